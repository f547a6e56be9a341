// A group's terminal hidden in a stack while its port streams, then split out of the stack
// through its tab's menu, goes on following the newest line.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createPtyPair, type PtyPair } from './fixtures/pty-pair.ts';
import { connect, type RunningApp, screenText, startMainWindow, waitFor } from './support/main-window.ts';

const TIMEOUT = { timeout: 120_000 };
const QUIET = { language: 'en', lastWelcomeVersion: '999.0.0' };
const groupTab = (groupId: string) => `.layout-stack .serial-group-tab[data-group-id="${groupId}"]`;

/** The last line with text among the default group's visible rows. */
async function lastShownLine(page: Page): Promise<string> {
  const rows = (await screenText(page, '#serial-container')).split('\n');
  return [...rows].reverse().find((row) => row !== '') ?? '';
}

describe('a hidden group split out of its stack while its port streams', () => {
  let pair: PtyPair;
  let app: RunningApp;
  let page: Page;

  before(async () => {
    pair = await createPtyPair();
    ({ app, page } = await startMainWindow({ settings: QUIET, extraPorts: [pair.portPath] }));
  });

  after(async () => {
    await app?.stop();
    await pair?.close();
  });

  test('its view follows the newest line after the split and while more lines come', TIMEOUT, async () => {
    await connect(page, pair.portPath);
    // A second group in the same stack hides the default group's terminal.
    await page.click('.layout-stack:not([style*="display: none"]) [id$="-new-serial-tab-btn"]');
    await page.waitForFunction(() =>
      document.querySelector('.serial-group-tab[data-group-id="g-1"]')?.classList.contains('active'),
    );
    let streaming = true;
    let count = 0;
    const line = (n: number) => `line-${String(n).padStart(5, '0')}`;
    const writer = (async () => {
      while (streaming) {
        count += 1;
        await pair.device.write(`${line(count)}\r\n`);
        if (count % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    // Hidden for a few seconds while the lines come, then split out upwards.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await page.click(groupTab('default'), { button: 'right' });
    await page.click('.lk-host-menu-item:has-text("向上分屏")');
    await page.waitForFunction(() => document.querySelector('#group-workspace > .layout-split') !== null);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    streaming = false;
    await writer;
    const last = line(count);
    let shown = '';
    await waitFor(`${last} as the last shown line`, async () => {
      shown = await lastShownLine(page);
      return shown === last;
    }).catch(() => undefined);
    assert.equal(shown, last);
  });
});
