/**
 * Strict version order of update metadata: Semantic Versioning 2.0.0 precedence, with the numbers
 * compared as digit texts so no version is too large to order.
 */

export interface ParsedVersion {
  /** Major, minor and patch as digit texts without leading zeros. */
  readonly numbers: readonly [string, string, string];
  /** Dot-separated pre-release identifiers; empty for a stable version. */
  readonly prerelease: readonly string[];
}

const NUMBER = '(0|[1-9][0-9]*)';
const PRERELEASE_ID = '(?:0|[1-9][0-9]*|[0-9]*[A-Za-z-][0-9A-Za-z-]*)';
const BUILD_ID = '[0-9A-Za-z-]+';
const VERSION_PATTERN = new RegExp(
  `^${NUMBER}\\.${NUMBER}\\.${NUMBER}(?:-(${PRERELEASE_ID}(?:\\.${PRERELEASE_ID})*))?(?:\\+${BUILD_ID}(?:\\.${BUILD_ID})*)?$`,
);
const NUMERIC_ID = /^[0-9]+$/;

export function parseVersion(value: unknown): ParsedVersion {
  const match = typeof value === 'string' ? VERSION_PATTERN.exec(value) : null;
  if (!match) throw new Error(`Invalid update version: ${String(value)}`);
  return {
    numbers: [match[1] as string, match[2] as string, match[3] as string],
    prerelease: match[4] ? match[4].split('.') : [],
  };
}

/** Two digit texts without leading zeros: the longer is larger, else character order decides. */
function compareDigitTexts(left: string, right: string): number {
  if (left.length !== right.length) return left.length - right.length;
  return left < right ? -1 : left > right ? 1 : 0;
}

function compareIdentifiers(left: string, right: string): number {
  const leftNumeric = NUMERIC_ID.test(left);
  const rightNumeric = NUMERIC_ID.test(right);
  if (leftNumeric && rightNumeric) return compareDigitTexts(left, right);
  if (leftNumeric) return -1;
  if (rightNumeric) return 1;
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Negative, zero or positive as `left` ranks below, equal to or above `right`; build metadata is ignored. */
export function compareUpdateVersions(left: unknown, right: unknown): number {
  const a = parseVersion(left);
  const b = parseVersion(right);
  for (let index = 0; index < 3; index += 1) {
    const order = compareDigitTexts(a.numbers[index] as string, b.numbers[index] as string);
    if (order !== 0) return order;
  }
  if (a.prerelease.length === 0 || b.prerelease.length === 0) {
    return (a.prerelease.length === 0 ? 1 : 0) - (b.prerelease.length === 0 ? 1 : 0);
  }
  const shared = Math.min(a.prerelease.length, b.prerelease.length);
  for (let index = 0; index < shared; index += 1) {
    const order = compareIdentifiers(a.prerelease[index] as string, b.prerelease[index] as string);
    if (order !== 0) return order;
  }
  return a.prerelease.length - b.prerelease.length;
}

export function isStableUpdateVersion(value: unknown): boolean {
  return parseVersion(value).prerelease.length === 0;
}
