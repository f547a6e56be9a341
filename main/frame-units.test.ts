/*
 * Checks small helpers of the main process: version and window-size formatting, the about record,
 * font lists, menu icons, the table of channel senders and the application log. The formatting and
 * about checks are tables of input and expected result, and each row becomes a test of its own.
 * The icon lookup and the log work on real files in temporary folders that the test creates and
 * removes. The log also gets a fake clock, so its time stamps are known in advance.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createFakeClock } from '../test/support/fake-clock.ts';
import { buildAboutInfo, PLACEHOLDER_PROJECT_URL } from './about-info.ts';
import { createAppLog } from './app-log.ts';
import { CHANNEL_SENDERS } from './message-registry.ts';
import { createMenuIconResolver, parseFontList, unquoteFontName } from './utility-handlers.ts';
import { formatAppVersion, resolveMainWindowSize } from './windows.ts';

describe('window titles and sizes', () => {
  // One leading v of either case is replaced by a small one, and no more than one: 'vv1' loses a v
  // and gains it back. Where nothing is left, as with 'v', the result is empty rather than a lone
  // v.
  const versions: [unknown, string][] = [
    ['0.4.4', 'v0.4.4'],
    ['V0.4.4', 'v0.4.4'],
    ['v0.5.0', 'v0.5.0'],
    ['vv1', 'vv1'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['v', ''],
  ];
  for (const [input, expected] of versions) {
    test(`formatAppVersion(${JSON.stringify(input)})`, () => assert.equal(formatAppVersion(input), expected));
  }

  // Width and height fall back separately, so 1280 by 0 keeps its width and takes only the default
  // height of 700. Zero, negative numbers and text all count as missing.
  const sizes: [unknown, { width: number; height: number }][] = [
    [undefined, { width: 1000, height: 700 }],
    [
      { width: 0, height: 0 },
      { width: 1000, height: 700 },
    ],
    [
      { width: 1280, height: 0 },
      { width: 1280, height: 700 },
    ],
    [
      { width: -5, height: 'big' },
      { width: 1000, height: 700 },
    ],
    [
      { width: 1440, height: 900 },
      { width: 1440, height: 900 },
    ],
  ];
  for (const [input, expected] of sizes) {
    test(`main window size from ${JSON.stringify(input)}`, () =>
      assert.deepEqual(resolveMainWindowSize(input), expected));
  }
});

describe('about information', () => {
  // The expected records leave out the version, because the loop below adds the one passed as the
  // second argument.
  const cases: [string, Record<string, unknown>, { author: string; github: string }][] = [
    [
      'text author and homepage',
      { author: 'Brannock', homepage: 'https://larkspan.example' },
      { author: 'Brannock', github: 'https://larkspan.example' },
    ],
    [
      'record author with e-mail',
      { author: { name: 'Ada', email: 'ada@example.com' } },
      { author: 'Ada <ada@example.com>', github: PLACEHOLDER_PROJECT_URL },
    ],
    [
      'record author without e-mail, repository record',
      { author: { name: 'Ada' }, repository: { url: 'https://git.example/r' } },
      { author: 'Ada', github: 'https://git.example/r' },
    ],
    [
      'no author, repository text',
      { repository: 'https://git.example/t' },
      { author: 'Your Name', github: 'https://git.example/t' },
    ],
  ];
  for (const [name, meta, expected] of cases) {
    test(name, () => assert.deepEqual(buildAboutInfo(meta, '1.2.3'), { version: '1.2.3', ...expected }));
  }
});

describe('fonts and menu icons', () => {
  test('font names keep their order and duplicates and lose one quote at each end', () => {
    // Only the name before the first comma of a line is expected, blank lines vanish, and a quote
    // without its partner is removed as well.
    assert.deepEqual(parseFontList('DejaVu Sans,DejaVu Sans Condensed\n"Fira Code"\nDejaVu Sans\n\n"Odd\n'), [
      'DejaVu Sans',
      'Fira Code',
      'DejaVu Sans',
      'Odd',
    ]);
    // Just one quote goes from each end, so doubled quotes leave one pair standing.
    assert.equal(unquoteFontName('""Twice""'), '"Twice"');
    assert.equal(unquoteFontName('Tail"'), 'Tail');
  });

  test('a menu icon is found by glyph name, looked up anew each time', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-icons-'));
    const icons = createMenuIconResolver(dir);
    // The same resolver is used before and after the file is written, so a remembered miss would
    // make the next lookup fail.
    assert.equal(icons.menuIcon('terminal'), undefined);
    fs.writeFileSync(path.join(dir, 'terminal.png'), Buffer.from([1, 2, 3]));
    assert.equal(icons.menuIcon('terminal'), 'data:image/png;base64,AQID');
    // The double-size image is preferred once it exists: the single byte 9 encodes as CQ==, while
    // the bytes 1, 2, 3 of the plain file gave AQID. The change also shows that an earlier hit is
    // not kept.
    fs.writeFileSync(path.join(dir, 'terminal@2x.png'), Buffer.from([9]));
    assert.equal(icons.menuIcon('terminal'), 'data:image/png;base64,CQ==');
    // A name that steps out of the icon folder is expected to give no icon.
    assert.equal(icons.menuIcon('../terminal'), undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the shipped menu icons cover the whole icon set', async () => {
    const { GLYPH_NAMES } = await import('../material-icons/glyphs.ts');
    const icons = createMenuIconResolver(path.join(import.meta.dirname, '..', 'assets', 'menu-icons'));
    // The glyph name is the assertion message, so a failure tells which icon has no image.
    for (const name of GLYPH_NAMES)
      assert.ok(icons.menuIcon(name)?.startsWith('data:image/png;base64,'), name);
  });
});

describe('channel senders', () => {
  test('the update window alone may cancel a download; install comes from the update or settings window', () => {
    // The comparison is strict and covers order, so adding, removing or reordering a window kind
    // for one of these channels has to be matched here.
    assert.deepEqual(CHANNEL_SENDERS.get('cancel-update-download'), ['update-progress']);
    assert.deepEqual(CHANNEL_SENDERS.get('quit-and-install'), ['update-progress', 'preferences']);
    assert.deepEqual(CHANNEL_SENDERS.get('open-release-page'), []);
    assert.deepEqual(CHANNEL_SENDERS.get('save-config'), ['renderer']);
    assert.deepEqual(CHANNEL_SENDERS.get('get-config'), ['renderer', 'preferences']);
  });
});

describe('application log', () => {
  test('lines carry time and level; the file rotates by size and nothing is lost', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-applog-'));
    // The clock value is built from local time parts, with month 11 meaning December, so the
    // expected stamp holds in any time zone if the log prints local time.
    const log = createAppLog({
      directory: dir,
      maxBytes: 200,
      clock: createFakeClock(new Date(2026, 11, 26, 7, 8, 9, 10).getTime()),
    });
    log.info('first', { a: 1 });
    log.error('second', new Error('boom'));
    // Each of these lines takes 40 bytes with its stamp, level and line break, so the five alone
    // fill the 200-byte limit. With the two entries before them the file has to rotate.
    for (let i = 0; i < 5; i += 1) log.warn(`line ${i}`);
    const current = fs.readFileSync(path.join(dir, 'main.log'), 'utf8');
    // Reading the old file throws if no rotation took place, so this line is a check in itself.
    const old = fs.readFileSync(path.join(dir, 'main.old.log'), 'utf8');
    assert.match(old + current, /\[2026-12-26 07:08:09\.010\] \[warn\] line 4\n$/);
    assert.ok(Buffer.byteLength(current) <= 200);
    assert.match(old + current, /line 3/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
