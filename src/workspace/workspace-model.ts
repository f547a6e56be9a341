// The workspace model: the inventory of tabs, the focused tab and the layout tree in which every
// leaf tab stands exactly once. Queries read a model; the changing operations work on the private
// copy of a transaction (or of an import that is assembling a model).

import type { LayoutNode, NodeLocation, Orientation, Stack, StackMember } from './layout-tree.ts';
import { find, isAnchorMember, releaseTo, stacks, walk } from './layout-tree.ts';
import { cloneData, hasOwn, isNonEmptyText, isRecord, ownGet, setOwn } from './records.ts';

export type LeafKind = 'main' | 'filter' | 'chart' | 'shell';

export interface TabPanel {
  id: string;
}

export interface ContainerTab {
  id: string;
  kind: 'group';
  groupId: string;
  title: string;
  order: number;
  collapsed: boolean;
  /**
   * The leaf last activated in this group. activateTab writes it and uses it to find the way back
   * into the group; groupLayout derives the active pane from it.
   */
  focusedTabId?: string;
  parentId?: null;
  [field: string]: unknown;
}

export interface LeafTab {
  id: string;
  /** "main", "filter", "chart" or "shell"; "tab" only while an import is still projecting. */
  kind: string;
  title?: string;
  order: number;
  panel: TabPanel;
  /**
   * Compared with the scope's tabId by the placement rule, so it must be the id of the owning
   * container for the leaf to stand in that group's content.
   */
  ownerGroupId?: string | null;
  parentId: string | null;
  [field: string]: unknown;
}

export type WorkspaceTab = ContainerTab | LeafTab;

export interface LayoutTree {
  /**
   * The next number to try for a "layout-N" id. nodeId advances it and resets an invalid value to
   * 1.
   */
  nextId: number;
  root: LayoutNode | null;
  /**
   * Maps a member id to the id of the stack it came from; nearestTarget prefers that stack in
   * merge mode while it is eligible.
   */
  mergeOrigins: Record<string, string>;
}

export interface WorkspaceModel {
  tabs: Record<string, WorkspaceTab>;
  focusedTabId: string | null;
  layout: LayoutTree;
}

/**
 * A location holds references to the live stack and member, so changes made through it reach the
 * model. The index is a snapshot and goes stale with the next insertion or removal.
 */
export interface MemberLocation {
  stack: Stack;
  item: StackMember;
  index: number;
  /**
   * The anchor whose content holds the stack, or null at root level.
   */
  scope: StackMember | null;
  ancestors: LayoutNode[];
}

export interface LayoutPane {
  id: string;
  activeTabId: string | null;
  tabIds: string[];
}

export interface GroupLayoutView {
  panes: LayoutPane[];
  activePaneId: string | null;
  splitEnabled: boolean;
  orientation: Orientation;
  paneSizes: Record<string, number>;
  paneSplit: { enabled: boolean; orientation: Orientation; sizes: Record<string, number> };
  trees: LayoutNode[];
}

export type SourceReference = string | { tabId?: unknown; itemId?: unknown; [field: string]: unknown };

export interface TargetReference {
  nodeId?: unknown;
  stackId?: unknown;
  index?: unknown;
  [field: string]: unknown;
}

export interface PaneTarget {
  type: 'pane';
  nodeId: string;
  paneId: string;
  /**
   * Echoes the group the caller asked for, so it is undefined when none was given.
   */
  groupId: string | undefined;
  index: number;
}

/** Anything that carries a scope: a `NodeLocation` or a `MemberLocation`. */
export interface ScopedLocation {
  scope: StackMember | null;
}

/** The inventory with or without a layout: the pane projection of an import has none. */
export interface TabInventory {
  tabs: Record<string, WorkspaceTab>;
  focusedTabId?: string | null;
  layout?: LayoutTree;
}

/**
 * After the largest accepted value is used, the increment gives 2 ** 53 - 1, which is still an
 * exact integer but no longer a valid counter, so the next draw restarts at 1.
 */
const MAX_LAYOUT_COUNTER = 2 ** 53 - 2;

// ---------------------------------------------------------------------------------------------
// Inventory

export function isContainer(tab: unknown): tab is ContainerTab {
  if (!isRecord(tab)) return false;
  // A tab with an array of panes counts as a container whatever its kind says, so the tests for
  // shells and serial leaves must rule containers out first.
  return tab.kind === 'group' || Array.isArray(tab.panes);
}

export function isShell(tab: unknown): boolean {
  return isRecord(tab) && !isContainer(tab) && tab.kind === 'shell';
}

/** A main, filter or chart tab: a leaf that belongs to a group. */
export function isSerialLeaf(tab: unknown): tab is LeafTab {
  // Any kind other than "shell" passes, including the provisional "tab" of an import.
  return isRecord(tab) && !isContainer(tab) && tab.kind !== 'shell';
}

export function tabOf(model: { tabs: Record<string, WorkspaceTab> }, id: unknown): WorkspaceTab | undefined {
  if (typeof id !== 'string') return undefined;
  return ownGet(model.tabs, id) as WorkspaceTab | undefined;
}

export function containersOf(model: { tabs: Record<string, WorkspaceTab> }): ContainerTab[] {
  return Object.keys(model.tabs)
    .map((key) => model.tabs[key])
    .filter((tab): tab is ContainerTab => isContainer(tab));
}

function orderOf(tab: WorkspaceTab): number {
  // A missing or NaN order counts as 0, because NaN in the comparison below would leave the sort
  // without a usable order.
  return typeof tab.order === 'number' && !Number.isNaN(tab.order) ? tab.order : 0;
}

export function groupsOf(model: { tabs: Record<string, WorkspaceTab> }): ContainerTab[] {
  // Sorts a fresh array, so the inventory keeps its key order, and groups of equal order stay in
  // that order.
  return containersOf(model).sort((a, b) => orderOf(a) - orderOf(b));
}

export function isFlat(model: { tabs: Record<string, WorkspaceTab> }): boolean {
  // An inventory without any container is flat too. This choice switches the placement rule and
  // decides whether a group's stacks are the whole tree or the contents of its anchors.
  return containersOf(model).length <= 1;
}

/** The container that owns a serial leaf, or undefined (shells and orphans). */
export function ownerOf(
  model: { tabs: Record<string, WorkspaceTab> },
  tab: unknown,
): ContainerTab | undefined {
  if (!isSerialLeaf(tab)) return undefined;
  const owner = tabOf(model, tab.ownerGroupId);
  return isContainer(owner) ? owner : undefined;
}

export function createLeaf(kind: string, fields: { id: string; [field: string]: unknown }): LeafTab {
  const leaf: LeafTab = { id: fields.id, kind, parentId: null, order: 0, panel: { id: fields.id } };
  // The given fields are laid over the defaults, so an order, panel or parentId replaces the
  // default, and a field named kind would win over the argument.
  for (const key of Object.keys(fields)) setOwn(leaf as Record<string, unknown>, key, fields[key]);
  return leaf;
}

// ---------------------------------------------------------------------------------------------
// Ids and constructors

function isValidCounter(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_LAYOUT_COUNTER;
}

/**
 * Tabs, layout nodes and stack members share one id space, so a generated id must avoid all three.
 */
export function idsInUse(model: TabInventory): Set<string> {
  const used = new Set(Object.keys(model.tabs));
  walk(model.layout?.root, (node) => {
    used.add(node.id);
    if (node.type === 'stack') for (const member of node.items) used.add(member.id);
  });
  return used;
}

/**
 * Changes the model's counter, so it needs a writable copy. Nodes already made but not yet
 * attached are not in the used set; the advancing counter keeps their ids apart. With layout-3
 * taken and the counter at 3, the answer is layout-4 and the counter ends at 5.
 */
export function nodeId(model: WorkspaceModel): string {
  const used = idsInUse(model);
  const layout = model.layout;
  for (;;) {
    // Checked on each round, because the increment below can itself carry the counter past the
    // limit.
    if (!isValidCounter(layout.nextId)) layout.nextId = 1;
    const id = `layout-${layout.nextId}`;
    layout.nextId += 1;
    if (!used.has(id)) return id;
  }
}

/**
 * Keeps the given array as the stack's items instead of copying it. A given selection is not
 * checked against the members; without one, the first member is selected.
 */
export function stack(model: WorkspaceModel, members: StackMember[], selected?: string | null): Stack {
  return {
    id: nodeId(model),
    type: 'stack',
    items: members,
    activeItemId: selected ?? members[0]?.id ?? null,
  };
}

export function leafItem(tabId: string): StackMember {
  // A leaf member bears the id of its tab, which works because a leaf stands in the layout only
  // once.
  return { id: tabId, tabId };
}

export function groupItem(model: WorkspaceModel, groupId: string, content: LayoutNode): StackMember {
  // An anchor gets an id of its own, because a group may have several anchors that all carry the
  // same tabId.
  return { id: nodeId(model), tabId: groupId, content };
}

// ---------------------------------------------------------------------------------------------
// Locating members

export function containsTab(subtree: LayoutNode | null | undefined, tabId: unknown): boolean {
  if (typeof tabId !== 'string') return false;
  return stacks(subtree, true).some((node) => node.items.some((member) => member.tabId === tabId));
}

/**
 * Lists members in the order walk reaches their stacks; the "first found" fallbacks of the lookups
 * depend on that order.
 */
function members(root: LayoutNode | null | undefined): MemberLocation[] {
  const out: MemberLocation[] = [];
  walk(root, (node, scope, ancestors) => {
    if (node.type !== 'stack') return;
    node.items.forEach((item, index) => {
      out.push({ stack: node, item, index, scope, ancestors });
    });
  });
  return out;
}

/**
 * Finds the member that stands for a tab. A non-empty memberId must match as well, while an empty
 * or non-text one is ignored and the tab id decides alone.
 */
export function locateTab(
  model: { tabs: Record<string, WorkspaceTab>; focusedTabId?: string | null; layout?: LayoutTree },
  tabId: unknown,
  memberId?: unknown,
): MemberLocation | null {
  const root = model.layout?.root;
  if (!root || typeof tabId !== 'string') return null;
  const narrowed = isNonEmptyText(memberId);
  const found = members(root).filter(
    (location) => location.item.tabId === tabId && (!narrowed || location.item.id === memberId),
  );
  const focus = model.focusedTabId;
  // Matters for a group with several anchors: the one whose content holds the focused tab wins
  // over the first. Leaf members have no content and skip this step.
  const showing = found.find(
    (location) => location.item.content && containsTab(location.item.content, focus),
  );
  return showing ?? found[0] ?? null;
}

export function rootStackOf(
  model: WorkspaceModel,
  location: MemberLocation | null | undefined,
): Stack | null {
  if (!location) return null;
  if (!location.scope) return location.stack;
  // A scoped location names its anchor but not the stack holding it, so the anchor is located
  // again by tab id and member id together; the tab id alone could lead to another anchor of the
  // same group.
  return locateTab(model, location.scope.tabId, location.scope.id)?.stack ?? null;
}

export function sourceOf(
  model: WorkspaceModel,
  source: SourceReference | null | undefined,
): MemberLocation | null {
  if (source === null || source === undefined) return null;
  if (typeof source === 'string') return locateTab(model, source);
  if (!isRecord(source)) return null;
  const { tabId, itemId } = source;
  // A member id is binding: if it is unknown or belongs to another tab the answer is null, with no
  // retry by tab id, so a stale reference cannot act on a different member.
  if (isNonEmptyText(itemId)) {
    const match = members(model.layout.root).find((location) => location.item.id === itemId);
    if (!match) return null;
    if (tabId !== undefined && tabId !== null && match.item.tabId !== tabId) return null;
    return match;
  }
  return locateTab(model, tabId);
}

/** The placement rule: may this member stand in a stack of the given scope? */
export function allowed(
  model: { tabs: Record<string, WorkspaceTab> },
  member: StackMember | null | undefined,
  location: ScopedLocation | null | undefined,
): boolean {
  if (!member) return false;
  const tab = tabOf(model, member.tabId);
  if (!tab) return false;
  // In the flat form the scope plays no part: any leaf may stand anywhere, and the container
  // itself never appears in the tree.
  if (isFlat(model)) return !isContainer(tab);
  const scope = location?.scope ?? null;
  // At root level of the multi-group form stand group anchors and shells; other leaves must stay
  // inside a content.
  if (!scope) return isContainer(tab) || tab.kind === 'shell';
  // Inside a content only leaves owned by the anchor's group are accepted, so a leaf of group b is
  // refused in group a.
  return !isContainer(tab) && tab.kind !== 'shell' && tab.ownerGroupId === scope.tabId;
}

export function resolveTarget(
  model: WorkspaceModel,
  target: TargetReference | null | undefined,
  _source?: MemberLocation | null,
): NodeLocation | null {
  if (!isRecord(target)) return null;
  // stackId is consulted only when nodeId is null or undefined. A nodeId of another type, such as
  // 5, gives null even beside a usable stackId.
  const key = target.nodeId ?? target.stackId;
  if (typeof key !== 'string') return null;
  return find(model.layout.root, key);
}

interface StackInScope {
  stack: Stack;
  scope: StackMember | null;
}

function scopedStacksOfGroup(model: WorkspaceModel, groupId: string): StackInScope[] {
  // With at most one container the whole tree belongs to the group, so groupId is not consulted
  // and stacks that hold shells are included.
  if (isFlat(model)) return stacks(model.layout.root).map((node) => ({ stack: node, scope: null }));
  const out: StackInScope[] = [];
  for (const anchor of anchorsOf(model, groupId)) {
    for (const node of stacks(anchor.item.content)) out.push({ stack: node, scope: anchor.item });
  }
  return out;
}

export function nearestTarget(model: WorkspaceModel, source: MemberLocation, merge = false): Stack | null {
  // A member inside a content is offered stacks from all anchors of its group, and a root-level
  // member those of the root tree, so a neighbour always comes from the source's own level.
  const list: StackInScope[] = source.scope
    ? scopedStacksOfGroup(model, source.scope.tabId)
    : stacks(model.layout.root).map((node) => ({ stack: node, scope: null }));
  const anchorMoving = isAnchorMember(source.item);
  // The source's own stack never qualifies, and the placement rule must allow the member. In merge
  // mode an anchor further needs a stack that already holds an anchor, which excludes stacks of
  // shells alone.
  const eligible = list.filter(
    (entry) =>
      entry.stack !== source.stack &&
      allowed(model, source.item, entry) &&
      (!merge || !anchorMoving || entry.stack.items.some(isAnchorMember)),
  );
  if (eligible.length === 0) return null;
  if (merge) {
    // The recorded origin is used only if it passed the same tests as the other stacks; a vanished
    // or disallowed one falls through to the distance search.
    const origin = ownGet(model.layout.mergeOrigins, source.item.id);
    const recorded = eligible.find((entry) => entry.stack.id === origin);
    if (recorded) return recorded.stack;
  }
  const own = list.findIndex((entry) => entry.stack === source.stack);
  let best: StackInScope | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const entry of eligible) {
    // Distance counts positions in the full list, not among the eligible stacks. With the source
    // at position 3 and eligible stacks at 0 and 2, the distances are 3 and 1, so the second wins.
    const distance = Math.abs(list.indexOf(entry) - own);
    // The strict comparison lets the earlier of two equally distant stacks win.
    if (distance < bestDistance) {
      best = entry;
      bestDistance = distance;
    }
  }
  return best?.stack ?? null;
}

// ---------------------------------------------------------------------------------------------
// Member moves and activation

export function detach(location: MemberLocation): void {
  const { stack: holder, item } = location;
  // Looked up again instead of using location.index, which may be stale. A member that is already
  // gone makes the call do nothing.
  const index = holder.items.indexOf(item);
  if (index < 0) return;
  holder.items.splice(index, 1);
  if (holder.activeItemId === item.id) {
    // After the removal the same index points at the following member. Taking b from a, b, c
    // selects c, taking c selects b, and an emptied stack gets null. The empty stack itself stays
    // in the tree.
    holder.activeItemId = holder.items[index]?.id ?? holder.items[holder.items.length - 1]?.id ?? null;
  }
}

export function insert(
  model: WorkspaceModel,
  source: MemberLocation,
  target: NodeLocation | null | undefined,
  index: unknown,
): boolean {
  // Both checks come before the first change, so a false answer leaves the model untouched.
  if (target?.node.type !== 'stack' || !allowed(model, source.item, target)) return false;
  const destination = target.node;
  const former = source.stack;
  // Saved before detach, which moves the selection to a neighbour when the selected member is
  // taken out.
  const formerSelection = former.activeItemId;
  const same = former === destination;
  detach(source);
  // Counted after the removal, so an index for a move within one stack refers to the list without
  // the moved member. Moving a to index 2 in a, b, c first leaves b, c and then gives b, c, a.
  const count = destination.items.length;
  // An integer is clamped to the range from 0 to count, and anything else appends.
  const position =
    typeof index === 'number' && Number.isInteger(index) ? Math.min(Math.max(index, 0), count) : count;
  destination.items.splice(position, 0, source.item);
  if (same) {
    // Reordering must not change what is shown, so the selection that detach may have shifted is
    // put back.
    destination.activeItemId = formerSelection;
  } else {
    // Only a move between two stacks can leave the former one empty, so releaseTo is called only
    // in this case. No selection is set in the destination here; activateTab does that.
    releaseTo(model.layout.root, former.id, destination.id);
  }
  return true;
}

/**
 * Selects the member in its stack, selects the enclosing anchor if there is one, then moves the
 * focus and the owner's memory to a leaf. An anchor cannot hold the focus itself, so a leaf inside
 * its content is chosen first.
 */
export function activateTab(model: WorkspaceModel, tabId: unknown, memberId?: unknown): boolean {
  const location = locateTab(model, tabId, memberId);
  if (!location) return false;
  let leafTabId = location.item.tabId;
  if (location.item.content) {
    const group = tabOf(model, location.item.tabId);
    const groupFocus = isContainer(group) && isNonEmptyText(group.focusedTabId) ? group.focusedTabId : null;
    // The group's own memory comes first, and the model's focus helps only if it happens to lie in
    // this content. If neither is found there, the content's first stack is used.
    const preferred = groupFocus ?? model.focusedTabId;
    const contentStacks = stacks(location.item.content);
    const holder =
      contentStacks.find((node) => node.items.some((member) => member.tabId === preferred)) ??
      contentStacks[0];
    // The remembered leaf picks only the stack; the member selected there gets the focus, so the
    // focus agrees with what the stack shows.
    const leaf = holder?.items.find((member) => member.id === holder.activeItemId) ?? holder?.items[0];
    // Nothing has been written yet, so a content without a usable leaf answers false and leaves
    // the model as it was.
    if (!leaf) return false;
    leafTabId = leaf.tabId;
  }
  location.stack.activeItemId = location.item.id;
  // Selecting a leaf inside a content is not enough: the root-level stack must also select the
  // anchor, or another member would cover it.
  if (location.scope) {
    const holder = rootStackOf(model, location);
    if (holder) holder.activeItemId = location.scope.id;
  }
  model.focusedTabId = leafTabId;
  const owner = ownerOf(model, tabOf(model, leafTabId));
  // Shells have no owner, so focusing one leaves each group's remembered leaf as it was.
  if (owner) owner.focusedTabId = leafTabId;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Queries

interface AnchorLocation {
  item: StackMember;
  stack: Stack;
}

export function anchorsOf(model: { layout?: LayoutTree }, groupId: string): AnchorLocation[] {
  const out: AnchorLocation[] = [];
  walk(model.layout?.root, (node) => {
    if (node.type !== 'stack') return;
    // Requires content as well as the tab id, so a member without a subtree is not taken for an
    // anchor.
    for (const item of node.items)
      if (item.content && item.tabId === groupId) out.push({ item, stack: node });
  });
  return out;
}

export function groupStacks(model: WorkspaceModel, groupId: string): Stack[] {
  return scopedStacksOfGroup(model, groupId).map((entry) => entry.stack);
}

function asPane(node: Stack): LayoutPane {
  // If the selection names no member, the pane reports null instead of a stale id.
  const selected = node.items.find((member) => member.id === node.activeItemId);
  return {
    id: node.id,
    activeTabId: selected?.tabId ?? null,
    tabIds: node.items.map((member) => member.tabId),
  };
}

export function panesOf(container: ContainerTab, model: WorkspaceModel): LayoutPane[] {
  return groupStacks(model, container.id).map(asPane);
}

export function paneOfTab(
  model: WorkspaceModel,
  tab: WorkspaceTab | null | undefined,
): { container: ContainerTab; pane: LayoutPane } | null {
  if (!tab || isContainer(tab)) return null;
  const location = locateTab(model, tab.id);
  if (!location) return null;
  let container = ownerOf(model, tab);
  // In the flat form the lone container adopts tabs without an owner, such as shells. In
  // multi-group form they have no group pane and the answer is null.
  if (!container && isFlat(model)) container = containersOf(model)[0];
  if (!container) return null;
  return { container, pane: asPane(location.stack) };
}

export function groupLayout(model: WorkspaceModel, groupId: unknown): GroupLayoutView | null {
  const container = tabOf(model, groupId);
  if (!isContainer(container)) return null;
  const panes = panesOf(container, model);
  const paneIds = new Set(panes.map((pane) => pane.id));
  let activePaneId = panes[0]?.id ?? null;
  // The group's remembered leaf is tried before the model's focus, so a group in the background
  // keeps its own active pane.
  for (const candidate of [container.focusedTabId, model.focusedTabId]) {
    const holder = locateTab(model, candidate)?.stack.id;
    // A candidate counts only if its stack is one of this group's panes; otherwise focus in
    // another group would name a foreign pane. With no match the first pane stays active.
    if (holder && paneIds.has(holder)) {
      activePaneId = holder;
      break;
    }
  }
  const roots = isFlat(model)
    ? model.layout.root
      ? [model.layout.root]
      : []
    : anchorsOf(model, container.id).map((anchor) => anchor.item.content as LayoutNode);
  const first = roots[0];
  // Only the first tree decides, so a group with several anchors reports the orientation of its
  // first content, and a single stack reports horizontal.
  const orientation: Orientation = first?.type === 'split' ? first.orientation : 'horizontal';
  const splitEnabled = panes.length > 1;
  return {
    panes,
    activePaneId,
    splitEnabled,
    orientation,
    paneSizes: {},
    paneSplit: { enabled: splitEnabled, orientation, sizes: {} },
    trees: roots.map((node) => cloneData(node)),
  };
}

function passesOwnerTest(model: WorkspaceModel, tabId: unknown, groupId: unknown): boolean {
  if (groupId === undefined || groupId === null) return true;
  const tab = tabOf(model, tabId);
  const owner = isSerialLeaf(tab) ? tab.ownerGroupId : null;
  // Refuses only a leaf that names a different owner. Shells, containers and leaves without an
  // owner pass for any group, as does an id that names no tab.
  return owner === undefined || owner === null || owner === groupId;
}

export function getOtherPaneTarget(
  model: WorkspaceModel,
  tabId: unknown,
  groupId?: string,
  itemId?: unknown,
): PaneTarget | null {
  const location = locateTab(model, tabId, itemId);
  if (!location || !passesOwnerTest(model, tabId, groupId)) return null;
  const target = nearestTarget(model, location);
  if (!target) return null;
  // The index is the neighbour's current length, so the tab would be appended after its last
  // member.
  return { type: 'pane', nodeId: target.id, paneId: target.id, groupId, index: target.items.length };
}

export function canSplitTab(
  model: WorkspaceModel,
  tabId: unknown,
  groupId?: string,
  itemId?: unknown,
): boolean {
  const location = locateTab(model, tabId, itemId);
  if (!location || !passesOwnerTest(model, tabId, groupId)) return false;
  // Either the tab leaves others behind in its stack, or another stack may legally receive it. A
  // tab alone in its stack with no eligible neighbour cannot be split.
  return location.stack.items.length > 1 || nearestTarget(model, location) !== null;
}

export function getMergeTarget(
  model: WorkspaceModel,
  tabId: unknown,
  itemId?: unknown,
): { nodeId: string } | null {
  const location = locateTab(model, tabId, itemId);
  if (!location) return null;
  // Merge mode adds the recorded origin and the stricter rule for anchors, so the result may
  // differ from getOtherPaneTarget for the same tab.
  const target = nearestTarget(model, location, true);
  return target ? { nodeId: target.id } : null;
}

export function hasTab(model: { tabs: Record<string, WorkspaceTab> }, id: unknown): boolean {
  // Tests the inventory alone: a listed tab counts even if no stack holds it, and an id that is
  // not a string answers false.
  return typeof id === 'string' && hasOwn(model.tabs, id);
}
