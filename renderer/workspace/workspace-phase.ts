// The two phases of the workspace behind one interface. Before the first settings application
// (and during a reset) each group has a staged pane layout and a pane-based manager; from then
// on one workspace model answers everything and every group's manager is a view of it. Which
// phase holds is decided here only, by whether the model exists.
import { groupPaneId, groupWorkspaceRootId, mainTabId } from '../../src/serial/serial-group-ids.ts';
import { DEFAULT_SERIAL_GROUP_ID, normalizeGroupId } from '../../src/serial/serial-group-registry.ts';
import { find, isAnchorMember } from '../../src/workspace/layout-tree.ts';
import { cloneData, isRecord } from '../../src/workspace/records.ts';
import {
  applyWorkspaceAction,
  canSplitTab,
  containersOf,
  getOtherPaneTarget,
  groupLayout,
  isContainer,
  locateTab,
  paneOfTab,
  type WorkspaceModel,
} from '../../src/workspace/tab-model.ts';
import {
  createDefaultLayoutFor,
  normalizeLayoutShape,
  type PaneLayout,
} from '../../src/workspace/workspace-layout-shape.ts';
import {
  createWorkspaceManager,
  type WorkspaceManager,
  type WorkspaceManagerOptions,
} from '../../src/workspace/workspace-manager.ts';
import { createWorkspaceModelManager } from '../../src/workspace/workspace-model-manager.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import {
  getActiveGroupId,
  getSerialGroups,
  type LiveSerialGroup,
  resolveSerialGroupId,
} from '../core/groups.ts';
import { getCurrentConfig, isApplyingConfig, updateCurrentConfig } from '../core/settings.ts';
import { paneElements } from './pane-dom.ts';
import { getTabKindHandlers } from './tab-kinds.ts';
import {
  commitWorkspaceModel,
  describeWorkspaceBusinessTab,
  dispatchWorkspaceAction,
  FILTER_TAB_SAVE_DELAY_MS,
  getWorkspaceModel,
  isRestoringWorkspaceSession,
  scheduleWorkspaceLayoutSave,
  serializeFilterTab,
  setStagedFocusedTabId,
} from './workspace-controller.ts';
import { fitWorkspaceTerminals } from './workspace-fit.ts';
import {
  chartTabsStore,
  clearPendingGroupSave,
  filterTabsStore,
  groupLayoutSnapshots,
  groupWorkspaceLayouts,
  groupWorkspaceManagers,
  registerPendingGroupSave,
  type ShellTabState,
  shellTabs,
} from './workspace-state.ts';

/**
 * The capture ends at a hyphen or at the end of the id, so `pane-2-abc` gives 2 and `pane-12`
 * gives 12, while `pane-2x` does not match at all.
 */
const PANE_NUMBER_ID = /^pane-([0-9]+)(?:-|$)/;

/**
 * The model phase reads `activate` alone, and leaving it out counts as true; the staged phase
 * hands the whole object to the pane-based manager.
 */
export interface TabPlacementOptions {
  activate?: boolean;
  persist?: boolean;
}

/**
 * Callers take the phase from `currentWorkspacePhase()` for each call instead of keeping it, since
 * a kept reference would go on answering for a phase that has ended.
 */
export interface WorkspacePhase {
  /** Staged: a settings application rebuilds the groups, their tabs and layouts from the document. */
  readonly rebuildsFromSettings: boolean;
  /** The model, when this phase has one (the tab menu and tab dragging work on it only). */
  readonly model: WorkspaceModel | null;
  isLiveTabId(tabId: string): boolean;
  groupIdFromPaneId(paneId: string): string | null;
  groupIdForTab(tabId: string): string | null;
  getTabPaneId(tabId: string, fallbackPaneId: string): string;
  /**
   * `control` is a function so that the control manager is looked up, and perhaps created, only
   * when the phase really needs it; the model phase skips it while there is at most one container.
   */
  isTabActive(tabId: string, control: () => WorkspaceManager): boolean;
  /**
   * The model phase answers only true or false, so a null can come only from the staged manager.
   */
  switchPaneTab(
    paneId: string | null | undefined,
    tabId: string,
    options: { persist?: boolean },
  ): boolean | null;
  /** Shows a tab of the group the manager belongs to, without saving. */
  showGroupTab(manager: WorkspaceManager, paneId: string, tabId: string): void;
  setFocusedTab(tabId: string): boolean;
  addTabToOwningGroupPane(tabId: string, paneId: string, options: TabPlacementOptions): string | null;
  moveTabToOtherPane(tabId: string, groupId: string, itemId?: string): boolean;
  splitTabIntoPane(tabId: string, orientation?: string): boolean;
  canSplitTab(tabId: string, groupId: string, itemId?: string): boolean;
  getGroupLayout(groupId: string): PaneLayout;
  createManager(groupId: string, options: WorkspaceManagerOptions): WorkspaceManager;
  persistSerialGroups(): void;
  persistFilterTabs(groupId: string, debounce: boolean): void;
  persistGroupLayout(groupId: string): void;
  addGroup(group: LiveSerialGroup): void;
  /** A group close computed on a copy: null when refused, else the commit to make after release. */
  trialRemoveGroup(groupId: string): { commit(): void } | null;
  /** A closed group's main tab taken out of the layout that still lists it. */
  forgetMainTab(groupId: string): void;
  /** Whether a switch to the tab calls for a fit of the terminals. */
  fitsAfterTabChange(tabId: string | undefined): boolean;
}

/**
 * Hands out the shared record itself, so a write such as the `paneId` set in `onTabMoved` changes
 * the entry in `shellTabs`. An id that is not a known string simply gives null.
 */
export function getShellTabState(tabId: unknown): ShellTabState | null {
  return shellTabs.find((tab) => tab.id === tabId) ?? null;
}

function stagedLayoutFromSnapshot(groupId: string): PaneLayout {
  const snapshot = groupLayoutSnapshots.get(groupId);
  const main = mainTabId(groupId);
  // An empty pane list counts as no snapshot, because a layout needs at least one pane to hold the
  // main tab.
  if (snapshot && Array.isArray(snapshot.panes) && snapshot.panes.length > 0) {
    // A missing or malformed split record becomes an empty object: splitting is then off and the
    // other fields reach `normalizeLayoutShape` as undefined.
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
  // Without usable panes the group starts with a single pane, numbered 1, that holds its main tab.
  return normalizeLayoutShape(
    createDefaultLayoutFor({ paneIds: [groupPaneId(groupId, 1)], mainTabId: main }),
    {
      mainTabId: main,
    },
  );
}

/**
 * Reading has a side effect: the first call for a group builds its layout and stores it, so later
 * calls get that same object. Lookups that must not create anything read `groupWorkspaceLayouts`
 * directly.
 */
function stagedLayout(groupId: string): PaneLayout {
  let layout = groupWorkspaceLayouts.get(groupId);
  if (!layout) {
    layout = stagedLayoutFromSnapshot(groupId);
    groupWorkspaceLayouts.set(groupId, layout);
  }
  return layout;
}

/**
 * A pane belongs to a group if the group's layout lists it, or if the group would build the same
 * id for that pane number. For an id with number 2, `groupPaneId(group.id, 2)` must equal the
 * whole id, so the number alone never decides. The second test also finds panes of groups whose
 * layout has not been made yet.
 */
function stagedGroupIdFromPaneId(paneId: string): string | null {
  const number = PANE_NUMBER_ID.exec(paneId)?.[1];
  for (const group of getSerialGroups()) {
    const layout = groupWorkspaceLayouts.get(group.id);
    if (layout?.panes.some((pane) => pane.id === paneId)) return group.id;
    if (number !== undefined && groupPaneId(group.id, Number(number)) === paneId) return group.id;
  }
  return null;
}

/**
 * The layouts are searched before the filter and chart lists, and the lists still find a tab that
 * no pane holds yet. A shell tab has no list of its own here, so it is found only when a layout
 * contains it.
 */
function stagedGroupIdForTab(tabId: string): string | null {
  for (const group of getSerialGroups()) {
    if (mainTabId(group.id) === tabId) return group.id;
    if (groupWorkspaceLayouts.get(group.id)?.panes.some((pane) => pane.tabIds.includes(tabId)))
      return group.id;
    if (filterTabsStore.getList(group.id).some((tab) => tab.id === tabId)) return group.id;
    if (chartTabsStore.getList(group.id).some((tab) => tab.id === tabId)) return group.id;
  }
  return null;
}

/**
 * At most one waiting filter save for each group, keyed by group id; used only in the staged
 * phase.
 */
const filterSaveTimers = new Map<string, ReturnType<typeof setTimeout>>();

function stagedPersistSerialGroups(): void {
  if (isApplyingConfig()) return;
  // The session id is blanked on copies, so the saved list names no running session while the live
  // groups keep theirs.
  const serialGroups = getSerialGroups().map((group) => ({ ...group, sessionId: null }));
  updateCurrentConfig({ serialGroups });
  bridge.send('save-config', { serialGroups });
}

/** The older per-group layout save of the staged phase: the group's panes, and the default group's layout. */
function stagedPersistGroupLayout(id: string): void {
  // `stagedLayout` makes the layout if the group has none yet, so there is something to save even
  // on the first call.
  const copy = cloneData(stagedLayout(id));
  const group = getSerialGroups().find((item) => item.id === id);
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
    const active = copy.panes.find((pane) => pane.id === copy.activePaneId)?.activeTabId;
    // The live group record is changed in place before the group list is copied further down; that
    // way the list sent to the main process already carries the new panes and focus.
    group.workspaceLayout = copy as unknown as typeof group.workspaceLayout;
    group.panes = panes;
    group.paneSplit = paneSplit;
    // The focus is taken from the active pane, then from the first pane with an active tab, then
    // from the old value. If the active pane `pane-2` has no active tab and `pane-1` shows
    // `tab-main`, the result is `tab-main`.
    group.focusedTabId =
      active ?? copy.panes.find((pane) => pane.activeTabId)?.activeTabId ?? group.focusedTabId ?? undefined;
    // The snapshot follows each save, so a layout rebuilt later by `stagedLayoutFromSnapshot`
    // starts from the last saved panes.
    groupLayoutSnapshots.set(id, { panes, paneSplit });
  }
  const serialGroups = getSerialGroups().map((item) => ({ ...item, sessionId: null }));
  // Only the default group also writes the top-level `workspaceLayout` setting; the layouts of
  // other groups travel inside their group records.
  if (id === DEFAULT_SERIAL_GROUP_ID) {
    updateCurrentConfig({ workspaceLayout: copy });
    bridge.send('save-config', { serialGroups, workspaceLayout: copy });
  } else bridge.send('save-config', { serialGroups });
}

/**
 * Answers from the stored pane layouts, the tab lists and the pane-based managers. Operations that
 * exist only on the model refuse here with false or do nothing.
 */
const stagedPhase: WorkspacePhase = {
  rebuildsFromSettings: true,
  model: null,
  isLiveTabId(tabId) {
    // Shell tabs count as live even when no layout lists them. Other tabs must be in a layout that
    // has already been made, since this check makes none.
    if (shellTabs.some((tab) => tab.id === tabId)) return true;
    for (const layout of groupWorkspaceLayouts.values()) {
      if (layout.panes.some((pane) => pane.tabIds.includes(tabId))) return true;
    }
    return false;
  },
  groupIdFromPaneId: stagedGroupIdFromPaneId,
  groupIdForTab: stagedGroupIdForTab,
  getTabPaneId(tabId, fallbackPaneId) {
    const shell = getShellTabState(tabId);
    // A shell's recorded host pane wins only while some group owns that pane; otherwise the
    // manager of the tab's group decides, or that of the active group for a tab without an owner.
    if (shell?.hostPaneId && stagedGroupIdFromPaneId(shell.hostPaneId)) return shell.hostPaneId;
    const group = stagedGroupIdForTab(tabId) ?? getActiveGroupId();
    return getGroupWorkspaceManager(group).getTabPaneId(tabId, fallbackPaneId);
  },
  isTabActive: (tabId, control) => control().isTabActive(tabId),
  switchPaneTab(paneId, tabId, options) {
    // An empty, missing or unowned pane id falls back to the active group, unlike
    // `addTabToOwningGroupPane`, which falls back to the default group.
    const owner = typeof paneId === 'string' && paneId !== '' ? stagedGroupIdFromPaneId(paneId) : null;
    const group = owner && getSerialGroups().some((item) => item.id === owner) ? owner : getActiveGroupId();
    const answer = getGroupWorkspaceManager(group).switchPaneTab(paneId, tabId, options);
    // The focus is recorded and a redraw requested whatever the manager answered.
    if (tabId) setStagedFocusedTabId(tabId);
    windowEvents.emit('workspace-render-requested');
    return answer;
  },
  // The given manager is not used: the staged switch finds the manager from the pane id, so that
  // focus and redraw are handled as in any other switch.
  showGroupTab(_manager, paneId, tabId) {
    stagedPhase.switchPaneTab(paneId, tabId, { persist: false });
  },
  setFocusedTab(tabId) {
    // Refusing an unknown id keeps the staged focus on a tab that exists.
    if (!stagedPhase.isLiveTabId(tabId)) return false;
    setStagedFocusedTabId(tabId);
    return true;
  },
  addTabToOwningGroupPane(tabId, paneId, options) {
    const group = stagedGroupIdFromPaneId(paneId) ?? DEFAULT_SERIAL_GROUP_ID;
    return getGroupWorkspaceManager(group).addTabToPane(tabId, paneId, options);
  },
  // The false answers also make the callers in `workspace-queries.ts` skip the saves that follow a
  // successful move or split.
  moveTabToOtherPane: () => false,
  splitTabIntoPane: () => false,
  canSplitTab: () => false,
  getGroupLayout: stagedLayout,
  createManager: (_groupId, options) => createWorkspaceManager(options),
  persistSerialGroups: stagedPersistSerialGroups,
  persistFilterTabs(groupId, debounce) {
    // Before the model (a window whose model failed) the group's list is sent, after a delay
    // when asked for, and that delayed save can be cancelled by closing the group.
    const cancel = () => {
      const timer = filterSaveTimers.get(groupId);
      if (timer !== undefined) clearTimeout(timer);
      filterSaveTimers.delete(groupId);
      clearPendingGroupSave(groupId, 'filter-tabs');
    };
    // Each request replaces the waiting one, so a burst of debounced calls ends in one save,
    // `FILTER_TAB_SAVE_DELAY_MS` after the last. A request without delay drops the waiting save
    // too, as its own save covers the same list.
    cancel();
    const save = () => {
      cancel();
      // The group is looked up when the save runs, because it may have been closed during the
      // delay.
      const group = getSerialGroups().find((item) => item.id === groupId);
      if (!group) return;
      // The list is read at save time and so includes edits made while waiting. The save then goes
      // through whichever phase holds by now, so a timer that fires after the model was installed
      // ends in the workspace save.
      group.filterTabs = filterTabsStore.getList(groupId).map(serializeFilterTab);
      persistSerialGroups();
    };
    if (!debounce) {
      save();
      return;
    }
    filterSaveTimers.set(groupId, setTimeout(save, FILTER_TAB_SAVE_DELAY_MS));
    registerPendingGroupSave(groupId, 'filter-tabs', cancel);
  },
  persistGroupLayout: stagedPersistGroupLayout,
  addGroup() {},
  // A staged close is never refused, and there is no model to commit to; the layout is cleaned up
  // through `forgetMainTab` instead.
  trialRemoveGroup: () => ({ commit() {} }),
  forgetMainTab(groupId) {
    // The tab is removed through the control group's manager, with the default group's main tab
    // offered as the one to fall back to.
    controlManager().removeTab(mainTabId(groupId), { fallbackTabId: mainTabId(DEFAULT_SERIAL_GROUP_ID) });
  },
  fitsAfterTabChange: () => true,
};

/**
 * Model-phase code reads the model through this, so a manager kept from that phase fails loudly
 * here after a reset instead of working on null. The `model` getter is the exception and may
 * return null.
 */
function liveModel(): WorkspaceModel {
  const model = getWorkspaceModel();
  if (!model) throw new Error('The workspace model is gone');
  return model;
}

function modelGroupIdFromPaneId(paneId: string): string | null {
  const model = liveModel();
  const location = find(model.layout?.root, paneId);
  // A pane inside a group's own layout names its group through the scope it was found in.
  if (location?.scope) return location.scope.tabId;
  if (location?.node.type === 'stack') {
    const node = location.node;
    // A stack outside any group can hold several group anchors. With anchors for g1 and g2 and g2
    // selected the answer is g2; if the selected member is no anchor, the first anchor, g1, is
    // taken.
    const selected = node.items.find((member) => member.id === node.activeItemId);
    if (selected && isAnchorMember(selected)) return selected.tabId;
    const anchor = node.items.find(isAnchorMember);
    if (anchor) return anchor.tabId;
  }
  // With at most one container an unmatched pane can only be attributed to the first group; with
  // more the owner is unclear, so the answer is null.
  return containersOf(model).length <= 1 ? (getSerialGroups()[0]?.id ?? null) : null;
}

/**
 * Reads go to the current model and changes are dispatched as actions, whose `ok` becomes the
 * answer. Closing a group differs: it is computed first and committed later by the caller.
 */
const modelPhase: WorkspacePhase = {
  rebuildsFromSettings: false,
  get model() {
    return getWorkspaceModel();
  },
  // An own-property check keeps ids such as `constructor` from matching what every object
  // inherits.
  isLiveTabId: (tabId) => Object.hasOwn(liveModel().tabs, tabId),
  groupIdFromPaneId: modelGroupIdFromPaneId,
  groupIdForTab(tabId) {
    const tab = liveModel().tabs[tabId];
    // Containers and shell tabs belong to no group, so callers fall back to their own choice of
    // group.
    if (!tab || isContainer(tab) || tab.kind === 'shell') return null;
    return (
      (typeof tab.ownerGroupId === 'string' && tab.ownerGroupId) ||
      (typeof tab.parentId === 'string' && tab.parentId) ||
      null
    );
  },
  getTabPaneId(tabId, fallbackPaneId) {
    const model = liveModel();
    const tab = model.tabs[tabId];
    if (!tab || isContainer(tab)) return fallbackPaneId;
    // With several containers a shell is not tied to one group's panes, so the caller's fallback
    // is used; with one container its pane is looked up like that of other tabs.
    if (tab.kind === 'shell' && containersOf(model).length > 1) return fallbackPaneId;
    return paneOfTab(model, tab)?.pane.id ?? fallbackPaneId;
  },
  // While there is one container, each pane's active tab counts, so both sides of a split can be
  // active at once. With more containers the control group's manager decides.
  isTabActive(tabId, control) {
    const model = liveModel();
    if (containersOf(model).length <= 1) {
      return Boolean(
        groupLayout(model, containersOf(model)[0]?.id)?.panes.some((p) => p.activeTabId === tabId),
      );
    }
    return control().isTabActive(tabId);
  },
  // The pane id is ignored because the model knows where the tab sits, and `persist` is not read
  // here.
  switchPaneTab: (_paneId, tabId) => dispatchWorkspaceAction({ type: 'activate', tabId }).ok,
  showGroupTab(manager, paneId, tabId) {
    // The group's own manager switches, so `main-tab-changed` follows the action.
    manager.switchPaneTab(paneId, tabId, { persist: false });
  },
  setFocusedTab: (tabId) => dispatchWorkspaceAction({ type: 'activate', tabId }).ok,
  addTabToOwningGroupPane(tabId, paneId, options) {
    const model = liveModel();
    // A tab already in the model stays where it is: its present stack is returned, without moving
    // or activating it, even if another pane was asked for.
    if (Object.hasOwn(model.tabs, tabId)) return locateTab(model, tabId)?.stack.id ?? null;
    const descriptor = describeWorkspaceBusinessTab(tabId);
    if (!descriptor) return null;
    // The group comes from the pane, else from the active group. The tab is activated unless
    // `activate` is exactly false.
    const result = dispatchWorkspaceAction({
      type: 'add-leaf',
      groupId: modelGroupIdFromPaneId(paneId) ?? getActiveGroupId(),
      paneId,
      options: descriptor,
      activate: options.activate !== false,
    });
    if (!result.ok) return null;
    // The lookup uses the workspace returned by the action, because `model` was read before the
    // tab was added.
    return locateTab(result.workspace, tabId)?.stack.id ?? null;
  },
  moveTabToOtherPane(tabId, groupId, itemId) {
    const target = getOtherPaneTarget(liveModel(), tabId, groupId, itemId);
    if (!target) return false;
    return dispatchWorkspaceAction({ type: 'move', tabId, itemId, target: { ...target } }).ok;
  },
  splitTabIntoPane(tabId, orientation) {
    const location = locateTab(liveModel(), tabId);
    if (!location) return false;
    // The tab is split out of the stack it sits in. Only `vertical` puts the new pane below; any
    // other orientation, or none, puts it to the right.
    return dispatchWorkspaceAction({
      type: 'split',
      source: { tabId },
      target: { nodeId: location.stack.id },
      direction: orientation === 'vertical' ? 'bottom' : 'right',
    }).ok;
  },
  canSplitTab: (tabId, groupId, itemId) => canSplitTab(liveModel(), tabId, groupId, itemId),
  getGroupLayout(groupId) {
    // A group that the model does not hold gets a staged layout, which is created and stored if
    // needed.
    if (isContainer(liveModel().tabs[groupId]))
      return getGroupWorkspaceManager(groupId).getLayoutSnapshot() as unknown as PaneLayout;
    return stagedLayout(groupId);
  },
  // The manager receives functions, not a model, so each call sees the model as it is after the
  // latest action. They come after the spread so that they take precedence over options of the
  // same name.
  createManager: (groupId, options) =>
    createWorkspaceModelManager({
      ...options,
      groupId,
      getWorkspace: liveModel,
      dispatch: dispatchWorkspaceAction,
      describeTab: describeWorkspaceBusinessTab,
    }),
  persistSerialGroups: scheduleWorkspaceLayoutSave,
  persistFilterTabs: scheduleWorkspaceLayoutSave,
  persistGroupLayout: scheduleWorkspaceLayoutSave,
  // The main tab and first pane get their ids from the same helpers as in the staged phase, so
  // lookups by id agree in both.
  addGroup(group) {
    dispatchWorkspaceAction({
      type: 'add-group',
      options: {
        id: group.id,
        groupId: group.id,
        title: group.title,
        mainId: mainTabId(group.id),
        paneId: groupPaneId(group.id, 1),
      },
    });
  },
  trialRemoveGroup(groupId) {
    // The action is applied without being dispatched, so a refusal leaves the window untouched.
    // The commit hands over the result computed now, so model changes made between trial and
    // commit would not be in it.
    const trial = applyWorkspaceAction(liveModel(), { type: 'remove-group', groupId });
    return trial.ok ? { commit: () => commitWorkspaceModel(trial) } : null;
  },
  forgetMainTab() {},
  // Without a tab id a fit is asked for; with one, only if its element exists and has the `active`
  // class, as a hidden terminal has no size to fit.
  fitsAfterTabChange: (tabId) =>
    !tabId || document.getElementById(tabId)?.classList.contains('active') === true,
};

/** The one place that tells the phases apart. */
export function currentWorkspacePhase(): WorkspacePhase {
  return getWorkspaceModel() ? modelPhase : stagedPhase;
}

/**
 * A moved tab is looked for among filters, shells and charts in turn, and only the first match is
 * updated and saved. The record gets its new pane before the save is requested. A main tab matches
 * none of them and needs no record.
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
    getTabKindHandlers().persistChartTabs?.(groupId);
  }
}

/** With the model, the group's derived layout copy; else its staged layout, made on first use. */
export function getGroupWorkspaceLayout(groupId: unknown = DEFAULT_SERIAL_GROUP_ID): PaneLayout {
  return currentWorkspacePhase().getGroupLayout(normalizeGroupId(groupId));
}

/** The control group's manager and layout, re-pointed whenever the control group changes. */
let activeManager: WorkspaceManager | null = null;

/**
 * Passing null clears the choice, after which `controlManager` uses the active group's manager.
 */
export function setActiveManager(manager: WorkspaceManager | null): void {
  activeManager = manager;
}

export function controlManager(): WorkspaceManager {
  return activeManager ?? getGroupWorkspaceManager(resolveSerialGroupId(getActiveGroupId()));
}

/**
 * Builds a manager without storing it; `getGroupWorkspaceManager` does the storing. The phase at
 * creation fixes the manager's kind, so stored managers must be dropped when the phase changes, as
 * `initializeWorkspaceModel` does.
 */
export function createGroupWorkspaceManager(groupId: unknown): WorkspaceManager {
  const id = normalizeGroupId(groupId);
  const options: WorkspaceManagerOptions = {
    getLayout: () => getGroupWorkspaceLayout(id),
    setLayout: (layout) => {
      groupWorkspaceLayouts.set(id, layout);
    },
    // When no layout is given, it is rebuilt from the group's snapshot before cloning.
    cloneLayout: (layout) => cloneData(layout ?? stagedLayoutFromSnapshot(id)),
    normalizeLayout: (layout) => normalizeLayoutShape(layout, { mainTabId: mainTabId(id) }),
    persistLayout: () => persistGroupWorkspaceLayout(id),
    getPaneDom: (paneId) => document.getElementById(paneId),
    getPaneTabsList: (paneId) => document.getElementById(`${paneId}-tabs-list`),
    getPaneTabsContent: (paneId) => document.getElementById(`${paneId}-tabs-content`),
    onTabActivated: (detail) => window.dispatchEvent(new CustomEvent('main-tab-changed', { detail })),
    onTabMoved: (move) => onTabMoved(id, move),
    ensurePaneElement: (paneId) => paneElements().createPaneElement(paneId, groupWorkspaceRootId(id)),
    fitWorkspace: fitWorkspaceTerminals,
    onLayoutChanged: () => windowEvents.emit('workspace-render-requested'),
  };
  return currentWorkspacePhase().createManager(id, options);
}

/**
 * Keeps one manager for each normalized group id, so different spellings of an id that normalize
 * alike share it.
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

/** Saves the whole group list after any change of a group record. */
export function persistSerialGroups(): void {
  currentWorkspacePhase().persistSerialGroups();
}

/** The filter tabs' save: the coalesced workspace save, or before the model the group's list. */
export function persistFilterTabs(options: { debounce?: boolean; groupId?: string } = {}): void {
  // Applying settings refills the tab lists, and saving meanwhile could write a half-filled list
  // back.
  if (isApplyingConfig()) return;
  currentWorkspacePhase().persistFilterTabs(options.groupId ?? getActiveGroupId(), options.debounce === true);
}

export function persistShellTabs(): void {
  // Shell tabs are not part of a group record, so both phases use the workspace save.
  scheduleWorkspaceLayoutSave();
}

export function persistGroupWorkspaceLayout(groupId: unknown = getActiveGroupId()): void {
  // Nothing is saved before the settings have arrived, nor while settings or a session are being
  // put in place, since the layouts then pass through unfinished states.
  if (!getCurrentConfig() || isApplyingConfig() || isRestoringWorkspaceSession()) return;
  currentWorkspacePhase().persistGroupLayout(normalizeGroupId(groupId));
}
