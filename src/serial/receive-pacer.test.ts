/*
 * Runs the paced drain on a fake clock and checks when drains happen, with and without page
 * frames. Each push marks work as queued and asks for a slot; the recorded drain times then show
 * whether the pacer waited, went at once or was flushed. A last test covers the separate helper
 * that keeps one failing batch from holding up the others.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createFakeClock, type FakeClock } from '../../test/support/fake-clock.ts';
import { createPacedDrain, dispatchIsolated, INPUT_ECHO_WINDOW_MS } from './receive-pacer.ts';

/** A page's clock: frames arrive every 16 ms while the page is visible, never while hidden. */
function virtualPage() {
  const clock = createFakeClock();
  return {
    clock,
    advance: (ms: number, visible: boolean) => clock.advance(ms, visible ? { frameEveryMs: 16 } : {}),
  };
}

function drainAgainst(page: { clock: FakeClock }) {
  let queued = 0;
  const drains: number[] = [];
  const pacer = createPacedDrain({
    drain: () => {
      drains.push(page.clock.monotonicNow());
      // Emptying the queue here keeps the pacer from arranging a follow-up drain by itself, so
      // each later drain stems from a new push.
      queued = 0;
    },
    hasPending: () => queued > 0,
    clock: page.clock,
  });
  return {
    pacer,
    drains,
    push: () => {
      queued += 1;
      pacer.schedule();
    },
  };
}

describe('paced receive drain', () => {
  // A hidden page delivers no frames: the drains must not depend on them.
  for (const visible of [true, false]) {
    test(`a ${visible ? 'visible' : 'hidden'} page drains a stream at most 30 times a second, and at least 29`, () => {
      const page = virtualPage();
      const { push, drains } = drainAgainst(page);
      // The wait counts from the last drain, not from the push: after a drain at 33.3 ms, a push
      // at 34 waits about 32.7 ms, which keeps the slots 33.3 ms apart.
      for (let ms = 0; ms < 1000; ms += 1) {
        push();
        page.advance(1, visible);
      }
      assert.ok(drains.length <= 30 && drains.length >= 29, `${drains.length} drains`);
      for (let i = 1; i < drains.length; i += 1) {
        const gap = drains[i]! - drains[i - 1]!;
        // The tiny tolerance below the frame time absorbs rounding in the fractional clock values.
        assert.ok(gap >= 1000 / 30 - 1e-9 && gap < 1000 / 30 + 1, `a gap of ${gap} ms`);
      }
    });
  }

  test('flushNow drains at once; the slot arranged before is harmless', () => {
    const page = virtualPage();
    const { pacer, push, drains } = drainAgainst(page);
    pacer.flushNow();
    assert.deepEqual(drains, [], 'nothing arranged, nothing queued');
    push();
    page.advance(1, false);
    // The first push drained at 0, so this one at 1 ms gets a slot at about 33.3 ms.
    push();
    page.advance(19, false);
    pacer.flushNow();
    assert.deepEqual(drains, [0, 20], 'before the slot at 33 ms');
    page.advance(300, true);
    // The flush cancelled the timer of that slot; had it stayed armed, it could have taken part in
    // the timing of later pushes.
    assert.deepEqual(drains, [0, 20]);
    assert.equal(pacer.scheduled, false);
  });

  test('bytes after a quiet moment drain at once, without waiting for a frame', () => {
    const page = virtualPage();
    const { push, drains } = drainAgainst(page);
    page.advance(500, true);
    push();
    page.advance(1, true);
    assert.equal(drains.length, 1);
    assert.ok(drains[0]! < 512, 'drained on the next turn, before the frame at 512');
    // Within a frame of that drain the pacing holds again: the next waits its turn.
    page.advance(5, true);
    // Pushed at 506 after a drain at 500, so the slot is due at about 533.3: still one drain at
    // 516, two by 556.
    push();
    page.advance(10, true);
    assert.equal(drains.length, 1);
    page.advance(40, true);
    assert.equal(drains.length, 2);
    assert.ok(drains[1]! - drains[0]! >= 1000 / 30 - 1e-9);
  });

  test('after the user sent something a stream drains as it arrives, for a while', () => {
    const page = virtualPage();
    const { pacer, push, drains } = drainAgainst(page);
    // A stream: bytes every 2 ms, drained in paced slots.
    const stream = (ms: number) => {
      for (let t = 0; t < ms; t += 2) {
        push();
        page.advance(2, true);
      }
    };
    stream(200);
    const paced = drains.length;
    // Slots at 0, 33.3 and so on up to 200 ms make seven at most.
    assert.ok(paced <= 7, `${paced} drains in 200 ms of stream`);
    assert.equal(pacer.answering, false);
    pacer.noteInput();
    assert.equal(pacer.answering, true);
    stream(100);
    // Within the echo window the wait is 0, so nearly each of the 50 pushes gets a drain of its
    // own.
    assert.ok(drains.length - paced >= 40, `${drains.length - paced} drains in 100 ms after the input`);
    // The window counts from the input, not from the last byte. The stream has already used 100 ms
    // of it, so this advance ends well beyond its 300 ms.
    page.advance(INPUT_ECHO_WINDOW_MS, true);
    assert.equal(pacer.answering, false);
    const settled = drains.length;
    stream(200);
    assert.ok(drains.length - settled <= 7, 'paced again once the echo window is over');
  });

  test('a batch that throws does not stop the other batches of the drain', () => {
    const seen: string[] = [];
    const errors: string[] = [];
    dispatchIsolated(
      ['a', 'bad', 'c'],
      (batch) => {
        if (batch === 'bad') throw new Error('trigger failed');
        seen.push(batch);
      },
      (error, batch) => errors.push(`${batch}: ${(error as Error).message}`),
    );
    assert.deepEqual(seen, ['a', 'c']);
    assert.deepEqual(errors, ['bad: trigger failed']);
  });
});
