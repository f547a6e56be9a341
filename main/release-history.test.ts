// Older releases against a local HTTPS server: the list with its cache and rate-limit answer, and
// the installer download that is checked against its release's own metadata before it is written,
// never lands on another host, and never replaces a file.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DEFAULT_UPDATE_ENDPOINTS } from '../src/update/update-endpoints.ts';
import { createFakeClock } from '../test/support/fake-clock.ts';
import {
  createLocalFetch,
  createTestCertificates,
  type LocalHttpsServer,
  startLocalHttpsServer,
} from '../test/support/local-https.ts';
import { createReleaseHistory } from './release-history.ts';

/**
 * Real time, as a guard against a hang: the module's own limits run on the fake clock and do not
 * fire by themselves.
 */
const TIMEOUT = { timeout: 60_000 };
const API = 'api.github.invalid';
const GITHUB = 'github.invalid';
const OTHER = 'mirror.evil.invalid';
/** The code host serves release files from its download domain. */
const CDN = 'objects.githubusercontent.invalid';
const DL = `${GITHUB}/brannock/larkspan/releases/download/v0.4.2`;
const INSTALLER = Buffer.alloc(96 * 1024, 3);
/**
 * Base64, the encoding in which the release metadata states its SHA-512.
 */
const SHA512 = createHash('sha512').update(INSTALLER).digest('base64');
const ASSET = 'Larkspan-0.4.2.deb';

let server: LocalHttpsServer;
let fetchImpl: ReturnType<typeof createLocalFetch>;
let root: string;

// The order matters: the server needs the certificates, and the fetch needs the server's port and
// the authority that signed them.
before(async () => {
  const certificates = createTestCertificates([API, GITHUB, OTHER, CDN]);
  server = await startLocalHttpsServer(certificates);
  fetchImpl = createLocalFetch(server.port, certificates.ca);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-history-'));
});
after(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => server.reset());

/**
 * One release with its installer first and its metadata second. The checksum test relies on that
 * order when it cuts the list down to the first asset.
 */
function releases(extraAssets: Record<string, unknown>[] = []) {
  return [
    {
      tag_name: 'v0.4.2',
      draft: false,
      prerelease: false,
      published_at: '2026-01-10T12:00:00Z',
      html_url: `https://${GITHUB}/brannock/larkspan/releases/tag/v0.4.2`,
      assets: [
        { name: ASSET, browser_download_url: `https://${DL}/${ASSET}`, size: INSTALLER.length },
        { name: 'latest-linux.yml', browser_download_url: `https://${DL}/latest-linux.yml`, size: 300 },
        ...extraAssets,
      ],
    },
  ];
}

/**
 * The route is registered without the query string, although the request itself carries per_page.
 */
function serveList(body: unknown = releases()) {
  server.route(`${API}/repos/brannock/larkspan/releases`, (_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body)),
  );
}

/**
 * The version and the file name must both agree with the release, otherwise the module does not
 * use this SHA-512 and looks for another digest.
 */
function serveMetadata(sha512 = SHA512) {
  server.route(`${DL}/latest-linux.yml`, (_req, res) =>
    res.writeHead(200).end(`version: 0.4.2\nfiles:\n  - url: ${ASSET}\n    sha512: ${sha512}\n`),
  );
}

/**
 * Each call gives a new history with an empty cache, its own downloads folder and its own records
 * of notices, opened files and warnings. Leaving out the stall time selects the module's default.
 */
function makeHistory(stallTimeoutMs?: number) {
  const downloads = fs.mkdtempSync(path.join(root, 'downloads-'));
  const statuses: [string, Record<string, unknown>][] = [];
  const opened: string[] = [];
  const warnings: string[] = [];
  // Months count from zero, so this is 1 March 2026.
  const clock = createFakeClock(Date.UTC(2026, 2, 1));
  const history = createReleaseHistory({
    endpoints: DEFAULT_UPDATE_ENDPOINTS,
    appVersion: '0.4.4',
    platform: 'linux',
    fetchImpl,
    clock,
    stallTimeoutMs,
    getDownloadsFolder: () => downloads,
    openPath: async (file) => {
      opened.push(file);
    },
    sendStatus: (status, data) => statuses.push([status, data]),
    log: { info: () => undefined, warn: (message) => warnings.push(message) },
  });
  return { history, downloads, statuses, opened, warnings, clock };
}

/**
 * All three fields must match one row of the served list; the refusal cases below change one field
 * at a time.
 */
const request = { version: '0.4.2', assetName: ASSET, downloadUrl: `https://${DL}/${ASSET}` };

describe('the release list', () => {
  test('is asked with the API headers and cached for five minutes', TIMEOUT, async () => {
    serveList();
    const h = makeHistory();
    const first = await h.history.getReleaseHistory();
    assert.equal(first.ok, true);
    assert.deepEqual(
      first.items.map((item) => [item.version, item.state, item.assetName]),
      [['0.4.2', 'older', ASSET]],
    );
    const listRequest = server.requests[0];
    assert.equal(listRequest?.path, '/repos/brannock/larkspan/releases?per_page=100');
    assert.equal(listRequest?.headers['x-github-api-version'], '2022-11-28');
    assert.equal(listRequest?.headers['user-agent'], 'Larkspan/0.4.4');
    // The clock has not moved, so this answer comes from the cache and the request count stays at
    // one.
    await h.history.getReleaseHistory();
    assert.equal(server.requests.length, 1);
    // Exactly the cache lifetime: an entry is fresh only while its age is below the limit, so at
    // five minutes it is fetched again.
    h.clock.advance(5 * 60 * 1000);
    await h.history.getReleaseHistory();
    assert.equal(server.requests.length, 2);
  });

  // The header counts seconds since 1970: 1767225600 is 20454 whole days, which is midnight UTC on
  // 1 January 2026. The call resolves with a failure reply and does not reject.
  test('a 403 is the rate limit, with the reset time', TIMEOUT, async () => {
    server.route(`${API}/repos/brannock/larkspan/releases`, (_req, res) =>
      res.writeHead(403, { 'x-ratelimit-reset': '1767225600' }).end('{}'),
    );
    const h = makeHistory();
    const reply = await h.history.getReleaseHistory();
    assert.deepEqual(reply, {
      ok: false,
      currentVersion: '0.4.4',
      platform: 'linux',
      items: [],
      code: 'RATE_LIMITED',
      message: 'rate limited',
      resetAt: '2026-01-01T00:00:00.000Z',
    });
    assert.ok(h.warnings.includes('Failed to load release history: rate limited'));
  });
});

describe('an older installer download', () => {
  test(
    'a verified installer is fetched through the download domain, saved under a free name and opened',
    TIMEOUT,
    async () => {
      serveList();
      serveMetadata();
      server.route(`${DL}/${ASSET}`, (_req, res) =>
        res.writeHead(302, { location: `https://${CDN}/file/${ASSET}` }).end(),
      );
      server.route(`${CDN}/file/${ASSET}`, (_req, res) =>
        res.writeHead(200, { 'content-length': String(INSTALLER.length) }).end(INSTALLER),
      );
      const h = makeHistory();
      // Takes the installer's own name beforehand, so the download has to move on to the name with
      // " (1)" before the extension.
      fs.writeFileSync(path.join(h.downloads, ASSET), 'the user keeps this');
      const reply = await h.history.downloadHistoricalRelease(request);
      const target = path.join(h.downloads, 'Larkspan-0.4.2 (1).deb');
      assert.deepEqual(reply, { ok: true, targetPath: target, sizeBytes: INSTALLER.length });
      assert.equal(fs.readFileSync(path.join(h.downloads, ASSET), 'utf8'), 'the user keeps this');
      assert.equal(fs.readFileSync(target).equals(INSTALLER), true);
      assert.deepEqual(h.opened, [target]);
      // How many progress notices arrive depends on how the body is split into chunks, so the
      // expected middle part takes its length from what was sent. What is fixed is the order:
      // start, then only progress, then downloaded.
      assert.deepEqual(
        h.statuses.map(([status]) => status),
        ['start', ...h.statuses.slice(1, -1).map(() => 'progress'), 'downloaded'],
      );
      // The server announces the length, so the last chunk brings the count to 100; with no length
      // the percentage would stay at 0.
      assert.equal(h.statuses.at(-2)?.[1].percent, 100);
    },
  );

  test('a tampered installer is refused and never written or opened', TIMEOUT, async () => {
    serveList();
    serveMetadata();
    // Only the last byte differs. The length stays the same, so the size limit lets it through and
    // the checksum alone has to catch it.
    const tampered = Buffer.concat([INSTALLER.subarray(0, -1), Buffer.from([9])]);
    server.route(`${DL}/${ASSET}`, (_req, res) => res.writeHead(200).end(tampered));
    const h = makeHistory();
    await assert.rejects(h.history.downloadHistoricalRelease(request), {
      message: 'The installer does not match the checksum published with its release',
    });
    // The bytes stay in memory until the checksum matches, so not even a partial file is left.
    assert.deepEqual(fs.readdirSync(h.downloads), []);
    assert.deepEqual(h.opened, []);
    assert.deepEqual(h.statuses.at(-1), [
      'error',
      { version: '0.4.2', message: 'The installer does not match the checksum published with its release' },
    ]);
  });

  test('without a published checksum nothing is downloaded', TIMEOUT, async () => {
    // Only the installer entry is kept, and it has no digest field either, so both sources of a
    // checksum are absent.
    serveList(releases().map((entry) => ({ ...entry, assets: entry.assets.slice(0, 1) })));
    server.route(`${DL}/${ASSET}`, (_req, res) => res.writeHead(200).end(INSTALLER));
    const h = makeHistory();
    await assert.rejects(h.history.downloadHistoricalRelease(request), {
      message: 'No checksum is published for this installer',
    });
    // The checksum is looked up before the installer is requested, so its address must not appear
    // among the requests.
    assert.equal(
      server.requests.some((r) => r.path.endsWith(ASSET)),
      false,
    );
    assert.deepEqual(h.opened, []);
  });

  test('addresses the backend did not list, other hosts and odd names are refused', TIMEOUT, async () => {
    serveList();
    serveMetadata();
    server.route(`${DL}/${ASSET}`, (_req, res) =>
      res.writeHead(302, { location: `https://${OTHER}/${ASSET}` }).end(),
    );
    const h = makeHistory();
    // The first two fail on the address, by host and by repository owner, the next two on the
    // asset name. The last has an acceptable address and name, and fails only because no listed
    // row pairs them with version 0.4.1.
    const cases: [Record<string, unknown>, string][] = [
      [
        { ...request, downloadUrl: `https://${OTHER}/brannock/larkspan/releases/download/v0.4.2/${ASSET}` },
        'Untrusted release download URL',
      ],
      [
        { ...request, downloadUrl: `https://${GITHUB}/other/larkspan/releases/download/v0.4.2/${ASSET}` },
        'Untrusted release download URL',
      ],
      [{ ...request, assetName: '../evil.deb' }, 'Unsupported release asset'],
      [{ ...request, assetName: 'Larkspan-0.4.2.zip' }, 'Unsupported release asset'],
      [{ ...request, version: '0.4.1' }, 'Unknown release download'],
    ];
    for (const [payload, message] of cases) {
      await assert.rejects(h.history.downloadHistoricalRelease(payload), { message });
    }
    // These refusals come before the download slot is taken, and so before the start notice.
    assert.deepEqual(h.statuses, [], 'a refused request sends no notice');
    // The listed address redirects to a host that is not trusted.
    await assert.rejects(h.history.downloadHistoricalRelease(request), {
      message: 'Untrusted release download URL',
    });
    // A redirect target is checked before it is requested, so the other host sees no request at
    // all.
    assert.equal(
      server.requests.some((r) => r.host === OTHER),
      false,
    );
    assert.deepEqual(h.opened, []);
  });

  test('cancel stops the transfer and answers cancelled', TIMEOUT, async () => {
    serveList();
    serveMetadata();
    // The response is left open after 1024 bytes, so the download is still waiting for data when
    // it is cancelled.
    server.route(`${DL}/${ASSET}`, (_req, res) => {
      res.writeHead(200, { 'content-length': String(INSTALLER.length) });
      res.write(INSTALLER.subarray(0, 1024));
    });
    const h = makeHistory();
    // With no download running there is nothing to cancel, which is an answer and not an error.
    assert.deepEqual(h.history.cancelHistoricalReleaseDownload(), { ok: true, cancelled: false });
    const pending = h.history.downloadHistoricalRelease(request);
    await server.arrival(`${DL}/${ASSET}`);
    // Waits up to about two seconds of real time for the first progress notice, so that the cancel
    // arrives while the body is being read.
    for (let i = 0; i < 200 && !h.statuses.some(([s]) => s === 'progress'); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(h.history.cancelHistoricalReleaseDownload(), { ok: true, cancelled: true });
    // A cancelled download resolves with this reply; other failures reject.
    assert.deepEqual(await pending, { ok: false, cancelled: true });
    assert.deepEqual(h.statuses.at(-1), ['cancelled', { version: '0.4.2' }]);
    assert.deepEqual(fs.readdirSync(h.downloads), []);
  });

  // Each row holds the label, the stall time passed in, the milliseconds to advance, and how the
  // message names that time.
  const stalls: [string, number | undefined, number, string][] = [
    ['the default stall time', undefined, 30_000, '30 s'],
    ['a stall time of its own', 250, 250, '250 ms'],
  ];
  for (const [what, stallTimeoutMs, waits, named] of stalls) {
    test(`a transfer that stalls fails after ${what} and writes nothing`, TIMEOUT, async () => {
      serveList();
      serveMetadata();
      server.route(`${DL}/${ASSET}`, (_req, res) => {
        res.writeHead(200, { 'content-length': String(INSTALLER.length) });
        res.write(INSTALLER.subarray(0, 1));
      });
      const h = makeHistory(stallTimeoutMs);
      let failure: unknown = null;
      // The handler is attached at once, so the rejection is not left unhandled, and the test can
      // see that no failure has happened yet.
      const pending = h.history.downloadHistoricalRelease(request).catch((error: unknown) => {
        failure = error;
      });
      // The first byte must have arrived before the clock moves, because each chunk restarts the
      // stall time.
      for (let i = 0; i < 400 && !h.statuses.some(([s]) => s === 'progress'); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // One byte of 98304 rounds down to 0 percent, and is still reported because it is the first
      // chunk.
      assert.deepEqual(h.statuses.at(-1)?.[1], {
        version: '0.4.2',
        percent: 0,
        receivedBytes: 1,
        totalBytes: INSTALLER.length,
      });
      // One millisecond short of the limit, for example 29999 of 30000. The short real pause that
      // follows gives a failure that came too early time to show.
      h.clock.advance(waits - 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(failure, null, 'still waiting just before the stall time');
      h.clock.advance(1);
      await pending;
      const message = `Download stalled: no data arrived for ${named}`;
      assert.equal((failure as Error | null)?.message, message);
      assert.deepEqual(h.statuses.at(-1), ['error', { version: '0.4.2', message }]);
      assert.deepEqual(fs.readdirSync(h.downloads), []);
      assert.deepEqual(h.opened, []);
      // Neither the stall timer nor the overall limit may outlive the failed download.
      assert.equal(h.clock.pendingTimers(), 0);
    });
  }
});
