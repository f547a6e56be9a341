/*
 * Checks how typed filter text and its three switches become a pattern, and what that pattern does
 * to a line. The cases run from source text through compilation to filterLinePasses, so escaping,
 * word boundaries and letter case are judged by their effect. Further groups cover refused
 * patterns, nested repetitions on the linear engine, and the history list, which is passed in and
 * returned as a new array, not kept between calls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildFilterPattern,
  buildFilterSource,
  FILTER_HISTORY_LIMIT,
  filterLinePasses,
  recordFilterHistory,
} from './filter-pattern.ts';

const off = { caseSensitive: false, wholeWord: false, useRegex: false };

/**
 * Runs one line through a fresh pattern. An empty filter text gives kind none, which is passed on
 * as null and lets the line through.
 */
function passes(switches: Partial<typeof off> & { filterText: string }, line: string): boolean {
  const result = buildFilterPattern({ ...off, ...switches });
  // Without this check an invalid pattern would also turn into null, and a case expecting true
  // would succeed although nothing was compiled.
  assert.notEqual(result.kind, 'invalid', `pattern ${switches.filterText} should compile`);
  return filterLinePasses(result.kind === 'compiled' ? result.pattern : null, line);
}

describe('filter patterns', () => {
  const cases: [string, Partial<typeof off> & { filterText: string }, string, boolean][] = [
    ['literal dot matches only a dot', { filterText: 'a.b' }, 'x a.b y', true],
    ['literal dot is no wildcard', { filterText: 'a.b' }, 'axb', false],
    ['regex dot is a wildcard', { filterText: 'a.b', useRegex: true }, 'axb', true],
    [
      'every special character is literal',
      { filterText: '$x(1)|[2]{3}*+?^\\' },
      'a $x(1)|[2]{3}*+?^\\ b',
      true,
    ],
    ['letter case is ignored by default', { filterText: 'ERR' }, 'err 5', true],
    ['match case', { filterText: 'ERR', caseSensitive: true }, 'err 5', false],
    ['whole word passes a word', { filterText: 'err', wholeWord: true }, 'err 5', true],
    ['whole word refuses a longer word', { filterText: 'err', wholeWord: true }, 'error', false],
    ['whole word sees _ as a word character', { filterText: 'err', wholeWord: true }, 'my_err', false],
    [
      'whole word: non-ASCII letters are no word characters',
      { filterText: 'err', wholeWord: true },
      'éerré',
      true,
    ],
    [
      'whole word wraps alternatives as one group',
      { filterText: 'err|warn', useRegex: true, wholeWord: true },
      'warning',
      false,
    ],
    ['whole word alternative', { filterText: 'err|warn', useRegex: true, wholeWord: true }, 'a warn b', true],
    ['empty text passes every line', { filterText: '' }, 'anything', true],
    ['a blank is a pattern of its own', { filterText: ' ' }, 'nospace', false],
  ];
  // For whole words the boundary follows the ASCII \w set: in "éerré" the accented letters are
  // outside it, so "err" has a boundary on both sides, while the underscore in "my_err" is inside
  // it and leaves none.
  for (const [name, switches, line, expected] of cases) {
    test(name, () => assert.equal(passes(switches, line), expected));
  }

  test('the source escapes and wraps as the tab compiles it', () => {
    // The group applies both boundaries to each alternative. Without it, err|warn would become
    // \berr|warn\b, and "error" would pass through the first half.
    assert.equal(buildFilterSource({ ...off, filterText: 'a.b', wholeWord: true }), '\\b(?:a\\.b)\\b');
    assert.equal(buildFilterSource({ ...off, filterText: 'a|b', useRegex: true }), 'a|b');
  });

  test('a pattern that does not compile, or needs a back-reference, is invalid with its reason', () => {
    const broken = buildFilterPattern({ ...off, filterText: 'foo(', useRegex: true });
    assert.equal(broken.kind, 'invalid');
    if (broken.kind === 'invalid') {
      assert.equal(broken.refusal.kind, 'syntax');
      // The conditional narrows the refusal type to reach its message; any other kind yields an
      // empty string, which cannot match.
      assert.match(broken.refusal.kind === 'syntax' ? broken.refusal.message : '', /foo\(/);
    }
    // Literal text never fails: it is escaped.
    assert.equal(buildFilterPattern({ ...off, filterText: 'foo(' }).kind, 'compiled');
    // As literal text the parentheses and backslash are escaped, so the same input that is a
    // back-reference in the next check is plain characters here.
    assert.equal(buildFilterPattern({ ...off, filterText: '(a)\\1' }).kind, 'compiled');
    assert.deepEqual(buildFilterPattern({ ...off, filterText: '(a)\\1', useRegex: true }), {
      kind: 'invalid',
      refusal: { kind: 'back-reference' },
    });
  });

  test('a compiled pattern keeps no position between lines', () => {
    const result = buildFilterPattern({ ...off, filterText: 'ok' });
    assert.equal(result.kind, 'compiled');
    if (result.kind !== 'compiled') return;
    // A matcher that remembered its position, as a RegExp with the g flag does, would stand at 2
    // after the first "ok" and fail the second round.
    for (let i = 0; i < 3; i += 1) assert.equal(filterLinePasses(result.pattern, 'ok'), true);
  });
});

describe('repeated repetitions', () => {
  // Once refused as unsafe, they run on the linear engine now: a line that makes a backtracking
  // engine try every split of its run costs no more than any other line. The platform engine
  // answers the same on a short run of the same shape.
  const shapes = [
    '(a+)+',
    '(a*)*b',
    '(\\w+\\s?)*$',
    '((ab)+)+',
    '(?:x{2,})+',
    '(a|b+)*',
    '([a-z]+)*:',
    '(a|a)+b',
  ];
  const line = (run: number) => `${'a'.repeat(run)}!`;
  for (const source of shapes) {
    test(`${source} filters on the linear engine`, () => {
      const result = buildFilterPattern({ ...off, filterText: source, useRegex: true });
      assert.equal(result.kind, 'compiled');
      if (result.kind !== 'compiled') return;
      assert.equal(result.pattern.engine, 'linear');
      // The expected answer comes from the platform engine on 12 letters, because its work on some
      // of these shapes grows exponentially with the run. The answer must therefore not depend on
      // the run length, which a newly added shape has to respect too. The i flag mirrors
      // caseSensitive being off.
      assert.equal(filterLinePasses(result.pattern, line(5000)), new RegExp(source, 'i').test(line(12)));
    });
  }
});

describe('filter history', () => {
  test('a text goes first, once; empty text records nothing', () => {
    assert.deepEqual(recordFilterHistory(['x', 'abc', 'y'], 'abc'), ['abc', 'x', 'y']);
    assert.deepEqual(recordFilterHistory(recordFilterHistory([], 'abc'), 'abc'), ['abc']);
    // Null, unlike an empty list, tells the caller that there is nothing to store.
    assert.equal(recordFilterHistory(['x'], ''), null);
    assert.deepEqual(recordFilterHistory('not a list', 'a'), ['a']);
  });

  test('a 21st distinct entry drops the oldest', () => {
    let history: string[] = [];
    // The loop records e1 to e21, one more than the limit of 20. Each goes to the front, so the
    // cut at the end removes e1 and leaves e2 last.
    for (let i = 1; i <= FILTER_HISTORY_LIMIT + 1; i += 1)
      history = recordFilterHistory(history, `e${i}`) ?? [];
    assert.equal(history.length, FILTER_HISTORY_LIMIT);
    assert.equal(history[0], 'e21');
    assert.equal(history.includes('e1'), false);
    assert.equal(history.at(-1), 'e2');
  });
});
