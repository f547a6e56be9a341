// Wire format of the message bridge between the backend and its windows.
//
// A frame without binary data is a JSON text frame. A frame that carries bytes
// (received serial data above all) is one binary frame, so bytes never travel as
// JSON arrays of numbers:
//   [u32 little-endian length of the header][header JSON, UTF-8][blob 0][blob 1]...
// The header holds the message with each byte array replaced by a placeholder
// record and the list of blob lengths. A long text (the log text of a receive batch,
// dense with colour codes) travels as a UTF-8 blob too: as JSON every escape character
// would grow to six, and encoding and parsing it would cost both ends more than the
// receive path around it.

/** Key of the placeholder record that stands for the n-th blob of a frame. */
const BLOB_KEY = '\u0000blob';
/** Key of the placeholder record that stands for a text carried as the n-th blob. */
const TEXT_BLOB_KEY = '\u0000text';
/**
 * The largest frame either end sends. The host's WebSocket server closes a connection that
 * receives more, so a page refuses a larger message itself, and the host answers a request
 * whose reply would be larger with an error.
 */
export const MAX_BRIDGE_FRAME_BYTES = 64 * 1024 * 1024;

/** Whether an encoded frame is larger on the wire than `MAX_BRIDGE_FRAME_BYTES`. */
export function exceedsFrameLimit(encoded: string | Uint8Array): boolean {
  if (typeof encoded !== 'string') return encoded.byteLength > MAX_BRIDGE_FRAME_BYTES;
  // A UTF-16 unit is at most three bytes of UTF-8: only a text that could pass the limit is counted.
  if (encoded.length * 3 <= MAX_BRIDGE_FRAME_BYTES) return false;
  return new TextEncoder().encode(encoded).byteLength > MAX_BRIDGE_FRAME_BYTES;
}

/** Shorter texts stay in the JSON header: for them a blob saves less than it costs. */
export const TEXT_BLOB_MIN_LENGTH = 4096;

export type ConsoleLevel = 'debug' | 'info' | 'log' | 'warning' | 'error';

/** Control frames a page sends to the host: its state, console lines and answers. */
export type WindowControlFrame =
  | { t: 'ctl'; op: 'loaded'; width: number; height: number }
  | { t: 'ctl'; op: 'resized'; width: number; height: number }
  | { t: 'ctl'; op: 'pong'; at?: number }
  | { t: 'ctl'; op: 'console'; level: ConsoleLevel; message: string; source: string; line: number }
  | { t: 'ctl'; op: 'title'; title: string }
  | { t: 'ctl'; op: 'answer'; requestId: number; value: unknown }
  | { t: 'ctl'; op: 'bye' };

/** What the host asks a page to draw and waits for; the page answers with `answer`. */
export type ControlRequestFrame =
  | { t: 'ctl'; op: 'popup-menu'; requestId: number; items: PopupMenuItem[] }
  | { t: 'ctl'; op: 'message-box'; requestId: number; options: MessageBoxOptions }
  | {
      t: 'ctl';
      op: 'prompt-path';
      requestId: number;
      title: string;
      defaultPath: string;
      kind?: 'open-file' | 'open-folder' | 'save-file';
    };

/** A control request before the host gives it its frame tag and id. */
export type ControlRequest = ControlRequestFrame extends infer F
  ? F extends ControlRequestFrame
    ? Omit<F, 't' | 'requestId'>
    : never
  : never;

/** Control frames the host sends to a page. */
export type HostControlFrame =
  | { t: 'ctl'; op: 'ping'; at: number }
  | { t: 'ctl'; op: 'set-title'; title: string }
  | { t: 'ctl'; op: 'resize'; width: number; height: number }
  | { t: 'ctl'; op: 'focus' }
  | { t: 'ctl'; op: 'close' }
  /**
   * The first frame on a connection opened with a launch token: the credential of the page's
   * session, for its reconnects and reloads. It reaches the page over its own socket only.
   */
  | { t: 'ctl'; op: 'session'; credential: string }
  | ControlRequestFrame;

export type ControlFrame = WindowControlFrame | HostControlFrame;

export type BridgeFrame =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'msg'; ch: string; args: unknown[] }
  | { t: 'evt'; ch: string; args: unknown[] }
  | ControlFrame;

interface BinaryHeader {
  frame: unknown;
  blobs: number[];
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();
/** Keeps a leading U+FEFF of a text blob: it is part of the text, not a byte-order mark. */
const textBlobDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

function isBytes(value: unknown): value is Uint8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof ArrayBuffer;
}

function extractBlobs(value: unknown, blobs: Uint8Array[], depth: number): unknown {
  if (depth > 64) throw new Error('Bridge message is nested too deeply');
  if (typeof value === 'string') {
    if (value.length < TEXT_BLOB_MIN_LENGTH) return value;
    blobs.push(textEncoder.encode(value));
    return { [TEXT_BLOB_KEY]: blobs.length - 1 };
  }
  if (value instanceof Uint8Array) {
    blobs.push(value);
    return { [BLOB_KEY]: blobs.length - 1 };
  }
  if (value instanceof ArrayBuffer) {
    blobs.push(new Uint8Array(value));
    return { [BLOB_KEY]: blobs.length - 1 };
  }
  if (ArrayBuffer.isView(value)) {
    blobs.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return { [BLOB_KEY]: blobs.length - 1 };
  }
  if (Array.isArray(value)) return value.map((item) => extractBlobs(item, blobs, depth + 1));
  if (value !== null && typeof value === 'object') {
    // Buffer-like records from Node (toJSON) are caught above as Uint8Array.
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue;
      out[key] = extractBlobs(item, blobs, depth + 1);
    }
    return out;
  }
  return value;
}

function containsBytes(value: unknown, depth: number): boolean {
  if (depth > 64) return false;
  if (typeof value === 'string') return value.length >= TEXT_BLOB_MIN_LENGTH;
  if (isBytes(value) || ArrayBuffer.isView(value)) return true;
  if (Array.isArray(value)) return value.some((item) => containsBytes(item, depth + 1));
  if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) if (containsBytes(item, depth + 1)) return true;
  }
  return false;
}

/** Encodes a frame: a string for plain frames, bytes when the frame carries binary data. */
export function encodeFrame(frame: BridgeFrame): string | Uint8Array<ArrayBuffer> {
  if (!containsBytes(frame, 0)) return JSON.stringify(frame);
  const blobs: Uint8Array[] = [];
  const stripped = extractBlobs(frame, blobs, 0);
  const header: BinaryHeader = { frame: stripped, blobs: blobs.map((blob) => blob.byteLength) };
  const headerBytes = textEncoder.encode(JSON.stringify(header));
  let total = 4 + headerBytes.byteLength;
  for (const blob of blobs) total += blob.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, headerBytes.byteLength, true);
  out.set(headerBytes, 4);
  let offset = 4 + headerBytes.byteLength;
  for (const blob of blobs) {
    out.set(blob, offset);
    offset += blob.byteLength;
  }
  return out;
}

function restoreBlobs(value: unknown, blobs: Uint8Array[], depth: number): unknown {
  if (depth > 64) return undefined;
  if (Array.isArray(value)) return value.map((item) => restoreBlobs(item, blobs, depth + 1));
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const index = record[BLOB_KEY];
    if (typeof index === 'number' && Object.keys(record).length === 1) {
      const blob = blobs[index];
      if (!blob) throw new Error('Bridge frame refers to a missing blob');
      return blob;
    }
    const textIndex = record[TEXT_BLOB_KEY];
    if (typeof textIndex === 'number' && Object.keys(record).length === 1) {
      const blob = blobs[textIndex];
      if (!blob) throw new Error('Bridge frame refers to a missing blob');
      return textBlobDecoder.decode(blob);
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) out[key] = restoreBlobs(item, blobs, depth + 1);
    return out;
  }
  return value;
}

const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['debug', 'info', 'log', 'warning', 'error'];
const PROMPT_KINDS: readonly unknown[] = ['open-file', 'open-folder', 'save-file'];

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Checks each control operation's own fields. A frame of an unknown operation, or one whose
 * fields have the wrong types, is refused here, so neither end acts on half a request.
 */
function isControlFrame(frame: Record<string, unknown>): boolean {
  switch (frame.op) {
    case 'loaded':
    case 'resized':
    case 'resize':
      return isNumber(frame.width) && isNumber(frame.height);
    case 'pong':
      return frame.at === undefined || isNumber(frame.at);
    case 'ping':
      return isNumber(frame.at);
    case 'console':
      return (
        CONSOLE_LEVELS.includes(frame.level as ConsoleLevel) &&
        isText(frame.message) &&
        isText(frame.source) &&
        isNumber(frame.line)
      );
    case 'title':
    case 'set-title':
      return isText(frame.title);
    case 'session':
      return isText(frame.credential) && isBridgeSecret(frame.credential);
    case 'answer':
      return isNumber(frame.requestId) && 'value' in frame;
    case 'bye':
    case 'focus':
    case 'close':
      return true;
    case 'popup-menu':
      return isNumber(frame.requestId) && Array.isArray(frame.items);
    case 'message-box':
      return isNumber(frame.requestId) && isObject(frame.options) && isText(frame.options.message);
    case 'prompt-path':
      return (
        isNumber(frame.requestId) &&
        isText(frame.title) &&
        isText(frame.defaultPath) &&
        (frame.kind === undefined || PROMPT_KINDS.includes(frame.kind))
      );
    default:
      return false;
  }
}

function isFrame(value: unknown): value is BridgeFrame {
  if (!isObject(value)) return false;
  switch (value.t) {
    case 'req':
      return isNumber(value.id) && isText(value.ch) && Array.isArray(value.args);
    case 'res':
      return (
        isNumber(value.id) &&
        (value.ok === true ? 'value' in value : value.ok === false && isText(value.error))
      );
    case 'msg':
    case 'evt':
      return isText(value.ch) && Array.isArray(value.args);
    case 'ctl':
      return isControlFrame(value);
    default:
      return false;
  }
}

/** Decodes a frame; throws on anything that is not a well-formed frame. */
export function decodeFrame(data: string | Uint8Array | ArrayBuffer): BridgeFrame {
  if (typeof data === 'string') {
    const parsed: unknown = JSON.parse(data);
    if (!isFrame(parsed)) throw new Error('Malformed bridge frame');
    return parsed;
  }
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.byteLength < 4) throw new Error('Truncated bridge frame');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLength = view.getUint32(0, true);
  if (4 + headerLength > bytes.byteLength) throw new Error('Truncated bridge frame');
  const header = JSON.parse(textDecoder.decode(bytes.subarray(4, 4 + headerLength))) as BinaryHeader;
  if (!header || !Array.isArray(header.blobs)) throw new Error('Malformed bridge frame');
  const blobs: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of header.blobs) {
    if (!Number.isInteger(length) || length < 0 || offset + length > bytes.byteLength) {
      throw new Error('Truncated bridge frame');
    }
    blobs.push(bytes.subarray(offset, offset + length));
    offset += length;
  }
  const frame = restoreBlobs(header.frame, blobs, 0);
  if (!isFrame(frame)) throw new Error('Malformed bridge frame');
  return frame;
}

/** Name of the WebSocket sub-protocol the bridge speaks; the window's proof travels beside it. */
export const BRIDGE_PROTOCOL = 'larkspan.bridge.v1';
/** Prefix of the sub-protocol entry that names the window a page belongs to. */
export const WINDOW_PROTOCOL_PREFIX = 'win.';
/**
 * Prefix of the entry that carries a window's one-time launch token: accepted once, for a
 * short time after the window was opened, and answered with the session credential.
 */
export const LAUNCH_PROTOCOL_PREFIX = 'launch.';
/** Prefix of the entry that carries the session credential of a page that connected before. */
export const CREDENTIAL_PROTOCOL_PREFIX = 'cred.';

/** Launch tokens and session credentials: 256 random bits, base64url (a valid protocol token). */
export function isBridgeSecret(value: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(value);
}

/** What a page shows the host to open its connection. */
export type BridgeProof = { kind: 'launch'; token: string } | { kind: 'session'; credential: string };

/** The sub-protocol list of a page's bridge connection. */
export function buildBridgeProtocols(windowId: number, proof: BridgeProof): string[] {
  return [
    BRIDGE_PROTOCOL,
    `${WINDOW_PROTOCOL_PREFIX}${windowId}`,
    proof.kind === 'launch'
      ? `${LAUNCH_PROTOCOL_PREFIX}${proof.token}`
      : `${CREDENTIAL_PROTOCOL_PREFIX}${proof.credential}`,
  ];
}

/** Reads the window and the proof out of a connection's sub-protocol list; null when either is missing. */
export function readBridgeProtocols(
  protocols: readonly string[],
): { windowId: number; proof: BridgeProof } | null {
  if (!protocols.includes(BRIDGE_PROTOCOL)) return null;
  let windowId: number | null = null;
  let proof: BridgeProof | null = null;
  for (const item of protocols) {
    if (item.startsWith(WINDOW_PROTOCOL_PREFIX)) {
      const text = item.slice(WINDOW_PROTOCOL_PREFIX.length);
      if (windowId !== null || !/^[1-9][0-9]{0,8}$/.test(text)) return null;
      windowId = Number(text);
    } else if (item.startsWith(LAUNCH_PROTOCOL_PREFIX) || item.startsWith(CREDENTIAL_PROTOCOL_PREFIX)) {
      // One proof only: a list that carries two is not a page of ours.
      if (proof) return null;
      const launch = item.startsWith(LAUNCH_PROTOCOL_PREFIX);
      const secret = item.slice(launch ? LAUNCH_PROTOCOL_PREFIX.length : CREDENTIAL_PROTOCOL_PREFIX.length);
      if (!isBridgeSecret(secret)) return null;
      proof = launch ? { kind: 'launch', token: secret } : { kind: 'session', credential: secret };
    }
  }
  return windowId !== null && proof ? { windowId, proof } : null;
}
/** Path of the WebSocket endpoint on the host's HTTP server. */
export const BRIDGE_PATH = '/bridge';

/** Menu template that the backend hands a window to draw at the pointer. */
export interface PopupMenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  /** Data URL or page-relative URL of a small icon. */
  icon?: string;
  /** Name of a glyph of the page's icon set, drawn when no image is given. */
  glyph?: string;
  checked?: boolean;
  enabled?: boolean;
  accelerator?: string;
  submenu?: PopupMenuItem[];
  /** Text the page writes to the clipboard when the item is chosen, within the user's click. */
  copyText?: string;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}
