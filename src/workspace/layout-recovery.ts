// Reads a stored version-2 tree back against the tab inventory rebuilt from the settings records.
// The stored tree is untrusted: every placement that is legitimate for the inventory is kept,
// every other reference dropped, and every tab without a place is given one. The tree never
// creates a tab, changes an owner or removes a tab (orphan serial leaves aside).

import type { LayoutNode, Split, Stack, StackMember } from './layout-tree.ts';
import { clean, find, stacks, walk, weights } from './layout-tree.ts';
import { MAX_LAYOUT_DEPTH, MAX_LAYOUT_NODES, validateLayout } from './layout-validation.ts';
import type { UnknownRecord } from './records.ts';
import { cloneData, hasOwn, isFiniteNumber, isNonEmptyText, isRecord, ownGet, setOwn } from './records.ts';
import type { WorkspaceModel, WorkspaceTab } from './workspace-model.ts';
import { activateTab, containersOf, groupStacks, isContainer, isSerialLeaf } from './workspace-model.ts';

/**
 * Starts the message of the error thrown by `recoverLayout`; the reasons from `validateLayout`
 * follow, joined with `; `. The tests recognise a failed recovery by this prefix.
 */
export const RECOVERY_FAILED = '工作区布局恢复失败: ';

/**
 * One below the largest safe integer, so adding 1 to a counter at this limit is still exact.
 */
const MAX_COUNTER = 2 ** 53 - 2;
const LAYOUT_ID = /^layout-([0-9]+)$/;

/**
 * The highest "layout-" number in a tree plus one (at least `start`), so that fresh ids never
 * repeat an id the tree holds. Leaf members count too: they may bear a tab id of that form.
 */
export function counterAbove(root: unknown, start: number): number {
  let next = start;
  const seen = new Set<object>();
  const raise = (id: unknown) => {
    if (typeof id !== 'string') return;
    const match = LAYOUT_ID.exec(id);
    if (!match) return;
    const value = Number(match[1]);
    // Larger numbers are ignored, not clamped, so `next` cannot pass `MAX_COUNTER` here. An id
    // `layout-900` gives 901; a number with twenty digits leaves the counter as it is.
    if (value <= MAX_COUNTER - 1) next = Math.max(next, value + 1);
  };
  // Shared references cannot come from a parsed file, but a visited set keeps a hand-built
  // value with repeated subtrees from costing 2^64 steps.
  const scan = (element: unknown, level: number) => {
    // Stops at the same depth as `read` below, so ids in levels that recovery discards anyway do
    // not raise the counter.
    if (!isRecord(element) || level > MAX_LAYOUT_DEPTH || seen.has(element)) return;
    seen.add(element);
    raise(element.id);
    if (Array.isArray(element.items)) {
      for (const item of element.items) {
        if (!isRecord(item)) continue;
        raise(item.id);
        if (item.content !== undefined) scan(item.content, level + 1);
      }
    }
    if (Array.isArray(element.children)) for (const child of element.children) scan(child, level + 1);
  };
  scan(root, 0);
  return next;
}

/**
 * Works in a fixed order: settle the owners, read the stored tree, backfill unplaced leaves, clean
 * the tree, then restore merge origins, group fields and focus, and validate at the end. The later
 * steps look up ids and stacks in the finished tree, so they cannot move ahead of it. Throws when
 * the result is still invalid.
 */
export function recoverLayout(baseline: WorkspaceModel, saved: unknown): WorkspaceModel {
  const tabs: Record<string, WorkspaceTab> = cloneData(baseline.tabs);
  const containerIds = () => new Set(containersOf({ tabs }).map((container) => container.id));
  const startGroups = containerIds();
  for (const key of Object.keys(tabs)) {
    const tab = tabs[key];
    if (!isSerialLeaf(tab)) continue;
    // A leaf without an owner takes its parent if that is a group, or else the sole group. With
    // several groups and no usable parent the owner becomes null and the leaf is deleted below, as
    // is one whose stated owner does not exist.
    if (!isNonEmptyText(tab.ownerGroupId)) {
      const parent = tab.parentId;
      if (typeof parent === 'string' && startGroups.has(parent)) tab.ownerGroupId = parent;
      else if (startGroups.size === 1) tab.ownerGroupId = [...startGroups][0]!;
      else tab.ownerGroupId = null;
    }
    if (typeof tab.ownerGroupId !== 'string' || !startGroups.has(tab.ownerGroupId)) delete tabs[key];
  }
  const groupIds = containerIds();
  // Decides the shape of the tree: with several groups each one's leaves live in the content of an
  // anchor, with one group they sit directly in the root-level stacks.
  const multiple = groupIds.size > 1;

  const snapshot: UnknownRecord = isRecord(saved) ? saved : {};
  const stored: UnknownRecord = isRecord(snapshot.layout) ? snapshot.layout : {};
  const storedNext = stored.nextId;
  let next =
    typeof storedNext === 'number' &&
    Number.isInteger(storedNext) &&
    storedNext >= 1 &&
    storedNext <= MAX_COUNTER
      ? storedNext
      : 1;
  // Must run before `read`, which hands out fresh ids while later parts of the stored tree are
  // still unread; a fresh id could otherwise take one that a later node bears.
  next = counterAbove(stored.root, next);

  const elementIds = new Set<string>();
  const memberIds = new Set<string>();
  const placed = new Set<string>();
  let count = 0;

  // Nodes and members share one id space, so an id used by either is closed to both.
  const taken = (id: string) => elementIds.has(id) || memberIds.has(id);
  // Does not register the id; the caller adds it to the matching set. The counter returns to 1
  // after the limit, and the check against used ids and tab ids then finds a gap.
  const fresh = (): string => {
    for (;;) {
      if (next > MAX_COUNTER) next = 1;
      const id = `layout-${next}`;
      next += 1;
      if (!taken(id) && !hasOwn(tabs, id)) return id;
    }
  };
  // Keeps a stored node id only if it is unused and no tab bears it.
  const elementId = (id: unknown): string => {
    const chosen = isNonEmptyText(id) && !taken(id) && !hasOwn(tabs, id) ? id : fresh();
    elementIds.add(chosen);
    return chosen;
  };
  // A leaf member may bear the id of its own tab but not that of another: a member of `tab-main`
  // stored with id `f1` gets a fresh one if a tab `f1` exists.
  const memberId = (id: unknown, ownTabId?: string): string => {
    const free = isNonEmptyText(id) && !taken(id) && (!hasOwn(tabs, id) || id === ownTabId);
    const chosen = free ? id : fresh();
    memberIds.add(chosen);
    return chosen;
  };

  // Returns null for whatever contributes no placement, and the caller then leaves it out. `owner`
  // is the group whose content is being read, or null at root level.
  const read = (element: unknown, owner: string | null, level: number): LayoutNode | null => {
    if (element === null || element === undefined || level > MAX_LAYOUT_DEPTH) return null;
    count += 1;
    // Past the node limit the rest of the tree is ignored; leaves that stood there count as
    // unplaced and are backfilled later.
    if (count > MAX_LAYOUT_NODES || !isRecord(element)) return null;
    if (element.type === 'split') {
      const storedWeights = Array.isArray(element.weights) ? element.weights : [];
      const kept: LayoutNode[] = [];
      const keptWeights: unknown[] = [];
      listOf(element.children).forEach((child, index) => {
        const result = read(child, owner, level + 1);
        if (!result) return;
        kept.push(result);
        // Uses the index in the stored list, so dropping a child does not shift the weights of the
        // others: of 0.2, 0.3 and 0.5 without the second child, 0.2 and 0.5 remain to be
        // normalised.
        keptWeights.push(storedWeights[index]);
      });
      if (kept.length === 0) return null;
      if (kept.length === 1) return kept[0]!;
      const node: Split = {
        id: elementId(element.id),
        type: 'split',
        orientation: element.orientation === 'vertical' ? 'vertical' : 'horizontal',
        children: kept,
        weights: weights(keptWeights, kept.length),
      };
      return node;
    }
    if (element.type !== 'stack') return null;
    const items: StackMember[] = [];
    for (const item of listOf(element.items)) {
      if (!isRecord(item) || typeof item.tabId !== 'string') continue;
      const tabId = item.tabId;
      const tab = ownGet(tabs, tabId);
      if (!isRecord(tab)) continue;
      if (isContainer(tab)) {
        // Anchors count only at root level and only with several groups. When a stored anchor is
        // passed over, its leaves are not read at all and come back through backfilling.
        if (!multiple || owner !== null || item.content === undefined || item.content === null) continue;
        const content = read(item.content, tabId, level + 1);
        if (content) items.push({ id: memberId(item.id), tabId, content });
        continue;
      }
      if (placed.has(tabId)) continue;
      if (multiple) {
        const shell = tab.kind === 'shell';
        // A shell belongs at root level, any other leaf in the content of its own group.
        if (shell ? owner !== null : owner === null || tab.ownerGroupId !== owner) continue;
      }
      placed.add(tabId);
      items.push({ id: memberId(isNonEmptyText(item.id) ? item.id : tabId, tabId), tabId });
    }
    if (items.length === 0) return null;
    // Compares with the final member ids, so a selection whose member was renamed or dropped falls
    // back to the first member.
    const selected = items.find((member) => member.id === element.activeItemId) ?? items[0]!;
    const node: Stack = { id: elementId(element.id), type: 'stack', items, activeItemId: selected.id };
    return node;
  };

  let root: LayoutNode | null = read(stored.root, null, 0);
  if (!root) {
    const id = fresh();
    elementIds.add(id);
    root = { id, type: 'stack', items: [], activeItemId: null };
  }
  const model: WorkspaceModel = {
    tabs,
    focusedTabId: null,
    layout: { nextId: next, root, mergeOrigins: {} },
  };

  // Gives each leaf that `read` left out a place: shells, and all leaves when there is one group,
  // go to the first root-level stack, others to the first stack of their group.
  for (const key of Object.keys(tabs)) {
    const tab = tabs[key];
    if (isContainer(tab) || placed.has(key)) continue;
    const member: StackMember = { id: memberId(key, key), tabId: key };
    placed.add(key);
    const rootStack = stacks(root)[0]!;
    let target: Stack;
    if (!multiple || tab!.kind === 'shell') {
      target = rootStack;
    } else {
      const owner = (tab as { ownerGroupId: string }).ownerGroupId;
      let anchor: StackMember | null = null;
      walk(root, (node) => {
        if (anchor || node.type !== 'stack') return;
        anchor = node.items.find((candidate) => candidate.content && candidate.tabId === owner) ?? null;
      });
      // The cast is needed because the compiler does not follow the assignment inside the callback
      // and would still take `anchor` for null.
      const content = (anchor as StackMember | null)?.content;
      if (content) {
        target = stacks(content)[0]!;
      } else {
        const stackId = fresh();
        elementIds.add(stackId);
        target = { id: stackId, type: 'stack', items: [], activeItemId: null };
        const anchorId = fresh();
        memberIds.add(anchorId);
        // Once attached, the anchor is found by the walk for the next leaf of this group: if `f1`
        // and `f2` are both unplaced, `f1` creates the stack and `f2` joins it.
        rootStack.items.push({ id: anchorId, tabId: owner, content: target });
        if (rootStack.activeItemId === null) rootStack.activeItemId = anchorId;
      }
    }
    target.items.push(member);
    if (target.activeItemId === null) target.activeItemId = member.id;
  }

  model.layout.root = clean(root);
  // A backfilled leaf may bear a "layout-" tab id; counting it here keeps a second migration of
  // the result from raising the counter again.
  model.layout.nextId = counterAbove(model.layout.root, next);

  const origins: Record<string, string> = {};
  const storedOrigins = stored.mergeOrigins;
  if (isRecord(storedOrigins)) {
    for (const key of Object.keys(storedOrigins)) {
      const stackId = storedOrigins[key];
      // An origin is kept only if its key is a member id in use and its value names a stack in the
      // cleaned tree.
      if (!memberIds.has(key) || typeof stackId !== 'string') continue;
      if (find(model.layout.root, stackId)?.node.type === 'stack') setOwn(origins, key, stackId);
    }
  }
  model.layout.mergeOrigins = origins;

  for (const entry of listOf(snapshot.groups)) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    const container = ownGet(tabs, entry.id);
    if (!isContainer(container)) continue;
    // Without a usable order or focus the group keeps its baseline value, whereas a `collapsed`
    // that is not exactly true counts as false.
    if (isFiniteNumber(entry.order)) container.order = entry.order;
    container.collapsed = entry.collapsed === true;
    const focus = typeof entry.focusedTabId === 'string' ? ownGet(tabs, entry.focusedTabId) : undefined;
    if (isSerialLeaf(focus) && focus.ownerGroupId === container.id) container.focusedTabId = focus.id;
  }
  // Has to follow both the finished tree and the stored flags, since it counts stacks in the one
  // to overrule the other.
  for (const container of containersOf(model)) {
    if (groupStacks(model, container.id).length < 2) container.collapsed = false;
  }

  for (const key of Object.keys(tabs)) {
    const tab = tabs[key];
    if (isContainer(tab) || !isRecord(tab)) continue;
    // Derived again from the owner, which may have been filled in above.
    tab.parentId = tab.kind === 'shell' ? null : ((tab.ownerGroupId as string | undefined) ?? null);
  }

  const isLeafId = (id: unknown): id is string => {
    const tab = typeof id === 'string' ? ownGet(tabs, id) : undefined;
    return isRecord(tab) && !isContainer(tab);
  };
  let focus: string | null = null;
  // The saved focus wins, then that of the baseline, then the first leaf in the inventory. Groups
  // do not qualify, and without any leaf the focus stays null.
  if (isLeafId(snapshot.focusedTabId)) focus = snapshot.focusedTabId;
  else if (isLeafId(baseline.focusedTabId)) focus = baseline.focusedTabId;
  else focus = Object.keys(tabs).find((key) => isLeafId(key)) ?? null;
  model.focusedTabId = focus;
  if (focus !== null) activateTab(model, focus);

  const reasons = validateLayout(model);
  if (reasons.length > 0) throw new Error(RECOVERY_FAILED + reasons.join('; '));
  return model;
}

/**
 * Lets damaged fields such as a text in place of `children` be iterated as empty lists.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
