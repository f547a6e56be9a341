// Flow control between the backend and the main window, end to end: the built program with
// its window in headless Chromium and device processes on socat pairs streaming as fast as
// the pty takes it. The window holds the backend's reading back instead of losing lines, so
// every byte reaches the text log.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { stripAnsi } from '../src/log/log-settings.ts';
import {
  connect,
  type RunningApp,
  startMainWindow,
  APP_VERSION as VERSION,
  waitFor,
  waitForScreen,
  waitForStreamShown,
} from './support/main-window.ts';
import { listLogFiles, startTestDevice, type TestDevice } from './support/serial-sessions.ts';
import { type DeviceStreamSpec, generateDeviceStream } from './support/serial-streams.ts';

const TIMEOUT = { timeout: 420_000 };
const MIB = 1024 * 1024;
const GAP_MARK = 'THE WINDOW DID NOT RESPOND';

function scratch(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `larkspan-${name}-`));
}

function sha256(chunks: Iterable<Uint8Array>): string {
  const hash = createHash('sha256');
  for (const chunk of chunks) hash.update(chunk);
  return hash.digest('hex');
}

const added = (before: string[], now: string[]) => now.filter((file) => !before.includes(file));

/**
 * The logs a connection left once it ended: a raw log holding exactly what the device sent,
 * and a text log, ended by its marker, holding the text of every one of those bytes with no
 * gap.
 */
async function checkLogsComplete(logDir: string, before: string[], spec: DeviceStreamSpec): Promise<void> {
  const expected = sha256(generateDeviceStream(spec));
  const raw = await waitFor(
    'a raw log holding the device’s bytes',
    () =>
      added(before, listLogFiles(logDir))
        .filter((file) => file.endsWith('.bin'))
        .map((file) => fs.readFileSync(path.join(logDir, file)))
        .find((bytes) => bytes.length === spec.bytes && sha256([bytes]) === expected) ?? null,
    120_000,
  );
  const received = stripAnsi(new TextDecoder().decode(raw));
  const log = await waitFor(
    'a text log, ended by its marker, holding their text',
    () =>
      added(before, listLogFiles(logDir))
        .filter((file) => file.endsWith('.txt'))
        .map((file) => fs.readFileSync(path.join(logDir, file), 'utf8'))
        .find((text) => text.endsWith('[SERIAL DISCONNECTED]\r\n') && text.includes(received)) ?? null,
    60_000,
  );
  assert.ok(!log.includes(GAP_MARK), 'no gap in the text log');
}

async function endConnection(page: Page): Promise<void> {
  await page.click('#connect-btn');
  await waitForScreen(page, /\[INFO\] Serial port disconnected/, 120_000);
}

describe('flow control between the backend and the window', () => {
  let app: RunningApp;
  let page: Page;
  let userDataDir: string;
  let logDir: string;
  const devices: TestDevice[] = [];
  const device = async (spec: DeviceStreamSpec, portName: string) => {
    const started = await startTestDevice({ send: spec, portName });
    devices.push(started);
    return started;
  };
  // Ports are listed at start-up: every device of the suite exists before the program starts.
  const specs = {
    flood: { kind: 'log-lines', bytes: 100 * MIB, seed: 1601 },
  } satisfies Record<string, DeviceStreamSpec>;
  const ports: Record<keyof typeof specs, TestDevice> = {} as never;

  before(async () => {
    userDataDir = scratch('flow');
    logDir = scratch('flow-logs');
    for (const [name, spec] of Object.entries(specs)) {
      ports[name as keyof typeof specs] = await device(spec, `tty${name}`);
    }
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: {
        language: 'en',
        lastWelcomeVersion: VERSION,
        logEnabled: true,
        logPath: logDir,
        logCreateDateFolder: false,
        saveRawSerialToFile: true,
        showTimestamp: true,
        showLineNumbers: true,
      },
      extraPorts: devices.map((d) => d.portPath),
    }));
  });

  after(async () => {
    await app?.stop();
    for (const d of devices) await d.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.rmSync(logDir, { recursive: true, force: true });
  });

  test('a 100 MB unpaced stream: the text log and the raw log hold every byte', TIMEOUT, async (t) => {
    const before = listLogFiles(logDir);
    await connect(page, ports.flood.portPath);
    const started = Date.now();
    const sent = ports.flood.waitFor('sent', 360_000);
    ports.flood.go();
    await sent;
    await waitForStreamShown(page, 'default', specs.flood);
    t.diagnostic(`100 MB shown in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await endConnection(page);
    await checkLogsComplete(logDir, before, specs.flood);
  });
});
