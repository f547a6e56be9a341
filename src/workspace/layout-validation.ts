// Every invariant of a workspace model, each violation reported as its fixed text. The action
// transaction, the snapshot writer, recovery and the imports all refuse a model that fails here.

import type { LayoutNode, StackMember } from './layout-tree.ts';
import { isNonEmptyText, isRecord } from './records.ts';
import type { WorkspaceModel } from './workspace-model.ts';
import { allowed, containersOf, groupStacks, isContainer, tabOf } from './workspace-model.ts';

/** Deepest level below the root (level 0) that a node may stand at. */
export const MAX_LAYOUT_DEPTH = 64;
/** Most nodes a tree may hold; keeps the tree walks of every action and drawing cheap. */
export const MAX_LAYOUT_NODES = 4096;
/**
 * `weights` in layout-tree.ts repeats this value as a literal; change both together.
 */
export const WEIGHT_TOLERANCE = 1e-10;

/**
 * Texts ending in a colon and a space are prefixes to which the id or key concerned is appended;
 * the others are reported as they stand.
 */
export const LAYOUT_MISSING = '布局根节点或业务清单缺失';
export const NODE_IDENTITY_INVALID = '布局节点身份无效';
export const SPLIT_INVALID = '分屏结构无效: ';
export const EMPTY_REGION = '空区域: ';
export const REGION_SELECTION_INVALID = '区域选择无效: ';
export const MEMBER_POSITION_INVALID = '成员位置无效: ';
export const DUPLICATE_LEAF = '重复叶位置: ';
export const UNKNOWN_NODE = '未知节点: ';
export const BUSINESS_IDENTITY_INVALID = '业务身份无效: ';
export const GROUP_STRUCTURE_INVALID = '分组结构无效: ';
export const COLLAPSE_ROWS_SHORT = '收起行数不足: ';
export const TAB_WITHOUT_PLACE = '标签无位置: ';
export const PANEL_IDENTITY_INVALID = '面板身份无效: ';
export const OWNERSHIP_INVALID = '业务归属无效: ';
export const FOCUS_INVALID = '焦点无效或不可见';

/**
 * Keeps a message readable when a damaged member carries a missing or non-text tab id; null and
 * undefined become an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

function validWeights(weights: unknown, count: number): boolean {
  if (!Array.isArray(weights) || weights.length !== count) return false;
  let sum = 0;
  for (const weight of weights) {
    if (typeof weight !== 'number' || !Number.isFinite(weight) || weight <= 0) return false;
    sum += weight;
  }
  return Math.abs(sum - 1) <= WEIGHT_TOLERANCE;
}

export function validateLayout(model: WorkspaceModel | null | undefined): string[] {
  const root = model?.layout?.root;
  // The remaining checks need both a tree and tabs, so this reason is returned alone.
  if (!model || !root || !isRecord(model.tabs) || Object.keys(model.tabs).length === 0)
    return [LAYOUT_MISSING];
  const reasons: string[] = [];
  // Nodes and members draw on one set of ids, so a member may not reuse the id of a stack or split
  // either.
  const identities = new Set<string>();
  const placed = new Set<string>();
  const anchored = new Set<string>();
  // Counts accepted nodes only; stack members do not add to it.
  let count = 0;
  let focusVisible = false;

  // Checks a node and everything below it, filling the sets that the tab checks afterwards rely
  // on. `visible` stays true only while every anchor on the way down is the selected member of its
  // stack.
  const examine = (node: unknown, scope: StackMember | null, level: number, visible: boolean): void => {
    const candidate = node as LayoutNode | null | undefined;
    if (
      !isRecord(candidate) ||
      !isNonEmptyText(candidate.id) ||
      identities.has(candidate.id) ||
      level > MAX_LAYOUT_DEPTH ||
      count >= MAX_LAYOUT_NODES
    ) {
      // A refused node is not entered, which also bounds the recursion for a tree that is too deep
      // or contains itself. The count is compared before it is raised, so exactly 4096 nodes pass.
      reasons.push(NODE_IDENTITY_INVALID);
      return;
    }
    // Recorded before the members are looked at, so a member bearing its own stack's id is
    // refused.
    identities.add(candidate.id);
    count += 1;
    if (candidate.type === 'split') {
      const children: unknown[] = Array.isArray(candidate.children) ? candidate.children : [];
      if (
        (candidate.orientation !== 'horizontal' && candidate.orientation !== 'vertical') ||
        children.length < 2 ||
        !validWeights(candidate.weights, children.length)
      ) {
        reasons.push(SPLIT_INVALID + candidate.id);
      }
      // Children are examined even if the split itself is invalid, so their faults are reported in
      // the same run.
      for (const child of children) examine(child, scope, level + 1, visible);
      return;
    }
    if (candidate.type === 'stack') {
      const items: unknown[] = Array.isArray(candidate.items) ? candidate.items : [];
      if (items.length === 0) {
        reasons.push(EMPTY_REGION + candidate.id);
        return;
      }
      if (!items.some((item) => isRecord(item) && item.id === candidate.activeItemId)) {
        reasons.push(REGION_SELECTION_INVALID + candidate.id);
      }
      for (const entry of items) {
        const member = entry as StackMember | null | undefined;
        if (!isRecord(member) || !isNonEmptyText(member.id) || identities.has(member.id)) {
          reasons.push(MEMBER_POSITION_INVALID + text(isRecord(member) ? member.tabId : undefined));
          continue;
        }
        identities.add(member.id);
        const tab = tabOf(model, member.tabId);
        const hasContent = member.content !== undefined && member.content !== null;
        // Content and container must go together: a group tab needs a subtree, and any other tab
        // must not have one.
        if (!allowed(model, member, { scope }) || hasContent !== isContainer(tab)) {
          reasons.push(MEMBER_POSITION_INVALID + text(member.tabId));
          continue;
        }
        // Being the active member is not enough inside an unselected anchor. If stack `r` selects
        // `a-2`, the active leaf in the content of `a-1` still counts as hidden.
        const selected = visible && candidate.activeItemId === member.id;
        if (hasContent) {
          anchored.add(member.tabId);
          // Content lies one level below the stack that holds its anchor, so nesting through
          // groups uses up depth just as splits do.
          examine(member.content, member, level + 1, selected);
        } else {
          if (placed.has(member.tabId)) reasons.push(DUPLICATE_LEAF + member.tabId);
          placed.add(member.tabId);
          if (member.tabId === model.focusedTabId && selected) focusVisible = true;
        }
      }
      return;
    }
    reasons.push(UNKNOWN_NODE + candidate.id);
  };

  // Has to run before the loop over the tabs, which reads `placed` and `anchored`.
  examine(root, null, 0, true);

  // A single group may do without an anchor; from two groups on, each one needs its own.
  const multiple = containersOf(model).length > 1;
  const panels = new Set<string>();
  for (const key of Object.keys(model.tabs)) {
    const tab = model.tabs[key];
    if (!isRecord(tab) || tab.id !== key) {
      reasons.push(BUSINESS_IDENTITY_INVALID + key);
      continue;
    }
    if (isContainer(tab)) {
      if ((tab.panel !== undefined && tab.panel !== null) || (multiple && !anchored.has(tab.id))) {
        reasons.push(GROUP_STRUCTURE_INVALID + tab.id);
      }
      // A collapsed group needs at least two stacks.
      if (tab.collapsed === true && groupStacks(model, tab.id).length < 2) {
        reasons.push(COLLAPSE_ROWS_SHORT + tab.id);
      }
      continue;
    }
    if (!placed.has(tab.id)) reasons.push(TAB_WITHOUT_PLACE + tab.id);
    const panelId = isRecord(tab.panel) ? tab.panel.id : undefined;
    // A panel id must equal its tab's id and be used once. It is recorded even when wrong, so the
    // tab it was borrowed from is reported as well if it comes later.
    if (panelId !== tab.id || panels.has(panelId)) reasons.push(PANEL_IDENTITY_INVALID + tab.id);
    if (typeof panelId === 'string') panels.add(panelId);
    const hasOwner = tab.ownerGroupId !== undefined && tab.ownerGroupId !== null;
    const hasParent = tab.parentId !== undefined && tab.parentId !== null;
    // A shell belongs to no group. Any other leaf needs an existing group as owner, and its parent
    // must be that same group.
    const ownershipBroken =
      tab.kind === 'shell'
        ? hasOwner || hasParent
        : !isContainer(tabOf(model, tab.ownerGroupId)) || tab.parentId !== tab.ownerGroupId;
    if (ownershipBroken) reasons.push(OWNERSHIP_INVALID + tab.id);
  }

  const focused = tabOf(model, model.focusedTabId);
  // The focus must be a placed leaf that is the active member of its stack, with every anchor
  // above it selected too.
  if (!focused || isContainer(focused) || !placed.has(focused.id) || !focusVisible)
    reasons.push(FOCUS_INVALID);
  return reasons;
}
