// The text logs of two groups streaming at once, end to end: the built program with its window
// in headless Chromium and two device processes on socat pairs. The end of one group's
// connection closes that group's text log only; the other group's connection, still streaming,
// keeps its one text log, which ends with its own marker and holds every byte it received.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { stripAnsi } from '../src/log/log-settings.ts';
import {
  connect,
  loggingSettings,
  type RunningApp,
  startMainWindow,
  waitFor,
  waitForScreen,
  waitForStreamShown,
} from './support/main-window.ts';
import { listLogFiles, startTestDevice, type TestDevice } from './support/serial-sessions.ts';
import type { DeviceStreamSpec } from './support/serial-streams.ts';

const TIMEOUT = { timeout: 300_000 };
const MIB = 1024 * 1024;
/**
 * Eight times the 2 MiB of the first device, so this stream is still running when the first one
 * has been sent and its device hangs up. With similar sizes the test could pass without any
 * overlap between the two connections.
 */
const SECOND: DeviceStreamSpec = { kind: 'log-lines', bytes: 16 * MIB, seed: 2102 };
const MARKER = '[SERIAL DISCONNECTED]\r\n';

function scratch(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `larkspan-${name}-`));
}

/** The files of one port that appeared since `before`, by kind. */
function portFiles(logDir: string, before: string[], portName: string, extension: string): string[] {
  // The port name is matched anywhere in the file name, so the names the test picks must not
  // contain one another; 'ttyfirst' and 'ttysecond' do not.
  return listLogFiles(logDir).filter(
    (file) => !before.includes(file) && file.includes(portName) && file.endsWith(extension),
  );
}

describe('text logs of two connected groups', () => {
  let app: RunningApp;
  let page: Page;
  let userDataDir: string;
  let logDir: string;
  let first: TestDevice;
  let second: TestDevice;

  before(async () => {
    userDataDir = scratch('group-logs');
    logDir = scratch('group-logs-files');
    first = await startTestDevice({
      send: { kind: 'log-lines', bytes: 2 * MIB, seed: 2101 },
      portName: 'ttyfirst',
    });
    second = await startTestDevice({
      send: SECOND,
      portName: 'ttysecond',
    });
    // The devices are started first because the window is given their port paths at its start.
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: loggingSettings(logDir),
      extraPorts: [first.portPath, second.portPath],
    }));
  });

  // The optional calls cover a setup that failed halfway, where some of these were never assigned.
  // The program stops before the devices close and before its folders are removed.
  after(async () => {
    await app?.stop();
    await first?.close();
    await second?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.rmSync(logDir, { recursive: true, force: true });
  });

  test('the default group’s end leaves the other group’s text log one file', TIMEOUT, async () => {
    // Taken before either connection exists, so that files from both connections count as new.
    const before = listLogFiles(logDir);
    await connect(page, first.portPath);
    await page.click('.layout-stack:not([style*="display: none"]) [id$="-new-serial-tab-btn"]');
    // The second connect has to wait until the new group is the active one.
    await page.waitForFunction(
      () => document.getElementById('sidebar-active-group-name')?.textContent === 'Serial 2',
    );
    await connect(page, second.portPath);
    // Both waits are set up before either device is told to go, and the larger stream gets the
    // longer limit.
    const firstSent = first.waitFor('sent', 120_000);
    const secondSent = second.waitFor('sent', 240_000);
    // The long stream is started first so that it is already under way during the whole of the
    // short one.
    second.go();
    first.go();
    await firstSent;
    // The default group's device hangs up while the second group still streams.
    await first.close();
    await waitFor(
      'the default group’s text log to end with its marker',
      () => {
        const text = portFiles(logDir, before, 'ttyfirst', '.txt');
        // A null answer means "not yet". A second text file for this port would keep the condition
        // false until the wait runs out.
        return text.length === 1 &&
          fs.readFileSync(path.join(logDir, text[0] as string), 'utf8').endsWith(MARKER)
          ? text
          : null;
      },
      60_000,
    );
    await secondSent;
    // The window has to show the whole stream before the disconnect is clicked; otherwise bytes
    // still on their way could be missing from the comparison below.
    await waitForStreamShown(page, 'g-1', SECOND);
    await page.click('#connect-btn');
    await waitForScreen(page, /\[INFO\] Serial port disconnected/, 120_000, '#serial-container-g-1');

    const raw = await waitFor(
      'the second group’s raw log to hold all it was sent',
      () => {
        const files = portFiles(logDir, before, 'ttysecond', '.bin');
        if (files.length !== 1) return null;
        const bytes = fs.readFileSync(path.join(logDir, files[0] as string));
        // The raw log holds the bytes as received, so its length must be exactly 16 * 1024 * 1024
        // = 16777216.
        return bytes.length === 16 * MIB ? bytes : null;
      },
      60_000,
    );
    // The expected text is derived from the raw log: decoded as UTF-8, then stripped of its
    // terminal escape sequences.
    const received = stripAnsi(new TextDecoder().decode(raw));
    const text = await waitFor(
      'the second group’s text log to end with its marker',
      () => {
        const files = portFiles(logDir, before, 'ttysecond', '.txt');
        // The files are joined on purpose: if the log were split in two, the wait would still
        // succeed, and the count below would then fail with the file names in its message.
        const last = files.map((file) => fs.readFileSync(path.join(logDir, file), 'utf8')).join('');
        return last.endsWith(MARKER) ? files : null;
      },
      60_000,
    );
    assert.equal(text.length, 1, `one text log for the second group’s connection: ${text.join(', ')}`);
    const log = fs.readFileSync(path.join(logDir, text[0] as string), 'utf8');
    // A search instead of an equality, because the text log also carries lines of its own, such as
    // the end marker.
    assert.ok(log.includes(received), 'the text log holds the text of every received byte');
  });
});
