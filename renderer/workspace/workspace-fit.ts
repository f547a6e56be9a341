// Fits every shown terminal of the workspace at most once per animation frame: each group's main
// terminal, filter and shell terminals, and the views of shown chart tabs.
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import { createWorkspaceTerminalFit } from '../../src/workspace/browser/terminal-fit.ts';
import { bridge } from '../core/bridge.ts';
import { getSerialGroups } from '../core/groups.ts';
import { serialRuntimes } from '../serial/terminal-setup.ts';
import { chartTabsStore, filterTabsStore, shellTabs } from './workspace-state.ts';

/** A splitter being dragged redraws on its own; fitting meanwhile would fight it. */
let draggingSplitter = false;

export function setSplitterDragging(dragging: boolean): void {
  draggingSplitter = dragging;
}

const fitter = createWorkspaceTerminalFit({
  document,
  requestFrame: (callback) => requestAnimationFrame(callback),
  getSerialGroups: () => getSerialGroups(),
  getGroupRuntime: (groupId) => serialRuntimes.get(groupId),
  mainTabId,
  getFilterTabs: (groupId) => filterTabsStore.getList(groupId),
  getChartTabs: (groupId) => chartTabsStore.getList(groupId),
  getShellTabs: () => shellTabs,
  isDraggingSplitter: () => draggingSplitter,
  sendShellResize: (resize) => bridge.send('resize-shell-tab', resize),
});

export function fitWorkspaceTerminals(): void {
  fitter.fitWorkspaceTerminals();
}

export function bindWorkspacePaneTransitionFit(): void {
  fitter.bindWorkspacePaneTransitionFit();
}
