// Byte counters of a serial session and the per-second history the main window plots.
import type { SerialThroughputUpdate } from '../src/serial/serial-messages.ts';

/** One sample a second: the unit of the rates the window shows. */
export const THROUGHPUT_SAMPLE_MS = 1000;
/** Half a minute of history, what the throughput graph spans. */
export const THROUGHPUT_HISTORY_LENGTH = 30;

export interface SerialThroughputState {
  connected: boolean;
  rxCurrentBytes: number;
  txCurrentBytes: number;
  rxHistory: number[];
  txHistory: number[];
}

export type { SerialThroughputUpdate };

export function createEmptyThroughputHistory(): number[] {
  return new Array<number>(THROUGHPUT_HISTORY_LENGTH).fill(0);
}

export function createThroughputState(): SerialThroughputState {
  return {
    connected: false,
    rxCurrentBytes: 0,
    txCurrentBytes: 0,
    rxHistory: createEmptyThroughputHistory(),
    txHistory: createEmptyThroughputHistory(),
  };
}

export function resetThroughputState(state: SerialThroughputState, connected: boolean): void {
  state.connected = connected;
  state.rxCurrentBytes = 0;
  state.txCurrentBytes = 0;
  state.rxHistory = createEmptyThroughputHistory();
  state.txHistory = createEmptyThroughputHistory();
}

/** Closes the second that just ended: its counts join the histories, the oldest entry leaves. */
export function appendThroughputSample(state: SerialThroughputState): void {
  state.rxHistory.push(state.rxCurrentBytes);
  state.txHistory.push(state.txCurrentBytes);
  while (state.rxHistory.length > THROUGHPUT_HISTORY_LENGTH) state.rxHistory.shift();
  while (state.txHistory.length > THROUGHPUT_HISTORY_LENGTH) state.txHistory.shift();
}

/** The rates are the counters as they stand: at a tick, the counts of the second just ended. */
export function buildThroughputUpdate(groupId: string, state: SerialThroughputState): SerialThroughputUpdate {
  return {
    groupId,
    connected: state.connected,
    rxHistory: state.rxHistory.slice(),
    txHistory: state.txHistory.slice(),
    rxBytesPerSecond: state.rxCurrentBytes,
    txBytesPerSecond: state.txCurrentBytes,
  };
}
