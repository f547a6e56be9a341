/*
 * Exercises the runtime registry, describeRuntime and the tab list store against in-memory fakes,
 * with no real terminal. makeRegistry wires a registry to a builder and fake runtimes that write
 * each build, disposal and logged message into arrays, and the tests read those arrays to check
 * counts and order. Every test that needs a registry or store builds its own, so no state passes
 * from one test to the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createGroupTabListStore } from './group-tab-lists.ts';
import { describeRuntime, LarkspanRuntimeRegistry } from './serial-runtime-registry.ts';

interface FakeRuntime {
  groupId: string;
  disposed: number;
  dispose(): void;
}

/**
 * The arrays are handed out live, so a test can look at them between two calls and not only at the
 * end.
 */
function makeRegistry(options: { defaultGroupId?: string; failDispose?: boolean } = {}) {
  const built: string[] = [];
  const disposed: string[] = [];
  const errors: string[] = [];
  const registry = new LarkspanRuntimeRegistry<FakeRuntime>({
    defaultGroupId: options.defaultGroupId,
    // The registry calls this with the id it has already normalized, so `built` shows the keys the
    // registry stores under, not the raw arguments.
    createRuntime: (groupId) => {
      built.push(groupId);
      return {
        groupId,
        disposed: 0,
        dispose() {
          // Needs `this` to be the runtime itself: release takes the function off the object and
          // restores the receiver with `dispose.call(runtime)`. Calling it bare would throw here
          // instead of counting.
          this.disposed += 1;
          disposed.push(groupId);
          // Thrown after the recording, so a failing disposal still appears in `disposed`.
          if (options.failDispose) throw new Error('boom');
        },
      };
    },
    logError: (message) => errors.push(message),
  });
  return { registry, built, disposed, errors };
}

describe('LarkspanRuntimeRegistry', () => {
  it('refuses to exist without a builder', () => {
    assert.throws(() => new LarkspanRuntimeRegistry(), /requires a createRuntime/);
    // The cast gets an options object without a builder past the type checker, to reach the
    // constructor's own runtime check.
    assert.throws(() => new LarkspanRuntimeRegistry({} as never), TypeError);
  });

  it('builds on demand only, once per group, under the normalized id', () => {
    const { registry, built } = makeRegistry();
    assert.equal(registry.size, 0);
    assert.equal(registry.get('g-1'), null);
    assert.equal(registry.has('g-1'), false);
    assert.deepEqual(built, []);
    const first = registry.getOrCreate('g-1');
    assert.equal(registry.getOrCreate(' g-1 '), first);
    assert.deepEqual(built, ['g-1']);
    // An empty id, a blank one and a missing one all lead to the same runtime, so the size ends at
    // 2: `g-1` and `default`.
    const fallback = registry.getOrCreate('');
    assert.equal(fallback.groupId, 'default');
    assert.equal(registry.get('   '), fallback);
    assert.equal(registry.get(), fallback);
    assert.equal(registry.size, 2);
  });

  it('stores nothing for a build that yields no object, so the next call builds again', () => {
    let calls = 0;
    const registry = new LarkspanRuntimeRegistry({
      createRuntime: () => {
        calls += 1;
        return null;
      },
    });
    // The text ends in "invalid" because describeRuntime gives that word for null.
    assert.throws(() => registry.getOrCreate('default'), /createRuntime\(default\) returned invalid/);
    assert.throws(() => registry.getOrCreate('default'), TypeError);
    // Two failed calls mean two builds, which shows that a failure is not remembered.
    assert.equal(calls, 2);
    assert.equal(registry.size, 0);
    const throwing = new LarkspanRuntimeRegistry({
      createRuntime: () => {
        throw new Error('no container');
      },
    });
    // An exception from the builder reaches the caller unchanged, and since it leaves getOrCreate
    // before the store step, the size stays 0.
    assert.throws(() => throwing.getOrCreate('g-1'), /no container/);
    assert.equal(throwing.size, 0);
  });

  it('releases with one dispose, and never the default group', () => {
    const { registry, disposed } = makeRegistry();
    registry.getOrCreate('default');
    const runtime = registry.getOrCreate('g-1');
    assert.equal(registry.release('g-1'), true);
    assert.equal(runtime.disposed, 1);
    assert.equal(registry.has('g-1'), false);
    // The second release finds no entry, so it answers false and does not dispose again; the
    // single `g-1` in `disposed` below confirms it.
    assert.equal(registry.release('g-1'), false);
    assert.equal(registry.release('default'), false);
    assert.equal(registry.release('g-9'), false);
    assert.deepEqual(disposed, ['g-1']);
    assert.deepEqual(registry.listGroupIds(), ['default']);
  });

  it('drops a runtime whose dispose throws and logs it once', () => {
    const { registry, errors } = makeRegistry({ failDispose: true });
    registry.getOrCreate('g-1');
    // Still true: the entry is deleted before dispose runs, and the exception is caught and
    // logged.
    assert.equal(registry.release('g-1'), true);
    assert.equal(registry.has('g-1'), false);
    assert.deepEqual(errors, ['Failed to dispose serial runtime for group g-1:']);
  });

  it('releases every other group in insertion order', () => {
    const { registry, disposed } = makeRegistry();
    for (const id of ['default', 'g-1', 'g-2']) registry.getOrCreate(id);
    // The ids come back in the order the groups were first created, which is the iteration order
    // of a Map.
    assert.deepEqual(registry.releaseAllExceptDefault(), ['g-1', 'g-2']);
    assert.deepEqual(disposed, ['g-1', 'g-2']);
    assert.deepEqual(registry.listGroupIds(), ['default']);
  });

  it('protects a custom default group', () => {
    const { registry } = makeRegistry({ defaultGroupId: 'primary' });
    registry.getOrCreate('primary');
    registry.getOrCreate('other');
    // Protection follows the configured id, here `primary`, rather than the fixed name `default`.
    assert.equal(registry.release('primary'), false);
    assert.equal(registry.release('other'), true);
  });

  it('attaches a runtime built elsewhere without building', () => {
    const { registry, built } = makeRegistry();
    const runtime = { groupId: 'default', disposed: 0, dispose() {} };
    assert.equal(registry.attach('default', runtime), true);
    assert.equal(registry.getOrCreate('default'), runtime);
    // The spread makes a distinct object with equal fields, so the check on the next line proves
    // by identity that the first runtime was kept.
    assert.equal(registry.attach('default', { ...runtime }), false);
    assert.equal(registry.get('default'), runtime);
    assert.throws(() => registry.attach('g-1', null), /attach\(g-1\) got invalid/);
    assert.deepEqual(built, []);
  });

  it('asserts the default runtime', () => {
    const { registry } = makeRegistry();
    // The assertion only looks the group up; it does not build the missing runtime, so a
    // getOrCreate or attach has to come first.
    assert.throws(() => registry.assertDefaultAttached(), /missing the default group: default/);
    registry.getOrCreate('default');
    assert.equal(registry.assertDefaultAttached(), true);
  });
});

// Null and empty-string parts count as absent. The last case lists hexFormatter first but expects
// it last, because the order comes from the registry's own list of parts and not from the object.
describe('describeRuntime', () => {
  for (const [value, expected] of [
    [null, 'invalid'],
    [undefined, 'invalid'],
    ['term', 'invalid'],
    [{}, 'empty'],
    [{ term: null, dataParser: '' }, 'empty'],
    [{ term: {} }, 'term'],
    [{ hexFormatter: {}, term: {}, dataParser: {} }, 'term+dataParser+hexFormatter'],
  ] as const) {
    it(`${JSON.stringify(value)} is ${expected}`, () => assert.equal(describeRuntime(value), expected));
  }
});

// These tests treat a list as a live array: callers may keep a reference and push to it, so its
// identity matters as much as its content.
describe('createGroupTabListStore', () => {
  it('starts with the empty default list', () => {
    const store = createGroupTabListStore();
    // The default list counts before anyone has asked for it.
    assert.equal(store.size(), 1);
    assert.deepEqual(store.listGroupIds(), ['default']);
    assert.equal(store.isEmpty('default'), true);
  });

  it('gives the same live list per group and separate lists across groups', () => {
    const store = createGroupTabListStore<string>();
    const list = store.getList('g-1');
    assert.equal(store.getList('g-1'), list);
    list.push('tab-a');
    assert.equal(store.count('g-1'), 1);
    assert.equal(store.count('g-2'), 0);
    assert.equal(store.count('default'), 0);
    assert.notEqual(store.getList('g-2'), list);
    // Blank and missing ids share the default group's list.
    for (const id of ['', null, undefined, '  ']) assert.equal(store.getList(id), store.getList('default'));
  });

  it('count never creates a list', () => {
    const store = createGroupTabListStore();
    assert.equal(store.count('g-7'), 0);
    assert.deepEqual(store.listGroupIds(), ['default']);
  });

  it('replaces and clears in place', () => {
    const store = createGroupTabListStore<string>();
    const held = store.getList('g-1');
    held.push('old');
    store.replaceList('g-1', ['a', 'b']);
    // Someone holding the array from before the replacement must see the new content, so the same
    // array is refilled instead of swapped. Null and undefined, further down, empty it in the same
    // way.
    assert.equal(store.getList('g-1'), held);
    assert.deepEqual(held, ['a', 'b']);
    store.replaceList('g-1', null);
    assert.equal(held.length, 0);
    held.push('x');
    store.replaceList('g-1', undefined);
    assert.equal(held.length, 0);
    held.push('y');
    store.clearList('g-1');
    assert.equal(store.getList('g-1'), held);
    assert.equal(held.length, 0);
  });

  it('removes lists except the default one', () => {
    const store = createGroupTabListStore<string>();
    store.getList('default').push('main');
    store.getList('g-1').push('f');
    assert.equal(store.removeList('g-1'), true);
    assert.equal(store.count('g-1'), 0);
    assert.deepEqual(store.listGroupIds(), ['default']);
    // Refusing the default group also leaves its content alone: `main` is still counted
    // afterwards.
    assert.equal(store.removeList('default'), false);
    assert.equal(store.count('default'), 1);
    assert.equal(store.removeList('g-9'), false);
  });

  it('snapshots counts into a detached record', () => {
    const store = createGroupTabListStore<string>();
    store.getList('g-1').push('a');
    store.getList('g-2').push('b', 'c');
    const snapshot = store.snapshot();
    assert.deepEqual(snapshot, { default: 0, 'g-1': 1, 'g-2': 2 });
    // Writing to the snapshot must not reach the store, whose count for `g-1` stays 1.
    snapshot['g-1'] = 9;
    assert.equal(store.count('g-1'), 1);
  });
});
