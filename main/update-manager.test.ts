// The update check end to end against a local HTTPS server: what the dialog offers, the title,
// skipping, the toast once per interval, and the verification failures that must stop an update.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { t } from '../src/common/i18n.ts';
import { DEFAULT_UPDATE_ENDPOINTS } from '../src/update/update-endpoints.ts';
import { UPDATE_PROMPT_INTERVAL_MS } from '../src/update/update-prompt-policy.ts';
import { createFakeClock } from '../test/support/fake-clock.ts';
import {
  createLocalFetch,
  createTestCertificates,
  type LocalHttpsServer,
  startLocalHttpsServer,
} from '../test/support/local-https.ts';
import { createUpdateManager, type UpdateMessageBoxOptions } from './update-manager.ts';
import { buildMainWindowTitle } from './windows.ts';

/**
 * The checks run over real sockets while the manager's clock is fake, so this limit is what fails
 * a test whose response never comes, including the loops further down that wait with setImmediate.
 */
const TIMEOUT = { timeout: 60_000 };
/**
 * Names under .invalid are reserved and never resolve, so a request that bypassed fetchImpl would
 * fail instead of reaching a real host.
 */
const MAKER = 'updates.brannock.invalid';
const GITEE = 'gitee.invalid';
const GITHUB = 'github.invalid';
const BUCKET = 'larkspan-updates.cos.objectstorage.invalid';
/**
 * Host and path without a scheme, the form that server.route takes. A Linux manager reads its
 * metadata here, so most tests need just this one route.
 */
const LINUX_METADATA = `${GITHUB}/brannock/larkspan/releases/latest/download/latest-linux.yml`;
/**
 * Shaped like a base64 SHA-512: 64 bytes give 84 characters for the first 63 bytes and two more
 * plus "==" for the last one, hence 86 characters before the padding. The two values only have to
 * differ from each other.
 */
const SHA_A = `${'A'.repeat(86)}==`;
const SHA_B = `${'B'.repeat(86)}==`;

let server: LocalHttpsServer;
let fetchImpl: ReturnType<typeof createLocalFetch>;

before(async () => {
  // One server answers for all four hosts, so the certificates have to cover each name. The server
  // must be running before the fetch is made, because the fetch needs its port.
  const certificates = createTestCertificates([MAKER, GITEE, GITHUB, BUCKET]);
  server = await startLocalHttpsServer(certificates);
  fetchImpl = createLocalFetch(server.port, certificates.ca);
});
after(() => server.close());
// Tests count the entries of server.requests and register different bodies for the same path, so
// nothing of one test may reach the next.
beforeEach(() => server.reset());

/**
 * The checksum and the installer name each appear twice, under files and at the top level, and
 * stay consistent within one document. The default installer name does not follow the version:
 * latestYml('1.2.3', SHA_B) still names the 1.2.4 AppImage.
 */
function latestYml(version: string, sha512: string, installer = 'Larkspan-1.2.4.AppImage'): string {
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${installer}`,
    `    sha512: ${sha512}`,
    '    size: 1024',
    `path: ${installer}`,
    `sha512: ${sha512}`,
    `releaseName: Larkspan ${version}`,
    "releaseDate: '2026-03-01T10:00:00.000Z'",
    '',
  ].join('\n');
}

/**
 * Answers successive requests with successive bodies and then repeats the last. With three bodies,
 * requests one to three get indexes 0, 1 and 2, and a fourth gets min(3, 2) = 2. A single body
 * therefore serves both reads of a check. At least one body must be passed.
 */
function serve(hostAndPath: string, ...bodies: string[]) {
  let count = 0;
  server.route(hostAndPath, (_req, res) => {
    const body = bodies[Math.min(count, bodies.length - 1)] as string;
    count += 1;
    res.writeHead(200, { 'content-type': 'text/yaml' }).end(body);
  });
}

/**
 * Builds a manager whose collaborators record what they are given, so a test can look at the
 * arrays after a check. Without options it is a Linux AppImage build at 1.2.3 whose user answers
 * "Not Now".
 */
function makeManager(
  options: { platform?: string; settings?: Record<string, unknown>; answer?: number } = {},
) {
  // Date.UTC counts months from zero, so 2 is March; the clock starts after the releaseDate in
  // latestYml. Time moves only when a test advances it, which makes the prompt interval exact.
  const clock = createFakeClock(Date.UTC(2026, 2, 2, 8));
  const statuses: [string, unknown][] = [];
  const boxes: UpdateMessageBoxOptions[] = [];
  const toasts: { version: string }[] = [];
  const saved: Record<string, unknown>[] = [];
  const downloads: unknown[] = [];
  const logs: string[] = [];
  const titles: string[] = [];
  // This one object is both what getSettings returns and what saveConfig changes, so a prompt
  // recorded by one check is seen by the next, as with stored settings.
  const config: Record<string, unknown> = {
    skippedUpdateVersion: '',
    lastUpdatePromptVersion: '',
    lastUpdatePromptAt: 0,
    ...options.settings,
  };
  const platform = options.platform ?? 'linux';
  // Joins a log call into one line. String() turns an Error into "Error: " plus its message, the
  // form that the refused-metadata tests search for.
  const record =
    (level: string) =>
    (message: string, ...details: unknown[]) =>
      logs.push([`${level} ${message}`, ...details.map(String)].join(' '));
  const manager = createUpdateManager<string>({
    isPackaged: true,
    isDevelopment: false,
    log: { info: record('info'), warn: record('warn'), error: record('error') },
    sendUpdateStatusToPrefs: (status, data) => statuses.push([status, data]),
    clock,
    platform,
    packageType: platform === 'linux' ? 'AppImage' : 'exe',
    appName: 'Larkspan',
    appVersion: '1.2.3',
    endpoints: DEFAULT_UPDATE_ENDPOINTS,
    fetchImpl,
    getSettings: () => config,
    saveConfig: (patch) => {
      saved.push(patch);
      Object.assign(config, patch);
    },
    tr: (key, params) => t('en', key, params),
    getMainWindow: () => 'main window',
    showMessageBox: async (_owner, box) => {
      boxes.push(box);
      // Answers at once with a button index: 0 is "Update Now", 1 "Not Now" and 2 "Skip This
      // Version".
      return { response: options.answer ?? 1 };
    },
    // The callback refers to the constant that this very call initialises. That works because the
    // manager does not refresh the title while it is being created, only once a check has a
    // result.
    updateMainWindowTitle: () => titles.push(buildMainWindowTitle('1.2.3', manager.getLatestVersion())),
    showScheduledUpdateToast: (notice) => toasts.push(notice),
    // Takes the place of the manager's own download, so "Update Now" is recorded and no installer
    // is fetched.
    startUpdateDownload: (info) => {
      downloads.push(info);
    },
  });
  // A check that finds an update does not wait for its dialog, so its promise can resolve first.
  // Call this after the check: it reads promptPromise at that moment, and with null it returns
  // straight away.
  const settle = async () => {
    await manager.state.promptPromise;
  };
  return { manager, clock, statuses, boxes, toasts, saved, downloads, logs, titles, config, settle };
}

describe('a found update', () => {
  test(
    'a manual check finds 1.2.4: the dialog, the title and the settings window learn of it',
    TIMEOUT,
    async () => {
      serve(LINUX_METADATA, latestYml('1.2.4', SHA_A));
      // The release notes come from this host although the update itself was found on GitHub. The
      // tag is the found version with a "v" in front.
      server.route(`${GITEE}/api/v5/repos/brannock/larkspan/releases/tags/v1.2.4`, (_req, res) =>
        res.writeHead(200).end(JSON.stringify({ body: 'Faster logs.' })),
      );
      const h = makeManager();
      await h.manager.checkForAppUpdates({ manual: true });
      await h.settle();

      assert.equal(h.boxes.length, 1);
      const box = h.boxes[0] as UpdateMessageBoxOptions;
      assert.deepEqual(box.buttons, ['Update Now', 'Not Now', 'Skip This Version']);
      assert.equal(box.defaultId, 0);
      assert.equal(box.cancelId, 1);
      assert.equal(box.title, 'Software Update');
      assert.equal(box.message, 'Version 1.2.4 is available.');
      // The date is matched loosely because the manager formats it with the system's locale and
      // time zone.
      assert.match(
        box.detail,
        /^A new update is available\.\n\nUpdate channel: GitHub\nRelease: Larkspan 1\.2\.4\nDate: .+\n\nRelease Notes:\nFaster logs\.$/,
      );
      // The suffix is built by buildMainWindowTitle and does not pass through the manager's tr, so
      // it is Chinese beside an English dialog.
      assert.equal(h.titles.at(-1), 'Larkspan by Brannock v1.2.3 有新版本：v1.2.4');
      const available = h.statuses.find(([status]) => status === 'available');
      assert.equal((available?.[1] as { updateChannel?: string } | undefined)?.updateChannel, 'GitHub');
      // The prompt is recorded before the dialog opens, so this holds whatever the user answers.
      assert.equal(h.config.lastUpdatePromptVersion, '1.2.4');
      assert.equal(h.manager.state.phase, 'available');
      assert.equal(h.manager.state.checkSource, null);
      // The updater read the source a second time before anything was shown.
      assert.equal(server.requests.filter((r) => r.path.endsWith('latest-linux.yml')).length, 2);
    },
  );

  test('release notes that fail leave the dialog with the unavailable line', TIMEOUT, async () => {
    // No route is registered for the release notes, so fetching them fails; the dialog must appear
    // all the same.
    serve(LINUX_METADATA, latestYml('1.2.4', SHA_A));
    const h = makeManager();
    await h.manager.checkForAppUpdates({ manual: true });
    await h.settle();
    assert.match(h.boxes[0]?.detail ?? '', /Release Notes:\nNetwork error or release notes unavailable\.$/);
  });

  test(
    'Skip stores the version and automatic checks stay silent; a manual check still asks',
    TIMEOUT,
    async () => {
      serve(LINUX_METADATA, latestYml('1.2.4', SHA_A));
      const h = makeManager({ answer: 2 });
      await h.manager.checkForAppUpdates({ manual: true });
      await h.settle();
      assert.equal(h.config.skippedUpdateVersion, '1.2.4');

      // The copied settings stand for a restart: the new manager knows the skipped version but has
      // no update in its state yet.
      const later = makeManager({ settings: { ...h.config } });
      await later.manager.checkForAppUpdates();
      await later.settle();
      // A whole interval passes first, so the silence of the scheduled check comes from the
      // skipped version and not from a prompt shown too recently.
      later.clock.advance(UPDATE_PROMPT_INTERVAL_MS);
      await later.manager.checkForAppUpdates({ scheduled: true });
      assert.deepEqual(later.boxes, []);
      assert.deepEqual(later.toasts, []);
      // Skipping mutes the notice only; the update stays known, and the manual check below can
      // offer it.
      assert.equal(later.manager.state.phase, 'available');
      await later.manager.checkForAppUpdates({ manual: true });
      await later.settle();
      assert.equal(later.boxes.length, 1);
    },
  );

  test('a scheduled check shows the toast once per interval', TIMEOUT, async () => {
    serve(LINUX_METADATA, latestYml('1.2.4', SHA_A));
    const h = makeManager();
    await h.manager.checkForAppUpdates({ scheduled: true });
    assert.deepEqual(h.toasts, [{ version: '1.2.4' }]);
    // One millisecond short of the interval stays silent, and the next millisecond brings the
    // toast, so the limit itself counts as elapsed. The silent check records no prompt, which is
    // why the time still runs from the first toast.
    h.clock.advance(UPDATE_PROMPT_INTERVAL_MS - 1);
    await h.manager.checkForAppUpdates({ scheduled: true });
    assert.equal(h.toasts.length, 1);
    h.clock.advance(1);
    await h.manager.checkForAppUpdates({ scheduled: true });
    assert.equal(h.toasts.length, 2);
    assert.deepEqual(h.boxes, []);
  });

  test('"Update Now" hands the update to the download', TIMEOUT, async () => {
    serve(LINUX_METADATA, latestYml('1.2.4', SHA_A));
    const h = makeManager({ answer: 0 });
    // Without flags this counts as the start-up check, which gives the dialog text its different
    // opening sentence.
    await h.manager.checkForAppUpdates();
    await h.settle();
    assert.equal(h.boxes[0]?.detail.startsWith('An update was found during startup.'), true);
    assert.equal((h.downloads[0] as { version?: string }).version, '1.2.4');
  });

  test('nothing newer forgets a known update and drops the title suffix', TIMEOUT, async () => {
    // The first check uses up both 1.2.4 bodies, since it reads the source twice. The second check
    // gets 1.2.3, the running version, and so finds nothing newer.
    serve(LINUX_METADATA, latestYml('1.2.4', SHA_A), latestYml('1.2.4', SHA_A), latestYml('1.2.3', SHA_B));
    const h = makeManager();
    await h.manager.checkForAppUpdates({ scheduled: true });
    assert.equal(h.manager.getLatestVersion(), '1.2.4');
    await h.manager.checkForAppUpdates({ scheduled: true });
    assert.equal(h.manager.getLatestVersion(), null);
    assert.equal(h.titles.at(-1), 'Larkspan by Brannock v1.2.3');
    assert.equal(h.statuses.at(-1)?.[0], 'not-available');
    assert.equal(h.manager.state.phase, 'idle');
  });
});

describe('refused metadata', () => {
  // Each row holds the test name, the bodies in the order they are served and the exact message.
  // Only the first row needs two bodies, because its fault is the difference between the two
  // reads.
  const cases: [string, string[], string][] = [
    [
      'a second read with another installer checksum',
      [latestYml('1.2.4', SHA_A), latestYml('1.2.4', SHA_B)],
      'Update metadata changed during verification',
    ],
    [
      'a prerelease version',
      [latestYml('1.3.0-beta.1', SHA_A)],
      'Stable update metadata cannot select a prerelease version',
    ],
    [
      "an installer on another source's host",
      [latestYml('1.2.4', SHA_A, `https://${BUCKET}/releases/Larkspan-1.2.4.AppImage`)],
      'Update metadata points to an installer on a different source',
    ],
    [
      'no installer checksum for this platform',
      [latestYml('1.2.4', SHA_A, 'Larkspan-1.2.4.exe')],
      'Update metadata does not contain a supported installer SHA-512',
    ],
    ['a version that is not strict', ['version: latest\n'], 'Invalid update version: latest'],
  ];
  for (const [what, bodies, message] of cases) {
    test(
      `${what}: "Error: ${message}" reaches the settings window, nothing is offered`,
      TIMEOUT,
      async () => {
        serve(LINUX_METADATA, ...bodies);
        const h = makeManager();
        await h.manager.checkForAppUpdates({ manual: true });
        await h.settle();
        // Comparing the whole list also proves that no "checking" or "available" notice went out
        // before the error.
        assert.deepEqual(h.statuses, [['error', message]]);
        assert.deepEqual(h.boxes, []);
        assert.equal(h.manager.getLatestVersion(), null);
        assert.equal(h.manager.state.phase, 'idle');
        // checkForAppUpdates logs the failure and resolves, so the test awaits it without
        // expecting a rejection.
        assert.ok(h.logs.includes(`error Failed to check for updates: Error: ${message}`), h.logs.join('\n'));
      },
    );
  }
});

describe('several sources', () => {
  test(
    'with the maker host down the highest verified version wins, first in list order',
    TIMEOUT,
    async () => {
      server.route(`${MAKER}/larkspan/latest.yml`, (_req, res) => res.writeHead(503).end());
      // This host is asked for its release first; the metadata address comes from the asset list
      // in the answer, so two routes are needed.
      server.route(`${GITEE}/api/v5/repos/brannock/larkspan/releases/latest`, (_req, res) =>
        res
          .writeHead(200)
          .end(JSON.stringify({ assets: [{ name: 'latest.yml', url: `https://${GITEE}/r/latest.yml` }] })),
      );
      const exe = 'Larkspan-Setup-1.2.4.exe';
      // A valid answer with the running version 1.2.3. It loses to the 1.2.4 of the other two
      // sources and must not appear among the candidates.
      serve(`${GITEE}/r/latest.yml`, latestYml('1.2.3', SHA_B, 'Larkspan-Setup-1.2.3.exe'));
      serve(`${BUCKET}/releases/latest/latest.yml`, latestYml('1.2.4', SHA_A, exe));
      serve(
        `${GITHUB}/brannock/larkspan/releases/latest/download/latest.yml`,
        latestYml('1.2.4', SHA_A, exe),
      );
      const h = makeManager({ platform: 'win32' });
      await h.manager.checkForAppUpdates({ scheduled: true });
      const check = h.manager.verifiedCheck;
      assert.ok(check);
      assert.equal(check.activeUpdateMetadataUrl, `https://${BUCKET}/releases/latest/latest.yml`);
      // Both remaining sources offer 1.2.4 with the same checksum. The bucket comes first by list
      // order, and GitHub stays behind it as a second download source.
      assert.deepEqual(await check.updateMetadataCandidatesPromise, [
        `https://${BUCKET}/releases/latest/latest.yml`,
        `https://${GITHUB}/brannock/larkspan/releases/latest/download/latest.yml`,
      ]);
      assert.deepEqual(h.toasts, [{ version: '1.2.4' }]);
      const maker = server.requests.find((r) => r.host === MAKER);
      // The running version is sent to the maker host but must not be sent to the bucket.
      assert.equal(maker?.headers['x-larkspan-version'], '1.2.3');
      assert.equal(server.requests.find((r) => r.host === BUCKET)?.headers['x-larkspan-version'], undefined);
    },
  );

  test(
    'a working maker host answers alone; matching code hosts join the download list later',
    TIMEOUT,
    async () => {
      const exe = 'Larkspan-Setup-1.2.4.exe';
      // The maker's metadata may name an installer on another host. The same kind of address is
      // refused when it comes from GitHub's metadata, as the refused cases show.
      serve(`${MAKER}/larkspan/latest.yml`, latestYml('1.2.4', SHA_A, `https://${GITHUB}/d/${exe}`));
      // Same version but another checksum, so the bucket must stay out of the download list while
      // GitHub, with the matching checksum, joins it.
      serve(`${BUCKET}/releases/latest/latest.yml`, latestYml('1.2.4', SHA_B, exe));
      serve(
        `${GITHUB}/brannock/larkspan/releases/latest/download/latest.yml`,
        latestYml('1.2.4', SHA_A, exe),
      );
      const h = makeManager({ platform: 'win32' });
      await h.manager.checkForAppUpdates({ scheduled: true });
      const check = h.manager.verifiedCheck;
      assert.ok(check);
      assert.equal(check.activeUpdateMetadataUrl, DEFAULT_UPDATE_ENDPOINTS.dynamicMetadataUrl);
      assert.deepEqual(await check.updateMetadataCandidatesPromise, [
        DEFAULT_UPDATE_ENDPOINTS.dynamicMetadataUrl,
        `https://${GITHUB}/brannock/larkspan/releases/latest/download/latest.yml`,
      ]);
    },
  );
});

describe('the check entry', () => {
  // Nothing is awaited here: the timer is set during the call itself, so advancing the fake clock
  // is enough. Endpoints, settings and window are left out because a development run does not ask
  // for them.
  test('a development run answers a manual check with "Development" after 200 ms and asks nobody', () => {
    const clock = createFakeClock();
    const statuses: [string, unknown][] = [];
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    const manager = createUpdateManager({
      isPackaged: false,
      isDevelopment: false,
      log,
      sendUpdateStatusToPrefs: (status, data) => statuses.push([status, data]),
      clock,
    });
    void manager.checkForAppUpdates({ manual: true });
    void manager.checkForAppUpdates();
    void manager.checkForAppUpdates({ scheduled: true });
    clock.advance(199);
    assert.deepEqual(statuses, []);
    clock.advance(1);
    // Three calls but one reply: the start-up and scheduled checks do nothing in a development
    // run.
    assert.deepEqual(statuses, [['not-available', { version: 'Development' }]]);
    assert.equal(manager.verifiedCheck, null);
  });

  test(
    'a manual check during the dialog replays "available" and opens no second dialog',
    TIMEOUT,
    async () => {
      serve(LINUX_METADATA, latestYml('1.2.4', SHA_A));
      // Only the clock, the settings and the recording arrays of this helper are used. Its message
      // box answers at once, so a second manager is built whose dialog stays open until the test
      // closes it.
      const h = makeManager();
      let close: (response: number) => void = () => {};
      const manager = createUpdateManager<string>({
        isPackaged: true,
        isDevelopment: false,
        log: { info: () => {}, warn: () => {}, error: () => {} },
        sendUpdateStatusToPrefs: (status, data) => h.statuses.push([status, data]),
        clock: h.clock,
        platform: 'linux',
        packageType: 'AppImage',
        appName: 'Larkspan',
        appVersion: '1.2.3',
        endpoints: DEFAULT_UPDATE_ENDPOINTS,
        fetchImpl,
        getSettings: () => h.config,
        saveConfig: (patch) => Object.assign(h.config, patch),
        tr: (key, params) => t('en', key, params),
        getMainWindow: () => 'main window',
        showMessageBox: (_owner, box) => {
          h.boxes.push(box);
          return new Promise((resolve) => {
            close = (response) => resolve({ response });
          });
        },
      });
      await manager.checkForAppUpdates({ manual: true });
      // The check resolves while the release notes are still being fetched, before the box exists.
      // Waiting through setImmediate lets the network traffic go on between looks.
      while (h.boxes.length === 0) await new Promise((resolve) => setImmediate(resolve));
      assert.equal(manager.state.phase, 'prompting');
      // Drops the notices of the first check, so what is left afterwards comes from the second one
      // alone.
      h.statuses.length = 0;
      await manager.checkForAppUpdates({ manual: true });
      assert.deepEqual(
        h.statuses.map(([status]) => status),
        ['available'],
      );
      close(1);
      await manager.state.promptPromise;
      assert.equal(h.boxes.length, 1);
      assert.equal(manager.state.phase, 'available');
    },
  );

  test('start() checks at once and every two hours until stopped', TIMEOUT, async () => {
    serve(LINUX_METADATA, latestYml('1.2.3', SHA_A));
    const h = makeManager();
    // start() returns no promise, so the test polls. The number of reads is cumulative, two per
    // check and therefore 2 and then 4; the phase covers the stretch between the last request and
    // the end of the check.
    const checkDone = async (reads: number) => {
      while (server.requests.length < reads || h.manager.state.phase === 'checking') {
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const interval = 2 * 60 * 60 * 1000;
    h.manager.start();
    await checkDone(2);
    // The next check is the only timer left, so the finished requests have left none of their own
    // on this clock.
    assert.deepEqual(h.clock.pendingDelays(), [interval]);
    h.clock.advance(interval);
    await checkDone(4);
    assert.equal(h.statuses.filter(([status]) => status === 'not-available').length, 2);
    assert.deepEqual(h.clock.pendingDelays(), [interval]);
    h.manager.stop();
    assert.equal(h.clock.pendingTimers(), 0);
  });
});
