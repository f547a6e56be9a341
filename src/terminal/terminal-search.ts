/**
 * The pure side of the terminal search: the pattern built from a query and its three options,
 * the keys that identify a search and its cached result, the row scan of a terminal buffer,
 * the change counter per terminal, the anchor lookup and the navigation index.
 *
 * Matches are kept in cells, not in text offsets: a character that takes two cells (Chinese
 * text) or a character stored as two text units would otherwise shift the mark and make it too
 * short. The scan maps every hit from the row's text to the cells that show it, so the
 * decoration, the scroll and the anchor all speak the same units.
 */

import { t } from '../common/i18n.ts';
import {
  compileUserPattern,
  describePatternRefusal,
  type PatternRefusal,
  type UserPattern,
} from '../pattern/user-pattern.ts';

export interface SearchOptions {
  query: string;
  regex: boolean;
  caseSensitive: boolean;
  wholeWord: boolean;
}

export type SearchBufferType = 'normal' | 'alternate';

/** One hit: its row in the active buffer (0 the oldest kept), first cell and width in cells. */
export interface SearchMatch {
  line: number;
  column: number;
  length: number;
}

export interface SearchPattern {
  pattern: UserPattern | null;
  /** The reason the pattern could not be built; empty when it was built or the query is empty. */
  error: string;
  /** That reason as the engine gave it, for a window that words it again in another language. */
  refusal?: PatternRefusal;
}

const PATTERN_SPECIALS = /[.*+?^${}()|[\]\\]/g;

const inEnglish = (refusal: PatternRefusal) => describePatternRefusal(refusal, (key) => t('en', key));

/**
 * The pattern of a query. The search runs on the window's only thread over the whole scroll-back,
 * so it goes through the pattern engine, which refuses what it cannot match in linear time;
 * `describeRefusal` words the reason (the engine's own message for a syntax error).
 */
export function buildSearchPattern(
  options: SearchOptions,
  describeRefusal: (refusal: PatternRefusal) => string = inEnglish,
): SearchPattern {
  if (options.query === '') return { pattern: null, error: '' };
  let source = options.regex ? options.query : options.query.replace(PATTERN_SPECIALS, '\\$&');
  if (options.wholeWord) source = `\\b(?:${source})\\b`;
  const result = compileUserPattern(source, { ignoreCase: !options.caseSensitive });
  return result.ok
    ? { pattern: result.pattern, error: '' }
    : { pattern: null, error: describeRefusal(result.refusal), refusal: result.refusal };
}

/** Equal exactly when the query, the three options, the target tab and the buffer type are. */
export function buildSearchQueryKey(
  options: SearchOptions,
  target: string | null,
  bufferType: SearchBufferType,
): string {
  return JSON.stringify({
    query: options.query,
    regex: options.regex,
    caseSensitive: options.caseSensitive,
    wholeWord: options.wholeWord,
    target,
    bufferType,
  });
}

export function buildSearchCacheKey(queryKey: string, revision: number): string {
  return `${queryKey}:${revision}`;
}

// ---- rows, cells and the scan ----------------------------------------------------------------

/** The parts of a terminal cell the mapping reads. */
export interface SearchCellLike {
  getChars(): string;
  getWidth(): number;
}

export interface SearchLineLike {
  readonly length: number;
  translateToString(trimRight?: boolean): string;
  getCell(x: number, cell?: never): SearchCellLike | undefined;
}

export interface SearchBufferLike {
  readonly length: number;
  getLine(y: number): SearchLineLike | undefined;
}

/** A row of printable ASCII only: one text unit per cell, so offsets are cells already. */
const PLAIN_ROW = /^[\x20-\x7e]*$/;

/**
 * For each text unit of the row's text (as the widget translates the row: one text per occupied
 * cell group, a blank for an empty cell, the right half of a wide character skipped), the cell it
 * lies in, plus one more entry: the cell after the last character.
 */
export function buildCellColumns(line: SearchLineLike, textLength: number): number[] {
  const columns: number[] = [];
  let x = 0;
  while (x < line.length && columns.length < textLength) {
    const cell = line.getCell(x);
    if (!cell) break;
    const width = cell.getWidth();
    if (width === 0) {
      // The right half of a wide character whose left half lies before the row start.
      x += 1;
      continue;
    }
    const chars = cell.getChars() || ' ';
    for (let i = 0; i < chars.length; i += 1) columns.push(x);
    x += width;
  }
  while (columns.length < textLength) columns.push(x++);
  columns.push(x);
  return columns;
}

/** The cells that show the text from `offset` for `length` units; at least one cell wide. */
export function cellRangeOf(
  columns: readonly number[] | null,
  offset: number,
  length: number,
): { column: number; length: number } {
  if (!columns) return { column: offset, length: Math.max(1, length) };
  const last = columns.length - 1;
  const start = columns[Math.min(offset, last)]!;
  const end = length > 0 ? columns[Math.min(offset + length, last)]! : start;
  return { column: start, length: Math.max(1, end - start) };
}

/** How many hits a row's text holds: as many as the scan of that row finds. */
export type SearchHitCounter = (text: string) => number;

export function createSearchHitCounter(pattern: UserPattern): SearchHitCounter {
  return (text) => {
    let count = 0;
    pattern.forEachMatch(text, () => {
      count += 1;
    });
    return count;
  };
}

/**
 * The hits of `pattern` in row `y` of the buffer, in cells, in the order the row shows them;
 * added to `matches` when given.
 */
export function scanSearchRow(
  line: SearchLineLike,
  y: number,
  pattern: UserPattern,
  matches: SearchMatch[] = [],
): SearchMatch[] {
  const text = line.translateToString(true);
  let columns: number[] | null | undefined;
  pattern.forEachMatch(text, (start, end) => {
    if (columns === undefined) columns = PLAIN_ROW.test(text) ? null : buildCellColumns(line, text.length);
    matches.push({ line: y, ...cellRangeOf(columns, start, end - start) });
  });
  return matches;
}

/**
 * Every hit of `pattern` in every row of the buffer, in buffer order. A hit never spans two rows,
 * so text wrapped over a row end is not found as one.
 */
export function scanSearchRows(buffer: SearchBufferLike, pattern: UserPattern): SearchMatch[] {
  const matches: SearchMatch[] = [];
  for (let y = 0; y < buffer.length; y += 1) {
    const line = buffer.getLine(y);
    if (line) scanSearchRow(line, y, pattern, matches);
  }
  return matches;
}

// ---- anchor and navigation ---------------------------------------------------------------------

/** The index of the match equal to the anchor in row, column and length; −1 when none is. */
export function findAnchoredMatchIndex(
  matches: readonly SearchMatch[],
  anchor: SearchMatch | null | undefined,
): number {
  if (!anchor || anchor.line < 0) return -1;
  return matches.findIndex(
    (match) => match.line === anchor.line && match.column === anchor.column && match.length === anchor.length,
  );
}

/** The 1-based index to select, 0 when there is nothing; both directions wrap. */
export function resolveNavigationIndex(direction: string, current: number, total: number): number {
  if (!Number.isInteger(total) || total < 1) return 0;
  if (direction === 'previous') return current <= 1 ? total : current - 1;
  return current < 1 || current >= total ? 1 : current + 1;
}

// ---- revision tracker --------------------------------------------------------------------------

export type TerminalRevisionReason =
  'write' | 'resize' | 'buffer' | 'reset' | 'clear' | 'options' | 'explicit';

interface DisposableLike {
  dispose(): void;
}

type EventLike = (listener: () => void) => DisposableLike;

/** The events of a terminal the tracker listens to; one the terminal lacks is skipped. */
export interface RevisionTerminalLike {
  onWriteParsed?: EventLike;
  onResize?: EventLike;
  buffer?: { onBufferChange?: EventLike };
}

export interface TerminalRevisionTracker {
  readonly revision: number;
  /**
   * The revision of the last change other than a write (0 for none): a resize, a buffer switch,
   * a reset, a clear, an option. Rows read before it must be read again from the first.
   */
  readonly restartRevision: number;
  invalidate(reason?: TerminalRevisionReason): number;
  dispose(): void;
}

export function createTerminalRevisionTracker<T extends RevisionTerminalLike>(
  term: T,
  onInvalidate: (term: T, revision: number, reason: TerminalRevisionReason) => void,
): TerminalRevisionTracker {
  let revision = 0;
  let restartRevision = 0;
  let disposed = false;
  const subscriptions: DisposableLike[] = [];
  const invalidate = (reason: TerminalRevisionReason = 'explicit'): number => {
    if (disposed) return revision;
    revision += 1;
    if (reason !== 'write') restartRevision = revision;
    onInvalidate(term, revision, reason);
    return revision;
  };
  const subscribe = (event: EventLike | undefined, owner: unknown, reason: TerminalRevisionReason) => {
    if (typeof event !== 'function') return;
    subscriptions.push(event.call(owner, () => invalidate(reason)));
  };
  subscribe(term.onWriteParsed, term, 'write');
  subscribe(term.onResize, term, 'resize');
  subscribe(term.buffer?.onBufferChange, term.buffer, 'buffer');
  return {
    get revision() {
      return revision;
    },
    get restartRevision() {
      return restartRevision;
    },
    invalidate,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const subscription of subscriptions.splice(0)) {
        try {
          subscription.dispose();
        } catch {
          // A terminal already disposed has dropped its listeners itself.
        }
      }
    },
  };
}
