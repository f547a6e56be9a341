// Faults a new user meets in the main window, end to end: a machine without udevadm, a restart
// with stored ports, a group id that is not its element id, tab kinds this window does not
// restore, a failing folder opener, a save button that keeps focus, right-clicks, and a message
// too large for the bridge. The system programs are stand-ins on the PATH.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createPtyPair, type PtyPair } from './fixtures/pty-pair.ts';
import {
  invokeBridge,
  openPreferences,
  type RunningApp,
  readConfig,
  seedSettings,
  sendBridge,
  startMainWindow,
  terminalTail,
  waitFor,
  waitForConfig,
  waitForStatus,
} from './support/main-window.ts';

const TIMEOUT = { timeout: 120_000 };
const MISSING_PORT = '/dev/larkspan-unplugged-port';

const groupTab = (groupId: string) => `.layout-stack .serial-group-tab[data-group-id="${groupId}"]`;

/** A PATH of stand-ins first, then the system's folders, leaving out any that holds udevadm. */
function pathWithStandIns(bin: string): string {
  const system = (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir) => dir !== '' && !fs.existsSync(path.join(dir, 'udevadm')));
  return [bin, ...system].join(path.delimiter);
}

function writeScript(file: string, body: string): void {
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
}

/** Records of the kinds this window does not restore, as a user's file may hold them. */
const FILTER_TAB = {
  id: 'tab-filter-1',
  title: 'Errors',
  filterText: 'ERR',
  caseSensitive: true,
  wholeWord: false,
  useRegex: false,
  dataMode: 'text',
  showSentOnly: false,
  paneId: 'pane-1',
};
const CHART_TAB = { id: 'tab-chart-1', title: 'Temperature', paneId: 'pane-1' };
const SHELL_TAB = { id: 'tab-shell-1', title: 'bash', profileId: 'default' };

/** Whether each right-click on `selectors` had the browser's own menu refused. */
async function rightClicksRefused(page: Page, selectors: string[]): Promise<boolean[]> {
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { refusedMenus: boolean[] }).refusedMenus = seen;
    // Added last, so it runs after every handler of the page.
    window.addEventListener('contextmenu', (event) => seen.push(event.defaultPrevented));
  });
  for (const selector of selectors) {
    await page.click(selector, { button: 'right' });
    await page.keyboard.press('Escape');
  }
  return page.evaluate(() => (window as unknown as { refusedMenus: boolean[] }).refusedMenus);
}

describe('a new user on a machine without udevadm, with stored groups and tab records', () => {
  let pair: PtyPair;
  let bin: string;
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;
  let startRecords: Record<string, unknown>;

  before(async () => {
    pair = await createPtyPair();
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bin-'));
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-faults-'));
    // The dialog stand-in notes each call and answers only once the test lets it.
    writeScript(
      path.join(bin, 'zenity'),
      [
        `echo "$*" >> "${bin}/zenity-calls"`,
        `while [ ! -e "${bin}/zenity-release" ]; do sleep 0.05; done`,
        `echo "${bin}/saved-tab.txt"`,
      ].join('\n'),
    );
    // No file manager: the opener fails as xdg-open does then, unless told otherwise.
    writeScript(path.join(bin, 'xdg-open'), `exit "$(cat "${bin}/xdg-open-status" 2>/dev/null || echo 3)"`);
    ({ app, page } = await startMainWindow({
      userDataDir,
      keepUserData: true,
      env: { PATH: pathWithStandIns(bin) },
      extraPorts: [pair.portPath],
      settings: {
        language: 'en',
        serialGroups: [
          {
            id: 'default',
            title: 'Bench',
            portPath: MISSING_PORT,
            filterTabs: [FILTER_TAB],
            chartTabs: [CHART_TAB],
          },
          { id: 'g 1', title: 'Spaced', portPath: pair.portPath },
        ],
        activeSerialGroupId: 'g 1',
        shellTabs: [SHELL_TAB],
      },
    }));
    const config = readConfig(userDataDir);
    const main = (config.serialGroups as Record<string, unknown>[]).find((group) => group.id === 'default');
    startRecords = { filterTabs: main?.filterTabs, chartTabs: main?.chartTabs, shellTabs: config.shellTabs };
  });

  after(async () => {
    await app?.stop();
    await pair?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.rmSync(bin, { recursive: true, force: true });
  });

  test('the port list comes from the system, and the status line names no failure', TIMEOUT, async () => {
    // The library's listing fails without udevadm; the system's device list stands in for it.
    const status = await waitForStatus(page, /^Port list refreshed/);
    assert.match(status, /^Port list refreshed: \d+ ports$/);
    assert.doesNotMatch(status, /udevadm|ENOENT/);
    const offered = await page.$$eval('#port-select option', (options) =>
      options.map((option) => (option as HTMLOptionElement).value),
    );
    assert.ok(offered.includes(pair.portPath));
  });

  test(
    "after the start the list shows the control group's stored port, or shows it missing",
    TIMEOUT,
    async () => {
      await page.waitForFunction(
        (wanted) => (document.getElementById('port-select') as HTMLSelectElement).value === wanted,
        pair.portPath,
      );
      await page.click(`${groupTab('default')} .main-tab-title`);
      await page.waitForFunction(
        (wanted) => (document.getElementById('port-select') as HTMLSelectElement).value === wanted,
        MISSING_PORT,
      );
      const shown = await page.$eval('#port-select', (list) => {
        const select = list as HTMLSelectElement;
        return select.options[select.selectedIndex]?.textContent ?? '';
      });
      assert.equal(shown, `${MISSING_PORT} (not found)`);
      // A refresh keeps it, and the group keeps its stored port.
      await page.click('#refresh-btn');
      await waitForStatus(page, /^Port list refreshed/);
      assert.equal(await page.inputValue('#port-select'), MISSING_PORT);
      await page.click(`${groupTab('g 1')} .main-tab-title`);
      await page.waitForFunction(
        (wanted) => (document.getElementById('port-select') as HTMLSelectElement).value === wanted,
        pair.portPath,
      );
      assert.equal(
        await page.$$eval('#port-select option', (options) =>
          options.some((option) => option.textContent?.includes('not found')),
        ),
        false,
        "another group's missing port does not linger",
      );
    },
  );

  test('clearing the group "g 1" clears its own terminal, not the default group\'s', TIMEOUT, async () => {
    await waitFor('the welcome guide', async () =>
      (await terminalTail(page, 'default')).includes('Thank you for using Larkspan'),
    );
    assert.equal(await page.getAttribute(groupTab('g 1'), 'aria-selected'), 'true');
    await page.click('#clear-btn');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.match(await terminalTail(page, 'default'), /Thank you for using Larkspan/);
  });

  test('saved filter, chart and shell tab records survive a workspace save', TIMEOUT, async () => {
    // As the start's repair wrote them; a save writes them back (restored and saved again, or,
    // for a kind this window does not restore, exactly as they were).
    const kept = (records: unknown) =>
      (records as { id: string; title: string }[]).map(({ id, title }) => ({ id, title }));
    assert.deepEqual(kept(startRecords.filterTabs), [{ id: FILTER_TAB.id, title: FILTER_TAB.title }]);
    assert.deepEqual(kept(startRecords.chartTabs), [{ id: CHART_TAB.id, title: CHART_TAB.title }]);
    assert.deepEqual(kept(startRecords.shellTabs), [{ id: SHELL_TAB.id, title: SHELL_TAB.title }]);
    await page.click(`${groupTab('default')} .main-tab-title`);
    const saved = await waitForConfig(userDataDir, (config) => config.activeSerialGroupId === 'default');
    const main = (saved.serialGroups as Record<string, unknown>[]).find((group) => group.id === 'default');
    assert.deepEqual(
      {
        filterTabs: kept(main?.filterTabs),
        chartTabs: kept(main?.chartTabs),
        shellTabs: kept(saved.shellTabs),
      },
      {
        filterTabs: kept(startRecords.filterTabs),
        chartTabs: kept(startRecords.chartTabs),
        shellTabs: kept(startRecords.shellTabs),
      },
    );
    assert.deepEqual(kept(saved.filterTabs), kept(startRecords.filterTabs));
    assert.deepEqual(kept(saved.chartTabs), kept(startRecords.chartTabs));
  });

  test('Open Log Folder says what the opener did', TIMEOUT, async () => {
    await page.click('#open-log-folder-btn');
    assert.equal(
      await waitForStatus(page, /log folder/),
      'Could not open the log folder: xdg-open exited with status 3',
    );
    fs.writeFileSync(path.join(bin, 'xdg-open-status'), '0');
    await page.click('#open-log-folder-btn');
    await waitForStatus(page, /^Log folder opened$/);
  });

  test('a save button that keeps focus opens one dialog; Enter meanwhile opens none', TIMEOUT, async () => {
    const calls = path.join(bin, 'zenity-calls');
    await page.click('#save-current-tab-btn');
    await waitFor('the dialog', () => fs.existsSync(calls));
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'save-current-tab-btn');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(fs.readFileSync(calls, 'utf8').trim().split('\n').length, 1);
    fs.writeFileSync(path.join(bin, 'zenity-release'), '');
    await waitForStatus(page, /Current tab saved: /);
    assert.equal(fs.readFileSync(calls, 'utf8').trim().split('\n').length, 1);
    assert.deepEqual(
      fs.readdirSync(bin).filter((name) => name.startsWith('saved-')),
      ['saved-tab.txt'],
    );
    // Once the first has ended the button works again.
    await page.click('#save-current-tab-btn');
    await waitFor('a second dialog', () => fs.readFileSync(calls, 'utf8').trim().split('\n').length === 2);
  });

  test('no right-click shows the browser menu; a text field gets cut, copy and paste', TIMEOUT, async () => {
    const refused = await rightClicksRefused(page, [
      '#serial-container',
      '#main-action-status',
      '#port-select',
      '#connect-btn',
      '#about-text',
    ]);
    assert.deepEqual(refused, [true, true, true, true, true]);

    // A text field of the page's own: typed text cut through the page's menu.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'probe-field';
      field.type = 'text';
      field.value = 'serial data';
      field.style.cssText = 'position:fixed;left:10px;top:10px;z-index:99999';
      document.body.appendChild(field);
    });
    await page.click('#probe-field');
    await page.keyboard.press('Control+A');
    await page.click('#probe-field', { button: 'right' });
    const labels = await page.$$eval('.lk-host-menu-item .lk-host-menu-label', (items) =>
      items.map((item) => item.textContent),
    );
    assert.deepEqual(labels, ['Cut', 'Copy', 'Paste']);
    await page.click('.lk-host-menu-item:has-text("Cut")');
    await page.waitForFunction(
      () => (document.getElementById('probe-field') as HTMLInputElement).value === '',
    );

    const prefs = await openPreferences(app, page);
    assert.deepEqual(await rightClicksRefused(prefs, ['body', '#fontSize']), [true, true]);
    await prefs.close();
  });

  test('a message above the bridge limit fails alone and the program keeps running', TIMEOUT, async () => {
    const refused = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { larkspanBridge: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }
      ).larkspanBridge;
      return bridge.invoke('get-about-info', 'x'.repeat(64 * 1024 * 1024 + 1)).then(
        () => 'answered',
        (error: Error) => error.message,
      );
    });
    assert.match(refused, /larger than the bridge's limit/);
    // Past the host's grace time for a lost connection.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    assert.equal(app.child.exitCode, null);
    const about = (await invokeBridge(page, 'get-about-info')) as { version?: unknown };
    assert.equal(typeof about.version, 'string');
  });
});

/**
 * Makes a folder that the program cannot write, or says why not here: as root a mode is no
 * bar, so the immutable attribute is used where the file system has it.
 */
function makeUnwritable(dir: string): { undo(): void } | string {
  if (process.getuid?.() !== 0) {
    fs.chmodSync(dir, 0o555);
    return { undo: () => fs.chmodSync(dir, 0o755) };
  }
  const chattr = spawnSync('chattr', ['+i', dir]);
  if (chattr.status !== 0) return 'running as root where chattr cannot make the folder immutable';
  return { undo: () => spawnSync('chattr', ['-i', dir]) };
}

describe('the settings file and the user', () => {
  test(
    'a data folder that cannot be written is told to the user once, with the reason',
    TIMEOUT,
    async (t) => {
      const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-readonly-'));
      // The folders the program writes besides the settings stay writable; the file needs a repair.
      fs.mkdirSync(path.join(userDataDir, 'logs'));
      fs.mkdirSync(path.join(userDataDir, 'crash-dumps'));
      seedSettings(userDataDir, { language: 'en', lastWelcomeVersion: '999.0.0', fontSize: 300 });
      const lock = makeUnwritable(userDataDir);
      if (typeof lock === 'string') {
        t.skip(lock);
        fs.rmSync(userDataDir, { recursive: true, force: true });
        return;
      }
      let app: RunningApp | undefined;
      try {
        let page: Page;
        ({ app, page } = await startMainWindow({ userDataDir, keepUserData: true }));
        const box = page.locator('.lk-host-box');
        await box.waitFor();
        // The settings file was readable, so the box speaks the stored language.
        assert.match((await box.textContent()) ?? '', /Settings cannot be saved to disk/);
        assert.match((await box.textContent()) ?? '', /config\.json/);
        assert.match((await box.textContent()) ?? '', /EACCES|EPERM|EROFS/, 'the reason is given');
        await page.click('.lk-host-box button');
        // Later saves fail as well, and are not told again.
        await page.click('#show-timestamp');
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.equal(await page.locator('.lk-host-box').count(), 0);
      } finally {
        await app?.stop();
        lock.undo();
        fs.rmSync(userDataDir, { recursive: true, force: true });
      }
    },
  );

  test('a reset in a protected run keeps the file under a free name and says where', TIMEOUT, async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-protected-'));
    const broken = '{ "language": "en", unfinished';
    fs.writeFileSync(path.join(userDataDir, 'config.json'), broken);
    let app: RunningApp | undefined;
    try {
      let page: Page;
      ({ app, page } = await startMainWindow({ userDataDir, keepUserData: true }));
      const prefs = await openPreferences(app, page);
      await sendBridge(prefs, 'reset-config');
      const kept = path.join(userDataDir, 'config.before-reset.json');
      await waitForStatus(
        page,
        new RegExp(`原设置文件已另存为 ${kept.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`),
      );
      assert.equal(fs.readFileSync(kept, 'utf8'), broken);
      assert.doesNotMatch((await page.textContent('#main-action-status')) ?? '', /未能写入/);
    } finally {
      await app?.stop();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
