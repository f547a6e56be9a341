/**
 * The one clock every module that waits or stamps takes as a dependency, so tests can drive time by
 * hand (`test/support/fake-clock.ts`). Pure: touches no platform beyond the global timer functions,
 * and only through the default clock.
 */

/** Opaque: whatever `setTimer` or `nextFrame` returned; hand it back to `clearTimer` unchanged. */
export type TimerHandle = unknown;

export interface Clock {
  /** Wall-clock milliseconds since the epoch, for stamps people read (file names, log lines). */
  now(): number;
  /** Milliseconds that never run backwards, for intervals and pacing. */
  monotonicNow(): number;
  setTimer(callback: () => void, ms: number): TimerHandle;
  /** Cancels a timer or a frame request; a handle already run or cleared is ignored. */
  clearTimer(handle: TimerHandle): void;
  /** Runs once before the next paint; without a display, after one frame's worth of time. */
  nextFrame(callback: () => void): TimerHandle;
}

export interface SystemClockOptions {
  /**
   * False lets a Node process exit while the timer waits (log flushes, cleanups): those timers tidy
   * up, they are no reason to stay alive. The browser has no such notion and ignores it.
   */
  keepAlive?: boolean;
}

/** Without animation frames (Node, a worker) a frame is one 60 Hz display refresh. */
const FALLBACK_FRAME_MS = 16;

interface FrameScheduler {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
}

/** Marks a frame request so `clearTimer` knows which cancel to call. */
class FrameRequest {
  constructor(readonly id: number) {}
}

export function createSystemClock(options: SystemClockOptions = {}): Clock {
  const keepAlive = options.keepAlive ?? true;
  const frames = globalThis as FrameScheduler;
  const setTimer = (callback: () => void, ms: number): TimerHandle => {
    const handle = setTimeout(callback, ms) as unknown as { unref?: () => void };
    if (!keepAlive) handle.unref?.();
    return handle;
  };
  return {
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
    setTimer,
    clearTimer(handle) {
      if (handle instanceof FrameRequest) frames.cancelAnimationFrame?.(handle.id);
      else if (handle !== null && handle !== undefined)
        clearTimeout(handle as Parameters<typeof clearTimeout>[0]);
    },
    nextFrame(callback) {
      if (typeof frames.requestAnimationFrame === 'function') {
        return new FrameRequest(frames.requestAnimationFrame(() => callback()));
      }
      return setTimer(callback, FALLBACK_FRAME_MS);
    },
  };
}

export const systemClock: Clock = createSystemClock();
/** The same clock with timers that never keep a Node process alive. */
export const backgroundClock: Clock = createSystemClock({ keepAlive: false });
