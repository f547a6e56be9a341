/*
 * Checks the mended serial binding without a real device. A fake poller records the masks that
 * reach its native part, temporary files stand in for the line so that `readUnixPort` does real
 * reads, and a binding with a replaced `open` hands out prepared ports. Each test builds its own
 * fakes, so no state passes between them.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { SerialPort } from 'serialport';
import { createMendedBinding, mendPoller, readUnixPort } from './serial-port-binding.ts';

const READABLE = 0b001;
const WRITABLE = 0b010;

function fakePoller() {
  const polled: number[] = [];
  const poller = Object.assign(new EventEmitter(), {
    poller: { poll: (events: number) => polled.push(events) },
    // Does nothing, but must exist: `mendPoller` refuses a poller without its own `poll`, and
    // otherwise replaces this one.
    poll(_events?: number) {},
  });
  return { poller, polled };
}

describe('mendPoller', () => {
  test('every poll asks for all pending waits, not just the newest', () => {
    const { poller, polled } = fakePoller();
    assert.equal(mendPoller(poller), true);
    // A read waits for data; then a write asks for room: both stay watched.
    poller.poll(READABLE);
    // Listeners are counted at the moment of each poll. This one is added after the first call, so
    // that call passes 0b001 alone; the second finds it waiting and passes 0b010 | 0b001 = 0b011.
    poller.once('readable', () => {});
    poller.poll(WRITABLE);
    poller.once('writable', () => {});
    assert.deepEqual(polled, [READABLE, READABLE | WRITABLE]);
    // Once the read has been served, a new write wait no longer watches for data.
    poller.emit('readable', null);
    poller.poll(WRITABLE);
    assert.equal(polled.at(-1), WRITABLE);
  });

  test('a poller without the native part is left alone', () => {
    assert.equal(mendPoller(Object.assign(new EventEmitter(), { poll() {} })), false);
  });
});

describe('readUnixPort', () => {
  function portOn(fd: number | null) {
    const { poller } = fakePoller();
    return {
      fd,
      get isOpen() {
        return this.fd !== null;
      },
      poller,
      // `readUnixPort` reads the descriptor itself, so a call that lands here fails the test.
      read: () => Promise.reject(new Error('not used')),
    };
  }

  test('end of file is the end of the line, not a reason to read again', { timeout: 5000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-read-'));
    const file = path.join(dir, 'empty');
    // Reading an empty regular file gives 0 bytes at once, the same result as a line that hung up.
    // A loop that read again would never settle, hence the timeout.
    fs.writeFileSync(file, '');
    const fd = fs.openSync(file, 'r');
    try {
      await assert.rejects(
        readUnixPort(portOn(fd), Buffer.alloc(16), 0, 16),
        /The serial line was closed at the other end/,
      );
    } finally {
      fs.closeSync(fd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('data is read into the buffer at the offset', { timeout: 5000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-read-'));
    const file = path.join(dir, 'data');
    fs.writeFileSync(file, 'abc');
    const fd = fs.openSync(file, 'r');
    try {
      const buffer = Buffer.alloc(8);
      // The read may fill indexes 2 to 7 but the file has three bytes, so they land at 2 to 4 and
      // the short count is returned without waiting for more.
      const { bytesRead } = await readUnixPort(portOn(fd), buffer, 2, 6);
      assert.equal(bytesRead, 3);
      assert.equal(buffer.subarray(2, 5).toString(), 'abc');
    } finally {
      fs.closeSync(fd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a closed port cancels the read, so the stream stops without an error', async () => {
    await assert.rejects(
      readUnixPort(portOn(null), Buffer.alloc(4), 0, 4),
      (error: Error & { canceled?: boolean }) => {
        // The session's error handler tests this same flag to tell a cancelled read from a port
        // error.
        assert.equal(error.canceled, true);
        return true;
      },
    );
  });
});

describe('mended binding', () => {
  // Only `open` is replaced; everything else is inherited from the library's binding, and no
  // device is touched.
  const bindingOpening = (port: unknown) =>
    Object.assign(Object.create(SerialPort.binding) as typeof SerialPort.binding, { open: async () => port });

  test('a port whose poller has another shape still opens, with a warning naming it', async () => {
    const warnings: string[] = [];
    const odd = { poller: { listenerCount: () => 0 } };
    const binding = createMendedBinding(bindingOpening(odd), { warn: (message) => warnings.push(message) });
    assert.equal(await binding.open({ path: '/dev/ttyODD', baudRate: 9600 }), odd);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!, /not mended for \/dev\/ttyODD/);
  });

  test('a mendable port and a port without a poller open silently', async () => {
    const warnings: string[] = [];
    // The empty object takes the early return for ports without a poller, before `mendPoller`
    // could refuse it and cause a warning.
    for (const port of [{ poller: fakePoller().poller }, {}]) {
      const binding = createMendedBinding(bindingOpening(port), {
        warn: (message) => warnings.push(message),
      });
      await binding.open({ path: '/dev/ttyOK', baudRate: 9600 });
    }
    assert.deepEqual(warnings, []);
  });
});
