/*
 * Drives the ordering queue with a recorder in place of a real sender. Each test makes its own
 * order, and everything runs synchronously, so the recorded list can be compared right after a
 * place is filled.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createLogOrder } from './log-order.ts';

function setup() {
  const sent: string[] = [];
  const errors: unknown[] = [];
  const order = createLogOrder<string>(
    (key, entry) => {
      // The entry "broken" stands for a send that throws; it is not recorded, and its error lands
      // in `errors`.
      if (entry === 'broken') throw new Error('send failed');
      sent.push(`${key}:${entry}`);
    },
    (error) => errors.push(error),
  );
  return { sent, errors, order };
}

describe('log order', () => {
  it('sends at once while nothing is held, and runs an action at once', () => {
    const { sent, order } = setup();
    order.write('g', 'a');
    order.after('g', () => sent.push('ended'));
    assert.deepEqual(sent, ['g:a', 'ended']);
    assert.equal(order.open('g'), 0);
  });

  it('keeps what follows a held place behind it, in order, actions included, other keys free', () => {
    const { sent, order } = setup();
    order.write('g', 'before');
    const first = order.hold('g');
    order.write('g', 'sent line');
    const second = order.hold('g');
    order.after('g', () => sent.push('ended'));
    order.write('h', 'other group');
    assert.deepEqual(sent, ['g:before', 'h:other group']);
    // Four slots wait here, but only the two unfilled places are counted, not the line or the
    // action.
    assert.equal(order.open('g'), 2);
    // The second batch comes back first: it waits for the first.
    second('batch 2');
    assert.deepEqual(sent, ['g:before', 'h:other group']);
    // Filling the first place releases the whole queue in one pass, since the second already has
    // its text.
    first('batch 1');
    assert.deepEqual(sent, ['g:before', 'h:other group', 'g:batch 1', 'g:sent line', 'g:batch 2', 'ended']);
    assert.equal(order.open('g'), 0);
    order.write('g', 'after');
    assert.equal(sent.at(-1), 'g:after', 'nothing held any more: straight through');
  });

  it('a place filled with nothing, or twice, lets the rest through once; a failed send stops nothing', () => {
    const { sent, errors, order } = setup();
    const empty = order.hold('g');
    order.write('g', 'broken');
    order.write('g', 'x');
    empty(null);
    // The place was already filled with null, so this call returns without sending "late".
    empty('late');
    assert.deepEqual(sent, ['g:x']);
    assert.equal(errors.length, 1);
  });

  it('what a send or an action writes for the same key goes in the order it was written', () => {
    const sent: string[] = [];
    const order = createLogOrder<string>((_key, entry) => {
      sent.push(entry);
      if (entry === 'a') order.write('g', 'written while sending a');
    });
    // The queue stays registered while it drains, so writes made by a send or an action join its
    // end. After "a" is sent, the action and "last" are followed by the new line; the action then
    // adds its own place behind both, and filling it drains the rest from inside the action.
    const fill = order.hold('g');
    order.after('g', () => {
      const next = order.hold('g');
      order.write('g', 'behind the new place');
      next('new place');
    });
    order.write('g', 'last');
    fill('a');
    assert.deepEqual(sent, ['a', 'last', 'written while sending a', 'new place', 'behind the new place']);
  });
});
