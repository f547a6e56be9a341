/**
 * One pass over a line for the common shapes of highlight rule: whole words
 * (`\b(error|fail)\b`), decimal numbers (`\b\d+(\.\d+)?\b`) and runs of symbol
 * characters (`[+\-*=]+`). A regular expression per rule costs a search of the
 * line each, and the default rules would search every line six times; this
 * finds the same matches, rule by rule, from one walk over the characters.
 * Any other pattern keeps its regular expression.
 *
 * The shapes are recognised only where the scan is exactly what the engine
 * does for them: JavaScript word characters and \d are ASCII, and without the
 * "u" flag ignoring case never maps a non-ASCII character onto an ASCII one.
 */

export const KIND_REGEX = 0;
export const KIND_WORDS = 1;
export const KIND_INTEGER = 2;
export const KIND_DECIMAL = 3;
export const KIND_SYMBOL_RUN = 4;

const WORD = 1;
const DIGIT = 2;
const ESCAPE_START = 4;
/**
 * Word and digit flags as \w and \d see them, and the introducers of escape
 * sequences, for every UTF-16 unit: one lookup per character without a range
 * test in the scan's inner loops.
 */
const CHAR_INFO = new Uint8Array(65536);
for (let code = 0; code < 128; code += 1) {
  const char = String.fromCharCode(code);
  if (/\d/.test(char)) CHAR_INFO[code] = WORD | DIGIT;
  else if (/\w/.test(char)) CHAR_INFO[code] = WORD;
}
for (const code of [0x1b, 0x90, 0x98, 0x9b, 0x9d, 0x9e, 0x9f]) CHAR_INFO[code] = ESCAPE_START;

const ESC = 0x1b;
/** Words are looked up by length and first letter; longer words share the last slot and compare lengths. */
const MAX_INDEXED_WORD = 63;
/** Symbol-run rules are tracked in one 32-bit mask; more of them than this keep their expressions. */
const MAX_SYMBOL_RULES = 31;

interface WordEntry {
  rule: number;
  /** Lower case when the rule ignores case. */
  word: string;
  ignoreCase: boolean;
}

export interface ScanPlan {
  /** One of the KIND_ constants per rule, in rule order. */
  kinds: Uint8Array;
  /** Any rule left to its regular expression. */
  hasRegex: boolean;
  /** Any rule the scan finds. */
  hasScan: boolean;
  /** By (length << 7 | lower-case first character). */
  words: (WordEntry[] | undefined)[];
  hasWords: boolean;
  /** Rule numbers of the number rules, and whether each takes a fraction. */
  numberRules: number[];
  numberFraction: boolean[];
  /** Per ASCII character, the symbol-run slots it belongs to. */
  symbolMask: Int32Array;
  /** Rule number of each symbol-run slot. */
  symbolRules: number[];
}

const WORDS_SOURCE = /^\\b\((?:\?:)?(\w+(?:\|\w+)*)\)\\b$/;
const WORD_SOURCE = /^\\b(\w+)\\b$/;
const DECIMAL_SOURCES = new Set(['\\b\\d+(\\.\\d+)?\\b', '\\b\\d+(?:\\.\\d+)?\\b']);
const INTEGER_SOURCE = '\\b\\d+\\b';

function lowerAscii(code: number): number {
  return code >= 0x41 && code <= 0x5a ? code | 0x20 : code;
}

/**
 * The members of a bracket class made only of printable ASCII symbols (no word
 * characters, so case never matters and a run never meets a word), or null.
 */
function symbolClassMembers(source: string): number[] | null {
  if (source.length < 4 || source[0] !== '[' || !source.endsWith(']+')) return null;
  const body = source.slice(1, -2);
  if (body === '' || body[0] === '^') return null;
  // Characters with a flag for an unescaped dash, which may be a range operator.
  const codes: number[] = [];
  const dashes: boolean[] = [];
  for (let i = 0; i < body.length; i += 1) {
    let code = body.charCodeAt(i);
    if (code === 0x5c) {
      i += 1;
      if (i >= body.length) return null;
      code = body.charCodeAt(i);
      // Only identity escapes of punctuation: \d, \b, \x41 and the like mean something else.
      if (code < 0x21 || code > 0x7e || (CHAR_INFO[code]! & WORD) !== 0) return null;
      codes.push(code);
      dashes.push(false);
    } else if (code === 0x5b || code === 0x5d) {
      return null;
    } else {
      codes.push(code);
      dashes.push(code === 0x2d);
    }
  }
  // A range is a character, an unescaped dash and a character; a dash anywhere else is itself.
  const members: number[] = [];
  for (let i = 0; i < codes.length; i += 1) {
    if (i + 2 < codes.length && dashes[i + 1]) {
      const from = codes[i]!;
      const to = codes[i + 2]!;
      if (to < from) return null;
      for (let c = from; c <= to; c += 1) members.push(c);
      i += 2;
      continue;
    }
    members.push(codes[i]!);
  }
  for (const code of members) {
    if (code < 0x21 || code > 0x7e || (CHAR_INFO[code]! & WORD) !== 0) return null;
  }
  return members;
}

/** What the plan reads of a rule's pattern: its source and whether it ignores case. */
export interface ScannedPatternLike {
  readonly source: string;
  readonly ignoreCase: boolean;
}

export function buildScanPlan(res: readonly ScannedPatternLike[]): ScanPlan {
  const plan: ScanPlan = {
    kinds: new Uint8Array(res.length),
    hasRegex: false,
    hasScan: false,
    words: [],
    hasWords: false,
    numberRules: [],
    numberFraction: [],
    symbolMask: new Int32Array(128),
    symbolRules: [],
  };
  for (let rule = 0; rule < res.length; rule += 1) {
    const { source, ignoreCase } = res[rule]!;
    let kind = KIND_REGEX;
    const words = (WORDS_SOURCE.exec(source) ?? WORD_SOURCE.exec(source))?.[1];
    if (words !== undefined) {
      kind = KIND_WORDS;
      for (const word of words.split('|'))
        addWord(plan, rule, ignoreCase ? word.toLowerCase() : word, ignoreCase);
      plan.hasWords = true;
    } else if (DECIMAL_SOURCES.has(source) || source === INTEGER_SOURCE) {
      kind = source === INTEGER_SOURCE ? KIND_INTEGER : KIND_DECIMAL;
      plan.numberRules.push(rule);
      plan.numberFraction.push(kind === KIND_DECIMAL);
    } else if (plan.symbolRules.length < MAX_SYMBOL_RULES) {
      const members = symbolClassMembers(source);
      if (members) {
        kind = KIND_SYMBOL_RUN;
        const bit = 1 << plan.symbolRules.length;
        plan.symbolRules.push(rule);
        for (const code of members) plan.symbolMask[code]! |= bit;
      }
    }
    plan.kinds[rule] = kind;
    if (kind === KIND_REGEX) plan.hasRegex = true;
    else plan.hasScan = true;
  }
  return plan;
}

function addWord(plan: ScanPlan, rule: number, word: string, ignoreCase: boolean): void {
  const key = (Math.min(word.length, MAX_INDEXED_WORD) << 7) | lowerAscii(word.charCodeAt(0));
  let list = plan.words[key];
  if (!list) {
    list = [];
    plan.words[key] = list;
  }
  list.push({ rule, word, ignoreCase });
}

const HAS_ESCAPE_START = /[\x1b\x90\x98\x9b\x9d\x9e\x9f]/;

/** Any character that starts an escape sequence: ESC or one of the C1 introducers. */
export function hasEscapeStart(text: string): boolean {
  return HAS_ESCAPE_START.test(text);
}

/** Whether the character at `at` starts an escape sequence. */
export function isEscapeStart(code: number): boolean {
  return (CHAR_INFO[code]! & ESCAPE_START) !== 0;
}

function stringSequenceEnd(text: string, at: number, length: number): number {
  let i = at;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 0x07 || code === 0x9c) return i + 1;
    if (code === ESC) return text.charCodeAt(i + 1) === 0x5c ? i + 2 : i;
    i += 1;
  }
  return i;
}

function csiEnd(text: string, at: number, length: number): number {
  let i = at;
  while (i < length && inRange(text.charCodeAt(i), 0x30, 0x3f)) i += 1;
  while (i < length && inRange(text.charCodeAt(i), 0x20, 0x2f)) i += 1;
  if (i < length && inRange(text.charCodeAt(i), 0x40, 0x7e)) i += 1;
  return i;
}

function inRange(code: number, low: number, high: number): boolean {
  return code >= low && code <= high;
}

/**
 * End of the escape sequence that starts at `at` (an ESC or a C1 introducer),
 * as the terminal parses it: CSI, the string sequences (OSC, DCS, SOS, PM,
 * APC) up to BEL or ST, and the short escapes; a sequence cut off by the end of
 * the text runs to its end.
 */
export function escapeSequenceEnd(text: string, at: number): number {
  const length = text.length;
  const code = text.charCodeAt(at);
  if (code === 0x9b) return csiEnd(text, at + 1, length);
  if (code !== ESC) return stringSequenceEnd(text, at + 1, length);
  const next = at + 1 < length ? text.charCodeAt(at + 1) : -1;
  if (next === 0x5b) return csiEnd(text, at + 2, length);
  if (next === 0x5d || next === 0x50 || next === 0x58 || next === 0x5e || next === 0x5f)
    return stringSequenceEnd(text, at + 2, length);
  let i = at + 1;
  while (i < length && inRange(text.charCodeAt(i), 0x20, 0x2f)) i += 1;
  if (i < length && inRange(text.charCodeAt(i), 0x30, 0x7e)) i += 1;
  return i;
}

/**
 * Matches found by the scan, as (rule, start, end) triples. One buffer is
 * reused by every call: the scan runs to completion before anyone reads it.
 */
export interface ScanOutput {
  triples: Int32Array;
  count: number;
}

const output: ScanOutput = { triples: new Int32Array(3 * 256), count: 0 };
/** Per number rule, where its next search starts; per symbol slot, the end of its current run. */
let numberNext = new Int32Array(8);
const symbolRunEnd = new Int32Array(MAX_SYMBOL_RULES);

function emit(rule: number, start: number, end: number): void {
  let { triples } = output;
  const at = output.count * 3;
  if (at + 3 > triples.length) {
    const grown = new Int32Array(triples.length * 2);
    grown.set(triples);
    output.triples = grown;
    triples = grown;
  }
  triples[at] = rule;
  triples[at + 1] = start;
  triples[at + 2] = end;
  output.count += 1;
}

/**
 * Scans `text` from `from` to `to` for the plan's scanned rules, both ends
 * acting as the ends of the text. With `skipEscapes`, every escape sequence
 * is jumped over and also acts as an end, as if the pieces between sequences
 * were searched one by one. With `append` the matches are added to those of
 * the previous call, for a line searched in several pieces.
 */
export function scanLine(
  plan: ScanPlan,
  text: string,
  from: number,
  to: number,
  skipEscapes: boolean,
  append: boolean,
): ScanOutput {
  if (!append) output.count = 0;
  const { numberRules, symbolMask, symbolRules, words } = plan;
  const numberCount = numberRules.length;
  const hasWords = plan.hasWords;
  const hasSymbols = symbolRules.length > 0;
  if (numberNext.length < numberCount) numberNext = new Int32Array(numberCount);
  for (let k = 0; k < numberCount; k += 1) numberNext[k] = from;
  for (let k = 0; k < symbolRules.length; k += 1) symbolRunEnd[k] = from;
  let i = from;
  while (i < to) {
    const code = text.charCodeAt(i);
    const info = CHAR_INFO[code]!;
    if ((info & WORD) !== 0) {
      // A word: the scan enters words only at their first character, so this is a \b position.
      let j = i + 1;
      let allDigits = (info & DIGIT) !== 0;
      while (j < to) {
        const nextInfo = CHAR_INFO[text.charCodeAt(j)]!;
        if ((nextInfo & WORD) === 0) break;
        if ((nextInfo & DIGIT) === 0) allDigits = false;
        j += 1;
      }
      if (allDigits && numberCount > 0) scanNumber(plan, text, i, j, to);
      if (hasWords) {
        const list = words[(Math.min(j - i, MAX_INDEXED_WORD) << 7) | lowerAscii(code)];
        if (list) matchWord(list, text, i, j);
      }
      i = j;
      continue;
    }
    if (info !== 0 && skipEscapes) {
      i = escapeSequenceEnd(text, i);
      if (i > to) i = to;
      // Runs never cross a sequence: their next search starts after it.
      for (let k = 0; k < symbolRules.length; k += 1) symbolRunEnd[k] = i;
      continue;
    }
    if (hasSymbols && code < 128) {
      const bits = symbolMask[code]!;
      if (bits !== 0) scanSymbols(plan, text, i, to, bits);
    }
    i += 1;
  }
  return output;
}

function scanNumber(plan: ScanPlan, text: string, start: number, end: number, to: number): void {
  const { numberRules, numberFraction } = plan;
  // The fraction reaches past the word: ".", digits, then no word character.
  let fractionEnd = -1;
  if (end + 1 < to && text.charCodeAt(end) === 0x2e) {
    if ((CHAR_INFO[text.charCodeAt(end + 1)]! & DIGIT) !== 0) {
      let b = end + 2;
      while (b < to && (CHAR_INFO[text.charCodeAt(b)]! & DIGIT) !== 0) b += 1;
      if (b === to || (CHAR_INFO[text.charCodeAt(b)]! & WORD) === 0) fractionEnd = b;
    }
  }
  for (let k = 0; k < numberRules.length; k += 1) {
    // A word inside the previous match's fraction is no new start for that rule.
    if (start < numberNext[k]!) continue;
    const matchEnd = numberFraction[k] && fractionEnd !== -1 ? fractionEnd : end;
    emit(numberRules[k]!, start, matchEnd);
    numberNext[k] = matchEnd;
  }
}

function matchWord(list: readonly WordEntry[], text: string, start: number, end: number): void {
  const length = end - start;
  let lastRule = -1;
  for (const entry of list) {
    if (entry.rule === lastRule || entry.word.length !== length) continue;
    const { word } = entry;
    let same = true;
    if (entry.ignoreCase) {
      for (let t = 0; t < length; t += 1) {
        if (lowerAscii(text.charCodeAt(start + t)) !== word.charCodeAt(t)) {
          same = false;
          break;
        }
      }
    } else {
      for (let t = 0; t < length; t += 1) {
        if (text.charCodeAt(start + t) !== word.charCodeAt(t)) {
          same = false;
          break;
        }
      }
    }
    if (same) {
      emit(entry.rule, start, end);
      lastRule = entry.rule;
    }
  }
}

function scanSymbols(plan: ScanPlan, text: string, at: number, to: number, bits: number): void {
  const { symbolMask, symbolRules } = plan;
  for (let slot = 0; slot < symbolRules.length; slot += 1) {
    const bit = 1 << slot;
    if ((bits & bit) === 0 || at < symbolRunEnd[slot]!) continue;
    let j = at + 1;
    while (j < to) {
      const code = text.charCodeAt(j);
      if (code >= 128 || (symbolMask[code]! & bit) === 0) break;
      j += 1;
    }
    emit(symbolRules[slot]!, at, j);
    symbolRunEnd[slot] = j;
  }
}
