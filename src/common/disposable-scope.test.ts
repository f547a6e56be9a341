/*
 * Exercises a disposable scope on a fixed list of four stages. Each test makes its own scope and
 * registers releases that push a label into a local array, so the array shows what ran and in
 * which order. The tests cover a full dispose, a partial run, handles and late registration,
 * failing releases and refused stages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createDisposableScope } from './disposable-scope.ts';

const STAGES = ['flush', 'tabs', 'terminal', 'registry'] as const;

describe('createDisposableScope', () => {
  it('releases by stage order, whatever the order of registration', () => {
    const scope = createDisposableScope(STAGES);
    const order: string[] = [];
    scope.add('registry', () => order.push('registry'));
    scope.add('terminal', () => order.push('terminal-a'));
    scope.add('flush', () => order.push('flush'));
    scope.add('terminal', () => order.push('terminal-b'));
    scope.dispose();
    assert.deepEqual(order, ['flush', 'terminal-a', 'terminal-b', 'registry']);
    assert.equal(scope.isDisposed, true);
    assert.equal(scope.size(), 0);
    scope.dispose();
    // The flag set by the first dispose makes the second return early, so the count stays at four.
    assert.equal(order.length, 4, 'a second dispose releases nothing again');
  });

  it('runs a subset of stages in order and keeps them for the next clean-up', () => {
    const scope = createDisposableScope(STAGES);
    const order: string[] = [];
    scope.add('terminal', () => order.push('terminal'));
    scope.add('tabs', () => order.push('tabs'));
    scope.add('flush', () => order.push('flush'));
    // The stages are named backwards on purpose: the scope walks its own list, so flush still runs
    // before tabs.
    scope.run(['tabs', 'flush']);
    assert.deepEqual(order, ['flush', 'tabs']);
    scope.run(['flush']);
    assert.deepEqual(order, ['flush', 'tabs', 'flush']);
    scope.dispose();
    assert.deepEqual(order, ['flush', 'tabs', 'flush', 'flush', 'tabs', 'terminal']);
  });

  it('takes a release out through its handle, and runs late registrations at once', () => {
    const scope = createDisposableScope(STAGES);
    const order: string[] = [];
    const release = () => order.push('tab');
    const first = scope.add('tabs', release);
    // Each add wraps the function in a new entry, so disposing the first handle leaves the second
    // registration, and size() is 1 rather than 0.
    scope.add('tabs', release);
    first.dispose();
    assert.equal(scope.size(), 1);
    scope.dispose();
    assert.deepEqual(order, ['tab']);
    scope.add('terminal', () => order.push('late'));
    assert.deepEqual(order, ['tab', 'late']);
    assert.equal(scope.size(), 0);
  });

  it('logs a failing release and still runs the rest', () => {
    const logged: string[] = [];
    const scope = createDisposableScope(STAGES, {
      name: 'group g-1',
      // The callback takes the message alone; the error itself comes as a second argument and is
      // not recorded here.
      logError: (message) => logged.push(message),
    });
    const order: string[] = [];
    scope.add('flush', () => {
      throw new Error('boom');
    });
    scope.add('registry', () => order.push('registry'));
    scope.dispose();
    assert.deepEqual(order, ['registry']);
    assert.deepEqual(logged, ['Release of flush in group g-1 failed:']);
  });

  it('refuses unknown and repeated stages', () => {
    assert.throws(() => createDisposableScope(['a', 'a']), /each stage once/);
    const scope = createDisposableScope(STAGES);
    // The cast gets a wrong name past the compiler, so that the runtime check is reached.
    assert.throws(() => scope.add('nope' as 'flush', () => {}), /Unknown stage nope/);
  });
});
