/*
 * Holds the scrollbar deferral to its contract: a sync called with no argument waits for the next
 * render event and runs once, while a sync called with an argument runs at once. The fake terminal
 * records the arguments of each call that reaches the viewport's own `_sync`. Its helpers look
 * `_sync` up when called, so they meet the wrapper while it is installed and the original after
 * dispose.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { syncScrollbarOnRedraw } from './scrollbar-sync.ts';

/** A terminal with the widget's viewport: what its sync was called with, and its render event. */
function fakeTerminal() {
  const syncs: (number | undefined)[][] = [];
  const viewport = {
    _sync(...args: (number | undefined)[]) {
      syncs.push(args);
    },
  };
  const renders = new Set<() => void>();
  const term = {
    _core: { _viewport: viewport },
    onRender(listener: () => void) {
      renders.add(listener);
      return { dispose: () => renders.delete(listener) };
    },
  };
  return {
    term,
    syncs,
    /** The widget's buffer-scroll listener. */
    scrolled: () => viewport._sync(),
    /** The widget's queued sync (resize, buffer switch). */
    queued: (ydisp: number | undefined) => viewport._sync(ydisp),
    render: () => {
      for (const listener of renders) listener();
    },
    renders,
  };
}

describe('syncScrollbarOnRedraw', () => {
  it('runs the syncs of many buffer scrolls once, after the next redraw', () => {
    const fake = fakeTerminal();
    assert.ok(syncScrollbarOnRedraw(fake.term));
    for (let i = 0; i < 500; i += 1) fake.scrolled();
    assert.deepEqual(fake.syncs, []);
    fake.render();
    // One entry with no arguments: the 500 scrolls only set a flag, and the render listener clears
    // it before its single call.
    assert.deepEqual(fake.syncs, [[]]);
    fake.render();
    assert.deepEqual(fake.syncs, [[]], 'a redraw without a scroll syncs nothing');
  });

  it('lets the queued syncs through at once, with their position', () => {
    const fake = fakeTerminal();
    syncScrollbarOnRedraw(fake.term);
    fake.queued(12);
    // An explicit undefined still makes `args.length` 1, so it counts as a queued sync and not as
    // a scroll.
    fake.queued(undefined);
    assert.deepEqual(fake.syncs, [[12], [undefined]]);
  });

  it('on dispose runs a waiting sync and gives the widget its own back', () => {
    const fake = fakeTerminal();
    const installed = syncScrollbarOnRedraw(fake.term);
    fake.scrolled();
    installed?.dispose();
    // No render followed the scroll, so this call can only come from dispose itself.
    assert.deepEqual(fake.syncs, [[]]);
    assert.equal(fake.renders.size, 0);
    fake.scrolled();
    assert.deepEqual(fake.syncs, [[], []], 'scrolls sync at once again');
  });

  it('leaves a widget without a viewport alone', () => {
    assert.equal(syncScrollbarOnRedraw({ onRender: () => ({ dispose() {} }) }), null);
  });
});
