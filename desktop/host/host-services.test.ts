import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { SerialPort } from 'serialport';
import { createPtyPair } from '../../test/fixtures/pty-pair.ts';
import { compressPendingReports } from './crash-reports.ts';
import { resolveHostPath, resolveUserDataDir } from './paths.ts';
import {
  listHostPorts,
  listHostPortsDetailed,
  listSysfsSerialPorts,
  parseExtraPorts,
} from './serial-port-list.ts';
import { createSystemOpener, isHttpsAddress } from './system-open.ts';

/**
 * The crash test's child runs its code from the command line, where a relative import would not
 * start from this folder, so it needs an absolute path.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

describe('per-user folders', () => {
  // Each row holds a name, the input and the expected folder. The first row sets two variables at
  // once to show that the override beats the XDG folder and is used as given, without `Larkspan`
  // appended.
  const cases: [string, Parameters<typeof resolveUserDataDir>[0], string][] = [
    [
      'override wins',
      { env: { LARKSPAN_USER_DATA_DIR: '/data/lk', XDG_CONFIG_HOME: '/x' }, platform: 'linux', home: '/h' },
      '/data/lk',
    ],
    ['XDG config home', { env: { XDG_CONFIG_HOME: '/x' }, platform: 'linux', home: '/h' }, '/x/Larkspan'],
    ['home config', { env: {}, platform: 'linux', home: '/h' }, '/h/.config/Larkspan'],
    [
      'Windows roaming',
      { env: { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, platform: 'win32', home: 'C:\\Users\\u' },
      path.join('C:\\Users\\u\\AppData\\Roaming', 'Larkspan'),
    ],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.equal(resolveUserDataDir(input), expected));
  }

  test('documents and downloads follow the XDG user folders', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-home-'));
    fs.mkdirSync(path.join(home, '.config'));
    // `$HOME` is written literally, as in a real XDG file, so the assertions below also prove that
    // it is replaced by the `home` passed in. The Chinese name checks that the file is read as
    // UTF-8.
    fs.writeFileSync(
      path.join(home, '.config', 'user-dirs.dirs'),
      'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_DOWNLOAD_DIR="$HOME/下载"\n',
    );
    const env = { XDG_CONFIG_HOME: path.join(home, '.config') };
    assert.equal(
      resolveHostPath('documents', { env, platform: 'linux', home }),
      path.join(home, 'Dokumente'),
    );
    assert.equal(resolveHostPath('downloads', { env, platform: 'linux', home }), path.join(home, '下载'));
    // With no user-dirs file to read, the answer falls back to the English folder name under home.
    assert.equal(
      resolveHostPath('downloads', { env: {}, platform: 'linux', home: '/nohome' }),
      '/nohome/Downloads',
    );
    assert.equal(resolveHostPath('crashDumps', { env: { LARKSPAN_USER_DATA_DIR: '/d' } }), '/d/crash-dumps');
    fs.rmSync(home, { recursive: true, force: true });
  });
});

describe('port listing', () => {
  test('extra ports are split by the path delimiter, trimmed and deduplicated', () => {
    // The pieces are ` /dev/a `, `/dev/b`, an empty one and `/dev/a`. Trimming makes the first and
    // last equal, the empty one is dropped, and the order of first appearance stays.
    assert.deepEqual(parseExtraPorts(' /dev/a :/dev/b::/dev/a', ':'), ['/dev/a', '/dev/b']);
    assert.deepEqual(parseExtraPorts('COM7;COM8', ';'), ['COM7', 'COM8']);
    assert.deepEqual(parseExtraPorts(undefined), []);
  });

  test('a socat pair named in LARKSPAN_EXTRA_PORTS is listed and carries bytes both ways', {
    timeout: 30_000,
  }, async () => {
    const pair = await createPtyPair();
    try {
      // The variable names one existing device and one missing path; the missing one must be left
      // out rather than offered to the user.
      const ports = await listHostPorts(() => SerialPort.list(), {
        LARKSPAN_EXTRA_PORTS: [pair.portPath, '/dev/does-not-exist'].join(path.delimiter),
      });
      assert.ok(ports.some((port) => port.path === pair.portPath));
      assert.ok(!ports.some((port) => port.path === '/dev/does-not-exist'));

      // Opening is left to the explicit call below, so that an error rejects the promise there.
      const port = new SerialPort({ path: pair.portPath, baudRate: 115200, autoOpen: false });
      await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
      const received: Buffer[] = [];
      port.on('data', (chunk: Buffer) => received.push(chunk));
      // All 256 byte values are sent because a terminal that is not in raw mode alters some of
      // them, such as carriage return or the flow-control bytes.
      const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
      await pair.device.write(all);
      // Serial data arrives in chunks of any size, so the test polls until 256 bytes are there. On
      // a timeout the comparison below fails and shows what did arrive.
      const deadline = Date.now() + 5000;
      while (Buffer.concat(received).length < 256 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 10));
      assert.deepEqual(Buffer.concat(received), all);

      port.write('AT\r\n');
      await pair.device.waitFor('AT\r\n', 5000);
      // Text that was never sent must end in a timeout error, which shows that the successful wait
      // above was a real match.
      await assert.rejects(pair.device.waitFor('never', 100), /waited 100 ms/);
      await new Promise<void>((resolve) => port.close(() => resolve()));
    } finally {
      await pair.close();
    }
  });
});

describe('system open', () => {
  test('only https addresses count as addresses to open', () => {
    // The scheme is compared without regard to case, and a value that is no string gives false
    // instead of throwing.
    const cases: [unknown, boolean][] = [
      ['https://example.com/releases', true],
      ['HTTPS://EXAMPLE.COM', true],
      ['http://example.com', false],
      ['file:///etc/passwd', false],
      ['javascript:alert(1)', false],
      [42, false],
    ];
    for (const [input, expected] of cases) assert.equal(isHttpsAddress(input), expected, String(input));
  });

  test('the opener gets the address as one argument and its exit status counts', {
    timeout: 10_000,
  }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-open-'));
    const log = path.join(dir, 'args');
    fs.writeFileSync(
      path.join(dir, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$@" >> "${log}"\ncase "$1" in *fail*) exit 4;; esac\nexit 0\n`,
      { mode: 0o755 },
    );
    const opener = createSystemOpener({ env: { PATH: dir }, platform: 'linux' });
    // The space is encoded as `%20`, while `$(id)` arrives unchanged, which proves that no shell
    // expanded the address on the way.
    await opener.openExternal('https://example.com/a b?x=$(id)');
    assert.equal(fs.readFileSync(log, 'utf8'), 'https://example.com/a%20b?x=$(id)\n');
    await assert.rejects(opener.openExternal('http://example.com'), /Only https addresses/);
    await assert.rejects(opener.openPath(path.join(dir, 'missing')), /does not exist/);
    // The folder must exist to get past the missing-path check, and its name triggers the script's
    // exit status 4.
    fs.mkdirSync(path.join(dir, 'fail-folder'));
    await assert.rejects(opener.openPath(path.join(dir, 'fail-folder')), /exited with status 4/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('crash reports', () => {
  test('a fatal error leaves a report that the next start compresses with its tags', {
    timeout: 60_000,
  }, () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-crash-'));
    // JSON.stringify turns the paths into quoted literals, which also holds for backslashes. Each
    // array of a million doubles takes about 8 MB, so a few of them exhaust the 32 MB heap set
    // below.
    const script = `
      import { startCrashReports } from ${JSON.stringify(path.join(here, 'crash-reports.ts'))};
      startCrashReports({ directory: ${JSON.stringify(dir)}, extra: { appVersion: '9.9.9' } });
      const hog = [];
      for (;;) hog.push(new Array(1e6).fill(1.5));
    `;
    // Running out of memory ends the whole process, so it has to happen in a child. Its 50-second
    // limit lies below the test's 60, so a hanging child is stopped before the test itself times
    // out.
    const result = spawnSync(
      process.execPath,
      ['--max-old-space-size=32', '--import', 'tsx', '--input-type=module', '-e', script],
      {
        encoding: 'utf8',
        timeout: 50_000,
      },
    );
    // The status is a nonzero number or, if a signal ended the child, null; both pass here.
    assert.notEqual(result.status, 0);
    const raw = fs.readdirSync(dir).filter((name) => /^report\..*\.json$/.test(name));
    assert.equal(raw.length, 1, fs.readdirSync(dir).join(','));

    const written = compressPendingReports(dir, { appVersion: '9.9.9', platform: 'linux' });
    assert.equal(written.length, 1);
    // The raw report must be gone after compression, or the next start would pick it up again.
    assert.deepEqual(
      fs.readdirSync(dir).filter((name) => /^report\..*\.json$/.test(name)),
      [],
    );
    const content = JSON.parse(zlib.gunzipSync(fs.readFileSync(written[0]!)).toString('utf8'));
    assert.deepEqual(content.tags, { appVersion: '9.9.9', platform: 'linux' });
    assert.match(JSON.stringify(content.report.header), /heap|Allocation|memory/i);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('port listing without the library', () => {
  test('a failing library listing falls back to sysfs and still adds the extra ports', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-sysfs-'));
    try {
      const tty = path.join(root, 'class-tty');
      const dev = path.join(root, 'dev');
      const byId = path.join(root, 'by-id');
      for (const dir of [tty, dev, byId]) fs.mkdirSync(dir);
      // Builds one sysfs entry and a plain file as its device node. The `device` folder and the
      // `type` file are optional because the listing decides by them.
      const makeTty = (name: string, withDevice: boolean, type?: string) => {
        fs.mkdirSync(path.join(tty, name));
        if (withDevice) fs.mkdirSync(path.join(tty, name, 'device'));
        if (type !== undefined) fs.writeFileSync(path.join(tty, name, 'type'), `${type}\n`);
        fs.writeFileSync(path.join(dev, name), '');
      };
      // Two of these four are expected in the listing: `ttyUSB0`, which has a device and no type
      // file, and `ttyS0` with type 4. `ttyS1` drops out with type 0, and `tty1` because it has no
      // device.
      makeTty('ttyUSB0', true);
      makeTty('ttyS0', true, '4');
      makeTty('ttyS1', true, '0');
      makeTty('tty1', false);
      fs.symlinkSync(path.join(dev, 'ttyUSB0'), path.join(byId, 'usb-Acme_Bridge-if00'));
      const extra = path.join(dev, 'extra-port');
      fs.writeFileSync(extra, '');

      const roots = { sysClassTty: tty, devDir: dev, serialById: byId };
      // The library's failure is injected as a rejected promise, and the fallback reads the
      // folders built above, so the result does not depend on the machine's own ports.
      const listing = await listHostPortsDetailed(
        () => Promise.reject(new Error('spawn udevadm ENOENT')),
        { LARKSPAN_EXTRA_PORTS: extra },
        () => listSysfsSerialPorts(roots),
      );
      // The system's list made up for the library's: nothing failed for the user.
      assert.equal(listing.listingError, undefined);
      assert.equal(listing.libraryError, 'spawn udevadm ENOENT');
      // `ttyS0` comes first although `ttyUSB0` was created before it, and the extra port follows
      // the system's ports.
      assert.deepEqual(
        listing.ports.map((port) => port.path),
        [path.join(dev, 'ttyS0'), path.join(dev, 'ttyUSB0'), extra],
      );
      assert.equal(listing.ports[1]?.pnpId, 'usb-Acme_Bridge-if00');

      const ok = await listHostPortsDetailed(
        () => Promise.resolve([{ path: '/dev/ttyACM0' }]),
        {},
        () => {
          throw new Error('fallback must not run when the library lists');
        },
      );
      // The strict comparison also requires that both error keys are absent, not merely undefined.
      assert.deepEqual(ok, { ports: [{ path: '/dev/ttyACM0' }] });

      // A sysfs without a tty class cannot list; an empty one lists no port and still worked.
      assert.equal(listSysfsSerialPorts({ ...roots, sysClassTty: path.join(root, 'missing') }), null);
      fs.mkdirSync(path.join(root, 'empty-tty'));
      // The class folder is empty, yet the by-id link still yields its target. The expected path
      // goes through realpath because the temporary folder may itself lie behind a symbolic link.
      assert.deepEqual(listSysfsSerialPorts({ ...roots, sysClassTty: path.join(root, 'empty-tty') }), [
        { path: fs.realpathSync(path.join(dev, 'ttyUSB0')), pnpId: 'usb-Acme_Bridge-if00' },
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  test('the library failure reaches the window only when no listing worked', async () => {
    const failing = () => Promise.reject(new Error('spawn udevadm ENOENT'));
    // Columns are the case name, the fallback, the expected paths and the expected `listingError`.
    // An empty array means the fallback worked and found nothing, while null means it could not
    // list, and the two must lead to different results.
    const cases: [string, () => { path: string }[] | null, string[], string | undefined][] = [
      ['the fallback lists ports', () => [{ path: '/dev/ttyS0' }], ['/dev/ttyS0'], undefined],
      ['the fallback works and finds none', () => [], [], undefined],
      ['the fallback cannot list', () => null, [], 'spawn udevadm ENOENT'],
      [
        'the fallback throws',
        () => {
          throw new Error('EACCES');
        },
        [],
        'spawn udevadm ENOENT',
      ],
    ];
    for (const [name, fallback, paths, listingError] of cases) {
      const listing = await listHostPortsDetailed(failing, {}, fallback);
      assert.deepEqual(
        listing.ports.map((port) => port.path),
        paths,
        name,
      );
      assert.equal(listing.listingError, listingError, name);
      // `libraryError` is kept in all four cases, even where the fallback succeeded. When the
      // fallback throws, its own `EACCES` is not reported; the library's message is.
      assert.equal(listing.libraryError, 'spawn udevadm ENOENT', name);
    }
  });
});
