/**
 * The one fake clock of the tests: time moves only when the test says, timers and frame requests run
 * in due order, and a frame can be withheld to act out a hidden window.
 */

import type { Clock, TimerHandle } from '../../src/common/clock.ts';

export interface FakeClock extends Clock {
  /**
   * Moves time on, running every timer that falls due on the way in order. With `frameEveryMs`, time
   * moves in 1 ms steps and queued frames run on every multiple of it, as a visible page's refresh
   * does; without it frames wait for `runFrames`, as in a hidden page.
   */
  advance(ms: number, options?: { frameEveryMs?: number }): void;
  /** Runs every pending timer once, whatever its delay (timers set meanwhile wait). */
  fireAll(): void;
  /** Runs the frame requests queued so far. */
  runFrames(): void;
  pendingTimers(): number;
  /** The delays the pending timers were set with, oldest first. */
  pendingDelays(): number[];
  pendingFrames(): number;
}

interface PendingTimer {
  readonly at: number;
  readonly ms: number;
  readonly callback: () => void;
}

/** `start` is the wall-clock reading; the monotonic reading starts at 0. */
export function createFakeClock(start = 0): FakeClock {
  let current = start;
  let nextId = 1;
  const timers = new Map<number, PendingTimer>();
  const frames = new Map<number, () => void>();

  const dueBy = (limit: number): [number, PendingTimer] | undefined => {
    let due: [number, PendingTimer] | undefined;
    for (const entry of timers) if (entry[1].at <= limit && (!due || entry[1].at < due[1].at)) due = entry;
    return due;
  };
  const runFrames = (): void => {
    for (const [id, frame] of [...frames]) {
      if (!frames.delete(id)) continue;
      frame();
    }
  };

  return {
    now: () => current,
    monotonicNow: () => current - start,
    setTimer(callback, ms) {
      const id = nextId++;
      timers.set(id, { at: current + ms, ms, callback });
      return id;
    },
    clearTimer(handle: TimerHandle) {
      timers.delete(handle as number);
      frames.delete(handle as number);
    },
    nextFrame(callback) {
      const id = nextId++;
      frames.set(id, callback);
      return id;
    },
    advance(ms, options) {
      const target = current + ms;
      const frameEveryMs = options?.frameEveryMs;
      if (frameEveryMs === undefined) {
        for (;;) {
          const due = dueBy(target);
          if (!due) break;
          timers.delete(due[0]);
          current = due[1].at;
          due[1].callback();
        }
        current = target;
        return;
      }
      while (current < target) {
        current = Math.min(target, current + 1);
        for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
          if (timer.at <= current && timers.delete(id)) timer.callback();
        }
        if ((current - start) % frameEveryMs === 0) runFrames();
      }
    },
    fireAll() {
      const pending = [...timers.values()];
      timers.clear();
      for (const timer of pending) timer.callback();
    },
    runFrames,
    pendingTimers: () => timers.size,
    pendingDelays: () => [...timers.values()].map((timer) => timer.ms),
    pendingFrames: () => frames.size,
  };
}
