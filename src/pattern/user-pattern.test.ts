/*
 * Checks the compiled user patterns against the platform's own `RegExp`, which serves as the
 * reference for what a pattern should match. Fixed tables settle which engine takes a pattern and
 * why one is refused. Tables of hand-picked cases and seeded random patterns then compare match
 * spans, with the linear engine forced where the choice would otherwise fall on the platform. The
 * helpers turn matches from either side into `[start, end]` pairs in UTF-16 units, so that the two
 * lists compare directly. The last group runs patterns with exploding backtracking on long lines
 * and relies on the test's time-out to catch a slow one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRandom, pick, type Random } from '../../test/support/random.ts';
import { t } from '../common/i18n.ts';
import { parsePattern } from './pattern-syntax.ts';
import {
  compileLinearPattern,
  compileUserPattern,
  describePatternRefusal,
  type PatternRefusal,
  translateForLinearEngine,
  type UserPattern,
} from './user-pattern.ts';

/** Every match as a global search of the platform's engine finds it. */
function platformSpans(source: string, flags: string, text: string): [number, number][] {
  // The `g` is added here, so `flags` must not hold one already: a repeated flag makes the
  // constructor throw.
  const regex = new RegExp(source, `${flags}g`);
  const spans: [number, number][] = [];
  for (let match = regex.exec(text); match; match = regex.exec(text)) {
    spans.push([match.index, match.index + match[0].length]);
    // An empty match leaves `lastIndex` where it was, and without the push by one the loop would
    // find the same match forever. The push is one code unit, while `UserPattern` steps over a
    // whole character, so texts compared through this helper must stay within the Basic
    // Multilingual Plane.
    if (match[0] === '') {
      regex.lastIndex = match.index + 1;
      if (regex.lastIndex > text.length) break;
    }
  }
  return spans;
}

function spansOf(pattern: UserPattern, text: string): [number, number][] {
  const spans: [number, number][] = [];
  pattern.forEachMatch(text, (start, end) => spans.push([start, end]));
  return spans;
}

/**
 * Fails the calling test when the pattern is refused, and the assertion also narrows the result so
 * that `pattern` can be read.
 */
function compiled(source: string, ignoreCase = false): UserPattern {
  const result = compileUserPattern(source, { ignoreCase });
  assert.ok(result.ok, `${source} should compile`);
  return result.pattern;
}

describe('which patterns are taken, and by which engine', () => {
  // The engine follows from ways times size against a budget of 4096. The IPv4 pattern has 3 ways
  // per `\d{1,3}`, so 27 for the repeated group and 81 in all, times a size of 18: 1458, within
  // the budget. `(a|b|c|d){6}` has 4^6 = 4096 ways before the size is even counted, so it goes to
  // the linear engine.
  const accepted: [string, string, 'platform' | 'linear'][] = [
    ['plain text', 'ERROR', 'platform'],
    ['escaped literal', 'a\\.b\\(1\\)', 'platform'],
    ['IPv4 address', '(\\d{1,3}\\.){3}\\d{1,3}', 'platform'],
    ['word list', '\\b(error|fail|failed|fatal)\\b', 'platform'],
    ['look-behind with bounded parts', '(?<=id=)\\d{1,4}', 'platform'],
    ['run of hex bytes', '(0x[0-9A-F]{2} ?)+', 'linear'],
    ['numbers with commas', '(\\d+,)+', 'linear'],
    ['words then end', '(\\w+\\s)*end', 'linear'],
    ['overlapping alternatives', '(a|a)+b', 'linear'],
    ['stacked wildcards', '.*.*.*.*=x', 'linear'],
    ['nested repetition', '(a+)+$', 'linear'],
    ['open look-behind', '(?<=\\s)\\w+', 'linear'],
    ['a dot (it takes a character outside the BMP whole)', 'a.c', 'linear'],
    ['a negated class', '[^,]{2}', 'linear'],
    ['too many ways for the platform engine', '(a|b|c|d){6}', 'linear'],
    ['named group', '(?<key>[a-z]+)=(?<value>\\d+)', 'linear'],
    ['octal escape without such a group', '\\1x', 'platform'],
  ];
  for (const [name, source, engine] of accepted) {
    test(`${name}: ${source} on the ${engine} engine`, () => {
      assert.equal(compiled(source).engine, engine);
      // Ignoring case must not move a pattern to the other engine: a character widened to a set of
      // its letter cases still counts as one way and size 1.
      assert.equal(compiled(source, true).engine, engine);
    });
  }

  // The two counts above 1000 are caught by reading the tree, where an open repeat counts by its
  // minimum. The nested one is not: its largest single count is 40. It is refused only because
  // compiling it for the linear engine throws a repeat-count error, 40 times 40 being 1600.
  const refused: [string, string, PatternRefusal['kind']][] = [
    ['back-reference', '(a)\\1', 'back-reference'],
    ['named back-reference', '(?<q>["\'])x\\k<q>', 'back-reference'],
    ['look-ahead', 'a(?=b)', 'look-ahead'],
    ['negative look-ahead', '^(?!#)\\w+', 'look-ahead'],
    ['repeat count above 1000', 'x{1001}', 'repeat-count'],
    ['open repeat from above 1000', 'x{2000,}', 'repeat-count'],
    ['repeat counts multiplied through nesting', '(?:(?:a{40}){40}b)+', 'repeat-count'],
    ['unterminated group', 'foo(', 'syntax'],
    ['nothing to repeat', '*a', 'syntax'],
    ['range out of order', '[z-a]', 'syntax'],
  ];
  for (const [name, source, kind] of refused) {
    test(`${name}: ${source} is refused`, () => {
      const result = compileUserPattern(source, { ignoreCase: false });
      assert.equal(result.ok, false);
      // The `if` is there for the type checker; the assertion above has already failed the test
      // when the pattern was taken.
      if (!result.ok) assert.equal(result.refusal.kind, kind);
    });
  }

  test('a syntax error carries the engine message', () => {
    const result = compileUserPattern('foo(', { ignoreCase: false });
    assert.ok(!result.ok && result.refusal.kind === 'syntax');
    assert.match(result.refusal.message, /Unterminated group/);
  });

  test('every refusal is worded, in English and in Chinese', () => {
    // The `syntax` kind is left out because it has no catalogue key: it carries its own message.
    const kinds: PatternRefusal[] = [
      { kind: 'back-reference' },
      { kind: 'look-ahead' },
      { kind: 'multiline' },
      { kind: 'repeat-count' },
      { kind: 'too-large' },
    ];
    for (const refusal of kinds) {
      const english = describePatternRefusal(refusal, (key) => t('en', key));
      const chinese = describePatternRefusal(refusal, (key) => t('zh-CN', key));
      // Every refusal key starts with `main.`, so a text that still does is the bare key and not a
      // wording.
      assert.doesNotMatch(english, /^main\./, refusal.kind);
      assert.doesNotMatch(chinese, /^main\./, refusal.kind);
      assert.notEqual(english, chinese, refusal.kind);
    }
    // The translator here returns its key unchanged, so `bad` can only come from the refusal's own
    // message.
    assert.equal(
      describePatternRefusal({ kind: 'syntax', message: 'bad' }, (key) => key),
      'bad',
    );
    assert.match(
      describePatternRefusal({ kind: 'back-reference' }, (key) => t('en', key)),
      /\\1/,
    );
  });
});

describe('flags, escapes and groups read as the platform engine reads them', () => {
  // Without the Unicode flag the platform compares upper-case forms, but never maps a non-ASCII
  // character to an ASCII one. So `k` finds `k` and `K` but not U+212A, and `s` does not find
  // U+017F, while `σ` finds all three sigmas. Other rows cover loops whose turns can be empty,
  // where engines easily differ in the span they report.
  const cases: [source: string, flags: string, text: string][] = [
    ['ok', 'i', 'OK ok Ok oK'],
    ['é', 'i', 'É é e'],
    ['[à-ÿ]+', 'i', 'ÀÉÎ àéî'],
    ['σ', 'i', 'Σ σ ς'],
    ['k', 'i', 'k K \u212a'],
    ['s', 'i', 's S \u017f'],
    ['\\W', 'i', 'k\u212a\u017fs'],
    ['[^a-z]+', 'i', 'abcABCé'],
    ['\\bok\\b', 'i', 'éoké OK_ok ok'],
    ['\\s+', '', 'a\u00a0\u2028\ufeff\v\tb'],
    ['.', '', 'a\r\n\u2028\u2029b'],
    ['[\\b]', '', 'a\bb'],
    ['\\cJ|\\c', '', 'x\n\\cy'],
    ['\\0|\\101|\\8', '', 'A8\0'],
    ['\\x4|\\u12|\\x41', '', 'x4u12A'],
    ['a{|}|]|{1', '', 'a{}]{1'],
    ['[\\d-z]+', '', '5-z9a'],
    ['(?<word>\\w+)-(?:\\d)', '', 'ab-1 c-x'],
    ['x*', '', 'axxbx'],
    ['(?:a?)*?b|(a*)+c', '', 'aab aac'],
    ['(\\d*?){0,3}x', '', '12x 3x'],
    ['(?<!\\d)\\d{2}', '', '1 22 333'],
    ['^\\w+|\\w+$', '', 'first middle last'],
    ['[]|[^]', '', 'ab'],
  ];
  for (const [source, flags, text] of cases) {
    test(`${source} /${flags} on ${JSON.stringify(text)}`, () => {
      const expected = platformSpans(source, flags, text);
      // Many of these patterns are bounded and would be given to the platform engine, which would
      // then be compared with itself; forcing the linear engine makes the comparison mean
      // something.
      const linear = compileLinearPattern(source, { ignoreCase: flags.includes('i') });
      assert.ok(linear, source);
      assert.equal(linear.engine, 'linear');
      assert.deepEqual(spansOf(linear, text), expected);
      // The same text once more through whichever engine the pattern would normally get.
      assert.deepEqual(spansOf(compiled(source, flags.includes('i')), text), expected);
      assert.equal(linear.test(text), expected.length > 0);
    });
  }

  // These checks call only the parser and the translation, never `RegExp`, so they do not depend
  // on the platform accepting inline flags.
  test('inline flags of a group, where the platform knows them', () => {
    // The flag holds inside its group only: `a` becomes a set of both cases and `b` stays a plain
    // character. The next line is the reverse, with case ignored everywhere but in the group.
    assert.equal(translateForLinearEngine('(?i:a)b', false), '(?:[\\x{41}\\x{61}])b');
    assert.equal(translateForLinearEngine('(?-i:a)b', true), '(?:a)[\\x{42}\\x{62}]');
    assert.equal(translateForLinearEngine('(?s:.)', false), '(?:[\\x{0}-\\x{10ffff}])');
    assert.equal(parsePattern('(?m:^a)', false).unsupported, 'multiline');
    assert.equal(parsePattern('^a', false).unsupported, null);
  });
});

describe('characters outside the Basic Multilingual Plane', () => {
  const emoji = '\u{1f600}';
  test('a dot or a negated class takes one whole, never half', () => {
    // The emoji takes two UTF-16 units, so `b` stands at 3 and the match ends at 4.
    assert.deepEqual(spansOf(compiled('a.b'), `a${emoji}b`), [[0, 4]]);
    assert.deepEqual(spansOf(compiled('[^ ]'), `${emoji} `), [[0, 2]]);
    // Empty matches step over one whole too, on either engine.
    for (const source of ['x*', 'x?']) {
      assert.deepEqual(spansOf(compiled(source), emoji), [
        [0, 0],
        [2, 2],
      ]);
    }
    // Shows that the loop above covered both engines: `x?` has two ways and size 1, well within
    // the budget, while the open `x*` goes to the linear engine.
    assert.equal(compiled('x?').engine, 'platform');
  });

  test('written in the pattern, the two halves are one character', () => {
    // Read as the platform reads it without the Unicode flag, the `+` would repeat only the second
    // half, and the match would end at 2.
    assert.deepEqual(spansOf(compiled(`${emoji}+`), `${emoji}${emoji}!`), [[0, 4]]);
    assert.deepEqual(spansOf(compiled('\\ud83d\\ude00'), `a${emoji}`), [[1, 3]]);
    assert.deepEqual(spansOf(compiled(`[${emoji}x]+`), `x${emoji}y`), [[0, 3]]);
  });
});

describe('the linear engine against the platform engine on random patterns', () => {
  const ATOMS = [
    'a',
    'b',
    'A',
    'é',
    'É',
    'σ',
    'Σ',
    'ß',
    'k',
    'K',
    'ſ',
    'x',
    '1',
    '_',
    ' ',
    '.',
    '\\.',
    '\\d',
    '\\D',
    '\\w',
    '\\W',
    '\\s',
    '\\S',
    '\\n',
    '\\x41',
    '\\u00e9',
    '\\cJ',
    '\\0',
    '\\8',
    '\\-',
    '[ab]',
    '[^a]',
    '[a-c]',
    '[A-Z]',
    '[é-ë]',
    '[^\\s]',
    '[\\w-]',
    '[α-ω]',
    '[]',
    '[^]',
    '{',
    '}',
    ']',
    'a{',
    '(?:)',
    'a|',
  ];
  // These are added without a quantifier, since the platform rejects a repeated assertion of these
  // kinds as a syntax error.
  const ASSERTIONS = ['\\b', '\\B', '^', '$', '(?<=a)', '(?<!b)', '(?<=\\w)', '(?<![a-c]\\s)'];
  const QUANTIFIERS = ['*', '+', '?', '{1,2}', '{0,3}', '{2}', '{1,}', '*?', '+?', '??', '{1,2}?', '{0,}?'];
  const CHARACTERS = [
    'a',
    'A',
    'b',
    'c',
    'é',
    'É',
    'ë',
    'σ',
    'Σ',
    'ς',
    'ß',
    'k',
    'K',
    '\u212a',
    'ſ',
    's',
    '_',
    '1',
    '2',
    ' ',
    '.',
    '\n',
    '\r',
    '\t',
    '\u00a0',
    '\u2028',
    '-',
    '{',
    '}',
    ']',
    '\\',
    'x',
  ];

  // Groups open only below depth 3. The alternative added at the end has no such limit, but it
  // comes with a chance of 0.15 each time, so the recursion dies out. Group names can repeat
  // between sibling groups; where the platform rejects that, the caller skips the pattern.
  function randomPattern(random: Random, depth: number): string {
    let out = '';
    const terms = 1 + Math.floor(random() * 4);
    for (let i = 0; i < terms; i += 1) {
      const roll = random();
      if (roll < 0.2) {
        out += pick(random, ASSERTIONS);
        continue;
      }
      let atom: string;
      if (roll < 0.32 && depth < 3) {
        const open = pick(random, ['(', '(?:', `(?<g${depth}${i}>`]);
        const second = random() < 0.3 ? `|${randomPattern(random, depth + 1)}` : '';
        atom = `${open}${randomPattern(random, depth + 1)}${second})`;
      } else atom = pick(random, ATOMS);
      if (random() < 0.35 && !['{', '}', ']', 'a{'].includes(atom)) atom += pick(random, QUANTIFIERS);
      out += atom;
    }
    return random() < 0.15 ? `${out}|${randomPattern(random, depth + 1)}` : out;
  }

  // Gives 0 to 9 characters, so the empty text is tried too.
  function randomText(random: Random): string {
    let text = '';
    const length = Math.floor(random() * 10);
    for (let i = 0; i < length; i += 1) text += pick(random, CHARACTERS);
    return text;
  }

  for (const seed of [1, 2, 3]) {
    test(`the same matches, seed ${seed}`, () => {
      // Patterns, flags and texts all draw from this one seeded sequence, so a failure repeats
      // exactly, and one draw added or removed anywhere changes everything after it.
      const random = createRandom(seed);
      let checked = 0;
      for (let n = 0; n < 1500; n += 1) {
        const source = randomPattern(random, 0);
        const flags = random() < 0.5 ? 'i' : '';
        try {
          // Pieces joined at random are often not a valid pattern, such as a quantifier right
          // after `a|`; the platform decides which ones count.
          new RegExp(source, flags);
        } catch {
          continue;
        }
        const linear = compileLinearPattern(source, { ignoreCase: flags === 'i' });
        // Only a back-reference (a digit escape that names a group) is refused among these.
        if (!linear) continue;
        for (let k = 0; k < 6; k += 1) {
          const text = randomText(random);
          const expected = platformSpans(source, flags, text);
          const where = `${JSON.stringify(source)} /${flags} on ${JSON.stringify(text)}`;
          assert.deepEqual(spansOf(linear, text), expected, where);
          assert.equal(linear.test(text), expected.length > 0, where);
          // After a successful `test` of the same text, `firstMatch` skips its own checks and
          // searches at once; after a failed one it goes through them again. Calling them in this
          // order exercises that remembered text.
          const first = linear.firstMatch(text);
          // Strict equality tells `undefined` from `null`, so a missing first span is turned into
          // `null` to equal what `firstMatch` returns.
          assert.deepEqual(first && [first.start, first.end], expected[0] ?? null, where);
        }
        checked += 1;
      }
      // Guards against a run that passes because nearly everything was skipped: of 1500 patterns,
      // at most 299 may be.
      assert.ok(checked > 1200, `${checked} patterns checked`);
    });
  }
});

describe('lines that make a backtracking engine try every way', () => {
  // On the platform engine each of these takes longer than the test's time-out on its line; the
  // linear engine is done at once, so a slow one fails by time-out, not by a measured time.
  const cases: [string, string, boolean][] = [
    ['(a|a)+b', 'a'.repeat(30), false],
    ['.*.*.*.*=x', 'a'.repeat(4096), false],
    ['(x+x+)+y', 'x'.repeat(5000), false],
    ['(\\w+\\s?)*$', `${'word '.repeat(800)}!`, true],
    ['(a*)*b', 'a'.repeat(100000), false],
    ['(?<=a+)b', 'a'.repeat(4000), false],
  ];
  for (const [source, text, found] of cases) {
    test(`${source} on ${text.length} characters`, () => {
      const pattern = compiled(source, true);
      assert.equal(pattern.engine, 'linear');
      // For `.*.*.*.*=x` the linear engine is not even run: every match must contain `=x`, and the
      // quick search for that text finds none. The `(\w+\s?)*$` line is the one that matches,
      // since an empty match at the very end, after the `!`, is enough.
      assert.equal(pattern.test(text), found);
      assert.equal(pattern.firstMatch(text) !== null, found);
    });
  }
});
