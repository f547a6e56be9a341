/**
 * The pattern of a filter tab: built from the typed text and the three switches, compiled once
 * per edit, and the shared filter history. A pattern that does not compile, or one the pattern
 * engine refuses (it needs what cannot be matched in linear time), leaves the tab without a
 * pattern: every line passes, the input is marked and says why.
 */

import { compileUserPattern, type PatternRefusal, type UserPattern } from '../pattern/user-pattern.ts';

export interface FilterPatternSwitches {
  filterText: string;
  caseSensitive: boolean;
  wholeWord: boolean;
  useRegex: boolean;
}

export type FilterPatternResult =
  | { kind: 'none' }
  | { kind: 'compiled'; pattern: UserPattern }
  | { kind: 'invalid'; refusal: PatternRefusal };

/** The characters that have a meaning of their own in a pattern; literal text escapes each. */
const PATTERN_SPECIALS = /[.*+?^${}()|[\]\\]/g;

export function escapeFilterText(text: string): string {
  return text.replace(PATTERN_SPECIALS, '\\$&');
}

/** The source the tab compiles: escaped unless a regular expression, wrapped for whole words. */
export function buildFilterSource(switches: FilterPatternSwitches): string {
  const body = switches.useRegex ? switches.filterText : escapeFilterText(switches.filterText);
  // One group around the whole text, so every alternative of `a|b` needs its boundaries.
  return switches.wholeWord ? `\\b(?:${body})\\b` : body;
}

export function buildFilterPattern(switches: FilterPatternSwitches): FilterPatternResult {
  if (switches.filterText === '') return { kind: 'none' };
  const result = compileUserPattern(buildFilterSource(switches), { ignoreCase: !switches.caseSensitive });
  return result.ok
    ? { kind: 'compiled', pattern: result.pattern }
    : { kind: 'invalid', refusal: result.refusal };
}

/** A line passes a tab without a pattern; with one, a single match anywhere is enough. */
export function filterLinePasses(pattern: UserPattern | null, text: string): boolean {
  return pattern === null || pattern.test(text);
}

export const FILTER_HISTORY_LIMIT = 20;

/** The history with `text` first and no other copy of it, or null when there is nothing to record. */
export function recordFilterHistory(
  history: unknown,
  text: unknown,
  limit = FILTER_HISTORY_LIMIT,
): string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  const entries = Array.isArray(history) ? history.filter((item) => typeof item === 'string') : [];
  return [text, ...entries.filter((item) => item !== text)].slice(0, limit);
}
