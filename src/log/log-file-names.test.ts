/*
 * Pins down the file names made for text logs, raw logs, terminal exports and chart data. The
 * first groups cover the building blocks: replacing forbidden characters, avoiding reserved
 * Windows names and filling in date and title tokens. The later groups check complete names,
 * including the fallback when nothing usable remains. DATE is built from local parts, so the
 * local-time expectations hold in any time zone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildChartCsvFileName,
  buildCollisionFileName,
  buildLogFileName,
  buildRawLogFileName,
  buildTerminalExportFileName,
  DEFAULT_LOG_FILE_NAME_FORMAT,
  formatFileName,
  makeWindowsSafeName,
  sanitizeFileNamePart,
  splitFileExtension,
} from './log-file-names.ts';

// 13 November 2026, 08:05:09.123 local time.
const DATE = new Date(2026, 10, 13, 8, 5, 9, 123);

describe('sanitizeFileNamePart', () => {
  // Forbidden characters are replaced one for one, nine in and nine underscores out, while a run
  // of blanks and tabs shrinks to one space. Null and undefined give an empty string, not their
  // names as words.
  const cases: [unknown, string][] = [
    ['a/b:c', 'a_b_c'],
    ['\\/:*?"<>|', '_________'],
    ['  Main \t Terminal  ', 'Main Terminal'],
    ['bell\u0007nul\u0000', 'bell_nul_'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ];
  for (const [input, expected] of cases) {
    test(`${JSON.stringify(input)} -> ${JSON.stringify(expected)}`, () => {
      assert.equal(sanitizeFileNamePart(input), expected);
    });
  }
});

describe('makeWindowsSafeName', () => {
  // Windows reserves a device name even with an extension, so the underscore belongs before the
  // first dot: NUL.tar.gz becomes NUL_.tar.gz. Longer names such as COM10 and CONSOLE are left
  // alone. Trailing dots and blanks go, which can leave an empty string that the caller must
  // replace.
  const cases: [string, string][] = [
    ['CON', 'CON_'],
    ['con.txt', 'con_.txt'],
    ['NUL.tar.gz', 'NUL_.tar.gz'],
    ['COM1.log', 'COM1_.log'],
    ['lpt9', 'lpt9_'],
    ['COM¹.txt', 'COM¹_.txt'],
    ['COM10.txt', 'COM10.txt'],
    ['CONSOLE.txt', 'CONSOLE.txt'],
    ['log.txt. . ', 'log.txt'],
    ['...', ''],
    ['..', ''],
    ['AUX .txt', 'AUX_ .txt'],
  ];
  for (const [input, expected] of cases) {
    test(`${JSON.stringify(input)} -> ${JSON.stringify(expected)}`, () => {
      assert.equal(makeWindowsSafeName(input), expected);
    });
  }
});

describe('formatFileName', () => {
  // Date tokens are replaced once, but %tab everywhere. A title of "$&$1" must come out unchanged,
  // although String.replace gives those sequences a meaning in a replacement string.
  const cases: [string, unknown, string | undefined, string][] = [
    ['default text pattern', DEFAULT_LOG_FILE_NAME_FORMAT, undefined, 'log_2026-11-13_08-05-09.txt'],
    ['only the first of a token', '%Y-%Y', undefined, '2026-%Y'],
    ['case-sensitive month and minute', '%m%M', undefined, '1105'],
    ['empty pattern', '', undefined, 'log_2026-11-13_08-05-09'],
    ['absent pattern', undefined, undefined, 'log_2026-11-13_08-05-09'],
    ['every %tab', '%tab-%tab', 'A', 'A-A'],
    ['empty title', '%tab.log', '', 'tab.log'],
    ['no title keeps the token', '%tab.log', undefined, '%tab.log'],
    ['dollar signs stay literal', '%tab', '$&$1', '$&$1'],
  ];
  for (const [name, format, tabTitle, expected] of cases) {
    test(name, () => {
      // The key is left out instead of being set to undefined, since absent and empty titles
      // differ: absent keeps %tab as it stands, empty turns it into "tab".
      const options = tabTitle === undefined ? { date: DATE } : { tabTitle, date: DATE };
      assert.equal(formatFileName(format, options), expected);
    });
  }
});

describe('buildLogFileName', () => {
  // A title is put in front only when the pattern has no %tab, and its blanks then become
  // underscores; through %tab they stay as single spaces. Cleaning applies to the title too, so
  // ".." leaves nothing and the name falls back to "log".
  const cases: [string, unknown, string | undefined, string][] = [
    ['group log, default', DEFAULT_LOG_FILE_NAME_FORMAT, undefined, 'log_2026-11-13_08-05-09.txt'],
    [
      'tab title in front',
      DEFAULT_LOG_FILE_NAME_FORMAT,
      'Main  Terminal',
      'Main_Terminal_log_2026-11-13_08-05-09.txt',
    ],
    ['title through %tab', '%tab.log', 'Main  Terminal', 'Main Terminal.log'],
    ['blank title through %tab', '%tab.log', '   ', 'tab.log'],
    ['group log keeps %tab', '%tab.log', undefined, '%tab.log'],
    ['empty pattern has no extension', '', undefined, 'log_2026-11-13_08-05-09'],
    ['pattern with a separator', 'a/b_%Y.txt', undefined, 'a_b_2026.txt'],
    ['reserved title made safe', '%tab.txt', 'CON', 'CON_.txt'],
    ['trailing dots dropped', 'log.. ', undefined, 'log'],
    ['nothing left', ' . ', undefined, 'log'],
    ['title that climbs', '%tab', '..', 'log'],
  ];
  for (const [name, format, tabTitle, expected] of cases) {
    test(name, () => {
      const options = tabTitle === undefined ? { date: DATE } : { tabTitle, date: DATE };
      assert.equal(buildLogFileName(format, options), expected);
    });
  }

  test('a long title is cut to fit a file name', () => {
    const name = buildLogFileName(DEFAULT_LOG_FILE_NAME_FORMAT, { tabTitle: '串口'.repeat(200), date: DATE });
    // The title is 400 characters of three UTF-8 bytes each, 1200 in all, so the limit has to
    // count bytes. The 28-byte date suffix must survive, so the title is what gets shortened.
    assert.ok(Buffer.byteLength(name) <= 200, `${Buffer.byteLength(name)} bytes`);
    assert.ok(name.endsWith('_log_2026-11-13_08-05-09.txt'));
    const emoji = buildLogFileName('%tab', { tabTitle: '😀'.repeat(100), date: DATE });
    // Each emoji takes four bytes and two UTF-16 units: 37 of them make 148 bytes. A cut between
    // the two units would leave half a character and fail this comparison.
    assert.equal(emoji, '😀'.repeat(37), 'cut on whole characters');
  });
});

describe('buildRawLogFileName', () => {
  // The .bin ending is added unless it is there in either letter case. Trailing dots and blanks go
  // first, so "dump. " gives dump.bin, and a pattern of dots alone falls back to "raw".
  const cases: [unknown, string][] = [
    ['raw_%Y-%m-%d_%H-%M-%S.bin', 'raw_2026-11-13_08-05-09.bin'],
    ['', 'raw_2026-11-13_08-05-09.bin'],
    ['dump', 'dump.bin'],
    ['DUMP.BIN', 'DUMP.BIN'],
    ['a:b', 'a_b.bin'],
    ['...', 'raw.bin'],
    ['dump. ', 'dump.bin'],
    ['NUL', 'NUL_.bin'],
  ];
  for (const [format, expected] of cases) {
    test(`${JSON.stringify(format)} -> ${expected}`, () => {
      assert.equal(buildRawLogFileName(format, DATE), expected);
    });
  }
});

test('extensions and collision names', () => {
  assert.deepEqual(splitFileExtension('log.txt'), { base: 'log', extension: '.txt' });
  assert.deepEqual(splitFileExtension('a.b.c'), { base: 'a.b', extension: '.c' });
  // A leading dot starts the base, not an extension; otherwise the base would be empty and a
  // collision number would come before the whole name.
  assert.deepEqual(splitFileExtension('.hidden'), { base: '.hidden', extension: '' });
  assert.deepEqual(splitFileExtension('plain'), { base: 'plain', extension: '' });
  assert.equal(buildCollisionFileName('log.txt', 2), 'log_2.txt');
  assert.equal(buildCollisionFileName('log', 3), 'log_3');
});

describe('export file names', () => {
  test('terminal text', () => {
    assert.equal(buildTerminalExportFileName('a/b:c', DATE), 'a_b_c_2026-11-13_08-05-09.txt');
    assert.equal(buildTerminalExportFileName('', DATE), 'Terminal_2026-11-13_08-05-09.txt');
    assert.equal(buildTerminalExportFileName(undefined, DATE), 'Terminal_2026-11-13_08-05-09.txt');
  });
  test('chart CSV uses UTC', () => {
    const date = new Date(Date.UTC(2026, 10, 13, 0, 5, 9, 123));
    // The name carries the ISO timestamp with its colons and dot turned into hyphens, as Windows
    // forbids colons in file names. Building the date with Date.UTC keeps the expected hour at 00
    // wherever the test runs.
    assert.equal(buildChartCsvFileName('', date), 'Chart_2026-11-13T00-05-09-123Z.csv');
    // The double underscore is the replaced ">" followed by the separator before the timestamp.
    assert.equal(buildChartCsvFileName('温度 <1>', date), '温度 _1__2026-11-13T00-05-09-123Z.csv');
  });
});
