// The repairs that restore the derived fields of a model after every action, and the parent
// caches of the pane projection that an import works on before it has a tree.

import { clean, stacks } from './layout-tree.ts';
import { isRecord, ownGet, setOwn } from './records.ts';
import type { TabInventory, WorkspaceModel } from './workspace-model.ts';
import {
  activateTab,
  containersOf,
  groupStacks,
  isContainer,
  isSerialLeaf,
  tabOf,
} from './workspace-model.ts';

/**
 * A member that carries `content` does not count as a leaf, even if its tab ID matches. A focus
 * that is missing or not a string counts as not placed.
 */
function isLeafPlaced(model: WorkspaceModel, tabId: unknown): boolean {
  if (typeof tabId !== 'string') return false;
  return stacks(model.layout.root, true).some((node) =>
    node.items.some((member) => !member.content && member.tabId === tabId),
  );
}

/** The repairs after every action: tidy the tree, and restore the derived fields. */
export function normalizeAfterAction(model: WorkspaceModel): void {
  const layout = model.layout;
  // The tree is tidied first, so that the focus and the merge origins below are judged against the
  // stacks and members that are left.
  layout.root = clean(layout.root);
  const all = stacks(layout.root, true);
  if (!isLeafPlaced(model, model.focusedTabId)) {
    // The first leaf of the first stack that has one takes the focus. If no stack holds a leaf,
    // the focus keeps its old value.
    for (const node of all) {
      const leaf = node.items.find((member) => !member.content);
      if (leaf) {
        activateTab(model, leaf.tabId, leaf.id);
        break;
      }
    }
  }
  const memberIds = new Set<string>();
  const stackIds = new Set<string>();
  for (const node of all) {
    stackIds.add(node.id);
    for (const member of node.items) memberIds.add(member.id);
  }
  // An entry survives while its key is still a member and its value still a stack. With m1 → s1
  // and m2 → s9 stored and s9 gone from the tree, m1 → s1 is all that is kept.
  const origins: Record<string, string> = {};
  const stored = isRecord(layout.mergeOrigins) ? layout.mergeOrigins : {};
  for (const key of Object.keys(stored)) {
    const value = stored[key];
    if (memberIds.has(key) && typeof value === 'string' && stackIds.has(value)) setOwn(origins, key, value);
  }
  layout.mergeOrigins = origins;
  for (const key of Object.keys(model.tabs)) {
    const tab = model.tabs[key];
    if (!isRecord(tab)) continue;
    if (!isContainer(tab)) {
      tab.parentId = tab.kind === 'shell' ? null : (tab.ownerGroupId ?? null);
      continue;
    }
    const ownTabs = Object.keys(model.tabs).filter((id) => {
      const candidate = model.tabs[id];
      return isSerialLeaf(candidate) && candidate.ownerGroupId === tab.id;
    });
    // A focus on an owned tab is left alone. Otherwise the active item of the group's first stack
    // is taken if the group owns that tab, then the first owned tab. A group that owns none loses
    // the field.
    if (!(typeof tab.focusedTabId === 'string' && ownTabs.includes(tab.focusedTabId))) {
      const first = groupStacks(model, tab.id)[0];
      const selected = first?.items.find((member) => member.id === first.activeItemId)?.tabId;
      const replacement = selected && ownTabs.includes(selected) ? selected : ownTabs[0];
      if (replacement) tab.focusedTabId = replacement;
      else delete tab.focusedTabId;
    }
    // Collapsing needs at least two stacks, so the flag is dropped as soon as fewer remain.
    if (groupStacks(model, tab.id).length < 2) tab.collapsed = false;
  }
}

/** Parent caches of the pane projection: the container whose panes list a tab is its parent. */
function rebuildProjectionIndex(model: TabInventory): void {
  // Clearing is a pass of its own: a tab that no pane lists ends with null, and one listed by two
  // containers gets the later one.
  const keys = Object.keys(model.tabs);
  for (const key of keys) {
    const tab = model.tabs[key];
    if (isRecord(tab) && !isContainer(tab)) tab.parentId = null;
  }
  for (const key of keys) {
    const container = model.tabs[key];
    if (!isContainer(container) || !Array.isArray(container.panes)) continue;
    for (const pane of container.panes) {
      const ids = ownGet(pane, 'tabIds');
      if (!Array.isArray(ids)) continue;
      for (const id of ids) {
        const tab = tabOf(model, id);
        if (tab && !isContainer(tab)) tab.parentId = container.id;
      }
    }
  }
}

export function rebuildIndex(model: TabInventory): void {
  if (model.layout) normalizeAfterAction(model as WorkspaceModel);
  else rebuildProjectionIndex(model);
}

export function normalizeSerialOwnership(model: TabInventory): void {
  if (model.layout) {
    normalizeAfterAction(model as WorkspaceModel);
    return;
  }
  const containers = containersOf(model);
  for (const key of Object.keys(model.tabs)) {
    const tab = model.tabs[key];
    if (!isSerialLeaf(tab)) continue;
    // The first container in list order that matches the owner or the cached parent wins. A leaf
    // that matches neither goes to the first container, and without containers it keeps what it
    // had.
    const owner =
      containers.find((container) => container.id === tab.ownerGroupId || container.id === tab.parentId) ??
      containers[0];
    if (owner) tab.ownerGroupId = owner.id;
  }
  // This has to come last, because the loop above still reads the old `parentId` values that the
  // rebuild clears.
  rebuildProjectionIndex(model);
}
