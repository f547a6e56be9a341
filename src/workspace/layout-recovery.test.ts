/*
 * Checks that a stored layout, intact or damaged, becomes a valid model again when read back
 * against a tab inventory. Most cases follow one path: `baselineOf` imports a frozen inventory,
 * `apply` may shape it with workspace actions, the result is serialized or a snapshot is written
 * by hand, and `recoverLayout` gets the baseline together with that snapshot. Results are judged
 * by `validateLayout`, by comparing serialized forms, or by `leafIds`, which ignores where a leaf
 * sits. Tests that must alter data first take a `structuredClone`, because the shared inputs are
 * frozen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deepFreeze, leafTab } from '../../test/support/workspace-fixtures.ts';
import { RECOVERY_FAILED, recoverLayout } from './layout-recovery.ts';
import type { LayoutNode, Stack } from './layout-tree.ts';
import { find, stacks } from './layout-tree.ts';
import { validateLayout } from './layout-validation.ts';
import { buildRenderPlan } from './render-plan.ts';
import { importWorkspace } from './tabs-workspace-projection.ts';
import type { WorkspaceAction } from './workspace-actions.ts';
import { applyWorkspaceAction } from './workspace-actions.ts';
import { serializeWorkspaceLayout } from './workspace-layout-state.ts';
import type { WorkspaceModel } from './workspace-model.ts';
import { groupsOf, locateTab } from './workspace-model.ts';

/**
 * Feeds each action the model returned by the previous one. A refused action fails the test at
 * once with its reason; otherwise later assertions would run on a model that lacks the step they
 * depend on.
 */
function apply(model: WorkspaceModel, ...actions: WorkspaceAction[]): WorkspaceModel {
  let current = model;
  for (const action of actions) {
    const result = applyWorkspaceAction(current, action);
    assert.ok(result.ok, result.ok ? '' : result.reason);
    current = result.workspace;
  }
  return current;
}

/**
 * `filters` is keyed by the id of the owning group, while shells belong to no group. Freezing the
 * result makes a write to the baseline during recovery throw, since modules run in strict mode.
 */
function baselineOf(
  groups: string[],
  filters: Record<string, string[]> = {},
  shells: string[] = [],
): WorkspaceModel {
  return deepFreeze(
    importWorkspace({
      groups: groups.map((id) => ({ id })),
      filterTabs: Object.fromEntries(
        Object.entries(filters).map(([group, ids]) => [group, ids.map((id) => ({ id }))]),
      ),
      shellTabs: shells.map((id) => ({ id })),
    }),
  );
}

/**
 * Enters group contents too and skips anchors, which are the members with `content`. Sorting makes
 * the list independent of placement, while a leaf placed twice still shows up as a repeated id.
 */
function leafIds(model: WorkspaceModel): string[] {
  return stacks(model.layout.root, true)
    .flatMap((node) => node.items.filter((item) => !item.content).map((item) => item.tabId))
    .sort();
}

describe('recoverLayout', () => {
  test('a saved valid model comes back equal: ids, weights, selections, counter, origins, group metadata', () => {
    const baseline = baselineOf(['default', 'b', 'c'], { default: ['f1', 'f2'], b: ['f3'] }, ['tab-shell-1']);
    const mainStack = locateTab(baseline, 'tab-main')!.stack.id;
    // Gives group `default` a second stack. Without it the collapse below would not survive
    // recovery, which clears the flag for a group with fewer than two stacks.
    const split = apply(baseline, {
      type: 'split',
      source: { tabId: 'f1' },
      target: { nodeId: mainStack },
      direction: 'bottom',
    });
    // The last ancestor of the stack is its nearest enclosing node, here the split just made.
    // Direction `bottom` put the old stack first, hence `mainStack` as `beforeId` in the resize.
    const f1 = locateTab(split, 'f1')!;
    const shaped = apply(
      split,
      {
        type: 'resize',
        splitNodeId: f1.ancestors.at(-1)!.id,
        beforeId: mainStack,
        afterId: f1.stack.id,
        ratio: 0.3,
      },
      { type: 'collapse-group', groupId: 'default', collapsed: true },
      {
        type: 'split',
        source: { tabId: 'b' },
        target: { nodeId: (baseline.layout.root as LayoutNode).id },
        direction: 'right',
      },
      { type: 'activate', tabId: 'f3' },
    );
    // Makes sure there are origins to lose: with an empty record, the comparison of layouts below
    // would prove nothing about them.
    assert.equal(Object.keys(shaped.layout.mergeOrigins).length, 2);
    const saved = deepFreeze(serializeWorkspaceLayout(shaped));
    const recovered = recoverLayout(baseline, saved);
    assert.deepEqual(recovered.layout, shaped.layout);
    assert.equal(recovered.focusedTabId, 'f3');
    assert.deepEqual(serializeWorkspaceLayout(recovered), saved);
    // The layout comparison does not reach the tab records, so the group fields restored from the
    // snapshot are compared separately.
    for (const id of ['default', 'b', 'c']) {
      assert.deepEqual(
        [recovered.tabs[id]!.order, recovered.tabs[id]!.collapsed, recovered.tabs[id]!.focusedTabId],
        [shaped.tabs[id]!.order, shaped.tabs[id]!.collapsed, shaped.tabs[id]!.focusedTabId],
        id,
      );
    }
  });

  test('a two-group snapshot damaged five ways is repaired, and the repair is stable', () => {
    const baseline = baselineOf(['default', 'b'], { default: ['f1'] });
    // The clone is writable even where the serialized value shares frozen parts with the baseline.
    const saved = structuredClone(serializeWorkspaceLayout(baseline)) as unknown as {
      focusedTabId: string;
      layout: { root: Stack };
    };
    const root = saved.layout.root;
    const defaultContent = root.items[0]!.content as Stack;
    const bContent = root.items[1]!.content as Stack;
    defaultContent.items = defaultContent.items.filter((item) => item.tabId !== 'f1');
    // `ghost` names no tab in the inventory. `main-again` repeats `tab-main`, whose first member
    // has already been kept, so the second is dropped.
    defaultContent.items.push({ id: 'ghost', tabId: 'ghost' }, { id: 'main-again', tabId: 'tab-main' });
    // Group `b` does not own `f1`, so this place is refused. The one added at root level below is
    // refused as well, because with two groups a filter leaf belongs inside its group's content.
    // With its rightful place also removed, `f1` has to come back through backfilling.
    bContent.items.push({ id: 'f1', tabId: 'f1' });
    root.items.push({ id: 'f1-root', tabId: 'f1' }, null as never);
    root.activeItemId = 'missing';
    saved.focusedTabId = 'f1';
    deepFreeze(saved);
    const recovered = recoverLayout(baseline, saved);
    assert.deepEqual(validateLayout(recovered), []);
    assert.equal(locateTab(recovered, 'f1')!.scope?.tabId, 'default');
    assert.ok(buildRenderPlan(recovered).panelIds.includes('f1'));
    assert.deepEqual(leafIds(recovered), ['f1', 'tab-main', 'tab-main-b']);
    // Recovering an already recovered layout must change nothing; otherwise ids or the counter
    // would drift with every load.
    const resaved = serializeWorkspaceLayout(recovered);
    assert.deepEqual(serializeWorkspaceLayout(recoverLayout(baseline, resaved)), resaved);
  });

  test('a counter behind a stored "layout-" id is raised past it', () => {
    const baseline = baselineOf(['default'], { default: ['f1'] });
    // With a single group the leaves sit directly in the root stack, without an anchor around
    // them.
    const recovered = recoverLayout(baseline, {
      version: 2,
      layout: {
        nextId: 1,
        root: {
          id: 'layout-900',
          type: 'stack',
          items: [
            { id: 'tab-main', tabId: 'tab-main' },
            { id: 'f1', tabId: 'f1' },
          ],
        },
      },
    });
    // The stored counter 1 is valid by itself, but `layout-900` in the tree raises it to 901.
    assert.ok(recovered.layout.nextId > 900);
    const split = apply(recovered, {
      type: 'split',
      tabId: 'f1',
      target: { nodeId: 'layout-900' },
      direction: 'right',
    });
    assert.equal(find(split.layout.root, 'layout-900')?.node.type, 'stack');
  });

  test('tab ids of "layout-" form are skipped by fresh ids, and later additions still validate', () => {
    const baseline = baselineOf(['default'], { default: ['layout-1', 'layout-2'] });
    // Without a stored tree everything is built from the inventory. The counter starts at 1, skips
    // `layout-1` and `layout-2` because tabs bear those ids, and names the root stack `layout-3`.
    const recovered = recoverLayout(baseline, { version: 2 });
    assert.deepEqual(validateLayout(recovered), []);
    const ids: string[] = [];
    for (const node of stacks(recovered.layout.root, true)) ids.push(node.id);
    assert.ok(!ids.includes('layout-1') && !ids.includes('layout-2'));
    // Takes the very id the counter would hand out next, `layout-4` here, for a new tab. The split
    // after it needs new ids and must step over that one.
    const nextLeaf = `layout-${recovered.layout.nextId}`;
    const grown = apply(
      recovered,
      { type: 'add-leaf', groupId: 'default', options: { id: nextLeaf, kind: 'filter' } },
      {
        type: 'split',
        tabId: nextLeaf,
        target: { nodeId: locateTab(recovered, 'tab-main')!.stack.id },
        direction: 'right',
      },
    );
    assert.deepEqual(validateLayout(grown), []);
  });

  test('80 nested broken splits around a useless stack: every tab backfilled, inventory unchanged', () => {
    const baseline = baselineOf(['default', 'b'], { default: ['f1'] }, ['tab-shell-1']);
    // Neither member can be placed: one has no `tabId`, the other names an unknown tab. The stack
    // therefore yields nothing and so does every split around it, whether or not the depth limit
    // cuts the nesting first.
    let root: unknown = { id: 'deep', type: 'stack', items: [{}, { id: 'x', tabId: 'ghost' }] };
    for (let level = 0; level < 80; level += 1)
      root = { id: `s-${level}`, type: 'split', children: [root, false], weights: 'broken' };
    const recovered = recoverLayout(baseline, { version: 2, layout: { nextId: -100, root } });
    assert.deepEqual(validateLayout(recovered), []);
    assert.deepEqual(Object.keys(recovered.tabs), Object.keys(baseline.tabs));
    assert.deepEqual(leafIds(recovered), leafIds(baseline));
  });

  test('stored orders reorder the groups', () => {
    const baseline = baselineOf(['default', 'b', 'c']);
    const saved = serializeWorkspaceLayout(baseline);
    // Negative orders count as well, being finite numbers: -2, -1 and 0 put `c` first and
    // `default` last.
    const reordered = {
      ...saved,
      groups: [
        { id: 'default', order: 0 },
        { id: 'b', order: -1 },
        { id: 'c', order: -2 },
      ],
    };
    assert.deepEqual(
      groupsOf(recoverLayout(baseline, reordered)).map((group) => group.id),
      ['c', 'b', 'default'],
    );
  });

  test('an empty groups entry and an empty split child change nothing of the placement', () => {
    const baseline = baselineOf(['default'], { default: ['f1'] });
    const shaped = apply(baseline, {
      type: 'split',
      tabId: 'f1',
      target: { nodeId: locateTab(baseline, 'f1')!.stack.id },
      direction: 'right',
    });
    const saved = structuredClone(serializeWorkspaceLayout(shaped)) as unknown as {
      groups: unknown[];
      layout: { root: { children: unknown[] } };
    };
    saved.groups.unshift(null);
    // Added at the end, so the real children keep their indexes and with them their weights.
    saved.layout.root.children.push(null);
    const recovered = recoverLayout(baseline, saved);
    assert.deepEqual(leafIds(recovered), leafIds(shaped));
    assert.deepEqual(validateLayout(recovered), []);
  });

  test('a shell between two group anchors keeps its position', () => {
    const baseline = baselineOf(['default', 'b'], {}, ['tab-shell-1']);
    const rootId = (baseline.layout.root as Stack).id;
    const moved = apply(baseline, {
      type: 'move',
      tabId: 'tab-shell-1',
      target: { nodeId: rootId, index: 1 },
    });
    // A dropped shell would be backfilled at the end, giving `default`, `b`, `tab-shell-1`; the
    // middle position shows that the stored member itself was kept.
    const recovered = recoverLayout(baseline, serializeWorkspaceLayout(moved));
    assert.deepEqual(
      (recovered.layout.root as Stack).items.map((item) => item.tabId),
      ['default', 'tab-shell-1', 'b'],
    );
  });

  test('a collapsed flag for a group left with one stack is cleared', () => {
    const baseline = baselineOf(['default']);
    const saved = {
      ...serializeWorkspaceLayout(baseline),
      groups: [{ id: 'default', order: 0, collapsed: true }],
    };
    assert.equal(recoverLayout(baseline, saved).tabs.default!.collapsed, false);
  });

  test('orphan serial leaves: a missing owner is dropped; a missing parent is adopted only by a single group', () => {
    const single = structuredClone(baselineOf(['default']));
    // This owner is set but names no group. Only a leaf without an owner may be adopted, so even a
    // sole group does not take this one.
    single.tabs.orphan = { ...leafTab('orphan', 'filter', 'gone') };
    const loose = leafTab('loose', 'filter');
    delete loose.ownerGroupId;
    loose.parentId = 'nowhere';
    single.tabs.loose = loose;
    const recovered = recoverLayout(single, { version: 2 });
    assert.equal(recovered.tabs.orphan, undefined);
    assert.equal(recovered.tabs.loose?.ownerGroupId, 'default');

    const multi = structuredClone(baselineOf(['default', 'b']));
    // `loose` still has no owner here, because the first recovery worked on cloned tabs. With two
    // groups there is no single candidate, and the leaf is removed.
    multi.tabs.loose = { ...loose };
    assert.equal(recoverLayout(multi, { version: 2 }).tabs.loose, undefined);
  });

  test('an inventory that cannot be made valid fails with the recovery prefix', () => {
    const broken = structuredClone(baselineOf(['default']));
    // Recovery repairs placements, not panels, so the mismatched id lasts until the final
    // validation and ends up in the thrown error.
    (broken.tabs['tab-main'] as { panel: unknown }).panel = { id: 'other' };
    assert.throws(
      () => recoverLayout(broken, { version: 2 }),
      (error: Error) => error.message.startsWith(RECOVERY_FAILED),
    );
  });
});
