// A pseudo-terminal whose far end is a device process (serial-device.ts), for the
// heavy serial tests and the receive benchmark. The device of test/fixtures/pty-pair.ts
// lives in the test's own process and writes synchronously, which would block the very
// event loop that must read what it writes.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopHost, type HostWindow } from '../../desktop/host/index.ts';
import { createLogWriter, type LogWriter } from '../../main/log-writer.ts';
import { registerSerialHandlers } from '../../main/serial-handlers.ts';
import type { SerialPortFactory } from '../../main/serial-port-binding.ts';
import type { SerialSessionManager } from '../../main/serial-session.ts';
import { type BridgeClient, connectBridgeClient, createCaptureLauncher } from '../fixtures/bridge-client.ts';
import type { DeviceStreamSpec } from './serial-streams.ts';

const DEVICE_SCRIPT = fileURLToPath(new URL('./serial-device.ts', import.meta.url));
const PROJECT_ROOT = path.dirname(path.dirname(DEVICE_SCRIPT));

export interface DeviceReport {
  event: string;
  [key: string]: unknown;
}

export interface TestDevice {
  portPath: string;
  /** Lets the device start sending (call it once the port is open). */
  go(): void;
  /** The device's next report of `event`, or a rejection after the time-out. */
  waitFor(event: string, timeoutMs: number): Promise<DeviceReport>;
  close(): Promise<void>;
}

export interface TestDeviceOptions {
  send?: DeviceStreamSpec;
  /** The port's file name; devices of one test give theirs apart so their logs do not share a folder. */
  portName?: string;
  receiveBytes?: number;
  timeoutMs?: number;
}

export async function startTestDevice(options: TestDeviceOptions): Promise<TestDevice> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-device-'));
  const portPath = path.join(dir, options.portName ?? 'port');
  const goFile = path.join(dir, 'go');
  const config = { goFile, send: options.send, receiveBytes: options.receiveBytes };
  const socat: ChildProcess = spawn(
    'socat',
    [`pty,raw,echo=0,link=${portPath}`, `EXEC:${process.execPath} --import tsx ${DEVICE_SCRIPT}`],
    {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        LARKSPAN_TEST_DEVICE: JSON.stringify(config),
        LARKSPAN_TEST_PARENT_PID: String(process.pid),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const reports: DeviceReport[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  let partial = '';
  socat.stderr!.setEncoding('utf8').on('data', (text: string) => {
    partial += text;
    const lines = partial.split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      try {
        reports.push(JSON.parse(line) as DeviceReport);
      } catch {
        stderr += `${line}\n`;
      }
    }
    for (const waiter of [...waiters]) waiter();
  });
  let exited = false;
  // A test cut short by its time-out must not leave the device running.
  const killOnExit = () => {
    const ready = reports.find((report) => report.event === 'ready');
    for (const pid of [socat.pid, ready?.pid]) {
      try {
        if (typeof pid === 'number') process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', killOnExit);
  socat.once('exit', () => {
    exited = true;
    for (const waiter of [...waiters]) waiter();
  });

  const waitFor = (event: string, timeoutMs: number) =>
    new Promise<DeviceReport>((resolve, reject) => {
      let seen = 0;
      const check = () => {
        for (; seen < reports.length; seen++) {
          if (reports[seen]!.event === event) {
            settle();
            resolve(reports[seen]!);
            return;
          }
        }
        if (exited) {
          settle();
          reject(new Error(`The device ended before '${event}': ${stderr.slice(-500)}`));
        }
      };
      const timer = setTimeout(() => {
        settle();
        reject(new Error(`No '${event}' from the device in ${timeoutMs} ms: ${stderr.slice(-500)}`));
      }, timeoutMs);
      const settle = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });

  const close = async () => {
    if (!exited) {
      const ended = new Promise((resolve) => socat.once('exit', resolve));
      socat.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 2000))]);
    }
    const ready = reports.find((report) => report.event === 'ready');
    if (typeof ready?.pid === 'number') {
      try {
        process.kill(ready.pid, 'SIGTERM');
      } catch {
        // Already gone with socat.
      }
    }
    process.removeListener('exit', killOnExit);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitFor('ready', options.timeoutMs ?? 15_000);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    portPath,
    go: () => fs.writeFileSync(goFile, ''),
    waitFor,
    close,
  };
}

export interface SerialTestBackendOptions {
  /** Settings the log writer reads; logs go to a scratch folder unless `logPath` is given. */
  logSettings?: Record<string, unknown>;
  createPort?: SerialPortFactory;
  env?: NodeJS.ProcessEnv;
  /**
   * The test window acknowledges every received-bytes notice as it arrives, as a window that
   * keeps up does; false leaves acknowledging to the test (flow-control tests).
   */
  autoAcknowledge?: boolean;
}

export interface SerialTestBackend {
  host: DesktopHost;
  client: BridgeClient;
  sessions: SerialSessionManager;
  logWriter: LogWriter;
  logDir: string;
  logLines: string[];
  /** Every notice of `channel` so far whose payload names `groupId`. */
  noticesFor(channel: string, groupId: string): unknown[][];
  close(): Promise<void>;
}

function noticeGroup(args: unknown[]): unknown {
  for (const arg of args) {
    if (arg !== null && typeof arg === 'object' && 'groupId' in arg)
      return (arg as { groupId: unknown }).groupId;
  }
  return undefined;
}

/** A host with the serial handlers and a real log writer, and a window that talks through the bridge. */
export async function startSerialTestBackend(
  options: SerialTestBackendOptions = {},
): Promise<SerialTestBackend> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-serial-'));
  const logDir = path.join(scratch, 'logs');
  const logLines: string[] = [];
  const logger = {
    info: (message: string) => logLines.push(`info ${message}`),
    warn: (message: string) => logLines.push(`warn ${message}`),
    error: (message: string) => logLines.push(`error ${message}`),
  };
  const capture = createCaptureLauncher();
  const host = new DesktopHost({
    launcher: capture.launcher,
    exitOnQuit: false,
    env: { ...process.env, LARKSPAN_USER_DATA_DIR: path.join(scratch, 'user') },
    log: () => {},
  });
  await host.start();
  let mainWindow: HostWindow | null = null;
  const settings = {
    logEnabled: true,
    saveRawSerialToFile: true,
    logPath: logDir,
    logFileNameFormat: 'log_%Y-%m-%d_%H-%M-%S.txt',
    ...options.logSettings,
  };
  let sessions: SerialSessionManager | null = null;
  const logWriter = createLogWriter({
    getSettings: () => settings,
    defaultLogPath: logDir,
    getPortPath: (groupId) => sessions?.getPortPath(groupId),
    sendToMainWindow: (channel, payload) => mainWindow?.send(channel, payload),
    logger,
  });
  sessions = registerSerialHandlers(host, {
    logWriter,
    getMainWindow: () => mainWindow,
    logger,
    createPort: options.createPort,
    env: options.env,
  });
  const client = await connectBridgeClient(host, capture);
  mainWindow = client.window;
  if (options.autoAcknowledge !== false) {
    client.on('serial-output-bytes', (message) => {
      const { groupId, bytes } = message as { groupId: string; bytes: Uint8Array };
      client.send('serial-output-ack', { groupId, bytes: bytes.length });
    });
    // As the main window does once it has shown and logged the end of a connection.
    client.on('serial-disconnected', (_message, info) => {
      const { groupId, sessionId } = info as { groupId: string; sessionId: number };
      client.send('serial-output-ack', { groupId, ended: sessionId });
    });
  }
  const manager = sessions;
  return {
    host,
    client,
    sessions: manager,
    logWriter,
    logDir,
    logLines,
    noticesFor: (channel, groupId) => client.notices(channel).filter((args) => noticeGroup(args) === groupId),
    async close() {
      await manager.closeAllSerialSessions();
      await client.close().catch(() => undefined);
      host.app.on('window-all-closed', () => {});
      host.quit();
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** Every file below `folder`, relative, sorted. */
export function listLogFiles(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return (fs.readdirSync(folder, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(folder, name)).isFile())
    .sort();
}
