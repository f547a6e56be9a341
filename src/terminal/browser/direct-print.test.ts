/*
 * Checks that printing common text directly into the terminal widget's buffer leaves exactly the
 * state the widget's own parser would. The main helpers write the same chunks into a plain and a
 * hooked headless terminal, then compare snapshots of their cells, cursors, attributes and parser
 * state. One group writes text as it comes, a second also hands over cells built ahead for it, and
 * a third works at the bottom of a full buffer, where each new line scrolls. Counters on the hook
 * show which path the text took, since equal screens alone would not.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import xtermHeadless from '@xterm/headless';
import { sensorLines } from '../../../bench/sensor-lines.ts';
import { createRandom } from '../../../test/support/random.ts';
import { createDefaultConfig } from '../../common/app-config.ts';
import { KeywordHighlighter } from '../../serial/keyword-highlight.ts';
import { buildTextBatchOutput } from '../../serial/line-output.ts';
import { buildScreenPrefix } from '../../serial/line-prefix.ts';
import { SerialDataParser } from '../../serial/serial-data-parser.ts';
import { buildPrebuiltCells } from '../prebuilt-cells.ts';
import { type CellSpan, type DirectPrint, directPrintOf, printCommonTextDirectly } from './direct-print.ts';
import { TerminalUnicodeWidthAddon } from './unicode-width.ts';

const { Terminal } = xtermHeadless;
type HeadlessTerminal = InstanceType<typeof Terminal>;

/**
 * Private fields of the widget's buffer line, declared here only as far as the snapshot reads
 * them. The compiler cannot check them against the widget, so a change of the widget's internals
 * shows up when the tests run.
 */
interface RawLine {
  _data: Uint32Array;
  _combined: Record<number, string>;
  _extendedAttrs: Record<number, { ext: number; urlId: number }>;
  isWrapped: boolean;
}

interface RawCore {
  _bufferService: {
    buffers: { normal: RawBuffer; alt: RawBuffer; active: RawBuffer };
  };
  _inputHandler: {
    _curAttrData: { fg: number; bg: number; extended: { ext: number; urlId: number } };
    _parser: { currentState: number };
  };
}

interface RawBuffer {
  /**
   * The cursor's column and row, the line where the bottom page starts, and the line shown at the
   * top. The last two differ while a reader is scrolled back.
   */
  x: number;
  y: number;
  ybase: number;
  ydisp: number;
  lines: { length: number; get(index: number): RawLine };
}

function rawCore(term: HeadlessTerminal): RawCore {
  // The public type does not declare the core, so the cast has to go through unknown.
  return (term as unknown as { _core: RawCore })._core;
}

/** Everything a write can change: every cell of both buffers as stored, cursors, attributes, parser state. */
function snapshot(term: HeadlessTerminal): unknown {
  const core = rawCore(term);
  const buffers = core._bufferService.buffers;
  const bufferState = (buffer: RawBuffer) => {
    const lines: unknown[] = [];
    // Runs over the scrollback as well as the visible rows, so a wrong cell that has scrolled out
    // of sight is still found.
    for (let i = 0; i < buffer.lines.length; i += 1) {
      const line = buffer.lines.get(i);
      const extended: Record<string, unknown> = {};
      // Copies the two values compared into plain objects, so the result neither depends on the
      // widget's attribute class nor changes with later writes.
      for (const [key, value] of Object.entries(line._extendedAttrs))
        extended[key] = { ext: value.ext, urlId: value.urlId };
      // The offset and length keep the dump to this line's own cells even where its array is a
      // view into a larger buffer. Hex text compares bit for bit, unused cells included.
      const data = Buffer.from(line._data.buffer, line._data.byteOffset, line._data.byteLength).toString(
        'hex',
      );
      lines.push({ data, combined: { ...line._combined }, extended, wrapped: line.isWrapped });
    }
    return { x: buffer.x, y: buffer.y, ybase: buffer.ybase, ydisp: buffer.ydisp, lines };
  };
  const attr = core._inputHandler._curAttrData;
  return {
    normal: bufferState(buffers.normal),
    alt: bufferState(buffers.alt),
    altActive: buffers.active === buffers.alt,
    attr: { fg: attr.fg, bg: attr.bg, ext: attr.extended.ext, urlId: attr.extended.urlId },
    parserState: core._inputHandler._parser.currentState,
  };
}

function newTerminal(cols = 20): HeadlessTerminal {
  // Small on purpose of the cases below: 20 columns make short text wrap, and 5 rows with 40 lines
  // of scrollback fill up after 45 lines. Both sides of a comparison get the same width rules from
  // the addon.
  const term = new Terminal({ cols, rows: 5, scrollback: 40, allowProposedApi: true });
  term.loadAddon(new TerminalUnicodeWidthAddon());
  return term;
}

/** Each chunk is its own write, parsed on its own; only the last is waited for. */
async function writeAll(term: HeadlessTerminal, chunks: readonly string[]): Promise<void> {
  const last = chunks.length - 1;
  await new Promise<void>((resolve) => {
    chunks.forEach((chunk, index) => {
      term.write(chunk, index === last ? resolve : undefined);
    });
    // With no chunks there is no last write to call back, and the promise would never settle.
    if (last < 0) resolve();
  });
}

/** The same writes into a terminal as it comes and into one that prints directly. */
async function compare(
  chunks: readonly string[],
  setUp: (term: HeadlessTerminal) => void = () => {},
): Promise<{ direct: DirectPrint; same: boolean }> {
  const plain = newTerminal();
  const hooked = newTerminal();
  // The setup runs on both terminals, and before the hook is installed, so the hook meets a
  // terminal that already has its options and handlers.
  setUp(plain);
  setUp(hooked);
  const direct = printCommonTextDirectly(hooked as never);
  assert.ok(direct, 'the headless widget has the internals');
  await writeAll(plain, chunks);
  await writeAll(hooked, chunks);
  const expected = snapshot(plain);
  const actual = snapshot(hooked);
  // A difference throws here with the chunks in the message, written as JSON so that escape
  // characters are readable and the case can be repeated.
  assert.deepEqual(actual, expected, `writes: ${JSON.stringify(chunks)}`);
  plain.dispose();
  hooked.dispose();
  return { direct, same: true };
}

/** Cuts text into pieces of the given sizes in turn, to split lines and sequences across writes. */
function cut(text: string, sizes: readonly number[]): string[] {
  const pieces: string[] = [];
  let at = 0;
  // The sizes repeat in turn: 'abcdefgh' with sizes 3 and 1 gives abc, d, efg, h. They must be
  // above zero, or the loop would not advance. The cut counts UTF-16 units, so it can also split a
  // surrogate pair.
  for (let k = 0; at < text.length; k += 1) {
    const size = sizes[k % sizes.length]!;
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

/** What the window writes for sensor lines: timestamps, line numbers, the default highlights. */
function windowScreenText(bytes: number): string {
  const highlighter = new KeywordHighlighter();
  highlighter.setRules(createDefaultConfig({ logPath: '', manualExportDirectory: '' }).highlightRules);
  // Made anew for each call, so two texts start from the same line number. Within one call the
  // prefix builder receives this same object for each prefix.
  const state = { serialLineCounter: 1, logLineCounter: 1 };
  const prefixOptions = {
    prefs: { showTimestamp: true, showLineNumbers: true },
    state,
    timeText: '12:00:00.000',
  };
  const parser = new SerialDataParser({ prefixProvider: () => buildScreenPrefix(prefixOptions) });
  return buildTextBatchOutput(parser.parse(sensorLines(bytes)), {
    highlighter,
    logPrefix: null,
    highlightLog: false,
  }).screen;
}

describe('printCommonTextDirectly', () => {
  it('leaves the screen as the widget would for the window’s own text, and takes all of it on', async () => {
    const text = windowScreenText(4000);
    const { direct } = await compare([text]);
    // Equal screens would also result if the hook passed everything on to the parser. The two
    // counters rule that out: none of the text went there, and the direct count is its full
    // length.
    assert.equal(direct.counts.parser, 0);
    assert.equal(direct.counts.direct, text.length);
  });

  it('leaves the same screen when writes split lines and colour sequences anywhere', async () => {
    const text = windowScreenText(3000);
    // Size 1 makes each character a write of its own, so an escape sequence is spread over several
    // writes and its state has to carry over between them.
    for (const sizes of [[1], [7, 3, 11], [333], [5, 64, 2, 17]]) await compare(cut(text, sizes));
  });

  // Each case is a name and its writes; where one array element ends and the next begins is part
  // of the case. With 20 columns, 47 letters take rows of 20, 20 and 7, 20 letters fill a row
  // without wrapping yet, and 11 wide characters need 22 cells and so a second row.
  const cases: [string, string[]][] = [
    ['device colours, bold and resets', ['\x1b[31mred\x1b[0m \x1b[1;32mbold\x1b[m \x1b[;;34mx\x1b[39m\r\n']],
    // The resets come in writes of their own, after the underline the parser set.
    [
      'SGR with sub-parameters and many parameters',
      [
        '\x1b[4:3mcurly\x1b[58:2::1:2:3mu',
        '\x1b[0mplain\r\n',
        '\x1b[4mu',
        '\x1b[mx',
        `\x1b[${'1;'.repeat(40)}7mx\r\n`,
      ],
    ],
    ['other sequences and controls', ['a\tb\x08c\x07d\x1b[2Ke\x1b[3;4Hf\x1b[?25lg\x1b7h\x1b8i\r\n']],
    ['an SGR split before its final', ['\x1b[38;2;1;2', ';3mrgb\x1b', '[0mplain\r\n']],
    ['lines longer than the row, and exactly as long', ['x'.repeat(47), '\r\n', 'y'.repeat(20), '\r\nz\r\n']],
    [
      'non-ASCII, wide and combining characters',
      ['温度=25°C 中文abc\r\n', 'e\u0301 🙂 x\u200dy\r\n', '中'.repeat(11), '\r\n'],
    ],
    [
      'a surrogate pair split across writes, lone surrogates, byte-order marks',
      ['a\ud83d', '\ude00b\r\n', 'c\ud800d\udc00e\r\n', '\ufefff\r\n'],
    ],
    // The cursor moves come in writes of their own: the rest of a line after one goes to the parser.
    [
      'writing over half of a wide character',
      ['中文中文\r\x1b[2G', 'ab', '\x1b[5G', 'c\r\n', '中文\x1b[1G', 'x\r\n'],
    ],
    ['insert mode', ['abcdef\r\x1b[4hXY\x1b[4lZ\r\n']],
    ['the line-drawing character set', ['\x1b(0lqqk\x1b(Bplain\r\n']],
    ['the alternate screen', ['main\r\n\x1b[?1049halt\r\nalt2\x1b[?1049lback\r\n']],
    ['a scroll region', ['\x1b[2;4r\x1b[4H', 'a\r\nb\r\nc\r\nd\r\ne\r\n', '\x1b[r\x1b[5Hend\r\n']],
    ['hyperlinks', ['\x1b]8;;https://example.com\x07link\x1b]8;;\x07 after\r\n']],
    ['C1 controls and DEL', ['a\x85b\x7fc\x9b31md\r\n']],
    ['no wraparound', ['\x1b[?7l', 'w'.repeat(30), '\r\n\x1b[?7h']],
    [
      'a colour carried over lines and a reset at the start',
      ['\x1b[33myellow\r\nstill\x1b[0m\r\n\x1b[0mnone\r\n'],
    ],
    ['an escape sequence at the very end of a write', ['text\x1b', '[1mbold\x1b[', '0m\r\n']],
  ];
  for (const [name, chunks] of cases) {
    it(`leaves the same screen: ${name}`, async () => {
      await compare(chunks);
    });
  }

  it('leaves the same screen for random mixes of all of these', async () => {
    const fragments = [
      ...cases.flatMap(([, chunks]) => chunks),
      windowScreenText(600),
      'plain ascii ',
      '\r\n',
      '\x1b[0m',
      '\x1b[38;2;200;100;50m42',
      '中',
      '\x1b',
      '[',
      '1',
      'm',
    ];
    // The fixed seed gives the same mixes on each run, so a failure can be repeated.
    const next = createRandom(12345);
    const random = (limit: number) => Math.floor(next() * limit);
    for (let round = 0; round < 60; round += 1) {
      let text = '';
      for (let k = 0; k < 12; k += 1) text += fragments[random(fragments.length)];
      // Three piece sizes are drawn for each round, from 1 to 40, 1 to 7 and 1 to 200. The added 1
      // keeps a size from being zero. The single fragments for ESC, bracket, digit and final may
      // join into a sequence or break one.
      await compare(cut(text, [1 + random(40), 1 + random(7), 1 + random(200)]));
    }
  });

  it('goes on after a handler of the parser that answers later, in order', async () => {
    // Passed as the setup, so both terminals get the handler. The parser has to wait about 5 ms
    // for the answer in the middle of a write, and the text after it must neither overtake it nor
    // get lost.
    const later = (term: HeadlessTerminal) => {
      // The widget takes a promise from a handler; the headless build's types say only boolean.
      const answerLater = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 5));
      term.parser.registerCsiHandler({ final: 'z' }, answerLater as unknown as () => boolean);
    };
    const { direct } = await compare(['a\x1b[zb\r\n\x1b[31mred', ' more\r\n\x1b[zc\x1b[0md\r\ne\r\n'], later);
    assert.ok(direct.counts.direct > 0, 'the lines after the handler were printed directly');
  });

  it('gives the widget its own write action back when disposed', async () => {
    const term = newTerminal();
    const direct = printCommonTextDirectly(term as never);
    assert.ok(direct);
    // Disposed before the first write, so a direct count of zero together with the printed line
    // shows that the widget did the work itself.
    direct.dispose();
    await writeAll(term, ['plain\r\n']);
    assert.equal(direct.counts.direct, 0);
    assert.equal(term.buffer.active.getLine(0)?.translateToString(true), 'plain');
    term.dispose();
  });

  it('hooks nothing on a widget without the internals', () => {
    assert.equal(printCommonTextDirectly({ _core: {} }), null);
    assert.equal(printCommonTextDirectly({}), null);
  });
});

/**
 * The same text written into a terminal as it comes, and into one that prints directly with
 * the text's cells built ahead: each write is told which part of the built text it carries.
 */
async function compareWithCells(
  chunks: readonly string[],
  options: { cols?: number; before?: readonly string[] } = {},
): Promise<DirectPrint> {
  const plain = newTerminal(options.cols);
  const hooked = newTerminal(options.cols);
  const direct = printCommonTextDirectly(hooked as never);
  assert.ok(direct);
  const before = options.before ?? [];
  await writeAll(plain, [...before, ...chunks]);
  // The earlier writes go in without prepared cells; they only set the cursor, colours or rows
  // that the prepared text then meets.
  await writeAll(hooked, before);
  const text = chunks.join('');
  // Built once from the joined text, not for each chunk, so a chunk may begin in the middle of a
  // line or a sequence of the built text.
  const cells = buildPrebuiltCells(text);
  let offset = 0;
  for (const chunk of chunks) {
    // The first two numbers are places in the chunk, the offset is the place in the built text.
    // With pieces of 3 and 11, the second chunk has at 0, end 11 and offset 3.
    const span: CellSpan = { at: 0, end: chunk.length, offset, attachment: { text, cells } };
    // Has to come before the write it describes. Awaiting each write keeps the prepared spans and
    // the text being parsed in step.
    direct.prepare(chunk, [span]);
    offset += chunk.length;
    await writeAll(hooked, [chunk]);
  }
  assert.deepEqual(snapshot(hooked), snapshot(plain), `writes: ${JSON.stringify([...before, ...chunks])}`);
  plain.dispose();
  hooked.dispose();
  return direct;
}

describe('printCommonTextDirectly with prebuilt cells', () => {
  it('copies the window’s own lines as built and leaves the screen the widget would', async () => {
    const text = windowScreenText(6000);
    const direct = await compareWithCells([text], { cols: 120 });
    assert.equal(direct.counts.parser, 0);
    // Every printed part came as cells; only the line ends were read.
    const lineEnds = text.split('\n').length - 1;
    // Each line end is two characters, CR and LF. For 'ab\r\ncd\r\n' that would be 8 - 2 * 2 = 4
    // characters taken from cells.
    assert.equal(direct.counts.cells, text.length - 2 * lineEnds);
  });

  it('leaves the same screen when the writes cut lines and sequences anywhere', async () => {
    const text = windowScreenText(2000);
    for (const sizes of [[333], [5, 900, 2, 17]]) {
      const direct = await compareWithCells(cut(text, sizes), { cols: 120 });
      // Checked for the list with the 900-character pieces, which are long enough to hold whole
      // lines; the other list is checked for its screen alone.
      if (sizes.length === 4) assert.ok(direct.counts.cells > 0, 'whole lines within a write came as cells');
    }
    // Each write waits for the one before: a shorter text for the smallest pieces.
    for (const sizes of [[1], [7, 3, 11]])
      await compareWithCells(cut(text.slice(0, 800), sizes), { cols: 120 });
  });

  // The optional before holds writes made without cells, for cases that depend on a state left
  // behind, such as an underline, a colour or a cursor in mid-row. Without cols the terminal has
  // its 20 columns.
  const cases: [string, { chunks: string[]; before?: string[]; cols?: number }][] = [
    [
      'device colours, flags and their ends',
      {
        chunks: [
          '\x1b[31mred\x1b[0m \x1b[1;32mbold\x1b[22m \x1b[;;34mx\x1b[39m\r\n',
          '\x1b[2;3;5;7;8;9;53mflags\x1b[23;25;27;28;29;55mnone\x1b[m\r\n',
          '\x1b[38;5;200;48;5;17m256\x1b[38;2;1;2;3;48;2;300;20;10mrgb\x1b[49m\x1b[91;102mbright\x1b[0m\r\n',
          '\x1b[38;2;9;9;9m\x1b[33mp16 over rgb\x1b[0m\r\n',
        ],
      },
    ],
    [
      'colours carried from line to line',
      { chunks: ['\x1b[33myellow\r\nstill\r\n\x1b[44mblue\x1b[0m\r\nnone\r\n'] },
    ],
    [
      'underline and other forms the cells leave to the widget',
      {
        chunks: [
          '\x1b[4munder\x1b[0m\r\nafter\r\n',
          '\x1b[4:3mcurly\x1b[0m\r\n\x1b[38:2::1:2:3mcolon\x1b[0m\r\n',
          '\x1b[38;2;1;2mshort\x1b[0m\r\n\x1b[38;7mbad\x1b[0m\r\n\x1b[12345mbig\x1b[0m\r\n',
        ],
      },
    ],
    [
      'lines longer than the row, exactly as long, and empty',
      { chunks: [`${'x'.repeat(47)}\r\n${'y'.repeat(20)}\r\n\r\n\n\x1b[31m\x1b[0m\r\nz\r\n`] },
    ],
    [
      'characters only the widget prints, controls, a CR inside a line',
      { chunks: ['温度=25°C\r\nab\tc\r\nover\rwrite\r\n\x1b[2Kerase\r\n', 'e\u0301\r\n🙂\r\n'] },
    ],
    [
      'a cursor not at the start of its row, and colours set before',
      { before: ['partial', '\x1b[35m'], chunks: ['rest\r\nnext\x1b[0m\r\nlast\r\n'] },
    ],
    ['an underline left on by an earlier write', { before: ['\x1b[4m'], chunks: ['u\r\n\x1b[0mplain\r\n'] }],
    [
      'an underline colour left by an earlier write, for a later underline',
      { before: ['\x1b[58;2;1;2;3m'], chunks: ['\x1b[0mplain\r\n\x1b[4mu\x1b[0m\r\n'] },
    ],
    [
      'rows with wide characters under the new lines',
      {
        before: ['中文中文\r\n中文中文\r\n中文\r\n\x1b[1;1H'],
        chunks: ['abc\r\nab\r\n\x1b[32mxyz\x1b[0m\r\n'],
      },
    ],
    [
      'a scroll region and the alternate screen',
      {
        chunks: [
          '\x1b[2;4r\x1b[4Ha\r\nb\r\nc\r\n\x1b[r\x1b[5Hend\r\n',
          '\x1b[?1049halt\r\nalt2\r\n\x1b[?1049lback\r\n',
        ],
      },
    ],
    [
      'coloured lines wrapping over rows at the bottom of the screen',
      {
        chunks: [
          `\x1b[44;31m${'w'.repeat(50)}\x1b[0m\r\n`.repeat(4),
          `a\x1b[42m${'v'.repeat(39)}\r\n\x1b[0m`,
        ],
      },
    ],
    [
      'line feeds alone, and a last line without its end',
      { chunks: ['one\ntwo\n\x1b[31mthree\x1b[0m\nfour'] },
    ],
  ];
  for (const [name, { chunks, before, cols }] of cases) {
    it(`leaves the same screen: ${name}`, async () => {
      await compareWithCells(chunks, { before, cols });
      // The same text again in pieces of 3 and 11, which moves the write borders into lines and
      // sequences.
      await compareWithCells(cut(chunks.join(''), [3, 11]), { before, cols });
    });
  }

  it('leaves the same screen for random lines of all of these, cut anywhere', async () => {
    const fragments = [
      'plain ',
      '42',
      '\x1b[0m',
      '\x1b[m',
      '\x1b[1m',
      '\x1b[22m',
      '\x1b[31m',
      '\x1b[97;104m',
      '\x1b[38;2;19;194;194m',
      '\x1b[48;5;33m',
      '\x1b[39;49m',
      '\x1b[7m',
      '\x1b[4m',
      '\x1b[2K',
      '中',
      '\t',
      '\r',
      'x'.repeat(15),
    ];
    const next = createRandom(777);
    const random = (limit: number) => Math.floor(next() * limit);
    for (let round = 0; round < 60; round += 1) {
      let text = '';
      for (let line = 0; line < 8; line += 1) {
        // Takes 0 to 5 fragments, so empty lines occur too. At 30 columns, two runs of 15 letters
        // fill a row exactly and a third wraps.
        for (let k = random(6); k > 0; k -= 1) text += fragments[random(fragments.length)];
        // About one line in four ends with a line feed alone, which leaves the cursor in its
        // column, so the next line does not start at the left edge.
        text += random(4) === 0 ? '\n' : '\r\n';
      }
      await compareWithCells(cut(text, [1 + random(60), 1 + random(9), 1 + random(300)]), { cols: 30 });
    }
  });

  it('uses the cells only for the write whose text they were prepared for', async () => {
    const term = newTerminal(120);
    const direct = printCommonTextDirectly(term as never);
    assert.ok(direct);
    assert.equal(directPrintOf(term), direct);
    const text = windowScreenText(800);
    const other = windowScreenText(900);
    direct.prepare(text, [
      { at: 0, end: text.length, offset: 0, attachment: { text, cells: buildPrebuiltCells(text) } },
    ]);
    // The unrelated write must neither use the prepared cells nor discard them, since the write
    // after it is the one they belong to.
    await writeAll(term, [other]);
    assert.equal(direct.counts.cells, 0, 'another text was written');
    await writeAll(term, [text]);
    assert.ok(direct.counts.cells > 0, 'the prepared text came next');
    direct.dispose();
    // The lookup from terminal to hook has to end with the hook, or a caller would go on preparing
    // cells for a disposed one.
    assert.equal(directPrintOf(term), undefined);
    term.dispose();
  });

  it('reads a line as text when the cells given do not belong to it', async () => {
    const plain = newTerminal(120);
    const hooked = newTerminal(120);
    const direct = printCommonTextDirectly(hooked as never);
    assert.ok(direct);
    // Both texts have the same line lengths, 10 characters and a line end twice, so offsets and
    // lengths agree and only the characters tell them apart. The second lines even share their
    // first 7 characters.
    const built = 'first line\r\nsecond one\r\n';
    const written = 'other line\r\nsecond two\r\n';
    direct.prepare(written, [
      {
        at: 0,
        end: written.length,
        offset: 0,
        attachment: { text: built, cells: buildPrebuiltCells(built) },
      },
    ]);
    await writeAll(plain, [written]);
    await writeAll(hooked, [written]);
    assert.deepEqual(snapshot(hooked), snapshot(plain));
    assert.equal(direct.counts.cells, 0);
    plain.dispose();
    hooked.dispose();
  });
});

describe('printCommonTextDirectly at the bottom of a full buffer', () => {
  /** More lines than the test terminal keeps (5 rows and 40 of scrollback). */
  const filler = Array.from({ length: 60 }, (_, k) => `line ${k}\r\n`).join('');

  /** Counts the widget's own scrolls, and keeps what its scroll event said. */
  function watch(term: HeadlessTerminal): { scrolls: number; events: number[] } {
    const seen = { scrolls: 0, events: [] as number[] };
    const service = (term as unknown as { _core: { _bufferService: { scroll(...args: unknown[]): void } } })
      ._core._bufferService;
    // Bound to its service because it is later called as a plain function and would otherwise lose
    // its this.
    const own = service.scroll.bind(service);
    // Replaces the method on this one instance and still calls the original, so the scrolls are
    // counted without changing what the widget does.
    service.scroll = (...args: unknown[]) => {
      seen.scrolls += 1;
      own(...args);
    };
    term.onScroll((ydisp) => seen.events.push(ydisp));
    return seen;
  }

  // Most of these start with the 60 filler lines, more than the 45 the buffer keeps, so the text
  // after them lands on recycled rows whose old content must not show through.
  const cases: [string, { chunks: string[]; setUp?: (term: HeadlessTerminal) => void }][] = [
    ['plain lines', { chunks: [filler, 'a\r\nb\r\n'] }],
    [
      'a background colour at the line ends (the erase colour of the new rows)',
      { chunks: [filler, '\x1b[44mblue\r\nstill\r\n\x1b[0mplain\r\n\x1b[48;2;1;2;3mrgb\r\n\x1b[0m\r\n'] },
    ],
    [
      'an underline at the line ends, and wide characters on the recycled rows',
      { chunks: ['中文中文\r\n'.repeat(45), '\x1b[4mu\r\nv\r\n\x1b[0mw\r\n', filler.slice(0, 90)] },
    ],
    [
      'line feeds that also return (convertEol)',
      { chunks: [filler, 'a\nb\n'], setUp: (term) => (term.options.convertEol = true) },
    ],
    [
      'a scroll region at the bottom',
      { chunks: [filler, '\x1b[3;5r\x1b[5Ha\r\nb\r\nc\r\n\x1b[r\x1b[5Hd\r\n'] },
    ],
    ['a cursor past the last column', { chunks: [filler, `${'x'.repeat(20)}\n${'y'.repeat(20)}\r\n`] }],
  ];
  for (const [name, { chunks, setUp }] of cases) {
    it(`leaves the same buffer: ${name}`, async () => {
      await compare(chunks, setUp);
      // Pieces of 7 and 130 characters let some writes end within a line and others carry many
      // line feeds at once.
      await compare(cut(chunks.join(''), [7, 130]), setUp);
    });
  }

  it('blanks the recycled rows itself, keeps a reader’s place and markers, and reports the scroll once a write', async () => {
    const plain = newTerminal();
    const hooked = newTerminal();
    assert.ok(printCommonTextDirectly(hooked as never));
    const states = [];
    for (const term of [plain, hooked]) {
      // Fills the buffer before the counting starts, so the scrolls of the filler are not part of
      // the numbers below.
      await writeAll(term, [filler]);
      // The reader scrolled back a little; a marker on the cursor's line.
      term.scrollLines(-3);
      // The call may return nothing by its type, so the assertion also narrows it for the read of
      // its line later on.
      const marker = term.registerMarker(0);
      assert.ok(marker);
      const seen = watch(term);
      // Short lines: one that wraps scrolls in the widget's print routine.
      const coloured = Array.from({ length: 50 }, (_, k) => `\x1b[3${k % 8}m${k}\x1b[0m ok\r\n`);
      // Two writes with 51 line feeds in total, each of them at the bottom row of a full buffer.
      await writeAll(term, [coloured.join(''), 'last\r\n']);
      // The marker's line and the viewport are read only now, after the writes have moved the
      // buffer beneath them.
      states.push({ term, seen, marker: marker.line, ydisp: term.buffer.active.viewportY });
    }
    // In the order of the loop: before is the plain terminal, after the one that prints directly.
    const [before, after] = states as [(typeof states)[0], (typeof states)[0]];
    assert.deepEqual(snapshot(hooked), snapshot(plain));
    assert.equal(after.marker, before.marker);
    assert.equal(after.ydisp, before.ydisp);
    // Makes sure the comparison of positions means something: had the viewport jumped to the
    // bottom, equal values would not show that the reader's place was kept.
    assert.ok(before.ydisp < hooked.buffer.active.baseY, 'the reader stayed scrolled back');
    assert.ok(before.seen.scrolls > 20, 'the widget scrolled for each line');
    // The wrapped method was never called on the hooked terminal, so its rows were recycled
    // without the widget's scroll routine.
    assert.equal(after.seen.scrolls, 0, 'every line feed at the bottom was done here');
    // Fewer events than the plain terminal but at least one, since listeners still have to learn
    // that the buffer moved. The last event must carry the final viewport position, as the next
    // check asks.
    assert.ok(after.seen.events.length >= 1 && after.seen.events.length < before.seen.events.length);
    assert.equal(after.seen.events.at(-1), after.ydisp);
    plain.dispose();
    hooked.dispose();
  });
});
