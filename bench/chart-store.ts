/**
 * Chart pipeline benchmark: a device line parsed and stored at 1000 lines a second of simulated
 * time for N minutes (10 by default), with the store's default bounds. Reports the parse and
 * append rate, the heap once the raw samples are at their bound, and the cost of the data one
 * frame hands the view (all raw and overview columns). Run by hand, with the collector exposed:
 *   node --expose-gc --import tsx bench/chart-store.ts [minutes]
 */
import { performance } from 'node:perf_hooks';
import { ChartDataModel } from '../src/chart/chart-data-model.ts';
import { createChartParser } from '../src/chart/chart-parser.ts';

const minutes = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 10;
const RATE = 1000;
const total = minutes * 60 * RATE;
const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

const fields = [
  { key: 'temp', label: 'temp' },
  { key: 'hum', label: 'hum' },
];
const parser = createChartParser({ fields });
const model = new ChartDataModel({ fields });
const before = heapMb();
const start = performance.now();
let heapAtBound = 0;
for (let n = 0; n < total; n += 1) {
  const t = 1_700_000_000_000 + n;
  const line = `temp=${(20 + Math.sin(n / 500)).toFixed(2)} hum=${40 + (n % 7)}`;
  const sample = parser.parse(line, { receivedAt: t, sequence: n + 1 });
  model.append(sample);
  if (n === total - 1 || (n > 0 && n % (60 * RATE) === 0)) heapAtBound = Math.max(heapAtBound, heapMb());
}
const elapsed = performance.now() - start;

const frames = 60;
const frameStart = performance.now();
for (let frame = 0; frame < frames; frame += 1) {
  model.toAlignedData();
  model.toOverviewAlignedData();
}
const frameMs = (performance.now() - frameStart) / frames;

console.log(`lines: ${total} (${minutes} min at ${RATE}/s)`);
console.log(`parse + append: ${((total / elapsed) * 1000).toFixed(0)} lines/s`);
console.log(
  `raw samples kept: ${model.size} (bound ${model.maxPoints}); overview buckets: ${model.overviewBuckets.length}`,
);
console.log(
  `heap: ${before.toFixed(1)} MB before, at most ${heapAtBound.toFixed(1)} MB while running${gc ? '' : ' (run with --expose-gc for exact figures)'}`,
);
console.log(`data for one frame (all raw + overview columns): ${frameMs.toFixed(2)} ms`);
