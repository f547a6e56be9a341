/*
 * Drives a running DesktopHost with browser pages, raw WebSocket connections and plain HTTP
 * requests, and checks what each side sees. One browser, one set of built test pages and one user
 * data folder serve the whole run, while each test starts a host of its own through makeHarness
 * and closes it at the end. The harness starts no browser for a window: it records the launch
 * request, whose launch address is then either opened in a Playwright page or taken apart for a
 * hand-made connection. The token in that address works once, so a window's first connection uses
 * it up.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { buildBridgeTestPages } from '../../test/fixtures/bridge-page.ts';
import { launchBrowser } from '../../test/fixtures/browser.ts';
import { buildBridgeProtocols, decodeFrame, MAX_BRIDGE_FRAME_BYTES } from '../shared/bridge-codec.ts';
import type { LaunchRequest } from './browser-launcher.ts';
import { DesktopHost, type HostWindow } from './desktop-host.ts';

/**
 * Passed to the tests so that an answer that does not come fails the test after a minute instead
 * of leaving the run hanging.
 */
const TIMEOUT = { timeout: 60_000 };

/** What the bridge test page exposes. */
interface TestWindow {
  /**
   * invoke settles with the handler's answer or rejects with its error; send has no answer, and
   * throws at once when the message is above the frame limit.
   */
  bridge: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
  };
  /**
   * Argument lists of messages the host sent to this page, without the channel name:
   * win.send('notice', 'text', 42) adds ['text', 42].
   */
  received: unknown[][];
}

/**
 * launches gets its entry before createWindow returns, so a test may read the launch address
 * straight after that call; launches[0] belongs to the first window made.
 */
interface Harness {
  host: DesktopHost;
  launches: LaunchRequest[];
  open(page?: 'renderer' | 'preferences'): Promise<{ win: HostWindow; page: Page }>;
  close(): Promise<void>;
}

/**
 * Set in the before hook and shared from then on. Each host gets the same user data folder, so
 * files that one test's host leaves there are still present for the next.
 */
let browser: Browser;
let pagesDir: string;
let userDataDir: string;

/**
 * Starts a host for one test. LARKSPAN_USER_DATA_DIR is laid over the given env, so a test can
 * swap PATH and still keep to the temporary data folder. The host runs inside the test process,
 * which has to outlive each quit, hence exitOnQuit: false.
 */
async function makeHarness(
  env: NodeJS.ProcessEnv = process.env,
  log: (level: 'info' | 'warn' | 'error', message: string) => void = () => undefined,
  extra: { connectTimeoutMs?: number } = {},
): Promise<Harness> {
  const launches: LaunchRequest[] = [];
  const host = new DesktopHost({
    ...extra,
    pagesDir,
    env: { ...env, LARKSPAN_USER_DATA_DIR: userDataDir },
    exitOnQuit: false,
    // Records the request in place of starting a process. The onExit it returns drops its
    // listener, so the host hears of no process ending; in these tests a window's end follows from
    // its lost page connection or from a direct call.
    launcher: (request) => {
      launches.push(request);
      return { onExit() {} };
    },
    log,
  });
  await host.start();
  const pages: Page[] = [];
  return {
    host,
    launches,
    async open(pageName = 'renderer') {
      const win = host.createWindow({ page: pageName, width: 800, height: 600, title: 'Test' });
      // Listened for before the page opens: 'loaded' may come while goto or the ready check is
      // still waiting, and a listener added after them could miss it and leave open() waiting.
      const loaded = new Promise<void>((resolve) => win.once('loaded', () => resolve()));
      const page = await browser.newPage();
      pages.push(page);
      // The last entry is this window's as long as open() calls do not overlap: the list is read
      // after newPage has been awaited, so a second call running meanwhile could have added its
      // own. launchUrl is used because it carries the token.
      await page.goto(launches[launches.length - 1]!.launchUrl);
      await page.waitForFunction(() => document.body?.dataset.ready === '1');
      await loaded;
      return { win, page };
    },
    async close() {
      for (const page of pages) await page.close().catch(() => undefined);
      // A test may come here with its host already quitting; a second quit is then left out. The
      // quit test counts on this when it checks before-quit again after close().
      if (!host.isQuitting()) {
        host.app.on('window-all-closed', () => undefined);
        host.quit();
      }
      // quit() is not awaited, so this pause gives the shutdown time to run before the next test
      // starts a host on the same data folder.
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
  };
}

before(async () => {
  browser = await launchBrowser();
  pagesDir = await buildBridgeTestPages();
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-host-'));
});

after(async () => {
  await browser?.close();
  fs.rmSync(pagesDir, { recursive: true, force: true });
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe('message bridge', () => {
  test('requests, one-way messages and notices travel with their sender', TIMEOUT, async () => {
    const h = await makeHarness();
    try {
      // Requests and one-way messages are written to one list with the id of the window they came
      // from, so the checks can compare channel, sender and arguments in one go.
      const seen: { channel: string; sender: number; args: unknown[] }[] = [];
      h.host.handle('add', (event, a, b) => {
        seen.push({ channel: event.channel, sender: event.sender.id, args: [a, b] });
        return (a as number) + (b as number);
      });
      // A handler that throws at once and one whose promise rejects (fail-async) must look alike
      // to the page: invoke rejects, with the error's message kept.
      h.host.handle('fail', () => {
        throw new Error('Port is busy');
      });
      h.host.handle('fail-async', async () => {
        throw new Error('Later failure');
      });
      h.host.on('note', (event, ...args) => seen.push({ channel: 'note', sender: event.sender.id, args }));
      const { win, page } = await h.open();

      assert.equal(
        await page.evaluate(() => (window as unknown as TestWindow).bridge.invoke('add', 2, 3)),
        5,
      );
      assert.equal(
        await page.evaluate(() =>
          (window as unknown as TestWindow).bridge
            .invoke('fail')
            .catch((e: Error) => `rejected: ${e.message}`),
        ),
        'rejected: Port is busy',
      );
      assert.equal(
        await page.evaluate(() =>
          (window as unknown as TestWindow).bridge.invoke('fail-async').catch((e: Error) => e.message),
        ),
        'Later failure',
      );
      assert.match(
        String(
          await page.evaluate(() =>
            (window as unknown as TestWindow).bridge.invoke('nobody').catch((e: Error) => e.message),
          ),
        ),
        /No handler registered for 'nobody'/,
      );

      await page.evaluate(() =>
        (window as unknown as TestWindow).bridge.send('note', 'a', { b: [1, 2] }, null),
      );
      // A one-way message has no answer to wait for: evaluate returns once the page has sent it,
      // and the host may take it a moment later.
      await waitFor(() => seen.some((item) => item.channel === 'note'));
      assert.deepEqual(
        seen.find((item) => item.channel === 'note'),
        { channel: 'note', sender: win.id, args: ['a', { b: [1, 2] }, null] },
      );
      // 'add' was the first request and the failing handlers record nothing, so it holds entry 0
      // even though the note came in later.
      assert.deepEqual(seen[0], { channel: 'add', sender: win.id, args: [2, 3] });

      win.send('notice', 'text', 42, { nested: true });
      await page.waitForFunction(() => (window as unknown as TestWindow).received.length > 0);
      assert.deepEqual(await page.evaluate(() => (window as unknown as TestWindow).received[0]), [
        'text',
        42,
        { nested: true },
      ]);
    } finally {
      await h.close();
    }
  });

  test('a request or reply above the frame limit fails alone; the connection stays', TIMEOUT, async () => {
    const h = await makeHarness();
    try {
      h.host.handle('length', (_event, text) => String(text).length);
      // The text alone is one byte above the limit, as 'y' takes one byte in UTF-8, so the reply
      // is too large whatever the frame around it adds.
      h.host.handle('huge-reply', () => 'y'.repeat(MAX_BRIDGE_FRAME_BYTES + 1));
      const { win, page } = await h.open();
      let gone = false;
      win.on('gone', () => {
        gone = true;
      });
      // The limit goes in as an argument because this function runs inside the page, where the
      // constants of this module do not exist.
      const outcome = await page.evaluate(async (limit) => {
        const bridge = (window as unknown as TestWindow).bridge;
        // An oversized request is reported by a rejected promise. The send below has no promise to
        // reject, so there the same error is thrown and needs a try block.
        const tooLarge = await bridge.invoke('length', 'x'.repeat(limit + 1)).catch((e: Error) => e.message);
        let sendError = '';
        try {
          bridge.send('length', 'x'.repeat(limit + 1));
        } catch (error) {
          sendError = (error as Error).message;
        }
        const reply = await bridge.invoke('huge-reply').catch((e: Error) => e.message);
        const after = await bridge.invoke('length', 'four');
        return { tooLarge, sendError, reply, after };
      }, MAX_BRIDGE_FRAME_BYTES);
      assert.match(String(outcome.tooLarge), /'length' is larger than the bridge's limit/);
      assert.match(outcome.sendError, /'length' is larger than the bridge's limit/);
      assert.match(String(outcome.reply), /reply is larger than the bridge's limit/);
      // 'four' has four letters: the bridge still answers properly after the refused request, the
      // refused message and the refused reply.
      assert.equal(outcome.after, 4);
      assert.equal(gone, false);
      assert.equal(win.isDestroyed(), false);
    } finally {
      await h.close();
    }
  });

  test(
    'a page whose connection drops reconnects: the window stays and gets what was sent meanwhile',
    TIMEOUT,
    async () => {
      const h = await makeHarness();
      try {
        h.host.handle('echo', (_event, value) => value);
        const { win, page } = await h.open();
        const events: string[] = [];
        win.on('gone', () => events.push('gone'));
        win.on('closed', () => events.push('closed'));
        // open() has already waited for the first 'loaded', so this one stands for the page's
        // return. It is listened for before the connection is dropped, or a quick return could be
        // missed.
        const reloaded = new Promise<void>((resolve) => win.once('loaded', () => resolve()));
        // The host's end of the connection, dropped without a close handshake.
        (win as unknown as { socket: WebSocket }).socket.terminate();
        // Sent right after the drop, before the page can be back, so the host has to keep the
        // message and pass it on after the reconnect.
        win.send('notice', 'while away');
        await reloaded;
        // Past the host's grace time: a window that came back is never taken for gone.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        assert.deepEqual(events, []);
        assert.equal(win.isDestroyed(), false);
        assert.equal(
          await page.evaluate(() => (window as unknown as TestWindow).bridge.invoke('echo', 7)),
          7,
        );
        // Looks through the whole list, since the place of the kept message among the received
        // ones is not what is tested.
        await page.waitForFunction(() =>
          (window as unknown as TestWindow).received.some((args) => args[0] === 'while away'),
        );
      } finally {
        await h.close();
      }
    },
  );

  test('a window whose page has left can be ended before its grace time runs out', TIMEOUT, async () => {
    const h = await makeHarness();
    try {
      // This window keeps its page throughout. It shows at the end that ending one window leaves
      // another alone, and the host does not run out of windows meanwhile.
      const kept = await h.open();
      const { win, page } = await h.open('preferences');
      assert.equal(h.host.isPageGone(win), false);
      assert.equal(h.host.forgetGoneWindow(win), false, 'a window with its page is left alone');
      const events: string[] = [];
      win.on('gone', () => events.push('gone'));
      win.on('closed', () => events.push('closed'));
      await page.close();
      // The host learns of the closed page through its connection, which may be a little after
      // page.close() has resolved, so the state is polled.
      await waitFor(() => h.host.isPageGone(win));
      assert.equal(win.isDestroyed(), false, 'the grace time has not run out');
      // The effect is immediate: the checks below do not wait, so the window must be destroyed,
      // its 'closed' event raised and its id forgotten by the time this call returns.
      assert.equal(h.host.forgetGoneWindow(win), true);
      assert.equal(win.isDestroyed(), true);
      // Compares the last event alone, so the test leaves open whether 'gone' comes before it.
      assert.equal(events.at(-1), 'closed');
      assert.equal(h.host.getWindow(win.id), null);
      assert.equal(kept.win.isDestroyed(), false);
      assert.equal(h.host.isPageGone(kept.win), false);
    } finally {
      await h.close();
    }
  });

  test('a message or request nobody takes is logged once per channel', TIMEOUT, async () => {
    const lines: string[] = [];
    // Level and text are joined into one string, which is why the expected lines further down
    // begin with 'warn'.
    const h = await makeHarness(process.env, (level, message) => lines.push(`${level} ${message}`));
    try {
      h.host.handle('sync', () => 'done');
      const { page } = await h.open();
      const reasons = await page.evaluate(async () => {
        const { bridge } = window as unknown as TestWindow;
        for (let i = 0; i < 50; i += 1)
          bridge.send('resize-shell-tab', { tabId: 'shell-1', cols: 80, rows: i });
        bridge.send('other-unheard');
        const failures: string[] = [];
        for (let i = 0; i < 3; i += 1)
          failures.push(String(await bridge.invoke('nobody').catch((e: Error) => e.message)));
        // Handled in the order sent: once this answers, every message above has arrived.
        await bridge.invoke('sync');
        return failures;
      });
      // Logging once per channel does not silence the answers: each of the three requests still
      // rejects with its own error.
      assert.deepEqual(reasons, Array(3).fill("No handler registered for 'nobody'"));
      const unheard = lines.filter((line) => /^warn No (listener|handler)/.test(line));
      // Fifty messages, one message and three requests on three channels give one line each, in
      // the order in which the channels were first used.
      assert.deepEqual(unheard, [
        "warn No listener for the message 'resize-shell-tab' (from the renderer window); later ones on this channel are not reported",
        "warn No listener for the message 'other-unheard' (from the renderer window); later ones on this channel are not reported",
        "warn No handler for the request 'nobody' (from the renderer window); later ones on this channel are not reported",
      ]);
    } finally {
      await h.close();
    }
  });

  test('binary payloads arrive byte for byte in both directions', TIMEOUT, async () => {
    const h = await makeHarness();
    try {
      const size = 1024 * 1024;
      const payload = Buffer.alloc(size);
      // Adding i >> 8 shifts the values from one 256-byte block to the next, so a lost or swapped
      // neighbour shows: index 0 gives 0, index 256 gives (1792 + 1) & 0xff = 1. The pattern
      // repeats after 65536 bytes.
      for (let i = 0; i < size; i += 1) payload[i] = (i * 7 + (i >> 8)) & 0xff;
      let echoed: Buffer | null = null;
      h.host.handle('echo-bytes', (_event, meta, bytes) => {
        // Buffer.from copies a Uint8Array, so the comparison at the end of the test does not
        // depend on what happens to the received bytes after the handler returns.
        echoed = Buffer.from(bytes as Uint8Array);
        return { meta, length: (bytes as Uint8Array).byteLength, isBytes: bytes instanceof Uint8Array };
      });
      const { win, page } = await h.open();

      win.send('bytes', { groupId: 'default', sessionId: 3 }, payload);
      await page.waitForFunction(() => (window as unknown as TestWindow).received.length > 0);
      const check = await page.evaluate(() => {
        const [meta, bytes] = (window as unknown as TestWindow).received[0];
        const view = bytes as Uint8Array;
        let ok = view instanceof Uint8Array && view.length === 1024 * 1024;
        // The size and the formula are written out again because this code runs in the page. The
        // loop stops at the first difference, which leaves ok false.
        for (let i = 0; ok && i < view.length; i += 1) ok = view[i] === ((i * 7 + (i >> 8)) & 0xff);
        const all = new Uint8Array(256);
        for (let i = 0; i < 256; i += 1) all[i] = i;
        return { meta, ok, all: Array.from(all) };
      });
      assert.deepEqual(check.meta, { groupId: 'default', sessionId: 3 });
      assert.equal(check.ok, true);

      const reply = await page.evaluate(() => {
        // 256 × 4096 is 1048576 bytes, in which each value from 0 to 255 comes 4096 times; a step
        // that treated the bytes as text would change some of them.
        const all = new Uint8Array(256 * 4096);
        for (let i = 0; i < all.length; i += 1) all[i] = i & 0xff;
        return (window as unknown as TestWindow).bridge.invoke('echo-bytes', { tag: 'x' }, all);
      });
      assert.deepEqual(reply, { meta: { tag: 'x' }, length: 256 * 4096, isBytes: true });
      // The handler assigns echoed inside a callback, which TypeScript's narrowing does not
      // follow: without the cast the variable would still count as null here.
      const got = echoed as Buffer | null;
      assert.ok(got);
      // Compared byte by byte so that a failure names the first wrong position instead of printing
      // a megabyte of differences.
      for (let i = 0; i < got.length; i += 1) if (got[i] !== (i & 0xff)) assert.fail(`byte ${i} differs`);
    } finally {
      await h.close();
    }
  });

  test('messages of one window are handled in the order sent', TIMEOUT, async () => {
    const h = await makeHarness();
    try {
      const order: number[] = [];
      // One-way messages and requests write to the same list, so a message of one kind that
      // overtakes one of the other kind shows as a number out of place.
      h.host.on('seq', (_event, n) => order.push(n as number));
      h.host.handle('seq-req', async (_event, n) => {
        // Recorded before the wait, so the list tells when each handler started, not when it
        // finished.
        order.push(n as number);
        // A slow handler must not let later messages overtake its start.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return n;
      });
      const { page } = await h.open();
      await page.evaluate(async () => {
        const b = (window as unknown as TestWindow).bridge;
        const waits: Promise<unknown>[] = [];
        // Each third number goes as a request with a byte payload, the others as plain one-way
        // messages: 0 is a request, 1 and 2 are messages, 3 is a request again. That makes 200
        // requests among 600.
        for (let i = 0; i < 600; i += 1) {
          if (i % 3 === 0) waits.push(b.invoke('seq-req', i, new Uint8Array([i & 0xff])));
          else b.send('seq', i);
        }
        await Promise.all(waits);
      });
      // The awaited answers do not cover the tail: the last request is number 597, and the one-way
      // messages 598 and 599 follow it, so their arrival is polled for.
      await waitFor(() => order.length === 600);
      assert.deepEqual(
        order,
        Array.from({ length: 600 }, (_, i) => i),
      );
    } finally {
      await h.close();
    }
  });
});

/**
 * Tries one handshake and tells how it ended: 101 when it opened, the HTTP status and body when it
 * was refused, and 0 for an error without an HTTP answer. A refusal resolves too, so callers can
 * compare whole results.
 */
function upgrade(
  port: number,
  headers: Record<string, string>,
  protocols: string[],
): Promise<{ status: number; body: string; opened: boolean }> {
  return new Promise((resolve) => {
    // The ws client sends Origin and Host as given here, which a page's script cannot do; that is
    // how the refusal cases can vary them.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols, { headers });
    ws.on('open', () => {
      // The handshake is all that matters, so the connection is closed straight away. A launch
      // token used for it is spent all the same.
      ws.close();
      resolve({ status: 101, body: '', opened: true });
    });
    ws.on('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      // Waits for the whole body, so an expected body of '' means that the refusal carries no text
      // at all.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, opened: false }));
    });
    // Also catches errors that come after one of the results above; the promise is settled by
    // then, so they change nothing.
    ws.on('error', () => resolve({ status: 0, body: '', opened: false }));
  });
}

/** The window and the launch token of a launch address. */
function launchOf(request: LaunchRequest): { windowId: number; token: string; port: number } {
  const url = new URL(request.launchUrl);
  // The values stand in the fragment, and slice(1) takes off its '#': '#window=3&launch=abc' gives
  // window 3 and token 'abc'.
  const params = new URLSearchParams(url.hash.slice(1));
  return { windowId: Number(params.get('window')), token: params.get('launch')!, port: Number(url.port) };
}

/** Opens a bridge connection as a page would and answers the session credential the host gives it. */
function connectRaw(port: number, protocols: string[]): Promise<{ ws: WebSocket; credential: string }> {
  // Relies on the session frame being the first one the host sends; another first frame rejects
  // with its content. The socket is handed over open, and the caller has to close it.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols, {
      headers: { Origin: `http://127.0.0.1:${port}` },
    });
    // Takes the first frame alone; later frames on this socket are left to the caller.
    ws.once('message', (data) => {
      const frame = decodeFrame(String(data));
      if (frame.t === 'ctl' && frame.op === 'session') resolve({ ws, credential: frame.credential });
      else reject(new Error(`first frame was ${JSON.stringify(frame)}`));
    });
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

describe('connection refusals', () => {
  test(
    'no proof, a wrong one, a foreign Origin or Host: refused alike, no channel reached',
    TIMEOUT,
    async () => {
      const h = await makeHarness();
      try {
        let calls = 0;
        h.host.handle('secret', () => {
          calls += 1;
          return 'nope';
        });
        const win = h.host.createWindow({ page: 'renderer', width: 400, height: 300, title: 'x' });
        // No page is opened for this window, so its token is still unspent when the tries begin.
        const { windowId, token, port } = launchOf(h.launches[0]!);
        const origin = `http://127.0.0.1:${port}`;
        const good = { Origin: origin, Host: `127.0.0.1:${port}` };
        // The one valid set of protocols. Each case below changes a single thing in it or in the
        // headers, so its refusal can be put down to that change.
        const proper = buildBridgeProtocols(windowId, { kind: 'launch', token });
        // Name, headers and subprotocols of each try. The wrong token differs from the right one
        // in its last characters and keeps its length, so a check of length or beginning alone
        // would let it through.
        const cases: [string, Record<string, string>, string[]][] = [
          ['no proof', good, ['larkspan.bridge.v1', `win.${windowId}`]],
          ['no window', good, ['larkspan.bridge.v1', `launch.${token}`]],
          [
            'wrong token',
            good,
            buildBridgeProtocols(windowId, { kind: 'launch', token: `${token.slice(0, -2)}xx` }),
          ],
          [
            'token as a session credential',
            good,
            buildBridgeProtocols(windowId, { kind: 'session', credential: token }),
          ],
          ['another window', good, buildBridgeProtocols(windowId + 1, { kind: 'launch', token })],
          ['two proofs', good, [...proper, `cred.${token}`]],
          ['foreign origin', { ...good, Origin: 'http://127.0.0.1:1' }, proper],
          ['evil origin', { ...good, Origin: 'https://example.com' }, proper],
          ['foreign host', { ...good, Host: `evil.example:${port}` }, proper],
          ['no origin', { Host: `127.0.0.1:${port}` }, proper],
        ];
        // None of these refusals may use up the token: the accepted connection after the loop
        // needs it, though several cases have shown it to the host by then.
        for (const [name, headers, protocols] of cases) {
          const result = await upgrade(port, headers, protocols);
          // Status and body are the same for each case, so the answer does not tell which of the
          // checks refused it. The name marks the failing case.
          assert.deepEqual(result, { status: 403, body: '', opened: false }, name);
        }
        // The launch token with the right headers does connect, once.
        const accepted = await upgrade(port, good, proper);
        assert.equal(accepted.opened, true);
        // The handshake just before this was identical, so the spent token is the reason for this
        // refusal.
        assert.deepEqual(await upgrade(port, good, proper), { status: 403, body: '', opened: false });
        assert.equal(calls, 0);
        void win;
      } finally {
        await h.close();
      }
    },
  );

  test(
    'the launch token is spent by its first use and gives a session credential bound to its window',
    TIMEOUT,
    async () => {
      const h = await makeHarness();
      try {
        h.host.handle('whoami', (event) => event.sender.id);
        const first = h.host.createWindow({ page: 'renderer', width: 400, height: 300, title: 'a' });
        const second = h.host.createWindow({ page: 'preferences', width: 400, height: 300, title: 'b' });
        // Both windows belong to one host and so share its port; the headers in good therefore
        // serve for either.
        const a = launchOf(h.launches[0]!);
        const b = launchOf(h.launches[1]!);
        const good = { Origin: `http://127.0.0.1:${a.port}`, Host: `127.0.0.1:${a.port}` };
        const sessionA = await connectRaw(
          a.port,
          buildBridgeProtocols(a.windowId, { kind: 'launch', token: a.token }),
        );
        const sessionB = await connectRaw(
          b.port,
          buildBridgeProtocols(b.windowId, { kind: 'launch', token: b.token }),
        );
        // The host must hand out a fresh value: neither the launch token given back nor one
        // credential shared by both windows would do.
        assert.notEqual(sessionA.credential, a.token);
        assert.notEqual(sessionA.credential, sessionB.credential);
        const refused = { status: 403, body: '', opened: false };
        // Spent tokens, and one window's credential shown for another window: refused.
        assert.deepEqual(
          await upgrade(a.port, good, buildBridgeProtocols(a.windowId, { kind: 'launch', token: a.token })),
          refused,
        );
        assert.deepEqual(
          await upgrade(
            a.port,
            good,
            buildBridgeProtocols(a.windowId, { kind: 'session', credential: sessionB.credential }),
          ),
          refused,
        );
        // A reconnect of the same page with its credential is accepted (a reload).
        const again = await upgrade(
          a.port,
          good,
          buildBridgeProtocols(a.windowId, { kind: 'session', credential: sessionA.credential }),
        );
        // The first connection, sessionA.ws, is still open here. A reloading page may connect anew
        // before the host has seen its old connection end, and must not be refused for that.
        assert.equal(again.opened, true);
        sessionA.ws.close();
        sessionB.ws.close();
        void first;
        void second;
      } finally {
        await h.close();
      }
    },
  );

  test('a launch token that is not used in its time is refused', TIMEOUT, async () => {
    // The token's time is 50 ms and the test waits 120 ms, which leaves 70 ms for a timer that
    // fires late.
    const h = await makeHarness(process.env, () => undefined, { connectTimeoutMs: 50 });
    try {
      h.host.createWindow({ page: 'renderer', width: 400, height: 300, title: 'late' });
      const late = launchOf(h.launches[0]!);
      await new Promise((resolve) => setTimeout(resolve, 120));
      const good = { Origin: `http://127.0.0.1:${late.port}`, Host: `127.0.0.1:${late.port}` };
      assert.deepEqual(
        await upgrade(
          late.port,
          good,
          buildBridgeProtocols(late.windowId, { kind: 'launch', token: late.token }),
        ),
        { status: 403, body: '', opened: false },
      );
    } finally {
      await h.close();
    }
  });

  test('a page of another origin cannot call any channel', TIMEOUT, async () => {
    const h = await makeHarness();
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>');
    });
    // Port 0 lets the system choose a free port. A different port on the same address is enough to
    // make this a different origin.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      let calls = 0;
      h.host.handle('secret', () => {
        calls += 1;
        return 'leak';
      });
      h.host.createWindow({ page: 'renderer', width: 400, height: 300, title: 'x' });
      const url = new URL(h.launches[0]!.launchUrl);
      const launch = launchOf(h.launches[0]!);
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // Even knowing the launch token, a foreign page is refused by its Origin.
      const outcome = await page.evaluate(
        ({ port, protocols }) =>
          new Promise<string>((resolve) => {
            // This is the browser's own WebSocket. The same-origin policy does not hold back such
            // connections: the browser sends the page's true Origin along, and refusing it is up
            // to the host.
            const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols);
            // If the connection did open, the page would go on to call the channel, and any frame
            // from the host would give an outcome other than 'refused'.
            ws.onopen = () => {
              ws.send(JSON.stringify({ t: 'req', id: 1, ch: 'secret', args: [] }));
              ws.onmessage = (event) => resolve(`answered ${String(event.data)}`);
            };
            ws.onerror = () => resolve('refused');
            ws.onclose = () => resolve('refused');
          }),
        {
          port: url.port,
          protocols: buildBridgeProtocols(launch.windowId, { kind: 'launch', token: launch.token }),
        },
      );
      assert.equal(outcome, 'refused');
      const fetched = await page.evaluate(async (port) => {
        // fetch throws when the browser keeps a cross-origin answer from the page. The check after
        // it takes either outcome, since the calls counter is what decides.
        try {
          const res = await fetch(`http://127.0.0.1:${port}/renderer/index.html`);
          return `status ${res.status}`;
        } catch {
          return 'blocked';
        }
      }, url.port);
      // The page itself may be read (it holds nothing secret), but no channel is reachable.
      assert.ok(fetched === 'blocked' || fetched.startsWith('status'), fetched);
      assert.equal(calls, 0);
      await page.close();
    } finally {
      other.close();
      await h.close();
    }
  });

  test('pages carry a Content-Security-Policy and unknown paths are not served', TIMEOUT, async () => {
    const h = await makeHarness();
    try {
      const port = new URL(h.host.origin).port;
      const get = (pathName: string, host = `127.0.0.1:${port}`) =>
        new Promise<{ status: number; csp: string | undefined }>((resolve, reject) => {
          // http.get sends the path as it is written. Building a URL first would resolve the '..'
          // parts, and the host would not get to see them.
          const req = http.get(
            { host: '127.0.0.1', port, path: pathName, headers: { Host: host } },
            (res) => {
              // The body is not looked at but has to be drained, as an unread response keeps its
              // socket busy.
              res.resume();
              resolve({
                status: res.statusCode ?? 0,
                csp: res.headers['content-security-policy'] as string | undefined,
              });
            },
          );
          req.on('error', reject);
        });
      const page = await get('/renderer/index.html');
      assert.equal(page.status, 200);
      assert.match(page.csp ?? '', /default-src 'self'/);
      // 'self' must be followed by a semicolon or the end of the header, so a policy such as
      // script-src 'self' 'unsafe-inline' fails this check.
      assert.match(page.csp ?? '', /script-src 'self'(;|$)/);
      // The list climbs out of the pages folder in plain and in percent-encoded form (%2e is a
      // dot), and also names an absolute system path.
      for (const bad of [
        '/../package.json',
        '/renderer/../../package.json',
        '/%2e%2e/package.json',
        '/etc/passwd',
      ]) {
        assert.equal((await get(bad)).status, 404, bad);
      }
      // The same path was served with 200 above, so this 403 is due to the Host header alone.
      assert.equal((await get('/renderer/index.html', `evil.example:${port}`)).status, 403);
    } finally {
      await h.close();
    }
  });
});

describe('windows and lifecycle', () => {
  test('closing the last window quits once, running before-quit once', TIMEOUT, async () => {
    const h = await makeHarness();
    let beforeQuit = 0;
    let quit = 0;
    h.host.app.on('before-quit', () => {
      beforeQuit += 1;
    });
    h.host.app.on('quit', () => {
      quit += 1;
    });
    // The quit comes from this listener, so the test covers the whole chain: page closed, window
    // closed, window-all-closed, quit.
    h.host.app.on('window-all-closed', () => h.host.quit());
    const { win, page } = await h.open();
    const closed = new Promise<void>((resolve) => win.once('closed', () => resolve()));
    await page.close();
    // Can take a while after page.close(): the host first gives a lost page its grace time to come
    // back.
    await closed;
    await waitFor(() => quit === 1);
    assert.equal(beforeQuit, 1);
    assert.equal(win.isDestroyed(), true);
    await h.close();
    assert.equal(beforeQuit, 1);
  });

  test('a reload keeps the window; window events reach the backend', TIMEOUT, async () => {
    const h = await makeHarness();
    try {
      const { win, page } = await h.open();
      const consoleMessages: string[] = [];
      win.on('console-message', (m) => consoleMessages.push(`${m.level}:${m.message}`));
      const titles: string[] = [];
      win.on('title-change-requested', (event) => {
        titles.push(event.title);
        event.preventDefault();
      });
      let closed = false;
      win.on('closed', () => {
        closed = true;
      });
      await page.evaluate(() => {
        console.warn('careful', 3);
        document.title = 'Page wants this';
      });
      await waitFor(() => consoleMessages.length > 0 && titles.length > 0);
      // console.warn arrives with the level 'warning', and its arguments 'careful' and 3 are
      // joined by a space into one text.
      assert.deepEqual(consoleMessages[0], 'warning:careful 3');
      assert.deepEqual(titles, ['Page wants this']);
      // 'Test' is the title that open() gave the window. The listener prevented the change, so the
      // page's own title has to go back to it.
      await page.waitForFunction(() => document.title === 'Test');

      const reloaded = new Promise<void>((resolve) => win.once('loaded', () => resolve()));
      // The launch token was spent when open() loaded the page, so the reloaded page has to get in
      // again without it, and the host must take it for the same window.
      await page.reload();
      await reloaded;
      assert.equal(closed, false);
      assert.equal(
        await page.evaluate(() =>
          (window as unknown as TestWindow).bridge.invoke('missing').catch(() => 'still connected'),
        ),
        'still connected',
      );
    } finally {
      await h.close();
    }
  });

  test('popup menu and message box answers reach the backend', TIMEOUT, async () => {
    const h = await makeHarness();
    try {
      const { win, page } = await h.open();
      // Not awaited yet: the promise stays open until an entry is chosen or the menu is dismissed,
      // which the clicks below bring about.
      const menu = h.host.popupMenu(win, [
        { id: 'copy', label: 'Copy' },
        { type: 'separator' },
        { id: 'off', label: 'Disabled', enabled: false },
        { id: 'wrap', label: 'Wrap', type: 'checkbox', checked: true },
        { label: 'Split', submenu: [{ id: 'split-right', label: 'Right' }] },
      ]);
      await page.waitForSelector('.lk-host-menu');
      assert.equal(await page.getAttribute('[data-item-id="wrap"]', 'aria-checked'), 'true');
      // force skips Playwright's own wait for a usable element, so the click does reach the
      // disabled entry. It must choose nothing and leave the menu open for the steps that follow.
      await page.click('[data-item-id="off"]', { force: true });
      // Hovering opens the submenu, and the entry clicked next is inside it.
      await page.hover('text=Split');
      await page.click('[data-item-id="split-right"]');
      assert.deepEqual(await menu, { id: 'split-right', label: 'Right' });

      const dismissed = h.host.popupMenu(win, [{ id: 'a', label: 'A' }]);
      await page.waitForSelector('.lk-host-menu');
      await page.keyboard.press('Escape');
      // Leaving the menu with Escape is an answer too: null, so a caller is not left waiting.
      assert.equal(await dismissed, null);

      const box = h.host.dialog.showMessageBox(win, {
        type: 'warning',
        title: '配置已保护',
        message: 'Close it?',
        buttons: ['Yes', 'No'],
      });
      await page.waitForSelector('.lk-host-box');
      assert.equal(await page.textContent('.lk-host-box h2'), '配置已保护');
      // data-index counts the buttons from 0, so index 1 is 'No' and the box answers with response
      // 1.
      await page.click('.lk-host-buttons button[data-index="1"]');
      assert.deepEqual(await box, { response: 1 });
    } finally {
      await h.close();
    }
  });
});

describe('file dialogs', () => {
  // Writes a shell script called zenity and returns its folder. Tests put that folder first on
  // PATH, so it is found ahead of an installed zenity; without the execute bits in the mode it
  // could not be run.
  function fakeZenity(dir: string, script: string): string {
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    return bin;
  }

  test('a save dialog through zenity passes values as arguments; cancel gives none', TIMEOUT, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-zenity-'));
    const argsFile = path.join(dir, 'args');
    // The script adds each of its arguments to a file, one per line, and then plays the user:
    // status 1 when a file named cancel exists, otherwise a chosen path on standard output.
    const bin = fakeZenity(
      dir,
      `for a in "$@"; do printf '%s\\n' "$a" >> "${argsFile}"; done
if [ -f "${dir}/cancel" ]; then exit 1; fi
echo "/tmp/chosen file.txt"`,
    );
    const h = await makeHarness({ ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` });
    try {
      const { win } = await h.open();
      // Everything here that a shell would act on has to reach zenity as one unchanged argument.
      // If a shell did run the $(…) part, a file named pwned would appear in the working
      // directory, which is checked below.
      const proposed = '/tmp/log $(touch pwned) `id`;.txt';
      const result = await h.host.dialog.showSaveDialog(win, {
        title: 'Save "log"',
        defaultPath: proposed,
        filters: [{ name: 'Text', extensions: ['txt'] }],
      });
      assert.deepEqual(result, { canceled: false, filePath: '/tmp/chosen file.txt' });
      const args = fs.readFileSync(argsFile, 'utf8').split('\n');
      assert.ok(args.includes(`--filename=${proposed}`), args.join('|'));
      assert.ok(args.includes('--title=Save "log"'));
      assert.ok(args.includes('--save'));
      assert.equal(fs.existsSync('pwned'), false);

      // From here on the script ends with status 1, which counts as a cancel. A save dialog then
      // answers without a filePath, an open dialog with an empty filePaths list.
      fs.writeFileSync(path.join(dir, 'cancel'), '');
      assert.deepEqual(await h.host.dialog.showSaveDialog(win, { title: 'x' }), { canceled: true });
      assert.deepEqual(await h.host.dialog.showOpenDialog(win, { properties: ['openDirectory'] }), {
        canceled: true,
        filePaths: [],
      });
    } finally {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a failing dialog program is an error, not a cancel', TIMEOUT, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-zenity-'));
    // Status 255 with a text on standard error, in contrast to the status 1 that stands for a
    // cancel.
    const bin = fakeZenity(dir, 'echo "cannot open display" >&2; exit 255');
    const h = await makeHarness({ ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` });
    try {
      const { win } = await h.open();
      // The error must name the exit status and also repeat what the program wrote to standard
      // error, so that the cause can be seen from the message.
      await assert.rejects(h.host.dialog.showOpenDialog(win, {}), /exit status 255.*cannot open display/);
    } finally {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('without a dialog program the window asks for the path itself', TIMEOUT, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-nodialog-'));
    // PATH is replaced here, not extended: its one folder is empty, so no dialog program can be
    // found through it.
    const h = await makeHarness({ ...process.env, PATH: dir });
    try {
      const { win, page } = await h.open();
      // Left unawaited because the answer comes from the page: the input must be filled and the
      // button clicked first.
      const chosen = h.host.dialog.showSaveDialog(win, { title: 'Save Log', defaultPath: '/tmp/a.txt' });
      await page.waitForSelector('.lk-host-box input');
      // fill replaces the proposed /tmp/a.txt, so the answer /tmp/b.txt shows that the typed path
      // is used and not the default.
      await page.fill('.lk-host-box input', '/tmp/b.txt');
      await page.click('.lk-host-buttons button.lk-default');
      assert.deepEqual(await chosen, { canceled: false, filePath: '/tmp/b.txt' });
    } finally {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Polls a condition in this process every 10 ms; conditions inside a page are awaited with
 * waitForFunction instead. The condition is tested before the clock, so one that already holds
 * returns at once. The default of 10 seconds runs out well before the 60 seconds of a test, which
 * gives a clearer failure.
 */
async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
