/**
 * Pacing of the main window's receive drains: at most one drain per display
 * frame (30 a second), each on a timer of its own. A drain on an animation
 * frame asked the page for a frame thirty times a second, whether or not the
 * screen then changed (a paced stream redraws ten times a second), and the
 * widget only parses what it is given on a timer of its own after it, so the
 * frame gained nothing: the redraw comes on the frame after the parse either way.
 * Timers also run in a hidden or minimised window (as slowly as the browser lets
 * them), so text logs, filter copies and auto-triggers keep running there.
 */

import { type Clock, systemClock, type TimerHandle } from '../common/clock.ts';

export const SERIAL_OUTPUT_MAX_FPS = 30;
/** A fraction, not rounded to 33: thirty drains fit in every second. */
export const SERIAL_OUTPUT_FRAME_MS = 1000 / SERIAL_OUTPUT_MAX_FPS;
/**
 * For this long after the user sent something, bytes drain as they arrive, even within a
 * stream: the echo of a key then waits for no drain slot. Longer than a device's usual answer.
 */
export const INPUT_ECHO_WINDOW_MS = 300;

export interface PacedDrainOptions {
  /** Drains every bucket; called at most once per frame. */
  drain: () => void;
  hasPending: () => boolean;
  /** Its monotonic time paces the drains; its timers carry them. */
  clock?: Clock;
  frameMs?: number;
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

  let scheduled = false;
  let lastDrainAt = Number.NEGATIVE_INFINITY;
  let inputAt = Number.NEGATIVE_INFINITY;
  let paceTimer: TimerHandle = null;

  const cancelWaits = () => {
    if (paceTimer !== null) clock.clearTimer(paceTimer);
    paceTimer = null;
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
    // Bytes after a quiet moment (an echo, a prompt) go to the terminal at once, so they are
    // drawn on the very next frame; only a stream waits for its slot.
    const wait = answering() ? 0 : Math.max(0, frameMs - (now() - lastDrainAt));
    paceTimer = clock.setTimer(run, wait);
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
