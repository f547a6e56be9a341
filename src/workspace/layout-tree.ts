// Geometry of the workspace: splits and stacks, without any knowledge of tabs, groups or focus.
// The same operations serve the root level and the content of every group anchor.
//
// `releaseTo` and `resize` change the tree in place; `replace`, `clean` and `split` change it in
// place and return the root to store instead. Callers always work on a private copy.

export type Orientation = 'horizontal' | 'vertical';
export type SplitDirection = 'left' | 'right' | 'top' | 'bottom';

/**
 * One place of a tab inside a stack. `id` names the place and shares a namespace with the node
 * ids, since validation refuses an id used by both; `tabId` is the key of the tab record.
 */
export interface StackMember {
  id: string;
  tabId: string;
  /** Present on group anchors only: the subtree that the anchor owns. */
  content?: LayoutNode | null;
}

export interface Split {
  id: string;
  type: 'split';
  orientation: Orientation;
  children: LayoutNode[];
  /**
   * Paired with `children` by index, so inserting or dropping a child means adjusting both arrays.
   * In the form that validation accepts, the values are positive and sum to 1.
   */
  weights: number[];
}

export interface Stack {
  id: string;
  type: 'stack';
  items: StackMember[];
  /**
   * Holds a member's `id`, not its `tabId`.
   */
  activeItemId: string | null;
}

export type LayoutNode = Split | Stack;

export interface NodeLocation {
  node: LayoutNode;
  /** The anchor member whose content holds the node; null at root level. */
  scope: StackMember | null;
  /** Nodes from the root down to the node's parent. */
  ancestors: LayoutNode[];
}

export type LayoutVisitor = (node: LayoutNode, scope: StackMember | null, ancestors: LayoutNode[]) => void;

export const SPLIT_TARGET_INVALID = '分屏目标或方向无效';

const DIRECTIONS: ReadonlySet<string> = new Set(['left', 'right', 'top', 'bottom']);

export function isSplitDirection(value: unknown): value is SplitDirection {
  return typeof value === 'string' && DIRECTIONS.has(value);
}

/**
 * A null `content` does not make an anchor here, whereas `clean` goes by the mere presence of the
 * key.
 */
export function isAnchorMember(member: StackMember): boolean {
  return member.content !== undefined && member.content !== null;
}

// Queries tolerate a malformed list so that validation can report a damaged tree instead of
// failing on it.
function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function walk(root: LayoutNode | null | undefined, visitor: LayoutVisitor): void {
  if (!root) return;
  visit(root, null, [], visitor);
}

function visit(node: LayoutNode, scope: StackMember | null, ancestors: LayoutNode[], visitor: LayoutVisitor) {
  if (typeof node !== 'object' || node === null) return;
  visitor(node, scope, ancestors);
  if (node.type === 'split') {
    // A fresh array for every split lets `find` keep the ancestors it was handed after the walk
    // has moved on. Siblings receive the same array, so a visitor must not modify it.
    const below = [...ancestors, node];
    for (const child of listOf(node.children)) visit(child, scope, below, visitor);
  } else if (node.type === 'stack') {
    // Ancestors continue through an anchor: content nodes list the enclosing stack and everything
    // above it, while `scope` changes to the innermost anchor member.
    const below = [...ancestors, node];
    for (const member of listOf(node.items)) {
      if (member?.content) visit(member.content, member, below, visitor);
    }
  }
}

export function find(root: LayoutNode | null | undefined, id: string): NodeLocation | null {
  let found: NodeLocation | null = null;
  walk(root, (node, scope, ancestors) => {
    // Only node ids are compared, never member ids. The walk has no early exit, so it runs through
    // the whole tree even after a match.
    if (node.id === id) found = { node, scope, ancestors };
  });
  return found;
}

export function stacks(root: LayoutNode | null | undefined, includeContent = false): Stack[] {
  const out: Stack[] = [];
  // A separate recursion instead of `walk`, because `walk` enters anchor content unconditionally
  // and here the caller decides. The result holds the live nodes in tree order, not copies.
  const collect = (node: LayoutNode) => {
    if (typeof node !== 'object' || node === null) return;
    if (node.type === 'split') {
      for (const child of listOf(node.children)) collect(child);
    } else if (node.type === 'stack') {
      out.push(node);
      if (includeContent) {
        for (const member of listOf(node.items)) if (member?.content) collect(member.content);
      }
    }
  };
  if (root) collect(root);
  return out;
}

export function replace(
  root: LayoutNode | null | undefined,
  id: string,
  replacement: LayoutNode | null,
): LayoutNode | null {
  if (!root) return null;
  // A match returns at once without descending into the replacement. `split` depends on this,
  // because its replacement contains the very node that is being replaced.
  if (root.id === id) return replacement;
  if (root.type === 'split') {
    const children: LayoutNode[] = [];
    for (const child of root.children) {
      const next = replace(child, id, replacement);
      if (next) children.push(next);
    }
    root.children = children;
  } else if (root.type === 'stack') {
    for (const member of root.items) {
      // If the content itself is removed, the key stays behind with null. `clean` recognises the
      // emptied anchor by that key and drops the member.
      if (member.content) member.content = replace(member.content, id, replacement);
    }
  }
  return root;
}

function isShare(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Normalised shares for `count` children. Shares that are already valid and sum to 1 within the
 * tolerance of validation come back unchanged: dividing them by a sum of 0.9999999999999999
 * would shift them by an ulp on every save and break byte-identical round trips.
 */
export function weights(values: readonly unknown[] | null | undefined, count: number): number[] {
  const list = Array.isArray(values) ? values : [];
  const shares: number[] = [];
  let allValid = true;
  for (let index = 0; index < count; index += 1) {
    const value = list[index];
    if (isShare(value)) {
      shares.push(value);
    } else {
      // An unusable or absent value counts as 1 before scaling: [0.5, NaN] for two children
      // becomes [0.5, 1], which is divided by 1.5 to give one third and two thirds.
      shares.push(1);
      allValid = false;
    }
  }
  const sum = shares.reduce((total, share) => total + share, 0);
  // The literal has to agree with WEIGHT_TOLERANCE in layout-validation.ts. Shares that pass here
  // are stored unscaled, so a looser bound would let through sums that validation refuses.
  if (allValid && Math.abs(sum - 1) <= 1e-10) return shares;
  return shares.map((share) => share / sum);
}

export function clean(root: LayoutNode | null | undefined): LayoutNode | null {
  if (!root) return null;
  if (root.type === 'stack') {
    for (const member of root.items) {
      if ('content' in member) member.content = clean(member.content ?? null);
    }
    // A leaf is kept because it lacks the `content` key altogether. A member that has the key with
    // null or undefined is treated as an emptied anchor and goes.
    root.items = root.items.filter((member) => !('content' in member) || member.content != null);
    if (root.items.length === 0) return null;
    // Removing members can leave the selection pointing at nothing; the first remaining member
    // then takes over. This has to follow the filter, or a member about to vanish could count as a
    // match.
    if (!root.items.some((member) => member.id === root.activeItemId)) {
      root.activeItemId = root.items[0]!.id;
    }
    return root;
  }
  if (root.type !== 'split') return root;
  // Taken over all children, before any is dropped, so that each share still lines up with its
  // child's index in `results`.
  const shares = weights(root.weights, root.children.length);
  const results = root.children.map((child) => clean(child));
  const kept = results.map((result) => result !== null);
  for (let index = 0; index < results.length; index += 1) {
    if (kept[index]) continue;
    // The share of a dropped child goes to the nearest surviving sibling before it, or failing
    // that to the nearest one after it. With shares [0.2, 0.3, 0.5], losing the middle child gives
    // [0.5, 0.5]; losing the first also gives [0.5, 0.5].
    let heir = -1;
    for (let before = index - 1; before >= 0; before -= 1) {
      if (kept[before]) {
        heir = before;
        break;
      }
    }
    if (heir < 0) {
      for (let after = index + 1; after < results.length; after += 1) {
        if (kept[after]) {
          heir = after;
          break;
        }
      }
    }
    if (heir >= 0) shares[heir] = shares[heir]! + shares[index]!;
  }
  const survivors: LayoutNode[] = [];
  const survivorShares: number[] = [];
  results.forEach((result, index) => {
    if (result) {
      survivors.push(result);
      survivorShares.push(shares[index]!);
    }
  });
  if (survivors.length === 0) return null;
  // A split with one child has nothing to divide, so the child takes its place and the split's id
  // disappears from the tree. In the parent it inherits the split's share.
  if (survivors.length === 1) return survivors[0]!;
  root.children = survivors;
  // With no child lost, the shares from `weights` are stored as they are; another division could
  // shift them by an ulp.
  if (survivors.length === results.length) {
    root.weights = survivorShares;
  } else {
    const total = survivorShares.reduce((sum, share) => sum + share, 0);
    root.weights = survivorShares.map((share) => share / total);
  }
  return root;
}

export function split(
  root: LayoutNode | null | undefined,
  targetId: string,
  sibling: LayoutNode,
  direction: string,
  allocateId: () => string,
): LayoutNode | null {
  const target = find(root, targetId);
  // The check comes before `allocateId` and any change, so a refused split uses up no id and
  // leaves the tree as it was.
  if (!target || !isSplitDirection(direction)) throw new Error(SPLIT_TARGET_INVALID);
  // For 'top' the new split is vertical with children [sibling, target]; for 'right' it is
  // horizontal with [target, sibling].
  const before = direction === 'left' || direction === 'top';
  const created: Split = {
    id: allocateId(),
    type: 'split',
    orientation: direction === 'left' || direction === 'right' ? 'horizontal' : 'vertical',
    children: before ? [sibling, target.node] : [target.node, sibling],
    weights: [0.5, 0.5],
  };
  // The target is wrapped even if its parent already runs along the same axis. The parent
  // therefore keeps its child count and weights, and the two halves share what the target had.
  return replace(root, targetId, created);
}

function contains(node: LayoutNode, id: string): boolean {
  return find(node, id) !== null;
}

/**
 * Hands the space of an emptied stack to a chosen target and removes the stack. Whenever a
 * precondition fails it returns before the first change, leaving the tree untouched.
 */
export function releaseTo(root: LayoutNode | null | undefined, sourceId: string, targetId: string): void {
  const source = find(root, sourceId);
  const target = find(root, targetId);
  if (!source || !target) return;
  if (source.node.type !== 'stack' || source.node.items.length > 0) return;
  if (source.scope !== target.scope) return;
  // Ends up as the deepest split above both nodes: the two ancestor lists are compared from the
  // root down until they part.
  let common: Split | null = null;
  const depth = Math.min(source.ancestors.length, target.ancestors.length);
  for (let index = 0; index < depth; index += 1) {
    const ancestor = source.ancestors[index]!;
    if (ancestor !== target.ancestors[index]) break;
    if (ancestor.type === 'split') common = ancestor;
  }
  if (!common) return;
  const axis = common.orientation;
  const entries: { node: LayoutNode; share: number }[] = [];
  // Flattens nested splits of the same axis that lead to the source or the target, multiplying
  // shares on the way down. If `common` is [0.5, 0.5] and its first child is a split [0.6, 0.4] of
  // A and the source, the entries are A 0.3, source 0.2 and target 0.5.
  const expand = (node: Split, factor: number) => {
    const shares = weights(node.weights, node.children.length);
    node.children.forEach((child, index) => {
      const share = shares[index]! * factor;
      if (
        child.type === 'split' &&
        child.orientation === axis &&
        (contains(child, sourceId) || contains(child, targetId))
      ) {
        expand(child, share);
      } else {
        entries.push({ node: child, share });
      }
    });
  };
  expand(common, 1);
  const sourceEntry = entries.find((entry) => entry.node === source.node);
  const targetEntry = entries.find((entry) => entry.node === target.node);
  // A node below a split of the other axis never becomes an entry of its own, and its space cannot
  // be passed along this axis.
  if (!sourceEntry || !targetEntry) return;
  // In the example above the target grows to 0.7 and A stays at 0.3, so no third node changes
  // size. Only one child may remain in `common`; `clean` collapses such a split.
  targetEntry.share += sourceEntry.share;
  const remaining = entries.filter((entry) => entry !== sourceEntry);
  common.children = remaining.map((entry) => entry.node);
  common.weights = remaining.map((entry) => entry.share);
}

export function resize(
  root: LayoutNode | null | undefined,
  splitId: string,
  beforeId: string,
  afterId: string,
  ratio: unknown,
): boolean {
  const location = find(root, splitId);
  if (location?.node.type !== 'split') return false;
  if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio <= 0 || ratio >= 1) return false;
  const node = location.node;
  const index = node.children.findIndex((child) => child.id === beforeId);
  // The two children must be direct neighbours in this order, as a ratio only describes the border
  // between them.
  if (index < 0 || node.children[index + 1]?.id !== afterId) return false;
  // Only the pair's joint share is divided again, which keeps the total. With weights [0.2, 0.3,
  // 0.5] and ratio 0.6 for the first two, the pair's 0.5 becomes 0.3 and 0.2, and the third stays
  // 0.5.
  const pair = node.weights[index]! + node.weights[index + 1]!;
  node.weights[index] = pair * ratio;
  node.weights[index + 1] = pair * (1 - ratio);
  return true;
}
