/**
 * Builders of the two prefixes of a received line: the coloured screen prefix
 * and the plain log prefix. The window supplies the group's effective
 * preferences, its live context state and the batch's time text.
 */

import { ANSI_RESET, hexToAnsi } from './ansi-color.ts';
import type { DisplayPrefs } from './display-prefs.ts';

export const DEFAULT_TIMESTAMP_COLOR = '#808080';
export const DEFAULT_LINE_NO_COLOR = '#67986f';

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Local time as "HH:MM:SS.mmm". */
export function formatTimestamp(instant: Date | number = Date.now()): string {
  const date = typeof instant === 'number' ? new Date(instant) : instant;
  const ms = date.getMilliseconds();
  const msText = ms < 10 ? `00${ms}` : ms < 100 ? `0${ms}` : String(ms);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${msText}`;
}

/** Four digits zero-padded; five and more unpadded. */
export function formatLineNumber(value: number): string {
  const text = String(value);
  return text.length >= 4 ? text : '0000'.slice(text.length) + text;
}

export interface ScreenPrefixOptions {
  prefs: Pick<DisplayPrefs, 'showTimestamp' | 'showLineNumbers'>;
  /** The group's live context state; its counter advances only while line numbers are on. */
  state: { serialLineCounter: number };
  /** The batch's time text, computed once per batch. */
  timeText: string;
  timestampColor?: string;
  lineNoColor?: string;
}

/** Every line of a batch carries the same time, so its coloured part is built once per batch. */
let cachedTimeText = '';
let cachedTimeColor = '';
let cachedTimePart = '';

function timePart(timeText: string, color: string): string {
  if (timeText !== cachedTimeText || color !== cachedTimeColor || cachedTimePart === '') {
    cachedTimeText = timeText;
    cachedTimeColor = color;
    cachedTimePart = `${hexToAnsi(color)}[${timeText}]${ANSI_RESET} `;
  }
  return cachedTimePart;
}

export function buildScreenPrefix(options: ScreenPrefixOptions): string {
  const { prefs, state } = options;
  let prefix = '';
  if (prefs.showTimestamp)
    prefix = timePart(options.timeText, options.timestampColor ?? DEFAULT_TIMESTAMP_COLOR);
  if (prefs.showLineNumbers) {
    const number = formatLineNumber(state.serialLineCounter);
    state.serialLineCounter += 1;
    prefix += `${hexToAnsi(options.lineNoColor ?? DEFAULT_LINE_NO_COLOR)}[${number}]${ANSI_RESET} `;
  }
  return prefix;
}

export interface LogPrefixOptions {
  includeTimestamp: boolean;
  includeLineNumbers: boolean;
  state: { logLineCounter: number };
  timeText: string;
}

/** Plain text: no colour codes, independent of the display preferences. */
export function buildLogPrefix(options: LogPrefixOptions): string {
  let prefix = '';
  if (options.includeTimestamp) prefix += `[${options.timeText}] `;
  if (options.includeLineNumbers) {
    prefix += `[${formatLineNumber(options.state.logLineCounter)}] `;
    options.state.logLineCounter += 1;
  }
  return prefix;
}
