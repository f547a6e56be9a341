/**
 * Idle memory and cold start of the program as users start it: `node dist/main/index.js` with
 * a data folder of its own, the real browser launcher, the window headed under Xvfb (what a
 * user has) or headless.
 *
 * Each start is timed from the backend's spawn to the "Main window ready" line of the
 * application log (written by the page once the port list is filled and its frame is out),
 * with the backend's own "Application starting" line between. Once the window has been idle
 * for a while (--settle seconds after it was ready), the proportional set size (PSS, from
 * /proc/<pid>/smaps_rollup) of the backend and of every browser process it started is read,
 * summed by process type (browser, renderer, gpu, network, storage, zygote...).
 *
 * Variants are measured in turns (the order rotates every round), so a machine that gets
 * slower or faster over the run moves each alike; the summary gives the median and the spread
 * (lowest–highest) of each figure. A variant is a label and a list of changes:
 *   --variant base=                      this build as it is
 *   --variant nogpu='--disable-gpu'      this build, the browser started with one more flag
 *   --variant old='root=/tmp/old'        another build (a folder with dist/, assets/,
 *                                        package.json and node_modules)
 *   --variant js='drop=--js-flags'       without a flag the program passes
 * Flags are added by a small wrapper script given as LARKSPAN_BROWSER; `--disable-features=`,
 * `--enable-features=` and `--js-flags=` are merged into the program's own.
 *
 * By default every variant keeps one data folder, started once unmeasured first, so each
 * measured start finds its profile and settings as a user's second start does; --fresh gives
 * every start a new folder (a first start).
 *
 * Run as root, the program starts its browser without the sandbox, which changes its process
 * model; --user NAME (say nobody) runs the program as that account, with the sandbox, as users
 * have it. The PSS "alone" figure needs root (page frame numbers).
 *
 * Run by hand after a build:
 *   node --import tsx bench/idle-start.ts [starts] [--headless] [--fresh] [--settle S] [--user NAME] [--variant L=SPEC]...
 */

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../desktop/host/browser-launcher.ts';
import { startVirtualDisplay, type VirtualDisplay } from '../test/fixtures/xvfb.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const READY_LINE = 'Main window ready';
const START_LINE = 'Application starting';
const MERGED_FLAGS = ['--disable-features=', '--enable-features=', '--js-flags='];

interface Variant {
  label: string;
  root: string;
  add: string[];
  drop: string[];
  dataDir: string | null;
  wrapper: string | null;
}

interface TypeMemory {
  kib: number;
  own: number;
  count: number;
}

interface StartResult {
  /** Spawn to the backend's first log line. */
  backendMs: number;
  /** Spawn to the port list drawn. */
  readyMs: number;
  /** The page's own part of it: from the start of its load to the port list drawn. */
  pageMs: number;
  /** By process type: PSS and PSS among the program's own processes (KiB), and how many. */
  pss: Map<string, TypeMemory>;
  /** Chromium processes of other programs at the time (they share the browser's pages). */
  otherBrowsers: number;
}

function parseArgs(argv: string[]) {
  const options = {
    starts: 5,
    headless: false,
    fresh: false,
    settleS: 10,
    user: null as string | null,
    variants: [] as Variant[],
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--headless') options.headless = true;
    else if (arg === '--fresh') options.fresh = true;
    else if (arg === '--settle') options.settleS = Number(argv[++i]);
    else if (arg === '--user') options.user = argv[++i] ?? null;
    else if (arg === '--variant') options.variants.push(parseVariant(argv[++i] ?? ''));
    else if (/^\d+$/.test(arg)) options.starts = Number(arg);
    else throw new Error(`Unknown argument: ${arg}`);
  }
  if (options.variants.length === 0) options.variants.push(parseVariant('this build='));
  return options;
}

function parseVariant(text: string): Variant {
  const at = text.indexOf('=');
  if (at <= 0) throw new Error(`A variant is LABEL=SPEC: ${text}`);
  const variant: Variant = {
    label: text.slice(0, at),
    root: REPO_ROOT,
    add: [],
    drop: [],
    dataDir: null,
    wrapper: null,
  };
  for (const token of text
    .slice(at + 1)
    .split(/\s+/)
    .filter(Boolean)) {
    if (token.startsWith('root=')) variant.root = path.resolve(token.slice(5));
    else if (token.startsWith('drop=')) variant.drop.push(token.slice(5));
    else if (token.startsWith('--')) variant.add.push(token);
    else throw new Error(`Not a flag, root= or drop=: ${token}`);
  }
  if (!fs.existsSync(path.join(variant.root, 'dist', 'main', 'index.js')))
    throw new Error(`No build in ${variant.root} (run node scripts/build.mjs there)`);
  return variant;
}

const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/** A shell script that starts the browser with the variant's flags merged into the program's. */
function writeWrapper(variant: Variant, headless: boolean, dir: string): string | null {
  const add = [...variant.add, ...(headless ? ['--headless=new'] : [])];
  if (add.length === 0 && variant.drop.length === 0) return null;
  const merged = MERGED_FLAGS.map((prefix) => ({
    prefix,
    values: add.filter((flag) => flag.startsWith(prefix)).map((flag) => flag.slice(prefix.length)),
  })).filter((entry) => entry.values.length > 0);
  const plain = add.filter((flag) => !MERGED_FLAGS.some((prefix) => flag.startsWith(prefix)));
  const arms: string[] = [];
  for (const prefix of variant.drop) arms.push(`    ${quote(prefix)}*) continue ;;`);
  for (const { prefix, values } of merged) {
    const joiner = prefix === '--js-flags=' ? ' ' : ',';
    arms.push(`    ${quote(prefix)}*) arg="$arg"${quote(joiner + values.join(joiner))} ;;`);
  }
  // A merged flag the program does not pass is added whole.
  const missing = merged.map(
    ({ prefix, values }) =>
      `case " $* " in *" ${prefix}"*) ;; *) set -- "$@" ${quote(prefix + values.join(prefix === '--js-flags=' ? ' ' : ','))} ;; esac`,
  );
  const script = [
    '#!/bin/sh',
    'n=$#',
    'for arg in "$@"; do',
    '  case "$arg" in',
    ...arms,
    '  esac',
    '  set -- "$@" "$arg"',
    'done',
    'shift "$n"',
    ...missing,
    `exec ${quote(findBrowser())} "$@" ${plain.map(quote).join(' ')}`,
    '',
  ].join('\n');
  const file = path.join(dir, `browser-${variant.label.replace(/[^\w-]/g, '_')}.sh`);
  fs.writeFileSync(file, script, { mode: 0o755 });
  return file;
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(entry));
      children.set(parent, list);
    } catch {
      // Ended while being read.
    }
  }
  const out: number[] = [];
  const stack = [...(children.get(pid) ?? [])];
  while (stack.length > 0) {
    const next = stack.pop() as number;
    out.push(next);
    stack.push(...(children.get(next) ?? []));
  }
  return out;
}

function processType(pid: number): string | null {
  let args: string[];
  try {
    // The browser's processes rewrite their command line into one text.
    args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return null;
  }
  const value = (name: string) => args.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
  const type = value('--type');
  if (!args[0]?.includes('chrom')) return `other:${path.basename(args[0] ?? '?')}`;
  if (!type) return 'browser';
  if (type === 'gpu-process') return 'gpu';
  if (type !== 'utility') return type;
  const sub = value('--utility-sub-type') ?? '';
  if (sub.startsWith('network.')) return 'network';
  if (sub.startsWith('storage.')) return 'storage';
  return `utility:${sub.replace(/\.mojom\./, '.')}`;
}

function pssKib(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * The resident pages of each process, by page frame number (from /proc/<pid>/pagemap, which
 * gives the frame numbers to root only), each frame once a process.
 */
function residentFrames(pid: number): Set<number> | null {
  let smaps: string;
  let fd: number;
  try {
    smaps = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
    fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
  } catch {
    return null;
  }
  const frames = new Set<number>();
  try {
    const ranges: [number, number][] = [];
    let current: [number, number] | null = null;
    for (const line of smaps.split('\n')) {
      const range = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
      if (range) current = [Number.parseInt(range[1], 16), Number.parseInt(range[2], 16)];
      else if (current && line.startsWith('Rss:') && !/^Rss:\s+0 kB/.test(line)) ranges.push(current);
    }
    const chunkPages = 65536;
    const buffer = Buffer.alloc(chunkPages * 8);
    for (const [start, end] of ranges) {
      for (let page = start / 4096; page < end / 4096; page += chunkPages) {
        const count = Math.min(chunkPages, end / 4096 - page);
        const read = fs.readSync(fd, buffer, 0, count * 8, page * 8);
        for (let at = 0; at + 8 <= read; at += 8) {
          const high = buffer.readUInt32LE(at + 4);
          // Bit 63: present; bits 0-54: the frame number.
          if ((high & 0x80000000) === 0) continue;
          const frame = (high & 0x7fffff) * 2 ** 32 + buffer.readUInt32LE(at);
          if (frame !== 0) frames.add(frame);
        }
      }
    }
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
  return frames;
}

/**
 * PSS counted among the given processes alone: a page shared by k of them counts 1/k to each,
 * whatever other programs map it too. The kernel's PSS also divides the pages of the browser's
 * own binary among every other Chromium on the machine (tests of other runs), which moves it by
 * tens of megabytes from one start to the next; this figure is what the program costs alone.
 * Null without root (the frame numbers read as zero).
 */
function ownPssKib(pids: number[]): Map<number, number> | null {
  const framesOf = new Map<number, Set<number>>();
  const sharers = new Map<number, number>();
  for (const pid of pids) {
    const frames = residentFrames(pid);
    if (!frames) continue;
    framesOf.set(pid, frames);
    for (const frame of frames) sharers.set(frame, (sharers.get(frame) ?? 0) + 1);
  }
  if (sharers.size === 0) return null;
  const out = new Map<number, number>();
  for (const [pid, frames] of framesOf) {
    let pages = 0;
    for (const frame of frames) pages += 1 / (sharers.get(frame) ?? 1);
    out.set(pid, pages * 4);
  }
  return out;
}

/** The local time stamp of a log line, in ms since the epoch. */
function lineTime(line: string): number {
  const m = /^\[(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)\.(\d+)\]/.exec(line);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

/** The account the program runs as (--user), when not this one. */
let runAs: { uid: string; gid: string } | null = null;

/** A folder the program's account owns. */
function ownedFolder(parent: string): string {
  const dir = fs.mkdtempSync(path.join(parent, 'data-'));
  if (runAs) fs.chownSync(dir, Number(runAs.uid), Number(runAs.gid));
  return dir;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForLines(logFile: string, from: number, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    let text = '';
    try {
      text = fs.readFileSync(logFile, 'utf8').slice(from);
    } catch {
      // Not written yet.
    }
    const lines = text.split('\n');
    const ready = lines.find((line) => line.includes(READY_LINE));
    if (ready) return { start: lines.find((line) => line.includes(START_LINE)) ?? '', ready };
    await sleep(10);
  }
  throw new Error(`No "${READY_LINE}" line in ${logFile} within ${timeoutMs} ms`);
}

async function stopBackend(child: ChildProcess, pids: number[]): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([ended, sleep(10_000)]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  // The browser ends with the backend's pipe; the next start waits until it has.
  const deadline = Date.now() + 10_000;
  let left = pids.filter((pid) => fs.existsSync(`/proc/${pid}`));
  while (left.length > 0 && Date.now() < deadline) {
    await sleep(50);
    left = left.filter((pid) => fs.existsSync(`/proc/${pid}`));
  }
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
}

async function startOnce(
  variant: Variant,
  display: VirtualDisplay | null,
  dataDir: string,
  settleS: number,
): Promise<StartResult> {
  const logFile = path.join(dataDir, 'logs', 'main.log');
  const logFrom = fs.existsSync(logFile) ? fs.statSync(logFile).size : 0;
  const env: NodeJS.ProcessEnv = { ...process.env, LARKSPAN_USER_DATA_DIR: dataDir };
  if (runAs) env.HOME = dataDir;
  delete env.LARKSPAN_WINDOW_LAUNCHER;
  if (display) env.DISPLAY = display.display;
  if (variant.wrapper) env.LARKSPAN_BROWSER = variant.wrapper;
  else delete env.LARKSPAN_BROWSER;
  const spawnedAt = Date.now();
  const entry = path.join(variant.root, 'dist', 'main', 'index.js');
  // setpriv takes the other account and runs the backend in its own place (the same process).
  const [command, args] = runAs
    ? [
        'setpriv',
        ['--reuid', runAs.uid, '--regid', runAs.gid, '--clear-groups', '--', process.execPath, entry],
      ]
    : [process.execPath, [entry]];
  const child = spawn(command, args, {
    cwd: variant.root,
    env,
    stdio: 'ignore',
  });
  let seen: number[] = [];
  try {
    const lines = await waitForLines(logFile, logFrom, 30_000);
    await sleep(settleS * 1000);
    seen = descendants(child.pid as number);
    const typed = [
      [child.pid as number, 'backend'] as const,
      ...seen.map((pid) => [pid, processType(pid)] as const),
    ].filter((entry): entry is readonly [number, string] => entry[1] !== null);
    const own = ownPssKib(typed.map(([pid]) => pid));
    const pss = new Map<string, TypeMemory>();
    for (const [pid, type] of typed) {
      const entry = pss.get(type) ?? { kib: 0, own: 0, count: 0 };
      entry.kib += pssKib(pid);
      entry.own += own?.get(pid) ?? Number.NaN;
      entry.count += 1;
      pss.set(type, entry);
    }
    const ours = new Set(typed.map(([pid]) => pid));
    const otherBrowsers = fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry) && !ours.has(Number(entry)))
      .filter((entry) => processType(Number(entry))?.startsWith('other:') === false).length;
    return {
      backendMs: lineTime(lines.start) - spawnedAt,
      readyMs: lineTime(lines.ready) - spawnedAt,
      pageMs: Number(/drawn (\d+) ms after/.exec(lines.ready)?.[1] ?? Number.NaN),
      pss,
      otherBrowsers,
    };
  } finally {
    await stopBackend(child, seen.length > 0 ? seen : descendants(child.pid as number));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function figure(values: number[], unit: string, scale = 1): string {
  // A process that ended while its pages were read leaves its start out of that figure.
  const v = values.filter(Number.isFinite).map((value) => value / scale);
  if (v.length === 0) return 'n/a';
  const digits = scale === 1 ? 0 : 1;
  return `${median(v).toFixed(digits)} ${unit} [${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)}]`;
}

const TYPE_ORDER = ['backend', 'browser', 'renderer', 'gpu', 'network', 'storage', 'zygote'];

const sumOf = (result: StartResult, pick: (type: string, entry: TypeMemory) => number) =>
  [...result.pss.entries()].reduce((sum, [type, entry]) => sum + pick(type, entry), 0);

function summarize(label: string, results: StartResult[]): void {
  console.log(
    `\n${label}: ${results.length} starts, median [lowest–highest]; PSS, then PSS among the program's own processes`,
  );
  const time = (name: string, pick: (result: StartResult) => number) =>
    console.log(`  ${name.padEnd(36)} ${figure(results.map(pick), 'ms')}`);
  time('backend start to its first log line', (r) => r.backendMs);
  time('backend start to port list drawn', (r) => r.readyMs);
  time('of it, backend start to page load', (r) => r.readyMs - r.pageMs);
  time('of it, page load to port list drawn', (r) => r.pageMs);
  const types = [...new Set(results.flatMap((r) => [...r.pss.keys()]))].sort(
    (a, b) => (TYPE_ORDER.indexOf(a) + 1 || 99) - (TYPE_ORDER.indexOf(b) + 1 || 99) || a.localeCompare(b),
  );
  const row = (
    name: string,
    pick: (type: string, entry: TypeMemory) => number,
    own: (type: string, entry: TypeMemory) => number,
  ) =>
    console.log(
      `  ${name.padEnd(36)} ${figure(
        results.map((r) => sumOf(r, pick)),
        'MB',
        1024,
      ).padEnd(26)} ${figure(
        results.map((r) => sumOf(r, own)),
        'MB',
        1024,
      )}`,
    );
  for (const type of types) {
    const counts = [...new Set(results.map((r) => r.pss.get(type)?.count ?? 0))].join('/');
    row(
      `${type} ×${counts}`,
      (t, entry) => (t === type ? entry.kib : 0),
      (t, entry) => (t === type ? entry.own : 0),
    );
  }
  row(
    'browser, all processes',
    (t, e) => (t === 'backend' ? 0 : e.kib),
    (t, e) => (t === 'backend' ? 0 : e.own),
  );
  row(
    'total',
    (_t, e) => e.kib,
    (_t, e) => e.own,
  );
  console.log(
    `  other Chromium processes on the machine ${figure(
      results.map((r) => r.otherBrowsers),
      '',
    )}`,
  );
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-idle-'));
  if (options.user) {
    // Root runs the browser without its sandbox; another account shows the processes users have.
    const id = (flag: string) => spawnSync('id', [flag, options.user as string], { encoding: 'utf8' });
    const uid = id('-u');
    const gid = id('-g');
    if (uid.status !== 0 || gid.status !== 0) throw new Error(`No account ${options.user}`);
    runAs = { uid: uid.stdout.trim(), gid: gid.stdout.trim() };
    fs.chmodSync(scratch, 0o755);
  }
  const display = options.headless ? null : await startVirtualDisplay(1280, 800);
  console.log(
    `${options.headless ? 'headless' : `headed under Xvfb ${display?.display}`}, ${options.starts} starts a variant, ` +
      `${options.fresh ? 'a new data folder each' : 'each variant on its own data folder, started once first'}, ` +
      `PSS read ${options.settleS} s after the window was ready`,
  );
  const results = new Map<Variant, StartResult[]>();
  try {
    for (const variant of options.variants) {
      variant.wrapper = writeWrapper(variant, options.headless, scratch);
      results.set(variant, []);
      if (!options.fresh) {
        variant.dataDir = ownedFolder(scratch);
        await startOnce(variant, display, variant.dataDir, 1);
      }
    }
    for (let round = 0; round < options.starts; round += 1) {
      const count = options.variants.length;
      for (let k = 0; k < count; k += 1) {
        const variant = options.variants[(round + k) % count];
        const dataDir = variant.dataDir ?? ownedFolder(scratch);
        const result = await startOnce(variant, display, dataDir, options.settleS);
        if (!variant.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
        results.get(variant)?.push(result);
        const total = sumOf(result, (_t, entry) => entry.kib);
        const alone = sumOf(result, (_t, entry) => entry.own);
        console.log(
          `${variant.label.padEnd(16)} start ${round + 1}: ready ${result.readyMs} ms ` +
            `(backend ${result.backendMs} ms, page ${result.pageMs} ms), PSS ${(total / 1024).toFixed(1)} MB, alone ${(alone / 1024).toFixed(1)} MB: ` +
            [...result.pss.entries()]
              .map(
                ([type, entry]) =>
                  `${type}${entry.count > 1 ? `×${entry.count}` : ''} ${(entry.own / 1024).toFixed(1)}`,
              )
              .join(', ') +
            ` (${result.otherBrowsers} other Chromium processes)`,
        );
      }
    }
  } finally {
    await display?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  for (const [variant, list] of results) summarize(variant.label, list);
}

await main();
