// One log buffer: the pending pieces of one log file and what its last flush left.

import iconv from 'iconv-lite';
import type { LogCharset } from '../src/log/log-settings.ts';
import type { LogKind } from './log-error-notices.ts';

export interface LogBufferState<T> {
  readonly kind: LogKind;
  /** Pending texts (text buffers) or copies of received chunks (raw buffers), oldest first. */
  buffer: T[];
  /** Pending size: UTF-8 length of the texts before conversion, or chunk lengths. */
  byteCount: number;
  /** Converted bytes that a failed append left unwritten; written before `buffer`. */
  unwritten: Uint8Array | null;
  /** The buffer's log file; empty while none is open. */
  filePath: string;
  flushError: unknown;
  overflowNotified: boolean;
  /** A close point found the buffer unwritable: close the file once the data is written. */
  closeWhenWritten: boolean;
  /** Bytes refused while the buffer was full and unwritable; named in the log once it is written again. */
  droppedBytes: number;
  /** When a write last tried to empty the full, unwritable buffer (clock ms); 0 before any try. */
  lastRetryAt: number;
}

export interface GroupLogState {
  readonly groupId: string;
  readonly text: LogBufferState<string>;
  readonly raw: LogBufferState<Uint8Array>;
}

export interface TabLogEntry extends LogBufferState<string> {
  readonly tabId: string;
  title: string;
  /** Owner of the entry's folder: the tab's group id, or `_shell`. */
  groupId: string;
}

export function createBuffer<T>(kind: LogKind): LogBufferState<T> {
  return {
    kind,
    buffer: [],
    byteCount: 0,
    unwritten: null,
    filePath: '',
    flushError: null,
    overflowNotified: false,
    closeWhenWritten: false,
    droppedBytes: 0,
    lastRetryAt: 0,
  };
}

export function hasPending(buffer: LogBufferState<unknown>): boolean {
  return buffer.buffer.length > 0 || buffer.unwritten !== null;
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
}

/** Text in the log's character set; never with a byte-order mark. */
export function encodeLogText(text: string, charset: LogCharset): Uint8Array {
  return charset === 'utf8' ? Buffer.from(text, 'utf8') : iconv.encode(text, charset);
}

/** A pending piece's share of `byteCount`. */
function pieceSize(buffer: LogBufferState<unknown>, piece: unknown): number {
  return buffer.kind === 'raw' ? (piece as Uint8Array).length : Buffer.byteLength(piece as string, 'utf8');
}

/**
 * Converts the pending pieces, once, into the bytes still to be appended, which
 * stay on the buffer until an append succeeds; a retry then writes the same bytes.
 * With `maxBytes`, only the oldest pieces are converted, whole, until about that many
 * bytes are to be appended; the others stay pending behind them.
 */
export function takePendingBytes(
  buffer: LogBufferState<unknown>,
  encodeTexts: (texts: string[]) => Uint8Array,
  maxBytes = Number.POSITIVE_INFINITY,
): Uint8Array {
  const held = buffer.unwritten?.length ?? 0;
  if (buffer.buffer.length > 0 && held < maxBytes) {
    let count = buffer.buffer.length;
    let taken = 0;
    if (maxBytes !== Number.POSITIVE_INFINITY) {
      count = 0;
      while (count < buffer.buffer.length && held + taken < maxBytes) {
        taken += pieceSize(buffer, buffer.buffer[count]);
        count += 1;
      }
    }
    const all = count === buffer.buffer.length;
    const pieces = all ? buffer.buffer : buffer.buffer.slice(0, count);
    const rest = all ? 0 : Math.max(0, buffer.byteCount - held - taken);
    const body =
      buffer.kind === 'raw' ? concatBytes(pieces as Uint8Array[]) : encodeTexts(pieces as string[]);
    buffer.unwritten = buffer.unwritten ? Buffer.concat([buffer.unwritten, body]) : body;
    buffer.buffer = all ? [] : buffer.buffer.slice(count);
    buffer.byteCount = buffer.unwritten.length + rest;
  } else if (buffer.buffer.length === 0) {
    buffer.byteCount = held;
  }
  return buffer.unwritten ?? new Uint8Array(0);
}
