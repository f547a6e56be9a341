/*
 * Covers the two halves of tab dragging. The geometry tests feed plain rectangles and pointer
 * positions to the pure functions, mostly as tables with values on and just beyond each boundary.
 * The drop tests import a small workspace, try a move with trialTabDrop, and for an accepted move
 * dispatch the returned action to see that it does what the trial promised.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deepFreeze } from '../../test/support/workspace-fixtures.ts';
import { stacks } from './layout-tree.ts';
import type { BoxRect } from './tab-reorder.ts';
import {
  getHorizontalInsertionIndex,
  hasPassedDragThreshold,
  isInTabDropZone,
  pickTabDropRow,
  TAB_DROP_MEMBER_NOT_FOUND,
  tabRowEdgeScrollDelta,
  trialTabDrop,
} from './tab-reorder.ts';
import { importWorkspace } from './tabs-workspace-projection.ts';
import { applyWorkspaceAction } from './workspace-actions.ts';

describe('insertion index', () => {
  // The centres are 50, 140 and 220. A pointer at 80 has passed only the first, giving index 1; at
  // 140 it sits exactly on the second, which no longer counts as being to its right, giving 2.
  const row = [
    { left: 10, width: 80 },
    { left: 90, width: 100 },
    { left: 190, width: 60 },
  ];
  // Centres at 50, 150, 250 and 350, so a pointer at 490 finds none to its right and gets the
  // row's length, 4.
  const fourOf100 = [0, 100, 200, 300].map((left) => ({ left, width: 100 }));
  const cases: [name: string, rects: typeof row, x: number, index: number][] = [
    ['left of every centre', row, 20, 0],
    ['between the first two centres', row, 80, 1],
    ['past the second centre', row, 160, 2],
    ['past every centre', row, 270, 3],
    ['exactly on a centre goes after it', row, 140, 2],
    ['an empty row', [], 55, 0],
    ['four buttons, pointer at the far end', fourOf100, 490, 4],
    ['four buttons, pointer at the start', fourOf100, 0, 0],
  ];
  for (const [name, rects, x, index] of cases) {
    test(name, () => assert.equal(getHorizontalInsertionIndex(rects, x), index));
  }
});

describe('pointer geometry', () => {
  test('a drag starts at 6 px, not at 5', () => {
    assert.equal(hasPassedDragThreshold(100, 100, 105, 100), false);
    // Moves 3 px across and 4 px down, a straight-line distance of 5. Adding the axes would give 7
    // and wrongly start a drag.
    assert.equal(hasPassedDragThreshold(100, 100, 103, 104), false);
    assert.equal(hasPassedDragThreshold(100, 100, 100, 106), true);
  });

  // The row covers x 100 to 300 and y 50 to 80. The slop of 6 widens only the vertical range, to
  // 44 through 86, so half a pixel past either side is already outside.
  const rect: BoxRect = { left: 100, top: 50, width: 200, height: 30 };
  const zoneCases: [x: number, y: number, inside: boolean][] = [
    [100, 50, true],
    [300, 80, true],
    [150, 44, true],
    [150, 43.9, false],
    [150, 86, true],
    [150, 86.5, false],
    [99.5, 60, false],
    [300.5, 60, false],
  ];
  for (const [x, y, inside] of zoneCases) {
    test(`(${x}, ${y}) ${inside ? 'is' : 'is not'} on the row`, () =>
      assert.equal(isInTabDropZone(rect, x, y), inside));
  }

  test('the first laid-out row under the pointer wins; hidden rows have no box', () => {
    const upper: BoxRect = { left: 0, top: 0, width: 100, height: 20 };
    const overlapping: BoxRect = { left: 0, top: 10, width: 100, height: 20 };
    // With the slop, y 15 falls in both rows, so the answer depends on array order alone.
    assert.equal(pickTabDropRow([null, upper, overlapping], 50, 15), 1);
    // The row without a box still takes up a position, so the result indexes the caller's full
    // list.
    assert.equal(pickTabDropRow([undefined, overlapping], 50, 15), 1);
    assert.equal(pickTabDropRow([upper], 50, 100), -1);
  });

  // At width 400 the zone is 36 px, with inner edges at 36 and 364. A pointer at 20 is 16 px in,
  // and 16 / 4 gives -4; at 390 it is 26 px in, and 6.5 rounds up to 7. At width 80 the zone is 20
  // px, so x 19 is 1 px in and still scrolls a whole pixel.
  const scrollCases: [name: string, left: number, width: number, x: number, delta: number][] = [
    ['middle of a wide row', 0, 400, 200, 0],
    ['inside the left zone', 0, 400, 20, -4],
    ['left of the row', 0, 400, -10, -12],
    ['inside the right zone', 0, 400, 390, 7],
    ['at the zone boundary', 0, 400, 36, 0],
    ['narrow row uses a quarter of its width', 0, 80, 19, -1],
    ['narrow row, middle', 0, 80, 40, 0],
  ];
  for (const [name, left, width, x, delta] of scrollCases) {
    test(`edge scroll: ${name}`, () => assert.equal(tabRowEdgeScrollDelta({ left, width }, x), delta));
  }
});

describe('trial of a drop', () => {
  // Each call builds a new, deeply frozen model, so a trial that wrote to it would throw. With one
  // group, the tabs sit directly in a root stack, without anchors.
  const flat = () =>
    deepFreeze(
      importWorkspace({
        groups: [{ id: 'default' }],
        filterTabs: { default: [{ id: 'f1' }, { id: 'f2' }, { id: 'f3' }] },
        shellTabs: [{ id: 'tab-shell-1' }],
      }),
    );

  test('a move to the front is accepted, leaves the model alone, and commits as tried', () => {
    const model = flat();
    const before = JSON.stringify(model);
    const stackId = stacks(model.layout.root)[0]!.id;
    const trial = trialTabDrop(model, { tabId: 'f3', targetNodeId: stackId, index: 0 });
    assert.ok(trial.ok);
    assert.equal(JSON.stringify(model), before);
    // The request named no itemId; the trial fills it in from the located member.
    assert.deepEqual(trial.action, {
      type: 'move',
      tabId: 'f3',
      itemId: 'f3',
      target: { nodeId: stackId, index: 0 },
    });
    const committed = applyWorkspaceAction(model, trial.action);
    assert.ok(committed.ok);
    assert.equal(stacks(committed.workspace.layout.root)[0]!.items[0]!.tabId, 'f3');
  });

  test('refusals: an unknown member, a stack that is gone, a shell into a group stack', () => {
    const model = flat();
    const stackId = stacks(model.layout.root)[0]!.id;
    // This refusal comes from trialTabDrop itself, so its exact reason is checked. The others pass
    // on the action's reason, and only the refusal is asserted.
    assert.deepEqual(trialTabDrop(model, { tabId: 'nope', targetNodeId: stackId, index: 0 }), {
      ok: false,
      reason: TAB_DROP_MEMBER_NOT_FOUND,
    });
    assert.equal(trialTabDrop(model, { tabId: 'f1', targetNodeId: 'layout-gone', index: 0 }).ok, false);

    const added = applyWorkspaceAction(model, {
      type: 'add-group',
      options: { id: 'b', mainId: 'tab-main-b', title: 'B' },
    });
    assert.ok(added.ok);
    const multi = added.workspace;
    // With a second group, the tabs sit in stacks nested under anchors, so the search must include
    // nested stacks to find the one holding b's main tab.
    const inner = stacks(multi.layout.root, true).find((node) =>
      node.items.some((item) => item.tabId === 'tab-main-b'),
    )!;
    // The target belongs to group b: it must take neither a shell nor a filter tab owned by the
    // default group.
    assert.equal(trialTabDrop(multi, { tabId: 'tab-shell-1', targetNodeId: inner.id, index: 0 }).ok, false);
    assert.equal(trialTabDrop(multi, { tabId: 'f1', targetNodeId: inner.id, index: 0 }).ok, false);
  });
});
