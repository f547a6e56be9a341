/**
 * Turns send requests into the exact bytes written to a port, and validates hex input.
 * Refusals are result records with stable codes: the window translates by code and shows the
 * English message only as a fallback, and the backend answers a write with the same record.
 */
import iconv from 'iconv-lite';

/** The backend's write path accepts at most this much when the caller names no limit. */
export const DEFAULT_MAX_PAYLOAD_BYTES = 1024 * 1024;

/**
 * Entries must be in the form normalizeEncodingName produces, lower case without - or _, or no
 * request could match them. The same names are handed to the converter.
 */
export const SUPPORTED_TEXT_ENCODINGS = Object.freeze(['utf8', 'ascii', 'gbk'] as const);
export type SerialTextEncoding = (typeof SUPPORTED_TEXT_ENCODINGS)[number];

/**
 * formatValidation appends the code to main.hexError. to find the translated text, so renaming a
 * code also needs its catalogue entry renamed.
 */
export type SerialCodecErrorCode =
  | 'INVALID_INPUT_TYPE'
  | 'EMPTY_INPUT'
  | 'INVALID_HEX_TOKEN'
  | 'INVALID_HEX_CHAR'
  | 'ODD_HEX_DIGITS'
  | 'PAYLOAD_TOO_LARGE'
  | 'INVALID_REQUEST'
  | 'INVALID_MODE'
  | 'INVALID_CONTENT'
  | 'UNSUPPORTED_ENCODING'
  | 'UNREPRESENTABLE_CHARACTER';

export interface SerialCodecSuccess {
  ok: true;
  bytes: Uint8Array;
  byteCount: number;
  /** Only from `parseHexInput`: the bytes as upper-case pairs joined by one space. */
  normalized?: string;
}

/**
 * The optional fields depend on the code: token comes with the two INVALID_HEX codes, position
 * with those and ODD_HEX_DIGITS, byteCount and maxBytes with PAYLOAD_TOO_LARGE, encoding with
 * UNREPRESENTABLE_CHARACTER. Elsewhere they are left out, not set to undefined.
 */
export interface SerialCodecFailure {
  ok: false;
  code: SerialCodecErrorCode;
  message: string;
  token?: string;
  /**
   * Index into the input in UTF-16 units, from 0; for an odd digit count it is the input's length.
   */
  position?: number;
  byteCount?: number;
  maxBytes?: number;
  encoding?: SerialTextEncoding;
}

export type SerialCodecResult = SerialCodecSuccess | SerialCodecFailure;

export interface SerialCodecOptions {
  maxBytes?: unknown;
}

/**
 * The fields are unknown because a request is checked at run time, field by field, in
 * buildSerialWriteBuffer.
 */
export interface SerialWriteRequest {
  mode?: unknown;
  content?: unknown;
  encoding?: unknown;
  newlineMode?: unknown;
  appendCrLf?: unknown;
  terminalEnter?: unknown;
  source?: unknown;
}

export interface SerialWriteOptions extends SerialCodecOptions {
  defaultEncoding?: unknown;
  defaultNewlineMode?: unknown;
}

/**
 * A limit of 0 is valid and refuses any payload with bytes in it. Negative, fractional, NaN or
 * non-number values fall back to the default instead of failing.
 */
function resolveLimit(maxBytes: unknown): number {
  return typeof maxBytes === 'number' && Number.isInteger(maxBytes) && maxBytes >= 0
    ? maxBytes
    : DEFAULT_MAX_PAYLOAD_BYTES;
}

function tooLarge(byteCount: number, maxBytes: number): SerialCodecFailure {
  return {
    ok: false,
    code: 'PAYLOAD_TOO_LARGE',
    message: `Payload exceeds the ${maxBytes} byte limit`,
    byteCount,
    maxBytes,
  };
}

function isSeparator(code: number): boolean {
  if (code === 0x2c || code === 0x3a || code === 0x2d || code === 0x20) return true; // , : - space
  if (code >= 0x09 && code <= 0x0d) return true; // tab, LF, VT, FF, CR
  // Leaves early for digits, letters and other ordinary characters. The blanks below are listed
  // one by one, so a character such as U+200B is no separator and is refused later as an invalid
  // hex character.
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Value of a hex digit code unit, or -1. */
function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  // Setting bit 0x20 folds A-F onto a-f: 0x41 becomes 0x61, which gives 10. Only that bit changes,
  // so no other character can land in the range.
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, byte) =>
  byte.toString(16).toUpperCase().padStart(2, '0'),
);

function characterAt(text: string, index: number): string {
  // Name a whole character in the message, not half of a surrogate pair.
  return String.fromCodePoint(text.codePointAt(index) ?? text.charCodeAt(index));
}

/**
 * Works in three passes: split into tokens, judge each token and note where its digits lie, then
 * read the digits in pairs. No byte array is allocated until the whole input has been accepted,
 * and the first problem found ends the parse.
 */
export function parseHexInput(input: unknown, options: SerialCodecOptions = {}): SerialCodecResult {
  if (typeof input !== 'string') {
    return { ok: false, code: 'INVALID_INPUT_TYPE', message: 'Hex input must be a string' };
  }
  const limit = resolveLimit(options?.maxBytes);
  const digitBudget = 2 * limit;
  // Room for a "0x" prefix; an overlong token is refused before its characters are judged,
  // so a huge paste is never scanned past its first oversize token.
  const maxTokenLength = digitBudget + 2;

  const tokenStarts: number[] = [];
  const tokenEnds: number[] = [];
  let start = -1;
  for (let i = 0; i < input.length; i++) {
    if (isSeparator(input.charCodeAt(i))) {
      if (start >= 0) {
        tokenStarts.push(start);
        tokenEnds.push(i);
        start = -1;
      }
      continue;
    }
    if (start < 0) start = i;
    // The count is one over the limit because the real size is not known yet at this point.
    if (i - start + 1 > maxTokenLength) return tooLarge(limit + 1, limit);
  }
  if (start >= 0) {
    tokenStarts.push(start);
    tokenEnds.push(input.length);
  }
  if (tokenStarts.length === 0) {
    return { ok: false, code: 'EMPTY_INPUT', message: 'Hex input is empty' };
  }

  // Digit ranges of the input; the digits are read in pairs across token borders afterwards.
  const digitStarts: number[] = [];
  let digitCount = 0;
  for (let t = 0; t < tokenStarts.length; t++) {
    const tokenStart = tokenStarts[t]!;
    const tokenEnd = tokenEnds[t]!;
    const length = tokenEnd - tokenStart;
    // The second comparison folds X to x with the same bit. A bare 0x counts as prefixed too, so
    // it is refused as a token and not for its x.
    const hasPrefix =
      length >= 2 &&
      input.charCodeAt(tokenStart) === 0x30 &&
      (input.charCodeAt(tokenStart + 1) | 0x20) === 0x78;
    if (hasPrefix) {
      // A prefixed token must be exactly 0x and two digits; 0xA and 0xABC are both refused whole.
      if (
        length !== 4 ||
        hexValue(input.charCodeAt(tokenStart + 2)) < 0 ||
        hexValue(input.charCodeAt(tokenStart + 3)) < 0
      ) {
        const token = input.slice(tokenStart, tokenEnd);
        return {
          ok: false,
          code: 'INVALID_HEX_TOKEN',
          message: `Invalid hex token: ${token}`,
          token,
          position: tokenStart,
        };
      }
      // byteCount covers the input only up to the token that crosses the limit, not what follows
      // it.
      if (digitCount + 2 > digitBudget) return tooLarge(Math.ceil((digitCount + 2) / 2), limit);
      digitStarts.push(tokenStart + 2, tokenEnd);
      digitCount += 2;
      continue;
    }
    // Characters are judged before the size. The scan above has already bounded the token's
    // length, so this loop stays within the limit's order of size.
    for (let i = tokenStart; i < tokenEnd; i++) {
      if (hexValue(input.charCodeAt(i)) < 0) {
        const character = characterAt(input, i);
        return {
          ok: false,
          code: 'INVALID_HEX_CHAR',
          message: `Invalid hex character: ${character}`,
          token: input.slice(tokenStart, tokenEnd),
          position: i,
        };
      }
    }
    // Rounding up counts a half byte as a whole one: 4 digits and then 1 at limit 2 report 3
    // bytes.
    if (digitCount + length > digitBudget) return tooLarge(Math.ceil((digitCount + length) / 2), limit);
    digitStarts.push(tokenStart, tokenEnd);
    digitCount += length;
  }

  // Tested last, so a wrong character or an exceeded limit is reported rather than the missing
  // digit.
  if (digitCount % 2 !== 0) {
    return {
      ok: false,
      code: 'ODD_HEX_DIGITS',
      message: 'Hex input contains an incomplete byte',
      position: input.length,
    };
  }

  const bytes = new Uint8Array(digitCount / 2);
  const pairs = new Array<string>(bytes.length);
  let byteIndex = 0;
  // The waiting high digit, or -1 for none. It is declared outside the loop over ranges so that it
  // survives a token border: in A BC D, A waits for B to give 0xAB, then C waits for D to give
  // 0xCD.
  let high = -1;
  // digitStarts holds start and end by turns, hence the step of two.
  for (let r = 0; r < digitStarts.length; r += 2) {
    const end = digitStarts[r + 1]!;
    for (let i = digitStarts[r]!; i < end; i++) {
      const value = hexValue(input.charCodeAt(i));
      if (high < 0) {
        high = value;
      } else {
        const byte = (high << 4) | value;
        bytes[byteIndex] = byte;
        pairs[byteIndex] = HEX_PAIRS[byte]!;
        byteIndex++;
        high = -1;
      }
    }
  }
  return { ok: true, bytes, byteCount: bytes.length, normalized: pairs.join(' ') };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as not given, so a blank setting falls through to the default.
 */
function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function normalizeEncodingName(name: unknown): SerialTextEncoding | null {
  if (typeof name !== 'string') return null;
  const key = name.toLowerCase().replace(/[-_]/g, '');
  return (SUPPORTED_TEXT_ENCODINGS as readonly string[]).includes(key) ? (key as SerialTextEncoding) : null;
}

/**
 * Anything but lf and cr, including undefined, gives CR LF.
 */
function newlineSequence(mode: unknown): string {
  if (mode === 'lf') return '\n';
  if (mode === 'cr') return '\r';
  return '\r\n';
}

function appendBytes(head: Uint8Array, tail: readonly number[]): Uint8Array {
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head, 0);
  joined.set(tail, head.length);
  return joined;
}

/**
 * Checks the shape first, then builds the payload by mode, then adds CR LF and compares the total
 * with the limit. Hex mode goes through parseHexInput and does not look at encoding, newline mode
 * or Enter.
 */
export function buildSerialWriteBuffer(
  request: unknown,
  options: SerialWriteOptions = {},
): SerialCodecResult {
  if (!isRecord(request)) {
    return { ok: false, code: 'INVALID_REQUEST', message: 'Serial write request must be an object' };
  }
  const req = request as SerialWriteRequest;
  const mode = req.mode === undefined ? 'text' : req.mode;
  if (mode !== 'text' && mode !== 'hex') {
    return { ok: false, code: 'INVALID_MODE', message: 'Serial write mode must be text or hex' };
  }
  if (typeof req.content !== 'string') {
    return { ok: false, code: 'INVALID_CONTENT', message: 'Serial write content must be a string' };
  }
  // The parameter's default covers undefined only; this also accepts null.
  const opts = options ?? {};
  const limit = resolveLimit(opts.maxBytes);
  const appendCrLf = req.appendCrLf === true;

  let payload: Uint8Array;
  if (mode === 'hex') {
    const parsed = parseHexInput(req.content, { maxBytes: limit });
    if (!parsed.ok) return parsed;
    payload = parsed.bytes;
  } else {
    // The request wins over the default, and the default over utf8. The raw value is kept for the
    // error message.
    const requested = isUnset(req.encoding)
      ? isUnset(opts.defaultEncoding)
        ? 'utf8'
        : opts.defaultEncoding
      : req.encoding;
    const encoding = normalizeEncodingName(requested);
    if (encoding === null) {
      return {
        ok: false,
        code: 'UNSUPPORTED_ENCODING',
        message: `Unsupported text encoding: ${String(requested)}`,
      };
    }
    let content = req.content;
    // terminalEnter replaces any content. Otherwise the content must be exactly one CR, from the
    // terminal or with a newlineMode in the request; an empty newlineMode also counts as present
    // here and then takes the default mode below.
    const isEnter =
      req.terminalEnter === true ||
      (content === '\r' && (req.source === 'terminal' || req.newlineMode !== undefined));
    if (isEnter) {
      content = newlineSequence(isUnset(req.newlineMode) ? opts.defaultNewlineMode : req.newlineMode);
    }
    // Comes after the Enter replacement, so an Enter with empty content is still sent.
    if (content === '' && !appendCrLf) {
      return { ok: false, code: 'EMPTY_INPUT', message: 'Serial write content is empty' };
    }
    payload = iconv.encode(content, encoding);
    // The converter substitutes what it cannot encode, so a lossy encoding shows as a failed
    // round trip. UTF-8 can hold every character.
    if (encoding !== 'utf8' && iconv.decode(payload, encoding, { stripBOM: false }) !== content) {
      return {
        ok: false,
        code: 'UNREPRESENTABLE_CHARACTER',
        message: `Text contains characters that cannot be encoded as ${encoding.toUpperCase()}`,
        encoding,
      };
    }
  }

  // Added as raw bytes after the round-trip check; CR LF is 0D 0A in all three encodings.
  if (appendCrLf) payload = appendBytes(payload, [0x0d, 0x0a]);
  // The one size check for text, and for hex the one that includes the CR LF.
  if (payload.length > limit) return tooLarge(payload.length, limit);
  return { ok: true, bytes: payload, byteCount: payload.length };
}
