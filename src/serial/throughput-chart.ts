/** The throughput figures and the two small charts of the sidebar, as texts and path data. */

export const THROUGHPUT_BAR_COUNT = 30;

const KIB = 1024;
const MIB = 1048576;

function oneDecimal(value: number): string {
  // The nearest tenth, a half going up; the small offset absorbs binary fractions such as 1.25.
  return (Math.floor(value * 10 + 0.5 + 1e-9) / 10).toFixed(1);
}

export function formatThroughput(bytesPerSecond: unknown): string {
  const rate = typeof bytesPerSecond === 'number' && Number.isFinite(bytesPerSecond) ? bytesPerSecond : 0;
  if (rate >= MIB) return `${oneDecimal(rate / MIB)} MB/s`;
  if (rate >= KIB) return `${oneDecimal(rate / KIB)} KB/s`;
  return `${Math.round(rate)} B/s`;
}

export interface ThroughputPaths {
  line: string;
  area: string;
}

function coordinate(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** The last 30 values, zeros in front of a shorter history; the largest reaches y = 2. */
export function buildThroughputPaths(history: unknown): ThroughputPaths {
  const values = (Array.isArray(history) ? history : []).map((value) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0,
  );
  const last = values.slice(-THROUGHPUT_BAR_COUNT);
  while (last.length < THROUGHPUT_BAR_COUNT) last.unshift(0);
  const top = Math.max(1, ...last);
  const points = last.map((value, i) => {
    const h = value === 0 ? 0 : (value / top) * 100;
    return `${coordinate((i * 100) / (THROUGHPUT_BAR_COUNT - 1))} ${coordinate(100 - h * 0.98)}`;
  });
  const line = `M ${points[0]} ${points
    .slice(1)
    .map((point) => `L ${point}`)
    .join(' ')}`;
  const area = `M 0 100 L ${points.join(' L ')} L 100 100 Z`;
  return { line, area };
}
