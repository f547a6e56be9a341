// Faults a real pty cannot produce on demand (failed opens, closes and writes, port errors,
// a dead log folder, a window that stops reading), through a fake port handle, plus the
// throughput sampling and the stall timer on the fake clock.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createLogWriter } from '../main/log-writer.ts';
import type { SerialPortHandle, SerialPortSettings } from '../main/serial-port-binding.ts';
import {
  createSerialSessionManager,
  MAX_UNACKED_WINDOW_BYTES,
  type SerialOutputMessage,
  type SerialSessionManager,
  TYPING_UNACKED_WINDOW_BYTES,
  TYPING_WINDOW_MS,
  WINDOW_STALL_MS,
} from '../main/serial-session.ts';
import { type SerialThroughputUpdate, THROUGHPUT_SAMPLE_MS } from '../main/serial-throughput.ts';
import type { Clock } from '../src/common/clock.ts';
import { createFakeClock } from './support/fake-clock.ts';
import { listLogFiles } from './support/serial-sessions.ts';

const TIMEOUT = { timeout: 10_000 };

/**
 * Each text becomes the message of an Error; a field left out means that step succeeds. The port
 * reads these when a step runs or completes, so a test can clear a fault on a port that is already
 * open.
 */
interface FakePortFaults {
  openError?: string;
  closeError?: string;
  writeError?: string;
  writeThrows?: string;
}

/**
 * A port driven entirely by the test. Completions arrive on a later turn through setImmediate, as
 * they would from a real driver, unless the test holds them back.
 */
class FakePort extends EventEmitter implements SerialPortHandle {
  isOpen = false;
  readonly written: Uint8Array[] = [];
  /** Writes whose completion the test releases by hand. */
  holdWrites = false;
  /**
   * Held completions in the order the writes were made. Calling one finishes that write, with the
   * write fault applied at that moment.
   */
  readonly heldWrites: (() => void)[] = [];
  /** A close that the test completes by hand. */
  holdClose = false;
  /**
   * Holds a single completion: a second held close would replace the first.
   */
  heldClose: (() => void) | null = null;
  /**
   * A record of the last pause or resume call and nothing more. receive() still delivers while
   * this is true, so tests can check the flag apart from the data.
   */
  paused = false;

  constructor(
    readonly settings: SerialPortSettings,
    readonly faults: FakePortFaults,
  ) {
    super();
  }

  open(callback: (error: Error | null) => void): void {
    // The callback never runs inside open() itself, so callers see the port as still opening for a
    // turn. On a failure isOpen stays false.
    setImmediate(() => {
      if (this.faults.openError) return callback(new Error(this.faults.openError));
      this.isOpen = true;
      callback(null);
    });
  }

  close(callback: (error: Error | null) => void): void {
    // A failed close leaves isOpen true and emits no 'close' event, so the port counts as still
    // held. The fault is looked up here, at completion, which lets a test clear it and close
    // again.
    const complete = () => {
      if (this.faults.closeError) return callback(new Error(this.faults.closeError));
      this.isOpen = false;
      // As the library does: the event before the completion.
      this.emit('close');
      callback(null);
    };
    if (this.holdClose) this.heldClose = complete;
    else setImmediate(complete);
  }

  write(data: Uint8Array, callback: (error: Error | null | undefined) => void): void {
    // Thrown from the call itself, so the callback is never run. This is a separate path from
    // writeError, which reaches the caller through the callback.
    if (this.faults.writeThrows) throw new Error(this.faults.writeThrows);
    const complete = () => {
      if (this.faults.writeError) return callback(new Error(this.faults.writeError));
      // Recorded only once a write succeeds, so held and failed writes do not show up in this
      // list.
      this.written.push(data);
      callback(null);
    };
    if (this.holdWrites) this.heldWrites.push(complete);
    else setImmediate(complete);
  }

  /**
   * Emits synchronously: the listeners have run by the time this returns. A string goes out as its
   * UTF-8 bytes.
   */
  receive(text: string | Uint8Array): void {
    this.emit('data', typeof text === 'string' ? Buffer.from(text) : text);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }
}

/**
 * Keeps each message with its channel and arguments in order of sending, so tests can check both
 * content and sequence.
 */
interface RecordingWindow {
  sent: { channel: string; args: unknown[] }[];
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

/**
 * What a test holds of one setup: the session manager, the fakes around it, and helpers that move
 * time on or read back what was sent and logged.
 */
interface Harness {
  sessions: SerialSessionManager;
  ports: FakePort[];
  window: RecordingWindow;
  /** The next ports made get these faults. */
  faults: FakePortFaults[];
  logDir: string;
  logLines: string[];
  /**
   * Set to false to make the manager find no main window; it is looked up on each request, so a
   * test can switch it midway.
   */
  windowOpen: boolean;
  tickThroughput(): void;
  /**
   * Counts how often sampling was started from outside a tick, not how many ticks have run.
   */
  intervalsStarted(): number;
  /** Fires the pending stall timer of the window flow control, if one is armed. */
  fireStallTimer(): boolean;
  /** Lets `ms` pass: what the next turn runs, then the timers due meanwhile, then the next turn. */
  wait(ms: number): Promise<void>;
  notices(channel: string): unknown[][];
  textLog(): string;
  rawLog(): string;
  /** Text of the default group's log, as the window sends it. */
  logWrite(text: string): void;
}

let scratch: string;

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-serial-faults-'));
});

afterEach(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

interface HarnessOptions {
  /** The system whose driver sets the line; Linux unless given. */
  platform?: string;
}

/**
 * Wires the real session manager and the real log writer to a fake port, a recording window and a
 * fake clock. Log files are written to disk under logPath, so the log helpers read true file
 * contents.
 */
function makeHarness(logPath = path.join(scratch, 'logs'), options: HarnessOptions = {}): Harness {
  const ports: FakePort[] = [];
  const faults: FakePortFaults[] = [];
  const logLines: string[] = [];
  const logger = {
    info: (m: string) => logLines.push(`info ${m}`),
    warn: (m: string) => logLines.push(`warn ${m}`),
    error: (m: string) => logLines.push(`error ${m}`),
  };
  const window: RecordingWindow = {
    sent: [],
    // Uses `this`, so a test may replace the method on the window object and still record into the
    // same list.
    send(channel, ...args) {
      this.sent.push({ channel, args });
      // As a live window does once it has shown and logged a connection's end.
      if (channel === 'serial-disconnected') {
        const { groupId, sessionId } = args[1] as { groupId: string; sessionId: number };
        // Put off to a microtask so the acknowledgement does not re-enter the manager while it is
        // still inside send(). The harness is looked up at that moment, when its sessions field
        // has long been filled.
        queueMicrotask(() => harness.sessions.acknowledgeWindowOutput({ groupId, ended: sessionId }));
      }
    },
    isDestroyed: () => false,
  };
  const fake = createFakeClock(Date.now());
  let started = 0;
  let sampling = false;
  const clock: Clock = {
    ...fake,
    setTimer(callback, ms) {
      // Sampling timers are told apart by their delay alone. Timers with another delay, such as
      // the stall timer, go to the fake clock uncounted.
      if (ms !== THROUGHPUT_SAMPLE_MS) return fake.setTimer(callback, ms);
      // A sampling timer set outside a sampling tick (re)starts the sampling; one set inside re-arms it.
      if (!sampling) started += 1;
      // The flag is up while the callback runs, so the timer it sets for the next tick is not
      // counted. Example: the first start gives 1, thirty ticks that re-arm leave it at 1, and a
      // restart by another connect gives 2.
      return fake.setTimer(() => {
        sampling = true;
        try {
          callback();
        } finally {
          // Lowered even when the callback throws; otherwise later restarts would pass for re-arms
          // and go uncounted.
          sampling = false;
        }
      }, ms);
    },
  };
  const settings = {
    logEnabled: true,
    saveRawSerialToFile: true,
    logPath,
    logFileNameFormat: 'log_%Y-%m-%d_%H-%M-%S.txt',
  };
  // The log writer asks the manager for a group's port path, and the manager needs the log writer
  // to be made. Starting with null and reading the variable through a closure breaks that circle.
  let sessions: SerialSessionManager | null = null;
  const harness: Harness = {
    sessions: null as unknown as SerialSessionManager,
    ports,
    window,
    faults,
    logDir: logPath,
    logLines,
    windowOpen: true,
    // Moves the clock by one sampling interval, so a running sampler ticks once; when none is
    // running, no update is sent.
    tickThroughput: () => fake.advance(THROUGHPUT_SAMPLE_MS),
    intervalsStarted: () => started,
    fireStallTimer: () => {
      // Checks the pending delays first, so a false answer means that no stall timer was armed and
      // that the clock has not moved.
      if (!fake.pendingDelays().includes(WINDOW_STALL_MS)) return false;
      // Armed no later than now, so it falls due within this much.
      fake.advance(WINDOW_STALL_MS);
      return true;
    },
    wait: async (ms) => {
      await turn();
      fake.advance(ms);
      await turn();
    },
    notices: (channel) => window.sent.filter((m) => m.channel === channel).map((m) => m.args),
    textLog: () => readLogs(logPath, (name) => name.endsWith('.txt')),
    // logWriter is declared further down, which is fine as long as nothing calls this before
    // makeHarness has returned.
    logWrite: (text) => logWriter.writeLog(text, 'default'),
    rawLog: () => readLogs(logPath, (name) => name.endsWith('.bin')),
  };
  const logWriter = createLogWriter({
    getSettings: () => settings,
    defaultLogPath: logPath,
    // Reads the variable at each call, so the null it starts with is seen only until the manager
    // has been made.
    getPortPath: (groupId) => sessions?.getPortPath(groupId),
    sendToMainWindow: (channel, payload) => window.send(channel, payload),
    logger,
  });
  sessions = createSerialSessionManager({
    logWriter,
    logger,
    getMainWindow: () => (harness.windowOpen ? window : null),
    createPort: (portSettings) => {
      // Faults are handed out in the order ports are made, not by path or group. A connect refused
      // before a port is made uses none up, and an empty list gives a port without faults.
      const port = new FakePort(portSettings, faults.shift() ?? {});
      ports.push(port);
      return port;
    },
    clock,
    platform: options.platform ?? 'linux',
  });
  // Fills the placeholder set above; from here on the helpers that reach for harness.sessions can
  // be used.
  harness.sessions = sessions;
  return harness;
}

/**
 * Joins the chosen files in the order listLogFiles returns them. No matching file gives an empty
 * string, so an empty result does not tell a missing log from an empty one.
 */
function readLogs(folder: string, select: (name: string) => boolean): string {
  return listLogFiles(folder)
    .filter(select)
    .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))
    .join('');
}

/**
 * Immediates run in the order they were queued, so port completions queued before this call have
 * run when it resolves. Work that these queue with setImmediate in turn needs a further turn.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Fields in `extra` win over the defaults. The baud rate is a string here, and the tests check
 * that it reaches the port as a number.
 */
function request(extra: object = {}) {
  return { groupId: 'default', requestId: 'token', path: 'COM6', baudRate: '115200', ...extra };
}

/**
 * Gives undefined, despite the type, when the group has had no update; the caller then fails on
 * its first property read.
 */
function lastUpdate(h: Harness, groupId = 'default'): SerialThroughputUpdate {
  const updates = h.notices('serial-throughput-update').map((args) => args[0] as SerialThroughputUpdate);
  return updates.filter((update) => update.groupId === groupId).at(-1)!;
}

describe('connect refusals', () => {
  test('an open failure refuses with its text, frees the claim and ends the attempt', TIMEOUT, async () => {
    const h = makeHarness();
    h.faults.push({ openError: 'Error: Permission denied, cannot open COM6' });
    await assert.rejects(h.sessions.connectSerial(request()), /Permission denied, cannot open COM6/);
    // The claim has to go with the failed attempt, or the port would stay refused to other groups
    // with nobody using it.
    assert.equal(h.sessions.serialPortClaims.size(), 0);
    // A connection that never opened has no end to report, and no text log speaks of it.
    assert.deepEqual(h.notices('serial-disconnected'), []);
    assert.deepEqual(listLogFiles(h.logDir), []);
    assert.equal(lastUpdate(h).connected, false);
    // Before the first successful connect nothing samples.
    assert.equal(h.intervalsStarted(), 0);
    // Writing to a group without a connection answers with ok false instead of rejecting.
    assert.equal((await h.sessions.writeSerialPayload({ groupId: 'default', content: 'x' })).ok, false);
    assert.equal(h.sessions.getSerialSession('default')!.sessionId, 2);
  });

  // Pairs of line settings and the exact message they must produce. The last two name real
  // parities that are refused because the harness runs as Linux unless told otherwise.
  const refusedSettings: [object, string][] = [
    [{ baudRate: 'fast' }, 'Invalid baud rate: fast'],
    [{ dataBits: '9' }, 'Invalid data bits: 9'],
    [{ stopBits: '3' }, 'Invalid stop bits: 3'],
    [{ parity: 'sometimes' }, 'Invalid parity: sometimes'],
    [
      { parity: 'mark' },
      'Mark parity cannot be set on this system: the serial driver here supports only none, even and odd parity. Choose one of those and connect again.',
    ],
    [
      { parity: 'space' },
      'Space parity cannot be set on this system: the serial driver here supports only none, even and odd parity. Choose one of those and connect again.',
    ],
  ];
  for (const [settings, message] of refusedSettings) {
    test(`line settings ${JSON.stringify(settings)} are refused before a port is made`, TIMEOUT, async () => {
      const h = makeHarness();
      // An object as the expectation compares the message for equality, so a change of wording
      // fails here.
      await assert.rejects(h.sessions.connectSerial(request(settings)), { message });
      // The settings are checked before anything is touched: no port made, no claim taken, no end
      // reported.
      assert.equal(h.ports.length, 0);
      assert.equal(h.sessions.serialPortClaims.size(), 0);
      assert.equal(h.notices('serial-disconnected').length, 0);
      assert.equal(h.sessions.getSerialSession('default')!.cleanupComplete, true);
    });
  }

  test('a refused parity leaves the group’s open connection alone', TIMEOUT, async () => {
    const h = makeHarness();
    await h.sessions.connectSerial(request({ path: 'COM1' }));
    // The refusal has to come before the old port is closed, although a reconnect to the same path
    // would otherwise replace it. The pattern is matched against the error's string form, hence
    // the leading 'Error: '.
    await assert.rejects(h.sessions.connectSerial(request({ path: 'COM1', parity: 'mark' })), /^Error: Mark/);
    assert.equal(h.ports.length, 1);
    assert.equal(h.ports[0]!.isOpen, true);
    assert.equal(h.sessions.serialPortClaims.ownerOf('COM1'), 'default');
  });

  test('the line settings reach the port as numbers; absent ones are 8N1', TIMEOUT, async () => {
    // Mark parity can be set where the Windows driver sets the line.
    const h = makeHarness(undefined, { platform: 'win32' });
    await h.sessions.connectSerial({ path: 'COM1', baudRate: '9600' });
    // A stop bit count of '1.5' must survive as a fraction; parsing it as a whole number would
    // give 1.
    await h.sessions.connectSerial(request({ path: 'COM2', dataBits: '5', stopBits: '1.5', parity: 'mark' }));
    assert.deepEqual(
      h.ports.map((port) => port.settings),
      [
        { path: 'COM1', baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none' },
        { path: 'COM2', baudRate: 115200, dataBits: 5, stopBits: 1.5, parity: 'mark' },
      ],
    );
    h.sessions.disconnectSerial({ groupId: 'default' });
    await turn();
    // The short form is data bits, parity letter, stop bits: 8, none and 1 read 8N1, and 5, mark
    // and 1.5 read 5M1.5.
    assert.match(h.textLog(), /\[SERIAL CONNECTED\] COM1 9600 8N1\r\n/);
    assert.match(h.textLog(), /\[SERIAL CONNECTED\] COM2 115200 5M1\.5\r\n/);
  });

  test('a switch whose old port cannot close keeps that port open and claimed', TIMEOUT, async () => {
    const h = makeHarness();
    // The fault goes to the first port made, which is the old one on COM1 that the switch has to
    // close.
    h.faults.push({ closeError: 'close failed' });
    await h.sessions.connectSerial(request({ path: 'COM1' }));
    await assert.rejects(h.sessions.connectSerial(request({ path: 'COM2' })), /close failed/);
    assert.equal(h.ports[0]!.isOpen, true);
    assert.equal(h.sessions.serialPortClaims.ownerOf('COM1'), 'default');
    assert.equal(h.sessions.serialPortClaims.ownerOf('COM2'), null);
    // The old port must be closed before the new one is made, so the failed close means no second
    // port exists and COM2 is left unclaimed.
    assert.equal(h.ports.length, 1);
  });

  test('while a switching group’s old port closes, that port stays claimed by it', TIMEOUT, async () => {
    const h = makeHarness();
    await h.sessions.connectSerial(request({ path: 'COM1' }));
    // Set only after the connect, so that the close made by the switch is the one that hangs.
    h.ports[0]!.holdClose = true;
    const switching = h.sessions.connectSerial(request({ path: 'COM2' }));
    // Gives the switch time to reach the close, where it now waits for the test.
    await turn();
    assert.equal(h.sessions.serialPortClaims.ownerOf('COM1'), 'default');
    await assert.rejects(
      h.sessions.connectSerial(request({ groupId: 'g-2', path: 'COM1' })),
      /SERIAL_PORT_IN_USE/,
    );
    // Completes the close by hand; only now may the switch give up COM1 and go on to open COM2.
    h.ports[0]!.heldClose!();
    assert.equal((await switching).ok, true);
    assert.equal(h.sessions.serialPortClaims.ownerOf('COM1'), null);
    assert.equal(h.sessions.serialPortClaims.ownerOf('COM2'), 'default');
  });

  test(
    'a reconnect whose old port cannot close leaves it claimed against other groups',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      h.faults.push({ closeError: 'close failed' });
      await h.sessions.connectSerial(request({ path: 'COM1' }));
      // The path differs from the open one only in letter case and is treated as the same port, so
      // this is a reconnect and not a switch.
      await assert.rejects(h.sessions.connectSerial(request({ path: 'com1' })), /close failed/);
      assert.equal(h.sessions.serialPortClaims.ownerOf('COM1'), 'default');
      await assert.rejects(
        h.sessions.connectSerial(request({ groupId: 'g-2', path: 'COM1' })),
        /SERIAL_PORT_IN_USE/,
      );
      // Its own later cleanup still frees the port: the session holds the fresh token.
      h.ports[0]!.faults.closeError = undefined;
      // The fault was cleared on the live port, which reads it when the close completes, so this
      // second close succeeds and releases the claim.
      h.sessions.disconnectSerial({ groupId: 'default' });
      await turn();
      await h.sessions.connectSerial(request({ groupId: 'g-2', path: 'COM1' }));
      assert.equal(h.sessions.serialPortClaims.ownerOf('COM1'), 'g-2');
    },
  );

  test(
    'a port still closing after a disconnect refuses a reconnect and keeps its claim',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      // The fault stays set, so the disconnect below cannot finish and the session is left holding
      // its port.
      h.faults.push({ closeError: 'device busy' });
      await h.sessions.connectSerial(request());
      h.sessions.disconnectSerial({ groupId: 'default' });
      await turn();
      // The close failed: the session keeps its port, whose writes are now stale.
      assert.equal(
        (await h.sessions.writeSerialPayload({ groupId: 'default', sessionId: 1, content: 'x' })).ok,
        false,
      );
      // Changed by hand without a 'close' event, so the session still holds a handle that is no
      // longer open. A new connect must not take over from that state.
      h.ports[0]!.isOpen = false;
      await assert.rejects(h.sessions.connectSerial(request()), /A serial port is still opening/);
      assert.equal(h.sessions.serialPortClaims.ownerOf('COM6'), 'default');
      // A further disconnect cleans the session up.
      h.sessions.disconnectSerial({ groupId: 'default' });
      // Checked without waiting a turn: with the handle already not open there is no close to wait
      // for, and the disconnect cleans up at once.
      assert.equal(h.sessions.serialPortClaims.size(), 0);
      // Two disconnect calls, but one end of the connection and so one notice.
      assert.equal(h.notices('serial-disconnected').length, 1);
    },
  );
});

describe('writes and port events', () => {
  // The two ways a driver can fail, through the callback and by throwing from the call, must give
  // the same answer.
  const failures: [FakePortFaults, string][] = [
    [{ writeError: 'EIO: i/o error, write' }, 'EIO: i/o error, write'],
    [{ writeThrows: 'write after end' }, 'write after end'],
  ];
  for (const [faults, message] of failures) {
    test(`a driver failure (${message}) answers SERIAL_WRITE_FAILED`, TIMEOUT, async () => {
      const h = makeHarness();
      h.faults.push(faults);
      const { sessionId } = await h.sessions.connectSerial(request());
      const result = await h.sessions.writeSerialPayload({ groupId: 'default', sessionId, content: 'AT' });
      assert.deepEqual(result, { ok: false, code: 'SERIAL_WRITE_FAILED', message });
      h.tickThroughput();
      // Bytes that failed to go out are not counted as sent.
      assert.equal(lastUpdate(h).txBytesPerSecond, 0);
    });
  }

  test('a write that completes after a disconnect request is stale and not counted', TIMEOUT, async () => {
    const h = makeHarness();
    const { sessionId } = await h.sessions.connectSerial(request());
    const port = h.ports[0]!;
    port.holdWrites = true;
    // Not awaited, because it cannot finish until the held write is released. The write must
    // already have reached the port when this call returns, or the list of held writes would be
    // empty below.
    const pending = h.sessions.writeSerialPayload({ groupId: 'default', sessionId, content: 'late' });
    h.sessions.disconnectSerial({ groupId: 'default' });
    // Released after the disconnect request but before the port's close, which completes on a
    // later turn. The driver reports success, yet the session has moved on, so the answer is
    // stale.
    port.heldWrites.shift()!();
    assert.deepEqual(await pending, {
      ok: false,
      code: 'STALE_SERIAL_SESSION',
      message: 'Serial connection has changed',
    });
    h.tickThroughput();
    assert.equal(lastUpdate(h).txHistory.at(-1), 0);
  });

  test('the session defaults serve writes that name no encoding or newline mode', TIMEOUT, async () => {
    const h = makeHarness();
    await h.sessions.connectSerial(request({ sendEncoding: 'gbk', newlineMode: 'lf' }));
    // In GBK this character is the two bytes d6 d0; in UTF-8 it would be three, so the result
    // shows which encoding was used.
    const text = await h.sessions.writeSerialPayload({ groupId: 'default', content: '中' });
    // Enter arrives from the terminal as a carriage return and goes out as 0a, since the session's
    // newline mode is lf.
    const enter = await h.sessions.writeSerialPayload({
      groupId: 'default',
      content: '\r',
      source: 'terminal',
    });
    assert.equal(text.ok && enter.ok, true);
    assert.deepEqual(
      h.ports[0]!.written.map((bytes) => Buffer.from(bytes).toString('hex')),
      ['d6d0', '0a'],
    );
    // The older field `encoding` stands in for an empty `sendEncoding`; anything unknown is UTF-8.
    await h.sessions.connectSerial(request({ sendEncoding: '', encoding: 'ascii' }));
    assert.equal(h.sessions.getSerialSession('default')!.sendEncoding, 'ascii');
    await h.sessions.connectSerial(request({ sendEncoding: 'latin1' }));
    assert.equal(h.sessions.getSerialSession('default')!.sendEncoding, 'utf8');
  });

  test('a port error is reported and logged, and the connection stays open', TIMEOUT, async () => {
    const h = makeHarness();
    const { sessionId } = await h.sessions.connectSerial(request());
    const port = h.ports[0]!;
    port.emit('error', new Error('framing error'));
    // An error flagged as canceled is not reported: the notices below hold the framing error
    // alone.
    port.emit('error', Object.assign(new Error('Canceled'), { canceled: true }));
    assert.deepEqual(h.notices('serial-error'), [['framing error', { groupId: 'default', sessionId }]]);
    assert.equal(
      (await h.sessions.writeSerialPayload({ groupId: 'default', sessionId, content: 'ok' })).ok,
      true,
    );
    h.sessions.disconnectSerial({ groupId: 'default' });
    await turn();
    // Read after the disconnect, when the text log has been finished.
    assert.match(h.textLog(), /\n\[SERIAL ERROR\] framing error\n/);
    // Events of a handle that is no longer the session's are ignored.
    port.emit('error', new Error('late'));
    // The count stays at one: the handle still emits, but its session has ended.
    assert.equal(h.notices('serial-error').length, 1);
  });
});

describe('received bytes', () => {
  test(
    'one message per connection and turn; bytes of a replaced connection keep its session id',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      const first = await h.sessions.connectSerial(request());
      h.ports[0]!.receive('ab');
      h.ports[0]!.receive('cd');
      await turn();
      // No turn follows, so these bytes are still waiting when the reconnect begins. They must be
      // sent under the old session id, not lost or credited to the new connection.
      h.ports[0]!.receive('unsent');
      const second = h.sessions.connectSerial(request());
      const { sessionId } = await second;
      h.ports[1]!.receive('new');
      await turn();
      const messages = h.notices('serial-output-bytes').map((args) => args[0] as SerialOutputMessage);
      // 'ab' and 'cd' came in one turn and make one message, while 'unsent' and 'new' stay apart
      // because they belong to different connections.
      assert.deepEqual(
        messages.map((m) => [m.sessionId, Buffer.from(m.bytes).toString()]),
        [
          [first.sessionId, 'abcd'],
          [first.sessionId, 'unsent'],
          [sessionId, 'new'],
        ],
      );
      h.sessions.disconnectSerial({ groupId: 'default' });
      await turn();
      // Each connection's raw bytes went into its own file, in order.
      assert.equal(h.rawLog(), 'abcdunsentnew');
    },
  );

  test(
    'the end of a connection: its last bytes before the notice, the marker after the window’s last text, one file',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      // A window that still sends text after the notice, and acknowledges the end only then.
      const ends: { groupId: string; ended: number }[] = [];
      // Replaces the harness's own send, which acknowledges an end by itself. This one only notes
      // the ends, leaving it to the test when, and whether, to acknowledge them.
      h.window.send = function (channel, ...args) {
        this.sent.push({ channel, args });
        if (channel !== 'serial-disconnected') return;
        const { groupId, sessionId } = args[1] as { groupId: string; sessionId: number };
        ends.push({ groupId, ended: sessionId });
      };
      const { sessionId } = await h.sessions.connectSerial(request());
      const port = h.ports[0]!;
      // Received in the same turn as the far end's hangup.
      port.receive('last line\r\n');
      // Emitted with no turn after the data, so the waiting bytes must be flushed by the close
      // handling itself before it sends the notice.
      port.emit('close');
      // Throughput updates are left out because only the order of data and end matters here.
      const order = h.window.sent.map((m) => m.channel).filter((c) => c !== 'serial-throughput-update');
      assert.deepEqual(order, ['serial-output-bytes', 'serial-disconnected']);
      assert.equal(
        Buffer.from((h.notices('serial-output-bytes')[0]![0] as SerialOutputMessage).bytes).toString(),
        'last line\r\n',
      );
      // The two logs end differently: raw bytes are written without the window, while the text
      // comes from the window and so may still be on its way.
      assert.equal(h.textLog(), '', 'the text log waits for the window');
      assert.ok(h.rawLog().includes('last line'), 'the raw log is complete at once');
      // The window's text of that connection, then its end.
      h.logWrite('last line\r\n\r\n[INFO] Serial port disconnected\r\n');
      // The acknowledgement is what closes the text log: the marker goes in after the text written
      // just above.
      h.sessions.acknowledgeWindowOutput(ends[0]);
      assert.equal(ends[0]!.ended, sessionId);
      const files = listLogFiles(h.logDir).filter((name) => name.endsWith('.txt'));
      assert.equal(files.length, 1, 'one text log for the connection');
      assert.match(
        h.textLog(),
        /\[SERIAL CONNECTED\] COM6 115200 8N1\r\nlast line\r\n\r\n\[INFO\] Serial port disconnected\r\n\r\n\[SERIAL DISCONNECTED\]\r\n$/,
      );

      // A window that never finishes: the file is closed after the stall time all the same.
      await h.sessions.connectSerial(request());
      // The replaced send is still in place and nothing acknowledges this end, so only the stall
      // timer can finish the file.
      h.ports[1]!.emit('close');
      assert.ok(h.fireStallTimer());
      // The helper joins the text files, so the pattern runs from the first connection's marker,
      // through the second's start, to the second's own marker at the end.
      assert.match(
        h.textLog(),
        /\[SERIAL DISCONNECTED\]\r\n\r\n\[SERIAL CONNECTED\][\s\S]*\[SERIAL DISCONNECTED\]\r\n$/,
      );
      assert.ok(
        h.logLines.some((line) => line.startsWith('warn The main window did not finish the text log')),
      );
    },
  );

  test('without a main window bytes are dropped but still counted and raw-logged', TIMEOUT, async () => {
    const h = makeHarness();
    await h.sessions.connectSerial(request());
    h.windowOpen = false;
    h.ports[0]!.receive('lost');
    await turn();
    // The window is back before the tick, because the throughput update itself is recorded by the
    // window.
    h.windowOpen = true;
    h.tickThroughput();
    assert.equal(h.notices('serial-output-bytes').length, 0);
    // The four bytes of 'lost' are counted although no window took them.
    assert.equal(lastUpdate(h).rxBytesPerSecond, 4);
    h.sessions.disconnectSerial({ groupId: 'default' });
    await turn();
    assert.equal(h.rawLog(), 'lost');
  });
});

describe('flow control towards the main window', () => {
  // Adds up what was sent to the window over the whole test, acknowledged or not.
  const sentBytes = (h: Harness) =>
    h
      .notices('serial-output-bytes')
      .reduce((sum, args) => sum + (args[0] as SerialOutputMessage).bytes.length, 0);
  const chunk = (size: number, fill = 0x41) => new Uint8Array(size).fill(fill);

  test('reading pauses at the bound and resumes once the window has caught up', TIMEOUT, async () => {
    const h = makeHarness();
    await h.sessions.connectSerial(request());
    const port = h.ports[0]!;
    port.receive(chunk(MAX_UNACKED_WINDOW_BYTES - 10));
    await turn();
    // Ten bytes short of the bound does not pause yet; the next ten reach it exactly, and reaching
    // it is enough.
    assert.equal(port.paused, false);
    port.receive(chunk(10));
    await h.wait(10);
    assert.equal(port.paused, true);
    assert.equal(sentBytes(h), MAX_UNACKED_WINDOW_BYTES);

    // Acknowledging a little is not enough; down to the resume mark is.
    h.sessions.acknowledgeWindowOutput({ groupId: 'default', bytes: 1000 });
    assert.equal(port.paused, true);
    // Together with the 1000 acknowledged before, this takes off half the bound: M - 1000 - (M -
    // M/2 - 1000) = M/2, which is the mark where reading resumes.
    h.sessions.acknowledgeWindowOutput({
      groupId: 'default',
      bytes: MAX_UNACKED_WINDOW_BYTES - MAX_UNACKED_WINDOW_BYTES / 2 - 1000,
    });
    assert.equal(port.paused, false);
    // Malformed acknowledgements change nothing.
    for (const bad of [null, 'x', { groupId: 'default', bytes: -5 }, { groupId: 'default', bytes: 'many' }])
      h.sessions.acknowledgeWindowOutput(bad);
    // Still at half the bound: null, a plain string, a negative count and a count that is no
    // number were each ignored without an error.
    assert.equal(h.sessions.getSerialSession('default')!.unackedBytes, MAX_UNACKED_WINDOW_BYTES / 2);
  });

  test(
    'while the user types to the port the bound is a quarter, and the full bound returns after',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      await h.sessions.connectSerial(request());
      const port = h.ports[0]!;
      // A successful write is what counts as typing and lowers the bound for a while.
      assert.equal((await h.sessions.writeSerialPayload({ groupId: 'default', content: 'k' })).ok, true);
      port.receive(chunk(TYPING_UNACKED_WINDOW_BYTES));
      await h.wait(10);
      assert.equal(port.paused, true, 'an echo waits behind a quarter of the lag at most');
      // Half of the lowered bound is enough to resume, the same proportion as with the full one.
      h.sessions.acknowledgeWindowOutput({ groupId: 'default', bytes: TYPING_UNACKED_WINDOW_BYTES / 2 });
      assert.equal(port.paused, false);

      // Once the typing window has passed, the window may hold the whole bound again.
      await h.wait(TYPING_WINDOW_MS);
      // Takes off the remaining half, so nothing is outstanding and the chunk that follows is
      // measured against the full bound alone.
      h.sessions.acknowledgeWindowOutput({ groupId: 'default', bytes: TYPING_UNACKED_WINDOW_BYTES / 2 });
      port.receive(chunk(MAX_UNACKED_WINDOW_BYTES - 10));
      await h.wait(10);
      assert.equal(port.paused, false);
      port.receive(chunk(10));
      await h.wait(10);
      assert.equal(port.paused, true);
    },
  );

  test(
    'a window that stops answering: reading resumes for the raw log, the gap is marked in the text log',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      await h.sessions.connectSerial(request());
      const port = h.ports[0]!;
      port.receive(chunk(MAX_UNACKED_WINDOW_BYTES));
      await h.wait(10);
      assert.equal(port.paused, true);
      assert.ok(h.fireStallTimer(), 'a stall timer is armed while paused');
      // Reading goes on although the window still owes its acknowledgements; the raw log does not
      // depend on the window and must not lose bytes for its sake.
      assert.equal(port.paused, false);
      assert.ok(h.logLines.some((line) => line.startsWith('warn The main window took no received bytes')));

      const before = sentBytes(h);
      port.receive('missed by the window');
      await h.wait(10);
      assert.equal(sentBytes(h), before, 'nothing more is sent to a stalled window');

      // Settles the whole debt, after which the window is sent new bytes again. What came in
      // between is not sent later; the text log gets a line about the gap instead.
      h.sessions.acknowledgeWindowOutput({ groupId: 'default', bytes: MAX_UNACKED_WINDOW_BYTES });
      port.receive('seen again');
      await h.wait(10);
      const last = h.notices('serial-output-bytes').at(-1)![0] as SerialOutputMessage;
      assert.equal(Buffer.from(last.bytes).toString(), 'seen again');
      h.sessions.disconnectSerial({ groupId: 'default' });
      await turn();
      // The count is the length of 'missed by the window': 6 + 1 + 2 + 1 + 3 + 1 + 6 = 20 bytes.
      assert.match(
        h.textLog(),
        /\[20 BYTES NOT IN THIS LOG: THE WINDOW DID NOT RESPOND; THE RAW LOG HAS THEM\]/,
      );
      // The raw log has both pieces back to back, with nothing marking the gap.
      assert.ok(h.rawLog().includes('missed by the windowseen again'));
    },
  );

  test(
    'a page that starts again owes nothing; a reconnect starts with nothing outstanding',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      await h.sessions.connectSerial(request());
      h.ports[0]!.receive(chunk(MAX_UNACKED_WINDOW_BYTES));
      await h.wait(10);
      assert.equal(h.ports[0]!.paused, true);
      // A page that has reloaded cannot acknowledge what its predecessor was sent, so without this
      // the port would stay paused until the stall timer fired.
      h.sessions.acknowledgeWindowOutput({ restart: true });
      assert.equal(h.ports[0]!.paused, false);
      assert.equal(h.sessions.getSerialSession('default')!.unackedBytes, 0);

      h.ports[0]!.receive(chunk(MAX_UNACKED_WINDOW_BYTES));
      await h.wait(10);
      // Reconnects while the old port is paused with its stall timer armed; both the debt and the
      // timer must go with the old connection.
      await h.sessions.connectSerial(request({ baudRate: '9600' }));
      assert.equal(h.sessions.getSerialSession('default')!.unackedBytes, 0);
      assert.equal(h.fireStallTimer(), false, 'no stall timer outlives its connection');
      // A late acknowledgement of the old connection's bytes does not go below zero.
      h.sessions.acknowledgeWindowOutput({ groupId: 'default', bytes: 999 });
      // With nothing outstanding, the 999 bytes are clamped to zero. A negative count would let
      // the new connection run past its bound.
      assert.equal(h.sessions.getSerialSession('default')!.unackedBytes, 0);
    },
  );
});

describe('throughput sampling', () => {
  test('starts at the first successful connect and updates every session at each tick', TIMEOUT, async () => {
    const h = makeHarness();
    // Meant for the port of g-2, the first one made. The default group's port is therefore the
    // second in the list, which is why the loop below feeds ports[1].
    h.faults.push({ openError: 'busy' });
    await assert.rejects(h.sessions.connectSerial(request({ groupId: 'g-2', path: 'COM2' })));
    h.tickThroughput();
    assert.equal(h.intervalsStarted(), 0);
    await h.sessions.connectSerial(request());
    assert.equal(h.intervalsStarted(), 1);
    // One round more than the history holds. Second n receives n bytes, so each entry shows which
    // second it came from.
    for (let second = 1; second <= 31; second++) {
      h.ports[1]!.receive('x'.repeat(second));
      await h.sessions.writeSerialPayload({ groupId: 'default', content: 'yy' });
      h.tickThroughput();
    }
    const update = lastUpdate(h);
    assert.equal(update.connected, true);
    assert.equal(update.rxHistory.length, 30);
    // The oldest second has left the history.
    assert.deepEqual(update.rxHistory.slice(0, 2), [2, 3]);
    assert.equal(update.rxBytesPerSecond, 31);
    assert.deepEqual(update.txHistory, new Array(30).fill(2));
    // The group whose open failed keeps a session and goes on getting updates, marked as not
    // connected.
    assert.equal(lastUpdate(h, 'g-2').connected, false);
    const g2Updates = h
      .notices('serial-throughput-update')
      .filter((args) => (args[0] as SerialThroughputUpdate).groupId === 'g-2');
    // One from the failed open's cleanup, then one per tick.
    assert.equal(g2Updates.length, 1 + 31);
    // A later connect restarts the one timer.
    await h.sessions.connectSerial(request({ groupId: 'g-3', path: 'COM3' }));
    // The third group shares the running sampler: its connect starts the timer over, so the count
    // of starts rises to two.
    assert.equal(h.intervalsStarted(), 2);
  });
});

describe('log trouble never stops a connection', () => {
  test(
    'with a log folder that cannot be made, connect, receive and disconnect still work',
    TIMEOUT,
    async () => {
      // An ordinary file standing where a parent folder is needed, so creating 'logs' beneath it
      // has to fail.
      const blocker = path.join(scratch, 'not-a-folder');
      fs.writeFileSync(blocker, '');
      const h = makeHarness(path.join(blocker, 'logs'));
      const first = await h.sessions.connectSerial(request());
      h.ports[0]!.receive('data');
      await turn();
      // The window still gets its data although neither log can be written.
      assert.equal(h.notices('serial-output-bytes').length, 1);
      h.sessions.disconnectSerial({ groupId: 'default' });
      await turn();
      assert.equal(h.notices('serial-disconnected').length, 1);
      // Pending log data cannot be written, yet the next connect is not refused.
      const second = await h.sessions.connectSerial(request());
      // The number moves on by three, not one, from the first connect to the second, with one
      // disconnect in between. Message handling that compares session ids can thus tell the two
      // connections apart.
      assert.equal(second.sessionId, first.sessionId + 3);
      // Collected as a set because an error may be reported more than once; what matters is that
      // both the raw log and the text log told the window of their trouble.
      const kinds = new Set(h.notices('log-error').map((args) => (args[0] as { kind: string }).kind));
      assert.deepEqual([...kinds].sort(), ['raw', 'text']);
    },
  );
});
