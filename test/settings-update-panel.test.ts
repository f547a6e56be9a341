// The settings window's Software Update box and older-versions dialog end to end: the page runs
// in headless Chromium against the desktop host in this process, with the real older-release
// backend reading a local HTTPS server; the update state arrives as the backend's notices.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { LaunchRequest } from '../desktop/host/browser-launcher.ts';
import { DesktopHost, type HostWindow } from '../desktop/host/index.ts';
import { createGuardedRegistrar } from '../main/message-registry.ts';
import { createReleaseHistory } from '../main/release-history.ts';
import { createUpdateManager, type UpdateManager } from '../main/update-manager.ts';
import { createDefaultConfig } from '../src/common/app-config.ts';
import type { LiveConfig, ReleaseConfirmRequest } from '../src/common/app-messages.ts';
import { t } from '../src/common/i18n.ts';
import type { AppContract } from '../src/common/message-contract.ts';
import { DEFAULT_UPDATE_ENDPOINTS } from '../src/update/update-endpoints.ts';
import { launchBrowser } from './fixtures/browser.ts';
import { createFakeClock } from './support/fake-clock.ts';
import {
  createLocalFetch,
  createTestCertificates,
  findClosedPort,
  type LocalHttpsServer,
  startLocalHttpsServer,
} from './support/local-https.ts';
import { waitFor } from './support/main-window.ts';

/**
 * Clicks through the preferences page and checks its texts, its buttons and the messages it sends.
 * openSettings starts a host, registers handlers that record the page's requests, and loads the
 * window in a shared headless browser. Requests pass through those handlers to the update manager
 * or the release history, which fetch from the local HTTPS server, and statuses return through
 * win.send. The server, browser and root folder are made once, while the server is reset before
 * each test, so a test sets its routes before the page asks for them.
 */
const TIMEOUT = { timeout: 120_000 };
const API = 'api.github.invalid';
const GITHUB = 'github.invalid';
const OTHER = 'mirror.evil.invalid';
const LIST = `${API}/repos/brannock/larkspan/releases`;
/**
 * 65,536 bytes, which the dialog shows as 64 KB. A body of the same length with other bytes can
 * therefore fail on the checksum alone.
 */
const INSTALLER = Buffer.alloc(64 * 1024, 1);
/**
 * Base64, the form in which the release metadata below carries the checksum.
 */
const SHA512 = createHash('sha512').update(INSTALLER).digest('base64');

let server: LocalHttpsServer;
let fetchImpl: ReturnType<typeof createLocalFetch>;
let certificatesCa: string;
let browser: Browser;
let root: string;

before(async () => {
  // The foreign host gets a valid certificate too, so when a download from it is refused, TLS
  // cannot be the reason.
  const certificates = createTestCertificates([API, GITHUB, OTHER]);
  server = await startLocalHttpsServer(certificates);
  // Names under .invalid do not resolve by design, so this fetch has to bring the requests to the
  // local port. It takes the test CA to trust as its second argument.
  fetchImpl = createLocalFetch(server.port, certificates.ca);
  certificatesCa = certificates.ca;
  browser = await launchBrowser();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-update-panel-'));
});
// The optional calls cover a set-up that failed before the browser or the server existed. The root
// goes last, as it holds the folders of the individual tests.
after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});
// Tests count the server's requests and replace its routes, so each one depends on a fresh start.
beforeEach(() => server.reset());

/**
 * One entry of the release list, in the shape of GitHub's API. Version 0.4.2 gets the tag v0.4.2
 * and the asset Larkspan-0.4.2.deb; passing another host moves the asset links alone and leaves
 * the rest as it was.
 */
function release(version: string, host = GITHUB) {
  const base = `https://${host}/brannock/larkspan/releases/download/v${version}`;
  return {
    tag_name: `v${version}`,
    draft: false,
    prerelease: false,
    published_at: '2026-01-10T12:00:00Z',
    assets: [
      {
        name: `Larkspan-${version}.deb`,
        browser_download_url: `${base}/Larkspan-${version}.deb`,
        size: INSTALLER.length,
      },
      { name: 'latest-linux.yml', browser_download_url: `${base}/latest-linux.yml`, size: 200 },
    ],
  };
}

interface SettingsOptions {
  /** The update manager behind the box; without one, checks are only counted. */
  readonly updates?: UpdateManager;
  /** Tells the manager's notices where the window is. */
  readonly prefsTarget?: { win: HostWindow<AppContract> | null };
  /**
   * Left out, the settings say 'en', on which the English texts expected below rely.
   */
  readonly language?: string;
  /** The settings are answered once this settles. */
  readonly configGate?: Promise<void>;
  /** Runs when the page has loaded, as the backend tells a new settings window the update state. */
  readonly onLoaded?: (win: HostWindow<AppContract>) => void;
}

/**
 * The arrays are live: handlers add to them as the page acts, so tests poll them after a click.
 * answers works the other way round, filled by the test and used up by the handler.
 */
interface Harness {
  win: HostWindow<AppContract>;
  links: unknown[];
  page: Page;
  confirms: ReleaseConfirmRequest[];
  /**
   * Responses for coming confirmations, taken from the front: 0 downloads, 1 cancels. A test must
   * add its answer before the click that asks.
   */
  answers: number[];
  opened: string[];
  installs: string[];
  checks: number;
  close(): Promise<void>;
}

/**
 * Works in a fixed order: handlers are registered before the window exists, the page is loaded
 * after that, and the About tab is opened last. Each call has its own data and downloads folders,
 * so windows of different tests share no files.
 */
async function openSettings(options: SettingsOptions = {}): Promise<Harness> {
  const userDataDir = fs.mkdtempSync(path.join(root, 'data-'));
  const downloads = fs.mkdtempSync(path.join(root, 'downloads-'));
  const launches: LaunchRequest[] = [];
  // The host runs inside the test process, so quitting it must not end that process.
  const host = new DesktopHost<AppContract>({
    env: { ...process.env, LARKSPAN_USER_DATA_DIR: userDataDir },
    exitOnQuit: false,
    // Starts no browser. It keeps the request, whose launch URL is opened in the headless browser
    // further down.
    launcher: (request) => {
      launches.push(request);
      return { onExit() {} };
    },
  });
  await host.start();
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const registry = createGuardedRegistrar(host, log);
  const confirms: ReleaseConfirmRequest[] = [];
  const answers: number[] = [];
  const opened: string[] = [];
  const installs: string[] = [];
  const state = { checks: 0 };
  // Declared before the window is made because the release history's status callback closes over
  // it; a status sent while it is still null is dropped.
  let win: HostWindow<AppContract> | null = null;
  const history = createReleaseHistory({
    endpoints: DEFAULT_UPDATE_ENDPOINTS,
    appVersion: '0.4.4',
    platform: 'linux',
    fetchImpl,
    getDownloadsFolder: () => downloads,
    openPath: async (file) => {
      opened.push(file);
    },
    sendStatus: (status, data) => win?.send('history-download-status', { status, data }),
    log,
  });
  const config = {
    ...createDefaultConfig({
      logPath: path.join(root, 'logs'),
      manualExportDirectory: root,
      platform: 'linux',
    }),
    language: options.language ?? 'en',
  } as unknown as LiveConfig;
  const links: unknown[] = [];
  registry.handle('get-config', async () => {
    // With no gate given this awaits undefined and goes on at once. With one, the page stays
    // without its settings until the test lets them go.
    await options.configGate;
    return config;
  });
  registry.handle('open-about-link', (_event, link) => {
    links.push(link);
    return true;
  });
  registry.handle('get-system-fonts', () => []);
  registry.handle('get-about-info', () => ({
    version: '0.4.4',
    author: 'Brannock',
    github: 'https://github.invalid/',
  }));
  registry.on('check-for-updates', () => {
    // Counted before the manager is called, so the count works without a manager. The check is not
    // awaited: its outcome reaches the page as status notices.
    state.checks += 1;
    void options.updates?.checkForAppUpdates({ manual: true });
  });
  // Records which page asked, so the test can tell that the request came from the settings window.
  registry.on('quit-and-install', (event) => installs.push(event.sender.page));
  registry.handle('get-release-history', () => history.getReleaseHistory());
  registry.handle('show-release-confirm', (_event, request) => {
    confirms.push(request as ReleaseConfirmRequest);
    // With the queue empty the answer is 1, which is Cancel, so a test that forgets to add an
    // answer downloads nothing.
    return { response: answers.shift() ?? 1 };
  });
  registry.handle('download-release-version', (_event, request) =>
    history.downloadHistoricalRelease(request),
  );
  registry.handle('cancel-release-version-download', () => history.cancelHistoricalReleaseDownload());

  win = host.createWindow({ page: 'preferences', width: 750, height: 680, title: 'Preferences' });
  // The manager is built before the window and looks it up through this holder, so its statuses
  // start to arrive from here on.
  if (options.prefsTarget) options.prefsTarget.win = win;
  const created = win;
  // Attached before the page is opened, or the event could pass unheard.
  if (options.onLoaded) created.on('loaded', () => options.onLoaded?.(created));
  const page = await browser.newPage({ viewport: { width: 750, height: 680 } });
  await page.goto(launches.at(-1)?.launchUrl ?? '');
  await page.waitForFunction(() => document.body.dataset.loaded === '1');
  await page.click('.tab-btn[data-tab="about"]');
  const target = win;
  return {
    win: target,
    links,
    page,
    confirms,
    answers,
    opened,
    installs,
    // A getter, because a number copied into the object would stay at 0. The arrays need none, as
    // both sides hold the same ones.
    get checks() {
      return state.checks;
    },
    async close() {
      // A page that is already gone must not keep the host from being shut down.
      await page.close().catch(() => undefined);
      host.app.on('window-all-closed', () => undefined);
      host.quit();
      // The quit is not awaited, so this short pause leaves it time to wind down before the next
      // test.
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  };
}

/**
 * Reads the text as it is at this moment; where a change is still on its way, waitForText has to
 * come first.
 */
const statusLine = (page: Page) => page.textContent('#update-status-container');

/**
 * Compares the whole text, not a part of it. The check runs inside the page, where the test's
 * variables do not exist, so the selector and the text are passed in as an argument.
 */
async function waitForText(page: Page, selector: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([sel, text]) => document.querySelector(sel as string)?.textContent === text,
    [selector, expected],
  );
}

describe('the Software Update box', () => {
  test('checks, follows the update state and hands over the install', TIMEOUT, async () => {
    const h = await openSettings();
    try {
      const { page, win } = h;
      assert.equal(await statusLine(page), 'Current version is up to date.');
      assert.equal(await page.isVisible('#restart-install-btn'), false);
      await page.click('#check-update-btn');
      // No manager is attached in this test: the click is merely counted, and the statuses that
      // follow are sent by the test itself.
      await waitFor('the check message', () => h.checks === 1);
      assert.equal(await statusLine(page), 'Checking for updates...');
      // Disabled while a check runs, so a second one cannot be started; the next status from the
      // backend enables it again.
      assert.equal(await page.isDisabled('#check-update-btn'), true);

      const cases: [string, unknown, string][] = [
        [
          'available',
          { version: '1.2.4', updateChannel: 'GitHub' },
          'Update available: 1.2.4. Choose how to proceed in the app prompt. Update channel: GitHub',
        ],
        [
          'download-progress',
          { percent: 42.6, updateChannel: 'GitHub' },
          'Downloading... 43% Update channel: GitHub',
        ],
        ['error', 'request failed: net::ERR_CONNECTION_RESET', 'Update failed (Network Error). Download EXE'],
        [
          'error',
          'Stable update metadata cannot select a prerelease version',
          'Error: Stable update metadata cannot select a prerelease version',
        ],
        ['not-available', { version: '1.2.3' }, 'You are on the latest version.'],
      ];
      // The cases run on one page, so each text must fully replace the last. 42.6 percent is shown
      // as 43, a net:: error becomes the general network text, and any other error message is
      // shown as it came.
      for (const [status, data, expected] of cases) {
        win.send('update-status', { status, data });
        await waitForText(page, '#update-status-container', expected);
        assert.equal(await page.isDisabled('#check-update-btn'), false, status);
      }

      win.send('update-status', { status: 'downloaded', data: { version: '1.2.4' } });
      await waitForText(page, '#update-status-container', 'Update downloaded (1.2.4). Ready to install.');
      assert.equal(await page.isVisible('#check-update-btn'), false);
      assert.equal(await page.isVisible('#restart-install-btn'), true);
      // A change of language keeps what the backend said.
      await page.click('.tab-btn[data-tab="appearance"]');
      await page.selectOption('#language-select', 'de');
      await page.click('.tab-btn[data-tab="about"]');
      // The button's label follows the new language, while the status line keeps the English
      // sentence formed when the status arrived.
      assert.equal(await page.textContent('#restart-install-btn'), 'Neu starten und installieren');
      assert.equal(await statusLine(page), 'Update downloaded (1.2.4). Ready to install.');
      await page.click('#restart-install-btn');
      await waitFor('the install message', () => h.installs.length === 1);
      assert.deepEqual(h.installs, ['preferences']);
    } finally {
      await h.close();
    }
  });
});

const LINUX_METADATA = `${GITHUB}/brannock/larkspan/releases/latest/download/latest-linux.yml`;

/** The update manager of a packaged Linux build, reading its source through `fetch`. */
function makeUpdates(fetch: typeof fetchImpl, prefsTarget: { win: HostWindow<AppContract> | null }) {
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  return createUpdateManager<string>({
    isPackaged: true,
    isDevelopment: false,
    log,
    // The window is looked up at the time of sending, so the manager can be built first; while
    // none is open, the status is dropped.
    sendUpdateStatusToPrefs: (status, data) => prefsTarget.win?.send('update-status', { status, data }),
    clock: createFakeClock(Date.UTC(2026, 2, 2, 8)),
    platform: 'linux',
    packageType: 'deb',
    appName: 'Larkspan',
    appVersion: '0.4.4',
    endpoints: DEFAULT_UPDATE_ENDPOINTS,
    fetchImpl: fetch,
    getSettings: () => ({}),
    saveConfig: () => undefined,
    // Fixed to English, so German text in a settings window must have been made by the page and
    // not here.
    tr: (key, params) => t('en', key, params),
    getMainWindow: () => 'main window',
    // "Not Now": the update stays known.
    showMessageBox: async () => ({ response: 1 }),
    tempRoot: root,
  });
}

describe('an update check that the network fails', () => {
  // Functions rather than ready values: the port and the CA are set in the before hook, which runs
  // after this table has been built.
  const faults: [string, () => Promise<typeof fetchImpl>][] = [
    ['a refused connection', async () => createLocalFetch(await findClosedPort(), certificatesCa)],
    // The server's certificate comes from a CA this build does not trust.
    ['a TLS failure', async () => createLocalFetch(server.port, createTestCertificates([GITHUB]).ca)],
  ];
  for (const [what, makeFetch] of faults) {
    test(`${what} shows the network text and the manual download link`, TIMEOUT, async () => {
      const prefsTarget: { win: HostWindow<AppContract> | null } = { win: null };
      const updates = makeUpdates(await makeFetch(), prefsTarget);
      const h = await openSettings({ updates, prefsTarget });
      try {
        await h.page.click('#check-update-btn');
        await waitForText(h.page, '#update-status-container', 'Update failed (Network Error). Download EXE');
        assert.equal(await h.page.isDisabled('#check-update-btn'), false);
        await h.page.click('#update-manual-link');
        await waitFor('the link request', () => h.links.length === 1);
        // The page sends a short key, not an address; choosing the target is left to the backend.
        assert.deepEqual(h.links, ['releases']);
        // The first fault connects to another port, and the second breaks off during the TLS
        // handshake, before an HTTP request is sent.
        assert.equal(server.requests.length, 0);
      } finally {
        await h.close();
      }
    });
  }
});

describe('a settings window opened later', () => {
  test('shows the update already known, in its own language', TIMEOUT, async () => {
    // The metadata offers 0.4.5 to an app that is 0.4.4, which makes it an update.
    server.route(LINUX_METADATA, (_req, res) =>
      res.writeHead(200).end(`version: 0.4.5\nfiles:\n  - url: Larkspan-0.4.5.deb\n    sha512: ${SHA512}\n`),
    );
    const prefsTarget: { win: HostWindow<AppContract> | null } = { win: null };
    const updates = makeUpdates(fetchImpl, prefsTarget);
    // No settings window exists yet, so the statuses of this check go nowhere; the later window
    // has to be told separately.
    await updates.checkForAppUpdates({ manual: true });
    // Waits until the prompt has been answered with "Not Now", so that the phase checked next is
    // the one that remains afterwards.
    await updates.state.promptPromise;
    assert.equal(updates.state.phase, 'available');

    let release: () => void = () => undefined;
    const configGate = new Promise<void>((resolve) => {
      // The promise runs its function at once, so release is the real resolver before openSettings
      // can call it.
      release = resolve;
    });
    let told = 0;
    const h = await openSettings({
      updates,
      prefsTarget,
      language: 'de',
      configGate,
      onLoaded: () => {
        told += 1;
        updates.sendUpdateStatusToOpeningPrefs();
        // The page is told before it has its settings, and so before it knows its language.
        release();
      },
    });
    try {
      assert.equal(told, 1);
      // Composed from the German texts: a page that worded the status before knowing its language
      // would show something else.
      assert.equal(
        await statusLine(h.page),
        t('de', 'prefs.updateAvailableManual', { version: '0.4.5' }) +
          ` ${t('de', 'updateDialog.updateChannel')}: GitHub`,
      );
    } finally {
      await h.close();
    }
  });
});

describe('the older-versions dialog', () => {
  test(
    'a rate-limited list asks again on the next opening; rows, confirmation and a refused installer',
    TIMEOUT,
    async () => {
      // A 403 on the list is what the dialog reports as the rate limit.
      server.route(LIST, (_req, res) => res.writeHead(403).end('{}'));
      const h = await openSettings();
      try {
        const { page } = h;
        await page.click('#release-history-btn');
        await waitForText(
          page,
          '#release-history-status',
          'GitHub rate limit reached. Please try again later.',
        );
        assert.match((await page.getAttribute('#release-history-status', 'class')) ?? '', /is-error/);
        await page.keyboard.press('Escape');
        assert.equal(await page.isVisible('#release-history-modal'), false);

        // Replaces the failing route. If the dialog had kept the failed answer, reopening it would
        // still show the error. The three releases are older than, equal to and newer than the
        // running 0.4.4, and the newest has its assets on the foreign host.
        server.route(LIST, (_req, res) =>
          res
            .writeHead(200)
            .end(JSON.stringify([release('0.4.2'), release('0.4.4'), release('0.10.0', OTHER)])),
        );
        // This metadata carries the checksum of INSTALLER, whose bytes are all 1, while the
        // installer routed below is filled with 2.
        server.route(`${GITHUB}/brannock/larkspan/releases/download/v0.4.2/latest-linux.yml`, (_req, res) =>
          res
            .writeHead(200)
            .end(`version: 0.4.2\nfiles:\n  - url: Larkspan-0.4.2.deb\n    sha512: ${SHA512}\n`),
        );
        // The installer on the server is not the one the release's metadata names.
        server.route(`${GITHUB}/brannock/larkspan/releases/download/v0.4.2/Larkspan-0.4.2.deb`, (_req, res) =>
          res.writeHead(200).end(Buffer.alloc(INSTALLER.length, 2)),
        );
        await page.click('#release-history-btn');
        await page.waitForSelector('.release-item');
        const rows = await page.$$eval('.release-item', (items) =>
          items.map((item) => [
            (item as HTMLElement).dataset.version,
            (item as HTMLButtonElement).disabled,
            item.querySelector('.release-item-badge')?.textContent,
          ]),
        );
        // Newest first, by number and not as text, where 0.10.0 would sort below 0.4.4. The server
        // sent them in the opposite order. The running version's row is disabled.
        assert.deepEqual(rows, [
          ['0.10.0', false, 'Newer'],
          ['0.4.4', true, 'Current'],
          ['0.4.2', false, 'Older'],
        ]);
        assert.equal(
          await page.textContent('.release-item[data-version="0.4.2"] .release-item-meta'),
          '2026-01-10 · 64 KB',
        );

        // "Cancel" in the native box starts nothing.
        await page.click('.release-item[data-version="0.4.2"]');
        // No answer has been added yet, so the handler replies with Cancel.
        await waitFor('the confirmation', () => h.confirms.length === 1);
        const confirm = h.confirms[0] as ReleaseConfirmRequest;
        assert.equal(confirm.message, 'Download the installer for version 0.4.2?');
        assert.equal(
          confirm.detail,
          'Installing version 0.4.2 will replace the version you are running now. Your settings and logs are kept.\n\nReleased: 2026-01-10\nSize: 64 KB\nInstaller: Larkspan-0.4.2.deb',
        );
        assert.deepEqual([confirm.confirmLabel, confirm.cancelLabel], ['Download', 'Cancel']);
        // Something that must not happen cannot be waited for, so a wrongly started download gets
        // 200 ms to show itself.
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.equal(
          server.requests.some((r) => r.path.endsWith('.deb')),
          false,
        );

        // Confirmed: the tampered installer is refused and never opened.
        h.answers.push(0);
        await page.click('.release-item[data-version="0.4.2"]');
        // Waits for the final prefix, since the line may show other texts while the download runs.
        await page.waitForFunction(() =>
          document.getElementById('release-history-status')?.textContent?.startsWith('Download failed: '),
        );
        assert.equal(
          await page.textContent('#release-history-status'),
          'Download failed: The installer does not match the checksum published with its release',
        );
        // The dialog stays open so that the reason can be read, while the progress display is
        // gone.
        assert.equal(await page.isVisible('#release-history-modal'), true);
        assert.equal(await page.isVisible('#release-download-progress'), false);
        assert.deepEqual(h.opened, []);

        // A row whose installer lies on another host is refused by the backend.
        h.answers.push(0);
        await page.click('.release-item[data-version="0.10.0"]');
        await waitForText(page, '#release-history-status', 'Download failed: Untrusted release download URL');
        // The foreign host was not contacted at all: the address was refused before a connection
        // was made.
        assert.equal(
          server.requests.some((r) => r.host === OTHER),
          false,
        );
        // The two list requests are the refused one and the one after reopening. The three clicks
        // on rows worked from the list already loaded.
        assert.equal(server.requests.filter((r) => r.path.startsWith('/repos/')).length, 2);
      } finally {
        await h.close();
      }
    },
  );
});
