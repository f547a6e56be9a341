/*
 * Checks how a browser is started for a window: its command line, the reading of a window number
 * back from a page address, the rights on the profile folder, and the second start when the first
 * one ends at once. The first three tests call plain functions on values built by one shared
 * request helper. The last two work on real folders under the system's temporary directory, each
 * removed in a finally block so that a failed assertion leaves nothing behind. The final test runs
 * a small shell script in place of a browser and reads back what it recorded.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  buildBrowserArguments,
  createBrowserLauncher,
  type LaunchRequest,
  prepareProfileFolder,
  windowOfPageAddress,
} from './browser-launcher.ts';

const ORIGIN = 'http://127.0.0.1:4000';

function request(dir: string, windowId = 1): LaunchRequest {
  const url = `${ORIGIN}/renderer/index.html#window=${windowId}`;
  // The two addresses differ just in the appended launch parameter, so a test can tell from an
  // argument which of them was used.
  return {
    windowId,
    url,
    launchUrl: `${url}&launch=${'A'.repeat(43)}`,
    width: 800,
    height: 600,
    title: 'Larkspan',
    background: '#1e1e1e',
    profileDir: path.join(dir, 'browser-profile'),
  };
}

describe('browser launcher', () => {
  test('the command line carries the window address, never the launch token', () => {
    const args = buildBrowserArguments(request('/tmp/x'));
    assert.ok(args.includes(`--app=${ORIGIN}/renderer/index.html#window=1`));
    assert.ok(args.includes('--remote-debugging-pipe'));
    assert.equal(
      args.some((arg) => arg.includes('launch=')),
      false,
    );
  });

  test('each switch is given once (the browser takes the last of a repeated one), the network service keeps its sandbox where it has one', () => {
    for (const platform of ['linux', 'win32', 'darwin'] as const) {
      const args = buildBrowserArguments(request('/tmp/x'), platform);
      // Cutting at the equals sign leaves the bare switch name, so two --enable-features switches
      // with different lists still count as a repeat and make the set smaller than the list.
      const names = args.map((arg) => arg.split('=')[0]);
      assert.equal(new Set(names).size, names.length, `${platform}: ${names.join(' ')}`);
      const inProcess = args.some(
        (arg) => arg.startsWith('--enable-features=') && arg.includes('NetworkServiceInProcess'),
      );
      assert.equal(inProcess, platform === 'linux', platform);
    }
  });

  test('page addresses: only the host origin and a window number count', () => {
    const cases: [string, number | null][] = [
      [`${ORIGIN}/renderer/index.html#window=3`, 3],
      [`${ORIGIN}/preferences/index.html#window=12&titlebar=custom`, 12],
      [`${ORIGIN}/renderer/index.html`, null],
      [`${ORIGIN}/renderer/index.html#window=0`, null],
      [`${ORIGIN}/renderer/index.html#window=x`, null],
      ['http://127.0.0.1:4001/renderer/index.html#window=3', null],
      ['http://localhost:4000/renderer/index.html#window=3', null],
      ['about:blank', null],
      ['not an address', null],
    ];
    // Port 4001 and localhost both give null: origins are compared as written, even where the name
    // leads to the same machine.
    for (const [address, expected] of cases)
      assert.equal(windowOfPageAddress(address, ORIGIN), expected, address);
  });

  test('the profile folder is for its owner alone, also one an older version made', {
    skip: process.platform === 'win32',
  }, () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-profile-'));
    try {
      const fresh = path.join(dir, 'fresh');
      prepareProfileFolder(fresh);
      assert.equal(fs.statSync(fresh).mode & 0o777, 0o700);
      const old = path.join(dir, 'old');
      fs.mkdirSync(old, { mode: 0o755 });
      // The mode given to mkdir is narrowed by the process's umask; chmod is not, so the folder
      // surely starts at 0755 and the change to 0700 is a real one.
      fs.chmodSync(old, 0o755);
      prepareProfileFolder(old);
      assert.equal(fs.statSync(old).mode & 0o777, 0o700);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a window handed to a browser this run does not hold is started again with a profile of its own', {
    skip: process.platform === 'win32',
    timeout: 20_000,
  }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-launch-'));
    try {
      // Each start records its profile folder and ends at once with status 0, as a start does
      // that hands its window to a running browser.
      const record = path.join(dir, 'starts.txt');
      const fake = path.join(dir, 'browser.sh');
      // JavaScript fills in the record path, while the escaped dollar leaves the prefix removal to
      // the shell. Appending with >> keeps one line for each start, in order.
      fs.writeFileSync(
        fake,
        `#!/bin/sh\nfor a in "$@"; do case "$a" in --user-data-dir=*) echo "\${a#--user-data-dir=}" >> "${record}";; esac; done\nexit 0\n`,
        { mode: 0o755 },
      );
      const warnings: string[] = [];
      const launch = createBrowserLauncher({
        browserPath: fake,
        log: (_level, message) => warnings.push(message),
      });
      const exits: (number | null)[] = [];
      launch(request(dir)).onExit((code) => exits.push(code));
      // The wait gives up after 10 seconds, inside the test's limit of 20, so a missing exit fails
      // at the assertion below with an empty list.
      const deadline = Date.now() + 10_000;
      while (exits.length === 0 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // Two processes run, but the window's owner hears of one exit.
      assert.deepEqual(exits, [0]);
      const starts = fs.readFileSync(record, 'utf8').trim().split('\n');
      assert.equal(starts.length, 2);
      assert.equal(starts[0], path.join(dir, 'browser-profile'));
      assert.match(path.basename(starts[1]!), /^browser-profile-run-/);
      assert.equal(path.dirname(starts[1]!), dir);
      assert.equal(fs.statSync(starts[1]!).mode & 0o777, 0o700);
      assert.equal(warnings.length, 1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
