import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startApp } from './fixtures/app.ts';

/**
 * The limit covers a whole test, including the start and stop of the app, so it is far above the
 * waits inside.
 */
const TIMEOUT = { timeout: 90_000 };
/**
 * Read from package.json, so that the expected title follows a version bump without an edit here.
 */
const VERSION = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).version as string;
const TITLE = `Larkspan by Brannock v${VERSION}`;

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * A log that does not exist yet reads as empty text, which lets a caller poll before the program
 * has written its first line.
 */
function appLog(userDataDir: string): string {
  const file = path.join(userDataDir, 'logs', 'main.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * Reads the whole log again every 50 ms and returns the text that matched, so further assertions
 * can run on the same snapshot. The pattern is tested before the deadline, so there is at least
 * one read, and the error carries the log text to show what was there instead.
 */
async function waitForLog(userDataDir: string, pattern: RegExp, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = appLog(userDataDir);
    if (pattern.test(text)) return text;
    if (Date.now() > deadline) throw new Error(`log has no ${pattern}:\n${text}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Calls the bridge inside the page and turns both outcomes into plain data. A refused call comes
 * back as `{ ok: false, error }` instead of rejecting the evaluation, so tests can compare
 * refusals with deepEqual. Arguments and results have to survive Playwright's serialization.
 */
function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ channel, args }) =>
      (
        window as unknown as { larkspanBridge: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }
      ).larkspanBridge
        .invoke(channel, ...args)
        .then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, error: error.message }),
        ),
    { channel, args },
  );
}

/**
 * One-way: the promise settles once the page has made the call, not when the backend has acted on
 * it. Callers therefore wait for a visible effect, such as a new window or a changed dataset
 * value.
 */
function send(page: Page, channel: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ({ channel, args }) =>
      (
        window as unknown as { larkspanBridge: { send(c: string, ...a: unknown[]): void } }
      ).larkspanBridge.send(channel, ...args),
    { channel, args },
  );
}

describe('backend start-up and windows', () => {
  test(
    'first start: the backend title, a refused page title, console lines in the log',
    TIMEOUT,
    async () => {
      const app = await startApp();
      try {
        const { page } = await app.nextWindow();
        await page.waitForFunction((title) => document.title === title, TITLE);

        // The page changes its own title, and the wait below passes once the backend's title is
        // back.
        await page.evaluate(() => {
          document.title = 'My own title';
        });
        await page.waitForFunction((title) => document.title === title, TITLE);

        await page.evaluate(() => console.warn('disk is almost full'));
        await page.evaluate(() => console.info('just saying'));
        // Waiting for the later of the two messages gives one text to check for both. The
        // assertions also fix the levels: a page warning is logged as error, an info line as info,
        // each with its source position.
        const log = await waitForLog(app.userDataDir, /just saying/);
        assert.match(log, /\[error\] \[RENDERER\] disk is almost full \(\S+:\d+\)/);
        assert.match(log, /\[info\] \[RENDERER\] just saying \(/);
        assert.match(log, /\[info\] Application starting \{ version: '[^']+', platform: 'linux'/);

        // The window's real outer size differs from the size it was asked for: that resize
        // writes the settings file, at schema 17.
        const outer = await page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
        const file = path.join(app.userDataDir, 'config.json');
        // The loop ends quietly at the deadline. If the file never appeared, the read after it
        // throws and fails the test.
        const deadline = Date.now() + 10_000;
        while (!fs.existsSync(file) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
        const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
        assert.equal(saved.configVersion, 17);
        assert.deepEqual(saved.windowBounds, outer);
        // The settings file is written without a final newline.
        assert.equal(fs.readFileSync(file, 'utf8').endsWith('\n'), false);
      } finally {
        await app.stop();
      }
    },
  );

  test(
    'an unreadable settings file: the protection notice, and a resize writes nothing',
    TIMEOUT,
    async () => {
      const userDataDir = tempDir('larkspan-protected-');
      const file = path.join(userDataDir, 'config.json');
      // The JSON stops in the middle of a value, so it cannot be parsed. The bytes are kept as a
      // Buffer for an exact comparison at the end.
      fs.writeFileSync(file, '{"configVersion": 17, "language": ');
      const before = fs.readFileSync(file);
      const app = await startApp({ userDataDir });
      try {
        const { page } = await app.nextWindow();
        await page.waitForSelector('.lk-host-box');
        assert.equal(await page.textContent('.lk-host-box h2'), '配置已保护');
        const paragraphs = await page.$$eval('.lk-host-box p', (items) =>
          items.map((item) => item.textContent),
        );
        assert.equal(paragraphs[0], '配置未能安全恢复，本次运行的设置和布局不会保存。');
        // The `s` flag lets the reason span several lines, and the empty fallback makes a missing
        // paragraph fail as a mismatch.
        assert.match(
          paragraphs[1] ?? '',
          /^配置读取失败，保留原文件: .+\n原配置文件已保留。请备份并修复配置后重新启动应用。$/s,
        );
        assert.deepEqual(
          await page.$$eval('.lk-host-box button', (items) => items.map((item) => item.textContent)),
          ['知道了'],
        );
        await page.click('.lk-host-box button');

        // A resize normally saves the window bounds, as the first test shows. Waiting for the
        // logged exception makes sure the save was attempted and refused before the file is
        // compared; without that wait the comparison could pass simply by being early.
        await page.setViewportSize({ width: 700, height: 500 });
        await waitForLog(userDataDir, /Uncaught main-process exception:.*配置读取失败/);
        // Reading the settings still works while writing is blocked.
        const refused = await invoke(page, 'get-config');
        assert.equal((refused as { ok: boolean }).ok, true);
        assert.deepEqual(fs.readFileSync(file), before);
      } finally {
        // The app stops before its data folder is removed, so that it is not still writing there.
        await app.stop();
        fs.rmSync(userDataDir, { recursive: true, force: true });
      }
    },
  );

  test(
    'settings window: one at a time, saves reach the main window, wrong senders refused',
    TIMEOUT,
    async () => {
      const app = await startApp();
      try {
        const { page: main } = await app.nextWindow();
        // The main window must have applied its first load, because a later wait looks for the
        // same dataset field to change to 'settings'.
        await main.waitForFunction(() => document.body.dataset.configScope === 'load');
        await send(main, 'open-prefs');
        const { page: prefs } = await app.nextWindow();
        await prefs.waitForFunction(() => document.body.dataset.loaded === '1');
        // The second request has to land in the window that is already open. The changed dataset
        // value proves that it arrived there, and the rejected wait proves that no other window
        // opened within 1.5 seconds.
        await send(main, 'open-prefs', { focusTab: 'shell-profiles' });
        await prefs.waitForFunction(() => document.body.dataset.focusTab === 'shell-profiles');
        await assert.rejects(app.nextWindow(1500), /No window was opened/);

        const reply = await invoke(prefs, 'save-config-request', { language: 'en' });
        assert.deepEqual(reply, { ok: true, value: { ok: true } });
        // Both conditions matter: the scope shows that the change was announced to the main
        // window, the label that its text was redrawn in English. The short limit requires this to
        // happen promptly.
        await main.waitForFunction(
          () =>
            document.body.dataset.configScope === 'settings' &&
            document.getElementById('connect-btn-label')?.textContent === 'Connect',
          null,
          {
            timeout: 2000,
          },
        );
        const saved = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
        assert.equal(saved.language, 'en');

        // The two windows have different rights: the settings window may not save a tab log, and
        // the main window may not save settings. The refusal reaches the caller as an ordinary
        // error message.
        assert.deepEqual(await invoke(prefs, 'save-current-tab-log', { title: 'x', content: 'y' }), {
          ok: false,
          error: "This window may not use 'save-current-tab-log'",
        });
        assert.deepEqual(await invoke(main, 'save-config-request', { language: 'de' }), {
          ok: false,
          error: "This window may not use 'save-config-request'",
        });
        await waitForLog(app.userDataDir, /Refused 'save-config-request' from the renderer window/);
        // The file still says 'en', so the refused 'de' was not written.
        assert.equal(
          JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8')).language,
          'en',
        );
      } finally {
        await app.stop();
      }
    },
  );

  test('reset keeps the reporter identity; quit writes the buffered logs', TIMEOUT, async () => {
    const userDataDir = tempDir('larkspan-reset-');
    const logDir = tempDir('larkspan-logs-');
    const id = '3f2c1a4e-9b7d-4c2a-8e1f-0a1b2c3d4e5f';
    // The values differ from the defaults, so that a reset field can be told from a kept one.
    // Language goes from 'fr' to 'zh-CN' and telemetry from false to true, while the installation
    // ID and the two last-report fields must come through unchanged.
    fs.writeFileSync(
      path.join(userDataDir, 'config.json'),
      JSON.stringify({
        configVersion: 17,
        language: 'fr',
        telemetryEnabled: false,
        telemetryInstallationId: id,
        telemetryLastReportedDate: '2026-12-01',
        telemetryLastReportedVersion: '0.0.9',
      }),
    );
    const app = await startApp({ userDataDir });
    try {
      const { page: main } = await app.nextWindow();
      await send(main, 'open-prefs');
      const { page: prefs } = await app.nextWindow();
      await prefs.waitForFunction(() => document.body.dataset.loaded === '1');
      await send(prefs, 'reset-config');
      // The main window's scope signals that the reset has been carried out; the file is read
      // after that.
      await main.waitForFunction(() => document.body.dataset.configScope === 'reset-workspace');
      const saved = JSON.parse(fs.readFileSync(path.join(userDataDir, 'config.json'), 'utf8'));
      assert.equal(saved.language, 'zh-CN');
      assert.equal(saved.telemetryEnabled, true);
      assert.equal(saved.telemetryInstallationId, id);
      assert.equal(saved.telemetryLastReportedDate, '2026-12-01');
      assert.equal(saved.telemetryLastReportedVersion, '0.0.9');

      // Logging on, one text log per tab; the text waits in its buffer until quit.
      const patch = {
        logEnabled: true,
        logPath: logDir,
        saveAllTabsLogToFiles: true,
        logCreateDateFolder: false,
      };
      assert.deepEqual(await invoke(prefs, 'save-config-request', patch), { ok: true, value: { ok: true } });
      await send(main, 'write-tab-log', {
        tabId: 'tab-main',
        title: 'COM test',
        data: 'hello from the device\r\n',
        groupId: 'default',
      });
      // The write above is one-way and gives no reply to wait for, so this pause lets it reach the
      // backend before the windows close.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await prefs.close();
      // With its last window closed the program must quit by itself. No stop is requested before
      // the check, so the exit code 0 and the two-second limit belong to its own shutdown, and the
      // log text must be on disk by then.
      await main.close();
      const started = Date.now();
      assert.equal(await app.exited, 0);
      assert.ok(Date.now() - started < 2000, 'quit took too long');
      const files: string[] = [];
      // The search goes through subfolders and joins all the files, so the test does not depend on
      // how the log file is named or where it is put.
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else files.push(full);
        }
      };
      walk(logDir);
      const contents = files.map((file) => fs.readFileSync(file, 'utf8')).join('');
      assert.match(contents, /hello from the device/);
    } finally {
      await app.stop();
      fs.rmSync(userDataDir, { recursive: true, force: true });
      fs.rmSync(logDir, { recursive: true, force: true });
    }
  });

  test('the self-drawn title bar and the icon set', TIMEOUT, async () => {
    // The variable switches on the title bar that the page draws, so the title is checked in its
    // element as well as the class on the root.
    const app = await startApp({ env: { LARKSPAN_CUSTOM_TITLEBAR: '1' } });
    try {
      const { page } = await app.nextWindow();
      await page.waitForFunction(
        (title) => document.querySelector('.window-titlebar-text')?.textContent === title,
        TITLE,
      );
      assert.equal(
        await page.evaluate(() => document.documentElement.classList.contains('custom-titlebar')),
        true,
      );
      // The checks run inside the page and return plain values, since DOM elements cannot be
      // handed back. The comparison of element identity has to be made there too.
      const result = await page.evaluate(() => {
        const icons = (
          window as unknown as {
            MaterialIcons: {
              names: string[];
              createIcon(n: string, c?: string): SVGElement;
              upgrade(r?: ParentNode): void;
            };
          }
        ).MaterialIcons;
        const icon = icons.createIcon('terminal', 'sidebar-tool-icon');
        const holder = document.createElement('div');
        holder.innerHTML =
          '<span class="material-icon-placeholder big" data-material-icon="search"></span><b>x</b>';
        icons.upgrade(holder);
        const upgraded = holder.firstElementChild as Element;
        // A second pass over the same holder must leave the finished icon in place; `stable`
        // compares the element before and after.
        icons.upgrade(holder);
        // The placeholder is passed as the root itself, so the expected error also shows that
        // `upgrade` handles the root and not just its descendants. An unknown name must throw.
        const placeholder = document.createElement('i');
        placeholder.dataset.materialIcon = 'nonsense';
        let error = '';
        try {
          icons.upgrade(placeholder);
        } catch (e) {
          error = (e as Error).message;
        }
        return {
          count: icons.names.length,
          first: icons.names[0],
          last: icons.names[icons.names.length - 1],
          className: icon.getAttribute('class'),
          glyph: icon.getAttribute('data-material-icon'),
          viewBox: icon.getAttribute('viewBox'),
          upgradedTag: upgraded.tagName.toLowerCase(),
          upgradedClass: upgraded.getAttribute('class'),
          stable: holder.firstElementChild === upgraded,
          error,
          aboutHasIcon: Boolean(document.querySelector('#about-text svg[data-material-icon="terminal"]')),
        };
      });
      // The upgraded element becomes an svg but keeps the classes of its placeholder, so page
      // styles still apply.
      assert.deepEqual(result, {
        count: 47,
        first: 'add',
        last: 'update',
        className: 'sidebar-tool-icon',
        glyph: 'terminal',
        viewBox: '0 -960 960 960',
        upgradedTag: 'svg',
        upgradedClass: 'material-icon-placeholder big',
        stable: true,
        error: 'Unknown Material Symbol: nonsense',
        aboutHasIcon: true,
      });
    } finally {
      await app.stop();
    }
  });
});
