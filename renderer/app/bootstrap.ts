// The composition root of the main window: the one place that wires the parts together (the
// upward events, the tab kinds), then the start-up in the order later steps rely on: the
// default group, its terminal, the controls, the settings request, the serial listeners. The
// settings reply is handled only after all of this has run.
import '../../material-icons/material-icons.css';
import '../../window-titlebar/window-titlebar.css';
import '../styles.css';
import '../workspace.css';
import { MaterialIcons } from '../../material-icons/index.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import { installWindowTitleBar } from '../../window-titlebar/index.ts';
import { bindChartExportDialog } from '../chart/chart-export.ts';
import { setChartTabHost } from '../chart/chart-host.ts';
import { bindChartSettingsDialog } from '../chart/chart-settings-dialog.ts';
import type { ChartTab } from '../chart/chart-tab-state.ts';
import {
  bindChartReceive,
  chartDebugState,
  createChartTab,
  persistChartTabs,
  restoreChartTab,
  updateChartTabTitles,
} from '../chart/chart-tabs.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { ensureGroupScope } from '../core/group-scopes.ts';
import { serialGroupContext, serialGroupRegistry } from '../core/groups.ts';
import { trFallback as trFallbackText } from '../core/i18n.ts';
import { byId, createMaterialIcon, runExclusive, setActionStatus } from '../core/page.ts';
import { setFilterTabHost } from '../filter/filter-host.ts';
import { bindFilterStream } from '../filter/filter-stream.ts';
import {
  createFilterTab,
  findFilterTab,
  updateFilterModeStatuses,
  updateFilterTabTitles,
} from '../filter/filter-tabs.ts';
import { bindSearchPanel, setSearchFromText } from '../search/search-panel.ts';
import { bindAutoSendEvents } from '../sending/auto-send.ts';
import { bindMainInputEvents } from '../sending/main-input.ts';
import { bindQuickSend } from '../sending/quick-send-list.ts';
import { refreshConnectButtonState } from '../serial/connect-button.ts';
import { bindConnectionLifecycle } from '../serial/connection.ts';
import { bindDisplayPrefSwitches } from '../serial/display-prefs.ts';
import { screenBuildCounts } from '../serial/line-writers.ts';
import {
  ASIDE_DRAIN_BUDGET_BYTES,
  answerSkips,
  bindReceivePlane,
  drainedBatches,
  getSerialGroupIo,
} from '../serial/receive-plane.ts';
import { bindGroupTerminalInput } from '../serial/send-path.ts';
import { bindSerialControls, firstPortListing } from '../serial/serial-controls.ts';
import { serialRuntimes } from '../serial/terminal-setup.ts';
import { bindThroughputPanel } from '../serial/throughput.ts';
import {
  bindShellNotices,
  createShellTab,
  getDefaultShellProfileId,
  shellDebugReaders,
  updateShellTabTitles,
} from '../shell/shell-tabs.ts';
import { setShellWorkspacePort } from '../shell/shell-workspace-port.ts';
import { bindShellSidebarEvents } from '../sidebar/shell-panel.ts';
import { bindTerminalContextMenus, requestChartContextMenu } from '../workspace/context-menu.ts';
import { bindTerminalContextMenuActions, setContextMenuSearch } from '../workspace/context-menu-actions.ts';
import { createFilterTabHost } from '../workspace/filter-tab-host.ts';
import { addSerialGroupFromUi, tabCloseConfirmation } from '../workspace/group-tabs.ts';
import { rebuildStaticPaneRows } from '../workspace/pane-dom.ts';
import { bindRenameTabDialog, openRenameTabDialog } from '../workspace/rename-dialog.ts';
import { bindMainTabChangedFit, bindPanelControlGroupSwitch } from '../workspace/serial-groups.ts';
import { bindWorkspaceTabDragging } from '../workspace/tab-dragging.ts';
import { setTabKindHandlers } from '../workspace/tab-kinds.ts';
import { getCurrentTerminalTarget, saveCurrentTabToFile } from '../workspace/terminal-target.ts';
import {
  bindWorkspaceSaveFlush,
  getWorkspaceModel,
  isRestoringWorkspaceSession,
  scheduleWorkspaceLayoutSave,
} from '../workspace/workspace-controller.ts';
import { bindWorkspacePaneTransitionFit, fitWorkspaceTerminals } from '../workspace/workspace-fit.ts';
import {
  getGroupWorkspaceManager,
  persistGroupWorkspaceLayout,
  persistSerialGroups,
} from '../workspace/workspace-phase.ts';
import {
  addTabToOwningGroupPane,
  getActivePane,
  getTabPaneId,
  groupIdForWorkspaceTab,
  groupIdFromPaneId,
  isTabActive,
  resolvePaneId,
  setActiveGroupWorkspace,
  switchPaneTab,
} from '../workspace/workspace-queries.ts';
import { chartTabsStore } from '../workspace/workspace-state.ts';
import { renderWorkspaceNow } from '../workspace/workspace-view.ts';
import { applyConfig, bindConfigUpdates } from './apply-config.ts';
import { bindConfigNotices } from './config-notices.ts';
import { createShellWorkspacePort } from './shell-workspace.ts';
import { bindAppShortcuts, bindSidebar, setShortcutSearch, showSidebarTab } from './sidebar.ts';
import { showScheduledUpdateToast } from './update-toast.ts';
import { showWelcomeGuideForCurrentVersion } from './welcome.ts';

// Upward calls of the lower parts: each event has its one answer here.
windowEvents.on('workspace-render-requested', renderWorkspaceNow);
windowEvents.on('group-records-changed', persistSerialGroups);
windowEvents.on('add-group-requested', () => void addSerialGroupFromUi());
// The shell tabs reach the workspace only through these operations.
setShellWorkspacePort(createShellWorkspacePort());
windowEvents.on('receive-mode-changed', updateFilterModeStatuses);
// The filter tabs with the workspace operations they need.
setFilterTabHost(createFilterTabHost(openRenameTabDialog));
// The tab kinds built into this window; a kind without a creator keeps its create button disabled.
setTabKindHandlers({
  shell: (paneId) => void createShellTab({ profileId: getDefaultShellProfileId() }, paneId),
  // Shell tabs are restored at start-up from the settings (apply-config); a save writes the live ones.
  restoreShellTab: (record) => void createShellTab(record as Parameters<typeof createShellTab>[0]),
  filter: (paneId) => void createFilterTab({}, paneId),
  restoreFilterTab: (record, paneId) => void createFilterTab(record, paneId),
  openRenameTabDialog,
  chart: (paneId) => void createChartTab(undefined, paneId),
  restoreChartTab: (record, paneId) => void restoreChartTab(record, paneId),
  persistChartTabs,
});
setChartTabHost({
  getChartTabs: (groupId) => chartTabsStore.getList(groupId) as unknown as ChartTab[],
  listGroupIds: () => chartTabsStore.listGroupIds(),
  groupIdFromPaneId,
  groupIdForTab: groupIdForWorkspaceTab,
  getActivePaneId: () => getActivePane()?.id ?? null,
  getTabPaneId,
  addTabToOwningGroupPane: (tabId, paneId, options) => void addTabToOwningGroupPane(tabId, paneId, options),
  switchPaneTab: (paneId, tabId, options) => void switchPaneTab(paneId, tabId, options),
  removeTabFromGroupLayout: (groupId, tabId, fallbackTabId) =>
    void getGroupWorkspaceManager(groupId).removeTab(tabId, { fallbackTabId, persist: false }),
  isTabActive,
  hasWorkspaceModel: () => getWorkspaceModel() !== null,
  scheduleWorkspaceLayoutSave,
  persistGroupWorkspaceLayout,
  isRestoringWorkspaceSession,
  confirmTabClose: (tab, close) =>
    tabCloseConfirmation
      .requestTabCloseConfirmation(tab, 'chart', close, tab.btn)
      .then((closed) => closed === true),
  openRenameDialog: openRenameTabDialog,
  requestChartContextMenu: (tab) => requestChartContextMenu(tab),
});
// The search panel, before the first terminal opens: it tracks every terminal from its opening.
// The search lends Find Selection and the focus-search key its way of taking a text.
setContextMenuSearch({ setSearchFromText });
setShortcutSearch({ setSearchFromText });
bindSearchPanel({ getActiveSearchTarget: getCurrentTerminalTarget, showSidebarTab });
bindChartReceive();
bindChartSettingsDialog();
bindChartExportDialog();

installWindowTitleBar();
MaterialIcons.upgrade(document);

serialGroupRegistry.ensureGroup(DEFAULT_SERIAL_GROUP_ID);
serialGroupContext.ensureContext(DEFAULT_SERIAL_GROUP_ID);
ensureGroupScope(DEFAULT_SERIAL_GROUP_ID);
setActionStatus('');
bindDisplayPrefSwitches();

// The default group's terminal, built before the settings with the base options only.
serialRuntimes.getOrCreate(DEFAULT_SERIAL_GROUP_ID);
serialRuntimes.assertDefaultAttached();
getSerialGroupIo(DEFAULT_SERIAL_GROUP_ID);

// The default group's start-up manager and staged layout: one pane holding its main tab.
setActiveGroupWorkspace(DEFAULT_SERIAL_GROUP_ID);
rebuildStaticPaneRows();
for (const id of ['add-serial-group-btn', 'add-serial-group-inline-btn']) {
  document.getElementById(id)?.addEventListener('click', () => void addSerialGroupFromUi());
}
// The group bar's new shell: the control group's active pane, else its first one.
byId('add-shell-tab-btn').addEventListener(
  'click',
  () => void createShellTab({ profileId: getDefaultShellProfileId() }, resolvePaneId()),
);
bindWorkspaceTabDragging();
bindWorkspaceSaveFlush();
bindMainTabChangedFit();
bindPanelControlGroupSwitch();
bindWorkspacePaneTransitionFit();

bindSidebar();
bindShellSidebarEvents();
bindAppShortcuts();
// The context menus of terminals, charts and tab buttons, and the choices the backend answers.
// The search lends its "fill from text" to both with setContextMenuSearch and setShortcutSearch.
bindTerminalContextMenus();
bindTerminalContextMenuActions();
bindShellNotices();
bindMainInputEvents({ fit: () => fitWorkspaceTerminals() });
bindAutoSendEvents();
bindQuickSend();
bindRenameTabDialog({
  updateTabTitles: () => {
    updateFilterTabTitles();
    updateShellTabTitles();
    updateChartTabTitles();
  },
});
bindFilterStream();
byId('save-current-tab-btn').addEventListener(
  'click',
  () => void runExclusive('save-current-tab', saveCurrentTabToFile),
);

const firstConfig = bridge.invoke('get-config').then((config) => {
  applyConfig(config);
  document.body.dataset.configScope = 'load';
  return config;
});
firstConfig
  .then((config) => showWelcomeGuideForCurrentVersion(config))
  .catch((error: unknown) => {
    // Reported like any other unhandled failure of the page.
    queueMicrotask(() => {
      throw error;
    });
  });
bindConfigUpdates();
bindConfigNotices(firstConfig);

bindGroupTerminalInput(DEFAULT_SERIAL_GROUP_ID);
bindReceivePlane();
bindConnectionLifecycle();
bindSerialControls();
bindThroughputPanel();
refreshConnectButtonState();
bridge.on('log-error', (notice) => {
  const record = (notice && typeof notice === 'object' ? notice : {}) as Record<string, unknown>;
  const kind = typeof record.kind === 'string' && record.kind ? record.kind : 'log';
  if (record.resumed === true) {
    const count = typeof record.droppedBytes === 'number' ? record.droppedBytes : 0;
    setActionStatus(
      trFallbackText('main.logWriteResumed', 'Logging resumed ({kind}); {count} bytes were not written.', {
        kind,
        count,
      }),
    );
    return;
  }
  const message = typeof record.message === 'string' && record.message ? record.message : 'unknown error';
  const paused = record.paused === true ? trPaused() : '';
  setActionStatus(trLogFailed(kind, message, paused));
});
bridge.on('scheduled-update-available', showScheduledUpdateToast);
// The end of the start as the user sees it: the port list filled and on screen (the frame that
// draws it is out once a task queued from its animation callback runs). One line in the
// application log, so that a slow start shows there.
void firstPortListing.then(() =>
  requestAnimationFrame(() =>
    setTimeout(() =>
      bridge.send(
        'renderer-log',
        `Main window ready: port list drawn ${Math.round(performance.now())} ms after the page began loading`,
      ),
    ),
  ),
);
window.addEventListener('resize', () => fitWorkspaceTerminals());
new ResizeObserver(() => fitWorkspaceTerminals()).observe(byId('group-workspace'));

bridge
  .invoke('get-about-info')
  .then((info) => {
    const about = byId('about-text');
    about.replaceChildren(
      createMaterialIcon('terminal'),
      `Larkspan v${String(info.version)} · ${String(info.author)}`,
    );
  })
  .catch((error: unknown) => console.error('Failed to read the about info:', error));

function trPaused(): string {
  return trFallbackText('main.logWritePaused', ' Logging paused to protect memory.');
}

function trLogFailed(kind: string, error: string, paused: string): string {
  return trFallbackText('main.logWriteFailed', 'Log write failed ({kind}): {error}{paused}', {
    kind,
    error,
    paused,
  });
}

// For tests and benchmarks that read what a terminal holds beyond its visible rows; it
// reads the buffer only and changes nothing.
Object.defineProperty(window, 'larkspanDebug', {
  value: Object.freeze({
    ...shellDebugReaders,
    /** A group's main terminal, or the filter terminal of that tab id. */
    chartState: chartDebugState,
    /** Whether a group's main terminal holds a fast stream's redraws to a few a second. */
    redrawPaced(groupId: string = DEFAULT_SERIAL_GROUP_ID): boolean {
      return serialRuntimes.get(groupId)?.redrawPacer != null;
    },
    /** Screens of a group's main terminal drawn on the stream canvas, and whether it shows now. */
    streamCanvas(groupId: string = DEFAULT_SERIAL_GROUP_ID): { frames: number; active: boolean } | null {
      const canvas = serialRuntimes.get(groupId)?.streamCanvas;
      return canvas ? { frames: canvas.canvasFrames, active: canvas.active } : null;
    },
    /**
     * Characters of a group's main terminal printed directly and given to the widget's parser;
     * `cells`: of the direct ones, those of lines whose cells the screen worker built.
     */
    directPrint(
      groupId: string = DEFAULT_SERIAL_GROUP_ID,
    ): { direct: number; parser: number; cells: number } | null {
      const counts = serialRuntimes.get(groupId)?.directPrint?.counts;
      return counts ? { ...counts } : null;
    },
    /**
     * Received batches whose screen text the workers built, those the page built instead, the
     * largest sent (characters of line text) and the drain budget that bounds it; `drained`:
     * the largest batch drained on the pace (bytes), and the drains the display gate let through
     * at the full budget after holding a terminal that stayed behind, with the largest of them.
     */
    screenWorker: () => ({
      ...screenBuildCounts(),
      budget: ASIDE_DRAIN_BUDGET_BYTES,
      drained: { ...drainedBatches },
    }),
    /** Sends typed into a stream the window was behind on: what they sent to the logs undrawn. */
    answerSkips: () => ({ ...answerSkips }),
    terminalTail(lines = 200, groupId: string = DEFAULT_SERIAL_GROUP_ID): string {
      const term = serialRuntimes.get(groupId)?.term ?? findFilterTab(groupId)?.term;
      const buffer = term?.buffer.active;
      if (!buffer) return '';
      // A line wrapped over several rows comes back whole.
      const rows: string[] = [];
      for (let y = Math.max(0, buffer.length - lines); y < buffer.length; y += 1) {
        const line = buffer.getLine(y);
        const continued = buffer.getLine(y + 1)?.isWrapped === true;
        const text = line?.translateToString(!continued) ?? '';
        if (line?.isWrapped && rows.length > 0) rows[rows.length - 1] += text;
        else rows.push(text);
      }
      return rows.join('\n');
    },
  }),
  enumerable: false,
});
