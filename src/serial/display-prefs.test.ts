/*
 * Pins the rules that choose a group's display preferences and the text prefixes built from them.
 * Values pass through normalization, where a field that is no boolean falls back, then through the
 * scope, which decides whether the group's copy overlays the global one. The prefix cases share a
 * mutable state object between calls, so the order of calls within a case decides the numbers
 * expected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hexToAnsi, hexToAnsiBackground } from './ansi-color.ts';
import {
  DISPLAY_PREF_DEFAULTS,
  DISPLAY_PREF_FIELDS,
  displayPrefsEqual,
  normalizeDisplayPrefScope,
  normalizeDisplayPrefs,
  readGroupDisplayPrefs,
  readGroupLocalEcho,
  resolveDisplayPrefs,
} from './display-prefs.ts';
import { buildLogPrefix, buildScreenPrefix, formatLineNumber, formatTimestamp } from './line-prefix.ts';

describe('display preference rules', () => {
  it('normalizes field by field and drops other keys', () => {
    // deepEqual also compares the order, so moving a field in the list fails here as well as
    // adding or removing one.
    assert.deepEqual(DISPLAY_PREF_FIELDS, [
      'showTimestamp',
      'showLineNumbers',
      'echoSentData',
      'echoSentDataBothFormats',
      'echoSentDataInFilterTabs',
    ]);
    for (const source of [{}, null, undefined, [], [true], 'x']) {
      assert.deepEqual(normalizeDisplayPrefs(source), DISPLAY_PREF_DEFAULTS, JSON.stringify(source));
    }
    // The string and the 0 are dropped, not converted: echoSentData stays at its default true
    // although 0 is falsy.
    assert.deepEqual(
      normalizeDisplayPrefs({
        showTimestamp: 'yes',
        showLineNumbers: true,
        echoSentData: 0,
        somethingElse: true,
      }),
      { ...DISPLAY_PREF_DEFAULTS, showLineNumbers: true },
    );
  });

  it('knows only "per-group" as the per-group scope', () => {
    // The comparison is exact and case-sensitive, so every other value, missing ones included,
    // falls back to the global scope.
    for (const [value, expected] of [
      ['per-group', 'per-group'],
      ['global', 'global'],
      ['', 'global'],
      [undefined, 'global'],
      ['PER-GROUP', 'global'],
      [null, 'global'],
    ] as const) {
      assert.equal(normalizeDisplayPrefScope(value), expected, String(value));
    }
  });

  // Three of these values differ from the defaults, so a result that skipped the global copy would
  // show. showLineNumbers is left out on purpose of the cases: it must come from the defaults.
  const globalPrefs = {
    showTimestamp: true,
    echoSentData: true,
    echoSentDataBothFormats: true,
    echoSentDataInFilterTabs: false,
  };
  const group = { uiPrefs: { showTimestamp: false, echoSentData: false } };

  it('resolves by scope: the global copy, or the group copy over it', () => {
    const cases: [
      string,
      Parameters<typeof resolveDisplayPrefs>[0],
      Partial<typeof DISPLAY_PREF_DEFAULTS>,
    ][] = [
      ['global ignores the group copy', { scope: 'global', globalPrefs, group }, globalPrefs],
      [
        'per-group overlays the stored fields only',
        { scope: 'per-group', globalPrefs, group },
        { ...globalPrefs, showTimestamp: false, echoSentData: false },
      ],
      ['per-group without a copy inherits', { scope: 'per-group', globalPrefs, group: {} }, globalPrefs],
      ['per-group without a group inherits', { scope: 'per-group', globalPrefs, group: null }, globalPrefs],
      ['nothing given', {}, {}],
    ];
    for (const [name, input, expected] of cases) {
      // Each expected value lists only what departs from the defaults, so the last case, with
      // nothing given, expects the defaults themselves.
      assert.deepEqual(resolveDisplayPrefs(input), { ...DISPLAY_PREF_DEFAULTS, ...expected }, name);
    }
    assert.deepEqual(resolveDisplayPrefs(), DISPLAY_PREF_DEFAULTS);
  });

  it('a stored default is not inherited', () => {
    // A stored false must win over a global true. What counts is whether the field holds a
    // boolean, not whether it is truthy; the 'no' below is no boolean and lets the global true
    // through.
    const prefs = readGroupDisplayPrefs(
      { uiPrefs: { showTimestamp: false, echoSentData: true } },
      { showTimestamp: true },
    );
    assert.equal(prefs.showTimestamp, false);
    assert.equal(
      readGroupDisplayPrefs({ uiPrefs: { showTimestamp: 'no' } }, { showTimestamp: true }).showTimestamp,
      true,
    );
  });

  it('turns local echo on only for a stored true', () => {
    // Only the boolean true counts. The string 'true' does not, and echoSentData in uiPrefs is a
    // separate setting with no say here.
    for (const [group, expected] of [
      [{ localEcho: true }, true],
      [{ localEcho: false }, false],
      [{ localEcho: 'true' }, false],
      [{ uiPrefs: { echoSentData: true } }, false],
      [{}, false],
      [null, false],
      [undefined, false],
    ] as const) {
      assert.equal(readGroupLocalEcho(group), expected, JSON.stringify(group));
    }
  });

  it('compares normalized values', () => {
    assert.equal(displayPrefsEqual({}, DISPLAY_PREF_DEFAULTS), true);
    // Both sides are normalized first: the unknown key is dropped and null becomes the defaults,
    // which leaves two equal records.
    assert.equal(displayPrefsEqual({ extra: 1 }, null), true);
    assert.equal(displayPrefsEqual({ showTimestamp: true }, {}), false);
  });
});

describe('line prefixes', () => {
  const ESC = '\x1b';

  it('builds the coloured screen prefix and advances the counter only with line numbers on', () => {
    const state = { serialLineCounter: 1 };
    const both = { showTimestamp: true, showLineNumbers: true };
    assert.equal(
      buildScreenPrefix({ prefs: both, state, timeText: '14:05:09.042' }),
      `${ESC}[38;2;128;128;128m[14:05:09.042]${ESC}[0m ${ESC}[38;2;103;152;111m[0001]${ESC}[0m `,
    );
    // The opening colour sequence is 19 characters long, so the slice shows that the line number
    // comes first and the given time text is not written.
    assert.equal(
      buildScreenPrefix({ prefs: { ...both, showTimestamp: false }, state, timeText: 't' }).slice(0, 19),
      `${ESC}[38;2;103;152;111m`,
    );
    assert.equal(
      buildScreenPrefix({ prefs: { showTimestamp: false, showLineNumbers: false }, state, timeText: 't' }),
      '',
    );
    // Two of the three calls had line numbers on, taking the counter from 1 to 3; the call with
    // both off left it alone.
    assert.equal(state.serialLineCounter, 3);
    assert.equal(
      buildScreenPrefix({
        prefs: { showTimestamp: false, showLineNumbers: true },
        state,
        timeText: '',
        lineNoColor: '#010203',
      }),
      `${ESC}[38;2;1;2;3m[0003]${ESC}[0m `,
    );
  });

  it('numbers continue after a pause and pad to four digits', () => {
    const state = { serialLineCounter: 1 };
    const on = { showTimestamp: false, showLineNumbers: true };
    const off = { showTimestamp: false, showLineNumbers: false };
    // The colour sequences are stripped so that only the visible text is compared. The two lines
    // written with numbers off use up no number, so the last one is 4, not 6.
    const numbers = [on, on, on, off, off, on].map((prefs) =>
      buildScreenPrefix({ prefs, state, timeText: '' }).replace(/\x1b\[[\d;]*m/g, ''),
    );
    assert.deepEqual(numbers, ['[0001] ', '[0002] ', '[0003] ', '', '', '[0004] ']);
    // Four digits is a minimum width: 10000 keeps all five.
    for (const [n, text] of [
      [1, '0001'],
      [42, '0042'],
      [9999, '9999'],
      [10000, '10000'],
    ] as const) {
      assert.equal(formatLineNumber(n), text);
    }
  });

  it('builds the plain log prefix from its own counter', () => {
    const state = { serialLineCounter: 7, logLineCounter: 1 };
    assert.equal(
      buildLogPrefix({ includeTimestamp: true, includeLineNumbers: true, state, timeText: '14:05:09.042' }),
      '[14:05:09.042] [0001] ',
    );
    assert.equal(
      buildLogPrefix({ includeTimestamp: false, includeLineNumbers: false, state, timeText: 'x' }),
      '',
    );
    // The call before had numbers off and left logLineCounter at 2. The screen counter stays at 7
    // throughout, so logging cannot shift the numbers on the screen.
    assert.equal(
      buildLogPrefix({ includeTimestamp: false, includeLineNumbers: true, state, timeText: 'x' }),
      '[0002] ',
    );
    assert.equal(state.serialLineCounter, 7);
  });

  it('formats local time with milliseconds', () => {
    // The date is built from local parts (month 0 is January), so the expected text holds in
    // whatever time zone the test runs. The next call passes epoch milliseconds instead of a Date.
    assert.equal(formatTimestamp(new Date(2024, 0, 1, 9, 5, 3, 7)), '09:05:03.007');
    assert.equal(formatTimestamp(new Date(2024, 0, 1, 23, 59, 59, 999).getTime()), '23:59:59.999');
  });

  it('turns colours into 24-bit sequences', () => {
    assert.equal(hexToAnsi('#808080'), `${ESC}[38;2;128;128;128m`);
    // Hex pairs become decimal: 1e is 30, 3a is 58, 5f is 95. Code 48 sets the background where 38
    // sets the text colour.
    assert.equal(hexToAnsiBackground('#1e3a5f'), `${ESC}[48;2;30;58;95m`);
    assert.equal(hexToAnsi(''), '');
    assert.equal(hexToAnsiBackground(undefined), '');
  });
});
