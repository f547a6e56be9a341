// Pushes a received settings document into every feature of the window, in one fixed
// order, with every save path muted while it runs.
import type { AppConfig } from '../../src/common/app-config.ts';
import { normalizeIntegerSetting } from '../../src/common/config-values.ts';
import { getLanguage } from '../../src/common/i18n.ts';
import { normalizeShortcutSettings } from '../../src/common/shortcut-keys.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import { normalizeEncoding } from '../../src/serial/stream-decoder.ts';
import { chartHost } from '../chart/chart-host.ts';
import { refreshChartTabTitles, resizeChartViews } from '../chart/chart-tabs.ts';
import { bridge } from '../core/bridge.ts';
import { destroySerialGroupResources } from '../core/group-scopes.ts';
import {
  getActiveGroupId,
  getGroupDisplay,
  getSerialGroups,
  serialGroupRegistry,
  setActiveGroupId,
  setGroupDisplay,
} from '../core/groups.ts';
import { getCurrentLanguage, setCurrentLanguage, tr } from '../core/i18n.ts';
import { runConfigApplication } from '../core/settings.ts';
import { applyFilterTerminalOptions } from '../filter/filter-tabs.ts';
import {
  applySearchHistoryConfig,
  invalidateAllTerminalSearches,
  redrawActiveSearchDecoration,
  refreshSearchCount,
} from '../search/search-panel.ts';
import { applyAutoSendConfig, updateAutoSendState, updateAutoSendValidation } from '../sending/auto-send.ts';
import { applyMainInputConfig } from '../sending/main-input.ts';
import { applyQuickSendConfig } from '../sending/quick-send-list.ts';
import { refreshConnectButtonState } from '../serial/connect-button.ts';
import {
  applyDisplayPrefSettings,
  flushPendingDisplayPrefScope,
  getGroupDisplayPrefs,
  saveChangedDisplayPrefScope,
  syncDisplayPrefCheckboxes,
} from '../serial/display-prefs.ts';
import { updateSidebarActiveGroupLabel } from '../serial/group-titles.ts';
import { clearTerminalOutput, highlighter } from '../serial/line-writers.ts';
import {
  applyHexDisplaySettings,
  clearQueuedSerialOutput,
  resetTextReceive,
  switchReceiveEncoding,
  switchReceiveMode,
} from '../serial/receive-plane.ts';
import { dropWriteChain, setScrollToBottomOnSend, switchSendEncoding } from '../serial/send-path.ts';
import { isApplyingSessionGroups, refreshPorts, restoreBaudRateConfig } from '../serial/serial-controls.ts';
import {
  applyTerminalOptions,
  applyTerminalWallpaper,
  buildLarkspanOptions,
  serialRuntimes,
  setMouseWheelScrollLines,
} from '../serial/terminal-setup.ts';
import { shellTabs } from '../shell/shell-tab-list.ts';
import {
  applyShellTerminalOptions,
  closeShellTab,
  createShellTab,
  restoreShellSessions,
} from '../shell/shell-tabs.ts';
import {
  applyShellOptionsConfig,
  applyShellQuickCommandsConfig,
  loadShellProfiles,
  syncShellPanelButtons,
} from '../sidebar/shell-panel.ts';
import { closeSerialGroup } from '../workspace/group-tabs.ts';
import { syncSerialGroupsFromConfig } from '../workspace/serial-groups.ts';
import {
  cancelWorkspaceLayoutSave,
  dropWorkspaceModel,
  getWorkspaceModel,
  runRestoringWorkspaceSession,
} from '../workspace/workspace-controller.ts';
import { fitWorkspaceTerminals } from '../workspace/workspace-fit.ts';
import { initializeWorkspaceModel } from '../workspace/workspace-session.ts';
import { showResetOutcome } from './config-notices.ts';
import { setActiveShortcuts, setSidebarCollapsed, showSidebarTab } from './sidebar.ts';

/**
 * Guards against a missing, empty or non-string setting, but does not check that the string is a
 * real colour. The newline mode below uses it too, as a plain non-empty-string test.
 */
const color = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** True while no group list has been built from the settings: at start-up and after a reset. */
let needsRebuild = true;

/**
 * True for a button, or anything inside one, that also contains the "add" icon.
 */
function isInsideAddButton(element: Element): boolean {
  return Boolean(element.closest('button')?.querySelector('[data-material-icon="add"]'));
}

/** Chart titles in the new language, and the control group's chart views at their panes' size. */
function refreshAllChartTabs(): void {
  for (const groupId of chartHost().listGroupIds()) refreshChartTabTitles(groupId);
  resizeChartViews();
}

/**
 * Translates the descendants of root by their data attributes; root itself is not included. A text
 * equal to its key counts as untranslated. Since textContent replaces all children, data-i18n
 * belongs on elements that hold nothing but text.
 */
export function applyPageTexts(root: ParentNode = document): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const key = element.dataset.i18n as string;
    let text = tr(key);
    // The icon already shows a plus, so "+ New" becomes "New". An untranslated key is left as it
    // is.
    if (text !== key && isInsideAddButton(element)) text = text.replace(/^\s*\+\s*/, '');
    // The fallback in the markup is used only when the key has no translation; without a fallback
    // the key itself is displayed.
    element.textContent = text === key && element.dataset.i18nFallback ? element.dataset.i18nFallback : text;
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n-title]')) {
    element.title = tr(element.dataset.i18nTitle as string);
  }
  for (const element of root.querySelectorAll<HTMLInputElement>('[data-i18n-placeholder]')) {
    element.placeholder = tr(element.dataset.i18nPlaceholder as string);
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n-aria-label]')) {
    const key = element.dataset.i18nAriaLabel as string;
    const text = tr(key);
    // An untranslated key leaves the label from the markup in place, so a screen reader is not
    // given a raw key.
    if (text !== key) element.setAttribute('aria-label', text);
  }
}

/**
 * Puts the saved line settings into the controls and state of the default group. It runs only at
 * start-up and after a reset, so a later settings document does not undo what the user has chosen
 * since.
 */
function restoreDefaultGroupLineSettings(config: AppConfig): void {
  // Without saved options every field reads as undefined, and the selects take their defaults: 8
  // data bits, 1 stop bit, no parity, crlf.
  const last = config.lastSerialOptions ?? ({} as AppConfig['lastSerialOptions']);
  restoreBaudRateConfig(config);
  const setSelect = (id: string, value: unknown, fallback: string) => {
    const select = document.getElementById(id) as HTMLSelectElement | null;
    if (!select) return;
    select.value = typeof value === 'string' ? value : fallback;
    // Assigning a value that has no option leaves a select with index -1 and a blank display. A
    // saved "9" for data bits with no such option therefore ends up as "8".
    if (select.selectedIndex < 0) select.value = fallback;
  };
  setSelect('data-bits-select', last.dataBits, '8');
  setSelect('stop-bits-select', last.stopBits, '1');
  setSelect('parity-select', last.parity, 'none');
  setSelect('newline-mode-select', last.newlineMode, 'crlf');
  setGroupDisplay(DEFAULT_SERIAL_GROUP_ID, { newlineMode: color(last.newlineMode, 'crlf') });
  // These values come from the settings, so the three switches are told not to persist them again.
  switchReceiveEncoding(normalizeEncoding(last.receiveEncoding), {
    groupId: DEFAULT_SERIAL_GROUP_ID,
    persist: false,
  });
  switchReceiveMode(last.receiveDisplayMode, { groupId: DEFAULT_SERIAL_GROUP_ID, persist: false });
  switchSendEncoding(last.sendEncoding, { groupId: DEFAULT_SERIAL_GROUP_ID, persist: false });
  // Not awaited: the rest of the document is applied while the ports are listed, and a failure is
  // only logged.
  refreshPorts().catch((error: unknown) => console.error('Failed to refresh ports:', error));
}

/** The saved shell tabs, re-created before the workspace model exists, then their shells started. */
function restoreSavedShellTabs(config: AppConfig): void {
  // Anything other than an array counts as no saved tabs.
  const records = Array.isArray(config.shellTabs) ? config.shellTabs : [];
  runRestoringWorkspaceSession(() => {
    for (const record of records) {
      const paneId = typeof record.paneId === 'string' ? record.paneId : '';
      // A pane that no longer has a tab list takes the tab into the first pane.
      const pane = paneId !== '' && document.getElementById(`${paneId}-tabs-list`) ? paneId : 'pane-1';
      // paneId comes after the spread so that the checked pane replaces the saved one.
      createShellTab({ ...record, paneId: pane });
    }
    restoreShellSessions();
  });
}

/**
 * Applies a whole document, on start-up, on every settings notice and after a reset. Most steps
 * repeat each time; the sidebar tab, the default group's line settings and the saved shell tabs
 * are restored only while needsRebuild is set. The order matters: language before texts, terminal
 * options before searches, groups before the workspace model.
 */
export function applyConfig(config: AppConfig): void {
  runConfigApplication(config, () => {
    // Taken once at the start, so all three restore steps below agree on whether this is a first
    // or reset run.
    const firstOrReset = needsRebuild;
    setSidebarCollapsed(config.sidebarCollapsed === true, false);
    // The open sidebar tab belongs to this window: a later settings notice (possibly sent
    // before the user's last click was saved) must not take it back.
    if (firstOrReset) showSidebarTab(config.activeSidebarTab, false);
    syncShellPanelButtons();
    setActiveShortcuts(normalizeShortcutSettings(config.shortcuts));
    // Has to precede applyPageTexts and the chart titles, which read their texts in the current
    // language.
    setCurrentLanguage(getLanguage(config.language));
    document.documentElement.lang = getCurrentLanguage();

    highlighter.setRules(Array.isArray(config.highlightRules) ? config.highlightRules : []);
    highlighter.setColors(config.highlightColors);

    setMouseWheelScrollLines(normalizeIntegerSetting(config.mouseWheelScrollLines, 'mouseWheelScrollLines'));
    // On unless the setting is exactly false, so a document without the field keeps scrolling
    // enabled.
    setScrollToBottomOnSend(config.scrollToBottomOnSend !== false);
    applyDisplayPrefSettings(config);

    // Built once and shared by the serial and filter terminals, so both get the same look from
    // this document.
    const options = buildLarkspanOptions(config);
    applyTerminalWallpaper(config);
    for (const id of serialRuntimes.listGroupIds()) {
      const runtime = serialRuntimes.get(id);
      if (runtime) applyTerminalOptions(runtime.term, options);
    }
    applyShellTerminalOptions();
    applyFilterTerminalOptions(options);
    // Follows the option changes to all terminals; the match count and the highlighted match are
    // then refreshed further down, once the page texts are in place.
    invalidateAllTerminalSearches('options');
    document.body.style.background = color(config.background, '#1e1e1e');
    // Chart tabs draw on the page background, black when none is set.
    document.documentElement.style.setProperty('--chart-background', color(config.background, '#000000'));

    applyPageTexts();
    refreshAllChartTabs();
    refreshSearchCount();
    redrawActiveSearchDecoration();
    applySearchHistoryConfig(config);

    // Read before the line settings are restored, because that step can switch the encoding and
    // the old value is needed for the comparison below.
    const sendEncodingBefore = getGroupDisplay(DEFAULT_SERIAL_GROUP_ID).sendEncoding;
    if (firstOrReset) restoreDefaultGroupLineSettings(config);

    applyMainInputConfig(config);
    applyHexDisplaySettings(config.hexDisplaySettings);
    const autoSendChanged = applyAutoSendConfig(config.autoSendSettings);
    // The send encoding counts as well as the auto-send settings: if the restore switches it while
    // those settings stay the same, the text is still validated again under the new encoding.
    if (autoSendChanged || getGroupDisplay(DEFAULT_SERIAL_GROUP_ID).sendEncoding !== sendEncodingBefore) {
      updateAutoSendValidation();
      updateAutoSendState();
    }
    applyQuickSendConfig(config);

    applyShellQuickCommandsConfig(config.shellQuickCommands);
    applyShellOptionsConfig(config.shellOptions);
    // Loads in the background; the steps below do not wait for the profiles.
    void loadShellProfiles();
    // The extra tests prevent duplicates: saved tabs are created only when there is neither a
    // workspace model nor a live shell tab. A reset meets both conditions because it closes the
    // tabs and drops the model first.
    if (firstOrReset && !getWorkspaceModel() && shellTabs.length === 0) restoreSavedShellTabs(config);

    // Skipped while session groups are being applied, so that a document arriving in the middle
    // does not rebuild the group list.
    if (!isApplyingSessionGroups()) syncSerialGroupsFromConfig(config);
    // Cleared only after the restore steps, so if one of them throws, the next document is still
    // treated as the first. restoreWorkspaceConfig sets it again.
    needsRebuild = false;
    flushPendingDisplayPrefScope();
    // Shows the preferences of the active group, so it comes after the group list has been
    // synchronised and pending changes flushed.
    syncDisplayPrefCheckboxes(getGroupDisplayPrefs(getActiveGroupId()));
    updateSidebarActiveGroupLabel();
    refreshConnectButtonState();

    // Only the first call after load or after a reset creates the model.
    initializeWorkspaceModel();
    // Needs the model that the line above ensures, since fitting depends on the panes being laid
    // out.
    fitWorkspaceTerminals();
  });
  // Deliberately outside the callback: saving is muted while the document is being applied, so a
  // save made in there would be lost.
  saveChangedDisplayPrefScope();
}

/**
 * The answer to a reset of the workspace: every added group closed and every group disconnected
 * without asking, the default group emptied, the model dropped, then the document applied afresh,
 * which builds a new model.
 */
export function restoreWorkspaceConfig(config: AppConfig): void {
  runRestoringWorkspaceSession(() => {
    // Comes first, so that a delayed save of the old layout cannot overwrite the reset settings.
    cancelWorkspaceLayoutSave();
    // The loop runs over a copy because closing tabs shortens the list, and entries would be
    // skipped otherwise. The groups below are copied for the same reason.
    for (const tab of [...shellTabs]) closeShellTab(tab.id, { confirm: false });
    for (const group of [...getSerialGroups()]) {
      // Sent for the default group too, which is disconnected although it is not closed.
      bridge.send('disconnect-serial', { groupId: group.id });
      if (group.id !== DEFAULT_SERIAL_GROUP_ID) closeSerialGroup(group.id, { confirm: false });
    }
    // The default group is emptied instead of closed: it keeps its terminal and keyboard binding.
    destroySerialGroupResources(DEFAULT_SERIAL_GROUP_ID);
    serialGroupRegistry.invalidateSession(DEFAULT_SERIAL_GROUP_ID);
    dropWriteChain(DEFAULT_SERIAL_GROUP_ID);
    resetTextReceive(DEFAULT_SERIAL_GROUP_ID);
    // Queued output is discarded before the terminal is cleared; in the opposite order, leftovers
    // could still be drawn on the empty screen.
    clearQueuedSerialOutput(DEFAULT_SERIAL_GROUP_ID);
    clearTerminalOutput(serialRuntimes.get(DEFAULT_SERIAL_GROUP_ID)?.term);
    // While a model exists, applyConfig neither restores the saved shell tabs nor builds a new
    // workspace.
    dropWorkspaceModel();
    // The group that was active may just have been closed, and applyConfig reads the active group
    // for its checkboxes.
    setActiveGroupId(DEFAULT_SERIAL_GROUP_ID);
    // Makes the following applyConfig restore the sidebar tab, line settings and shell tabs as it
    // does at start-up.
    needsRebuild = true;
    applyConfig(config);
  });
}

/**
 * Sends each settings notice down one of two paths: the reset scope rebuilds the workspace, and
 * every other scope, or none, applies the document over the running window.
 */
export function bindConfigUpdates(): void {
  bridge.on('config-updated', (config, change) => {
    const scope = (change as { scope?: unknown } | undefined)?.scope;
    if (scope === 'reset-workspace') {
      restoreWorkspaceConfig(config as AppConfig);
      // Comes after the rebuild, when the language of the new document is already in force.
      showResetOutcome(change);
    } else applyConfig(config as AppConfig);
    // Written last, so the attribute names the scope of a document that has been fully applied; a
    // notice without a scope is recorded as "settings".
    document.body.dataset.configScope = typeof scope === 'string' ? scope : 'settings';
  });
}
