/*
 * Exercises the pane layout rules on plain records: default layouts, pane sizes, gathering tabs
 * when a split runs empty, and normalization of arbitrary input. Most cases are table rows run by
 * a loop, and a normalization row lists only the fields it wants compared. One helper builds panes
 * and one default layout serves as both input and expected value. Because reconcileEmptyPanes
 * writes to its argument, its test works on a clone, while the normalization table freezes its
 * inputs to show that they are only read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deepFreeze } from '../../test/support/workspace-fixtures.ts';
import type { PaneLayout } from './workspace-layout-shape.ts';
import {
  createDefaultLayout,
  createDefaultLayoutFor,
  isShellTabId,
  normalizeLayoutShape,
  normalizePaneSizes,
  reconcileEmptyPanes,
} from './workspace-layout-shape.ts';

/**
 * Leaving out the third argument selects the first tab, or null for an empty pane. Any explicit
 * value, null included, is kept as given, which allows a selection that matches no tab.
 */
const pane = (id: string, tabIds: string[], activeTabId: string | null = tabIds[0] ?? null) => ({
  id,
  activeTabId,
  tabIds,
});

/**
 * Shared by several tests, so a test that changes a layout must clone it first.
 */
const defaultLayout: PaneLayout = {
  splitEnabled: false,
  orientation: 'horizontal',
  activePaneId: 'pane-1',
  paneSizes: { 'pane-1': 0.5, 'pane-2': 0.5 },
  panes: [pane('pane-1', ['tab-main']), pane('pane-2', [])],
};

describe('default layout', () => {
  test('two panes, the main tab selected in the first', () => {
    assert.deepEqual(createDefaultLayout(), defaultLayout);
  });
  test('one pane per group when asked', () => {
    // A single pane receives the full share, 1 / 1 = 1.
    assert.deepEqual(createDefaultLayoutFor({ paneIds: ['pane-1-g-1'], mainTabId: 'tab-main-g-1' }), {
      splitEnabled: false,
      orientation: 'horizontal',
      activePaneId: 'pane-1-g-1',
      paneSizes: { 'pane-1-g-1': 1 },
      panes: [pane('pane-1-g-1', ['tab-main-g-1'])],
    });
  });
});

describe('normalizePaneSizes', () => {
  // Each row holds a name, the source sizes, the pane ids and the expected shares. For { a: 0.5 }
  // and three panes, the remaining 0.5 is divided by the two missing ones, giving 0.25 each. Zero
  // and negative numbers count as missing, just like unreadable text.
  const cases: [string, unknown, string[], Record<string, number>][] = [
    ['3 and 7', { a: 3, b: 7 }, ['a', 'b'], { a: 0.3, b: 0.7 }],
    ['a value of 1 leaves nothing for the rest', { a: 1 }, ['a', 'b', 'c'], { a: 1, b: 0, c: 0 }],
    ['the remainder is shared', { a: 0.5 }, ['a', 'b', 'c'], { a: 0.5, b: 0.25, c: 0.25 }],
    ['unreadable and negative sizes', { a: 'abc', b: -1 }, ['a', 'b'], { a: 0.5, b: 0.5 }],
    ['numeric texts count', { a: '1', b: '3' }, ['a', 'b'], { a: 0.25, b: 0.75 }],
    ['no source at all', null, ['a', 'b'], { a: 0.5, b: 0.5 }],
    ['no panes', { a: 1 }, [], {}],
  ];
  for (const [name, source, ids, expected] of cases) {
    test(name, () => {
      const sizes = normalizePaneSizes(source, ids);
      // Compares the key order too, which must follow the given pane ids.
      assert.deepEqual(Object.keys(sizes), Object.keys(expected));
      // The shares come from floating-point division, so they are compared within a tolerance.
      for (const key of Object.keys(expected)) assert.ok(Math.abs(sizes[key]! - expected[key]!) < 1e-12, key);
    });
  }
  test('a pane id "__proto__" is an ordinary key', () => {
    // JSON.parse creates an own key of this name, whereas an object literal would set the
    // prototype instead.
    const sizes = normalizePaneSizes(JSON.parse('{"__proto__": 3, "b": 1}'), ['__proto__', 'b']);
    assert.deepEqual(Object.keys(sizes), ['__proto__', 'b']);
    // A plain assignment under this key would not have created an own property, so both the key
    // list and the untouched prototype are checked.
    assert.equal(Object.getPrototypeOf(sizes), Object.prototype);
  });
});

describe('reconcileEmptyPanes', () => {
  test('the first pane empty, the second filled: both tabs move into "pane-1"', () => {
    // With exactly two panes, 'pane-1' is the host even when it is empty. It had no selection, so
    // it takes over 'tab-a' from the emptied pane.
    const layout: PaneLayout = {
      ...structuredClone(defaultLayout),
      splitEnabled: true,
      activePaneId: 'pane-2',
      panes: [pane('pane-1', [], null), pane('pane-2', ['tab-a', 'tab-b'], 'tab-a')],
    };
    assert.deepEqual(reconcileEmptyPanes(layout), { collapsed: true, movedTabIds: ['tab-a', 'tab-b'] });
    assert.deepEqual(layout.panes, [pane('pane-1', ['tab-a', 'tab-b'], 'tab-a'), pane('pane-2', [], null)]);
    assert.equal(layout.activePaneId, 'pane-1');
    assert.equal(layout.splitEnabled, false);
  });
});

describe('normalizeLayoutShape', () => {
  // The extra fields are spread last, so a row can replace any of the defaults, such as the sizes
  // or the active pane.
  const split = (panes: ReturnType<typeof pane>[], extra: Record<string, unknown> = {}) => ({
    splitEnabled: true,
    orientation: 'horizontal',
    activePaneId: 'pane-1',
    paneSizes: { 'pane-1': 0.5, 'pane-2': 0.5 },
    panes,
    ...extra,
  });
  // Some rows depend on the order of steps. A missing main tab is put into the first pane before
  // empty panes are counted, so that split stays on. It goes in front of 'f1', yet 'f1' stays
  // selected. Duplicates belong to the first pane listing them, which can empty the second pane
  // and turn the split off. Two panes with one id both read the first source pane, so the second
  // ends up empty.
  const cases: [string, unknown, Partial<PaneLayout>][] = [
    ['no layout', undefined, defaultLayout],
    ['an empty record', {}, defaultLayout],
    ['the default layout', defaultLayout, defaultLayout],
    [
      'a vertical split of two filled panes',
      split([pane('pane-1', ['tab-main']), pane('pane-2', ['f1'])], {
        orientation: 'vertical',
        paneSizes: { 'pane-1': 0.3, 'pane-2': 0.7 },
      }),
      {
        splitEnabled: true,
        orientation: 'vertical',
        paneSizes: { 'pane-1': 0.3, 'pane-2': 0.7 },
        panes: [pane('pane-1', ['tab-main']), pane('pane-2', ['f1'])],
      },
    ],
    [
      'a split whose second pane is empty turns off',
      split([pane('pane-1', ['tab-main']), pane('pane-2', [])], { activePaneId: 'pane-2' }),
      { splitEnabled: false, activePaneId: 'pane-1' },
    ],
    [
      'an empty first pane beside a filled second pane without the main tab',
      split([pane('pane-1', []), pane('pane-2', ['f1'])]),
      { splitEnabled: true, panes: [pane('pane-1', ['tab-main']), pane('pane-2', ['f1'])] },
    ],
    [
      'unreadable sizes',
      split([pane('pane-1', ['tab-main']), pane('pane-2', ['f1'])], {
        paneSizes: { 'pane-1': 'abc', 'pane-2': -1 },
      }),
      { paneSizes: { 'pane-1': 0.5, 'pane-2': 0.5 } },
    ],
    [
      'an unknown active pane',
      split([pane('pane-1', ['tab-main']), pane('pane-2', ['f1'])], { activePaneId: 'pane-9' }),
      { activePaneId: 'pane-1' },
    ],
    [
      'a tab listed in both panes stays in the first',
      split([pane('pane-1', ['tab-main', 'f1']), pane('pane-2', ['f1', 'f2'])]),
      { panes: [pane('pane-1', ['tab-main', 'f1']), pane('pane-2', ['f2'])] },
    ],
    [
      'no main tab anywhere',
      split([pane('pane-1', ['f1']), pane('pane-2', ['f2'])]),
      { panes: [pane('pane-1', ['tab-main', 'f1'], 'f1'), pane('pane-2', ['f2'])] },
    ],
    [
      'duplicates within and across panes',
      split([
        pane('pane-1', ['tab-filter-1', 'tab-main', 'tab-filter-1'], 'tab-filter-1'),
        pane('pane-2', ['tab-main', 'tab-filter-1', 'tab-filter-1'], 'tab-main'),
      ]),
      {
        splitEnabled: false,
        panes: [pane('pane-1', ['tab-filter-1', 'tab-main'], 'tab-filter-1'), pane('pane-2', [], null)],
      },
    ],
    [
      'shell ids are dropped',
      split([pane('pane-1', ['tab-main', 'tab-shell-1']), pane('pane-2', ['f1', 'tab-shell-9'])]),
      { splitEnabled: true, panes: [pane('pane-1', ['tab-main']), pane('pane-2', ['f1'])] },
    ],
    [
      'two source panes with one id',
      split([pane('pane-1', ['tab-main']), pane('pane-1', ['f1'])]),
      { splitEnabled: false, panes: [pane('pane-1', ['tab-main']), pane('pane-1', [], null)] },
    ],
    [
      'an empty first pane selecting a missing id beside the main tab',
      split([pane('pane-1', [], 'missing'), pane('pane-2', ['tab-main'])]),
      {
        splitEnabled: false,
        activePaneId: 'pane-1',
        panes: [pane('pane-1', ['tab-main']), pane('pane-2', [], null)],
      },
    ],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => {
      // A write to the frozen clone throws in a module, so each row also shows that the input is
      // left alone.
      const result = normalizeLayoutShape(deepFreeze(structuredClone(input)));
      // Fields that a row does not name are not compared.
      for (const key of Object.keys(expected) as (keyof PaneLayout)[])
        assert.deepEqual(result[key], expected[key], key);
    });
  }

  test('three panes: all filled, the third empty, only the second filled', () => {
    // Sizes, orientation and active pane are left out, so their defaults apply.
    const three = (a: string[], b: string[], c: string[]) =>
      normalizeLayoutShape({
        splitEnabled: true,
        panes: [pane('pane-1', a), pane('pane-2', b), pane('pane-3', c)],
      });
    const all = three(['tab-main'], ['f1'], ['f2']);
    assert.equal(all.splitEnabled, true);
    assert.deepEqual(
      all.panes.map((entry) => entry.id),
      ['pane-1', 'pane-2', 'pane-3'],
    );
    // Two filled panes are enough to keep the split on, and the empty third pane stays in the
    // list.
    const thirdEmpty = three(['tab-main'], ['f1'], []);
    assert.equal(thirdEmpty.splitEnabled, true);
    assert.deepEqual(thirdEmpty.panes[2]!.tabIds, []);
    // With three panes no id is preferred: the only filled pane is the host, so 'pane-2' becomes
    // active and nothing moves.
    const onlySecond = three([], ['tab-main', 'f1'], []);
    assert.equal(onlySecond.splitEnabled, false);
    assert.equal(onlySecond.activePaneId, 'pane-2');
    assert.equal(onlySecond.panes.length, 3);
  });

  // The given main tab id replaces the default one when the empty pane is filled.
  test('a group main tab id is honoured', () => {
    const result = normalizeLayoutShape(
      { panes: [{ id: 'pane-1-g-1', tabIds: [] }] },
      { mainTabId: 'tab-main-g-1' },
    );
    assert.deepEqual(result.panes, [pane('pane-1-g-1', ['tab-main-g-1'])]);
  });
});

// The pattern needs at least one digit and covers the whole text, so a prefix, a trailing letter
// or a bare number fails.
test('isShellTabId', () => {
  assert.deepEqual(
    ['tab-shell-1', 'tab-shell-12', 'tab-shell-', 'tab-shell-1a', 'x-tab-shell-1', 7].map(isShellTabId),
    [true, true, false, false, false, false],
  );
});
