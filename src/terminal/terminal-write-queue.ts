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

export interface TerminalWriteState extends PendingOutputState {
  writing: boolean;
  /** Length of the write the terminal is parsing; 0 when none is. */
  inFlightLength: number;
  skipped: boolean;
  resetAfterWrite: boolean;
}

export interface TerminalWriteQueueOptions {
  /** The line budget, read at every queued write so a new scrollback applies at once. */
  getLineLimit: () => number;
  /** Called before the terminal is reset (the search marks its results stale). */
  onReset?: (term: WritableTerminal) => void;
  hardLimit?: number;
  batchSize?: number;
  /** After each write the terminal has parsed, once the next (if any) is under way. */
  onWritten?: (term: WritableTerminal) => void;
}

export interface TerminalWriteQueue {
  write(term: WritableTerminal | null | undefined, output: string): void;
  clear(term: WritableTerminal | null | undefined): void;
  stateOf(term: WritableTerminal): TerminalWriteState | undefined;
  /** Text the terminal has yet to parse: the write in flight and what waits behind it. */
  backlog(term: WritableTerminal | null | undefined): number;
}

export function createTerminalWriteQueue(options: TerminalWriteQueueOptions): TerminalWriteQueue {
  const states = new WeakMap<WritableTerminal, TerminalWriteState>();
  const hardLimit = options.hardLimit ?? TERMINAL_PENDING_OUTPUT_HARD_LIMIT;
  const batchSize = options.batchSize ?? TERMINAL_WRITE_BATCH_BYTES;

  const stateFor = (term: WritableTerminal): TerminalWriteState => {
    let state = states.get(term);
    if (!state) {
      state = {
        ...createPendingOutputState(),
        writing: false,
        inFlightLength: 0,
        skipped: false,
        resetAfterWrite: false,
      };
      states.set(term, state);
    }
    return state;
  };

  const emptyQueue = (state: TerminalWriteState) => {
    state.pending = [];
    state.pendingLength = 0;
    state.pendingLines = 0;
  };

  const resetTerminal = (term: WritableTerminal) => {
    options.onReset?.(term);
    term.reset();
  };

  const drain = (term: WritableTerminal, state: TerminalWriteState) => {
    if (state.writing || state.pending.length === 0) return;
    const skipped = state.skipped;
    state.skipped = false;
    const batch = takePendingChunk(state, batchSize);
    if (!batch) return;
    state.writing = true;
    const text = skipped ? SKIPPED_OUTPUT_MARKER + batch : batch;
    state.inFlightLength = text.length;
    try {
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
    write(term, output) {
      if (!term || !output) return;
      const state = stateFor(term);
      const dropped = appendPendingOutput(state, output, {
        maxLines: options.getLineLimit(),
        maxBytes: hardLimit,
      });
      if (dropped > 0) state.skipped = true;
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
    stateOf: (term) => states.get(term),
    backlog(term) {
      const state = term ? states.get(term) : undefined;
      return state ? state.pendingLength + state.inFlightLength : 0;
    },
  };
}
