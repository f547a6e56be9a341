// The settings window end to end: opened from the sidebar, edited across its tabs, saved as one
// set that the main window applies at once, reset, relabelled, and refusing to lose a failed save.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createPtyPair, type PtyPair } from './fixtures/pty-pair.ts';
import {
  APP_VERSION,
  connect,
  invokeBridge,
  type RunningApp,
  readConfig,
  sendBridge,
  startMainWindow,
  terminalTail,
  waitFor,
  waitForConfig,
  waitForScreen,
} from './support/main-window.ts';

/**
 * Handed to each test as its options, so node:test fails a test after two minutes instead of
 * hanging on a wait that never ends. The before and after hooks do not receive it.
 */
const TIMEOUT = { timeout: 120_000 };

/**
 * Clicks the sidebar's settings button and waits for the window to load its settings. A click
 * that reaches the backend before the host has seen a just-closed page leave brings that window
 * forward, so the click repeats until the new window is announced.
 */
async function openFromSidebar(app: RunningApp, page: Page): Promise<Page> {
  // Set in `finally`, so the click loop ends both when the window arrives and when the 15-second
  // wait runs out.
  let opened = false;
  // The wait is registered before the first click, so a window announced straight after that click
  // is not missed.
  const next = app.nextWindow(15_000).finally(() => {
    opened = true;
  });
  while (!opened) {
    await page.click('#open-prefs');
    // Half a second without a window leads to another click. The catch covers only this race: a
    // timeout ends the pause here, and awaiting `next` after the loop still throws it to the
    // caller.
    await Promise.race([next.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 500))]);
  }
  const { page: prefs } = await next;
  // Callers read and edit fields as soon as they get the page, so it is handed over only once its
  // settings are in place.
  await prefs.waitForFunction(() => document.body.dataset.loaded === '1');
  return prefs;
}

/** Types into a field and leaves it, which is when the form repairs it. */
async function typeAndLeave(prefs: Page, selector: string, text: string): Promise<string> {
  // Playwright's `fill` raises an input event but no change event, so the change is dispatched by
  // hand. The value is read back right after it, which means the repair has to happen inside the
  // change handler: '7' typed as a font size comes back as '8'.
  await prefs.fill(selector, text);
  await prefs.dispatchEvent(selector, 'change');
  return prefs.inputValue(selector);
}

/**
 * One name serves as the button's `data-tab` and as the pane's id. Waiting for the active pane
 * matters because Playwright will not fill or click fields that are still hidden.
 */
async function showTab(prefs: Page, tab: string): Promise<void> {
  await prefs.click(`.tab-btn[data-tab="${tab}"]`);
  await prefs.waitForSelector(`#${tab}.tab-pane.active`);
}

/** Resolves when the page has closed itself (Save & Apply, Cancel or a confirmed reset). */
function closed(prefs: Page): Promise<void> {
  // Call this before the click that closes the page and await it afterwards. A page that is
  // already gone would not raise 'close' again, so that case resolves immediately.
  return prefs.isClosed()
    ? Promise.resolve()
    : new Promise((resolve) => prefs.once('close', () => resolve()));
}

/** Counts the settings notices the main window receives from now on. */
async function countConfigNotices(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window object because the callback runs in the browser and
  // cannot reach variables of the test. Call this once per page: a second call sets the count back
  // to zero but adds another listener, so each notice would then count twice.
  await page.evaluate(() => {
    const w = window as unknown as {
      larkspanBridge: { on(channel: string, listener: () => void): void };
      noticeCount: number;
    };
    w.noticeCount = 0;
    w.larkspanBridge.on('config-updated', () => {
      w.noticeCount += 1;
    });
  });
  return () => page.evaluate(() => (window as unknown as { noticeCount: number }).noticeCount);
}

// The tests here share one app and one settings file, and they run in order. The save test leaves
// English, an open connection and a cleared shortcut behind; the shortcut test needs that
// connection, and the reset test expects to find 'en' stored.
describe('the settings window with a device attached', () => {
  let pair: PtyPair;
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;

  before(async () => {
    pair = await createPtyPair();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-prefs-'));
    // The seeds are chosen for later checks: a font to be shown although no list offers it, an
    // empty rule list so rows count from 0, a retention of 14 that the form shows as 0, and three
    // telemetry values that must survive a reset.
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: {
        language: 'zh-CN',
        lastWelcomeVersion: APP_VERSION,
        logRetentionDays: 14,
        fontFamily: '"My Mono"',
        highlightRules: [],
        telemetryInstallationId: '3f2c1a4e-9b7d-4c2a-8e1f-0a1b2c3d4e5f',
        telemetryLastReportedDate: '2026-12-01',
        telemetryLastReportedVersion: '0.0.9',
      },
      extraPorts: [pair.portPath],
    }));
  });

  after(async () => {
    // Optional calls, because a failed start leaves these variables unset and the remaining
    // cleanup should still run. The app stops before its data directory is removed.
    await app?.stop();
    await pair?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test(
    'opens on Appearance; English relabels the whole window at once; Cancel keeps zh-CN',
    TIMEOUT,
    async () => {
      const prefs = await openFromSidebar(app, page);
      assert.equal(await prefs.getAttribute('#appearance', 'class'), 'tab-pane active');
      assert.equal(await prefs.isVisible('#terminal'), false);
      assert.equal(await prefs.textContent('#save-btn'), '保存并应用');
      // The version arrives separately from the settings. Without this wait the loading text could
      // be recorded, and the later comparison would prove nothing about the version.
      await prefs.waitForFunction(() => document.getElementById('app-version')?.textContent !== '加载中...');
      const version = await prefs.textContent('#app-version');

      // Nothing is saved by this choice. The labels are checked without waiting, so the form has
      // to relabel itself while handling the change.
      await prefs.selectOption('#language-select', 'en');
      assert.equal(await prefs.title(), 'Preferences');
      assert.equal(await prefs.textContent('#save-btn'), 'Save & Apply');
      assert.equal(await prefs.textContent('.tab-btn[data-tab="shell-profiles"]'), 'Shell Profiles');
      assert.equal(await prefs.textContent('#add-rule-btn'), 'Add New Rule', 'buttons drop the leading +');
      assert.equal(
        await prefs.getAttribute('#terminalWallpaperPath', 'placeholder'),
        'No wallpaper selected',
      );
      assert.equal(await prefs.textContent('label[for="shortcut-focusSearch"]'), 'Focus search');
      // Language names stay in their own language, whatever language the window is using.
      assert.equal(await prefs.textContent('#language-select option[value="zh-CN"]'), '简体中文');
      assert.equal(await prefs.textContent('#language-select option[value="de"]'), 'Deutsch');
      assert.equal(await prefs.inputValue('#language-select'), 'en');
      assert.equal(await prefs.textContent('#app-version'), version, 'the loaded version stays');

      // A stored font neither list offers is shown first, without its quotes, and selected.
      assert.equal(await prefs.textContent('#fontFamily option:first-child'), 'My Mono');
      assert.equal(await prefs.inputValue('#fontFamily'), '"My Mono"');

      // The backend's tab request; an id that names no tab changes nothing.
      await sendBridge(page, 'open-prefs', { focusTab: 'highlighting' });
      await prefs.waitForSelector('#highlighting.tab-pane.active');
      // There is no event to wait for when nothing changes. The valid request that follows shows
      // that the window still answers after an unknown id.
      await sendBridge(page, 'open-prefs', { focusTab: 'about-nothing' });
      await sendBridge(page, 'open-prefs', { focusTab: 'shell-profiles' });
      await prefs.waitForSelector('#shell-profiles.tab-pane.active');
      await showTab(prefs, 'highlighting');
      assert.equal(await prefs.locator('#highlight-rules-list .rule-row').count(), 0);
      // The reset fills six rows in the form only. Cancel then discards them, and the stored list
      // is still empty.
      await prefs.click('#reset-highlight-rules-btn');
      assert.equal(await prefs.locator('#highlight-rules-list .rule-row').count(), 6);

      // The About links are named, never given: nothing else is opened.
      assert.equal(await invokeBridge(prefs, 'open-about-link', 'file:///etc/passwd'), false);

      const gone = closed(prefs);
      await prefs.click('#cancel-btn');
      await gone;
      assert.equal(readConfig(app).language, 'zh-CN');
      assert.deepEqual(readConfig(app).highlightRules, [], 'reset rules and Cancel store nothing');
      // The main window kept its Chinese label although the settings window had been switched to
      // English.
      assert.equal(await page.textContent('#connect-btn-label'), '连接');
    },
  );

  test('asked for again the moment it closed, a fresh settings window opens at once', TIMEOUT, async () => {
    const first = await openFromSidebar(app, page);
    const gone = closed(first);
    await first.click('#cancel-btn');
    await gone;
    // Well within the host's reconnect grace for the closed page: one click must do.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Unlike `openFromSidebar`, this clicks once and does not retry, so a click swallowed while
    // the old page is being forgotten fails the test after five seconds.
    const next = app.nextWindow(5_000);
    await page.click('#open-prefs');
    const { page: prefs } = await next;
    await prefs.waitForFunction(() => document.body.dataset.loaded === '1');
    assert.equal(await prefs.isVisible('#appearance'), true);
    const again = closed(prefs);
    await prefs.click('#cancel-btn');
    await again;
  });

  test(
    'Save & Apply sends one set from several tabs, repaired, and the main window applies it',
    TIMEOUT,
    async () => {
      const prefs = await openFromSidebar(app, page);
      // Counting starts before the sidebar switch is changed, so the total of 1 expected at the
      // end also requires that this change brings no notice of its own.
      const notices = await countConfigNotices(page);
      // The main window's sidebar changes an echo switch while the settings window is open.
      await page.uncheck('#echo-sent-data');
      // The settings window loaded its values before this change. Waiting until it is stored makes
      // the later check meaningful: a save that sent back every loaded value would undo it.
      await waitForConfig(app, (c) => c.echoSentData === false);
      await prefs.selectOption('#language-select', 'en');
      // Font sizes are held between 8 and 72: 7 rises to 8 and 100 drops to 72. An empty field
      // falls back to 14, while 16 is in range, stays as typed and is the value saved.
      assert.equal(await typeAndLeave(prefs, '#fontSize', '7'), '8');
      assert.equal(await typeAndLeave(prefs, '#fontSize', '100'), '72');
      assert.equal(await typeAndLeave(prefs, '#fontSize', ''), '14');
      assert.equal(await typeAndLeave(prefs, '#fontSize', '16'), '16');

      await showTab(prefs, 'terminal');
      assert.equal(await typeAndLeave(prefs, '#scrollbackLimit', '200000'), '100000');
      await prefs.check('#displayPrefsPerGroup');

      await showTab(prefs, 'logging');
      // The field is not touched after this, yet the save writes what it shows, so the stored 14
      // becomes 0.
      assert.equal(await prefs.inputValue('#logRetentionDays'), '0', 'a stored 14 shows Off');
      assert.equal(await prefs.isVisible('#log-settings'), false);
      // A wrong extension is replaced and the name kept; a name made only of spaces gives way to
      // the default pattern, which is what gets saved.
      assert.equal(await typeAndLeave(prefs, '#rawLogFileNameFormat', 'mylog.txt'), 'mylog.bin');
      assert.equal(await typeAndLeave(prefs, '#rawLogFileNameFormat', '  '), 'raw_%Y-%m-%d_%H-%M-%S.bin');
      await prefs.check('#logEnabled');
      assert.equal(await prefs.isVisible('#log-settings'), true);
      assert.equal(await prefs.isDisabled('#saveShellTabsLogToFiles'), true);

      await showTab(prefs, 'highlighting');
      // The stored list is empty, so the new row is the only one. Just its pattern is typed; the
      // colour and the three switches checked after the save are the defaults of a new rule.
      await prefs.click('#add-rule-btn');
      await prefs.fill('#highlight-rules-list .rule-row:last-child .rule-regex', 'hum');

      await showTab(prefs, 'shortcuts');
      // Backspace in a shortcut field clears it instead of being recorded. The save keeps the
      // cleared entry as an empty string.
      await prefs.click('#shortcut-clearActiveTerminal');
      await prefs.keyboard.press('Backspace');
      assert.equal(await prefs.inputValue('#shortcut-clearActiveTerminal'), '');
      assert.equal(await prefs.getAttribute('#shortcut-clearActiveTerminal', 'placeholder'), 'Disabled');

      await showTab(prefs, 'shell-profiles');
      await prefs.click('#add-shell-profile-btn');
      // Playwright looks the selector up again at each use, so it still finds the last card if the
      // list is redrawn between steps.
      const card = '#shell-profiles-list .profile-card:last-child';
      await prefs.fill(`${card} .profile-name`, 'Bash');
      await prefs.dispatchEvent(`${card} .profile-name`, 'change');
      await prefs.click(`${card} .profile-arg-add`);
      await prefs.fill(`${card} .profile-arg`, '-l');
      await prefs.selectOption(`${card} .profile-type`, 'bash');
      await prefs.check(`${card} input[type="radio"]`);
      // Read now because the page closes on saving. The id is needed to find the stored profile
      // and to check that the radio button made it the default.
      const newId = await prefs.getAttribute(card, 'data-profile-id');

      // A double press sends one set: the button waits for the answer.
      let saveRequests = 0;
      // The count is kept in the test process, since a counter inside the page would be lost when
      // the window closes itself after the save.
      await prefs.exposeFunction('noteSaveRequest', () => {
        saveRequests += 1;
      });
      await prefs.evaluate(() => {
        const w = window as unknown as {
          larkspanBridge: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
          noteSaveRequest(): void;
        };
        // The original is bound to its bridge object before being replaced. The wrapper notes save
        // requests and passes each call on with its arguments and promise, so saving works as
        // usual.
        const invoke = w.larkspanBridge.invoke.bind(w.larkspanBridge);
        w.larkspanBridge.invoke = (channel, ...args) => {
          if (channel === 'save-config-request') w.noteSaveRequest();
          return invoke(channel, ...args);
        };
      });
      const gone = closed(prefs);
      await prefs.dblclick('#save-btn');
      await gone;
      assert.equal(saveRequests, 1);
      // The language was zh-CN until this save, so 'en' marks the new set as stored. The checks
      // below read that same snapshot.
      const saved = await waitForConfig(app, (c) => c.language === 'en');
      assert.equal(saved.fontSize, 16);
      assert.equal(saved.fontFamily, '"My Mono"');
      assert.equal(saved.echoSentData, false, 'the sidebar change is not overwritten');
      assert.equal(saved.scrollbackLimit, 100000);
      assert.equal(saved.displayPrefScope, 'per-group');
      assert.equal(saved.logRetentionDays, 0);
      assert.equal(saved.logEnabled, true);
      assert.equal(saved.rawLogFileNameFormat, 'raw_%Y-%m-%d_%H-%M-%S.bin');
      assert.deepEqual(saved.highlightRules, [
        { enabled: true, regex: 'hum', color: '#ff0000', caseSensitive: false, useRegex: true },
      ]);
      assert.equal((saved.shortcuts as Record<string, string>).clearActiveTerminal, '');
      assert.equal(saved.defaultShellProfileId, newId);
      const profile = (saved.shellProfiles as Record<string, unknown>[]).find((p) => p.id === newId);
      assert.deepEqual(profile, { id: newId, name: 'Bash', executable: '', args: ['-l'], shellType: 'bash' });
      assert.equal(await notices(), 1, 'one save, one settings notice');

      // The main window applied it at once: English, the new rule on received lines.
      await page.waitForFunction(
        () => document.getElementById('connect-btn-label')?.textContent === 'Connect',
      );
      assert.equal(await page.getAttribute('#open-prefs', 'title'), 'Settings');
      // The connection is opened after the save, so the line arrives under the new rule. It stays
      // open for the next test.
      await connect(page, pair.portPath);
      await pair.device.write('the hum rises\r\n');
      await waitForScreen(page, /the hum rises/);
      // xterm splits a row into spans where the style changes, so a span holding exactly 'hum'
      // exists only when the rule coloured it apart from its neighbours. If none is found the
      // result is null and the comparison fails.
      const colour = await page.evaluate(() => {
        const spans = [...document.querySelectorAll('#serial-container .xterm-rows span')];
        const hit = spans.find((span) => span.textContent === 'hum');
        return hit ? getComputedStyle(hit).color : null;
      });
      assert.equal(colour, 'rgb(255, 0, 0)');

      // The cleared shortcut no longer acts.
      await page.click('#serial-container .xterm-screen');
      await page.keyboard.press('Control+l');
      // The handler runs on the key press itself; two frames later a clear would have shown.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      assert.match(await terminalTail(page, 'default'), /the hum rises/);
    },
  );

  test('a shortcut recorded as Ctrl+Shift+K acts in the main window', TIMEOUT, async () => {
    // Gives the final check a word to look for; the shortcut has worked once 'humming' is gone
    // from the terminal.
    await pair.device.write('still humming\r\n');
    await waitForScreen(page, /still humming/);
    const prefs = await openFromSidebar(app, page);
    await showTab(prefs, 'shortcuts');
    await prefs.click('#shortcut-clearActiveTerminal');
    // Ctrl first records nothing, then the whole combination.
    await prefs.keyboard.down('Control');
    assert.equal(await prefs.inputValue('#shortcut-clearActiveTerminal'), '');
    await prefs.keyboard.down('Shift');
    await prefs.keyboard.press('K');
    await prefs.keyboard.up('Shift');
    await prefs.keyboard.up('Control');
    assert.equal(await prefs.inputValue('#shortcut-clearActiveTerminal'), 'Ctrl+Shift+K');
    // Tab is recorded too instead of leaving the field.
    await prefs.click('#shortcut-focusSearch');
    await prefs.keyboard.press('Tab');
    assert.equal(await prefs.inputValue('#shortcut-focusSearch'), 'Tab');
    // Restores both fields in the form, the one just recorded as Tab and the clear shortcut. The
    // combination therefore has to be recorded again before saving.
    await prefs.click('#reset-shortcuts-btn');
    assert.equal(await prefs.inputValue('#shortcut-focusSearch'), 'Ctrl+F');
    assert.equal(await prefs.inputValue('#shortcut-clearActiveTerminal'), 'Ctrl+L');
    await prefs.click('#shortcut-clearActiveTerminal');
    await prefs.keyboard.press('Control+Shift+K');

    const gone = closed(prefs);
    await prefs.click('#save-btn');
    await gone;
    await waitForConfig(
      app,
      (c) => (c.shortcuts as Record<string, string>).clearActiveTerminal === 'Ctrl+Shift+K',
    );
    // The stored setting can be visible before the main window has taken it over, so the key press
    // is repeated. Clearing a terminal twice does no harm.
    await waitFor('the shortcut to reach the main window', async () => {
      await page.click('#serial-container .xterm-screen');
      await page.keyboard.press('Control+Shift+K');
      return !/humming/.test(await terminalTail(page, 'default'));
    });
  });

  test(
    'Reset Defaults asks first; No keeps everything, Yes closes at once and keeps the reporter keys',
    TIMEOUT,
    async () => {
      let prefs = await openFromSidebar(app, page);
      await prefs.click('#reset-btn');
      await prefs.waitForSelector('.lk-host-box');
      assert.equal(
        await prefs.textContent('.lk-host-box p'),
        'Are you sure you want to reset all settings to defaults? This cannot be undone.',
      );
      // Button 1 is No and button 0 is Yes. After No the window must still be open, so Cancel is
      // what closes it.
      await prefs.click('.lk-host-box button[data-index="1"]');
      assert.equal(prefs.isClosed(), false);
      await prefs.click('#cancel-btn');
      assert.equal(readConfig(app).language, 'en');

      // The Cancel above is not awaited, so the first click may come while the old page is still
      // closing. The repeated clicks in `openFromSidebar` cover that.
      prefs = await openFromSidebar(app, page);
      await prefs.click('#reset-btn');
      await prefs.waitForSelector('.lk-host-box');
      const gone = closed(prefs);
      await prefs.click('.lk-host-box button[data-index="0"]');
      await gone;
      // Waits until the main window has taken in the reset; its label is read further down without
      // another wait.
      await page.waitForFunction(() => document.body.dataset.configScope === 'reset-workspace');
      // The stored language was 'en', so its return to zh-CN shows that the reset reached the
      // settings file. Font size goes from 16 back to 14, while the three telemetry values keep
      // what the suite seeded.
      const reset = await waitForConfig(app, (c) => c.language === 'zh-CN');
      assert.equal(reset.telemetryInstallationId, '3f2c1a4e-9b7d-4c2a-8e1f-0a1b2c3d4e5f');
      assert.equal(reset.telemetryLastReportedDate, '2026-12-01');
      assert.equal(reset.telemetryLastReportedVersion, '0.0.9');
      assert.equal(reset.fontSize, 14);
      assert.equal(await page.textContent('#connect-btn-label'), '连接');
    },
  );
});

// Each test starts its own app on its own directory, because each one spoils the settings file.
describe('a save the backend cannot keep', () => {
  test('a refused save is shown and the window keeps every edit', TIMEOUT, async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-prefs-blocked-'));
    // A file that cannot be read: the run keeps it and refuses to write over it.
    const broken = '{"configVersion": 17, "language": "en",';
    fs.writeFileSync(path.join(userDataDir, 'config.json'), broken);
    // Stays null if the app fails to start, so the cleanup can skip the stop and still remove the
    // directory.
    let running: RunningApp | null = null;
    try {
      const started = await startMainWindow({ userDataDir });
      running = started.app;
      const main = started.page;
      // The main window comes up with a message box, which is answered before the sidebar is used.
      await main.click('.lk-host-box button');
      const prefs = await openFromSidebar(started.app, main);
      await prefs.selectOption('#language-select', 'en');
      assert.equal(await typeAndLeave(prefs, '#fontSize', '20'), '20');
      await prefs.click('#save-btn');
      await prefs.waitForSelector('.lk-host-box');
      // The heading is English because the unsaved language choice already applies inside this
      // window. The reason below it is Chinese, and only its beginning is matched since the rest
      // depends on the read error.
      assert.equal(await prefs.textContent('.lk-host-box h2'), 'Settings not saved');
      assert.match((await prefs.textContent('.lk-host-box p')) ?? '', /^配置读取失败，保留原文件: /);
      await prefs.click('.lk-host-box button');
      assert.equal(prefs.isClosed(), false);
      assert.equal(await prefs.inputValue('#fontSize'), '20');
      assert.equal(await prefs.isDisabled('#save-btn'), false, 'the user can try again');
      // The file must still hold exactly the broken text, so neither starting the app nor the
      // refused save has rewritten it.
      assert.equal(fs.readFileSync(path.join(userDataDir, 'config.json'), 'utf8'), broken);
    } finally {
      await running?.stop();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  test(
    'a settings file that cannot be written: the reply says so and the window stays',
    TIMEOUT,
    async () => {
      const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-prefs-unsaved-'));
      const { app, page } = await startMainWindow({
        userDataDir,
        settings: { language: 'en', lastWelcomeVersion: APP_VERSION },
      });
      try {
        const prefs = await openFromSidebar(app, page);
        // The file's place is taken by a folder: the rename of every write onto it fails.
        const file = path.join(userDataDir, 'config.json');
        // The swap comes after the app has started and the settings window has loaded, so only the
        // writing fails and not the reading. The file inside makes the folder non-empty, so a
        // plain directory removal cannot clear the way either.
        fs.rmSync(file);
        fs.mkdirSync(file);
        fs.writeFileSync(path.join(file, 'keep'), '');
        await typeAndLeave(prefs, '#fontSize', '18');
        await prefs.click('#save-btn');
        await prefs.waitForSelector('.lk-host-box');
        // The pattern ends by requiring a space and one more character after the sentence, so the
        // message must also carry some further detail.
        assert.match(
          (await prefs.textContent('.lk-host-box p')) ?? '',
          /^设置无法保存到磁盘，本次运行的更改只在内存中有效。 ./,
        );
        assert.equal(prefs.isClosed(), false);
        // The folder is still in place, so the failed save did not replace it with a file.
        assert.ok(fs.statSync(file).isDirectory());
      } finally {
        await app.stop();
        fs.rmSync(userDataDir, { recursive: true, force: true });
      }
    },
  );
});
