/*
 * Checks the exact strings that a sent payload is echoed as. A table of cases is spread into the
 * record formatter and compares the joined line, while the tests after it go through the body
 * formatter to pin where long text and hex are cut. No state passes from one test to the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeControlChars, formatSentBody, formatSentRecord } from './sent-record.ts';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('escapeControlChars', () => {
  // CR, LF and tab take letter escapes; ESC, NUL and DEL take the two-digit hex form. U+0085 stays
  // as it is, because the replaced range ends at 0x7f.
  for (const [input, expected] of [
    ['AT+RST\r\n', 'AT+RST\\r\\n'],
    ['a\tb', 'a\\tb'],
    ['\x1b[31mred', '\\x1b[31mred'],
    ['\u0000\u007f', '\\x00\\x7f'],
    ['\u0085é😀', '\u0085é😀'],
  ] as const) {
    it(JSON.stringify(input), () => assert.equal(escapeControlChars(input), expected));
  }
});

describe('formatSentRecord', () => {
  it('writes header and escaped text for a text send', () => {
    const line = formatSentRecord({
      timestamp: '10:00:01.500',
      mode: 'text',
      bytes: ascii('AT+RST\r\n'),
      text: 'AT+RST\r\n',
    });
    assert.equal(line.header, '[10:00:01.500] [TX 8B]');
    assert.equal(line.line, '[10:00:01.500] [TX 8B] AT+RST\\r\\n');
    assert.equal(line.hex, '41 54 2B 52 53 54 0D 0A');
  });

  // Each row holds a whole argument list, so the options can be left out. The count comes from
  // `bytes` alone, which is why two bytes given as hex digits show as 0B. The empty hex send has
  // two blanks: one ends the header, one opens the separator.
  const cases: [string, Parameters<typeof formatSentRecord>, string][] = [
    [
      'hex send',
      [{ timestamp: '10:00:02.000', mode: 'hex', bytes: new Uint8Array([0x01, 0xab, 0x0f]) }],
      '[10:00:02.000] [TX 3B] 01 AB 0F',
    ],
    [
      'text with both forms',
      [{ mode: 'text', bytes: ascii('Hi'), text: 'Hi' }, { both: true }],
      '[TX 2B] Hi | 48 69',
    ],
    ['hex with both forms', [{ mode: 'hex', bytes: [0x48, 0x69] }, { both: true }], '[TX 2B] 48 69 | Hi'],
    ['text decoded from the bytes', [{ bytes: [0x41] }], '[TX 1B] A'],
    ['translated label', [{ timestamp: 't', bytes: [0x41] }, { label: '发送' }], '[t] [发送 1B] A'],
    ['empty label falls back', [{ bytes: [0x41] }, { label: '' }], '[TX 1B] A'],
    ['a byte count without bytes', [{ mode: 'text', bytes: 5, text: 'hello' }], '[TX 5B] hello'],
    ['hex digits when no bytes', [{ mode: 'hex', hex: '0a 1B' }], '[TX 0B] 0A 1B'],
    ['empty hex send with both', [{ mode: 'hex', bytes: [] }, { both: true }], '[TX 0B]  | …'],
    ['empty text send', [{ mode: 'text', bytes: [], text: '' }], '[TX 0B] '],
    [
      'invalid UTF-8 becomes replacement',
      [{ mode: 'hex', bytes: [0xff, 0x41] }, { both: true }],
      '[TX 2B] FF 41 | \ufffdA',
    ],
    ['nothing at all', [null], '[TX 0B] '],
  ];
  for (const [name, args, expected] of cases) {
    it(name, () => assert.equal(formatSentRecord(...args).line, expected));
  }

  it('cuts long text after escaping, by whole characters', () => {
    const body = formatSentBody({ mode: 'text', text: 'x'.repeat(2000) }, { maxChars: 32 });
    assert.equal(body.text, `${'x'.repeat(32)}…`);
    assert.equal(formatSentBody({ text: '😀😀😀' }, { maxChars: 2 }).text, '😀😀…');
    // Two raw characters fit the limit of 3, but escaping makes them four, so the second escape is
    // cut in half.
    assert.equal(formatSentBody({ text: '\r\r' }, { maxChars: 3 }).text, '\\r\\…');
    assert.equal(formatSentBody({ text: 'abc' }, { maxChars: 3 }).text, 'abc');
    // The limit 2.9 is floored to 2, which the text just fits.
    assert.equal(formatSentBody({ text: 'ab' }, { maxChars: 2.9 }).text, 'ab');
    // A negative limit falls back to 512; the ellipsis makes it 513.
    assert.equal(formatSentBody({ text: 'x'.repeat(600) }, { maxChars: -1 }).text.length, 513);
  });

  it('cuts long hex but counts every byte in the header', () => {
    const bytes = new Uint8Array(300).fill(0x41);
    const line = formatSentRecord({ mode: 'hex', bytes });
    assert.equal(line.header, '[TX 300B]');
    assert.equal(line.hex, `${Array(256).fill('41').join(' ')} …`);
    assert.equal(line.text, 'A'.repeat(256), 'the text form decodes only the bytes shown');
    assert.equal(formatSentBody({ mode: 'hex', bytes }, { maxHexBytes: 2 }).hex, '41 41 …');
  });
});
