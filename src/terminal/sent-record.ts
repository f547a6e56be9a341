/**
 * The echo line of a successful send: a header with time, direction label and
 * byte count, then the payload as escaped text, hex, or both. Control
 * characters are shown as visible escapes so a sent CR or escape sequence is
 * seen, not executed, and the payload is cut so a 1 MiB send echoes as one
 * short line.
 */

export interface SentRecord {
  timestamp?: string | null;
  mode?: string | null;
  bytes?: Uint8Array | ArrayLike<number> | number | null;
  text?: string | null;
  hex?: string | null;
}

export interface SentRecordOptions {
  label?: string | null;
  both?: boolean;
  maxChars?: number;
  maxHexBytes?: number;
}

export interface SentBody {
  text: string;
  hex: string;
  line: string;
}

export interface SentRecordLine extends SentBody {
  header: string;
}

/** Enough to recognise a command or a response at a glance; more would flood one echo line. */
export const MAX_PREVIEW_CHARS = 512;
/** 256 bytes of hex are 767 characters, already more than a terminal row shows. */
export const MAX_HEX_BYTES = 256;
export const ELLIPSIS = '\u2026';

const DEFAULT_LABEL = 'TX';
const CONTROL_CHARS = /[\x00-\x1f\x7f]/g;
const HEX_PAIR_DIGITS = /[0-9a-fA-F]/g;

function positiveLimit(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.max(1, Math.floor(value))
    : fallback;
}

function escapeControl(char: string): string {
  if (char === '\r') return '\\r';
  if (char === '\n') return '\\n';
  if (char === '\t') return '\\t';
  return `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`;
}

export function escapeControlChars(text: string): string {
  return text.replace(CONTROL_CHARS, escapeControl);
}

/** Index just past the first `count` code points, or -1 when the text holds no more than that. */
function codePointCut(text: string, count: number): number {
  let index = 0;
  for (let seen = 0; seen < count; seen += 1) {
    if (index >= text.length) return -1;
    const code = text.charCodeAt(index);
    index += code >= 0xd800 && code <= 0xdbff && index + 1 < text.length ? 2 : 1;
  }
  return index >= text.length ? -1 : index;
}

function hexTextToBytes(hex: string, limit: number): Uint8Array {
  const digits = hex.match(HEX_PAIR_DIGITS) ?? [];
  const count = Math.min(Math.floor(digits.length / 2), limit);
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) bytes[i] = Number.parseInt(digits[2 * i]! + digits[2 * i + 1]!, 16);
  return bytes;
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

const utf8Decoder = new TextDecoder('utf-8');

export function formatSentBody(
  record: SentRecord | null | undefined,
  options: SentRecordOptions = {},
): SentBody {
  const maxChars = positiveLimit(options.maxChars, MAX_PREVIEW_CHARS);
  const maxHexBytes = positiveLimit(options.maxHexBytes, MAX_HEX_BYTES);
  const source = record ?? {};
  const given = toBytes(source.bytes);
  // Only one byte past the limit is needed from hex text to know that some were left out.
  const bytes =
    given ??
    (typeof source.hex === 'string' ? hexTextToBytes(source.hex, maxHexBytes + 1) : new Uint8Array(0));
  const shown = bytes.length > maxHexBytes ? bytes.subarray(0, maxHexBytes) : bytes;
  let hex = '';
  for (let i = 0; i < shown.length; i += 1) {
    hex += (i === 0 ? '' : ' ') + shown[i]!.toString(16).padStart(2, '0').toUpperCase();
  }
  if (bytes.length > maxHexBytes) hex += ` ${ELLIPSIS}`;

  const raw = typeof source.text === 'string' ? source.text : utf8Decoder.decode(shown);
  // Escaping only lengthens, so nothing past the first maxChars raw characters can be shown.
  const rawCut = codePointCut(raw, maxChars);
  const escaped = escapeControlChars(rawCut === -1 ? raw : raw.slice(0, rawCut));
  const escapedCut = codePointCut(escaped, maxChars);
  let text = escapedCut === -1 ? escaped : escaped.slice(0, escapedCut);
  if (rawCut !== -1 || escapedCut !== -1) text += ELLIPSIS;

  const shownText = text === '' ? ELLIPSIS : text;
  let line: string;
  if (source.mode === 'hex') line = options.both ? `${hex} | ${shownText}` : hex;
  else line = options.both ? `${shownText} | ${hex}` : text;
  return { text, hex, line };
}

export function formatSentRecord(
  record: SentRecord | null | undefined,
  options: SentRecordOptions = {},
): SentRecordLine {
  const label = typeof options.label === 'string' && options.label !== '' ? options.label : DEFAULT_LABEL;
  const source = record ?? {};
  const bytes = toBytes(source.bytes);
  const count = bytes ? bytes.length : typeof source.bytes === 'number' ? source.bytes : 0;
  const tag = `[${label} ${count}B]`;
  const header =
    typeof source.timestamp === 'string' && source.timestamp !== '' ? `[${source.timestamp}] ${tag}` : tag;
  const body = formatSentBody(record, options);
  return { header, text: body.text, hex: body.hex, line: `${header} ${body.line}` };
}
