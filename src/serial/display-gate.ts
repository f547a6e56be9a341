/**
 * Lets a visible terminal set the pace of its group's receive path. While the terminal
 * still has more than a write's worth of text to parse, the group's next bytes stay
 * queued (and unacknowledged, so the backend stops reading the port once its bound is
 * reached and a pty or a device with flow control waits): every line reaches the screen
 * and nothing piles up. A terminal that stays that far behind for longer than the lag
 * limit (a machine too slow for the stream, a device that cannot wait) no longer holds
 * the stream back: the logs go on at full speed and the terminal's own queue skips old
 * lines with its marker. A hidden terminal never holds anything back.
 */

import { type Clock, systemClock } from '../common/clock.ts';

/** Text waiting for a terminal beyond which its group's next bytes wait: one terminal write. */
export const DISPLAY_BACKLOG_HOLD_CHARS = 524288;
/**
 * The longest a terminal holds its group's stream back. A second of lag is what the eye
 * forgives; beyond it the screen skips ahead rather than the port staying paused, since a
 * device without flow control would lose bytes on the line while reading is paused.
 */
export const DISPLAY_MAX_HOLD_MS = 1000;

export interface DisplayGateOptions {
  clock?: Clock;
  holdChars?: number;
  maxHoldMs?: number;
}

export interface DisplayGate {
  /**
   * The budget of a group's next drain: `fullBudget`, or 0 while its terminal holds the
   * stream back. `backlogChars` is the text its terminal has yet to parse.
   */
  budget(groupId: string, backlogChars: number, visible: boolean, fullBudget: number): number;
  /**
   * Whether the group's last drain was held back and its terminal, with `backlogChars` left to
   * parse, would now be fed: its next drain may go at once.
   */
  caughtUp(groupId: string, backlogChars: number): boolean;
  /** Whether a terminal with `backlogChars` left to parse is fed (its group's drains not held). */
  feeds(backlogChars: number): boolean;
  /** Forgets a group (closed, cleared): its next hold starts afresh. */
  forget(groupId: string): void;
}

export function createDisplayGate(options: DisplayGateOptions = {}): DisplayGate {
  const clock = options.clock ?? systemClock;
  const holdChars = options.holdChars ?? DISPLAY_BACKLOG_HOLD_CHARS;
  const maxHoldMs = options.maxHoldMs ?? DISPLAY_MAX_HOLD_MS;
  /** Since when each held group has been held. */
  const heldSince = new Map<string, number>();
  const feeds = (backlogChars: number) => !(backlogChars > holdChars);
  return {
    budget(groupId, backlogChars, visible, fullBudget) {
      if (!visible || feeds(backlogChars)) {
        heldSince.delete(groupId);
        return fullBudget;
      }
      const now = clock.monotonicNow();
      const since = heldSince.get(groupId);
      if (since === undefined) {
        heldSince.set(groupId, now);
        return 0;
      }
      // Held too long: this drain goes through, and the lag is measured afresh after it.
      if (now - since >= maxHoldMs) {
        heldSince.delete(groupId);
        return fullBudget;
      }
      return 0;
    },
    caughtUp: (groupId, backlogChars) => heldSince.has(groupId) && feeds(backlogChars),
    feeds,
    forget(groupId) {
      heldSince.delete(groupId);
    },
  };
}
