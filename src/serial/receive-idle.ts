/**
 * The quiet moment after which a group's incomplete output is drawn: a hex line shorter than a
 * row, a text line without its end (a prompt). It counts from the last bytes that arrived from
 * the backend, not from the last drawing, and it never fires while bytes of the group still
 * wait to be drawn: a busy page that draws late is no pause of the device.
 */
import { type Clock, systemClock, type TimerHandle } from '../common/clock.ts';

export interface ReceiveIdleOptions {
  /** The group's idle time in ms; 0 or less: nothing to wait for. */
  idleMs: (groupId: string) => number;
  /** Whether bytes of the group are still queued for drawing. */
  isQueued: (groupId: string) => boolean;
  onIdle: (groupId: string) => void;
  clock?: Clock;
}

export function createReceiveIdle(options: ReceiveIdleOptions) {
  const clock = options.clock ?? systemClock;
  const timers = new Map<string, TimerHandle>();

  /**
   * `lateChecks`: a timer that fires far behind its time says the page was busy, and bytes that
   * arrived meanwhile may still wait to be dispatched behind it; one more idle time settles that.
   */
  function arm(groupId: string, ms: number, lateChecks = 1): void {
    const due = clock.monotonicNow() + ms;
    timers.set(
      groupId,
      clock.setTimer(() => {
        timers.delete(groupId);
        // Still drawing: the quiet moment starts when the queue is empty.
        if (options.isQueued(groupId)) arm(groupId, ms, lateChecks);
        else if (lateChecks > 0 && clock.monotonicNow() - due > ms) arm(groupId, ms, lateChecks - 1);
        else options.onIdle(groupId);
      }, ms),
    );
  }

  /** Bytes of the group arrived: its quiet moment starts again. */
  function arrived(groupId: string): void {
    cancel(groupId);
    const ms = options.idleMs(groupId);
    if (ms > 0) arm(groupId, ms);
  }

  function cancel(groupId: string): void {
    const timer = timers.get(groupId);
    if (timer === undefined) return;
    clock.clearTimer(timer);
    timers.delete(groupId);
  }

  return { arrived, cancel, isWaiting: (groupId: string) => timers.has(groupId) };
}

export type ReceiveIdle = ReturnType<typeof createReceiveIdle>;
