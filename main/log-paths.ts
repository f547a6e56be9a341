// Paths and synchronous appends of the log files.

import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import { buildCollisionFileName } from '../src/log/log-file-names.ts';
import { formatLocalDate } from '../src/log/log-folders.ts';

/** The few synchronous file operations the log writer uses; injectable for tests. */
export interface LogFileSystem {
  existsSync(filePath: string): boolean;
  mkdirSync(folder: string, options: { recursive: true }): unknown;
  openSync(filePath: string, flags: 'a'): number;
  writeSync(fd: number, data: Uint8Array, offset: number, length: number): number;
  closeSync(fd: number): void;
}

export const nodeLogFileSystem: LogFileSystem = nodeFs;

/** An append that failed after part of its data reached the file. */
export class PartialAppendError extends Error {
  readonly bytesWritten: number;
  readonly code: unknown;
  constructor(cause: unknown, bytesWritten: number) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'PartialAppendError';
    this.bytesWritten = bytesWritten;
    this.code = (cause as { code?: unknown } | null)?.code;
  }
}

/**
 * The log root: the configured folder, or the default one when the setting is not
 * a non-blank text (an empty root would put logs in the working folder).
 */
export function resolveLogRoot(logPath: unknown, defaultLogPath: string): string {
  const configured = typeof logPath === 'string' && logPath.trim() !== '' ? logPath : defaultLogPath;
  return path.resolve(configured);
}

/** The root, or the root's folder of the given local date. */
export function getLogDirectory(
  basePath: string,
  createDateFolder: boolean,
  date: Date = new Date(),
): string {
  return createDateFolder ? path.join(basePath, formatLocalDate(date)) : basePath;
}

/** The key under which a path counts as taken; Windows file names ignore letter case. */
export function logPathKey(filePath: string): string {
  const resolved = path.resolve(filePath);
  return process.platform === 'win32' ? resolved.toLowerCase() : resolved;
}

/**
 * A path in `folder` for a new log file that neither exists nor is held by an open
 * log buffer. The name must be a bare name; anything else is refused, so that no
 * name can move a log out of its folder.
 */
export function createUniqueLogFilePath(
  folder: string,
  fileName: string,
  takenKeys: ReadonlySet<string>,
  fs: Pick<LogFileSystem, 'existsSync'> = nodeLogFileSystem,
): string {
  if (!fileName || fileName === '.' || fileName === '..' || /[/\\]/.test(fileName)) {
    throw new Error(`Invalid log file name: ${fileName}`);
  }
  let candidate = path.join(folder, fileName);
  for (let counter = 2; fs.existsSync(candidate) || takenKeys.has(logPathKey(candidate)); counter += 1) {
    candidate = path.join(folder, buildCollisionFileName(fileName, counter));
  }
  return candidate;
}

/**
 * Appends all of `data`, creating the file's folder again when it went missing.
 * A failure after a partial write throws a PartialAppendError that tells how much
 * was written, so a retry never writes those bytes twice.
 */
export function appendBytesSync(fs: LogFileSystem, filePath: string, data: Uint8Array): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const fd = fs.openSync(filePath, 'a');
  let written = 0;
  let failure: unknown = null;
  try {
    while (written < data.length) written += fs.writeSync(fd, data, written, data.length - written);
  } catch (error) {
    failure = error;
  }
  try {
    fs.closeSync(fd);
  } catch (error) {
    // A failed close may lose what was written; it is reported, but never rewritten.
    failure ??= error;
  }
  if (failure !== null) throw new PartialAppendError(failure, written);
}
