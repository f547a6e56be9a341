/**
 * Terminal search benchmark: a terminal holding 100000 rows of scroll-back (the largest the
 * settings allow) filled with device lines, one row in ten with a hit and one in fifty with wide
 * characters, scanned whole as the search panel scans it. Reports the time of one scan for a
 * few queries (median of several runs). Run by hand:
 *   node --import tsx bench/terminal-search.ts [rows]
 */
import { performance } from 'node:perf_hooks';
import xtermHeadless from '@xterm/headless';
import {
  buildSearchPattern,
  type SearchBufferLike,
  type SearchOptions,
  scanSearchRows,
} from '../src/terminal/terminal-search.ts';

const { Terminal } = xtermHeadless;
const rows = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 100_000;
const RUNS = 7;

const term = new Terminal({ cols: 120, rows: 40, scrollback: rows, allowProposedApi: true });
const lines: string[] = [];
for (let n = 0; n < rows; n += 1) {
  if (n % 50 === 0) lines.push(`[${n}] 温度 ${20 + (n % 9)} 湿度 ${40 + (n % 7)} OK`);
  else if (n % 10 === 0) lines.push(`[${n}] ERROR sensor ${n % 13} timeout after ${n % 1000} ms`);
  else lines.push(`[${n}] temp=${(20 + Math.sin(n / 500)).toFixed(2)} hum=${40 + (n % 7)} state=idle`);
}
const fillStart = performance.now();
await new Promise<void>((resolve) => term.write(`${lines.join('\r\n')}\r\n`, resolve));
const buffer = term.buffer.active as unknown as SearchBufferLike;
console.log(`${buffer.length} rows written in ${(performance.now() - fillStart).toFixed(0)} ms`);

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
for (const [name, options] of queries) {
  const { pattern } = buildSearchPattern(options);
  if (!pattern) throw new Error(`no pattern for ${name}`);
  const times: number[] = [];
  let count = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    count = scanSearchRows(buffer, pattern).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(28)} ${String(count).padStart(7)} matches  median ${times[RUNS >> 1]!.toFixed(1)} ms  max ${times.at(-1)!.toFixed(1)} ms`,
  );
}
