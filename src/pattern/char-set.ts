/**
 * Sets of characters as sorted, disjoint, inclusive ranges of code points, for the pattern
 * translation: building a set from class members, its complement, and its closure under the
 * letter-case rule of a JavaScript pattern that ignores case.
 */

/** Flat pairs: `[low0, high0, low1, high1, …]`, sorted, disjoint and not touching. */
export type CharSet = readonly number[];

export const MAX_CODE_POINT = 0x10ffff;
/** Every character. */
export const ANY_CHARACTER: CharSet = [0, MAX_CODE_POINT];

/** The one set of loose ranges, in any order, overlapping or not. */
export function normalizeRanges(ranges: readonly number[]): CharSet {
  const pairs: [number, number][] = [];
  for (let i = 0; i < ranges.length; i += 2) pairs.push([ranges[i]!, ranges[i + 1]!]);
  pairs.sort((a, b) => a[0] - b[0]);
  const out: number[] = [];
  for (const [low, high] of pairs) {
    const last = out.length - 1;
    if (last > 0 && low <= out[last]! + 1) {
      if (high > out[last]!) out[last] = high;
    } else out.push(low, high);
  }
  return out;
}

export function unionSets(...sets: readonly CharSet[]): CharSet {
  return normalizeRanges(sets.flat());
}

export function complementSet(set: CharSet): CharSet {
  const out: number[] = [];
  let next = 0;
  for (let i = 0; i < set.length; i += 2) {
    if (set[i]! > next) out.push(next, set[i]! - 1);
    next = set[i + 1]! + 1;
  }
  if (next <= MAX_CODE_POINT) out.push(next, MAX_CODE_POINT);
  return out;
}

export function setHas(set: CharSet, code: number): boolean {
  let low = 0;
  let high = set.length / 2 - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (code < set[mid * 2]!) high = mid - 1;
    else if (code > set[mid * 2 + 1]!) low = mid + 1;
    else return true;
  }
  return false;
}

/** Whether the set holds any character of the range `low`..`high`. */
export function setMeets(set: CharSet, low: number, high: number): boolean {
  for (let i = 0; i < set.length; i += 2) if (set[i]! <= high && set[i + 1]! >= low) return true;
  return false;
}

// ---- the classes of the escapes ----------------------------------------------------------------

export const DIGITS: CharSet = [0x30, 0x39];
export const WORD_CHARACTERS: CharSet = [0x30, 0x39, 0x41, 0x5a, 0x5f, 0x5f, 0x61, 0x7a];
/** What `\s` matches: the white space and line terminators of the language. */
export const WHITE_SPACE: CharSet = normalizeRanges([
  0x09, 0x0d, 0x20, 0x20, 0xa0, 0xa0, 0x1680, 0x1680, 0x2000, 0x200a, 0x2028, 0x2029, 0x202f, 0x202f, 0x205f,
  0x205f, 0x3000, 0x3000, 0xfeff, 0xfeff,
]);
export const LINE_TERMINATORS: CharSet = [0x0a, 0x0a, 0x0d, 0x0d, 0x2028, 0x2029];

// ---- ignoring case -------------------------------------------------------------------------------

/**
 * The letter-case rule of a pattern that ignores case (without the Unicode flag): each character
 * stands for its upper-case form when that is one character, except that a character outside
 * ASCII never stands for an ASCII one; two characters match when they stand for the same one.
 * Characters outside the Basic Multilingual Plane have no case here.
 */
function canonicalize(code: number): number {
  const upper = String.fromCharCode(code).toUpperCase();
  if (upper.length !== 1) return code;
  const mapped = upper.charCodeAt(0);
  return code >= 0x80 && mapped < 0x80 ? code : mapped;
}

interface CaseTable {
  /** The characters that share their canonical form with another, in code order. */
  members: Uint16Array;
  /** For each of them, every character of its kind (itself included). */
  orbits: Map<number, number[]>;
}

let caseTable: CaseTable | null = null;

const CASE_BLOCK = 1024;

/** The canonical form of every code unit of one block, upper-cased as one text where that stays aligned. */
function canonicalizeBlock(from: number, out: Uint16Array): void {
  const codes: number[] = [];
  for (let code = from; code < from + CASE_BLOCK; code += 1) codes.push(code);
  const upper = String.fromCharCode(...codes).toUpperCase();
  if (upper.length !== CASE_BLOCK) {
    // Some character of the block upper-cases to two: each one on its own.
    for (const code of codes) out[code] = canonicalize(code);
    return;
  }
  for (let i = 0; i < CASE_BLOCK; i += 1) {
    const code = from + i;
    const mapped = upper.charCodeAt(i);
    out[code] = code >= 0x80 && mapped < 0x80 ? code : mapped;
  }
}

/** Built on first need (one pass over the plane): most patterns never need it. */
function loadCaseTable(): CaseTable {
  if (caseTable) return caseTable;
  const canonical = new Uint16Array(0x10000);
  for (let from = 0; from < 0x10000; from += CASE_BLOCK) canonicalizeBlock(from, canonical);
  const byCanonical = new Map<number, number[]>();
  for (let code = 0; code <= 0xffff; code += 1) {
    const target = canonical[code]!;
    if (target === code) continue;
    let list = byCanonical.get(target);
    if (!list) {
      list = canonical[target] === target ? [target] : [];
      byCanonical.set(target, list);
    }
    list.push(code);
  }
  const orbits = new Map<number, number[]>();
  for (const list of byCanonical.values()) {
    if (list.length < 2) continue;
    list.sort((a, b) => a - b);
    for (const code of list) orbits.set(code, list);
  }
  const members = Uint16Array.from([...orbits.keys()].sort((a, b) => a - b));
  caseTable = { members, orbits };
  return caseTable;
}

function asciiCaseClosure(set: CharSet): CharSet {
  const extra: number[] = [];
  for (let i = 0; i < set.length; i += 2) {
    const low = set[i]!;
    const high = set[i + 1]!;
    const upperLow = Math.max(low, 0x41);
    const upperHigh = Math.min(high, 0x5a);
    if (upperLow <= upperHigh) extra.push(upperLow + 0x20, upperHigh + 0x20);
    const lowerLow = Math.max(low, 0x61);
    const lowerHigh = Math.min(high, 0x7a);
    if (lowerLow <= lowerHigh) extra.push(lowerLow - 0x20, lowerHigh - 0x20);
  }
  return extra.length === 0 ? set : unionSets(set, extra);
}

/** How many characters of the Basic Multilingual Plane the set holds. */
function planeSize(set: CharSet): number {
  let size = 0;
  for (let i = 0; i < set.length && set[i]! <= 0xffff; i += 2)
    size += Math.min(set[i + 1]!, 0xffff) - set[i]! + 1;
  return size;
}

/** The set with every character that matches one of its members when case is ignored. */
export function caseClosure(set: CharSet): CharSet {
  // ASCII maps only onto ASCII and nothing else maps onto ASCII, so a set of ASCII needs no table.
  if (!setMeets(set, 0x80, 0xffff)) return asciiCaseClosure(set);
  const { members, orbits } = loadCaseTable();
  const extra: number[] = [];
  const addOrbit = (code: number) => {
    const orbit = orbits.get(code);
    if (orbit) for (const other of orbit) if (!setHas(set, other)) extra.push(other, other);
  };
  if (planeSize(set) < members.length) {
    // A few characters (one, most often): their own orbits.
    for (let i = 0; i < set.length; i += 2)
      for (let code = set[i]!; code <= Math.min(set[i + 1]!, 0xffff); code += 1) addOrbit(code);
  } else for (const code of members) if (setHas(set, code)) addOrbit(code);
  return extra.length === 0 ? set : unionSets(set, extra);
}
