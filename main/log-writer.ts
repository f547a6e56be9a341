// The automatic log files: one text and one raw buffer per serial group, one text
// buffer per tab in the one-file-per-tab mode. Pieces are collected in memory and
// written with one conversion and one append per buffer and flush every 5 s and at
// every point where a file must be closed. All file operations are synchronous, so
// such a flush never interleaves with another log operation on the backend's event
// loop. A buffer that reaches the size threshold writes what it holds a slice per
// turn of the event loop instead (what comes meanwhile waits behind it), so that its
// flush does not hold the ports and the windows for tens of milliseconds.

import * as path from 'node:path';
import { backgroundClock, type Clock } from '../src/common/clock.ts';
import type { NoticeArgs } from '../src/common/message-contract.ts';
import { buildLogFileName, buildRawLogFileName } from '../src/log/log-file-names.ts';
import {
  buildMainTabId,
  formatLocalDate,
  isShellTabId,
  normalizeLogGroupId,
  resolveLogFolderName,
  SERIAL_LOG_FOLDER_SHELL,
} from '../src/log/log-folders.ts';
import {
  type LogSettings,
  type ResolvedLogSettings,
  resolveLogSettings,
  stripAnsi,
} from '../src/log/log-settings.ts';
import {
  createBuffer,
  encodeLogText,
  type GroupLogState,
  hasPending,
  type LogBufferState,
  type TabLogEntry,
  takePendingBytes,
} from './log-buffer.ts';
import {
  type AppLogger,
  createLogErrorReporter,
  type LogErrorNotice,
  type LogKind,
  type LogNoticeDetails,
} from './log-error-notices.ts';
import {
  appendBytesSync,
  createUniqueLogFilePath,
  getLogDirectory,
  type LogFileSystem,
  logPathKey,
  nodeLogFileSystem,
  PartialAppendError,
  resolveLogRoot,
} from './log-paths.ts';

/** A crash loses at most this much of what the buffers hold. */
export const LOG_AUTO_FLUSH_INTERVAL_MS = 5000;
/**
 * While a full buffer cannot be written, incoming text tries to write it again at most this
 * often, so a repaired folder is used within a second instead of at the next 5 s flush, and
 * a dead one costs one failing append a second, not one per piece.
 */
export const PAUSED_LOG_RETRY_MS = 1000;

/**
 * What a buffer past its threshold converts and appends per turn of the event loop. Ten MiB at
 * once held the backend for 30–50 ms, a key typed into a stream and the device's answer with
 * it; a MiB takes a few milliseconds, and a stream of tens of MB/s still leaves many turns a
 * second for it.
 */
export const THRESHOLD_FLUSH_SLICE_BYTES = 1_048_576;

/** The text-log line where logging resumed after pieces had to be refused. */
export function buildLogResumedMarker(droppedBytes: number): string {
  return `\r\n[LOGGING RESUMED: ${droppedBytes} BYTES WERE NOT WRITTEN TO THIS LOG]\r\n`;
}

export interface LogWriterOptions {
  /** The live settings document, read afresh by every operation. */
  getSettings: () => LogSettings;
  /** Root used while `logPath` is not a non-blank text. */
  defaultLogPath: string;
  /** Port path of the group's serial session (kept after a disconnect); names the group's folder. */
  getPortPath?: (groupId: string) => string | null | undefined;
  /** Sends a notice to the main window when it exists. */
  sendToMainWindow?: <C extends 'log-error' | 'all-tabs-log-saved'>(
    channel: C,
    ...args: NoticeArgs<C>
  ) => void;
  logger?: AppLogger;
  /** Defaults to timers that never hold the process open: flushes and cleanups only tidy up. */
  clock?: Clock;
  /** Runs a callback on the next turn of the event loop (the slices of a flush at the threshold). */
  scheduleTurn?: (callback: () => void) => void;
  fs?: LogFileSystem;
}

export interface SaveAllTabLogsOptions {
  notify?: boolean;
  closeEntries?: boolean;
  groupId?: string;
}

export interface ResetEmptyLogPathsOptions {
  text?: boolean;
  raw?: boolean;
  groupId?: string;
}

export type { GroupLogState, LogBufferState, TabLogEntry } from './log-buffer.ts';
export type LogWriter = ReturnType<typeof createLogWriter>;

const silentLogger: AppLogger = { info() {}, warn() {}, error() {} };

export function createLogWriter(options: LogWriterOptions) {
  const fs = options.fs ?? nodeLogFileSystem;
  const logger = options.logger ?? silentLogger;
  const clock = options.clock ?? backgroundClock;
  const now = () => clock.now();
  const setTimer = (callback: () => void, ms: number) => clock.setTimer(callback, ms);
  const clearTimer = (handle: unknown) => clock.clearTimer(handle);
  const sendToMainWindow = options.sendToMainWindow ?? (() => {});
  const scheduleTurn = options.scheduleTurn ?? ((callback: () => void) => void setImmediate(callback));

  const groupLogStates = new Map<string, GroupLogState>();
  const tabLogBuffers = new Map<string, TabLogEntry>();
  const reporter = createLogErrorReporter(logger, (notice: LogErrorNotice) =>
    sendToMainWindow('log-error', notice),
  );
  let activeLogDate = '';
  let logDateRotationInProgress = false;
  let logFlushTimer: unknown = null;
  let autoFlushRunning = false;
  /** Bytes refused per kind since it last failed; told to the window when the kind works again. */
  const droppedSinceFailure = new Map<LogKind, number>();

  const settings = (): ResolvedLogSettings => resolveLogSettings(options.getSettings());

  function getGroupLogState(groupId: unknown): GroupLogState {
    const id = normalizeLogGroupId(groupId);
    let state = groupLogStates.get(id);
    if (!state) {
      state = { groupId: id, text: createBuffer('text'), raw: createBuffer('raw') };
      groupLogStates.set(id, state);
    }
    return state;
  }

  function selectGroups(groupId: unknown): GroupLogState[] {
    return groupId === undefined ? [...groupLogStates.values()] : [getGroupLogState(groupId)];
  }

  function* allBuffers(): Generator<LogBufferState<unknown>> {
    for (const state of groupLogStates.values()) {
      yield state.text;
      yield state.raw;
    }
    yield* tabLogBuffers.values();
  }

  function getActiveLogFilePaths(): string[] {
    const paths: string[] = [];
    for (const buffer of allBuffers()) if (buffer.filePath) paths.push(buffer.filePath);
    return paths;
  }

  // ---- date folders ----

  function rotateLogFilesForCurrentDate(s: ResolvedLogSettings = settings()): void {
    if (!s.dateFolders || logDateRotationInProgress) return;
    const today = formatLocalDate(new Date(now()));
    if (!activeLogDate) {
      activeLogDate = today;
      return;
    }
    if (today === activeLogDate) return;
    logDateRotationInProgress = true;
    try {
      // Data collected before midnight goes into the old date's files.
      flushEverything(s);
    } finally {
      logDateRotationInProgress = false;
    }
    for (const buffer of allBuffers()) if (!hasPending(buffer)) buffer.filePath = '';
    activeLogDate = today;
  }

  // ---- files ----

  function ensureLogDirectory(owner: string, s: ResolvedLogSettings): string {
    rotateLogFilesForCurrentDate(s);
    const root = resolveLogRoot(s.logPath, options.defaultLogPath);
    const portPath = owner === SERIAL_LOG_FOLDER_SHELL ? '' : options.getPortPath?.(owner);
    const folder = path.join(
      getLogDirectory(root, s.dateFolders, new Date(now())),
      resolveLogFolderName(owner, portPath),
    );
    fs.mkdirSync(folder, { recursive: true });
    return folder;
  }

  function takenPathKeys(): Set<string> {
    return new Set(getActiveLogFilePaths().map(logPathKey));
  }

  function fileNameFor(buffer: LogBufferState<unknown>, s: ResolvedLogSettings): string {
    const date = new Date(now());
    if (buffer.kind === 'raw') return buildRawLogFileName(s.rawPattern, date);
    if (buffer.kind === 'tab') {
      const entry = buffer as TabLogEntry;
      return buildLogFileName(s.textPattern, { tabTitle: entry.title || entry.tabId, date });
    }
    return buildLogFileName(s.textPattern, { date });
  }

  /** The buffer's file, given on first need; the folder is fixed from then on. */
  function ensureFilePath(buffer: LogBufferState<unknown>, owner: string, s: ResolvedLogSettings): string {
    rotateLogFilesForCurrentDate(s);
    if (buffer.filePath) return buffer.filePath;
    const folder = ensureLogDirectory(owner, s);
    buffer.filePath = createUniqueLogFilePath(folder, fileNameFor(buffer, s), takenPathKeys(), fs);
    return buffer.filePath;
  }

  function recordFailure(buffer: LogBufferState<unknown>, error: unknown, details: LogNoticeDetails): void {
    buffer.flushError = error;
    reporter.report(buffer.kind, error, details);
  }

  function kindHasFailure(kind: LogKind): boolean {
    for (const buffer of allBuffers()) if (buffer.kind === kind && buffer.flushError !== null) return true;
    return false;
  }

  function encodeText(
    texts: readonly string[],
    s: ResolvedLogSettings,
    details: LogNoticeDetails,
    kind: LogKind,
  ) {
    const text = texts.length === 1 ? texts[0]! : texts.join('');
    let charset = s.charset;
    if (charset === null) {
      // An unknown character set must not stop the log: the text is kept whole as UTF-8.
      reporter.reportOnce(
        `charset:${s.charsetName}`,
        kind,
        `Unsupported log character set "${s.charsetName}"; writing UTF-8`,
        details,
      );
      charset = 'utf8';
    }
    return encodeLogText(text, charset);
  }

  /**
   * Writes what the buffer holds. On failure everything not yet in the file stays,
   * with its file, and the failure is recorded and reported.
   */
  function flushBuffer(
    buffer: LogBufferState<unknown>,
    owner: string,
    details: LogNoticeDetails,
    s: ResolvedLogSettings,
    maxBytes = Number.POSITIVE_INFINITY,
  ) {
    // The date check first: a rotation flushes this very buffer into the old date's file.
    rotateLogFilesForCurrentDate(s);
    if (!hasPending(buffer)) return true;
    let filePath: string;
    try {
      filePath = ensureFilePath(buffer, owner, s);
    } catch (error) {
      recordFailure(buffer, error, details);
      return false;
    }
    if (!hasPending(buffer)) return true;
    const data = takePendingBytes(buffer, (texts) => encodeText(texts, s, details, buffer.kind), maxBytes);
    try {
      appendBytesSync(fs, filePath, data);
    } catch (error) {
      const written = error instanceof PartialAppendError ? error.bytesWritten : 0;
      if (written > 0) {
        buffer.unwritten = data.subarray(written);
        buffer.byteCount -= written;
      }
      recordFailure(buffer, error, details);
      return false;
    }
    buffer.unwritten = null;
    buffer.byteCount = Math.max(0, buffer.byteCount - data.length);
    buffer.overflowNotified = false;
    if (buffer.droppedBytes > 0) {
      // The gap is named where it is: after what was written before it, before what follows.
      if (buffer.kind !== 'raw') {
        const marker = buildLogResumedMarker(buffer.droppedBytes);
        try {
          appendBytesSync(fs, filePath, encodeText([marker], s, details, buffer.kind));
        } catch {
          // Kept as the first pending piece; the next flush writes it or reports why not.
          (buffer as LogBufferState<string>).buffer.unshift(marker);
          buffer.byteCount += Buffer.byteLength(marker, 'utf8');
        }
      }
      buffer.droppedBytes = 0;
    }
    if (buffer.flushError !== null) {
      buffer.flushError = null;
      if (!kindHasFailure(buffer.kind)) {
        reporter.clear(buffer.kind);
        reporter.resumed(buffer.kind, droppedSinceFailure.get(buffer.kind) ?? 0, details);
        droppedSinceFailure.delete(buffer.kind);
      }
    }
    if (buffer.closeWhenWritten && !hasPending(buffer)) {
      buffer.closeWhenWritten = false;
      buffer.filePath = '';
    }
    return true;
  }

  /**
   * Buffers writing out what they held at the threshold, a slice a turn: how much of it is
   * left, and whether the next turn's slice is scheduled.
   */
  const slicedFlushes = new Map<LogBufferState<unknown>, { left: number; scheduled: boolean }>();

  /**
   * A buffer reached the threshold: what it holds is written a slice now and a slice each
   * following turn. A buffer that reaches it again meanwhile (pieces coming faster than the
   * turns) writes one more slice at once, so it stays near its threshold.
   */
  function flushAtThreshold(buffer: LogBufferState<unknown>, flush: (maxBytes: number) => boolean): void {
    const sliced = slicedFlushes.get(buffer) ?? { left: buffer.byteCount, scheduled: false };
    slicedFlushes.set(buffer, sliced);
    writeSlice(buffer, sliced, flush);
  }

  function writeSlice(
    buffer: LogBufferState<unknown>,
    sliced: { left: number; scheduled: boolean },
    flush: (maxBytes: number) => boolean,
  ): void {
    const before = buffer.byteCount;
    const ok = flush(Math.min(sliced.left, THRESHOLD_FLUSH_SLICE_BYTES));
    sliced.left -= Math.max(1, before - buffer.byteCount);
    if (!ok || sliced.left <= 0 || !hasPending(buffer)) {
      if (slicedFlushes.get(buffer) === sliced) slicedFlushes.delete(buffer);
      return;
    }
    if (sliced.scheduled) return;
    sliced.scheduled = true;
    scheduleTurn(() => {
      sliced.scheduled = false;
      if (slicedFlushes.get(buffer) === sliced) writeSlice(buffer, sliced, flush);
    });
  }

  function flushGroupText(state: GroupLogState, s: ResolvedLogSettings, maxBytes?: number): boolean {
    return flushBuffer(state.text, state.groupId, { groupId: state.groupId }, s, maxBytes);
  }

  function flushGroupRaw(state: GroupLogState, s: ResolvedLogSettings, maxBytes?: number): boolean {
    return flushBuffer(state.raw, state.groupId, { groupId: state.groupId }, s, maxBytes);
  }

  /** Flushes one tab entry; an entry that waited to be closed is removed once all is written. */
  function flushTabLogEntrySync(entry: TabLogEntry, s: ResolvedLogSettings, maxBytes?: number): boolean {
    const closing = entry.closeWhenWritten;
    const ok = flushBuffer(entry, entry.groupId, { groupId: entry.groupId, tabId: entry.tabId }, s, maxBytes);
    if (ok && closing && !hasPending(entry) && tabLogBuffers.get(entry.tabId) === entry) {
      tabLogBuffers.delete(entry.tabId);
    }
    return ok;
  }

  /** Every buffer that holds data, whatever the switches: it was collected while they were on. */
  function flushEverything(s: ResolvedLogSettings): boolean {
    let ok = true;
    for (const state of [...groupLogStates.values()]) if (!flushGroupRaw(state, s)) ok = false;
    for (const state of [...groupLogStates.values()]) if (!flushGroupText(state, s)) ok = false;
    for (const entry of [...tabLogBuffers.values()]) if (!flushTabLogEntrySync(entry, s)) ok = false;
    return ok;
  }

  /** Forgets the file of an empty buffer; one that still holds data closes once written. */
  function closeBuffer(buffer: LogBufferState<unknown>): void {
    if (hasPending(buffer)) buffer.closeWhenWritten = true;
    else buffer.filePath = '';
  }

  // ---- collecting ----

  /**
   * Overflow guard: a buffer that cannot be written holds at most the threshold. A refused
   * piece first tries (at most once a second) to write the buffer out, so logging resumes
   * as soon as the folder works again; what is refused is counted for the resume line.
   */
  function shouldAcceptMoreCachedLog(
    buffer: LogBufferState<unknown>,
    owner: string,
    details: LogNoticeDetails,
    s: ResolvedLogSettings,
    size: number,
  ): boolean {
    if (buffer.flushError === null || buffer.byteCount < s.threshold) return true;
    const at = now();
    if (at - buffer.lastRetryAt >= PAUSED_LOG_RETRY_MS || at < buffer.lastRetryAt) {
      buffer.lastRetryAt = at;
      if (flushBuffer(buffer, owner, details, s)) return true;
    }
    if (!buffer.overflowNotified) {
      reporter.report(buffer.kind, buffer.flushError, { ...details, paused: true });
      buffer.overflowNotified = true;
    }
    buffer.droppedBytes += size;
    droppedSinceFailure.set(buffer.kind, (droppedSinceFailure.get(buffer.kind) ?? 0) + size);
    return false;
  }

  /** Gives the buffer its file, or records why it cannot have one; the piece is still taken. */
  function tryEnsureFilePath(
    buffer: LogBufferState<unknown>,
    owner: string,
    details: LogNoticeDetails,
    s: ResolvedLogSettings,
  ) {
    try {
      ensureFilePath(buffer, owner, s);
    } catch (error) {
      recordFailure(buffer, error, details);
    }
  }

  function writeLogInternal(text: string, groupId: unknown, s: ResolvedLogSettings): void {
    rotateLogFilesForCurrentDate(s);
    const state = getGroupLogState(groupId);
    const details = { groupId: state.groupId };
    tryEnsureFilePath(state.text, state.groupId, details, s);
    const size = Buffer.byteLength(text, 'utf8');
    if (!shouldAcceptMoreCachedLog(state.text, state.groupId, details, s, size)) return;
    state.text.buffer.push(text);
    state.text.byteCount += size;
    if (state.text.byteCount >= s.threshold) {
      flushAtThreshold(state.text, (maxBytes) => flushGroupText(state, settings(), maxBytes));
    }
  }

  /** Text of a group's log (connection markers, main-tab text); off in the one-file-per-tab mode. */
  function writeLog(text: unknown, groupId?: unknown): void {
    if (typeof text !== 'string' || text === '') return;
    const s = settings();
    if (!s.enabled || s.perTab) return;
    writeLogInternal(text, groupId, s);
  }

  /** Terminal text from the main window, for its group's log or, per tab, the tab's own. */
  function writeTabLog(tabId: unknown, title: unknown, text: unknown, groupId?: unknown): void {
    if (typeof tabId !== 'string' || tabId === '' || typeof text !== 'string' || text === '') return;
    const s = settings();
    if (!s.enabled) return;
    const shell = isShellTabId(tabId);
    if (shell && !s.shellTabs) return;
    const clean = stripAnsi(text, s.stripAnsi);
    if (clean === '') return;
    const group = normalizeLogGroupId(groupId);
    if (!shell && tabId === buildMainTabId(group) && !s.perTab) writeLogInternal(clean, group, s);
    if (!s.perTab) return;

    const owner = shell ? SERIAL_LOG_FOLDER_SHELL : group;
    const givenTitle = typeof title === 'string' ? title : '';
    let entry = tabLogBuffers.get(tabId);
    if (!entry) {
      entry = { ...createBuffer<string>('tab'), tabId, title: givenTitle || tabId, groupId: owner };
      tabLogBuffers.set(tabId, entry);
    }
    entry.groupId = owner;
    rotateLogFilesForCurrentDate(s);
    const details = { groupId: owner, tabId };
    tryEnsureFilePath(entry, owner, details, s);
    const size = Buffer.byteLength(clean, 'utf8');
    if (!shouldAcceptMoreCachedLog(entry, owner, details, s, size)) return;
    entry.title = givenTitle || entry.title || tabId;
    entry.buffer.push(clean);
    entry.byteCount += size;
    if (entry.byteCount >= s.threshold) {
      const tab = entry;
      flushAtThreshold(tab, (maxBytes) => flushTabLogEntrySync(tab, settings(), maxBytes));
    }
  }

  /** Every accepted received chunk, unchanged; independent of text logging. */
  function bufferRawSerialBytes(bytes: unknown, groupId?: unknown): void {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return;
    const s = settings();
    if (!s.raw) return;
    rotateLogFilesForCurrentDate(s);
    const state = getGroupLogState(groupId);
    const details = { groupId: state.groupId };
    tryEnsureFilePath(state.raw, state.groupId, details, s);
    if (!shouldAcceptMoreCachedLog(state.raw, state.groupId, details, s, bytes.length)) return;
    // A copy: the caller's chunk may be reused or handed on.
    state.raw.buffer.push(Buffer.from(bytes));
    state.raw.byteCount += bytes.length;
    if (state.raw.byteCount >= s.threshold) {
      flushAtThreshold(state.raw, (maxBytes) => flushGroupRaw(state, settings(), maxBytes));
    }
  }

  // ---- flushing and closing ----

  function saveLog(selection: { groupId?: string } = {}): boolean {
    const s = settings();
    rotateLogFilesForCurrentDate(s);
    let ok = true;
    for (const state of selectGroups(selection.groupId)) if (!flushGroupText(state, s)) ok = false;
    return ok;
  }

  function flushRawBinaryLogSync(groupId?: string): boolean {
    const s = settings();
    rotateLogFilesForCurrentDate(s);
    let ok = true;
    for (const state of selectGroups(groupId)) if (!flushGroupRaw(state, s)) ok = false;
    return ok;
  }

  function finishTabEntries(
    select: (entry: TabLogEntry) => boolean,
    notify: boolean,
    closeEntries: boolean,
  ): boolean {
    const s = settings();
    rotateLogFilesForCurrentDate(s);
    const paths: string[] = [];
    let ok = true;
    for (const entry of [...tabLogBuffers.values()]) {
      if (!select(entry)) continue;
      const closing = closeEntries || entry.closeWhenWritten;
      // Closed here, after the path is read, rather than inside the flush.
      entry.closeWhenWritten = false;
      if (!flushBuffer(entry, entry.groupId, { groupId: entry.groupId, tabId: entry.tabId }, s)) {
        ok = false;
        entry.closeWhenWritten = closing;
        continue;
      }
      if (entry.filePath && fs.existsSync(entry.filePath)) paths.push(entry.filePath);
      if (closing) tabLogBuffers.delete(entry.tabId);
    }
    if (notify && paths.length > 0) sendToMainWindow('all-tabs-log-saved', { paths });
    return ok;
  }

  /** Writes the tab logs (of one group's tabs when given) and, by default, closes them. */
  function saveAllTabLogs(selection: SaveAllTabLogsOptions = {}): boolean {
    if (tabLogBuffers.size === 0) return true;
    const { notify = true, closeEntries = true } = selection;
    const group = selection.groupId === undefined ? null : normalizeLogGroupId(selection.groupId);
    return finishTabEntries((entry) => group === null || entry.groupId === group, notify, closeEntries);
  }

  function closeShellTabLogSessions(selection: { notify?: boolean } = {}): boolean {
    return finishTabEntries((entry) => isShellTabId(entry.tabId), selection.notify ?? true, true);
  }

  /** Writes the groups' text logs and closes their files; the next text opens a new file. */
  function closeMainLogSession(selection: { groupId?: string } = {}): boolean {
    const ok = saveLog(selection);
    for (const state of selectGroups(selection.groupId)) closeBuffer(state.text);
    return ok;
  }

  /** `flush-tab-log`: a closing tab's pending text is written and its file closed. */
  function flushTabLog(tabId: string): void {
    const s = settings();
    if (!s.enabled || !s.perTab || !tabId) return;
    const entry = tabLogBuffers.get(tabId);
    // An entry without pending text stays open until the next close of all tab logs.
    if (!entry || !hasPending(entry)) return;
    entry.closeWhenWritten = false;
    if (flushBuffer(entry, entry.groupId, { groupId: entry.groupId, tabId }, s)) tabLogBuffers.delete(tabId);
    else entry.closeWhenWritten = true;
  }

  /**
   * `flush-tab-logs`: the text logs of one group (the one whose connection ended) written and
   * closed, or every text log, the shell tabs' too, when no group is named. Another group's
   * connection goes on in its own file.
   */
  function flushTabLogs(selection: { groupId?: string } = {}): void {
    if (settings().perTab) saveAllTabLogs({ groupId: selection.groupId });
    else closeMainLogSession({ groupId: selection.groupId });
  }

  function resetEmptyLogPaths(selection: ResetEmptyLogPathsOptions = {}): void {
    const { text = true, raw = true } = selection;
    for (const state of selectGroups(selection.groupId)) {
      if (text && !hasPending(state.text)) state.text.filePath = '';
      if (raw && !hasPending(state.raw)) state.raw.filePath = '';
    }
    if (!text) return;
    const group = selection.groupId === undefined ? null : normalizeLogGroupId(selection.groupId);
    for (const entry of tabLogBuffers.values()) {
      if ((group === null || entry.groupId === group) && !hasPending(entry)) entry.filePath = '';
    }
  }

  /**
   * Writes and closes a group's logs at a connect and at the end of a connection (`parts`
   * leaves out the raw or the text side: a connection's raw log is complete when its port
   * closes, its text log once the window has sent the last lines). False when some data
   * could not be written; it stays, bounded, and is retried every 5 s, so the caller goes
   * on (a dead log folder must not stop a connect).
   */
  function closeGroupLogSessions(groupId: string, parts: { text?: boolean; raw?: boolean } = {}): boolean {
    const s = settings();
    const { text = true, raw = true } = parts;
    const okRaw = raw ? flushRawBinaryLogSync(groupId) : true;
    let okText = true;
    if (text)
      okText = s.perTab ? saveAllTabLogs({ groupId, notify: false }) : closeMainLogSession({ groupId });
    const state = getGroupLogState(groupId);
    if (raw) closeBuffer(state.raw);
    if (text) closeBuffer(state.text);
    resetEmptyLogPaths({ groupId, text, raw });
    return okRaw && okText;
  }

  /**
   * Automatic logging switched off: everything pending is written and every file
   * closed. Never throws: data that cannot be written stays, bounded, and is
   * retried every 5 s, so switching off always succeeds.
   */
  function closeLogSessionsForDisabled(): boolean {
    const s = settings();
    const okRaw = flushRawBinaryLogSync();
    const okText = s.perTab ? saveAllTabLogs({ notify: false }) : closeMainLogSession();
    for (const buffer of allBuffers()) closeBuffer(buffer);
    for (const entry of [...tabLogBuffers.values()])
      if (!hasPending(entry)) tabLogBuffers.delete(entry.tabId);
    return okRaw && okText;
  }

  /**
   * The destination of a kind changes while some of its data cannot be written:
   * that data follows the user's new choice instead of waiting for a folder (or a
   * name, or a character set) that may never work again.
   */
  function retargetPendingLogs(selection: { text: boolean; raw: boolean }): void {
    for (const buffer of allBuffers()) {
      const selected = buffer.kind === 'raw' ? selection.raw : selection.text;
      if (!selected || !hasPending(buffer)) continue;
      buffer.filePath = '';
      buffer.closeWhenWritten = false;
    }
    if (selection.text) {
      reporter.clear('text');
      reporter.clear('tab');
    }
    if (selection.raw) reporter.clear('raw');
  }

  function resetActiveLogDate(): void {
    activeLogDate = '';
  }

  /** The 5 s flush: every buffer that holds data, tab files kept open. */
  function flushPendingLogs(): void {
    const s = settings();
    rotateLogFilesForCurrentDate(s);
    flushEverything(s);
  }

  function stopLogAutoFlushTimer(): void {
    autoFlushRunning = false;
    if (logFlushTimer !== null) clearTimer(logFlushTimer);
    logFlushTimer = null;
  }

  function armAutoFlush(): void {
    logFlushTimer = setTimer(() => {
      logFlushTimer = null;
      if (!autoFlushRunning) return;
      try {
        flushPendingLogs();
      } catch (error) {
        logger.error(`Log flush failed: ${error instanceof Error ? error.stack : String(error)}`);
      }
      if (autoFlushRunning) armAutoFlush();
    }, LOG_AUTO_FLUSH_INTERVAL_MS);
  }

  /** Starts the 5 s flush, replacing an earlier timer. */
  function startLogAutoFlushTimer(): void {
    stopLogAutoFlushTimer();
    autoFlushRunning = true;
    armAutoFlush();
  }

  /** Quit: the timer stops and everything is written synchronously; tab files are closed. */
  function flushAllLogsOnQuit(): boolean {
    stopLogAutoFlushTimer();
    const okRaw = flushRawBinaryLogSync();
    const okText = saveLog();
    const okTabs = saveAllTabLogs();
    return okRaw && okText && okTabs;
  }

  return {
    writeLog,
    writeTabLog,
    bufferRawSerialBytes,
    saveLog,
    flushRawBinaryLogSync,
    saveAllTabLogs,
    closeShellTabLogSessions,
    closeMainLogSession,
    closeGroupLogSessions,
    flushTabLog,
    flushTabLogs,
    resetEmptyLogPaths,
    closeLogSessionsForDisabled,
    retargetPendingLogs,
    resetActiveLogDate,
    flushPendingLogs,
    startLogAutoFlushTimer,
    stopLogAutoFlushTimer,
    flushAllLogsOnQuit,
    getActiveLogFilePaths,
    rotateLogFilesForCurrentDate: () => rotateLogFilesForCurrentDate(),
    /** Read-only views for diagnostics and tests. */
    getGroupLogState: (groupId: unknown): Readonly<GroupLogState> | undefined =>
      groupLogStates.get(normalizeLogGroupId(groupId)),
    getTabLogEntry: (tabId: string): Readonly<TabLogEntry> | undefined => tabLogBuffers.get(tabId),
  };
}
