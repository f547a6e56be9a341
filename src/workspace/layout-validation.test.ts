/*
 * Builds small workspace models, most of them damaged in one particular way, and compares
 * everything `validateLayout` returns with an exact list of texts. The comparison is strict and
 * ordered, so an extra, absent or reordered reason fails a test just as a wrong one does. A table
 * of named builders covers the individual rules, and separate tests pin the limits on depth and
 * node count from both sides. Expected texts are mostly put together from the exported constants
 * plus the id concerned.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  anchor,
  groupTab,
  hsplit,
  leafTab,
  member,
  modelOf,
  stackOf,
  vsplit,
} from '../../test/support/workspace-fixtures.ts';
import type { LayoutNode } from './layout-tree.ts';
import {
  COLLAPSE_ROWS_SHORT,
  DUPLICATE_LEAF,
  EMPTY_REGION,
  FOCUS_INVALID,
  GROUP_STRUCTURE_INVALID,
  LAYOUT_MISSING,
  MEMBER_POSITION_INVALID,
  NODE_IDENTITY_INVALID,
  OWNERSHIP_INVALID,
  PANEL_IDENTITY_INVALID,
  REGION_SELECTION_INVALID,
  SPLIT_INVALID,
  TAB_WITHOUT_PLACE,
  UNKNOWN_NODE,
  validateLayout,
} from './layout-validation.ts';
import type { WorkspaceTab } from './workspace-model.ts';

/**
 * A function rather than a shared constant, because some cases alter the records they receive and
 * must not affect the next test.
 */
const base = (): WorkspaceTab[] => [
  groupTab('default'),
  leafTab('tab-main', 'main'),
  leafTab('f1', 'filter'),
];

/** A chain of vertical splits whose deepest stack lies `depth` levels below the root. */
function chain(depth: number): { tabs: WorkspaceTab[]; root: LayoutNode } {
  const tabs: WorkspaceTab[] = [groupTab('default'), leafTab('tab-main', 'main')];
  let node: LayoutNode = stackOf('deep', ['tab-main']);
  // Grows the tree from the bottom up, so the split made last, `v-0`, is the root. Split `v-L`
  // stands at level L and its side stack `s-L` at L + 1. For depth 2, `v-0` holds `v-1` and `s-0`,
  // and `v-1` holds `deep` and `s-1`, which puts `deep` at level 2.
  for (let level = depth - 1; level >= 0; level -= 1) {
    tabs.push(leafTab(`f-${level}`, 'filter'));
    node = vsplit(`v-${level}`, [node, stackOf(`s-${level}`, [`f-${level}`])]);
  }
  return { tabs, root: node };
}

describe('validateLayout', () => {
  test('an empty inventory or a missing root gives exactly the one text', () => {
    // Each of the two conditions ends validation on its own, before any other rule could add a
    // reason.
    assert.deepEqual(validateLayout(modelOf([], stackOf('s', ['x']), 'x')), [LAYOUT_MISSING]);
    assert.deepEqual(validateLayout(modelOf(base(), null, 'tab-main')), [LAYOUT_MISSING]);
  });

  test('a valid model has no violation', () => {
    assert.deepEqual(validateLayout(modelOf(base(), stackOf('s', ['tab-main', 'f1']), 'tab-main')), []);
  });

  // Expected reasons follow the order of validation: first the tree from the root down, then the
  // tabs in key order, and the focus last. In the first case the split `h` comes before its empty
  // stack `s`, then both tabs lack a place, and finally the focus fails. One fault can cause
  // several texts: a refused node or member is not entered, so the tabs below it also count as
  // unplaced.
  const cases: [string, () => ReturnType<typeof modelOf>, string[]][] = [
    [
      'a split with one child; its child is still examined',
      () => modelOf(base(), hsplit('h', [stackOf('s', [])], [1]), 'tab-main'),
      [
        `${SPLIT_INVALID}h`,
        `${EMPTY_REGION}s`,
        `${TAB_WITHOUT_PLACE}tab-main`,
        `${TAB_WITHOUT_PLACE}f1`,
        FOCUS_INVALID,
      ],
    ],
    [
      'weights 0.5 and 0.6',
      () =>
        modelOf(
          base(),
          hsplit('h', [stackOf('a', ['tab-main']), stackOf('b', ['f1'])], [0.5, 0.6]),
          'tab-main',
        ),
      [`${SPLIT_INVALID}h`],
    ],
    [
      'a stack given the id of its own member reports the member',
      () => modelOf(base(), stackOf('tab-main', ['tab-main', 'f1'], 'f1'), 'f1'),
      [`${MEMBER_POSITION_INVALID}tab-main`, `${TAB_WITHOUT_PLACE}tab-main`],
    ],
    [
      'a node with the id of an earlier member',
      () =>
        modelOf(base(), hsplit('h', [stackOf('a', ['tab-main']), stackOf('tab-main', ['f1'])]), 'tab-main'),
      [NODE_IDENTITY_INVALID, `${TAB_WITHOUT_PLACE}f1`],
    ],
    [
      'a second leaf member of a placed tab',
      () => modelOf(base(), stackOf('s', ['tab-main', 'f1', member('f1', 'f1-again')]), 'tab-main'),
      [`${DUPLICATE_LEAF}f1`],
    ],
    [
      'a selection naming no member',
      () => modelOf(base(), stackOf('s', ['tab-main', 'f1'], 'gone'), 'tab-main'),
      [`${REGION_SELECTION_INVALID}s`, FOCUS_INVALID],
    ],
    [
      'a panel id borrowed from another leaf, reported for both',
      () => {
        const tabs = base();
        // `tab-main` fails because its panel id differs from its own id, but that id is still
        // recorded as used. When `f1` follows with its correct panel id, the id is already taken,
        // hence the second reason.
        (tabs[1] as { panel: { id: string } }).panel = { id: 'f1' };
        return modelOf(tabs, stackOf('s', ['tab-main', 'f1']), 'tab-main');
      },
      [`${PANEL_IDENTITY_INVALID}tab-main`, `${PANEL_IDENTITY_INVALID}f1`],
    ],
    [
      'a serial leaf owned by a missing group',
      () =>
        modelOf(
          [...base(), leafTab('f9', 'filter', 'gone')],
          stackOf('s', ['tab-main', 'f1', 'f9']),
          'tab-main',
        ),
      [`${OWNERSHIP_INVALID}f9`],
    ],
    [
      'a shell with a parent',
      () => {
        const shell = leafTab('tab-shell-1', 'shell');
        // A shell may have neither owner nor parent, so this one field is enough to break the rule
        // although the tab is properly placed.
        shell.parentId = 'default';
        return modelOf([...base(), shell], stackOf('s', ['tab-main', 'f1', 'tab-shell-1']), 'tab-main');
      },
      [`${OWNERSHIP_INVALID}tab-shell-1`],
    ],
    [
      'a collapsed group with a single stack',
      () =>
        modelOf(
          [groupTab('default', 0, { collapsed: true }), ...base().slice(1)],
          stackOf('s', ['tab-main', 'f1']),
          'tab-main',
        ),
      [`${COLLAPSE_ROWS_SHORT}default`],
    ],
    [
      'a placed focus that is not selected',
      () => modelOf(base(), stackOf('s', ['tab-main', 'f1']), 'f1'),
      [FOCUS_INVALID],
    ],
    [
      'a focus inside an anchor that is not selected',
      () =>
        modelOf(
          [...base(), groupTab('b', 1), leafTab('tab-main-b', 'main', 'b')],
          stackOf(
            'r',
            [
              anchor('a-1', 'default', stackOf('c-1', ['tab-main', 'f1'])),
              anchor('a-2', 'b', stackOf('c-2', ['tab-main-b'])),
            ],
            'a-2',
          ),
          'tab-main',
        ),
      [FOCUS_INVALID],
    ],
    [
      'a group without anchor in the multi-group form, and a leaf at root level',
      () =>
        modelOf(
          [...base(), groupTab('b', 1), leafTab('tab-main-b', 'main', 'b')],
          stackOf('r', [anchor('a-1', 'default', stackOf('c-1', ['tab-main', 'f1'])), 'tab-main-b']),
          'tab-main',
        ),
      [
        `${MEMBER_POSITION_INVALID}tab-main-b`,
        `${GROUP_STRUCTURE_INVALID}b`,
        `${TAB_WITHOUT_PLACE}tab-main-b`,
      ],
    ],
    [
      'a node of another kind',
      () =>
        modelOf(
          base(),
          hsplit('h', [stackOf('a', ['tab-main', 'f1']), { id: 'odd', type: 'grid' } as never]),
          'tab-main',
        ),
      [`${UNKNOWN_NODE}odd`],
    ],
    [
      'a record whose id differs from its key',
      () => {
        const model = modelOf(base(), stackOf('s', ['tab-main', 'f1']), 'tab-main');
        // The same record now sits under two keys. Only `alias` differs from the record's id, and
        // validation skips the other checks for that key, so no repeated panel id is reported.
        model.tabs.alias = model.tabs.f1!;
        return model;
      },
      ['业务身份无效: alias'],
    ],
  ];
  for (const [name, build, expected] of cases) {
    // The builder runs inside the test, so an exception in it fails that case alone instead of
    // stopping the registration of the others.
    test(name, () => assert.deepEqual(validateLayout(build()), expected));
  }

  test('a stack 64 levels below the root passes; one 65 levels below does not', () => {
    // This chain has 64 splits and 65 stacks, far below the node limit, so only the depth rule is
    // at stake.
    const ok = chain(64);
    assert.deepEqual(validateLayout(modelOf(ok.tabs, ok.root, 'tab-main')), []);
    const deep = chain(65);
    // The focus is on `f-0`, whose stack lies at level 1 and is accepted. With the focus on
    // `tab-main`, in the refused deepest stack, a focus reason would join the list.
    const reasons = validateLayout(modelOf(deep.tabs, deep.root, 'f-0'));
    // The split at level 64 is fine; both of its children lie at level 65.
    assert.deepEqual(reasons, [
      NODE_IDENTITY_INVALID,
      NODE_IDENTITY_INVALID,
      `${TAB_WITHOUT_PLACE}tab-main`,
      `${TAB_WITHOUT_PLACE}f-64`,
    ]);
  });

  test('4096 nodes pass; the 4097th is refused', () => {
    // The split counts as a node too: 4095 stacks make 4096 nodes, and 4096 stacks make 4097.
    const build = (stackCount: number) => {
      const tabs: WorkspaceTab[] = [groupTab('default'), leafTab('tab-main', 'main')];
      // The stack with the focused tab comes first, so it is accepted before the limit is reached
      // and the focus stays valid.
      const children: LayoutNode[] = [stackOf('s-main', ['tab-main'])];
      for (let index = 1; index < stackCount; index += 1) {
        tabs.push(leafTab(`f-${index}`, 'filter'));
        children.push(stackOf(`s-${index}`, [`f-${index}`]));
      }
      return modelOf(tabs, hsplit('h', children), 'tab-main');
    };
    assert.deepEqual(validateLayout(build(4095)), []);
    // Children are examined in order, so the last stack, `s-4095`, is the one refused, and its tab
    // is left without a place.
    assert.deepEqual(validateLayout(build(4096)), [NODE_IDENTITY_INVALID, `${TAB_WITHOUT_PLACE}f-4095`]);
  });
});
