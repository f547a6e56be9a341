/**
 * A series' line painted as one vertical span a pixel column: the span each column's stretch of
 * the line covers, widened by half the line's width above and below, with the span's ends
 * blended by how much of their pixel they cover. A dense series (many points a column) comes
 * out as the band between its lowest and highest values, a sparse one as its line; either costs
 * a pixel a covered pixel, where a canvas stroke of a dense series' zigzag costs many times that.
 */

/** The covered span of each pixel column that the line crosses, in plot pixels (y grows down). */
export interface ColumnSpans {
  columns: number[];
  tops: number[];
  bottoms: number[];
}

/**
 * The spans of the line through the points `from`..`to` (both included) of a series, placed by
 * `xPixel` and `yPixel` in a plot `width` pixels wide: null is a gap (the line stops there), a
 * point without a number (`undefined`) is passed over. Columns outside [0, width) are left out.
 */
export function lineSpans(
  times: ArrayLike<number>,
  values: ArrayLike<number | null | undefined>,
  from: number,
  to: number,
  xPixel: (time: number) => number,
  yPixel: (value: number) => number,
  halfWidth: number,
  width: number,
): ColumnSpans {
  const spans: ColumnSpans = { columns: [], tops: [], bottoms: [] };
  const cover = (column: number, a: number, b: number) => {
    if (column < 0 || column >= width) return;
    const top = Math.min(a, b);
    const bottom = Math.max(a, b);
    const last = spans.columns.length - 1;
    if (last >= 0 && spans.columns[last] === column) {
      if (top < spans.tops[last]!) spans.tops[last] = top;
      if (bottom > spans.bottoms[last]!) spans.bottoms[last] = bottom;
      return;
    }
    spans.columns.push(column);
    spans.tops.push(top);
    spans.bottoms.push(bottom);
  };
  let previous = false;
  let px = 0;
  let py = 0;
  for (let index = from; index <= to; index += 1) {
    const value = values[index];
    if (value === null) {
      previous = false;
      continue;
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    const x = xPixel(times[index]!);
    const y = yPixel(value);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (!previous) {
      cover(Math.floor(x), y, y);
    } else {
      if (Math.floor(px) === Math.floor(x)) cover(Math.floor(x), py, y);
      else {
        const first = Math.max(0, Math.floor(px));
        const last = Math.min(width - 1, Math.floor(x));
        // The segment's height at the edges of each column it crosses.
        const slope = (y - py) / (x - px);
        for (let column = first; column <= last; column += 1) {
          const left = Math.max(px, column);
          const right = Math.min(x, column + 1);
          cover(column, py + (left - px) * slope, py + (right - px) * slope);
        }
      }
    }
    previous = true;
    px = x;
    py = y;
  }
  for (let at = 0; at < spans.columns.length; at += 1) {
    spans.tops[at]! -= halfWidth;
    spans.bottoms[at]! += halfWidth;
  }
  return spans;
}

export type Rgba = [red: number, green: number, blue: number, alpha: number];

/** A colour as a canvas writes it back (`#rrggbb` or `rgba(r, g, b, a)`), as channels 0..255. */
export function parseCanvasColor(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const value = Number.parseInt(hex[1]!, 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 255];
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (!rgba) return null;
  const channel = (value: string) => Math.min(255, Math.max(0, Math.round(Number(value))));
  const alpha = rgba[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(rgba[4])));
  return [channel(rgba[1]!), channel(rgba[2]!), channel(rgba[3]!), Math.round(alpha * 255)];
}

/**
 * Paints spans into RGBA pixels (not premultiplied, as `ImageData` holds them) laid out a plot
 * column after another: column c's `height` pixels, top down, begin at pixel c × height (the
 * plot's image turned, so that a span is a run of neighbouring pixels). A pixel the span covers
 * whole takes the colour, one it covers in part is blended over what it holds by that part.
 */
export function paintSpans(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  spans: ColumnSpans,
  color: Rgba,
): void {
  const [red, green, blue, alpha] = color;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  // One pixel's four bytes as a word, in the machine's own byte order.
  const solid = new Uint32Array(new Uint8ClampedArray([red, green, blue, alpha]).buffer)[0]!;
  const blend = (at: number, share: number) => {
    const a = (alpha / 255) * share;
    if (a <= 0) return;
    const byte = at * 4;
    const below = (pixels[byte + 3]! / 255) * (1 - a);
    const out = a + below;
    pixels[byte] = (red * a + pixels[byte]! * below) / out;
    pixels[byte + 1] = (green * a + pixels[byte + 1]! * below) / out;
    pixels[byte + 2] = (blue * a + pixels[byte + 2]! * below) / out;
    pixels[byte + 3] = out * 255;
  };
  for (let at = 0; at < spans.columns.length; at += 1) {
    const column = spans.columns[at]!;
    if (column < 0 || column >= width) continue;
    const top = Math.max(0, spans.tops[at]!);
    const bottom = Math.min(height, spans.bottoms[at]!);
    if (!(bottom > top)) continue;
    const base = column * height;
    const firstWhole = Math.ceil(top);
    const endWhole = Math.floor(bottom);
    if (firstWhole > endWhole) {
      // Within one pixel.
      blend(base + Math.floor(top), bottom - top);
      continue;
    }
    if (firstWhole > top) blend(base + firstWhole - 1, firstWhole - top);
    if (endWhole > firstWhole) {
      if (alpha === 255) words.fill(solid, base + firstWhole, base + endWhole);
      else for (let row = firstWhole; row < endWhole; row += 1) blend(base + row, 1);
    }
    if (bottom > endWhole) blend(base + endWhole, bottom - endWhole);
  }
}
