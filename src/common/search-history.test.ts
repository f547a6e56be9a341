/*
 * Checks the search history operations with literal lists, then with random input. Most cases
 * build complete entries through a small helper, pass a fixed time and predictable ids where those
 * matter, and compare the ids or whole entries that come back. The groups follow the flow of the
 * code: repairing a stored list, then limiting and ordering it, then the edits built on both. The
 * closing fuzz test checks that a repaired list is left alone by a second repair.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRandom, randomJson, randomRecord } from '../../test/support/settings-fuzz.ts';
import {
  applySearchHistoryLimit,
  deleteSearchHistoryItem,
  normalizeSearchHistory,
  recordSearchHistory,
  type SearchHistoryEntry,
  setSearchHistoryPinned,
} from './search-history.ts';
import { isUuid } from './uuid.ts';

/**
 * Each maker counts from 1 on its own, so expected ids can be written out: 'id-1', 'id-2' and so
 * on.
 */
function idMaker(prefix = 'id') {
  let n = 0;
  return () => `${prefix}-${++n}`;
}

/**
 * A complete, valid entry in which a test names only what it is about; extra is spread last, so it
 * overrides the defaults.
 */
const entry = (id: string, query: string, extra: Partial<SearchHistoryEntry> = {}): SearchHistoryEntry => ({
  id,
  query,
  regex: false,
  caseSensitive: false,
  wholeWord: false,
  pinned: false,
  createdAt: 1,
  lastUsedAt: 1,
  sortOrder: 0,
  ...extra,
});

describe('normalizeSearchHistory', () => {
  test('drops entries without a query and repairs the fields', () => {
    const list = normalizeSearchHistory(
      [
        null,
        { query: '' },
        { query: 5 },
        {
          id: ' a ',
          query: ' q ',
          regex: 'true',
          pinned: 1,
          createdAt: 10.9,
          lastUsedAt: -4,
          sortOrder: '3',
        },
        { query: 'r', createdAt: '7', sortOrder: 2.5 },
      ],
      20,
      { now: 500, createId: idMaker() },
    );
    // The entry 'r' comes first because its unusable creation time became 500, and its use time
    // followed. In the other, 'true' and 1 are not the literal true, 10.9 is cut to 10, the
    // negative use time falls back to that 10, and the text '3' gives sortOrder 0. The id is
    // trimmed but the query keeps its spaces.
    assert.deepEqual(list, [
      entry('id-1', 'r', { createdAt: 500, lastUsedAt: 500, sortOrder: 2.5 }),
      entry('a', ' q ', { createdAt: 10, lastUsedAt: 10 }),
    ]);
  });

  test('a repeated or blank id gets a new one; the default ids are version-4 UUIDs', () => {
    const list = normalizeSearchHistory(
      [
        { id: 'x', query: 'a' },
        { id: 'x', query: 'b' },
        { id: '  ', query: 'c' },
      ],
      20,
    );
    const ids = list.map((e) => e.id);
    assert.equal(new Set(ids).size, 3);
    assert.ok(ids.includes('x'));
    // The first 'x' keeps its id; the second 'x' and the blank one are the two that get generated
    // ids.
    assert.equal(ids.filter(isUuid).length, 2);
  });

  test('entries with one identity merge into the first', () => {
    const list = normalizeSearchHistory(
      [
        { id: 'first', query: 'q', createdAt: 50, lastUsedAt: 60, sortOrder: 4 },
        { id: 'other', query: 'q', caseSensitive: true, createdAt: 1, lastUsedAt: 1 },
        { id: 'second', query: 'q', pinned: true, createdAt: 20, lastUsedAt: 90, sortOrder: 9 },
      ],
      20,
    );
    // The merged entry takes the earliest creation (20 of 50 and 20), the latest use (90 of 60 and
    // 90) and the pin of the later copy, but keeps its own id and sortOrder. 'other' stays
    // separate because caseSensitive is part of the identity.
    assert.deepEqual(list, [
      entry('first', 'q', { pinned: true, createdAt: 20, lastUsedAt: 90, sortOrder: 4 }),
      entry('other', 'q', { caseSensitive: true }),
    ]);
  });

  test('not a list gives an empty list', () => {
    for (const value of [null, {}, 'q']) assert.deepEqual(normalizeSearchHistory(value, 20), []);
  });
});

describe('history limit and order', () => {
  const base = [
    entry('p', 'pinned', { pinned: true, lastUsedAt: 1 }),
    entry('u1', 'one', { lastUsedAt: 10 }),
    entry('u2', 'two', { lastUsedAt: 30 }),
    entry('u3', 'three', { lastUsedAt: 20 }),
  ];
  // Limit 2 leaves one place beside the pin, which goes to u2 as the most recently used. A limit
  // of 0 or -5 still keeps the pin, while the unusable limits '' and 2.5 leave room for all four
  // entries.
  const cases: Array<[unknown, string[]]> = [
    [2, ['p', 'u2']],
    [0, ['p']],
    [20, ['p', 'u2', 'u3', 'u1']],
    ['', ['p', 'u2', 'u3', 'u1']],
    [2.5, ['p', 'u2', 'u3', 'u1']],
    [-5, ['p']],
  ];
  for (const [limit, expected] of cases) {
    test(`limit ${JSON.stringify(limit)}`, () => {
      assert.deepEqual(
        applySearchHistoryLimit(base, limit).map((e) => e.id),
        expected,
      );
    });
  }

  test('more pins than the limit keep every pin and no unpinned entry', () => {
    const pins = ['a', 'b', 'c'].map((id) => entry(id, id, { pinned: true }));
    // Three pins against a limit of 1 leave max(0, 1 - 3) = 0 places, so even the latest use time
    // does not save 'd'.
    assert.equal(applySearchHistoryLimit([...pins, entry('d', 'd', { lastUsedAt: 99 })], 1).length, 3);
  });

  test('ties fall to creation time, then to the id', () => {
    // All three share lastUsedAt 1, so 'c' leads by creation time and 'a' comes before 'b' by id.
    const list = applySearchHistoryLimit(
      [
        entry('b', 'x', { createdAt: 5 }),
        entry('a', 'y', { createdAt: 5 }),
        entry('c', 'z', { createdAt: 9 }),
      ],
      20,
    );
    assert.deepEqual(
      list.map((e) => e.id),
      ['c', 'a', 'b'],
    );
  });
});

describe('record, pin and delete', () => {
  test('recording the same search again only updates its use time', () => {
    const createId = idMaker();
    const once = recordSearchHistory([], { query: 'err' }, 20, { now: 100, createId });
    const twice = recordSearchHistory(once, { query: 'err' }, 20, { now: 200, createId });
    // The id, the creation time and the sortOrder of the first recording survive the second one.
    assert.deepEqual(twice, [entry('id-1', 'err', { createdAt: 100, lastUsedAt: 200, sortOrder: 1 })]);
    const third = recordSearchHistory(twice, { query: 'err', caseSensitive: true }, 20, {
      now: 300,
      createId,
    });
    // The id is 'id-2' and not 'id-3' because the repeated search drew none.
    assert.deepEqual(
      third.map((e) => [e.id, e.caseSensitive, e.sortOrder]),
      [
        ['id-2', true, 2],
        ['id-1', false, 1],
      ],
    );
  });

  test('an empty query records nothing; limit 0 drops the new entry at once', () => {
    assert.deepEqual(recordSearchHistory([], { query: '' }, 20), []);
    assert.deepEqual(recordSearchHistory([], null, 20), []);
    assert.deepEqual(recordSearchHistory([], { query: 'x' }, 0), []);
  });

  test('sortOrder of a new entry is one more than the largest, at least 1', () => {
    const list = recordSearchHistory([entry('a', 'a', { sortOrder: -7 })], { query: 'b' }, 20, {
      now: 5,
      createId: idMaker(),
    });
    // The search for the largest value starts at 0, so -7 cannot pull the result below 1.
    assert.equal(list.find((e) => e.query === 'b')?.sortOrder, 1);
  });

  test('a generated id that is taken is drawn again', () => {
    // Both draws of 'a' collide with the existing entry, so the third value is the one used.
    const ids = ['a', 'a', 'b'];
    const list = recordSearchHistory([entry('a', 'old')], { query: 'new' }, 20, {
      now: 9,
      createId: () => ids.shift()!,
    });
    assert.equal(list.find((e) => e.query === 'new')?.id, 'b');
  });

  test('unpinning can push an entry out; deleting removes by id; the input is never changed', () => {
    const input = [
      entry('a', 'a', { pinned: true, lastUsedAt: 1 }),
      entry('b', 'b', { pinned: true, lastUsedAt: 5 }),
    ];
    const frozen = JSON.stringify(input);
    // With limit 1 the remaining pin 'b' fills the only place, so 'a' is dropped as soon as it
    // loses its pin.
    assert.deepEqual(
      setSearchHistoryPinned(input, 'a', false, 1).map((e) => e.id),
      ['b'],
    );
    const mixed = [entry('a', 'a', { pinned: true, lastUsedAt: 1 }), entry('c', 'c', { lastUsedAt: 5 })];
    // Once both are pinned the use time decides, 5 before 1.
    assert.deepEqual(
      setSearchHistoryPinned(mixed, 'c', true, 2).map((e) => [e.id, e.pinned]),
      [
        ['c', true],
        ['a', true],
      ],
    );
    assert.deepEqual(
      deleteSearchHistoryItem(input, 'a', 20).map((e) => e.id),
      ['b'],
    );
    assert.equal(JSON.stringify(input), frozen);
  });
});

test('normalizing twice changes nothing (fuzz)', () => {
  // The seed is fixed so that a failing case number can be run again.
  const random = createRandom(6107);
  for (let i = 0; i < 2000; i++) {
    const history = Array.from({ length: 6 }, () =>
      random() < 0.8
        ? randomRecord(
            random,
            3,
            ['id', 'query', 'regex', 'pinned', 'createdAt', 'lastUsedAt', 'sortOrder', 'caseSensitive'],
            8,
          )
        : randomJson(random, 2),
    );
    // The limit is random as well, so unusable limits are covered together with broken entries.
    const limit = randomJson(random, 1);
    const once = normalizeSearchHistory(history, limit, { now: 1000 });
    // The second pass gets a later time on purpose: a timestamp still being filled in would change
    // from 1000 to 2000 and fail the comparison.
    assert.deepEqual(normalizeSearchHistory(once, limit, { now: 2000 }), once, `case ${i}`);
  }
});
