// The application log: one file, synchronous appends (nothing is lost when the process
// ends right after a line), rotated by size, levels info, warn and error.
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { type Clock, systemClock } from '../src/common/clock.ts';

export type LogLevel = 'info' | 'warn' | 'error';

export interface AppLog {
  readonly filePath: string;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** One file is kept this large; beyond it the file moves to main.old.log and a new one starts. */
export const APP_LOG_MAX_BYTES = 5 * 1024 * 1024;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function stamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function formatDetail(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  return inspect(value, { depth: 6, breakLength: Number.POSITIVE_INFINITY });
}

export interface AppLogOptions {
  directory: string;
  fileName?: string;
  maxBytes?: number;
  /** Stamps the lines (its wall-clock reading, in local time). */
  clock?: Clock;
  /** Also print lines to standard error (development runs). */
  echo?: boolean;
}

export function createAppLog(options: AppLogOptions): AppLog {
  const filePath = path.join(options.directory, options.fileName ?? 'main.log');
  const maxBytes = options.maxBytes ?? APP_LOG_MAX_BYTES;
  const clock = options.clock ?? systemClock;
  let size = -1;
  let failed = false;

  const write = (level: LogLevel, message: string, details: unknown[]) => {
    const text = [message, ...details.map(formatDetail)].join(' ');
    const line = `[${stamp(new Date(clock.now()))}] [${level}] ${text}\n`;
    if (options.echo) process.stderr.write(line);
    try {
      if (size < 0) {
        fs.mkdirSync(options.directory, { recursive: true });
        size = fs.existsSync(filePath) ? fs.statSync(filePath).size : 0;
      }
      const bytes = Buffer.byteLength(line);
      if (size > 0 && size + bytes > maxBytes) {
        fs.renameSync(filePath, path.join(options.directory, `${path.parse(filePath).name}.old.log`));
        size = 0;
      }
      fs.appendFileSync(filePath, line);
      size += bytes;
      failed = false;
    } catch (error) {
      // The log is the last resort; say once on standard error that it cannot be written.
      if (!failed) process.stderr.write(`Application log cannot be written (${String(error)}): ${line}`);
      failed = true;
      size = -1;
    }
  };

  return {
    filePath,
    info: (message, ...details) => write('info', message, details),
    warn: (message, ...details) => write('warn', message, details),
    error: (message, ...details) => write('error', message, details),
  };
}
