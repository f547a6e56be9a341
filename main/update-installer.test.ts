// One installer download against a local HTTPS server when the transfer stalls, and the clean-up
// of installers that earlier downloads left in the temporary folder.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { createFakeClock } from '../test/support/fake-clock.ts';
import {
  createLocalFetch,
  createTestCertificates,
  type LocalHttpsServer,
  startLocalHttpsServer,
} from '../test/support/local-https.ts';
import { CancellationToken, downloadInstaller, removeStaleInstallers } from './update-installer.ts';

/**
 * Bounds each test in real time, since the stall limits below run on a fake clock and could never
 * end a test that hangs.
 */
const TIMEOUT = { timeout: 60_000 };
const GITHUB = 'github.invalid';
const INSTALLER = Buffer.alloc(64 * 1024, 9);
const SHA = createHash('sha512').update(INSTALLER).digest('base64');

let server: LocalHttpsServer;
let fetchImpl: ReturnType<typeof createLocalFetch>;
let root: string;

// The steps build on one another: the server needs the certificates, and the fetch needs the
// server's port and the CA that signed them. Each test makes its temporary folders under root, so
// removing root at the end clears them all.
before(async () => {
  const certificates = createTestCertificates([GITHUB]);
  server = await startLocalHttpsServer(certificates);
  fetchImpl = createLocalFetch(server.port, certificates.ca);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-installer-test-'));
});
after(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => server.reset());

/** Sends the headers and one byte, then nothing more (the socket stays open). */
function serveOneByteThenWait(route: string) {
  // The announced length is the full 64 KiB, so after one byte the body counts as unfinished and
  // the download's next read keeps waiting instead of ending.
  server.route(route, (_req, res) => {
    res.writeHead(200, { 'content-length': String(INSTALLER.length) });
    res.write(INSTALLER.subarray(0, 1));
  });
}

/**
 * Lets a test ask at a given moment whether a promise has ended. The rejection handler also marks
 * the failure as handled, so a download that fails before the test awaits it raises no unhandled
 * rejection.
 */
const settled = <T>(pending: Promise<T>) => {
  const state = { done: false };
  pending.then(
    () => {
      state.done = true;
    },
    () => {
      state.done = true;
    },
  );
  return state;
};

/**
 * Waits 20 ms of real time so that sockets and file writes can make progress; the fake clock does
 * not move.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a stalled installer download', () => {
  // Each row holds a label, the stallTimeoutMs passed in and the wait expected. Leaving the option
  // undefined makes the download fall back to its own default, which must come to 30 000 ms.
  const cases: [string, number | undefined, number][] = [
    ['the default stall time', undefined, 30_000],
    ['a stall time of its own', 500, 500],
  ];
  for (const [what, stallTimeoutMs, waits] of cases) {
    test(`fails after ${what} without a byte, and leaves no file`, TIMEOUT, async () => {
      serveOneByteThenWait(`${GITHUB}/stall/Larkspan-1.2.4.AppImage`);
      // A root of its own, so the folder counts below see this download and no other.
      const tempRoot = fs.mkdtempSync(path.join(root, 'stall-'));
      const clock = createFakeClock();
      const progress: number[] = [];
      const pending = downloadInstaller({
        url: new URL(`https://${GITHUB}/stall/Larkspan-1.2.4.AppImage`),
        sha512: SHA,
        size: INSTALLER.length,
        fileName: 'Larkspan-1.2.4.AppImage',
        token: new CancellationToken(),
        userAgent: 'Larkspan/1.2.3',
        fetchImpl,
        clock,
        tempRoot,
        stallTimeoutMs,
        onProgress: (report) => progress.push(report.transferred),
      });
      const state = settled(pending);
      // Polls for up to about 10 s of real time. The first chunk is always reported because no
      // report came before it, hence the single entry of 1.
      for (let i = 0; i < 500 && progress.length === 0; i += 1) await turn();
      assert.deepEqual(progress, [1], 'the one byte arrived');
      assert.equal(fs.readdirSync(tempRoot).length, 1, 'the partial file is being written');
      // The folder has a matching name and holds only an installer file, so what protects it here
      // is the download's entry in the set of running downloads; no keep list is given.
      assert.deepEqual(
        await removeStaleInstallers({ tempRoot, logger: { warn: () => undefined } }),
        [],
        'the clean-up leaves a download that runs',
      );
      // The byte arrived while the clock stood at its start, so the limit falls exactly at
      // `waits`: with 500, the clock moves 499 and then 1.
      clock.advance(waits - 1);
      // Gives a failure that came too early time to reach `state` before it is checked.
      await turn();
      assert.equal(state.done, false, 'still waiting just before the stall time');
      clock.advance(1);
      await assert.rejects(pending, {
        message: `Download stalled: no data arrived for ${waits === 30_000 ? '30 s' : `${waits} ms`}`,
      });
      assert.deepEqual(fs.readdirSync(tempRoot), [], 'the partial file is removed');
      assert.equal(clock.pendingTimers(), 0);
    });
  }

  test('every byte that arrives starts the wait again', TIMEOUT, async () => {
    // The route handler stores the open response here, so the test can send further bytes when it
    // chooses.
    let response: import('node:http').ServerResponse | null = null;
    server.route(`${GITHUB}/trickle/Larkspan-1.2.4.AppImage`, (_req, res) => {
      res.writeHead(200, { 'content-length': String(INSTALLER.length) });
      res.write(INSTALLER.subarray(0, 1));
      response = res;
    });
    const tempRoot = fs.mkdtempSync(path.join(root, 'trickle-'));
    const clock = createFakeClock();
    let transferred = 0;
    const pending = downloadInstaller({
      url: new URL(`https://${GITHUB}/trickle/Larkspan-1.2.4.AppImage`),
      sha512: SHA,
      size: INSTALLER.length,
      fileName: 'Larkspan-1.2.4.AppImage',
      token: new CancellationToken(),
      userAgent: 'Larkspan/1.2.3',
      fetchImpl,
      clock,
      tempRoot,
      stallTimeoutMs: 1000,
      // Progress is reported at most every 100 ms of the clock; time moves by 800 ms a step here.
      onProgress: (report) => {
        transferred = report.transferred;
      },
    });
    const state = settled(pending);
    for (let i = 0; i < 500 && transferred === 0; i += 1) await turn();
    // Each step stays under the 1000 ms limit, but two steps make 1600 ms: if a byte did not
    // restart the wait, the second advance would already fail the download.
    for (let sent = 2; sent <= 4; sent += 1) {
      clock.advance(800);
      // The cast is needed because TypeScript does not follow the assignment made inside the route
      // handler and would still take the variable for null.
      (response as import('node:http').ServerResponse | null)?.write(INSTALLER.subarray(sent - 1, sent));
      // The byte must be received before the clock moves again, otherwise the next 800 ms would
      // add to the old wait. A step is longer than the 100 ms report spacing, so every byte shows
      // up in `transferred`.
      for (let i = 0; i < 500 && transferred < sent; i += 1) await turn();
      assert.equal(transferred, sent);
    }
    assert.equal(state.done, false, '3.4 s in all, never 1 s without a byte');
    // Four bytes are out already; sending the rest from offset 4 completes the announced length
    // and lets the checksum match.
    (response as import('node:http').ServerResponse | null)?.end(INSTALLER.subarray(4));
    const file = await pending;
    assert.equal(fs.readFileSync(file).equals(INSTALLER), true);
  });
});

/**
 * Looks at the link itself without following it; a path that does not exist counts as no link.
 */
const isLink = (file: string) => {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
};

describe('the clean-up of old installers', () => {
  // The parent folder is made private (0700) because the clean-up skips folders that grant group
  // or others any right, where the system has user ids.
  const write = (file: string, content = 'x', mode = 0o600) => {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, content, { mode });
  };

  test('removes only folders this program made that hold nothing but its installers', async () => {
    const tempRoot = fs.mkdtempSync(path.join(root, 'clean-'));
    const at = (...parts: string[]) => path.join(tempRoot, ...parts);
    const outside = fs.mkdtempSync(path.join(root, 'outside-'));
    // Named like an installer on purpose: if the clean-up followed the link to this folder, the
    // file would qualify for deletion.
    write(path.join(outside, 'precious.AppImage'));
    // Name in the temporary folder, what it is, how it is made, whether it stays.
    const layout: [string, string, (name: string) => void, boolean][] = [
      ['larkspan-update-Ab12Cd', 'an old AppImage', (n) => write(at(n, 'Larkspan-1.2.4.AppImage')), false],
      [
        'larkspan-update-zz99ZZ',
        'an old Windows installer',
        (n) => write(at(n, 'Larkspan-Setup-1.2.4.exe')),
        false,
      ],
      ['larkspan-update-000000', 'an old package', (n) => write(at(n, 'Larkspan-1.2.4.deb')), false],
      [
        'larkspan-update-EMPTY1',
        'the folder of a failed download',
        (n) => fs.mkdirSync(at(n), { mode: 0o700 }),
        false,
      ],
      [
        'larkspan-update-KEEP01',
        'the installer to keep',
        (n) => write(at(n, 'Larkspan-1.2.5.AppImage')),
        true,
      ],
      [
        'larkspan-update-RUN001',
        'the program that runs',
        (n) => write(at(n, 'Larkspan-1.2.3.AppImage')),
        true,
      ],
      ['other-update-Ab12Cd', "another program's folder", (n) => write(at(n, 'Tool.AppImage')), true],
      ['larkspan-update-Ab12Cd7', 'a longer name', (n) => write(at(n, 'Larkspan.AppImage')), true],
      ['larkspan-update-NOTES1', 'something else inside', (n) => write(at(n, 'notes.txt')), true],
      [
        'larkspan-update-NESTED',
        'a folder inside',
        (n) => {
          write(at(n, 'Larkspan.AppImage'));
          // The installer alone would pass; the subfolder is not a file, so the whole folder must
          // stay.
          fs.mkdirSync(at(n, 'inner'));
        },
        true,
      ],
      ['larkspan-update-FILE01', 'a file, not a folder', (n) => write(at(n)), true],
      ['larkspan-update-LINK01', 'a link to a folder elsewhere', (n) => fs.symlinkSync(outside, at(n)), true],
      [
        'larkspan-update-OPEN01',
        'a folder others may read',
        (n) => {
          write(at(n, 'Larkspan.AppImage'));
          // Set after writing, since the helper makes the folder private. 0755 leaves 0055 for
          // group and others, which is enough to be skipped.
          fs.chmodSync(at(n), 0o755);
        },
        true,
      ],
    ];
    for (const [name, , make] of layout) make(name);
    const warnings: string[] = [];
    const removed = await removeStaleInstallers({
      tempRoot,
      keep: [
        at('larkspan-update-KEEP01', 'Larkspan-1.2.5.AppImage'),
        at('larkspan-update-RUN001', 'Larkspan-1.2.3.AppImage'),
      ],
      logger: { warn: (message) => warnings.push(message) },
    });
    for (const [name, what, , stays] of layout) {
      // existsSync follows links, so the second check makes a link count as present by itself.
      assert.equal(fs.existsSync(at(name)) || isLink(at(name)), stays, what);
    }
    // Both lists are sorted because the order in which the folder is read is not part of the
    // contract.
    assert.deepEqual(
      removed.sort(),
      layout
        .filter(([, , , stays]) => !stays)
        .map(([name]) => at(name))
        .sort(),
    );
    assert.deepEqual(fs.readdirSync(outside), ['precious.AppImage'], 'nothing behind the link is touched');
    // The folder's survival is checked above; this shows its contents were not deleted either.
    assert.deepEqual(fs.readdirSync(at('larkspan-update-NOTES1')), ['notes.txt']);
    // Skipping an entry is silent; only a failed read or removal warns.
    assert.deepEqual(warnings, []);
  });

  test('a temporary folder that cannot be read is a warning, not a failure', async () => {
    const warnings: string[] = [];
    assert.deepEqual(
      await removeStaleInstallers({
        tempRoot: path.join(root, 'missing'),
        logger: { warn: (message) => warnings.push(message) },
      }),
      [],
    );
    assert.deepEqual(warnings, ['Failed to look for old update installers:']);
  });
});
