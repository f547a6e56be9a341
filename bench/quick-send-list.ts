/**
 * Quick-send list benchmark: the built program's main window with 500 items in 50 groups and
 * 100 strip shortcuts. Reports how long a full drawing of both lists takes (opening the editor
 * draws them), and the frame rate and the longest main-thread task while a long-press drag
 * carries an item across the whole list.
 *
 * Run by hand after a build:
 *   node --import tsx bench/quick-send-list.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startMainWindow } from '../test/support/main-window.ts';

const GROUPS = 50;
const PER_GROUP = 10;
const MOVES = 120;

const groups = Array.from({ length: GROUPS }, (_, g) => ({ id: `g${g}`, name: `Group ${g}` }));
const items = groups.flatMap((group, g) =>
  Array.from({ length: PER_GROUP }, (_, i) => ({
    id: `q${g}-${i}`,
    groupId: group.id,
    label: `Command ${g}.${i}`,
    mode: i % 3 === 0 ? 'hex' : 'text',
    content: i % 3 === 0 ? 'AA 55' : `AT+CMD${i}`,
    sidebarShortcut: { enabled: i < 2, text: `${g}.${i}` },
    autoTrigger: { enabled: i === 0, text: `READY${g}`, wholeWord: true },
  })),
);

const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bench-quick-'));
const { app, page } = await startMainWindow({
  userDataDir,
  settings: {
    language: 'en',
    lastWelcomeVersion: '999.0.0',
    quickSendGroups: groups,
    quickSendList: items,
    activeSidebarTab: 'tab-send',
  },
});
try {
  await page.setViewportSize({ width: 1280, height: 900 });
  const draws: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    draws.push(
      await page.evaluate(async () => {
        const start = performance.now();
        document.getElementById('open-quick-send-dialog-btn')?.click();
        await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
        const took = performance.now() - start;
        document.getElementById('quick-send-dialog-cancel')?.click();
        return took;
      }),
    );
  }
  draws.sort((x, y) => x - y);
  console.log(
    `draw both lists (open editor to first frame): median ${draws[5]?.toFixed(1)} ms, max ${draws.at(-1)?.toFixed(1)} ms`,
  );

  // A plain script: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`
    window.benchFrames = 0;
    window.benchLongest = 0;
    (function count() {
      window.benchFrames += 1;
      requestAnimationFrame(count);
    })();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, entry.duration);
    }).observe({ type: 'longtask' });
  `);
  const first = page.locator('#quick-send-list .quick-send-item').first();
  const box = await first.boundingBox();
  const list = await page.locator('#quick-send-list').boundingBox();
  if (!box || !list) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(500);
  const started = Date.now();
  // Down the whole list, then at its bottom edge, where the list scrolls on every move.
  const phases: number[] = [];
  for (const [from, to] of [
    [list.y, list.y + list.height - 2],
    [list.y + list.height - 2, list.y + list.height - 80],
  ] as const) {
    const phaseStart = Date.now();
    for (let step = 0; step < MOVES; step += 1)
      await page.mouse.move(box.x + box.width / 2, from + ((to - from) * step) / (MOVES - 1));
    phases.push((Date.now() - phaseStart) / MOVES);
  }
  const seconds = (Date.now() - started) / 1000;
  await page.mouse.up();
  const { frames, longest } = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number; benchLongest: number };
    return { frames: w.benchFrames, longest: w.benchLongest };
  });
  console.log(
    `drag over ${items.length} items in ${GROUPS} groups: ${(frames / seconds).toFixed(0)} frames/s, ` +
      `${phases.map((ms) => ms.toFixed(1)).join(' and ')} ms per move (across the list, at its edge), ` +
      `longest task ${longest.toFixed(0)} ms`,
  );
} finally {
  await app.stop();
  fs.rmSync(userDataDir, { recursive: true, force: true });
}
