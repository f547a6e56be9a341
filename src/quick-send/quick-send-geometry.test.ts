/*
 * Checks the pointer and hint arithmetic against fixed numbers, with plain points, boxes and times
 * instead of a DOM. Tables pair inputs with expected results, and their loops call the pure
 * functions row by row. The 800 by 600 window is shared by the preview and hint cases. Only the
 * refused-click test carries state, feeding each returned record into the next call.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  dragTilt,
  edgeScrollStep,
  grabOffset,
  nearestSectionIndex,
  placeQuickSendHint,
  previewPosition,
  recordRefusedClick,
} from './quick-send-geometry.ts';

const viewport = { width: 800, height: 600 };

describe('quick-send drag geometry', () => {
  test('the floating copy stays inside the window; tilt is bounded', () => {
    const size = { width: 100, height: 30 };
    const offset = { x: 10, y: 5 };
    // The last row meets the far limits: 800 - 100 - 4 = 696 and 600 - 30 - 4 = 566. The row
    // before would land at -10, -5 and is held at the margin.
    const cases: [number, number, number, number][] = [
      [300, 200, 290, 195],
      [0, 0, 4, 4],
      [2000, 2000, 696, 566],
    ];
    for (const [x, y, left, top] of cases)
      assert.deepEqual(previewPosition({ x, y }, offset, size, viewport), { x: left, y: top }, `${x},${y}`);
    // A copy wider than the window sits at the margin.
    assert.equal(previewPosition({ x: 50, y: 50 }, offset, { width: 900, height: 30 }, viewport).x, 4);
    assert.deepEqual(grabOffset({ x: 500, y: -3 }, { left: 10, top: 10, width: 100, height: 30 }), {
      x: 100,
      y: 0,
    });
    const tilts: [number, number][] = [
      [24, 2],
      [-120, -4],
      [600, 4],
    ];
    for (const [dx, tilt] of tilts) assert.equal(dragTilt(100 + dx, 100), tilt);
  });

  test('edge scrolling steps by the depth into the zone', () => {
    const area = { top: 100, height: 400 };
    // The zone is min(42, 400 / 4) = 42, so scrolling starts above 142 and below 458. At y = 50
    // the depth is 92, and 92 / 5 rounds up to 19: the step keeps growing outside the area.
    const cases: [number, number][] = [
      [300, 0],
      [142, 0],
      [141, -1],
      [100, -9],
      [50, -19],
      [458, 0],
      [459, 1],
      [500, 9],
    ];
    for (const [y, step] of cases) assert.equal(edgeScrollStep(y, area), step, String(y));
    // A short area has a quarter of its height as zone.
    assert.equal(edgeScrollStep(105, { top: 100, height: 40 }), -1);
    assert.equal(edgeScrollStep(120, { top: 100, height: 40 }), 0);
  });

  test('the nearest section', () => {
    const sections = [
      { top: 0, bottom: 100 },
      { top: 120, bottom: 200 },
      { top: 200, bottom: 260 },
    ];
    // 110 is 10 from both neighbours, so the earlier wins; 200 touches sections 1 and 2 at
    // distance 0, with the same result.
    const cases: [number, number][] = [
      [50, 0],
      [110, 0],
      [111, 1],
      [200, 1],
      [900, 2],
      [-50, 0],
    ];
    for (const [y, index] of cases) assert.equal(nearestSectionIndex(sections, y), index, String(y));
    assert.equal(nearestSectionIndex([], 5), -1);
  });
});

describe('not-connected feedback', () => {
  test('refused clicks count within 2000 ms of the one before', () => {
    let record = recordRefusedClick(null, 1000);
    const counts = [record.count];
    // The gaps are 1500, 2000, 2001 and 499: exactly 2000 still counts on, one more restarts at 1.
    for (const at of [2500, 4500, 6501, 7000]) {
      record = recordRefusedClick(record, at);
      counts.push(record.count);
    }
    assert.deepEqual(counts, [1, 2, 3, 1, 2]);
  });

  test('the hint sits right of the button, else left, inside the window', () => {
    const hint = { width: 200, height: 40 };
    // Near the right edge 736 + 8 + 200 passes 792, so x becomes 700 - 8 - 200 = 492. In the last
    // row the left side gives -108, which the clamp lifts to 8.
    const cases: [
      string,
      { left: number; right: number; top: number; height: number },
      { x: number; y: number },
    ][] = [
      ['room on the right', { left: 10, right: 46, top: 100, height: 36 }, { x: 54, y: 98 }],
      ['near the right edge', { left: 700, right: 736, top: 100, height: 36 }, { x: 492, y: 98 }],
      ['near the bottom', { left: 10, right: 46, top: 590, height: 36 }, { x: 54, y: 552 }],
      ['too wide for either side', { left: 100, right: 700, top: 0, height: 10 }, { x: 8, y: 8 }],
    ];
    for (const [name, button, expected] of cases)
      assert.deepEqual(placeQuickSendHint(button, hint, viewport), expected, name);
  });
});
