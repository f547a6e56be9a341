// "Update Now" end to end against a local HTTPS server: the installer is streamed and checked
// against the verified SHA-512, progress reaches both windows, the update window may cancel, and
// only a verified file from the right window in the right phase is handed to the installer.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { t } from '../src/common/i18n.ts';
import { DEFAULT_UPDATE_ENDPOINTS } from '../src/update/update-endpoints.ts';
import { createFakeClock } from '../test/support/fake-clock.ts';
import {
  createLocalFetch,
  createTestCertificates,
  type LocalHttpsServer,
  startLocalHttpsServer,
} from '../test/support/local-https.ts';
import type { UpdateWindowPort } from './update-download.ts';
import { createUpdateManager } from './update-manager.ts';

const TIMEOUT = { timeout: 60_000 };
const GITHUB = 'github.invalid';
const GITEE = 'gitee.invalid';
const RELEASE = `${GITHUB}/brannock/larkspan/releases/latest/download`;
const INSTALLER = Buffer.alloc(256 * 1024, 7);
const SHA = createHash('sha512').update(INSTALLER).digest('base64');

let server: LocalHttpsServer;
let fetchImpl: ReturnType<typeof createLocalFetch>;
let tempRoot: string;

before(async () => {
  const certificates = createTestCertificates([GITHUB, GITEE]);
  server = await startLocalHttpsServer(certificates);
  fetchImpl = createLocalFetch(server.port, certificates.ca);
  tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-update-test-'));
});
after(async () => {
  await server.close();
  fs.rmSync(tempRoot, { recursive: true, force: true });
});
beforeEach(() => server.reset());

function metadata(sha512: string): string {
  return [
    'version: 1.2.4',
    'files:',
    '  - url: Larkspan-1.2.4.AppImage',
    `    sha512: ${sha512}`,
    `    size: ${INSTALLER.length}`,
    'path: Larkspan-1.2.4.AppImage',
    `sha512: ${sha512}`,
    "releaseDate: '2026-03-01T10:00:00.000Z'",
    '',
  ].join('\n');
}

function serveMetadata(sha512 = SHA) {
  server.route(`${RELEASE}/latest-linux.yml`, (_req, res) => res.writeHead(200).end(metadata(sha512)));
}

function serveInstaller(body: Buffer = INSTALLER) {
  server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) =>
    res.writeHead(200, { 'content-length': String(body.length) }).end(body),
  );
}

function makeHarness() {
  const downloadRoot = fs.mkdtempSync(path.join(tempRoot, 'run-'));
  const prefs: [string, unknown][] = [];
  const windowStatuses: [string, unknown][] = [];
  const windowEvents: string[] = [];
  const installed: string[] = [];
  let quits = 0;
  const logs: string[] = [];
  const config: Record<string, unknown> = { skippedUpdateVersion: '1.2.4', lastUpdatePromptAt: 0 };
  const updateWindow: UpdateWindowPort = {
    open: () => windowEvents.push('open'),
    sendStatus: (status, data) => windowStatuses.push([status, data]),
    close: () => windowEvents.push('close'),
  };
  const record =
    (level: string) =>
    (message: string, ...details: unknown[]) =>
      logs.push([`${level} ${message}`, ...details.map(String)].join(' '));
  const manager = createUpdateManager<string>({
    isPackaged: true,
    isDevelopment: false,
    log: { info: record('info'), warn: record('warn'), error: record('error') },
    sendUpdateStatusToPrefs: (status, data) => prefs.push([status, data]),
    clock: createFakeClock(Date.UTC(2026, 2, 2, 8)),
    platform: 'linux',
    packageType: 'AppImage',
    appName: 'Larkspan',
    appVersion: '1.2.3',
    endpoints: DEFAULT_UPDATE_ENDPOINTS,
    fetchImpl,
    getSettings: () => config,
    saveConfig: (patch) => Object.assign(config, patch),
    tr: (key, params) => t('en', key, params),
    getMainWindow: () => 'main window',
    // "Update Now".
    showMessageBox: async () => ({ response: 0 }),
    updateMainWindowTitle: () => undefined,
    updateWindow,
    startInstaller: (file) => {
      installed.push(file);
    },
    quit: () => {
      quits += 1;
    },
    tempRoot: downloadRoot,
  });
  const downloads = () => {
    const value = manager.downloads;
    if (!value) throw new Error('no downloads');
    return value;
  };
  /** Runs a manual check and answers its dialog with "Update Now". */
  const checkAndUpdate = async () => {
    await manager.checkForAppUpdates({ manual: true });
    await manager.state.promptPromise;
  };
  const waitForPhaseToLeave = async (phase: string) => {
    for (let i = 0; i < 400 && manager.state.phase === phase; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return {
    manager,
    downloads,
    prefs,
    windowStatuses,
    windowEvents,
    installed,
    logs,
    config,
    checkAndUpdate,
    waitForPhaseToLeave,
    quits: () => quits,
    downloadRoot,
  };
}

describe('the update download', () => {
  test(
    'a verified installer is downloaded with progress; only then, and only from the update or settings window, it installs',
    TIMEOUT,
    async () => {
      serveMetadata();
      serveInstaller();
      const h = makeHarness();
      await h.checkAndUpdate();
      assert.deepEqual(h.windowEvents, ['open']);
      // The install message before the download has finished is ignored.
      assert.equal(await h.downloads().installFrom('update-progress'), false);
      await h.waitForPhaseToLeave('downloading');

      assert.equal(h.manager.state.phase, 'downloaded');
      const progress = h.windowStatuses.filter(([status]) => status === 'progress');
      assert.ok(progress.length >= 1);
      const last = progress.at(-1)?.[1] as { percent: number; bytesPerSecond: number; updateChannel: string };
      assert.equal(last.percent, 100);
      assert.equal(typeof last.bytesPerSecond, 'number');
      assert.equal(last.updateChannel, 'GitHub');
      assert.ok(h.prefs.some(([status]) => status === 'download-progress'));
      const downloaded = h.windowStatuses.find(([status]) => status === 'downloaded');
      assert.equal((downloaded?.[1] as { version?: string } | undefined)?.version, '1.2.4');
      assert.ok(h.prefs.some(([status]) => status === 'downloaded'));
      assert.equal(h.config.skippedUpdateVersion, '', 'a downloaded update lifts the skip');
      assert.ok(
        h.logs.some((line) => line.includes('Downloading update from source 1/1: https://github.invalid/')),
      );

      // A second "Update Now" only brings the window forward.
      h.downloads().startUpdateDownload({ version: '1.2.4' });
      assert.deepEqual(h.windowEvents, ['open', 'open']);

      assert.equal(await h.downloads().installFrom('renderer'), false, 'the main window may not install');
      assert.deepEqual(h.installed, []);
      assert.equal(await h.downloads().installFrom('preferences'), true);
      assert.equal(h.installed.length, 1);
      assert.equal(fs.readFileSync(h.installed[0] as string).equals(INSTALLER), true);
      assert.equal(h.quits(), 1);
    },
  );

  test('an installer changed on disk after its download is never started', TIMEOUT, async () => {
    serveMetadata();
    serveInstaller();
    const h = makeHarness();
    await h.checkAndUpdate();
    await h.waitForPhaseToLeave('downloading');
    assert.equal(h.manager.state.phase, 'downloaded');
    const [only] = fs.readdirSync(h.downloadRoot);
    const folder = path.join(h.downloadRoot, only as string);
    const installer = path.join(folder, fs.readdirSync(folder)[0] as string);
    fs.appendFileSync(installer, 'tampered');

    assert.equal(await h.downloads().installFrom('update-progress'), false);
    assert.deepEqual(h.installed, []);
    assert.equal(h.quits(), 0);
    assert.match(String(h.windowStatuses.at(-1)?.[1]), /sha512 checksum mismatch/);
    assert.equal(h.manager.state.phase, 'available', 'the update may be downloaded again');
  });

  test(
    'an installer whose SHA-512 differs from the verified metadata is refused and deleted',
    TIMEOUT,
    async () => {
      serveMetadata();
      serveInstaller(Buffer.concat([INSTALLER.subarray(1), Buffer.from('x')]));
      const h = makeHarness();
      await h.checkAndUpdate();
      await h.waitForPhaseToLeave('downloading');

      assert.equal(h.manager.state.phase, 'available');
      const [status, message] = h.windowStatuses.at(-1) ?? [];
      assert.equal(status, 'error');
      assert.match(String(message), /^All update download sources failed: GitHub: sha512 checksum mismatch/);
      assert.deepEqual(h.prefs.at(-1), ['error', message]);
      assert.ok(h.logs.some((line) => line.startsWith('error Failed to download update:')));
      assert.deepEqual(fs.readdirSync(h.downloadRoot), [], 'nothing of the refused file is left');
      assert.equal(await h.downloads().installFrom('update-progress'), false);
      assert.deepEqual(h.installed, []);
    },
  );

  test('a source that now offers another checksum is passed over with its reason', TIMEOUT, async () => {
    let reads = 0;
    const other = `${'B'.repeat(86)}==`;
    server.route(`${RELEASE}/latest-linux.yml`, (_req, res) => {
      reads += 1;
      // The check reads twice; the download's re-check finds another installer.
      res.writeHead(200).end(metadata(reads <= 2 ? SHA : other));
    });
    serveInstaller();
    const h = makeHarness();
    await h.checkAndUpdate();
    await h.waitForPhaseToLeave('downloading');
    assert.equal(
      h.windowStatuses.at(-1)?.[1],
      'All update download sources failed: GitHub: Update version or SHA-512 does not match the selected release',
    );
  });

  test(
    'cancel stops the transfer, closes the window and tells the settings window nothing',
    TIMEOUT,
    async () => {
      serveMetadata();
      let held: ServerResponse | null = null;
      server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) => {
        res.writeHead(200, { 'content-length': String(INSTALLER.length) });
        res.write(INSTALLER.subarray(0, 64 * 1024));
        held = res;
      });
      const h = makeHarness();
      assert.equal(h.downloads().cancelUpdateDownload(), false, 'nothing to cancel yet');
      await h.checkAndUpdate();
      for (let i = 0; i < 400 && !h.windowStatuses.some(([s]) => s === 'progress'); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const first = h.windowStatuses.find(([s]) => s === 'progress')?.[1] as { percent: number };
      assert.ok(first.percent > 0 && first.percent <= 25, `progress ${first.percent}`);
      assert.equal(h.downloads().cancelUpdateDownload(), true);
      await h.waitForPhaseToLeave('downloading');
      (held as ServerResponse | null)?.destroy();

      assert.equal(h.manager.state.phase, 'available');
      assert.equal(h.manager.state.latestProgress, null);
      assert.deepEqual(h.windowStatuses.at(-1), ['cancelled', null]);
      assert.deepEqual(h.windowEvents, ['open', 'close']);
      assert.equal(h.prefs.filter(([status]) => status === 'error').length, 0);
      assert.equal(h.logs.filter((line) => line.startsWith('error')).length, 0);
    },
  );
});
