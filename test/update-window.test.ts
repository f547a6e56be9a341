// The update window end to end: the desktop host and the update modules run in this process
// against a local HTTPS server, and the window's page runs in headless Chromium. "Update Now"
// opens the window; it shows progress and speed, reopens when closed mid-download, cancels,
// installs a verified download, and becomes closable after a failure.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { LaunchRequest } from '../desktop/host/browser-launcher.ts';
import { DesktopHost } from '../desktop/host/index.ts';
import { createGuardedRegistrar } from '../main/message-registry.ts';
import { createUpdateManager, type UpdateManager } from '../main/update-manager.ts';
import { createUpdateWindowController, type UpdateWindowController } from '../main/update-window.ts';
import { t } from '../src/common/i18n.ts';
import type { AppContract } from '../src/common/message-contract.ts';
import { DEFAULT_UPDATE_ENDPOINTS } from '../src/update/update-endpoints.ts';
import { buildUpdateDownloadInit } from '../src/update/update-window-texts.ts';
import { REPO_ROOT } from './fixtures/app.ts';
import { launchBrowser } from './fixtures/browser.ts';
import { createFakeClock } from './support/fake-clock.ts';
import {
  createLocalFetch,
  createTestCertificates,
  type LocalHttpsServer,
  startLocalHttpsServer,
} from './support/local-https.ts';
import { waitFor } from './support/main-window.ts';

const TIMEOUT = { timeout: 120_000 };
/**
 * The `.invalid` domain is reserved and never resolves publicly, so a request that does not go
 * through the local fetch fails instead of reaching a real server.
 */
const GITHUB = 'github.invalid';
const RELEASE = `${GITHUB}/brannock/larkspan/releases/latest/download`;
/**
 * Only the length (131072 bytes) and the hash of this content matter; nothing ever runs it.
 */
const INSTALLER = Buffer.alloc(128 * 1024, 5);
const SHA = createHash('sha512').update(INSTALLER).digest('base64');

let server: LocalHttpsServer;
let fetchImpl: ReturnType<typeof createLocalFetch>;
let browser: Browser;
let root: string;

// The page under test is served from the build output, so a missing build stops the run here with
// a clear message instead of a time-out in each test. The server, the certificates and the browser
// are shared, while each test builds its own harness.
before(async () => {
  if (!fs.existsSync(path.join(REPO_ROOT, 'dist', 'www', 'update-progress', 'index.js'))) {
    throw new Error('dist/www/update-progress is missing; run node scripts/build.mjs');
  }
  const certificates = createTestCertificates([GITHUB]);
  server = await startLocalHttpsServer(certificates);
  fetchImpl = createLocalFetch(server.port, certificates.ca);
  browser = await launchBrowser();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-update-window-'));
});
after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});
// Each test declares its own routes after this reset and must not lean on those of an earlier
// test.
beforeEach(() => server.reset());

/**
 * Announces 1.2.4, one step above the harness's 1.2.3, so a check finds an update. The hash and
 * size are those of INSTALLER; a test that wants a mismatch serves other bytes and leaves this
 * metadata alone.
 */
function serveMetadata(sha512 = SHA) {
  server.route(`${RELEASE}/latest-linux.yml`, (_req, res) =>
    res
      .writeHead(200)
      .end(
        `version: 1.2.4\nfiles:\n  - url: Larkspan-1.2.4.AppImage\n    sha512: ${sha512}\n    size: ${INSTALLER.length}\npath: Larkspan-1.2.4.AppImage\nsha512: ${sha512}\n`,
      ),
  );
}

interface Harness {
  manager: UpdateManager;
  windows: UpdateWindowController;
  /**
   * One entry for each window the host announces, so its length tells whether a window was
   * reopened or reused.
   */
  launches: LaunchRequest[];
  installed: string[];
  openedLinks: string[];
  /** Opens the newest announced window in a page whose `window.close()` closes the page. */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Wires the host, window controller and update manager together, with recorders where the program
 * would reach the system. Each call gets its own data folder and its own host, so state does not
 * carry over between tests.
 */
async function makeHarness(): Promise<Harness> {
  const userDataDir = fs.mkdtempSync(path.join(root, 'data-'));
  const launches: LaunchRequest[] = [];
  const host = new DesktopHost<AppContract>({
    env: { ...process.env, LARKSPAN_USER_DATA_DIR: userDataDir },
    exitOnQuit: false,
    reconnectGraceMs: 150,
    // Only records the request; no browser starts until a test calls `openPage`. That gap lets a
    // test have the download fail before a page exists.
    launcher: (request) => {
      launches.push(request);
      return { onExit() {} };
    },
  });
  await host.start();
  const installed: string[] = [];
  const openedLinks: string[] = [];
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  // The controller and the manager need each other. The controller is created first and reads this
  // variable inside callbacks, so it sees the manager once it is assigned and falls back to
  // 'idle', null or an empty address before that.
  let manager: UpdateManager | null = null;
  const windows = createUpdateWindowController({
    host,
    getMainWindow: () => null,
    getPhase: () => manager?.state.phase ?? 'idle',
    getLatestInfo: () => manager?.state.latestInfo ?? null,
    getLatestProgress: () => manager?.state.latestProgress ?? null,
    buildInit: (info) =>
      buildUpdateDownloadInit(info, {
        packageType: 'AppImage',
        platform: 'linux',
        hosts: DEFAULT_UPDATE_ENDPOINTS.channelHosts,
        activeUpdateMetadataUrl: manager?.verifiedCheck?.activeUpdateMetadataUrl ?? '',
        releaseUrl: DEFAULT_UPDATE_ENDPOINTS.releasePagesUrl,
        // Texts are fixed to English because the tests compare them literally.
        tr: (key, params) => t('en', key, params),
      }),
    title: () => t('en', 'updateDialog.softwareUpdateTitle'),
    customTitleBar: false,
    log,
  });
  manager = createUpdateManager<string>({
    isPackaged: true,
    isDevelopment: false,
    log,
    sendUpdateStatusToPrefs: () => undefined,
    clock: createFakeClock(Date.UTC(2026, 2, 2, 8)),
    platform: 'linux',
    packageType: 'AppImage',
    appName: 'Larkspan',
    appVersion: '1.2.3',
    endpoints: DEFAULT_UPDATE_ENDPOINTS,
    fetchImpl,
    getSettings: () => ({}),
    saveConfig: () => undefined,
    tr: (key, params) => t('en', key, params),
    getMainWindow: () => 'main window',
    // Answers every message box with button 0, which in these tests is the choice that starts the
    // download.
    showMessageBox: async () => ({ response: 0 }),
    updateWindow: windows,
    // Records the file path instead of running it, so a test can read back exactly what would have
    // been started.
    startInstaller: (file) => {
      installed.push(file);
    },
    tempRoot: userDataDir,
  });
  // Connects the page's buttons and link to the update manager: cancel, install and the manual
  // download link arrive as messages through the host.
  const registry = createGuardedRegistrar(host, log);
  // A `let` loses its narrowed type inside closures; this constant keeps the non-null type for the
  // handlers below.
  const updates = manager;
  registry.on('cancel-update-download', () => updates.downloads?.cancelUpdateDownload());
  registry.on('quit-and-install', (event) => void updates.downloads?.installFrom(event.sender.page));
  // The address is recorded before it is compared, so `openedLinks` also shows one that the
  // comparison turns down. No link is really opened.
  registry.handle('open-update-download-url', (_event, address) => {
    openedLinks.push(String(address));
    return address === windows.manualDownloadUrl;
  });
  const pages: Page[] = [];
  return {
    manager,
    windows,
    launches,
    installed,
    openedLinks,
    async openPage() {
      // The last announcement is the current window; after a reopening, the earlier requests
      // belong to pages already closed.
      const request = launches.at(-1);
      if (!request) throw new Error('no window was announced');
      // A fresh context for each page keeps storage apart, and the viewport takes the size the
      // backend asked for.
      const context = await browser.newContext({
        viewport: { width: request.width, height: request.height },
      });
      // The binding and the init script must both be in place before `goto`, since the page may
      // call `window.close()` as soon as its scripts run. A close that fails because the page is
      // already gone is ignored.
      await context.exposeBinding('larkspanTestClose', ({ page }) => {
        void page.close().catch(() => undefined);
      });
      // Runs before the page's own scripts and turns `window.close()` into a call to the Node
      // side, which closes the Playwright page. Tests can then wait for the page's 'close' event.
      await context.addInitScript(() => {
        window.close = () => {
          void (window as unknown as { larkspanTestClose(): Promise<void> }).larkspanTestClose();
        };
      });
      const page = await context.newPage();
      pages.push(page);
      await page.goto(request.launchUrl);
      // The page sets this flag itself; reading its texts earlier would race with its start-up.
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      return page;
    },
    async close() {
      for (const page of pages)
        await page
          .context()
          .close()
          .catch(() => undefined);
      host.app.on('window-all-closed', () => undefined);
      host.quit();
      // Nothing here awaits the quit, so a short pause leaves its remaining work some time before
      // the next test starts.
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  };
}

/**
 * Playwright waits for the element to exist, not to be visible, so this also reads hidden
 * elements; visibility is asserted separately.
 */
const textOf = (page: Page, id: string) => page.textContent(`#${id}`);

describe('the update window', () => {
  test(
    'opens at 0%, shows progress and speed, comes back when closed mid-download, and cancels',
    TIMEOUT,
    async () => {
      serveMetadata();
      let held: ServerResponse | null = null;
      // The response is kept and never answered, so the download stays at 0% for as long as the
      // test needs it running.
      server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) => {
        held = res;
      });
      const h = await makeHarness();
      try {
        await h.manager.checkForAppUpdates({ manual: true });
        // The prompt outlives the check itself, so both are awaited before the announced windows
        // are counted.
        await h.manager.state.promptPromise;
        assert.equal(h.launches.length, 1);
        assert.deepEqual([h.launches[0]?.width, h.launches[0]?.height], [460, 260]);
        const page = await h.openPage();
        assert.equal(await page.title(), 'Software Update');
        assert.equal(await textOf(page, 'status'), 'Downloading... 0%');
        assert.equal(await textOf(page, 'details'), 'v1.2.4');
        assert.equal(await textOf(page, 'channel'), 'Update channel: GitHub');
        assert.equal(await textOf(page, 'manual-download-link'), 'Download AppImage');
        assert.equal(await page.isVisible('#install-btn'), false);

        // Pushed straight to the window, because the held download delivers no bytes. The text
        // rounds 42.4 to 42 while the bar keeps 42.4%, and 2097152 / 1048576 gives 2.0 MB/s.
        h.windows.sendStatus('progress', { percent: 42.4, bytesPerSecond: 2097152 });
        await page.waitForFunction(
          () => document.getElementById('status')?.textContent === 'Downloading... 42%',
        );
        assert.equal(await textOf(page, 'details'), '2.0 MB/s');
        assert.equal(await page.$eval('#progress-fill', (el) => (el as HTMLElement).style.width), '42.4%');

        // The manual link goes through the backend with the address it handed out.
        await page.click('#manual-download-link');
        await waitFor('the link request', () => h.openedLinks.length === 1);
        assert.equal(
          h.openedLinks[0],
          'https://github.invalid/brannock/larkspan/releases/latest/download/Larkspan-1.2.4.AppImage',
        );

        // Closed while the download runs: the backend opens it again.
        await page.close();
        await waitFor('the window to be opened again', () => h.launches.length === 2, 10_000);
        const again = await h.openPage();
        // The 42% above went only to the window and never entered the manager's state, so the
        // reopened window starts from the real progress, which is still 0%.
        assert.equal(await textOf(again, 'status'), 'Downloading... 0%');

        // The page closes right after it shows the cancelled text, so its status lines are recorded.
        const shown: string[] = [];
        await again.exposeFunction('recordStatus', (line: string) => shown.push(line));
        await again.evaluate(() => {
          const status = document.getElementById('status') as HTMLElement;
          const record = (window as unknown as { recordStatus(line: string): void }).recordStatus;
          // Setting `textContent` replaces the child text node (childList), while editing that
          // node in place is a characterData change below the element (subtree); watching for all
          // of them catches either way of updating the line.
          new MutationObserver(() => record(status.textContent ?? '')).observe(status, {
            childList: true,
            characterData: true,
            subtree: true,
          });
        });
        // The listener is attached before the click, since the page may close before the click
        // call returns.
        const closed = new Promise<void>((resolve) => again.once('close', () => resolve()));
        await again.click('#cancel-btn');
        await closed;
        assert.ok(shown.includes('Download cancelled'), `status lines: ${shown.join(' | ')}`);
        assert.equal(h.manager.state.phase, 'available');
        // Proving that nothing happens takes a wait: 500 ms is well beyond the host's 150 ms
        // `reconnectGraceMs`, so a reopening would have had time to show.
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.equal(h.launches.length, 2, 'a cancelled download does not bring the window back');
      } finally {
        // The cast is needed because the compiler does not follow the assignment inside the route
        // callback and still takes `held` for null. Destroying the response ends the request that
        // was left open.
        (held as ServerResponse | null)?.destroy();
        await h.close();
      }
    },
  );

  test('a finished download offers the install, which starts the verified installer', TIMEOUT, async () => {
    serveMetadata();
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is the real resolver before any request
    // arrives. The server answers only after the test calls it, which lets the page open first and
    // watch the download finish.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) => {
      void gate.then(() => res.writeHead(200, { 'content-length': String(INSTALLER.length) }).end(INSTALLER));
    });
    const h = await makeHarness();
    try {
      await h.manager.checkForAppUpdates({ manual: true });
      await h.manager.state.promptPromise;
      const page = await h.openPage();
      release();
      await page.waitForFunction(
        () => document.getElementById('status')?.textContent === 'Version 1.2.4 has been downloaded.',
      );
      assert.equal(await textOf(page, 'details'), 'Restart the application now to install the update.');
      assert.equal(await page.isVisible('#cancel-btn'), false);
      assert.equal(await page.$eval('#progress-fill', (el) => (el as HTMLElement).style.width), '100%');
      await page.click('#install-btn');
      await waitFor('the installer to start', () => h.installed.length === 1);
      // Compares the bytes on disk, so a wrong path or a truncated file fails here even though the
      // installer was called.
      assert.equal(fs.readFileSync(h.installed[0] as string).equals(INSTALLER), true);
    } finally {
      await h.close();
    }
  });

  test('a wrong SHA-512 shows the failure and the window may then be closed', TIMEOUT, async () => {
    serveMetadata();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) => {
      // Dropping the first byte and adding one at the end keeps the length at 131072, equal to the
      // size in the metadata, so only the hash can tell the difference.
      void gate.then(() => res.writeHead(200).end(Buffer.concat([INSTALLER.subarray(1), Buffer.from('!')])));
    });
    const h = await makeHarness();
    try {
      await h.manager.checkForAppUpdates({ manual: true });
      await h.manager.state.promptPromise;
      const page = await h.openPage();
      release();
      // Only the fixed beginning is awaited; the reason after it is matched separately, so a
      // different reason fails with a readable text instead of a time-out.
      await page.waitForFunction(() =>
        document
          .getElementById('status')
          ?.textContent?.startsWith('All update download sources failed: GitHub: '),
      );
      assert.match((await textOf(page, 'status')) ?? '', /sha512 checksum mismatch/);
      assert.equal(await page.isVisible('#cancel-btn'), false);
      assert.equal(await page.isVisible('#install-btn'), false);
      assert.equal(h.windows.closable, true);
      await page.close();
      // Closing a window mid-download brings it back, so this wait gives a wrong reopening the
      // time to appear before the launches are counted.
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.equal(h.launches.length, 1, 'a failed download lets the window go');
      assert.deepEqual(h.installed, []);
    } finally {
      await h.close();
    }
  });

  // Each case holds its name, the server's answer and the message the page must end with; the `$`
  // makes sure nothing follows the reason.
  const early: [string, (res: ServerResponse) => void, RegExp][] = [
    ['an HTTP 404', (res) => void res.writeHead(404).end(), /GitHub: Update download returned HTTP 404$/],
    [
      'a redirect to plain http',
      (res) => void res.writeHead(302, { location: 'http://github.invalid/Larkspan-1.2.4.AppImage' }).end(),
      /GitHub: Update metadata redirect URL is unsafe$/,
    ],
  ];
  for (const [what, answer, shown] of early) {
    test(
      `${what} before the page has loaded: the page shows the failure and a Close button`,
      TIMEOUT,
      async () => {
        serveMetadata();
        server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) => answer(res));
        const h = await makeHarness();
        try {
          await h.manager.checkForAppUpdates({ manual: true });
          await h.manager.state.promptPromise;
          // The phase returns to 'available' once the download has failed. Opening the page only
          // then means it cannot have seen the failure live and must get it from the backend when
          // it loads.
          await waitFor('the download to fail', () => h.manager.state.phase === 'available');
          const page = await h.openPage();
          await page.waitForFunction(() =>
            document.getElementById('status')?.textContent?.startsWith('All update'),
          );
          assert.match((await textOf(page, 'status')) ?? '', shown);
          assert.equal(await page.isVisible('#cancel-btn'), false);
          assert.equal(await page.isVisible('#install-btn'), false);
          assert.equal(await textOf(page, 'close-btn'), 'Close');
          assert.equal(h.windows.closable, true);
          const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
          // The button leads to `window.close()`, which `openPage` has routed to the Node side, so
          // the 'close' event shows that the page asked for it.
          await page.click('#close-btn');
          await closed;
          await new Promise((resolve) => setTimeout(resolve, 600));
          assert.equal(h.launches.length, 1, 'a failed download lets the window go');
        } finally {
          await h.close();
        }
      },
    );
  }

  test(
    '"Update Now" after a failure starts afresh in the same window: 0 %, Cancel, not closable',
    TIMEOUT,
    async () => {
      serveMetadata();
      server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) => res.writeHead(404).end());
      const h = await makeHarness();
      let held: ServerResponse | null = null;
      try {
        await h.manager.checkForAppUpdates({ manual: true });
        await h.manager.state.promptPromise;
        const page = await h.openPage();
        await page.waitForFunction(() =>
          document.getElementById('status')?.textContent?.startsWith('All update'),
        );
        assert.equal(await page.isVisible('#close-btn'), true);

        // Takes the place of the 404 route for the second attempt. No body follows the headers, so
        // this download stays unfinished and the window stays in its downloading state.
        server.route(`${RELEASE}/Larkspan-1.2.4.AppImage`, (_req, res) => {
          res.writeHead(200, { 'content-length': String(INSTALLER.length) });
          held = res;
        });
        // The second check prompts again and button 0 starts a new download. The page is still
        // open, so the launch count must stay at 1.
        await h.manager.checkForAppUpdates({ manual: true });
        await h.manager.state.promptPromise;
        assert.equal(h.manager.state.phase, 'downloading');
        assert.equal(h.launches.length, 1, 'the open window is used again');
        // The reset reaches the open page as a message, so its text is awaited; the assertions
        // after it rely on that change having arrived.
        await page.waitForFunction(
          () => document.getElementById('status')?.textContent === 'Downloading... 0%',
        );
        assert.equal(await textOf(page, 'details'), 'v1.2.4');
        assert.equal(await page.isVisible('#cancel-btn'), true);
        assert.equal(await page.isEnabled('#cancel-btn'), true);
        assert.equal(await page.isVisible('#close-btn'), false);
        // The failure had made the window closable; the new attempt must take that back, and the
        // reopening below shows the effect.
        assert.equal(h.windows.closable, false);
        // Not closable again: closed while downloading, it comes back.
        await page.close();
        await waitFor('the window to be opened again', () => h.launches.length === 2, 10_000);
        const again = await h.openPage();
        assert.equal(await textOf(again, 'status'), 'Downloading... 0%');
        assert.equal(await again.isVisible('#cancel-btn'), true);
      } finally {
        (held as ServerResponse | null)?.destroy();
        await h.close();
      }
    },
  );
});
