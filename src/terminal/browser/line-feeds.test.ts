/*
 * Checks how line feeds are booked against redraws. RecentLines is fed and redrawn with times
 * passed in by hand, so a test can land on the exact millisecond where a window ends.
 * countLineFeeds is driven through fake event sets and a fake clock, which shows that its events
 * reach the same counters and that dispose unsubscribes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeClock } from '../../../test/support/fake-clock.ts';
import { countLineFeeds, RecentLines } from './line-feeds.ts';

describe('RecentLines', () => {
  const feed = (recent: RecentLines, lines: number) => {
    for (let i = 0; i < lines; i += 1) recent.lineFed();
  };

  it('counts the lines not drawn yet', () => {
    const recent = new RecentLines(100);
    feed(recent, 40);
    assert.equal(recent.within(0), 40);
  });

  it('adds up the lines of the redraws within the window, every frame apart', () => {
    const recent = new RecentLines(100);
    for (let frame = 1; frame <= 6; frame += 1) {
      feed(recent, 7);
      recent.redrawn(frame * 16);
    }
    // The redraws at 16 to 96 ms are all later than 96 - 100 = -4, so 6 * 7 = 42 lines count.
    assert.equal(recent.within(96), 42);
    feed(recent, 2);
    assert.equal(recent.within(96), 44);
  });

  it('forgets what was drawn before the window', () => {
    const recent = new RecentLines(100);
    feed(recent, 500);
    recent.redrawn(0);
    assert.equal(recent.within(99), 500);
    // The bound is strict: at 99 it is -1 and the redraw at 0 still counts, at 100 it is 0 and the
    // redraw no longer does.
    assert.equal(recent.within(100), 0);
    feed(recent, 3);
    recent.redrawn(250);
    assert.equal(recent.within(250), 3);
  });

  it('keeps a burst for a longer window asked for, never past what it keeps', () => {
    const recent = new RecentLines(100, 250);
    feed(recent, 270);
    recent.redrawn(0);
    feed(recent, 4);
    recent.redrawn(150);
    // A key's echo 150 ms after a burst: not a stream over a tenth of a second, still one over a quarter.
    assert.deepEqual([recent.within(150), recent.within(150, 250)], [4, 274]);
    assert.deepEqual([recent.within(249, 250), recent.within(250, 250)], [274, 4]);
    // The window of 1000 is cut to the 250 kept: the bound is 50 here and 150 below, where the
    // redraw at 150 drops out.
    assert.equal(recent.within(300, 1000), 4);
    assert.equal(recent.within(400, 1000), 0);
  });
});

describe('countLineFeeds', () => {
  it('counts the terminal line feeds against its redraws, then lets go of its events', () => {
    const listeners = { lineFeed: new Set<() => void>(), render: new Set<() => void>() };
    const on = (set: Set<() => void>) => (listener: () => void) => {
      set.add(listener);
      return { dispose: () => set.delete(listener) };
    };
    const clock = createFakeClock();
    const count = countLineFeeds(
      { onLineFeed: on(listeners.lineFeed), onRender: on(listeners.render) },
      clock,
    );
    const fire = (set: Set<() => void>) => {
      for (const listener of set) listener();
    };
    assert.equal(count.lines.lastRedrawAt, Number.NEGATIVE_INFINITY);
    for (let i = 0; i < 3; i += 1) fire(listeners.lineFeed);
    assert.equal(count.lines.sinceRedraw, 3);
    clock.advance(40);
    fire(listeners.render);
    assert.deepEqual([count.lines.sinceRedraw, count.lines.lastRedrawAt, count.lines.within(50)], [0, 40, 3]);
    count.dispose();
    assert.equal(listeners.lineFeed.size + listeners.render.size, 0);
  });
});
