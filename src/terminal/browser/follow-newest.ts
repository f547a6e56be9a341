// Keeps a terminal that followed the newest line following it through a refit.
//
// A refit that changes the row count moves the buffer's bottom row at once, while the
// terminal's scroll area is brought to the new size on a later frame. For a terminal that was
// hidden while lines arrived (a group stacked behind another while its port streams), the
// area then reports its old position once more, and the terminal takes that for the user
// scrolling up by the rows the refit removed: its view stops following, and as the scroll area
// itself already stands at the bottom, neither new lines, a scroll to the bottom, a resize nor
// a re-activation moves the view again. The refit here notes whether the view stood on the
// newest line before and, for the next few frames, brings it back when it was moved so.

/** The part of a terminal the guard reads and moves. */
export interface FollowTerminal {
  readonly buffer: { readonly active: { readonly viewportY: number; readonly baseY: number } };
  scrollToLine(line: number): void;
  scrollToBottom(): void;
}

/** The guard watches at least this many frames after a refit, */
export const FOLLOW_GUARD_FRAMES = 4;
/** and at least this long: a busy page renders the refit's frames late. */
export const FOLLOW_GUARD_MS = 300;

export function isFollowingNewest(term: FollowTerminal): boolean {
  const buffer = term.buffer.active;
  return buffer.viewportY >= buffer.baseY;
}

/**
 * The scroll area already stands at the bottom while the buffer's view does not, so a plain
 * scroll to the bottom moves nothing: the area is moved one row up first, which brings the view
 * along, and then to the bottom.
 */
function returnToNewest(term: FollowTerminal): void {
  const bottom = term.buffer.active.baseY;
  term.scrollToLine(Math.max(0, bottom - 1));
  term.scrollToBottom();
}

export interface FollowGuardTiming {
  /** The frame scheduler (the clock's `nextFrame`). */
  requestFrame(callback: () => void): unknown;
  /** Milliseconds that never run backwards (the clock's `monotonicNow`). */
  monotonicNow(): number;
  frames?: number;
  minimumMs?: number;
}

/**
 * Runs `refit` for `term`; a terminal that stood on its newest line before is returned there if
 * the refit's late scroll moved it. A terminal the user had scrolled up is left where it was.
 */
export function refitFollowingNewest(
  term: FollowTerminal | null | undefined,
  refit: () => void,
  timing: FollowGuardTiming,
): void {
  const following = term ? isFollowingNewest(term) : false;
  refit();
  if (!term || !following) return;
  const frames = timing.frames ?? FOLLOW_GUARD_FRAMES;
  const until = timing.monotonicNow() + (timing.minimumMs ?? FOLLOW_GUARD_MS);
  let left = frames;
  const check = () => {
    if (!isFollowingNewest(term)) returnToNewest(term);
  };
  const onFrame = () => {
    check();
    left -= 1;
    if (left > 0 || timing.monotonicNow() < until) timing.requestFrame(onFrame);
  };
  check();
  if (frames > 0) timing.requestFrame(onFrame);
}
