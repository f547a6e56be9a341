// Pushes a received settings document into every feature of the window, in one fixed
// order, with every save path muted while it runs.
import type { AppConfig } from '../src/common/app-config.ts';
import { normalizeIntegerSetting } from '../src/common/config-values.ts';
import { getLanguage } from '../src/common/i18n.ts';
import { normalizeShortcutSettings } from '../src/common/shortcut-keys.ts';
import { normalizeDisplayPrefScope, normalizeDisplayPrefs } from '../src/serial/display-prefs.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../src/serial/serial-group-registry.ts';
import { normalizeEncoding } from '../src/serial/stream-decoder.ts';
import {
  flushPendingDisplayPrefScope,
  getGroupDisplayPrefs,
  prefs,
  saveChangedDisplayPrefScope,
  syncDisplayPrefCheckboxes,
} from './display-prefs.ts';
import { closeSerialGroup, destroySerialGroupResources } from './group-tabs.ts';
import { clearTerminalOutput, highlighter } from './line-writers.ts';
import {
  configureAllHexFormatters,
  flushAllHexFormatters,
  resetTextReceive,
  serialOutputBuckets,
  switchReceiveEncoding,
  switchReceiveMode,
} from './receive-plane.ts';
import { dropWriteChain, switchSendEncoding } from './send-path.ts';
import { refreshConnectButtonState, refreshPorts, restoreBaudRateConfig } from './serial-controls.ts';
import { syncSerialGroupsFromConfig, updateSidebarActiveGroupLabel } from './serial-groups.ts';
import { setSidebarCollapsed } from './sidebar.ts';
import { bridge, serialGroupRegistry, setGroupDisplay, state, tr } from './state.ts';
import {
  applyTerminalOptions,
  applyTerminalWallpaper,
  buildLarkspanOptions,
  serialRuntimes,
} from './terminal-setup.ts';
import { dropWorkspaceModel, initializeWorkspaceModel } from './workspace-controller.ts';
import { fitWorkspaceTerminals } from './workspace-fit.ts';
import { workspace } from './workspace-state.ts';

/**
 * Applies one settings document to the whole window, either as an ordinary update or as the last
 * step of a workspace reset. An update passes through applyConfig alone, which sets shared state
 * first, then terminals and page texts, then groups and the workspace model. A reset first tears
 * the workspace down and raises needsRebuild, so the same function also restores the default
 * group's line settings. This helper supplies the fallback wherever a setting is missing, empty or
 * not a string.
 */
const color = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** True while no group list has been built from the settings: at start-up and after a reset. */
let needsRebuild = true;

/**
 * Such a button already draws a plus icon, so applyPageTexts strips a leading plus from its text:
 * "+ Add" becomes "Add".
 */
function isInsideAddButton(element: Element): boolean {
  return Boolean(element.closest('button')?.querySelector('[data-material-icon="add"]'));
}

/**
 * A result equal to its key counts as untranslated. Element text then takes the data-i18n-fallback
 * value if there is one, and an aria-label keeps what the markup gave it. Titles and placeholders
 * take the result as it comes.
 */
export function applyPageTexts(root: ParentNode = document): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const key = element.dataset.i18n as string;
    let text = tr(key);
    if (text !== key && isInsideAddButton(element)) text = text.replace(/^\s*\+\s*/, '');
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
    if (text !== key) element.setAttribute('aria-label', text);
  }
}

/**
 * Runs only on the first apply and after a reset, so an ordinary settings update does not
 * overwrite the line settings chosen since. The switches get persist: false because these values
 * have just come from the settings.
 */
function restoreDefaultGroupLineSettings(config: AppConfig): void {
  const last = config.lastSerialOptions ?? ({} as AppConfig['lastSerialOptions']);
  restoreBaudRateConfig(config);
  const setSelect = (id: string, value: unknown, fallback: string) => {
    const select = document.getElementById(id) as HTMLSelectElement | null;
    if (!select) return;
    select.value = typeof value === 'string' ? value : fallback;
    // Assigning a value that no option has leaves a select with index -1. A stored "9" without a
    // matching option would show a blank list, so the fallback is chosen instead.
    if (select.selectedIndex < 0) select.value = fallback;
  };
  setSelect('data-bits-select', last.dataBits, '8');
  setSelect('stop-bits-select', last.stopBits, '1');
  setSelect('parity-select', last.parity, 'none');
  setSelect('newline-mode-select', last.newlineMode, 'crlf');
  setGroupDisplay(DEFAULT_SERIAL_GROUP_ID, { newlineMode: color(last.newlineMode, 'crlf') });
  switchReceiveEncoding(normalizeEncoding(last.receiveEncoding), {
    groupId: DEFAULT_SERIAL_GROUP_ID,
    persist: false,
  });
  switchReceiveMode(last.receiveDisplayMode, { groupId: DEFAULT_SERIAL_GROUP_ID, persist: false });
  switchSendEncoding(last.sendEncoding, { groupId: DEFAULT_SERIAL_GROUP_ID, persist: false });
  // Not awaited: the rest of the settings apply while the ports are being listed, and a failure is
  // only logged.
  refreshPorts().catch((error: unknown) => console.error('Failed to refresh ports:', error));
}

export function applyConfig(config: AppConfig): void {
  state.isApplyingConfig = true;
  try {
    state.currentConfig = config;
    // Read before needsRebuild is lowered further down. If a step throws before that point, the
    // flag stays up and the next document is again treated as the first.
    const firstOrReset = needsRebuild;
    setSidebarCollapsed(config.sidebarCollapsed === true, false);
    state.activeShortcuts = normalizeShortcutSettings(config.shortcuts);
    state.currentLanguage = getLanguage(config.language);
    document.documentElement.lang = state.currentLanguage;

    highlighter.setRules(Array.isArray(config.highlightRules) ? config.highlightRules : []);
    highlighter.setColors(config.highlightColors);

    prefs.timestampColor = color(config.timestampColor, '#808080');
    prefs.lineNoColor = color(config.lineNoColor, '#67986f');
    state.mouseWheelScrollLines = normalizeIntegerSetting(
      config.mouseWheelScrollLines,
      'mouseWheelScrollLines',
    );
    // The comparison used sets the default for a missing value: !== false means on, as here and
    // for echoSentData, while === true means off, as for showTimestamp.
    state.scrollToBottomOnSend = config.scrollToBottomOnSend !== false;

    prefs.pendingScope = normalizeDisplayPrefScope(config.displayPrefScope);
    prefs.globalDisplayPrefs = normalizeDisplayPrefs({
      showTimestamp: config.showTimestamp === true,
      showLineNumbers: config.showLineNumbers === true,
      echoSentData: config.echoSentData !== false,
      echoSentDataBothFormats: config.echoSentDataBothFormats === true,
      echoSentDataInFilterTabs: config.echoSentDataInFilterTabs !== false,
    });
    prefs.echoSentDataHighlightColor = color(config.echoSentDataHighlightColor, '#1e3a5f');
    // Emptied once the new global preferences are in place, so that nothing cached under the old
    // ones is used again.
    prefs.cache.clear();
    prefs.logIncludeTimestamp = config.logIncludeTimestamp === true;
    prefs.logIncludeLineNumbers = config.logIncludeLineNumbers === true;

    const options = buildLarkspanOptions(config);
    applyTerminalWallpaper(config);
    for (const id of serialRuntimes.listGroupIds()) {
      const runtime = serialRuntimes.get(id);
      if (runtime) applyTerminalOptions(runtime.term, options);
    }
    document.body.style.background = color(config.background, '#1e1e1e');

    applyPageTexts();

    if (firstOrReset) restoreDefaultGroupLineSettings(config);

    const hexKey = JSON.stringify(config.hexDisplaySettings ?? {});
    // An empty key means no hex settings have been applied yet, so the first call flushes nothing.
    // Later the flush runs only when the JSON differs, and before the formatters are reconfigured,
    // so output already begun ends under the old settings.
    if (state.appliedHexSettingsKey !== '' && hexKey !== state.appliedHexSettingsKey) flushAllHexFormatters();
    configureAllHexFormatters(config.hexDisplaySettings ?? {});
    state.appliedHexSettingsKey = hexKey;

    // Skipped while session groups are being applied, so the group list from the settings does not
    // interfere with that work.
    if (!workspace.isApplyingSessionGroups) syncSerialGroupsFromConfig(config);
    needsRebuild = false;
    flushPendingDisplayPrefScope();
    syncDisplayPrefCheckboxes(getGroupDisplayPrefs(state.activeGroupId));
    updateSidebarActiveGroupLabel();
    refreshConnectButtonState();

    // Only the first call after load or after a reset creates the model.
    initializeWorkspaceModel();
    fitWorkspaceTerminals();
  } finally {
    state.isApplyingConfig = false;
  }
  // Stands after the finally block because saving is muted until the flag is lowered. If applying
  // throws, this line is not reached.
  saveChangedDisplayPrefScope();
}

/**
 * The answer to a reset of the workspace: every added group closed and every group disconnected
 * without asking, the default group emptied, the model dropped, then the document applied afresh,
 * which builds a new model.
 */
export function restoreWorkspaceConfig(config: AppConfig): void {
  workspace.isRestoringWorkspaceSession = true;
  try {
    if (workspace.saveTimer !== null) clearTimeout(workspace.saveTimer);
    // A layout save still waiting belongs to the workspace being dropped, so it is cancelled
    // before anything closes.
    workspace.saveTimer = null;
    // Loops over a copy, since closing a group may change the list. The default group is
    // disconnected here but never closed; the steps below empty it instead.
    for (const group of [...state.serialGroups]) {
      bridge.send('disconnect-serial', { groupId: group.id });
      if (group.id !== DEFAULT_SERIAL_GROUP_ID) closeSerialGroup(group.id, { confirm: false });
    }
    destroySerialGroupResources(DEFAULT_SERIAL_GROUP_ID);
    serialGroupRegistry.invalidateSession(DEFAULT_SERIAL_GROUP_ID);
    dropWriteChain(DEFAULT_SERIAL_GROUP_ID);
    resetTextReceive(DEFAULT_SERIAL_GROUP_ID);
    serialOutputBuckets.clear(DEFAULT_SERIAL_GROUP_ID);
    clearTerminalOutput(serialRuntimes.get(DEFAULT_SERIAL_GROUP_ID)?.term);
    dropWorkspaceModel();
    state.activeGroupId = DEFAULT_SERIAL_GROUP_ID;
    // Must be raised before applyConfig, which otherwise would treat this as an ordinary update
    // and leave the default group's line settings alone.
    needsRebuild = true;
    applyConfig(config);
  } finally {
    workspace.isRestoringWorkspaceSession = false;
  }
}

export function bindConfigUpdates(): void {
  bridge.on('config-updated', (config, change) => {
    const scope = (change as { scope?: unknown } | undefined)?.scope;
    if (scope === 'reset-workspace') restoreWorkspaceConfig(config as AppConfig);
    else applyConfig(config as AppConfig);
    // Written after the document has been applied, so the attribute names the scope of the last
    // completed change; a change without a string scope counts as "settings".
    document.body.dataset.configScope = typeof scope === 'string' ? scope : 'settings';
  });
}
