// Where a tab sits, which group owns a pane, which tab a group shows, and the per-group pane
// managers through which the older pane-based calls still go. Once the model exists every answer
// comes from it; before, from each group's staged pane layout.
import { groupPaneId, groupWorkspaceRootId, mainTabId } from '../src/serial/serial-group-ids.ts';
import { DEFAULT_SERIAL_GROUP_ID, normalizeGroupId } from '../src/serial/serial-group-registry.ts';
import { find, isAnchorMember } from '../src/workspace/layout-tree.ts';
import { cloneData, isRecord } from '../src/workspace/records.ts';
import {
  canSplitTab,
  containersOf,
  getOtherPaneTarget,
  groupLayout,
  isContainer,
  locateTab,
  paneOfTab,
} from '../src/workspace/tab-model.ts';
import {
  createDefaultLayoutFor,
  normalizeLayoutShape,
  type PaneLayout,
} from '../src/workspace/workspace-layout-shape.ts';
import {
  createWorkspaceManager,
  type RemovedTab,
  type RemoveTabOptions,
  type WorkspaceManager,
  type WorkspaceManagerOptions,
} from '../src/workspace/workspace-manager.ts';
import { createWorkspaceModelManager } from '../src/workspace/workspace-model-manager.ts';
import { paneElements } from './serial-groups.ts';
import { bridge, resolveSerialGroupId, state } from './state.ts';
import {
  describeWorkspaceBusinessTab,
  dispatchWorkspaceAction,
  isLiveWorkspaceTabId,
  persistFilterTabs,
  renderWorkspaceNow,
  scheduleWorkspaceLayoutSave,
} from './workspace-controller.ts';
import { fitWorkspaceTerminals } from './workspace-fit.ts';
import {
  chartTabsStore,
  filterTabsStore,
  groupLayoutSnapshots,
  groupWorkspaceLayouts,
  groupWorkspaceManagers,
  type ShellTabState,
  shellTabs,
  workspace,
} from './workspace-state.ts';

/**
 * Reads the number from "pane-2" and from "pane-2-x" alike, while "pane-2x" does not match because
 * the digits must end the id or be followed by a hyphen.
 */
const PANE_NUMBER_ID = /^pane-([0-9]+)(?:-|$)/;

export function getShellTabState(tabId: unknown): ShellTabState | null {
  return shellTabs.find((tab) => tab.id === tabId) ?? null;
}

/**
 * Builds a group's first staged layout from the saved panes and split, or else a single pane built
 * around the main tab. Both ways pass through normalizeLayoutShape with the main tab's id, so
 * callers get the same shape from either.
 */
function stagedLayoutFromSnapshot(groupId: string): PaneLayout {
  const snapshot = groupLayoutSnapshots.get(groupId);
  const main = mainTabId(groupId);
  // An empty pane list is treated like a missing snapshot, since a layout needs a pane to hold the
  // main tab.
  if (snapshot && Array.isArray(snapshot.panes) && snapshot.panes.length > 0) {
    const split = isRecord(snapshot.paneSplit) ? snapshot.paneSplit : {};
    return normalizeLayoutShape(
      {
        splitEnabled: split.enabled === true,
        orientation: split.orientation,
        activePaneId: split.activePaneId,
        paneSizes: split.sizes,
        panes: snapshot.panes,
      },
      { mainTabId: main },
    );
  }
  return normalizeLayoutShape(
    createDefaultLayoutFor({ paneIds: [groupPaneId(groupId, 1)], mainTabId: main }),
    {
      mainTabId: main,
    },
  );
}

/** With the model, the group's derived layout copy; else its staged layout, made on first use. */
export function getGroupWorkspaceLayout(groupId: unknown = DEFAULT_SERIAL_GROUP_ID): PaneLayout {
  // The id is normalized but not checked against the registry, so an unknown group gets a layout
  // of its own instead of the default group's.
  const id = normalizeGroupId(groupId);
  const model = workspace.model;
  // The model answers only for a group that it holds as a container. Another id falls through to
  // the staged map even when the model exists.
  if (model && isContainer(model.tabs[id])) {
    return getGroupWorkspaceManager(id).getLayoutSnapshot() as unknown as PaneLayout;
  }
  let layout = groupWorkspaceLayouts.get(id);
  if (!layout) {
    layout = stagedLayoutFromSnapshot(id);
    // The stored object itself is returned, so staged callers share it and see each other's
    // changes; persistGroupWorkspaceLayout copies it before saving.
    groupWorkspaceLayouts.set(id, layout);
  }
  return layout;
}

/**
 * Copies the new pane id onto the tab's record and asks for a save. The kinds are tried in turn,
 * and a tab found in none of the three lists, such as a main tab, needs no update.
 */
function onTabMoved(groupId: string, move: { tabId: string; targetPaneId: string }): void {
  const filter = filterTabsStore.getList(groupId).find((tab) => tab.id === move.tabId);
  if (filter) {
    filter.paneId = move.targetPaneId;
    persistFilterTabs({ groupId });
    return;
  }
  const shell = getShellTabState(move.tabId);
  if (shell) {
    shell.paneId = move.targetPaneId;
    persistShellTabs();
    return;
  }
  const chart = chartTabsStore.getList(groupId).find((tab) => tab.id === move.tabId);
  if (chart) {
    chart.paneId = move.targetPaneId;
    // Chart and shell moves use the coalesced workspace save, which does nothing until the model
    // exists; filter tabs have their own save for that time.
    scheduleWorkspaceLayoutSave();
  }
}

/**
 * Connects a pane manager to one group's layout, page elements and save. Which of the two kinds is
 * built depends on whether the model exists at this moment, so cached managers must be discarded
 * whenever the model is created or dropped.
 */
export function createGroupWorkspaceManager(groupId: unknown): WorkspaceManager {
  const id = normalizeGroupId(groupId);
  const options: WorkspaceManagerOptions = {
    getLayout: () => getGroupWorkspaceLayout(id),
    setLayout: (layout) => {
      groupWorkspaceLayouts.set(id, layout);
      // Keeps the workspace's alias on the new object when the control group's layout is replaced;
      // otherwise the alias would go on pointing at the old layout.
      if (id === resolveSerialGroupId(state.activeGroupId)) workspace.activeLayout = layout;
    },
    cloneLayout: (layout) => cloneData(layout ?? stagedLayoutFromSnapshot(id)),
    normalizeLayout: (layout) => normalizeLayoutShape(layout, { mainTabId: mainTabId(id) }),
    persistLayout: () => persistGroupWorkspaceLayout(id),
    // A pane's element carries the pane id itself, and its two parts add a suffix: "pane-1" has
    // "pane-1-tabs-list" and "pane-1-tabs-content".
    getPaneDom: (paneId) => document.getElementById(paneId),
    getPaneTabsList: (paneId) => document.getElementById(`${paneId}-tabs-list`),
    getPaneTabsContent: (paneId) => document.getElementById(`${paneId}-tabs-content`),
    onTabActivated: (detail) => window.dispatchEvent(new CustomEvent('main-tab-changed', { detail })),
    onTabMoved: (move) => onTabMoved(id, move),
    ensurePaneElement: (paneId) => paneElements().createPaneElement(paneId, groupWorkspaceRootId(id)),
    fitWorkspace: fitWorkspaceTerminals,
    onLayoutChanged: renderWorkspaceNow,
  };
  if (!workspace.model) return createWorkspaceManager(options);
  return createWorkspaceModelManager({
    ...options,
    groupId: id,
    // Read through a function because a successful dispatch replaces workspace.model with the
    // returned workspace; a reference captured here would soon be out of date. The manager may be
    // asked for it only while a model exists.
    getWorkspace: () => workspace.model!,
    dispatch: dispatchWorkspaceAction,
    describeTab: describeWorkspaceBusinessTab,
  });
}

/**
 * Keeps one manager per normalized group id and creates it on first use, so repeated calls share
 * the same one until the cache is cleared.
 */
export function getGroupWorkspaceManager(groupId: unknown = DEFAULT_SERIAL_GROUP_ID): WorkspaceManager {
  const id = normalizeGroupId(groupId);
  let manager = groupWorkspaceManagers.get(id);
  if (!manager) {
    manager = createGroupWorkspaceManager(id);
    groupWorkspaceManagers.set(id, manager);
  }
  return manager;
}

/** Points the control group's aliases at the group; runs before any tab of it is switched. */
export function setActiveGroupWorkspace(groupId: unknown = DEFAULT_SERIAL_GROUP_ID) {
  const manager = getGroupWorkspaceManager(groupId);
  workspace.activeManager = manager;
  workspace.activeLayout = getGroupWorkspaceLayout(groupId);
  return { manager, layout: workspace.activeLayout };
}

/**
 * Uses the manager chosen by setActiveGroupWorkspace and falls back to the control group's own
 * before that has run.
 */
function controlManager(): WorkspaceManager {
  return workspace.activeManager ?? getGroupWorkspaceManager(resolveSerialGroupId(state.activeGroupId));
}

/**
 * Finds the owner of a pane in the layout tree, or before the model in the staged layouts. Null
 * means that no single owner can be named, and callers choose their own fallback.
 */
export function groupIdFromPaneId(paneId: unknown): string | null {
  if (typeof paneId !== 'string' || paneId === '') return null;
  const model = workspace.model;
  if (model) {
    const location = find(model.layout?.root, paneId);
    // The pane lies inside a group's own part of the tree, so that group owns it without further
    // search.
    if (location?.scope) return location.scope.tabId;
    if (location?.node.type === 'stack') {
      const node = location.node;
      // A stack outside a group's scope can hold several anchors. The selected one wins, then the
      // first: with anchors A and B, the answer is B while B is selected, and A while a shell tab
      // is.
      const selected = node.items.find((member) => member.id === node.activeItemId);
      if (selected && isAnchorMember(selected)) return selected.tabId;
      const anchor = node.items.find(isAnchorMember);
      if (anchor) return anchor.tabId;
    }
    // With at most one group in the model the pane can be given to the first group in the list.
    // With more, a guess could pick the wrong group, so the answer is null.
    return containersOf(model).length <= 1 ? (state.serialGroups[0]?.id ?? null) : null;
  }
  const number = PANE_NUMBER_ID.exec(paneId)?.[1];
  for (const group of state.serialGroups) {
    const layout = groupWorkspaceLayouts.get(group.id);
    // Real staged panes are compared first. The id computed from the pane number then also
    // recognizes a group whose layout has not been staged yet.
    if (layout?.panes.some((pane) => pane.id === paneId)) return group.id;
    if (number !== undefined && groupPaneId(group.id, Number(number)) === paneId) return group.id;
  }
  return null;
}

/**
 * For callers that cannot work without a group. Where an unknown pane must stay recognizable,
 * groupIdFromPaneId with its null is the one to use.
 */
export function resolveGroupIdFromPaneId(paneId: unknown): string {
  return groupIdFromPaneId(paneId) ?? DEFAULT_SERIAL_GROUP_ID;
}

export function groupIdForWorkspaceTab(tabId: unknown): string | null {
  if (typeof tabId !== 'string' || tabId === '') return null;
  const model = workspace.model;
  if (model) {
    const tab = model.tabs[tabId];
    // Group containers and shell tabs have no owning group here, and an id unknown to the model
    // gives null as well.
    if (!tab || isContainer(tab) || tab.kind === 'shell') return null;
    // The recorded owner comes before the parent, and an empty string in either field counts as
    // missing.
    return (
      (typeof tab.ownerGroupId === 'string' && tab.ownerGroupId) ||
      (typeof tab.parentId === 'string' && tab.parentId) ||
      null
    );
  }
  // Within a group the main tab and the staged panes are tried before the filter and chart
  // records. A tab of whatever kind listed in a staged pane therefore belongs to that pane's
  // group.
  for (const group of state.serialGroups) {
    if (mainTabId(group.id) === tabId) return group.id;
    if (groupWorkspaceLayouts.get(group.id)?.panes.some((pane) => pane.tabIds.includes(tabId)))
      return group.id;
    if (filterTabsStore.getList(group.id).some((tab) => tab.id === tabId)) return group.id;
    if (chartTabsStore.getList(group.id).some((tab) => tab.id === tabId)) return group.id;
  }
  return null;
}

/**
 * Gives the pane that shows the tab, or the fallback unchanged when the tab is unknown or is a
 * group container. The fallback is not checked, so it need not name an existing pane.
 */
export function getTabPaneId(tabId: string, fallbackPaneId = 'pane-1'): string {
  const model = workspace.model;
  if (model) {
    const tab = model.tabs[tabId];
    if (!tab || isContainer(tab)) return fallbackPaneId;
    // A shell tab has no owner, so with several groups there is no group whose pane could be named
    // for it.
    if (tab.kind === 'shell' && containersOf(model).length > 1) return fallbackPaneId;
    return paneOfTab(model, tab)?.pane.id ?? fallbackPaneId;
  }
  const shell = getShellTabState(tabId);
  // The remembered host pane counts only while some group still owns it; otherwise the ordinary
  // search below decides.
  if (shell?.hostPaneId && groupIdFromPaneId(shell.hostPaneId)) return shell.hostPaneId;
  const group = groupIdForWorkspaceTab(tabId) ?? state.activeGroupId;
  return getGroupWorkspaceManager(group).getTabPaneId(tabId, fallbackPaneId);
}

export function getPaneIdForTabId(tabId: string): string {
  return getTabPaneId(tabId, 'pane-1');
}

export function resolvePaneId(paneId?: string | null, tabId?: string | null, fallbackTabId = 'tab-main') {
  // The pane's owner decides first, then the tab's owner, then the control group. That group's
  // manager settles the actual pane.
  const group = groupIdFromPaneId(paneId) ?? groupIdForWorkspaceTab(tabId) ?? state.activeGroupId;
  return getGroupWorkspaceManager(group).resolvePaneId(paneId, tabId, fallbackTabId);
}

export function getActivePane() {
  return controlManager().getActivePane();
}

export function getGroupActiveTabId(groupId: unknown = DEFAULT_SERIAL_GROUP_ID, fallbackTabId = 'tab-main') {
  return getGroupWorkspaceManager(groupId).getActiveTabId(fallbackTabId) ?? fallbackTabId;
}

/**
 * With at most one group, a tab is active when one of its panes shows it, so a split into two
 * panes can have two active tabs. With more groups, or before the model, the control group's
 * manager answers.
 */
export function isTabActive(tabId: string): boolean {
  if (!tabId) return false;
  const model = workspace.model;
  if (model && containersOf(model).length <= 1) {
    return Boolean(
      groupLayout(model, containersOf(model)[0]?.id)?.panes.some((p) => p.activeTabId === tabId),
    );
  }
  return controlManager().isTabActive(tabId);
}

export function isSplitEnabled(): boolean {
  return controlManager().isSplitEnabled();
}

/**
 * With the model, the tab id alone leads to the target, and the pane and the options play no part.
 * Before it, the manager of the pane's group switches the staged layout.
 */
export function switchPaneTab(
  paneId: string | null | undefined,
  tabId: string,
  options: { persist?: boolean } = {},
): boolean | null {
  if (workspace.model) return dispatchWorkspaceAction({ type: 'activate', tabId }).ok;
  const owner = groupIdFromPaneId(paneId);
  // An owner that is no longer in the group list is passed over in favor of the control group.
  const group = owner && state.serialGroups.some((item) => item.id === owner) ? owner : state.activeGroupId;
  const answer = getGroupWorkspaceManager(group).switchPaneTab(paneId, tabId, options);
  if (tabId) workspace.focusedTabId = tabId;
  // Nothing is drawn without a model; the call is needed here to announce the changed focus.
  renderWorkspaceNow();
  return answer;
}

/**
 * Before the model this just records a live tab as focused. The change is announced with the next
 * renderWorkspaceNow, not here.
 */
export function setFocusedTab(tabId: string): boolean {
  if (workspace.model) return dispatchWorkspaceAction({ type: 'activate', tabId }).ok;
  if (!isLiveWorkspaceTabId(tabId)) return false;
  workspace.focusedTabId = tabId;
  return true;
}

/**
 * Refuses an id without a shell record, so the call cannot move the focus to a tab of another
 * kind.
 */
export function switchShellTab(tabId: string): boolean {
  return getShellTabState(tabId) ? setFocusedTab(tabId) : false;
}

/** Registers a business tab in the layout of the group that owns the pane. */
export function addTabToOwningGroupPane(
  tabId: string,
  paneId: string,
  options: { activate?: boolean; persist?: boolean } = {},
): string | null {
  const model = workspace.model;
  if (!model)
    return getGroupWorkspaceManager(resolveGroupIdFromPaneId(paneId)).addTabToPane(tabId, paneId, options);
  // A tab that is already in the model is not moved, even when another pane was asked for; the
  // caller gets the stack it sits in.
  if (Object.hasOwn(model.tabs, tabId)) return locateTab(model, tabId)?.stack.id ?? null;
  // The description comes from the tab's record, so the record has to be stored before this call.
  const descriptor = describeWorkspaceBusinessTab(tabId);
  if (!descriptor) return null;
  const result = dispatchWorkspaceAction({
    type: 'add-leaf',
    groupId: groupIdFromPaneId(paneId) ?? state.activeGroupId,
    paneId,
    options: descriptor,
    activate: options.activate !== false,
  });
  if (!result.ok) return null;
  // Read from the result, because the model captured above was taken before the dispatch and does
  // not contain the new tab.
  return locateTab(result.workspace, tabId)?.stack.id ?? null;
}

/**
 * Shell tabs have no save of their own; they travel in the workspace patch, so this has no effect
 * before the model exists.
 */
export function persistShellTabs(): void {
  scheduleWorkspaceLayoutSave();
}

export function moveWorkspaceTabToOtherPane(request: { tabId: string; groupId?: string; itemId?: string }) {
  const model = workspace.model;
  if (!model) return false;
  // The tab's owner outranks the requested group, which matters for tabs without an owner, such as
  // shells.
  const group = groupIdForWorkspaceTab(request.tabId) ?? request.groupId ?? state.activeGroupId;
  const target = getOtherPaneTarget(model, request.tabId, group, request.itemId);
  // Without another pane to go to, the model stays untouched and the caller gets false.
  if (!target) return false;
  const result = dispatchWorkspaceAction({
    type: 'move',
    tabId: request.tabId,
    itemId: request.itemId,
    target: { ...target },
  });
  // The dispatch has already scheduled a save. These calls restart the same timer, so one patch
  // goes out, not three.
  if (result.ok) {
    persistGroupWorkspaceLayout(group);
    persistShellTabs();
  }
  return result.ok;
}

/**
 * Splits the stack that holds the tab now and moves the tab to the new side. "vertical" puts it at
 * the bottom; another value, or none, puts it on the right.
 */
export function splitWorkspaceTabIntoPane(request: {
  tabId: string;
  groupId?: string;
  orientation?: string;
}) {
  const model = workspace.model;
  if (!model) return false;
  const group = groupIdForWorkspaceTab(request.tabId) ?? request.groupId ?? state.activeGroupId;
  const location = locateTab(model, request.tabId);
  if (!location) return false;
  const result = dispatchWorkspaceAction({
    type: 'split',
    source: { tabId: request.tabId },
    target: { nodeId: location.stack.id },
    direction: request.orientation === 'vertical' ? 'bottom' : 'right',
  });
  if (result.ok) {
    persistGroupWorkspaceLayout(group);
    persistShellTabs();
  }
  return result.ok;
}

/**
 * Splitting goes through the model, so before it exists the answer is no.
 */
export function canSplitWorkspaceTab(tabId: string, groupId: string, itemId?: string): boolean {
  return workspace.model ? canSplitTab(workspace.model, tabId, groupId, itemId) : false;
}

/**
 * Works on the control group's manager and does not look up the tab's owner, so the control group
 * has to be set first.
 */
export function removeTabFromWorkspace(tabId: string, options: RemoveTabOptions = {}): RemovedTab {
  return controlManager().removeTab(tabId, options);
}

/**
 * With the model this is the common coalesced save and the group id is not used. Before it, the
 * staged layout is written into the group's record and the group list is sent at once.
 */
export function persistGroupWorkspaceLayout(groupId: unknown = state.activeGroupId): void {
  if (!state.currentConfig || state.isApplyingConfig || workspace.isRestoringWorkspaceSession) return;
  if (workspace.model) {
    scheduleWorkspaceLayoutSave();
    return;
  }
  const id = normalizeGroupId(groupId);
  // A deep copy, so that later changes to the shared staged layout do not reach into the saved
  // records.
  const copy = cloneData(getGroupWorkspaceLayout(id));
  const group = state.serialGroups.find((item) => item.id === id);
  if (group) {
    const panes = copy.panes.map((pane) => ({
      id: pane.id,
      tabIds: [...pane.tabIds],
      activeTabId: pane.activeTabId,
    }));
    const paneSplit = {
      enabled: copy.splitEnabled === true,
      orientation: copy.orientation,
      sizes: { ...(copy.paneSizes ?? {}) },
      activePaneId: copy.activePaneId,
    };
    // The group's focus is the active pane's tab, else the first tab that some pane shows, else
    // the former value. If the active pane is empty and the next one shows "tab-filter-3", that
    // tab is taken.
    const active = copy.panes.find((pane) => pane.id === copy.activePaneId)?.activeTabId;
    group.workspaceLayout = copy as unknown as typeof group.workspaceLayout;
    group.panes = panes;
    group.paneSplit = paneSplit;
    group.focusedTabId =
      active ?? copy.panes.find((pane) => pane.activeTabId)?.activeTabId ?? group.focusedTabId ?? undefined;
    // Refreshes the snapshot, so a staged layout built again later starts from these panes and not
    // from those read at start-up.
    groupLayoutSnapshots.set(id, { panes, paneSplit });
  }
  // Built after the record was updated, so the list that is sent contains the new panes.
  const serialGroups = state.serialGroups.map((item) => ({ ...item, sessionId: null }));
  // The default group's layout is additionally kept under a top-level key of the settings; for
  // another group the list alone is sent.
  if (id === DEFAULT_SERIAL_GROUP_ID) {
    (state.currentConfig as { workspaceLayout: unknown }).workspaceLayout = copy;
    bridge.send('save-config', { serialGroups, workspaceLayout: copy });
  } else bridge.send('save-config', { serialGroups });
}

export function persistWorkspaceLayout(): void {
  persistGroupWorkspaceLayout(state.activeGroupId);
}

/** Puts the static group tab row back at the top of the default group's column. */
export function reclaimSharedGroupTabRow(): void {
  const row = document.getElementById('serial-group-tab-bar');
  const column = document.getElementById('serial-group-workspace-default');
  // If the row is already in its column, nothing is moved, which spares the page a needless detach
  // and reinsert.
  if (!row || !column || row.parentElement === column) return;
  column.insertBefore(row, column.firstChild);
}

/** The redraw entry after connect, disconnect, add, close, rename and port changes. */
export function renderSerialGroupTabBar(): void {
  // The group tabs are drawn as part of the whole layout, so a redraw of the row is a redraw of
  // the workspace.
  renderWorkspaceNow();
}

/**
 * Another name for the same function: which group is visible also follows from the layout render.
 */
export const syncGroupWorkspaceVisibility = renderSerialGroupTabBar;
