/*
 * Checks how log settings of unknown type become usable values, and which escape sequences are
 * removed from logged text. Each case passes literal input to a pure function, so nothing carries
 * over between tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { getAutoFlushThreshold, resolveLogCharset, resolveLogSettings, stripAnsi } from './log-settings.ts';

describe('stripAnsi', () => {
  const ESC = '\u001b';
  // Only sequences of digits and semicolons that end in "m" go; the digits may be absent, as in
  // the bare reset.
  const cases: [string, unknown, boolean, string][] = [
    ['colour removed', `${ESC}[1;31mred${ESC}[0m`, true, 'red'],
    ['bare reset removed', `a${ESC}[mb`, true, 'ab'],
    ['erase stays', `${ESC}[2Jx`, true, `${ESC}[2Jx`],
    ['cursor stays', `${ESC}[10;5H`, true, `${ESC}[10;5H`],
    ['OSC stays', `${ESC}]0;title\u0007`, true, `${ESC}]0;title\u0007`],
    ['switched off', `${ESC}[31mred`, false, `${ESC}[31mred`],
    ['not a text', 42, true, ''],
  ];
  for (const [name, input, enabled, expected] of cases) {
    test(name, () => assert.equal(stripAnsi(input, enabled), expected));
  }
});

test('character sets', () => {
  // An unset or empty value means UTF-8, while an unsupported one gives null, so a caller can tell
  // the two apart.
  const cases: [unknown, string | null][] = [
    ['utf8', 'utf8'],
    ['UTF-8', 'utf8'],
    ['gbk', 'gbk'],
    ['GBK', 'gbk'],
    ['ascii', 'ascii'],
    [undefined, 'utf8'],
    ['', 'utf8'],
    ['latin9', null],
    [7, null],
  ];
  for (const [input, expected] of cases) assert.equal(resolveLogCharset(input), expected, String(input));
});

test('flush threshold', () => {
  assert.equal(getAutoFlushThreshold({ rawBufferAutoFlushMB: 1 }), 1_048_576);
  assert.equal(getAutoFlushThreshold({ rawBufferAutoFlushMB: 0 }), 10_485_760);
  // Zero and the text "5" both fall back to 10 MiB; a numeric text is not converted.
  assert.equal(getAutoFlushThreshold({ rawBufferAutoFlushMB: '5' }), 10_485_760);
  assert.equal(getAutoFlushThreshold({}), 10_485_760);
});

// Logging needs exactly `true`, so the text "true" leaves it off; stripping stops only at exactly
// `false`, so 0 leaves it on.
test('switches that pass the settings repair untouched are read strictly', () => {
  const resolved = resolveLogSettings({
    logEnabled: 'true',
    stripAnsiInLog: 0,
    logPath: 5,
    rawLogFileNameFormat: '',
  });
  assert.equal(resolved.enabled, false);
  assert.equal(resolved.stripAnsi, true);
  assert.equal(resolved.logPath, '');
  assert.equal(resolved.rawPattern, 'raw_%Y-%m-%d_%H-%M-%S.bin');
});
