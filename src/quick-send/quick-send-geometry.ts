/**
 * The numbers of quick send's pointer work and feedback: the long-press and drag constants, the
 * floating copy's place and tilt, edge scrolling, the nearest group section, the not-connected
 * click count and where its hint stands.
 */

export const QUICK_SEND_HOLD_MS = 420;
export const QUICK_SEND_MOVE_THRESHOLD = 8;
export const QUICK_SEND_CLICK_SUPPRESS_MS = 600;
export const QUICK_SEND_GROUP_OPEN_DELAY_MS = 500;
export const QUICK_SEND_PREVIEW_MARGIN = 4;
export const QUICK_SEND_INDICATOR_OFFSET = 3;
export const QUICK_SEND_REFLOW_MS = 180;
export const QUICK_SEND_SNAP_MS = 190;
export const QUICK_SEND_SNAP_FALLBACK_MS = 260;
export const QUICK_SEND_VIBRATE_MS = 12;
export const QUICK_SEND_EASING = 'cubic-bezier(.2,.8,.2,1)';
export const QUICK_SEND_SNAP_EASING = 'cubic-bezier(.2,.85,.25,1)';
const EDGE_ZONE_MAX = 42;
const TILT_DIVISOR = 12;
const TILT_LIMIT = 4;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export function pointerTravel(start: Point, last: Point): number {
  return Math.hypot(last.x - start.x, last.y - start.y);
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The floating copy's top-left corner: under the pointer by the grab offset, inside the window. */
export function previewPosition(pointer: Point, offset: Point, size: Size, viewport: Size): Point {
  const margin = QUICK_SEND_PREVIEW_MARGIN;
  return {
    x: clamp(pointer.x - offset.x, margin, Math.max(margin, viewport.width - size.width - margin)),
    y: clamp(pointer.y - offset.y, margin, Math.max(margin, viewport.height - size.height - margin)),
  };
}

/** The grab offset inside the item, kept within the item's box. */
export function grabOffset(pointer: Point, rect: { left: number; top: number } & Size): Point {
  return {
    x: clamp(pointer.x - rect.left, 0, rect.width),
    y: clamp(pointer.y - rect.top, 0, rect.height),
  };
}

/** The copy's rotation in degrees. */
export function dragTilt(x: number, startX: number): number {
  return clamp((x - startX) / TILT_DIVISOR, -TILT_LIMIT, TILT_LIMIT);
}

/** Pixels to scroll for one pointer move at y: negative up, positive down, 0 outside the edge zones. */
export function edgeScrollStep(y: number, area: { top: number; height: number }): number {
  const zone = Math.min(EDGE_ZONE_MAX, area.height / 4);
  if (zone <= 0) return 0;
  const bottom = area.top + area.height;
  if (y < area.top + zone) return -Math.ceil((area.top + zone - y) / 5);
  if (y > bottom - zone) return Math.ceil((y - (bottom - zone)) / 5);
  return 0;
}

/** The section nearest to y (0 inside it, else to its nearer edge); the earlier wins a tie. */
export function nearestSectionIndex(sections: readonly { top: number; bottom: number }[], y: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  sections.forEach((section, i) => {
    const distance = y < section.top ? section.top - y : y > section.bottom ? y - section.bottom : 0;
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** Refused clicks this close after the previous one count on. */
export const QUICK_SEND_REFUSED_CLICK_GAP_MS = 2000;
/** The count at which the not-connected hint shows. */
export const QUICK_SEND_HINT_AT_COUNT = 3;

export interface RefusedClicks {
  count: number;
  at: number;
}

export function recordRefusedClick(previous: RefusedClicks | null, now: number): RefusedClicks {
  if (previous && now - previous.at <= QUICK_SEND_REFUSED_CLICK_GAP_MS)
    return { count: previous.count + 1, at: now };
  return { count: 1, at: now };
}

const HINT_GAP = 8;
const HINT_MARGIN = 8;
export const QUICK_SEND_HINT_MAX_WIDTH = 320;

export function hintWidth(viewportWidth: number): number {
  return Math.min(QUICK_SEND_HINT_MAX_WIDTH, viewportWidth - 16);
}

/** The hint beside a button: right of it when it fits, else left; centred on it; inside the window. */
export function placeQuickSendHint(
  button: { left: number; right: number; top: number; height: number },
  hint: Size,
  viewport: Size,
): Point {
  let x = button.right + HINT_GAP;
  if (x + hint.width > viewport.width - HINT_MARGIN) x = button.left - HINT_GAP - hint.width;
  x = clamp(x, HINT_MARGIN, viewport.width - hint.width - HINT_MARGIN);
  const y = clamp(
    button.top + button.height / 2 - hint.height / 2,
    HINT_MARGIN,
    viewport.height - hint.height - HINT_MARGIN,
  );
  return { x, y };
}
