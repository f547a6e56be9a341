// Several serial groups in the main window, end to end: the built program, headless Chromium and
// two socat pairs. Groups are added, connected side by side, split, resized, dragged, closed after
// the question next to their tab, and found again after a restart.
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
  readConfig,
  startMainWindow,
  terminalTail,
  waitFor,
  waitForStatus,
} from './support/main-window.ts';

/**
 * Passed as the options argument of a test, so one that hangs fails after two minutes instead of
 * stalling the run. The before and after hooks don't get it.
 */
const TIMEOUT = { timeout: 120_000 };

/** English, and the welcome guide already seen: nothing on the terminals but the tests' data. */
const QUIET = { language: 'en', lastWelcomeVersion: '999.0.0' };

/**
 * Callers append a descendant, such as ' .main-tab-close', to reach part of the tab. The id goes
 * in unescaped, which is fine for ids like 'g-1' but would break on a quote.
 */
const groupTab = (groupId: string) => `.layout-stack .serial-group-tab[data-group-id="${groupId}"]`;

/** The root-level stacks of the layout, left to right, with their widths. */
function rootStacks(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data, not elements. Of the host's children, the first one not hidden by an inline
  // display style counts as the root.
  return page.evaluate(() => {
    const host = document.getElementById('group-workspace')!;
    const root = [...host.children].find((child) => (child as HTMLElement).style.display !== 'none')!;
    // An unsplit root is itself the only stack, so callers can read stacks[0] in both cases. Only
    // direct children are taken: a split nested inside another would not be descended into.
    const stacks = root.classList.contains('layout-split')
      ? [...root.children].filter((child) => child.classList.contains('layout-stack'))
      : [root];
    return {
      split: root.classList.contains('layout-split'),
      orientation: (root as HTMLElement).dataset.orientation ?? null,
      gutters: root.querySelectorAll(':scope > .layout-gutter').length,
      stacks: stacks.map((stack) => ({
        width: stack.getBoundingClientRect().width,
        groups: [...stack.querySelectorAll(':scope > .pane-tabs-header .serial-group-tab')].map(
          (button) => (button as HTMLElement).dataset.groupId,
        ),
      })),
    };
  });
}

/** What a restart must bring back: split, shares, selections, control group, shown panes. */
function layoutSnapshot(page: Page) {
  // Heights are measured, so the shares mean something only for a split into upper and lower
  // stacks. Without a split there are no heights, shares is an empty list and nothing is divided.
  return page.evaluate(() => ({
    orientation: document.querySelector('#group-workspace > .layout-split')?.getAttribute('data-orientation'),
    // Shares, not pixels: the window may open at another size after the restart.
    shares: (() => {
      const heights = [...document.querySelectorAll('#group-workspace > .layout-split > .layout-stack')].map(
        (stack) => stack.getBoundingClientRect().height,
      );
      const total = heights.reduce((sum, height) => sum + height, 0);
      // Whole percentages absorb small pixel differences: heights of 200 and 600 give 25 and 75.
      return heights.map((height) => Math.round((height / total) * 100));
    })(),
    selected: [...document.querySelectorAll('.serial-group-tab[aria-selected="true"]')].map(
      (button) => (button as HTMLElement).dataset.groupId,
    ),
    control: document.getElementById('sidebar-active-group-name')?.textContent,
    shown: [...document.querySelectorAll('.main-tab-pane.active')].map((panel) => panel.id).sort(),
  }));
}

/**
 * The second click waits by itself until the menu has appeared. :has-text matches a substring
 * regardless of case, so the label must not also occur inside another entry that is shown.
 */
async function chooseMenuEntry(page: Page, opener: string, label: string): Promise<void> {
  await page.click(opener, { button: 'right' });
  await page.click(`.lk-host-menu-item:has-text("${label}")`);
}

/**
 * Clicks the title and not the middle of the tab, because the tab also holds the close mark.
 * Returning only once the tab is active matters: connect() and the connect button work on the
 * control group, and would otherwise hit the previous one.
 */
async function activateGroup(page: Page, groupId: string): Promise<void> {
  await page.click(`${groupTab(groupId)} .main-tab-title`);
  // The selector is spelled out again because groupTab doesn't exist inside the page; the id
  // travels as an argument.
  await page.waitForFunction(
    (id) => document.querySelector(`.serial-group-tab[data-group-id="${id}"]`)?.classList.contains('active'),
    groupId,
  );
}

/**
 * The button is found by the end of its id within a stack that is not hidden. The function returns
 * straight after the click and does not wait for the new tab.
 */
async function addGroup(page: Page): Promise<void> {
  await page.click('.layout-stack:not([style*="display: none"]) [id$="-new-serial-tab-btn"]');
}

// The tests share one window and run in order, each starting from what the previous one left:
// which group is active, which ports are connected, whether the workspace is split. Running or
// moving one alone breaks those after it.
describe('two serial groups side by side', () => {
  let a: PtyPair;
  let b: PtyPair;
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;

  before(async () => {
    // The pairs must exist before the window starts, since their port paths are handed to it as
    // extraPorts.
    a = await createPtyPair();
    b = await createPtyPair();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-groups-'));
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: QUIET,
      extraPorts: [a.portPath, b.portPath],
    }));
  });

  after(async () => {
    // The optional calls cover a before hook that failed part way and left some of these unset.
    // The program is stopped first, so it no longer uses the ports or the directory when they go.
    await app?.stop();
    await a?.close();
    await b?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test('adding a group makes it the control group, disconnected, with its own tab', TIMEOUT, async () => {
    await addGroup(page);
    assert.equal(await page.textContent('#main-action-status'), 'Serial group added: Serial 2');
    assert.equal(await page.textContent('#sidebar-active-group-name'), 'Serial 2');
    assert.equal(await page.textContent('#connect-btn-label'), 'Connect');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'port-select');
    // Id and title count differently: the group with id 'g-1' is the one titled 'Serial 2',
    // because the first group is called 'default'.
    assert.deepEqual((await rootStacks(page)).stacks[0]?.groups, ['default', 'g-1']);
    assert.equal(await page.getAttribute(groupTab('g-1'), 'aria-selected'), 'true');
    assert.equal(await page.isVisible('#tab-main-g-1 #serial-container-g-1'), true);
    assert.equal(await page.isVisible('#serial-container'), false, 'the other group is not shown');
  });

  test('the default group cannot be closed', TIMEOUT, async () => {
    const mark = `${groupTab('default')} .main-tab-close`;
    assert.match((await page.getAttribute(mark, 'class')) ?? '', /\bdisabled\b/);
    // The mark is marked disabled for assistive tools too; the press is made all the same.
    await page.click(mark, { force: true });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // opened dialog time to appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.match((await page.getAttribute('#tab-close-dialog', 'class')) ?? '', /\bhidden\b/);
    assert.equal(await page.getAttribute(groupTab('g-1'), 'aria-selected'), 'true', 'nor is it activated');
    assert.equal(await page.locator('.layout-stack .serial-group-tab').count(), 2);
  });

  test('each port is connected in its own group and its data reaches only that group', TIMEOUT, async () => {
    await activateGroup(page, 'default');
    await connect(page, a.portPath);
    await activateGroup(page, 'g-1');
    assert.equal(
      await page.textContent('#connect-btn-label'),
      'Connect',
      'the buttons show the control group',
    );
    // connect() names no group; the port goes to g-1 only because that group was activated just
    // before.
    await connect(page, b.portPath);
    await a.device.write('from-port-a\r\n');
    await b.device.write('from-port-b\r\n');
    await waitFor('both lines', async () => {
      const first = await terminalTail(page, 'default');
      const second = await terminalTail(page, 'g-1');
      return first.includes('from-port-a') && second.includes('from-port-b');
    });
    // Checked only after both lines have arrived, so a stray line has had its chance to show up
    // and the check can't pass merely because the data was late.
    assert.doesNotMatch(await terminalTail(page, 'default'), /from-port-b/);
    assert.doesNotMatch(await terminalTail(page, 'g-1'), /from-port-a/);
    // Both group tabs carry the connected mark; typing in the group's terminal goes to its port.
    assert.match((await page.getAttribute(groupTab('default'), 'class')) ?? '', /\bconnected\b/);
    assert.match((await page.getAttribute(groupTab('g-1'), 'class')) ?? '', /\bconnected\b/);
    // The click puts the keyboard focus into this terminal; the keys that follow go wherever the
    // focus is.
    await page.click('#serial-container-g-1');
    await page.keyboard.type('hi-b');
    await b.device.waitFor('hi-b');
    assert.equal(a.device.received().includes('hi-b'), false);
  });

  test('a port held by the other group is refused with the owner named', TIMEOUT, async () => {
    // g-1 is still the control group and connected to the second port, so this press disconnects
    // it. The label must be back to 'Connect' before the next press, or that press would not be a
    // connection attempt.
    await page.click('#connect-btn');
    await page.waitForFunction(() => document.getElementById('connect-btn-label')?.textContent === 'Connect');
    await page.selectOption('#port-select', a.portPath);
    await page.click('#connect-btn');
    // The port as the system names it (Linux paths keep their case); the owner by its title.
    const expected = `Port ${a.portPath} is already open in ${a.portPath}. Disconnect it there first.`;
    // A connected group here bears its port path as title, which is why the same path stands twice
    // in the expected text.
    await page.waitForSelector('.lk-host-box');
    assert.equal(await page.textContent('#main-action-status'), expected);
    // The box holds more than the message, so the text is searched for, not compared. Escaping
    // keeps the full stops and slashes literal.
    assert.match(
      (await page.textContent('.lk-host-box')) ?? '',
      new RegExp(expected.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')),
    );
    await page.click('.lk-host-box button');
    // Restores the connection dropped above; the later tests need both groups connected.
    await connect(page, b.portPath);
  });

  test(
    'split right gives two halves with one gutter, and a gutter drag stops at 0.08 and 0.92',
    TIMEOUT,
    async () => {
      await chooseMenuEntry(page, groupTab('g-1'), 'Split Right');
      // The menu's choice comes back from the backend: the status follows a moment later.
      await waitForStatus(page, /^Split updated$/);
      const split = await rootStacks(page);
      assert.equal(split.split, true);
      assert.equal(split.orientation, 'horizontal');
      assert.equal(split.gutters, 1);
      assert.deepEqual(
        split.stacks.map((stack) => stack.groups),
        [['default'], ['g-1']],
      );
      // One pixel of tolerance, since an odd width can't be halved evenly.
      assert.ok(Math.abs(split.stacks[0]!.width - split.stacks[1]!.width) <= 1, JSON.stringify(split));
      // Both groups' terminals are on screen at once.
      assert.equal(await page.isVisible('#serial-container'), true);
      assert.equal(await page.isVisible('#serial-container-g-1'), true);

      const gutter = await page.locator('.layout-gutter').boundingBox();
      assert.ok(gutter);
      // Computed once for all drags: with the stacks side by side the gutter moves only along x.
      const y = gutter.y + gutter.height / 2;
      for (const [x, ratio] of [
        [5000, 0.92],
        [-5000, 0.08],
      ] as const) {
        // Measured again in each round, because the first drag leaves the gutter at the far right.
        const box = (await page.locator('.layout-gutter').boundingBox())!;
        await page.mouse.move(box.x + 3, y);
        await page.mouse.down();
        await page.mouse.move(x > 0 ? box.x + 200 : box.x - 200, y, { steps: 4 });
        // The end point lies far outside the workspace, so the resulting share is set by the limit
        // and not by the pointer.
        await page.mouse.move(x, y, { steps: 4 });
        await page.mouse.up();
        const { stacks } = await rootStacks(page);
        // The gutter's own width is left out: stacks of 920 and 80 pixels give 0.92.
        const share = stacks[0]!.width / (stacks[0]!.width + stacks[1]!.width);
        assert.ok(Math.abs(share - ratio) < 0.002, `share ${share}, wanted ${ratio}`);
      }
      // Back to a middle position for the drag below.
      const box = (await page.locator('.layout-gutter').boundingBox())!;
      const host = (await page.locator('#group-workspace').boundingBox())!;
      await page.mouse.move(box.x + 3, y);
      await page.mouse.down();
      await page.mouse.move(host.x + host.width / 2, y, { steps: 5 });
      await page.mouse.up();
    },
  );

  test('a group tab dragged into the other stack lands at the index under the pointer', TIMEOUT, async () => {
    // Both boxes are measured before the press, because the drop indicator inserted during the
    // drag can shift the buttons.
    const source = (await page.locator(groupTab('g-1')).boundingBox())!;
    const target = (await page.locator(groupTab('default')).boundingBox())!;
    await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
    await page.mouse.down();
    await page.mouse.move(source.x + source.width / 2 - 20, source.y + source.height / 2, { steps: 3 });
    // Left of the centre of the first button: index 0.
    await page.mouse.move(target.x + 4, target.y + target.height / 2, { steps: 8 });
    assert.equal(await page.locator('.workspace-tab-drop-indicator').count(), 1);
    // The indicator is a real element in the tab row, so the button right after it tells the
    // index: 'default' following means index 0.
    assert.equal(
      await page.evaluate(() => {
        const marker = document.querySelector('.workspace-tab-drop-indicator');
        return marker?.nextElementSibling?.getAttribute('data-group-id') ?? null;
      }),
      'default',
    );
    await page.mouse.up();
    const merged = await rootStacks(page);
    // g-1 was alone in its stack, so moving it out leaves that stack empty and the split
    // disappears with it.
    assert.equal(merged.split, false);
    assert.deepEqual(merged.stacks[0]?.groups, ['g-1', 'default']);
    assert.equal(await page.locator('.workspace-tab-drag-preview').count(), 0);
    assert.equal(await page.getAttribute(groupTab('g-1'), 'aria-selected'), 'true');
    // Clicks on the dropped button are swallowed for a moment after the drop.
    await new Promise((resolve) => setTimeout(resolve, 350));
  });

  test('the streams keep every line while groups are switched, split and merged', TIMEOUT, async () => {
    const count = 400;
    const stream = (pair: PtyPair, tag: string) =>
      (async () => {
        for (let n = 1; n <= count; n += 1) {
          await pair.device.write(`${tag}-${String(n).padStart(4, '0')}\r\n`);
          // A pause after every 20 lines makes 20 pauses for 400 lines, so the writing lasts at
          // least 200 ms and overlaps the layout changes below.
          if (n % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
    // Deliberately not awaited here: the groups are switched, split and merged while both streams
    // are still being written.
    const writers = Promise.all([stream(a, 'A'), stream(b, 'B')]);
    for (let round = 0; round < 3; round += 1) {
      await activateGroup(page, 'default');
      await activateGroup(page, 'g-1');
    }
    await chooseMenuEntry(page, groupTab('g-1'), 'Split Right');
    await chooseMenuEntry(page, groupTab('g-1'), 'Merge into Adjacent Split');
    await writers;
    for (const [groupId, tag] of [
      ['default', 'A'],
      ['g-1', 'B'],
    ] as const) {
      const tail = await waitFor(`the last ${tag} line`, async () => {
        const text = await terminalTail(page, groupId, count + 50);
        return text.includes(`${tag}-${String(count).padStart(4, '0')}`) ? text : null;
      });
      const numbers = [...tail.matchAll(new RegExp(`${tag}-(\\d{4})`, 'g'))].map((match) => Number(match[1]));
      // Comparing the whole sequence 1 to 400 catches doubled and reordered lines as well as lost
      // ones.
      assert.deepEqual(
        numbers,
        Array.from({ length: count }, (_, index) => index + 1),
        `${groupId} lost lines`,
      );
    }
  });

  test('closing a group asks next to its tab and leaves the other group connected', TIMEOUT, async () => {
    const mark = `${groupTab('g-1')} .main-tab-close`;
    await page.click(mark);
    await page.waitForSelector('#tab-close-dialog:not(.hidden)');
    assert.equal(await page.textContent('#tab-close-dialog-message'), 'Close tab “Serial 2”?');
    const button = (await page.locator(groupTab('g-1')).boundingBox())!;
    const dialog = (await page.locator('#tab-close-dialog .app-dialog').boundingBox())!;
    // x plus width is the right edge; one pixel is allowed for rounding.
    assert.ok(Math.abs(dialog.x + dialog.width - (button.x + button.width)) <= 1, 'right edges aligned');
    assert.ok(dialog.y >= button.y + button.height, 'below the tab');
    await page.click('#tab-close-dialog-cancel');
    assert.equal(await page.locator(groupTab('g-1')).count(), 1, 'cancel closes nothing');

    // A settings notice merged while the question is open: the answer closes nothing.
    await page.click(mark);
    await page.waitForSelector('#tab-close-dialog:not(.hidden)');
    const prefs = await openPreferences(app, page);
    await invokeBridge(prefs, 'save-config-request', { scrollToBottomOnSend: false });
    // The main window must have taken in the changed settings before the answer is given,
    // otherwise the confirmation would still match the question and close the group.
    await page.waitForFunction(() => document.body.dataset.configScope === 'settings');
    await prefs.close();
    await page.click('#tab-close-dialog-confirm');
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(await page.locator(groupTab('g-1')).count(), 1, 'the question was about an older record');

    await page.click(mark);
    await page.click('#tab-close-dialog-confirm');
    // The pane leaving the document is the sign that the group is really gone; the checks below
    // depend on it.
    await page.waitForFunction(() => !document.getElementById('tab-main-g-1'));
    assert.equal(await page.textContent('#main-action-status'), 'Serial group closed: Serial 2');
    // From here until another group is added, groupTab('default') matches nothing, so the
    // remaining group is checked through the sidebar.
    assert.equal(await page.locator('.serial-group-tab').count(), 0, 'one group: no group tab row');
    assert.equal(await page.textContent('#sidebar-active-group-name'), a.portPath);
    assert.equal(await page.textContent('#connect-btn-label'), 'Disconnect');
    await a.device.write('still-here\r\n');
    await waitFor('data of the remaining group', async () =>
      (await terminalTail(page, 'default')).includes('still-here'),
    );
    // The closed group's port is free again.
    await addGroup(page);
    await connect(page, b.portPath);
    // The file is polled because saving may finish after the window has changed. The new group
    // takes over the id 'g-1' that the closed one gave up.
    await waitFor('the saved group list', async () => {
      const groups = readConfig(userDataDir).serialGroups as { id: string }[];
      return groups.length === 2 && groups[1]?.id === 'g-1';
    });
  });
});

describe('the workspace after a restart', () => {
  test('regions, weights, selections, focus and the control group come back', TIMEOUT, async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-groups-restart-'));
    // Declared with let because the restart below replaces both. The directory has to outlive the
    // first stop(), hence keepUserData and the removal at the end of the test.
    let { app, page } = await startMainWindow({ userDataDir, keepUserData: true, settings: QUIET });
    try {
      await addGroup(page);
      await addGroup(page);
      // Moves g-2 into a lower stack and leaves default and g-1 in the upper one.
      await chooseMenuEntry(page, groupTab('g-2'), 'Split Down');
      const gutter = (await page.locator('.layout-gutter').boundingBox())!;
      await page.mouse.move(gutter.x + gutter.width / 2, gutter.y + 3);
      await page.mouse.down();
      // Dragging 100 pixels up makes the shares unequal, so a restart that merely fell back to
      // equal halves would be noticed.
      await page.mouse.move(gutter.x + gutter.width / 2, gutter.y + 3 - 100, { steps: 5 });
      await page.mouse.up();
      // Makes the control group differ from the one added last, so its return can't be a
      // coincidence.
      await activateGroup(page, 'g-1');
      const before = await layoutSnapshot(page);
      assert.equal(before.orientation, 'vertical');
      // One selected tab per stack: g-1 above, g-2 below.
      assert.deepEqual(before.selected, ['g-1', 'g-2']);
      assert.equal(before.control, 'Serial 2');
      // The program is stopped soon after, so the choice must have reached the file first.
      await waitFor(
        'the saved control group',
        async () => readConfig(userDataDir).activeSerialGroupId === 'g-1',
      );
      const saved = readConfig(userDataDir);
      assert.equal((saved.workspaceLayoutState as { focusedTabId?: string }).focusedTabId, 'tab-main-g-1');
      await app.stop();

      // No settings are passed this time; the window has to live on what the first run saved.
      ({ app, page } = await startMainWindow({ userDataDir, keepUserData: true }));
      const restored = await layoutSnapshot(page);
      assert.deepEqual(restored, before);
      assert.equal(await page.getAttribute(groupTab('g-1'), 'aria-selected'), 'true');
    } finally {
      await app.stop();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  test('an older layout in the settings file is imported', TIMEOUT, async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-groups-legacy-'));
    // This layout is version 1: a list of groups with panes, and the split's sizes keyed by group
    // id.
    const { app, page } = await startMainWindow({
      userDataDir,
      settings: {
        ...QUIET,
        serialGroups: [
          { id: 'default', title: 'Bench', followPort: false },
          { id: 'g-1', title: 'Modem', followPort: false },
        ],
        activeSerialGroupId: 'g-1',
        workspaceLayoutState: {
          version: 1,
          focusedTabId: 'tab-main-g-1',
          groups: [
            {
              id: 'default',
              order: 0,
              panes: [{ id: 'pane-1', tabIds: ['tab-main'], activeTabId: 'tab-main' }],
            },
            {
              id: 'g-1',
              order: 1,
              panes: [{ id: 'pane-1-g-1', tabIds: ['tab-main-g-1'], activeTabId: 'tab-main-g-1' }],
            },
          ],
          split: { enabled: true, orientation: 'horizontal', sizes: { default: 0.3, 'g-1': 0.7 } },
        },
      },
    });
    try {
      const layout = await rootStacks(page);
      assert.equal(layout.split, true);
      assert.deepEqual(
        layout.stacks.map((stack) => stack.groups),
        [['default'], ['g-1']],
      );
      // The sizes 0.3 and 0.7 add up to 1, so the left stack should take 0.3 of the width shared
      // by the two stacks, gutter excluded.
      const share = layout.stacks[0]!.width / (layout.stacks[0]!.width + layout.stacks[1]!.width);
      assert.ok(Math.abs(share - 0.3) < 0.002, `share ${share}`);
      assert.equal(await page.textContent(`${groupTab('default')} .main-tab-title`), 'Bench');
      // activeSerialGroupId is 'g-1', whose title in the settings is 'Modem'.
      assert.equal(await page.textContent('#sidebar-active-group-name'), 'Modem');
    } finally {
      await app.stop();
    }
  });
});
