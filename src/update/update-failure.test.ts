/*
 * Checks how a failure is classed as a network fault, worded for people, and passed to the
 * settings window. Errors are built by hand in the shapes the classifier walks: a code on the
 * error, a code down its causes, or a list of failures gathered from several sources. The later
 * tests follow the same errors through the notice data, written by one function and read back by
 * another, and end with the error of a stalled download.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildUpdateFailureData,
  createStallError,
  describeFailure,
  isNetworkFailure,
  readUpdateFailureData,
} from './update-failure.ts';
import { UpdateSourceFallbackError } from './update-source-resolver.ts';

/** As the platform's fetch reports a fault of the connection: the system's error is the cause. */
function fetchFailed(code: string, message = `${code} from the system`): TypeError {
  // The code sits on the cause alone, so a test using this helper passes only if the search goes
  // below the outer error, whose own text carries no network mark.
  return new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });
}

describe('update failures', () => {
  test('a network fault is read from the code of the error or of its causes', () => {
    // Each row holds a label, the thrown value and the expected verdict. Codes are tried first
    // along the causes, then the text of the outermost value. EACCES is in neither the code set
    // nor a prefix family, so it stays false, while HTTP 504 has no code and passes by its text.
    // The bare string ECONNREFUSED is false because a string has no code property and that word is
    // not a text mark.
    const cases: [string, unknown, boolean][] = [
      ['connection refused', fetchFailed('ECONNREFUSED'), true],
      ['no such host', fetchFailed('ENOTFOUND'), true],
      ['name server not reached', fetchFailed('EAI_AGAIN'), true],
      ['connection reset', fetchFailed('ECONNRESET'), true],
      ['connect time-out', fetchFailed('ETIMEDOUT'), true],
      ['host unreachable', fetchFailed('EHOSTUNREACH'), true],
      ['unknown CA', fetchFailed('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), true],
      ['self-signed CA in the chain', fetchFailed('SELF_SIGNED_CERT_IN_CHAIN'), true],
      ['self-signed certificate', fetchFailed('DEPTH_ZERO_SELF_SIGNED_CERT'), true],
      ['expired certificate', fetchFailed('CERT_HAS_EXPIRED'), true],
      ['certificate for another host', fetchFailed('ERR_TLS_CERT_ALTNAME_INVALID'), true],
      ['a TLS alert', fetchFailed('ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION'), true],
      ['the HTTP client: headers time-out', fetchFailed('UND_ERR_HEADERS_TIMEOUT'), true],
      ['the HTTP client: socket closed', fetchFailed('UND_ERR_SOCKET'), true],
      [
        'a cause two levels down',
        new TypeError('fetch failed', {
          cause: Object.assign(new Error('socket'), {
            cause: Object.assign(new Error('x'), { code: 'ECONNRESET' }),
          }),
        }),
        true,
      ],
      ['the code on the error itself', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), true],
      ['a deadline of this program', Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' }), true],
      ['a fetch failure without a cause', new TypeError('fetch failed'), false],
      ['a file system fault', fetchFailed('EACCES'), false],
      ['an HTTP status', new Error('Update download returned HTTP 404'), false],
      ['a checksum', new Error('sha512 checksum mismatch'), false],
      ['a gateway time-out, by its text', new Error('Update metadata request returned HTTP 504'), true],
      [
        'the net layer of a browser, by its text',
        new Error('request failed: net::ERR_CONNECTION_RESET'),
        true,
      ],
      ['not an error at all', 'ECONNREFUSED', false],
      ['nothing', null, false],
    ];
    for (const [what, error, expected] of cases) assert.equal(isNetworkFailure(error), expected, what);
  });

  test('a cycle of causes ends the search', () => {
    // The causes run first, second, first. The set of visited errors stops both walks at the
    // repeat, and with no code found the message comes back without a suffix.
    const first = new Error('first') as Error & { cause?: unknown };
    const second = new Error('second', { cause: first });
    first.cause = second;
    assert.equal(isNetworkFailure(first), false);
    assert.equal(describeFailure(first), 'first');
  });

  test('a failure of every source is a network fault only when each of them is', () => {
    const gathered = (...failures: unknown[]) => new UpdateSourceFallbackError('All failed', failures);
    assert.equal(isNetworkFailure(gathered(fetchFailed('ECONNREFUSED'), fetchFailed('ENOTFOUND'))), true);
    assert.equal(
      isNetworkFailure(gathered(fetchFailed('ECONNREFUSED'), new Error('Update metadata changed'))),
      false,
      'one source answered, with another fault',
    );
    // An empty list needs its own length check, since every() is true for an empty array and would
    // report a network fault with no failure behind it.
    assert.equal(isNetworkFailure(gathered()), false, 'no source at all');
    // AggregateError keeps its parts in errors rather than failures, and both lists are judged by
    // the same rule.
    assert.equal(isNetworkFailure(new AggregateError([fetchFailed('ECONNRESET')], 'x')), true);
  });

  test('the message names the cause that a bare "fetch failed" hides', () => {
    // A code is appended only when it adds something. An error with its own code returns its
    // message untouched, and a cause's code already present in the message, as in the ENOTFOUND
    // row, is not repeated.
    const cases: [unknown, string][] = [
      [fetchFailed('ECONNREFUSED'), 'fetch failed (ECONNREFUSED)'],
      [fetchFailed('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), 'fetch failed (UNABLE_TO_VERIFY_LEAF_SIGNATURE)'],
      [new TypeError('fetch failed'), 'fetch failed'],
      [
        Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
        'connect ECONNREFUSED 127.0.0.1:9',
      ],
      [
        new Error('ENOTFOUND here', { cause: Object.assign(new Error('x'), { code: 'ENOTFOUND' }) }),
        'ENOTFOUND here',
      ],
      ['a text', 'a text'],
    ];
    for (const [error, expected] of cases) assert.equal(describeFailure(error), expected);
  });

  test('the settings window is told the message, and of a network fault also its kind', () => {
    assert.deepEqual(buildUpdateFailureData(fetchFailed('ECONNREFUSED')), {
      message: 'fetch failed (ECONNREFUSED)',
      network: true,
    });
    // Other faults travel as a bare string, so a reader of the notice must accept both shapes.
    assert.equal(
      buildUpdateFailureData(new Error('Update download returned HTTP 404')),
      'Update download returned HTTP 404',
    );
    // A bare string is judged by its text marks alone. In a record only network === true counts as
    // the mark, so 'yes' is ignored, and a message that is not a string becomes empty.
    const cases: [unknown, { message: string; network: boolean }][] = [
      [
        { message: 'fetch failed (ENOTFOUND)', network: true },
        { message: 'fetch failed (ENOTFOUND)', network: true },
      ],
      ['Update download returned HTTP 404', { message: 'Update download returned HTTP 404', network: false }],
      [
        'request failed: net::ERR_CONNECTION_RESET',
        { message: 'request failed: net::ERR_CONNECTION_RESET', network: true },
      ],
      [
        { message: 7, network: 'yes' },
        { message: '', network: false },
      ],
      [undefined, { message: '', network: false }],
    ];
    for (const [data, expected] of cases)
      assert.deepEqual(readUpdateFailureData(data), expected, JSON.stringify(data));
  });

  test('a stalled download names the time it waited and counts as a network fault', () => {
    // Whole seconds are shown in s and anything else in ms: 30,000 divides by 1000 and gives 30 s,
    // while 250 does not and stays 250 ms.
    assert.equal(createStallError(30_000).message, 'Download stalled: no data arrived for 30 s');
    assert.equal(createStallError(250).message, 'Download stalled: no data arrived for 250 ms');
    // The verdict rests on the ETIMEDOUT code attached to the error, as its text holds none of the
    // network marks.
    assert.equal(isNetworkFailure(createStallError(30_000)), true);
  });
});
