// Settles the log files before a settings change takes effect, while the old
// settings are still live, so that data collected under them is written there.

import type { LogSettings } from '../src/log/log-settings.ts';
import { resolveLogSettings } from '../src/log/log-settings.ts';
import type { LogWriter } from './log-writer.ts';

export interface LogSettingsChange {
  textDestinationChanged: boolean;
  rawDestinationChanged: boolean;
  /** The log root or the retention changed: the cleanup timer must be restarted. */
  cleanupChanged: boolean;
}

export function describeLogSettingsChange(previous: LogSettings, next: LogSettings): LogSettingsChange {
  const differs = (key: keyof LogSettings) => previous[key] !== next[key];
  const folderChanged = differs('logPath') || differs('logCreateDateFolder');
  return {
    textDestinationChanged: folderChanged || differs('logFileNameFormat') || differs('logEncoding'),
    rawDestinationChanged: folderChanged || differs('rawLogFileNameFormat'),
    cleanupChanged: differs('logPath') || differs('logRetentionDays'),
  };
}

/**
 * Runs before `next` replaces `previous` as the live settings. It never refuses:
 * data that cannot be written now stays in its buffer (bounded by the flush
 * threshold) and is reported once; when its destination changes it follows the new
 * destination, so a dead folder or character set never keeps the user from
 * switching logging off or choosing another folder.
 */
export function settleLogsForConfigChange(
  writer: LogWriter,
  previous: LogSettings,
  next: LogSettings,
): LogSettingsChange {
  const change = describeLogSettingsChange(previous, next);
  const before = resolveLogSettings(previous);
  const after = resolveLogSettings(next);
  const { textDestinationChanged: text, rawDestinationChanged: raw } = change;

  if (before.enabled && text) {
    if (before.perTab) writer.saveAllTabLogs();
    else writer.saveLog();
  }
  if (before.raw && (!after.raw || raw)) writer.flushRawBinaryLogSync();
  if (text || raw) writer.resetEmptyLogPaths({ text, raw });
  if (previous.logCreateDateFolder !== next.logCreateDateFolder) writer.resetActiveLogDate();
  if (before.shellTabs && !after.shellTabs) writer.closeShellTabLogSessions();
  if (before.perTab && !after.perTab) writer.saveAllTabLogs();
  else if (!before.perTab && after.perTab) writer.closeMainLogSession();
  if (before.enabled && !after.enabled) writer.closeLogSessionsForDisabled();
  // Last, so no flush above gives a retargeted buffer a file under the old settings.
  if (text || raw) writer.retargetPendingLogs({ text, raw });
  return change;
}
