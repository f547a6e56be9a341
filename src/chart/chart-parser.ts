/**
 * Turns one received text line into one chart sample, and proposes chart fields from a sample
 * line. No state between lines: a parser compiles its template or pattern once and then only
 * reads. Runs on the backend's parser workers; pure, so it is tested without them.
 */
import { MAX_CHART_FIELDS } from './chart-tab-config.ts';

export const DEFAULT_COLORS = Object.freeze([
  '#4fc3f7',
  '#66bb6a',
  '#ffca28',
  '#ef5350',
  '#ab47bc',
  '#26a69a',
  '#ffa726',
  '#ec407a',
]);

export const PARSER_MODES = Object.freeze(['key-value', 'template', 'regex'] as const);
export type ChartParserMode = (typeof PARSER_MODES)[number];
export type KeyValueSeparator = '=' | ':' | 'auto';

/** A letter or underscore, then letters, digits, underscores, points and hyphens. */
export const FIELD_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
/**
 * The unanchored twin of FIELD_NAME_PATTERN. The two must accept the same names:
 * normalizeChartParserConfig drops a configured field whose key fails FIELD_NAME_PATTERN, so a
 * looser source here would find keys that no field could be set up for.
 */
const KEY_SOURCE = '[A-Za-z_][A-Za-z0-9_.-]*';
/** The narrower key of an automatic `key:` pair, so `file.c:187` is no pair but `USAGE:` is. */
const COLON_KEY_SOURCE = '[A-Za-z_][A-Za-z0-9_]*';
/**
 * Holds non-capturing groups only, so that a caller can wrap it in a single group of its own. A
 * capturing group in here would shift the group numbers that SCALAR and parseTemplate read. `-.5`
 * and `1e3` match whole, while `5.` does not.
 */
export const NUMBER_SOURCE = '[+-]?(?:\\d+(?:\\.\\d+)?|\\.\\d+)(?:[eE][+-]?\\d+)?';
const UNIT_SOURCE = '[A-Za-z%]+';
/**
 * Anchored at both ends, with the unit directly after the number: `12ms` is 12 and `ms`, but `12
 * ms` and `1.2.3` are no scalars.
 */
const SCALAR = new RegExp(`^(${NUMBER_SOURCE})(${UNIT_SOURCE})?$`);

/** Seconds per unit; only these three units convert. */
export const UNIT_FACTORS: Readonly<Record<string, number>> = Object.freeze({
  us: 0.000001,
  ms: 0.001,
  s: 1,
});

/** A pattern or template beyond this is refused or cut: a chart line format is never that long. */
export const MAX_TEMPLATE_LENGTH = 2000;
const DEFAULT_PRECISION = 2;
const MAX_PRECISION = 8;

export const TEMPLATE_EMPTY_OR_LONG = 'Template is empty or too long';
export const TEMPLATE_WITHOUT_FIELD = 'Template must contain at least one field';

export type ChartValueType = 'int' | 'number' | 'text' | 'time';

export interface ChartField {
  key: string;
  label: string;
  color: string;
  visible: boolean;
  role: 'series' | 'sequence';
  sourceUnit: string;
  displayUnit: string;
  precision: number;
  sampleValue?: number | string;
  type?: ChartValueType;
}

export interface ChartParserConfig {
  /**
   * Decides which of the settings below are read: `keyValueSeparator` for key-value, `template`
   * for template, `pattern` for regex. `caseInsensitive` counts for the last two only.
   */
  mode: ChartParserMode;
  marker: string;
  keyValueSeparator: KeyValueSeparator;
  template: string;
  pattern: string;
  caseInsensitive: boolean;
  fields: ChartField[];
}

/**
 * The invalid form means that the key stood in the line but its text is no number. That differs
 * from a key that is absent from the map: for a series field, parse refuses the line in the first
 * case and writes a gap in the second.
 */
export type ChartScalar =
  | { invalid?: false; value: number | string; rawValue: string; unit: string; type: ChartValueType }
  | { invalid: true; rawValue: string };

type Candidates = Map<string, ChartScalar>;

export interface ChartSample {
  timestamp: number;
  /** The line's own record number, else the sequence field's value, else null. */
  sequence: number | null;
  /**
   * Kept apart from `sequence`, so the number written in the line survives even when the metadata
   * brings its own.
   */
  sourceSequence: number | null;
  /** One entry per configured series field, by key: the converted number or null (a gap). */
  values: Record<string, number | null>;
}

/**
 * Both values are unchecked; parse takes either one only when it is a finite number.
 */
export interface ChartLineMetadata {
  receivedAt?: unknown;
  sequence?: unknown;
}

export interface ChartParser {
  readonly config: ChartParserConfig;
  parse(line: unknown, metadata?: ChartLineMetadata | null): ChartSample | null;
}

/**
 * Placeholder i belongs to capture group i + 1 of the matcher. parseTemplate relies on that
 * pairing, so whatever is added to the matcher must not capture.
 */
export interface CompiledTemplate {
  matcher: RegExp;
  placeholders: Array<{ key: string; type: string }>;
}

/**
 * Null, arrays and primitives become an empty object, so the callers can read properties without a
 * check of their own.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Matches the whole name in any case: `SEQ` counts, `frame_id` does not.
 */
export function isIdentifierField(key: string): boolean {
  return /^(count|index|idx|seq|sequence|id)$/i.test(key);
}

/**
 * Relies on the caller having checked that `key` is a string. The position only picks a fallback
 * colour and wraps around: with eight colours, position 9 takes the one at index 1. A whole-number
 * precision is clamped (12 becomes 8, -1 becomes 0), while anything else, such as 2.5, becomes the
 * default 2.
 */
function normalizeField(entry: Record<string, unknown>, position: number): ChartField {
  const key = entry.key as string;
  // The older single `unit` serves as a fallback for both units. An empty `sourceUnit` or
  // `displayUnit` is still a string, so it wins over `unit`.
  const unit = typeof entry.unit === 'string' ? entry.unit : '';
  const precision = entry.precision;
  return {
    key,
    label: typeof entry.label === 'string' && entry.label !== '' ? entry.label : key,
    color:
      typeof entry.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(entry.color)
        ? entry.color
        : DEFAULT_COLORS[position % DEFAULT_COLORS.length]!,
    sourceUnit: typeof entry.sourceUnit === 'string' ? entry.sourceUnit : unit,
    displayUnit: typeof entry.displayUnit === 'string' ? entry.displayUnit : unit,
    precision:
      typeof precision === 'number' && Number.isInteger(precision)
        ? Math.min(MAX_PRECISION, Math.max(0, precision))
        : DEFAULT_PRECISION,
    visible: entry.visible !== false,
    role: entry.role === 'sequence' ? 'sequence' : 'series',
  };
}

/**
 * Accepts any value and replaces what does not fit with a default. An overlong pattern is cut
 * here, but an overlong template passes through whole, so that compileTemplate can refuse it.
 */
export function normalizeChartParserConfig(config: unknown): ChartParserConfig {
  const source = record(config);
  // `parserMode` is looked at only when `mode` is null or undefined. An unknown `mode` goes
  // straight to 'key-value'.
  const modeValue = source.mode ?? source.parserMode;
  const mode = PARSER_MODES.includes(modeValue as ChartParserMode)
    ? (modeValue as ChartParserMode)
    : 'key-value';
  const separator = source.keyValueSeparator;
  // Entries with a bad key are dropped before the cut, so they use up none of the allowed fields,
  // and positions for the colours are counted after both steps. Duplicate keys stay in the list
  // and do count towards the limit.
  const fields = (Array.isArray(source.fields) ? source.fields : [])
    .map(record)
    .filter((entry) => typeof entry.key === 'string' && FIELD_NAME_PATTERN.test(entry.key))
    .slice(0, MAX_CHART_FIELDS)
    .map(normalizeField);
  return {
    mode,
    marker: typeof source.marker === 'string' ? source.marker : text(source.lineMarker),
    keyValueSeparator: separator === '=' || separator === ':' ? separator : 'auto',
    template: text(source.template),
    pattern: text(source.pattern).slice(0, MAX_TEMPLATE_LENGTH),
    caseInsensitive: source.caseInsensitive === true,
    fields,
  };
}

/**
 * Gives undefined for anything but a string that is one number with an optional unit, spaces
 * around it aside. `rawValue` leaves the unit out, and the type follows the value, not the
 * spelling: `3.0` is an int.
 */
export function parseScalar(input: unknown): ChartScalar | undefined {
  const match = SCALAR.exec(text(input).trim());
  if (!match) return undefined;
  const value = Number(match[1]);
  // A text such as `1e999` fits the pattern but overflows to Infinity.
  if (!Number.isFinite(value)) return undefined;
  return {
    value,
    rawValue: match[1]!,
    unit: match[2] ?? '',
    type: Number.isInteger(value) ? 'int' : 'number',
  };
}

/** The power of ten of each unit's factor: the units differ by whole powers of ten. */
const UNIT_EXPONENTS: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    Object.entries(UNIT_FACTORS).map(([unit, factor]) => [unit, Math.round(Math.log10(factor))]),
  ),
);

/**
 * The value in the display unit. The units differ by a power of ten, so the value's own
 * shortest digits are moved by that power, not multiplied by a binary factor: 42 us is
 * 0.042 ms, never 0.041999999999999996. The result is the double nearest to the exact shift.
 */
export function convertUnit(value: number, sourceUnit = '', displayUnit = sourceUnit): number {
  // Without two different units there is nothing to convert, so an unknown unit is no error and
  // the value passes through.
  if (!Number.isFinite(value) || !sourceUnit || !displayUnit || sourceUnit === displayUnit) return value;
  // An own-property check, because a plain lookup would also find inherited names such as
  // `constructor`.
  if (!Object.hasOwn(UNIT_EXPONENTS, sourceUnit) || !Object.hasOwn(UNIT_EXPONENTS, displayUnit)) return value;
  // For 42 us in ms the shift is -6 - (-3) = -3. The digits `4.2` with exponent 1 then become
  // `4.2e-2`, which reads as 0.042.
  const shift = UNIT_EXPONENTS[sourceUnit]! - UNIT_EXPONENTS[displayUnit]!;
  const [digits, exponent] = value.toExponential().split('e');
  return Number(`${digits}e${Number(exponent) + shift}`);
}

/**
 * The escaped hyphen is accepted only because compileTemplate builds its matcher without the `u`
 * flag. With that flag, `\-` outside a character class is a syntax error.
 */
function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function scalarOrInvalid(raw: string): ChartScalar {
  return parseScalar(raw) ?? { invalid: true, rawValue: raw };
}

/** A key found again keeps its first position (a Map's insertion order) and takes the later value. */
function setCandidate(candidates: Candidates, key: string, scalar: ChartScalar): void {
  candidates.set(key, scalar);
}

// ---- key-value ----

const KEY_VALUE_MATCHERS: Record<KeyValueSeparator, RegExp> = {
  '=': new RegExp(`(?:^|[\\s,;])(${KEY_SOURCE})\\s*=\\s*([^\\s,;]+)`, 'g'),
  ':': new RegExp(`(?:^|[\\s,;])(${KEY_SOURCE})\\s*:\\s*([^\\s,;]+)`, 'g'),
  auto: new RegExp(`(?:^|[\\s,;])(?:(${KEY_SOURCE})\\s*=|(${COLON_KEY_SOURCE})\\s*:)\\s*([^\\s,;]+)`, 'g'),
};

/**
 * Finds each pair in turn: `temp=21.5C; n=3` gives temp 21.5 with unit `C`, and n 3. A value that
 * is no number is kept as invalid rather than skipped, which lets parse tell a broken reading from
 * a missing one.
 */
function parseKeyValues(line: string, separator: KeyValueSeparator): Candidates {
  const candidates: Candidates = new Map();
  // A global expression carries its `lastIndex` from call to call. The copy starts at 0 and leaves
  // the shared one untouched.
  const matcher = new RegExp(KEY_VALUE_MATCHERS[separator]);
  for (let match = matcher.exec(line); match; match = matcher.exec(line)) {
    // The automatic matcher has one key group for `=` and another for `:`, of which just one is
    // filled, and this moves its value to group 3.
    const key = separator === 'auto' ? (match[1] ?? match[2])! : match[1]!;
    const raw = separator === 'auto' ? match[3]! : match[2]!;
    setCandidate(candidates, key, scalarOrInvalid(raw));
  }
  return candidates;
}

// ---- template ----

const PLACEHOLDER = new RegExp(`\\{(${KEY_SOURCE})(?::([A-Za-z][A-Za-z0-9]*))?\\}`, 'g');

/**
 * Each source must contain exactly one capture group. A type that is not listed is taken as a
 * literal unit, so `{t:ms}` matches `12.5ms` but not `12.5us`.
 */
function placeholderSource(type: string): string {
  switch (type) {
    case 'int':
      return '([+-]?\\d+)';
    case 'hex':
      return '((?:0[xX])?[0-9a-fA-F]+)';
    case 'text':
    case 'time':
      return '(\\S+)';
    case 'auto':
    case 'number':
      return `(${NUMBER_SOURCE}(?:${UNIT_SOURCE})?)`;
    default:
      return `(${NUMBER_SOURCE}${escapeRegExp(type)})`;
  }
}

/**
 * Any run of white space in the template matches any run in the line, so columns padded to
 * different widths still fit. The capturing group in `split` keeps the white space among the
 * parts.
 */
function literalSource(literal: string): string {
  return literal
    .split(/(\s+)/)
    .map((part) => (part === '' ? '' : /^\s+$/.test(part) ? '\\s+' : escapeRegExp(part)))
    .join('');
}

/**
 * Walks the placeholders and joins the escaped text between them with one group for each: `T={t}
 * n={n:int}` becomes `T=`, a number group, `\s+n=` and an integer group. The result is not
 * anchored, so the template may match in the middle of a line. Throws on an empty or overlong
 * template and on one without a placeholder.
 */
export function compileTemplate(template: unknown, caseInsensitive = false): CompiledTemplate {
  const source = text(template);
  if (source === '' || source.length > MAX_TEMPLATE_LENGTH) throw new Error(TEMPLATE_EMPTY_OR_LONG);
  const placeholders: CompiledTemplate['placeholders'] = [];
  let regex = '';
  let last = 0;
  const finder = new RegExp(PLACEHOLDER);
  for (let match = finder.exec(source); match; match = finder.exec(source)) {
    regex += literalSource(source.slice(last, match.index));
    const type = match[2] ?? 'auto';
    regex += placeholderSource(type);
    placeholders.push({ key: match[1]!, type });
    last = match.index + match[0].length;
  }
  if (placeholders.length === 0) throw new Error(TEMPLATE_WITHOUT_FIELD);
  regex += literalSource(source.slice(last));
  // No `g` flag: the matcher is used again for each line and has to search from the start every
  // time.
  return { matcher: new RegExp(regex, caseInsensitive ? 'i' : ''), placeholders };
}

/**
 * A line that does not fit gives an empty map, which parse answers with null.
 */
function parseTemplate(line: string, compiled: CompiledTemplate): Candidates {
  const candidates: Candidates = new Map();
  const match = compiled.matcher.exec(line);
  if (!match) return candidates;
  compiled.placeholders.forEach(({ key, type }, index) => {
    const captured = match[index + 1] ?? '';
    if (type === 'text' || type === 'time') {
      setCandidate(candidates, key, { value: captured, rawValue: captured, unit: '', type });
      return;
    }
    if (type === 'hex') {
      // The digits go through a decimal string: `0x1F` is read as 31 and then parsed as `31`. A
      // hex run too long for a finite number yields no scalar and is left out.
      const scalar = parseScalar(String(Number.parseInt(captured.replace(/^0x/i, ''), 16)));
      if (scalar && !scalar.invalid) setCandidate(candidates, key, { ...scalar, unit: '', type: 'int' });
      return;
    }
    const scalar = parseScalar(captured);
    // A capture that overflows, such as `1e999`, is left out, so parse sees a missing field and
    // writes a gap. The other two modes mark it invalid instead.
    if (!scalar || scalar.invalid) return;
    // The unit is taken from the template's spelling. When case is ignored, `{t:ms}` also matches
    // `12MS`, and `ms` is the name that convertUnit knows.
    const isUnitType = type !== 'auto' && type !== 'number' && type !== 'int';
    setCandidate(candidates, key, isUnitType ? { ...scalar, unit: type } : scalar);
  });
  return candidates;
}

// ---- regular expression ----

function compilePattern(pattern: string, caseInsensitive: boolean): RegExp {
  // A malformed pattern throws here, while the parser is being built. The `u` flag makes the
  // syntax strict, so needless escapes are refused too.
  return new RegExp(pattern.slice(0, MAX_TEMPLATE_LENGTH), caseInsensitive ? 'iu' : 'u');
}

function parseRegex(line: string, matcher: RegExp): Candidates {
  const candidates: Candidates = new Map();
  const match = matcher.exec(line);
  // The groups object lists the named groups in the order they stand in the pattern.
  if (!match?.groups) return candidates;
  for (const [key, captured] of Object.entries(match.groups)) {
    // A named group that took no part in the match is undefined. It becomes an empty text and
    // therefore invalid, so a series field of that name makes parse refuse the line.
    setCandidate(candidates, key, scalarOrInvalid(captured ?? ''));
  }
  return candidates;
}

// ---- the modes together ----

type Matcher = (line: string) => Candidates;

/**
 * Compiles outside the returned function, so a bad template or pattern fails once at creation and
 * not on each line.
 */
function buildMatcher(config: ChartParserConfig): Matcher {
  let modeMatcher: Matcher;
  if (config.mode === 'template') {
    const compiled = compileTemplate(config.template, config.caseInsensitive);
    modeMatcher = (line) => parseTemplate(line, compiled);
  } else if (config.mode === 'regex') {
    const matcher = compilePattern(config.pattern, config.caseInsensitive);
    modeMatcher = (line) => parseRegex(line, matcher);
  } else {
    modeMatcher = (line) => parseKeyValues(line, config.keyValueSeparator);
  }
  const marker = config.marker;
  // The marker is compared with its exact case, even when `caseInsensitive` is set. An empty
  // marker lets each line through.
  return (line) => (marker !== '' && !line.includes(marker) ? new Map() : modeMatcher(line));
}

/**
 * Uses the same matcher as the parser, so it proposes keys that the parser will find under the
 * same settings. Fields already in the config play no part. Throws as buildMatcher does.
 */
export function discoverChartFields(sampleLine: unknown, config: unknown): ChartField[] {
  const normalized = normalizeChartParserConfig(config);
  const candidates = buildMatcher(normalized)(text(sampleLine));
  const fields: ChartField[] = [];
  for (const [key, scalar] of candidates) {
    if (scalar.invalid) continue;
    const identifier = isIdentifierField(key);
    // The colour is counted over accepted fields, so a skipped candidate uses none up. A field
    // measured in us is proposed in ms: 1500us will be charted as 1.5.
    fields.push({
      key,
      label: key.replaceAll('_', ' '),
      color: DEFAULT_COLORS[fields.length % DEFAULT_COLORS.length]!,
      visible: !(scalar.type === 'text' || scalar.type === 'time' || identifier),
      role: identifier ? 'sequence' : 'series',
      sourceUnit: scalar.unit,
      displayUnit: scalar.unit === 'us' ? 'ms' : scalar.unit,
      precision: DEFAULT_PRECISION,
      sampleValue: scalar.value,
      type: scalar.type,
    });
  }
  return fields;
}

/**
 * With a series field t from us to ms and a sequence field n, `n=7 t=1500us` gives t 1.5 and
 * sequence 7. `n=7 t=oops` and `n=7` alone both give null. Throws when the template or pattern
 * cannot be compiled.
 */
export function createChartParser(config: unknown, now: () => number = Date.now): ChartParser {
  const normalized = normalizeChartParserConfig(config);
  const match = buildMatcher(normalized);
  // A key listed twice is read once, where it first stands, with the settings of its last entry.
  // A Map keeps the position of a key's first insertion when it is set again.
  const byKey = new Map<string, ChartField>();
  for (const field of normalized.fields) byKey.set(field.key, field);
  const fields = [...byKey.values()];

  return {
    config: normalized,
    parse(line, metadata) {
      const candidates = match(text(line));
      if (candidates.size === 0) return null;
      const values: Record<string, number | null> = {};
      let sourceSequence: number | null = null;
      let hasSeries = false;
      // Goes by the configured fields, not by what the line holds: unknown keys are ignored, and a
      // hidden field is still read.
      for (const field of fields) {
        const candidate = candidates.get(field.key);
        if (candidate?.invalid) {
          // One broken series value refuses the whole line, while a broken sequence value is just
          // ignored.
          if (field.role === 'series') return null;
          continue;
        }
        // A missing key and a text value both end up as NaN, and so as a gap.
        const value = candidate && typeof candidate.value === 'number' ? candidate.value : Number.NaN;
        if (!Number.isFinite(value)) {
          if (field.role === 'series') values[field.key] = null;
          continue;
        }
        if (field.role === 'sequence') {
          // With several sequence fields, the last readable one wins.
          sourceSequence = value;
          continue;
        }
        // The configured source unit overrides the one written in the line. The cast holds because
        // a finite value can only have come from a valid candidate.
        const from = field.sourceUnit || (candidate as { unit: string }).unit;
        const to = field.displayUnit || from;
        // A conversion can overflow (1e308 s in us): that is no reading either.
        const converted = convertUnit(value, from, to);
        values[field.key] = Number.isFinite(converted) ? converted : null;
        if (Number.isFinite(converted)) hasSeries = true;
      }
      // A sample needs at least one real series number; a sequence alone or nothing but gaps makes
      // no point.
      if (!hasSeries) return null;
      const receivedAt = metadata?.receivedAt;
      const ownSequence = metadata?.sequence;
      return {
        timestamp: typeof receivedAt === 'number' && Number.isFinite(receivedAt) ? receivedAt : now(),
        sequence:
          typeof ownSequence === 'number' && Number.isFinite(ownSequence) ? ownSequence : sourceSequence,
        sourceSequence,
        values,
      };
    },
  };
}
