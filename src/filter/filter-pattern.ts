/**
 * The pattern of a filter tab: built from the typed text and the three switches, compiled once
 * per edit, and the shared filter history. A pattern that does not compile, or one whose shape
 * can make the regular-expression engine backtrack without end on a plain line, leaves the tab
 * without a pattern: every line passes and the input is marked.
 */

export interface FilterPatternSwitches {
  filterText: string;
  caseSensitive: boolean;
  wholeWord: boolean;
  useRegex: boolean;
}

export type FilterPatternResult =
  | { kind: 'none' }
  | { kind: 'compiled'; regex: RegExp }
  /** `syntax`: the engine refused it; `unsafe`: a repeated group that itself repeats. */
  | { kind: 'invalid'; reason: 'syntax' | 'unsafe' };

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

/**
 * Whether a group that contains an unbounded repetition is itself repeated, as in `(a+)+` or
 * `(\w*\s?)*`: such a pattern can try exponentially many ways to fail on one line, and a filter
 * runs on every received line of the window's only thread. Character classes and escapes are
 * skipped; a repetition of a plain atom (`a+`, `[0-9]{2,}`) is harmless on its own.
 */
export function hasNestedRepetition(source: string): boolean {
  /** Per open group: whether something inside it repeats. */
  const groups: boolean[] = [];
  /** Whether the atom just closed was a group with a repetition inside. */
  let lastGroupRepeats = false;
  let i = 0;
  const markInner = () => {
    if (groups.length > 0) groups[groups.length - 1] = true;
  };
  while (i < source.length) {
    const char = source[i]!;
    if (char === '\\') {
      i += 2;
      lastGroupRepeats = false;
      continue;
    }
    if (char === '[') {
      i += 1;
      if (source[i] === '^') i += 1;
      if (source[i] === ']') i += 1;
      while (i < source.length && source[i] !== ']') i += source[i] === '\\' ? 2 : 1;
      i += 1;
      lastGroupRepeats = false;
      continue;
    }
    if (char === '(') {
      groups.push(false);
      i += 1;
      lastGroupRepeats = false;
      continue;
    }
    if (char === ')') {
      const inner = groups.pop() ?? false;
      lastGroupRepeats = inner;
      // What repeats inside a group repeats inside the groups around it too.
      if (inner) markInner();
      i += 1;
      continue;
    }
    const repeat = readRepetition(source, i);
    if (repeat) {
      if (repeat.unbounded || repeat.max > 1) {
        if (lastGroupRepeats) return true;
        markInner();
      }
      i = repeat.end;
      lastGroupRepeats = false;
      continue;
    }
    i += 1;
    lastGroupRepeats = false;
  }
  return false;
}

function readRepetition(source: string, at: number): { unbounded: boolean; max: number; end: number } | null {
  const char = source[at];
  const lazy = (end: number) => (source[end] === '?' ? end + 1 : end);
  if (char === '*' || char === '+') return { unbounded: true, max: Infinity, end: lazy(at + 1) };
  if (char === '?') return { unbounded: false, max: 1, end: at + 1 };
  if (char !== '{') return null;
  const match = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(at, at + 24));
  if (!match) return null;
  const end = lazy(at + match[0].length);
  if (match[2] === undefined) return { unbounded: false, max: Number(match[1]), end };
  if (match[3] === '') return { unbounded: true, max: Infinity, end };
  return { unbounded: false, max: Number(match[3]), end };
}

export function buildFilterPattern(switches: FilterPatternSwitches): FilterPatternResult {
  if (switches.filterText === '') return { kind: 'none' };
  const source = buildFilterSource(switches);
  if (switches.useRegex && hasNestedRepetition(source)) return { kind: 'invalid', reason: 'unsafe' };
  try {
    // No `u` flag: `\b` then stands between the ASCII word characters and the rest.
    return { kind: 'compiled', regex: new RegExp(source, switches.caseSensitive ? '' : 'i') };
  } catch {
    return { kind: 'invalid', reason: 'syntax' };
  }
}

/** A line passes a tab without a pattern; with one, a single match anywhere is enough. */
export function filterLinePasses(regex: RegExp | null, text: string): boolean {
  if (!regex) return true;
  // The tab's pattern is never global, so a test leaves no position behind for the next line.
  return regex.test(text);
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
