/**
 * Keeps what a window sends to one log in the order it was written while part of it is still
 * being built elsewhere: a place is held for the text to come, and what is written after it (a
 * sent line, a notice, the next batch, the end of a connection) waits behind it until it is
 * filled. Without a held place, everything goes straight through.
 */

type Slot<E> = { kind: 'entry'; entry: E | null; filled: boolean } | { kind: 'action'; run: () => void };

export interface LogOrder<E> {
  /** Sends `entry` at once, or behind the places still held for `key`. */
  write(key: string, entry: E): void;
  /**
   * Holds a place for an entry built later. The returned function fills it once (null: nothing
   * to send); the entry then goes out with everything that waited behind it.
   */
  hold(key: string): (entry: E | null) => void;
  /** Runs `action` once everything written for `key` before it has gone out (at once when nothing waits). */
  after(key: string, action: () => void): void;
  /** Places held for `key` and not yet filled. */
  open(key: string): number;
}

export function createLogOrder<E>(
  send: (key: string, entry: E) => void,
  /** A failure of an action or a send, which must not stop what waits behind it. */
  onError: (error: unknown) => void = () => {},
): LogOrder<E> {
  const queues = new Map<string, { slots: Slot<E>[]; open: number }>();

  const release = (key: string) => {
    const queue = queues.get(key);
    if (!queue) return;
    while (queue.slots.length > 0) {
      const slot = queue.slots[0]!;
      if (slot.kind === 'entry' && !slot.filled) return;
      queue.slots.shift();
      try {
        if (slot.kind === 'action') slot.run();
        else if (slot.entry !== null) send(key, slot.entry);
      } catch (error) {
        onError(error);
      }
    }
    queues.delete(key);
  };

  return {
    write(key, entry) {
      const queue = queues.get(key);
      if (queue) queue.slots.push({ kind: 'entry', entry, filled: true });
      else send(key, entry);
    },
    hold(key) {
      let queue = queues.get(key);
      if (!queue) {
        queue = { slots: [], open: 0 };
        queues.set(key, queue);
      }
      const owner = queue;
      const slot: Slot<E> & { kind: 'entry' } = { kind: 'entry', entry: null, filled: false };
      owner.slots.push(slot);
      owner.open += 1;
      return (entry) => {
        if (slot.filled) return;
        slot.filled = true;
        slot.entry = entry;
        owner.open -= 1;
        if (queues.get(key) === owner) release(key);
      };
    },
    after(key, action) {
      const queue = queues.get(key);
      if (queue) queue.slots.push({ kind: 'action', run: action });
      else action();
    },
    open: (key) => queues.get(key)?.open ?? 0,
  };
}
