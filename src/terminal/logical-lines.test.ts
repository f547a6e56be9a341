/*
 * Checks that soft-wrapped rows are treated as one logical line when it is read from a row,
 * counted, and found again from the end, and that a pointer position maps to a viewport row. The
 * rows come from a fake buffer that pads them with blanks to a fixed width. Counting and finding
 * are two halves of a round trip: the count taken at a line is the number that finds it again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  countLogicalLineOccurrencesAfter,
  findLogicalLineFromEnd,
  getLogicalTerminalBufferLine,
  type LogicalLineBuffer,
  viewportRowAt,
} from './logical-lines.ts';

/** A buffer of fixed-width rows; a row starting with `>` continues the row above. */
function buffer(rows: string[], width = 6): LogicalLineBuffer {
  return {
    length: rows.length,
    getLine(y) {
      const raw = rows[y];
      // Rows outside the buffer, negative ones too, give `undefined`, which the `null` cases for
      // rows 9 and -1 rely on.
      if (raw === undefined) return undefined;
      const wrapped = raw.startsWith('>');
      // The marker goes before the padding, so `>ine` becomes 'ine' and three blanks.
      const cells = (wrapped ? raw.slice(1) : raw).padEnd(width, ' ');
      return {
        isWrapped: wrapped,
        translateToString: (trimRight?: boolean) => (trimRight ? cells.trimEnd() : cells),
      };
    },
  };
}

describe('logical lines', () => {
  // 'long l' fills all six cells, so its blank falls inside the joined text, while 'x y' is padded
  // to six and yields three blanks before 'end'. 'ok' stands at rows 1, 4 and 7.
  const rows = ['abc', 'ok', 'long l', '>ine', 'ok', 'x y  ', '>end', 'ok', ''];
  const buf = buffer(rows);

  test('a wrapped line is one line from any of its rows; only its last row loses trailing blanks', () => {
    const cases: [number, { text: string; start: number; end: number } | null][] = [
      [0, { text: 'abc', start: 0, end: 0 }],
      [2, { text: 'long line', start: 2, end: 3 }],
      [3, { text: 'long line', start: 2, end: 3 }],
      [5, { text: 'x y   end', start: 5, end: 6 }],
      [6, { text: 'x y   end', start: 5, end: 6 }],
      [8, { text: '', start: 8, end: 8 }],
      [9, null],
      [-1, null],
    ];
    for (const [row, line] of cases)
      assert.deepEqual(getLogicalTerminalBufferLine(buf, row), line, `row ${row}`);
  });

  test('occurrences count identical logical lines below, the line itself included', () => {
    const first = getLogicalTerminalBufferLine(buf, 1)!;
    assert.equal(countLogicalLineOccurrencesAfter(buf, first), 3);
    assert.equal(countLogicalLineOccurrencesAfter(buf, getLogicalTerminalBufferLine(buf, 7)!), 1);
    // A row of a wrapped line below does not count as a line of its own.
    const part = buffer(['ine', 'long l', '>ine']);
    assert.equal(countLogicalLineOccurrencesAfter(part, getLogicalTerminalBufferLine(part, 0)!), 1);
  });

  test('the n-th identical line from the end is found again; too far or a wrapped part is not', () => {
    assert.deepEqual(findLogicalLineFromEnd(buf, 'ok', 1), { text: 'ok', start: 7, end: 7 });
    // The count from row 1 was 3, and 3 leads back to row 1.
    assert.deepEqual(findLogicalLineFromEnd(buf, 'ok', 3), { text: 'ok', start: 1, end: 1 });
    // A number that cannot be read counts as 1, the last match.
    assert.deepEqual(findLogicalLineFromEnd(buf, 'ok', 'junk'), { text: 'ok', start: 7, end: 7 });
    assert.deepEqual(findLogicalLineFromEnd(buf, 'long line', 1), { text: 'long line', start: 2, end: 3 });
    assert.equal(findLogicalLineFromEnd(buf, 'ok', 4), null);
    assert.equal(findLogicalLineFromEnd(buf, 'ine', 1), null);
    // Row 8 is an empty line, yet empty text finds nothing.
    assert.equal(findLogicalLineFromEnd(buf, '', 1), null);
  });

  test('the pointer row is clamped to the viewport', () => {
    // 240 pixels over 24 rows make 10 a row, so 15 falls in row 1. Strict `equal` tells 0 from -0
    // and from NaN, so the negative and the zero-height cases must give a plain 0.
    const cases: [number, number, number, number][] = [
      [0, 240, 24, 0],
      [15, 240, 24, 1],
      [239, 240, 24, 23],
      [500, 240, 24, 23],
      [-20, 240, 24, 0],
      [5, 0, 0, 0],
    ];
    for (const [y, height, count, row] of cases) assert.equal(viewportRowAt(y, height, count), row);
  });
});
