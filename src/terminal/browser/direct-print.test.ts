import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import xtermHeadless from '@xterm/headless';
import { sensorLines } from '../../../bench/sensor-lines.ts';
import { createDefaultConfig } from '../../common/app-config.ts';
import { KeywordHighlighter } from '../../serial/keyword-highlight.ts';
import { buildTextBatchOutput } from '../../serial/line-output.ts';
import { buildScreenPrefix } from '../../serial/line-prefix.ts';
import { SerialDataParser } from '../../serial/serial-data-parser.ts';
import { type DirectPrint, printCommonTextDirectly } from './direct-print.ts';
import { TerminalUnicodeWidthAddon } from './unicode-width.ts';

const { Terminal } = xtermHeadless;
type HeadlessTerminal = InstanceType<typeof Terminal>;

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
  x: number;
  y: number;
  ybase: number;
  ydisp: number;
  lines: { length: number; get(index: number): RawLine };
}

function rawCore(term: HeadlessTerminal): RawCore {
  return (term as unknown as { _core: RawCore })._core;
}

/** Everything a write can change: every cell of both buffers as stored, cursors, attributes, parser state. */
function snapshot(term: HeadlessTerminal): unknown {
  const core = rawCore(term);
  const buffers = core._bufferService.buffers;
  const bufferState = (buffer: RawBuffer) => {
    const lines: unknown[] = [];
    for (let i = 0; i < buffer.lines.length; i += 1) {
      const line = buffer.lines.get(i);
      const extended: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(line._extendedAttrs))
        extended[key] = { ext: value.ext, urlId: value.urlId };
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

function newTerminal(): HeadlessTerminal {
  const term = new Terminal({ cols: 20, rows: 5, scrollback: 40, allowProposedApi: true });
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
  setUp(plain);
  setUp(hooked);
  const direct = printCommonTextDirectly(hooked as never);
  assert.ok(direct, 'the headless widget has the internals');
  await writeAll(plain, chunks);
  await writeAll(hooked, chunks);
  const expected = snapshot(plain);
  const actual = snapshot(hooked);
  assert.deepEqual(actual, expected, `writes: ${JSON.stringify(chunks)}`);
  plain.dispose();
  hooked.dispose();
  return { direct, same: true };
}

/** Cuts text into pieces of the given sizes in turn, to split lines and sequences across writes. */
function cut(text: string, sizes: readonly number[]): string[] {
  const pieces: string[] = [];
  let at = 0;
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
    assert.equal(direct.counts.parser, 0);
    assert.equal(direct.counts.direct, text.length);
  });

  it('leaves the same screen when writes split lines and colour sequences anywhere', async () => {
    const text = windowScreenText(3000);
    for (const sizes of [[1], [7, 3, 11], [333], [5, 64, 2, 17]]) await compare(cut(text, sizes));
  });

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
    let seed = 12345;
    const random = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    for (let round = 0; round < 60; round += 1) {
      let text = '';
      for (let k = 0; k < 12; k += 1) text += fragments[random(fragments.length)];
      await compare(cut(text, [1 + random(40), 1 + random(7), 1 + random(200)]));
    }
  });

  it('goes on after a handler of the parser that answers later, in order', async () => {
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
