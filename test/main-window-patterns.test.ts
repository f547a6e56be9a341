// User patterns in the running program: an auto-trigger whose pattern a backtracking engine would
// spend seconds on, a filter tab with an address pattern the old guard refused, and a pattern the
// engine refuses, whose reason the filter field, the search and the rule editor show in English
// and, after a change of language, in Chinese. The built program, headless Chromium, a socat pair
// with a scripted device.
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
  screenText,
  showSidebarTab,
  startMainWindow,
  terminalTail,
  waitFor,
  waitForScreen,
  waitForStatus,
} from './support/main-window.ts';

const TIMEOUT = { timeout: 120_000 };
const FILTER_TAB = '#tab-filter-1';
const FILTER = '#terminal-tab-filter-1';
const shownStack = '.layout-stack:not([style*="display: none"])';

/** How long the page takes to answer a trivial expression, in milliseconds. */
async function answerTime(page: Page): Promise<number> {
  const start = performance.now();
  await page.evaluate(() => 1 + 1);
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;

describe('user patterns in the window', () => {
  let a: PtyPair;
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;

  before(async () => {
    a = await createPtyPair();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-patterns-'));
    ({ app, page } = await startMainWindow({
      userDataDir,
      settings: {
        language: 'en',
        lastWelcomeVersion: '999.0.0',
        quickSendList: [
          {
            id: 'guard',
            groupId: null,
            label: 'Guard',
            mode: 'text',
            content: 'GOT',
            appendCrLf: true,
            autoTrigger: { enabled: true, text: '(a|a)+b', useRegex: true },
          },
        ],
      },
      extraPorts: [a.portPath],
    }));
    await connect(page, a.portPath);
  });

  after(async () => {
    await app?.stop();
    await a?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test(
    'a trigger of overlapping alternatives leaves the window answering, and still fires',
    TIMEOUT,
    async () => {
      a.device.clear();
      const run = 'a'.repeat(30);
      // A steady stream of the line that makes a backtracking engine try every split of the run:
      // the trigger buffer is matched again on every batch.
      const times: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        await a.device.write(`${run}\r\n`);
        times.push(await answerTime(page));
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      await waitFor('the runs on the main terminal', async () =>
        (await terminalTail(page, 'default')).split(run).length > 10 ? true : null,
      );
      times.push(await answerTime(page));
      // Seconds a probe with the old engine; milliseconds now. The bound leaves room for a busy machine.
      assert.ok(median(times) < 100, `answer times ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`);
      assert.ok(Math.max(...times) < 2000, `answer times ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`);
      assert.equal(a.device.received().length, 0, 'no b, no firing');

      await a.device.write(`${run}b\r\n`);
      await a.device.waitFor('GOT\r\n');
      await waitForStatus(page, /^Auto-trigger sent: Guard$/);
    },
  );

  test(
    'a filter tab with an address pattern shows only the lines that hold an address',
    TIMEOUT,
    async () => {
      await page.click(`${shownStack} [id$="-new-filter-tab-btn"]`);
      await waitForStatus(page, /^Filter tab created: Filter 1$/);
      await page.click(`${FILTER_TAB} .filter-regex-btn`);
      await page.fill(`${FILTER_TAB} .filter-input`, '(\\d{1,3}\\.){3}\\d{1,3}');
      assert.doesNotMatch((await page.getAttribute(`${FILTER_TAB} .filter-input`, 'class')) ?? '', /invalid/);
      assert.equal(await page.getAttribute(`${FILTER_TAB} .filter-input`, 'title'), null);

      await a.device.write(
        'link up 192.168.1.20\r\nno address here\r\ngateway 10.0.0.1 ok\r\nversion 1.2.3\r\nlast 172.16.5.4\r\n',
      );
      await waitForScreen(page, /last 172\.16\.5\.4/, 10_000, FILTER);
      const shown = await screenText(page, FILTER);
      assert.match(shown, /link up 192\.168\.1\.20/);
      assert.match(shown, /gateway 10\.0\.0\.1 ok/);
      assert.doesNotMatch(shown, /no address here|version 1\.2\.3/);
    },
  );

  test('a refused pattern says why, in English and in Chinese', TIMEOUT, async () => {
    const input = `${FILTER_TAB} .filter-input`;
    await page.fill(input, '(\\w)\\1');
    assert.match((await page.getAttribute(input, 'class')) ?? '', /\binvalid\b/);
    const english = /^Filter not applied, every line passes: Back-references such as \\1/;
    assert.match((await page.getAttribute(input, 'title')) ?? '', english);
    await waitForStatus(page, english);
    // Without a pattern the tab passes every line.
    await a.device.write('plain words only\r\n');
    await waitForScreen(page, /plain words only/, 10_000, FILTER);

    await showSidebarTab(page, 'tab-search');
    await page.check('#search-regex');
    await page.fill('#search-input', '(a)\\1');
    await page.waitForFunction(() =>
      /^Invalid regex: Back-references/.test(
        document.getElementById('search-result-count')?.textContent ?? '',
      ),
    );

    const prefs = await openPreferences(app, page);
    await prefs.click('.tab-btn[data-tab="highlighting"]');
    await prefs.click('#add-rule-btn');
    const rule = '#highlight-rules-list .rule-row:last-child';
    await prefs.fill(`${rule} .rule-regex`, 'err(?=or)');
    assert.match(
      (await prefs.getAttribute(`${rule} .rule-regex`, 'title')) ?? '',
      /^This rule colours nothing: Look-ahead such as/,
    );
    assert.match((await prefs.getAttribute(`${rule} .rule-pattern`, 'class')) ?? '', /\binvalid\b/);
    // As plain text the same characters are harmless.
    await prefs.click(`${rule} .rule-use-regex`);
    assert.equal(await prefs.getAttribute(`${rule} .rule-regex`, 'title'), null);

    assert.deepEqual(await invokeBridge(prefs, 'save-config-request', { language: 'zh-CN' }), { ok: true });
    await waitFor('the reason in Chinese', async () =>
      /^过滤未生效，所有行均显示：不支持 \\1 或 \\k<name> 这样的反向引用/.test(
        (await page.getAttribute(input, 'title')) ?? '',
      ),
    );
    await page.waitForFunction(() =>
      /^正则表达式无效：不支持/.test(document.getElementById('search-result-count')?.textContent ?? ''),
    );
  });
});
