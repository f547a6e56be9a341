// The write side of the settings: merging a window's change into the live document,
// repairing it, settling the log files it moves, writing the file; the reset; the
// activity reporter's state; and the messages through which windows read and change it.
import fs from 'node:fs';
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

export interface LogSettlement {
  cleanupChanged: boolean;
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
  notifyMainWindow(config: AppConfig, scope: ConfigChangeScope): void;
}

export interface SettingsService {
  readonly config: AppConfig;
  readonly writeBlockedReason: string | null;
  saveConfig(patch: ConfigPatch): void;
  resetConfig(): void;
  persistTelemetryState(state: Record<string, unknown>): void;
  /** Overlays display switches onto the live document, then saves it. */
  updateDisplaySettings(payload: unknown): void;
}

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
  let live: AppConfig = store.currentConfig;
  let blockedReason: string | null = store.writeBlockedReason;
  const writeFile = (document: AppConfig) => store.writeConfigFile(document);

  const saveConfig = (patch: ConfigPatch) => {
    if (blockedReason) throw new Error(blockedReason);
    const previous = live;
    const repaired = normalizeConfig(mergeConfigPatch(previous, patch), previous);
    const settlement = deps.settleLogs(previous, repaired);
    live = repaired;
    writeFile(repaired);
    deps.onSaved?.(repaired);
    if (settlement.cleanupChanged) deps.restartLogCleanup?.();
  };

  return {
    get config() {
      return live;
    },
    get writeBlockedReason() {
      return blockedReason;
    },
    saveConfig,
    updateDisplaySettings(payload) {
      if (!isRecord(payload)) return;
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
    resetConfig() {
      const kept: Record<string, unknown> = {};
      const liveRecord = live as unknown as Record<string, unknown>;
      for (const key of TELEMETRY_KEYS) kept[key] = liveRecord[key];
      if (fs.existsSync(store.configPath)) fs.rmSync(store.configPath, { force: true });
      const defaults = store.loadConfig();
      blockedReason = store.writeBlockedReason;
      live = normalizeConfig({ ...defaults, ...kept }, defaults);
      saveConfig(live as unknown as ConfigPatch);
      deps.notifyMainWindow(live, 'reset-workspace');
    },
    persistTelemetryState(state) {
      if (blockedReason || !isRecord(state)) return;
      live = normalizeConfig({ ...live, ...state }, live);
      writeFile(live);
    },
  };
}
