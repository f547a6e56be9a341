/*
 * Runs the settings store against real files in a fresh temporary folder per test and checks what
 * ends up on disk, in memory and in the log. A typical test writes a `config.json`, builds a store
 * through `store()`, loads, then compares the returned document, `writeBlockedReason` and the
 * folder's exact contents. Failures are staged by replacing single file operations, or by putting
 * a folder or a link where a file belongs. The log lines and recorded writes live in module
 * variables that the hooks reset, so the tests have to run one after another.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { AppConfig } from '../src/common/app-config.ts';
import {
  BACKUP_FAILED_REASON,
  createSettingsStore,
  largestConfigKeys,
  type SettingsFileSystem,
  type SettingsStoreOptions,
  versionedBackupFileName,
} from './settings-store.ts';

let dir: string;
let logs: string[];
/**
 * Base names of the files written through the store's own `writeFileSync`. What a test writes
 * directly with `fs` is not recorded, so an empty list means that the store itself wrote nothing.
 * The store writes to temporary files first, so the names recorded are the temporary ones.
 */
let writes: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-settings-'));
  logs = [];
  writes = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * These helpers are functions because `dir` changes before each test; a path computed once at load
 * time would have no folder to point into.
 */
const configFile = () => path.join(dir, 'config.json');
const file = (name: string) => path.join(dir, name);
const read = (name: string) => fs.readFileSync(file(name), 'utf8');
/**
 * Sorted so that it can be compared with a literal list. Comparing the whole folder also catches a
 * temporary file left behind, not just a missing backup.
 */
const listing = () => fs.readdirSync(dir).sort();

/**
 * `fsOverrides` is spread after the recording `writeFileSync`, so a test that passes its own
 * `writeFileSync` replaces the recorder and must push to `writes` itself if it wants to count.
 * `extra` comes last and replaces whole options: an `fs` given there would drop the recorder as
 * well.
 */
function store(fsOverrides: Partial<SettingsFileSystem> = {}, extra: Partial<SettingsStoreOptions> = {}) {
  const logger = {
    info: (m: string) => logs.push(`info ${m}`),
    warn: (m: string) => logs.push(`warn ${m}`),
    error: (m: string) => logs.push(`error ${m}`),
  };
  const writeFileSync: SettingsFileSystem['writeFileSync'] = (target, data, options) => {
    writes.push(path.basename(target));
    fs.writeFileSync(target, data, options);
  };
  return createSettingsStore({
    userDataDir: dir,
    documentsDir: '/home/u/Documents',
    logger,
    fs: { writeFileSync, ...fsOverrides },
    ...extra,
  });
}

/**
 * A string goes to disk as it is, which lets a test store broken JSON or another indentation;
 * anything else is serialised with two spaces. The text is returned so that a test can later prove
 * the file unchanged byte for byte.
 */
function writeConfig(document: unknown): string {
  const text = typeof document === 'string' ? document : JSON.stringify(document, null, 2);
  fs.writeFileSync(configFile(), text);
  return text;
}

/**
 * A document without `serialGroups`, so the groups migration is due. The blanks around the port
 * path and the old `encoding` key are there to be repaired: the tests expect the title `COM3` and
 * `receiveDisplayMode: 'hex'`.
 */
const V14 = {
  configVersion: 14,
  language: 'en',
  lastSerialOptions: { path: ' COM3 ', baudRate: '115200', encoding: 'hex' },
  filterTabs: [{ id: 'tab-filter-1', filter: 'err' }],
  workspaceLayout: {
    splitEnabled: true,
    orientation: 'vertical',
    activePaneId: 'pane-2',
    paneSizes: { 'pane-1': 0.3, 'pane-2': 0.7 },
    panes: [
      { id: 'pane-1', activeTabId: 'tab-main', tabIds: ['tab-main'] },
      { id: 'pane-2', activeTabId: 'tab-filter-1', tabIds: ['tab-filter-1'] },
    ],
  },
};

/**
 * A document that already has groups but keeps its panes in `paneSplit`. The active pane is
 * `pane-2`, whose active tab is `tab-filter-1`, so that is the tab the migrated layout must focus.
 * The second group has only an id, a title and a port, leaving the rest to be filled in.
 */
const V16 = {
  configVersion: 16,
  fontSize: 16,
  serialGroups: [
    {
      id: 'default',
      title: 'Board',
      portPath: 'COM4',
      serialOptions: { baudRate: '921600' },
      filterTabs: [{ id: 'tab-filter-1' }],
      panes: [
        { id: 'pane-1', tabIds: ['tab-main'], activeTabId: 'tab-main' },
        { id: 'pane-2', tabIds: ['tab-filter-1'], activeTabId: 'tab-filter-1' },
      ],
      paneSplit: {
        enabled: true,
        orientation: 'horizontal',
        sizes: { 'pane-1': 0.5, 'pane-2': 0.5 },
        activePaneId: 'pane-2',
      },
    },
    { id: 'g-1', title: '温度传感器', portPath: 'COM5' },
  ],
};

describe('loadConfig', () => {
  test('no file: the repaired factory defaults, nothing written, no block', () => {
    const settings = store();
    const config = settings.loadConfig();
    assert.equal(settings.writeBlockedReason, null);
    assert.equal(config.configVersion, 17);
    assert.deepEqual(
      config.serialGroups?.map((g) => g.id),
      ['default'],
    );
    assert.equal(config.serialGroups?.[0]?.title, 'Serial 1');
    assert.equal((config.workspaceLayoutState as { version: number }).version, 2);
    assert.equal(config.logPath, path.join('/home/u/Documents', 'LarkspanLogs'));
    // Strict equality on objects compares identity: the returned document is the live one, not a
    // copy of it.
    assert.equal(settings.currentConfig, config);
    assert.deepEqual(listing(), []);
  });

  // The first and last texts fail in `JSON.parse`. `null` parses without trouble and is refused
  // afterwards by a check of its own, yet it must end in the same block.
  const unreadable: Array<[string, string]> = [
    ['text that is not JSON', '{"language": "en",'],
    ['null', 'null'],
    ['an empty file', ''],
  ];
  for (const [name, text] of unreadable) {
    test(`unreadable file (${name}): factory defaults, block, file untouched`, () => {
      writeConfig(text);
      const settings = store();
      const config = settings.loadConfig();
      // Only the prefix and the presence of some text after it are checked, since the rest is the
      // JSON parser's own message, whose wording depends on the runtime.
      assert.match(settings.writeBlockedReason ?? '', /^配置读取失败，保留原文件: ./);
      assert.equal(config.language, 'zh-CN');
      assert.equal(config.configVersion, 17);
      assert.equal(read('config.json'), text);
      assert.deepEqual(listing(), ['config.json']);
      assert.ok(logs.some((line) => line.startsWith('error Failed to load config: ')));
    });
  }

  test('a list: both backups, then the factory defaults written over it', () => {
    writeConfig([1, 2]);
    const settings = store();
    const config = settings.loadConfig();
    assert.equal(settings.writeBlockedReason, null);
    // A list has no `configVersion`, so its version reads as 0 and gives `config.v0.backup.json`.
    // It has no groups either, which adds the backup with the fixed v14 name. That one is written
    // first and survives the clean-up that follows the v0 backup.
    assert.deepEqual(listing(), ['config.json', 'config.v0.backup.json', 'config.v14.backup.json']);
    assert.equal(read('config.v14.backup.json'), '[\n  1,\n  2\n]');
    assert.equal(read('config.json'), JSON.stringify(config, null, 2));
    assert.equal(config.language, 'zh-CN');
  });

  test('a version-14 document: its backup, its groups, its older keys, the exact file form', () => {
    writeConfig(V14);
    const settings = store();
    const config = settings.loadConfig();
    assert.equal(settings.writeBlockedReason, null);
    // Both backup steps arrive at the same name here. The groups step writes the file, then the
    // versioned step finds it in place and counts it as done, so there is one backup and no block.
    assert.deepEqual(listing(), ['config.json', 'config.v14.backup.json']);
    assert.equal(read('config.v14.backup.json'), JSON.stringify(V14, null, 2));
    assert.ok(
      logs.includes(`info Config backup written before v15 migration: ${file('config.v14.backup.json')}`),
    );

    const text = read('config.json');
    assert.equal(text, JSON.stringify(config, null, 2));
    assert.ok(!text.endsWith('\n'));
    const written = JSON.parse(text) as AppConfig;
    assert.equal(written.configVersion, 17);
    assert.equal(written.language, 'en');
    assert.equal(written.lastSerialOptions.receiveDisplayMode, 'hex');
    assert.equal('encoding' in written.lastSerialOptions, false);
    assert.deepEqual(written.workspaceLayout, V14.workspaceLayout, 'the older layout key stays');
    const [group] = written.serialGroups as Array<Record<string, unknown>>;
    assert.equal(group?.id, 'default');
    assert.equal(group?.title, 'COM3');
    assert.equal((group?.serialOptions as { baudRate?: string } | undefined)?.baudRate, '115200');
    // The saved tab held only an id and a filter text; the other two fields are filled in by the
    // repair.
    assert.deepEqual(written.filterTabs, [
      { id: 'tab-filter-1', filter: 'err', dataMode: 'hex', showSentOnly: false },
    ]);
    assert.equal((written.workspaceLayoutState as { version: number }).version, 2);
  });

  test('a version-10 document without groups gets both backups with the same content', () => {
    // Version 10 separates the two names that coincide for version 14: the groups step writes v14,
    // then the versioned step writes v10. Both take the document as it was read, before any
    // repair, hence the equal content.
    writeConfig({ ...V14, configVersion: 10 });
    store().loadConfig();
    assert.deepEqual(listing(), ['config.json', 'config.v10.backup.json', 'config.v14.backup.json']);
    assert.equal(read('config.v10.backup.json'), read('config.v14.backup.json'));
  });

  test('a version-16 document with the older pane layout; a second start writes nothing', () => {
    writeConfig(V16);
    const first = store();
    const config = first.loadConfig();
    assert.equal(first.writeBlockedReason, null);
    // No v14 backup appears, because this document already has its groups; only the versioned step
    // has work to do.
    assert.deepEqual(listing(), ['config.json', 'config.v16.backup.json']);
    assert.equal(read('config.v16.backup.json'), JSON.stringify(V16, null, 2));
    const text = read('config.json');
    assert.ok(text.includes('"温度传感器"'), 'characters outside ASCII are written as they are');
    assert.equal(config.configVersion, 17);
    assert.equal(config.fontSize, 16);
    assert.deepEqual(
      config.serialGroups?.map((g) => g.id),
      ['default', 'g-1'],
    );
    const snapshot = config.workspaceLayoutState as { version: number; focusedTabId: string };
    assert.equal(snapshot.version, 2);
    assert.equal(snapshot.focusedTabId, 'tab-filter-1');

    // Cleared here so that the first start's backup and write-back do not count. The second load
    // repairs the file again and must get an equal document, otherwise each start would rewrite
    // it.
    writes = [];
    const second = store();
    assert.deepEqual(second.loadConfig(), config);
    assert.deepEqual(writes, []);
    assert.equal(read('config.json'), text);
    assert.equal(read('config.v16.backup.json'), JSON.stringify(V16, null, 2));
  });

  test('a document the backend wrote itself, indented differently, is read without any write', () => {
    const settings = store();
    const config = settings.loadConfig();
    // Written on one line instead of indented. The load decides on a write-back by comparing
    // compact forms of the parsed and the repaired document, so a difference in white space alone
    // must not cause a write.
    writeConfig(JSON.stringify(config));
    writes = [];
    store().loadConfig();
    assert.deepEqual(writes, []);
  });

  test('an existing backup is never replaced', () => {
    // For version 14 this one file satisfies both backup steps. The load therefore goes on to
    // migrate without writing a backup, and the old content has to remain.
    fs.writeFileSync(file('config.v14.backup.json'), 'older');
    writeConfig(V14);
    store().loadConfig();
    assert.equal(read('config.v14.backup.json'), 'older');
  });

  test('a newer document is kept once under its own number before it is rewritten', () => {
    // Versions below 17 are clamped to at most 16, but a higher one keeps its number, hence v99.
    // The rewrite lowers the file to 17, for which no versioned backup is due, so the second load
    // has nothing to write.
    writeConfig({ ...V16, configVersion: 99, fontSize: 20 });
    const config = store().loadConfig();
    assert.deepEqual(listing(), ['config.json', 'config.v99.backup.json']);
    assert.equal(JSON.parse(read('config.v99.backup.json')).configVersion, 99);
    assert.equal(config.configVersion, 17);
    assert.equal(config.fontSize, 20);
    writes = [];
    store().loadConfig();
    assert.deepEqual(writes, []);
  });

  test('a failed versioned backup blocks writes and leaves the file as it was', () => {
    const original = writeConfig(V16);
    // Something that is not a file stands at the backup's path, so the backup cannot be written.
    fs.mkdirSync(file('config.v16.backup.json'));
    const settings = store();
    const config = settings.loadConfig();
    assert.equal(settings.writeBlockedReason, BACKUP_FAILED_REASON);
    // The literal text is checked beside the constant, so changing the wording of the reason fails
    // here too.
    assert.equal(settings.writeBlockedReason, '工作区迁移备份失败，本次运行禁止覆盖配置');
    assert.equal(config.configVersion, 17);
    assert.equal(config.fontSize, 16, 'the repaired file contents are used');
    assert.equal(read('config.json'), original);
    assert.ok(logs.some((line) => line.startsWith('error Failed to back up legacy workspace config: ')));
  });

  test('a failed first backup is only logged; for a version-14 document the second try blocks', () => {
    const failing: Partial<SettingsFileSystem> = {
      writeFileSync: (target, data, options) => {
        // Throws before anything is recorded, so `writes` holds only successful writes. The test
        // on `backup` also matches temporary files, whose names begin with the name of the file
        // they are for.
        if (path.basename(target).includes('backup')) throw new Error('disk full');
        writes.push(path.basename(target));
        fs.writeFileSync(target, data, options);
      },
    };
    // Version 17 without groups: the groups backup is due, the versioned one is not. The failure
    // is therefore only logged and the write-back goes ahead.
    writeConfig({ ...V14, configVersion: 17 });
    const unversioned = store(failing);
    unversioned.loadConfig();
    assert.equal(unversioned.writeBlockedReason, null);
    assert.ok(logs.includes('error Failed to write config backup before migration: disk full'));
    assert.equal(writes.length, 1);
    // The parts after `config.json` are the process id, the store's write counter and four random
    // bytes as eight hex digits.
    assert.match(writes[0] ?? '', /^config\.json\.\d+\.\d+\.[0-9a-f]{8}\.tmp$/);

    // Writing the fixture again restores the file that the first half of the test has just
    // migrated. With version 14 the versioned step retries the name that the groups step failed
    // on, and its failure does block.
    const original = writeConfig(V14);
    const v14 = store(failing);
    v14.loadConfig();
    assert.equal(v14.writeBlockedReason, BACKUP_FAILED_REASON);
    assert.equal(read('config.json'), original);
  });

  test('a layout that cannot be migrated blocks writes; the rest of the file is used', () => {
    // The document itself is at version 17 and has groups, so no backup is due and the load
    // reaches the repair, which throws on layout version 99.
    const document = { ...V16, configVersion: 17, workspaceLayoutState: { version: 99 } };
    const original = writeConfig(document);
    const settings = store();
    const config = settings.loadConfig();
    assert.match(settings.writeBlockedReason ?? '', /^工作区配置未能安全迁移: .*99/);
    assert.ok(logs.some((line) => line.startsWith('error 工作区配置未能安全迁移: ')));
    assert.equal(read('config.json'), original);
    assert.deepEqual(listing(), ['config.json']);
    assert.equal(config.fontSize, 16);
    assert.deepEqual(
      config.serialGroups?.map((g) => g.id),
      ['default', 'g-1'],
    );
    // After the failure the repair runs again on a copy without `workspaceLayoutState`, so the
    // live document gets a usable layout while the file keeps the old one.
    assert.equal((config.workspaceLayoutState as { version: number }).version, 2, 'rebuilt from the groups');
  });

  test('a failed write-back keeps the repaired document live, keeps the file and leaves no temporary file', () => {
    const original = writeConfig({ configVersion: 17, fontSize: 300, language: 'en' });
    const settings = store({
      // Backups are put in place by a hard link, not a rename, so this breaks only the write of
      // `config.json`. That is why the v14 backup still appears in the folder below.
      renameSync: () => {
        throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
      },
    });
    const config = settings.loadConfig();
    // The file was read fine: its settings stay for the run, repaired, and nothing is blocked.
    assert.equal(settings.writeBlockedReason, null);
    // The saved 300 is out of range and comes back as 72. This also makes the repaired document
    // differ from the file, which is what triggers the write-back.
    assert.equal(config.fontSize, 72);
    assert.equal(config.language, 'en');
    assert.match(String(settings.loadWriteError), /EROFS/);
    assert.ok(logs.includes('error Failed to write repaired config: EROFS: read-only file system'));
    assert.equal(read('config.json'), original);
    assert.deepEqual(listing(), ['config.json', 'config.v14.backup.json']);
  });

  test('each load clears the block first', () => {
    writeConfig('not json');
    const settings = store();
    settings.loadConfig();
    assert.notEqual(settings.writeBlockedReason, null);
    // Without a file the load takes the factory defaults and does not touch the reason on that
    // path. A null afterwards can only come from the reset at the start of the load.
    fs.rmSync(configFile());
    settings.loadConfig();
    assert.equal(settings.writeBlockedReason, null);
  });
});

test('versionedBackupFileName', () => {
  // A missing version reads as 0 and gets a backup, while `'x'` is no number at all and gets none.
  // Below 17 the value is rounded down and clamped: 16.5 gives 16 and -3 gives 0. Exactly 17 needs
  // no backup.
  const cases: Array<[unknown, string | null]> = [
    [{}, 'config.v0.backup.json'],
    [{ configVersion: 16 }, 'config.v16.backup.json'],
    [{ configVersion: '14' }, 'config.v14.backup.json'],
    [{ configVersion: -3 }, 'config.v0.backup.json'],
    [{ configVersion: 16.5 }, 'config.v16.backup.json'],
    [{ configVersion: null }, 'config.v0.backup.json'],
    [{ configVersion: 17 }, null],
    [{ configVersion: 'x' }, null],
    [{ configVersion: 99 }, 'config.v99.backup.json'],
    [[1], 'config.v0.backup.json'],
  ];
  for (const [saved, expected] of cases)
    assert.equal(versionedBackupFileName(saved), expected, JSON.stringify(saved));
});

describe('a config.json that is a symbolic link', () => {
  let outside: string;
  beforeEach(() => {
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-dotfiles-'));
  });
  afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

  /** Each layout answers the file the link leads to, the link's own text and the folders that must stay free of temporary files. */
  const layouts: Array<[string, () => string]> = [
    [
      'an absolute link',
      () => {
        const target = path.join(outside, 'larkspan.json');
        fs.symlinkSync(target, configFile());
        return target;
      },
    ],
    [
      'a relative link',
      () => {
        const target = path.join(outside, 'larkspan.json');
        // The link's text is relative to the folder that holds the link, so it is computed from
        // `dir`. The target need not exist yet when the link is made.
        fs.symlinkSync(path.relative(dir, target), configFile());
        return target;
      },
    ],
    [
      'a chain whose relative link is read from the real folder of a linked folder',
      () => {
        // config.json -> repo/larkspan.json, with repo a linked folder (outside/sub), and
        // outside/sub/larkspan.json -> ../real/config.json: that is outside/real/config.json, not
        // <data folder>/real/config.json as a reading of the path's text would give.
        fs.mkdirSync(path.join(outside, 'sub'));
        fs.mkdirSync(path.join(outside, 'real'));
        // A decoy: with this folder present, a wrong reading of the chain would write there
        // without an error, and the test would notice because the real target keeps its old
        // content.
        fs.mkdirSync(path.join(dir, 'real'));
        fs.symlinkSync(path.join(outside, 'sub'), path.join(dir, 'repo'));
        fs.symlinkSync(path.join('..', 'real', 'config.json'), path.join(outside, 'sub', 'larkspan.json'));
        fs.symlinkSync(path.join('repo', 'larkspan.json'), configFile());
        return path.join(outside, 'real', 'config.json');
      },
    ],
  ];

  const temporaries = (folder: string) => fs.readdirSync(folder).filter((name) => name.endsWith('.tmp'));

  for (const [name, layout] of layouts) {
    test(`${name}: the load and a save write through it, the link stays`, () => {
      const target = layout();
      const linkText = fs.readlinkSync(configFile());
      fs.writeFileSync(target, JSON.stringify({ ...V16, configVersion: 16 }, null, 2));
      // Set before the load because each save replaces the file by a new one through a rename.
      // Without carrying the mode over, the new file would get the default permissions.
      fs.chmodSync(target, 0o600);

      const settings = store();
      const config = settings.loadConfig();
      assert.equal(settings.writeBlockedReason, null);
      assert.equal(config.fontSize, 16);
      assert.ok(
        logs.includes(`info config.json is a symbolic link; settings are read from and saved to ${target}`),
      );
      // The second write through the link: the load has already written the document back once, to
      // move it from version 16 to 17.
      settings.writeConfigFile({ ...config, fontSize: 21 });

      assert.ok(fs.lstatSync(configFile()).isSymbolicLink(), 'config.json is still a link');
      assert.equal(fs.readlinkSync(configFile()), linkText);
      const written = JSON.parse(fs.readFileSync(target, 'utf8')) as AppConfig;
      assert.equal(written.fontSize, 21);
      assert.equal(written.configVersion, 17);
      assert.equal(fs.statSync(target).mode & 0o777, 0o600, 'the file keeps its permissions');
      // The backup of the older document lies in the data folder, a file of its own.
      assert.ok(fs.lstatSync(file('config.v16.backup.json')).isFile());
      assert.equal(JSON.parse(read('config.v16.backup.json')).configVersion, 16);
      assert.deepEqual(temporaries(dir), []);
      // Temporary files are made beside the link's target, so the target's folder has to be
      // checked as well as the data folder.
      assert.deepEqual(temporaries(path.dirname(target)), []);
    });
  }

  test('a reset removes the target, not the link, and the next write creates the target again', () => {
    const target = path.join(outside, 'larkspan.json');
    fs.symlinkSync(target, configFile());
    fs.writeFileSync(target, JSON.stringify({ configVersion: 17, fontSize: 18 }));
    const settings = store();
    settings.loadConfig();
    settings.removeConfigFile();
    assert.ok(fs.lstatSync(configFile()).isSymbolicLink());
    assert.equal(fs.existsSync(target), false);
    assert.equal(settings.loadConfig().fontSize, 14, 'no file: the factory defaults');
    // Depends on the load in the line before: that made the factory defaults the live document,
    // which is why 14 and not the earlier 18 is written.
    settings.writeConfigFile(settings.currentConfig);
    assert.ok(fs.lstatSync(configFile()).isSymbolicLink());
    assert.equal(JSON.parse(fs.readFileSync(target, 'utf8')).fontSize, 14);
  });

  test('a dangling link into an existing folder: the defaults, a warning, and the first save creates the target', () => {
    const target = path.join(outside, 'not-yet.json');
    fs.symlinkSync(target, configFile());
    const settings = store();
    const config = settings.loadConfig();
    assert.equal(settings.writeBlockedReason, null);
    assert.ok(
      logs.some((line) =>
        line.startsWith(`warn config.json is a symbolic link to ${target}, which does not exist`),
      ),
    );
    settings.writeConfigFile(config);
    assert.ok(fs.lstatSync(configFile()).isSymbolicLink());
    // The expected document goes through JSON too, which drops properties that are `undefined`; a
    // strict deep comparison would otherwise count them as a difference.
    assert.deepEqual(JSON.parse(fs.readFileSync(target, 'utf8')), JSON.parse(JSON.stringify(config)));
  });

  // The two layouts fail at different points. With the missing folder the target is resolved, then
  // creating the temporary file fails with ENOENT. With the loop the store itself gives up after a
  // fixed number of links and throws an error marked ELOOP.
  const unwritable: Array<[string, () => void, RegExp]> = [
    [
      'a dangling link into a folder that does not exist',
      () => fs.symlinkSync(path.join(outside, 'missing', 'config.json'), configFile()),
      /ENOENT/,
    ],
    [
      'a loop of links',
      () => {
        fs.symlinkSync(file('loop.json'), configFile());
        fs.symlinkSync(configFile(), file('loop.json'));
      },
      /ELOOP/,
    ],
  ];
  for (const [name, layout, error] of unwritable) {
    test(`${name}: the write fails, and neither a folder nor a plain file takes the link's place`, () => {
      layout();
      const settings = store();
      // The load must not throw for either layout: nothing can be found behind the link, so it
      // returns the factory defaults, and only the write reports the problem.
      const config = settings.loadConfig();
      assert.throws(() => settings.writeConfigFile(config), error);
      assert.ok(fs.lstatSync(configFile()).isSymbolicLink());
      assert.equal(fs.existsSync(path.join(outside, 'missing')), false);
      assert.deepEqual(temporaries(dir), []);
    });
  }
});

describe('a settings document far larger than the program writes', () => {
  const MIB = 1024 * 1024;
  const cases: Array<[string, number, boolean]> = [
    ['just under the limit', 5 * MIB - 4096, false],
    ['just over the limit', 5 * MIB + 1, true],
  ];
  for (const [name, blobBytes, warns] of cases) {
    test(`${name}: ${warns ? 'a warning naming the largest key' : 'no warning'}`, () => {
      writeConfig({ configVersion: 17, language: 'en', unknownBlob: 'x'.repeat(blobBytes) });
      store().loadConfig();
      const warnings = logs.filter((line) => line.startsWith('warn config.json is '));
      if (!warns) {
        assert.deepEqual(warnings, []);
        return;
      }
      assert.equal(warnings.length, 1);
      assert.match(
        warnings[0]!,
        /^warn config\.json is 5\.0 MB, far more than the program's own settings take/,
      );
      // Up to three keys may be named, but those under 100 KiB are left out. The version and the
      // language take a few bytes, so the list ends after the blob.
      assert.match(warnings[0]!, /The keys that take the most room: "unknownBlob" \(5\.0 MB\)$/);
    });
  }

  test('characters of several bytes count as bytes', () => {
    // 1.8 Mi characters of three bytes each: 5.4 MB in the file.
    writeConfig({ configVersion: 17, notes: '温'.repeat(1.8 * MIB) });
    store().loadConfig();
    assert.ok(logs.some((line) => /^warn config\.json is 5\.4 MB.*"notes" \(5\.4 MB\)$/.test(line)));
  });

  test('largestConfigKeys orders the keys by their size', () => {
    // Texts count without their quotes: `b` has six bytes and `d` two characters of three bytes
    // each. The sort is stable, so this tie keeps the order of the keys. `c` is measured as
    // `[1,2]`, five bytes, and `a` falls outside the three asked for.
    assert.deepEqual(largestConfigKeys({ a: 'x', b: 'xxxxxx', c: [1, 2], d: '温温' }, 3), [
      { key: 'b', bytes: 6 },
      { key: 'd', bytes: 6 },
      { key: 'c', bytes: 5 },
    ]);
    assert.deepEqual(largestConfigKeys([1, 2], 3), []);
  });
});

describe('older versioned backups', () => {
  test('a new one removes the older ones of its kind, and only files the store names so', () => {
    // The v99 file shows that "older" does not mean a lower number: once v16 is written, other
    // versioned backups go whatever their version.
    const older = ['config.v10.backup.json', 'config.v99.backup.json', 'config.v0.backup.json'];
    for (const name of older) fs.writeFileSync(file(name), 'older');
    const foreign = [
      'config.v14.backup.json', // the backup before the groups migration: a kind of its own
      'config.v17.backup.json', // a version the store never backs up
      'config.v016.backup.json',
      'config.v12.backup.json.old',
      'config.before-reset.json',
      'my-config.v11.backup.json',
    ];
    for (const name of foreign) fs.writeFileSync(file(name), 'keep');
    fs.mkdirSync(file('config.v13.backup.json'));
    // Its name fits the pattern and it leads to a regular file, but the clean-up looks at the
    // entry itself without following it, so the link stays.
    fs.symlinkSync(file('config.v14.backup.json'), file('config.v11.backup.json'));
    writeConfig(V16);
    store().loadConfig();
    assert.equal(read('config.v16.backup.json'), JSON.stringify(V16, null, 2));
    for (const name of older) assert.equal(fs.existsSync(file(name)), false, `${name} removed`);
    for (const name of foreign) assert.equal(read(name), 'keep', `${name} kept`);
    assert.ok(fs.statSync(file('config.v13.backup.json')).isDirectory());
    assert.ok(fs.lstatSync(file('config.v11.backup.json')).isSymbolicLink());
    assert.ok(logs.includes(`info Older config backup removed: ${file('config.v10.backup.json')}`));
  });

  test('no new backup, nothing removed: an existing one of the same number stays, the others too', () => {
    // The clean-up runs only after a backup has been written. Here the v16 name is taken, so the
    // versioned step ends early and v10 stays.
    fs.writeFileSync(file('config.v16.backup.json'), 'older 16');
    fs.writeFileSync(file('config.v10.backup.json'), 'older 10');
    writeConfig(V16);
    store().loadConfig();
    assert.equal(read('config.v16.backup.json'), 'older 16');
    assert.equal(read('config.v10.backup.json'), 'older 10');
  });

  test('a backup that cannot be written leaves the older ones and no half-written file', () => {
    fs.writeFileSync(file('config.v10.backup.json'), 'the last good one');
    const original = writeConfig(V16);
    const settings = store({
      writeFileSync: (target, data, options) => {
        if (!path.basename(target).includes('backup')) return fs.writeFileSync(target, data, options);
        // Leaves a real partial file before failing, as a full disk would. Since the store writes
        // under a temporary name, the ten characters never stand under the backup's name, and the
        // temporary file is removed even on failure.
        fs.writeFileSync(target, data.slice(0, 10), options);
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    });
    settings.loadConfig();
    assert.equal(settings.writeBlockedReason, BACKUP_FAILED_REASON);
    assert.deepEqual(listing(), ['config.json', 'config.v10.backup.json']);
    assert.equal(read('config.v10.backup.json'), 'the last good one');
    assert.equal(read('config.json'), original);

    // With room again, the next start writes the backup whole.
    store().loadConfig();
    assert.equal(read('config.v16.backup.json'), JSON.stringify(V16, null, 2));
    // Only now, with the new backup complete, does the v10 one go; until then it was the only
    // copy.
    assert.deepEqual(listing(), ['config.json', 'config.v16.backup.json']);
  });

  test('a folder without hard links still gets its backup, by a rename', () => {
    writeConfig(V16);
    // The link fails while the backup's name is still free, which is the one case where the store
    // renames the temporary file instead. The clean-up afterwards then finds no temporary file and
    // must accept that.
    store({
      linkSync: () => {
        throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
      },
    }).loadConfig();
    assert.equal(read('config.v16.backup.json'), JSON.stringify(V16, null, 2));
    assert.deepEqual(listing(), ['config.json', 'config.v16.backup.json']);
  });
});
