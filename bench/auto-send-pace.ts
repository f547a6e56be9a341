/**
 * Auto send at its smallest interval, end to end: the built program with its main window in
 * headless Chromium, connected to a socat pair whose device counts what arrives. Reports how
 * many sends reached the device per second against the 10 ms the interval asks for (each period
 * is the interval plus the time a send takes), and how responsive the page stayed: the worst
 * and the 99th-percentile lateness of a 50 ms timer in the page, and of a round trip to it.
 *
 * Run by hand after a build: node --import tsx bench/auto-send-pace.ts [seconds, default 60]
 * BENCH_ECHO=0 turns the echo of sent data off, to tell its cost from the write's.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPtyPair } from '../test/fixtures/pty-pair.ts';
import { connect, startMainWindow } from '../test/support/main-window.ts';

const SECONDS = Number(process.argv[2] ?? 60);
const TEXT = 'poll;';
const PROBE_MS = 50;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

const pair = await createPtyPair();
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bench-auto-'));
const { app, page } = await startMainWindow({
  userDataDir,
  settings: { language: 'en', lastWelcomeVersion: '999.0.0', echoSentData: process.env.BENCH_ECHO !== '0' },
  extraPorts: [pair.portPath],
});
try {
  await connect(page, pair.portPath);
  await page.fill('#auto-send-text', TEXT);
  await page.fill('#auto-send-interval', '10');
  await page.dispatchEvent('#auto-send-interval', 'change');
  // A timer in the page that notes how late it fires: a busy page fires it late.
  await page.evaluate((probeMs) => {
    const late: number[] = [];
    (window as unknown as { benchLate: number[] }).benchLate = late;
    let expected = performance.now() + probeMs;
    setInterval(() => {
      const now = performance.now();
      late.push(now - expected);
      expected = now + probeMs;
    }, probeMs);
  }, PROBE_MS);
  pair.device.clear();
  await page.check('#auto-send-enable');
  const start = performance.now();
  const roundTrips: number[] = [];
  while (performance.now() - start < SECONDS * 1000) {
    const before = performance.now();
    await page.evaluate(() => document.getElementById('auto-send-validation')?.textContent);
    roundTrips.push(performance.now() - before);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await page.uncheck('#auto-send-enable');
  const elapsed = (performance.now() - start) / 1000;
  const sends = pair.device.received().length / TEXT.length;
  const late = await page.evaluate(() => (window as unknown as { benchLate: number[] }).benchLate);
  console.log(`auto send at 10 ms for ${elapsed.toFixed(1)} s`);
  console.log(
    `  sends reaching the device: ${sends.toFixed(0)} (${(sends / elapsed).toFixed(1)}/s, mean period ${((elapsed * 1000) / sends).toFixed(2)} ms)`,
  );
  console.log(
    `  page timer lateness: p99 ${percentile(late, 99).toFixed(1)} ms, worst ${Math.max(...late).toFixed(1)} ms`,
  );
  console.log(
    `  round trip to the page: p99 ${percentile(roundTrips, 99).toFixed(1)} ms, worst ${Math.max(...roundTrips).toFixed(1)} ms`,
  );
} finally {
  await app.stop();
  await pair.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
}
