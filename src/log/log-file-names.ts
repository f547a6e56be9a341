// Names of log files and of the default names of the manual exports. Pure: the
// clock reading is passed in, so one name is made from one reading.

/** The nine characters that Windows or POSIX refuse in a file name. */
const FORBIDDEN_NAME_CHARS = /[\\/:*?"<>|]/g;
/**
 * Control characters that are not white space: Windows refuses them in names and
 * NUL ends a path on POSIX. White space is folded separately.
 */
const CONTROL_CHARS = /[\u0000-\u0008\u000e-\u001f\u007f]/g;
const WHITESPACE_RUN = /\s+/g;
const TRAILING_DOTS_AND_BLANKS = /[.\s]+$/;
/**
 * Device names that Windows resolves to a device whatever the extension, also in
 * any letter case; the superscript digits count as digits there.
 */
const WINDOWS_RESERVED_STEM = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

export const DEFAULT_LOG_FILE_NAME_FORMAT = 'log_%Y-%m-%d_%H-%M-%S.txt';
/** Used in place of an empty text pattern; it has no extension on purpose. */
export const FALLBACK_LOG_FILE_NAME_FORMAT = 'log_%Y-%m-%d_%H-%M-%S';
export const DEFAULT_RAW_LOG_FILE_NAME_FORMAT = 'raw_%Y-%m-%d_%H-%M-%S.bin';
/**
 * A tab title is cut to this many UTF-8 bytes inside a name, so that title, date
 * and collision suffix stay below the 255-byte name limit of common file systems.
 */
const TAB_TITLE_MAX_BYTES = 150;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The characters that file names may not hold become "_"; blanks are folded and trimmed. */
export function sanitizeFileNamePart(value: unknown): string {
  return textOf(value)
    .replace(FORBIDDEN_NAME_CHARS, '_')
    .replace(CONTROL_CHARS, '_')
    .replace(WHITESPACE_RUN, ' ')
    .trim();
}

/**
 * Makes a whole file or folder name safe on Windows: trailing dots and blanks are
 * dropped (Windows strips them, so two names would meet), and a device name before
 * the first dot gets "_" after it. Returns the empty text when nothing is left.
 */
export function makeWindowsSafeName(name: string): string {
  const trimmed = name.replace(TRAILING_DOTS_AND_BLANKS, '');
  const dot = trimmed.indexOf('.');
  const stem = dot < 0 ? trimmed : trimmed.slice(0, dot);
  const bareStem = stem.replace(/\s+$/, '');
  if (!WINDOWS_RESERVED_STEM.test(bareStem)) return trimmed;
  return `${bareStem}_${trimmed.slice(bareStem.length)}`;
}

function cutToUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

function cleanTabTitle(tabTitle: string): string {
  return cutToUtf8Bytes(sanitizeFileNamePart(tabTitle), TAB_TITLE_MAX_BYTES).trim();
}

export interface FileNameFormatOptions {
  /** Only tab logs pass a title (possibly empty); without one `%tab` stays as typed. */
  tabTitle?: string;
  date: Date;
}

/** Replaces the first of each date and time token and every `%tab` of the pattern. */
export function formatFileName(format: unknown, options: FileNameFormatOptions): string {
  const pattern = typeof format === 'string' && format !== '' ? format : FALLBACK_LOG_FILE_NAME_FORMAT;
  const { date } = options;
  // A function replacement, so that "$" in a value is never read as a pattern.
  let name = pattern
    .replace('%Y', () => String(date.getFullYear()))
    .replace('%m', () => pad2(date.getMonth() + 1))
    .replace('%d', () => pad2(date.getDate()))
    .replace('%H', () => pad2(date.getHours()))
    .replace('%M', () => pad2(date.getMinutes()))
    .replace('%S', () => pad2(date.getSeconds()));
  if (typeof options.tabTitle === 'string') {
    const title = cleanTabTitle(options.tabTitle) || 'tab';
    name = name.replaceAll('%tab', () => title);
  }
  return name;
}

function finishName(name: string, fallback: string): string {
  return (
    makeWindowsSafeName(name.replace(FORBIDDEN_NAME_CHARS, '_').replace(CONTROL_CHARS, '_').trim()) ||
    fallback
  );
}

/** Name of a new text log; a tab log passes its title, a group log none. */
export function buildLogFileName(format: unknown, options: FileNameFormatOptions): string {
  const pattern = typeof format === 'string' && format !== '' ? format : FALLBACK_LOG_FILE_NAME_FORMAT;
  let name = formatFileName(pattern, options);
  // Tab logs stay told apart by their title even under a pattern without `%tab`.
  if (!pattern.includes('%tab') && options.tabTitle) {
    const prefix = cleanTabTitle(options.tabTitle).replace(WHITESPACE_RUN, '_');
    if (prefix) name = `${prefix}_${name}`;
  }
  return finishName(name, 'log');
}

/** Name of a new raw log; it always ends with ".bin". */
export function buildRawLogFileName(format: unknown, date: Date): string {
  const pattern = typeof format === 'string' && format !== '' ? format : DEFAULT_RAW_LOG_FILE_NAME_FORMAT;
  let name = formatFileName(pattern, { date })
    .replace(FORBIDDEN_NAME_CHARS, '_')
    .replace(CONTROL_CHARS, '_')
    .trim()
    .replace(TRAILING_DOTS_AND_BLANKS, '');
  if (!name) name = 'raw';
  if (!name.toLowerCase().endsWith('.bin')) name += '.bin';
  return makeWindowsSafeName(name) || 'raw.bin';
}

/** Splits at the last dot; a name whose only dot is its first character has no extension. */
export function splitFileExtension(fileName: string): { base: string; extension: string } {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return { base: fileName, extension: '' };
  return { base: fileName.slice(0, dot), extension: fileName.slice(dot) };
}

/** The n-th candidate (n from 2) when a name is taken: `log_2.txt`, `log_3.txt`… */
export function buildCollisionFileName(fileName: string, counter: number): string {
  const { base, extension } = splitFileExtension(fileName);
  return `${base}_${counter}${extension}`;
}

/** Proposed name of a terminal text export, from the local date and time. */
export function buildTerminalExportFileName(title: unknown, date: Date): string {
  const stem = sanitizeFileNamePart(title) || 'Terminal';
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  const time = `${pad2(date.getHours())}-${pad2(date.getMinutes())}-${pad2(date.getSeconds())}`;
  return makeWindowsSafeName(`${stem}_${day}_${time}.txt`);
}

/** Proposed name of a chart CSV export, from the UTC time with milliseconds. */
export function buildChartCsvFileName(title: unknown, date: Date): string {
  const stem = sanitizeFileNamePart(title) || 'Chart';
  return makeWindowsSafeName(`${stem}_${date.toISOString().replace(/[:.]/g, '-')}.csv`);
}
