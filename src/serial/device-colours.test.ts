// A device's own colours around highlighted blocks, partial lines drawn before their end, and the
// quiet moment that draws them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeClock } from '../../test/support/fake-clock.ts';
import { hexToAnsi } from './ansi-color.ts';
import { createDeviceSgrState } from './device-sgr.ts';
import { KeywordHighlighter } from './keyword-highlight.ts';
import { buildTextBatchOutput } from './line-output.ts';
import { createReceiveIdle } from './receive-idle.ts';
import { type ParsedSerialLine, SerialDataParser } from './serial-data-parser.ts';

const NUMBER = { regex: '\\b\\d+\\b', color: '#13c2c2', enabled: true, caseSensitive: true, useRegex: true };
/** A lookahead no native scan handles: the rules take the regex path. */
/** Shapes the native scan leaves to the pattern engine: one on the linear engine, one on the platform's. */
const NUMBER_BY_REGEX = { ...NUMBER, regex: '(?<=\\()\\d+' };
/**
 * Needs four digits in a row, which is why the sample text below uses 1234.
 */
const NUMBER_BY_BOUNDED_REGEX = { ...NUMBER, regex: '\\d{4}' };
/**
 * The hex pairs 13, c2 and c2 become 19, 194 and 194, so this is `\x1b[38;2;19;194;194m`.
 */
const OPEN = hexToAnsi('#13c2c2');
const RESET = '\x1b[0m';
const GREEN = '\x1b[0;32m';

function highlighter(rule: object): KeywordHighlighter {
  const h = new KeywordHighlighter();
  h.setRules([rule]);
  return h;
}

const line = (text: string, prefix = ''): ParsedSerialLine => ({
  text,
  delimiter: '\r\n',
  prefix,
  completesCrLf: false,
});

describe('device colours around highlighted blocks', () => {
  const cases: [string, object, string][] = [
    ['ASCII line, native scan', NUMBER, ') wifi: got ip'],
    ['line beyond ASCII, native scan', NUMBER, ') wifi: got ip é'],
    ['regex rules', NUMBER_BY_REGEX, ') wifi: got ip'],
    ['bounded regex rules', NUMBER_BY_BOUNDED_REGEX, ') wifi: got ip'],
  ];
  for (const [name, rule, tail] of cases) {
    it(`${name}: the device's colour returns after the block`, () => {
      // One text serves all the rules: 1234 follows an opening parenthesis for the lookbehind, has
      // four digits for the bounded rule, and ends at a word boundary because each tail starts
      // with a closing parenthesis.
      const text = `${GREEN}I (1234${tail}${RESET}`;
      const { screen, log } = buildTextBatchOutput([line(text)], {
        highlighter: highlighter(rule),
        highlightLog: true,
        deviceSgr: createDeviceSgrState(),
      });
      // The reset that closes the block also ends the device's green, so green has to be sent
      // again before the tail.
      const expected = `${GREEN}I (${OPEN}1234${RESET}${GREEN}${tail}${RESET}\r\n`;
      assert.equal(screen, expected);
      assert.equal(log, expected);
    });
  }

  it('a colour left on carries to the next lines and their prefixes until the device resets it', () => {
    // One state goes through the three calls below; a fresh one for each call would lose the
    // colour left on by the first.
    const state = createDeviceSgrState();
    const options = { highlighter: highlighter(NUMBER), highlightLog: false, deviceSgr: state };
    const first = buildTextBatchOutput([line('\x1b[1m\x1b[33mwarm')], options);
    assert.equal(first.screen, '\x1b[1m\x1b[33mwarm\r\n');
    const second = buildTextBatchOutput([line('t=42 ok', '[P]\x1b[0m ')], options);
    // The prefix ends with a reset of its own, so bold and yellow are sent again after it, and
    // once more after the block. Both sequences are needed, as neither contains the other.
    assert.equal(second.screen, `[P]\x1b[0m \x1b[1m\x1b[33mt=${OPEN}42${RESET}\x1b[1m\x1b[33m ok\r\n`);
    const third = buildTextBatchOutput([line('\x1b[m7 x'), line('8')], options);
    // `\x1b[m` without a number is a reset as well. It clears the state, so the blocks close with
    // the plain reset and the line with 8 starts without colour.
    assert.equal(third.screen, `\x1b[m${OPEN}7${RESET} x\r\n${OPEN}8${RESET}\r\n`);
    // Without the state the blocks close with the reset alone, as before.
    const plain = buildTextBatchOutput([line(`${GREEN}1 x`)], { ...options, deviceSgr: null });
    assert.equal(plain.screen, `${GREEN}${OPEN}1${RESET} x\r\n`);
  });
});

describe('a partial line drawn before its end', () => {
  it('keeps one prefix and one number; the rest follows on screen, the log gets the whole line', () => {
    // Counts the calls of the provider, which shows whether a prefix was reserved twice.
    let numbers = 0;
    const parser = new SerialDataParser({ prefixProvider: () => `[${++numbers}] ` });
    assert.deepEqual(parser.parse('login: '), []);
    const drawn = parser.peekPartial()!;
    assert.deepEqual([drawn.prefix, drawn.text], ['[1] ', 'login: ']);
    assert.equal(parser.peekPartial()!.prefix, '[1] ', 'peeking again reserves nothing new');
    const [done, next] = parser.parse('root\r\nPass');
    // The finished line takes over the prefix reserved by the first peek, so the count is still 1.
    // `Pass` has no line end yet and waits for the next peek.
    assert.deepEqual([done!.prefix, done!.text, numbers], ['[1] ', 'login: root', 1]);
    assert.equal(next, undefined);
    assert.equal(parser.peekPartial()!.prefix, '[2] ');

    // Continued where it stands (the row could not be redrawn): only the rest on screen.
    const logPrefix = { includeTimestamp: false, includeLineNumbers: true, state: { logLineCounter: 1 } };
    // `shown` is 7, the length of `login: `. The screen leaves out the prefix and these 7 units,
    // while the log builds the whole line under its own number.
    const out = buildTextBatchOutput([{ ...done!, shown: drawn.text.length }], {
      highlighter: new KeywordHighlighter(),
      highlightLog: false,
      logPrefix: { ...logPrefix, timeText: '' },
    });
    assert.equal(out.screen, 'root\r\n');
    assert.equal(out.log, '[0001] login: root\r\n');
  });
});

describe('the quiet moment of a group', () => {
  function setup() {
    const fake = createFakeClock(0);
    // How late the page runs its timers: what the clock reads beyond the timer's time.
    let lateness = 0;
    // Timers still run on the fake clock; only the reading is shifted. `lateness` is read at each
    // call, so a test can change it halfway.
    const clock = { ...fake, monotonicNow: () => fake.monotonicNow() + lateness };
    const queued = new Set<string>();
    const idle: string[] = [];
    const tracker = createReceiveIdle({
      clock,
      idleMs: (groupId) => (groupId === 'off' ? 0 : 50),
      isQueued: (groupId) => queued.has(groupId),
      onIdle: (groupId) => idle.push(`${groupId}@${clock.monotonicNow()}`),
    });
    // Tests get the unshifted clock, the one that drives the timers.
    return { clock: fake, queued, idle, tracker, setLateness: (ms: number) => (lateness = ms) };
  }

  it('counts from the last arrival and waits while bytes are still queued for drawing', () => {
    const h = setup();
    h.tracker.arrived('g');
    h.clock.advance(40);
    h.tracker.arrived('g');
    h.clock.advance(40);
    assert.deepEqual(h.idle, [], 'bytes came 40 ms ago');
    // From 90 ms on the group has been quiet long enough, and only the queue holds the callback
    // back.
    h.queued.add('g');
    h.clock.advance(10);
    h.clock.advance(100);
    assert.deepEqual(h.idle, [], 'still drawing');
    h.queued.delete('g');
    h.clock.advance(50);
    // The steps add up to 40 + 40 + 10 + 100 + 50 = 240. Emptying the queue calls nothing by
    // itself; the callback comes with a later look.
    assert.deepEqual(h.idle, ['g@240']);
    h.tracker.arrived('off');
    assert.equal(h.clock.pendingTimers(), 0, 'an idle time of 0 waits for nothing');
  });

  it('a timer that fires far behind its time looks once more before drawing', () => {
    const h = setup();
    h.tracker.arrived('g');
    // A busy page: the timer runs 200 ms late.
    h.setLateness(200);
    // The timer is due at 50 ms but the clock reads 250, so the quiet time seems long over, yet
    // nothing may be drawn on this first look.
    h.clock.advance(50);
    assert.deepEqual(h.idle, []);
    h.setLateness(0);
    // The second look comes 50 ms later with the clock on time again, and as no bytes arrived in
    // between, it draws at 100.
    h.clock.advance(50);
    assert.deepEqual(h.idle, ['g@100']);
  });
});
