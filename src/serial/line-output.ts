/**
 * The screen text and the log text of one received batch, built in one pass
 * over its lines: prefixes, keyword highlights and line ends.
 *
 * A batch of fast telemetry has tens of thousands of highlight blocks. Joining
 * them as strings makes a tree of small pieces that costs more to allocate and
 * flatten than the highlighting itself, so the output is written as UTF-8 into
 * one reused byte buffer and decoded once per batch.
 */

import { ANSI_RESET, hexToAnsi } from './ansi-color.ts';
import {
  type DeviceSgrState,
  deviceSgrAt,
  MAX_RESTORE_LENGTH,
  type SgrTimeline,
  scanDeviceSgr,
} from './device-sgr.ts';
import {
  applyHighlighting,
  type CompiledHighlightRule,
  collectGlobalHighlightMatches,
  scanPlanFor,
} from './keyword-highlight.ts';
import { type ScanPlan, scanLine } from './keyword-highlight-scan.ts';
import { formatLineNumber } from './line-prefix.ts';
import type { ParsedSerialLine } from './serial-data-parser.ts';

/** What the log prefix of each line is made of; the counter advances only while line numbers are on. */
export interface BatchLogPrefix {
  includeTimestamp: boolean;
  includeLineNumbers: boolean;
  state: { logLineCounter: number };
  /** The batch's time text, the same for every line of it. */
  timeText: string;
}

export interface TextBatchOptions {
  highlighter: { readonly compiledHighlightRules: readonly CompiledHighlightRule[] };
  /** Null or absent: the log lines carry no prefix. */
  logPrefix?: BatchLogPrefix | null;
  /**
   * Whether the log text keeps the highlight colours. False when the log writer
   * strips colour sequences anyway: the log then carries the plain line, which
   * strips to the same bytes as the highlighted one.
   */
  highlightLog: boolean;
  /**
   * The group's device colours, carried from batch to batch: a highlighted block closes with a
   * reset followed by them, and so does a line prefix. Absent: blocks close with the reset alone.
   */
  deviceSgr?: DeviceSgrState | null;
  /**
   * Which texts to build: both (the default), or one of them when the other is built elsewhere
   * (the screen text aside from the page's main thread, from the same lines and device colours).
   */
  parts?: 'both' | 'screen' | 'log';
}

/** The device's colours along one line: at its start, and where its own sequences change them. */
interface LineRestore {
  start: string;
  timeline: SgrTimeline | null;
}

/** The same colours for the part of a line from `from` on. */
function restoreFrom(restore: LineRestore | null, from: number): LineRestore | null {
  if (restore === null || from === 0) return restore;
  const start = deviceSgrAt(restore.timeline, restore.start, from);
  const timeline = restore.timeline;
  if (timeline === null) return { start, timeline: null };
  const positions: number[] = [];
  const states: string[] = [];
  timeline.positions.forEach((position, i) => {
    if (position <= from) return;
    positions.push(position - from);
    states.push(timeline.states[i]!);
  });
  return { start, timeline: positions.length > 0 ? { positions, states } : null };
}

function closeFor(restore: LineRestore | null, end: number): string {
  return restore === null ? ANSI_RESET : ANSI_RESET + deviceSgrAt(restore.timeline, restore.start, end);
}

export interface BatchOutput {
  screen: string;
  log: string;
  /** Pieces written to the screen (the LF completing a split CR LF is none). */
  lineCount: number;
}

/**
 * Output of a batch as UTF-8 bytes. A lone surrogate has no UTF-8 form: the
 * bytes so far are decoded into a part and the character kept as a part of its
 * own, so the joined parts are exactly the text written.
 */
class Utf8Sink {
  bytes: Uint8Array;
  length = 0;
  parts: string[] = [];

  constructor(private readonly initialSize: number) {
    this.bytes = new Uint8Array(initialSize);
  }

  reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  /** Writes text[from, to); the caller has reserved three bytes per unit. */
  text(text: string, from: number, to: number): void {
    const bytes = this.bytes;
    let at = this.length;
    for (let i = from; i < to; i += 1) {
      const code = text.charCodeAt(i);
      if (code < 0x80) {
        bytes[at++] = code;
      } else if (code < 0x800) {
        bytes[at++] = 0xc0 | (code >> 6);
        bytes[at++] = 0x80 | (code & 0x3f);
      } else if (code < 0xd800 || code > 0xdfff) {
        bytes[at++] = 0xe0 | (code >> 12);
        bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
        bytes[at++] = 0x80 | (code & 0x3f);
      } else {
        const low = i + 1 < to && code <= 0xdbff ? text.charCodeAt(i + 1) : 0;
        if (low >= 0xdc00 && low <= 0xdfff) {
          const point = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
          bytes[at++] = 0xf0 | (point >> 18);
          bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
          bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
          bytes[at++] = 0x80 | (point & 0x3f);
          i += 1;
        } else {
          this.length = at;
          this.cut(text[i]!);
          at = 0;
        }
      }
    }
    this.length = at;
  }

  /**
   * Writes a whole string, reserving room for it. The loop above, not the page's native
   * encoder: for strings of a line's length (prefixes, most lines) a call into the encoder
   * costs more than the copy.
   */
  string(text: string): void {
    this.reserve(text.length * 3);
    this.text(text, 0, text.length);
  }

  /** Copies bytes [from, to) of another sink, as written by the same line. */
  copy(source: Utf8Sink, from: number, to: number): void {
    this.reserve(to - from);
    this.bytes.set(source.bytes.subarray(from, to), this.length);
    this.length += to - from;
  }

  private cut(piece: string): void {
    this.parts.push(decode(this.bytes, this.length), piece);
    this.length = 0;
  }

  finish(): string {
    const last = decode(this.bytes, this.length);
    const text = this.parts.length === 0 ? last : this.parts.join('') + last;
    this.parts = [];
    this.length = 0;
    // A batch far larger than usual leaves no buffer of its size behind.
    if (this.bytes.length > MAX_KEPT_BUFFER) this.bytes = new Uint8Array(this.initialSize);
    return text;
  }
}

/** Keeps the byte-order mark a device sent: the default decoder would drop one at the start. */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function decode(bytes: Uint8Array, length: number): string {
  return length === 0 ? '' : utf8.decode(bytes.subarray(0, length));
}

/** Room for a usual batch (about 640 KiB in, several times that out with colours). */
const INITIAL_BUFFER = 4 * 1024 * 1024;
const MAX_KEPT_BUFFER = 32 * 1024 * 1024;

/** One pair of sinks for every batch: building a batch never yields, so they are never shared. */
let screenSink: Utf8Sink | null = null;
let logSink: Utf8Sink | null = null;

function sinks(): [Utf8Sink, Utf8Sink] {
  screenSink ??= new Utf8Sink(INITIAL_BUFFER);
  logSink ??= new Utf8Sink(INITIAL_BUFFER);
  return [screenSink, logSink];
}

/** The rules of a batch with what the writer needs per rule. */
interface BatchRules {
  rules: readonly CompiledHighlightRule[];
  plan: ScanPlan | null;
  opens: string[];
  openBytes: Uint8Array[];
  maxOpen: number;
}

function prepareRules(rules: readonly CompiledHighlightRule[]): BatchRules {
  if (rules.length === 0) return { rules, plan: null, opens: [], openBytes: [], maxOpen: 0 };
  const plan = scanPlanFor(rules);
  const opens = rules.map((rule) => hexToAnsi(rule.color));
  let maxOpen = 0;
  for (const open of opens) maxOpen = Math.max(maxOpen, open.length);
  return { rules, plan, opens, openBytes: opens.map((open) => encoder.encode(open)), maxOpen };
}

/**
 * Writes `text` with its rule highlights, the same characters the line-level
 * highlighter returns: blocks of overlapping matches in the colour of the
 * last coloured match, each closed by a reset.
 */
function writeHighlighted(
  sink: Utf8Sink,
  text: string,
  batch: BatchRules,
  restore: LineRestore | null = null,
): void {
  const length = text.length;
  const { plan } = batch;
  if (length === 0) return;
  if (!plan) {
    sink.string(text);
    return;
  }
  if (plan.hasRegex) {
    sink.string(highlightLine(text, batch, restore));
    return;
  }
  const scanned = scanLine(plan, text, 0, length, true, false);
  const count = scanned.count;
  if (count === 0) {
    sink.string(text);
    return;
  }
  const triples = scanned.triples;
  sortTiesByRule(triples, count);
  sink.reserve(
    length * 3 + count * (batch.maxOpen + ANSI_RESET.length + (restore ? MAX_RESTORE_LENGTH * 3 : 0)),
  );
  // A line of ASCII (most are) is copied into bytes once and its bytes copied around the colour
  // codes; positions in the text are then positions in its bytes.
  if (scratch.length < length) scratch = new Uint8Array(length * 2);
  if (asciiInto(text, scratch)) writeBlocksAscii(sink, length, count, triples, batch, restore);
  else writeBlocks(sink, text, count, triples, batch, restore);
}

const encoder = new TextEncoder();
let scratch = new Uint8Array(64 * 1024);

/** Copies ASCII text into `target` as bytes; false (and `target` partly written) at the first other character. */
function asciiInto(text: string, target: Uint8Array): boolean {
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) return false;
    target[i] = code;
  }
  return true;
}
const RESET_BYTES = encoder.encode(ANSI_RESET);

function copyBytes(source: Uint8Array, from: number, to: number, target: Uint8Array, at: number): number {
  let out = at;
  for (let i = from; i < to; i += 1) target[out++] = source[i]!;
  return out;
}

function writeBlocksAscii(
  sink: Utf8Sink,
  length: number,
  count: number,
  triples: Int32Array,
  batch: BatchRules,
  restore: LineRestore | null,
): void {
  const { rules, openBytes } = batch;
  const source = scratch;
  const target = sink.bytes;
  let at = sink.length;
  let written = 0;
  let blockStart = triples[1]!;
  let blockEnd = triples[2]!;
  let blockRule = triples[0]!;
  const end = count * 3;
  for (let m = 3; m <= end; m += 3) {
    if (m < end) {
      const start = triples[m + 1]!;
      if (start < blockEnd) {
        const matchEnd = triples[m + 2]!;
        if (matchEnd > blockEnd) blockEnd = matchEnd;
        const rule = triples[m]!;
        if (rules[rule]!.color) blockRule = rule;
        continue;
      }
    }
    at = copyBytes(source, written, blockStart, target, at);
    const open = openBytes[blockRule]!;
    at = copyBytes(open, 0, open.length, target, at);
    at = copyBytes(source, blockStart, blockEnd, target, at);
    at = copyBytes(RESET_BYTES, 0, RESET_BYTES.length, target, at);
    if (restore !== null) {
      // SGR sequences are ASCII: one unit, one byte.
      const device = deviceSgrAt(restore.timeline, restore.start, blockEnd);
      for (let i = 0; i < device.length; i += 1) target[at++] = device.charCodeAt(i);
    }
    written = blockEnd;
    if (m === end) break;
    blockStart = triples[m + 1]!;
    blockEnd = triples[m + 2]!;
    blockRule = triples[m]!;
  }
  sink.length = copyBytes(source, written, length, target, at);
}

function writeBlocks(
  sink: Utf8Sink,
  text: string,
  count: number,
  triples: Int32Array,
  batch: BatchRules,
  restore: LineRestore | null,
): void {
  const { rules, opens } = batch;
  let written = 0;
  let blockStart = triples[1]!;
  let blockEnd = triples[2]!;
  let blockRule = triples[0]!;
  const end = count * 3;
  for (let m = 3; m <= end; m += 3) {
    if (m < end) {
      const start = triples[m + 1]!;
      if (start < blockEnd) {
        const matchEnd = triples[m + 2]!;
        if (matchEnd > blockEnd) blockEnd = matchEnd;
        const rule = triples[m]!;
        if (rules[rule]!.color) blockRule = rule;
        continue;
      }
    }
    sink.text(text, written, blockStart);
    const open = opens[blockRule]!;
    sink.text(open, 0, open.length);
    sink.text(text, blockStart, blockEnd);
    const close = closeFor(restore, blockEnd);
    sink.text(close, 0, close.length);
    written = blockEnd;
    if (m === end) break;
    blockStart = triples[m + 1]!;
    blockEnd = triples[m + 2]!;
    blockRule = triples[m]!;
  }
  sink.text(text, written, text.length);
}

/**
 * The scan reports matches in text order; matches that start together come
 * number rules first, then word rules. The line highlighter orders those by
 * rule, which decides a block's colour, so ties are put in rule order here.
 */
function sortTiesByRule(triples: Int32Array, count: number): void {
  for (let m = 3; m < count * 3; m += 3) {
    if (triples[m + 1] !== triples[m - 2] || triples[m]! > triples[m - 3]!) continue;
    const rule = triples[m]!;
    const start = triples[m + 1]!;
    const matchEnd = triples[m + 2]!;
    let at = m;
    while (at > 0 && triples[at - 2] === start && triples[at - 3]! > rule) {
      triples[at] = triples[at - 3]!;
      triples[at + 2] = triples[at - 1]!;
      at -= 3;
    }
    triples[at] = rule;
    triples[at + 1] = start;
    triples[at + 2] = matchEnd;
  }
}

/** The log prefix of the next line, the counter advanced as the line-level builder does. */
function nextLogPrefix(prefix: BatchLogPrefix, timePart: string): string {
  if (!prefix.includeLineNumbers) return timePart;
  const number = formatLineNumber(prefix.state.logLineCounter);
  prefix.state.logLineCounter += 1;
  return `${timePart}[${number}] `;
}

function highlightLine(text: string, batch: BatchRules, restore: LineRestore | null): string {
  if (!text || !batch.plan) return text;
  const { rules } = batch;
  const closeBlock = restore === null ? undefined : (end: number) => closeFor(restore, end);
  return applyHighlighting(text, null, collectGlobalHighlightMatches(text, rules), { rules, closeBlock });
}

/**
 * The screen and log text of a batch of parsed lines. Screen: each piece's
 * prefix, its highlighted text and CR LF for any line end. Log: the log prefix,
 * the text (highlighted when `highlightLog`) and the line end as received; the
 * LF completing a CR LF split across batches adds only to the log.
 */
export function buildTextBatchOutput(
  lines: readonly ParsedSerialLine[],
  options: TextBatchOptions,
): BatchOutput {
  const [screen, log] = sinks();
  const batch = prepareRules(options.highlighter.compiledHighlightRules);
  const logPrefix = options.logPrefix ?? null;
  const hasLogPrefix = logPrefix !== null && (logPrefix.includeTimestamp || logPrefix.includeLineNumbers);
  const timePart = logPrefix?.includeTimestamp ? `[${logPrefix.timeText}] ` : '';
  const deviceSgr = options.deviceSgr ?? null;
  const withScreen = options.parts !== 'log';
  const withLog = options.parts !== 'screen';
  let lineCount = 0;
  let plainLog = '';
  // Whether the previous piece ended without a line end: the next one joins it in the log.
  let joinsPrevious = false;
  for (const line of lines) {
    if (line.completesCrLf) {
      if (!withLog) continue;
      if (options.highlightLog) log.string(line.delimiter);
      else plainLog += line.delimiter;
      joinsPrevious = false;
      continue;
    }
    lineCount += 1;
    const deviceAtStart = deviceSgr?.restore ?? '';
    const timeline = deviceSgr === null ? null : scanDeviceSgr(line.text, deviceSgr);
    const restore: LineRestore | null =
      deviceAtStart !== '' || timeline !== null ? { start: deviceAtStart, timeline } : null;
    // A partial line drawn earlier has its prefix and its start on screen: only the rest follows.
    const shown = line.shown !== undefined && line.shown > 0 ? Math.min(line.shown, line.text.length) : 0;
    // Where the line's highlighted text stands in the screen bytes, for the log to copy.
    let textStart = -1;
    let textEnd = -1;
    if (withScreen) {
      // The prefix closes its own colours with a reset: the device's colours go on after it.
      if (line.prefix !== '' && shown === 0)
        screen.string(deviceAtStart === '' ? line.prefix : line.prefix + deviceAtStart);
      const partsBefore = screen.parts.length;
      textStart = screen.length;
      if (shown === 0) writeHighlighted(screen, line.text, batch, restore);
      else writeHighlighted(screen, line.text.slice(shown), batch, restoreFrom(restore, shown));
      textEnd = screen.length;
      if (screen.parts.length !== partsBefore || shown !== 0) textStart = -1;
      if (line.delimiter !== '') {
        screen.reserve(2);
        screen.text('\r\n', 0, 2);
      }
    }
    if (withLog) {
      const prefix = hasLogPrefix ? nextLogPrefix(logPrefix as BatchLogPrefix, timePart) : '';
      if (options.highlightLog) {
        log.string(prefix);
        if (textStart >= 0) log.copy(screen, textStart, textEnd);
        else writeHighlighted(log, line.text, batch, restore);
        log.string(line.delimiter);
      } else if (joinsPrevious && !hasLogPrefix) {
        // Stripping the colours of a whole batch could let a colour sequence the device split
        // across two pieces meet again when nothing stands between them; such a piece keeps its
        // highlights, so what the log writer strips is what it would have stripped before.
        plainLog += highlightLine(line.text, batch, restore) + line.delimiter;
      } else {
        // Three pieces a line: joining them is cheaper than copying the text byte by byte.
        plainLog += prefix + line.text + line.delimiter;
      }
    }
    joinsPrevious = line.delimiter === '';
  }
  if (withLog && !options.highlightLog) plainLog.charCodeAt(0);
  return {
    screen: withScreen ? screen.finish() : '',
    log: withLog && options.highlightLog ? log.finish() : plainLog,
    lineCount,
  };
}

/**
 * Moves a group's state past a batch whose texts are built elsewhere (in a worker, from the
 * state where the batch begins), as building them here would: the device colours to the end of
 * its lines and the log line number past them, so the next batch begins where this one ends.
 */
export function advanceTextBatchState(
  lines: readonly ParsedSerialLine[],
  options: Pick<TextBatchOptions, 'logPrefix' | 'deviceSgr'>,
): void {
  const deviceSgr = options.deviceSgr ?? null;
  const logPrefix = options.logPrefix ?? null;
  let count = 0;
  for (const line of lines) {
    if (line.completesCrLf) continue;
    count += 1;
    if (deviceSgr !== null) scanDeviceSgr(line.text, deviceSgr);
  }
  if (logPrefix?.includeLineNumbers) logPrefix.state.logLineCounter += count;
}

/** A hex dump line's display text without its line end. */
const HEX_LINE_END = /\r?\n$/;

export interface HexBatchOptions extends TextBatchOptions {
  /** The screen prefix of the next line (it counts the screen line numbers). */
  screenPrefix: () => string;
}

/** The screen and log text of a batch of hex dump lines: every line gets both prefixes and a CR LF. */
export function buildHexBatchOutput(
  lines: readonly { readonly output: string }[],
  options: HexBatchOptions,
): BatchOutput {
  const [screen, log] = sinks();
  const batch = prepareRules(options.highlighter.compiledHighlightRules);
  const logPrefix = options.logPrefix ?? null;
  const hasLogPrefix = logPrefix !== null && (logPrefix.includeTimestamp || logPrefix.includeLineNumbers);
  const timePart = logPrefix?.includeTimestamp ? `[${logPrefix.timeText}] ` : '';
  for (const line of lines) {
    const bare = line.output.replace(HEX_LINE_END, '');
    screen.string(options.screenPrefix());
    const textStart = screen.length;
    const partsBefore = screen.parts.length;
    writeHighlighted(screen, bare, batch);
    const textEnd = screen.length;
    screen.string('\r\n');
    if (hasLogPrefix) log.string(nextLogPrefix(logPrefix, timePart));
    if (!options.highlightLog) log.string(bare);
    else if (screen.parts.length === partsBefore) log.copy(screen, textStart, textEnd);
    else writeHighlighted(log, bare, batch);
    log.string('\r\n');
  }
  return { screen: screen.finish(), log: log.finish(), lineCount: lines.length };
}
