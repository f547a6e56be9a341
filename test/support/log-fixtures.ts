// Fakes shared by the log tests: a clock with timers, a scratch folder, recorded notices.

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AppLogger } from '../../main/log-error-notices.ts';

export interface FakeClock {
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  pendingTimers(): number;
}

export function createFakeClock(start: number): FakeClock {
  let current = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => current,
    setTimer(callback, ms) {
      const id = nextId++;
      timers.set(id, { at: current + ms, callback });
      return id;
    },
    clearTimer(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const target = current + ms;
      for (;;) {
        let due: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of timers)
          if (entry[1].at <= target && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        current = due[1].at;
        due[1].callback();
      }
      current = target;
    },
    pendingTimers: () => timers.size,
  };
}

export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `larkspan-${prefix}-`));
}

export function removeTempDir(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
}

/** Every file below the folder, relative and with "/" separators, sorted. */
export function listFiles(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

export interface RecordingLogger extends AppLogger {
  lines: { level: 'info' | 'warn' | 'error'; message: string }[];
}

export function createRecordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  return {
    lines,
    info: (message) => lines.push({ level: 'info', message }),
    warn: (message) => lines.push({ level: 'warn', message }),
    error: (message) => lines.push({ level: 'error', message }),
  };
}
