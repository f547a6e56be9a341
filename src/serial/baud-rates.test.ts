/*
 * Pins how numbers and texts in various spellings are reduced to one decimal text, and which rates
 * the custom list and the standard check then let through. Both of these build on
 * `normalizeBaudRate`, so a change there reaches every test here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  isStandardBaudRate,
  normalizeBaudRate,
  normalizeCustomBaudRates,
  STANDARD_BAUD_RATES,
} from './baud-rates.ts';

test('normalizeBaudRate accepts positive safe integers and digit texts', () => {
  for (const value of [' 250000 ', 250000, '000250000', '\t250000\n']) {
    assert.equal(normalizeBaudRate(value), '250000', JSON.stringify(value));
  }
  assert.equal(normalizeBaudRate(9007199254740991), '9007199254740991');
  assert.equal(normalizeBaudRate('4800'), '4800');
});

test('normalizeBaudRate refuses everything else', () => {
  const bad = [undefined, null, '', ' ', '1.5', 1.5, '1e3', 0, '0', -1, '-1', '+9600', Number.NaN];
  // `Number` rounds `'9007199254740993'` to 9007199254740992, which would name another rate.
  // `[9600]` would turn into the text `9600`, so the type has to be checked before any conversion.
  for (const value of [
    ...bad,
    Number.POSITIVE_INFINITY,
    9007199254740992,
    '9007199254740993',
    true,
    [9600],
    {},
  ]) {
    assert.equal(normalizeBaudRate(value), null, String(value));
  }
});

test('normalizeCustomBaudRates keeps distinct non-standard rates of 9600 or more in first-seen order', () => {
  // 250000 and 750000 come back in a second spelling and are kept once; 9600 is dropped as
  // standard, 0 and 1.5 as no rates.
  assert.deepEqual(
    normalizeCustomBaudRates(['250000', 250000, ' 750000 ', '9600', 0, '1.5', '000750000', '333333']),
    ['250000', '750000', '333333'],
  );
  assert.deepEqual(normalizeCustomBaudRates(['4800', '1200', '250000']), ['250000']);
  assert.deepEqual(normalizeCustomBaudRates('250000'), []);
  assert.deepEqual(normalizeCustomBaudRates(null), []);
  assert.deepEqual(normalizeCustomBaudRates([9601, 9599]), ['9601']);
});

test('isStandardBaudRate', () => {
  assert.equal(isStandardBaudRate('115200'), true);
  assert.equal(isStandardBaudRate(2000000), true);
  assert.equal(isStandardBaudRate(' 0009600'), true);
  for (const value of ['250000', '4800', 'invalid', null]) assert.equal(isStandardBaudRate(value), false);
  assert.equal(STANDARD_BAUD_RATES.length, 14);
  assert.equal(STANDARD_BAUD_RATES[0], '9600');
  assert.equal(STANDARD_BAUD_RATES.at(-1), '2000000');
});
