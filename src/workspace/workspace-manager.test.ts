/*
 * Drives the workspace manager through a small in-memory host instead of a real page. The host
 * keeps the current layout in a variable, counts saves and renders, and records the notices for
 * activated and moved tabs. A test builds a layout from short pane tuples, calls one manager
 * method, then compares a condensed form of the stored layout and the recorded calls. The manager
 * reaches the layout and the pane elements through the option callbacks, so those are the points
 * where its effects become visible.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cloneData } from './records.ts';
import type { PaneLayout } from './workspace-layout-shape.ts';
import { createDefaultLayout, normalizeLayoutShape } from './workspace-layout-shape.ts';
import type { TabActivation, TabMove, WorkspaceManagerOptions } from './workspace-manager.ts';
import { createWorkspaceManager } from './workspace-manager.ts';

type PaneSpec = [id: string, tabIds: string[], active?: string | null];

/**
 * Leaving out the third tuple entry selects the first tab, or none for an empty pane: `['pane-2',
 * []]` gets `activeTabId` null. An explicit null stays null, which is why the check is for
 * undefined. Tab arrays are copied, so a manager editing a pane does not reach into the test's own
 * tuples.
 */
function paneLayout(activePaneId: string, panes: PaneSpec[], splitEnabled = true): PaneLayout {
  return {
    splitEnabled,
    orientation: 'horizontal',
    activePaneId,
    paneSizes: {},
    panes: panes.map(([id, tabIds, active]) => ({
      id,
      tabIds: [...tabIds],
      activeTabId: active === undefined ? (tabIds[0] ?? null) : active,
    })),
  };
}

/**
 * `extra` is spread last, so a test can replace a callback or remove it by passing undefined. The
 * layout is returned as a function because `setLayout` may swap the object; a plain property would
 * keep showing the initial one.
 */
function setup(initial: PaneLayout, extra: Partial<WorkspaceManagerOptions> = {}) {
  let current = initial;
  const calls = {
    persist: 0,
    render: 0,
    fit: 0,
    activated: [] as TabActivation[],
    moved: [] as TabMove[],
    ensured: [] as string[],
  };
  // Frozen stand-ins: a manager that wrote anything onto a pane element would throw here.
  const elements = new Map<string, object>();
  const options: WorkspaceManagerOptions = {
    // Hands out the stored object itself, not a copy, so a change the manager makes in place is
    // visible to the test as well.
    getLayout: () => current,
    setLayout: (layout) => {
      current = layout;
    },
    cloneLayout: (layout) => cloneData(layout ?? createDefaultLayout()),
    normalizeLayout: (layout) => normalizeLayoutShape(layout),
    persistLayout: () => {
      calls.persist += 1;
    },
    getPaneDom: (paneId) => elements.get(paneId),
    onTabActivated: (activation) => calls.activated.push(activation),
    onTabMoved: (move) => calls.moved.push(move),
    // Registers the new element as well as returning it, so a later `getPaneDom` for that pane
    // finds it.
    ensurePaneElement: (paneId) => {
      calls.ensured.push(paneId);
      const element = Object.freeze({ id: paneId });
      elements.set(paneId, element);
      return element;
    },
    fitWorkspace: () => {
      calls.fit += 1;
    },
    onLayoutChanged: () => {
      calls.render += 1;
    },
    ...extra,
  };
  // Panes of the initial layout start with an element, so `calls.ensured` stays empty unless a
  // test removes one or the manager needs a pane that was not there.
  for (const pane of initial.panes) elements.set(pane.id, Object.freeze({ id: pane.id }));
  return { manager: createWorkspaceManager(options), calls, layout: () => current, elements };
}

/**
 * Orientation and pane sizes are left out, so a comparison of summaries says nothing about them.
 * The result is made of new arrays and joined strings, which makes a summary taken earlier a true
 * picture of the state before a call.
 */
const summary = (layout: PaneLayout) => ({
  split: layout.splitEnabled,
  active: layout.activePaneId,
  panes: layout.panes.map((pane) => [pane.id, pane.tabIds.join(','), pane.activeTabId]),
});

describe('landing a layout', () => {
  // Folding turns the split off but keeps `pane-2` in the list with no tabs and no selection.
  test('an empty second pane folds away without asking for any element', () => {
    const { manager, calls, layout } = setup(
      paneLayout('pane-1', [
        ['pane-1', ['tab-main']],
        ['pane-2', []],
      ]),
    );
    manager.applyLayoutToDom();
    assert.deepEqual(summary(layout()), {
      split: false,
      active: 'pane-1',
      panes: [
        ['pane-1', 'tab-main', 'tab-main'],
        ['pane-2', '', null],
      ],
    });
    assert.deepEqual(calls.ensured, []);
    assert.deepEqual(calls.moved, []);
    assert.equal(calls.render, 1);
  });

  // The active pane has to change along with the tab: `pane-2` was active, and after the move it
  // is empty.
  test('tabs of a lone second pane move into the first, and the move is reported', () => {
    const { manager, calls, layout } = setup(
      paneLayout('pane-2', [
        ['pane-1', []],
        ['pane-2', ['tab-main']],
      ]),
    );
    manager.applyLayoutToDom();
    assert.deepEqual(summary(layout()), {
      split: false,
      active: 'pane-1',
      panes: [
        ['pane-1', 'tab-main', 'tab-main'],
        ['pane-2', '', null],
      ],
    });
    assert.deepEqual(calls.moved, [{ tabId: 'tab-main', sourcePaneId: 'pane-2', targetPaneId: 'pane-1' }]);
  });

  test('ensurePaneElements asks only for the pane without an element; without the option, for none', () => {
    // A function, so that the three managers below get separate layouts and cannot affect each
    // other.
    const three = () =>
      paneLayout('pane-1', [
        ['pane-1', ['tab-main']],
        ['pane-2', ['f1']],
        ['pane-3', ['f2']],
      ]);
    const { manager, calls, elements } = setup(three());
    elements.delete('pane-3');
    assert.deepEqual(manager.ensurePaneElements(), ['pane-3']);
    assert.deepEqual(calls.ensured, ['pane-3']);

    // A host may decline by returning false; the pane is then missing from the answer, which lists
    // the panes that did get an element.
    const refused = setup(three(), { ensurePaneElement: () => false });
    refused.elements.delete('pane-2');
    assert.deepEqual(refused.manager.ensurePaneElements(), []);

    // Passing undefined overrides the default callback through the spread. All elements are gone
    // here, yet with nothing to ask the answer is empty.
    const bare = setup(three(), { ensurePaneElement: undefined });
    bare.elements.clear();
    assert.deepEqual(bare.manager.ensurePaneElements(), []);
  });
});

describe('switching tabs', () => {
  // `switchPaneTab` has three answers: true when the pane's selected tab changed, false when that
  // tab was already selected, and null when no pane fits the request. In `pane-2` the second tab
  // is selected, so a manager that assumed the first would be noticed.
  const twoPanes = () =>
    paneLayout('pane-1', [
      ['pane-1', ['tab-main', 'f1'], 'tab-main'],
      ['pane-2', ['f2', 'f3'], 'f3'],
    ]);

  test('the tab already active in the active pane: false, no save, no notice', () => {
    const { manager, calls, layout } = setup(twoPanes());
    const before = summary(layout());
    assert.equal(manager.switchPaneTab('pane-1', 'tab-main'), false);
    assert.deepEqual(summary(layout()), before);
    assert.deepEqual([calls.persist, calls.render, calls.activated.length], [0, 0, 0]);
  });

  // The answer is false although the layout changed, because it speaks of the tab and not of the
  // pane. Callers must not read it as "nothing happened".
  test('the active tab of another pane only makes that pane active', () => {
    const { manager, calls, layout } = setup(twoPanes());
    assert.equal(manager.switchPaneTab('pane-2', 'f3', { persist: false }), false);
    assert.equal(layout().activePaneId, 'pane-2');
    assert.deepEqual(calls.activated, []);
    assert.equal(calls.persist, 0);
  });

  test('another tab of the pane: true, only that pane changes, saved and announced', () => {
    const { manager, calls, layout } = setup(twoPanes());
    assert.equal(manager.switchPaneTab('pane-1', 'f1'), true);
    assert.deepEqual(summary(layout()).panes, [
      ['pane-1', 'tab-main,f1', 'f1'],
      ['pane-2', 'f2,f3', 'f3'],
    ]);
    // The number of renders is left open with a lower bound, while the save on the next line must
    // happen exactly once.
    assert.ok(calls.render >= 1);
    assert.equal(calls.persist, 1);
    assert.deepEqual(calls.activated, [{ tabId: 'f1', paneId: 'pane-1' }]);
  });

  test('a tab the pane does not hold changes nothing and answers none', () => {
    const { manager, calls, layout } = setup(twoPanes());
    const before = summary(layout());
    assert.equal(manager.switchPaneTab('pane-1', 'f2'), null);
    assert.equal(manager.switchPaneTab(null, 'missing'), null);
    assert.deepEqual(summary(layout()), before);
    assert.deepEqual([calls.persist, calls.render], [0, 0]);
  });
});

describe('adding and removing tabs', () => {
  // `pane-2` has nothing left to select, so the next tab is the one already selected in `pane-1`,
  // `tab-filter-1`, and not that pane's first tab.
  test('removing the only tab of the second pane folds the split and names the next tab', () => {
    const { manager, layout } = setup(
      paneLayout('pane-2', [
        ['pane-1', ['tab-main', 'tab-filter-1'], 'tab-filter-1'],
        ['pane-2', ['tab-filter-2']],
      ]),
    );
    const removed = manager.removeTab('tab-filter-2');
    assert.deepEqual(removed, { paneId: 'pane-2', nextActiveTabId: 'tab-filter-1' });
    assert.equal(layout().activePaneId, 'pane-1');
    assert.equal(layout().splitEnabled, false);
  });

  // No tab is left in the layout to choose from, so the answer is the caller's fallback, although
  // `tab-main` was not in the pane before.
  test('removing the last tab falls back to the given tab', () => {
    const { manager } = setup(paneLayout('pane-1', [['pane-1', ['f1']]], false));
    assert.deepEqual(manager.removeTab('f1', { fallbackTabId: 'tab-main', persist: false }), {
      paneId: 'pane-1',
      nextActiveTabId: 'tab-main',
    });
  });

  // The split starts off although `pane-2` already holds a tab. Moving `f1` takes the selection
  // away from `pane-1`, which falls back to `tab-main`; in `pane-2` the tab is appended after `f2`
  // and selected. The active pane stays `pane-1`.
  test('adding into the second pane moves the tab there, turns the split on and keeps one copy', () => {
    const { manager, layout, calls } = setup(
      paneLayout(
        'pane-1',
        [
          ['pane-1', ['tab-main', 'f1'], 'f1'],
          ['pane-2', ['f2']],
        ],
        false,
      ),
    );
    assert.equal(manager.addTabToPane('f1', 'pane-2', { persist: false }), 'pane-2');
    assert.deepEqual(summary(layout()), {
      split: true,
      active: 'pane-1',
      panes: [
        ['pane-1', 'tab-main', 'tab-main'],
        ['pane-2', 'f2,f1', 'f1'],
      ],
    });
    assert.equal(calls.persist, 0);
  });

  test('adding without activation only repairs the selection', () => {
    const { manager, layout } = setup(paneLayout('pane-1', [['pane-1', ['tab-main']]], false));
    manager.addTabToPane('f1', null, { activate: false });
    assert.deepEqual(summary(layout()).panes, [['pane-1', 'tab-main,f1', 'tab-main']]);
  });
});

describe('looking panes up', () => {
  const three = () =>
    paneLayout('pane-1', [
      ['pane-1', ['tab-main']],
      ['pane-2', ['f1']],
      ['pane-3', ['f2']],
    ]);

  // The rows show the order of precedence: a known pane id wins, then the pane that holds the tab,
  // then the first pane. `pane-9` exists in no layout here, so the second row is settled by `f2`
  // alone.
  const cases: [paneId: string | null, tabId: string | null, expected: string][] = [
    ['pane-3', null, 'pane-3'],
    ['pane-9', 'f2', 'pane-3'],
    ['pane-9', 'nowhere', 'pane-1'],
    [null, null, 'pane-1'],
  ];
  for (const [paneId, tabId, expected] of cases) {
    test(`resolvePaneId(${paneId}, ${tabId}) is ${expected}`, () => {
      assert.equal(setup(three()).manager.resolvePaneId(paneId, tabId), expected);
    });
  }

  test('unknown ids stand for the first pane; an empty layout answers pane-1', () => {
    const { manager } = setup(three());
    assert.equal(manager.getPaneById('pane-9')?.id, 'pane-1');
    assert.equal(manager.getTabPaneId('nowhere'), 'pane-1');
    assert.equal(manager.getOtherPaneId('pane-3'), 'pane-1');
    assert.equal(manager.isTabActive(''), false);
    // `f2` counts as active because it is selected in its own pane, even though the active pane is
    // `pane-1`.
    assert.equal(manager.isTabActive('f2'), true);
    const empty = setup({ ...three(), panes: [] }).manager;
    assert.equal(empty.getPaneIdForTabId('f1'), 'pane-1');
    assert.deepEqual(empty.getActiveTabInfo(), { paneId: 'pane-1', tabId: 'tab-main' });
  });
});

describe('restoring and reshaping', () => {
  test('restoring normalises, lands, saves and re-saves only after a change', () => {
    // The layout passed in lacks the split flag, orientation and sizes, so the normaliser has to
    // complete it before it is stored. Restoring `f1` as the selected tab is not reported as an
    // activation.
    const { manager, calls, layout } = setup(createDefaultLayout());
    manager.restoreLayout(
      { panes: [{ id: 'pane-1', tabIds: ['tab-main', 'f1'], activeTabId: 'f1' }], activePaneId: 'pane-1' },
      { persist: true },
    );
    assert.deepEqual(summary(layout()).panes, [['pane-1', 'tab-main,f1', 'f1']]);
    assert.equal(calls.persist, 1);
    assert.deepEqual(calls.activated, []);
  });

  // Both shell tabs disappear from the panes without a move being reported, and `tab-main` is not
  // reported either because it was already in the first pane. The selection comes from the pane
  // that was active, so `f2` replaces `tab-shell-1`.
  test('collapsing gathers every tab but shells into the first pane, reporting each move', () => {
    const { manager, calls, layout } = setup(
      paneLayout('pane-2', [
        ['pane-1', ['tab-main', 'tab-shell-1'], 'tab-shell-1'],
        ['pane-2', ['f1', 'tab-shell-2', 'f2'], 'f2'],
      ]),
    );
    manager.collapseSplit();
    assert.deepEqual(summary(layout()), {
      split: false,
      active: 'pane-1',
      panes: [
        ['pane-1', 'tab-main,f1,f2', 'f2'],
        ['pane-2', '', null],
      ],
    });
    assert.deepEqual(
      calls.moved.map((move) => move.tabId),
      ['f1', 'f2'],
    );
  });

  // A ratio sets the first pane and the others share the rest. 0.01 is raised to 0.15, leaving
  // 0.85, and a ratio that is no number counts as 0.5. With three panes and 0.4, the remaining 0.6
  // is divided in proportion to the previous sizes: 2 to 1 gives 0.4 and 0.2, and without previous
  // sizes both get 0.3. The third row has one pane and still expects a size for `pane-2`.
  const sizeCases: [
    ratio: unknown,
    panes: number,
    sizes: Record<string, number>,
    start?: Record<string, number>,
  ][] = [
    [0.3, 2, { 'pane-1': 0.3, 'pane-2': 0.7 }],
    [0.01, 2, { 'pane-1': 0.15, 'pane-2': 0.85 }],
    ['x', 1, { 'pane-1': 0.5, 'pane-2': 0.5 }],
    [0.4, 3, { 'pane-1': 0.4, 'pane-2': 0.4, 'pane-3': 0.2 }, { 'pane-2': 2, 'pane-3': 1 }],
    [0.4, 3, { 'pane-1': 0.4, 'pane-2': 0.3, 'pane-3': 0.3 }, {}],
  ];
  for (const [ratio, count, expected, start] of sizeCases) {
    test(`setPaneSizes(${String(ratio)}) over ${count} panes`, () => {
      const specs: PaneSpec[] = Array.from({ length: count }, (_, i) => [`pane-${i + 1}`, [`t${i}`]]);
      const { manager, layout } = setup({ ...paneLayout('pane-1', specs), paneSizes: start ?? {} });
      manager.setPaneSizes(ratio);
      const sizes = layout().paneSizes;
      // Compared with a tolerance because sums and shares of such fractions are not exact in
      // binary floating point.
      for (const [id, value] of Object.entries(expected)) assert.ok(Math.abs(sizes[id]! - value) < 1e-9, id);
    });
  }
});
