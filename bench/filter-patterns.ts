/**
 * What a filter tab's pattern costs on a stream: lines per second and milliseconds per MB of
 * lines through the filter's matching, for typical patterns, with the platform's engine as the
 * window used it before (a RegExp per tab) and with the pattern module now (the platform's engine
 * for bounded patterns, the linear engine otherwise; the linear engine forced is shown too).
 *
 * "test" is the yes-or-no test of every line; "marks" adds the search for the filter's matches in
 * each passing line, which the tab draws over the keyword highlights.
 *
 * Run by hand: node --import tsx bench/filter-patterns.ts [MB]
 */

import { performance } from 'node:perf_hooks';
import { createDefaultConfig } from '../src/common/app-config.ts';
import { compileLinearPattern, compileUserPattern, type UserPattern } from '../src/pattern/user-pattern.ts';
import { KeywordHighlighter } from '../src/serial/keyword-highlight.ts';
import { createRandom } from '../test/support/random.ts';

const MB = 1024 * 1024;
const totalMb = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20;

const random = createRandom(7);
const int = (max: number) => Math.floor(random() * max);
const hexByte = () => `0x${int(256).toString(16).toUpperCase().padStart(2, '0')}`;

/** A mixed device log: boot and driver lines, addresses, byte dumps, telemetry, errors now and then. */
function logLine(tick: number): string {
  switch (int(8)) {
    case 0:
      return `I (${tick}) wifi: connected to ap 192.168.${int(256)}.${int(256)}, rssi=-${40 + int(50)}`;
    case 1:
      return `W (${tick}) app: queue almost full, dropped ${int(20)} frames`;
    case 2:
      return `E (${tick}) i2c: read failed, addr=0x${int(128).toString(16)} err=-${int(10)}`;
    case 3:
      return `D (${tick}) rx: ${Array.from({ length: 8 + int(8) }, hexByte).join(' ')}`;
    case 4:
      return `+CSQ: ${int(32)},${int(8)}`;
    case 5:
      return `[${(tick / 1000).toFixed(6)}] 温度传感器读数正常，当前温度 ${(20 + random() * 10).toFixed(1)} 摄氏度`;
    default:
      return `[${(tick / 1000).toFixed(6)}] sensor: temp=${(20 + random() * 10).toFixed(2)} hum=${40 + int(40)} seq=${tick}`;
  }
}

function buildLines(): { lines: string[]; bytes: number } {
  const block: string[] = [];
  let blockBytes = 0;
  for (let tick = 1000; blockBytes < MB; tick += 1 + int(50)) {
    const line = logLine(tick);
    block.push(line);
    blockBytes += Buffer.byteLength(line) + 2;
  }
  const lines: string[] = [];
  for (let mb = 0; mb < totalMb; mb += 1) lines.push(...block);
  return { lines, bytes: blockBytes * totalMb };
}

interface Matcher {
  test(text: string): boolean;
  marks(text: string, found: (start: number, end: number) => void): void;
}

/** The window's way before: one RegExp per tab, tested per line, a global copy for the marks. */
function platformMatcher(source: string): Matcher {
  const single = new RegExp(source, 'i');
  const global = new RegExp(source, 'gi');
  return {
    test: (text) => single.test(text),
    marks: (text, found) => {
      global.lastIndex = 0;
      for (let match = global.exec(text); match; match = global.exec(text)) {
        if (match[0].length === 0) {
          global.lastIndex = match.index + 1;
          continue;
        }
        found(match.index, match.index + match[0].length);
      }
    },
  };
}

function patternMatcher(pattern: UserPattern): Matcher {
  return {
    test: (text) => pattern.test(text),
    marks: (text, found) =>
      pattern.forEachMatch(text, (start, end) => {
        if (end > start) found(start, end);
      }),
  };
}

function run(matcher: Matcher, lines: readonly string[], marks: boolean): { ms: number; passed: number } {
  let passed = 0;
  let marked = 0;
  const count = () => {
    marked += 1;
  };
  const start = performance.now();
  for (const line of lines) {
    if (!matcher.test(line)) continue;
    passed += 1;
    if (marks) matcher.marks(line, count);
  }
  const ms = performance.now() - start;
  if (marks && passed > 0 && marked === 0) throw new Error('passing lines without a mark');
  return { ms, passed };
}

/**
 * The patterns, whether a RegExp can be timed on these lines, and what the window did with each
 * before: it refused a repeated group that itself repeats (the tab then passed every line), and
 * took the rest to the RegExp, whatever a line could make it do.
 */
const PATTERNS: [name: string, source: string, platformSafe: boolean, before: string][] = [
  ['plain substring', 'failed', true, 'matched'],
  ['plain substring, rare', 'queue almost full', true, 'matched'],
  ['IPv4 address', '(\\d{1,3}\\.){3}\\d{1,3}', true, 'refused, every line passed'],
  ['hex run', '(0x[0-9A-F]{2} ?)+', true, 'refused, every line passed'],
  ['word list', '\\b(error|fail|failed|fatal)\\b', true, 'matched'],
  ['number after key', 'temp=\\d+\\.\\d+', true, 'matched'],
  ['overlapping alternatives', '(a|a)+b', false, "matched: a run of a's froze the window"],
  ['stacked wildcards', '.*.*.*.*=x', false, 'matched: a long line froze the window'],
];

/** For scale: the keyword highlights of the default rules, which every line of the stream gets. */
function scale(lines: readonly string[], mbOf: number): void {
  const highlighter = new KeywordHighlighter();
  highlighter.setRules(createDefaultConfig({ logPath: '', manualExportDirectory: '' }).highlightRules);
  const pass = () => {
    let chars = 0;
    for (const line of lines) chars += highlighter.applyHighlighting(line).length;
    return chars;
  };
  pass();
  const start = performance.now();
  pass();
  const ms = performance.now() - start;
  console.log(`for scale, the default keyword highlights of every line: ${(ms / mbOf).toFixed(1)} ms/MB`);
}

function main(): void {
  const { lines, bytes } = buildLines();
  const mbOf = bytes / MB;
  console.log(
    `${lines.length.toLocaleString('en')} lines, ${mbOf.toFixed(1)} MB; case ignored, as a tab starts`,
  );
  const column = (label: string, ms: number) =>
    `${label} ${(ms / mbOf).toFixed(1).padStart(6)} ms/MB ${Math.round(lines.length / (ms / 1000))
      .toLocaleString('en')
      .padStart(11)} lines/s`;
  scale(lines, mbOf);
  for (const [name, source, platformSafe, before] of PATTERNS) {
    const result = compileUserPattern(source, { ignoreCase: true });
    if (!result.ok) throw new Error(`${source} refused`);
    const now = patternMatcher(result.pattern);
    const linear = compileLinearPattern(source, { ignoreCase: true });
    if (!linear) throw new Error(`${source} refused by the linear engine`);
    console.log(`\n${name}: ${source} (before: ${before}; now on the ${result.pattern.engine} engine)`);
    for (const marks of [false, true]) {
      const what = marks ? 'marks' : 'test ';
      // One warm-up pass each, so every engine is measured compiled.
      const rows: string[] = [];
      if (platformSafe) {
        const before = platformMatcher(source);
        run(before, lines, marks);
        const timed = run(before, lines, marks);
        rows.push(column(`  ${what} before (RegExp)`, timed.ms));
      } else rows.push(`  ${what} before (RegExp)   not run: a line of a's would take it minutes`);
      run(now, lines, marks);
      const timedNow = run(now, lines, marks);
      rows.push(column(`  ${what} now             `, timedNow.ms));
      const linearMatcher = patternMatcher(linear);
      run(linearMatcher, lines, marks);
      rows.push(column(`  ${what} linear forced   `, run(linearMatcher, lines, marks).ms));
      console.log(rows.join('\n'));
      if (!marks) console.log(`  (${timedNow.passed.toLocaleString('en')} lines pass)`);
    }
  }
}

main();
