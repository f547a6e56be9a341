/**
 * Patterns that users type (filter tabs, the terminal search, quick-send auto-triggers, keyword
 * highlight rules), compiled so that no pattern can make a match take longer than a bounded
 * amount of work per character of the text: they run on the window's only thread, against text a
 * device sends.
 *
 * The syntax is the one users know, a JavaScript regular expression (without its Unicode flag),
 * with case-insensitivity as an option. A pattern whose every way of matching is bounded (no open
 * repetition, few alternatives) runs on the platform's engine, which is fastest for those; any
 * other runs on a linear-time engine (RE2), translated so that it matches what the platform's
 * engine would. What that engine cannot do in linear time (back-references, look-ahead, the
 * multi-line flag, repetitions of more than 1000) is refused with the reason.
 *
 * A character outside the Basic Multilingual Plane (an emoji) is one character to every pattern:
 * `.` and negated classes take it whole, never half of it.
 */

import { RE2JS } from 're2js';
import { type CharSet, MAX_CODE_POINT, setMeets } from './char-set.ts';
import { PatternTooLargeError, rewriteEmptyLoops } from './empty-loops.ts';
import { type PatternNode, parsePattern, type UnsupportedFeature } from './pattern-syntax.ts';
import { buildRequiredText } from './required-text.ts';

export type PatternEngine = 'platform' | 'linear';

export interface UserPattern {
  /** The source as compiled (after the caller's escaping and whole-word wrapping). */
  readonly source: string;
  readonly ignoreCase: boolean;
  readonly engine: PatternEngine;
  /** Whether the pattern matches anywhere in `text`. */
  test(text: string): boolean;
  /** The first match, or null. */
  firstMatch(text: string): { start: number; end: number } | null;
  /**
   * Every match from left to right, as a global search finds them: each search starts where the
   * previous match ended, one character further after an empty one. Empty matches are reported.
   */
  forEachMatch(text: string, found: (start: number, end: number) => void): void;
}

export type PatternRefusal =
  /** The platform's engine does not accept the text; `message` is its own. */
  | { kind: 'syntax'; message: string }
  | { kind: UnsupportedFeature }
  /** A repetition, or repetitions nested, of more than 1000. */
  | { kind: 'repeat-count' }
  /** Too large for the linear engine's program. */
  | { kind: 'too-large' };

export type UserPatternResult = { ok: true; pattern: UserPattern } | { ok: false; refusal: PatternRefusal };

export interface UserPatternOptions {
  ignoreCase: boolean;
}

/**
 * The most steps one match attempt of the platform's engine may need, counted as the ways of
 * matching times the size of the pattern: beyond it a pattern goes to the linear engine.
 */
export const PLATFORM_STEP_BUDGET = 4096;
export const MAX_REPEAT_COUNT = 1000;

// ---- the platform's engine -----------------------------------------------------------------------

/** 2 where a character outside the Basic Multilingual Plane starts, else 1. */
function characterWidth(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code < 0xd800 || code > 0xdbff) return 1;
  const next = text.charCodeAt(at + 1);
  return next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
}

class PlatformPattern implements UserPattern {
  readonly engine = 'platform';
  private readonly single: RegExp;
  private readonly global: RegExp;

  constructor(
    readonly source: string,
    readonly ignoreCase: boolean,
  ) {
    // No `u` flag: `\b` then stands between the ASCII word characters and the rest.
    this.single = new RegExp(source, ignoreCase ? 'i' : '');
    this.global = new RegExp(source, ignoreCase ? 'gi' : 'g');
  }

  test(text: string): boolean {
    return this.single.test(text);
  }

  firstMatch(text: string): { start: number; end: number } | null {
    const found = this.single.exec(text);
    return found ? { start: found.index, end: found.index + found[0].length } : null;
  }

  forEachMatch(text: string, found: (start: number, end: number) => void): void {
    const regex = this.global;
    regex.lastIndex = 0;
    for (let match = regex.exec(text); match; match = regex.exec(text)) {
      const start = match.index;
      const length = match[0].length;
      // Read before the callback, which may search with this pattern again. After an empty match
      // the search goes on one character further, over both halves of one outside the plane.
      const next = length === 0 ? start + characterWidth(text, start) : start + length;
      found(start, start + length);
      if (next > text.length) break;
      regex.lastIndex = next;
    }
  }
}

// ---- the linear engine ---------------------------------------------------------------------------

class LinearPattern implements UserPattern {
  readonly engine = 'linear';
  /** The last text the test passed, whose matches are then searched without testing it again. */
  private passed: string | null = null;

  constructor(
    readonly source: string,
    readonly ignoreCase: boolean,
    private readonly compiled: RE2JS,
    /** Text every match contains, looked for first on the platform's engine; null when there is none. */
    private readonly requiredText: RegExp | null,
    /** Look-behind keeps the engine off its fastest path, so a yes-or-no test first gains nothing. */
    private readonly testFirst: boolean,
  ) {}

  test(text: string): boolean {
    const found = (this.requiredText === null || this.requiredText.test(text)) && this.compiled.test(text);
    this.passed = found ? text : null;
    return found;
  }

  /** Whether a search can find something: most lines hold no match, and the test is cheaper. */
  private worthSearching(text: string): boolean {
    if (text === this.passed) return true;
    if (this.requiredText !== null && !this.requiredText.test(text)) return false;
    return !this.testFirst || this.compiled.test(text);
  }

  firstMatch(text: string): { start: number; end: number } | null {
    if (!this.worthSearching(text)) return null;
    const matcher = this.compiled.matcher(text);
    return matcher.find() ? { start: matcher.start(), end: matcher.end() } : null;
  }

  forEachMatch(text: string, found: (start: number, end: number) => void): void {
    if (!this.worthSearching(text)) return;
    const matcher = this.compiled.matcher(text);
    while (matcher.find()) found(matcher.start(), matcher.end());
  }
}

function createLinearPattern(
  source: string,
  ignoreCase: boolean,
  root: PatternNode,
  lookbehind: boolean,
): LinearPattern {
  const compiled = RE2JS.compile(emit(root), lookbehind ? RE2JS.LOOKBEHINDS : 0);
  return new LinearPattern(source, ignoreCase, compiled, buildRequiredText(root), !lookbehind);
}

// ---- translation ---------------------------------------------------------------------------------

const hex = (code: number) => code.toString(16);

function emitCode(code: number): string {
  if ((code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a))
    return String.fromCharCode(code);
  return `\\x{${hex(code)}}`;
}

function emitSet(set: CharSet): string {
  if (set.length === 0) return `[^\\x{0}-\\x{${hex(MAX_CODE_POINT)}}]`;
  if (set.length === 2 && set[0] === set[1]) return emitCode(set[0]!);
  let out = '[';
  for (let i = 0; i < set.length; i += 2) {
    const low = set[i]!;
    const high = set[i + 1]!;
    out += low === high ? `\\x{${hex(low)}}` : `\\x{${hex(low)}}-\\x{${hex(high)}}`;
  }
  return `${out}]`;
}

const ASSERTIONS = { start: '^', end: '$', word: '\\b', 'not-word': '\\B' } as const;

/** The tree in the linear engine's syntax; every group without a capture, nothing left to its defaults. */
function emitTree(node: PatternNode): string {
  switch (node.type) {
    case 'char':
      return emitCode(node.code);
    case 'set':
      return emitSet(node.set);
    case 'assert':
      return ASSERTIONS[node.kind];
    case 'group':
      return `(?:${emitTree(node.body)})`;
    case 'alt':
      return node.options.map(emitTree).join('|');
    case 'seq':
      return node.items
        .map((item) => (item.type === 'alt' ? `(?:${emitTree(item)})` : emitTree(item)))
        .join('');
    case 'look':
      return `(?<${node.negative ? '!' : '='}${emitTree(node.body)})`;
    case 'repeat': {
      const atomic = node.body.type === 'char' || node.body.type === 'set' || node.body.type === 'group';
      const body = atomic ? emitTree(node.body) : `(?:${emitTree(node.body)})`;
      let count: string;
      if (node.min === 0 && node.max === Infinity) count = '*';
      else if (node.min === 1 && node.max === Infinity) count = '+';
      else if (node.min === 0 && node.max === 1) count = '?';
      else if (node.max === Infinity) count = `{${node.min},}`;
      else if (node.min === node.max) count = `{${node.min}}`;
      else count = `{${node.min},${node.max}}`;
      return `${body}${count}${node.lazy ? '?' : ''}`;
    }
  }
}

/** What the linear engine compiles: the tree with its empty turns settled, in that engine's syntax. */
function emit(root: PatternNode): string {
  return emitTree(rewriteEmptyLoops(root));
}

/** The largest repetition count anywhere in the tree. */
function largestCount(node: PatternNode): number {
  switch (node.type) {
    case 'char':
    case 'set':
    case 'assert':
      return 0;
    case 'group':
    case 'look':
      return largestCount(node.body);
    case 'alt':
      return Math.max(0, ...node.options.map(largestCount));
    case 'seq':
      return Math.max(0, ...node.items.map(largestCount));
    case 'repeat': {
      const own = node.max === Infinity ? node.min : node.max;
      return Math.max(own, largestCount(node.body));
    }
  }
}

// ---- which engine ----------------------------------------------------------------------------------

/** Surrogates and the planes above the first: where the two engines see characters differently. */
function isWide(set: CharSet): boolean {
  return setMeets(set, 0xd800, 0xdfff) || setMeets(set, 0x10000, MAX_CODE_POINT);
}

interface Cost {
  /** The ways one attempt can go; Infinity for an open repetition or a character the engines see differently. */
  paths: number;
  size: number;
}

/**
 * An upper bound of the work of one match attempt on a backtracking engine: alternatives add their
 * ways, a sequence multiplies them, a bounded repetition of n to m tries each count in turn.
 */
function backtrackCost(node: PatternNode): Cost {
  switch (node.type) {
    case 'char':
      return {
        paths: node.code >= 0xd800 && node.code <= 0xdfff ? Infinity : node.code > 0xffff ? Infinity : 1,
        size: 1,
      };
    case 'set':
      return { paths: isWide(node.set) ? Infinity : 1, size: 1 };
    case 'assert':
      return { paths: 1, size: 1 };
    case 'group':
    case 'look': {
      const inner = backtrackCost(node.body);
      return { paths: inner.paths, size: inner.size + 1 };
    }
    case 'alt': {
      let paths = 0;
      let size = 0;
      for (const option of node.options) {
        const cost = backtrackCost(option);
        paths += cost.paths;
        size += cost.size;
      }
      return { paths, size };
    }
    case 'seq': {
      let paths = 1;
      let size = 0;
      for (const item of node.items) {
        const cost = backtrackCost(item);
        paths *= cost.paths;
        size += cost.size;
      }
      return { paths, size };
    }
    case 'repeat': {
      const inner = backtrackCost(node.body);
      if (node.max === Infinity || inner.paths === Infinity) return { paths: Infinity, size: inner.size };
      let paths = 0;
      for (let count = node.min; count <= node.max && paths <= PLATFORM_STEP_BUDGET; count += 1)
        paths += inner.paths ** count;
      return { paths, size: inner.size * Math.max(1, node.max) };
    }
  }
}

/** Whether the platform's engine matches this pattern within the step budget on any text. */
export function isBoundedForPlatform(root: PatternNode): boolean {
  const { paths, size } = backtrackCost(root);
  return paths * size <= PLATFORM_STEP_BUDGET;
}

// ---- compiling -------------------------------------------------------------------------------------

function platformSyntaxError(source: string, ignoreCase: boolean): string | null {
  try {
    new RegExp(source, ignoreCase ? 'i' : '');
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Compiles a pattern, or answers why it is refused. Never runs it. */
export function compileUserPattern(source: string, options: UserPatternOptions): UserPatternResult {
  const { ignoreCase } = options;
  const syntax = platformSyntaxError(source, ignoreCase);
  if (syntax !== null) return { ok: false, refusal: { kind: 'syntax', message: syntax } };
  let parsed: ReturnType<typeof parsePattern>;
  try {
    parsed = parsePattern(source, ignoreCase);
  } catch (error) {
    // Nested deeper than the reader goes, or a reading the platform's engine does not share.
    if (error instanceof PatternTooLargeError || error instanceof RangeError)
      return { ok: false, refusal: { kind: 'too-large' } };
    return {
      ok: false,
      refusal: { kind: 'syntax', message: error instanceof Error ? error.message : String(error) },
    };
  }
  if (parsed.unsupported) return { ok: false, refusal: { kind: parsed.unsupported } };
  try {
    if (largestCount(parsed.root) > MAX_REPEAT_COUNT) return { ok: false, refusal: { kind: 'repeat-count' } };
    if (isBoundedForPlatform(parsed.root))
      return { ok: true, pattern: new PlatformPattern(source, ignoreCase) };
    return { ok: true, pattern: createLinearPattern(source, ignoreCase, parsed.root, parsed.hasLookbehind) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const repeat = !(error instanceof PatternTooLargeError) && /repeat count/.test(message);
    return { ok: false, refusal: { kind: repeat ? 'repeat-count' : 'too-large' } };
  }
}

/** The translation the linear engine gets, for tests and benchmarks. */
export function translateForLinearEngine(source: string, ignoreCase: boolean): string {
  return emit(parsePattern(source, ignoreCase).root);
}

/** A pattern on the linear engine whatever its shape, for tests and benchmarks; null when refused. */
export function compileLinearPattern(source: string, options: UserPatternOptions): UserPattern | null {
  const result = compileUserPattern(source, options);
  if (!result.ok) return null;
  if (result.pattern.engine === 'linear') return result.pattern;
  const parsed = parsePattern(source, options.ignoreCase);
  return createLinearPattern(source, options.ignoreCase, parsed.root, parsed.hasLookbehind);
}

// ---- what the user is told -------------------------------------------------------------------------

/** The catalogue key of each reason a pattern is refused for, other than the engine's own message. */
export const PATTERN_REFUSAL_KEYS = {
  'back-reference': 'main.patternNoBackReference',
  'look-ahead': 'main.patternNoLookahead',
  multiline: 'main.patternNoMultiline',
  'repeat-count': 'main.patternRepeatTooLarge',
  'too-large': 'main.patternTooLarge',
} as const;

/** The reason in the user's language: the engine's own message for a syntax error. */
export function describePatternRefusal(refusal: PatternRefusal, translate: (key: string) => string): string {
  return refusal.kind === 'syntax' ? refusal.message : translate(PATTERN_REFUSAL_KEYS[refusal.kind]);
}
