/**
 * The samples of one chart tab: the raw samples, bounded by count and by age behind the newest,
 * and a coarse overview of everything since the last clear, bounded by a bucket count (buckets
 * merge in pairs as it grows, keeping each extreme at the time it happened). `buildChartCsv`
 * writes raw samples as a CSV text.
 *
 * The raw samples sit in chunks of typed-array columns (a gap is NaN), so appending never copies
 * what is held and trimming the oldest drops or recycles whole chunks. The overview keeps its
 * aligned points as it goes: an append adds one point, a compaction rebuilds them once. The
 * main plot takes `plotData`: the raw points of a view range when they are few, else at most a
 * handful of points per pixel column (each field's first, last, smallest and largest value at
 * their times), from columns kept between calls and brought up to date by what was appended or
 * trimmed since, so a frame's cost does not grow with the samples held.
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
/** Rows of one chunk of the raw columns. */
const CHUNK_BITS = 12;
const CHUNK_ROWS = 1 << CHUNK_BITS;
const CHUNK_MASK = CHUNK_ROWS - 1;
/**
 * A view range with up to this many raw points a pixel column is drawn from the raw points; the
 * plotting widget draws that many exactly, and the columns' summaries would be no fewer.
 */
const RAW_POINTS_PER_COLUMN = 4;
/** The narrowest time column of `plotData`: below a microsecond the grid would lose precision. */
const MIN_COLUMN_MS = 2 ** -10;
/** Steps of the column widths a power of two apart: a pixel column holds one or two columns. */
const COLUMN_STEPS_PER_OCTAVE = 4;

/**
 * The width (ms) of `plotData`'s columns for a view of `duration` ms on `width` pixels: the widest
 * of the steps 2^(k/4) ms no wider than a pixel, so every pixel column holds a column's points
 * and the grid stays the same while the view keeps its width (a view growing or zooming moves it
 * to the next step only now and then, and the columns are made again then).
 */
export function plotColumnMs(duration: number, width: number): number {
  const step = Math.floor(Math.log2(duration / width) * COLUMN_STEPS_PER_OCTAVE);
  return Math.max(MIN_COLUMN_MS, 2 ** (step / COLUMN_STEPS_PER_OCTAVE));
}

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

/**
 * Aligned data for drawing: as `AlignedData`, and `undefined` where a point carries no value of
 * that field (the line goes on through it; only null is a gap).
 */
export type PlotData = Array<Array<number | null | undefined>>;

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

/**
 * The mean of two parts from their means and counts, as shares that cannot overflow where the
 * sum of readings near the largest double does.
 */
function mergeMeans(meanA: number, countA: number, meanB: number, countB: number): number {
  const count = countA + countB;
  if (count === 0) return 0;
  return meanA * (countA / count) + meanB * (countB / count);
}

/**
 * A bucket's distinct times (`start`, `end`, each field's extremes) in order, each with the value
 * each field has there: its minimum at its minTime, its maximum at its maxTime, its first value
 * at the start, its last at the end, else `other`; a field without values gets `none` at the
 * start and `other` elsewhere.
 */
function summaryPoints<T>(
  start: number,
  end: number,
  series: readonly SeriesSummary[],
  none: T,
  other: T,
  emit: (time: number, values: Array<number | T>) => void,
): void {
  const times = [start];
  if (end !== start) times.push(end);
  for (const summary of series) {
    if (summary.count === 0 || !finite(summary.min)) continue;
    if (!times.includes(summary.minTime)) times.push(summary.minTime);
    if (!times.includes(summary.maxTime)) times.push(summary.maxTime);
  }
  if (times.length > 2) times.sort((a, b) => a - b);
  for (const time of times) {
    emit(
      time,
      series.map((summary) => {
        if (summary.count === 0 || !finite(summary.min)) return time === start ? none : other;
        if (time === summary.minTime) return summary.min;
        if (time === summary.maxTime) return summary.max as number;
        if (time === start) return summary.first as number;
        if (time === end) return summary.last as number;
        return other;
      }),
    );
  }
}

/**
 * A plot column's points into `out`, as `summaryPoints` gives them with `undefined` for no value
 * at a time; the frame's hot path, so without a list or a closure made a point. `times` is
 * scratch space.
 */
function pushColumn(out: PlotData, column: PlotColumn, times: number[]): void {
  const { firstTime: start, lastTime: end, series } = column;
  times.length = 0;
  times.push(start);
  if (end !== start) times.push(end);
  for (let field = 0; field < series.length; field += 1) {
    const summary = series[field]!;
    if (summary.count === 0) continue;
    if (!times.includes(summary.minTime)) times.push(summary.minTime);
    if (!times.includes(summary.maxTime)) times.push(summary.maxTime);
  }
  // A few times: an insertion sort.
  for (let at = 1; at < times.length; at += 1) {
    const time = times[at]!;
    let to = at;
    while (to > 0 && times[to - 1]! > time) {
      times[to] = times[to - 1]!;
      to -= 1;
    }
    times[to] = time;
  }
  const seconds = out[0]!;
  for (const time of times) {
    seconds.push(time / 1000);
    for (let field = 0; field < series.length; field += 1) {
      const summary = series[field]!;
      let value: number | null | undefined;
      if (summary.count === 0) value = time === start ? null : undefined;
      else if (time === summary.minTime) value = summary.min;
      else if (time === summary.maxTime) value = summary.max;
      else if (time === start) value = summary.first;
      else if (time === end) value = summary.last;
      out[field + 1]!.push(value);
    }
  }
}

/** One chunk of the raw columns; a gap (no value, no sequence) is NaN. */
interface Chunk {
  times: Float64Array;
  originals: Float64Array;
  sequences: Float64Array;
  values: Float64Array[];
}

/** A time column of `plotData`: its samples' absolute indices and each field's summary. */
interface PlotColumn {
  firstIndex: number;
  firstTime: number;
  lastTime: number;
  series: SeriesSummary[];
}

/**
 * The columns of the last `plotData` call: `width` ms each, column k covering [k, k + 1) × width,
 * `columns[i]` being column `first + i` (null when it holds no sample). `from` and `to` are the
 * absolute indices of the samples folded in: those of the columns' span, as far as they existed.
 */
interface PlotCache {
  width: number;
  first: number;
  columns: Array<PlotColumn | null>;
  from: number;
  to: number;
}

export class ChartDataModel {
  readonly fields: ChartField[];
  readonly maxPoints: number;
  readonly maxDurationMs: number;
  readonly maxOverviewBuckets: number;
  private chunks: Chunk[] = [];
  /** The chunk number (absolute index >> CHUNK_BITS) of `chunks[0]`. */
  private firstChunk = 0;
  /** A trimmed chunk kept for the next one the columns need, so a full store allocates nothing. */
  private spare: Chunk | null = null;
  /** Absolute index of the oldest live sample, and one past the newest. */
  private head = 0;
  private end = 0;
  private lastPlotTime: number | null = null;
  /**
   * The overview's buckets: those made by merging (or kept from trimmed samples), oldest first,
   * and after them one bucket for each sample from `singlesFrom` (an absolute index) on, read
   * from the raw columns when needed and not made until a compaction merges them or the trim is
   * about to drop their samples: a stream makes no record a sample.
   */
  private merged: OverviewBucket[] = [];
  private singlesFrom = 0;
  /**
   * Each merged bucket's mean per field, beside its sum, for averages whose sums overflow; a
   * bucket of one sample has none (its value is its mean).
   */
  private overviewMeans: Array<number[] | undefined> = [];
  /**
   * The overview's aligned points, kept as the buckets change: times in ms and in seconds, and
   * the values as drawn (`undefined` where a bucket's field has a value but not at that time).
   */
  private overviewMs: number[] = [];
  private overviewSeconds: number[] = [];
  private overviewColumns: Array<Array<number | null | undefined>>;
  private plotCache: PlotCache | null = null;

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
    this.overviewColumns = this.fields.map(() => []);
  }

  get size(): number {
    return this.end - this.head;
  }

  get samples(): StoredSample[] {
    return this.query();
  }

  /** First and last raw plot time (ms), or null without samples. */
  get rawTimeRange(): [number, number] | null {
    return this.size > 0 ? [this.timeAt(this.head), this.timeAt(this.end - 1)] : null;
  }

  /** First and last overview time (ms), or null with an empty overview. */
  get overviewTimeRange(): [number, number] | null {
    const times = this.overviewMs;
    return times.length > 0 ? [times[0]!, times[times.length - 1]!] : null;
  }

  // ---- the raw columns ----

  private chunkAt(index: number): Chunk {
    return this.chunks[Math.floor(index / CHUNK_ROWS) - this.firstChunk]!;
  }

  private timeAt(index: number): number {
    return this.chunkAt(index).times[index & CHUNK_MASK]!;
  }

  private valueAt(column: number, index: number): number {
    return this.chunkAt(index).values[column]![index & CHUNK_MASK]!;
  }

  private newChunk(): Chunk {
    const spare = this.spare;
    if (spare) {
      this.spare = null;
      return spare;
    }
    return {
      times: new Float64Array(CHUNK_ROWS),
      originals: new Float64Array(CHUNK_ROWS),
      sequences: new Float64Array(CHUNK_ROWS),
      values: this.fields.map(() => new Float64Array(CHUNK_ROWS)),
    };
  }

  append(sample: ChartSample | null | undefined): boolean {
    if (!sample || !finite(sample.timestamp)) return false;
    const own = sample.timestamp;
    const time =
      this.lastPlotTime !== null && own <= this.lastPlotTime ? this.lastPlotTime + TIME_STEP_MS : own;
    this.lastPlotTime = time;
    const source = (sample.values && typeof sample.values === 'object' ? sample.values : {}) as Record<
      string,
      unknown
    >;
    const index = this.end;
    const row = index & CHUNK_MASK;
    if (row === 0 || this.chunks.length === 0) {
      if (this.chunks.length === 0) this.firstChunk = Math.floor(index / CHUNK_ROWS);
      this.chunks.push(this.newChunk());
    }
    const chunk = this.chunks[this.chunks.length - 1]!;
    chunk.times[row] = time;
    chunk.originals[row] = own;
    chunk.sequences[row] = finite(sample.sequence) ? sample.sequence : Number.NaN;
    for (let field = 0; field < this.fields.length; field += 1) {
      const value = source[this.fields[field]!.key];
      chunk.values[field]![row] = finite(value) ? value : Number.NaN;
    }
    this.end = index + 1;
    this.addOverviewBucket(index);
    this.trim(time);
    return true;
  }

  private trim(newest: number): void {
    let head = this.head;
    const excess = this.end - head - this.maxPoints;
    if (excess > 0) head += excess;
    const oldestKept = newest - this.maxDurationMs;
    while (head < this.end && this.timeAt(head) < oldestKept) head += 1;
    // Buckets of samples about to go are made while their samples are there.
    for (; this.singlesFrom < head; this.singlesFrom += 1) {
      this.merged.push(this.singleBucket(this.singlesFrom));
      this.overviewMeans.push(undefined);
    }
    this.head = head;
    // Whole chunks behind the oldest live sample go; the last of them is kept for reuse.
    while (this.chunks.length > 1 && (this.firstChunk + 1) * CHUNK_ROWS <= this.head) {
      this.spare = this.chunks.shift()!;
      this.firstChunk += 1;
    }
  }

  // ---- the overview ----

  /** Every overview bucket, oldest first (those of single samples made for the asking). */
  get overviewBuckets(): OverviewBucket[] {
    const buckets = [...this.merged];
    for (let index = this.singlesFrom; index < this.end; index += 1) buckets.push(this.singleBucket(index));
    return buckets;
  }

  /** The bucket of the one sample at an absolute index. */
  private singleBucket(index: number): OverviewBucket {
    const time = this.timeAt(index);
    const series: SeriesSummary[] = [];
    for (let field = 0; field < this.fields.length; field += 1) {
      const value = this.valueAt(field, index);
      series.push(
        Number.isNaN(value)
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
      );
    }
    return { startTime: time, endTime: time, series };
  }

  /** Two neighbouring samples' buckets merged, read from the raw columns as `mergeBuckets` would. */
  private mergeSingles(older: number, newer: number): { bucket: OverviewBucket; means: number[] } {
    const start = this.timeAt(older);
    const end = this.timeAt(newer);
    const series: SeriesSummary[] = [];
    const means: number[] = [];
    for (let field = 0; field < this.fields.length; field += 1) {
      const a = this.valueAt(field, older);
      const b = this.valueAt(field, newer);
      const aHas = !Number.isNaN(a);
      const bHas = !Number.isNaN(b);
      if (!aHas && !bHas) {
        series.push(emptySummary(start, end));
        means.push(0);
        continue;
      }
      const minFromA = !bHas || (aHas && a <= b);
      const maxFromA = !bHas || (aHas && a >= b);
      series.push({
        first: aHas ? a : b,
        last: bHas ? b : a,
        min: minFromA ? a : b,
        max: maxFromA ? a : b,
        minTime: minFromA ? start : end,
        maxTime: maxFromA ? start : end,
        sum: (aHas ? a : 0) + (bHas ? b : 0),
        count: (aHas ? 1 : 0) + (bHas ? 1 : 0),
      });
      means.push(mergeMeans(aHas ? a : 0, aHas ? 1 : 0, bHas ? b : 0, bHas ? 1 : 0));
    }
    return { bucket: { startTime: start, endTime: end, series }, means };
  }

  /** A merged bucket's mean of a field: kept for a bucket of several samples, else its one value. */
  private meanOf(index: number, field: number): number {
    const kept = this.overviewMeans[index]?.[field];
    if (kept !== undefined) return kept;
    const summary = this.merged[index]!.series[field]!;
    return summary.count > 0 ? (summary.min as number) : 0;
  }

  /** The overview after the sample at an absolute index was stored: its bucket, or a compaction. */
  private addOverviewBucket(index: number): void {
    const made = this.merged.length;
    const count = made + (this.end - this.singlesFrom);
    if (count <= this.maxOverviewBuckets) {
      // A bucket of one sample is one point: the sample itself.
      const time = this.timeAt(index);
      this.overviewMs.push(time);
      this.overviewSeconds.push(time / 1000);
      for (let field = 0; field < this.fields.length; field += 1) {
        const value = this.valueAt(field, index);
        this.overviewColumns[field]!.push(Number.isNaN(value) ? null : value);
      }
      return;
    }
    // From the oldest, the 1st and 2nd bucket merged, then the 3rd and 4th, and so on.
    const merged: OverviewBucket[] = [];
    const means: Array<number[] | undefined> = [];
    const single = (at: number) => this.singlesFrom + at - made;
    for (let at = 0; at < count; at += 2) {
      if (at + 1 >= count) {
        merged.push(at < made ? this.merged[at]! : this.singleBucket(single(at)));
        means.push(at < made ? this.overviewMeans[at] : undefined);
      } else if (at >= made) {
        const pair = this.mergeSingles(single(at), single(at + 1));
        merged.push(pair.bucket);
        means.push(pair.means);
      } else {
        const older = this.merged[at]!;
        const newer = at + 1 < made ? this.merged[at + 1]! : this.singleBucket(single(at + 1));
        merged.push(mergeBuckets(older, newer));
        means.push(
          older.series.map((summary, field) =>
            mergeMeans(
              this.meanOf(at, field),
              summary.count,
              at + 1 < made ? this.meanOf(at + 1, field) : (newer.series[field]!.min ?? 0),
              newer.series[field]!.count,
            ),
          ),
        );
      }
    }
    this.merged = merged;
    this.overviewMeans = means;
    this.singlesFrom = this.end;
    this.rebuildOverviewPoints();
  }

  private rebuildOverviewPoints(): void {
    const times: number[] = [];
    const seconds: number[] = [];
    const columns: Array<Array<number | null | undefined>> = this.fields.map(() => []);
    for (const bucket of this.merged) {
      summaryPoints(bucket.startTime, bucket.endTime, bucket.series, null, undefined, (time, values) => {
        // Buckets follow each other in time and a bucket's times are distinct: points never
        // share a time, so none merge.
        times.push(time);
        seconds.push(time / 1000);
        values.forEach((value, field) => {
          columns[field]!.push(value);
        });
      });
    }
    this.overviewMs = times;
    this.overviewSeconds = seconds;
    this.overviewColumns = columns;
  }

  // ---- ranges ----

  /** Absolute index of the first live sample at or after `time`. */
  private lowerBound(time: number): number {
    let low = this.head;
    let high = this.end;
    while (low < high) {
      const mid = Math.floor((low + high) / 2);
      if (this.timeAt(mid) < time) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Absolute index just past the last live sample at or before `time`. */
  private upperBound(time: number): number {
    let low = this.head;
    let high = this.end;
    while (low < high) {
      const mid = Math.floor((low + high) / 2);
      if (this.timeAt(mid) <= time) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private range(start: number, end: number): [number, number] {
    const from = Number.isNaN(start) ? this.head : this.lowerBound(start);
    const to = Number.isNaN(end) ? this.end : this.upperBound(end);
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
      const chunk = this.chunkAt(index);
      const row = index & CHUNK_MASK;
      const sequence = chunk.sequences[row]!;
      samples.push({
        timestamp: chunk.times[row]!,
        originalTimestamp: chunk.originals[row]!,
        sequence: Number.isNaN(sequence) ? null : sequence,
        values: chunk.values.map((column) => {
          const value = column[row]!;
          return Number.isNaN(value) ? null : value;
        }),
      });
    }
    return samples;
  }

  /** Raw aligned data of the samples at absolute indices [from, to), into `out`. */
  private pushRaw(out: PlotData, from: number, to: number): void {
    for (let index = from; index < to; index += 1) {
      const chunk = this.chunkAt(index);
      const row = index & CHUNK_MASK;
      out[0]!.push(chunk.times[row]! / 1000);
      for (let field = 0; field < chunk.values.length; field += 1) {
        const value = chunk.values[field]![row]!;
        out[field + 1]!.push(Number.isNaN(value) ? null : value);
      }
    }
  }

  private emptyColumns(): PlotData {
    return [[], ...this.fields.map(() => [])];
  }

  toAlignedData(start = Number.NEGATIVE_INFINITY, end = Number.POSITIVE_INFINITY): AlignedData {
    const [from, to] = this.range(start, end);
    const out = this.emptyColumns();
    this.pushRaw(out, from, to);
    return out as AlignedData;
  }

  toOverviewAlignedData(start = Number.NEGATIVE_INFINITY, end = Number.POSITIVE_INFINITY): AlignedData {
    const times = this.overviewMs;
    let from = 0;
    let to = times.length;
    if (start > Number.NEGATIVE_INFINITY) while (from < to && !(times[from]! >= start)) from += 1;
    if (end < Number.POSITIVE_INFINITY) while (to > from && !(times[to - 1]! <= end)) to -= 1;
    const columns = this.overviewColumns.map((column) => {
      const values: Array<number | null> = [];
      for (let index = from; index < to; index += 1) values.push(column[index] ?? null);
      return values;
    });
    return [this.overviewSeconds.slice(from, to), ...columns];
  }

  /**
   * The overview's points as the store keeps them, for drawing: as `toOverviewAlignedData`, but
   * `undefined` where a field has a value in its bucket, only not at that time, so its line goes
   * on through (null stays for a bucket without any of its values). Not copied: valid, and not
   * to be changed, only until the next append or clear.
   */
  overviewPlotData(): PlotData {
    return [this.overviewSeconds, ...this.overviewColumns];
  }

  // ---- the main plot's data ----

  /**
   * The main plot's data for the view range [start, end] (ms) drawn `columns` pixels wide, with
   * the nearest sample on each side beyond it, so the lines reach the plot's edges. With up to
   * `RAW_POINTS_PER_COLUMN` samples a pixel column these are the raw points; else the range is cut
   * into columns on a grid fixed in time, each as wide as a step of `plotColumnMs` no wider than a pixel,
   * and each column gives the distinct times of its first and last sample and of each field's
   * smallest and largest value: there the field has that value (its first and last value at the
   * column's first and last time), elsewhere `undefined`; a field without a value in a column is
   * null (a gap) at its first time. Columns are kept between calls: a following view only folds
   * in what was appended, and a column losing samples to the trim is made again.
   */
  plotData(start: number, end: number, columns: number): PlotData {
    const out = this.emptyColumns();
    if (this.size === 0 || !(end >= start)) return out;
    const width = Math.max(1, Math.floor(columns) || 1);
    const [from, to] = this.range(start, end);
    const before = Math.max(this.head, from - 1);
    const after = Math.min(this.end, to + 1);
    const duration = end - start;
    if (after - before <= width * RAW_POINTS_PER_COLUMN || !(duration > 0) || !Number.isFinite(duration)) {
      this.pushRaw(out, before, after);
      return out;
    }
    const columnMs = plotColumnMs(duration, width);
    const first = Math.floor(start / columnMs);
    const last = Math.floor(end / columnMs);
    const cache = this.updatePlotCache(columnMs, first, last);
    if (cache.from > this.head) this.pushRaw(out, cache.from - 1, cache.from);
    const times: number[] = [];
    for (const column of cache.columns) if (column) pushColumn(out, column, times);
    if (cache.to < this.end) this.pushRaw(out, cache.to, cache.to + 1);
    return out;
  }

  /** A column's summaries of the samples at absolute indices [from, to). */
  private summarize(from: number, to: number): PlotColumn {
    const series = this.fields.map((): SeriesSummary => emptySummary(0, 0));
    const column: PlotColumn = { firstIndex: from, firstTime: this.timeAt(from), lastTime: 0, series };
    for (let index = from; index < to; index += 1) this.fold(column, index);
    return column;
  }

  /** Adds the sample at an absolute index (the column's newest) to a column. */
  private fold(column: PlotColumn, index: number): void {
    const chunk = this.chunkAt(index);
    const row = index & CHUNK_MASK;
    const time = chunk.times[row]!;
    column.lastTime = time;
    for (let field = 0; field < chunk.values.length; field += 1) {
      const value = chunk.values[field]![row]!;
      if (Number.isNaN(value)) continue;
      const summary = column.series[field]!;
      if (summary.count === 0) {
        summary.first = summary.min = summary.max = value;
        summary.minTime = summary.maxTime = time;
      } else if (value < (summary.min as number)) {
        summary.min = value;
        summary.minTime = time;
      } else if (value > (summary.max as number)) {
        summary.max = value;
        summary.maxTime = time;
      }
      summary.last = value;
      summary.count += 1;
    }
  }

  /** The columns [from, to) of the grid, made from the samples. */
  private makeColumns(columnMs: number, firstColumn: number, endColumn: number): Array<PlotColumn | null> {
    const made: Array<PlotColumn | null> = [];
    let index = this.lowerBound(firstColumn * columnMs);
    for (let column = firstColumn; column < endColumn; column += 1) {
      const next = this.lowerBound((column + 1) * columnMs);
      made.push(next > index ? this.summarize(index, next) : null);
      index = next;
    }
    return made;
  }

  private updatePlotCache(columnMs: number, first: number, last: number): PlotCache {
    let cache = this.plotCache;
    if (
      !cache ||
      cache.width !== columnMs ||
      last < cache.first ||
      first > cache.first + cache.columns.length
    ) {
      cache = {
        width: columnMs,
        first,
        columns: this.makeColumns(columnMs, first, last + 1),
        from: this.lowerBound(first * columnMs),
        to: this.lowerBound((last + 1) * columnMs),
      };
      this.plotCache = cache;
      return cache;
    }
    // Samples trimmed away since: the columns that held them are made again from what is left.
    if (cache.from < this.head) {
      let at = 0;
      while (at < cache.columns.length) {
        const column = cache.columns[at];
        if (column && column.firstIndex >= this.head) break;
        if (column) {
          // Only what was folded in: newer samples are folded below.
          const end = Math.min(cache.to, this.lowerBound((cache.first + at + 1) * columnMs));
          cache.columns[at] = end > this.head ? this.summarize(this.head, end) : null;
        }
        at += 1;
      }
      cache.from = this.head;
    }
    // The left edge moves: columns made or dropped there.
    if (first < cache.first) {
      cache.columns.unshift(...this.makeColumns(columnMs, first, cache.first));
      cache.first = first;
      cache.from = this.lowerBound(first * columnMs);
    } else if (first > cache.first) {
      cache.columns.splice(0, first - cache.first);
      cache.first = first;
      cache.from = this.lowerBound(first * columnMs);
    }
    // The right edge: columns dropped while browsing back; then what is new up to it folded in.
    const limit = (last + 1) * columnMs;
    if (last < cache.first + cache.columns.length - 1) {
      cache.columns.length = last - cache.first + 1;
      cache.to = Math.min(cache.to, this.lowerBound(limit));
    }
    let index = Math.max(cache.to, cache.from);
    for (; index < this.end; index += 1) {
      const time = this.timeAt(index);
      if (time >= limit) break;
      const at = Math.floor(time / columnMs) - cache.first;
      while (cache.columns.length <= at) cache.columns.push(null);
      const column = cache.columns[at];
      if (column) this.fold(column, index);
      else cache.columns[at] = this.summarize(index, index + 1);
    }
    cache.to = index;
    while (cache.columns.length < last - cache.first + 1) cache.columns.push(null);
    return cache;
  }

  // ---- statistics ----

  private fieldIndex(key: string): number {
    return this.fields.findIndex((field) => field.key === key);
  }

  stats(key: string, start = Number.NEGATIVE_INFINITY, end = Number.POSITIVE_INFINITY): ChartStats | null {
    const field = this.fieldIndex(key);
    if (field < 0) return null;
    const [from, to] = this.range(start, end);
    let count = 0;
    let sum = 0;
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    let current = 0;
    for (let index = from; index < to; ) {
      const chunk = this.chunkAt(index);
      const column = chunk.values[field]!;
      const stop = Math.min(to, (Math.floor(index / CHUNK_ROWS) + 1) * CHUNK_ROWS);
      for (let row = index & CHUNK_MASK, left = stop - index; left > 0; row += 1, left -= 1) {
        const value = column[row]!;
        if (Number.isNaN(value)) continue;
        count += 1;
        sum += value;
        if (value < min) min = value;
        if (value > max) max = value;
        current = value;
      }
      index = stop;
    }
    if (count === 0) return null;
    let average = sum / count;
    if (!Number.isFinite(average)) {
      // Readings near the largest double overflow their sum; their shares of the mean do not.
      average = 0;
      for (let index = from; index < to; index += 1) {
        const value = this.valueAt(field, index);
        if (!Number.isNaN(value)) average += value / count;
      }
    }
    return { current, min, max, average, count };
  }

  overviewStats(
    key: string,
    start = Number.NEGATIVE_INFINITY,
    end = Number.POSITIVE_INFINITY,
  ): ChartStats | null {
    const field = this.fieldIndex(key);
    if (field < 0) return null;
    let count = 0;
    let sum = 0;
    let mean = 0;
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    let current = 0;
    this.merged.forEach((bucket, index) => {
      if (bucket.endTime < start || bucket.startTime > end) return;
      const summary = bucket.series[field]!;
      if (summary.count <= 0) return;
      mean = mergeMeans(mean, count, this.meanOf(index, field), summary.count);
      count += summary.count;
      sum += summary.sum;
      if ((summary.min as number) < min) min = summary.min as number;
      if ((summary.max as number) > max) max = summary.max as number;
      current = summary.last as number;
    });
    // The buckets of single samples, straight from the raw columns.
    for (let index = this.singlesFrom; index < this.end; index += 1) {
      const time = this.timeAt(index);
      const value = this.valueAt(field, index);
      if (time < start || time > end || Number.isNaN(value)) continue;
      mean = mergeMeans(mean, count, value, 1);
      count += 1;
      sum += value;
      if (value < min) min = value;
      if (value > max) max = value;
      current = value;
    }
    if (count === 0) return null;
    // The buckets' sums give the mean exactly as the readings add up; readings near the largest
    // double overflow them, and the buckets' means, combined by their shares, take over.
    const average = Number.isFinite(sum / count) ? sum / count : mean;
    return { current, min, max, average, count, estimated: true };
  }

  clear(): void {
    this.spare = this.chunks[0] ?? this.spare;
    this.chunks = [];
    this.firstChunk = 0;
    this.head = 0;
    this.end = 0;
    this.lastPlotTime = null;
    this.merged = [];
    this.singlesFrom = 0;
    this.overviewMeans = [];
    this.overviewMs = [];
    this.overviewSeconds = [];
    this.overviewColumns = this.fields.map(() => []);
    this.plotCache = null;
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
