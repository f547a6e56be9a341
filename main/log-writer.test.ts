/*
 * Tests the log writer from the calls that feed it down to the bytes in the files. A harness gives
 * each test its own temporary folder, changeable settings, port table and fake clock, and records
 * the notices and log lines the writer sends out. Tests feed text or raw bytes, trigger writing by
 * threshold, timer, flush, close or quit, and then read the files back. Blocked folders and a file
 * system that fails on purpose show that data is kept, bounded and written once in order. Because
 * time moves only when a test advances the clock, file names and timer runs are exact.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import iconv from 'iconv-lite';
import {
  createFakeClock,
  createRecordingLogger,
  listFiles,
  makeTempDir,
  removeTempDir,
} from '../test/support/log-fixtures.ts';
import type { LogFileSystem } from './log-paths.ts';
import { buildLogResumedMarker, createLogWriter, type LogWriterOptions } from './log-writer.ts';

const TIMEOUT = { timeout: 20_000 };
const MIB = 1_048_576;
const ESC = '\u001b';
// 13 November 2026, 08:05:09 local time.
const START = new Date(2026, 10, 13, 8, 5, 9).getTime();
const TEXT_NAME = 'log_2026-11-13_08-05-09.txt';
const RAW_NAME = 'raw_2026-11-13_08-05-09.bin';

/**
 * The settings object is shared with the writer and changed in place by some tests, which takes
 * effect at the next call. A test can replace any writer option through the second argument, such
 * as the file system or the turn scheduler.
 */
function setup(
  overrides: Record<string, unknown> = {},
  extra: Partial<LogWriterOptions> = {},
  start = START,
) {
  const root = makeTempDir('writer');
  const logs = path.join(root, 'logs');
  const settings: Record<string, unknown> = {
    logEnabled: true,
    logPath: logs,
    logFileNameFormat: 'log_%Y-%m-%d_%H-%M-%S.txt',
    rawLogFileNameFormat: 'raw_%Y-%m-%d_%H-%M-%S.bin',
    logEncoding: 'utf8',
    stripAnsiInLog: true,
    rawBufferAutoFlushMB: 1,
    ...overrides,
  };
  const clock = createFakeClock(start);
  const ports = new Map<string, string>();
  const notices: { channel: string; payload: unknown }[] = [];
  const logger = createRecordingLogger();
  // The default folder differs from the configured one, so a writer that wrongly fell back to it
  // would leave the listed log folder empty.
  const writer = createLogWriter({
    getSettings: () => settings,
    defaultLogPath: path.join(root, 'default-logs'),
    // A group without an entry here has no port, and its files then go to a folder named after the
    // group, as the default/ paths in the tests show.
    getPortPath: (groupId) => ports.get(groupId),
    sendToMainWindow: (channel, payload) => notices.push({ channel, payload }),
    logger,
    clock,
    ...extra,
  });
  const read = (relative: string) => fs.readFileSync(path.join(logs, relative));
  const readText = (relative: string) => read(relative).toString('utf8');
  const logNotices = () =>
    notices.filter((notice) => notice.channel === 'log-error').map((notice) => notice.payload);
  /** Failures only: a notice that a kind is written again is none. */
  const errors = () => logNotices().filter((notice) => (notice as { resumed?: boolean }).resumed !== true);
  const resumed = () => logNotices().filter((notice) => (notice as { resumed?: boolean }).resumed === true);
  return { root, logs, settings, clock, ports, notices, errors, resumed, logger, writer, read, readText };
}

describe('group logs', () => {
  test('two groups on two ports write text and raw bytes into their own folders', TIMEOUT, (t) => {
    const h = setup({ saveRawSerialToFile: true });
    t.after(() => removeTempDir(h.root));
    h.ports.set('default', 'COM_A');
    // Only the last part of a device path names the folder, so this port gives port_COM_B and adds
    // no dev folder.
    h.ports.set('g-1', '/dev/COM_B');
    h.writer.writeLog('connected A\n', 'default');
    h.writer.writeTabLog('tab-main', 'Main', 'line A\n', 'default');
    h.writer.writeTabLog('tab-main-g-1', 'Main 2', 'line B\n', 'g-1');
    h.writer.writeTabLog('tab-filter-1', 'Filter', 'filtered\n', 'default');
    h.writer.bufferRawSerialBytes(Buffer.from([0, 1, 2]), 'default');
    h.writer.bufferRawSerialBytes(new Uint8Array([255]), 'g-1');

    // Two groups with one text and one raw buffer each. The paths are already chosen although no
    // file exists yet.
    assert.equal(h.writer.getActiveLogFilePaths().length, 4);
    assert.deepEqual(listFiles(h.logs), [], 'nothing is written per piece');
    assert.equal(h.writer.flushAllLogsOnQuit(), true);
    assert.deepEqual(
      listFiles(h.logs),
      [
        `port_COM_A/${RAW_NAME}`,
        `port_COM_A/${TEXT_NAME}`,
        `port_COM_B/${RAW_NAME}`,
        `port_COM_B/${TEXT_NAME}`,
      ].sort(),
    );
    assert.equal(
      h.readText(`port_COM_A/${TEXT_NAME}`),
      'connected A\nline A\n',
      'filter tabs are not logged here',
    );
    assert.equal(h.readText(`port_COM_B/${TEXT_NAME}`), 'line B\n');
    assert.deepEqual([...h.read(`port_COM_A/${RAW_NAME}`)], [0, 1, 2]);
    assert.deepEqual([...h.read(`port_COM_B/${RAW_NAME}`)], [255]);
  });

  test('a closed log starts a new file; names taken on disk or by open buffers get _2, _3', TIMEOUT, (t) => {
    const h = setup({ logFileNameFormat: 'log.txt', saveAllTabsLogToFiles: false });
    t.after(() => removeTempDir(h.root));
    fs.mkdirSync(path.join(h.logs, 'default'), { recursive: true });
    fs.writeFileSync(path.join(h.logs, 'default', 'log.txt'), 'older run');
    // The file on disk already has the plain name, so this text gets _2. Closing then ends that
    // file, and the next text has to take _3 although the setting has not changed.
    h.writer.writeLog('first', 'default');
    h.writer.closeMainLogSession({ groupId: 'default' });
    h.writer.writeLog('second', 'default');
    h.writer.closeMainLogSession();
    assert.deepEqual(listFiles(h.logs), ['default/log.txt', 'default/log_2.txt', 'default/log_3.txt']);
    assert.equal(h.readText('default/log.txt'), 'older run');
    assert.equal(h.readText('default/log_2.txt'), 'first');
    assert.equal(h.readText('default/log_3.txt'), 'second');

    // Two tabs with one title in the same second: neither file exists yet, still two names.
    h.settings.saveAllTabsLogToFiles = true;
    h.settings.logFileNameFormat = '%tab.txt';
    h.writer.writeTabLog('tab-filter-1', 'errors', 'one', 'default');
    h.writer.writeTabLog('tab-filter-2', 'errors', 'two', 'default');
    // Read before anything is flushed, so a check of the disk alone would give both tabs the same
    // name. The paths held by open buffers have to count as taken too.
    const paths = h.writer.getActiveLogFilePaths().map((filePath) => path.basename(filePath));
    assert.deepEqual(paths.sort(), ['errors.txt', 'errors_2.txt']);
  });

  test(
    'a buffer past a larger threshold is written a slice per turn, in order, the close writing the rest',
    TIMEOUT,
    (t) => {
      // Collects the deferred writes so that the test can run them one at a time and measure the
      // file after each.
      const turns: (() => void)[] = [];
      const h = setup(
        { rawBufferAutoFlushMB: 4, saveRawSerialToFile: true },
        { scheduleTurn: (callback) => turns.push(callback) },
      );
      t.after(() => removeTempDir(h.root));
      const file = `default/${TEXT_NAME}`;
      const piece = (letter: string) => letter.repeat(MIB / 2);
      const size = () => (fs.existsSync(path.join(h.logs, file)) ? h.read(file).length : 0);
      // Seven pieces of half a MiB make 3.5 MiB, just short of the 4 MiB threshold. The eighth
      // reaches it exactly.
      for (const letter of 'abcdefg') h.writer.writeLog(piece(letter), 'default');
      assert.equal(size(), 0, 'below the threshold nothing is written');
      h.writer.writeLog(piece('h'), 'default');
      assert.equal(size(), MIB, 'at the threshold: the first slice at once');
      // After the first slice the buffer holds 3 MiB, and this piece brings it to 3.5 MiB. That is
      // below the threshold again, so it causes no extra write.
      h.writer.writeLog(piece('i'), 'default');
      const sizes: number[] = [];
      // The three turns write the remaining 3 MiB of what was held when the threshold was reached.
      // The later half MiB is not part of that round and waits for the next flush or close.
      while (turns.length > 0) {
        turns.shift()!();
        sizes.push(size());
      }
      assert.deepEqual(
        sizes,
        [2 * MIB, 3 * MIB, 4 * MIB],
        'a slice a turn, until what the buffer held is written',
      );
      assert.equal(
        h.writer.getGroupLogState('default')!.text.byteCount,
        MIB / 2,
        'what came meanwhile waits',
      );
      h.writer.closeMainLogSession({ groupId: 'default' });
      assert.equal(h.readText(file), [...'abcdefghi'].map(piece).join(''));

      // Pieces that come faster than the turns (raw chunks here) write a slice each time the
      // buffer is back at the threshold, so it never holds much more than that.
      const raw = `default/${RAW_NAME}`;
      let most = 0;
      // No turn runs during this loop. Sixteen chunks of a quarter MiB reach the threshold, the
      // slice written at once brings the buffer down to 3 MiB, and each further four chunks repeat
      // this.
      for (let i = 0; i < 40; i += 1) {
        h.writer.bufferRawSerialBytes(Buffer.alloc(MIB / 4, i), 'default');
        most = Math.max(most, h.writer.getGroupLogState('default')!.raw.byteCount);
      }
      assert.ok(most <= 4 * MIB, `the raw buffer held at most ${most} bytes`);
      while (turns.length > 0) turns.shift()!();
      assert.equal(h.writer.flushAllLogsOnQuit(), true);
      const bytes = h.read(raw);
      assert.equal(bytes.length, 10 * MIB);
      // Each chunk is filled with its own index, so its first byte is enough to show whether the
      // slices kept their order.
      for (let i = 0; i < 40; i += 1) assert.equal(bytes[i * (MIB / 4)], i, `chunk ${i} in its place`);
    },
  );

  test('pieces are written at the threshold and by the 5 s timer', TIMEOUT, (t) => {
    const h = setup();
    t.after(() => removeTempDir(h.root));
    const file = `default/${TEXT_NAME}`;
    // One byte below the 1 MiB threshold. The next piece is one character but two bytes, so
    // counting characters would give a different total than the file size checked below.
    h.writer.writeLog('x'.repeat(MIB - 1), 'default');
    assert.deepEqual(listFiles(h.logs), []);
    h.writer.writeLog('é', 'default'); // two UTF-8 bytes: the count passes the threshold
    assert.equal(h.read(file).length, MIB + 1);

    h.writer.startLogAutoFlushTimer();
    h.writer.writeLog('tail', 'default');
    // The timer is due at 5000 ms, so the four bytes of tail must still be missing one millisecond
    // earlier.
    h.clock.advance(4999);
    assert.equal(h.read(file).length, MIB + 1);
    h.clock.advance(1);
    assert.equal(h.read(file).length, MIB + 5);
    h.writer.writeLog('again', 'default');
    h.clock.advance(5000);
    assert.ok(h.readText(file).endsWith('tailagain'), 'the timer keeps running');
    h.writer.stopLogAutoFlushTimer();
    // No timer may be left behind, including the one set again after the last flush.
    assert.equal(h.clock.pendingTimers(), 0);
  });

  test('raw bytes reach their file every 5 s also while text logging is off', TIMEOUT, (t) => {
    const h = setup({ logEnabled: false, saveRawSerialToFile: true });
    t.after(() => removeTempDir(h.root));
    h.writer.startLogAutoFlushTimer();
    h.writer.writeLog('ignored', 'default');
    h.writer.writeTabLog('tab-main', 'Main', 'ignored', 'default');
    h.writer.bufferRawSerialBytes(Buffer.from('raw!'), 'default');
    // Text was offered as well, so finding only the raw file shows that the two kinds are switched
    // independently.
    h.clock.advance(5000);
    assert.deepEqual(listFiles(h.logs), [`default/${RAW_NAME}`]);
    assert.equal(h.readText(`default/${RAW_NAME}`), 'raw!');
    h.writer.stopLogAutoFlushTimer();
  });

  test('received chunks are copied, not kept by reference', TIMEOUT, (t) => {
    const h = setup({ saveRawSerialToFile: true });
    t.after(() => removeTempDir(h.root));
    const chunk = Buffer.from('abc');
    h.writer.bufferRawSerialBytes(chunk, 'default');
    // Overwrites the caller's memory while the data is still buffered. A writer that kept only a
    // reference would write three zero bytes.
    chunk.fill(0);
    h.writer.flushRawBinaryLogSync();
    assert.equal(h.readText(`default/${RAW_NAME}`), 'abc');
  });
});

describe('text conversion', () => {
  // The ascii case turns each character outside the set into one question mark, 0x3f. In the utf8
  // case the byte-order mark belongs to the text itself, so it appears once as ef bb bf and must
  // be neither removed nor doubled.
  const cases: [string, string, number[]][] = [
    ['gbk', '中文AB\r\n', [0xd6, 0xd0, 0xce, 0xc4, 0x41, 0x42, 0x0d, 0x0a]],
    ['ascii', 'aé中\n', [0x61, 0x3f, 0x3f, 0x0a]],
    ['utf8', '\uFEFFé', [0xef, 0xbb, 0xbf, 0xc3, 0xa9]],
  ];
  for (const [charset, text, bytes] of cases) {
    test(`${charset} logs are byte-exact, without an added byte-order mark`, TIMEOUT, (t) => {
      const h = setup({ logEncoding: charset });
      t.after(() => removeTempDir(h.root));
      h.writer.writeLog(text.slice(0, 2), 'default');
      // For the utf8 case this piece is empty, as the text has only two characters, so an empty
      // write must leave the file unchanged.
      h.writer.writeLog(text.slice(2), 'default');
      h.writer.saveLog();
      assert.deepEqual([...h.read(`default/${TEXT_NAME}`)], bytes);
    });
  }

  test('GBK text in large pieces matches the converter byte for byte', TIMEOUT, (t) => {
    const h = setup({ logEncoding: 'gbk' });
    t.after(() => removeTempDir(h.root));
    const pieces = Array.from({ length: 200 }, (_, index) => `第${index}行 温度=${index * 3} OK\r\n`);
    for (const piece of pieces) h.writer.writeLog(piece, 'default');
    h.writer.saveLog();
    // The whole text converted in one go is the reference, so any byte lost or changed where two
    // pieces meet would show.
    assert.deepEqual(h.read(`default/${TEXT_NAME}`), iconv.encode(pieces.join(''), 'gbk'));
  });

  test('an unknown character set writes UTF-8 and is reported once', TIMEOUT, (t) => {
    const h = setup({ logEncoding: 'latin9' });
    t.after(() => removeTempDir(h.root));
    h.writer.writeLog('é', 'default');
    h.writer.saveLog();
    // The second save uses the same unknown character set again. It has to append to the same file
    // without a second notice or log line.
    h.writer.writeLog('ü', 'default');
    h.writer.saveLog();
    assert.equal(h.readText(`default/${TEXT_NAME}`), 'éü');
    assert.equal(h.errors().length, 1);
    assert.match((h.errors()[0] as { message: string }).message, /latin9/);
    assert.equal(h.logger.lines.filter((line) => line.message.includes('latin9')).length, 1);
  });

  // Stripping removes the colour sequences, including the short form without a number, but keeps
  // the clear-screen sequence, which is not a colour. With stripping off, both pieces arrive
  // unchanged.
  const colours: [boolean, string][] = [
    [true, `red ${ESC}[2Jclear\n`],
    [false, `${ESC}[1;31mred${ESC}[0m ${ESC}[m${ESC}[2Jclear\n${ESC}[32m${ESC}[0m`],
  ];
  for (const [strip, expected] of colours) {
    test(`colour sequences ${strip ? 'are stripped' : 'stay when stripping is off'}`, TIMEOUT, (t) => {
      const h = setup({ stripAnsiInLog: strip });
      t.after(() => removeTempDir(h.root));
      h.writer.writeTabLog(
        'tab-main',
        'Main',
        `${ESC}[1;31mred${ESC}[0m ${ESC}[m${ESC}[2Jclear\n`,
        'default',
      );
      h.writer.writeTabLog('tab-main', 'Main', `${ESC}[32m${ESC}[0m`, 'default'); // nothing left
      h.writer.saveLog();
      assert.equal(h.readText(`default/${TEXT_NAME}`), expected);
    });
  }
});

describe('one file per tab', () => {
  test(
    'a shell title that names folders, climbs or holds control characters stays one file in the shell folder',
    TIMEOUT,
    (t) => {
      const h = setup({ saveAllTabsLogToFiles: true, saveShellTabsLogToFiles: true });
      t.after(() => removeTempDir(h.root));
      // The titles cover parent folders, both kinds of slash, a bare parent name and control
      // characters. Used unchanged in a path, the first would leave the log folder.
      const titles = ['../../escape', 'a\\b/c', '..', 'bell\u0007tab\tnul\u0000'];
      for (const [index, title] of titles.entries()) {
        h.writer.writeTabLog(`tab-shell-${index + 1}`, title, `text ${index}`, undefined);
      }
      h.writer.flushTabLogs();
      const files = listFiles(h.logs);
      assert.equal(files.length, titles.length);
      // Exactly one name below the shell folder, with no further separator of either kind.
      for (const file of files) assert.match(file, /^_shell\/[^/\\]+$/, file);
      // The contents are compared instead of the names, so the test does not depend on how a title
      // is rewritten. Four different texts also prove that no two titles ended up sharing a file.
      assert.deepEqual(files.map((file) => h.readText(file)).sort(), [
        'text 0',
        'text 1',
        'text 2',
        'text 3',
      ]);
    },
  );

  test('main, filter and shell tabs get their own files; closing writes and reports them', TIMEOUT, (t) => {
    const h = setup({ saveAllTabsLogToFiles: true, saveShellTabsLogToFiles: false });
    t.after(() => removeTempDir(h.root));
    h.ports.set('g-1', 'COM7');
    // Text written for the group as a whole belongs to the group file, which is not used while
    // each tab has its own. It must therefore appear nowhere.
    h.writer.writeLog('marker, not in any file', 'default');
    h.writer.writeTabLog('tab-main', 'Main', 'main text', 'default');
    h.writer.writeTabLog('tab-filter-1', 'Errors', 'e1', 'default');
    h.writer.writeTabLog('tab-filter-2', 'Errors', 'e2', 'g-1');
    h.writer.writeTabLog('tab-shell-1', 'bash', 'ignored while shell logging is off', undefined);
    assert.equal(h.writer.getTabLogEntry('tab-shell-1'), undefined);
    h.settings.saveShellTabsLogToFiles = true;
    // The same tab is accepted once the setting is on. It is given a group with a port, yet its
    // file goes to the shell folder and not to that port's folder.
    h.writer.writeTabLog('tab-shell-1', 'bash', '$ ls', 'g-1');

    h.writer.flushTabLog('tab-filter-1');
    assert.equal(h.writer.getTabLogEntry('tab-filter-1'), undefined, 'flush-tab-log closes the tab file');
    assert.deepEqual(listFiles(h.logs), [`default/Errors_${TEXT_NAME}`]);

    h.writer.flushTabLogs();
    assert.deepEqual(
      listFiles(h.logs),
      [
        `_shell/bash_${TEXT_NAME}`,
        `default/Errors_${TEXT_NAME}`,
        `default/Main_${TEXT_NAME}`,
        `port_COM7/Errors_${TEXT_NAME}`,
      ].sort(),
    );
    assert.equal(h.readText(`_shell/bash_${TEXT_NAME}`), '$ ls');
    assert.equal(h.readText(`default/Main_${TEXT_NAME}`), 'main text');
    const saved = h.notices.filter((notice) => notice.channel === 'all-tabs-log-saved');
    // One notice covers the whole batch, however many files were closed.
    assert.equal(saved.length, 1);
    const savedPaths = (saved[0]!.payload as { paths: string[] }).paths.map((p) => path.relative(h.logs, p));
    // The first filter tab was closed earlier by its own flush, so only the main, the second
    // filter and the shell tab are reported here.
    assert.equal(savedPaths.length, 3);
    assert.equal(h.writer.getActiveLogFilePaths().length, 0);
  });

  test('closing one group’s tab logs leaves another group’s and the shell tabs’ open', TIMEOUT, (t) => {
    const h = setup({ saveAllTabsLogToFiles: true, saveShellTabsLogToFiles: true });
    t.after(() => removeTempDir(h.root));
    h.ports.set('g-1', 'COM7');
    h.writer.writeTabLog('tab-main', 'Main', 'main text', 'default');
    h.writer.writeTabLog('tab-main-g-1', 'Other', 'other text', 'g-1');
    h.writer.writeTabLog('tab-shell-1', 'bash', '$ ls', undefined);
    // The shell tab was written without a group, so closing by group must not sweep it up along
    // with the tabs of the ended group.
    h.writer.flushTabLogs({ groupId: 'default' });
    assert.equal(h.writer.getTabLogEntry('tab-main'), undefined, 'the ended group’s tab file is closed');
    assert.deepEqual(listFiles(h.logs), [`default/Main_${TEXT_NAME}`]);
    assert.ok(h.writer.getTabLogEntry('tab-main-g-1'), 'the other group’s tab file stays open');
    assert.ok(h.writer.getTabLogEntry('tab-shell-1'), 'the shell tab’s file stays open');
  });

  test(
    'a tab log keeps the title it was named by and takes the newest title for later files',
    TIMEOUT,
    (t) => {
      const h = setup({ saveAllTabsLogToFiles: true, logFileNameFormat: '%tab.log' });
      t.after(() => removeTempDir(h.root));
      h.writer.writeTabLog('tab-filter-1', 'old', 'a', 'default');
      h.writer.writeTabLog('tab-filter-1', 'new', 'b', 'default');
      // Writes the data but keeps the entry, and with it the title last seen. Closing the entry
      // here would lose that title before the next file is named.
      h.writer.saveAllTabLogs({ notify: false, closeEntries: false });
      // The buffer is empty now, so it gives up its path and the next text has to choose a new
      // one. Buffers with waiting data are a different matter, as their path belongs to that data.
      h.writer.resetEmptyLogPaths();
      // An empty title must not replace the last known one, so the new file is named after new.
      h.writer.writeTabLog('tab-filter-1', '', 'c', 'default');
      h.writer.saveAllTabLogs();
      assert.deepEqual(listFiles(h.logs), ['default/new.log', 'default/old.log']);
      assert.equal(h.readText('default/old.log'), 'ab');
      assert.equal(h.readText('default/new.log'), 'c');
    },
  );

  test('with automatic logging off nothing is collected and flush-tab-log does nothing', TIMEOUT, (t) => {
    const h = setup({ logEnabled: false, saveAllTabsLogToFiles: true });
    t.after(() => removeTempDir(h.root));
    h.writer.writeTabLog('tab-filter-1', 'F', 'text', 'default');
    h.writer.flushTabLog('tab-filter-1');
    h.writer.flushPendingLogs();
    assert.equal(h.writer.getTabLogEntry('tab-filter-1'), undefined);
    assert.deepEqual(listFiles(h.logs), []);
  });
});

describe('date folders', () => {
  for (const perTab of [false, true]) {
    test(
      `data before midnight goes to the old date's folder (${perTab ? 'tab' : 'group'} logs)`,
      TIMEOUT,
      (t) => {
        const beforeMidnight = new Date(2026, 10, 13, 23, 59, 58).getTime();
        const h = setup(
          { logCreateDateFolder: true, saveRawSerialToFile: true, saveAllTabsLogToFiles: perTab },
          {},
          beforeMidnight,
        );
        t.after(() => removeTempDir(h.root));
        h.writer.writeTabLog('tab-main', 'Main', 'late ', 'default');
        h.writer.bufferRawSerialBytes(Buffer.from('r1'), 'default');
        // Three seconds take the clock from 23:59:58 to 00:00:01 on the next day. Nothing has been
        // flushed yet, so the earlier pieces are still waiting when the date changes.
        h.clock.advance(3000);
        h.writer.writeTabLog('tab-main', 'Main', 'early', 'default');
        h.writer.bufferRawSerialBytes(Buffer.from('r2'), 'default');
        h.writer.flushPendingLogs();
        h.writer.flushPendingLogs();
        // Only the text files of single tabs carry the tab title. Raw files belong to the group
        // and are named alike in both modes.
        const prefix = perTab ? 'Main_' : '';
        const oldText = `2026-11-13/default/${prefix}log_2026-11-13_23-59-58.txt`;
        const newText = `2026-11-14/default/${prefix}log_2026-11-14_00-00-01.txt`;
        const oldRaw = '2026-11-13/default/raw_2026-11-13_23-59-58.bin';
        const newRaw = '2026-11-14/default/raw_2026-11-14_00-00-01.bin';
        assert.deepEqual(listFiles(h.logs), [oldRaw, oldText, newRaw, newText].sort());
        assert.equal(h.readText(oldText), 'late ');
        assert.equal(h.readText(newText), 'early');
        assert.equal(h.readText(oldRaw), 'r1');
        assert.equal(h.readText(newRaw), 'r2');
      },
    );
  }
});

describe('failures', () => {
  test(
    'a folder that refuses writes: data bounded, reported once per kind, written in order on recovery',
    TIMEOUT,
    (t) => {
      const h = setup({ saveRawSerialToFile: true });
      t.after(() => removeTempDir(h.root));
      h.ports.set('g-1', 'BAD');
      h.ports.set('default', 'GOOD');
      // A file where the group's folder should be: no folder can be made there.
      fs.mkdirSync(h.logs, { recursive: true });
      fs.writeFileSync(path.join(h.logs, 'port_BAD'), 'in the way');
      h.writer.startLogAutoFlushTimer();

      // 102,400 characters of one byte each. With the padded eight-character number in front, each
      // piece is 102,408 bytes long and can be told apart from the others.
      const piece = 'y'.repeat(100 * 1024 - 1).concat('\n');
      const pieces = Array.from({ length: 15 }, (_, index) => `${index}`.padEnd(8, '.') + piece);
      for (const text of pieces) {
        h.writer.writeLog(text, 'g-1');
        h.writer.writeLog(text, 'default');
        h.writer.bufferRawSerialBytes(Buffer.from(text), 'g-1');
      }
      // Accepted while below the 1 MiB threshold, so the piece that crosses it is the last.
      const accepted = pieces.slice(0, 11).join('');
      const state = h.writer.getGroupLogState('g-1')!;
      // Ten pieces make 1,024,080 bytes, still below 1,048,576, so an eleventh is accepted and
      // brings the total to 1,126,488. The buffer may thus exceed the threshold by less than one
      // piece.
      assert.ok(state.text.byteCount <= MIB + piece.length + 8);
      // After a failed write the kept data may be held as text or as bytes already converted for
      // the file, so the check accepts either form.
      assert.equal(state.text.buffer.join('') || Buffer.from(state.text.unwritten!).toString(), accepted);
      // Three timer runs, each of which tries the blocked folder again. The notices checked below
      // must not grow with the number of attempts.
      h.clock.advance(15_000);
      h.writer.writeLog('dropped', 'g-1');

      const kinds = h.errors().map((notice) => {
        const { kind, paused, groupId } = notice as { kind: string; paused?: boolean; groupId: string };
        return `${kind}:${paused ? 'paused' : 'write'}:${groupId}`;
      });
      // Two notices for each kind: one for the failed write and one for the point where further
      // data is refused. The healthy group adds none.
      assert.deepEqual(kinds.sort(), [
        'raw:paused:g-1',
        'raw:write:g-1',
        'text:paused:g-1',
        'text:write:g-1',
      ]);
      assert.equal(h.logger.lines.filter((line) => line.level === 'error').length, 4);
      assert.equal(
        h.readText(`port_GOOD/${TEXT_NAME}`),
        pieces.join(''),
        'the other group is written as usual',
      );

      // The disk works again: the kept data lands once, in order, at the next 5 s flush.
      fs.rmSync(path.join(h.logs, 'port_BAD'));
      // The clock now stands 20 seconds after the start, 15 from before and 5 from here, which
      // gives the 29 in the file names.
      h.clock.advance(5000);
      // Named when the folder could first be made, at that flush.
      const textFile = 'port_BAD/log_2026-11-13_08-05-29.txt';
      assert.deepEqual(listFiles(path.join(h.logs, 'port_BAD')), [
        'log_2026-11-13_08-05-29.txt',
        'raw_2026-11-13_08-05-29.bin',
      ]);
      // The raw file holds the accepted bytes and nothing else. A marker inside it could not be
      // told apart from received data.
      assert.equal(h.readText('port_BAD/raw_2026-11-13_08-05-29.bin'), accepted);
      // What was refused meanwhile is named where it is missing, and the window is told.
      const droppedText = 4 * pieces[11]!.length + 'dropped'.length;
      // Pieces 12 to 15 were refused, 4 times 102,408 bytes, and the seven bytes of dropped come
      // on top for text only. That makes 409,639 bytes for text and 409,632 for raw.
      assert.equal(h.readText(textFile), accepted + buildLogResumedMarker(droppedText));
      assert.deepEqual(
        h.resumed().map((notice) => {
          const { kind, droppedBytes } = notice as { kind: string; droppedBytes: number };
          return `${kind}:${droppedBytes}`;
        }),
        [`raw:${4 * pieces[11]!.length}`, `text:${droppedText}`],
      );
      // The recovered file stays in use, so new text follows directly after the marker and no
      // second file is started.
      h.writer.writeLog('after', 'g-1');
      h.clock.advance(5000);
      assert.equal(h.readText(textFile), `${accepted}${buildLogResumedMarker(droppedText)}after`);

      // A new failure after the recovery is reported again.
      fs.rmSync(path.join(h.logs, 'port_BAD'), { recursive: true });
      fs.writeFileSync(path.join(h.logs, 'port_BAD'), 'in the way again');
      h.writer.writeLog('lost?', 'g-1');
      h.clock.advance(5000);
      // One more than the four before. Only a little text is pending, so there is neither a raw
      // failure nor a notice that data is refused.
      assert.equal(h.errors().length, 5);
      h.writer.stopLogAutoFlushTimer();
    },
  );

  test('an append that fails half-way writes the rest once, without repeating bytes', TIMEOUT, (t) => {
    // As a disk that fills up: one short write, then the next write call fails.
    let failNext = true;
    let shortWritten = false;
    const flakyFs: LogFileSystem = {
      existsSync: fs.existsSync,
      mkdirSync: fs.mkdirSync,
      openSync: fs.openSync,
      closeSync: fs.closeSync,
      // The first call writes half and returns that count, so the append loop calls again for the
      // rest and gets the error. Clearing both flags lets the retry pass and allows the same
      // failure to be set up a second time.
      writeSync(fd, data, offset, length) {
        if (!failNext) return fs.writeSync(fd, data, offset, length);
        if (!shortWritten) {
          shortWritten = true;
          return fs.writeSync(fd, data, offset, Math.floor(length / 2));
        }
        failNext = false;
        shortWritten = false;
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    };
    const h = setup({ logEncoding: 'gbk', saveRawSerialToFile: true }, { fs: flakyFs });
    t.after(() => removeTempDir(h.root));
    // Eight bytes for the four Chinese characters and ten for the digits make 18 in GBK. The short
    // write takes 9 of them, so the retry has to go on at the tenth byte, counted in converted
    // bytes and not in characters.
    h.writer.writeLog('串口数据0123456789', 'default');
    assert.equal(h.writer.saveLog(), false);
    // Added while the second half of the earlier text is still waiting, so the order in the file
    // shows that the remainder goes first.
    h.writer.writeLog('后续', 'default');
    assert.equal(h.writer.saveLog(), true);
    assert.deepEqual(h.read(`default/${TEXT_NAME}`), iconv.encode('串口数据0123456789后续', 'gbk'));
    assert.equal(h.errors().length, 1);

    // Sets up the same failure for raw data. Three of the seven bytes are written before the
    // error, and the second flush must add just the other four.
    failNext = true;
    h.writer.bufferRawSerialBytes(Buffer.from([1, 2, 3, 4, 5, 6, 7]), 'default');
    assert.equal(h.writer.flushRawBinaryLogSync('default'), false);
    assert.equal(h.writer.flushRawBinaryLogSync('default'), true);
    assert.deepEqual([...h.read(`default/${RAW_NAME}`)], [1, 2, 3, 4, 5, 6, 7]);
  });
});

test('quit writes every buffer synchronously, closes the tab files and stops the timer', TIMEOUT, (t) => {
  const h = setup({ saveAllTabsLogToFiles: true, saveRawSerialToFile: true });
  t.after(() => removeTempDir(h.root));
  h.writer.startLogAutoFlushTimer();
  h.writer.writeTabLog('tab-main', 'Main', 'main', 'default');
  h.writer.writeTabLog('tab-filter-3', 'F', 'filter', 'default');
  h.writer.bufferRawSerialBytes(Buffer.from('bytes'), 'default');
  assert.equal(h.writer.flushAllLogsOnQuit(), true);
  // The quit flush itself has to end the timer, as the test does not stop it.
  assert.equal(h.clock.pendingTimers(), 0);
  assert.deepEqual(
    listFiles(h.logs),
    [`default/F_${TEXT_NAME}`, `default/Main_${TEXT_NAME}`, `default/${RAW_NAME}`].sort(),
  );
  assert.equal(h.readText(`default/F_${TEXT_NAME}`), 'filter');
  assert.equal(h.readText(`default/${RAW_NAME}`), 'bytes');
  // The tab files closed on quit are announced in one notice, just as when they are closed by a
  // flush.
  assert.equal(h.notices.filter((notice) => notice.channel === 'all-tabs-log-saved').length, 1);
  assert.equal(h.writer.getTabLogEntry('tab-main'), undefined);
});
