// How a group's terminal draws: hidden in a stack while its port streams, then split out of the
// stack through its tab's menu, it goes on following the newest line (its redraws paced while
// the stream is fast, so the last one comes a little after the last line); a focused terminal's
// cursor blinks without an animation that would draw every frame.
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

describe('a group terminal drawing', () => {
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

  test(
    'a hidden group split out of its stack follows the newest line after the split and while more lines come',
    TIMEOUT,
    async () => {
      await connect(page, pair.portPath);
      // Drawing of a fast stream is paced through the widget's internals: this widget has them.
      assert.equal(
        await page.evaluate(() =>
          (window as unknown as { larkspanDebug: { redrawPaced(): boolean } }).larkspanDebug.redrawPaced(),
        ),
        true,
      );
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
    },
  );

  test('a focused terminal blinks its cursor with no animation running', TIMEOUT, async () => {
    await page.click('#serial-container .xterm-screen');
    // The cursor cell's background, sampled over a few blinks: the cursor colour, then not.
    const backgrounds = await page.evaluate(async () => {
      const seen: string[] = [];
      for (let i = 0; i < 30; i += 1) {
        const cursor = document.querySelector('#serial-container .xterm-rows .xterm-cursor');
        seen.push(cursor ? getComputedStyle(cursor).backgroundColor : 'no cursor');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return seen;
    });
    assert.ok(!backgrounds.includes('no cursor'), 'the focused terminal shows a block cursor');
    assert.ok(new Set(backgrounds).size >= 2, `the cursor blinks: ${[...new Set(backgrounds)].join(', ')}`);
    assert.equal(
      await page.evaluate(() => document.getAnimations().length),
      0,
      'no endless animation keeps the page drawing',
    );
  });
});
