// What the windows show the user, end to end: every text field, text area and button of the
// main window (its dialogs, panels and tabs included), the settings window and the update window
// reads at a contrast of 4.5:1 or more; and an English window tells of a port refresh, an added
// group and a new filter tab, and offers the tab menu's split items, in English.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from './fixtures/browser.ts';
import { type ControlContrast, measureControlContrast } from './support/contrast.ts';
import {
  APP_VERSION,
  openPreferences,
  REPO_ROOT,
  type RunningApp,
  startMainWindow,
  waitForStatus,
} from './support/main-window.ts';

const TIMEOUT = { timeout: 120_000 };
const MINIMUM_CONTRAST = 4.5;
const CHINESE = /[\u3000-\u9fff\uff00-\uffef]/;
const shownStack = '.layout-stack:not([style*="display: none"])';

const tooFaint = (measured: ControlContrast[]) =>
  measured
    .filter((entry) => entry.ratio < MINIMUM_CONTRAST)
    .map((entry) => `${entry.control} ${entry.color} on ${entry.background}: ${entry.ratio.toFixed(2)}`);

/** The controls of `measured` that match each wanted selector, so that a scan cannot miss them. */
async function assertMeasured(page: Page, measured: ControlContrast[], selectors: string[]): Promise<void> {
  for (const selector of selectors) {
    const names = await page.$$eval(selector, (elements) =>
      elements.map(
        (element) =>
          element.tagName.toLowerCase() +
          (element.id ? `#${element.id}` : '') +
          [...element.classList].map((name) => `.${name}`).join(''),
      ),
    );
    assert.ok(names.length > 0, `${selector} is on the page`);
    for (const name of names)
      assert.ok(
        measured.some((entry) => entry.control === name),
        `${name} was measured`,
      );
  }
}

describe('the contrast measure', () => {
  test('finds light grey on white faint and walks up through clear backgrounds', TIMEOUT, async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.setContent(`<body style="margin:0;background:#ffffff">
        <input id="faint" type="text" style="color:#cccccc;background:transparent">
        <div style="background:rgba(0,0,0,0.5)"><div style="background:#1e1e1e"><button id="dark" style="color:#cccccc;background:transparent">x</button></div></div>
        <div style="background:#000000"><button id="half" style="color:#ffffff;background:rgba(255,255,255,0.5)">x</button></div>
        <input type="checkbox"></body>`);
      const measured = await measureControlContrast(page);
      const byId = Object.fromEntries(measured.map((entry) => [entry.control.split('#')[1], entry]));
      assert.equal(measured.length, 3, 'check boxes are no text controls');
      assert.ok(Math.abs(byId.faint!.ratio - 1.61) < 0.01, String(byId.faint!.ratio));
      // #cccccc over the nearest opaque background, #1e1e1e, not over the half-black above it.
      assert.ok(Math.abs(byId.dark!.ratio - 10.39) < 0.01, String(byId.dark!.ratio));
      // White text over a white half-layer on black: that layer is mid grey.
      assert.equal(byId.half!.background, 'rgb(128, 128, 128)');
      assert.deepEqual(tooFaint(measured), [
        `input#faint rgb(204, 204, 204) on rgb(255, 255, 255): 1.61`,
        `button#half rgb(255, 255, 255) on rgb(128, 128, 128): 3.98`,
      ]);
    } finally {
      await browser.close();
    }
  });
});

describe('an English window', () => {
  let app: RunningApp;
  let page: Page;

  before(async () => {
    ({ app, page } = await startMainWindow({
      settings: {
        language: 'en',
        lastWelcomeVersion: APP_VERSION,
        shellProfiles: [
          { id: 'p1', name: 'Login Shell', executable: '/bin/sh', args: [], shellType: 'auto' },
        ],
        shellQuickCommands: [{ id: 'q1', label: 'hello', command: 'echo hi', appendEnter: true }],
        quickSendList: [{ id: 'item-1', label: 'ping', mode: 'text', content: 'ping' }],
      },
    }));
  });

  after(async () => {
    await app?.stop();
  });

  test(
    'tells of a port refresh, an added group and a new filter tab, and splits, in English',
    TIMEOUT,
    async () => {
      await page.click('#refresh-btn');
      const refreshed = await waitForStatus(page, /^Port list refreshed: \d+ ports$/);
      assert.doesNotMatch(refreshed, CHINESE);

      await page.click(`${shownStack} [id$="-new-filter-tab-btn"]`);
      assert.doesNotMatch(await waitForStatus(page, /^Filter tab created: Filter 1$/), CHINESE);

      await page.click('.main-tab[data-target="tab-filter-1"]', { button: 'right' });
      await page.waitForSelector('.lk-host-menu');
      const labels = await page.$$eval('.lk-host-menu .lk-host-menu-label', (items) =>
        items.map((item) => item.textContent ?? ''),
      );
      await page.keyboard.press('Escape');
      for (const split of [
        'Split Left',
        'Split Right',
        'Split Up',
        'Split Down',
        'Merge into Adjacent Split',
      ])
        assert.ok(labels.includes(split), `${split} in ${labels.join(' | ')}`);
      assert.deepEqual(
        labels.filter((label) => CHINESE.test(label)),
        [],
      );

      await page.click(`${shownStack} [id$="-new-serial-tab-btn"]`);
      assert.doesNotMatch(await waitForStatus(page, /^Serial group added: Serial 2$/), CHINESE);
    },
  );

  test('reads every text field and button of the main window clearly', TIMEOUT, async () => {
    // What is built on demand is built: the shell panel with its profile and command buttons,
    // a chart tab with its settings dialog; the dialogs of the page are measured hidden or shown.
    await page.click('#toggle-shell-sidebar');
    await page.waitForSelector('#shell-profile-btns .shell-profile-btn');
    await page.click('.sidebar-tab[data-target="tab-search"]');
    await page.fill('#search-input', 'typed');
    await page.click('.sidebar-tab[data-target="tab-send"]');
    await page.click('#open-quick-send-dialog-btn');
    const editor = await measureControlContrast(page);
    await page.click('#quick-send-dialog-cancel');
    await page.click(`${shownStack} [id$="-new-chart-tab-btn"]`);
    await page.waitForSelector('#chart-settings-dialog:not([hidden])');
    const measured = [...editor, ...(await measureControlContrast(page))];
    await page.click('#chart-settings-cancel');

    await assertMeasured(page, measured, [
      '#search-input',
      '#quick-send-label',
      '#quick-send-content',
      '#quick-send-trigger-text',
      '#quick-send-group-name',
      '#shell-quick-command-label',
      '#shell-quick-command-content',
      '#rename-tab-input',
      '#main-send-input',
      '.filter-input',
      '.shell-profile-btn',
      '.shell-quick-command-send',
      '#chart-line-marker',
      '#chart-sample-line',
      '#chart-settings-cancel',
      '#chart-settings-save',
      '#chart-parsing-guide-open',
      '#connect-btn',
      '.quick-send-main-btn',
    ]);
    assert.deepEqual(tooFaint(measured), []);
  });

  test('reads every text field and button of the settings window clearly', TIMEOUT, async () => {
    const prefs = await openPreferences(app, page);
    const measured = await measureControlContrast(prefs);
    await assertMeasured(prefs, measured, ['#logFileNameFormat', '#fontSize', '#save-btn', '#reset-btn']);
    assert.deepEqual(tooFaint(measured), []);
    await prefs.close();
  });
});

test('the update window reads every button clearly', TIMEOUT, async () => {
  // The page as built, with its own style sheet; its script needs no backend to draw the buttons.
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(path.join(REPO_ROOT, 'dist', 'www', 'update-progress', 'index.html')).href);
    const measured = await measureControlContrast(page);
    await assertMeasured(page, measured, ['#cancel-btn', '#install-btn', '#manual-download-link']);
    assert.deepEqual(tooFaint(measured), []);
  } finally {
    await browser.close();
  }
});
