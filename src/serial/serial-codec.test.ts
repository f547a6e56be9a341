/*
 * Pins down the codec's results byte by byte and its refusals field by field. Successful results
 * are turned into spaced hex text by one helper and refusals are narrowed by another, so most
 * cases are rows of input and expected outcome. The parser is tested first on its own, then the
 * write builder, which uses it for hex mode and adds encodings, Enter handling, CR LF and the
 * final size check. The expected messages are literal, so a reworded refusal fails here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import iconv from 'iconv-lite';
import { buildSerialWriteBuffer, parseHexInput, type SerialCodecResult } from './serial-codec.ts';

/**
 * Asserts success and shows the bytes as upper-case pairs, so a mismatch is readable. It formats
 * the bytes itself instead of using the normalized field, which the write builder does not return.
 * The throw after the assertion only narrows the type for the compiler.
 */
function hex(result: SerialCodecResult): string {
  assert.equal(result.ok, true, JSON.stringify(result));
  if (!result.ok) throw new Error('unreachable');
  return Array.from(result.bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/**
 * The counterpart for refusals: the returned value has the failure type, so callers can read code,
 * token or byteCount without narrowing.
 */
function failure(result: SerialCodecResult) {
  assert.equal(result.ok, false, 'expected a refusal');
  if (result.ok) throw new Error('unreachable');
  return result;
}

describe('parseHexInput', () => {
  test('separators, 0x tokens and case give the same bytes', () => {
    // Besides ASCII separators the rows use Unicode blanks: ideographic, no-break and narrow
    // spaces, the line separator and U+FEFF, as pasted text may carry them.
    for (const input of [
      'AA5501FF',
      'AA 55 01 FF',
      '0xAA,0x55,0x01,0xFF',
      'aa:55-01-ff',
      '0Xaa\t55\r\n01\u3000ff',
      '\u00a0AA\u2028 55\ufeff01\u202fFF\u205f',
    ]) {
      assert.equal(hex(parseHexInput(input)), 'AA 55 01 FF', input);
    }
  });

  test('normalized text and byte count', () => {
    // The doubled and outer blanks vanish because normalized is built from the bytes, not from the
    // input's spacing.
    const result = parseHexInput(' aa  bb ');
    assert.deepEqual(result, {
      ok: true,
      bytes: new Uint8Array([0xaa, 0xbb]),
      byteCount: 2,
      normalized: 'AA BB',
    });
  });

  test('digits are paired across token borders', () => {
    // Tokens of 1, 2 and 1 digits make AB and CD. The single digits are not padded to 0A and 0D;
    // only the total number of digits has to be even.
    assert.equal(hex(parseHexInput('A BC D')), 'AB CD');
    assert.equal(hex(parseHexInput('0xA1 B 2')), 'A1 B2');
  });

  // Columns are name, input, limit and expected fields; an undefined limit leaves the option out.
  // The rows also fix the order of the checks: an overlong token is refused before its characters
  // are judged, while a token short enough to be scanned has bad characters reported before its
  // size. That is why GGGGG at limit 1 is too large but GG at limit 0 is an invalid character.
  const refusals: Array<[string, unknown, number | undefined, Partial<SerialCodecResult>]> = [
    ['not text', 12, undefined, { code: 'INVALID_INPUT_TYPE', message: 'Hex input must be a string' }],
    ['null', null, undefined, { code: 'INVALID_INPUT_TYPE', message: 'Hex input must be a string' }],
    ['empty', '', undefined, { code: 'EMPTY_INPUT', message: 'Hex input is empty' }],
    ['blanks', '   ', undefined, { code: 'EMPTY_INPUT', message: 'Hex input is empty' }],
    ['separators only', ' ,:- ', undefined, { code: 'EMPTY_INPUT', message: 'Hex input is empty' }],
    [
      'odd',
      'ABC',
      undefined,
      { code: 'ODD_HEX_DIGITS', message: 'Hex input contains an incomplete byte', position: 3 },
    ],
    ['single digit', '0', undefined, { code: 'ODD_HEX_DIGITS', position: 1 }],
    ['odd with trailing blank', 'AB C ', undefined, { code: 'ODD_HEX_DIGITS', position: 5 }],
    [
      '0x short',
      '0xA',
      undefined,
      { code: 'INVALID_HEX_TOKEN', message: 'Invalid hex token: 0xA', token: '0xA', position: 0 },
    ],
    ['0x bare', 'AA 0x', undefined, { code: 'INVALID_HEX_TOKEN', token: '0x', position: 3 }],
    ['0x long', '0xABC', undefined, { code: 'INVALID_HEX_TOKEN', token: '0xABC', position: 0 }],
    ['0x twice', '0xAB0xCD', undefined, { code: 'INVALID_HEX_TOKEN', token: '0xAB0xCD', position: 0 }],
    ['0x with non-hex', '0xZZ', undefined, { code: 'INVALID_HEX_TOKEN', token: '0xZZ', position: 0 }],
    [
      'x first',
      'x0',
      undefined,
      { code: 'INVALID_HEX_CHAR', message: 'Invalid hex character: x', token: 'x0', position: 0 },
    ],
    ['x inside', '00x12', undefined, { code: 'INVALID_HEX_CHAR', token: '00x12', position: 2 }],
    [
      'GG',
      'GG',
      undefined,
      { code: 'INVALID_HEX_CHAR', message: 'Invalid hex character: G', token: 'GG', position: 0 },
    ],
    ['late bad digit', '12 3G', undefined, { code: 'INVALID_HEX_CHAR', token: '3G', position: 4 }],
    [
      'emoji named whole',
      'A😀',
      undefined,
      { code: 'INVALID_HEX_CHAR', message: 'Invalid hex character: 😀', position: 1 },
    ],
    ['h suffix', '0Fh', undefined, { code: 'INVALID_HEX_CHAR', token: '0Fh', position: 2 }],
    [
      'limit 1, two bytes',
      'AA BB',
      1,
      { code: 'PAYLOAD_TOO_LARGE', message: 'Payload exceeds the 1 byte limit', byteCount: 2, maxBytes: 1 },
    ],
    ['limit 1, too large before GG', 'AABB GG', 1, { code: 'PAYLOAD_TOO_LARGE', byteCount: 2, maxBytes: 1 }],
    ['limit 1, overlong token of junk', 'GGGGG', 1, { code: 'PAYLOAD_TOO_LARGE', byteCount: 2, maxBytes: 1 }],
    ['limit 1, overlong 0x token', '0xABCD', 1, { code: 'PAYLOAD_TOO_LARGE', byteCount: 2 }],
    ['limit 0, AB', 'AB', 0, { code: 'PAYLOAD_TOO_LARGE', byteCount: 1, maxBytes: 0 }],
    ['limit 0, 0xAB', '0xAB', 0, { code: 'PAYLOAD_TOO_LARGE', byteCount: 1, maxBytes: 0 }],
    ['limit 0, A', 'A', 0, { code: 'PAYLOAD_TOO_LARGE', byteCount: 1, maxBytes: 0 }],
    ['limit 0, GG still judged', 'GG', 0, { code: 'INVALID_HEX_CHAR', token: 'GG', position: 0 }],
    ['limit 2, 0x crosses', 'AABB 0xCC', 2, { code: 'PAYLOAD_TOO_LARGE', byteCount: 3, maxBytes: 2 }],
    ['limit 2, odd token crosses', 'AABB C', 2, { code: 'PAYLOAD_TOO_LARGE', byteCount: 3, maxBytes: 2 }],
  ];
  for (const [name, input, maxBytes, expected] of refusals) {
    test(`refuses: ${name}`, () => {
      const result = failure(parseHexInput(input, maxBytes === undefined ? {} : { maxBytes }));
      // Only the fields a row names are compared, so a row can stay silent about the message;
      // whole records are compared in the next test.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(result[key as keyof typeof result], value, `${key} of ${name}`);
      }
    });
  }

  // The strict deepEqual also fails on an extra key whose value is undefined, so these cases prove
  // that fields such as token are left out and not merely unset.
  test('the detail fields are present only where they belong', () => {
    assert.deepEqual(parseHexInput('ABC'), {
      ok: false,
      code: 'ODD_HEX_DIGITS',
      message: 'Hex input contains an incomplete byte',
      position: 3,
    });
    assert.deepEqual(parseHexInput('AA BB', { maxBytes: 1 }), {
      ok: false,
      code: 'PAYLOAD_TOO_LARGE',
      message: 'Payload exceeds the 1 byte limit',
      byteCount: 2,
      maxBytes: 1,
    });
  });

  test('a payload of exactly the limit passes, one byte more fails', () => {
    // Six digits meet the budget of 2 * 3 exactly; the comparison in the parser has to stay a
    // strict "greater than".
    assert.equal(parseHexInput('AABBCC', { maxBytes: 3 }).ok, true);
    assert.equal(failure(parseHexInput('AABBCCDD', { maxBytes: 3 })).code, 'PAYLOAD_TOO_LARGE');
  });

  test('a limit that is not a whole number of 0 or more means 1 MiB', () => {
    // One unbroken token of 2097152 digits. Two more still fit the scan's room for a 0x prefix, so
    // the longer input is refused by the digit count and not by the token length.
    const mib = 'AB'.repeat(1024 * 1024);
    for (const maxBytes of [-1, 1.5, '4', Number.NaN, null]) {
      assert.equal(parseHexInput(mib, { maxBytes }).ok, true, String(maxBytes));
      const over = failure(parseHexInput(`${mib}AB`, { maxBytes }));
      // The refusal reports the limit that was applied, not the unusable value the caller passed.
      assert.equal(over.maxBytes, 1024 * 1024);
    }
  });

  test('an overlong paste is refused during the scan', () => {
    // With limit 4 a token may have 2 * 4 + 2 = 10 characters, so the first G, the eleventh
    // character, ends the scan. The reported 5 is the limit plus one and not the size of the
    // paste.
    const huge = `${'A'.repeat(10)}${'G'.repeat(5_000_000)}`;
    assert.deepEqual(failure(parseHexInput(huge, { maxBytes: 4 })).byteCount, 5);
  });
});

describe('buildSerialWriteBuffer', () => {
  test('request shape refusals', () => {
    // An array is refused although typeof calls it an object. An absent mode means text, but null
    // and an empty string are invalid. Empty hex stays an error even with appendCrLf, unlike empty
    // text. Encoding aliases such as us-ascii are not known: without its hyphen the name is
    // usascii, which is not in the list.
    const cases: Array<[unknown, string, string]> = [
      [null, 'INVALID_REQUEST', 'Serial write request must be an object'],
      [undefined, 'INVALID_REQUEST', 'Serial write request must be an object'],
      [['text'], 'INVALID_REQUEST', 'Serial write request must be an object'],
      ['AA', 'INVALID_REQUEST', 'Serial write request must be an object'],
      [{ mode: '', content: 'x' }, 'INVALID_MODE', 'Serial write mode must be text or hex'],
      [{ mode: 'HEX', content: 'AA' }, 'INVALID_MODE', 'Serial write mode must be text or hex'],
      [{ mode: null, content: 'x' }, 'INVALID_MODE', 'Serial write mode must be text or hex'],
      [{ content: 5 }, 'INVALID_CONTENT', 'Serial write content must be a string'],
      [{ mode: 'hex' }, 'INVALID_CONTENT', 'Serial write content must be a string'],
      [{ content: '' }, 'EMPTY_INPUT', 'Serial write content is empty'],
      [{ mode: 'hex', content: '', appendCrLf: true }, 'EMPTY_INPUT', 'Hex input is empty'],
      [{ content: 'x', encoding: 'latin1' }, 'UNSUPPORTED_ENCODING', 'Unsupported text encoding: latin1'],
      [{ content: 'x', encoding: 'us-ascii' }, 'UNSUPPORTED_ENCODING', 'Unsupported text encoding: us-ascii'],
    ];
    for (const [request, code, message] of cases) {
      const result = failure(buildSerialWriteBuffer(request));
      assert.equal(result.code, code, JSON.stringify(request));
      assert.equal(result.message, message, JSON.stringify(request));
    }
  });

  test('a request without mode is text', () => {
    assert.equal(hex(buildSerialWriteBuffer({ content: 'AB' })), '41 42');
  });

  // Each pair of bytes tells which encoding was really used: 中 is two bytes in GBK and three in
  // UTF-8. An empty name counts as not given, both in the request and in the default.
  test('encoding names: request, then default, then utf8; case, - and _ ignored', () => {
    assert.equal(hex(buildSerialWriteBuffer({ content: '中', encoding: 'GBK' })), 'D6 D0');
    assert.equal(hex(buildSerialWriteBuffer({ content: '中', encoding: 'UTF-8' })), 'E4 B8 AD');
    assert.equal(hex(buildSerialWriteBuffer({ content: '中', encoding: 'utf_8' })), 'E4 B8 AD');
    assert.equal(
      hex(buildSerialWriteBuffer({ content: '中', encoding: '' }, { defaultEncoding: 'gbk' })),
      'D6 D0',
    );
    assert.equal(hex(buildSerialWriteBuffer({ content: '中' }, { defaultEncoding: '' })), 'E4 B8 AD');
    // The message keeps the caller's spelling, not the lower-cased form used for the lookup.
    const named = failure(buildSerialWriteBuffer({ content: 'x' }, { defaultEncoding: 'Shift_JIS' }));
    assert.equal(named.message, 'Unsupported text encoding: Shift_JIS');
  });

  test('中文 in each encoding', () => {
    assert.equal(hex(buildSerialWriteBuffer({ content: '中文', encoding: 'utf8' })), 'E4 B8 AD E6 96 87');
    assert.equal(hex(buildSerialWriteBuffer({ content: '中文', encoding: 'gbk' })), 'D6 D0 CE C4');
    // The encoding field holds the normalized name, while the message shows it in upper case.
    assert.deepEqual(buildSerialWriteBuffer({ content: '中文', encoding: 'ascii' }), {
      ok: false,
      code: 'UNREPRESENTABLE_CHARACTER',
      message: 'Text contains characters that cannot be encoded as ASCII',
      encoding: 'ascii',
    });
    // One character outside GBK refuses the whole text; the encodable part before it is not sent.
    const emoji = failure(buildSerialWriteBuffer({ content: 'ok 😀', encoding: 'gbk' }));
    assert.equal(emoji.code, 'UNREPRESENTABLE_CHARACTER');
    assert.equal(emoji.message, 'Text contains characters that cannot be encoded as GBK');
    assert.equal(emoji.encoding, 'gbk');
  });

  test('GBK round trip of mixed text, question marks and a leading BOM-like character', () => {
    // The question marks matter: the converter may put one in place of a character it cannot
    // encode, so a check that merely looked for them would refuse this valid text.
    const text = '温度=25.5℃, 湿度? 60%\r\n';
    const result = buildSerialWriteBuffer({ content: text, encoding: 'gbk' });
    assert.equal(result.ok, true);
    if (result.ok) assert.equal(iconv.decode(Buffer.from(result.bytes), 'gbk'), text);
    assert.equal(buildSerialWriteBuffer({ content: '?', encoding: 'ascii' }).ok, true);
    // U+FEFF has no ASCII form, so it must be refused and not silently dropped.
    assert.equal(
      failure(buildSerialWriteBuffer({ content: '\ufeffA', encoding: 'ascii' })).code,
      'UNREPRESENTABLE_CHARACTER',
    );
  });

  test('terminal Enter becomes the newline sequence', () => {
    // Columns are request, options and expected bytes. Either terminalEnter, or a content of
    // exactly one CR with a terminal source or a newlineMode in the request, makes it an Enter. A
    // default mode alone does not: the main-input row without its own mode keeps 0D. terminalEnter
    // replaces whatever the content is, even x, and two CRs are ordinary text. An unknown mode
    // gives CR LF.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>, string]> = [
      [{ content: '\r', terminalEnter: true, newlineMode: 'lf' }, {}, '0A'],
      [{ content: '\r', terminalEnter: true, newlineMode: 'cr' }, {}, '0D'],
      [{ content: '\r', terminalEnter: true, newlineMode: 'crlf' }, {}, '0D 0A'],
      [{ content: '\r', terminalEnter: true }, {}, '0D 0A'],
      [{ content: '\r', terminalEnter: true }, { defaultNewlineMode: 'lf' }, '0A'],
      [{ content: '\r', terminalEnter: true, newlineMode: '' }, { defaultNewlineMode: 'cr' }, '0D'],
      [{ content: '\r', terminalEnter: true, newlineMode: 'weird' }, {}, '0D 0A'],
      [{ content: '\r', source: 'terminal' }, { defaultNewlineMode: 'lf' }, '0A'],
      [{ content: '\r', source: 'main-input', newlineMode: 'lf' }, {}, '0A'],
      [{ content: '\r', source: 'main-input' }, { defaultNewlineMode: 'lf' }, '0D'],
      [{ content: 'x', terminalEnter: true, newlineMode: 'lf' }, {}, '0A'],
      [{ content: '\r\r', source: 'terminal', newlineMode: 'lf' }, {}, '0D 0D'],
    ];
    for (const [request, options, expected] of cases) {
      assert.equal(
        hex(buildSerialWriteBuffer(request, options)),
        expected,
        JSON.stringify([request, options]),
      );
    }
  });

  test('line breaks inside text are sent unchanged', () => {
    // newlineMode concerns Enter alone; it does not rewrite line ends within a longer text, so a
    // lone LF and a lone CR both survive.
    assert.equal(hex(buildSerialWriteBuffer({ content: 'a\nb\rc', newlineMode: 'crlf' })), '61 0A 62 0D 63');
  });

  test('CR LF is appended in both modes, after the content', () => {
    assert.equal(hex(buildSerialWriteBuffer({ mode: 'hex', content: 'AA', appendCrLf: true })), 'AA 0D 0A');
    // Empty text is accepted here because the CR LF gives the write something to send.
    assert.equal(hex(buildSerialWriteBuffer({ content: '', appendCrLf: true })), '0D 0A');
    // Only the boolean true switches the CR LF on; a truthy string does not.
    assert.equal(hex(buildSerialWriteBuffer({ content: 'A', appendCrLf: 'yes' })), '41');
  });

  test('hex mode ignores encoding, newline mode and Enter', () => {
    // The byte 0D is data here. Were the Enter rule applied, lf would turn it into 0A, and the
    // unknown encoding would be refused.
    assert.equal(
      hex(
        buildSerialWriteBuffer({
          mode: 'hex',
          content: '0D',
          encoding: 'nope',
          terminalEnter: true,
          newlineMode: 'lf',
        }),
      ),
      '0D',
    );
    // The parser's refusal comes back with its details, not wrapped in another record.
    assert.deepEqual(failure(buildSerialWriteBuffer({ mode: 'hex', content: 'GG' })).token, 'GG');
  });

  test('limits: exact fits, CR LF can push over, text counts encoded bytes', () => {
    assert.equal(buildSerialWriteBuffer({ mode: 'hex', content: 'AABB' }, { maxBytes: 2 }).ok, true);
    // The two hex bytes pass the parser's own check; the total of 4 fails only after CR LF is
    // added. Here byteCount is the true size of the write.
    assert.deepEqual(
      failure(buildSerialWriteBuffer({ mode: 'hex', content: 'AABB', appendCrLf: true }, { maxBytes: 2 })),
      {
        ok: false,
        code: 'PAYLOAD_TOO_LARGE',
        message: 'Payload exceeds the 2 byte limit',
        byteCount: 4,
        maxBytes: 2,
      },
    );
    assert.equal(buildSerialWriteBuffer({ content: '中' }, { maxBytes: 3 }).ok, true);
    assert.equal(failure(buildSerialWriteBuffer({ content: '中' }, { maxBytes: 2 })).byteCount, 3);
    // A fractional limit is not rounded down to 2, which would refuse these 3 bytes; the default
    // limit takes its place.
    assert.equal(buildSerialWriteBuffer({ content: '中' }, { maxBytes: 2.5 }).ok, true);
  });
});
