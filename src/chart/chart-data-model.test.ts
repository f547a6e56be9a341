import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildChartCsv, ChartDataModel } from './chart-data-model.ts';
import { type ChartSample, createChartParser } from './chart-parser.ts';

const fields = [
  { key: 'a', label: 'a' },
  { key: 'b', label: 'b' },
];
const sample = (timestamp: number, values: Record<string, number | null>, sequence: number | null = null) =>
  ({ timestamp, sequence, sourceSequence: null, values }) as ChartSample;

describe('raw samples', () => {
  test('aligned data, gaps and exact statistics', () => {
    const model = new ChartDataModel({ fields });
    model.append(sample(5000, { a: 2, b: 7 }));
    model.append(sample(6000, { a: 4 }));
    assert.deepEqual(model.toAlignedData(), [
      [5, 6],
      [2, 4],
      [7, null],
    ]);
    assert.deepEqual(model.stats('a'), { current: 4, min: 2, max: 4, average: 3, count: 2 });
    assert.equal(model.stats('b', 5500, 7000), null);
    assert.equal(model.stats('nope'), null);
    assert.deepEqual(
      model.query(6000, 6000).map((s) => s.timestamp),
      [6000],
    );
  });

  test('the mean of readings near the largest double does not overflow', () => {
    const model = new ChartDataModel({ fields });
    model.append(sample(1000, { a: 1e308 }));
    model.append(sample(2000, { a: 1.5e308 }));
    model.append(sample(3000, { a: -0.5e308 }));
    const stats = model.stats('a');
    assert.ok(Math.abs(stats!.average / 6.666666666666667e307 - 1) < 1e-12, `average ${stats?.average}`);
    assert.deepEqual([stats!.min, stats!.max, stats!.count], [-0.5e308, 1.5e308, 3]);
  });

  test('sequence fields are no model fields; unknown keys are not kept', () => {
    const model = new ChartDataModel({
      fields: [{ key: 'seq', role: 'sequence' }, { key: 'v' }, { key: '' }],
    });
    assert.deepEqual(
      model.fields.map((field) => field.key),
      ['v'],
    );
    model.append(sample(1, { v: 1, other: 9 }));
    assert.deepEqual(model.query()[0]!.values, [1]);
  });

  test('refused samples store nothing', () => {
    const model = new ChartDataModel({ fields });
    assert.equal(model.append(null), false);
    assert.equal(model.append(sample(Number.NaN, { a: 1 })), false);
    assert.equal(model.size, 0);
  });

  test('equal receive times are spread; the CSV keeps the own time', () => {
    const model = new ChartDataModel({ fields });
    model.append(sample(1000, { a: 1 }));
    model.append(sample(1000, { a: 2 }));
    model.append(sample(999, { a: 3 }));
    const times = model.query().map((s) => s.timestamp);
    assert.equal(times[0], 1000);
    assert.ok(Math.abs(times[1]! - 1000.001) < 1e-9);
    assert.ok(Math.abs(times[2]! - 1000.002) < 1e-9);
    assert.match(buildChartCsv(model.query(), fields), /"1970-01-01T00:00:00\.999Z"/);
    model.clear();
    model.append(sample(10, { a: 1 }));
    assert.equal(model.query()[0]!.timestamp, 10, 'after clear nothing is forced');
  });

  test('trimming by count and by age keeps memory bounded; the overview still covers the start', () => {
    const byAge = new ChartDataModel({ fields, maxDurationMs: 1000 });
    for (let t = 0; t <= 5000; t += 20) {
      byAge.append(sample(t, { a: t }));
      const kept = byAge.query();
      assert.ok(kept[kept.length - 1]!.timestamp - kept[0]!.timestamp <= 1000);
    }
    assert.equal(byAge.query()[0]!.timestamp, 4000, 'a sample exactly at the limit stays');
    assert.equal(byAge.toOverviewAlignedData()[0]![0], 0);

    const byCount = new ChartDataModel({ fields, maxPoints: 5 });
    assert.equal(byCount.maxPoints, 100, 'at least 100 points');
    for (let t = 0; t < 100000; t += 1) byCount.append(sample(t, { a: t }));
    assert.equal(byCount.size, 100);
    assert.equal(byCount.query()[0]!.timestamp, 99900);
    assert.ok(byCount.overviewBuckets.length <= byCount.maxOverviewBuckets);
  });

  test('limits: zero or no number takes the default, then the minimum', () => {
    const model = new ChartDataModel({ maxPoints: 0, maxDurationMs: 'x', maxOverviewBuckets: 3 });
    assert.deepEqual(
      [model.maxPoints, model.maxDurationMs, model.maxOverviewBuckets],
      [200000, 1800000, 100],
    );
  });
});

describe('overview', () => {
  test('one bucket too many compacts to half plus one', () => {
    const model = new ChartDataModel({ fields });
    for (let t = 0; t < 2001; t += 1) model.append(sample(t, { a: t }));
    assert.equal(model.overviewBuckets.length, 1001);
  });

  test('a single spike survives every compaction at its own time', () => {
    const model = new ChartDataModel({ fields, maxOverviewBuckets: 200 });
    for (let t = 0; t < 1000; t += 1) model.append(sample(t * 10, { a: t === 437 ? 1e6 : 1, b: -t }));
    const [times, a, b] = model.toOverviewAlignedData();
    const spike = a!.indexOf(1e6);
    assert.ok(spike >= 0);
    assert.equal(times![spike], 4.37);
    assert.ok(b!.includes(-999), 'the smallest value of the other field too');
    assert.ok(model.overviewBuckets.length <= 200);
    const stats = model.overviewStats('a')!;
    assert.deepEqual([stats.max, stats.min, stats.count, stats.estimated], [1e6, 1, 1000, true]);
  });

  test('merging keeps first, last, extremes and sums', () => {
    const model = new ChartDataModel({ fields, maxOverviewBuckets: 100 });
    for (let t = 0; t < 101; t += 1) model.append(sample(t, t === 0 ? { b: 5 } : { a: 100 - t, b: 5 }));
    const first = model.overviewBuckets[0]!;
    assert.deepEqual(first.series[0], {
      first: 99,
      last: 99,
      min: 99,
      max: 99,
      sum: 99,
      count: 1,
      minTime: 1,
      maxTime: 1,
    });
    assert.deepEqual([first.startTime, first.endTime], [0, 1]);
    assert.equal(first.series[1]!.minTime, 0, 'a tie keeps the older');
    assert.equal(model.overviewStats('a', -10, -1), null, 'no bucket in the range');
    assert.equal(model.overviewStats('a', 0, 0.5)!.count, 1, 'a bucket counts when it overlaps the range');
  });

  test('ranges limit the overview points', () => {
    const model = new ChartDataModel({ fields });
    for (let t = 0; t < 10; t += 1) model.append(sample(t * 1000, { a: t }));
    assert.deepEqual(model.toOverviewAlignedData(3000, 5000)[0], [3, 4, 5]);
  });
});

describe('CSV', () => {
  test('exact bytes: BOM, quoting, CR LF, no final line end', () => {
    const model = new ChartDataModel({ fields });
    model.append(sample(Date.UTC(2026, 10, 13, 0, 5, 9, 123) + 0.7, { a: 21.5, b: 40 }, 1));
    model.append(sample(Date.UTC(2026, 10, 13, 0, 5, 10), { a: -0.000001, b: null }));
    model.append(sample(Date.UTC(2026, 10, 13, 0, 5, 11), { a: 1e-7, b: 1e21 }, 3));
    const csv = buildChartCsv(model.query(), [
      { key: 'a', label: 'say "hi"' },
      { key: 'b', label: '' },
    ]);
    assert.equal(
      csv,
      '\uFEFF"timestamp","sequence","say ""hi""","b"\r\n' +
        '"2026-11-13T00:05:09.123Z","1","21.5","40"\r\n' +
        '"2026-11-13T00:05:10.000Z","","-0.000001",""\r\n' +
        '"2026-11-13T00:05:11.000Z","3","1e-7","1e+21"',
    );
    assert.deepEqual([...Buffer.from(csv, 'utf8').subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  });

  test('a label a spreadsheet would run is written as text; negative numbers stay numbers', () => {
    const model = new ChartDataModel({ fields });
    model.append(sample(0, { a: -5, b: 1 }));
    const csv = buildChartCsv(model.query(), [
      { key: 'a', label: '=HYPERLINK("x")' },
      { key: 'b', label: '@b' },
    ]);
    assert.equal(
      csv,
      '\uFEFF"timestamp","sequence","\'=HYPERLINK(""x"")","\'@b"\r\n"1970-01-01T00:00:00.000Z","","-5","1"',
    );
  });

  test('readings converted between time units are written and summed as the device meant them', () => {
    const parser = createChartParser({
      fields: [{ key: 'lat', sourceUnit: 'us', displayUnit: 'ms' }],
    });
    const model = new ChartDataModel({ fields: [{ key: 'lat', label: 'lat' }] });
    for (const [index, line] of ['lat=42', 'lat=43', 'lat=7'].entries()) {
      model.append(parser.parse(line, { receivedAt: index * 1000 }));
    }
    const csv = buildChartCsv(model.query(), model.fields);
    assert.deepEqual(
      csv
        .split('\r\n')
        .slice(1)
        .map((row) => row.split(',').at(-1)),
      ['"0.042"', '"0.043"', '"0.007"'],
    );
    assert.deepEqual(model.stats('lat'), {
      current: 0.007,
      min: 0.007,
      max: 0.043,
      average: 0.092 / 3,
      count: 3,
    });
  });

  test('no samples: the header alone', () => {
    assert.equal(buildChartCsv([], []), '\uFEFF"timestamp","sequence"');
  });
});
