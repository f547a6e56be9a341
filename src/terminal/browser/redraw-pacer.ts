/**
 * A terminal widget redraws its whole screen on every animation frame that follows a write.
 * While a stream scrolls more than a screen between two redraws nobody can read the lines
 * that fly past, yet every redraw costs the page as much as one of a quiet screen (its rows
 * are built, laid out, painted and rastered again): at 921600 baud that was most of a core.
 * So while the view scrolls by a screen or more between redraws, or scrolled a screen within
 * the last quarter second, the next redraw waits until `STREAM_REDRAW_INTERVAL_MS` after the
 * last one. The quarter second catches a stream that arrives a few lines at a time, as a
 * serial adapter hands it on: at 115200 baud a screen of short lines goes by every fifth of
 * a second, and redrawing it thirty times a second, a few lines each, was most of what the
 * window did. Slower output, and anything drawn within `INPUT_FRESH_MS` of the user's typing
 * in the terminal (so the echo of a key shows on the next frame) are drawn as before. Only
 * drawing waits: the lines reach the terminal's buffer as they arrive.
 *
 * A widget without the internals this relies on (another version) is left as it is.
 */

import { type Clock, systemClock } from '../../common/clock.ts';
import { countLineFeeds, RECENT_LINES_KEPT_MS, type RecentLines } from './line-feeds.ts';

/** Ten redraws a second: a stream still visibly runs, at a fraction of the drawing cost. */
export const STREAM_REDRAW_INTERVAL_MS = 100;
/** After the user typed, redraws follow every write again for this long. */
export const INPUT_FRESH_MS = 300;
/** A screen scrolled within this long makes a stream, however few lines each redraw brings. */
export const STREAM_PACE_WINDOW_MS = RECENT_LINES_KEPT_MS;

export interface RedrawState {
  now: number;
  /** When the terminal last drew; -Infinity before its first redraw. */
  lastRedrawAt: number;
  /** Line feeds written since then. */
  linesSinceRedraw: number;
  /** The terminal's height in rows. */
  rows: number;
  /** When the user last typed into the terminal; -Infinity if never. */
  lastInputAt: number;
  /** Line feeds within the last `STREAM_PACE_WINDOW_MS`, the ones not drawn yet included. */
  recentLines: number;
}

/** How long a redraw asked for now waits, in ms (0: on the next frame, as the widget does). */
export function redrawDelay(state: RedrawState): number {
  if (state.now - state.lastInputAt < INPUT_FRESH_MS) return 0;
  if (state.linesSinceRedraw < state.rows && state.recentLines < state.rows) return 0;
  return Math.max(0, STREAM_REDRAW_INTERVAL_MS - (state.now - state.lastRedrawAt));
}

interface RenderDebouncerLike {
  refresh(rowStart: number | undefined, rowEnd: number | undefined, rowCount: number): void;
}

interface Disposable {
  dispose(): void;
}

/** What the pacer needs of a terminal: its public events and its render service's debouncer. */
export interface PacedTerminal {
  readonly rows: number;
  onLineFeed(listener: () => void): Disposable;
  onRender(listener: () => void): Disposable;
  onData(listener: (data: string) => void): Disposable;
}

export interface RedrawPacer {
  /** The user sent something to this terminal's device: draw at once for a while. */
  noteInput(): void;
  dispose(): void;
}

/**
 * Installs the pacing on one terminal; null when the widget lacks the internals for it. `lines`
 * is the terminal's line-feed count (timed by the same clock) when another part already keeps one.
 */
export function paceStreamingRedraws(
  term: PacedTerminal,
  clock: Clock = systemClock,
  lines?: RecentLines,
): RedrawPacer | null {
  const debouncer = (
    term as unknown as { _core?: { _renderService?: { _renderDebouncer?: RenderDebouncerLike } } }
  )._core?._renderService?._renderDebouncer;
  const original = debouncer?.refresh;
  if (!debouncer || typeof original !== 'function') return null;
  const refresh = (start: number | undefined, end: number | undefined, count: number) =>
    original.call(debouncer, start, end, count);

  const count = lines ? { lines, dispose() {} } : countLineFeeds(term, clock);
  const fed = count.lines;
  let lastInputAt = Number.NEGATIVE_INFINITY;
  let timer: unknown = null;
  // The rows asked for while a redraw waits, merged as the widget merges them within a frame.
  let pendingStart = 0;
  let pendingEnd = 0;
  let pendingCount = 0;

  const flush = () => {
    if (timer === null) return;
    clock.clearTimer(timer);
    timer = null;
    refresh(pendingStart, pendingEnd, pendingCount);
  };

  debouncer.refresh = (rowStart, rowEnd, rowCount) => {
    const start = rowStart ?? 0;
    const end = rowEnd ?? rowCount - 1;
    if (timer !== null) {
      pendingStart = Math.min(pendingStart, start);
      pendingEnd = Math.max(pendingEnd, end);
      pendingCount = rowCount;
      return;
    }
    const now = clock.monotonicNow();
    const delay = redrawDelay({
      now,
      lastRedrawAt: fed.lastRedrawAt,
      linesSinceRedraw: fed.sinceRedraw,
      rows: term.rows,
      lastInputAt,
      recentLines: fed.within(now, STREAM_PACE_WINDOW_MS),
    });
    if (delay === 0) {
      refresh(rowStart, rowEnd, rowCount);
      return;
    }
    pendingStart = start;
    pendingEnd = end;
    pendingCount = rowCount;
    timer = clock.setTimer(() => {
      timer = null;
      refresh(pendingStart, pendingEnd, pendingCount);
    }, delay);
  };

  const noteInput = () => {
    lastInputAt = clock.monotonicNow();
    flush();
  };
  const typed = term.onData(noteInput);

  return {
    noteInput,
    dispose() {
      typed.dispose();
      count.dispose();
      if (timer !== null) clock.clearTimer(timer);
      timer = null;
      debouncer.refresh = original;
    },
  };
}
