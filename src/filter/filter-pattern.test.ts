import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildFilterPattern,
  buildFilterSource,
  FILTER_HISTORY_LIMIT,
  filterLinePasses,
  hasNestedRepetition,
  recordFilterHistory,
} from './filter-pattern.ts';

const off = { caseSensitive: false, wholeWord: false, useRegex: false };

function passes(switches: Partial<typeof off> & { filterText: string }, line: string): boolean {
  const result = buildFilterPattern({ ...off, ...switches });
  assert.notEqual(result.kind, 'invalid', `pattern ${switches.filterText} should compile`);
  return filterLinePasses(result.kind === 'compiled' ? result.regex : null, line);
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
  for (const [name, switches, line, expected] of cases) {
    test(name, () => assert.equal(passes(switches, line), expected));
  }

  test('the source escapes and wraps as the tab compiles it', () => {
    assert.equal(buildFilterSource({ ...off, filterText: 'a.b', wholeWord: true }), '\\b(?:a\\.b)\\b');
    assert.equal(buildFilterSource({ ...off, filterText: 'a|b', useRegex: true }), 'a|b');
  });

  test('a pattern the engine refuses is invalid, and so is a repeated repetition', () => {
    assert.deepEqual(buildFilterPattern({ ...off, filterText: 'foo(', useRegex: true }), {
      kind: 'invalid',
      reason: 'syntax',
    });
    // Literal text never fails: it is escaped.
    assert.equal(buildFilterPattern({ ...off, filterText: 'foo(' }).kind, 'compiled');
    assert.deepEqual(buildFilterPattern({ ...off, filterText: '(a+)+$', useRegex: true }), {
      kind: 'invalid',
      reason: 'unsafe',
    });
  });

  test('no compiled pattern keeps a position between lines', () => {
    const result = buildFilterPattern({ ...off, filterText: 'ok' });
    assert.equal(result.kind, 'compiled');
    if (result.kind !== 'compiled') return;
    assert.equal(result.regex.global, false);
    for (let i = 0; i < 3; i += 1) assert.equal(filterLinePasses(result.regex, 'ok'), true);
  });
});

describe('nested repetition', () => {
  const hazards = ['(a+)+', '(a*)*b', '(\\w+\\s?)*$', '((ab)+)+', '(?:x{2,})+', '(a|b+)*', '([a-z]+)*:'];
  const harmless = [
    'err|warn',
    '(ab)+',
    '\\d{3,}',
    'foo.*bar',
    '[a-z]+(\\d+)?',
    '(a+)?',
    '(a+){1}',
    '[(+)]+',
    '\\(a+\\)+',
    '(?<tag>[A-Z]+): (\\d+)',
  ];
  for (const source of hazards)
    test(`${source} is refused`, () => assert.equal(hasNestedRepetition(source), true));
  for (const source of harmless)
    test(`${source} is kept`, () => assert.equal(hasNestedRepetition(source), false));
});

describe('filter history', () => {
  test('a text goes first, once; empty text records nothing', () => {
    assert.deepEqual(recordFilterHistory(['x', 'abc', 'y'], 'abc'), ['abc', 'x', 'y']);
    assert.deepEqual(recordFilterHistory(recordFilterHistory([], 'abc'), 'abc'), ['abc']);
    assert.equal(recordFilterHistory(['x'], ''), null);
    assert.deepEqual(recordFilterHistory('not a list', 'a'), ['a']);
  });

  test('a 21st distinct entry drops the oldest', () => {
    let history: string[] = [];
    for (let i = 1; i <= FILTER_HISTORY_LIMIT + 1; i += 1)
      history = recordFilterHistory(history, `e${i}`) ?? [];
    assert.equal(history.length, FILTER_HISTORY_LIMIT);
    assert.equal(history[0], 'e21');
    assert.equal(history.includes('e1'), false);
    assert.equal(history.at(-1), 'e2');
  });
});
