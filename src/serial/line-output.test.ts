/*
 * Checks the batch builders against a plain reference that joins strings one line at a time.
 * Random device text runs through the real parser, and the same parsed batches go to the reference
 * and to the builder, once with log colours and once without. These runs draw log numbers from one
 * shared counter, so it has to be rewound before each run. Two further tests use hand-written
 * lines, for a colour sequence cut between pieces and for hex dumps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createRandom } from '../../test/support/random.ts';
import { createDefaultConfig } from '../common/app-config.ts';
import { stripAnsi } from '../log/log-settings.ts';
import { KeywordHighlighter } from './keyword-highlight.ts';
import { type BatchLogPrefix, buildHexBatchOutput, buildTextBatchOutput } from './line-output.ts';
import { buildLogPrefix, buildScreenPrefix } from './line-prefix.ts';
import { type ParsedSerialLine, SerialDataParser } from './serial-data-parser.ts';

const DEFAULT_RULES = createDefaultConfig({ logPath: '', manualExportDirectory: '' }).highlightRules;
/**
 * The `^` pattern depends on where a piece begins, so the builder has to highlight each piece by
 * itself to agree with the reference.
 */
const MIXED_RULES = [
  ...(DEFAULT_RULES as unknown[]),
  { regex: '温度', color: '#112233', enabled: true, caseSensitive: true, useRegex: true },
  { regex: '^\\w+', color: '#445566', enabled: true, caseSensitive: true, useRegex: true },
  { regex: '\\b(42)\\b', color: '', enabled: true, caseSensitive: true, useRegex: true },
];

/** Device output in pieces: its own colours and cut sequences, CJK, emoji, lone surrogates, every line end. */
const PIECES = [
  'error',
  'OK',
  'warning',
  'done',
  '42',
  '3.14',
  'temp=23.45',
  'ax=-0.5',
  '==',
  'x',
  ' ',
  '温度传感器',
  '\ud83d\ude00',
  '\ud83d',
  '\ude00',
  '\ufeff',
  'é',
  '\x1b[0;32m',
  '\x1b[0m',
  '\x1b[1;31m',
  '\x1b[38;2;1;2;3m',
  '\x1b[2K',
  '\x1b[',
  '\x1b[3',
  '\x1b[1;',
  '\x1b',
  'm',
  '2m',
  '\x1b]0;title 7\x07',
  '\x9b33m',
  '\r\n',
  '\r',
  '\n',
  '\r\n',
];

/**
 * Pieces are drawn independently, so neighbours can form something new: `\x1b[3` followed by `2m`
 * reads as a whole colour sequence, and the two lone surrogates in order make an emoji. Zero
 * pieces give an empty string.
 */
function randomText(random: () => number, pieces: number): string {
  let text = '';
  for (let i = 0; i < pieces; i += 1) text += PIECES[Math.floor(random() * PIECES.length)];
  return text;
}

/** Parsed batches of random text, cut anywhere (so CR LF pairs split) and flushed now and then. */
function randomBatches(seed: number, screenPrefix: () => string): ParsedSerialLine[][] {
  const random = createRandom(seed);
  // One parser serves all 300 batches, because a CR LF pair split between two batches is
  // recognised only by a parser that remembers the first half.
  const parser = new SerialDataParser({ prefixProvider: screenPrefix });
  const batches: ParsedSerialLine[][] = [];
  for (let n = 0; n < 300; n += 1) {
    // Draws 0 to 39 pieces, so empty input is covered too.
    const text = randomText(random, Math.floor(random() * 40));
    const lines = parser.parse(text);
    if (random() < 0.1) lines.push(...parser.flush());
    batches.push(lines);
  }
  return batches;
}

/** The window's line-by-line loop the builder replaces. */
function lineLoop(
  lines: readonly ParsedSerialLine[],
  highlighter: KeywordHighlighter,
  logPrefix: () => string,
) {
  let screen = '';
  let log = '';
  for (const line of lines) {
    // The late LF belongs to a line already written: it goes to the log alone and takes no prefix,
    // so it uses up no line number.
    if (line.completesCrLf) {
      log += line.delimiter;
      continue;
    }
    const matches = highlighter.collectGlobalHighlightMatches(line.text);
    const prefix = logPrefix();
    const text = highlighter.applyHighlighting(line.text, null, matches);
    // The screen gets CR LF for any line end while the log keeps the one received: `OK` ended by
    // LF becomes `OK\r\n` here and `OK\n` in the log.
    screen += line.prefix + text + (line.delimiter ? '\r\n' : '');
    log += prefix + text + line.delimiter;
  }
  return { screen, log };
}

/**
 * Each entry holds the name, then the timestamp switch, then the line number switch. With both
 * off, the builder takes its separate path for uncoloured pieces that join in the log.
 */
const LOG_PREFIXES: [string, boolean, boolean][] = [
  ['no log prefix', false, false],
  ['time and number', true, true],
  ['number only', false, true],
];

describe('batch output against the line-by-line loop', () => {
  for (const [rulesName, rules] of [
    ['default rules', DEFAULT_RULES],
    ['rules left to the engine', MIXED_RULES],
    ['no rules', []],
  ] as const) {
    for (const [prefixName, includeTimestamp, includeLineNumbers] of LOG_PREFIXES) {
      it(`${rulesName}, ${prefixName}: same screen, same log with colours, same stripped log`, () => {
        const highlighter = new KeywordHighlighter();
        highlighter.setRules(rules);
        const state = { serialLineCounter: 1, logLineCounter: 1 };
        const screenPrefix = () =>
          buildScreenPrefix({
            prefs: { showTimestamp: true, showLineNumbers: true },
            state,
            timeText: '12:00:00.000',
          });
        // The seed comes from the name lengths, 13 * 31 + 13 = 416 for the first case, so renaming
        // a case changes its text. Every batch is parsed here, before any output is built, so the
        // screen prefixes are already fixed in the lines.
        const batches = randomBatches(rulesName.length * 31 + prefixName.length, screenPrefix);
        const logPrefix = (): BatchLogPrefix => ({
          includeTimestamp,
          includeLineNumbers,
          state,
          timeText: '12:00:00.000',
        });
        for (const lines of batches) {
          const before = state.logLineCounter;
          const expected = lineLoop(lines, highlighter, () => buildLogPrefix(logPrefix()));
          // Rewinds the log counter so the builder numbers the same lines again. With numbers on,
          // three lines starting at 1 leave it at 4, and without this the builder would begin at 4
          // where the reference began at 1.
          state.logLineCounter = before;
          const coloured = buildTextBatchOutput(lines, {
            highlighter,
            logPrefix: logPrefix(),
            highlightLog: true,
          });
          const afterColoured = state.logLineCounter;
          state.logLineCounter = before;
          const plain = buildTextBatchOutput(lines, {
            highlighter,
            logPrefix: logPrefix(),
            highlightLog: false,
          });
          const detail = JSON.stringify(lines);
          assert.equal(coloured.screen, expected.screen, detail);
          assert.equal(coloured.log, expected.log, detail);
          assert.equal(plain.screen, expected.screen, detail);
          // Both sides are stripped because the uncoloured log carries highlights only on some
          // joined pieces.
          assert.equal(stripAnsi(plain.log), stripAnsi(expected.log), detail);
          assert.equal(state.logLineCounter, afterColoured);
          assert.equal(coloured.lineCount, lines.filter((line) => !line.completesCrLf).length);
        }
      });
    }
  }

  // Joined bare, the two pieces would read as `\x1b[142m` and be stripped as one colour sequence,
  // losing device text. The `^\w+` match puts a colour code before `42m`, which keeps the halves
  // apart.
  it('keeps the highlights of a piece that joins a cut colour sequence when the log has no prefix', () => {
    const highlighter = new KeywordHighlighter();
    highlighter.setRules(MIXED_RULES);
    const lines: ParsedSerialLine[] = [
      { text: 'a\x1b[1', delimiter: '', prefix: '', completesCrLf: false },
      { text: '42m', delimiter: '\r\n', prefix: '', completesCrLf: false },
    ];
    const expected = lineLoop(lines, highlighter, () => '');
    const plain = buildTextBatchOutput(lines, { highlighter, highlightLog: false });
    // The line loop's colours keep the device's cut sequence apart, so the log writer keeps it.
    assert.equal(stripAnsi(expected.log), 'a\x1b[142m\r\n');
    assert.equal(stripAnsi(plain.log), stripAnsi(expected.log));
  });

  it('writes hex lines with both prefixes and a CR LF each', () => {
    const highlighter = new KeywordHighlighter();
    highlighter.setRules(DEFAULT_RULES);
    const lines = [{ output: '00000000  31 32 3D 2D  12=-\r\n' }, { output: '00000004  6F 6B  ok\n' }];
    let screenNumber = 1;
    const state = { logLineCounter: 7 };
    const out = buildHexBatchOutput(lines, {
      highlighter,
      // Counts its own calls, so the output shows that the prefix is asked for once per line and
      // in order.
      screenPrefix: () => `<${screenNumber++}>`,
      logPrefix: { includeTimestamp: true, includeLineNumbers: true, state, timeText: 'T' },
      highlightLog: true,
    });
    const expectedScreen = lines
      .map((line, i) => {
        const bare = line.output.replace(/\r?\n$/, '');
        return `<${i + 1}>${highlighter.applyHighlighting(bare)}\r\n`;
      })
      .join('');
    assert.equal(out.screen, expectedScreen);
    assert.equal(
      stripAnsi(out.log),
      '[T] [0007] 00000000  31 32 3D 2D  12=-\r\n[T] [0008] 00000004  6F 6B  ok\r\n',
    );
    // Swapping the prefixes is enough to turn the screen text into the coloured log, since both
    // carry the same highlighted text and CR LF. The counter starts at 7, giving 0007 and 0008.
    assert.equal(out.log, expectedScreen.replace('<1>', '[T] [0007] ').replace('<2>', '[T] [0008] '));
    assert.equal(out.lineCount, 2);
  });
});
