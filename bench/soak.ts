/**
 * Soak benchmark: hours of a fast device into one group, watching memory, CPU, echo and logs.
 * Run by hand after a build (never by `npm test`):
 *   node --import tsx bench/soak.ts [--minutes 120] [--rate 1200000] [--headless] [--keep]
 * (SOAK_MINUTES sets the length as well; --minutes wins; --keep leaves the scratch folder with
 * the logs and prints where.) Method:
 * - A device on a pseudo-terminal (relayed as in display-e2e) writes numbered sensor lines
 *   (`seq=N`, with `temp` and `hum` fields) at 1.2 MB/s, 16 ms of line time a write, whole
 *   lines, and answers each key `k` at once with an echo line between two writes.
 * - The program starts as its users start it (the built backend, its settings file in its data
 *   folder); its window, announced by the stdout launcher, opens in a Chromium driven over the
 *   DevTools pipe, headed under Xvfb when it is installed (else, or with --headless, headless).
 *   One group with timestamps and line numbers, text and raw logs on; beside its terminal a
 *   filter tab ("hum=4": a quarter of the lines) and, in the other pane, a chart tab of `temp`
 *   and `hum`.
 * - Every 30 s: the PSS of the backend and of every browser process summed (main, zygotes,
 *   renderers, GPU, utilities; /proc/<pid>/smaps_rollup), their CPU over the interval from
 *   /proc/<pid>/stat, the page's JS heap, and one key's echo: key press in the page to the echo
 *   parsed into the terminal and to its frame drawn (display-e2e's page probe).
 * - At the end the device stops and the window disconnects; once the text log ends with its
 *   marker, both logs (text and raw .bin) are read line by line: each numbered line must be
 *   there once and whole.
 * - Printed: each process's memory slope per hour (least squares over the samples after the
 *   warm-up: 5 minutes, or a third of a run shorter than 15), echo median and p95, and per log
 *   the lines missing, doubled and damaged. Two hours at 1.2 MB/s leave some 9 GB of raw log and
 *   13 GB of text log in a scratch folder under the temporary folder, removed at the end.
 */

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startVirtualDisplay } from '../test/fixtures/xvfb.ts';
import { sensorLine } from './sensor-lines.ts';
import {
  type Cdp,
  type DeviceLink,
  exposeTerminal,
  type KeyRecord,
  launchChromium,
  letters,
  logLines,
  median,
  openPage,
  type Page,
  pageProbe,
  percentile,
  REPO_ROOT,
  startBackend,
  startDevice,
  tailHas,
  textLogEndsWith,
  waitInPage,
  wallNow,
} from './support/program-driver.ts';

const SELF = fileURLToPath(import.meta.url);
const MB = 1024 * 1024;
const SAMPLE_MS = 30_000;
const WARMUP_MS = 5 * 60_000;
/** A paced device writes what its line carries in this long, as a USB serial adapter does. */
const PACED_WRITE_MS = 16;
const ECHO_TIMEOUT_MS = 10_000;
/** How long the window may take to write out its backlog and close its logs after the stream. */
const DRAIN_TIMEOUT_MS = 5 * 60_000;
const DISCONNECTED_MARKER = '[SERIAL DISCONNECTED]';
const FILTER_TEXT = 'hum=4';
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- the device process

type SoakCommand = { cmd: 'flow'; bytesPerSecond: number } | { cmd: 'stop' } | { cmd: 'echo'; tag: string };

/** The far end of the port: numbered lines at a steady rate, an echo for each key. */
async function runDevice(socketPath: string): Promise<void> {
  const control = net.connect(socketPath);
  const report = (record: Record<string, unknown>) => control.write(`${JSON.stringify(record)}\n`);
  process.stdout.on('error', () => process.exit(0));
  let keys = 0;
  let echoTag = '';
  process.stdin.on('data', (chunk: Buffer) => {
    if (!echoTag) return;
    for (let at = chunk.indexOf(0x6b); at !== -1; at = chunk.indexOf(0x6b, at + 1)) {
      keys += 1;
      // Written at once: ahead of the stream's next write, behind at most the one in flight.
      process.stdout.write(`ECHOX${letters(keys)}X${echoTag}\r\n`);
      report({ event: 'key', n: keys, at: wallNow() });
    }
  });
  const write = (chunk: Buffer) =>
    new Promise<void>((resolve) => {
      process.stdout.write(chunk, () => resolve());
    });
  let flowing = false;
  const flow = async (bytesPerSecond: number) => {
    const writeBytes = Math.max(64, Math.round((bytesPerSecond * PACED_WRITE_MS) / 1000));
    const startedAt = performance.now();
    let seq = 0;
    let sent = 0;
    // How far behind its schedule the device fell at worst: the program held the line back.
    let worstLagMs = 0;
    while (flowing) {
      let text = '';
      while (text.length < writeBytes) {
        text += sensorLine(seq);
        seq += 1;
      }
      await write(Buffer.from(text, 'latin1'));
      sent += text.length;
      const wait = startedAt + (sent / bytesPerSecond) * 1000 - performance.now();
      if (wait > 0) await sleep(wait);
      else {
        worstLagMs = Math.max(worstLagMs, -wait);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    }
    report({
      event: 'flowed',
      lines: seq,
      bytes: sent,
      seconds: (performance.now() - startedAt) / 1000,
      worstLagMs,
    });
  };
  let partial = '';
  control.setEncoding('utf8').on('data', (text: string) => {
    partial += text;
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const command = JSON.parse(line) as SoakCommand;
      if (command.cmd === 'echo') echoTag = command.tag;
      else if (command.cmd === 'flow') {
        flowing = true;
        void flow(command.bytesPerSecond);
      } else if (command.cmd === 'stop') flowing = false;
    }
  });
  control.on('close', () => process.exit(0));
  await new Promise<void>((resolve) => control.once('connect', () => resolve()));
  report({ event: 'ready', pid: process.pid });
}

// ---------------------------------------------------------------- processes

interface ProcessStat {
  ppid: number;
  /** User and system time, in clock ticks. */
  ticks: number;
}

function readStats(): Map<number, ProcessStat> {
  const stats = new Map<number, ProcessStat>();
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.set(pid, { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // Ended meanwhile.
    }
  }
  return stats;
}

/** A process and all its descendants. */
function processTree(root: number, stats: Map<number, ProcessStat>): number[] {
  const tree = [root];
  for (let at = 0; at < tree.length; at += 1) {
    for (const [pid, stat] of stats) if (stat.ppid === tree[at]) tree.push(pid);
  }
  return tree.filter((pid) => stats.has(pid));
}

/** Proportional set size in MB: shared pages count by their share, so a tree's sum is fair. */
function pssMb(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

interface TreeUsage {
  pssMb: number;
  ticks: number;
  processes: number;
}

function treeUsage(root: number, stats: Map<number, ProcessStat>): TreeUsage {
  const pids = processTree(root, stats);
  return {
    pssMb: pids.reduce((sum, pid) => sum + pssMb(pid), 0),
    ticks: pids.reduce((sum, pid) => sum + (stats.get(pid)?.ticks ?? 0), 0),
    processes: pids.length,
  };
}

// ---------------------------------------------------------------- figures

interface Sample {
  /** Milliseconds since the stream started. */
  at: number;
  backendMb: number;
  browserMb: number;
  browserProcesses: number;
  heapMb: number;
  /** Share of one core over the interval before the sample. */
  backendCpu: number;
  browserCpu: number;
  echoParsedMs: number | null;
  echoDrawnMs: number | null;
}

/** Least-squares slope of `y` over the samples' time, per hour. */
function slopePerHour(samples: readonly Sample[], y: (sample: Sample) => number): number {
  if (samples.length < 2) return Number.NaN;
  const xs = samples.map((sample) => sample.at / 3_600_000);
  const ys = samples.map(y);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i += 1) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return den > 0 ? num / den : Number.NaN;
}

interface LogCheck {
  files: boolean;
  seen: number;
  missing: number;
  doubled: number;
  damaged: number;
  firstMissing: number | null;
}

/**
 * Reads a log line by line: every numbered sensor line 0..lines-1 must be there once and whole
 * (in the text log after its prefix). The other lines (echoes, sent data, markers) are skipped.
 */
function checkLog(logDir: string, raw: boolean, lines: number): LogCheck {
  const seen = new Uint8Array(Math.ceil(lines / 8));
  let count = 0;
  let doubled = 0;
  let damaged = 0;
  let any = false;
  for (const line of logLines(logDir, raw)) {
    any = true;
    const at = line.indexOf('] sensor: ');
    if (at === -1) continue;
    const seq = Number(/ seq=(\d+) OK$/.exec(line)?.[1] ?? Number.NaN);
    const whole = sensorLine(seq).slice(0, -2);
    // The text log may begin its lines with the log prefix (timestamp, line number).
    const fits = raw ? line === whole : line.endsWith(whole);
    if (!Number.isInteger(seq) || seq >= lines || !fits) {
      damaged += 1;
      continue;
    }
    const bit = 1 << (seq & 7);
    if (seen[seq >> 3]! & bit) {
      doubled += 1;
      continue;
    }
    seen[seq >> 3]! |= bit;
    count += 1;
  }
  let firstMissing: number | null = null;
  if (count < lines) {
    for (let seq = 0; seq < lines && firstMissing === null; seq += 1) {
      if (!(seen[seq >> 3]! & (1 << (seq & 7)))) firstMissing = seq;
    }
  }
  return { files: any, seen: count, missing: lines - count, doubled, damaged, firstMissing };
}

// ---------------------------------------------------------------- the program

interface SoakRun {
  browser: Cdp;
  page: Page;
  device: DeviceLink<SoakCommand>;
  backendPid: number;
  stopBackend(): void;
  logDir: string;
  echoTag: string;
  nextKey: number;
}

const FILTER_TAB = {
  id: 'tab-filter-1',
  title: 'hum 40s',
  filterText: FILTER_TEXT,
  caseSensitive: true,
  wholeWord: false,
  useRegex: false,
  dataMode: 'text',
  showSentOnly: false,
  paneId: 'pane-1',
};
const CHART_TAB = {
  id: 'tab-chart-1',
  title: 'Sensor',
  paneId: 'pane-2',
  parserMode: 'key-value',
  sampleLine: sensorLine(1).trim(),
  fields: [
    { key: 'temp', visible: true },
    { key: 'hum', visible: true },
  ],
};

async function startProgram(scratch: string, display: string | undefined): Promise<SoakRun> {
  const userDataDir = path.join(scratch, 'user');
  const logDir = path.join(scratch, 'logs');
  fs.mkdirSync(userDataDir);
  const device = await startDevice<SoakCommand>(scratch, SELF);
  // The older layout of a group record: the main terminal and the filter tab in one pane, the
  // chart shown in the other.
  fs.writeFileSync(
    path.join(userDataDir, 'config.json'),
    JSON.stringify({
      configVersion: 16,
      language: 'en',
      lastWelcomeVersion: JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).version,
      showTimestamp: true,
      showLineNumbers: true,
      logEnabled: true,
      logPath: logDir,
      logCreateDateFolder: false,
      saveRawSerialToFile: true,
      serialGroups: [
        {
          id: 'default',
          title: 'Soak',
          portPath: device.portPath,
          serialOptions: { baudRate: '921600' },
          filterTabs: [FILTER_TAB],
          chartTabs: [CHART_TAB],
          panes: [
            { id: 'pane-1', tabIds: ['tab-main', FILTER_TAB.id], activeTabId: 'tab-main' },
            { id: 'pane-2', tabIds: [CHART_TAB.id], activeTabId: CHART_TAB.id },
          ],
          paneSplit: {
            enabled: true,
            orientation: 'horizontal',
            sizes: { 'pane-1': 0.6, 'pane-2': 0.4 },
            activePaneId: 'pane-1',
          },
        },
      ],
    }),
  );
  const backend = await startBackend(userDataDir, device.portPath);
  const browser = launchChromium(path.join(scratch, 'profile'), display);
  // The transpiler may name functions through a helper of its own; the page has none.
  const page = await openPage(
    browser,
    backend.url,
    `var __name = (target) => target; (${pageProbe.toString()})();`,
  );
  await waitInPage(page, `document.body?.dataset.configScope === 'load'`, 30_000, 'The page load');
  await exposeTerminal(browser, page);
  await waitInPage(
    page,
    `!!document.getElementById('${FILTER_TAB.id}-button') && !!document.getElementById('${CHART_TAB.id}-button')`,
    10_000,
    'The filter and chart tabs',
  );
  const portPath = JSON.stringify(device.portPath);
  await waitInPage(
    page,
    `[...document.getElementById('port-select').options].some((o) => o.value === ${portPath})`,
    10_000,
    'The port listing',
  );
  await page.evaluate(`(() => {
    for (const [id, value] of [['port-select', ${portPath}], ['baud-select', '921600']]) {
      const select = document.getElementById(id);
      select.value = value;
      select.dispatchEvent(new Event('input', { bubbles: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    document.getElementById('connect-btn').click();
  })()`);
  await waitInPage(page, tailHas('--- Connected to', 50), 10_000, 'The connect');
  const echoTag = letters(Date.now());
  device.send({ cmd: 'echo', tag: echoTag });
  return {
    browser,
    page,
    device,
    backendPid: backend.child.pid!,
    stopBackend: () => backend.child.kill('SIGTERM'),
    logDir,
    echoTag,
    nextKey: 1,
  };
}

/** One key typed into the terminal: the times to its echo parsed and drawn, or null when lost. */
async function echoOnce(run: SoakRun): Promise<{ parsed: number; drawn: number } | null> {
  const needle = `ECHOX${letters(run.nextKey)}X${run.echoTag}`;
  run.nextKey += 1;
  await run.page.evaluate(`document.querySelector('#serial-container .xterm-helper-textarea')?.focus()`);
  await run.page.evaluate(`__benchProbe.watch(${JSON.stringify(needle)})`);
  await run.page.pressKey('k');
  const record = await run.page.evaluate<KeyRecord | null>(
    `__benchProbe.wait(${JSON.stringify(needle)}, ${ECHO_TIMEOUT_MS}, true)`,
  );
  await run.device.next('key', ECHO_TIMEOUT_MS).catch(() => null);
  if (
    !record ||
    record.keydown === undefined ||
    record.parsedAt === undefined ||
    record.drawnAt === undefined
  )
    return null;
  return { parsed: record.parsedAt - record.keydown, drawn: record.drawnAt - record.keydown };
}

async function heapMb(run: SoakRun): Promise<number> {
  const usage = await run.browser.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, run.page.sessionId);
  return usage.usedSize / MB;
}

const fixed = (value: number | null, digits = 1) =>
  value === null || !Number.isFinite(value) ? '–' : value.toFixed(digits);

function printSample(sample: Sample): void {
  console.log(
    `  ${(sample.at / 60_000).toFixed(1).padStart(6)} min: backend ${fixed(sample.backendMb)} MB ${fixed(sample.backendCpu * 100, 0)}%, ` +
      `browser ${fixed(sample.browserMb)} MB in ${sample.browserProcesses} processes ${fixed(sample.browserCpu * 100, 0)}%, ` +
      `page heap ${fixed(sample.heapMb)} MB, echo parsed ${fixed(sample.echoParsedMs)} ms, drawn ${fixed(sample.echoDrawnMs)} ms`,
  );
}

function printLog(name: string, check: LogCheck): void {
  if (!check.files) {
    console.log(`  ${name} log: no file`);
    return;
  }
  console.log(
    `  ${name} log: ${check.missing} lines missing, ${check.doubled} doubled, ${check.damaged} damaged ` +
      `(${check.seen} of the device's lines there once)${check.firstMissing === null ? '' : `; the first missing is seq=${check.firstMissing}`}`,
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: number) => {
    const at = args.indexOf(name);
    const value = at === -1 ? Number.NaN : Number(args[at + 1]);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  const envMinutes = Number(process.env.SOAK_MINUTES);
  const minutes = option('--minutes', Number.isFinite(envMinutes) && envMinutes > 0 ? envMinutes : 120);
  const rate = option('--rate', 1_200_000);
  const durationMs = minutes * 60_000;
  const warmupMs = minutes >= 15 ? WARMUP_MS : durationMs / 3;
  const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
  const headed = !args.includes('--headless') && hasXvfb;
  console.log(
    `soak: ${minutes} min at ${(rate / 1e6).toFixed(2)} MB/s, ${headed ? 'headed under Xvfb' : 'headless'}, ` +
      `a sample every ${SAMPLE_MS / 1000} s, slopes after ${(warmupMs / 60_000).toFixed(1)} min of warm-up`,
  );

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-soak-'));
  const display = headed ? await startVirtualDisplay(1280, 800) : null;
  let run: SoakRun | null = null;
  try {
    run = await startProgram(scratch, display?.display);
    const samples: Sample[] = [];
    const roots = { backend: run.backendPid, browser: run.browser.proc.pid! };
    let stats = readStats();
    let before = { backend: treeUsage(roots.backend, stats), browser: treeUsage(roots.browser, stats) };
    let beforeAt = performance.now();
    run.device.send({ cmd: 'flow', bytesPerSecond: rate });
    const startedAt = performance.now();
    for (let next = startedAt + SAMPLE_MS; next <= startedAt + durationMs + 1; next += SAMPLE_MS) {
      await sleep(Math.max(0, next - performance.now()));
      stats = readStats();
      const now = { backend: treeUsage(roots.backend, stats), browser: treeUsage(roots.browser, stats) };
      const seconds = (performance.now() - beforeAt) / 1000;
      const share = (after: TreeUsage, earlier: TreeUsage) =>
        (after.ticks - earlier.ticks) / CLOCK_TICKS / seconds;
      const echo = await echoOnce(run);
      const sample: Sample = {
        at: performance.now() - startedAt,
        backendMb: now.backend.pssMb,
        browserMb: now.browser.pssMb,
        browserProcesses: now.browser.processes,
        heapMb: await heapMb(run),
        backendCpu: share(now.backend, before.backend),
        browserCpu: share(now.browser, before.browser),
        echoParsedMs: echo?.parsed ?? null,
        echoDrawnMs: echo?.drawn ?? null,
      };
      samples.push(sample);
      printSample(sample);
      before = now;
      beforeAt = performance.now();
    }

    run.device.send({ cmd: 'stop' });
    const flowed = await run.device.next('flowed', 60_000);
    const lines = Number(flowed.lines);
    const chart = await run.page.evaluate<{ samples: number; status: string } | null>(
      `larkspanDebug.chartState(${JSON.stringify(CHART_TAB.id)})`,
    );
    // The window writes out what it still holds, then the notice; the backend closes the text
    // log with its marker once the window has sent the connection's last text.
    const endAt = performance.now();
    await run.page.evaluate(`document.getElementById('connect-btn').click()`);
    await waitInPage(
      run.page,
      tailHas('[INFO] Serial port disconnected', 50),
      DRAIN_TIMEOUT_MS,
      'The disconnect',
    );
    const deadline = Date.now() + DRAIN_TIMEOUT_MS;
    while (Date.now() < deadline && !textLogEndsWith(run.logDir, DISCONNECTED_MARKER)) await sleep(500);
    const closedAfter = (performance.now() - endAt) / 1000;
    await run.browser.close();
    run.stopBackend();
    await run.device.close();
    run = null;

    const steady = samples.filter((sample) => sample.at >= warmupMs);
    const echoes = (pick: (sample: Sample) => number | null) =>
      samples
        .map(pick)
        .filter((value): value is number => value !== null)
        .sort((a, b) => a - b);
    const parsed = echoes((sample) => sample.echoParsedMs);
    const drawn = echoes((sample) => sample.echoDrawnMs);
    const lost = samples.length - drawn.length;
    console.log('summary:');
    console.log(
      `  the device wrote ${lines} lines, ${(Number(flowed.bytes) / 1e6).toFixed(0)} MB in ${(Number(flowed.seconds) / 60).toFixed(1)} min ` +
        `(${(Number(flowed.bytes) / Number(flowed.seconds) / 1e6).toFixed(3)} MB/s; at worst ${(Number(flowed.worstLagMs) / 1000).toFixed(1)} s behind its schedule); ` +
        `the logs closed ${closedAfter.toFixed(1)} s after the stream`,
    );
    const slope = (pick: (sample: Sample) => number) => {
      const value = slopePerHour(steady, pick);
      return Number.isFinite(value) ? `${value >= 0 ? '+' : ''}${value.toFixed(1)} MB/h` : 'too few samples';
    };
    const span = (pick: (sample: Sample) => number) =>
      `${fixed(samples[0] ? pick(samples[0]) : null)} → ${fixed(samples.at(-1) ? pick(samples.at(-1)!) : null)} MB`;
    console.log(
      `  memory slope after the warm-up (${steady.length} samples): backend ${slope((s) => s.backendMb)} (${span((s) => s.backendMb)}), ` +
        `browser ${slope((s) => s.browserMb)} (${span((s) => s.browserMb)}), page heap ${slope((s) => s.heapMb)} (${span((s) => s.heapMb)})`,
    );
    const cpu = (pick: (sample: Sample) => number) => `${fixed(median(samples.map(pick)) * 100, 0)}%`;
    console.log(
      `  CPU, median of the intervals: backend ${cpu((s) => s.backendCpu)}, browser ${cpu((s) => s.browserCpu)} (of one core)`,
    );
    console.log(
      `  key to echo over ${samples.length} keys: parsed median ${fixed(median(parsed))} ms, p95 ${fixed(percentile(parsed, 0.95))} ms; ` +
        `drawn median ${fixed(median(drawn))} ms, p95 ${fixed(percentile(drawn, 0.95))} ms${lost ? `; ${lost} never drawn` : ''}`,
    );
    console.log(`  chart tab: ${chart ? `${chart.samples} samples kept, "${chart.status}"` : 'not found'}`);
    printLog('text', checkLog(path.join(scratch, 'logs'), false, lines));
    printLog('raw', checkLog(path.join(scratch, 'logs'), true, lines));
  } finally {
    if (run) {
      await run.browser.close().catch(() => undefined);
      run.stopBackend();
      await run.device.close().catch(() => undefined);
    }
    await display?.close();
    if (args.includes('--keep')) console.log(`  kept: ${scratch}`);
    else fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv.includes('--device')) {
  await runDevice(process.env.BENCH_DEVICE_SOCKET ?? '');
} else {
  await main();
  process.exit(process.exitCode ?? 0);
}
