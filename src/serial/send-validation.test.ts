/*
 * Checks what a sender is told about its content. The wording cases pass the record from
 * validateSendContent to formatValidation with the real catalogue lookup, so a changed code, count
 * or catalogue entry shows up here. The limit cases look at the record alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { t } from '../common/i18n.ts';
import { formatValidation, SEND_LIMITS, type SendMode, validateSendContent } from './send-validation.ts';

const en = (key: string, params?: Record<string, string | number>) => t('en', key, params);

describe('send validation texts', () => {
  test('the texts a sender shows while typing', () => {
    // Positions are shown counted from 1: 'AA 5' fails at index 4, the end of the input, and reads
    // @ 5. A token is shown instead of a position, hence 3G alone. The emoji is 2 UTF-16 units but
    // 4 bytes, and CR LF adds 2 to the byte count.
    const cases: [SendMode, string, string, boolean, string][] = [
      ['hex', 'AA 5', 'utf8', false, 'Hex input contains an incomplete byte @ 5'],
      ['hex', '12 3G', 'utf8', false, 'Invalid Hex character: 3G'],
      ['hex', 'AA 55', 'utf8', false, 'Valid Hex, 2 bytes'],
      ['hex', 'AA 55', 'utf8', true, 'Valid Hex, 4 bytes'],
      ['hex', '', 'utf8', false, 'Hex input is empty'],
      ['text', 'héllo', 'utf8', false, '5 characters, 6 bytes'],
      ['text', '😀', 'utf8', false, '2 characters, 4 bytes'],
      ['text', '', 'utf8', false, 'Empty content'],
      ['text', '', 'utf8', true, 'Empty content'],
      ['text', '中文', 'ascii', false, 'Text contains characters that cannot be encoded as ASCII'],
    ];
    for (const [mode, content, encoding, crlf, expected] of cases) {
      const result = validateSendContent(mode, content, encoding, SEND_LIMITS.main);
      assert.equal(formatValidation(result, mode, en, crlf), expected, `${mode} ${JSON.stringify(content)}`);
    }
  });

  test('an empty text is reported in the user language, never as hex', () => {
    const zh = (key: string) => t('zh-CN', key);
    assert.equal(formatValidation(validateSendContent('text', '', 'utf8', 10), 'text', zh), '空内容');
  });

  test('limits count encoded bytes', () => {
    assert.equal(validateSendContent('text', 'a'.repeat(65536), 'utf8', SEND_LIMITS.auto).ok, true);
    const over = validateSendContent('text', 'a'.repeat(65537), 'utf8', SEND_LIMITS.auto);
    assert.equal(over.ok ? '' : over.code, 'PAYLOAD_TOO_LARGE');
    // Each é takes two bytes in UTF-8, so 32768 of them make exactly 65536.
    assert.equal(validateSendContent('text', 'é'.repeat(32768), 'utf8', SEND_LIMITS.auto).ok, true);
    assert.equal(validateSendContent('text', 'é'.repeat(32769), 'utf8', SEND_LIMITS.auto).ok, false);
    assert.ok(Object.isFrozen(SEND_LIMITS));
  });
});
