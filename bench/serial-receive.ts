// The receive path from a device to a window: a device process on a pty pair writes a
// continuous stream of device log lines; the backend (this process: host, serial session,
// bridge) forwards it; a window without a browser, in its own process so that its
// decoding is not counted as the backend's, checks every byte and its order and
// acknowledges what it took, as the real window does. Besides the rate (which the device's
// writes and the pty limit), it reports the backend's own ceiling: the bytes it forwards per
// second of its own CPU time, the rate this process would reach if it did nothing else.
// Run by hand: node --import tsx bench/serial-receive.ts [--mb 64] [--raw-log]

import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { DesktopHost } from '../desktop/host/index.ts';
import { buildBridgeProtocols, decodeFrame, encodeFrame } from '../desktop/shared/bridge-codec.ts';
import { createLogWriter } from '../main/log-writer.ts';
import { registerSerialHandlers } from '../main/serial-handlers.ts';
import type { SerialOutputMessage } from '../main/serial-session.ts';
import { startTestDevice } from '../test/support/serial-sessions.ts';
import { type DeviceStreamSpec, generateDeviceStream } from '../test/support/serial-streams.ts';

const MIB = 1024 * 1024;

interface ClientDone {
  bytes: number;
  sha256: string;
  messages: number;
  sessionIds: number[];
}

/** The window: connects with the credential of its URL and hashes what it receives. */
async function runClient(url: string, expectedBytes: number): Promise<void> {
  const parsed = new URL(url);
  const launch = new URLSearchParams(parsed.hash.slice(1));
  const protocols = buildBridgeProtocols(Number(launch.get('window')), {
    kind: 'launch',
    token: launch.get('launch')!,
  });
  const ws = new WebSocket(`ws://127.0.0.1:${parsed.port}/bridge`, protocols, {
    headers: { Origin: parsed.origin },
  });
  const hash = createHash('sha256');
  const sessionIds = new Set<number>();
  let bytes = 0;
  let messages = 0;
  ws.on('message', (data, isBinary) => {
    const raw = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
    const frame = decodeFrame(
      isBinary ? new Uint8Array(raw.buffer, raw.byteOffset, raw.length) : raw.toString(),
    );
    if (frame.t === 'ctl' && frame.op === 'ping') ws.send(encodeFrame({ t: 'ctl', op: 'pong' }));
    if (frame.t !== 'evt' || frame.ch !== 'serial-output-bytes') return;
    const message = frame.args[0] as SerialOutputMessage;
    // As the window does: what it has taken is acknowledged, or the backend pauses the port.
    ws.send(
      encodeFrame({
        t: 'msg',
        ch: 'serial-output-ack',
        args: [{ groupId: message.groupId, bytes: message.bytes.length }],
      }),
    );
    hash.update(message.bytes);
    bytes += message.bytes.length;
    messages += 1;
    sessionIds.add(message.sessionId);
    if (bytes >= expectedBytes) {
      const done: ClientDone = { bytes, sha256: hash.digest('hex'), messages, sessionIds: [...sessionIds] };
      process.send!(done);
      ws.close();
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(encodeFrame({ t: 'ctl', op: 'loaded', width: 800, height: 600 }));
}

function expectedHash(spec: DeviceStreamSpec): string {
  const hash = createHash('sha256');
  for (const chunk of generateDeviceStream(spec)) hash.update(chunk);
  return hash.digest('hex');
}

async function runBenchmark(totalBytes: number, rawLog: boolean): Promise<void> {
  const spec: DeviceStreamSpec = { kind: 'log-lines', bytes: totalBytes, seed: 20240601 };
  const expected = expectedHash(spec);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bench-serial-'));
  const urls: string[] = [];
  const host = new DesktopHost({
    launcher: (request) => {
      urls.push(request.launchUrl);
      return { onExit() {} };
    },
    exitOnQuit: false,
    env: { ...process.env, LARKSPAN_USER_DATA_DIR: path.join(scratch, 'user') },
    log: () => {},
  });
  await host.start();
  const logger = { info() {}, warn: (m: string) => console.warn(m), error: (m: string) => console.error(m) };
  const settings = { logEnabled: false, saveRawSerialToFile: rawLog, logPath: path.join(scratch, 'logs') };
  const logWriter = createLogWriter({
    getSettings: () => settings,
    defaultLogPath: settings.logPath,
    logger,
  });
  const win = host.createWindow({ page: 'renderer', width: 800, height: 600, title: 'bench' });
  const sessions = registerSerialHandlers(host, { logWriter, getMainWindow: () => win, logger });

  const loaded = new Promise<void>((resolve) => win.once('loaded', () => resolve()));
  const client = fork(fileURLToPath(import.meta.url), ['--client', urls.at(-1)!, String(totalBytes)], {
    execArgv: ['--import', 'tsx'],
  });
  const clientDone = new Promise<ClientDone>((resolve, reject) => {
    client.once('message', (message) => resolve(message as ClientDone));
    client.once('exit', (code) => reject(new Error(`The window process ended (${code})`)));
  });
  await loaded;

  const device = await startTestDevice({ send: spec });
  try {
    const { sessionId } = await sessions.connectSerial({
      path: device.portPath,
      baudRate: '2000000',
      requestId: 1,
    });
    const cpuBefore = process.cpuUsage();
    const started = process.hrtime.bigint();
    device.go();
    const done = await clientDone;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const cpu = process.cpuUsage(cpuBefore);
    const sent = await device.waitFor('sent', 5000);
    const megabytes = totalBytes / MIB;
    const cpuSeconds = (cpu.user + cpu.system) / 1e6;
    const intact = done.bytes === totalBytes && done.sha256 === expected;
    console.log(`stream:               ${megabytes} MiB of device log lines${rawLog ? ', raw log on' : ''}`);
    console.log(`device -> window:     ${(megabytes / seconds).toFixed(1)} MiB/s (${seconds.toFixed(2)} s)`);
    console.log(`device write time:    ${Number(sent.seconds).toFixed(2)} s`);
    console.log(
      `backend CPU:          ${(cpuSeconds / megabytes).toFixed(4)} s per MiB (user ${(cpu.user / 1e6).toFixed(2)} s, system ${(cpu.system / 1e6).toFixed(2)} s), ${((cpuSeconds / seconds) * 100).toFixed(0)}% of a core`,
    );
    console.log(
      `backend ceiling:      ${(megabytes / cpuSeconds).toFixed(1)} MiB/s per core of backend CPU time`,
    );
    console.log(
      `messages:             ${done.messages}, ${(totalBytes / done.messages / 1024).toFixed(1)} KiB on average`,
    );
    console.log(
      `bytes intact:         ${intact ? 'yes' : 'NO'} (${done.bytes} bytes, session ids ${done.sessionIds.join(',')} of ${sessionId})`,
    );
    if (!intact) process.exitCode = 1;
  } finally {
    await sessions.closeAllSerialSessions();
    await device.close();
    client.kill();
    host.app.on('window-all-closed', () => {});
    host.quit();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
if (args[0] === '--client') {
  await runClient(args[1]!, Number(args[2]));
} else {
  const mbIndex = args.indexOf('--mb');
  const megabytes = mbIndex >= 0 ? Number(args[mbIndex + 1]) : 64;
  await runBenchmark(Math.round(megabytes * MIB), args.includes('--raw-log'));
  process.exit(process.exitCode ?? 0);
}
