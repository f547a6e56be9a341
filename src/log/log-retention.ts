// What the retention cleanup may delete. Pure; the walk over the disk is the Node side's.

export const LOG_FILE_EXTENSIONS: readonly string[] = ['.txt', '.log', '.bin'];
export const DAY_MS = 86_400_000;
/** One run a day is enough for a retention counted in whole days. */
export const LOG_CLEANUP_INTERVAL_MS = 86_400_000;

/** Only files with a log extension, in any letter case, are ever deleted. */
export function isLogFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return LOG_FILE_EXTENSIONS.some(
    (extension) => lower.endsWith(extension) && lower.length > extension.length,
  );
}

/** The retention in days when it asks for a cleanup, else null. */
export function readRetentionDays(value: unknown): number | null {
  const days =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(days) && days > 0 ? days : null;
}

/** Files last modified strictly before this time are expired. */
export function computeRetentionCutoff(nowMs: number, retentionDays: number): number {
  return nowMs - retentionDays * DAY_MS;
}
