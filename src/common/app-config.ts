/**
 * The settings document (`AppConfig`): its keys in their fixed order, the factory defaults and
 * the file format. The order is part of the format: the backend compares a repaired document
 * with the file as compact text to decide whether to write it back.
 */

import { DEFAULT_LINE_SETTINGS } from '../serial/line-defaults.ts';
import { DEFAULT_SHELL_OPTIONS, type ShellOptions } from '../shell/shell-options.ts';
import { createBuiltInShellProfiles } from '../shell/shell-profiles.ts';
import type { HexDisplaySettings } from '../terminal/hex-dump.ts';
import type { JsonRecord } from './config-values.ts';

/** Equal to the workspace layout's schema number, which the last migration stamps. */
export const CONFIG_VERSION = 17;

/**
 * The const assertion keeps the literal types from which the union types below are derived;
 * freezing blocks changes at run time, which the types alone cannot do.
 */
export const SERIAL_MODES = Object.freeze(['text', 'hex'] as const);
export const SERIAL_ENCODINGS = Object.freeze(['utf8', 'ascii', 'gbk'] as const);
/**
 * Widened to plain numbers, so that a lookup such as includes() accepts a number that is not yet
 * known to be in the list. The factory value 0 is a member and has to stay one if the list
 * changes.
 */
export const LOG_RETENTION_DAYS: readonly number[] = Object.freeze([0, 7, 30, 60]);
export const SIDEBAR_TAB_IDS = Object.freeze(['tab-settings', 'tab-search', 'tab-send'] as const);
/**
 * The factory bytesPerLine of 16 is one of these, so the two must be changed together.
 */
export const HEX_BYTES_PER_LINE: readonly number[] = Object.freeze([8, 16, 24, 32]);
/**
 * Takes exactly six digits after the hash, in either case: '#1e3A5f' matches, while '#fff' and the
 * eight-digit '#11223344' do not. There is no global flag, so repeated test() calls carry no
 * position over from one value to the next.
 */
export const HEX_COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;
export const DEFAULT_LANGUAGE = 'zh-CN';
export const DEFAULT_RAW_LOG_FILE_NAME_FORMAT = 'raw_%Y-%m-%d_%H-%M-%S.bin';
/** The folder name of the automatic logs under the user's documents folder. */
export const DEFAULT_LOG_FOLDER_NAME = 'LarkspanLogs';

/**
 * Derived from the list, so a new entry there widens this type without a second edit.
 */
export type SerialMode = (typeof SERIAL_MODES)[number];
export type SerialEncoding = (typeof SERIAL_ENCODINGS)[number];
export type SidebarTabId = (typeof SIDEBAR_TAB_IDS)[number];

/**
 * The typeof check has to come first: test() turns its argument into text, so an array like
 * ['#112233'] would otherwise match and be narrowed to a string.
 */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR_PATTERN.test(value);
}

/**
 * Key combinations are stored as text such as 'Ctrl+Shift+D'. A new action needs an entry in
 * DEFAULT_SHORTCUTS as well, or that table fails the type check.
 */
export interface ShortcutSettings {
  sendMainInput: string;
  toggleSendHistory: string;
  historyPrevious: string;
  historyNext: string;
  focusSearch: string;
  clearActiveTerminal: string;
  refreshPorts: string;
  toggleSerialConnection: string;
}

/** On a tie the earlier action wins, so the order of this table matters. */
export const DEFAULT_SHORTCUTS: Readonly<ShortcutSettings> = Object.freeze({
  sendMainInput: 'Ctrl+Enter',
  toggleSendHistory: 'Alt+H',
  historyPrevious: 'Alt+Up',
  historyNext: 'Alt+Down',
  focusSearch: 'Ctrl+F',
  clearActiveTerminal: 'Ctrl+L',
  refreshPorts: 'Ctrl+R',
  toggleSerialConnection: 'Ctrl+Shift+D',
});

export interface ColorPair {
  background: string;
  foreground: string;
}

export interface HighlightColors {
  search: ColorPair;
  filter: ColorPair;
  selection: ColorPair;
}

/**
 * The pattern is kept as source text because a RegExp object would serialize to an empty record.
 * The key order here is the one the factory rules are written in.
 */
export interface HighlightRule {
  regex: string;
  color: string;
  enabled: boolean;
  caseSensitive: boolean;
  useRegex: boolean;
}

export interface TerminalWallpaper {
  path: string;
  overlayOpacity: number;
}

/** The line settings last used in the sidebar, with the group display fields. */
export interface LastSerialOptions {
  path: string;
  /**
   * Text rather than a number, like the data and stop bits below and the entries of
   * customBaudRates; convert before doing arithmetic or comparing with a number.
   */
  baudRate: string;
  dataBits: string;
  stopBits: string;
  parity: string;
  receiveDisplayMode: SerialMode;
  receiveEncoding: SerialEncoding;
  sendEncoding: SerialEncoding;
  newlineMode: 'crlf' | 'lf' | 'cr';
  /**
   * Admits further fields, so a misspelt name read from this record still compiles and yields
   * unknown instead of an error.
   */
  [field: string]: unknown;
}

export type { HexDisplaySettings };

export interface PaneLayoutPane {
  id: string;
  /**
   * Null when no tab is active, as in the empty second pane of the default layout.
   */
  activeTabId: string | null;
  tabIds: string[];
}

/**
 * The parts are linked by id: activePaneId and the keys of paneSizes name entries of panes. The
 * compiler does not check these links, so renaming or removing a pane means updating all three.
 */
export interface PaneLayout {
  splitEnabled: boolean;
  orientation: string;
  activePaneId: string;
  /**
   * Keyed by pane id; the default gives two panes 0.5 each, which add up to 1.
   */
  paneSizes: Record<string, number>;
  panes: PaneLayoutPane[];
}

export interface MainInputSettings {
  visible: boolean;
  sendOnEnter: boolean;
  mode: SerialMode;
  appendCrLf: boolean;
  historyLimit: number;
}

export interface MainInputHistoryEntry {
  mode: SerialMode;
  content: string;
}

export interface AutoSendSettings {
  enabled: boolean;
  interval: number;
  content: string;
}

export interface QuickSendItem {
  id: string;
  groupId: string | null;
  label: string;
  mode: SerialMode;
  appendCrLf: boolean;
  content: string;
  sidebarShortcut: { enabled: boolean; text: string; backgroundColor: string };
  autoTrigger: {
    enabled: boolean;
    text: string;
    useRegex: boolean;
    caseSensitive: boolean;
    wholeWord: boolean;
  };
}

export interface QuickSendGroup {
  id: string;
  name: string;
  collapsed: boolean;
}

export interface ShellQuickCommand {
  id: string;
  label: string;
  command: string;
  appendEnter: boolean;
}

export interface SearchSettings {
  historyLimit: number;
}

export interface WindowBounds {
  width: number;
  height: number;
  [field: string]: unknown;
}

/**
 * The settings document. Sections owned by other subsystems are typed loosely here; their
 * records are repaired by their own normalizers. Keys the repair does not know pass through.
 */
export interface AppConfig {
  configVersion: number;
  /**
   * Fields typed unknown must be narrowed before use. The more exact types further down are
   * compile-time statements only and check nothing in a document read from disk.
   */
  language: unknown;
  fontSize: number;
  fontWeight: number;
  fontFamily: unknown;
  fontFamilyZh: unknown;
  foreground: unknown;
  background: unknown;
  terminalWallpaper: TerminalWallpaper;
  timestampColor: unknown;
  lineNoColor: unknown;
  highlightColors: HighlightColors;
  logEnabled: unknown;
  saveAllTabsLogToFiles: unknown;
  scrollToBottomOnSend: boolean;
  echoSentData: boolean;
  echoSentDataBothFormats: boolean;
  echoSentDataInFilterTabs: boolean;
  echoSentDataHighlightColor: string;
  clearAllLogsIncludesShell: boolean;
  saveShellTabsLogToFiles: boolean;
  logIncludeTimestamp: boolean;
  logIncludeLineNumbers: boolean;
  rawBufferAutoFlushMB: number;
  saveRawSerialToFile: boolean;
  rawLogFileNameFormat: string;
  stripAnsiInLog: unknown;
  logPath: unknown;
  logCreateDateFolder: boolean;
  logRetentionDays: number;
  manualExportDirectory: string;
  logFileNameFormat: unknown;
  logFileSuffix: unknown;
  logEncoding: unknown;
  highlightRules: unknown;
  showTimestamp: unknown;
  showLineNumbers: unknown;
  scrollbackLimit: number;
  historyBufferSize: number;
  mouseWheelScrollLines: number;
  telemetryEnabled: boolean;
  telemetryInstallationId: string;
  telemetryLastReportedDate: string;
  telemetryLastReportedVersion: string;
  filterHistory: unknown;
  windowBounds: unknown;
  filterTabs: JsonRecord[];
  shellTabs: JsonRecord[];
  shellQuickCommands: ShellQuickCommand[];
  shellOptions: ShellOptions;
  chartTabs: JsonRecord[];
  shellProfiles: { id: string; name: string; executable: string; args: string[]; shellType: string }[];
  defaultShellProfileId: string;
  workspaceLayout: unknown;
  mainInputSettings: MainInputSettings;
  searchSettings: SearchSettings;
  sidebarCollapsed: boolean;
  /**
   * A plain string, wider than SidebarTabId, so the compiler does not hold an assigned value to
   * the listed ids.
   */
  activeSidebarTab: string;
  lastWelcomeVersion: string;
  lastUpdatePromptVersion: string;
  lastUpdatePromptAt: number;
  mainInputHistory: MainInputHistoryEntry[];
  searchHistory: JsonRecord[];
  shortcuts: ShortcutSettings;
  autoSendSettings: AutoSendSettings;
  quickSendList: QuickSendItem[];
  quickSendAutoTriggerEnabled: boolean;
  quickSendGroups: QuickSendGroup[];
  quickSendUngroupedCollapsed: boolean;
  sidebarQuickSendOrder: string[];
  hexDisplaySettings: HexDisplaySettings;
  skippedUpdateVersion: unknown;
  customBaudRates: string[];
  lastSerialOptions: LastSerialOptions;
  /**
   * This key and the three after it are optional and absent from the factory defaults. They are
   * therefore outside the fixed list of 74, and giving one a default would change that count and
   * the order.
   */
  serialGroups?: JsonRecord[];
  workspaceLayoutState?: JsonRecord;
  activeSerialGroupId?: unknown;
  displayPrefScope?: unknown;
  /**
   * With this index any string is a legal key, so a misspelt setting reads as unknown without a
   * compile error. It also widens keyof AppConfig to include every string, which is why
   * SettingsPatch filters the index out to get at the named fields.
   */
  [key: string]: unknown;
}

export interface DefaultConfigFolders {
  /** Root of the automatic logs: the documents folder joined with `DEFAULT_LOG_FOLDER_NAME`. */
  logPath: string;
  /** The folder the manual exports offer first: the user's documents folder. */
  manualExportDirectory: string;
  /** The platform whose built-in shell profiles are the default ("win32" when not given). */
  platform?: string;
}

/** The six built-in keyword rules; every call returns fresh records. */
export function defaultHighlightRules(): HighlightRule[] {
  // Builds each record in one place, so all rules share the same key order and start enabled as
  // regular expressions. Only the pattern, the colour and the case flag differ between them.
  const rule = (regex: string, color: string, caseSensitive: boolean): HighlightRule => ({
    regex,
    color,
    enabled: true,
    caseSensitive,
    useRegex: true,
  });
  // Backslashes are doubled for the string literal, so '\\b' reaches the expression as a word
  // boundary. The number rule takes '12.5' whole, but finds nothing in 'x12', because no boundary
  // lies between a letter and a digit. In the operator class the hyphen is escaped to stand for
  // itself instead of forming a range. The last two patterns contain no literal letters, so their
  // case flag does not change what they match.
  return [
    rule('\\b(error|fail|failed|fatal)\\b', '#ff4d4f', false),
    rule('\\b(warn|warning)\\b', '#faad14', false),
    rule('\\b(info|debug|trace)\\b', '#1890ff', false),
    rule('\\b(success|ok|done)\\b', '#52c41a', false),
    rule('\\b\\d+(\\.\\d+)?\\b', '#13c2c2', true),
    rule('[+\\-*/=<>!&|%^~]+', '#fec320', true),
  ];
}

/**
 * Builds new arrays and records on each call, so one layout can be edited without touching
 * another. The second pane is already listed, empty and with a size, although splitting is off;
 * the single 'tab-main' tab sits in the active first pane.
 */
export function createDefaultPaneLayout(): PaneLayout {
  return {
    splitEnabled: false,
    orientation: 'horizontal',
    activePaneId: 'pane-1',
    paneSizes: { 'pane-1': 0.5, 'pane-2': 0.5 },
    panes: [
      { id: 'pane-1', activeTabId: 'tab-main', tabIds: ['tab-main'] },
      { id: 'pane-2', activeTabId: null, tabIds: [] },
    ],
  };
}

/** The factory defaults: 74 keys in their fixed order. Every call returns fresh records. */
export function createDefaultConfig(folders: DefaultConfigFolders): AppConfig {
  // Property order in this literal becomes the key order of the file, since JavaScript keeps
  // string keys in insertion order; a key that looks like an integer, such as '10', would jump
  // ahead of the rest. Shared frozen or imported defaults are spread into new records, and lists
  // come from literals or factory calls, so callers may change the result. In lastSerialOptions
  // the fields written after the spread win over line settings of the same name, though such a key
  // would keep the position the spread gave it.
  return {
    configVersion: CONFIG_VERSION,
    language: DEFAULT_LANGUAGE,
    fontSize: 14,
    fontWeight: 400,
    fontFamily: 'Consolas',
    fontFamilyZh: '"Microsoft YaHei"',
    foreground: '#cec7bb',
    background: '#080808',
    terminalWallpaper: { path: '', overlayOpacity: 55 },
    timestampColor: '#808080',
    lineNoColor: '#67986f',
    highlightColors: {
      search: { background: '#f5d90a', foreground: '#000000' },
      filter: { background: '#535353', foreground: '#ffffff' },
      selection: { background: '#073ca8', foreground: '#ffffff' },
    },
    logEnabled: false,
    saveAllTabsLogToFiles: false,
    scrollToBottomOnSend: true,
    echoSentData: true,
    echoSentDataBothFormats: false,
    echoSentDataInFilterTabs: true,
    echoSentDataHighlightColor: '#1e3a5f',
    clearAllLogsIncludesShell: false,
    saveShellTabsLogToFiles: false,
    logIncludeTimestamp: false,
    logIncludeLineNumbers: false,
    rawBufferAutoFlushMB: 10,
    saveRawSerialToFile: false,
    rawLogFileNameFormat: DEFAULT_RAW_LOG_FILE_NAME_FORMAT,
    stripAnsiInLog: true,
    logPath: folders.logPath,
    logCreateDateFolder: false,
    logRetentionDays: 0,
    manualExportDirectory: folders.manualExportDirectory,
    logFileNameFormat: 'log_%Y-%m-%d_%H-%M-%S.txt',
    logFileSuffix: '.txt',
    logEncoding: 'utf8',
    highlightRules: defaultHighlightRules(),
    showTimestamp: false,
    showLineNumbers: false,
    scrollbackLimit: 20000,
    historyBufferSize: 5000000,
    mouseWheelScrollLines: 3,
    telemetryEnabled: true,
    telemetryInstallationId: '',
    telemetryLastReportedDate: '',
    telemetryLastReportedVersion: '',
    filterHistory: [],
    windowBounds: { width: 1000, height: 700 },
    filterTabs: [],
    shellTabs: [],
    shellQuickCommands: [],
    shellOptions: { ...DEFAULT_SHELL_OPTIONS },
    chartTabs: [],
    shellProfiles: createBuiltInShellProfiles(folders.platform),
    defaultShellProfileId: '',
    workspaceLayout: createDefaultPaneLayout(),
    mainInputSettings: {
      visible: true,
      sendOnEnter: true,
      mode: 'text',
      appendCrLf: false,
      historyLimit: 20,
    },
    searchSettings: { historyLimit: 20 },
    sidebarCollapsed: false,
    activeSidebarTab: 'tab-settings',
    lastWelcomeVersion: '',
    lastUpdatePromptVersion: '',
    lastUpdatePromptAt: 0,
    mainInputHistory: [],
    searchHistory: [],
    shortcuts: { ...DEFAULT_SHORTCUTS },
    autoSendSettings: { enabled: false, interval: 1000, content: '' },
    quickSendList: [],
    quickSendAutoTriggerEnabled: true,
    quickSendGroups: [],
    quickSendUngroupedCollapsed: false,
    sidebarQuickSendOrder: [],
    hexDisplaySettings: {
      bytesPerLine: 16,
      showOffset: true,
      showAscii: true,
      uppercase: true,
      idleFlushMs: 50,
    },
    skippedUpdateVersion: '',
    customBaudRates: [],
    lastSerialOptions: {
      path: '',
      ...DEFAULT_LINE_SETTINGS,
      receiveDisplayMode: 'text',
      receiveEncoding: 'utf8',
      sendEncoding: 'utf8',
      newlineMode: 'crlf',
    },
  };
}

/**
 * The file form of a document: two-space indentation, no newline after the closing brace,
 * characters outside ASCII as they are (JSON.stringify escapes none of them).
 */
export function serializeConfigFile(config: unknown): string {
  // A key whose value is undefined is left out of the text and NaN becomes null, so such values do
  // not come back on loading.
  return JSON.stringify(config, null, 2);
}

/** The compact form that loading compares: key order counts, white space does not. */
export function serializeConfigCompact(config: unknown): string {
  // For example {a: 1, b: 2} and {b: 2, a: 1} give different texts and so count as different
  // documents, while a file that differs only in indentation gives the same text once parsed and
  // passed through here.
  return JSON.stringify(config);
}
