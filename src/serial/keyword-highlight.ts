/**
 * Keyword highlighting of received lines and filter-match marking in filter
 * tabs. Rules compile once per settings change; a line's rule matches are found
 * once and shared by the main terminal, the log and every filter tab.
 *
 * Matching never reaches into a terminal escape sequence the device sent:
 * colour codes put inside one (say the digits of ESC[31m) would break it. The
 * text between sequences is searched piece by piece, each piece on its own.
 */

import { compileUserPattern, type PatternRefusal, type UserPattern } from '../pattern/user-pattern.ts';
import { ANSI_RESET, hexToAnsi, hexToAnsiBackground } from './ansi-color.ts';
import {
  buildScanPlan,
  escapeSequenceEnd,
  hasEscapeStart,
  isEscapeStart,
  KIND_REGEX,
  type ScanOutput,
  type ScanPlan,
  scanLine,
} from './keyword-highlight-scan.ts';

/** Local structural form of a stored rule until the settings record types land. */
export interface HighlightRuleLike {
  regex?: unknown;
  color?: unknown;
  enabled?: unknown;
  caseSensitive?: unknown;
  useRegex?: unknown;
}

export interface HighlightColorPair {
  background: string;
  foreground: string;
}

export interface HighlightColors {
  search: HighlightColorPair;
  filter: HighlightColorPair;
  selection: HighlightColorPair;
}

export const DEFAULT_HIGHLIGHT_COLORS: Readonly<HighlightColors> = Object.freeze({
  search: Object.freeze({ background: '#f5d90a', foreground: '#000000' }),
  filter: Object.freeze({ background: '#535353', foreground: '#ffffff' }),
  selection: Object.freeze({ background: '#073ca8', foreground: '#ffffff' }),
});

export interface CompiledHighlightRule {
  /** Compiled once per settings change; it keeps no position between searches. */
  re: UserPattern;
  color: string;
}

export interface HighlightMatch {
  start: number;
  /** Exclusive. */
  end: number;
  /** Empty for a filter match. */
  color: string;
  isFilterMatch: boolean;
}

const IGNORE_CASE_MARK = '(?i)';
const REGEX_METACHARACTERS = /[.*+?^${}()|[\]\\]/g;
const BOLD = '\x1b[1m';

/**
 * The pattern of one rule, or why it has none: `skipped` for a rule that is off or has no
 * pattern, a refusal for a pattern that does not compile or that the pattern engine refuses.
 */
function compileRule(
  rule: HighlightRuleLike | null | undefined,
):
  | { kind: 'skipped' }
  | { kind: 'compiled'; pattern: UserPattern }
  | { kind: 'refused'; refusal: PatternRefusal } {
  if (!rule?.enabled || typeof rule.regex !== 'string' || rule.regex === '') return { kind: 'skipped' };
  let pattern = rule.regex;
  let caseSensitive = rule.caseSensitive === true;
  if (pattern.startsWith(IGNORE_CASE_MARK)) {
    pattern = pattern.slice(IGNORE_CASE_MARK.length);
    caseSensitive = false;
  }
  if (rule.useRegex === false) pattern = pattern.replace(REGEX_METACHARACTERS, '\\$&');
  const result = compileUserPattern(pattern, { ignoreCase: !caseSensitive });
  return result.ok
    ? { kind: 'compiled', pattern: result.pattern }
    : { kind: 'refused', refusal: result.refusal };
}

export function compileHighlightRules(rules: unknown): CompiledHighlightRule[] {
  if (!Array.isArray(rules)) return [];
  const compiled: CompiledHighlightRule[] = [];
  for (const rule of rules as (HighlightRuleLike | null | undefined)[]) {
    const result = compileRule(rule);
    if (result.kind !== 'compiled') continue;
    compiled.push({ re: result.pattern, color: typeof rule?.color === 'string' ? rule.color : '' });
  }
  return compiled;
}

/**
 * Why an enabled rule with a pattern colours nothing (its pattern does not compile, or the
 * pattern engine refuses it), or null: what the rule editor tells the user.
 */
export function highlightRuleRefusal(rule: HighlightRuleLike): PatternRefusal | null {
  const result = compileRule({ ...rule, enabled: true });
  return result.kind === 'refused' ? result.refusal : null;
}

/**
 * Start and end pairs of the text outside escape sequences, or null when the
 * text holds none (the common case, searched whole).
 */
export function findPlainSegments(text: string): number[] | null {
  if (!hasEscapeStart(text)) return null;
  const segments: number[] = [];
  const length = text.length;
  let from = 0;
  for (let i = 0; i < length; ) {
    if (!isEscapeStart(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    if (i > from) segments.push(from, i);
    i = escapeSequenceEnd(text, i);
    from = i;
  }
  if (from < length) segments.push(from, length);
  return segments;
}

function searchInto(
  re: UserPattern,
  text: string,
  offset: number,
  color: string,
  isFilterMatch: boolean,
  out: HighlightMatch[],
): void {
  re.forEachMatch(text, (start, end) => {
    // An empty match colours nothing; the search goes on one character further.
    if (end > start) out.push({ start: offset + start, end: offset + end, color, isFilterMatch });
  });
}

function searchPlain(
  re: UserPattern,
  text: string,
  segments: number[] | null,
  color: string,
  isFilterMatch: boolean,
  out: HighlightMatch[],
): void {
  if (!segments) {
    searchInto(re, text, 0, color, isFilterMatch, out);
    return;
  }
  for (let i = 0; i < segments.length; i += 2) {
    const start = segments[i]!;
    searchInto(re, text.slice(start, segments[i + 1]), start, color, isFilterMatch, out);
  }
}

interface CachedPlan {
  res: UserPattern[];
  plan: ScanPlan;
}

/**
 * The scan plan of a compiled rule list, made once per list. A list is checked
 * against the patterns it was planned for at every use, since the list and its
 * entries are plain data a caller may change.
 */
const scanPlans = new WeakMap<readonly CompiledHighlightRule[], CachedPlan>();

export function scanPlanFor(rules: readonly CompiledHighlightRule[]): ScanPlan {
  const cached = scanPlans.get(rules);
  if (cached && cached.res.length === rules.length) {
    let same = true;
    for (let k = 0; k < rules.length; k += 1) {
      if (cached.res[k] !== rules[k]!.re) {
        same = false;
        break;
      }
    }
    if (same) return cached.plan;
  }
  const res = rules.map((rule) => rule.re);
  const plan = buildScanPlan(res);
  scanPlans.set(rules, { res, plan });
  return plan;
}

/**
 * The rule matches of a line, rule by rule, each rule's in text order. Without
 * `segments` the escape sequences of the text are found here; `null` searches
 * the whole text, a list searches only the given start and end pairs.
 */
export function collectGlobalHighlightMatches(
  text: string,
  rules: readonly CompiledHighlightRule[],
  segments?: number[] | null,
): HighlightMatch[] {
  const matches: HighlightMatch[] = [];
  if (rules.length === 0 || !text) return matches;
  const plan = scanPlanFor(rules);
  let scanned: ScanOutput | null = null;
  if (plan.hasScan) {
    if (segments === undefined) scanned = scanLine(plan, text, 0, text.length, true, false);
    else if (segments === null) scanned = scanLine(plan, text, 0, text.length, false, false);
    else {
      scanned = scanLine(plan, text, 0, 0, false, false);
      for (let i = 0; i < segments.length; i += 2)
        scanned = scanLine(plan, text, segments[i]!, segments[i + 1]!, false, true);
    }
    if (scanned.count === 0 && !plan.hasRegex) return matches;
  }
  let regexSegments = segments;
  if (plan.hasRegex && regexSegments === undefined) regexSegments = findPlainSegments(text);
  const { kinds } = plan;
  for (let k = 0; k < rules.length; k += 1) {
    const rule = rules[k]!;
    if (kinds[k] === KIND_REGEX) {
      searchPlain(rule.re, text, regexSegments ?? null, rule.color, false, matches);
      continue;
    }
    if (!scanned) continue;
    const { triples, count } = scanned;
    for (let m = 0; m < count * 3; m += 3) {
      if (triples[m] === k)
        matches.push({
          start: triples[m + 1]!,
          end: triples[m + 2]!,
          color: rule.color,
          isFilterMatch: false,
        });
    }
  }
  return matches;
}

function byStart(a: HighlightMatch, b: HighlightMatch): number {
  return a.start - b.start;
}

/**
 * The last few rule colours and their sequences: a line's blocks take turns
 * among a handful of colours, and comparing the rules' own colour strings is
 * cheaper than a map lookup per block.
 */
const OPEN_MEMO_SIZE = 8;
const memoColors: string[] = new Array(OPEN_MEMO_SIZE).fill('');
const memoOpens: string[] = new Array(OPEN_MEMO_SIZE).fill('');
let memoNext = 0;

function colorOpen(color: string): string {
  for (let i = 0; i < OPEN_MEMO_SIZE; i += 1) if (memoColors[i] === color) return memoOpens[i]!;
  const open = hexToAnsi(color);
  memoColors[memoNext] = color;
  memoOpens[memoNext] = open;
  memoNext = (memoNext + 1) % OPEN_MEMO_SIZE;
  return open;
}

export interface HighlightOptions {
  rules: readonly CompiledHighlightRule[];
  filterColors?: HighlightColorPair;
  /**
   * What closes the block that ends at `end` (a text position); by default the reset alone.
   * The receive path adds the device's own colours in effect there, which the reset cut off.
   */
  closeBlock?: (end: number) => string;
}

export function applyHighlighting(
  text: string,
  filterRegex: UserPattern | null | undefined,
  globalMatches: readonly HighlightMatch[] | null | undefined,
  options: HighlightOptions,
): string {
  if (!text) return text;
  let segments: number[] | null | undefined;
  let matches: readonly HighlightMatch[];
  if (globalMatches) {
    matches = globalMatches;
  } else {
    matches = collectGlobalHighlightMatches(text, options.rules);
  }
  if (filterRegex) {
    const filterMatches: HighlightMatch[] = [];
    try {
      if (segments === undefined) segments = findPlainSegments(text);
      searchPlain(filterRegex, text, segments, '', true, filterMatches);
    } catch {
      // A failing filter leaves the line with the filter matches found so far.
    }
    if (filterMatches.length > 0) matches = matches.concat(filterMatches);
  }
  if (matches.length === 0) return text;
  // The merge below never changes a match, so the caller's list can be shared with other outputs.
  const sorted = matches.length > 1 ? sortByStart(matches) : matches;
  const filterColors = options.filterColors ?? DEFAULT_HIGHLIGHT_COLORS.filter;
  const filterOpen = filterRegex
    ? `${hexToAnsiBackground(filterColors.background)}${hexToAnsi(filterColors.foreground)}${BOLD}`
    : '';
  let out = '';
  let written = 0;
  let blockStart = sorted[0]!.start;
  let blockEnd = sorted[0]!.end;
  let blockColor = sorted[0]!.color;
  let blockIsFilter = sorted[0]!.isFilterMatch;
  for (let i = 1; i <= sorted.length; i += 1) {
    const next = sorted[i];
    if (next && next.start < blockEnd) {
      if (next.end > blockEnd) blockEnd = next.end;
      if (next.isFilterMatch) blockIsFilter = true;
      else if (!blockIsFilter && next.color) blockColor = next.color;
      continue;
    }
    out +=
      text.slice(written, blockStart) +
      (blockIsFilter ? filterOpen : colorOpen(blockColor)) +
      text.slice(blockStart, blockEnd) +
      (options.closeBlock ? options.closeBlock(blockEnd) : ANSI_RESET);
    written = blockEnd;
    if (!next) break;
    blockStart = next.start;
    blockEnd = next.end;
    blockColor = next.color;
    blockIsFilter = next.isFilterMatch;
  }
  if (written < text.length) out += text.slice(written);
  if (sorted === sortScratch) sortScratch.length = 0;
  // Flattened while its pieces are fresh in the cache: the same tree flattened later, when the
  // batch's texts are joined for the terminal, costs several times as much.
  out.charCodeAt(0);
  return out;
}

/**
 * Sorting space reused by every line: applyHighlighting never lets it escape
 * and empties it before returning, so no list is allocated per line.
 */
const sortScratch: HighlightMatch[] = [];

/**
 * A line's matches come rule by rule, each rule in text order, so the list is
 * a few sorted runs: insertion sorts that in near-linear time, and is stable.
 * Long lists go to the built-in (also stable) sort.
 */
function sortByStart(matches: readonly HighlightMatch[]): readonly HighlightMatch[] {
  let sortedAlready = true;
  for (let i = 1; i < matches.length; i += 1) {
    if (matches[i]!.start < matches[i - 1]!.start) {
      sortedAlready = false;
      break;
    }
  }
  if (sortedAlready) return matches;
  if (matches.length > 64) return matches.slice().sort(byStart);
  const sorted = sortScratch;
  for (let i = 0; i < matches.length; i += 1) {
    const match = matches[i]!;
    let j = i - 1;
    while (j >= 0 && sorted[j]!.start > match.start) {
      sorted[j + 1] = sorted[j]!;
      j -= 1;
    }
    sorted[j + 1] = match;
  }
  return sorted;
}

/**
 * The main window's highlighter: the compiled rules and filter colours of the
 * last settings apply, with the line-level operations over them.
 */
export class KeywordHighlighter {
  compiledHighlightRules: CompiledHighlightRule[] = [];
  /** The rules as given, from which the compiled ones were made (for another thread to compile). */
  rulesSource: unknown = [];
  highlightColors: HighlightColors = DEFAULT_HIGHLIGHT_COLORS;

  setRules(rules: unknown): void {
    this.compiledHighlightRules = compileHighlightRules(rules);
    this.rulesSource = rules;
  }

  setColors(colors: Partial<HighlightColors> | null | undefined): void {
    const given = colors ?? DEFAULT_HIGHLIGHT_COLORS;
    this.highlightColors = {
      search: given.search ?? DEFAULT_HIGHLIGHT_COLORS.search,
      filter: given.filter ?? DEFAULT_HIGHLIGHT_COLORS.filter,
      selection: given.selection ?? DEFAULT_HIGHLIGHT_COLORS.selection,
    };
  }

  collectGlobalHighlightMatches(text: string): HighlightMatch[] {
    return collectGlobalHighlightMatches(text, this.compiledHighlightRules);
  }

  applyHighlighting(
    text: string,
    filterRegex?: UserPattern | null,
    globalMatches?: readonly HighlightMatch[] | null,
  ): string {
    return applyHighlighting(text, filterRegex, globalMatches, {
      rules: this.compiledHighlightRules,
      filterColors: this.highlightColors.filter,
    });
  }
}
