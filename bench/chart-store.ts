/**
 * Chart store benchmark: a device line parsed and stored at 2000 lines a second of simulated
 * time for N minutes (3 by default, past the default bound of 200000 points), with the store's
 * default bounds, and every 100 ms of it a frame's work as a live chart tab does it: the main
 * plot's points of the last 60 s at 600 pixels and the overview's points, after the frame's 200
 * new samples. Reports the parse and append rate, the heap once the raw samples are at their
 * bound, and the cost of a frame (median and spread) against the samples held, which must stay
 * flat as the store fills and then trims. Also the statistics of the window, written a few times
 * a second. Run by hand, with the collector exposed:
 *   node --expose-gc --import tsx bench/chart-store.ts [minutes]
 */
import { performance } from 'node:perf_hooks';
import { ChartDataModel } from '../src/chart/chart-data-model.ts';
import { createChartParser } from '../src/chart/chart-parser.ts';

const minutes = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 3;
const RATE = 2000;
const FRAME_MS = 100;
const WINDOW_MS = 60_000;
const COLUMNS = 600;
const total = minutes * 60 * RATE;
const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  gc?.();
  const usage = process.memoryUsage();
  // The raw columns are typed arrays: their memory is outside the JavaScript heap.
  return (usage.heapUsed + usage.arrayBuffers) / 1024 / 1024;
};

const fields = [
  { key: 'temp', label: 'temp' },
  { key: 'hum', label: 'hum' },
  { key: 'ax', label: 'ax' },
];
const parser = createChartParser({ fields });
const model = new ChartDataModel({ fields });
const before = heapMb();
const start = 1_700_000_000_000;
let appendMs = 0;
let heapAtBound = 0;
/** Frame and statistics times (ms), by the samples held when they ran, in steps of 20000. */
const frames = new Map<number, number[]>();
const stats = new Map<number, number[]>();
const record = (table: Map<number, number[]>, value: number) => {
  const step = Math.floor(model.size / 20000) * 20000;
  table.set(step, [...(table.get(step) ?? []), value]);
};
const linesPerFrame = (RATE * FRAME_MS) / 1000;
for (let n = 0; n < total; n += linesPerFrame) {
  const appendStart = performance.now();
  for (let k = n; k < n + linesPerFrame; k += 1) {
    const line = `[${(k / 100).toFixed(3).padStart(10)}] sensor: temp=${(20 + (k % 97) / 10).toFixed(2)} hum=${40 + (k % 40)} ax=${((k % 200) / 100 - 1).toFixed(3)} seq=${k} OK`;
    model.append(parser.parse(line, { receivedAt: start + (k * 1000) / RATE, sequence: k + 1 }));
  }
  appendMs += performance.now() - appendStart;
  const [, end] = model.rawTimeRange!;
  const frameStart = performance.now();
  model.plotData(end - WINDOW_MS, end, COLUMNS);
  model.overviewPlotData();
  record(frames, performance.now() - frameStart);
  if ((n / linesPerFrame) % 3 === 0) {
    const statsStart = performance.now();
    for (const field of fields) model.stats(field.key, end - WINDOW_MS, end);
    record(stats, performance.now() - statsStart);
  }
  if (model.size === model.maxPoints && heapAtBound === 0) heapAtBound = heapMb();
}
const heapEnd = heapMb();

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  return `median ${at(0.5).toFixed(3)} ms (p10 ${at(0.1).toFixed(3)}, p90 ${at(0.9).toFixed(3)}, ${sorted.length} frames)`;
};

console.log(`lines: ${total} (${minutes} min at ${RATE}/s)`);
console.log(`parse + append: ${((total / appendMs) * 1000).toFixed(0)} lines/s`);
console.log(
  `raw samples kept: ${model.size} (bound ${model.maxPoints}); overview buckets: ${model.overviewBuckets.length}`,
);
console.log(
  `heap and array buffers: ${before.toFixed(1)} MB before, ${heapAtBound.toFixed(1)} MB once the raw samples reached their bound, ${heapEnd.toFixed(1)} MB at the end${gc ? '' : ' (run with --expose-gc for exact figures)'}`,
);
console.log(
  `a frame's data (main plot of ${WINDOW_MS / 1000} s at ${COLUMNS} px, and the overview), by samples held:`,
);
for (const [held, times] of [...frames].sort((a, b) => a[0] - b[0])) {
  console.log(
    `  ${String(held).padStart(6)}+: ${spread(times)}; statistics of the window ${spread(stats.get(held) ?? [0])}`,
  );
}
