/*
 * Feeds pieces of typed input to a pending line and compares what the terminal is sent, which
 * lines Enter ended and what is still pending. The table runs through one helper, with a new line
 * for each case. The tests below it keep a line of their own, because they reset it or look at the
 * result between pieces.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_TYPED_LINE_UNITS, TypedLine, typedCharCells } from './typed-line.ts';

/** Feeds the pieces in order; answers the terminal's text and the lines ended, all pieces together. */
function typeAll(
  pieces: string[],
  line = new TypedLine(),
): { echo: string; lines: string[]; pending: string } {
  let echo = '';
  const lines: string[] = [];
  for (const piece of pieces) {
    const result = line.take(piece);
    echo += result.echo;
    lines.push(...result.lines);
  }
  return { echo, lines, pending: line.pending };
}

describe('a line typed with local echo', () => {
  // How the input is cut into pieces matters: '\x1b[A' in one piece is one unit, so it stays
  // unshown and one backspace removes it whole. Sent as three pieces, its '[' and 'A' would count
  // as printable characters and be echoed.
  const cases: [name: string, pieces: string[], echo: string, lines: string[], pending: string][] = [
    ['keys, then Enter', ['l', 's', '\r'], 'ls\r\n', ['ls\r'], ''],
    ['Enter alone ends an empty line', ['\r'], '\r\n', ['\r'], ''],
    ['keys without Enter stay pending', ['a', 't'], 'at', [], 'at'],
    ['DEL takes the last character off', ['a', 'b', '\x7f', 'c', '\r'], 'ab\b \bc\r\n', ['ac\r'], ''],
    ['BS does the same', ['a', 'b', '\b', '\r'], 'ab\b \b\r\n', ['a\r'], ''],
    ['a backspace on an empty line shows nothing', ['\x7f', 'x', '\r'], 'x\r\n', ['x\r'], ''],
    ['more backspaces than characters', ['a', '\x7f', '\x7f', '\x7f', 'b'], 'a\b \bb', [], 'b'],
    ['a wide character is erased over both its cells', ['中', '\x7f'], '中\b\b  \b\b', [], ''],
    [
      'a character beyond the first plane is taken off whole',
      ['a', '😀', '\x7f', '\r'],
      'a😀\b\b  \b\b\r\n',
      ['a\r'],
      '',
    ],
    ['an arrow key is kept but not shown', ['a', '\x1b[A', 'b', '\r'], 'ab\r\n', ['a\x1b[Ab\r'], ''],
    ['a backspace takes a whole key sequence off, erasing nothing', ['a', '\x1b[D', '\x7f'], 'a', [], 'a'],
    ['a control character is kept, not shown, and taken off silently', ['a', '\x03', '\x7f'], 'a', [], 'a'],
    ['a tab is kept but not shown', ['a', '\t', 'b'], 'ab', [], 'a\tb'],
    [
      'a piece holding several lines ends each of them',
      ['one\rtwo\rthr'],
      'one\r\ntwo\r\nthr',
      ['one\r', 'two\r'],
      'thr',
    ],
    ['the next line starts empty', ['x', '\r', 'y', '\r'], 'x\r\ny\r\n', ['x\r', 'y\r'], ''],
  ];
  for (const [name, pieces, echo, lines, pending] of cases) {
    it(name, () => {
      assert.deepEqual(typeAll(pieces), { echo, lines, pending });
    });
  }

  it('reset drops the pending line', () => {
    const line = new TypedLine();
    line.take('abc');
    // Without the reset the Enter below would end 'abcd\r'.
    line.reset();
    assert.deepEqual(line.take('d\r').lines, ['d\r']);
  });

  it('keeps a very long line by its beginning, and backspaces take the unkept part off first', () => {
    const line = new TypedLine();
    line.take('x'.repeat(MAX_TYPED_LINE_UNITS));
    // The line is full, so 'y' and 'z' are only counted, not stored. The next two DELs bring that
    // count back to zero, and the third removes a stored 'x', which leaves one less than the limit
    // before Enter.
    const past = line.take('yz');
    assert.equal(past.echo, 'yz', 'typed past the kept part is still shown');
    line.take('\x7f\x7f');
    line.take('\x7f');
    const { lines } = line.take('\r');
    assert.equal(lines[0], `${'x'.repeat(MAX_TYPED_LINE_UNITS - 1)}\r`);
  });

  it('counts two cells for wide characters, one otherwise', () => {
    // The emoji is two UTF-16 units but one code point, so it is measured once, as 2 cells.
    for (const [char, cells] of [
      ['a', 1],
      ['é', 1],
      ['Ж', 1],
      ['中', 2],
      ['한', 2],
      ['Ａ', 2],
      ['😀', 2],
    ] as const) {
      assert.equal(typedCharCells(char), cells, char);
    }
  });
});
