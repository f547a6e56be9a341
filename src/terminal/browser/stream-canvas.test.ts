import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import xtermHeadless from '@xterm/headless';
import type { IBufferCell, IBufferLine } from '@xterm/xterm';
import {
  type CanvasChoice,
  type CanvasPalette,
  type CellRun,
  cellRuns,
  drawsOnCanvas,
} from './stream-canvas.ts';

const { Terminal } = xtermHeadless;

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
  await new Promise<void>((resolve) => term.write(data, resolve));
  const buffer = term.buffer.active;
  const runs = cellRuns(
    buffer.getLine(0) as unknown as IBufferLine,
    term.cols,
    buffer.getNullCell() as unknown as IBufferCell,
    { ...palette, ...options },
  );
  term.dispose();
  return runs;
}

/** The parts of a run a case looks at. */
const brief = (run: CellRun) => ({ col: run.col, width: run.width, text: run.text, fg: run.fg, bg: run.bg });

describe('cellRuns', () => {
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
    const [wide, plain] = await runsOf('中x');
    assert.equal(wide?.perCell, true);
    assert.equal(plain?.perCell, false);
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
    assert.deepEqual(await runsOf(''), []);
  });
});

describe('drawsOnCanvas', () => {
  const rows = 36;
  const cases: [string, Omit<CanvasChoice, 'rows'>, boolean][] = [
    [
      'a stream scrolls the whole screen',
      { active: false, wholeScreen: true, recentLines: 36, settleLines: 36 },
      true,
    ],
    [
      'too few lines to come up',
      { active: false, wholeScreen: true, recentLines: 35, settleLines: 300 },
      false,
    ],
    [
      'a row or two while the rows draw',
      { active: false, wholeScreen: false, recentLines: 300, settleLines: 300 },
      false,
    ],
    [
      'an echo between two bursts',
      { active: true, wholeScreen: true, recentLines: 2, settleLines: 272 },
      true,
    ],
    [
      'a row or two while the canvas stands',
      { active: true, wholeScreen: false, recentLines: 1, settleLines: 40 },
      true,
    ],
    [
      'the stream slowed below a screen a quarter second',
      { active: true, wholeScreen: true, recentLines: 30, settleLines: 35 },
      false,
    ],
    [
      'the settle redraw after the stream ended',
      { active: true, wholeScreen: true, recentLines: 0, settleLines: 0 },
      false,
    ],
  ];
  for (const [name, choice, expected] of cases) {
    it(name, () => assert.equal(drawsOnCanvas({ ...choice, rows }), expected));
  }
});
