/**
 * The optimised highlighter against a plain reference on seeded random lines:
 * one regular-expression search per rule over each stretch between escape
 * sequences, a sort, a merge and a join, the obvious way.
 */

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { userPattern } from '../../test/support/patterns.ts';
import { createRandom } from '../../test/support/random.ts';
import { createDefaultConfig } from '../common/app-config.ts';
import { ANSI_RESET, hexToAnsi, hexToAnsiBackground } from './ansi-color.ts';
import {
  applyHighlighting,
  type CompiledHighlightRule,
  collectGlobalHighlightMatches,
  compileHighlightRules,
  findPlainSegments,
  type HighlightMatch,
} from './keyword-highlight.ts';
import { buildScanPlan, KIND_REGEX } from './keyword-highlight-scan.ts';

/**
 * Rules as the configuration holds them, not yet compiled. The last cases depend on their order
 * and on one of their colours.
 */
const DEFAULT_RULES = createDefaultConfig({ logPath: '', manualExportDirectory: '' })
  .highlightRules as unknown[];

/**
 * Covers CSI sequences, strings such as OSC and DCS, and short escapes, in their ESC and
 * single-character C1 forms. Final characters and terminators are optional, so an unfinished
 * sequence still counts as an escape: ESC[3 at the end of a line is skipped whole, and an unclosed
 * string runs to the next BEL, ESC or \x9c, or to the end.
 */
const REFERENCE_ESCAPE =
  /\x1b(?:\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]?|[\]PX^_][^\x07\x1b\x9c]*(?:\x07|\x1b\\|\x9c)?|[\x20-\x2f]*[\x30-\x7e]?)|\x9b[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]?|[\x90\x98\x9d\x9e\x9f][^\x07\x1b\x9c]*(?:\x07|\x1b\\|\x9c)?/g;

/**
 * Gives half-open [from, to) pairs and leaves out empty stretches between adjacent sequences. For
 * 'ok 12', ESC[31m and '=7 done' the pairs are [0, 5] and [10, 17].
 */
function referenceSegments(text: string): [number, number][] {
  const segments: [number, number][] = [];
  let from = 0;
  for (const match of text.matchAll(REFERENCE_ESCAPE)) {
    if (match.index > from) segments.push([from, match.index]);
    from = match.index + match[0].length;
  }
  if (from < text.length) segments.push([from, text.length]);
  return segments;
}

/**
 * Matches come out rule by rule, and from left to right within a rule, not sorted by position. The
 * comparison with the optimised collector and the tie-break in referenceHighlight both rely on
 * that order.
 */
function referenceMatches(text: string, rules: readonly CompiledHighlightRule[]): HighlightMatch[] {
  const matches: HighlightMatch[] = [];
  for (const rule of rules) {
    const re = new RegExp(rule.re.source, rule.re.ignoreCase ? 'gi' : 'g');
    for (const [from, to] of referenceSegments(text)) {
      // Searching a cut-out piece makes its edges act as the edges of the text for ^, $, \b and
      // lookbehind, so a pattern cannot see into or across an escape sequence.
      const piece = text.slice(from, to);
      re.lastIndex = 0;
      for (let match = re.exec(piece); match; match = re.exec(piece)) {
        if (match[0] === '') {
          // exec would find the same empty match again without end, as x* does on 'ab', so the
          // search is moved on by one. Past the end of the piece exec gives null and the loop
          // stops.
          re.lastIndex = match.index + 1;
          continue;
        }
        matches.push({
          start: from + match.index,
          end: from + match.index + match[0].length,
          color: rule.color,
          isFilterMatch: false,
        });
      }
    }
  }
  return matches;
}

const FILTER_OPEN = `${hexToAnsiBackground('#535353')}${hexToAnsi('#ffffff')}\x1b[1m`;

/**
 * Filter matches are appended after all rule matches, so where both start at the same place the
 * rule match sorts first and the filter then takes over the block. The filter must not carry the g
 * flag itself: it is added below, and a repeated flag throws.
 */
function referenceHighlight(text: string, rules: readonly CompiledHighlightRule[], filter?: RegExp): string {
  if (!text) return text;
  const matches = referenceMatches(text, rules);
  if (filter) {
    const global = new RegExp(filter.source, `${filter.flags}g`);
    for (const [from, to] of referenceSegments(text)) {
      const piece = text.slice(from, to);
      for (const match of piece.matchAll(global)) {
        if (match[0] === '') continue;
        matches.push({
          start: from + match.index,
          end: from + match.index + match[0].length,
          color: '',
          isFilterMatch: true,
        });
      }
    }
  }
  if (matches.length === 0) return text;
  const sorted = matches.map((match, order) => ({ ...match, order }));
  sorted.sort((a, b) => a.start - b.start || a.order - b.order);
  const blocks: HighlightMatch[] = [];
  for (const match of sorted) {
    const block = blocks[blocks.length - 1];
    // Strictly less: matches that only touch stay separate blocks with their own colours. [0, 2]
    // and [2, 3] give two blocks, while [0, 4] and [2, 6] merge into [0, 6].
    if (block && match.start < block.end) {
      block.end = Math.max(block.end, match.end);
      // A filter match claims the block for good. Among rule matches, the last overlapping one
      // with a colour sets the colour of the whole block, not just of its own part.
      if (match.isFilterMatch) block.isFilterMatch = true;
      else if (!block.isFilterMatch && match.color) block.color = match.color;
    } else {
      blocks.push({
        start: match.start,
        end: match.end,
        color: match.color,
        isFilterMatch: match.isFilterMatch,
      });
    }
  }
  const parts: string[] = [];
  let written = 0;
  // Blocks cannot contain an escape sequence, because each match lies within one stretch and only
  // overlapping matches merge. The sequences are copied unchanged with the text between blocks.
  for (const block of blocks) {
    parts.push(text.slice(written, block.start));
    parts.push(block.isFilterMatch ? FILTER_OPEN : hexToAnsi(block.color));
    parts.push(text.slice(block.start, block.end), ANSI_RESET);
    written = block.end;
  }
  parts.push(text.slice(written));
  return parts.join('');
}

/** Pieces that meet at word, number, symbol and sequence edges in every combination. */
const PIECES = [
  'error',
  'ERROR',
  'Fail',
  'failed',
  'fatal',
  'failure',
  'warn',
  'Warning',
  'warned',
  'info',
  'debug',
  'TRACE',
  'ok',
  'OK',
  'okay',
  'done',
  'success',
  '_ok',
  'ok_',
  'x',
  'e',
  'f',
  'm',
  'ab',
  'a.b',
  'AxB',
  '0',
  '7',
  '42',
  '3.14',
  '1.',
  '.5',
  '1.2.3',
  '12ab',
  'ab12',
  '0x1f',
  '٣',
  '1e5',
  '00',
  '9_',
  '_9',
  '=',
  '-',
  '+',
  '==',
  '=-',
  '->',
  '<=>',
  '!',
  '&&',
  '||',
  '%',
  '^',
  '~',
  '*',
  '/',
  '[',
  ']',
  '(',
  ')',
  ';',
  ':',
  ',',
  '.',
  '"',
  "'",
  '\\',
  ' ',
  ' ',
  '  ',
  '\t',
  '温度',
  'é',
  'ſ',
  'K',
  '\u212a',
  '\ud83d\ude00',
  '\x1b[0m',
  '\x1b[1;32m',
  '\x1b[38;2;1;2;3m',
  '\x1b[2J',
  '\x1b[10;20H',
  '\x1b]0;title 7\x07',
  '\x1b]2;a=1\x1b\\',
  '\x1b]8;;x',
  '\x1b=',
  '\x1b(B',
  '\x1b',
  '\x1b[',
  '\x1b[3',
  '\x9b33m',
  '\x9bm',
  '\x90q1\x9c',
  '\x9d0;x\x07',
  '\x98a',
  '\x9e',
  '\x9f',
  '\x9c',
  '\x07',
  '\r',
  'é1',
  '1é',
  'a1=',
  'hum=56',
  'temp=23.45',
  'rssi=-73',
];

/**
 * Joins 0 to 13 pieces with nothing between them, so words, numbers and half-finished sequences
 * run into each other; the empty line occurs too.
 */
function randomLine(random: () => number): string {
  const count = Math.floor(random() * 14);
  let line = '';
  for (let i = 0; i < count; i += 1) line += PIECES[Math.floor(random() * PIECES.length)];
  return line;
}

/**
 * A rule in configuration form, enabled and case-sensitive unless extra says otherwise; extra is
 * spread last and so wins.
 */
const rule = (regex: string, color: string, extra: Record<string, unknown> = {}) => ({
  regex,
  color,
  enabled: true,
  caseSensitive: true,
  ...extra,
});

/** Rule sets for the scanned shapes, their overlaps with each other, and patterns left to the engine. */
const RULE_SETS: [string, unknown[]][] = [
  ['default rules', DEFAULT_RULES],
  [
    'overlapping scanned shapes',
    [
      rule('\\b(ok|okay|OK)\\b', '#000001', { caseSensitive: false }),
      rule('\\bok\\b', '#000002'),
      rule('\\b\\d+\\b', '#000003'),
      rule('\\b\\d+(?:\\.\\d+)?\\b', '#000004'),
      rule('[=\\-]+', '#000005'),
      rule('[-=<>]+', '#000006'),
      rule('[%--]+', '#000007'),
      rule('[!-/]+', '#000009'),
      rule('[\\--/:]+', '#00000a'),
      rule('[<-]+', '#00000b'),
      rule('\\b(1|42|x|_ok)\\b', '#000008'),
    ],
  ],
  [
    'scanned and engine rules mixed',
    [
      rule('fail', '#000011', { caseSensitive: false }),
      rule('\\b(error|fail|failed|fatal)\\b', '#000012', { caseSensitive: false }),
      rule('a.b', '#000013', { useRegex: false }),
      rule('\\d', '#000014'),
      rule('[a-z]+', '#000015'),
      rule('\\b\\d+(\\.\\d+)?\\b', '#000016'),
      rule('x*', '#000017'),
      rule('(?<=\\s)\\w+', '#000018'),
      rule('^\\w+|\\w+$', '#000019'),
      rule('[+\\-*/=<>!&|%^~]+', '#00001a'),
      rule('[\\]\\[]+', '#00001b'),
      rule('[^ ]+', '#00001c'),
    ],
  ],
];

describe('optimised highlighting against the reference', () => {
  for (const [name, rules] of RULE_SETS) {
    it(`gives the same matches and text for random lines: ${name}`, () => {
      const compiled = compileHighlightRules(rules);
      const filterPattern = userPattern('ok|=|\\d{2}', 'i');
      // The seed depends only on the length of the set's name, so a failing line comes back on the
      // next run; renaming a set can change its lines.
      const random = createRandom(name.length * 7919);
      for (let n = 0; n < 4000; n += 1) {
        const line = randomLine(random);
        const expected = referenceMatches(line, compiled);
        assert.deepEqual(collectGlobalHighlightMatches(line, compiled), expected, JSON.stringify(line));
        const filter = n % 5 === 0;
        // Even lines let the highlighter collect the matches itself and odd ones hand it the
        // finished list; both must give the same text. Every fifth line adds the filter, and since
        // 0, 5, 10 alternate between even and odd, the filter meets both ways.
        assert.equal(
          applyHighlighting(line, filter ? filterPattern : undefined, n % 2 === 0 ? undefined : expected, {
            rules: compiled,
          }),
          referenceHighlight(line, compiled, filter ? /ok|=|\d{2}/i : undefined),
          JSON.stringify(line),
        );
      }
    });
  }

  it('finds the same stretches between escape sequences', () => {
    const random = createRandom(17);
    for (let n = 0; n < 4000; n += 1) {
      const line = randomLine(random);
      const expected = referenceSegments(line);
      const found = findPlainSegments(line);
      // null stands for a line without escape sequences, so the reference pattern must find none
      // either. An empty result is different: it means the line has sequences but no plain text.
      if (found === null) {
        assert.equal(REFERENCE_ESCAPE.test(line), false, JSON.stringify(line));
        // The pattern is global and shared, and matchAll starts from its lastIndex, so it has to
        // be at 0 before the next line is split.
        REFERENCE_ESCAPE.lastIndex = 0;
        continue;
      }
      const pairs: [number, number][] = [];
      // The stretches come as one flat array of alternating starts and ends: [0, 5, 10, 17] means
      // [0, 5] and [10, 17].
      for (let i = 0; i < found.length; i += 2) pairs.push([found[i]!, found[i + 1]!]);
      assert.deepEqual(pairs, expected, JSON.stringify(line));
    }
  });

  it('searches exactly the given stretches when the caller passes them', () => {
    const compiled = compileHighlightRules(DEFAULT_RULES);
    const text = 'ok 12\x1b[31m=7 done';
    // The stretch ends between the digits of 12, and its end counts as a word boundary, so the 1
    // alone matches as a number at [3, 4]. Nothing after position 4 is searched.
    assert.deepEqual(
      collectGlobalHighlightMatches(text, compiled, [0, 4]).map((m) => [m.start, m.end]),
      [
        [0, 2],
        [3, 4],
      ],
    );
    // null means the whole text, escape sequences included, as before.
    assert.deepEqual(
      collectGlobalHighlightMatches('\x1b=5', compiled, null).map((m) => [m.start, m.end]),
      [
        [2, 3],
        [1, 2],
      ],
    );
    // With the argument left out the stretches are worked out from the text: ESC and '=' form one
    // sequence, so only the 5 remains. With null above, the '=' matched too.
    assert.deepEqual(
      collectGlobalHighlightMatches('\x1b=5', compiled).map((m) => [m.start, m.end]),
      [[2, 3]],
    );
  });

  it('scans the default shapes and leaves the others to the engine', () => {
    const kinds = (rules: unknown[]) => [
      ...buildScanPlan(compileHighlightRules(rules).map((r) => r.re)).kinds,
    ];
    assert.equal(kinds(DEFAULT_RULES).includes(KIND_REGEX), false);
    // These look close to scanned shapes but must go to the engine: a hyphen inside the word list,
    // a class of letters, and a rule whose \b is literal text because useRegex is off.
    assert.deepEqual(
      kinds([
        rule('\\b(a-b)\\b', '#000001'),
        rule('[a-z]+', '#000001'),
        rule('\\bx\\b', '#000001', { useRegex: false }),
      ]),
      [KIND_REGEX, KIND_REGEX, KIND_REGEX],
    );
  });

  it('notices a rule list changed in place', () => {
    const compiled = compileHighlightRules(DEFAULT_RULES);
    assert.equal(collectGlobalHighlightMatches('x=1', compiled).length, 2);
    // The array stays the same object and only one slot changes. The 1 no longer matches
    // afterwards, so slot 4 held the rule that found it; a plan kept by array identity alone would
    // still report it and miss the x.
    compiled[4] = { re: userPattern('x'), color: '#000001' };
    assert.deepEqual(
      collectGlobalHighlightMatches('x=1', compiled).map((m) => [m.start, m.end, m.color]),
      [
        [0, 1, '#000001'],
        [1, 2, '#fec320'],
      ],
    );
  });
});
