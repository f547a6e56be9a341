/*
 * Checks the screen and log prefix builders for stale reuse. Those builders keep the coloured
 * pieces of the last call in module variables, so the calls here run in a fixed order that changes
 * one input at a time and returns to earlier values. Each screen result is compared with a plain
 * rebuild that keeps nothing between calls, and the counters passed in are followed from call to
 * call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ANSI_RESET, hexToAnsi } from './ansi-color.ts';
import {
  buildLogPrefix,
  buildScreenPrefix,
  DEFAULT_LINE_NO_COLOR,
  DEFAULT_TIMESTAMP_COLOR,
  formatLineNumber,
} from './line-prefix.ts';

/** The prefixes written out piece by piece, without any of the per-batch reuse. */
function expectedScreen(
  showTimestamp: boolean,
  showLineNumbers: boolean,
  timeText: string,
  number: number,
  timeColor = DEFAULT_TIMESTAMP_COLOR,
  lineColor = DEFAULT_LINE_NO_COLOR,
): string {
  let prefix = '';
  if (showTimestamp) prefix += `${hexToAnsi(timeColor)}[${timeText}]${ANSI_RESET} `;
  if (showLineNumbers) prefix += `${hexToAnsi(lineColor)}[${formatLineNumber(number)}]${ANSI_RESET} `;
  return prefix;
}

describe('line prefixes across changing batches', () => {
  it('never reuses the parts of another time, colour or switch setting', () => {
    // Starting at 998 takes the numbers through 0998, 0999 and 1000, so both the padded and the
    // direct path of formatLineNumber run behind a reused head.
    const state = { serialLineCounter: 998 };
    const steps: [boolean, boolean, string, string | undefined, string | undefined][] = [
      [true, true, '10:00:00.000', undefined, undefined],
      [true, true, '10:00:00.000', undefined, undefined],
      [true, true, '10:00:00.033', undefined, undefined],
      [false, true, '10:00:00.033', undefined, undefined],
      [true, false, '10:00:00.033', undefined, undefined],
      [true, true, '10:00:00.033', '#102030', undefined],
      [true, true, '10:00:00.033', '#102030', '#405060'],
      [true, true, '10:00:00.033', undefined, undefined],
      [false, false, '10:00:00.066', undefined, undefined],
      [true, true, '10:00:00.066', undefined, undefined],
    ];
    for (const [showTimestamp, showLineNumbers, timeText, timestampColor, lineNoColor] of steps) {
      // Read before the build, because buildScreenPrefix advances the counter itself.
      const number = state.serialLineCounter;
      const prefix = buildScreenPrefix({
        prefs: { showTimestamp, showLineNumbers },
        state,
        timeText,
        ...(timestampColor ? { timestampColor } : {}),
        ...(lineNoColor ? { lineNoColor } : {}),
      });
      assert.equal(
        prefix,
        expectedScreen(showTimestamp, showLineNumbers, timeText, number, timestampColor, lineNoColor),
        `${showTimestamp} ${showLineNumbers} ${timeText} ${timestampColor} ${lineNoColor}`,
      );
      // With line numbers off the counter must stand still, or the next numbered line would skip a
      // value.
      assert.equal(state.serialLineCounter, showLineNumbers ? number + 1 : number);
    }
  });

  it('gives each log line its own number under a shared time', () => {
    const state = { logLineCounter: 9999 };
    const prefixes = [
      buildLogPrefix({ includeTimestamp: true, includeLineNumbers: true, state, timeText: '01:02:03.004' }),
      buildLogPrefix({ includeTimestamp: true, includeLineNumbers: true, state, timeText: '01:02:03.004' }),
      buildLogPrefix({ includeTimestamp: true, includeLineNumbers: false, state, timeText: '01:02:03.005' }),
      buildLogPrefix({ includeTimestamp: false, includeLineNumbers: true, state, timeText: '01:02:03.005' }),
      buildLogPrefix({ includeTimestamp: true, includeLineNumbers: true, state, timeText: '01:02:03.006' }),
    ];
    // The third call shows no number and leaves the counter at 10001 for the fourth, which must
    // open with a bare bracket although a timed head is still kept from the call before.
    assert.deepEqual(prefixes, [
      '[01:02:03.004] [9999] ',
      '[01:02:03.004] [10000] ',
      '[01:02:03.005] ',
      '[10001] ',
      '[01:02:03.006] [10002] ',
    ]);
  });

  it('pads line numbers to four digits at every width', () => {
    // 7 becomes '0000'.slice(1) + '7'; 1000 and 9999 are the edges of the range returned without
    // padding.
    const cases: [number, string][] = [
      [0, '0000'],
      [7, '0007'],
      [99, '0099'],
      [999, '0999'],
      [1000, '1000'],
      [9999, '9999'],
      [123456, '123456'],
    ];
    for (const [value, text] of cases) assert.equal(formatLineNumber(value), text);
  });
});
