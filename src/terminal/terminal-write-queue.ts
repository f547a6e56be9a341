/**
 * The bounded write queue of one terminal widget. The widget throws writes away
 * beyond about 50 MB in flight, so exactly one write is in flight at a time and
 * the next leaves one turn after the previous completed; what arrives meanwhile
 * waits here, bounded by the scrollback and a hard limit (oldest whole lines go).
 */

import { type Clock, systemClock } from '../common/clock.ts';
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
  drainScheduled: boolean;
}

export interface TerminalWriteQueueOptions {
  /** The line budget, read at every queued write so a new scrollback applies at once. */
  getLineLimit: () => number;
  /** Called before the terminal is reset (the search marks its results stale). */
  onReset?: (term: WritableTerminal) => void;
  clock?: Clock;
  hardLimit?: number;
  batchSize?: number;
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
  const clock = options.clock ?? systemClock;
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
        drainScheduled: false,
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

  const scheduleDrain = (term: WritableTerminal, state: TerminalWriteState) => {
    if (state.drainScheduled) return;
    state.drainScheduled = true;
    clock.setTimer(() => {
      state.drainScheduled = false;
      drain(term, state);
    }, 0);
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
        // Never inside the callback: a backlog is parsed batch by batch while the page still draws.
        if (state.pending.length > 0) scheduleDrain(term, state);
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
