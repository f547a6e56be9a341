// The workspace operations the filter tabs are handed: placement and removal in the owning
// group's layout, the saves, the tab id counter, the close question, the rename dialog and the
// input bar's focus.
import type { FilterTabHost } from '../filter/filter-host.ts';
import { setSuppressMainInputFocus } from '../sending/main-input.ts';
import { tabCloseConfirmation } from './group-tabs.ts';
import { getNextTabId, isRestoringWorkspaceSession, syncNextFilterTabId } from './workspace-controller.ts';
import {
  addTabToOwningGroupPane,
  getActivePane,
  getGroupWorkspaceManager,
  getTabPaneId,
  groupIdForWorkspaceTab,
  groupIdFromPaneId,
  persistFilterTabs,
  persistGroupWorkspaceLayout,
  switchPaneTab,
} from './workspace-queries.ts';

export function createFilterTabHost(openRenameDialog: FilterTabHost['openRenameDialog']): FilterTabHost {
  return {
    groupIdFromPaneId,
    groupIdForTab: groupIdForWorkspaceTab,
    activePaneId: () => getActivePane()?.id ?? null,
    tabPaneId: getTabPaneId,
    addTabToOwningGroupPane(tabId, paneId) {
      addTabToOwningGroupPane(tabId, paneId, { activate: false, persist: false });
    },
    switchPaneTab(paneId, tabId) {
      switchPaneTab(paneId, tabId, { persist: false });
    },
    removeTab(groupId, tabId, fallbackTabId) {
      getGroupWorkspaceManager(groupId).removeTab(tabId, { fallbackTabId, persist: false });
    },
    persistFilterTabs,
    persistGroupLayout: persistGroupWorkspaceLayout,
    nextTabId: getNextTabId,
    syncNextTabId: syncNextFilterTabId,
    isRestoring: isRestoringWorkspaceSession,
    confirmClose: (tab, close) =>
      tabCloseConfirmation.requestTabCloseConfirmation(tab as never, 'filter', close) as never,
    openRenameDialog,
    suppressMainInputFocus: setSuppressMainInputFocus,
  };
}
