/*
 * Drives the chart's time viewport without a page and checks its y-range and number formatting
 * helpers. A shared helper wires a viewport to recording callbacks and a stub view; tests then
 * feed data spans, issue pans, zooms, drags or scale changes, and read back the visible range and
 * the following state. Order matters throughout, since an earlier request can decide the width
 * used once newer data arrives. Times go in as milliseconds and are compared in seconds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ChartViewport,
  chartYRange,
  formatFixed,
  formatLegendValue,
  normalizeYAxis,
  type TimeRange,
} from './chart-viewport.ts';

const s = (seconds: number) => seconds * 1000;
/**
 * Rounding to whole milliseconds first hides floating-point noise from zooms and pans; a null
 * range comes out as undefined.
 */
const inSeconds = (range: TimeRange | null) => range?.map((ms) => Math.round(ms) / 1000);

/**
 * Builds a fresh viewport per call, so no width or following state leaks between tests. Callbacks
 * append to `events` in firing order, which lets a test assert that nothing else was reported.
 */
function viewport(windowSeconds: number, options: { locked?: boolean } = {}) {
  const events: string[] = [];
  const main: boolean[] = [];
  const view = new ChartViewport({
    windowDurationMs: s(windowSeconds),
    locked: options.locked,
    onFollowChange: (following) => events.push(`follow:${following}`),
    onLockChange: (locked) => events.push(`lock:${locked}`),
    onDataModeChange: (summary) => events.push(`summary:${summary}`),
  });
  const scales: TimeRange[] = [];
  // `main` keeps the summary flag of each main plot update, and an empty display is recorded as
  // false too.
  view.attach({
    showMainData: (summary) => main.push(summary),
    setMainScale: (range) => scales.push(range),
    setTimelineScale: () => {},
    showEmpty: () => main.push(false),
    drawNavigator: () => {},
  });
  /** Raw and overview data over the same span, in seconds. */
  const data = (first: number, last: number, rawFirst = first) =>
    view.setData([s(rawFirst), s(last)], [s(first), s(last)]);
  return { view, events, main, scales, data };
}

describe('view range', () => {
  // The 2 s window first shows 11 to 13. Browsing to 10 to 11.5 stops following, so data up to 15
  // leaves the view alone. Returning keeps the browsed width of 1.5 s, giving 13.5 to 15, and the
  // next data moves it on to 14.5 to 16.
  test('following, browsing and returning to live', () => {
    const { view, data } = viewport(2);
    data(10, 13);
    assert.deepEqual(inSeconds(view.fullRange), [10, 13]);
    assert.deepEqual(inSeconds(view.viewRange), [11, 13]);
    view.setViewRange(s(10), s(11.5));
    assert.equal(view.following, false);
    data(10, 15);
    assert.deepEqual(inSeconds(view.viewRange), [10, 11.5]);
    view.returnToLive();
    assert.deepEqual(inSeconds(view.viewRange), [13.5, 15]);
    assert.equal(view.following, true);
    data(10, 16);
    assert.deepEqual(inSeconds(view.viewRange), [14.5, 16]);
  });

  test('pan, zoom around an anchor, and the double-click return', () => {
    const { view, data } = viewport(3);
    data(10, 20);
    assert.deepEqual(inSeconds(view.viewRange), [17, 20]);
    view.panView(s(-2));
    assert.deepEqual(inSeconds(view.viewRange), [15, 18]);
    // The anchor keeps its place while both sides scale: 16.5 lies 1.5 s from either end of 15 to
    // 18, and half of that gives 15.75 to 17.25.
    view.zoomView(s(16.5), 0.5);
    assert.deepEqual(inSeconds(view.viewRange), [15.75, 17.25]);
    view.returnToLive();
    assert.deepEqual(inSeconds(view.viewRange), [18.5, 20]);
  });

  test('a request narrower than a second is ignored; a pan at the edge narrows the window', () => {
    const { view, data } = viewport(3);
    data(10, 20);
    view.setViewRange(s(12), s(12.5));
    assert.deepEqual(inSeconds(view.viewRange), [17, 20]);
    // Shifting 17 to 20 by 2 s would end at 22; the end stops at the last data, 20, while the
    // start still moves to 19.
    view.panView(s(2));
    assert.deepEqual(inSeconds(view.viewRange), [19, 20]);
  });

  // Raw samples cover only 8 to 9, the overview 5 to 9. A view of 5 to 6.5 starts before the raw
  // data and so needs the overview; 8 to 9 fits the raw span and switches back.
  test('raw or overview data for the main plot', () => {
    const { view, events, main } = viewport(10);
    view.setData([s(8), s(9)], [s(5), s(9)]);
    view.setViewRange(s(5), s(6.5));
    assert.equal(view.summaryHistory, true);
    assert.equal(main.at(-1), true);
    view.setViewRange(s(8), s(9));
    assert.equal(view.summaryHistory, false);
    assert.deepEqual(
      events.filter((event) => event.startsWith('summary')),
      ['summary:true', 'summary:false'],
    );
  });

  // A scale change counts as a user's request only between a pointer drag and the end of that
  // interaction. The change after the release is still accepted, so the release alone must not
  // close the interaction; after endMainInteraction the same kind of call has no effect.
  test('a scale change without a pointer interaction leaves the view following', () => {
    const { view, data } = viewport(3);
    data(10, 20);
    view.returnToLive();
    view.mainScaleChanged(12, 14);
    assert.equal(view.following, true);
    assert.deepEqual(inSeconds(view.viewRange), [17, 20]);
    view.mainPointerPressed();
    view.mainPointerMoved();
    view.mainPointerReleased();
    view.mainScaleChanged(12, 14);
    assert.deepEqual(inSeconds(view.viewRange), [12, 14]);
    assert.equal(view.following, false);
    view.endMainInteraction();
    view.mainScaleChanged(11, 13);
    assert.deepEqual(inSeconds(view.viewRange), [12, 14]);
  });

  // One sample gives a range of zero width, which hides the navigator but must not break
  // following. With the second sample the 60 s window is still wider than the data, so all of it
  // shows.
  test('a single point, then a second one', () => {
    const { view, data } = viewport(60);
    data(10, 10);
    assert.deepEqual(inSeconds(view.viewRange), [10, 10]);
    assert.equal(view.navigatorGeometry().hidden, true);
    view.returnToLive();
    assert.equal(view.following, true);
    data(10, 11);
    assert.deepEqual(inSeconds(view.viewRange), [10, 11]);
  });

  // While locked the view stays at the live edge: a request for 10 to 13 is read as 3 s wide and
  // becomes 11 to 14. A half-second request is widened to one second here, whereas the unlocked
  // view ignores it.
  test('the live lock takes only the width of a request', () => {
    const { view, data, events } = viewport(60, { locked: true });
    data(10, 14);
    view.setViewRange(s(10), s(13));
    assert.deepEqual(inSeconds(view.viewRange), [11, 14]);
    view.setViewRange(s(12), s(12.5));
    assert.deepEqual(inSeconds(view.viewRange), [13, 14]);
    view.setFollowing(false);
    assert.equal(view.following, true);
    view.setLocked(false);
    view.setViewRange(s(10), s(11));
    assert.deepEqual(inSeconds(view.viewRange), [10, 11]);
    assert.equal(view.following, false);
    // Nothing was reported while the lock held, not even for the refused setFollowing(false).
    assert.deepEqual(events, ['lock:false', 'follow:false']);
  });

  test('navigator drags and geometry', () => {
    const { view, data } = viewport(2);
    data(0, 10);
    view.dragNavigator('move', [s(8), s(10)], s(-3));
    assert.deepEqual(inSeconds(view.viewRange), [5, 7]);
    // A move that runs past the start stops at 0 and keeps its 2 s width, unlike a pan, which
    // narrows.
    view.dragNavigator('move', [s(5), s(7)], s(-30));
    assert.deepEqual(inSeconds(view.viewRange), [0, 2]);
    // Moving the start handle by 1.8 s would leave 0.2 s, so it stops at 1 to keep a full second.
    view.dragNavigator('start', [s(0), s(2)], s(1.8));
    assert.deepEqual(inSeconds(view.viewRange), [1, 2]);
    view.dragNavigator('end', [s(1), s(2)], s(100));
    assert.deepEqual(inSeconds(view.viewRange), [1, 10]);
    // The view 1 to 10 within 0 to 10 starts at 10 percent and spans 90; `now` is its midpoint,
    // 5500 ms.
    assert.deepEqual(view.navigatorGeometry(), {
      hidden: false,
      leftPercent: 10,
      widthPercent: 90,
      min: 0,
      max: 10000,
      now: 5500,
    });
    // The 9 s width centred on 2 would run from -2.5 to 6.5, and the part before the data is cut
    // off.
    view.centreOn(s(2));
    assert.deepEqual(inSeconds(view.viewRange), [0, 6.5]);
    view.setData(null, null);
    assert.equal(view.viewRange, null);
    assert.equal(view.navigatorGeometry().hidden, true);
  });
});

// Separates the width a user chose from one that merely resulted from little data or an edge. Only
// the former may carry over when the view follows growing data.
describe('the live width', () => {
  type Steps = (tools: ReturnType<typeof viewport>) => void;
  // Each case: the live window, what happens, the view then (seconds) and whether it follows.
  const cases: Array<[string, number, Steps, [number, number], boolean]> = [
    [
      'a first render under a second, then a quarter of the window',
      60,
      ({ data }) => {
        data(0, 0.2);
        data(0, 15);
      },
      [0, 15],
      true,
    ],
    [
      'less data than the window, then more',
      60,
      ({ data }) => {
        data(0, 0.2);
        data(0, 15);
        // The earlier views of 0.2 s and 15 s were limited by the data, so the full 60 s window
        // applies once there is enough: 40 to 100.
        data(0, 100);
      },
      [40, 100],
      true,
    ],
    [
      'a short window grows to its width',
      3,
      ({ data }) => {
        data(0, 0.5);
        data(0, 10);
      },
      [7, 10],
      true,
    ],
    [
      'a single point first',
      10,
      ({ data }) => {
        data(5, 5);
        data(5, 30);
      },
      [20, 30],
      true,
    ],
    [
      'a clear while browsing starts a fresh live view',
      60,
      ({ view, data }) => {
        data(0, 15);
        view.zoomView(s(5), 0.5);
        // The clear must also forget the zoomed width of 7.5 s; otherwise the last step would show
        // 22.5 to 30.
        view.setData(null, null);
        data(20, 20.3);
        data(20, 30);
      },
      [20, 30],
      true,
    ],
    [
      'a zoom sets the width kept at the live edge',
      60,
      ({ view, data }) => {
        data(0, 30);
        // Zooming 0 to 30 by half around its end leaves 15 s, and that width holds at the live
        // edge: 85 to 100.
        view.zoomView(s(30), 0.5);
        view.returnToLive();
        data(0, 100);
      },
      [85, 100],
      true,
    ],
    [
      'a pan narrowed at the start does not size the view',
      60,
      ({ view, data }) => {
        data(0, 15);
        // The pan leaves 0 to 13.5 because the data starts at 0; those 13.5 s come from the edge
        // and must not replace the 60 s window.
        view.panView(s(-1.5));
        view.returnToLive();
        data(0, 100);
      },
      [40, 100],
      true,
    ],
    [
      'a click on the timeline keeps the width',
      10,
      ({ view, data }) => {
        data(0, 30);
        view.centreOn(s(5));
        view.returnToLive();
        data(0, 60);
      },
      [50, 60],
      true,
    ],
    [
      'a handle drag sets the width',
      10,
      ({ view, data }) => {
        data(0, 30);
        // Pulling the start handle from 20 back to 10 makes the view 20 s wide, hence 30 to 50
        // later.
        view.dragNavigator('start', [s(20), s(30)], s(-10));
        view.returnToLive();
        data(0, 50);
      },
      [30, 50],
      true,
    ],
    [
      'a drag on the main plot sets the width',
      10,
      ({ view, data }) => {
        data(0, 30);
        view.mainPointerPressed();
        view.mainPointerMoved();
        view.mainScaleChanged(12, 16);
        view.mainPointerReleased();
        view.endMainInteraction();
        view.returnToLive();
        data(0, 50);
      },
      [46, 50],
      true,
    ],
    [
      'a width asked for under the lock is kept as data grows',
      60,
      ({ view, data }) => {
        view.setLocked(true);
        data(0, 30);
        // Under the lock the request's position is dropped but its 5 s width stays in force as
        // data grows.
        view.setViewRange(s(0), s(5));
        data(0, 40);
      },
      [35, 40],
      true,
    ],
    [
      'browsing stays where it is',
      10,
      ({ view, data }) => {
        data(0, 30);
        view.centreOn(s(10));
        data(0, 50);
      },
      [5, 15],
      false,
    ],
  ];
  for (const [name, windowSeconds, steps, expected, following] of cases) {
    test(name, () => {
      const tools = viewport(windowSeconds);
      steps(tools);
      assert.deepEqual(inSeconds(tools.view.viewRange), expected);
      assert.equal(tools.view.following, following);
    });
  }

  // The initial data reports no change, so only the pan and the clear appear.
  test('a clear while browsing tells that the view follows again', () => {
    const { view, data, events } = viewport(60);
    data(0, 15);
    view.panView(s(-5));
    view.setData(null, null);
    assert.deepEqual(events, ['follow:false', 'follow:true']);
  });
});

describe('y range and values', () => {
  // A flat line is padded by its own size: 5 with margin 0.08 gives 4.6 to 5.4. Including zero
  // widens 30 to 40 into 0 to 40 before the margin adds 4 at each end. An empty fixed range, 10 to
  // 10, falls back to the data.
  test('the y-range rule', () => {
    const cases: Array<[number, number, Record<string, unknown>, TimeRange]> = [
      [-100, 900, { mode: 'fixed', min: -5, max: 50 }, [-5, 50]],
      [5, 5, { margin: 0.08 }, [4.6, 5.4]],
      [30, 40, { includeZero: true, margin: 0.1 }, [-4, 44]],
      [Number.NaN, 3, {}, [0, 1]],
      [0, 0, { margin: 0.5 }, [-0.5, 0.5]],
      [1, 2, { mode: 'fixed', min: 10, max: 10, margin: 0 }, [1, 2]],
    ];
    for (const [min, max, axis, expected] of cases) {
      const range = chartYRange(min, max, normalizeYAxis(axis));
      assert.ok(
        Math.abs(range[0] - expected[0]) < 1e-9 && Math.abs(range[1] - expected[1]) < 1e-9,
        `${min}..${max} ${JSON.stringify(axis)} gave ${range}`,
      );
    }
  });

  // Padding 1.5e308 by 5e307 would overflow, so that end is capped at the largest double. From
  // -1e308 to 1e308 both ends are finite but their difference is not, so the range becomes half
  // the largest double on each side.
  test('ranges near the largest double stay finite, and so does their width', () => {
    const max = Number.MAX_VALUE;
    const cases: Array<[number, number, Record<string, unknown>, TimeRange]> = [
      [1e308, 1e308, { margin: 0.08 }, [9.2e307, 1.08e308]],
      [1e308, 1.5e308, { margin: 1 }, [5e307, max]],
      [-1.5e308, -1e308, { margin: 1 }, [-max, -5e307]],
      [-1e308, 1e308, { margin: 0.08 }, [-max / 2, max / 2]],
      [-max, max, { margin: 0 }, [-max / 2, max / 2]],
      [0, 1e308, { includeZero: true, margin: 0.08 }, [-8e306, 1.08e308]],
    ];
    for (const [min, highest, axis, expected] of cases) {
      const range = chartYRange(min, highest, normalizeYAxis(axis));
      const label = `${min}..${highest} ${JSON.stringify(axis)} gave ${range}`;
      assert.ok(Number.isFinite(range[1] - range[0]), label);
      for (const index of [0, 1]) {
        // An absolute tolerance means nothing at this size, so the error is taken relative to the
        // expected end, which is non-zero in these cases.
        const relative = Math.abs(range[index]! - expected[index]!) / Math.abs(expected[index]!);
        assert.ok(relative < 1e-12, label);
      }
    }
  });

  // 1.005 is stored slightly below its decimal value, so plain toFixed(2) would give 1.00. Values
  // that round to zero lose their minus sign, and 1e21 keeps its exponent form.
  test('fixed-point values round decimal ties away from zero', () => {
    const cases: Array<[number, number, string]> = [
      [21.5, 2, '21.50'],
      [40, 2, '40.00'],
      [1.005, 2, '1.01'],
      [-1.005, 2, '-1.01'],
      [2.5, 0, '3'],
      [-2.5, 0, '-3'],
      [-0.001, 2, '0.00'],
      [1e21, 2, '1e+21'],
    ];
    for (const [value, precision, expected] of cases) assert.equal(formatFixed(value, precision), expected);
    assert.equal(formatLegendValue(null), '-');
    assert.equal(formatLegendValue(93.6, 1, 'ms'), '93.6 ms');
  });
});
