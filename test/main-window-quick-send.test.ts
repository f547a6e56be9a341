// Quick send end to end: the list and its groups in the Send tab, the strip of the collapsed
// sidebar, the item editor, click sends and auto-triggers over socat pairs to devices that
// record what arrives, and long-press drag reordering, all in the real window.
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
  showSidebarTab,
  startMainWindow,
  waitForConfig,
  waitForStatus,
} from './support/main-window.ts';

/**
 * Passed to each test as its options: node:test reads the value in milliseconds, so a test that
 * hangs is failed after two minutes.
 */
const TIMEOUT = { timeout: 120_000 };
const groupTab = (groupId: string) => `.layout-stack .serial-group-tab[data-group-id="${groupId}"]`;
/**
 * An item can be drawn twice, in the full list and in the strip, under the same data-quick-id. The
 * list argument keeps the two apart: without it the full list is meant, with
 * '#sidebar-quick-send-list' the strip.
 */
const row = (id: string, list = '#quick-send-list') => `${list} .quick-send-item[data-quick-id="${id}"]`;
/**
 * For the moments with no state to wait for: holding a press, splitting a write, or giving an
 * unwanted send or save time to show itself.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only the two fields that the tests use as keys are typed. A null groupId means the item is
 * ungrouped.
 */
type Item = Record<string, unknown> & { id: string; groupId: string | null };
/**
 * Reads the saved list as it stands at the call, without waiting for a change, which is what a
 * check that nothing was saved needs.
 */
const items = (app: RunningApp) => readConfig(app).quickSendList as Item[];

/** The full list as drawn: each section's name and the ids of its rows. */
function drawnSections(page: Page) {
  // Sections and rows come in document order, so a deepEqual on the result checks the order too.
  // The count is the text on the badge, hence '2' and not 2.
  return page.$$eval('#quick-send-list .quick-send-group', (sections) =>
    sections.map((section) => ({
      name: section.querySelector('.quick-send-group-name')?.textContent,
      count: section.querySelector('.quick-send-group-count')?.textContent,
      collapsed: section.classList.contains('collapsed'),
      rows: [...section.querySelectorAll<HTMLElement>('.quick-send-item')].map((r) => r.dataset.quickId),
    })),
  );
}

/**
 * Scrolls the element to the middle and returns its centre in viewport coordinates. The point
 * holds only until something scrolls again, and a later call for another element can do just that,
 * so points measured together need a list that fits the window.
 */
async function centre(page: Page, selector: string) {
  // Jiggling rows in reorder mode are never "stable" for the locator's own scrolling.
  await page.$eval(selector, (element) => element.scrollIntoView({ block: 'center' }));
  // Playwright gives null here for an element that is not visible. The assertion turns that into a
  // message with the selector, and narrows the type for the sum below.
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} is on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The rows that slide (the list's own moves, not the jiggle of reorder mode), two frames on. */
function slidingRows(page: Page) {
  // The second frame lets animations started by the last redraw register before they are listed.
  // The jiggle is a CSS keyframe animation and is filtered out; transitions and script-driven
  // animations stay. An empty result means that no row is sliding.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              document
                .getAnimations()
                .filter((animation) => !(animation instanceof CSSAnimation))
                .map((animation) => (animation.effect as KeyframeEffect | null)?.target)
                .filter((target): target is HTMLElement => target instanceof HTMLElement)
                .filter((target) => target.classList.contains('quick-send-item'))
                .map((target) => target.dataset.quickId ?? ''),
            ),
          ),
        ),
      ),
  );
}

/** A long press on a row, then a slow move to the target point; the pointer stays down. */
async function pressAndDrag(page: Page, from: string, to: { x: number; y: number }): Promise<void> {
  // The press starts on the row's main button. The caller must release the pointer with mouse.up,
  // and can look at the drag in progress before that.
  const start = await centre(page, `${from} .quick-send-main-btn`);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The pointer must rest here: the hold is what makes this a long press, and moving at once would
  // make it an ordinary drag.
  await pause(600);
  // Twelve intermediate move events instead of one jump, so the list sees the pointer pass over
  // what lies between.
  await page.mouse.move(to.x, to.y, { steps: 12 });
}

// The tests share one window and one config and run in order, each on the state the last one left:
// the editor test creates the Extra group, the strip test unpins Ping, and the long-press test
// moves Ping into Board, which the final deletion counts on. Running one alone, or reordering
// them, breaks the expectations.
describe('quick send', () => {
  let a: PtyPair;
  let b: PtyPair;
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;

  // Two pairs, so that a send can be traced to the group it went out from: the default group
  // connects to a, the second group to b.
  before(async () => {
    a = await createPtyPair();
    b = await createPtyPair();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-quick-'));
    // The parentheses are needed to destructure into variables declared outside. In the settings,
    // 'gone' in the strip order names no item, which tests how a stale id is handled, and neither
    // group has a collapsed field yet.
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: {
        language: 'en',
        lastWelcomeVersion: '999.0.0',
        quickSendGroups: [
          { id: 'qa', name: 'Modem' },
          { id: 'qb', name: 'Board' },
        ],
        quickSendList: [
          {
            id: 'reply',
            groupId: 'qa',
            label: 'Reply',
            mode: 'text',
            content: 'ATZ',
            appendCrLf: true,
            autoTrigger: { enabled: true, text: 'READY', wholeWord: true },
          },
          {
            id: 'ping',
            groupId: 'qa',
            label: 'Ping',
            mode: 'text',
            content: 'PING',
            sidebarShortcut: { enabled: true, text: 'P', backgroundColor: '#aa3300' },
          },
          { id: 'hexy', groupId: 'qb', label: 'Hexy', mode: 'hex', content: 'AA 55' },
          // Its reply holds its own match text: a device that echoes must not make it fire again.
          {
            id: 'pong',
            groupId: null,
            label: 'Pong',
            mode: 'text',
            content: 'PONG PING',
            appendCrLf: true,
            autoTrigger: { enabled: true, text: 'PING', wholeWord: true, caseSensitive: true },
          },
        ],
        sidebarQuickSendOrder: ['gone', 'ping'],
      },
      extraPorts: [a.portPath, b.portPath],
    }));
    await showSidebarTab(page, 'tab-send');
  });

  // The app stops before its ports close and its data directory is removed. The optional calls let
  // the teardown proceed when the setup failed before those variables were set.
  after(async () => {
    await app?.stop();
    await a?.close();
    await b?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test('groups are drawn, collapse and expand, and the strip shows the shortcuts', TIMEOUT, async () => {
    // The ungrouped items come last under a heading of their own, although no such group is in the
    // settings.
    assert.deepEqual(await drawnSections(page), [
      { name: 'Modem', count: '2', collapsed: false, rows: ['reply', 'ping'] },
      { name: 'Board', count: '1', collapsed: false, rows: ['hexy'] },
      { name: 'Ungrouped', count: '1', collapsed: false, rows: ['pong'] },
    ]);
    assert.equal(await page.textContent(`${row('hexy')} .quick-send-mode-badge`), 'HEX');

    // The second section is Board, which holds Hexy.
    await page.click('#quick-send-list .quick-send-group:nth-child(2) .quick-send-group-toggle');
    await page.waitForSelector('#quick-send-list .quick-send-group:nth-child(2).collapsed');
    // The seeded groups carry no collapsed field, so only an explicit true proves that the click
    // was saved.
    await waitForConfig(app, (c) => (c.quickSendGroups as { collapsed: boolean }[])[1]?.collapsed === true);
    assert.equal(await page.isVisible(row('hexy')), false);
    // Ungrouped has no entry in quickSendGroups, so its collapsed state is saved under a key of
    // its own.
    await page.click('#quick-send-list .quick-send-group.ungrouped .quick-send-group-toggle');
    await waitForConfig(app, (c) => c.quickSendUngroupedCollapsed === true);
    // Expanded again for the tests that follow.
    await page.click('#quick-send-list .quick-send-group:nth-child(2) .quick-send-group-toggle');
    await page.click('#quick-send-list .quick-send-group.ungrouped .quick-send-group-toggle');
    // One wait covers both clicks. It asks for an explicit false on each, since both were true a
    // moment ago.
    await waitForConfig(
      app,
      (c) =>
        c.quickSendUngroupedCollapsed === false &&
        (c.quickSendGroups as { collapsed: boolean }[])[1]?.collapsed === false,
    );
    await page.waitForSelector(row('hexy'), { state: 'visible' });

    await page.click('#sidebar-collapse-btn');
    const strip = await page.$$eval('#sidebar-quick-send-list .quick-send-main-btn', (buttons) =>
      buttons.map((button) => ({
        caption: button.textContent,
        title: (button as HTMLElement).title,
        size: (button as HTMLElement).style.fontSize,
      })),
    );
    // Only Ping has an enabled shortcut, and the unknown id 'gone' draws nothing. The caption is
    // the shortcut's text, while the title gives the group and the label.
    assert.deepEqual(strip, [{ caption: 'P', title: 'Modem / Ping', size: '13px' }]);
    // The tests that follow work on the full list, so the sidebar must be open again.
    await page.click('#sidebar-expand-btn');
  });

  test('the editor adds, edits and deletes an item', TIMEOUT, async () => {
    await page.click('#open-quick-send-dialog-btn');
    assert.equal(await page.textContent('#quick-send-dialog-title'), 'Add Quick Send');
    assert.equal(await page.isDisabled('#add-quick-send-btn'), true, 'an empty content');
    await page.fill('#quick-send-label', 'Hello');
    await page.fill('#quick-send-content', 'hi');
    assert.equal(await page.textContent('#quick-send-validation'), '2 characters, 2 bytes');
    await page.check('#quick-send-trigger-enable');
    // The missing match text takes the validation line over from the byte count and blocks saving,
    // although the content itself is fine.
    assert.equal(await page.textContent('#quick-send-validation'), 'Auto trigger needs match text');
    assert.equal(await page.isDisabled('#add-quick-send-btn'), true);
    // As plain text 'x(' is a usable match; it becomes an error only when read as a regular
    // expression, because the group is never closed. The pattern below checks just the prefix, as
    // the rest of the message comes from the regex engine.
    await page.fill('#quick-send-trigger-text', 'x(');
    await page.check('#quick-send-trigger-regex');
    assert.match(
      (await page.textContent('#quick-send-validation')) ?? '',
      /^Auto-trigger regex is invalid: /,
    );
    // With the trigger off its bad pattern no longer counts: the save further down goes through
    // with the pattern still in the field.
    await page.uncheck('#quick-send-trigger-enable');
    // '__new__' is the option for creating a group along with the item, which makes a name
    // compulsory.
    await page.selectOption('#quick-send-group-select', '__new__');
    assert.equal(await page.textContent('#quick-send-validation'), 'Enter a group name');
    assert.equal(await page.isDisabled('#add-quick-send-btn'), true);
    // The surrounding spaces must be gone from the saved name, which is compared with 'Extra'
    // below.
    await page.fill('#quick-send-new-group-name', '  Extra  ');
    await page.click('#add-quick-send-btn');
    assert.equal(await page.isVisible('#quick-send-dialog'), false);
    const saved = await waitForConfig(app, (c) =>
      (c.quickSendList as Item[]).some((item) => item.label === 'Hello'),
    );
    // A new group is appended, so it is the last one. It is read from the same config snapshot as
    // the item, and the item's groupId is then compared with its id.
    const group = (saved.quickSendGroups as { id: string; name: string }[]).at(-1);
    assert.equal(group?.name, 'Extra');
    const hello = (saved.quickSendList as Item[]).find((item) => item.label === 'Hello');
    assert.deepEqual([hello?.groupId, hello?.content, hello?.mode], [group?.id, 'hi', 'text']);

    // Edit: the row's action opens the editor on it.
    const helloRow = row(String(hello?.id));
    await page.hover(helloRow);
    // In the full list the second action button edits and the first deletes. The row is hovered
    // before either is clicked.
    await page.click(`${helloRow} .quick-send-actions .quick-send-action-btn:nth-child(2)`);
    await waitForStatus(page, /^Editing quick command: Hello$/);
    assert.equal(await page.textContent('#quick-send-dialog-title'), 'Edit Quick Send');
    assert.equal(await page.textContent('#add-quick-send-btn'), 'Update Item');
    assert.equal(await page.inputValue('#quick-send-content'), 'hi');
    await page.fill('#quick-send-content', 'hi there');
    await page.selectOption('#quick-send-group-select', 'qa');
    await page.click('#add-quick-send-btn');
    // Waits for the new content under the same id, which shows that the update changed the item
    // and did not add a second one.
    const edited = await waitForConfig(app, (c) =>
      (c.quickSendList as Item[]).some((item) => item.id === hello?.id && item.content === 'hi there'),
    );
    // Moved into Modem: to the end of the whole list, so last of that group.
    assert.deepEqual(
      (edited.quickSendList as Item[]).map((item) => `${item.id}:${item.groupId}`),
      ['reply:qa', 'ping:qa', 'hexy:qb', 'pong:null', `${hello?.id}:qa`],
    );

    await page.hover(helloRow);
    await page.click(`${helloRow} .quick-send-actions .quick-send-action-btn:nth-child(1)`);
    await waitForStatus(page, /^Deleted quick command: Hello$/);
    // The status line alone does not prove the deletion was saved, so the config is checked as
    // well.
    await waitForConfig(app, (c) => !(c.quickSendList as Item[]).some((item) => item.id === hello?.id));
    assert.equal(await page.isVisible(helloRow), false);
  });

  test('pinning to the strip, reordering it and removing a shortcut', TIMEOUT, async () => {
    const hexy = row('hexy');
    await page.hover(hexy);
    await page.click(`${hexy} .quick-send-actions .quick-send-action-btn:nth-child(2)`);
    // Hexy has no shortcut yet, so its caption field stays disabled until the checkbox below is
    // ticked.
    assert.equal(await page.isDisabled('#quick-send-sidebar-text'), true, 'caption off while not pinned');
    await page.check('#quick-send-sidebar-enable');
    await page.fill('#quick-send-sidebar-text', 'HX');
    await page.click('#add-quick-send-btn');
    // The order started as 'gone', 'ping'. Saving drops the id without an item and appends the new
    // shortcut. Comparing the JSON text makes the check depend on order.
    await waitForConfig(app, (c) => JSON.stringify(c.sidebarQuickSendOrder) === '["ping","hexy"]');

    await page.click('#sidebar-collapse-btn');
    const strip = '#sidebar-quick-send-list';
    // A caption with '|' behind it belongs to a row that carries the group break: 'HX|' means that
    // HX starts a new group after the one before it.
    const captions = () =>
      page.$$eval(`${strip} .quick-send-item`, (rows) =>
        rows.map((r) => `${r.textContent}${r.classList.contains('quick-send-group-break') ? '|' : ''}`),
      );
    assert.deepEqual(await captions(), ['P', 'HX|'], 'a new shortcut joins at the end, after a group break');
    // Twelve pixels above the centre of Ping's button lies on its upper side, so Hexy is dropped
    // in front of it. The point is measured before the drag, while the rows are still at rest.
    const target = await centre(page, `${row('ping', strip)} .quick-send-main-btn`);
    await pressAndDrag(page, row('hexy', strip), { x: target.x, y: target.y - 12 });
    await page.mouse.up();
    await waitForConfig(app, (c) => JSON.stringify(c.sidebarQuickSendOrder) === '["hexy","ping"]');
    // The preview outlives the release for a moment; the rows are read once it is gone.
    await page.waitForFunction(() => !document.querySelector('.quick-send-drag-preview'));
    // The break belongs to the position and not to the item: Ping now comes second, after an item
    // of another group, so it carries the mark.
    assert.deepEqual(await captions(), ['HX', 'P|']);

    // The drag left the strip in reorder mode: its badges remove a shortcut, not the item.
    await page.waitForSelector(`${strip}.quick-send-reorder-mode`);
    // Jiggling: never "stable" for the click's own checks.
    await page.click(`${row('ping', strip)} .quick-send-edit-delete-btn`, { force: true });
    await waitForStatus(page, /^Removed sidebar shortcut: Ping$/);
    // Both halves are checked on one snapshot: the id leaves the order, and the item itself stays
    // in the list.
    const config = await waitForConfig(app, (c) => JSON.stringify(c.sidebarQuickSendOrder) === '["hexy"]');
    const ping = (config.quickSendList as Item[]).find((item) => item.id === 'ping');
    // Only the enabled flag changes. The text and the colour are kept.
    assert.deepEqual(ping?.sidebarShortcut, { enabled: false, text: 'P', backgroundColor: '#aa3300' });
    await page.keyboard.press('Escape');
    // A plain query that does not wait, so reorder mode must already be gone when the key press
    // returns.
    assert.equal(await page.$(`${strip}.quick-send-reorder-mode`), null, 'Escape leaves reorder mode');
    await page.click('#sidebar-expand-btn');
  });

  test('a click sends to the control group, with the pulse and the not-connected hint', TIMEOUT, async () => {
    const reply = `${row('reply')} .quick-send-main-btn`;
    // No port is open yet, so these clicks all fail. Three in a row are followed by the toast as
    // well as the status line.
    for (let i = 0; i < 3; i += 1) await page.click(reply);
    await waitForStatus(page, /^Serial port is not connected$/);
    assert.match((await page.getAttribute(reply, 'class')) ?? '', /quick-send-click-failed/);
    await page.waitForSelector('.quick-send-disconnected-toast');
    assert.equal(
      await page.textContent('.quick-send-disconnected-toast'),
      'Hold on, did you forget to open the serial port?',
    );

    await connect(page, a.portPath);
    // Connecting must take the hint away without a further click.
    await page.waitForSelector('.quick-send-disconnected-toast', { state: 'detached' });
    await showSidebarTab(page, 'tab-send');
    // Clearing the record first makes the checks below see only what the next click sends.
    a.device.clear();
    await page.click(reply);
    // Reply has appendCrLf set: the three characters of ATZ and the two line-end bytes make the
    // five that the status reports.
    await a.device.waitFor('ATZ\r\n');
    await waitForStatus(page, /^Sent 5 bytes$/);
    assert.match((await page.getAttribute(reply, 'class')) ?? '', /quick-send-click-success/);
    a.device.clear();
    await page.click(`${row('hexy')} .quick-send-main-btn`);
    // Hex content is sent as bytes, not characters: 'AA 55' becomes two bytes, and the exact
    // comparison below shows that no line end is added.
    await a.device.waitFor(Buffer.from([0xaa, 0x55]));
    await waitForStatus(page, /^Sent 2 bytes$/);
    assert.deepEqual([...a.device.received()], [0xaa, 0x55]);
  });

  test('auto-triggers answer the group that received the text', TIMEOUT, async () => {
    // A second group on the other pair; then the default group takes control back.
    await page.click('.layout-stack:not([style*="display: none"]) [id$="-new-serial-tab-btn"]');
    // The new group gets the id g-1. It must exist before connect is called, as b's port is meant
    // for it.
    await page.waitForSelector(groupTab('g-1'));
    await connect(page, b.portPath);
    await page.click(`${groupTab('default')} .main-tab-title`);
    // Waits until the sidebar no longer names g-1. From here the control group is the default one,
    // on pair a, while the text will arrive on pair b.
    await page.waitForFunction(
      () => document.getElementById('sidebar-active-group-name')?.textContent !== 'g-1',
    );
    await showSidebarTab(page, 'tab-send');
    a.device.clear();
    b.device.clear();

    // The match text arrives in two pieces, REA and then DY, so the trigger has to match across
    // separate reads. The pause keeps the pieces from being joined on the way.
    await b.device.write('REA');
    await pause(150);
    await b.device.write('DY\r\n');
    await b.device.waitFor('ATZ\r\n');
    await waitForStatus(page, /^Auto-trigger sent: Reply$/);
    await page.waitForSelector(`${row('reply')} .quick-send-main-btn.auto-trigger-flash`);
    // Time for a second send to arrive, if there were one. The exact comparison then proves that
    // the trigger fired once.
    await pause(400);
    assert.equal(b.device.received().toString('latin1'), 'ATZ\r\n', 'once, to the receiving group');
    assert.equal(a.device.received().length, 0, 'the control group gets nothing');

    // A device that echoes what it is sent: the reply carries its own match text.
    b.device.clear();
    // What the handler returns goes back to the app, so returning the chunk makes the device an
    // echo. Returning null further down makes it silent again.
    b.device.onData((chunk) => chunk);
    await b.device.write('PING\r\n');
    await b.device.waitFor('PONG PING\r\n');
    // The echoed 'PONG PING' contains PING as a whole word. If it fired the trigger, more copies
    // would pile up in this time and the comparison would fail.
    await pause(1500);
    assert.equal(b.device.received().toString('latin1'), 'PONG PING\r\n', 'the echo does not fire it again');
    b.device.onData(() => null);

    await page.uncheck('#quick-send-auto-trigger-enable');
    // Wait for the switch to be saved before writing, or the text could meet the old setting.
    await waitForConfig(app, (c) => c.quickSendAutoTriggerEnabled === false);
    b.device.clear();
    await b.device.write('READY\r\n');
    // That nothing was sent can only be shown by waiting. The same READY got its answer earlier in
    // this test.
    await pause(800);
    assert.equal(b.device.received().length, 0, 'the master switch off fires nothing');
    // The window is shared, so the switch goes back to where it was.
    await page.check('#quick-send-auto-trigger-enable');
    await waitForConfig(app, (c) => c.quickSendAutoTriggerEnabled === true);
  });

  // The sections by now: Modem, Board, the empty Extra of the editor test, Ungrouped.
  test('a long-press drag moves an item into another group; Escape restores the order', TIMEOUT, async () => {
    // Room for the whole list, so that centring one row never scrolls another measured before it.
    await page.setViewportSize({ width: 1280, height: 1200 });
    // The middle of Board's item area, where its only row, Hexy, is drawn.
    const board = await centre(
      page,
      '#quick-send-list .quick-send-group:nth-child(2) .quick-send-group-items',
    );
    await pressAndDrag(page, row('ping'), board);
    await page.waitForSelector('#quick-send-list.quick-send-reorder-mode');
    await page.waitForSelector('.quick-send-drag-preview');
    await page.mouse.up();
    await waitForConfig(
      app,
      (c) => (c.quickSendList as Item[]).find((item) => item.id === 'ping')?.groupId === 'qb',
    );
    await page.waitForFunction(() => !document.querySelector('.quick-send-drag-preview'));
    // Ping lands behind Hexy. The empty third list is Extra, which is still drawn without items.
    assert.deepEqual(
      (await drawnSections(page)).map((section) => section.rows),
      [['reply'], ['hexy', 'ping'], [], ['pong']],
    );
    // The rows stand where the drop left them; none slides in from a place it never was.
    assert.deepEqual(await slidingRows(page), [], 'no row slides after the drop');

    // In reorder mode a short drag lifts at once; Escape puts everything back.
    const before = items(app).map((item) => `${item.id}:${item.groupId}`);
    // Both points are taken before the pointer goes down, as the rows shift once the drag runs.
    const modem = await centre(page, `${row('reply')} .quick-send-main-btn`);
    const start = await centre(page, `${row('ping')} .quick-send-main-btn`);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // No hold is needed this time, because reorder mode is still on from the drop above. Ten
    // pixels above the centre of Reply's button means in front of it.
    await page.mouse.move(modem.x, modem.y - 10, { steps: 10 });
    await page.waitForSelector('.quick-send-drag-preview');
    // The new order already shows in the list while the pointer is down, so Escape has a real
    // change to undo.
    assert.deepEqual((await drawnSections(page))[0]?.rows, ['ping', 'reply'], 'the others make room');
    await page.keyboard.press('Escape');
    // The release comes after the cancel and must not count as a drop.
    await page.mouse.up();
    assert.equal(await page.$('.quick-send-drag-preview'), null);
    assert.equal(await page.$('#quick-send-list.quick-send-reorder-mode'), null, 'reorder mode is left');
    assert.deepEqual(
      (await drawnSections(page)).map((section) => section.rows),
      [['reply'], ['hexy', 'ping'], [], ['pong']],
    );
    // A save that came late would show up in this time. The saved list is then compared with the
    // one read before the drag.
    await pause(300);
    assert.deepEqual(
      items(app).map((item) => `${item.id}:${item.groupId}`),
      before,
      'nothing saved',
    );
  });

  test(
    'hovering a collapsed group opens it; the item dropped in it leaves it collapsed',
    TIMEOUT,
    async () => {
      // The app made this id when the editor test created the group, so it is looked up by name.
      const extra = (readConfig(app).quickSendGroups as { id: string; name: string }[]).find(
        (g) => g.name === 'Extra',
      );
      const section = `#quick-send-list .quick-send-group[data-quick-group-id="${extra?.id}"]`;
      // Room for the whole list, so that a pointer near its last rows does not scroll it.
      await page.setViewportSize({ width: 1280, height: 1200 });
      await page.click(`${section} .quick-send-group-toggle`);
      await page.waitForSelector(`${section}.collapsed`);
      const start = await centre(page, `${row('pong')} .quick-send-main-btn`);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // The pointer is held still until the preview appears. The last test left reorder mode, so
      // this takes a full long press.
      await page.waitForSelector('.quick-send-drag-preview');
      // Measured once the drag runs: reorder mode shows the group tools in every header.
      const box = await page.locator(`${section} .quick-send-group-header`).boundingBox();
      assert.ok(box);
      const header = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(header.x, header.y, { steps: 8 });
      // The pointer stays on the header until the group opens by itself; dropping sooner would
      // land on a section that is still closed.
      await page.waitForFunction(
        (selector) => !document.querySelector(selector)?.classList.contains('collapsed'),
        section,
      );
      // A few pixels below the middle of the header, towards the area that has just opened, before
      // letting go.
      await page.mouse.move(header.x, header.y + 14, { steps: 4 });
      await page.mouse.up();
      const config = await waitForConfig(
        app,
        (c) => (c.quickSendList as Item[]).find((i) => i.id === 'pong')?.groupId === extra?.id,
      );
      // Opening on hover is for the drag only: the group was collapsed by a click, and that is the
      // state the config must still hold.
      assert.equal(
        (config.quickSendGroups as { id: string; collapsed: boolean }[]).find((g) => g.id === extra?.id)
          ?.collapsed,
        true,
      );
      await page.waitForSelector(`${section}.collapsed`);
      // Pong was the only ungrouped item, and the section stays on screen with a count of 0.
      assert.deepEqual((await drawnSections(page)).at(-1), {
        name: 'Ungrouped',
        count: '0',
        collapsed: false,
        rows: [],
      });
    },
  );

  test(
    'groups are added, renamed, reordered by their handle and deleted with their items',
    TIMEOUT,
    async () => {
      await page.click('#add-quick-send-group-btn');
      assert.equal(await page.textContent('#quick-send-group-dialog-title'), 'Add group');
      assert.equal(await page.isDisabled('#quick-send-group-dialog-save'), true);
      await page.fill('#quick-send-group-name', '  Spare  ');
      // Enter in the name field saves just as the button does. The name loses its surrounding
      // spaces, as the exact match below requires.
      await page.press('#quick-send-group-name', 'Enter');
      let config = await waitForConfig(app, (c) =>
        (c.quickSendGroups as { name: string }[]).some((group) => group.name === 'Spare'),
      );
      const spare = (config.quickSendGroups as { id: string; name: string }[]).find(
        (group) => group.name === 'Spare',
      );
      // Selected by id and not by position, since this test renames and reorders the groups.
      const section = `#quick-send-list .quick-send-group[data-quick-group-id="${spare?.id}"]`;
      await page.hover(`${section} .quick-send-group-header`);
      await page.click(`${section} .quick-send-group-rename`);
      assert.equal(await page.inputValue('#quick-send-group-name'), 'Spare');
      await page.fill('#quick-send-group-name', 'Spare 2');
      await page.click('#quick-send-group-dialog-save');
      await waitForConfig(app, (c) =>
        (c.quickSendGroups as { name: string }[]).some((g) => g.name === 'Spare 2'),
      );

      // Board's handle dropped above Modem.
      const board = '#quick-send-list .quick-send-group[data-quick-group-id="qb"]';
      await page.hover(`${board} .quick-send-group-header`);
      const modem = await centre(
        page,
        '#quick-send-list .quick-send-group[data-quick-group-id="qa"] .quick-send-group-header',
      );
      // The target position counts from the list's own top left corner, while modem.y counts from
      // the viewport, so the list's top is subtracted. With the list at 100 and the header's
      // centre at 180, y is 76: four pixels above the centre, so Board goes in front of Modem.
      await page.dragAndDrop(`${board} .quick-send-group-handle`, '#quick-send-list', {
        targetPosition: await page.$eval(
          '#quick-send-list',
          (list, y) => ({ x: 40, y: y - list.getBoundingClientRect().top - 4 }),
          modem.y,
        ),
      });
      config = await waitForConfig(app, (c) => (c.quickSendGroups as { id: string }[])[0]?.id === 'qb');
      assert.deepEqual(
        (config.quickSendGroups as { name: string }[]).map((group) => group.name),
        ['Board', 'Modem', 'Extra', 'Spare 2'],
      );

      await page.hover(`${board} .quick-send-group-header`);
      await page.click(`${board} .quick-send-group-delete`);
      // The two commands are Hexy, there from the start, and Ping, dragged in earlier.
      assert.equal(
        await page.textContent('#quick-send-group-delete-message'),
        'Delete "Board" and its 2 commands? This cannot be undone.',
      );
      await page.click('#quick-send-group-delete-confirm');
      await waitForStatus(page, /^Deleted group: Board$/);
      config = await waitForConfig(
        app,
        (c) => !(c.quickSendGroups as { id: string }[]).some((g) => g.id === 'qb'),
      );
      assert.deepEqual(
        (config.quickSendList as Item[]).map((item) => item.id),
        ['reply', 'pong'],
        'its items went with it',
      );
      // Hexy was the last shortcut left in the strip, as Ping's was removed in the strip test, so
      // the order ends up empty.
      assert.deepEqual(config.sidebarQuickSendOrder, [], 'and their shortcuts');
    },
  );
});

// A window and a data directory of its own. It needs no serial port, as nothing is sent.
describe('a long quick send list', () => {
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;
  // Thirty groups of eight items make 240 rows, far more than the window shows. An id such as
  // q12-3 tells the group and the place within it.
  const groups = Array.from({ length: 30 }, (_, g) => ({ id: `g${g}`, name: `Group ${g}` }));

  before(async () => {
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-quick-long-'));
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: {
        language: 'en',
        lastWelcomeVersion: '999.0.0',
        quickSendGroups: groups,
        quickSendList: groups.flatMap((group, g) =>
          Array.from({ length: 8 }, (_, i) => ({
            id: `q${g}-${i}`,
            groupId: group.id,
            label: `Command ${g}.${i}`,
            mode: 'text',
            content: `AT${i}`,
          })),
        ),
      },
    }));
    await page.setViewportSize({ width: 1280, height: 900 });
    await showSidebarTab(page, 'tab-send');
  });

  after(async () => {
    await app?.stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test('scrolled down, it keeps its place when it is drawn again', TIMEOUT, async () => {
    // The first row at the list's top edge, and how far below the edge it is.
    const topRow = () =>
      page.$eval('#quick-send-list', (list) => {
        const top = list.getBoundingClientRect().top;
        const first = [...list.querySelectorAll<HTMLElement>('.quick-send-item')].find(
          (item) => item.getBoundingClientRect().top >= top,
        );
        // The id and the offset together describe the scroll position as a user sees it: the same
        // row at the same height. Rounding hides differences below a pixel.
        return {
          id: first?.dataset.quickId,
          below: Math.round((first?.getBoundingClientRect().top ?? 0) - top),
        };
      });
    await page.$eval('#quick-send-list', (list) => {
      list.scrollTop = list.scrollHeight / 2;
    });
    await pause(300);
    const before = await topRow();
    // Half of thirty groups is around the fifteenth, so any row of groups 10 to 19 is accepted. It
    // also guards against a list that never scrolled, where the comparison below would prove
    // nothing.
    assert.match(before.id ?? '', /^q1\d-/, 'somewhere in the middle');
    // Opening the editor and cancelling it draws the lists again.
    await page.click('#open-quick-send-dialog-btn');
    await page.click('#quick-send-dialog-cancel');
    await pause(300);
    assert.deepEqual(await topRow(), before);
  });
});
