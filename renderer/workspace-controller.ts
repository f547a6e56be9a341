// The owner of the main window's one workspace model: built once when the settings are first
// applied, changed only through dispatchWorkspaceAction, drawn through the layout view, and
// saved, together with the tab records of every kind, as one settings patch per turn.
import type { JsonRecord } from '../src/common/config-values.ts';
import { mainTabId } from '../src/serial/serial-group-ids.ts';
import { createLayoutRenderer } from '../src/workspace/browser/layout-renderer.ts';
import {
  applyWorkspaceAction,
  buildRenderPlan,
  locateTab,
  type WorkspaceAction,
  type WorkspaceActionResult,
} from '../src/workspace/tab-model.ts';
import { importWorkspace, type WorkspaceSections } from '../src/workspace/tabs-workspace-projection.ts';
import {
  restoreWorkspaceLayout as decodeWorkspaceLayout,
  serializeWorkspaceLayout,
} from '../src/workspace/workspace-layout-state.ts';
import type { BusinessTabDescriptor } from '../src/workspace/workspace-model-manager.ts';
import { getLayoutGroupButton } from './group-tabs.ts';
import { applyActiveSerialGroup, createGroupPaneElement } from './serial-groups.ts';
import { bridge, type LiveSerialGroup, state } from './state.ts';
import { showWorkspaceTabMenu } from './tab-menu.ts';
import { fitWorkspaceTerminals } from './workspace-fit.ts';
import { getGroupActiveTabId, groupIdForWorkspaceTab, setActiveGroupWorkspace } from './workspace-queries.ts';
import {
  chartTabsStore,
  clearPendingGroupSave,
  type FilterTabState,
  filterTabsStore,
  groupLayoutSnapshots,
  groupWorkspaceLayouts,
  groupWorkspaceManagers,
  registerPendingGroupSave,
  shellTabs,
  workspace,
} from './workspace-state.ts';

/** The refusal of every dispatch before the model exists. */
export const WORKSPACE_NOT_RESTORED = '工作区尚未恢复';
/** Filter tabs are saved this long after a change, before the model exists. */
export const FILTER_TAB_SAVE_DELAY_MS = 250;

/**
 * The pattern is anchored at both ends, so "tab-filter-12" yields 12 while "tab-filter-12-copy"
 * yields nothing and leaves the counter alone.
 */
const FILTER_TAB_ID = /^tab-filter-([0-9]+)$/;
const SHELL_TAB_ID = /^tab-shell-([0-9]+)$/;

/**
 * Turns a missing or non-string value into an empty string, so a damaged title cannot end up on
 * screen or in the settings as "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Looks in the live tab records, not in the model, so it can describe a tab that the model does
 * not hold yet. The record must therefore be in its store before the tab is added to the layout;
 * without one the answer is null and addTabToOwningGroupPane gives up.
 */
export function describeWorkspaceBusinessTab(tabId: string): BusinessTabDescriptor | null {
  const shell = shellTabs.find((tab) => tab.id === tabId);
  if (shell) return { id: tabId, kind: 'shell', title: text(shell.title) };
  for (const group of state.serialGroups) {
    if (mainTabId(group.id) === tabId) return { id: tabId, kind: 'main', title: text(group.title) };
    const filter = filterTabsStore.getList(group.id).find((tab) => tab.id === tabId);
    if (filter) return { id: tabId, kind: 'filter', title: text(filter.title) };
    const chart = chartTabsStore.getList(group.id).find((tab) => tab.id === tabId);
    if (chart) return { id: tabId, kind: 'chart', title: text(chart.title) };
  }
  return null;
}

/**
 * With the model, its tab table decides. Before that, a tab counts as live when it has a shell
 * record or sits in a staged pane; a filter or chart record that no staged pane lists does not
 * count.
 */
export function isLiveWorkspaceTabId(tabId: unknown): boolean {
  if (typeof tabId !== 'string' || tabId === '') return false;
  // An own-property test, so an id such as "constructor" is not mistaken for a tab through the
  // object's prototype.
  if (workspace.model) return Object.hasOwn(workspace.model.tabs, tabId);
  if (shellTabs.some((tab) => tab.id === tabId)) return true;
  for (const layout of groupWorkspaceLayouts.values()) {
    if (layout.panes.some((pane) => pane.tabIds.includes(tabId))) return true;
  }
  return false;
}

/**
 * Returns the current number and moves the counter past it, so two calls starting at 4 give 4 and
 * 5.
 */
export function getNextTabId(): number {
  const id = workspace.nextFilterTabId;
  workspace.nextFilterTabId += 1;
  return id;
}

/**
 * Raises the counter above an id that already exists, so a new tab cannot get the same one. With
 * the counter at 3, "tab-filter-7" moves it to 8, while "tab-filter-2" leaves it at 3.
 */
export function syncNextFilterTabId(tabId: unknown): void {
  const match = typeof tabId === 'string' ? FILTER_TAB_ID.exec(tabId) : null;
  // NaN stands for "no number" and fails the integer test below. A digit run beyond the safe
  // integer range fails it too, since adding one there may not give a different number.
  const number = match ? Number(match[1]) : Number.NaN;
  if (Number.isSafeInteger(number) && number >= workspace.nextFilterTabId)
    workspace.nextFilterTabId = number + 1;
}

export function getNextShellTabId(): number {
  const id = workspace.nextShellTabId;
  workspace.nextShellTabId += 1;
  return id;
}

/**
 * Same rule as for filter tabs, on a separate counter: the value can go up but not down, and ids
 * of another form are ignored.
 */
export function syncNextShellTabId(tabId: unknown): void {
  const match = typeof tabId === 'string' ? SHELL_TAB_ID.exec(tabId) : null;
  const number = match ? Number(match[1]) : Number.NaN;
  if (Number.isSafeInteger(number) && number >= workspace.nextShellTabId)
    workspace.nextShellTabId = number + 1;
}

/** The start-up inventory that seeds the model: groups with their staged layouts, and every tab. */
export function buildLiveWorkspaceSections(): WorkspaceSections {
  const filterTabs: Record<string, unknown[]> = {};
  const chartTabs: Record<string, unknown[]> = {};
  // The callback also fills the two tab tables above, so groups and tables come from one pass and
  // share their keys. The array index becomes the group's order.
  const groups = state.serialGroups.map((group, order) => {
    filterTabs[group.id] = filterTabsStore
      .getList(group.id)
      .map((tab) => ({ id: tab.id, title: text(tab.title) }));
    chartTabs[group.id] = chartTabsStore
      .getList(group.id)
      .map((tab) => ({ id: tab.id, title: text(tab.title) }));
    // A group whose layout was not staged goes in with no panes and the split turned off, which
    // leaves its arrangement to the import.
    const layout = groupWorkspaceLayouts.get(group.id);
    return {
      id: group.id,
      title: group.title,
      order,
      collapsed: false,
      panes: layout
        ? layout.panes.map((pane) => ({
            id: pane.id,
            tabIds: [...pane.tabIds],
            activeTabId: pane.activeTabId,
          }))
        : [],
      paneSplit: layout
        ? {
            enabled: layout.splitEnabled === true,
            orientation: layout.orientation,
            sizes: { ...(layout.paneSizes ?? {}) },
            activePaneId: layout.activePaneId,
          }
        : { enabled: false, orientation: 'horizontal', sizes: {} },
    };
  });
  // The remembered focus may be null or name a tab that is gone. In that case the active tab of
  // the control group takes its place.
  const focus = workspace.focusedTabId;
  return {
    groups,
    filterTabs,
    chartTabs,
    shellTabs: shellTabs.map((tab) => ({
      id: tab.id,
      title: text(tab.title),
      hostGroupId: tab.hostGroupId ?? undefined,
      hostPaneId: tab.hostPaneId ?? undefined,
      columnMode: tab.columnMode,
      columnId: tab.columnId,
    })),
    focusedTabId: isLiveWorkspaceTabId(focus) ? focus : getGroupActiveTabId(state.activeGroupId, 'tab-main'),
    split: { enabled: false, orientation: 'horizontal', sizes: {} },
  };
}

/** Creates the live model once; a later settings application leaves it alone. */
export function initializeWorkspaceModel(): boolean {
  if (workspace.model) return false;
  // The baseline holds the groups and tabs that exist now; the stored layout is then decoded
  // against it. Both steps run before the first assignment to the workspace, so a throw leaves the
  // window as it was.
  const baseline = importWorkspace(buildLiveWorkspaceSections());
  // Throws for a snapshot of an unknown version before anything of the window has changed.
  const model = decodeWorkspaceLayout(baseline, state.currentConfig?.workspaceLayoutState);
  // From this line on the query functions answer from the model, so the steps below must not
  // expect staged layouts from them.
  workspace.model = model;
  const stored = state.currentConfig?.activeSerialGroupId;
  // The stored control group is taken over when it differs from the current one and still exists
  // in the list. An id of a deleted group leaves the current choice standing.
  const takeStored =
    typeof stored === 'string' &&
    stored !== state.activeGroupId &&
    state.serialGroups.some((group) => group.id === stored);
  if (takeStored) state.activeGroupId = stored;
  workspace.focusedTabId = model.focusedTabId;
  // The staged layouts have done their work as seeds. Keeping them would leave a second
  // description of the panes that no longer follows the model.
  groupWorkspaceLayouts.clear();
  groupLayoutSnapshots.clear();
  // These host fields were read by buildLiveWorkspaceSections to place the shell tabs. The model
  // holds the position now, so the copies on the records are removed.
  for (const shell of shellTabs) {
    delete shell.hostGroupId;
    delete shell.hostPaneId;
    delete shell.columnMode;
    delete shell.columnId;
  }
  // Managers cached so far may have been built for staged layouts, since the kind is picked at
  // creation. The cache has to be emptied after the model is set and before
  // setActiveGroupWorkspace, which then creates and stores a model-backed one.
  groupWorkspaceManagers.clear();
  setActiveGroupWorkspace(state.activeGroupId);
  if (takeStored) applyActiveSerialGroup({ fit: false, activateTab: false });
  renderWorkspaceNow();
  return true;
}

/** Drops the model for a reset; the layout view stays and reconciles the next model. */
export function dropWorkspaceModel(): void {
  // Cancels the waiting save first, so a timer started for the old model cannot fire later and
  // save the next one.
  if (workspace.saveTimer !== null) clearTimeout(workspace.saveTimer);
  workspace.saveTimer = null;
  workspace.model = null;
  workspace.focusedTabId = null;
  groupWorkspaceManagers.clear();
  groupWorkspaceLayouts.clear();
  groupLayoutSnapshots.clear();
}

/**
 * The path for a change: apply the action to the current model, store the returned workspace,
 * render, then schedule the save. A refused action returns early with its reason, leaving model,
 * screen and settings as they were, so callers have to look at ok.
 */
export function dispatchWorkspaceAction(action: WorkspaceAction): WorkspaceActionResult {
  const model = workspace.model;
  if (!model) return { ok: false, workspace: model as never, reason: WORKSPACE_NOT_RESTORED };
  const result = applyWorkspaceAction(model, action);
  if (!result.ok) return result;
  // Stored before rendering because renderModel and the focus check both read workspace.model, not
  // the result.
  workspace.model = result.workspace;
  workspace.focusedTabId = result.workspace.focusedTabId;
  renderWorkspaceNow();
  scheduleWorkspaceLayoutSave();
  return result;
}

/** Commits a result computed elsewhere (the group close's trial) without rendering or saving. */
export function commitWorkspaceModel(result: WorkspaceActionResult): void {
  // A failed result is ignored. After a successful one the caller still has to call for the render
  // and the save.
  if (!result.ok) return;
  workspace.model = result.workspace;
  workspace.focusedTabId = result.workspace.focusedTabId;
}

function ensureLayoutRenderer(host: HTMLElement) {
  // Created at the first render and reused afterwards, so the host passed on later calls has no
  // effect. The callbacks read the model and the control group when they run, not when the view is
  // created.
  workspace.renderer ??= createLayoutRenderer({
    document,
    host,
    createPane: (groupId, nodeId) => createGroupPaneElement(groupId ?? state.activeGroupId, nodeId),
    // Compares the data attribute in code instead of building a selector from the id, so
    // characters with a meaning in CSS need no escaping.
    getButton: (tabId) =>
      Array.from(document.querySelectorAll<HTMLElement>('.main-tab')).find(
        (button) => button.dataset.target === tabId,
      ) ?? null,
    getGroupButton: getLayoutGroupButton,
    // A group's own tab names the group itself; another tab names its owner. A tab without an
    // owner leaves the control group unchanged.
    onActivate: (tabId, itemId) => {
      const tab = workspace.model?.tabs[tabId];
      const owner =
        tab?.kind === 'group' ? tab.id : typeof tab?.ownerGroupId === 'string' ? tab.ownerGroupId : null;
      // The control group moves first, so the render and the focus event caused by the activation
      // already see the new group.
      if (owner && owner !== state.activeGroupId) {
        state.activeGroupId = owner;
        applyActiveSerialGroup({ fit: false, activateTab: false });
      }
      dispatchWorkspaceAction({ type: 'activate', tabId, itemId });
    },
    onMenu: (tabId, itemId, nodeId) =>
      void showWorkspaceTabMenu({
        tabId,
        itemId,
        paneId: nodeId,
        groupId: groupIdForWorkspaceTab(tabId) ?? state.activeGroupId,
      }),
    onResize: (action) => dispatchWorkspaceAction(action),
    // The terminal fit reads this flag through its isDraggingSplitter callback.
    onDragState: (dragging) => {
      workspace.isDraggingSplitter = dragging;
    },
    onCollapse: (groupId, collapsed) =>
      dispatchWorkspaceAction({ type: 'collapse-group', groupId, collapsed }),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle as number),
    fit: fitWorkspaceTerminals,
  });
  return workspace.renderer;
}

/**
 * Draws the plan of the current model. Without a model, a layout or the host element it does
 * nothing, and a call made while a render is running returns at once, which stops a callback from
 * re-entering the view.
 */
function renderModel(): void {
  const model = workspace.model;
  if (workspace.isRendering || !model?.layout) return;
  const host = document.getElementById('group-workspace');
  if (!host) return;
  workspace.isRendering = true;
  // The flag is reset even when the view throws; otherwise each later render would be skipped.
  try {
    ensureLayoutRenderer(host).render(buildRenderPlan(model));
  } finally {
    workspace.isRendering = false;
  }
  fitWorkspaceTerminals();
}

/**
 * Draws, then announces the focused tab if it differs from the last one announced. Before the
 * model exists nothing is drawn, but the focus kept on the workspace is still announced.
 */
export function renderWorkspaceNow(): void {
  renderModel();
  const focused = workspace.model?.focusedTabId || workspace.focusedTabId;
  if (focused !== workspace.lastNotifiedFocus) {
    // Recorded before the event goes out, so a listener that renders again with the same focus
    // does not set off a second event.
    workspace.lastNotifiedFocus = focused ?? null;
    window.dispatchEvent(new CustomEvent('workspace-focus-changed', { detail: { tabId: focused ?? null } }));
  }
}

/**
 * Picks the saved fields by name, so whatever else the live record carries stays out of the
 * settings. Flags count as set only when they are exactly true, and an empty data mode is saved as
 * "text".
 */
function serializeFilterTab(tab: FilterTabState): JsonRecord {
  return {
    id: tab.id,
    title: text(tab.title),
    filterText: text(tab.filterText),
    caseSensitive: tab.caseSensitive === true,
    wholeWord: tab.wholeWord === true,
    useRegex: tab.useRegex === true,
    dataMode: text(tab.dataMode) || 'text',
    showSentOnly: tab.showSentOnly === true,
    paneId: paneOfTab(tab.id),
  };
}

/** The stack that holds the tab now ("pane-1" when none), never the value kept on its record. */
function paneOfTab(tabId: string): string {
  const model = workspace.model;
  if (!model) return 'pane-1';
  return locateTab(model, tabId)?.stack.id ?? 'pane-1';
}

function serializeGroup(group: LiveSerialGroup): JsonRecord {
  // The pane fields are dropped because the layout is saved once for the whole window, as
  // workspaceLayoutState. The session id belongs to the running connection and is written as null.
  const { panes: _panes, paneSplit: _split, workspaceLayout: _layout, ...fields } = group;
  return {
    ...fields,
    sessionId: null,
    filterTabs: filterTabsStore.getList(group.id).map(serializeFilterTab),
    chartTabs: chartTabsStore.getList(group.id).map((tab) => {
      // The button and the view are objects of the running page and do not belong in a settings
      // record.
      const { btn: _btn, view: _view, ...record } = tab;
      return { ...record, paneId: paneOfTab(tab.id) };
    }),
  };
}

/**
 * Requires the model and throws without it; flushWorkspaceLayoutSave checks savesMuted first for
 * that reason.
 */
export function buildWorkspaceConfigSnapshot(): JsonRecord {
  const model = workspace.model;
  if (!model) throw new Error(WORKSPACE_NOT_RESTORED);
  const serialGroups = state.serialGroups.map(serializeGroup);
  // The default group's filter and chart tabs are written a second time at the top level of the
  // patch, as empty lists if that group is absent.
  const main = serialGroups.find((group) => group.id === 'default');
  return {
    serialGroups,
    shellTabs: shellTabs.map((tab) => ({
      id: tab.id,
      title: text(tab.title),
      profileId: text(tab.profileId),
    })),
    workspaceLayoutState: serializeWorkspaceLayout(model) as unknown as JsonRecord,
    activeSerialGroupId: state.activeGroupId,
    filterTabs: Array.isArray(main?.filterTabs) ? main.filterTabs : [],
    chartTabs: Array.isArray(main?.chartTabs) ? main.chartTabs : [],
  };
}

/**
 * Checked both when a save is scheduled and when it runs, because the settings may begin to be
 * applied, or the model be dropped, in between.
 */
function savesMuted(): boolean {
  return !workspace.model || state.isApplyingConfig || workspace.isRestoringWorkspaceSession;
}

export function scheduleWorkspaceLayoutSave(): void {
  if (savesMuted()) return;
  // Restarting the timer merges the requests: three dispatches in one turn lead to one patch built
  // from the final state.
  if (workspace.saveTimer !== null) clearTimeout(workspace.saveTimer);
  // One save per turn of the event loop, carrying the state at the end of the turn.
  workspace.saveTimer = setTimeout(flushWorkspaceLayoutSave, 0);
}

export function flushWorkspaceLayoutSave(): void {
  // No timer means nothing is waiting, so the flush at unload sends no patch for an unchanged
  // workspace.
  if (workspace.saveTimer === null) return;
  clearTimeout(workspace.saveTimer);
  workspace.saveTimer = null;
  // A save that is muted at this point is dropped, not postponed; the next change has to schedule
  // a new one.
  if (savesMuted()) return;
  const snapshot = buildWorkspaceConfigSnapshot();
  if (state.currentConfig) Object.assign(state.currentConfig, snapshot);
  bridge.send('save-config', snapshot);
}

/** Saves the whole group list after any change of a group record. */
export function persistSerialGroups(): void {
  if (workspace.model) {
    scheduleWorkspaceLayoutSave();
    return;
  }
  if (state.isApplyingConfig) return;
  // Before the model exists the records go out as they stand, pane fields included, since no
  // separate layout state can be written yet.
  const serialGroups = state.serialGroups.map((group) => ({ ...group, sessionId: null }));
  if (state.currentConfig) state.currentConfig.serialGroups = serialGroups;
  bridge.send('save-config', { serialGroups });
}

/**
 * Waiting saves by group id, so a change in one group does not delay or cancel the save of
 * another.
 */
const filterSaveTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * The filter tabs' save. With the model it is the coalesced workspace save; before it (a window
 * whose model failed) the group's list is sent, after a delay when asked for, and that delayed
 * save can be cancelled by closing the group.
 */
export function persistFilterTabs(options: { debounce?: boolean; groupId?: string } = {}): void {
  if (state.isApplyingConfig) return;
  if (workspace.model) {
    scheduleWorkspaceLayoutSave();
    return;
  }
  const groupId = options.groupId ?? state.activeGroupId;
  const cancel = () => {
    const timer = filterSaveTimers.get(groupId);
    if (timer !== undefined) clearTimeout(timer);
    filterSaveTimers.delete(groupId);
    clearPendingGroupSave(groupId, 'filter-tabs');
  };
  // A new call replaces the one still waiting. Debounced changes at 0 and 100 ms therefore give a
  // single save at about 350 ms.
  cancel();
  const save = () => {
    cancel();
    // Looked up when the save runs, as the group may have been removed during the delay; then
    // nothing is written.
    const group = state.serialGroups.find((item) => item.id === groupId);
    if (!group) return;
    group.filterTabs = filterTabsStore.getList(groupId).map(serializeFilterTab);
    persistSerialGroups();
  };
  if (!options.debounce) {
    save();
    return;
  }
  filterSaveTimers.set(groupId, setTimeout(save, FILTER_TAB_SAVE_DELAY_MS));
  registerPendingGroupSave(groupId, 'filter-tabs', cancel);
}

/**
 * The zero-delay timer may not get its turn once the page unloads, so a waiting save is sent
 * synchronously from the event.
 */
export function bindWorkspaceSaveFlush(): void {
  window.addEventListener('beforeunload', () => flushWorkspaceLayoutSave());
}
