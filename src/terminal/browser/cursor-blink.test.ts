/*
 * Drives the cursor blink against a fake terminal and a fake clock, so that half-second steps pass
 * without waiting. The fake keeps the element's classes in a set and lets a test raise focus,
 * blur, cursor moves and typing. The tests advance the clock, sample whether the dark class is
 * set, and check the pending timers and the listeners left after dispose.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeClock } from '../../../test/support/fake-clock.ts';
import { blinkCursor, CURSOR_BLINK_HALF_MS, CURSOR_OFF_CLASS } from './cursor-blink.ts';

/** An opened terminal: its element's classes, its input's focus, its events and a test clock. */
function fakeTerminal(initiallyFocused: boolean) {
  const classes = new Set<string>();
  const classList = {
    add: (name: string) => void classes.add(name),
    remove: (name: string) => void classes.delete(name),
    toggle(name: string) {
      // Set.delete answers whether the name was there, so one call both removes it and picks the
      // branch. The result follows the DOM's toggle: false when removed, true when added.
      if (classes.delete(name)) return false;
      classes.add(name);
      return true;
    },
  };
  const textarea = new EventTarget();
  const moves = new Set<() => void>();
  const data = new Set<(d: string) => void>();
  const clock = createFakeClock();
  // Answers only for the moment the blink starts; later changes of focus reach it through the
  // focus and blur events.
  const hasFocus = () => initiallyFocused;
  const term = {
    element: { classList },
    textarea,
    onCursorMove(listener: () => void) {
      moves.add(listener);
      return { dispose: () => moves.delete(listener) };
    },
    onData(listener: (d: string) => void) {
      data.add(listener);
      return { dispose: () => data.delete(listener) };
    },
  };
  /** Whether the cursor shows at each step of `ms` over `steps` steps. */
  const shown = (ms: number, steps: number) => {
    const seen: boolean[] = [];
    for (let i = 0; i < steps; i += 1) {
      // The clock moves before the sample, so the first value is the state after one step, not the
      // state at the start.
      clock.advance(ms);
      seen.push(!classes.has(CURSOR_OFF_CLASS));
    }
    return seen;
  };
  return {
    term,
    clock,
    hasFocus,
    shown,
    focus: () => textarea.dispatchEvent(new Event('focus')),
    blur: () => textarea.dispatchEvent(new Event('blur')),
    move: () => {
      for (const listener of moves) listener();
    },
    type: (text: string) => {
      for (const listener of data) listener(text);
    },
    // Counts the move and data subscriptions only. The focus and blur listeners sit on the
    // EventTarget, and the dispose test checks the focus one by raising the event.
    listeners: () => moves.size + data.size,
  };
}

describe('cursor blink', () => {
  it('blinks a focused terminal twice a second and shows the cursor solid when it moves or the user types', () => {
    const fake = fakeTerminal(true);
    assert.ok(blinkCursor(fake.term, fake.clock, fake.hasFocus));
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 4), [false, true, false, true]);
    // A fifth half leaves the cursor dark, so the move below has something to undo.
    fake.shown(CURSOR_BLINK_HALF_MS, 1);
    fake.move();
    // Steps of 250 ms after the move: solid at 250, dark at 500 and still dark at 750. Without a
    // restart of the timer the cursor would change at another moment.
    assert.deepEqual(
      fake.shown(CURSOR_BLINK_HALF_MS / 2, 3),
      [true, false, false],
      'a move starts the blink afresh',
    );
    fake.type('x');
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS / 2, 3), [true, false, false]);
    assert.equal(fake.clock.pendingTimers(), 1, 'one timer at a time');
  });

  it('keeps an unfocused terminal steady, with no timer running, until it gets the focus', () => {
    const fake = fakeTerminal(false);
    blinkCursor(fake.term, fake.clock, fake.hasFocus);
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 3), [true, true, true]);
    assert.equal(fake.clock.pendingTimers(), 0);
    fake.move();
    assert.equal(fake.clock.pendingTimers(), 0, 'moving an unfocused cursor starts nothing');
    fake.focus();
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 2), [false, true]);
    // Ends in the dark half, so the blur has to remove the class as well as stop the timer.
    fake.shown(CURSOR_BLINK_HALF_MS, 1);
    fake.blur();
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 2), [true, true], 'losing the focus shows it steady');
    assert.equal(fake.clock.pendingTimers(), 0);
  });

  it('stops and cleans up on dispose, and needs an opened terminal', () => {
    const fake = fakeTerminal(true);
    const blink = blinkCursor(fake.term, fake.clock, fake.hasFocus);
    // Again a dark half: dispose must leave the cursor visible, which the samples after the late
    // focus event confirm.
    fake.shown(CURSOR_BLINK_HALF_MS, 1);
    blink?.dispose();
    assert.equal(fake.clock.pendingTimers(), 0);
    assert.equal(fake.listeners(), 0);
    fake.focus();
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 2), [true, true]);
    assert.equal(blinkCursor({ ...fake.term, element: undefined }, fake.clock, fake.hasFocus), null);
  });
});
