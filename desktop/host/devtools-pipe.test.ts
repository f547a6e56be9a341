/*
 * Drives the DevTools pipe client over two in-memory streams that stand in for the browser's ends.
 * What the client writes is parsed back into `sent`, and the tests play the browser by writing
 * replies or ending the other stream.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { createDevToolsPipe, type DevToolsEvent } from './devtools-pipe.ts';

function wire() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    // A NUL ends each message, so splitting leaves an empty last piece that JSON.parse would
    // reject.
    for (const part of chunk.toString('utf8').split('\0')) if (part) sent.push(JSON.parse(part));
  });
  return { pipe: createDevToolsPipe(toBrowser, fromBrowser), fromBrowser, sent };
}

describe('DevTools pipe client', () => {
  test('replies find their request across split chunks; events reach listeners', async () => {
    const { pipe, fromBrowser, sent } = wire();
    const events: DevToolsEvent[] = [];
    pipe.onEvent((event) => events.push(event));
    const first = pipe.send<{ value: number }>('Runtime.evaluate', { expression: '1' }, 's1');
    const second = pipe.send('Browser.getVersion');
    // Stream data arrives asynchronously; without this turn of the event loop `sent` could still
    // be empty.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(sent, [
      { id: 1, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 's1' },
      { id: 2, method: 'Browser.getVersion', params: {} },
    ]);
    const replies =
      '{"id":2,"error":{"message":"no"}}\0{"method":"Target.targetCrashed","params":{"targetId":"t"}}\0{"id":1,"result":{"value":1}}\0';
    // The cut after ten characters falls inside the first message. Replies also come in reverse
    // order, 2 before 1, so matching by arrival would fail.
    fromBrowser.write(replies.slice(0, 10));
    fromBrowser.write(replies.slice(10));
    assert.deepEqual(await first, { value: 1 });
    await assert.rejects(second, /no/);
    assert.deepEqual(events, [{ method: 'Target.targetCrashed', params: { targetId: 't' } }]);
  });

  test('a closed pipe rejects what waits and what comes later', async () => {
    const { pipe, fromBrowser } = wire();
    const waiting = pipe.send('Page.enable');
    fromBrowser.end();
    fromBrowser.resume();
    await assert.rejects(waiting, /DevTools pipe closed/);
    await assert.rejects(pipe.send('Page.enable'), /DevTools pipe closed/);
  });
});
