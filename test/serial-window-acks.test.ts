// Acknowledgements of received bytes, end to end: the built program with its window in
// headless Chromium and device processes on socat pairs streaming as fast as the pty takes
// it. One group's acknowledgements never stall another, and they survive a group's close, a
// reconnect and a reload of the page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { connect, waitFor, waitForStreamShown } from './support/main-window.ts';
import { listLogFiles } from './support/serial-sessions.ts';
import type { DeviceStreamSpec } from './support/serial-streams.ts';
import {
  checkLogsComplete,
  endConnection,
  type StreamSuite,
  startStreamSuite,
} from './support/stream-suite.ts';

const TIMEOUT = { timeout: 420_000 };
const MIB = 1024 * 1024;
const groupTab = (groupId: string) => `.layout-stack .serial-group-tab[data-group-id="${groupId}"]`;
// Ports are listed at start-up: every device of the suite exists before the program starts.
const specs = {
  kept: { kind: 'log-lines', bytes: 24 * MIB, seed: 1602 },
  closed: { kind: 'log-lines', bytes: 64 * MIB, seed: 1603 },
  again: { kind: 'log-lines', bytes: 12 * MIB, seed: 1604 },
  reloaded: { kind: 'log-lines', bytes: 24 * MIB, seed: 1605 },
} satisfies Record<string, DeviceStreamSpec>;

describe('acknowledgements of received bytes', () => {
  let suite: StreamSuite<keyof typeof specs>;

  before(async () => {
    suite = await startStreamSuite(specs);
  });

  after(async () => {
    await suite?.stop();
  });

  test('a closed group and a reconnect stall no other group', TIMEOUT, async () => {
    await suite.page.click('#clear-btn');
    const before = listLogFiles(suite.logDir);
    // The default group streams while a second group, streaming too, is closed under it.
    await connect(suite.page, suite.ports.kept.portPath);
    await suite.page.click('.layout-stack:not([style*="display: none"]) [id$="-new-serial-tab-btn"]');
    await suite.page.waitForFunction(
      () => document.getElementById('sidebar-active-group-name')?.textContent === 'Serial 2',
    );
    await connect(suite.page, suite.ports.closed.portPath);
    const keptSent = suite.ports.kept.waitFor('sent', 300_000);
    suite.ports.closed.go();
    suite.ports.kept.go();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await suite.page.click(`${groupTab('g-1')} .main-tab-close`);
    await suite.page.click('#tab-close-dialog-confirm');
    await suite.page.waitForFunction(() => !document.getElementById('tab-main-g-1'));
    await keptSent;
    await waitForStreamShown(suite.page, 'default', specs.kept);
    await endConnection(suite.page);
    await checkLogsComplete(suite.logDir, before, specs.kept);

    // The same group on another port: what the last connection left unacknowledged is gone.
    const again = listLogFiles(suite.logDir);
    await connect(suite.page, suite.ports.again.portPath);
    const againSent = suite.ports.again.waitFor('sent', 300_000);
    suite.ports.again.go();
    await againSent;
    await waitForStreamShown(suite.page, 'default', specs.again);
    await endConnection(suite.page);
    await checkLogsComplete(suite.logDir, again, specs.again);
  });

  test('a reload of the page during a stream leaves the port reading', TIMEOUT, async () => {
    await connect(suite.page, suite.ports.reloaded.portPath);
    const sent = suite.ports.reloaded.waitFor('sent', 300_000);
    suite.ports.reloaded.go();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await suite.page.reload();
    await suite.page.waitForFunction(() => document.body.dataset.configScope === 'load');
    // The new page owes nothing for what the old one was sent: the device writes to the end,
    // well within the time a silent window would take to be given up on.
    await sent;
    const raw = await waitFor(
      'the raw log of the reloaded connection to hold every byte',
      () => {
        for (const file of listLogFiles(suite.logDir).filter((name) => name.endsWith('.bin'))) {
          const size = fs.statSync(path.join(suite.logDir, file)).size;
          if (size === specs.reloaded.bytes) return file;
        }
        return null;
      },
      60_000,
    );
    assert.ok(raw);
    const mainLog = fs.readFileSync(path.join(suite.userDataDir, 'logs', 'main.log'), 'utf8');
    assert.ok(!mainLog.includes('took no received bytes'), 'no window taken as stopped');
  });
});
