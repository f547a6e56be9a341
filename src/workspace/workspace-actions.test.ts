/*
 * Pins down what applyWorkspaceAction does to tabs, layout tree, shares, selection and focus.
 * Starting workspaces come from importWorkspace when a flat group is enough, and are built by hand
 * when node ids or weights matter. Actions then run through one of two helpers: apply expects each
 * step to succeed without repairs and passes the result on, while refused expects the same input
 * object back, unchanged. Both freeze their input, so an action that writes to it fails the test.
 * The expectations differ between the single-group form, where tabs sit directly in the stacks,
 * and the multi-group form, where each group's tabs sit inside anchors.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  anchor,
  deepFreeze,
  groupTab,
  hsplit,
  leafTab,
  modelOf,
  stackOf,
  vsplit,
} from '../../test/support/workspace-fixtures.ts';
import type { LayoutNode, Split, Stack } from './layout-tree.ts';
import { find, stacks } from './layout-tree.ts';
import { validateLayout } from './layout-validation.ts';
import { importWorkspace } from './tabs-workspace-projection.ts';
import type { WorkspaceAction, WorkspaceActionResult } from './workspace-actions.ts';
import { ACTION_NOT_ALLOWED, applyWorkspaceAction } from './workspace-actions.ts';
import type { WorkspaceModel } from './workspace-model.ts';
import { locateTab } from './workspace-model.ts';

/**
 * An empty repairs list is part of success here: an operation that needed its result mended
 * afterwards fails the test even though the result is valid.
 */
function ok(result: WorkspaceActionResult): WorkspaceModel {
  assert.equal(result.ok, true, result.ok ? '' : result.reason);
  assert.deepEqual(result.ok && result.repairs, []);
  return result.workspace;
}

/**
 * Checks identity as well as content, because callers can then compare references to see that
 * nothing happened. The reason is compared only when one is given.
 */
function refused(model: WorkspaceModel, action: WorkspaceAction, reason?: string): string {
  const before = JSON.stringify(model);
  const result = applyWorkspaceAction(deepFreeze(model), action);
  assert.equal(result.ok, false);
  assert.equal(result.workspace, model);
  assert.equal(JSON.stringify(model), before);
  const text = result.ok ? '' : result.reason;
  if (reason !== undefined) assert.equal(text, reason);
  return text;
}

/**
 * Each step must succeed by itself, so a refusal in the middle of a sequence fails there and not
 * in a later assertion.
 */
function apply(model: WorkspaceModel, ...actions: WorkspaceAction[]): WorkspaceModel {
  let current = model;
  for (const action of actions) current = ok(applyWorkspaceAction(deepFreeze(current), action));
  return current;
}

/** One group in one stack: main tab, the given filters, then the given shells. */
function flatModel(filters: string[] = [], shells: string[] = []): WorkspaceModel {
  // The group names no panes, so the projection makes one and appends the filters behind the main
  // tab, whose id for 'default' is tab-main. The shells carry no placement fields and are placed
  // by the legacy layout import.
  return importWorkspace({
    groups: [{ id: 'default' }],
    filterTabs: { default: filters.map((id) => ({ id })) },
    shellTabs: shells.map((id) => ({ id })),
  });
}

/**
 * One list of tab ids per stack, in tree order, so that membership can be compared without naming
 * generated node ids.
 */
function stackIds(model: WorkspaceModel): string[][] {
  return stacks(model.layout.root, true).map((node) => node.items.map((item) => item.tabId));
}

const addB: WorkspaceAction = { type: 'add-group', options: { id: 'b', mainId: 'tab-main-b', title: 'B' } };

describe('the transaction', () => {
  test('a refusal answers the very input; a success a new record, the input untouched', () => {
    const model = deepFreeze(flatModel(['f1']));
    const before = JSON.stringify(model);
    const result = applyWorkspaceAction(model, { type: 'activate', tabId: 'f1' });
    assert.ok(result.ok);
    assert.notEqual(result.workspace, model);
    assert.equal(JSON.stringify(model), before);
    assert.equal(result.workspace.focusedTabId, 'f1');
  });

  // The reason is the shared prefix followed by the action's type, even for an unknown type. An
  // empty type leaves nothing to name and gets the message for an invalid action or layout.
  const refusals: [string, WorkspaceAction, string][] = [
    [
      'activate of a tab that is not placed',
      { type: 'activate', tabId: 'ghost' },
      `${ACTION_NOT_ALLOWED}activate`,
    ],
    ['an unlisted type', { type: 'split-tab', tabId: 'f1' }, `${ACTION_NOT_ALLOWED}split-tab`],
    ['an action without type', { type: '' }, '动作或布局无效'],
    ['close of a main tab', { type: 'close', tabId: 'tab-main' }, `${ACTION_NOT_ALLOWED}close`],
    ['close of a group', { type: 'close', tabId: 'default' }, `${ACTION_NOT_ALLOWED}close`],
    [
      'remove-group of the only group',
      { type: 'remove-group', groupId: 'default' },
      `${ACTION_NOT_ALLOWED}remove-group`,
    ],
    [
      'split of the only tab',
      { type: 'split', source: { tabId: 'tab-main' }, target: { nodeId: 'layout-1' }, direction: 'left' },
      `${ACTION_NOT_ALLOWED}split`,
    ],
    [
      'collapse of a group with one stack',
      { type: 'collapse-group', groupId: 'default', collapsed: true },
      `${ACTION_NOT_ALLOWED}collapse-group`,
    ],
    [
      'move to a stack that no longer exists',
      { type: 'move', tabId: 'tab-main', target: { nodeId: 'layout-99', index: 0 } },
      `${ACTION_NOT_ALLOWED}move`,
    ],
    [
      'resize of a missing split',
      { type: 'resize', splitNodeId: 'x', beforeId: 'a', afterId: 'b', ratio: 0.5 },
      `${ACTION_NOT_ALLOWED}resize`,
    ],
    [
      'add-leaf with an id in use',
      { type: 'add-leaf', groupId: 'default', options: { id: 'tab-main', kind: 'filter' } },
      `${ACTION_NOT_ALLOWED}add-leaf`,
    ],
    [
      'add-group with an id in use',
      { type: 'add-group', options: { id: 'b', mainId: 'tab-main' } },
      `${ACTION_NOT_ALLOWED}add-group`,
    ],
  ];
  for (const [name, action, reason] of refusals) {
    test(`refuses ${name}`, () => {
      // Built anew for each row because refused freezes it. It holds just the main tab in one
      // stack, which is what makes the split, collapse and remove-group rows illegal.
      const model = modelOf(
        [groupTab('default'), leafTab('tab-main', 'main')],
        stackOf('layout-1', ['tab-main']),
        'tab-main',
        2,
      );
      refused(model, action, reason);
    });
  }

  test('a model without layout is refused', () => {
    // The cast is needed because the type demands a layout. The expected reason shows that the
    // missing layout is noticed before the unknown tab is.
    refused(
      { tabs: {}, focusedTabId: null } as unknown as WorkspaceModel,
      { type: 'activate', tabId: 'x' },
      '动作或布局无效',
    );
  });
});

describe('split and merge', () => {
  test('a shell split to the left of its stack gets its own region and the focus', () => {
    const model = flatModel([], ['tab-shell-1']);
    const stackId = model.layout.root!.id;
    const after = apply(model, {
      type: 'split',
      source: { tabId: 'tab-shell-1', itemId: 'tab-shell-1' },
      target: { nodeId: stackId },
      direction: 'left',
    });
    const root = after.layout.root as Split;
    assert.equal(root.orientation, 'horizontal');
    // The new region takes half of the target's space: a whole of 1 becomes 0.5 and 0.5.
    assert.deepEqual(root.weights, [0.5, 0.5]);
    assert.deepEqual(
      (root.children[0] as Stack).items.map((item) => item.tabId),
      ['tab-shell-1'],
    );
    assert.equal(after.focusedTabId, 'tab-shell-1');
    // The stack that the tab left is remembered under the tab's id; a later merge without a target
    // goes back there.
    assert.equal(after.layout.mergeOrigins['tab-shell-1'], stackId);

    // Starts again from the same model, which the first split left untouched. With activate false
    // the focus stays on tab-main, where it was before.
    const background = apply(model, {
      type: 'split',
      source: { tabId: 'tab-shell-1' },
      target: { nodeId: stackId },
      direction: 'left',
      activate: false,
    });
    assert.equal(background.focusedTabId, 'tab-main');
  });

  test('a member split out of a stack of two merges back by default; once that stack is gone, into the nearest', () => {
    const model = flatModel(['f1', 'f2']);
    const first = model.layout.root!.id;
    const split1 = apply(model, {
      type: 'split',
      source: { tabId: 'f1' },
      target: { nodeId: first },
      direction: 'right',
    });
    // No target is given, so f1 returns to its recorded origin. It joins at the end, behind f2,
    // not at its former index 1, and the used origin record is removed.
    const merged = apply(split1, { type: 'merge', source: { tabId: 'f1' } });
    assert.deepEqual(stackIds(merged), [['tab-main', 'f2', 'f1']]);
    assert.deepEqual(merged.layout.mergeOrigins, {});

    // f1 out to the right, f2 out below it; the original stack keeps only the main tab.
    const f1Stack = () => locateTab(split1, 'f1')!.stack.id;
    const twice = apply(split1, {
      type: 'split',
      source: { tabId: 'f2' },
      target: { nodeId: f1Stack() },
      direction: 'bottom',
    });
    // Move the main tab away so that f1's origin stack vanishes.
    const gone = apply(twice, {
      type: 'move',
      tabId: 'tab-main',
      target: { nodeId: locateTab(twice, 'f2')!.stack.id, index: 0 },
    });
    // A stack that loses its last member leaves the tree, so the origin recorded for f1 now points
    // to nothing.
    assert.equal(find(gone.layout.root, first), null);
    // What remains is f1 above a stack of tab-main and f2. That stack is the nearest one, and f1
    // is appended to it, which gives a single stack again.
    const mergedAfter = apply(gone, { type: 'merge', source: { tabId: 'f1' } });
    assert.deepEqual(stackIds(mergedAfter), [['tab-main', 'f2', 'f1']]);
  });

  test('split with direction "diagonal" is refused', () => {
    const model = flatModel(['f1']);
    // Source and target are both valid and the stack has two members, so the direction is the only
    // ground for refusal.
    refused(model, {
      type: 'split',
      tabId: 'f1',
      target: { nodeId: model.layout.root!.id },
      direction: 'diagonal',
    });
  });

  test('collapse: refused on one stack, accepted after a split, cleared after merging back', () => {
    const model = flatModel(['f1']);
    const collapse: WorkspaceAction = { type: 'collapse-group', groupId: 'default', collapsed: true };
    refused(model, collapse);
    // The same collapse action that was refused above succeeds once the split has given the group
    // a second stack.
    const split1 = apply(
      model,
      { type: 'split', tabId: 'f1', target: { nodeId: model.layout.root!.id }, direction: 'right' },
      collapse,
    );
    assert.equal(split1.tabs.default!.collapsed, true);
    const merged = apply(split1, { type: 'merge', tabId: 'f1' });
    // A group back in one stack may not stay collapsed, so the merge has to clear the flag itself.
    assert.equal(merged.tabs.default!.collapsed, false);
    // Only collapsing needs a second stack; setting the flag to false is accepted on a single one.
    assert.equal(
      apply(merged, { type: 'collapse-group', groupId: 'default', collapsed: false }).tabs.default!.collapsed,
      false,
    );
  });
});

describe('move', () => {
  test('reordering within one stack lands at exactly the index and keeps selection and focus', () => {
    // The stack is tab-main, f1, f2, f3, f4. The selected tab is f2 while f3 moves, so a selection
    // that follows the moved tab or a fixed position would show up.
    let model = flatModel(['f1', 'f2', 'f3', 'f4']);
    model = apply(model, { type: 'activate', tabId: 'f2' });
    const stackId = model.layout.root!.id;
    // The index is the position in the finished list. From 0 to 4, f3 is taken out first and then
    // put last of five; counting before removal would put it one place off.
    for (const index of [0, 4, 1, 3]) {
      model = apply(model, { type: 'move', tabId: 'f3', target: { nodeId: stackId, index } });
      const root = model.layout.root as Stack;
      assert.equal(root.items[index]!.tabId, 'f3');
      assert.equal(root.activeItemId, 'f2');
      assert.equal(model.focusedTabId, 'f2');
    }
  });

  test('moving the selected member to index 0 keeps it selected', () => {
    // The moved tab is itself the selected one here, so taking it out of the stack for a moment
    // must not pass the selection to a neighbour.
    const model = apply(flatModel(['f1', 'f2']), { type: 'activate', tabId: 'f2' });
    const after = apply(model, {
      type: 'move',
      tabId: 'f2',
      target: { nodeId: model.layout.root!.id, index: 0 },
    });
    assert.equal((after.layout.root as Stack).activeItemId, 'f2');
    assert.equal(after.focusedTabId, 'f2');
  });

  test('the only member of a stack moved into its neighbour hands over the whole share', () => {
    // The shares are 0.2, 0.3 and 0.5. Moving f1 empties b, whose 0.3 goes entirely to the
    // receiving stack: c ends at 0.8 and a keeps 0.2.
    const model = modelOf(
      [groupTab('default'), leafTab('tab-main', 'main'), leafTab('f1', 'filter'), leafTab('f2', 'filter')],
      hsplit('h', [stackOf('a', ['tab-main']), stackOf('b', ['f1']), stackOf('c', ['f2'])], [0.2, 0.3, 0.5]),
      'tab-main',
    );
    const after = apply(model, { type: 'move', tabId: 'f1', target: { nodeId: 'c', index: 0 } });
    const root = after.layout.root as Split;
    assert.deepEqual(
      root.children.map((node) => node.id),
      ['a', 'c'],
    );
    // Compared with a tolerance because the share is a floating-point sum.
    assert.ok(Math.abs(root.weights[1]! - 0.8) < 1e-12);
    // Unlike reordering within a stack, a move into another stack takes the focus along unless the
    // action says otherwise.
    assert.equal(after.focusedTabId, 'f1');
  });

  test('multi-group form: shells, main and filter tabs cannot enter another group content', () => {
    // Adding a second group changes the form of the tree: the tabs of each group now sit in a
    // content stack inside that group's anchor, and the shell stays outside.
    let model = apply(flatModel(['f1'], ['tab-shell-1']), addB);
    model = apply(model, { type: 'activate', tabId: 'tab-main' });
    const bContent = locateTab(model, 'tab-main-b')!.stack.id;
    const defaultContent = locateTab(model, 'tab-main')!.stack.id;
    // A content stack accepts only tabs of its own group. The shell is refused because it has no
    // group, the other two because theirs is default.
    for (const tabId of ['tab-shell-1', 'tab-main', 'f1'])
      refused(model, { type: 'move', tabId, target: { nodeId: bContent, index: 0 } });
    // The same rule in the other direction: the main tab of b may not enter the content of
    // default.
    refused(model, { type: 'move', tabId: 'tab-main-b', target: { nodeId: defaultContent, index: 0 } });
  });
});

describe('close', () => {
  function multiWithShell(): WorkspaceModel {
    // The outer stack layout-2 holds default's anchor next to the shell, and the shell is selected
    // and focused. The tabs of the two groups lie one level deeper, in layout-4 and layout-7.
    const model = modelOf(
      [
        groupTab('default', 0),
        leafTab('tab-main', 'main'),
        leafTab('f1', 'filter'),
        groupTab('b', 1),
        leafTab('tab-main-b', 'main', 'b'),
        leafTab('tab-shell-1', 'shell'),
      ],
      hsplit('layout-1', [
        stackOf(
          'layout-2',
          [anchor('layout-3', 'default', stackOf('layout-4', ['tab-main', 'f1'])), 'tab-shell-1'],
          'tab-shell-1',
        ),
        stackOf('layout-5', [anchor('layout-6', 'b', stackOf('layout-7', ['tab-main-b']))]),
      ]),
      'tab-shell-1',
    );
    // A tree written by hand could itself break a layout rule, which would make the close tests
    // meaningless, so it is validated first.
    assert.deepEqual(validateLayout(model), []);
    return model;
  }

  test('closing the focused shell in multi-group form focuses the fallback and shows it', () => {
    const after = apply(multiWithShell(), { type: 'close', tabId: 'tab-shell-1', fallbackTabId: 'f1' });
    assert.equal(after.focusedTabId, 'f1');
    // Showing f1 takes a selection on two levels: f1 within its content stack, and the anchor
    // layout-3 within the outer stack that holds it. Without the second, the focused tab would
    // stay hidden.
    assert.equal((find(after.layout.root, 'layout-4')!.node as Stack).activeItemId, 'f1');
    assert.equal((find(after.layout.root, 'layout-2')!.node as Stack).activeItemId, 'layout-3');
    // The anchor keeps layout-2 occupied, so no region disappears and the shares do not change.
    assert.deepEqual((after.layout.root as Split).weights, [0.5, 0.5]);
  });

  // Three fallbacks that cannot take the focus: an unknown id, the tab being closed, and a group
  // instead of a leaf. Focus then goes through the remaining anchor in layout-2 to its selected
  // tab, tab-main.
  for (const fallbackTabId of ['ghost', 'tab-shell-1', 'b']) {
    test(`a fallback "${fallbackTabId}" focuses what is now selected in the shell's stack`, () => {
      const after = apply(multiWithShell(), { type: 'close', tabId: 'tab-shell-1', fallbackTabId });
      assert.equal(after.focusedTabId, 'tab-main');
    });
  }

  test('single-group form ignores the fallback: the next member, else the previous one, takes the focus', () => {
    // The stack is tab-main, f1 and two shells. Closing the first shell focuses the second
    // although the fallback names f1; closing the second leaves no next member, so the previous
    // one, f1, takes over.
    let model = apply(flatModel(['f1'], ['tab-shell-1', 'tab-shell-2']), {
      type: 'activate',
      tabId: 'tab-shell-1',
    });
    model = apply(model, { type: 'close', tabId: 'tab-shell-1', fallbackTabId: 'f1' });
    assert.equal(model.focusedTabId, 'tab-shell-2');
    model = apply(model, { type: 'close', tabId: 'tab-shell-2', fallbackTabId: 'f1' });
    assert.equal(model.focusedTabId, 'f1');
  });

  test('closing a tab that is not focused keeps the focus; the last tab of a stack takes its stack along', () => {
    const model = modelOf(
      [groupTab('default'), leafTab('tab-main', 'main'), leafTab('f1', 'filter')],
      vsplit('v', [stackOf('a', ['tab-main']), stackOf('b', ['f1'])]),
      'tab-main',
    );
    const after = apply(model, { type: 'close', tabId: 'f1' });
    assert.equal(after.focusedTabId, 'tab-main');
    // Stack b goes with its only tab, and a split with one child left is replaced by that child,
    // so a becomes the root.
    assert.equal((after.layout.root as LayoutNode).id, 'a');
    assert.equal(after.tabs.f1, undefined);
  });
});

describe('groups', () => {
  test('add-group keeps every region and share; remove-group gives them back', () => {
    // Uneven shares on two levels and a region with only a shell make any rebuilding of the tree
    // visible, since fresh regions would not keep these weights and ids.
    const model = modelOf(
      [
        groupTab('default'),
        leafTab('tab-main', 'main'),
        leafTab('f1', 'filter'),
        leafTab('tab-shell-1', 'shell'),
        leafTab('tab-shell-2', 'shell'),
      ],
      hsplit(
        'layout-1',
        [
          stackOf('layout-2', ['tab-main', 'tab-shell-1']),
          vsplit('layout-3', [stackOf('layout-4', ['f1']), stackOf('layout-5', ['tab-shell-2'])], [0.3, 0.7]),
        ],
        [0.4, 0.6],
      ),
      'tab-main',
      6,
    );
    const added = apply(model, addB);
    assert.equal(added.focusedTabId, 'tab-main-b');
    const root = added.layout.root as Split;
    assert.deepEqual(root.weights, [0.4, 0.6]);
    assert.deepEqual((root.children[1] as Split).weights, [0.3, 0.7]);
    // Called without the second argument, stacks returns only the outer regions, not the content
    // stacks inside the anchors. The regions keep their ids when the tree changes to multi-group
    // form.
    assert.deepEqual(
      stacks(added.layout.root).map((node) => node.id),
      ['layout-2', 'layout-4', 'layout-5'],
    );
    // The region that holds nothing but a shell has no group content to wrap, so it must come
    // through unchanged.
    assert.deepEqual(find(added.layout.root, 'layout-5')!.node, stackOf('layout-5', ['tab-shell-2']));
    // The new anchor joins the focused region, which holds the default group's anchor.
    assert.deepEqual(
      (find(added.layout.root, 'layout-2')!.node as Stack).items.map((item) => item.tabId),
      ['default', 'tab-shell-1', 'b'],
    );
    assert.deepEqual(validateLayout(added), []);

    const removed = apply(added, { type: 'remove-group', groupId: 'b' });
    // With one group left the anchors dissolve and their tabs return to the surrounding regions,
    // in the same stacks and order as before.
    assert.deepEqual(stackIds(removed), stackIds(model));
    assert.deepEqual((removed.layout.root as Split).weights, [0.4, 0.6]);
    assert.deepEqual(
      stacks(removed.layout.root).map((node) => node.id),
      ['layout-2', 'layout-4', 'layout-5'],
    );
    assert.equal(removed.tabs['tab-main-b'], undefined);
  });

  test('add-group passes over a focused region of shells only', () => {
    // The focus is in layout-2, which holds no anchor. The new group has to go to layout-3, where
    // the other groups are, and not to the focused region.
    const model = modelOf(
      [
        groupTab('default', 0),
        leafTab('tab-main', 'main'),
        groupTab('b', 1),
        leafTab('tab-main-b', 'main', 'b'),
        leafTab('tab-shell-1', 'shell'),
      ],
      hsplit('layout-1', [
        stackOf('layout-2', ['tab-shell-1']),
        stackOf('layout-3', [
          anchor('layout-4', 'default', stackOf('layout-5', ['tab-main'])),
          anchor('layout-6', 'b', stackOf('layout-7', ['tab-main-b'])),
        ]),
      ]),
      'tab-shell-1',
      8,
    );
    const after = apply(model, {
      type: 'add-group',
      options: { id: 'c', mainId: 'tab-main-c' },
      activate: false,
    });
    // With activate false the new group joins in the background and the shell stays focused.
    assert.equal(after.focusedTabId, 'tab-shell-1');
    assert.deepEqual(
      (find(after.layout.root, 'layout-3')!.node as Stack).items.map((item) => item.tabId),
      ['default', 'b', 'c'],
    );
    // The new group is ordered behind the existing ones, which have 0 and 1.
    assert.equal(after.tabs.c!.order, 2);
  });

  test('remove-group refuses the default group', () => {
    // A second group is added first, so that the refusal rests on the default group itself and not
    // on it being the only one.
    refused(apply(flatModel(), addB), { type: 'remove-group', groupId: 'default' });
  });

  test('removing the second group when default has two anchors in one stack splits their contents evenly', () => {
    // The default group is spread over two anchors in the same stack. Without anchors their
    // contents cannot share one stack, so they are set side by side.
    const model = modelOf(
      [
        groupTab('default', 0),
        leafTab('tab-main', 'main'),
        leafTab('f1', 'filter'),
        leafTab('f2', 'filter'),
        groupTab('b', 1),
        leafTab('tab-main-b', 'main', 'b'),
      ],
      stackOf('layout-1', [
        anchor(
          'layout-2',
          'default',
          vsplit('layout-3', [stackOf('layout-4', ['tab-main']), stackOf('layout-5', ['f1'])], [0.3, 0.7]),
        ),
        anchor('layout-6', 'default', stackOf('layout-7', ['f2'])),
        anchor('layout-8', 'b', stackOf('layout-9', ['tab-main-b'])),
      ]),
      'tab-main',
      10,
    );
    const after = apply(model, { type: 'remove-group', groupId: 'b' });
    const root = after.layout.root as Split;
    assert.equal(root.orientation, 'horizontal');
    // Each anchor's content gets half, however many stacks it contains. The inner split layout-3
    // keeps its own 0.3 and 0.7, since shares are relative to the parent.
    assert.deepEqual(root.weights, [0.5, 0.5]);
    assert.equal(root.children[0]!.id, 'layout-3');
    assert.deepEqual((root.children[0] as Split).weights, [0.3, 0.7]);
    assert.equal(root.children[1]!.id, 'layout-7');
  });

  test('add-leaf goes into the named region of its own group', () => {
    let model = apply(flatModel(['f1']), addB);
    const bStack = locateTab(model, 'tab-main-b')!.stack.id;
    model = apply(model, {
      type: 'add-leaf',
      groupId: 'b',
      paneId: bStack,
      options: { id: 'tab-filter-9', kind: 'filter', title: 'x' },
    });
    assert.equal(locateTab(model, 'tab-filter-9')!.stack.id, bStack);
    assert.equal(model.tabs['tab-filter-9']!.ownerGroupId, 'b');
    // The same paneId is used for a shell, although that stack lies inside b's content, where
    // shells may not go.
    model = apply(model, {
      type: 'add-leaf',
      groupId: 'b',
      paneId: bStack,
      options: { id: 'tab-shell-7', kind: 'shell' },
    });
    // The null scope shows that the shell ended up outside any group's content. It also gets no
    // owner, even though the action named group b.
    assert.equal(locateTab(model, 'tab-shell-7')!.scope, null);
    assert.equal(model.tabs['tab-shell-7']!.ownerGroupId, undefined);
  });
});
