/**
 * Property: however a byte stream is cut into chunks, the display path gives
 * the same screen, line numbers and log bytes, and the chart stream the same
 * records, as for the stream in one piece.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import iconv from 'iconv-lite';
import { createFakeClock } from '../../test/support/fake-clock.ts';
import { createRandom } from '../../test/support/random.ts';
import { createDefaultConfig } from '../common/app-config.ts';
import { KeywordHighlighter } from './keyword-highlight.ts';
import { buildLogPrefix, buildScreenPrefix } from './line-prefix.ts';
import { SerialDataParser } from './serial-data-parser.ts';
import { SerialTextStream } from './serial-text-stream.ts';
import { createStreamDecoder } from './stream-decoder.ts';

const DEFAULT_RULES = createDefaultConfig({ logPath: '', manualExportDirectory: '' }).highlightRules;

/**
 * Line ends come whole and as lone CR and LF, so neighbouring tokens can also form a CR LF by
 * chance, and a cut can fall between its two bytes or inside a colour sequence.
 */
const COMMON_TOKENS = [
  'temp=',
  '25.5',
  ' ',
  'ERROR',
  'ok',
  'x',
  '42',
  '\r\n',
  '\n',
  '\r',
  '\r\r\n',
  '\x1b[31m',
  '\x1b[0m',
];
/**
 * The Chinese characters take three bytes each in UTF-8 and two in GBK, and the emoji four in
 * UTF-8, so small chunks often end inside a character and the decoder has to carry the rest over.
 */
const TOKENS = {
  utf8: [...COMMON_TOKENS, '温度', '中文', '😀', 'é', '⊕'],
  gbk: [...COMMON_TOKENS, '温度', '中文', '，', '传感器'],
} as const;

function randomStream(random: () => number, encoding: keyof typeof TOKENS): Uint8Array {
  const tokens = TOKENS[encoding];
  let text = '';
  const count = 1 + Math.floor(random() * 60);
  for (let i = 0; i < count; i += 1) text += tokens[Math.floor(random() * tokens.length)];
  return new Uint8Array(iconv.encode(text, encoding));
}

/**
 * Cuts the stream into consecutive views of the same buffer, with no gap or overlap. Sizes run
 * from 1 to 8 with extra weight on single bytes, which split every multi-byte character and CR LF
 * they meet. The last size may reach past the end; subarray clamps it and the loop stops.
 */
function randomChunks(random: () => number, bytes: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let from = 0;
  while (from < bytes.length) {
    const size = random() < 0.4 ? 1 : 1 + Math.floor(random() * 8);
    chunks.push(bytes.subarray(from, from + size));
    from += size;
  }
  return chunks;
}

interface DisplayResult {
  screen: string;
  log: string;
  screenNumbers: string[];
}

/** Follows the line writers: prefixes, highlights, CR LF on screen, the received delimiter in the log. */
function display(chunks: Uint8Array[], encoding: string): DisplayResult {
  const highlighter = new KeywordHighlighter();
  highlighter.setRules(DEFAULT_RULES);
  const state = { serialLineCounter: 1, logLineCounter: 1 };
  const prefs = { showTimestamp: true, showLineNumbers: true };
  const timeText = '12:00:00.000';
  const screenNumbers: string[] = [];
  const parser = new SerialDataParser({
    prefixProvider: () => {
      // Noted before buildScreenPrefix advances the counter, so the list holds the number each
      // prefix was built with, and a surplus or lost request for a prefix shows up as a
      // difference.
      screenNumbers.push(String(state.serialLineCounter));
      return buildScreenPrefix({ prefs, state, timeText });
    },
  });
  const decoder = createStreamDecoder(encoding);
  let screen = '';
  let log = '';
  const write = (lines: ReturnType<SerialDataParser['parse']>) => {
    for (const line of lines) {
      // The CR of this pair was already written as a line end, so the screen has its CR LF and
      // only the log still needs the LF. For "ok", CR and then LF in the next chunk, the log gets
      // both bytes while the screen gets one line break. Without the early continue the LF would
      // take a log number of its own.
      if (line.completesCrLf) {
        log += line.delimiter;
        continue;
      }
      const text = highlighter.applyHighlighting(
        line.text,
        null,
        highlighter.collectGlobalHighlightMatches(line.text),
      );
      screen += line.prefix + text + (line.delimiter ? '\r\n' : '');
      log +=
        buildLogPrefix({ includeTimestamp: true, includeLineNumbers: true, state, timeText }) +
        text +
        line.delimiter;
    }
  };
  for (const chunk of chunks) write(parser.parse(decoder.write(chunk)));
  // The decoder ends before the parser is flushed, so text it releases only at the end still
  // passes through the parser.
  write(parser.parse(decoder.end()));
  write(parser.flush());
  return { screen, log, screenNumbers };
}

function chartRecords(chunks: Uint8Array[], encoding: string) {
  // The clock is never advanced and each write passes the same second argument, so only the
  // cutting can make two results differ.
  const stream = new SerialTextStream({ encoding, clock: createFakeClock(1) });
  const records = chunks.flatMap((chunk) => stream.write(chunk, 5));
  records.push(...stream.flush());
  return records;
}

/**
 * Removes the line numbers and colour codes from a log. The time part does not match the
 * digits-only pattern, so the caller removes it separately.
 */
const stripLog = (log: string) => log.replace(/\[\d{4,}\] /g, '').replace(/\x1b\[[\d;]*m/g, '');

describe('receive path under any chunking', () => {
  for (const encoding of ['utf8', 'gbk'] as const) {
    it(`${encoding}: chunks give the screen, numbers, log and chart records of the whole stream`, () => {
      // Fixed seeds give the same streams and cuts on every run, so the round named in a failure
      // message can be reproduced.
      const random = createRandom(encoding === 'utf8' ? 0x5eed : 0x6b6b);
      for (let round = 0; round < 300; round += 1) {
        const bytes = randomStream(random, encoding);
        const whole = display([bytes], encoding);
        const wholeRecords = chartRecords([bytes], encoding);
        for (let split = 0; split < 4; split += 1) {
          const chunks = randomChunks(random, bytes);
          const context = `${encoding} round ${round}: ${JSON.stringify(iconv.decode(Buffer.from(bytes), encoding))}`;
          assert.deepEqual(display(chunks, encoding), whole, context);
          assert.deepEqual(chartRecords(chunks, encoding), wholeRecords, context);
        }
      }
    });
  }

  it('the log keeps every received byte of the text', () => {
    const random = createRandom(7);
    for (let round = 0; round < 100; round += 1) {
      const bytes = randomStream(random, 'utf8');
      const { log } = display(randomChunks(random, bytes), 'utf8');
      const received = new TextDecoder().decode(bytes).replace(/\x1b\[[\d;]*m/g, '');
      // Colour codes are stripped from both sides because highlighting adds its own; what remains
      // to compare is the text and the exact line-end bytes.
      assert.equal(stripLog(log).replace(/\[12:00:00\.000\] /g, ''), received);
    }
  });
});
