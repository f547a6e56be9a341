/*
 * Exercises the workspace model's queries and in-place operations on small hand-built layouts,
 * without a controller or a DOM. The cases turn on one distinction: with a single container the
 * model is flat and leaves stand directly in the root tree, while with two containers each group's
 * leaves stand inside the content of an anchor. Two builders supply one model of each form, and
 * other cases assemble their own where ids, focus or selection matter. Operations change the model
 * they are given, so a test that mutates builds a fresh one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  anchor,
  groupTab,
  hsplit,
  leafTab,
  modelOf,
  stackOf,
} from '../../test/support/workspace-fixtures.ts';
import type { Stack } from './layout-tree.ts';
import { find } from './layout-tree.ts';
import type { WorkspaceModel } from './workspace-model.ts';
import {
  activateTab,
  allowed,
  canSplitTab,
  getMergeTarget,
  getOtherPaneTarget,
  groupLayout,
  locateTab,
  nearestTarget,
  nodeId,
  paneOfTab,
  sourceOf,
  stack,
} from './workspace-model.ts';

/** default (main, f1) side by side with b (main) and a shell. */
function twoGroups(): WorkspaceModel {
  // Two containers put the model in multi-group form: anchors and the shell stand at root level,
  // and the leaves stand one level down in stacks layout-3 and layout-6.
  return modelOf(
    [
      groupTab('default', 0),
      leafTab('tab-main', 'main'),
      leafTab('f1', 'filter'),
      groupTab('b', 1),
      leafTab('tab-main-b', 'main', 'b'),
      leafTab('tab-shell-1', 'shell'),
    ],
    hsplit('layout-10', [
      stackOf('layout-1', [anchor('layout-2', 'default', stackOf('layout-3', ['tab-main', 'f1']))]),
      stackOf('layout-4', [anchor('layout-5', 'b', stackOf('layout-6', ['tab-main-b'])), 'tab-shell-1']),
    ]),
    'tab-main',
  );
}

/**
 * One container gives the flat form. The inventory is the same for each call, so it may list tabs
 * that the given stacks do not place.
 */
function flat(...stacks: Stack[]): WorkspaceModel {
  // A lone stack becomes the root itself; several are wrapped in a split, in the order given,
  // which is the order the distance tests rely on.
  const root = stacks.length === 1 ? stacks[0]! : hsplit('layout-50', stacks);
  return modelOf(
    [
      groupTab('default'),
      leafTab('tab-main', 'main'),
      leafTab('f1', 'filter'),
      leafTab('f2', 'filter'),
      leafTab('tab-shell-1', 'shell'),
    ],
    root,
    'tab-main',
  );
}

describe('layout id allocation', () => {
  test('skips an id that a tab already bears', () => {
    const model = modelOf(
      [groupTab('default'), leafTab('layout-1', 'filter')],
      stackOf('s', ['layout-1']),
      'layout-1',
      1,
    );
    // From a counter of 1, layout-1 is taken by the tab, so layout-2 is drawn. The counter has
    // then moved past both and stands at 3.
    assert.equal(nodeId(model), 'layout-2');
    assert.equal(model.layout.nextId, 3);
  });

  // One value for each way to fail the counter check: below 1, not an integer, not a number, and
  // above the upper limit of 2 ** 53 - 2.
  for (const bad of [-100, 2.5, 'x', 2 ** 53]) {
    test(`a counter of ${String(bad)} restarts at the first free id`, () => {
      const model = modelOf(
        [groupTab('default'), leafTab('tab-main', 'main')],
        stackOf('layout-1', ['tab-main']),
        'tab-main',
      );
      (model.layout as { nextId: unknown }).nextId = bad;
      // The counter falls back to 1, but the stack already bears layout-1, so the first free id is
      // layout-2.
      assert.equal(nodeId(model), 'layout-2');
    });
  }

  test('a new stack draws its id before the anchor made with it', () => {
    const model = flat(stackOf('layout-1', ['tab-main']));
    model.layout.nextId = 5;
    const made = stack(model, []);
    assert.equal(made.id, 'layout-5');
    // With no members and no explicit selection there is nothing to select, and the field is null
    // rather than undefined.
    assert.equal(made.activeItemId, null);
  });
});

describe('locating members', () => {
  // Group default has two anchors, a-1 and a-2, in the same root stack, so only the focus can tell
  // which of them a lookup by tab id should give.
  function twoAnchors(focus: string): WorkspaceModel {
    return modelOf(
      [
        groupTab('default', 0),
        leafTab('tab-main', 'main'),
        leafTab('f1', 'filter'),
        groupTab('b', 1),
        leafTab('tab-main-b', 'main', 'b'),
      ],
      stackOf('r', [
        anchor('a-1', 'default', stackOf('c-1', ['tab-main'])),
        anchor('a-2', 'default', stackOf('c-2', ['f1'])),
        anchor('a-3', 'b', stackOf('c-3', ['tab-main-b'])),
      ]),
      focus,
    );
  }

  test('a group with two anchors resolves to the one whose content holds the focus', () => {
    assert.equal(locateTab(twoAnchors('f1'), 'default')?.item.id, 'a-2');
    assert.equal(locateTab(twoAnchors('tab-main'), 'default')?.item.id, 'a-1');
    // The focus lies in group b, inside neither anchor of default, so the first one found is the
    // answer.
    assert.equal(locateTab(twoAnchors('tab-main-b'), 'default')?.item.id, 'a-1');
  });

  test('sourceOf trusts a member id only when it belongs to the tab', () => {
    const model = twoGroups();
    // The member id wins the lookup but must agree with the tab id; a contradiction gives null.
    assert.equal(sourceOf(model, { tabId: 'f1', itemId: 'tab-main' }), null);
    assert.equal(sourceOf(model, { tabId: 'default', itemId: 'layout-2' })?.item.id, 'layout-2');
    // A stale member id also gives null, although a lookup by the tab id alone would have found
    // the anchor.
    assert.equal(sourceOf(model, { tabId: 'default', itemId: 'stale' }), null);
    assert.equal(sourceOf(model, 'f1')?.item.id, 'f1');
  });
});

describe('placement rule', () => {
  // Shared by the multi cases below, which is possible because the placement rule only reads the
  // model.
  const multi = twoGroups();
  // The rule looks at nothing but the scope's tabId, so these anchors can have empty contents and
  // need not be part of the model.
  const defaultScope = { scope: anchor('layout-2', 'default', stackOf('x', [])) };
  const bScope = { scope: anchor('layout-5', 'b', stackOf('y', [])) };
  const root = { scope: null };
  const cases: [string, WorkspaceModel, string, { scope: ReturnType<typeof anchor> | null }, boolean][] = [
    ['multi: shell at root level', multi, 'tab-shell-1', root, true],
    ['multi: shell inside a content', multi, 'tab-shell-1', defaultScope, false],
    ['multi: group anchor at root level', multi, 'b', root, true],
    ['multi: group anchor inside a content', multi, 'b', bScope, false],
    ['multi: main tab of b in content of default', multi, 'tab-main-b', defaultScope, false],
    ['multi: main tab of b in its own content', multi, 'tab-main-b', bScope, true],
    ['multi: serial leaf at root level', multi, 'f1', root, false],
    ['multi: tab that does not exist', multi, 'ghost', root, false],
    ['single: main tab anywhere', flat(stackOf('s', ['tab-main'])), 'tab-main', root, true],
    ['single: shell anywhere', flat(stackOf('s', ['tab-main'])), 'tab-shell-1', root, true],
    ['single: never a container', flat(stackOf('s', ['tab-main'])), 'default', root, false],
  ];
  for (const [name, model, tabId, location, expected] of cases) {
    test(name, () => assert.equal(allowed(model, { id: tabId, tabId }, location), expected));
  }
});

describe('default neighbour', () => {
  test('of two legal stacks at the same distance the earlier one wins', () => {
    const model = flat(stackOf('s-1', ['f1']), stackOf('s-2', ['tab-main']), stackOf('s-3', ['f2']));
    // The list positions are 0, 1 and 2 with the source at 1, so s-1 and s-3 are both at distance
    // 1. The strict comparison keeps the one met first.
    assert.equal(nearestTarget(model, locateTab(model, 'tab-main')!)?.id, 's-1');
  });

  test('merge mode prefers the recorded origin while it is eligible', () => {
    const model = flat(stackOf('s-1', ['f1']), stackOf('s-2', ['tab-main']), stackOf('s-3', ['f2']));
    // Origins are looked up by member id, which for a leaf is its tab id. The recorded s-3 beats
    // the tie that s-1 would otherwise win.
    model.layout.mergeOrigins['tab-main'] = 's-3';
    assert.deepEqual(getMergeTarget(model, 'tab-main'), { nodeId: 's-3' });
    // An origin that names no eligible stack is ignored, and the choice falls back to distance.
    model.layout.mergeOrigins['tab-main'] = 'gone';
    assert.deepEqual(getMergeTarget(model, 'tab-main'), { nodeId: 's-1' });
  });

  test('a group anchor merges only into a stack that already holds an anchor', () => {
    const model = twoGroups();
    // Takes b's anchor out of layout-4, which leaves the shell there alone; the next statement
    // puts an equal anchor into layout-1.
    (find(model.layout.root, 'layout-4')!.node as Stack).items.splice(0, 1);
    (find(model.layout.root, 'layout-1')!.node as Stack).items.push(
      anchor('layout-5', 'b', stackOf('layout-6', ['tab-main-b'])),
    );
    // b now shares the first stack; the shell's stack has no anchor, so b has no merge target.
    assert.equal(getMergeTarget(model, 'b'), null);
    // Without merge mode the shell's stack is a legal neighbour, and index 1 is the place after
    // the shell. The undefined groupId has to be listed, since strict deepEqual tells a missing
    // key from an undefined one.
    assert.deepEqual(getOtherPaneTarget(model, 'b'), {
      type: 'pane',
      nodeId: 'layout-4',
      paneId: 'layout-4',
      groupId: undefined,
      index: 1,
    });
  });
});

describe('activation', () => {
  test('activating an anchor focuses the selected member of the stack that holds the remembered leaf', () => {
    const model = modelOf(
      [
        groupTab('default', 0, { focusedTabId: 'f1' }),
        leafTab('tab-main', 'main'),
        leafTab('f1', 'filter'),
        leafTab('f2', 'filter'),
        groupTab('b', 1),
        leafTab('tab-main-b', 'main', 'b'),
      ],
      stackOf(
        'r',
        [
          anchor(
            'a-1',
            'default',
            hsplit('h', [stackOf('c-1', ['tab-main']), stackOf('c-2', ['f1', 'f2'], 'f2')]),
          ),
          anchor('a-2', 'b', stackOf('c-3', ['tab-main-b'])),
        ],
        'a-2',
      ),
      'tab-main-b',
    );
    assert.equal(activateTab(model, 'default'), true);
    // The group remembers f1, which leads to stack c-2, but f2 is selected there, so f2 gets the
    // focus and becomes the group's remembered leaf.
    assert.equal(model.focusedTabId, 'f2');
    assert.equal((model.layout.root as Stack).activeItemId, 'a-1');
    assert.equal((model.tabs.default as { focusedTabId?: string }).focusedTabId, 'f2');
    // The sibling stack keeps its own selection: activation through an anchor does not touch the
    // other stacks of the content.
    assert.equal((find(model.layout.root, 'c-1')!.node as Stack).activeItemId, 'tab-main');
  });

  test('activating a leaf in a content also selects its anchor; a missing tab answers false', () => {
    const model = twoGroups();
    assert.equal(activateTab(model, 'tab-main-b'), true);
    // The root stack must show layout-5, or the focused leaf would sit behind the shell beside it.
    assert.equal((find(model.layout.root, 'layout-4')!.node as Stack).activeItemId, 'layout-5');
    assert.equal(activateTab(model, 'ghost'), false);
  });
});

describe('queries', () => {
  test('canSplitTab: a lone tab is not split; with a shell beside it both can be', () => {
    const lone = modelOf(
      [groupTab('default'), leafTab('tab-main', 'main')],
      stackOf('s', ['tab-main']),
      'tab-main',
    );
    // The stack has one member and there is no second stack, so both conditions of the query fail.
    assert.equal(canSplitTab(lone, 'tab-main'), false);
    const shared = flat(stackOf('s', ['tab-main', 'tab-shell-1']));
    assert.equal(canSplitTab(shared, 'tab-main'), true);
    assert.equal(canSplitTab(shared, 'tab-shell-1'), true);
  });

  test('getOtherPaneTarget appends at the end of the neighbour, and refuses a foreign group', () => {
    const model = flat(stackOf('s-1', ['tab-main']), stackOf('s-2', ['f1', 'f2']));
    assert.deepEqual(getOtherPaneTarget(model, 'tab-main', 'default'), {
      type: 'pane',
      nodeId: 's-2',
      paneId: 's-2',
      groupId: 'default',
      index: 2,
    });
    // The tab belongs to b, so asking on behalf of default is refused before a neighbour is
    // searched.
    assert.equal(getOtherPaneTarget(twoGroups(), 'tab-main-b', 'default'), null);
  });

  test('paneOfTab of a shell: the group pane in single-group form, none in multi-group form', () => {
    const single = flat(stackOf('s', ['tab-main', 'tab-shell-1']));
    // A shell has no owner; in the flat form the only container stands in for it, and the pane
    // lists the shell next to the main tab.
    assert.deepEqual(paneOfTab(single, single.tabs['tab-shell-1'])?.pane, {
      id: 's',
      activeTabId: 'tab-main',
      tabIds: ['tab-main', 'tab-shell-1'],
    });
    const multi = twoGroups();
    assert.equal(paneOfTab(multi, multi.tabs['tab-shell-1']), null);
    assert.equal(paneOfTab(multi, multi.tabs.f1)?.container.id, 'default');
  });

  test('groupLayout reports the panes, the active pane and the first content orientation', () => {
    const model = modelOf(
      [
        groupTab('default', 0, { focusedTabId: 'f1' }),
        leafTab('tab-main', 'main'),
        leafTab('f1', 'filter'),
        groupTab('b', 1),
        leafTab('tab-main-b', 'main', 'b'),
      ],
      stackOf('r', [
        anchor('a-1', 'default', {
          ...hsplit('h', [stackOf('c-1', ['tab-main']), stackOf('c-2', ['f1'])]),
          orientation: 'vertical',
        }),
        anchor('a-2', 'b', stackOf('c-3', ['tab-main-b'])),
      ]),
      'tab-main',
    );
    const view = groupLayout(model, 'default')!;
    assert.deepEqual(
      view.panes.map((pane) => pane.id),
      ['c-1', 'c-2'],
    );
    // The group's own remembered leaf f1 is tried before the model's focus on tab-main, so c-2 is
    // active and not c-1.
    assert.equal(view.activePaneId, 'c-2');
    assert.equal(view.splitEnabled, true);
    assert.equal(view.orientation, 'vertical');
    assert.equal(view.trees.length, 1);
    // A leaf id names a tab but not a container, so there is no layout to report.
    assert.equal(groupLayout(model, 'tab-main'), null);
  });
});
