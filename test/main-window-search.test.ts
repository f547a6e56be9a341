// The sidebar's terminal search and its history, end to end: the built program, headless
// Chromium, a socat pair with a scripted device, and a restart that must keep the history.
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
  waitForScreen,
} from './support/main-window.ts';

const TIMEOUT = { timeout: 120_000 };
/**
 * Written the way getComputedStyle reports colours, because markedCells compares these values as
 * plain strings.
 */
const SEARCH_BG = 'rgb(245, 217, 10)';
const SEARCH_FG = 'rgb(0, 0, 0)';

/**
 * Waits for the exact text of the result line. On a timeout the error is replaced by one that
 * quotes the line as it then stands, which tells more than the bare timeout.
 */
async function waitForResult(page: Page, text: string): Promise<void> {
  await page
    .waitForFunction(
      (wanted) => document.getElementById('search-result-count')?.textContent === wanted,
      text,
      {
        timeout: 10_000,
      },
    )
    .catch(async () => {
      throw new Error(`result line "${await page.textContent('#search-result-count')}", wanted "${text}"`);
    });
}

/**
 * The previous button comes first, then the next button.
 */
async function buttonsDisabled(page: Page): Promise<[boolean, boolean]> {
  return [await page.isDisabled('#find-prev-btn'), await page.isDisabled('#find-next-btn')];
}

/**
 * The cells of the main terminal drawn in the search colours: for each, its text, its colour and
 * the text of its row before it.
 */
function markedCells(page: Page): Promise<{ text: string; color: string; before: string }[]> {
  // The function runs inside the page and cannot see this module's constants, so the colour is
  // handed over as an argument.
  return page.evaluate((background) => {
    const found: { text: string; color: string; before: string }[] = [];
    for (const row of document.querySelectorAll('#serial-container .xterm-rows > div')) {
      let before = '';
      // The marked run being built. It is already in the found list, so text added to it later
      // shows up there too.
      let run: { text: string; color: string; before: string } | null = null;
      // The widget may draw a marked run as one span per cell: neighbours join.
      for (const span of row.querySelectorAll('span')) {
        // Non-breaking spaces become plain ones, so that expected strings can be written normally.
        const text = (span.textContent ?? '').replace(/\u00a0/g, ' ');
        const style = getComputedStyle(span);
        // An unmarked span ends the run, so two matches on one row stay two entries. A marked span
        // of another text colour also starts a new entry.
        if (style.backgroundColor !== background) run = null;
        else if (run && run.color === style.color) run.text += text;
        else {
          run = { text, color: style.color, before };
          found.push(run);
        }
        // Added after the span is handled, so that a run's before text never includes the run
        // itself.
        before += text;
      }
    }
    return found;
  }, SEARCH_BG);
}

/**
 * The marked cells once they are as `expected` (the result line is set before the frame that
 * draws the mark), or as they are after five seconds.
 */
async function markedCellsAs<T>(
  page: Page,
  pick: (cells: { text: string; color: string; before: string }[]) => T,
  expected: T,
): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const picked = pick(await markedCells(page));
    // Compared as JSON, since the picked values are fresh arrays and objects. After the deadline
    // the last value is returned and not thrown, which lets the caller's deepEqual show the
    // difference.
    if (JSON.stringify(picked) === JSON.stringify(expected) || Date.now() > deadline) return picked;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Filling the field replaces the query and updates the count, but moves to no match. That takes
 * Enter, Shift+Enter or the buttons.
 */
async function search(page: Page, query: string): Promise<void> {
  await page.fill('#search-input', query);
}

function historyQueries(page: Page): Promise<string[]> {
  return page.$$eval('#search-history-list .search-history-item', (rows) =>
    rows.map((row) => {
      const query = row.querySelector('.search-history-query')?.textContent ?? '';
      return row.classList.contains('pinned') ? `${query} (pinned)` : query;
    }),
  );
}

/**
 * The query goes into a regular expression unescaped, so it has to be plain text: 'OK' works, '('
 * would throw. The anchors keep it from matching a longer query that contains it.
 */
function historyButton(page: Page, query: string, kind: 'replay' | 'pin' | 'delete') {
  return page
    .locator('#search-history-list .search-history-item')
    .filter({ has: page.locator('.search-history-query', { hasText: new RegExp(`^${query}$`) }) })
    .locator(`.search-history-${kind}`);
}

// The tests build on each other: the lines written by the first are counted by the next two, and
// the history checked later comes from their key presses.
describe('terminal search and search history', () => {
  let pair: PtyPair;
  let userDataDir: string;
  let app: RunningApp;
  let page: Page;

  // Called once with settings to set the window up, and once without them after the restart, so
  // that the second start has only what the data directory kept.
  async function open(settings?: Record<string, unknown>): Promise<void> {
    ({ app, page } = await startMainWindow({
      userDataDir,
      ...(settings ? { settings } : {}),
      extraPorts: [pair.portPath],
    }));
  }

  before(async () => {
    pair = await createPtyPair();
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-search-'));
    await open({
      language: 'en',
      lastWelcomeVersion: '999.0.0',
      searchSettings: { historyLimit: 3 },
      scrollbackLimit: 1000,
    });
  });

  after(async () => {
    await app?.stop();
    await pair?.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  test('counting, stepping with wrap-around and marking the current match', TIMEOUT, async () => {
    await connect(page, pair.portPath);
    await pair.device.write('OK one\r\nOK two\r\nOK three\r\n');
    await waitForScreen(page, /OK three/);

    await showSidebarTab(page, 'tab-search');
    await page.click('#search-input');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'search-input');
    assert.equal(await page.textContent('#search-result-count'), 'Enter text to search');
    assert.match((await page.textContent('#search-target-label')) ?? '', /^Target: Main_Terminal$/);
    assert.deepEqual(await buttonsDisabled(page), [true, true]);

    await search(page, 'OK');
    // Typing counts the matches without choosing one, hence the zero.
    await waitForResult(page, '0 / 3');
    assert.deepEqual(await buttonsDisabled(page), [false, false]);
    assert.deepEqual(await markedCells(page), [], 'a count selects nothing');

    await page.press('#search-input', 'Enter');
    await waitForResult(page, '1 / 3');
    const current = [['OK', SEARCH_FG]];
    assert.deepEqual(
      await markedCellsAs(page, (cells) => cells.map((cell) => [cell.text, cell.color]), current),
      current,
    );
    // Back from the first match wraps round to the last, and the Enter after it wraps forward to
    // the first again.
    await page.press('#search-input', 'Shift+Enter');
    await waitForResult(page, '3 / 3');
    await page.press('#search-input', 'Enter');
    await waitForResult(page, '1 / 3');

    // New output below the current match: the same match stays current among the new total.
    await pair.device.write('OK four\r\n');
    // Only the total grows. The current match must not jump when output arrives.
    await waitForResult(page, '1 / 4');
    await page.click('#find-prev-btn');
    await waitForResult(page, '4 / 4');
    await page.click('#find-next-btn');
    await waitForResult(page, '1 / 4');
  });

  test('case, whole word, regular expressions and their errors', TIMEOUT, async () => {
    await search(page, 'ok');
    // The four OK lines of the test before match in lower case too, as case is ignored until the
    // box is ticked.
    await waitForResult(page, '0 / 4');
    await page.check('#search-case');
    await waitForResult(page, 'No results');
    assert.deepEqual(await buttonsDisabled(page), [true, true]);
    await page.uncheck('#search-case');

    // Found only inside 'three', so it counts once as a part of a word and not at all as a whole
    // one.
    await search(page, 'hree');
    await waitForResult(page, '0 / 1');
    await page.check('#search-word');
    await waitForResult(page, 'No results');
    await page.uncheck('#search-word');

    await page.check('#search-regex');
    await search(page, 'OK (one|th.ee)');
    // The pattern fits 'OK one' and 'OK three', but neither 'two' nor 'four'.
    await waitForResult(page, '0 / 2');
    await search(page, '(');
    await page.waitForFunction(() =>
      /^Invalid regex: .+/.test(document.getElementById('search-result-count')?.textContent ?? ''),
    );
    assert.deepEqual(await buttonsDisabled(page), [true, true]);
    // Enter on a broken pattern must leave the error standing. It still enters the query in the
    // history, where a later test finds it.
    await page.press('#search-input', 'Enter');
    assert.match((await page.textContent('#search-result-count')) ?? '', /^Invalid regex: /);
    await page.uncheck('#search-regex');

    await search(page, '');
    await waitForResult(page, 'Enter text to search');
    assert.deepEqual(await buttonsDisabled(page), [true, true]);
  });

  test('a match among wide characters is marked on its own cells', TIMEOUT, async () => {
    await pair.device.write('温度 OK 湿度 OK\r\n');
    await waitForScreen(page, /湿度/);
    await search(page, 'OK');
    // Four matches from before and two on the new row make six.
    await waitForResult(page, '0 / 6');
    // Back from none is the last match: the second one of the wide row.
    await page.press('#search-input', 'Shift+Enter');
    await waitForResult(page, '6 / 6');
    // The text before the mark proves its place. A mark placed by counting characters would be off
    // here, as each of these wide characters takes two cells.
    const second = [{ text: 'OK', color: SEARCH_FG, before: '温度 OK 湿度 ' }];
    assert.deepEqual(await markedCellsAs(page, (cells) => cells, second), second);
    await page.press('#search-input', 'Shift+Enter');
    await waitForResult(page, '5 / 6');
    const first = [{ text: 'OK', color: SEARCH_FG, before: '温度 ' }];
    assert.deepEqual(await markedCellsAs(page, (cells) => cells, first), first);
    await search(page, '湿度');
    await page.press('#search-input', 'Enter');
    await waitForResult(page, '1 / 1');
    // Whitespace is stripped from the match and trimmed from the text before it, so the comparison
    // rests on the characters alone.
    const wide = [['湿度', '温度 OK']];
    assert.deepEqual(
      await markedCellsAs(
        page,
        (cells) => cells.map((cell) => [cell.text.replace(/\s/g, ''), cell.before.trimEnd()]),
        wide,
      ),
      wide,
    );
  });

  test('pinned searches outlive the limit, and the history survives a restart', TIMEOUT, async () => {
    // The limit is 3; the navigations above recorded, newest first, 湿度, OK, then the regex.
    assert.deepEqual(await historyQueries(page), ['湿度', 'OK', '(']);
    await historyButton(page, 'OK', 'pin').click();
    assert.deepEqual(await historyQueries(page), ['OK (pinned)', '湿度', '(']);
    // The same button now offers the opposite action, and its label says so.
    assert.equal(await historyButton(page, 'OK', 'pin').getAttribute('aria-label'), 'Unpin search: OK');

    for (const query of ['alpha', 'beta', 'gamma']) {
      await search(page, query);
      await page.press('#search-input', 'Enter');
    }
    // The pinned entry counts towards the limit, so two places are left for the newest searches.
    // Alpha, 湿度 and the broken pattern have dropped out.
    assert.deepEqual(await historyQueries(page), ['OK (pinned)', 'gamma', 'beta']);

    // A replay runs the search again and brings the entry to the top of the unpinned ones.
    await historyButton(page, 'beta', 'replay').click();
    assert.equal(await page.inputValue('#search-input'), 'beta');
    await waitForResult(page, 'No results');
    assert.deepEqual(await historyQueries(page), ['OK (pinned)', 'beta', 'gamma']);
    await historyButton(page, 'OK', 'replay').click();
    // The replay steps to the first match, where typing the query would only have counted and
    // shown 0 / 6.
    await waitForResult(page, '1 / 6');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'search-input');

    await historyButton(page, 'gamma', 'delete').click();
    assert.deepEqual(await historyQueries(page), ['OK (pinned)', 'beta']);
    // Three entries stood before the deletion, so a length of two means that this change has
    // reached the config.
    const saved = await waitForConfig(
      app,
      (config) => (config.searchHistory as unknown[] | undefined)?.length === 2,
    );
    assert.deepEqual(
      (saved.searchHistory as { query: string; pinned: boolean }[]).map((entry) => [
        entry.query,
        entry.pinned,
      ]),
      [
        ['OK', true],
        ['beta', false],
      ],
    );

    // The first run must have ended before a second one opens the same data directory.
    await app.stop();
    await open();
    await showSidebarTab(page, 'tab-search');
    assert.deepEqual(await historyQueries(page), ['OK (pinned)', 'beta']);
    assert.deepEqual(readConfig(app).searchHistory, saved.searchHistory);
  });

  test('the count follows a stream that never pauses and a scroll-back that trims', TIMEOUT, async () => {
    // The restart left the port closed and the terminal new, so the test connects again and begins
    // with no match for 'tick'.
    await connect(page, pair.portPath);
    await showSidebarTab(page, 'tab-search');
    await search(page, 'tick');
    await waitForResult(page, 'No results');

    // A line every 40 ms, until the count shows ten of them: a recount put off by every line
    // would never come while the stream runs.
    let counted = false;
    // Not awaited here: the wait has to run while the loop below writes. Its result sets the flag
    // that ends the loop.
    const shown = page
      .waitForFunction(
        () => {
          const total = /^0 \/ (\d+)$/.exec(
            document.getElementById('search-result-count')?.textContent ?? '',
          );
          return total !== null && Number(total[1]) >= 10;
        },
        undefined,
        { timeout: 15_000 },
      )
      .then(() => {
        counted = true;
      });
    // At least 375 times 40 ms, or 15 seconds, matches the limit of the wait above, so the stream
    // runs for about as long as the count is watched.
    for (let n = 0; !counted && n < 375; n += 1) {
      await pair.device.write(`tick ${n}\r\n`);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    // If the count never got to ten, the timeout surfaces here and fails the test.
    await shown;

    // More lines than the scroll-back of 1000 rows holds: the trimmed ones leave the count. Each
    // block is on the screen before the next goes, so none is skipped for a terminal behind.
    await search(page, 'old');
    // Writes numbered lines in blocks of 250 and waits for the last of each: for the first block
    // that is number 249. The line count should be a multiple of 250, as only whole blocks are
    // written.
    const write = async (word: string, lines: number) => {
      for (let from = 0; from < lines; from += 250) {
        await pair.device.write(Array.from({ length: 250 }, (_, n) => `${word} ${from + n}\r\n`).join(''));
        await waitForScreen(page, new RegExp(`${word} ${from + 249}`));
      }
    };
    await write('old', 1500);
    // Any number will do: how many old lines are still held also depends on the height of the
    // screen.
    await page.waitForFunction(() =>
      /^0 \/ \d+$/.test(document.getElementById('search-result-count')?.textContent ?? ''),
    );
    // Twice the scroll-back limit, enough to push out every old line and the ticks before them.
    await write('new', 2000);
    await waitForResult(page, 'No results');
    // The last line written is still found, so the empty results around it come from trimming and
    // not from a search that stopped working.
    await search(page, 'new 1999');
    await waitForResult(page, '0 / 1');
    await search(page, 'tick');
    await waitForResult(page, 'No results');
  });
});
