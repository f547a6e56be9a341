/*
 * Drives the limiter on a fake clock advanced by hand, so 5000 ms intervals pass without waiting.
 * The first test floods it with one text, the second with many different ones, which exercises the
 * per-text and the overall bound separately.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeClock } from '../../test/support/fake-clock.ts';
import { createRepeatLimiter } from './repeat-limiter.ts';

describe('repeat limiter of diagnostic lines', () => {
  it('lets a line through once per interval and counts the copies left out', () => {
    const clock = createFakeClock(0);
    const limiter = createRepeatLimiter({ intervalMs: 5000, maxPerInterval: 100, clock });
    const passes: string[] = [];
    for (let i = 0; i < 10_000; i += 1) {
      const verdict = limiter.admit('Parsing error');
      if (verdict.pass) passes.push(`${clock.monotonicNow()}:${verdict.repeatsLeftOut}`);
      clock.advance(1);
    }
    // The copy at 0 passes, those at 1 to 4999 are counted, and the one at 5000 reports them. The
    // loop ends at 9999, just before a third pass.
    assert.deepEqual(passes, ['0:0', '5000:4999']);
    assert.equal(limiter.admit('another line').pass, true, 'other texts are not held up');
  });

  it('bounds lines of any text per interval and names how many were left out', () => {
    const clock = createFakeClock(0);
    const limiter = createRepeatLimiter({ intervalMs: 5000, maxPerInterval: 3, maxKeys: 10, clock });
    const passed = Array.from({ length: 50 }, (_, i) => limiter.admit(`line ${i}`).pass).filter(Boolean);
    assert.equal(passed.length, 3);
    clock.advance(5000);
    // 50 lines less the 3 that passed.
    assert.deepEqual(limiter.admit('later'), { pass: true, repeatsLeftOut: 0, othersLeftOut: 47 });
    assert.equal(limiter.admit('line 0').pass, true, 'a forgotten or expired text passes again');
  });
});
