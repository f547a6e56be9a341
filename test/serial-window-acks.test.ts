// Acknowledgements of received bytes, end to end: the built program with its window in
// headless Chromium and device processes on socat pairs streaming as fast as the pty takes
// it. One group's acknowledgements never stall another, and they survive a group's close, a
// reconnect and a reload of the page.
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
const groupTab = (groupId: string) => `.layout-stack .serial-group-tab[data-group-id="${groupId}"]`;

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

describe('acknowledgements of received bytes', () => {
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
    kept: { kind: 'log-lines', bytes: 24 * MIB, seed: 1602 },
    closed: { kind: 'log-lines', bytes: 64 * MIB, seed: 1603 },
    again: { kind: 'log-lines', bytes: 12 * MIB, seed: 1604 },
    reloaded: { kind: 'log-lines', bytes: 24 * MIB, seed: 1605 },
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

  test('a closed group and a reconnect stall no other group', TIMEOUT, async () => {
    await page.click('#clear-btn');
    const before = listLogFiles(logDir);
    // The default group streams while a second group, streaming too, is closed under it.
    await connect(page, ports.kept.portPath);
    await page.click('.layout-stack:not([style*="display: none"]) [id$="-new-serial-tab-btn"]');
    await page.waitForFunction(
      () => document.getElementById('sidebar-active-group-name')?.textContent === 'Serial 2',
    );
    await connect(page, ports.closed.portPath);
    const keptSent = ports.kept.waitFor('sent', 300_000);
    ports.closed.go();
    ports.kept.go();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.click(`${groupTab('g-1')} .main-tab-close`);
    await page.click('#tab-close-dialog-confirm');
    await page.waitForFunction(() => !document.getElementById('tab-main-g-1'));
    await keptSent;
    await waitForStreamShown(page, 'default', specs.kept);
    await endConnection(page);
    await checkLogsComplete(logDir, before, specs.kept);

    // The same group on another port: what the last connection left unacknowledged is gone.
    const again = listLogFiles(logDir);
    await connect(page, ports.again.portPath);
    const againSent = ports.again.waitFor('sent', 300_000);
    ports.again.go();
    await againSent;
    await waitForStreamShown(page, 'default', specs.again);
    await endConnection(page);
    await checkLogsComplete(logDir, again, specs.again);
  });

  test('a reload of the page during a stream leaves the port reading', TIMEOUT, async () => {
    await connect(page, ports.reloaded.portPath);
    const sent = ports.reloaded.waitFor('sent', 300_000);
    ports.reloaded.go();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.configScope === 'load');
    // The new page owes nothing for what the old one was sent: the device writes to the end,
    // well within the time a silent window would take to be given up on.
    await sent;
    const raw = await waitFor(
      'the raw log of the reloaded connection to hold every byte',
      () => {
        for (const file of listLogFiles(logDir).filter((name) => name.endsWith('.bin'))) {
          const size = fs.statSync(path.join(logDir, file)).size;
          if (size === specs.reloaded.bytes) return file;
        }
        return null;
      },
      60_000,
    );
    assert.ok(raw);
    const mainLog = fs.readFileSync(path.join(userDataDir, 'logs', 'main.log'), 'utf8');
    assert.ok(!mainLog.includes('took no received bytes'), 'no window taken as stopped');
  });
});
