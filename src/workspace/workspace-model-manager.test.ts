/*
 * Exercises the pane manager that works on the workspace model, using a real model and the real
 * `applyWorkspaceAction`. Each test calls `setup`, which gives the manager a getter for the live
 * model and a dispatch that replaces it only when an action succeeds. Dispatches, saves and
 * notices are recorded, so the tests check the returned value, the resulting model and the side
 * effects together. The cases run from reads through activation to writes, including calls that
 * must change nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deepFreeze } from '../../test/support/workspace-fixtures.ts';
import { importWorkspace } from './tabs-workspace-projection.ts';
import type { WorkspaceAction } from './workspace-actions.ts';
import { applyWorkspaceAction } from './workspace-actions.ts';
import type { TabActivation, TabMove } from './workspace-manager.ts';
import type { WorkspaceModel } from './workspace-model.ts';
import { groupLayout } from './workspace-model.ts';
import type { BusinessTabDescriptor } from './workspace-model-manager.ts';
import { createWorkspaceModelManager } from './workspace-model-manager.ts';

/** Groups "default" and "b", each with its panes as given. */
function twoGroups(): WorkspaceModel {
  // The default group starts split and group "b" has one pane, which gives the tests foreign pane
  // and tab ids to pass in.
  return importWorkspace({
    groups: [
      {
        id: 'default',
        panes: [
          { id: 'pane-1', tabIds: ['tab-main', 'tab-filter-1'], activeTabId: 'tab-main' },
          { id: 'pane-2', tabIds: ['tab-filter-2'], activeTabId: 'tab-filter-2' },
        ],
        paneSplit: { enabled: true, orientation: 'horizontal', sizes: {}, activePaneId: 'pane-1' },
      },
      {
        id: 'b',
        panes: [{ id: 'pane-1-b', tabIds: ['tab-main-b', 'tab-filter-3'], activeTabId: 'tab-main-b' }],
      },
    ],
    filterTabs: { default: [{ id: 'tab-filter-1' }, { id: 'tab-filter-2' }], b: [{ id: 'tab-filter-3' }] },
    focusedTabId: 'tab-main',
  });
}

/**
 * The model goes through `deepFreeze` at the start and after every accepted action, since the
 * manager is meant to change it by dispatch alone.
 */
function setup(groupId = 'default', model = twoGroups()) {
  let live = deepFreeze(model);
  const calls = {
    dispatched: [] as WorkspaceAction[],
    persist: 0,
    activated: [] as TabActivation[],
    moved: [] as TabMove[],
  };
  // The one tab that `describeTab` knows. Adding another id that is not in the model yet has no
  // descriptor to register it with.
  const descriptors: Record<string, BusinessTabDescriptor> = {
    'tab-filter-9': { id: 'tab-filter-9', kind: 'filter', title: 'New' },
  };
  const manager = createWorkspaceModelManager({
    groupId,
    getWorkspace: () => live,
    dispatch: (action) => {
      // Recorded before it is applied, so the count includes actions that the model refuses.
      calls.dispatched.push(action);
      const result = applyWorkspaceAction(live, action);
      if (result.ok) live = deepFreeze(result.workspace);
      return result;
    },
    describeTab: (tabId) => descriptors[tabId],
    persistLayout: () => {
      calls.persist += 1;
    },
    onTabActivated: (activation) => calls.activated.push(activation),
    onTabMoved: (move) => calls.moved.push(move),
  });
  // The model is handed out as a function because `live` is reassigned; a plain value would stay
  // at the first model.
  return { manager, calls, model: () => live };
}

/**
 * Tests read the pane ids back from the model instead of relying on the ids given to the import.
 */
const paneIds = (model: WorkspaceModel, groupId: string) =>
  groupLayout(model, groupId)!.panes.map((pane) => pane.id);

describe('reads', () => {
  test('a snapshot is a copy: emptying it leaves the model alone', () => {
    const { manager, model } = setup();
    const before = JSON.stringify(model());
    const snapshot = manager.getLayoutSnapshot()!;
    assert.equal(snapshot.panes.length, 2);
    // Both the snapshot and the active pane record are changed on purpose; the model's JSON must
    // stay the same after each.
    snapshot.panes[0]!.tabIds.length = 0;
    const pane = manager.getActivePane()!;
    pane.tabIds.push('intruder');
    assert.equal(JSON.stringify(model()), before);
    assert.equal(manager.isSplitEnabled(), true);
  });

  test('resolvePaneId: own pane id, else the pane of the tab, else the active pane', () => {
    const { manager, model } = setup();
    const [first, second] = paneIds(model(), 'default');
    const [foreign] = paneIds(model(), 'b');
    // The pane id wins although "tab-main" sits in the first pane.
    assert.equal(manager.resolvePaneId(second, 'tab-main'), second);
    assert.equal(manager.resolvePaneId(foreign, 'tab-filter-2'), second);
    // Neither the pane nor the tab belongs to this group, so the active pane answers.
    assert.equal(manager.resolvePaneId(foreign, 'tab-main-b'), first);
    assert.equal(manager.resolvePaneId(null, null), first);
  });

  test('a group that is gone answers pane-1, no active pane, the fallback and false', () => {
    // No group has this id, so every read must answer from its fallback instead of failing.
    const { manager, calls } = setup('gone');
    assert.equal(manager.getPaneIdForTabId('tab-main'), 'pane-1');
    assert.equal(manager.getActivePane(), null);
    assert.equal(manager.getActiveTabId('tab-main'), 'tab-main');
    assert.equal(manager.isSplitEnabled(), false);
    assert.equal(manager.isTabActive('tab-main'), false);
    // The tab has a descriptor, so null here comes from the missing group, and nothing may be
    // dispatched.
    assert.equal(manager.addTabToPane('tab-filter-9', 'pane-1'), null);
    assert.deepEqual(calls.dispatched, []);
  });
});

describe('activation', () => {
  test('a filter tab of the first pane: true, one save, one notice, a new model', () => {
    const { manager, calls, model } = setup();
    const original = model();
    const before = JSON.stringify(original);
    const [first] = paneIds(original, 'default');
    assert.equal(manager.switchPaneTab(first, 'tab-filter-1'), true);
    // The accepted action gives a new model object, while the JSON of the old one must stay as it
    // was.
    assert.notEqual(model(), original);
    assert.equal(JSON.stringify(original), before);
    assert.equal(model().focusedTabId, 'tab-filter-1');
    assert.equal(calls.persist, 1);
    assert.deepEqual(calls.activated, [{ tabId: 'tab-filter-1', paneId: first }]);
  });

  test('a pane that does not hold the tab: false, nothing written', () => {
    const { manager, calls, model } = setup();
    const [, second] = paneIds(model(), 'default');
    // False, where the start-up manager answers null for a tab the pane does not hold.
    assert.equal(manager.switchPaneTab(second, 'tab-filter-1'), false);
    assert.deepEqual(calls.dispatched, []);
    assert.deepEqual(calls.activated, []);
  });

  test('the focused active tab is handed over anyway and answers false', () => {
    const { manager, calls } = setup();
    // With no pane given, the tab finds its own. Nothing changes for the user, yet one action and
    // one notice are expected, whereas the start-up manager sends no notice for a tab that is
    // already selected.
    assert.equal(manager.switchPaneTab(null, 'tab-main', { persist: false }), false);
    assert.equal(calls.dispatched.length, 1);
    assert.equal(calls.persist, 0);
    assert.equal(calls.activated.length, 1);
  });
});

describe('writes', () => {
  test('adding a new filter tab registers it; adding a known id writes nothing', () => {
    const { manager, calls, model } = setup();
    const [first] = paneIds(model(), 'default');
    assert.equal(manager.addTabToPane('tab-filter-9', first, { activate: false }), first);
    assert.equal(model().tabs['tab-filter-9']?.kind, 'filter');
    assert.equal(calls.dispatched.length, 1);
    // The tab sits in the second pane, yet the answer is the pane asked for. The unchanged
    // dispatch count shows that it was not moved.
    assert.equal(manager.addTabToPane('tab-filter-2', first), first);
    assert.equal(calls.dispatched.length, 1);
    assert.equal(manager.addTabToPane('undescribed', first), null);
    assert.equal(calls.dispatched.length, 1);
  });

  test('removing a main tab is refused by the model but still answers its pane and the next tab', () => {
    const { manager, model, calls } = setup();
    const before = model();
    const [first] = paneIds(before, 'default');
    // The tab survives the refusal, so the next active tab is the removed one's own id.
    assert.deepEqual(manager.removeTab('tab-main'), { paneId: first, nextActiveTabId: 'tab-main' });
    // Compared by identity: a refused action must leave the very same model object, and nothing is
    // saved.
    assert.equal(model(), before);
    assert.equal(calls.persist, 0);
  });

  test('removing a filter tab closes it without saving when asked', () => {
    const { manager, model, calls } = setup();
    const [, second] = paneIds(model(), 'default');
    const removed = manager.removeTab('tab-filter-2', { fallbackTabId: 'tab-main', persist: false });
    // The answer names the pane that held the tab, even though this was its only one.
    assert.equal(removed.paneId, second);
    assert.equal(model().tabs['tab-filter-2'], undefined);
    assert.equal(calls.persist, 0);
  });

  test('moving a tab to another pane of the group lands it at the index and reports the move', () => {
    const { manager, model, calls } = setup();
    const [first, second] = paneIds(model(), 'default');
    // Index 0 puts the tab before "tab-filter-2"; appending would give the opposite order.
    assert.equal(manager.moveTabToPane('tab-filter-1', second!, { insertionIndex: 0 }), true);
    const view = groupLayout(model(), 'default')!;
    assert.deepEqual(view.panes.find((pane) => pane.id === second)?.tabIds, ['tab-filter-1', 'tab-filter-2']);
    assert.deepEqual(calls.moved, [{ tabId: 'tab-filter-1', sourcePaneId: first, targetPaneId: second }]);
    // An unknown target is refused here, while the start-up manager would take the first pane
    // instead.
    assert.equal(manager.moveTabToPane('tab-filter-1', 'not-a-pane'), false);
  });

  test('setPaneSizes resizes the first split within 0.15 to 0.85', () => {
    // A group without panes given in the import has no split to resize, so the answer is false and
    // no action is sent.
    const single = setup('default', importWorkspace({ groups: [{ id: 'default' }] }));
    assert.equal(single.manager.setPaneSizes(0.3), false);
    assert.deepEqual(single.calls.dispatched, []);
    const split = setup();
    // 0.99 lies above the limit, so the first pane must end at 0.85.
    assert.equal(split.manager.setPaneSizes(0.99), true);
    const tree = groupLayout(split.model(), 'default')!.trees[0]!;
    assert.ok(tree.type === 'split');
    const [a, b] = tree.weights;
    // The first weight is divided by the sum of both, so the check does not need them to add up to
    // 1. The tolerance absorbs floating-point rounding.
    assert.ok(Math.abs(a! / (a! + b!) - 0.85) < 1e-9);
  });
});
