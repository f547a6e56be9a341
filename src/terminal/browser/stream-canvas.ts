/**
 * While a stream scrolls a screen or more within a tenth of a second, the terminal's screen is
 * drawn on a canvas instead of by the widget's DOM renderer. A DOM redraw of a scrolled screen
 * builds, styles, lays out and paints every row anew: with the default highlights (19 colour
 * runs a row) that was about 28 ms of the page's main thread for a 117×36 screen. On the
 * canvas each character is copied from a strip of glyphs drawn once per colour
 * (`glyph-tiles.ts`) into one pixel buffer, put on the canvas in one call: about 2 ms a
 * screen, a quarter of what drawing its runs as text cost (itself a quarter of the rows').
 * Nobody reads lines that fly past at that pace, so the small difference in how text is
 * rasterised (whole pixels, no kerning) does not show. The tenth of a second is counted over
 * redraws: the redraws that follow every frame while the user types into a
 * stream are drawn on the canvas as well. Once it stands, the canvas draws every redraw (a
 * row or two of a key's echo too, the whole screen again) as long as the view scrolled a
 * screen within the last quarter second: a device that writes in bursts leaves gaps of more
 * than a tenth of a second between them, and each redraw in such a gap went to the rows and
 * back, two redraws of the whole screen by the DOM renderer. As soon as the view scrolls less
 * than that (the stream slowed), or a quarter second passes with no redraw (the stream
 * ended), the rows are drawn by the DOM renderer again, all of them, and the canvas is hidden.
 * Right after the user typed, a redraw that scrolls the screen (an echoed line, an answer) is
 * drawn on the canvas too, however few lines it brings, and the canvas stands while an answer
 * may still come; the rows take over a quarter second after the typing paused.
 *
 * The canvas stands aside whenever something only the DOM renderer draws is on the screen: a
 * selection, a decoration (search matches), a minimum contrast ratio, or a widget without the
 * internals this hooks (another version).
 */

import type { IBufferCell, IBufferLine } from '@xterm/xterm';
import { type Clock, systemClock, type TimerHandle } from '../../common/clock.ts';
import { CM_MASK, CM_P16, CM_P256, CM_RGB } from '../cell-bits.ts';
import {
  blitTile,
  cellLeft,
  type GlyphStrip,
  type PixelBuffer,
  STRIP_FIRST_CODE,
  STRIP_GLYPHS,
  StripCache,
  TILE_PAD,
  tileIndex,
} from '../glyph-tiles.ts';
import { CURSOR_OFF_CLASS } from './cursor-blink.ts';
import { countLineFeeds, RECENT_LINES_KEPT_MS, type RecentLines } from './line-feeds.ts';

/** The colours a screen is drawn in: the widget's theme, as CSS colours. */
export interface CanvasPalette {
  foreground: string;
  background: string;
  /** The background without its transparency: inverse text on the default background. */
  backgroundOpaque: string;
  /** The 256 palette colours. */
  ansi: readonly string[];
  cursor: string;
  cursorAccent: string;
  /** Bold text in the first eight colours is drawn in their bright variant. */
  drawBoldTextInBrightColors: boolean;
}

/** A run of cells drawn in one style. */
export interface CellRun {
  col: number;
  /** Columns the run covers (a wide character covers two). */
  width: number;
  text: string;
  fg: string;
  /** Null: the terminal's own background shows. */
  bg: string | null;
  bold: boolean;
  italic: boolean;
  dim: boolean;
  invisible: boolean;
  underline: boolean;
  strikethrough: boolean;
  overline: boolean;
  /** Characters whose advance may differ from a cell (wide, non-ASCII): placed one by one. */
  perCell: boolean;
}

const rgbCss = new Map<number, string>();
function rgb(value: number): string {
  let css = rgbCss.get(value);
  if (css === undefined) {
    css = `#${(value & 0xffffff).toString(16).padStart(6, '0')}`;
    if (rgbCss.size > 4096) rgbCss.clear();
    rgbCss.set(value, css);
  }
  return css;
}

function colour(mode: number, value: number, palette: CanvasPalette, fallback: string): string {
  if (mode === CM_RGB) return rgb(value);
  if (mode === CM_P16 || mode === CM_P256) return palette.ansi[value] ?? fallback;
  return fallback;
}

interface CellAttributes {
  fg: number;
  bg: number;
  extended?: { ext?: number };
}

/**
 * The runs of one buffer line, left to right, as the DOM renderer would style its spans:
 * inverse swaps the colours (the default ones too), bold brightens the first eight palette
 * colours when the option says so. Blank cells at the end that need no background are left out.
 */
export function cellRuns(
  line: IBufferLine,
  cols: number,
  cell: IBufferCell,
  palette: CanvasPalette,
): CellRun[] {
  const runs: CellRun[] = [];
  let run: CellRun | null = null;
  let runFg = 0;
  let runBg = 0;
  let runExt = 0;
  let end = Math.min(cols, line.length);
  // Trailing blanks in the default background draw nothing.
  while (end > 0) {
    line.getCell(end - 1, cell);
    const chars = cell.getChars();
    if ((chars !== '' && chars !== ' ') || !cell.isBgDefault() || cell.isInverse() || cell.getWidth() === 0)
      break;
    end -= 1;
  }
  for (let x = 0; x < end; x += 1) {
    line.getCell(x, cell);
    const width = cell.getWidth();
    if (width === 0) continue;
    const chars = cell.getChars() || ' ';
    const attributes = cell as unknown as CellAttributes;
    const ext = attributes.extended?.ext ?? 0;
    const code = chars.charCodeAt(0);
    const plain = width === 1 && chars.length === 1 && code >= 0x20 && code < 0x7f;
    if (
      run &&
      plain &&
      !run.perCell &&
      attributes.fg === runFg &&
      attributes.bg === runBg &&
      ext === runExt
    ) {
      run.text += chars;
      run.width += 1;
      continue;
    }
    const fgMode = cell.getFgColorMode() & CM_MASK;
    let fgValue = cell.getFgColor();
    const bgMode = cell.getBgColorMode() & CM_MASK;
    const bold = cell.isBold() !== 0;
    if (bold && palette.drawBoldTextInBrightColors && fgMode === CM_P16 && fgValue < 8) fgValue += 8;
    let fg = colour(fgMode, fgValue, palette, palette.foreground);
    let bg: string | null =
      bgMode === 0 ? null : colour(bgMode, cell.getBgColor(), palette, palette.background);
    if (cell.isInverse()) {
      const swapped = fg;
      fg = bg ?? palette.backgroundOpaque;
      bg = swapped;
    }
    run = {
      col: x,
      width,
      text: chars,
      fg,
      bg,
      bold,
      italic: cell.isItalic() !== 0,
      dim: cell.isDim() !== 0,
      invisible: cell.isInvisible() !== 0,
      underline: cell.isUnderline() !== 0,
      strikethrough: cell.isStrikethrough() !== 0,
      overline: cell.isOverline() !== 0,
      perCell: !plain,
    };
    runFg = attributes.fg;
    runBg = attributes.bg;
    runExt = ext;
    runs.push(run);
  }
  return runs;
}

// ------------------------------------------------------------------- the widget's internals

interface ColorLike {
  css: string;
  /** 0xRRGGBBAA. */
  rgba?: number;
}

interface ThemeColors {
  foreground: ColorLike;
  background: ColorLike;
  cursor: ColorLike;
  cursorAccent: ColorLike;
  ansi: readonly ColorLike[];
}

interface RendererLike {
  renderRows(start: number, end: number): void;
  dimensions: { css: { cell: { width: number; height: number }; canvas: { width: number; height: number } } };
}

interface CoreLike {
  _renderService?: {
    _renderer?: { value?: RendererLike };
  };
  /** The widget's own answer: a selection that ends where it starts (a click) selects nothing. */
  _selectionService?: { readonly hasSelection?: boolean };
  _themeService?: { colors?: ThemeColors };
  _decorationService?: { decorations?: Iterable<unknown> };
  coreService?: { isCursorHidden?: boolean; isCursorInitialized?: boolean };
}

interface Disposable {
  dispose(): void;
}

/** What the canvas needs of a terminal: its public side, and its `_core` internals. */
export interface CanvasTerminal {
  readonly rows: number;
  readonly cols: number;
  readonly element: HTMLElement | undefined;
  readonly textarea: HTMLTextAreaElement | undefined;
  readonly options: {
    readonly fontFamily?: string;
    readonly fontSize?: number;
    readonly fontWeight?: string | number;
    readonly fontWeightBold?: string | number;
    readonly minimumContrastRatio?: number;
    readonly drawBoldTextInBrightColors?: boolean;
    readonly cursorStyle?: string;
    readonly cursorInactiveStyle?: string;
    readonly cursorWidth?: number;
  };
  readonly buffer: {
    readonly active: {
      readonly viewportY: number;
      readonly baseY: number;
      readonly cursorX: number;
      readonly cursorY: number;
      getLine(y: number): IBufferLine | undefined;
      getNullCell(): IBufferCell;
    };
  };
  onLineFeed(listener: () => void): Disposable;
  onRender(listener: () => void): Disposable;
  refresh(start: number, end: number): void;
}

/**
 * Glyph strips kept (about 90 kB each for a 9×18 cell): enough for every colour and
 * background of a screen of highlighted lines several times over.
 */
const STRIP_CACHE_LIMIT = 64;

/** Strips made for one screen at most; the runs beyond are drawn as text. */
const NEW_STRIPS_PER_SCREEN = 16;

export interface StreamCanvas {
  /** Screens drawn on the canvas so far. */
  readonly canvasFrames: number;
  /** Whether the canvas stands over the rows now. */
  readonly active: boolean;
  dispose(): void;
}

/**
 * A canvas screen that no redraw has followed for this long (the stream ended, or slowed down
 * to less than a screen between redraws) is drawn by the rows again: the paced redraws of a
 * stream come ten times a second, so a stream that still runs never waits this long. While
 * the canvas stands, a screen scrolled within this long keeps it.
 */
export const STREAM_CANVAS_SETTLE_MS = RECENT_LINES_KEPT_MS;

/** What decides whether a redraw goes to the canvas, besides the line feeds and what only the rows can draw. */
export interface CanvasChoice {
  /** The canvas stands over the rows now. */
  active: boolean;
  /** The redraw asked for covers every row of the screen. */
  wholeScreen: boolean;
  /** The terminal's height in rows. */
  rows: number;
  /** The user typed or sent something a moment ago: a device's answer is being waited for. */
  answering?: boolean;
  /** The view moved since the last redraw (new lines scrolled the screen). */
  scrolled?: boolean;
}

/**
 * A redraw of the whole screen while the view scrolls a screen within `STREAM_WINDOW_MS` (the
 * count's own window) brings the canvas up; once up, any redraw stays on it while the view
 * scrolled a screen within `STREAM_CANVAS_SETTLE_MS`.
 *
 * Right after the user typed, a redraw that scrolls the screen (an echoed line, a command's
 * answer) goes to the canvas too, and the canvas stays while the answer may still come: the
 * rows' redraw of a scrolled screen was followed by about 14 ms of layout and 5 of paint here,
 * so the answer showed some 30 ms after it was parsed, where the canvas shows it in a few. The
 * rows take over again once the typing has stopped for a moment and the screen has settled.
 */
export function drawsOnCanvas(
  lines: Pick<RecentLines, 'within'>,
  now: number,
  choice: CanvasChoice,
): boolean {
  if (choice.active)
    return choice.answering === true || lines.within(now, STREAM_CANVAS_SETTLE_MS) >= choice.rows;
  if (!choice.wholeScreen) return false;
  return lines.within(now) >= choice.rows || (choice.answering === true && choice.scrolled === true);
}

function hasAny(items: Iterable<unknown> | undefined): boolean {
  if (!items) return false;
  for (const _ of items) return true;
  return false;
}

/**
 * Installs the canvas on an opened terminal; null when the widget or page lacks what it needs.
 * `lines` is the terminal's line-feed count (timed by the same clock) when another part already
 * keeps one; `answering` tells whether the user typed or sent something a moment ago.
 */
export function drawStreamsOnCanvas(
  term: CanvasTerminal,
  lines?: RecentLines,
  clock: Clock = systemClock,
  answering: () => boolean = () => false,
): StreamCanvas | null {
  const core = (term as unknown as { _core?: CoreLike })._core;
  const renderService = core?._renderService;
  const renderer = renderService?._renderer?.value;
  const screen = term.element?.querySelector<HTMLElement>('.xterm-screen');
  const rowsElement = screen?.querySelector<HTMLElement>('.xterm-rows');
  if (!core || !renderer || typeof renderer.renderRows !== 'function' || !screen || !rowsElement) return null;
  const canvas = screen.ownerDocument.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return null;
  const ctx: CanvasRenderingContext2D = context;
  canvas.className = 'lk-stream-canvas-layer';
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none;display:none';
  rowsElement.after(canvas);

  const original = renderer.renderRows;
  const cell = term.buffer.active.getNullCell();
  const count = lines ? { lines, dispose() {} } : countLineFeeds(term, clock);
  const recent = count.lines;
  let active = false;
  let frames = 0;
  /** Where the view stood at the last redraw. */
  let drawnViewportY = term.buffer.active.viewportY;
  let sizeKey = '';
  let fontKey = '';
  /** Font strings by bold and italic: [regular, bold, italic, bold italic]. */
  let fonts: string[] = [];
  let baseline = 0;
  let spacing = 0;

  const palette = (): CanvasPalette | null => {
    const colors = core._themeService?.colors;
    if (!colors?.ansi || !colors.foreground || !colors.background) return null;
    return {
      foreground: colors.foreground.css,
      background: colors.background.css,
      backgroundOpaque:
        typeof colors.background.rgba === 'number'
          ? rgb(colors.background.rgba >>> 8)
          : colors.background.css,
      ansi: colors.ansi.map((entry) => entry.css),
      cursor: colors.cursor?.css ?? colors.foreground.css,
      cursorAccent: colors.cursorAccent?.css ?? colors.background.css,
      drawBoldTextInBrightColors: term.options.drawBoldTextInBrightColors !== false,
    };
  };

  const eligible = (start: number, end: number): boolean => {
    const viewportY = term.buffer.active.viewportY;
    const choice = {
      active,
      wholeScreen: start === 0 && end >= term.rows - 1,
      rows: term.rows,
      answering: answering(),
      scrolled: viewportY !== drawnViewportY,
    };
    drawnViewportY = viewportY;
    if (!drawsOnCanvas(recent, clock.monotonicNow(), choice)) return false;
    // A click in the terminal (the usual way to focus it) leaves a selection of nothing at the
    // clicked cell; counted as a selection, it kept every stream after it off the canvas.
    if (core._selectionService?.hasSelection !== false) return false;
    if ((term.options.minimumContrastRatio ?? 1) !== 1) return false;
    return !hasAny(core._decorationService?.decorations);
  };

  // The screen is put together in a pixel buffer from glyph strips (one per font, colour and
  // background seen), then handed to the canvas in one call; what the strips do not cover
  // (wide and non-ASCII characters, italics, lines, the cursor) is drawn over it as text.
  const strips = new StripCache<GlyphStrip>(STRIP_CACHE_LIMIT);
  const stripCanvas = screen.ownerDocument.createElement('canvas');
  const stripContext = stripCanvas.getContext('2d', { willReadFrequently: true });
  let image: ImageData | null = null;
  let target: PixelBuffer | null = null;
  let tileWidth = 0;
  let tileHeight = 0;
  /** Sizes the canvas and fonts to the terminal's; answers the device pixel ratio. */
  const fit = (cellWidth: number, cellHeight: number): number => {
    const css = renderer.dimensions.css.canvas;
    const dpr = screen.ownerDocument.defaultView?.devicePixelRatio || 1;
    const key = `${css.width}x${css.height}@${dpr}`;
    if (key !== sizeKey) {
      sizeKey = key;
      canvas.width = Math.round(css.width * dpr);
      canvas.height = Math.round(css.height * dpr);
      canvas.style.width = `${css.width}px`;
      canvas.style.height = `${css.height}px`;
      fontKey = '';
    }
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const family = term.options.fontFamily ?? 'monospace';
    const size = term.options.fontSize ?? 15;
    const weight = term.options.fontWeight ?? 'normal';
    const bold = term.options.fontWeightBold ?? 'bold';
    const nextFontKey = `${family}|${size}|${weight}|${bold}|${cellWidth}|${cellHeight}|${sizeKey}`;
    if (nextFontKey !== fontKey) {
      fontKey = nextFontKey;
      fonts = [
        `${weight} ${size}px ${family}`,
        `${bold} ${size}px ${family}`,
        `italic ${weight} ${size}px ${family}`,
        `italic ${bold} ${size}px ${family}`,
      ];
      ctx.font = fonts[0] as string;
      ctx.letterSpacing = '0px';
      const metrics = ctx.measureText('W');
      const ascent = metrics.fontBoundingBoxAscent ?? metrics.actualBoundingBoxAscent;
      const descent = metrics.fontBoundingBoxDescent ?? metrics.actualBoundingBoxDescent;
      // Where a line box of the cell's height puts the text's baseline, as the rows do.
      baseline = (cellHeight - (ascent + descent)) / 2 + ascent;
      spacing = cellWidth - metrics.width;
      // Strips drawn for another font, cell or pixel ratio fit no more.
      strips.clear();
      tileWidth = Math.ceil(cellWidth * dpr) + 2 * TILE_PAD;
      tileHeight = Math.ceil(cellHeight * dpr);
    }
    return dpr;
  };

  const drawCursor = (colours: CanvasPalette, cellWidth: number, cellHeight: number) => {
    const buffer = term.buffer.active;
    const row = buffer.baseY + buffer.cursorY - buffer.viewportY;
    if (row < 0 || row >= term.rows) return;
    if (core.coreService?.isCursorHidden || core.coreService?.isCursorInitialized === false) return;
    const focused = term.textarea !== undefined && screen.ownerDocument.activeElement === term.textarea;
    if (focused && term.element?.classList.contains(CURSOR_OFF_CLASS)) return;
    const style = focused
      ? (term.options.cursorStyle ?? 'block')
      : (term.options.cursorInactiveStyle ?? 'outline');
    const x = Math.min(buffer.cursorX, term.cols - 1) * cellWidth;
    const y = row * cellHeight;
    ctx.fillStyle = colours.cursor;
    ctx.strokeStyle = colours.cursor;
    if (style === 'bar') ctx.fillRect(x, y, term.options.cursorWidth ?? 1, cellHeight);
    else if (style === 'underline') ctx.fillRect(x, y + cellHeight - 1, cellWidth, 1);
    else if (style === 'outline') {
      ctx.lineWidth = 1;
      ctx.strokeRect(x + 0.5, y + 0.5, cellWidth - 1, cellHeight - 1);
    } else if (style === 'block') {
      ctx.fillRect(x, y, cellWidth, cellHeight);
      const line = buffer.getLine(buffer.baseY + buffer.cursorY);
      const chars = line?.getCell(Math.min(buffer.cursorX, term.cols - 1), cell)?.getChars() ?? '';
      if (chars && chars !== ' ') {
        ctx.fillStyle = colours.cursorAccent;
        ctx.font = fonts[0] as string;
        ctx.fillText(chars, x, y + baseline);
      }
    }
  };

  const fontsLoaded = () => strips.clear();
  const fontSet = screen.ownerDocument.fonts;
  fontSet?.addEventListener?.('loadingdone', fontsLoaded);

  const makeStrip = (
    font: number,
    fg: string,
    bg: string | null,
    dim: boolean,
    dpr: number,
  ): GlyphStrip | null => {
    const sctx = stripContext;
    if (!sctx) return null;
    const width = tileWidth * STRIP_GLYPHS;
    if (stripCanvas.width !== width) stripCanvas.width = width;
    if (stripCanvas.height !== tileHeight) stripCanvas.height = tileHeight;
    sctx.setTransform(1, 0, 0, 1, 0, 0);
    sctx.globalAlpha = 1;
    sctx.clearRect(0, 0, width, tileHeight);
    if (bg !== null) {
      sctx.fillStyle = bg;
      sctx.fillRect(0, 0, width, tileHeight);
    }
    sctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    sctx.font = fonts[font] as string;
    sctx.letterSpacing = '0px';
    sctx.textBaseline = 'alphabetic';
    sctx.fillStyle = fg;
    if (dim) sctx.globalAlpha = 0.5;
    // Tile 0 is the space: nothing to draw.
    for (let index = 1; index < STRIP_GLYPHS; index += 1) {
      sctx.fillText(
        String.fromCharCode(STRIP_FIRST_CODE + index),
        (index * tileWidth + TILE_PAD) / dpr,
        baseline,
      );
    }
    sctx.globalAlpha = 1;
    const data = sctx.getImageData(0, 0, width, tileHeight);
    return {
      pixels: new Uint32Array(data.data.buffer),
      width,
      height: tileHeight,
      tileWidth,
      opaque: bg !== null,
    };
  };

  /** A run drawn as text on the canvas itself, in CSS pixels. */
  const drawRunAsText = (run: CellRun, top: number, cellWidth: number, cellHeight: number) => {
    const left = run.col * cellWidth;
    if (run.bg !== null) {
      ctx.fillStyle = run.bg;
      ctx.fillRect(left, top, run.width * cellWidth, cellHeight);
    }
    if (run.invisible || run.text.trim() === '') return;
    ctx.font = fonts[(run.bold ? 1 : 0) + (run.italic ? 2 : 0)] as string;
    ctx.fillStyle = run.fg;
    if (run.dim) ctx.globalAlpha = 0.5;
    // A run of plain cells is spaced out to the cells, as the rows do; one cell is placed alone.
    ctx.letterSpacing = run.perCell ? '0px' : `${spacing}px`;
    ctx.fillText(run.text, left, top + baseline);
    ctx.globalAlpha = 1;
  };

  const drawLines = (run: CellRun, top: number, cellWidth: number, cellHeight: number) => {
    if (run.invisible) return;
    const left = run.col * cellWidth;
    const width = run.width * cellWidth;
    ctx.fillStyle = run.fg;
    if (run.dim) ctx.globalAlpha = 0.5;
    if (run.underline) ctx.fillRect(left, top + baseline + 1, width, 1);
    if (run.strikethrough) ctx.fillRect(left, top + Math.round(cellHeight / 2), width, 1);
    if (run.overline) ctx.fillRect(left, top, width, 1);
    ctx.globalAlpha = 1;
  };

  const draw = (): boolean => {
    const colours = palette();
    if (!colours) return false;
    const cellWidth = renderer.dimensions.css.cell.width;
    const cellHeight = renderer.dimensions.css.cell.height;
    if (!(cellWidth > 0 && cellHeight > 0)) return false;
    const dpr = fit(cellWidth, cellHeight);
    if (!image || image.width !== canvas.width || image.height !== canvas.height) {
      image = ctx.createImageData(canvas.width, canvas.height);
      target = { pixels: new Uint32Array(image.data.buffer), width: image.width, height: image.height };
    }
    const buffer = target as PixelBuffer;
    buffer.pixels.fill(0);
    const deviceCell = cellWidth * dpr;
    const deviceRow = cellHeight * dpr;
    const asText: { run: CellRun; top: number }[] = [];
    const lined: { run: CellRun; top: number }[] = [];
    let made = 0;
    const screenBuffer = term.buffer.active;
    for (let row = 0; row < term.rows; row += 1) {
      const line = screenBuffer.getLine(screenBuffer.viewportY + row);
      if (!line) break;
      const top = row * cellHeight;
      const deviceTop = Math.round(row * deviceRow);
      const rowHeight = Math.round((row + 1) * deviceRow) - deviceTop;
      for (const run of cellRuns(line, term.cols, cell, colours)) {
        if (run.underline || run.strikethrough || run.overline) lined.push({ run, top });
        if (run.perCell || run.italic) {
          asText.push({ run, top });
          continue;
        }
        const blank = run.invisible || run.text.trim() === '';
        if (blank && run.bg === null) continue;
        const font = run.bold ? 1 : 0;
        const strip = strips.get(`${font}|${run.fg}|${run.bg}|${run.dim}`, () => {
          // Colours by the hundred (a true-colour picture) would make a strip a run: those
          // beyond the first few of a screen are drawn as text.
          if (made >= NEW_STRIPS_PER_SCREEN) return null;
          made += 1;
          return makeStrip(font, run.fg, run.bg, run.dim, dpr);
        });
        if (!strip) {
          asText.push({ run, top });
          continue;
        }
        const text = run.text;
        for (let offset = 0; offset < text.length; offset += 1) {
          const col = run.col + offset;
          const left = cellLeft(col, deviceCell);
          const index = run.invisible ? 0 : tileIndex(text.charCodeAt(offset));
          if (strip.opaque) {
            blitTile(
              buffer,
              left,
              deviceTop,
              strip,
              index,
              TILE_PAD,
              cellLeft(col + 1, deviceCell) - left,
              rowHeight,
            );
          } else if (index > 0) {
            blitTile(buffer, left - TILE_PAD, deviceTop, strip, index);
          }
        }
      }
    }
    ctx.putImageData(image, 0, 0);
    ctx.textBaseline = 'alphabetic';
    for (const { run, top } of asText) drawRunAsText(run, top, cellWidth, cellHeight);
    for (const { run, top } of lined) drawLines(run, top, cellWidth, cellHeight);
    drawCursor(colours, cellWidth, cellHeight);
    return true;
  };

  const show = (on: boolean) => {
    active = on;
    canvas.style.display = on ? 'block' : 'none';
    rowsElement.style.visibility = on ? 'hidden' : '';
  };

  let settleTimer: TimerHandle | null = null;
  const stopSettle = () => {
    if (settleTimer !== null) clock.clearTimer(settleTimer);
    settleTimer = null;
  };

  renderer.renderRows = (start: number, end: number) => {
    stopSettle();
    if (eligible(start, end) && draw()) {
      frames += 1;
      if (!active) show(true);
      // With nothing scrolled since, this redraw goes to the rows.
      settleTimer = clock.setTimer(() => {
        settleTimer = null;
        if (active) term.refresh(0, term.rows - 1);
      }, STREAM_CANVAS_SETTLE_MS);
      return;
    }
    if (active) {
      // The rows were not kept up while the canvas stood over them: all of them, now.
      show(false);
      original.call(renderer, 0, term.rows - 1);
      return;
    }
    original.call(renderer, start, end);
  };

  return {
    get canvasFrames() {
      return frames;
    },
    get active() {
      return active;
    },
    dispose() {
      stopSettle();
      count.dispose();
      renderer.renderRows = original;
      if (active) {
        show(false);
        original.call(renderer, 0, term.rows - 1);
      }
      fontSet?.removeEventListener?.('loadingdone', fontsLoaded);
      strips.clear();
      canvas.remove();
    },
  };
}
