/*
 * Checks the release rules on plain objects and strings, with no network or disk. Built release
 * records go through the list builder, which covers tag parsing, installer choice and version
 * order together; the smaller rules for addresses, file names and the rate-limit header are called
 * directly. The address cases use the default endpoints, so they depend on the host and path
 * configured there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildReleaseList,
  classifyVersion,
  isSupportedAssetName,
  isTrustedReleaseDownloadUrl,
  isTrustedReleaseHop,
  nextFreeFileName,
  parseReleaseTag,
  pickInstallerAsset,
  readRateLimitReset,
} from './release-history.ts';

const DL = 'https://github.invalid/brannock/larkspan/releases/download';

/**
 * The extra fields are spread last, so a case can override the draft and prerelease flags set
 * above them.
 */
function release(tag: string, assets: string[], extra: Record<string, unknown> = {}) {
  return {
    tag_name: tag,
    draft: false,
    prerelease: false,
    published_at: '2026-03-01T12:00:00Z',
    assets: assets.map((name) => ({ name, browser_download_url: `${DL}/${tag}/${name}`, size: 2048 })),
    ...extra,
  };
}

describe('the older-releases list', () => {
  test('which releases make rows', () => {
    // Only 0.4.2 survives. The draft and 0.4.5 fall to their flags, the beta to its tag form
    // although its flag is false, 0.4.1 has no Windows installer, 0.4.0 lacks the leading "v", and
    // null is no record. The blockmap comes first in its release to show that it is passed over.
    const releases = [
      release('v0.4.3', ['Larkspan-Setup-0.4.3.exe'], { draft: true }),
      release('v0.4.4-beta', ['Larkspan-Setup-0.4.4-beta.exe']),
      release('v0.4.5', ['Larkspan-Setup-0.4.5.exe'], { prerelease: true }),
      release('v0.4.1', ['Larkspan-0.4.1.deb']),
      release('v0.4.2', ['Larkspan-Setup-0.4.2.exe.blockmap', 'Larkspan-Setup-0.4.2.exe']),
      release('0.4.0', ['Larkspan-Setup-0.4.0.exe']),
      null,
    ];
    const rows = buildReleaseList(releases, { currentVersion: '0.4.4', platform: 'win32' });
    assert.deepEqual(
      rows.map((row) => [row.version, row.assetName, row.state]),
      [['0.4.2', 'Larkspan-Setup-0.4.2.exe', 'older']],
    );
    assert.equal(rows[0]?.sizeBytes, 2048);
    // The date is in local time: noon UTC is already 2 March in zones twelve or more hours ahead.
    assert.match(rows[0]?.publishedAt ?? '', /^2026-03-0[12]$/);
    assert.deepEqual(buildReleaseList('not a list', { currentVersion: '1.0.0', platform: 'win32' }), []);
  });

  test('platform installers, order, states and the limit', () => {
    // Versions compare by number, so 0.10.0 ranks above 0.9.1, which text order would reverse. A
    // .deb is preferred even when the AppImage is listed first.
    const linux = buildReleaseList(
      [
        release('v0.9.1', ['Larkspan-0.9.1.AppImage']),
        release('v0.10.0', ['Larkspan-0.10.0.AppImage', 'Larkspan-0.10.0.deb']),
        release('v0.4.4', ['Larkspan-0.4.4.deb']),
      ],
      { currentVersion: '0.9.1', platform: 'linux' },
    );
    assert.deepEqual(
      linux.map((row) => [row.version, row.assetName, row.state]),
      [
        ['0.10.0', 'Larkspan-0.10.0.deb', 'newer'],
        ['0.9.1', 'Larkspan-0.9.1.AppImage', 'same'],
        ['0.4.4', 'Larkspan-0.4.4.deb', 'older'],
      ],
    );
    // The limit cuts after sorting, so the newest release stays although it came second.
    const limited = buildReleaseList([release('v1.0.0', ['a.deb']), release('v2.0.0', ['b.deb'])], {
      currentVersion: '1.0.0',
      platform: 'linux',
      limit: 1,
    });
    assert.deepEqual(
      limited.map((row) => row.version),
      ['2.0.0'],
    );
    // The name fits, but an asset with an empty address is not usable.
    assert.equal(
      pickInstallerAsset([{ name: 'Larkspan-Setup-1.exe', browser_download_url: '' }], 'win32'),
      null,
    );
    assert.equal(classifyVersion('0.4.4', '0.4.4'), 'same');
    assert.equal(parseReleaseTag('v1.2.3-rc.1'), null);
    assert.equal(parseReleaseTag('v1.2.3'), '1.2.3');
  });

  test('trusted download addresses and hops', () => {
    // Each refused address but the last differs from the accepted form in one respect: host,
    // subdomain, owner, scheme, user name or port. The last cannot be parsed, which counts as
    // refused instead of throwing.
    const cases: [string, boolean][] = [
      [`${DL}/v0.4.2/Larkspan-Setup-0.4.2.exe`, true],
      ['https://evil.invalid/brannock/larkspan/releases/download/v0.4.2/x.exe', false],
      ['https://sub.github.invalid/brannock/larkspan/releases/download/v0.4.2/x.exe', false],
      ['https://github.invalid/other/larkspan/releases/download/v0.4.2/x.exe', false],
      ['http://github.invalid/brannock/larkspan/releases/download/v0.4.2/x.exe', false],
      ['https://user@github.invalid/brannock/larkspan/releases/download/v0.4.2/x.exe', false],
      ['https://github.invalid:8443/brannock/larkspan/releases/download/v0.4.2/x.exe', false],
      ['not an address', false],
    ];
    for (const [address, trusted] of cases)
      assert.equal(isTrustedReleaseDownloadUrl(address), trusted, address);
    assert.equal(isTrustedReleaseHop(new URL('https://objects.githubusercontent.invalid/x')), true);
    // The download domain has to end the host name; having it further to the left does not count.
    assert.equal(isTrustedReleaseHop(new URL('https://githubusercontent.invalid.evil.invalid/x')), false);
    assert.equal(isTrustedReleaseHop(new URL('http://objects.githubusercontent.invalid/x')), false);
  });

  test('asset names, free file names and the rate-limit reset', () => {
    for (const [name, ok] of [
      ['Larkspan-Setup-0.4.2.exe', true],
      ['Larkspan-0.4.2.AppImage', true],
      ['x.deb', true],
      ['../x.exe', false],
      ['a\\b.exe', false],
      ['x.zip', false],
      ['', false],
    ] as const) {
      assert.equal(isSupportedAssetName(name), ok, name);
    }
    // Both "a.exe" and "a (1).exe" are taken, so the counter stops at 2. The number goes before
    // the extension.
    const taken = new Set(['a.exe', 'a (1).exe', 'b.AppImage']);
    assert.equal(
      nextFreeFileName('a.exe', (n) => taken.has(n)),
      'a (2).exe',
    );
    assert.equal(
      nextFreeFileName('b.AppImage', (n) => taken.has(n)),
      'b (1).AppImage',
    );
    assert.equal(
      nextFreeFileName('c.deb', (n) => taken.has(n)),
      'c.deb',
    );
    // The header counts seconds, while Date takes milliseconds; zero and a missing header both
    // give empty text.
    assert.equal(readRateLimitReset('1767225600'), '2026-01-01T00:00:00.000Z');
    assert.equal(readRateLimitReset('0'), '');
    assert.equal(readRateLimitReset(null), '');
  });
});
