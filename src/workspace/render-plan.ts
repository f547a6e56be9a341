// What the layout view draws: the tree annotated with visibility and tab-row state, and the
// panels that are shown. The view decides nothing itself; every choice is made here.

import type { LayoutNode, Orientation, Stack, StackMember } from './layout-tree.ts';
import type { WorkspaceModel, WorkspaceTab } from './workspace-model.ts';
import { containersOf, groupStacks, groupsOf, tabOf } from './workspace-model.ts';

export interface PlanMember {
  id: string;
  tabId: string;
  tab: WorkspaceTab | undefined;
  active: boolean;
  /**
   * Set only for an anchor, a member that holds a nested layout; a leaf member has no such key.
   */
  content?: PlanNode;
}

export interface PlanStack {
  id: string;
  type: 'stack';
  activeItemId: string | null;
  members: PlanMember[];
  /**
   * The tab id of the anchor this stack is nested under, or null for a stack at root level.
   */
  groupId: string | null;
  rootLevel: boolean;
  visible: boolean;
  /**
   * This and the next three fields are copied together from a RowState. They are absent on a stack
   * that is not one of a group's rows, so undefined differs from false here.
   */
  collapseGroupId?: string;
  canCollapse?: boolean;
  collapsed?: boolean;
  headerHidden?: boolean;
}

export interface PlanSplit {
  id: string;
  type: 'split';
  orientation: Orientation;
  weights: number[];
  children: PlanNode[];
}

export type PlanNode = PlanSplit | PlanStack;

export interface RenderPlan {
  root: PlanNode | null;
  panelIds: string[];
  containerCount: number;
}

interface RowState {
  collapseGroupId: string;
  canCollapse: boolean;
  collapsed: boolean;
  headerHidden: boolean;
}

/** Where each stack sits: the stack that holds its scope anchor, for the visibility test. */
function holders(root: LayoutNode | null): Map<StackMember, Stack> {
  const out = new Map<StackMember, Stack>();
  const visit = (node: LayoutNode) => {
    if (node.type === 'split') {
      for (const child of node.children) visit(child);
      return;
    }
    for (const member of node.items) {
      if (member.content) {
        out.set(member, node);
        visit(member.content);
      }
    }
  };
  if (root) visit(root);
  return out;
}

/**
 * Maps each stack to the nearest anchor enclosing it, or null at root level. A split passes the
 * scope on unchanged; only entering a member's content replaces it.
 */
function scopeOfStacks(root: LayoutNode | null): Map<Stack, StackMember | null> {
  const out = new Map<Stack, StackMember | null>();
  const visit = (node: LayoutNode, scope: StackMember | null) => {
    if (node.type === 'split') {
      for (const child of node.children) visit(child, scope);
      return;
    }
    out.set(node, scope);
    for (const member of node.items) if (member.content) visit(member.content, member);
  };
  if (root) visit(root, null);
  return out;
}

export function buildRenderPlan(model: WorkspaceModel): RenderPlan {
  const root = model.layout.root;
  const containerCount = containersOf(model).length;
  const anchorHolders = holders(root);
  const scopes = scopeOfStacks(root);
  // Looks one level up: a nested stack counts as shown when its anchor is the active item of the
  // stack holding that anchor. Root-level stacks have no anchor and always count.
  const isShown = (node: Stack): boolean => {
    const scope = scopes.get(node) ?? null;
    if (!scope) return true;
    return anchorHolders.get(scope)?.activeItemId === scope.id;
  };

  const rows = new Map<Stack, RowState>();
  for (const group of groupsOf(model)) {
    const groupRows = groupStacks(model, group.id);
    // One row per group keeps its header so that a collapsed group can be reopened. If none of the
    // rows is shown, the first one takes the role. With rows c-1 and c-2 and the anchor of c-2
    // active, c-2 is chosen.
    const restore = groupRows.find(isShown) ?? groupRows[0];
    const collapsed = group.collapsed === true;
    for (const row of groupRows) {
      rows.set(row, {
        collapseGroupId: group.id,
        canCollapse: groupRows.length > 1 && row === restore,
        collapsed,
        headerHidden: collapsed && row !== restore,
      });
    }
  }

  const panelIds: string[] = [];
  // Copies the tree into plan nodes and, on the same walk, appends shown tabs to panelIds, which
  // therefore follows tree order.
  const annotate = (node: LayoutNode, scope: StackMember | null, visible: boolean): PlanNode => {
    if (node.type === 'split') {
      return {
        id: node.id,
        type: 'split',
        orientation: node.orientation,
        weights: [...node.weights],
        children: node.children.map((child) => annotate(child, scope, visible)),
      };
    }
    const members: PlanMember[] = node.items.map((item) => {
      const active = item.id === node.activeItemId;
      const member: PlanMember = { id: item.id, tabId: item.tabId, tab: tabOf(model, item.tabId), active };
      if (item.content) {
        // Visibility is combined on the way down, so one inactive anchor hides everything beneath
        // it, however its own stacks are set.
        member.content = annotate(item.content, item, visible && active);
      } else if (visible && active) {
        // Only leaf members reach this branch; an anchor's own tab id is never listed as a panel.
        panelIds.push(item.tabId);
      }
      return member;
    });
    const plan: PlanStack = {
      id: node.id,
      type: 'stack',
      activeItemId: node.activeItemId,
      members,
      groupId: scope ? scope.tabId : null,
      rootLevel: scope === null,
      visible,
    };
    // The lookup is by object identity, so it relies on groupStacks returning the very nodes of
    // model.layout.root. A copied node would find no row state.
    const row = rows.get(node);
    if (row) Object.assign(plan, row);
    return plan;
  };

  return { root: root ? annotate(root, null, true) : null, panelIds, containerCount };
}
