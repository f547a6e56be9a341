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
  if (value >= 1000 && value < 10000) return String(value);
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

/**
 * Flattens a string built from pieces, so that the many per-line strings that
 * embed it hold one flat string rather than the same tree of pieces each, which
 * every later join or flatten of a batch's text would walk again.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

/**
 * Every line of a batch carries the same time, so all of a screen prefix but
 * the line number is built once per batch: the time part, the line-number
 * colour and its opening bracket as one flat head, the closing part as a tail.
 * A line then costs two joins, which matters at a few hundred thousand lines a
 * second.
 */
let screenKeyTime = '';
let screenKeyTimeColor = '';
let screenKeyLineColor = '';
let screenKeyShowTime = false;
let screenTimePart = '';
let screenNumberHead = '';
const SCREEN_NUMBER_TAIL = `]${ANSI_RESET} `;

function prepareScreenParts(showTime: boolean, timeText: string, timeColor: string, lineColor: string): void {
  if (
    screenNumberHead !== '' &&
    showTime === screenKeyShowTime &&
    timeText === screenKeyTime &&
    timeColor === screenKeyTimeColor &&
    lineColor === screenKeyLineColor
  )
    return;
  screenKeyShowTime = showTime;
  screenKeyTime = timeText;
  screenKeyTimeColor = timeColor;
  screenKeyLineColor = lineColor;
  screenTimePart = showTime ? flat(`${hexToAnsi(timeColor)}[${timeText}]${ANSI_RESET} `) : '';
  screenNumberHead = flat(`${screenTimePart}${hexToAnsi(lineColor)}[`);
}

export function buildScreenPrefix(options: ScreenPrefixOptions): string {
  const { prefs, state } = options;
  const showTime = Boolean(prefs.showTimestamp);
  if (!showTime && !prefs.showLineNumbers) return '';
  prepareScreenParts(
    showTime,
    options.timeText,
    options.timestampColor ?? DEFAULT_TIMESTAMP_COLOR,
    options.lineNoColor ?? DEFAULT_LINE_NO_COLOR,
  );
  if (!prefs.showLineNumbers) return screenTimePart;
  const number = formatLineNumber(state.serialLineCounter);
  state.serialLineCounter += 1;
  return screenNumberHead + number + SCREEN_NUMBER_TAIL;
}

export interface LogPrefixOptions {
  includeTimestamp: boolean;
  includeLineNumbers: boolean;
  state: { logLineCounter: number };
  timeText: string;
}

/** The log prefix's time part and opening bracket, kept per batch time like the screen's. */
let logKeyTime = '';
let logTimePart = '';
let logNumberHead = '[';

/** Plain text: no colour codes, independent of the display preferences. */
export function buildLogPrefix(options: LogPrefixOptions): string {
  if (options.includeTimestamp && (options.timeText !== logKeyTime || logTimePart === '')) {
    logKeyTime = options.timeText;
    logTimePart = flat(`[${options.timeText}] `);
    logNumberHead = flat(`${logTimePart}[`);
  }
  if (!options.includeLineNumbers) return options.includeTimestamp ? logTimePart : '';
  const number = formatLineNumber(options.state.logLineCounter);
  options.state.logLineCounter += 1;
  return `${options.includeTimestamp ? logNumberHead : '['}${number}] `;
}
