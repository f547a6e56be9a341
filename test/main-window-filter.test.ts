// Filter tabs, the rename dialog and the focused terminal's keys and export, end to end: the
// built program, headless Chromium, two socat pairs with a scripted device each, a fake save
// dialog, and a restart that must bring the filter tab back.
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
  readConfig,
  screenText,
  startMainWindow,
  terminalTail,
  waitFor,
  waitForConfig,
  waitForScreen,
  waitForStatus,
} from './support/main-window.ts';

/**
 * Handed to `test` as its options object, in milliseconds. Without it a wait that never ends would
 * hang the run, since node:test sets no limit by itself.
 */
const TIMEOUT = { timeout: 120_000 };
/**
 * The language matters to the assertions: status lines such as `Filter tab created: Filter 1` are
 * matched as English text.
 */
const QUIET = { language: 'en', lastWelcomeVersion: '999.0.0' };
/**
 * The terminal's own element. The tab's panel, with the pattern field and switches, is
 * `#tab-filter-1`, and its entry in the tab strip is `#tab-filter-1-button`.
 */
const FILTER = '#terminal-tab-filter-1';
/**
 * Button ids are matched by their ending, so several groups can have a match. Leaving out stacks
 * hidden by an inline `display: none` keeps a click from picking a hidden button and waiting on it
 * until it times out. A stack hidden by a class alone would still match.
 */
const shownStack = '.layout-stack:not([style*="display: none"])';

/**
 * Returns once the click is done, not once the tab is there. Callers wait for the status line or
 * for the tab count before they use the new tab.
 */
async function newFilterTab(page: Page): Promise<void> {
  await page.click(`${shownStack} [id$="-new-filter-tab-btn"]`);
}

/** The background colours of the filter terminal's cells that show exactly `text`. */
function cellBackgrounds(page: Page, container: string, text: string): Promise<string[]> {
  // The callback runs in the browser and can't see this function's variables, so both strings
  // travel as one argument. The comparison is exact: in `last err` a match counts only if `err`
  // stands in a span of its own, as it does when styled apart from its neighbours. A span holding
  // `err 5` is passed over.
  return page.evaluate(
    ([selector, wanted]) =>
      [...document.querySelectorAll(`${selector} .xterm-rows span`)]
        .filter((span) => span.textContent === wanted)
        .map((span) => getComputedStyle(span).backgroundColor),
    [container, text] as const,
  );
}

/** A Ctrl+V pressed on a terminal's input element without moving the focus to it. */
function pressPasteOn(page: Page, container: string): Promise<void> {
  // A scripted key event makes the browser paste nothing by itself, so whatever reaches a port
  // comes from the program's own key handling. `bubbles` lets handlers on elements above the
  // textarea see it.
  return page.evaluate((selector) => {
    // With no such terminal on the page the next line throws in the browser, and the returned
    // promise rejects.
    const target = document.querySelector(`${selector} textarea`)!;
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'v', code: 'KeyV', ctrlKey: true, bubbles: true }),
    );
  }, container);
}

/**
 * Needs the clipboard permissions that `open` grants to the browser context.
 */
async function writeClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

// The tests build on each other in order and share one running app. The tab made in the first is
// renamed, saved and pasted into by later ones, and the restart test expects its pattern,
// whole-word switch and title `Errors`. None of the later tests can be run alone or moved freely.
describe('filter tabs, renaming and the focused terminal', () => {
  // `a` serves the `default` group throughout; `b` stays unconnected until a second group is
  // added.
  let a: PtyPair;
  let b: PtyPair;
  let userDataDir: string;
  let dialogDir: string;
  let exportPath: string;
  let env: NodeJS.ProcessEnv;
  let app: RunningApp;
  let page: Page;

  // Called at the start and again by the restart test. Seed settings are passed only while
  // `config.json` doesn't exist, so the second start works from what the first run saved. It
  // assigns the shared `app` and `page`, which lets `after` stop whichever run is current.
  async function open(): Promise<void> {
    ({ app, page } = await startMainWindow({
      userDataDir,
      ...(fs.existsSync(path.join(userDataDir, 'config.json')) ? {} : { settings: QUIET }),
      extraPorts: [a.portPath, b.portPath],
      env,
    }));
    // The grant belongs to the browser context, so it has to be repeated after a restart.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  }

  before(async () => {
    a = await createPtyPair();
    b = await createPtyPair();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-filter-'));
    dialogDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-filter-dialog-'));
    // The space in the name means the path must stay one word all the way, hence the quotes in the
    // script's `echo`.
    exportPath = path.join(dialogDir, 'exported tab.txt');
    const bin = path.join(dialogDir, 'bin');
    fs.mkdirSync(bin);
    // The save dialog answers with a fixed path, as a user who picks it would.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\necho "${exportPath}"\n`, { mode: 0o755 });
    // The directory comes first so that `zenity` resolves to the script even where a real one is
    // installed. The old PATH follows so that other programs are still found. This has to be set
    // before `open`, which hands it to the app.
    env = { PATH: `${bin}${path.delimiter}${process.env.PATH}` };
    await open();
  });

  after(async () => {
    // The app goes first, while its ports and directories still exist. The optional calls cover a
    // `before` that failed before everything was assigned.
    await app?.stop();
    await a?.close();
    await b?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
    fs.rmSync(dialogDir, { recursive: true, force: true });
  });

  test('a new filter tab shows only the lines its pattern passes, highlighted', TIMEOUT, async () => {
    await connect(page, a.portPath);
    await newFilterTab(page);
    await waitForStatus(page, /^Filter tab created: Filter 1$/);
    assert.equal(await page.textContent('#tab-filter-1 .filter-mode-status'), 'TEXT');
    await page.fill('#tab-filter-1 .filter-input', 'err');
    await page.click('#tab-filter-1 .filter-word-btn');
    assert.match((await page.getAttribute('#tab-filter-1 .filter-word-btn', 'class')) ?? '', /\bactive\b/);

    // With whole word on, `err 5` and `last err` pass, `error here` fails because the word runs on
    // after `err`, and `ok` has no match. The last line is one that passes: once it shows, the
    // lines before it have been through the filter, so their absence means something.
    await a.device.write('err 5\r\nerror here\r\nok\r\nlast err\r\n');
    await waitForScreen(page, /last err/, 10_000, FILTER);
    const shown = await screenText(page, FILTER);
    assert.match(shown, /err 5/);
    assert.doesNotMatch(shown, /error here|^ok$/m);
    // The main terminal still holds every line.
    await waitFor('every line on the main terminal', async () =>
      /error here/.test(await terminalTail(page, 'default')) ? true : null,
    );
    const marked = await cellBackgrounds(page, FILTER, 'err');
    // `every` is true for an empty list, so the colour check below would pass with nothing marked
    // at all.
    assert.ok(marked.length >= 1, 'the pattern is marked');
    assert.ok(
      marked.every((colour) => colour === 'rgb(83, 83, 83)'),
      `filter colour: ${marked}`,
    );
  });

  test('an invalid pattern marks the field and lets every line pass', TIMEOUT, async () => {
    // Regex mode has to be on first: as literal text `foo(` is a valid pattern, and only as a
    // regular expression does its open bracket make it invalid.
    await page.click('#tab-filter-1 .filter-regex-btn');
    await page.fill('#tab-filter-1 .filter-input', 'foo(');
    assert.match((await page.getAttribute('#tab-filter-1 .filter-input', 'class')) ?? '', /\binvalid\b/);
    // This line doesn't contain `foo(`, so it can reach the tab only if the broken pattern is
    // ignored.
    await a.device.write('unrelated line\r\n');
    await waitForScreen(page, /unrelated line/, 10_000, FILTER);
    // Back to the saved pattern: literal, whole word.
    await page.click('#tab-filter-1 .filter-regex-btn');
    await page.fill('#tab-filter-1 .filter-input', 'err');
    assert.doesNotMatch((await page.getAttribute('#tab-filter-1 .filter-input', 'class')) ?? '', /invalid/);
    // The test relies on Enter to put the pattern into the history. The config is polled because
    // the file is written some time after the key press.
    await page.press('#tab-filter-1 .filter-input', 'Enter');
    await waitForConfig(app, (config) => (config.filterHistory as string[] | undefined)?.[0] === 'err');
    // The history drop-down offers it; choosing it puts it in the field and closes the list.
    await page.fill('#tab-filter-1 .filter-input', 'er');
    // The field holds `er` now, so reading `err` afterwards shows that the chosen entry was
    // written into it.
    await page.click('#tab-filter-1 .filter-dropdown-btn');
    await page.waitForSelector('#tab-filter-1 .filter-history-dropdown.open');
    await page.click('#tab-filter-1 .filter-history-item >> text=err');
    assert.equal(await page.inputValue('#tab-filter-1 .filter-input'), 'err');
    assert.equal(await page.locator('#tab-filter-1 .filter-history-dropdown.open').count(), 0);
  });

  test('the mode status: paused while the group shows hex, SENT for sent only', TIMEOUT, async () => {
    await page.selectOption('#receive-mode-select', 'hex');
    await page.waitForFunction(
      () => document.querySelector('#tab-filter-1 .filter-mode-status')?.textContent === 'TEXT paused',
    );
    assert.match((await page.getAttribute('#tab-filter-1 .filter-mode-status', 'class')) ?? '', /\bpaused\b/);
    // The text would pass the filter, so its absence from the tab is due to the pause. The wait
    // for `65 72 72`, the bytes of `err`, makes sure the line has arrived before the absence is
    // checked.
    await a.device.write('err in hex\r\n');
    await waitFor('the hex dump on the main terminal', async () =>
      /65 72 72/.test(await terminalTail(page, 'default')) ? true : null,
    );
    assert.doesNotMatch(await screenText(page, FILTER), /in hex/);
    await page.selectOption('#receive-mode-select', 'text');
    await page.waitForFunction(
      () => document.querySelector('#tab-filter-1 .filter-mode-status')?.textContent === 'TEXT',
    );
    await page.click('#tab-filter-1 .filter-sent-only-btn');
    assert.equal(await page.textContent('#tab-filter-1 .filter-mode-status'), 'SENT');

    // A sent-only tab takes every echo of its group and none of the received lines.
    await page.check('#echo-sent-data');
    await page.check('#echo-sent-data-filter');
    // `echo-me` doesn't match the pattern `err`, yet it is expected on the tab: echoes aren't
    // filtered in this mode. The received line does match and must still stay out.
    await writeClipboard(page, 'echo-me');
    await pressPasteOn(page, '#serial-container');
    await a.device.waitFor('echo-me');
    await a.device.write('err while sent only\r\n');
    await waitFor('the received line on the main terminal', async () =>
      /err while sent only/.test(await terminalTail(page, 'default')) ? true : null,
    );
    await waitFor('the echo on the sent-only tab', async () =>
      /echo-me/.test(await terminalTail(page, 'tab-filter-1')) ? true : null,
    );
    assert.doesNotMatch(await terminalTail(page, 'tab-filter-1'), /while sent only/);
    // Switched back because later tests need received lines on this tab, such as `err 9 while
    // away`.
    await page.click('#tab-filter-1 .filter-sent-only-btn');
    assert.equal(await page.textContent('#tab-filter-1 .filter-mode-status'), 'TEXT');
  });

  test('a filter tab renamed in the dialog', TIMEOUT, async () => {
    await page.dblclick('#tab-filter-1-button .main-tab-title');
    await page.waitForSelector('#rename-tab-dialog:not(.hidden)');
    // Groups and filter tabs share this dialog. `isVisible` answers at once without waiting, so it
    // is asked only after the dialog is open.
    assert.equal(
      await page.isVisible('#rename-tab-follow-port-row'),
      false,
      'no follow-port switch for a tab',
    );
    await page.fill('#rename-tab-input', 'Errors');
    await page.press('#rename-tab-input', 'Enter');
    // Read once, with no wait: the dialog has to be hidden by the time the key press has been
    // handled.
    assert.match((await page.getAttribute('#rename-tab-dialog', 'class')) ?? '', /\bhidden\b/);
    assert.equal(await page.textContent('#tab-filter-1-button .main-tab-title'), 'Errors');
    await waitForConfig(
      app,
      (config) => (config.filterTabs as { title?: string }[])?.[0]?.title === 'Errors',
    );
  });

  test('a group that follows its port is renamed after unticking', TIMEOUT, async () => {
    await page.dblclick('#tab-main-button');
    await page.waitForSelector('#rename-tab-dialog:not(.hidden)');
    assert.equal(await page.isChecked('#rename-tab-follow-port'), true);
    // An attribute without a value reads as an empty string and a missing one as `null`, so this
    // says read-only and the check after unticking says editable.
    assert.equal(await page.getAttribute('#rename-tab-input', 'readonly'), '');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'rename-tab-follow-port');
    // Must come before the `fill`: Playwright waits for a field to be editable and would time out
    // on a read-only one.
    await page.uncheck('#rename-tab-follow-port');
    assert.equal(await page.getAttribute('#rename-tab-input', 'readonly'), null);
    await page.fill('#rename-tab-input', 'Motor');
    await page.click('#rename-tab-dialog-save');
    await page.waitForFunction(
      () => document.querySelector('#tab-main-button .main-tab-title')?.textContent === 'Motor',
    );
    assert.equal(await page.getAttribute('#tab-main-button', 'title'), 'Motor');
    assert.equal(await page.textContent('#sidebar-active-group-name'), 'Motor');
    const config = await waitForConfig(app, (c) =>
      (c.serialGroups as { id: string; title: string }[]).some(
        (g) => g.id === 'default' && g.title === 'Motor',
      ),
    );
    const stored = (config.serialGroups as { id: string; followPort: boolean }[]).find(
      (g) => g.id === 'default',
    );
    assert.equal(stored?.followPort, false);
  });

  test('Ctrl+C copies a selection; Ctrl+V sends the clipboard once to the port', TIMEOUT, async () => {
    await a.device.write('copyme please\r\n');
    // The filter tab may be in front, and a hidden row has no box to click on, so the group's main
    // terminal is brought forward first.
    await page.click(`${shownStack} [data-target="tab-main"] .main-tab-title`);
    await waitForScreen(page, /copyme please/, 10_000, '#serial-container');
    const row = page.locator('#serial-container .xterm-rows > div', { hasText: 'copyme please' }).last();
    const box = await row.boundingBox();
    assert.ok(box);
    // Twelve pixels in lies within the first word. A double click selects up to the space, so the
    // clipboard must hold `copyme` and not `copyme please`.
    await page.mouse.dblclick(box.x + 12, box.y + box.height / 2);
    await page.keyboard.press('Control+C');
    await waitFor('the selection on the clipboard', async () =>
      (await page.evaluate(() => navigator.clipboard.readText())) === 'copyme' ? true : null,
    );
    // 0x03 is the byte a terminal sends for Ctrl+C. No earlier step clears the device's record, so
    // this covers what it received in the previous tests too.
    assert.equal(a.device.received().includes(0x03), false, 'a copy sends no interrupt');

    a.device.clear();
    await writeClipboard(page, 'pasted-once');
    await page.keyboard.press('Control+V');
    await a.device.waitFor('pasted-once');
    // `waitFor` returns at the first copy. The pause gives a second one time to arrive, for
    // instance if both the key and the browser's paste event were handled; the exact comparison
    // would then see the text twice.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(a.device.received().toString('latin1'), 'pasted-once', 'sent once, as a paste');
  });

  test("the save button writes the focused tab's text through the save dialog", TIMEOUT, async () => {
    // The save button acts on the focused tab, so this click decides what is exported. `copyme`
    // stands on the main terminal only, and its absence shows that the right text was saved.
    await page.click('#tab-filter-1-button .main-tab-title');
    await page.click('#save-current-tab-btn');
    // The file is read only after this status, which also tells that the dialog has answered.
    await waitForStatus(page, /^Current tab saved: /);
    const saved = fs.readFileSync(exportPath, 'utf8');
    assert.match(saved, /err 5/);
    assert.doesNotMatch(saved, /error here|copyme/);
  });

  test('closing a filter tab asks first', TIMEOUT, async () => {
    await newFilterTab(page);
    await waitForStatus(page, /^Filter tab created: Filter 2$/);
    await page.click('#tab-filter-2-button .main-tab-close');
    await page.waitForSelector('#tab-close-dialog:not(.hidden)');
    assert.match((await page.textContent('#tab-close-dialog-message')) ?? '', /Filter 2/);
    await page.click('#tab-close-dialog-confirm');
    await waitForStatus(page, /^Filter tab closed$/);
    assert.equal(await page.locator('#tab-filter-2').count(), 0);
    assert.equal(await page.locator('#tab-filter-1').count(), 1);
  });

  test(
    "Ctrl+V in a filter terminal sends to that tab's group, not to the control group",
    TIMEOUT,
    async () => {
      // The new group takes control, so the `connect` below opens `b` for it while `default` keeps
      // `a`.
      await page.click(`${shownStack} [id$="-new-serial-tab-btn"]`);
      await waitForStatus(page, /^Serial group added: /);
      await connect(page, b.portPath);
      // The new group follows its port, so the sidebar names the port.
      assert.equal(
        await page.textContent('#sidebar-active-group-name'),
        b.portPath,
        'the new group has control',
      );
      assert.equal(
        await page.textContent('.serial-group-tab[data-group-id="default"] .main-tab-title'),
        'Motor',
        'the group tab carries the new name',
      );
      // Both records are emptied so that the zero length checked for `b` speaks of this paste
      // alone.
      a.device.clear();
      b.device.clear();
      await writeClipboard(page, 'to-the-owner');
      await pressPasteOn(page, FILTER);
      await a.device.waitFor('to-the-owner');
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(b.device.received().length, 0);
      assert.equal(await page.textContent('#sidebar-active-group-name'), b.portPath, 'control unchanged');

      // The filter tab of a group that is not the control group still takes that group's lines.
      await a.device.write('err 9 while away\r\n');
      // This line would pass the pattern too, so only the tab's group can keep it out.
      await b.device.write('err from b\r\n');
      await waitFor('the line on the hidden filter tab', async () =>
        /err 9 while away/.test(await terminalTail(page, 'tab-filter-1')) ? true : null,
      );
      assert.doesNotMatch(await terminalTail(page, 'tab-filter-1'), /err from b/);
    },
  );

  test("closing a group releases its filter tabs and keeps the other group's", TIMEOUT, async () => {
    // Titles and ids count differently. This is the new group's first filter tab, so it is called
    // `Filter 1`, but its id is `tab-filter-3`, as 1 and 2 were used in the other group. The
    // number of the closed tab 2 isn't given out again.
    await newFilterTab(page);
    await waitForStatus(page, /^Filter tab created: Filter 1$/);
    assert.equal(await page.locator('#tab-filter-3').count(), 1, 'one counter for all groups');
    await page.click('.serial-group-tab[data-group-id="g-1"] .main-tab-close');
    await page.waitForSelector('#tab-close-dialog:not(.hidden)');
    await page.click('#tab-close-dialog-confirm');
    await waitForStatus(page, /^Serial group closed: /);
    assert.equal(await page.locator('#tab-filter-3, #terminal-tab-filter-3').count(), 0);
    assert.equal(await page.locator('#tab-filter-1').count(), 1);
    await waitForConfig(app, (config) => (config.serialGroups as unknown[]).length === 1);
  });

  test('after a restart the filter tab is back with its pattern, switches and title', TIMEOUT, async () => {
    // Stopping before these values are in the file would make the restart read older ones. They
    // come from the first two tests: whole word switched on, regex switched on and off again.
    await waitForConfig(app, (config) => {
      const tab = (config.filterTabs as Record<string, unknown>[] | undefined)?.[0];
      return tab?.filterText === 'err' && tab.wholeWord === true && tab.useRegex === false;
    });
    await app.stop();
    await open();
    await page.waitForSelector('#tab-filter-1-button');
    assert.equal(await page.textContent('#tab-filter-1-button .main-tab-title'), 'Errors');
    assert.equal(await page.inputValue('#tab-filter-1 .filter-input'), 'err');
    assert.match((await page.getAttribute('#tab-filter-1 .filter-word-btn', 'class')) ?? '', /\bactive\b/);
    assert.doesNotMatch(
      (await page.getAttribute('#tab-filter-1 .filter-regex-btn', 'class')) ?? '',
      /active/,
    );
    // Looks at the group's own `filterTabs` list, not the top-level one polled before the restart.
    // Both have to carry the tab.
    const config = readConfig(app);
    const stored = (config.serialGroups as { id: string; filterTabs: { id: string }[] }[]).find(
      (group) => group.id === 'default',
    );
    assert.deepEqual(
      stored?.filterTabs.map((tab) => tab.id),
      ['tab-filter-1'],
      'the first save after the start keeps the tab',
    );
  });
});

describe('filter tabs of an older settings file', () => {
  test('are restored at start and survive the first workspace save', TIMEOUT, async () => {
    // The tabs are given only in the top-level list, with no `serialGroups`. The ids are out of
    // order and the second tab has no title, which leads to the name `Filter 2` checked below.
    const { app, page } = await startMainWindow({
      settings: {
        ...QUIET,
        filterTabs: [
          { id: 'tab-filter-4', title: 'Seeded', filterText: 'warn', useRegex: true, dataMode: 'hex' },
          { id: 'tab-filter-2', filterText: '', showSentOnly: true },
        ],
      },
    });
    // This app belongs to the test alone and has no `after` hook, so a failed assertion must still
    // lead to `stop`.
    try {
      await page.waitForSelector('#tab-filter-4-button');
      assert.equal(await page.textContent('#tab-filter-4-button .main-tab-title'), 'Seeded');
      assert.equal(await page.textContent('#tab-filter-4-button .mode-badge'), 'HEX');
      assert.equal(await page.inputValue('#tab-filter-4 .filter-input'), 'warn');
      assert.equal(await page.textContent('#tab-filter-2-button .main-tab-title'), 'Filter 2');
      assert.equal(await page.textContent('#tab-filter-2 .filter-mode-status'), 'SENT');
      // A new tab takes the next number after the highest restored one.
      await newFilterTab(page);
      // The id continues from the highest restored one, 4, and becomes 5, while the title is
      // `Filter 3` for the third tab in the group.
      await waitForStatus(page, /^Filter tab created: Filter 3$/);
      assert.equal(await page.locator('#tab-filter-5').count(), 1);
      const config = await waitForConfig(app, (c) => (c.filterTabs as unknown[] | undefined)?.length === 3);
      // The order counts: restored tabs keep the order of the settings, 4 before 2, and the new
      // one goes to the end.
      assert.deepEqual(
        (config.filterTabs as { id: string }[]).map((tab) => tab.id),
        ['tab-filter-4', 'tab-filter-2', 'tab-filter-5'],
      );
      const seeded = (config.filterTabs as Record<string, unknown>[])[0];
      assert.equal(seeded?.useRegex, true);
      assert.equal(seeded?.dataMode, 'hex');
    } finally {
      await app.stop();
    }
  });
});
