// Reports of failing log writes: one `log-error` notice and one application log
// line per kind of log and kind of failure, until that kind works again.

import type { LogErrorNotice, LogKind } from '../src/log/log-messages.ts';

export type { LogErrorNotice, LogKind };

export interface LogNoticeDetails {
  groupId?: string;
  tabId?: string;
  paused?: boolean;
}

export interface AppLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function describeLogError(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error !== undefined && error !== null) {
    const text = String(error);
    if (text) return text;
  }
  return 'Unknown log write error';
}

function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : describeLogError(error);
}

export interface LogErrorReporter {
  /** Reports a failure unless one of the same kind and cause was reported already. */
  report(kind: LogKind, error: unknown, details?: LogNoticeDetails): void;
  /** Reports a note (not a failure) once for its key for the rest of the run. */
  reportOnce(key: string, kind: LogKind, message: string, details?: LogNoticeDetails): void;
  /** The kind works again: its next failure is reported again. */
  clear(kind: LogKind): void;
  /** The kind was failing and is written again; the notice replaces the failure the window shows. */
  resumed(kind: LogKind, droppedBytes: number, details?: LogNoticeDetails): void;
}

export function createLogErrorReporter(
  logger: AppLogger,
  sendNotice: (notice: LogErrorNotice) => void,
): LogErrorReporter {
  // Keyed by kind and cause, not by file: a log folder that fails fails for every
  // buffer of a kind at once, and one notice says it; file paths in the message
  // would make every buffer a new report.
  const reportedFailures = new Set<string>();
  const reportedNotes = new Set<string>();

  function send(kind: LogKind, message: string, details: LogNoticeDetails): void {
    const notice: LogErrorNotice = { kind, message };
    if (details.groupId !== undefined) notice.groupId = details.groupId;
    if (details.tabId !== undefined) notice.tabId = details.tabId;
    if (details.paused) notice.paused = true;
    sendNotice(notice);
  }

  return {
    report(kind, error, details = {}) {
      const key = `${kind}:${details.paused ? 'paused' : 'write'}:${failureCode(error)}`;
      if (reportedFailures.has(key)) return;
      reportedFailures.add(key);
      const message = describeLogError(error);
      logger.error(`Log write failed (${kind}): ${message}`);
      send(kind, message, details);
    },
    reportOnce(key, kind, message, details = {}) {
      if (reportedNotes.has(key)) return;
      reportedNotes.add(key);
      logger.warn(`Log file (${kind}): ${message}`);
      send(kind, message, details);
    },
    clear(kind) {
      for (const key of reportedFailures) if (key.startsWith(`${kind}:`)) reportedFailures.delete(key);
    },
    resumed(kind, droppedBytes, details = {}) {
      logger.info(`Log writing resumed (${kind}); ${droppedBytes} bytes were not written`);
      const notice: LogErrorNotice = { kind, message: '', resumed: true, droppedBytes };
      if (details.groupId !== undefined) notice.groupId = details.groupId;
      if (details.tabId !== undefined) notice.tabId = details.tabId;
      sendNotice(notice);
    },
  };
}
