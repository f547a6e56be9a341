/**
 * Which lines of a group's stream a filter tab takes, and the screen and log text of the lines
 * that pass. The window's receive path, send echo and connection notices hand their lines over;
 * each tab holds only its pattern, its switches and its terminal.
 */

import type { UserPattern } from '../pattern/user-pattern.ts';
import type { ParsedSerialLine } from '../serial/serial-data-parser.ts';
import { filterLinePasses } from './filter-pattern.ts';

export type FilterDataMode = 'text' | 'hex';

/** `text` and `hex`: received lines; `echo`: a sent-data echo; `notice`: a port error or disconnection line. */
export type FilterFeedKind = 'text' | 'hex' | 'echo' | 'notice';

export interface FilterFeedTab {
  dataMode: FilterDataMode;
  showSentOnly: boolean;
}

export interface FilterFeedContext {
  /** The tab's group is the control group. */
  isControlGroup: boolean;
  echoSentData: boolean;
  echoSentDataInFilterTabs: boolean;
}

/** `match`: lines that pass the tab's pattern; `all`: every line, whatever the pattern; `none`. */
export type FilterFeedVerdict = 'match' | 'all' | 'none';

export function filterTabTakes(
  tab: FilterFeedTab,
  kind: FilterFeedKind,
  context: FilterFeedContext,
): FilterFeedVerdict {
  switch (kind) {
    case 'text':
    case 'hex':
      // A tab's own group feeds it whether or not that group is the control group.
      return tab.showSentOnly || tab.dataMode !== kind ? 'none' : 'match';
    case 'echo':
      if (!context.isControlGroup || !context.echoSentData || !context.echoSentDataInFilterTabs)
        return 'none';
      return tab.showSentOnly ? 'all' : 'match';
    case 'notice':
      return context.isControlGroup ? 'all' : 'none';
  }
}

/** The mode status of a tab: "SENT", its data mode, and whether the control group's receive mode pauses it. */
export function describeFilterMode(
  tab: FilterFeedTab,
  controlReceiveMode: FilterDataMode,
): { mode: 'sent' | FilterDataMode; paused: boolean } {
  if (tab.showSentOnly) return { mode: 'sent', paused: false };
  return { mode: tab.dataMode, paused: tab.dataMode !== controlReceiveMode };
}

export interface FilterLineOutput {
  screen: string;
  log: string;
}

export interface FilterTextOutputOptions {
  pattern: UserPattern | null;
  /** The line's text with the tab's pattern marked over the keyword highlights. */
  highlight(text: string): string;
  /** The log prefix of the next logged line (the tab's own counter). */
  logPrefix(): string;
  /** False: only the log text is built (the caller has the screen text already). */
  screen?: boolean;
}

/**
 * Received text lines as the tab shows them: each line is tested without its prefix and line
 * end; a passing one is written as prefix, highlighted text and CR LF when the line had ended,
 * and logged with the log prefix and its own line end. The LF completing a CR LF split across
 * two batches belongs to the line before it and follows that line's fate.
 */
export function buildFilterTextOutput(
  lines: readonly ParsedSerialLine[],
  options: FilterTextOutputOptions,
): FilterLineOutput {
  let screen = '';
  let log = '';
  let lastPassed = false;
  const withScreen = options.screen !== false;
  for (const line of lines) {
    if (line.completesCrLf) {
      if (lastPassed) log += line.delimiter;
      continue;
    }
    lastPassed = filterLinePasses(options.pattern, line.text);
    if (!lastPassed) continue;
    if (withScreen)
      screen += line.prefix + options.highlight(line.text) + (line.delimiter !== '' ? '\r\n' : '');
    log += options.logPrefix() + line.text + line.delimiter;
  }
  return { screen, log };
}

export interface FilterHexLine {
  /** The dump line as displayed, ending in CR LF. */
  output: string;
}

const HEX_LINE_END = /\r?\n$/;

/** Hex dump lines: the pattern sees the dump line as displayed (offset, byte columns, characters). */
export function buildFilterHexOutput(
  lines: readonly FilterHexLine[],
  prefixes: readonly string[],
  options: FilterTextOutputOptions,
): FilterLineOutput {
  let screen = '';
  let log = '';
  for (let i = 0; i < lines.length; i += 1) {
    const bare = lines[i]!.output.replace(HEX_LINE_END, '');
    if (!filterLinePasses(options.pattern, bare)) continue;
    screen += `${prefixes[i] ?? ''}${options.highlight(bare)}\r\n`;
    log += `${options.logPrefix()}${bare}\r\n`;
  }
  return { screen, log };
}

/** The record a filter tab starts from, repaired from a saved or partial `FilterTabConfig`. */
export interface FilterTabInitialState {
  id: string;
  title: string;
  filterText: string;
  caseSensitive: boolean;
  wholeWord: boolean;
  useRegex: boolean;
  dataMode: FilterDataMode;
  showSentOnly: boolean;
  paneId: string;
}

export function normalizeFilterTabInitialState(
  value: unknown,
  fallbackDataMode: FilterDataMode,
): FilterTabInitialState {
  const record =
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return {
    id: text(record.id).trim(),
    title: text(record.title),
    filterText: text(record.filterText),
    caseSensitive: Boolean(record.caseSensitive),
    wholeWord: Boolean(record.wholeWord),
    useRegex: Boolean(record.useRegex),
    dataMode: record.dataMode === 'hex' || record.dataMode === 'text' ? record.dataMode : fallbackDataMode,
    showSentOnly: record.showSentOnly === true,
    paneId: text(record.paneId).trim(),
  };
}
