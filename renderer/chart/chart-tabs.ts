// Chart tabs: each plots numeric fields of one serial group's received lines. A tab owns a line
// cutter, a parser client (the parsing runs on a backend worker), a bounded sample store and a
// view, all built from its stored settings; it receives its group's bytes whether it is shown or
// not, redraws at most once a frame and only while it is the control group's shown tab (a tab
// shown again draws what came meanwhile), and rewrites its status and statistics texts at most
// a few times a second while samples stream in.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './chart.css';
import { ChartDataModel } from '../../src/chart/chart-data-model.ts';
import type { ChartField, ChartSample } from '../../src/chart/chart-parser.ts';
import {
  CHART_TAB_ID_PREFIX,
  type ChartTabSettings,
  chartTabNumber,
  fillChartTabSettings,
  serializeChartTab,
} from '../../src/chart/chart-tab-record.ts';
import { formatFixed } from '../../src/chart/chart-viewport.ts';
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import { SerialTextStream } from '../../src/serial/serial-text-stream.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { onGroupScopeCreated } from '../core/group-scopes.ts';
import { getActiveGroupId, getGroupDisplay, getSerialGroups, resolveSerialGroupId } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { isApplyingConfig, updateCurrentConfig } from '../core/settings.ts';
import { onConnectionChange } from '../serial/connection.ts';
import { onAcceptedBytes } from '../serial/receive-plane.ts';
import { chartHost } from './chart-host.ts';
import { ChartParserIpcClient } from './chart-parser-client.ts';
import { buildTabElements, setButtonIcon } from './chart-tab-elements.ts';
import type { ChartTab } from './chart-tab-state.ts';
import { ChartView } from './chart-view.ts';

export type { ChartTab } from './chart-tab-state.ts';

/**
 * A streaming chart is drawn again at most this often: the eye follows a live plot as well at
 * this rate, and every drawing costs the page a frame's plotting, layout and paint.
 */
const RENDER_INTERVAL_MS = 100;
/**
 * Between two drawings the chart waits this many times as long as its drawing took (the frame
 * it drew in, to the task after it: plotting, layout, paint and the canvases' commit), up to
 * `MAX_RENDER_INTERVAL_MS`: its drawings keep to about a twentieth of the page's time by that
 * measure however dear they are on this machine (what a drawing costs later, as a collection of
 * its garbage, is not in it).
 */
const RENDER_COST_FACTOR = 20;
const MAX_RENDER_INTERVAL_MS = 1000;
/** While samples stream in, the status and statistics texts are written at most this often. */
const TEXTS_INTERVAL_MS = 250;

/** The settings and export dialogs live above this module; they install their entry points here. */
export const chartDialogHooks = {
  openSettings: (_tab: ChartTab): void => {},
  closeSettingsFor: (_tab: ChartTab): void => {},
  openExport: (_tab: ChartTab): void => {},
  closeExportFor: (_tab: ChartTab): void => {},
};

let nextChartTabId = 1;

export function syncNextChartTabId(tabId: unknown): void {
  const number = chartTabNumber(tabId);
  if (!Number.isNaN(number) && number >= nextChartTabId) nextChartTabId = number + 1;
}

function chartTitleFallback(): string {
  return tr('main.chart');
}

// ---- lookup ----

export function findChartTab(tabId: string, groupId?: string): ChartTab | null {
  const host = chartHost();
  const groups = groupId ? [resolveSerialGroupId(groupId)] : host.listGroupIds();
  for (const id of groups) {
    const tab = host.getChartTabs(id).find((item) => item.id === tabId);
    if (tab) return tab;
  }
  return null;
}

/** The group that owns a tab: its group in the workspace, else the control group. */
function owningGroupOf(tabId: string): string {
  return chartHost().groupIdForTab(tabId) ?? getActiveGroupId();
}

// ---- titles ----

export function chartTabTitle(tab: ChartTab): string {
  const own = tab.title.trim();
  if (own) return own;
  const position = chartHost().getChartTabs(tab.groupId).indexOf(tab) + 1;
  return `${chartTitleFallback()} ${Math.max(1, position)}`;
}

export function refreshChartTabTitles(groupId: string): void {
  for (const tab of chartHost().getChartTabs(groupId)) {
    const title = tab.btn.querySelector('.main-tab-title');
    if (title) title.textContent = chartTabTitle(tab);
  }
}

/** Every group's chart tab titles, each numbered within its own group. */
export function updateChartTabTitles(): void {
  for (const groupId of chartHost().listGroupIds()) refreshChartTabTitles(groupId);
}

// ---- creation ----

export function createChartTab(initialState?: unknown, targetPaneId?: string | null): ChartTab {
  const host = chartHost();
  const restoring = host.isRestoringWorkspaceSession();
  const record = (initialState && typeof initialState === 'object' ? initialState : {}) as Record<
    string,
    unknown
  >;
  const id =
    typeof record.id === 'string' && record.id !== '' ? record.id : `${CHART_TAB_ID_PREFIX}${nextChartTabId}`;
  syncNextChartTabId(id);
  const paneId =
    (targetPaneId || (typeof record.paneId === 'string' && record.paneId) || host.getActivePaneId()) ??
    'pane-1';
  const groupId = resolveSerialGroupId(host.groupIdFromPaneId(paneId) ?? getActiveGroupId());
  const settings = fillChartTabSettings(record, getGroupDisplay(groupId).receiveEncoding);

  let tab: ChartTab;
  const { close, ...parts } = buildTabElements(
    { id },
    {
      settings: () => chartDialogHooks.openSettings(tab),
      pause: () => toggleChartPaused(tab),
      clear: () => clearChartDataSession(tab),
      export: () => chartDialogHooks.openExport(tab),
      lock: () => toggleChartLiveLock(tab),
      live: () => tab.view?.returnToLive(),
    },
  );
  tab = {
    ...settings,
    id,
    paneId,
    groupId,
    paused: false,
    closed: false,
    renderFrame: null,
    renderTimer: null,
    renderAt: Number.NEGATIVE_INFINITY,
    renderCost: 0,
    renderCount: 0,
    stale: false,
    rendering: false,
    textsAt: Number.NEGATIVE_INFINITY,
    textsTimer: null,
    statsFrame: null,
    statsText: '',
    parserWorker: null,
    parserError: '',
    exportError: '',
    parserDropped: 0,
    summaryHistory: false,
    liveLocked: false,
    stream: null,
    model: null,
    view: null,
    ...parts,
  };
  const { btn, element } = parts;

  // Without the pane's rows (a stack not drawn yet) the layout's next render moves them in.
  (document.getElementById(`${paneId}-tabs-list`) ?? document.body).appendChild(btn);
  (document.getElementById(`${paneId}-tabs-content`) ?? document.body).appendChild(element);
  btn.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.main-tab-close')) return;
    chartHost().switchPaneTab(chartHost().getTabPaneId(tab.id, tab.paneId), tab.id, { persist: true });
  });
  close.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    void closeChartTab(tab.id);
  });
  btn.addEventListener('dblclick', (event) => {
    if (event.target instanceof Element && event.target.closest('.main-tab-close')) return;
    event.preventDefault();
    chartHost().openRenameDialog?.(tab);
  });
  element.addEventListener('contextmenu', (event) => {
    if (!chartHost().requestChartContextMenu) return;
    event.preventDefault();
    chartHost().requestChartContextMenu?.(tab, event);
  });

  host.getChartTabs(groupId).push(tab);
  refreshChartTabTitles(groupId);
  host.addTabToOwningGroupPane(id, paneId, { activate: false, persist: false });
  if (tab.fields.length > 0) configureChartTab(tab);
  else updateChartStatus(tab);

  if (!restoring) {
    host.switchPaneTab(host.getTabPaneId(id, paneId), id, { persist: false });
    persistChartTabs(groupId);
    host.persistGroupWorkspaceLayout(groupId);
    setTimeout(() => {
      if (!tab.closed) chartDialogHooks.openSettings(tab);
    }, 0);
  }
  return tab;
}

/** A tab re-created from the settings: neither shown, saved nor given its settings dialog. */
export function restoreChartTab(record: unknown, paneId: string): ChartTab {
  return createChartTab(record, paneId);
}

// ---- configuration ----

function activeFields(tab: ChartTab): ChartField[] {
  return (tab.fields as unknown as ChartField[]).filter(
    (field) =>
      field && typeof field.key === 'string' && (field.role === 'sequence' || field.visible !== false),
  );
}

function teardownPipeline(tab: ChartTab): void {
  tab.stream?.dispose();
  tab.parserWorker?.close();
  tab.view?.destroy();
  tab.plotArea.replaceChildren();
  tab.timelineHost.replaceChildren();
  tab.stream = null;
  tab.parserWorker = null;
  tab.view = null;
  tab.model = null;
}

export function configureChartTab(tab: ChartTab): void {
  if (tab.closed) return;
  teardownPipeline(tab);
  tab.parserError = '';
  tab.exportError = '';
  tab.parserDropped = 0;
  tab.summaryHistory = false;
  const fields = activeFields(tab);
  const drawn = fields.filter((field) => field.role !== 'sequence');
  if (drawn.length === 0) {
    updateChartStatus(tab);
    return;
  }
  tab.status.classList.remove('error');
  tab.model = new ChartDataModel({
    fields: drawn,
    maxPoints: tab.maxPoints,
    maxDurationMs: tab.maxDurationMs,
  });
  tab.parserWorker = new ChartParserIpcClient({
    config: {
      mode: tab.parserMode,
      marker: tab.lineMarker,
      keyValueSeparator: tab.keyValueSeparator,
      template: tab.template,
      pattern: tab.pattern,
      fields,
    },
    onSamples: (samples) => receiveSamples(tab, samples),
    onError: (error) => {
      if (tab.closed) return;
      tab.parserError = error.message;
      updateChartStatus(tab);
    },
    onStats: (stats) => {
      tab.parserDropped = stats.dropped;
      scheduleChartTexts(tab);
    },
  });
  tab.stream = new SerialTextStream({
    encoding: tab.encoding,
    onRecord: (record) => {
      if (tab.closed || tab.paused || record.partial) return;
      tab.parserWorker?.push({ text: record.text, receivedAt: record.receivedAt, sequence: record.sequence });
    },
  });
  tab.view = new ChartView({
    uPlot,
    mainHost: tab.plotArea,
    timelineHost: tab.timelineHost,
    navigator: tab.navigator,
    fields: drawn,
    windowDurationMs: tab.windowDurationMs,
    yAxis: {
      mode: tab.yAxisMode,
      min: tab.yMin,
      max: tab.yMax,
      includeZero: tab.yIncludeZero,
      margin: tab.yMargin,
    },
    locked: tab.liveLocked,
    onFollowChange: (following) => {
      tab.liveButton.hidden = following;
    },
    onLockChange: (locked) => updateChartLiveLock(tab, locked),
    // A frame's drawing writes the texts after it (at most a few times a second); a change by
    // the user (navigation, the lock) shows in them at once, the statistics in the next frame.
    onDataModeChange: (summary) => {
      tab.summaryHistory = summary;
      if (!tab.rendering) updateChartStatus(tab);
    },
    onViewRangeChange: () => {
      if (!tab.rendering) requestChartStats(tab);
    },
  });
  updateChartLiveLock(tab, tab.liveLocked);
  updateChartStatus(tab);
}

function receiveSamples(tab: ChartTab, samples: ChartSample[]): void {
  if (tab.closed) return;
  tab.parserError = '';
  let stored = 0;
  for (const sample of samples) if (tab.model?.append(sample)) stored += 1;
  if (stored > 0) scheduleChartRender(tab);
  else scheduleChartTexts(tab);
}

// ---- the session: clear, pause, lock ----

function emptyAligned(tab: ChartTab) {
  return [[], ...(tab.model?.fields ?? []).map(() => [])];
}

export function clearChartDataSession(tab: ChartTab): void {
  if (tab.closed) return;
  tab.stream?.reset();
  tab.parserWorker?.reset();
  tab.parserError = '';
  tab.exportError = '';
  tab.parserDropped = 0;
  tab.summaryHistory = false;
  tab.model?.clear();
  tab.stats.replaceChildren();
  tab.view?.setData(emptyAligned(tab), emptyAligned(tab));
  updateChartStatus(tab);
}

export function toggleChartPaused(tab: ChartTab): void {
  if (tab.closed) return;
  tab.paused = !tab.paused;
  tab.stream?.reset();
  tab.parserWorker?.reset();
  tab.parserError = '';
  tab.exportError = '';
  tab.parserDropped = 0;
  setButtonIcon(
    tab.pauseButton,
    tab.paused ? 'play_arrow' : 'pause',
    tab.paused ? 'main.chartResume' : 'main.chartPause',
  );
  updateChartStatus(tab);
}

export function toggleChartLiveLock(tab: ChartTab): void {
  tab.view?.setLocked(!tab.view.locked);
}

export function updateChartLiveLock(tab: ChartTab, locked: boolean): void {
  tab.liveLocked = locked === true;
  tab.lockButton.classList.toggle('active', tab.liveLocked);
  tab.lockButton.setAttribute('aria-pressed', tab.liveLocked ? 'true' : 'false');
  setButtonIcon(
    tab.lockButton,
    tab.liveLocked ? 'lock' : 'lock_open',
    tab.liveLocked ? 'main.chartUnlockLive' : 'main.chartLockLive',
  );
}

// ---- drawing, status and statistics ----

/**
 * Draws the store's new state in a frame: at most one drawing a frame and `RENDER_INTERVAL_MS`
 * after the last one, and none while the tab is not shown (it is marked stale and draws when it
 * is shown again). The user's navigation draws at once, through the view itself.
 */
export function scheduleChartRender(tab: ChartTab): void {
  // A drawing already due takes what came since (the workspace is asked once it is due).
  if (tab.closed || tab.renderFrame !== null || tab.renderTimer !== null) return;
  if (!chartHost().isTabActive(tab.id)) {
    tab.stale = true;
    return;
  }
  const interval = Math.min(
    MAX_RENDER_INTERVAL_MS,
    Math.max(RENDER_INTERVAL_MS, tab.renderCost * RENDER_COST_FACTOR),
  );
  const wait = tab.renderAt + interval - performance.now();
  if (wait > 0) {
    tab.renderTimer = setTimeout(() => {
      tab.renderTimer = null;
      scheduleChartRender(tab);
    }, wait);
    return;
  }
  tab.renderFrame = requestAnimationFrame(() => {
    tab.renderFrame = null;
    if (tab.closed) return;
    // Hidden since it was asked for: the tab draws once it is shown again.
    if (!chartHost().isTabActive(tab.id)) {
      tab.stale = true;
      return;
    }
    const startedAt = performance.now();
    tab.renderAt = startedAt;
    tab.renderCount += 1;
    afterFrame(() => {
      // A running average: one slow frame (a collection, a busy moment) moves it a little.
      const cost = performance.now() - startedAt;
      tab.renderCost = tab.renderCost > 0 ? tab.renderCost * 0.7 + cost * 0.3 : cost;
    });
    tab.stale = false;
    if (tab.model && tab.view) {
      tab.rendering = true;
      try {
        tab.view.show(tab.model);
      } finally {
        tab.rendering = false;
      }
    }
    scheduleChartTexts(tab);
  });
}

/** The page's task scheduler, where the browser has one. */
interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * A task once the current frame is done (layout, paint and the canvases' commit included): ahead
 * of the page's other waiting tasks where the browser lets it, so it ends the frame's time, not
 * theirs.
 */
const frameDone = new MessageChannel();
const afterFrameCallbacks: Array<() => void> = [];
const runAfterFrame = () => {
  for (const callback of afterFrameCallbacks.splice(0)) callback();
};
frameDone.port1.onmessage = runAfterFrame;
function afterFrame(callback: () => void): void {
  if (afterFrameCallbacks.push(callback) > 1) return;
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (scheduler) void scheduler.postTask(runAfterFrame, { priority: 'user-blocking' });
  else frameDone.port2.postMessage(0);
}

function writeChartTexts(tab: ChartTab): void {
  tab.textsAt = performance.now();
  updateChartStatus(tab);
  updateChartStats(tab);
}

/**
 * The status and statistics texts after new samples, a drop count or a drawing: at once when
 * they were last written long enough ago, else once that time is up; a hidden tab's wait until
 * it is shown.
 */
function scheduleChartTexts(tab: ChartTab): void {
  if (tab.closed || tab.textsTimer !== null) return;
  if (!chartHost().isTabActive(tab.id)) {
    tab.stale = true;
    return;
  }
  const wait = tab.textsAt + TEXTS_INTERVAL_MS - performance.now();
  if (wait <= 0) {
    writeChartTexts(tab);
    return;
  }
  tab.textsTimer = setTimeout(() => {
    tab.textsTimer = null;
    if (tab.closed) return;
    if (chartHost().isTabActive(tab.id)) writeChartTexts(tab);
    else tab.stale = true;
  }, wait);
}

/** The statistics of a view range the user moved to, once in the next frame. */
function requestChartStats(tab: ChartTab): void {
  if (tab.closed || tab.statsFrame !== null) return;
  tab.statsFrame = requestAnimationFrame(() => {
    tab.statsFrame = null;
    if (!tab.closed) updateChartStats(tab);
  });
}

/** Draws the control group's shown chart tabs that got samples while they were not shown. */
function drawShownCharts(): void {
  shownCheckPending = false;
  for (const tab of chartHost().getChartTabs(getActiveGroupId())) {
    if (tab.stale && chartHost().isTabActive(tab.id)) scheduleChartRender(tab);
  }
}

let shownCheckPending = false;
function checkShownCharts(): void {
  if (shownCheckPending) return;
  shownCheckPending = true;
  setTimeout(drawShownCharts, 0);
}

export function grouped(count: number): string {
  return count.toLocaleString();
}

/** Writes an element's text only when it changes, so an unchanged status costs no layout. */
function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function updateChartStatus(tab: ChartTab): void {
  const status = tab.status;
  const error = tab.parserError || tab.exportError;
  status.classList.toggle('error', error !== '');
  if (error) {
    setText(status, error);
    return;
  }
  if (tab.paused) {
    setText(status, tr('main.chartPaused'));
    return;
  }
  const hasSeries = (tab.fields as unknown as ChartField[]).some(
    (field) => field && field.role !== 'sequence' && field.visible !== false,
  );
  if (!hasSeries) {
    setText(status, tr('main.chartNoFields'));
    return;
  }
  const count = tab.model?.size ?? 0;
  if (count === 0) {
    setText(status, tr('main.chartWaiting'));
    return;
  }
  const parts = [`${grouped(count)} ${tr('main.chartSamples')}`];
  if (tab.parserDropped !== 0) parts.push(`${grouped(tab.parserDropped)} ${tr('main.chartDropped')}`);
  if (tab.summaryHistory) parts.push(tr('main.chartSummaryHistory'));
  setText(status, parts.join(' · '));
}

export function updateChartStats(tab: ChartTab): void {
  const model = tab.model;
  const range = tab.view?.viewRange;
  if (!model || !range) return;
  const estimated = tab.summaryHistory;
  const lines: Array<{ field: ChartField; text: string }> = [];
  for (const field of model.fields) {
    const stats = estimated ? model.overviewStats(field.key, ...range) : model.stats(field.key, ...range);
    if (!stats) continue;
    const value = (number: number) => formatFixed(number, field.precision);
    const unit = field.displayUnit ? ` ${field.displayUnit}` : '';
    lines.push({
      field,
      text: ` cur ${value(stats.current)}${unit} · min ${value(stats.min)} · max ${value(stats.max)} · avg ${value(stats.average)}`,
    });
  }
  const note = estimated ? tr('main.chartStatsEstimated') : '';
  // The same figures as last time (a steady signal) leave the line as it is.
  const key = JSON.stringify([lines.map((line) => [line.field.key, line.text]), note]);
  if (key === tab.statsText && tab.stats.childElementCount > 0) return;
  tab.statsText = key;
  const entries: HTMLElement[] = lines.map(({ field, text }) => {
    const entry = document.createElement('span');
    entry.className = 'chart-series-stat';
    const swatch = document.createElement('span');
    swatch.className = 'chart-series-swatch';
    swatch.style.background = field.color;
    const label = document.createElement('b');
    label.textContent = field.label || field.key;
    entry.append(swatch, label, text);
    return entry;
  });
  if (note) {
    const element = document.createElement('span');
    element.className = 'chart-stats-note';
    element.textContent = note;
    entries.push(element);
  }
  tab.stats.replaceChildren(...entries);
}

// ---- saving ----

export function chartTabRecord(tab: ChartTab): ChartTabSettings {
  return serializeChartTab(tab, chartHost().getTabPaneId(tab.id, tab.paneId || 'pane-1'));
}

export function persistChartTabs(groupId: string = getActiveGroupId()): void {
  if (isApplyingConfig()) return;
  const host = chartHost();
  if (host.hasWorkspaceModel()) {
    host.scheduleWorkspaceLayoutSave();
    return;
  }
  const id = resolveSerialGroupId(groupId);
  const records = host.getChartTabs(id).map(chartTabRecord);
  const group = getSerialGroups().find((item) => item.id === id);
  if (group) group.chartTabs = records;
  const patch: Record<string, unknown> = {
    serialGroups: getSerialGroups().map((item) => ({ ...item, sessionId: null })),
  };
  if (id === DEFAULT_SERIAL_GROUP_ID) patch.chartTabs = records;
  updateCurrentConfig(patch);
  bridge.send('save-config', patch as never);
}

// ---- destruction and closing ----

export function destroyChartTab(tab: ChartTab): void {
  if (tab.closed) return;
  tab.closed = true;
  const steps: Array<() => void> = [
    () => {
      if (tab.renderFrame !== null) cancelAnimationFrame(tab.renderFrame);
      if (tab.renderTimer !== null) clearTimeout(tab.renderTimer);
      if (tab.statsFrame !== null) cancelAnimationFrame(tab.statsFrame);
      if (tab.textsTimer !== null) clearTimeout(tab.textsTimer);
      tab.renderFrame = null;
      tab.renderTimer = null;
      tab.statsFrame = null;
      tab.textsTimer = null;
    },
    () => chartDialogHooks.closeSettingsFor(tab),
    () => chartDialogHooks.closeExportFor(tab),
    () => tab.stream?.dispose(),
    () => tab.parserWorker?.close(),
    () => tab.view?.destroy(),
    () => tab.element.remove(),
    () => tab.btn.remove(),
  ];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      console.error(`Failed to destroy chart ${tab.id}:`, error);
    }
  }
  tab.stream = null;
  tab.parserWorker = null;
  tab.view = null;
}

export function closeChartTab(
  tabId: string,
  options: { confirm?: boolean } = {},
): boolean | Promise<boolean> {
  const host = chartHost();
  const groupId = owningGroupOf(tabId);
  const list = host.getChartTabs(groupId);
  const tab = list.find((item) => item.id === tabId);
  if (!tab) return false;
  if (options.confirm !== false) {
    return host.confirmTabClose(tab, () => {
      if (tab.closed || !host.getChartTabs(groupId).includes(tab)) return false;
      return closeChartTab(tabId, { confirm: false }) === true;
    });
  }
  destroyChartTab(tab);
  const index = list.indexOf(tab);
  if (index >= 0) list.splice(index, 1);
  host.removeTabFromGroupLayout(groupId, tabId, mainTabId(groupId));
  persistChartTabs(groupId);
  refreshChartTabTitles(groupId);
  host.persistGroupWorkspaceLayout(groupId);
  return true;
}

// ---- received data and the group's connection ----

export function bindChartReceive(): void {
  // A tab shown again (its stack's selection, a layout change, the control group) draws what it
  // missed; the workspace has settled its model when the turn's notices are done.
  window.addEventListener('main-tab-changed', checkShownCharts);
  windowEvents.on('workspace-render-requested', checkShownCharts);
  windowEvents.on('control-group-changed', checkShownCharts);
  onAcceptedBytes((groupId, bytes, receivedAt) => {
    for (const tab of chartHost().getChartTabs(groupId)) tab.stream?.write(bytes, receivedAt);
  });
  onConnectionChange((groupId, state) => {
    for (const tab of [...chartHost().getChartTabs(groupId)]) {
      if (state === 'connected') clearChartDataSession(tab);
      else {
        tab.stream?.flush();
        tab.stream?.reset();
      }
    }
  });
}

// A closing group takes its charts with it: the worker, view and dialogs of each tab. Registered
// when the module loads, before the first group's scope is made.
onGroupScopeCreated((groupId, scope) => {
  scope.add('tabs', () => {
    for (const tab of [...chartHost().getChartTabs(groupId)]) destroyChartTab(tab);
  });
});

/** The chart entries' state of the context menu at the moment of a right-click. */
export function chartContextMenuState(tab: ChartTab) {
  const view = tab.view;
  const model = tab.model;
  const range = view?.viewRange;
  return {
    paused: tab.paused,
    canReturnToLive: Boolean(view?.fullRange) && view?.following === false,
    canExportWindow: Boolean(range && model && model.count(range[0], range[1]) > 0),
    canExportAll: (model?.size ?? 0) > 0,
  };
}

/**
 * What a chart tab shows and holds, for tests and benchmarks: its status text, stored sample
 * count, legend values, the view's ranges (ms) and whether it follows, the value axis's labels,
 * the drawings made so far and what one costs (ms, a running average).
 */
export function chartDebugState(tabId: string) {
  const tab = findChartTab(tabId);
  if (!tab) return null;
  return {
    status: tab.status.textContent ?? '',
    samples: tab.model?.size ?? 0,
    legend: [...tab.plotArea.querySelectorAll('.u-legend .u-series .u-value')].map(
      (cell) => cell.textContent,
    ),
    viewRange: tab.view?.viewRange ? [...tab.view.viewRange] : null,
    fullRange: tab.view?.fullRange ? [...tab.view.fullRange] : null,
    following: tab.view?.following ?? null,
    yAxisLabels: [...(tab.view?.yAxisLabels ?? [])],
    renders: tab.renderCount,
    renderCost: tab.renderCost,
  };
}

/** Resizes the views of the control group's chart tabs (after the settings or a layout change). */
export function resizeChartViews(groupId: string = getActiveGroupId()): void {
  for (const tab of chartHost().getChartTabs(groupId)) tab.view?.resize();
}
