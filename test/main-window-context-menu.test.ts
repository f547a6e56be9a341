// The context menus of the main window and the application shortcuts, end to end: the built
// program, headless Chromium, a socat pair with the device on the far end, and bash in the shell
// tabs. Each menu is opened with a real right-click, read entry by entry (disabled and checked
// marks included) and its entries chosen with a click; their effects are read off the screen,
// the device, the clipboard and the status line.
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
  screenText,
  showSidebarTab,
  startMainWindow,
  waitFor,
  waitForScreen,
  waitForStatus,
} from './support/main-window.ts';

/**
 * Passed as the options of each test: node:test fails a test that runs past 120,000 ms. The waits
 * inside have far shorter limits, so a missing effect normally surfaces there first, under its own
 * name.
 */
const TIMEOUT = { timeout: 120_000 };
const MAIN = '#serial-container';
/**
 * Written in the token form of readMenu and pasted into whole-menu comparisons, so both the order
 * of the ids and each `!` count. This one fits a terminal whose tab is alone; LAYOUT_SPLIT fits
 * one that has a neighbour to split from but no split to merge yet.
 */
const LAYOUT_OFF = '!split-left !split-right !split-top !split-bottom !merge-layout';
const LAYOUT_SPLIT = 'split-left split-right split-top split-bottom !merge-layout';
/** The shell's prompt, whoever runs the tests: it ends in $ or, for root, #. */
const PROMPT = /[$#] *$/m;
/**
 * Each group has its own stack, and those not shown are told apart by their inline style. The
 * attribute match is on text, so it depends on the browser writing `display: none` with the space.
 */
const shownStack = '.layout-stack:not([style*="display: none"])';

/** The open menu, one token an entry: `-` a separator, `!` disabled, `*` checked, then the id. */
async function readMenu(page: Page): Promise<string> {
  // `$$eval` does not wait: without this line a menu that is still on its way would read as an
  // empty string.
  await page.waitForSelector('.lk-host-menu');
  return page.$$eval('.lk-host-menu > li', (rows) =>
    rows
      .map((row) => {
        if (row.classList.contains('lk-host-menu-sep')) return '-';
        const off = row.getAttribute('aria-disabled') === 'true' ? '!' : '';
        const on = row.getAttribute('aria-checked') === 'true' ? '*' : '';
        // The marks go in a fixed order, so an entry both disabled and checked would read `!*id`.
        // Patterns that expect a space right before an id therefore also prove that it is neither
        // disabled nor checked.
        return `${off}${on}${(row as HTMLElement).dataset.itemId}`;
      })
      .join(' '),
  );
}

function menuLabels(page: Page): Promise<string[]> {
  // Separators add no label, so positions here count entries only. In the main terminal's menu two
  // new-tab entries and five layout entries take 0 to 6, which puts Paste and Send at 7 although
  // readMenu shows a `-` before it.
  return page.$$eval('.lk-host-menu .lk-host-menu-label', (labels) =>
    labels.map((label) => label.textContent ?? ''),
  );
}

/** The middle of the first row of `container` that shows `text` (or matches it). */
async function rowPoint(
  page: Page,
  container: string,
  text: string | RegExp,
): Promise<{ x: number; y: number }> {
  // A string is matched literally, so its special characters are escaped; of a RegExp only the
  // source is used and its flags are lost. An empty string gives an empty pattern, which matches
  // the first row whatever it holds.
  const source = typeof text === 'string' ? text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : text.source;
  // A null from the page means the row is not there yet and the wait goes on, so a caller may ask
  // for text that is still being drawn.
  return waitFor(`${text} in ${container}`, () =>
    page.evaluate(
      ([selector, pattern]) => {
        // The `m` flag is set here for every pattern, which makes `^` and `$` work at line ends
        // for PROMPT and plain strings alike.
        const wanted = new RegExp(pattern, 'm');
        // Rows are searched from the top, so of two equal lines the upper one is found. The
        // terminal may draw blanks as no-break spaces; they are turned into plain ones, or a
        // pattern with a space would miss the row.
        const row = [...document.querySelectorAll(`${selector} .xterm-rows > div`)].find((candidate) =>
          wanted.test((candidate.textContent ?? '').replace(/\u00a0/g, ' ')),
        );
        if (!row) return null;
        const box = row.getBoundingClientRect();
        // Eight pixels in from the left edge lands on the start of the text, as a row may be wider
        // than its words. A row at top 100 with height 18 gives y = 109.
        return { x: box.left + 8, y: box.top + box.height / 2 };
      },
      [container, source] as const,
    ),
  );
}

async function menuOnRow(
  page: Page,
  container: string,
  text: string | RegExp,
  select = false,
): Promise<string> {
  const { x, y } = await rowPoint(page, container, text);
  // A triple click selects the whole line in xterm. It has to come before the right-click and at
  // the same point, because the menu's selection entries are enabled or disabled by what is
  // selected when it opens.
  if (select) await page.mouse.click(x, y, { clickCount: 3 });
  await page.mouse.click(x, y, { button: 'right' });
  return readMenu(page);
}

async function menuOn(page: Page, selector: string): Promise<string> {
  // Clicks the middle of the element, which suits tab buttons and charts. Terminals go through
  // menuOnRow, where the row under the pointer matters.
  await page.click(selector, { button: 'right' });
  return readMenu(page);
}

/**
 * Picks a menu item. The choice comes back from the backend as a message; the handler of the
 * page runs before the test's recorder, so once it is recorded its effect is there. Copy is
 * done in the click itself and sends nothing back.
 */
async function choose(page: Page, itemId: string): Promise<void> {
  // Read before the click: an action that came back quickly would otherwise already be counted,
  // and the wait below would look for one more.
  const before = await actionCount(page);
  await page.click(`.lk-host-menu-item[data-item-id="${itemId}"]`);
  await page.waitForSelector('.lk-host-menu', { state: 'detached' });
  // Covers both `copy` and `copy-all`. Neither adds to menuActions, so waiting would only use up
  // the five seconds; callers check the clipboard themselves.
  if (itemId.startsWith('copy')) return;
  // A wait that runs out is swallowed, so returning from here does not prove that the action
  // arrived. The caller's next check on the screen, status line or device is what fails then.
  await page
    .waitForFunction(
      (count) => (window as unknown as { menuActions: string[] }).menuActions.length > count,
      before,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const writeClipboard = (page: Page, text: string) =>
  page.evaluate((value) => navigator.clipboard.writeText(value), text);
const actionCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { menuActions: string[] }).menuActions.length);
/**
 * Used before checks that something did not happen. There is no event to wait for in that case, so
 * the page gets 300 ms in which a wrong effect could show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

function shellTail(page: Page, tabId: string): Promise<string> {
  return page.evaluate(
    (id) =>
      (window as unknown as { larkspanDebug: { shellTail(tabId: string): string } }).larkspanDebug.shellTail(
        id,
      ),
    tabId,
  );
}

async function waitForShell(page: Page, tabId: string, pattern: RegExp): Promise<string> {
  // Kept outside the polling function so that the error below can print the last text seen, not
  // just the pattern that was missed.
  let text = '';
  return waitFor(
    `${pattern} in ${tabId}`,
    async () => {
      text = await shellTail(page, tabId);
      return pattern.test(text) ? text : null;
    },
    15_000,
  ).catch(() => {
    throw new Error(`${tabId} shows no ${pattern}:\n${text}`);
  });
}

async function showTab(page: Page, tabId: string): Promise<void> {
  // The title is clicked rather than the whole button, which keeps the pointer off the close
  // button that a tab can carry. The `data-target` of a button is the id of its panel, and that
  // panel gets the class `active`.
  await page.click(`.main-tab[data-target="${tabId}"] .main-tab-title`);
  await page.waitForSelector(`#${tabId}.active`);
}

// The tests share one program, one page and one device, and must run in the order written. Tab
// numbers go on counting across tests and are not reused: filter tabs 1, 2 and 3, shell tabs 1 and
// 2, chart tabs 1 and 2. The first test also connects the port that later ones write through, so
// adding, moving or skipping a step that opens a tab shifts the ids further down.
describe('context menus and shortcuts of the main window', () => {
  let pair: PtyPair;
  let home: string;
  let csvPath: string;
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;

  before(async () => {
    pair = await createPtyPair();
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-menu-home-'));
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-menu-'));
    // The save dialog answers with a fixed path, as a user who picks it would.
    const bin = path.join(home, 'bin');
    fs.mkdirSync(bin);
    // The space in the name is deliberate input for the export test, and is why the script below
    // quotes the path.
    csvPath = path.join(home, 'chart export.csv');
    // Needs the execute bits to run as a command, and is found before an installed zenity because
    // `bin` is put first on the PATH given to the program.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\necho "${csvPath}"\n`, { mode: 0o755 });
    // The outer parentheses are required: a statement that begins with `{` would be parsed as a
    // block, not as an assignment to `app` and `page`. HOME points at the new empty folder, so
    // bash finds no personal start files there that could change its prompt or output.
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: {
        language: 'en',
        lastWelcomeVersion: '999.0.0',
        shortcuts: { toggleSendHistory: '' },
        shellQuickCommands: [{ id: 'q1', label: '', command: 'echo quick', appendEnter: true }],
      },
      extraPorts: [pair.portPath],
      env: {
        SHELL: '/bin/bash',
        HOME: home,
        INPUTRC: '/dev/null',
        BASH_ENV: '',
        PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      },
    }));
    // Without this grant the page's clipboard calls in readClipboard and writeClipboard would be
    // refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => {
      const seen: string[] = [];
      // The same array is put on the window and filled by the listener, so choose and actionCount
      // can read it from the test. It lives in the page: a reload would drop both it and the
      // listener.
      (window as unknown as { menuActions: string[] }).menuActions = seen;
      (
        window as unknown as {
          larkspanBridge: { on(channel: string, listener: (a: { action: string }) => void): void };
        }
      ).larkspanBridge.on('terminal-context-menu-action', (action) => seen.push(action.action));
    });
  });

  after(async () => {
    // The optional calls cover a setup that failed before `app` or `pair` was assigned. The
    // program stops first, since it and its shells still use the two folders removed afterwards.
    await app?.stop();
    await pair?.close();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test(
    'a main terminal: its entries, Copy in the window, Send Selection, Paste and Send, Copy All',
    TIMEOUT,
    async () => {
      await page.waitForSelector('#tab-main.active');
      // Nothing is connected or selected yet: Paste and Send is disabled for want of a port, Copy
      // and the other selection entries for want of a selection. Copy All and Clear need neither.
      assert.equal(
        await menuOnRow(page, MAIN, ''),
        `new-filter-tab new-shell-tab ${LAYOUT_OFF} - !paste-send !send-selection !create-filter-from-selection - !copy copy-all !find-selection clear-terminal - rename-tab`,
      );
      const labels = await menuLabels(page);
      // Positions 2 to 6 are the layout entries. This pins the wording to the ids: `split-top`
      // reads Split Up and `split-bottom` reads Split Down.
      assert.deepEqual(labels.slice(2, 7), [
        'Split Left',
        'Split Right',
        'Split Up',
        'Split Down',
        'Merge into Adjacent Split',
      ]);
      assert.equal(labels.at(-1), 'Rename…');
      assert.equal(labels[7], 'Paste and Send');
      await page.keyboard.press('Escape');

      await connect(page, pair.portPath);
      await pair.device.write('alpha line\r\nbeta line\r\n');
      await waitForScreen(page, /beta line/);
      // Empties the record of what the device received, so that the zero length checked after Copy
      // speaks for Copy alone.
      pair.device.clear();
      assert.equal(
        await menuOnRow(page, MAIN, 'beta line', true),
        `new-filter-tab new-shell-tab ${LAYOUT_OFF} - paste-send send-selection create-filter-from-selection - copy copy-all find-selection clear-terminal - rename-tab`,
      );
      const before = await actionCount(page);
      await choose(page, 'copy');
      assert.equal((await readClipboard(page)).trim(), 'beta line');
      // choose returns at once for Copy, so an unwanted action could still be on its way; the
      // count is compared only after this pause.
      await settle();
      assert.equal(await actionCount(page), before, 'Copy brings no action back');
      assert.equal(pair.device.received().length, 0);

      await menuOnRow(page, MAIN, 'beta line', true);
      await choose(page, 'send-selection');
      await pair.device.waitFor('beta line');
      await waitForStatus(page, /^Sent \d+ bytes$/);

      pair.device.clear();
      await writeClipboard(page, 'pasted!');
      await menuOnRow(page, MAIN, 'alpha line');
      await choose(page, 'paste-send');
      await pair.device.waitFor('pasted!');

      // Starts from an empty clipboard, so the text found below can only come from Copy All. The
      // check has to poll because choose does not wait for copy entries.
      await writeClipboard(page, '');
      await menuOnRow(page, MAIN, 'alpha line');
      await choose(page, 'copy-all');
      await waitFor('the whole terminal on the clipboard', async () =>
        /alpha line\nbeta line/.test(await readClipboard(page)) ? true : null,
      );
    },
  );

  test(
    'hex mode: Clear and Reset Hex Offset ends the menu; a filter tab from the selection',
    TIMEOUT,
    async () => {
      await showSidebarTab(page, 'tab-settings');
      await page.selectOption('#receive-mode-select', 'hex');
      await menuOnRow(page, MAIN, 'alpha line');
      await choose(page, 'clear-terminal');
      await waitForStatus(page, /^Terminal cleared$/);
      // Eighteen bytes at sixteen a row: the first row is 00000000 and the last two bytes open row
      // 00000010. The running offset then stands at 18, which is hex 12, the row label expected
      // after the plain clear below.
      await pair.device.write('ABCDEFGHIJKLMNOPQR');
      await waitForScreen(page, /^00000010/m);
      const menu = await menuOnRow(page, MAIN, '00000000', true);
      // This entry belongs to hex mode: the full list read in text mode by the first test has no
      // `clear-and-reset-hex`.
      assert.match(menu, / clear-terminal clear-and-reset-hex - rename-tab$/);
      assert.match(menu, / create-filter-from-selection /);
      assert.doesNotMatch(menu, /!create-filter-from-selection/);
      await choose(page, 'create-filter-from-selection');
      await waitForStatus(page, /^New filter tab from the selection$/);
      // 41 42 43 are the ASCII codes of A, B and C, so the filter took the text of the row as
      // drawn, offset included.
      assert.match(await page.inputValue('#tab-filter-1 .filter-input'), /^00000000 +41 42 43/);

      // Plain clear keeps the running offset; clear and reset starts again at 0.
      await showTab(page, 'tab-main');
      await menuOnRow(page, MAIN, '00000000');
      await choose(page, 'clear-terminal');
      await pair.device.write('ST');
      await waitForScreen(page, /^00000012/m);
      await menuOnRow(page, MAIN, '00000012');
      await choose(page, 'clear-and-reset-hex');
      await waitForStatus(page, /^Terminal cleared and Hex offset reset$/);
      assert.doesNotMatch(await screenText(page, MAIN), /00000012/);
      await pair.device.write('UV');
      // 55 56 are U and V. Without the reset they would have followed S and T at offset 00000014.
      await waitForScreen(page, /^00000000 +55 56/m);
      // Puts the shared page back to text mode and clears the hex rows, because the tests that
      // follow look for plain lines in this terminal.
      await page.selectOption('#receive-mode-select', 'text');
      await menuOnRow(page, MAIN, '00000000');
      await choose(page, 'clear-terminal');
    },
  );

  test(
    'a filter terminal: locate, the three switches, the selection, layout, clear, rename, close',
    TIMEOUT,
    async () => {
      await menuOnRow(page, MAIN, '');
      await choose(page, 'new-filter-tab');
      await waitForStatus(page, /^New filter tab opened$/);
      const FILTER = '#terminal-tab-filter-2';
      // Two equal lines around a different one: locating by text alone could not tell the upper
      // `dup` from the lower.
      await pair.device.write('dup\r\nmid\r\ndup\r\n');
      await waitForScreen(page, /dup\n.*mid\n.*dup/s, 10_000, FILTER);
      assert.equal(
        await menuOnRow(page, FILTER, 'dup'),
        `new-filter-tab new-shell-tab ${LAYOUT_SPLIT} - !move-to-other-pane close-filter-tab - !use-selection-as-filter !append-selection-to-filter locate-in-main-terminal toggle-case-sensitive toggle-whole-word toggle-regex !copy copy-all !find-selection clear-terminal - rename-tab`,
      );
      // The upper of two identical lines is the second from the end, found in the main terminal.
      await choose(page, 'locate-in-main-terminal');
      await page.waitForSelector('#tab-main.active');
      assert.notEqual(await page.textContent('#main-action-status'), 'No results');

      await showTab(page, 'tab-filter-2');
      // The three switches are left on, so the next menu can be checked for all three marks at
      // once. The menu is opened anew each round because choosing an entry closes it.
      for (const [action, button] of [
        ['toggle-case-sensitive', 'filter-case-btn'],
        ['toggle-whole-word', 'filter-word-btn'],
        ['toggle-regex', 'filter-regex-btn'],
      ] as const) {
        await menuOnRow(page, FILTER, 'mid');
        await choose(page, action);
        // The choice comes back from the backend: the switch follows a moment later.
        await page
          .waitForFunction(
            (selector) => document.querySelector(selector)?.classList.contains('active') === true,
            `#tab-filter-2 .${button}`,
            { timeout: 10_000 },
          )
          .catch(() => assert.fail(action));
      }
      assert.match(
        await menuOnRow(page, FILTER, 'mid'),
        /\*toggle-case-sensitive \*toggle-whole-word \*toggle-regex/,
      );
      await page.keyboard.press('Escape');

      await menuOnRow(page, FILTER, 'mid', true);
      await choose(page, 'use-selection-as-filter');
      // Trimmed because a selected terminal line may carry blanks at its end.
      assert.equal((await page.inputValue('#tab-filter-2 .filter-input')).trim(), 'mid');
      await menuOnRow(page, FILTER, 'mid', true);
      await choose(page, 'append-selection-to-filter');
      assert.match(await page.inputValue('#tab-filter-2 .filter-input'), /^mid\s*mid$/);

      await menuOnRow(page, FILTER, 'mid');
      await choose(page, 'split-right');
      await waitForStatus(page, /^Split updated$/);
      // Both entries are free of `!` only while a split exists; in the menu read before the split
      // both were disabled.
      assert.match(await menuOnRow(page, FILTER, 'mid'), / merge-layout - move-to-other-pane /);
      await choose(page, 'merge-layout');
      await waitForStatus(page, /^Split updated$/);
      assert.equal(await page.locator('#group-workspace .layout-split').count(), 0);
      await menuOnRow(page, FILTER, 'mid');
      await choose(page, 'split-bottom');
      await waitForStatus(page, /^Split updated$/);
      assert.equal(await page.locator('#group-workspace .layout-split').count(), 1);
      await menuOnRow(page, FILTER, 'mid');
      await choose(page, 'move-to-other-pane');
      await waitForStatus(page, /^Tab moved to the other pane$/);
      // The filter tab went back beside the main tab, and its emptied pane closed.
      assert.equal(await page.locator('#group-workspace .layout-split').count(), 0);

      // Clearing drops the remembered line: an empty filter terminal has nothing to locate.
      await menuOnRow(page, FILTER, 'mid');
      await choose(page, 'clear-terminal');
      await waitForStatus(page, /^Terminal cleared$/);
      assert.doesNotMatch(await screenText(page, FILTER), /mid|dup/);
      // An empty pattern is used because the cleared terminal has no text left to aim at.
      assert.match(await menuOnRow(page, FILTER, ''), / !locate-in-main-terminal /);
      await choose(page, 'rename-tab');
      await page.waitForSelector('#rename-tab-dialog:not(.hidden)');
      assert.equal(await page.isVisible('#rename-tab-follow-port-row'), false, 'a tab, not the group');
      await page.click('#rename-tab-dialog-cancel');

      await menuOnRow(page, FILTER, '');
      await choose(page, 'close-filter-tab');
      await page.click('#tab-close-dialog-confirm');
      await page.waitForSelector('#tab-filter-2', { state: 'detached' });
    },
  );

  test(
    'a shell terminal: its entries, paste, send selection, text mode, clear, restart, close',
    TIMEOUT,
    async () => {
      await showTab(page, 'tab-main');
      await menuOnRow(page, MAIN, '');
      await choose(page, 'new-shell-tab');
      await waitForStatus(page, /^Starting shell\.\.\.$/);
      const SHELL = '#terminal-tab-shell-1';
      // Waits for bash itself, not just the tab: the menu and the typing below rely on a prompt
      // being there.
      await waitForShell(page, 'tab-shell-1', PROMPT);

      // A quick command needs a shell tab focused; the main terminal is not one.
      await showTab(page, 'tab-main');
      await page.click('#toggle-shell-sidebar');
      await page.click('#shell-quick-command-list .shell-quick-command-send');
      await waitForStatus(page, /^Activate a Shell tab first$/);
      await page.click('#toggle-shell-sidebar');
      await showTab(page, 'tab-shell-1');

      // `new-shell-tab` stands in this menu twice, once among the tab entries and once in a block
      // of its own. choose finds entries by id, which does not tell the two apart.
      assert.equal(
        await menuOnRow(page, SHELL, PROMPT),
        `new-filter-tab new-shell-tab ${LAYOUT_SPLIT} - !move-to-other-pane restart-shell toggle-shell-text-mode close-shell-tab - new-shell-tab - paste-send !send-selection !copy copy-all !find-selection clear-terminal - rename-tab`,
      );
      await page.keyboard.press('Escape');
      // Bash joins the quoted pieces, so the command shows as `pas""ted` but prints `pasted`. A
      // line holding just `pasted` can therefore only be output, never the echo of the typed
      // command.
      await writeClipboard(page, 'echo pas""ted');
      await menuOnRow(page, SHELL, PROMPT);
      await choose(page, 'paste-send');
      await waitForShell(page, 'tab-shell-1', /echo pas""ted$/m);
      // Paste and Send leaves the command waiting at the prompt; the click gives the terminal the
      // keyboard so that Enter runs it.
      await page.click(`${SHELL} .xterm-screen`);
      await page.keyboard.press('Enter');
      await waitForShell(page, 'tab-shell-1', /^pasted$/m);

      // The selection goes to the shell unchanged, as typed input.
      const { x, y } = await rowPoint(page, SHELL, /^pasted\s*$/);
      await page.mouse.click(x, y, { clickCount: 3 });
      await page.mouse.click(x, y, { button: 'right' });
      assert.match(await readMenu(page), / send-selection copy /);
      await choose(page, 'send-selection');
      await page.click(`${SHELL} .xterm-screen`);
      await page.keyboard.press('Enter');
      // Bash tried to run the selected word, which shows that it arrived as input.
      await waitForShell(page, 'tab-shell-1', /pasted: command not found/);

      await menuOnRow(page, SHELL, PROMPT);
      await choose(page, 'toggle-shell-text-mode');
      assert.match(await menuOnRow(page, SHELL, PROMPT), / \*toggle-shell-text-mode /);
      // Chooses from the menu that the line above left open, and turns text mode off again for the
      // steps that follow.
      await choose(page, 'toggle-shell-text-mode');

      await menuOnRow(page, SHELL, PROMPT);
      await choose(page, 'clear-terminal');
      await waitFor('the shell cleared to its prompt', async () => {
        const text = await shellTail(page, 'tab-shell-1');
        // Both halves are needed: the old output must be gone and the prompt back, or a terminal
        // that was simply blank would pass.
        return !/command not found/.test(text) && PROMPT.test(text) ? true : null;
      });

      await menuOnRow(page, SHELL, PROMPT);
      await choose(page, 'restart-shell');
      // The start marker is awaited first, since a prompt seen right after the click could still
      // be the old shell's.
      await waitForShell(page, 'tab-shell-1', /\[Starting shell\.\.\.\]/);
      await waitForShell(page, 'tab-shell-1', PROMPT);

      await menuOnRow(page, SHELL, PROMPT);
      await choose(page, 'rename-tab');
      await page.waitForSelector('#rename-tab-dialog:not(.hidden)');
      await page.fill('#rename-tab-input', 'Build shell');
      await page.click('#rename-tab-dialog-save');
      assert.equal(await page.textContent('#tab-shell-1-button .main-tab-title'), 'Build shell');

      await menuOnRow(page, SHELL, PROMPT);
      await choose(page, 'close-shell-tab');
      await page.click('#tab-close-dialog-confirm');
      await page.waitForSelector('#tab-shell-1', { state: 'detached' });
    },
  );

  test('a tab button and a chart: new tabs, the chart entries, rename', TIMEOUT, async () => {
    await showTab(page, 'tab-main');
    assert.equal(
      await menuOn(page, '.main-tab[data-target="tab-main"]'),
      `new-shell-tab new-filter-tab new-chart-tab - ${LAYOUT_SPLIT} - rename-tab`,
    );
    await choose(page, 'new-chart-tab');
    await waitForStatus(page, /^New chart tab opened$/);
    const chart = '#tab-chart-1';
    await page.waitForSelector(chart);
    // A new chart tab opens its settings first.
    await page.click('#chart-settings-cancel');
    // With no samples both exports are disabled, and a chart that already follows live data has
    // nothing to return to.
    assert.equal(
      await menuOn(page, chart),
      `toggle-chart-paused !chart-return-live clear-chart - !export-chart-window !export-chart-all - chart-settings ${LAYOUT_SPLIT} !move-to-other-pane close-chart-tab - rename-tab`,
    );
    assert.equal((await menuLabels(page))[0], 'Pause');
    await choose(page, 'toggle-chart-paused');
    await menuOn(page, chart);
    // Pausing changes the label under the same id and sets no check mark, which is why labels are
    // read here. The menu stays open for the next choice, which resumes the chart.
    assert.equal((await menuLabels(page))[0], 'Resume');
    await choose(page, 'toggle-chart-paused');
    await menuOn(page, chart);
    await choose(page, 'chart-settings');
    await page.waitForSelector('#chart-settings-dialog:not([hidden])');
    await page.click('#chart-settings-cancel');
    // waitForSelector waits for a visible element by default, and a dialog with `hidden` never
    // becomes one; `attached` asks only that it matches.
    await page.waitForSelector('#chart-settings-dialog[hidden]', { state: 'attached' });
    await menuOn(page, chart);
    await choose(page, 'close-chart-tab');
    await page.click('#tab-close-dialog-confirm');
    await page.waitForSelector(chart, { state: 'detached' });

    // Rename on a filter tab's button renames that tab; on the main tab it renames the group.
    await menuOn(page, '.main-tab[data-target="tab-main"]');
    await choose(page, 'new-filter-tab');
    await waitForStatus(page, /^New filter tab opened$/);
    // This filter tab stays open on purpose of order: the shortcut test uses `tab-filter-3` after
    // it.
    await menuOn(page, '.main-tab[data-target="tab-filter-3"]');
    await choose(page, 'rename-tab');
    await page.waitForSelector('#rename-tab-dialog:not(.hidden)');
    assert.equal(await page.isVisible('#rename-tab-follow-port-row'), false);
    await page.click('#rename-tab-dialog-cancel');
    await menuOn(page, '.main-tab[data-target="tab-main"]');
    await choose(page, 'rename-tab');
    await page.waitForSelector('#rename-tab-dialog:not(.hidden)');
    assert.equal(await page.isVisible('#rename-tab-follow-port-row'), true);
    await page.click('#rename-tab-dialog-cancel');
    await menuOn(page, '.main-tab[data-target="tab-main"]');
    await choose(page, 'new-shell-tab');
    await page.waitForSelector('#tab-shell-2');
  });

  test(
    'the shortcuts: clear, connect, refresh; an empty one, a text field and a close question',
    TIMEOUT,
    async () => {
      await showTab(page, 'tab-main');
      await pair.device.write('to be cleared\r\n');
      await waitForScreen(page, /to be cleared/);
      pair.device.clear();
      // Gives the terminal the focus. A terminal would normally send Ctrl+L on as a form feed, so
      // the empty device record below shows that the shortcut took the key.
      await page.click(`${MAIN} .xterm-screen`);
      await page.keyboard.press('Control+L');
      // The answer is turned round here: null while the text is still shown keeps the wait going,
      // true ends it once the text is gone.
      await waitFor('the main terminal cleared', async () =>
        /to be cleared/.test(await screenText(page, MAIN)) ? null : true,
      );
      await settle();
      assert.equal(pair.device.received().length, 0, 'the key never reaches the device');

      await page.keyboard.press('Control+Shift+D');
      // The button names what it would do next, so `Connect` means the port is closed. The second
      // press has to reopen it, as later steps write from the device.
      await page.waitForFunction(
        () => document.getElementById('connect-btn-label')?.textContent === 'Connect',
      );
      await page.keyboard.press('Control+Shift+D');
      await page.waitForFunction(
        () => document.getElementById('connect-btn-label')?.textContent === 'Disconnect',
      );

      // The status line keeps its last message, so it is emptied to make sure the match below
      // comes from this key press.
      await page.evaluate(() => {
        document.getElementById('main-action-status')!.textContent = '';
      });
      await page.keyboard.press('Control+R');
      await waitForStatus(page, /^Port list refreshed: \d+ ports$/);

      // toggleSendHistory is stored empty: Alt+H opens no history.
      await page.click('#main-send-input');
      await page.keyboard.press('Alt+H');
      await settle();
      assert.equal(await page.isVisible('#main-input-history-menu'), false);

      // In a filter's pattern field Ctrl+L belongs to the field; the filter terminal keeps its lines.
      const FILTER = '#terminal-tab-filter-3';
      await showTab(page, 'tab-filter-3');
      await pair.device.write('kept line\r\n');
      await waitForScreen(page, /kept line/, 10_000, FILTER);
      await page.click('#tab-filter-3 .filter-input');
      await page.keyboard.press('Control+L');
      await settle();
      assert.match(await screenText(page, FILTER), /kept line/);

      // While the close question is open no shortcut runs.
      await page.click('.main-tab[data-target="tab-filter-3"] .main-tab-close');
      await page.waitForSelector('#tab-close-dialog:not(.hidden)');
      await page.keyboard.press('Control+L');
      await settle();
      assert.match(await screenText(page, FILTER), /kept line/);
      await page.click('#tab-close-dialog-cancel');

      // With the filter terminal focused, Ctrl+L clears it and not the main terminal.
      await pair.device.write('main keeps this\r\n');
      // The filter terminal shows this line too, so clearing the wrong terminal would be noticed
      // when the main one is checked at the end.
      await waitForScreen(page, /main keeps this/, 10_000, FILTER);
      await page.click(`${FILTER} .xterm-screen`);
      await page.keyboard.press('Control+L');
      await waitFor('the filter terminal cleared', async () =>
        /kept line/.test(await screenText(page, FILTER)) ? null : true,
      );
      // The main terminal was hidden while the line came: it is drawn on the frame after it shows.
      await showTab(page, 'tab-main');
      await waitForScreen(page, /main keeps this/, 10_000, MAIN);
    },
  );
  test('a chart with samples: return to live, export, clear', TIMEOUT, async () => {
    await showTab(page, 'tab-main');
    await menuOn(page, '.main-tab[data-target="tab-main"]');
    await choose(page, 'new-chart-tab');
    const chart = '#tab-chart-2';
    await page.waitForSelector('#chart-settings-dialog:not([hidden])');
    await page.fill('#chart-sample-line', 'temp=21.5 hum=40');
    await page.waitForFunction(
      () => document.getElementById('chart-sample-status')?.textContent === '2 numeric fields found',
    );
    await page.click('#chart-settings-save');
    await page.waitForSelector('#chart-settings-dialog', { state: 'hidden' });
    // About ten samples a second, so the thirty awaited below take some three seconds, well inside
    // the 20 second limit.
    const feeder = setInterval(() => void pair.device.write('temp=21.5 hum=40\r\n'), 100);
    // The `finally` stops the timer even when a check fails; left running it would keep writing to
    // the device during later tests and after the pair is closed.
    try {
      const samples = () =>
        page.evaluate(
          () =>
            (
              window as unknown as { larkspanDebug: { chartState(id: string): { samples: number } | null } }
            ).larkspanDebug.chartState('tab-chart-2')?.samples ?? 0,
        );
      await waitFor('a few seconds of samples', async () => ((await samples()) >= 30 ? true : null), 20_000);
      assert.match(
        await menuOn(page, chart),
        /^toggle-chart-paused !chart-return-live clear-chart - export-chart-window export-chart-all - /,
      );
      await page.keyboard.press('Escape');
      // Away from live data the menu offers the way back.
      await page.focus(`${chart} .chart-navigator-window`);
      // Moves the chart's window back from the newest data, which brings up the live button and
      // enables its menu entry.
      await page.keyboard.press('ArrowLeft');
      const liveButton = `${chart} .chart-live-button`;
      await page.waitForSelector(liveButton, { state: 'visible' });
      assert.match(await menuOn(page, chart), / chart-return-live /);
      await choose(page, 'chart-return-live');
      await page.waitForSelector(liveButton, { state: 'hidden' });

      for (const action of ['export-chart-window', 'export-chart-all']) {
        await menuOn(page, chart);
        // Both exports write to the same path. Removing the file first means the second round
        // cannot pass on what the first one left.
        fs.rmSync(csvPath, { force: true });
        await choose(page, action);
        await waitForStatus(page, /chart export\.csv$/);
        assert.match(fs.readFileSync(csvPath, 'utf8'), /temp/);
        // Both rounds end with a message naming the same file, so the old one is wiped or the
        // second wait would be met at once.
        await page.evaluate(() => {
          document.getElementById('main-action-status')!.textContent = '';
        });
      }
    } finally {
      clearInterval(feeder);
    }
    // Comes after the timer has stopped: with samples still arriving, the exports would be enabled
    // again soon after the clear.
    await menuOn(page, chart);
    await choose(page, 'clear-chart');
    assert.match(await menuOn(page, chart), / !export-chart-window !export-chart-all /);
    await choose(page, 'close-chart-tab');
    await page.click('#tab-close-dialog-confirm');
    await page.waitForSelector(chart, { state: 'detached' });
  });

  test('a group tab: its entries and Add Serial Port', TIMEOUT, async () => {
    // The button's id starts differently from group to group, so it is matched by its ending,
    // within the stack on show.
    await page.click(`${shownStack} [id$="-new-serial-tab-btn"]`);
    await waitForStatus(page, /^Serial group added: Serial 2$/);
    const group = '.serial-group-tab[data-group-id="g-1"]';
    // `!?` leaves open whether each layout entry is enabled; their presence and order, and the
    // other entries being enabled, are what is checked.
    assert.match(
      await menuOn(page, group),
      /^new-shell-tab new-filter-tab new-chart-tab - !?split-left !?split-right !?split-top !?split-bottom !?merge-layout - add-serial-group - rename-tab$/,
    );
    await choose(page, 'add-serial-group');
    await waitForStatus(page, /^Serial group added: Serial 3$/);
    await menuOn(page, group);
    await choose(page, 'rename-tab');
    await page.waitForSelector('#rename-tab-dialog:not(.hidden)');
    assert.equal(await page.isVisible('#rename-tab-follow-port-row'), true, 'the group is renamed');
    await page.click('#rename-tab-dialog-cancel');
  });
});
