/*
 * Runs byte sequences through createStreamDecoder one piece per write and compares the joined text
 * with a fixed expectation. The UTF-8 cases also hold iconv-lite to that same text, so the two
 * decoders must agree on malformed input as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import iconv from 'iconv-lite';
import { createStreamDecoder } from './stream-decoder.ts';

/** Decodes the pieces one write each, then the end. */
function decodeAll(encoding: string, pieces: number[][]): string {
  const decoder = createStreamDecoder(encoding);
  // The writes all run before `end`, which adds whatever an unfinished character turns into.
  return pieces.map((piece) => decoder.write(Uint8Array.from(piece))).join('') + decoder.end();
}

describe('createStreamDecoder', () => {
  // Each inner array is one write: in the second case 你 is spread over three of them and appears
  // only with the last.
  const utf8Cases: [string, number[][], string][] = [
    ['a byte-order mark at the start is dropped', [[0xef, 0xbb, 0xbf, 0x41]], 'A'],
    ['a character split over three writes comes whole', [[0x41, 0xe4], [0xbd], [0xa0, 0x42]], 'A你B'],
    [
      'a four-byte character split in two',
      [
        [0xf0, 0x9f],
        [0x98, 0x80],
      ],
      '😀',
    ],
    ['a stray continuation byte is one replacement', [[0xa0, 0x41]], '\ufffdA'],
    ['a broken sequence keeps the byte after it', [[0xc3, 0x28]], '\ufffd('],
    ['an overlong form is replaced byte by byte', [[0xc0, 0xaf]], '\ufffd\ufffd'],
    ['an incomplete tail becomes one replacement at the end', [[0x41, 0xe2, 0x82]], 'A\ufffd'],
  ];
  for (const [name, pieces, expected] of utf8Cases) {
    it(`UTF-8: ${name}`, () => {
      assert.equal(decodeAll('utf8', pieces), expected);
      // The same text as the character-set converter gives for the whole input.
      const converter = iconv.getDecoder('utf8');
      // Flattening removes the write boundaries, so the converter sees the input in one go.
      const whole = Buffer.from(pieces.flat());
      assert.equal(converter.write(whole) + (converter.end() ?? ''), expected);
    });
  }

  it('GBK still goes through the converter, a split character included', () => {
    assert.equal(decodeAll('gbk', [[0xc4], [0xe3, 0xba, 0xc3]]), '你好');
  });

  it('a decoder ended once starts afresh', () => {
    const decoder = createStreamDecoder('utf8');
    decoder.write(Uint8Array.from([0xe4, 0xbd]));
    // The two pending bytes become one replacement and are gone, so the next write yields a plain
    // `A`.
    assert.equal(decoder.end(), '\ufffd');
    assert.equal(decoder.write(Uint8Array.from([0x41])), 'A');
  });
});
