/**
 * The window's side of the flow control on received bytes: every byte the backend sent is
 * acknowledged once the receive path no longer holds it (decoded, split and handed to the
 * text log, or refused as stale). The backend stops reading a port whose window is too far
 * behind, so an acknowledgement that never came would stall that port; counting "received
 * minus still queued" instead of acknowledging batch by batch means every path that drops
 * queued bytes (a clear, a closed group, a stale session) is acknowledged too.
 */

export interface ReceiveAckTracker {
  /** Bytes of a group's message arrived (accepted or not). */
  received(groupId: string, byteCount: number): void;
  /** Acknowledges, per group, what arrived and is no longer queued. */
  settle(queuedBytes: (groupId: string) => number): void;
  /** Bytes of a group that arrived and are not acknowledged yet. */
  outstanding(groupId: string): number;
}

export function createReceiveAckTracker(
  send: (groupId: string, byteCount: number) => void,
): ReceiveAckTracker {
  const outstanding = new Map<string, number>();
  return {
    received(groupId, byteCount) {
      if (!(byteCount > 0)) return;
      outstanding.set(groupId, (outstanding.get(groupId) ?? 0) + byteCount);
    },
    settle(queuedBytes) {
      for (const [groupId, owed] of outstanding) {
        const done = owed - Math.max(0, queuedBytes(groupId));
        if (done <= 0) continue;
        if (done === owed) outstanding.delete(groupId);
        else outstanding.set(groupId, owed - done);
        send(groupId, done);
      }
    },
    outstanding: (groupId) => outstanding.get(groupId) ?? 0,
  };
}
