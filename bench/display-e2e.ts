/**
 * End-to-end display benchmark: the built program in headless Chromium, a device on a
 * pty pair writing sensor log lines, timestamps and line numbers on, the default
 * highlight rules. Reports MB/s until the final marker is in the terminal, checks the
 * text log byte-complete, and measures key-to-echo latency while a stream runs.
 * Run by hand after a build: node --import tsx bench/display-e2e.ts [MB]
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startApp } from '../test/fixtures/app.ts';
import { createPtyPair } from '../test/fixtures/pty-pair.ts';

const MB = 1024 * 1024;
const totalMb = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 32;
/** A device write of this size keeps the pty busy without one write holding the loop for long. */
const WRITE_BYTES = 64 * 1024;
const LATENCY_SAMPLES = 20;

function sensorLines(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let seq = 0; size < bytes; seq += 1) {
    const line = `[${(seq / 100).toFixed(3).padStart(10)}] sensor: temp=${(20 + (seq % 97) / 10).toFixed(2)} hum=${40 + (seq % 40)} ax=${((seq % 200) / 100 - 1).toFixed(3)} seq=${seq} OK\r\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}

/** The terminal's last rows, not only the visible ones: a fast stream scrolls a line away at once. */
function screenHas(page: Page, needle: string, lines: number): Promise<boolean> {
  return page.evaluate(
    ({ text, lines }) =>
      (window as unknown as { larkspanDebug: { terminalTail(lines: number): string } }).larkspanDebug
        .terminalTail(lines)
        .includes(text),
    { text: needle, lines },
  );
}

/** Few rows for the echo: reading thousands of rows per poll would load the page it measures. */
async function waitForScreen(page: Page, needle: string, timeoutMs: number, lines = 3000): Promise<number> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    if (await screenHas(page, needle, lines)) return performance.now();
    if (performance.now() > deadline) throw new Error(`${needle} never reached the screen`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function textLogs(dir: string): string {
  const out: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!entry.name.endsWith('.bin')) out.push(fs.readFileSync(full, 'latin1'));
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out.join('');
}

async function main(): Promise<void> {
  const pair = await createPtyPair();
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bench-'));
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bench-logs-'));
  fs.writeFileSync(
    path.join(userDataDir, 'config.json'),
    JSON.stringify({
      configVersion: 17,
      language: 'en',
      lastWelcomeVersion: JSON.parse(fs.readFileSync('package.json', 'utf8')).version,
      showTimestamp: true,
      showLineNumbers: true,
      logEnabled: true,
      logPath: logDir,
      logCreateDateFolder: false,
    }),
  );
  const app = await startApp({ userDataDir, env: { LARKSPAN_EXTRA_PORTS: pair.portPath } });
  try {
    const { page } = await app.nextWindow();
    await page.waitForFunction(() => document.body.dataset.configScope === 'load');
    await page.waitForFunction(
      (wanted) =>
        [...(document.getElementById('port-select') as HTMLSelectElement).options].some(
          (o) => o.value === wanted,
        ),
      pair.portPath,
    );
    await page.selectOption('#port-select', pair.portPath);
    await page.selectOption('#baud-select', '921600');
    await page.click('#connect-btn');
    await waitForScreen(page, '--- Connected to', 10_000);

    const payload = sensorLines(totalMb * MB);
    const marker = `BENCH-END-${Date.now()}`;
    const started = performance.now();
    for (let at = 0; at < payload.length; at += WRITE_BYTES) {
      await pair.device.write(payload.slice(at, at + WRITE_BYTES));
    }
    await pair.device.write(`${marker}\r\n`);
    const shown = await waitForScreen(page, marker, 600_000);
    const seconds = (shown - started) / 1000;
    const bytes = payload.length + marker.length + 2;
    console.log(
      `display: ${(bytes / MB).toFixed(1)} MB in ${seconds.toFixed(2)} s = ${(bytes / MB / seconds).toFixed(1)} MB/s to the terminal buffer`,
    );

    // Key to echo while the device streams: the device answers each typed key at once.
    let streaming = true;
    let echoCount = 0;
    pair.device.onData((chunk) => {
      if (!chunk.includes(0x6b)) return null;
      echoCount += 1;
      return `ECHO-${echoCount}-${marker}\r\n`;
    });
    const stream = (async () => {
      const block = sensorLines(WRITE_BYTES);
      while (streaming) await pair.device.write(block);
    })();
    await page.click('#serial-container');
    const latencies: number[] = [];
    for (let i = 1; i <= LATENCY_SAMPLES; i += 1) {
      const pressed = performance.now();
      await page.keyboard.press('k');
      await waitForScreen(page, `ECHO-${i}-${marker}`, 10_000, 100);
      latencies.push(performance.now() - pressed);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    streaming = false;
    await stream;
    latencies.sort((a, b) => a - b);
    const median = latencies[Math.floor(latencies.length / 2)] ?? 0;
    const worst = latencies[latencies.length - 1] ?? 0;
    console.log(
      `key to echo while streaming: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (${LATENCY_SAMPLES} keys)`,
    );

    const heap = await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
    console.log(`page heap after the run: ${(heap / MB).toFixed(0)} MB`);

    await page.click('#connect-btn');
    await waitForScreen(page, '[INFO] Serial port disconnected', 20_000);
    const deadline = Date.now() + 30_000;
    let log = '';
    while (Date.now() < deadline) {
      log = textLogs(logDir);
      if (log.includes(marker)) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const complete = log.includes(payload + marker);
    console.log(`text log: ${(log.length / MB).toFixed(1)} MB, byte-complete: ${complete ? 'yes' : 'NO'}`);
    if (!complete) process.exitCode = 1;
  } finally {
    await app.stop();
    await pair.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.rmSync(logDir, { recursive: true, force: true });
  }
}

await main();
