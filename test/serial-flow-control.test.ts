// The flow control between the backend and the main window over a real pty pair: a window
// that does not acknowledge is sent no more than the bound, the port is no longer read so
// the device's writes wait, and everything arrives once the window acknowledges again.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { MAX_UNACKED_WINDOW_BYTES, type SerialOutputMessage } from '../main/serial-session.ts';
import { startSerialTestBackend, startTestDevice } from './support/serial-sessions.ts';
import { buildDeviceStream, type DeviceStreamSpec } from './support/serial-streams.ts';

const MIB = 1024 * 1024;
const TOTAL = 24 * MIB;

test('a window that stops acknowledging pauses the port; acknowledging resumes it', {
  timeout: 90_000,
}, async () => {
  const spec: DeviceStreamSpec = { kind: 'random', bytes: TOTAL, seed: 21 };
  const backend = await startSerialTestBackend({
    autoAcknowledge: false,
    logSettings: { logEnabled: false, saveRawSerialToFile: false },
  });
  const device = await startTestDevice({ send: spec });
  try {
    const hash = createHash('sha256');
    let received = 0;
    let acknowledging = false;
    let resolveAll: () => void = () => {};
    const allReceived = new Promise<void>((resolve) => {
      resolveAll = resolve;
    });
    backend.client.on('serial-output-bytes', (message) => {
      const { bytes, groupId } = message as SerialOutputMessage;
      hash.update(bytes);
      received += bytes.length;
      if (acknowledging) backend.client.send('serial-output-ack', { groupId, bytes: bytes.length });
      if (received >= TOTAL) resolveAll();
    });
    await backend.client.invoke('connect-serial', {
      groupId: 'default',
      requestId: 1,
      path: device.portPath,
      baudRate: '2000000',
    });
    const sent = device.waitFor('sent', 80_000);
    device.go();

    // Without acknowledgements the backend stops at the bound and stops reading.
    const deadline = Date.now() + 20_000;
    while (received < MAX_UNACKED_WINDOW_BYTES && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 1500));
    assert.ok(received >= MAX_UNACKED_WINDOW_BYTES, `${received} bytes before the pause`);
    assert.ok(received < MAX_UNACKED_WINDOW_BYTES + MIB, `${received} bytes: no more than the bound`);
    assert.equal(backend.sessions.getSerialSession('default')?.readPaused, true);
    const stillWriting = await Promise.race([
      sent.then(() => false),
      new Promise((r) => setTimeout(() => r(true), 200)),
    ]);
    assert.equal(stillWriting, true, 'the device waits while the port is not read');

    acknowledging = true;
    backend.client.send('serial-output-ack', { groupId: 'default', bytes: received });
    await allReceived;
    await sent;
    assert.equal(received, TOTAL);
    assert.equal(hash.digest('hex'), createHash('sha256').update(buildDeviceStream(spec)).digest('hex'));
    assert.equal(backend.sessions.getSerialSession('default')?.readPaused, false);
  } finally {
    await device.close();
    await backend.close();
  }
});
