/*
 * Checks decodeOsc52 from encoded payload to verdict: writes that pass, a table of refusals, and
 * the size bound from both sides.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeOsc52, OSC52_MAX_BYTES } from './osc52.ts';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('OSC 52 clipboard sequences', () => {
  test('writes what strict Base64 carries, whatever the selection', () => {
    assert.deepEqual(decodeOsc52(`c;${b64('héllo 世界')}`), {
      action: 'write',
      text: 'héllo 世界',
      select: 'c',
    });
    // Breaks the Base64 after every eight characters; whitespace is removed before the strict
    // pattern is tested, so the text still decodes.
    const split = b64('a longer text that a device wraps').replace(/(.{8})/g, '$1\r\n');
    assert.equal(decodeOsc52(` p ;${split}`).action, 'write');
    assert.equal(decodeOsc52(`;${b64('x')}`).action, 'write');
  });

  test('refusals', () => {
    const cases: [string, string][] = [
      ['no separator', 'malformed'],
      ['c;?', 'read-request'],
      ['c;', 'read-request'],
      ['c;aGVsbG8*', 'not-base64'],
      ['c;aGVsbG8', 'not-base64'],
      ['c;aG=sbG8=', 'not-base64'],
      ['c;====', 'not-base64'],
    ];
    for (const [data, reason] of cases) {
      const verdict = decodeOsc52(data);
      // An unexpected write becomes 'written', which equals no listed reason, and `data` names the
      // failing case.
      assert.equal(verdict.action === 'refuse' ? verdict.reason : 'written', reason, data);
    }
  });

  // The bound counts decoded UTF-8 bytes, not Base64 characters; 'a' takes one byte, so the repeat
  // count is the size.
  test('the size bound: exactly the limit passes, one byte more is refused', () => {
    assert.equal(decodeOsc52(`c;${b64('a'.repeat(OSC52_MAX_BYTES))}`).action, 'write');
    const over = decodeOsc52(`c;${b64('a'.repeat(OSC52_MAX_BYTES + 1))}`);
    assert.deepEqual(over, {
      action: 'refuse',
      reason: 'too-large',
      select: 'c',
      bytes: OSC52_MAX_BYTES + 1,
    });
  });
});
