// The owner of the main window's one workspace model: built once when the settings are first
// applied, changed only through dispatchWorkspaceAction, drawn by the layout view on request,
// and saved, together with the tab records of every kind, as one settings patch per turn.
import { type ChartTabSettings, serializeChartTab } from '../../src/chart/chart-tab-record.ts';
import type { JsonRecord } from '../../src/common/config-values.ts';
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import {
  applyWorkspaceAction,
  locateTab,
  type WorkspaceAction,
  type WorkspaceActionResult,
  type WorkspaceModel,
} from '../../src/workspace/tab-model.ts';
import { serializeWorkspaceLayout } from '../../src/workspace/workspace-layout-state.ts';
import type { BusinessTabDescriptor } from '../../src/workspace/workspace-model-manager.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { getActiveGroupId, getSerialGroups, type LiveSerialGroup } from '../core/groups.ts';
import { getCurrentConfig, isApplyingConfig, updateCurrentConfig } from '../core/settings.ts';
import { savedTabRecords } from './tab-kinds.ts';
import {
  chartTabsStore,
  type FilterTabState,
  filterTabsStore,
  groupLayoutSnapshots,
  groupWorkspaceLayouts,
  groupWorkspaceManagers,
  type ShellTabState,
  shellTabs,
} from './workspace-state.ts';

/** None until the first settings application builds it, and again during a reset. */
let model: WorkspaceModel | null = null;
/** Before the model: the start-up focus hint; afterwards a copy of the model's focused tab. */
let focusedTabId: string | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** Mutes the workspace save while tabs are recreated from saved settings and during a reset. */
let restoringWorkspaceSession = false;
let nextFilterTabId = 1;
let nextShellTabId = 1;

export function getWorkspaceModel(): WorkspaceModel | null {
  return model;
}

/** Installs the model built from the start-up inventory; only the session start does this. */
export function installWorkspaceModel(next: WorkspaceModel): void {
  model = next;
  focusedTabId = next.focusedTabId;
}

export function getFocusedTabId(): string | null {
  return model?.focusedTabId || focusedTabId;
}

/** The staged phase's focus hint; the model keeps its own. */
export function setStagedFocusedTabId(tabId: string | null): void {
  focusedTabId = tabId;
}

export function isRestoringWorkspaceSession(): boolean {
  return restoringWorkspaceSession;
}

/** Runs a restore with the workspace save muted, and puts the previous mark back after it. */
export function runRestoringWorkspaceSession<T>(restore: () => T): T {
  const previous = restoringWorkspaceSession;
  restoringWorkspaceSession = true;
  try {
    return restore();
  } finally {
    restoringWorkspaceSession = previous;
  }
}

function requestRender(): void {
  windowEvents.emit('workspace-render-requested');
}

export const WORKSPACE_NOT_RESTORED = '工作区尚未恢复';
/** Filter tabs are saved this long after a change, before the model exists. */
export const FILTER_TAB_SAVE_DELAY_MS = 250;

const FILTER_TAB_ID = /^tab-filter-([0-9]+)$/;
const SHELL_TAB_ID = /^tab-shell-([0-9]+)$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function describeWorkspaceBusinessTab(tabId: string): BusinessTabDescriptor | null {
  const shell = shellTabs.find((tab) => tab.id === tabId);
  if (shell) return { id: tabId, kind: 'shell', title: text(shell.title) };
  for (const group of getSerialGroups()) {
    if (mainTabId(group.id) === tabId) return { id: tabId, kind: 'main', title: text(group.title) };
    const filter = filterTabsStore.getList(group.id).find((tab) => tab.id === tabId);
    if (filter) return { id: tabId, kind: 'filter', title: text(filter.title) };
    const chart = chartTabsStore.getList(group.id).find((tab) => tab.id === tabId);
    if (chart) return { id: tabId, kind: 'chart', title: text(chart.title) };
  }
  return null;
}

export function getNextTabId(): number {
  const id = nextFilterTabId;
  nextFilterTabId += 1;
  return id;
}

export function syncNextFilterTabId(tabId: unknown): void {
  const match = typeof tabId === 'string' ? FILTER_TAB_ID.exec(tabId) : null;
  const number = match ? Number(match[1]) : Number.NaN;
  if (Number.isSafeInteger(number) && number >= nextFilterTabId) nextFilterTabId = number + 1;
}

export function getNextShellTabId(): number {
  const id = nextShellTabId;
  nextShellTabId += 1;
  return id;
}

export function syncNextShellTabId(tabId: unknown): void {
  const match = typeof tabId === 'string' ? SHELL_TAB_ID.exec(tabId) : null;
  const number = match ? Number(match[1]) : Number.NaN;
  if (Number.isSafeInteger(number) && number >= nextShellTabId) nextShellTabId = number + 1;
}

/** The start-up inventory that seeds the model: groups with their staged layouts, and every tab. */
export function dropWorkspaceModel(): void {
  cancelWorkspaceLayoutSave();
  model = null;
  focusedTabId = null;
  groupWorkspaceManagers.clear();
  groupWorkspaceLayouts.clear();
  groupLayoutSnapshots.clear();
}

export function dispatchWorkspaceAction(action: WorkspaceAction): WorkspaceActionResult {
  const current = model;
  if (!current) return { ok: false, workspace: current as never, reason: WORKSPACE_NOT_RESTORED };
  const result = applyWorkspaceAction(current, action);
  if (!result.ok) return result;
  model = result.workspace;
  focusedTabId = result.workspace.focusedTabId;
  requestRender();
  scheduleWorkspaceLayoutSave();
  return result;
}

/** Commits a result computed elsewhere (the group close's trial) without rendering or saving. */
export function commitWorkspaceModel(result: WorkspaceActionResult): void {
  if (!result.ok) return;
  model = result.workspace;
  focusedTabId = result.workspace.focusedTabId;
}

export function serializeFilterTab(tab: FilterTabState): JsonRecord {
  return {
    id: tab.id,
    title: text(tab.title),
    filterText: text(tab.filterText),
    caseSensitive: tab.caseSensitive === true,
    wholeWord: tab.wholeWord === true,
    useRegex: tab.useRegex === true,
    dataMode: text(tab.dataMode) || 'text',
    showSentOnly: tab.showSentOnly === true,
    // Before the model (a window whose model failed) the pane the tab was made in.
    paneId: model ? paneOfTab(tab.id) : text(tab.paneId) || 'pane-1',
  };
}

/** The stack that holds the tab now ("pane-1" when none), never the value kept on its record. */
function paneOfTab(tabId: string): string {
  if (!model) return 'pane-1';
  return locateTab(model, tabId)?.stack.id ?? 'pane-1';
}

function serializeShellTab(tab: ShellTabState): JsonRecord {
  return { id: tab.id, title: text(tab.title), profileId: text(tab.profileId) };
}

function serializeGroup(group: LiveSerialGroup): JsonRecord {
  const { panes: _panes, paneSplit: _split, workspaceLayout: _layout, ...fields } = group;
  // The group record came from the document: its lists are the stored records of each kind.
  return {
    ...fields,
    sessionId: null,
    filterTabs: savedTabRecords(
      'filter',
      group.filterTabs,
      filterTabsStore.getList(group.id),
      serializeFilterTab as (tab: { id: string }) => unknown,
    ),
    chartTabs: savedTabRecords('chart', group.chartTabs, chartTabsStore.getList(group.id), (tab) =>
      serializeChartTab(tab as Partial<ChartTabSettings>, paneOfTab(tab.id)),
    ),
  };
}

export function buildWorkspaceConfigSnapshot(): JsonRecord {
  if (!model) throw new Error(WORKSPACE_NOT_RESTORED);
  const serialGroups = getSerialGroups().map(serializeGroup);
  const main = serialGroups.find((group) => group.id === 'default');
  return {
    serialGroups,
    shellTabs: savedTabRecords(
      'shell',
      getCurrentConfig()?.shellTabs,
      shellTabs,
      serializeShellTab as (tab: { id: string }) => unknown,
    ),
    workspaceLayoutState: serializeWorkspaceLayout(model) as unknown as JsonRecord,
    activeSerialGroupId: getActiveGroupId(),
    filterTabs: Array.isArray(main?.filterTabs) ? main.filterTabs : [],
    chartTabs: Array.isArray(main?.chartTabs) ? main.chartTabs : [],
  };
}

function savesMuted(): boolean {
  return !model || isApplyingConfig() || restoringWorkspaceSession;
}

export function scheduleWorkspaceLayoutSave(): void {
  if (savesMuted()) return;
  if (saveTimer !== null) clearTimeout(saveTimer);
  // One save per turn of the event loop, carrying the state at the end of the turn.
  saveTimer = setTimeout(flushWorkspaceLayoutSave, 0);
}

export function flushWorkspaceLayoutSave(): void {
  if (saveTimer === null) return;
  clearTimeout(saveTimer);
  saveTimer = null;
  if (savesMuted()) return;
  const snapshot = buildWorkspaceConfigSnapshot();
  updateCurrentConfig(snapshot);
  bridge.send('save-config', snapshot);
}

/** Saves the whole group list after any change of a group record. */

/** Drops the pending save unsent: a reset must not write the old workspace over the new document. */
export function cancelWorkspaceLayoutSave(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
}

export function bindWorkspaceSaveFlush(): void {
  window.addEventListener('beforeunload', () => flushWorkspaceLayoutSave());
}
