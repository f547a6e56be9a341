/*
 * Runs the import of old snapshots on small hand-written inputs and checks the tree that comes
 * out. Each case builds a baseline, most of them frozen, passes it with a snapshot or none to the
 * import, and reads the result through the stack and tab lookups. Where a tree is rebuilt, most
 * cases ask the validator for an empty list of reasons first, then compare weights, selections or
 * the set of leaves. The helpers share no state, so the cases can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deepFreeze } from '../../test/support/workspace-fixtures.ts';
import { importLegacyLayout } from './layout-migration.ts';
import { recoverLayout } from './layout-recovery.ts';
import type { Split, Stack } from './layout-tree.ts';
import { stacks } from './layout-tree.ts';
import { validateLayout } from './layout-validation.ts';
import { importWorkspace, projectWorkspace } from './tabs-workspace-projection.ts';
import { serializeWorkspaceLayout } from './workspace-layout-state.ts';
import type { WorkspaceModel } from './workspace-model.ts';
import { groupStacks, locateTab } from './workspace-model.ts';

/**
 * A separate copy of the names the import deletes, since the module does not export its list; a
 * name added there must be added here too.
 */
const LEGACY_FIELDS = [
  'panes',
  'paneSplit',
  'activePaneId',
  'columnId',
  'columnMode',
  'hostGroupId',
  'hostPaneId',
  'detachedColumn',
  'topRowColumnId',
];

/**
 * Frozen, so a write by the import into its baseline throws instead of going unnoticed. With two
 * groups, each group stays a member with content of its own instead of being unwrapped.
 */
function twoGroupsTwoShells(): WorkspaceModel {
  return deepFreeze(
    importWorkspace({
      groups: [{ id: 'default' }, { id: 'second' }],
      filterTabs: { default: [{ id: 'f1' }] },
      shellTabs: [{ id: 'tab-shell-1' }, { id: 'tab-shell-2' }],
    }),
  );
}

/**
 * Members with content are groups and are left out. Sorting makes this a comparison of which tabs
 * exist, not where they are, but a tab placed twice still shows up as a repeated id.
 */
function leafIds(model: WorkspaceModel): string[] {
  return stacks(model.layout.root, true)
    .flatMap((node) => node.items.filter((item) => !item.content).map((item) => item.tabId))
    .sort();
}

/**
 * The casts hold only when the root is a split whose children are all stacks, so call it after the
 * case has made sure of that shape.
 */
function columns(model: WorkspaceModel): Stack[] {
  return (model.layout.root as Split).children as Stack[];
}

describe('importLegacyLayout, worked examples', () => {
  test('columns showing panes of one group in two places, and a shell region', () => {
    const baseline = twoGroupsTwoShells();
    // Column "default" shows both groups but only pane a of the first; "serial-b" lists no groups
    // and reaches pane b through its containerId. The group "default" therefore ends up as two
    // members in two columns, one holding tab-main and the other f1.
    const snapshot = deepFreeze({
      version: 1,
      groups: [
        {
          id: 'default',
          panes: [
            { id: 'a', tabIds: ['tab-main'], activeTabId: 'tab-main' },
            { id: 'b', tabIds: ['f1'], activeTabId: 'f1' },
          ],
          paneSplit: { enabled: true, orientation: 'vertical', sizes: { a: 0.6, b: 0.4 } },
        },
        { id: 'second', panes: [{ id: 's', tabIds: ['tab-main-second'] }] },
      ],
      roots: [
        { tabId: 'tab-shell-1', columnId: 'shell-region', columnMode: 'row' },
        { tabId: 'tab-shell-2', columnId: 'shell-region', columnMode: 'row' },
      ],
      split: {
        enabled: true,
        orientation: 'horizontal',
        columns: [
          { id: 'default', groupIds: ['default', 'second'], containerId: 'default', paneIds: ['a'] },
          { id: 'shell-region', groupIds: [] },
          { id: 'serial-b', groupIds: [], containerId: 'default', paneIds: ['b'] },
        ],
        sizes: { default: 0.4, 'shell-region': 0.35, 'serial-b': 0.25 },
        activeTabs: { 'shell-region': 'tab-shell-2' },
      },
    });
    const model = importLegacyLayout(baseline, snapshot);
    assert.deepEqual(validateLayout(model), []);
    const root = model.layout.root as Split;
    assert.equal(root.orientation, 'horizontal');
    assert.deepEqual(root.weights, [0.4, 0.35, 0.25]);
    const shellStack = columns(model)[1]!;
    assert.deepEqual(
      shellStack.items.map((item) => item.tabId),
      ['tab-shell-1', 'tab-shell-2'],
    );
    assert.equal(shellStack.activeItemId, 'tab-shell-2');
    const main = locateTab(model, 'tab-main')!;
    const f1 = locateTab(model, 'f1')!;
    assert.notEqual(main.stack, f1.stack);
    assert.equal(main.scope?.tabId, 'default');
    assert.equal(f1.scope?.tabId, 'default');
    // Both scopes name the same group, yet they must be distinct members, one per column that
    // shows it.
    assert.notEqual(main.scope, f1.scope);
    assert.deepEqual(leafIds(model), ['f1', 'tab-main', 'tab-main-second', 'tab-shell-1', 'tab-shell-2']);
    for (const tab of Object.values(model.tabs)) {
      for (const field of LEGACY_FIELDS) assert.equal(field in tab, false, `${tab.id}.${field}`);
    }

    // Saving, recovering and saving again must give the same document, so a migrated layout does
    // not drift on the next load.
    const saved = serializeWorkspaceLayout(model);
    assert.equal(saved.version, 2);
    const again = serializeWorkspaceLayout(recoverLayout(baseline, saved));
    assert.deepEqual(again, saved);
  });

  test('shells of the shared column get a column of their own at the end', () => {
    // No columns are stored, so each group gets one, and the shells marked ownColumn share the
    // extra column whose size and selection are stored under "__shell__".
    const model = importLegacyLayout(twoGroupsTwoShells(), {
      version: 1,
      roots: [
        { tabId: 'tab-shell-1', columnMode: 'ownColumn' },
        { tabId: 'tab-shell-2', columnMode: 'ownColumn' },
      ],
      split: {
        enabled: true,
        orientation: 'vertical',
        sizes: { default: 0.3, second: 0.2, __shell__: 0.5 },
        activeTabs: { __shell__: 'tab-shell-2' },
      },
    });
    assert.deepEqual(validateLayout(model), []);
    const root = model.layout.root as Split;
    assert.equal(root.orientation, 'vertical');
    assert.deepEqual(root.weights, [0.3, 0.2, 0.5]);
    assert.deepEqual(
      columns(model).map((column) => column.items.map((item) => item.tabId)),
      [['default'], ['second'], ['tab-shell-1', 'tab-shell-2']],
    );
    assert.equal(columns(model)[2]!.activeItemId, 'tab-shell-2');
  });

  test('a collapsed flag survives only with two or more stacks; a stored order is taken', () => {
    const single = importWorkspace({ groups: [{ id: 'default' }] });
    const one = importLegacyLayout(single, {
      version: 1,
      groups: [{ id: 'default', collapsed: true, panes: [{ id: 'p', tabIds: ['tab-main'] }] }],
    });
    // The lone pane gives the group one stack, and the flag is reset for fewer than two.
    assert.equal(one.tabs.default!.collapsed, false);

    const two = importLegacyLayout(twoGroupsTwoShells(), {
      version: 1,
      groups: [
        {
          id: 'default',
          order: 3,
          collapsed: true,
          panes: [
            { id: 'a', tabIds: ['tab-main'] },
            { id: 'b', tabIds: ['f1'] },
          ],
          paneSplit: { enabled: true, orientation: 'vertical', sizes: { a: 0.7, b: 0.3 } },
        },
      ],
    });
    assert.deepEqual(validateLayout(two), []);
    assert.equal(two.tabs.default!.collapsed, true);
    assert.equal(two.tabs.default!.order, 3);
    assert.equal(groupStacks(two, 'default').length, 2);
    // The last ancestor is the split directly around the stack of tab-main, which is where the
    // pane sizes 0.7 and 0.3 must arrive.
    const content = locateTab(two, 'tab-main')!.ancestors.at(-1) as Split;
    assert.deepEqual([content.orientation, content.weights], ['vertical', [0.7, 0.3]]);
  });

  test('a damaged snapshot: foreign, missing and repeated ids, bad columns', () => {
    const baseline = deepFreeze(
      importWorkspace({
        groups: [{ id: 'default' }, { id: 'b' }, { id: 'c' }],
        filterTabs: { default: [{ id: 'f1' }] },
        shellTabs: [{ id: 'tab-shell-1' }],
      }),
    );
    const before = JSON.stringify(baseline);
    // The only usable column lists b, so the panes of "default" are never built: tab-main and f1
    // come back through the sweep for unplaced leaves, as does the tab of c. The shell names a
    // column that does not exist and is added to the first stack.
    const model = importLegacyLayout(baseline, {
      version: 1,
      groups: [
        {
          id: 'default',
          panes: [{ id: 'p', tabIds: ['tab-main-b', 'ghost', 'f1', 'f1', 'tab-main'], activeTabId: 'ghost' }],
        },
      ],
      roots: [{ tabId: 'tab-shell-1', columnId: 'missing' }],
      split: { enabled: true, columns: [null, { id: 'bad', groupIds: ['b', 'missing'] }] },
    });
    assert.deepEqual(validateLayout(model), []);
    assert.deepEqual(leafIds(model), leafIds(baseline));
    assert.equal(model.tabs['tab-main-b']!.ownerGroupId, 'b');
    assert.equal(locateTab(model, 'tab-main-b')!.scope?.tabId, 'b');
    assert.equal(JSON.stringify(baseline), before);
  });

  test('a multi-group model with groups listed without panes, roots without order, split off', () => {
    const baseline = twoGroupsTwoShells();
    // Groups without panes take their arrangement from the baseline tree, and "third" is ignored
    // because the inventory has no such container.
    const model = importLegacyLayout(baseline, {
      version: 1,
      groups: [{ id: 'default' }, { id: 'second' }, { id: 'third' }],
      roots: [{ tabId: 'tab-shell-1' }, { tabId: 'tab-shell-2' }],
      split: { enabled: false },
    });
    assert.deepEqual(validateLayout(model), []);
    assert.deepEqual(leafIds(model), leafIds(baseline));
  });

  test('a projected single group with a filter and a shell not hosted in a pane: one stack', () => {
    const projected = projectWorkspace({
      groups: [{ id: 'default' }],
      filterTabs: { default: [{ id: 'f1' }] },
      shellTabs: [{ id: 'tab-shell-1' }],
    });
    // There is neither snapshot nor tree here, so the panes are read from the group tab itself.
    const model = importLegacyLayout(deepFreeze(projected), undefined);
    assert.deepEqual(
      stacks(model.layout.root).map((node) => node.items.map((item) => item.tabId)),
      [['tab-main', 'f1', 'tab-shell-1']],
    );
  });

  test('the same input gives the same result, ids included; a baseline with a tree is copied', () => {
    const baseline = twoGroupsTwoShells();
    const snapshot = { version: 1, split: { enabled: true } };
    assert.deepEqual(importLegacyLayout(baseline, snapshot), importLegacyLayout(baseline, snapshot));
    const copy = importLegacyLayout(baseline, undefined);
    // Equal content but a different object: the caller may change the copy without touching the
    // baseline.
    assert.deepEqual(copy, baseline);
    assert.notEqual(copy, baseline);
  });

  test('an inventory without tabs fails with the import prefix', () => {
    // Without tabs the import ends in an empty stack, and the validator's single reason follows
    // the prefix.
    assert.throws(() => importLegacyLayout({ tabs: {} }, undefined), {
      message: '旧布局迁移失败: 布局根节点或业务清单缺失',
    });
  });
});
