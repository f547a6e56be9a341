/**
 * Keeps a terminal's output in the order it was given while some of it is still being built
 * elsewhere: a place is held for the text to come, and what is written after it waits behind
 * it until it is filled. Without a held place, text goes straight through.
 */

interface Place<A> {
  text: string | null;
  attachment: A | undefined;
  filled: boolean;
  estimate: number;
}

interface Waiting<A> {
  places: Place<A>[];
  /** Places held and not yet filled. */
  open: number;
  /** Estimated length of what waits: held places and the texts behind them. */
  length: number;
  /** Estimated length of the places not yet filled. */
  openLength: number;
}

export interface OrderedOutput<T extends object, A = never> {
  /** Writes `text` (with what goes with it) at once, or behind the places still held for `target`. */
  write(target: T, text: string, attachment?: A): void;
  /**
   * Holds a place for text that comes later, about `estimate` long. The returned function fills
   * it once (null or empty: nothing to write); a place of a target cleared meanwhile is gone.
   */
  hold(target: T, estimate: number): (text: string | null, attachment?: A) => void;
  /** Estimated length of what waits for `target`. */
  waiting(target: T): number;
  /** Places held for `target` and not yet filled. */
  open(target: T): number;
  /** Estimated length of those places (what is still being built). */
  building(target: T): number;
  /** Forgets what waits for `target`: held places and the texts behind them. */
  clear(target: T): void;
}

export function createOrderedOutput<T extends object, A = never>(
  write: (target: T, text: string, attachment: A | undefined) => void,
  /** After a filled place has let its text (and what waited behind it) through. */
  onFilled?: (target: T) => void,
): OrderedOutput<T, A> {
  const waiting = new WeakMap<T, Waiting<A>>();

  const release = (target: T, queue: Waiting<A>) => {
    while (queue.places.length > 0 && queue.places[0]!.filled) {
      const place = queue.places.shift()!;
      queue.length -= place.estimate;
      if (place.text) write(target, place.text, place.attachment);
    }
    if (queue.places.length === 0 && waiting.get(target) === queue) waiting.delete(target);
  };

  return {
    write(target, text, attachment) {
      if (!text) return;
      const queue = waiting.get(target);
      if (!queue) {
        write(target, text, attachment);
        return;
      }
      queue.places.push({ text, attachment, filled: true, estimate: text.length });
      queue.length += text.length;
    },
    hold(target, estimate) {
      let queue = waiting.get(target);
      if (!queue) {
        queue = { places: [], open: 0, length: 0, openLength: 0 };
        waiting.set(target, queue);
      }
      const owner = queue;
      const place: Place<A> = { text: null, attachment: undefined, filled: false, estimate };
      owner.places.push(place);
      owner.open += 1;
      owner.length += estimate;
      owner.openLength += estimate;
      return (text, attachment) => {
        if (place.filled || waiting.get(target) !== owner) return;
        place.filled = true;
        place.text = text;
        place.attachment = attachment;
        owner.open -= 1;
        owner.openLength -= estimate;
        release(target, owner);
        onFilled?.(target);
      };
    },
    waiting: (target) => waiting.get(target)?.length ?? 0,
    open: (target) => waiting.get(target)?.open ?? 0,
    building: (target) => waiting.get(target)?.openLength ?? 0,
    clear(target) {
      waiting.delete(target);
    },
  };
}
