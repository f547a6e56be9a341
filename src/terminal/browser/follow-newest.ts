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

/** Frames after a refit within which the stale scroll position has always landed. */
export const FOLLOW_GUARD_FRAMES = 4;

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

/**
 * Runs `refit` for `term`; a terminal that stood on its newest line before is returned there if
 * the refit's late scroll moved it. A terminal the user had scrolled up is left where it was.
 */
export function refitFollowingNewest(
  term: FollowTerminal | null | undefined,
  refit: () => void,
  requestFrame: (callback: () => void) => unknown,
  frames: number = FOLLOW_GUARD_FRAMES,
): void {
  const following = term ? isFollowingNewest(term) : false;
  refit();
  if (!term || !following) return;
  let left = frames;
  const check = () => {
    if (!isFollowingNewest(term)) returnToNewest(term);
  };
  const onFrame = () => {
    check();
    left -= 1;
    if (left > 0) requestFrame(onFrame);
  };
  check();
  if (left > 0) requestFrame(onFrame);
}
