// Interface texts in six languages. Every process that shows text (the backend and each window)
// imports this module and gets its own copy of the catalogue, built once at load and never
// changed; the caller always names the language, so nothing here follows a "current" language.

import { assembleCatalogue } from './i18n-assembly.ts';
import type { Catalogue, TranslationParams } from './i18n-core.ts';
import { lookupText } from './i18n-core.ts';
import type * as enAdditions from './locales/en/additions.ts';
import type { base as enBase } from './locales/en/base.ts';
import type { chartTexts as enChartTexts } from './locales/en/charts.ts';
import type * as enFamilies from './locales/en/families.ts';

export type { LanguageCode, TranslationParams } from './i18n-core.ts';
export { DEFAULT_LANGUAGE, getLanguage } from './i18n-core.ts';

type LeafPaths<T> = T extends string
  ? never
  : { [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPaths<T[K]>}` }[keyof T & string];

type In<Section extends string, T> = `${Section}.${LeafPaths<T>}`;

/**
 * Every key of the catalogue. English holds them all, so the English tables spell out the set.
 */
export type TranslationKey =
  | LeafPaths<typeof enBase>
  | LeafPaths<typeof enFamilies.hex>
  | In<'prefs', typeof enFamilies.scrollToBottomPreference>
  | In<'prefs', typeof enFamilies.sentEchoPrefs>
  | 'prefs.fontWeight'
  | In<'prefs', typeof enFamilies.terminalWallpaper>
  | In<'main', typeof enFamilies.quickSendGroup>
  | In<'main', typeof enFamilies.shellQuickCommand>
  | 'main.quickAutoTriggerMaster'
  | In<'prefs', typeof enFamilies.logScopePreference>
  | 'main.clearAllLogs'
  | LeafPaths<(typeof enAdditions)[keyof typeof enAdditions]>
  | In<'main', typeof enChartTexts>
  | In<'main', typeof enFamilies.baudRate>
  | In<'main', typeof enFamilies.tabClose>;

export const translations: Catalogue = assembleCatalogue();

/**
 * The text of `key` in `language` (any language outside the six reads as Simplified Chinese),
 * else in English, else the key itself. Keys built at run time (codec error codes, keys a window
 * checks for with its own fallback) are accepted as plain strings.
 */
export function t(
  language: unknown,
  key: TranslationKey | (string & {}),
  params?: TranslationParams | null,
): string {
  return lookupText(translations, language, key, params);
}
