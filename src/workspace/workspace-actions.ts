// The one writer of the workspace model. Each action runs on a deep copy, is repaired and
// validated, and either replaces the model whole or is refused with the input unchanged, so the
// same call also serves as a dry run (the tab drag asks it on every pointer move).

import type { LayoutNode, Split, Stack, StackMember } from './layout-tree.ts';
import {
  clean,
  find,
  isAnchorMember,
  isSplitDirection,
  replace,
  resize,
  split,
  stacks,
} from './layout-tree.ts';
import { validateLayout } from './layout-validation.ts';
import { cloneData, isFiniteNumber, isNonEmptyText, isRecord, setOwn } from './records.ts';
import type {
  ContainerTab,
  MemberLocation,
  SourceReference,
  TargetReference,
  WorkspaceModel,
} from './workspace-model.ts';
import {
  activateTab,
  allowed,
  containersOf,
  containsTab,
  createLeaf,
  detach,
  groupItem,
  groupStacks,
  hasTab,
  insert,
  isContainer,
  isFlat,
  isSerialLeaf,
  leafItem,
  locateTab,
  nearestTarget,
  nodeId,
  ownerOf,
  resolveTarget,
  rootStackOf,
  sourceOf,
  stack,
  tabOf,
} from './workspace-model.ts';
import { normalizeAfterAction } from './workspace-repairs.ts';

/**
 * Reason given when the model, its layout or the action is not a record, or the action has no
 * type. It is returned before any copy is made.
 */
export const ACTION_INVALID = '动作或布局无效';
/**
 * The action type is appended to this text, so one prefix covers every action that run answers
 * with false.
 */
export const ACTION_NOT_ALLOWED = '动作目标或放置规则不允许: ';

export type WorkspaceActionType =
  | 'activate'
  | 'add-group'
  | 'remove-group'
  | 'add-leaf'
  | 'split'
  | 'merge'
  | 'move'
  | 'close'
  | 'resize'
  | 'collapse-group';

export interface AddGroupOptions {
  id: string;
  groupId?: string;
  title?: string;
  mainId: string;
  order?: number;
}

export interface AddLeafOptions {
  id: string;
  kind: string;
  title?: string;
  [field: string]: unknown;
}

export interface WorkspaceAction {
  /**
   * Accepts any text, because a type that run does not know falls to its default branch and is
   * refused like a disallowed action.
   */
  type: WorkspaceActionType | string;
  tabId?: string;
  itemId?: string;
  source?: SourceReference;
  target?: TargetReference;
  index?: number;
  direction?: string;
  groupId?: string;
  paneId?: string;
  options?: AddGroupOptions | AddLeafOptions | Record<string, unknown>;
  activate?: boolean;
  fallbackTabId?: string;
  splitNodeId?: string;
  beforeId?: string;
  afterId?: string;
  ratio?: number;
  collapsed?: boolean;
}

/**
 * On refusal, workspace is the very object the caller passed in. On success it is a different
 * object, so comparing identities tells whether anything was applied.
 */
export type WorkspaceActionResult =
  | { ok: true; workspace: WorkspaceModel; repairs: string[] }
  | { ok: false; workspace: WorkspaceModel; reason: string };

/**
 * 'group' is absent, so a container cannot be created through add-leaf and has to come from
 * addGroup with its main leaf.
 */
const LEAF_KINDS: ReadonlySet<string> = new Set(['main', 'filter', 'chart', 'shell']);

// ---------------------------------------------------------------------------------------------
// Form conversions

/** Single-group to multi-group: each group's leaves of a stack move into one anchor there. */
export function wrapGroups(model: WorkspaceModel): void {
  // With m and f owned by one group and s by none, a stack [m, s, f] becomes [anchor holding m and
  // f, s]. Members for which ownerOf finds no group stay directly in the stack.
  for (const holder of stacks(model.layout.root)) {
    const selected = holder.activeItemId;
    const owners: string[] = [];
    for (const member of holder.items) {
      const owner = ownerOf(model, tabOf(model, member.tabId))?.id;
      if (owner && !owners.includes(owner)) owners.push(owner);
    }
    for (const owner of owners) {
      const gathered = holder.items.filter(
        (member) => ownerOf(model, tabOf(model, member.tabId))?.id === owner,
      );
      // The inner stack keeps the outer selection if that member was gathered into it, otherwise
      // it selects its first member.
      const chosen = gathered.some((member) => member.id === selected) ? selected : gathered[0]!.id;
      const content = stack(model, gathered, chosen);
      const anchor = groupItem(model, owner, content);
      // Taken before the filter below. No gathered member stands left of the first one, so this
      // index still fits the shortened list.
      const position = holder.items.indexOf(gathered[0]!);
      holder.items = holder.items.filter((member) => !gathered.includes(member));
      holder.items.splice(position, 0, anchor);
      // The selected member now lives one level deeper, so the outer stack must select the anchor
      // instead of an id it no longer holds.
      if (gathered.some((member) => member.id === selected)) holder.activeItemId = anchor.id;
    }
  }
}

/** Multi-group to single-group: anchors dissolve into their contents; splits keep their place. */
export function unwrapGroups(model: WorkspaceModel): void {
  for (const holder of stacks(model.layout.root)) {
    const anchors = holder.items.filter(isAnchorMember);
    if (anchors.length === 0) continue;
    const selectedMember = holder.items.find((member) => member.id === holder.activeItemId);
    // The selected anchor, or the first one if a loose member is selected, supplies the stack that
    // takes in the loose members.
    const chosen = selectedMember && isAnchorMember(selectedMember) ? selectedMember : anchors[0]!;
    const content = chosen.content as LayoutNode;
    const contentStacks = stacks(content);
    // Within the chosen contents, the stack showing the focused tab is preferred, which keeps
    // loose members next to what the user is working in.
    const host =
      contentStacks.find((node) => node.items.some((member) => member.tabId === model.focusedTabId)) ??
      contentStacks[0]!;
    const chosenIndex = holder.items.indexOf(chosen);
    const before: StackMember[] = [];
    const after: StackMember[] = [];
    // Loose members keep their side of the chosen anchor: [s1, anchor holding m, s2] gives [s1, m,
    // s2]. Other anchors are skipped here because they return below as children of the split.
    holder.items.forEach((member, index) => {
      if (isAnchorMember(member)) return;
      (index < chosenIndex ? before : after).push(member);
    });
    host.items = [...before, ...host.items, ...after];
    // A loose member that was selected outside stays selected in the stack that takes it in.
    if (selectedMember && !isAnchorMember(selectedMember)) host.activeItemId = selectedMember.id;
    let replacement: LayoutNode;
    // Several anchors become columns of equal width in tab order, so two groups get weights of 0.5
    // each.
    if (anchors.length > 1) {
      const created: Split = {
        id: nodeId(model),
        type: 'split',
        orientation: 'horizontal',
        children: anchors.map((anchor) => anchor.content as LayoutNode),
        weights: anchors.map(() => 1 / anchors.length),
      };
      replacement = created;
    } else {
      // A lone stack takes over the id of the holder it replaces, so ids recorded elsewhere, such
      // as the values in mergeOrigins, still lead to a stack.
      if (content.type === 'stack') content.id = holder.id;
      replacement = content;
    }
    // The result is assigned back because the holder may itself be the root.
    model.layout.root = replace(model.layout.root, holder.id, replacement);
  }
}

// ---------------------------------------------------------------------------------------------
// Structural operations

export function addGroup(model: WorkspaceModel, options: unknown): ContainerTab | null {
  if (!isRecord(options)) return null;
  const { id, mainId } = options;
  if (!isNonEmptyText(id) || !isNonEmptyText(mainId) || id === mainId) return null;
  if (hasTab(model, id) || hasTab(model, mainId)) return null;
  // Counted before the new container is stored. A count of 0 keeps the flat form, 1 triggers the
  // wrapping, and the count is also the default order, so a third group gets order 2.
  const before = containersOf(model).length;
  // A workspace of shells alone has no group to wrap; its first group stays in the flat form.
  if (before === 1) wrapGroups(model);
  const container: ContainerTab = {
    id,
    kind: 'group',
    groupId: isNonEmptyText(options.groupId) ? options.groupId : id,
    title: isNonEmptyText(options.title) ? options.title : id,
    order: isFiniteNumber(options.order) ? options.order : before,
    collapsed: false,
  };
  setOwn(model.tabs, id, container);
  // Ownership refers to the container's id and not to its groupId, which may differ. removeGroup
  // relies on the same link to find the leaves.
  setOwn(model.tabs, mainId, createLeaf('main', { id: mainId, ownerGroupId: id, parentId: id }));
  let member: StackMember;
  // In the flat form the main leaf stands in the stack itself. Otherwise it sits in a stack of its
  // own inside a new anchor.
  if (before === 0) {
    member = leafItem(mainId);
  } else {
    const content = stack(model, [leafItem(mainId)], mainId);
    member = groupItem(model, id, content);
  }
  const rootStacks = stacks(model.layout.root);
  const focusStack = rootStackOf(model, locateTab(model, model.focusedTabId));
  const holdsAnchor = (node: Stack | null | undefined) => !!node?.items.some(isAnchorMember);
  // Groups are kept together: first the focused root stack if it holds an anchor, then the first
  // root stack that does, and only then the first root stack.
  const destination = holdsAnchor(focusStack) ? focusStack : (rootStacks.find(holdsAnchor) ?? rootStacks[0]);
  if (!destination) return null;
  destination.items.push(member);
  return container;
}

export function removeGroup(model: WorkspaceModel, groupId: unknown): boolean {
  const container = tabOf(model, groupId);
  // The last group cannot be removed.
  if (!isContainer(container) || containersOf(model).length < 2) return false;
  if (container.groupId === 'default' || container.id === 'default' || container.id === 'grp-default')
    return false;
  // Dropping the anchor drops its whole content subtree with it, so the leaves need removing only
  // from the tab table below.
  for (const holder of stacks(model.layout.root, true)) {
    holder.items = holder.items.filter((member) => member.tabId !== container.id);
  }
  // Object.keys returns a finished list, so deleting entries inside the loop does not disturb the
  // iteration.
  for (const key of Object.keys(model.tabs)) {
    const tab = model.tabs[key];
    if (key === container.id || (isSerialLeaf(tab) && tab.ownerGroupId === container.id))
      delete model.tabs[key];
  }
  // Runs before the unwrapping, which should see the tree without the stacks emptied above.
  model.layout.root = clean(model.layout.root);
  // Mirrors the wrapping in addGroup: with a single group left, the model goes back to the flat
  // form.
  if (containersOf(model).length === 1) unwrapGroups(model);
  return true;
}

/**
 * Picks the place for a new leaf. The result can be a split when paneId names one, so the caller
 * has to check the node type.
 */
function addLeafTarget(
  model: WorkspaceModel,
  groupId: string,
  shell: boolean,
  paneId: unknown,
): LayoutNode | null {
  const root = model.layout.root;
  const named = typeof paneId === 'string' ? find(root, paneId) : null;
  const focusLocation = locateTab(model, model.focusedTabId);
  // Flat form: the named pane, then the stack with the focused tab, then the first stack.
  if (isFlat(model)) return named?.node ?? focusLocation?.stack ?? stacks(root)[0] ?? null;
  if (shell) {
    // Shells stay outside the groups. If the named pane lies inside a group's contents, the stack
    // holding that group's anchor is used instead.
    if (named?.scope) return locateTab(model, named.scope.tabId, named.scope.id)?.stack ?? null;
    if (named) return named.node;
    return rootStackOf(model, focusLocation) ?? stacks(root)[0] ?? null;
  }
  // From here on, only places inside the given group count, so a pane named in another group is
  // passed over.
  if (named?.scope && named.scope.tabId === groupId) return named.node;
  // A named outer stack stands for the group's contents when the group's anchor is one of its
  // tabs.
  if (named?.node.type === 'stack') {
    const anchor = named.node.items.find((member) => isAnchorMember(member) && member.tabId === groupId);
    if (anchor) return stacks(anchor.content)[0] ?? null;
  }
  // The cast relies on the caller having checked that groupId names a container.
  const container = tabOf(model, groupId) as ContainerTab;
  // The tab last focused in the group may be gone or lie elsewhere, hence the check of its scope
  // before its stack is used.
  const remembered = locateTab(model, container.focusedTabId);
  if (remembered?.scope && remembered.scope.tabId === groupId) return remembered.stack;
  const anchor = locateTab(model, groupId);
  return anchor?.item.content ? (stacks(anchor.item.content)[0] ?? null) : null;
}

export function addLeafToWorkspace(
  model: WorkspaceModel,
  groupId: unknown,
  options: unknown,
  paneId: unknown,
  activate: boolean,
): boolean {
  if (!isRecord(options) || !isNonEmptyText(options.id) || hasTab(model, options.id)) return false;
  if (typeof options.kind !== 'string' || !LEAF_KINDS.has(options.kind)) return false;
  if (typeof groupId !== 'string' || !isContainer(tabOf(model, groupId))) return false;
  const shell = options.kind === 'shell';
  // Extra option fields travel on to createLeaf, but ownership is overwritten below, so options
  // cannot assign a leaf to a group other than groupId.
  const fields: { id: string; [field: string]: unknown } = { ...options, id: options.id };
  if (shell) {
    delete fields.ownerGroupId;
    fields.parentId = null;
  } else {
    fields.ownerGroupId = groupId;
    fields.parentId = groupId;
  }
  // Resolved before the tab is stored, so a refusal leaves no tab without a place in the tree.
  const target = addLeafTarget(model, groupId, shell, paneId);
  if (target?.type !== 'stack') return false;
  setOwn(model.tabs, options.id, createLeaf(options.kind, fields));
  target.items.push(leafItem(options.id));
  if (activate) activateTab(model, options.id);
  return true;
}

/**
 * True for the focused leaf itself and for an anchor with the focused tab inside. Callers ask
 * before they detach or insert, while the location still describes the tree.
 */
function holdsFocus(model: WorkspaceModel, location: MemberLocation): boolean {
  if (location.item.tabId === model.focusedTabId && !isAnchorMember(location.item)) return true;
  return isAnchorMember(location.item) && containsTab(location.item.content, model.focusedTabId);
}

function sourceOfAction(
  model: WorkspaceModel,
  action: WorkspaceAction,
  tabId: unknown,
): MemberLocation | null {
  // An explicit source wins over the tab and item ids. The tab id is a parameter because a merge
  // may fall back to groupId.
  if (action.source !== undefined && action.source !== null) return sourceOf(model, action.source);
  return sourceOf(model, { tabId, itemId: action.itemId });
}

export function splitMember(model: WorkspaceModel, action: WorkspaceAction): boolean {
  const source = sourceOfAction(model, action, action.tabId);
  if (!source || !isSplitDirection(action.direction)) return false;
  let target = resolveTarget(model, action.target, source);
  if (!target || !allowed(model, source.item, target)) return false;
  // Splitting a stack against its only member would leave nothing on the other side, so the
  // nearest other stack becomes the target.
  if (target.node === source.stack && source.stack.items.length === 1) {
    const neighbour = nearestTarget(model, source);
    if (!neighbour) return false;
    target = find(model.layout.root, neighbour.id);
    if (!target) return false;
  }
  // An anchor must not be dropped into its own contents, since detaching it would take the target
  // out of the tree too.
  if (target.node !== source.stack && containsTab(target.node, source.item.tabId)) return false;
  const focused = holdsFocus(model, source);
  // Both ids are drawn while the member still stands in the tree, so that a counter restarted
  // at 1 can never hand out the id of the member being moved.
  const stackId = nodeId(model);
  const splitId = nodeId(model);
  // Lets a later merge without a target look for the way back. A stack that held only this member
  // is empty after the detach, so it is not recorded.
  if (source.stack.items.length > 1) setOwn(model.layout.mergeOrigins, source.item.id, source.stack.id);
  detach(source);
  const alone: Stack = { id: stackId, type: 'stack', items: [source.item], activeItemId: source.item.id };
  model.layout.root = split(model.layout.root, target.node.id, alone, action.direction, () => splitId);
  // Activation can be declined, but a member that had the focus is activated regardless, so the
  // focus follows it to its new stack.
  if (action.activate !== false || focused) activateTab(model, source.item.tabId, source.item.id);
  return true;
}

export function mergeMember(model: WorkspaceModel, action: WorkspaceAction): boolean {
  // The groupId fallback lets a whole group be merged by its anchor.
  const source = sourceOfAction(model, action, action.tabId ?? action.groupId);
  if (!source) return false;
  let candidate = null;
  if (action.target !== undefined && action.target !== null) {
    candidate = resolveTarget(model, action.target, source);
  } else {
    // Without a target, the nearest stack is looked up with the flag set, which splitMember leaves
    // out.
    const origin = nearestTarget(model, source, true);
    candidate = origin ? find(model.layout.root, origin.id) : null;
  }
  // Reordering within one stack is not a merge. The move action covers that case.
  if (!candidate || candidate.node === source.stack) return false;
  const focused = holdsFocus(model, source);
  if (!insert(model, source, candidate, action.index)) return false;
  // The recorded origin is used up only once the insert has succeeded.
  delete model.layout.mergeOrigins[source.item.id];
  if (action.activate !== false || focused) activateTab(model, source.item.tabId, source.item.id);
  return true;
}

function moveMember(model: WorkspaceModel, action: WorkspaceAction): boolean {
  const source = sourceOfAction(model, action, action.tabId);
  const target = resolveTarget(model, action.target, source);
  if (!source || !target) return false;
  const same = target.node === source.stack;
  const focused = holdsFocus(model, source);
  // A move reads the position from its target, whereas a merge reads it from the action itself.
  const index = isRecord(action.target) ? action.target.index : undefined;
  if (!insert(model, source, target, index)) return false;
  // Reordering inside the same stack leaves selection and focus as they were.
  if (!same && (action.activate !== false || focused)) activateTab(model, source.item.tabId, source.item.id);
  return true;
}

function closeTab(model: WorkspaceModel, action: WorkspaceAction): boolean {
  const tab = tabOf(model, action.tabId);
  const location = locateTab(model, action.tabId);
  // Containers and main leaves cannot be closed. They leave only together with their group.
  if (!tab || !location || isContainer(tab) || tab.kind === 'main') return false;
  const wasFocused = model.focusedTabId === tab.id;
  // Kept so that the stack's selection can be read after the member has been taken out.
  const holder = location.stack;
  detach(location);
  delete model.tabs[tab.id];
  if (!wasFocused) return true;
  const fallback = tabOf(model, action.fallbackTabId);
  // The requested fallback applies only to a shell closed in the grouped form. In other cases the
  // focus passes to whatever the same stack now selects.
  if (!isFlat(model) && tab.kind === 'shell' && fallback && !isContainer(fallback)) {
    activateTab(model, fallback.id);
    return true;
  }
  const selected = holder.items.find((member) => member.id === holder.activeItemId);
  if (selected) activateTab(model, selected.tabId, selected.id);
  return true;
}

function collapseGroup(model: WorkspaceModel, action: WorkspaceAction): boolean {
  const container = tabOf(model, action.groupId);
  if (!isContainer(container)) return false;
  const collapse = action.collapsed === true;
  // Collapsing needs at least two stacks in the group. Expanding is accepted for any group, and
  // any value other than true means expand.
  if (collapse && groupStacks(model, container.id).length < 2) return false;
  container.collapsed = collapse;
  return true;
}

function run(model: WorkspaceModel, action: WorkspaceAction): boolean {
  switch (action.type) {
    case 'activate':
      return activateTab(model, action.tabId, action.itemId);
    case 'add-group': {
      const container = addGroup(model, action.options);
      if (!container) return false;
      // addGroup stores the main leaf without focusing it, so it is found here through its owner
      // and activated unless the action declines.
      if (action.activate !== false) {
        const main = Object.keys(model.tabs)
          .map((key) => model.tabs[key])
          .find((tab) => isSerialLeaf(tab) && tab.ownerGroupId === container.id && tab.kind === 'main');
        if (main) activateTab(model, main.id);
      }
      return true;
    }
    case 'remove-group':
      return removeGroup(model, action.groupId);
    case 'add-leaf':
      return addLeafToWorkspace(
        model,
        action.groupId,
        action.options,
        action.paneId,
        action.activate !== false,
      );
    case 'split':
      return splitMember(model, action);
    case 'merge':
      return mergeMember(model, action);
    case 'move':
      return moveMember(model, action);
    case 'close':
      return closeTab(model, action);
    case 'resize':
      // String turns an absent id into the text 'undefined', so a missing field reaches resize as
      // an ordinary id to look up.
      return resize(
        model.layout.root,
        String(action.splitNodeId),
        String(action.beforeId),
        String(action.afterId),
        action.ratio,
      );
    case 'collapse-group':
      return collapseGroup(model, action);
    default:
      return false;
  }
}

export function applyWorkspaceAction(model: WorkspaceModel, action: WorkspaceAction): WorkspaceActionResult {
  const refuse = (reason: string): WorkspaceActionResult => ({ ok: false, workspace: model, reason });
  if (!isRecord(model) || !isRecord(model.layout) || !isRecord(action) || !action.type)
    return refuse(ACTION_INVALID);
  // An exception anywhere in the action, the repairs or the validation ends as a refusal with its
  // message, so callers need no handler of their own.
  try {
    const copy = cloneData(model);
    if (!run(copy, action)) return refuse(ACTION_NOT_ALLOWED + String(action.type));
    // Repairs come before validation, so a state they can mend is not refused.
    normalizeAfterAction(copy);
    const violations = validateLayout(copy);
    if (violations.length > 0) return refuse(violations.join('; '));
    return { ok: true, workspace: copy, repairs: [] };
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }
}
