/**
 * The rules of the settings window's form: how each control is filled from the settings
 * document, how what the user typed is repaired, and the one payload that Save & Apply sends.
 * Pure: the window keeps the controls, this module keeps the rules, so they can be tested alone.
 */
import {
  DEFAULT_RAW_LOG_FILE_NAME_FORMAT,
  type HexDisplaySettings,
  type HighlightColors,
  type HighlightRule,
  isHexColor,
  LOG_RETENTION_DAYS,
  type ShortcutSettings,
} from '../common/app-config.ts';
import type { SettingsPatch } from '../common/app-messages.ts';
import {
  asRecord,
  type IntegerSettingName,
  isRecord,
  type JsonRecord,
  normalizeFontWeight,
  normalizeIntegerSetting,
} from '../common/config-values.ts';
import { getLanguage } from '../common/i18n-core.ts';
import { buildShortcutCombo, type KeyLike, normalizeShortcutSettings } from '../common/shortcut-keys.ts';
import type { ShellProfile } from '../shell/shell-profiles.ts';

export const HEX_BYTES_PER_LINE_OPTIONS: readonly number[] = Object.freeze([8, 16, 24, 32]);
export const LOG_ENCODING_OPTIONS = Object.freeze([
  { value: 'utf8', label: 'UTF-8' },
  { value: 'gbk', label: 'GBK (Windows)' },
  { value: 'ascii', label: 'ASCII' },
] as const);

/** The decimal whole number at the start of a value, as typed or stored ("24 bytes" reads 24). */
function leadingWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  const match = /^\s*[+-]?\d+/.exec(value);
  return match ? Number(match[0]) : Number.NaN;
}

/** The hex display section as the window edits and saves it. */
export function normalizeHexDisplaySettings(settings: unknown): HexDisplaySettings {
  const source = asRecord(settings);
  const width = leadingWholeNumber(source.bytesPerLine);
  const flag = (value: unknown) => (typeof value === 'boolean' ? value : true);
  return {
    bytesPerLine: HEX_BYTES_PER_LINE_OPTIONS.includes(width) ? width : 16,
    showOffset: flag(source.showOffset),
    showAscii: flag(source.showAscii),
    uppercase: flag(source.uppercase),
    idleFlushMs: normalizeIntegerSetting(source.idleFlushMs, 'hexIdleFlushMs'),
  };
}

// Characters no file system takes in a name, and the control characters.
const UNSAFE_FILE_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

/** The raw log's file name: never empty, no character a folder name could smuggle in, ".bin". */
export function normalizeRawLogFileNameFormat(value: unknown): string {
  const text = (value === undefined || value === null ? '' : String(value)).trim();
  if (text === '') return DEFAULT_RAW_LOG_FILE_NAME_FORMAT;
  const safe = text.replace(UNSAFE_FILE_NAME_CHARACTERS, '_');
  if (/\.bin$/i.test(safe)) return safe;
  return `${safe.replace(/\.[^.]+$/, '')}.bin`;
}

/** A stored retention the list does not offer counts as Off. */
export function readLogRetentionDays(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && LOG_RETENTION_DAYS.includes(number) ? number : 0;
}

/** The colour of a highlight rule as its colour field holds it. */
export function normalizeRuleColor(value: unknown): string {
  return isHexColor(value) ? value.toLowerCase() : '#000000';
}

export const NEW_HIGHLIGHT_RULE: Readonly<HighlightRule> = Object.freeze({
  enabled: true,
  regex: '',
  color: '#ff0000',
  caseSensitive: false,
  useRegex: true,
});

/**
 * A stored rule as its row shows it. Rules stored before the switch existed count as regular
 * expressions; the pattern is shown exactly as stored.
 */
export function readHighlightRule(stored: unknown): HighlightRule {
  const rule = asRecord(stored);
  return {
    enabled: Boolean(rule.enabled),
    regex: typeof rule.regex === 'string' ? rule.regex : '',
    color: normalizeRuleColor(rule.color),
    caseSensitive: rule.caseSensitive === true,
    useRegex: rule.useRegex !== false,
  };
}

/** The stored list as the editor's rows: none gives no rows; entries that are no records are left out. */
export function readHighlightRules(stored: unknown): HighlightRule[] {
  return Array.isArray(stored) ? stored.filter(isRecord).map(readHighlightRule) : [];
}

/** The eight shortcut rows in display order, with their label keys. */
export const SHORTCUT_ACTIONS: readonly { action: keyof ShortcutSettings; labelKey: string }[] =
  Object.freeze([
    { action: 'sendMainInput', labelKey: 'prefs.shortcutSendMainInput' },
    { action: 'toggleSendHistory', labelKey: 'prefs.shortcutToggleSendHistory' },
    { action: 'historyPrevious', labelKey: 'prefs.shortcutHistoryPrevious' },
    { action: 'historyNext', labelKey: 'prefs.shortcutHistoryNext' },
    { action: 'focusSearch', labelKey: 'prefs.shortcutFocusSearch' },
    { action: 'clearActiveTerminal', labelKey: 'prefs.shortcutClearActiveTerminal' },
    { action: 'refreshPorts', labelKey: 'prefs.shortcutRefreshPorts' },
    { action: 'toggleSerialConnection', labelKey: 'prefs.shortcutToggleSerialConnection' },
  ]);

/**
 * The combination a key press records in a shortcut field. Backspace and Delete clear the
 * field whatever modifiers are held; a lone modifier records nothing yet.
 */
export function formatShortcutFromEvent(event: KeyLike): string {
  if (event.key === 'Backspace' || event.key === 'Delete') return '';
  return buildShortcutCombo(event);
}

/** The eight actions' texts, trimmed, over the defaults. */
export function normalizeShortcuts(stored: unknown): ShortcutSettings {
  return normalizeShortcutSettings(stored);
}

/** The tabs of the window in order: pane id, label key and icon. */
export const SETTINGS_TABS = Object.freeze([
  { id: 'appearance', labelKey: 'prefs.appearance', icon: 'palette' },
  { id: 'terminal', labelKey: 'prefs.terminal', icon: 'terminal' },
  { id: 'highlighting', labelKey: 'prefs.highlighting', icon: 'ink_highlighter' },
  { id: 'logging', labelKey: 'prefs.logging', icon: 'description' },
  { id: 'shell-profiles', labelKey: 'prefs.shellProfiles', icon: 'terminal' },
  { id: 'shortcuts', labelKey: 'prefs.shortcuts', icon: 'keyboard' },
  { id: 'about', labelKey: 'prefs.about', icon: 'info' },
] as const);

export type SettingsTabId = (typeof SETTINGS_TABS)[number]['id'];

export function isSettingsTabId(value: unknown): value is SettingsTabId {
  return SETTINGS_TABS.some((tab) => tab.id === value);
}

/** The languages offered, in this order, each labelled by its catalogue key. */
export const LANGUAGE_OPTIONS = Object.freeze([
  { code: 'en', labelKey: 'languages.en' },
  { code: 'zh-CN', labelKey: 'languages.zhCN' },
  { code: 'zh-TW', labelKey: 'languages.zhTW' },
  { code: 'fr', labelKey: 'languages.fr' },
  { code: 'ru', labelKey: 'languages.ru' },
  { code: 'de', labelKey: 'languages.de' },
] as const);

export const HIGHLIGHT_COLOR_FIELDS = Object.freeze([
  { id: 'searchHighlightBackground', section: 'search', part: 'background', fallback: '#f5d90a' },
  { id: 'searchHighlightForeground', section: 'search', part: 'foreground', fallback: '#000000' },
  { id: 'filterHighlightBackground', section: 'filter', part: 'background', fallback: '#535353' },
  { id: 'filterHighlightForeground', section: 'filter', part: 'foreground', fallback: '#ffffff' },
  { id: 'selectionHighlightBackground', section: 'selection', part: 'background', fallback: '#073ca8' },
  { id: 'selectionHighlightForeground', section: 'selection', part: 'foreground', fallback: '#ffffff' },
] as const);

/** The plain colour fields: element id and settings key are the same. */
export const COLOR_FIELDS = Object.freeze([
  { id: 'foreground', fallback: '#cec7bb' },
  { id: 'background', fallback: '#080808' },
  { id: 'timestampColor', fallback: '#808080' },
  { id: 'lineNoColor', fallback: '#67986f' },
] as const);

/** The number fields, each with its integer rule. */
export const INTEGER_FIELDS: Readonly<Record<string, IntegerSettingName>> = Object.freeze({
  fontSize: 'fontSize',
  scrollbackLimit: 'scrollbackLimit',
  historyBufferSize: 'historyBufferSize',
  mouseWheelScrollLines: 'mouseWheelScrollLines',
  mainInputHistoryLimit: 'mainInputHistoryLimit',
  searchHistoryLimit: 'searchHistoryLimit',
  hexIdleFlushMs: 'hexIdleFlushMs',
  rawBufferAutoFlushMB: 'rawBufferAutoFlushMB',
});

/** The check boxes whose element id is their settings key, with the way each is loaded. */
const PLAIN_CHECK_BOXES = Object.freeze({
  scrollToBottomOnSend: 'unlessFalse',
  clearAllLogsIncludesShell: 'ifTrue',
  logEnabled: 'ifTrue',
  echoSentData: 'unlessFalse',
  echoSentDataBothFormats: 'ifTrue',
  echoSentDataInFilterTabs: 'unlessFalse',
  logCreateDateFolder: 'ifTrue',
  logIncludeTimestamp: 'ifTrue',
  logIncludeLineNumbers: 'ifTrue',
  saveRawSerialToFile: 'ifTrue',
  saveAllTabsLogToFiles: 'ifTrue',
  saveShellTabsLogToFiles: 'ifTrue',
  stripAnsiInLog: 'unlessFalse',
  telemetryEnabled: 'ifTrue',
} as const);

/** The sent-data echo switches that the main window's sidebar edits as well. */
export const ECHO_SWITCHES = Object.freeze([
  'echoSentData',
  'echoSentDataBothFormats',
  'echoSentDataInFilterTabs',
] as const);

/** Every control of the form by element id: a check box holds a boolean, any other a text. */
export type SettingsFormValues = Record<string, string | boolean>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const colorOr = (value: unknown, fallback: string): string =>
  isHexColor(value) ? value.toLowerCase() : fallback;

/** Every plain field filled from the settings document by its load rule. */
export function loadSettingsForm(config: unknown): SettingsFormValues {
  const doc = asRecord(config);
  const values: SettingsFormValues = {};
  values['language-select'] = getLanguage(doc.language);
  values.fontFamily = text(doc.fontFamily);
  values.fontFamilyZh = text(doc.fontFamilyZh);
  values.fontWeight = String(normalizeFontWeight(doc.fontWeight));
  for (const field of COLOR_FIELDS) values[field.id] = colorOr(doc[field.id], field.fallback);
  const wallpaper = asRecord(doc.terminalWallpaper);
  values.terminalWallpaperPath = text(wallpaper.path);
  const overlay = wallpaper.overlayOpacity;
  values.terminalWallpaperOverlay = String(
    typeof overlay === 'number' && Number.isFinite(overlay)
      ? Math.round(Math.min(100, Math.max(0, overlay)))
      : 55,
  );
  const colors = asRecord(doc.highlightColors);
  for (const field of HIGHLIGHT_COLOR_FIELDS) {
    values[field.id] = colorOr(asRecord(colors[field.section])[field.part], field.fallback);
  }
  values.fontSize = String(normalizeIntegerSetting(doc.fontSize, 'fontSize'));
  values.scrollbackLimit = String(normalizeIntegerSetting(doc.scrollbackLimit, 'scrollbackLimit'));
  values.historyBufferSize = String(normalizeIntegerSetting(doc.historyBufferSize, 'historyBufferSize'));
  values.mouseWheelScrollLines = String(
    normalizeIntegerSetting(doc.mouseWheelScrollLines, 'mouseWheelScrollLines'),
  );
  values.mainInputHistoryLimit = String(
    normalizeIntegerSetting(asRecord(doc.mainInputSettings).historyLimit, 'mainInputHistoryLimit'),
  );
  values.searchHistoryLimit = String(
    normalizeIntegerSetting(asRecord(doc.searchSettings).historyLimit, 'searchHistoryLimit'),
  );
  values.rawBufferAutoFlushMB = String(
    normalizeIntegerSetting(doc.rawBufferAutoFlushMB, 'rawBufferAutoFlushMB'),
  );
  for (const [id, rule] of Object.entries(PLAIN_CHECK_BOXES)) {
    values[id] = rule === 'ifTrue' ? doc[id] === true : doc[id] !== false;
  }
  values.displayPrefsPerGroup = doc.displayPrefScope === 'per-group';
  const hex = normalizeHexDisplaySettings(doc.hexDisplaySettings);
  values.hexBytesPerLine = String(hex.bytesPerLine);
  values.hexShowOffset = hex.showOffset;
  values.hexShowAscii = hex.showAscii;
  values.hexUppercase = hex.uppercase;
  values.hexIdleFlushMs = String(hex.idleFlushMs);
  values.logPath = text(doc.logPath);
  values.logRetentionDays = String(readLogRetentionDays(doc.logRetentionDays));
  values.logFileNameFormat = text(doc.logFileNameFormat);
  values.logEncoding = text(doc.logEncoding);
  values.rawLogFileNameFormat = normalizeRawLogFileNameFormat(doc.rawLogFileNameFormat);
  return values;
}

/**
 * The text a field shows once the user has changed it: the integer fields by their rules, the
 * raw file name by its rule; every other field as typed (null: nothing to repair).
 */
export function repairFieldText(id: string, value: string): string | null {
  const setting = Object.hasOwn(INTEGER_FIELDS, id) ? INTEGER_FIELDS[id] : undefined;
  if (setting) return String(normalizeIntegerSetting(value, setting));
  if (id === 'rawLogFileNameFormat') return normalizeRawLogFileNameFormat(value);
  return null;
}

/** What the editors and the re-read at save add to the form's own values. */
export interface SavePayloadInputs {
  /** The form as it stands. */
  form: SettingsFormValues;
  /** The form as it was loaded: a switch still at its loaded value was not edited here. */
  loaded: SettingsFormValues;
  /** The settings read again just before the save; null when that read failed. */
  current: JsonRecord | null;
  highlightRules: readonly HighlightRule[];
  shortcuts: ShortcutSettings;
  shellProfiles: readonly ShellProfile[];
  defaultShellProfileId: string;
}

const flagOf = (form: SettingsFormValues, id: string): boolean => form[id] === true;
const textOf = (form: SettingsFormValues, id: string): string => {
  const value = form[id];
  return typeof value === 'string' ? value : '';
};

/**
 * The 42 keys of Save & Apply in their fixed order. Values that have a rule pass through it, so
 * nothing malformed that the form loaded reaches the payload unrepaired.
 */
export function buildSettingsPayload(inputs: SavePayloadInputs): SettingsPatch {
  const { form, loaded, current } = inputs;
  const integer = (id: string) => normalizeIntegerSetting(form[id], INTEGER_FIELDS[id] as IntegerSettingName);
  const highlightColors = {} as Record<string, Record<string, string>>;
  for (const field of HIGHLIGHT_COLOR_FIELDS) {
    highlightColors[field.section] ??= {};
    (highlightColors[field.section] as Record<string, string>)[field.part] = textOf(form, field.id);
  }
  // The sidebar of the main window edits the echo switches too: one left as loaded here keeps
  // whatever the main window made of it meanwhile.
  const echo = (id: (typeof ECHO_SWITCHES)[number]) => {
    const live = current?.[id];
    return form[id] === loaded[id] && typeof live === 'boolean' ? live : flagOf(form, id);
  };
  const hex = normalizeHexDisplaySettings({
    bytesPerLine: form.hexBytesPerLine,
    showOffset: form.hexShowOffset,
    showAscii: form.hexShowAscii,
    uppercase: form.hexUppercase,
    idleFlushMs: form.hexIdleFlushMs,
  });
  const overlay = Number(form.terminalWallpaperOverlay);
  return {
    language: textOf(form, 'language-select'),
    fontFamily: textOf(form, 'fontFamily'),
    fontFamilyZh: textOf(form, 'fontFamilyZh'),
    fontSize: integer('fontSize'),
    fontWeight: normalizeFontWeight(form.fontWeight),
    foreground: textOf(form, 'foreground'),
    background: textOf(form, 'background'),
    terminalWallpaper: {
      path: textOf(form, 'terminalWallpaperPath'),
      overlayOpacity: Number.isFinite(overlay) ? Math.round(Math.min(100, Math.max(0, overlay))) : 55,
    },
    timestampColor: textOf(form, 'timestampColor'),
    lineNoColor: textOf(form, 'lineNoColor'),
    highlightColors: highlightColors as unknown as HighlightColors,
    scrollbackLimit: integer('scrollbackLimit'),
    historyBufferSize: integer('historyBufferSize'),
    mouseWheelScrollLines: integer('mouseWheelScrollLines'),
    mainInputSettings: {
      ...asRecord(current?.mainInputSettings),
      historyLimit: integer('mainInputHistoryLimit'),
    },
    searchSettings: { ...asRecord(current?.searchSettings), historyLimit: integer('searchHistoryLimit') },
    hexDisplaySettings: hex,
    scrollToBottomOnSend: flagOf(form, 'scrollToBottomOnSend'),
    displayPrefScope: flagOf(form, 'displayPrefsPerGroup') ? 'per-group' : 'global',
    clearAllLogsIncludesShell: flagOf(form, 'clearAllLogsIncludesShell'),
    logEnabled: flagOf(form, 'logEnabled'),
    echoSentData: echo('echoSentData'),
    echoSentDataBothFormats: echo('echoSentDataBothFormats'),
    echoSentDataInFilterTabs: echo('echoSentDataInFilterTabs'),
    saveAllTabsLogToFiles: flagOf(form, 'saveAllTabsLogToFiles'),
    saveShellTabsLogToFiles: flagOf(form, 'saveShellTabsLogToFiles'),
    stripAnsiInLog: flagOf(form, 'stripAnsiInLog'),
    logPath: textOf(form, 'logPath'),
    logCreateDateFolder: flagOf(form, 'logCreateDateFolder'),
    logRetentionDays: readLogRetentionDays(form.logRetentionDays),
    logFileNameFormat: textOf(form, 'logFileNameFormat'),
    logEncoding: textOf(form, 'logEncoding'),
    logIncludeTimestamp: flagOf(form, 'logIncludeTimestamp'),
    logIncludeLineNumbers: flagOf(form, 'logIncludeLineNumbers'),
    rawBufferAutoFlushMB: integer('rawBufferAutoFlushMB'),
    saveRawSerialToFile: flagOf(form, 'saveRawSerialToFile'),
    rawLogFileNameFormat: normalizeRawLogFileNameFormat(form.rawLogFileNameFormat),
    telemetryEnabled: flagOf(form, 'telemetryEnabled'),
    highlightRules: inputs.highlightRules.map((rule) => ({ ...rule })),
    shortcuts: { ...inputs.shortcuts },
    shellProfiles: inputs.shellProfiles.map((profile) => ({ ...profile, args: [...profile.args] })),
    defaultShellProfileId: inputs.defaultShellProfileId,
  };
}
