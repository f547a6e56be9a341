/**
 * The line feeds of a terminal, counted once for whatever decides by them how a stream is
 * drawn: the redraw pacing (lines since the last redraw) and the stream canvas (lines within
 * the last tenth of a second, and within the last quarter second while it stands).
 */

import { type Clock, systemClock } from '../../common/clock.ts';

/** How far back the lines that make a stream are counted. */
export const STREAM_WINDOW_MS = 100;
/** How far back the redraws' lines are kept: the longest window anything asks about. */
export const RECENT_LINES_KEPT_MS = 250;

/** The line feeds of the last few redraws, noted at each redraw, the ones not drawn yet included. */
export class RecentLines {
  private pending = 0;
  private readonly drawn: { at: number; lines: number }[] = [];
  private lastRedraw = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly windowMs: number = STREAM_WINDOW_MS,
    private readonly keptMs: number = Math.max(windowMs, RECENT_LINES_KEPT_MS),
  ) {}

  lineFed(): void {
    this.pending += 1;
  }

  /** Lines fed since the last redraw. */
  get sinceRedraw(): number {
    return this.pending;
  }

  /** When the terminal last drew; -Infinity before its first redraw. */
  get lastRedrawAt(): number {
    return this.lastRedraw;
  }

  /** A redraw at `now` drew the lines fed so far. */
  redrawn(now: number): void {
    this.lastRedraw = now;
    if (this.pending > 0) this.drawn.push({ at: now, lines: this.pending });
    this.pending = 0;
    this.prune(now);
  }

  /**
   * Lines fed since `now - windowMs` (the window given at construction unless another is
   * asked for, at most what is kept): those drawn by the redraws in that time, and the rest.
   */
  within(now: number, windowMs: number = this.windowMs): number {
    this.prune(now);
    const since = now - Math.min(windowMs, this.keptMs);
    let lines = this.pending;
    for (const entry of this.drawn) if (entry.at > since) lines += entry.lines;
    return lines;
  }

  private prune(now: number): void {
    while (this.drawn.length > 0 && (this.drawn[0] as { at: number }).at <= now - this.keptMs)
      this.drawn.shift();
  }
}

interface Disposable {
  dispose(): void;
}

export interface LineFeedTerminal {
  onLineFeed(listener: () => void): Disposable;
  onRender(listener: () => void): Disposable;
}

/** Counts a terminal's line feeds against its redraws, timed by the clock's monotonic reading. */
export function countLineFeeds(
  term: LineFeedTerminal,
  clock: Clock = systemClock,
): { lines: RecentLines; dispose(): void } {
  const lines = new RecentLines();
  const subscriptions = [
    term.onLineFeed(() => lines.lineFed()),
    term.onRender(() => lines.redrawn(clock.monotonicNow())),
  ];
  return {
    lines,
    dispose() {
      for (const subscription of subscriptions) subscription.dispose();
    },
  };
}
