/*
 * Checks the tile copy, the cell rounding and the strip cache on examples small enough to trace by
 * hand. For the copy, `pixels` turns rows of characters into words, `blitTile` writes a tile into
 * a fresh `canvas`, and `picture` turns the result back into rows, so a failure shows as two
 * readable pictures. `ink` and `picture` have to agree on which byte holds the colour digit in
 * either byte order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ALPHA_MASK,
  blitTile,
  cellLeft,
  type GlyphStrip,
  type PixelBuffer,
  STRIP_FIRST_CODE,
  STRIP_GLYPHS,
  StripCache,
  tileIndex,
} from './glyph-tiles.ts';

/** A pixel word with the given colour number in its low bits and the alpha byte set or not. */
const ink = (n: number) => (ALPHA_MASK === 0xff000000 ? (0xff000000 | n) >>> 0 : ((n << 8) | 0xff) >>> 0);

/** Rows of text become pixels: '.' is transparent, a digit is that colour, fully opaque. */
function pixels(rows: string[]): Uint32Array {
  // The first row sets the width, so rows must be equally long: writes past the end of a typed
  // array are silently dropped.
  const out = new Uint32Array(rows.length * (rows[0] as string).length);
  let i = 0;
  for (const row of rows) for (const ch of row) out[i++] = ch === '.' ? 0 : ink(Number(ch));
  return out;
}

function picture(buffer: PixelBuffer): string[] {
  const rows: string[] = [];
  for (let y = 0; y < buffer.height; y += 1) {
    let row = '';
    for (let x = 0; x < buffer.width; x += 1) {
      const pixel = buffer.pixels[y * buffer.width + x] as number;
      // `&` gives a signed number, negative for an opaque pixel when alpha is the top byte, so the
      // test is against zero and not `> 0`.
      if ((pixel & ALPHA_MASK) === 0) row += '.';
      else row += String(ALPHA_MASK === 0xff000000 ? pixel & 0xff : (pixel >>> 8) & 0xff);
    }
    rows.push(row);
  }
  return rows;
}

function canvas(rows: string[]): PixelBuffer {
  return { pixels: pixels(rows), width: (rows[0] as string).length, height: rows.length };
}

/** Two tiles three pixels wide: tile 0 a solid block of 1s, tile 1 a glyph of 2s with holes. */
function strip(opaque: boolean): GlyphStrip {
  // Tile 1 starts at column 3: '232' over '323' when opaque, '2.2' over '.2.' when not. The 3s
  // stand where the holes would be, which shows that an opaque tile overwrites there too.
  const rows = opaque ? ['111232', '111323'] : ['...2.2', '....2.'];
  return { pixels: pixels(rows), width: 6, height: 2, tileWidth: 3, opaque };
}

describe('blitTile', () => {
  // At (-1, -1) one column and one row are skipped, so the copy starts at source word 1 * 6 + 3 +
  // 1 = 10 and puts '23' in the top left corner.
  const cases: {
    name: string;
    opaque: boolean;
    at: [number, number];
    index: number;
    crop?: [number, number, number];
    want: string[];
  }[] = [
    {
      name: 'a transparent tile keeps what its empty pixels cover',
      opaque: false,
      at: [1, 0],
      index: 1,
      want: ['5252', '5525', '5555'],
    },
    {
      name: 'an opaque tile replaces all it covers',
      opaque: true,
      at: [1, 1],
      index: 1,
      want: ['5555', '5232', '5323'],
    },
    {
      name: 'a tile is clipped at the right and bottom edges',
      opaque: true,
      at: [2, 2],
      index: 1,
      want: ['5555', '5555', '5523'],
    },
    {
      name: 'a tile left of or above the buffer shows only its part inside',
      opaque: true,
      at: [-1, -1],
      index: 1,
      want: ['2355', '5555', '5555'],
    },
    {
      name: 'a crop copies only the columns and rows asked for',
      opaque: true,
      at: [0, 0],
      index: 1,
      crop: [1, 1, 1],
      want: ['3555', '5555', '5555'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const target = canvas(['5555', '5555', '5555']);
      // `undefined`, unlike `null`, lets the default width and height of `blitTile` apply, here
      // the full 3 by 2 tile.
      const [fromX, width, height] = c.crop ?? [0, undefined, undefined];
      blitTile(target, c.at[0], c.at[1], strip(c.opaque), c.index, fromX, width, height);
      assert.deepEqual(picture(target), c.want);
    });
  }

  // The four positions only touch an edge. At x = -3 the tile has 3 columns and all 3 are skipped;
  // at x = 2 no column is left.
  it('draws nothing for a tile wholly outside the buffer', () => {
    const target = canvas(['55', '55']);
    for (const [x, y] of [
      [2, 0],
      [0, 2],
      [-3, 0],
      [0, -2],
    ] as const)
      blitTile(target, x, y, strip(true), 0);
    assert.deepEqual(picture(target), ['55', '55']);
  });
});

describe('tileIndex and cellLeft', () => {
  it('maps printable ASCII to its tile and everything else to none', () => {
    assert.equal(tileIndex(0x20), 0);
    assert.equal(tileIndex('A'.charCodeAt(0)), 'A'.charCodeAt(0) - STRIP_FIRST_CODE);
    assert.equal(tileIndex(0x7e), STRIP_GLYPHS - 1);
    for (const code of [0x1f, 0x7f, 0xe9, 0x4e2d]) assert.equal(tileIndex(code), -1);
  });

  it('tiles a row of fractional cells with no gap or overlap', () => {
    // 11.2875 pixels a cell: the first edges round to 0, 11 and 23, so spans of 11 and 12 both
    // occur.
    const width = 9.03 * 1.25;
    let covered = 0;
    for (let col = 0; col < 200; col += 1) {
      const span = cellLeft(col + 1, width) - cellLeft(col, width);
      assert.ok(span === Math.floor(width) || span === Math.ceil(width), `col ${col}: ${span}`);
      covered += span;
    }
    // The spans telescope to the last edge minus `cellLeft(0, width)`, which is 0.
    assert.equal(covered, cellLeft(200, width));
  });
});

describe('StripCache', () => {
  it('makes a strip once and forgets the least recently used beyond its limit', () => {
    const cache = new StripCache<string>(2);
    let made = 0;
    const make = (key: string) => () => {
      made += 1;
      return `strip ${key}`;
    };
    assert.equal(cache.get('a', make('a')), 'strip a');
    cache.get('b', make('b'));
    // This hit moves 'a' behind 'b' in the map's order; without it the third strip would push out
    // 'a'.
    assert.equal(cache.get('a', make('a')), 'strip a');
    assert.equal(made, 2);
    // 'b' is now the oldest: the third strip pushes it out, 'a' stays.
    cache.get('c', make('c'));
    assert.equal(cache.size, 2);
    cache.get('a', make('a'));
    assert.equal(made, 3);
    cache.get('b', make('b'));
    assert.equal(made, 4);
  });

  // A `null` is handed back but not stored, so the next `get` with the same key calls its `make`
  // again.
  it('keeps nothing for a strip that could not be made', () => {
    const cache = new StripCache<string>(4);
    assert.equal(
      cache.get('x', () => null),
      null,
    );
    assert.equal(cache.size, 0);
    assert.equal(
      cache.get('x', () => 'made later'),
      'made later',
    );
  });
});
