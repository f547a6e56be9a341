/**
 * Most of what the window writes into a terminal is printable text, line ends and colour
 * sequences (its prefixes and highlights: with the default rules every number gets its own
 * colour, some 5.6 characters of screen text for each byte a device sent). The widget's parser
 * runs each of those characters through its state machine and each colour sequence through its
 * dispatch: in the page, 115–170 ms for each megabyte of device text, twice what building that
 * text costs. Taken on here, the same text costs 70–105 ms.
 *
 * This reads that common part itself and hands the rest to the widget's parser, unchanged and
 * in order. It hooks the widget's write buffer, so every write goes through it, with the
 * widget's own chunking, yielding and callbacks. What it takes on:
 *
 * - runs of printable characters: through the widget's own print routine, or, for a run of
 *   ASCII that fits on the row, straight into the row's cells, as that routine would;
 * - CR and LF: the widget's own handlers for them, except a line feed at the bottom of a full
 *   scroll-back, which recycles the oldest row here (see `feedAtBottom`);
 * - SGR sequences of digits and semicolons (`ESC [ 1;38;2;…m`): a reset and a 24-bit colour
 *   (what the window writes most) set as the widget's SGR handler sets them, any other through
 *   that handler, with parameters collected as its parser collects them.
 *
 * Anything else (other controls and sequences, a sequence split across writes, a lone
 * surrogate, a byte-order mark, a handler some code registered for SGR) goes to the widget's
 * parser, from that point to the end of the line; once the parser is back in its ground state
 * this takes over again. The screen comes out the same, cell for cell: a test writes the same
 * text through both into two terminals and compares every cell.
 *
 * A write may come with its lines' cells already built (`prepare`, from the screen worker):
 * such a line is copied into its row at once, where the row and the widget's state are what
 * the cells were built for (the cursor at the row's start, the same colours, room on the row);
 * any other line is read as above.
 */

import {
  CM_RGB,
  CODE_POINT_BITS,
  CONTENT_BITS,
  HAS_EXTENDED,
  RGB_MASK,
  WIDTH_BITS_SHIFT,
  WIDTH_ONE,
} from '../cell-bits.ts';
import {
  CELL_SIZE,
  type CellsOfText,
  LINE_CELL_COUNT,
  LINE_CELL_START,
  LINE_END_BG,
  LINE_END_FG,
  LINE_FIELDS,
  LINE_LAST_CHAR,
  LINE_PRINTED_END,
  LINE_START,
  LINE_START_BG,
  LINE_START_FG,
} from '../prebuilt-cells.ts';
import type { AttachedPart } from '../terminal-write-queue.ts';

/** A run of a row's cells, as the widget stores them. */
interface BufferLineLike {
  setCellFromCodepoint(index: number, codePoint: number, width: number, attrs: AttributesLike): void;
  getWidth(index: number): number;
  hasContent(index: number): number;
  /** The row's cells: content, foreground and background of each. */
  _data?: Uint32Array;
}

interface AttributesLike {
  fg: number;
  bg: number;
  /** Underline style and colour, hyperlink: shared by the cells that have them, copied before a change. */
  extended?: { _ext?: number; _urlId?: number };
}

interface ParamsLike {
  reset(): void;
  addParam(value: number): void;
  addDigit(value: number): void;
}

interface ParserLike {
  currentState: number;
  precedingJoinState: number;
  _params: ParamsLike;
  _csiHandlers: Record<number, ((params: ParamsLike) => boolean | Promise<boolean>)[] | undefined>;
  _executeHandlers: Record<number, (() => boolean) | undefined>;
}

/** A whole row, as a line feed at the bottom of the screen recycles and blanks it. */
interface RowLike extends BufferLineLike {
  length: number;
  isWrapped: boolean;
  _data: Uint32Array;
  _combined: object;
  _extendedAttrs: object;
  getFg(index: number): number;
  getBg(index: number): number;
  clone(): RowLike;
}

interface BufferLike {
  x: number;
  y: number;
  ybase: number;
  ydisp: number;
  scrollTop: number;
  scrollBottom: number;
  lines: {
    get(index: number): BufferLineLike | undefined;
    readonly length: number;
    readonly isFull?: boolean;
    recycle?(): RowLike;
    push?(row: RowLike): void;
  };
}

interface InputHandlerLike {
  parse(data: string | Uint8Array, promiseResult?: boolean): undefined | Promise<boolean>;
  print(data: Uint32Array, start: number, end: number): void;
  _processSGR0(attr: AttributesLike): void;
  _parser: ParserLike;
  _curAttrData: AttributesLike;
  _dirtyRowTracker: { start: number; end: number; clearRange(): void; markDirty(y: number): void };
  _activeBuffer: BufferLike;
  _bufferService: {
    cols: number;
    rows: number;
    buffer: BufferLike;
    isUserScrolling?: boolean;
    /** The blank row its scrolling copies into a recycled one, kept for the current erase colours. */
    _cachedBlankLine?: RowLike;
    _onScroll?: { fire(ydisp: number): void };
  };
  _coreService: { modes: { insertMode: boolean }; decPrivateModes?: { wraparound?: boolean } };
  _charsetService: { charset: unknown };
  _optionsService: { rawOptions: { screenReaderMode?: boolean; convertEol?: boolean } };
  _unicodeService: { activeVersion: string; charProperties(codepoint: number, preceding: number): number };
  _stringDecoder: { _interim: number };
  _parseStack: { paused: boolean };
  _onRequestRefreshRows: { fire(range: { start: number; end: number }): void };
  _onCursorMove: { fire(): void };
  _onLineFeed?: { fire(): void };
  _eraseAttrData?(): AttributesLike;
  _getCurrentLinkId(): number;
}

type WriteAction = (data: string | Uint8Array, promiseResult?: boolean) => undefined | Promise<boolean>;

interface CoreLike {
  _writeBuffer: { _action: WriteAction };
  _inputHandler: InputHandlerLike;
}

export interface DirectPrintTerminal {
  readonly _core?: unknown;
}

/**
 * Part of a write whose lines' cells were built ahead (see `prepare`), as the write queue hands
 * it over: where it lies in the write, and where in the text the cells were built from.
 */
export type CellSpan = AttachedPart<CellsOfText>;

export interface DirectPrint {
  /**
   * Characters taken on here and characters handed to the widget's parser, since installed;
   * `cells`: of the direct ones, those of lines whose cells came built.
   */
  readonly counts: { direct: number; parser: number; cells: number };
  /** The next write, when its text is `data`, has these parts' cells built (in order). */
  prepare(data: string, spans: readonly CellSpan[]): void;
  /** Puts the widget's own write action back. */
  dispose(): void;
}

const installed = new WeakMap<object, DirectPrint>();

/** The direct printing installed on a terminal, if any. */
export function directPrintOf(term: object): DirectPrint | undefined {
  return installed.get(term);
}

/** The parser's ground state: no sequence under way. */
const GROUND = 0;
const ESC = 0x1b;
const LF = 0x0a;
const CR = 0x0d;
const SGR_FINAL = 0x6d;
/** The bits of the extended attributes a reset clears: underline style and colour. */
const RESET_EXTENDED_BITS = 0x1fffffff;
/** The width a character's packed properties hold, and their join flag. */
const WIDTH_SHIFT = 1;
const WIDTH_MASK = 0b11;
const JOIN_FLAG = 1;

function hasInternals(core: unknown): core is CoreLike {
  const candidate = core as Partial<CoreLike> | null | undefined;
  const handler = candidate?._inputHandler as Partial<InputHandlerLike> | undefined;
  const parser = handler?._parser as Partial<ParserLike> | undefined;
  return (
    typeof candidate?._writeBuffer?._action === 'function' &&
    typeof handler?.parse === 'function' &&
    typeof handler.print === 'function' &&
    typeof handler._processSGR0 === 'function' &&
    typeof handler._getCurrentLinkId === 'function' &&
    typeof handler._dirtyRowTracker?.markDirty === 'function' &&
    typeof handler._onRequestRefreshRows?.fire === 'function' &&
    typeof handler._onCursorMove?.fire === 'function' &&
    typeof handler._unicodeService?.charProperties === 'function' &&
    typeof handler._stringDecoder?._interim === 'number' &&
    typeof handler._parseStack?.paused === 'boolean' &&
    handler._activeBuffer !== undefined &&
    handler._bufferService !== undefined &&
    handler._coreService?.modes !== undefined &&
    handler._charsetService !== undefined &&
    handler._optionsService?.rawOptions !== undefined &&
    handler._curAttrData !== undefined &&
    typeof parser?.currentState === 'number' &&
    typeof parser.precedingJoinState === 'number' &&
    typeof parser._params?.addDigit === 'function' &&
    parser._csiHandlers !== undefined &&
    parser._executeHandlers !== undefined
  );
}

/** Where a write stopped for an asynchronous handler in the widget's parser, to go on from. */
interface Paused {
  data: string;
  /** The piece the parser was given, and where the write goes on after it. */
  piece: string;
  resumeAt: number;
  spans: readonly CellSpan[] | null;
}

/**
 * Hooks the terminal's writes. Null (and nothing hooked) on a widget without the internals
 * this needs.
 */
export function printCommonTextDirectly(term: DirectPrintTerminal): DirectPrint | null {
  const core = term._core;
  if (!hasInternals(core)) return null;
  const writeBuffer = core._writeBuffer;
  const own = writeBuffer._action;
  const ih = core._inputHandler;
  const parser = ih._parser;
  const counts = { direct: 0, parser: 0, cells: 0 };
  const params = new (parser._params.constructor as new () => ParamsLike)();
  // The widget's own SGR handler, the only one this calls: it never declines or pauses.
  const ownSgr = parser._csiHandlers[SGR_FINAL]?.[0];
  let codes = new Uint32Array(1024);
  let paused: Paused | null = null;

  // Which ASCII characters the active Unicode version gives one cell and no joining, whatever
  // precedes them, and the properties the parser keeps after each.
  let unicodeVersion = '';
  const asciiState = new Int32Array(128).fill(-1);
  /** Whether every printable ASCII character is such a one (prebuilt cells assume it). */
  let asciiSteady = false;
  function checkUnicode(): void {
    const version = ih._unicodeService.activeVersion;
    if (version === unicodeVersion) return;
    unicodeVersion = version;
    asciiSteady = true;
    const probes = [0, 1 << WIDTH_SHIFT, 2 << WIDTH_SHIFT, (1 << WIDTH_SHIFT) | JOIN_FLAG];
    for (let code = 0x20; code < 0x7f; code += 1) {
      const state = ih._unicodeService.charProperties(code, 0);
      const fits = ((state >> WIDTH_SHIFT) & WIDTH_MASK) === 1 && (state & JOIN_FLAG) === 0;
      const steady = probes.every((before) => ih._unicodeService.charProperties(code, before) === state);
      asciiState[code] = fits && steady ? state : -1;
      if (asciiState[code]! < 0) asciiSteady = false;
    }
  }

  /** What the parser does after writing: redraw the rows it touched, report a cursor move. */
  function reportChanges(startX: number, startY: number): void {
    const buffer = ih._activeBuffer;
    if (buffer.x !== startX || buffer.y !== startY) ih._onCursorMove.fire();
    const tracker = ih._dirtyRowTracker;
    const service = ih._bufferService;
    const offset = service.buffer.ybase - service.buffer.ydisp;
    const viewportStart = tracker.start + offset;
    if (viewportStart < service.rows) {
      ih._onRequestRefreshRows.fire({
        start: Math.min(viewportStart, service.rows - 1),
        end: Math.min(tracker.end + offset, service.rows - 1),
      });
    }
  }

  /** Whether the parser can be left aside from here: nothing under way in it. */
  function parserIdle(): boolean {
    return parser.currentState === GROUND && ih._stringDecoder._interim === 0 && !ih._parseStack.paused;
  }

  // What lets ASCII go straight into the cells: only the parser changes these, so they are read
  // again after every piece it was given.
  let plainCells = false;
  /** Whether SGR has only the widget's own handler (no one registered another). */
  let sgrIsOwn = false;
  let executeCr: (() => boolean) | undefined;
  let executeLf: (() => boolean) | undefined;
  /** Whether built cells can be copied into rows now. */
  let cellsFit = false;
  function readModes(): void {
    plainCells =
      !ih._charsetService.charset &&
      !ih._coreService.modes.insertMode &&
      !ih._optionsService.rawOptions.screenReaderMode &&
      !ih._getCurrentLinkId();
    executeCr = parser._executeHandlers[CR];
    executeLf = parser._executeHandlers[LF];
    const sgrHandlers = parser._csiHandlers[SGR_FINAL];
    sgrIsOwn = sgrHandlers !== undefined && sgrHandlers.length === 1 && sgrHandlers[0] === ownSgr;
    cellsFit =
      spans !== null &&
      defaultsPlain &&
      plainCells &&
      sgrIsOwn &&
      asciiSteady &&
      executeCr !== undefined &&
      executeLf !== undefined;
  }

  // A line feed at the bottom of a full scrollback, the one the widget does most under a
  // stream. Its own scroll copies a blank row into the recycled oldest one with two new
  // objects for it, and tells the viewport, the selection and the scrollbar of every single
  // line; here the row is blanked in place, and they hear of the scroll once a write. While
  // the scrollback still grows (a stream's first lines, 20,000 by default) a new blank row is
  // added as the widget adds it, and the listeners hear of that once a write too.
  const service = ih._bufferService;
  const ownLf = parser._executeHandlers[LF];
  const feedsAtBottom =
    typeof ih._eraseAttrData === 'function' &&
    typeof ih._onLineFeed?.fire === 'function' &&
    typeof service._onScroll?.fire === 'function' &&
    typeof service.buffer.lines.recycle === 'function' &&
    typeof service.buffer.lines.push === 'function' &&
    typeof service.buffer.lines.isFull === 'boolean';
  /** Whether rows scrolled here since the widget's listeners last heard of it. */
  let scrolled = false;
  /** The blank row last found to hold nothing beyond its cells. */
  let plainBlank: RowLike | undefined;
  function isEmpty(object: object): boolean {
    for (const _ in object) return false;
    return true;
  }

  /** A line feed on the bottom row of the buffer, as the widget's own does it; false when it is not one. */
  function feedAtBottom(): boolean {
    const buffer = ih._activeBuffer;
    const lines = buffer.lines;
    if (
      executeLf !== ownLf ||
      buffer.y !== buffer.scrollBottom ||
      buffer.scrollTop !== 0 ||
      buffer.scrollBottom !== service.rows - 1 ||
      buffer.ybase + buffer.y !== lines.length - 1 ||
      ih._optionsService.rawOptions.convertEol
    )
      return false;
    const erase = ih._eraseAttrData!();
    const blank = service._cachedBlankLine;
    if (!blank || blank.length !== service.cols || blank.getFg(0) !== erase.fg || blank.getBg(0) !== erase.bg)
      return false;
    if (blank !== plainBlank) {
      if (!isEmpty(blank._combined) || !isEmpty(blank._extendedAttrs)) return false;
      plainBlank = blank;
    }
    const tracker = ih._dirtyRowTracker;
    if (lines.isFull) {
      // Recycling hands back the oldest row.
      const oldest = lines.get(0) as RowLike | undefined;
      if (!oldest || oldest._data.length !== blank._data.length) return false;
      tracker.markDirty(buffer.y);
      const line = lines.recycle!();
      line._data.set(blank._data);
      line.length = blank.length;
      if (!isEmpty(line._combined)) line._combined = {};
      if (!isEmpty(line._extendedAttrs)) line._extendedAttrs = {};
      line.isWrapped = false;
      if (service.isUserScrolling) buffer.ydisp = Math.max(buffer.ydisp - 1, 0);
      else buffer.ydisp = buffer.ybase;
    } else {
      tracker.markDirty(buffer.y);
      const added = blank.clone();
      added.isWrapped = false;
      lines.push!(added);
      buffer.ybase += 1;
      if (!service.isUserScrolling) buffer.ydisp = buffer.ybase;
    }
    scrolled = true;
    if (buffer.x >= service.cols) buffer.x -= 1;
    tracker.markDirty(buffer.y);
    ih._onLineFeed!.fire();
    return true;
  }

  /** Tells the widget's listeners of the rows scrolled here (once, where the scroll ended). */
  function reportScroll(): void {
    if (!scrolled) return;
    scrolled = false;
    service._onScroll!.fire(ih._activeBuffer.ydisp);
  }

  /** The row the cursor is on, looked up again after anything that may move it to another. */
  let row: BufferLineLike | undefined;

  /** The printable run [from, to): ASCII straight into the row where it fits, else the print routine. */
  function printRun(data: string, from: number, to: number, ascii: boolean): void {
    const buffer = ih._activeBuffer;
    const cols = ih._bufferService.cols;
    let x = buffer.x;
    if (ascii && plainCells && x + to - from <= cols) {
      row ??= buffer.lines.get(buffer.ybase + buffer.y);
      if (row) {
        const attr = ih._curAttrData;
        ih._dirtyRowTracker.markDirty(buffer.y);
        if (x > 0 && row.getWidth(x - 1) === 2) row.setCellFromCodepoint(x - 1, 0, 1, attr);
        for (let i = from; i < to; i += 1) row.setCellFromCodepoint(x++, data.charCodeAt(i), 1, attr);
        if (x < cols && row.getWidth(x) === 0 && !row.hasContent(x)) row.setCellFromCodepoint(x, 0, 1, attr);
        buffer.x = x;
        parser.precedingJoinState = asciiState[data.charCodeAt(to - 1)]!;
        return;
      }
    }
    const length = to - from;
    if (codes.length < length) codes = new Uint32Array(Math.max(length, codes.length * 2));
    let count = 0;
    for (let i = from; i < to; i += 1) {
      const code = data.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff) {
        codes[count++] = (code - 0xd800) * 0x400 + data.charCodeAt(i + 1) - 0xdc00 + 0x10000;
        i += 1;
      } else codes[count++] = code;
    }
    ih.print(codes, 0, count);
    // A run that wrapped ends on another row.
    row = undefined;
  }

  /**
   * The end of the printable run starting at `from`, or -1 when a character there is one only
   * the parser handles (a lone surrogate, a byte-order mark). Sets `runIsAscii`.
   */
  let runIsAscii = true;
  function printableEnd(data: string, from: number): number {
    let ascii = true;
    const length = data.length;
    let i = from;
    for (; i < length; i += 1) {
      const code = data.charCodeAt(i);
      if (code >= 0x20 && code < 0x7f) {
        if (asciiState[code]! < 0) ascii = false;
        continue;
      }
      if (code < 0xa0) break;
      ascii = false;
      if (code === 0xfeff || (code >= 0xdc00 && code <= 0xdfff)) return -1;
      if (code >= 0xd800 && code <= 0xdbff) {
        const next = i + 1 < length ? data.charCodeAt(i + 1) : 0;
        if (next < 0xdc00 || next > 0xdfff) return -1;
        i += 1;
      }
    }
    runIsAscii = ascii;
    return i;
  }

  /** Whether the colours' extended part has nothing a reset would clear (no underline, no link). */
  function extendedClean(attr: AttributesLike): boolean {
    const extended = attr.extended;
    return (
      extended !== undefined &&
      extended._urlId === 0 &&
      typeof extended._ext === 'number' &&
      (extended._ext & RESET_EXTENDED_BITS) === 0
    );
  }

  // The widget's defaults, which a reset restores.
  const defaults = new (ih._curAttrData.constructor as new () => AttributesLike)();
  /**
   * A reset, as the widget's SGR handler does it. That handler copies the extended attributes
   * before it clears their underline, so cells that share them keep theirs: when there is no
   * underline or link to clear, the copy would be the same, and the reset needs no new object.
   */
  function resetAttributes(attr: AttributesLike): void {
    if (extendedClean(attr)) {
      attr.fg = defaults.fg;
      attr.bg = defaults.bg & ~HAS_EXTENDED;
      return;
    }
    ih._processSGR0(attr);
  }

  /** Prebuilt cells assume that a reset leaves no colours. */
  const defaultsPlain = (defaults.fg | 0) === 0 && (defaults.bg | 0) === 0;
  /** The next write's text and its parts with built cells; kept until that write comes. */
  let preparedData: string | null = null;
  let preparedSpans: readonly CellSpan[] | null = null;
  /** The current write's parts with built cells, the one reached and its line reached. */
  let spans: readonly CellSpan[] | null = null;
  let spanAt = 0;
  let lineAt = 0;
  /** One character for the print routine. */
  const single = new Uint32Array(1);

  /**
   * Copies the built cells of the line starting at `at` into the cursor's row, where they fit
   * the widget's state; the end of its printed part, or -1 when the line is read as text.
   */
  function printCells(data: string, at: number): number {
    const list = spans!;
    while (spanAt < list.length && list[spanAt]!.end <= at) {
      spanAt += 1;
      lineAt = 0;
    }
    const span = list[spanAt];
    if (!span || at < span.at) return -1;
    const position = at - span.at + span.offset;
    const { text, cells: built } = span.attachment;
    const lines = built.lines;
    const lineCount = lines.length / LINE_FIELDS;
    while (lineAt < lineCount && lines[lineAt * LINE_FIELDS + LINE_START]! < position) lineAt += 1;
    const field = lineAt * LINE_FIELDS;
    if (lineAt >= lineCount || lines[field + LINE_START] !== position) return -1;
    const count = lines[field + LINE_CELL_COUNT]!;
    const printedEnd = lines[field + LINE_PRINTED_END]! - span.offset + span.at;
    if (count < 0 || printedEnd > span.end || printedEnd > data.length) return -1;
    const buffer = ih._activeBuffer;
    const cols = ih._bufferService.cols;
    if (buffer.x !== 0 || (count > cols && ih._coreService.decPrivateModes?.wraparound !== true)) return -1;
    const attr = ih._curAttrData;
    if ((attr.fg | 0) !== lines[field + LINE_START_FG] || (attr.bg | 0) !== lines[field + LINE_START_BG])
      return -1;
    if (!extendedClean(attr)) return -1;
    // The write's text is the one the cells were built from (a slip in the bookkeeping would
    // show another line's cells).
    if (
      printedEnd > at &&
      data.charCodeAt(printedEnd - 1) !== text.charCodeAt(printedEnd - 1 - span.at + span.offset)
    )
      return -1;
    if (data.charCodeAt(at) !== text.charCodeAt(position)) return -1;
    let rowData = buffer.lines.get(buffer.ybase + buffer.y)?._data;
    if (!rowData || rowData.length < cols * CELL_SIZE) return -1;
    const cells = built.cells;
    let from = lines[field + LINE_CELL_START]! * CELL_SIZE;
    const end = from + count * CELL_SIZE;
    while (from < end) {
      if (rowData) {
        // As much as the row has room for, in one copy.
        const take = Math.min(end - from, (cols - buffer.x) * CELL_SIZE);
        rowData.set(cells.subarray(from, from + take), buffer.x * CELL_SIZE);
        ih._dirtyRowTracker.markDirty(buffer.y);
        buffer.x += take / CELL_SIZE;
        from += take;
        if (from === end) break;
      }
      // The row is full: the print routine wraps onto the next one with the next character
      // (and prints the rest, should that row not be one this can copy into).
      attr.fg = cells[from + 1]! | 0;
      attr.bg = cells[from + 2]! | 0;
      single[0] = cells[from]! & CODE_POINT_BITS;
      ih.print(single, 0, 1);
      from += CELL_SIZE;
      rowData = buffer.lines.get(buffer.ybase + buffer.y)?._data;
      if (rowData && rowData.length < cols * CELL_SIZE) rowData = undefined;
    }
    // The right half of a wide character the line ends on, as the print routine clears it.
    const x = buffer.x;
    if (count > 0 && rowData && x < cols && rowData[x * CELL_SIZE]! >>> WIDTH_BITS_SHIFT === 0) {
      const next = x * CELL_SIZE;
      if ((rowData[next]! & CONTENT_BITS) === 0) {
        rowData[next] = WIDTH_ONE;
        rowData[next + 1] = cells[end - 2]!;
        rowData[next + 2] = cells[end - 1]!;
      }
    }
    attr.fg = lines[field + LINE_END_FG]!;
    attr.bg = lines[field + LINE_END_BG]!;
    const last = lines[field + LINE_LAST_CHAR]!;
    parser.precedingJoinState = last > 0 ? asciiState[last]! : 0;
    counts.cells += printedEnd - at;
    return printedEnd;
  }

  /** The parameters of the SGR being read, while there are at most six of at most three digits. */
  const small = new Int32Array(6);

  /** The end of an SGR sequence of digits and semicolons at `from` (an ESC), dispatched; -1 when it is not one. */
  function dispatchSgr(data: string, from: number): number {
    if (!sgrIsOwn || data.charCodeAt(from + 1) !== 0x5b) return -1;
    const length = data.length;
    const start = from + 2;
    // One pass reads the parameters while they are few and short, and finds the end.
    let count = 1;
    let digits = 0;
    let value = 0;
    let simple = true;
    let i = start;
    for (; i < length; i += 1) {
      const code = data.charCodeAt(i);
      if (code >= 0x30 && code <= 0x39) {
        value = value * 10 + code - 0x30;
        digits += 1;
        if (digits > 3) simple = false;
      } else if (code === 0x3b) {
        if (count > 6) simple = false;
        else small[count - 1] = value;
        count += 1;
        value = 0;
        digits = 0;
      } else break;
    }
    if (i >= length || data.charCodeAt(i) !== SGR_FINAL) return -1;
    if (count > 6) simple = false;
    else small[count - 1] = value;
    parser.precedingJoinState = 0;
    if (simple) {
      // The two the window writes most, a reset and a 24-bit colour, as the handler does them.
      if (count === 1 && small[0] === 0) {
        resetAttributes(ih._curAttrData);
        return i + 1;
      }
      const target = small[0];
      if (count === 5 && (target === 38 || target === 48) && small[1] === 2) {
        const rgb = ((small[2]! & 0xff) << 16) | ((small[3]! & 0xff) << 8) | (small[4]! & 0xff);
        const attr = ih._curAttrData;
        if (target === 38) attr.fg = ((attr.fg | CM_RGB) & ~RGB_MASK) | rgb;
        else attr.bg = ((attr.bg | CM_RGB) & ~RGB_MASK) | rgb;
        return i + 1;
      }
    }
    params.reset();
    params.addParam(0);
    for (let k = start; k < i; k += 1) {
      const code = data.charCodeAt(k);
      if (code === 0x3b) params.addParam(0);
      else params.addDigit(code - 0x30);
    }
    (ownSgr as (params: ParamsLike) => boolean)(params);
    return i + 1;
  }

  /** Hands data[from, end of its line] to the parser, and more lines until the parser is idle again. */
  function toParser(data: string, from: number): { next: number; pending: Promise<boolean> | null } {
    let at = from;
    do {
      const lineEnd = data.indexOf('\n', at);
      const to = lineEnd < 0 ? data.length : lineEnd + 1;
      const piece = data.slice(at, to);
      counts.parser += piece.length;
      const result = ih.parse(piece);
      at = to;
      if (result instanceof Promise) {
        paused = { data, piece, resumeAt: at, spans };
        return { next: at, pending: result };
      }
    } while (at < data.length && !parserIdle());
    return { next: at, pending: null };
  }

  function write(
    data: string,
    from: number,
    withCells: readonly CellSpan[] | null,
  ): undefined | Promise<boolean> {
    spans = withCells;
    spanAt = 0;
    lineAt = 0;
    checkUnicode();
    readModes();
    row = undefined;
    const tracker = ih._dirtyRowTracker;
    let startX = ih._activeBuffer.x;
    let startY = ih._activeBuffer.y;
    tracker.clearRange();
    let at = from;
    let direct = 0;
    const length = data.length;
    let idle = parserIdle();
    // Whether `at` may start a line whose cells came built.
    let lineStart = true;
    while (at < length) {
      if (idle) {
        if (lineStart) {
          lineStart = false;
          if (cellsFit) {
            const next = printCells(data, at);
            if (next > 0) {
              direct += next - at;
              at = next;
              continue;
            }
          }
        }
        const code = data.charCodeAt(at);
        if (code === ESC) {
          const next = dispatchSgr(data, at);
          if (next > 0) {
            direct += next - at;
            at = next;
            continue;
          }
        } else if (code >= 0x20 && code !== 0x7f && (code < 0x80 || code >= 0xa0)) {
          const end = printableEnd(data, at);
          if (end > at) {
            printRun(data, at, end, runIsAscii);
            direct += end - at;
            at = end;
            continue;
          }
        } else if (code === LF || code === CR) {
          const execute = code === LF ? executeLf : executeCr;
          if (execute) {
            if (code !== LF || !feedsAtBottom || !feedAtBottom()) execute();
            // A line feed may move the cursor to another row.
            if (code === LF) {
              row = undefined;
              lineStart = true;
            }
            parser.precedingJoinState = 0;
            at += 1;
            direct += 1;
            continue;
          }
        }
      }
      // Not ours: the parser takes it from here, to the end of the line at least.
      counts.direct += direct;
      direct = 0;
      reportScroll();
      reportChanges(startX, startY);
      const handed = toParser(data, at);
      if (handed.pending) return handed.pending;
      at = handed.next;
      readModes();
      row = undefined;
      lineStart = true;
      idle = parserIdle();
      startX = ih._activeBuffer.x;
      startY = ih._activeBuffer.y;
      tracker.clearRange();
    }
    counts.direct += direct;
    reportScroll();
    reportChanges(startX, startY);
    spans = null;
  }

  const action: WriteAction = (data, promiseResult) => {
    if (paused !== null) {
      // The widget goes on with a write its parser paused in: the rest of that piece first.
      const { data: pausedData, piece, resumeAt, spans: pausedSpans } = paused;
      if (pausedData !== data) {
        paused = null;
        return own(data, promiseResult);
      }
      const result = ih.parse(piece, promiseResult);
      if (result instanceof Promise) return result;
      paused = null;
      return write(pausedData, resumeAt, pausedSpans);
    }
    let withCells: readonly CellSpan[] | null = null;
    if (preparedData !== null && data === preparedData) {
      withCells = preparedSpans;
      preparedData = null;
      preparedSpans = null;
    }
    if (typeof data !== 'string' || ih._parseStack.paused) {
      if (typeof data === 'string') counts.parser += data.length;
      return own(data, promiseResult);
    }
    return write(data, 0, withCells);
  };
  writeBuffer._action = action;

  const handle: DirectPrint = {
    counts,
    prepare(data, parts) {
      preparedData = parts.length > 0 ? data : null;
      preparedSpans = parts.length > 0 ? parts : null;
    },
    dispose() {
      if (writeBuffer._action === action) writeBuffer._action = own;
      if (installed.get(term) === handle) installed.delete(term);
    },
  };
  installed.set(term, handle);
  return handle;
}
