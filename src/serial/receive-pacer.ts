/**
 * Pacing of the main window's receive drains: at most one drain per display
 * frame (30 a second), always on an animation frame so the page can draw in
 * between. Animation frames stop in a hidden or minimised window; a fallback
 * timer then drains anyway, so text logs, filter copies and auto-triggers keep
 * running and the queue never waits for its high-water mark.
 */

export const SERIAL_OUTPUT_MAX_FPS = 30;
/** A fraction, not rounded to 33: thirty drains fit in every second. */
export const SERIAL_OUTPUT_FRAME_MS = 1000 / SERIAL_OUTPUT_MAX_FPS;
/**
 * The longest a requested drain waits for its animation frame. A visible page
 * delivers one within a few tens of milliseconds, so only a hidden page reaches
 * this; a quarter second keeps logs and triggers lively there without spinning.
 */
export const HIDDEN_DRAIN_FALLBACK_MS = 250;

export interface PacedDrainOptions {
  /** Drains every bucket; called at most once per frame. */
  drain: () => void;
  hasPending: () => boolean;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  requestFrame?: (callback: () => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
  frameMs?: number;
  fallbackMs?: number;
}

export interface PacedDrain {
  /** Arranges the next paced drain; does nothing while one is arranged. */
  schedule(): void;
  /** Drains at once (high water, a receive-mode switch) when anything is arranged or queued. */
  flushNow(): void;
  readonly scheduled: boolean;
}

export function createPacedDrain(options: PacedDrainOptions): PacedDrain {
  const now = options.now ?? (() => performance.now());
  const setTimer = options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as number));
  const requestFrame =
    options.requestFrame ?? ((callback: () => void) => requestAnimationFrame(() => callback()));
  const cancelFrame = options.cancelFrame ?? ((handle: unknown) => cancelAnimationFrame(handle as number));
  const frameMs = options.frameMs ?? SERIAL_OUTPUT_FRAME_MS;
  const fallbackMs = options.fallbackMs ?? HIDDEN_DRAIN_FALLBACK_MS;

  let scheduled = false;
  let lastDrainAt = Number.NEGATIVE_INFINITY;
  let paceTimer: unknown = null;
  let frame: unknown = null;
  let fallbackTimer: unknown = null;

  const cancelWaits = () => {
    if (paceTimer !== null) clearTimer(paceTimer);
    if (frame !== null) cancelFrame(frame);
    if (fallbackTimer !== null) clearTimer(fallbackTimer);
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

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    const wait = Math.max(0, frameMs - (now() - lastDrainAt));
    paceTimer = setTimer(() => {
      paceTimer = null;
      // Whichever comes first drains; the other is cancelled by the drain.
      frame = requestFrame(run);
      fallbackTimer = setTimer(run, fallbackMs);
    }, wait);
  };

  return {
    schedule,
    flushNow() {
      if (!scheduled && !options.hasPending()) return;
      run();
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
