// Long texts cross the bridge as UTF-8 blobs and come back as the same texts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeFrame, encodeFrame, TEXT_BLOB_MIN_LENGTH } from './bridge-codec.ts';

describe('bridge codec texts', () => {
  test('a long text travels in a binary frame and is restored exactly', () => {
    const data = `\uFEFF${'\x1b[38;2;19;194;194m21.23\x1b[0m 温度 😀 '.repeat(TEXT_BLOB_MIN_LENGTH / 8)}`;
    const frame = { t: 'msg' as const, ch: 'write-tab-log', args: [{ tabId: 'main', data, groupId: 'g' }] };
    const encoded = encodeFrame(frame);
    assert.ok(encoded instanceof Uint8Array);
    // The escape characters are not spelled out as JSON escapes.
    assert.ok(encoded.byteLength < Buffer.byteLength(JSON.stringify(frame)));
    assert.deepEqual(decodeFrame(encoded), frame);
  });

  test('short texts stay JSON; texts and byte arrays share a frame in their places', () => {
    const short = { t: 'evt' as const, ch: 'c', args: ['x'.repeat(TEXT_BLOB_MIN_LENGTH - 1)] };
    assert.equal(typeof encodeFrame(short), 'string');
    const mixed = {
      t: 'evt' as const,
      ch: 'c',
      args: [
        new Uint8Array([1, 2, 3]),
        'y'.repeat(TEXT_BLOB_MIN_LENGTH),
        { nested: ['z'.repeat(TEXT_BLOB_MIN_LENGTH + 1)] },
      ],
    };
    const decoded = decodeFrame(encodeFrame(mixed)) as typeof mixed;
    assert.deepEqual([...(decoded.args[0] as Uint8Array)], [1, 2, 3]);
    assert.equal(decoded.args[1], mixed.args[1]);
    assert.deepEqual(decoded.args[2], mixed.args[2]);
  });
});
