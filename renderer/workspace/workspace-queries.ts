// Where a tab sits, which group owns a pane, which tab a group shows, and the control group's
// manager through which the older pane-based calls still go. Each answer comes from the
// workspace phase that holds: the model once it exists, else each group's staged pane layout.
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import type { RemovedTab, RemoveTabOptions } from '../../src/workspace/workspace-manager.ts';
import { windowEvents } from '../core/events.ts';
import { getActiveGroupId } from '../core/groups.ts';
import {
  controlManager,
  currentWorkspacePhase,
  getGroupWorkspaceLayout,
  getGroupWorkspaceManager,
  getShellTabState,
  persistGroupWorkspaceLayout,
  persistShellTabs,
  setActiveManager,
  type TabPlacementOptions,
} from './workspace-phase.ts';

export {
  createGroupWorkspaceManager,
  getGroupWorkspaceLayout,
  getGroupWorkspaceManager,
  getShellTabState,
  persistFilterTabs,
  persistGroupWorkspaceLayout,
  persistSerialGroups,
  persistShellTabs,
} from './workspace-phase.ts';

export function isLiveWorkspaceTabId(tabId: unknown): boolean {
  // Ids arrive from loosely typed places; rejecting non-strings and the empty string here lets
  // both phases assume a real id.
  if (typeof tabId !== 'string' || tabId === '') return false;
  return currentWorkspacePhase().isLiveTabId(tabId);
}

/** Points the control group's manager at the group; runs before any tab of it is switched. */
export function setActiveGroupWorkspace(groupId: unknown = DEFAULT_SERIAL_GROUP_ID) {
  const manager = getGroupWorkspaceManager(groupId);
  // The manager is stored as the control manager before the layout is read. From then on
  // `getActivePane`, `isSplitEnabled` and `removeTabFromWorkspace` work on this group.
  setActiveManager(manager);
  return { manager, layout: getGroupWorkspaceLayout(groupId) };
}

/**
 * Null means that no group could be named for the pane; callers that need a group use
 * `resolveGroupIdFromPaneId`, which turns it into the default group.
 */
export function groupIdFromPaneId(paneId: unknown): string | null {
  if (typeof paneId !== 'string' || paneId === '') return null;
  return currentWorkspacePhase().groupIdFromPaneId(paneId);
}

export function resolveGroupIdFromPaneId(paneId: unknown): string {
  return groupIdFromPaneId(paneId) ?? DEFAULT_SERIAL_GROUP_ID;
}

export function groupIdForWorkspaceTab(tabId: unknown): string | null {
  if (typeof tabId !== 'string' || tabId === '') return null;
  return currentWorkspacePhase().groupIdForTab(tabId);
}

/**
 * The fallback is returned when the tab cannot be placed, so a result of `pane-1` does not prove
 * that the tab is there.
 */
export function getTabPaneId(tabId: string, fallbackPaneId = 'pane-1'): string {
  return currentWorkspacePhase().getTabPaneId(tabId, fallbackPaneId);
}

export function getPaneIdForTabId(tabId: string): string {
  return getTabPaneId(tabId, 'pane-1');
}

export function resolvePaneId(paneId?: string | null, tabId?: string | null, fallbackTabId = 'tab-main') {
  // The pane's owner comes first, then the tab's owner, then the active group. With an unknown
  // pane and a tab of group g2, the manager of g2 resolves the pane.
  const group = groupIdFromPaneId(paneId) ?? groupIdForWorkspaceTab(tabId) ?? getActiveGroupId();
  return getGroupWorkspaceManager(group).resolvePaneId(paneId, tabId, fallbackTabId);
}

export function getActivePane() {
  return controlManager().getActivePane();
}

export function getGroupActiveTabId(groupId: unknown = DEFAULT_SERIAL_GROUP_ID, fallbackTabId = 'tab-main') {
  // The fallback is applied again after the call, so callers get a tab id even when the manager
  // answers null.
  return getGroupWorkspaceManager(groupId).getActiveTabId(fallbackTabId) ?? fallbackTabId;
}

export function isTabActive(tabId: string): boolean {
  if (!tabId) return false;
  // `controlManager` is passed uncalled; the phase calls it only when it cannot answer by itself.
  return currentWorkspacePhase().isTabActive(tabId, controlManager);
}

export function isSplitEnabled(): boolean {
  return controlManager().isSplitEnabled();
}

export function switchPaneTab(
  paneId: string | null | undefined,
  tabId: string,
  options: { persist?: boolean } = {},
): boolean | null {
  return currentWorkspacePhase().switchPaneTab(paneId, tabId, options);
}

export function setFocusedTab(tabId: string): boolean {
  return currentWorkspacePhase().setFocusedTab(tabId);
}

export function switchShellTab(tabId: string): boolean {
  // The check limits this to known shell tabs; for any other id the focus stays as it is and the
  // answer is false.
  return getShellTabState(tabId) ? setFocusedTab(tabId) : false;
}

/** Registers a business tab in the layout of the group that owns the pane. */
export function addTabToOwningGroupPane(
  tabId: string,
  paneId: string,
  options: TabPlacementOptions = {},
): string | null {
  return currentWorkspacePhase().addTabToOwningGroupPane(tabId, paneId, options);
}

export function moveWorkspaceTabToOtherPane(request: { tabId: string; groupId?: string; itemId?: string }) {
  // The tab's real owner outranks the group named in the request, which serves only when the tab
  // has none, as with a shell tab. It is worked out before the move so that the move and the save
  // use the same group.
  const group = groupIdForWorkspaceTab(request.tabId) ?? request.groupId ?? getActiveGroupId();
  const moved = currentWorkspacePhase().moveTabToOtherPane(request.tabId, group, request.itemId);
  // Saves follow only a move that took place. With the model both calls schedule the same
  // workspace save.
  if (moved) {
    persistGroupWorkspaceLayout(group);
    persistShellTabs();
  }
  return moved;
}

export function splitWorkspaceTabIntoPane(request: {
  tabId: string;
  groupId?: string;
  orientation?: string;
}) {
  // Here the group decides only whose layout is saved; the split itself finds the stack from the
  // tab id.
  const group = groupIdForWorkspaceTab(request.tabId) ?? request.groupId ?? getActiveGroupId();
  const split = currentWorkspacePhase().splitTabIntoPane(request.tabId, request.orientation);
  if (split) {
    persistGroupWorkspaceLayout(group);
    persistShellTabs();
  }
  return split;
}

export function canSplitWorkspaceTab(tabId: string, groupId: string, itemId?: string): boolean {
  return currentWorkspacePhase().canSplitTab(tabId, groupId, itemId);
}

export function removeTabFromWorkspace(tabId: string, options: RemoveTabOptions = {}): RemovedTab {
  // Removal goes through the control group's manager, not the owner of the tab, so
  // `setActiveGroupWorkspace` decides which group is affected.
  return controlManager().removeTab(tabId, options);
}

export function persistWorkspaceLayout(): void {
  persistGroupWorkspaceLayout(getActiveGroupId());
}

/** Puts the static group tab row back at the top of the default group's column. */
export function reclaimSharedGroupTabRow(): void {
  const row = document.getElementById('serial-group-tab-bar');
  const column = document.getElementById('serial-group-workspace-default');
  // When the row is already in the column it is left alone, so repeated calls do not move it
  // about. Otherwise the same element is moved, not copied, and keeps its listeners; in an empty
  // column `firstChild` is null and the row is simply appended.
  if (!row || !column || row.parentElement === column) return;
  column.insertBefore(row, column.firstChild);
}

/** The redraw entry after connect, disconnect, add, close, rename and port changes. */
export function renderSerialGroupTabBar(): void {
  windowEvents.emit('workspace-render-requested');
}

/**
 * A second name for the same redraw request; visibility is brought up to date by the redraw, not
 * here.
 */
export const syncGroupWorkspaceVisibility = renderSerialGroupTabBar;
