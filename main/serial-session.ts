// The backend's serial sessions: one per serial group, each with at most one connection.
// A connection is named by its group id and a session id that rises at every change, so
// that every late event, chunk and write of a replaced connection is recognised and
// dropped. Everything runs on the backend's one event loop; the only waits are the port's
// open, its close and a driver write, and what may happen during them is guarded by the
// connecting mark, the cancel flag, the session id and the claim tokens, not by locks.
import { backgroundClock, type Clock, systemClock, type TimerHandle } from '../src/common/clock.ts';
import type { NoticeArgs, NoticeChannel, NoticeTarget } from '../src/common/message-contract.ts';
import { buildSerialWriteBuffer } from '../src/serial/serial-codec.ts';
import type {
  SerialConnectResult,
  SerialOutputMessage,
  SerialWriteResult,
} from '../src/serial/serial-messages.ts';
import {
  buildPortInUseMessage,
  normalizeSerialGroupId,
  SerialPortClaimTable,
  type SerialPortClaimToken,
} from '../src/serial/serial-port-claims.ts';
import type { AppLogger } from './log-error-notices.ts';
import type { LogWriter } from './log-writer.ts';
import {
  buildConnectedMarker,
  buildErrorMarker,
  buildPortSettings,
  DISCONNECTED_MARKER,
  readConnectRequest,
  type SerialConnectRequest,
} from './serial-connect-request.ts';
import {
  createLibrarySerialPortFactory,
  type SerialPortFactory,
  type SerialPortHandle,
} from './serial-port-binding.ts';
import {
  appendThroughputSample,
  buildThroughputUpdate,
  createThroughputState,
  resetThroughputState,
  type SerialThroughputState,
  THROUGHPUT_SAMPLE_MS,
} from './serial-throughput.ts';

export { normalizeSerialGroupId } from '../src/serial/serial-port-claims.ts';

export const SERIAL_DISCONNECTED_MESSAGE = 'Serial port disconnected';

/** The text-log line where bytes are missing because the window did not take them. */
export function buildWindowGapMarker(byteCount: number): string {
  return `\r\n[${byteCount} BYTES NOT IN THIS LOG: THE WINDOW DID NOT RESPOND; THE RAW LOG HAS THEM]\r\n`;
}

/**
 * Received bytes of one group that the main window may hold unacknowledged. The window
 * acknowledges what its receive path has taken (decoded, split, prefixed and handed to the
 * text log), and holds a group back while its visible terminal is behind; beyond this bound
 * the backend stops reading the group's port, so the writer waits (a pty, or a device with
 * flow control) instead of the bytes piling up anywhere. Two MiB is about 0.2 s of what the
 * window draws, far more than it takes between two of its drains at any rate it keeps up
 * with, so reading never pauses while it keeps up (a USB bridge at full speed, 1.2 MB/s,
 * would need well over a second of lag to reach it). Under a stream faster than the window
 * the backend resumes at half the bound; with one MiB the window's stages (its workers, the
 * terminal) ran dry before new bytes came, and it drew about a tenth less. The first key
 * typed into such a stream waits until the window is down from this bound to the typing
 * bound (with four MiB that took up to 0.2 s), so the bound is no larger.
 */
export const MAX_UNACKED_WINDOW_BYTES = 2 * 1024 * 1024;
/**
 * The bound for a while after the window wrote to the port (a key, a command): the device's
 * answer then waits behind about 25 ms of what the window draws at most. At rates the window
 * keeps up with it holds a few tens of KiB, so reading does not pause for it.
 */
export const TYPING_UNACKED_WINDOW_BYTES = 256 * 1024;
/** How long after a write to the port the typing bound holds: longer than a device's usual answer. */
export const TYPING_WINDOW_MS = 300;
/**
 * A window that acknowledges nothing for this long while a port waits for it has stopped
 * (hung, or gone without a close). Reading then resumes so the raw log goes on; the bytes
 * the window misses are counted, and a line in the text log names the gap once the window
 * answers again. Ten seconds is far beyond any pause of a live page (a blocked frame, a
 * garbage collection) and short enough that a device's own buffer rarely overflows.
 */
export const WINDOW_STALL_MS = 10_000;

/**
 * The shortest time between two flushes of received bytes while a fast stream runs. A
 * pseudo-terminal or a USB bridge hands over a few KiB per read, thousands of reads a
 * second, and one message per read costs the window more per byte (message dispatch,
 * frame decoding, a bucket push) than its display path does. Four milliseconds gather
 * such a stream into messages of tens of KiB and add at most that much to an echo.
 */
export const OUTPUT_FLUSH_MIN_INTERVAL_MS = 4;
/**
 * A flush at least this large marks a fast stream, whose next flush waits for the
 * interval above. Slower traffic (typing, replies, a line now and then) still leaves on
 * the next turn of the event loop, one message per connection and turn.
 */
export const OUTPUT_COALESCE_MIN_BYTES = 1024;

export interface SerialNoticeWindow extends NoticeTarget {
  isDestroyed(): boolean;
}

export type SerialLogWriter = Pick<LogWriter, 'writeLog' | 'bufferRawSerialBytes' | 'closeGroupLogSessions'>;

export interface SerialSessionDeps {
  logWriter: SerialLogWriter;
  getMainWindow: () => SerialNoticeWindow | null;
  logger: AppLogger;
  /** Makes port handles; tests inject faults here. */
  createPort?: SerialPortFactory;
  /**
   * Arrival stamps, the flush interval, the throughput sampling and the stall timer. Without one,
   * the sampling runs on the background clock: it never stops, so it must not be what keeps the
   * process alive.
   */
  clock?: Clock;
  /** Runs the output flush on the next turn of the event loop (not a timer: no delay at all). */
  scheduleFlush?: (callback: () => void) => void;
  /**
   * The system whose serial driver sets the line (a Node platform name): decides the parities offered
   * and whether two paths that differ in letter case are one port.
   */
  platform?: string;
}

/** A connection that has ended while its last text may still be on its way from the window to its log. */
interface PendingLogEnd {
  sessionId: number;
  /** The port closed (hangup or the user's disconnect): the log gets the disconnected marker. */
  marker: boolean;
  timer: TimerHandle;
}

interface OutputBucket {
  chunks: Uint8Array[];
  byteCount: number;
  /** Arrival of the bucket's first chunk, ms since the epoch. */
  receivedAt: number;
}

export interface SerialSession {
  groupId: string;
  /** The path of the last connect that made a handle, kept after the end: it names the log folder. */
  portPath: string;
  port: SerialPortHandle | null;
  sessionId: number;
  connectionSessionId: number | undefined;
  rendererRequestId: unknown;
  sendEncoding: string;
  newlineMode: string;
  cleanupComplete: boolean;
  connectInProgress: boolean;
  cancelConnect: boolean;
  claimToken: SerialPortClaimToken | null;
  outputBuckets: Map<number, OutputBucket>;
  outputFlushScheduled: boolean;
  throughput: SerialThroughputState;
  /** Bytes sent to the main window that it has not acknowledged yet. */
  unackedBytes: number;
  /** When the window last wrote to the port (monotonic ms); the typing bound holds after it. */
  lastWindowWriteAt: number;
  /** Reading of the port is paused until the window catches up. */
  readPaused: boolean;
  /** The window stopped acknowledging: its bytes are dropped (and counted) until it answers. */
  windowStalled: boolean;
  droppedWhileStalled: number;
  stallTimer: TimerHandle;
  /** The connection opened and was reported connected; only such a connection is reported ended. */
  opened: boolean;
  pendingLogEnd: PendingLogEnd | null;
}

export type { SerialConnectResult, SerialOutputMessage, SerialWriteResult };

const NOT_OPEN = { ok: false, code: 'SERIAL_NOT_OPEN', message: 'Serial port is not open' } as const;
const STALE = { ok: false, code: 'STALE_SERIAL_SESSION', message: 'Serial connection has changed' } as const;

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** The library cancels its pending reads and writes when a port closes; that is no port error. */
function isCancellation(error: unknown): boolean {
  return (error as { canceled?: unknown } | null)?.canceled === true;
}

function openPort(port: SerialPortHandle): Promise<void> {
  return new Promise((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
}

function closePort(port: SerialPortHandle): Promise<void> {
  return new Promise((resolve, reject) => port.close((error) => (error ? reject(error) : resolve())));
}

function concatChunks(chunks: readonly Uint8Array[], byteCount: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(byteCount);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export function createSerialSession(groupId: string): SerialSession {
  return {
    groupId,
    portPath: '',
    port: null,
    sessionId: 0,
    connectionSessionId: undefined,
    rendererRequestId: undefined,
    sendEncoding: 'utf8',
    newlineMode: 'crlf',
    cleanupComplete: true,
    connectInProgress: false,
    cancelConnect: false,
    claimToken: null,
    outputBuckets: new Map(),
    outputFlushScheduled: false,
    throughput: createThroughputState(),
    unackedBytes: 0,
    lastWindowWriteAt: Number.NEGATIVE_INFINITY,
    readPaused: false,
    windowStalled: false,
    droppedWhileStalled: 0,
    stallTimer: null,
    opened: false,
    pendingLogEnd: null,
  };
}

export type SerialSessionManager = ReturnType<typeof createSerialSessionManager>;

export function createSerialSessionManager(deps: SerialSessionDeps) {
  const createPort = deps.createPort ?? createLibrarySerialPortFactory(deps.logger);
  const clock = deps.clock ?? systemClock;
  const samplingClock = deps.clock ?? backgroundClock;
  const scheduleFlush = deps.scheduleFlush ?? ((callback: () => void) => setImmediate(callback));
  const platform = deps.platform ?? process.platform;
  const { logWriter, logger } = deps;

  const serialSessions = new Map<string, SerialSession>();
  const serialPortClaims = new SerialPortClaimTable({ platform });
  let throughputTimer: TimerHandle = null;
  let flushPending = false;
  let lastFlushAt = Number.NEGATIVE_INFINITY;
  let lastFlushBytes = 0;

  function getSerialSession(groupId: unknown): SerialSession | undefined {
    return serialSessions.get(normalizeSerialGroupId(groupId));
  }

  function getOrCreateSerialSession(groupId: unknown): SerialSession {
    const id = normalizeSerialGroupId(groupId);
    let session = serialSessions.get(id);
    if (!session) {
      session = createSerialSession(id);
      serialSessions.set(id, session);
    }
    return session;
  }

  function mainWindow(): SerialNoticeWindow | null {
    const win = deps.getMainWindow();
    return win && !win.isDestroyed() ? win : null;
  }

  function notify<C extends NoticeChannel>(channel: C, ...args: NoticeArgs<C>): void {
    mainWindow()?.send(channel, ...args);
  }

  /** Log trouble never stops a connection: the log writer reports it (`log-error`) and retries. */
  function guardLog(what: string, action: () => unknown): void {
    try {
      action();
    } catch (error) {
      logger.error(`Serial log ${what} failed: ${errorText(error)}`);
    }
  }

  function closeGroupLogs(groupId: string, parts?: { text?: boolean; raw?: boolean }): void {
    guardLog('close', () => {
      if (!logWriter.closeGroupLogSessions(groupId, parts)) {
        logger.warn(`Pending serial logs of group ${groupId} were kept: they could not be written`);
      }
    });
  }

  // ---- throughput ----

  function sendThroughputUpdate(session: SerialSession): void {
    notify('serial-throughput-update', buildThroughputUpdate(session.groupId, session.throughput));
  }

  function sampleThroughput(): void {
    for (const session of serialSessions.values()) {
      appendThroughputSample(session.throughput);
      sendThroughputUpdate(session);
      session.throughput.rxCurrentBytes = 0;
      session.throughput.txCurrentBytes = 0;
    }
  }

  function stopThroughputSampling(): void {
    if (throughputTimer !== null) samplingClock.clearTimer(throughputTimer);
    throughputTimer = null;
  }

  /** Re-armed before sampling, so a sample that throws does not end the sampling. */
  function armThroughputTimer(): void {
    throughputTimer = samplingClock.setTimer(() => {
      armThroughputTimer();
      sampleThroughput();
    }, THROUGHPUT_SAMPLE_MS);
  }

  /** One timer for all groups; a restart restarts its one-second phase for every group. */
  function startThroughputSampling(): void {
    stopThroughputSampling();
    armThroughputTimer();
  }

  function initializeThroughputState(session: SerialSession): void {
    resetThroughputState(session.throughput, true);
    sendThroughputUpdate(session);
    startThroughputSampling();
  }

  // ---- received bytes ----

  function queueSerialOutput(session: SerialSession, bytes: Uint8Array, sessionId: number): void {
    let bucket = session.outputBuckets.get(sessionId);
    if (!bucket) {
      bucket = { chunks: [], byteCount: 0, receivedAt: clock.now() };
      session.outputBuckets.set(sessionId, bucket);
    }
    // The library's read pool is never written twice, so the chunk itself is kept; the one
    // copy is the concatenation at the flush.
    bucket.chunks.push(bytes);
    bucket.byteCount += bytes.length;
    if (session.outputFlushScheduled) return;
    session.outputFlushScheduled = true;
    if (flushPending) return;
    flushPending = true;
    const wait =
      lastFlushBytes >= OUTPUT_COALESCE_MIN_BYTES
        ? lastFlushAt + OUTPUT_FLUSH_MIN_INTERVAL_MS - clock.monotonicNow()
        : 0;
    if (wait > 0) clock.setTimer(flushSerialOutputQueue, wait);
    else scheduleFlush(flushSerialOutputQueue);
  }

  /** One message per bucket: bytes of two connections, or of two groups, never share one. */
  function flushSerialOutputQueue(): void {
    flushPending = false;
    lastFlushAt = clock.monotonicNow();
    lastFlushBytes = 0;
    const win = mainWindow();
    for (const session of serialSessions.values()) {
      session.outputFlushScheduled = false;
      lastFlushBytes += sendSessionOutput(session, win);
    }
  }

  /** Sends what the session's buckets hold, now; answers the byte count taken. */
  function sendSessionOutput(session: SerialSession, win: SerialNoticeWindow | null): number {
    if (session.outputBuckets.size === 0) return 0;
    const taken = session.outputBuckets;
    session.outputBuckets = new Map();
    if (!win) return 0;
    let total = 0;
    for (const [sessionId, bucket] of taken) {
      if (bucket.byteCount === 0) continue;
      total += bucket.byteCount;
      if (session.windowStalled) {
        session.droppedWhileStalled += bucket.byteCount;
        continue;
      }
      const message: SerialOutputMessage = {
        bytes: concatChunks(bucket.chunks, bucket.byteCount),
        sessionId,
        groupId: session.groupId,
        receivedAt: bucket.receivedAt,
      };
      win.send('serial-output-bytes', message);
      session.unackedBytes += bucket.byteCount;
      if (session.unackedBytes >= unackedBound(session)) pauseReading(session);
    }
    return total;
  }

  /**
   * The window asked where the answer to this write can begin: what the group read before it
   * leaves now, then the mark, so no byte read after the write comes ahead of the mark.
   */
  function markAnswerPoint(session: SerialSession, mark: number): void {
    const win = mainWindow();
    if (!win) return;
    sendSessionOutput(session, win);
    win.send('serial-output-mark', { groupId: session.groupId, mark });
  }

  // ---- flow control towards the main window ----

  /** What the window may hold unacknowledged now: less while the user is typing to the port. */
  function unackedBound(session: SerialSession): number {
    return clock.monotonicNow() - session.lastWindowWriteAt < TYPING_WINDOW_MS
      ? TYPING_UNACKED_WINDOW_BYTES
      : MAX_UNACKED_WINDOW_BYTES;
  }

  function armStallTimer(session: SerialSession): void {
    if (session.stallTimer !== null) clock.clearTimer(session.stallTimer);
    session.stallTimer = clock.setTimer(() => {
      session.stallTimer = null;
      if (!session.readPaused) return;
      session.windowStalled = true;
      logger.warn(
        `The main window took no received bytes of group ${session.groupId} for ${WINDOW_STALL_MS} ms: ` +
          'reading goes on for the raw log, the window misses bytes until it answers',
      );
      resumeReading(session);
    }, WINDOW_STALL_MS);
  }

  function pauseReading(session: SerialSession): void {
    if (session.readPaused) return;
    session.readPaused = true;
    session.port?.pause?.();
    armStallTimer(session);
  }

  function resumeReading(session: SerialSession): void {
    if (session.stallTimer !== null) clock.clearTimer(session.stallTimer);
    session.stallTimer = null;
    if (!session.readPaused) return;
    session.readPaused = false;
    session.port?.resume?.();
  }

  /** A connection starts and ends with nothing outstanding; late acknowledgements are clamped. */
  function resetWindowFlow(session: SerialSession): void {
    if (session.stallTimer !== null) clock.clearTimer(session.stallTimer);
    session.stallTimer = null;
    session.readPaused = false;
    session.unackedBytes = 0;
    endStall(session);
  }

  function endStall(session: SerialSession): void {
    if (!session.windowStalled) return;
    session.windowStalled = false;
    const dropped = session.droppedWhileStalled;
    session.droppedWhileStalled = 0;
    if (dropped === 0) return;
    logger.warn(
      `The main window answers again; it missed ${dropped} received bytes of group ${session.groupId}`,
    );
    guardLog('marker', () => logWriter.writeLog(buildWindowGapMarker(dropped), session.groupId));
  }

  /**
   * The window took `bytes` more of the group's received bytes. `restart` says the page is
   * new (a load or reload): whatever the old page held is gone, so nothing is outstanding.
   */
  function acknowledgeWindowOutput(payload: unknown): void {
    const record = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<
      string,
      unknown
    >;
    if (record.restart === true) {
      for (const session of serialSessions.values()) {
        session.unackedBytes = 0;
        endStall(session);
        resumeReading(session);
        // The old page will never finish the text of an ended connection.
        finishConnectionLog(session);
      }
      return;
    }
    const session = getSerialSession(record.groupId);
    if (session && Number.isInteger(record.ended)) {
      if (session.pendingLogEnd?.sessionId === record.ended) finishConnectionLog(session);
      return;
    }
    const bytes = typeof record.bytes === 'number' && Number.isFinite(record.bytes) ? record.bytes : 0;
    if (!session || bytes <= 0) return;
    session.unackedBytes = Math.max(0, session.unackedBytes - Math.floor(bytes));
    if (session.readPaused && !session.windowStalled) armStallTimer(session);
    // Reading resumes once the window is down to half the bound in effect, so pauses are few.
    if (session.unackedBytes <= unackedBound(session) / 2) {
      endStall(session);
      resumeReading(session);
    }
  }

  // ---- end of a connection ----

  function notifySerialDisconnected(message: string, groupId: unknown): void {
    const session = getSerialSession(groupId);
    if (!session) return;
    notify('serial-disconnected', message, {
      groupId: session.groupId,
      sessionId: session.connectionSessionId,
      requestId: session.rendererRequestId,
    });
  }

  /**
   * The end of an opened connection's text log: the disconnected marker when the port closed,
   * then the group's text files are closed, so the next connection starts new ones. Waits for
   * the window, which still sends the connection's last lines and its end notice: the marker
   * comes after them, in the same file.
   */
  function finishConnectionLog(session: SerialSession): void {
    const pending = session.pendingLogEnd;
    if (pending === null) return;
    session.pendingLogEnd = null;
    if (pending.timer !== null) clock.clearTimer(pending.timer);
    if (pending.marker) guardLog('marker', () => logWriter.writeLog(DISCONNECTED_MARKER, session.groupId));
    closeGroupLogs(session.groupId, { raw: false });
  }

  function awaitConnectionLogEnd(session: SerialSession, sessionId: number, marker: boolean): void {
    finishConnectionLog(session);
    const pending: PendingLogEnd = { sessionId, marker, timer: null };
    session.pendingLogEnd = pending;
    if (!mainWindow()) {
      finishConnectionLog(session);
      return;
    }
    // A window that never answers (hung, or closed meanwhile) must not keep the file open.
    pending.timer = clock.setTimer(() => {
      pending.timer = null;
      if (session.pendingLogEnd !== pending) return;
      logger.warn(
        `The main window did not finish the text log of group ${session.groupId}; it is closed now`,
      );
      finishConnectionLog(session);
    }, WINDOW_STALL_MS);
  }

  /** Runs once per connection, whichever of close event, close completion, cancel or failed open comes first. */
  function cleanupSerialConnection(
    message: string | undefined,
    port: SerialPortHandle | undefined,
    groupId: unknown,
    options: { marker?: boolean } = {},
  ) {
    const session = getSerialSession(groupId);
    if (!session) return;
    if (port !== undefined && port !== session.port) return;
    if (session.cleanupComplete) return;
    session.cleanupComplete = true;
    session.sessionId += 1;
    const opened = session.opened;
    session.opened = false;
    if (session.claimToken !== null) {
      serialPortClaims.releasePort(session.groupId, session.portPath, session.claimToken);
    }
    session.claimToken = null;
    // Everything received while the connection was open goes to the window before its end notice.
    sendSessionOutput(session, mainWindow());
    resetWindowFlow(session);
    resetThroughputState(session.throughput, false);
    sendThroughputUpdate(session);
    session.port = null;
    // The raw log is complete now; the text log still waits for the window's last lines.
    closeGroupLogs(session.groupId, { text: !opened });
    // A connection that never opened was never reported connected: its refusal says why, and
    // no notice of an end, no marker and no text log file speak of it.
    if (!opened) return;
    const connectionSessionId = session.connectionSessionId;
    notifySerialDisconnected(message ?? SERIAL_DISCONNECTED_MESSAGE, session.groupId);
    if (connectionSessionId !== undefined)
      awaitConnectionLogEnd(session, connectionSessionId, options.marker === true);
  }

  function attachPortHandlers(
    session: SerialSession,
    port: SerialPortHandle,
    connectionSessionId: number,
  ): void {
    const groupId = session.groupId;
    const current = () => session.port === port && !session.cleanupComplete;
    port.on('data', (chunk) => {
      // After a disconnect request the session id has moved: its bytes are dropped at once.
      if (!current() || session.sessionId !== connectionSessionId) return;
      session.throughput.rxCurrentBytes += chunk.length;
      guardLog('append', () => logWriter.bufferRawSerialBytes(chunk, groupId));
      queueSerialOutput(session, chunk, connectionSessionId);
    });
    port.on('error', (error) => {
      if (!current()) return;
      if (isCancellation(error)) {
        logger.info(`Serial I/O of group ${groupId} cancelled: ${errorText(error)}`);
        return;
      }
      const message = errorText(error);
      // The bytes received before the error are shown before it.
      sendSessionOutput(session, mainWindow());
      notify('serial-error', message, { groupId, sessionId: session.connectionSessionId });
      guardLog('marker', () => logWriter.writeLog(buildErrorMarker(message), groupId));
    });
    port.on('close', () => {
      if (!current()) return;
      cleanupSerialConnection(SERIAL_DISCONNECTED_MESSAGE, port, groupId, { marker: true });
    });
  }

  // ---- connect ----

  async function runConnect(
    session: SerialSession,
    request: SerialConnectRequest,
    claimToken: SerialPortClaimToken,
  ): Promise<SerialConnectResult> {
    const groupId = session.groupId;
    const old = session.port;
    if (old?.isOpen) {
      await closePort(old);
      cleanupSerialConnection(undefined, old, groupId);
    } else if (old && !session.cleanupComplete) {
      throw new Error('A serial port is still opening');
    }
    if (session.cancelConnect) throw new Error('Serial connection cancelled');

    // The old connection's pending logs go into the old port's folder, before the path changes.
    // A failed write keeps them (and their file) and is reported by the log writer; it does not
    // refuse the connect, or a full disk would lock the user out of the port.
    finishConnectionLog(session);
    closeGroupLogs(groupId);

    session.sendEncoding = request.sendEncoding;
    session.newlineMode = request.newlineMode;
    session.cleanupComplete = false;
    session.sessionId += 1;
    const connectionSessionId = session.sessionId;
    session.connectionSessionId = connectionSessionId;
    session.rendererRequestId = request.requestId;
    session.outputBuckets = new Map();
    session.claimToken = claimToken;
    resetWindowFlow(session);

    const port = createPort(buildPortSettings(request, platform));
    session.port = port;
    if (request.path !== '') session.portPath = request.path;
    attachPortHandlers(session, port, connectionSessionId);
    try {
      await openPort(port);
    } catch (error) {
      serialPortClaims.releasePort(groupId, request.path, claimToken);
      cleanupSerialConnection(undefined, port, groupId);
      throw error;
    }

    if (session.cancelConnect || session.port !== port || session.sessionId !== connectionSessionId) {
      await closePort(port);
      cleanupSerialConnection(undefined, port, groupId);
      throw new Error('Serial connection cancelled');
    }

    session.opened = true;
    guardLog('marker', () => logWriter.writeLog(buildConnectedMarker(request), groupId));
    initializeThroughputState(session);
    return { ok: true, sessionId: connectionSessionId, groupId };
  }

  /** After a refusal past the claim: the new claim goes, the port the group still has open keeps its own. */
  function recoverFromRefusal(
    session: SerialSession,
    portKey: string,
    claimToken: SerialPortClaimToken,
  ): void {
    const groupId = session.groupId;
    serialPortClaims.releasePort(groupId, portKey, claimToken);
    const port = session.port;
    const stillHeld =
      port !== null && (port.isOpen || (!session.cleanupComplete && session.claimToken !== claimToken));
    if (stillHeld && serialPortClaims.portKey(session.portPath) === portKey) {
      // A reconnect to the same port whose old connection could not be ended: that port stays claimed.
      const again = serialPortClaims.claim(groupId, session.portPath, { retainExisting: true });
      if (again.ok) session.claimToken = again.token;
    }
    if (session.claimToken === claimToken && !session.port?.isOpen) {
      cleanupSerialConnection(undefined, undefined, groupId);
    }
  }

  async function connectSerial(payload: unknown): Promise<SerialConnectResult> {
    const request = readConnectRequest(payload);
    const session = getOrCreateSerialSession(request.groupId);
    if (session.connectInProgress) throw new Error('A serial connection attempt is already in progress');
    // Line settings the port cannot take are refused before the group's open port is touched.
    buildPortSettings(request, platform);
    // Decided before the old connection is touched: a switch to a port another group holds leaves it open.
    const claim = serialPortClaims.claim(session.groupId, request.path, { retainExisting: true });
    if (!claim.ok) {
      if (claim.reason === 'empty-port') throw new Error('No serial port selected');
      throw new Error(buildPortInUseMessage(claim.portKey, claim.ownerGroupId));
    }
    session.connectInProgress = true;
    session.cancelConnect = false;
    try {
      return await runConnect(session, request, claim.token);
    } catch (error) {
      recoverFromRefusal(session, claim.portKey, claim.token);
      throw error instanceof Error ? error : new Error(errorText(error));
    } finally {
      session.connectInProgress = false;
    }
  }

  // ---- write ----

  function writeSerialPayload(payload: unknown): Promise<SerialWriteResult> {
    const request = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<
      string,
      unknown
    >;
    const session = getSerialSession(request.groupId);
    const port = session?.port;
    if (!session || !port?.isOpen) return Promise.resolve(NOT_OPEN);
    if (
      request.sessionId !== undefined &&
      request.sessionId !== null &&
      request.sessionId !== session.sessionId
    ) {
      return Promise.resolve(STALE);
    }
    const built = buildSerialWriteBuffer(request, {
      defaultEncoding: session.sendEncoding,
      defaultNewlineMode: session.newlineMode,
    });
    if (!built.ok) return Promise.resolve(built);
    const sessionId = session.sessionId;
    session.lastWindowWriteAt = clock.monotonicNow();
    if (typeof request.answerMark === 'number' && Number.isSafeInteger(request.answerMark)) {
      markAnswerPoint(session, request.answerMark);
    }
    return new Promise((resolve) => {
      try {
        port.write(built.bytes, (error) => {
          if (error) {
            resolve({ ok: false, code: 'SERIAL_WRITE_FAILED', message: errorText(error) });
          } else if (session.port !== port || session.sessionId !== sessionId || session.cleanupComplete) {
            // The bytes may have left; they belong to a connection that is gone, so they are not counted.
            resolve(STALE);
          } else {
            session.throughput.txCurrentBytes += built.byteCount;
            resolve({ ok: true, bytesWritten: built.byteCount, sessionId });
          }
        });
      } catch (error) {
        resolve({ ok: false, code: 'SERIAL_WRITE_FAILED', message: errorText(error) });
      }
    });
  }

  // ---- disconnect ----

  function disconnectSerial(payload: unknown): void {
    const request = (payload !== null && typeof payload === 'object' ? payload : {}) as { groupId?: unknown };
    const session = getSerialSession(request.groupId);
    if (!session) {
      serialPortClaims.releaseGroup(request.groupId);
      return;
    }
    if (session.connectInProgress) session.cancelConnect = true;
    session.sessionId += 1;
    const port = session.port;
    if (port?.isOpen) {
      // The close event cleans up. A failed close leaves the port to a later connect or disconnect.
      port.close((error) => {
        if (error) logger.warn(`Failed to close serial port ${session.portPath}: ${errorText(error)}`);
      });
    } else if (!session.connectInProgress) {
      cleanupSerialConnection(undefined, undefined, session.groupId);
    }
  }

  /**
   * Closes every open port and stops the sampling, for tests and embedders that end the
   * backend without ending the process; the program itself leaves both to the process exit.
   */
  async function closeAllSerialSessions(): Promise<void> {
    stopThroughputSampling();
    const closing: Promise<void>[] = [];
    for (const session of serialSessions.values()) {
      const port = session.port;
      if (!port?.isOpen) continue;
      session.sessionId += 1;
      closing.push(
        closePort(port).catch((error) => logger.warn(`Failed to close serial port: ${errorText(error)}`)),
      );
    }
    await Promise.all(closing);
  }

  return {
    serialSessions: serialSessions as ReadonlyMap<string, SerialSession>,
    serialPortClaims,
    getSerialSession,
    getOrCreateSerialSession,
    /** The port path a group's log folder is named after (kept after the connection ends). */
    getPortPath: (groupId: unknown): string => getSerialSession(groupId)?.portPath ?? '',
    connectSerial,
    writeSerialPayload,
    disconnectSerial,
    cleanupSerialConnection,
    acknowledgeWindowOutput,
    queueSerialOutput,
    flushSerialOutputQueue,
    notifySerialDisconnected,
    sendThroughputUpdate,
    startThroughputSampling,
    stopThroughputSampling,
    initializeThroughputState,
    closeAllSerialSessions,
  };
}
