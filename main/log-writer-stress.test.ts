/*
 * Pushes a large random stream of text and raw bytes through one log writer and checks that both
 * files hold exactly what was sent. The two streams are cut into pieces of random size and
 * interleaved while a fake clock moves on, so threshold writes and timer writes fall at arbitrary
 * points. A quit flush writes the remainder before the files are compared.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { test } from 'node:test';
import { createFakeClock, listFiles, makeTempDir, removeTempDir } from '../test/support/log-fixtures.ts';
import { createRandom } from '../test/support/settings-fuzz.ts';
import { createLogWriter } from './log-writer.ts';

const TOTAL_BYTES = 50 * 1_048_576;
/** Pieces up to 64 KiB: serial chunks and terminal batches are of that order. */
const MAX_PIECE = 65_536;

/** Text of mixed one-, two- and three-byte characters (no surrogate pairs, so any cut is a whole text). */
function makeText(random: () => number, utf8Bytes: number): string {
  // Sizes are counted in UTF-8 bytes, and whole words are added until the target is reached. The
  // longest word has 13 bytes, so the text can overshoot by at most 12.
  const words = ['temp=21.5 ', 'OK\r\n', 'ERROR 0x1F ', 'über ', '温度 ', '串口数据\n', 'AT+CSQ\r\n', '±3 '];
  const parts: string[] = [];
  let size = 0;
  while (size < utf8Bytes) {
    const word = words[Math.floor(random() * words.length)]!;
    parts.push(word);
    size += Buffer.byteLength(word);
  }
  return parts.join('');
}

function makeBytes(random: () => number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let index = 0; index < length; index += 1) bytes[index] = (random() * 256) | 0;
  return bytes;
}

test('50 MB of received text and raw bytes in random pieces reach their files complete', {
  timeout: 180_000,
}, (t) => {
  const root = makeTempDir('stress');
  t.after(() => removeTempDir(root));
  const logs = path.join(root, 'logs');
  // A fixed seed makes the pieces and their order repeat from run to run, so a failure can be
  // reproduced.
  const random = createRandom(20261113);
  const clock = createFakeClock(new Date(2026, 10, 13, 8, 5, 9).getTime());
  const writer = createLogWriter({
    getSettings: () => ({
      logEnabled: true,
      saveRawSerialToFile: true,
      logPath: logs,
      logFileNameFormat: 'log_%Y-%m-%d_%H-%M-%S.txt',
      rawBufferAutoFlushMB: 10,
    }),
    defaultLogPath: logs,
    getPortPath: () => '/dev/ttyUSB0',
    clock,
  });
  const text = makeText(random, TOTAL_BYTES);
  const bytes = makeBytes(random, TOTAL_BYTES);
  writer.startLogAutoFlushTimer();

  let textAt = 0;
  let bytesAt = 0;
  while (textAt < text.length || bytesAt < bytes.length) {
    // The added 1 keeps a piece from being empty, so each pass moves a stream that still has data
    // forward. Text is cut by string index, raw data by byte, and the two may end at different
    // times.
    const textPiece = 1 + Math.floor(random() * MAX_PIECE);
    if (textAt < text.length) {
      writer.writeTabLog('tab-main', 'Main', text.slice(textAt, textAt + textPiece), 'default');
      textAt += textPiece;
    }
    const bytesPiece = 1 + Math.floor(random() * MAX_PIECE);
    if (bytesAt < bytes.length) {
      writer.bufferRawSerialBytes(bytes.subarray(bytesAt, bytesAt + bytesPiece), 'default');
      bytesAt += bytesPiece;
    }
    // About a millisecond per piece, so the 5 s timer fires now and then mid-stream.
    clock.advance(Math.floor(random() * 3));
  }
  assert.equal(writer.flushAllLogsOnQuit(), true);

  // One file of each kind: the many writes in between must append to the same file and not start
  // new ones.
  assert.deepEqual(listFiles(logs), [
    'port_ttyUSB0/log_2026-11-13_08-05-09.txt',
    'port_ttyUSB0/raw_2026-11-13_08-05-09.bin',
  ]);
  const textFile = fs.readFileSync(path.join(logs, 'port_ttyUSB0/log_2026-11-13_08-05-09.txt'));
  const rawFile = fs.readFileSync(path.join(logs, 'port_ttyUSB0/raw_2026-11-13_08-05-09.bin'));
  // Compared with the encoded length, since the string length counts a three-byte character as
  // one.
  assert.equal(textFile.length, Buffer.byteLength(text));
  assert.ok(textFile.equals(Buffer.from(text, 'utf8')), 'text file differs');
  assert.equal(rawFile.length, bytes.length);
  assert.ok(rawFile.equals(bytes), 'raw file differs');
});
