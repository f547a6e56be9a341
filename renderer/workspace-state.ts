// The workspace's window state: the live model and its mirrors, the per-group managers and staged
// layouts of the start-up phase, and the live tab lists of every kind. Kept apart from the
// operations so that every workspace module can read it without importing the others.
import { createGroupTabListStore } from '../src/serial/group-tab-lists.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../src/serial/serial-group-registry.ts';
import type { LayoutRenderer } from '../src/workspace/browser/layout-renderer.ts';
import type { WorkspaceModel } from '../src/workspace/tab-model.ts';
import type { PaneLayout } from '../src/workspace/workspace-layout-shape.ts';
import type { WorkspaceManager } from '../src/workspace/workspace-manager.ts';

interface FitAddonLike {
  fit(): void;
}

/** A live filter tab; the filter feature fills in the rest of its record. */
export interface FilterTabState {
  id: string;
  title?: string;
  paneId?: string;
  btn?: HTMLElement | null;
  fitAddon?: FitAddonLike | null;
  [field: string]: unknown;
}

/** A live chart tab; the chart feature fills in the rest of its record. */
export interface ChartTabState {
  id: string;
  title?: string;
  paneId?: string;
  btn?: HTMLElement | null;
  view?: { resize(): void } | null;
  [field: string]: unknown;
}

/** A live shell tab; the shell feature fills in the rest of its record. */
export interface ShellTabState {
  id: string;
  title?: string;
  profileId?: string;
  btn?: HTMLElement | null;
  term?: { cols: number; rows: number } | null;
  fitAddon?: FitAddonLike | null;
  lastFitCols?: number;
  lastFitRows?: number;
  hostGroupId?: string | null;
  hostPaneId?: string | null;
  columnMode?: string;
  columnId?: string;
  paneId?: string;
  [field: string]: unknown;
}

export interface GroupPaneSnapshot {
  panes: unknown;
  paneSplit: unknown;
}

export const workspace = {
  /** None until the first settings application builds it, and again during a reset. */
  model: null as WorkspaceModel | null,
  /** Before the model: the start-up focus hint; afterwards a copy of the model's focused tab. */
  focusedTabId: null as string | null,
  renderer: null as LayoutRenderer | null,
  isRendering: false,
  lastNotifiedFocus: null as string | null,
  saveTimer: null as ReturnType<typeof setTimeout> | null,
  /** Mutes the workspace save while tabs are recreated from saved settings and during a reset. */
  isRestoringWorkspaceSession: false,
  isDraggingSplitter: false,
  /** True while a group's serial settings are written into the sidebar controls. */
  isApplyingSessionGroups: false,
  nextFilterTabId: 1,
  nextShellTabId: 1,
  /** The control group's manager and layout, re-pointed whenever the control group changes. */
  activeManager: null as WorkspaceManager | null,
  activeLayout: null as unknown,
};

export const groupWorkspaceManagers = new Map<string, WorkspaceManager>();
export const groupWorkspaceLayouts = new Map<string, PaneLayout>();
export const groupLayoutSnapshots = new Map<string, GroupPaneSnapshot>();

export const filterTabsStore = createGroupTabListStore<FilterTabState>({
  defaultGroupId: DEFAULT_SERIAL_GROUP_ID,
});
export const chartTabsStore = createGroupTabListStore<ChartTabState>({
  defaultGroupId: DEFAULT_SERIAL_GROUP_ID,
});
export const shellTabs: ShellTabState[] = [];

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
