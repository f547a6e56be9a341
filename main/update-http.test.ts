// The guarded metadata fetch and the Gitee lookup against a local HTTPS server: redirect limits,
// unsafe hops, size caps and the time budget of the whole chain.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DEFAULT_UPDATE_ENDPOINTS, giteeLatestReleaseApiUrl } from '../src/update/update-endpoints.ts';
import { describeFailure, isNetworkFailure } from '../src/update/update-failure.ts';
import { createFakeClock } from '../test/support/fake-clock.ts';
import {
  createLocalFetch,
  createTestCertificates,
  findClosedPort,
  type LocalHttpsServer,
  startLocalHttpsServer,
} from '../test/support/local-https.ts';
import {
  fetchGiteeReleaseNotes,
  fetchUpdateMetadata,
  readLimitedResponse,
  resolveGiteeUpdateMetadataUrl,
} from './update-http.ts';

const TIMEOUT = { timeout: 60_000 };
const GITHUB = 'github.invalid';
const MAKER = 'updates.brannock.invalid';
const GITEE = 'gitee.invalid';
let server: LocalHttpsServer;
let fetchImpl: ReturnType<typeof createLocalFetch>;
let ca: string;

function logger() {
  const warnings: string[] = [];
  return { warnings, info: () => {}, warn: (message: string) => warnings.push(message) };
}

const metadata = 'version: 1.2.4\n';

before(async () => {
  const certificates = createTestCertificates([GITHUB, MAKER, GITEE]);
  server = await startLocalHttpsServer(certificates);
  fetchImpl = createLocalFetch(server.port, certificates.ca);
  ca = certificates.ca;
});
after(() => server.close());
beforeEach(() => server.reset());

function redirectChain(count: number, finalPath: string) {
  for (let hop = 0; hop < count; hop += 1) {
    const next = hop + 1 === count ? finalPath : `/hop${hop + 1}/latest.yml`;
    server.route(`${GITHUB}/hop${hop}/latest.yml`, (_req, res) =>
      res.writeHead(302, { location: next }).end(),
    );
  }
  server.route(`${GITHUB}${finalPath}`, (_req, res) => res.writeHead(200).end(metadata));
}

describe('metadata fetch', () => {
  const options = () => ({ userAgent: 'Larkspan/1.2.3', fetchImpl, clock: createFakeClock() });

  test('three redirects are followed, a fourth fails; the request names the product', TIMEOUT, async () => {
    redirectChain(3, '/final/latest.yml');
    assert.equal(await fetchUpdateMetadata(`https://${GITHUB}/hop0/latest.yml`, null, options()), metadata);
    const first = server.requests[0];
    assert.equal(first?.headers['user-agent'], 'Larkspan/1.2.3');
    assert.equal(first?.headers.accept, 'text/yaml, text/plain');
    server.reset();
    redirectChain(4, '/final/latest.yml');
    await assert.rejects(
      fetchUpdateMetadata(`https://${GITHUB}/hop0/latest.yml`, null, options()),
      /^Error: Update metadata redirect is not allowed$/,
    );
    assert.equal(server.requests.length, 4, 'the fourth location is never requested');
  });

  test('a source sent selection headers may not redirect at all', TIMEOUT, async () => {
    server.route(`${MAKER}/latest.yml`, (_req, res) =>
      res.writeHead(301, { location: '/other/latest.yml' }).end(),
    );
    const headers = { 'X-Larkspan-Version': '1.2.3', 'X-Larkspan-Channel': 'stable' };
    await assert.rejects(fetchUpdateMetadata(`https://${MAKER}/latest.yml`, headers, options()), {
      message: 'Update metadata redirect is not allowed',
    });
    assert.equal(server.requests[0]?.headers['x-larkspan-channel'], 'stable');
  });

  const unsafe: [string, string][] = [
    ['plain http', 'http://github.invalid/x/latest.yml'],
    ['an explicit port', 'https://github.invalid:443/x/latest.yml'],
    ['credentials', 'https://user:secret@github.invalid/x/latest.yml'],
    ['a trailing dot', 'https://github.invalid./x/latest.yml'],
  ];
  for (const [what, location] of unsafe) {
    test(`a redirect to ${what} is refused before it is requested`, TIMEOUT, async () => {
      server.route(`${GITHUB}/a/latest.yml`, (_req, res) => res.writeHead(302, { location }).end());
      await assert.rejects(fetchUpdateMetadata(`https://${GITHUB}/a/latest.yml`, null, options()), {
        message: 'Update metadata redirect URL is unsafe',
      });
      assert.equal(server.requests.length, 1);
    });
  }

  test('a redirect without a location and an error status fail by name', TIMEOUT, async () => {
    server.route(`${GITHUB}/a/latest.yml`, (_req, res) => res.writeHead(307).end());
    server.route(`${GITHUB}/b/latest.yml`, (_req, res) => res.writeHead(503).end('busy'));
    await assert.rejects(fetchUpdateMetadata(`https://${GITHUB}/a/latest.yml`, null, options()), {
      message: 'Update metadata redirect has no location',
    });
    await assert.rejects(fetchUpdateMetadata(`https://${GITHUB}/b/latest.yml`, null, options()), {
      message: 'Update metadata request returned HTTP 503',
    });
  });

  test(
    'an announced oversized body is refused unread; an unannounced one stops at the cap',
    TIMEOUT,
    async () => {
      server.route(`${GITHUB}/big/latest.yml`, (_req, res) => {
        res.writeHead(200, { 'content-length': String(600 * 1024) });
        res.end(Buffer.alloc(600 * 1024, 0x61));
      });
      await assert.rejects(fetchUpdateMetadata(`https://${GITHUB}/big/latest.yml`, null, options()), {
        message: 'Update metadata response is too large',
      });
      server.route(`${GITHUB}/stream/latest.yml`, (_req, res) => {
        res.writeHead(200);
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        // Endless: only the reader's cap ends the transfer.
        const pump = () => {
          while (res.write(chunk)) {}
          res.once('drain', pump);
        };
        res.on('close', () => res.removeAllListeners('drain'));
        pump();
      });
      await assert.rejects(fetchUpdateMetadata(`https://${GITHUB}/stream/latest.yml`, null, options()), {
        message: 'response is too large',
      });
    },
  );

  test('a slow source fails when the one budget of 5 s runs out, also mid-chain', TIMEOUT, async () => {
    const clock = createFakeClock();
    server.route(`${GITHUB}/slow/latest.yml`, (_req, res) =>
      res.writeHead(302, { location: '/stall/latest.yml' }).end(),
    );
    // Headers at once, then a body that never ends.
    server.route(`${GITHUB}/stall/latest.yml`, (_req, res) => {
      res.writeHead(200);
      res.write('version: ');
    });
    const pending = fetchUpdateMetadata(`https://${GITHUB}/slow/latest.yml`, null, { ...options(), clock });
    await server.arrival(`${GITHUB}/stall/latest.yml`);
    clock.advance(4999);
    assert.equal(clock.pendingTimers(), 1);
    clock.advance(1);
    await assert.rejects(pending, { message: 'Update metadata request timed out after 5000 ms' });
    assert.equal(clock.pendingTimers(), 0);
  });
});

const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => assert.fail('the request succeeded'),
    (error: unknown) => error,
  );

describe('network faults', () => {
  test(
    'the platform fetch reports a refused connection and an untrusted certificate as network faults',
    TIMEOUT,
    async () => {
      const refused = await failureOf(
        globalThis.fetch(`https://127.0.0.1:${await findClosedPort()}/latest.yml`),
      );
      assert.equal(isNetworkFailure(refused), true);
      assert.equal(describeFailure(refused), 'fetch failed (ECONNREFUSED)');
      // The local server's certificate comes from a CA the platform does not trust.
      const untrusted = await failureOf(globalThis.fetch(`https://127.0.0.1:${server.port}/latest.yml`));
      assert.equal(isNetworkFailure(untrusted), true);
      assert.match(
        describeFailure(untrusted),
        /^fetch failed \((?:UNABLE_TO_VERIFY_LEAF_SIGNATURE|SELF_SIGNED_CERT_IN_CHAIN|DEPTH_ZERO_SELF_SIGNED_CERT)\)$/,
      );
      assert.equal(server.requests.length, 0, 'nothing was asked of a server that is not trusted');
    },
  );

  test(
    'the metadata fetch passes them on as they are, a deadline as a network fault too',
    TIMEOUT,
    async () => {
      const options = (fetch: typeof fetchImpl) => ({
        userAgent: 'Larkspan/1.2.3',
        fetchImpl: fetch,
        clock: createFakeClock(),
      });
      const refused = await failureOf(
        fetchUpdateMetadata(
          `https://${GITHUB}/latest.yml`,
          null,
          options(createLocalFetch(await findClosedPort(), ca)),
        ),
      );
      assert.equal(describeFailure(refused), 'fetch failed (ECONNREFUSED)');
      assert.equal(isNetworkFailure(refused), true);
      const otherCa = createTestCertificates([GITHUB]).ca;
      const untrusted = await failureOf(
        fetchUpdateMetadata(
          `https://${GITHUB}/latest.yml`,
          null,
          options(createLocalFetch(server.port, otherCa)),
        ),
      );
      assert.equal(isNetworkFailure(untrusted), true, describeFailure(untrusted));

      const clock = createFakeClock();
      server.route(`${GITHUB}/never/latest.yml`, () => undefined);
      const pending = failureOf(
        fetchUpdateMetadata(`https://${GITHUB}/never/latest.yml`, null, { ...options(fetchImpl), clock }),
      );
      await server.arrival(`${GITHUB}/never/latest.yml`);
      clock.advance(5000);
      const late = await pending;
      assert.equal(describeFailure(late), 'Update metadata request timed out after 5000 ms');
      assert.equal(isNetworkFailure(late), true);
    },
  );
});

describe('size-limited reader', () => {
  test('a body of exactly the cap is accepted, one byte more is not', async () => {
    assert.equal(await readLimitedResponse(new Response('ab\u00e9'), 4), 'ab\u00e9');
    await assert.rejects(readLimitedResponse(new Response('ab\u00e9!'), 4), {
      message: 'response is too large',
    });
  });
});

describe('Gitee lookup', () => {
  const endpoint = giteeLatestReleaseApiUrl(DEFAULT_UPDATE_ENDPOINTS);
  const lookupPath = new URL(endpoint);
  const route = `${lookupPath.hostname}${lookupPath.pathname}`;
  const lookup = (log: ReturnType<typeof logger>) =>
    resolveGiteeUpdateMetadataUrl({
      endpoint,
      endpoints: DEFAULT_UPDATE_ENDPOINTS,
      fetchImpl,
      logger: log,
      clock: createFakeClock(),
    });

  test('the latest.yml asset on Gitee is the answer; the request names the resolver', TIMEOUT, async () => {
    server.route(route, (_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          assets: [
            {
              name: 'Larkspan-Setup.exe',
              browser_download_url: 'https://gitee.invalid/r/Larkspan-Setup.exe',
            },
            {
              name: 'latest.yml',
              browser_download_url: '',
              download_url: 'https://gitee.invalid/r/latest.yml',
            },
          ],
        }),
      ),
    );
    assert.equal(await lookup(logger()), 'https://gitee.invalid/r/latest.yml');
    assert.equal(server.requests[0]?.headers['user-agent'], 'Larkspan-Update-Resolver');
  });

  const failures: [string, (res: import('node:http').ServerResponse) => void, string][] = [
    [
      'an announced 300 KiB reply',
      (res) => res.writeHead(200, { 'content-length': String(307200) }).end(Buffer.alloc(307200, 0x20)),
      'response is too large',
    ],
    [
      'no latest.yml asset',
      (res) => res.writeHead(200).end('{"assets":[]}'),
      'Gitee release has no latest.yml asset',
    ],
    [
      'an asset on another host',
      (res) =>
        res
          .writeHead(200)
          .end('{"assets":[{"name":"latest.yml","url":"https://github.invalid/latest.yml"}]}'),
      'Gitee release metadata URL must use Gitee',
    ],
    [
      'a redirect',
      (res) => res.writeHead(302, { location: 'https://gitee.invalid/elsewhere' }).end(),
      'HTTP 302',
    ],
  ];
  for (const [what, answer, reason] of failures) {
    test(`${what} gives an empty answer and one warning`, TIMEOUT, async () => {
      server.route(route, (_req, res) => answer(res));
      const log = logger();
      assert.equal(await lookup(log), '');
      assert.deepEqual(log.warnings, [
        `Gitee update metadata unavailable; using fallback sources: ${reason}`,
      ]);
    });
  }
});

describe('release notes', () => {
  test('the "v" tag is tried first, then the bare version', TIMEOUT, async () => {
    server.route(`${GITEE}/api/v5/repos/brannock/larkspan/releases/tags/1.2.4`, (_req, res) =>
      res.writeHead(200).end(JSON.stringify({ body: '  Faster logs.  ' })),
    );
    const notes = await fetchGiteeReleaseNotes('1.2.4', {
      endpoints: DEFAULT_UPDATE_ENDPOINTS,
      userAgent: 'Larkspan/1.2.3',
      fetchImpl,
      logger: logger(),
      clock: createFakeClock(),
    });
    assert.equal(notes, 'Faster logs.');
    assert.deepEqual(
      server.requests.map((request) => request.path),
      [
        '/api/v5/repos/brannock/larkspan/releases/tags/v1.2.4',
        '/api/v5/repos/brannock/larkspan/releases/tags/1.2.4',
      ],
    );
  });

  test('a source that never answers is given up after the bound, with an empty answer', TIMEOUT, async () => {
    server.route(`${GITEE}/api/v5/repos/brannock/larkspan/releases/tags/v1.2.4`, () => {});
    const clock = createFakeClock();
    const log = logger();
    const pending = fetchGiteeReleaseNotes('1.2.4', {
      endpoints: DEFAULT_UPDATE_ENDPOINTS,
      userAgent: 'Larkspan/1.2.3',
      fetchImpl,
      logger: log,
      clock,
    });
    await server.arrival(`${GITEE}/api/v5/repos/brannock/larkspan/releases/tags/v1.2.4`);
    clock.advance(5000);
    assert.equal(await pending, '');
    assert.equal(server.requests.length, 1, 'the second tag is not asked once the bound is spent');
    assert.match(log.warnings[0] ?? '', /^Failed to fetch Gitee release notes for tag v1\.2\.4/);
  });
});
