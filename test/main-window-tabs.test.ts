// Shell, chart and filter tabs against the rest of the window, end to end: the built program with
// real shells, headless Chromium and a socat pair with a device. The group bar's new-shell button,
// renaming shell and chart tabs by a double-click, the sidebar's clear button acting on the focused
// terminal and its clear-all button on every terminal, the input bar leaving a filter's pattern
// field its focus, and the search dropping its mark when a shell terminal is cleared.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { createPtyPair, type PtyPair } from './fixtures/pty-pair.ts';
import {
  connect,
  type RunningApp,
  showSidebarTab,
  startMainWindow,
  terminalTail,
  waitFor,
  waitForConfig,
  waitForScreen,
} from './support/main-window.ts';

const TIMEOUT = { timeout: 120_000 };
const QUIET = { language: 'en', lastWelcomeVersion: '999.0.0' };
const shownStack = '.layout-stack:not([style*="display: none"])';
const FILTER = '#terminal-tab-filter-1';

const title = (page: Page, tabId: string) =>
  page.textContent(`#${tabId}-button .main-tab-title`).then((text) => (text ?? '').trim());

function shellTail(page: Page, tabId: string): Promise<string> {
  return page.evaluate(
    (id) =>
      (window as unknown as { larkspanDebug: { shellTail(id: string): string } }).larkspanDebug.shellTail(id),
    tabId,
  );
}

async function renameByDoubleClick(page: Page, tabId: string, text: string): Promise<void> {
  await page.dblclick(`#${tabId}-button .main-tab-title`);
  await page.waitForSelector('#rename-tab-dialog:not(.hidden)');
  assert.equal(await page.isVisible('#rename-tab-follow-port-row'), false, 'a tab has no follow-port row');
  await page.fill('#rename-tab-input', text);
  await page.press('#rename-tab-input', 'Enter');
  assert.match((await page.getAttribute('#rename-tab-dialog', 'class')) ?? '', /\bhidden\b/);
}

async function waitForResult(page: Page, pattern: RegExp): Promise<void> {
  await waitFor(`search result ${pattern}`, async () =>
    pattern.test((await page.textContent('#search-result-count')) ?? '') ? true : null,
  ).catch(async () => {
    throw new Error(
      `the result line shows "${await page.textContent('#search-result-count')}", not ${pattern}`,
    );
  });
}

const activeElement = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element ? `${element.id}|${element.className}` : '';
  });

describe('tabs and the workspace around them', () => {
  let pair: PtyPair;
  let home: string;
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;

  before(async () => {
    pair = await createPtyPair();
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-tabs-home-'));
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-tabs-'));
    ({ app, page } = await startMainWindow({
      userDataDir,
      keepUserData: true,
      settings: { ...QUIET, clearAllLogsIncludesShell: true },
      extraPorts: [pair.portPath],
      env: { SHELL: '/bin/bash', HOME: home, INPUTRC: '/dev/null', BASH_ENV: '' },
    }));
  });

  after(async () => {
    await app?.stop();
    await pair?.close();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test('the group bar opens a shell tab, which a double-click renames', TIMEOUT, async () => {
    // The button sits in the page's static group row, which the rendered layout keeps hidden
    // (like the add-group button beside it); its click is what counts.
    await page.evaluate(() => document.getElementById('add-shell-tab-btn')?.click());
    await page.waitForSelector('#tab-shell-1-button');
    assert.equal(await page.isVisible('#tab-shell-1'), true, 'the new shell tab is shown');
    assert.equal(
      await page.$eval('#tab-shell-1-button', (button) => button.closest('.layout-stack') !== null),
      true,
      'placed in a pane of the control group',
    );
    await waitFor('the shell prompt', async () => /[$#] $/m.test(await shellTail(page, 'tab-shell-1')));
    assert.equal(await title(page, 'tab-shell-1'), 'Shell 1');

    await renameByDoubleClick(page, 'tab-shell-1', '  Build  ');
    assert.equal(await title(page, 'tab-shell-1'), 'Build');
    await waitForConfig(
      userDataDir,
      (config) =>
        Array.isArray(config.shellTabs) &&
        (config.shellTabs as { title?: string }[]).some((tab) => tab.title === 'Build'),
    );
    // An empty name gives the default title back.
    await renameByDoubleClick(page, 'tab-shell-1', '');
    assert.equal(await title(page, 'tab-shell-1'), 'Shell 1');
    assert.ok(await page.$('#tab-shell-1-button .main-tab-close'), 'the close control stays');
  });

  test('a chart tab is renamed by a double-click and its title is saved', TIMEOUT, async () => {
    for (const id of ['tab-chart-1', 'tab-chart-2']) {
      await page.click(`${shownStack} [id$="-new-chart-tab-btn"]`);
      await page.waitForSelector(`#${id}-button`);
      await page.waitForSelector('#chart-settings-dialog:not([hidden])');
      await page.click('#chart-settings-cancel');
      await page.waitForSelector('#chart-settings-dialog[hidden]', { state: 'attached' });
    }
    assert.equal(await title(page, 'tab-chart-2'), 'Chart 2');

    await renameByDoubleClick(page, 'tab-chart-1', 'Temperatures');
    assert.equal(await title(page, 'tab-chart-1'), 'Temperatures');
    assert.equal(await title(page, 'tab-chart-2'), 'Chart 2');
    await waitForConfig(
      userDataDir,
      (config) =>
        Array.isArray(config.chartTabs) &&
        (config.chartTabs as { id?: string; title?: string }[]).some(
          (tab) => tab.id === 'tab-chart-1' && tab.title === 'Temperatures',
        ),
    );
    // The rename is the tab's own: the group keeps its title.
    assert.equal(
      (await page.textContent('#tab-main-button .main-tab-title'))?.includes('Temperatures'),
      false,
    );

    await renameByDoubleClick(page, 'tab-chart-1', '');
    assert.equal(await title(page, 'tab-chart-1'), 'Chart 1');
  });

  test('the clear button clears the focused terminal, of whatever kind', TIMEOUT, async () => {
    await page.click('#tab-main-button');
    await connect(page, pair.portPath);
    await page.click(`${shownStack} [id$="-new-filter-tab-btn"]`);
    await page.waitForSelector(FILTER);
    await page.fill('#tab-filter-1 .filter-input', 'alpha');
    await pair.device.write('alpha one\r\nbeta two\r\n');
    await waitForScreen(page, /alpha one/, 10_000, FILTER);
    await waitFor('the main terminal', async () =>
      /beta two/.test(await terminalTail(page, 'default')) ? true : null,
    );

    // The filter tab has the focus (a click in its panel): only its terminal is cleared.
    await page.click(`${FILTER} .xterm-screen`);
    await showSidebarTab(page, 'tab-settings');
    await page.click('#clear-btn');
    await waitFor('the filter cleared', async () =>
      /alpha one/.test(await terminalTail(page, 'tab-filter-1')) ? null : true,
    );
    assert.match(await terminalTail(page, 'default'), /beta two/, 'the main terminal keeps its text');

    // The shell tab: its screen goes, the main terminal still stays.
    await page.click('#tab-shell-1-button');
    await page.click('#terminal-tab-shell-1 .xterm-screen');
    await page.keyboard.type('echo she""ll-text\n');
    await waitFor('the shell output', async () => /^shell-text$/m.test(await shellTail(page, 'tab-shell-1')));
    await page.click('#clear-btn');
    await waitFor('the shell cleared', async () =>
      /shell-text/.test(await shellTail(page, 'tab-shell-1')) ? null : true,
    );
    assert.match(await terminalTail(page, 'default'), /beta two/);

    // The main tab focused: now the main terminal is cleared.
    await page.click('#tab-main-button');
    await page.click('#serial-container .xterm-screen');
    await page.click('#clear-btn');
    await waitFor('the main terminal cleared', async () =>
      /beta two/.test(await terminalTail(page, 'default')) ? null : true,
    );
  });

  test('clear all empties every main and filter terminal, and the shells as set', TIMEOUT, async () => {
    await page.click('#tab-shell-1-button');
    await page.click('#terminal-tab-shell-1 .xterm-screen');
    await page.keyboard.type('echo all""-shell\n');
    await waitFor('the shell output', async () => /^all-shell$/m.test(await shellTail(page, 'tab-shell-1')));
    await page.click('#tab-filter-1-button');
    await pair.device.write('alpha all\r\n');
    await waitForScreen(page, /alpha all/, 10_000, FILTER);
    await waitFor('the main terminal', async () =>
      /alpha all/.test(await terminalTail(page, 'default')) ? true : null,
    );

    await showSidebarTab(page, 'tab-settings');
    await page.click('#clear-all-logs-btn');
    await waitFor('every terminal cleared', async () => {
      const texts = [
        await terminalTail(page, 'default'),
        await terminalTail(page, 'tab-filter-1'),
        await shellTail(page, 'tab-shell-1'),
      ];
      return texts.some((text) => /alpha all|all-shell/.test(text)) ? null : true;
    }).catch(async () => {
      throw new Error(
        `left: main ${/alpha all/.test(await terminalTail(page, 'default'))}, filter ${/alpha all/.test(
          await terminalTail(page, 'tab-filter-1'),
        )}, shell ${/all-shell/.test(await shellTail(page, 'tab-shell-1'))}`,
      );
    });
  });

  test('the input bar leaves the focus to a filter pattern field', TIMEOUT, async () => {
    await page.click('#tab-filter-1-button');
    await page.fill('#main-send-input', 'ping');
    await page.click('#tab-filter-1 .filter-input');
    // A send hands the focus back to the input bar, except while a filter field has it.
    await page.evaluate(() => document.getElementById('main-send-btn')?.click());
    await pair.device.waitFor('ping');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.match(await activeElement(page), /\bfilter-input\b/);

    // Once the field has lost the focus the input bar takes it back again.
    await showSidebarTab(page, 'tab-search');
    await page.click('#search-input');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A text put in the box without focusing it, then sent.
    await page.evaluate(() => {
      const box = document.getElementById('main-send-input') as HTMLTextAreaElement;
      box.value = 'pong';
      box.dispatchEvent(new Event('input'));
      document.getElementById('main-send-btn')?.click();
    });
    await pair.device.waitFor('pong');
    await waitFor('the input bar focused', async () =>
      (await activeElement(page)).startsWith('main-send-input|') ? true : null,
    ).catch(async () => {
      throw new Error(`the focus is on ${await activeElement(page)}`);
    });
  });

  test('clearing a shell terminal drops the search mark and the count on it', TIMEOUT, async () => {
    await page.click('#tab-shell-1-button');
    await page.click('#terminal-tab-shell-1 .xterm-screen');
    await page.keyboard.type('echo mark""word; echo mark""word\n');
    await waitFor('the shell output', async () =>
      /^markword\nmarkword$/m.test(await shellTail(page, 'tab-shell-1')) ? true : null,
    );
    await showSidebarTab(page, 'tab-search');
    await page.fill('#search-input', 'markword');
    await page.press('#search-input', 'Enter');
    await waitForResult(page, /^1 \/ 2$/);

    await page.click('#terminal-tab-shell-1 .xterm-screen', { button: 'right' });
    await page.click('.lk-host-menu-item[data-item-id="clear-terminal"]');
    await waitFor('the shell cleared', async () =>
      /markword/.test(await shellTail(page, 'tab-shell-1')) ? null : true,
    );
    // The next step counts the cleared terminal afresh: no match is left to step to.
    await page.press('#search-input', 'Enter');
    await waitForResult(page, /^No results/);
  });
});
