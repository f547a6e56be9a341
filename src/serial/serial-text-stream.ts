/**
 * Decodes one group's raw received bytes and frames them into numbered records
 * for a chart tab. Unlike the display splitter it waits after a trailing CR to
 * see whether a LF follows, since a chart needs whole lines, not prompt speed.
 */

import { type Clock, systemClock } from '../common/clock.ts';
import { createStreamDecoder, normalizeEncoding, type StreamDecoder } from './stream-decoder.ts';

export { SUPPORTED_ENCODINGS } from './stream-decoder.ts';

export interface SerialTextRecord {
  text: string;
  /** "\r\n", "\n" or "\r"; empty for a cut piece or the unterminated rest of a flush. */
  delimiter: string;
  /** True only for a piece cut off by the length bound. */
  partial: boolean;
  receivedAt: number;
  sequence: number;
}

export interface SerialTextStreamOptions {
  encoding?: unknown;
  maxLineLength?: unknown;
  onRecord?: ((record: SerialTextRecord) => void) | null;
  /** Stamps writes that bring no arrival time of their own. */
  clock?: Clock;
}

/** 64 KiB of text without a line end is far beyond any line a chart can parse; it bounds memory. */
export const DEFAULT_MAX_LINE_LENGTH = 65536;
/** Below this a cut would split ordinary long log lines. */
const MIN_MAX_LINE_LENGTH = 256;

function normalizeMaxLineLength(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value === 0) return DEFAULT_MAX_LINE_LENGTH;
  return Math.max(MIN_MAX_LINE_LENGTH, Math.floor(value));
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export class SerialTextStream {
  readonly encoding: string;
  readonly maxLineLength: number;
  private readonly onRecord: ((record: SerialTextRecord) => void) | null;
  private readonly clock: Clock;
  private decoder: StreamDecoder;
  private text = '';
  /** Length of the front of `text` known to hold no delimiter, so it is never searched again. */
  private scanFrom = 0;
  private receivedAt = 0;
  private disposed = false;
  private sequence = 0;

  constructor(options: SerialTextStreamOptions = {}) {
    this.encoding = normalizeEncoding(options.encoding);
    this.maxLineLength = normalizeMaxLineLength(options.maxLineLength);
    this.onRecord = typeof options.onRecord === 'function' ? options.onRecord : null;
    this.clock = options.clock ?? systemClock;
    this.decoder = createStreamDecoder(this.encoding);
  }

  write(bytes: Uint8Array | ArrayLike<number> | null | undefined, receivedAt?: number): SerialTextRecord[] {
    if (this.disposed || !bytes || bytes.length === 0) return [];
    this.receivedAt = Number.isFinite(receivedAt) ? (receivedAt as number) : this.clock.now();
    const view = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    const decoded = this.decoder.write(view);
    if (decoded !== '') this.text += decoded;
    return this.frame(false);
  }

  flush(receivedAt?: number): SerialTextRecord[] {
    if (this.disposed) return [];
    if (receivedAt === undefined) {
      this.receivedAt = this.receivedAt !== 0 ? this.receivedAt : this.clock.now();
    } else {
      this.receivedAt = Number.isFinite(receivedAt) ? receivedAt : this.clock.now();
    }
    const tail = this.decoder.end();
    if (tail !== '') this.text += tail;
    const records = this.frame(true);
    this.decoder = createStreamDecoder(this.encoding);
    return records;
  }

  /** Starts over with a fresh decoder; the sequence numbers go on. */
  reset(): void {
    this.decoder = createStreamDecoder(this.encoding);
    this.text = '';
    this.scanFrom = 0;
    this.receivedAt = 0;
    this.disposed = false;
  }

  dispose(): void {
    this.decoder = createStreamDecoder(this.encoding);
    this.text = '';
    this.scanFrom = 0;
    this.disposed = true;
  }

  private frame(flushing: boolean): SerialTextRecord[] {
    const records: SerialTextRecord[] = [];
    const text = this.text;
    const length = text.length;
    const max = this.maxLineLength;
    let pos = 0;
    let nextCr = text.indexOf('\r', this.scanFrom);
    let nextLf = text.indexOf('\n', this.scanFrom);
    let waitingOnCr = false;
    while (pos < length) {
      const at = nextCr === -1 ? nextLf : nextLf === -1 ? nextCr : Math.min(nextCr, nextLf);
      if (at === -1) {
        // The bound applies only to text without any line end.
        while (length - pos > max) {
          let cut = pos + max;
          if (isHighSurrogate(text.charCodeAt(cut - 1))) cut -= 1;
          this.emit(records, text.slice(pos, cut), '', true);
          pos = cut;
        }
        if (flushing && pos < length) {
          this.emit(records, text.slice(pos), '', false);
          pos = length;
        }
        break;
      }
      if (at === nextCr) {
        if (at === length - 1 && !flushing) {
          waitingOnCr = true;
          break;
        }
        const pair = nextLf === at + 1;
        this.emit(records, text.slice(pos, at), pair ? '\r\n' : '\r', false);
        pos = at + (pair ? 2 : 1);
        nextCr = text.indexOf('\r', at + 1);
        if (pair) nextLf = text.indexOf('\n', pos);
      } else {
        this.emit(records, text.slice(pos, at), '\n', false);
        pos = at + 1;
        nextLf = text.indexOf('\n', pos);
      }
    }
    this.text = pos === 0 ? text : text.slice(pos);
    this.scanFrom = waitingOnCr ? this.text.length - 1 : this.text.length;
    return records;
  }

  private emit(records: SerialTextRecord[], text: string, delimiter: string, partial: boolean): void {
    this.sequence += 1;
    const record: SerialTextRecord = {
      text,
      delimiter,
      partial,
      receivedAt: this.receivedAt !== 0 ? this.receivedAt : this.clock.now(),
      sequence: this.sequence,
    };
    records.push(record);
    this.onRecord?.(record);
  }
}
