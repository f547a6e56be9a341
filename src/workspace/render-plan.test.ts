/*
 * Checks buildRenderPlan against small models built by the workspace fixtures. Each test states
 * tabs and a layout tree, builds the plan, then compares which panels are shown and how each
 * stack's tab row is drawn. Plans nest through splits and through the content of anchor members,
 * so planStacks flattens them before rows are compared or looked up by id. The two layouts with
 * anchors go through validateLayout first, so a failing plan there cannot be blamed on an illegal
 * fixture.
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
import { validateLayout } from './layout-validation.ts';
import type { PlanNode, PlanSplit, PlanStack } from './render-plan.ts';
import { buildRenderPlan } from './render-plan.ts';
import { applyWorkspaceAction } from './workspace-actions.ts';

/**
 * Lists a stack before the stacks nested in its members, and the children of a split from first to
 * last. The order matters where a test compares whole rows, and a null root gives an empty list.
 */
function planStacks(node: PlanNode | null): PlanStack[] {
  if (!node) return [];
  if (node.type === 'split') return (node as PlanSplit).children.flatMap(planStacks);
  return [node, ...node.members.flatMap((member) => planStacks(member.content ?? null))];
}

describe('buildRenderPlan', () => {
  test('single-group stack of six: every member listed, only the selected panel shown', () => {
    const ids = ['tab-main', 'f1', 'f2', 'c1', 'tab-shell-1', 'tab-shell-2'];
    const model = modelOf(
      [
        groupTab('default'),
        leafTab('tab-main', 'main'),
        leafTab('f1', 'filter'),
        leafTab('f2', 'filter'),
        leafTab('c1', 'chart'),
        leafTab('tab-shell-1', 'shell'),
        leafTab('tab-shell-2', 'shell'),
      ],
      stackOf('s', ids),
      'tab-main',
    );
    const plan = buildRenderPlan(model);
    const root = plan.root as PlanStack;
    assert.deepEqual(
      root.members.map((member) => member.tabId),
      ids,
    );
    assert.deepEqual(plan.panelIds, ['tab-main']);
    assert.equal(plan.containerCount, 1);
    assert.equal(root.collapseGroupId, 'default');
    assert.equal(root.rootLevel, true);

    // Activation goes through the real action, and the plan is rebuilt from the workspace it
    // returns. The shown panel must change to c1 while the member list keeps its order.
    const result = applyWorkspaceAction(model, { type: 'activate', tabId: 'c1' });
    assert.ok(result.ok);
    const after = buildRenderPlan(result.workspace);
    assert.deepEqual(after.panelIds, ['c1']);
    assert.deepEqual(
      (after.root as PlanStack).members.map((member) => member.tabId),
      ids,
    );
  });

  test('two groups side by side with a shell selected in one of them', () => {
    const model = modelOf(
      [
        groupTab('default', 0),
        leafTab('tab-main', 'main'),
        groupTab('b', 1),
        leafTab('tab-main-b', 'main', 'b'),
        leafTab('tab-shell-1', 'shell'),
      ],
      hsplit('h', [
        stackOf(
          'r-1',
          [anchor('a-1', 'default', stackOf('c-1', ['tab-main'])), 'tab-shell-1'],
          'tab-shell-1',
        ),
        stackOf('r-2', [anchor('a-2', 'b', stackOf('c-2', ['tab-main-b']))]),
      ]),
      'tab-shell-1',
    );
    assert.deepEqual(validateLayout(model), []);
    const plan = buildRenderPlan(model);
    // The shell is the active member of r-1, so anchor a-1 is not, and tab-main inside c-1 stays
    // off the list. Group b sits in the other half of the split and is unaffected.
    assert.deepEqual(plan.panelIds, ['tab-shell-1', 'tab-main-b']);
    const byId = new Map(planStacks(plan.root).map((node) => [node.id, node]));
    assert.equal(byId.get('c-1')?.visible, false);
    assert.equal(byId.get('c-2')?.visible, true);
    assert.equal(byId.get('c-2')?.groupId, 'b');
    // r-1 holds an anchor and a shell and is no group's own row, so no row state is merged into
    // it.
    assert.equal(byId.get('r-1')?.collapseGroupId, undefined);
  });

  test('a collapsed group split in two shows one restore row and both panels', () => {
    const model = modelOf(
      [groupTab('default', 0, { collapsed: true }), leafTab('tab-main', 'main'), leafTab('f1', 'filter')],
      hsplit('h', [stackOf('s-1', ['tab-main']), stackOf('s-2', ['f1'])]),
      'tab-main',
    );
    const rows = planStacks(buildRenderPlan(model).root);
    // s-1 is the first shown stack of the group and becomes the restore row: its header stays and
    // it can collapse. s-2 loses its header, yet both report the group as collapsed.
    assert.deepEqual(
      rows.map((row) => [row.id, row.canCollapse, row.headerHidden, row.collapsed]),
      [
        ['s-1', true, false, true],
        ['s-2', false, true, true],
      ],
    );
    // Collapsing affects tab rows only; each half of the split still shows its active panel.
    assert.deepEqual(buildRenderPlan(model).panelIds, ['tab-main', 'f1']);
  });

  test('the restore row of a collapsed group is its first visible stack', () => {
    const model = modelOf(
      [
        groupTab('default', 0, { collapsed: true }),
        leafTab('tab-main', 'main'),
        leafTab('f1', 'filter'),
        groupTab('b', 1),
        leafTab('tab-main-b', 'main', 'b'),
      ],
      hsplit('h', [
        stackOf(
          'r-1',
          [
            anchor('a-1', 'default', stackOf('c-1', ['tab-main'])),
            anchor('a-2', 'default', stackOf('c-2', ['f1'])),
          ],
          'a-2',
        ),
        stackOf('r-2', [anchor('a-3', 'b', stackOf('c-3', ['tab-main-b']))]),
      ]),
      'f1',
    );
    assert.deepEqual(validateLayout(model), []);
    const byId = new Map(planStacks(buildRenderPlan(model).root).map((node) => [node.id, node]));
    // c-1 comes first in the tree, but a-2 is the active anchor, so c-2 is the first stack that is
    // shown and gets the restore role.
    assert.equal(byId.get('c-2')?.canCollapse, true);
    assert.equal(byId.get('c-2')?.headerHidden, false);
    assert.equal(byId.get('c-1')?.headerHidden, true);
    // Group b has a single stack, and a group needs more than one before its row can collapse.
    assert.equal(byId.get('c-3')?.canCollapse, false);
  });
});
