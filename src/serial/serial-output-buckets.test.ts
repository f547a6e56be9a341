/*
 * Runs the per-group byte queue through its public calls: chunks go in with `push`, come out
 * joined through `drain` or `drainGroup`, and the pending counters are read in between. Each test
 * builds its own buckets, so no queued bytes carry over from one test to the next. Within a test
 * the order of pushes matters, because it fixes both the order of the batches and the order of the
 * bytes inside them. Tiny high waters and budgets let a few letters reach the limits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DEFAULT_HIGH_WATER_BYTES,
  normalizeHighWater,
  SerialOutputBuckets,
} from './serial-output-buckets.ts';

/**
 * Payloads here are plain ASCII, so one letter is one byte and string lengths can be compared with
 * byte counts.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (buffer: Uint8Array) => new TextDecoder().decode(buffer);

describe('SerialOutputBuckets', () => {
  it('keeps one batch per group in first-queued order and drains once', () => {
    const buckets = new SerialOutputBuckets();
    buckets.push('g-2', bytes('BBB'));
    buckets.push('g-1', bytes('AAA'));
    buckets.push('g-1', bytes('111'));
    // `g-2` leads because it was queued first, not by name; the second push to `g-1` joins its
    // existing bucket and does not move it.
    assert.deepEqual(buckets.pendingGroupIds(), ['g-2', 'g-1']);
    assert.equal(buckets.totalPendingBytes(), 9);
    const batches = buckets.drain();
    assert.deepEqual(
      batches.map((batch) => [batch.groupId, text(batch.buffer), batch.byteLength]),
      [
        ['g-2', 'BBB', 3],
        ['g-1', 'AAA111', 6],
      ],
    );
    assert.deepEqual(buckets.drain(), []);
    assert.equal(buckets.hasPending(), false);
    assert.equal(buckets.totalPendingBytes(), 0);
  });

  it('drains one group and leaves the others in order', () => {
    const buckets = new SerialOutputBuckets();
    buckets.push('g-1', bytes('keep'));
    buckets.push('g-2', bytes('drop'));
    buckets.push('g-3', bytes('x'));
    assert.equal(text(buckets.drainGroup('g-2')!.buffer), 'drop');
    // Draining a group deletes its bucket, so a second call finds nothing and gives null rather
    // than an empty batch.
    assert.equal(buckets.drainGroup('g-2'), null);
    assert.deepEqual(buckets.pendingGroupIds(), ['g-1', 'g-3']);
    assert.equal(buckets.pendingBytes('g-1'), 4);
    assert.equal(buckets.pendingBytes('g-2'), 0);
  });

  it('signals a flush when one group alone reaches the high water', () => {
    const ten = new SerialOutputBuckets({ highWaterBytes: 10 });
    assert.deepEqual(ten.push('g-1', new Uint8Array(5)), {
      groupId: 'g-1',
      queuedBytes: 5,
      shouldFlush: false,
    });
    // The queue now holds 15 bytes in all, yet only the group that reached 10 is flagged. The flag
    // is advice to the caller: `push` itself drains nothing, so `g-1` still has its 5.
    assert.deepEqual(ten.push('g-2', new Uint8Array(10)), {
      groupId: 'g-2',
      queuedBytes: 10,
      shouldFlush: true,
    });
    assert.equal(ten.pendingBytes('g-1'), 5);
    const six = new SerialOutputBuckets({ highWaterBytes: 6 });
    assert.equal(six.push('g', bytes('abc')).shouldFlush, false);
    // 3 + 3 equals the mark of 6, and reaching it is enough. After the drain the count restarts,
    // so 3 bytes are below it again.
    assert.equal(six.push('g', bytes('def')).shouldFlush, true);
    six.drain();
    assert.equal(six.push('g', bytes('abc')).shouldFlush, false);
  });

  it('puts unusable group ids into the default bucket', () => {
    const buckets = new SerialOutputBuckets();
    for (const id of [undefined, null, '', '   ']) buckets.push(id, bytes('x'));
    const batches = buckets.drain();
    assert.deepEqual(
      batches.map((batch) => [batch.groupId, text(batch.buffer)]),
      [['default', 'xxxx']],
    );
  });

  it('ignores empty and unusable chunks', () => {
    // With a mark of 1 the queued byte is already at the limit, so an ignored chunk must return
    // before the comparison to report `shouldFlush: false`.
    const buckets = new SerialOutputBuckets({ highWaterBytes: 1 });
    buckets.push('g', bytes('a'));
    for (const chunk of [new Uint8Array(0), null, undefined, 'text', 12]) {
      assert.deepEqual(buckets.push('g', chunk), { groupId: 'g', queuedBytes: 1, shouldFlush: false });
    }
    // An ignored chunk must not create a bucket either, or `h` would be listed as pending.
    assert.deepEqual(buckets.push('h', null), { groupId: 'h', queuedBytes: 0, shouldFlush: false });
    assert.deepEqual(buckets.pendingGroupIds(), ['g']);
  });

  it('takes views through their own window and plain lists by copy', () => {
    const buckets = new SerialOutputBuckets();
    buckets.push('g', new Uint8Array([0x41, 0x42]));
    buckets.push('g', [0x43]);
    assert.deepEqual([...buckets.drain()[0]!.buffer], [0x41, 0x42, 0x43]);
    // The zeros at both ends would show up in the batch if a view were widened to its whole array.
    // The subarray covers 0x41 0x42, the DataView only the 0x42 at offset 2.
    const whole = new Uint8Array([0x00, 0x41, 0x42, 0x00]);
    buckets.push('g', whole.subarray(1, 3));
    buckets.push('g', new DataView(whole.buffer, 2, 1));
    assert.deepEqual([...buckets.drain()[0]!.buffer], [0x41, 0x42, 0x42]);
  });

  it('clears single groups and all groups', () => {
    const buckets = new SerialOutputBuckets();
    buckets.push('g-1', bytes('a'));
    buckets.push('g-2', bytes('b'));
    assert.equal(buckets.clear('g-1'), true);
    assert.equal(buckets.clear('g-1'), false);
    buckets.push('g-3', bytes('c'));
    // The result counts the buckets dropped: `g-2` and `g-3`.
    assert.equal(buckets.clearAll(), 2);
    assert.equal(buckets.hasPending(), false);
  });

  // With budget 7, `abc` and `def` make 6 and `ghi` would make 9, so it waits whole. With budget
  // 4, `abcdef` is cut to `abcd`; the rest `ef` stays first and joins `gh` in the next batch.
  describe('a drain with a budget never takes more than the budget, and loses nothing', () => {
    // Each case: the chunks queued, the budget of every drain, the batches drained one by one.
    const cases: Array<[string, string[], number, string[]]> = [
      ['whole chunks while they fit', ['abc', 'def', 'ghi'], 7, ['abcdef', 'ghi']],
      ['exactly the budget', ['ab', 'cd'], 4, ['abcd']],
      ['a first chunk larger than the budget is cut', ['abcdefghij'], 4, ['abcd', 'efgh', 'ij']],
      ['a chunk that no longer fits waits whole', ['ab', 'cdefghij'], 4, ['ab', 'cdef', 'ghij']],
      ['its rest goes first, before later chunks', ['abcdef', 'gh'], 4, ['abcd', 'efgh']],
      ['a fractional budget counts whole bytes', ['abcde'], 2.5, ['ab', 'cd', 'e']],
      ['a budget below one byte still takes one', ['abc'], 0.5, ['a', 'b', 'c']],
    ];
    for (const [name, chunks, budget, expected] of cases) {
      it(name, () => {
        const buckets = new SerialOutputBuckets();
        for (const chunk of chunks) buckets.push('g', bytes(chunk));
        const drained: string[] = [];
        // The cap of 20 ends the loop if a drain stops making progress; the longest case needs
        // three.
        while (buckets.hasPending() && drained.length < 20) {
          const batches = buckets.drain(() => budget);
          assert.equal(batches.length, 1);
          const [batch] = batches;
          assert.equal(batch!.byteLength, batch!.buffer.length);
          // Budget 0.5 still takes one byte, hence the floor of 1; budget 2.5 is rounded down to
          // 2.
          assert.ok(batch!.byteLength <= Math.max(1, budget), `${batch!.byteLength} bytes`);
          drained.push(text(batch!.buffer));
          // Checked after each drain, so a cut that loses a byte or counts it twice fails at that
          // step.
          assert.equal(buckets.pendingBytes('g'), chunks.join('').length - drained.join('').length);
        }
        assert.deepEqual(drained, expected);
      });
    }
  });

  it('normalizes the high water', () => {
    // Any finite number above zero is kept, even 0.5; the rest fall back to the default.
    for (const [value, expected] of [
      ['nope', DEFAULT_HIGH_WATER_BYTES],
      [0, DEFAULT_HIGH_WATER_BYTES],
      [-5, DEFAULT_HIGH_WATER_BYTES],
      [Number.POSITIVE_INFINITY, DEFAULT_HIGH_WATER_BYTES],
      [64, 64],
      [0.5, 0.5],
    ] as const) {
      assert.equal(normalizeHighWater(value), expected, String(value));
    }
    assert.equal(new SerialOutputBuckets().highWaterBytes, 1048576);
  });
});
