// The anchored confirmation dialog and the tab-close question, in a real browser.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { WorkspacePageGlobals } from './fixtures/workspace-page/index.ts';
import { openWorkspacePage } from './fixtures/workspace-page.ts';
import { useBrowser } from './support/main-window.ts';

const TIMEOUT = { timeout: 30_000 };
/**
 * A getter, called inside the tests and page helpers, so the browser is asked for when a test runs
 * and not while the module loads.
 */
const browser = useBrowser();

// Window 1000 x 700 (the fixture's viewport); the dialog is 380 x 160.
const PAGE = `
  <div id="strip" style="position:absolute;left:300px;top:0;width:120px;height:30px">tab</div>
  <div id="low" style="position:absolute;left:600px;top:660px;width:120px;height:30px">low</div>
  <div id="gone" style="display:none">hidden</div>
  <div id="scroller" style="position:absolute;left:0;top:100px;width:200px;height:100px;overflow:auto">
    <div style="height:1000px"><span id="deep" style="position:absolute;top:600px">deep</span></div>
  </div>
  <input id="field">`;

interface Answers {
  answers: (boolean | string)[];
}

/** Opens a dialog on the page; each answer lands in `window.answers`. */
async function dialogPage(): Promise<Page> {
  const page = await openWorkspacePage(browser(), PAGE);
  // The callback runs inside the page and cannot see variables of the test, so the dialog
  // function, the answers and the recorded keys are kept on `window`, where later `evaluate` calls
  // find them again.
  await page.evaluate(() => {
    const g = window as unknown as WorkspacePageGlobals &
      Answers & { dialog: unknown; ask: unknown; keys: string[] };
    const overlay = g.ws.buildTabCloseDialogOverlay(document, { closeLabel: 'Close' });
    document.body.appendChild(overlay);
    const dialog = g.ws.createAnchoredConfirmDialog({ document, window, overlay });
    g.answers = [];
    g.keys = [];
    // A plain bubbling listener on the document stands in for the page's own shortcuts: a key
    // lands in `keys` when the open dialog has let it through.
    document.addEventListener('keydown', (event) => g.keys.push(event.key));
    // The promise settles when the dialog is answered, and the answer is then appended. `answers`
    // is therefore in order of answering, not of asking: a refused second question comes before
    // the first one.
    g.ask = (anchorId: string | null, title = 'Title') =>
      dialog
        .show({
          title,
          message: 'Message',
          detail: 'Detail',
          confirmLabel: 'Yes',
          cancelLabel: 'No',
          anchor: anchorId ? document.getElementById(anchorId) : null,
        })
        .then((answer) => g.answers.push(answer));
  });
  return page;
}

const ask = (page: Page, anchorId: string | null, title?: string) =>
  page.evaluate(
    ([id, text]) => {
      // The promise of `ask` is deliberately not returned. `page.evaluate` waits for a returned
      // promise, and this one stays pending until the dialog is answered, so the test would hang
      // before it could press anything.
      (window as unknown as { ask: (a: string | null, t?: string) => void }).ask(id, text);
    },
    [anchorId, title] as const,
  );
const answers = (page: Page) =>
  page.evaluate(async () => {
    // The answer is pushed in a promise callback. One turn of the timer queue lets callbacks that
    // are already due run first, so a press made just before this call is counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return (window as unknown as Answers).answers;
  });
const box = (page: Page) =>
  page.evaluate(() => {
    const rect = document.querySelector('.app-dialog')!.getBoundingClientRect();
    return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  });
/**
 * The overlay stays in the document between questions; the class `hidden` alone tells whether a
 * question is on screen.
 */
const open = (page: Page) =>
  page.evaluate(() => !document.getElementById('tab-close-dialog')!.classList.contains('hidden'));
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('placement', () => {
  // The expected numbers come from the page above and a gap of 8. The strip spans 300 to 420 and
  // ends at 30, so the dialog's right edge is 420 and its top 30 + 8 = 38. Below `low` it would
  // end at 690 + 8 + 160 = 858, past the height of 700, so it goes above, ending at 660 - 8 = 652.
  // Centred means (1000 - 380) / 2 = 310 and (700 - 160) / 2 = 270.
  const cases: [
    name: string,
    anchor: string | null,
    expected: (b: { left: number; top: number; right: number; bottom: number }) => boolean,
  ][] = [
    ['a tab at the top: below it, right edges aligned', 'strip', (b) => b.right === 420 && b.top === 38],
    ['a tab near the bottom: above it', 'low', (b) => b.right === 720 && b.bottom === 652],
    ['a hidden anchor: centred', 'gone', (b) => b.left === 310 && b.top === 270],
    ['no anchor: centred', null, (b) => b.left === 310 && b.top === 270],
    ['an anchor scrolled out of view: centred', 'deep', (b) => b.left === 310 && b.top === 270],
  ];
  for (const [name, anchor, expected] of cases) {
    test(name, TIMEOUT, async () => {
      const page = await dialogPage();
      // With the scroller at its top, the span lies 600 px down in a box 100 px high. It still has
      // a size and a position, unlike the `display: none` anchor, so this case checks clipping and
      // not mere absence.
      if (anchor === 'deep') await page.evaluate(() => document.getElementById('scroller')!.scrollTo(0, 0));
      await ask(page, anchor);
      const rect = await box(page);
      assert.ok(expected(rect), JSON.stringify(rect));
    });
  }

  test('the dialog stays inside a narrow window', TIMEOUT, () => {
    return (async () => {
      const page = await dialogPage();
      const result = await page.evaluate(() => {
        // The placement is called directly with dialog size, window size and anchor box, so small
        // windows can be tried without resizing the page.
        const { placeAnchoredDialog } = (window as unknown as WorkspacePageGlobals).ws;
        return [
          placeAnchoredDialog({ width: 380, height: 160 }, { width: 300, height: 100 }, null),
          placeAnchoredDialog(
            { width: 100, height: 50 },
            { width: 500, height: 500 },
            { left: 0, top: 10, right: 40, bottom: 30, width: 40, height: 20 },
          ),
        ];
      });
      // Both results are held at the margin of 8. Centring 380 x 160 in 300 x 100 gives -40 and
      // -30, and each becomes 8. In the second case right alignment gives 40 - 100 = -60, which
      // becomes 8, while the top is the usual 30 + 8 = 38.
      assert.deepEqual(result, [
        { left: 8, top: 8 },
        { left: 8, top: 38 },
      ]);
    })();
  });
});

describe('answers', () => {
  test('one question at a time: a second is refused and leaves the first on screen', TIMEOUT, async () => {
    const page = await dialogPage();
    await ask(page, 'strip', 'First');
    await ask(page, 'low', 'Second');
    // This `false` belongs to the second question; the first is still pending. The right edge
    // checked below is that of `strip` (420), where `low` would have given 720, so the refused
    // question has not moved the dialog either.
    assert.deepEqual(await answers(page), [false]);
    assert.equal(await page.textContent('#tab-close-dialog-title'), 'First');
    assert.equal((await box(page)).right, 420);
    await page.click('#tab-close-dialog-confirm');
    assert.deepEqual(await answers(page), [false, true]);
    assert.equal(await open(page), false);
  });

  // Each way out with its answer; confirming is the one that gives `true`. The overlay is clicked
  // at 5, 690 because the dialog next to `strip` covers 40 to 420 across and 38 to 198 down. Enter
  // gives `false` since focus starts on the cancel button. `pagehide` is dispatched by hand so
  // that the page survives and its answers can still be read.
  const presses: [name: string, act: (page: Page) => Promise<void>, answer: boolean][] = [
    ['the cancel button', (page) => page.click('#tab-close-dialog-cancel'), false],
    ['the close button', (page) => page.click('#tab-close-dialog-close'), false],
    ['the dimmed overlay', (page) => page.mouse.click(5, 690), false],
    ['Escape', (page) => page.keyboard.press('Escape'), false],
    ['Enter right after opening', (page) => page.keyboard.press('Enter'), false],
    ['the confirm button', (page) => page.click('#tab-close-dialog-confirm'), true],
    [
      'unloading the page',
      (page) => page.evaluate(() => void window.dispatchEvent(new Event('pagehide'))),
      false,
    ],
    [
      'the anchor leaving the page, at the next placement',
      (page) =>
        page.evaluate(() => {
          // The resize event makes the dialog place itself again, and that is when the missing
          // anchor is noticed and the question answered.
          document.getElementById('strip')!.remove();
          window.dispatchEvent(new Event('resize'));
        }),
      false,
    ],
  ];
  for (const [name, act, answer] of presses) {
    test(`${name} answers ${answer}`, TIMEOUT, async () => {
      const page = await dialogPage();
      await ask(page, 'strip');
      assert.equal(await open(page), true);
      await act(page);
      assert.deepEqual(await answers(page), [answer]);
      assert.equal(await open(page), false);
    });
  }

  // Counterpart of the overlay case above: the dialog lies within the overlay, so a click on its
  // text must not be taken for a click on the dimmed area.
  test('a press inside the dialog off the buttons does nothing', TIMEOUT, async () => {
    const page = await dialogPage();
    await ask(page, 'strip');
    await page.click('#tab-close-dialog-detail');
    assert.deepEqual(await answers(page), []);
    assert.equal(await open(page), true);
  });
});

describe('keys and focus', () => {
  test(
    'Tab cycles cancel, confirm, close; Shift+Tab runs backwards; focus outside returns to cancel',
    TIMEOUT,
    async () => {
      const page = await dialogPage();
      await ask(page, 'strip');
      const seen = [await focused(page)];
      // Three presses for three buttons, so the last one has to wrap from close back to cancel.
      // Shift+Tab from there wraps the other way, to close.
      for (let i = 0; i < 3; i += 1) {
        await page.keyboard.press('Tab');
        seen.push(await focused(page));
      }
      await page.keyboard.press('Shift+Tab');
      seen.push(await focused(page));
      // Focus is moved by script here, not by a key, so trapping Tab alone would not pass this
      // step.
      await page.evaluate(() => document.getElementById('field')!.focus());
      seen.push(await focused(page));
      const short = seen.map((id) => id.replace('tab-close-dialog-', ''));
      assert.deepEqual(short, ['cancel', 'confirm', 'close', 'cancel', 'close', 'cancel']);
    },
  );

  // Escape closes the dialog yet is itself kept from the page. The `b` pressed afterwards is
  // recorded and typed, which also shows that the field has its focus back, while the earlier `a`
  // left no trace in it.
  test('keys never reach the page while open', TIMEOUT, async () => {
    const page = await dialogPage();
    await page.focus('#field');
    await ask(page, 'strip');
    await page.keyboard.press('a');
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Escape');
    await page.keyboard.press('b');
    const keys = await page.evaluate(() => (window as unknown as { keys: string[] }).keys);
    assert.deepEqual(keys, ['b']);
    assert.equal(await page.inputValue('#field'), 'b');
  });

  for (const [how, confirm, back] of [
    ['cancelling returns focus to where it was', false, true],
    ['confirming leaves it alone', true, false],
  ] as const) {
    test(how, TIMEOUT, async () => {
      const page = await dialogPage();
      await page.focus('#field');
      await ask(page, 'strip');
      await page.click(confirm ? '#tab-close-dialog-confirm' : '#tab-close-dialog-cancel');
      // Called for its wait, with the result dropped: the answer has been delivered before the
      // focus is read.
      await answers(page);
      assert.equal((await focused(page)) === 'field', back);
    });
  }
});

describe('the tab-close question', () => {
  // The group button shows COM7 while the tests pass the stored title "Serial 2", so the message
  // reveals which of the two was used. The positions fix the expected places: the group tab ends
  // at 600, the filter tab at 200.
  async function closePage(): Promise<Page> {
    const page = await openWorkspacePage(
      browser(),
      `<button class="main-tab serial-group-tab" data-group-id="g-2" id="group-btn" style="position:absolute;left:500px;top:0;width:100px;height:30px"><span class="main-tab-title">COM7</span></button>
       <button class="main-tab" id="filter-btn" style="position:absolute;left:100px;top:0;width:100px;height:30px"><span class="main-tab-title">Errors</span></button>`,
    );
    await page.evaluate(() => {
      const g = window as unknown as WorkspacePageGlobals & {
        statusLines: string[];
        confirmation: unknown;
        closedTabs: string[];
      };
      document.body.appendChild(g.ws.buildTabCloseDialogOverlay(document, { closeLabel: 'Close' }));
      const host = g.ws.createTabCloseDialogHost({ document, window });
      g.isOpen = host.isTabCloseDialogOpen;
      g.statusLines = [];
      g.closedTabs = [];
      g.confirmation = g.ws.createTabCloseConfirmation({
        document,
        // The real English texts are used, so the tests below compare the wording a user would
        // see.
        tr: (key, params) => g.ws.t('en', key, params),
        showDialog: host.showTabCloseDialog,
        setActionStatus: (message) => g.statusLines.push(message),
      });
    });
    return page;
  }

  // `btn` is an element id, since a DOM element cannot be passed from the test into the page; it
  // is looked up there. With `fails` set, the close callback throws.
  type Request = [tab: { id: string; title?: string; btn?: string }, kind: string, fails?: boolean];
  const request = (page: Page, ...args: Request) =>
    page.evaluate(([tab, kind, fails]) => {
      const g = window as unknown as WorkspacePageGlobals & {
        confirmation: { requestTabCloseConfirmation: (...a: unknown[]) => Promise<unknown> };
        closedTabs: string[];
        results: unknown[];
      };
      g.results ??= [];
      const record = { id: tab.id, title: tab.title, btn: tab.btn ? document.getElementById(tab.btn) : null };
      // Not awaited, for the same reason as in `ask`: the request stays pending until the question
      // is answered. Its outcome goes to `results`, which is the callback's own return value after
      // a confirmed close and `false` after a refusal, a cancel or a failure.
      void g.confirmation
        .requestTabCloseConfirmation(record, kind, () => {
          if (fails) throw new Error('port busy');
          g.closedTabs.push(tab.id);
          return 'closed';
        })
        .then((result) => g.results.push(result));
    }, args);
  const results = (page: Page) =>
    page.evaluate(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const g = window as unknown as { results: unknown[]; closedTabs: string[]; statusLines: string[] };
      return { results: g.results, closed: g.closedTabs, status: g.statusLines };
    });

  test(
    'a group names its stored title, asks next to its group tab, and closes on confirmation',
    TIMEOUT,
    async () => {
      const page = await closePage();
      await request(page, { id: 'g-2', title: 'Serial 2' }, 'group');
      await page.waitForSelector('#tab-close-dialog:not(.hidden)');
      assert.equal(await page.textContent('#tab-close-dialog-message'), 'Close tab “Serial 2”?');
      assert.match((await page.textContent('#tab-close-dialog-detail')) ?? '', /^Closing this serial group/);
      assert.equal(await page.textContent('#tab-close-dialog-confirm'), 'Close Tab');
      assert.equal(await page.textContent('#tab-close-dialog-cancel'), 'Cancel');
      // The request carried no button, so the tab was found through its `data-group-id`; its right
      // edge is 500 + 100 = 600.
      assert.equal((await box(page)).right, 600);
      await page.click('#tab-close-dialog-confirm');
      assert.deepEqual(await results(page), { results: ['closed'], closed: ['g-2'], status: [] });
    },
  );

  test(
    'a second request for the same tab, or another tab, is refused while the question is open',
    TIMEOUT,
    async () => {
      const page = await closePage();
      await request(page, { id: 'tab-filter-1', btn: 'filter-btn' }, 'filter');
      await page.waitForSelector('#tab-close-dialog:not(.hidden)');
      await request(page, { id: 'tab-filter-1', btn: 'filter-btn' }, 'filter');
      await request(page, { id: 'tab-shell-1', title: 'bash' }, 'shell');
      // These are the second and third requests, refused while the first is pending. No title was
      // given for the filter tab, so the message takes "Errors" from its button.
      assert.deepEqual((await results(page)).results, [false, false]);
      assert.equal(await page.textContent('#tab-close-dialog-message'), 'Close tab “Errors”?');
      // Right-aligned with a tab near the left edge, then pushed back inside the window.
      assert.equal((await box(page)).left, 8);
      await page.click('#tab-close-dialog-cancel');
      assert.deepEqual(await results(page), { results: [false, false, false], closed: [], status: [] });
      // Asking again for the same tab shows that a cancelled question leaves no block behind.
      await request(page, { id: 'tab-filter-1', btn: 'filter-btn' }, 'filter');
      await page.waitForSelector('#tab-close-dialog:not(.hidden)');
      await page.click('#tab-close-dialog-confirm');
      assert.deepEqual((await results(page)).closed, ['tab-filter-1']);
    },
  );

  test('a failing close is reported in the status line and answers false', TIMEOUT, async () => {
    const page = await closePage();
    await request(page, { id: 'tab-shell-1', title: 'bash' }, 'shell', true);
    await page.waitForSelector('#tab-close-dialog:not(.hidden)');
    assert.match((await page.textContent('#tab-close-dialog-detail')) ?? '', /Shell session/);
    await page.click('#tab-close-dialog-confirm');
    // The callback throws before it records the tab, so `closed` stays empty. The request resolves
    // to `false` instead of rejecting, and the error's message ends the status line.
    assert.deepEqual(await results(page), {
      results: [false],
      closed: [],
      status: ['Could not confirm closing the tab: port busy'],
    });
  });
});
