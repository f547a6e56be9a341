import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createPacedDrain, dispatchIsolated } from './receive-pacer.ts';

/** A virtual clock with timers and animation frames that the test delivers or withholds. */
function virtualPage() {
  let time = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const frames = new Map<number, () => void>();
  return {
    now: () => time,
    setTimer: (callback: () => void, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: time + ms, callback });
      return id;
    },
    clearTimer: (id: unknown) => timers.delete(id as number),
    requestFrame: (callback: () => void) => {
      const id = nextId++;
      frames.set(id, callback);
      return id;
    },
    cancelFrame: (id: unknown) => frames.delete(id as number),
    /** Moves the clock, firing due timers in order; frames fire every 16 ms when visible. */
    advance(ms: number, visible: boolean) {
      const end = time + ms;
      while (time < end) {
        time = Math.min(end, time + 1);
        for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
          if (timer.at <= time && timers.has(id)) {
            timers.delete(id);
            timer.callback();
          }
        }
        if (visible && time % 16 === 0) {
          for (const [id, frame] of [...frames]) {
            frames.delete(id);
            frame();
          }
        }
      }
    },
  };
}

function drainAgainst(page: ReturnType<typeof virtualPage>) {
  let queued = 0;
  const drains: number[] = [];
  const pacer = createPacedDrain({
    drain: () => {
      drains.push(page.now());
      queued = 0;
    },
    hasPending: () => queued > 0,
    ...page,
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
  test('a visible page drains on frames, at most 30 times a second', () => {
    const page = virtualPage();
    const { push, drains } = drainAgainst(page);
    for (let ms = 0; ms < 1000; ms += 1) {
      push();
      page.advance(1, true);
    }
    assert.ok(drains.length <= 30 && drains.length >= 20, `${drains.length} drains`);
    for (let i = 1; i < drains.length; i += 1) assert.ok(drains[i]! - drains[i - 1]! >= 1000 / 30 - 1e-9);
  });

  test('a hidden page still drains, within 250 ms of the pacing wait', () => {
    const page = virtualPage();
    const { push, drains } = drainAgainst(page);
    for (let ms = 0; ms < 2000; ms += 10) {
      push();
      page.advance(10, false);
    }
    assert.ok(drains.length >= 6, `${drains.length} drains`);
    for (let i = 1; i < drains.length; i += 1) assert.ok(drains[i]! - drains[i - 1]! <= 250 + 34);
  });

  test('flushNow drains at once; a frame requested before is harmless', () => {
    const page = virtualPage();
    const { pacer, push, drains } = drainAgainst(page);
    pacer.flushNow();
    assert.deepEqual(drains, [], 'nothing arranged, nothing queued');
    push();
    page.advance(40, false);
    pacer.flushNow();
    assert.deepEqual(drains, [40]);
    page.advance(300, true);
    assert.deepEqual(drains, [40]);
    assert.equal(pacer.scheduled, false);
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
