/*
 * Tests the rules for the history of the main input bar: repairing a stored list, recording a
 * send, stepping through entries, and drawing labels and ids from an entry. Lists run from oldest
 * to newest throughout. The functions are exercised as pure steps: each result is handed back in
 * as the next input, with no shared state between tests. The strict assert module makes deepEqual
 * compare types and reject extra fields, which the repair cases rely on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildQuickSendLabel,
  createQuickSendId,
  formatLastSentValue,
  formatMainInputHistoryPreview,
  type MainInputBrowse,
  type MainInputHistoryEntry,
  NOT_BROWSING,
  normalizeMainInputHistory,
  normalizeMainInputHistoryLimit,
  pushMainInputHistory,
  stepMainInputHistory,
} from './main-input-history.ts';

const text = (content: string): MainInputHistoryEntry => ({ mode: 'text', content });
const hex = (content: string): MainInputHistoryEntry => ({ mode: 'hex', content });

describe('stored history repair', () => {
  // Each row is a name, the stored value, the limit and the expected list. In the mixed row, 'HEX'
  // in capitals is not a known mode and becomes text, and the extra field would fail the
  // comparison if it survived. A negative limit acts like 0, and trimming to 2 drops entry 1 from
  // the front.
  const cases: [string, unknown, number, MainInputHistoryEntry[]][] = [
    ['not a list', { 0: text('a') }, 20, []],
    ['a limit of 0', [text('a')], 0, []],
    ['a negative limit', [text('a')], -3, []],
    [
      'bad items dropped, unknown modes become text, extra fields go',
      [
        null,
        'x',
        { content: '' },
        { content: 7 },
        { mode: 'HEX', content: 'a', extra: 1 },
        { mode: 'hex', content: 'b' },
      ],
      20,
      [text('a'), hex('b')],
    ],
    ['only the newest entries are kept', [text('1'), text('2'), text('3')], 2, [text('2'), text('3')]],
    ['line breaks are kept', [text('a\r\nb')], 20, [text('a\r\nb')]],
  ];
  for (const [name, value, limit, expected] of cases) {
    test(name, () => assert.deepEqual(normalizeMainInputHistory(value, limit), expected));
  }

  test('the window reads the limit by its leading integer, the backend rule aside', () => {
    // Fractions and trailing letters are cut off, values are held between 0 and 200, and
    // unreadable input gives 20. The last row matters: 0 is a valid limit, so a plain truthiness
    // check that falls back to 20 would break it.
    const readings: [unknown, number][] = [
      [5.5, 5],
      ['12abc', 12],
      [' 7', 7],
      [-4, 0],
      [500, 200],
      ['abc', 20],
      [null, 20],
      [undefined, 20],
      ['', 20],
      [0, 0],
    ];
    for (const [value, expected] of readings)
      assert.equal(normalizeMainInputHistoryLimit(value), expected, String(value));
  });
});

describe('recording a send', () => {
  test('an equal entry moves to the newest place; the other mode is another entry', () => {
    let history: MainInputHistoryEntry[] = [];
    // The fourth push finds AT at the front and moves it to the end, so four sends leave three
    // entries. '01 02' stays twice because its mode differs.
    for (const entry of [text('AT'), text('01 02'), hex('01 02'), text('AT')])
      history = pushMainInputHistory(history, entry, 20);
    assert.deepEqual(history, [text('01 02'), hex('01 02'), text('AT')]);
  });

  test('at the limit the oldest goes; the input list is left alone', () => {
    // Entries c0 to c19 fill the limit exactly. Adding one pushes out c0, so c1 comes first, and
    // the checks on full catch a version that changes its argument in place.
    const full = Array.from({ length: 20 }, (_, i) => text(`c${i}`));
    const next = pushMainInputHistory(full, text('new'), 20);
    assert.equal(next.length, 20);
    assert.deepEqual([next[0], next[19]], [text('c1'), text('new')]);
    assert.equal(full.length, 20);
    assert.deepEqual(full[0], text('c0'));
  });

  test('an empty text or a limit of 0 records nothing', () => {
    assert.deepEqual(pushMainInputHistory([text('a')], text(''), 20), [text('a')]);
    assert.deepEqual(pushMainInputHistory([], text('a'), 0), []);
  });

  test('a text differing only in white space is another entry', () => {
    assert.deepEqual(pushMainInputHistory([text('AT')], text('AT '), 20), [text('AT'), text('AT ')]);
  });
});

describe('browsing', () => {
  const history = [text('oldest'), hex('aa 55'), text('newest')];

  /** Runs the steps from a half-typed text and gives what the bar shows after each. */
  function walk(steps: number[], current: MainInputHistoryEntry) {
    let browse: MainInputBrowse = NOT_BROWSING;
    let shown = current;
    const seen: (string | null)[] = [];
    for (const direction of steps) {
      const step = stepMainInputHistory(history, browse, direction, shown);
      // A step at either end still returns an object, with shown set to null. Only an empty
      // history gives null for the whole step.
      assert.ok(step);
      browse = step.browse;
      // A null means the bar keeps its text, so shown must not be overwritten; it is passed on as
      // the current text of the next step.
      if (step.shown) shown = step.shown;
      seen.push(step.shown ? `${step.shown.mode}:${step.shown.content}` : null);
    }
    return { seen, browse };
  }

  test('up walks to older entries and stops at the oldest; down walks back to the typed text', () => {
    const { seen, browse } = walk([1, 1, 1, 1, -1, -1, -1, -1], hex('half'));
    // The first null is the fourth step up, already at the oldest entry. The last is the step down
    // after the typed text is back, when there is nowhere further to go.
    assert.deepEqual(seen, [
      'text:newest',
      'hex:aa 55',
      'text:oldest',
      null,
      'hex:aa 55',
      'text:newest',
      'hex:half',
      null,
    ]);
    assert.equal(browse.index, -1);
  });

  test('an edit of a recalled entry is lost; stepping back to -1 restores the typed text', () => {
    const first = stepMainInputHistory(history, NOT_BROWSING, 1, text('typed'));
    assert.ok(first?.shown);
    // The edited text is passed as current but the typed one returns, so the draft comes from the
    // browse state saved on the first step up.
    const edited = stepMainInputHistory(history, first.browse, -1, text('newest, edited'));
    assert.deepEqual(edited?.shown, text('typed'));
  });

  test('nothing to browse: no step at all', () => {
    assert.equal(stepMainInputHistory([], NOT_BROWSING, 1, text('x')), null);
  });
});

describe('texts drawn from an entry', () => {
  test('menu preview and last-sent value treat CR LF, CR and LF alike', () => {
    for (const content of ['ping\npong', 'ping\r\npong', 'ping\rpong']) {
      assert.equal(formatMainInputHistoryPreview(text(content), 'Empty content'), '[TEXT] ping...');
      assert.equal(formatLastSentValue(content), 'ping\u2026');
    }
    assert.equal(formatMainInputHistoryPreview(hex('aa55'), 'Empty content'), '[HEX] aa55');
    // An empty first line takes the fallback label and keeps the dots, because more text follows.
    // The last-sent value has no fallback and shows the ellipsis alone.
    assert.equal(formatMainInputHistoryPreview(text('\nsecond'), 'Empty content'), '[TEXT] Empty content...');
    assert.equal(formatLastSentValue('\nsecond'), '\u2026');
    assert.equal(formatLastSentValue('AA 55'), 'AA 55');
  });

  test('quick-send labels', () => {
    // Surrounding blanks and line breaks go before the first line is taken, unlike in the preview,
    // so '\r\n\r\nfirst' gives 'first'. Eight characters fit whole; a ninth brings the cut and
    // three dots.
    const cases: [string, string][] = [
      ['  hello world\nsecond', 'hello wo...'],
      ['12345678', '12345678'],
      ['123456789', '12345678...'],
      ['   ', 'New Command'],
      ['\r\n\r\nfirst', 'first'],
      ['a\rb', 'a'],
    ];
    for (const [content, label] of cases) assert.equal(buildQuickSendLabel(content, 'New Command'), label);
  });

  test('quick-send ids carry the time and five random digits in base 36', () => {
    let n = 0;
    // Each fraction is multiplied by 36 and rounded down: 0, 18, 35, 3 and 7, which are written 0,
    // i, z, 3 and 7 in base 36.
    const id = createQuickSendId(1_700_000_000_000, () => [0, 0.5, 0.99, 0.1, 0.2][n++] ?? 0);
    assert.equal(id, `quick-${(1_700_000_000_000).toString(36)}-0iz37`);
    assert.match(createQuickSendId(), /^quick-[0-9a-z]+-[0-9a-z]{5}$/);
  });
});
