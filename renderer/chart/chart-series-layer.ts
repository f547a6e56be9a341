// The series of one plot painted by the page itself: the plotting widget gets empty paths, and
// once it has drawn its axes the series' spans (`src/chart/chart-raster.ts`) go onto its canvas
// as one image. A canvas stroke through a dense series' points costs many times the pixels it
// covers; this costs those pixels. The image is kept turned (a plot column is a row of it, so a
// span is written as one run) and turned back as it is drawn.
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

  /** The plot's draw hook: every shown series' spans, in series order, onto its plotting area. */
  readonly paint = (u: uPlot): void => {
    const width = Math.round(u.bbox.width);
    const height = Math.round(u.bbox.height);
    if (width <= 0 || height <= 0) return;
    if ((u.data[0]?.length ?? 0) === 0) this.spans.clear();
    if (this.spans.size === 0) return;
    if (!this.image || this.image.width !== height || this.image.height !== width) {
      this.image = new ImageData(height, width);
      this.canvas.width = height;
      this.canvas.height = width;
    } else {
      this.image.data.fill(0);
    }
    for (const [seriesIndex, spans] of this.spans) {
      const color = this.colors[seriesIndex - 1];
      if (!color || !u.series[seriesIndex]?.show) continue;
      paintSpans(this.image.data, width, height, spans, color);
    }
    this.context.putImageData(this.image, 0, 0);
    const ctx = u.ctx;
    ctx.save();
    // x and y swapped: the image's row c is the plot's column c.
    ctx.setTransform(0, 1, 1, 0, Math.round(u.bbox.left), Math.round(u.bbox.top));
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(this.canvas, 0, 0);
    ctx.restore();
  };
}
