/*
 * Pins the rules for choosing and trusting update sources, on literal metadata records and
 * addresses with no network access. Expected addresses come mostly from the default endpoint
 * table, so the sample hosts have to agree with the hosts in that table. The cases run from
 * accepting one address, through reading a checksum and a channel label out of a record, to
 * picking among several releases and falling back from one source to the next. Several cases
 * assert exact error texts, so rewording a message in the resolver breaks them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  DEFAULT_UPDATE_ENDPOINTS,
  getNetworkFailureReleaseUrl,
  getReleaseUrl,
  resolveUpdateEndpoints,
} from './update-endpoints.ts';
import {
  buildUpdateMetadataCandidates,
  getInstallerChecksum,
  getUpdateChannel,
  isSameUpdate,
  isUpdateSourceConsistent,
  runUpdateSourceFallback,
  selectUpdateReleaseCandidates,
  validateMetadataUrl,
} from './update-source-resolver.ts';

const E = DEFAULT_UPDATE_ENDPOINTS;
/**
 * The host has to count as Gitee in the default channel table; otherwise the candidate list throws
 * and the label cases below change.
 */
const GITEE_META = 'https://gitee.invalid/brannock/larkspan/releases/download/v1.2.4/latest.yml';

describe('metadata addresses', () => {
  // The message shows which check refused the address: parsing comes first, then scheme,
  // credentials, fragment and port together, then the file name. Each row passes the checks before
  // the one it aims at.
  const refused: [string, string][] = [
    ['not an address', 'Update metadata URL is invalid'],
    [
      'http://github.invalid/latest.yml',
      'Update metadata URL must use HTTPS without credentials, fragments, or a custom port',
    ],
    [
      'https://u:p@github.invalid/latest.yml',
      'Update metadata URL must use HTTPS without credentials, fragments, or a custom port',
    ],
    [
      'https://github.invalid:8443/latest.yml',
      'Update metadata URL must use HTTPS without credentials, fragments, or a custom port',
    ],
    [
      'https://github.invalid/latest.yml#top',
      'Update metadata URL must use HTTPS without credentials, fragments, or a custom port',
    ],
    ['https://github.invalid/beta.yml', 'Update metadata URL must point to latest.yml or latest-linux.yml'],
  ];
  for (const [value, message] of refused) {
    test(`refused: ${value}`, () => assert.throws(() => validateMetadataUrl(value), { message }));
  }
  // URL drops :443 on https, so no port is left to refuse. The file name test ignores case and
  // reads the path alone, which lets LATEST.yml and ?t=1 through unchanged.
  test('port 443 and a query part are accepted', () => {
    assert.equal(
      validateMetadataUrl('https://github.invalid:443/x/LATEST.yml?t=1'),
      'https://github.invalid/x/LATEST.yml?t=1',
    );
  });

  test('the ordered sources per platform', () => {
    // Order matters here, because a fallback over this list tries the sources from first to last.
    assert.deepEqual(buildUpdateMetadataCandidates(GITEE_META, 'win32'), [
      E.dynamicMetadataUrl,
      GITEE_META,
      E.cosMetadataUrl,
      E.githubMetadataUrl,
    ]);
    // An empty Gitee address leaves that source out instead of failing.
    assert.deepEqual(buildUpdateMetadataCandidates('', 'darwin'), [
      E.dynamicMetadataUrl,
      E.cosMetadataUrl,
      E.githubMetadataUrl,
    ]);
    // Linux returns before the Gitee address is looked at, so the argument has no effect.
    assert.deepEqual(buildUpdateMetadataCandidates(GITEE_META, 'linux'), [E.githubLinuxMetadataUrl]);
    // This address passes the general metadata check and is refused for its host alone.
    assert.throws(() => buildUpdateMetadataCandidates('https://github.invalid/latest.yml', 'win32'), {
      message: 'Primary update metadata URL must use Gitee',
    });
  });
});

describe('installers and channels', () => {
  test('checksums: files win over path; a path alone counts', () => {
    // A non-empty file list settles the answer: no entry matches .exe, so the result is empty
    // although path and the top-level checksum would fit.
    assert.equal(
      getInstallerChecksum({ files: [{ url: 'latest.yml', sha512: 'x' }], path: 'setup.exe', sha512: 'top' }),
      '',
    );
    assert.equal(getInstallerChecksum({ path: 'setup.exe', sha512: 'top' }), 'top');
    // Matching lowercases the address and also accepts the extension just before a query, here
    // ".exe?".
    assert.equal(getInstallerChecksum({ files: [{ url: 'a/Setup.EXE?x=1', sha512: 'q' }] }), 'q');
  });

  test('deb and AppImage checksums are told apart', () => {
    // The AppImage comes first, so a deb lookup that took the first entry would fail these cases.
    const files = (deb: string, appImage: string) => ({
      version: '1.2.4',
      files: [
        { url: 'l.AppImage', sha512: appImage },
        { url: 'l.deb', sha512: deb },
      ],
    });
    assert.equal(isSameUpdate(files('d', 'a1'), files('d', 'a2'), 'linux', 'deb'), true);
    assert.equal(isSameUpdate(files('d1', 'a'), files('d2', 'a'), 'linux', 'deb'), false);
    // Versions are compared as text, so build metadata alone makes two records different.
    assert.equal(
      isSameUpdate({ ...files('d', 'a'), version: '1.2.4+b' }, files('d', 'a'), 'linux', 'deb'),
      false,
    );
  });

  // Without an installer address the metadata host gives the label. A relative path resolves to
  // that same host, an absolute one brings its own, and a host outside the table is its own label.
  const channels: [string, Record<string, unknown> | null, string][] = [
    [E.cosMetadataUrl, null, 'Tencent COS'],
    [E.githubMetadataUrl, { files: [{ url: 'https://objects.githubusercontent.invalid/x.exe' }] }, 'GitHub'],
    [GITEE_META, { path: 'setup.exe' }, 'Gitee'],
    [E.dynamicMetadataUrl, null, 'Brannock'],
    ['https://mirror.example.org/latest.yml', {}, 'mirror.example.org'],
  ];
  for (const [url, info, label] of channels) {
    test(`channel of ${url} is ${label}`, () => assert.equal(getUpdateChannel(url, info), label));
  }

  test('a source must serve its own installer, except the maker host', () => {
    assert.equal(isUpdateSourceConsistent(GITEE_META, { path: 'setup.exe' }), true);
    assert.equal(isUpdateSourceConsistent(GITEE_META, { path: 'https://github.invalid/setup.exe' }), false);
    assert.equal(
      isUpdateSourceConsistent(E.cosMetadataUrl, { files: [{ url: 'https://github.invalid/s.exe' }] }),
      false,
    );
    // The maker's host is accepted before the installer address is examined.
    assert.equal(
      isUpdateSourceConsistent(E.dynamicMetadataUrl, { path: 'https://github.invalid/setup.exe' }),
      true,
    );
    // A refused metadata address throws rather than returning false, so callers need to handle
    // both outcomes.
    assert.throws(() => isUpdateSourceConsistent('http://x/latest.yml', {}));
  });

  test('endpoint overrides take sound values by name and refuse the rest', () => {
    const { endpoints, problems } = resolveUpdateEndpoints({
      githubLinuxMetadataUrl: 'https://mirror.test/latest-linux.yml',
      cosMetadataUrl: 'http://plain.test/latest.yml',
      activityEndpoint: 'https://me:pw@x.test/a',
      channelHosts: { githubHost: 'mirror.test', objectStorageDomain: 'no-dot.test' },
      surprise: 1,
    });
    assert.equal(endpoints.githubLinuxMetadataUrl, 'https://mirror.test/latest-linux.yml');
    assert.equal(endpoints.cosMetadataUrl, E.cosMetadataUrl);
    assert.equal(endpoints.activityEndpoint, E.activityEndpoint);
    assert.equal(endpoints.channelHosts.githubHost, 'mirror.test');
    assert.equal(endpoints.channelHosts.objectStorageDomain, E.channelHosts.objectStorageDomain);
    // One problem for each refused entry: the plain http address, the one with credentials, the
    // domain without a leading dot and the unknown key.
    assert.equal(problems.length, 4);
  });
});

describe('releases pages', () => {
  test('a manual download opens GitHub on Linux and Gitee elsewhere; a network failure Gitee', () => {
    const cases: [string, string][] = [
      ['linux', 'https://github.invalid/brannock/larkspan/releases'],
      ['win32', 'https://gitee.invalid/brannock/larkspan/releases'],
      ['darwin', 'https://gitee.invalid/brannock/larkspan/releases'],
    ];
    // The platform is passed as the assertion message, so a failure names the row.
    for (const [platform, expected] of cases) assert.equal(getReleaseUrl(platform, E), expected, platform);
    assert.equal(getNetworkFailureReleaseUrl(E), 'https://gitee.invalid/brannock/larkspan/releases');
    const { endpoints, problems } = resolveUpdateEndpoints({
      giteeReleasePagesUrl: 'https://mirror.test/releases',
    });
    assert.deepEqual(problems, []);
    assert.equal(getReleaseUrl('win32', endpoints), 'https://mirror.test/releases');
  });
});

describe('several sources', () => {
  const release = (metadataUrl: string, version: string, sha512: string) => ({
    metadataUrl,
    info: { version, files: [{ url: 'Setup.exe', sha512 }] },
  });

  test('the highest version and every source with that installer, in list order', () => {
    const gitee = release(GITEE_META, '1.2.3', 'a');
    const cos = release(E.cosMetadataUrl, '1.2.4', 'b');
    const github = release(E.githubMetadataUrl, '1.2.4', 'b');
    const pick = (list: ReturnType<typeof release>[]) =>
      selectUpdateReleaseCandidates(list).map((r) => r.metadataUrl);
    // Version 1.2.4 beats 1.2.3, then the filter keeps both records that share its version and
    // checksum "b".
    assert.deepEqual(pick([gitee, cos, github]), [E.cosMetadataUrl, E.githubMetadataUrl]);
    assert.deepEqual(pick([release(GITEE_META, '1.2.4', 'b'), cos, github]), [
      GITEE_META,
      E.cosMetadataUrl,
      E.githubMetadataUrl,
    ]);
    // On equal versions the earlier release stays selected, since only a strictly higher one
    // replaces it; the other drops out because its checksum differs.
    assert.deepEqual(pick([release(GITEE_META, '1.2.4', 'other'), cos]), [GITEE_META]);
    assert.deepEqual(selectUpdateReleaseCandidates(null), []);
  });

  test('the fallback tries in order, stops when cancelled, and names every failure', async () => {
    const warned: string[] = [];
    const logger = { warn: (message: string) => warned.push(message) };
    const tried: number[] = [];
    const sources = [
      E.dynamicMetadataUrl,
      GITEE_META,
      E.cosMetadataUrl,
      'https://mirror.example.org/latest.yml',
    ];
    const result = await runUpdateSourceFallback(
      sources,
      async (_source, index) => {
        tried.push(index);
        // Indexes 0 to 2 fail and index 3 answers, so the result proves that three failures in a
        // row do not end the loop.
        if (index < 3) throw new Error(`down ${index}`);
        return 'ok';
      },
      { logger },
    );
    assert.equal(result, 'ok');
    assert.deepEqual(tried, [0, 1, 2, 3]);
    // The warning carries the full address, while the final error below names sources by channel
    // label.
    assert.equal(warned[0], `Update download source failed: ${E.dynamicMetadataUrl}`);

    await assert.rejects(
      runUpdateSourceFallback(sources.slice(0, 2), async (_s, i) => Promise.reject(new Error(`down ${i}`)), {
        logger,
      }),
      { message: 'All update download sources failed: Brannock: down 0; Gitee: down 1' },
    );
    // Cancellation is checked only after an attempt fails: the first source is still tried, then
    // its own error comes out unwrapped and no second call follows.
    let calls = 0;
    await assert.rejects(
      runUpdateSourceFallback(
        sources,
        async () => {
          calls += 1;
          throw new Error('cancelled');
        },
        { isCancelled: () => true, logger },
      ),
      { message: 'cancelled' },
    );
    assert.equal(calls, 1);
    // With no sources the loop never runs, and the error ends after the colon and space.
    await assert.rejects(
      runUpdateSourceFallback([], async () => 1, { logger }),
      {
        message: 'All update download sources failed: ',
      },
    );
  });
});
