// The output stage of the receive path and of the echo: prefixes and highlights on every
// line, then the group's terminal (through its bounded queue) and its tab log.
import type { Terminal } from '@xterm/xterm';
import { systemClock, type TimerHandle } from '../../src/common/clock.ts';
import { createLogOrder } from '../../src/log/log-order.ts';
import { ANSI_RESET, hexToAnsiBackground } from '../../src/serial/ansi-color.ts';
import { createDeviceSgrState, type DeviceSgrState } from '../../src/serial/device-sgr.ts';
import { DISPLAY_BACKLOG_HOLD_CHARS } from '../../src/serial/display-gate.ts';
import { KeywordHighlighter } from '../../src/serial/keyword-highlight.ts';
import {
  advanceTextBatchState,
  type BatchLogPrefix,
  buildHexBatchOutput,
  buildTextBatchOutput,
} from '../../src/serial/line-output.ts';
import type { ParsedSerialLine } from '../../src/serial/serial-data-parser.ts';
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import { directPrintOf } from '../../src/terminal/browser/direct-print.ts';
import type { HexDumpLine } from '../../src/terminal/hex-dump.ts';
import { createOrderedOutput } from '../../src/terminal/ordered-output.ts';
import { resolvePendingLineLimit } from '../../src/terminal/pending-output.ts';
import type { CellsOfText } from '../../src/terminal/prebuilt-cells.ts';
import { formatSentRecord, type SentRecord } from '../../src/terminal/sent-record.ts';
import { createTerminalWriteQueue, type WritableTerminal } from '../../src/terminal/terminal-write-queue.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { getSerialGroupById, resolveSerialGroupId } from '../core/groups.ts';
import { trFallback } from '../core/i18n.ts';
import { getCurrentConfig } from '../core/settings.ts';
import {
  getBatchLogPrefix,
  getEchoHighlightColor,
  getGroupDisplayPrefs,
  getPrefix,
} from './display-prefs.ts';
import {
  ASIDE_BUILD_MIN_CHARS,
  type BuiltScreen,
  createScreenBuilder,
  SCREEN_BUILD_WORKERS,
} from './screen-builder.ts';
import { serialRuntimes } from './terminal-setup.ts';

export const highlighter = new KeywordHighlighter();
const screenBuilder = createScreenBuilder(highlighter);

/** Screen text (with its cells) on its way from the worker, and about how long it will be. */
export interface AsideScreen {
  text: Promise<BuiltScreen>;
  estimate: number;
}

/**
 * Text a group's terminal may still have to parse when its next batch goes to a worker: about
 * what it parses while the workers build the batches after it, so that it does not wait for them.
 */
export const ASIDE_BUILD_LEAD_CHARS = 1024 * 1024;
/** A group's batches in the workers at most: each worker has the next at hand when it finishes one. */
const ASIDE_BATCHES_IN_BUILD = 2 * SCREEN_BUILD_WORKERS;
/** Screen characters a batch built aside is counted as, per character of its lines' text. */
const ASIDE_ESTIMATE_PER_CHAR = 5;
/**
 * How long a group counts as streaming after its last batch went to the workers. A stream's
 * drains now and then find little queued (the backend between two reads), and such a batch is
 * built here; were the group to count as not streaming after it, its next drain would wait for
 * its frame's slot and then take the full budget at once, one batch that keeps a worker busy
 * for tens of milliseconds while the terminal waits.
 */
const ASIDE_STREAM_LINGER_MS = 500;
/** When each group's last batch went to the workers. */
const builtAsideAt = new Map<string, number>();

/** Starts the screen worker now, so that a stream's first batches do not wait for it to load. */
export function startScreenWorker(): void {
  screenBuilder.start();
}

/** The most characters of line text one batch sent to the workers had. */
let largestAside = 0;

/**
 * Batches whose screen text the worker built, those sent to it that the page built, those in it
 * now, and the largest sent (characters of its lines' text).
 */
export function screenBuildCounts(): { worker: number; page: number; pending: number; largest: number } {
  return { ...screenBuilder.counts, pending: screenBuilder.pending, largest: largestAside };
}

/** Whether the group's batches go to the workers: a stream is running. */
export function buildsAside(groupId: string): boolean {
  const at = builtAsideAt.get(groupId);
  return at !== undefined && systemClock.monotonicNow() - at < ASIDE_STREAM_LINGER_MS;
}

/** Whether a large text batch would go to the workers (there are workers). */
export function screenWorkersAvailable(): boolean {
  return screenBuilder.available;
}

/**
 * What a group's terminal was just given, for the views that show part of that stream beside it
 * (filter tabs): received text or hex lines of a batch, a sent-data echo, a connection notice.
 */
export type LineFeedEvent =
  /** `screen`: the batch as the group's terminal got it. */
  | { kind: 'text'; groupId: string; lines: readonly ParsedSerialLine[]; screen: string | AsideScreen }
  | { kind: 'hex'; groupId: string; lines: readonly HexDumpLine[]; prefixes: readonly string[] }
  | { kind: 'echo'; groupId: string; line: string; colour: string }
  | { kind: 'notice'; groupId: string; line: string };

const lineFeeds = new Set<(event: LineFeedEvent) => void>();

export function onLineFeed(listener: (event: LineFeedEvent) => void): () => void {
  lineFeeds.add(listener);
  return () => lineFeeds.delete(listener);
}

export function feedLines(event: LineFeedEvent): void {
  for (const listener of lineFeeds) listener(event);
}

export function getTerminalPendingLineLimit(): number {
  return resolvePendingLineLimit(getCurrentConfig()?.scrollbackLimit);
}

const writtenListeners = new Set<(term: Terminal) => void>();

/** Runs after each write a terminal has parsed. */
export function onTerminalWritten(listener: (term: Terminal) => void): () => void {
  writtenListeners.add(listener);
  return () => writtenListeners.delete(listener);
}

function notifyWritten(term: Terminal): void {
  for (const listener of writtenListeners) listener(term);
}

const writeQueue = createTerminalWriteQueue<CellsOfText>({
  getLineLimit: getTerminalPendingLineLimit,
  onWritten: (term) => notifyWritten(term as Terminal),
  // The terminal's direct printing copies those lines' cells instead of reading their text.
  beforeWrite: (term, text, parts) => directPrintOf(term)?.prepare(text, parts),
  // Also after a reset that waited for the write in flight.
  onReset: (term) => windowEvents.emit('terminal-content-reset', { term: term as Terminal, reason: 'reset' }),
});

/**
 * A partial line drawn before its end arrived (a prompt such as "login: "). When the rest comes
 * the line is completed in place: redrawn whole over its row while nothing else was written
 * after it and it fits one row, else continued where it stands. Either way it keeps the one
 * prefix it was drawn with.
 */
interface PartialPreview {
  groupId: string;
  term: Terminal;
  /** Units of the line's text on screen. */
  shown: number;
  /** The row holds only this line (it started one) and can be erased and redrawn. */
  redrawable: boolean;
}

const previews = new Map<string, PartialPreview>();
const ERASE_ROW = '\r\x1b[2K';

/** Terminal columns a text takes at most: escape sequences take none, anything beyond Latin may take two. */
function maxColumns(text: string): number {
  const plain = text.replace(/\x1b\[[0-9;:?]*[ -/]*[@-~]/g, '');
  let columns = 0;
  for (let i = 0; i < plain.length; i += 1) columns += plain.charCodeAt(i) < 0x300 ? 1 : 2;
  return columns;
}

function interruptPreviews(term: Terminal | null | undefined): void {
  for (const preview of previews.values()) if (preview.term === term) preview.redrawable = false;
}

/**
 * Every terminal's output in the order given: text written behind a batch still being built
 * aside waits for it. A filled batch counts as a write for the receive path's catch-up.
 */
const ordered = createOrderedOutput<WritableTerminal, CellsOfText>(
  (term, text, cells) => writeQueue.write(term, text, cells),
  (term) => notifyWritten(term as Terminal),
);

export function writeTerminalOutput(term: Terminal | null | undefined, output: string | AsideScreen): void {
  if (!term) return;
  if (previews.size > 0) interruptPreviews(term);
  if (typeof output === 'string') {
    ordered.write(term, output);
    return;
  }
  const fill = ordered.hold(term, output.estimate);
  output.text.then(
    (built) => fill(built.text, built.cells ? { text: built.text, cells: built.cells } : undefined),
    (error: unknown) => {
      fill(null);
      console.error('A screen batch was lost:', error);
    },
  );
}

const queuedFor = (term: WritableTerminal) => writeQueue.backlog(term) + ordered.waiting(term);

/**
 * Text a group's main terminal has yet to parse, as its receive drains count it. A group whose
 * batches are built aside counts neither the lead the next builds need nor the batches still
 * in the workers (those are bounded by their number: while two for each worker are being built
 * the next waits). Counted by their estimated length, a quarter-MiB batch in a worker held the
 * next drain back, and one worker built while the other and the terminal waited for it. While a
 * device's answer may be coming (the user just sent something, `answering`), one batch in the
 * workers is enough to wait.
 */
export function terminalBacklog(groupId: string, answering = false): number {
  const term = serialRuntimes.get(groupId)?.term as WritableTerminal | undefined;
  if (!term) return 0;
  const queued = queuedFor(term);
  if (!buildsAside(groupId)) return queued;
  if (ordered.open(term) >= (answering ? 1 : ASIDE_BATCHES_IN_BUILD))
    return queued + DISPLAY_BACKLOG_HOLD_CHARS + 1;
  return Math.max(0, queued - ordered.building(term) - ASIDE_BUILD_LEAD_CHARS);
}

/** Text a group's main terminal has yet to parse or is waiting for from the workers, as queued. */
export function queuedTerminalOutput(groupId: string): number {
  const term = serialRuntimes.get(groupId)?.term as WritableTerminal | undefined;
  return term ? queuedFor(term) : 0;
}

/**
 * Drops what the group's main terminal has queued (the write it is parsing goes on), batches
 * still in the workers included; its next text begins with the skip line.
 */
export function skipTerminalOutput(groupId: string): void {
  const term = serialRuntimes.get(groupId)?.term as WritableTerminal | undefined;
  if (!term) return;
  previews.delete(groupId);
  ordered.clear(term);
  writeQueue.skip(term);
}

/** Groups whose received lines go to the logs (and the filter tabs) only, while `action` runs. */
const drawingSkipped = new Set<string>();

export function withDrawingSkipped(groupId: string, action: () => void): void {
  drawingSkipped.add(groupId);
  try {
    action();
  } finally {
    drawingSkipped.delete(groupId);
  }
}

export function clearTerminalOutput(term: Terminal | null | undefined): void {
  for (const [id, preview] of previews) if (preview.term === term) previews.delete(id);
  if (term) ordered.clear(term as WritableTerminal);
  writeQueue.clear(term as WritableTerminal | null | undefined);
}

/** The group's partial line is no longer on its way (its text stream was reset). */
export function dropPartialPreview(groupId: unknown): void {
  previews.delete(resolveSerialGroupId(groupId));
}

const deviceColours = new Map<string, DeviceSgrState>();

function deviceColoursOf(groupId: string): DeviceSgrState {
  let state = deviceColours.get(groupId);
  if (!state) {
    state = createDeviceSgrState();
    deviceColours.set(groupId, state);
  }
  return state;
}

/** A new text stream (connect, clear, group gone): the device's colours start from the defaults. */
export function resetDeviceColours(groupId: unknown): void {
  const id = resolveSerialGroupId(groupId);
  deviceColours.delete(id);
  builtAsideAt.delete(id);
}

/** Text for a tab's log; UTF-8 bytes (a batch's log built in a worker) travel on as they are. */
export function writeTabLog(
  tabId: string,
  title: string,
  data: string | Uint8Array,
  groupId?: unknown,
): void {
  if (!tabId || !(typeof data === 'string' || data instanceof Uint8Array) || data.length === 0) return;
  bridge.send('write-tab-log', { tabId, title, data, groupId: resolveSerialGroupId(groupId) });
}

export function getMainTabTitle(groupId: string): string {
  if (groupId === DEFAULT_SERIAL_GROUP_ID) return 'Main_Terminal';
  const title = getSerialGroupById(groupId)?.title?.trim() ?? '';
  return title || `Main_Terminal_${groupId}`;
}

/**
 * Each group's main tab log in the order it was written: a batch whose log is built in a worker
 * holds its place, and what is logged after it waits behind it.
 */
const mainTabLogs = createLogOrder<string | Uint8Array>(
  (id, data) => writeTabLog(mainTabId(id), getMainTabTitle(id), data, id),
  (error) => console.error('A main tab log write failed:', error),
);

export function writeMainTabLog(data: string, groupId: unknown = DEFAULT_SERIAL_GROUP_ID): void {
  mainTabLogs.write(resolveSerialGroupId(groupId), data);
}

/**
 * Runs `action` once everything the group's main tab log was given so far has gone to the
 * backend (at once when nothing waits for a worker): the end of a connection goes after its text.
 */
export function afterMainTabLog(groupId: unknown, action: () => void): void {
  mainTabLogs.after(resolveSerialGroupId(groupId), action);
}

/** The backend strips colour codes from the text log unless the user keeps them: then the log needs no highlights. */
const logKeepsColours = () => getCurrentConfig()?.stripAnsiInLog === false;

/**
 * Sent-data lines waiting for the text log, per group. A device line may end with a carriage
 * return whose line feed comes in the next batch; a line written to the log in between would
 * split the device's line end ("OK\r", the sent line, "\n"). It waits for that line feed (or,
 * when none comes, for the next text or a short while) and follows it.
 */
const heldSentLogs = new Map<string, { text: string; timer: TimerHandle }>();
/** How long a sent line waits for the line feed of a line end that may never be completed. */
const HELD_SENT_LOG_MS = 250;

/** Writes out a group's waiting sent lines (its text stream ends, or its connection does). */
export function releaseHeldSentLog(id: string): void {
  const held = heldSentLogs.get(id);
  if (!held) return;
  heldSentLogs.delete(id);
  systemClock.clearTimer(held.timer);
  writeMainTabLog(held.text, id);
}

function logSentLine(id: string, text: string): void {
  const held = heldSentLogs.get(id);
  if (held) {
    held.text += text;
    return;
  }
  if (!serialRuntimes.get(id)?.dataParser.awaitsLineFeed()) {
    writeMainTabLog(text, id);
    return;
  }
  heldSentLogs.set(id, { text, timer: systemClock.setTimer(() => releaseHeldSentLog(id), HELD_SENT_LOG_MS) });
}

/** A batch's log text, with sent lines that waited for its leading line feed placed after it. */
function writeBatchLog(id: string, lines: readonly ParsedSerialLine[], log: string): void {
  const held = heldSentLogs.get(id);
  if (held && lines[0]?.completesCrLf === true && log.startsWith('\n')) {
    heldSentLogs.delete(id);
    systemClock.clearTimer(held.timer);
    writeMainTabLog(`\n${held.text}${log.slice(1)}`, id);
    return;
  }
  releaseHeldSentLog(id);
  if (log !== '') writeMainTabLog(log, id);
}

/**
 * Hands a large batch to the workers: its screen text and cells for the terminal, its log for
 * the group's main tab log (in its place among what else is logged). A leading line feed that
 * completes a CR LF is logged here, where sent lines that waited for it follow it. False when
 * there are no workers: the page builds the batch itself.
 */
function writeAside(
  id: string,
  term: Terminal,
  lines: readonly ParsedSerialLine[],
  batch: readonly ParsedSerialLine[],
  chars: number,
  erase: string,
  options: { logPrefix: BatchLogPrefix | null; highlightLog: boolean; deviceSgr: DeviceSgrState },
): boolean {
  const leadingLineFeed = batch[0]?.completesCrLf === true;
  const rest = leadingLineFeed ? batch.slice(1) : batch;
  // The log is built from the line number where the batch begins: a copy, as the group's moves on.
  const { logPrefix } = options;
  const built = screenBuilder.build(rest, options.deviceSgr.restore, {
    prefix: logPrefix && { ...logPrefix, state: { logLineCounter: logPrefix.state.logLineCounter } },
    highlight: options.highlightLog,
  });
  if (!built) return false;
  if (leadingLineFeed) writeBatchLog(id, lines, batch[0]!.delimiter);
  else releaseHeldSentLog(id);
  advanceTextBatchState(rest, options);
  builtAsideAt.set(id, systemClock.monotonicNow());
  largestAside = Math.max(largestAside, chars);
  const screen: AsideScreen = { text: built, estimate: chars * ASIDE_ESTIMATE_PER_CHAR };
  const fillLog = mainTabLogs.hold(id);
  built.then(
    (texts) => fillLog(texts.log.length > 0 ? texts.log : null),
    () => fillLog(null),
  );
  // The row's erase goes first, on its own: the built text and its cells stay as they are.
  if (erase) writeTerminalOutput(term, erase);
  writeTerminalOutput(term, screen);
  feedLines({ kind: 'text', groupId: id, lines, screen });
  return true;
}

export function writeTextLines(groupId: unknown, lines: readonly ParsedSerialLine[]): void {
  const id = resolveSerialGroupId(groupId);
  const runtime = serialRuntimes.get(id);
  if (!runtime || lines.length === 0) return;
  const options = {
    highlighter,
    logPrefix: getBatchLogPrefix(id),
    highlightLog: logKeepsColours(),
    deviceSgr: deviceColoursOf(id),
  };
  if (drawingSkipped.has(id)) {
    // The screen moves on past these lines: a partial line drawn before stays as it was.
    previews.delete(id);
    const { log } = buildTextBatchOutput(lines, { ...options, parts: 'log' });
    writeBatchLog(id, lines, log);
    feedLines({ kind: 'text', groupId: id, lines, screen: '' });
    return;
  }
  const preview = previews.get(id);
  let batch = lines;
  let erase = '';
  if (preview && preview.term === runtime.term) {
    previews.delete(id);
    // The first piece is the drawn line with its end (or the rest of it at a flush).
    if (preview.redrawable) erase = ERASE_ROW;
    else batch = [{ ...lines[0]!, shown: preview.shown }, ...lines.slice(1)];
  }
  let chars = 0;
  for (const line of batch) chars += line.text.length;
  // A large batch's screen text and log are built in a worker, from the device colours and log
  // line number where it begins; here those move on past its lines for the next batch.
  if (chars >= ASIDE_BUILD_MIN_CHARS && writeAside(id, runtime.term, lines, batch, chars, erase, options))
    return;
  const { screen, log } = buildTextBatchOutput(batch, options);
  if (screen !== '') writeTerminalOutput(runtime.term, erase + screen);
  writeBatchLog(id, lines, log);
  feedLines({ kind: 'text', groupId: id, lines, screen });
}

/**
 * Draws the group's partial line after a quiet moment, so a prompt without a line end is seen.
 * Only the screen gets it; the text log gets the line once, when it is complete.
 */
export function drawPartialLine(groupId: unknown, partial: ParsedSerialLine | null): void {
  const id = resolveSerialGroupId(groupId);
  const runtime = serialRuntimes.get(id);
  if (!runtime || !partial || partial.text === '') return;
  const previous = previews.get(id);
  if (previous && previous.term !== runtime.term) previews.delete(id);
  const preview = previews.get(id);
  if (preview && preview.shown >= partial.text.length) return;
  const startsLine = preview ? preview.redrawable : partial.prefix !== '' || isLineStart(id);
  const fits = maxColumns(partial.prefix + partial.text) < runtime.term.cols;
  const redraw = startsLine && fits;
  // The colours are drawn from a copy: the device's state moves on when the line is complete.
  const colours = { ...deviceColoursOf(id) };
  const piece: ParsedSerialLine = redraw || !preview ? partial : { ...partial, shown: preview.shown };
  const { screen } = buildTextBatchOutput([piece], {
    highlighter,
    logPrefix: null,
    highlightLog: false,
    deviceSgr: colours,
  });
  const output = redraw && preview ? ERASE_ROW + screen : screen;
  writeTerminalOutput(runtime.term, output);
  previews.set(id, { groupId: id, term: runtime.term, shown: partial.text.length, redrawable: redraw });
}

/** Whether the group's text stream stands at the start of a line (nothing of the line written yet). */
function isLineStart(groupId: string): boolean {
  return serialRuntimes.get(groupId)?.dataParser.isNewLine !== false;
}

export function writeHexLines(groupId: unknown, lines: readonly HexDumpLine[]): void {
  const id = resolveSerialGroupId(groupId);
  const runtime = serialRuntimes.get(id);
  if (!runtime || lines.length === 0) return;
  // The prefixes shown, so a filter tab shows a dump line with the same one.
  const prefixes: string[] = [];
  const { screen, log } = buildHexBatchOutput(lines, {
    highlighter,
    screenPrefix: () => {
      const prefix = getPrefix(id);
      prefixes.push(prefix);
      return prefix;
    },
    logPrefix: getBatchLogPrefix(id),
    highlightLog: logKeepsColours(),
  });
  if (!drawingSkipped.has(id)) writeTerminalOutput(runtime.term, screen);
  writeMainTabLog(log, id);
  feedLines({ kind: 'hex', groupId: id, lines, prefixes });
}

/**
 * The sent-data line of a send: in the group's main terminal, its text log and, as the echo
 * switches say, its filter tabs. `mainTerminal` false leaves the main terminal out, for a line
 * the user typed there and sees already.
 */
export function renderSentRecord(
  record: SentRecord,
  groupId: unknown = DEFAULT_SERIAL_GROUP_ID,
  options: { mainTerminal?: boolean } = {},
): void {
  const id = resolveSerialGroupId(groupId);
  const values = getGroupDisplayPrefs(id);
  const runtime = serialRuntimes.get(id);
  if (!values.echoSentData || !runtime) return;
  const { line } = formatSentRecord(record, {
    label: trFallback('main.txLabel', 'TX'),
    both: values.echoSentDataBothFormats,
  });
  const colour = hexToAnsiBackground(getEchoHighlightColor());
  if (options.mainTerminal !== false) writeTerminalOutput(runtime.term, `${colour}${line}${ANSI_RESET}\r\n`);
  logSentLine(id, `${line}\r\n`);
  feedLines({ kind: 'echo', groupId: id, line, colour });
}

export function scrollMainTerminalToBottom(groupId: unknown = DEFAULT_SERIAL_GROUP_ID): void {
  const runtime = serialRuntimes.get(resolveSerialGroupId(groupId));
  if (!runtime) return;
  requestAnimationFrame(() => runtime.term.scrollToBottom());
}
