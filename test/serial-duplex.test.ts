// Heavy traffic both ways at once through one pty pair: the case in which the unmended
// poller of @serialport/bindings-cpp 13.0.0 stalls for good.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import type { SerialOutputMessage, SerialWriteResult } from '../main/serial-session.ts';
import { startSerialTestBackend, startTestDevice } from './support/serial-sessions.ts';
import { buildDeviceStream, type DeviceStreamSpec } from './support/serial-streams.ts';

const MIB = 1024 * 1024;
const TOTAL = 8 * MIB;
/** The backend's write limit: the main window never sends more in one write. */
const WRITE_BYTES = MIB;

test('8 MB each way at once arrive whole and in order', { timeout: 90_000 }, async () => {
  const fromDevice: DeviceStreamSpec = { kind: 'random', bytes: TOTAL, seed: 11 };
  const toDevice = buildDeviceStream({ kind: 'random', bytes: TOTAL, seed: 12 });
  const backend = await startSerialTestBackend({
    logSettings: { logEnabled: false, saveRawSerialToFile: false },
  });
  const device = await startTestDevice({ send: fromDevice, receiveBytes: TOTAL });
  try {
    const hash = createHash('sha256');
    let received = 0;
    let resolveAll: () => void = () => {};
    const allReceived = new Promise<void>((resolve) => {
      resolveAll = resolve;
    });
    backend.client.on('serial-output-bytes', (message) => {
      const { bytes } = message as SerialOutputMessage;
      hash.update(bytes);
      received += bytes.length;
      if (received >= TOTAL) resolveAll();
    });
    const { sessionId } = await backend.client.invoke<{ sessionId: number }>('connect-serial', {
      groupId: 'default',
      requestId: 1,
      path: device.portPath,
      baudRate: '2000000',
    });
    const deviceGotAll = device.waitFor('received', 80_000);
    for (let offset = 0; offset < TOTAL; offset += WRITE_BYTES) {
      const content = toDevice.subarray(offset, offset + WRITE_BYTES).toString('hex');
      const reply = backend.client.invoke<SerialWriteResult>('serial-write', {
        groupId: 'default',
        sessionId,
        mode: 'hex',
        content,
      });
      // The device starts while the first write is still in flight: with the unmended poller
      // this order stalled both directions at once, every time.
      if (offset === 0) setTimeout(() => device.go(), 20);
      assert.deepEqual(await reply, { ok: true, bytesWritten: WRITE_BYTES, sessionId });
    }
    const report = await deviceGotAll;
    assert.equal(report.bytes, TOTAL);
    assert.equal(report.sha256, createHash('sha256').update(toDevice).digest('hex'));
    await allReceived;
    assert.equal(received, TOTAL);
    assert.equal(
      hash.digest('hex'),
      createHash('sha256').update(buildDeviceStream(fromDevice)).digest('hex'),
    );
  } finally {
    await backend.close();
    await device.close();
  }
});
