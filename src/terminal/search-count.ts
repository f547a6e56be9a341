/**
 * The search count of a long scroll-back, kept up to date row by row: the text and the number of
 * hits of every row read so far, so that new output costs a scan of the new rows only, rows
 * trimmed off the oldest end cost a subtraction each, and a new query costs the hit counting over
 * rows already read, not reading them from the terminal again.
 *
 * `SearchRowCounts` knows rows of text only. `SearchBufferWatch` tells it, for a terminal, which
 * of the rows it holds can no longer have changed: rows that had scrolled off the screen stay as
 * they were (the terminal's cursor cannot reach them); only the oldest of them go, when the
 * scroll-back is full. Screen rows can be rewritten (a line completed in place, a cursor moved up)
 * and are read again. A resize, a buffer switch, a clear or a reset starts over (the owner makes a
 * new pair).
 */

import type { Clock, TimerHandle } from '../common/clock.ts';
import type { SearchHitCounter } from './terminal-search.ts';

/** The rows as text, trailing blanks removed; `undefined` for a row the buffer does not have. */
export interface SearchRowSource {
  readonly length: number;
  rowText(y: number): string | undefined;
}

/** What happened to the rows held since they were last read. */
export interface SearchRowChange {
  /** Rows gone from the oldest end. */
  trimmed: number;
  /** Rows, counted from the first before the trim, that are still as they were read. */
  unchanged: number;
}

/** Anything may have changed: nothing held is kept. */
export const START_OVER: SearchRowChange = Object.freeze({ trimmed: 0, unchanged: 0 });

/** Where hit `n` lies: its row and its index among the hits of that row. */
export interface SearchHitPlace {
  row: number;
  index: number;
}

/** A counter with the identity of its query: equal keys count alike. */
export interface KeyedSearchCounter {
  key: string;
  count: SearchHitCounter;
}

/** Below this many leading rows dropped, the arrays are not copied down. */
const COMPACT_AFTER_ROWS = 4096;

export class SearchRowCounts {
  // Row r lives at index head + r of both arrays. `texts` holds the rows read, `counts` the rows
  // counted with the counter of `key`: never more than are read.
  private texts: (string | null)[] = [];
  private counts: number[] = [];
  private head = 0;
  private key: string | null = null;
  private sum = 0;

  /** Hits in the rows counted. */
  get total(): number {
    return this.sum;
  }

  /** Rows whose text is held. */
  get readRows(): number {
    return this.texts.length - this.head;
  }

  /** Rows counted with the last counter. */
  get countedRows(): number {
    return this.counts.length - this.head;
  }

  /** Drops the rows that changed (`unchanged` first), then the trimmed ones. */
  applyChange(change: SearchRowChange): void {
    this.keepFirst(Math.max(0, Math.floor(change.unchanged)));
    this.dropOldest(Math.max(0, Math.floor(change.trimmed)));
  }

  /**
   * Reads up to `limit` rows more from `source` without counting them, so that a count to come
   * finds them read. True once every row of the source is read.
   */
  prefetch(source: SearchRowSource, limit: number): boolean {
    this.keepFirst(source.length);
    const end = Math.min(source.length, this.readRows + Math.max(0, Math.floor(limit)));
    for (let y = this.readRows; y < end; y += 1) this.texts.push(source.rowText(y) ?? null);
    return this.readRows >= source.length;
  }

  /**
   * Counts every row of `source` and answers the total. Rows already counted with a counter of the
   * same key are kept; rows already read are counted from their text; the rest are read.
   */
  count(source: SearchRowSource, counter: KeyedSearchCounter): number {
    if (counter.key !== this.key) {
      this.counts.length = this.head;
      this.sum = 0;
      this.key = counter.key;
    }
    this.keepFirst(source.length);
    const count = counter.count;
    for (let i = this.counts.length; i < this.texts.length; i += 1) {
      const text = this.texts[i]!;
      const hits = text === null ? 0 : count(text);
      this.counts.push(hits);
      this.sum += hits;
    }
    for (let y = this.readRows; y < source.length; y += 1) {
      const text = source.rowText(y);
      this.texts.push(text ?? null);
      const hits = text === undefined ? 0 : count(text);
      this.counts.push(hits);
      this.sum += hits;
    }
    return this.sum;
  }

  /** Hits in row `row` (0 for a row not counted). */
  rowHits(row: number): number {
    return row >= 0 && row < this.countedRows ? this.counts[this.head + row]! : 0;
  }

  /** Hits in the rows before `row`. */
  hitsBefore(row: number): number {
    const end = this.head + Math.min(Math.max(0, row), this.countedRows);
    let hits = 0;
    for (let i = this.head; i < end; i += 1) hits += this.counts[i]!;
    return hits;
  }

  /** The row of hit `n` (1-based, in buffer order) and its index in that row; null outside 1 … total. */
  locate(n: number): SearchHitPlace | null {
    if (!Number.isInteger(n) || n < 1 || n > this.sum) return null;
    let left = n;
    for (let i = this.head; i < this.counts.length; i += 1) {
      const hits = this.counts[i]!;
      if (left <= hits) return { row: i - this.head, index: left - 1 };
      left -= hits;
    }
    return null;
  }

  private keepFirst(rows: number): void {
    if (this.countedRows > rows) {
      for (let i = this.head + rows; i < this.counts.length; i += 1) this.sum -= this.counts[i]!;
      this.counts.length = this.head + rows;
    }
    if (this.readRows > rows) this.texts.length = this.head + rows;
  }

  private dropOldest(rows: number): void {
    if (rows === 0) return;
    if (rows >= this.readRows) {
      this.texts = [];
      this.counts = [];
      this.head = 0;
      this.sum = 0;
      return;
    }
    const countedEnd = Math.min(this.counts.length, this.head + rows);
    for (let i = this.head; i < countedEnd; i += 1) this.sum -= this.counts[i]!;
    this.head += rows;
    if (this.counts.length < this.head) this.counts.length = this.head;
    if (this.head >= COMPACT_AFTER_ROWS && this.head * 2 >= this.texts.length) {
      this.texts = this.texts.slice(this.head);
      this.counts = this.counts.slice(this.head);
      this.head = 0;
    }
  }
}

// ---- which rows of a terminal changed -------------------------------------------------------------

interface WatchLineLike {
  translateToString(trimRight?: boolean): string;
}

export interface WatchBufferLike {
  readonly type?: string;
  readonly length: number;
  /** The first row of the screen: rows before it have scrolled off. */
  readonly baseY: number;
  readonly cursorY: number;
  getLine(y: number): WatchLineLike | undefined;
}

export interface WatchMarkerLike {
  readonly line: number;
  readonly isDisposed: boolean;
  dispose(): void;
}

/** A terminal as the watch reads it: its active buffer and line markers that follow a row. */
export interface WatchTerminalLike {
  readonly buffer: { readonly active: WatchBufferLike };
  registerMarker?(cursorYOffset?: number): WatchMarkerLike | undefined;
}

// Any match makes the engine lay a text out flat first.
const FLATTEN = /^/;

/**
 * The rows of a terminal's active buffer as text, as the search reads them. The widget builds a
 * row's text one cell at a time; a text kept as that chain of pieces takes ten times the memory
 * of the flat one, so it is laid out flat before it is kept.
 */
export function terminalRowSource(term: WatchTerminalLike): SearchRowSource {
  const buffer = term.buffer.active;
  return {
    length: buffer.length,
    rowText(y) {
      const text = buffer.getLine(y)?.translateToString(true);
      if (text !== undefined) FLATTEN.test(text);
      return text;
    },
  };
}

/**
 * Tells what happened to a terminal's rows since `mark()`: a marker on the last row that had
 * scrolled off follows it as the oldest rows are trimmed (and is gone when it is), and that row's
 * text, read again, must be the same; otherwise everything starts over.
 */
export class SearchBufferWatch {
  private marker: WatchMarkerLike | null = null;
  private scrolledOff = 0;
  private sentinel = '';
  private marked = false;

  constructor(private readonly term: WatchTerminalLike) {}

  /** Notes the rows as they are now. */
  mark(): void {
    this.releaseMarker();
    this.marked = true;
    this.scrolledOff = 0;
    const buffer = this.term.buffer.active;
    const last = buffer.baseY - 1;
    if (last < 0 || buffer.type === 'alternate' || typeof this.term.registerMarker !== 'function') return;
    let marker: WatchMarkerLike | undefined;
    try {
      marker = this.term.registerMarker(last - (buffer.baseY + buffer.cursorY));
    } catch {
      marker = undefined;
    }
    if (!marker) return;
    const text = buffer.getLine(last)?.translateToString(true);
    if (marker.isDisposed || marker.line !== last || text === undefined) {
      marker.dispose();
      return;
    }
    this.marker = marker;
    this.scrolledOff = buffer.baseY;
    this.sentinel = text;
  }

  /** What happened since the last mark; before the first, everything is new. */
  change(): SearchRowChange {
    const marker = this.marker;
    if (!this.marked || !marker || marker.isDisposed || marker.line < 0) return START_OVER;
    const trimmed = this.scrolledOff - 1 - marker.line;
    const buffer = this.term.buffer.active;
    // Rows that had scrolled off never come back onto the screen; when they seem to, the buffer
    // is another one.
    if (trimmed < 0 || this.scrolledOff - trimmed > buffer.baseY) return START_OVER;
    const text = buffer.getLine(marker.line)?.translateToString(true);
    if (text !== this.sentinel) return START_OVER;
    return { trimmed, unchanged: this.scrolledOff };
  }

  dispose(): void {
    this.releaseMarker();
    this.marked = false;
  }

  private releaseMarker(): void {
    const marker = this.marker;
    this.marker = null;
    try {
      marker?.dispose();
    } catch {
      // The terminal went first and took its markers with it.
    }
  }
}

/** What a terminal's row counts belong to: a new one of these starts them over. */
export interface RowCountIdentity {
  term: WatchTerminalLike;
  bufferType: string;
  /** The terminal's last change other than a write (a resize, a clear, a reset, new options). */
  restartRevision: number;
}

/** The row counts of one terminal's active buffer, read again only where it changed. */
export class TerminalRowCounts {
  readonly rows = new SearchRowCounts();
  private readonly watch: SearchBufferWatch;

  constructor(readonly identity: RowCountIdentity) {
    this.watch = new SearchBufferWatch(identity.term);
  }

  sameAs(identity: RowCountIdentity): boolean {
    return (
      identity.term === this.identity.term &&
      identity.bufferType === this.identity.bufferType &&
      identity.restartRevision === this.identity.restartRevision
    );
  }

  /** The total of hits in the whole buffer now. */
  count(counter: KeyedSearchCounter): number {
    this.rows.applyChange(this.watch.change());
    const total = this.rows.count(terminalRowSource(this.identity.term), counter);
    this.watch.mark();
    return total;
  }

  /** Reads up to `limit` rows not read yet; true once every row is read. */
  prefetch(limit: number): boolean {
    this.rows.applyChange(this.watch.change());
    const done = this.rows.prefetch(terminalRowSource(this.identity.term), limit);
    this.watch.mark();
    return done;
  }

  dispose(): void {
    this.watch.dispose();
  }
}

// ---- when to count again ----------------------------------------------------------------------------

/** After output, or after typing on a long buffer, the recount waits this long. */
export const RECOUNT_DELAY_MS = 200;

/** Up to this many rows a count costs a few milliseconds at most: typing counts at once. */
export const IMMEDIATE_COUNT_ROWS = 5000;

/**
 * How long a keystroke's recount waits for the next keystroke: on a long buffer the count costs
 * enough to be worth putting off while the user types; on a short one the wait would be all the
 * user waits for.
 */
export function typingRecountDelay(rows: number): number {
  return rows <= IMMEDIATE_COUNT_ROWS ? 0 : RECOUNT_DELAY_MS;
}

/**
 * The one pending recount of the search. A keystroke waits for the user to stop typing: each one
 * restarts the wait. Output does not: a stream that never pauses would otherwise never be
 * counted, so output asks for a recount once the wait has passed and leaves a pending one as it is.
 */
export class SearchRecountTimer {
  private handle: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly delayMs: number,
    private readonly onDue: () => void,
  ) {}

  get pending(): boolean {
    return this.handle !== null;
  }

  /** After typing: the wait starts again (for `delayMs`, or the usual wait). */
  restart(delayMs = this.delayMs): void {
    this.cancel();
    this.start(delayMs);
  }

  /** After output: a recount once the wait has passed, the pending one if there is one. */
  request(): void {
    if (this.handle === null) this.start(this.delayMs);
  }

  cancel(): void {
    if (this.handle !== null) this.clock.clearTimer(this.handle);
    this.handle = null;
  }

  private start(delayMs: number): void {
    this.handle = this.clock.setTimer(() => {
      this.handle = null;
      this.onDue();
    }, delayMs);
  }
}
