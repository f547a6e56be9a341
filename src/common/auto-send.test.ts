/*
 * Checks the settings readers with tables of inputs, and the timer chain by driving it on a fake
 * clock. The chain tests mostly share one rig: its `state` object feeds the chain's questions,
 * while `events` and `sentAt` record what the chain did and when. Time moves only through
 * `clock.advance`, and a rig send stays open until the test settles it. A test therefore restarts
 * the chain, advances to a tick, then settles before it advances again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createFakeClock } from '../../test/support/fake-clock.ts';
import {
  type AutoSendOutcome,
  createAutoSendChain,
  readAutoSendInterval,
  readAutoSendSection,
  sameAutoSendSettings,
} from './auto-send.ts';

describe('interval rules', () => {
  test('the interval field', () => {
    // A negative number is not zero, so '-5' skips the default and is raised to 10, while '0'
    // becomes 1000 before the lower bound applies. Parsing stops at the first non-digit, which
    // makes '250ms' 250.
    const cases: [unknown, number][] = [
      ['5', 10],
      ['-5', 10],
      ['12.7', 12],
      ['0', 1000],
      ['', 1000],
      ['abc', 1000],
      ['250ms', 250],
      ['1000', 1000],
      [undefined, 1000],
    ];
    for (const [text, expected] of cases) assert.equal(readAutoSendInterval(text), expected, String(text));
  });

  test('the stored section as the window takes it in', () => {
    // Unlike the typed field, a stored interval keeps its fraction: 10.5 stays 10.5. Only a real
    // `true` enables, so the string 'true' reads as off.
    const cases: [unknown, { enabled: boolean; interval: number; content: string }][] = [
      [undefined, { enabled: false, interval: 1000, content: '' }],
      [
        { enabled: 'true', interval: 0, content: 5 },
        { enabled: false, interval: 1000, content: '' },
      ],
      [
        { enabled: true, interval: 3, content: 'AT' },
        { enabled: true, interval: 10, content: 'AT' },
      ],
      [{ interval: 10.5 }, { enabled: false, interval: 10.5, content: '' }],
      [{ interval: 'x' }, { enabled: false, interval: 1000, content: '' }],
    ];
    for (const [section, expected] of cases) assert.deepEqual(readAutoSendSection(section), expected);
    // Null equals nothing, not even another null, so a comparison with absent settings reports a
    // difference.
    assert.equal(sameAutoSendSettings(readAutoSendSection({}), null), false);
    assert.equal(sameAutoSendSettings(readAutoSendSection({}), readAutoSendSection(undefined)), true);
  });
});

/** A chain on the fake clock whose sends the test settles by hand. */
function rig(options: { interval?: number } = {}) {
  const clock = createFakeClock();
  // The callbacks read this object at call time, so a test can change a field between ticks
  // without building a new chain.
  const state = { enabled: true, valid: true, connected: true, interval: options.interval ?? 100 };
  const events: string[] = [];
  const pending: ((outcome: AutoSendOutcome) => void)[] = [];
  const sentAt: number[] = [];
  const chain = createAutoSendChain({
    clock,
    isEnabled: () => state.enabled,
    isValid: () => state.valid,
    readInterval: () => state.interval,
    isConnected: () => state.connected,
    send: () => {
      sentAt.push(clock.monotonicNow());
      // The promise executor runs synchronously, so the resolver is already in `pending` when
      // `advance` returns.
      return new Promise((resolve) => pending.push(resolve));
    },
    onWaiting: () => events.push('waiting'),
    onSent: (count) => events.push(`sent ${count}`),
    onFailed: (error) => {
      // The chain's own stop leaves the switch alone, so the failure callback has to turn it off.
      state.enabled = false;
      events.push(`failed ${error}`);
    },
  });
  /** Settles the oldest open send and lets its continuation run. */
  const settle = async (outcome: AutoSendOutcome = { ok: true, bytesWritten: 4 }) => {
    const resolve = pending.shift();
    assert.ok(resolve, 'a send is open');
    resolve(outcome);
    // `setImmediate` fires after the microtasks have drained, so the tick has handled the outcome
    // and set its next timer before the clock moves again.
    await new Promise((done) => setImmediate(done));
  };
  return { clock, state, events, pending, sentAt, chain, settle };
}

describe('the timer chain', () => {
  test('the first send comes one interval after the start; the next one interval after it finished', async () => {
    const { clock, chain, sentAt, settle, events } = rig({ interval: 100 });
    chain.restart();
    clock.advance(99);
    assert.deepEqual(sentAt, [], 'nothing at once');
    clock.advance(1);
    assert.deepEqual(sentAt, [100]);
    // The send takes 20 ms: no second send meanwhile, however long it waits.
    clock.advance(20);
    assert.equal(chain.inFlight, true);
    await settle();
    // The send ended at 120, so the next one is due at 220, not at 200.
    clock.advance(99);
    assert.deepEqual(sentAt, [100]);
    clock.advance(1);
    assert.deepEqual(sentAt, [100, 220]);
    assert.deepEqual(events, ['sent 4']);
  });

  test('a disconnected group is waited for, every interval, without a send', async () => {
    const { clock, chain, state, sentAt, events, settle } = rig({ interval: 50 });
    state.connected = false;
    chain.restart();
    // The disconnected path awaits nothing before it sets the next timer, so one synchronous
    // advance runs the ticks at 50, 100 and 150.
    clock.advance(150);
    assert.deepEqual(events, ['waiting', 'waiting', 'waiting']);
    assert.deepEqual(sentAt, []);
    state.connected = true;
    clock.advance(50);
    assert.deepEqual(sentAt, [200]);
    await settle();
    assert.equal(state.enabled, true);
  });

  test('a failed send stops the chain and reports the message, else the code', async () => {
    for (const [outcome, error] of [
      [{ ok: false, code: 'SERIAL_WRITE_FAILED', message: 'EIO' }, 'EIO'],
      [{ ok: false, code: 'STALE_SERIAL_SESSION' }, 'STALE_SERIAL_SESSION'],
    ] as const) {
      const { clock, chain, events, sentAt, settle } = rig({ interval: 10 });
      chain.restart();
      clock.advance(10);
      await settle(outcome);
      clock.advance(1000);
      assert.deepEqual(events, [`failed ${error}`]);
      assert.equal(sentAt.length, 1, 'no send after the failure');
      assert.equal(chain.waiting, false);
    }
  });

  test('a send that throws counts as a failed write', async () => {
    // Built without the rig, whose sends can only resolve; this one has to reject.
    const clock = createFakeClock();
    const failures: string[] = [];
    const chain = createAutoSendChain({
      clock,
      isEnabled: () => true,
      isValid: () => true,
      readInterval: () => 10,
      isConnected: () => true,
      send: () => Promise.reject(new Error('bridge closed')),
      onWaiting: () => undefined,
      onSent: () => undefined,
      onFailed: (error) => failures.push(error),
    });
    await chain.tick();
    assert.deepEqual(failures, ['bridge closed']);
  });

  test('a restart while a send is in flight disowns its result', async () => {
    const { clock, chain, events, sentAt, settle } = rig({ interval: 100 });
    chain.restart();
    clock.advance(100);
    // This raises the generation from 1 to 2. The open send noted 1, so its tick returns before it
    // reports or schedules anything.
    chain.restart();
    assert.equal(chain.inFlight, false);
    // The old send fails late: neither reported nor followed by a timer of its own.
    await settle({ ok: false, code: 'SERIAL_NOT_OPEN', message: 'gone' });
    assert.deepEqual(events, []);
    clock.advance(100);
    assert.deepEqual(sentAt, [100, 200], 'the new chain runs one interval after the restart');
  });

  test('stop leaves no timer behind; an invalid text or a switched-off switch starts nothing', () => {
    const { clock, chain, state, sentAt } = rig({ interval: 10 });
    chain.restart();
    chain.stop();
    clock.advance(100);
    assert.deepEqual(sentAt, []);
    state.valid = false;
    chain.restart();
    // Counting timers shows that none was set at all, which an empty `sentAt` alone would not
    // prove.
    assert.equal(clock.pendingTimers(), 0);
    state.valid = true;
    state.enabled = false;
    chain.restart();
    assert.equal(clock.pendingTimers(), 0);
  });

  test('each tick reads the interval once, at its start, for the wait that follows it', async () => {
    const { clock, chain, state, sentAt, settle } = rig({ interval: 100 });
    chain.restart();
    clock.advance(100);
    // The tick at 100 has already read 100, so the next comes at 200; that one reads 10 and leads
    // to 210.
    state.interval = 10;
    await settle();
    clock.advance(99);
    assert.deepEqual(sentAt, [100], 'the running tick keeps the interval it read');
    clock.advance(1);
    await settle();
    clock.advance(10);
    assert.deepEqual(sentAt, [100, 200, 210]);
  });
});
