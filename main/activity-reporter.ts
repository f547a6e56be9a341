// The activity reporter as far as this build goes: it adopts the settings and keeps its
// state, but only a release build ever reports, and this program is not built as one.
import type { AppLog } from './app-log.ts';

export interface ActivityReporter {
  configure(config: Record<string, unknown>): void;
  stop(): void;
  runNow(): void;
}

export interface ActivityReporterOptions {
  getAppVersion(): string;
  isReleaseBuild(): boolean;
  onStateChange(state: Record<string, unknown>): void;
  logger: Pick<AppLog, 'info' | 'warn' | 'error'>;
}

export function createActivityReporter(options: ActivityReporterOptions): ActivityReporter {
  let stopped = false;
  let told = false;
  return {
    configure(config) {
      if (stopped) return;
      const enabled = config.telemetryEnabled === true && options.isReleaseBuild();
      if (enabled && !told) {
        told = true;
        options.logger.warn('Activity reporting is not part of this build; nothing is sent');
      }
    },
    stop() {
      stopped = true;
    },
    runNow() {},
  };
}

/** A release build carries release-build.txt beside it, holding exactly its version. */
export function readIsReleaseBuild(
  isPackaged: boolean,
  readVersionFile: () => string,
  version: string,
): boolean {
  if (!isPackaged) return false;
  try {
    return readVersionFile().trim() === version;
  } catch {
    return false;
  }
}
