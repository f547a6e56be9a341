/**
 * Shared rules for reading settings values. The backend's repair, the main window and the
 * settings window all bound the same integers the same way, so a value that one side accepts is
 * never changed by another.
 */

export interface IntegerSettingBounds {
  min: number;
  max: number;
  fallback: number;
}

export const INTEGER_SETTINGS = Object.freeze({
  fontSize: Object.freeze({ min: 8, max: 72, fallback: 14 }),
  scrollbackLimit: Object.freeze({ min: 1000, max: 100000, fallback: 20000 }),
  historyBufferSize: Object.freeze({ min: 10000, max: 100000000, fallback: 5000000 }),
  mouseWheelScrollLines: Object.freeze({ min: 1, max: 50, fallback: 3 }),
  mainInputHistoryLimit: Object.freeze({ min: 0, max: 200, fallback: 20 }),
  searchHistoryLimit: Object.freeze({ min: 0, max: 200, fallback: 20 }),
  hexIdleFlushMs: Object.freeze({ min: 0, max: 1000, fallback: 50 }),
  rawBufferAutoFlushMB: Object.freeze({ min: 1, max: 1024, fallback: 10 }),
} satisfies Record<string, IntegerSettingBounds>);

export type IntegerSettingName = keyof typeof INTEGER_SETTINGS;

export const FONT_WEIGHTS: readonly number[] = Object.freeze([100, 200, 300, 400, 500, 600, 700, 800, 900]);
export const DEFAULT_FONT_WEIGHT = 400;

export type JsonRecord = Record<string, unknown>;

/** A JSON object that is not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function hasOwn(record: JsonRecord, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * Stores a key as an own property even when it is `__proto__`: keys come from files and
 * messages, and a plain assignment would either change the prototype or drop the entry.
 */
export function setOwn(record: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

// Decimal only: Number() alone would also read "0x10", "0b1" and "Infinity".
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a settings value as a number: numbers as they are, decimal texts with white space
 * around them, null and blank texts as 0, booleans as 1 and 0; anything else is not a number.
 */
export function readAsNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

export function oneOf<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

export function normalizeBoolean(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The id itself when no earlier entry took it, else the first free `<id>-2`, `<id>-3` …;
 * the result is added to `taken`.
 */
export function claimUniqueId(id: string, taken: Set<string>): string {
  let result = id;
  for (let k = 2; taken.has(result); k++) result = `${id}-${k}`;
  taken.add(result);
  return result;
}

export function normalizeIntegerSetting(value: unknown, setting: string): number {
  if (!Object.hasOwn(INTEGER_SETTINGS, setting)) {
    throw new Error(`Unknown integer setting: ${setting}`);
  }
  const bounds = INTEGER_SETTINGS[setting as IntegerSettingName];
  if (value === undefined || value === null || value === '') return bounds.fallback;
  const number = readAsNumber(value);
  // A fraction falls back rather than being rounded: "12.5" is no whole number of anything.
  if (!Number.isFinite(number) || !Number.isInteger(number)) return bounds.fallback;
  return Math.min(bounds.max, Math.max(bounds.min, number));
}

export function normalizeFontWeight(value: unknown): number {
  const number = readAsNumber(value);
  return FONT_WEIGHTS.includes(number) ? number : DEFAULT_FONT_WEIGHT;
}
