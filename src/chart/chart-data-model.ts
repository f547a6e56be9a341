/**
 * The samples of one chart tab: the raw samples, bounded by count and by age behind the newest,
 * and a coarse overview of everything since the last clear, bounded by a bucket count (buckets
 * merge in pairs as it grows, keeping each extreme at the time it happened). `buildChartCsv`
 * writes raw samples as a CSV text.
 */
import type { ChartField, ChartSample } from './chart-parser.ts';

/** 200000 points at 1000 lines a second is over three minutes of exact data per series. */
export const DEFAULT_MAX_POINTS = 200000;
export const DEFAULT_MAX_DURATION_MS = 1800000;
export const DEFAULT_MAX_OVERVIEW_BUCKETS = 2000;
const MIN_POINTS = 100;
const MIN_DURATION_MS = 1000;
const MIN_OVERVIEW_BUCKETS = 100;
/** Samples of one receive time are spread by this much so plot times stay strictly increasing. */
const TIME_STEP_MS = 0.001;

export interface StoredSample {
  timestamp: number;
  originalTimestamp: number;
  sequence: number | null;
  values: Array<number | null>;
}

export interface SeriesSummary {
  first: number | null;
  last: number | null;
  min: number | null;
  max: number | null;
  sum: number;
  count: number;
  minTime: number;
  maxTime: number;
}

export interface OverviewBucket {
  startTime: number;
  endTime: number;
  series: SeriesSummary[];
}

/** Columns of equal length: times in seconds, then one column of values (or gaps) per field. */
export type AlignedData = Array<Array<number | null>>;

export interface ChartStats {
  current: number;
  min: number;
  max: number;
  average: number;
  count: number;
  estimated?: true;
}

export interface ChartDataModelOptions {
  fields?: readonly Partial<ChartField>[];
  maxPoints?: unknown;
  maxDurationMs?: unknown;
  maxOverviewBuckets?: unknown;
}

function limit(value: unknown, fallback: number, min: number): number {
  const number = typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value : fallback;
  return Math.max(min, number);
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function emptySummary(startTime: number, endTime: number): SeriesSummary {
  return {
    first: null,
    last: null,
    min: null,
    max: null,
    sum: 0,
    count: 0,
    minTime: startTime,
    maxTime: endTime,
  };
}

function mergeSummaries(a: SeriesSummary, b: SeriesSummary, start: number, end: number): SeriesSummary {
  const aHas = finite(a.min);
  const bHas = finite(b.min);
  if (!aHas && !bHas) return emptySummary(start, end);
  const minFrom = !bHas || (aHas && (a.min as number) <= (b.min as number)) ? a : b;
  const maxFrom = !bHas || (aHas && (a.max as number) >= (b.max as number)) ? a : b;
  return {
    first: finite(a.first) ? a.first : b.first,
    last: finite(b.last) ? b.last : a.last,
    min: minFrom.min,
    max: maxFrom.max,
    minTime: minFrom.minTime,
    maxTime: maxFrom.maxTime,
    sum: a.sum + b.sum,
    count: a.count + b.count,
  };
}

function mergeBuckets(a: OverviewBucket, b: OverviewBucket): OverviewBucket {
  return {
    startTime: a.startTime,
    endTime: b.endTime,
    series: a.series.map((summary, index) =>
      mergeSummaries(summary, b.series[index]!, a.startTime, b.endTime),
    ),
  };
}

interface OverviewPoint {
  time: number;
  values: Array<number | null>;
}

/** Buckets never change once made (a merge makes a new one), so their points are computed once. */
const pointsOfBucket = new WeakMap<OverviewBucket, OverviewPoint[]>();

/** A bucket's distinct times (start, end, each field's extremes) with the value each field has there. */
function bucketPoints(bucket: OverviewBucket): OverviewPoint[] {
  const cached = pointsOfBucket.get(bucket);
  if (cached) return cached;
  const times = new Set<number>([bucket.startTime, bucket.endTime]);
  for (const summary of bucket.series) {
    if (!finite(summary.min)) continue;
    times.add(summary.minTime);
    times.add(summary.maxTime);
  }
  const points = [...times]
    .sort((a, b) => a - b)
    .map((time) => ({
      time,
      values: bucket.series.map((summary) => {
        if (!finite(summary.min)) return null;
        if (time === summary.minTime) return summary.min;
        if (time === summary.maxTime) return summary.max;
        if (time === bucket.startTime) return summary.first;
        if (time === bucket.endTime) return summary.last;
        return null;
      }),
    }));
  pointsOfBucket.set(bucket, points);
  return points;
}

export class ChartDataModel {
  readonly fields: ChartField[];
  readonly maxPoints: number;
  readonly maxDurationMs: number;
  readonly maxOverviewBuckets: number;
  // Raw samples as columns with a moving head, so trimming the oldest is cheap.
  private times: number[] = [];
  /** The plot times in seconds, the time column the view takes, kept so a frame only copies. */
  private seconds: number[] = [];
  private originals: number[] = [];
  private sequences: Array<number | null> = [];
  private columns: Array<Array<number | null>>;
  private head = 0;
  private lastPlotTime: number | null = null;
  overviewBuckets: OverviewBucket[] = [];

  constructor(options: ChartDataModelOptions = {}) {
    this.fields = (options.fields ?? [])
      .filter((field) => typeof field?.key === 'string' && field.key !== '' && field.role !== 'sequence')
      .map((field) => ({ ...field }) as ChartField);
    this.maxPoints = limit(options.maxPoints, DEFAULT_MAX_POINTS, MIN_POINTS);
    this.maxDurationMs = limit(options.maxDurationMs, DEFAULT_MAX_DURATION_MS, MIN_DURATION_MS);
    this.maxOverviewBuckets = limit(
      options.maxOverviewBuckets,
      DEFAULT_MAX_OVERVIEW_BUCKETS,
      MIN_OVERVIEW_BUCKETS,
    );
    this.columns = this.fields.map(() => []);
  }

  get size(): number {
    return this.times.length - this.head;
  }

  get samples(): StoredSample[] {
    return this.query();
  }

  append(sample: ChartSample | null | undefined): boolean {
    if (!sample || !finite(sample.timestamp)) return false;
    const own = sample.timestamp;
    const time =
      this.lastPlotTime !== null && own <= this.lastPlotTime ? this.lastPlotTime + TIME_STEP_MS : own;
    this.lastPlotTime = time;
    const source = sample.values && typeof sample.values === 'object' ? sample.values : {};
    const values = this.fields.map((field) => {
      const value = (source as Record<string, unknown>)[field.key];
      return finite(value) ? value : null;
    });
    this.times.push(time);
    this.seconds.push(time / 1000);
    this.originals.push(own);
    this.sequences.push(finite(sample.sequence) ? sample.sequence : null);
    values.forEach((value, index) => {
      this.columns[index]!.push(value);
    });
    this.addOverviewBucket(time, values);
    this.trim(time);
    return true;
  }

  private trim(newest: number): void {
    const excess = this.size - this.maxPoints;
    if (excess > 0) this.head += excess;
    const oldestKept = newest - this.maxDurationMs;
    while (this.head < this.times.length && this.times[this.head]! < oldestKept) this.head += 1;
    // Drop the dead front once it outweighs the live part, so memory stays near the bound.
    if (this.head > 1024 && this.head * 2 > this.times.length) {
      this.times = this.times.slice(this.head);
      this.seconds = this.seconds.slice(this.head);
      this.originals = this.originals.slice(this.head);
      this.sequences = this.sequences.slice(this.head);
      this.columns = this.columns.map((column) => column.slice(this.head));
      this.head = 0;
    }
  }

  private addOverviewBucket(time: number, values: Array<number | null>): void {
    this.overviewBuckets.push({
      startTime: time,
      endTime: time,
      series: values.map((value) =>
        value === null
          ? emptySummary(time, time)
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
    if (this.overviewBuckets.length <= this.maxOverviewBuckets) return;
    const merged: OverviewBucket[] = [];
    const buckets = this.overviewBuckets;
    for (let index = 0; index < buckets.length; index += 2) {
      const next = buckets[index + 1];
      merged.push(next ? mergeBuckets(buckets[index]!, next) : buckets[index]!);
    }
    this.overviewBuckets = merged;
  }

  /** Index of the first live sample at or after `time`. */
  private lowerBound(time: number): number {
    let low = this.head;
    let high = this.times.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.times[mid]! < time) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Index just past the last live sample at or before `time`. */
  private upperBound(time: number): number {
    let low = this.head;
    let high = this.times.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.times[mid]! <= time) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private range(start: number, end: number): [number, number] {
    const from = Number.isNaN(start) ? this.head : this.lowerBound(start);
    const to = Number.isNaN(end) ? this.times.length : this.upperBound(end);
    return [from, Math.max(from, to)];
  }

  count(start = Number.NEGATIVE_INFINITY, end = Number.POSITIVE_INFINITY): number {
    const [from, to] = this.range(start, end);
    return to - from;
  }

  query(start = Number.NEGATIVE_INFINITY, end = Number.POSITIVE_INFINITY): StoredSample[] {
    const [from, to] = this.range(start, end);
    const samples: StoredSample[] = [];
    for (let index = from; index < to; index += 1) {
      samples.push({
        timestamp: this.times[index]!,
        originalTimestamp: this.originals[index]!,
        sequence: this.sequences[index]!,
        values: this.columns.map((column) => column[index]!),
      });
    }
    return samples;
  }

  toAlignedData(start = Number.NEGATIVE_INFINITY, end = Number.POSITIVE_INFINITY): AlignedData {
    const [from, to] = this.range(start, end);
    return [this.seconds.slice(from, to), ...this.columns.map((column) => column.slice(from, to))];
  }

  toOverviewAlignedData(start = Number.NEGATIVE_INFINITY, end = Number.POSITIVE_INFINITY): AlignedData {
    const points: OverviewPoint[] = [];
    for (const bucket of this.overviewBuckets) {
      for (const point of bucketPoints(bucket)) points.push(point);
    }
    // Buckets follow each other in time, so the points are nearly always in order already; the
    // sort (stable: equal times keep their order) only runs when they are not.
    for (let index = 1; index < points.length; index += 1) {
      if (points[index]!.time < points[index - 1]!.time) {
        points.sort((a, b) => a.time - b.time);
        break;
      }
    }
    const times: number[] = [];
    const columns: Array<Array<number | null>> = this.fields.map(() => []);
    let lastTime = Number.NaN;
    for (const point of points) {
      if (point.time < start || point.time > end) continue;
      if (point.time === lastTime) {
        // Equal times merge into the first of them, which takes the later finite values.
        point.values.forEach((value, index) => {
          if (finite(value)) columns[index]![columns[index]!.length - 1] = value;
        });
        continue;
      }
      lastTime = point.time;
      times.push(point.time / 1000);
      point.values.forEach((value, index) => {
        columns[index]!.push(value);
      });
    }
    return [times, ...columns];
  }

  private fieldIndex(key: string): number {
    return this.fields.findIndex((field) => field.key === key);
  }

  stats(key: string, start = Number.NEGATIVE_INFINITY, end = Number.POSITIVE_INFINITY): ChartStats | null {
    const index = this.fieldIndex(key);
    if (index < 0) return null;
    const column = this.columns[index]!;
    const [from, to] = this.range(start, end);
    let count = 0;
    let sum = 0;
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    let current = 0;
    for (let row = from; row < to; row += 1) {
      const value = column[row];
      if (value === null || value === undefined) continue;
      count += 1;
      sum += value;
      if (value < min) min = value;
      if (value > max) max = value;
      current = value;
    }
    if (count === 0) return null;
    let average = sum / count;
    if (!Number.isFinite(average)) {
      // Readings near the largest double overflow their sum; their shares of the mean do not.
      average = 0;
      for (let row = from; row < to; row += 1) {
        const value = column[row];
        if (value !== null && value !== undefined) average += value / count;
      }
    }
    return { current, min, max, average, count };
  }

  overviewStats(
    key: string,
    start = Number.NEGATIVE_INFINITY,
    end = Number.POSITIVE_INFINITY,
  ): ChartStats | null {
    const index = this.fieldIndex(key);
    if (index < 0) return null;
    let count = 0;
    let sum = 0;
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    let current = 0;
    for (const bucket of this.overviewBuckets) {
      if (bucket.endTime < start || bucket.startTime > end) continue;
      const summary = bucket.series[index]!;
      if (summary.count <= 0) continue;
      count += summary.count;
      sum += summary.sum;
      if ((summary.min as number) < min) min = summary.min as number;
      if ((summary.max as number) > max) max = summary.max as number;
      current = summary.last as number;
    }
    return count === 0 ? null : { current, min, max, average: sum / count, count, estimated: true };
  }

  clear(): void {
    this.times = [];
    this.seconds = [];
    this.originals = [];
    this.sequences = [];
    this.columns = this.fields.map(() => []);
    this.head = 0;
    this.lastPlotTime = null;
    this.overviewBuckets = [];
  }
}

// ---- CSV ----

/** Spreadsheets run a cell that begins with one of these as a formula; labels are user text. */
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: string): string {
  return `"${value.replaceAll('"', '""')}"`;
}

function csvTime(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

/** A label written as a plain text cell, never as a formula. */
function csvLabel(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function buildChartCsv(
  samples: readonly StoredSample[],
  fields: readonly Partial<ChartField>[],
): string {
  const header = [
    'timestamp',
    'sequence',
    ...fields.map((field) => csvLabel(field.label || field.key || '')),
  ];
  const rows = [header.map(csvCell).join(',')];
  for (const sample of samples) {
    const own = finite(sample.originalTimestamp) ? sample.originalTimestamp : sample.timestamp;
    const cells = [csvTime(own), finite(sample.sequence) ? String(sample.sequence) : ''];
    fields.forEach((_, index) => {
      const value = sample.values[index];
      // String() gives the shortest text that reads back to the same double.
      cells.push(finite(value) ? String(value) : '');
    });
    rows.push(cells.map(csvCell).join(','));
  }
  return `\uFEFF${rows.join('\r\n')}`;
}
