// Serial sessions over real socat pty pairs, driven through the bridge as the main window drives them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { SerialOutputMessage, SerialWriteResult } from '../main/serial-session.ts';
import type { SerialThroughputUpdate } from '../main/serial-throughput.ts';
import { createPtyPair, type PtyPair } from './fixtures/pty-pair.ts';
import { waitFor } from './support/main-window.ts';
import { listLogFiles, type SerialTestBackend, startSerialTestBackend } from './support/serial-sessions.ts';

/**
 * Drives the backend's serial sessions over socat ptys and checks the replies, notices, port
 * claims, logs and throughput updates. A test makes its ptys with pair, starts a backend, then
 * calls connect and write while the far end of a pty plays the device. Replies come back from
 * invoke, but received bytes and disconnects arrive as notices, which the helpers filter by group.
 * The helpers and hooks share backend and pairs, so the tests must run one after another, and a
 * test must assign backend before it calls a helper that reads it.
 */
const TIMEOUT = { timeout: 30_000 };

let backend: SerialTestBackend;
let pairs: PtyPair[];

/**
 * The pair is recorded before it is handed out, so afterEach closes it even when the test fails
 * halfway.
 */
async function pair(): Promise<PtyPair> {
  const made = await createPtyPair();
  pairs.push(made);
  return made;
}

/**
 * A refusal rejects the promise. The promise is returned without waiting, which lets a test start
 * a second connect or send a disconnect while this one still runs. Fields in extra are spread last
 * and win over the defaults.
 */
function connect(portPath: string, groupId = 'default', requestId: unknown = 1, extra: object = {}) {
  return backend.client.invoke<{ ok: true; sessionId: number; groupId: string }>('connect-serial', {
    groupId,
    requestId,
    path: portPath,
    baudRate: '115200',
    ...extra,
  });
}

/**
 * Unlike connect, a refused write resolves, with ok false and a code. The request is spread after
 * the defaults, so a case can switch mode or newlineMode. Without a sessionId the write goes to
 * whatever connection the group has open.
 */
function write(request: object) {
  return backend.client.invoke<SerialWriteResult>('serial-write', {
    mode: 'text',
    newlineMode: 'crlf',
    ...request,
  });
}

/**
 * Both ids must match, because a group that reconnects produces notices for more than one session.
 */
function waitForDisconnect(groupId: string, sessionId: number) {
  return backend.client.waitForNotice(
    'serial-disconnected',
    (_message, details) => {
      const d = details as { groupId: string; sessionId: number };
      return d.groupId === groupId && d.sessionId === sessionId;
    },
    10_000,
  );
}

function outputs(groupId: string): SerialOutputMessage[] {
  return backend.noticesFor('serial-output-bytes', groupId).map((args) => args[0] as SerialOutputMessage);
}

/**
 * The chunks are joined before decoding, so text split over two messages reads as one. Latin1
 * turns each byte into one character, which lets callers use the string's length as a byte count.
 * Without a sessionId the text spans the group's successive connections.
 */
function receivedText(groupId: string, sessionId?: number): string {
  return Buffer.concat(
    outputs(groupId)
      .filter((message) => sessionId === undefined || message.sessionId === sessionId)
      .map((message) => message.bytes),
  ).toString('latin1');
}

/**
 * Each poll rebuilds the group's whole text, so the pattern may straddle messages. It does not
 * look at the session: text from an earlier connection of the group satisfies it too.
 */
async function waitForReceived(groupId: string, pattern: string, timeoutMs = 10_000): Promise<void> {
  await waitFor(
    `${JSON.stringify(pattern)} for ${groupId}`,
    () => receivedText(groupId).includes(pattern),
    timeoutMs,
    10,
  );
}

/**
 * Latin1 keeps raw bytes intact, so a .bin log can be compared with a plain string.
 */
function readLogs(kind: '.txt' | '.bin'): string {
  return listLogFiles(backend.logDir)
    .filter((name) => name.endsWith(kind))
    .map((name) => fs.readFileSync(path.join(backend.logDir, name), 'latin1'))
    .join('');
}

beforeEach(async () => {
  pairs = [];
});

afterEach(async () => {
  // The backend closes before the ptys; the other way round, open sessions would see their far end
  // vanish. A test that closed its own pair has it closed a second time here.
  await backend?.close();
  await Promise.all(pairs.map((p) => p.close()));
});

describe('a serial session over a pty pair', () => {
  test(
    'lists, connects, receives, writes and disconnects, with markers naming the real parity',
    TIMEOUT,
    async () => {
      const p = await pair();
      // The pty is announced through the environment so that list-ports has it to report.
      // Connecting by path works without this, as the other tests show.
      backend = await startSerialTestBackend({ env: { LARKSPAN_EXTRA_PORTS: p.portPath } });
      const ports = await backend.client.invoke<{ path: string }[]>('list-ports');
      assert.ok(ports.some((port) => port.path === p.portPath));

      // The padded group id must come back trimmed in the reply, and the request id must return in
      // the disconnect notice.
      const reply = await connect(p.portPath, ' default ', 'req-7', {
        parity: 'even',
        dataBits: '7',
        stopBits: '2',
      });
      assert.deepEqual(reply, { ok: true, sessionId: 1, groupId: 'default' });
      const updates = backend.noticesFor('serial-throughput-update', 'default');
      assert.equal((updates.at(-1)![0] as SerialThroughputUpdate).connected, true);

      await p.device.write('hello\r\n');
      await waitForReceived('default', 'hello\r\n');
      // The greeting may arrive in several messages, so the shape is checked on the first one
      // after the whole text is in.
      const first = outputs('default')[0]!;
      assert.ok(first.bytes instanceof Uint8Array);
      assert.equal(first.sessionId, 1);
      assert.equal(typeof first.receivedAt, 'number');

      // A lone carriage return is the group's Enter: the session's newline sequence.
      const cases: [object, string][] = [
        [{ content: 'AT', appendCrLf: true }, 'AT\r\n'],
        [{ content: '\r', newlineMode: 'lf' }, '\n'],
        [{ mode: 'hex', content: '41 42 0x43' }, 'ABC'],
        [{ content: '中', encoding: 'gbk' }, '\xd6\xd0'],
      ];
      // Expected text is written as latin1, one character per byte. The GBK character becomes D6
      // D0, so bytesWritten is 2; the hex case gives three bytes and no newline; 'AT' with its CR
      // LF gives 4.
      for (const [request, expected] of cases) {
        // Drops the previous case's bytes, so the wait below counts this write alone.
        p.device.clear();
        const result = await write({ groupId: 'default', sessionId: 1, ...request });
        assert.deepEqual(result, {
          ok: true,
          bytesWritten: Buffer.byteLength(expected, 'latin1'),
          sessionId: 1,
        });
        assert.equal((await p.device.waitForBytes(expected.length, 5000)).toString('latin1'), expected);
      }
      // G is not a hex digit. The refusal is an ordinary result, and the connection stays open for
      // the disconnect below.
      const refused = await write({ groupId: 'default', sessionId: 1, mode: 'hex', content: 'GG' });
      assert.equal(refused.ok, false);
      assert.equal((refused as { code: string }).code, 'INVALID_HEX_CHAR');

      backend.client.send('disconnect-serial', { groupId: 'default' });
      const [message, details] = await waitForDisconnect('default', 1);
      assert.equal(message, 'Serial port disconnected');
      assert.deepEqual(details, { groupId: 'default', sessionId: 1, requestId: 'req-7' });
      assert.equal(
        (backend.noticesFor('serial-throughput-update', 'default').at(-1)![0] as SerialThroughputUpdate)
          .connected,
        false,
      );
      // No polling is needed: the claim has to be gone by the time the notice is seen.
      assert.equal(backend.sessions.serialPortClaims.size(), 0);
      // With no session id given, the refusal can only be about the closed port, not about a stale
      // id.
      assert.deepEqual(await write({ groupId: 'default', content: 'x' }), {
        ok: false,
        code: 'SERIAL_NOT_OPEN',
        message: 'Serial port is not open',
      });

      // The text log ends once the window has said it sent the connection's last text.
      const text = await waitFor('the text log to end', () => {
        // Returning null keeps waitFor polling; the finished text ends the wait and becomes its
        // result.
        const logs = readLogs('.txt');
        return logs.endsWith('[SERIAL DISCONNECTED]\r\n') ? logs : null;
      });
      // 7E2 is 7 data bits, even parity and 2 stop bits, as requested in the connect.
      assert.match(text, new RegExp(`\\r\\n\\[SERIAL CONNECTED\\] ${p.portPath} 115200 7E2\\r\\n`));
      assert.match(text, /\r\n\[SERIAL DISCONNECTED\]\r\n$/);
      // The raw log holds received bytes alone: neither the markers nor the bytes written above
      // appear in it.
      assert.equal(readLogs('.bin'), 'hello\r\n');
      assert.ok(listLogFiles(backend.logDir).every((name) => name.startsWith('port_port')));
    },
  );

  test(
    'a port held by another group is refused with the token; the holder may reconnect',
    TIMEOUT,
    async () => {
      const p = await pair();
      backend = await startSerialTestBackend();
      await connect(p.portPath, 'default', 'a');
      // The path as given, trimmed: on Linux letter case names another device, not the same one.
      assert.equal(backend.sessions.serialPortClaims.ownerOf(p.portPath.toUpperCase()), null);
      // The spaces around the path must not make it a different port, or the second group would
      // get past the claim.
      await assert.rejects(connect(` ${p.portPath} `, 'g-2', 'b'), (error: Error) => {
        const key = p.portPath;
        // The token's fields are split by bars: the port, the group that holds it, then a readable
        // sentence. Matching with includes tolerates text around the token.
        assert.ok(
          error.message.includes(
            `SERIAL_PORT_IN_USE|${key}|default|Port ${key} is already opened by serial group \`default\``,
          ),
          error.message,
        );
        return true;
      });
      await assert.rejects(connect('  ', 'g-2'), /No serial port selected/);

      // Replacing the open connection: its cleanup, then the new connect.
      const again = await connect(p.portPath, 'default', 'c');
      // Session 3, not 2: one of the two refused attempts used up an id as well, so ids do not
      // count opened connections.
      assert.equal(again.sessionId, 3);
      const [, details] = await waitForDisconnect('default', 1);
      assert.equal((details as { requestId: unknown }).requestId, 'a');
      // Replacing a connection must neither leave the old claim behind nor let the port go to
      // another group.
      assert.equal(backend.sessions.serialPortClaims.size(), 1);
      assert.equal(backend.sessions.serialPortClaims.ownerOf(p.portPath), 'default');
      await assert.rejects(connect(p.portPath, 'g-2'), /SERIAL_PORT_IN_USE/);

      await p.device.write('after');
      await waitForReceived('default', 'after');
      assert.ok(outputs('default').every((message) => message.sessionId === 3));
    },
  );

  test('a second connect of a group while one runs is refused and changes no claim', TIMEOUT, async () => {
    const p = await pair();
    const other = await pair();
    backend = await startSerialTestBackend();
    // Neither connect is awaited, so the second arrives while the first runs. The ports differ,
    // which rules out a port claim as the reason for the refusal.
    const first = connect(p.portPath, 'default', 1);
    const second = connect(other.portPath, 'default', 2);
    await assert.rejects(second, /A serial connection attempt is already in progress/);
    // A claim left by the refused attempt would block this port for other groups.
    assert.equal(backend.sessions.serialPortClaims.ownerOf(other.portPath), null);
    assert.equal((await first).sessionId, 1);
  });

  test('a disconnect during the connect cancels it, closing the new port', TIMEOUT, async () => {
    const p = await pair();
    backend = await startSerialTestBackend();
    const attempt = connect(p.portPath, 'default', 'r1');
    backend.client.send('disconnect-serial', { groupId: 'default' });
    await assert.rejects(attempt, /Serial connection cancelled/);
    // It never opened for the window: the refusal is all it hears of it.
    assert.deepEqual(backend.client.notices('serial-disconnected'), []);
    assert.equal(backend.sessions.serialPortClaims.size(), 0);
    const updates = backend.noticesFor('serial-throughput-update', 'default');
    // This also holds when there were no updates; what it rules out is the window being told that
    // the cancelled port was connected.
    assert.ok(updates.every((args) => (args[0] as SerialThroughputUpdate).connected === false));
    // The port is free again: the next connect works.
    assert.equal((await connect(p.portPath, 'default', 'r2')).ok, true);
  });

  test('a disconnect of a group that is not connected sends no notice', TIMEOUT, async () => {
    backend = await startSerialTestBackend();
    backend.client.send('disconnect-serial', { groupId: 'never' });
    const p = await pair();
    await connect(p.portPath, 'g-1');
    backend.client.send('disconnect-serial', { groupId: 'g-1' });
    await waitForDisconnect('g-1', 1);
    backend.client.send('disconnect-serial', { groupId: 'g-1' });
    // A round trip through the bridge: the disconnects above have been handled by then.
    await backend.client.invoke('list-ports');
    // The single notice belongs to the real disconnect of g-1. The group that was never connected
    // and the repeated disconnect add none.
    assert.equal(backend.client.notices('serial-disconnected').length, 1);
  });

  test('the far end closing ends the connection', TIMEOUT, async () => {
    const p = await pair();
    backend = await startSerialTestBackend();
    await connect(p.portPath, 'default', 'far');
    // Nobody asks for a disconnect here; losing the pty must lead to the same notice, with the
    // request id of the connect.
    await p.close();
    const [message, details] = await waitForDisconnect('default', 1);
    assert.equal(message, 'Serial port disconnected');
    assert.equal((details as { requestId: unknown }).requestId, 'far');
    assert.equal(backend.sessions.serialPortClaims.size(), 0);
    await waitFor('the disconnected marker', () => /\[SERIAL DISCONNECTED\]\r\n$/.test(readLogs('.txt')));
  });

  test('writes name their connection: a stale id is refused, no id is accepted', TIMEOUT, async () => {
    const p = await pair();
    backend = await startSerialTestBackend();
    const { sessionId } = await connect(p.portPath);
    // An id one above the current one is refused too: the id must equal the open session's, not
    // merely be recent.
    assert.deepEqual(await write({ groupId: 'default', sessionId: sessionId + 1, content: 'x' }), {
      ok: false,
      code: 'STALE_SERIAL_SESSION',
      message: 'Serial connection has changed',
    });
    assert.equal((await write({ groupId: 'default', content: 'ok' })).ok, true);
    await p.device.waitFor('ok', 5000);
    // Exactly 'ok': the 'x' of the refused write did not reach the device.
    assert.equal(p.device.received().toString(), 'ok');
  });

  test('bytes of an ended connection never reach the window', TIMEOUT, async () => {
    const p = await pair();
    backend = await startSerialTestBackend();
    const { sessionId } = await connect(p.portPath);
    let streaming = true;
    let counter = 0;
    // Runs beside the test on purpose, so that bytes keep coming through the disconnect and the
    // reconnect. Clearing the flag is what ends it.
    const stream = (async () => {
      while (streaming) {
        await p.device.write(`line ${counter++}\r\n`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    await waitForReceived('default', 'line 20\r\n');
    backend.client.send('disconnect-serial', { groupId: 'default' });
    await waitForDisconnect('default', sessionId);
    // Marks the boundary: the device goes on writing for another 200 ms, and the count must not
    // move.
    const atDisconnect = outputs('default').length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(outputs('default').length, atDisconnect);

    const next = await connect(p.portPath, 'default', 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Must come before the await, since the loop would otherwise go on for good.
    streaming = false;
    await stream;
    const later = outputs('default').slice(atDisconnect);
    // Guards the next check, which an empty list would pass.
    assert.ok(later.length > 0);
    assert.ok(later.every((message) => message.sessionId === next.sessionId));
  });

  test('two groups receiving at once never share a message', TIMEOUT, async () => {
    const a = await pair();
    const b = await pair();
    backend = await startSerialTestBackend();
    await connect(a.portPath, 'g-a');
    await connect(b.portPath, 'g-b');
    // 50 rounds of 100 bytes make the 5000 awaited below, with both devices writing in the same
    // round so that their reads can interleave.
    for (let i = 0; i < 50; i++) {
      await Promise.all([a.device.write('A'.repeat(100)), b.device.write('B'.repeat(100))]);
    }
    await waitForReceived('g-a', 'A'.repeat(5000));
    await waitForReceived('g-b', 'B'.repeat(5000));
    // The pattern covers the whole text, so a single byte from the other group fails it.
    assert.match(receivedText('g-a'), /^A+$/);
    assert.match(receivedText('g-b'), /^B+$/);
  });
});

describe('throughput', () => {
  test('a steady stream is sampled once a second into 30 samples, for every session', TIMEOUT, async () => {
    const p = await pair();
    const held = await pair();
    backend = await startSerialTestBackend();
    // A session whose only connect is refused still gets its updates once sampling runs.
    await connect(held.portPath, 'holder');
    await assert.rejects(connect(held.portPath, 'refused'), /SERIAL_PORT_IN_USE/);
    await connect(p.portPath, 'default');
    const startedAt = Date.now();
    const chunk = 'x'.repeat(100);
    // At best 100 bytes every 10 ms, about 10,000 a second, for long enough to fill several
    // one-second samples.
    while (Date.now() - startedAt < 3500) {
      await p.device.write(chunk);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await write({ groupId: 'default', content: 'tx-bytes' });
    // Longer than one sampling period, so a tick counts the last received bytes and the write
    // before the updates are read.
    await new Promise((resolve) => setTimeout(resolve, 1100));

    const ticks = backend
      .noticesFor('serial-throughput-update', 'default')
      .map((args) => args[0] as SerialThroughputUpdate)
      .filter((update) => update.connected);
    // One at the connect, then one a second.
    assert.ok(ticks.length >= 4 && ticks.length <= 6, `${ticks.length} updates`);
    const sent = receivedText('default').length;
    let counted = 0;
    for (const update of ticks.slice(1)) {
      assert.equal(update.rxHistory.length, 30);
      assert.equal(update.txHistory.length, 30);
      assert.equal(update.rxBytesPerSecond, update.rxHistory.at(-1));
      assert.equal(update.txBytesPerSecond, update.txHistory.at(-1));
      counted += update.rxBytesPerSecond;
    }
    // The rates must add up to the bytes received, so a byte is neither lost nor counted twice
    // where one second meets the next.
    assert.equal(counted, sent);
    // Leaves out the update at the connect, the first tick and the last one, which may cover a
    // second the stream only partly filled.
    const busy = ticks.slice(2, -1).map((update) => update.rxBytesPerSecond);
    // About 100 bytes every 10 ms or a little slower.
    for (const rate of busy) assert.ok(rate > 2000 && rate < 12_000, `rate ${rate}`);
    assert.equal(
      ticks.reduce((sum, update) => sum + update.txBytesPerSecond, 0),
      'tx-bytes'.length,
    );
    // This group never had an open port, yet it is sampled alongside the others.
    assert.ok(backend.noticesFor('serial-throughput-update', 'refused').length >= 3);
  });
});
