/*
 * Drives the terminal write queue with a fake terminal that holds back the completion of its
 * writes, so a test decides when text counts as parsed. Text written while another write is in
 * flight waits, and each completion lets the next batch out. The tests watch what reaches the
 * terminal, how much is still outstanding, and what is dropped or marked when the queue overflows,
 * is cleared or is skipped. A randomised run at the end checks that attachments stay aligned with
 * their text through joining, cutting and dropping.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRandom } from '../../test/support/random.ts';
import {
  type AttachedPart,
  createTerminalWriteQueue,
  SKIPPED_OUTPUT_MARKER,
  type TerminalWriteQueue,
  type WritableTerminal,
} from './terminal-write-queue.ts';

/** A terminal whose writes complete only when the test says so. */
function fakeTerminal() {
  const writes: string[] = [];
  const callbacks: (() => void)[] = [];
  let resets = 0;
  const term: WritableTerminal = {
    write(data, callback) {
      writes.push(data);
      if (callback) callbacks.push(callback);
    },
    reset() {
      resets += 1;
    },
  };
  // `complete` takes the oldest callback out before running it, so a write started from inside
  // that callback adds its own behind the others. With no callback waiting it does nothing.
  // `resets` is a function because a plain number would stay at the value it had here.
  return { term, writes, complete: () => callbacks.shift()?.(), resets: () => resets };
}

describe('terminal write queue', () => {
  test('one write in flight; what waits is joined and goes out as the previous completes', () => {
    const queue = createTerminalWriteQueue({ getLineLimit: () => 20000 });
    const { term, writes, complete } = fakeTerminal();
    queue.write(term, 'a\r\n');
    queue.write(term, 'b\r\n');
    queue.write(term, 'c\r\n');
    assert.deepEqual(writes, ['a\r\n']);
    complete();
    assert.deepEqual(writes, ['a\r\n', 'b\r\nc\r\n'], 'no timer turn between two writes');
    queue.write(term, 'd\r\n');
    assert.deepEqual(writes.length, 2, 'still one in flight');
    // The first completion ends the joined write of b and c and sends d; the second ends d.
    complete();
    complete();
    assert.deepEqual(writes, ['a\r\n', 'b\r\nc\r\n', 'd\r\n']);
  });

  test('the backlog counts the write in flight and what waits, until parsed or cleared', () => {
    const queue = createTerminalWriteQueue({ getLineLimit: () => 20000 });
    const { term, complete } = fakeTerminal();
    assert.equal(queue.backlog(term), 0);
    queue.write(term, 'abc\r\n');
    queue.write(term, 'de\r\n');
    // Line ends count too: five characters are in flight and four are waiting.
    assert.equal(queue.backlog(term), 9);
    complete();
    assert.equal(queue.backlog(term), 4, 'the parsed write no longer counts; the waiting text is in flight');
    queue.write(term, 'f\r\n');
    queue.clear(term);
    complete();
    assert.equal(queue.backlog(term), 0);
  });

  test('tells after each parsed write, with the next already under way and counted', () => {
    const seen: number[] = [];
    // The type is written out because `onWritten` refers to `queue` inside its own initializer,
    // where inferring it would be circular.
    const queue: TerminalWriteQueue = createTerminalWriteQueue({
      getLineLimit: () => 20000,
      onWritten: (written) => seen.push(queue.backlog(written)),
    });
    const { term, complete } = fakeTerminal();
    queue.write(term, 'abc\r\n');
    queue.write(term, 'de\r\n');
    assert.deepEqual(seen, [], 'nothing parsed yet');
    complete();
    complete();
    // At the first call the four characters of the second text are already in flight; at the
    // second call nothing is left.
    assert.deepEqual(seen, [4, 0]);
  });

  test('beyond the line budget the oldest lines go, and the gap is marked once', () => {
    const queue = createTerminalWriteQueue({ getLineLimit: () => 3 });
    const { term, writes, complete } = fakeTerminal();
    queue.write(term, 'first\r\n');
    for (let i = 0; i < 5; i += 1) queue.write(term, `line ${i}\r\n`);
    complete();
    assert.equal(writes[1], `${SKIPPED_OUTPUT_MARKER}line 2\r\nline 3\r\nline 4\r\n`);
    queue.write(term, 'more\r\n');
    complete();
    assert.equal(writes[2], 'more\r\n', 'the marker is written once per gap');
  });

  test('a long text is cut into batches at line ends', () => {
    const queue = createTerminalWriteQueue({
      getLineLimit: () => 20000,
      batchSize: 7,
    });
    const { term, writes, complete } = fakeTerminal();
    // Seven characters would reach into the middle of "def", so the batch ends after the line
    // break at five. The second batch is cut the same way, and the unfinished last line goes out
    // as it is.
    queue.write(term, 'abc\r\ndef\r\nghi');
    complete();
    complete();
    assert.deepEqual(writes, ['abc\r\n', 'def\r\n', 'ghi']);
  });

  test('clearing while a write is in flight drops the queue and wipes the text in flight', () => {
    let staled = 0;
    const queue = createTerminalWriteQueue({
      getLineLimit: () => 20000,
      onReset: () => {
        staled += 1;
      },
    });
    const { term, writes, complete, resets } = fakeTerminal();
    queue.write(term, 'shown\r\n');
    queue.write(term, 'never shown\r\n');
    queue.clear(term);
    assert.equal(resets(), 1);
    complete();
    // The first reset cannot remove text the terminal has accepted but not yet parsed. That text
    // would appear on the cleared screen, hence the second reset, which is reported through
    // `onReset` as well.
    assert.equal(resets(), 2, 'the text in flight is wiped when it completes');
    assert.deepEqual(writes, ['shown\r\n']);
    assert.equal(staled, 2);
  });

  test('skipping drops what waits behind the write in flight and marks the gap before the next text', () => {
    const handed: string[] = [];
    const queue = createTerminalWriteQueue<string>({
      getLineLimit: () => 20000,
      beforeWrite: (_term, _text, parts) => handed.push(...parts.map((part) => part.attachment)),
    });
    const { term, writes, complete, resets } = fakeTerminal();
    queue.write(term, 'in flight\r\n');
    queue.write(term, 'stale\r\n', 'cells of stale');
    queue.write(term, 'stale too\r\n');
    queue.skip(term);
    assert.equal(queue.backlog(term), 'in flight\r\n'.length, 'only the write in flight is left');
    complete();
    assert.deepEqual(writes, ['in flight\r\n'], 'nothing was waiting after the skip');
    // The terminal is idle by now, so this text goes out at once and carries the marker for the
    // gap left by the skip.
    queue.write(term, 'answer\r\n');
    complete();
    queue.write(term, 'after\r\n');
    assert.deepEqual(writes, ['in flight\r\n', `${SKIPPED_OUTPUT_MARKER}answer\r\n`, 'after\r\n']);
    assert.deepEqual(handed, [], "a dropped text's attachment is never handed over");
    assert.equal(resets(), 0, 'the screen is kept: a skip is not a clear');
  });
  test('a write that throws empties the queue and leaves the terminal usable', () => {
    const queue = createTerminalWriteQueue({ getLineLimit: () => 20000 });
    let fail = true;
    const written: string[] = [];
    const term: WritableTerminal = {
      write(data, callback) {
        if (fail) throw new Error('disposed');
        written.push(data);
        // This terminal completes inside the write call itself, unlike the fake one above.
        callback?.();
      },
      reset() {},
    };
    queue.write(term, 'lost\r\n');
    // The exception does not reach the caller, and the lost text is not kept for another try. The
    // next write must go straight out, which shows that the failed one no longer counts as in
    // flight.
    assert.equal(queue.stateOf(term)?.pendingLength, 0);
    fail = false;
    queue.write(term, 'kept\r\n');
    assert.deepEqual(written, ['kept\r\n']);
  });

  test('an attachment is handed over with each write that carries its text, at the right place', () => {
    // Attached texts are upper case, the others lower case: every upper-case character written
    // must lie in a part, and each part must match its text where it says.
    const next = createRandom(4242);
    const random = (limit: number) => Math.floor(next() * limit);
    // Gives one to four lines of up to eleven letters, where the last line may lack its line
    // break. Empty texts and texts that end in the middle of a line therefore occur as well.
    const randomText = (upper: boolean) => {
      let text = '';
      for (let line = random(4); line >= 0; line -= 1) {
        const length = random(12);
        for (let k = 0; k < length; k += 1) text += String.fromCharCode((upper ? 65 : 97) + random(26));
        if (line > 0 || random(3) > 0) text += '\r\n';
      }
      return text;
    };
    for (let round = 0; round < 40; round += 1) {
      const seen: { text: string; parts: readonly AttachedPart<string>[] }[] = [];
      const limit = 3 + random(20);
      const queue = createTerminalWriteQueue<string>({
        getLineLimit: () => limit,
        batchSize: 5 + random(60),
        beforeWrite: (_term, text, parts) => seen.push({ text, parts }),
      });
      const { term, writes, complete } = fakeTerminal();
      for (let step = 0; step < 60; step += 1) {
        // About one step in five completes a write and one in forty clears; the rest add text. The
        // queue therefore tends to fill up and run into its small line limit.
        const action = random(5);
        if (action === 0) complete();
        else if (action === 1 && random(8) === 0) queue.clear(term);
        else {
          const upper = random(2) === 0;
          const text = randomText(upper);
          // The attachment is the text itself, so a part can later be checked by comparing two
          // slices.
          queue.write(term, text, upper ? text : undefined);
        }
        const state = queue.stateOf(term);
        if (state)
          assert.equal(state.tail - state.head, state.pendingLength, 'the stream positions follow the queue');
      }
      // Surplus completions find no callback and do nothing.
      for (let k = 0; k < 200; k += 1) complete();
      let next = 0;
      for (const written of writes) {
        const covered = new Array<boolean>(written.length).fill(false);
        // The records are walked in step with the writes. A write whose text differs from the next
        // record counts as one without attachments and leaves the position where it is.
        if (next < seen.length && seen[next]!.text === written) {
          for (const part of seen[next]!.parts) {
            assert.ok(part.at >= 0 && part.at < part.end && part.end <= written.length);
            // `at` and `end` are positions in the written text, `offset` is where that stretch
            // begins in the attachment. If "ABC\r\nDE" is cut after its line break and DE opens
            // the next write, that part has `at` 0, `end` 2 and `offset` 5.
            assert.equal(
              written.slice(part.at, part.end),
              part.attachment.slice(part.offset, part.offset + part.end - part.at),
            );
            covered.fill(true, part.at, part.end);
          }
          next += 1;
        }
        // The marker is the queue's own text and belongs to no attachment, so its letters are left
        // out of the check.
        const own = written.startsWith(SKIPPED_OUTPUT_MARKER) ? SKIPPED_OUTPUT_MARKER.length : 0;
        for (let i = own; i < written.length; i += 1) {
          const code = written.charCodeAt(i);
          if (code >= 65 && code <= 90)
            assert.ok(covered[i], `an attached character without its part in ${JSON.stringify(written)}`);
        }
      }
      // A record left over here would mean parts were announced for a write that did not follow in
      // order.
      assert.equal(next, seen.length, 'every handing-over came with its write');
    }
  });
});
