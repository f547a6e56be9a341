// The live group list of the main window: built from the settings the first time, merged with
// later settings notices, the page elements every group needs before the layout places it, the
// group's name wherever the window shows it, and the switch of the control group.
import type { AppConfig } from '../src/common/app-config.ts';
import type { TranslationKey } from '../src/common/i18n.ts';
import { normalizeDisplayPrefs } from '../src/serial/display-prefs.ts';
import {
  describeGroupWorkspace,
  GROUP_WORKSPACE_CONTAINER_ID,
  GROUP_WORKSPACE_SPLITTER_ID,
  groupPaneId,
  groupWorkspaceContainerId,
  mainTabButtonId,
  mainTabId,
  serialContainerId,
} from '../src/serial/serial-group-ids.ts';
import { resolveGroupDisplayTitle } from '../src/serial/serial-group-list.ts';
import { DEFAULT_SERIAL_GROUP_ID, normalizeGroupId } from '../src/serial/serial-group-registry.ts';
import { createPaneElements, type PaneElements } from '../src/workspace/browser/pane-elements.ts';
import { getGroupDisplayPrefs, syncDisplayPrefCheckboxes } from './display-prefs.ts';
import { addSerialGroupFromUi } from './group-tabs.ts';
import { applyGroupSerialOptionsToSidebar, refreshConnectButtonState } from './serial-controls.ts';
import {
  createMaterialIcon,
  getGroupDisplay,
  getSerialGroupById,
  isGroupConnected,
  type LiveSerialGroup,
  resolveSerialGroupId,
  serialGroupContext,
  serialGroupRegistry,
  setGroupDisplay,
  state,
  tr,
  trFallback,
} from './state.ts';
import { renderWorkspaceNow } from './workspace-controller.ts';
import { fitWorkspaceTerminals } from './workspace-fit.ts';
import {
  getGroupWorkspaceManager,
  groupIdForWorkspaceTab,
  setActiveGroupWorkspace,
  switchPaneTab,
} from './workspace-queries.ts';
import {
  chartTabsStore,
  filterTabsStore,
  groupLayoutSnapshots,
  setActiveGroupTabLists,
  workspace,
} from './workspace-state.ts';

/**
 * The create buttons of the tab kinds that later features bring. A kind without a creator is
 * shown disabled, so every row keeps its four buttons in their places.
 */
export const paneTabCreators: {
  shell: ((paneId: string) => void) | null;
  filter: ((paneId: string) => void) | null;
  chart: ((paneId: string) => void) | null;
  /**
   * The two restore entries take a stored record instead of opening a new tab. While one is null,
   * restorePerGroupTabsFromConfig skips that kind's records through its optional call.
   */
  restoreFilterTab: ((record: unknown, paneId: string) => void) | null;
  restoreChartTab: ((record: unknown, paneId: string) => void) | null;
} = { shell: null, filter: null, chart: null, restoreFilterTab: null, restoreChartTab: null };

/**
 * Built by the first paneElements() call and shared from then on.
 */
let elements: PaneElements | null = null;

export function paneElements(): PaneElements {
  elements ??= createPaneElements({
    document,
    createIcon: (name, className) => createMaterialIcon(name, className),
    tr: (key: TranslationKey) => tr(key),
    actions: {
      // The creator is looked up at click time, not captured here, so one assigned to
      // paneTabCreators after this object was built still takes effect. The same holds for the
      // filter and chart actions.
      shell: (paneId) => paneTabCreators.shell?.(paneId),
      filter: (paneId) => paneTabCreators.filter?.(paneId),
      chart: (paneId) => paneTabCreators.chart?.(paneId),
      serial: () => void addSerialGroupFromUi(),
    },
  });
  return elements;
}

/**
 * Searches inside the given pane rather than the document, because createGroupPaneElement calls
 * this before the pane is inserted. The id is escaped since it is built from a pane id and goes
 * into a selector.
 */
function markMissingCreators(pane: HTMLElement, paneId: string): void {
  for (const kind of ['shell', 'filter', 'chart'] as const) {
    const button = pane.querySelector<HTMLButtonElement>(`#${CSS.escape(`${paneId}-new-${kind}-tab-btn`)}`);
    // Written in both directions: running this again after a creator was assigned enables the
    // button.
    if (button) button.disabled = paneTabCreators[kind] === null;
  }
}

/** The element of a group's first pane and of every layout stack; not inserted. */
export function createGroupPaneElement(groupId: string | null, paneId: string): HTMLElement {
  const pane = paneElements().createGroupPaneElement(groupId, paneId);
  markMissingCreators(pane, paneId);
  return pane;
}

/** Rebuilds the create rows of the page's static panes, keeping the inline add button last. */
export function rebuildStaticPaneRows(): void {
  // The rows are rebuilt first, so that the disabled state below lands on the buttons the page
  // ends up with.
  paneElements().rebuildStaticPaneActionRows();
  const pane = document.getElementById('pane-1');
  if (pane) markMissingCreators(pane, 'pane-1');
}

/**
 * Trims a string and turns any other value into '', so callers need a single test for "missing or
 * blank".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The live form of the stored list: records with unique non-blank ids, every field carried. */
export function normalizeSerialGroupState(list: unknown, config?: AppConfig | null): LiveSerialGroup[] {
  const entries = Array.isArray(list) ? list : [];
  const out: LiveSerialGroup[] = [];
  const seen = new Set<string>();
  let position = 0;
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    // Counts every object entry, including one dropped below for a blank or repeated id. Untitled
    // records with the ids a, a, b therefore become "Serial 1" and "Serial 3", not "Serial 2".
    position += 1;
    const record = entry as Record<string, unknown>;
    const id = text(record.id);
    // The first record with an id wins and later ones are dropped. Ids are compared after
    // trimming, so "a" and " a " count as the same group.
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    // A shallow copy: the stored record itself keeps its fields, but nested values such as the tab
    // lists are still shared with it.
    const live: Record<string, unknown> = { ...record, id };
    live.title = text(record.title) || `Serial ${position}`;
    live.status = typeof record.status === 'string' ? record.status : 'disconnected';
    live.followPort = record.followPort !== false;
    // Anything but an object is removed altogether, so a reader finds either normalized
    // preferences or no uiPrefs key.
    if (record.uiPrefs && typeof record.uiPrefs === 'object')
      live.uiPrefs = normalizeDisplayPrefs(record.uiPrefs);
    else delete live.uiPrefs;
    out.push(live as LiveSerialGroup);
  }
  // The result holds at least one group, which is what lets syncSerialGroupsFromConfig read
  // incoming[0] without a check.
  return out.length > 0 ? out : [createDefaultSerialGroupState(config)];
}

/**
 * Stands in when the stored list yields no usable record. It is seeded from the last used serial
 * options, so a last path of "COM3" becomes both the port path and the title; without a path the
 * title is "Serial 1".
 */
export function createDefaultSerialGroupState(config?: AppConfig | null): LiveSerialGroup {
  const last = (config?.lastSerialOptions ?? {}) as Record<string, unknown>;
  const path = typeof last.path === 'string' ? last.path.trim() : '';
  const display = getGroupDisplay(DEFAULT_SERIAL_GROUP_ID);
  // Takes a non-empty string as it is and replaces everything else with the fallback. dataBits and
  // stopBits go through String() instead, so a stored 8 and a stored "8" both give "8".
  const pick = (value: unknown, fallback: string) =>
    typeof value === 'string' && value !== '' ? value : fallback;
  return {
    id: DEFAULT_SERIAL_GROUP_ID,
    title: path || 'Serial 1',
    portPath: path,
    status: 'disconnected',
    sessionId: null,
    serialOptions: {
      baudRate: pick(last.baudRate, '115200'),
      dataBits: String(last.dataBits ?? '8'),
      stopBits: String(last.stopBits ?? '1'),
      parity: pick(last.parity, 'none'),
      receiveDisplayMode: pick(last.receiveDisplayMode, display.receiveDisplayMode),
      receiveEncoding: pick(last.receiveEncoding, display.receiveEncoding),
      sendEncoding: pick(last.sendEncoding, display.sendEncoding),
      newlineMode: pick(last.newlineMode, display.newlineMode),
    },
    filterTabs: [],
    chartTabs: [],
    workspaceLayout: null,
  } as unknown as LiveSerialGroup;
}

/** The registry entry and the display context of a group; a new context starts from its record. */
export function ensureGroupEntries(group: LiveSerialGroup): void {
  serialGroupRegistry.ensureGroup(group.id, { portPath: group.portPath });
  // Must be read before ensureContext, because afterwards the group has its context and could no
  // longer be told apart as new.
  const fresh = !serialGroupContext.listGroupIds().includes(group.id);
  serialGroupContext.ensureContext(group.id);
  // A context that already exists keeps its current display settings, and the default group is not
  // seeded from its record here.
  if (fresh && group.id !== DEFAULT_SERIAL_GROUP_ID) {
    const options = (group.serialOptions ?? {}) as unknown as Record<string, unknown>;
    setGroupDisplay(group.id, {
      receiveDisplayMode: options.receiveDisplayMode === 'hex' ? 'hex' : undefined,
      receiveEncoding: typeof options.receiveEncoding === 'string' ? options.receiveEncoding : undefined,
      sendEncoding: typeof options.sendEncoding === 'string' ? options.sendEncoding : undefined,
      newlineMode: typeof options.newlineMode === 'string' ? options.newlineMode : undefined,
    });
  }
}

/**
 * Has two paths. Once the workspace model exists, only fields of the known groups are merged;
 * before that, the list is taken over whole and registry entries, page elements and stored tabs
 * are built from it.
 */
export function syncSerialGroupsFromConfig(config: AppConfig): void {
  const incoming = normalizeSerialGroupState(config.serialGroups, config);
  if (workspace.model) {
    // A settings notice never rebuilds the user's groups, tabs or layout: fields only. The list is
    // made of new records, so a close question asked about an older record closes nothing.
    state.serialGroups = state.serialGroups.map((group) => {
      const update = incoming.find((item) => item.id === group.id);
      // A group the settings don't mention stays, as a new copy. The map runs over the window's
      // own groups, so a group found only in the settings is not added here.
      if (!update) return { ...group };
      // The session id belongs to the running window, so it is taken out of the update and the
      // group's current one survives the merge.
      const { sessionId: _session, ...fields } = update;
      return { ...group, ...fields, followPort: update.followPort !== false } as LiveSerialGroup;
    });
    return;
  }
  state.serialGroups = incoming;
  groupLayoutSnapshots.clear();
  for (const group of incoming) {
    if (Array.isArray(group.panes) && group.panes.length > 0)
      groupLayoutSnapshots.set(group.id, { panes: group.panes, paneSplit: group.paneSplit });
  }
  for (const group of incoming) ensureGroupEntries(group);
  // The active id may name a group that is not in the new list; the first group then takes over,
  // before the registry is told.
  if (!incoming.some((group) => group.id === state.activeGroupId)) state.activeGroupId = incoming[0]!.id;
  serialGroupRegistry.setActiveGroup(state.activeGroupId);
  for (const group of incoming) {
    // The order matters: the main tab is put into the tab list and content of the group's first
    // pane, looked up in the document. Without the pane, ensureSerialGroupMainTabDom returns false
    // and builds nothing.
    ensureSerialGroupWorkspaceDom(group.id);
    ensureSerialGroupMainTabDom(group.id, group.title);
  }
  restorePerGroupTabsFromConfig(config);
  renderWorkspaceNow();
  applyActiveSerialGroup({ fit: false });
}

/**
 * Recreates the stored filter and chart tabs of each group. The active tab lists are pointed at
 * one group after another while its records are restored, then put back to the control group's in
 * the finally block, even when a creator throws.
 */
export function restorePerGroupTabsFromConfig(config: AppConfig): void {
  const control = state.activeGroupId;
  // The earlier value is remembered rather than assumed false, so a call made during a wider
  // restore does not end that restore's flag.
  const restoring = workspace.isRestoringWorkspaceSession;
  workspace.isRestoringWorkspaceSession = true;
  try {
    for (const entry of Array.isArray(config.serialGroups) ? config.serialGroups : []) {
      const id = resolveSerialGroupId((entry as Record<string, unknown>)?.id);
      const filters = Array.isArray(entry?.filterTabs) ? entry.filterTabs : [];
      const charts = Array.isArray(entry?.chartTabs) ? entry.chartTabs : [];
      if (filters.length === 0 && charts.length === 0) continue;
      // Skips a group only when both stores are filled. With filters already present and no
      // charts, the group goes on and the checks below restore just the charts.
      if (!filterTabsStore.isEmpty(id) && !chartTabsStore.isEmpty(id)) continue;
      setActiveGroupTabLists(id);
      // Restored tabs are created in the group's first pane, whatever layout is stored.
      const pane = groupPaneId(id, 1);
      if (filterTabsStore.isEmpty(id))
        for (const record of filters) paneTabCreators.restoreFilterTab?.(record, pane);
      if (chartTabsStore.isEmpty(id))
        for (const record of charts) paneTabCreators.restoreChartTab?.(record, pane);
    }
  } finally {
    setActiveGroupTabLists(resolveSerialGroupId(control));
    workspace.isRestoringWorkspaceSession = restoring;
  }
}

/** The staging column that parks a group's first pane until the layout places its tabs. */
export function ensureSerialGroupWorkspaceDom(groupId: string): HTMLElement | null {
  const id = normalizeGroupId(groupId);
  // Makes repeated calls harmless: a column already in the page is returned unchanged.
  const existing = document.getElementById(groupWorkspaceContainerId(id));
  if (existing) return existing;
  const host = document.getElementById(GROUP_WORKSPACE_CONTAINER_ID);
  if (!host) return null;
  const described = describeGroupWorkspace(id, { paneCount: 1 });
  const column = document.createElement('div');
  column.id = described.containerId;
  column.className = 'serial-group-workspace group-column';
  column.dataset.groupId = id;
  const root = document.createElement('div');
  root.id = described.rootId;
  root.className = 'workspace-root';
  const paneId = described.paneIds[0]!;
  // A pane already in the page is moved into the new column, since appendChild relocates an
  // attached node. Creating another would leave two elements with the same id.
  root.appendChild(document.getElementById(paneId) ?? createGroupPaneElement(id, paneId));
  column.appendChild(root);
  const splitter = document.getElementById(GROUP_WORKSPACE_SPLITTER_ID);
  // insertBefore throws if its reference node is not a child of the host, hence the parent test.
  // Otherwise the column goes to the end.
  if (splitter?.parentElement === host) host.insertBefore(column, splitter);
  else host.appendChild(column);
  return column;
}

/**
 * Returns true when the group's serial container exists or was just built, and false when the
 * first pane's tab list or content is not in the page.
 */
export function ensureSerialGroupMainTabDom(groupId: string, title: string): boolean {
  const id = resolveSerialGroupId(groupId);
  if (document.getElementById(serialContainerId(id))) return true;
  const paneId = groupPaneId(id, 1);
  const list = document.getElementById(`${paneId}-tabs-list`);
  const content = document.getElementById(`${paneId}-tabs-content`);
  if (!list || !content) return false;
  const tabId = mainTabId(id);
  // The button is checked on its own, because this point is also reached when a button exists but
  // its container does not.
  if (!document.getElementById(mainTabButtonId(id))) {
    const button = document.createElement('button');
    button.id = mainTabButtonId(id);
    button.className = 'main-tab';
    button.type = 'button';
    button.setAttribute('role', 'tab');
    button.setAttribute('aria-selected', 'false');
    button.setAttribute('aria-controls', tabId);
    button.dataset.target = tabId;
    button.dataset.paneId = paneId;
    const label = document.createElement('span');
    label.className = 'main-tab-title';
    // Set as text: a title is the user's own and never markup.
    label.textContent = title || `Serial ${state.serialGroups.length}`;
    button.appendChild(label);
    list.appendChild(button);
  }
  const panel = document.createElement('div');
  panel.id = tabId;
  panel.className = 'main-tab-pane';
  panel.setAttribute('role', 'tabpanel');
  panel.setAttribute('aria-labelledby', mainTabButtonId(id));
  panel.dataset.paneId = paneId;
  const container = document.createElement('div');
  container.id = serialContainerId(id);
  container.className = 'terminal-wrapper serial-container';
  panel.appendChild(container);
  content.appendChild(panel);
  // Comes after the button and panel are in the page. It asks for neither activation nor saving,
  // so building a group's elements does not switch tabs or write settings.
  getGroupWorkspaceManager(id).addTabToPane(tabId, paneId, { activate: false, persist: false });
  return true;
}

export function resolveGroupTitleForDisplay(group: LiveSerialGroup | null | undefined): string {
  if (!group) return '';
  return resolveGroupDisplayTitle(group, group.title || group.id);
}

export function syncAllGroupMainTabTitles(): void {
  for (const group of state.serialGroups) {
    const button = document.getElementById(mainTabButtonId(group.id));
    if (!button) continue;
    const title = resolveGroupTitleForDisplay(group);
    const label = button.querySelector('.main-tab-title');
    // The language pass must no longer write "Main Terminal" over the group's own name.
    label?.removeAttribute('data-i18n');
    button.removeAttribute('data-i18n');
    // A button without the title span gets the name as its whole text.
    if (label) label.textContent = title;
    else button.textContent = title;
    button.title = title;
    button.classList.add('serial-conn-indicator');
    button.classList.toggle('connected', isGroupConnected(group.id));
  }
}

export function updateSidebarActiveGroupLabel(): void {
  // The sidebar label is optional; the tab titles are synced at the end even when it is missing.
  const label = document.getElementById('sidebar-active-group-name');
  if (label) {
    const group = getSerialGroupById(state.activeGroupId);
    const title = group
      ? resolveGroupTitleForDisplay(group)
      : trFallback('main.mainTerminal', 'Main Terminal');
    label.textContent = title;
    label.title = title;
    label.classList.toggle('connected', isGroupConnected(state.activeGroupId));
  }
  syncAllGroupMainTabTitles();
}

export function syncGroupTitlesForPortChange(groupId: unknown): void {
  syncAllGroupMainTabTitles();
  renderWorkspaceNow();
  // Both ids are resolved before comparing, so different spellings of the same group still match.
  if (resolveSerialGroupId(groupId) === resolveSerialGroupId(state.activeGroupId))
    updateSidebarActiveGroupLabel();
}

/** Makes `state.activeGroupId` the control group everywhere, in the order each step relies on. */
export function applyActiveSerialGroup(options: { fit?: boolean; activateTab?: boolean } = {}): void {
  const id = resolveSerialGroupId(state.activeGroupId);
  // The resolved id is written back, so the later steps and other readers of the state see the
  // same id.
  state.activeGroupId = id;
  serialGroupRegistry.setActiveGroup(id);
  setActiveGroupTabLists(id);
  const { manager } = setActiveGroupWorkspace(id);
  if (options.activateTab !== false) {
    // Falls back to the group's main tab when its manager reports no active one.
    const tabId = manager.getActiveTabId(mainTabId(id)) ?? mainTabId(id);
    const paneId = manager.getPaneIdForTabId(tabId);
    // With the model the group's own manager switches, so `main-tab-changed` follows the action.
    if (document.getElementById(tabId)) {
      if (workspace.model) manager.switchPaneTab(paneId, tabId, { persist: false });
      else switchPaneTab(paneId, tabId, { persist: false });
    }
  }
  // Drawn after the tab switch above, so the drawing starts from the tab that is now active.
  renderWorkspaceNow();
  applyGroupSerialOptionsToSidebar(id);
  syncDisplayPrefCheckboxes(getGroupDisplayPrefs(id));
  updateSidebarActiveGroupLabel();
  refreshConnectButtonState();
  if (options.fit !== false) fitWorkspaceTerminals();
}

/** Fits the terminals after a tab switch, unless the model shows that tab nowhere. */
export function bindMainTabChangedFit(): void {
  window.addEventListener('main-tab-changed', (event) => {
    const tabId = (event as CustomEvent<{ tabId?: string }>).detail?.tabId;
    // Deferred to a later task, so the remaining listeners and the code that raised the event
    // finish before the active class is read and sizes are measured.
    setTimeout(() => {
      if (workspace.model && tabId && !document.getElementById(tabId)?.classList.contains('active')) return;
      fitWorkspaceTerminals();
    }, 0);
  });
}

/** A click or focus inside a shown panel of another group makes that group the control group. */
export function bindPanelControlGroupSwitch(): void {
  const follow = (event: Event) => {
    // An event target can also be the document, which has no closest().
    if (!(event.target instanceof Element)) return;
    const panel = event.target.closest<HTMLElement>('.main-tab-pane.active');
    if (!panel) return;
    const owner = groupIdForWorkspaceTab(panel.id);
    // One click can raise both pointerdown and focusin. The second finds its owner already active
    // and stops here, so the switch runs once. A panel whose owner is not in the group list
    // changes nothing.
    if (!owner || owner === state.activeGroupId || !getSerialGroupById(owner)) return;
    state.activeGroupId = owner;
    // The panel is already the shown tab, so activating a tab again could move the user off what
    // was clicked, and no terminal fit is requested.
    applyActiveSerialGroup({ fit: false, activateTab: false });
  };
  // Listens in the capture phase, so the control group has changed before handlers inside the
  // panel run, and a handler there that stops propagation cannot prevent it.
  document.addEventListener('pointerdown', follow, true);
  document.addEventListener('focusin', follow, true);
}
