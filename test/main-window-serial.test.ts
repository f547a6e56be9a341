// The main window with one serial group, end to end: the built program, its desktop host,
// headless Chromium, and a socat pair with a scripted device on the far end.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createPtyPair, type PtyPair } from './fixtures/pty-pair.ts';
import {
  connect,
  invokeBridge,
  openPreferences,
  type RunningApp,
  screenText,
  selectPort,
  startMainWindow,
  APP_VERSION as VERSION,
  waitFor,
  waitForConfig,
  waitForScreen,
  waitForStatus,
} from './support/main-window.ts';
import { listLogFiles } from './support/serial-sessions.ts';

/**
 * Applies to each test as a whole; the shorter waits inside count towards it.
 */
const TIMEOUT = { timeout: 90_000 };

// These tests share one window and run in order. The welcome check needs a first start, the worker
// check needs a window that never connected, and the language change comes last because the checks
// before it match English texts.
describe('main window with one serial group', () => {
  let pair: PtyPair;
  let userDataDir: string;
  let logDir: string;
  let app: RunningApp;
  let page: Page;

  // No welcome version is seeded, which makes this a first start. Both logs are switched on and go
  // to a directory of their own, so what is read there comes from this window alone.
  before(async () => {
    pair = await createPtyPair();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-mw-'));
    logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-mw-logs-'));
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: {
        language: 'en',
        logEnabled: true,
        logPath: logDir,
        logCreateDateFolder: false,
        saveRawSerialToFile: true,
      },
      extraPorts: [pair.portPath],
    }));
  });

  // The app stops before its port and directories go away, so it is not left writing into a
  // removed folder.
  after(async () => {
    await app?.stop();
    await pair?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.rmSync(logDir, { recursive: true, force: true });
  });

  test('the first start prints the welcome guide once and remembers its version', TIMEOUT, async () => {
    // The dots of the version are escaped, since a bare dot in a pattern matches any character.
    await waitForScreen(
      page,
      new RegExp(`Thank you for using Larkspan by Brannock v${VERSION.replace(/\./g, '\\.')}`),
    );
    const config = await waitForConfig(app, (c) => c.lastWelcomeVersion === VERSION);
    assert.equal(config.lastWelcomeVersion, VERSION);
    assert.equal(await page.textContent('#about-text'), `Larkspan v${VERSION} · Brannock`);
    // Clears the guide off the shared screen for the tests that follow, then waits until the drawn
    // rows no longer show it.
    await page.click('#clear-btn');
    await page.waitForFunction(
      () => !document.querySelector('.xterm-rows')?.textContent?.includes('Thank you'),
    );
    // Once the port list is on screen, the application log says how long the page took.
    const ready = fs
      .readFileSync(path.join(userDataDir, 'logs', 'main.log'), 'utf8')
      .split('\n')
      .filter((line) => line.includes('Main window ready'));
    // Exactly one line is expected; if the count is wrong, the lines found become the failure
    // message.
    assert.equal(ready.length, 1, ready.join('\n'));
    assert.match(
      ready[0]!,
      /\[info\] \[RENDERER\] Main window ready: port list drawn \d+ ms after the page began loading$/,
    );
  });

  test('connect, prefixes, typing, throughput and the log files', TIMEOUT, async () => {
    await page.check('#show-timestamp');
    await page.check('#show-lineno');
    // A window that never connected keeps no screen workers; the first connect starts them.
    assert.equal(page.workers().length, 0);
    await connect(page, pair.portPath);
    assert.equal(await page.textContent('#main-action-status'), 'Connected');
    // Polled, because the workers start in the background and may not be listed yet when the
    // connection is up.
    await waitFor('the screen workers', () => page.workers().length === 2);

    // A CR LF split across two writes ends one line and adds no blank one.
    await pair.device.write('boot ok\r');
    // The pause keeps the two writes from arriving as one chunk, which would hide the split being
    // tested.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await pair.device.write('\nsensor temp=21.5\r\n');
    const screen = await waitForScreen(page, /sensor temp=21\.5/);
    const lines = screen.split('\n');
    // The connection notice may stand above the data, so the line is looked up, not assumed. If it
    // is missing, the index is -1, the lookup gives an empty string and the match below fails.
    const boot = lines.findIndex((line) => line.includes('boot ok'));
    assert.match(lines[boot] ?? '', /^\[\d\d:\d\d:\d\d\.\d{3}\] \[0001\] boot ok$/);
    // The very next row must hold the second line: a blank row between them would mean that CR and
    // LF had each ended a line. The counter going from 0001 to 0002 says the same.
    assert.match(lines[boot + 1] ?? '', /^\[\d\d:\d\d:\d\d\.\d{3}\] \[0002\] sensor temp=21\.5$/);

    // Typing: Enter goes out as the newline mode's bytes (CR LF by default, then LF).
    pair.device.clear();
    // Keys go to the focused element, so the terminal is clicked before typing and again after
    // each use of a select box.
    await page.click('#serial-container');
    await page.keyboard.type('AT');
    await page.keyboard.press('Enter');
    await pair.device.waitFor(Buffer.from('AT\r\n'));
    // Each key is sent by itself and the status shows the last send: CR LF is 2 bytes, although
    // four went out in all.
    await waitForStatus(page, /^Sent 2 bytes$/);
    await page.selectOption('#newline-mode-select', 'lf');
    pair.device.clear();
    await page.click('#serial-container');
    await page.keyboard.press('Enter');
    await pair.device.waitFor(Buffer.from([0x0a]));
    // Compared exactly, because waiting for a line feed would also succeed if CR LF had been sent.
    assert.deepEqual([...pair.device.received()], [0x0a]);
    await waitForStatus(page, /^Sent 1 bytes$/);
    await page.selectOption('#newline-mode-select', 'crlf');

    // Keys that say the same again leave the status line alone: rewriting its text laid the
    // whole window out again after every key.
    await page.evaluate(() => {
      // The count is kept on the page's window object so that a later evaluate call can read it.
      // The status already reads 'Sent 1 bytes' from the lone line feed, the same text that each
      // key below produces.
      const counted = window as unknown as { statusWrites: number };
      counted.statusWrites = 0;
      new MutationObserver((records) => {
        counted.statusWrites += records.length;
      }).observe(document.getElementById('main-action-status')!, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    pair.device.clear();
    await page.click('#serial-container');
    await page.keyboard.type('xyz');
    await pair.device.waitFor(Buffer.from('xyz'));
    // Leaves time for a late rewrite to show up before the count is read; without it, zero could
    // just mean too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await page.textContent('#main-action-status'), 'Sent 1 bytes');
    assert.equal(await page.evaluate(() => (window as unknown as { statusWrites: number }).statusWrites), 0);

    // A steady stream moves the throughput figures off zero.
    const stream = setInterval(() => void pair.device.write(`${'x'.repeat(200)}\r\n`), 20);
    // Each write is 202 bytes, 50 times a second, so about 10 KB/s. The stream has to keep running
    // while the page is watched, as the figures show a current rate.
    try {
      await page.waitForFunction(
        () =>
          /KB\/s$/.test(document.getElementById('throughput-rx-rate')?.textContent ?? '') &&
          !document.getElementById('throughput-panel')?.classList.contains('inactive'),
        null,
        { timeout: 10_000 },
      );
      assert.notEqual(await page.getAttribute('#throughput-rx-chart .throughput-line', 'd'), null);
    } finally {
      // Stopped even when the wait fails; otherwise the timer would go on writing through later
      // tests and keep the process alive.
      clearInterval(stream);
    }

    await page.click('#connect-btn');
    await waitForScreen(page, /\[INFO\] Serial port disconnected/);
    // The text log holds the device's lines; the raw log its bytes.
    const deadline = Date.now() + 10_000;
    let text = '';
    let raw = Buffer.alloc(0);
    // The files may be completed after the disconnect notice, so they are read until both hold the
    // last line. Running out of time throws nothing here; the checks after the loop then fail and
    // show what was found.
    while (Date.now() < deadline) {
      const files = listLogFiles(logDir).map((name) => path.join(logDir, name));
      // Both logs are read afresh on each pass, so a half-written file is replaced and not added
      // to.
      text = files
        .filter((file) => !file.endsWith('.bin'))
        .map((file) => fs.readFileSync(file, 'utf8'))
        .join('');
      // Raw files end in .bin and are joined as bytes, with no decoding that could alter them.
      raw = Buffer.concat(files.filter((file) => file.endsWith('.bin')).map((file) => fs.readFileSync(file)));
      if (text.includes('sensor temp=21.5') && raw.includes('sensor temp=21.5')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The two lines follow each other directly, so the time and line number shown on screen are
    // not in the text log, and the split CR LF is whole again.
    assert.match(text, /boot ok\r\nsensor temp=21\.5\r\n/);
    assert.ok(raw.includes(Buffer.from('boot ok\r\nsensor temp=21.5\r\n')), 'raw log has the bytes');
  });

  test('hex mode shows dump lines, the partial one after the idle time', TIMEOUT, async () => {
    // The previous test left both prefixes on; they go off so that the rows hold just the dump.
    await page.uncheck('#show-timestamp');
    await page.uncheck('#show-lineno');
    await page.click('#clear-btn');
    await connect(page, pair.portPath);
    await page.selectOption('#receive-mode-select', 'hex');
    // Hex mode shows bytes, so the choice of text encoding is locked for as long as it lasts.
    assert.equal(await page.isDisabled('#receive-encoding-select'), true);
    // 19 bytes: the first 16 fill one dump line and the remaining three, 78 79 7A, wait for the
    // idle time.
    await pair.device.write(Buffer.from('0123456789ABCDEFxyz'));
    const screen = await waitForScreen(page, /78 79 7A/);
    // The spaces before the bar are matched loosely, since a short line is padded to its text
    // column.
    assert.match(screen, /30 31 32 33 34 35 36 37 38 39 41 42 43 44 45 46 +\|0123456789ABCDEF\|/);
    assert.match(screen, /78 79 7A +\|xyz\|/);
    // Put back to text, because the window and its settings carry over to the next test.
    await page.selectOption('#receive-mode-select', 'text');
    await page.click('#connect-btn');
    await waitForScreen(page, /\[INFO\] Serial port disconnected/);
  });

  test('a custom baud rate: added, applied by reconnecting, removed', TIMEOUT, async () => {
    await page.click('#clear-btn');
    await connect(page, pair.portPath);
    await page.selectOption('#baud-select', 'custom');
    assert.equal(await page.isVisible('#baud-custom-input'), true);
    // A fraction is refused with a message. The two attempts also cover both ways to confirm, the
    // button and the Enter key.
    await page.fill('#baud-custom-input', '1.5');
    await page.click('#baud-custom-confirm');
    assert.equal(await page.textContent('#main-action-status'), 'Enter a positive whole-number baud rate');
    await page.fill('#baud-custom-input', '250000');
    await page.press('#baud-custom-input', 'Enter');
    // The port was already open, so a connection line with the new rate shows that the change
    // reconnected it.
    await waitForScreen(page, /--- Connected to .* at 250000 baud \(8N1\) ---/);
    assert.equal(await page.inputValue('#baud-select'), '250000');
    assert.equal(await page.isVisible('#baud-custom-delete'), true);
    // Custom rates are saved as strings, which is why the expected list has quotes around the
    // number.
    await waitForConfig(app, (c) => JSON.stringify(c.customBaudRates) === '["250000"]');

    // Deleting the rate in use falls back to 9600 and connects again at that speed.
    await page.click('#baud-custom-delete');
    await waitForScreen(page, /--- Connected to .* at 9600 baud \(8N1\) ---/);
    assert.equal(await page.inputValue('#baud-select'), '9600');
    // Either text is right: the reconnection writes its own status and may replace the removal
    // message before it is seen.
    await waitForStatus(page, /^(Custom baud rate removed|Connected)$/);
    await waitForConfig(app, (c) => JSON.stringify(c.customBaudRates) === '[]');
    await page.click('#connect-btn');
    await waitForScreen(page, /\[INFO\] Serial port disconnected/);
  });

  test('a settings change saved by the backend is applied in order', TIMEOUT, async () => {
    const prefs = await openPreferences(app, page);
    // Four settings are saved in one request from the preferences window, while the checks below
    // look at the main window. From here on its labels are Chinese.
    const reply = await invokeBridge(prefs, 'save-config-request', {
      language: 'zh-CN',
      showTimestamp: true,
      sidebarCollapsed: true,
      lineNoColor: '#ff0000',
    });
    assert.deepEqual(reply, { ok: true });
    // The reply goes to the preferences page alone, so this mark on the main page is what says
    // that the change has arrived there.
    await page.waitForFunction(() => document.body.dataset.configScope === 'settings');
    // The page texts in the new language, the switches from the new preferences, the sidebar state.
    assert.equal(await page.textContent('#connect-btn-label'), '连接');
    assert.equal(await page.textContent('[data-i18n="main.showTime"]'), '显示时间');
    // The hex test switched this off, so a tick here comes from the saved setting.
    assert.equal(await page.isChecked('#show-timestamp'), true);
    assert.equal(
      await page.evaluate(() => document.getElementById('sidebar')?.classList.contains('collapsed')),
      true,
    );
    // A change in the other direction: the main window expands its sidebar and saves that over the
    // value just received.
    await page.click('#sidebar-expand-btn');
    await waitForConfig(app, (c) => c.sidebarCollapsed === false);
    await prefs.close();
  });
});

describe('connecting a port that cannot be opened', () => {
  test('shows the reason in the status line and in an alert box', TIMEOUT, async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-mw-bad-'));
    // An ordinary empty file: the path exists, so it can be offered as a port, but it is no serial
    // device and opening it fails.
    const bogus = path.join(userDataDir, 'not-a-port');
    fs.writeFileSync(bogus, '');
    const { app, page } = await startMainWindow({
      userDataDir,
      settings: { language: 'en', lastWelcomeVersion: VERSION },
      extraPorts: [bogus],
    });
    try {
      assert.equal((await screenText(page)).trim(), '', 'no guide for a version already seen');
      await selectPort(page, bogus);
      await page.click('#connect-btn');
      // A timeout alone would not say what the line showed instead, so its current text is added
      // to the error.
      const status = await waitForStatus(page, /^Serial connection failed: /).catch(async (error: Error) => {
        throw new Error(`${error.message}; status: ${await page.textContent('#main-action-status')}`);
      });
      // The pattern is open at the end, so the length check makes sure that a reason follows the
      // colon.
      assert.ok(status.length > 'Serial connection failed: '.length);
      await page.waitForSelector('.lk-host-box');
      assert.match((await page.textContent('.lk-host-box')) ?? '', /^Failed to connect: ./);
      // After a failure the button must be ready for another try, not stuck in a connecting state.
      assert.equal(await page.textContent('#connect-btn-label'), 'Connect');
      assert.equal(await page.isDisabled('#connect-btn'), false);
    } catch (error) {
      // Adds the last 2000 characters of the backend's error output, which the page itself cannot
      // show.
      throw new Error(`${(error as Error).message}\nbackend: ${app.stderr().slice(-2000)}`);
    } finally {
      // The app stops before its directory is removed; the fake port lies inside it and goes too.
      await app.stop();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});

describe('a device that goes away', () => {
  test('shows the disconnect notice when the far end closes', TIMEOUT, async () => {
    // This test closes the pair halfway through, so it needs one of its own.
    const pair = await createPtyPair();
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-mw-gone-'));
    const { app, page } = await startMainWindow({
      userDataDir,
      settings: { language: 'en', lastWelcomeVersion: VERSION },
      extraPorts: [pair.portPath],
    });
    try {
      await connect(page, pair.portPath);
      // Closing the pair while the app is connected stands for the device vanishing; nobody
      // presses the button.
      await pair.close();
      await waitForScreen(page, /\[INFO\] Serial port disconnected/);
      await waitForStatus(page, /^Serial port disconnected$/);
      await page.waitForFunction(
        () => document.getElementById('connect-btn-label')?.textContent === 'Connect',
      );
    } finally {
      await app.stop();
      // The pair is normally closed by now, and this covers a test that failed earlier. An error
      // from a second close is ignored, as it would skip the removal below and hide the test's own
      // failure.
      await pair.close().catch(() => undefined);
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
