// Reordering quick-send items with the pointer, in the full list (which may also move an item
// into another group) and in the sidebar strip: a long press, or a short drag once the list is
// in reorder mode, lifts an item; a floating copy follows the pointer while the others make
// room, the list scrolls near its edges, a collapsed group opens under a hovering item, and the
// drop saves the new order. Escape, a press outside the list or the window losing the focus
// puts the old order back.

import type { QuickSendGroup, QuickSendItem } from '../../src/common/app-config.ts';
import { systemClock, type TimerHandle } from '../../src/common/clock.ts';
import {
  dragTilt,
  edgeScrollStep,
  grabOffset,
  nearestSectionIndex,
  type Point,
  pointerTravel,
  previewPosition,
  QUICK_SEND_CLICK_SUPPRESS_MS,
  QUICK_SEND_EASING,
  QUICK_SEND_GROUP_OPEN_DELAY_MS,
  QUICK_SEND_HOLD_MS,
  QUICK_SEND_INDICATOR_OFFSET,
  QUICK_SEND_MOVE_THRESHOLD,
  QUICK_SEND_REFLOW_MS,
  QUICK_SEND_SNAP_EASING,
  QUICK_SEND_SNAP_FALLBACK_MS,
  QUICK_SEND_SNAP_MS,
  QUICK_SEND_VIBRATE_MS,
} from '../../src/quick-send/quick-send-geometry.ts';
import { getVerticalInsertionIndex } from '../../src/quick-send/quick-send-reorder.ts';
import { byId } from '../core/page.ts';
import {
  findQuickSendGroup,
  findQuickSendItem,
  normalizeSidebarQuickSendOrder,
  quickSend,
  renderQuickSendLists,
  saveQuickSendList,
} from './quick-send-store.ts';

/**
 * One press or drag, made when the pointer goes down and dropped when it ends. The flags only ever
 * go from false to true: dragging when the item is lifted, finishing at the drop, committed once
 * the new order is in the store, cleaned when the page is tidied up.
 */
interface DragState {
  pointerId: number;
  item: HTMLElement;
  start: Point;
  last: Point;
  dragging: boolean;
  finishing: boolean;
  /**
   * The ids in their order at the lift. Only the strip is restored from this; the full list uses
   * the two copies below, which stay null for the strip.
   */
  startOrder: string[];
  itemsCopy: QuickSendItem[] | null;
  groupsCopy: QuickSendGroup[] | null;
  /**
   * Ids of the groups that opened under the hovering item, so that the drop can collapse them
   * again.
   */
  openedGroups: Set<string>;
  offset: Point;
  rect: DOMRect | null;
  preview: HTMLElement | null;
  indicator: HTMLElement | null;
  /**
   * The group id of the section last under the pointer. Null means none yet, which differs from
   * the empty string of a section without a group id, so the first section reached is always
   * noticed.
   */
  waitingGroup: string | null;
  openTimer: TimerHandle;
  committed: boolean;
  snapTimer: TimerHandle;
  cleaned: boolean;
}

/**
 * What one of the two lists remembers between presses. dragState is null while nothing is pressed,
 * and editMode outlives a single drag.
 */
export interface ReorderContext {
  container: HTMLElement;
  compact: boolean;
  editMode: boolean;
  dragState: DragState | null;
  holdTimer: TimerHandle;
  suppressClickUntil: number;
}

const contexts = new Map<boolean, ReorderContext>();
const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;
const now = () => systemClock.monotonicNow();

/**
 * Looks the container up on the first request and keeps the context, so later calls share the same
 * drag state. The container must be on the page by then.
 */
export function getQuickSendReorderContext(compact: boolean): ReorderContext {
  let context = contexts.get(compact);
  if (!context) {
    context = {
      container: byId(compact ? 'sidebar-quick-send-list' : 'quick-send-list'),
      compact,
      editMode: false,
      dragState: null,
      holdTimer: null,
      suppressClickUntil: 0,
    };
    contexts.set(compact, context);
  }
  return context;
}

const allContexts = () => [getQuickSendReorderContext(false), getQuickSendReorderContext(true)];

export function isQuickSendClickSuppressed(compact: boolean): boolean {
  // Compares monotonic times, so a change of the system clock can neither lengthen nor shorten the
  // wait.
  return now() < getQuickSendReorderContext(compact).suppressClickUntil;
}

export function isQuickSendDragging(compact: boolean): boolean {
  return getQuickSendReorderContext(compact).dragState?.dragging === true;
}

export function getQuickSendReorderElements(context: ReorderContext): HTMLElement[] {
  // Only direct children with the item class count in the strip, which leaves out the drop
  // indicator appended to the same container during a drag.
  if (context.compact)
    return [...context.container.children].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement && child.classList.contains('quick-send-item'),
    );
  return [...context.container.querySelectorAll<HTMLElement>('.quick-send-item')];
}

export function clearQuickSendHoldTimer(context: ReorderContext): void {
  systemClock.clearTimer(context.holdTimer);
  context.holdTimer = null;
}

export function syncQuickSendEditMode(context: ReorderContext): void {
  context.container.classList.toggle('quick-send-reorder-mode', context.editMode);
  // The delete buttons stay in the page outside reorder mode, so they are taken out of the tab
  // order and hidden from screen readers until the mode is on.
  for (const badge of context.container.querySelectorAll<HTMLElement>('.quick-send-edit-delete-btn')) {
    badge.tabIndex = context.editMode ? 0 : -1;
    badge.setAttribute('aria-hidden', context.editMode ? 'false' : 'true');
  }
}

export function setQuickSendEditMode(context: ReorderContext, on: boolean): void {
  // Ends the drag first, while it can still restore its order; the sync below then draws the final
  // mode.
  if (!on && context.dragState) cancelQuickSendDrag(context);
  context.editMode = on;
  syncQuickSendEditMode(context);
}

/** Leaves reorder mode in both lists; false when neither was in it. */
export function leaveQuickSendEditModes(): boolean {
  // Has to be read before the loop, which clears the flags it depends on.
  const any = allContexts().some((context) => context.editMode);
  if (any) for (const context of allContexts()) setQuickSendEditMode(context, false);
  return any;
}

export function beginQuickSendPointer(context: ReorderContext, event: PointerEvent, item: HTMLElement): void {
  if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
  // While a dropped item is still gliding to its place in this list, a new press is ignored.
  if (context.dragState?.finishing) return;
  // Only one press exists across both lists. Cancelling the other list during its glide just ends
  // the animation, since its order is already committed.
  for (const other of allContexts()) cancelQuickSendDrag(other);
  const state: DragState = {
    pointerId: event.pointerId,
    item,
    start: { x: event.clientX, y: event.clientY },
    last: { x: event.clientX, y: event.clientY },
    dragging: false,
    finishing: false,
    startOrder: [],
    itemsCopy: null,
    groupsCopy: null,
    openedGroups: new Set(),
    offset: { x: 0, y: 0 },
    rect: null,
    preview: null,
    indicator: null,
    waitingGroup: null,
    openTimer: null,
    committed: false,
    snapTimer: null,
    cleaned: false,
  };
  context.dragState = state;
  // In reorder mode no timer is started: there the item is lifted by movement, not by holding
  // still.
  if (!context.editMode)
    context.holdTimer = systemClock.setTimer(() => {
      // The identity check makes a timer left from an earlier press harmless once another press
      // has replaced the state.
      if (context.dragState === state) startQuickSendDrag(context);
    }, QUICK_SEND_HOLD_MS);
}

function getQuickSendPointerContext(pointerId: number): ReorderContext | null {
  return (
    allContexts().find(
      (context) => context.dragState?.pointerId === pointerId && !context.dragState.finishing,
    ) ?? null
  );
}

export function startQuickSendDrag(context: ReorderContext): void {
  const state = context.dragState;
  // A render during the hold may have replaced the element; lifting one that is no longer on the
  // page would measure and move nothing.
  if (!state || state.dragging || !state.item.isConnected) return;
  clearQuickSendHoldTimer(context);
  // A long press therefore also switches the list into reorder mode, and it stays there after the
  // drop.
  context.editMode = true;
  state.dragging = true;
  state.startOrder = getQuickSendReorderElements(context).map((element) => element.dataset.quickId ?? '');
  if (!context.compact) {
    // Deep copies, taken before hovering can open a group: opening changes the collapsed flag in
    // the store, and a cancel has to undo that as well.
    state.itemsCopy = structuredClone(quickSend.items);
    state.groupsCopy = structuredClone(quickSend.groups);
  }
  const rect = state.item.getBoundingClientRect();
  state.rect = rect;
  // Uses the last point, not the first, because the pointer may have drifted a little during the
  // hold.
  state.offset = grabOffset(state.last, rect);
  state.item.classList.add('dragging', 'quick-send-drag-placeholder');
  context.container.classList.add('quick-send-drag-active');
  state.item.setAttribute('aria-grabbed', 'true');

  // The copy is made after the item got its placeholder classes, so they have to be taken off
  // again here.
  const preview = state.item.cloneNode(true) as HTMLElement;
  preview.classList.remove('dragging', 'quick-send-drag-placeholder', 'editing');
  preview.classList.add('quick-send-drag-preview');
  preview.setAttribute('aria-hidden', 'true');
  preview.draggable = false;
  preview.removeAttribute('id');
  // Keeps the Tab key from landing on controls inside the floating copy.
  for (const focusable of preview.querySelectorAll<HTMLElement>('button, [tabindex], input, a'))
    focusable.tabIndex = -1;
  // The copy hangs on the body, outside the list's layout, so it needs the measured size and place
  // written out.
  preview.style.width = `${rect.width}px`;
  preview.style.height = `${rect.height}px`;
  preview.style.left = `${rect.left}px`;
  preview.style.top = `${rect.top}px`;
  document.body.append(preview);
  state.preview = preview;

  const indicator = document.createElement('div');
  indicator.className = 'quick-send-drop-indicator';
  context.container.append(indicator);
  state.indicator = indicator;
  try {
    state.item.setPointerCapture(state.pointerId);
  } catch {
    // The page-wide handlers carry the drag without a capture.
  }
  // Keeps the end of a long press from also counting as a click on the item. The drop renews the
  // period, since a drag can outlast it.
  context.suppressClickUntil = now() + QUICK_SEND_CLICK_SUPPRESS_MS;
  navigator.vibrate?.(QUICK_SEND_VIBRATE_MS);
  syncQuickSendEditMode(context);
  // Places the copy and the indicator at once, without waiting for the next pointer move.
  updateQuickSendDragPosition(context, state.last);
}

export function updateQuickSendDragPosition(context: ReorderContext, point: Point): void {
  const state = context.dragState;
  if (!state?.dragging || !state.preview) return;
  const preview = state.preview;
  // The size from the lift, before any scaling, so the enlarged copy does not feed back into its
  // own position.
  const size = { width: state.rect?.width ?? 0, height: state.rect?.height ?? 0 };
  const place = previewPosition(point, state.offset, size, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  preview.style.left = `${place.x}px`;
  preview.style.top = `${place.y}px`;
  preview.style.transform = `scale(1.1) rotate(${dragTilt(point.x, state.start.x)}deg)`;
  // Scrolls before choosing the drop target, because the target is found from on-screen rectangles
  // that the scrolling shifts.
  scrollQuickSendDuringDrag(context, point.y);
  updateQuickSendDropTarget(context, point.y);
}

export function scrollQuickSendDuringDrag(context: ReorderContext, y: number): void {
  // The strip is scrolled by its parent, the full list by the container itself. The indicator's
  // position depends on the same difference.
  const area = context.compact ? context.container.parentElement : context.container;
  if (!area) return;
  const rect = area.getBoundingClientRect();
  const step = edgeScrollStep(y, { top: rect.top, height: rect.height });
  if (step !== 0) area.scrollTop += step;
}

/**
 * The places of the other items before a move, for the reflow: only those in sections that
 * are on screen, so a long list is not laid out whole on every pointer move.
 */
function recordRects(context: ReorderContext, except: HTMLElement): Map<HTMLElement, DOMRect> {
  const rects = new Map<HTMLElement, DOMRect>();
  for (const element of visibleReorderElements(context))
    if (element !== except) rects.set(element, element.getBoundingClientRect());
  return rects;
}

/** The full list's sections that intersect the window. */
export function visibleQuickSendSections(container: HTMLElement): HTMLElement[] {
  const area = container.getBoundingClientRect();
  const top = Math.max(area.top, 0);
  const bottom = Math.min(area.bottom, window.innerHeight);
  return [...container.querySelectorAll<HTMLElement>('.quick-send-group')].filter((section) => {
    const rect = section.getBoundingClientRect();
    // Touching the edge counts as visible. With the list from -50 to 900 in a window 700 high, the
    // range is 0 to 700, and a section ending exactly at 0 is kept.
    return rect.bottom >= top && rect.top <= bottom;
  });
}

/** The context's items in the sections that intersect the window (every item of the strip). */
export function visibleReorderElements(context: ReorderContext): HTMLElement[] {
  if (context.compact) return getQuickSendReorderElements(context);
  return visibleQuickSendSections(context.container).flatMap((section) => [
    ...section.querySelectorAll<HTMLElement>('.quick-send-item'),
  ]);
}

function openGroupDuringDrag(context: ReorderContext, groupId: string): void {
  const state = context.dragState;
  // The delay may run out after the drag has ended; then nothing is opened.
  if (!state?.dragging) return;
  const group = findQuickSendGroup(groupId);
  // Changes the store along with the page, so a render during the drag would not close the group
  // again.
  if (group) group.collapsed = false;
  state.openedGroups.add(groupId);
  const section = [...context.container.querySelectorAll<HTMLElement>('.quick-send-group')].find(
    (element) => element.dataset.quickGroupId === groupId,
  );
  section?.classList.remove('collapsed');
  section?.querySelector('.quick-send-group-toggle')?.setAttribute('aria-expanded', 'true');
}

export function updateQuickSendDropTarget(context: ReorderContext, y: number): void {
  const state = context.dragState;
  if (!state?.dragging) return;
  const item = state.item;
  if (context.compact) {
    const all = getQuickSendReorderElements(context);
    const others = all.filter((element) => element !== item);
    const index = getVerticalInsertionIndex(
      others.map((element) => element.getBoundingClientRect()),
      y,
    );
    // The index counts places among the other items, which equals the item's own index once it is
    // inserted there. With A B C D and B lifted, the others are A C D: index 1 is where B already
    // is, while index 2 puts it before D, giving A C B D.
    if (index === all.indexOf(item)) return;
    const rects = recordRects(context, item);
    // Past the last item it goes before the indicator, which so remains the last child; with no
    // indicator it is simply appended.
    context.container.insertBefore(item, others[index] ?? state.indicator ?? null);
    animateQuickSendReflow(rects);
  } else {
    const sections = [...context.container.querySelectorAll<HTMLElement>('.quick-send-group')];
    const at = nearestSectionIndex(
      sections.map((section) => {
        const rect = section.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom };
      }),
      y,
    );
    const section = sections[at];
    const body = section?.querySelector<HTMLElement>('.quick-send-group-items');
    // Nothing moves when the list has no section or the nearest one has no item area.
    if (!section || !body) return;
    const groupId = section.dataset.quickGroupId ?? '';
    const collapsedNamed = groupId !== '' && section.classList.contains('collapsed');
    // The opening delay restarts only on entering another section, so moving about over one
    // collapsed group does not keep putting it off.
    if (state.waitingGroup !== groupId) {
      systemClock.clearTimer(state.openTimer);
      state.openTimer = null;
      state.waitingGroup = groupId;
      if (collapsedNamed)
        state.openTimer = systemClock.setTimer(
          () => openGroupDuringDrag(context, groupId),
          QUICK_SEND_GROUP_OPEN_DELAY_MS,
        );
    }
    const inBody = [...body.querySelectorAll<HTMLElement>('.quick-send-item')];
    const others = inBody.filter((element) => element !== item);
    const index = getVerticalInsertionIndex(
      others.map((element) => element.getBoundingClientRect()),
      y,
    );
    // An item coming from another group is not in inBody and has to move whatever the index.
    // Otherwise an unchanged place is left alone, so the others do not start a new animation on
    // every pointer move.
    if (item.parentElement !== body || inBody.indexOf(item) !== index) {
      const rects = recordRects(context, item);
      body.insertBefore(item, others[index] ?? null);
      animateQuickSendReflow(rects);
    }
  }
  // Runs even when the item stayed put, since the list may have scrolled; waiting a frame lets the
  // measurement follow the new layout.
  systemClock.nextFrame(() => positionQuickSendIndicator(context));
}

export function positionQuickSendIndicator(context: ReorderContext): void {
  const state = context.dragState;
  // The drag may have ended between the request and the frame.
  if (!state?.indicator?.isConnected) return;
  const placeholder = state.item.getBoundingClientRect();
  const container = context.container.getBoundingClientRect();
  // The full list scrolls inside its own container, so its scroll distance is added: a placeholder
  // at 300, a container at 100 and a scroll of 400 give 600, less the fixed offset. The strip's
  // container moves with its scrolling parent, so the difference alone is enough.
  const scroll = context.compact ? 0 : context.container.scrollTop;
  state.indicator.style.top = `${placeholder.top - container.top + scroll - QUICK_SEND_INDICATOR_OFFSET}px`;
}

export function animateQuickSendReflow(rects: Map<HTMLElement, DOMRect>): void {
  if (reducedMotion()) return;
  systemClock.nextFrame(() => {
    for (const [element, old] of rects) {
      if (!element.isConnected || typeof element.animate !== 'function') continue;
      // Each element starts where it was and slides to where it is now. One that went from 100 to
      // 140 starts shifted by -40 and ends unshifted. Shifts under one pixel are skipped.
      const offset = old.top - element.getBoundingClientRect().top;
      if (Math.abs(offset) < 1) continue;
      element.animate([{ transform: `translateY(${offset}px)` }, { transform: 'none' }], {
        duration: QUICK_SEND_REFLOW_MS,
        easing: QUICK_SEND_EASING,
      });
    }
  });
}

/** Makes the order on screen the stored order. */
export function applyQuickSendElementOrder(context: ReorderContext, elements: readonly HTMLElement[]): void {
  if (context.compact) {
    quickSend.sidebarOrder = elements.map((element) => element.dataset.quickId ?? '');
    normalizeSidebarQuickSendOrder();
    return;
  }
  // The stored list becomes exactly what the elements name, so callers must pass the items of all
  // groups, not just the visible ones; an item without an element would be lost.
  const next: QuickSendItem[] = [];
  for (const element of elements) {
    const item = findQuickSendItem(element.dataset.quickId ?? '');
    if (!item) continue;
    const groupId = element.closest<HTMLElement>('.quick-send-group')?.dataset.quickGroupId ?? '';
    // The group is read from where the element now sits, and a section without an id becomes null.
    // The item is copied, so the old object keeps its group.
    next.push({ ...item, groupId: groupId === '' ? null : groupId });
  }
  quickSend.items = next;
}

function endAndRender(context: ReorderContext, state: DragState): void {
  cleanUpQuickSendDrag(context, state);
  renderQuickSendLists();
}

export function finishQuickSendDrag(context: ReorderContext): void {
  const state = context.dragState;
  if (!state?.dragging || state.finishing) return;
  // Set before anything else, so a second release or a new press in this list cannot interfere
  // with the drop.
  state.finishing = true;
  clearQuickSendHoldTimer(context);
  context.suppressClickUntil = now() + QUICK_SEND_CLICK_SUPPRESS_MS;
  const elements = getQuickSendReorderElements(context);
  elements.forEach((element, i) => {
    element.dataset.position = String(i);
  });
  applyQuickSendElementOrder(context, elements);
  // From here a cancel, for example when the window loses the focus, keeps the new order.
  state.committed = true;
  // Groups opened only for the hovering are collapsed again before the save. The dropped item may
  // vanish with its group, so the lists are drawn at once with no glide.
  if (!context.compact && state.openedGroups.size > 0) {
    for (const id of state.openedGroups) {
      const group = findQuickSendGroup(id);
      if (group) group.collapsed = true;
    }
    saveQuickSendList();
    endAndRender(context, state);
    return;
  }
  saveQuickSendList();
  state.indicator?.remove();
  const preview = state.preview;
  const target = state.item.getBoundingClientRect();
  // A zero size means the placeholder is not displayed, so there is no place to glide to.
  if (
    reducedMotion() ||
    !preview ||
    target.width === 0 ||
    target.height === 0 ||
    typeof preview.animate !== 'function'
  ) {
    endAndRender(context, state);
    return;
  }
  const from = preview.getBoundingClientRect();
  let done = false;
  // Reached from the finish event, the cancel event and the fallback timer, whichever comes first;
  // the flag keeps the later ones from rendering again.
  const complete = () => {
    if (done) return;
    done = true;
    endAndRender(context, state);
  };
  const animation = preview.animate(
    [
      { left: `${from.left}px`, top: `${from.top}px`, transform: preview.style.transform, opacity: 1 },
      { left: `${target.left}px`, top: `${target.top}px`, transform: 'scale(1) rotate(0deg)', opacity: 0.45 },
    ],
    { duration: QUICK_SEND_SNAP_MS, easing: QUICK_SEND_SNAP_EASING, fill: 'forwards' },
  );
  animation.addEventListener('finish', complete);
  animation.addEventListener('cancel', complete);
  // Ends the drop even if the animation reports neither event; otherwise the list would go on
  // ignoring presses.
  state.snapTimer = systemClock.setTimer(complete, QUICK_SEND_SNAP_FALLBACK_MS);
}

export function cleanUpQuickSendDrag(context: ReorderContext, state: DragState): void {
  // A cancel and the end of the glide can both arrive here, but the state is taken down once.
  if (state.cleaned) return;
  state.cleaned = true;
  systemClock.clearTimer(state.snapTimer);
  systemClock.clearTimer(state.openTimer);
  state.indicator?.remove();
  state.preview?.remove();
  state.item.classList.remove('dragging', 'quick-send-drag-placeholder');
  context.container.classList.remove('quick-send-drag-active');
  state.item.setAttribute('aria-grabbed', 'false');
  try {
    if (state.item.hasPointerCapture?.(state.pointerId)) state.item.releasePointerCapture(state.pointerId);
  } catch {
    // Already released.
  }
  // A newer press may already own the context, and its state must survive the clean-up of an older
  // one.
  if (context.dragState === state) context.dragState = null;
  syncQuickSendEditMode(context);
}

/** Ends a press or drag; by default a drag not yet committed puts the old order back. */
export function cancelQuickSendDrag(context: ReorderContext, options: { restoreOrder?: boolean } = {}): void {
  clearQuickSendHoldTimer(context);
  const state = context.dragState;
  if (!state) return;
  // A press that never lifted an item changed nothing, so it needs neither a restore nor a render.
  const restore = !state.committed && state.dragging;
  cleanUpQuickSendDrag(context, state);
  if (options.restoreOrder === false || !restore) return;
  if (context.compact) {
    // The old order goes through the same normalizing as a new one, so it is matched to the items
    // again.
    quickSend.sidebarOrder = [...state.startOrder];
    normalizeSidebarQuickSendOrder();
  } else if (state.itemsCopy && state.groupsCopy) {
    quickSend.items = state.itemsCopy;
    quickSend.groups = state.groupsCopy;
  }
  renderQuickSendLists();
}

/**
 * Has to be called once: each call adds a further set of listeners to the page.
 */
export function bindQuickSendDragging(): void {
  document.addEventListener(
    'pointermove',
    (event) => {
      const context = getQuickSendPointerContext(event.pointerId);
      const state = context?.dragState;
      if (!context || !state) return;
      state.last = { x: event.clientX, y: event.clientY };
      if (!state.dragging) {
        // Small jitters leave the press and its hold timer running; travel equal to the threshold
        // already counts as movement.
        if (pointerTravel(state.start, state.last) < QUICK_SEND_MOVE_THRESHOLD) return;
        if (context.editMode) startQuickSendDrag(context);
        else {
          // Moved before the hold time: an ordinary gesture, such as scrolling the list.
          clearQuickSendHoldTimer(context);
          context.dragState = null;
        }
        return;
      }
      // Stops the browser's own handling of the move. This works only because the listener is
      // registered as not passive.
      event.preventDefault();
      updateQuickSendDragPosition(context, state.last);
    },
    { passive: false },
  );
  document.addEventListener('pointerup', (event) => {
    const context = getQuickSendPointerContext(event.pointerId);
    if (!context?.dragState) return;
    clearQuickSendHoldTimer(context);
    if (context.dragState.dragging) {
      event.preventDefault();
      // A release without a lift just forgets the press, leaving the click to act as usual.
      finishQuickSendDrag(context);
    } else context.dragState = null;
  });
  document.addEventListener('pointercancel', (event) => {
    const context = getQuickSendPointerContext(event.pointerId);
    if (context) cancelQuickSendDrag(context);
  });
  // Listens in the capture phase, so a handler further down that stops the event cannot keep the
  // mode on. Each list is tested by itself: a press in the strip ends the mode of the full list.
  document.addEventListener(
    'pointerdown',
    (event) => {
      for (const context of allContexts())
        if (context.editMode && !context.container.contains(event.target as Node | null))
          setQuickSendEditMode(context, false);
    },
    { capture: true },
  );
  window.addEventListener('blur', () => {
    for (const context of allContexts()) cancelQuickSendDrag(context);
  });
  for (const context of allContexts())
    context.container.addEventListener('contextmenu', (event) => {
      // A long press can also bring up the context menu, which would break into the hold or the
      // drag.
      if (context.editMode || context.dragState) event.preventDefault();
    });
}
