// Draws a render plan into the page. Every split and stack gets one element, found again by its
// layout node id at every render, so elements are made once and afterwards only moved, shown or
// hidden. Tab buttons and panels belong to the features that made them; they are only moved into
// the stack that now holds them, so a terminal keeps its state across any rearrangement.
// Nothing is decided here: clicks, right-clicks, gutter drags and collapse clicks go out through
// the callbacks, and the controller answers with a new plan.

import type { PlanMember, PlanNode, PlanSplit, PlanStack, RenderPlan } from '../render-plan.ts';
import type { WorkspaceAction } from '../workspace-actions.ts';

export { getHorizontalInsertionIndex } from '../tab-reorder.ts';

/** Gutters are drawn this thick; the flex bases of a split's children leave exactly this room. */
export const GUTTER_SIZE_PX = 6;
/** A gutter drag never squeezes either neighbour below this share of the pair. */
export const MIN_GUTTER_RATIO = 0.08;
/**
 * Mirror of the lower limit, 1 - 0.08, so the neighbour after the gutter also keeps at least 8% of
 * the pair.
 */
export const MAX_GUTTER_RATIO = 0.92;

export const COLLAPSED_CONTROL_TEXT = '▾';
export const EXPANDED_CONTROL_TEXT = '▴';
/**
 * Both titles are fallbacks, used when `collapseTitle` is not supplied.
 */
export const COLLAPSED_CONTROL_TITLE = '展开其他标签栏';
export const EXPANDED_CONTROL_TITLE = '收起其他标签栏';

/**
 * Opaque to the renderer: whatever `requestFrame` returns is handed back to `cancelFrame` unread.
 */
export type FrameHandle = unknown;

/**
 * What the renderer needs from its owner: the page, the makers and finders of elements, and the
 * callbacks that carry user input out.
 */
export interface LayoutRendererOptions {
  document: Document;
  host: HTMLElement;
  /** Builds a new stack's element holding .pane-tabs-header > .pane-tabs-list and .pane-tabs-content. */
  createPane(groupId: string | null, nodeId: string): HTMLElement;
  /**
   * A missing button only leaves a gap in the tab list; the tab's panel is still placed.
   */
  getButton(tabId: string): HTMLElement | null | undefined;
  /**
   * Asked instead of `getButton` for a member that has a nested layout as its content.
   */
  getGroupButton(member: PlanMember, node: PlanStack): HTMLElement | null | undefined;
  onActivate(tabId: string, memberId: string): void;
  onMenu(tabId: string, memberId: string, stackNodeId: string): void;
  /**
   * Called during a drag, at most once per requested frame, and once more at release if a ratio is
   * still waiting.
   */
  onResize(action: WorkspaceAction): void;
  onDragState?(dragging: boolean): void;
  /**
   * `collapsed` is the state being asked for, not the present one.
   */
  onCollapse?(groupId: string, collapsed: boolean): void;
  /**
   * The collapse control's tooltip and its catalogue key, which the control carries as
   * `data-i18n-title` so that the page's own retranslation finds it after a language change.
   */
  collapseTitle?(collapsed: boolean): { text: string; key: string };
  /**
   * Called once at the end of a drag, after the last resize has gone out and the drag state is
   * false again.
   */
  fit?(): void;
  /**
   * Without it each resize is sent straight from the pointer move.
   */
  requestFrame?(callback: () => void): FrameHandle;
  cancelFrame?(handle: FrameHandle): void;
}

export interface LayoutRenderer {
  render(plan: RenderPlan): void;
}

/**
 * The parts found once in a stack's pane. A part the pane lacks stays null, and the steps that
 * need it are skipped; `collapse` stays null until the stack can first be collapsed.
 */
interface StackEntry {
  type: 'stack';
  element: HTMLElement;
  header: HTMLElement | null;
  list: HTMLElement | null;
  content: HTMLElement | null;
  collapse: HTMLButtonElement | null;
}

interface SplitEntry {
  type: 'split';
  element: HTMLElement;
}

type NodeEntry = StackEntry | SplitEntry;

/**
 * Where a node goes. The root and a group member's content carry no weight and fill their parent;
 * a split's child carries its weight and the number of its siblings, itself included.
 */
interface Placement {
  parent: HTMLElement;
  weight?: number;
  siblings?: number;
}

/**
 * What one render has touched. The walk over the plan fills these sets, and the clean-up after it
 * removes or deactivates what is not in them.
 */
interface RenderPass {
  wantedNodes: Set<string>;
  wantedGutters: Set<string>;
  placedButtons: Set<Element>;
  visitedLists: Set<HTMLElement>;
  containerCount: number;
}

function setShown(element: HTMLElement, shown: boolean): void {
  // The attribute alone loses against any author rule that sets `display`, so both are written.
  element.hidden = !shown;
  // An empty string drops the inline value, so the stylesheet's own `display` applies again.
  element.style.display = shown ? '' : 'none';
}

/** Puts `wanted` first in `parent`, in order, moving only what is out of place. */
export function orderChildren(parent: Element, wanted: readonly Element[]): void {
  // The cursor marks the next place to fill. With children a, b, c and wanted c, a: c is inserted
  // before a, the cursor moves on to a, which already stands right, and b is left at the end. An
  // element in its place is never reinserted, which would cost it focus and scroll position.
  let cursor: ChildNode | null = parent.firstChild;
  for (const element of wanted) {
    if (element !== cursor) parent.insertBefore(element, cursor);
    cursor = element.nextSibling;
  }
}

function tabIdOf(button: HTMLElement): string {
  // A button without a target is taken as a group's button and known by its group id.
  return button.dataset.target || button.dataset.groupId || '';
}

export function createLayoutRenderer(options: LayoutRendererOptions): LayoutRenderer {
  const { document, host } = options;
  const requestFrame =
    options.requestFrame ??
    ((callback: () => void) => {
      callback();
      return null;
    });
  const cancelFrame = options.cancelFrame ?? (() => {});
  // These maps last between renders and are what makes elements reusable: a node is found by its
  // id, a gutter by its split and two neighbours.
  const nodes = new Map<string, NodeEntry>();
  const gutters = new Map<string, HTMLElement>();
  // An element whose id came back as a node of the other kind; removed after the pass, when
  // whatever it held has been moved out.
  const retired: HTMLElement[] = [];
  let dragging = false;

  const memberButtonIn = (list: HTMLElement, target: EventTarget | null): HTMLElement | null => {
    if (!(target instanceof Element)) return null;
    // The search climbs from the clicked element and may pass the list itself, so a match outside
    // the list is dropped.
    const button = target.closest<HTMLElement>('[data-layout-item-id]');
    return button && list.contains(button) ? button : null;
  };

  const cancel = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // The listeners sit on the list in the capture phase, so they run before the buttons' own and
  // stop those from also acting. They are bound once per list, and `nodeId` stays right because a
  // stack's element is never reused for another id.
  const bindList = (list: HTMLElement, nodeId: string) => {
    list.addEventListener(
      'click',
      (event) => {
        // Left alone so that the close button's own listener still receives the click.
        if (event.target instanceof Element && event.target.closest('.main-tab-close')) return;
        const button = memberButtonIn(list, event.target);
        if (!button) return;
        cancel(event);
        options.onActivate(tabIdOf(button), button.dataset.layoutItemId ?? '');
      },
      true,
    );
    list.addEventListener(
      'contextmenu',
      (event) => {
        const button = memberButtonIn(list, event.target);
        if (!button) return;
        cancel(event);
        options.onMenu(tabIdOf(button), button.dataset.layoutItemId ?? '', nodeId);
      },
      true,
    );
  };

  const entryFor = (node: PlanNode): NodeEntry => {
    const known = nodes.get(node.id);
    // An entry is reused only when its kind matches too, so callers may rely on the entry having
    // the node's type.
    if (known && known.type === node.type) return known;
    let entry: NodeEntry;
    if (node.type === 'stack') {
      const element = options.createPane(node.groupId ?? null, node.id);
      element.dataset.layoutNodeId = node.id;
      element.classList.add('layout-stack');
      const header = element.querySelector<HTMLElement>('.pane-tabs-header');
      const list = header?.querySelector<HTMLElement>('.pane-tabs-list') ?? null;
      const content = element.querySelector<HTMLElement>('.pane-tabs-content');
      if (list) {
        list.dataset.layoutNodeId = node.id;
        bindList(list, node.id);
      }
      entry = { type: 'stack', element, header, list, content, collapse: null };
    } else {
      const element = document.createElement('div');
      element.className = 'layout-split';
      element.id = node.id;
      element.dataset.layoutNodeId = node.id;
      entry = { type: 'split', element };
    }
    // Replacing the map entry hides the old element from the clean-up of `nodes`, so it is
    // remembered here. It can't go yet: buttons and panels inside it may still have to move.
    if (known) retired.push(known.element);
    nodes.set(node.id, entry);
    return entry;
  };

  const startGutterDrag = (event: PointerEvent, gutter: HTMLElement) => {
    // Only the primary button starts a drag, and a second pointer can't start another while one is
    // running.
    if (event.button !== 0 || dragging) return;
    event.preventDefault();
    event.stopPropagation();
    const vertical = gutter.dataset.orientation === 'vertical';
    const splitNodeId = gutter.dataset.splitNodeId ?? '';
    const beforeId = gutter.dataset.beforeId ?? '';
    const afterId = gutter.dataset.afterId ?? '';
    const before = nodes.get(beforeId)?.element;
    const after = nodes.get(afterId)?.element;
    if (!before || !after) return;
    // Sizes are measured once, at the press. Later ratios are counted from this fixed start, so
    // the renders caused by the drag itself don't add up to a drift.
    const beforeRect = before.getBoundingClientRect();
    const afterRect = after.getBoundingClientRect();
    const start = vertical ? event.clientY : event.clientX;
    const size = vertical ? beforeRect.height : beforeRect.width;
    const pair = size + (vertical ? afterRect.height : afterRect.width);
    // Written as a negation so that NaN is refused as well as zero, which would otherwise be
    // divided by below.
    if (!(pair > 0)) return;

    const pointerId = event.pointerId;
    let pendingRatio: number | null = null;
    let framePending = false;
    let frame: FrameHandle = null;
    const dispatchPending = () => {
      if (pendingRatio === null) return;
      const ratio = pendingRatio;
      // Cleared before the callback, so the same ratio is not sent again at release.
      pendingRatio = null;
      options.onResize({ type: 'resize', splitNodeId, beforeId, afterId, ratio });
    };
    const onFrame = () => {
      framePending = false;
      dispatchPending();
    };
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      const delta = (vertical ? move.clientY : move.clientX) - start;
      // With neighbours of 300 and 500 px, a move of 100 px gives (300 + 100) / 800 = 0.5; a move
      // of -280 px gives 0.025 and is held at 0.08.
      pendingRatio = Math.min(MAX_GUTTER_RATIO, Math.max(MIN_GUTTER_RATIO, (size + delta) / pair));
      if (!framePending) {
        // Must be set before the request: the default `requestFrame` runs `onFrame` at once, which
        // clears the flag. Set afterwards, it would stay true and no later move would be sent.
        framePending = true;
        frame = requestFrame(onFrame);
      }
    };
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId !== pointerId) return;
      // The waiting frame is dropped and its ratio sent directly, so the last pointer position
      // counts and nothing arrives after the drag has ended. A cancelled pointer ends the same way
      // and keeps the size reached.
      if (framePending) {
        framePending = false;
        cancelFrame(frame);
      }
      dispatchPending();
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onEnd);
      document.removeEventListener('pointercancel', onEnd);
      dragging = false;
      host.classList.remove('resizing');
      options.onDragState?.(false);
      options.fit?.();
    };
    // Keeps the moves coming while the pointer is outside the window; they still bubble to the
    // document listeners below.
    try {
      gutter.setPointerCapture(pointerId);
    } catch {
      // A synthetic press has no active pointer to capture; the document listeners suffice.
    }
    // Set only after all early returns, so a refused press leaves no drag state behind.
    dragging = true;
    host.classList.add('resizing');
    options.onDragState?.(true);
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onEnd);
    document.addEventListener('pointercancel', onEnd);
  };

  const gutterFor = (split: PlanSplit, beforeId: string, afterId: string, pass: RenderPass): HTMLElement => {
    // The same neighbours get the same element again, so the gutter under a running drag survives
    // the renders that the drag triggers. New neighbours get a new gutter, and the old one is
    // removed after the pass.
    const key = `${split.id}:${beforeId}:${afterId}`;
    pass.wantedGutters.add(key);
    let gutter = gutters.get(key);
    if (!gutter) {
      const made = document.createElement('div');
      made.className = 'layout-gutter';
      made.dataset.splitNodeId = split.id;
      made.dataset.beforeId = beforeId;
      made.dataset.afterId = afterId;
      made.addEventListener('pointerdown', (event) => startGutterDrag(event, made));
      gutters.set(key, made);
      gutter = made;
    }
    gutter.dataset.orientation = split.orientation;
    return gutter;
  };

  const updateCollapseControl = (entry: StackEntry, node: PlanStack) => {
    // Made at the first need and then kept; when the stack can no longer be collapsed it is only
    // hidden.
    if (node.canCollapse && !entry.collapse && entry.header) {
      const control = document.createElement('button');
      control.type = 'button';
      control.className = 'pane-action-btn layout-collapse';
      control.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        // The state is read from the control at click time, so one listener serves every later
        // plan; it asks for the opposite of what is shown.
        options.onCollapse?.(control.dataset.groupId ?? '', control.dataset.collapsed !== 'true');
      });
      entry.header.appendChild(control);
      entry.collapse = control;
    }
    const control = entry.collapse;
    if (!control) return;
    const collapsed = node.collapsed === true;
    setShown(control, node.canCollapse === true);
    control.dataset.groupId = node.collapseGroupId ?? '';
    control.dataset.collapsed = String(collapsed);
    control.textContent = collapsed ? COLLAPSED_CONTROL_TEXT : EXPANDED_CONTROL_TEXT;
    const title = options.collapseTitle?.(collapsed);
    control.title = title?.text ?? (collapsed ? COLLAPSED_CONTROL_TITLE : EXPANDED_CONTROL_TITLE);
    if (title) control.dataset.i18nTitle = title.key;
    control.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
  };

  const visitStack = (entry: StackEntry, node: PlanStack, pass: RenderPass) => {
    entry.element.dataset.groupId = node.groupId ?? '';
    if (entry.header) setShown(entry.header, node.headerHidden !== true);
    updateCollapseControl(entry, node);
    // Only a root-level stack in a plan with more than one container gets the group row look;
    // toggling removes it again when that changes.
    const tabRow = node.rootLevel && pass.containerCount > 1;
    entry.header?.classList.toggle('group-tab-row', tabRow);
    entry.list?.classList.toggle('serial-group-tab-list', tabRow);

    const buttons: HTMLElement[] = [];
    const contents: HTMLElement[] = [];
    for (const member of node.members) {
      const button = member.content ? options.getGroupButton(member, node) : options.getButton(member.tabId);
      if (button) {
        pass.placedButtons.add(button);
        button.dataset.layoutItemId = member.id;
        button.dataset.paneId = node.id;
        button.classList.toggle('active', member.active);
        button.setAttribute('aria-selected', member.active ? 'true' : 'false');
        // This only brings the button into the list; its position is settled by `orderChildren`
        // after the loop.
        if (entry.list && button.parentElement !== entry.list) entry.list.appendChild(button);
        buttons.push(button);
      }
      if (member.content) {
        if (!entry.content) continue;
        // Inactive content is walked too. Its nodes thus count as wanted and keep their elements,
        // and only then is it hidden, because `visit` sets the visibility itself.
        const root = visit(member.content, { parent: entry.content }, pass);
        if (!member.active) setShown(root, false);
        contents.push(root);
      } else {
        // Found by id wherever it is in the page, so a panel moves over from its former stack.
        // Whether it is active is decided later, in `render`.
        const panel = document.getElementById(member.tabId);
        if (!panel || !entry.content) continue;
        if (panel.parentElement !== entry.content) entry.content.appendChild(panel);
        contents.push(panel);
      }
    }
    if (entry.list) {
      orderChildren(entry.list, buttons);
      pass.visitedLists.add(entry.list);
    }
    if (entry.content) orderChildren(entry.content, contents);
  };

  const visit = (node: PlanNode, placement: Placement, pass: RenderPass): HTMLElement => {
    pass.wantedNodes.add(node.id);
    const entry = entryFor(node);
    const element = entry.element;
    setShown(element, node.type !== 'stack' || node.visible !== false);
    // Flex items otherwise refuse to shrink below their content, and a wide terminal would push
    // its neighbours out.
    element.style.minWidth = '0';
    element.style.minHeight = '0';
    if (placement.weight === undefined) {
      element.style.flex = '1 1 0';
    } else {
      const siblings = placement.siblings ?? 1;
      const percent = placement.weight * 100;
      // Each child gives up gutter room in proportion to its weight. Three children weighted 0.5,
      // 0.25 and 0.25 share two gutters, 12 px, as 6, 3 and 3 px, so weights adding up to 1 fill
      // the split exactly.
      const gutterShare = placement.weight * (siblings - 1) * GUTTER_SIZE_PX;
      element.style.flex = `0 0 calc(${percent}% - ${gutterShare}px)`;
    }
    // Attached before its children are visited, so panels move straight into an element that
    // already hangs under the host.
    if (element.parentElement !== placement.parent) placement.parent.appendChild(element);

    if (node.type === 'split') {
      element.dataset.orientation = node.orientation;
      const ordered: HTMLElement[] = [];
      node.children.forEach((child, index) => {
        if (index > 0) {
          const gutter = gutterFor(node, node.children[index - 1]!.id, child.id, pass);
          if (gutter.parentElement !== element) element.appendChild(gutter);
          ordered.push(gutter);
        }
        ordered.push(
          visit(
            child,
            { parent: element, weight: node.weights[index] ?? 0, siblings: node.children.length },
            pass,
          ),
        );
      });
      // Gutters and children that no longer belong end up behind the wanted ones until the
      // clean-up takes them.
      orderChildren(element, ordered);
    } else if (entry.type === 'stack') {
      visitStack(entry, node, pass);
    }
    return element;
  };

  const render = (plan: RenderPlan) => {
    const pass: RenderPass = {
      wantedNodes: new Set(),
      wantedGutters: new Set(),
      placedButtons: new Set(),
      visitedLists: new Set(),
      containerCount: plan.containerCount,
    };
    const shownPanels = new Set(plan.panelIds);
    // The walk comes before all removal, since it moves the buttons and panels still in use out of
    // elements about to go.
    const rootElement = plan.root ? visit(plan.root, { parent: host }, pass) : null;

    // With an empty plan `rootElement` is null and every child of the host is hidden.
    for (const child of Array.from(host.children)) {
      if (child instanceof HTMLElement) setShown(child, child === rootElement);
    }
    for (const panel of document.querySelectorAll('.main-tab-pane')) {
      panel.classList.toggle('active', shownPanels.has(panel.id));
    }
    // Covers the whole page, so a button that left the layout doesn't stay marked as active.
    for (const button of document.querySelectorAll('.main-tab')) {
      if (!pass.placedButtons.has(button)) button.classList.remove('active');
    }
    for (const list of pass.visitedLists) {
      for (const child of Array.from(list.children)) {
        // Only buttons placed by an earlier render carry this id; anything else in the list stays.
        if (child instanceof HTMLElement && child.dataset.layoutItemId !== undefined) {
          if (!pass.placedButtons.has(child)) child.remove();
        }
      }
    }
    // Deleting the current entry while iterating a Map is allowed; the remaining entries are still
    // reached.
    for (const [id, entry] of nodes) {
      if (pass.wantedNodes.has(id)) continue;
      entry.element.remove();
      nodes.delete(id);
    }
    for (const [key, gutter] of gutters) {
      if (pass.wantedGutters.has(key)) continue;
      gutter.remove();
      gutters.delete(key);
    }
    // `splice(0)` empties the list as it hands the elements over, so the next render starts with
    // none.
    for (const element of retired.splice(0)) element.remove();
  };

  return { render };
}
