/*
 * Runs the terminal search against real headless xterm buffers and small literal tables. Search
 * options become a pattern, the pattern is run over the buffer rows, and the hits are compared as
 * row, column and width in cells. Separate groups cover the keys that identify a search, stepping
 * between hits, and the counter that tells when a buffer has changed. Writes to the terminal are
 * asynchronous, so a test has to await each one before it reads rows or revisions.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import xtermHeadless from '@xterm/headless';
import {
  buildSearchCacheKey,
  buildSearchPattern,
  buildSearchQueryKey,
  createTerminalRevisionTracker,
  findAnchoredMatchIndex,
  resolveNavigationIndex,
  type SearchBufferLike,
  type SearchOptions,
  scanSearchRows,
  type TerminalRevisionReason,
} from './terminal-search.ts';

const { Terminal } = xtermHeadless;
type HeadlessTerminal = InstanceType<typeof Terminal>;

const search = (query: string, extra: Partial<SearchOptions> = {}): SearchOptions => ({
  query,
  regex: false,
  caseSensitive: false,
  wholeWord: false,
  ...extra,
});

/**
 * xterm calls back once the data is parsed. A scan made before that could miss the text.
 */
function write(term: HeadlessTerminal, data: string): Promise<void> {
  return new Promise((resolve) => term.write(data, resolve));
}

/**
 * No line break follows the last line, so with nothing wrapped the index of a line is also its
 * row. The terminal is five rows high, and rows below the text are still part of the buffer and
 * get scanned.
 */
async function terminalWith(lines: string[], cols = 40): Promise<HeadlessTerminal> {
  const term = new Terminal({ cols, rows: 5, scrollback: 100, allowProposedApi: true });
  await write(term, lines.join('\r\n'));
  return term;
}

function scan(term: HeadlessTerminal, options: SearchOptions) {
  const { pattern } = buildSearchPattern(options);
  assert.ok(pattern, `pattern for ${options.query}`);
  return scanSearchRows(term.buffer.active as unknown as SearchBufferLike, pattern).map((m) => [
    m.line,
    m.column,
    m.length,
  ]);
}

describe('search pattern', () => {
  // Each row gives a name, the options, the text and the hits in order. In the 温度 row only the
  // first occurrence counts: `\b` needs an ASCII word character on one side, which a and b supply,
  // while the second stands between a blank and the end of the text.
  const cases: [string, SearchOptions, string, string[]][] = [
    [
      'pattern characters match literally with Regex off',
      search('a.b(c)*'),
      'axb a.b(c)* a.b(c)',
      ['a.b(c)*'],
    ],
    ['case-insensitive by default', search('ok'), 'OK ok Ok', ['OK', 'ok', 'Ok']],
    ['Case Sensitive', search('ok', { caseSensitive: true }), 'OK ok Ok', ['ok']],
    [
      'the end of a longer word is no whole word',
      search('ting', { wholeWord: true }),
      'setting ting',
      ['ting'],
    ],
    [
      'whole word guards every alternative',
      search('ab|cd', { regex: true, wholeWord: true }),
      'xab cd',
      ['cd'],
    ],
    [
      'word boundaries lie between ASCII word characters and others',
      search('温度', { wholeWord: true }),
      'a温度b 温度',
      ['温度'],
    ],
    ['a regular expression', search('T=\\d+', { regex: true }), 'T=1 T=22 T=', ['T=1', 'T=22']],
  ];
  for (const [name, options, text, expected] of cases) {
    test(name, () => {
      const { pattern, error } = buildSearchPattern(options);
      assert.equal(error, '');
      const found: string[] = [];
      pattern!.forEachMatch(text, (start, end) => found.push(text.slice(start, end)));
      assert.deepEqual(found, expected);
    });
  }

  test('an empty query gives neither pattern nor error', () => {
    assert.deepEqual(buildSearchPattern(search('')), { pattern: null, error: '' });
  });

  test('an invalid pattern gives the engine message and no pattern', () => {
    const { pattern, error } = buildSearchPattern(search('(', { regex: true }));
    assert.equal(pattern, null);
    assert.match(error, /Unterminated group/);
    // The same text without Regex is plain text.
    assert.ok(buildSearchPattern(search('(')).pattern);
  });

  test('a repeated repetition is searched; a back-reference is refused with the reason', () => {
    // Nested repetition followed by a failing `$` is the classic case of exponential backtracking.
    // The 5000 letters before the exclamation mark would keep such an engine busy practically for
    // ever, so the test finishing at all is part of the check.
    const { pattern, error } = buildSearchPattern(search('(a+)+$', { regex: true }));
    assert.equal(error, '');
    assert.equal(pattern?.engine, 'linear');
    assert.equal(pattern?.test(`${'a'.repeat(5000)}!`), false);
    const refused = buildSearchPattern(search('(a)\\1', { regex: true }));
    assert.equal(refused.pattern, null);
    assert.match(refused.error, /back-reference/i);
    // The second argument replaces the default English wording and receives the refusal itself, so
    // a caller can choose its words by `kind`.
    assert.equal(
      buildSearchPattern(search('(a)\\1', { regex: true }), (refusal) => `<${refusal.kind}>`).error,
      '<back-reference>',
    );
  });
});

describe('query and cache keys', () => {
  test('the query key changes with each of its six parts and nothing else', () => {
    const base = buildSearchQueryKey(search('OK'), 'tab-main', 'normal');
    assert.equal(buildSearchQueryKey(search('OK'), 'tab-main', 'normal'), base);
    const variants = [
      buildSearchQueryKey(search('ok'), 'tab-main', 'normal'),
      buildSearchQueryKey(search('OK', { regex: true }), 'tab-main', 'normal'),
      buildSearchQueryKey(search('OK', { caseSensitive: true }), 'tab-main', 'normal'),
      buildSearchQueryKey(search('OK', { wholeWord: true }), 'tab-main', 'normal'),
      buildSearchQueryKey(search('OK'), 'tab-filter-1', 'normal'),
      buildSearchQueryKey(search('OK'), 'tab-main', 'alternate'),
      buildSearchQueryKey(search('OK'), null, 'normal'),
    ];
    // Putting the base and its variants into one set proves them different from each other, not
    // just from the base. The target is varied twice, as another tab and as null.
    assert.equal(new Set([base, ...variants]).size, variants.length + 1);
    // A query that looks like JSON cannot stand in for another target.
    assert.notEqual(
      buildSearchQueryKey(search('a","target":"b'), 'c', 'normal'),
      buildSearchQueryKey(search('a'), 'b', 'normal'),
    );
  });

  test('the cache key follows the revision', () => {
    const key = buildSearchQueryKey(search('OK'), 'tab-main', 'normal');
    assert.equal(buildSearchCacheKey(key, 3), `${key}:3`);
    assert.notEqual(buildSearchCacheKey(key, 3), buildSearchCacheKey(key, 4));
  });
});

describe('row scan', () => {
  test('matches are cells: wide characters take two, a combined character one', async () => {
    // In row 1 the letter and its accent are two text units sharing cell 0, so OK starts at text
    // offset 3 but in column 2.
    const term = await terminalWith(['温度 OK 湿度 OK', 'e\u0301 OK', 'OK']);
    // 温 0-1, 度 2-3, blank 4, O 5, K 6, blank 7, 湿 8-9, 度 10-11, blank 12, O 13, K 14.
    assert.deepEqual(scan(term, search('OK')), [
      [0, 5, 2],
      [0, 13, 2],
      [1, 2, 2],
      [2, 0, 2],
    ]);
    assert.deepEqual(scan(term, search('湿度')), [[0, 8, 4]]);
    // The hit is three text units but four cells: 度 takes 2 and 3, the blank 4 and the O 5.
    assert.deepEqual(scan(term, search('度 o')), [
      [0, 2, 4],
      [0, 10, 4],
    ]);
  });

  test('an empty hit counts one cell at each position and the scan ends', async () => {
    const term = await terminalWith(['ba']);
    // In "ba" the pattern matches empty text before b, then the a itself, then empty text at the
    // end. An empty hit has no width of its own and is widened to one cell so that it can be
    // shown.
    assert.deepEqual(scan(term, search('a*', { regex: true })), [
      [0, 0, 1],
      [0, 1, 1],
      [0, 2, 1],
      // The four empty rows below the text match empty text once each.
      [1, 0, 1],
      [2, 0, 1],
      [3, 0, 1],
      [4, 0, 1],
    ]);
  });

  test('identical hits on one row differ by column; a wrapped hit is not found', async () => {
    // At ten columns the nine x and the W fill row 1, which leaves RAP at the start of row 2.
    const term = await terminalWith(['OK OK', `${'x'.repeat(9)}WRAP`], 10);
    assert.deepEqual(scan(term, search('OK')), [
      [0, 0, 2],
      [0, 3, 2],
    ]);
    assert.deepEqual(scan(term, search('WRAP')), []);
    assert.deepEqual(scan(term, search('RAP')), [[2, 0, 3]]);
  });
});

describe('anchor and navigation', () => {
  // Two hits share row 4 and two share column 3, so neither value identifies a hit without the
  // other.
  const matches = [
    { line: 4, column: 0, length: 2 },
    { line: 4, column: 3, length: 2 },
    { line: 9, column: 3, length: 2 },
  ];
  test('the anchor is found by row, column and length', () => {
    const cases: [{ line: number; column: number; length: number } | null, number][] = [
      [{ line: 4, column: 3, length: 2 }, 1],
      [{ line: 9, column: 3, length: 2 }, 2],
      [{ line: 4, column: 3, length: 3 }, -1],
      [{ line: -1, column: 0, length: 2 }, -1],
      [null, -1],
    ];
    for (const [anchor, expected] of cases) assert.equal(findAnchoredMatchIndex(matches, anchor), expected);
  });

  test('navigation wraps both ways', () => {
    // The columns are direction, current index, total and expected index. Indexes count from 1,
    // and a current of 0 means nothing is selected: next then goes to the first hit and previous
    // to the last. A total that is zero or no whole number gives 0.
    const cases: [string, number, number, number][] = [
      ['next', 0, 3, 1],
      ['next', 2, 3, 3],
      ['next', 3, 3, 1],
      ['previous', 0, 3, 3],
      ['previous', 1, 3, 3],
      ['previous', 3, 3, 2],
      ['next', 0, 0, 0],
      ['previous', 1, 2.5, 0],
    ];
    for (const [direction, current, total, expected] of cases) {
      assert.equal(
        resolveNavigationIndex(direction, current, total),
        expected,
        `${direction} ${current}/${total}`,
      );
    }
  });
});

describe('revision tracker', () => {
  test('writes, resizes and buffer switches raise the revision until disposal', async () => {
    // This text is parsed before the tracker exists, so it does not count towards the revision.
    const term = await terminalWith(['start']);
    const seen: [number, TerminalRevisionReason][] = [];
    const tracker = createTerminalRevisionTracker(term, (changed, revision, reason) => {
      assert.equal(changed, term);
      seen.push([revision, reason]);
    });
    await write(term, 'more');
    assert.equal(tracker.restartRevision, 0, 'a write is no restart');
    term.resize(30, 6);
    // This is the revision the resize raised. The write that follows raises the revision further
    // but must leave `restartRevision` at this value.
    const resized = tracker.revision;
    await write(term, 'again');
    assert.equal(tracker.restartRevision, resized, 'a resize is');
    // This escape sequence switches to the alternate buffer, so a single write raises both a
    // buffer change and a write.
    await write(term, '\x1b[?1049h');
    // A set is compared because the order and number of events are not the point here.
    const reasons = new Set(seen.map(([, reason]) => reason));
    assert.deepEqual([...reasons].sort(), ['buffer', 'resize', 'write']);
    assert.equal(tracker.revision, seen.length);
    // Arguments are evaluated from left to right: `invalidate` has already called the listener,
    // which added its entry, by the time `seen.length` is read.
    assert.equal(tracker.invalidate('reset'), seen.length);
    assert.deepEqual(seen.at(-1), [tracker.revision, 'reset']);
    assert.equal(tracker.restartRevision, tracker.revision);

    tracker.dispose();
    const frozen = tracker.revision;
    await write(term, 'after');
    // After disposal `invalidate` hands back the last revision without raising it or calling the
    // listener.
    assert.equal(tracker.invalidate('clear'), frozen);
    assert.equal(tracker.revision, frozen);
    assert.equal(seen.length, frozen);
  });

  test('a terminal without events is tracked by explicit changes only', () => {
    const tracker = createTerminalRevisionTracker({}, () => {});
    assert.equal(tracker.invalidate(), 1);
    tracker.dispose();
    tracker.dispose();
  });
});
