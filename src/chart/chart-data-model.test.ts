/*
 * Checks a chart store that answers from two sources: raw samples, trimmed by count and age, and
 * overview buckets that merge in pairs and outlast the trimming. Early tests append a few samples
 * and spell out the results; later ones send generated streams both to the store and to plain-list
 * references or a freshly filled store, then compare the two. The store takes times in
 * milliseconds and gives plot columns in seconds. Equality is strict throughout, so null, which
 * marks a gap, and undefined, which marks a point without a value for that field, may not be
 * swapped.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRandom } from '../../test/support/random.ts';
import {
  buildChartCsv,
  ChartDataModel,
  type OverviewBucket,
  plotColumnMs,
  type StoredSample,
} from './chart-data-model.ts';
import { type ChartSample, createChartParser } from './chart-parser.ts';

const fields = [
  { key: 'a', label: 'a' },
  { key: 'b', label: 'b' },
];
/**
 * Stands in for a parsed line. A key left out of the values means the line had no reading for that
 * field, and the sequence is null unless a test gives one.
 */
const sample = (timestamp: number, values: Record<string, number | null>, sequence: number | null = null) =>
  ({ timestamp, sequence, sourceSequence: null, values }) as ChartSample;

describe('raw samples', () => {
  test('aligned data, gaps and exact statistics', () => {
    const model = new ChartDataModel({ fields });
    model.append(sample(5000, { a: 2, b: 7 }));
    model.append(sample(6000, { a: 4 }));
    // The first column is time in seconds, then one column follows per field in the order of the
    // model's fields. The second sample has no b, so its place is filled with null to keep the
    // columns equally long.
    assert.deepEqual(model.toAlignedData(), [
      [5, 6],
      [2, 4],
      [7, null],
    ]);
    assert.deepEqual(model.stats('a'), { current: 4, min: 2, max: 4, average: 3, count: 2 });
    // A sample at 6000 does lie in this range, but it has no b value. Statistics without a single
    // value are null as a whole, not zeros.
    assert.equal(model.stats('b', 5500, 7000), null);
    assert.equal(model.stats('nope'), null);
    // Start and end are both inclusive, so a range of zero length still finds the sample at
    // exactly that time.
    assert.deepEqual(
      model.query(6000, 6000).map((s) => s.timestamp),
      [6000],
    );
  });

  test('the mean of readings near the largest double does not overflow', () => {
    const model = new ChartDataModel({ fields });
    // The first two readings add up to 2.5e308, beyond the largest double, so a plain running sum
    // would become Infinity and stay there. The true mean is 2e308 / 3, about 6.67e307, and is
    // compared by ratio because rounding may differ in the last digits.
    model.append(sample(1000, { a: 1e308 }));
    model.append(sample(2000, { a: 1.5e308 }));
    model.append(sample(3000, { a: -0.5e308 }));
    const stats = model.stats('a');
    assert.ok(Math.abs(stats!.average / 6.666666666666667e307 - 1) < 1e-12, `average ${stats?.average}`);
    assert.deepEqual([stats!.min, stats!.max, stats!.count], [-0.5e308, 1.5e308, 3]);
  });

  test('sequence fields are no model fields; unknown keys are not kept', () => {
    // A field with the sequence role and a field with an empty key are both left out, so stored
    // values line up with the remaining fields and not with the list passed in.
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
    // The return value tells the caller that nothing was stored. A time that is not a number has
    // to be refused, since the searches by time rely on ascending times.
    assert.equal(model.append(null), false);
    assert.equal(model.append(sample(Number.NaN, { a: 1 })), false);
    assert.equal(model.size, 0);
  });

  test('equal receive times are spread; the CSV keeps the own time', () => {
    const model = new ChartDataModel({ fields });
    // Each time that is not later than the one stored before moves to 0.001 ms after it: the
    // second 1000 becomes 1000.001, and 999 follows as 1000.002. Stored times thus strictly
    // ascend, while the CSV writes the time the sample came with.
    model.append(sample(1000, { a: 1 }));
    model.append(sample(1000, { a: 2 }));
    model.append(sample(999, { a: 3 }));
    const times = model.query().map((s) => s.timestamp);
    assert.equal(times[0], 1000);
    assert.ok(Math.abs(times[1]! - 1000.001) < 1e-9);
    assert.ok(Math.abs(times[2]! - 1000.002) < 1e-9);
    assert.match(buildChartCsv(model.query(), fields), /"1970-01-01T00:00:00\.999Z"/);
    model.clear();
    // A last time surviving the clear would push this sample to just after 1000.002.
    model.append(sample(10, { a: 1 }));
    assert.equal(model.query()[0]!.timestamp, 10, 'after clear nothing is forced');
  });

  test('trimming by count and by age keeps memory bounded; the overview still covers the start', () => {
    // At the last sample, 5000, the age limit lies at 4000, and a sample is dropped when it is
    // older than that, not when it is equal. The range is checked after every append because
    // trimming belongs to the append, not to a later clean-up.
    const byAge = new ChartDataModel({ fields, maxDurationMs: 1000 });
    for (let t = 0; t <= 5000; t += 20) {
      byAge.append(sample(t, { a: t }));
      const kept = byAge.query();
      assert.ok(kept[kept.length - 1]!.timestamp - kept[0]!.timestamp <= 1000);
    }
    assert.equal(byAge.query()[0]!.timestamp, 4000, 'a sample exactly at the limit stays');
    // The raw sample at 0 is long gone here; its time survives in the first overview bucket.
    assert.equal(byAge.toOverviewAlignedData()[0]![0], 0);

    const byCount = new ChartDataModel({ fields, maxPoints: 5 });
    // The 5 asked for is raised to the minimum, so after 100000 appends the samples from 99900 to
    // 99999 remain.
    assert.equal(byCount.maxPoints, 100, 'at least 100 points');
    for (let t = 0; t < 100000; t += 1) byCount.append(sample(t, { a: t }));
    assert.equal(byCount.size, 100);
    assert.equal(byCount.query()[0]!.timestamp, 99900);
    assert.ok(byCount.overviewBuckets.length <= byCount.maxOverviewBuckets);
  });

  test('limits: zero or no number takes the default, then the minimum', () => {
    // The order of the two rules shows here: 0 and 'x' take the defaults, whereas 3 is a usable
    // number and is merely raised to 100. Applying the minimum first would turn the 0 into 100
    // too.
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
    // Each sample starts as a bucket of its own. Number 2001 exceeds the default limit of 2000, so
    // neighbours merge into 1000 pairs and the odd last bucket is carried over alone.
    for (let t = 0; t < 2001; t += 1) model.append(sample(t, { a: t }));
    assert.equal(model.overviewBuckets.length, 1001);
  });

  test('a single spike survives every compaction at its own time', () => {
    const model = new ChartDataModel({ fields, maxOverviewBuckets: 200 });
    // The spike sits at 437 times 10 ms, so it must appear at 4.37 s. A bucket therefore has to
    // keep the time of each extreme beside its value; placing it at the bucket's start or middle
    // would shift the peak.
    for (let t = 0; t < 1000; t += 1) model.append(sample(t * 10, { a: t === 437 ? 1e6 : 1, b: -t }));
    const [times, a, b] = model.toOverviewAlignedData();
    const spike = a!.indexOf(1e6);
    assert.ok(spike >= 0);
    assert.equal(times![spike], 4.37);
    assert.ok(b!.includes(-999), 'the smallest value of the other field too');
    assert.ok(model.overviewBuckets.length <= 200);
    const stats = model.overviewStats('a')!;
    // The count adds up over the buckets, so it still names all 1000 samples after merging. The
    // estimated flag tells a reader that the figures come from buckets and not from raw samples.
    assert.deepEqual([stats.max, stats.min, stats.count, stats.estimated], [1e6, 1, 1000, true]);
  });

  test('merging keeps first, last, extremes and sums', () => {
    const model = new ChartDataModel({ fields, maxOverviewBuckets: 100 });
    // One sample over the limit of 100 triggers a single compaction, so the first bucket joins the
    // samples at 0 and 1. The one at 0 has no a, which leaves 99 from the sample at 1 as first,
    // last, minimum and maximum; the empty side must not add a zero or its own time.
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
    // The only a value of this bucket was read at 1, outside the range asked for, yet it counts: a
    // bucket can't be split, so it is taken whole once any part of it overlaps.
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
    // The month index counts from zero, so 10 prints as 11. The extra 0.7 ms is cut off rather
    // than rounded, which keeps .123 in the text.
    model.append(sample(Date.UTC(2026, 10, 13, 0, 5, 9, 123) + 0.7, { a: 21.5, b: 40 }, 1));
    model.append(sample(Date.UTC(2026, 10, 13, 0, 5, 10), { a: -0.000001, b: null }));
    model.append(sample(Date.UTC(2026, 10, 13, 0, 5, 11), { a: 1e-7, b: 1e21 }, 3));
    const csv = buildChartCsv(model.query(), [
      { key: 'a', label: 'say "hi"' },
      { key: 'b', label: '' },
    ]);
    // Every cell is quoted, numbers too, and quotes inside a label are doubled. A missing sequence
    // or value gives an empty cell, an empty label falls back to the field's key, and very small
    // or large numbers keep JavaScript's own exponent form.
    assert.equal(
      csv,
      '\uFEFF"timestamp","sequence","say ""hi""","b"\r\n' +
        '"2026-11-13T00:05:09.123Z","1","21.5","40"\r\n' +
        '"2026-11-13T00:05:10.000Z","","-0.000001",""\r\n' +
        '"2026-11-13T00:05:11.000Z","3","1e-7","1e+21"',
    );
    // The mark is one character in the string but three bytes in UTF-8. They must come first,
    // since spreadsheet programs read the encoding from them.
    assert.deepEqual([...Buffer.from(csv, 'utf8').subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  });

  test('a label a spreadsheet would run is written as text; negative numbers stay numbers', () => {
    const model = new ChartDataModel({ fields });
    model.append(sample(0, { a: -5, b: 1 }));
    // Labels that begin with = or @ get an apostrophe in front, so a spreadsheet shows them
    // instead of evaluating them. The value -5 must stay without one, or it would no longer import
    // as a number.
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
    // Runs the real parser in front of the store, because the conversion happens there: 42 us
    // becomes 0.042 ms before the store sees it.
    const parser = createChartParser({
      fields: [{ key: 'lat', sourceUnit: 'us', displayUnit: 'ms' }],
    });
    const model = new ChartDataModel({ fields: [{ key: 'lat', label: 'lat' }] });
    for (const [index, line] of ['lat=42', 'lat=43', 'lat=7'].entries()) {
      model.append(parser.parse(line, { receivedAt: index * 1000 }));
    }
    const csv = buildChartCsv(model.query(), model.fields);
    // Takes the last cell of each row after the header. Splitting at commas is enough here because
    // none of these cells contains one.
    assert.deepEqual(
      csv
        .split('\r\n')
        .slice(1)
        .map((row) => row.split(',').at(-1)),
      ['"0.042"', '"0.043"', '"0.007"'],
    );
    // The average is compared exactly, so 0.042, 0.043 and 0.007 have to add up to 0.092 without
    // binary rounding noise. The current value is the last one read, which here is also the
    // smallest.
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

// ---- the chunked store against plain lists ----

type Values = Record<string, number | null>;

/** The store's rules written plainly: every sample in a list, trimmed by count and age. */
function referenceSamples(
  appended: Array<{ timestamp: number; values: Values; sequence: number | null }>,
  keys: string[],
  maxPoints: number,
  maxDurationMs: number,
) {
  const kept: StoredSample[] = [];
  let last: number | null = null;
  for (const { timestamp, values, sequence } of appended) {
    // Compares with the last adjusted time, not the last time received. In a burst each sample
    // thus moves one step further, and a time that jumps back can't break the ascending order.
    const time: number = last !== null && timestamp <= last ? last + 0.001 : timestamp;
    last = time;
    // A key missing from the values reads as undefined, which is not finite and so becomes null,
    // the same as a reported gap.
    kept.push({
      timestamp: time,
      originalTimestamp: timestamp,
      sequence,
      values: keys.map((key) => (Number.isFinite(values[key]) ? (values[key] as number) : null)),
    });
    if (kept.length > maxPoints) kept.splice(0, kept.length - maxPoints);
    // The age is measured from the adjusted time of the newest sample, and the comparison is
    // strict, so a sample exactly at the limit is kept.
    while (kept.length > 0 && kept[0]!.timestamp < time - maxDurationMs) kept.shift();
  }
  return kept;
}

/** The overview's buckets and aligned points as first written: a list merged in pairs, points sorted. */
function referenceOverview(times: number[], rows: Array<Array<number | null>>, maxBuckets: number) {
  type Summary = OverviewBucket['series'][number];
  let buckets: OverviewBucket[] = [];
  // Here a is the older side and b the newer one. Start and end belong to the merged bucket and
  // are needed when neither side has a value.
  const merge = (a: Summary, b: Summary, start: number, end: number): Summary => {
    const aHas = a.min !== null;
    const bHas = b.min !== null;
    if (!aHas && !bHas)
      return {
        first: null,
        last: null,
        min: null,
        max: null,
        sum: 0,
        count: 0,
        minTime: start,
        maxTime: end,
      };
    // The older side wins a tie, and a side without values never wins against one that has some.
    // The whole side is chosen, not just its number, so that the time of the extreme comes from
    // the same place.
    const minFrom = !bHas || (aHas && a.min! <= b.min!) ? a : b;
    const maxFrom = !bHas || (aHas && a.max! >= b.max!) ? a : b;
    return {
      first: a.first ?? b.first,
      last: b.last ?? a.last,
      min: minFrom.min,
      max: maxFrom.max,
      minTime: minFrom.minTime,
      maxTime: maxFrom.maxTime,
      sum: a.sum + b.sum,
      count: a.count + b.count,
    };
  };
  // Merging happens right after the sample that exceeds the limit, and that moment shapes the
  // result. With a limit of 100, sample 101 leaves 51 buckets; later samples again start as single
  // buckets, so older buckets cover more samples than newer ones.
  times.forEach((time, index) => {
    buckets.push({
      startTime: time,
      endTime: time,
      series: rows[index]!.map((value) =>
        value === null
          ? { first: null, last: null, min: null, max: null, sum: 0, count: 0, minTime: time, maxTime: time }
          : {
              first: value,
              last: value,
              min: value,
              max: value,
              sum: value,
              count: 1,
              minTime: time,
              maxTime: time,
            },
      ),
    });
    if (buckets.length <= maxBuckets) return;
    const merged: OverviewBucket[] = [];
    // With an odd number of buckets the last one has no partner and moves on unchanged.
    for (let at = 0; at < buckets.length; at += 2) {
      const [a, b] = [buckets[at]!, buckets[at + 1]];
      merged.push(
        b
          ? {
              startTime: a.startTime,
              endTime: b.endTime,
              series: a.series.map((s, f) => merge(s, b.series[f]!, a.startTime, b.endTime)),
            }
          : a,
      );
    }
    buckets = merged;
  });
  const points: Array<{ time: number; values: Array<number | null> }> = [];
  for (const bucket of buckets) {
    // The set removes times that coincide, such as a minimum at the bucket's start. With two
    // fields a bucket gives at most six points: start, end, and a minimum and maximum for each
    // field.
    const set = new Set([bucket.startTime, bucket.endTime]);
    for (const s of bucket.series) if (s.min !== null) set.add(s.minTime).add(s.maxTime);
    for (const time of [...set].sort((a, b) => a - b)) {
      // The order of the checks decides what is drawn where times coincide: an extreme comes
      // before the first or last value. A time that is in the set because of another field gives
      // null here.
      points.push({
        time,
        values: bucket.series.map((s) => {
          if (s.min === null) return null;
          if (time === s.minTime) return s.min;
          if (time === s.maxTime) return s.max;
          if (time === bucket.startTime) return s.first;
          if (time === bucket.endTime) return s.last;
          return null;
        }),
      });
    }
  }
  points.sort((a, b) => a.time - b.time);
  const aligned: Array<Array<number | null>> = [[], ...rows[0]!.map(() => [])];
  // NaN equals nothing, itself included, so the first point can't be mistaken for a repeat.
  let lastTime = Number.NaN;
  for (const point of points) {
    // Points of equal time become one column entry. A later value replaces the earlier one, but a
    // null leaves what is already there.
    if (point.time === lastTime) {
      point.values.forEach((value, f) => {
        if (value !== null) aligned[f + 1]![aligned[f + 1]!.length - 1] = value;
      });
      continue;
    }
    lastTime = point.time;
    aligned[0]!.push(point.time / 1000);
    point.values.forEach((value, f) => {
      aligned[f + 1]!.push(value);
    });
  }
  return { buckets, aligned };
}

/** A stream of samples: times with bursts of equal times, values with gaps and spikes. */
function stream(seed: number, count: number, start = 1_700_000_000_000) {
  const random = createRandom(seed);
  const samples: Array<{ timestamp: number; values: Values; sequence: number | null }> = [];
  let time = start;
  for (let n = 0; n < count; n += 1) {
    const roll = random();
    // One time in five repeats the previous one and one in twenty steps back 1 ms; the rest move
    // ahead by 0 to 39 ms. On average a sample adds about 14.6 ms, which lets the limits in the
    // tests be translated into sample counts.
    time += roll < 0.2 ? 0 : roll < 0.25 ? -1 : Math.floor(random() * 40);
    // Field a has rare spikes of up to 500000 either way among readings from 0 to 100, so a lost
    // extreme shows at once. Field b has many gaps and repeats 0 to 49, which exercises empty
    // summaries and ties.
    samples.push({
      timestamp: time,
      sequence: random() < 0.1 ? null : n + 1,
      values: {
        a:
          random() < 0.05
            ? null
            : random() < 0.01
              ? 1e6 * (random() - 0.5)
              : Math.round(random() * 1000) / 10,
        b: random() < 0.3 ? null : n % 50,
      },
    });
  }
  return samples;
}

const both = [
  { key: 'a', label: 'a' },
  { key: 'b', label: 'b' },
];

describe('the chunked store', () => {
  test('appends across chunk boundaries and trims by count and age, as plain lists would', () => {
    // The first counts lie just below, at and just above 4096, where an off-by-one at a chunk
    // border would show. An age of 1e12 ms switches age trimming off in practice. The 30000 ms
    // case keeps roughly 2000 of 20000 samples, and in the last case 100 samples span about 1460
    // ms, so the age limit of 1000 ms tends to bite before the count.
    const cases = [
      { count: 4095, maxPoints: 200000, maxDurationMs: 1e12 },
      { count: 4096, maxPoints: 200000, maxDurationMs: 1e12 },
      { count: 4097, maxPoints: 200000, maxDurationMs: 1e12 },
      { count: 3 * 4096 + 5, maxPoints: 5000, maxDurationMs: 1e12 },
      { count: 20000, maxPoints: 4096, maxDurationMs: 1e12 },
      { count: 20000, maxPoints: 200000, maxDurationMs: 30000 },
      { count: 9000, maxPoints: 100, maxDurationMs: 1000 },
    ];
    for (const [index, { count, maxPoints, maxDurationMs }] of cases.entries()) {
      const appended = stream(index + 1, count);
      const model = new ChartDataModel({ fields: both, maxPoints, maxDurationMs });
      for (const entry of appended) model.append(sample(entry.timestamp, entry.values, entry.sequence));
      const expected = referenceSamples(appended, ['a', 'b'], maxPoints, maxDurationMs);
      const label = `${count} samples, at most ${maxPoints} and ${maxDurationMs} ms`;
      assert.equal(model.size, expected.length, label);
      assert.deepEqual(model.query(), expected, label);
      assert.equal(buildChartCsv(model.query(), both), buildChartCsv(expected, both), label);
      // Starting at the middle sample makes the search begin inside the kept data, where trimming
      // has already moved the first position.
      const middle = expected[Math.floor(expected.length / 2)]!.timestamp;
      const end = expected.at(-1)!.timestamp;
      assert.deepEqual(
        model.query(middle, end),
        expected.filter((entry) => entry.timestamp >= middle),
        label,
      );
      assert.equal(model.count(middle, end), expected.filter((entry) => entry.timestamp >= middle).length);
      // Without an end the range runs to the newest sample.
      assert.deepEqual(model.toAlignedData(middle), [
        expected.filter((entry) => entry.timestamp >= middle).map((entry) => entry.timestamp / 1000),
        ...[0, 1].map((f) =>
          expected.filter((entry) => entry.timestamp >= middle).map((entry) => entry.values[f]),
        ),
      ]);
      const values = expected
        .map((entry) => entry.values[0])
        .filter((value): value is number => value !== null);
      const stats = model.stats('a')!;
      // The current value is the last one that is not null, which may belong to an earlier sample
      // than the newest.
      assert.deepEqual(
        [stats.count, stats.min, stats.max, stats.current],
        [values.length, Math.min(...values), Math.max(...values), values.at(-1)],
        label,
      );
      assert.deepEqual(model.rawTimeRange, [expected[0]!.timestamp, end]);
    }
  });

  test('a store cleared and filled again shows nothing of what its reused chunks held', () => {
    const model = new ChartDataModel({ fields: both, maxPoints: 100 });
    // The first filling writes numbers into both fields and the sequence, so anything left behind
    // would be visible in the second.
    for (let n = 0; n < 10000; n += 1) model.append(sample(n, { a: n, b: n }, n));
    model.clear();
    assert.equal(model.size, 0);
    assert.equal(model.rawTimeRange, null);
    assert.equal(model.overviewTimeRange, null);
    // Now a and the sequence are null throughout. A store that skipped writing the null would show
    // the old numbers in samples 4900 and 4901 or find statistics for a.
    for (let n = 0; n < 5000; n += 1) model.append(sample(n, { a: null, b: -n }));
    assert.deepEqual(model.query().slice(0, 2), [
      { timestamp: 4900, originalTimestamp: 4900, sequence: null, values: [null, -4900] },
      { timestamp: 4901, originalTimestamp: 4901, sequence: null, values: [null, -4901] },
    ]);
    assert.equal(model.stats('a'), null);
  });

  test('the overview equals one built from scratch after any appends and evictions', () => {
    // The raw limit is far below the sample count in three of the cases, while the reference below
    // receives every sample. The overview must therefore not change when raw samples are trimmed.
    for (const [seed, count, maxOverviewBuckets, maxPoints] of [
      [1, 150, 100, 100],
      [2, 5000, 100, 300],
      [3, 25000, 2000, 200000],
      [4, 4000, 333, 1000],
    ] as const) {
      const appended = stream(seed, count);
      const model = new ChartDataModel({ fields: both, maxOverviewBuckets, maxPoints });
      const times: number[] = [];
      const rows: Array<Array<number | null>> = [];
      let last: number | null = null;
      appended.forEach((entry, n) => {
        model.append(sample(entry.timestamp, entry.values, entry.sequence));
        // Repeats the store's rule for times that don't advance, since the reference expects
        // adjusted times.
        last = last !== null && entry.timestamp <= last ? last + 0.001 : entry.timestamp;
        times.push(last);
        rows.push([entry.values.a ?? null, entry.values.b ?? null]);
        // Looked at along the way too: what it keeps between appends is brought up to date.
        if (n % 997 !== 0 && n !== appended.length - 1) return;
        // The reference is rebuilt from all samples so far, which is slow, so the comparison runs
        // at every 997th sample and at the last one.
        const reference = referenceOverview(times, rows, maxOverviewBuckets);
        const label = `seed ${seed} after ${n + 1}`;
        assert.deepEqual(model.overviewBuckets, reference.buckets, label);
        assert.deepEqual(model.toOverviewAlignedData(), reference.aligned, label);
        const drawn = model.overviewPlotData();
        // The drawn form separates undefined from null. Folding undefined into null leaves the
        // same times and values as the aligned form, so the two differ in nothing else.
        assert.deepEqual(
          drawn.map((column) => column.map((value) => value ?? null)),
          reference.aligned,
          `${label}: drawn, the same points`,
        );
        assert.deepEqual(model.overviewTimeRange, [
          reference.aligned[0]![0]! * 1000,
          reference.aligned[0]!.at(-1)! * 1000,
        ]);
        // Estimated statistics of ranges over old and new buckets, as the buckets give them.
        const [oldest, newest] = model.overviewTimeRange!;
        // The four ranges cover everything, the newest tenth, the oldest tenth, and a stretch
        // after the newest bucket where the answer must be null.
        for (const [from, to] of [
          [oldest, newest],
          [oldest + (newest - oldest) * 0.9, newest],
          [oldest, oldest + (newest - oldest) * 0.1],
          [newest + 1, newest + 2],
        ] as const) {
          // A bucket belongs to the range when the two overlap, even by a single instant. Buckets
          // without a value for the field are dropped, so the current value comes from the newest
          // bucket that has one.
          const within = reference.buckets
            .filter((bucket) => bucket.endTime >= from && bucket.startTime <= to)
            .map((bucket) => bucket.series[0]!)
            .filter((summary) => summary.count > 0);
          const expected =
            within.length === 0
              ? null
              : {
                  current: within.at(-1)!.last,
                  min: Math.min(...within.map((summary) => summary.min!)),
                  max: Math.max(...within.map((summary) => summary.max!)),
                  count: within.reduce((total, summary) => total + summary.count, 0),
                };
          const stats = model.overviewStats('a', from, to);
          assert.deepEqual(
            stats && { current: stats.current, min: stats.min, max: stats.max, count: stats.count },
            expected,
            `${label}: estimated statistics of [${from}, ${to}]`,
          );
        }
      });
    }
  });

  test('points drawn for the overview go on through a bucket; null only where its bucket has no value', () => {
    const few = new ChartDataModel({ fields: both });
    for (const [t, b] of [
      [0, 1],
      [1, null],
      [2, 3],
    ] as const) {
      few.append(sample(t, { a: t, b }));
    }
    // Each sample is still its own bucket here, so the missing b at 1 ms is a real gap and must be
    // null, which breaks the line.
    assert.deepEqual(few.overviewPlotData(), [
      [0, 0.001, 0.002],
      [0, 1, 2],
      [1, null, 3],
    ]);
    const model = new ChartDataModel({ fields: both, maxOverviewBuckets: 100 });
    // The limit is exceeded by one, so samples merge in pairs: 0 with 1, 2 with 3, and so on, with
    // 100 left alone.
    for (let t = 0; t < 101; t += 1) model.append(sample(t, { a: t === 3 ? 50 : 10, b: t < 2 ? null : t }));
    const [times, a, b] = model.overviewPlotData();
    // The first bucket (0 and 1): b has no value there; a's first point is its first value.
    assert.deepEqual([times![0], a![0], b![0]], [0, 10, null]);
    // The second (2 and 3): a's maximum 50 at 3 ms; b has values, so none of its points is a gap.
    const at3 = times!.indexOf(0.003);
    assert.equal(a![at3], 50);
    // Leaves out the first point, whose null was just checked. The remaining entries may be
    // numbers or undefined, but a null among them would break b's line inside a bucket that has
    // values.
    assert.ok(b!.slice(1).every((value) => value !== null));
    assert.ok(
      a!.includes(undefined) || b!.includes(undefined),
      'a time without a field value passes it over',
    );
  });

  test('overview averages of readings near the largest double stay finite and right', () => {
    // In the second case two readings are already enough to overflow a sum, while the third makes
    // sure that ordinary numbers come out right by the same way.
    const cases = [
      { values: [1e308, 1.5e308, -0.5e308], average: 6.666666666666667e307 },
      { values: [1.7e308, 1.7e308, 1.7e308, 1.7e308], average: 1.7e308 },
      { values: [1, 2, 3, 4], average: 2.5 },
    ];
    for (const { values, average } of cases) {
      const model = new ChartDataModel({ fields: both, maxOverviewBuckets: 100 });
      // Enough samples that buckets merge and their sums overflow.
      for (let n = 0; n < 396; n += 1) model.append(sample(n, { a: values[n % values.length]! }));
      const stats = model.overviewStats('a')!;
      assert.ok(Math.abs(stats.average / average - 1) < 1e-12, `average ${stats.average} of ${values}`);
      assert.equal(stats.count, 396);
    }
  });
});

describe('the main plot data', () => {
  /** The grid of `plotData`: columns of a power of 2^(1/4) milliseconds, no wider than a pixel. */
  test('column widths: the widest step no wider than a pixel, the same for a view of the same width', () => {
    // 60000 ms on 600 px is 100 ms a pixel: 2^(26/4) is about 90.5 and fits, the next step of
    // about 107.6 doesn't. At 565 px a pixel is 106.2 ms, still below that step, so a small resize
    // keeps the grid. The last case would need columns far narrower than the lower bound of 2^-10
    // ms and gets that bound.
    const cases: Array<[number, number, number]> = [
      [60000, 600, 2 ** (26 / 4)],
      [60000, 565, 2 ** (26 / 4)],
      [8, 1, 8],
      [7.9, 1, 2 ** (11 / 4)],
      [1e-6, 600, 2 ** -10],
    ];
    for (const [duration, width, expected] of cases) {
      const columnMs = plotColumnMs(duration, width);
      assert.ok(Math.abs(columnMs / expected - 1) < 1e-12, `${duration} ms on ${width} px: ${columnMs}`);
      assert.ok(columnMs <= Math.max(2 ** -10, duration / width), 'no wider than a pixel');
      // One step wider must exceed a pixel, unless the width already sits at the lower bound.
      assert.ok(columnMs * 2 ** 0.25 > duration / width || columnMs === 2 ** -10, 'the widest such step');
    }
  });

  test('few samples a pixel: the raw points of the range and one beyond each side', () => {
    const model = new ChartDataModel({ fields: both });
    for (let t = 0; t < 100; t += 1) model.append(sample(t * 10, { a: t, b: t % 7 === 0 ? null : -t }));
    const data = model.plotData(200, 500, 600);
    // The samples at 190 and 510 lie just outside the view. They let the line run to both edges
    // instead of ending at the first and last sample inside.
    assert.deepEqual(data, model.toAlignedData(190, 510));
    // Here b is null because 0 is divisible by 7, so the neighbour is passed on with its gap.
    assert.deepEqual(model.plotData(-100, -50, 600), [[0], [0], [null]], 'before the data: its first sample');
    assert.deepEqual(
      model.plotData(-100, 0, 600)[0],
      [0, 0.01],
      'the range holds the first sample; the next is beyond it',
    );
  });

  test("a column's points: first, last and each field's extremes at their times, the older of equal ones", () => {
    const model = new ChartDataModel({ fields: both });
    model.append(sample(-100, { a: 4, b: 4 }));
    // Field a reaches its minimum 1 at 1 and 3 and its maximum 9 at 4 and 6; the points at 1 and 4
    // are kept. Field b reaches 8 at 5 and 6, so 5 is kept, and a is undefined there because that
    // time exists for b alone. The samples at 2, 3 and 6 give no point.
    const rows: Array<[number, number | null, number | null]> = [
      [0, 5, null],
      [1, 1, null],
      [2, 7, 2],
      [3, 1, 2],
      [4, 9, null],
      [5, 3, 8],
      [6, 9, 8],
      [7, 2, 1],
    ];
    for (const [t, a, b] of rows) model.append(sample(t, { a, b }));
    model.append(sample(20, { a: 0, b: 0 }));
    // Eight samples in [0, 8] drawn one pixel wide: one column of 8 ms from 0, between the
    // samples on each side. b's first value is drawn at the column's first time.
    assert.deepEqual(model.plotData(0, 8, 1), [
      [-0.1, 0, 0.001, 0.004, 0.005, 0.007, 0.02],
      [4, 5, 1, 9, undefined, 2, 0],
      [4, 2, undefined, undefined, 8, 1, 0],
    ]);
    const gaps = new ChartDataModel({ fields: both });
    // A pixel is 9 ms wide, so the column is 8 ms and the samples split into 0 to 7 and 8 to 9.
    // For b each column opens with null and goes on with undefined: one null is enough to break
    // the line.
    for (let t = 0; t < 10; t += 1) gaps.append(sample(t, { a: t, b: null }));
    assert.deepEqual(
      gaps.plotData(0, 9, 1),
      [
        [0, 0.007, 0.008, 0.009],
        [0, 7, 8, 9],
        [null, undefined, null, undefined],
      ],
      'columns of 8 ms; no value: a gap',
    );
  });

  test('many samples a pixel: each column keeps its smallest and largest value at their times', () => {
    const cases = [
      { seed: 1, count: 20000, columns: 300 },
      { seed: 2, count: 60000, columns: 640 },
      { seed: 3, count: 8000, columns: 100 },
    ];
    for (const { seed, count, columns } of cases) {
      const model = new ChartDataModel({ fields: both });
      for (const entry of stream(seed, count))
        model.append(sample(entry.timestamp, entry.values, entry.sequence));
      // Even 60000 samples span only about 875 seconds, within the default limits, so the raw
      // samples are complete and can serve as the reference.
      const raw = model.query();
      const start = raw[Math.floor(raw.length / 4)]!.timestamp;
      const end = raw[Math.floor((raw.length * 3) / 4)]!.timestamp;
      const [times, ...fields] = model.plotData(start, end, columns);
      const width = plotColumnMs(end - start, columns);
      // Columns are counted from time zero and not from the start of the view, so their borders
      // stay put while the view moves.
      const cell = (time: number) => Math.floor(time / width);
      const rawTimes = new Set(raw.map((entry) => entry.timestamp / 1000));
      assert.ok(
        times!.every((time) => rawTimes.has(time as number)),
        'every point is a sample',
      );
      const cells = new Set(
        raw.filter((e) => e.timestamp >= start && e.timestamp <= end).map((e) => cell(e.timestamp)),
      );
      // Two fields allow six points a column: first, last, and a minimum and maximum each. The 2
      // stands for the neighbour beyond each side.
      assert.ok(times!.length <= cells.size * 6 + 2, `${times!.length} points for ${cells.size} columns`);
      for (const [f, column] of fields.entries()) {
        const drawn = new Map<number, number[]>();
        column.forEach((value, at) => {
          if (typeof value !== 'number') return;
          const key = cell(times![at]! * 1000);
          drawn.set(key, [...(drawn.get(key) ?? []), value]);
        });
        for (const key of cells) {
          // The first and last column may reach past the view, and their extremes are expected
          // from the whole column. Allowing one column width on either side takes in all samples
          // such a column can hold.
          const values = raw
            .filter(
              (entry) =>
                cell(entry.timestamp) === key &&
                entry.timestamp >= start - width &&
                entry.timestamp <= end + width,
            )
            .map((entry) => entry.values[f])
            .filter((value): value is number => value !== null);
          // A column without a value for this field has no extremes to compare.
          if (values.length === 0) continue;
          const kept = drawn.get(key) ?? [];
          assert.equal(Math.min(...kept), Math.min(...values), `seed ${seed} field ${f} column ${key}: min`);
          assert.equal(Math.max(...kept), Math.max(...values), `seed ${seed} field ${f} column ${key}: max`);
        }
      }
    }
  });

  test('kept between calls, the columns equal those of a store filled from scratch', () => {
    // Following views, views browsed back and forth, zooms and resizes, while samples come and
    // the oldest are trimmed away.
    // With `whole` the view is all the raw samples, so trimming takes samples out of its first
    // column between two calls.
    for (const [seed, maxPoints, maxDurationMs, every, whole] of [
      [1, 200000, 1800000, 211, false],
      [2, 3000, 1800000, 211, false],
      [3, 200000, 20000, 211, false],
      [4, 2000, 1800000, 37, true],
      [5, 200000, 5000, 37, true],
    ] as const) {
      const random = createRandom(seed);
      const appended = stream(seed + 10, whole ? 12000 : 30000);
      const model = new ChartDataModel({ fields: both, maxPoints, maxDurationMs });
      let window = 8000;
      let columns = 400;
      let back = 0;
      for (let n = 0; n < appended.length; n += 1) {
        const entry = appended[n]!;
        model.append(sample(entry.timestamp, entry.values, entry.sequence));
        if (n % every !== 0) continue;
        // Most rolls change nothing, so the view moves on with the newest data, or at a fixed
        // distance behind it, and kept columns can be used again. The others change the window,
        // the number of columns or the distance to the newest sample.
        const roll = random();
        if (roll < 0.1) window = 1000 + Math.floor(random() * 20000);
        else if (roll < 0.15) columns = 50 + Math.floor(random() * 800);
        else if (roll < 0.3) back = Math.floor(random() * 5000);
        else if (roll < 0.4) back = 0;
        const [first, last] = model.rawTimeRange!;
        const end = whole ? last : last - back;
        const start = whole ? first : Math.max(first, end - window);
        if (whole) columns = 100;
        // The second store is asked once and then dropped, so it has no columns from an earlier
        // call. Its samples come from the query, whose times already ascend strictly, so appending
        // doesn't shift them again.
        const scratch = new ChartDataModel({ fields: both });
        for (const kept of model.query()) {
          scratch.append(sample(kept.timestamp, { a: kept.values[0]!, b: kept.values[1]! }, kept.sequence));
        }
        assert.deepEqual(
          model.plotData(start, end, columns),
          scratch.plotData(start, end, columns),
          `seed ${seed}, sample ${n}: [${start}, ${end}] at ${columns} columns`,
        );
      }
    }
  });
});
