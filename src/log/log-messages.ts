// Records of the log channels: the main window's tab log writes and flushes, the manual
// exports, and the notices of failing log writes. Types only.

export type LogKind = 'text' | 'raw' | 'tab';

/** Payload of the `log-error` notice. */
export interface LogErrorNotice {
  kind: LogKind;
  message: string;
  groupId?: string;
  tabId?: string;
  paused?: boolean;
  /** The kind is written again; `droppedBytes` were refused while it could not be. */
  resumed?: boolean;
  droppedBytes?: number;
}

/** Payload of the `all-tabs-log-saved` notice. */
export interface AllTabsLogSaved {
  paths: string[];
}

export interface WriteTabLogMessage {
  tabId: string;
  title?: string;
  /** The text, or its UTF-8 bytes (a received batch's log built off the page's main thread). */
  data: string | Uint8Array;
  groupId?: string;
}

export interface FlushTabLogMessage {
  tabId: string;
}

/** Payload of `flush-tab-logs`: the group whose connection ended; without one, every group. */
export interface FlushTabLogsMessage {
  groupId?: string;
}

export interface FileExportRequest {
  title: string;
  content: string;
}

export interface FileExportResult {
  canceled: boolean;
  filePath?: string;
}

/** Reply of `open-log-folder-request`: the folder, and whether the system opened it. */
export type OpenLogFolderReply =
  { ok: true; folder: string } | { ok: false; folder: string; message: string };
