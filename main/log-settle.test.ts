/*
 * Checks what becomes of buffered log data when the settings change, using a real log writer on a
 * temporary folder with a fake clock. A harness keeps the live settings in one variable that the
 * writer reads through a callback, and its save step settles the logs before replacing that
 * variable. The writer tests collect text or raw bytes, save a patch, and compare the files on
 * disk with what was collected on either side of the change. The failure cases block a log folder
 * with a plain file and clear or change the path to let the data through.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import { createFakeClock, listFiles, makeTempDir, removeTempDir } from '../test/support/log-fixtures.ts';
import { describeLogSettingsChange, settleLogsForConfigChange } from './log-settle.ts';
import { createLogWriter } from './log-writer.ts';

const TIMEOUT = { timeout: 20_000 };
/**
 * The name that the text format gives for the fake clock's start. No test here advances the clock,
 * so a second file in the same folder shows up with a collision suffix, not with a later time.
 */
const TEXT_NAME = 'log_2026-11-13_08-05-09.txt';

function setup(overrides: Record<string, unknown> = {}) {
  const root = makeTempDir('settle');
  const logs = path.join(root, 'logs');
  // Reassigned as a whole by the save helper, so the writer gets a callback and not the object:
  // each read must see the current settings.
  let settings: Record<string, unknown> = {
    logEnabled: true,
    logPath: logs,
    logFileNameFormat: 'log_%Y-%m-%d_%H-%M-%S.txt',
    rawLogFileNameFormat: 'raw_%Y-%m-%d_%H-%M-%S.bin',
    logEncoding: 'utf8',
    rawBufferAutoFlushMB: 1,
    ...overrides,
  };
  // Months count from zero, so 10 is November. Local time is used because the log names are built
  // from local time too, which keeps the expected names the same in any time zone.
  const clock = createFakeClock(new Date(2026, 10, 13, 8, 5, 9).getTime());
  const notices: { channel: string; payload: unknown }[] = [];
  const writer = createLogWriter({
    getSettings: () => settings,
    defaultLogPath: logs,
    sendToMainWindow: (channel, payload) => notices.push({ channel, payload }),
    clock,
  });
  /** The settings save: settle while the old settings are live, then replace them. */
  const save = (patch: Record<string, unknown>) => {
    // Merged into a new object: changing the old one in place would make both sides of the
    // comparison equal, and no destination change would be noticed.
    const next = { ...settings, ...patch };
    settleLogsForConfigChange(writer, settings, next);
    settings = next;
  };
  /** Puts a file where the log root should be, so nothing below it can be made. */
  const breakFolder = (folder: string) => {
    // Only the parent is created. With a regular file at the path itself, creating any folder
    // below it fails, and this holds without relying on file permissions.
    fs.mkdirSync(path.dirname(folder), { recursive: true });
    fs.writeFileSync(folder, 'not a folder');
  };
  /** Failures only: a notice that a kind is written again is none. */
  const errors = () =>
    notices.filter(
      (notice) =>
        notice.channel === 'log-error' && (notice.payload as { resumed?: boolean } | null)?.resumed !== true,
    );
  // The settings are handed out as a function because a plain property would still show the first
  // object after a save.
  return { root, logs, clock, writer, save, breakFolder, errors, settings: () => settings };
}

test('which changes move which logs', () => {
  const base = {
    logPath: '/a',
    logCreateDateFolder: false,
    logFileNameFormat: 'x',
    rawLogFileNameFormat: 'y',
  };
  // The expected values are in the order text, raw, cleanup. Switching date folders moves both
  // kinds of file but leaves the cleanup alone, since the root stays the same. The last case adds
  // a key that is not compared, so it moves nothing even though its value differs.
  const cases: [Record<string, unknown>, [boolean, boolean, boolean]][] = [
    [{ logPath: '/b' }, [true, true, true]],
    [{ logCreateDateFolder: true }, [true, true, false]],
    [{ logFileNameFormat: 'z' }, [true, false, false]],
    [{ logEncoding: 'gbk' }, [true, false, false]],
    [{ rawLogFileNameFormat: 'z' }, [false, true, false]],
    [{ logRetentionDays: 7 }, [false, false, true]],
    [{ logEnabled: true }, [false, false, false]],
  ];
  for (const [patch, expected] of cases) {
    const change = describeLogSettingsChange(base, { ...base, ...patch });
    assert.deepEqual(
      [change.textDestinationChanged, change.rawDestinationChanged, change.cleanupChanged],
      expected,
      JSON.stringify(patch),
    );
  }
});

describe('pending data is written under the settings it was collected with', () => {
  test('a new log folder: old data in the old folder, new data in the new one', TIMEOUT, (t) => {
    const h = setup({ saveRawSerialToFile: true });
    t.after(() => removeTempDir(h.root));
    h.writer.writeLog('old', 'default');
    h.writer.bufferRawSerialBytes(Buffer.from('r-old'), 'default');
    // The root moves both destinations, so the save itself has to write both old buffers. No flush
    // is called by the test before the new data arrives.
    h.save({ logPath: path.join(h.root, 'elsewhere') });
    h.writer.writeLog('new', 'default');
    h.writer.bufferRawSerialBytes(Buffer.from('r-new'), 'default');
    h.writer.flushPendingLogs();
    assert.deepEqual(listFiles(h.root), [
      `elsewhere/default/${TEXT_NAME}`,
      'elsewhere/default/raw_2026-11-13_08-05-09.bin',
      `logs/default/${TEXT_NAME}`,
      'logs/default/raw_2026-11-13_08-05-09.bin',
    ]);
    assert.equal(fs.readFileSync(path.join(h.logs, 'default', TEXT_NAME), 'utf8'), 'old');
    assert.equal(fs.readFileSync(path.join(h.root, 'elsewhere/default', TEXT_NAME), 'utf8'), 'new');
  });

  test(
    'the one-file-per-tab mode switched on closes group files, switched off closes tab files',
    TIMEOUT,
    (t) => {
      const h = setup();
      t.after(() => removeTempDir(h.root));
      h.writer.writeTabLog('tab-main', 'Main', 'group text', 'default');
      h.save({ saveAllTabsLogToFiles: true });
      // Switching to tab files changes neither destination, so it is the mode change alone that
      // closes the group file here.
      assert.equal(h.writer.getActiveLogFilePaths().length, 0);
      h.writer.writeTabLog('tab-main', 'Main', 'tab text', 'default');
      h.save({ saveAllTabsLogToFiles: false });
      assert.equal(h.writer.getTabLogEntry('tab-main'), undefined);
      assert.deepEqual(listFiles(h.logs), [`default/Main_${TEXT_NAME}`, `default/${TEXT_NAME}`].sort());
    },
  );

  test(
    'shell logging switched off closes the shell files only; later shell text is ignored',
    TIMEOUT,
    (t) => {
      const h = setup({ saveAllTabsLogToFiles: true, saveShellTabsLogToFiles: true });
      t.after(() => removeTempDir(h.root));
      h.writer.writeTabLog('tab-shell-1', 'sh', 'shell', undefined);
      h.writer.writeTabLog('tab-filter-1', 'F', 'filter', 'default');
      // Only the shell entry is written and dropped. The filter text stays in its open buffer,
      // which is why the listing below shows a single file.
      h.save({ saveShellTabsLogToFiles: false });
      h.writer.writeTabLog('tab-shell-1', 'sh', 'ignored', undefined);
      assert.equal(h.writer.getTabLogEntry('tab-shell-1'), undefined);
      assert.ok(h.writer.getTabLogEntry('tab-filter-1'));
      assert.deepEqual(listFiles(h.logs), [`_shell/sh_${TEXT_NAME}`]);
    },
  );
});

describe('a failing log folder never locks the user in', () => {
  test('connect and disconnect go on; the data is written once the folder works', TIMEOUT, (t) => {
    const h = setup();
    t.after(() => removeTempDir(h.root));
    h.breakFolder(h.logs);
    h.writer.writeLog('connected\n', 'default');
    assert.equal(h.writer.closeGroupLogSessions('default'), false, 'reported, not thrown');
    h.writer.writeLog('next connection\n', 'default');
    assert.equal(h.errors().length, 1);

    fs.rmSync(h.logs);
    // Both pieces land in one file, because the close requested during the failure could not
    // finish. Once they are written that close takes effect, so the next text needs a new file,
    // named with _2 as the clock has not moved.
    h.writer.flushPendingLogs();
    h.writer.writeLog('after recovery\n', 'default');
    h.writer.saveLog();
    const files = listFiles(h.logs);
    assert.deepEqual(files, [`default/${TEXT_NAME}`, 'default/log_2026-11-13_08-05-09_2.txt']);
    assert.equal(fs.readFileSync(path.join(h.logs, files[0]!), 'utf8'), 'connected\nnext connection\n');
    assert.equal(
      fs.readFileSync(path.join(h.logs, files[1]!), 'utf8'),
      'after recovery\n',
      'the closed file stays closed',
    );
  });

  test('logging can be switched off; the kept data is still written later', TIMEOUT, (t) => {
    const h = setup({ saveAllTabsLogToFiles: true });
    t.after(() => removeTempDir(h.root));
    h.breakFolder(h.logs);
    h.writer.writeTabLog('tab-filter-1', 'F', 'kept', 'default');
    // The folder is still blocked at this point, so the closing write fails inside the save. That
    // must not reach the caller, or the user could not switch logging off.
    assert.doesNotThrow(() => h.save({ logEnabled: false }));
    assert.equal(h.settings().logEnabled, false);
    h.writer.writeTabLog('tab-filter-1', 'F', 'ignored', 'default');
    fs.rmSync(h.logs);
    h.writer.flushPendingLogs();
    assert.deepEqual(listFiles(h.logs), [`default/F_${TEXT_NAME}`]);
    assert.equal(fs.readFileSync(path.join(h.logs, 'default', `F_${TEXT_NAME}`), 'utf8'), 'kept');
    assert.equal(h.writer.getTabLogEntry('tab-filter-1'), undefined, 'closed once written');
  });

  test('another folder can be chosen, and the kept data follows it', TIMEOUT, (t) => {
    const h = setup({ saveRawSerialToFile: true });
    t.after(() => removeTempDir(h.root));
    h.breakFolder(h.logs);
    h.writer.writeLog('text', 'default');
    h.writer.bufferRawSerialBytes(Buffer.from('bytes'), 'default');
    h.writer.flushPendingLogs();
    assert.equal(h.errors().length, 2, 'once for text, once for raw');

    const elsewhere = path.join(h.root, 'elsewhere');
    // Settling tries the blocked folder once more, fails, and then points the kept buffers at the
    // new root. The flush below therefore finds them under the new settings.
    h.save({ logPath: elsewhere });
    h.writer.flushPendingLogs();
    assert.deepEqual(listFiles(elsewhere), [`default/${TEXT_NAME}`, 'default/raw_2026-11-13_08-05-09.bin']);
    assert.equal(fs.readFileSync(path.join(elsewhere, 'default', TEXT_NAME), 'utf8'), 'text');

    // The new folder failing as well is reported again: the user must learn of it.
    const third = path.join(h.root, 'third');
    h.breakFolder(third);
    h.save({ logPath: third });
    h.writer.writeLog('more', 'default');
    h.writer.flushPendingLogs();
    // Only text is pending this time, so one notice joins the earlier two.
    assert.equal(h.errors().length, 3);
  });
});

test('switching date folders on starts a fresh date', TIMEOUT, (t) => {
  const h = setup();
  t.after(() => removeTempDir(h.root));
  h.writer.writeLog('flat', 'default');
  h.save({ logCreateDateFolder: true });
  h.writer.writeLog('dated', 'default');
  h.writer.saveLog();
  // The date folder sits between the root and the group folder, so both files can carry the same
  // name without a suffix.
  assert.deepEqual(listFiles(h.logs), [`2026-11-13/default/${TEXT_NAME}`, `default/${TEXT_NAME}`]);
});
