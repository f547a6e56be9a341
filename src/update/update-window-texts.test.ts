/*
 * Checks the helpers behind the update window with plain values, without opening a window. Most
 * tests walk a table of inputs and results, including malformed input, which must give a fallback
 * instead of an exception. The set-up test joins the parts: real English texts, the default host
 * table and one update record go in, and the finished set of texts comes out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { t } from '../common/i18n.ts';
import { DEFAULT_UPDATE_ENDPOINTS } from './update-endpoints.ts';
import {
  buildUpdateDownloadInit,
  formatSpeed,
  getManualUpdateDownloadUrl,
  isHttpsAddress,
  readProgressPercent,
} from './update-window-texts.ts';

const METADATA = 'https://github.invalid/brannock/larkspan/releases/latest/download/latest.yml';
const RELEASES = 'https://github.invalid/brannock/larkspan/releases';

describe('the update window texts', () => {
  test('speed', () => {
    // The unit is chosen before rounding: 1048575 is one byte short of the MB branch, and 1048575
    // / 1024 rounds up to 1024 KB/s.
    const cases: [unknown, string][] = [
      [2097152, '2.0 MB/s'],
      [1048576, '1.0 MB/s'],
      [1048575, '1024 KB/s'],
      [512, '1 KB/s'],
      [1536, '2 KB/s'],
      [0, ''],
      [-5, ''],
      [Number.NaN, ''],
      [Number.POSITIVE_INFINITY, ''],
      ['2048', ''],
    ];
    for (const [input, expected] of cases) assert.equal(formatSpeed(input), expected, String(input));
  });

  test('progress percent', () => {
    const cases: [unknown, number][] = [
      [{ percent: 42.4 }, 42.4],
      [{ percent: '17' }, 17],
      [{ percent: 140 }, 100],
      [{ percent: -3 }, 0],
      [{ percent: 'x' }, 0],
      [{}, 0],
      [null, 0],
    ];
    for (const [input, expected] of cases) assert.equal(readProgressPercent(input), expected);
  });

  test('manual download address', () => {
    // A relative file name replaces the last segment of the metadata address, so `latest.yml`
    // gives way to the installer's name in the same folder.
    const context = { packageType: 'exe' as const, activeUpdateMetadataUrl: METADATA, releaseUrl: RELEASES };
    const files = (...entries: Record<string, unknown>[]) => ({ version: '1.2.4', files: entries });
    const cases: [unknown, string, string][] = [
      [
        files({ url: 'Larkspan-Setup-1.2.4.exe' }),
        `${RELEASES}/latest/download/Larkspan-Setup-1.2.4.exe`,
        'relative',
      ],
      [
        files({ name: 'Setup.EXE', url: 'https://github.invalid/x/Setup.EXE?t=1' }),
        'https://github.invalid/x/Setup.EXE?t=1',
        'name and case',
      ],
      [files({ url: 'Larkspan-1.2.4.AppImage' }), RELEASES, 'no installer of this kind'],
      [files({ url: 'http://github.invalid/Setup.exe' }), RELEASES, 'not https'],
      [null, RELEASES, 'no update'],
    ];
    for (const [info, expected, what] of cases) {
      assert.equal(getManualUpdateDownloadUrl(info as never, context), expected, what);
    }
  });

  test('set-up texts keep their placeholders and name the installer kind', () => {
    const init = buildUpdateDownloadInit(
      { version: '1.2.4', files: [{ url: 'Larkspan-1.2.4.deb' }] },
      {
        packageType: 'deb',
        platform: 'linux',
        hosts: DEFAULT_UPDATE_ENDPOINTS.channelHosts,
        activeUpdateMetadataUrl: METADATA.replace('latest.yml', 'latest-linux.yml'),
        releaseUrl: RELEASES,
        // The real catalogue is used, so a renamed key or placeholder fails here too.
        tr: (key, params) => t('en', key, params),
      },
    );
    // The placeholder is passed in as its own value, `{percent}` for percent, so it survives the
    // translation for the window to fill.
    assert.equal(init.downloading, 'Downloading... {percent}%');
    assert.equal(init.downloaded, 'Version {version} has been downloaded.');
    assert.equal(init.manualDownload, 'Download DEB');
    // The record names no channel, so this name is derived from the metadata address and the host
    // table.
    assert.equal(init.updateChannel, 'GitHub');
    assert.equal(init.cancelled, 'Download cancelled');
    assert.equal(init.manualDownloadUrl, `${RELEASES}/latest/download/Larkspan-1.2.4.deb`);
  });

  test('only https addresses may be opened', () => {
    // The scheme is matched without regard to case.
    assert.equal(isHttpsAddress('HTTPS://github.invalid/x'), true);
    for (const bad of [
      'http://github.invalid',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'https//x',
      42,
    ]) {
      assert.equal(isHttpsAddress(bad), false, String(bad));
    }
  });
});
