/**
 * Pacing of the main window's receive drains: at most one drain per display
 * frame (30 a second), always on an animation frame so the page can draw in
 * between. Animation frames stop in a hidden or minimised window; a fallback
 * timer then drains anyway, so text logs, filter copies and auto-triggers keep
 * running and the queue never waits for its high-water mark.
 */

import { type Clock, systemClock, type TimerHandle } from '../common/clock.ts';

export const SERIAL_OUTPUT_MAX_FPS = 30;
/** A fraction, not rounded to 33: thirty drains fit in every second. */
export const SERIAL_OUTPUT_FRAME_MS = 1000 / SERIAL_OUTPUT_MAX_FPS;
/**
 * The longest a requested drain waits for its animation frame. A visible page
 * delivers one within a few tens of milliseconds, so only a hidden page reaches
 * this; a quarter second keeps logs and triggers lively there without spinning.
 */
export const HIDDEN_DRAIN_FALLBACK_MS = 250;
/**
 * For this long after the user sent something, bytes drain as they arrive, even within a
 * stream: the echo of a key then waits for no drain slot. Longer than a device's usual answer.
 */
export const INPUT_ECHO_WINDOW_MS = 300;

export interface PacedDrainOptions {
  /** Drains every bucket; called at most once per frame. */
  drain: () => void;
  hasPending: () => boolean;
  /** Its monotonic time paces the drains; its frames carry them. */
  clock?: Clock;
  frameMs?: number;
  fallbackMs?: number;
}

export interface PacedDrain {
  /** Arranges the next paced drain; does nothing while one is arranged. */
  schedule(): void;
  /** Drains at once (high water, a receive-mode switch) when anything is arranged or queued. */
  flushNow(): void;
  /** The user sent something: what arrives next drains without waiting for its slot. */
  noteInput(): void;
  /** Whether the user sent something within the echo window: a device's answer may be coming. */
  readonly answering: boolean;
  readonly scheduled: boolean;
}

export function createPacedDrain(options: PacedDrainOptions): PacedDrain {
  const clock = options.clock ?? systemClock;
  const now = () => clock.monotonicNow();
  const frameMs = options.frameMs ?? SERIAL_OUTPUT_FRAME_MS;
  const fallbackMs = options.fallbackMs ?? HIDDEN_DRAIN_FALLBACK_MS;

  let scheduled = false;
  let lastDrainAt = Number.NEGATIVE_INFINITY;
  let inputAt = Number.NEGATIVE_INFINITY;
  let paceTimer: TimerHandle = null;
  let frame: TimerHandle = null;
  let fallbackTimer: TimerHandle = null;

  const cancelWaits = () => {
    if (paceTimer !== null) clock.clearTimer(paceTimer);
    if (frame !== null) clock.clearTimer(frame);
    if (fallbackTimer !== null) clock.clearTimer(fallbackTimer);
    paceTimer = null;
    frame = null;
    fallbackTimer = null;
  };

  const run = () => {
    cancelWaits();
    scheduled = false;
    lastDrainAt = now();
    if (!options.hasPending()) return;
    try {
      options.drain();
    } finally {
      if (options.hasPending() && !scheduled) schedule();
    }
  };

  const answering = () => now() - inputAt < INPUT_ECHO_WINDOW_MS;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    const wait = answering() ? 0 : Math.max(0, frameMs - (now() - lastDrainAt));
    if (wait === 0) {
      // Bytes after a quiet moment (an echo, a prompt) go to the terminal at once, so they are
      // drawn on the very next frame instead of a frame later; only a stream is paced.
      paceTimer = clock.setTimer(run, 0);
      return;
    }
    paceTimer = clock.setTimer(() => {
      paceTimer = null;
      // Whichever comes first drains; the other is cancelled by the drain.
      frame = clock.nextFrame(run);
      fallbackTimer = clock.setTimer(run, fallbackMs);
    }, wait);
  };

  return {
    schedule,
    flushNow() {
      if (!scheduled && !options.hasPending()) return;
      run();
    },
    noteInput() {
      inputAt = now();
      // A drain waiting for its slot goes at once.
      if (scheduled) {
        cancelWaits();
        scheduled = false;
        schedule();
      }
    },
    get answering() {
      return answering();
    },
    get scheduled() {
      return scheduled;
    },
  };
}

/**
 * Hands each batch of one drain to `dispatch`; a batch that throws is reported
 * and the others still go out (the drain has already emptied their buckets).
 */
export function dispatchIsolated<B>(
  batches: readonly B[],
  dispatch: (batch: B) => void,
  onError: (error: unknown, batch: B) => void,
): void {
  for (const batch of batches) {
    try {
      dispatch(batch);
    } catch (error) {
      onError(error, batch);
    }
  }
}
