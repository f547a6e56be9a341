/*
 * Checks how terminal buffer rows become plain text: soft-wrapped rows join, hard breaks become
 * newlines, and blank space at the end goes. Most cases use a small hand-made buffer, which can
 * hold absent rows and odd wrap flags; the last one reads a real headless terminal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import xtermHeadless from '@xterm/headless';
import { serializeTerminalBuffer, type TerminalBufferLike } from './buffer-text.ts';

const { Terminal } = xtermHeadless;

/** Rows as [text, isWrapped]; null stands for an absent row. */
function bufferOf(rows: ([string, boolean] | null)[]): TerminalBufferLike {
  return {
    length: rows.length,
    getLine: (y) => {
      const row = rows[y];
      // A null entry and an index past the end both give undefined.
      if (!row) return undefined;
      const [text, isWrapped] = row;
      // Padding is removed only on request, so the cases can tell whether spaces before a wrap
      // were kept.
      return { isWrapped, translateToString: (trimRight) => (trimRight ? text.trimEnd() : text) };
    },
  };
}

/**
 * Resolves once the data is parsed; reading the buffer earlier could miss it.
 */
function write(term: InstanceType<typeof Terminal>, data: string): Promise<void> {
  return new Promise((resolve) => term.write(data, resolve));
}

describe('serializeTerminalBuffer', () => {
  // Each case is name, rows, expected text. In 'absent rows are skipped', the gap adds no newline
  // and the wrapped 'b' still joins 'a', giving 'ab'.
  const cases: [string, ([string, boolean] | null)[], string][] = [
    [
      'wrapped rows join, the end is trimmed',
      [
        ['01234567', false],
        ['89ABCDEF', true],
        ['tail    ', true],
      ],
      '0123456789ABCDEFtail',
    ],
    [
      'logical lines',
      [
        ['first', false],
        ['second', false],
        ['wrapped-', false],
        ['line', true],
        ['last', false],
      ],
      'first\nsecond\nwrapped-line\nlast',
    ],
    [
      'spaces before a wrap stay',
      [
        ['value   ', false],
        ['next', true],
      ],
      'value   next',
    ],
    [
      'spaces before a hard break go',
      [
        ['a   ', false],
        ['b', false],
      ],
      'a\nb',
    ],
    ['absent rows are skipped', [['a', false], null, ['b', true]], 'ab'],
    [
      'a leading continuation starts a line',
      [
        ['x', true],
        ['y', false],
      ],
      'x\ny',
    ],
    [
      'trailing empty rows go',
      [
        ['a', false],
        ['', false],
        ['   ', false],
      ],
      'a',
    ],
  ];
  for (const [name, rows, expected] of cases) {
    it(name, () => assert.equal(serializeTerminalBuffer(bufferOf(rows)), expected));
  }

  it('gives empty text without a buffer', () => {
    assert.equal(serializeTerminalBuffer(null), '');
    assert.equal(serializeTerminalBuffer(bufferOf([])), '');
  });

  it('reads a terminal buffer with soft wraps', async () => {
    const term = new Terminal({ cols: 10, rows: 5, allowProposedApi: true });
    // At 10 columns the second line fills one row with '0123456789' and wraps 'abcdef' plus two
    // spaces onto the next. Joining restores the 16 characters, the spaces before the hard break
    // go, and the unused fifth row adds nothing.
    await write(term, 'short\r\n0123456789abcdef  \r\nend');
    assert.equal(serializeTerminalBuffer(term.buffer.active), 'short\n0123456789abcdef\nend');
    term.dispose();
  });
});
