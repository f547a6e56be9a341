/*
 * Checks the layout of one hex line, the fallback of the settings, and how the stream formatter
 * cuts pushed bytes into lines. Most stream tests push ascending bytes, so a lost or repeated byte
 * shows in the numbers, and compare both the returned lines and those given to the callback. The
 * fake clock makes the idle flush happen only when a test fires it. A formatter carries its offset
 * and pending bytes from one call to the next, so the order of the calls within a test matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeClock } from '../../test/support/fake-clock.ts';
import {
  byteToPrintableAscii,
  DEFAULT_HEX_DISPLAY_SETTINGS,
  formatHexLine,
  type HexDumpLine,
  HexStreamFormatter,
  normalizeHexDisplaySettings,
} from './hex-dump.ts';

/**
 * `to` is exclusive: `range(0, 8)` is the eight bytes 0 to 7.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('formatHexLine', () => {
  // Eight bytes need 3 * 8 - 1 = 23 characters of hex. Three bytes fill 8 of them, which leaves
  // the 15 spaces of padding before the two that separate the columns.
  it('lays out offset, padded hex and ASCII columns', () => {
    const line = formatHexLine(16, [0x41, 0x00, 0x7e], { bytesPerLine: 8 });
    assert.equal(line.hexText, '41 00 7E');
    assert.equal(line.asciiText, 'A.~');
    assert.equal(line.output, `00000010  41 00 7E${' '.repeat(15)}  |A.~|\r\n`);
    assert.deepEqual([...line.bytes], [0x41, 0x00, 0x7e]);
  });

  // The source has to be a `Uint8Array` here: that is the input a formatter could keep by
  // reference, while a plain array is converted anyway.
  it('copies the bytes it was given', () => {
    const source = new Uint8Array([1, 2]);
    const line = formatHexLine(0, source);
    source[0] = 9;
    assert.equal(line.bytes[0], 1);
  });

  // With the default 16 bytes the hex column is 47 wide, hence 45 spaces after one byte. Eight
  // offset digits are a minimum, so 2 to the power of 32 prints nine, and an offset that is
  // negative or not a number prints as zero.
  const cases: [string, Parameters<typeof formatHexLine>, string][] = [
    ['lower case', [26, [0xab], { uppercase: false }], `0000001a  ab${' '.repeat(45)}  |.|\r\n`],
    ['without ASCII no padding', [0, [0x41, 0x42], { showAscii: false }], '00000000  41 42\r\n'],
    ['hex alone', [0, [0x41], { showAscii: false, showOffset: false }], '41\r\n'],
    ['nine-digit offset', [4294967296, [0x30], { showAscii: false }], '100000000  30\r\n'],
    ['negative offset', [-3, [0x30], { showAscii: false }], '00000000  30\r\n'],
    ['not a number offset', [Number.NaN, [0x30], { showAscii: false }], '00000000  30\r\n'],
  ];
  for (const [name, args, expected] of cases) {
    it(name, () => assert.equal(formatHexLine(...args).output, expected));
  }

  // The sum is 8 for the offset, 3 * width - 1 for the hex, width + 2 for the ASCII with its bars,
  // and two separators of 2. For 16 bytes that is 77.
  it('a full line has 4 × width + 13 characters before CR LF', () => {
    for (const width of [8, 16, 24, 32]) {
      const output = formatHexLine(0, range(0, width), { bytesPerLine: width }).output;
      assert.equal(output.length - 2, 4 * width + 13, String(width));
    }
  });

  it('prints 0x20 to 0x7E as themselves, all else as a dot', () => {
    assert.deepEqual([0x1f, 0x20, 0x7e, 0x7f, 0xff].map(byteToPrintableAscii), ['.', ' ', '~', '.', '.']);
  });
});

describe('normalizeHexDisplaySettings', () => {
  it('falls back field by field', () => {
    assert.deepEqual(normalizeHexDisplaySettings(undefined), DEFAULT_HEX_DISPLAY_SETTINGS);
    // The second item holds only what differs from the defaults. A width may be a numeric string
    // but an idle time may not, both 0 and 1000 are allowed idle times, and a flag is turned off
    // by `false` alone, so 0 and `undefined` leave it on.
    const cases: [Record<string, unknown>, Partial<typeof DEFAULT_HEX_DISPLAY_SETTINGS>][] = [
      [{ bytesPerLine: 12 }, { bytesPerLine: 16 }],
      [{ bytesPerLine: '24' }, { bytesPerLine: 24 }],
      [{ bytesPerLine: 'x' }, { bytesPerLine: 16 }],
      [{ idleFlushMs: 5000 }, { idleFlushMs: 50 }],
      [{ idleFlushMs: -1 }, { idleFlushMs: 50 }],
      [{ idleFlushMs: '10' }, { idleFlushMs: 50 }],
      [{ idleFlushMs: 0 }, { idleFlushMs: 0 }],
      [{ idleFlushMs: 1000 }, { idleFlushMs: 1000 }],
      [{ showAscii: undefined, showOffset: 0, uppercase: false }, { uppercase: false }],
    ];
    for (const [input, expected] of cases) {
      assert.deepEqual(
        normalizeHexDisplaySettings(input),
        { ...DEFAULT_HEX_DISPLAY_SETTINGS, ...expected },
        JSON.stringify(input),
      );
    }
  });
});

describe('HexStreamFormatter', () => {
  // Strict `deepEqual` also compares prototypes, so the bytes are spread into plain arrays to
  // match the literals.
  const offsets = (lines: HexDumpLine[]) => lines.map((line) => [line.offset, [...line.bytes]]);

  it('emits full lines at once and the partial line after the idle time', () => {
    const timers = createFakeClock();
    const calls: HexDumpLine[][] = [];
    const formatter = new HexStreamFormatter(
      { bytesPerLine: 8, idleFlushMs: 1000 },
      (lines) => calls.push(lines),
      timers,
    );
    assert.deepEqual(offsets(formatter.push(range(0, 10))), [[0, range(0, 8)]]);
    assert.equal(timers.pendingDelays()[0], 1000);
    // The manual flush takes the two bytes left over from the push and starts at 8, where the full
    // line ended.
    assert.deepEqual(offsets(formatter.flush()), [[8, [8, 9]]]);
    assert.equal(formatter.offset, 10);
    assert.equal(timers.pendingTimers(), 0, 'the flush stopped the idle timer');
    assert.equal(calls.length, 2);
  });

  it('restarts the idle wait at every push and flushes from the timer', () => {
    const timers = createFakeClock();
    const calls: HexDumpLine[][] = [];
    const formatter = new HexStreamFormatter({ bytesPerLine: 8 }, (lines) => calls.push(lines), timers);
    formatter.push([1, 2]);
    formatter.push([3]);
    assert.equal(timers.pendingTimers(), 1);
    // An empty push returns before it touches the timer; otherwise it would put off the flush of
    // bytes already waiting.
    formatter.push([]);
    assert.equal(timers.pendingTimers(), 1, 'an empty push leaves the timer running');
    timers.fireAll();
    assert.deepEqual(calls.map(offsets), [[[0, [1, 2, 3]]]]);
    formatter.push(range(0, 8));
    // The flushed line was 3 bytes long and the offset counts bytes, not lines, so this full line
    // starts at 3.
    assert.deepEqual(offsets(calls.at(-1)!), [[3, range(0, 8)]], 'unaligned after a partial line');
  });

  it('with no idle time returns the partial line too, in a second callback', () => {
    const calls: HexDumpLine[][] = [];
    // No clock is passed: with an idle time of 0 the rest is flushed inside `push` and no timer is
    // set.
    const formatter = new HexStreamFormatter({ bytesPerLine: 8, idleFlushMs: 0 }, (lines) =>
      calls.push(lines),
    );
    assert.deepEqual(offsets(formatter.push(range(0, 10))), [
      [0, range(0, 8)],
      [8, [8, 9]],
    ]);
    assert.equal(calls.length, 2);
  });

  it('joins pending bytes with the next push', () => {
    const formatter = new HexStreamFormatter({ bytesPerLine: 8 }, null, createFakeClock());
    formatter.push([1, 2, 3]);
    // 3 waiting bytes and 14 new ones make 17: two lines of 8, the first taking five of the new
    // bytes, and one byte left pending.
    assert.deepEqual(offsets(formatter.push(range(10, 24))), [
      [0, [1, 2, 3, 10, 11, 12, 13, 14]],
      [8, range(15, 23)],
    ]);
    assert.equal(formatter.pendingLength, 1);
  });

  it('reset drops pending bytes and keeps or clears the offset', () => {
    const formatter = new HexStreamFormatter({ bytesPerLine: 8 }, null, createFakeClock());
    formatter.push(range(0, 9));
    formatter.reset({ resetOffset: false });
    // The first push emitted 8 bytes and left one. The reset dropped that one, so these eight make
    // a full line by themselves, at the kept offset 8.
    assert.deepEqual(offsets(formatter.push(range(0, 8))), [[8, range(0, 8)]]);
    formatter.push([1]);
    formatter.reset();
    assert.equal(formatter.offset, 0);
    assert.deepEqual(formatter.flush(), []);
    const flushed: HexDumpLine[][] = [];
    const flushing = new HexStreamFormatter(
      { bytesPerLine: 8 },
      (lines) => flushed.push(lines),
      createFakeClock(),
    );
    flushing.push([7]);
    // The flush comes before the offset is cleared, so the waiting byte still goes out under its
    // own offset.
    flushing.reset({ flush: true });
    assert.deepEqual(flushed.map(offsets), [[[0, [7]]]]);
    assert.equal(flushing.offset, 0);
  });

  it('configure applies from the next line and keeps pending bytes', () => {
    const formatter = new HexStreamFormatter({ bytesPerLine: 16 }, null, createFakeClock());
    formatter.push(range(0, 10));
    // Nothing is emitted here although ten bytes already exceed the new width; the next push cuts
    // the lines.
    formatter.configure({ bytesPerLine: 8, uppercase: false });
    const lines = formatter.push([0xab]);
    assert.deepEqual(offsets(lines), [[0, range(0, 8)]]);
    assert.match(lines[0]!.output, /^00000000 {2}00 01/);
    // The line above holds only the digits 0 to 7, which look the same in both cases, so the
    // setting itself is checked.
    assert.equal(formatter.settings.uppercase, false);
    assert.deepEqual(offsets(formatter.flush()), [[8, [8, 9, 0xab]]]);
  });

  it('dispose stops the timer, drops pending bytes and keeps the offset', () => {
    const timers = createFakeClock();
    const formatter = new HexStreamFormatter({ bytesPerLine: 8 }, null, timers);
    formatter.push(range(0, 9));
    formatter.dispose();
    assert.equal(timers.pendingTimers(), 0);
    assert.deepEqual(formatter.flush(), []);
    // Only emitted bytes count: the ninth was pending and never moved the offset.
    assert.equal(formatter.offset, 8);
  });
});
