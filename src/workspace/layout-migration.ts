// Import of the arrangement of versions before the layout tree: columns showing groups, groups
// divided into panes, shells in a column's top row or in one shared column. Read once, in one
// direction; the fields of that era are removed from every tab of the result.

import { counterAbove } from './layout-recovery.ts';
import type { LayoutNode, Stack, StackMember } from './layout-tree.ts';
import { clean, replace, stacks, weights } from './layout-tree.ts';
import { validateLayout } from './layout-validation.ts';
import type { UnknownRecord } from './records.ts';
import { cloneData, hasOwn, isFiniteNumber, isNonEmptyText, isRecord, ownGet } from './records.ts';
import type { ContainerTab, LayoutTree, WorkspaceModel, WorkspaceTab } from './workspace-model.ts';
import {
  activateTab,
  groupLayout,
  groupStacks,
  groupsOf,
  isContainer,
  isSerialLeaf,
  locateTab,
} from './workspace-model.ts';

/**
 * Put before the validator's reasons, which are joined with "; ". The test compares the whole
 * message, so the wording is part of the contract.
 */
export const LEGACY_IMPORT_FAILED = '旧布局迁移失败: ';

/** Column ids of that era: the only column when the column split was off, and the shell column. */
export const LEGACY_ROOT_COLUMN_ID = 'legacy-root';
/**
 * Also the key of this column in the stored sizes and activeTabs, so it has to match what
 * snapshots contain: sizes.__shell__ = 0.5 gives the shell column its weight.
 */
export const SHARED_SHELL_COLUMN_ID = '__shell__';

/**
 * Deleted only near the end, because the pane fields of a group and the column fields of a shell
 * can still be the source of the arrangement.
 */
const LEGACY_FIELDS = [
  'panes',
  'paneSplit',
  'activePaneId',
  'columnId',
  'columnMode',
  'hostGroupId',
  'hostPaneId',
  'detachedColumn',
  'topRowColumnId',
];

/** A stored snapshot of version 1. Read only; every field may be missing or malformed. */
export interface LegacyLayoutSnapshot {
  /**
   * Not read by the import; deciding which snapshots come here is left to the caller.
   */
  version?: unknown;
  focusedTabId?: unknown;
  groups?: unknown;
  /**
   * Records keyed by tabId, with an order and, for shells, columnId and columnMode. The last
   * record for a tab wins.
   */
  roots?: unknown;
  split?: unknown;
}

/** A workspace with an inventory and, unless it is a pane projection, a tree. */
export interface LegacyImportBaseline {
  tabs: Record<string, WorkspaceTab>;
  focusedTabId?: string | null;
  layout?: LayoutTree;
  /**
   * Used only when the snapshot has no split record; the two are never merged.
   */
  split?: unknown;
}

/**
 * One group's arrangement, still unchecked, whichever of the three places it came from.
 */
interface PaneSource {
  panes: unknown;
  paneSplit: unknown;
  activePaneId: unknown;
}

/**
 * Turns a missing or malformed list into an empty one, so the loops below need no checks. An array
 * is returned as it is, not copied.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Stands in when nothing could be placed, so the later sweeps have a first stack to push into.
 */
function emptyStack(id: string): Stack {
  return { id, type: 'stack', items: [], activeItemId: null };
}

/**
 * Copies the tabs, picks a pane source for each group, then builds the root as one group's content
 * or as columns. Each leaf is claimed when it is placed, so it appears once even if the snapshot
 * repeats it. Sweeps then add what no pane or column took, a lone group is unwrapped, the old
 * fields are deleted, and focus and collapsed flags are settled on the final tree. The baseline is
 * never written to; a result that fails validation is thrown, not returned.
 */
export function importLegacyLayout(baseline: LegacyImportBaseline, saved?: unknown): WorkspaceModel {
  const snapshot: UnknownRecord | null = isRecord(saved) ? saved : null;
  const baseTree = isRecord(baseline.layout) ? baseline.layout : null;
  if (!snapshot && baseTree?.root) return cloneData(baseline as WorkspaceModel);

  const tabs = cloneData(baseline.tabs);
  const model: WorkspaceModel = {
    tabs,
    focusedTabId: null,
    layout: { nextId: 1, root: null, mergeOrigins: {} },
  };
  let counter = 1;
  // Leaf members use their tab id as member id, so a generated id must not equal one. With a tab
  // called "layout-1" the first id is "layout-2".
  const fresh = (): string => {
    for (;;) {
      const id = `layout-${counter}`;
      counter += 1;
      if (!hasOwn(tabs, id)) return id;
    }
  };

  const snapshotGroups = listOf(snapshot?.groups).filter(isRecord);
  for (const entry of snapshotGroups) {
    const container = ownGet(tabs, entry.id as string);
    if (typeof entry.id !== 'string' || !isContainer(container)) continue;
    // Written before groupsOf is called, so the stored orders are already on the tabs it reads.
    if (isFiniteNumber(entry.order)) container.order = entry.order;
    container.collapsed = entry.collapsed === true;
  }
  const groups: ContainerTab[] = groupsOf(model);
  const single = groups.length === 1;

  const sources = new Map<string, PaneSource>();
  for (const group of groups) {
    const entry = snapshotGroups.find((candidate) => candidate.id === group.id);
    // An empty pane list still counts as given: the group then builds no content, and its leaves
    // return through the sweep below.
    if (entry && entry.panes !== undefined && entry.panes !== null) {
      sources.set(group.id, {
        panes: entry.panes,
        paneSplit: entry.paneSplit,
        activePaneId: entry.activePaneId,
      });
    } else if (!baseTree) {
      sources.set(group.id, {
        panes: group.panes,
        paneSplit: group.paneSplit,
        activePaneId: group.activePaneId,
      });
    } else {
      // The tree view supplies no sizes, so none are passed to the weights. The split counts as
      // enabled for two or more panes, otherwise they would be merged into one.
      const view = groupLayout(baseline as WorkspaceModel, group.id);
      sources.set(group.id, {
        panes: view?.panes ?? [],
        paneSplit: { enabled: (view?.panes.length ?? 0) > 1, orientation: view?.orientation, sizes: {} },
        activePaneId: view?.activePaneId,
      });
    }
  }

  const focusCandidate = isNonEmptyText(snapshot?.focusedTabId)
    ? snapshot.focusedTabId
    : (baseline.focusedTabId ?? null);

  const claimed = new Set<string>();
  // Refuses unknown ids, groups, repeats and leaves of another group: tab-main-b listed in a pane
  // of "default" yields null. A shell is accepted in a pane only when there is a single group;
  // with more, the columns place it.
  const claimLeaf = (groupId: string, tabId: unknown): StackMember | null => {
    if (typeof tabId !== 'string' || claimed.has(tabId)) return null;
    const tab = ownGet(tabs, tabId);
    if (!isRecord(tab) || isContainer(tab)) return null;
    const fits = tab.kind === 'shell' ? single : tab.ownerGroupId === groupId;
    if (!fits) return null;
    claimed.add(tabId);
    return { id: tabId, tabId };
  };

  // Builds the stacks of one group, limited to the panes in the restriction when a column shows
  // only some. It claims what it places, so a second call for the group gets only the leaves still
  // free, and null when there are none.
  const contentOf = (groupId: string, restriction?: unknown[]): LayoutNode | null => {
    const source = sources.get(groupId)!;
    let panes = listOf(source.panes)
      .filter(isRecord)
      .filter((pane) => !restriction || restriction.includes(pane.id));
    const paneSplit = isRecord(source.paneSplit) ? source.paneSplit : {};
    // With the pane split off, all tabs go into one stack in pane order, and the active pane
    // decides the selection: a [tab-main] and b [f1] with b active give [tab-main, f1] with b's
    // active tab. A restriction skips this, since merging would lose the pane ids.
    if (paneSplit.enabled !== true && !restriction && panes.length > 0) {
      const active = panes.find((pane) => pane.id === source.activePaneId) ?? panes[0]!;
      panes = [
        {
          id: panes[0]!.id,
          tabIds: panes.flatMap((pane) => listOf(pane.tabIds)),
          activeTabId: active.activeTabId,
        },
      ];
    }
    const built: { node: Stack; paneId: unknown }[] = [];
    for (const pane of panes) {
      const members: StackMember[] = [];
      for (const tabId of listOf(pane.tabIds)) {
        const member = claimLeaf(groupId, tabId);
        if (member) members.push(member);
      }
      // A pane that yields no tab is dropped together with its size, so no empty stack is built.
      if (members.length === 0) continue;
      const selected = members.find((member) => member.tabId === pane.activeTabId) ?? members[0]!;
      built.push({
        node: { id: fresh(), type: 'stack', items: members, activeItemId: selected.id },
        paneId: pane.id,
      });
    }
    if (built.length === 0) return null;
    if (built.length === 1) return built[0]!.node;
    // Sizes are looked up by the ids of the panes that were kept, so each weight stays beside its
    // own stack.
    const sizes = paneSplit.sizes;
    return {
      id: fresh(),
      type: 'split',
      orientation: paneSplit.orientation === 'vertical' ? 'vertical' : 'horizontal',
      children: built.map((entry) => entry.node),
      weights: weights(
        built.map((entry) => (typeof entry.paneId === 'string' ? ownGet(sizes, entry.paneId) : undefined)),
        built.length,
      ),
    };
  };

  // A serial leaf without an owner goes to the first group whose panes list it. This must run
  // before any content is built, because claimLeaf compares owners.
  for (const group of groups) {
    for (const pane of listOf(sources.get(group.id)!.panes)) {
      for (const tabId of listOf(ownGet(pane, 'tabIds'))) {
        const tab = typeof tabId === 'string' ? ownGet(tabs, tabId) : undefined;
        if (isSerialLeaf(tab) && !isNonEmptyText(tab.ownerGroupId)) tab.ownerGroupId = group.id;
      }
    }
  }

  const columnSplit: UnknownRecord = isRecord(snapshot?.split)
    ? snapshot.split
    : isRecord(baseline.split)
      ? baseline.split
      : { enabled: false };
  const splitOn = columnSplit.enabled === true;

  const placements = new Map<string, UnknownRecord>();
  for (const record of listOf(snapshot?.roots)) {
    if (isRecord(record) && typeof record.tabId === 'string') placements.set(record.tabId, record);
  }
  // The stored record comes first, then the tab's own order, then the fallback. It serves shells
  // and group members alike.
  const orderBy = (tabId: string, fallback: number): number => {
    const recorded = placements.get(tabId)?.order;
    if (isFiniteNumber(recorded)) return recorded;
    const own = ownGet(tabs, tabId);
    const order = isRecord(own) ? own.order : undefined;
    return isFiniteNumber(order) ? order : fallback;
  };
  const shells = Object.keys(tabs)
    .filter((key) => {
      const tab = tabs[key];
      return isRecord(tab) && !isContainer(tab) && tab.kind === 'shell';
    })
    .map((key, position) => ({ id: key, position }))
    .sort((a, b) => orderBy(a.id, 0) - orderBy(b.id, 0) || a.position - b.position)
    .map((entry) => entry.id);
  // A stored record replaces the tab as the source as a whole: if it lacks a columnId, the tab's
  // own columnId is not consulted.
  const placementOf = (shellId: string): UnknownRecord =>
    placements.get(shellId) ?? (tabs[shellId] as unknown as UnknownRecord);

  let root: LayoutNode;
  // One group without columns needs no group member around it: its panes become the root, and
  // shells that no pane took follow the tabs of the first stack.
  if (single && !splitOn) {
    root = contentOf(groups[0]!.id) ?? emptyStack(fresh());
    const first = stacks(root)[0]!;
    for (const shellId of shells) {
      if (claimed.has(shellId)) continue;
      claimed.add(shellId);
      first.items.push({ id: shellId, tabId: shellId });
    }
  } else {
    root = buildColumns();
  }

  // Turns each column into a stack of group members and shells, and joins two or more stacks in a
  // split. Tabs that no column accepts stay unclaimed for the sweeps.
  function buildColumns(): LayoutNode {
    type Column = UnknownRecord & { id: unknown };
    let columns: Column[];
    if (splitOn && Array.isArray(columnSplit.columns)) {
      columns = columnSplit.columns.filter(isRecord) as Column[];
    } else if (splitOn) {
      columns = groups.map((group) => ({ id: group.id, groupIds: [group.id] }));
    } else {
      columns = [{ id: LEGACY_ROOT_COLUMN_ID, groupIds: groups.map((group) => group.id) }];
    }
    const ownColumnShells = shells.filter((shellId) => placementOf(shellId).columnMode === 'ownColumn');
    if (splitOn && ownColumnShells.length > 0) {
      // The shared column is placed by its lowest shell order. A shell without any order counts as
      // the number of groups.
      const rank = Math.min(
        ...ownColumnShells.map((shellId) => {
          const placement = placementOf(shellId);
          if (isFiniteNumber(placement.order)) return placement.order;
          const order = (tabs[shellId] as WorkspaceTab).order;
          return isFiniteNumber(order) ? order : groups.length;
        }),
      );
      const lowest = (column: Column): number => {
        const orders = listOf(column.groupIds).map((groupId) => {
          const container = typeof groupId === 'string' ? ownGet(tabs, groupId) : undefined;
          return isContainer(container) && isFiniteNumber(container.order)
            ? container.order
            : Number.POSITIVE_INFINITY;
        });
        return orders.length > 0 ? Math.min(...orders) : Number.POSITIVE_INFINITY;
      };
      // The comparison is strict, so on a tie the shared column comes after the group's column.
      // Group orders 0 and 1 with rank 0 give index 1, between them; with rank 2 nothing is above
      // and it goes to the end. A column without ordered groups counts as infinity, so the shared
      // one goes before it.
      const at = columns.findIndex((column) => lowest(column) > rank);
      const shared: Column = { id: SHARED_SHELL_COLUMN_ID, groupIds: [] };
      if (at < 0) columns.push(shared);
      else columns.splice(at, 0, shared);
    }

    const activeTabs = columnSplit.activeTabs;
    const built: { node: Stack; columnId: unknown }[] = [];
    columns.forEach((column, columnIndex) => {
      const members: StackMember[] = [];
      const listedGroups = listOf(column.groupIds);
      const shown: string[] = [];
      // The container group may be missing from groupIds, so it is tried last; a group already
      // shown in this column is skipped.
      for (const groupId of [...listedGroups, column.containerId]) {
        if (typeof groupId !== 'string' || shown.includes(groupId) || !isContainer(ownGet(tabs, groupId)))
          continue;
        shown.push(groupId);
        const restriction =
          groupId === column.containerId && Array.isArray(column.paneIds)
            ? (column.paneIds as unknown[])
            : undefined;
        const content = contentOf(groupId, restriction);
        // The member gets a fresh id rather than the group's, because the same group can be shown
        // in several columns.
        if (content) members.push({ id: fresh(), tabId: groupId, content });
      }
      for (const shellId of shells) {
        if (claimed.has(shellId)) continue;
        const placement = placementOf(shellId);
        let belongs: boolean;
        // With the split off no column built here has the shared id, so such a shell is left for
        // the final sweep.
        if (placement.columnMode === 'ownColumn') {
          belongs = column.id === SHARED_SHELL_COLUMN_ID;
        } else {
          const columnId = placement.columnId;
          // A columnId may name the column itself or a group listed in it. Without one the shell
          // goes to the first column; with an unknown one no column takes it.
          belongs =
            !splitOn ||
            (isNonEmptyText(columnId) && (columnId === column.id || listedGroups.includes(columnId))) ||
            (!isNonEmptyText(columnId) && columnIndex === 0);
        }
        if (!belongs) continue;
        claimed.add(shellId);
        members.push({ id: shellId, tabId: shellId });
      }
      if (members.length === 0) return;
      const sorted = members
        .map((member, position) => ({ member, position }))
        .sort((a, b) => orderBy(a.member.tabId, 0) - orderBy(b.member.tabId, 0) || a.position - b.position)
        .map((entry) => entry.member);
      // The stored active tab can be a member of the column or a leaf inside a group. In the
      // second case the group's member is selected; the selection within the group is not changed
      // here.
      const wanted = typeof column.id === 'string' ? ownGet(activeTabs, column.id) : undefined;
      const selected =
        sorted.find((member) => typeof wanted === 'string' && member.tabId === wanted) ??
        sorted.find(
          (member) =>
            typeof wanted === 'string' &&
            member.content &&
            stacks(member.content).some((node) => node.items.some((item) => item.tabId === wanted)),
        ) ??
        sorted[0]!;
      built.push({
        node: { id: fresh(), type: 'stack', items: sorted, activeItemId: selected.id },
        columnId: column.id,
      });
    });
    if (built.length === 0) return emptyStack(fresh());
    if (built.length === 1) return built[0]!.node;
    // Columns without members are already gone, so looking sizes up by id keeps them aligned: 0.3,
    // 0.2 and 0.5 stay with default, second and the shells.
    const sizes = columnSplit.sizes;
    return {
      id: fresh(),
      type: 'split',
      orientation: columnSplit.orientation === 'vertical' ? 'vertical' : 'horizontal',
      children: built.map((entry) => entry.node),
      weights: weights(
        built.map((entry) =>
          typeof entry.columnId === 'string' ? ownGet(sizes, entry.columnId) : undefined,
        ),
        built.length,
      ),
    };
  }

  // Set before the sweep, because locateTab searches the tree through the model.
  model.layout.root = root;
  model.focusedTabId = focusCandidate;
  for (const group of groups) {
    const owned = Object.keys(tabs).filter((key) => {
      const tab = tabs[key];
      return !claimed.has(key) && isSerialLeaf(tab) && tab.ownerGroupId === group.id;
    });
    if (owned.length === 0) continue;
    for (const key of owned) claimed.add(key);
    const members = owned.map((key) => ({ id: key, tabId: key }));
    const first = stacks(root)[0]!;
    if (single) {
      first.items.push(...members);
      continue;
    }
    // A group already on display takes its leftover leaves into its first stack. Otherwise it gets
    // a new member with a stack of its own in the first root stack.
    const anchor = locateTab(model, group.id);
    if (anchor?.item.content) {
      stacks(anchor.item.content)[0]!.items.push(...members);
    } else {
      const anchorId = fresh();
      const content: Stack = { id: fresh(), type: 'stack', items: members, activeItemId: members[0]!.id };
      first.items.push({ id: anchorId, tabId: group.id, content });
    }
  }
  for (const shellId of shells) {
    if (claimed.has(shellId)) continue;
    claimed.add(shellId);
    stacks(root)[0]!.items.push({ id: shellId, tabId: shellId });
  }

  // Columns wrap even a lone group in a member. Here each such stack is replaced by the group's
  // content, and the shells beside it move into the first stack of that content.
  if (single) {
    for (const holder of stacks(root)) {
      const anchor = holder.items.find((member) => member.content);
      if (!anchor) continue;
      const content = anchor.content as LayoutNode;
      const target = stacks(content)[0]!;
      const others = holder.items.filter((member) => member !== anchor);
      target.items.push(...others);
      // If one of the moved shells was selected, it stays selected; otherwise the group's own
      // stack keeps its choice.
      if (holder.activeItemId !== anchor.id && others.some((member) => member.id === holder.activeItemId)) {
        target.activeItemId = holder.activeItemId;
      }
      // Only the local root is updated here; the model receives it after the cleanup below.
      root = replace(root, holder.id, content) as LayoutNode;
    }
  }

  for (const key of Object.keys(tabs)) {
    const tab = tabs[key] as unknown as UnknownRecord;
    if (!isRecord(tab)) continue;
    const container = isContainer(tab);
    for (const field of LEGACY_FIELDS) delete tab[field];
    // Groups and shells have no parent, and a shell loses its owner as well; other tabs get their
    // owner group as parent.
    if (container || tab.kind === 'shell') {
      tab.parentId = null;
      if (!container) delete tab.ownerGroupId;
    } else {
      tab.parentId = typeof tab.ownerGroupId === 'string' ? tab.ownerGroupId : null;
    }
  }

  model.layout.root = clean(root);
  const allStacks = stacks(model.layout.root, true);
  // The wanted focus stands if some member bears that id, a group included. If not, focus falls to
  // the first leaf in tree order, or to null when there is none.
  const borne = allStacks.some((node) => node.items.some((member) => member.tabId === focusCandidate));
  let focus = focusCandidate;
  if (!borne) {
    focus = null;
    for (const node of allStacks) {
      const leaf = node.items.find((member) => !member.content);
      if (leaf) {
        focus = leaf.tabId;
        break;
      }
    }
  }
  // Counted on the final tree, since unwrapping and cleaning can change how many stacks a group
  // has.
  for (const group of groups) {
    if (groupStacks(model, group.id).length < 2) group.collapsed = false;
  }
  model.focusedTabId = focus;
  if (focus !== null) activateTab(model, focus);
  // Leaf members bearing "layout-" tab ids would make the next recovery raise the counter; doing it
  // here keeps a migrated document a fixed point of the migration.
  model.layout.nextId = counterAbove(model.layout.root, counter);

  // Checked last, after every step that changes the tree, the tabs or the focus, so what is
  // returned has passed as a whole.
  const reasons = validateLayout(model);
  if (reasons.length > 0) throw new Error(LEGACY_IMPORT_FAILED + reasons.join('; '));
  return model;
}
