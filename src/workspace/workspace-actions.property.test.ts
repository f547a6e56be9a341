// Random sequences of actions on random valid workspaces: every success validates, and every
// refusal hands back the untouched input. Seeds are fixed so that a failure reproduces.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createRandom, deepFreeze, pick } from '../../test/support/workspace-fixtures.ts';
import type { LayoutNode } from './layout-tree.ts';
import { stacks, walk } from './layout-tree.ts';
import { validateLayout } from './layout-validation.ts';
import { importWorkspace } from './tabs-workspace-projection.ts';
import type { WorkspaceAction } from './workspace-actions.ts';
import { ACTION_NOT_ALLOWED, applyWorkspaceAction } from './workspace-actions.ts';
import type { WorkspaceModel } from './workspace-model.ts';
import { containersOf } from './workspace-model.ts';

/**
 * Together with STEPS this makes 40,000 actions, enough for the final check that each listed type
 * succeeds at least once.
 */
const SEQUENCES = 2000;
const STEPS = 20;
/**
 * 'diagonal' is there to be refused. Doubling the real directions keeps it to one entry in nine,
 * so bad directions do not crowd out successful splits.
 */
const DIRECTIONS = ['left', 'right', 'top', 'bottom', 'left', 'right', 'top', 'bottom', 'diagonal'];
/**
 * Repeated names weight the choice: split and move fill three of the 17 places each, because they
 * reshape the tree the most.
 */
const TYPES = [
  'activate',
  'add-group',
  'remove-group',
  'add-leaf',
  'add-leaf',
  'split',
  'split',
  'split',
  'merge',
  'merge',
  'move',
  'move',
  'move',
  'close',
  'resize',
  'collapse-group',
  'unknown-type',
];

/**
 * Yields one to three groups, each with up to two filters and at most one chart, plus up to two
 * shells. The counter is shared with randomAction, so tabs added later do not reuse the ids of
 * these.
 */
function randomWorkspace(random: () => number, counter: { next: number }): WorkspaceModel {
  const groupCount = 1 + Math.floor(random() * 3);
  const groups = Array.from({ length: groupCount }, (_, index) => ({
    id: index === 0 ? 'default' : `g-${index}`,
  }));
  const filterTabs: Record<string, { id: string }[]> = {};
  const chartTabs: Record<string, { id: string }[]> = {};
  for (const group of groups) {
    filterTabs[group.id] = Array.from({ length: Math.floor(random() * 3) }, () => ({
      id: `tab-filter-${counter.next++}`,
    }));
    chartTabs[group.id] = Array.from({ length: Math.floor(random() * 2) }, () => ({
      id: `tab-chart-${counter.next++}`,
    }));
  }
  const shellTabs = Array.from({ length: Math.floor(random() * 3) }, () => ({
    id: `tab-shell-${counter.next++}`,
  }));
  return importWorkspace({ groups, filterTabs, chartTabs, shellTabs });
}

/**
 * Draws from what the current model holds, mixed with ids that do not exist, so that successes and
 * refusals both occur.
 */
function randomAction(
  model: WorkspaceModel,
  random: () => number,
  counter: { next: number },
): WorkspaceAction {
  const root = model.layout.root as LayoutNode;
  // The tabs record also holds the groups, so activate and close are tried on group ids as well as
  // on leaves and on the missing 'ghost'.
  const tabIds = [...Object.keys(model.tabs), 'ghost'];
  const groupIds = [...containersOf(model).map((group) => group.id), 'missing'];
  const allStacks = stacks(root, true);
  const members = allStacks.flatMap((node) => node.items);
  const nodeIds: string[] = ['stale'];
  const splits: { id: string; children: LayoutNode[] }[] = [];
  walk(root, (node) => {
    nodeIds.push(node.id);
    if (node.type === 'split') splits.push(node);
  });
  // Most references name the item as well as the tab; the rest leave the item out, so that both
  // ways of naming a member are exercised.
  const memberRef = () => {
    const chosen = pick(random, members);
    return random() < 0.8 ? { tabId: chosen.tabId, itemId: chosen.id } : { tabId: chosen.tabId };
  };
  // Drawn for every action, including those that ignore it. Moving or removing a draw shifts all
  // later ones and changes what each seed produces.
  const activate = random() < 0.7;
  const type = pick(random, TYPES);
  switch (type) {
    case 'activate':
      return random() < 0.5 ? { type, tabId: pick(random, tabIds) } : { type, ...memberRef() };
    case 'add-group': {
      const n = counter.next++;
      return { type, options: { id: `g-${n}`, mainId: `tab-main-g-${n}`, title: `G${n}` }, activate };
    }
    case 'remove-group':
      return { type, groupId: pick(random, groupIds) };
    case 'add-leaf': {
      const kind = pick(random, ['filter', 'chart', 'shell']);
      return {
        type,
        groupId: pick(random, groupIds),
        paneId: random() < 0.8 ? pick(random, nodeIds) : undefined,
        options: { id: `tab-${kind}-${counter.next++}`, kind, title: 'new' },
        activate,
      };
    }
    case 'split':
      // Half of the targets are stacks; the other half may be any node, a split or the 'stale' id
      // included.
      return {
        type,
        source: memberRef(),
        target: { nodeId: random() < 0.5 ? pick(random, allStacks).id : pick(random, nodeIds) },
        direction: pick(random, DIRECTIONS),
        activate,
      };
    // Without a target the action has to find the destination itself. With one, the index runs
    // from 0 to 3 and may lie beyond the end of the stack.
    case 'merge':
      return random() < 0.7
        ? { type, source: memberRef(), activate }
        : {
            type,
            source: memberRef(),
            target: { nodeId: pick(random, nodeIds) },
            index: Math.floor(random() * 4),
          };
    case 'move':
      // The index runs from -1 to 4, so positions before the start and past the end of a stack are
      // tried too.
      return {
        type,
        source: memberRef(),
        target: { nodeId: pick(random, allStacks).id, index: Math.floor(random() * 6) - 1 },
        activate,
      };
    case 'close':
      return { type, tabId: pick(random, tabIds), fallbackTabId: pick(random, tabIds) };
    case 'resize': {
      // With no split in the tree there is nothing to resize, so the action names nodes that do
      // not exist and is expected to be refused.
      if (splits.length === 0) return { type, splitNodeId: 'none', beforeId: 'a', afterId: 'b', ratio: 0.5 };
      const chosen = pick(random, splits);
      // Picks the left one of two adjacent children: with three children the index is 0 or 1, so
      // index + 1 still exists.
      const index = Math.floor(random() * (chosen.children.length - 1));
      return {
        type,
        splitNodeId: chosen.id,
        beforeId: chosen.children[index]!.id,
        afterId: chosen.children[index + 1]!.id,
        ratio: random() < 0.9 ? 0.08 + random() * 0.84 : pick(random, [0, 1, Number.NaN]),
      };
    }
    case 'collapse-group':
      return { type, groupId: pick(random, groupIds), collapsed: random() < 0.6 };
    default:
      return { type, tabId: pick(random, tabIds) };
  }
}

test('random action sequences keep every workspace valid or leave it untouched', () => {
  const seen = new Map<string, number>();
  for (let seed = 1; seed <= SEQUENCES; seed += 1) {
    const random = createRandom(seed);
    const counter = { next: 1 };
    let model = randomWorkspace(random, counter);
    // Checking the start separately keeps a fault of the import from being reported as a fault of
    // the first action.
    assert.deepEqual(validateLayout(model), [], `seed ${seed}: the starting workspace`);
    for (let step = 0; step < STEPS; step += 1) {
      const action = randomAction(model, random, counter);
      const where = `seed ${seed}, step ${step}, ${JSON.stringify(action)}`;
      const before = JSON.stringify(model);
      // Freezing makes a write to the input throw at once, at the place where it happens; the JSON
      // comparison below covers the refused case a second time.
      const result = applyWorkspaceAction(deepFreeze(model), action);
      const outcome = result.ok ? `${action.type} ok` : `${action.type} refused`;
      seen.set(outcome, (seen.get(outcome) ?? 0) + 1);
      if (result.ok) {
        assert.notEqual(result.workspace, model, where);
        assert.deepEqual(validateLayout(result.workspace), [], where);
        // Only a success moves the sequence on. After a refusal the next step draws a new action
        // for the same model.
        model = result.workspace;
      } else {
        assert.equal(result.workspace, model, where);
        assert.equal(JSON.stringify(model), before, where);
        // A refusal is always a rule of the action; the operations never build an invalid result.
        assert.ok(result.reason.startsWith(ACTION_NOT_ALLOWED), `${where}: ${result.reason}`);
      }
    }
  }
  // Every action type must have succeeded somewhere, or the generator is not exercising it.
  for (const type of TYPES.filter((entry) => entry !== 'unknown-type')) {
    assert.ok((seen.get(`${type} ok`) ?? 0) > 0, `${type} never succeeded`);
  }
});
