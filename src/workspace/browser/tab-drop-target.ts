// The page side of a tab drop: reads the boxes of the stacks' tab rows and of their buttons and
// hands them to the geometry of tab-reorder. Only existing, visible stacks are targets; a drop
// never makes a new split.

import { getHorizontalInsertionIndex, pickTabDropRow, tabRowEdgeScrollDelta } from '../tab-reorder.ts';

/** The tab row of every layout stack; the static panes of the page are no drop targets. */
export const TAB_DROP_LIST_SELECTOR = '.layout-stack > .pane-tabs-header > .pane-tabs-list';

export interface TabDropTarget {
  list: HTMLElement;
  /** The stack's layout node id. */
  stackId: string;
}

/** A hidden stack, header or ancestor leaves its row without a box. */
function boxOf(element: Element): DOMRect | null {
  return element.getClientRects().length > 0 ? element.getBoundingClientRect() : null;
}

export function getWorkspaceTabDropTarget(document: Document, x: number, y: number): TabDropTarget | null {
  const lists = Array.from(document.querySelectorAll<HTMLElement>(TAB_DROP_LIST_SELECTOR));
  const index = pickTabDropRow(lists.map(boxOf), x, y);
  const list = lists[index];
  if (!list) return null;
  return { list, stackId: list.dataset.layoutNodeId ?? '' };
}

/** The buttons a dragged tab can land between: the row's tab buttons without the dragged one. */
export function tabDropCandidates(list: Element, dragged: Element | null): HTMLElement[] {
  return Array.from(list.children).filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement && child.classList.contains('main-tab') && child !== dragged,
  );
}

export function tabDropIndex(candidates: readonly Element[], x: number): number {
  return getHorizontalInsertionIndex(
    candidates.map((button) => button.getBoundingClientRect()),
    x,
  );
}

/** Scrolls the row when the pointer is near either end; returns the px scrolled for. */
export function scrollTabRowAtEdge(list: HTMLElement, x: number): number {
  const rect = list.getBoundingClientRect();
  const delta = tabRowEdgeScrollDelta(rect, x);
  if (delta !== 0) list.scrollLeft += delta;
  return delta;
}

/** Puts the drop marker before the candidate at `index`, or at the end of the row. */
export function placeTabDropIndicator(
  list: Element,
  indicator: Element,
  candidates: readonly Element[],
  index: number,
): void {
  list.insertBefore(indicator, candidates[index] ?? null);
}
