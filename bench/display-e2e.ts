/**
 * End-to-end display benchmark: the built program with its main window, in a headed
 * Chromium window under Xvfb (what a user has) and headless, a device in its own process on
 * a pseudo-terminal (relayed by `pty-relay.py`, or socat without python3) streaming sensor
 * log lines, timestamps and line numbers on, the default highlight rules. For each it reports:
 * - the unpaced rate until the final line is parsed into the terminal, the lines actually
 *   parsed (a line the terminal queue skipped is not), where the time goes on the way, and
 *   the terminal's own ceiling on the same screen text;
 * - key-to-echo latency (key press to the frame that shows the echo) with no stream;
 * - paced streams at 11.5 kB/s, 92 kB/s, 300 kB/s and 1.2 MB/s (115200 baud, 921600 baud,
 *   3 Mbaud, USB full speed): lines missing on screen and in the text log, renderer memory
 *   after 5 s and at the end, renderer CPU, key-to-echo median and 95th percentile;
 * - an unpaced flood (100 MB; --flood 1536 for 1.5 GB, built and checked piece by piece):
 *   heap and renderer memory along the way and after, a key's echo during it, how soon the
 *   newest line is on screen after the end, and whether the text log and the raw log are
 *   byte-complete.
 * - with --chart S, a chart tab beside the terminal on a paced stream of 2,000 lines a second, in
 *   runs of S seconds alternating with and without the chart, a fresh program each: the page's
 *   main-thread busy fraction, renderer memory at 5, 15 and 30 s (and with a store that is full
 *   after 5 s), and how late the last line is on screen.
 * Where picocom and tmux are installed, the same stream goes through picocom in a 200×50
 * tmux pane just before each mode, and the summary prints both rates and their ratio.
 *
 * The page is driven over the DevTools pipe by a small client of the benchmark's own,
 * with only the Runtime, Page and Input domains: a driver that listens to the network
 * domain copies every received frame out of the page's main thread (base64, through the
 * pipe), which loads the very path this measures. Memory is taken from this run's own
 * browser processes only.
 *
 * Run by hand after a build:
 *   node --import tsx bench/display-e2e.ts [MB] [--paced S] [--rates B,B] [--flood MB] [--headless|--headed] [--profile]
 *     [--chart S [--chart-pairs N] [--chart-memory S] [--chart-only]]
 * --paced 0 or --flood 0 leave those parts out; --rates picks the paced rates (bytes a second);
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
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { DISABLED_BROWSER_FEATURES } from '../desktop/host/browser-launcher.ts';
import { createDevToolsPipe, type DevToolsPipe } from '../desktop/host/devtools-pipe.ts';
import { chromiumPath } from '../test/fixtures/browser.ts';
import { startVirtualDisplay } from '../test/fixtures/xvfb.ts';
import { sensorLineChunks, sensorLines } from './sensor-lines.ts';

const MB = 1024 * 1024;
const RELAY = fileURLToPath(new URL('./pty-relay.py', import.meta.url));
const RELAY_WITH_PYTHON = spawnSync('python3', ['--version'], { stdio: 'ignore' }).status === 0;
const SELF = fileURLToPath(import.meta.url);
const REPO_ROOT = path.resolve(path.dirname(SELF), '..');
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

// ---------------------------------------------------------------- the device process

type DeviceCommand =
  | { cmd: 'stream'; bytes: number; marker: string }
  | { cmd: 'flow'; bytesPerSecond: number; tag?: string }
  | { cmd: 'stop' }
  | { cmd: 'echo'; tag: string };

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
    report({ event: 'flowed', bytes: sent, lines, seconds });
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
        void flow(command.bytesPerSecond, flowGeneration, command.tag ?? '');
      } else if (command.cmd === 'stop') flowing = false;
    }
  });
  control.on('close', () => process.exit(0));
  await new Promise<void>((resolve) => control.once('connect', () => resolve()));
  report({ event: 'ready', pid: process.pid });
}

interface DeviceLink {
  portPath: string;
  /** The relay between the pty and the device (or socat). */
  relay: ChildProcess;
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
  const deviceCommand = [process.execPath, '--import', 'tsx', SELF, '--device'];
  // The relay beside this file keeps the line's two directions apart; socat, where python3 is
  // missing, holds a key typed while the program has paused reading until it reads again.
  const where = { cwd: REPO_ROOT, env: { ...process.env, BENCH_DEVICE_SOCKET: socketPath } };
  const relay = RELAY_WITH_PYTHON
    ? spawn('python3', [RELAY, portPath, ...deviceCommand], {
        ...where,
        stdio: ['ignore', 'ignore', 'inherit'],
      })
    : spawn('socat', [`pty,raw,echo=0,link=${portPath}`, `EXEC:${deviceCommand.join(' ')}`], {
        ...where,
        stdio: 'ignore',
      });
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
  // The oldest report of the kind asked for is taken; reports of other kinds wait for their own call.
  const next = (event: string, timeoutMs: number) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const check = () => {
        const at = reports.findIndex((report) => report.event === event);
        if (at === -1) return;
        const [found] = reports.splice(at, 1);
        clearTimeout(timer);
        waiters.delete(check);
        resolve(found!);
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
    relay,
    pid: Number(ready.pid),
    send: (command) => socket.write(`${JSON.stringify(command)}\n`),
    next,
    async close() {
      socket.destroy();
      server.close();
      relay.kill('SIGTERM');
      try {
        process.kill(Number(ready.pid), 'SIGTERM');
      } catch {
        // Gone with the relay.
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
  onEvent: DevToolsPipe['onEvent'];
  close(): Promise<void>;
}

/** Headless, or headed on the given X display (what a user has). */
function launchChromium(profileDir: string, display?: string): Cdp {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const proc = spawn(
    chromiumPath(),
    [
      // Headed as the program starts its windows; headless without a GPU and never throttled.
      ...(display
        ? ['--window-size=1280,800', '--ozone-platform=x11']
        : [
            '--headless',
            '--disable-gpu',
            '--disable-background-timer-throttling',
            '--disable-renderer-backgrounding',
            '--disable-backgrounding-occluded-windows',
          ]),
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--disable-features=${DISABLED_BROWSER_FEATURES}`,
      // As the program's own windows: the young generation it starts its browser with.
      '--js-flags=--max-semi-space-size=64',
      ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
      'about:blank',
    ],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: display ? { ...process.env, DISPLAY: display } : process.env,
    },
  );
  const pipe = createDevToolsPipe(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
  return {
    proc,
    send: (method, params, sessionId) => pipe.send(method, params, sessionId),
    onEvent: (listener) => pipe.onEvent(listener),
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
  /** The end of the frame of the terminal's first redraw after the parse: when it shows. */
  drawnAt?: number;
}

/** The page's task scheduler, where the browser has one. */
interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/** What the page timed of one key: its needle's record and the key's own moments. */
interface KeyRecord extends NeedleRecord {
  keydown?: number;
  send?: number;
  reply?: number;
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
  /** Sensor lines handed to the terminal's parser (a skipped line never is). */
  sensorLines: number;
  /** Skip markers written: each stands for lines the terminal queue dropped. */
  skips: number;
  keydowns: number[];
  sends: number[];
  replies: number[];
}

interface ProbedTerminal {
  write(data: string | Uint8Array, callback?: () => void): void;
  onRender(listener: () => void): void;
  cols: number;
  rows: number;
  element: HTMLElement;
}

/** Runs in the page before its scripts: times frames, serial-write requests and terminal writes. */
function pageProbe(): void {
  const SKIP_TEXT = '[Display output skipped';
  const now = () => performance.timeOrigin + performance.now();
  const latin1 = new TextDecoder('latin1');
  const utf8 = new TextDecoder();
  const needles = new Map<
    string,
    NeedleRecord & { resolve?: () => void; untilDrawn?: boolean; tailOnly: boolean; keysBefore?: number }
  >();
  /** Needles parsed and waiting for the terminal's next redraw. */
  const undrawn = new Set<NeedleRecord & { resolve?: () => void; untilDrawn?: boolean }>();
  const totals: ProbeTotals = {
    frames: 0,
    frameBytes: 0,
    firstFrameAt: 0,
    lastFrameAt: 0,
    writes: 0,
    writeChars: 0,
    writeBusyMs: 0,
    sensorLines: 0,
    skips: 0,
    keydowns: [],
    sends: [],
    replies: [],
  };
  const writeIds = new Set<number>();
  /** The last sensor line written so far has no line feed yet. */
  let openSensorLine = false;
  /** Counts the sensor lines and skip markers of one terminal write. */
  const countLines = (data: string) => {
    // A line counts once its line feed is parsed: a line drawn without its end after a
    // quiet moment and then drawn again whole over its row is one line.
    let from = 0;
    if (openSensorLine) {
      const feed = data.indexOf('\n');
      const again = data.indexOf('sensor');
      if (feed !== -1 && (again === -1 || feed < again)) {
        totals.sensorLines += 1;
        from = feed + 1;
      }
      if (feed !== -1 || again !== -1) openSensorLine = false;
    }
    for (let at = data.indexOf('sensor', from); at !== -1; ) {
      const feed = data.indexOf('\n', at);
      if (feed === -1) {
        openSensorLine = true;
        break;
      }
      totals.sensorLines += 1;
      at = data.indexOf('sensor', feed + 1);
    }
    for (let at = data.indexOf(SKIP_TEXT); at !== -1; at = data.indexOf(SKIP_TEXT, at + 1)) totals.skips += 1;
  };
  /** Needles not seen arriving yet: with none, a frame costs the page no more than a count. */
  let open = 0;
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
    const headerBytes = bytes.subarray(4, 4 + headerLength);
    // The channel's name is ASCII: found without parsing the header, which only a watched needle needs.
    if (!latin1.decode(headerBytes).includes('"ch":"serial-output-bytes"')) return;
    const payload = bytes.subarray(4 + headerLength);
    totals.frames += 1;
    totals.frameBytes += payload.length;
    if (totals.firstFrameAt === 0) totals.firstFrameAt = at;
    totals.lastFrameAt = at;
    if (open === 0) return;
    const watched = waiting();
    const whole = watched.some(([, record]) => !record.tailOnly);
    const text = latin1.decode(whole ? payload : payload.subarray(Math.max(0, payload.length - 256)));
    let header: { frame: { args: { receivedAt?: number }[] } } | null = null;
    for (const [needle, record] of watched) {
      if (!text.includes(needle)) continue;
      header ??= JSON.parse(utf8.decode(headerBytes)) as { frame: { args: { receivedAt?: number }[] } };
      record.arrivalAt = at;
      record.backendAt = header.frame.args[0]?.receivedAt;
      open -= 1;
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

  // The terminal's own redraws (its render event), not every frame the page produces.
  let frameCount = 0;

  const probe = {
    totals,
    frames: () => frameCount,
    watch(needle: string, tailOnly = false) {
      const previous = needles.get(needle);
      if (previous && previous.arrivalAt === undefined) open -= 1;
      needles.set(needle, { tailOnly, keysBefore: totals.keydowns.length });
      open += 1;
    },
    /**
     * Resolves with the needle's timings once its terminal write has been parsed, or with
     * `untilDrawn` once the terminal's next redraw has put it on screen; a key typed since
     * `watch` comes with its own moments (one call a key: the benchmark's calls load the page).
     */
    wait(needle: string, timeoutMs: number, untilDrawn = false): Promise<KeyRecord | null> {
      const record = needles.get(needle);
      if (!record) return Promise.resolve(null);
      const copy = (): KeyRecord => ({
        arrivalAt: record.arrivalAt,
        backendAt: record.backendAt,
        writeAt: record.writeAt,
        parsedAt: record.parsedAt,
        drawnAt: record.drawnAt,
        keydown: totals.keydowns[record.keysBefore ?? 0],
        send: totals.sends.at(-1),
        reply: totals.replies.at(-1),
      });
      if ((untilDrawn ? record.drawnAt : record.parsedAt) !== undefined) return Promise.resolve(copy());
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), timeoutMs);
        record.untilDrawn = untilDrawn;
        record.resolve = () => {
          clearTimeout(timer);
          resolve(copy());
        };
      });
    },
    /** Writes received during the throughput run, kept to be written again straight into the terminal. */
    recorded: [] as string[],
    recording: false,
    /** Ends the recording and counts the lines of what it kept, in the order written. */
    stopRecording(): void {
      probe.recording = false;
      for (const text of probe.recorded) countLines(text);
    },
    /** Writes the recorded text into the terminal as fast as it takes it: the terminal's own ceiling. */
    replay(): Promise<{ chars: number; ms: number }> {
      const texts = probe.recorded;
      probe.recorded = [];
      const term = probe.term;
      if (!term || texts.length === 0) return Promise.resolve({ chars: 0, ms: 0 });
      const start = now();
      let chars = 0;
      // One write in flight, as the program's queue does: the terminal discards what is given faster.
      return new Promise((resolve) => {
        let index = 0;
        const next = () => {
          if (index === texts.length) {
            resolve({ chars, ms: now() - start });
            return;
          }
          const text = texts[index++]!;
          chars += text.length;
          probe.rawWrite!(text, next);
        };
        next();
      });
    },
    term: null as null | ProbedTerminal,
    rawWrite: null as null | ((data: string, callback?: () => void) => void),
    attach(term: ProbedTerminal) {
      const write = term.write.bind(term);
      // The widget renders in an animation frame, before the browser styles, lays out and
      // paints what it changed; a task posted there runs once that frame is done, which is
      // when its pixels can show (the DOM renderer's layout alone took longer than its rows
      // here). So a line counts as drawn then, not when the widget has rendered. The task
      // goes ahead of the page's other waiting tasks where the browser lets it.
      const scheduler = (window as unknown as { scheduler?: PostTaskScheduler }).scheduler;
      const frameDone = new MessageChannel();
      let rendered: (NeedleRecord & { resolve?: () => void; untilDrawn?: boolean })[] = [];
      const afterFrame = () => {
        const at = now();
        for (const record of rendered) {
          record.drawnAt = at;
          if (record.untilDrawn) record.resolve?.();
        }
        rendered = [];
      };
      frameDone.port1.onmessage = afterFrame;
      term.onRender(() => {
        frameCount += 1;
        if (undrawn.size === 0) return;
        if (rendered.length === 0) {
          if (scheduler) void scheduler.postTask(afterFrame, { priority: 'user-blocking' });
          else frameDone.port2.postMessage(0);
        }
        rendered.push(...undrawn);
        undrawn.clear();
      });
      probe.term = term;
      probe.rawWrite = write;
      term.write = (data, callback) => {
        // The unpaced stream's writes are kept for the replay and counted after it, so that
        // the counting does not load the page's main thread while the stream is timed.
        if (typeof data === 'string') {
          if (probe.recording) probe.recorded.push(data);
          else countLines(data);
        }
        const at = now();
        totals.writes += 1;
        totals.writeChars += data.length;
        const hits: (NeedleRecord & { resolve?: () => void; untilDrawn?: boolean })[] = [];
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
            undrawn.add(record);
            if (!record.untilDrawn) record.resolve?.();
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

/** The program's log files under `dir` (the raw logs or the text logs), in name order. */
function logFiles(dir: string, raw: boolean): string[] {
  const out: string[] = [];
  const walk = (folder: string) => {
    const entries = fs
      .readdirSync(folder, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.bin') === raw) out.push(full);
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out;
}

/** The lines (CR LF ends) of the log files one after another, read a few MiB at a time. */
function* logLines(dir: string, raw: boolean): Generator<string> {
  const buffer = Buffer.alloc(8 * MB);
  let rest = '';
  for (const file of logFiles(dir, raw)) {
    const fd = fs.openSync(file, 'r');
    try {
      for (let read = fs.readSync(fd, buffer); read > 0; read = fs.readSync(fd, buffer)) {
        const lines = (rest + buffer.toString('latin1', 0, read)).split('\r\n');
        rest = lines.pop() ?? '';
        yield* lines;
      }
    } finally {
      fs.closeSync(fd);
    }
  }
  if (rest) yield rest;
}

/** Whether a text log's last 64 KiB (of any of its files) hold a text. */
function textLogEndsWith(dir: string, needle: string): boolean {
  const tail = Buffer.alloc(64 * 1024);
  return logFiles(dir, false).some((file) => {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      const read = fs.readSync(fd, tail, 0, tail.length, Math.max(0, size - tail.length));
      return tail.toString('latin1', 0, read).includes(needle);
    } finally {
      fs.closeSync(fd);
    }
  });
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function startBackend(userDataDir: string, portPath: string) {
  const entry = path.join(REPO_ROOT, 'dist', 'main', 'index.js');
  if (!fs.existsSync(entry)) throw new Error('dist/main/index.js is missing; run node scripts/build.mjs');
  // BENCH_BACKEND_ARGS: more options for the backend's Node (say `--cpu-prof --cpu-prof-dir=DIR`).
  const extraArgs = (process.env.BENCH_BACKEND_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extraArgs, entry], {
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

interface EchoStats {
  median: number;
  p95: number;
  worst: number;
  samples: number;
  lost: number;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * Key to echo: the key press in the page to the frame that shows the echo line (the terminal's
 * first redraw after its parse). Two calls into the page a key: one to watch for the echo, one
 * to wait for it with the key's timings.
 */
async function measureEcho(
  page: Page,
  device: DeviceLink,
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
    return { median: Number.NaN, p95: Number.NaN, worst: Number.NaN, samples: 0, lost: missed };
  }
  const col = (index: number) => median(rows.map((row) => row[index]!));
  const total = rows.map((row) => row[7]!).sort((a, b) => a - b);
  const stats: EchoStats = {
    median: median(total),
    p95: percentile(total, 0.95),
    worst: total.at(-1)!,
    samples: rows.length,
    lost: missed,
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
  device: DeviceLink;
  backend: { child: ChildProcess; url: string };
  logDir: string;
  roots: Record<string, number>;
  echoTag: string;
  nextKey: number;
}

async function startProgram(
  scratch: string,
  display: string | undefined,
  settings: Record<string, unknown> = {},
): Promise<ProgramRun> {
  const userDataDir = path.join(scratch, 'user');
  const logDir = path.join(scratch, 'logs');
  fs.mkdirSync(userDataDir);
  fs.writeFileSync(
    path.join(userDataDir, 'config.json'),
    JSON.stringify({
      ...settings,
      configVersion: 17,
      language: 'en',
      lastWelcomeVersion: JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).version,
      showTimestamp: true,
      showLineNumbers: true,
      logEnabled: true,
      logPath: logDir,
      logCreateDateFolder: false,
      saveRawSerialToFile: true,
    }),
  );
  const device = await startDevice(scratch);
  const backend = await startBackend(userDataDir, device.portPath);
  const browser = launchChromium(path.join(scratch, 'profile'), display);
  // The transpiler may name functions through a helper of its own; the page has none.
  const page = await openPage(
    browser,
    backend.url,
    `var __name = (target) => target; (${pageProbe.toString()})();`,
  );
  await waitInPage(page, `document.body?.dataset.configScope === 'load'`, 20_000, 'The page load');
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

interface ThroughputResult {
  mbPerSecond: number;
  drawnMbPerSecond: number;
  missing: number;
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

async function throughput(run: ProgramRun, totalMb: number, profiling: boolean): Promise<ThroughputResult> {
  const { page, device, browser } = run;
  const marker = `BENCHENDX${letters(Date.now())}`;
  await page.evaluate(`__benchProbe.watch(${JSON.stringify(marker)}, true)`);
  const totalsBefore = await page.evaluate<ProbeTotals>('__benchProbe.totals');
  const cpuBefore = cpuByKind(run.roots);
  if (process.env.BENCH_EXPERIMENT) await page.evaluate(process.env.BENCH_EXPERIMENT);
  if (profiling) await startProfile(run);
  await page.evaluate('__benchProbe.recording = true');
  device.send({ cmd: 'stream', bytes: totalMb * MB, marker });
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
  return {
    mbPerSecond: rate,
    drawnMbPerSecond: rate * (parsedLines / expectedLines),
    missing: expectedLines - parsedLines,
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
  rendererCpu: number;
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
    streamCpu,
    echo: echoStats,
  };
  console.log(
    `  paced ${(bytesPerSecond / 1000).toFixed(1)} kB/s for ${seconds} s (ran at ${(result.rate / 1000).toFixed(1)} kB/s, ${sent} lines): ` +
      `missing on screen ${result.missingScreen}, in the text log ${result.missingLog ?? 'unknown (no end mark)'}; ` +
      `renderer ${rssAfter5.toFixed(0)} MB after 5 s, ${rssEnd.toFixed(0)} MB at the end; page heap ${result.heapEnd.toFixed(0)} MB; ` +
      `renderer CPU ${(rendererCpu * 100).toFixed(0)}% of a core (${(streamCpu * 100).toFixed(0)}% after the keys, ` +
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
async function picocomRun(scratch: string, totalMb: number): Promise<PeerResult> {
  const device = await startDevice(scratch);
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

// ---------------------------------------------------------------- a chart tab on a stream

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
  const run = await startProgram(scratch, display, chartSettings(withChart, maxPoints, windowMs));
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

function spread(values: number[], digits: number, scale = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  const text = (value: number) => (value * scale).toFixed(digits);
  return `median ${text(median(sorted))} (${text(sorted[0]!)}–${text(sorted.at(-1)!)})`;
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

function printChartSummary(mode: string, result: ChartResult): void {
  const without = result.runs.filter((run) => !run.withChart);
  const withChart = result.runs.filter((run) => run.withChart);
  const ratios = withChart.map((run, index) => run.busy / (without[index]?.busy ?? Number.NaN));
  console.log(
    `  ${mode} chart: main thread busy ${spread(
      without.map((run) => run.busy),
      1,
      100,
    )}% without, ${spread(
      withChart.map((run) => run.busy),
      1,
      100,
    )}% with; with ÷ without of each pair ${spread(ratios, 2)} (target ≤ 1.3: ${verdict(median(ratios) <= 1.3)})`,
  );
  console.log(
    `    renderer CPU ${spread(
      without.map((run) => run.rendererCpu),
      0,
      100,
    )}% without, ${spread(
      withChart.map((run) => run.rendererCpu),
      0,
      100,
    )}% with; last line on screen ${spread(
      without.map((run) => run.lastLineMs),
      0,
    )} ms without, ${spread(
      withChart.map((run) => run.lastLineMs),
      0,
    )} ms with`,
  );
  // From 15 s to the run's end: the slope once the small store is full and the stream settled.
  const slope = (run: ChartRun) => {
    const at = memorySeconds(run.seconds);
    return run.rss.length >= 3 ? (run.rss.at(-1)! - run.rss[1]!) / (at.at(-1)! - at[1]!) : Number.NaN;
  };
  console.log(
    `    renderer memory from ${CHART_MEMORY_AT_S[1]} s to the end: ${spread(withChart.map(slope), 2)} MB/s with the chart, ` +
      `${spread(without.map(slope), 2)} MB/s without` +
      (result.small
        ? `; ${slope(result.small).toFixed(2)} MB/s with a full store of ${result.small.maxPoints} points`
        : ''),
  );
}

// ---------------------------------------------------------------- the run

const PACED_RATES = [11_500, 92_000, 300_000, 1_200_000];

interface ModeResult {
  throughput: ThroughputResult;
  idleEcho: EchoStats;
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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: number) => {
    const at = args.indexOf(name);
    return at !== -1 && Number.isFinite(Number(args[at + 1])) ? Number(args[at + 1]) : fallback;
  };
  const totalMb = Number(args[0]) > 0 ? Number(args[0]) : 20;
  const options = {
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
  const results: Record<string, ModeResult> = {};
  // --chart S: the chart scenario in runs of S seconds (off by default), --chart-pairs N pairs of
  // runs with and without the chart (3), --chart-memory S the run with the small store (S), and
  // --chart-only leaves the other parts out.
  const chartSeconds = option('--chart', 0);
  const chartPairs = Math.max(1, option('--chart-pairs', 3));
  const chartMemorySeconds = option('--chart-memory', chartSeconds);
  const chartOnly = chartSeconds > 0 && args.includes('--chart-only');
  const charts: Record<string, ChartResult> = {};
  // The peer takes the same stream just before each mode, so that both see the shared machine
  // alike: its speed varied by half between runs minutes apart.
  const peers: Record<string, PeerResult> = {};
  const peerFirst = async (mode: string) => {
    if (!hasProgram('picocom') || !hasProgram('tmux')) {
      console.log('peer: skipped (picocom or tmux is not installed)');
      return;
    }
    console.log(`peer, before the ${mode} run:`);
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-peer-'));
    try {
      peers[mode] = await picocomRun(scratch, totalMb);
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  };
  const display =
    args.includes('--headless') || !hasProgram('Xvfb') ? null : await startVirtualDisplay(1280, 800);
  try {
    if (display) {
      if (!chartOnly) {
        await peerFirst('headed');
        results.headed = await runMode('headed window under Xvfb', display.display, options);
      }
      if (chartSeconds > 0)
        charts.headed = await chartScenario(
          'headed window under Xvfb',
          display.display,
          chartSeconds,
          chartPairs,
          options.profiling,
          chartMemorySeconds,
        );
    } else console.log('headed window: skipped (no Xvfb, or --headless)');
    if (!args.includes('--headed')) {
      if (!chartOnly) {
        await peerFirst('headless');
        results.headless = await runMode('headless', undefined, options);
      }
      if (chartSeconds > 0)
        charts.headless = await chartScenario(
          'headless',
          undefined,
          chartSeconds,
          chartPairs,
          options.profiling,
          chartMemorySeconds,
        );
    }
  } finally {
    await display?.close();
  }

  // An echo that never reached the screen fails its target, however quick the others were.
  const lostText = (echo: EchoStats) => (echo.lost > 0 ? `, ${echo.lost} never on screen` : '');
  console.log('summary:');
  for (const [mode, result] of Object.entries(results)) {
    const peer = peers[mode];
    const rate = result.throughput.drawnMbPerSecond;
    const ratio = peer
      ? ` = ${(rate / peer.mbPerSecond).toFixed(2)}× picocom (${peer.mbPerSecond.toFixed(1)} MB/s)`
      : '';
    console.log(
      `  ${mode}: every line drawn at ${rate.toFixed(1)} MB/s${ratio}; ${result.throughput.missing} lines missing; ` +
        `target ≥ 8 MB/s${peer ? ' and ≥ picocom' : ''}: ${verdict(rate >= 8 && (!peer || rate >= peer.mbPerSecond) && result.throughput.missing === 0)}`,
    );
    console.log(
      `    key to echo idle: median ${result.idleEcho.median.toFixed(1)} ms${lostText(result.idleEcho)} (target < 30 ms: ${verdict(result.idleEcho.median < 30 && result.idleEcho.lost === 0)}); ` +
        `renderer CPU idle ${(result.idleCpu * 100).toFixed(0)}%`,
    );
    for (const run of result.paced) {
      const grown = run.rssEnd - run.rssAfter5;
      console.log(
        `    ${(run.rate / 1000).toFixed(1)} kB/s: missing ${run.missingScreen} on screen, ${run.missingLog ?? '?'} in the log; ` +
          `renderer ${grown < 0 ? '−' : '+'}${Math.abs(grown).toFixed(0)} MB from 5 s to the end; echo median ${run.echo.median.toFixed(1)} ms, p95 ${run.echo.p95.toFixed(1)} ms; ` +
          `renderer CPU ${(run.rendererCpu * 100).toFixed(0)}% (the stream alone ${(run.streamCpu * 100).toFixed(0)}%)`,
      );
    }
    const at92 = result.paced.find((run) => Math.abs(run.rate - 92_000) < 20_000);
    if (at92) {
      console.log(
        `    renderer CPU at 92 kB/s < 25%: ${verdict(at92.rendererCpu < 0.25)} with the 40 keys, ` +
          `${verdict(at92.streamCpu < 0.25)} for the stream alone`,
      );
    }
    const fast = result.paced.at(-1);
    if (fast)
      console.log(
        `    echo p95 at 1.2 MB/s < 50 ms: ${verdict(fast.echo.p95 < 50 && fast.echo.lost === 0)}${lostText(fast.echo)}`,
      );
    if (result.flood) {
      const f = result.flood;
      console.log(
        `    unpaced ${options.floodMb} MB: heap max ${f.maxHeap.toFixed(0)} MB (< 300: ${verdict(f.maxHeap < 300)}), ` +
          `renderer max ${f.maxRss.toFixed(0)} MB (< 800: ${verdict(f.maxRss < 800)}); echo worst ${f.echo.worst.toFixed(0)} ms${lostText(f.echo)} ` +
          `(< 200: ${verdict(f.echo.worst < 200 && f.echo.lost === 0)}); newest line ${f.newestAfterEndMs.toFixed(0)} ms after the end (< 1000: ${verdict(f.newestAfterEndMs < 1000)}); ` +
          `logs byte-complete: ${verdict(f.textLogComplete && f.rawLogComplete)}`,
      );
    }
  }
  for (const [mode, peer] of Object.entries(peers))
    console.log(`  picocom at 92 kB/s (before ${mode}): ${peer.cpuAt92k}`);
  for (const [mode, chart] of Object.entries(charts)) printChartSummary(mode, chart);
}

if (process.argv.includes('--device')) {
  await runDevice(process.env.BENCH_DEVICE_SOCKET ?? '');
} else {
  await main();
  process.exit(process.exitCode ?? 0);
}
