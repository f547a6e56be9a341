// Builds the catalogue from its tables as one ordered list of writes. A write adds a text or
// replaces the one already there, so where two tables name the same key the later one wins; the
// order below is therefore part of the catalogue's meaning, not an accident of the imports.

import type {
  Catalogue,
  LanguageCode,
  LanguageTable,
  MainSection,
  SectionsRecord,
  TextSection,
} from './i18n-core.ts';
import type { PerLanguage } from './i18n-families.ts';
import * as families from './i18n-families.ts';
import * as deAdditions from './locales/de/additions.ts';
import { base as deBase } from './locales/de/base.ts';
import { deCompletion } from './locales/de-completion.ts';
import * as enAdditions from './locales/en/additions.ts';
import { base as enBase } from './locales/en/base.ts';
import { chartTexts as enChartTexts } from './locales/en/charts.ts';
import * as frAdditions from './locales/fr/additions.ts';
import { base as frBase } from './locales/fr/base.ts';
import { frCompletion } from './locales/fr-completion.ts';
import * as ruAdditions from './locales/ru/additions.ts';
import { base as ruBase } from './locales/ru/base.ts';
import { ruCompletion } from './locales/ru-completion.ts';
import * as zhCNAdditions from './locales/zh-CN/additions.ts';
import { base as zhCNBase } from './locales/zh-CN/base.ts';
import { chartTexts as zhCNChartTexts } from './locales/zh-CN/charts.ts';
import * as zhTWAdditions from './locales/zh-TW/additions.ts';
import { base as zhTWBase } from './locales/zh-TW/base.ts';
import { zhTWCompletion } from './locales/zh-TW-completion.ts';

/** Part of one language table: top-level texts and sections to merge one level deep. */
export interface LanguagePatch {
  /**
   * The two plain texts replace the whole entry when applied; the sections below are merged key by
   * key, so a patch need only name what it adds or changes.
   */
  readonly appTitle?: string;
  readonly prefsTitle?: string;
  readonly updateDialog?: TextSection;
  readonly common?: TextSection;
  /**
   * The one section whose values may be groups. A group is replaced as a whole: a later patch with
   * `hexError: { A: 'x' }` drops the codes an earlier patch put there.
   */
  readonly main?: MainSection;
  readonly prefs?: TextSection;
  readonly languages?: TextSection;
}

/**
 * One step of the assembly: a patch aimed at a single language. Its effect depends on its place in
 * the list, because a later write to the same key replaces the earlier text.
 */
export interface CatalogueWrite {
  /** Name of the table or block group the write comes from, so that tests can check each one. */
  readonly step: string;
  readonly language: LanguageCode;
  readonly patch: LanguagePatch;
}

/**
 * The first table applied. The type demands all six languages, so a language added to LanguageCode
 * does not compile until it has a base table here.
 */
export const baseTranslations: PerLanguage<LanguageTable> = {
  en: enBase,
  'zh-CN': zhCNBase,
  'zh-TW': zhTWBase,
  fr: frBase,
  ru: ruBase,
  de: deBase,
};

// English and Simplified Chinese are complete without a completion table.
export const translationCompletions: Readonly<Partial<Record<LanguageCode, SectionsRecord>>> = {
  'zh-TW': zhTWCompletion,
  fr: frCompletion,
  ru: ruCompletion,
  de: deCompletion,
};

/** Blocks that every language adds after the key families. */
interface LaterAdditions {
  readonly quickSendDisconnectedToast: LanguagePatch;
  readonly groupSplit: LanguagePatch;
  readonly controllingGroup: LanguagePatch;
  readonly columns: LanguagePatch;
  readonly newChartTab: LanguagePatch;
  readonly shortcuts: LanguagePatch;
  readonly usageAndLogs: LanguagePatch;
  readonly searchHistory: LanguagePatch;
  readonly settingsWindow: LanguagePatch;
  readonly quickTriggerGuard: LanguagePatch;
  readonly localEcho: LanguagePatch;
  readonly statusTexts: LanguagePatch;
  readonly patternEngine: LanguagePatch;
}

/** The languages whose chart, sidebar and update-toast texts otherwise come from their completion table. */
type CompletedLanguage = 'zh-TW' | 'fr' | 'ru' | 'de';

/**
 * The extra blocks exist for four languages only. English and Simplified Chinese get their texts
 * of this kind through other writes, so asking for these blocks in LATER_ADDITIONS would not
 * compile.
 */
interface CompletedLanguageAdditions extends LaterAdditions {
  readonly sendHistory: LanguagePatch;
  readonly addSerialPort: LanguagePatch;
}

/**
 * The values are whole modules, checked by their exports: a language file that lacks one of the
 * listed blocks is a compile error here rather than a gap in the catalogue.
 */
const LATER_ADDITIONS: PerLanguage<LaterAdditions> = {
  en: enAdditions,
  'zh-CN': zhCNAdditions,
  'zh-TW': zhTWAdditions,
  fr: frAdditions,
  ru: ruAdditions,
  de: deAdditions,
};

/**
 * The same four modules as above under a stricter type, which lets a picker read the two extra
 * blocks without a check for undefined.
 */
const COMPLETED_LANGUAGE_ADDITIONS: Readonly<Record<CompletedLanguage, CompletedLanguageAdditions>> = {
  'zh-TW': zhTWAdditions,
  fr: frAdditions,
  ru: ruAdditions,
  de: deAdditions,
};

/**
 * Turns a table keyed by language into one write per language it holds, all with the same step
 * name. A language left out of the table gets no write, so its earlier texts stay as they were.
 * `toPatch` puts the entry in its place: the text 'Bold' for fontWeight becomes `{ prefs: {
 * fontWeight: 'Bold' } }`.
 */
function fromTable<T>(
  step: string,
  table: Readonly<Partial<Record<LanguageCode, T>>>,
  toPatch: (entry: T) => LanguagePatch,
): CatalogueWrite[] {
  // The languages within one step may come in any order, because each write touches only its own
  // language's table; the order between steps is what counts.
  return Object.entries(table).map(([language, entry]) => ({
    step,
    language: language as LanguageCode,
    patch: toPatch(entry as T),
  }));
}

/**
 * Lets the caller pass a record that is complete for its own set of languages, six or four, so
 * that `pick` receives a definite block. The cast only widens that record to the partial form
 * fromTable takes.
 */
function fromBlocks<L extends LanguageCode, B>(
  step: string,
  blocks: Readonly<Record<L, B>>,
  pick: (block: B) => LanguagePatch,
): CatalogueWrite[] {
  return fromTable(step, blocks as Readonly<Partial<Record<LanguageCode, B>>>, pick);
}

/**
 * These writes share one step name although each concerns one language, so tests count them
 * together.
 */
const single = (language: LanguageCode, patch: LanguagePatch): CatalogueWrite => ({
  step: 'singleLanguageAdditions',
  language,
  patch,
});

/**
 * Spread into one flat list and applied from top to bottom. Moving a line can change a shown text:
 * addToListTranslations stands after the base and completion tables so that its text for
 * `main.addToList` is the final one. A table with six languages adds six writes here, one without
 * English adds five. The freeze covers the list itself, not the write objects in it.
 */
export const CATALOGUE_WRITES: readonly CatalogueWrite[] = Object.freeze([
  ...fromTable('base', baseTranslations, (table) => table),
  ...fromTable('hexTranslations', families.hexTranslations, (sections) => sections),
  ...fromTable(
    'scrollToBottomPreferenceTranslations',
    families.scrollToBottomPreferenceTranslations,
    (prefs) => ({
      prefs,
    }),
  ),
  ...fromTable('sentEchoPrefsTranslations', families.sentEchoPrefsTranslations, (prefs) => ({ prefs })),
  ...fromTable('fontWeightTranslations', families.fontWeightTranslations, (text) => ({
    prefs: { fontWeight: text },
  })),
  ...fromTable('terminalWallpaperTranslations', families.terminalWallpaperTranslations, (prefs) => ({
    prefs,
  })),
  ...fromTable('quickSendGroupTranslations', families.quickSendGroupTranslations, (main) => ({ main })),
  ...fromTable('shellQuickCommandTranslations', families.shellQuickCommandTranslations, (main) => ({ main })),
  ...fromTable('quickAutoTriggerMasterTranslations', families.quickAutoTriggerMasterTranslations, (text) => ({
    main: { quickAutoTriggerMaster: text },
  })),
  ...fromTable('logScopePreferenceTranslations', families.logScopePreferenceTranslations, (prefs) => ({
    prefs,
  })),
  ...fromTable('clearAllLogTranslations', families.clearAllLogTranslations, (text) => ({
    main: { clearAllLogs: text },
  })),

  single('zh-CN', zhCNAdditions.sidebarAndCurrentTab),
  single('en', enAdditions.currentTabAndWelcome),
  single('zh-CN', zhCNAdditions.welcome),
  single('zh-CN', zhCNAdditions.renameDialog),
  single('zh-CN', zhCNAdditions.renameMenuAndFollowPort),
  single('en', enAdditions.renameDialog),
  single('en', enAdditions.renameMenuAndFollowPort),
  single('en', { main: enChartTexts }),
  single('zh-CN', { main: zhCNChartTexts }),

  ...fromBlocks('laterAdditions', COMPLETED_LANGUAGE_ADDITIONS, (block) => block.sendHistory),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.quickSendDisconnectedToast),
  { step: 'laterAdditions', language: 'en', patch: enAdditions.updateToast },
  { step: 'laterAdditions', language: 'zh-CN', patch: zhCNAdditions.updateToast },
  ...fromBlocks('laterAdditions', COMPLETED_LANGUAGE_ADDITIONS, (block) => block.addSerialPort),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.groupSplit),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.controllingGroup),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.columns),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.newChartTab),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.shortcuts),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.usageAndLogs),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.searchHistory),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.settingsWindow),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.quickTriggerGuard),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.localEcho),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.statusTexts),
  ...fromBlocks('laterAdditions', LATER_ADDITIONS, (block) => block.patternEngine),

  ...fromTable('baudRateTranslations', families.baudRateTranslations, (main) => ({ main })),
  ...fromTable('translationCompletions', translationCompletions, (sections) => sections),
  ...fromTable('addToListTranslations', families.addToListTranslations, (text) => ({
    main: { addToList: text },
  })),
  ...fromTable('settingsSectionTranslations', families.settingsSectionTranslations, (main) => ({ main })),
  ...fromTable('sentEchoTranslations', families.sentEchoTranslations, (main) => ({ main })),
  ...fromTable('tabCloseTranslations', families.tabCloseTranslations, (main) => ({ main })),
]);

/**
 * The writable twin of LanguageTable, used only while the tables are being filled. An entry added
 * to LanguageTable must be added here and in emptyTable too, or applyPatch skips it as unknown.
 */
type MutableTable = {
  appTitle: string;
  prefsTitle: string;
  updateDialog: Record<string, string>;
  common: Record<string, string>;
  main: Record<string, string | TextSection>;
  prefs: Record<string, string>;
  languages: Record<string, string>;
};

// The seven entries in the order every language table shows them.
function emptyTable(): MutableTable {
  // Every call builds new section objects; sharing them would mix the texts of the languages. The
  // key order set here lasts, because later writes only assign to entries that already exist. A
  // title that no write sets stays an empty text.
  return { appTitle: '', prefsTitle: '', updateDialog: {}, common: {}, main: {}, prefs: {}, languages: {} };
}

/**
 * Merges one patch into a table in place. With `main: { connect: 'first' }` already applied, a
 * patch `main: { connect: 'second' }` leaves 'second' and keeps the other keys of main.
 */
function applyPatch(table: MutableTable, patch: LanguagePatch): void {
  for (const [entry, value] of Object.entries(patch)) {
    // Tables only ever name entries that exist; a stray name must not grow the table.
    if (!Object.hasOwn(table, entry) || value === undefined) continue;
    if (typeof value === 'string') {
      (table as Record<string, unknown>)[entry] = value;
      continue;
    }
    // The cast is needed because the entry name is a plain string here. It relies on the check
    // above and on the types: a value that is not a text belongs to one of the sections.
    const section = (table as unknown as Record<string, Record<string, string | TextSection>>)[entry]!;
    for (const [key, text] of Object.entries(value as MainSection)) {
      // A nested group is copied, since the finished catalogue is frozen all the way down; without
      // the copy the freeze would also reach the group object of the source table.
      section[key] = typeof text === 'string' ? text : { ...text };
    }
  }
}

/**
 * Freezes children before their parent and returns the same object, not a copy. It keeps no record
 * of visited objects, so the value must be a tree; a cycle would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * Starts from empty tables on every call, so two assemblies share no section objects. The
 * parameter lets tests leave out a step or pass a few writes of their own; no check is made that
 * the result is complete.
 */
export function assembleCatalogue(writes: readonly CatalogueWrite[] = CATALOGUE_WRITES): Catalogue {
  // The literal fixes the order of the languages in the finished catalogue, which the tests
  // compare with the display order.
  const tables: Record<LanguageCode, MutableTable> = {
    en: emptyTable(),
    'zh-CN': emptyTable(),
    'zh-TW': emptyTable(),
    fr: emptyTable(),
    ru: emptyTable(),
    de: emptyTable(),
  };
  for (const write of writes) applyPatch(tables[write.language], write.patch);
  // Freezing has to come last, since applyPatch assigns into these same objects.
  return deepFreeze(tables);
}
