/*
 * Checks the folder names derived from port paths, group ids and tab ids, and the rules that tell
 * the retention cleanup what it may delete. Tables of input and expected result are run through
 * functions that touch no disk, so the cases share no state and need no order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildGroupLogFolderName,
  buildMainTabId,
  buildPortLogFolderName,
  formatLocalDate,
  isLogDateFolderName,
  isLogOwnerFolderName,
  normalizeLogGroupId,
  resolveLogFolderName,
} from './log-folders.ts';
import { computeRetentionCutoff, DAY_MS, isLogFileName, readRetentionDays } from './log-retention.ts';

describe('buildPortLogFolderName', () => {
  // Only the piece after the last slash or backslash counts: `\\.\COM6` splits into two empty
  // pieces, "." and "COM6". A path that ends in a slash leaves an empty last piece, and the result
  // is then empty rather than a bare "port_", which lets the group id take over.
  const cases: [unknown, string][] = [
    ['COM6', 'port_COM6'],
    ['COM11', 'port_COM11'],
    ['  COM3  ', 'port_COM3'],
    ['com6', 'port_com6'],
    ['/dev/ttyUSB0', 'port_ttyUSB0'],
    ['/dev/serial/by-id/usb-abc', 'port_usb-abc'],
    ['C:\\temp\\COM6', 'port_COM6'],
    ['\\\\.\\COM6', 'port_COM6'],
    ['COM6.', 'port_COM6'],
    ['COM6   ', 'port_COM6'],
    ['COM6. . ', 'port_COM6'],
    ['a:b*c?d"e<f>g|h', 'port_a_b_c_d_e_f_g_h'],
    ['x  \t y', 'port_x y'],
    ['/dev/', ''],
    ['', ''],
    ['   ', ''],
    ['.', ''],
    [undefined, ''],
  ];
  for (const [input, expected] of cases) {
    test(`${JSON.stringify(input)} -> ${JSON.stringify(expected)}`, () => {
      assert.equal(buildPortLogFolderName(input), expected);
    });
  }
});

describe('owner folders', () => {
  test('a group without a port name uses its id, made safe', () => {
    // An id counts only when the port yields nothing, as "." does. Slashes become "_", so
    // "../../etc" stays a single folder name; ".." loses its trailing dots, and the empty rest
    // falls back to "default".
    const cases: [unknown, unknown, string][] = [
      ['g-1', '/dev/ttyS0', 'port_ttyS0'],
      ['g-1', '', 'g-1'],
      [' g-2 ', undefined, 'g-2'],
      ['', '.', 'default'],
      [7, '', 'default'],
      ['..', '', 'default'],
      ['../../etc', '', '.._.._etc'],
      ['CON', '', 'CON_'],
    ];
    for (const [groupId, portPath, expected] of cases) {
      assert.equal(
        buildGroupLogFolderName(groupId, portPath),
        expected,
        `${String(groupId)} ${String(portPath)}`,
      );
    }
  });

  test('shell tabs have their own folder', () => {
    // The shell id is compared before the port is looked at, so COM1 has no effect here.
    assert.equal(resolveLogFolderName('_shell', 'COM1'), '_shell');
    assert.equal(resolveLogFolderName('default', 'COM1'), 'port_COM1');
  });

  test('group ids and main tab ids', () => {
    assert.equal(normalizeLogGroupId('  g-3 '), 'g-3');
    assert.equal(normalizeLogGroupId('   '), 'default');
    assert.equal(normalizeLogGroupId(null), 'default');
    assert.equal(buildMainTabId('default'), 'tab-main');
    assert.equal(buildMainTabId('g-1'), 'tab-main-g-1');
    assert.equal(buildMainTabId('g 1/x'), 'tab-main-g_1_x');
  });

  test('folder names the cleanup recognises', () => {
    for (const name of ['port_COM6', '_shell', 'default', 'g-12'])
      assert.ok(isLogOwnerFolderName(name), name);
    // Matching is case-sensitive and anchored at both ends: "g-" lacks its digit, and "g-1x" has a
    // letter after it.
    for (const name of ['archive', 'g-', 'g-1x', 'defaults', 'Port_COM6'])
      assert.ok(!isLogOwnerFolderName(name), name);
    assert.ok(isLogDateFolderName('2026-08-01'));
    for (const name of ['2026-8-01', '2026-08-01x', 'x2026-08-01'])
      assert.ok(!isLogDateFolderName(name), name);
  });
});

// Months count from 0, so 7 is August. Dates are built and read in local time, which keeps the
// result independent of the machine's time zone.
test('formatLocalDate', () => {
  assert.equal(formatLocalDate(new Date(2026, 7, 14, 23, 59, 59)), '2026-08-14');
  assert.equal(formatLocalDate(new Date(2026, 0, 2, 0, 0, 0)), '2026-01-02');
});

describe('retention predicates', () => {
  test('only log extensions, any case', () => {
    for (const name of ['old.txt', 'old.LOG', 'old.bin', 'a.b.Txt']) assert.ok(isLogFileName(name), name);
    // ".txt" is refused because a name must be longer than its extension.
    for (const name of ['notes.json', 'old.txt.gz', '.txt', 'bin', 'log'])
      assert.ok(!isLogFileName(name), name);
  });
  test('retention days and cut-off', () => {
    assert.equal(readRetentionDays(7), 7);
    assert.equal(readRetentionDays('30'), 30);
    // The empty text converts to 0 and fails the "above 0" test; `null` and `true` are never
    // converted.
    for (const value of [0, -1, Number.NaN, Number.POSITIVE_INFINITY, '', 'x', null, true]) {
      assert.equal(readRetentionDays(value), null, String(value));
    }
    assert.equal(computeRetentionCutoff(10 * DAY_MS, 7), 3 * DAY_MS);
  });
});
