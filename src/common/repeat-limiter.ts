/**
 * Keeps a flood of diagnostic lines out of the application log: the same line passes at most
 * once per interval, and all lines together at most `maxPerInterval` times per interval. What
 * is left out is counted and named on the next line that passes, so the log still says how
 * much was left out without holding a copy of it.
 */
import { type Clock, systemClock } from './clock.ts';

export interface RepeatLimiterOptions {
  intervalMs: number;
  /** Lines of any text that pass per interval. */
  maxPerInterval: number;
  /** Distinct texts remembered; beyond it the longest unseen are forgotten. */
  maxKeys?: number;
  clock?: Clock;
}

export interface RepeatVerdict {
  pass: boolean;
  /** When passing: earlier copies of this same line left out since it last passed. */
  repeatsLeftOut: number;
  /** When passing: lines of any text left out by the overall bound since the last line passed. */
  othersLeftOut: number;
}

interface Seen {
  lastPassedAt: number;
  leftOut: number;
}

export function createRepeatLimiter(options: RepeatLimiterOptions) {
  const clock = options.clock ?? systemClock;
  const maxKeys = options.maxKeys ?? 1000;
  const seen = new Map<string, Seen>();
  let windowStart = Number.NEGATIVE_INFINITY;
  let passedInWindow = 0;
  let overflow = 0;

  function admit(text: string): RepeatVerdict {
    const now = clock.monotonicNow();
    if (now - windowStart >= options.intervalMs) {
      windowStart = now;
      passedInWindow = 0;
    }
    const entry = seen.get(text);
    if (entry && now - entry.lastPassedAt < options.intervalMs) {
      entry.leftOut += 1;
      return { pass: false, repeatsLeftOut: 0, othersLeftOut: 0 };
    }
    if (passedInWindow >= options.maxPerInterval) {
      overflow += 1;
      return { pass: false, repeatsLeftOut: 0, othersLeftOut: 0 };
    }
    passedInWindow += 1;
    const repeatsLeftOut = entry?.leftOut ?? 0;
    // Re-inserted, so the map's order is the order of last use and the oldest go first.
    seen.delete(text);
    seen.set(text, { lastPassedAt: now, leftOut: 0 });
    if (seen.size > maxKeys) seen.delete(seen.keys().next().value as string);
    const othersLeftOut = overflow;
    overflow = 0;
    return { pass: true, repeatsLeftOut, othersLeftOut };
  }

  return { admit };
}

export type RepeatLimiter = ReturnType<typeof createRepeatLimiter>;
