// The write side of the settings: merging a window's change into the live document,
// repairing it, settling the log files it moves, writing the file; the reset; the
// activity reporter's state; and the messages through which windows read and change it.
import { type AppConfig, SERIAL_ENCODINGS } from '../src/common/app-config.ts';
import type { ConfigChangeScope } from '../src/common/app-messages.ts';
import { isRecord } from '../src/common/config-values.ts';
import { normalizeConfig } from './config-normalize.ts';
import type { SettingsStore } from './settings-store.ts';

/** Sections whose fields a change merges one level deep instead of replacing whole. */
export const MERGED_CONFIG_SECTIONS = [
  'lastSerialOptions',
  'hexDisplaySettings',
  'mainInputSettings',
  'searchSettings',
  'autoSendSettings',
  'shellOptions',
  'highlightColors',
  'terminalWallpaper',
] as const;

/** The switches `update-display-settings` may change; any other key is ignored. */
export const DISPLAY_SETTING_KEYS = [
  'showTimestamp',
  'showLineNumbers',
  'echoSentData',
  'echoSentDataBothFormats',
  'echoSentDataInFilterTabs',
] as const;

export const TELEMETRY_KEYS = [
  'telemetryInstallationId',
  'telemetryLastReportedDate',
  'telemetryLastReportedVersion',
] as const;

export type ConfigPatch = Partial<Record<keyof AppConfig, unknown>> & Record<string, unknown>;
export type { ConfigChangeScope };

/** Channel of the notice that tells the main window about settings it cannot keep on disk. */
export const CONFIG_ERROR_CHANNEL = 'config-error';
export type {
  ConfigErrorCode,
  ConfigErrorNotice,
  ConfigResetOutcome,
  ConfigUpdateDetails,
  SaveConfigReply,
} from '../src/common/app-messages.ts';

import type { ConfigErrorNotice, ConfigUpdateDetails, SaveConfigReply } from '../src/common/app-messages.ts';

export const NOT_SAVED_MESSAGE = '设置无法保存到磁盘，本次运行的更改只在内存中有效。';
export const RESET_FAILED_MESSAGE = '设置未重置：原配置文件无法另存，已保持原样。';
export const INVALID_PATCH_MESSAGE = 'A settings change must be a record of settings keys, not ';

export interface LogSettlement {
  cleanupChanged: boolean;
}

export interface SettingsServiceLogger {
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface SettingsServiceDeps {
  store: SettingsStore;
  /** Writes out and closes the log files that a change of `previous` into `next` moves. */
  settleLogs(previous: AppConfig, next: AppConfig): LogSettlement;
  /** Runs after every successful save (the activity reporter takes the new document). */
  onSaved?(config: AppConfig): void;
  /** Runs when the log folder or the retention changed. */
  restartLogCleanup?(): void;
  /** Sends `config-updated` to the main window when it exists. */
  notifyMainWindow(config: AppConfig, scope: ConfigChangeScope, details?: ConfigUpdateDetails): void;
  /** Sends `config-error` to a loaded main window; false when there is none to take it yet. */
  notifyConfigError?(notice: ConfigErrorNotice): boolean;
  logger?: SettingsServiceLogger;
}

export interface SettingsService {
  readonly config: AppConfig;
  readonly writeBlockedReason: string | null;
  saveConfig(patch: ConfigPatch): void;
  /** The one-way `save-config`: a refusal is logged, never thrown. */
  receiveSavePatch(patch: unknown): void;
  /** The `save-config-request` of the settings window; refusals of the write block still throw. */
  requestSave(patch: unknown): SaveConfigReply;
  resetConfig(): void;
  persistTelemetryState(state: Record<string, unknown>): void;
  /** Overlays display switches onto the live document, then saves it. */
  updateDisplaySettings(payload: unknown): void;
  /** A main window finished loading: a settings notice that found no window is sent now. */
  deliverPendingNotices(): void;
}

/** Thrown by a save whose document became live but could not be written. */
export class ConfigNotSavedError extends Error {
  readonly code = 'CONFIG_NOT_SAVED';
  constructor(readonly reason: unknown) {
    super(errorMessage(reason));
    this.name = 'ConfigNotSavedError';
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function describeNonRecord(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

const SILENT_LOGGER: SettingsServiceLogger = { warn() {}, error() {} };

/** Overlays a change: top-level keys replace, the merged sections merge one level deep. */
export function mergeConfigPatch(live: AppConfig, patch: ConfigPatch): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...live, ...patch };
  const liveRecord = live as unknown as Record<string, unknown>;
  for (const section of MERGED_CONFIG_SECTIONS) {
    const part = patch[section];
    const current = liveRecord[section];
    if (isRecord(part)) merged[section] = { ...(isRecord(current) ? current : {}), ...part };
  }
  // Older windows still send these two fields; they only steer the merged copy.
  const serialPatch = patch.lastSerialOptions;
  if (isRecord(serialPatch) && typeof serialPatch.encoding === 'string') {
    const encoding = serialPatch.encoding;
    const mode = encoding === 'hex' ? 'hex' : 'text';
    const serial: Record<string, unknown> = { ...(merged.lastSerialOptions as Record<string, unknown>) };
    delete serial.encoding;
    serial.receiveDisplayMode = mode;
    if (encoding !== 'hex' && (SERIAL_ENCODINGS as readonly string[]).includes(encoding)) {
      serial.receiveEncoding = encoding;
      serial.sendEncoding = encoding;
    }
    merged.lastSerialOptions = serial;
    const input = isRecord(merged.mainInputSettings) ? merged.mainInputSettings : {};
    merged.mainInputSettings = { ...input, mode };
  }
  const autoPatch = patch.autoSendSettings;
  if (isRecord(autoPatch) && typeof autoPatch.text === 'string' && typeof autoPatch.content !== 'string') {
    merged.autoSendSettings = {
      ...(merged.autoSendSettings as Record<string, unknown>),
      content: autoPatch.text,
    };
  }
  return merged;
}

export function createSettingsService(deps: SettingsServiceDeps): SettingsService {
  const { store } = deps;
  const logger = deps.logger ?? SILENT_LOGGER;
  let live: AppConfig = store.currentConfig;
  let blockedReason: string | null = store.writeBlockedReason;
  // The user hears once that settings cannot be saved; a write that works again re-arms it.
  let unsavedReported = false;
  const pendingNotices: ConfigErrorNotice[] = [];

  const deliverPendingNotices = () => {
    while (pendingNotices.length > 0 && deps.notifyConfigError?.(pendingNotices[0]!) === true)
      pendingNotices.shift();
  };
  const notify = (notice: ConfigErrorNotice) => {
    pendingNotices.push(notice);
    deliverPendingNotices();
  };

  const writeFailed = (error: unknown) => {
    logger.error('Failed to write config:', error);
    if (unsavedReported) return;
    unsavedReported = true;
    notify({
      code: 'CONFIG_NOT_SAVED',
      message: NOT_SAVED_MESSAGE,
      detail: errorMessage(error),
      path: store.configPath,
    });
  };

  const writeFile = (document: AppConfig) => {
    try {
      store.writeConfigFile(document);
    } catch (error) {
      writeFailed(error);
      throw new ConfigNotSavedError(error);
    }
    unsavedReported = false;
  };

  if (store.loadWriteError !== null) writeFailed(store.loadWriteError);

  const assertPatch: (patch: unknown) => asserts patch is ConfigPatch = (patch) => {
    // A list would merge as keys "0", "1", …: only a record is a change of settings.
    if (!isRecord(patch)) throw new TypeError(`${INVALID_PATCH_MESSAGE}${describeNonRecord(patch)}`);
  };

  const saveConfig = (patch: ConfigPatch) => {
    if (blockedReason) throw new Error(blockedReason);
    assertPatch(patch);
    const previous = live;
    const repaired = normalizeConfig(mergeConfigPatch(previous, patch), previous);
    const settlement = deps.settleLogs(previous, repaired);
    live = repaired;
    writeFile(repaired);
    deps.onSaved?.(repaired);
    if (settlement.cleanupChanged) deps.restartLogCleanup?.();
  };

  const resetConfig = () => {
    const kept: Record<string, unknown> = {};
    const liveRecord = live as unknown as Record<string, unknown>;
    for (const key of TELEMETRY_KEYS) kept[key] = liveRecord[key];
    let keptCopyPath: string | null = null;
    if (blockedReason) {
      // The protection notice promised that the file of this run stays; the reset keeps a copy.
      try {
        keptCopyPath = store.keepCopyOfConfigFile();
      } catch (error) {
        logger.error('Settings not reset: the settings file could not be kept:', error);
        notify({
          code: 'CONFIG_RESET_FAILED',
          message: RESET_FAILED_MESSAGE,
          detail: errorMessage(error),
          path: store.configPath,
        });
        return;
      }
    }
    store.removeConfigFile();
    const defaults = store.loadConfig();
    blockedReason = store.writeBlockedReason;
    live = normalizeConfig({ ...defaults, ...kept }, defaults);
    let saved = true;
    try {
      saveConfig(live as unknown as ConfigPatch);
    } catch (error) {
      // The reset document is live either way; the window must rebuild from it.
      if (!(error instanceof ConfigNotSavedError)) throw error;
      saved = false;
    }
    deps.notifyMainWindow(live, 'reset-workspace', {
      scope: 'reset-workspace',
      reset: { keptCopyPath, saved },
    });
  };

  return {
    get config() {
      return live;
    },
    get writeBlockedReason() {
      return blockedReason;
    },
    saveConfig,
    receiveSavePatch(patch) {
      if (!isRecord(patch)) {
        logger.warn(`Refused save-config: ${INVALID_PATCH_MESSAGE}${describeNonRecord(patch)}`);
        return;
      }
      try {
        saveConfig(patch);
      } catch (error) {
        logger.error('Failed to save config:', error);
      }
    },
    requestSave(patch) {
      if (!isRecord(patch)) {
        const message = `${INVALID_PATCH_MESSAGE}${describeNonRecord(patch)}`;
        logger.warn(`Refused save-config-request: ${message}`);
        return { ok: false, code: 'INVALID_CONFIG_PATCH', message };
      }
      try {
        saveConfig(patch);
      } catch (error) {
        if (!(error instanceof ConfigNotSavedError)) throw error;
        // Live all the same: the main window applies it, the settings window learns it is unsaved.
        deps.notifyMainWindow(live, 'settings', { scope: 'settings' });
        return { ok: false, code: 'CONFIG_NOT_SAVED', message: `${NOT_SAVED_MESSAGE} ${error.message}` };
      }
      deps.notifyMainWindow(live, 'settings', { scope: 'settings' });
      return { ok: true };
    },
    updateDisplaySettings(payload) {
      if (!isRecord(payload)) {
        logger.warn(`Refused update-display-settings: not a record but ${describeNonRecord(payload)}`);
        return;
      }
      const overlay: Record<string, unknown> = {};
      for (const key of DISPLAY_SETTING_KEYS)
        if (typeof payload[key] === 'boolean') overlay[key] = payload[key];
      if (payload.displayPrefScope === 'global' || payload.displayPrefScope === 'per-group') {
        overlay.displayPrefScope = payload.displayPrefScope;
      }
      if (Object.keys(overlay).length === 0) return;
      live = { ...live, ...overlay } as AppConfig;
      saveConfig(live as unknown as ConfigPatch);
    },
    resetConfig,
    persistTelemetryState(state) {
      if (blockedReason || !isRecord(state)) return;
      live = normalizeConfig({ ...live, ...state }, live);
      writeFile(live);
    },
    deliverPendingNotices,
  };
}
