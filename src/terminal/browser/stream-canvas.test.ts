/*
 * Checks the two decisions behind the stream canvas: how a buffer line is cut into styled runs,
 * and whether a redraw goes to the canvas. The run cases feed escape sequences to a real headless
 * terminal, so `cellRuns` reads cells as the parser stores them, and compare the runs of the first
 * line. The drawing cases build line-feed counts and pass the current time by hand, so nothing
 * waits on a timer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import xtermHeadless from '@xterm/headless';
import type { IBufferCell, IBufferLine } from '@xterm/xterm';
import { RECENT_LINES_KEPT_MS, RecentLines, STREAM_WINDOW_MS } from './line-feeds.ts';
import {
  type CanvasChoice,
  type CanvasPalette,
  type CellRun,
  cellRuns,
  drawsOnCanvas,
  STREAM_CANVAS_SETTLE_MS,
} from './stream-canvas.ts';

const { Terminal } = xtermHeadless;

/**
 * Palette entry n is named `#pn`, so an expected colour shows which index was looked up, a
 * brightened one included.
 */
const palette: CanvasPalette = {
  foreground: '#cccccc',
  background: '#000000',
  // Told apart from `background`, which a wallpaper makes transparent.
  backgroundOpaque: '#000001',
  ansi: Array.from({ length: 256 }, (_, index) => `#p${index}`),
  cursor: '#cccccc',
  cursorAccent: '#000000',
  drawBoldTextInBrightColors: true,
};

async function runsOf(data: string, options: Partial<CanvasPalette> = {}): Promise<CellRun[]> {
  const term = new Terminal({ cols: 20, rows: 3, allowProposedApi: true });
  // `write` parses later and calls back when done; reading the buffer before that could find the
  // line still empty.
  await new Promise<void>((resolve) => term.write(data, resolve));
  const buffer = term.buffer.active;
  const runs = cellRuns(
    buffer.getLine(0) as unknown as IBufferLine,
    term.cols,
    buffer.getNullCell() as unknown as IBufferCell,
    { ...palette, ...options },
  );
  // The runs hold plain strings, numbers and flags, so they outlive the terminal and the one cell
  // object reused for reading.
  term.dispose();
  return runs;
}

/** The parts of a run a case looks at. */
const brief = (run: CellRun) => ({ col: run.col, width: run.width, text: run.text, fg: run.fg, bg: run.bg });

describe('cellRuns', () => {
  // Each case is a name, the data written and the expected runs. Codes 30 to 37 and 40 to 47
  // select palette entries 0 to 7 for foreground and background, so `33;44` gives `#p3` on `#p4`.
  // Bold with 32 becomes 2 + 8, `#p10`, and the 24-bit colour 18, 52, 86 is 12, 34, 56 in hex.
  const cases: [string, string, ReturnType<typeof brief>[]][] = [
    [
      'plain text is one run; trailing blanks are left out',
      'hello   ',
      [{ col: 0, width: 5, text: 'hello', fg: '#cccccc', bg: null }],
    ],
    [
      '24-bit colours split runs and come back as hex',
      'a\x1b[38;2;18;52;86m12\x1b[39mb',
      [
        { col: 0, width: 1, text: 'a', fg: '#cccccc', bg: null },
        { col: 1, width: 2, text: '12', fg: '#123456', bg: null },
        { col: 3, width: 1, text: 'b', fg: '#cccccc', bg: null },
      ],
    ],
    [
      'palette colours, foreground and background',
      '\x1b[33;44mx\x1b[38;5;200my',
      [
        { col: 0, width: 1, text: 'x', fg: '#p3', bg: '#p4' },
        { col: 1, width: 1, text: 'y', fg: '#p200', bg: '#p4' },
      ],
    ],
    [
      'inverse swaps the colours, the default ones too (the background opaque)',
      '\x1b[7mab\x1b[31mc',
      [
        { col: 0, width: 2, text: 'ab', fg: '#000001', bg: '#cccccc' },
        { col: 2, width: 1, text: 'c', fg: '#000001', bg: '#p1' },
      ],
    ],
    [
      'bold brightens the first eight palette colours',
      '\x1b[1;32mok',
      [{ col: 0, width: 2, text: 'ok', fg: '#p10', bg: null }],
    ],
    [
      'a trailing blank with a background is kept',
      'a\x1b[41m  ',
      [
        { col: 0, width: 1, text: 'a', fg: '#cccccc', bg: null },
        { col: 1, width: 2, text: '  ', fg: '#cccccc', bg: '#p1' },
      ],
    ],
    [
      'a wide character covers two columns, the next run starts after it',
      '中x',
      [
        { col: 0, width: 2, text: '中', fg: '#cccccc', bg: null },
        { col: 2, width: 1, text: 'x', fg: '#cccccc', bg: null },
      ],
    ],
  ];
  for (const [name, data, expected] of cases) {
    it(name, async () => {
      assert.deepEqual((await runsOf(data)).map(brief), expected);
    });
  }

  it('bold stays in its colour when bright bold is off', async () => {
    assert.equal((await runsOf('\x1b[1;32mok', { drawBoldTextInBrightColors: false }))[0]?.fg, '#p2');
  });

  it('marks what only a cell by cell placement draws right, and the text attributes', async () => {
    // The wide cell has width 2, so its run is marked `perCell`; the x cannot join such a run even
    // though its colours match, and starts a plain one.
    const [wide, plain] = await runsOf('中x');
    assert.equal(wide?.perCell, true);
    assert.equal(plain?.perCell, false);
    // The codes set bold, italic, dim, underline, strikethrough, overline and invisible in that
    // order; the list below follows the run's fields instead.
    const [styled] = await runsOf('\x1b[1;3;2;4;9;53;8mz');
    assert.deepEqual(
      styled && [
        styled.bold,
        styled.italic,
        styled.dim,
        styled.underline,
        styled.strikethrough,
        styled.overline,
        styled.invisible,
      ],
      [true, true, true, true, true, true, true],
    );
  });

  it('an empty line has no runs', async () => {
    // The whole line is blank on the default background, so the trim from the right end reaches
    // column 0 and the loop over cells never starts.
    assert.deepEqual(await runsOf(''), []);
  });
});

describe('drawsOnCanvas', () => {
  const rows = 36;
  /** A device writing 270 lines in a burst at 0, redrawn at once; `extra` lines redrawn at `at`. */
  const afterBurst = (extra: number, at: number) => {
    const lines = new RecentLines(STREAM_WINDOW_MS, RECENT_LINES_KEPT_MS);
    for (let i = 0; i < 270; i += 1) lines.lineFed();
    lines.redrawn(0);
    for (let i = 0; i < extra; i += 1) lines.lineFed();
    // With `at` 0 the redraw of the burst stays the last one.
    if (at > 0) lines.redrawn(at);
    return lines;
  };
  /** A screen last redrawn long ago, with `pending` lines fed since. */
  const quiet = (pending: number) => {
    // At 5000 the line drawn at 0 is far outside both windows, so only the pending lines and the
    // typing decide.
    const lines = new RecentLines(STREAM_WINDOW_MS, RECENT_LINES_KEPT_MS);
    lines.lineFed();
    lines.redrawn(0);
    for (let i = 0; i < pending; i += 1) lines.lineFed();
    return lines;
  };
  // The number in each case is the current time. At 150 the burst is past the tenth of a second
  // that brings the canvas up, leaving 2 lines against 36 rows, but within the quarter second that
  // keeps it up. At 300 it is too old for that as well, and the 30 later lines fall short of 36.
  // At exactly `STREAM_CANVAS_SETTLE_MS` the burst has already stopped counting, so the settle
  // redraw reaches the rows.
  const cases: [string, RecentLines, number, Omit<CanvasChoice, 'rows'>, boolean][] = [
    ['a burst scrolls the whole screen', afterBurst(0, 0), 0, { active: false, wholeScreen: true }, true],
    ['a few lines do not bring it up', afterBurst(2, 150), 150, { active: false, wholeScreen: true }, false],
    ['a row or two while the rows draw', afterBurst(0, 0), 10, { active: false, wholeScreen: false }, false],
    [
      'an echo between two bursts keeps it',
      afterBurst(2, 150),
      150,
      { active: true, wholeScreen: true },
      true,
    ],
    ['a row or two while it stands', afterBurst(0, 0), 200, { active: true, wholeScreen: false }, true],
    [
      'the settle redraw a quarter second on',
      afterBurst(0, 0),
      STREAM_CANVAS_SETTLE_MS,
      { active: true, wholeScreen: true },
      false,
    ],
    [
      'a stream slowed below a screen a quarter second',
      afterBurst(30, 100),
      300,
      { active: true, wholeScreen: true },
      false,
    ],
    // A quiet screen the user types into: its echo is one new line since a redraw long ago.
    [
      'an echoed line that scrolls right after typing',
      quiet(1),
      5000,
      { active: false, wholeScreen: true, answering: true, scrolled: true },
      true,
    ],
    [
      'the same line with nobody typing',
      quiet(1),
      5000,
      { active: false, wholeScreen: true, scrolled: true },
      false,
    ],
    [
      'a redraw of the whole screen after typing that scrolled nothing',
      quiet(1),
      5000,
      { active: false, wholeScreen: true, answering: true, scrolled: false },
      false,
    ],
    [
      'a row of the next echo while the typing goes on',
      quiet(0),
      5000,
      { active: true, wholeScreen: false, answering: true },
      true,
    ],
    ['the typing paused', quiet(0), 5000, { active: true, wholeScreen: true, answering: false }, false],
  ];
  for (const [name, lines, now, choice, expected] of cases) {
    it(name, () => assert.equal(drawsOnCanvas(lines, now, { ...choice, rows }), expected));
  }
});
