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
 * Run by hand after a build:
 *   node --import tsx bench/idle-start.ts [starts] [--headless] [--fresh] [--settle S] [--variant L=SPEC]...
 */

import { type ChildProcess, spawn } from 'node:child_process';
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

interface StartResult {
  /** Spawn to the backend's first log line. */
  backendMs: number;
  /** Spawn to the port list drawn. */
  readyMs: number;
  /** PSS in KiB by process type, and how many processes of it. */
  pss: Map<string, { kib: number; count: number }>;
}

function parseArgs(argv: string[]) {
  const options = { starts: 5, headless: false, fresh: false, settleS: 10, variants: [] as Variant[] };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--headless') options.headless = true;
    else if (arg === '--fresh') options.fresh = true;
    else if (arg === '--settle') options.settleS = Number(argv[++i]);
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
  fs.writeFileSync(file, script, { mode: 0o700 });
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

/** The local time stamp of a log line, in ms since the epoch. */
function lineTime(line: string): number {
  const m = /^\[(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)\.(\d+)\]/.exec(line);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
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
  delete env.LARKSPAN_WINDOW_LAUNCHER;
  if (display) env.DISPLAY = display.display;
  if (variant.wrapper) env.LARKSPAN_BROWSER = variant.wrapper;
  else delete env.LARKSPAN_BROWSER;
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [path.join(variant.root, 'dist', 'main', 'index.js')], {
    cwd: variant.root,
    env,
    stdio: 'ignore',
  });
  let seen: number[] = [];
  try {
    const lines = await waitForLines(logFile, logFrom, 30_000);
    await sleep(settleS * 1000);
    seen = descendants(child.pid as number);
    const pss = new Map<string, { kib: number; count: number }>();
    const add = (type: string, kib: number) => {
      const entry = pss.get(type) ?? { kib: 0, count: 0 };
      entry.kib += kib;
      entry.count += 1;
      pss.set(type, entry);
    };
    add('backend', pssKib(child.pid as number));
    for (const pid of seen) {
      const type = processType(pid);
      if (type) add(type, pssKib(pid));
    }
    return {
      backendMs: lineTime(lines.start) - spawnedAt,
      readyMs: lineTime(lines.ready) - spawnedAt,
      pss,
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
  const v = values.map((value) => value / scale);
  const digits = scale === 1 ? 0 : 1;
  return `${median(v).toFixed(digits)} ${unit} [${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)}]`;
}

const TYPE_ORDER = ['backend', 'browser', 'renderer', 'gpu', 'network', 'storage', 'zygote'];

function summarize(label: string, results: StartResult[]): void {
  console.log(`\n${label}: ${results.length} starts, median [lowest–highest]`);
  console.log(
    `  backend start to its first log line  ${figure(
      results.map((r) => r.backendMs),
      'ms',
    )}`,
  );
  console.log(
    `  backend start to port list drawn     ${figure(
      results.map((r) => r.readyMs),
      'ms',
    )}`,
  );
  const types = [...new Set(results.flatMap((r) => [...r.pss.keys()]))].sort(
    (a, b) => (TYPE_ORDER.indexOf(a) + 1 || 99) - (TYPE_ORDER.indexOf(b) + 1 || 99) || a.localeCompare(b),
  );
  for (const type of types) {
    const counts = [...new Set(results.map((r) => r.pss.get(type)?.count ?? 0))].join('/');
    const values = results.map((r) => r.pss.get(type)?.kib ?? 0);
    console.log(`  PSS ${`${type} ×${counts}`.padEnd(32)} ${figure(values, 'MB', 1024)}`);
  }
  const totals = results.map((r) => [...r.pss.values()].reduce((sum, entry) => sum + entry.kib, 0));
  const browser = results.map((r) =>
    [...r.pss.entries()].reduce((sum, [type, entry]) => sum + (type === 'backend' ? 0 : entry.kib), 0),
  );
  console.log(`  PSS browser, all processes           ${figure(browser, 'MB', 1024)}`);
  console.log(`  PSS total                            ${figure(totals, 'MB', 1024)}`);
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-idle-'));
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
        variant.dataDir = fs.mkdtempSync(path.join(scratch, 'data-'));
        await startOnce(variant, display, variant.dataDir, 1);
      }
    }
    for (let round = 0; round < options.starts; round += 1) {
      const count = options.variants.length;
      for (let k = 0; k < count; k += 1) {
        const variant = options.variants[(round + k) % count];
        const dataDir = variant.dataDir ?? fs.mkdtempSync(path.join(scratch, 'data-'));
        const result = await startOnce(variant, display, dataDir, options.settleS);
        if (!variant.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
        results.get(variant)?.push(result);
        const total = [...result.pss.values()].reduce((sum, entry) => sum + entry.kib, 0);
        console.log(
          `${variant.label.padEnd(16)} start ${round + 1}: ready ${result.readyMs} ms ` +
            `(backend ${result.backendMs} ms), PSS ${(total / 1024).toFixed(1)} MB: ` +
            [...result.pss.entries()]
              .map(
                ([type, entry]) =>
                  `${type}${entry.count > 1 ? `×${entry.count}` : ''} ${(entry.kib / 1024).toFixed(1)}`,
              )
              .join(', '),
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
