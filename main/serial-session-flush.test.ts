// When received bytes leave the backend: slow traffic on the next turn, a fast stream
// gathered into fewer, larger messages, on the fake clock and a hand-run next turn.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import { createFakeClock } from '../test/support/fake-clock.ts';
import type { SerialPortHandle } from './serial-port-binding.ts';
import {
  createSerialSessionManager,
  OUTPUT_COALESCE_MIN_BYTES,
  OUTPUT_FLUSH_MIN_INTERVAL_MS,
  type SerialOutputMessage,
} from './serial-session.ts';
import { THROUGHPUT_SAMPLE_MS } from './serial-throughput.ts';

const TIMEOUT = { timeout: 10_000 };

class FakePort extends EventEmitter implements SerialPortHandle {
  isOpen = false;
  open(callback: (error: Error | null) => void): void {
    this.isOpen = true;
    setImmediate(() => callback(null));
  }
  close(callback: (error: Error | null) => void): void {
    this.isOpen = false;
    this.emit('close');
    callback(null);
  }
  write(_data: Uint8Array, callback: (error: Error | null | undefined) => void): void {
    setImmediate(() => callback(null));
  }
  receive(bytes: number, fill = 0x61): void {
    this.emit('data', Buffer.alloc(bytes, fill));
  }
}

function makeHarness() {
  const clock = createFakeClock(1000);
  const immediate: (() => void)[] = [];
  const sent: SerialOutputMessage[] = [];
  /** Received bytes (their count) and marks, in the order the window got them. */
  const order: (number | string)[] = [];
  const ports: FakePort[] = [];
  const sessions = createSerialSessionManager({
    logWriter: { writeLog() {}, bufferRawSerialBytes() {}, closeGroupLogSessions: () => true },
    logger: { info() {}, warn() {}, error() {} },
    getMainWindow: () => ({
      send: (channel: string, ...args: unknown[]) => {
        if (channel === 'serial-output-bytes') {
          sent.push(args[0] as SerialOutputMessage);
          order.push((args[0] as SerialOutputMessage).bytes.length);
        }
        if (channel === 'serial-output-mark') {
          const { groupId, mark } = args[0] as { groupId: string; mark: number };
          order.push(`mark ${mark} of ${groupId}`);
        }
      },
      isDestroyed: () => false,
    }),
    createPort: () => {
      const port = new FakePort();
      ports.push(port);
      return port;
    },
    scheduleFlush: (callback) => immediate.push(callback),
    clock,
  });
  return {
    sessions,
    ports,
    sent,
    order,
    /** The next turn of the event loop: what was scheduled for it runs. */
    turn() {
      for (const run of immediate.splice(0)) run();
    },
    advance: (ms: number) => clock.advance(ms),
    /** Delayed flushes: every pending timer but the throughput sampling's (never this long). */
    delayedCount: () => clock.pendingDelays().filter((ms) => ms !== THROUGHPUT_SAMPLE_MS).length,
  };
}

const connect = (h: ReturnType<typeof makeHarness>) =>
  h.sessions.connectSerial({ groupId: 'default', requestId: 1, path: 'COM6', baudRate: '115200' });

describe('received bytes flush', () => {
  test('slow traffic leaves on every next turn, one message per turn', TIMEOUT, async () => {
    const h = makeHarness();
    await connect(h);
    h.ports[0]!.receive(10);
    h.turn();
    h.ports[0]!.receive(20);
    h.turn();
    assert.deepEqual(
      h.sent.map((m) => m.bytes.length),
      [10, 20],
    );
    assert.equal(h.delayedCount(), 0);
  });

  test(
    'after a large flush the next waits out the interval and carries everything read meanwhile',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      await connect(h);
      h.ports[0]!.receive(OUTPUT_COALESCE_MIN_BYTES);
      h.turn();
      assert.equal(h.sent.length, 1);
      for (let i = 0; i < 5; i += 1) {
        h.ports[0]!.receive(4096, 0x62 + i);
        h.turn();
      }
      // Nothing left on those turns: the stream is gathered until the interval has passed.
      assert.equal(h.sent.length, 1);
      h.advance(OUTPUT_FLUSH_MIN_INTERVAL_MS - 1);
      assert.equal(h.sent.length, 1);
      h.advance(1);
      assert.equal(h.sent.length, 2);
      const joined = Buffer.from(h.sent[1]!.bytes);
      assert.equal(joined.length, 5 * 4096);
      // In arrival order.
      assert.deepEqual(
        [0, 1, 2, 3, 4].map((i) => joined[i * 4096]),
        [0x62, 0x63, 0x64, 0x65, 0x66],
      );
    },
  );

  test('a chunk after a quiet spell leaves on the next turn again', TIMEOUT, async () => {
    const h = makeHarness();
    await connect(h);
    h.ports[0]!.receive(8192);
    h.turn();
    h.advance(OUTPUT_FLUSH_MIN_INTERVAL_MS * 10);
    h.ports[0]!.receive(1);
    h.turn();
    assert.deepEqual(
      h.sent.map((m) => m.bytes.length),
      [8192, 1],
    );
  });

  test(
    'a write that asks for a mark: what was read before it leaves first, what is read after it follows the mark',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      await connect(h);
      const port = h.ports[0]!;
      port.receive(OUTPUT_COALESCE_MIN_BYTES);
      h.turn();
      // Gathered for the interval: read before the write, not yet sent.
      port.receive(500);
      h.turn();
      const written = h.sessions.writeSerialPayload({ groupId: 'default', content: 'k', answerMark: 7 });
      assert.deepEqual(
        h.order,
        [OUTPUT_COALESCE_MIN_BYTES, 500, 'mark 7 of default'],
        'at once, not after the interval',
      );
      port.receive(300);
      h.advance(OUTPUT_FLUSH_MIN_INTERVAL_MS);
      h.turn();
      assert.equal((await written).ok, true);
      // A write without one, and one with a mark that is not a whole number, send none.
      await h.sessions.writeSerialPayload({ groupId: 'default', content: 'k' });
      await h.sessions.writeSerialPayload({ groupId: 'default', content: 'k', answerMark: '8' });
      await h.sessions.writeSerialPayload({ groupId: 'default', content: 'k', answerMark: 1.5 });
      // A refused write (another connection's) sends none: its reply ends the window's wait.
      const stale = await h.sessions.writeSerialPayload({
        groupId: 'default',
        content: 'k',
        answerMark: 9,
        sessionId: 999,
      });
      assert.equal(stale.ok, false);
      assert.deepEqual(h.order, [OUTPUT_COALESCE_MIN_BYTES, 500, 'mark 7 of default', 300]);
    },
  );
});
