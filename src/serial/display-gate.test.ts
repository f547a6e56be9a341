/*
 * Drives the display gate with a fake clock to pin when a group's drain gets its full budget and
 * when it gets 0. Each case makes its own gate with a hold threshold of 100 characters and a limit
 * of 1000 ms, and the calls build on each other, since a budget call can start or end a hold. The
 * last case leaves the gate out and checks that a zero budget keeps a group's bytes queued.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeClock } from '../../test/support/fake-clock.ts';
import { createDisplayGate } from './display-gate.ts';
import { SerialOutputBuckets } from './serial-output-buckets.ts';

describe('display gate', () => {
  const FULL = 1000;

  it('holds a visible group whose terminal is behind, for at most the lag limit', () => {
    const clock = createFakeClock();
    const gate = createDisplayGate({ clock, holdChars: 100, maxHoldMs: 1000 });
    assert.equal(gate.budget('a', 50, true, FULL), FULL, 'a terminal within one write is fed');
    // The first refusal stores the time the hold began; later refusals leave that time alone, so
    // the limit counts from here.
    assert.equal(gate.budget('a', 500, true, FULL), 0, 'behind: held');
    clock.advance(999);
    assert.equal(gate.budget('a', 500, true, FULL), 0, 'still within the lag limit');
    clock.advance(1);
    assert.equal(gate.budget('a', 500, true, FULL), FULL, 'held for the lag limit: fed anyway');
    assert.equal(gate.budget('a', 500, true, FULL), 0, 'and the next hold is measured afresh');
    clock.advance(500);
    assert.equal(gate.budget('a', 50, true, FULL), FULL, 'caught up');
    assert.equal(gate.budget('a', 500, true, FULL), 0);
    clock.advance(999);
    // The hold began at 1500, so 999 ms have passed at 2499. Counted from the earlier hold at 1000
    // it would be 1499, and the drain would be fed.
    assert.equal(gate.budget('a', 500, true, FULL), 0, 'catching up restarted the lag measure');
  });

  it('says when a held group’s terminal has caught up, until a drain is fed', () => {
    const clock = createFakeClock();
    const gate = createDisplayGate({ clock, holdChars: 100, maxHoldMs: 1000 });
    assert.equal(gate.caughtUp('a', 50), false, 'never held');
    gate.budget('a', 500, true, FULL);
    assert.equal(gate.caughtUp('a', 500), false, 'held and still behind');
    // The threshold is inclusive: a backlog equal to holdChars is fed, and only 101 or more is
    // held.
    assert.equal(gate.caughtUp('a', 100), true, 'held, and now within one write');
    assert.equal(gate.caughtUp('b', 0), false);
    gate.budget('a', 50, true, FULL);
    assert.equal(gate.caughtUp('a', 50), false, 'caught up and fed');
    gate.budget('a', 500, true, FULL);
    clock.advance(1000);
    gate.budget('a', 500, true, FULL);
    assert.equal(gate.caughtUp('a', 50), false, 'fed at the lag limit');
  });

  it('never holds a hidden terminal, and keeps groups apart', () => {
    const clock = createFakeClock();
    const gate = createDisplayGate({ clock, holdChars: 100, maxHoldMs: 1000 });
    assert.equal(gate.budget('a', 500, false, FULL), FULL);
    assert.equal(gate.budget('a', 500, true, FULL), 0);
    assert.equal(gate.budget('b', 0, true, FULL), FULL, 'another group is fed while one is held');
    clock.advance(600);
    gate.forget('a');
    // Forgotten at 600, the group starts a new hold here, so at 1200 it has waited 600 ms. Without
    // forget it would be 1200 and fed.
    assert.equal(gate.budget('a', 500, true, FULL), 0);
    clock.advance(600);
    assert.equal(gate.budget('a', 500, true, FULL), 0, 'a forgotten group starts its hold afresh');
  });

  it('a held group keeps its bytes, in order, while the others drain', () => {
    const buckets = new SerialOutputBuckets();
    buckets.push('a', Uint8Array.of(1, 2));
    buckets.push('b', Uint8Array.of(3));
    buckets.push('a', Uint8Array.of(4));
    const first = buckets.drain((id) => (id === 'a' ? 0 : 10));
    assert.deepEqual(
      first.map((batch) => [batch.groupId, [...batch.buffer]]),
      [['b', [3]]],
    );
    assert.equal(buckets.pendingBytes('a'), 3);
    buckets.push('a', Uint8Array.of(5));
    const second = buckets.drain(() => 10);
    assert.deepEqual(
      second.map((batch) => [batch.groupId, [...batch.buffer]]),
      [['a', [1, 2, 4, 5]]],
    );
    assert.equal(buckets.hasPending(), false);
  });
});
