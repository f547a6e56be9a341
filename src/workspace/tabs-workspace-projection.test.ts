/*
 * Tests the route from stored sections to a workspace in two stages. The projectWorkspace tests
 * look at the intermediate form, where groups still have panes and shells still carry placement
 * fields. The importWorkspace tests look at the finished model, where position is expressed by the
 * layout tree alone. Inputs are frozen first, so neither function may write to the sections it is
 * given, and the render plan is consulted once to confirm what would be shown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deepFreeze } from '../../test/support/workspace-fixtures.ts';
import type { Split, Stack } from './layout-tree.ts';
import { stacks } from './layout-tree.ts';
import { buildRenderPlan } from './render-plan.ts';
import type { ProjectedContainer, WorkspaceSections } from './tabs-workspace-projection.ts';
import { importWorkspace, projectWorkspace } from './tabs-workspace-projection.ts';

/**
 * Freezes a clone, so the caller's object stays writable and a write by the code under test
 * throws.
 */
function frozen(sections: WorkspaceSections): WorkspaceSections {
  return deepFreeze(structuredClone(sections));
}

/**
 * Reduces an import to the tab ids of each stack. Nested stacks are included, so with several
 * groups the expected lists start with the root stack of anchors, followed by the stack inside
 * each anchor.
 */
function tree(sections: WorkspaceSections): string[][] {
  return stacks(importWorkspace(frozen(sections)).layout.root, true).map((node) =>
    node.items.map((item) => item.tabId),
  );
}

describe('projectWorkspace', () => {
  test('one group without panes or lists: one pane holding the main tab', () => {
    const projected = projectWorkspace(frozen({ groups: [{ id: 'default' }] }));
    const container = projected.tabs.default as ProjectedContainer;
    // Neither panes nor a main tab were given, so the pane id, the main tab id and the selection
    // are all defaults. The default group's main tab is plain tab-main, while group g-1 gets
    // tab-main-g-1.
    assert.deepEqual(container.panes, [
      { id: 'default-pane-1', activeTabId: 'tab-main', tabIds: ['tab-main'] },
    ]);
    assert.equal(projected.tabs['tab-main']!.parentId, 'default');
    // Key order counts in this comparison: the main tab is recorded before its group.
    assert.deepEqual(Object.keys(projected.tabs), ['tab-main', 'default']);
  });

  test('unlisted filter and chart tabs follow the main tab in the first pane; shells stay out of panes', () => {
    const projected = projectWorkspace(
      frozen({
        groups: [{ id: 'default' }, { id: 'g-1' }],
        filterTabs: { default: [{ id: 'f1' }] },
        chartTabs: { default: [{ id: 'c1' }] },
        shellTabs: [{ id: 'tab-shell-1' }, { title: 'no id' }, { id: 'tab-shell-2' }],
      }),
    );
    assert.deepEqual((projected.tabs.default as ProjectedContainer).panes[0]!.tabIds, [
      'tab-main',
      'f1',
      'c1',
    ]);
    assert.equal(projected.tabs['tab-shell-1']!.parentId, null);
    // Two groups come before the shells, so the first shell has order 2. The entry without an id
    // is dropped and leaves no gap, so the next shell has 3.
    assert.equal(projected.tabs['tab-shell-1']!.order, 2);
    assert.equal(projected.tabs['tab-shell-2']!.order, 3);
  });

  test('an unlisted filter tab lands in the first pane only; an empty pane gets no main tab', () => {
    const projected = projectWorkspace(
      frozen({
        groups: [
          {
            id: 'default',
            panes: [
              { id: 'pane-1', tabIds: ['tab-main'] },
              { id: 'pane-2', tabIds: [] },
            ],
          },
        ],
        filterTabs: { default: [{ id: 'f1' }] },
      }),
    );
    const panes = (projected.tabs.default as ProjectedContainer).panes;
    // The second pane stays in the list although it is empty. Losing it would also lose the place
    // where a hosted shell can be put.
    assert.deepEqual(
      panes.map((entry) => entry.tabIds),
      [['tab-main', 'f1'], []],
    );
  });

  test('with the main tab in the second of three panes, an unlisted filter joins the first', () => {
    const projected = projectWorkspace(
      frozen({
        groups: [
          {
            id: 'default',
            panes: [
              { id: 'p1', tabIds: [] },
              { id: 'p2', tabIds: ['tab-main'] },
              { id: 'p3', tabIds: [] },
            ],
          },
        ],
        filterTabs: { default: [{ id: 'f2' }] },
      }),
    );
    // The filter goes to the first pane even though the main tab is in the second, and the main
    // tab is not moved to join it.
    assert.deepEqual(
      (projected.tabs.default as ProjectedContainer).panes.map((entry) => entry.tabIds),
      [['f2'], ['tab-main'], []],
    );
    assert.ok(projected.tabs.f2);
  });

  test('a missing pane selection selects the first tab; a missing focus falls back to the first pane', () => {
    // Both the pane's selection and the focus name a tab that does not exist, so each has to fall
    // back on its own.
    const projected = projectWorkspace(
      frozen({
        groups: [{ id: 'default', panes: [{ id: 'p1', tabIds: ['tab-main', 'f1'], activeTabId: 'gone' }] }],
        focusedTabId: 'gone',
      }),
    );
    assert.equal((projected.tabs.default as ProjectedContainer).panes[0]!.activeTabId, 'tab-main');
    assert.equal(projected.focusedTabId, 'tab-main');
  });

  // Each row gives a name, the stored fields, and the expected hostGroupId, columnMode and
  // columnId. An older detachedColumn of true reads as ownColumn. In the last row hostGroupId is
  // null yet still beats ownerGroupId, so the choice depends on the current field being present,
  // not on it having a value.
  const placements: [string, Record<string, unknown>, [unknown, unknown, unknown]][] = [
    [
      'current fields',
      { hostGroupId: 'default', columnMode: 'row', columnId: 'default' },
      ['default', 'row', 'default'],
    ],
    [
      'older fields only',
      { ownerGroupId: 'default', detachedColumn: true, topRowColumnId: 'default' },
      ['default', 'ownColumn', 'default'],
    ],
    ['neither', {}, [null, 'row', null]],
    [
      'current fields, empty, win over older ones',
      {
        hostGroupId: null,
        columnMode: 'row',
        columnId: 'col-new',
        ownerGroupId: 'default',
        detachedColumn: true,
        topRowColumnId: 'old',
      },
      [null, 'row', 'col-new'],
    ],
  ];
  for (const [name, fields, [hostGroupId, columnMode, columnId]] of placements) {
    test(`shell placement: ${name}`, () => {
      const projected = projectWorkspace(
        frozen({ groups: [{ id: 'default' }], shellTabs: [{ id: 'tab-shell-1', ...fields }] }),
      );
      const shell = projected.tabs['tab-shell-1']!;
      assert.deepEqual(
        [shell.hostGroupId, shell.columnMode, shell.columnId],
        [hostGroupId, columnMode, columnId],
      );
    });
  }
});

describe('importWorkspace', () => {
  test('a shell hosted in the empty second pane stands alone beside the main tab, focused', () => {
    // One group with two panes, the second empty apart from the shell hosted there. The pane must
    // survive long enough for the shell to take its place in the split.
    const sections = frozen({
      groups: [
        {
          id: 'default',
          panes: [
            { id: 'pane-1', tabIds: ['tab-main'] },
            { id: 'pane-2', tabIds: [] },
          ],
          paneSplit: { enabled: true, orientation: 'horizontal' },
        },
      ],
      shellTabs: [{ id: 'tab-shell-1', hostGroupId: 'default', hostPaneId: 'pane-2' }],
      focusedTabId: 'tab-shell-1',
    });
    const model = importWorkspace(sections);
    const root = model.layout.root as Split;
    assert.equal(root.type, 'split');
    // A single group needs no anchor, so the children of the root split are the pane stacks
    // themselves, in pane order.
    assert.deepEqual(
      root.children.map((child) => (child as Stack).items.map((item) => item.tabId)),
      [['tab-main'], ['tab-shell-1']],
    );
    assert.equal(model.focusedTabId, 'tab-shell-1');
    const shell = model.tabs['tab-shell-1']!;
    assert.equal(shell.parentId, null);
    // Tests for the key itself, since a field left behind as undefined would still be stored with
    // the tab.
    assert.equal('hostGroupId' in shell, false);
    // The two stacks are side by side, so both panels show and focus on the shell hides nothing.
    assert.deepEqual(buildRenderPlan(model).panelIds, ['tab-main', 'tab-shell-1']);
  });

  test('two groups: list kinds are applied, and a shell stands at root level without placement fields', () => {
    const model = importWorkspace(
      frozen({
        groups: [{ id: 'default', panes: [{ id: 'p', tabIds: ['tab-main', 'f1', 'c1'] }] }, { id: 'g-1' }],
        filterTabs: { default: [{ id: 'f1', name: 'Filter one' }] },
        chartTabs: { default: [{ id: 'c1' }] },
        shellTabs: [{ id: 'tab-shell-1', hostGroupId: 'default', columnId: 'g-1' }],
      }),
    );
    // The pane lists only ids; the kind comes from the section in which each tab was found, and
    // the stored name becomes the title.
    assert.equal(model.tabs.f1!.kind, 'filter');
    assert.equal(model.tabs.f1!.title, 'Filter one');
    assert.equal(model.tabs.c1!.kind, 'chart');
    const root = model.layout.root as Stack;
    // Without the column split, both groups become anchors in one root stack. The shell follows
    // them there, although its stored fields named a host group and a column.
    assert.deepEqual(
      root.items.map((item) => item.tabId),
      ['default', 'g-1', 'tab-shell-1'],
    );
    const shell = model.tabs['tab-shell-1']!;
    assert.equal(shell.parentId, null);
    for (const field of ['hostGroupId', 'hostPaneId', 'columnId', 'columnMode'])
      assert.equal(field in shell, false, field);
  });

  test('several groups: one root stack of anchors in group order, then shells, shared-column shells last', () => {
    // tab-shell-1 comes first in the input but is expected after tab-shell-2, so shells do not
    // simply keep their stored order. The two groups' own stacks follow in group order.
    assert.deepEqual(
      tree({
        groups: [{ id: 'default' }, { id: 'g-1' }],
        shellTabs: [{ id: 'tab-shell-1', columnMode: 'ownColumn' }, { id: 'tab-shell-2' }],
        focusedTabId: 'tab-shell-2',
      }),
      [['default', 'g-1', 'tab-shell-2', 'tab-shell-1'], ['tab-main'], ['tab-main-g-1']],
    );
  });

  test('with the column split on, one root column per group', () => {
    // The same two groups as above, but the enabled split gives each anchor a root stack of its
    // own instead of a shared one.
    const model = importWorkspace(
      frozen({ groups: [{ id: 'default' }, { id: 'g-1' }], split: { enabled: true } }),
    );
    const root = model.layout.root as Split;
    assert.equal(root.type, 'split');
    assert.deepEqual(
      root.children.map((child) => (child as Stack).items.map((item) => item.tabId)),
      [['default'], ['g-1']],
    );
  });

  test('a pane cannot hold another group main tab or an unknown id', () => {
    // The pane of the default group claims g-1's main tab and an id no section defines. The first
    // appears only under its own group and the second nowhere, leaving tab-main alone in the pane.
    assert.deepEqual(
      tree({
        groups: [
          { id: 'default', panes: [{ id: 'p', tabIds: ['tab-main-g-1', 'ghost', 'tab-main'] }] },
          { id: 'g-1' },
        ],
      }),
      [['default', 'g-1'], ['tab-main'], ['tab-main-g-1']],
    );
  });

  test('a filter tab whose id has shell form is kept, not lost', () => {
    // The id looks like a shell's, but the tab is stored in the filter section. The section
    // decides the kind, so the tab stays in its group's pane.
    const model = importWorkspace(
      frozen({
        groups: [{ id: 'default', panes: [{ id: 'p', tabIds: ['tab-main', 'tab-shell-5'] }] }],
        filterTabs: { default: [{ id: 'tab-shell-5' }] },
      }),
    );
    assert.equal(model.tabs['tab-shell-5']!.kind, 'filter');
    assert.deepEqual(
      stacks(model.layout.root)[0]!.items.map((item) => item.tabId),
      ['tab-main', 'tab-shell-5'],
    );
  });

  test('a group whose main tab id clashes with another group is left out rather than overwriting it', () => {
    // The second group's id equals the main tab id of the first. Both would need the same key in
    // model.tabs, so the later group is left out and the main tab keeps its record.
    const model = importWorkspace(frozen({ groups: [{ id: 'default' }, { id: 'tab-main' }] }));
    assert.equal(model.tabs['tab-main']!.kind, 'main');
    assert.deepEqual(Object.keys(model.tabs), ['tab-main', 'default']);
  });

  test('the same input gives the same model', () => {
    const sections: WorkspaceSections = {
      groups: [
        { id: 'default' },
        {
          id: 'g-1',
          panes: [
            { id: 'a', tabIds: ['tab-main-g-1'] },
            { id: 'b', tabIds: ['f2'] },
          ],
          paneSplit: { enabled: true },
        },
      ],
      filterTabs: { 'g-1': [{ id: 'f2' }] },
      shellTabs: [{ id: 'tab-shell-1' }],
    };
    // Each call receives its own clone, so nothing can match by shared reference. The comparison
    // covers the whole model, including the ids of layout nodes, so generated ids must depend on
    // the input and not on chance or on earlier calls.
    assert.deepEqual(importWorkspace(frozen(sections)), importWorkspace(frozen(sections)));
  });
});
