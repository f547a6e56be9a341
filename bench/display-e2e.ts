/**
 * End-to-end display benchmark: the built program with its main window in headless
 * Chromium, a device in its own process on a socat pty pair streaming sensor log lines,
 * timestamps and line numbers on, the default highlight rules. Reports MB/s until the
 * final marker has been written into the terminal, where the time goes on the way
 * (device, backend, page arrival, drain, terminal parse), the key-to-echo latency of an
 * echoing device while no, a light and a heavy stream run, the memory the page holds,
 * and whether the text log is byte-complete.
 *
 * The page is driven over the DevTools pipe by a small client of the benchmark's own,
 * with only the Runtime, Page and Input domains: a driver that listens to the network
 * domain copies every received frame out of the page's main thread (base64, through the
 * pipe), which loads the very path this measures.
 *
 * Run by hand after a build: node --import tsx bench/display-e2e.ts [MB] [--profile]
 * --profile prints the page's main-thread profile of the stream; BENCH_EXPERIMENT (a page
 * expression run before the stream) tries a change without a build; BENCH_DEBUG traces.
 */

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createDevToolsPipe } from '../desktop/host/devtools-pipe.ts';
import { chromiumPath } from '../test/fixtures/browser.ts';

const MB = 1024 * 1024;
const SELF = fileURLToPath(import.meta.url);
const REPO_ROOT = path.resolve(path.dirname(SELF), '..');
/**
 * A device write of this size is a few milliseconds of line time at the rates measured
 * here, so an echo written between two writes waits behind at most one of them.
 */
const DEVICE_WRITE_BYTES = 16 * 1024;
/** About what a 2 Mbaud UART carries: a busy but ordinary device. */
const LIGHT_STREAM_BYTES_PER_SECOND = 200 * 1024;
const LATENCY_SAMPLES = 20;
/** Between keys, so that one echo never queues behind the previous one. */
const KEY_GAP_MS = 50;
const ECHO_TIMEOUT_MS = 10_000;

/** Wall-clock milliseconds with sub-millisecond precision, comparable between processes. */
const wallNow = () => performance.timeOrigin + performance.now();
/**
 * Marks that the highlight rules leave alone (they colour digits and symbol runs), so a
 * mark reaches the terminal as sent and can be found in its writes.
 */
function letters(value: number): string {
  let text = '';
  for (let rest = Math.floor(value); rest > 0 || text === ''; rest = Math.floor(rest / 26)) {
    text = String.fromCharCode(65 + (rest % 26)) + text;
  }
  return text;
}

const trace = (text: string) => {
  if (process.env.BENCH_DEBUG) console.error(`[${(performance.now() / 1000).toFixed(2)}] ${text}`);
};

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

// ---------------------------------------------------------------- the device process

type DeviceCommand =
  | { cmd: 'stream'; bytes: number; marker: string }
  | { cmd: 'flow'; bytesPerSecond: number }
  | { cmd: 'stop' }
  | { cmd: 'echo'; tag: string };

/**
 * The far end of the port: its standard input and output are the line (socat EXEC).
 * Commands come over a Unix socket from the benchmark; reports go back as JSON lines.
 */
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
  // Lets the key handler in between two writes.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  let flowing = false;
  let flowGeneration = 0;

  const stream = async (bytes: number, marker: string) => {
    const payload = Buffer.from(`${sensorLines(bytes)}${marker}\r\n`, 'latin1');
    const startedAt = wallNow();
    for (let at = 0; at < payload.length; at += DEVICE_WRITE_BYTES) {
      await write(payload.subarray(at, at + DEVICE_WRITE_BYTES));
      await turn();
    }
    report({ event: 'streamed', bytes: payload.length, startedAt, endedAt: wallNow() });
  };

  const flow = async (bytesPerSecond: number, generation: number) => {
    const block = Buffer.from(sensorLines(256 * 1024), 'latin1');
    let sent = 0;
    const startedAt = performance.now();
    for (let at = 0; flowing && generation === flowGeneration; ) {
      const chunk = block.subarray(at, at + DEVICE_WRITE_BYTES);
      at = at + DEVICE_WRITE_BYTES >= block.length ? 0 : at + DEVICE_WRITE_BYTES;
      await write(chunk);
      sent += chunk.length;
      if (bytesPerSecond > 0) {
        const due = startedAt + (sent / bytesPerSecond) * 1000;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        else await turn();
      } else {
        await turn();
      }
    }
    report({ event: 'flowed', bytes: sent, seconds: (performance.now() - startedAt) / 1000 });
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
      else if (command.cmd === 'echo') echoTag = command.tag;
      else if (command.cmd === 'flow') {
        flowing = true;
        flowGeneration += 1;
        void flow(command.bytesPerSecond, flowGeneration);
      } else if (command.cmd === 'stop') flowing = false;
    }
  });
  control.on('close', () => process.exit(0));
  await new Promise<void>((resolve) => control.once('connect', () => resolve()));
  report({ event: 'ready', pid: process.pid });
}

interface DeviceLink {
  portPath: string;
  socat: ChildProcess;
  pid: number;
  send(command: DeviceCommand): void;
  next(event: string, timeoutMs: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

async function startDevice(dir: string): Promise<DeviceLink> {
  const socketPath = path.join(dir, 'device.sock');
  const portPath = path.join(dir, 'port');
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  const connected = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const socat = spawn(
    'socat',
    [`pty,raw,echo=0,link=${portPath}`, `EXEC:${process.execPath} --import tsx ${SELF} --device`],
    { cwd: REPO_ROOT, env: { ...process.env, BENCH_DEVICE_SOCKET: socketPath }, stdio: 'ignore' },
  );
  const socket = await connected;
  const reports: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  let partial = '';
  socket.setEncoding('utf8').on('data', (text: string) => {
    partial += text;
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) reports.push(JSON.parse(line) as Record<string, unknown>);
    for (const waiter of [...waiters]) waiter();
  });
  let seen = 0;
  const next = (event: string, timeoutMs: number) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const check = () => {
        for (; seen < reports.length; seen += 1) {
          if (reports[seen]!.event === event) {
            const found = reports[seen]!;
            seen += 1;
            clearTimeout(timer);
            waiters.delete(check);
            resolve(found);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`No '${event}' from the device in ${timeoutMs} ms`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  const ready = await next('ready', 15_000);
  return {
    portPath,
    socat,
    pid: Number(ready.pid),
    send: (command) => socket.write(`${JSON.stringify(command)}\n`),
    next,
    async close() {
      socket.destroy();
      server.close();
      socat.kill('SIGTERM');
      try {
        process.kill(Number(ready.pid), 'SIGTERM');
      } catch {
        // Gone with socat.
      }
    },
  };
}

// ---------------------------------------------------------------- DevTools pipe client

interface Cdp {
  proc: ChildProcess;
  send<T = Record<string, unknown>>(
    method: string,
    params?: Record<string, unknown>,
    sessionId?: string,
  ): Promise<T>;
  close(): Promise<void>;
}

function launchChromium(profileDir: string): Cdp {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const proc = spawn(
    chromiumPath(),
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      // As the program's own windows: the young generation it starts its browser with.
      '--js-flags=--max-semi-space-size=64',
      ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const pipe = createDevToolsPipe(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
  return {
    proc,
    send: (method, params, sessionId) => pipe.send(method, params, sessionId),
    async close() {
      const ended = new Promise((resolve) => proc.once('exit', resolve));
      proc.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (proc.exitCode === null) proc.kill('SIGKILL');
    },
  };
}

interface Page {
  sessionId: string;
  evaluate<T>(expression: string): Promise<T>;
  pressKey(key: string): Promise<void>;
}

async function openPage(cdp: Cdp, url: string, initScript: string): Promise<Page> {
  const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    width: 1280,
    height: 800,
  });
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  await cdp.send('Page.enable', {}, sessionId);
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }, sessionId);
  await cdp.send('Page.navigate', { url }, sessionId);
  const evaluate = async <T>(expression: string): Promise<T> => {
    const reply = await cdp.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value as T;
  };
  return {
    sessionId,
    evaluate,
    async pressKey(key) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key }, sessionId);
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key }, sessionId);
    },
  };
}

/**
 * The main terminal, found through the closure of the page's read-only debug handle: the
 * benchmark times each write of the receive path and its completion without the program
 * carrying any timing code.
 */
async function exposeTerminal(cdp: Cdp, page: Page): Promise<void> {
  const { sessionId } = page;
  const fn = await cdp.send<{ result: { objectId: string } }>(
    'Runtime.evaluate',
    { expression: 'larkspanDebug.terminalTail' },
    sessionId,
  );
  const props = await cdp.send<{ internalProperties?: { name: string; value: { objectId?: string } }[] }>(
    'Runtime.getProperties',
    { objectId: fn.result.objectId, ownProperties: false },
    sessionId,
  );
  const scopes = props.internalProperties?.find((p) => p.name === '[[Scopes]]')?.value.objectId;
  if (!scopes) throw new Error('No closure scopes on the debug handle');
  const list = await cdp.send<{ result: { name: string; value?: { objectId?: string } }[] }>(
    'Runtime.getProperties',
    { objectId: scopes, ownProperties: true },
    sessionId,
  );
  for (const scope of list.result) {
    if (!scope.value?.objectId) continue;
    const vars = await cdp.send<{ result: { name: string; value?: { objectId?: string } }[] }>(
      'Runtime.getProperties',
      { objectId: scope.value.objectId, ownProperties: true },
      sessionId,
    );
    for (const variable of vars.result) {
      // The bundler may add a digit to keep names apart.
      if (!/^serialRuntimes\d*$/.test(variable.name) || !variable.value?.objectId) continue;
      const found = await cdp.send<{ result: { value?: boolean } }>(
        'Runtime.callFunctionOn',
        {
          objectId: variable.value.objectId,
          returnByValue: true,
          functionDeclaration: `function () {
            const runtime = this.get('default');
            if (!runtime || typeof runtime.term?.write !== 'function') return false;
            window.__benchProbe.attach(runtime.term);
            return true;
          }`,
        },
        sessionId,
      );
      if (found.result.value) return;
    }
  }
  throw new Error('The main terminal was not found in the debug handle');
}

// ---------------------------------------------------------------- the page probe

interface NeedleRecord {
  /** The frame that carried it reached the page. */
  arrivalAt?: number;
  /** `receivedAt` of that frame: the backend read its first chunk. */
  backendAt?: number;
  /** The receive path handed it to the terminal. */
  writeAt?: number;
  /** The terminal's write callback: parsed into the buffer. */
  parsedAt?: number;
}

interface ProbeTotals {
  frames: number;
  frameBytes: number;
  firstFrameAt: number;
  lastFrameAt: number;
  writes: number;
  writeChars: number;
  /** Sum of write call to callback, the terminal's parse time plus its own scheduling. */
  writeBusyMs: number;
  keydowns: number[];
  sends: number[];
  replies: number[];
}

/** Runs in the page before its scripts: times frames, serial-write requests and terminal writes. */
function pageProbe(): void {
  const now = () => performance.timeOrigin + performance.now();
  const latin1 = new TextDecoder('latin1');
  const utf8 = new TextDecoder();
  const needles = new Map<string, NeedleRecord & { resolve?: () => void; tailOnly: boolean }>();
  const totals: ProbeTotals = {
    frames: 0,
    frameBytes: 0,
    firstFrameAt: 0,
    lastFrameAt: 0,
    writes: 0,
    writeChars: 0,
    writeBusyMs: 0,
    keydowns: [],
    sends: [],
    replies: [],
  };
  const writeIds = new Set<number>();
  const waiting = () => [...needles.entries()].filter(([, record]) => record.arrivalAt === undefined);

  const onMessage = (event: MessageEvent) => {
    const at = now();
    if (typeof event.data === 'string') {
      if (writeIds.size === 0 || !event.data.startsWith('{"t":"res"')) return;
      const frame = JSON.parse(event.data) as { id: number };
      if (writeIds.delete(frame.id)) totals.replies.push(at);
      return;
    }
    const bytes = new Uint8Array(event.data as ArrayBuffer);
    const headerLength = new DataView(bytes.buffer).getUint32(0, true);
    const header = JSON.parse(utf8.decode(bytes.subarray(4, 4 + headerLength))) as {
      frame: { ch: string; args: { receivedAt?: number }[] };
      blobs: number[];
    };
    if (header.frame.ch !== 'serial-output-bytes') return;
    const payload = bytes.subarray(4 + headerLength);
    totals.frames += 1;
    totals.frameBytes += payload.length;
    if (totals.firstFrameAt === 0) totals.firstFrameAt = at;
    totals.lastFrameAt = at;
    const open = waiting();
    if (open.length === 0) return;
    const whole = open.some(([, record]) => !record.tailOnly);
    const text = latin1.decode(whole ? payload : payload.subarray(Math.max(0, payload.length - 256)));
    for (const [needle, record] of open) {
      if (!text.includes(needle)) continue;
      record.arrivalAt = at;
      record.backendAt = header.frame.args[0]?.receivedAt;
    }
  };

  const NativeSocket = window.WebSocket;
  class ProbedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the bridge's own listener, so arrival is timed before any work.
      this.addEventListener('message', onMessage);
    }
    override send(data: Parameters<WebSocket['send']>[0]): void {
      if (typeof data === 'string' && data.includes('"ch":"serial-write"')) {
        writeIds.add((JSON.parse(data) as { id: number }).id);
        totals.sends.push(now());
      }
      super.send(data);
    }
  }
  window.WebSocket = ProbedSocket;
  window.addEventListener('keydown', () => totals.keydowns.push(now()), true);

  const probe = {
    totals,
    watch(needle: string, tailOnly = false) {
      needles.set(needle, { tailOnly });
    },
    /** Resolves with the needle's timings once its terminal write has been parsed. */
    wait(needle: string, timeoutMs: number): Promise<NeedleRecord | null> {
      const record = needles.get(needle);
      if (!record) return Promise.resolve(null);
      const copy = (): NeedleRecord => ({
        arrivalAt: record.arrivalAt,
        backendAt: record.backendAt,
        writeAt: record.writeAt,
        parsedAt: record.parsedAt,
      });
      if (record.parsedAt !== undefined) return Promise.resolve(copy());
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), timeoutMs);
        record.resolve = () => {
          clearTimeout(timer);
          resolve(copy());
        };
      });
    },
    attach(term: { write(data: string | Uint8Array, callback?: () => void): void }) {
      const write = term.write.bind(term);
      term.write = (data, callback) => {
        const at = now();
        totals.writes += 1;
        totals.writeChars += data.length;
        const hits: (NeedleRecord & { resolve?: () => void })[] = [];
        if (typeof data === 'string') {
          for (const [needle, record] of needles) {
            if (record.writeAt === undefined && data.includes(needle)) {
              record.writeAt = at;
              hits.push(record);
            }
          }
        }
        write(data, () => {
          const done = now();
          totals.writeBusyMs += done - at;
          for (const record of hits) {
            record.parsedAt = done;
            record.resolve?.();
          }
          callback?.();
        });
      };
    },
  };
  Object.defineProperty(window, '__benchProbe', { value: probe });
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

function rendererPids(browserPid: number): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmd.includes('--type=renderer') && cmd.includes('/usr/lib/chromium') && pid > browserPid)
        found.push(pid);
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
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
}

const ms = (value: number | undefined, from: number | undefined) =>
  value === undefined || from === undefined ? '   ? ' : (value - from).toFixed(1).padStart(5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function startBackend(userDataDir: string, portPath: string) {
  const entry = path.join(REPO_ROOT, 'dist', 'main', 'index.js');
  if (!fs.existsSync(entry)) throw new Error('dist/main/index.js is missing; run node scripts/build.mjs');
  const child = spawn(process.execPath, [entry], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      LARKSPAN_USER_DATA_DIR: userDataDir,
      LARKSPAN_WINDOW_LAUNCHER: 'stdout',
      LARKSPAN_EXTRA_PORTS: portPath,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`No window announced: ${stderr}`)), 20_000);
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const line = /^LARKSPAN_WINDOW (.*)$/m.exec(out);
      if (line) {
        clearTimeout(timer);
        resolve((JSON.parse(line[1]!) as { url: string }).url);
      }
    });
  });
  return { child, url };
}

async function waitInPage(page: Page, condition: string, timeoutMs: number, what: string): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(condition))) {
    if (performance.now() > deadline) throw new Error(`${what} did not happen in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const tailHas = (needle: string, lines: number) =>
  `larkspanDebug.terminalTail(${lines}).includes(${JSON.stringify(needle)})`;

async function measureEcho(
  page: Page,
  device: DeviceLink,
  label: string,
  tag: string,
  first: number,
): Promise<number> {
  const rows: number[][] = [];
  let missed = 0;
  for (let i = 0; i < LATENCY_SAMPLES; i += 1) {
    const n = first + i;
    const needle = `ECHOX${letters(n)}X${tag}`;
    await page.evaluate(`__benchProbe.watch(${JSON.stringify(needle)})`);
    const before = await page.evaluate<number>('__benchProbe.totals.keydowns.length');
    await page.pressKey('k');
    const record = await page.evaluate<NeedleRecord | null>(
      `__benchProbe.wait(${JSON.stringify(needle)}, ${ECHO_TIMEOUT_MS})`,
    );
    const key = await device.next('key', ECHO_TIMEOUT_MS).catch(() => null);
    const times = await page.evaluate<{ keydown?: number; send?: number; reply?: number }>(
      `({ keydown: __benchProbe.totals.keydowns[${before}], send: __benchProbe.totals.sends.at(-1), reply: __benchProbe.totals.replies.at(-1) })`,
    );
    if (!record || record.parsedAt === undefined || times.keydown === undefined) {
      missed += 1;
    } else {
      const t0 = times.keydown;
      rows.push([
        (times.send ?? t0) - t0,
        Number(key?.at ?? t0) - t0,
        (record.backendAt ?? t0) - t0,
        (record.arrivalAt ?? t0) - t0,
        (record.writeAt ?? t0) - t0,
        record.parsedAt - t0,
        (times.reply ?? t0) - t0,
      ]);
    }
    // Three lost in a row without one echo: the rest would be lost too, ten seconds each.
    if (missed >= 3 && rows.length === 0) break;
    await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
  }
  if (rows.length === 0) {
    console.log(`key to echo, ${label}: no echo reached the terminal within ${ECHO_TIMEOUT_MS} ms`);
    return first + LATENCY_SAMPLES;
  }
  const col = (index: number) => median(rows.map((row) => row[index]!));
  const total = rows.map((row) => row[5]!).sort((a, b) => a - b);
  console.log(
    `key to echo, ${label}: median ${col(5).toFixed(1)} ms, worst ${total.at(-1)!.toFixed(1)} ms` +
      `${missed ? `, ${missed} of ${LATENCY_SAMPLES} lost` : ''}`,
  );
  console.log(
    `  median times after keydown (ms): request sent ${col(0).toFixed(1)}, device has key ${col(1).toFixed(1)}, ` +
      `backend read ${col(2).toFixed(1)}, page has bytes ${col(3).toFixed(1)}, terminal write ${col(4).toFixed(1)}, ` +
      `parsed ${col(5).toFixed(1)} (write reply ${col(6).toFixed(1)})`,
  );
  return first + LATENCY_SAMPLES;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const totalMb = Number(args[0]) > 0 ? Number(args[0]) : 32;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bench-'));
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
    }),
  );
  const device = await startDevice(scratch);
  const backend = await startBackend(userDataDir, device.portPath);
  const cdp = launchChromium(path.join(scratch, 'profile'));
  try {
    // The transpiler may name functions through a helper of its own; the page has none.
    const page = await openPage(
      cdp,
      backend.url,
      `var __name = (target) => target; (${pageProbe.toString()})();`,
    );
    await waitInPage(page, `document.body?.dataset.configScope === 'load'`, 20_000, 'The page load');
    await exposeTerminal(cdp, page);
    trace('page loaded');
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
    trace('connected');

    // Throughput: the whole stream, then a marker line; timed until the marker is parsed.
    const marker = `BENCHENDX${letters(Date.now())}`;
    await page.evaluate(`__benchProbe.watch(${JSON.stringify(marker)}, true)`);
    const totalsBefore = await page.evaluate<ProbeTotals>('__benchProbe.totals');
    const browserPid = cdp.proc.pid!;
    const roots = {
      backend: backend.child.pid!,
      socat: device.socat.pid!,
      device: device.pid,
      browser: browserPid,
    };
    const cpuBefore = cpuByKind(roots);
    if (process.env.BENCH_EXPERIMENT) await page.evaluate(process.env.BENCH_EXPERIMENT);
    const profiling = args.includes('--profile');
    if (profiling) {
      await cdp.send('Profiler.enable', {}, page.sessionId);
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 }, page.sessionId);
      await cdp.send('Profiler.start', {}, page.sessionId);
    }
    device.send({ cmd: 'stream', bytes: totalMb * MB, marker });
    trace('stream sent');
    const record = await page.evaluate<NeedleRecord | null>(
      `__benchProbe.wait(${JSON.stringify(marker)}, ${process.env.BENCH_DEBUG ? 20000 : 600000})`,
    );
    trace(`marker: ${JSON.stringify(record)} ${JSON.stringify(await page.evaluate('__benchProbe.totals'))}`);
    if (profiling) {
      const { profile } = await cdp.send<{ profile: CpuProfile }>('Profiler.stop', {}, page.sessionId);
      printProfile(profile);
    }
    const streamed = await device.next('streamed', 10_000);
    const totals = await page.evaluate<ProbeTotals>('__benchProbe.totals');
    if (!record?.parsedAt) throw new Error('The marker never reached the terminal');
    const startedAt = Number(streamed.startedAt);
    const seconds = (record.parsedAt - startedAt) / 1000;
    const cpuAfter = cpuByKind(roots);
    const bytes = Number(streamed.bytes);
    console.log(
      `display: ${(bytes / MB).toFixed(1)} MB in ${seconds.toFixed(2)} s = ${(bytes / MB / seconds).toFixed(1)} MB/s to the terminal buffer`,
    );
    const frames = totals.frames - totalsBefore.frames;
    const writes = totals.writes - totalsBefore.writes;
    console.log(
      `  device wrote for ${((Number(streamed.endedAt) - startedAt) / 1000).toFixed(2)} s; page got ${frames} frames ` +
        `(${((totals.frameBytes - totalsBefore.frameBytes) / frames / 1024).toFixed(0)} KiB each); ` +
        `${writes} terminal writes (${((totals.writeChars - totalsBefore.writeChars) / writes / 1024).toFixed(0)} Ki chars each, ` +
        `${((totals.writeBusyMs - totalsBefore.writeBusyMs) / 1000).toFixed(2)} s from write to callback)`,
    );
    console.log(
      `  marker after the device wrote it (ms): backend read ${ms(record.backendAt, Number(streamed.endedAt))}, ` +
        `page has bytes ${ms(record.arrivalAt, Number(streamed.endedAt))}, terminal write ${ms(record.writeAt, Number(streamed.endedAt))}, ` +
        `parsed ${ms(record.parsedAt, Number(streamed.endedAt))}`,
    );
    console.log(`  CPU during the stream: ${cpuDelta(cpuBefore, cpuAfter, seconds)}`);

    // Key to echo: no stream, a light one, a heavy one (as fast as the line takes it).
    const tag = letters(Date.now());
    device.send({ cmd: 'echo', tag });
    await page.evaluate(`document.querySelector('#serial-container .xterm-helper-textarea')?.focus()`);
    let n = 1;
    n = await measureEcho(page, device, 'no stream', tag, n);
    device.send({ cmd: 'flow', bytesPerSecond: LIGHT_STREAM_BYTES_PER_SECOND });
    await new Promise((resolve) => setTimeout(resolve, 500));
    n = await measureEcho(
      page,
      device,
      `light stream (${LIGHT_STREAM_BYTES_PER_SECOND / 1024} KiB/s)`,
      tag,
      n,
    );
    device.send({ cmd: 'stop' });
    await device.next('flowed', 10_000);
    device.send({ cmd: 'flow', bytesPerSecond: 0 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const heavyCpu = cpuByKind(roots);
    const heavyStart = performance.now();
    n = await measureEcho(page, device, 'heavy stream', tag, n);
    device.send({ cmd: 'stop' });
    const flowed = await device.next('flowed', 10_000);
    const heavySeconds = (performance.now() - heavyStart) / 1000;
    console.log(
      `  heavy stream ran at ${(Number(flowed.bytes) / MB / Number(flowed.seconds)).toFixed(1)} MB/s; CPU ${cpuDelta(heavyCpu, cpuByKind(roots), heavySeconds)}`,
    );
    void n;

    await new Promise((resolve) => setTimeout(resolve, 1000));
    const heap = await page.evaluate<number>(
      '(performance.memory && performance.memory.usedJSHeapSize) || 0',
    );
    const renderers = rendererPids(browserPid).map(rssMb);
    console.log(
      `memory after the run: page heap ${(heap / MB).toFixed(0)} MB, renderer RSS ${renderers.map((v) => v.toFixed(0)).join('/')} MB, ` +
        `browser RSS ${rssMb(browserPid).toFixed(0)} MB, backend RSS ${rssMb(backend.child.pid!).toFixed(0)} MB`,
    );

    await page.evaluate(`document.getElementById('connect-btn').click()`);
    await waitInPage(page, tailHas('[INFO] Serial port disconnected', 50), 20_000, 'The disconnect');
    const payload = `${sensorLines(totalMb * MB)}${marker}\r\n`;
    const deadline = Date.now() + 30_000;
    let log = '';
    while (Date.now() < deadline) {
      log = textLogs(logDir);
      if (log.includes(marker)) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const complete = log.includes(payload);
    console.log(`text log: ${(log.length / MB).toFixed(1)} MB, byte-complete: ${complete ? 'yes' : 'NO'}`);
    if (!complete) process.exitCode = 1;
  } finally {
    await cdp.close();
    backend.child.kill('SIGTERM');
    await device.close();
    await new Promise((resolve) => setTimeout(resolve, 500));
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv.includes('--device')) {
  await runDevice(process.env.BENCH_DEVICE_SOCKET ?? '');
} else {
  await main();
  process.exit(process.exitCode ?? 0);
}
