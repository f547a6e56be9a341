// Where a dragged tab would land, read from real boxes: the row under the pointer, the index
// among the other buttons, the marker, edge scrolling, and the trial against the model.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { WorkspacePageGlobals } from './fixtures/workspace-page/index.ts';
import { openWorkspacePage } from './fixtures/workspace-page.ts';
import { useBrowser } from './support/main-window.ts';

const TIMEOUT = { timeout: 30_000 };
/**
 * What comes back is a function, so each test calls browser() while it runs, not while the file
 * loads.
 */
const browser = useBrowser();

/** One stack at the top left: tab-main, f1, f2, f3 and the dragged f4, 100 px each from x 0. */
async function rowPage(): Promise<Page> {
  const page = await openWorkspacePage(browser());
  await page.evaluate(() => {
    const g = window as unknown as WorkspacePageGlobals;
    const model = g.ws.importWorkspace({
      groups: [{ id: 'default' }],
      filterTabs: { default: ['f1', 'f2', 'f3', 'f4'].map((id) => ({ id })) },
    });
    g.h = g.ws.createHarness(model);
    g.h.render();
  });
  return page;
}

describe('dropping a tab into a row', () => {
  // Buttons sit at 0, 100, 200, 300 and 400. x 490 lies over f4 itself, which is no candidate, so
  // the index is the candidate count, 4. x 160 is in the right half of f1 (100 to 200), so the tab
  // lands behind it, at index 2.
  for (const [x, index, marker] of [
    [490, 4, 'last'],
    [0, 0, 'first'],
    [160, 2, 'before f2'],
  ] as const) {
    test(`a pointer at x ${x} gives index ${index} and puts the marker ${marker}`, TIMEOUT, async () => {
      const page = await rowPage();
      // The callback runs in the page and can't see this file's variables, so x is handed over as
      // an argument.
      const result = await page.evaluate((pointerX) => {
        const { h, ws } = window as unknown as WorkspacePageGlobals;
        const dragged = h.button('f4');
        const target = ws.getWorkspaceTabDropTarget(document, pointerX, 15)!;
        const candidates = ws.tabDropCandidates(target.list, dragged);
        const index = ws.tabDropIndex(candidates, pointerX);
        const indicator = document.createElement('span');
        indicator.className = 'workspace-tab-drop-indicator';
        ws.placeTabDropIndicator(target.list, indicator, candidates, index);
        // f4 stays in the list while dragged, so there are six children with the marker. Index 4
        // has no candidate to stand before, and the marker ends up behind f4.
        const children = Array.from(target.list.children);
        const at = children.indexOf(indicator);
        return {
          stackIsRoot: target.stackId === h.model.layout.root!.id,
          candidates: candidates.map((button) => button.dataset.target),
          index,
          marker:
            at === children.length - 1
              ? 'last'
              : at === 0
                ? 'first'
                : `before ${(children[at + 1] as HTMLElement).dataset.target}`,
        };
      }, x);
      assert.deepEqual(result, {
        stackIsRoot: true,
        candidates: ['tab-main', 'f1', 'f2', 'f3'],
        index,
        marker,
      });
    });
  }

  test('the trial leaves the model alone; the drop moves the member to the front', TIMEOUT, async () => {
    const page = await rowPage();
    const result = await page.evaluate(() => {
      const { h, ws } = window as unknown as WorkspacePageGlobals;
      // A serialised copy is needed here, because a second reference to the model would change
      // along with it.
      const before = JSON.stringify(h.model);
      const stackId = h.model.layout.root!.id;
      const trial = ws.trialTabDrop(h.model, {
        tabId: 'f4',
        itemId: h.button('f4').dataset.layoutItemId,
        targetNodeId: stackId,
        index: 0,
      });
      // This has to be compared before the dispatch on the next line, which really changes the
      // order.
      const untouched = JSON.stringify(h.model) === before;
      // A refused trial has no action to dispatch, so dropped would then be false instead of the
      // call throwing.
      const dropped = trial.ok && h.dispatch(trial.action);
      const list = document.querySelector('.pane-tabs-list')!;
      return {
        untouched,
        dropped,
        order: Array.from(list.children).map((button) => (button as HTMLElement).dataset.target),
      };
    });
    assert.deepEqual(result, {
      untouched: true,
      dropped: true,
      order: ['f4', 'tab-main', 'f1', 'f2', 'f3'],
    });
  });

  test(
    'the row is found within 6 px above and below it, and a hidden stack is no target',
    TIMEOUT,
    async () => {
      const page = await rowPage();
      const found = await page.evaluate(() => {
        const { ws } = window as unknown as WorkspacePageGlobals;
        const list = document.querySelector('.pane-tabs-list')!;
        const rect = list.getBoundingClientRect();
        const probe = (y: number) => ws.getWorkspaceTabDropTarget(document, 50, y) !== null;
        // 6 px below the bottom edge still counts as the row and 7 px no longer does; the top edge
        // itself is inside.
        const inside = [probe(rect.bottom + 6), probe(rect.bottom + 7), probe(rect.top)];
        const stack = document.querySelector<HTMLElement>('.layout-stack')!;
        // The box was measured before this, since a hidden element reports an empty one. The last
        // probe therefore aims at where the row used to be.
        stack.style.display = 'none';
        return [...inside, probe(rect.top + 5)];
      });
      assert.deepEqual(found, [true, false, true, false]);
    },
  );

  test('a pointer near the end of a narrow row scrolls it', TIMEOUT, async () => {
    const page = await rowPage();
    const scrolled = await page.evaluate(() => {
      const { ws } = window as unknown as WorkspacePageGlobals;
      const list = document.querySelector<HTMLElement>('.pane-tabs-list')!;
      // At 150 px the row can't hold its five 100 px buttons, so it has something to scroll.
      list.style.flex = '0 0 150px';
      const rect = list.getBoundingClientRect();
      const delta = ws.scrollTabRowAtEdge(list, rect.left + 148);
      // 75 px is outside both end zones, which cover 0 to 36 and 114 to 150. The result is 0 and
      // scrollLeft keeps the 9 px from the call before.
      const middle = ws.scrollTabRowAtEdge(list, rect.left + 75);
      return { width: rect.width, delta, middle, scrollLeft: list.scrollLeft };
    });
    // Zone: 36 px; 148 - (150 - 36) = 34 px into it, a quarter of that rounded up.
    assert.deepEqual(scrolled, { width: 150, delta: 9, middle: 0, scrollLeft: 9 });
  });
});
