/**
 * Reads a pattern in the syntax users type (a JavaScript regular expression without the Unicode
 * flag, with the lenient rules browsers keep for it: a lone `]`, `{` or `}` is a character,
 * `\8` is the digit, `\1` without a first group is an octal escape, `\c` without a letter is a
 * backslash) into a tree of what it matches. Letter case is settled here: where case is ignored a
 * character becomes the set of the characters it matches.
 *
 * The text is checked first by the platform's own engine, so this reader meets only patterns that
 * engine accepts; it never runs them. Two code units that form one character outside the Basic
 * Multilingual Plane (an emoji) are read as that one character.
 */

import {
  ANY_CHARACTER,
  type CharSet,
  caseClosure,
  complementSet,
  DIGITS,
  LINE_TERMINATORS,
  normalizeRanges,
  WHITE_SPACE,
  WORD_CHARACTERS,
} from './char-set.ts';
import { PatternTooLargeError } from './empty-loops.ts';

export type PatternNode =
  /** One character, as a code point. */
  | { type: 'char'; code: number }
  | { type: 'set'; set: CharSet }
  | { type: 'assert'; kind: 'start' | 'end' | 'word' | 'not-word' }
  | { type: 'group'; body: PatternNode }
  | { type: 'alt'; options: PatternNode[] }
  | { type: 'seq'; items: PatternNode[] }
  /** `max` is Infinity for an open repetition. */
  | { type: 'repeat'; body: PatternNode; min: number; max: number; lazy: boolean }
  | { type: 'look'; behind: boolean; negative: boolean; body: PatternNode };

/** What a pattern needs that cannot be matched in time proportional to the text. */
export type UnsupportedFeature = 'back-reference' | 'look-ahead' | 'multiline';

export interface ParsedPattern {
  root: PatternNode;
  /** The first such feature in the text, or null. */
  unsupported: UnsupportedFeature | null;
  hasLookbehind: boolean;
}

interface Flags {
  ignoreCase: boolean;
  dotAll: boolean;
  multiline: boolean;
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isOctal = (code: number) => code >= 0x30 && code <= 0x37;
const isHex = (code: number) =>
  isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
const isAsciiLetter = (code: number) => (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;
const pairOf = (high: number, low: number) => 0x10000 + ((high - 0xd800) << 10) + (low - 0xdc00);

const CONTROL_ESCAPES: Record<string, number> = { f: 0x0c, n: 0x0a, r: 0x0d, t: 0x09, v: 0x0b };
const CLASS_ESCAPES: Record<string, CharSet> = {
  d: DIGITS,
  D: complementSet(DIGITS),
  s: WHITE_SPACE,
  S: complementSet(WHITE_SPACE),
  w: WORD_CHARACTERS,
  W: complementSet(WORD_CHARACTERS),
};

/** A member of a character class as written, before ranges and pairs are settled. */
type ClassItem = { kind: 'char'; code: number } | { kind: 'set'; set: CharSet };

/** The number of capturing groups and whether any is named, counted as the engine counts them. */
function countGroups(source: string): { captures: number; named: boolean } {
  let captures = 0;
  let named = false;
  for (let i = 0; i < source.length; i += 1) {
    const char = source[i];
    if (char === '\\') {
      i += 1;
      continue;
    }
    if (char === '[') {
      i += 1;
      while (i < source.length && source[i] !== ']') i += source[i] === '\\' ? 2 : 1;
      continue;
    }
    if (char !== '(') continue;
    if (source[i + 1] !== '?') captures += 1;
    else if (source[i + 2] === '<' && source[i + 3] !== '=' && source[i + 3] !== '!') {
      captures += 1;
      named = true;
    }
  }
  return { captures, named };
}

/** Groups nested deeper than this make the pattern too large (the linear engine stops at 250 too). */
export const MAX_NESTING = 250;

class Reader {
  private at = 0;
  private depth = 0;
  private readonly captures: number;
  private readonly named: boolean;
  unsupported: UnsupportedFeature | null = null;
  hasLookbehind = false;

  constructor(
    private readonly source: string,
    private flags: Flags,
  ) {
    const counted = countGroups(source);
    this.captures = counted.captures;
    this.named = counted.named;
  }

  private code(offset = 0): number {
    const at = this.at + offset;
    return at < this.source.length ? this.source.charCodeAt(at) : -1;
  }

  private peek(text: string): boolean {
    return this.source.startsWith(text, this.at);
  }

  private refuse(feature: UnsupportedFeature): void {
    this.unsupported ??= feature;
  }

  read(): PatternNode {
    const root = this.disjunction();
    if (this.at !== this.source.length) throw new Error(`unexpected text at ${this.at}`);
    return root;
  }

  private disjunction(): PatternNode {
    const options = [this.alternative()];
    while (this.code() === 0x7c) {
      this.at += 1;
      options.push(this.alternative());
    }
    return options.length === 1 ? options[0]! : { type: 'alt', options };
  }

  private alternative(): PatternNode {
    const items: PatternNode[] = [];
    for (;;) {
      const code = this.code();
      if (code === -1 || code === 0x7c || code === 0x29) break;
      items.push(this.term());
    }
    return items.length === 1 ? items[0]! : { type: 'seq', items };
  }

  private term(): PatternNode {
    const code = this.code();
    if (code === 0x5e || code === 0x24) {
      this.at += 1;
      if (this.flags.multiline) this.refuse('multiline');
      return { type: 'assert', kind: code === 0x5e ? 'start' : 'end' };
    }
    if (code === 0x5c && (this.code(1) === 0x62 || this.code(1) === 0x42)) {
      const kind = this.code(1) === 0x62 ? 'word' : 'not-word';
      this.at += 2;
      return { type: 'assert', kind };
    }
    if (this.peek('(?<=') || this.peek('(?<!')) {
      const negative = this.code(3) === 0x21;
      this.at += 4;
      this.hasLookbehind = true;
      this.enter();
      const body = this.disjunction();
      this.expect(0x29);
      this.depth -= 1;
      return { type: 'look', behind: true, negative, body };
    }
    let atom: PatternNode;
    if (this.peek('(?=') || this.peek('(?!')) {
      const negative = this.code(2) === 0x21;
      this.at += 3;
      this.refuse('look-ahead');
      this.enter();
      const body = this.disjunction();
      this.expect(0x29);
      this.depth -= 1;
      atom = { type: 'look', behind: false, negative, body };
    } else atom = this.atom();
    return this.quantified(atom);
  }

  private expect(code: number): void {
    if (this.code() !== code) throw new Error(`expected ${String.fromCharCode(code)} at ${this.at}`);
    this.at += 1;
  }

  private quantified(atom: PatternNode): PatternNode {
    const code = this.code();
    let min: number;
    let max: number;
    if (code === 0x2a) [min, max] = [0, Infinity];
    else if (code === 0x2b) [min, max] = [1, Infinity];
    else if (code === 0x3f) [min, max] = [0, 1];
    else if (code === 0x7b) {
      const braces = /^\{(\d+)(,(\d*))?\}/.exec(this.source.slice(this.at));
      if (!braces) return atom;
      min = Number(braces[1]);
      max = braces[2] === undefined ? min : braces[3] === '' ? Infinity : Number(braces[3]);
      this.at += braces[0].length - 1;
    } else return atom;
    this.at += 1;
    const lazy = this.code() === 0x3f;
    if (lazy) this.at += 1;
    return { type: 'repeat', body: atom, min, max, lazy };
  }

  private atom(): PatternNode {
    const code = this.code();
    if (code === 0x28) return this.group();
    if (code === 0x2e) {
      this.at += 1;
      return this.setNode(this.flags.dotAll ? ANY_CHARACTER : complementSet(LINE_TERMINATORS), false);
    }
    if (code === 0x5b) return this.characterClass();
    if (code === 0x5c) return this.atomEscape();
    return this.literal(this.literalUnit());
  }

  /** A character, or the first half of a pair followed by its second half: one code point. */
  private literal(unit: number): PatternNode {
    if (isHigh(unit)) {
      const back = this.at;
      const next = this.plainUnit();
      if (next !== null && isLow(next)) return this.charNode(pairOf(unit, next));
      this.at = back;
    }
    return this.charNode(unit);
  }

  /** The code unit of a plain character or a character escape here, consumed; null for anything else. */
  private plainUnit(): number | null {
    const code = this.code();
    if (code === -1 || '^$\\.*+?()[]{}|'.includes(String.fromCharCode(code))) {
      if (code !== 0x5c) return null;
      if (this.code(1) === 0x75 && [2, 3, 4, 5].every((k) => isHex(this.code(k)))) {
        const value = Number.parseInt(this.source.slice(this.at + 2, this.at + 6), 16);
        this.at += 6;
        return value;
      }
      return null;
    }
    this.at += 1;
    return code;
  }

  /** A plain character of the text, taken as it is. */
  private literalUnit(): number {
    const code = this.code();
    if (code === -1) throw new Error('unexpected end of pattern');
    this.at += 1;
    return code;
  }

  private charNode(code: number): PatternNode {
    if (!this.flags.ignoreCase || code > 0xffff) return { type: 'char', code };
    const set = caseClosure([code, code]);
    return set.length === 2 && set[0] === set[1] ? { type: 'char', code } : { type: 'set', set };
  }

  private setNode(set: CharSet, negated: boolean): PatternNode {
    const cased = this.flags.ignoreCase ? caseClosure(set) : set;
    return { type: 'set', set: negated ? complementSet(cased) : cased };
  }

  private enter(): void {
    this.depth += 1;
    if (this.depth > MAX_NESTING) throw new PatternTooLargeError('groups nested too deep');
  }

  private group(): PatternNode {
    this.at += 1;
    this.enter();
    const saved = this.flags;
    if (this.code() === 0x3f) {
      const next = this.code(1);
      if (next === 0x3a) this.at += 2;
      else if (next === 0x3c) {
        const close = this.source.indexOf('>', this.at);
        if (close < 0) throw new Error('unterminated group name');
        this.at = close + 1;
      } else {
        const modifiers = /^\?([a-z]*)(?:-([a-z]*))?:/.exec(this.source.slice(this.at));
        if (!modifiers) throw new Error(`unknown group at ${this.at}`);
        this.flags = applyModifiers(saved, modifiers[1] ?? '', modifiers[2] ?? '');
        this.at += modifiers[0].length;
      }
    }
    const body = this.disjunction();
    this.expect(0x29);
    this.flags = saved;
    this.depth -= 1;
    return { type: 'group', body };
  }

  /** An escape outside a class (other than the word boundaries). */
  private atomEscape(): PatternNode {
    const letter = this.source[this.at + 1] ?? '';
    const next = this.code(1);
    const cls = CLASS_ESCAPES[letter];
    if (cls) {
      this.at += 2;
      return this.setNode(cls, false);
    }
    if (next >= 0x31 && next <= 0x39) {
      const digits = /^\d+/.exec(this.source.slice(this.at + 1))![0];
      if (Number(digits) <= this.captures) {
        this.at += 1 + digits.length;
        this.refuse('back-reference');
        return { type: 'seq', items: [] };
      }
    }
    if (letter === 'k' && this.named) {
      const close = this.source.indexOf('>', this.at);
      this.at = close + 1;
      this.refuse('back-reference');
      return { type: 'seq', items: [] };
    }
    return this.literal(this.characterEscape(false));
  }

  /**
   * The character an escape stands for, consumed: the control escapes, `\cX`, `\0`, octal, `\x`
   * and `\u` (each falling back to its letter when not followed by its digits), and any other
   * character for itself. `\c` without a letter is the backslash alone; the `c` is read next.
   */
  private characterEscape(inClass: boolean): number {
    const letter = this.source[this.at + 1] ?? '';
    const next = this.code(1);
    if (next === -1) throw new Error('escape at the end of the pattern');
    const control = CONTROL_ESCAPES[letter];
    if (control !== undefined) {
      this.at += 2;
      return control;
    }
    if (letter === 'c') {
      const target = this.code(2);
      if (isAsciiLetter(target) || (inClass && (isDigit(target) || target === 0x5f))) {
        this.at += 3;
        return target % 32;
      }
      this.at += 1;
      return 0x5c;
    }
    if (inClass && letter === 'b') {
      this.at += 2;
      return 0x08;
    }
    if (isOctal(next)) {
      // Up to three octal digits for a value of at most 0o377.
      let value = next - 0x30;
      let length = 1;
      const limit = next <= 0x33 ? 3 : 2;
      while (length < limit && isOctal(this.code(1 + length))) {
        value = value * 8 + this.code(1 + length) - 0x30;
        length += 1;
      }
      this.at += 1 + length;
      return value;
    }
    if (letter === 'x' && isHex(this.code(2)) && isHex(this.code(3))) {
      const value = Number.parseInt(this.source.slice(this.at + 2, this.at + 4), 16);
      this.at += 4;
      return value;
    }
    if (letter === 'u' && [2, 3, 4, 5].every((k) => isHex(this.code(k)))) {
      const value = Number.parseInt(this.source.slice(this.at + 2, this.at + 6), 16);
      this.at += 6;
      return value;
    }
    this.at += 2;
    return next;
  }

  private characterClass(): PatternNode {
    this.at += 1;
    const negated = this.code() === 0x5e;
    if (negated) this.at += 1;
    const items: ClassItem[] = [];
    const ranges: number[] = [];
    while (this.code() !== 0x5d) {
      if (this.code() === -1) throw new Error('unterminated class');
      const first = this.classAtom();
      if (this.code() === 0x2d && this.code(1) !== 0x5d && this.code(1) !== -1) {
        this.at += 1;
        const second = this.classAtom();
        if (first.kind === 'char' && second.kind === 'char') {
          ranges.push(first.code, second.code);
          continue;
        }
        // A class escape at either end: no range, the dash is a member of its own.
        items.push(first, { kind: 'char', code: 0x2d }, second);
        continue;
      }
      items.push(first);
    }
    this.at += 1;
    // Two halves of one character written side by side stand for that character.
    for (let i = 0; i < items.length; i += 1) {
      const item = items[i]!;
      if (item.kind === 'set') {
        ranges.push(...item.set);
        continue;
      }
      const following = items[i + 1];
      if (isHigh(item.code) && following?.kind === 'char' && isLow(following.code)) {
        const code = pairOf(item.code, following.code);
        ranges.push(code, code);
        i += 1;
        continue;
      }
      ranges.push(item.code, item.code);
    }
    return this.setNode(normalizeRanges(ranges), negated);
  }

  private classAtom(): ClassItem {
    const code = this.code();
    if (code !== 0x5c) {
      this.at += 1;
      return { kind: 'char', code };
    }
    const cls = CLASS_ESCAPES[this.source[this.at + 1] ?? ''];
    if (cls) {
      this.at += 2;
      return { kind: 'set', set: cls };
    }
    return { kind: 'char', code: this.characterEscape(true) };
  }
}

function applyModifiers(flags: Flags, add: string, remove: string): Flags {
  const next = { ...flags };
  const set = (letters: string, value: boolean) => {
    if (letters.includes('i')) next.ignoreCase = value;
    if (letters.includes('s')) next.dotAll = value;
    if (letters.includes('m')) next.multiline = value;
  };
  set(add, true);
  set(remove, false);
  return next;
}

/** Reads a pattern the platform's engine accepted; throws only when this reader disagrees with it. */
export function parsePattern(source: string, ignoreCase: boolean): ParsedPattern {
  const reader = new Reader(source, { ignoreCase, dotAll: false, multiline: false });
  const root = reader.read();
  return { root, unsupported: reader.unsupported, hasLookbehind: reader.hasLookbehind };
}
