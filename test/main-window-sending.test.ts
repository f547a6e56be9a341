// The input bar and auto send, end to end: typed in the real window, sent over a socat pair to a
// device that records what arrives, remembered in the settings file.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createPtyPair, type PtyPair } from './fixtures/pty-pair.ts';
import {
  connect,
  type RunningApp,
  readConfig,
  showSidebarTab,
  startMainWindow,
  waitFor,
  waitForConfig,
  waitForStatus,
} from './support/main-window.ts';

/**
 * Passed to each test as its options, so the limit covers a whole test body, including waits that
 * have shorter limits of their own.
 */
const TIMEOUT = { timeout: 120_000 };

/**
 * A port whose far end never reads: once the pseudo-terminal's and socat's buffers are full
 * (some 64 KiB), every write waits, so a send stays in flight for as long as the test likes.
 */
async function createStuckPort(): Promise<{ portPath: string; close(): void }> {
  // Each call gets a directory of its own, so the link inside it cannot collide with one left by
  // another run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-stuck-'));
  const portPath = path.join(dir, 'port');
  // The sleep lasts 600 seconds, well past the 120-second limit of a test, so the far end does not
  // exit in the middle of one. With raw and echo=0 the terminal neither translates the bytes nor
  // sends them back.
  const socat: ChildProcess = spawn('socat', [`pty,raw,echo=0,link=${portPath}`, 'SYSTEM:sleep 600'], {
    stdio: 'ignore',
  });
  // spawn returns before socat has made the link, so the path is polled every 20 ms for at most 10
  // seconds.
  const deadline = Date.now() + 10_000;
  // existsSync follows symbolic links, so this turns true only when the link and the terminal it
  // points to both exist.
  while (!fs.existsSync(portPath)) {
    if (Date.now() > deadline) throw new Error('socat did not create the stuck port');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    portPath,
    // The caller owns the process and the directory and must call this once the app no longer
    // needs the port.
    close() {
      socat.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * textContent waits for the element to appear; a null result becomes an empty string, so callers
 * can compare or match without a check.
 */
const text = (page: Page, selector: string) => page.textContent(selector).then((value) => value ?? '');

/**
 * The button toggles, so call this only while connected: on a closed port the same click would
 * connect. The label going back to 'Connect' marks the end, which relies on the English texts set
 * in the settings below.
 */
async function disconnect(page: Page): Promise<void> {
  await page.click('#connect-btn');
  await page.waitForFunction(() => document.getElementById('connect-btn-label')?.textContent === 'Connect');
}

/**
 * Reads the entries in document order, newest first. $$eval does not wait and does not need
 * visible elements, so this also works while the menu is closed.
 */
function historyItems(page: Page): Promise<string[]> {
  return page.$$eval('#main-input-history-menu .main-input-history-item', (items) =>
    items.map((item) => item.textContent ?? ''),
  );
}

// The tests share one window, one device and one settings file, and they run in order. Each starts
// from what the one before it left: the port closed, the history filled, the switches as last set.
describe('sending from the input bar and auto send', () => {
  let pair: PtyPair;
  let stuck: { portPath: string; close(): void };
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;

  // Both ports must exist before the window starts, because their paths are handed to it as extra
  // ports.
  before(async () => {
    pair = await createPtyPair();
    stuck = await createStuckPort();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-send-'));
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ app, page } = await startMainWindow({
      userDataDir,
      // An older document: the input bar's mode and CR LF switch still sit in the line settings.
      settings: {
        language: 'en',
        lastWelcomeVersion: '999.0.0',
        lastSerialOptions: { sendMode: 'text', appendCrLf: false },
        mainInputHistory: [{ mode: 'text', content: 'stored' }, 'junk'],
      },
      extraPorts: [pair.portPath, stuck.portPath],
    }));
  });

  // The app stops first, while its ports still exist, and its data directory goes last. The
  // optional calls cover a setup that failed before every variable was set.
  after(async () => {
    await app?.stop();
    await pair?.close();
    stuck?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test('hex and text sends, the last-sent line and the history', TIMEOUT, async () => {
    // Two entries were stored; 'junk' has neither mode nor content and does not reach the menu.
    assert.deepEqual(await historyItems(page), ['[TEXT] stored'], 'the repaired stored history');
    await waitFor(
      'the last-sent line',
      async () => (await text(page, '#main-send-last')) === 'Last sent: None',
    );
    await connect(page, pair.portPath);

    await page.check('#main-send-hex');
    await page.fill('#main-send-input', 'AT');
    // 'A' is a hex digit but 'T' is not; the message quotes the whole text, not just the wrong
    // character.
    assert.equal(await text(page, '#main-input-validation'), 'Invalid Hex character: AT');
    assert.equal(await page.isDisabled('#main-send-btn'), true);
    assert.equal(await page.isDisabled('#main-add-quick-send-btn'), true);
    // Enter still reaches the send path, which refuses the text; nothing is recorded.
    await page.press('#main-send-input', 'Enter');
    await waitForStatus(page, /^Invalid Hex character: AT$/);

    // Digits need no separators and may be lower case: aa and 55 make two bytes.
    await page.fill('#main-send-input', 'aa55');
    assert.equal(await text(page, '#main-input-validation'), 'Valid Hex, 2 bytes');
    assert.equal(await page.isDisabled('#main-send-btn'), false);
    // Emptying the record before the key press lets the comparison below cover everything this
    // send produced.
    pair.device.clear();
    await page.press('#main-send-input', 'Enter');
    await pair.device.waitFor(Buffer.from([0xaa, 0x55]));
    await waitForStatus(page, /^Sent 2 bytes$/);
    // The exact comparison rules out extra bytes around the two, which waiting for them to arrive
    // does not.
    assert.deepEqual([...pair.device.received()], [0xaa, 0x55]);
    await waitFor(
      'the last-sent line',
      async () => (await text(page, '#main-send-last')) === 'Last sent: AA 55',
    );
    assert.equal(await page.inputValue('#main-send-input'), 'aa55', 'the box keeps its text');
    await page.click('#main-input-history-btn');
    assert.equal(await page.isVisible('#main-input-history-menu'), true);
    // The menu lists the newest entry first and keeps the text as typed, while the last-sent line
    // shows the bytes as 'AA 55'.
    assert.deepEqual(await historyItems(page), ['[HEX] aa55', '[TEXT] stored']);
    // A click elsewhere hides the menu.
    await page.click('#main-input-validation');
    assert.equal(await page.isVisible('#main-input-history-menu'), false);

    // Text mode has its own pending text; two lines go out as typed, CR LF appended.
    await page.uncheck('#main-send-hex');
    // Nothing has been typed in text mode yet, so its draft is empty; 'aa55' stays behind as the
    // hex draft.
    assert.equal(await page.inputValue('#main-send-input'), '');
    await page.check('#main-send-append-crlf');
    await page.fill('#main-send-input', 'ping\npong');
    // The text has 4 + 1 + 4 = 9 characters, and the appended CR LF brings it to 11 bytes.
    assert.equal(await text(page, '#main-input-validation'), '9 characters, 11 bytes');
    pair.device.clear();
    await page.click('#main-send-btn');
    // The line feed inside the text is left alone; only the end gets CR LF.
    await pair.device.waitFor('ping\npong\r\n');
    await waitFor(
      'the last-sent line',
      async () => (await text(page, '#main-send-last')) === 'Last sent: ping\u2026',
    );
    // A text of several lines is listed by its first line and three dots, where the last-sent line
    // uses a single ellipsis character.
    assert.deepEqual(await historyItems(page), ['[TEXT] ping...', '[HEX] aa55', '[TEXT] stored']);
    // Switched off again because the next test counts bytes: 'one\ntwo' must come to 7, not 9.
    await page.uncheck('#main-send-append-crlf');

    // Sending an older entry again moves it to the newest place.
    await page.check('#main-send-hex');
    assert.equal(await page.inputValue('#main-send-input'), 'aa55', 'the hex draft is back');
    await page.press('#main-send-input', 'Enter');
    await waitForStatus(page, /^Sent 2 bytes$/);
    // The file keeps the oldest entry first, the reverse of the menu. 'aa55' moves from the middle
    // to the end, and comparing the whole list also proves that no second copy stays behind.
    const saved = await waitForConfig(
      app,
      (c) =>
        JSON.stringify(c.mainInputHistory) ===
        JSON.stringify([
          { mode: 'text', content: 'stored' },
          { mode: 'text', content: 'ping\npong' },
          { mode: 'hex', content: 'aa55' },
        ]),
    );
    // The input bar's mode now has a place of its own, and the old key is gone from the line
    // settings it was seeded in.
    assert.equal((saved.mainInputSettings as Record<string, unknown>).mode, 'hex');
    assert.equal('sendMode' in (saved.lastSerialOptions as Record<string, unknown>), false);

    // Browsing: from a half-typed text up through the history and back down to it.
    await page.uncheck('#main-send-hex');
    // Browsing starts here. The stored order is 'stored', 'ping\npong', 'aa55', so each step up
    // goes one place back from the end, and 'half' is the draft to return to.
    await page.fill('#main-send-input', 'half');
    await page.press('#main-send-input', 'ArrowUp');
    assert.equal(await page.inputValue('#main-send-input'), 'aa55');
    // An entry brings its own mode along, so the hex switch follows the history in both
    // directions.
    assert.equal(await page.isChecked('#main-send-hex'), true);
    await page.press('#main-send-input', 'ArrowUp');
    assert.equal(await page.inputValue('#main-send-input'), 'ping\npong');
    assert.equal(await page.isChecked('#main-send-hex'), false);
    // The caret sits at the end, on the second line: the arrow moves it, then browses.
    await page.press('#main-send-input', 'Alt+ArrowUp');
    assert.equal(await page.inputValue('#main-send-input'), 'stored');
    // Three steps down retrace the path: 'ping\npong', then 'aa55', then past the newest entry to
    // the draft, which comes back in text mode.
    await page.press('#main-send-input', 'ArrowDown');
    await page.press('#main-send-input', 'ArrowDown');
    await page.press('#main-send-input', 'ArrowDown');
    assert.equal(await page.inputValue('#main-send-input'), 'half');
    assert.equal(await page.isChecked('#main-send-hex'), false);

    // A pick from the menu.
    await page.click('#main-input-history-btn');
    // nth counts from zero and the menu shows the newest first: 0 is 'aa55', 1 is 'ping\npong'.
    await page.click('#main-input-history-menu .main-input-history-item >> nth=1');
    assert.equal(await page.inputValue('#main-send-input'), 'ping\npong');
    assert.equal(await page.isVisible('#main-input-history-menu'), false);

    // Disconnected: refused with the reason, nothing recorded, the last-sent line unchanged.
    await disconnect(page);
    await page.fill('#main-send-input', 'while-off');
    await page.press('#main-send-input', 'Enter');
    await waitForStatus(page, /^Serial port is not connected$/);
    // 'AA 55' is still the last send that went through.
    await waitFor(
      'the last-sent line',
      async () => (await text(page, '#main-send-last')) === 'Last sent: AA 55',
    );
    assert.equal((await historyItems(page)).length, 3);
    assert.equal(
      (readConfig(app).mainInputHistory as unknown[]).some((entry) =>
        JSON.stringify(entry).includes('while-off'),
      ),
      false,
    );
  });

  test(
    'send on Enter off: Enter breaks the line, the shortcuts still send and open the menu',
    TIMEOUT,
    async (t) => {
      // The tests after this one send on Enter from a closed port, whatever happens here.
      t.after(async () => {
        // Checking a box that is already checked does nothing, so this is harmless if the test
        // failed before switching it off.
        await page.check('#main-send-on-enter');
        // The guard matters because disconnect clicks a toggle: on a closed port it would open it
        // instead.
        if ((await page.textContent('#connect-btn-label')) !== 'Connect') await disconnect(page);
      });
      await connect(page, pair.portPath);
      await page.uncheck('#main-send-hex');
      await page.uncheck('#main-send-on-enter');
      await waitForConfig(app, (c) => (c.mainInputSettings as Record<string, unknown>).sendOnEnter === false);
      await page.fill('#main-send-input', 'one');
      await page.press('#main-send-input', 'Enter');
      // Typing goes to the focused element, which is still the box after the press, so 'two' lands
      // after the new line break.
      await page.keyboard.type('two');
      assert.equal(await page.inputValue('#main-send-input'), 'one\ntwo');
      pair.device.clear();
      // Control+Enter sends whatever the switch says and adds no line break to the box.
      await page.press('#main-send-input', 'Control+Enter');
      await pair.device.waitFor('one\ntwo');
      // The history takes the send once its write is done: the device may have the bytes first.
      await waitForStatus(page, /^Sent 7 bytes$/);
      assert.equal(await page.inputValue('#main-send-input'), 'one\ntwo');
      await page.press('#main-send-input', 'Alt+h');
      assert.equal(await page.isVisible('#main-input-history-menu'), true);
      assert.equal((await historyItems(page))[0], '[TEXT] one...');
      // The same shortcut closes the menu again.
      await page.press('#main-send-input', 'Alt+h');
      assert.equal(await page.isVisible('#main-input-history-menu'), false);
    },
  );

  test('copying the box into quick send stores a new item', TIMEOUT, async () => {
    await page.uncheck('#main-send-hex');
    // The leading spaces and the second line show the difference between label and content. The
    // label drops the spaces and keeps 8 characters, 'hello wo', plus three dots; the content
    // stays exactly as typed.
    await page.fill('#main-send-input', '  hello world\nsecond');
    await page.click('#main-add-quick-send-btn');
    await waitForStatus(page, /^Current input added to quick send$/);
    // The settings were seeded without quick-send items, so a length of one means that this click
    // added a single item.
    const config = await waitForConfig(
      app,
      (c) => Array.isArray(c.quickSendList) && c.quickSendList.length === 1,
    );
    const [item] = config.quickSendList as Record<string, unknown>[];
    assert.match(String(item?.id), /^quick-[0-9a-z]+-[0-9a-z]{5}$/);
    assert.equal(item?.label, 'hello wo...');
    assert.equal(item?.content, '  hello world\nsecond');
    assert.equal(item?.mode, 'text');
  });

  test('hiding the panel is saved and shown on the sidebar buttons', TIMEOUT, async () => {
    await page.click('#toggle-main-input');
    assert.equal(await page.isVisible('#main-input-panel'), false);
    // The word boundaries match 'active' as a whole word, so a class such as 'inactive' would not
    // count.
    assert.doesNotMatch((await page.getAttribute('#toggle-main-input', 'class')) ?? '', /\bactive\b/);
    // Waiting for false before the second click keeps the later wait for true from being met by an
    // older saved value.
    await waitForConfig(app, (c) => (c.mainInputSettings as Record<string, unknown>).visible === false);
    await page.click('#toggle-main-input');
    assert.equal(await page.isVisible('#main-input-panel'), true);
    await waitForConfig(app, (c) => (c.mainInputSettings as Record<string, unknown>).visible === true);
  });

  test('auto send: interval rules, waiting, sending, and the default group lifecycle', TIMEOUT, async () => {
    // Auto send lives on the sidebar's Send tab.
    await showSidebarTab(page, 'tab-send');
    // 5 is raised to the minimum of 10, 0 gives 1000 instead of that minimum, and 12.7 is cut to
    // 12, not rounded to 13.
    for (const [typed, shown] of [
      ['5', '10'],
      ['0', '1000'],
      ['12.7', '12'],
    ] as const) {
      await page.fill('#auto-send-interval', typed);
      // fill raises only an input event; change normally comes when the field loses focus, so it
      // is raised by hand.
      await page.dispatchEvent('#auto-send-interval', 'change');
      assert.equal(await page.inputValue('#auto-send-interval'), shown);
    }
    assert.equal(await page.isDisabled('#auto-send-enable'), true, 'no text, no switch');
    await page.fill('#auto-send-interval', '150');
    await page.dispatchEvent('#auto-send-interval', 'change');
    await page.fill('#auto-send-text', 'tick;');
    assert.equal(await text(page, '#auto-send-validation'), '5 characters, 5 bytes');
    // Auto send can be switched on with the port closed; it then waits for a connection and says
    // so on its own line.
    await page.check('#auto-send-enable');
    await page.waitForFunction(
      () => document.getElementById('auto-send-validation')?.textContent === 'Waiting for serial connection',
    );
    await waitForConfig(app, (c) => {
      const auto = c.autoSendSettings as Record<string, unknown>;
      return auto.enabled === true && auto.interval === 150 && auto.content === 'tick;';
    });

    pair.device.clear();
    await connect(page, pair.portPath);
    // Three texts in a row show a repeating chain. Decoding as latin1 maps each byte to one
    // character, so the pattern below would catch any stray byte.
    const received = await pair.device.waitFor('tick;tick;tick;', 10_000);
    assert.match(received.toString('latin1'), /^(tick;)+$/, 'whole texts, nothing else');
    await page.waitForFunction(
      () => document.getElementById('auto-send-validation')?.textContent === 'Sent 5 bytes',
    );
    assert.doesNotMatch(await text(page, '#main-action-status'), /Sent 5 bytes/, 'silent sends');

    // Disconnecting the default group stops the chain with the switch left on…
    await disconnect(page);
    assert.equal(await page.isChecked('#auto-send-enable'), true);
    // 500 ms is more than three intervals of 150 ms, so a chain still running would have written
    // its waiting message by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.notEqual(
      await text(page, '#auto-send-validation'),
      'Waiting for serial connection',
      'a stopped chain does not tick',
    );
    // …and connecting it again resumes it.
    pair.device.clear();
    await connect(page, pair.portPath);
    // Two texts are needed here, since one could be a single send and not a resumed chain.
    await pair.device.waitFor('tick;tick;', 10_000);

    // A text the group's encoding cannot carry switches auto send off.
    await page.selectOption('#send-encoding-select', 'ascii');
    await showSidebarTab(page, 'tab-send');
    // The é is outside ASCII, so the switch both goes off and can no longer be used.
    await page.fill('#auto-send-text', 'température');
    assert.equal(await page.isChecked('#auto-send-enable'), false);
    assert.equal(await page.isDisabled('#auto-send-enable'), true);
    await showSidebarTab(page, 'tab-settings');
    await page.selectOption('#send-encoding-select', 'utf8');
    // Changing the encoding is enough to allow the switch again; the text itself was not edited.
    assert.equal(await page.isDisabled('#auto-send-enable'), false, 'revalidated in the new encoding');
    await disconnect(page);
  });

  test(
    'a send under way when its group disconnects fails: auto send goes off and says why',
    TIMEOUT,
    async () => {
      // A second group, which becomes the control group: its disconnection does not stop the
      // chain the way the default group's does, so the send in flight answers for itself.
      await page.click('.layout-stack:not([style*="display: none"]) [id$="-new-serial-tab-btn"]');
      // The sidebar serves the active group, so it must show the new one before the steps below
      // choose a port and connect.
      await page.waitForFunction(
        () => document.getElementById('sidebar-active-group-name')?.textContent === 'Serial 2',
      );
      await connect(page, stuck.portPath);
      await showSidebarTab(page, 'tab-send');
      // At 4000 bytes a send, about 17 sends pass 64 KiB, and the shortest interval gets there
      // quickly.
      await page.fill('#auto-send-text', 'y'.repeat(4000));
      await page.fill('#auto-send-interval', '10');
      await page.dispatchEvent('#auto-send-interval', 'change');
      // Stamps the time of every change to the line, starting with now. Writing the stamp does not
      // trigger the observer again, because it watches children and text but not attributes.
      await page.evaluate(() => {
        const line = document.getElementById('auto-send-validation') as HTMLElement;
        line.dataset.changedAt = String(Date.now());
        new MutationObserver(() => {
          line.dataset.changedAt = String(Date.now());
        }).observe(line, { childList: true, characterData: true, subtree: true });
      });
      // Switched on only after the observer is in place, so no change goes unseen.
      await page.check('#auto-send-enable');
      // One finished send has to come first; otherwise the silence awaited below could simply mean
      // that nothing had started.
      await page.waitForFunction(
        () => document.getElementById('auto-send-validation')?.textContent === 'Sent 4000 bytes',
      );
      // Once the buffers are full the line stops changing: a send is waiting for the port.
      await page.waitForFunction(
        () => Date.now() - Number(document.getElementById('auto-send-validation')?.dataset.changedAt) > 500,
        null,
        { timeout: 30_000, polling: 100 },
      );
      // The group is closed while the write is still waiting, which makes that send fail with the
      // code shown in the status line.
      await disconnect(page);
      await waitForStatus(page, /^Auto send stopped: STALE_SERIAL_SESSION$/);
      assert.equal(await page.isChecked('#auto-send-enable'), false);
      // The switch is saved as off too, not just cleared on the page.
      await waitForConfig(app, (c) => (c.autoSendSettings as Record<string, unknown>).enabled === false);
    },
  );
});
