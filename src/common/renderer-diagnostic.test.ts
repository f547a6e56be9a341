/*
 * Feeds hand-made event parts and rejection reasons to the two report builders and compares the
 * results with literal expectations. The error test goes from a real Error down to an empty
 * object; the rejection test runs a table of reasons, then a real TypeError.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildErrorDiagnostic, buildRejectionDiagnostic } from './renderer-diagnostic.ts';

describe('renderer diagnostics', () => {
  test('an uncaught error: its message and stack, else the fixed text and the position', () => {
    const error = new Error('boom');
    assert.deepEqual(buildErrorDiagnostic({ message: 'Uncaught Error: boom', error }), {
      source: 'window.error',
      message: 'Uncaught Error: boom',
      stack: error.stack,
    });
    assert.deepEqual(buildErrorDiagnostic({ message: '', filename: 'index.js', lineno: 12 }), {
      source: 'window.error',
      message: 'Unknown renderer error',
      stack: 'index.js:12:0',
    });
    // Without any parts the file name becomes empty text and both numbers become 0.
    assert.equal(buildErrorDiagnostic({}).stack, ':0:0');
  });

  test('a rejection: reason message, the reason as text, or the fixed text', () => {
    // Rows are reason, expected message, expected stack. The empty message in the last row falls
    // through to String(reason).
    const cases: [unknown, string, string][] = [
      [undefined, 'Unknown renderer rejection', ''],
      [null, 'Unknown renderer rejection', ''],
      ['plain text', 'plain text', ''],
      [42, '42', ''],
      [{ message: '' }, '[object Object]', ''],
    ];
    for (const [reason, message, stack] of cases) {
      assert.deepEqual(buildRejectionDiagnostic(reason), { source: 'unhandledrejection', message, stack });
    }
    const error = new TypeError('bad');
    assert.equal(buildRejectionDiagnostic(error).stack, error.stack);
    assert.equal(buildRejectionDiagnostic(error).message, 'bad');
  });
});
