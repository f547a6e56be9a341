// The workspace's per-group records: the per-group managers and staged layouts of the start-up
// phase, and the live tab lists of every kind. Kept apart from the operations so that every
// workspace module can read them without importing the others; each group's share is released
// with its scope.
import { createGroupTabListStore } from '../../src/serial/group-tab-lists.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import type { PaneLayout } from '../../src/workspace/workspace-layout-shape.ts';
import type { WorkspaceManager } from '../../src/workspace/workspace-manager.ts';
import { onGroupScopeCreated } from '../core/group-scopes.ts';
import { type FilterTabState, filterTabsStore } from '../filter/filter-tab-store.ts';

export { type FilterTabState, filterTabsStore };

/** A live chart tab; the chart feature fills in the rest of its record. */
export interface ChartTabState {
  id: string;
  title?: string;
  paneId?: string;
  btn?: HTMLElement | null;
  view?: { resize(): void } | null;
  [field: string]: unknown;
}

/** The live shell tabs belong to the shell feature; the workspace places, fits and saves them. */
export { type ShellTabState, shellTabs } from '../shell/shell-tab-list.ts';

export interface GroupPaneSnapshot {
  panes: unknown;
  paneSplit: unknown;
}

export const groupWorkspaceManagers = new Map<string, WorkspaceManager>();
export const groupWorkspaceLayouts = new Map<string, PaneLayout>();
export const groupLayoutSnapshots = new Map<string, GroupPaneSnapshot>();

export const chartTabsStore = createGroupTabListStore<ChartTabState>({
  defaultGroupId: DEFAULT_SERIAL_GROUP_ID,
});

/** The lists the rest of the window means by "the current filter and chart tabs". */
export const activeTabLists = {
  filterTabs: filterTabsStore.getList(DEFAULT_SERIAL_GROUP_ID),
  chartTabs: chartTabsStore.getList(DEFAULT_SERIAL_GROUP_ID),
};

export function setActiveGroupTabLists(groupId: string): void {
  activeTabLists.filterTabs = filterTabsStore.getList(groupId);
  activeTabLists.chartTabs = chartTabsStore.getList(groupId);
}

/**
 * Cancel hooks of saves that a tab feature has armed for one group (the filter tabs' delayed
 * save before the model exists). Closing the group runs and drops them, so nothing of a closed
 * group is written after it is gone.
 */
const pendingGroupSaves = new Map<string, Map<string, () => void>>();

export function registerPendingGroupSave(groupId: string, kind: string, cancel: () => void): void {
  let hooks = pendingGroupSaves.get(groupId);
  if (!hooks) {
    hooks = new Map();
    pendingGroupSaves.set(groupId, hooks);
  }
  hooks.set(kind, cancel);
}

export function clearPendingGroupSave(groupId: string, kind: string): void {
  pendingGroupSaves.get(groupId)?.delete(kind);
}

export function cancelPendingGroupSaves(groupId: string): number {
  const hooks = pendingGroupSaves.get(groupId);
  pendingGroupSaves.delete(groupId);
  if (!hooks) return 0;
  for (const cancel of hooks.values()) cancel();
  return hooks.size;
}

onGroupScopeCreated((groupId, scope) => {
  scope.add('pending-saves', () => cancelPendingGroupSaves(groupId));
  scope.add('tab-lists-emptied', () => {
    filterTabsStore.clearList(groupId);
    chartTabsStore.clearList(groupId);
  });
  scope.add('tab-lists', () => {
    filterTabsStore.removeList(groupId);
    chartTabsStore.removeList(groupId);
  });
  scope.add('layout', () => {
    groupWorkspaceLayouts.delete(groupId);
    groupWorkspaceManagers.delete(groupId);
    groupLayoutSnapshots.delete(groupId);
  });
});
