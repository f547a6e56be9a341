// Fakes shared by the log tests: the fake clock, a scratch folder, recorded notices.

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AppLogger } from '../../main/log-error-notices.ts';

export { createFakeClock, type FakeClock } from './fake-clock.ts';

/**
 * The system adds random characters to the name, so two calls with the same prefix get separate
 * folders; the caller deletes each with `removeTempDir`.
 */
export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `larkspan-${prefix}-`));
}

/**
 * `force` lets a folder that is already gone pass without an error.
 */
export function removeTempDir(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
}

/** Every file below the folder, relative and with "/" separators, sorted. */
export function listFiles(folder: string): string[] {
  // Reading a missing folder would throw; here it counts as empty.
  if (!fs.existsSync(folder)) return [];
  // An entry's name is only its last part, so it is joined to its parent first: `b.log` in `a`
  // gives "a/b.log".
  return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

export interface RecordingLogger extends AppLogger {
  lines: { level: 'info' | 'warn' | 'error'; message: string }[];
}

/**
 * All three levels push to one array, so `lines` keeps the call order across them. Empty it in
 * place: the methods would go on filling the old array if `lines` were reassigned.
 */
export function createRecordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  return {
    lines,
    info: (message) => lines.push({ level: 'info', message }),
    warn: (message) => lines.push({ level: 'warn', message }),
    error: (message) => lines.push({ level: 'error', message }),
  };
}
