// Builders and helpers shared by the workspace tests. Free of platform APIs so that it type-checks
// on both sides like the modules it serves.

import type { LayoutNode, Split, Stack, StackMember } from '../../src/workspace/layout-tree.ts';
import type {
  ContainerTab,
  LeafTab,
  WorkspaceModel,
  WorkspaceTab,
} from '../../src/workspace/workspace-model.ts';

/**
 * The member id defaults to the tab id, so `member('a')` gives id and tabId both 'a'; pass the
 * second argument when a test must tell the two apart.
 */
export function member(tabId: string, id = tabId): StackMember {
  return { id, tabId };
}

/**
 * A member whose `content` is a layout of its own, nested inside the outer one. Its tabId is the
 * group's id, which is also the tab id that `groupTab` gives that group.
 */
export function anchor(id: string, groupId: string, content: LayoutNode): StackMember {
  return { id, tabId: groupId, content };
}

/**
 * Plain strings become members through `member`. Leaving out `activeItemId` activates the first
 * member, or null in an empty stack; an explicit null is kept, so a test can build a filled stack
 * with nothing active.
 */
export function stackOf(id: string, items: (StackMember | string)[], activeItemId?: string | null): Stack {
  const members = items.map((item) => (typeof item === 'string' ? member(item) : item));
  return {
    id,
    type: 'stack',
    items: members,
    activeItemId: activeItemId === undefined ? (members[0]?.id ?? null) : activeItemId,
  };
}

/**
 * Without weights the children share equally, so four children get 0.25 each. Given weights are
 * taken as they are, neither checked nor scaled.
 */
export function hsplit(id: string, children: LayoutNode[], weights?: number[]): Split {
  return {
    id,
    type: 'split',
    orientation: 'horizontal',
    children,
    weights: weights ?? children.map(() => 1 / children.length),
  };
}

export function vsplit(id: string, children: LayoutNode[], weights?: number[]): Split {
  return {
    id,
    type: 'split',
    orientation: 'vertical',
    children,
    weights: weights ?? children.map(() => 1 / children.length),
  };
}

export function groupTab(id: string, order = 0, extra: Partial<ContainerTab> = {}): ContainerTab {
  return { id, kind: 'group', groupId: id, title: id, order, collapsed: false, ...extra };
}

/**
 * A 'shell' tab has no parent and no owner, even when `owner` is passed; other kinds fall under
 * 'default' unless told otherwise.
 */
export function leafTab(id: string, kind: string, owner?: string): LeafTab {
  const tab: LeafTab = { id, kind, parentId: null, order: 0, panel: { id } };
  if (kind !== 'shell') {
    tab.ownerGroupId = owner ?? 'default';
    tab.parentId = owner ?? 'default';
  }
  return tab;
}

export function modelOf(
  tabs: WorkspaceTab[],
  root: LayoutNode | null,
  focusedTabId: string | null,
  nextId = 100,
): WorkspaceModel {
  const record: Record<string, WorkspaceTab> = {};
  for (const tab of tabs) record[tab.id] = tab;
  return { tabs: record, focusedTabId, layout: { nextId, root, mergeOrigins: {} } };
}

export function deepFreeze<T>(value: T): T {
  // Freezing before descending lets a cyclic value end, because the second visit finds it frozen.
  // For the same reason, a value frozen beforehand is skipped together with its children.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

export { createRandom, pick } from './random.ts';
