/**
 * The schedule and the record of the anonymous activity report: one report per server day and
 * application version, tested every six hours, retried on a fixed ladder. Pure;
 * `main/telemetry-reporter.ts` runs it with the clock and the network.
 */
import { UUID_PATTERN } from '../common/uuid.ts';

/** Pause between two tests of the daily rule. */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** Waits after the 1st, 2nd, 3rd and every later consecutive failure. */
export const RETRY_DELAYS_MS: readonly number[] = [
  5 * 60 * 1000,
  30 * 60 * 1000,
  2 * 60 * 60 * 1000,
  6 * 60 * 60 * 1000,
];
/** The first attempt after a configuration waits 30 s plus up to 90 s, so installations spread out. */
export const FIRST_DELAY_MIN_MS = 30_000;
export const FIRST_DELAY_SPREAD_MS = 90_001;
/** One report request. */
export const REPORT_TIMEOUT_MS = 3000;
export const ACTIVITY_SCHEMA_VERSION = 1;

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export interface TelemetryState {
  readonly enabled: boolean;
  readonly installationId: string;
  readonly lastReportedDate: string;
  readonly lastReportedVersion: string;
}

/** The body of the report: nothing about ports, data, files, users or hardware. */
export interface ActivityReport {
  readonly installationId: string;
  readonly appVersion: string;
  readonly platform: string;
  readonly arch: string;
  readonly schemaVersion: typeof ACTIVITY_SCHEMA_VERSION;
}

export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && DATE_TEXT.test(value);
}

/** The reporter's view of a settings document (or any record holding the four keys). */
export function readTelemetryState(settings: unknown, releaseBuild: boolean): TelemetryState {
  const record =
    typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>) : {};
  const id = record.telemetryInstallationId;
  const date = record.telemetryLastReportedDate;
  const version = record.telemetryLastReportedVersion;
  return {
    enabled: record.telemetryEnabled === true && releaseBuild,
    installationId: typeof id === 'string' && UUID_PATTERN.test(id) ? id : '',
    lastReportedDate: isDateText(date) ? date : '',
    lastReportedVersion: typeof version === 'string' ? version.trim() : '',
  };
}

/** Equal keys mean an unchanged configuration. */
export function telemetryConfigKey(state: TelemetryState): string {
  return JSON.stringify([
    state.enabled,
    state.installationId,
    state.lastReportedDate,
    state.lastReportedVersion,
  ]);
}

export function firstReportDelayMs(random: number): number {
  const fraction = Number.isFinite(random) ? Math.min(Math.max(random, 0), 0.999999999) : 0;
  return FIRST_DELAY_MIN_MS + Math.floor(fraction * FIRST_DELAY_SPREAD_MS);
}

/** The wait after the failure at this index of consecutive failures (0 for the first). */
export function retryDelayMs(index: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(0, index), RETRY_DELAYS_MS.length - 1)] as number;
}

export function utcDateText(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export function isReportDue(state: TelemetryState, today: string, appVersion: string): boolean {
  return !(state.lastReportedDate === today && state.lastReportedVersion === appVersion);
}

export function buildActivityReport(
  installationId: string,
  appVersion: string,
  platform: string,
  arch: string,
): ActivityReport {
  return { installationId, appVersion, platform, arch, schemaVersion: ACTIVITY_SCHEMA_VERSION };
}
