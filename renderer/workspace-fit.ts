// Fits every shown terminal of the workspace at most once per animation frame: each group's main
// terminal, filter and shell terminals, and the views of shown chart tabs.
import { mainTabId } from '../src/serial/serial-group-ids.ts';
import { createWorkspaceTerminalFit } from '../src/workspace/browser/terminal-fit.ts';
import { bridge, state } from './state.ts';
import { serialRuntimes } from './terminal-setup.ts';
import { chartTabsStore, filterTabsStore, shellTabs, workspace } from './workspace-state.ts';

const fitter = createWorkspaceTerminalFit({
  document,
  requestFrame: (callback) => requestAnimationFrame(callback),
  getSerialGroups: () => state.serialGroups,
  getGroupRuntime: (groupId) => serialRuntimes.get(groupId),
  mainTabId,
  getFilterTabs: (groupId) => filterTabsStore.getList(groupId),
  getChartTabs: (groupId) => chartTabsStore.getList(groupId),
  getShellTabs: () => shellTabs,
  isDraggingSplitter: () => workspace.isDraggingSplitter,
  sendShellResize: (resize) => bridge.send('resize-shell-tab', resize),
});

export function fitWorkspaceTerminals(): void {
  fitter.fitWorkspaceTerminals();
}

export function bindWorkspacePaneTransitionFit(): void {
  fitter.bindWorkspacePaneTransitionFit();
}
