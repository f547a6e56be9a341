import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeClock } from '../../../test/support/fake-clock.ts';
import {
  INPUT_FRESH_MS,
  paceStreamingRedraws,
  type RedrawState,
  redrawDelay,
  STREAM_PACE_WINDOW_MS,
  STREAM_REDRAW_INTERVAL_MS,
} from './redraw-pacer.ts';

const NEVER = Number.NEGATIVE_INFINITY;

describe('redraw delay', () => {
  const base: RedrawState = {
    now: 1000,
    lastRedrawAt: 980,
    linesSinceRedraw: 200,
    rows: 40,
    lastInputAt: NEVER,
    recentLines: 200,
  };
  const cases: [string, Partial<RedrawState>, number][] = [
    ['a stream that scrolled a screen waits for the interval', {}, STREAM_REDRAW_INTERVAL_MS - 20],
    [
      'exactly a screen counts as a stream',
      { linesSinceRedraw: 40, recentLines: 40 },
      STREAM_REDRAW_INTERVAL_MS - 20,
    ],
    [
      'a few lines a redraw, a screen within the quarter second (115200 baud)',
      { linesSinceRedraw: 6, recentLines: 45 },
      STREAM_REDRAW_INTERVAL_MS - 20,
    ],
    ['less than a screen is drawn on the next frame', { linesSinceRedraw: 39, recentLines: 39 }, 0],
    ['nothing scrolled (a cursor or selection change)', { linesSinceRedraw: 0, recentLines: 0 }, 0],
    ['the interval has passed', { lastRedrawAt: 1000 - STREAM_REDRAW_INTERVAL_MS }, 0],
    ['the first redraw', { lastRedrawAt: NEVER }, 0],
    ['just after a key', { lastInputAt: 1000 - INPUT_FRESH_MS + 1 }, 0],
    ['a key long ago', { lastInputAt: 1000 - INPUT_FRESH_MS }, STREAM_REDRAW_INTERVAL_MS - 20],
  ];
  for (const [name, change, expected] of cases) {
    it(name, () => assert.equal(redrawDelay({ ...base, ...change }), expected));
  }
});

/** A terminal with the widget's render debouncer, its events and a clock the test moves. */
function fakeTerminal(rows = 10) {
  const listeners = {
    lineFeed: new Set<() => void>(),
    render: new Set<() => void>(),
    data: new Set<(d: string) => void>(),
  };
  const on =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return { dispose: () => set.delete(listener) };
    };
  const refreshes: [number | undefined, number | undefined, number][] = [];
  const debouncer = {
    refresh(start: number | undefined, end: number | undefined, count: number) {
      refreshes.push([start, end, count]);
    },
  };
  const originalRefresh = debouncer.refresh;
  const clock = createFakeClock();
  const term = {
    rows,
    _core: { _renderService: { _renderDebouncer: debouncer } },
    onLineFeed: on(listeners.lineFeed),
    onRender: on(listeners.render),
    onData: on(listeners.data),
  };
  return {
    term,
    clock,
    debouncer,
    originalRefresh,
    refreshes,
    /** The widget drawing what it was asked for: its render event. */
    render() {
      for (const listener of listeners.render) listener();
    },
    feed(lines: number) {
      for (let i = 0; i < lines; i += 1) for (const listener of listeners.lineFeed) listener();
    },
    type(data: string) {
      for (const listener of listeners.data) listener(data);
    },
    advance(ms: number) {
      clock.advance(ms);
    },
    listenerCount: () => listeners.lineFeed.size + listeners.render.size + listeners.data.size,
  };
}

describe('redraw pacing on a terminal', () => {
  it('draws slow output at once and holds a fast stream to the interval, with the rows merged', () => {
    const fake = fakeTerminal(10);
    const pacer = paceStreamingRedraws(fake.term, fake.clock);
    assert.ok(pacer);
    fake.feed(3);
    fake.debouncer.refresh(7, 9, 10);
    assert.deepEqual(fake.refreshes, [[7, 9, 10]], 'a few lines are drawn on the next frame');
    fake.render();

    fake.advance(16);
    fake.feed(25);
    fake.debouncer.refresh(0, 9, 10);
    fake.debouncer.refresh(2, 4, 10);
    assert.equal(fake.refreshes.length, 1, 'more than a screen since the last redraw waits');
    fake.advance(STREAM_REDRAW_INTERVAL_MS - 17);
    assert.equal(fake.refreshes.length, 1);
    fake.advance(1);
    assert.deepEqual(fake.refreshes.at(-1), [0, 9, 10], 'the wait ends one interval after the redraw');
    fake.render();
    fake.debouncer.refresh(5, 5, 10);
    assert.equal(fake.refreshes.length, 2, 'the cursor right after a stream waits with it');
    fake.advance(STREAM_REDRAW_INTERVAL_MS);
    assert.equal(fake.refreshes.length, 3);
    fake.render();
    fake.advance(STREAM_PACE_WINDOW_MS);
    fake.debouncer.refresh(5, 5, 10);
    assert.equal(fake.refreshes.length, 4, 'a quarter second after the stream, the cursor is not held');
  });

  it('holds a stream of a few lines a redraw once a screen went by within the quarter second', () => {
    const fake = fakeTerminal(10);
    paceStreamingRedraws(fake.term, fake.clock);
    let drawn = 0;
    // 115200 baud of short lines: three lines a frame, thirty frames (a second).
    for (let frame = 0; frame < 30; frame += 1) {
      fake.advance(33);
      fake.feed(3);
      fake.debouncer.refresh(0, 9, 10);
      if (fake.refreshes.length > drawn) {
        drawn = fake.refreshes.length;
        fake.render();
      }
    }
    // The first frames at once, until twelve lines make the stream; then about one a tenth of a
    // second, each on the next frame after the interval: half or less of the thirty frames.
    assert.ok(drawn >= 10 && drawn <= 16, `${drawn} redraws in a second`);
  });

  it('draws at once after the user types, ending a wait', () => {
    const fake = fakeTerminal(10);
    paceStreamingRedraws(fake.term, fake.clock);
    fake.render();
    fake.advance(10);
    fake.feed(50);
    fake.debouncer.refresh(0, 9, 10);
    assert.equal(fake.refreshes.length, 0);
    fake.type('a');
    assert.deepEqual(fake.refreshes, [[0, 9, 10]], 'the waiting redraw goes out with the key');
    assert.equal(fake.clock.pendingTimers(), 0);
    fake.render();
    fake.advance(10);
    fake.feed(50);
    fake.debouncer.refresh(0, 9, 10);
    assert.equal(fake.refreshes.length, 2, 'the echo right after the key is drawn on the next frame');
    fake.advance(INPUT_FRESH_MS);
    fake.render();
    fake.advance(10);
    fake.feed(50);
    fake.debouncer.refresh(0, 9, 10);
    assert.equal(fake.refreshes.length, 2, 'a while later the stream is paced again');
  });

  it('gives the widget back on dispose, with nothing left waiting', () => {
    const fake = fakeTerminal(10);
    const pacer = paceStreamingRedraws(fake.term, fake.clock);
    fake.render();
    fake.feed(50);
    fake.debouncer.refresh(0, 9, 10);
    pacer?.dispose();
    assert.equal(fake.clock.pendingTimers(), 0);
    assert.equal(fake.debouncer.refresh, fake.originalRefresh);
    assert.equal(fake.listenerCount(), 0);
  });

  it('leaves a widget without those internals alone', () => {
    const fake = fakeTerminal();
    for (const core of [
      undefined,
      {},
      { _renderService: {} },
      { _renderService: { _renderDebouncer: {} } },
    ]) {
      assert.equal(paceStreamingRedraws({ ...fake.term, _core: core } as typeof fake.term, fake.clock), null);
    }
  });
});
