// The lookup itself, kept apart from the catalogue data so that it can be exercised on small
// hand-made catalogues and so that the data files can share its types without a cycle.

export type LanguageCode = 'en' | 'zh-CN' | 'zh-TW' | 'fr' | 'ru' | 'de';

// The order is shown to users: the settings window lists the languages this way.
export const LANGUAGE_CODES: readonly LanguageCode[] = Object.freeze([
  'en',
  'zh-CN',
  'zh-TW',
  'fr',
  'ru',
  'de',
]);

export const DEFAULT_LANGUAGE: LanguageCode = 'zh-CN';

export type TextSection = Readonly<Record<string, string>>;

/** `main` is the one section with a nested group: the codec refusal texts under `hexError`. */
export type MainSection = Readonly<Record<string, string | TextSection>>;

/** A family's entry for one language: sections, each merged one level deep into its namesake. */
export interface SectionsRecord {
  readonly updateDialog?: TextSection;
  readonly main?: MainSection;
  readonly prefs?: TextSection;
}

export interface LanguageTable {
  readonly appTitle: string;
  readonly prefsTitle: string;
  readonly updateDialog: TextSection;
  readonly common: TextSection;
  readonly main: MainSection;
  readonly prefs: TextSection;
  readonly languages: TextSection;
}

export type Catalogue = Readonly<Record<LanguageCode, LanguageTable>>;

export type TranslationParams = Readonly<Record<string, string | number | null | undefined>>;

export function getLanguage(configLanguage: unknown): LanguageCode {
  return typeof configLanguage === 'string' && (LANGUAGE_CODES as readonly string[]).includes(configLanguage)
    ? (configLanguage as LanguageCode)
    : DEFAULT_LANGUAGE;
}

/**
 * Walks a dotted key through one language table. Only own entries count: a key such as
 * `main.constructor` must not reach `Object.prototype`, and `main.connect.length` must not
 * reach into a string. Reaching a section instead of a text counts as missing, which yields
 * the key itself in the end, the same answer a caller gets for any key it cannot show.
 */
export function resolveKey(table: LanguageTable | undefined, key: string): string | undefined {
  let node: unknown = table;
  for (const name of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, name)) return undefined;
    node = (node as Record<string, unknown>)[name];
  }
  return typeof node === 'string' ? node : undefined;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function paramText(params: TranslationParams | null | undefined, name: string): string {
  if (params == null || !Object.hasOwn(params, name)) return '';
  const value: unknown = params[name];
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      // Callers pass texts and numbers; anything else (objects included) would only print
      // "[object Object]", so it is treated like a missing value.
      return '';
  }
}

/**
 * One left-to-right pass. The replacement is a function, so "$" sequences in a value are never
 * read as replacement patterns, and inserted values are not scanned again.
 */
export function interpolate(text: string, params?: TranslationParams | null): string {
  if (!text.includes('{')) return text;
  return text.replace(PLACEHOLDER, (_match, name: string) => paramText(params, name));
}

export function lookupText(
  catalogue: Catalogue,
  language: unknown,
  key: string,
  params?: TranslationParams | null,
): string {
  if (typeof key !== 'string') return String(key);
  const text = resolveKey(catalogue[getLanguage(language)], key) ?? resolveKey(catalogue.en, key);
  // An unknown key comes back exactly as given: callers compare the result with the key to
  // notice that the catalogue has no text for it.
  return text === undefined ? key : interpolate(text, params);
}
