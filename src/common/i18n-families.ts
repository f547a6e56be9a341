// The key-family tables, each keyed by language the way the assembly reads them. The texts live
// in the per-language files under `locales/`, so that one language can be reviewed in one place.

import type { LanguageCode, SectionsRecord, TextSection } from './i18n-core.ts';
import * as de from './locales/de/families.ts';
import * as en from './locales/en/families.ts';
import * as fr from './locales/fr/families.ts';
import * as ru from './locales/ru/families.ts';
import * as zhCN from './locales/zh-CN/families.ts';
import * as zhTW from './locales/zh-TW/families.ts';

/**
 * Demands an entry for all six languages. A table that may lack some uses a Partial record
 * instead, as the last two tables below do.
 */
export type PerLanguage<T> = Readonly<Record<LanguageCode, T>>;

/** What every language file of families provides; the compiler refuses a language that lacks one. */
interface LanguageFamilies {
  /**
   * This family spans several sections and is applied as it stands. The others are a flat group or
   * a single text, and the assembly chooses the section for them.
   */
  readonly hex: SectionsRecord;
  readonly scrollToBottomPreference: TextSection;
  readonly sentEchoPrefs: TextSection;
  readonly fontWeight: string;
  readonly terminalWallpaper: TextSection;
  readonly quickSendGroup: TextSection;
  readonly shellQuickCommand: TextSection;
  readonly quickAutoTriggerMaster: string;
  readonly logScopePreference: TextSection;
  readonly clearAllLog: string;
  readonly baudRate: TextSection;
  readonly addToList: string;
  readonly tabClose: TextSection;
}

/**
 * Whole modules serve as values. They may export more than the interface names, such as
 * settingsSection, which is read directly below because English has none.
 */
const FAMILIES_BY_LANGUAGE: PerLanguage<LanguageFamilies> = { en, 'zh-CN': zhCN, 'zh-TW': zhTW, fr, ru, de };

/**
 * Turns the grouping round, from language first to family first: perLanguage('hex') gives `{ en:
 * en.hex, 'zh-CN': zhCN.hex, ... }`. The texts are referenced, not copied.
 */
function perLanguage<K extends keyof LanguageFamilies>(name: K): PerLanguage<LanguageFamilies[K]> {
  // The cast claims a complete record before it is one; it becomes true once the loop has passed
  // all six languages.
  const table = {} as Record<LanguageCode, LanguageFamilies[K]>;
  for (const [language, families] of Object.entries(FAMILIES_BY_LANGUAGE)) {
    table[language as LanguageCode] = families[name];
  }
  return table;
}

/**
 * The literal name fixes the entry type, so a family declared as a single text cannot be exported
 * as a section by mistake.
 */
export const hexTranslations: PerLanguage<SectionsRecord> = perLanguage('hex');
export const scrollToBottomPreferenceTranslations: PerLanguage<TextSection> =
  perLanguage('scrollToBottomPreference');
export const sentEchoPrefsTranslations: PerLanguage<TextSection> = perLanguage('sentEchoPrefs');
export const fontWeightTranslations: PerLanguage<string> = perLanguage('fontWeight');
export const terminalWallpaperTranslations: PerLanguage<TextSection> = perLanguage('terminalWallpaper');
export const quickSendGroupTranslations: PerLanguage<TextSection> = perLanguage('quickSendGroup');
export const shellQuickCommandTranslations: PerLanguage<TextSection> = perLanguage('shellQuickCommand');
export const quickAutoTriggerMasterTranslations: PerLanguage<string> = perLanguage('quickAutoTriggerMaster');
export const logScopePreferenceTranslations: PerLanguage<TextSection> = perLanguage('logScopePreference');
export const clearAllLogTranslations: PerLanguage<string> = perLanguage('clearAllLog');
export const baudRateTranslations: PerLanguage<TextSection> = perLanguage('baudRate');
export const addToListTranslations: PerLanguage<string> = perLanguage('addToList');
export const tabCloseTranslations: PerLanguage<TextSection> = perLanguage('tabClose');

// English already holds these two families in the base table, so they carry no English entry.
export const settingsSectionTranslations: Readonly<Partial<Record<LanguageCode, TextSection>>> = {
  'zh-CN': zhCN.settingsSection,
  'zh-TW': zhTW.settingsSection,
  fr: fr.settingsSection,
  ru: ru.settingsSection,
  de: de.settingsSection,
};
/**
 * These texts go to `main`, whereas the similarly named sentEchoPrefs family goes to `prefs`.
 * Without an English entry, the assembly makes no English write for them.
 */
export const sentEchoTranslations: Readonly<Partial<Record<LanguageCode, TextSection>>> = {
  'zh-CN': zhCN.sentEcho,
  'zh-TW': zhTW.sentEcho,
  fr: fr.sentEcho,
  ru: ru.sentEcho,
  de: de.sentEcho,
};
