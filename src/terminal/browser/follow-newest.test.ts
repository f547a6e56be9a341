import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  FOLLOW_GUARD_FRAMES,
  FOLLOW_GUARD_MS,
  type FollowTerminal,
  refitFollowingNewest,
} from './follow-newest.ts';

/**
 * A terminal with the fault seen after a refit: the view and the scroll area are apart. The
 * area stands where it was put; the view moves with the area only when the area moves, so a
 * scroll to the bottom of an area already at the bottom leaves the view where it is.
 */
function createTerminal(start: { view: number; base: number }) {
  const state = { view: start.view, base: start.base, area: start.view };
  const moveArea = (line: number) => {
    const next = Math.max(0, Math.min(line, state.base));
    if (next === state.area) return;
    state.area = next;
    state.view = next;
  };
  const term: FollowTerminal = {
    buffer: {
      active: {
        get viewportY() {
          return state.view;
        },
        get baseY() {
          return state.base;
        },
      },
    },
    scrollToLine: moveArea,
    scrollToBottom: () => moveArea(state.base),
  };
  return { term, state };
}

/** Frames run by hand, each 16 ms of a hand-driven clock. */
function createFrames() {
  const queue: (() => void)[] = [];
  let time = 1000;
  return {
    timing: {
      requestFrame: (callback: () => void) => queue.push(callback),
      monotonicNow: () => time,
    },
    /** Runs one frame: the callbacks queued before it. */
    run(): number {
      time += 16;
      const due = queue.splice(0);
      for (const callback of due) callback();
      return due.length;
    },
  };
}

describe('a refit keeps a following terminal on its newest line', () => {
  test('a stale scroll that lands after the refit is undone; the area is not left apart', () => {
    const { term, state } = createTerminal({ view: 2698, base: 2698 });
    const frames = createFrames();
    // The refit removes 24 rows: the bottom moves down, the area follows it.
    refitFollowingNewest(
      term,
      () => {
        state.base += 24;
        state.view = state.base;
        state.area = state.base;
      },
      frames.timing,
    );
    // A frame later the area reports its old place: the view jumps 24 rows up, the area stays.
    state.view = state.base - 24;
    frames.run();
    assert.equal(state.view, state.base);
    assert.equal(state.area, state.base);
  });

  test('the guard watches its frames and its time, then stops', () => {
    const { term, state } = createTerminal({ view: 10, base: 10 });
    const frames = createFrames();
    refitFollowingNewest(term, () => undefined, frames.timing);
    let runs = 0;
    while (frames.run() > 0) runs += 1;
    // A frame is 16 ms here: the time outlasts the frames.
    assert.equal(runs, Math.max(FOLLOW_GUARD_FRAMES, Math.ceil(FOLLOW_GUARD_MS / 16)));
    // Later moves are the user's own.
    state.view = 3;
    frames.run();
    assert.equal(state.view, 3);
  });

  test('a terminal the user scrolled up stays where the user left it', () => {
    const { term, state } = createTerminal({ view: 500, base: 900 });
    const frames = createFrames();
    let refits = 0;
    refitFollowingNewest(term, () => (refits += 1), frames.timing);
    assert.equal(frames.run(), 0, 'no guard is armed');
    assert.equal(refits, 1);
    assert.equal(state.view, 500);
  });
});
