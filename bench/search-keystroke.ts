/**
 * Search in the window: the built program in headless Chromium, a device on a pseudo-terminal
 * that fills the main terminal's scroll-back of 100000 rows, then queries typed into the search
 * field. For each it reports the time from the field's input event to the frame after the count
 * is shown, for a query on a terminal whose rows the search has not read yet (the field emptied
 * before) and for a query typed over the last one. Median and spread (lowest–highest) in ms.
 * Run by hand after a build:
 *   node --import tsx bench/search-keystroke.ts [rows] [repeats]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createPtyPair } from '../test/fixtures/pty-pair.ts';
import { connect, showSidebarTab, startMainWindow, waitForScreen } from '../test/support/main-window.ts';

const rows = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 100_000;
const RUNS = Number(process.argv[3]) > 0 ? Number(process.argv[3]) : 7;
const QUERIES = ['ERROR', 'timeout after', 'idle', 'nothing here'];

function deviceLine(n: number): string {
  if (n % 50 === 0) return `[${n}] 温度 ${20 + (n % 9)} 湿度 ${40 + (n % 7)} OK\r\n`;
  if (n % 10 === 0) return `[${n}] ERROR sensor ${n % 13} timeout after ${n % 1000} ms\r\n`;
  return `[${n}] temp=${(20 + Math.sin(n / 500)).toFixed(2)} hum=${40 + (n % 7)} state=idle\r\n`;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${sorted[sorted.length >> 1]!.toFixed(0)} (${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
}

/** Types `query` as one input and answers the milliseconds until the frame after its count. */
async function timeQuery(page: Page, query: string): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { searchProbe: { shown: number | null } }).searchProbe.shown = null;
  });
  await page.fill('#search-input', query);
  const handle = await page.waitForFunction(
    () => (window as unknown as { searchProbe: { shown: number | null } }).searchProbe.shown,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

const pair = await createPtyPair();
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-search-bench-'));
const { app, page } = await startMainWindow({
  userDataDir,
  settings: { language: 'en', lastWelcomeVersion: '999.0.0', scrollbackLimit: 100_000 },
  extraPorts: [pair.portPath],
});
try {
  await connect(page, pair.portPath);
  const fillStart = Date.now();
  const chunk: string[] = [];
  for (let n = 0; n < rows; n += 1) {
    chunk.push(deviceLine(n));
    if (chunk.length === 1000) {
      await pair.device.write(chunk.join(''));
      chunk.length = 0;
      // Written no faster than drawn, so that no line is skipped on screen.
      if ((n + 1) % 10_000 === 0) await waitForScreen(page, new RegExp(`\\[${n}\\]`), 60_000);
    }
  }
  await pair.device.write(`${chunk.join('')}END\r\n`);
  await waitForScreen(page, /END/, 60_000);
  console.log(`${rows} lines on the terminal in ${((Date.now() - fillStart) / 1000).toFixed(1)} s`);

  await showSidebarTab(page, 'tab-search');
  await page.evaluate(() => {
    const probe = { input: 0, shown: null as number | null };
    (window as unknown as { searchProbe: typeof probe }).searchProbe = probe;
    const field = document.getElementById('search-input')!;
    field.addEventListener('input', () => {
      probe.input = performance.now();
    });
    const result = document.getElementById('search-result-count')!;
    new MutationObserver(() => {
      if (!/^0 \/ \d+$|^No results$/.test(result.textContent ?? '')) return;
      requestAnimationFrame(() => {
        probe.shown ??= performance.now() - probe.input;
      });
    }).observe(result, { childList: true, characterData: true, subtree: true });
  });

  const first: number[] = [];
  const next: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.fill('#search-input', '');
    const start = run % QUERIES.length;
    first.push(await timeQuery(page, QUERIES[start]!));
    for (let i = 1; i < QUERIES.length; i += 1) {
      next.push(await timeQuery(page, QUERIES[(start + i) % QUERIES.length]!));
    }
  }
  console.log(`query on rows not read yet   ${summary(first)} ms`);
  console.log(`query typed over the last    ${summary(next)} ms`);
  console.log('input event to the frame after the count: median (lowest–highest)');
} finally {
  await app.stop();
  await pair.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
}
