// The settings keys that the log files read, taken from the settings document as
// it is: several of these keys pass the settings repair untouched, so each is read
// defensively here, once per operation.

import { DEFAULT_RAW_LOG_FILE_NAME_FORMAT } from './log-file-names.ts';

/** The log keys of the settings document; any document that has them fits. */
export interface LogSettings {
  readonly logEnabled?: unknown;
  readonly saveAllTabsLogToFiles?: unknown;
  readonly saveShellTabsLogToFiles?: unknown;
  readonly saveRawSerialToFile?: unknown;
  readonly logPath?: unknown;
  readonly logCreateDateFolder?: unknown;
  readonly logFileNameFormat?: unknown;
  readonly rawLogFileNameFormat?: unknown;
  readonly logEncoding?: unknown;
  readonly stripAnsiInLog?: unknown;
  readonly rawBufferAutoFlushMB?: unknown;
  readonly logRetentionDays?: unknown;
}

export type LogCharset = 'utf8' | 'gbk' | 'ascii';

export interface ResolvedLogSettings {
  enabled: boolean;
  perTab: boolean;
  shellTabs: boolean;
  raw: boolean;
  /** The configured root as typed; the empty text when it is not a text. */
  logPath: string;
  dateFolders: boolean;
  textPattern: unknown;
  rawPattern: unknown;
  /** The configured character set as typed, for messages. */
  charsetName: string;
  /** The character set to write; null when the configured one is not supported. */
  charset: LogCharset | null;
  stripAnsi: boolean;
  threshold: number;
}

const MIB = 1_048_576;
/** The default flush threshold: large writes, yet bounded memory per buffer. */
export const DEFAULT_AUTO_FLUSH_BYTES = 10 * MIB;

/** `rawBufferAutoFlushMB` MiB when it is a number above 0, else 10 MiB. */
export function getAutoFlushThreshold(settings: LogSettings): number {
  const value = settings.rawBufferAutoFlushMB;
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value * MIB
    : DEFAULT_AUTO_FLUSH_BYTES;
}

/** The three character sets of the log files, under their common spellings. */
export function resolveLogCharset(value: unknown): LogCharset | null {
  if (value === undefined || value === null || value === '') return 'utf8';
  if (typeof value !== 'string') return null;
  const key = value.trim().toLowerCase().replace(/[-_]/g, '');
  if (key === 'utf8') return 'utf8';
  if (key === 'gbk') return 'gbk';
  if (key === 'ascii' || key === 'usascii') return 'ascii';
  return null;
}

export function resolveLogSettings(settings: LogSettings): ResolvedLogSettings {
  return {
    enabled: settings.logEnabled === true,
    perTab: settings.saveAllTabsLogToFiles === true,
    shellTabs: settings.saveShellTabsLogToFiles === true,
    raw: settings.saveRawSerialToFile === true,
    logPath: typeof settings.logPath === 'string' ? settings.logPath : '',
    dateFolders: settings.logCreateDateFolder === true,
    textPattern: settings.logFileNameFormat,
    rawPattern:
      typeof settings.rawLogFileNameFormat === 'string' && settings.rawLogFileNameFormat !== ''
        ? settings.rawLogFileNameFormat
        : DEFAULT_RAW_LOG_FILE_NAME_FORMAT,
    charsetName:
      typeof settings.logEncoding === 'string' ? settings.logEncoding : String(settings.logEncoding),
    charset: resolveLogCharset(settings.logEncoding),
    stripAnsi: settings.stripAnsiInLog !== false,
    threshold: getAutoFlushThreshold(settings),
  };
}

const SGR_SEQUENCE = /\u001b\[[0-9;]*m/g;

/** Removes colour sequences (SGR) only; cursor, erase and OSC sequences stay in the log. */
export function stripAnsi(text: unknown, enabled = true): string {
  if (typeof text !== 'string' || text === '') return '';
  if (!enabled || !text.includes('\u001b')) return text;
  return text.replace(SGR_SEQUENCE, '');
}
