/*
 * Runs startCrashReports against paths where no folder can be made and checks that it answers with
 * a reason instead of throwing. Each case puts a plain file in the way, inside a temporary folder
 * made anew for every test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { startCrashReports } from './crash-reports.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-crash-folder-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a crash-dumps folder that cannot be used', () => {
  const cases: Array<[string, () => string]> = [
    [
      'a file named crash-dumps',
      () => {
        fs.writeFileSync(path.join(dir, 'crash-dumps'), 'not a folder');
        return path.join(dir, 'crash-dumps');
      },
    ],
    [
      'a file where the data folder should be',
      () => {
        fs.writeFileSync(path.join(dir, 'data'), '');
        return path.join(dir, 'data', 'crash-dumps');
      },
    ],
  ];
  for (const [name, prepare] of cases) {
    test(`${name}: reports are off, the reason is returned, nothing throws`, () => {
      const directory = prepare();
      const before = process.report?.directory;
      const status = startCrashReports({ directory });
      assert.equal(status.ok, false);
      assert.ok(!status.ok && status.code === 'CRASH_REPORTS_UNAVAILABLE');
      // On Linux, making a folder where a plain file of that name stands fails with EEXIST, and
      // making one below a plain file fails with ENOTDIR; the pattern takes either.
      assert.match(
        !status.ok ? status.message : '',
        /crash reports cannot be kept in .*crash-dumps: E(EXIST|NOTDIR)/,
      );
      assert.equal(process.report?.directory, before, 'the report folder is left alone');
    });
  }
});
