// A device for heavy serial tests, run by socat as the far end of a pseudo-terminal: its
// standard input and output are the line. It runs in its own process so that its writes
// (which may block) and its CPU time never touch the backend's event loop.
//
// Configured by LARKSPAN_TEST_DEVICE (JSON): `goFile` (it starts sending once this file
// exists, so nothing it sends is flushed away by the port's open), `send` (a stream spec)
// and `receiveBytes`. It reports JSON lines on standard error.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { type DeviceStreamSpec, generateDeviceStream } from './serial-streams.ts';

interface DeviceConfig {
  goFile: string;
  send?: DeviceStreamSpec;
  receiveBytes?: number;
}

const config = JSON.parse(process.env.LARKSPAN_TEST_DEVICE ?? '{}') as DeviceConfig;
const report = (record: Record<string, unknown>) => process.stderr.write(`${JSON.stringify(record)}\n`);

/** The test must not be held up by the wait; a 10 ms poll of a file costs nothing. */
const GO_POLL_MS = 10;

async function waitForGo(): Promise<void> {
  while (!fs.existsSync(config.goFile)) await new Promise((resolve) => setTimeout(resolve, GO_POLL_MS));
}

async function send(spec: DeviceStreamSpec): Promise<void> {
  await waitForGo();
  const started = process.hrtime.bigint();
  let sent = 0;
  for (const chunk of generateDeviceStream(spec)) {
    sent += chunk.length;
    if (!process.stdout.write(chunk)) await new Promise((resolve) => process.stdout.once('drain', resolve));
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  report({ event: 'sent', bytes: sent, seconds });
}

function receive(expected: number): void {
  const hash = createHash('sha256');
  let received = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    report({ event: 'received', bytes: received, sha256: hash.digest('hex') });
  };
  process.stdin.on('data', (chunk: Buffer) => {
    if (done) return;
    const take = chunk.subarray(0, Math.max(0, expected - received));
    hash.update(take);
    received += take.length;
    if (received >= expected) finish();
  });
  process.stdin.on('end', finish);
}

/** How soon the device notices that the test that started it is gone. */
const PARENT_CHECK_MS = 500;

// A test process killed at its time-out cannot stop socat; the device ends socat (its own
// parent, which may be stuck writing into a line nobody reads) and then itself.
const testPid = Number(process.env.LARKSPAN_TEST_PARENT_PID);
if (Number.isInteger(testPid) && testPid > 0) {
  setInterval(() => {
    try {
      process.kill(testPid, 0);
    } catch {
      process.kill(process.ppid, 'SIGTERM');
      process.exit(0);
    }
  }, PARENT_CHECK_MS).unref();
}

process.stdin.on('error', () => undefined);
process.stdout.on('error', () => undefined);
if (config.receiveBytes !== undefined) receive(config.receiveBytes);
else process.stdin.resume();
if (config.send) send(config.send).catch((error) => report({ event: 'error', message: String(error) }));
report({ event: 'ready', pid: process.pid });
