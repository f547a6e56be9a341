// The receive path between the backend's received-bytes notices and the line writers:
// acceptance by session, per-group buckets, paced drains, text decoding or hex dumps.

import { systemClock, type TimerHandle } from '../../src/common/clock.ts';
import { createDisplayGate, DISPLAY_BACKLOG_HOLD_CHARS } from '../../src/serial/display-gate.ts';
import { formatTimestamp } from '../../src/serial/line-prefix.ts';
import { createReceiveAckTracker } from '../../src/serial/receive-acks.ts';
import { createReceiveIdle } from '../../src/serial/receive-idle.ts';
import { createPacedDrain, dispatchIsolated, type PacedDrain } from '../../src/serial/receive-pacer.ts';
import { normalizeGroupId } from '../../src/serial/serial-group-registry.ts';
import { SerialOutputBuckets } from '../../src/serial/serial-output-buckets.ts';
import {
  createStreamDecoder,
  normalizeEncoding,
  type StreamDecoder,
} from '../../src/serial/stream-decoder.ts';
import { type HexDisplaySettings, HexStreamFormatter } from '../../src/terminal/hex-dump.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { onGroupScopeCreated } from '../core/group-scopes.ts';
import {
  getActiveGroupId,
  getGroupDisplay,
  resolveSerialGroupId,
  serialGroupRegistry,
  setGroupDisplay,
} from '../core/groups.ts';
import { isApplyingConfig } from '../core/settings.ts';
import { withBatchTimestamp } from './display-prefs.ts';
import {
  buildsAside,
  drawPartialLine,
  dropPartialPreview,
  onTerminalWritten,
  queuedTerminalOutput,
  releaseHeldSentLog,
  resetDeviceColours,
  screenWorkersAvailable,
  skipTerminalOutput,
  terminalBacklog,
  withDrawingSkipped,
  writeHexLines,
  writeTextLines,
} from './line-writers.ts';
import { serialRuntimes } from './terminal-setup.ts';

/** A group whose queue reaches a mebibyte is drained at once instead of waiting for its frame. */
export const SERIAL_OUTPUT_QUEUE_HIGH_WATER_BYTES = 1048576;
/**
 * The quiet time after which a text line without its end is drawn, as far as it has come: a
 * prompt ("login: ") is seen at once, and a line that arrives in pieces is not drawn piecemeal.
 */
export const PARTIAL_LINE_IDLE_MS = 50;
/**
 * The most of one group's bytes that one drain decodes and writes. The backend lets a window
 * hold a few MiB unacknowledged; taking all of it in one drain would block the page for a
 * quarter second, keys and drawing included. One MiB a drain still carries 30 MiB/s.
 */
export const SERIAL_OUTPUT_DRAIN_BUDGET_BYTES = 1048576;
/**
 * The same for a group whose batches are built in the worker: smaller batches keep the worker
 * and the terminal busy side by side, and each drain holds the page's main thread briefly.
 */
export const ASIDE_DRAIN_BUDGET_BYTES = 262144;
/**
 * What such a group needs queued to drain without waiting for its frame's slot, once its
 * terminal and the workers can take more: about two messages of the backend's under a stream.
 * Every batch costs the page a drain, a trip to a worker and back and a terminal write besides
 * its text; at one message a batch those costs held an unpaced stream some 5 % slower. A paced
 * stream gathers less than this between two slots and keeps its pace.
 */
export const ASIDE_STREAM_DRAIN_BYTES = 131072;

/**
 * Received bytes of a group still to be processed when the backend's mark of a send arrives,
 * from which on the window counts as behind: about 12 ms of what it draws, three times what a
 * USB bridge at full speed (1.2 MB/s) brings between two drains. The device's
 * answer would be drawn only after them; instead they go to the logs only (`handleAnswerMark`).
 * A window that keeps up holds far less.
 */
export const ANSWER_SKIP_QUEUED_BYTES = 131072;
/** The pieces of a drained batch while the user just sent something: small enough that the page builds them. */
export const ANSWER_DRAIN_PIECE_BYTES = 32768;
/** How long a group's drains wait for the mark of a send at most (a backend that never answers it). */
export const ANSWER_MARK_WAIT_MS = 1000;

export interface SerialGroupIo {
  textDecoder: StreamDecoder | null;
  hexFormatter: HexStreamFormatter;
}

export const serialOutputBuckets = new SerialOutputBuckets({
  highWaterBytes: SERIAL_OUTPUT_QUEUE_HIGH_WATER_BYTES,
});
const receiveAcks = createReceiveAckTracker((groupId, bytes) =>
  bridge.send('serial-output-ack', { groupId, bytes }),
);

/** Tells the backend what the receive path no longer holds, so it keeps (or resumes) reading. */
export function settleReceiveAcks(): void {
  receiveAcks.settle((groupId) => serialOutputBuckets.pendingBytes(groupId));
}
const serialGroupIo = new Map<string, SerialGroupIo>();
/** Hex settings of the last settings apply; formatters made later start with them. */
let lastHexSettings: Partial<HexDisplaySettings> | null = null;
/** The JSON text of the hex settings last applied; empty before the first application. */
let appliedHexSettingsKey = '';

/** Listeners run on every accepted message, before the display queue (charts join here later). */
const receiveListeners = new Set<(groupId: string, bytes: Uint8Array, receivedAt: number) => void>();
export function onAcceptedBytes(listener: (groupId: string, bytes: Uint8Array, receivedAt: number) => void) {
  receiveListeners.add(listener);
  return () => receiveListeners.delete(listener);
}

export function getSerialGroupIo(groupId?: unknown): SerialGroupIo {
  const id = resolveSerialGroupId(groupId);
  let io = serialGroupIo.get(id);
  if (!io) {
    io = {
      textDecoder: null,
      // Its idle flush is timed here, from the bytes' arrival (`receiveIdle`).
      hexFormatter: new HexStreamFormatter(lastHexSettings, (lines) => writeHexLines(id, lines), undefined, {
        ownTimer: false,
      }),
    };
    serialGroupIo.set(id, io);
  }
  return io;
}

export const getHexFormatter = (groupId?: unknown) => getSerialGroupIo(groupId).hexFormatter;

export function createTextDecoder(groupId?: unknown): void {
  const id = resolveSerialGroupId(groupId);
  getSerialGroupIo(id).textDecoder = createStreamDecoder(
    normalizeEncoding(getGroupDisplay(id).receiveEncoding),
  );
}

export function flushTextReceive(groupId?: unknown): void {
  const id = resolveSerialGroupId(groupId);
  const io = getSerialGroupIo(id);
  const runtime = serialRuntimes.get(id);
  if (io.textDecoder) {
    const rest = io.textDecoder.end();
    io.textDecoder = null;
    if (rest && runtime) writeTextLines(id, runtime.dataParser.parse(rest));
  }
  if (runtime) writeTextLines(id, runtime.dataParser.flush());
  releaseHeldSentLog(id);
}

export function resetTextReceive(groupId?: unknown): void {
  const id = resolveSerialGroupId(groupId);
  const io = getSerialGroupIo(id);
  io.textDecoder = null;
  serialRuntimes.get(id)?.dataParser.reset();
  dropPartialPreview(id);
  resetDeviceColours(id);
  if (getGroupDisplay(id).receiveDisplayMode === 'text') createTextDecoder(id);
}

/** Flushes the group's partial output by its receive mode (connect ends, teardown). */
export function flushGroupReceive(groupId?: unknown): void {
  const id = resolveSerialGroupId(groupId);
  if (getGroupDisplay(id).receiveDisplayMode === 'hex') getHexFormatter(id).flush();
  else flushTextReceive(id);
}

export function configureAllHexFormatters(settings: Partial<HexDisplaySettings> | null): void {
  lastHexSettings = settings ? { ...settings } : null;
  for (const id of new Set([...serialGroupRegistry.listGroupIds(), 'default'])) {
    getHexFormatter(id).configure(settings);
  }
}

export function flushAllHexFormatters(): void {
  for (const id of new Set([...serialGroupRegistry.listGroupIds(), 'default'])) getHexFormatter(id).flush();
}

/** A settings application: changed hex settings first write out what the old ones hold. */
export function applyHexDisplaySettings(settings: Partial<HexDisplaySettings> | undefined): void {
  const key = JSON.stringify(settings ?? {});
  if (appliedHexSettingsKey !== '' && key !== appliedHexSettingsKey) flushAllHexFormatters();
  configureAllHexFormatters(settings ?? {});
  appliedHexSettingsKey = key;
}

export function dispatchSerialBatch(groupId: string, bytes: Uint8Array): void {
  const id = resolveSerialGroupId(groupId);
  const runtime = serialRuntimes.get(id);
  if (!runtime || bytes.length === 0) return;
  withBatchTimestamp(formatTimestamp(), () => {
    if (getGroupDisplay(id).receiveDisplayMode === 'hex') {
      getHexFormatter(id).push(bytes);
      return;
    }
    const io = getSerialGroupIo(id);
    if (!io.textDecoder) createTextDecoder(id);
    const text = (io.textDecoder as StreamDecoder).write(bytes);
    if (text) writeTextLines(id, runtime.dataParser.parse(text));
  });
}

/**
 * Writes out everything a group still has queued, now, whatever the drain budget: the end of
 * its connection comes after its last received line.
 */
export function drainGroupReceive(groupId: unknown): void {
  const id = resolveSerialGroupId(groupId);
  try {
    const batch = serialOutputBuckets.drainGroup(id);
    if (batch) dispatchSerialBatch(batch.groupId, batch.buffer);
  } finally {
    settleReceiveAcks();
  }
}

/** What a group's quiet moment draws: the partial hex line, or the text line without its end. */
function drawIncompleteOutput(groupId: string): void {
  const runtime = serialRuntimes.get(groupId);
  if (!runtime) return;
  if (getGroupDisplay(groupId).receiveDisplayMode === 'hex') {
    getHexFormatter(groupId).flush();
    return;
  }
  withBatchTimestamp(formatTimestamp(), () => drawPartialLine(groupId, runtime.dataParser.peekPartial()));
}

const receiveIdle = createReceiveIdle({
  idleMs: (groupId) =>
    getGroupDisplay(groupId).receiveDisplayMode === 'hex'
      ? getHexFormatter(groupId).settings.idleFlushMs
      : PARTIAL_LINE_IDLE_MS,
  isQueued: (groupId) => serialOutputBuckets.pendingBytes(groupId) > 0,
  onIdle: drawIncompleteOutput,
});

function flushSerialOutputQueue(): void {
  try {
    drainSerialOutputQueue();
  } finally {
    settleReceiveAcks();
  }
}

const displayGate = createDisplayGate();

/** A group's terminal backlog as its drains count it (shallower just after the user sent something). */
const backlogOf = (groupId: string) => terminalBacklog(groupId, pacer.answering);

/** Groups waiting for the mark of a send (`beginAnswer`): their drains hold until it comes. */
const answerWaits = new Map<string, { mark: number; timer: TimerHandle }>();
let lastAnswerMark = 0;
/** Groups whose send's mark came while the input is recent: their answer may be arriving. */
const answered = new Set<string>();

/** Sends whose answer skipped drawing, the bytes they sent to the logs only, and how long that took. */
export const answerSkips = { marks: 0, bytes: 0, totalMs: 0, worstMs: 0 };

/**
 * The user sends something to a group: its answer could be drawn only after everything the
 * window still has of the group, queued here, on its way over the bridge (up to the backend's
 * bound) and in the terminal's queue. The write asks the backend for a mark, which comes after
 * every byte read before the write and ahead of any read after it; the group's drains hold
 * until it comes. Answers the mark for the write request, or undefined when the group already
 * waits for an earlier send's mark (whose answer lies after that one).
 */
export function beginAnswer(groupId: unknown): number | undefined {
  const id = resolveSerialGroupId(groupId);
  if (answerWaits.has(id) || !serialRuntimes.get(id)) return undefined;
  lastAnswerMark += 1;
  const mark = lastAnswerMark;
  answerWaits.set(id, {
    mark,
    timer: systemClock.setTimer(() => endAnswerWait(id, mark), ANSWER_MARK_WAIT_MS),
  });
  return mark;
}

/** Ends the group's wait for `mark` (for any mark when null); answers whether it waited for it. */
function takeAnswerWait(id: string, mark: unknown): boolean {
  const wait = answerWaits.get(id);
  if (!wait || (mark !== null && wait.mark !== mark)) return false;
  systemClock.clearTimer(wait.timer);
  answerWaits.delete(id);
  return true;
}

/** The send's reply came (or the wait ran out) without its mark: the group drains as usual. */
export function endAnswerWait(groupId: unknown, mark: number): void {
  const id = resolveSerialGroupId(groupId);
  if (takeAnswerWait(id, mark) && serialOutputBuckets.pendingBytes(id) > 0) pacer.flushNow();
}

/**
 * The backend's mark of a send: everything the group has queued came before the write. While
 * the window keeps up, that is drawn at once, as one batch; when it is behind, the terminal's
 * queued text is dropped (its next text begins with the skip line) and the queued bytes go to
 * the logs only. Either way the answer comes next, and until the user's input is a moment old
 * the group's batches go in pieces the page builds at once (`dispatchDrained`).
 */
export function handleAnswerMark(message: unknown): void {
  const record = (message && typeof message === 'object' ? message : {}) as Record<string, unknown>;
  const id = normalizeGroupId(record.groupId);
  if (typeof record.mark !== 'number' || !takeAnswerWait(id, record.mark)) return;
  answered.add(id);
  const behind =
    serialOutputBuckets.pendingBytes(id) >= ANSWER_SKIP_QUEUED_BYTES ||
    queuedTerminalOutput(id) >= DISPLAY_BACKLOG_HOLD_CHARS;
  const startedAt = systemClock.monotonicNow();
  try {
    const batch = serialOutputBuckets.drainGroup(id);
    if (!behind) {
      if (batch) dispatchSerialBatch(id, batch.buffer);
      // What stands on the line the user types into (a prompt, the echo of earlier keys).
      if (getGroupDisplay(id).receiveDisplayMode === 'text') drawIncompleteOutput(id);
      return;
    }
    skipTerminalOutput(id);
    // Taken, so acknowledged first: the backend reads on (the answer) while they are logged.
    settleReceiveAcks();
    if (batch) withDrawingSkipped(id, () => dispatchSerialBatch(id, batch.buffer));
    const took = systemClock.monotonicNow() - startedAt;
    answerSkips.marks += 1;
    answerSkips.bytes += batch?.byteLength ?? 0;
    answerSkips.totalMs += took;
    answerSkips.worstMs = Math.max(answerSkips.worstMs, took);
  } finally {
    settleReceiveAcks();
  }
}

/**
 * A drained batch. Between a send's mark and the moment its input is no longer recent, a
 * visible text group's batches go in pieces the page builds at once: one for the workers
 * would keep the answer waiting for its build, behind the batches already there (tens of
 * milliseconds under a stream).
 */
function dispatchDrained(groupId: string, bytes: Uint8Array): void {
  if (answered.has(groupId) && !pacer.answering) answered.delete(groupId);
  const text = getGroupDisplay(groupId).receiveDisplayMode === 'text';
  if (
    !answered.has(groupId) ||
    bytes.length <= ANSWER_DRAIN_PIECE_BYTES ||
    document.visibilityState !== 'visible' ||
    !text
  ) {
    dispatchSerialBatch(groupId, bytes);
  } else {
    for (let at = 0; at < bytes.length; at += ANSWER_DRAIN_PIECE_BYTES) {
      dispatchSerialBatch(groupId, bytes.subarray(at, at + ANSWER_DRAIN_PIECE_BYTES));
    }
  }
  // The device's echo of a typed key comes without a line end: drawn now, not after the
  // quiet moment that shows a prompt, so the key shows as soon as the device echoes it.
  if (answered.has(groupId) && text && serialOutputBuckets.pendingBytes(groupId) === 0)
    drawIncompleteOutput(groupId);
}

/**
 * The sizes of the batches drained on the pace (not those a send's mark or a connection's end
 * takes whole): those the display gate let through after holding a terminal that stayed behind
 * for its lag limit, which take the full budget, and the others.
 */
export const drainedBatches = { largest: 0, released: 0, largestReleased: 0 };
/** Groups whose budget in the drain under way is the gate's release of a held terminal. */
const releasedInDrain = new Set<string>();

/** A group's next drain: held while its visible terminal is more than a write behind. */
function drainBudget(groupId: string): number {
  if (answerWaits.has(groupId)) return 0;
  const visible = document.visibilityState === 'visible';
  const backlog = backlogOf(groupId);
  const budget = displayGate.budget(groupId, backlog, visible, SERIAL_OUTPUT_DRAIN_BUDGET_BYTES);
  if (budget > 0 && visible && !displayGate.feeds(backlog)) releasedInDrain.add(groupId);
  // A visible text terminal keeping up takes its batches for the workers smaller, the first of
  // a stream too; a hidden one, one the gate has stopped waiting for, or one whose batches the
  // page builds (hex, no workers) lets the logs run at the full budget.
  const aside = screenWorkersAvailable() && getGroupDisplay(groupId).receiveDisplayMode === 'text';
  return budget > 0 && visible && aside && displayGate.feeds(backlog)
    ? Math.min(budget, ASIDE_DRAIN_BUDGET_BYTES)
    : budget;
}

function noteDrainedBatch(groupId: string, bytes: number): void {
  if (releasedInDrain.has(groupId)) {
    drainedBatches.released += 1;
    drainedBatches.largestReleased = Math.max(drainedBatches.largestReleased, bytes);
  } else {
    drainedBatches.largest = Math.max(drainedBatches.largest, bytes);
  }
}

function drainSerialOutputQueue(): void {
  releasedInDrain.clear();
  dispatchIsolated(
    serialOutputBuckets.drain(drainBudget),
    (batch) => {
      noteDrainedBatch(batch.groupId, batch.byteLength);
      dispatchDrained(batch.groupId, batch.buffer);
    },
    (error, batch) => {
      // Reported like any uncaught failure, and the other groups' batches still go out.
      queueMicrotask(() => {
        throw error instanceof Error
          ? error
          : new Error(`Receive batch of ${batch.groupId} failed: ${error}`);
      });
    },
  );
}

const pacer: PacedDrain = createPacedDrain({
  drain: flushSerialOutputQueue,
  hasPending: () => serialOutputBuckets.hasPending(),
});

// A group held back by its terminal drains as soon as the terminal has caught up, not in the
// next frame's slot: under a stream faster than the window, that wait left the page idle.
/**
 * Whether a group whose batches are built in the worker drains now: enough is queued, and its
 * terminal and the worker can take more. Under a stream, the next frame's slot left both idle.
 */
function streamDrainsNow(groupId: string, backlog?: number): boolean {
  return (
    buildsAside(groupId) &&
    serialOutputBuckets.pendingBytes(groupId) >= ASIDE_STREAM_DRAIN_BYTES &&
    displayGate.feeds(backlog ?? backlogOf(groupId))
  );
}

onTerminalWritten((term) => {
  for (const groupId of serialRuntimes.listGroupIds()) {
    if (serialRuntimes.get(groupId)?.term !== term) continue;
    const backlog = backlogOf(groupId);
    if (streamDrainsNow(groupId, backlog) || displayGate.caughtUp(groupId, backlog)) pacer.flushNow();
    return;
  }
});

export function flushPendingSerialOutput(): void {
  pacer.flushNow();
}

/** The user sent something: its echo drains as it arrives, not in the stream's next slot. */
export function noteSerialInput(): void {
  pacer.noteInput();
}

export function queueSerialOutput(bytes: Uint8Array, groupId: unknown = 'default'): void {
  const id = resolveSerialGroupId(groupId);
  const result = serialOutputBuckets.push(id, bytes);
  if (result.shouldFlush || streamDrainsNow(id)) flushPendingSerialOutput();
  else pacer.schedule();
}

function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(0);
}

export function handleSerialOutputMessage(message: unknown): void {
  const record = (message && typeof message === 'object' ? message : {}) as Record<string, unknown>;
  const bytes = toBytes(record.bytes);
  if (bytes.length === 0) return;
  // Acknowledged under the backend's own name of the group, whatever becomes of the bytes here.
  const ackId = typeof record.groupId === 'string' ? record.groupId : '';
  receiveAcks.received(ackId, bytes.length);
  const groupId = normalizeGroupId(record.groupId);
  if (
    !serialGroupRegistry.getGroup(groupId) ||
    !serialGroupRegistry.accepts({ groupId, sessionId: record.sessionId }).accepted
  ) {
    settleReceiveAcks();
    return;
  }
  const receivedAt =
    typeof record.receivedAt === 'number' && Number.isFinite(record.receivedAt)
      ? record.receivedAt
      : Date.now();
  for (const listener of receiveListeners) listener(groupId, bytes, receivedAt);
  queueSerialOutput(bytes, groupId);
  receiveIdle.arrived(groupId);
}

export function bindReceivePlane(): void {
  // A new page owes nothing for what an earlier page of this window was sent.
  bridge.send('serial-output-ack', { restart: true });
  bridge.on('serial-output-bytes', (message) => handleSerialOutputMessage(message));
  bridge.on('serial-output-mark', (message) => handleAnswerMark(message));
}

export interface SwitchOptions {
  persist?: boolean;
  groupId?: unknown;
  /** Saves the control group's options after a switch made by the user. */
  save?: () => void;
}

function receiveSelect(id: string): HTMLSelectElement | null {
  return document.getElementById(id) as HTMLSelectElement | null;
}

export function switchReceiveMode(nextMode: unknown, options: SwitchOptions = {}): void {
  const id = resolveSerialGroupId(options.groupId);
  const mode = nextMode === 'hex' ? 'hex' : 'text';
  const before = getGroupDisplay(id).receiveDisplayMode;
  flushPendingSerialOutput();
  if (mode !== before) {
    if (before === 'text') flushTextReceive(id);
    else getHexFormatter(id).flush();
    setGroupDisplay(id, { receiveDisplayMode: mode });
    if (mode === 'text') createTextDecoder(id);
    else getHexFormatter(id).reset({ resetOffset: false });
    windowEvents.emit('receive-mode-changed', { groupId: id });
  } else if (mode === 'text' && !getSerialGroupIo(id).textDecoder) {
    createTextDecoder(id);
  }
  if (id === getActiveGroupId()) {
    const select = receiveSelect('receive-mode-select');
    if (select) select.value = mode;
    const encoding = receiveSelect('receive-encoding-select');
    if (encoding) encoding.disabled = mode === 'hex';
  }
  if (options.persist !== false && !isApplyingConfig()) options.save?.();
}

export function switchReceiveEncoding(nextEncoding: unknown, options: SwitchOptions = {}): void {
  const id = resolveSerialGroupId(options.groupId);
  const encoding = normalizeEncoding(nextEncoding);
  const display = getGroupDisplay(id);
  if (encoding !== display.receiveEncoding) {
    const text = display.receiveDisplayMode === 'text';
    if (text) flushTextReceive(id);
    setGroupDisplay(id, { receiveEncoding: encoding });
    if (text) createTextDecoder(id);
  }
  if (id === getActiveGroupId()) {
    const select = receiveSelect('receive-encoding-select');
    if (select) select.value = encoding;
  }
  if (options.persist !== false && !isApplyingConfig()) options.save?.();
}

/** Clearing a main terminal: a fresh text stream (or hex line keeping its offset), counters back to 1. */
export function resetGroupReceiveForClear(groupId?: unknown): void {
  const id = resolveSerialGroupId(groupId);
  if (getGroupDisplay(id).receiveDisplayMode === 'hex') getHexFormatter(id).reset({ resetOffset: false });
  else resetTextReceive(id);
  clearQueuedSerialOutput(id);
}

/** Drops a group's queued bytes; they count as taken, or the backend would wait for them. */
export function clearQueuedSerialOutput(groupId: unknown): void {
  takeAnswerWait(normalizeGroupId(groupId), null);
  answered.delete(normalizeGroupId(groupId));
  serialOutputBuckets.clear(groupId);
  displayGate.forget(normalizeGroupId(groupId));
  settleReceiveAcks();
}

/** Forgets a closed group's decoder, hex formatter and queued bytes; a later group of its id starts fresh. */
export function releaseSerialGroupIo(groupId: unknown): void {
  const id = normalizeGroupId(groupId);
  serialGroupIo.delete(id);
  receiveIdle.cancel(id);
  dropPartialPreview(id);
  resetDeviceColours(id);
  clearQueuedSerialOutput(id);
}

// A closed group writes out what it still holds while its terminal exists, then forgets its
// decoder, hex formatter and queued bytes.
onGroupScopeCreated((groupId, scope) => {
  scope.add('receive-output', () => {
    if (serialRuntimes.get(groupId)) flushGroupReceive(groupId);
  });
  scope.add('receive-state', () => releaseSerialGroupIo(groupId));
});
