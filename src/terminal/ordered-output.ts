/**
 * Keeps a terminal's output in the order it was given while some of it is still being built
 * elsewhere: a place is held for the text to come, and what is written after it waits behind
 * it until it is filled. Without a held place, text goes straight through.
 */

interface Place {
  text: string | null;
  filled: boolean;
  estimate: number;
}

interface Waiting {
  places: Place[];
  /** Places held and not yet filled. */
  open: number;
  /** Estimated length of what waits: held places and the texts behind them. */
  length: number;
}

export interface OrderedOutput<T extends object> {
  /** Writes `text` at once, or behind the places still held for `target`. */
  write(target: T, text: string): void;
  /**
   * Holds a place for text that comes later, about `estimate` long. The returned function fills
   * it once (null or empty: nothing to write); a place of a target cleared meanwhile is gone.
   */
  hold(target: T, estimate: number): (text: string | null) => void;
  /** Estimated length of what waits for `target`. */
  waiting(target: T): number;
  /** Places held for `target` and not yet filled. */
  open(target: T): number;
  /** Forgets what waits for `target`: held places and the texts behind them. */
  clear(target: T): void;
}

export function createOrderedOutput<T extends object>(
  write: (target: T, text: string) => void,
  /** After a filled place has let its text (and what waited behind it) through. */
  onFilled?: (target: T) => void,
): OrderedOutput<T> {
  const waiting = new WeakMap<T, Waiting>();

  const release = (target: T, queue: Waiting) => {
    while (queue.places.length > 0 && queue.places[0]!.filled) {
      const place = queue.places.shift()!;
      queue.length -= place.estimate;
      if (place.text) write(target, place.text);
    }
    if (queue.places.length === 0 && waiting.get(target) === queue) waiting.delete(target);
  };

  return {
    write(target, text) {
      if (!text) return;
      const queue = waiting.get(target);
      if (!queue) {
        write(target, text);
        return;
      }
      queue.places.push({ text, filled: true, estimate: text.length });
      queue.length += text.length;
    },
    hold(target, estimate) {
      let queue = waiting.get(target);
      if (!queue) {
        queue = { places: [], open: 0, length: 0 };
        waiting.set(target, queue);
      }
      const owner = queue;
      const place: Place = { text: null, filled: false, estimate };
      owner.places.push(place);
      owner.open += 1;
      owner.length += estimate;
      return (text) => {
        if (place.filled || waiting.get(target) !== owner) return;
        place.filled = true;
        place.text = text;
        owner.open -= 1;
        release(target, owner);
        onFilled?.(target);
      };
    },
    waiting: (target) => waiting.get(target)?.length ?? 0,
    open: (target) => waiting.get(target)?.open ?? 0,
    clear(target) {
      waiting.delete(target);
    },
  };
}
