/*
 * Feeds bytes to SerialTextStream in chosen pieces and checks the records that come back from
 * write and flush. The cases cover line ends split between writes, characters split between
 * writes, the length bound, numbering, disposal and arrival times. Time is either passed in or
 * read from a fake clock, so the stamps are exact.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import iconv from 'iconv-lite';
import { createFakeClock } from '../../test/support/fake-clock.ts';
import { type SerialTextRecord, SerialTextStream } from './serial-text-stream.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Leaves out arrival time and sequence, which have checks of their own.
 */
const brief = (records: SerialTextRecord[]) => records.map((r) => [r.text, r.delimiter, r.partial]);

describe('SerialTextStream', () => {
  it('waits after a trailing CR to pair it with a following LF', () => {
    const stream = new SerialTextStream();
    // The CR is the last character so far, so the line is held back. The next write starts with
    // LF, which completes the pair and yields one record instead of a line plus an empty one.
    assert.deepEqual(stream.write(utf8('one\r'), 10), []);
    const records = stream.write(utf8('\ntwo\nthree\rfour'), 20);
    assert.deepEqual(brief(records), [
      ['one', '\r\n', false],
      ['two', '\n', false],
      ['three', '\r', false],
    ]);
    assert.deepEqual(
      records.map((r) => r.receivedAt),
      [20, 20, 20],
    );
    assert.deepEqual(brief(stream.flush()), [['four', '', false]]);
  });

  it('a trailing CR is a line end at a flush', () => {
    const stream = new SerialTextStream();
    stream.write(utf8('x\r'));
    assert.deepEqual(brief(stream.flush()), [['x', '\r', false]]);
  });

  for (const encoding of ['utf8', 'gbk'] as const) {
    it(`${encoding}: bytes split inside the text and inside a character come out whole`, () => {
      const bytes = iconv.encode('temperature=25\n温度=中\n', encoding);
      // In UTF-8 the first line takes 15 bytes and 温 takes bytes 15 to 17, so the cuts at 19 and
      // 20 both fall inside 度, which arrives over three writes.
      const split = [3, 19, 20];
      const stream = new SerialTextStream({ encoding });
      const records: SerialTextRecord[] = [];
      let from = 0;
      for (const to of [...split, bytes.length]) {
        records.push(...stream.write(new Uint8Array(bytes.subarray(from, to))));
        from = to;
      }
      assert.deepEqual(
        records.map((r) => r.text),
        ['temperature=25', '温度=中'],
      );
    });
  }

  it('reads unknown encoding names as utf8', () => {
    for (const encoding of ['UTF-8', 'latin1', undefined, 7]) {
      assert.equal(new SerialTextStream({ encoding }).encoding, 'utf8');
    }
    assert.equal(new SerialTextStream({ encoding: 'ascii' }).encoding, 'ascii');
  });

  it('cuts text without line end at the maximum length', () => {
    const stream = new SerialTextStream({ maxLineLength: 256 });
    // 300 characters exceed the bound of 256, so 256 go out at once as partial. The other 44 wait
    // for the flush, where they are not partial, since no bound cut them.
    const records = stream.write(utf8('x'.repeat(300)));
    assert.deepEqual(
      records.map((r) => [r.text.length, r.partial]),
      [[256, true]],
    );
    assert.deepEqual(
      stream.flush().map((r) => [r.text.length, r.partial]),
      [[44, false]],
    );
    // Small numbers are raised to 256 and fractions are rounded down; zero, NaN and non-numbers,
    // the string `300` included, take the default.
    for (const [given, expected] of [
      [10, 256],
      [undefined, 65536],
      [0, 65536],
      [Number.NaN, 65536],
      ['300', 65536],
      [1000.7, 1000],
    ] as const) {
      assert.equal(new SerialTextStream({ maxLineLength: given }).maxLineLength, expected, String(given));
    }
  });

  // The bound is applied only once no line end is left in the text, so 1000 characters pass whole
  // despite the limit of 256.
  it('never cuts a line that arrives with its line end', () => {
    const stream = new SerialTextStream({ maxLineLength: 256 });
    assert.deepEqual(
      stream.write(utf8(`${'y'.repeat(1000)}\n`)).map((r) => [r.text.length, r.partial]),
      [[1000, false]],
    );
  });

  it('numbers records across resets, hands each to onRecord in order', () => {
    const seen: number[] = [];
    const stream = new SerialTextStream({ onRecord: (record) => seen.push(record.sequence) });
    const first = stream.write(utf8('a\nb\n'));
    // Clears the text and decoder but not the counter, so the next record is number 3.
    stream.reset();
    const second = stream.write(utf8('c\n'));
    assert.deepEqual(
      [...first, ...second].map((r) => r.sequence),
      [1, 2, 3],
    );
    assert.deepEqual(seen, [1, 2, 3]);
  });

  it('refuses input after dispose until reset', () => {
    const stream = new SerialTextStream();
    stream.write(utf8('pending'));
    stream.dispose();
    assert.deepEqual(stream.write(utf8('x\n')), []);
    assert.deepEqual(stream.flush(), []);
    stream.reset();
    // Only `y` comes out: dispose dropped the text `pending`, and reset does not bring it back.
    assert.deepEqual(brief(stream.write(utf8('y\n'))), [['y', '\n', false]]);
  });

  it('takes arrival times from writes, the clock when absent, and keeps them over empty writes', () => {
    const clock = createFakeClock(500);
    const stream = new SerialTextStream({ clock });
    stream.write(utf8('a'), 100);
    // An empty write returns before the arrival time is touched, so the flush below reports 100
    // and not 200.
    assert.deepEqual(stream.write(new Uint8Array(0), 200), []);
    assert.equal(stream.flush()[0]!.receivedAt, 100, 'the flush defaults to the latest arrival');
    assert.equal(stream.write(utf8('b\n'), Number.NaN)[0]!.receivedAt, 500);
    clock.advance(100);
    // Zero is stored as given, but the stream reads a stored 0 as unset when it stamps a record
    // and asks the clock, now at 600.
    assert.equal(stream.write(utf8('c\n'), 0)[0]!.receivedAt, 600, 'an arrival time of 0 means now');
    assert.equal(stream.write([0x64, 0x0a], 700)[0]!.text, 'd', 'a plain list of bytes');
    const fresh = new SerialTextStream({ clock: createFakeClock(900) });
    fresh.write(utf8('z'), 0);
    assert.equal(fresh.flush()[0]!.receivedAt, 900);
  });
});
