// Throughput of the log writer: text pieces and raw chunks into real files.
// Run by hand: node --import tsx bench/log-writer.ts

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createLogWriter } from '../main/log-writer.ts';

/** Enough data to pass the 10 MiB threshold several times. */
const TOTAL_BYTES = 100 * 1_048_576;

interface Case {
  name: string;
  settings: Record<string, unknown>;
  /**
   * Returns the bytes handed to the writer, which the main loop divides by the elapsed time.
   */
  run(writer: ReturnType<typeof createLogWriter>): number;
}

function textCase(name: string, pieceChars: number, encoding: string, sample: string, viaTab: boolean): Case {
  // Repeats the sample past the wanted length, then cuts it: 64 characters of the 41-character
  // ASCII line take two repeats, so the piece ends partway through a line.
  const piece = sample.repeat(Math.ceil(pieceChars / sample.length)).slice(0, pieceChars);
  // Counted as UTF-8 whatever the case's encoding, and with colour codes included, so rates
  // describe the input rather than the file size.
  const pieceBytes = Buffer.byteLength(piece);
  return {
    name,
    settings: { logEnabled: true, logEncoding: encoding },
    run(writer) {
      let written = 0;
      // The last piece may overshoot the total by less than its own size; the returned count
      // includes that.
      while (written < TOTAL_BYTES) {
        if (viaTab) writer.writeTabLog('tab-main', 'Main', piece, 'default');
        else writer.writeLog(piece, 'default');
        written += pieceBytes;
      }
      return written;
    },
  };
}

function rawCase(name: string, chunkBytes: number): Case {
  // Built once and passed on every call, so allocation stays out of the timing.
  const chunk = Buffer.alloc(chunkBytes, 0xa5);
  return {
    name,
    settings: { saveRawSerialToFile: true },
    run(writer) {
      let written = 0;
      while (written < TOTAL_BYTES) {
        writer.bufferRawSerialBytes(chunk, 'default');
        written += chunkBytes;
      }
      return written;
    },
  };
}

const ASCII_LINE = '[12:00:01.234] temp=21.5 humidity=40 OK\r\n';
const MIXED_LINE = '[12:00:01.234] 温度=21.5 湿度=40 状态正常\r\n';
const COLOURED_LINE = '\u001b[32m[12:00:01.234]\u001b[0m temp=21.5 \u001b[1;31mERROR\u001b[0m\r\n';

const cases: Case[] = [
  textCase('text utf8, 64-byte lines (write-tab-log)', 64, 'utf8', ASCII_LINE, true),
  textCase('text utf8, 16 KiB pieces (write-tab-log)', 16_384, 'utf8', ASCII_LINE, true),
  textCase('text utf8, coloured 16 KiB pieces, stripped', 16_384, 'utf8', COLOURED_LINE, true),
  textCase('text gbk, Chinese 16 KiB pieces', 16_384, 'gbk', MIXED_LINE, false),
  textCase('text ascii, 16 KiB pieces', 16_384, 'ascii', ASCII_LINE, false),
  rawCase('raw, 64-byte chunks', 64),
  rawCase('raw, 4 KiB chunks', 4096),
  rawCase('raw, 64 KiB chunks', 65_536),
];

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'larkspan-bench-'));
try {
  for (const [index, benchCase] of cases.entries()) {
    // A folder per case keeps one case's files from affecting the next.
    const logPath = path.join(root, String(index));
    const writer = createLogWriter({
      // The case's settings are spread last, so they win over the shared ones.
      getSettings: () => ({ logPath, rawBufferAutoFlushMB: 10, ...benchCase.settings }),
      defaultLogPath: logPath,
    });
    const started = process.hrtime.bigint();
    const bytes = benchCase.run(writer);
    // Runs before the clock is read, so the time it takes counts against the rate.
    writer.flushAllLogsOnQuit();
    // Subtracting as bigint keeps the nanosecond difference exact before the conversion.
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const megabytes = bytes / 1_048_576;
    console.log(`${benchCase.name.padEnd(48)} ${(megabytes / seconds).toFixed(0).padStart(6)} MB/s`);
    // Outside the timed span; frees the disk before the next case writes its 100 MiB.
    fs.rmSync(logPath, { recursive: true, force: true });
  }
} finally {
  // Also reached when a case throws, removing whatever it left.
  fs.rmSync(root, { recursive: true, force: true });
}
