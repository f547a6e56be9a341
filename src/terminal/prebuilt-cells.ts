/**
 * Screen text turned into the terminal widget's cells ahead of time, line by line, so that the
 * page copies a row's cells in one go instead of reading its characters and colour sequences
 * one by one (most of the window's text is colour sequences: some 250 of a 340-character line).
 * Built beside the page (in the screen worker) from the text the page would write; the page
 * still has that text, and writes any line it cannot use this way as text.
 *
 * A line is turned into cells when it holds only printable ASCII and colour sequences this
 * understands, ends in its line feed (after an optional CR) and starts at the line's start: the
 * page uses the cells only where the cursor is at the row's start, the widget's current colours
 * are the ones the line was built from, and the row is wide enough. Anything else (other
 * characters or sequences, underline and links, a line cut short) stays text.
 *
 * The cells are what the widget's own SGR handling and print routine would store: a test
 * writes the same text both ways into two terminals and compares every cell.
 */

import { CM_MASK, CM_P16, CM_P256, CM_RGB, PCOLOR_MASK, RGB_MASK, WIDTH_ONE } from './cell-bits.ts';

/** Numbers describing one line, in `PrebuiltCells.lines`. */
export const LINE_FIELDS = 9;
/** Where the line starts in the text. */
export const LINE_START = 0;
/** Where its printed part ends: from here only its line end (CR, LF) remains. */
export const LINE_PRINTED_END = 1;
/** Its first cell, and how many cells it has (-1: a line only the widget can write). */
export const LINE_CELL_START = 2;
export const LINE_CELL_COUNT = 3;
/** The colours the line's cells were built from, where it starts. */
export const LINE_START_FG = 4;
export const LINE_START_BG = 5;
/** The colours after its printed part. */
export const LINE_END_FG = 6;
export const LINE_END_BG = 7;
/** The last character of its printed part, or 0 when that part ends in a colour sequence or is empty. */
export const LINE_LAST_CHAR = 8;
/** Numbers a cell takes in `PrebuiltCells.cells`: its content, foreground and background. */
export const CELL_SIZE = 3;

/** A text and the cells built from it. */
export interface CellsOfText {
  text: string;
  cells: PrebuiltCells;
}

export interface PrebuiltCells {
  /** `LINE_FIELDS` numbers for each line of the text that ends in a line feed, in order. */
  lines: Int32Array;
  /** The cells of those lines, one after the other. */
  cells: Uint32Array;
}

/** Foreground flags. */
const INVERSE = 0x4000000;
const BOLD = 0x8000000;
const BLINK = 0x20000000;
const INVISIBLE = 0x40000000;
const STRIKETHROUGH = 0x80000000 | 0;
/** Background flags. */
const ITALIC = 0x4000000;
const DIM = 0x8000000;
const OVERLINE = 0x40000000;

const ESC = 0x1b;
const CR = 0x0d;

/** The parameters of one SGR sequence, read as the widget reads digits and semicolons. */
const params = new Int32Array(32);

/**
 * Applies the SGR whose parameters are `params[0, count)` to `attr` ([fg, bg]); false for one
 * this does not take on (underline, links, odd colour forms).
 */
function applySgr(count: number, attr: Int32Array): boolean {
  let fg = attr[0]!;
  let bg = attr[1]!;
  for (let i = 0; i < count; i += 1) {
    const p = params[i]!;
    if (p >= 30 && p <= 37) fg = (fg & ~(CM_MASK | PCOLOR_MASK)) | CM_P16 | (p - 30);
    else if (p >= 40 && p <= 47) bg = (bg & ~(CM_MASK | PCOLOR_MASK)) | CM_P16 | (p - 40);
    else if (p >= 90 && p <= 97) fg = (fg & ~(CM_MASK | PCOLOR_MASK)) | CM_P16 | (p - 90) | 8;
    else if (p >= 100 && p <= 107) bg = (bg & ~(CM_MASK | PCOLOR_MASK)) | CM_P16 | (p - 100) | 8;
    else if (p === 38 || p === 48) {
      let colour = p === 38 ? fg : bg;
      if (params[i + 1] === 2 && i + 4 < count) {
        const rgb =
          ((params[i + 2]! & 0xff) << 16) | ((params[i + 3]! & 0xff) << 8) | (params[i + 4]! & 0xff);
        colour = ((colour | CM_RGB) & ~RGB_MASK) | rgb;
        i += 4;
      } else if (params[i + 1] === 5 && i + 2 < count) {
        colour = (colour & ~(CM_MASK | PCOLOR_MASK)) | CM_P256 | (params[i + 2]! & 0xff);
        i += 2;
      } else return false;
      if (p === 38) fg = colour;
      else bg = colour;
    } else if (p === 0) {
      fg = 0;
      bg = 0;
    } else if (p === 1) fg |= BOLD;
    else if (p === 2) bg |= DIM;
    else if (p === 3) bg |= ITALIC;
    else if (p === 5) fg |= BLINK;
    else if (p === 7) fg |= INVERSE;
    else if (p === 8) fg |= INVISIBLE;
    else if (p === 9) fg |= STRIKETHROUGH;
    else if (p === 22) {
      fg &= ~BOLD;
      bg &= ~DIM;
    } else if (p === 23) bg &= ~ITALIC;
    else if (p === 25) fg &= ~BLINK;
    else if (p === 27) fg &= ~INVERSE;
    else if (p === 28) fg &= ~INVISIBLE;
    else if (p === 29) fg &= ~STRIKETHROUGH;
    else if (p === 39) fg &= ~(CM_MASK | RGB_MASK);
    else if (p === 49) bg &= ~(CM_MASK | RGB_MASK);
    else if (p === 53) bg |= OVERLINE;
    else if (p === 55) bg &= ~OVERLINE;
    else return false;
  }
  attr[0] = fg;
  attr[1] = bg;
  return true;
}

/**
 * The end of the SGR sequence at `from` (an ESC) with `attr` moved on; -1 for any other
 * sequence, or an SGR this does not take on.
 */
function readSgr(text: string, from: number, attr: Int32Array): number {
  if (text.charCodeAt(from + 1) !== 0x5b) return -1;
  let count = 0;
  let value = 0;
  let digits = 0;
  for (let i = from + 2; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0x30 && code <= 0x39) {
      value = value * 10 + code - 0x30;
      digits += 1;
      if (digits > 4) return -1;
    } else if (code === 0x3b || code === 0x6d) {
      if (count === params.length) return -1;
      params[count++] = value;
      value = 0;
      digits = 0;
      if (code === 0x6d) return applySgr(count, attr) ? i + 1 : -1;
    } else return -1;
  }
  return -1;
}

/**
 * The cells of `text`'s lines, from the widget's default colours where the text begins. The
 * returned arrays are the caller's (they can be transferred).
 */
export function buildPrebuiltCells(text: string): PrebuiltCells {
  let lineCount = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lineCount += 1;
  const lines = new Int32Array(lineCount * LINE_FIELDS);
  // The window's lines print about a quarter of their characters (the rest is colour codes).
  let cells = new Uint32Array(Math.max(64, text.length >> 2) * CELL_SIZE);
  let used = 0;
  const sgrAttr = new Int32Array(2);
  let fg = 0;
  let bg = 0;
  let start = 0;
  for (let line = 0; line < lineCount; line += 1) {
    const lineEnd = text.indexOf('\n', start);
    const field = line * LINE_FIELDS;
    lines[field + LINE_START] = start;
    lines[field + LINE_START_FG] = fg;
    lines[field + LINE_START_BG] = bg;
    // The printed part ends before the line's CR LF or LF.
    const printedEnd = lineEnd > start && text.charCodeAt(lineEnd - 1) === CR ? lineEnd - 1 : lineEnd;
    if (cells.length < used + (printedEnd - start) * CELL_SIZE) {
      const grown = new Uint32Array(Math.max(cells.length * 2, used + (printedEnd - start) * CELL_SIZE));
      grown.set(cells.subarray(0, used));
      cells = grown;
    }
    let lineFg = fg;
    let lineBg = bg;
    let cell = used;
    let last = 0;
    let at = start;
    while (at < printedEnd) {
      const code = text.charCodeAt(at);
      if (code >= 0x20 && code < 0x7f) {
        last = code;
        cells[cell] = code | WIDTH_ONE;
        cells[cell + 1] = lineFg;
        cells[cell + 2] = lineBg;
        cell += CELL_SIZE;
        at += 1;
        continue;
      }
      if (code !== ESC || text.charCodeAt(at + 1) !== 0x5b) break;
      last = 0;
      // The two the window writes most: a reset, and a 24-bit foreground.
      const first = text.charCodeAt(at + 2);
      if (first === 0x30 && text.charCodeAt(at + 3) === 0x6d) {
        lineFg = 0;
        lineBg = 0;
        at += 4;
        continue;
      }
      if (first === 0x33) {
        const rgbEnd = readForegroundRgb(text, at + 3);
        if (rgbEnd > 0 && rgbEnd <= printedEnd) {
          lineFg = ((lineFg | CM_RGB) & ~RGB_MASK) | rgbValue;
          at = rgbEnd;
          continue;
        }
      }
      sgrAttr[0] = lineFg;
      sgrAttr[1] = lineBg;
      const next = readSgr(text, at, sgrAttr);
      if (next < 0 || next > printedEnd) break;
      lineFg = sgrAttr[0]!;
      lineBg = sgrAttr[1]!;
      at = next;
    }
    const count = (cell - used) / CELL_SIZE;
    if (at === printedEnd) {
      lines[field + LINE_CELL_START] = used / CELL_SIZE;
      lines[field + LINE_CELL_COUNT] = count;
      lines[field + LINE_LAST_CHAR] = last;
      used = cell;
      fg = lineFg;
      bg = lineBg;
    } else {
      // From here on the widget's own colours are not known: later lines are checked against
      // them where they are written, and are built from what the text says.
      lines[field + LINE_CELL_COUNT] = -1;
      sgrAttr[0] = lineFg;
      sgrAttr[1] = lineBg;
      carryColours(text, at, printedEnd, sgrAttr);
      fg = sgrAttr[0]!;
      bg = sgrAttr[1]!;
    }
    lines[field + LINE_PRINTED_END] = printedEnd;
    lines[field + LINE_END_FG] = fg;
    lines[field + LINE_END_BG] = bg;
    start = lineEnd + 1;
  }
  // A view of the cells in use: its buffer is handed over whole, not copied.
  return { lines, cells: cells.subarray(0, used) };
}

/** The colour `readForegroundRgb` read. */
let rgbValue = 0;

/**
 * The end of `8;2;R;G;Bm` at `from` (what follows ESC [ 3), each value one to three digits,
 * with the colour in `rgbValue`; -1 for anything else.
 */
function readForegroundRgb(text: string, from: number): number {
  if (
    text.charCodeAt(from) !== 0x38 ||
    text.charCodeAt(from + 1) !== 0x3b ||
    text.charCodeAt(from + 2) !== 0x32 ||
    text.charCodeAt(from + 3) !== 0x3b
  )
    return -1;
  let at = from + 4;
  let rgb = 0;
  for (let part = 0; part < 3; part += 1) {
    let value = 0;
    let digits = 0;
    for (;;) {
      const digit = text.charCodeAt(at) - 0x30;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
      digits += 1;
      at += 1;
    }
    if (digits === 0 || digits > 3 || text.charCodeAt(at) !== (part === 2 ? 0x6d : 0x3b)) return -1;
    rgb = (rgb << 8) | (value & 0xff);
    at += 1;
  }
  rgbValue = rgb;
  return at;
}

/**
 * The colours after a line only the widget writes, as far as they can be told: its SGR
 * sequences this understands move them on; after one it does not, the next line is built from
 * whatever the last reset left (the page checks them anyway before it uses a line's cells).
 */
function carryColours(text: string, from: number, to: number, attr: Int32Array): void {
  for (let at = from; at < to; at += 1) {
    if (text.charCodeAt(at) !== ESC) continue;
    const next = readSgr(text, at, attr);
    if (next > 0) at = next - 1;
  }
}
