// The workspace operations the shell tabs are handed: placing and closing their leaves,
// focus, saving and the close question, answered by the workspace parts.
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import { getActiveGroupId } from '../core/groups.ts';
import type { ShellWorkspacePort } from '../shell/shell-workspace-port.ts';
import { tabCloseConfirmation } from '../workspace/group-tabs.ts';
import { openRenameTabDialog } from '../workspace/rename-dialog.ts';
import {
  dispatchWorkspaceAction,
  getFocusedTabId,
  getNextShellTabId,
  getWorkspaceModel,
  isRestoringWorkspaceSession,
  scheduleWorkspaceLayoutSave,
  setStagedFocusedTabId,
  syncNextShellTabId,
} from '../workspace/workspace-controller.ts';
import { fitWorkspaceTerminals } from '../workspace/workspace-fit.ts';
import {
  getActivePane,
  getGroupActiveTabId,
  groupIdFromPaneId,
  persistWorkspaceLayout,
  setFocusedTab,
} from '../workspace/workspace-queries.ts';
import { renderWorkspaceNow } from '../workspace/workspace-view.ts';

/**
 * Builds the object through which shell tabs reach the workspace, and keeps no state of its own.
 * Some members hand over a workspace function unchanged, while others adapt one: they turn a
 * missing pane into null, or reduce a dispatched action to its ok flag. A caller thus learns
 * whether a leaf was placed or closed, but not why it was refused.
 */
export function createShellWorkspacePort(): ShellWorkspacePort {
  return {
    hasModel: () => getWorkspaceModel() !== null,
    isRestoring: isRestoringWorkspaceSession,
    nextShellTabId: getNextShellTabId,
    syncNextShellTabId,
    activePaneId: () => getActivePane()?.id ?? null,
    groupIdFromPaneId,
    addLeaf: (groupId, paneId, leaf, activate) =>
      dispatchWorkspaceAction({ type: 'add-leaf', groupId, paneId, options: { ...leaf }, activate }).ok,
    closeLeaf: (tabId, fallbackTabId) => dispatchWorkspaceAction({ type: 'close', tabId, fallbackTabId }).ok,
    // The active group's own active tab comes first; the group's main tab id is passed along as
    // the fallback.
    controlFallbackTabId: () => {
      const group = getActiveGroupId();
      return getGroupActiveTabId(group, mainTabId(group));
    },
    setFocusedTab,
    getFocusedTabId,
    // Acts only while there is no model, and only if the staged focus is still this tab. Closing
    // tab A while B has the focus therefore leaves B focused.
    clearFocusMirror: (tabId) => {
      if (!getWorkspaceModel() && getFocusedTabId() === tabId) setStagedFocusedTabId(null);
    },
    renderNow: renderWorkspaceNow,
    persistShellTabs: scheduleWorkspaceLayoutSave,
    persistWorkspaceLayout,
    fitTerminals: fitWorkspaceTerminals,
    openRenameDialog: openRenameTabDialog,
    // A tab without a button passes null as the last argument.
    confirmClose: (tab, close) =>
      tabCloseConfirmation.requestTabCloseConfirmation(tab, 'shell', close, tab.btn ?? null),
  };
}
