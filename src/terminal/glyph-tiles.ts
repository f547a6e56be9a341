/**
 * A screen of text put together from pre-drawn glyph tiles in a pixel buffer, the buffer then
 * handed to the canvas in one call. Drawing 36 rows of coloured runs with `fillText` had the
 * browser shape and rasterise every glyph again on every redraw (about 9 ms a screen of
 * sensor lines here); copying each glyph's pixels from a strip drawn once per colour costs a
 * fraction of that. Pixels are 32-bit RGBA words as an `ImageData` holds them, in the
 * platform's byte order; only the alpha byte is ever looked at.
 *
 * Pure: the strips themselves are drawn by the caller (a canvas), this only moves pixels.
 */

/** The printable ASCII range a strip holds, one tile per character from the space on. */
export const STRIP_FIRST_CODE = 0x20;
export const STRIP_GLYPHS = 0x7f - STRIP_FIRST_CODE;

/**
 * Each glyph is drawn this many pixels into its tile, with as many free after its cell: room
 * for the edge pixels of a glyph that reaches a little past its cell on either side.
 */
export const TILE_PAD = 1;

/** The mask of the alpha byte in a pixel word, in this platform's byte order. */
export const ALPHA_MASK =
  new Uint8Array(new Uint32Array([0x000000ff]).buffer)[0] === 0xff ? 0xff000000 : 0x000000ff;

/** A pixel buffer: `width` × `height` words, row after row. */
export interface PixelBuffer {
  readonly pixels: Uint32Array;
  readonly width: number;
  readonly height: number;
}

/**
 * One colour and style of every printable ASCII character, side by side: tile `i` holds
 * character `STRIP_FIRST_CODE + i` at `i * tileWidth`.
 */
export interface GlyphStrip extends PixelBuffer {
  readonly tileWidth: number;
  /** Drawn over a background colour (every pixel opaque), not over a transparent one. */
  readonly opaque: boolean;
}

/** The tile of a character in a strip; -1 for one a strip does not hold. */
export function tileIndex(code: number): number {
  const index = code - STRIP_FIRST_CODE;
  return index >= 0 && index < STRIP_GLYPHS ? index : -1;
}

/**
 * Copies the columns `fromX` to `fromX + width` of tile `index` of `strip` to (`x`, `y`),
 * at most `height` rows, clipped to the buffer. A transparent strip's empty pixels are
 * skipped, so a glyph that reaches into the next cell keeps what is drawn there; an opaque
 * strip's tile replaces what it covers.
 */
export function blitTile(
  target: PixelBuffer,
  x: number,
  y: number,
  strip: GlyphStrip,
  index: number,
  fromX = 0,
  width = strip.tileWidth - fromX,
  height = strip.height,
): void {
  const columns = Math.min(width, strip.tileWidth - fromX, target.width - x);
  const rows = Math.min(height, strip.height, target.height - y);
  const skipLeft = x < 0 ? -x : 0;
  const skipTop = y < 0 ? -y : 0;
  if (columns <= skipLeft || rows <= skipTop) return;
  const source = strip.pixels;
  const pixels = target.pixels;
  const sourceStride = strip.width;
  const targetStride = target.width;
  let from = skipTop * sourceStride + index * strip.tileWidth + fromX;
  let to = (y + skipTop) * targetStride + x;
  // Plain loops: a subarray a row (for `set`) cost more than the copy itself.
  if (strip.opaque) {
    for (let row = skipTop; row < rows; row += 1) {
      for (let column = skipLeft; column < columns; column += 1)
        pixels[to + column] = source[from + column] as number;
      from += sourceStride;
      to += targetStride;
    }
    return;
  }
  for (let row = skipTop; row < rows; row += 1) {
    for (let column = skipLeft; column < columns; column += 1) {
      const pixel = source[from + column] as number;
      if ((pixel & ALPHA_MASK) !== 0) pixels[to + column] = pixel;
    }
    from += sourceStride;
    to += targetStride;
  }
}

/**
 * Where column `col` starts in device pixels, for a cell `cellWidth` device pixels wide (a
 * fraction, as the widget measures it): rounded, so that the cells of a run tile the row with
 * no gap and no overlap.
 */
export function cellLeft(col: number, cellWidth: number): number {
  return Math.round(col * cellWidth);
}

/** A small map of strips by key that forgets the least recently used beyond `limit`. */
export class StripCache<S> {
  private readonly strips = new Map<string, S>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.strips.size;
  }

  get(key: string, make: () => S | null): S | null {
    const found = this.strips.get(key);
    if (found !== undefined) {
      // Seen again: the newest in the map's order.
      this.strips.delete(key);
      this.strips.set(key, found);
      return found;
    }
    const made = make();
    if (made === null) return null;
    this.strips.set(key, made);
    if (this.strips.size > this.limit) {
      const oldest = this.strips.keys().next().value as string;
      this.strips.delete(oldest);
    }
    return made;
  }

  clear(): void {
    this.strips.clear();
  }
}
