// Records of the application's own channels: settings, about, the settings window, the
// shell tabs, the chart parsers, the terminal context menu and the updates. Types only.
import type { ChartField } from '../chart/chart-parser.ts';
import type { DisplayPrefScope } from '../serial/display-prefs.ts';
import type { ShellOptions } from '../shell/shell-options.ts';
import type { AppConfig } from './app-config.ts';
import type { RendererDiagnostic } from './renderer-diagnostic.ts';
import type { WALLPAPER_URL_FIELD } from './wallpaper-url.ts';

export type { RendererDiagnostic };

/** Reply of `get-about-info`. */
export interface AboutInfo {
  version: string;
  author: string;
  github: string;
}

/** The live settings as a window gets them: with the host address of the terminal wallpaper. */
export type LiveConfig = AppConfig & { [K in typeof WALLPAPER_URL_FIELD]: string };

/**
 * A window's change of the settings: the named fields only (the settings document's open
 * index passes unknown keys through, a patch does not), each of them repaired on arrival,
 * so a misspelt field fails the type check of the sender.
 */
export type SettingsPatch = { [K in keyof AppConfig as string extends K ? never : K]?: unknown };

export type ConfigChangeScope = 'settings' | 'reset-workspace';

/** Second argument of `config-updated`. */
export interface ConfigChange {
  scope: ConfigChangeScope;
  /** Present for a reset: what became of the settings file. */
  reset?: ConfigResetOutcome;
}

export interface OpenPrefsRequest {
  focusTab?: string;
}

/** Payload of `update-display-settings`: display switches; other keys are ignored. */
export interface DisplaySettingsPatch {
  showTimestamp?: boolean;
  showLineNumbers?: boolean;
  echoSentData?: boolean;
  echoSentDataBothFormats?: boolean;
  echoSentDataInFilterTabs?: boolean;
  displayPrefScope?: DisplayPrefScope;
}

export type ConfigErrorCode = 'CONFIG_NOT_SAVED' | 'CONFIG_RESET_FAILED';

/** Payload of `config-error`, backend to main window. */
export interface ConfigErrorNotice {
  code: ConfigErrorCode;
  /** A sentence for the user. */
  message: string;
  /** The system's reason (for instance "EROFS: read-only file system, open …"). */
  detail: string;
  /** The settings file concerned. */
  path: string;
}

/** What a reset did; carried in the `config-updated` notice of scope "reset-workspace". */
export interface ConfigResetOutcome {
  /** Where the file of a protected run was kept before the reset, or null. */
  keptCopyPath: string | null;
  /** The reset document reached `config.json`. */
  saved: boolean;
}

export type ConfigUpdateDetails = ConfigChange;

export type SaveConfigReply =
  { ok: true } | { ok: false; code: 'INVALID_CONFIG_PATCH' | 'CONFIG_NOT_SAVED'; message: string };

// ---- shell tabs ----

export interface ShellSessionRequest {
  tabId: string;
  profileId?: string;
  shellType?: string;
  cols?: number;
  rows?: number;
}

export interface ShellSessionReply {
  shellPath: string;
  cols: number;
  rows: number;
}

export interface ShellProfileSummary {
  id: string;
  name: string;
  executable: string;
  args: string[];
  shellType: string;
}

export interface ShellProfilesReply {
  profiles: ShellProfileSummary[];
  defaultId: string;
}

export interface ShellTabInput {
  tabId: string;
  data: string;
}

export interface ShellTabBinaryInput {
  tabId: string;
  bytes: Uint8Array;
}

export interface ShellTabResize {
  tabId: string;
  cols: number;
  rows: number;
}

export interface ShellTabRef {
  tabId: string;
}

export interface ShellTabOutput {
  tabId: string;
  data: string;
}

/** The shell panel's switches that changed; the backend stores them in `shellOptions`. */
export type ShellOptionsMessage = Partial<ShellOptions>;

export interface ShellTabExit {
  tabId: string;
  exitCode: number | null;
  signal: number | string | null;
}

// ---- terminal context menu ----

export interface TerminalMenuTarget {
  tabId?: string;
  terminalType?: string;
  paneId?: string;
  groupId?: string;
  itemId?: string;
}

/** Payload of `show-terminal-context-menu`: the target, the selection, state flags and labels. */
export interface TerminalContextMenuRequest extends TerminalMenuTarget {
  kind?: string;
  selectedText?: string;
  labels?: Record<string, string>;
  [flag: string]: unknown;
}

export interface TerminalContextMenuAction extends TerminalMenuTarget {
  action: string;
}

// ---- chart parsers ----

/** The parser settings of a chart tab as sent: mode, marker, separator, template, pattern, fields. */
export type ChartParserSettings = Record<string, unknown>;

export interface ChartParserStart {
  clientId: string;
  config: ChartParserSettings;
}

export interface ChartParserRecord {
  text: string;
  receivedAt: number;
  sequence: number;
}

/** Lines for a chart tab's parser: those of one received chunk together, or a single one. */
export interface ChartParserPush {
  clientId: string;
  record?: ChartParserRecord;
  records?: ChartParserRecord[];
}

export interface ChartParserClientRef {
  clientId: string;
}

export interface ChartParserDiscover {
  sampleLine: string;
  config: ChartParserSettings;
}

export type ChartDiscoveredField = ChartField;

export type ChartParserResult =
  | { clientId: string; type: 'samples'; samples: unknown[] }
  | { clientId: string; type: 'stats'; stats: { queued: number; dropped: number } }
  | { clientId: string; type: 'error'; message: string };

// ---- updates and older releases ----

export interface ReleaseConfirmRequest {
  title?: string;
  message?: string;
  detail?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

export interface ReleaseConfirmReply {
  response: number;
}

/** One row of the older-releases list, newest first. */
export interface ReleaseHistoryItem {
  version: string;
  tag: string;
  state: 'same' | 'newer' | 'older';
  /** Local date "YYYY-MM-DD", or empty. */
  publishedAt: string;
  sizeBytes: number;
  assetName: string;
  downloadUrl: string;
  pageUrl: string;
  notes: string;
}

export type ReleaseHistoryReply =
  | { ok: true; currentVersion: string; platform: string; items: ReleaseHistoryItem[] }
  | {
      ok: false;
      currentVersion: string;
      platform: string;
      items: ReleaseHistoryItem[];
      code: string;
      message: string;
      /** ISO 8601 time the host's allowance comes back, or an empty text. */
      resetAt: string;
    };

export interface ReleaseDownloadRequest {
  downloadUrl: string;
  version: string;
  assetName: string;
}

export type ReleaseDownloadReply =
  { ok: true; targetPath: string; sizeBytes: number } | { ok: false; cancelled: true };

export interface ReleaseDownloadCancelReply {
  ok: true;
  cancelled: boolean;
}

/** `update-status`, `update-download-status` and `history-download-status`. */
export interface UpdateStatusNotice {
  status: string;
  data: unknown;
}

export interface ScheduledUpdateNotice {
  version: string;
}

/** Texts and version the update window starts with, in the configured language. */
export interface UpdateDownloadInit {
  version: string;
  title: string;
  /** Keeps its `{percent}` placeholder. */
  downloading: string;
  /** Keeps its `{version}` placeholder. */
  downloaded: string;
  installAndRestart: string;
  restartToInstall: string;
  manualDownloadHint: string;
  manualDownload: string;
  manualDownloadUrl: string;
  updateChannelLabel: string;
  updateChannel: string;
  cancel: string;
  cancelled: string;
  /** The button that closes the window once the download has failed or was cancelled. */
  close: string;
}
