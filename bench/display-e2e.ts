/**
 * End-to-end display benchmark: the built program with its main window, in a headed
 * Chromium window under Xvfb (what a user has) and headless, a device in its own process on
 * a pseudo-terminal (relayed by `pty-relay.py`, or socat without python3) streaming sensor
 * log lines, timestamps and line numbers on, the default highlight rules. The peer is
 * picocom in a 200×50 tmux pane on the same stream. A full run (no part named, or --full)
 * runs every part below, each on fresh starts of the program, and ends with a summary of
 * each part's figures: medians and spreads (min–max) over the runs, ratios per pair.
 *
 * --display    the display alone: the unpaced stream (20 MB, or the MB given first) through
 *              picocom and through the program in alternating pairs (--pairs, 3), headed
 *              and headless: each pair's ratio, the rates' median and spread.
 * --filter     the unpaced stream without a filter tab, with one behind the main terminal
 *              and with it in front, alternating: the rate ratio, and the time from the final
 *              line being in a terminal's buffer to the frame that draws it.
 * --typing     3.5 keys a second into 92 kB/s and 1.2 MB/s streams, in alternating 8 s
 *              stretches with and without keys: renderer CPU and the page's main thread.
 * --echo       key to echo with the port open and quiet over several starts (--starts, 10):
 *              median and p95 over every key, and the time from parsed to drawn.
 * --echo-busy  key to echo during a 1.2 MB/s stream with a filter tab and a chart tab open
 *              (--keys, 60): median, p90, p95, worst. BENCH_NO_FILTER or BENCH_NO_CHART
 *              leave one tab out, to tell their shares apart.
 * --chart      a chart tab beside the terminal on 2,000 lines a second, alternating with a chart
 *              tab that plots nothing (30 s runs), then one with a store full within seconds:
 *              the page's main thread, renderer CPU, memory slope, how late the last line is.
 * --memory     the backend as a user starts it, launching its own browser window, idle:
 *              PSS of the backend and of each of the browser's processes, by process type,
 *              and their written private memory (Private_Dirty), which no other program shares.
 * --search     the sidebar's search over a 100,000-line scroll-back while lines arrive and
 *              with nothing arriving: each recount's main-thread task, key to count on screen.
 * --start      cold start: the backend's start to the first frame after the port list is filled.
 * --modes      each mode after a picocom run: the unpaced stream with where its time goes and
 *              the terminal's own ceiling, idle echoes, paced streams at 11.5 kB/s, 92 kB/s,
 *              300 kB/s and 1.2 MB/s (lines missing on screen and in the log, renderer memory
 *              and CPU, 40 keys typed one after another's echo, their echo median and p95),
 *              and an unpaced flood (100 MB; --flood 1536 for 1.5 GB) with its memory, a key's
 *              echo during it, the newest line after its end and both logs checked byte for byte.
 *
 * The page's main-thread busy share is the browser's own task time (Performance.getMetrics,
 * TaskDuration) over wall time; renderer CPU and memory come from /proc, of this run's own
 * processes only. The page is driven over the DevTools pipe by a small client of the
 * benchmark's own, with the Runtime, Page, Input and Performance domains (Tracing for a
 * search's recounts): a driver that listens to the network domain copies every received frame
 * out of the page's main thread (base64, through the pipe), which loads the very path this
 * measures. The method and the last full run's figures are in docs/performance.md.
 *
 * Run by hand after a build (a full run takes about 40 minutes):
 *   node --import tsx bench/display-e2e.ts [MB] [--full | --display --filter ...] [--pairs N]
 *     [--paced S] [--rates B,B] [--flood MB] [--headless|--headed] [--profile]
 * --paced 0 or --flood 0 leave those parts of --modes out; --rates picks its paced rates (bytes a second);
 * BENCH_BACKEND_ARGS passes options to the backend's Node (say `--cpu-prof --cpu-prof-dir=DIR`).
 * --profile prints the page's main-thread profile of the unpaced stream and of each paced run
 * (BENCH_PROFILE_FILE keeps the unpaced stream's, for a look at its callers); BENCH_EXPERIMENT (a page expression run before the stream)
 * tries a change without a build. BENCH_TRACE (detail or gaps) traces the page's main thread during
 * each paced run's stream alone, or during its keys with BENCH_TRACE_KEYS; BENCH_TRACE_FILE keeps the events.
 * BENCH_KEYS sets how many keys each paced run types (40), for a longer look at typing into a stream.
 */

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../test/fixtures/browser.ts';
import { startVirtualDisplay } from '../test/fixtures/xvfb.ts';
import { sensorLineChunks, sensorLines } from './sensor-lines.ts';
import {
  type Cdp,
  type DeviceLink,
  exposeTerminal,
  type KeyRecord,
  launchChromium,
  letters,
  logFiles,
  logLines,
  median,
  type NeedleRecord,
  openPage,
  type Page,
  type ProbeTotals,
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

const MB = 1024 * 1024;
const SELF = fileURLToPath(import.meta.url);
/**
 * An unpaced device writes this much at a time: a few milliseconds of line time at the rates
 * it reaches, so an echo written between two writes waits behind at most one of them.
 */
const DEVICE_WRITE_BYTES = 16 * 1024;
/** What the device builds of a flood's text at a time, between two looks at its input. */
const DEVICE_PIECE_BYTES = 256 * 1024;
/** Streams up to this long are built whole before they start. */
const PREBUILT_STREAM_BYTES = 64 * 1024 * 1024;
/**
 * A paced device writes what its line carries in this long, as a USB serial adapter hands on
 * what it has gathered every few milliseconds: at 115200 baud a few lines at a time, not a
 * burst of 16 KiB every 1.4 s, which drew the screen four times a second instead of sixty.
 */
const PACED_WRITE_MS = 16;
/**
 * Where a device write from `at` ends: whole lines up to `size` bytes (an echo written between
 * two writes never splits a line), a longer line whole.
 */
function writeEnd(bytes: Buffer, at: number, size: number): number {
  const cut = bytes.lastIndexOf(0x0a, Math.min(bytes.length, at + size) - 1) + 1;
  if (cut > at) return cut;
  const lineEnd = bytes.indexOf(0x0a, at);
  return lineEnd === -1 ? bytes.length : lineEnd + 1;
}
/** The size of a paced device's writes at a rate (bytes a second). */
const pacedWriteBytes = (bytesPerSecond: number) =>
  Math.min(DEVICE_WRITE_BYTES, Math.max(64, Math.round((bytesPerSecond * PACED_WRITE_MS) / 1000)));
const LATENCY_SAMPLES = 20;
/** Between keys, so that one echo never queues behind the previous one. */
const KEY_GAP_MS = 50;
const ECHO_TIMEOUT_MS = 10_000;

// ---------------------------------------------------------------- the device process

type DeviceCommand =
  | { cmd: 'stream'; bytes: number; marker: string }
  | { cmd: 'flow'; bytesPerSecond: number; tag?: string }
  | { cmd: 'stop' }
  | { cmd: 'echo'; tag: string; lineEnd?: boolean };

/**
 * The far end of the port: its standard input and output are the line (through the relay).
 * Commands come over a Unix socket from the benchmark; reports go back as JSON lines.
 */
async function runDevice(socketPath: string): Promise<void> {
  const control = net.connect(socketPath);
  const report = (record: Record<string, unknown>) => control.write(`${JSON.stringify(record)}\n`);
  process.stdout.on('error', () => process.exit(0));
  let keys = 0;
  let echoTag = '';
  /** Off: a key is echoed as a shell echoes it, on the line being typed, with no line end. */
  let echoLineEnd = true;
  process.stdin.on('data', (chunk: Buffer) => {
    if (!echoTag) return;
    for (let at = chunk.indexOf(0x6b); at !== -1; at = chunk.indexOf(0x6b, at + 1)) {
      keys += 1;
      // Written at once: ahead of the stream's next write, behind at most the one in flight.
      process.stdout.write(`ECHOX${letters(keys)}X${echoTag}${echoLineEnd ? '\r\n' : ''}`);
      report({ event: 'key', n: keys, at: wallNow() });
    }
  });
  const write = (chunk: Buffer) =>
    new Promise<void>((resolve) => {
      process.stdout.write(chunk, () => resolve());
    });
  // Lets the key handler in between two writes.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  let flowing = false;
  let flowGeneration = 0;

  const stream = async (bytes: number, marker: string) => {
    // A stream of up to 64 MiB is built before it starts, so that neither the peer nor the
    // program waits for the device to make its text. A longer flood (more than one string
    // holds) is built a piece at a time: a piece of 256 KiB takes a few milliseconds, so a key
    // is read and answered between two; one of 4 MiB kept the device from seeing a key for up
    // to 165 ms.
    const built = (text: string) => Buffer.from(text, 'latin1');
    const prebuilt =
      bytes <= PREBUILT_STREAM_BYTES ? [...sensorLineChunks(bytes, DEVICE_PIECE_BYTES)].map(built) : null;
    const payloads = function* (): Generator<Buffer> {
      if (prebuilt) yield* prebuilt;
      else for (const piece of sensorLineChunks(bytes, DEVICE_PIECE_BYTES)) yield built(piece);
      yield built(`${marker}\r\n`);
    };
    const startedAt = wallNow();
    report({ event: `streaming ${marker}`, at: startedAt });
    let total = 0;
    for (const payload of payloads()) {
      for (let at = 0; at < payload.length; ) {
        const end = writeEnd(payload, at, DEVICE_WRITE_BYTES);
        await write(payload.subarray(at, end));
        at = end;
        await turn();
      }
      total += payload.length;
    }
    report({ event: 'streamed', bytes: total, startedAt, endedAt: wallNow() });
  };

  const lineCount = (chunk: Buffer) => {
    let count = 0;
    for (let at = chunk.indexOf(0x0a); at !== -1; at = chunk.indexOf(0x0a, at + 1)) count += 1;
    return count;
  };
  const flow = async (bytesPerSecond: number, generation: number, tag: string) => {
    const block = Buffer.from(sensorLines(256 * 1024), 'latin1');
    const writeBytes = bytesPerSecond > 0 ? pacedWriteBytes(bytesPerSecond) : DEVICE_WRITE_BYTES;
    let sent = 0;
    let lines = 0;
    if (tag) await write(Buffer.from(`PACESTARTX${tag}\r\n`, 'latin1'));
    const startedAt = performance.now();
    let at = 0;
    while (flowing && generation === flowGeneration) {
      const chunk = block.subarray(at, writeEnd(block, at, writeBytes));
      at = at + chunk.length >= block.length ? 0 : at + chunk.length;
      await write(chunk);
      sent += chunk.length;
      lines += lineCount(chunk);
      if (bytesPerSecond > 0) {
        const due = startedAt + (sent / bytesPerSecond) * 1000;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        else await turn();
      } else {
        await turn();
      }
    }
    const seconds = (performance.now() - startedAt) / 1000;
    if (tag) await write(Buffer.from(`PACEENDX${tag}\r\n`, 'latin1'));
    report({ event: 'flowed', bytes: sent, lines, seconds, endAt: wallNow() });
  };

  let partial = '';
  control.setEncoding('utf8').on('data', (text: string) => {
    partial += text;
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const command = JSON.parse(line) as DeviceCommand;
      if (process.env.BENCH_DEBUG) console.error('device', line);
      if (command.cmd === 'stream') void stream(command.bytes, command.marker);
      else if (command.cmd === 'echo') {
        // The typed line ends before the keys are answered with lines again.
        if (!echoLineEnd && command.lineEnd !== false) process.stdout.write('\r\n');
        echoTag = command.tag;
        echoLineEnd = command.lineEnd !== false;
      } else if (command.cmd === 'flow') {
        flowing = true;
        flowGeneration += 1;
        void flow(command.bytesPerSecond, flowGeneration, command.tag ?? '');
      } else if (command.cmd === 'stop') flowing = false;
    }
  });
  control.on('close', () => process.exit(0));
  await new Promise<void>((resolve) => control.once('connect', () => resolve()));
  report({ event: 'ready', pid: process.pid });
}

// ---------------------------------------------------------------- processes and CPU

/** CPU seconds of a process and of its descendants, by kind. */
function cpuByKind(roots: Record<string, number>): Record<string, number> {
  const stats = new Map<number, { ppid: number; cpu: number; kind: string }>();
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const type = /--type=([a-z-]+)/.exec(cmd)?.[1] ?? '';
      const utility = /--utility-sub-type=([a-zA-Z.]+)/.exec(cmd)?.[1] ?? '';
      stats.set(pid, {
        ppid: Number(fields[1]),
        cpu: (Number(fields[11]) + Number(fields[12])) / 100,
        kind: utility.includes('network') ? 'network' : type,
      });
    } catch {
      // Ended meanwhile.
    }
  }
  const out: Record<string, number> = {};
  for (const [label, root] of Object.entries(roots)) {
    const own = stats.get(root);
    if (!own) continue;
    if (label !== 'browser') {
      out[label] = (out[label] ?? 0) + own.cpu;
      continue;
    }
    // The browser's children by their type: renderer, gpu-process, network service.
    const stack = [root];
    while (stack.length > 0) {
      const pid = stack.pop()!;
      const entry = stats.get(pid)!;
      const kind = pid === root ? 'browser' : entry.kind || 'zygote';
      out[`chromium ${kind}`] = (out[`chromium ${kind}`] ?? 0) + entry.cpu;
      for (const [child, info] of stats) if (info.ppid === pid) stack.push(child);
    }
  }
  return out;
}

function cpuDelta(before: Record<string, number>, after: Record<string, number>, seconds: number): string {
  return Object.keys(after)
    .map((key) => [key, (after[key]! - (before[key] ?? 0)) / seconds] as const)
    .filter(([, share]) => share >= 0.02)
    .sort((a, b) => b[1] - a[1])
    .map(([key, share]) => `${key} ${(share * 100).toFixed(0)}%`)
    .join(', ');
}

function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The renderer processes of this benchmark's own browser: its descendants, not every Chromium on the machine. */
function rendererPids(browserPid: number): number[] {
  const parents = new Map<number, number>();
  const renderers = new Set<number>();
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderers.add(pid);
    } catch {
      // Ended meanwhile.
    }
  }
  const descends = (pid: number) => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === browserPid) return true;
    }
    return false;
  };
  return [...renderers].filter(descends);
}

/** The largest renderer of the browser: the page's (the others are small helpers). */
function pageRendererMb(browserPid: number): number {
  return Math.max(0, ...rendererPids(browserPid).map(rssMb));
}

interface FloodInLog {
  complete: boolean;
  /** Where the log parted from the flood in its longest run of the flood's lines. */
  parted?: { line: number; expected: string; logged: string };
}

/**
 * Whether a log holds the flood's lines (of `bytes` of sensor lines and the marker) one after
 * another, the other lines of the log (echoes, what the window sent) aside; read line by line,
 * so that a flood larger than memory is checked too.
 */
function floodInLog(dir: string, raw: boolean, bytes: number, marker: string): FloodInLog {
  const flood = function* (): Generator<string> {
    for (const piece of sensorLineChunks(bytes, 256 * 1024)) {
      const lines = piece.split('\r\n');
      lines.pop();
      yield* lines;
    }
    yield marker;
  };
  const first = flood().next().value as string;
  let expected: Generator<string> | null = null;
  let next: IteratorResult<string> | null = null;
  let matched = 0;
  let parted: FloodInLog['parted'];
  for (const line of logLines(dir, raw)) {
    if (!line.includes(' sensor: ') && !line.includes(marker)) continue;
    if (expected && next && !next.done) {
      const fits = next.value === marker ? line.startsWith(marker) : line === next.value;
      if (fits) {
        matched += 1;
        next = expected.next();
        if (next.done) return { complete: true };
        continue;
      }
      if (matched >= (parted?.line ?? 0)) parted = { line: matched, expected: next.value, logged: line };
      expected = null;
    }
    // Its first line may follow what the log held before on that line (its marker be followed).
    if (line.endsWith(first)) {
      expected = flood();
      expected.next();
      next = expected.next();
      matched = 1;
    }
  }
  if (expected && next && !next.done && matched >= (parted?.line ?? 0))
    parted = { line: matched, expected: next.value, logged: '(the end of the log)' };
  return { complete: false, parted };
}

function textLogs(dir: string): string {
  return logFiles(dir, false)
    .map((file) => fs.readFileSync(file, 'latin1'))
    .join('');
}

// ---------------------------------------------------------------- the run

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time of the page's functions during the stream (run with --profile). */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)!.callFrame;
    const where = frame.url ? `${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '';
    const key = `${frame.functionName || '(anonymous)'} ${where}`;
    const delta = profile.timeDeltas[index] ?? 0;
    self.set(key, (self.get(key) ?? 0) + delta);
    total += delta;
  });
  console.log(`  page main thread profile, ${(total / 1e6).toFixed(2)} s sampled:`);
  for (const [key, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`    ${((micros / total) * 100).toFixed(1).padStart(5)}%  ${key}`);
  }
  // Inclusive time by the named functions on each sampled stack (a function counts once a sample).
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      if (!frame.functionName || frame.functionName.startsWith('(')) continue;
      const key = `${frame.functionName} ${frame.url ? `${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0));
    }
  });
  // BENCH_STACK=name prints the callers of the first sampled stack that holds `name`.
  const wanted = process.env.BENCH_STACK;
  const sample = wanted
    ? profile.samples.find((id) => {
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          if (byId.get(at)!.callFrame.functionName === wanted) return true;
        }
        return false;
      })
    : undefined;
  if (sample !== undefined) {
    const chain: string[] = [];
    for (let at: number | undefined = sample; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      chain.push(
        `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`,
      );
    }
    console.log(`  a stack with ${wanted}:\n    ${chain.join('\n    ')}`);
  }
  console.log('  inclusive:');
  for (const [key, micros] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`    ${((micros / total) * 100).toFixed(1).padStart(5)}%  ${key}`);
  }
}

const ms = (value: number | undefined, from: number | undefined) =>
  value === undefined || from === undefined ? '   ? ' : (value - from).toFixed(1).padStart(5);

interface EchoStats {
  median: number;
  p95: number;
  worst: number;
  samples: number;
  lost: number;
  /** Every key's time to its echo on screen, in the order typed. */
  totals: number[];
  /** Each key's time from its echo parsed into the buffer to the frame that shows it. */
  drawAfterParse: number[];
}

/**
 * Key to echo: the key press in the page to the frame that shows the echo line (the terminal's
 * first redraw after its parse). Two calls into the page a key: one to watch for the echo, one
 * to wait for it with the key's timings.
 */
async function measureEcho(
  page: Page,
  device: DeviceLink<DeviceCommand>,
  label: string,
  tag: string,
  first: number,
  samples = LATENCY_SAMPLES,
): Promise<EchoStats> {
  const rows: number[][] = [];
  let missed = 0;
  for (let i = 0; i < samples; i += 1) {
    const n = first + i;
    const needle = `ECHOX${letters(n)}X${tag}`;
    await page.evaluate(`__benchProbe.watch(${JSON.stringify(needle)})`);
    await page.pressKey('k');
    const record = await page.evaluate<KeyRecord | null>(
      `__benchProbe.wait(${JSON.stringify(needle)}, ${ECHO_TIMEOUT_MS}, true)`,
    );
    const key = await device.next('key', ECHO_TIMEOUT_MS).catch(() => null);
    if (
      !record ||
      record.drawnAt === undefined ||
      record.parsedAt === undefined ||
      record.keydown === undefined
    ) {
      missed += 1;
    } else {
      const t0 = record.keydown;
      rows.push([
        (record.send ?? t0) - t0,
        Number(key?.at ?? t0) - t0,
        (record.backendAt ?? t0) - t0,
        (record.arrivalAt ?? t0) - t0,
        (record.writeAt ?? t0) - t0,
        record.parsedAt - t0,
        (record.reply ?? t0) - t0,
        record.drawnAt - t0,
      ]);
    }
    // Three lost in a row without one echo: the rest would be lost too, ten seconds each.
    if (missed >= 3 && rows.length === 0) break;
    await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
  }
  if (rows.length === 0) {
    console.log(`  key to echo, ${label}: no echo reached the screen within ${ECHO_TIMEOUT_MS} ms`);
    return {
      median: Number.NaN,
      p95: Number.NaN,
      worst: Number.NaN,
      samples: 0,
      lost: missed,
      totals: [],
      drawAfterParse: [],
    };
  }
  const col = (index: number) => median(rows.map((row) => row[index]!));
  const total = rows.map((row) => row[7]!).sort((a, b) => a - b);
  const stats: EchoStats = {
    median: median(total),
    p95: percentile(total, 0.95),
    worst: total.at(-1)!,
    samples: rows.length,
    lost: missed,
    totals: rows.map((row) => row[7]!),
    drawAfterParse: rows.map((row) => row[7]! - row[5]!),
  };
  console.log(
    `  key to echo on screen, ${label}: median ${stats.median.toFixed(1)} ms, p95 ${stats.p95.toFixed(1)} ms, worst ${stats.worst.toFixed(1)} ms ` +
      `over ${rows.length} keys${missed ? `, ${missed} lost` : ''}`,
  );
  console.log(
    `    median times after keydown (ms): request sent ${col(0).toFixed(1)}, device has key ${col(1).toFixed(1)}, ` +
      `backend read ${col(2).toFixed(1)}, page has bytes ${col(3).toFixed(1)}, terminal write ${col(4).toFixed(1)}, ` +
      `parsed ${col(5).toFixed(1)}, drawn ${col(7).toFixed(1)} (write reply ${col(6).toFixed(1)})`,
  );
  const worstRow = rows.reduce((a, b) => (b[7]! > a[7]! ? b : a));
  console.log(
    `    the worst key (ms): request sent ${worstRow[0]!.toFixed(1)}, device has key ${worstRow[1]!.toFixed(1)}, ` +
      `backend read ${worstRow[2]!.toFixed(1)}, page has bytes ${worstRow[3]!.toFixed(1)}, terminal write ${worstRow[4]!.toFixed(1)}, ` +
      `parsed ${worstRow[5]!.toFixed(1)}, drawn ${worstRow[7]!.toFixed(1)} (write reply ${worstRow[6]!.toFixed(1)}); key ${rows.indexOf(worstRow) + 1} of ${rows.length}`,
  );
  return stats;
}

/** Counts the occurrences of a text. */
function occurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

const sleep = (msValue: number) => new Promise<void>((resolve) => setTimeout(resolve, msValue));

interface ProgramRun {
  browser: Cdp;
  page: Page;
  device: DeviceLink<DeviceCommand>;
  backend: { child: ChildProcess; url: string };
  logDir: string;
  roots: Record<string, number>;
  echoTag: string;
  nextKey: number;
}

interface ProgramOptions {
  /** Settings written into the program's config.json over the benchmark's own. */
  config?: Record<string, unknown>;
}

async function startProgram(
  scratch: string,
  display: string | undefined,
  options: ProgramOptions = {},
): Promise<ProgramRun> {
  const userDataDir = path.join(scratch, 'user');
  const logDir = path.join(scratch, 'logs');
  fs.mkdirSync(userDataDir);
  fs.writeFileSync(
    path.join(userDataDir, 'config.json'),
    JSON.stringify({
      configVersion: 17,
      language: 'en',
      lastWelcomeVersion: JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).version,
      showTimestamp: true,
      showLineNumbers: true,
      logEnabled: true,
      logPath: logDir,
      logCreateDateFolder: false,
      saveRawSerialToFile: true,
      ...options.config,
    }),
  );
  const device = await startDevice<DeviceCommand>(scratch, SELF);
  const backend = await startBackend(userDataDir, device.portPath);
  const browser = launchChromium(path.join(scratch, 'profile'), display);
  // The transpiler may name functions through a helper of its own; the page has none.
  const page = await openPage(
    browser,
    backend.url,
    `var __name = (target) => target; (${pageProbe.toString()})();`,
  );
  await waitInPage(page, `document.body?.dataset.configScope === 'load'`, 20_000, 'The page load');
  // The page's own task time (TaskDuration), read by `mainThreadSeconds`.
  await browser.send('Performance.enable', {}, page.sessionId);
  await exposeTerminal(browser, page);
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
  await page.evaluate(`document.querySelector('#serial-container .xterm-helper-textarea')?.focus()`);
  return {
    browser,
    page,
    device,
    backend,
    logDir,
    echoTag,
    nextKey: 1,
    roots: {
      backend: backend.child.pid!,
      relay: device.relay.pid!,
      device: device.pid,
      browser: browser.proc.pid!,
    },
  };
}

async function stopProgram(run: ProgramRun): Promise<void> {
  await run.browser.close();
  run.backend.child.kill('SIGTERM');
  await run.device.close();
  await sleep(500);
}

async function heapMb(run: ProgramRun): Promise<number> {
  const usage = await run.browser.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, run.page.sessionId);
  return usage.usedSize / MB;
}

async function echo(run: ProgramRun, label: string, samples = LATENCY_SAMPLES): Promise<EchoStats> {
  const stats = await measureEcho(run.page, run.device, label, run.echoTag, run.nextKey, samples);
  run.nextKey += samples;
  return stats;
}

/**
 * Key to echo with the device echoing each key on the line being typed, as a shell or a boot
 * loader does: the echo has no line end, so it is drawn as the incomplete line it is.
 */
async function typedEcho(run: ProgramRun, samples: number): Promise<EchoStats> {
  run.device.send({ cmd: 'echo', tag: run.echoTag, lineEnd: false });
  try {
    return await echo(run, 'no stream, echoed without a line end', samples);
  } finally {
    run.device.send({ cmd: 'echo', tag: run.echoTag });
  }
}

interface ThroughputResult {
  mbPerSecond: number;
  drawnMbPerSecond: number;
  missing: number;
  /** With `untilDrawn`: the final line parsed into the buffer to the frame that shows it (ms). */
  drawLagMs?: number;
  /** When the final line was parsed into the buffer (wall clock, ms). */
  parsedAt: number;
  marker: string;
}

interface ThroughputOptions {
  /** Text the final line carries after its mark (say, what a filter tab passes). */
  markerSuffix?: string;
  /** Waits for the final line to be drawn too. */
  untilDrawn?: boolean;
}

/** The whole stream as fast as the line takes it, then a marker; timed until the marker is parsed. */
interface TraceEvent {
  name: string;
  ph: string;
  ts?: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number };
    data?: { nodeId?: number; clip?: number[]; functionName?: string; url?: string; lineNumber?: number };
  };
}

/**
 * Where the page's main thread spends its time by the browser's own timeline: style, layout,
 * paint and script, as the profiler's "(program)" lumps the first three together.
 */
async function traceMainThread<T>(browser: Cdp, run: () => Promise<T>, sessionId?: string): Promise<T> {
  const events: TraceEvent[] = [];
  const done = new Promise<void>((resolve) => {
    const off = browser.onEvent((event) => {
      if (event.method === 'Tracing.dataCollected') {
        events.push(...((event.params as { value: TraceEvent[] }).value ?? []));
      } else if (event.method === 'Tracing.tracingComplete') {
        off();
        resolve();
      }
    });
  });
  await browser.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        '__metadata',
        ...(process.env.BENCH_TRACE === 'gaps' ? ['toplevel'] : []),
      ],
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  });
  const startedAt = performance.now();
  const result = await run();
  const seconds = (performance.now() - startedAt) / 1000;
  await browser.send('Tracing.end');
  await done;
  // BENCH_TRACE_FILE keeps the raw events for a closer look.
  if (process.env.BENCH_TRACE_FILE) fs.writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(events));
  // Each renderer process has a main thread; the program's page is the busiest one.
  const busiest = new Map<string, number>();
  for (const event of events) {
    if (event.ph === 'X' && event.dur) {
      const key = `${event.pid}:${event.tid}`;
      busiest.set(key, (busiest.get(key) ?? 0) + event.dur);
    }
  }
  const main = events
    .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
    .sort((a, b) => (busiest.get(`${b.pid}:${b.tid}`) ?? 0) - (busiest.get(`${a.pid}:${a.tid}`) ?? 0))[0];
  if (!main) return result;
  const busy = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || event.pid !== main.pid || event.tid !== main.tid || !event.dur) continue;
    busy.set(event.name, (busy.get(event.name) ?? 0) + event.dur / 1000);
  }
  const names = [...busy].sort((a, b) => b[1] - a[1]).slice(0, 14);
  if (process.env.BENCH_TRACE === 'gaps') printIdleGaps(events, main, seconds);
  if (process.env.BENCH_TRACE === 'detail') {
    const counts = new Map<string, number>();
    for (const event of events) {
      if (event.pid !== main.pid || event.tid !== main.tid || event.ph !== 'X') continue;
      if (
        !['Layout', 'Paint', 'UpdateLayoutTree', 'FunctionCall', 'TimerFire', 'FireAnimationFrame'].includes(
          event.name,
        )
      )
        continue;
      const args = event.args;
      const detail =
        event.name === 'Layout'
          ? `dirty ${args?.beginData?.dirtyObjects}/${args?.beginData?.totalObjects}`
          : event.name === 'Paint'
            ? `node ${args?.data?.nodeId} ${JSON.stringify(args?.data?.clip?.slice?.(0, 2) ?? '')}`
            : event.name === 'UpdateLayoutTree'
              ? `elements ${Math.round((args?.elementCount ?? 0) / 100) * 100}`
              : `${args?.data?.functionName ?? ''} ${String(args?.data?.url ?? '')
                  .split('/')
                  .pop()}:${args?.data?.lineNumber ?? ''}`;
      const key = `${event.name} ${detail}`;
      counts.set(key, (counts.get(key) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const described = new Map<string, string>();
    for (const [key, msTotal] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      const painted = /^Paint node (\d+)/.exec(key);
      let what = '';
      if (painted && sessionId) {
        what = described.get(painted[1]!) ?? '';
        if (!what) {
          const reply = await browser
            .send<{ node: { nodeName: string; attributes?: string[] } }>(
              'DOM.describeNode',
              { backendNodeId: Number(painted[1]) },
              sessionId,
            )
            .catch(() => null);
          const attributes = reply?.node.attributes ?? [];
          const at = attributes.indexOf('class');
          const id = attributes.indexOf('id');
          what = `${reply?.node.nodeName ?? '?'}${id !== -1 ? `#${attributes[id + 1]}` : ''}${at !== -1 ? `.${attributes[at + 1]}` : ''}`;
          described.set(painted[1]!, what);
        }
      }
      console.log(`      ${(msTotal / seconds).toFixed(1).padStart(6)} ms/s  ${key} ${what}`);
    }
  }
  console.log(
    `    main thread by timeline event (ms a second; events nest): ${names
      .map(([name, msTotal]) => `${name} ${(msTotal / seconds).toFixed(0)}`)
      .join(', ')}`,
  );
  return result;
}

/**
 * The page's idle time by what ended it: each gap between two top-level tasks of its main
 * thread is put down to the first thing the next task ran (a timer, an animation frame, a
 * message from the bridge, ...). Says what the page waits for while it is not busy.
 */
function printIdleGaps(events: readonly TraceEvent[], main: TraceEvent, seconds: number): void {
  const onMain = events
    .filter(
      (event) =>
        event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.ts !== undefined,
    )
    .sort((a, b) => a.ts! - b.ts!);
  const tasks = onMain.filter(
    (event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask',
  );
  const byKind = new Map<string, { ms: number; count: number }>();
  let inner = 0;
  for (let k = 1; k < tasks.length; k += 1) {
    const previous = tasks[k - 1]!;
    const task = tasks[k]!;
    const gap = (task.ts! - (previous.ts! + (previous.dur ?? 0))) / 1000;
    if (gap < 0.5) continue;
    while (inner < onMain.length && onMain[inner]!.ts! <= task.ts!) inner += 1;
    const end = task.ts! + (task.dur ?? 0);
    let kind = 'nothing traced';
    for (let i = inner; i < onMain.length && onMain[i]!.ts! < end; i += 1) {
      const event = onMain[i]!;
      if (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') continue;
      const data = event.args?.data;
      kind =
        event.name === 'FunctionCall'
          ? `FunctionCall ${data?.functionName || ''} ${String(data?.url ?? '')
              .split('/')
              .pop()}:${data?.lineNumber ?? ''}`
          : event.name === 'EventDispatch'
            ? `EventDispatch ${(data as { type?: string } | undefined)?.type ?? ''}`
            : event.name;
      break;
    }
    const entry = byKind.get(kind) ?? { ms: 0, count: 0 };
    entry.ms += gap;
    entry.count += 1;
    byKind.set(kind, entry);
  }
  console.log('    idle gaps of the main thread by what ended them (ms a second, count):');
  for (const [kind, entry] of [...byKind].sort((a, b) => b[1].ms - a[1].ms).slice(0, 10))
    console.log(
      `      ${(entry.ms / seconds).toFixed(1).padStart(6)} ms/s  ${String(entry.count).padStart(5)}  ${kind}`,
    );
}

async function startProfile({ browser, page }: ProgramRun): Promise<void> {
  await browser.send('Profiler.enable', {}, page.sessionId);
  await browser.send('Profiler.setSamplingInterval', { interval: 200 }, page.sessionId);
  await browser.send('Profiler.start', {}, page.sessionId);
}

async function throughput(
  run: ProgramRun,
  totalMb: number,
  profiling: boolean,
  options: ThroughputOptions = {},
): Promise<ThroughputResult> {
  const { page, device, browser } = run;
  // The mark is found by its letters: the highlight rules colour digits and symbols, and a
  // suffix with them would not reach the terminal as sent.
  const marker = `BENCHENDX${letters(Date.now())}`;
  await page.evaluate(`__benchProbe.watch(${JSON.stringify(marker)}, true)`);
  const totalsBefore = await page.evaluate<ProbeTotals>('__benchProbe.totals');
  const cpuBefore = cpuByKind(run.roots);
  if (process.env.BENCH_EXPERIMENT) await page.evaluate(process.env.BENCH_EXPERIMENT);
  if (profiling) await startProfile(run);
  await page.evaluate('__benchProbe.recording = true');
  device.send({ cmd: 'stream', bytes: totalMb * MB, marker: `${marker}${options.markerSuffix ?? ''}` });
  const waitForMarker = () =>
    page.evaluate<NeedleRecord | null>(`__benchProbe.wait(${JSON.stringify(marker)}, 600000)`);
  let traced: Promise<NeedleRecord | null> | null = null;
  if (process.env.BENCH_TRACE)
    await traceMainThread(
      browser,
      async () => {
        traced = waitForMarker();
        await traced;
      },
      page.sessionId,
    );
  const record = await (traced ?? waitForMarker());
  const drawn = options.untilDrawn
    ? await page.evaluate<NeedleRecord | null>(`__benchProbe.wait(${JSON.stringify(marker)}, 30000, true)`)
    : null;
  if (profiling) {
    const { profile } = await browser.send<{ profile: CpuProfile }>('Profiler.stop', {}, page.sessionId);
    printProfile(profile);
    if (process.env.BENCH_PROFILE_FILE)
      fs.writeFileSync(process.env.BENCH_PROFILE_FILE, JSON.stringify(profile));
  }
  const streamed = await device.next('streamed', 10_000);
  await page.evaluate('__benchProbe.stopRecording()');
  const totals = await page.evaluate<ProbeTotals>('__benchProbe.totals');
  if (!record?.parsedAt) throw new Error('The marker never reached the terminal');
  const startedAt = Number(streamed.startedAt);
  const seconds = (record.parsedAt - startedAt) / 1000;
  const cpuAfter = cpuByKind(run.roots);
  const bytes = Number(streamed.bytes);
  const rate = bytes / MB / seconds;
  const expectedLines = occurrences(sensorLines(totalMb * MB), '\n');
  const parsedLines = totals.sensorLines - totalsBefore.sensorLines;
  const frames = totals.frames - totalsBefore.frames;
  const writes = totals.writes - totalsBefore.writes;
  console.log(
    `  ${(bytes / MB).toFixed(1)} MB in ${seconds.toFixed(2)} s = ${rate.toFixed(1)} MB/s to the terminal buffer`,
  );
  console.log(
    `    lines parsed into the terminal: ${parsedLines} of ${expectedLines} (${expectedLines - parsedLines} missing, ` +
      `${totals.skips - totalsBefore.skips} skip markers): every line drawn at ${(rate * (parsedLines / expectedLines)).toFixed(1)} MB/s`,
  );
  console.log(
    `    device wrote for ${((Number(streamed.endedAt) - startedAt) / 1000).toFixed(2)} s; page got ${frames} frames ` +
      `(${((totals.frameBytes - totalsBefore.frameBytes) / frames / 1024).toFixed(0)} KiB each); ` +
      `${writes} terminal writes (${((totals.writeChars - totalsBefore.writeChars) / writes / 1024).toFixed(0)} Ki chars each, ` +
      `${((totals.writeBusyMs - totalsBefore.writeBusyMs) / 1000).toFixed(2)} s from write to callback)`,
  );
  console.log(
    `    marker after the device wrote it (ms): backend read ${ms(record.backendAt, Number(streamed.endedAt))}, ` +
      `page has bytes ${ms(record.arrivalAt, Number(streamed.endedAt))}, terminal write ${ms(record.writeAt, Number(streamed.endedAt))}, ` +
      `parsed ${ms(record.parsedAt, Number(streamed.endedAt))}`,
  );
  console.log(`    CPU: ${cpuDelta(cpuBefore, cpuAfter, seconds)}`);
  const replay = await page.evaluate<{ chars: number; ms: number }>('__benchProbe.replay()');
  console.log(
    `    the same screen text (${(replay.chars / bytes).toFixed(1)} chars a device byte) written straight into the terminal: ` +
      `${(bytes / MB / (replay.ms / 1000)).toFixed(1)} MB/s of device bytes, the terminal's own ceiling here`,
  );
  const printed = await page.evaluate<{ direct: number; parser: number; cells: number } | null>(
    'larkspanDebug.directPrint()',
  );
  console.log(
    printed
      ? `    characters printed directly: ${printed.direct} (${printed.cells} of them from cells built in the worker), given to the widget's parser: ${printed.parser}`
      : '    direct printing: not installed (the widget lacks the internals)',
  );
  const drawLagMs =
    drawn?.drawnAt !== undefined && drawn.parsedAt !== undefined ? drawn.drawnAt - drawn.parsedAt : undefined;
  if (options.untilDrawn) {
    console.log(
      `    the final line drawn ${drawLagMs === undefined ? 'never (30 s)' : `${drawLagMs.toFixed(1)} ms`} after it was parsed into the buffer`,
    );
  }
  return {
    mbPerSecond: rate,
    drawnMbPerSecond: rate * (parsedLines / expectedLines),
    missing: expectedLines - parsedLines,
    drawLagMs,
    parsedAt: record.parsedAt,
    marker,
  };
}

/** The text logs' lines of one paced run, between its start and end marks. */
function loggedPacedLines(logDir: string, tag: string): number | null {
  const log = textLogs(logDir);
  const start = log.indexOf(`PACESTARTX${tag}`);
  const end = log.indexOf(`PACEENDX${tag}`, start);
  if (start === -1 || end === -1) return null;
  return occurrences(log.slice(start, end), 'sensor');
}

interface PacedResult {
  rate: number;
  missingScreen: number;
  missingLog: number | null;
  rssAfter5: number;
  rssEnd: number;
  heapEnd: number;
  /** Renderer CPU (share of a core) from 5 s on: the keys and the stream alone after them. */
  rendererCpu: number;
  /** The same while the keys were typed, one after another's echo, and how long that took. */
  keysCpu: number;
  keysSeconds: number;
  /** The same, after the keys: the stream alone. */
  streamCpu: number;
  echo: EchoStats;
}

async function paced(
  run: ProgramRun,
  bytesPerSecond: number,
  seconds: number,
  profiling: boolean,
): Promise<PacedResult> {
  const { page, device, browser } = run;
  const tag = letters(Date.now() + bytesPerSecond);
  const endNeedle = `PACEENDX${tag}`;
  await page.evaluate(`__benchProbe.watch(${JSON.stringify(endNeedle)}, true)`);
  // What the run before left for the garbage collector (the unpaced stream's text) is collected
  // first: freed at some moment of this run, it would pass for this run's own memory.
  await browser.send('HeapProfiler.collectGarbage', {}, page.sessionId).catch(() => undefined);
  const before = await page.evaluate<ProbeTotals>('__benchProbe.totals');
  const startedAt = performance.now();
  device.send({ cmd: 'flow', bytesPerSecond, tag });
  await sleep(5000);
  const rssAfter5 = pageRendererMb(run.roots.browser!);
  const cpuFrom = cpuByKind(run.roots);
  const cpuFromAt = performance.now();
  const framesFrom = await page.evaluate<{ frames: number; writes: number }>(
    '({ frames: __benchProbe.frames(), writes: __benchProbe.totals.writes })',
  );
  if (profiling) await startProfile(run);
  const typeKeys = () =>
    echo(run, `${(bytesPerSecond / 1000).toFixed(1)} kB/s`, Number(process.env.BENCH_KEYS ?? 40));
  // BENCH_TRACE=... with BENCH_TRACE_KEYS traces the keys instead of the stream alone after them.
  const echoStats =
    process.env.BENCH_TRACE && process.env.BENCH_TRACE_KEYS
      ? await traceMainThread(run.browser, typeKeys, page.sessionId)
      : await typeKeys();
  const cpuAfterKeys = cpuByKind(run.roots);
  const cpuAfterKeysAt = performance.now();
  const rest = seconds * 1000 - (performance.now() - startedAt);
  if (rest > 0) {
    if (process.env.BENCH_TRACE && !process.env.BENCH_TRACE_KEYS)
      await traceMainThread(run.browser, () => sleep(rest), page.sessionId);
    else await sleep(rest);
  }
  const cpuTo = cpuByKind(run.roots);
  const cpuSeconds = (performance.now() - cpuFromAt) / 1000;
  const streamSeconds = (performance.now() - cpuAfterKeysAt) / 1000;
  const streamCpu =
    streamSeconds > 1
      ? ((cpuTo['chromium renderer'] ?? 0) - (cpuAfterKeys['chromium renderer'] ?? 0)) / streamSeconds
      : Number.NaN;
  const framesTo = await page.evaluate<{ frames: number; writes: number; size: string; nodes: number }>(
    `({ frames: __benchProbe.frames(), writes: __benchProbe.totals.writes,
        size: __benchProbe.term.cols + '×' + __benchProbe.term.rows,
        nodes: __benchProbe.term.element.querySelectorAll('.xterm-rows *').length })`,
  );
  if (profiling) {
    const { profile } = await browser.send<{ profile: CpuProfile }>('Profiler.stop', {}, page.sessionId);
    printProfile(profile);
  }
  device.send({ cmd: 'stop' });
  const flowed = await device.next('flowed', 20_000);
  const record = await page.evaluate<NeedleRecord | null>(
    `__benchProbe.wait(${JSON.stringify(endNeedle)}, 30000)`,
  );
  const after = await page.evaluate<ProbeTotals>('__benchProbe.totals');
  const sent = Number(flowed.lines);
  const onScreen = after.sensorLines - before.sensorLines;
  // The text log is written behind the screen: wait for the end mark to reach it.
  let logged: number | null = null;
  for (let tries = 0; tries < 50 && logged === null; tries += 1) {
    logged = loggedPacedLines(run.logDir, tag);
    if (logged === null) await sleep(200);
  }
  const rssEnd = pageRendererMb(run.roots.browser!);
  const rendererCpu = ((cpuTo['chromium renderer'] ?? 0) - (cpuFrom['chromium renderer'] ?? 0)) / cpuSeconds;
  const result: PacedResult = {
    rate: Number(flowed.bytes) / Number(flowed.seconds),
    missingScreen: record ? sent - onScreen : sent,
    missingLog: logged === null ? null : sent - logged,
    rssAfter5,
    rssEnd,
    heapEnd: await heapMb(run),
    rendererCpu,
    keysCpu:
      ((cpuAfterKeys['chromium renderer'] ?? 0) - (cpuFrom['chromium renderer'] ?? 0)) /
      ((cpuAfterKeysAt - cpuFromAt) / 1000),
    keysSeconds: (cpuAfterKeysAt - cpuFromAt) / 1000,
    streamCpu,
    echo: echoStats,
  };
  console.log(
    `  paced ${(bytesPerSecond / 1000).toFixed(1)} kB/s for ${seconds} s (ran at ${(result.rate / 1000).toFixed(1)} kB/s, ${sent} lines): ` +
      `missing on screen ${result.missingScreen}, in the text log ${result.missingLog ?? 'unknown (no end mark)'}; ` +
      `renderer ${rssAfter5.toFixed(0)} MB after 5 s, ${rssEnd.toFixed(0)} MB at the end; page heap ${result.heapEnd.toFixed(0)} MB; ` +
      `renderer CPU ${(rendererCpu * 100).toFixed(0)}% of a core (${(result.keysCpu * 100).toFixed(0)}% during the ${result.keysSeconds.toFixed(1)} s of keys, ${(streamCpu * 100).toFixed(0)}% after the keys, ` +
      `${streamSeconds.toFixed(0)} s of the stream alone); CPU ${cpuDelta(cpuFrom, cpuTo, cpuSeconds)}; ` +
      `${((framesTo.frames - framesFrom.frames) / cpuSeconds).toFixed(0)} terminal redraws/s, ` +
      `${((framesTo.writes - framesFrom.writes) / cpuSeconds).toFixed(0)} terminal writes/s; ` +
      `terminal ${framesTo.size}, ${framesTo.nodes} elements in its rows`,
  );
  return result;
}

interface AnswerSkips {
  marks: number;
  bytes: number;
  totalMs: number;
  worstMs: number;
}

interface FloodResult {
  maxHeap: number;
  maxRss: number;
  heapAfter: number;
  rssAfter: number;
  newestAfterEndMs: number;
  echo: EchoStats;
  textLogComplete: boolean;
  rawLogComplete: boolean;
}

/** An unpaced stream of many MB: memory along the way, a key typed in it, and the logs after it. */
async function flood(run: ProgramRun, totalMb: number): Promise<FloodResult> {
  const { page, device } = run;
  const marker = `FLOODENDX${letters(Date.now())}`;
  await page.evaluate(`__benchProbe.watch(${JSON.stringify(marker)}, true)`);
  const idleHeap = await heapMb(run);
  const idleRss = pageRendererMb(run.roots.browser!);
  device.send({ cmd: 'stream', bytes: totalMb * MB, marker });
  await device.next(`streaming ${marker}`, 60_000);
  let maxHeap = 0;
  let maxRss = 0;
  let done = false;
  const sampling = (async () => {
    while (!done) {
      maxHeap = Math.max(maxHeap, await heapMb(run));
      maxRss = Math.max(maxRss, pageRendererMb(run.roots.browser!));
      await sleep(250);
    }
  })();
  await sleep(2000);
  const skipsBefore = await page.evaluate<AnswerSkips>('larkspanDebug.answerSkips()');
  const echoStats = await echo(run, `during a ${totalMb} MB unpaced stream`, 20);
  const skips = await page.evaluate<AnswerSkips>('larkspanDebug.answerSkips()');
  const marks = skips.marks - skipsBefore.marks;
  console.log(
    `    keys whose answer skipped drawing what came before them: ${marks}, ` +
      `${((skips.bytes - skipsBefore.bytes) / MB).toFixed(1)} MB sent to the logs undrawn, ` +
      `${marks > 0 ? ((skips.totalMs - skipsBefore.totalMs) / marks).toFixed(1) : '0'} ms a key on average (worst ${skips.worstMs.toFixed(1)} ms)`,
  );
  // The newest line counts once it is on screen, not only in the terminal's buffer.
  const record = await page.evaluate<NeedleRecord | null>(
    `__benchProbe.wait(${JSON.stringify(marker)}, 900000, true)`,
  );
  const streamed = await device.next('streamed', 900_000);
  done = true;
  await sampling;
  await sleep(5000);
  await run.browser.send('HeapProfiler.collectGarbage', {}, page.sessionId).catch(() => undefined);
  const result: FloodResult = {
    maxHeap,
    maxRss,
    heapAfter: await heapMb(run),
    rssAfter: pageRendererMb(run.roots.browser!),
    newestAfterEndMs: record?.drawnAt ? record.drawnAt - Number(streamed.endedAt) : Number.NaN,
    echo: echoStats,
    textLogComplete: false,
    rawLogComplete: false,
  };
  // The logs, once the connection is closed and everything is written.
  await page.evaluate(`document.getElementById('connect-btn').click()`);
  await waitInPage(page, tailHas('[INFO] Serial port disconnected', 50), 60_000, 'The disconnect');
  // The device's echoes of the keys typed during the flood, and in the text log the window's
  // own lines of what it sent, sit between the flood's lines: only the flood's lines are compared.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && !textLogEndsWith(run.logDir, marker)) await sleep(500);
  const report = (kind: string, check: FloodInLog) => {
    if (!check.complete && check.parted) {
      console.log(
        `    the ${kind} log parts from the flood at line ${check.parted.line}:\n      expected ${JSON.stringify(check.parted.expected)}\n      logged   ${JSON.stringify(check.parted.logged)}`,
      );
    }
    return check.complete;
  };
  result.textLogComplete = report('text', floodInLog(run.logDir, false, totalMb * MB, marker));
  result.rawLogComplete = report('raw', floodInLog(run.logDir, true, totalMb * MB, marker));
  console.log(
    `  unpaced ${totalMb} MB: page heap ${idleHeap.toFixed(0)} MB idle, at most ${maxHeap.toFixed(0)} MB, ${result.heapAfter.toFixed(0)} MB after; ` +
      `renderer ${idleRss.toFixed(0)} MB idle, at most ${maxRss.toFixed(0)} MB, ${result.rssAfter.toFixed(0)} MB after; ` +
      `newest line on screen ${result.newestAfterEndMs.toFixed(0)} ms after the device's last write; ` +
      `the device wrote for ${((Number(streamed.endedAt) - Number(streamed.startedAt)) / 1000).toFixed(0)} s ` +
      `(${((Number(streamed.bytes) / MB / (Number(streamed.endedAt) - Number(streamed.startedAt))) * 1000).toFixed(1)} MB/s); ` +
      `text log byte-complete: ${result.textLogComplete ? 'yes' : 'NO'}, raw log byte-complete: ${result.rawLogComplete ? 'yes' : 'NO'}`,
  );
  if (!result.textLogComplete || !result.rawLogComplete) process.exitCode = 1;
  return result;
}

// ---------------------------------------------------------------- the peer: picocom in tmux

function hasProgram(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => fs.existsSync(path.join(dir, name)));
}

function tmux(socket: string, ...args: string[]): string {
  const result = spawnSync('tmux', ['-L', socket, ...args], { encoding: 'utf8' });
  return result.stdout ?? '';
}

interface PeerResult {
  mbPerSecond: number;
  cpuAt92k: string;
}

/** The same stream through picocom in a 200×50 tmux pane; timed until the marker is in the pane. */
async function picocomRun(scratch: string, totalMb: number, withCpu = true): Promise<PeerResult> {
  const device = await startDevice<DeviceCommand>(scratch, SELF);
  const socket = `larkspan-bench-${process.pid}`;
  tmux(
    socket,
    'new-session',
    '-d',
    '-x',
    '200',
    '-y',
    '50',
    '-s',
    'bench',
    `picocom -q -b 921600 ${device.portPath}`,
  );
  try {
    const paneHas = (needle: string) => tmux(socket, 'capture-pane', '-p', '-t', 'bench').includes(needle);
    const waitPane = async (needle: string, timeoutMs: number) => {
      const deadline = performance.now() + timeoutMs;
      while (!paneHas(needle)) {
        if (performance.now() > deadline) throw new Error(`picocom never showed ${needle}`);
        await sleep(10);
      }
      return wallNow();
    };
    const pids = tmux(socket, 'list-panes', '-t', 'bench', '-F', '#{pane_pid}').trim();
    const server = tmux(socket, 'display-message', '-p', '#{pid}').trim();
    const roots = {
      picocom: Number(pids),
      tmux: Number(server),
      device: device.pid,
      relay: device.relay.pid!,
    };
    await sleep(500);
    const marker = `PEERENDX${letters(Date.now())}`;
    device.send({ cmd: 'stream', bytes: totalMb * MB, marker });
    const seenAt = await waitPane(marker, 600_000);
    const streamed = await device.next('streamed', 10_000);
    const rate = Number(streamed.bytes) / MB / ((seenAt - Number(streamed.startedAt)) / 1000);
    console.log(
      `  picocom in a 200×50 tmux pane: ${rate.toFixed(1)} MB/s until the last line is in the pane`,
    );
    if (!withCpu) return { mbPerSecond: rate, cpuAt92k: '' };
    device.send({ cmd: 'flow', bytesPerSecond: 92_000 });
    await sleep(2000);
    const before = cpuByKind(roots);
    await sleep(10_000);
    const after = cpuByKind(roots);
    // Every process of the peer, however little it used.
    const cpuAt92k = Object.keys(roots)
      .map((key) => `${key} ${((((after[key] ?? 0) - (before[key] ?? 0)) / 10) * 100).toFixed(1)}%`)
      .join(', ');
    device.send({ cmd: 'stop' });
    await device.next('flowed', 20_000);
    console.log(`  picocom at 92 kB/s: CPU ${cpuAt92k}`);
    return { mbPerSecond: rate, cpuAt92k };
  } finally {
    tmux(socket, 'kill-server');
    await device.close();
  }
}

// ---------------------------------------------------------------- the parts a user meets

/** Where a part runs: headed on the virtual display (what a user has), or headless. */
interface Mode {
  name: 'headed' | 'headless';
  label: string;
  display: string | undefined;
}

/** The figures each part prints at the end of the run, under its own heading. */
class Summary {
  private readonly parts: { title: string; lines: string[] }[] = [];
  add(title: string, lines: string[]): void {
    this.parts.push({ title, lines });
    // Printed at once too, so that a long run shows each part's figures as it ends.
    console.log(`${title}:`);
    for (const line of lines) console.log(`  ${line}`);
  }
  print(): void {
    console.log('summary:');
    for (const part of this.parts) {
      console.log(`  ${part.title}:`);
      for (const line of part.lines) console.log(`    ${line}`);
    }
  }
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

function spread(values: number[]): Spread {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN };
  const middle = sorted.length / 2;
  const mid =
    sorted.length % 2 === 1 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median: mid, min: sorted[0]!, max: sorted.at(-1)! };
}

/** "median (min–max)" with the given digits and unit. */
function spreadText(values: number[], digits: number, unit = ''): string {
  const { median: mid, min, max } = spread(values);
  // A dash between two figures below zero would read as a minus sign.
  const between = min < 0 ? ' to ' : '–';
  return `${mid.toFixed(digits)}${unit} (${min.toFixed(digits)}${between}${max.toFixed(digits)}${unit})`;
}

const percentText = (share: number) => `${(share * 100).toFixed(0)} %`;

/** The page's main-thread task time so far (seconds), as the browser counts it. */
async function mainThreadSeconds(run: ProgramRun): Promise<number> {
  const { metrics } = await run.browser.send<{ metrics: { name: string; value: number }[] }>(
    'Performance.getMetrics',
    {},
    run.page.sessionId,
  );
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** The page's main thread and renderer process over a stretch: busy shares of a core. */
async function loadOver(
  run: ProgramRun,
  during: () => Promise<void>,
): Promise<{ mainThread: number; renderer: number; seconds: number }> {
  const cpuFrom = cpuByKind(run.roots);
  const taskFrom = await mainThreadSeconds(run);
  const startedAt = performance.now();
  await during();
  const taskTo = await mainThreadSeconds(run);
  const seconds = (performance.now() - startedAt) / 1000;
  const cpuTo = cpuByKind(run.roots);
  return {
    mainThread: (taskTo - taskFrom) / seconds,
    renderer: ((cpuTo['chromium renderer'] ?? 0) - (cpuFrom['chromium renderer'] ?? 0)) / seconds,
    seconds,
  };
}

/** A fresh program for one measurement, stopped and cleaned up after it whatever happens. */
async function withProgram<T>(
  display: string | undefined,
  options: ProgramOptions,
  use: (run: ProgramRun) => Promise<T>,
): Promise<T> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bench-'));
  try {
    const run = await startProgram(scratch, display, options);
    try {
      return await use(run);
    } finally {
      await stopProgram(run);
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function withScratch<T>(prefix: string, use: (dir: string) => Promise<T>): Promise<T> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    return await use(scratch);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

const peerInstalled = () => hasProgram('picocom') && hasProgram('tmux');

/** Bytes a sensor line takes on average: the paced parts give their rates in lines a second. */
const SENSOR_LINE_BYTES = (() => {
  const sample = sensorLines(256 * 1024);
  return sample.length / occurrences(sample, '\n');
})();

/** A filter tab's pattern that passes about one sensor line in thirty of the unpaced stream, as a user's filter might. */
const FILTER_PATTERN = 'seq=7';

const SHOWN_STACK = '.layout-stack:not([style*="display: none"])';

/** Opens a filter tab in the shown stack with a pattern; returns the tab's id. */
async function openFilterTab(run: ProgramRun, pattern: string): Promise<string> {
  const { page } = run;
  const tabs = `[...document.querySelectorAll('[id^="tab-filter-"]')].map((e) => e.id).filter((id) => /^tab-filter-\\d+$/.test(id))`;
  const before = await page.evaluate<string[]>(tabs);
  await page.evaluate(`document.querySelector('${SHOWN_STACK} [id$="-new-filter-tab-btn"]').click()`);
  await waitInPage(page, `${tabs}.length > ${before.length}`, 10_000, 'A new filter tab');
  const id = (await page.evaluate<string[]>(tabs)).find((candidate) => !before.includes(candidate))!;
  await page.evaluate(`(() => {
    const field = document.querySelector('#${id} .filter-input');
    field.value = ${JSON.stringify(pattern)};
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  return id;
}

/** Opens a chart tab whose fields come from a sensor line, as a user sets one up; it is left in front. */
async function openChartTab(run: ProgramRun): Promise<void> {
  const { page } = run;
  await page.evaluate(`document.querySelector('${SHOWN_STACK} [id$="-new-chart-tab-btn"]').click()`);
  await waitInPage(
    page,
    `!!document.querySelector('#chart-settings-dialog:not([hidden])')`,
    10_000,
    'The chart settings dialog',
  );
  const line = sensorLines(1).split('\r\n')[0]!;
  await page.evaluate(`(() => {
    const field = document.getElementById('chart-sample-line');
    field.value = ${JSON.stringify(line)};
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  await waitInPage(
    page,
    `/numeric fields? found/.test(document.getElementById('chart-sample-status')?.textContent ?? '') &&
      !/^No /.test(document.getElementById('chart-sample-status')?.textContent ?? '')`,
    10_000,
    'The chart fields',
  );
  await page.evaluate(`document.getElementById('chart-settings-save').click()`);
  await waitInPage(
    page,
    `!!document.querySelector('#chart-settings-dialog[hidden]') || getComputedStyle(document.getElementById('chart-settings-dialog')).display === 'none'`,
    10_000,
    'The chart settings dialog to close',
  );
}

/** Brings the group's main terminal to the front of its stack and gives it the keyboard. */
async function showMainTab(run: ProgramRun): Promise<void> {
  await run.page.evaluate(`document.getElementById('tab-main-button').click()`);
  await waitInPage(
    run.page,
    `getComputedStyle(document.getElementById('tab-main')).display !== 'none'`,
    5000,
    'The main tab',
  );
  await run.page.evaluate(`document.querySelector('#serial-container .xterm-helper-textarea')?.focus()`);
}

/**
 * The moments a filter tab's terminal has the final line in its buffer and draws it, found
 * through the page's debug handle (the tab's terminal, by its id).
 */
async function watchFilterTab(run: ProgramRun, tabId: string, needle: string): Promise<void> {
  await run.page.evaluate(`(() => {
    const term = window.__benchFindFilterTab?.(${JSON.stringify(tabId)})?.term;
    const seen = (window.__benchFilterSeen = { parsedAt: undefined, drawnAt: undefined, found: !!term });
    if (!term) return;
    const now = () => performance.timeOrigin + performance.now();
    const tail = () => {
      const buffer = term.buffer.active;
      let text = '';
      for (let y = Math.max(0, buffer.length - 4); y < buffer.length; y += 1) text += buffer.getLine(y)?.translateToString(true) ?? '';
      return text;
    };
    const parsed = term.onWriteParsed(() => {
      if (seen.parsedAt !== undefined || !tail().includes(${JSON.stringify(needle)})) return;
      seen.parsedAt = now();
      parsed.dispose();
      // Drawn once the frame of the terminal's next redraw is done, as for the main terminal.
      const drawn = term.onRender(() => {
        drawn.dispose();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { seen.drawnAt = now(); };
        channel.port2.postMessage(0);
      });
    });
  })()`);
}

// ---- the display alone: alternating pairs with the peer

/**
 * The unpaced stream through picocom and through the program, one after the other, `pairs`
 * times in each mode: each pair's ratio, and the median and spread over the pairs.
 */
async function displayPairs(modes: Mode[], totalMb: number, pairs: number, summary: Summary): Promise<void> {
  const title = `the display alone, unpaced ${totalMb} MB, timestamps, line numbers, default highlights`;
  if (!peerInstalled()) {
    summary.add(title, ['skipped: picocom or tmux is not installed']);
    return;
  }
  const lines: string[] = [];
  for (const mode of modes) {
    const ours: number[] = [];
    const peers: number[] = [];
    let missing = 0;
    for (let pair = 1; pair <= pairs; pair += 1) {
      console.log(`display pair ${pair} of ${pairs}, ${mode.label}: picocom`);
      const peer = await withScratch('larkspan-peer-', (dir) => picocomRun(dir, totalMb, false));
      console.log(`display pair ${pair} of ${pairs}, ${mode.label}: Larkspan`);
      const result = await withProgram(mode.display, {}, (run) => throughput(run, totalMb, false));
      peers.push(peer.mbPerSecond);
      ours.push(result.drawnMbPerSecond);
      missing += result.missing;
    }
    const ratios = ours.map((rate, index) => rate / peers[index]!);
    const worst = Math.min(...ratios);
    const mid = spread(ratios).median;
    lines.push(
      `${mode.name}: ratio to picocom ${spreadText(ratios, 2, '×')}, per pair ${ratios.map((r) => `${r.toFixed(2)}×`).join(' / ')}; ` +
        `Larkspan ${spreadText(ours, 1, ' MB/s')}, picocom ${spreadText(peers, 1, ' MB/s')}; ${missing} lines missing; ` +
        `target median ≥ 1.2×, none below 1.0×: ${verdict(mid >= 1.2 && worst >= 1 && missing === 0)}`,
    );
  }
  summary.add(title, lines);
}

// ---- a filter tab on the unpaced stream

interface FilterSeen {
  parsedAt?: number;
  drawnAt?: number;
  found: boolean;
}

/**
 * The unpaced stream without a filter tab, with one open behind the main terminal, and with
 * the filter tab in front, in alternating runs: the main terminal's rate, how long after the
 * final line is in a terminal's buffer the screen shows it, and when the filter tab has it.
 */
async function filterPart(mode: Mode, totalMb: number, pairs: number, summary: Summary): Promise<void> {
  const without: ThroughputResult[] = [];
  const behind: ThroughputResult[] = [];
  const inFront: ThroughputResult[] = [];
  /** The filter tab's final line after the main terminal's (ms; below zero: before it). */
  const filterAfterMain: number[] = [];
  /** With the filter tab in front: its final line parsed to drawn (ms). */
  const frontLags: number[] = [];
  // The final line passes the filter, so the filter tab's copy of it can be timed too.
  const options: ThroughputOptions = { markerSuffix: ` ${FILTER_PATTERN}` };
  const withFilterTab = (front: boolean) =>
    withProgram(mode.display, {}, async (run) => {
      const tabId = await openFilterTab(run, FILTER_PATTERN);
      if (!front) await showMainTab(run);
      await watchFilterTab(run, tabId, 'BENCHENDX');
      const result = await throughput(run, totalMb, false, { ...options, untilDrawn: !front });
      let seen = await run.page.evaluate<FilterSeen>('window.__benchFilterSeen');
      for (
        let tries = 0;
        front && seen.parsedAt !== undefined && seen.drawnAt === undefined && tries < 100;
        tries += 1
      ) {
        await sleep(50);
        seen = await run.page.evaluate<FilterSeen>('window.__benchFilterSeen');
      }
      if (seen.parsedAt === undefined) {
        console.log(
          `    the filter tab's terminal ${seen.found ? 'never had the final line' : 'was not found'}`,
        );
        return result;
      }
      filterAfterMain.push(seen.parsedAt - result.parsedAt);
      console.log(
        `    the filter tab had the final line ${(seen.parsedAt - result.parsedAt).toFixed(1)} ms after the main terminal`,
      );
      if (front) {
        const lag = seen.drawnAt !== undefined ? seen.drawnAt - seen.parsedAt : Number.NaN;
        frontLags.push(lag);
        console.log(`    the filter tab in front drew it ${lag.toFixed(1)} ms after it was in its buffer`);
      }
      return result;
    });
  for (let pair = 1; pair <= pairs; pair += 1) {
    console.log(`filter round ${pair} of ${pairs}, ${mode.label}: without a filter tab`);
    without.push(
      await withProgram(mode.display, {}, (run) =>
        throughput(run, totalMb, false, { ...options, untilDrawn: true }),
      ),
    );
    console.log(
      `filter round ${pair} of ${pairs}, ${mode.label}: a filter tab ("${FILTER_PATTERN}") behind the main terminal`,
    );
    behind.push(await withFilterTab(false));
    console.log(`filter round ${pair} of ${pairs}, ${mode.label}: the filter tab in front`);
    inFront.push(await withFilterTab(true));
  }
  const ratios = (runs: ThroughputResult[]) =>
    runs.map((result, index) => result.drawnMbPerSecond / without[index]!.drawnMbPerSecond);
  const behindRatios = ratios(behind);
  const frontRatios = ratios(inFront);
  const lagsBehind = behind.map((result) => result.drawLagMs ?? Number.NaN);
  const lagsWithout = without.map((result) => result.drawLagMs ?? Number.NaN);
  const worst = (values: number[]) =>
    Math.max(...values.map((value) => (Number.isFinite(value) ? value : Number.POSITIVE_INFINITY)));
  const perRound = (values: number[]) => values.map((r) => `${r.toFixed(2)}×`).join(' / ');
  summary.add(
    `a filter tab ("${FILTER_PATTERN}") on the unpaced ${totalMb} MB stream, ${pairs} alternating rounds, ${mode.name}`,
    [
      `the main terminal's rate with the tab behind it ${spreadText(behindRatios, 2, '×')} of the run without, per round ${perRound(behindRatios)} ` +
        `(${spreadText(
          behind.map((r) => r.drawnMbPerSecond),
          1,
          ' MB/s',
        )} against ${spreadText(
          without.map((r) => r.drawnMbPerSecond),
          1,
          ' MB/s',
        )}); ` +
        `target ≥ 0.95×: ${verdict(spread(behindRatios).median >= 0.95)}`,
      `with the filter tab in front: the main terminal's buffer ${spreadText(frontRatios, 2, '×')} of the rate without, per round ${perRound(frontRatios)}`,
      `the screen shows the final line after the buffer holds it: the main terminal ${spreadText(lagsBehind, 0, ' ms')} with the tab behind it, ` +
        `${spreadText(lagsWithout, 0, ' ms')} without; the filter tab in front ${spreadText(frontLags, 0, ' ms')}; ` +
        `target ≤ 150 ms: ${verdict(worst(lagsBehind) <= 150 && worst(frontLags) <= 150)}`,
      `the filter tab's terminal had the final line ${filterAfterMain.length ? spreadText(filterAfterMain, 0, ' ms') : 'never'} after the main terminal's (below zero: before it)`,
    ],
  );
}

// ---- typing into a paced stream

/** Keys a second in the typing part, as a person types. */
const TYPING_KEYS_PER_SECOND = 3.5;
const TYPING_WINDOW_MS = 8000;
const TYPING_ROUNDS = 2;

/**
 * A paced stream with and without a person's typing (3–4 keys a second), in alternating
 * stretches of the same stream: renderer CPU and the page's main thread.
 */
async function typingPart(mode: Mode, rates: number[], summary: Summary): Promise<void> {
  const lines: string[] = [];
  for (const rate of rates) {
    console.log(`typing, ${mode.label}: ${(rate / 1000).toFixed(0)} kB/s`);
    const stretches = await withProgram(mode.display, {}, async (run) => {
      const tag = letters(Date.now() + rate);
      run.device.send({ cmd: 'flow', bytesPerSecond: rate, tag });
      await sleep(5000);
      const out: { typing: boolean; mainThread: number; renderer: number }[] = [];
      for (let round = 0; round < TYPING_ROUNDS; round += 1) {
        for (const typing of [false, true]) {
          const load = await loadOver(run, async () => {
            if (!typing) return sleep(TYPING_WINDOW_MS);
            const gap = 1000 / TYPING_KEYS_PER_SECOND;
            const start = performance.now();
            for (let key = 0; performance.now() - start < TYPING_WINDOW_MS; key += 1) {
              await run.page.pressKey('k');
              const wait = start + (key + 1) * gap - performance.now();
              if (wait > 0) await sleep(wait);
            }
          });
          console.log(
            `  ${typing ? `typing ${TYPING_KEYS_PER_SECOND} keys/s` : 'the stream alone'}: renderer ${percentText(load.renderer)}, ` +
              `page main thread ${percentText(load.mainThread)} over ${load.seconds.toFixed(1)} s`,
          );
          out.push({ typing, ...load });
        }
      }
      run.device.send({ cmd: 'stop' });
      await run.device.next('flowed', 20_000);
      return out;
    });
    const typed = stretches.filter((s) => s.typing);
    const alone = stretches.filter((s) => !s.typing);
    const typedCpu = spread(typed.map((s) => s.renderer)).median;
    lines.push(
      `${(rate / 1000).toFixed(0)} kB/s, ${mode.name}: renderer ${spreadText(
        typed.map((s) => s.renderer * 100),
        0,
        ' %',
      )} typing, ` +
        `${spreadText(
          alone.map((s) => s.renderer * 100),
          0,
          ' %',
        )} the stream alone; page main thread ` +
        `${spreadText(
          typed.map((s) => s.mainThread * 100),
          0,
          ' %',
        )} typing, ${spreadText(
          alone.map((s) => s.mainThread * 100),
          0,
          ' %',
        )} alone` +
        (Math.abs(rate - 92_000) < 20_000 ? `; target ≤ 25 % typing: ${verdict(typedCpu <= 0.25)}` : ''),
    );
  }
  summary.add(
    `typing ${TYPING_KEYS_PER_SECOND} keys a second into a paced stream (${TYPING_ROUNDS} stretches of ${TYPING_WINDOW_MS / 1000} s each way, alternating)`,
    lines,
  );
}

// ---- key to echo

/** Key to echo with the port open and quiet, over several fresh starts of the program. */
async function echoIdlePart(mode: Mode, starts: number, summary: Summary): Promise<void> {
  const all: number[] = [];
  const afterParse: number[] = [];
  const perStart: number[] = [];
  let lost = 0;
  for (let start = 1; start <= starts; start += 1) {
    console.log(`key to echo idle, ${mode.label}: start ${start} of ${starts}`);
    const stats = await withProgram(mode.display, {}, async (run) => {
      await sleep(1500);
      return echo(run, `idle, start ${start}`, 20);
    });
    all.push(...stats.totals);
    afterParse.push(...stats.drawAfterParse);
    perStart.push(stats.median);
    lost += stats.lost;
  }
  const sorted = [...all].sort((a, b) => a - b);
  const mid = median(sorted);
  const p95 = percentile(sorted, 0.95);
  summary.add(`key to echo, idle (port open, quiet), ${mode.name}, ${starts} starts`, [
    `median ${mid.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${all.length} keys${lost ? `, ${lost} lost` : ''}; ` +
      `the starts' medians ${spreadText(perStart, 1, ' ms')}; from the echo parsed to drawn ${median(afterParse).toFixed(1)} ms (median); ` +
      `target median < 12 ms, p95 < 20 ms: ${verdict(mid < 12 && p95 < 20 && lost === 0)}`,
  ]);
}

/** Key to echo during a 1.2 MB/s stream with a filter tab and a chart tab open behind the main terminal. */
async function echoBusyPart(mode: Mode, keys: number, summary: Summary): Promise<void> {
  console.log(`key to echo at 1.2 MB/s with a filter tab and a chart tab, ${mode.label}`);
  const stats = await withProgram(mode.display, {}, async (run) => {
    if (!process.env.BENCH_NO_FILTER) await openFilterTab(run, FILTER_PATTERN);
    if (!process.env.BENCH_NO_CHART) await openChartTab(run);
    await showMainTab(run);
    run.device.send({ cmd: 'flow', bytesPerSecond: 1_200_000, tag: letters(Date.now()) });
    await sleep(5000);
    const result = await echo(run, '1.2 MB/s, a filter tab and a chart tab open', keys);
    run.device.send({ cmd: 'stop' });
    await run.device.next('flowed', 20_000);
    return result;
  });
  const sorted = [...stats.totals].sort((a, b) => a - b);
  summary.add(`key to echo at 1.2 MB/s with a filter tab and a chart tab open, ${mode.name}`, [
    `median ${stats.median.toFixed(1)} ms, p90 ${percentile(sorted, 0.9).toFixed(1)} ms, p95 ${stats.p95.toFixed(1)} ms, ` +
      `worst ${stats.worst.toFixed(1)} ms over ${stats.samples} keys${stats.lost ? `, ${stats.lost} lost` : ''}; ` +
      `target median < 30 ms, p95 < 60 ms: ${verdict(stats.median < 30 && stats.p95 < 60 && stats.lost === 0)}`,
  ]);
}

// ---- a chart tab on a paced stream

/** What the chart runs stream: 2,000 sensor lines a second. */
const CHART_LINES_PER_SECOND = 2000;
/** The chart runs' store: the default bound, and a small one that is full within seconds. */
const CHART_DEFAULT_POINTS = 200_000;
const CHART_SMALL_POINTS = 10_000;
const CHART_MEMORY_AT_S = [5, 15, 30];
/** When memory is taken in a run of `seconds`: those of `CHART_MEMORY_AT_S` it reaches, and its end. */
const memorySeconds = (seconds: number) => [
  ...new Set([...CHART_MEMORY_AT_S.filter((second) => second <= seconds), seconds]),
];

/**
 * Settings of a window split in two: the main terminal on the left, a chart tab on the right.
 * With `fields` the chart plots the sensor lines' temp, hum and ax (seq is its sequence); without,
 * the tab has no field, so it holds no line cutter, parser or store and draws nothing: the same
 * window with the chart's work left out.
 */
function chartSettings(
  fields: boolean,
  maxPoints: number,
  windowDurationMs: number,
): Record<string, unknown> {
  const series = (key: string, color: string) => ({
    key,
    label: key,
    color,
    visible: true,
    role: 'series',
    sourceUnit: '',
    displayUnit: '',
    precision: 2,
  });
  const tab = {
    id: 'tab-chart-1',
    title: 'Sensor',
    parserMode: 'key-value',
    sampleLine: '[     0.000] sensor: temp=20.00 hum=40 ax=-1.000 seq=0 OK',
    fields: fields
      ? [
          series('temp', '#4fc3f7'),
          series('hum', '#ffb74d'),
          series('ax', '#81c784'),
          { ...series('seq', '#ffffff'), role: 'sequence' },
        ]
      : [],
    maxPoints,
    windowDurationMs,
  };
  const stack = (id: string, tabId: string) => ({
    id,
    type: 'stack',
    items: [{ id: tabId, tabId }],
    activeItemId: tabId,
  });
  return {
    serialGroups: [{ id: 'default', title: '', followPort: false, chartTabs: [tab] }],
    chartTabs: [tab],
    workspaceLayoutState: {
      version: 2,
      focusedTabId: 'tab-main',
      layout: {
        nextId: 4,
        root: {
          id: 'layout-3',
          type: 'split',
          orientation: 'horizontal',
          children: [stack('layout-1', 'tab-main'), stack('layout-2', 'tab-chart-1')],
          weights: [0.5, 0.5],
        },
        mergeOrigins: {},
      },
      groups: [{ id: 'default', order: 0, collapsed: false, focusedTabId: 'tab-main' }],
    },
  };
}

interface ChartRun {
  withChart: boolean;
  maxPoints: number;
  /** The page's main thread: busy time (tasks) a second of wall time, and script alone. */
  busy: number;
  script: number;
  rendererCpu: number;
  /** Renderer memory (MB) and page heap (MB) at the seconds of `memorySeconds`. */
  seconds: number;
  rss: number[];
  heap: number[];
  /** The end mark's line on screen after the backend read it (ms). */
  lastLineMs: number;
  samples: number;
  status: string;
  /** The chart's drawings a second, and what one cost the page (ms, its own running average). */
  drawsPerSecond: number;
  drawCost: number;
}

async function pageMetrics(run: ProgramRun): Promise<Record<string, number>> {
  const reply = await run.browser.send<{ metrics: { name: string; value: number }[] }>(
    'Performance.getMetrics',
    {},
    run.page.sessionId,
  );
  return Object.fromEntries(reply.metrics.map((metric) => [metric.name, metric.value]));
}

/**
 * One paced run of `seconds` in a fresh program: the page's main-thread busy fraction (the
 * browser's TaskDuration, measured from 5 s on, once the stream has settled), memory along the
 * way and how late the stream's last line is on screen.
 */
async function chartRun(
  display: string | undefined,
  withChart: boolean,
  seconds: number,
  maxPoints: number,
  bytesPerSecond: number,
  profiling: boolean,
): Promise<ChartRun> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-chart-bench-'));
  // The live window of the default 60 s, or 2 s for the small store (it holds 5 s).
  const windowMs = maxPoints < CHART_DEFAULT_POINTS ? 2000 : 60_000;
  const run = await startProgram(scratch, display, { config: chartSettings(withChart, maxPoints, windowMs) });
  try {
    const { page, device, browser } = run;
    const chartState = () =>
      page.evaluate<{ status: string; samples: number; renders?: number; renderCost?: number } | null>(
        `larkspanDebug.chartState('tab-chart-1')`,
      );
    const shown = await page.evaluate<boolean>(
      `(() => { const panel = document.getElementById('tab-chart-1'); return !!panel && panel.offsetWidth > 0; })()`,
    );
    if (!shown) throw new Error('The chart tab is not on screen beside the terminal');
    if (process.env.BENCH_EXPERIMENT) await page.evaluate(process.env.BENCH_EXPERIMENT);
    await browser.send('Performance.enable', { timeDomain: 'timeTicks' }, page.sessionId);
    await browser.send('HeapProfiler.collectGarbage', {}, page.sessionId).catch(() => undefined);
    const tag = letters(Date.now());
    const endNeedle = `PACEENDX${tag}`;
    await page.evaluate(`__benchProbe.watch(${JSON.stringify(endNeedle)}, true)`);
    const startedAt = performance.now();
    const at = (second: number) => sleep(Math.max(0, startedAt + second * 1000 - performance.now()));
    device.send({ cmd: 'flow', bytesPerSecond, tag });
    const rss: number[] = [];
    const heap: number[] = [];
    let from: {
      metrics: Record<string, number>;
      cpu: Record<string, number>;
      at: number;
      renders: number;
    } | null = null;
    const sample = async () => {
      for (const second of [...new Set([5, ...CHART_MEMORY_AT_S.filter((s) => s <= seconds), seconds])].sort(
        (a, b) => a - b,
      )) {
        await at(second);
        if (memorySeconds(seconds).includes(second)) {
          rss.push(pageRendererMb(run.roots.browser!));
          heap.push(await heapMb(run));
        }
        if (second === 5)
          from = {
            metrics: await pageMetrics(run),
            cpu: cpuByKind(run.roots),
            at: performance.now(),
            renders: (await chartState())?.renders ?? 0,
          };
      }
    };
    // BENCH_TRACE (detail or gaps) traces the page's main thread through the run, as for the paced
    // runs; --profile prints its profile.
    if (profiling) await startProfile(run);
    if (process.env.BENCH_TRACE) await traceMainThread(browser, sample, page.sessionId);
    else await sample();
    if (profiling) {
      const { profile } = await browser.send<{ profile: CpuProfile }>('Profiler.stop', {}, page.sessionId);
      printProfile(profile);
    }
    const to = {
      metrics: await pageMetrics(run),
      cpu: cpuByKind(run.roots),
      at: performance.now(),
      renders: (await chartState())?.renders ?? 0,
    };
    const span = (to.at - from!.at) / 1000;
    device.send({ cmd: 'stop' });
    await device.next('flowed', 20_000);
    const record = await page.evaluate<NeedleRecord | null>(
      `__benchProbe.wait(${JSON.stringify(endNeedle)}, 30000, true)`,
    );
    const state = withChart ? await chartState() : null;
    if (withChart && !(state && state.samples > 0))
      throw new Error(`The chart stored nothing: ${state?.status}`);
    return {
      withChart,
      maxPoints,
      seconds,
      busy: (to.metrics.TaskDuration! - from!.metrics.TaskDuration!) / span,
      script: (to.metrics.ScriptDuration! - from!.metrics.ScriptDuration!) / span,
      rendererCpu: ((to.cpu['chromium renderer'] ?? 0) - (from!.cpu['chromium renderer'] ?? 0)) / span,
      rss,
      heap,
      lastLineMs:
        record?.drawnAt !== undefined && record.backendAt !== undefined
          ? record.drawnAt - record.backendAt
          : Number.NaN,
      samples: state?.samples ?? 0,
      status: state?.status ?? '',
      drawsPerSecond: (to.renders - from!.renders) / span,
      drawCost: state?.renderCost ?? Number.NaN,
    };
  } finally {
    await stopProgram(run);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

interface ChartResult {
  runs: ChartRun[];
  small: ChartRun | null;
}

function chartSpread(values: number[], digits: number, scale = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  const text = (value: number) => (value * scale).toFixed(digits);
  return `median ${text(sorted[Math.floor((sorted.length - 1) / 2)]!)} (${text(sorted[0]!)}–${text(sorted.at(-1)!)})`;
}

/**
 * The chart scenario: a chart tab beside the main terminal on a paced stream of 2,000 sensor
 * lines a second, in runs of `seconds` alternating with and without the chart's fields (`pairs`
 * of each, a fresh program each), then one run with a store of 10,000 points, full after 5 s,
 * for the memory slope of a full store.
 */
async function chartScenario(
  label: string,
  display: string | undefined,
  seconds: number,
  pairs: number,
  profiling = false,
  smallSeconds = seconds,
): Promise<ChartResult> {
  const block = sensorLines(256 * 1024);
  const lineBytes = block.length / occurrences(block, '\n');
  const bytesPerSecond = Math.round(lineBytes * CHART_LINES_PER_SECOND);
  console.log(
    `${label}, a chart tab beside the terminal: ${CHART_LINES_PER_SECOND} lines/s (${(bytesPerSecond / 1000).toFixed(0)} kB/s), ${seconds} s a run:`,
  );
  const runs: ChartRun[] = [];
  const describe = (result: ChartRun) =>
    `    ${result.withChart ? `with the chart (${result.maxPoints} points)` : 'without       '}: main thread busy ${(result.busy * 100).toFixed(1)}% ` +
    `(script ${(result.script * 100).toFixed(1)}%), renderer CPU ${(result.rendererCpu * 100).toFixed(0)}%; ` +
    `renderer ${result.rss.map((mb) => mb.toFixed(0)).join(' / ')} MB, heap ${result.heap.map((mb) => mb.toFixed(0)).join(' / ')} MB at ${memorySeconds(result.seconds).join(' / ')} s; ` +
    `last line on screen ${result.lastLineMs.toFixed(0)} ms after the backend read it` +
    (result.withChart
      ? `; ${result.samples} samples stored ("${result.status}"), ${result.drawsPerSecond.toFixed(1)} drawings/s of ${result.drawCost.toFixed(1)} ms`
      : '');
  for (let pair = 0; pair < pairs; pair += 1) {
    for (const withChart of [false, true]) {
      const result = await chartRun(
        display,
        withChart,
        seconds,
        CHART_DEFAULT_POINTS,
        bytesPerSecond,
        profiling,
      );
      console.log(describe(result));
      runs.push(result);
    }
  }
  const small =
    smallSeconds >= 15
      ? await chartRun(display, true, smallSeconds, CHART_SMALL_POINTS, bytesPerSecond, profiling)
      : null;
  if (small) console.log(describe(small));
  return { runs, small };
}

/** How long each chart run streams. */
const CHART_RUN_SECONDS = 30;

/**
 * A stream of 2,000 lines a second with and without a chart tab beside the terminal, alternating
 * (the tab without fields does no work: the same window with the chart's work left out), then one
 * run with a store that is full within seconds: the page's main thread, the renderer's memory
 * once the store is full, and how late the last line is on screen.
 */
async function runChartPart(mode: Mode, pairs: number, summary: Summary): Promise<void> {
  const result = await chartScenario(
    mode.label,
    mode.display,
    CHART_RUN_SECONDS,
    pairs,
    false,
    CHART_RUN_SECONDS,
  );
  const without = result.runs.filter((run) => !run.withChart);
  const withChart = result.runs.filter((run) => run.withChart);
  const ratios = withChart.map((run, index) => run.busy / (without[index]?.busy ?? Number.NaN));
  // From 15 s to the run's end: the slope once the small store is full and the stream settled.
  const slope = (run: ChartRun) => {
    const at = memorySeconds(run.seconds);
    return run.rss.length >= 3 ? (run.rss.at(-1)! - run.rss[1]!) / (at.at(-1)! - at[1]!) : Number.NaN;
  };
  summary.add(`a chart tab on ${CHART_LINES_PER_SECOND} lines a second, ${mode.name}`, [
    `page main thread ${chartSpread(
      withChart.map((run) => run.busy),
      1,
      100,
    )} % with the chart, ` +
      `${chartSpread(
        without.map((run) => run.busy),
        1,
        100,
      )} % without: ${spreadText(ratios, 2, '×')} as busy, ` +
      `per pair ${ratios.map((r) => `${r.toFixed(2)}×`).join(' / ')}; target ≤ 1.3×: ${verdict(spread(ratios).median <= 1.3)}`,
    `renderer CPU ${chartSpread(
      withChart.map((run) => run.rendererCpu),
      0,
      100,
    )} % with, ` +
      `${chartSpread(
        without.map((run) => run.rendererCpu),
        0,
        100,
      )} % without`,
    `renderer memory from ${CHART_MEMORY_AT_S[1]} s to the end ${chartSpread(withChart.map(slope), 2)} MB/s with the chart, ` +
      `${chartSpread(without.map(slope), 2)} MB/s without` +
      (result.small
        ? `; ${slope(result.small).toFixed(2)} MB/s with a full store of ${result.small.maxPoints} points`
        : ''),
    `the last line on screen ${chartSpread(
      withChart.map((run) => run.lastLineMs),
      0,
    )} ms after the backend read it with the chart, ` +
      `${chartSpread(
        without.map((run) => run.lastLineMs),
        0,
      )} ms without`,
  ]);
}

// ---- idle memory and cold start (minimal forms; bench/idle-start.ts may replace them)

/**
 * A process's proportional set size and its written private memory (kB). A page shared with
 * other processes counts a share in each, other programs' too: where other Chromium runs on
 * the machine, the browser's library pages are shared with it and its PSS falls (and so do
 * its clean private pages). Private_Dirty (its heaps, stacks and written pages) does not.
 */
function memoryKb(pid: number): { pss: number; private: number } {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    return { pss: field('Pss'), private: field('Private_Dirty') };
  } catch {
    return { pss: 0, private: 0 };
  }
}

/** Chromium processes on the machine outside the given ones: other runs that share its pages. */
function otherChromiumProcesses(ours: Set<number>): number {
  let count = 0;
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || ours.has(pid)) continue;
    try {
      if (/chrom/i.test(path.basename(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '')))
        count += 1;
    } catch {
      // Ended meanwhile.
    }
  }
  return count;
}

/** A process and its descendants, each with its kind: the backend, or the browser's process types. */
function processTree(root: number): { pid: number; kind: string }[] {
  const entries = new Map<number, { ppid: number; kind: string }>();
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const type = /--type=([a-z-]+)/.exec(cmd)?.[1];
      const utility = /--utility-sub-type=([a-zA-Z.]+)/.exec(cmd)?.[1];
      const exe = path.basename(cmd.split('\0')[0] ?? '');
      const kind = type
        ? `chromium ${
            utility
              ? utility
                  .replace(/^.*\./, '')
                  .replace(/Service$/, '')
                  .toLowerCase() || type
              : type
          }`
        : /chrom/i.test(exe)
          ? 'chromium browser'
          : exe;
      entries.set(pid, { ppid: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), kind });
    } catch {
      // Ended meanwhile.
    }
  }
  const out: { pid: number; kind: string }[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    const entry = entries.get(pid);
    if (!entry) continue;
    out.push({ pid, kind: pid === root ? 'backend' : entry.kind });
    for (const [child, info] of entries) if (info.ppid === pid) stack.push(child);
  }
  return out;
}

function writeBenchConfig(userDataDir: string, extra: Record<string, unknown> = {}): void {
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.writeFileSync(
    path.join(userDataDir, 'config.json'),
    JSON.stringify({
      configVersion: 17,
      language: 'en',
      lastWelcomeVersion: JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).version,
      ...extra,
    }),
  );
}

/**
 * The backend as a user starts it, launching its own browser window on the virtual display,
 * left idle: the proportional set size of the backend and of every process of that browser.
 */
async function idleMemoryPart(display: string | undefined, starts: number, summary: Summary): Promise<void> {
  const title = 'idle memory, the backend and the browser it launches (PSS)';
  if (!display) {
    summary.add(title, ['skipped: the program launches its own window, which needs Xvfb']);
    return;
  }
  const entry = path.join(REPO_ROOT, 'dist', 'main', 'index.js');
  const totals: number[] = [];
  const privates: number[] = [];
  const others: number[] = [];
  const byKind = new Map<string, number[]>();
  for (let start = 1; start <= starts; start += 1) {
    await withScratch('larkspan-idle-', async (scratch) => {
      const userDataDir = path.join(scratch, 'user');
      writeBenchConfig(userDataDir);
      const device = await startDevice<DeviceCommand>(scratch, SELF);
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        DISPLAY: display,
        LARKSPAN_USER_DATA_DIR: userDataDir,
        LARKSPAN_EXTRA_PORTS: device.portPath,
        LARKSPAN_BROWSER: chromiumPath(),
      };
      delete env.LARKSPAN_WINDOW_LAUNCHER;
      const backend = spawn(process.execPath, [entry], { cwd: REPO_ROOT, env, stdio: 'ignore' });
      const seen = new Set<number>();
      /** The command line of each process seen in its tree, so that a reused id is left alone. */
      const commands = new Map<number, string>();
      const commandOf = (pid: number) => {
        try {
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        } catch {
          return null;
        }
      };
      try {
        const deadline = performance.now() + 30_000;
        while (!processTree(backend.pid!).some((p) => p.kind === 'chromium renderer')) {
          if (performance.now() > deadline) throw new Error('The program launched no browser window in 30 s');
          await sleep(100);
        }
        // The window loads, lists the ports and settles.
        await sleep(8000);
        const tree = processTree(backend.pid!);
        for (const p of tree) {
          seen.add(p.pid);
          commands.set(p.pid, commandOf(p.pid) ?? '');
        }
        const kinds = new Map<string, number>();
        let own = 0;
        for (const p of tree) {
          const memory = memoryKb(p.pid);
          kinds.set(p.kind, (kinds.get(p.kind) ?? 0) + memory.pss / 1024);
          own += memory.private / 1024;
        }
        const total = [...kinds.values()].reduce((a, b) => a + b, 0);
        const other = otherChromiumProcesses(seen);
        totals.push(total);
        privates.push(own);
        others.push(other);
        for (const [kind, mb] of kinds) byKind.set(kind, [...(byKind.get(kind) ?? []), mb]);
        console.log(
          `idle memory, start ${start} of ${starts}: ${total.toFixed(0)} MB PSS (${own.toFixed(0)} MB private dirty) in ${tree.length} processes (` +
            [...kinds]
              .sort((a, b) => b[1] - a[1])
              .map(([kind, mb]) => `${kind} ${mb.toFixed(0)}`)
              .join(', ') +
            `); ${other} other Chromium processes on the machine`,
        );
      } finally {
        const exited = new Promise((resolve) => backend.once('exit', resolve));
        backend.kill('SIGTERM');
        await Promise.race([exited, sleep(5000)]);
        if (backend.exitCode === null && backend.signalCode === null) backend.kill('SIGKILL');
        // Whatever of its browser outlived it, by the ids seen in its tree.
        for (const pid of seen) {
          if (pid === backend.pid || commandOf(pid) !== commands.get(pid)) continue;
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
        await device.close();
        await sleep(500);
      }
    });
  }
  summary.add(`${title}, headed, ${starts} starts, after 8 s idle`, [
    `total ${spreadText(totals, 0, ' MB')} PSS, ${spreadText(privates, 0, ' MB')} private dirty; target < 200 MB PSS: ${verdict(spread(totals).median < 200)} ` +
      `(with ${spreadText(others, 0)} other Chromium processes on the machine sharing its pages)`,
    `by process type (median): ${[...byKind]
      .map(([kind, values]) => [kind, spread(values).median] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, mb]) => `${kind} ${mb.toFixed(0)} MB`)
      .join(', ')}`,
  ]);
}

/**
 * Cold start: from the backend's start to the first frame after the window's port list is
 * filled, with the benchmark's browser launched as the program launches its own.
 */
async function coldStartPart(mode: Mode, starts: number, summary: Summary): Promise<void> {
  const announced: number[] = [];
  const painted: number[] = [];
  for (let start = 1; start <= starts; start += 1) {
    await withScratch('larkspan-start-', async (scratch) => {
      const userDataDir = path.join(scratch, 'user');
      writeBenchConfig(userDataDir);
      const device = await startDevice<DeviceCommand>(scratch, SELF);
      const portPath = JSON.stringify(device.portPath);
      // Before the page's own scripts: the port list's first filling, and the frame after it.
      const watcher = `(() => {
        const now = () => performance.timeOrigin + performance.now();
        const filled = () => {
          const select = document.getElementById('port-select');
          return !!select && [...select.options].some((option) => option.value === ${portPath});
        };
        const observer = new MutationObserver(() => {
          if (!filled()) return;
          observer.disconnect();
          const at = now();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => { window.__benchPortList = { filled: at, painted: now() }; };
            channel.port2.postMessage(0);
          });
        });
        observer.observe(document, { childList: true, subtree: true });
      })();`;
      const startedAt = wallNow();
      const backend = await startBackend(userDataDir, device.portPath);
      const announcedAt = wallNow();
      const browser = launchChromium(path.join(scratch, 'profile'), mode.display);
      try {
        const page = await openPage(browser, backend.url, watcher);
        await waitInPage(page, '!!window.__benchPortList', 30_000, 'The port list painted');
        const list = await page.evaluate<{ filled: number; painted: number }>('window.__benchPortList');
        announced.push(announcedAt - startedAt);
        painted.push(list.painted - startedAt);
        console.log(
          `cold start ${start} of ${starts}, ${mode.label}: window announced ${(announcedAt - startedAt).toFixed(0)} ms, ` +
            `port list filled ${(list.filled - startedAt).toFixed(0)} ms, painted ${(list.painted - startedAt).toFixed(0)} ms after the backend's start`,
        );
      } finally {
        await browser.close();
        backend.child.kill('SIGTERM');
        await device.close();
        await sleep(500);
      }
    });
  }
  summary.add(`cold start, the backend's start to the port list painted, ${mode.name}, ${starts} starts`, [
    `${spreadText(
      painted.map((v) => v / 1000),
      2,
      ' s',
    )} (the backend announced its window after ${spreadText(announced, 0, ' ms')}); ` +
      `target < 0.8 s: ${verdict(spread(painted).median < 800)}`,
  ]);
}

// ---- search in a 100,000-line scroll-back

const SEARCH_LINES = 100_000;
const SEARCH_QUERY = 'temp=21.5';
const SEARCH_KEY_GAP_MS = 150;
const SEARCH_WATCH_MS = 8000;
/** Lines arriving during the search: 115200 baud and 921600 baud. */
const SEARCH_RATES = [11_500, 92_000];

interface CountShown {
  /** The result line changed (wall clock, ms), and the end of the frame after it. */
  at: number;
  painted?: number;
  text: string;
}

interface SearchRound {
  rate: number;
  /** Main-thread task of each change of the result line while lines arrived (ms). */
  streamingTasks: number[];
  /** The same with nothing arriving. */
  idleTasks: number[];
  /** Changes of the result line in the watch after the query's last key. */
  countsAfterQuery: number;
  keyToCount: number;
  idleKeyToCount: number;
  lastText: string;
  /** Where no count came while lines arrived: how long after their end it came. */
  afterStreamMs: number;
}

/**
 * The sidebar's search over a full 100,000-line scroll-back while lines arrive: the query typed
 * a key at a time, then watched for a few seconds, then its last key typed again with nothing
 * arriving. Each change of the result line is timed as the main-thread task it happened in
 * (from the page's timeline: a recount is that task, whatever starts it), and each key to the
 * frame after the count it brought.
 */
async function searchPart(mode: Mode, summary: Summary): Promise<void> {
  console.log(`search, ${mode.label}`);
  const { rows, rounds } = await withProgram(
    mode.display,
    { config: { scrollbackLimit: SEARCH_LINES } },
    async (run) => {
      const { page, device, browser } = run;
      const fill = `FILLENDX${letters(Date.now())}`;
      await page.evaluate(`__benchProbe.watch(${JSON.stringify(fill)}, true)`);
      // A little more than the scroll-back holds: the lines grow longer with their numbers.
      const bytes = Math.ceil(SEARCH_LINES * 1.05 * SENSOR_LINE_BYTES);
      device.send({ cmd: 'stream', bytes, marker: fill });
      const filled = await page.evaluate<NeedleRecord | null>(
        `__benchProbe.wait(${JSON.stringify(fill)}, 300000)`,
      );
      if (!filled) throw new Error('The scroll-back was never filled');
      await device.next('streamed', 10_000);
      const rowCount = await page.evaluate<number>('__benchProbe.term.buffer.active.length');
      console.log(`  scroll-back filled: ${rowCount} rows`);
      await page.evaluate(`(() => {
        document.querySelector('.sidebar-tab[data-target="tab-search"]').click();
        const now = () => performance.timeOrigin + performance.now();
        const counts = (window.__benchCounts = []);
        const line = document.getElementById('search-result-count');
        new MutationObserver(() => {
          const entry = { at: now(), text: line.textContent, painted: undefined };
          counts.push(entry);
          performance.mark('bench-search-count');
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => { entry.painted = now(); };
            channel.port2.postMessage(0);
          });
        }).observe(line, { childList: true, characterData: true, subtree: true });
      })()`);
      const typeKey = async (key: string) => {
        await browser.send(
          'Input.dispatchKeyEvent',
          { type: 'keyDown', key, text: key.length === 1 ? key : undefined },
          page.sessionId,
        );
        await browser.send('Input.dispatchKeyEvent', { type: 'keyUp', key }, page.sessionId);
      };
      const keydowns = () => page.evaluate<number[]>('__benchProbe.totals.keydowns');
      const counts = () => page.evaluate<CountShown[]>('window.__benchCounts');
      /** From a key to the frame after the first count it brought. */
      const keyToCount = (key: number | undefined, shown: CountShown[]) => {
        const entry =
          key === undefined ? undefined : shown.find((c) => c.at > key && c.painted !== undefined);
        return entry?.painted !== undefined && key !== undefined ? entry.painted - key : Number.NaN;
      };
      const out: SearchRound[] = [];
      for (const rate of SEARCH_RATES) {
        await page.evaluate(`(() => {
          const field = document.getElementById('search-input');
          field.value = '';
          field.dispatchEvent(new Event('input', { bubbles: true }));
          field.focus();
        })()`);
        device.send({ cmd: 'flow', bytesPerSecond: rate, tag: letters(Date.now() + rate) });
        await sleep(2000);
        const countsFrom = (await counts()).length;
        const keysFrom = (await keydowns()).length;
        let streamEndAt = Number.POSITIVE_INFINITY;
        const events = await traceEvents(
          browser,
          ['toplevel', 'blink.user_timing', '__metadata'],
          async () => {
            for (const key of SEARCH_QUERY) {
              await typeKey(key);
              await sleep(SEARCH_KEY_GAP_MS);
            }
            await sleep(SEARCH_WATCH_MS);
            device.send({ cmd: 'stop' });
            streamEndAt = Number((await device.next('flowed', 20_000)).endAt);
            await sleep(1500);
            // Nothing arriving: the query's last character again.
            await typeKey('Backspace');
            await sleep(SEARCH_KEY_GAP_MS);
            await typeKey(SEARCH_QUERY.at(-1)!);
            await sleep(3000);
          },
        );
        const keys = (await keydowns()).slice(keysFrom);
        const shown = (await counts()).slice(countsFrom);
        const lastQueryKey = keys[SEARCH_QUERY.length - 1];
        const idleKey = keys[SEARCH_QUERY.length + 1];
        const backspace = keys[SEARCH_QUERY.length] ?? Number.POSITIVE_INFINITY;
        // Each change of the result line, in order, with the task it happened in.
        const tasks = changeTasks(events, 'bench-search-count');
        const streamingTasks: number[] = [];
        const idleTasks: number[] = [];
        shown.forEach((entry, index) => {
          const task = tasks[index];
          if (task === undefined) return;
          if (entry.at < streamEndAt) streamingTasks.push(task);
          else if (entry.at > backspace) idleTasks.push(task);
        });
        const streaming = shown.filter((entry) => entry.at < streamEndAt);
        const afterStream = shown.find((entry) => entry.at >= streamEndAt && entry.at < backspace);
        const round: SearchRound = {
          rate,
          streamingTasks,
          idleTasks,
          countsAfterQuery: streaming.filter((entry) => lastQueryKey !== undefined && entry.at > lastQueryKey)
            .length,
          keyToCount: keyToCount(lastQueryKey, streaming),
          idleKeyToCount: keyToCount(idleKey, shown),
          lastText: streaming.at(-1)?.text ?? '',
          afterStreamMs: afterStream ? afterStream.at - streamEndAt : Number.NaN,
        };
        console.log(
          `  lines arriving at ${(rate / 1000).toFixed(1)} kB/s: the result line changed ${streamingTasks.length} times, ` +
            `${round.countsAfterQuery} in the ${SEARCH_WATCH_MS / 1000} s after the query's last key (last "${round.lastText}"), ` +
            `the first after the stream ${round.afterStreamMs.toFixed(0)} ms after its end; ` +
            `each in a task of ${streamingTasks.length ? spreadText(streamingTasks, 0, ' ms') : '(none)'}; ` +
            `from the last key to its count on screen ${round.keyToCount.toFixed(0)} ms; ` +
            `nothing arriving: ${round.idleKeyToCount.toFixed(0)} ms, tasks ${idleTasks.length ? spreadText(idleTasks, 0, ' ms') : '(none)'}`,
        );
        out.push(round);
      }
      return { rows: rowCount, rounds: out };
    },
  );
  const lines = rounds.map((round) => {
    const worst = Math.max(...round.streamingTasks);
    return (
      `lines arriving at ${(round.rate / 1000).toFixed(1)} kB/s: each recount a main-thread task of ` +
      `${round.streamingTasks.length ? spreadText(round.streamingTasks, 0, ' ms') : '(none: the count never changed)'}, ` +
      `${round.countsAfterQuery} counts in the ${SEARCH_WATCH_MS / 1000} s after the query; from the last keystroke to the count on screen ` +
      `${Number.isFinite(round.keyToCount) ? `${round.keyToCount.toFixed(0)} ms` : `never while they arrived (the count came ${round.afterStreamMs.toFixed(0)} ms after their end)`}; ` +
      `target < 50 ms per recount: ${verdict(round.streamingTasks.length > 0 && worst < 50)}`
    );
  });
  const idle = rounds.flatMap((round) => round.idleTasks);
  lines.push(
    `nothing arriving: from the keystroke to the count on screen ${spreadText(
      rounds.map((round) => round.idleKeyToCount),
      0,
      ' ms',
    )}, the recount a task of ${idle.length ? spreadText(idle, 0, ' ms') : '(none)'}`,
  );
  summary.add(
    `search, a ${rows}-row scroll-back, the query "${SEARCH_QUERY}" typed a key every ${SEARCH_KEY_GAP_MS} ms, ${mode.name}`,
    lines,
  );
}

/** The browser's timeline events (of the given categories) while `during` runs. */
async function traceEvents(
  browser: Cdp,
  categories: string[],
  during: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const done = new Promise<void>((resolve) => {
    const off = browser.onEvent((event) => {
      if (event.method === 'Tracing.dataCollected')
        events.push(...((event.params as { value: TraceEvent[] }).value ?? []));
      else if (event.method === 'Tracing.tracingComplete') {
        off();
        resolve();
      }
    });
  });
  await browser.send('Tracing.start', {
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  try {
    await during();
  } finally {
    await browser.send('Tracing.end');
    await done;
  }
  return events;
}

/**
 * For each user-timing mark of a name, in order: the duration (ms) of the main-thread task it
 * was made in (the longest top-level task on its thread that holds it).
 */
function changeTasks(events: readonly TraceEvent[], markName: string): number[] {
  const marks = events
    .filter((event) => event.name === markName && event.ts !== undefined)
    .sort((a, b) => a.ts! - b.ts!);
  const tasks = events.filter(
    (event) =>
      event.ph === 'X' &&
      event.ts !== undefined &&
      (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'),
  );
  return marks.map((mark) => {
    let longest = 0;
    for (const task of tasks) {
      if (task.pid !== mark.pid || task.tid !== mark.tid) continue;
      if (task.ts! <= mark.ts! && task.ts! + (task.dur ?? 0) >= mark.ts!)
        longest = Math.max(longest, task.dur ?? 0);
    }
    return longest / 1000;
  });
}

// ---------------------------------------------------------------- the run

const PACED_RATES = [11_500, 92_000, 300_000, 1_200_000];

interface ModeResult {
  throughput: ThroughputResult;
  idleEcho: EchoStats;
  /** The same with the device echoing keys on the typed line, without a line end. */
  typedEcho: EchoStats;
  /** Renderer CPU with the port open and nothing arriving, as a share of a core. */
  idleCpu: number;
  paced: PacedResult[];
  flood?: FloodResult;
}

/** Renderer CPU over a few seconds with nothing arriving: what an open, quiet window costs. */
async function idleCpu(run: ProgramRun): Promise<number> {
  await sleep(1000);
  const from = cpuByKind(run.roots);
  const startedAt = performance.now();
  await sleep(5000);
  const to = cpuByKind(run.roots);
  const seconds = (performance.now() - startedAt) / 1000;
  const share = ((to['chromium renderer'] ?? 0) - (from['chromium renderer'] ?? 0)) / seconds;
  console.log(`  idle, port open: CPU ${cpuDelta(from, to, seconds)}`);
  return share;
}

async function runMode(
  label: string,
  display: string | undefined,
  options: { totalMb: number; floodMb: number; pacedSeconds: number; rates: number[]; profiling: boolean },
): Promise<ModeResult> {
  console.log(`${label}:`);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bench-'));
  const run = await startProgram(scratch, display);
  try {
    const result: ModeResult = {
      throughput: await throughput(run, options.totalMb, options.profiling),
      idleEcho: await echo(run, 'no stream', 30),
      typedEcho: await typedEcho(run, 30),
      idleCpu: await idleCpu(run),
      paced: [],
    };
    for (const rate of options.pacedSeconds > 0 ? options.rates : []) {
      result.paced.push(await paced(run, rate, options.pacedSeconds, options.profiling));
    }
    if (options.floodMb > 0) result.flood = await flood(run, options.floodMb);
    return result;
  } finally {
    await stopProgram(run);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

function verdict(ok: boolean): string {
  return ok ? 'met' : 'NOT met';
}

interface ModesOptions {
  totalMb: number;
  floodMb: number;
  pacedSeconds: number;
  rates: number[];
  profiling: boolean;
}

/**
 * The run of each mode after a picocom run just before it: the unpaced stream, idle echoes,
 * the paced rates with their 40 keys, and the flood with its logs checked.
 */
async function modesPart(modes: Mode[], options: ModesOptions, summary: Summary): Promise<void> {
  const results: Record<string, ModeResult> = {};
  // The peer takes the same stream just before each mode, so that both see the shared machine
  // alike: its speed varied by half between runs minutes apart.
  const peers: Record<string, PeerResult> = {};
  for (const mode of modes) {
    if (peerInstalled()) {
      console.log(`peer, before the ${mode.name} run:`);
      peers[mode.name] = await withScratch('larkspan-peer-', (dir) => picocomRun(dir, options.totalMb));
    } else console.log('peer: skipped (picocom or tmux is not installed)');
    results[mode.name] = await runMode(mode.label, mode.display, options);
  }

  // An echo that never reached the screen fails its target, however quick the others were.
  const lostText = (echo: EchoStats) => (echo.lost > 0 ? `, ${echo.lost} never on screen` : '');
  const lines: string[] = [];
  for (const [mode, result] of Object.entries(results)) {
    const peer = peers[mode];
    const rate = result.throughput.drawnMbPerSecond;
    const ratio = peer
      ? ` = ${(rate / peer.mbPerSecond).toFixed(2)}× picocom (${peer.mbPerSecond.toFixed(1)} MB/s)`
      : '';
    lines.push(
      `${mode}: every line drawn at ${rate.toFixed(1)} MB/s${ratio}; ${result.throughput.missing} lines missing; ` +
        `target ≥ 8 MB/s${peer ? ' and ≥ picocom' : ''}: ${verdict(rate >= 8 && (!peer || rate >= peer.mbPerSecond) && result.throughput.missing === 0)}`,
    );
    lines.push(
      `  key to echo idle: median ${result.idleEcho.median.toFixed(1)} ms${lostText(result.idleEcho)} (target < 30 ms: ${verdict(result.idleEcho.median < 30 && result.idleEcho.lost === 0)}); ` +
        `renderer CPU idle ${(result.idleCpu * 100).toFixed(0)}%`,
    );
    lines.push(
      `  key echoed on the typed line, idle: median ${result.typedEcho.median.toFixed(1)} ms${lostText(result.typedEcho)} ` +
        `(target < 30 ms: ${verdict(result.typedEcho.median < 30 && result.typedEcho.lost === 0)})`,
    );
    for (const run of result.paced) {
      const grown = run.rssEnd - run.rssAfter5;
      lines.push(
        `  ${(run.rate / 1000).toFixed(1)} kB/s: missing ${run.missingScreen} on screen, ${run.missingLog ?? '?'} in the log; ` +
          `renderer ${grown < 0 ? '−' : '+'}${Math.abs(grown).toFixed(0)} MB from 5 s to the end; echo median ${run.echo.median.toFixed(1)} ms, p95 ${run.echo.p95.toFixed(1)} ms; ` +
          `renderer CPU ${(run.keysCpu * 100).toFixed(0)}% while its 40 keys were typed (${run.keysSeconds.toFixed(1)} s), ` +
          `${(run.rendererCpu * 100).toFixed(0)}% over the keys and the rest, ${(run.streamCpu * 100).toFixed(0)}% the stream alone`,
      );
    }
    const fast = result.paced.at(-1);
    if (fast)
      lines.push(
        `  echo p95 at 1.2 MB/s < 50 ms: ${verdict(fast.echo.p95 < 50 && fast.echo.lost === 0)}${lostText(fast.echo)}`,
      );
    if (result.flood) {
      const f = result.flood;
      lines.push(
        `  unpaced ${options.floodMb} MB: heap max ${f.maxHeap.toFixed(0)} MB (< 300: ${verdict(f.maxHeap < 300)}), ` +
          `renderer max ${f.maxRss.toFixed(0)} MB (< 800: ${verdict(f.maxRss < 800)}); echo worst ${f.echo.worst.toFixed(0)} ms${lostText(f.echo)} ` +
          `(< 200: ${verdict(f.echo.worst < 200 && f.echo.lost === 0)}); newest line ${f.newestAfterEndMs.toFixed(0)} ms after the end (< 1000: ${verdict(f.newestAfterEndMs < 1000)}); ` +
          `logs byte-complete: ${verdict(f.textLogComplete && f.rawLogComplete)}`,
      );
    }
  }
  for (const [mode, peer] of Object.entries(peers))
    lines.push(`picocom at 92 kB/s (before ${mode}): ${peer.cpuAt92k}`);
  summary.add('each mode after a picocom run: unpaced stream, idle echo, paced rates, flood', lines);
}

/** The parts of a run, each with its own flag; none given (or --full) runs them all. */
const PARTS = [
  'display',
  'filter',
  'typing',
  'echo',
  'echo-busy',
  'chart',
  'memory',
  'search',
  'start',
  'modes',
] as const;
type Part = (typeof PARTS)[number];

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: number) => {
    const at = args.indexOf(name);
    return at !== -1 && Number.isFinite(Number(args[at + 1])) ? Number(args[at + 1]) : fallback;
  };
  const totalMb = Number(args[0]) > 0 ? Number(args[0]) : 20;
  const chosen = PARTS.filter((part) => args.includes(`--${part}`));
  const wanted = (part: Part) => chosen.length === 0 || args.includes('--full') || chosen.includes(part);
  const pairs = option('--pairs', 3);
  const modesOptions: ModesOptions = {
    totalMb,
    floodMb: option('--flood', 100),
    pacedSeconds: option('--paced', 30),
    profiling: args.includes('--profile'),
    rates: args.includes('--rates')
      ? String(args[args.indexOf('--rates') + 1])
          .split(',')
          .map(Number)
          .filter((rate) => rate > 0)
      : PACED_RATES,
  };
  const display =
    args.includes('--headless') || !hasProgram('Xvfb') ? null : await startVirtualDisplay(1280, 800);
  if (!display) console.log('headed window: skipped (no Xvfb, or --headless)');
  const headed: Mode | null = display
    ? { name: 'headed', label: 'headed window under Xvfb', display: display.display }
    : null;
  const headless: Mode = { name: 'headless', label: 'headless', display: undefined };
  const modes = [headed, args.includes('--headed') ? null : headless].filter((mode): mode is Mode => !!mode);
  // What a user has: a headed window, where the machine can show one.
  const userMode = headed ?? headless;
  const summary = new Summary();
  const parts: [Part, string, () => Promise<void>][] = [
    ['display', 'the display alone', () => displayPairs(modes, totalMb, pairs, summary)],
    ['filter', 'a filter tab', () => filterPart(userMode, totalMb, pairs, summary)],
    ['typing', 'typing', () => typingPart(userMode, [92_000, 1_200_000], summary)],
    ['echo', 'key to echo, idle', () => echoIdlePart(userMode, option('--starts', 10), summary)],
    ['echo-busy', 'key to echo at 1.2 MB/s', () => echoBusyPart(userMode, option('--keys', 60), summary)],
    ['chart', 'a chart tab', () => runChartPart(userMode, Math.max(1, pairs - 1), summary)],
    ['memory', 'idle memory', () => idleMemoryPart(headed?.display, 3, summary)],
    ['search', 'search', () => searchPart(userMode, summary)],
    ['start', 'cold start', () => coldStartPart(userMode, 5, summary)],
    ['modes', 'each mode', () => modesPart(modes, modesOptions, summary)],
  ];
  console.log(
    `machine: ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')} at the start`,
  );
  try {
    for (const [part, title, run] of parts) {
      if (!wanted(part)) continue;
      try {
        await run();
      } catch (error) {
        // One part's failure leaves the others' figures standing.
        process.exitCode = 1;
        summary.add(title, [
          `FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        ]);
      }
    }
  } finally {
    await display?.close();
  }
  summary.print();
  console.log(
    `load average at the end: ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}`,
  );
}

if (process.argv.includes('--device')) {
  await runDevice(process.env.BENCH_DEVICE_SOCKET ?? '');
} else {
  await main();
  process.exit(process.exitCode ?? 0);
}
