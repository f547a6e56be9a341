/*
 * Checks the rasteriser in three stages: the geometry of a line as column spans, the bytes those
 * spans leave in a pixel buffer, and the reading of canvas colours. The span cases pass identity
 * scales, so points and expected spans are in the same pixel units. The painting cases build spans
 * by hand, which keeps a fault in the geometry from hiding one in the blending. No canvas is
 * needed, since the functions work on plain arrays and numbers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type ColumnSpans, lineSpans, paintSpans, parseCanvasColor, type Rgba } from './chart-raster.ts';

/** Spans of points given in pixels (x = time, y = value), half a pixel wide each side. */
function spansOf(points: Array<[number, number | null | undefined]>, width = 100, halfWidth = 0.5) {
  // Both scales return their input, so a point's numbers are its pixel position. Null and
  // undefined values are handed on as they are, because lineSpans treats them differently.
  return lineSpans(
    points.map(([x]) => x),
    points.map(([, y]) => y),
    0,
    points.length - 1,
    (x) => x,
    (y) => y,
    halfWidth,
    width,
  );
}

/**
 * Joins the three parallel arrays into [column, top, bottom] rows, so one deepEqual checks order,
 * count and bounds together.
 */
const rows = (spans: ColumnSpans) =>
  spans.columns.map((column, at) => [column, spans.tops[at], spans.bottoms[at]]);

describe('line spans', () => {
  // In the steep rise the slope is 40 / 2 = 20 a pixel. Column 1 holds the line from x 1.5 to 2,
  // so y runs from 0 to 10, and half a pixel on each side makes it -0.5 to 10.5. In the last case
  // the line enters at x 0 with y 10.5 and leaves column 0 at 11.5, hence 10 to 12.
  test('each column covers what the line crosses in it, widened by half the line', () => {
    const cases: Array<{
      name: string;
      points: Array<[number, number | null | undefined]>;
      spans: number[][];
    }> = [
      {
        name: 'a flat line',
        points: [
          [1.5, 10],
          [4.5, 10],
        ],
        spans: [
          [1, 9.5, 10.5],
          [2, 9.5, 10.5],
          [3, 9.5, 10.5],
          [4, 9.5, 10.5],
        ],
      },
      {
        name: 'a steep rise split at the column edges',
        points: [
          [1.5, 0],
          [3.5, 40],
        ],
        spans: [
          [1, -0.5, 10.5],
          [2, 9.5, 30.5],
          [3, 29.5, 40.5],
        ],
      },
      {
        name: 'points in one column: their range',
        points: [
          [2.1, 5],
          [2.4, 30],
          [2.9, 12],
        ],
        spans: [[2, 4.5, 30.5]],
      },
      {
        name: 'a gap stops the line; a point without a number is passed over',
        points: [
          [1.5, 10],
          [2.5, null],
          [3.5, 20],
          [4.5, undefined],
          [5.5, 20],
        ],
        spans: [
          [1, 9.5, 10.5],
          [3, 19.5, 20.5],
          [4, 19.5, 20.5],
          [5, 19.5, 20.5],
        ],
      },
      {
        name: 'beyond the plot: only its own columns, with the line coming in',
        points: [
          [-10.5, 0],
          [1.5, 12],
          [150, 12],
        ],
        spans: [[0, 10, 12], [1, 11, 12.5], ...Array.from({ length: 98 }, (_, at) => [at + 2, 11.5, 12.5])],
      },
    ];
    // Exact equality works because the inputs are halves and small whole numbers wherever a slope
    // is involved.
    for (const { name, points, spans } of cases) assert.deepEqual(rows(spansOf(points)), spans, name);
  });
});

describe('painting spans', () => {
  /** A plot pixel's channels: the buffer holds a plot column after another. */
  const pixel = (pixels: Uint8ClampedArray, height: number, x: number, y: number) => [
    ...pixels.subarray((x * height + y) * 4, (x * height + y) * 4 + 4),
  ];
  const one = (column: number, top: number, bottom: number): ColumnSpans => ({
    columns: [column],
    tops: [top],
    bottoms: [bottom],
  });

  // The span 0.5 to 2.25 covers half of row 0, all of row 1 and a quarter of row 2. The alphas are
  // 127.5 and 63.75, stored as 128 and 64.
  test('whole pixels take the colour, the ends by the part they cover, the plot clips', () => {
    const pixels = new Uint8ClampedArray(4 * 4 * 4);
    const red: Rgba = [255, 0, 0, 255];
    paintSpans(pixels, 4, 4, one(1, 0.5, 2.25), red);
    paintSpans(pixels, 4, 4, one(2, -3, 9), red);
    // Top and bottom lie in the same row, so there is no whole row between them and the share is
    // simply 1.75 - 1.25 = 0.5.
    paintSpans(pixels, 4, 4, one(3, 1.25, 1.75), red);
    // Red stays at 255 with only the alpha halved, because the pixels are not premultiplied.
    assert.deepEqual(pixel(pixels, 4, 1, 0), [255, 0, 0, 128], 'half of the first row');
    assert.deepEqual(pixel(pixels, 4, 1, 1), [255, 0, 0, 255]);
    assert.deepEqual(pixel(pixels, 4, 1, 2), [255, 0, 0, 64], 'a quarter of the third');
    assert.deepEqual(pixel(pixels, 4, 1, 3), [0, 0, 0, 0]);
    assert.deepEqual(
      [0, 1, 2, 3].map((y) => pixel(pixels, 4, 2, y)[3]),
      [255, 255, 255, 255],
      'a span beyond the plot fills its column',
    );
    assert.deepEqual(pixel(pixels, 4, 0, 1), [0, 0, 0, 0]);
    assert.deepEqual(
      [0, 1, 2, 3].map((y) => pixel(pixels, 4, 3, y)[3]),
      [0, 128, 0, 0],
      'a span within one pixel: that part of it',
    );
    // A buffer with a column more than the plot: a span beyond the plot writes nothing.
    const guarded = new Uint8ClampedArray(5 * 4 * 4);
    // With a plot 4 columns wide, 4 is the first column past the right edge and -1 the last before
    // the left one.
    paintSpans(guarded, 4, 4, one(4, 0, 4), red);
    paintSpans(guarded, 4, 4, one(-1, 0, 4), red);
    assert.ok(
      guarded.every((byte) => byte === 0),
      'columns beyond the plot are left out',
    );
  });

  // Half white over opaque blue gives (255 × 0.5 + 0 × 0.5) = 127.5, stored as 128, for red and
  // green, while blue stays 255. Row 2 keeps its blue because the second span ends exactly at its
  // upper edge.
  test('over another colour: a whole pixel replaces it, a part is blended over it', () => {
    const pixels = new Uint8ClampedArray(2 * 3 * 4);
    paintSpans(pixels, 2, 3, one(0, 0, 3), [0, 0, 255, 255]);
    paintSpans(pixels, 2, 3, one(0, 0.5, 2), [255, 255, 255, 255]);
    assert.deepEqual(pixel(pixels, 3, 0, 0), [128, 128, 255, 255]);
    assert.deepEqual(pixel(pixels, 3, 0, 1), [255, 255, 255, 255]);
    assert.deepEqual(pixel(pixels, 3, 0, 2), [0, 0, 255, 255]);
    // A colour that is not opaque is blended even on whole pixels. Over an empty pixel that leaves
    // the colour as it is, with its own alpha.
    paintSpans(pixels, 2, 3, one(1, 0, 2), [0, 255, 0, 128]);
    assert.deepEqual(
      [0, 1, 2].map((y) => pixel(pixels, 3, 1, y)),
      [
        [0, 255, 0, 128],
        [0, 255, 0, 128],
        [0, 0, 0, 0],
      ],
      'a colour of its own alpha',
    );
  });
});

// An alpha of 0.5 becomes 127.5 and rounds to 128. Hex digits count in either case, and a colour
// name or an empty text gives null.
test('colours as a canvas writes them back', () => {
  const cases: Array<[string, Rgba | null]> = [
    ['#4fc3f7', [0x4f, 0xc3, 0xf7, 255]],
    ['#FFB74D', [0xff, 0xb7, 0x4d, 255]],
    ['rgba(10, 20, 30, 0.5)', [10, 20, 30, 128]],
    ['rgb(1, 2, 3)', [1, 2, 3, 255]],
    ['red', null],
    ['', null],
  ];
  for (const [text, rgba] of cases) assert.deepEqual(parseCanvasColor(text), rgba, text);
});
