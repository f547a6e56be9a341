/*
 * These tests pin how the parser cuts received text into lines, which delimiter and prefix each
 * piece gets, and what stays buffered between calls. Most of them feed one parser several texts in
 * order, because the buffer, the open-line state and a trailing CR carry over from call to call. A
 * numbering prefix provider shows in the results how often a prefix was asked for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_UNTERMINATED_LINE, type ParsedSerialLine, SerialDataParser } from './serial-data-parser.ts';

/**
 * Leaves out completesCrLf, so a test about split CR LF pairs has to compare that field itself.
 */
const brief = (lines: ParsedSerialLine[]) => lines.map((line) => [line.text, line.delimiter, line.prefix]);

/**
 * Each parser gets its own count from 1. A prefix requested but not shown would leave a gap in the
 * numbers, so the expected values also check that none is wasted.
 */
function numbered() {
  let next = 1;
  return new SerialDataParser({ prefixProvider: () => `[${next++}]` });
}

describe('SerialDataParser', () => {
  // The outer array of expected has one entry per call, so an empty entry means that the call
  // emitted nothing.
  const cases: { name: string; calls: string[]; expected: [string, string, string][][]; buffer?: string }[] =
    [
      {
        name: 'CR LF and LF end lines, the rest waits',
        calls: ['a\r\nb\nc'],
        expected: [
          [
            ['a', '\r\n', '[1]'],
            ['b', '\n', '[2]'],
          ],
        ],
        buffer: 'c',
      },
      { name: 'a line over two calls', calls: ['hel', 'lo\r\n'], expected: [[], [['hello', '\r\n', '[1]']]] },
      {
        name: 'lone CR, CR LF and LF',
        calls: ['a\rb\r\nc\n'],
        expected: [
          [
            ['a', '\r', '[1]'],
            ['b', '\r\n', '[2]'],
            ['c', '\n', '[3]'],
          ],
        ],
      },
      {
        name: 'a CR at the end of the text ends the line at once',
        calls: ['prompt>\r'],
        expected: [[['prompt>', '\r', '[1]']]],
      },
      {
        name: 'consecutive line ends give empty lines with their own prefixes',
        calls: ['\n\r\n\r'],
        expected: [
          [
            ['', '\n', '[1]'],
            ['', '\r\n', '[2]'],
            ['', '\r', '[3]'],
          ],
        ],
      },
      {
        name: 'empty and absent input change nothing',
        calls: ['ab', '', 'c\n'],
        expected: [[], [], [['abc', '\n', '[1]']]],
      },
    ];
  for (const { name, calls, expected, buffer } of cases) {
    it(name, () => {
      const parser = numbered();
      // The calls must run in order on the same parser: 'hel' emits nothing and is joined to 'lo'
      // by the second call.
      assert.deepEqual(
        calls.map((call) => brief(parser.parse(call))),
        expected,
      );
      if (buffer !== undefined) assert.equal(parser.incomingBuffer, buffer);
    });
  }

  // The CR is the last character, so the line goes out without waiting for a possible LF. The LF
  // that opens the next text is then handled without asking for a prefix, which is why 'b' gets
  // [2] and not [3].
  it('a CR LF pair split over two calls ends one line; its LF only completes the pair', () => {
    const parser = numbered();
    assert.deepEqual(brief(parser.parse('a\r')), [['a', '\r', '[1]']]);
    const second = parser.parse('\nb\n');
    assert.deepEqual(second, [
      { text: '', delimiter: '\n', prefix: '', completesCrLf: true },
      { text: 'b', delimiter: '\n', prefix: '[2]', completesCrLf: false },
    ]);
  });

  // An empty call returns before the CR state is touched, so the LF after it still completes the
  // pair. Any other text uses the state up: after 'x', or after one completing LF, the next LF
  // ends a line of its own.
  it('only a LF right after the ending CR completes the pair', () => {
    const cases: [string[], [string, string, string, boolean][]][] = [
      [
        ['a\r', '', '\n'],
        [
          ['a', '\r', '[1]', false],
          ['', '\n', '', true],
        ],
      ],
      [
        ['a\r', 'x\n'],
        [
          ['a', '\r', '[1]', false],
          ['x', '\n', '[2]', false],
        ],
      ],
      [
        ['a\r', '\n', '\n'],
        [
          ['a', '\r', '[1]', false],
          ['', '\n', '', true],
          ['', '\n', '[2]', false],
        ],
      ],
      [
        ['a\n', '\n'],
        [
          ['a', '\n', '[1]', false],
          ['', '\n', '[2]', false],
        ],
      ],
    ];
    for (const [calls, expected] of cases) {
      const parser = numbered();
      const lines = calls.flatMap((call) => parser.parse(call));
      assert.deepEqual(
        lines.map((line) => [line.text, line.delimiter, line.prefix, line.completesCrLf]),
        expected,
        JSON.stringify(calls),
      );
    }
  });

  // The reset clears the parser but not the provider's count. [1] went to 'a', so the empty line
  // gets [2].
  it('after a reset a leading LF is a line of its own again', () => {
    const parser = numbered();
    parser.parse('a\r');
    parser.reset();
    assert.deepEqual(brief(parser.parse('\n')), [['', '\n', '[2]']]);
  });

  it('cuts a buffer without line end beyond the bound and continues the line without prefix', () => {
    const parser = numbered();
    // One unit more than the bound, the shortest text that is cut.
    const long = 'x'.repeat(MAX_UNTERMINATED_LINE + 1);
    assert.deepEqual(brief(parser.parse(long)), [[long, '', '[1]']]);
    // The cut left the line open, so its continuation has an empty prefix. The CR LF then closes
    // it, and 'more' waits as the start of a new line.
    assert.deepEqual(brief(parser.parse('continued\r\n')), [['continued', '\r\n', '']]);
    assert.deepEqual(brief(parser.parse('more')), []);
    assert.equal(parser.incomingBuffer, 'more');
  });

  it('exactly the bound keeps waiting', () => {
    const parser = numbered();
    assert.deepEqual(parser.parse('y'.repeat(MAX_UNTERMINATED_LINE)), []);
  });

  // The bound is checked only in a call that finds no line end, so 20000 units stay buffered after
  // 'a'. The next call has no line end either and emits all 20001 units, with [2] because they
  // start a line.
  it('keeps a long tail after a line end and emits it with the next text', () => {
    const parser = numbered();
    const tail = 'z'.repeat(20000);
    assert.deepEqual(brief(parser.parse(`a\n${tail}`)), [['a', '\n', '[1]']]);
    assert.equal(parser.incomingBuffer, tail);
    assert.deepEqual(brief(parser.parse('!')), [[`${tail}!`, '', '[2]']]);
  });

  it('flush emits the rest once and keeps the line open', () => {
    const parser = numbered();
    parser.parse('tail');
    assert.deepEqual(brief(parser.flush()), [['tail', '', '[1]']]);
    assert.deepEqual(parser.flush(), []);
    // The flushed piece already carried [1], so the rest of the same line gets none.
    assert.deepEqual(brief(parser.parse('x\n')), [['x', '\n', '']]);
  });

  it('reset forgets the buffer and starts a line', () => {
    const parser = numbered();
    parser.parse('dangling');
    parser.reset();
    assert.equal(parser.incomingBuffer, '');
    // 'dangling' was never emitted and so used no prefix; the first number is still free.
    assert.deepEqual(brief(parser.parse('fresh\r\n')), [['fresh', '\r\n', '[1]']]);
  });

  it('keeps instances apart and works without a provider', () => {
    const a = new SerialDataParser({ prefixProvider: () => 'A' });
    const b = new SerialDataParser({ prefixProvider: () => 'B' });
    a.parse('one');
    assert.deepEqual(brief(b.parse('two\n')), [['two', '\n', 'B']]);
    // The text buffered in one parser survives the other's calls, and a lone LF is enough to end
    // it.
    assert.deepEqual(brief(a.parse('\n')), [['one', '\n', 'A']]);
    assert.deepEqual(brief(new SerialDataParser().parse('p\n')), [['p', '\n', '']]);
    assert.deepEqual(new SerialDataParser().parse(null), []);
  });

  // Buffering 'a' asks for nothing. The second call emits 'ab' and 'c', one request each, and an
  // empty answer counts as an answer.
  it('asks the provider once per line start, when the piece is emitted', () => {
    let calls = 0;
    const parser = new SerialDataParser({
      prefixProvider: () => {
        calls += 1;
        return '';
      },
    });
    parser.parse('a');
    assert.equal(calls, 0);
    parser.parse('b\nc\n');
    assert.equal(calls, 2);
  });
});
