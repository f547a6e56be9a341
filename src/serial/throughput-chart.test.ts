/*
 * Checks the rate texts at their unit borders and the chart paths by the points read back out of
 * them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildThroughputPaths, formatThroughput } from './throughput-chart.ts';

describe('throughput display', () => {
  test('rate texts', () => {
    // The unit is picked before rounding, so 1048525 / 1024 = 1023.95 reads 1024.0 KB/s, and the
    // MB text starts at 1048576. 1280 / 1024 = 1.25 goes up to 1.3.
    const cases: [number, string][] = [
      [0, '0 B/s'],
      [1023, '1023 B/s'],
      [1024, '1.0 KB/s'],
      [1280, '1.3 KB/s'],
      [1048525, '1024.0 KB/s'],
      [1048575, '1024.0 KB/s'],
      [1048576, '1.0 MB/s'],
      [12.5 * 1048576, '12.5 MB/s'],
    ];
    for (const [rate, text] of cases) assert.equal(formatThroughput(rate), text, String(rate));
    assert.equal(formatThroughput(undefined), '0 B/s');
  });

  test('charts: the last 30 values, zeros in front, the largest at the top', () => {
    const points = (path: string) => path.match(/-?\d+(?:\.\d+)? -?\d+(?:\.\d+)?/g) ?? [];
    const flat = buildThroughputPaths([]);
    assert.equal(points(flat.line).length, 30);
    assert.ok(points(flat.line).every((point) => point.endsWith(' 100')));

    const long = Array.from({ length: 40 }, (_, i) => i + 1);
    const drawn = points(buildThroughputPaths(long).line);
    // Values 11 to 40 remain, so the first stands at 11 / 40 = 27.5 percent: 100 - 27.5 * 0.98 =
    // 73.05.
    assert.equal(drawn[0], '0 73.05', 'value 11 of a top of 40');
    assert.equal(drawn[29], '100 2');

    const short = points(buildThroughputPaths([5, 5, 5, 5, 10]).line);
    assert.deepEqual(
      short.slice(0, 25).map((point) => point.split(' ')[1]),
      Array(25).fill('100'),
    );
    // Index 25 holds the first 5 after the zeros: 100 - 50 * 0.98 = 51.
    assert.equal(short[25]?.split(' ')[1], '51');

    const area = buildThroughputPaths([10]).area;
    assert.match(area, /^M 0 100 L 0 100 .* L 100 2 L 100 100 Z$/);
  });
});
