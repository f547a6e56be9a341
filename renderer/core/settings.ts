// The copy of the settings document the window last received, and the guard that keeps every
// save path quiet while a document is being applied.
import type { AppConfig } from '../../src/common/app-config.ts';
import { bridge } from './bridge.ts';

let currentConfig: AppConfig | null = null;
let applyingConfig = false;

export function getCurrentConfig(): AppConfig | null {
  return currentConfig;
}

export function isApplyingConfig(): boolean {
  return applyingConfig;
}

/** Takes the document and runs its application with saves muted; the guard is cleared after a failure too. */
export function runConfigApplication(config: AppConfig, apply: () => void): void {
  applyingConfig = true;
  try {
    currentConfig = config;
    apply();
  } finally {
    applyingConfig = false;
  }
}

/** Sends a settings patch unless the settings are being applied. */
export function saveConfigPatch(patch: Record<string, unknown>): void {
  if (applyingConfig) return;
  if (currentConfig) Object.assign(currentConfig, patch);
  bridge.send('save-config', patch);
}

/** Keeps the window's copy in step with a save sent by other means; sends nothing. */
export function updateCurrentConfig(patch: Partial<AppConfig> | Record<string, unknown>): void {
  if (currentConfig) Object.assign(currentConfig, patch);
}
