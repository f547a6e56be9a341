/**
 * Baud rates are held as decimal texts everywhere (settings, selector, connect requests), so a
 * rate typed by the user and a rate read from an old settings file compare equal as texts.
 */

/** The rates the selector offers, in selector order. Nothing below 9600 is offered. */
export const STANDARD_BAUD_RATES: readonly string[] = Object.freeze([
  '9600',
  '14400',
  '19200',
  '38400',
  '56000',
  '57600',
  '115200',
  '128000',
  '256000',
  '460800',
  '512000',
  '921600',
  '1000000',
  '2000000',
]);

/** Custom rates below this are refused: the slow legacy rates are not worth a selector entry. */
export const MIN_BAUD_RATE = 9600;

const STANDARD_SET: ReadonlySet<string> = new Set(STANDARD_BAUD_RATES);
const DIGITS_ONLY = /^[0-9]+$/;

/** The rate as a decimal text without leading zeros, or null when the value is no valid rate. */
export function normalizeBaudRate(value: unknown): string | null {
  let rate: number;
  if (typeof value === 'number') {
    rate = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!DIGITS_ONLY.test(text)) return null;
    rate = Number(text);
  } else {
    return null;
  }
  // Beyond 2^53 - 1 the decimal text would no longer name the number the user typed.
  if (!Number.isSafeInteger(rate) || rate <= 0) return null;
  return String(rate);
}

/** The distinct valid rates of at least 9600 that are not standard, in first-seen order. */
export function normalizeCustomBaudRates(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  const result: string[] = [];
  for (const entry of values) {
    const rate = normalizeBaudRate(entry);
    if (rate === null || STANDARD_SET.has(rate) || Number(rate) < MIN_BAUD_RATE || seen.has(rate)) continue;
    seen.add(rate);
    result.push(rate);
  }
  return result;
}

export function isStandardBaudRate(value: unknown): boolean {
  const rate = normalizeBaudRate(value);
  return rate !== null && STANDARD_SET.has(rate);
}
