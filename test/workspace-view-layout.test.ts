// The layout view in a real browser: element identity across renders, splits and gutters,
// ordering, the multi-group form, input routing, gutter drags and the collapse control.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { WorkspacePageGlobals } from './fixtures/workspace-page/index.ts';
import { openWorkspacePage } from './fixtures/workspace-page.ts';
import { useBrowser } from './support/main-window.ts';

const TIMEOUT = { timeout: 30_000 };
const browser = useBrowser();

/** One group, its main tab and filters f1..fN in one stack, and the given shells. */
async function flatPage(filters: number, shells = 0): Promise<Page> {
  const page = await openWorkspacePage(browser());
  // evaluate passes a single argument to the page, so the two counts travel as one pair; as const
  // keeps it a tuple that can be destructured.
  await page.evaluate(
    ([count, shellCount]) => {
      const g = window as unknown as WorkspacePageGlobals;
      const model = g.ws.importWorkspace({
        groups: [{ id: 'default' }],
        filterTabs: { default: Array.from({ length: count }, (_, i) => ({ id: `f${i + 1}` })) },
        shellTabs: Array.from({ length: shellCount }, (_, i) => ({ id: `tab-shell-${i + 1}` })),
      });
      g.h = g.ws.createHarness(model);
      g.h.render();
    },
    [filters, shells] as const,
  );
  return page;
}

/** Two groups: default has anchors in both root stacks, b one anchor beside default's first. */
async function multiPage(): Promise<Page> {
  const page = await openWorkspacePage(browser());
  await page.evaluate(() => {
    const g = window as unknown as WorkspacePageGlobals;
    // The model is built by hand instead of imported, so the stacks and anchors have fixed ids
    // that the tests can name directly: A and B at the root, c1, cb and c2 inside the anchors a1,
    // ab and a2. The shell tab sits in B without an anchor.
    const { modelOf, groupTab, leafTab, anchor, stackOf, hsplit } = g.ws;
    const model = modelOf(
      [
        groupTab('default', 0),
        leafTab('tab-main', 'main'),
        leafTab('f1', 'filter'),
        leafTab('f2', 'filter'),
        groupTab('b', 1),
        leafTab('tab-main-b', 'main', 'b'),
        leafTab('tab-shell-1', 'shell'),
      ],
      hsplit('root', [
        stackOf('A', [
          anchor('a1', 'default', stackOf('c1', ['tab-main', 'f1'], 'f1')),
          anchor('ab', 'b', stackOf('cb', ['tab-main-b'])),
        ]),
        stackOf('B', [anchor('a2', 'default', stackOf('c2', ['f2'])), 'tab-shell-1']),
      ]),
      'f1',
      50,
    );
    g.h = g.ws.createHarness(model);
    g.h.render();
  });
  return page;
}

/**
 * Importing assigns the stack's id, so tests have to ask for it. Call this while the root is still
 * the single stack: after a split the root is the split node and its id would name the wrong
 * target.
 */
function rootStackId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = (window as unknown as WorkspacePageGlobals).h.model.layout.root!;
    return root.id;
  });
}

describe('reconciling the same and changed plans', () => {
  test(
    "first render places the tab elements and hides the host's earlier children; a repeat moves nothing",
    TIMEOUT,
    async () => {
      const page = await flatPage(2, 1);
      const result = await page.evaluate(() => {
        const { h } = window as unknown as WorkspacePageGlobals;
        const stack = document.querySelector<HTMLElement>('.layout-stack')!;
        const list = stack.querySelector('.pane-tabs-list')!;
        const content = stack.querySelector('.pane-tabs-content')!;
        const ids = ['tab-main', 'f1', 'f2', 'tab-shell-1'];
        // h.button and h.panel are handed to map unbound, so they must work without this. The
        // elements are kept in the page, because identity can only be compared there and not after
        // a result has been serialised.
        const before = { stack, buttons: ids.map(h.button), panels: ids.map(h.panel) };
        const observer = new MutationObserver(() => {});
        // Watching childList across the whole body counts every insertion and removal, even one
        // that puts a node back in the same place. Attribute writes are not counted, so a render
        // may set them again.
        observer.observe(document.body, { childList: true, subtree: true });
        h.render();
        // Records are normally delivered after the current script, to the empty callback.
        // takeRecords fetches them at once, which makes the count available right after the
        // render.
        const moved = observer.takeRecords().length;
        observer.disconnect();
        return {
          staticHidden: document.getElementById('static-column')!.hidden,
          listOrder: Array.from(list.children).map((b) => (b as HTMLElement).dataset.target),
          panelsInContent: ids.every((id) => h.panel(id).parentElement === content),
          activePanels: ids.filter((id) => h.panel(id).classList.contains('active')),
          selected: ids.map((id) => h.button(id).getAttribute('aria-selected')),
          itemIds: ids.map((id) => h.button(id).dataset.layoutItemId),
          paneIds: ids.map((id) => h.button(id).dataset.paneId === stack.dataset.layoutNodeId),
          same:
            document.querySelector('.layout-stack') === before.stack &&
            ids.every((id, i) => h.button(id) === before.buttons[i] && h.panel(id) === before.panels[i]),
          moved,
        };
      });
      assert.equal(result.staticHidden, true);
      assert.deepEqual(result.listOrder, ['tab-main', 'f1', 'f2', 'tab-shell-1']);
      assert.equal(result.panelsInContent, true);
      // All four panels live in the stack's content; the active class alone tells which one is
      // shown. With nothing activated after the import, that is the main tab.
      assert.deepEqual(result.activePanels, ['tab-main']);
      assert.deepEqual(result.selected, ['true', 'false', 'false', 'false']);
      assert.deepEqual(result.itemIds, ['tab-main', 'f1', 'f2', 'tab-shell-1']);
      assert.deepEqual(result.paneIds, [true, true, true, true]);
      assert.equal(result.same, true);
      assert.equal(result.moved, 0);
    },
  );

  test(
    'nested splits get their orientation and N-1 gutters; folding back leaves one stack and every panel',
    TIMEOUT,
    async () => {
      const page = await flatPage(3);
      const rootId = await rootStackId(page);
      // The first split puts f1 in a stack to the right of the root stack, the second puts f2
      // below f1. The result is a horizontal split whose second child is a vertical one, while
      // tab-main and f3 stay in the left stack.
      const split = await page.evaluate((stackId) => {
        const { h } = window as unknown as WorkspacePageGlobals;
        const okRight = h.dispatch({
          type: 'split',
          source: { tabId: 'f1' },
          target: { nodeId: stackId },
          direction: 'right',
        });
        // This id exists only after the first dispatch, which creates the stack, so it can't be
        // read earlier or passed in.
        const f1Stack = h.button('f1').dataset.paneId!;
        const okBottom = h.dispatch({
          type: 'split',
          source: { tabId: 'f2' },
          target: { nodeId: f1Stack },
          direction: 'bottom',
        });
        const splits = Array.from(document.querySelectorAll<HTMLElement>('.layout-split'));
        // Both splits match the class, so the outer one is picked by its parent, the host element.
        const rootSplit = splits.find((s) => s.parentElement?.id === 'group-workspace')!;
        const halves = Array.from(rootSplit.children)
          .filter((c) => !c.classList.contains('layout-gutter'))
          .map((c) => Math.round(c.getBoundingClientRect().width));
        // The counts use direct children, or the outer split would also count the gutter of the
        // nested one. Orientations are sorted so that the order of the splits in the document
        // doesn't matter.
        return {
          ok: okRight && okBottom,
          orientations: splits.map((s) => s.dataset.orientation).sort(),
          gutters: splits.map((s) => s.querySelectorAll(':scope > .layout-gutter').length),
          children: splits.map((s) => s.querySelectorAll(':scope > :not(.layout-gutter)').length),
          kinds: Array.from(rootSplit.children).map((c) => c.className.split(' ')[0]),
          gutterIds: Array.from(document.querySelectorAll<HTMLElement>('.layout-gutter')).map(
            (gutter) => `${gutter.dataset.splitNodeId}:${gutter.dataset.beforeId}:${gutter.dataset.afterId}`,
          ),
          halves,
        };
      }, rootId);
      assert.equal(split.ok, true);
      assert.deepEqual(split.orientations, ['horizontal', 'vertical']);
      // Each split has two children here, so one gutter each: [1, 1] against [2, 2] less one.
      assert.deepEqual(
        split.gutters,
        split.children.map((n) => n - 1),
      );
      assert.deepEqual(split.kinds, ['workspace-pane', 'layout-gutter', 'layout-split']);
      assert.equal(split.gutterIds.length, 2);
      // The host is 800 px: two halves share what the 6 px gutter leaves.
      assert.deepEqual(split.halves, [397, 397]);

      const folded = await page.evaluate(() => {
        const { h } = window as unknown as WorkspacePageGlobals;
        const home = h.button('tab-main').dataset.paneId!;
        // Taking f1 and then f2 back home empties their stacks one after the other. every stops at
        // the first refused move, so ok is true only if both were accepted.
        const ok = ['f1', 'f2'].every((tabId) =>
          h.dispatch({ type: 'move', tabId, target: { nodeId: home } }),
        );
        return {
          ok,
          stacks: document.querySelectorAll('.layout-stack').length,
          splits: document.querySelectorAll('.layout-split').length,
          gutters: document.querySelectorAll('.layout-gutter').length,
          panels: ['tab-main', 'f1', 'f2', 'f3'].every((id) => document.getElementById(id)?.isConnected),
          buttons: ['tab-main', 'f1', 'f2', 'f3'].map(
            (id) => document.querySelectorAll(`.main-tab[data-target="${id}"]`).length,
          ),
        };
      });
      // A count of 1 for each button shows that none was lost and that no copy stayed behind in a
      // dissolved stack. f3 never moved and is checked along with the others.
      assert.deepEqual(folded, {
        ok: true,
        stacks: 1,
        splits: 0,
        gutters: 0,
        panels: true,
        buttons: [1, 1, 1, 1],
      });
    },
  );

  test("one render restores the plan's order from every order of four buttons", TIMEOUT, async () => {
    const page = await flatPage(3);
    const failures = await page.evaluate(() => {
      const { h } = window as unknown as WorkspacePageGlobals;
      const ids = ['tab-main', 'f1', 'f2', 'f3'];
      const list = document.querySelector('.pane-tabs-list')!;
      // Each item in turn becomes the head, followed by every order of the rest, which gives 4 * 3
      // * 2 = 24 orders. The rest is filtered by position, not by value.
      const permutations = (items: string[]): string[][] =>
        items.length <= 1
          ? [items]
          : items.flatMap((x, i) => permutations(items.filter((_, j) => j !== i)).map((p) => [x, ...p]));
      const bad: string[] = [];
      for (const order of permutations(ids)) {
        // Appending a button that is already in the list moves it to the end, so appending all
        // four in turn produces exactly this order, whatever the previous round left behind.
        for (const id of order) list.appendChild(h.button(id));
        h.render();
        const now = Array.from(list.children)
          .map((b) => (b as HTMLElement).dataset.target)
          .join(',');
        // Failures are collected instead of thrown, so one run names every starting order that a
        // single render did not put right.
        if (now !== ids.join(',')) bad.push(`${order.join(',')} -> ${now}`);
      }
      return bad;
    });
    assert.deepEqual(failures, []);
  });

  test('a tab moved into an earlier stack keeps its one button and its one panel', TIMEOUT, async () => {
    const page = await flatPage(2);
    const rootId = await rootStackId(page);
    const result = await page.evaluate((stackId) => {
      const { h } = window as unknown as WorkspacePageGlobals;
      // f2 first gets a stack of its own after the root stack. Moving it back then means going to
      // a stack that comes earlier in the document than the one it leaves.
      h.dispatch({ type: 'split', source: { tabId: 'f2' }, target: { nodeId: stackId }, direction: 'right' });
      // Both references are taken after the split, so they cover just the move that follows.
      const button = h.button('f2');
      const panel = h.panel('f2');
      h.dispatch({ type: 'move', tabId: 'f2', target: { nodeId: stackId, index: 0 } });
      const stack = h.stackElement(stackId)!;
      return {
        sameButton: h.button('f2') === button,
        samePanel: h.panel('f2') === panel,
        copies:
          document.querySelectorAll('[data-target="f2"]').length + document.querySelectorAll('#f2').length,
        inFirst:
          stack.querySelector('.pane-tabs-list')!.firstElementChild === button && stack.contains(panel),
      };
    }, rootId);
    // The two copies are one button, found by its data-target, and one panel, found by its id. A
    // third would be a duplicate left in the old stack.
    assert.deepEqual(result, { sameButton: true, samePanel: true, copies: 2, inFirst: true });
  });
});

describe('the multi-group form', () => {
  test(
    'a merge that dissolves an anchor removes its button and keeps the panels; unselected contents keep their selection',
    TIMEOUT,
    async () => {
      const page = await multiPage();
      const result = await page.evaluate(() => {
        const { h } = window as unknown as WorkspacePageGlobals;
        // The state is read before the merge to show that a2's button existed at all; otherwise
        // its absence afterwards would prove nothing.
        const before = {
          a2: !!document.getElementById('layout-group-tab-a2'),
          rowClass: h
            .stackElement('A')!
            .querySelector('.pane-tabs-header')!
            .classList.contains('group-tab-row'),
          listClass: h
            .stackElement('A')!
            .querySelector('.pane-tabs-list')!
            .classList.contains('serial-group-tab-list'),
          innerListClass: h
            .stackElement('c1')!
            .querySelector('.pane-tabs-list')!
            .classList.contains('serial-group-tab-list'),
        };
        // f2 is the sole member of c2, so moving it to c1 leaves anchor a2 with nothing to hold
        // and a2 goes away. With activate false, f1 remains the selected tab of c1.
        const moved = h.dispatch({
          type: 'move',
          tabId: 'f2',
          activate: false,
          target: { nodeId: 'c1', index: 0 },
        });
        // Activating b switches stack A from anchor a1 to ab, which hides c1 with everything in
        // it.
        h.dispatch({ type: 'activate', tabId: 'b' });
        const c1 = h.stackElement('c1')!;
        return {
          before,
          moved,
          a2After: !!document.getElementById('layout-group-tab-a2'),
          f2Panel: c1.querySelector('.pane-tabs-content')!.contains(h.panel('f2')),
          c1Hidden: c1.hidden,
          f1Selected: h.button('f1').getAttribute('aria-selected'),
          f1Shown: h.panel('f1').classList.contains('active'),
          bShown: h.panel('tab-main-b').classList.contains('active'),
          groupButtonActive: document.getElementById('layout-group-tab-ab')!.classList.contains('active'),
        };
      });
      // The group classes belong to the row of a root-level stack; c1, inside an anchor, has an
      // ordinary tab row.
      assert.deepEqual(result.before, { a2: true, rowClass: true, listClass: true, innerListClass: false });
      assert.equal(result.moved, true);
      assert.equal(result.a2After, false);
      assert.equal(result.f2Panel, true);
      assert.equal(result.c1Hidden, true);
      // Selection and display are separate: f1 is still marked as the selected tab of c1, but its
      // panel loses the active class because c1 is hidden. Coming back to the group can therefore
      // show the same tab again.
      assert.equal(result.f1Selected, 'true');
      assert.equal(result.f1Shown, false);
      assert.equal(result.bShown, true);
      assert.equal(result.groupButtonActive, true);
    },
  );

  test(
    'clicks and right-clicks on buttons are routed with their ids; a close control is no activation',
    TIMEOUT,
    async () => {
      const page = await multiPage();
      await page.click('#layout-group-tab-ab');
      await page.click('#layout-group-tab-a1', { button: 'right' });
      // This goes straight to the model and not through a button, so it adds no activate entry to
      // the routed list below.
      await page.evaluate(() => {
        const { h } = window as unknown as WorkspacePageGlobals;
        h.dispatch({ type: 'activate', tabId: 'tab-shell-1' });
      });
      // The press lands on the title inside the button, so routing has to work outwards from the
      // event's target to the button that carries the ids.
      await page.click('#tab-shell-1-button .main-tab-title', { button: 'right' });
      const logBefore = await page.evaluate(() => (window as unknown as WorkspacePageGlobals).h.log.length);
      await page.evaluate(() => {
        const { h } = window as unknown as WorkspacePageGlobals;
        // By now B shows the shell tab, so f2's row is hidden. The element's own click() works on
        // it, whereas page.click would wait for it to become visible.
        h.button('f2').querySelector<HTMLElement>('.main-tab-close')!.click();
      });
      const log = await page.evaluate(() => (window as unknown as WorkspacePageGlobals).h.log);
      const routed = log.filter(([name]) => name === 'activate' || name === 'menu');
      // Activate entries hold the tab id and the item id; menu entries add the stack. For an
      // anchor the tab is its group, so a1 reports default, while the shell tab has the same id in
      // both places.
      assert.deepEqual(routed, [
        ['activate', 'b', 'ab'],
        ['menu', 'default', 'a1', 'A'],
        ['menu', 'tab-shell-1', 'tab-shell-1', 'B'],
      ]);
      // Comparing the whole length, not just the routed entries, shows that the close click logged
      // nothing of any kind.
      assert.equal(log.length, logBefore);
    },
  );
});

describe('gutter drags', () => {
  async function threeColumns(): Promise<Page> {
    const page = await openWorkspacePage(browser());
    await page.evaluate(() => {
      const g = window as unknown as WorkspacePageGlobals;
      const { modelOf, groupTab, leafTab, stackOf, hsplit } = g.ws;
      // On the 800 px host two 6 px gutters leave 788 px, so the weights give columns of 197, 197
      // and 394 px.
      const model = modelOf(
        [groupTab('default'), leafTab('tab-main', 'main'), leafTab('f1', 'filter'), leafTab('f2', 'filter')],
        hsplit(
          'root',
          [stackOf('s1', ['tab-main']), stackOf('s2', ['f1']), stackOf('s3', ['f2'])],
          [0.25, 0.25, 0.5],
        ),
        'tab-main',
        50,
      );
      g.h = g.ws.createHarness(model);
      g.h.render();
    });
    return page;
  }

  // This is the gutter between s1 and s2, so a drag concerns those two columns and s3 is the
  // bystander.
  const gutterCentre = (page: Page) =>
    page.evaluate(() => {
      const rect = document.querySelector('.layout-gutter[data-before-id="s1"]')!.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    });
  // The log is narrowed to the three kinds of entry a drag produces. The harness queues frames
  // instead of running them, so pendingFrames shows what is still waiting.
  const state = (page: Page) =>
    page.evaluate(() => {
      const { h } = window as unknown as WorkspacePageGlobals;
      const root = h.model.layout.root as { weights: number[] };
      return {
        log: h.log.filter(([name]) => ['resize', 'dragState', 'fit'].includes(name)),
        weights: root.weights,
        resizing: document.getElementById('group-workspace')!.classList.contains('resizing'),
        frames: h.pendingFrames(),
      };
    });

  test(
    'moves within a frame give one resize; the release flushes, then drag state and fit; later moves do nothing',
    TIMEOUT,
    async () => {
      const page = await threeColumns();
      const start = await gutterCentre(page);
      // The mouse presses wherever it is, so it has to be brought to the gutter first.
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x + 30, start.y);
      await page.mouse.move(start.x + 60, start.y);
      const during = await state(page);
      // Two moves have arrived but no frame has run, so the press is all that has been logged, and
      // both moves share one queued frame.
      assert.deepEqual(during.log, [['dragState', true]]);
      assert.equal(during.resizing, true);
      assert.equal(during.frames, 1);

      // Frames run only on request here, which makes the point at which the resize is reported
      // exact. It uses the last position, 60 px, and the 30 px move is never reported.
      await page.evaluate(() => (window as unknown as WorkspacePageGlobals).h.runFrames());
      const afterFrame = await state(page);
      assert.equal(afterFrame.log.length, 2);
      // The pair is the two quarter columns: (800 - 2 * 6) / 4 each.
      const pair = 2 * ((800 - 12) / 4);
      const ratio = afterFrame.log[1]![1] as number;
      // The pair is 394 px wide, so 60 px to the right gives (197 + 60) / 394, about 0.652. The
      // tolerance of 0.02 is close to 8 px and leaves room for how the gutter's own width is
      // counted.
      assert.ok(Math.abs(ratio - (pair / 2 + 60) / pair) < 0.02, String(ratio));
      // The ratio divides what the two columns had together, 0.25 + 0.25. Their sum must stay the
      // same, or the third column would change size too; the small margin is for floating-point
      // rounding.
      assert.ok(Math.abs(afterFrame.weights[0]! + afterFrame.weights[1]! - 0.5) < 1e-9);
      assert.equal(afterFrame.weights[2], 0.5);

      // This move queues a frame that nobody runs, so its resize can only come from the release.
      await page.mouse.move(start.x + 70, start.y);
      await page.mouse.up();
      await page.mouse.move(start.x + 150, start.y);
      const done = await state(page);
      // The first two entries, the start of the drag and the framed resize, were checked above.
      // Exactly three may follow, so the move after the release has added nothing. The fit comes
      // last, once the drag state is off.
      assert.deepEqual(
        done.log.slice(2).map(([name]) => name),
        ['resize', 'dragState', 'fit'],
      );
      assert.deepEqual(done.log.at(-2), ['dragState', false]);
      assert.equal(done.resizing, false);
      assert.equal(done.frames, 0);
      assert.equal(done.weights[2], 0.5);
    },
  );

  // Unclamped, 700 px would give about (197 + 700) / 394 = 2.28 and -700 px a negative ratio. The
  // limits keep at least 8 percent of the pair, roughly 32 px, for each column.
  for (const [name, offset, expected] of [
    ['far right', 700, 0.92],
    ['far left', -700, 0.08],
  ] as const) {
    test(`a pointer ${name} of the gutter is held at ${expected}`, TIMEOUT, async () => {
      const page = await threeColumns();
      const start = await gutterCentre(page);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x + offset, start.y);
      await page.mouse.up();
      const { log } = await state(page);
      // No frame is run in this test, so entry 1, right after the start of the drag, is the resize
      // flushed by the release.
      assert.deepEqual(log[1], ['resize', expected]);
    });
  }

  test('a press with another button starts no drag', TIMEOUT, async () => {
    const page = await threeColumns();
    const start = await gutterCentre(page);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(start.x + 50, start.y);
    await page.mouse.up({ button: 'right' });
    // Even the drag state is absent, so the press was ignored from the start and not cancelled
    // later.
    assert.deepEqual((await state(page)).log, []);
  });
});

describe('the collapse control', () => {
  test(
    'collapsing hides every other header of the group and keeps its panels shown; a second click undoes it',
    TIMEOUT,
    async () => {
      const page = await flatPage(2);
      const rootId = await rootStackId(page);
      const result = await page.evaluate((stackId) => {
        const { h } = window as unknown as WorkspacePageGlobals;
        // f1 goes below, which gives two headers: the upper one with tab-main and f2, the lower
        // one with f1.
        h.dispatch({
          type: 'split',
          source: { tabId: 'f1' },
          target: { nodeId: stackId },
          direction: 'bottom',
        });
        const headers = () =>
          Array.from(document.querySelectorAll<HTMLElement>('.layout-stack > .pane-tabs-header')).map(
            (el) => !el.hidden,
          );
        // Reading every control, hidden ones included, lets the comparison also show how many
        // there are. last checks that the control comes after everything else in its parent.
        const controls = () =>
          Array.from(document.querySelectorAll<HTMLElement>('.layout-collapse')).map((el) => ({
            shown: !el.hidden,
            text: el.textContent,
            title: el.title,
            expanded: el.getAttribute('aria-expanded'),
            last: el.parentElement!.lastElementChild === el,
          }));
        const shownPanels = () =>
          ['tab-main', 'f1', 'f2'].filter((id) => h.panel(id).classList.contains('active'));
        const before = { headers: headers(), controls: controls(), panels: shownPanels() };
        document.querySelector<HTMLElement>('.layout-collapse')!.click();
        const collapsed = { headers: headers(), controls: controls(), panels: shownPanels() };
        // The control is looked up again for the second click, so the test doesn't depend on the
        // element surviving the render.
        document.querySelector<HTMLElement>('.layout-collapse')!.click();
        return { before, collapsed, expanded: { headers: headers(), controls: controls() } };
      }, rootId);
      // aria-expanded describes the other headers, so it is the opposite of collapsed, and the
      // title names what the next click will do.
      const control = (collapsed: boolean) => ({
        shown: true,
        text: collapsed ? '▾' : '▴',
        title: collapsed ? '展开其他标签栏' : '收起其他标签栏',
        expanded: collapsed ? 'false' : 'true',
        last: true,
      });
      assert.deepEqual(result.before.headers, [true, true]);
      assert.deepEqual(result.before.controls, [control(false)]);
      // The first header stays, because it carries the control needed to bring the others back.
      assert.deepEqual(result.collapsed.headers, [true, false]);
      assert.deepEqual(result.collapsed.controls, [control(true)]);
      assert.deepEqual(result.collapsed.panels, result.before.panels);
      assert.deepEqual(result.expanded, { headers: result.before.headers, controls: result.before.controls });
    },
  );

  test('a root-level stack of the multi-group form shows no control', TIMEOUT, async () => {
    const page = await multiPage();
    // closest finds the innermost stack, so a control inside c1 is reported as c1 and not as A,
    // the stack around it. Inner stacks may have a control; the check concerns just A and B.
    const controls = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.layout-collapse'))
        .filter((el) => !el.hidden)
        .map((el) => el.closest<HTMLElement>('.layout-stack')!.dataset.layoutNodeId),
    );
    assert.ok(!controls.includes('A') && !controls.includes('B'), String(controls));
  });
});
