/**
 * The line feeds of a terminal, counted once for whatever decides by them how a stream is
 * drawn: the redraw pacing (lines since the last redraw) and the stream canvas (lines within
 * the last tenth of a second).
 */

import { type Clock, systemClock } from '../../common/clock.ts';

/** How far back the lines that make a stream are counted. */
export const STREAM_WINDOW_MS = 100;

/** The line feeds of the last `windowMs`, noted at each redraw, the ones not drawn yet included. */
export class RecentLines {
  private pending = 0;
  private readonly drawn: { at: number; lines: number }[] = [];
  private lastRedraw = Number.NEGATIVE_INFINITY;

  constructor(private readonly windowMs: number = STREAM_WINDOW_MS) {}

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

  /** Lines fed since `now - windowMs`: those drawn by the redraws in that time, and the rest. */
  within(now: number): number {
    this.prune(now);
    let lines = this.pending;
    for (const entry of this.drawn) lines += entry.lines;
    return lines;
  }

  private prune(now: number): void {
    while (this.drawn.length > 0 && (this.drawn[0] as { at: number }).at <= now - this.windowMs)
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
