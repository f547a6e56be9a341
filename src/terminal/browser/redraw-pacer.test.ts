/*
 * Exercises the pacing of redraws in two parts: redrawDelay through a table of states with the
 * wait expected for each, and paceStreamingRedraws on a fake widget that records which calls get
 * through to it. The fake does not draw by itself: a test calls render() to report a redraw to the
 * pacer, and advance() to move the clock and let waits run out. What is missing from the records
 * after a request is therefore what the pacer holds back.
 */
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

/**
 * Any time since this one is infinite, so neither the redraw interval nor the freshness of a key
 * can still be running.
 */
const NEVER = Number.NEGATIVE_INFINITY;

describe('redraw delay', () => {
  // The last redraw was 20 ms ago and 200 lines went by on 40 rows, so a case that changes nothing
  // has the interval less 20 ms left to wait. Each case overrides only the fields it is about.
  const base: RedrawState = {
    now: 1000,
    lastRedrawAt: 980,
    linesSinceRedraw: 200,
    rows: 40,
    lastInputAt: NEVER,
    recentLines: 200,
  };
  // Limits are tried on both sides: 40 lines on 40 rows wait and 39 do not; a key still counts one
  // millisecond before INPUT_FRESH_MS and no longer at it. In the third case only the 45 recent
  // lines reach a screen, as 6 since the redraw would not.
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
  /** What reached the widget, in order: rows, scrollbar syncs and selection redraws. */
  const asked: string[] = [];
  // The methods are plain properties that the pacer can replace. Tests call them through the
  // object, so a call goes to the pacer's version while one is in place, and only what it passes
  // on is recorded here.
  const debouncer = {
    refresh(start: number | undefined, end: number | undefined, count: number) {
      refreshes.push([start, end, count]);
      asked.push(`rows ${start}-${end}`);
    },
    // The callback runs at once and not on a later frame, so a callback that has run is proof that
    // it was passed on.
    addRefreshCallback(callback: (time: number) => void) {
      asked.push('sync');
      callback(0);
      return 7;
    },
  };
  const selectionService = {
    hasSelection: false,
    refresh(linux?: boolean) {
      asked.push(linux ? 'selection linux' : 'selection');
    },
  };
  // Taken before any pacing starts, so that a test can check by identity that dispose put these
  // same functions back.
  const originals = {
    refresh: debouncer.refresh,
    addRefreshCallback: debouncer.addRefreshCallback,
    selection: selectionService.refresh,
  };
  const clock = createFakeClock();
  const term = {
    rows,
    _core: { _renderService: { _renderDebouncer: debouncer }, _selectionService: selectionService },
    onLineFeed: on(listeners.lineFeed),
    onRender: on(listeners.render),
    onData: on(listeners.data),
  };
  return {
    term,
    clock,
    debouncer,
    originals,
    refreshes,
    asked,
    selectionService,
    /** What the widget does after a write that scrolled: syncs, then asks for its rows. */
    write(lines: number, start = 0, end = rows - 1) {
      // The line feeds go first, so the scroll is already counted when the sync is asked for. The
      // function returned tells how often this write's own callback has run, which is 0 while it
      // is held.
      for (let i = 0; i < lines; i += 1) for (const listener of listeners.lineFeed) listener();
      let synced = 0;
      debouncer.addRefreshCallback(() => {
        synced += 1;
      });
      selectionService.refresh();
      debouncer.refresh(start, end, rows);
      return () => synced;
    },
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
    // Rows 2-4 lie within the 0-9 already waiting, so the merged request stays 0-9.
    fake.debouncer.refresh(2, 4, 10);
    assert.equal(fake.refreshes.length, 1, 'more than a screen since the last redraw waits');
    // The redraw was at 0 and the clock stands at 16, so this stops one millisecond short of the
    // interval.
    fake.advance(STREAM_REDRAW_INTERVAL_MS - 17);
    assert.equal(fake.refreshes.length, 1);
    fake.advance(1);
    assert.deepEqual(fake.refreshes.at(-1), [0, 9, 10], 'the wait ends one interval after the redraw');
    fake.render();
    // No line was fed since the redraw, so only the 25 recent lines can make this request wait.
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
    // Three lines a frame are less than the ten rows, so the first wait can only come from the
    // lines of several frames added up: four frames give 12.
    const fake = fakeTerminal(10);
    paceStreamingRedraws(fake.term, fake.clock);
    let drawn = 0;
    // 115200 baud of short lines: three lines a frame, thirty frames (a second).
    for (let frame = 0; frame < 30; frame += 1) {
      fake.advance(33);
      fake.feed(3);
      fake.debouncer.refresh(0, 9, 10);
      // Checked after both the advance and the request, so a redraw is noticed whether the end of
      // a wait or the request itself let it through.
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
    const pacer = paceStreamingRedraws(fake.term, fake.clock);
    // Gives the pacer a redraw to measure from. Without it the request below would be the first
    // redraw, which does not wait.
    fake.render();
    fake.advance(10);
    fake.feed(50);
    fake.debouncer.refresh(0, 9, 10);
    assert.equal(fake.refreshes.length, 0);
    assert.equal(pacer?.answering, false);
    fake.type('a');
    assert.deepEqual(fake.refreshes, [[0, 9, 10]], 'the waiting redraw goes out with the key');
    assert.equal(pacer?.answering, true, 'an answer may be coming');
    // The wait's timer has to go with it, or it would fire later for a redraw already handed on.
    assert.equal(fake.clock.pendingTimers(), 0);
    fake.render();
    fake.advance(10);
    fake.feed(50);
    fake.debouncer.refresh(0, 9, 10);
    assert.equal(fake.refreshes.length, 2, 'the echo right after the key is drawn on the next frame');
    fake.advance(INPUT_FRESH_MS);
    // Starts a new interval, so that the request 10 ms later has something to wait for. The key is
    // INPUT_FRESH_MS + 20 ms old by then and no longer lets it through.
    fake.render();
    fake.advance(10);
    fake.feed(50);
    fake.debouncer.refresh(0, 9, 10);
    assert.equal(fake.refreshes.length, 2, 'a while later the stream is paced again');
    assert.equal(pacer?.answering, false);
  });

  it("holds the scrollbar's sync and the selection's redraw of a paced stream for the redraw's frame", () => {
    const fake = fakeTerminal(10);
    paceStreamingRedraws(fake.term, fake.clock);
    fake.write(3);
    assert.deepEqual(fake.asked, ['sync', 'selection', 'rows 0-9'], 'slow output: all at once, as before');
    fake.render();
    fake.asked.length = 0;

    fake.advance(16);
    // The scroll comes before the rows: the wait starts with it.
    const synced = fake.write(25);
    fake.advance(16);
    fake.write(25);
    assert.deepEqual(fake.asked, [], 'nothing asks for a frame while the redraw waits');
    fake.advance(STREAM_REDRAW_INTERVAL_MS);
    // Two writes asked for the selection twice and it is redrawn once, but both syncs come
    // through, as each has its own callback. The rows go last.
    assert.deepEqual(fake.asked, ['selection', 'sync', 'sync', 'rows 0-9'], 'all of it with the redraw');
    assert.equal(synced(), 1);
    assert.equal(fake.clock.pendingTimers(), 0);
    fake.render();

    fake.asked.length = 0;
    fake.advance(16);
    fake.selectionService.hasSelection = true;
    fake.write(25);
    // Only the selection gets past the wait; the sync and the rows of the same write are still
    // held.
    assert.deepEqual(fake.asked, ['selection'], 'a selection on the screen is redrawn at once');
    fake.selectionService.hasSelection = false;
    // With no selection on the screen this call is held, and its argument must survive the wait:
    // it comes out as 'selection linux'.
    fake.selectionService.refresh(true);
    fake.advance(STREAM_REDRAW_INTERVAL_MS);
    assert.deepEqual(fake.asked, ['selection', 'selection linux', 'sync', 'rows 0-9']);
  });

  it('a scroll with no rows after it still gets its sync, after the wait', () => {
    const fake = fakeTerminal(10);
    paceStreamingRedraws(fake.term, fake.clock);
    fake.render();
    fake.advance(10);
    fake.feed(50);
    // No rows are requested after this, so the held sync cannot rely on a row request to release
    // it; the wait has to end by itself.
    fake.debouncer.addRefreshCallback(() => {});
    assert.deepEqual(fake.asked, []);
    fake.advance(STREAM_REDRAW_INTERVAL_MS);
    assert.deepEqual(fake.asked, ['sync']);
  });

  it('gives the widget back on dispose, with nothing left waiting', () => {
    const fake = fakeTerminal(10);
    const pacer = paceStreamingRedraws(fake.term, fake.clock);
    fake.render();
    fake.feed(50);
    fake.debouncer.refresh(0, 9, 10);
    fake.debouncer.addRefreshCallback(() => {});
    fake.selectionService.refresh();
    assert.deepEqual(fake.asked, []);
    // The clock has not moved since the redraw, so the whole interval is still ahead and whatever
    // comes out now is released by dispose alone.
    pacer?.dispose();
    assert.equal(fake.clock.pendingTimers(), 0);
    // Strict equality on the functions: a wrapper that merely calls the original would fail here.
    assert.equal(fake.debouncer.refresh, fake.originals.refresh);
    assert.equal(fake.debouncer.addRefreshCallback, fake.originals.addRefreshCallback);
    assert.equal(fake.selectionService.refresh, fake.originals.selection);
    assert.deepEqual(fake.asked, ['selection', 'sync', 'rows 0-9'], 'what waited is handed on');
    assert.equal(fake.listenerCount(), 0);
  });

  it('leaves a widget without those internals alone', () => {
    const fake = fakeTerminal();
    // The chain breaks one step later each time: no core, no render service, no debouncer, and
    // last a debouncer without its methods. Each must give null and not throw.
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
