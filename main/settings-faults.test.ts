// Faults of the settings file met in use: two programs on one data folder, a folder that cannot
// be written, a reset of a protected run, changes that are not records, a byte-order mark.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../src/common/app-config.ts';
import {
  type ConfigErrorNotice,
  type ConfigUpdateDetails,
  createSettingsService,
  NOT_SAVED_MESSAGE,
  RESET_FAILED_MESSAGE,
} from './settings-service.ts';
import { createSettingsStore, type SettingsFileSystem } from './settings-store.ts';

/**
 * Resolved from this module's own location, so the child process finds the script whatever
 * directory the tests are started from.
 */
const WRITER = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'test',
  'fixtures',
  'settings-writer.ts',
);

/**
 * Replaced before each test, so the helpers below read it when called; a path computed once at
 * load would be built from an undefined folder.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-settings-faults-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const configPath = () => path.join(dir, 'config.json');
const readConfig = () => JSON.parse(fs.readFileSync(configPath(), 'utf8')) as Record<string, unknown>;

/**
 * The message depends only on the code and the current folder, so a second call within one test
 * gives the same text and can serve as the expected `detail`.
 */
function erroring(code: string): Error {
  return Object.assign(new Error(`${code}: cannot write, open '${dir}'`), { code });
}

/** Every write of `config.json` (through its temporary file) fails; backups still work. */
function unwritableConfig(code: string): Partial<SettingsFileSystem> {
  return {
    // The trailing dot in the prefix picks out temporary names such as
    // `config.json.99999.1.deadbeef.tmp`; `config.json` itself and `config.before-reset.json` fall
    // through to the real write.
    writeFileSync: (target, data, options) => {
      if (path.basename(target).startsWith('config.json.')) throw erroring(code);
      fs.writeFileSync(target, data, options);
    },
  };
}

/**
 * Builds a real store and service on the test's folder, with single file operations replaced
 * through `fsOverrides`. Loading happens in here, so a repair write that fails is already logged
 * when this returns. The arrays are filled by the callbacks and stay live for the whole test.
 */
function makeService(fsOverrides?: Partial<SettingsFileSystem>, options: { windowLoaded?: boolean } = {}) {
  const logs: string[] = [];
  // Each entry becomes one string starting with its level, which lets tests match whole lines or
  // count them by prefix.
  const logger = {
    info: (m: string) => logs.push(`info ${m}`),
    warn: (m: string, ...d: unknown[]) => logs.push(`warn ${[m, ...d.map(String)].join(' ')}`),
    error: (m: string, ...d: unknown[]) => logs.push(`error ${[m, ...d.map(String)].join(' ')}`),
  };
  const store = createSettingsStore({ userDataDir: dir, documentsDir: dir, logger, fs: fsOverrides });
  store.loadConfig();
  const updates: { config: AppConfig; details: ConfigUpdateDetails | undefined }[] = [];
  const errors: ConfigErrorNotice[] = [];
  let windowLoaded = options.windowLoaded ?? true;
  const service = createSettingsService({
    store,
    settleLogs: () => ({ cleanupChanged: false }),
    notifyMainWindow: (config, _scope, details) => updates.push({ config, details }),
    notifyConfigError: (notice) => {
      // False means the notice was not delivered, and it is not recorded here. The service keeps
      // such a notice until `deliverPendingNotices` offers it again.
      if (!windowLoaded) return false;
      errors.push(notice);
      return true;
    },
    logger,
  });
  return {
    store,
    service,
    logs,
    updates,
    errors,
    loadWindow() {
      // The flag must change first: delivering while it is still false would have the callback
      // refuse the notice once more.
      windowLoaded = true;
      service.deliverPendingNotices();
    },
  };
}

describe('two programs on one data folder', () => {
  test('saving at once: every save succeeds and a reader never sees half a file', {
    timeout: 60_000,
  }, async () => {
    fs.writeFileSync(configPath(), JSON.stringify({ configVersion: 17, language: 'en' }));
    makeService(); // the repaired file is written once, so both writers start from the same text
    // One absolute end time is handed to both children, so they share it even if one starts later
    // than the other.
    const until = Date.now() + 3000;
    const writers = ['a', 'b'].map((label) => {
      // `--import tsx` lets the child Node process run the TypeScript script directly.
      const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, String(until), label], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
      });
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
        err += chunk;
      });
      return new Promise<{ saves: number; failed: number; failures: string[] }>((resolve, reject) => {
        child.once('exit', (code) => {
          // A child that fails rejects with its stderr text; otherwise its whole stdout must be
          // one JSON document holding the counts.
          if (code !== 0) reject(new Error(`writer ${label} ended with ${code}: ${err}`));
          else resolve(JSON.parse(out));
        });
      });
    });
    let reads = 0;
    const invalid: string[] = [];
    let finished = false;
    // `finally` also runs when a writer fails, so the read loop below ends in that case too and
    // the error surfaces at `await done`.
    const done = Promise.all(writers).finally(() => {
      finished = true;
    });
    while (!finished) {
      // Outside the `try` on purpose: a moment in which `config.json` does not exist throws and
      // fails the test, rather than counting as bad JSON.
      const text = fs.readFileSync(configPath(), 'utf8');
      reads += 1;
      try {
        JSON.parse(text);
      } catch {
        // Three samples are enough to diagnose a failure; later ones add an empty entry so the
        // length stays the true count. Five bad reads give three samples and two empty strings.
        if (invalid.length < 3) invalid.push(`${text.length} characters: ${text.slice(-40)}`);
        else invalid.push('');
      }
      // Yields to the event loop between the synchronous reads. Without it the children's output
      // and exit events would never be handled and `finished` would stay false.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const results = await done;
    // These minimums keep the test from passing emptily, with hardly any reads or saves having
    // overlapped.
    assert.ok(reads > 100, `the reader ran (${reads} reads)`);
    assert.ok(
      results.every((result) => result.saves > 20),
      `both writers saved: ${JSON.stringify(results)}`,
    );
    assert.deepEqual(invalid, [], `${invalid.length} of ${reads} reads were not JSON`);
    assert.deepEqual(
      results.map((result) => result.failures),
      [[], []],
    );
    // No temporary file is left behind.
    assert.deepEqual(
      fs.readdirSync(dir).filter((name) => name.endsWith('.tmp')),
      [],
    );
  });

  test('a failed write removes its own temporary file and no other', () => {
    const { service } = makeService();
    // Shaped like a temporary file of the same config, but belonging to another process, so a
    // cleanup that matched by pattern would delete it.
    const foreign = `${configPath()}.99999.1.deadbeef.tmp`;
    fs.writeFileSync(foreign, 'another program is writing');
    // The temporary file can be written and the failure comes at the rename, the point where a
    // leftover would remain.
    const { store } = makeService({
      renameSync: () => {
        throw erroring('EXDEV');
      },
    });
    // The store throws to its caller; the service's message handlers tested below turn such a
    // failure into a notice or a reply.
    assert.throws(() => store.writeConfigFile(service.config), /EXDEV/);
    assert.deepEqual(
      fs.readdirSync(dir).filter((name) => name.endsWith('.tmp')),
      [path.basename(foreign)],
    );
  });
});

describe('a data folder that cannot be written', () => {
  const cases: Array<[string, string]> = [
    ['read-only file system', 'EROFS'],
    ['no permission', 'EACCES'],
  ];
  for (const [name, code] of cases) {
    test(`${name}: a repaired file stays live for the run and the user is told once why`, () => {
      // The size 300 is out of range and comes back as 72, so loading has a repair to write, and
      // that write meets the failure.
      const original = JSON.stringify({ configVersion: 17, language: 'en', fontSize: 300 });
      fs.writeFileSync(configPath(), original);
      const made = makeService(unwritableConfig(code), { windowLoaded: false });
      // The file was read fine: its settings are used, repaired, and no save is blocked.
      assert.equal(made.service.writeBlockedReason, null);
      assert.equal(made.service.config.language, 'en');
      assert.equal(made.service.config.fontSize, 72);
      assert.deepEqual(made.errors, [], 'no window yet');

      made.loadWindow();
      assert.deepEqual(made.errors, [
        {
          code: 'CONFIG_NOT_SAVED',
          message: NOT_SAVED_MESSAGE,
          detail: erroring(code).message,
          path: configPath(),
        },
      ]);

      // Changes work in memory; a failing save is logged each time but told only once.
      made.service.receiveSavePatch({ fontSize: 20 });
      assert.equal(made.service.config.fontSize, 20);
      // The reply reports the failed save, yet the change is live: `ok: false` here does not mean
      // the language was rejected.
      const reply = made.service.requestSave({ language: 'de' });
      assert.deepEqual(reply, {
        ok: false,
        code: 'CONFIG_NOT_SAVED',
        message: `${NOT_SAVED_MESSAGE} ${erroring(code).message}`,
      });
      assert.equal(made.service.config.language, 'de');
      assert.equal(made.updates.at(-1)?.details?.scope, 'settings', 'the main window applies the change');
      assert.equal(made.errors.length, 1);
      // Three failed writes: the repair while loading, the font size and the language. The notice
      // count above stays at one.
      assert.equal(made.logs.filter((line) => line.startsWith('error Failed to write config:')).length, 3);
      assert.equal(fs.readFileSync(configPath(), 'utf8'), original);
      assert.deepEqual(
        fs.readdirSync(dir).filter((name) => name.endsWith('.tmp')),
        [],
      );
    });
  }

  test('a write that works again re-arms the notice', () => {
    // Read at each write, so the test can switch the disk between failing and working under the
    // same service.
    let failing = true;
    const made = makeService({
      writeFileSync: (target, data, options) => {
        if (failing) throw erroring('ENOSPC');
        fs.writeFileSync(target, data, options);
      },
    });
    made.service.receiveSavePatch({ fontSize: 20 });
    made.service.receiveSavePatch({ fontSize: 21 });
    assert.equal(made.errors.length, 1);
    failing = false;
    // This success ends the silence: sizes 20 and 21 shared one notice, and the failure at 23
    // raises the second.
    made.service.receiveSavePatch({ fontSize: 22 });
    assert.equal(readConfig().fontSize, 22);
    failing = true;
    made.service.receiveSavePatch({ fontSize: 23 });
    assert.equal(made.errors.length, 2);
  });
});

describe('a reset during a protected run', () => {
  test('keeps the original file under a free name, never over an earlier copy, and says where', () => {
    const broken = '{ "language": "en", broken';
    fs.writeFileSync(configPath(), broken);
    // Takes the first name a kept copy would use, which forces the `-2` suffix expected below.
    fs.writeFileSync(path.join(dir, 'config.before-reset.json'), 'an earlier copy');
    const made = makeService();
    assert.match(made.service.writeBlockedReason ?? '', /^配置读取失败/);
    made.service.resetConfig();
    const kept = path.join(dir, 'config.before-reset-2.json');
    assert.equal(fs.readFileSync(kept, 'utf8'), broken);
    assert.equal(fs.readFileSync(path.join(dir, 'config.before-reset.json'), 'utf8'), 'an earlier copy');
    // The reset also lifts the write block, since the unreadable text now lives on in the copy and
    // the file holds defaults.
    assert.equal(made.service.writeBlockedReason, null);
    assert.equal(readConfig().language, 'zh-CN');
    assert.deepEqual(made.updates.at(-1)?.details, {
      scope: 'reset-workspace',
      reset: { keptCopyPath: kept, saved: true },
    });
  });

  test('when no copy can be made the reset does nothing and tells the window', () => {
    const broken = '{ broken';
    fs.writeFileSync(configPath(), broken);
    const made = makeService({
      // Only the copy fails while writing still works, so an untouched file shows that the reset
      // gave up before overwriting it.
      copyFileSync: () => {
        throw erroring('EROFS');
      },
    });
    const reason = made.service.writeBlockedReason;
    made.service.resetConfig();
    assert.equal(fs.readFileSync(configPath(), 'utf8'), broken);
    assert.equal(made.service.writeBlockedReason, reason);
    assert.deepEqual(made.updates, []);
    assert.deepEqual(made.errors, [
      {
        code: 'CONFIG_RESET_FAILED',
        message: RESET_FAILED_MESSAGE,
        detail: erroring('EROFS').message,
        path: configPath(),
      },
    ]);
  });

  test('an ordinary reset keeps no copy', () => {
    fs.writeFileSync(configPath(), JSON.stringify({ configVersion: 17, language: 'en' }));
    const made = makeService();
    made.service.resetConfig();
    assert.deepEqual(made.updates.at(-1)?.details?.reset, { keptCopyPath: null, saved: true });
    assert.deepEqual(
      fs.readdirSync(dir).filter((name) => name.includes('before-reset')),
      [],
    );
  });
});

describe('a change that is not a record', () => {
  // The third column is the wording the refusal message uses for that kind of value.
  const patches: Array<[string, unknown, string]> = [
    ['a list', ['en', 'de'], 'a list'],
    ['null', null, 'null'],
    ['a number', 42, 'a number'],
    ['a text', 'language=en', 'a string'],
  ];
  for (const [name, patch, described] of patches) {
    test(`${name} is refused by both messages and changes nothing`, () => {
      const made = makeService();
      // Puts a known file on disk to compare with. `saveConfig` does not notify the main window,
      // which is why the update count at the end is still zero.
      made.service.saveConfig({ language: 'en' });
      const before = fs.readFileSync(configPath(), 'utf8');
      const live = made.service.config;

      made.service.receiveSavePatch(patch);
      assert.ok(
        made.logs.includes(
          `warn Refused save-config: A settings change must be a record of settings keys, not ${described}`,
        ),
      );
      assert.deepEqual(made.service.requestSave(patch), {
        ok: false,
        code: 'INVALID_CONFIG_PATCH',
        message: `A settings change must be a record of settings keys, not ${described}`,
      });
      assert.throws(() => made.service.saveConfig(patch as never), TypeError);
      // Strict equality on objects compares identity, so the refused change must not even replace
      // the live config with an equal copy.
      assert.equal(made.service.config, live);
      assert.equal(fs.readFileSync(configPath(), 'utf8'), before);
      // Spreading the list `['en', 'de']` into the settings would have created the keys `0` and
      // `1`.
      assert.ok(!Object.hasOwn(readConfig(), '0'));
      assert.equal(made.updates.length, 0);
    });
  }

  test('a record is saved and the request answers ok after the main window heard of it', () => {
    const made = makeService();
    assert.deepEqual(made.service.requestSave({ language: 'en' }), { ok: true });
    // Nothing is awaited: the update has already been recorded by the time the request returns its
    // answer.
    assert.equal(made.updates.at(-1)?.config.language, 'en');
    assert.equal(readConfig().language, 'en');
  });
});

describe('a byte-order mark', () => {
  test('at the start of the file is ignored, and the next save leaves it out', () => {
    const document = { configVersion: 17, language: 'en', fontSize: 18 };
    // `JSON.parse` rejects a leading U+FEFF, so without stripping it the load would fail and
    // writing would be blocked.
    fs.writeFileSync(configPath(), `\uFEFF${JSON.stringify(document)}`);
    const made = makeService();
    assert.equal(made.service.writeBlockedReason, null);
    assert.equal(made.service.config.language, 'en');
    assert.equal(made.service.config.fontSize, 18);
    made.service.saveConfig({ fontSize: 19 });
    const text = fs.readFileSync(configPath(), 'utf8');
    // Reading as `utf8` keeps a byte-order mark as the first character, so a mark written back
    // would show up here.
    assert.notEqual(text.charCodeAt(0), 0xfeff);
    assert.equal(JSON.parse(text).fontSize, 19);
  });
});
