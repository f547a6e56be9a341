import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { AppConfig } from '../src/common/app-config.ts';
import {
  BACKUP_FAILED_REASON,
  createSettingsStore,
  type SettingsFileSystem,
  type SettingsStoreOptions,
  versionedBackupFileName,
} from './settings-store.ts';

let dir: string;
let logs: string[];
let writes: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-settings-'));
  logs = [];
  writes = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const configFile = () => path.join(dir, 'config.json');
const file = (name: string) => path.join(dir, name);
const read = (name: string) => fs.readFileSync(file(name), 'utf8');
const listing = () => fs.readdirSync(dir).sort();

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

function writeConfig(document: unknown): string {
  const text = typeof document === 'string' ? document : JSON.stringify(document, null, 2);
  fs.writeFileSync(configFile(), text);
  return text;
}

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
    assert.equal(settings.currentConfig, config);
    assert.deepEqual(listing(), []);
  });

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
    assert.deepEqual(written.filterTabs, [
      { id: 'tab-filter-1', filter: 'err', dataMode: 'hex', showSentOnly: false },
    ]);
    assert.equal((written.workspaceLayoutState as { version: number }).version, 2);
  });

  test('a version-10 document without groups gets both backups with the same content', () => {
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
    writeConfig(JSON.stringify(config));
    writes = [];
    store().loadConfig();
    assert.deepEqual(writes, []);
  });

  test('an existing backup is never replaced', () => {
    fs.writeFileSync(file('config.v14.backup.json'), 'older');
    writeConfig(V14);
    store().loadConfig();
    assert.equal(read('config.v14.backup.json'), 'older');
  });

  test('a newer document is kept once under its own number before it is rewritten', () => {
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
    assert.equal(settings.writeBlockedReason, '工作区迁移备份失败，本次运行禁止覆盖配置');
    assert.equal(config.configVersion, 17);
    assert.equal(config.fontSize, 16, 'the repaired file contents are used');
    assert.equal(read('config.json'), original);
    assert.ok(logs.some((line) => line.startsWith('error Failed to back up legacy workspace config: ')));
  });

  test('a failed first backup is only logged; for a version-14 document the second try blocks', () => {
    const failing: Partial<SettingsFileSystem> = {
      writeFileSync: (target, data, options) => {
        if (path.basename(target).includes('backup')) throw new Error('disk full');
        writes.push(path.basename(target));
        fs.writeFileSync(target, data, options);
      },
    };
    writeConfig({ ...V14, configVersion: 17 });
    const unversioned = store(failing);
    unversioned.loadConfig();
    assert.equal(unversioned.writeBlockedReason, null);
    assert.ok(logs.includes('error Failed to write config backup before migration: disk full'));
    assert.equal(writes.length, 1);
    assert.match(writes[0] ?? '', /^config\.json\.\d+\.\d+\.[0-9a-f]{8}\.tmp$/);

    const original = writeConfig(V14);
    const v14 = store(failing);
    v14.loadConfig();
    assert.equal(v14.writeBlockedReason, BACKUP_FAILED_REASON);
    assert.equal(read('config.json'), original);
  });

  test('a layout that cannot be migrated blocks writes; the rest of the file is used', () => {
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
    assert.equal((config.workspaceLayoutState as { version: number }).version, 2, 'rebuilt from the groups');
  });

  test('a failed write-back keeps the repaired document live, keeps the file and leaves no temporary file', () => {
    const original = writeConfig({ configVersion: 17, fontSize: 300, language: 'en' });
    const settings = store({
      renameSync: () => {
        throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
      },
    });
    const config = settings.loadConfig();
    // The file was read fine: its settings stay for the run, repaired, and nothing is blocked.
    assert.equal(settings.writeBlockedReason, null);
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
    fs.rmSync(configFile());
    settings.loadConfig();
    assert.equal(settings.writeBlockedReason, null);
  });
});

test('versionedBackupFileName', () => {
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
