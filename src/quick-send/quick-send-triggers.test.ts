/*
 * Checks the two halves of the auto-trigger engine apart from each other: the matcher is fed raw
 * byte batches, the gate hand-built matches. A matcher test keeps one engine throughout, because
 * what a batch yields depends on the text its group has buffered so far. The gate tests run on a
 * fake clock, so the echo time, the firing window and the pause pass by advancing it. A firing has
 * to be closed with `end` before the same group and item can fire again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createFakeClock } from '../../test/support/fake-clock.ts';
import type { QuickSendItem } from '../common/app-config.ts';
import { createStreamDecoder } from '../serial/stream-decoder.ts';
import { normalizeQuickSendItem } from './quick-send-records.ts';
import {
  QUICK_TRIGGER_BUFFER_LIMIT,
  QUICK_TRIGGER_ECHO_MS,
  QUICK_TRIGGER_MAX_FIRINGS,
  QUICK_TRIGGER_PAUSE_MS,
  QuickTriggerGate,
  QuickTriggerMatcher,
} from './quick-send-triggers.ts';

const context = { groupIds: new Set<string>(), defaultMode: 'text' as const };
function trigger(id: string, text: string, more: Record<string, unknown> = {}): QuickSendItem {
  return normalizeQuickSendItem(
    { id, content: `reply-${id}`, autoTrigger: { enabled: true, text, ...more } },
    context,
  );
}
const bytes = (text: string) => new TextEncoder().encode(text);
const matcher = (encoding = 'utf8') => new QuickTriggerMatcher(() => createStreamDecoder(encoding));
const ids = (matches: { item: QuickSendItem }[]) => matches.map((match) => match.item.id);

describe('auto-trigger matching', () => {
  test('batches of one group, in order', () => {
    const engine = matcher();
    const ready = trigger('ready', 'READY', { wholeWord: true });
    // The rows share one engine and must stay in this order. The `DY` left by the third row turns
    // the fourth batch into `DYREADY READY`: the first READY is glued to a word, the second
    // matches, and as the matcher takes one match per item, the item comes out once.
    const cases: [string, string, string[]][] = [
      ['the first half waits', 'REA', []],
      ['the second half completes it', 'DY\r\n', ['ready']],
      ['the match emptied the buffer', 'DY', []],
      ['the same text twice in one batch fires once', 'READY READY', ['ready']],
      ['the rest after the match is gone', ' ', []],
      ['not inside a word', 'READYING', []],
    ];
    for (const [name, batch, expected] of cases)
      assert.deepEqual(ids(engine.process('default', bytes(batch), [ready])), expected, name);
  });

  test('groups keep their own buffers and decoders', () => {
    const engine = matcher();
    const ok = trigger('ok', 'OK');
    assert.deepEqual(ids(engine.process('default', bytes('O'), [ok])), []);
    assert.deepEqual(ids(engine.process('g-1', bytes('K'), [ok])), [], 'another group never completes it');
    assert.deepEqual(ids(engine.process('default', bytes('K'), [ok])), ['ok']);
    // A character split over batches joins whole.
    const euro = bytes('€');
    const sign = trigger('euro', '€');
    assert.deepEqual(ids(engine.process('g-1', euro.slice(0, 2), [sign])), []);
    // Two of the three bytes of the euro sign decode to an empty string, so `process` returns
    // before it touches the buffer, and the K of the earlier batch stays. The last byte then makes
    // it `K€`.
    assert.equal(engine.buffers.get('g-1'), 'K', 'nothing of the partial character yet');
    assert.deepEqual(ids(engine.process('g-1', euro.slice(2), [sign])), ['euro']);
  });

  test('two items on one batch fire in list order; broken and disabled ones are skipped', () => {
    const engine = matcher();
    // B comes after A in the text but before it in the list, and the list decides. An unclosed
    // parenthesis does not compile, so that item is passed over without stopping the ones behind
    // it.
    const items = [
      trigger('second', 'B'),
      trigger('broken', '(', { useRegex: true }),
      normalizeQuickSendItem({ id: 'off', autoTrigger: { enabled: false, text: 'A' } }, context),
      trigger('first', 'A'),
    ];
    assert.deepEqual(ids(engine.process('default', bytes('A B'), items)), ['second', 'first']);
  });

  test('without a trigger nothing is collected; a later trigger sees the old buffer', () => {
    const engine = matcher();
    assert.deepEqual(engine.process('default', bytes('HEL'), []), []);
    // Only this line proves that nothing was collected: with the first HEL kept, the buffer would
    // end as `HELHELLO` and the last assertion would pass all the same.
    assert.equal(engine.buffers.has('default'), false);
    const hello = trigger('hello', 'HELLO');
    assert.deepEqual(ids(engine.process('default', bytes('HEL'), [hello])), []);
    assert.deepEqual(ids(engine.process('default', bytes('LO'), [hello])), ['hello']);
  });

  test('the buffer keeps its last 4096 units; a reset drops a group', () => {
    const engine = matcher();
    const never = trigger('never', 'NEVER');
    engine.process('default', bytes('x'.repeat(5000)), [never]);
    assert.equal(engine.buffers.get('default')?.length, QUICK_TRIGGER_BUFFER_LIMIT);
    engine.process('g-1', bytes('NEV'), [never]);
    engine.reset('g-1');
    // After the reset the buffer holds just `ER`; without it, `NEV` would have been completed.
    assert.deepEqual(ids(engine.process('g-1', bytes('ER'), [never])), []);
    assert.equal(engine.buffers.has('default'), true);
    engine.reset();
    assert.equal(engine.buffers.size + engine.decoders.size, 0, 'every group is dropped');
  });
});

describe('auto-trigger gate', () => {
  // Builds what the matcher would hand over, at the first occurrence of the trigger text: for
  // `PING?\r\n` start 0 and end 4.
  const match = (item: QuickSendItem, buffer: string, start = buffer.indexOf(item.autoTrigger.text)) => ({
    item,
    buffer,
    start,
    end: start + item.autoTrigger.text.length,
  });

  test('one firing per group and item at a time', () => {
    const gate = new QuickTriggerGate(createFakeClock());
    const ready = trigger('ready', 'READY');
    assert.deepEqual(gate.begin('default', match(ready, 'READY'), null), { fire: true });
    // The in-flight check comes before the firing list is touched, so a match refused here does
    // not count towards a pause.
    assert.deepEqual(gate.begin('default', match(ready, 'READY'), null), {
      fire: false,
      reason: 'in-flight',
    });
    assert.deepEqual(
      gate.begin('g-1', match(ready, 'READY'), null),
      { fire: true },
      'another group may fire',
    );
    gate.end('default', 'ready');
    assert.deepEqual(gate.begin('default', match(ready, 'READY'), null), { fire: true });
  });

  test("a device's echo of the sent text does not fire the item again", () => {
    const clock = createFakeClock();
    const gate = new QuickTriggerGate(clock);
    // The reply holds the trigger's own text: a device that echoes would fire it for ever.
    const ping = trigger('ping', 'PING');
    assert.equal(gate.begin('default', match(ping, 'PING'), 'PING?').fire, true);
    // Without this `end` the next call would answer `in-flight`, since that check runs before the
    // one for the echo.
    gate.end('default', 'ping');
    assert.deepEqual(gate.begin('default', match(ping, 'PING?\r\n'), 'PING?'), {
      fire: false,
      reason: 'echo',
    });
    // The echo is taken once; a real PING that follows fires.
    assert.equal(gate.begin('default', match(ping, 'PING'), 'PING?').fire, true);
    gate.end('default', 'ping');
    // The echo time includes its last millisecond, so it takes 1001 ms to be past it.
    clock.advance(QUICK_TRIGGER_ECHO_MS + 1);
    assert.equal(gate.begin('default', match(ping, 'PING?'), 'PING?').fire, true, 'too late to be the echo');
  });

  test('a storm pauses the item, and says so once', () => {
    const clock = createFakeClock();
    const gate = new QuickTriggerGate(clock);
    const ok = trigger('ok', 'OK');
    const decisions: string[] = [];
    // At 10 ms steps the ten allowed firings fall at 0 to 90 ms. The eleventh, at 100 ms, finds
    // all ten inside the 1000 ms window and starts the pause; the two at 110 and 120 ms meet it
    // already running.
    for (let i = 0; i < QUICK_TRIGGER_MAX_FIRINGS + 3; i += 1) {
      const decision = gate.begin('default', match(ok, 'OK'), null);
      decisions.push(
        decision.fire ? 'fire' : decision.reason === 'paused' && decision.first ? 'pause!' : decision.reason,
      );
      gate.end('default', 'ok');
      clock.advance(10);
    }
    assert.deepEqual(decisions, [
      ...Array(QUICK_TRIGGER_MAX_FIRINGS).fill('fire'),
      'pause!',
      'paused',
      'paused',
    ]);
    assert.equal(gate.begin('g-1', match(ok, 'OK'), null).fire, true, 'other groups go on');
    // Counted from the start of the loop, the pause lasts until 5100 ms and the clock goes from
    // 130 to 5130. The old firings were dropped when the pause began.
    clock.advance(QUICK_TRIGGER_PAUSE_MS);
    assert.equal(gate.begin('default', match(ok, 'OK'), null).fire, true, 'the pause ends');
    // A steady pace under the limit never pauses.
    const steady = new QuickTriggerGate(clock);
    for (let i = 0; i < 50; i += 1) {
      assert.equal(steady.begin('default', match(ok, 'OK'), null).fire, true, `firing ${i}`);
      steady.end('default', 'ok');
      // At this pace at most six earlier firings, 150 to 900 ms old, are still in the window.
      clock.advance(150);
    }
  });
});
