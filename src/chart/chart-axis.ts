/**
 * The value axis of a chart for any finite range: tick increments of 1, 2, 2.5 and 5 times a
 * power of ten up to the largest double, ticks that are exact decimal multiples of the
 * increment, and their texts. A plotting widget's own tick table ends far below the largest
 * values a device can write (1e308 is a valid reading), and a range without a fitting increment
 * gets no ticks at all.
 */

const MULTIPLES = Object.freeze([1, 2, 2.5, 5]);
/** Below this no increment is needed: the y-range rule never makes a span under 2^-52. */
const MIN_INCREMENT_EXPONENT = -32;
const MAX_INCREMENT_EXPONENT = 308;
/** More ticks than this is no axis a person reads; a range that asks for it gets none. */
const MAX_TICKS = 1000;
/** From here on tick texts take the exponent form: the grouped digits are too wide to read. */
const EXPONENT_FROM = 1e15;
/** Increments finer than this take the exponent form too, so they keep their digits. */
const EXPONENT_BELOW_INCREMENT = 1e-6;

/** Every increment in ascending order; each is the double nearest its decimal text. */
export const AXIS_INCREMENTS: readonly number[] = Object.freeze(
  (() => {
    const increments: number[] = [];
    for (let exponent = MIN_INCREMENT_EXPONENT; exponent <= MAX_INCREMENT_EXPONENT; exponent += 1) {
      for (const multiple of MULTIPLES) {
        const increment = Number(`${multiple}e${exponent}`);
        if (Number.isFinite(increment)) increments.push(increment);
      }
    }
    return increments;
  })(),
);

/** A number's shortest decimal digits and power of ten: 2500 gives "2.5" and 3. */
function decimalParts(value: number): { mantissa: string; exponent: number } {
  const [mantissa = '0', exponent = '0'] = value.toExponential().split('e');
  return { mantissa, exponent: Number(exponent) };
}

/** Digits after the point of an increment's mantissa: 1 for 2.5, else 0. */
function mantissaDecimals(increment: number): number {
  return decimalParts(increment).mantissa.split('.')[1]?.length ?? 0;
}

/** `multiple` times ten to `exponent`, read from its decimal text, so no rounding piles up. */
function scaled(multiple: number, exponent: number): number {
  const parts = decimalParts(multiple);
  return Number(`${parts.mantissa}e${parts.exponent + exponent}`);
}

/** The multiples of `increment` that lie in [min, max], in ascending order. */
export function axisTicks(min: number, max: number, increment: number): number[] {
  if (!(increment > 0) || !Number.isFinite(increment) || !Number.isFinite(min) || !Number.isFinite(max))
    return [];
  if (max < min) return [];
  // One multiple more on each side: a division that rounded may miss an end (0.35 / 0.05 is
  // 6.999...); the exact ticks are then held against the range itself.
  const first = Math.ceil(min / increment) - 1;
  const count = Math.floor(max / increment) + 1 - first;
  if (!Number.isFinite(count) || count < 0 || count > MAX_TICKS) return [];
  const { mantissa, exponent } = decimalParts(increment);
  const multiple = Number(mantissa);
  const ticks: number[] = [];
  for (let step = 0; step <= count; step += 1) {
    const tick = scaled((first + step) * multiple, exponent);
    if (tick >= min && tick <= max && tick !== ticks[ticks.length - 1]) ticks.push(tick === 0 ? 0 : tick);
  }
  return ticks;
}

const plainFormats = new Map<string, Intl.NumberFormat>();

function plainFormat(locale: string | undefined, decimals: number): Intl.NumberFormat {
  const key = `${locale ?? ''}|${decimals}`;
  let format = plainFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    plainFormats.set(key, format);
  }
  return format;
}

/**
 * The texts of one axis's ticks. Grouped digits with as many decimals as the increment has while
 * the ticks stay below 1e15 and the increment is at least 1e-6; otherwise every tick in exponent
 * form with the digits that tell it from its neighbours (9.2e+307, 1e+308).
 */
export function formatAxisTicks(ticks: readonly number[], increment: number, locale?: string): string[] {
  if (ticks.length === 0) return [];
  const largest = Math.max(...ticks.map((tick) => Math.abs(tick)));
  const { exponent: incrementExponent } = decimalParts(increment);
  const incrementDecimals = mantissaDecimals(increment);
  if (largest < EXPONENT_FROM && increment >= EXPONENT_BELOW_INCREMENT) {
    const decimals = Math.max(0, incrementDecimals - incrementExponent);
    const format = plainFormat(locale, decimals);
    return ticks.map((tick) => format.format(tick));
  }
  return ticks.map((tick) => {
    if (tick === 0) return '0';
    const digits = decimalParts(tick).exponent - incrementExponent + incrementDecimals;
    const text = tick.toExponential(Math.min(16, Math.max(0, digits)));
    return text.replace(/\.?0+(?=e)/, '');
  });
}
