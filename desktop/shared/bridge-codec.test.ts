// Long texts cross the bridge as UTF-8 blobs and come back as the same texts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeFrame, encodeFrame, TEXT_BLOB_MIN_LENGTH } from './bridge-codec.ts';

describe('bridge codec texts', () => {
  test('a long text travels in a binary frame and is restored exactly', () => {
    // 512 repeats of 34 UTF-16 units plus the leading U+FEFF give 17409 units, well over the 4096
    // that make a text a blob. The U+FEFF must come back as well: a decoder with default options
    // would drop it as a byte-order mark.
    const data = `\uFEFF${'\x1b[38;2;19;194;194m21.23\x1b[0m 温度 😀 '.repeat(TEXT_BLOB_MIN_LENGTH / 8)}`;
    const frame = { t: 'msg' as const, ch: 'write-tab-log', args: [{ tabId: 'main', data, groupId: 'g' }] };
    const encoded = encodeFrame(frame);
    assert.ok(encoded instanceof Uint8Array);
    // The escape characters are not spelled out as JSON escapes.
    assert.ok(encoded.byteLength < Buffer.byteLength(JSON.stringify(frame)));
    assert.deepEqual(decodeFrame(encoded), frame);
  });

  test('short texts stay JSON; texts and byte arrays share a frame in their places', () => {
    // One unit below the limit, 4095, keeps the whole frame a JSON string. The next frame has
    // texts of exactly 4096 and of 4097 units, so both sides of the boundary are covered.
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
    // The blobs are numbered in the order the walk meets them: bytes 0, the `y` text 1, the nested
    // `z` text 2. A mix-up of indexes or offsets would put a value in the wrong place.
    const decoded = decodeFrame(encodeFrame(mixed)) as typeof mixed;
    assert.deepEqual([...(decoded.args[0] as Uint8Array)], [1, 2, 3]);
    assert.equal(decoded.args[1], mixed.args[1]);
    assert.deepEqual(decoded.args[2], mixed.args[2]);
  });
});

describe('bridge codec control frames', () => {
  test('each operation keeps its fields through a round trip', () => {
    const frames = [
      { t: 'ctl' as const, op: 'loaded' as const, width: 800, height: 600 },
      { t: 'ctl' as const, op: 'pong' as const },
      {
        t: 'ctl' as const,
        op: 'console' as const,
        level: 'warning' as const,
        message: 'm',
        source: 's',
        line: 3,
      },
      { t: 'ctl' as const, op: 'answer' as const, requestId: 4, value: null },
      { t: 'ctl' as const, op: 'popup-menu' as const, requestId: 5, items: [{ id: 'a', label: 'A' }] },
      { t: 'ctl' as const, op: 'prompt-path' as const, requestId: 6, title: 'T', defaultPath: '/tmp' },
    ];
    // An `answer` with a null value must survive, since the decoder asks only that the `value` key
    // exists; the malformed list below has one without the key.
    for (const frame of frames) assert.deepEqual(decodeFrame(encodeFrame(frame)), frame);
  });

  test('a control frame of an unknown operation or with fields of the wrong type is refused', () => {
    // Each entry is valid JSON, so the refusal comes from the field checks and not from the
    // parser.
    const malformed: Record<string, unknown>[] = [
      { t: 'ctl', op: 'format-disk' },
      { t: 'ctl' },
      { t: 'ctl', op: 'loaded', width: '800', height: 600 },
      { t: 'ctl', op: 'resized', width: 800 },
      { t: 'ctl', op: 'console', level: 'shout', message: 'm', source: '', line: 0 },
      { t: 'ctl', op: 'console', level: 'log', message: 42, source: '', line: 0 },
      { t: 'ctl', op: 'title', title: null },
      { t: 'ctl', op: 'answer', requestId: '1', value: 0 },
      { t: 'ctl', op: 'answer', requestId: 1 },
      { t: 'ctl', op: 'popup-menu', requestId: 1, items: 'a,b' },
      { t: 'ctl', op: 'message-box', requestId: 1, options: {} },
      { t: 'ctl', op: 'prompt-path', requestId: 1, title: 'T', defaultPath: '', kind: 'delete' },
      { t: 'req', id: 1, ch: 'get-config', args: 'none' },
      { t: 'res', id: 1, ok: false },
      { t: 'evt', args: [] },
    ];
    for (const frame of malformed)
      assert.throws(
        () => decodeFrame(JSON.stringify(frame)),
        /Malformed bridge frame/,
        JSON.stringify(frame),
      );
    // The binary form is held to the same rule.
    const bad = encodeFrame({ t: 'msg', ch: 'x', args: [new Uint8Array([1])] }) as Uint8Array;
    // Both tags have three letters, so the header length and the blob's offset still hold. All
    // bytes here are ASCII, the 68 of the length prefix included, so the trip through text keeps
    // them. What fails is the control frame without an `op`, not a truncated frame.
    const text = new TextDecoder().decode(bad).replace('"t":"msg"', '"t":"ctl"');
    assert.throws(() => decodeFrame(new TextEncoder().encode(text)), /Malformed bridge frame/);
  });
});
