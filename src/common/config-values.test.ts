/*
 * Runs the settings readers over small tables that pair an input with its exact result, so a
 * changed rule fails on the value it affects. The integer and font weight readers both build on
 * the number reader, which is why odd texts such as hex or blanks recur in several tables. The
 * last test covers two helpers for ids and keys, where call order matters because the set of taken
 * ids grows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  claimUniqueId,
  normalizeFontWeight,
  normalizeIntegerSetting,
  readAsNumber,
  setOwn,
} from './config-values.ts';

describe('normalizeIntegerSetting', () => {
  // Out-of-range whole numbers clamp, as 2 becomes 8 for fontSize, while unreadable or fractional
  // ones take the fallback. An empty text falls back to 20, but three spaces read as 0, which
  // searchHistoryLimit allows.
  const cases: Array<[unknown, string, number]> = [
    ['24', 'fontSize', 24],
    [' 24 ', 'fontSize', 24],
    [2, 'fontSize', 8],
    [100, 'fontSize', 72],
    [-1, 'mainInputHistoryLimit', 0],
    [300, 'searchHistoryLimit', 200],
    [999, 'mouseWheelScrollLines', 50],
    [1000000, 'scrollbackLimit', 100000],
    [null, 'scrollbackLimit', 20000],
    [undefined, 'scrollbackLimit', 20000],
    ['', 'historyBufferSize', 5000000],
    [Number.POSITIVE_INFINITY, 'rawBufferAutoFlushMB', 10],
    ['12.5', 'hexIdleFlushMs', 50],
    [12.5, 'hexIdleFlushMs', 50],
    ['invalid', 'fontSize', 14],
    ['', 'searchHistoryLimit', 20],
    ['   ', 'searchHistoryLimit', 0],
    [true, 'rawBufferAutoFlushMB', 1],
    [false, 'hexIdleFlushMs', 0],
    ['0x20', 'fontSize', 14],
    ['1e1', 'fontSize', 10],
    [[12], 'fontSize', 14],
    [{}, 'fontSize', 14],
  ];
  for (const [value, setting, expected] of cases) {
    test(`${JSON.stringify(value) ?? String(value)} as ${setting} → ${expected}`, () => {
      assert.equal(normalizeIntegerSetting(value, setting), expected);
    });
  }

  test('an unknown setting is a programming error', () => {
    assert.throws(() => normalizeIntegerSetting(1, 'fontsize'), {
      message: 'Unknown integer setting: fontsize',
    });
    // Every plain object inherits `constructor`, so this passes only while the lookup checks own
    // keys.
    assert.throws(() => normalizeIntegerSetting(1, 'constructor'), {
      message: 'Unknown integer setting: constructor',
    });
  });
});

test('normalizeFontWeight', () => {
  const cases: Array<[unknown, number]> = [
    ['100', 100],
    [500, 500],
    [900, 900],
    [450, 400],
    ['invalid', 400],
    [1000, 400],
    [null, 400],
    [' 700 ', 700],
  ];
  for (const [value, expected] of cases) assert.equal(normalizeFontWeight(value), expected, String(value));
});

test('readAsNumber', () => {
  const cases: Array<[unknown, number]> = [
    [5, 5],
    [' 2.5 ', 2.5],
    ['', 0],
    ['  ', 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [undefined, Number.NaN],
    ['abc', Number.NaN],
    ['0x10', Number.NaN],
    ['Infinity', Number.NaN],
    [[], Number.NaN],
  ];
  // Strict `equal` compares with Object.is, so an expected NaN matches a NaN result.
  for (const [value, expected] of cases) assert.equal(readAsNumber(value), expected, String(value));
});

test('claimUniqueId and setOwn', () => {
  const taken = new Set<string>();
  // The second `a` already took `a-2`, so the literal `a-2` has to become `a-2-2`.
  assert.deepEqual(
    ['a', 'a', 'a', 'a-2'].map((id) => claimUniqueId(id, taken)),
    ['a', 'a-2', 'a-3', 'a-2-2'],
  );
  const record: Record<string, unknown> = {};
  setOwn(record, '__proto__', 1);
  assert.equal(Object.getPrototypeOf(record), Object.prototype);
  assert.equal(JSON.stringify(record), '{"__proto__":1}');
});
