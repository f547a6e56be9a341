/*
 * Drives createOrderedOutput with callbacks that record what they are given, so the order of
 * delivery can be asserted between steps. Places are held, text is written behind them, and the
 * fills then arrive out of order, twice or after a clear. Targets are told apart by object
 * identity, so two plain objects act as two independent queues.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createOrderedOutput } from './ordered-output.ts';

/**
 * Each call builds fresh arrays, targets and queues, so no state carries over between tests.
 */
function setup() {
  const written: string[] = [];
  const filled: string[] = [];
  const target = { name: 'a' };
  const other = { name: 'b' };
  const output = createOrderedOutput<{ name: string }, string>(
    (to, text, attachment) => written.push(`${to.name}:${text}${attachment ? `+${attachment}` : ''}`),
    (to) => filled.push(to.name),
  );
  return { written, filled, target, other, output };
}

describe('ordered output', () => {
  it('writes straight through while nothing is held', () => {
    const { written, target, output } = setup();
    output.write(target, 'one');
    output.write(target, '');
    output.write(target, 'two');
    assert.deepEqual(written, ['a:one', 'a:two']);
    assert.equal(output.waiting(target), 0);
  });

  it('keeps the order given when places are filled out of order', () => {
    const { written, filled, target, other, output } = setup();
    output.write(target, 'first');
    const fillA = output.hold(target, 100);
    output.write(target, 'behind A');
    const fillB = output.hold(target, 50);
    output.write(target, 'behind B', 'its cells');
    // Another terminal does not wait for this one's places.
    output.write(other, 'elsewhere');
    assert.deepEqual(written, ['a:first', 'b:elsewhere']);
    assert.equal(output.open(target), 2);
    // Held places count with their estimate and texts with their real length: 100 + 8 + 50 + 8 =
    // 166. 'first' went straight through and is not counted.
    assert.equal(output.waiting(target), 100 + 'behind A'.length + 50 + 'behind B'.length);
    assert.equal(output.building(target), 150, 'only the places still to be filled are being built');

    fillB('B');
    assert.deepEqual(written, ['a:first', 'b:elsewhere'], 'B waits for A');
    // B is built, though it still waits behind A.
    assert.equal(output.building(target), 100);
    fillA('A', 'cells of A');
    // What goes with a text stays with it, also while it waits.
    assert.deepEqual(written, [
      'a:first',
      'b:elsewhere',
      'a:A+cells of A',
      'a:behind A',
      'a:B',
      'a:behind B+its cells',
    ]);
    // Filling B reported as well, though it released nothing: onFilled runs for each accepted
    // fill, not for each text written.
    assert.deepEqual(filled, ['a', 'a']);
    assert.equal(output.open(target), 0);
    assert.equal(output.waiting(target), 0);
    assert.equal(output.building(target), 0);

    output.write(target, 'after');
    assert.equal(written.at(-1), 'a:after');
  });

  it('fills a place once; an empty or null fill writes nothing and lets the rest through', () => {
    const { written, target, output } = setup();
    const fillA = output.hold(target, 10);
    const fillB = output.hold(target, 10);
    output.write(target, 'tail');
    fillA(null);
    // B still keeps the same queue alive here, so it is the place's own filled flag that turns
    // this call away.
    fillA('late second fill');
    fillB('');
    assert.deepEqual(written, ['a:tail']);
  });

  it('a clear forgets held places and what waits behind them; their late fills write nothing', () => {
    const { written, filled, target, output } = setup();
    const fill = output.hold(target, 10);
    output.write(target, 'behind');
    output.clear(target);
    assert.equal(output.waiting(target), 0);
    output.write(target, 'new');
    // The target's queue is no longer the one this place belongs to, so the fill returns before it
    // writes or calls onFilled.
    fill('stale');
    assert.deepEqual(written, ['a:new']);
    assert.deepEqual(filled, []);
    // A place held after the clear works as before.
    const again = output.hold(target, 5);
    output.write(target, 'x');
    again('y');
    assert.deepEqual(written, ['a:new', 'a:y', 'a:x']);
  });
});
