/*
 * Drives the manual exports and the log message handlers through named channels, writing real
 * files in a temporary folder while the host, save dialog, clock, logger and folder opener are
 * fakes. Each test builds its own setup, sets the dialog's choice or a failure switch, then
 * delivers a payload, which runs through the registered handler into the exports or the log
 * writer. Results are read back from disk and from the recorded dialogs, saved patches, opened
 * folders and log lines. Handlers, writer and exports share one mutable settings object, so a
 * setting changed mid-test applies to the next message.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import {
  createFakeClock,
  createRecordingLogger,
  listFiles,
  makeTempDir,
  removeTempDir,
} from '../test/support/log-fixtures.ts';
import { type MessageEvent, type MessageWindow, registerLogHandlers } from './log-handlers.ts';
import { createLogWriter } from './log-writer.ts';
import { createManualExports, type SaveDialogOptions } from './manual-export.ts';

const TIMEOUT = { timeout: 20_000 };
// 13 November 2026, 08:05:09.123 local time.
const START = new Date(2026, 10, 13, 8, 5, 9, 123).getTime();

interface FakeWindow extends MessageWindow {
  name: string;
}

/** The host as the handlers see it: channels recorded, messages delivered by the test. */
function createFakeHost() {
  // Requests and one-way messages are kept apart, so a channel registered as the wrong kind is not
  // found by the lookup in invoke or send, and the call throws.
  const requests = new Map<string, (event: MessageEvent<FakeWindow>, ...args: unknown[]) => unknown>();
  const messages = new Map<string, (event: MessageEvent<FakeWindow>, ...args: unknown[]) => void>();
  return {
    handle(channel: string, listener: (event: MessageEvent<FakeWindow>, ...args: unknown[]) => unknown) {
      requests.set(channel, listener);
    },
    on(channel: string, listener: (event: MessageEvent<FakeWindow>, ...args: unknown[]) => void) {
      messages.set(channel, listener);
    },
    // Promise.resolve lets a test await a plain answer and a promise alike. The handler runs
    // before the wrapping, so a synchronous throw leaves invoke as a throw and not as a rejection.
    invoke: (channel: string, sender: FakeWindow | null, ...args: unknown[]) =>
      Promise.resolve(requests.get(channel)!({ sender }, ...args)),
    // Runs the listener synchronously, so whatever it does before its first await can be asserted
    // on the next line.
    send: (channel: string, sender: FakeWindow | null, ...args: unknown[]) =>
      messages.get(channel)!({ sender }, ...args),
    channels: () => [...requests.keys(), ...messages.keys()].sort(),
  };
}

function setup() {
  const root = makeTempDir('export');
  const documents = path.join(root, 'Documents');
  const chosen = path.join(root, 'chosen');
  // This folder must exist beforehand, because the export writes the file without creating its
  // parent. Documents is never created, as it is only proposed in the dialog.
  fs.mkdirSync(chosen, { recursive: true });
  // The empty manualExportDirectory makes the first export propose the documents folder; a
  // successful export then replaces it through saveConfig.
  const settings: Record<string, unknown> = {
    manualExportDirectory: '',
    logEnabled: true,
    saveAllTabsLogToFiles: true,
    logPath: path.join(root, 'logs'),
    logFileNameFormat: '%tab.txt',
  };
  const dialogs: { window: FakeWindow | null; options: SaveDialogOptions }[] = [];
  // The fake dialog: the test says what the user picks next (a path, or null to cancel).
  let nextChoice: string | null = null;
  const saved: unknown[] = [];
  let failSave = false;
  // Owner of the dialog when a request arrives with a null sender.
  const mainWindow: FakeWindow = { name: 'main', send() {} };
  const clock = createFakeClock(START);
  const exports = createManualExports<FakeWindow>({
    showSaveDialog: async (window, options) => {
      dialogs.push({ window, options });
      return nextChoice === null ? { canceled: true } : { canceled: false, filePath: nextChoice };
    },
    getSettings: () => settings,
    getDocumentsPath: () => documents,
    // The throw comes before the push, so a failed save leaves both the record and the settings as
    // they were. On success the patch is merged, so the next export already sees the new folder.
    saveConfig: (patch) => {
      if (failSave) throw new Error('Settings writes are blocked');
      saved.push(patch);
      Object.assign(settings, patch);
    },
    // One key is translated and the rest are echoed, which shows that the terminal export's title
    // goes through this lookup.
    tr: (key) => (key === 'main.saveCurrentTab' ? '保存当前标签页' : key),
    getMainWindow: () => mainWindow,
    clock,
  });
  const logger = createRecordingLogger();
  const opened: string[] = [];
  let openFails = false;
  const writer = createLogWriter({
    getSettings: () => settings,
    defaultLogPath: path.join(root, 'logs'),
    clock,
  });
  const host = createFakeHost();
  registerLogHandlers<FakeWindow>(host, {
    writer,
    exports,
    // The fallback below differs from the writer's, so an opened path of default-logs can only
    // have come from the handlers' own option.
    getSettings: () => settings,
    defaultLogPath: path.join(root, 'default-logs'),
    openPath: async (folder) => {
      // Recorded before the possible throw, so this list counts attempts to open, failed ones
      // included.
      opened.push(folder);
      if (openFails) throw new Error('xdg-open failed');
    },
    logger,
  });
  return {
    root,
    documents,
    chosen,
    settings,
    dialogs,
    saved,
    host,
    writer,
    logger,
    opened,
    mainWindow,
    choose: (filePath: string | null) => {
      nextChoice = filePath;
    },
    failSettingsSave: () => {
      failSave = true;
    },
    failOpen: () => {
      openFails = true;
    },
  };
}

describe('manual exports', () => {
  test(
    'terminal text: proposed name and folder, UTF-8 file, folder remembered for the chart export',
    TIMEOUT,
    async (t) => {
      const h = setup();
      t.after(() => removeTempDir(h.root));
      // Shares its name with the main window, but strict deep equality compares functions by
      // reference and each object has its own send, so a dialog given the wrong owner would still
      // fail the check.
      const sender: FakeWindow = { name: 'main', send() {} };
      const target = path.join(h.chosen, 'mine.txt');
      h.choose(target);
      const result = await h.host.invoke('save-current-tab-log', sender, {
        title: 'a/b:c',
        content: '温度 21.5\n',
      });
      assert.deepEqual(result, { canceled: false, filePath: target });
      assert.deepEqual(h.dialogs[0], {
        window: sender,
        options: {
          title: '保存当前标签页',
          defaultPath: path.join(h.documents, 'a_b_c_2026-11-13_08-05-09.txt'),
          filters: [
            { name: 'Text Files', extensions: ['txt', 'log'] },
            { name: 'All Files', extensions: ['*'] },
          ],
        },
      });
      // Compares bytes instead of decoded text, so the encoding itself is checked.
      assert.deepEqual([...fs.readFileSync(target)], [...Buffer.from('温度 21.5\n', 'utf8')]);
      assert.deepEqual(h.saved, [{ manualExportDirectory: h.chosen }]);

      const csv = path.join(h.chosen, 'chart.csv');
      h.choose(csv);
      // The null sender falls back to the main window, and the empty title yields the bare Chart
      // prefix in the proposed name.
      await h.host.invoke('save-chart-csv', null, { title: '', content: '\uFEFFtime,value\n1,2\n' });
      // The chart name uses the UTC ISO time with colons and dots turned into hyphens, while the
      // terminal name uses local time. Deriving it from START keeps the check valid in every time
      // zone.
      const stamp = new Date(START).toISOString().replace(/[:.]/g, '-');
      assert.deepEqual(h.dialogs[1], {
        window: h.mainWindow,
        options: {
          title: 'Export Chart CSV',
          defaultPath: path.join(h.chosen, `Chart_${stamp}.csv`),
          filters: [{ name: 'CSV Files', extensions: ['csv'] }],
        },
      });
      // U+FEFF encodes in UTF-8 as these three bytes, so the mark from the window's text must
      // reach the file unchanged.
      assert.deepEqual([...fs.readFileSync(csv).subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    },
  );

  test('a title cannot move the proposed folder', TIMEOUT, async (t) => {
    const h = setup();
    t.after(() => removeTempDir(h.root));
    // Cancelling is enough here: the fake records the options before it answers, and with no
    // folder remembered both proposals must stay in documents.
    h.choose(null);
    await h.host.invoke('save-current-tab-log', null, { title: '../../etc/passwd', content: 'x' });
    await h.host.invoke('save-chart-csv', null, { title: '..\\..\\x', content: 'x' });
    for (const { options } of h.dialogs) assert.equal(path.dirname(options.defaultPath), h.documents);
  });

  test('a cancelled dialog writes nothing and remembers nothing', TIMEOUT, async (t) => {
    const h = setup();
    t.after(() => removeTempDir(h.root));
    h.choose(null);
    assert.deepEqual(await h.host.invoke('save-current-tab-log', null, { title: 'T', content: 'x' }), {
      canceled: true,
    });
    assert.deepEqual(h.saved, []);
    // The chosen folder already exists under the root, so an empty list means no files, not no
    // directories.
    assert.deepEqual(listFiles(h.root), []);
  });

  test('content that is not a text writes an empty file', TIMEOUT, async (t) => {
    const h = setup();
    t.after(() => removeTempDir(h.root));
    const target = path.join(h.chosen, 'empty.txt');
    h.choose(target);
    // The number 5 is turned into the text '5' for the name, while content that is not a string
    // becomes empty text instead of being converted.
    await h.host.invoke('save-current-tab-log', null, { title: 5, content: { not: 'text' } });
    assert.equal(fs.readFileSync(target).length, 0);
    assert.match(path.basename(h.dialogs[0]!.options.defaultPath), /^5_2026-11-13_08-05-09\.txt$/);
  });

  test('failures fail the request with their text', TIMEOUT, async (t) => {
    const h = setup();
    t.after(() => removeTempDir(h.root));
    h.choose(path.join(h.root, 'missing-folder', 'x.txt'));
    // The write fails before saveConfig is reached, so a folder that could not take the file is
    // not remembered.
    await assert.rejects(h.host.invoke('save-current-tab-log', null, { title: 'T', content: 'x' }), /ENOENT/);
    assert.deepEqual(h.saved, [], 'the remembered folder is unchanged');

    const target = path.join(h.chosen, 'written.csv');
    h.choose(target);
    h.failSettingsSave();
    await assert.rejects(h.host.invoke('save-chart-csv', null, { title: 'T', content: 'a,b' }), {
      message: 'Settings writes are blocked',
    });
    // Saving the folder is the last step, so its failure rejects the request after the content is
    // already on disk.
    assert.equal(fs.readFileSync(target, 'utf8'), 'a,b', 'the file is written all the same');
  });
});

describe('log message handlers', () => {
  test('every channel is registered', TIMEOUT, (t) => {
    const h = setup();
    t.after(() => removeTempDir(h.root));
    assert.deepEqual(h.host.channels(), [
      'flush-tab-log',
      'flush-tab-logs',
      'open-log-folder',
      'open-log-folder-request',
      'save-chart-csv',
      'save-current-tab-log',
      'write-tab-log',
    ]);
  });

  test('tab text is filed and closed through the messages; malformed payloads are ignored', TIMEOUT, (t) => {
    const h = setup();
    t.after(() => removeTempDir(h.root));
    h.host.send('write-tab-log', null, {
      tabId: 'tab-filter-1',
      title: 'F1',
      data: 'one',
      groupId: 'default',
    });
    h.host.send('write-tab-log', null, {
      tabId: 'tab-filter-2',
      title: 'F2',
      data: 'two',
      groupId: 'default',
    });
    // A received batch's log built in a worker comes as UTF-8; a leading U+FEFF is the device's.
    h.host.send('write-tab-log', null, {
      tabId: 'tab-filter-1',
      title: 'F1',
      data: new TextEncoder().encode('\ufeff温度 21.5\r\n'),
      groupId: 'default',
    });
    h.host.send('write-tab-log', null, null);
    h.host.send('write-tab-log', null, { tabId: 'tab-filter-3', data: 42 });
    // Closes the first tab alone; the second tab's file appears only after flush-tab-logs below.
    h.host.send('flush-tab-log', null, { tabId: 'tab-filter-1' });
    assert.deepEqual(listFiles(path.join(h.root, 'logs')), ['default/F1.txt']);
    // The bytes are decoded and appended to 'one', and U+FEFF survives in mid-file because it
    // belongs to the data.
    assert.equal(
      fs.readFileSync(path.join(h.root, 'logs', 'default', 'F1.txt'), 'utf8'),
      'one\ufeff温度 21.5\r\n',
    );
    h.host.send('flush-tab-log', null, 'nonsense');
    h.host.send('flush-tab-logs', null);
    assert.deepEqual(listFiles(path.join(h.root, 'logs')), ['default/F1.txt', 'default/F2.txt']);
    assert.equal(h.writer.getTabLogEntry('tab-filter-3'), undefined);
  });

  test(
    'open-log-folder makes and opens the root; a failure reaches only the application log',
    TIMEOUT,
    async (t) => {
      const h = setup();
      t.after(() => removeTempDir(h.root));
      // Even with date folders switched on, the folder opened is the log root itself.
      h.settings.logCreateDateFolder = true;
      h.host.send('open-log-folder', null);
      assert.deepEqual(h.opened, [path.join(h.root, 'logs')]);
      assert.ok(fs.statSync(path.join(h.root, 'logs')).isDirectory());

      h.failOpen();
      h.settings.logPath = '';
      h.host.send('open-log-folder', null);
      // The message returns nothing to await, so one turn of the event loop lets the opener's
      // rejection reach the logger first.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(h.opened[1], path.join(h.root, 'default-logs'));
      assert.equal(h.logger.lines.length, 1);
      assert.match(h.logger.lines[0]!.message, /^Failed to open log folder .*xdg-open failed/);
    },
  );

  test(
    'open-log-folder-request answers what happened: opened, opener failed, folder not made',
    TIMEOUT,
    async (t) => {
      const h = setup();
      t.after(() => removeTempDir(h.root));
      const logs = path.join(h.root, 'logs');
      assert.deepEqual(await h.host.invoke('open-log-folder-request', null), { ok: true, folder: logs });

      h.failOpen();
      // The folder was made and only the opener failed, so the reply still names it beside the
      // error text.
      assert.deepEqual(await h.host.invoke('open-log-folder-request', null), {
        ok: false,
        folder: logs,
        message: 'xdg-open failed',
      });

      // A file where the folder should be: nothing is opened and the reason is answered.
      const blocked = path.join(h.root, 'a-file');
      fs.writeFileSync(blocked, '');
      // A directory cannot be created beneath a regular file, and the error code may be either of
      // the two matched below.
      h.settings.logPath = path.join(blocked, 'logs');
      const reply = (await h.host.invoke('open-log-folder-request', null)) as {
        ok: boolean;
        message?: string;
      };
      assert.equal(reply.ok, false);
      assert.match(reply.message ?? '', /ENOTDIR|EEXIST/);
      // The successful and the failed attempt make two; the blocked folder never reached the
      // opener. The two log lines are the two failures, since success logs nothing.
      assert.equal(h.opened.length, 2);
      assert.equal(h.logger.lines.length, 2);
    },
  );
});
