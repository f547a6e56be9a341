/**
 * The input bar's send history and the texts drawn from it: repair of the stored list (the
 * backend and the main window share it, so neither ever undoes the other), recording, browsing
 * with the arrow keys, the menu and last-sent previews, and the label a copied input gets in
 * quick send. Pure: lists in, new lists out.
 */

import type { MainInputHistoryEntry, SerialMode } from './app-config.ts';
import { INTEGER_SETTINGS, isRecord } from './config-values.ts';

export type { MainInputHistoryEntry };

const LIMIT = INTEGER_SETTINGS.mainInputHistoryLimit;
/** A quick-send button has room for about this many characters of its label. */
export const QUICK_SEND_LABEL_LENGTH = 8;

export function normalizeMainInputMode(value: unknown): SerialMode {
  return value === 'hex' ? 'hex' : 'text';
}

/** Oldest first; only the last `limit` entries are kept. */
export function normalizeMainInputHistory(value: unknown, limit: number): MainInputHistoryEntry[] {
  if (!Array.isArray(value) || !(limit > 0)) return [];
  const entries: MainInputHistoryEntry[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.content !== 'string' || entry.content === '') continue;
    entries.push({ mode: normalizeMainInputMode(entry.mode), content: entry.content });
  }
  return entries.slice(-limit);
}

/**
 * The window's reading of the stored limit: the leading decimal integer of the value as text
 * (so 5.5 reads as 5), clamped to the bounds; without one, the default.
 */
export function normalizeMainInputHistoryLimit(value: unknown): number {
  const leading = Number.parseInt(String(value), 10);
  if (!Number.isFinite(leading)) return LIMIT.fallback;
  return Math.min(LIMIT.max, Math.max(LIMIT.min, leading));
}

/**
 * The list after a send: an equal entry (same mode, same text) moves to the newest place
 * instead of being kept twice. An empty text or a limit of 0 records nothing.
 */
export function pushMainInputHistory(
  history: readonly MainInputHistoryEntry[],
  entry: { mode: unknown; content: unknown },
  limit: number,
): MainInputHistoryEntry[] {
  if (typeof entry.content !== 'string' || entry.content === '' || !(limit > 0)) return [...history];
  const mode = normalizeMainInputMode(entry.mode);
  const content = entry.content;
  const kept = history.filter((item) => !(item.mode === mode && item.content === content));
  kept.push({ mode, content });
  return kept.slice(-limit);
}

/** Where browsing stands: -1 is the bar's own text, 0 the newest entry, k the k-th older one. */
export interface MainInputBrowse {
  index: number;
  /** The bar's mode and text when browsing began, shown again at -1. */
  start: MainInputHistoryEntry | null;
}

export const NOT_BROWSING: Readonly<MainInputBrowse> = Object.freeze({ index: -1, start: null });

/**
 * One step through the history: +1 older, -1 newer. Null when the history is empty; `shown` is
 * null when the step would leave the list (the position stays, but a start taken at -1 counts).
 */
export function stepMainInputHistory(
  history: readonly MainInputHistoryEntry[],
  browse: MainInputBrowse,
  direction: number,
  current: MainInputHistoryEntry,
): { browse: MainInputBrowse; shown: MainInputHistoryEntry | null } | null {
  if (history.length === 0) return null;
  const start = browse.index === -1 ? { ...current } : browse.start;
  const next = browse.index + direction;
  if (next < -1 || next >= history.length) return { browse: { index: browse.index, start }, shown: null };
  const shown = next === -1 ? start : (history[history.length - 1 - next] ?? null);
  return { browse: { index: next, start }, shown: shown ? { ...shown } : null };
}

const LINE_BREAK = /\r\n|\r|\n/;

function splitFirstLine(text: string): { first: string; more: boolean } {
  const match = LINE_BREAK.exec(text);
  return match ? { first: text.slice(0, match.index), more: true } : { first: text, more: false };
}

/** "[TEXT] first line" with three full stops when more lines follow. */
export function formatMainInputHistoryPreview(entry: MainInputHistoryEntry, emptyText: string): string {
  const { first, more } = splitFirstLine(entry.content);
  return `[${entry.mode.toUpperCase()}] ${first === '' ? emptyText : first}${more ? '...' : ''}`;
}

/** The value of the last-sent line: the first line, then the ellipsis character when more follow. */
export function formatLastSentValue(text: string): string {
  const { first, more } = splitFirstLine(text);
  return `${first}${more ? '\u2026' : ''}`;
}

/** The first line of the trimmed text, cut to the button's room; empty gives `defaultLabel`. */
export function buildQuickSendLabel(content: string, defaultLabel: string): string {
  const line = content.replace(/\r\n?/g, '\n').trim().split('\n')[0] ?? '';
  if (line === '') return defaultLabel;
  return line.length > QUICK_SEND_LABEL_LENGTH ? `${line.slice(0, QUICK_SEND_LABEL_LENGTH)}...` : line;
}

/** `quick-<time in base 36>-<five random base-36 digits>`. */
export function createQuickSendId(now: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 5; i += 1) suffix += Math.floor(random() * 36).toString(36);
  return `quick-${Math.floor(now).toString(36)}-${suffix}`;
}
