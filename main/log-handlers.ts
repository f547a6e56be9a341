// Message handlers of the log files and the manual exports.

import * as nodeFs from 'node:fs';
import type { MessageChannel, Reply, RequestChannel } from '../src/common/message-contract.ts';
import type { OpenLogFolderReply } from '../src/log/log-messages.ts';
import type { LogSettings } from '../src/log/log-settings.ts';
import type { AppLogger } from './log-error-notices.ts';
import { resolveLogRoot } from './log-paths.ts';
import type { LogWriter } from './log-writer.ts';
import type { ManualExports } from './manual-export.ts';

export interface MessageWindow {
  send(channel: string, ...args: unknown[]): void;
}

export interface MessageEvent<W extends MessageWindow = MessageWindow> {
  sender: W | null | undefined;
}

/** The registrar as these handlers use it: channels and replies of the contract, untrusted arguments. */
export interface LogMessageHost<W extends MessageWindow = MessageWindow> {
  handle<K extends RequestChannel>(
    channel: K,
    handler: (event: MessageEvent<W>, ...args: unknown[]) => Reply<K> | Promise<Reply<K>>,
  ): void;
  on(channel: MessageChannel, listener: (event: MessageEvent<W>, ...args: unknown[]) => void): void;
}

export interface LogHandlerDeps<W extends MessageWindow = MessageWindow> {
  writer: LogWriter;
  exports: ManualExports<W>;
  getSettings: () => LogSettings;
  defaultLogPath: string;
  /** Opens a folder with the system's file manager; rejects on failure. */
  openPath: (folder: string) => Promise<void>;
  logger: AppLogger;
  mkdirSync?: (folder: string, options: { recursive: true }) => unknown;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Keeps a leading U+FEFF: it is the device's, not a byte-order mark. */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** A log entry's text; one sent as UTF-8 bytes is decoded (anything else is left for the writer to refuse). */
function logText(data: unknown): unknown {
  return data instanceof Uint8Array ? utf8.decode(data) : data;
}

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

export function registerLogHandlers<W extends MessageWindow>(
  host: LogMessageHost<W>,
  deps: LogHandlerDeps<W>,
): void {
  const { writer, logger } = deps;
  const mkdirSync = deps.mkdirSync ?? nodeFs.mkdirSync;

  host.on('write-tab-log', (_event, payload) => {
    const message = recordOf(payload);
    writer.writeTabLog(message.tabId, message.title, logText(message.data), message.groupId);
  });

  host.on('flush-tab-log', (_event, payload) => {
    const tabId = recordOf(payload).tabId;
    if (typeof tabId === 'string') writer.flushTabLog(tabId);
  });

  host.on('flush-tab-logs', (_event, payload) => {
    const groupId = recordOf(payload).groupId;
    writer.flushTabLogs(typeof groupId === 'string' ? { groupId } : {});
  });

  /** Makes the log root (not a date or port folder) and opens it; the outcome is answered. */
  const openLogFolder = async (): Promise<OpenLogFolderReply> => {
    const folder = resolveLogRoot(deps.getSettings().logPath, deps.defaultLogPath);
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      logger.warn(`Failed to create log folder ${folder}: ${String(error)}`);
      return { ok: false, folder, message: errorText(error) };
    }
    try {
      await deps.openPath(folder);
      return { ok: true, folder };
    } catch (error) {
      logger.warn(`Failed to open log folder ${folder}: ${String(error)}`);
      return { ok: false, folder, message: errorText(error) };
    }
  };
  host.on('open-log-folder', () => {
    void openLogFolder();
  });
  host.handle('open-log-folder-request', () => openLogFolder());

  host.handle('save-current-tab-log', (event, request) =>
    deps.exports.saveCurrentTabLog(event.sender, request),
  );
  host.handle('save-chart-csv', (event, request) => deps.exports.saveChartCsv(event.sender, request));
}
