/**
 * The bounded write queue of one terminal widget. The widget throws writes away
 * beyond about 50 MB in flight, so exactly one write is in flight at a time and
 * the next leaves as the previous completes; what arrives meanwhile waits here,
 * bounded by the scrollback and a hard limit (oldest whole lines go).
 */

import {
  appendPendingOutput,
  createPendingOutputState,
  type PendingOutputState,
  TERMINAL_PENDING_OUTPUT_HARD_LIMIT,
  TERMINAL_WRITE_BATCH_BYTES,
  takePendingChunk,
} from './pending-output.ts';

export const SKIPPED_OUTPUT_MARKER = '\r\n[Display output skipped to limit memory usage]\r\n';

export interface WritableTerminal {
  write(data: string, callback?: () => void): void;
  reset(): void;
}

/** A queued text's attachment, as part of one write: where it lies in that write's text. */
export interface AttachedPart<A> {
  /** Where the part starts in the write's text, and where it ends. */
  at: number;
  end: number;
  /** Where in the attached text the part starts (it may have been split or cut). */
  offset: number;
  attachment: A;
}

interface QueuedAttachment<A> {
  /** The attached text's place in the terminal's stream of queued text. */
  from: number;
  to: number;
  attachment: A;
}

export interface TerminalWriteState<A = unknown> extends PendingOutputState {
  /** Where the queue's first and last characters stand in all the text ever queued. */
  head: number;
  tail: number;
  /** Attachments of queued texts, oldest first. */
  attached: QueuedAttachment<A>[];
  writing: boolean;
  /** Length of the write the terminal is parsing; 0 when none is. */
  inFlightLength: number;
  skipped: boolean;
  resetAfterWrite: boolean;
}

export interface TerminalWriteQueueOptions<A = unknown> {
  /** The line budget, read at every queued write so a new scrollback applies at once. */
  getLineLimit: () => number;
  /** Called before the terminal is reset (the search marks its results stale). */
  onReset?: (term: WritableTerminal) => void;
  hardLimit?: number;
  batchSize?: number;
  /** After each write the terminal has parsed, once the next (if any) is under way. */
  onWritten?: (term: WritableTerminal) => void;
  /** Right before a write whose text holds attached texts (or what is left of them). */
  beforeWrite?: (term: WritableTerminal, text: string, parts: readonly AttachedPart<A>[]) => void;
}

export interface TerminalWriteQueue<A = unknown> {
  /**
   * Queues `output`. An attachment goes with the text (something built from it) and is handed
   * to `beforeWrite` with the write that carries it, with where its text lies in that write:
   * the queue joins texts, splits them and drops their oldest lines.
   */
  write(term: WritableTerminal | null | undefined, output: string, attachment?: A): void;
  clear(term: WritableTerminal | null | undefined): void;
  /**
   * Drops what waits behind the write in flight; the terminal's next text begins with the
   * skip line. For output the terminal is too far behind to be worth drawing.
   */
  skip(term: WritableTerminal | null | undefined): void;
  stateOf(term: WritableTerminal): TerminalWriteState<A> | undefined;
  /** Text the terminal has yet to parse: the write in flight and what waits behind it. */
  backlog(term: WritableTerminal | null | undefined): number;
}

export function createTerminalWriteQueue<A = unknown>(
  options: TerminalWriteQueueOptions<A>,
): TerminalWriteQueue<A> {
  const states = new WeakMap<WritableTerminal, TerminalWriteState<A>>();
  const hardLimit = options.hardLimit ?? TERMINAL_PENDING_OUTPUT_HARD_LIMIT;
  const batchSize = options.batchSize ?? TERMINAL_WRITE_BATCH_BYTES;

  const stateFor = (term: WritableTerminal): TerminalWriteState<A> => {
    let state = states.get(term);
    if (!state) {
      state = {
        ...createPendingOutputState(),
        head: 0,
        tail: 0,
        attached: [],
        writing: false,
        inFlightLength: 0,
        skipped: false,
        resetAfterWrite: false,
      };
      states.set(term, state);
    }
    return state;
  };

  const emptyQueue = (state: TerminalWriteState<A>) => {
    state.pending = [];
    state.pieceLines = [];
    state.pendingLength = 0;
    state.pendingLines = 0;
    state.head = state.tail;
    state.attached = [];
  };

  /** Forgets the attachments whose text has all left the queue. */
  const trimAttached = (state: TerminalWriteState<A>) => {
    let gone = 0;
    while (gone < state.attached.length && state.attached[gone]!.to <= state.head) gone += 1;
    if (gone > 0) state.attached.splice(0, gone);
  };

  /** The attachments within the text [start, state.head), placed in a write that begins with `shift` characters of its own. */
  const partsOf = (state: TerminalWriteState<A>, start: number, shift: number): AttachedPart<A>[] => {
    const parts: AttachedPart<A>[] = [];
    for (const queued of state.attached) {
      if (queued.from >= state.head) break;
      if (queued.to <= start) continue;
      const from = Math.max(queued.from, start);
      parts.push({
        at: from - start + shift,
        end: Math.min(queued.to, state.head) - start + shift,
        offset: from - queued.from,
        attachment: queued.attachment,
      });
    }
    return parts;
  };

  const resetTerminal = (term: WritableTerminal) => {
    options.onReset?.(term);
    term.reset();
  };

  const drain = (term: WritableTerminal, state: TerminalWriteState<A>) => {
    if (state.writing || state.pending.length === 0) return;
    const skipped = state.skipped;
    state.skipped = false;
    const start = state.head;
    const batch = takePendingChunk(state, batchSize);
    state.head += batch.length;
    if (!batch) return;
    state.writing = true;
    const text = skipped ? SKIPPED_OUTPUT_MARKER + batch : batch;
    state.inFlightLength = text.length;
    let parts: AttachedPart<A>[] | null = null;
    if (state.attached.length > 0) {
      parts = partsOf(state, start, text.length - batch.length);
      trimAttached(state);
    }
    try {
      if (parts && parts.length > 0) options.beforeWrite?.(term, text, parts);
      term.write(text, () => {
        state.writing = false;
        state.inFlightLength = 0;
        if (state.resetAfterWrite) {
          state.resetAfterWrite = false;
          resetTerminal(term);
        }
        // The next batch goes at once: the widget parses it in the same turn only while that
        // turn is short, and otherwise yields first, so the page still draws between batches.
        if (state.pending.length > 0) drain(term, state);
        options.onWritten?.(term);
      });
    } catch {
      state.writing = false;
      state.inFlightLength = 0;
      emptyQueue(state);
    }
  };

  return {
    write(term, output, attachment) {
      if (!term || !output) return;
      const state = stateFor(term);
      const from = state.tail;
      state.tail += output.length;
      if (attachment !== undefined) state.attached.push({ from, to: state.tail, attachment });
      const dropped = appendPendingOutput(state, output, {
        maxLines: options.getLineLimit(),
        maxBytes: hardLimit,
      });
      if (dropped > 0) {
        state.skipped = true;
        state.head += dropped;
        trimAttached(state);
      }
      drain(term, state);
    },
    clear(term) {
      if (!term) return;
      const state = states.get(term);
      if (state) {
        emptyQueue(state);
        state.skipped = false;
        state.resetAfterWrite = state.writing;
      }
      resetTerminal(term);
    },
    skip(term) {
      if (!term) return;
      const state = stateFor(term);
      emptyQueue(state);
      state.skipped = true;
    },
    stateOf: (term) => states.get(term),
    backlog(term) {
      const state = term ? states.get(term) : undefined;
      return state ? state.pendingLength + state.inFlightLength : 0;
    },
  };
}
