// A local account that reads what every account can read (the processes' command lines and
// the program's files) must find nothing there that opens the bridge.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL } from '../desktop/shared/bridge-codec.ts';
import { chromiumPath } from './fixtures/browser.ts';
import { startVirtualDisplay, type VirtualDisplay } from './fixtures/xvfb.ts';
import { REPO_ROOT, waitFor } from './support/main-window.ts';

/**
 * Generous, because the first test makes nine connection attempts for each candidate it finds.
 */
const TIMEOUT = { timeout: 120_000 };

/** Processes whose command line names `needle`, with their command lines. */
function processesNaming(needle: string): { pid: number; args: string[] }[] {
  const found: { pid: number; args: string[] }[] = [];
  // On Linux the folders in /proc with numeric names are the running processes.
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Arguments are separated by NUL characters. The one at the end would give an empty
      // argument, which the filter drops. A process may end between the listing and the read,
      // hence the catch.
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (args.some((arg) => arg.includes(needle))) found.push({ pid: Number(entry), args });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Every run of characters that could be a token: what an attacker would try. */
function candidates(texts: string[]): Set<string> {
  // The set removes repeats. From `launch=abc123XYZ_9` it takes `abc123XYZ_9`, because `=` ends a
  // run, while `launch` is too short with its 6 characters.
  const out = new Set<string>();
  for (const text of texts) for (const match of text.matchAll(/[A-Za-z0-9_-]{8,}/g)) out.add(match[0]);
  return out;
}

/**
 * Resolves to 'open', to the HTTP status of a refused upgrade, or to 0 when the connection fails
 * in some other way. It never rejects, so a caller can tell a real refusal from a server that did
 * not answer.
 */
function tryConnect(port: number, protocols: string[]): Promise<'open' | number> {
  return new Promise((resolve) => {
    // A process that is not a browser sends whatever Origin it likes.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols, {
      headers: { Origin: `http://127.0.0.1:${port}` },
    });
    ws.once('open', () => {
      ws.terminate();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

describe('the bridge against a local account', () => {
  let display: VirtualDisplay;
  let userData: string;
  let backend: ChildProcess;
  let cdp: Browser;
  let output = '';

  before(async () => {
    display = await startVirtualDisplay(1280, 800);
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-takeover-'));
    // The test drives the real window over a debugging port of its own; the program's own
    // start is otherwise the one users have.
    const wrapper = path.join(userData, 'browser.sh');
    // Port 0 lets the browser pick a free port. `exec` replaces the shell with the browser, so the
    // process the backend started is the browser itself, and `"$@"` passes the backend's arguments
    // on unchanged.
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${chromiumPath()} --remote-debugging-port=0 "$@"\n`, {
      mode: 0o755,
    });
    // This runs the built program from dist, so a build has to exist first.
    backend = spawn(process.execPath, [path.join(REPO_ROOT, 'dist', 'main', 'index.js')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DISPLAY: display.display,
        LARKSPAN_USER_DATA_DIR: userData,
        LARKSPAN_BROWSER: wrapper,
        LARKSPAN_WINDOW_LAUNCHER: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected for the check on the printed text, and reading them keeps the
    // child from blocking on a full pipe.
    backend.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    backend.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    const portFile = path.join(userData, 'browser-profile', 'DevToolsActivePort');
    // Chromium writes the port it chose to the first line of this file in its profile.
    const debugPort = await waitFor(
      'the browser to start',
      () => (fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n')[0] : null),
      30_000,
    );
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  });

  after(async () => {
    // The optional calls allow for a `before` that failed halfway and left some of these unset.
    await cdp?.close().catch(() => undefined);
    if (backend && backend.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. After
      // five seconds without one, the process is killed.
      const ended = new Promise((resolve) => backend.once('exit', resolve));
      backend.kill('SIGTERM');
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (backend.exitCode === null) backend.kill('SIGKILL');
    }
    // The browser ends with the backend's pipe; until it has, it may still write its profile.
    const profile = `--user-data-dir=${path.join(userData, 'browser-profile')}`;
    await waitFor('the browser to end', () => processesNaming(profile).length === 0, 10_000).catch(
      () => undefined,
    );
    for (const { pid } of processesNaming(profile)) process.kill(pid, 'SIGKILL');
    await display?.close();
    // Removal comes last, after the browser processes are dealt with, and retries in case files
    // are still being released.
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  // Windows open asynchronously, so the pages are listed again on every poll. Matching by path
  // avoids having to know the port.
  const pageAt = (pathname: string) =>
    waitFor(
      `a page at ${pathname}`,
      () =>
        cdp
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => new URL(page.url()).pathname === pathname),
      30_000,
    );

  // Passes once a full round trip over the bridge succeeds. A bridge that is missing or rejects
  // the call gives a falsy result, and the wait polls again.
  const connected = (page: Page) =>
    page.waitForFunction(
      () =>
        (window as unknown as { larkspanBridge?: { invoke(ch: string): Promise<unknown> } }).larkspanBridge
          ?.invoke('get-about-info')
          .then(
            () => true,
            () => false,
          ),
      undefined,
      { timeout: 30_000 },
    );

  test('nothing on a command line, in an environment or a log opens the bridge', TIMEOUT, async () => {
    const main = await pageAt('/renderer/index.html');
    await connected(main);
    const port = Number(new URL(main.url()).port);
    const browsers = processesNaming(`--user-data-dir=${path.join(userData, 'browser-profile')}`);
    assert.ok(browsers.length > 0, 'the browser runs with the profile in the data folder');
    const texts: string[] = [];
    // The backend is added with no arguments, so that its environment is searched along with those
    // of the browser processes.
    for (const { pid, args } of [...browsers, { pid: backend.pid!, args: [] as string[] }]) {
      texts.push(...args);
      try {
        texts.push(fs.readFileSync(`/proc/${pid}/environ`, 'utf8'));
      } catch {
        // ended meanwhile
      }
    }
    texts.push(fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8'));
    // The window's address on the command line names the window and nothing else.
    const appArgs = browsers.flatMap(({ args }) => args).filter((arg) => arg.startsWith('--app='));
    assert.ok(appArgs.length > 0);
    for (const arg of appArgs) {
      // The fragment is read like a query: `#window=1&titlebar=1` gives the keys window and
      // titlebar, and a further key would remain after the filter and fail the test.
      const keys = [...new URLSearchParams(new URL(arg.slice('--app='.length)).hash.slice(1)).keys()];
      assert.deepEqual(
        keys.filter((key) => key !== 'window' && key !== 'titlebar'),
        [],
        arg,
      );
    }
    const found = candidates(texts);
    let tried = 0;
    for (const secret of found) {
      // Three window IDs times three protocol lists make nine attempts per candidate, so 10
      // candidates mean 90 connections.
      for (const windowId of [1, 2, 3]) {
        for (const protocols of [
          [BRIDGE_PROTOCOL, `win.${windowId}`, `launch.${secret}`],
          [BRIDGE_PROTOCOL, `win.${windowId}`, `cred.${secret}`],
          [BRIDGE_PROTOCOL, `cred.${secret}`],
        ]) {
          tried += 1;
          // Exactly 403 is required. A failed connection gives 0, so a bridge that is down does
          // not pass for one that refuses.
          assert.equal(await tryConnect(port, protocols), 403, `${protocols.join(', ')} was accepted`);
        }
      }
    }
    // Without this, an empty set of candidates would let the test pass with nothing tried.
    assert.ok(tried > 0);
    // Only the owner may enter the browser profile, where the pages' session storage is kept.
    assert.equal(fs.statSync(path.join(userData, 'browser-profile')).mode & 0o777, 0o700);
    assert.doesNotMatch(output, /launch=|credential=/);
  });

  test(
    "the real window still reloads and reconnects; one window cannot use another window's credential",
    TIMEOUT,
    async () => {
      const main = await pageAt('/renderer/index.html');
      await connected(main);
      // Session storage survives a reload in the same tab, so the page can find its stored
      // identity again.
      await main.reload();
      await connected(main);
      await main.evaluate(() =>
        (window as unknown as { larkspanBridge: { send(ch: string): void } }).larkspanBridge.send(
          'open-prefs',
        ),
      );
      const prefs = await pageAt('/preferences/index.html');
      await connected(prefs);
      const stored = await prefs.evaluate(() => sessionStorage.getItem('larkspan.bridge.identity'));
      const prefsIdentity = JSON.parse(stored ?? '{}') as { windowId: number; credential: string };
      const mainIdentity = JSON.parse(
        (await main.evaluate(() => sessionStorage.getItem('larkspan.bridge.identity'))) ?? '{}',
      ) as { windowId: number; credential: string };
      // These checks also fail if neither window stored an identity, since both values would then
      // be undefined.
      assert.notEqual(prefsIdentity.windowId, mainIdentity.windowId);
      assert.notEqual(prefsIdentity.credential, mainIdentity.credential);
      // The attempt runs inside the main window, from a page the backend serves, and pairs that
      // window's ID with the other's credential. The protocol name is written out because the
      // imported constant does not exist in the page.
      const outcome = await main.evaluate(
        ({ windowId, credential }) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(`ws://${location.host}/bridge`, [
              'larkspan.bridge.v1',
              `win.${windowId}`,
              `cred.${credential}`,
            ]);
            ws.onopen = () => resolve('opened');
            // A refused handshake also ends in a close event. After a successful open the promise
            // is already settled, so a later close changes nothing.
            ws.onclose = () => resolve('refused');
          }),
        { windowId: mainIdentity.windowId, credential: prefsIdentity.credential },
      );
      assert.equal(outcome, 'refused');
      // The settings window still works after the attempt, and so does the main window.
      await connected(prefs);
      await connected(main);
    },
  );
});
