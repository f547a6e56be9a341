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
 * Every write that scrolls also has the widget sync its scrollbar and its selection on the
 * next animation frame, each asking for a frame of its own. While a redraw waits, those wait
 * with it and run in the frame that draws: the page then produces a frame only when the screen
 * changes, instead of one after every write (at 921600 baud, thirty more a second). A
 * selection on the screen is never held.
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
  /** Runs the callback in the frame of the next redraw (asking for one): the scrollbar's sync. */
  addRefreshCallback?(callback: (time: number) => void): number;
}

interface SelectionServiceLike {
  readonly hasSelection?: boolean;
  /** Redraws the selection on the next frame; `linux` also offers it as the primary selection. */
  refresh(linux?: boolean): void;
}

interface PacedCore {
  _renderService?: { _renderDebouncer?: RenderDebouncerLike };
  _selectionService?: SelectionServiceLike;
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
  /** Whether the user typed or sent something within `INPUT_FRESH_MS`. */
  readonly answering: boolean;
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
  const core = (term as unknown as { _core?: PacedCore })._core;
  const debouncer = core?._renderService?._renderDebouncer;
  const original = debouncer?.refresh;
  if (!debouncer || typeof original !== 'function') return null;
  const refresh = (start: number | undefined, end: number | undefined, count: number) =>
    original.call(debouncer, start, end, count);
  const originalAddCallback = debouncer.addRefreshCallback;
  const selection = core?._selectionService;
  const originalSelectionRefresh = selection?.refresh;

  const count = lines ? { lines, dispose() {} } : countLineFeeds(term, clock);
  const fed = count.lines;
  let lastInputAt = Number.NEGATIVE_INFINITY;
  let timer: unknown = null;
  // The rows asked for while a redraw waits, merged as the widget merges them within a frame;
  // pendingCount 0: only held frame work waits, no rows.
  let pendingStart = 0;
  let pendingEnd = 0;
  let pendingCount = 0;
  const heldCallbacks: ((time: number) => void)[] = [];
  /** A selection redraw held; true when one of them asked for the primary selection. */
  let heldSelection: boolean | null = null;

  const delayNow = () => {
    const now = clock.monotonicNow();
    return redrawDelay({
      now,
      lastRedrawAt: fed.lastRedrawAt,
      linesSinceRedraw: fed.sinceRedraw,
      rows: term.rows,
      lastInputAt,
      recentLines: fed.within(now, STREAM_PACE_WINDOW_MS),
    });
  };

  const release = () => {
    if (heldSelection !== null && selection && originalSelectionRefresh) {
      const linux = heldSelection;
      heldSelection = null;
      originalSelectionRefresh.call(selection, linux);
    }
    if (originalAddCallback)
      for (const callback of heldCallbacks.splice(0)) originalAddCallback.call(debouncer, callback);
  };

  /** The wait is over: the held frame work and the rows go to the widget, in one frame. */
  const fire = () => {
    timer = null;
    release();
    if (pendingCount > 0) refresh(pendingStart, pendingEnd, pendingCount);
    pendingCount = 0;
  };

  const flush = () => {
    if (timer === null) return;
    clock.clearTimer(timer);
    fire();
  };

  /** Whether what the widget asks now waits for the paced redraw; arranges that wait if needed. */
  const holding = (): boolean => {
    if (timer !== null) return true;
    const delay = delayNow();
    if (delay === 0) return false;
    pendingCount = 0;
    timer = clock.setTimer(fire, delay);
    return true;
  };

  debouncer.refresh = (rowStart, rowEnd, rowCount) => {
    if (!holding()) {
      refresh(rowStart, rowEnd, rowCount);
      return;
    }
    const start = rowStart ?? 0;
    const end = rowEnd ?? rowCount - 1;
    pendingStart = pendingCount > 0 ? Math.min(pendingStart, start) : start;
    pendingEnd = pendingCount > 0 ? Math.max(pendingEnd, end) : end;
    pendingCount = rowCount;
  };

  if (originalAddCallback) {
    debouncer.addRefreshCallback = (callback) => {
      if (!holding()) return originalAddCallback.call(debouncer, callback);
      heldCallbacks.push(callback);
      // The widget keeps this only to know one is queued; any number but zero says so.
      return -1;
    };
  }
  if (selection && originalSelectionRefresh) {
    selection.refresh = (linux?: boolean) => {
      if (selection.hasSelection !== false || !holding()) {
        originalSelectionRefresh.call(selection, linux);
        return;
      }
      heldSelection = heldSelection === true || linux === true;
    };
  }

  const noteInput = () => {
    lastInputAt = clock.monotonicNow();
    flush();
  };
  const typed = term.onData(noteInput);

  return {
    noteInput,
    get answering() {
      return clock.monotonicNow() - lastInputAt < INPUT_FRESH_MS;
    },
    dispose() {
      typed.dispose();
      count.dispose();
      debouncer.refresh = original;
      if (originalAddCallback) debouncer.addRefreshCallback = originalAddCallback;
      if (selection && originalSelectionRefresh) selection.refresh = originalSelectionRefresh;
      // What waited still runs: the rows, the scrollbar and the selection catch up on the next frame.
      flush();
    },
  };
}
