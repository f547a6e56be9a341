// The live group list of the main window: built from the settings the first time, merged with
// later settings notices, the page elements every group needs before the layout places it, and
// the switch of the control group.
import type { AppConfig } from '../../src/common/app-config.ts';
import { normalizeDisplayPrefs } from '../../src/serial/display-prefs.ts';
import {
  describeGroupWorkspace,
  GROUP_WORKSPACE_CONTAINER_ID,
  GROUP_WORKSPACE_SPLITTER_ID,
  groupPaneId,
  groupWorkspaceContainerId,
  mainTabButtonId,
  mainTabId,
  serialContainerId,
} from '../../src/serial/serial-group-ids.ts';
import { DEFAULT_SERIAL_GROUP_ID, normalizeGroupId } from '../../src/serial/serial-group-registry.ts';
import { windowEvents } from '../core/events.ts';
import { ensureGroupScope } from '../core/group-scopes.ts';
import {
  getActiveGroupId,
  getGroupDisplay,
  getSerialGroupById,
  getSerialGroups,
  type LiveSerialGroup,
  resolveSerialGroupId,
  serialGroupContext,
  serialGroupRegistry,
  setActiveGroupId,
  setGroupDisplay,
  setSerialGroups,
} from '../core/groups.ts';
import { updateFilterModeStatuses } from '../filter/filter-tabs.ts';
import { refreshConnectButtonState } from '../serial/connect-button.ts';
import { getGroupDisplayPrefs, syncDisplayPrefCheckboxes } from '../serial/display-prefs.ts';
import { updateSidebarActiveGroupLabel } from '../serial/group-titles.ts';
import { applyGroupSerialOptionsToSidebar } from '../serial/serial-controls.ts';
import { createGroupPaneElement } from './pane-dom.ts';
import { getTabKindHandlers } from './tab-kinds.ts';
import { runRestoringWorkspaceSession } from './workspace-controller.ts';
import { fitWorkspaceTerminals } from './workspace-fit.ts';
import { currentWorkspacePhase } from './workspace-phase.ts';
import {
  getGroupWorkspaceManager,
  groupIdForWorkspaceTab,
  setActiveGroupWorkspace,
  setFocusedTab,
} from './workspace-queries.ts';
import {
  chartTabsStore,
  filterTabsStore,
  groupLayoutSnapshots,
  setActiveGroupTabLists,
} from './workspace-state.ts';

const requestRender = () => windowEvents.emit('workspace-render-requested');

/**
 * Anything but a string counts as blank: " COM3 " gives "COM3", and 42 gives "".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The live form of the stored list: records with unique non-blank ids, every field carried. */
export function normalizeSerialGroupState(list: unknown, config?: AppConfig | null): LiveSerialGroup[] {
  const entries = Array.isArray(list) ? list : [];
  const out: LiveSerialGroup[] = [];
  const seen = new Set<string>();
  // Counts every object entry, also those dropped below, and numbers the untitled groups. With
  // untitled entries of ids a, a and b, the second is dropped as a duplicate and the titles are
  // "Serial 1" and "Serial 3".
  let position = 0;
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    position += 1;
    const record = entry as Record<string, unknown>;
    const id = text(record.id);
    // Ids are compared after trimming, and the first record with an id wins.
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    // A shallow copy: the stored record itself is not changed below, but nested values such as the
    // options stay shared with it.
    const live: Record<string, unknown> = { ...record, id };
    live.title = text(record.title) || `Serial ${position}`;
    live.status = typeof record.status === 'string' ? record.status : 'disconnected';
    // A record without the field follows its port; an explicit false is needed to turn that off.
    live.followPort = record.followPort !== false;
    if (record.uiPrefs && typeof record.uiPrefs === 'object')
      live.uiPrefs = normalizeDisplayPrefs(record.uiPrefs);
    else delete live.uiPrefs;
    out.push(live as LiveSerialGroup);
  }
  // The result has at least one group, which syncSerialGroupsFromConfig relies on when it takes
  // the first one.
  return out.length > 0 ? out : [createDefaultSerialGroupState(config)];
}

/**
 * Builds the default group from the last used serial options. The path serves as the title too,
 * with "Serial 1" when it is blank. Data and stop bits may be stored as numbers and become text,
 * so 7 gives "7" and a missing value gives "8" data bits.
 */
export function createDefaultSerialGroupState(config?: AppConfig | null): LiveSerialGroup {
  const last = (config?.lastSerialOptions ?? {}) as Record<string, unknown>;
  const path = typeof last.path === 'string' ? last.path.trim() : '';
  const display = getGroupDisplay(DEFAULT_SERIAL_GROUP_ID);
  // An empty string counts as not set and takes the fallback, which for the display fields is the
  // default group's current display state.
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
  // Must be read before ensureContext, after which the id would be listed and no context would
  // look new.
  const fresh = !serialGroupContext.listGroupIds().includes(group.id);
  serialGroupContext.ensureContext(group.id);
  ensureGroupScope(group.id);
  // An existing context is left alone, so calling this again does not overwrite display choices
  // with the stored options. The default group is left out as well.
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
 * Works in one of two ways, chosen by the workspace phase. Either the stored fields are merged
 * into the live groups, or the list, layout snapshots, elements and tabs are all set up from the
 * settings.
 */
export function syncSerialGroupsFromConfig(config: AppConfig): void {
  const incoming = normalizeSerialGroupState(config.serialGroups, config);
  if (!currentWorkspacePhase().rebuildsFromSettings) {
    // A settings notice never rebuilds the user's groups, tabs or layout: fields only. The list is
    // made of new records, so a close question asked about an older record closes nothing.
    setSerialGroups(
      getSerialGroups().map((group) => {
        // The live list decides which groups exist: with a and b live and b and c in the notice,
        // the result is a and b, with b updated. A group absent from the notice is still copied.
        const update = incoming.find((item) => item.id === group.id);
        if (!update) return { ...group };
        // The session id belongs to the running connection, so the live value stays and the one
        // from the settings is dropped.
        const { sessionId: _session, ...fields } = update;
        // The default record made for an empty list has no followPort field, so the rule that a
        // missing value means following is applied here again.
        return { ...group, ...fields, followPort: update.followPort !== false } as LiveSerialGroup;
      }),
    );
    return;
  }
  setSerialGroups(incoming);
  // Cleared first, so a group that now comes without panes does not keep an earlier snapshot.
  groupLayoutSnapshots.clear();
  for (const group of incoming) {
    if (Array.isArray(group.panes) && group.panes.length > 0)
      groupLayoutSnapshots.set(group.id, { panes: group.panes, paneSplit: group.paneSplit });
  }
  // All groups get their entries before one of them is made active in the registry.
  for (const group of incoming) ensureGroupEntries(group);
  // Keeps the current control group if it is still in the list, otherwise takes the first.
  if (!incoming.some((group) => group.id === getActiveGroupId())) setActiveGroupId(incoming[0]!.id);
  serialGroupRegistry.setActiveGroup(getActiveGroupId());
  // The column holds the pane that the main tab is put into, so the order within this loop
  // matters. Both must be there before the tabs are restored into the first panes below.
  for (const group of incoming) {
    ensureSerialGroupWorkspaceDom(group.id);
    ensureSerialGroupMainTabDom(group.id, group.title);
  }
  restorePerGroupTabsFromConfig(config);
  requestRender();
  applyActiveSerialGroup({ fit: false });
}

/**
 * Recreates the stored filter and chart tabs of each group. The current tab lists are switched to
 * the group in turn while its records are restored, then switched back. A kind whose restore
 * handler is not registered is skipped.
 */
export function restorePerGroupTabsFromConfig(config: AppConfig): void {
  const control = getActiveGroupId();
  const { restoreFilterTab, restoreChartTab } = getTabKindHandlers();
  runRestoringWorkspaceSession(() => {
    try {
      for (const entry of Array.isArray(config.serialGroups) ? config.serialGroups : []) {
        const id = resolveSerialGroupId((entry as Record<string, unknown>)?.id);
        const filters = Array.isArray(entry?.filterTabs) ? entry.filterTabs : [];
        const charts = Array.isArray(entry?.chartTabs) ? entry.chartTabs : [];
        if (filters.length === 0 && charts.length === 0) continue;
        // Each kind is restored into an empty list, so a second call adds no duplicates. A group
        // that has filter tabs but no chart tabs gets its charts alone.
        if (!filterTabsStore.isEmpty(id) && !chartTabsStore.isEmpty(id)) continue;
        setActiveGroupTabLists(id);
        const pane = groupPaneId(id, 1);
        // Emptiness is tested once before the loop, so the first restored tab does not stop the
        // rest.
        if (filterTabsStore.isEmpty(id)) for (const record of filters) restoreFilterTab?.(record, pane);
        if (chartTabsStore.isEmpty(id)) for (const record of charts) restoreChartTab?.(record, pane);
      }
    } finally {
      // Runs also when a restore throws; otherwise the lists of the group being restored would
      // stay current in place of the control group's.
      setActiveGroupTabLists(resolveSerialGroupId(control));
    }
  });
}

/** The staging column that parks a group's first pane until the layout places its tabs. */
export function ensureSerialGroupWorkspaceDom(groupId: string): HTMLElement | null {
  // Safe to repeat: an existing column is returned unchanged. Without the host element in the page
  // nothing is made and the result is null.
  const id = normalizeGroupId(groupId);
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
  // A pane already in the page is moved here rather than made again, which would leave two
  // elements with one id.
  root.appendChild(document.getElementById(paneId) ?? createGroupPaneElement(id, paneId));
  column.appendChild(root);
  const splitter = document.getElementById(GROUP_WORKSPACE_SPLITTER_ID);
  // insertBefore throws when its reference is not a child of the host, so the parent is checked
  // first.
  if (splitter?.parentElement === host) host.insertBefore(column, splitter);
  else host.appendChild(column);
  return column;
}

/**
 * Returns true when the group's terminal container exists or was made, and false when its first
 * pane has no tab lists yet. ensureSerialGroupWorkspaceDom therefore has to run first for a new
 * group.
 */
export function ensureSerialGroupMainTabDom(groupId: string, title: string): boolean {
  const id = resolveSerialGroupId(groupId);
  if (document.getElementById(serialContainerId(id))) return true;
  const paneId = groupPaneId(id, 1);
  const list = document.getElementById(`${paneId}-tabs-list`);
  const content = document.getElementById(`${paneId}-tabs-content`);
  if (!list || !content) return false;
  const tabId = mainTabId(id);
  // Checked apart from the container, since the button may be there without it; a second one would
  // repeat the id.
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
    label.textContent = title || `Serial ${getSerialGroups().length}`;
    button.appendChild(label);
    list.appendChild(button);
  }
  const panel = document.createElement('div');
  // The panel's id is the main tab id. The context menu finds a terminal by going from its wrapper
  // up to this panel and reading that id, so the class names here matter beyond styling.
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
  // Records the place without showing the tab or saving, so preparing a group changes neither what
  // the user sees nor the stored layout.
  getGroupWorkspaceManager(id).addTabToPane(tabId, paneId, { activate: false, persist: false });
  return true;
}

/** Makes the stored control group id the control group everywhere, in the order each step relies on. */
export function applyActiveSerialGroup(options: { fit?: boolean; activateTab?: boolean } = {}): void {
  const id = resolveSerialGroupId(getActiveGroupId());
  // The resolved id is written back, so the later steps that read the active group agree with the
  // ones given the id.
  setActiveGroupId(id);
  serialGroupRegistry.setActiveGroup(id);
  setActiveGroupTabLists(id);
  const { manager } = setActiveGroupWorkspace(id);
  if (options.activateTab !== false) {
    // Prefers the tab the group last had active, and falls back to its main tab. It is shown only
    // if its panel is in the page.
    const tabId = manager.getActiveTabId(mainTabId(id)) ?? mainTabId(id);
    const paneId = manager.getPaneIdForTabId(tabId);
    if (document.getElementById(tabId)) currentWorkspacePhase().showGroupTab(manager, paneId, tabId);
  }
  requestRender();
  // From here on the sidebar is brought in line with the group. The event below goes out after
  // that.
  applyGroupSerialOptionsToSidebar(id);
  syncDisplayPrefCheckboxes(getGroupDisplayPrefs(id));
  updateSidebarActiveGroupLabel();
  refreshConnectButtonState();
  windowEvents.emit('control-group-changed');
  updateFilterModeStatuses();
  if (options.fit !== false) fitWorkspaceTerminals();
}

/** Fits the terminals after a tab switch, unless the model shows that tab nowhere. */
export function bindMainTabChangedFit(): void {
  window.addEventListener('main-tab-changed', (event) => {
    const tabId = (event as CustomEvent<{ tabId?: string }>).detail?.tabId;
    // Waits until the current handlers have finished, so the check sees the state after the
    // switch, not the middle of it.
    setTimeout(() => {
      if (!currentWorkspacePhase().fitsAfterTabChange(tabId)) return;
      fitWorkspaceTerminals();
    }, 0);
  });
}

/**
 * A click or focus inside the shown panel of a tab makes that tab the focused one and, for a tab
 * of another group, that group the control group; the panel stays the one its stack shows.
 */
export function bindPanelControlGroupSwitch(): void {
  const follow = (event: Event) => {
    if (!(event.target instanceof Element)) return;
    const panel = event.target.closest<HTMLElement>('.main-tab-pane.active');
    const model = currentWorkspacePhase().model;
    // The id must be the model's own key; a panel the model does not hold, or a name inherited
    // from Object, is ignored.
    if (!panel || !model || !Object.hasOwn(model.tabs, panel.id)) return;
    // If the model refuses the focus, the control group stays as well, so the two do not drift
    // apart.
    if (model.focusedTabId !== panel.id && !setFocusedTab(panel.id)) return;
    const owner = groupIdForWorkspaceTab(panel.id);
    // This also ends the second run when one click causes both pointerdown and focusin: by then
    // the owner is already the control group.
    if (!owner || owner === getActiveGroupId() || !getSerialGroupById(owner)) return;
    setActiveGroupId(owner);
    // The clicked panel is already shown, so no tab is activated; doing so could bring up another
    // tab of that group under the pointer.
    applyActiveSerialGroup({ fit: false, activateTab: false });
  };
  // Listens in the capture phase, so a handler inside the panel that stops the event cannot hide
  // it. The focusin listener covers focus that arrives without a click, such as by keyboard.
  document.addEventListener('pointerdown', follow, true);
  document.addEventListener('focusin', follow, true);
}
