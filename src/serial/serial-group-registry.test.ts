/*
 * Pins down how serial groups are tracked at runtime: id normalisation first, then the registry
 * that numbers sessions and judges incoming messages, then the store of display state and line
 * counters per group. Every test builds its own registry or store, so the order of calls matters
 * only within a test, where later assertions often depend on the numbers left by earlier ones.
 * Registry and store follow parallel rules: both start with a default group, accept a custom
 * default id and refuse to remove it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createDefaultState, SerialGroupContextStore } from './serial-group-context.ts';
import { DEFAULT_SERIAL_GROUP_ID, normalizeGroupId, SerialGroupRegistry } from './serial-group-registry.ts';

describe('normalizeGroupId', () => {
  for (const [input, expected] of [
    [undefined, 'default'],
    [null, 'default'],
    [42, 'default'],
    ['', 'default'],
    ['   ', 'default'],
    ['  group-a  ', 'group-a'],
    ['G-1 x', 'G-1 x'],
  ] as const) {
    // Quoting the input through `JSON.stringify` keeps the titles of the empty and the blank
    // string apart.
    it(`${JSON.stringify(input)} gives ${expected}`, () => assert.equal(normalizeGroupId(input), expected));
  }
});

describe('SerialGroupRegistry', () => {
  it('starts with the default group only, active and disconnected', () => {
    const registry = new SerialGroupRegistry();
    assert.deepEqual(registry.listGroupIds(), [DEFAULT_SERIAL_GROUP_ID]);
    assert.equal(registry.activeGroupId, 'default');
    assert.deepEqual(registry.getGroup('default'), {
      groupId: 'default',
      sessionId: 0,
      connected: false,
      portPath: '',
      endingSessionId: null,
    });
    assert.equal(registry.getGroup('nope'), null);
    assert.deepEqual(registry.listGroupIds(), ['default'], 'getGroup never creates');
  });

  it('keeps the port path unless a non-empty one is given', () => {
    const registry = new SerialGroupRegistry();
    registry.ensureGroup('g-1', { portPath: 'COM3' });
    registry.ensureGroup('g-1', { portPath: '' });
    // The padded id must reach the existing record; without normalisation a second group would
    // show up in the list below.
    registry.ensureGroup(' g-1 ');
    assert.equal(registry.getGroup('g-1')?.portPath, 'COM3');
    assert.deepEqual(registry.listGroupIds(), ['default', 'g-1']);
  });

  it('grants the given session number or the next one, and invalidation moves it on', () => {
    const registry = new SerialGroupRegistry();
    assert.equal(registry.beginSession('default', 7), 7);
    assert.equal(registry.getGroup('default')?.connected, true);
    assert.equal(registry.groupIdForSession(7), 'default');
    // A group first named here starts from session number 0, so it is granted 1 and then 2. The 7
    // given to the default group has no influence, as each group counts for itself.
    assert.equal(registry.beginSession('g-1'), 1);
    assert.equal(registry.beginSession('g-1'), 2);
    assert.equal(registry.beginSession('g-1', 1.5), 3, 'a fraction is no session number');
    // The 3 is granted although `g-1` holds 3 as well: a session number need not be unique across
    // groups.
    assert.equal(registry.beginSession('g-2', 3), 3);
    // Ending a session also raises the number, here from 3 to 4, so messages still carrying 3 no
    // longer match the group's current session.
    assert.equal(registry.invalidateSession('g-2'), 4);
    assert.equal(registry.getGroup('g-2')?.connected, false);
    assert.deepEqual(registry.accepts({ groupId: 'g-2', sessionId: 3 }), {
      accepted: false,
      reason: 'disconnected',
      groupId: 'g-2',
    });
  });

  it('a user’s disconnect still takes the ended connection’s bytes in transit, nothing else', () => {
    const registry = new SerialGroupRegistry();
    registry.beginSession('g-1', 5);
    registry.invalidateSession('g-1', { keepReceiving: true });
    assert.equal(registry.getGroup('g-1')?.connected, false);
    const verdict = (sessionId: unknown) => registry.accepts({ groupId: 'g-1', sessionId }).reason;
    // Only the exact number of the ended session, 5, gets through. 6 is the number after
    // invalidation, and a missing number, which a connected group would accept, is refused here.
    assert.deepEqual(
      [verdict(5), verdict(6), verdict(4), verdict(undefined)],
      ['ok', 'disconnected', 'disconnected', 'disconnected'],
    );
    // The backend's notice of the end, or a new connect, closes the door.
    registry.invalidateSession('g-1');
    assert.equal(verdict(5), 'disconnected');
    registry.beginSession('g-1', 7);
    registry.invalidateSession('g-1', { keepReceiving: true });
    registry.beginSession('g-1', 9);
    // The group is connected again with 9, so the leftover 7 is judged stale rather than
    // disconnected: a new session ends the grace given to the old one.
    assert.equal(verdict(7), 'stale-session');
    // A group that was not connected keeps nothing open.
    registry.invalidateSession('g-1');
    registry.invalidateSession('g-1', { keepReceiving: true });
    // The number just before the current one is what a kept-open session would have had. It is
    // computed from the record, so the check does not depend on how far the second invalidation
    // moved the counter.
    assert.equal(verdict(registry.getGroup('g-1')!.sessionId - 1), 'disconnected');
  });

  it('judges incoming messages by group, connection and session', () => {
    const registry = new SerialGroupRegistry();
    registry.beginSession('default', 10);
    registry.beginSession('group-b', 2);
    // Each row holds the message, then the expected `accepted`, `reason` and `groupId`. A session
    // id that is not a number counts as absent: the text '10' passes for `group-b` although its
    // session is 2. A message without a group id goes to the default group.
    const cases: [Record<string, unknown>, boolean, string, string][] = [
      [{ groupId: 'default', sessionId: 10 }, true, 'ok', 'default'],
      [{ groupId: 'default', sessionId: 9 }, false, 'stale-session', 'default'],
      [{ groupId: 'default', sessionId: 2 }, false, 'stale-session', 'default'],
      [{ groupId: 'nope', sessionId: 10 }, false, 'unknown-group', 'nope'],
      [{ groupId: 'nope' }, false, 'unknown-group', 'nope'],
      [{ groupId: 'group-b' }, true, 'ok', 'group-b'],
      [{ groupId: 'group-b', sessionId: '10' }, true, 'ok', 'group-b'],
      [{}, true, 'ok', 'default'],
    ];
    for (const [message, accepted, reason, groupId] of cases) {
      assert.deepEqual(registry.accepts(message), { accepted, reason, groupId }, JSON.stringify(message));
    }
    assert.deepEqual(registry.listGroupIds(), ['default', 'group-b'], 'accepts never creates');
  });

  it('never routes by an ambiguous session number', () => {
    const registry = new SerialGroupRegistry();
    registry.beginSession('default', 1);
    registry.beginSession('g-1', 1);
    assert.equal(registry.accepts({ groupId: 'g-1', sessionId: 1 }).accepted, true);
    // Both groups hold session 1, so the lookup gives null instead of picking one; a message that
    // names its group is still judged correctly.
    assert.equal(registry.groupIdForSession(1), null);
    assert.equal(registry.invalidateSession('g-1'), 2);
    // 2 equals the group's current number after the invalidation, yet the message is refused: a
    // matching number is not enough without a connection.
    assert.equal(registry.accepts({ groupId: 'g-1', sessionId: 2 }).accepted, false);
    assert.equal(registry.accepts({ groupId: 'default', sessionId: 1 }).accepted, true);
    // `g-1` has moved on to 2, which leaves 1 with a single owner and makes the lookup definite
    // again.
    assert.equal(registry.groupIdForSession(1), 'default');
    assert.equal(registry.groupIdForSession('1'), null);
    registry.removeGroup('g-1');
    assert.equal(registry.groupIdForSession(1), 'default');
  });

  it('protects the default group and falls back to it when the active group goes', () => {
    const registry = new SerialGroupRegistry();
    // Activating an unknown id creates the group, so no `ensureGroup` call is needed first.
    assert.equal(registry.setActiveGroup('group-b'), 'group-b');
    assert.equal(registry.isVisible('group-b'), true);
    assert.equal(registry.isVisible('default'), false);
    assert.equal(registry.removeGroup('group-b'), true);
    assert.equal(registry.activeGroupId, 'default');
    // A missing id is read as the default group, which became active again when `group-b` was
    // removed.
    assert.equal(registry.isVisible(undefined), true);
    assert.equal(registry.removeGroup('default'), false);
    assert.equal(registry.removeGroup('missing'), false);
    assert.deepEqual(registry.listGroupIds(), ['default']);
  });

  it('protects a custom default group the same way', () => {
    const registry = new SerialGroupRegistry({ defaultGroupId: ' primary ' });
    // With a custom default, `default` is an ordinary group that has to be created and can be
    // removed.
    registry.ensureGroup('default');
    assert.equal(registry.activeGroupId, 'primary');
    assert.equal(registry.removeGroup('primary'), false);
    assert.equal(registry.removeGroup('default'), true);
  });
});

describe('SerialGroupContextStore', () => {
  it('hands out live states with independent counters per group', () => {
    const store = new SerialGroupContextStore();
    assert.deepEqual(store.listGroupIds(), ['default']);
    assert.deepEqual(store.get('default'), createDefaultState());
    assert.deepEqual(store.nextLineNumbers('default'), { screen: 1, log: 1 });
    assert.deepEqual(store.nextLineNumbers('default'), { screen: 2, log: 2 });
    // The result shows the current numbers, and the flags decide which counters move afterwards.
    // Log number 3 is therefore reported here without being used up, and the next call reports it
    // again beside screen number 4.
    assert.deepEqual(store.nextLineNumbers('default', { advanceLog: false }), { screen: 3, log: 3 });
    assert.deepEqual(store.nextLineNumbers('default', { advanceScreen: false }), { screen: 4, log: 3 });
    assert.equal(store.get('g-1').serialLineCounter, 1);
    store.get('g-1').serialNewLine = false;
    store.resetLineCounters('g-1');
    assert.equal(store.get('default').serialLineCounter, 4);
    const state = store.get('default');
    // The empty id resolves to the default group. `state` was fetched before the reset, so the
    // values checked next also prove that the record is changed in place, not replaced.
    assert.equal(store.resetLineCounters(''), state, 'the same live record');
    assert.deepEqual([state.serialLineCounter, state.logLineCounter, state.serialNewLine], [1, 1, true]);
  });

  it('takes only text display values, per group', () => {
    const store = new SerialGroupContextStore();
    store.setDisplay('g-1', { receiveDisplayMode: 'hex', newlineMode: 'lf' });
    // The cast gets the wrong types past the compiler, so that the check at run time is what is
    // tested; both encodings must keep their defaults.
    store.setDisplay('g-1', { receiveEncoding: null, sendEncoding: 42 } as never);
    store.setDisplay('g-2', { receiveEncoding: 'gbk' });
    store.setDisplay('g-2', null);
    const g1 = store.get('g-1');
    assert.deepEqual(
      [g1.receiveDisplayMode, g1.newlineMode, g1.receiveEncoding, g1.sendEncoding],
      ['hex', 'lf', 'utf8', 'utf8'],
    );
    assert.equal(store.get('g-2').receiveEncoding, 'gbk');
    assert.equal(store.get('default').receiveEncoding, 'utf8');
  });

  it('never removes the default state', () => {
    const store = new SerialGroupContextStore();
    store.ensureContext('g-1');
    assert.equal(store.removeContext('g-1'), true);
    assert.equal(store.removeContext('g-1'), false);
    assert.equal(store.removeContext('default'), false);
    assert.deepEqual(store.listGroupIds(), ['default']);
    const custom = new SerialGroupContextStore({ defaultGroupId: 'primary' });
    custom.ensureContext('default');
    assert.equal(custom.removeContext('primary'), false);
    assert.equal(custom.removeContext('default'), true);
  });
});
