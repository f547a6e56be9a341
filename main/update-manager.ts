// The update manager's state and start-up duties. Builds run from their sources (and
// any build that is not packaged) never look for updates.
import { type Clock, systemClock } from '../src/common/clock.ts';
import type { AppLog } from './app-log.ts';

export const UPDATE_CHECK_INTERVAL_MS = 2 * 60 * 60 * 1000;
export const UPDATE_PROMPT_INTERVAL_MS = 8 * 60 * 60 * 1000;
export const UPDATE_CHANNEL = 'stable';
export const UPDATE_METADATA_TIMEOUT_MS = 5000;

export type UpdatePhase = 'idle' | 'checking' | 'prompting' | 'available' | 'downloading' | 'downloaded';

export interface UpdatePromptState {
  phase: UpdatePhase;
  checkSource: 'startup' | 'scheduled' | 'manual' | null;
  latestInfo: { version?: string } | null;
  latestProgress: unknown;
}

export interface UpdateManagerOptions {
  isPackaged: boolean;
  isDevelopment: boolean;
  log: AppLog;
  sendUpdateStatusToPrefs(status: string, data: unknown): void;
  clock?: Clock;
}

export function createUpdateManager(options: UpdateManagerOptions) {
  const state: UpdatePromptState = {
    phase: 'idle',
    checkSource: null,
    latestInfo: null,
    latestProgress: null,
  };
  const clock = options.clock ?? systemClock;
  return {
    state,
    getLatestVersion(): string | null {
      return typeof state.latestInfo?.version === 'string' && state.latestInfo.version
        ? state.latestInfo.version
        : null;
    },
    checkForAppUpdates({
      manual = false,
      scheduled = false,
    }: {
      manual?: boolean;
      scheduled?: boolean;
    } = {}): void {
      if (!options.isPackaged || options.isDevelopment) {
        if (manual) {
          clock.setTimer(
            () => options.sendUpdateStatusToPrefs('not-available', { version: 'Development' }),
            200,
          );
        }
        return;
      }
      options.log.info(
        `Update check (${manual ? 'manual' : scheduled ? 'scheduled' : 'startup'}) is not part of this build`,
      );
    },
  };
}
