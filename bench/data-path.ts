/**
 * Receive data path benchmark: realistic device output through the streaming
 * decoder, the line splitter with timestamp and line-number prefixes, and the
 * default keyword highlights, as the line writers use them (screen text and
 * log text per batch). Run by hand: node --import tsx bench/data-path.ts [MB]
 */

import { performance } from 'node:perf_hooks';
import iconv from 'iconv-lite';
import { createDefaultConfig } from '../src/common/app-config.ts';
import { KeywordHighlighter } from '../src/serial/keyword-highlight.ts';
import { buildTextBatchOutput } from '../src/serial/line-output.ts';
import { buildLogPrefix, buildScreenPrefix, formatTimestamp } from '../src/serial/line-prefix.ts';
import { SerialDataParser } from '../src/serial/serial-data-parser.ts';
import { SerialTextStream } from '../src/serial/serial-text-stream.ts';
import { createStreamDecoder } from '../src/serial/stream-decoder.ts';
import { createRandom } from '../test/support/random.ts';

const DEFAULT_RULES = createDefaultConfig({ logPath: '', manualExportDirectory: '' }).highlightRules;

const MB = 1024 * 1024;
const totalMb = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 100;

const random = createRandom(2024);
const int = (max: number) => Math.floor(random() * max);

/** One line of the kind a board's console prints: boot and driver logs, AT replies, colours, Chinese. */
function logLine(tick: number): string {
  const stamp = `[${(tick / 1000).toFixed(6).padStart(12)}]`;
  switch (int(12)) {
    case 0:
      return `\x1b[0;32mI (${tick}) wifi: connected to ap, rssi=-${40 + int(50)} channel=${1 + int(13)}\x1b[0m`;
    case 1:
      return `\x1b[0;33mW (${tick}) app: queue almost full, dropped ${int(20)} frames\x1b[0m`;
    case 2:
      return `\x1b[0;31mE (${tick}) i2c: read failed, addr=0x${int(128).toString(16)} err=-${int(10)}\x1b[0m`;
    case 3:
      return `${stamp} 温度传感器读数正常，当前温度 ${(20 + random() * 10).toFixed(1)} 摄氏度`;
    case 4:
      return `+CSQ: ${int(32)},${int(8)}`;
    case 5:
      return 'OK';
    case 6:
      return `I (${tick}) main_task: Calling app_main()`;
    case 7:
      return `D (${tick}) nvs: opening partition "nvs" for read, handle ready`;
    case 8:
      return `${stamp} usb 1-1: new high-speed USB device using ehci-pci`;
    case 9:
      return `I (${tick}) gpio: interrupt handler installed on pin ${int(40)}`;
    default:
      return `${stamp} sensor: temp=${(20 + random() * 10).toFixed(2)} hum=${40 + int(40)} seq=${tick}`;
  }
}

/** Telemetry that is almost all numbers: the worst case for the number and operator rules. */
function telemetryLine(tick: number): string {
  return `[${(tick / 1000).toFixed(6).padStart(12)}] sensor: temp=${(20 + random() * 10).toFixed(2)} hum=${40 + int(40)} ax=${(random() * 2 - 1).toFixed(3)} ay=${(random() * 2 - 1).toFixed(3)} seq=${tick}`;
}

function buildInput(bytes: number, makeLine: (tick: number) => string): { data: Uint8Array; lines: number } {
  // A block of a few thousand lines, repeated: the variety of a real log without 100 MB of generation.
  const blockLines: string[] = [];
  let tick = 1000;
  let blockText = '';
  while (blockText.length < 512 * 1024) {
    const line = `${makeLine(tick)}\r\n`;
    tick += 1 + int(50);
    blockLines.push(line);
    blockText += line;
  }
  const block = iconv.encode(blockText, 'utf8');
  const data = new Uint8Array(bytes);
  for (let offset = 0; offset < bytes; offset += block.length) {
    data.set(block.subarray(0, Math.min(block.length, bytes - offset)), offset);
  }
  let lines = 0;
  for (let at = data.indexOf(10); at !== -1; at = data.indexOf(10, at + 1)) lines += 1;
  return { data, lines };
}

/** Chunks as a serial port delivers them (a few bytes to a few KiB), so characters and CR LF pairs get cut. */
function chunk(data: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let from = 0; from < data.length; ) {
    const size = random() < 0.1 ? 1 + int(16) : 256 + int(8192);
    chunks.push(data.subarray(from, from + size));
    from += size;
  }
  return chunks;
}

/** Batches as the paced drain hands them over: the chunks of about 1000/30 ms joined. */
function batch(chunks: Uint8Array[], batchBytes: number): Uint8Array[] {
  const batches: Uint8Array[] = [];
  let pending: Uint8Array[] = [];
  let size = 0;
  const flush = () => {
    const joined = new Uint8Array(size);
    let offset = 0;
    for (const piece of pending) {
      joined.set(piece, offset);
      offset += piece.length;
    }
    batches.push(joined);
    pending = [];
    size = 0;
  };
  for (const piece of chunks) {
    pending.push(piece);
    size += piece.length;
    if (size >= batchBytes) flush();
  }
  if (size > 0) flush();
  return batches;
}

interface RunResult {
  ms: number;
  lines: number;
  screenChars: number;
  logChars: number;
}

/** The line-by-line loop the window used before the batch builder: kept for comparison. */
function runDisplayPath(batches: Uint8Array[], highlight: boolean): RunResult {
  const highlighter = new KeywordHighlighter();
  highlighter.setRules(DEFAULT_RULES);
  const state = { serialLineCounter: 1, logLineCounter: 1 };
  const prefs = { showTimestamp: true, showLineNumbers: true };
  let timeText = '';
  const parser = new SerialDataParser({
    prefixProvider: () => buildScreenPrefix({ prefs, state, timeText }),
  });
  const decoder = createStreamDecoder('utf8');
  let lines = 0;
  let screenChars = 0;
  let logChars = 0;
  const start = performance.now();
  for (const bytes of batches) {
    timeText = formatTimestamp();
    const parsed = parser.parse(decoder.write(bytes));
    let screen = '';
    let log = '';
    for (const line of parsed) {
      if (line.completesCrLf) {
        log += line.delimiter;
        continue;
      }
      const text = highlight
        ? highlighter.applyHighlighting(line.text, null, highlighter.collectGlobalHighlightMatches(line.text))
        : line.text;
      screen += line.prefix + text + (line.delimiter ? '\r\n' : '');
      log +=
        buildLogPrefix({ includeTimestamp: true, includeLineNumbers: true, state, timeText }) +
        text +
        line.delimiter;
      lines += 1;
    }
    // Each batch ends as one flat text per output, as a terminal write or a message needs it.
    screen.charCodeAt(0);
    log.charCodeAt(0);
    screenChars += screen.length;
    logChars += log.length;
  }
  return { ms: performance.now() - start, lines, screenChars, logChars };
}

/**
 * The batch builder, as the window calls it; `highlightLog` false is the default setting
 * (the log writer strips colours, so the log gets the plain lines).
 */
function runBatchBuilder(batches: Uint8Array[], highlightLog: boolean): RunResult {
  const highlighter = new KeywordHighlighter();
  highlighter.setRules(DEFAULT_RULES);
  const state = { serialLineCounter: 1, logLineCounter: 1 };
  const prefs = { showTimestamp: true, showLineNumbers: true };
  let timeText = '';
  const prefixOptions = { prefs, state, timeText };
  const parser = new SerialDataParser({ prefixProvider: () => buildScreenPrefix(prefixOptions) });
  const logPrefix = { includeTimestamp: true, includeLineNumbers: true, state, timeText };
  const options = { highlighter, logPrefix, highlightLog };
  const decoder = createStreamDecoder('utf8');
  let lines = 0;
  let screenChars = 0;
  let logChars = 0;
  const start = performance.now();
  for (const bytes of batches) {
    timeText = formatTimestamp();
    prefixOptions.timeText = timeText;
    logPrefix.timeText = timeText;
    const out = buildTextBatchOutput(parser.parse(decoder.write(bytes)), options);
    lines += out.lineCount;
    screenChars += out.screen.length;
    logChars += out.log.length;
  }
  return { ms: performance.now() - start, lines, screenChars, logChars };
}

function time(run: () => number): { ms: number; count: number } {
  const start = performance.now();
  const count = run();
  return { ms: performance.now() - start, count };
}

/** Drains of about 1000/30 ms at 20 MB/s hand over batches of this size. */
const BATCH_BYTES = 640 * 1024;
const mbps = (ms: number) => (totalMb / (ms / 1000)).toFixed(1).padStart(6);
const lps = (count: number, ms: number) => Math.round(count / (ms / 1000)).toLocaleString('en');

function report(name: string, makeLine: (tick: number) => string): void {
  const { data, lines: expectedLines } = buildInput(totalMb * MB, makeLine);
  const batches = batch(chunk(data), BATCH_BYTES);
  console.log(
    `\n${name}: ${totalMb} MB, ${expectedLines.toLocaleString('en')} lines, ${batches.length} batches`,
  );

  const decodeOnly = time(() => {
    const decoder = createStreamDecoder('utf8');
    let chars = 0;
    for (const bytes of batches) chars += decoder.write(bytes).length;
    return chars;
  });
  console.log(`  decoder only                         ${mbps(decodeOnly.ms)} MB/s`);

  const splitOnly = time(() => {
    const decoder = createStreamDecoder('utf8');
    const parser = new SerialDataParser();
    let count = 0;
    for (const bytes of batches) count += parser.parse(decoder.write(bytes)).length;
    return count;
  });
  console.log(
    `  decoder + splitter                   ${mbps(splitOnly.ms)} MB/s, ${lps(splitOnly.count, splitOnly.ms)} lines/s`,
  );

  const out = (run: RunResult) =>
    `  (out: screen ${(run.screenChars / MB).toFixed(0)} M, log ${(run.logChars / MB).toFixed(0)} M chars)`;
  const prefixed = runDisplayPath(batches, false);
  console.log(
    `  old loop: + prefixes, screen and log ${mbps(prefixed.ms)} MB/s, ${lps(prefixed.lines, prefixed.ms)} lines/s`,
  );

  const old = runDisplayPath(batches, true);
  console.log(
    `  old loop: + default highlight rules  ${mbps(old.ms)} MB/s, ${lps(old.lines, old.ms)} lines/s${out(old)}`,
  );

  const colouredLog = runBatchBuilder(batches, true);
  console.log(
    `  builder, log keeps colours           ${mbps(colouredLog.ms)} MB/s, ${lps(colouredLog.lines, colouredLog.ms)} lines/s${out(colouredLog)}`,
  );

  const full = runBatchBuilder(batches, false);
  console.log(
    `  builder, log stripped (full, default)${mbps(full.ms)} MB/s, ${lps(full.lines, full.ms)} lines/s${out(full)}`,
  );

  const chart = time(() => {
    const stream = new SerialTextStream({ encoding: 'utf8' });
    let count = 0;
    for (const bytes of chunk(data)) count += stream.write(bytes, 1).length;
    return count;
  });
  console.log(
    `  chart text stream (raw chunks)       ${mbps(chart.ms)} MB/s, ${lps(chart.count, chart.ms)} lines/s`,
  );
  if (full.lines !== expectedLines)
    console.log(`  warning: ${full.lines} lines parsed, ${expectedLines} expected`);
}

report('mixed device log (colours, CJK, AT replies, some telemetry)', logLine);
report('dense telemetry (six numbers a line)', telemetryLine);
