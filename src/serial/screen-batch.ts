/**
 * A batch of parsed lines whose screen text and text log are built aside from the page's main
 * thread (in a worker), while the main thread goes on with the next batch and the terminal. The
 * lines travel packed into one string and one array of lengths: a message of tens of thousands
 * of small objects costs the sender more to copy than the packed form costs to build. The log
 * comes back as UTF-8 bytes, handed over without a copy and sent on to the backend as they are.
 */

import { buildPrebuiltCells, type PrebuiltCells } from '../terminal/prebuilt-cells.ts';
import { type CompiledHighlightRule, compileHighlightRules } from './keyword-highlight.ts';
import { type BatchLogPrefix, buildTextBatchOutput } from './line-output.ts';
import type { ParsedSerialLine } from './serial-data-parser.ts';

/** The line ends a piece can have, by their number in the packed form. */
const DELIMITERS = ['', '\r\n', '\r', '\n'] as const;
/** Numbers a line in the packed form: prefix length, text length, line end, shown (-1: completes a CR LF). */
const FIELDS = 4;

export interface PackedLines {
  /** Each piece's prefix and text, one after the other. */
  text: string;
  layout: Int32Array;
}

/** What a batch's text log is built with, besides its lines and device colours. */
export interface BatchLogRequest {
  /** The log prefix, its line number where the batch begins; null: the lines have none. */
  prefix: BatchLogPrefix | null;
  /** Whether the log keeps the highlight colours. */
  highlight: boolean;
}

export interface ScreenBuildRequest {
  kind: 'build';
  id: number;
  lines: PackedLines;
  /** The group's device colours where the batch begins. */
  deviceSgr: string;
  /** The highlight rules' version the batch is built with (the last `rules` message sent). */
  rules: number;
  /** Present when the batch's text log is built there too. */
  log?: BatchLogRequest;
}

export interface ScreenRulesMessage {
  kind: 'rules';
  version: number;
  /** The rules as the settings hold them. */
  rules: unknown;
}

export type ScreenWorkerRequest = ScreenBuildRequest | ScreenRulesMessage;

export interface ScreenBuildReply {
  id: number;
  /** Null when the batch could not be built there (the sender builds it itself). */
  screen: string | null;
  /** The screen text's lines as the terminal's cells, where they could be built. */
  cells?: PrebuiltCells;
  /** The batch's text log as UTF-8, when the request asked for it. */
  log?: Uint8Array;
}

/** The buffers a reply hands over to its receiver instead of copying them. */
export function replyTransfer(reply: ScreenBuildReply): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  if (reply.cells)
    buffers.push(reply.cells.lines.buffer as ArrayBuffer, reply.cells.cells.buffer as ArrayBuffer);
  if (reply.log) buffers.push(reply.log.buffer as ArrayBuffer);
  return buffers;
}

/** The packed form of a batch; null for a piece this form cannot carry (an unknown line end). */
export function packLines(lines: readonly ParsedSerialLine[]): PackedLines | null {
  const layout = new Int32Array(lines.length * FIELDS);
  const parts: string[] = [];
  let at = 0;
  for (const line of lines) {
    const delimiter = DELIMITERS.indexOf(line.delimiter as (typeof DELIMITERS)[number]);
    if (delimiter < 0) return null;
    layout[at] = line.prefix.length;
    layout[at + 1] = line.text.length;
    layout[at + 2] = delimiter;
    layout[at + 3] = line.completesCrLf ? -1 : (line.shown ?? 0);
    at += FIELDS;
    if (line.prefix !== '') parts.push(line.prefix);
    parts.push(line.text);
  }
  return { text: parts.join(''), layout };
}

export function unpackLines(packed: PackedLines): ParsedSerialLine[] {
  const { text, layout } = packed;
  const lines: ParsedSerialLine[] = [];
  let at = 0;
  for (let field = 0; field + FIELDS <= layout.length; field += FIELDS) {
    const prefixEnd = at + layout[field]!;
    const textEnd = prefixEnd + layout[field + 1]!;
    const shown = layout[field + 3]!;
    const line: ParsedSerialLine = {
      prefix: text.slice(at, prefixEnd),
      text: text.slice(prefixEnd, textEnd),
      delimiter: DELIMITERS[layout[field + 2]!] ?? '',
      completesCrLf: shown < 0,
    };
    if (shown > 0) line.shown = shown;
    lines.push(line);
    at = textEnd;
  }
  return lines;
}

/** A batch's screen text alone, from the device colours where it begins. */
export function buildBatchScreen(
  lines: readonly ParsedSerialLine[],
  rules: readonly CompiledHighlightRule[],
  deviceSgr: string,
): string {
  return buildTextBatchOutput(lines, {
    highlighter: { compiledHighlightRules: rules },
    highlightLog: false,
    deviceSgr: { restore: deviceSgr },
    parts: 'screen',
  }).screen;
}

/**
 * A batch's screen text and, when asked, its text log, in one pass from the device colours and
 * the log line number where the batch begins (the caller's own state is not moved).
 */
export function buildBatchTexts(
  lines: readonly ParsedSerialLine[],
  rules: readonly CompiledHighlightRule[],
  deviceSgr: string,
  log: BatchLogRequest | undefined,
): { screen: string; log: string } {
  if (!log) return { screen: buildBatchScreen(lines, rules, deviceSgr), log: '' };
  const { prefix } = log;
  const built = buildTextBatchOutput(lines, {
    highlighter: { compiledHighlightRules: rules },
    logPrefix: prefix && { ...prefix, state: { logLineCounter: prefix.state.logLineCounter } },
    highlightLog: log.highlight,
    deviceSgr: { restore: deviceSgr },
  });
  return { screen: built.screen, log: built.log };
}

const utf8Encoder = new TextEncoder();

/** The worker's side: highlight rules by version, and the screen text of each batch with its cells (and log). */
export function createScreenBuildService(): (request: ScreenWorkerRequest) => ScreenBuildReply | null {
  let version = -1;
  let compiled: ReturnType<typeof compileHighlightRules> = [];
  return (request) => {
    if (request.kind === 'rules') {
      version = request.version;
      compiled = compileHighlightRules(request.rules);
      return null;
    }
    // Built with other rules than the sender meant (a message lost or reordered): it builds it.
    if (request.rules !== version) return { id: request.id, screen: null };
    const texts = buildBatchTexts(unpackLines(request.lines), compiled, request.deviceSgr, request.log);
    const reply: ScreenBuildReply = {
      id: request.id,
      screen: texts.screen,
      cells: buildPrebuiltCells(texts.screen),
    };
    if (request.log) reply.log = utf8Encoder.encode(texts.log);
    return reply;
  };
}
