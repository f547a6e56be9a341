// Retention cleanup of the log folders: asynchronous, one file system call after
// another, one run at a time, sparing every open log file.

import type { Dirent } from 'node:fs';
import * as nodeFsPromises from 'node:fs/promises';
import * as path from 'node:path';
import { backgroundClock, type Clock } from '../src/common/clock.ts';
import { isLogDateFolderName, isLogOwnerFolderName } from '../src/log/log-folders.ts';
import {
  computeRetentionCutoff,
  isLogFileName,
  LOG_CLEANUP_INTERVAL_MS,
  readRetentionDays,
} from '../src/log/log-retention.ts';
import type { LogSettings } from '../src/log/log-settings.ts';
import type { AppLogger } from './log-error-notices.ts';
import { logPathKey, resolveLogRoot } from './log-paths.ts';

export interface LogCleanupFileSystem {
  readdir(folder: string, options: { withFileTypes: true }): Promise<Dirent[]>;
  lstat(filePath: string): Promise<{ mtimeMs: number }>;
  unlink(filePath: string): Promise<void>;
  rmdir(folder: string): Promise<void>;
}

export interface LogCleanupResult {
  deleted: string[];
  failed: { filePath: string; error: unknown }[];
}

export interface CleanupOptions {
  now?: number;
  activePaths?: readonly string[];
  fs?: LogCleanupFileSystem;
}

const nodeCleanupFs: LogCleanupFileSystem = nodeFsPromises;

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * Deletes the expired log files (.txt, .log, .bin) in the root's date folders, in the
 * port, group and shell folders of the date folders, and in the port, group and shell
 * folders directly in the root (where they are while date folders are off). Files
 * directly in the root are never the program's own (it writes none there) but may well
 * be the user's, when the log folder is a folder of theirs: they are left alone. Folders
 * left empty are removed, unless an open log file is to go there. Nothing else is ever
 * touched.
 */
export async function cleanupExpiredLogFiles(
  directory: unknown,
  retentionDays: unknown,
  options: CleanupOptions = {},
): Promise<LogCleanupResult> {
  const result: LogCleanupResult = { deleted: [], failed: [] };
  const days = readRetentionDays(retentionDays);
  if (days === null || typeof directory !== 'string' || directory === '') return result;
  const fs = options.fs ?? nodeCleanupFs;
  const nowMs = typeof options.now === 'number' && Number.isFinite(options.now) ? options.now : Date.now();
  const cutoff = computeRetentionCutoff(nowMs, days);
  const active = new Set((options.activePaths ?? []).map(logPathKey));
  // Folders on the way to an open file are kept even when empty: its first append
  // would otherwise find its folder gone.
  const activeFolders = new Set<string>();
  for (const key of active) {
    for (let folder = path.dirname(key); folder !== path.dirname(folder); folder = path.dirname(folder)) {
      activeFolders.add(folder);
    }
  }
  const root = path.resolve(directory);

  let rootEntries: Dirent[];
  try {
    rootEntries = await fs.readdir(root, { withFileTypes: true });
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return result;
    throw error;
  }

  /** Handles one file; true when it is gone afterwards. */
  async function visitFile(filePath: string): Promise<boolean> {
    if (!isLogFileName(path.basename(filePath)) || active.has(logPathKey(filePath))) return false;
    try {
      const stats = await fs.lstat(filePath);
      if (!(stats.mtimeMs < cutoff)) return false;
      await fs.unlink(filePath);
      result.deleted.push(filePath);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return true;
      result.failed.push({ filePath, error });
      return false;
    }
  }

  async function removeIfEmpty(folder: string): Promise<void> {
    if (activeFolders.has(logPathKey(folder))) return;
    try {
      await fs.rmdir(folder);
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOENT' && code !== 'ENOTEMPTY' && code !== 'EEXIST')
        result.failed.push({ filePath: folder, error });
    }
  }

  /** Files of the folder, and one level of folders when `depth` allows; true when it was emptied. */
  async function visitFolder(folder: string, depth: number): Promise<boolean> {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') result.failed.push({ filePath: folder, error });
      return false;
    }
    let remaining = entries.length;
    for (const entry of entries) {
      const entryPath = path.join(folder, entry.name);
      if (entry.isFile()) {
        if (await visitFile(entryPath)) remaining -= 1;
      } else if (entry.isDirectory() && depth > 0) {
        if (await visitFolder(entryPath, depth - 1)) remaining -= 1;
      }
    }
    if (remaining > 0) return false;
    await removeIfEmpty(folder);
    return true;
  }

  for (const entry of rootEntries) {
    const entryPath = path.join(root, entry.name);
    if (entry.isDirectory() && isLogDateFolderName(entry.name)) await visitFolder(entryPath, 1);
    else if (entry.isDirectory() && isLogOwnerFolderName(entry.name)) await visitFolder(entryPath, 0);
  }
  return result;
}

export interface LogCleanupOptions {
  getSettings: () => LogSettings;
  defaultLogPath: string;
  getActiveLogFilePaths: () => string[];
  logger: AppLogger;
  /** Defaults to timers that never hold the process open: flushes and cleanups only tidy up. */
  clock?: Clock;
  fs?: LogCleanupFileSystem;
}

export type LogCleanup = ReturnType<typeof createLogCleanup>;

export function createLogCleanup(options: LogCleanupOptions) {
  const clock = options.clock ?? backgroundClock;
  const now = () => clock.now();
  const setTimer = (callback: () => void, ms: number) => clock.setTimer(callback, ms);
  const clearTimer = (handle: unknown) => clock.clearTimer(handle);
  const { logger } = options;
  let logCleanupTimer: unknown = null;
  let timerGeneration = 0;
  let logCleanupInFlight: Promise<void> | null = null;
  let logCleanupPending = false;

  async function runOnce(): Promise<void> {
    const settings = options.getSettings();
    if (readRetentionDays(settings.logRetentionDays) === null) return;
    try {
      const result = await cleanupExpiredLogFiles(
        resolveLogRoot(settings.logPath, options.defaultLogPath),
        settings.logRetentionDays,
        { now: now(), activePaths: options.getActiveLogFilePaths(), fs: options.fs },
      );
      if (result.deleted.length > 0) logger.info(`Deleted ${result.deleted.length} expired log file(s)`);
      for (const failure of result.failed) {
        logger.warn(`Failed to delete expired log file ${failure.filePath}: ${String(failure.error)}`);
      }
    } catch (error) {
      logger.warn(`Failed to clean up expired log files: ${String(error)}`);
    }
  }

  /** One retention run with the settings of the moment; a request during a run asks for one more. */
  function runLogCleanup(): Promise<void> {
    if (readRetentionDays(options.getSettings().logRetentionDays) === null) return Promise.resolve();
    if (logCleanupInFlight) {
      logCleanupPending = true;
      return logCleanupInFlight;
    }
    logCleanupInFlight = (async () => {
      try {
        do {
          logCleanupPending = false;
          await runOnce();
        } while (logCleanupPending);
      } finally {
        logCleanupInFlight = null;
      }
    })();
    return logCleanupInFlight;
  }

  function stopLogCleanupTimer(): void {
    timerGeneration += 1;
    if (logCleanupTimer !== null) clearTimer(logCleanupTimer);
    logCleanupTimer = null;
  }

  /** (Re)starts the runs: one at once, then one every 24 h, only with a retention above 0. */
  function startLogCleanupTimer(): void {
    stopLogCleanupTimer();
    if (readRetentionDays(options.getSettings().logRetentionDays) === null) return;
    const generation = timerGeneration;
    const arm = () => {
      logCleanupTimer = setTimer(() => {
        logCleanupTimer = null;
        if (generation !== timerGeneration) return;
        void runLogCleanup();
        arm();
      }, LOG_CLEANUP_INTERVAL_MS);
    };
    void runLogCleanup();
    arm();
  }

  return { runLogCleanup, startLogCleanupTimer, stopLogCleanupTimer };
}
