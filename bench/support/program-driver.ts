/**
 * What the end-to-end benchmarks share to run the program as its users do and watch it: a
 * device process on a pseudo-terminal (relayed by `pty-relay.py`, or socat without python3)
 * with a control socket to the benchmark, the built backend started with the stdout window
 * launcher, and the window opened in a Chromium driven over the DevTools pipe by a small
 * client with only the Runtime, Page and Input domains, with a probe in the page that times
 * frames, serial writes and terminal writes.
 */

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import {
  DISABLED_BROWSER_FEATURES,
  LINUX_ENABLED_BROWSER_FEATURES,
} from '../../desktop/host/browser-launcher.ts';
import { createDevToolsPipe, type DevToolsPipe } from '../../desktop/host/devtools-pipe.ts';
import { chromiumPath } from '../../test/fixtures/browser.ts';

const RELAY = fileURLToPath(new URL('../pty-relay.py', import.meta.url));
const RELAY_WITH_PYTHON = spawnSync('python3', ['--version'], { stdio: 'ignore' }).status === 0;
const MB = 1024 * 1024;
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Wall-clock milliseconds with sub-millisecond precision, comparable between processes. */
export const wallNow = () => performance.timeOrigin + performance.now();
/**
 * Marks that the highlight rules leave alone (they colour digits and symbol runs), so a
 * mark reaches the terminal as sent and can be found in its writes.
 */
export function letters(value: number): string {
  let text = '';
  for (let rest = Math.floor(value); rest > 0 || text === ''; rest = Math.floor(rest / 26)) {
    text = String.fromCharCode(65 + (rest % 26)) + text;
  }
  return text;
}

// ---------------------------------------------------------------- the device process

export interface DeviceLink<C = Record<string, unknown>> {
  portPath: string;
  /** The relay between the pty and the device (or socat). */
  relay: ChildProcess;
  pid: number;
  send(command: C): void;
  next(event: string, timeoutMs: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * Starts `script --device` as the far end of a new port (`dir`/port): its standard input and
 * output are the line; commands go to it and its reports come back as JSON lines over
 * `dir`/device.sock, named to it by BENCH_DEVICE_SOCKET.
 */
export async function startDevice<C = Record<string, unknown>>(
  dir: string,
  script: string,
): Promise<DeviceLink<C>> {
  const socketPath = path.join(dir, 'device.sock');
  const portPath = path.join(dir, 'port');
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  const connected = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const deviceCommand = [process.execPath, '--import', 'tsx', script, '--device'];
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

// ---------------------------------------------------------------- the backend

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function startBackend(userDataDir: string, portPath: string) {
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

export async function waitInPage(
  page: Page,
  condition: string,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(condition))) {
    if (performance.now() > deadline) throw new Error(`${what} did not happen in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const tailHas = (needle: string, lines: number) =>
  `larkspanDebug.terminalTail(${lines}).includes(${JSON.stringify(needle)})`;

export function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

// ---------------------------------------------------------------- the log files

/** The program's log files under `dir` (the raw logs or the text logs), in name order. */
export function logFiles(dir: string, raw: boolean): string[] {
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
export function* logLines(dir: string, raw: boolean): Generator<string> {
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
export function textLogEndsWith(dir: string, needle: string): boolean {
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

// ---------------------------------------------------------------- DevTools pipe client

export interface Cdp {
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
export function launchChromium(profileDir: string, display?: string): Cdp {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const proc = spawn(
    chromiumPath(),
    [
      // Headed as the program starts its windows (without a GPU process, as the program's own
      // browser); headless never throttled.
      '--disable-gpu',
      ...(display
        ? ['--window-size=1280,800', '--ozone-platform=x11']
        : [
            '--headless',
            '--disable-background-timer-throttling',
            '--disable-renderer-backgrounding',
            '--disable-backgrounding-occluded-windows',
          ]),
      ...(process.platform === 'linux' ? [`--enable-features=${LINUX_ENABLED_BROWSER_FEATURES}`] : []),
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

export interface Page {
  sessionId: string;
  evaluate<T>(expression: string): Promise<T>;
  pressKey(key: string): Promise<void>;
}

export async function openPage(cdp: Cdp, url: string, initScript: string): Promise<Page> {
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
export async function exposeTerminal(cdp: Cdp, page: Page): Promise<void> {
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
  let found = false;
  for (const scope of list.result) {
    if (!scope.value?.objectId) continue;
    const vars = await cdp.send<{ result: { name: string; value?: { objectId?: string } }[] }>(
      'Runtime.getProperties',
      { objectId: scope.value.objectId, ownProperties: true },
      sessionId,
    );
    for (const variable of vars.result) {
      // A filter tab by its id (`window.__benchFindFilterTab`), for the parts that time a filter
      // tab's terminal.
      if (/^findFilterTab\d*$/.test(variable.name) && variable.value?.objectId) {
        await cdp.send(
          'Runtime.callFunctionOn',
          {
            objectId: variable.value.objectId,
            functionDeclaration: 'function () { window.__benchFindFilterTab = this; }',
          },
          sessionId,
        );
        continue;
      }
      // The bundler may add a digit to keep names apart.
      if (found || !/^serialRuntimes\d*$/.test(variable.name) || !variable.value?.objectId) continue;
      const attached = await cdp.send<{ result: { value?: boolean } }>(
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
      if (attached.result.value) found = true;
    }
  }
  if (!found) throw new Error('The main terminal was not found in the debug handle');
}

export interface NeedleRecord {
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
export interface PostTaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/** What the page timed of one key: its needle's record and the key's own moments. */
export interface KeyRecord extends NeedleRecord {
  keydown?: number;
  send?: number;
  reply?: number;
}

export interface ProbeTotals {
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

export interface ProbedTerminal {
  write(data: string | Uint8Array, callback?: () => void): void;
  onRender(listener: () => void): void;
  cols: number;
  rows: number;
  element: HTMLElement;
}

/** Runs in the page before its scripts: times frames, serial-write requests and terminal writes. */
export function pageProbe(): void {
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

// ---------------------------------------------------------------- the page probe
