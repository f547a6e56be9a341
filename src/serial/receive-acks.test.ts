/*
 * Drives the acknowledgement tracker with a recorded send callback and a hand-set queue size per
 * group. What a settle sends is the bytes still owed minus the bytes still queued, so the tests
 * change the queue between settles.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createReceiveAckTracker } from './receive-acks.ts';

describe('receive acknowledgements', () => {
  test('acknowledges what is no longer queued, per group, and never twice', () => {
    const sent: [string, number][] = [];
    const acks = createReceiveAckTracker((groupId, bytes) => sent.push([groupId, bytes]));
    const queued = new Map<string, number>([
      ['a', 0],
      ['b', 0],
    ]);
    acks.received('a', 100);
    acks.received('b', 50);
    queued.set('a', 60); // a partly drained, b still wholly queued
    queued.set('b', 50);
    acks.settle((id) => queued.get(id) ?? 0);
    // For a, 100 owed minus 60 queued sends 40; for b, 50 minus 50 leaves nothing to send.
    assert.deepEqual(sent, [['a', 40]]);
    assert.equal(acks.outstanding('a'), 60);

    queued.set('a', 0);
    queued.set('b', 0); // b's bucket cleared (a clear, a closed group): acknowledged all the same
    acks.settle((id) => queued.get(id) ?? 0);
    // The settle before removed both entries, so this one finds nothing owed.
    acks.settle((id) => queued.get(id) ?? 0);
    assert.deepEqual(sent, [
      ['a', 40],
      ['a', 60],
      ['b', 50],
    ]);
    assert.equal(acks.outstanding('a') + acks.outstanding('b'), 0);
  });

  test('bytes refused at arrival are acknowledged at the next settle; empty counts are ignored', () => {
    const sent: [string, number][] = [];
    const acks = createReceiveAckTracker((groupId, bytes) => sent.push([groupId, bytes]));
    acks.received('stale', 10);
    acks.received('stale', 0);
    // NaN fails the byteCount > 0 test; once added, it would turn the group's sum into NaN.
    acks.received('stale', Number.NaN);
    acks.settle(() => 0);
    assert.deepEqual(sent, [['stale', 10]]);
  });
});
