/*
 * Runs the settings service over a store rooted in a temporary folder made fresh for each test,
 * then compares the live document with the JSON on disk. The log, cleanup and window collaborators
 * are replaced by recorders, with switches that make log settlement or the file write fail. A test
 * that needs an existing config.json has to write it before building the service, because the load
 * happens during that setup.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { AppConfig } from '../src/common/app-config.ts';
import { createSettingsService, mergeConfigPatch } from './settings-service.ts';
import { createSettingsStore } from './settings-store.ts';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-settings-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * settleThrows bites only when the log folder changes, so a test can still make ordinary saves
 * first.
 */
function makeService(options: { settleThrows?: boolean; writeFails?: boolean } = {}) {
  const store = createSettingsStore({
    userDataDir: dir,
    documentsDir: dir,
    fs: options.writeFails
      ? {
          writeFileSync: () => {
            throw new Error('ENOSPC: no space left on device');
          },
        }
      : undefined,
  });
  // Must precede createSettingsService, which copies the store's current document and write block
  // once, at construction.
  store.loadConfig();
  const notices: { scope: string; language: unknown }[] = [];
  const saved: AppConfig[] = [];
  let cleanupRestarts = 0;
  const service = createSettingsService({
    store,
    // The service calls this before it swaps the live document, so a throw here abandons the whole
    // save.
    settleLogs: (previous, next) => {
      if (options.settleThrows && previous.logPath !== next.logPath)
        throw new Error('Failed to flush pending text logs');
      return {
        cleanupChanged:
          previous.logPath !== next.logPath || previous.logRetentionDays !== next.logRetentionDays,
      };
    },
    // Reached only after the file write succeeded, so its length counts completed saves.
    onSaved: (config) => saved.push(config),
    restartLogCleanup: () => {
      cleanupRestarts += 1;
    },
    // Keeps the language of the document that was sent, which shows whether a notice carried the
    // old or the new settings.
    notifyMainWindow: (config, scope) => notices.push({ scope, language: config.language }),
  });
  // The counter is handed out as a function because a plain number would be frozen at 0; the
  // arrays are shared by reference and keep filling.
  return { store, service, notices, saved, cleanupRestarts: () => cleanupRestarts };
}

const readFile = () => JSON.parse(fs.readFileSync(path.join(dir, 'config.json'), 'utf8'));

describe('merging a change', () => {
  test('eight sections merge one level deep, other keys replace', () => {
    const { service } = makeService();
    const live = service.config;
    // Calls the merge alone, without the normalizing that saveConfig adds, so the result shows
    // exactly what the overlay does.
    const merged = mergeConfigPatch(live, {
      hexDisplaySettings: { bytesPerLine: 8 },
      highlightColors: { search: { background: '#112233' } },
      quickSendGroups: [],
    });
    const hex = merged.hexDisplaySettings as Record<string, unknown>;
    assert.equal(hex.bytesPerLine, 8);
    assert.equal(hex.showAscii, (live.hexDisplaySettings as unknown as Record<string, unknown>).showAscii);
    const colors = merged.highlightColors as Record<string, Record<string, unknown>>;
    // One level deep means `search` itself is replaced: its foreground is gone here, and only the
    // repair step of a save brings it back.
    assert.deepEqual(colors.search, { background: '#112233' });
    assert.deepEqual(merged.quickSendGroups, []);
  });

  test('one shell switch changes that switch only', () => {
    const { service } = makeService();
    service.saveConfig({ shellOptions: { clearOnRestart: true } });
    service.saveConfig({ shellOptions: { autoCRLF: false } });
    // The second patch names only autoCRLF; clearOnRestart survives because the section is spread
    // from the live document of the first save.
    assert.deepEqual(service.config.shellOptions, { autoCRLF: false, clearOnRestart: true });
    assert.deepEqual(readFile().shellOptions, { autoCRLF: false, clearOnRestart: true });
  });

  const encodingCases: [string, Record<string, unknown>][] = [
    ['gbk', { receiveDisplayMode: 'text', mode: 'text', receiveEncoding: 'gbk', sendEncoding: 'gbk' }],
    ['hex', { receiveDisplayMode: 'hex', mode: 'hex', receiveEncoding: 'utf8', sendEncoding: 'utf8' }],
  ];
  // "gbk" is not "hex", so the mode becomes text and both encodings take "gbk". "hex" switches
  // only the mode, and the encodings keep the utf8 they already had.
  for (const [encoding, expected] of encodingCases) {
    test(`the older serial encoding field "${encoding}" steers display, input and encodings`, () => {
      const { service } = makeService();
      service.saveConfig({ lastSerialOptions: { encoding } });
      const config = service.config as unknown as Record<string, Record<string, unknown>>;
      const serial = config.lastSerialOptions!;
      assert.equal(serial.receiveDisplayMode, expected.receiveDisplayMode);
      // The patch held only lastSerialOptions, yet the input mode in another section has to follow
      // it.
      assert.equal(config.mainInputSettings!.mode, expected.mode);
      assert.equal(serial.receiveEncoding, expected.receiveEncoding);
      assert.equal(serial.sendEncoding, expected.sendEncoding);
      // Checks for the key itself, since a comparison with undefined would also pass if the key
      // remained without a value.
      assert.equal(Object.hasOwn(serial, 'encoding'), false);
      assert.equal(Object.hasOwn(readFile().lastSerialOptions, 'encoding'), false);
    });
  }

  test('the older auto-send text field becomes its content; a colour entry keeps its other half', () => {
    const { service } = makeService();
    const before = service.config.highlightColors as unknown as Record<string, Record<string, string>>;
    service.saveConfig({
      autoSendSettings: { text: 'AT+CSQ' },
      highlightColors: { search: { background: '#123456' } },
    });
    // The old text is copied only when the same patch has no string `content`; a patch with both
    // keeps its own content.
    assert.equal((service.config.autoSendSettings as unknown as Record<string, unknown>).content, 'AT+CSQ');
    const after = service.config.highlightColors as unknown as Record<string, Record<string, string>>;
    assert.equal(after.search?.background, '#123456');
    // The merge drops the foreground, so it can only come from normalizeConfig, which receives the
    // previous document as its second argument.
    assert.equal(after.search?.foreground, before.search?.foreground);
    assert.deepEqual(readFile().highlightColors, after);
  });
});

describe('saving', () => {
  test('a refused log settlement leaves the live document and the file unchanged', () => {
    const { service } = makeService({ settleThrows: true });
    // Puts a file on disk to compare against; it passes the throwing settlement because the log
    // folder stays the same.
    service.saveConfig({ language: 'en' });
    const fileBefore = fs.readFileSync(path.join(dir, 'config.json'), 'utf8');
    assert.throws(
      () => service.saveConfig({ logPath: path.join(dir, 'elsewhere') }),
      /Failed to flush pending text logs/,
    );
    assert.notEqual(service.config.logPath, path.join(dir, 'elsewhere'));
    assert.equal(fs.readFileSync(path.join(dir, 'config.json'), 'utf8'), fileBefore);
  });

  test('a change of the log folder or retention restarts the cleanup', () => {
    const made = makeService();
    made.service.saveConfig({ language: 'en' });
    assert.equal(made.cleanupRestarts(), 0);
    made.service.saveConfig({ logRetentionDays: 30 });
    assert.equal(made.cleanupRestarts(), 1);
    assert.equal(made.saved.length, 2);
  });

  test('a failed write reaches the caller with the new document already live', () => {
    const { service } = makeService({ writeFails: true });
    // The original message still matches because ConfigNotSavedError takes over the text of the
    // error it wraps.
    assert.throws(() => service.saveConfig({ language: 'de' }), /ENOSPC/);
    assert.equal(service.config.language, 'de');
    assert.equal(fs.existsSync(path.join(dir, 'config.json')), false);
  });

  test('while writes are blocked every save is refused with the reason and nothing is written', () => {
    // Unparsable JSON has to be in place before makeService, whose load then blocks writing.
    fs.writeFileSync(path.join(dir, 'config.json'), '{ broken');
    const before = fs.readFileSync(path.join(dir, 'config.json'));
    const { service } = makeService();
    assert.match(service.writeBlockedReason ?? '', /^配置读取失败，保留原文件: /);
    assert.throws(
      () => service.saveConfig({ language: 'en' }),
      (error: Error) => error.message === service.writeBlockedReason,
    );
    assert.throws(() => service.updateDisplaySettings({ showTimestamp: false }));
    // The switch is overlaid on the live document before saveConfig refuses, so it holds for this
    // run although the call throws.
    assert.equal(service.config.showTimestamp, false);
    // Unlike a save, this returns silently while blocked, and the live document stays as it was.
    service.persistTelemetryState({ telemetryInstallationId: '3f2c1a4e-9b7d-4c2a-8e1f-0a1b2c3d4e5f' });
    assert.notEqual(service.config.telemetryInstallationId, '3f2c1a4e-9b7d-4c2a-8e1f-0a1b2c3d4e5f');
    assert.deepEqual(fs.readFileSync(path.join(dir, 'config.json')), before);

    // A reset lifts the block and writes the factory defaults.
    service.resetConfig();
    // The reset reads the block again from the store after removing the file and reloading.
    assert.equal(service.writeBlockedReason, null);
    assert.equal(readFile().configVersion, 17);
  });

  test('display switches: only the known keys, booleans and the two scopes', () => {
    const { service } = makeService();
    service.updateDisplaySettings({
      showLineNumbers: true,
      displayPrefScope: 'per-group',
      language: 'ru',
      logPath: '/',
    });
    assert.equal(service.config.showLineNumbers, true);
    assert.equal(service.config.displayPrefScope, 'per-group');
    assert.equal(service.config.language, 'zh-CN');
    // Neither value passes its check, so the overlay is empty and the call returns without saving.
    service.updateDisplaySettings({ showTimestamp: 'yes', displayPrefScope: 'everywhere' });
    assert.equal(service.config.displayPrefScope, 'per-group');
    assert.equal(readFile().showLineNumbers, true);
  });
});

describe('reset', () => {
  test('keeps the identity, date and version of the reporter, turns reporting back on, notifies the main window', () => {
    const id = '3f2c1a4e-9b7d-4c2a-8e1f-0a1b2c3d4e5f';
    fs.writeFileSync(
      path.join(dir, 'config.json'),
      JSON.stringify({
        configVersion: 17,
        language: 'ru',
        telemetryEnabled: false,
        telemetryInstallationId: id,
        telemetryLastReportedDate: '2026-11-30',
        telemetryLastReportedVersion: '0.3.0',
      }),
    );
    const { service, notices } = makeService();
    service.resetConfig();
    const file = readFile();
    assert.equal(file.language, 'zh-CN');
    // telemetryEnabled is not among the kept keys, so the stored false gives way to the default.
    assert.equal(file.telemetryEnabled, true);
    assert.equal(file.telemetryInstallationId, id);
    assert.equal(file.telemetryLastReportedDate, '2026-11-30');
    assert.equal(file.telemetryLastReportedVersion, '0.3.0');
    // Exactly one notice: saveConfig sends none itself, and the reset notifies after its save,
    // with the new document.
    assert.deepEqual(notices, [{ scope: 'reset-workspace', language: 'zh-CN' }]);
  });
});
