/**
 * Terminal search benchmark: a terminal holding 100000 rows of scroll-back (the largest the
 * settings allow), full, filled with device lines, one row in ten with a hit and one in fifty with
 * wide characters. For a few queries it times, over repeats:
 *   - old recount: the whole buffer scanned row by row (what every recount cost before the rows
 *     were counted one by one; also the cost of the count after a new query then);
 *   - recount after 100 new lines: the row counts told what changed (the oldest 100 rows trimmed,
 *     the new ones and the screen read), and the index of a current hit on the newest row;
 *   - first count: the row counts built from nothing (every row read from the terminal);
 *   - new query: the row counts of another query turned into this one's (the rows' text already
 *     read, as when the user types on).
 * Each line gives the median and the spread (lowest – highest) in ms. Run by hand:
 *   node --import tsx bench/terminal-search.ts [rows] [repeats]
 */
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import xtermHeadless from '@xterm/headless';
import type { UserPattern } from '../src/pattern/user-pattern.ts';
import { type KeyedSearchCounter, TerminalRowCounts } from '../src/terminal/search-count.ts';
import {
  buildSearchPattern,
  createSearchHitCounter,
  type SearchBufferLike,
  type SearchOptions,
  scanSearchRows,
} from '../src/terminal/terminal-search.ts';

const { Terminal } = xtermHeadless;
const rows = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 100_000;
const RUNS = Number(process.argv[3]) > 0 ? Number(process.argv[3]) : 9;
const NEW_LINES = 100;

const term = new Terminal({ cols: 120, rows: 40, scrollback: rows, allowProposedApi: true });
let written = 0;
function deviceLines(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1, written += 1) {
    const n = written;
    if (n % 50 === 0) lines.push(`[${n}] 温度 ${20 + (n % 9)} 湿度 ${40 + (n % 7)} OK`);
    else if (n % 10 === 0) lines.push(`[${n}] ERROR sensor ${n % 13} timeout after ${n % 1000} ms`);
    else lines.push(`[${n}] temp=${(20 + Math.sin(n / 500)).toFixed(2)} hum=${40 + (n % 7)} state=idle`);
  }
  return `${lines.join('\r\n')}\r\n`;
}
function write(data: string): Promise<void> {
  return new Promise((resolve) => term.write(data, resolve));
}

const fillStart = performance.now();
// More than the scroll-back holds, so that every new line trims the oldest row.
await write(deviceLines(rows + 100));
const buffer = term.buffer.active as unknown as SearchBufferLike;
console.log(
  `${buffer.length} rows (scroll-back full) written in ${(performance.now() - fillStart).toFixed(0)} ms; ${RUNS} repeats\n`,
);

function timed<T>(times: number[], run: () => T): T {
  const start = performance.now();
  const result = run();
  times.push(performance.now() - start);
  return result;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1]!;
  return `${median.toFixed(1).padStart(6)} (${sorted[0]!.toFixed(1)}–${sorted.at(-1)!.toFixed(1)})`;
}

function counterOf(options: SearchOptions): { pattern: UserPattern; counter: KeyedSearchCounter } {
  const { pattern } = buildSearchPattern(options);
  if (!pattern) throw new Error(`no pattern for ${options.query}`);
  return { pattern, counter: { key: JSON.stringify(options), count: createSearchHitCounter(pattern) } };
}

const identity = { term, bufferType: 'normal', restartRevision: 0 };
const queries: [string, SearchOptions][] = [
  ['plain "ERROR"', { query: 'ERROR', regex: false, caseSensitive: false, wholeWord: false }],
  ['plain "OK" (wide rows)', { query: 'OK', regex: false, caseSensitive: true, wholeWord: false }],
  ['whole word "idle"', { query: 'idle', regex: false, caseSensitive: false, wholeWord: true }],
  [
    'regex "timeout after \\d+"',
    { query: 'timeout after \\d+', regex: true, caseSensitive: false, wholeWord: false },
  ],
  ['no hit "nothing here"', { query: 'nothing here', regex: false, caseSensitive: false, wholeWord: false }],
];
const other = counterOf({ query: 'temp', regex: false, caseSensitive: false, wholeWord: false }).counter;

console.log(
  `${'query'.padEnd(26)} ${'hits'.padStart(6)}  ${'old recount'.padEnd(20)} ${`after ${NEW_LINES} lines`.padEnd(20)} ${'first count'.padEnd(20)} new query`,
);
for (const [name, options] of queries) {
  const { pattern, counter } = counterOf(options);
  const old: number[] = [];
  const incremental: number[] = [];
  const first: number[] = [];
  const requery: number[] = [];
  let hits = 0;
  for (let run = 0; run < RUNS; run += 1) {
    hits = timed(old, () => scanSearchRows(buffer, pattern).length);

    const cold = new TerminalRowCounts(identity);
    assert.equal(
      timed(first, () => cold.count(counter)),
      hits,
    );
    cold.count(other);
    assert.equal(
      timed(requery, () => cold.count(counter)),
      hits,
    );
    cold.dispose();
  }
  const counts = new TerminalRowCounts(identity);
  counts.count(counter);
  for (let run = 0; run < RUNS; run += 1) {
    await write(deviceLines(NEW_LINES));
    // With a current hit on the newest row, the recount also finds its index among all.
    const total = timed(incremental, () => {
      const found = counts.count(counter);
      counts.rows.hitsBefore(buffer.length - 1);
      return found;
    });
    assert.equal(total, scanSearchRows(buffer, pattern).length);
  }
  counts.dispose();
  console.log(
    `${name.padEnd(26)} ${String(hits).padStart(6)}  ${summary(old).padEnd(20)} ${summary(incremental).padEnd(20)} ${summary(first).padEnd(20)} ${summary(requery)}`,
  );
}
console.log('\nmedian (lowest–highest), ms');
