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
  findClosedPort,
  type LocalHttpsServer,
  startLocalHttpsServer,
} from '../test/support/local-https.ts';
import type { UpdateWindowPort } from './update-download.ts';
import { createUpdateManager } from './update-manager.ts';
import { createInstallerStarter } from './update-start.ts';

/**
 * Real sockets and files are used, so each test gets up to a minute of real time, whatever the
 * fake clock shows.
 */
const TIMEOUT = { timeout: 60_000 };
const GITHUB = 'github.invalid';
const GITEE = 'gitee.invalid';
const RELEASE = `${GITHUB}/brannock/larkspan/releases/latest/download`;
/**
 * 256 KiB of one byte value. The size matters to the cancel test, where the first 64 KiB are
 * exactly a quarter.
 */
const INSTALLER = Buffer.alloc(256 * 1024, 7);
/**
 * Base64 is the form in which the metadata carries the checksum, so the text can be put there as
 * it is.
 */
const SHA = createHash('sha512').update(INSTALLER).digest('base64');

let server: LocalHttpsServer;
let fetchImpl: ReturnType<typeof createLocalFetch>;
let ca: string;
let tempRoot: string;

// One certificate set covers both host names, and the local fetch is given its authority and the
// server's port. The requests thus keep their real form but end at this process.
before(async () => {
  const certificates = createTestCertificates([GITHUB, GITEE]);
  server = await startLocalHttpsServer(certificates);
  fetchImpl = createLocalFetch(server.port, certificates.ca);
  // Kept for the test that builds a second fetch aimed at a closed port.
  ca = certificates.ca;
  tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-update-test-'));
});
after(async () => {
  await server.close();
  fs.rmSync(tempRoot, { recursive: true, force: true });
});
beforeEach(() => server.reset());

/**
 * The release is 1.2.4 and the harness runs 1.2.3, so it counts as newer. The checksum stands both
 * in the file entry and at the top level, and both must agree for an ordinary release.
 */
function metadata(sha512: string, size = INSTALLER.length): string {
  return [
    'version: 1.2.4',
    'files:',
    '  - url: Larkspan-1.2.4.AppImage',
    `    sha512: ${sha512}`,
    `    size: ${size}`,
    'path: Larkspan-1.2.4.AppImage',
    `sha512: ${sha512}`,
    "releaseDate: '2026-03-01T10:00:00.000Z'",
    '',
  ].join('\n');
}

/**
 * The defaults describe the real installer; a test that serves another file passes that file's
 * checksum and length.
 */
function serveMetadata(sha512 = SHA, size = INSTALLER.length) {
  server.route(`${RELEASE}/latest-linux.yml`, (_req, res) => res.writeHead(200).end(metadata(sha512, size)));
}

/**
 * The length header follows the body that is sent, not the metadata, so the two can be made to
 * differ.
 */
function serveInstaller(body: Buffer = INSTALLER) {
  server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) =>
    res.writeHead(200, { 'content-length': String(body.length) }).end(body),
  );
}

interface HarnessOptions {
  fetchImpl?: typeof fetchImpl;
  startInstaller?: (file: string) => Promise<void> | void;
}

/**
 * Builds a real update manager around recorded windows, settings and logs. Only the clock, the
 * dialogs and the installer start are replaced; the metadata and the file really travel over
 * HTTPS.
 */
function makeHarness(options: HarnessOptions = {}) {
  // A folder for each harness lets a test list it and find nothing but its own downloads.
  const downloadRoot = fs.mkdtempSync(path.join(tempRoot, 'run-'));
  const clock = createFakeClock(Date.UTC(2026, 2, 2, 8));
  const prefs: [string, unknown][] = [];
  const windowStatuses: [string, unknown][] = [];
  const windowEvents: string[] = [];
  const installed: string[] = [];
  let quits = 0;
  const logs: string[] = [];
  // The offered version starts as skipped: a manual check must ask all the same, and a finished
  // download has to clear the entry.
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
    clock,
    platform: 'linux',
    packageType: 'AppImage',
    appName: 'Larkspan',
    appVersion: '1.2.3',
    endpoints: DEFAULT_UPDATE_ENDPOINTS,
    fetchImpl: options.fetchImpl ?? fetchImpl,
    getSettings: () => config,
    // The patch is merged into the object that getSettings returns, so the manager reads back what
    // it saved.
    saveConfig: (patch) => Object.assign(config, patch),
    tr: (key, params) => t('en', key, params),
    getMainWindow: () => 'main window',
    // "Update Now".
    showMessageBox: async () => ({ response: 0 }),
    updateMainWindowTitle: () => undefined,
    updateWindow,
    startInstaller: async (file) => {
      // Noted before the optional starter runs, so the attempt is on record even if the starter
      // throws.
      installed.push(file);
      await options.startInstaller?.(file);
    },
    quit: () => {
      quits += 1;
    },
    tempRoot: downloadRoot,
  });
  // Read from the manager on each call, and a missing value fails with a clear message instead of
  // a type error further on.
  const downloads = () => {
    const value = manager.downloads;
    if (!value) throw new Error('no downloads');
    return value;
  };
  /** Runs a manual check and answers its dialog with "Update Now". */
  const checkAndUpdate = async () => {
    await manager.checkForAppUpdates({ manual: true });
    // The check can return while the dialog's answer is still being handled; this promise
    // completes once "Update Now" has been acted on.
    await manager.state.promptPromise;
  };
  const waitForPhaseToLeave = async (phase: string) => {
    // Polls for at most 400 times 10 ms, about four seconds of real time. Reaching the limit
    // raises no error, so callers assert the phase themselves afterwards.
    for (let i = 0; i < 400 && manager.state.phase === phase; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return {
    manager,
    clock,
    downloads,
    prefs,
    windowStatuses,
    windowEvents,
    installed,
    logs,
    config,
    checkAndUpdate,
    waitForPhaseToLeave,
    // A function, because a plain number would be copied as 0 when the harness is built.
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
      // The label is derived from the host the metadata came from, not from a field of the
      // metadata, which has none.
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
      // The second 'open' is the only effect: the phase is already 'downloaded', so no new
      // transfer begins.
      assert.deepEqual(h.windowEvents, ['open', 'open']);

      assert.equal(await h.downloads().installFrom('renderer'), false, 'the main window may not install');
      // Checked between the two calls to show that the refused one did not reach the starter.
      assert.deepEqual(h.installed, []);
      assert.equal(await h.downloads().installFrom('preferences'), true);
      assert.equal(h.installed.length, 1);
      // The file handed over is compared byte by byte with what the server sent.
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
    // A download makes one folder of its own below the root, with the installer as the only entry,
    // so the first name at each level is the right one.
    const [only] = fs.readdirSync(h.downloadRoot);
    const folder = path.join(h.downloadRoot, only as string);
    const installer = path.join(folder, fs.readdirSync(folder)[0] as string);
    // Path and name stay the same while the content grows by eight bytes. Only a fresh hash at
    // install time can notice this, since the check made during the download has already passed.
    fs.appendFileSync(installer, 'tampered');

    assert.equal(await h.downloads().installFrom('update-progress'), false);
    assert.deepEqual(h.installed, []);
    assert.equal(h.quits(), 0);
    // The refusal shows up in the update window as its last status, not as a rejected promise;
    // installFrom itself just returns false.
    assert.match(String(h.windowStatuses.at(-1)?.[1]), /sha512 checksum mismatch/);
    assert.equal(h.manager.state.phase, 'available', 'the update may be downloaded again');
  });

  test(
    'an installer whose SHA-512 differs from the verified metadata is refused and deleted',
    TIMEOUT,
    async () => {
      serveMetadata();
      // Dropping the first byte and adding an 'x' keeps the length at 262,144 bytes, so the size
      // check passes and only the SHA-512 can tell the files apart.
      serveInstaller(Buffer.concat([INSTALLER.subarray(1), Buffer.from('x')]));
      const h = makeHarness();
      await h.checkAndUpdate();
      await h.waitForPhaseToLeave('downloading');

      assert.equal(h.manager.state.phase, 'available');
      const [status, message] = h.windowStatuses.at(-1) ?? [];
      assert.equal(status, 'error');
      assert.match(String(message), /^All update download sources failed: GitHub: sha512 checksum mismatch/);
      // A wrong checksum is no network fault, so the settings window receives the bare text and
      // not the object with the network mark.
      assert.deepEqual(h.prefs.at(-1), ['error', message]);
      assert.ok(h.logs.some((line) => line.startsWith('error Failed to download update:')));
      assert.deepEqual(fs.readdirSync(h.downloadRoot), [], 'nothing of the refused file is left');
      assert.equal(await h.downloads().installFrom('update-progress'), false);
      assert.deepEqual(h.installed, []);
    },
  );

  test('a source that now offers another checksum is passed over with its reason', TIMEOUT, async () => {
    let reads = 0;
    // 86 characters and two padding signs are the Base64 length of 64 bytes, so this passes as a
    // well-formed SHA-512 and is refused for being different, not for its form.
    const other = `${'B'.repeat(86)}==`;
    server.route(`${RELEASE}/latest-linux.yml`, (_req, res) => {
      reads += 1;
      // The check reads twice; the download's re-check finds another installer.
      res.writeHead(200).end(metadata(reads <= 2 ? SHA : other));
    });
    // The installer itself is available, so the failure can only come from the changed metadata.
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
        // The full length is announced but only a quarter is sent and the response stays open, so
        // the transfer is still running when the test cancels it.
        res.writeHead(200, { 'content-length': String(INSTALLER.length) });
        res.write(INSTALLER.subarray(0, 64 * 1024));
        held = res;
      });
      const h = makeHarness();
      assert.equal(h.downloads().cancelUpdateDownload(), false, 'nothing to cancel yet');
      await h.checkAndUpdate();
      // Waiting for the first progress report makes sure that bytes have arrived and that there is
      // a transfer to cancel.
      for (let i = 0; i < 400 && !h.windowStatuses.some(([s]) => s === 'progress'); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const first = h.windowStatuses.find(([s]) => s === 'progress')?.[1] as { percent: number };
      // 64 of 256 KiB is 25 percent, the most that can have arrived; the first report may come
      // earlier, with less.
      assert.ok(first.percent > 0 && first.percent <= 25, `progress ${first.percent}`);
      assert.equal(h.downloads().cancelUpdateDownload(), true);
      await h.waitForPhaseToLeave('downloading');
      // Ends the response the server still holds. The cast is needed because TypeScript does not
      // follow the assignment inside the route handler and takes the variable for null.
      (held as ServerResponse | null)?.destroy();

      assert.equal(h.manager.state.phase, 'available');
      assert.equal(h.manager.state.latestProgress, null);
      assert.deepEqual(h.windowStatuses.at(-1), ['cancelled', null]);
      assert.deepEqual(h.windowEvents, ['open', 'close']);
      assert.equal(h.prefs.filter(([status]) => status === 'error').length, 0);
      // A cancel by the user is an ordinary end, so it must leave no error line in the log.
      assert.equal(h.logs.filter((line) => line.startsWith('error')).length, 0);
      // The settings window no longer shows the download, but the update it may start again.
      const [status, data] = h.prefs.at(-1) ?? [];
      assert.equal(status, 'available');
      assert.equal((data as { version?: string }).version, '1.2.4');
    },
  );

  test(
    'a network fault of the installer reaches the settings window as one, with its code in the text',
    TIMEOUT,
    async () => {
      serveMetadata();
      // Nothing listens on this port, so the connection is refused at once with a real
      // ECONNREFUSED rather than an invented error.
      const refused = createLocalFetch(await findClosedPort(), ca);
      const h = makeHarness({
        // Only the installer address takes the broken route. The metadata still arrives, so the
        // check succeeds and the fault falls into the download.
        fetchImpl: (url, init) => (url.endsWith('.AppImage') ? refused(url, init) : fetchImpl(url, init)),
      });
      await h.checkAndUpdate();
      await h.waitForPhaseToLeave('downloading');
      const message = 'All update download sources failed: GitHub: fetch failed (ECONNREFUSED)';
      assert.deepEqual(h.windowStatuses.at(-1), ['error', message]);
      // The settings window gets an object here, whose network mark sets a connection fault apart
      // from a refused file; the update window gets just the text.
      assert.deepEqual(h.prefs.at(-1), ['error', { message, network: true }]);
      assert.equal(h.manager.state.phase, 'available');
    },
  );

  test('a stalled installer fails after 30 s without a byte and leaves nothing behind', TIMEOUT, async () => {
    serveMetadata();
    server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) => {
      res.writeHead(200, { 'content-length': String(INSTALLER.length) });
      // One byte is sent so that a progress report appears, and then nothing more. The response is
      // never ended, so only the stall limit can finish the download.
      res.write(INSTALLER.subarray(0, 1));
    });
    const h = makeHarness();
    await h.checkAndUpdate();
    // The clock may move only after the first byte has arrived; advancing earlier could fire a
    // timer that belongs to an earlier step.
    for (let i = 0; i < 400 && !h.windowStatuses.some(([s]) => s === 'progress'); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal(h.manager.state.phase, 'downloading');
    // The limit is measured on the fake clock, so the thirty seconds pass without real waiting.
    h.clock.advance(30_000);
    await h.waitForPhaseToLeave('downloading');
    const message = 'All update download sources failed: GitHub: Download stalled: no data arrived for 30 s';
    assert.deepEqual(h.windowStatuses.at(-1), ['error', message]);
    assert.deepEqual(h.prefs.at(-1), ['error', { message, network: true }]);
    assert.deepEqual(fs.readdirSync(h.downloadRoot), [], 'the partial installer is removed');
  });

  test(
    'installers never installed are removed at the next start and by a newer download',
    TIMEOUT,
    async () => {
      const h = makeHarness();
      // Lays down a folder as an earlier run would have left it, with the name prefix by which the
      // clean-up knows its own.
      const stale = (name: string) => {
        const folder = path.join(h.downloadRoot, name);
        fs.mkdirSync(folder, { mode: 0o700 });
        fs.writeFileSync(path.join(folder, 'Larkspan-1.2.4.AppImage'), 'old', { mode: 0o600 });
        return folder;
      };
      // A file without that prefix lies in the same place and has to survive both clean-ups.
      const beside = path.join(h.downloadRoot, 'notes.txt');
      fs.writeFileSync(beside, 'not ours');

      // The start: no source answers, so only the clean-up has anything to do.
      const earlier = stale('larkspan-update-Old001');
      h.manager.start();
      // The clean-up runs in the background after start returns, so its result is polled for.
      for (let i = 0; i < 400 && fs.existsSync(earlier); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Stops the manager before the second half, so its own schedule does not mix with the manual
      // check that follows.
      h.manager.stop();
      assert.equal(fs.existsSync(earlier), false, 'the installer of an earlier run is gone');

      const older = stale('larkspan-update-Old002');
      serveMetadata();
      serveInstaller();
      await h.checkAndUpdate();
      await h.waitForPhaseToLeave('downloading');
      assert.equal(h.manager.state.phase, 'downloaded');
      assert.equal(fs.existsSync(older), false, 'the newer download replaced it');
      // Sorting makes the positions certain: 'larkspan-update-' comes before 'notes.txt'. Two
      // entries mean that the new download folder and the foreign file are all that is left.
      const left = fs.readdirSync(h.downloadRoot).sort();
      assert.equal(left.length, 2);
      assert.equal(left[1], 'notes.txt');
      assert.match(left[0] as string, /^larkspan-update-/);
      assert.equal(fs.readFileSync(beside, 'utf8'), 'not ours');
      // A clean-up that also took the fresh folder would be caught here, because the install reads
      // the file again.
      assert.equal(
        await h.downloads().installFrom('update-progress'),
        true,
        'the new installer is still there',
      );
    },
  );

  test(
    'Install and Restart makes the AppImage executable, starts it on its own, then quits',
    TIMEOUT,
    async () => {
      const folder = fs.mkdtempSync(path.join(tempRoot, 'marker-'));
      const marker = path.join(folder, 'started');
      // The script writes the path it was started with, $0, into the marker. The test can thus
      // tell that it ran and also which file was run; printf adds no line break, so the texts
      // compare exactly.
      const script = Buffer.from(`#!/bin/sh\nprintf '%s' "$0" > '${marker}'\n`);
      const sha = createHash('sha512').update(script).digest('base64');
      // Checksum and size must describe the script, or the download would be refused before
      // anything could be started.
      serveMetadata(sha, script.length);
      serveInstaller(script);
      const opened: string[] = [];
      const h = makeHarness({
        startInstaller: createInstallerStarter({
          platform: 'linux',
          // Only records the call. The void drops the number that push returns, so the function
          // yields nothing, as an opener without an error would.
          openPath: async (file) => void opened.push(file),
        }),
      });
      await h.checkAndUpdate();
      await h.waitForPhaseToLeave('downloading');
      assert.equal(h.manager.state.phase, 'downloaded');
      assert.deepEqual(h.installed, [], 'nothing is started before the install');
      assert.equal(await h.downloads().installFrom('update-progress'), true);
      const [installer] = h.installed;
      // The mask picks the owner's read, write and execute bits; all three must be set, whatever
      // the group and others may do.
      assert.equal(fs.statSync(installer as string).mode & 0o700, 0o700);
      // The installer runs as a process of its own and installFrom does not wait for its end, so
      // the marker may appear a little later.
      for (let i = 0; i < 400 && !fs.existsSync(marker); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Equal paths prove that the downloaded file itself was executed, not a copy and not through
      // another program.
      assert.equal(fs.readFileSync(marker, 'utf8'), installer);
      assert.deepEqual(opened, [], 'not handed to the system opener');
      assert.equal(h.quits(), 1);
    },
  );
});
