// How a group's terminal draws: hidden in a stack while its port streams, then split out of the
// stack through its tab's menu, it goes on following the newest line (its redraws paced while
// the stream is fast, so the last one comes a little after the last line); a focused terminal's
// cursor blinks without an animation that would draw every frame; a fast stream's screens are
// drawn on a canvas, the rows again once it ends, and so is a line that answers what the user typed.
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
      await page.click('.lk-host-menu-item:has-text("Split Up")');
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

  test('a fast stream is drawn on a canvas, and the rows again once it ends', TIMEOUT, async () => {
    type Probe = { larkspanDebug: { streamCanvas(): { frames: number; active: boolean } | null } };
    const before = await page.evaluate(() => (window as unknown as Probe).larkspanDebug.streamCanvas());
    assert.ok(before, 'the terminal has a stream canvas');
    assert.equal(before.active, false, 'a quiet terminal is drawn by its rows');
    let streaming = true;
    let count = 0;
    const line = (n: number) => `fast ${String(n).padStart(6, '0')} temp=21.5 OK mark  hot  end`;
    // The same text with true colours: red letters, and a word on a blue background.
    const coloured = (n: number) =>
      line(n)
        .replace('mark', '\x1b[38;2;255;0;0mmark\x1b[0m')
        .replace(' hot ', '\x1b[48;2;0;0;255m hot \x1b[0m');
    const writer = (async () => {
      while (streaming) {
        const lines: string[] = [];
        for (let i = 0; i < 50; i += 1) lines.push(`${coloured(++count)}\r\n`);
        await pair.device.write(lines.join(''));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    // While the stream runs: the canvas stands over the hidden rows and holds drawn text.
    let seen = { shown: false, inked: 0, red: 0, blue: 0, rowsHidden: false };
    await waitFor('the stream drawn on the canvas', async () => {
      seen = await page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('#serial-container .lk-stream-canvas-layer');
        const rows = document.querySelector<HTMLElement>('#serial-container .xterm-rows');
        if (!canvas || canvas.style.display === 'none' || canvas.width === 0) {
          return { shown: false, inked: 0, red: 0, blue: 0, rowsHidden: false };
        }
        const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let inked = 0;
        let red = 0;
        let blue = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const [r, g, b, a] = [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0, pixels[i + 3] ?? 0];
          if (a > 0) inked += 1;
          if (a === 255 && r > 200 && g < 40 && b < 40) red += 1;
          if (a === 255 && r < 10 && g < 10 && b > 245) blue += 1;
        }
        return {
          shown: true,
          inked,
          red,
          blue,
          rowsHidden: rows ? getComputedStyle(rows).visibility === 'hidden' : false,
        };
      });
      return seen.shown;
    });
    streaming = false;
    await writer;
    assert.ok(seen.inked > 1000, `text drawn on the canvas (${seen.inked} pixels)`);
    // Each row's colours land on the canvas as they are: red letters, a blue background.
    assert.ok(seen.red > 50, `red text on the canvas (${seen.red} pixels)`);
    assert.ok(seen.blue > 1000, `blue background on the canvas (${seen.blue} pixels)`);
    assert.equal(seen.rowsHidden, true, 'the rows under the canvas are hidden');
    const last = line(count);
    await waitFor(`${last} in the rows`, async () => (await lastShownLine(page)) === last);
    const end = await page.evaluate(() => ({
      canvas: (window as unknown as Probe).larkspanDebug.streamCanvas(),
      display: document.querySelector<HTMLElement>('#serial-container .lk-stream-canvas-layer')?.style
        .display,
      rows: getComputedStyle(document.querySelector('#serial-container .xterm-rows') as Element).visibility,
    }));
    assert.ok((end.canvas?.frames ?? 0) > 0);
    assert.deepEqual([end.canvas?.active, end.display, end.rows], [false, 'none', 'visible']);
  });

  test(
    'a line that scrolls right after typing is drawn on the canvas; the rows take it up after',
    TIMEOUT,
    async () => {
      type Probe = { larkspanDebug: { streamCanvas(): { frames: number; active: boolean } | null } };
      const canvasNow = () => page.evaluate(() => (window as unknown as Probe).larkspanDebug.streamCanvas());
      // A full screen, then quiet: the rows draw it.
      const filler: string[] = [];
      for (let i = 0; i < 80; i += 1) filler.push(`quiet ${i}\r\n`);
      await pair.device.write(filler.join(''));
      await waitFor('the filler in the rows', async () => (await lastShownLine(page)) === 'quiet 79');
      await waitFor('the canvas down', async () => (await canvasNow())?.active === false);
      const quiet = await canvasNow();
      // A line from the device that nobody asked for goes to the rows.
      await pair.device.write('unasked\r\n');
      await waitFor('the unasked line in the rows', async () => (await lastShownLine(page)) === 'unasked');
      assert.equal(
        (await canvasNow())?.frames,
        quiet?.frames,
        'a line nobody asked for is drawn by the rows',
      );
      // The answer to what the user typed scrolls the screen and is drawn on the canvas at once.
      // Clicked to focus it, as a user does: the click selects nothing.
      await page.click('#serial-container .xterm-screen');
      await page.keyboard.type('ping');
      await pair.device.waitFor('ping');
      await pair.device.write('pong\r\n');
      await waitFor(
        'the answer on the canvas',
        async () => ((await canvasNow())?.frames ?? 0) > (quiet?.frames ?? 0),
      );
      // Once the typing has paused, the rows show it and the canvas is down again. This device
      // echoes no key and the program shows none itself, so the answer has its row to itself.
      await waitFor('the answer in the rows', async () => (await lastShownLine(page)) === 'pong');
      await waitFor('the canvas down after the answer', async () => (await canvasNow())?.active === false);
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
