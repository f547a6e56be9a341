// The geometry and the model check behind dragging a tab button: where in a row it would land,
// which row is under the pointer, how far a row scrolls at its edge, and whether the model would
// accept the move. Pure: rectangles and models in, answers out; the page wiring reads the boxes.

import type { WorkspaceAction, WorkspaceActionResult } from './workspace-actions.ts';
import { applyWorkspaceAction } from './workspace-actions.ts';
import type { WorkspaceModel } from './workspace-model.ts';
import { locateTab } from './workspace-model.ts';

/** A press turns into a drag only past this distance, so a slightly shaky click stays a click. */
export const TAB_DRAG_THRESHOLD_PX = 6;
/** Tab rows are thin; the drop zone reaches this far above and below a row so it is easy to hit. */
export const TAB_DROP_ROW_SLOP_PX = 6;
/** The floating copy sits beside the pointer rather than under it, so the marker stays visible. */
export const TAB_DRAG_PREVIEW_OFFSET_PX = 10;
/** The click that the release of a successful drop produces must not activate the tab again. */
export const TAB_DROP_CLICK_SUPPRESS_MS = 300;
/** Edge scrolling starts this close to either end of a row (or within a quarter of a narrow row). */
export const TAB_ROW_EDGE_ZONE_PX = 36;
/** The overshoot into the edge zone is divided by this, so scrolling speeds up towards the edge. */
export const TAB_ROW_EDGE_SCROLL_DIVISOR = 4;

export interface HorizontalExtent {
  left: number;
  width: number;
}

export interface BoxRect extends HorizontalExtent {
  top: number;
  height: number;
}

/**
 * Index among the other buttons of a row at which a tab dropped at `pointerX` lands: before the
 * first button whose centre lies strictly right of the pointer, so a pointer exactly on a centre
 * goes after that button.
 */
export function getHorizontalInsertionIndex(rects: readonly HorizontalExtent[], pointerX: number): number {
  const index = rects.findIndex((rect) => rect.left + rect.width / 2 > pointerX);
  return index < 0 ? rects.length : index;
}

export function hasPassedDragThreshold(startX: number, startY: number, x: number, y: number): boolean {
  return Math.hypot(x - startX, y - startY) >= TAB_DRAG_THRESHOLD_PX;
}

/** Whether (x, y) falls on a tab row, edges included, with the vertical slop of a drop zone. */
export function isInTabDropZone(rect: BoxRect, x: number, y: number): boolean {
  return (
    x >= rect.left &&
    x <= rect.left + rect.width &&
    y >= rect.top - TAB_DROP_ROW_SLOP_PX &&
    y <= rect.top + rect.height + TAB_DROP_ROW_SLOP_PX
  );
}

/** The first laid-out row (a hidden row has no box: pass none) under the pointer, or -1. */
export function pickTabDropRow(rows: readonly (BoxRect | null | undefined)[], x: number, y: number): number {
  return rows.findIndex((rect) => !!rect && isInTabDropZone(rect, x, y));
}

/**
 * How many px a row should scroll for a pointer at `x`: negative to the left, positive to the
 * right, 0 outside the edge zones. Only pointer moves call it, so a resting pointer scrolls nothing.
 */
export function tabRowEdgeScrollDelta(rect: HorizontalExtent, x: number): number {
  const zone = Math.min(TAB_ROW_EDGE_ZONE_PX, rect.width / 4);
  const leftEdge = rect.left + zone;
  const rightEdge = rect.left + rect.width - zone;
  if (x < leftEdge) return -Math.ceil((leftEdge - x) / TAB_ROW_EDGE_SCROLL_DIVISOR);
  if (x > rightEdge) return Math.ceil((x - rightEdge) / TAB_ROW_EDGE_SCROLL_DIVISOR);
  return 0;
}

export interface TabDropRequest {
  tabId: string;
  /** The dragged button's layout item id; tells two anchors of one group apart. */
  itemId?: string | null;
  targetNodeId: string;
  index: number;
}

export type TabDropTrial =
  { ok: true; action: WorkspaceAction; result: WorkspaceActionResult } | { ok: false; reason: string };

export const TAB_DROP_MEMBER_NOT_FOUND = 'dragged member is not in the layout';

/**
 * Asks the model whether the dragged member may go to `index` of the target stack. The live model
 * is left untouched (the action runs on a copy); on success the same action is what the drop
 * dispatches, so the model checks it once more against whatever the model is by then.
 */
export function trialTabDrop(model: WorkspaceModel, request: TabDropRequest): TabDropTrial {
  const located = locateTab(model, request.tabId, request.itemId ?? undefined);
  if (!located) return { ok: false, reason: TAB_DROP_MEMBER_NOT_FOUND };
  const action: WorkspaceAction = {
    type: 'move',
    tabId: request.tabId,
    itemId: located.item.id,
    target: { nodeId: request.targetNodeId, index: request.index },
  };
  const result = applyWorkspaceAction(model, action);
  if (!result.ok) return { ok: false, reason: result.reason };
  return { ok: true, action, result };
}
