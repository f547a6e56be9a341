/**
 * The time ranges of a chart view, apart from drawing: the full range of the overview, the view
 * range of the main plot, live following and the live lock, the choice between raw and overview
 * data for the main plot, zoom and pan, and the interaction marks that tell a user's drag from
 * the plot's own scale reports. The drawing side hands in a small adapter and calls the verbs.
 */

export type TimeRange = [start: number, end: number];

/** The narrowest window navigation can make: below a second a live plot shows only noise. */
export const MIN_WINDOW_DURATION_MS = 1000;
export const DEFAULT_WINDOW_DURATION_MS = 60000;

export interface YAxisSettings {
  mode: 'auto' | 'fixed';
  min: number;
  max: number;
  includeZero: boolean;
  margin: number;
}

export function normalizeYAxis(value: unknown): YAxisSettings {
  const source = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const margin = typeof source.margin === 'number' && Number.isFinite(source.margin) ? source.margin : 0.08;
  return {
    mode: source.mode === 'fixed' ? 'fixed' : 'auto',
    min: typeof source.min === 'number' ? source.min : Number.NaN,
    max: typeof source.max === 'number' ? source.max : Number.NaN,
    includeZero: source.includeZero === true,
    margin: Math.min(1, Math.max(0, margin)),
  };
}

/** The y range for the smallest and largest shown values. */
export function chartYRange(dataMin: number, dataMax: number, axis: YAxisSettings): TimeRange {
  if (
    axis.mode === 'fixed' &&
    Number.isFinite(axis.min) &&
    Number.isFinite(axis.max) &&
    axis.min < axis.max
  ) {
    return [axis.min, axis.max];
  }
  if (!Number.isFinite(dataMin) || !Number.isFinite(dataMax)) return [0, 1];
  let min = dataMin;
  let max = dataMax;
  if (axis.includeZero) {
    min = Math.min(min, 0);
    max = Math.max(max, 0);
  }
  let span = max - min;
  if (span === 0) span = Math.abs(max);
  if (span === 0) span = 1;
  span = Math.min(Number.MAX_VALUE, Math.max(span, Number.EPSILON));
  // Near the largest double the margin, or the span itself, overflows: a range with an infinite
  // end or width has no ticks and places every point at one edge. Keep both ends and the width
  // finite; values beyond the kept range are drawn off the plot.
  let low = Math.max(-Number.MAX_VALUE, min - span * axis.margin);
  let high = Math.min(Number.MAX_VALUE, max + span * axis.margin);
  if (!Number.isFinite(high - low)) {
    const half = Number.MAX_VALUE / 2;
    low = Math.max(-half, low);
    high = Math.min(half, high);
  }
  return [low, high];
}

/** Fixed-point text with `precision` decimals; a decimal tie rounds away from zero. */
export function formatFixed(value: number, precision = 2): string {
  const digits = Number.isInteger(precision) ? Math.min(8, Math.max(0, precision)) : 2;
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  // Rounding the decimal text, not the binary value, so 1.005 gives 1.01 as a person expects.
  const rounded = Number(`${Math.round(Number(`${magnitude}e${digits}`))}e-${digits}`);
  const text = Number.isFinite(rounded) ? rounded.toFixed(digits) : magnitude.toFixed(digits);
  return value < 0 && Number(text) !== 0 ? `-${text}` : text;
}

/** The legend's value text: "-" for a gap, else the fixed value and the display unit. */
export function formatLegendValue(value: unknown, precision?: number, unit = ''): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  const text = formatFixed(value, precision);
  return unit ? `${text} ${unit}` : text;
}

export interface ViewportPlots {
  /** Hands the main plot the raw or the overview data, keeping its scales. */
  showMainData(summary: boolean): void;
  setMainScale(range: TimeRange): void;
  setTimelineScale(range: TimeRange): void;
  /** The overview is empty: raw data to the main plot, the timeline resets its scales. */
  showEmpty(): void;
  drawNavigator(): void;
}

export interface ViewportCallbacks {
  onFollowChange?(following: boolean): void;
  onLockChange?(locked: boolean): void;
  onDataModeChange?(summaryHistory: boolean): void;
  onViewRangeChange?(viewRange: TimeRange | null, summaryHistory: boolean): void;
}

export interface ViewportOptions extends ViewportCallbacks {
  windowDurationMs?: unknown;
  locked?: unknown;
}

export interface NavigatorGeometry {
  hidden: boolean;
  leftPercent: number;
  widthPercent: number;
  min: number;
  max: number;
  now: number;
}

/** Widths closer than this are one width: a pan's end times carry rounding of their own. */
const SAME_WIDTH_MS = 1;

export class ChartViewport {
  readonly windowDurationMs: number;
  readonly minWindowDurationMs = MIN_WINDOW_DURATION_MS;
  following = true;
  /**
   * The width the user gave the view (a zoom, a handle drag, a drag on the main plot), or null
   * while it is the live window. Following shows this width, or all data while there is less;
   * a pan or a move keeps the width and so leaves it as it is.
   */
  chosenDurationMs: number | null = null;
  locked: boolean;
  summaryHistory = false;
  fullRange: TimeRange | null = null;
  viewRange: TimeRange | null = null;
  /** First and last raw time, or null without raw points. */
  rawRange: TimeRange | null = null;
  syncing = false;
  mainScalePointerDown = false;
  mainScaleInteraction = false;
  private plots: ViewportPlots | null = null;
  private readonly callbacks: ViewportCallbacks;

  constructor(options: ViewportOptions = {}) {
    const window = options.windowDurationMs;
    this.windowDurationMs =
      typeof window === 'number' && !Number.isNaN(window) && window !== 0
        ? Math.max(MIN_WINDOW_DURATION_MS, window)
        : DEFAULT_WINDOW_DURATION_MS;
    this.locked = options.locked === true;
    this.callbacks = options;
  }

  attach(plots: ViewportPlots): void {
    this.plots = plots;
  }

  private get fullDuration(): number {
    return this.fullRange ? this.fullRange[1] - this.fullRange[0] : 0;
  }

  private get viewDuration(): number {
    return this.viewRange ? this.viewRange[1] - this.viewRange[0] : 0;
  }

  /** The width of the view at the live edge: the user's, else the live window. */
  get liveDurationMs(): number {
    return this.chosenDurationMs ?? this.windowDurationMs;
  }

  /** The view at the live edge of the full range, narrower only while there is less data. */
  private liveRange(full: TimeRange): TimeRange {
    return [Math.max(full[0], full[1] - this.liveDurationMs), full[1]];
  }

  private sync(apply: () => void): void {
    this.syncing = true;
    try {
      apply();
    } finally {
      this.syncing = false;
    }
  }

  private notifyView(): void {
    this.callbacks.onViewRangeChange?.(this.viewRange ? [...this.viewRange] : null, this.summaryHistory);
  }

  private setSummary(summary: boolean): void {
    if (summary === this.summaryHistory) return;
    this.summaryHistory = summary;
    this.callbacks.onDataModeChange?.(summary);
    this.notifyView();
  }

  private chooseMainData(): void {
    const view = this.viewRange;
    const summary =
      view !== null &&
      this.fullRange !== null &&
      (this.rawRange === null || view[0] < this.rawRange[0] || view[1] > this.rawRange[1]);
    this.plots?.showMainData(summary);
    this.setSummary(summary);
  }

  /** New data: the first and last raw time and the first and last overview time (ms), or null. */
  setData(raw: TimeRange | null, overview: TimeRange | null): void {
    this.rawRange = raw;
    if (!overview) {
      // Nothing left to browse (a clear, a new connection): the next data starts a fresh live view.
      this.fullRange = null;
      this.viewRange = null;
      this.chosenDurationMs = null;
      this.sync(() => this.plots?.showEmpty());
      this.setSummary(false);
      this.setFollowing(true);
      this.plots?.drawNavigator();
      return;
    }
    const [fullStart, fullEnd] = overview;
    this.fullRange = [fullStart, fullEnd];
    if (!this.viewRange || this.following) {
      // Following keeps the live width, not the width of the last view: that one was narrower
      // while there was less data, and would stay so.
      this.viewRange = this.liveRange(this.fullRange);
    } else {
      this.viewRange = [Math.max(fullStart, this.viewRange[0]), Math.min(fullEnd, this.viewRange[1])];
    }
    const view = this.viewRange;
    this.sync(() => {
      this.chooseMainData();
      this.plots?.setTimelineScale([fullStart, fullEnd]);
      this.plots?.setMainScale(view);
    });
    this.plots?.drawNavigator();
    this.notifyView();
  }

  setViewRange(
    start: number,
    end: number,
    options: { following?: boolean; updatePlot?: boolean } = {},
  ): void {
    const full = this.fullRange;
    if (!full) return;
    const following = options.following === true;
    const updatePlot = options.updatePlot !== false;
    if (this.fullDuration <= 0) {
      this.viewRange = [full[0], full[1]];
      this.setFollowing(following);
      this.plots?.drawNavigator();
      this.notifyView();
      return;
    }
    const requested = end - start;
    const validWidth = Number.isFinite(requested) && requested > 0;
    let next: TimeRange;
    if (this.locked) {
      const duration = validWidth
        ? Math.min(this.fullDuration, Math.max(MIN_WINDOW_DURATION_MS, requested))
        : Math.min(this.liveDurationMs, this.fullDuration);
      next = [Math.max(full[0], full[1] - duration), full[1]];
    } else {
      next = [Math.max(full[0], start), Math.min(full[1], end)];
      if (!(next[1] - next[0] >= Math.min(MIN_WINDOW_DURATION_MS, this.fullDuration))) return;
    }
    // A navigation that asks for another width than the view has is the user sizing the view;
    // one that keeps the width (a pan, a move, a click on the timeline) leaves the choice as it is.
    if (!following && validWidth && Math.abs(requested - this.viewDuration) > SAME_WIDTH_MS) {
      this.chosenDurationMs = Math.max(MIN_WINDOW_DURATION_MS, requested);
    }
    this.viewRange = next;
    this.setFollowing(this.locked || following);
    this.sync(() => {
      this.chooseMainData();
      if (updatePlot) this.plots?.setMainScale(next);
    });
    this.plots?.drawNavigator();
    this.notifyView();
  }

  zoomView(anchorTime: number, scale: number): void {
    const full = this.fullRange;
    const view = this.viewRange;
    if (!full || !view) return;
    const duration = Math.max(MIN_WINDOW_DURATION_MS, Math.min(this.fullDuration, this.viewDuration * scale));
    const ratio = (anchorTime - view[0]) / Math.max(1, this.viewDuration);
    let start = anchorTime - duration * ratio;
    let end = start + duration;
    if (start < full[0]) {
      end += full[0] - start;
      start = full[0];
    }
    if (end > full[1]) {
      start -= end - full[1];
      end = full[1];
    }
    this.setViewRange(start, end, { following: false });
  }

  panView(deltaMs: number): void {
    const view = this.viewRange;
    if (!view) return;
    this.setViewRange(view[0] + deltaMs, view[1] + deltaMs, { following: false });
  }

  returnToLive(): void {
    const full = this.fullRange;
    if (!full) return;
    const [start, end] = this.liveRange(full);
    this.setViewRange(start, end, { following: true });
  }

  setFollowing(following: boolean): void {
    const next = this.locked ? true : following === true;
    if (next === this.following) return;
    this.following = next;
    this.callbacks.onFollowChange?.(next);
  }

  setLocked(locked: boolean): void {
    const next = locked === true;
    if (next === this.locked) return;
    this.locked = next;
    if (next) this.returnToLive();
    this.callbacks.onLockChange?.(next);
  }

  // ---- the main plot's drag: a press, then a move, marks an interaction ----

  mainPointerPressed(): void {
    this.mainScalePointerDown = true;
  }

  mainPointerMoved(): void {
    if (this.mainScalePointerDown) this.mainScaleInteraction = true;
  }

  /** The press ends at once; the caller clears the interaction just after the release is handled. */
  mainPointerReleased(): void {
    this.mainScalePointerDown = false;
  }

  endMainInteraction(): void {
    this.mainScaleInteraction = false;
  }

  /** The main plot reports a new x scale (in seconds); only a user's drag becomes navigation. */
  mainScaleChanged(minSeconds: number, maxSeconds: number): void {
    if (!this.mainScaleInteraction || this.syncing || !this.fullRange) return;
    if (!Number.isFinite(minSeconds) || !Number.isFinite(maxSeconds)) return;
    this.setViewRange(minSeconds * 1000, maxSeconds * 1000, { following: false, updatePlot: false });
  }

  // ---- the timeline and the navigator ----

  timeAtFullRatio(ratio: number): number | null {
    const full = this.fullRange;
    return full ? full[0] + clampRatio(ratio) * this.fullDuration : null;
  }

  timeAtViewRatio(ratio: number): number | null {
    const view = this.viewRange;
    return view ? view[0] + clampRatio(ratio) * this.viewDuration : null;
  }

  /** Centres the view on a time, keeping its duration. */
  centreOn(time: number): void {
    const view = this.viewRange;
    if (!view) return;
    const half = this.viewDuration / 2;
    this.setViewRange(time - half, time + half, { following: false });
  }

  /** One pointer move of a navigator drag, from the range at the press and the travel in ms. */
  dragNavigator(kind: 'move' | 'start' | 'end', pressed: TimeRange, travelMs: number): void {
    const full = this.fullRange;
    if (!full) return;
    let [start, end] = pressed;
    if (kind === 'move') {
      const duration = end - start;
      start = Math.min(full[1] - duration, Math.max(full[0], start + travelMs));
      end = start + duration;
    } else if (kind === 'start') {
      start = Math.min(end - MIN_WINDOW_DURATION_MS, Math.max(full[0], start + travelMs));
    } else {
      end = Math.max(start + MIN_WINDOW_DURATION_MS, Math.min(full[1], end + travelMs));
    }
    this.setViewRange(start, end, { following: false });
  }

  navigatorGeometry(): NavigatorGeometry {
    const full = this.fullRange;
    const view = this.viewRange;
    if (!full || !view || this.fullDuration <= 0) {
      return { hidden: true, leftPercent: 0, widthPercent: 0, min: 0, max: 0, now: 0 };
    }
    return {
      hidden: false,
      leftPercent: ((view[0] - full[0]) / this.fullDuration) * 100,
      widthPercent: Math.max(1, (this.viewDuration / this.fullDuration) * 100),
      min: Math.round(full[0]),
      max: Math.round(full[1]),
      now: Math.round((view[0] + view[1]) / 2),
    };
  }
}

export function clampRatio(ratio: number): number {
  return Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
}
