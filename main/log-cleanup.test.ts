/*
 * Exercises the expired-log sweep and the scheduler that repeats it, mostly against real temporary
 * folders. Planted files get modification times counted back from one fixed moment, which is also
 * handed to the sweep as its current time, so ages do not depend on the day the tests run. The
 * first group calls the sweep directly and compares its result with what is left on disk. The
 * second goes through the scheduler with a fake clock and a recording logger, while file calls
 * stay real and asynchronous, so runs must be awaited before the disk is checked.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import { DAY_MS } from '../src/log/log-retention.ts';
import {
  createFakeClock,
  createRecordingLogger,
  listFiles,
  makeTempDir,
  removeTempDir,
} from '../test/support/log-fixtures.ts';
import { cleanupExpiredLogFiles, createLogCleanup, type LogCleanupFileSystem } from './log-cleanup.ts';

const TIMEOUT = { timeout: 20_000 };
/**
 * Months count from 0, so this is noon on 20 August 2026, local time.
 */
const NOW = new Date(2026, 7, 20, 12, 0, 0).getTime();

/** Makes the files (relative path to age in days) below the root. */
function plant(root: string, files: Record<string, number>): void {
  for (const [relative, ageDays] of Object.entries(files)) {
    const filePath = path.join(root, relative);
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    fs.writeFileSync(filePath, relative);
    // The sweep judges age by mtime, not by folder name: with 7 days of retention a file planted
    // at 8 is expired and one at 6 is not.
    const time = new Date(NOW - ageDays * DAY_MS);
    fs.utimesSync(filePath, time, time);
  }
}

function listFolders(root: string): string[] {
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/** A file system that fails the test at its first use. */
const untouchable: LogCleanupFileSystem = {
  // The error thrown here has a code other than ENOENT, so the sweep would rethrow it from its
  // root listing and the awaited promise would reject.
  readdir: () => assert.fail('disk touched'),
  lstat: () => assert.fail('disk touched'),
  unlink: () => assert.fail('disk touched'),
  rmdir: () => assert.fail('disk touched'),
};

describe('cleanupExpiredLogFiles', () => {
  test('without a retention, or without a folder, the disk is not touched', TIMEOUT, async () => {
    // The first three pairs have a folder but no usable retention; the last two have a valid
    // retention but no usable folder. Both must return before the root is listed.
    for (const [directory, days] of [
      ['/no/such', 0],
      ['/no/such', -7],
      ['/no/such', 'x'],
      ['', 7],
      [undefined, 7],
    ] as const) {
      assert.deepEqual(await cleanupExpiredLogFiles(directory, days, { fs: untouchable, now: NOW }), {
        deleted: [],
        failed: [],
      });
    }
  });

  test(
    'only expired log files in the folders it owns go; the user’s files directly in the root stay',
    TIMEOUT,
    async (t) => {
      const root = makeTempDir('cleanup');
      t.after(() => removeTempDir(root));
      // Depth matters as much as age: a date folder is entered one level down, so
      // `port_COM6/old.bin` is reached but `port_COM6/deeper/old.txt` is not. `archive` is neither
      // a date nor an owner folder name, so its expired file stays.
      plant(root, {
        'old.txt': 8,
        'old.LOG': 8,
        'old.bin': 8,
        'recent.txt': 6,
        'notes.json': 8,
        'open.txt': 30,
        '2026-08-01/default/old.txt': 8,
        '2026-08-02/port_COM6/old.bin': 9,
        '2026-08-02/port_COM6/deeper/old.txt': 9,
        '2026-08-03/keep.txt': 1,
        '2026-08-03/_shell/old.txt': 9,
        'archive/old.txt': 8,
        'port_COM1/old.txt': 8,
        'g-2/old.log': 8,
        '_shell/old.txt': 8,
        'default/recent.txt': 1,
        'default/old.txt': 8,
      });
      fs.mkdirSync(path.join(root, 'port_COM9'));
      // `log.txt` is not created: its path alone must protect the empty `port_COM9`, as a log
      // whose first append is still to come would need.
      const active = [path.join(root, 'open.txt'), path.join(root, 'port_COM9', 'log.txt')];

      const result = await cleanupExpiredLogFiles(root, 7, { now: NOW, activePaths: active });
      assert.deepEqual(result.failed, []);
      assert.deepEqual(
        result.deleted.map((filePath) => path.relative(root, filePath).split(path.sep).join('/')).sort(),
        [
          '2026-08-01/default/old.txt',
          '2026-08-02/port_COM6/old.bin',
          '2026-08-03/_shell/old.txt',
          '_shell/old.txt',
          'default/old.txt',
          'g-2/old.log',
          'port_COM1/old.txt',
        ],
      );
      assert.deepEqual(listFiles(root), [
        '2026-08-02/port_COM6/deeper/old.txt',
        '2026-08-03/keep.txt',
        'archive/old.txt',
        'default/recent.txt',
        'notes.json',
        'old.LOG',
        'old.bin',
        'old.txt',
        'open.txt',
        'recent.txt',
      ]);
      // Kept: folders that still hold something, and the folder an open file is to be written into.
      assert.deepEqual(listFolders(root), [
        '2026-08-02',
        '2026-08-02/port_COM6',
        '2026-08-02/port_COM6/deeper',
        '2026-08-03',
        'archive',
        'default',
        'port_COM9',
      ]);
    },
  );

  test('a missing root is no failure; an unreadable one fails the whole run', TIMEOUT, async (t) => {
    const root = makeTempDir('cleanup');
    t.after(() => removeTempDir(root));
    assert.deepEqual(await cleanupExpiredLogFiles(path.join(root, 'missing'), 7, { now: NOW }), {
      deleted: [],
      failed: [],
    });
    // Listing a regular file gives ENOTDIR. Of the root's listing errors, ENOENT alone counts as
    // nothing to do; others reject.
    fs.writeFileSync(path.join(root, 'file'), '');
    await assert.rejects(cleanupExpiredLogFiles(path.join(root, 'file'), 7, { now: NOW }), {
      code: 'ENOTDIR',
    });
  });

  test('a file that cannot be deleted is listed and the walk goes on', TIMEOUT, async (t) => {
    const root = makeTempDir('cleanup');
    t.after(() => removeTempDir(root));
    plant(root, { 'port_COM1/a.txt': 8, 'port_COM1/b.txt': 8 });
    const refusing: LogCleanupFileSystem = {
      readdir: fsPromises.readdir,
      lstat: fsPromises.lstat,
      rmdir: fsPromises.rmdir,
      // Fails for `a.txt` alone, so that deleting `b.txt` afterwards proves the loop continued.
      unlink: (filePath) =>
        filePath.endsWith('a.txt')
          ? Promise.reject(Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' }))
          : fsPromises.unlink(filePath),
    };
    const result = await cleanupExpiredLogFiles(root, 7, { now: NOW, fs: refusing });
    assert.deepEqual(result.deleted, [path.join(root, 'port_COM1', 'b.txt')]);
    assert.equal(result.failed.length, 1);
    assert.equal(result.failed[0]!.filePath, path.join(root, 'port_COM1', 'a.txt'));
  });
});

describe('retention runs', () => {
  // Does not create `logs`; a test plants files there or puts something else in its place. The
  // settings object is returned by reference, so a test can change the retention between calls.
  function setup(retention: unknown, fsOverride?: LogCleanupFileSystem) {
    const root = makeTempDir('runs');
    const logs = path.join(root, 'logs');
    const settings: Record<string, unknown> = { logPath: logs, logRetentionDays: retention };
    const clock = createFakeClock(NOW);
    const logger = createRecordingLogger();
    const cleanup = createLogCleanup({
      getSettings: () => settings,
      defaultLogPath: logs,
      getActiveLogFilePaths: () => [],
      logger,
      clock,
      fs: fsOverride,
    });
    return { root, logs, settings, clock, logger, cleanup };
  }

  test('one run at a time; requests during a run make exactly one more', TIMEOUT, async (t) => {
    let listings = 0;
    // The promise executor runs synchronously and replaces this placeholder before `release` is
    // called.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow: LogCleanupFileSystem = {
      readdir: async (folder, options) => {
        // Runs are counted by their listing of the root.
        if (!folder.includes('port_')) listings += 1;
        // Holds the first run at its root listing until `release`; once resolved, the gate lets
        // later listings straight through.
        await gate;
        return fsPromises.readdir(folder, options);
      },
      lstat: fsPromises.lstat,
      unlink: fsPromises.unlink,
      rmdir: fsPromises.rmdir,
    };
    const h = setup(7, slow);
    t.after(() => removeTempDir(h.root));
    plant(h.logs, { 'port_COM1/old.txt': 8 });
    const first = h.cleanup.runLogCleanup();
    const second = h.cleanup.runLogCleanup();
    const third = h.cleanup.runLogCleanup();
    // No await is needed before this check: the first call runs synchronously as far as the root
    // listing, and the other two merely set the pending flag and share its promise.
    assert.equal(listings, 1);
    release();
    await Promise.all([first, second, third]);
    // Two requests collapse into one extra run. That run finds nothing left to delete, hence the
    // single log line below.
    assert.equal(listings, 2);
    assert.deepEqual(
      h.logger.lines.map((line) => line.message),
      ['Deleted 1 expired log file(s)'],
    );
  });

  test('the timer runs at once and every 24 h, only with a retention', TIMEOUT, async (t) => {
    const h = setup(0);
    t.after(() => removeTempDir(h.root));
    h.cleanup.startLogCleanupTimer();
    assert.equal(h.clock.pendingTimers(), 0);

    h.settings.logRetentionDays = 7;
    plant(h.logs, { 'port_COM1/a.txt': 8 });
    h.cleanup.startLogCleanupTimer();
    // Joins the run just started and requests one more; the shared promise settles after both, so
    // the disk can be checked.
    await h.cleanup.runLogCleanup();
    assert.deepEqual(listFiles(h.logs), []);
    assert.equal(h.clock.pendingTimers(), 1);

    plant(h.logs, { 'port_COM1/b.txt': 8 });
    // One millisecond short of the interval, the timer must not have fired. The event loop then
    // gets a turn before the disk is read.
    h.clock.advance(DAY_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(listFiles(h.logs), ['port_COM1/b.txt']);
    h.clock.advance(1);
    await h.cleanup.runLogCleanup();
    assert.deepEqual(listFiles(h.logs), []);

    // The timer re-arms itself when it fires, so one is pending again here and stopping must clear
    // it.
    h.cleanup.stopLogCleanupTimer();
    assert.equal(h.clock.pendingTimers(), 0);
  });

  test('failures are warnings in the application log', TIMEOUT, async (t) => {
    const h = setup(30);
    t.after(() => removeTempDir(h.root));
    // A file in place of the log folder makes the sweep reject; the scheduler catches that and
    // warns, so the awaited run still resolves.
    fs.writeFileSync(h.logs, 'not a folder');
    await h.cleanup.runLogCleanup();
    assert.equal(h.logger.lines.length, 1);
    assert.equal(h.logger.lines[0]!.level, 'warn');
    assert.match(h.logger.lines[0]!.message, /^Failed to clean up expired log files:/);
  });
});
