import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { blinkCursor, CURSOR_BLINK_HALF_MS, CURSOR_OFF_CLASS } from './cursor-blink.ts';

/** An opened terminal: its element's classes, its input's focus, its events and a test clock. */
function fakeTerminal(initiallyFocused: boolean) {
  const classes = new Set<string>();
  const classList = {
    add: (name: string) => void classes.add(name),
    remove: (name: string) => void classes.delete(name),
    toggle(name: string) {
      if (classes.delete(name)) return false;
      classes.add(name);
      return true;
    },
  };
  const textarea = new EventTarget();
  const moves = new Set<() => void>();
  const data = new Set<(d: string) => void>();
  let time = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  const clock = {
    setTimeout(callback: () => void, ms: number) {
      timers.set(next, { at: time + ms, callback });
      return next++;
    },
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    hasFocus: () => initiallyFocused,
  };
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
      time += ms;
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > time) continue;
        timers.delete(id);
        timer.callback();
      }
      seen.push(!classes.has(CURSOR_OFF_CLASS));
    }
    return seen;
  };
  return {
    term,
    clock,
    timers,
    shown,
    focus: () => textarea.dispatchEvent(new Event('focus')),
    blur: () => textarea.dispatchEvent(new Event('blur')),
    move: () => {
      for (const listener of moves) listener();
    },
    type: (text: string) => {
      for (const listener of data) listener(text);
    },
    listeners: () => moves.size + data.size,
  };
}

describe('cursor blink', () => {
  it('blinks a focused terminal twice a second and shows the cursor solid when it moves or the user types', () => {
    const fake = fakeTerminal(true);
    assert.ok(blinkCursor(fake.term, fake.clock));
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 4), [false, true, false, true]);
    fake.shown(CURSOR_BLINK_HALF_MS, 1);
    fake.move();
    assert.deepEqual(
      fake.shown(CURSOR_BLINK_HALF_MS / 2, 3),
      [true, false, false],
      'a move starts the blink afresh',
    );
    fake.type('x');
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS / 2, 3), [true, false, false]);
    assert.equal(fake.timers.size, 1, 'one timer at a time');
  });

  it('keeps an unfocused terminal steady, with no timer running, until it gets the focus', () => {
    const fake = fakeTerminal(false);
    blinkCursor(fake.term, fake.clock);
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 3), [true, true, true]);
    assert.equal(fake.timers.size, 0);
    fake.move();
    assert.equal(fake.timers.size, 0, 'moving an unfocused cursor starts nothing');
    fake.focus();
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 2), [false, true]);
    fake.shown(CURSOR_BLINK_HALF_MS, 1);
    fake.blur();
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 2), [true, true], 'losing the focus shows it steady');
    assert.equal(fake.timers.size, 0);
  });

  it('stops and cleans up on dispose, and needs an opened terminal', () => {
    const fake = fakeTerminal(true);
    const blink = blinkCursor(fake.term, fake.clock);
    fake.shown(CURSOR_BLINK_HALF_MS, 1);
    blink?.dispose();
    assert.equal(fake.timers.size, 0);
    assert.equal(fake.listeners(), 0);
    fake.focus();
    assert.deepEqual(fake.shown(CURSOR_BLINK_HALF_MS, 2), [true, true]);
    assert.equal(blinkCursor({ ...fake.term, element: undefined }, fake.clock), null);
  });
});
