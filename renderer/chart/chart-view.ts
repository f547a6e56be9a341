// One chart tab's drawing: the main plot of the view range and the timeline of the whole history
// with its navigator window, on the plotting widget. The ranges, the lock and the data choice are
// the viewport's (`src/chart/chart-viewport.ts`); this file turns input into its verbs and its
// decisions into plot calls. Fed from a sample store, the main plot takes only the store's points
// for its view range at its width in pixels, asked again whenever the range or the width changes.
import type uPlot from 'uplot';
import { AXIS_INCREMENTS, axisTicks, formatAxisTicks } from '../../src/chart/chart-axis.ts';
import type { AlignedData, PlotData } from '../../src/chart/chart-data-model.ts';
import type { ChartField } from '../../src/chart/chart-parser.ts';
import {
  ChartViewport,
  chartYRange,
  clampRatio,
  formatLegendValue,
  normalizeYAxis,
  type TimeRange,
  type YAxisSettings,
} from '../../src/chart/chart-viewport.ts';
import { SeriesLayer } from './chart-series-layer.ts';

type UPlotConstructor = typeof uPlot;

/** What the view draws from: a sample store (`ChartDataModel`). */
export interface ChartPlotSource {
  /** First and last raw time (ms), or null. */
  readonly rawTimeRange: TimeRange | null;
  /** First and last overview time (ms), or null. */
  readonly overviewTimeRange: TimeRange | null;
  /** The main plot's points for a view range (ms) drawn `columns` pixels wide. */
  plotData(start: number, end: number, columns: number): PlotData;
  /** The overview's points for drawing, not to be changed. */
  overviewPlotData(): PlotData;
}

export interface ChartViewOptions {
  uPlot: UPlotConstructor;
  mainHost: HTMLElement;
  timelineHost: HTMLElement;
  navigator: HTMLElement;
  fields: readonly ChartField[];
  windowDurationMs?: unknown;
  yAxis?: Partial<YAxisSettings>;
  locked?: boolean;
  onFollowChange?(following: boolean): void;
  onLockChange?(locked: boolean): void;
  onDataModeChange?(summaryHistory: boolean): void;
  onViewRangeChange?(viewRange: TimeRange | null, summaryHistory: boolean): void;
}

const AXIS_COLOR = '#8d99a8';
const GRID_COLOR = '#26313d';
const TIMELINE_AXIS_COLOR = '#718093';
const TIMELINE_AXIS_HEIGHT = 28;
const TIMELINE_START_HEIGHT = 82;
const ZOOM_OUT = 1.2;
const ZOOM_IN = 0.8;
/** Arrow keys step a tenth of the window: small enough to follow, large enough to move on. */
const KEY_PAN_FRACTION = 0.1;
/** The legend's values are rewritten at most this often while data streams in. */
const LEGEND_INTERVAL_MS = 250;
/** The plotting widget's own width of a value axis, kept as the least so short labels look as before. */
const VALUE_AXIS_MIN_SIZE = 50;

function emptyData(fields: readonly ChartField[]): AlignedData {
  return [[], ...fields.map(() => [])];
}

/** The newest value of a series in the plot's window (at or before the end of its x scale). */
function lastValue(u: uPlot, seriesIndex: number): number | null {
  const times = u.data[0] as ArrayLike<number>;
  const column = u.data[seriesIndex];
  if (!column || !times) return null;
  const end = u.scales.x?.max;
  for (let index = column.length - 1; index >= 0; index -= 1) {
    if (typeof end === 'number' && times[index]! > end) continue;
    const value = column[index];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return null;
}

function ratioIn(element: Element, clientX: number): number {
  const box = element.getBoundingClientRect();
  return clampRatio((clientX - box.left) / Math.max(1, box.width));
}

/** The local time of day of a time; the last few seconds' texts are kept (a text is slow to make). */
const timesOfDay = new Map<number, string>();
function timeOfDay(ms: number): string {
  const second = Math.floor(ms / 1000);
  let text = timesOfDay.get(second);
  if (text === undefined) {
    text = new Date(ms).toLocaleTimeString();
    if (timesOfDay.size >= 8) timesOfDay.delete(timesOfDay.keys().next().value as number);
    timesOfDay.set(second, text);
  }
  return text;
}

export class ChartView {
  readonly fields: ChartField[];
  readonly viewport: ChartViewport;
  readonly yAxis: YAxisSettings;
  data: PlotData;
  overviewData: PlotData;
  /** The store drawn from, or null while the view shows data handed to `setData`. */
  private source: ChartPlotSource | null = null;
  private readonly main: uPlot;
  private readonly timeline: uPlot;
  private readonly options: ChartViewOptions;
  private readonly navigatorWindow: HTMLElement | null;
  private readonly disposers: Array<() => void> = [];
  private readonly observer: ResizeObserver;
  private interactionTimer: number | null = null;
  private legendTimer: number | null = null;
  private legendAt = Number.NEGATIVE_INFINITY;
  private destroyed = false;
  /** The texts of the main plot's value axis, as the plot last asked for them. */
  yAxisLabels: string[] = [];

  constructor(options: ChartViewOptions) {
    this.options = options;
    this.fields = options.fields.filter((field) => field.role !== 'sequence');
    this.yAxis = normalizeYAxis(options.yAxis);
    this.data = emptyData(this.fields);
    this.overviewData = emptyData(this.fields);
    this.viewport = new ChartViewport({
      windowDurationMs: options.windowDurationMs,
      locked: options.locked,
      onFollowChange: (following) => options.onFollowChange?.(following),
      onLockChange: (locked) => options.onLockChange?.(locked),
      onDataModeChange: (summary) => options.onDataModeChange?.(summary),
      onViewRangeChange: (range, summary) => options.onViewRangeChange?.(range, summary),
    });
    this.navigatorWindow = options.navigator.querySelector<HTMLElement>('.chart-navigator-window');
    const UPlot = options.uPlot;
    const yRange = (_u: uPlot, min: number, max: number) =>
      chartYRange(min, max, this.yAxis) as uPlot.Range.MinMax;
    const pixelRatio = () =>
      (UPlot as unknown as { pxRatio?: number }).pxRatio || window.devicePixelRatio || 1;
    const colors = this.fields.map((field) => field.color);
    const mainLayer = new SeriesLayer(colors, pixelRatio);
    const timelineLayer = new SeriesLayer(colors, pixelRatio);
    const series = (legend: boolean, layer: SeriesLayer): uPlot.Series[] => [
      { label: 'Time' },
      ...this.fields.map((field) => ({
        label: field.label || field.key,
        stroke: field.color,
        width: 1.5,
        paths: layer.paths,
        show: field.visible !== false,
        ...(legend
          ? {
              // Without a cursor on the plot the legend shows the newest value of the window.
              value: (u: uPlot, value: number | null, seriesIndex: number, dataIndex: number | null) =>
                formatLegendValue(
                  dataIndex === null ? lastValue(u, seriesIndex) : value,
                  field.precision,
                  field.displayUnit,
                ),
            }
          : {}),
      })),
    ];
    const axis = (stroke: string, grid: boolean): uPlot.Axis => ({
      stroke,
      grid: grid ? { stroke: GRID_COLOR, width: 1 } : { show: false },
      ticks: { stroke: GRID_COLOR, width: 1 },
    });
    // The value axis has ticks for every finite range, from the smallest spans up to the largest
    // doubles, and grows to its longest label.
    const valueAxis: uPlot.Axis = {
      ...axis(AXIS_COLOR, true),
      incrs: AXIS_INCREMENTS as number[],
      splits: (_u, _axis, min, max, increment) => axisTicks(min, max, increment),
      values: (_u, splits, _axis, _space, increment) => {
        this.yAxisLabels = formatAxisTicks(splits, increment);
        return this.yAxisLabels;
      },
      size: (u, values, axisIndex, cycle) => this.valueAxisSize(u, values, axisIndex, cycle),
    };
    this.main = new UPlot(
      {
        width: 300,
        height: 200,
        series: series(true, mainLayer),
        scales: { x: { time: true }, y: { range: yRange } },
        axes: [axis(AXIS_COLOR, true), valueAxis],
        cursor: { drag: { x: true, y: false, setScale: true } },
        hooks: {
          draw: [mainLayer.paint],
          setScale: [
            (u, key) => {
              if (key === 'x') this.viewport.mainScaleChanged(u.scales.x!.min!, u.scales.x!.max!);
            },
          ],
        },
      },
      this.data as uPlot.AlignedData,
      options.mainHost,
    );
    this.timeline = new UPlot(
      {
        width: 300,
        height: TIMELINE_START_HEIGHT,
        series: series(false, timelineLayer),
        scales: { x: { time: true }, y: { range: yRange } },
        axes: [{ ...axis(TIMELINE_AXIS_COLOR, false), size: TIMELINE_AXIS_HEIGHT }, { show: false }],
        cursor: { show: false },
        legend: { show: false },
        hooks: { draw: [timelineLayer.paint] },
      },
      this.overviewData as uPlot.AlignedData,
      options.timelineHost,
    );
    this.viewport.attach({
      showMainData: (summary) => {
        this.main.setData((summary ? this.overviewData : this.mainData()) as uPlot.AlignedData, false);
        this.refreshLegend();
      },
      setMainScale: ([start, end]) => this.main.setScale('x', { min: start / 1000, max: end / 1000 }),
      setTimelineScale: ([start, end]) => {
        this.timeline.setData(this.overviewData as uPlot.AlignedData, false);
        this.timeline.setScale('x', { min: start / 1000, max: end / 1000 });
      },
      showEmpty: () => {
        if (this.source) this.data = emptyData(this.fields);
        this.main.setData(this.data as uPlot.AlignedData);
        this.timeline.setData(this.overviewData as uPlot.AlignedData, true);
        this.refreshLegend();
      },
      drawNavigator: () => this.drawNavigator(),
    });
    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(options.mainHost);
    this.observer.observe(options.timelineHost);
    this.bindInput();
    this.resize();
    this.drawNavigator();
  }

  get viewRange(): TimeRange | null {
    return this.viewport.viewRange;
  }

  get fullRange(): TimeRange | null {
    return this.viewport.fullRange;
  }

  get following(): boolean {
    return this.viewport.following;
  }

  get locked(): boolean {
    return this.viewport.locked;
  }

  get summaryHistory(): boolean {
    return this.viewport.summaryHistory;
  }

  setData(data: AlignedData, overviewData: AlignedData = data): void {
    if (this.destroyed) return;
    this.source = null;
    this.data = data;
    this.overviewData = overviewData;
    const edges = (columns: AlignedData): TimeRange | null => {
      const times = columns[0] ?? [];
      return times.length > 0
        ? [(times[0] as number) * 1000, (times[times.length - 1] as number) * 1000]
        : null;
    };
    this.viewport.setData(edges(data), edges(overviewData));
  }

  /** Draws what a store holds now: the main plot asks it for its view range's points. */
  show(source: ChartPlotSource): void {
    if (this.destroyed) return;
    this.source = source;
    this.overviewData = source.overviewPlotData();
    this.viewport.setData(source.rawTimeRange, source.overviewTimeRange);
  }

  /** The main plot's width in pixels: the points it is given are at most a few per pixel. */
  private plotColumns(): number {
    const ratio = (this.options.uPlot as unknown as { pxRatio?: number }).pxRatio || 1;
    const width = this.main.bbox?.width ? this.main.bbox.width / ratio : this.main.width;
    return Math.max(1, Math.round(width));
  }

  /** The raw data for the main plot: the store's points of the view range, else all data given. */
  private mainData(): PlotData {
    const view = this.viewport.viewRange;
    if (this.source && view) this.data = this.source.plotData(view[0], view[1], this.plotColumns());
    return this.data;
  }

  setViewRange(
    start: number,
    end: number,
    options: { following?: boolean; updatePlot?: boolean } = {},
  ): void {
    this.viewport.setViewRange(start, end, options);
  }

  zoomView(anchorTime: number, scale: number): void {
    this.viewport.zoomView(anchorTime, scale);
  }

  panView(deltaMs: number): void {
    this.viewport.panView(deltaMs);
  }

  returnToLive(): void {
    this.viewport.returnToLive();
  }

  setFollowing(following: boolean): void {
    this.viewport.setFollowing(following);
  }

  setLocked(locked: boolean): void {
    this.viewport.setLocked(locked);
  }

  resize(): void {
    if (this.destroyed) return;
    for (const [plot, host] of [
      [this.main, this.options.mainHost],
      [this.timeline, this.options.timelineHost],
    ] as const) {
      const width = Math.floor(host.clientWidth);
      const height = Math.floor(host.clientHeight);
      if (width <= 0 || height <= 0 || (width === plot.width && height === plot.height)) continue;
      const columns = plot === this.main ? this.plotColumns() : 0;
      plot.setSize({ width, height });
      if (plot !== this.main) continue;
      // A wider or narrower plot takes the store's points for its new width, once the widget
      // has laid itself out again (its size is set in a microtask of its own, queued before).
      queueMicrotask(() => {
        if (this.destroyed || !this.source || this.summaryHistory || this.plotColumns() === columns) return;
        this.main.setData(this.mainData() as uPlot.AlignedData, false);
      });
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
    if (this.interactionTimer !== null) clearTimeout(this.interactionTimer);
    if (this.legendTimer !== null) clearTimeout(this.legendTimer);
    this.observer.disconnect();
    this.main.destroy();
    this.timeline.destroy();
  }

  private valueAxisSize(u: uPlot, values: string[] | null, axisIndex: number, cycle: number): number {
    const axis = u.axes[axisIndex] as uPlot.Axis & { _size?: number; font?: unknown };
    // Later passes of one layout keep the first pass's width, so the layout settles.
    if (cycle > 1 && typeof axis._size === 'number') return axis._size;
    const longest = (values ?? []).reduce(
      (widest, text) => (text.length > widest.length ? text : widest),
      '',
    );
    if (longest === '') return VALUE_AXIS_MIN_SIZE;
    // After set-up the widget holds the font scaled to device pixels first in a list.
    const font = Array.isArray(axis.font) ? axis.font[0] : axis.font;
    if (typeof font === 'string') u.ctx.font = font;
    const ratio = (this.options.uPlot as unknown as { pxRatio?: number }).pxRatio ?? window.devicePixelRatio;
    const textWidth = u.ctx.measureText(longest).width / (ratio || 1);
    const width = textWidth + (axis.ticks?.size ?? 10) + (axis.gap ?? 5);
    return Math.max(VALUE_AXIS_MIN_SIZE, Math.ceil(width));
  }

  /**
   * The legend's newest values after new data: at most every `LEGEND_INTERVAL_MS` (a text a
   * series rewritten is a layout of the page), the last change written when that time is up.
   */
  private refreshLegend(): void {
    if (this.legendTimer !== null) return;
    const wait = this.legendAt + LEGEND_INTERVAL_MS - performance.now();
    if (wait > 0) {
      this.legendTimer = window.setTimeout(() => {
        this.legendTimer = null;
        this.writeLegend();
      }, wait);
      return;
    }
    this.writeLegend();
  }

  private writeLegend(): void {
    if (this.destroyed) return;
    this.legendAt = performance.now();
    // Only while no cursor is on the plot: a hovering user keeps reading the point under it.
    if ((this.main.cursor.left ?? -1) < 0) this.main.setLegend({ idx: null as unknown as number });
  }

  private listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement | Window,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener as EventListener, options);
    this.disposers.push(() => target.removeEventListener(type, listener as EventListener, options));
  }

  private bindInput(): void {
    const over = this.main.over;
    this.listen(over, 'pointerdown', () => this.viewport.mainPointerPressed());
    this.listen(window, 'pointermove', () => this.viewport.mainPointerMoved());
    const release = () => {
      if (!this.viewport.mainScalePointerDown && !this.viewport.mainScaleInteraction) return;
      this.viewport.mainPointerReleased();
      // The plot sets its zoomed scale while handling the same release; the mark outlives it.
      if (this.interactionTimer !== null) clearTimeout(this.interactionTimer);
      this.interactionTimer = window.setTimeout(() => {
        this.interactionTimer = null;
        this.viewport.endMainInteraction();
      }, 0);
    };
    this.listen(window, 'pointerup', release);
    this.listen(window, 'pointercancel', release);
    this.listen(
      over,
      'wheel',
      (event) => {
        event.preventDefault();
        const anchor = this.viewport.timeAtViewRatio(ratioIn(over, event.clientX));
        if (anchor !== null) this.zoomView(anchor, event.deltaY > 0 ? ZOOM_OUT : ZOOM_IN);
      },
      { passive: false },
    );
    const timelineHost = this.options.timelineHost;
    this.listen(
      timelineHost,
      'wheel',
      (event) => {
        if (!event.shiftKey) return;
        event.preventDefault();
        const anchor = this.viewport.timeAtFullRatio(ratioIn(timelineHost, event.clientX));
        if (anchor !== null) this.zoomView(anchor, event.deltaY > 0 ? ZOOM_OUT : ZOOM_IN);
      },
      { passive: false },
    );
    this.listen(timelineHost, 'click', (event) => {
      if (this.navigatorWindow?.contains(event.target as Node)) return;
      const time = this.viewport.timeAtFullRatio(ratioIn(timelineHost, event.clientX));
      if (time !== null) this.viewport.centreOn(time);
    });
    // The navigator lies over the timeline beside its host, and a click moves its window under
    // the pointer: the second click of a double-click lands on the window, not on the host.
    this.listen(timelineHost, 'dblclick', () => this.returnToLive());
    this.listen(this.options.navigator, 'dblclick', () => this.returnToLive());
    this.bindNavigator();
  }

  private bindNavigator(): void {
    const windowElement = this.navigatorWindow;
    if (!windowElement) return;
    let drag: { kind: 'move' | 'start' | 'end'; pressed: TimeRange; x: number; pointer: number } | null =
      null;
    this.listen(windowElement, 'pointerdown', (event) => {
      const full = this.viewport.fullRange;
      const view = this.viewport.viewRange;
      if (!full || !view) return;
      event.preventDefault();
      event.stopPropagation();
      const target = event.target as HTMLElement;
      const kind = target.classList.contains('start')
        ? 'start'
        : target.classList.contains('end')
          ? 'end'
          : 'move';
      drag = { kind, pressed: [...view], x: event.clientX, pointer: event.pointerId };
      windowElement.setPointerCapture?.(event.pointerId);
      windowElement.focus();
    });
    this.listen(windowElement, 'pointermove', (event) => {
      const full = this.viewport.fullRange;
      if (!drag || !full || event.pointerId !== drag.pointer) return;
      const width = Math.max(1, this.options.timelineHost.getBoundingClientRect().width);
      const travel = ((event.clientX - drag.x) * (full[1] - full[0])) / width;
      this.viewport.dragNavigator(drag.kind, drag.pressed, travel);
    });
    const end = () => {
      drag = null;
    };
    this.listen(windowElement, 'pointerup', end);
    this.listen(windowElement, 'pointercancel', end);
    this.listen(windowElement, 'click', (event) => event.stopPropagation());
    this.listen(windowElement, 'keydown', (event) => {
      const view = this.viewport.viewRange;
      const handled = ['ArrowLeft', 'ArrowRight', '+', '=', '-', 'End'].includes(event.key);
      if (!handled) return;
      event.preventDefault();
      event.stopPropagation();
      if (!view) return;
      const duration = view[1] - view[0];
      const centre = (view[0] + view[1]) / 2;
      if (event.key === 'ArrowLeft') this.panView(-duration * KEY_PAN_FRACTION);
      else if (event.key === 'ArrowRight') this.panView(duration * KEY_PAN_FRACTION);
      else if (event.key === '+' || event.key === '=') this.zoomView(centre, ZOOM_IN);
      else if (event.key === '-') this.zoomView(centre, ZOOM_OUT);
      else this.returnToLive();
    });
  }

  private drawNavigator(): void {
    const element = this.navigatorWindow;
    if (!element) return;
    const geometry = this.viewport.navigatorGeometry();
    element.hidden = geometry.hidden;
    if (geometry.hidden) return;
    element.style.left = `${geometry.leftPercent}%`;
    element.style.width = `${geometry.widthPercent}%`;
    element.setAttribute('aria-valuemin', String(geometry.min));
    element.setAttribute('aria-valuemax', String(geometry.max));
    element.setAttribute('aria-valuenow', String(geometry.now));
    const view = this.viewport.viewRange!;
    element.setAttribute('aria-valuetext', `${timeOfDay(view[0])} - ${timeOfDay(view[1])}`);
  }
}
