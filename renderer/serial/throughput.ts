// The sidebar's throughput panel and the compact figures of the collapsed sidebar: they
// show the backend's once-a-second samples of the control group.
import { normalizeGroupId } from '../../src/serial/serial-group-registry.ts';
import {
  buildThroughputPaths,
  formatThroughput,
  THROUGHPUT_BAR_COUNT,
} from '../../src/serial/throughput-chart.ts';
import { bridge } from '../core/bridge.ts';
import { getActiveGroupId, serialGroupRegistry } from '../core/groups.ts';
import { byId } from '../core/page.ts';

/**
 * Fixed XML namespace of SVG elements. They must be created with createElementNS, because plain
 * createElement would make unknown HTML elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Adds the drawing once: a chart that already holds an svg is left alone, so a repeated call
 * cannot stack a second one. The 100 by 100 viewBox with no aspect ratio stretches to whatever
 * size the chart has.
 */
export function ensureThroughputSvg(chart: HTMLElement, type: 'rx' | 'tx'): void {
  if (chart.querySelector('svg')) return;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.setAttribute('viewBox', '0 0 100 100');
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.style.overflow = 'visible';
  // SVG paints in document order, so the area goes in first and the line lies on top of it.
  for (const part of ['area', 'line']) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('class', `throughput-${part} ${type}`);
    // The stretched viewBox would otherwise thicken the stroke more in one direction than in the
    // other.
    if (part === 'line') path.setAttribute('vector-effect', 'non-scaling-stroke');
    svg.appendChild(path);
  }
  chart.appendChild(svg);
}

/**
 * Only rewrites the two paths and does nothing while the svg is missing, so ensureThroughputSvg
 * has to run first.
 */
export function renderThroughputChart(chart: HTMLElement, history: unknown): void {
  const svg = chart.querySelector('svg');
  if (!svg) return;
  const { line, area } = buildThroughputPaths(history);
  svg.querySelector('.throughput-area')?.setAttribute('d', area);
  svg.querySelector('.throughput-line')?.setAttribute('d', line);
}

export interface SerialThroughputUpdate {
  groupId?: unknown;
  connected?: unknown;
  rxHistory?: unknown;
  txHistory?: unknown;
  rxBytesPerSecond?: unknown;
  txBytesPerSecond?: unknown;
}

export function updateThroughputPanel(update: SerialThroughputUpdate): void {
  // Anything other than a literal true counts as disconnected, including a missing field.
  const inactive = update.connected !== true;
  byId('throughput-panel').classList.toggle('inactive', inactive);
  byId('sidebar-throughput-compact').classList.toggle('inactive', inactive);
  const rx = formatThroughput(update.rxBytesPerSecond ?? 0);
  const tx = formatThroughput(update.txBytesPerSecond ?? 0);
  byId('throughput-rx-rate').textContent = rx;
  byId('throughput-tx-rate').textContent = tx;
  byId('sidebar-throughput-rx').textContent = rx;
  byId('sidebar-throughput-tx').textContent = tx;
  renderThroughputChart(byId('throughput-rx-chart'), Array.isArray(update.rxHistory) ? update.rxHistory : []);
  renderThroughputChart(byId('throughput-tx-chart'), Array.isArray(update.txHistory) ? update.txHistory : []);
}

export function bindThroughputPanel(): void {
  ensureThroughputSvg(byId('throughput-rx-chart'), 'rx');
  ensureThroughputSvg(byId('throughput-tx-chart'), 'tx');
  const zeros = new Array(THROUGHPUT_BAR_COUNT).fill(0);
  // Draws an idle panel at once, so there is something to show before the first update arrives.
  updateThroughputPanel({ connected: false, rxHistory: zeros, txHistory: zeros });
  bridge.on('serial-throughput-update', (payload) => {
    const update = (payload && typeof payload === 'object' ? payload : {}) as SerialThroughputUpdate;
    const groupId = normalizeGroupId(update.groupId);
    // Samples of an unknown group or of a group other than the active one are dropped, and the
    // panel keeps its last figures.
    if (!serialGroupRegistry.getGroup(groupId) || groupId !== getActiveGroupId()) return;
    updateThroughputPanel(update);
  });
}
