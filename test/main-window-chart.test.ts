// A chart tab end to end: the built program, headless Chromium, a socat pair with a device that
// sends "temp=21.5 hum=40" every 100 ms, the backend's parser workers, the CSV export through a
// fake system save dialog, and the chart tab coming back after a restart.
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
  startMainWindow,
  waitFor,
  waitForConfig,
  waitForStatus,
} from './support/main-window.ts';

/**
 * Passed as the options of each test below. Two minutes is well above the 10 and 20 second limits
 * given to the waits inside, so a stuck wait can fail under its own description first.
 */
const TIMEOUT = { timeout: 120_000 };
/**
 * Holds two numeric fields, temp and hum. The device sends it and the settings dialog gets it as
 * the sample, so the fields picked from the sample match the lines that arrive, and the stored
 * sampleLine can be compared with it.
 */
const LINE = 'temp=21.5 hum=40';

/**
 * Declared by hand and reached through a cast in chartState, so the compiler does not compare it
 * with what the page really returns. A change to the page's debug object has to be repeated here.
 */
interface ChartState {
  status: string;
  samples: number;
  renders: number;
  legend: Array<string | null>;
  viewRange: [number, number] | null;
  fullRange: [number, number] | null;
  following: boolean | null;
  yAxisLabels: string[];
}

/**
 * Length of a range in milliseconds: [1000, 3500] gives 2500. A null range counts as 0, so a wait
 * for a minimum width simply goes on until there is data.
 */
const width = (range: [number, number] | null) => (range ? range[1] - range[0] : 0);

/**
 * The callback runs inside the page, where variables of this process do not exist, so the tab id
 * travels as an argument and the state comes back as a serialised copy. Each call is a snapshot:
 * take a new one to see progress, and compare numbers within one snapshot when they must belong
 * together.
 */
function chartState(page: Page, tabId = 'tab-chart-1'): Promise<ChartState | null> {
  return page.evaluate(
    (id) =>
      (
        window as unknown as { larkspanDebug: { chartState(id: string): ChartState | null } }
      ).larkspanDebug.chartState(id),
    tabId,
  );
}

/** A `zenity` first on PATH that answers every save dialog with the path written in `answer`. */
function fakeDialogProgram(dir: string): { bin: string; answer: string } {
  // mkdirSync throws when the folder is already there, so this can be called once for a given dir.
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  // The answer file is not created here. A test has to write the target path into it before it
  // triggers an export.
  const answer = path.join(dir, 'answer');
  // The script first appends its arguments to `calls`, which lets a test check how the dialog was
  // asked for, then prints the answer file. Because it reads that file on each run, two exports
  // can be given different paths without a restart. Without the execute bits in the mode the
  // program could not be started by name.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\necho "$@" >> "${dir}/calls"\ncat "${answer}"\n`, {
    mode: 0o755,
  });
  return { bin, answer };
}

// The tests share one program, page and device and depend on their order: the first creates and
// saves tab-chart-1, the others work on that tab. Run alone, a later test would not find it.
describe('chart tabs', () => {
  let pair: PtyPair;
  let dir: string;
  let userDataDir: string;
  let dialog: { bin: string; answer: string };
  let app: RunningApp;
  let page: Page;
  // Null while the device is silent. The last test stops the timer for a while and starts it
  // again.
  let feeder: ReturnType<typeof setInterval> | null = null;
  // Read afresh at each tick, so assigning it changes what the device sends from the next tick on,
  // without touching the timer.
  let line = LINE;

  // Overwrites the timer handle, so a running timer must be cleared first or nothing could stop it
  // any more. The write is not awaited, as the interval would not wait for it either.
  const startFeeding = () => {
    feeder = setInterval(() => void pair.device.write(`${line}\r\n`), 100);
  };
  // Serves the first start and the restart. Both use the same userDataDir and keep it, which is
  // how the second run finds the saved chart tab. It replaces `app` and `page`, so anything taken
  // from the old page is of no use afterwards.
  const start = async (settings?: Record<string, unknown>) => {
    // The fake program's folder goes in front of PATH so that its zenity is found before an
    // installed one, while the rest of PATH stays usable for other programs.
    ({ app, page } = await startMainWindow({
      userDataDir,
      keepUserData: true,
      settings,
      extraPorts: [pair.portPath],
      env: { PATH: `${dialog.bin}${path.delimiter}${process.env.PATH ?? ''}` },
    }));
  };

  // The order matters: the program's start needs the pair's port path, the data folder and the
  // dialog's bin folder, so all three are made before it.
  before(async () => {
    pair = await createPtyPair();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-chart-'));
    userDataDir = path.join(dir, 'data');
    fs.mkdirSync(userDataDir);
    dialog = fakeDialogProgram(dir);
    // The tests compare visible texts word for word, so the language is fixed to English.
    await start({ language: 'en', lastWelcomeVersion: 'none' });
    startFeeding();
  });

  // The timer goes first so that it does not write to a closed pair, and the program stops before
  // its port and its data folder disappear. The optional calls cover a setup that failed before
  // the program or the pair existed.
  after(async () => {
    if (feeder) clearInterval(feeder);
    await app?.stop();
    await pair?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test(
    'a new chart tab, its fields, live samples, the saved record and the CSV export',
    TIMEOUT,
    async () => {
      await connect(page, pair.portPath);
      // Matches the button by the end of its id, inside a layout stack that is not hidden by its
      // inline style.
      await page.click('.layout-stack:not([style*="display: none"]) [id$="-new-chart-tab-btn"]');
      await page.waitForSelector('#tab-chart-1-button');
      assert.equal((await page.textContent('#tab-chart-1-button .main-tab-title'))?.trim(), 'Chart 1');
      // Nothing here asks for the dialog: a new chart tab opens it by itself.
      await page.waitForSelector('#chart-settings-dialog:not([hidden])');
      assert.equal(await page.textContent('#tab-chart-1 .chart-status'), 'No numeric fields found');

      await page.fill('#chart-sample-line', LINE);
      await page.waitForFunction(
        () => document.getElementById('chart-sample-status')?.textContent === '2 numeric fields found',
      );
      // The rows are turned into plain arrays inside the page, since elements cannot be handed
      // back to the test. The order of the rows is part of the check.
      const rows = await page.$$eval('#chart-fields-list .chart-field-row', (elements) =>
        elements.map((row) => [
          row.querySelector('.chart-field-key')?.textContent,
          (row.querySelector('.chart-field-visible') as HTMLInputElement).checked,
          row.querySelector('.chart-field-value')?.textContent,
        ]),
      );
      assert.deepEqual(rows, [
        ['temp', true, '21.5'],
        ['hum', true, '40'],
      ]);
      assert.equal(await page.textContent('#chart-fields-selected-count'), '2 / 16 selected');

      await page.click('#chart-settings-save');
      await page.waitForSelector('#chart-settings-dialog', { state: 'hidden' });
      // The status pattern lets digit grouping through, so "1,234 samples" passes as well as "5
      // samples", while "No numeric fields found" does not.
      const live = await waitFor(
        'samples to be plotted',
        async () => {
          const state = await chartState(page);
          return state && state.samples >= 5 && /^\d[\d,.\s]* samples$/.test(state.status) ? state : null;
        },
        20_000,
      );
      // The legend shows two decimals whatever the device sent: 40 arrives and 40.00 is expected.
      assert.ok(live.legend.includes('21.50'), `legend ${JSON.stringify(live.legend)}`);
      assert.ok(live.legend.includes('40.00'), `legend ${JSON.stringify(live.legend)}`);
      assert.match((await page.textContent('#tab-chart-1 .chart-series-stats')) ?? '', /temp cur 21\.50/);

      // The navigator's keys leave live mode; the return button and the live lock bring it back.
      // A pan must leave a window of at least a second, so a few seconds of data first.
      await waitFor(
        'a few seconds of samples',
        async () => ((await chartState(page))?.samples ?? 0) >= 30,
        20_000,
      );
      const liveButton = '#tab-chart-1 .chart-live-button';
      // The return button is hidden while the view follows the live edge, so its visibility stands
      // for the mode in the steps below.
      assert.equal(await page.isVisible(liveButton), false);
      await page.waitForSelector('#tab-chart-1 .chart-navigator-window:not([hidden])');
      // Key presses go to the focused element, so the navigator window must have the focus before
      // the arrow key.
      await page.focus('#tab-chart-1 .chart-navigator-window');
      await page.keyboard.press('ArrowLeft');
      await page.waitForSelector(liveButton, { state: 'visible' });
      await page.click(liveButton);
      await page.waitForSelector(liveButton, { state: 'hidden' });
      // Found by its translation key, not its text. The key changes to main.chartUnlockLive once
      // the lock is on, which is why the unlocking click further down uses another selector.
      const lock = '#tab-chart-1 [data-i18n-title="main.chartLockLive"]';
      await page.click(lock);
      assert.equal(
        await page.getAttribute('#tab-chart-1 .chart-toolbar-button.active', 'aria-pressed'),
        'true',
      );
      // The same key press that left live mode a moment ago, now with the lock on. The focus has
      // to be set again because the click on the lock was made elsewhere.
      await page.focus('#tab-chart-1 .chart-navigator-window');
      await page.keyboard.press('ArrowLeft');
      assert.equal(await page.isVisible(liveButton), false, 'locked, the view stays live');
      // Takes the lock off again, as a later test moves the view away from the live edge on this
      // tab.
      await page.click('#tab-chart-1 [data-i18n-title="main.chartUnlockLive"]');

      // Waits for both the tab and its two fields, because a record without fields would satisfy a
      // check on the tab alone. The tab is looked up under the default group here, and the record
      // below comes from the top-level chartTabs, so both places are covered.
      const config = await waitForConfig(app, (c) => {
        const groups = c.serialGroups as Array<{
          id: string;
          chartTabs?: Array<{ id: string; fields?: unknown[] }>;
        }>;
        const list = groups?.find((group) => group.id === 'default')?.chartTabs ?? [];
        return list.length === 1 && (list[0]!.fields?.length ?? 0) === 2;
      });
      const record = (config.chartTabs as Array<Record<string, unknown>>)[0]!;
      assert.equal(record.id, 'tab-chart-1');
      assert.equal(record.sampleLine, LINE);
      assert.deepEqual(
        (record.fields as Array<{ key: string; visible: boolean }>).map((field) => [
          field.key,
          field.visible,
        ]),
        [
          ['temp', true],
          ['hum', true],
        ],
      );
      // Pausing and the plotted data belong to the running tab. The restart test relies on this
      // when a paused chart comes back plotting.
      assert.equal('model' in record || 'paused' in record, false, 'no live state is stored');

      const csvPath = path.join(dir, 'exported.csv');
      // Must be written before the export is clicked, since the fake dialog reads it when it runs.
      // There is no newline at the end, so the printed path is exact.
      fs.writeFileSync(dialog.answer, csvPath);
      await page.click('#tab-chart-1 [data-i18n-title="main.chartExport"]');
      await page.waitForSelector('#chart-export-dialog:not([hidden])');
      await page.click('#chart-export-all');
      await waitForStatus(page, /Chart data exported: .*exported\.csv/);
      await page.waitForSelector('#chart-export-dialog', { state: 'hidden' });
      const csv = fs.readFileSync(csvPath);
      // The file starts with the UTF-8 byte order mark.
      assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      // Decoded, the three bytes of the mark are one character, so slice(1) removes it whole and
      // the header line can be compared exactly.
      const lines = csv.toString('utf8').slice(1).split('\r\n');
      assert.equal(lines[0], '"timestamp","sequence","temp","hum"');
      assert.match(lines[1]!, /^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","\d+","21\.5","40"$/);
      // Line ends stand between rows and none follows the last, so splitting gives no empty row.
      assert.ok(!csv.toString('utf8').endsWith('\r\n'));
      assert.match(fs.readFileSync(path.join(dir, 'calls'), 'utf8'), /--title=Export Chart CSV/);

      // A save that fails says so in the chart's status, and the dialog does not stay open.
      fs.writeFileSync(dialog.answer, path.join(dir, 'no-such-folder', 'x.csv'));
      await page.click('#tab-chart-1 [data-i18n-title="main.chartExport"]');
      await page.click('#chart-export-all');
      await page.waitForSelector('#chart-export-dialog', { state: 'hidden' });
      // Compares the beginning alone, as the reason after the colon depends on the failure.
      await page.waitForFunction(() =>
        document.querySelector('#tab-chart-1 .chart-status.error')?.textContent?.startsWith('Export CSV: '),
      );
    },
  );

  test('the settings dialog: select all, the save checks, the guide and cancel', TIMEOUT, async () => {
    await page.click('#tab-chart-1 [data-i18n-title="main.chartSettings"]');
    await page.waitForSelector('#chart-settings-dialog:not([hidden])');
    await page.waitForFunction(
      () => document.getElementById('chart-sample-status')?.textContent === '2 numeric fields found',
    );
    // One element shows the field count as well as the reason a save was refused, so its text
    // changes meaning between the steps below.
    const status = () => page.textContent('#chart-sample-status');

    // Builds "f0=0 f1=1 ... f19=19": 20 fields, four more than the 16 that can be selected.
    const wide = Array.from({ length: 20 }, (_, n) => `f${n}=${n}`).join(' ');
    await page.fill('#chart-sample-line', wide);
    await page.waitForFunction(
      () => document.getElementById('chart-sample-status')?.textContent === '20 numeric fields found',
    );
    const listed = await page.$$eval('.chart-field-visible', (boxes) =>
      boxes.map((box) => (box as HTMLInputElement).checked),
    );
    assert.deepEqual(listed, [...Array(16).fill(true), ...Array(4).fill(false)], 'the first 16 come ticked');
    assert.equal(await page.textContent('#chart-fields-selected-count'), '16 / 16 selected');
    // Clearing the box and ticking it again selects all from nothing. That too must stop at 16 and
    // leave the last four unticked.
    await page.uncheck('#chart-fields-toggle');
    await page.check('#chart-fields-toggle');
    const ticked = await page.$$eval('.chart-field-visible', (boxes) =>
      boxes.map((box) => (box as HTMLInputElement).checked),
    );
    assert.deepEqual(ticked, [...Array(16).fill(true), ...Array(4).fill(false)]);
    assert.equal(await page.textContent('#chart-fields-selected-count'), '16 / 16 selected');
    assert.equal(await page.getAttribute('#chart-fields-selected-count', 'class'), 'limit');

    // Back to a sample that matches, so the Y range is the one thing wrong at the next save.
    await page.fill('#chart-sample-line', LINE);
    await page.waitForFunction(
      () => document.getElementById('chart-sample-status')?.textContent === '2 numeric fields found',
    );
    await page.selectOption('#chart-y-axis-mode', 'fixed');
    // Minimum and maximum are both 10: equal bounds are refused too, since the minimum has to be
    // strictly smaller.
    await page.fill('#chart-y-min', '10');
    await page.fill('#chart-y-max', '10');
    await page.click('#chart-settings-save');
    await page.waitForFunction(() =>
      document.getElementById('chart-sample-status')?.classList.contains('invalid'),
    );
    assert.equal(await status(), 'Y minimum must be a number smaller than Y maximum.');
    // Removes the Y range as a reason for refusal before the sample check is tried.
    await page.selectOption('#chart-y-axis-mode', 'auto');

    await page.fill('#chart-sample-line', '');
    await page.waitForFunction(
      () => document.getElementById('chart-sample-status')?.textContent === 'No numeric fields found',
    );
    await page.fill('#chart-sample-line', LINE);
    await page.waitForFunction(
      () => document.getElementById('chart-sample-status')?.textContent === '2 numeric fields found',
    );
    // Setting the value from a script fires no input event, unlike page.fill. The list therefore
    // keeps its two ticked fields while the save finds an empty sample.
    await page.evaluate(() => {
      // The sample no longer yields the ticked fields once it is emptied behind the list's back.
      (document.getElementById('chart-sample-line') as HTMLTextAreaElement).value = '';
    });
    await page.click('#chart-settings-save');
    await page.waitForFunction(
      () =>
        document.getElementById('chart-sample-status')?.textContent ===
        'The current sample does not match every selected field.',
    );

    await page.click('#chart-parsing-guide-open');
    await page.waitForSelector('#chart-parsing-guide-dialog:not([hidden])');
    assert.match(
      (await page.textContent('#chart-parsing-guide-dialog')) ?? '',
      /CPU USAGE: busy=\{a\} cpu_sleep=\{b\}/,
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector('#chart-parsing-guide-dialog', { state: 'hidden' });
    // Closing the guide gives the focus back to the button that opened it, so keyboard users stay
    // where they were.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'chart-parsing-guide-open');
    assert.equal(
      await page.isVisible('#chart-settings-dialog'),
      true,
      'Escape leaves the settings dialog open',
    );

    await page.click('#chart-settings-cancel');
    await page.waitForSelector('#chart-settings-dialog', { state: 'hidden' });
    // Read from disk after the cancel: neither the refused saves nor the emptied sample reached
    // the record, which is still as the first test saved it.
    const record = (readConfig(userDataDir).chartTabs as Array<Record<string, unknown>>)[0]!;
    assert.equal(record.yAxisMode, 'auto');
    assert.equal(record.sampleLine, LINE);
  });

  test(
    'pausing drops the lines meanwhile; the tab comes back after a restart without its dialog',
    TIMEOUT,
    async () => {
      await page.click('#tab-chart-1 [data-i18n-title="main.chartPause"]');
      await page.waitForFunction(
        () => document.querySelector('#tab-chart-1 .chart-status')?.textContent === 'Paused',
      );
      // Taken after the status says Paused, so it is the count to hold the later one against.
      const paused = (await chartState(page))!.samples;
      await new Promise((resolve) => setTimeout(resolve, 600));
      // In 600 ms the device sends about six lines. One extra sample is allowed for a line that
      // was already on its way when the pause took hold.
      assert.ok((await chartState(page))!.samples <= paused + 1, 'nothing new is charted while paused');

      // The old program must be down before the new one starts, as both use the same data folder.
      // The device keeps sending throughout.
      await app.stop();
      await start();
      await page.waitForSelector('#tab-chart-1-button');
      assert.equal((await page.textContent('#tab-chart-1-button .main-tab-title'))?.trim(), 'Chart 1');
      assert.equal(await page.isVisible('#chart-settings-dialog'), false);
      await connect(page, pair.portPath);
      await page.click('#tab-chart-1-button');
      // Nobody presses resume: the chart was paused before the restart and is expected to plot
      // without it.
      const state = await waitFor(
        'the restored chart to plot',
        async () => {
          const current = await chartState(page);
          return current && current.samples >= 3 ? current : null;
        },
        20_000,
      );
      assert.match(state.status, /samples/);
      // Restoring the tab must not add a second record.
      assert.equal((readConfig(userDataDir).chartTabs as unknown[]).length, 1);

      // A second tab, closed after the question: no leaves it running, yes closes and saves.
      await page.click('.layout-stack:not([style*="display: none"]) [id$="-new-chart-tab-btn"]');
      await page.waitForSelector('#chart-settings-dialog:not([hidden])');
      // Cancelling the settings of a new tab leaves the tab in place, and the wait below expects
      // it in the config as well.
      await page.click('#chart-settings-cancel');
      assert.equal((await page.textContent('#tab-chart-2-button .main-tab-title'))?.trim(), 'Chart 2');
      await waitForConfig(app, (c) => (c.chartTabs as unknown[]).length === 2);
      await page.click('#tab-chart-2-button .main-tab-close');
      await page.click('#tab-close-dialog-cancel');
      assert.equal(await page.isVisible('#tab-chart-2-button'), true);
      await page.click('#tab-chart-2-button .main-tab-close');
      await page.click('#tab-close-dialog-confirm');
      await page.waitForSelector('#tab-chart-2-button', { state: 'detached' });
      const config = await waitForConfig(app, (c) => (c.chartTabs as unknown[]).length === 1);
      assert.equal((config.chartTabs as Array<{ id: string }>)[0]!.id, 'tab-chart-1');
      assert.match((await chartState(page))!.status, /samples/, 'the other chart runs on');
    },
  );

  test(
    'the live view keeps the live window; a double-click on the timeline returns to it; 1e308 gets y labels',
    TIMEOUT,
    async () => {
      await page.click('#tab-chart-1-button');
      const liveButton = '#tab-chart-1 .chart-live-button';

      // A fresh session under the default 60 s window shows all its data, not the one second the
      // first frame had.
      await page.click('#tab-chart-1 [data-i18n-title="main.chartClear"]');
      // 2500 ms is clearly more than one second and far less than the 60 second window, so a view
      // stuck at its first width would differ from the full range.
      const cleared = await waitFor(
        'some seconds of data after a clear',
        async () => {
          const state = await chartState(page);
          return state && width(state.fullRange) >= 2500 ? state : null;
        },
        20_000,
      );
      // Both ranges come from one snapshot, so they can be compared exactly although data keeps
      // arriving.
      assert.deepEqual(cleared.viewRange, cleared.fullRange, 'less data than the window: all of it');
      assert.equal(cleared.following, true);
      assert.ok(
        cleared.yAxisLabels.length >= 2 && cleared.yAxisLabels.every((text) => /^\d+(\.\d+)?$/.test(text)),
        `y labels ${JSON.stringify(cleared.yAxisLabels)}`,
      );

      // A live window of 2 s: once there is more data, the view is that wide at the live edge.
      await page.click('#tab-chart-1 [data-i18n-title="main.chartSettings"]');
      // Saving checks the sample against the selected fields, so the dialog must have read its
      // stored sample first.
      await page.waitForFunction(
        () => document.getElementById('chart-sample-status')?.textContent === '2 numeric fields found',
      );
      await page.fill('#chart-window-duration', '2');
      await page.click('#chart-settings-save');
      await page.waitForSelector('#chart-settings-dialog', { state: 'hidden' });
      // Waits for twice the window. With 4000 ms of data, a 2000 ms view cannot be mistaken for
      // one that shows everything.
      const narrow = await waitFor(
        'more data than the live window',
        async () => {
          const state = await chartState(page);
          return state && width(state.fullRange) >= 4000 ? state : null;
        },
        20_000,
      );
      // The width is allowed to be off by less than a millisecond, for rounding; the right edge
      // below has to match exactly.
      assert.ok(Math.abs(width(narrow.viewRange) - 2000) < 1, `view ${JSON.stringify(narrow.viewRange)}`);
      assert.equal(narrow.viewRange![1], narrow.fullRange![1]);

      // The first click centres the window under the pointer, so the second lands on it.
      const timeline = (await page.locator('#tab-chart-1 .chart-timeline-host').boundingBox())!;
      // The live window is the last 2 s of at least 4 s of data, so a point a tenth of the way
      // across lies off it.
      await page.mouse.dblclick(timeline.x + timeline.width * 0.1, timeline.y + 20);
      const back = await waitFor(
        'the double-click to return to live',
        async () => {
          const state = await chartState(page);
          // Asks for both signs of live mode, the chart's own state and the hidden button, so a
          // half-finished return does not count.
          return state?.following && !(await page.isVisible(liveButton)) ? state : null;
        },
        10_000,
      );
      assert.ok(Math.abs(width(back.viewRange) - 2000) < 1, `view ${JSON.stringify(back.viewRange)}`);
      assert.equal(back.viewRange![1], back.fullRange![1]);

      // The running timer sends this from its next tick.
      line = 'temp=1e308 hum=40';
      const huge = await waitFor(
        'y labels for 1e308',
        async () => {
          const state = await chartState(page);
          // Accepts exponents from e+300 to e+309, since the axis picks its own steps near the top
          // of the number range.
          return state?.legend.includes('1e+308') && state.yAxisLabels.some((text) => /e\+30\d$/.test(text))
            ? state
            : null;
        },
        20_000,
      );
      // Put back before the checks below, so that one of them failing does not leave the next test
      // with huge values.
      line = LINE;
      assert.ok(huge.yAxisLabels.length >= 2, `y labels ${JSON.stringify(huge.yAxisLabels)}`);
      // A Set drops repeats, so equal sizes mean that no two labels read the same.
      assert.equal(new Set(huge.yAxisLabels).size, huge.yAxisLabels.length, 'distinct labels');
    },
  );
  test(
    'a chart tab that is not shown stores samples and draws nothing; shown, it draws them',
    TIMEOUT,
    async () => {
      await page.click('#tab-chart-1-button');
      await waitFor(
        'the shown chart to draw',
        async () => ((await chartState(page))?.renders ?? 0) > 0,
        20_000,
      );
      await page.click('#tab-main-button');
      await page.waitForSelector('#tab-main.active');
      // The baseline is taken once the main tab is active, so drawing done before the switch is
      // already counted in it.
      const hidden = (await chartState(page))!;
      const stored = await waitFor(
        'samples stored while the tab is not shown',
        async () => {
          const state = await chartState(page);
          return state && state.samples >= hidden.samples + 5 ? state : null;
        },
        20_000,
      );
      assert.equal(stored.renders, hidden.renders, 'no drawing while not shown');
      // At least five samples were added, yet the text still gives the old count, since it is
      // rewritten on drawing.
      assert.equal(stored.status, hidden.status, 'nor a status rewritten');

      // Without new lines, showing the tab draws what it stored meanwhile.
      if (feeder) clearInterval(feeder);
      feeder = null;
      try {
        // Gives lines already on their way time to be stored, so the count taken next is final.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const quiet = (await chartState(page))!;
        await page.click('#tab-chart-1-button');
        const shown = await waitFor(
          'the tab, shown again, to draw',
          async () => {
            const state = await chartState(page);
            // Waits for the drawing and the new status text together, as either alone could be
            // seen before the other.
            return state && state.renders > quiet.renders && state.status !== quiet.status ? state : null;
          },
          20_000,
        );
        // The count did not move, so what was drawn is what had been stored while the tab was not
        // shown.
        assert.equal(shown.samples, quiet.samples);
        assert.match(shown.status, /^\d[\d,.\s]* samples$/);
        // Removing everything but digits makes "1,234 samples" into "1234", which can be compared
        // with the plain number.
        assert.equal(
          shown.status.replace(/\D/g, ''),
          String(shown.samples),
          'the status counts what is stored',
        );
      } finally {
        // In a finally block so that the device talks again even when a check above fails.
        startFeeding();
      }
    },
  );
});
