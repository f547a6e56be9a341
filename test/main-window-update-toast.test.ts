// The main window's toast for a release that a scheduled update check found: the notice the
// backend sends reaches the page on its bridge, and the toast names the version, closes by its
// button and goes by itself after five seconds.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type BridgeNotices, routeBridgeNotices } from './support/bridge-notices.ts';
import { APP_VERSION, type RunningApp, startMainWindow } from './support/main-window.ts';

const TIMEOUT = { timeout: 120_000 };
const TOAST = '.scheduled-update-toast';

describe('the scheduled update toast', () => {
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;
  let notices: BridgeNotices;

  before(async () => {
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-update-toast-'));
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: { language: 'en', lastWelcomeVersion: APP_VERSION },
    }));
    notices = await routeBridgeNotices(page);
  });

  after(async () => {
    await app?.stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test('names the version found and closes by its button', TIMEOUT, async () => {
    assert.equal(await page.locator(TOAST).count(), 0);
    notices.notify('scheduled-update-available', { version: '9.4.2' });
    await page.waitForSelector(TOAST);
    assert.equal(await page.getAttribute(TOAST, 'role'), 'status');
    assert.equal(await page.textContent(`${TOAST}-title`), 'New version available');
    assert.equal(
      await page.textContent(`${TOAST}-message`),
      'Version 9.4.2 is available. Update it from Settings > About.',
    );
    assert.equal(await page.getAttribute(`${TOAST}-close`, 'aria-label'), 'Close update notification');

    // A second notice replaces the first: one toast, the newer version.
    notices.notify('scheduled-update-available', { version: '9.5.0' });
    await page.waitForFunction(
      (selector) => document.querySelector(`${selector}-message`)?.textContent?.includes('9.5.0') === true,
      TOAST,
    );
    assert.equal(await page.locator(TOAST).count(), 1);

    await page.click(`${TOAST}-close`);
    await page.waitForSelector(TOAST, { state: 'detached', timeout: 2_000 });
  });

  test('goes by itself after five seconds', TIMEOUT, async () => {
    notices.notify('scheduled-update-available', { version: '9.6.1' });
    await page.waitForSelector(TOAST);
    const shown = Date.now();
    await page.waitForSelector(TOAST, { state: 'detached', timeout: 10_000 });
    const after = Date.now() - shown;
    assert.ok(after >= 4_000, `the toast stayed ${after} ms`);
  });
});
