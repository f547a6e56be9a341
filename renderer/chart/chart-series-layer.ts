// The series of one plot painted by the page itself: the plotting widget gets empty paths, and
// each time it draws, the series' spans (`src/chart/chart-raster.ts`) go as one image onto a
// canvas of their own over its plotting area (under its cursor). A canvas stroke through a dense
// series' points costs many times the pixels it covers; this costs those pixels. The image is
// kept turned (a plot column is a row of it, so a span is written as one run), and the canvas
// is turned back by its style, so the compositor does that instead of the page.
import type uPlot from 'uplot';
import {
  type ColumnSpans,
  lineSpans,
  paintSpans,
  parseCanvasColor,
  type Rgba,
} from '../../src/chart/chart-raster.ts';

/** The line's width in CSS pixels. */
const LINE_WIDTH = 1.5;

export class SeriesLayer {
  private readonly spans = new Map<number, ColumnSpans>();
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d') as CanvasRenderingContext2D;
  private image: ImageData | null = null;
  private readonly colors: Array<Rgba | null>;

  /** `colors`: one per series after the time series, as the plot's series list has them. */
  constructor(
    colors: readonly string[],
    private readonly pixelRatio: () => number,
  ) {
    this.colors = colors.map((color) => {
      this.context.fillStyle = '#000000';
      this.context.fillStyle = color;
      return parseCanvasColor(String(this.context.fillStyle));
    });
  }

  /** The series' path builder: it keeps the series' spans and gives the widget nothing to draw. */
  readonly paths: uPlot.Series.PathBuilder = (u, seriesIndex, from, to) => {
    const { left, top, width } = u.bbox;
    const scale = u.series[seriesIndex]?.scale ?? 'y';
    this.spans.set(
      seriesIndex,
      lineSpans(
        u.data[0] as ArrayLike<number>,
        u.data[seriesIndex] as ArrayLike<number | null | undefined>,
        from,
        to,
        (time) => u.valToPos(time, 'x', true) - left,
        (value) => u.valToPos(value, scale, true) - top,
        (LINE_WIDTH * this.pixelRatio()) / 2,
        Math.round(width),
      ),
    );
    return { stroke: null, fill: null, clip: null, flags: 0 };
  };

  /** The plot's draw hook: every shown series' spans, in series order, over its plotting area. */
  readonly paint = (u: uPlot): void => {
    const width = Math.round(u.bbox.width);
    const height = Math.round(u.bbox.height);
    if (width <= 0 || height <= 0) return;
    if ((u.data[0]?.length ?? 0) === 0) this.spans.clear();
    this.place(u, width, height);
    const image = this.image!;
    image.data.fill(0);
    for (const [seriesIndex, spans] of this.spans) {
      const color = this.colors[seriesIndex - 1];
      if (!color || !u.series[seriesIndex]?.show) continue;
      paintSpans(image.data, width, height, spans, color);
    }
    this.context.putImageData(image, 0, 0);
  };

  /** The canvas over the plotting area (in the widget's over layer, under its cursor), turned. */
  private place(u: uPlot, width: number, height: number): void {
    const canvas = this.canvas;
    if (canvas.parentElement !== u.over) {
      u.over.prepend(canvas);
      // The widget styles every canvas of the plot to fill its box; this one is placed itself.
      Object.assign(canvas.style, {
        position: 'absolute',
        left: '0',
        top: '0',
        pointerEvents: 'none',
        transformOrigin: '0 0',
        // x and y swapped: the image's row c is the plot's column c.
        transform: 'matrix(0, 1, 1, 0, 0, 0)',
      });
    }
    if (this.image?.width === height && this.image.height === width) return;
    this.image = new ImageData(height, width);
    canvas.width = height;
    canvas.height = width;
    const ratio = this.pixelRatio();
    canvas.style.width = `${height / ratio}px`;
    canvas.style.height = `${width / ratio}px`;
  }
}
