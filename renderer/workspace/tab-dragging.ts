// Moving a tab by dragging its button, within its row or into another stack's row, as one "move"
// action that the model checks while the pointer moves and again at the drop. The listeners sit
// on the document, so they serve every tab row whenever it was made.
import {
  getWorkspaceTabDropTarget,
  placeTabDropIndicator,
  scrollTabRowAtEdge,
  tabDropCandidates,
  tabDropIndex,
} from '../../src/workspace/browser/tab-drop-target.ts';
import {
  hasPassedDragThreshold,
  TAB_DRAG_PREVIEW_OFFSET_PX,
  TAB_DROP_CLICK_SUPPRESS_MS,
  trialTabDrop,
} from '../../src/workspace/tab-reorder.ts';
import { getActiveGroupId, getSerialGroups } from '../core/groups.ts';
import { openGroupRenameDialog } from './group-tabs.ts';
import { dispatchWorkspaceAction } from './workspace-controller.ts';
import { currentWorkspacePhase } from './workspace-phase.ts';
import {
  groupIdForWorkspaceTab,
  persistGroupWorkspaceLayout,
  persistShellTabs,
} from './workspace-queries.ts';

/**
 * A press on a tab button fills one shared drag record, pointer moves update it, and the end of
 * the pointer takes it away and finishes the drop. The drag proper begins once the pointer has
 * passed a distance threshold, so a plain press stays a click. Each move works the target out
 * afresh and keeps it if a trial on the model succeeds; the finish dispatches the move that the
 * latest trial left in the record. Two capture listeners handle what follows on the same buttons:
 * one swallows the click after a drop, the other opens group renaming on a double click.
 */
interface TabDragState {
  pointerId: number;
  tabId: string;
  tabButton: HTMLElement;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
  preview: HTMLElement | null;
  indicator: HTMLElement | null;
  /**
   * Set together with insertionIndex or both null. They hold the spot the model accepted on the
   * latest update; null means that a release moves nothing.
   */
  targetNodeId: string | null;
  insertionIndex: number | null;
}

/**
 * One drag is tracked at a time. The move and end handlers ignore events whose pointerId differs
 * from the recorded one, so a second finger cannot steer it.
 */
let workspaceTabDragState: TabDragState | null = null;

/**
 * An empty data-target also falls through to the group id; a button with neither gives an empty
 * string.
 */
function tabIdOf(button: HTMLElement): string {
  return button.dataset.target || button.dataset.groupId || '';
}

/**
 * The copy loses its ids so that the document holds no duplicates, and it leaves the tab order
 * because it is only a picture. Its width is fixed from the live button, since the copy sits in
 * the body and not in the row that sized the original.
 */
function makePreview(button: HTMLElement): HTMLElement {
  const preview = button.cloneNode(true) as HTMLElement;
  preview.removeAttribute('id');
  for (const element of preview.querySelectorAll('[id]')) element.removeAttribute('id');
  preview.classList.remove('active', 'workspace-tab-dragging');
  preview.classList.add('workspace-tab-drag-preview');
  preview.setAttribute('aria-hidden', 'true');
  preview.tabIndex = -1;
  for (const element of preview.querySelectorAll<HTMLElement>('button, [tabindex]')) element.tabIndex = -1;
  preview.style.width = `${button.getBoundingClientRect().width}px`;
  document.body.appendChild(preview);
  return preview;
}

/**
 * The dragging flag has to be set before the closing update, which returns at once while it is
 * false. The indicator starts detached and enters a row when a drop spot is accepted.
 */
function startWorkspaceTabDrag(drag: TabDragState): void {
  drag.dragging = true;
  drag.tabButton.classList.add('workspace-tab-dragging');
  drag.preview = makePreview(drag.tabButton);
  const indicator = document.createElement('span');
  indicator.className = 'workspace-tab-drop-indicator';
  indicator.setAttribute('aria-hidden', 'true');
  drag.indicator = indicator;
  updateWorkspaceTabDrag(drag, drag.lastX, drag.lastY);
}

function updateWorkspaceTabDrag(drag: TabDragState, x: number, y: number): void {
  const model = currentWorkspacePhase().model;
  if (!drag.dragging || !model) return;
  if (drag.preview) {
    drag.preview.style.left = `${x + TAB_DRAG_PREVIEW_OFFSET_PX}px`;
    drag.preview.style.top = `${y + TAB_DRAG_PREVIEW_OFFSET_PX}px`;
  }
  // The old spot is cleared before the early returns below. Leaving the rows or failing the trial
  // therefore withdraws it, and a release there cannot carry out a stale move.
  drag.indicator?.remove();
  drag.targetNodeId = null;
  drag.insertionIndex = null;
  const target = getWorkspaceTabDropTarget(document, x, y);
  if (!target) return;
  // Scrolling comes before the candidates are collected, because it shifts the tabs that the index
  // is worked out from.
  scrollTabRowAtEdge(target.list, x);
  const candidates = tabDropCandidates(target.list, drag.tabButton);
  const index = tabDropIndex(candidates, x);
  // The trial runs on a copy; hovering never changes the workspace.
  const trial = trialTabDrop(model, {
    tabId: drag.tabId,
    itemId: drag.tabButton.dataset.layoutItemId ?? null,
    targetNodeId: target.stackId,
    index,
  });
  if (!trial.ok) return;
  if (drag.indicator) placeTabDropIndicator(target.list, drag.indicator, candidates, index);
  drag.targetNodeId = target.stackId;
  drag.insertionIndex = index;
}

function finishWorkspaceTabDrag(drag: TabDragState): void {
  // Cleanup precedes the checks, because presses that never became a drag and drags without a
  // target end here too.
  drag.preview?.remove();
  drag.indicator?.remove();
  drag.tabButton.classList.remove('workspace-tab-dragging');
  if (!drag.dragging || !currentWorkspacePhase().model) return;
  if (drag.targetNodeId === null || drag.insertionIndex === null) return;
  const result = dispatchWorkspaceAction({
    type: 'move',
    tabId: drag.tabId,
    itemId: drag.tabButton.dataset.layoutItemId,
    target: { nodeId: drag.targetNodeId, index: drag.insertionIndex },
  });
  // The model can still refuse the move. Nothing is persisted then, and the button gets no click
  // mark.
  if (!result.ok) return;
  for (const group of getSerialGroups()) persistGroupWorkspaceLayout(group.id);
  persistShellTabs();
  // The mark is a deadline on the performance.now() clock, so it lapses by itself when no click
  // follows. With a mark of 5000, a click at 4900 is swallowed and one at 5000 passes.
  drag.tabButton.dataset.suppressClickUntil = String(performance.now() + TAB_DROP_CLICK_SUPPRESS_MS);
}

function onPointerDown(event: PointerEvent): void {
  if (!(event.target instanceof Element)) return;
  const button = event.target.closest<HTMLElement>('.main-tab');
  if (!button || event.target.closest('.main-tab-close')) return;
  // The button number is checked for the mouse only; touch and pen presses need just to be
  // primary.
  if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
  if (!button.closest('.pane-tabs-list')) return;
  workspaceTabDragState = {
    pointerId: event.pointerId,
    tabId: tabIdOf(button),
    tabButton: button,
    startX: event.clientX,
    startY: event.clientY,
    lastX: event.clientX,
    lastY: event.clientY,
    dragging: false,
    preview: null,
    indicator: null,
    targetNodeId: null,
    insertionIndex: null,
  };
}

function onPointerMove(event: PointerEvent): void {
  const drag = workspaceTabDragState;
  if (!drag || event.pointerId !== drag.pointerId) return;
  // The last point is stored first, because startWorkspaceTabDrag places the preview from it.
  drag.lastX = event.clientX;
  drag.lastY = event.clientY;
  if (!drag.dragging && hasPassedDragThreshold(drag.startX, drag.startY, event.clientX, event.clientY)) {
    startWorkspaceTabDrag(drag);
  }
  if (!drag.dragging) return;
  event.preventDefault();
  updateWorkspaceTabDrag(drag, event.clientX, event.clientY);
}

function onPointerEnd(event: PointerEvent): void {
  const drag = workspaceTabDragState;
  if (!drag || event.pointerId !== drag.pointerId) return;
  // The record is released before the drop runs, so an error in the dispatch cannot leave a drag
  // that later moves would continue.
  workspaceTabDragState = null;
  finishWorkspaceTabDrag(drag);
}

function onClickCapture(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const button = event.target.closest<HTMLElement>('.main-tab');
  // A button without a mark gives NaN, which fails the finite check and lets ordinary clicks
  // through.
  const until = Number(button?.dataset.suppressClickUntil);
  if (!button || !Number.isFinite(until) || until <= performance.now()) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

function onDoubleClickCapture(event: MouseEvent): void {
  if (!(event.target instanceof Element)) return;
  const button = event.target.closest<HTMLElement>('.main-tab');
  if (!button || event.target.closest('.main-tab-close')) return;
  const tabId = button.dataset.target ?? '';
  // Double clicks on other kinds of tab go on untouched. For a main tab whose group is not found,
  // the active group is renamed.
  if (!tabId.startsWith('tab-main')) return;
  event.preventDefault();
  event.stopPropagation();
  openGroupRenameDialog(groupIdForWorkspaceTab(tabId) ?? getActiveGroupId());
}

/** Binds the document listeners once, at load. */
export function bindWorkspaceTabDragging(): void {
  document.addEventListener('pointerdown', onPointerDown);
  // A passive listener would have its preventDefault call ignored, and onPointerMove needs that
  // call during a drag.
  document.addEventListener('pointermove', onPointerMove, { passive: false });
  document.addEventListener('pointerup', onPointerEnd);
  document.addEventListener('pointercancel', onPointerEnd);
  // Capturing at the document lets the handler stop a click before it reaches listeners on the tab
  // itself.
  document.addEventListener('click', onClickCapture, true);
  document.addEventListener('dblclick', onDoubleClickCapture, true);
}
