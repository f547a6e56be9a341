/*
 * Checks the assembled catalogue, the writes it is built from, and the lookup and interpolation on
 * top of it. Tables are flattened into dotted keys with their texts, and the English set serves as
 * the reference for the other languages. The first groups pin down shape, counts, placeholders and
 * wording; the assembly group then ties those totals to each step. The last groups try language
 * choice, missing keys and parameter values, partly on small hand-made catalogues.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_LANGUAGE, getLanguage, t, translations } from './i18n.ts';
import {
  assembleCatalogue,
  baseTranslations,
  CATALOGUE_WRITES,
  type LanguagePatch,
  translationCompletions,
} from './i18n-assembly.ts';
import type { Catalogue, LanguageCode, LanguageTable } from './i18n-core.ts';
import { interpolate, LANGUAGE_CODES, lookupText } from './i18n-core.ts';
import { addToListTranslations, logScopePreferenceTranslations } from './i18n-families.ts';

/**
 * These two tables use the full-width colon in the welcome guide and are exempt from the check for
 * stray Chinese characters.
 */
const CHINESE = new Set<LanguageCode>(['zh-CN', 'zh-TW']);

/**
 * Flattens a table depth first into pairs of dotted key and text: `{ main: { connect: 'Connect' }
 * }` gives `[['main.connect', 'Connect']]`. The keys have the form that t accepts. An empty
 * section gives no pair.
 */
function leaves(node: unknown, prefix = ''): [string, string][] {
  // A bare text counts as one leaf, with an empty key if it was passed in directly; the counts of
  // appTitle and prefsTitle rely on this.
  if (typeof node === 'string') return [[prefix, node]];
  return Object.entries(node as object).flatMap(([name, child]) =>
    leaves(child, prefix ? `${prefix}.${name}` : name),
  );
}

const textsOf = (language: LanguageCode): Map<string, string> => new Map(leaves(translations[language]));
/**
 * The reference for the other tables. A key missing from English would therefore show up as a
 * surplus key elsewhere, not as a gap here.
 */
const ENGLISH = textsOf('en');

/**
 * The tokens checked below hold brackets, dots and backslashes, as in `(?<field>...)`, which would
 * otherwise act as pattern syntax. `$&` stands for the matched character, so each one gets a
 * backslash in front.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Uses the same name pattern as interpolate and keeps order and repeats: '{current} / {total}'
 * gives ['current', 'total'].
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((match) => match[1]!);
}

/** Every text of every language, for checks that must hold everywhere. */
const ALL_TEXTS = LANGUAGE_CODES.flatMap((language) =>
  [...textsOf(language)].map(([key, text]) => ({ language, key, text })),
);

describe('catalogue shape', () => {
  it('lists the six languages in their display order', () => {
    // The arrays are compared with their order, which comes from the object literal in
    // assembleCatalogue.
    assert.deepEqual(Object.keys(translations), ['en', 'zh-CN', 'zh-TW', 'fr', 'ru', 'de']);
    assert.equal(DEFAULT_LANGUAGE, 'zh-CN');
  });

  // The loop runs while the tests are being declared, so each language reports as a test of its
  // own.
  for (const language of LANGUAGE_CODES) {
    it(`${language} holds exactly the English keys, 611 in the fixed entry order`, () => {
      const table = translations[language];
      // This order comes from emptyTable. Patches assign only to entries that exist, so no write
      // can reorder them or add an eighth.
      assert.deepEqual(Object.keys(table), [
        'appTitle',
        'prefsTitle',
        'updateDialog',
        'common',
        'main',
        'prefs',
        'languages',
      ]);
      const counts = Object.fromEntries(
        Object.entries(table).map(([entry, value]) => [entry, leaves(value).length]),
      );
      // The parts add up to the total in the title: 1 + 1 + 20 + 4 + 404 + 175 + 6 = 611. The ten
      // texts under main.hexError are counted singly within the 404, so a new text changes its
      // section here as well as the total.
      assert.deepEqual(counts, {
        appTitle: 1,
        prefsTitle: 1,
        updateDialog: 20,
        common: 4,
        main: 404,
        prefs: 175,
        languages: 6,
      });
      const keys = [...textsOf(language).keys()];
      // Comparing a filtered list with an empty one makes a failure print the offending keys. This
      // check and the next work in opposite directions and together show that the two key sets are
      // equal.
      assert.deepEqual(
        keys.filter((key) => !ENGLISH.has(key)),
        [],
        'keys English does not have',
      );
      assert.deepEqual(
        [...ENGLISH.keys()].filter((key) => !keys.includes(key)),
        [],
        'English keys missing',
      );
      assert.equal(keys.length, 611);
    });
  }

  it('nests only main.hexError, with the ten codec codes and no UNREPRESENTABLE_CHARACTER', () => {
    for (const language of LANGUAGE_CODES) {
      const table = translations[language];
      for (const [entry, value] of Object.entries(table)) {
        if (typeof value === 'string') continue;
        // Collects the entries that are not plain texts. A second group would need more than a
        // change here, since the types allow nesting in `main` alone.
        const nested = Object.entries(value).filter(([, child]) => typeof child !== 'string');
        assert.deepEqual(
          nested.map(([name]) => `${entry}.${name}`),
          entry === 'main' ? ['main.hexError'] : [],
          language,
        );
      }
      // Sorted because only the set of codes matters, not the order in which the tables list them.
      assert.deepEqual(Object.keys(table.main.hexError as object).sort(), [
        'EMPTY_INPUT',
        'INVALID_CONTENT',
        'INVALID_HEX_CHAR',
        'INVALID_HEX_TOKEN',
        'INVALID_INPUT_TYPE',
        'INVALID_MODE',
        'INVALID_REQUEST',
        'ODD_HEX_DIGITS',
        'PAYLOAD_TOO_LARGE',
        'UNSUPPORTED_ENCODING',
      ]);
    }
  });

  // The lookup falls back to English only for a missing key. An empty translation counts as the
  // language's own text and would appear as a blank, so it has to be caught here.
  it('has no empty text anywhere', () => {
    assert.deepEqual(
      ALL_TEXTS.filter(({ text }) => text.trim() === '').map(({ language, key }) => `${language} ${key}`),
      [],
    );
  });

  it('uses braces only for placeholders and never repeats one within a text', () => {
    // Well-formed placeholders are removed first, and any brace left over marks an offender. A
    // slip such as '{ name}' would otherwise be shown to the user literally, since interpolate
    // does not recognise it.
    const offenders = ALL_TEXTS.filter(({ text }) => {
      const names = placeholders(text);
      return /[{}]/.test(text.replace(/\{[A-Za-z0-9_]+\}/g, '')) || new Set(names).size !== names.length;
    });
    assert.deepEqual(
      offenders.map(({ language, key }) => `${language} ${key}`),
      [],
    );
  });

  it('gives every key the English placeholder names in the English order, in every language', () => {
    // The joined names are compared, so a different order fails as well as a different name. The
    // English text is assumed to exist; the key comparison above covers that.
    const offenders = ALL_TEXTS.filter(
      ({ key, text }) => placeholders(text).join(',') !== placeholders(ENGLISH.get(key)!).join(','),
    );
    assert.deepEqual(
      offenders.map(({ language, key }) => `${language} ${key}`),
      [],
    );
  });

  it('carries placeholders on exactly the 71 keys the callers fill', () => {
    // Adding a text with a placeholder, or renaming one, needs a change here; a new key also
    // changes the count in the title and below. The names within an array must follow the order in
    // the text, while the order of the keys does not matter.
    const expected: Record<string, string[]> = {
      'updateDialog.versionAvailable': ['version'],
      'updateDialog.versionDownloaded': ['version'],
      'main.searchResultCount': ['current', 'total'],
      'main.shellTitle': ['index'],
      'main.lastSent': ['value'],
      'main.shellExited': ['code'],
      'main.shellStartFailed': ['error'],
      'main.connectedTo': ['path', 'baudRate', 'dataBits', 'stopBits'],
      'main.failedToConnect': ['error'],
      'main.serialPortInUse': ['port', 'group'],
      'main.errorPrefix': ['error'],
      'main.hexValidBytes': ['count'],
      'main.textCountBytes': ['chars', 'count'],
      'main.bytesSent': ['count'],
      'main.serialWriteFailed': ['error'],
      'main.autoSendStopped': ['error'],
      'main.logWriteFailed': ['kind', 'error', 'paused'],
      'main.logWriteResumed': ['kind', 'count'],
      'main.searchTarget': ['target'],
      'main.searchRegexInvalid': ['error'],
      'main.quickTriggerRegexInvalid': ['error'],
      'main.quickTriggerSent': ['label'],
      'main.quickTriggerFailed': ['error'],
      'main.quickTriggerPaused': ['pause', 'label', 'count', 'seconds'],
      'main.quickSendDeleteGroupMessage': ['name', 'count'],
      'main.quickSendGroupDeleted': ['name'],
      'main.removeQuickSendSidebarLabel': ['label'],
      'main.deleteQuickSendLabel': ['label'],
      'main.quickSendSidebarRemoved': ['label'],
      'main.quickSendDeleted': ['label'],
      'main.editingQuickSend': ['label'],
      'main.shellQuickCommandSent': ['label'],
      'main.currentTabSaved': ['path'],
      'main.currentTabSaveFailed': ['error'],
      'main.welcomeGuide': ['version'],
      'main.chartExportWindowCount': ['count'],
      'main.chartFieldsSelected': ['count', 'max'],
      'main.chartFieldsFound': ['count'],
      'main.chartTooManyFields': ['max'],
      'main.updateToastMessage': ['version'],
      'main.pinSearchHistory': ['query'],
      'main.unpinSearchHistory': ['query'],
      'main.deleteSearchHistory': ['query'],
      'main.confirmCloseTab': ['title'],
      'main.closeTabConfirmFailed': ['error'],
      'main.portsRefreshed': ['count'],
      'main.portsRefreshedListingFailed': ['count', 'error'],
      'main.serialGroupAdded': ['title'],
      'main.serialGroupClosed': ['title'],
      'main.filterTabCreated': ['title'],
      'main.splitRefused': ['reason'],
      'main.layoutActionNotAllowed': ['action'],
      'main.baudRateApplying': ['baudRate'],
      'main.tabLogsSavedCount': ['count'],
      'main.logFolderOpenFailed': ['error'],
      'main.serialConnectFailed': ['error'],
      'main.serialReconnectFailed': ['error'],
      'main.configResetKeptCopy': ['path'],
      'main.filterPatternInvalid': ['error'],
      'prefs.updateAvailable': ['version'],
      'prefs.error': ['message'],
      'prefs.downloading': ['percent'],
      'prefs.updateDownloaded': ['version'],
      'prefs.releaseConfirmMessage': ['version'],
      'prefs.releaseOverwriteWarning': ['version'],
      'prefs.releaseDownloading': ['version'],
      'prefs.releaseDownloaded': ['version', 'path'],
      'prefs.releaseDownloadedNotOpened': ['path'],
      'prefs.releaseDownloadFailed': ['message'],
      'prefs.updateAvailableManual': ['version'],
      'prefs.highlightRuleInvalid': ['error'],
    };
    // Reading English alone is enough, because the previous test holds the other languages to the
    // same names.
    const actual = Object.fromEntries(
      [...ENGLISH]
        .filter(([, text]) => placeholders(text).length > 0)
        .map(([key, text]) => [key, placeholders(text)]),
    );
    assert.equal(Object.keys(expected).length, 71);
    assert.deepEqual(actual, expected);
  });

  it('keeps line feeds to the welcome guide', () => {
    // The pattern covers carriage returns as well as line feeds. The guide is exempt because its
    // lines are split at line feeds, as its own test below does.
    assert.deepEqual(
      ALL_TEXTS.filter(({ key, text }) => key !== 'main.welcomeGuide' && /[\r\n]/.test(text)).map(
        ({ language, key }) => `${language} ${key}`,
      ),
      [],
    );
  });

  it('is frozen, so no caller can change another caller’s texts', () => {
    // One check for each depth of the tree: the catalogue, a section, and the nested group, which
    // a shallow freeze would miss.
    assert.ok(Object.isFrozen(translations));
    assert.ok(Object.isFrozen(translations.fr.main));
    assert.ok(Object.isFrozen(translations.fr.main.hexError));
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored. The cast removes the readonly type so that the attempt compiles.
    assert.throws(() => {
      (translations.en.main as Record<string, string>).connect = 'changed';
    }, TypeError);
    assert.equal(t('en', 'main.connect'), 'Connect');
  });
});

describe('texts with rules of their own', () => {
  it('never starts main.addToList with a plus sign, blanks before it included', () => {
    for (const language of LANGUAGE_CODES) {
      // `\s*` lets a text such as '  + Add' fail too, not only one with the plus sign in first
      // place.
      assert.doesNotMatch(t(language, 'main.addToList'), /^\s*\+/, language);
    }
    assert.equal(t('en', 'main.addToList'), 'Add to List');
  });

  it('names every language in itself, identically in every table', () => {
    for (const language of LANGUAGE_CODES) {
      // The keys are zhCN and zhTW without a hyphen, unlike the language codes, so a code cannot
      // be used directly as a key into this section.
      assert.deepEqual(translations[language].languages, {
        en: 'English',
        zhCN: '简体中文',
        zhTW: '繁體中文',
        fr: 'Français',
        ru: 'Русский',
        de: 'Deutsch',
      });
    }
  });

  // These are raw table texts. They are read through textsOf and not through t, which would fill
  // the empty placeholders and turn '{current} / {total}' into ' / '.
  const sameEverywhere: [string, string][] = [
    ['appTitle', 'Larkspan'],
    ['main.searchResultCount', '{current} / {total}'],
    ['prefs.fileNamePlaceholder', 'log_%Y-%m-%d_%H-%M-%S.txt'],
    ['prefs.logFileSuffixPlaceholder', '.txt'],
    ['prefs.github', 'GitHub'],
  ];
  for (const [key, text] of sameEverywhere) {
    it(`keeps ${key} the same in every language`, () => {
      for (const language of LANGUAGE_CODES) assert.equal(textsOf(language).get(key), text, language);
    });
  }

  // `[^.]` in front of the ending rules out a fourth full stop, and `^ \S` rules out a second
  // space. The single ellipsis character and three full stops are different endings and do not
  // match each other's pattern.
  const shapes: [key: string, pattern: RegExp, what: string][] = [
    ['main.logWritePaused', /^ \S/, 'begins with exactly one space'],
    ['main.chartExportSummaryWarning', /^ \S/, 'begins with exactly one space'],
    ['main.renameTabMenu', /[^.]…$/, 'ends with the single ellipsis character'],
    ['main.addCustomBaudRate', /[^.]\.\.\.$/, 'ends with three full stops'],
    ['main.manageShellProfiles', /[^.]\.\.\.$/, 'ends with three full stops'],
    ['main.shellStarting', /[^.]\.\.\.$/, 'ends with three full stops'],
    ['main.chartParsingSample', /[^.]\.\.\.$/, 'ends with three full stops'],
    ['prefs.releaseDownloading', /[^.]\.\.\.$/, 'ends with three full stops'],
    ['main.addQuickSendShort', /^\+/, 'begins with a plus sign'],
    ['main.quickSendCreateGroup', /^\+ /, 'begins with a plus sign and a space'],
  ];
  for (const [key, pattern, what] of shapes) {
    it(`${key} ${what} in every language`, () => {
      for (const language of LANGUAGE_CODES) assert.match(t(language, key), pattern, language);
    });
  }

  // Words that must appear unchanged inside the translated text; the rest of the sentence is free
  // to differ.
  const untranslated: [string, string[]][] = [
    ['main.shellAutoCRLF', ['CRLF']],
    ['main.appendCrLfToggle', ['CRLF']],
    ['main.newCmdTab', ['CMD']],
    ['main.newPowerShellTab', ['PowerShell']],
    ['main.newBashTab', ['Bash']],
    ['main.chartExport', ['CSV']],
    ['updateDialog.manualDownload', ['EXE']],
    ['prefs.logCreateDateFolderHelp', ['YYYY-MM-DD']],
    ['main.chartParsingGuideRegexNote', ['(?<field>...)']],
    ['main.chartParsingGuideTemplateTypes', ['int', 'hex', 'text', 'us', 'ms', 's']],
    ['prefs.shellProfileNamePlaceholder', ['Git Bash']],
    ['prefs.shellProfileExecPlaceholder', ['C:\\Program Files\\Git\\bin\\bash.exe']],
    ['prefs.shellProfileArgsPlaceholder', ['-i -l']],
  ];
  for (const [key, tokens] of untranslated) {
    it(`keeps ${tokens.join(', ')} untranslated in ${key}`, () => {
      for (const language of LANGUAGE_CODES) {
        const words = t(language, key);
        for (const token of tokens) {
          // The token must not touch a Latin letter on either side. Without this, 's' would be
          // found inside 'ms' and 'text' inside a longer word. A Chinese character, digit or
          // bracket beside it is accepted.
          assert.ok(
            new RegExp(`(^|[^A-Za-z])${escapeRegExp(token)}([^A-Za-z]|$)`).test(words),
            `${language}: ${words}`,
          );
        }
      }
    });
  }

  it('keeps the settings window’s and the sidebar’s echo switches apart', () => {
    for (const language of LANGUAGE_CODES) {
      // The two keys share their last part but sit in different sections. Each language must word
      // them differently, so copying one text into the other key fails.
      assert.notEqual(t(language, 'prefs.echoSentData'), t(language, 'main.echoSentData'), language);
    }
  });

  for (const language of LANGUAGE_CODES) {
    it(`gives the ${language} welcome guide the nine-line shape the window colours`, () => {
      // The version has to be supplied, because a missing value is replaced by nothing and the
      // first line could then not contain 'v1.2.3'.
      const guide = t(language, 'main.welcomeGuide', { version: '1.2.3' });
      const lines = guide.split('\n');
      assert.equal(lines.length, 9);
      assert.ok(
        lines.every((line) => line.trim() !== ''),
        'no empty line',
      );
      const [first, ...rest] = lines;
      // Taking the last line off leaves seven in `rest`: nine lines less the heading and the
      // closing line.
      const last = rest.pop()!;
      assert.ok(
        first!.includes('v1.2.3') && first!.includes('Larkspan') && first!.includes('Brannock'),
        first,
      );
      // A leading digit marks the numbered lines, so neither the heading nor the closing line may
      // begin with one.
      assert.doesNotMatch(first!, /^\d/);
      const colon = CHINESE.has(language) ? '：' : ':';
      rest.forEach((line, index) => {
        // Splits a line into number, label, colon and text. The label may hold neither kind of
        // colon, so the third group is the first colon of the line, which must be the full-width
        // one in Chinese and the ASCII one elsewhere.
        const match = /^(\d+)\. ([^:：]+)([:：])(.+)$/.exec(line);
        assert.ok(match, line);
        // The numbering has to run from 1 to 7 without a gap: index 0 belongs to the line '1.
        // ...'.
        assert.equal(Number(match[1]), index + 1, line);
        assert.equal(match[3], colon, line);
        assert.ok(match[4]!.trim().length > 0, line);
      });
      assert.doesNotMatch(last, /^\d/);
      assert.ok(!t(language, 'main.welcomeClearHint').includes('\n'));
    });
  }

  it('holds no Chinese character outside the two Chinese tables but the names of those languages', () => {
    // The first range takes in Chinese characters and their punctuation, the second full-width
    // forms, so a full-width colon left in a French text is caught too. The `languages` section is
    // exempt because it shows 简体中文 and 繁體中文 in every table.
    const offenders = ALL_TEXTS.filter(
      ({ language, key, text }) =>
        !CHINESE.has(language) && !key.startsWith('languages.') && /[\u3000-\u9fff\uff00-\uffef]/.test(text),
    );
    assert.deepEqual(
      offenders.map(({ language, key }) => `${language} ${key}`),
      [],
    );
  });

  it('keeps the Simplified Chinese status texts and menu items word for word', () => {
    // Each case holds a key, the values to fill in and the complete result. For main.splitRefused
    // the value is itself a looked-up text, so that case depends on main.splitNoTarget as well.
    const cases: [key: string, params: Record<string, string | number>, text: string][] = [
      ['main.portsRefreshed', { count: 0 }, '已刷新串口列表，共 0 个端口'],
      ['main.serialGroupAdded', { title: 'Serial 2' }, '已添加串口分组 Serial 2'],
      ['main.serialGroupClosed', { title: 'Serial 2' }, '已关闭串口分组 Serial 2'],
      ['main.filterTabCreated', { title: 'Filter 1' }, '已创建过滤标签页：Filter 1'],
      ['main.filterTabFromSelection', {}, '已用选中文本新建过滤标签页'],
      ['main.filterTabOpened', {}, '已新建过滤标签页'],
      ['main.chartTabOpened', {}, '已新建图表标签页'],
      ['main.splitLeft', {}, '向左分屏'],
      ['main.splitRight', {}, '向右分屏'],
      ['main.splitUp', {}, '向上分屏'],
      ['main.splitDown', {}, '向下分屏'],
      ['main.mergeIntoAdjacentSplit', {}, '合并到相邻分屏'],
      ['main.splitUpdated', {}, '已更新局部分屏'],
      ['main.splitRefused', { reason: t('zh-CN', 'main.splitNoTarget') }, '无法更新分屏：没有合法目标'],
      ['main.tabMovedToOtherPane', {}, '已移动标签页到另一个分屏'],
      ['main.tabMoveRefused', {}, '无法移动：没有可用的其他分屏，或标签位置已变化，请重新打开菜单'],
      ['main.expandTabRows', {}, '展开其他标签栏'],
      ['main.collapseTabRows', {}, '收起其他标签栏'],
      ['main.noTerminalToExport', {}, '当前标签页没有终端可供导出'],
      ['main.baudRateApplying', { baudRate: 9600 }, '正在应用新的波特率 9600...'],
      ['main.logFolderOpened', {}, '已打开日志文件夹'],
      ['main.serialConnectFailed', { error: 'EIO' }, '串口连接失败：EIO'],
      ['main.serialReconnectFailed', { error: 'EIO' }, '串口重连失败：EIO'],
      ['main.workspaceNotRestored', {}, '工作区尚未恢复'],
    ];
    for (const [key, params, text] of cases) assert.equal(t('zh-CN', key, params), text, key);
  });
});

describe('assembly', () => {
  function countWrites(step: string): Record<LanguageCode, number> {
    // Every language starts at zero, so one that a step does not touch is compared as 0 and not as
    // undefined.
    const counts = Object.fromEntries(LANGUAGE_CODES.map((language) => [language, 0])) as Record<
      LanguageCode,
      number
    >;
    for (const write of CATALOGUE_WRITES.filter((candidate) => candidate.step === step)) {
      // Counts texts, not writes: a patch with three keys adds three, and a key written twice
      // within a step counts twice.
      counts[write.language] += leaves(write.patch).length;
    }
    return counts;
  }

  // The rows are used twice, for the order of the steps and for their sizes; `others` stands for
  // fr, ru and de alike. A column sums to the 611 keys plus the repeated writes: English comes to
  // 615 with four keys written twice, and each other language to 614 with three.
  const byStep: [step: string, en: number, zhCN: number, zhTW: number, others: number][] = [
    ['base', 273, 246, 191, 163],
    ['hexTranslations', 82, 82, 82, 82],
    ['scrollToBottomPreferenceTranslations', 2, 2, 2, 2],
    ['sentEchoPrefsTranslations', 5, 5, 5, 5],
    ['fontWeightTranslations', 1, 1, 1, 1],
    ['terminalWallpaperTranslations', 5, 5, 5, 5],
    ['quickSendGroupTranslations', 24, 24, 16, 16],
    ['shellQuickCommandTranslations', 11, 11, 11, 11],
    ['quickAutoTriggerMasterTranslations', 1, 1, 1, 1],
    ['logScopePreferenceTranslations', 8, 8, 8, 8],
    ['clearAllLogTranslations', 1, 1, 1, 1],
    ['singleLanguageAdditions', 94, 103, 0, 0],
    ['laterAdditions', 97, 106, 92, 92],
    ['baudRateTranslations', 5, 5, 5, 5],
    ['translationCompletions', 0, 0, 180, 208],
    ['addToListTranslations', 1, 1, 1, 1],
    ['settingsSectionTranslations', 0, 2, 2, 2],
    ['sentEchoTranslations', 0, 6, 6, 6],
    ['tabCloseTranslations', 5, 5, 5, 5],
  ];
  it('runs the steps in their fixed order', () => {
    // Keeps a step name only where it differs from the one before, so the six base writes shrink
    // to one. A step that came back later in the list would appear a second time and fail the
    // comparison.
    const steps = CATALOGUE_WRITES.map((write) => write.step).filter(
      (step, index, all) => index === 0 || all[index - 1] !== step,
    );
    assert.deepEqual(
      steps,
      byStep.map(([step]) => step),
    );
  });
  for (const [step, en, zhCN, zhTW, others] of byStep) {
    it(`${step} writes the keys each language needs from it`, () => {
      assert.deepEqual(countWrites(step), {
        en,
        'zh-CN': zhCN,
        'zh-TW': zhTW,
        fr: others,
        ru: others,
        de: others,
      });
    });
  }

  it('gives the base table its section sizes per language', () => {
    // Counts the direct keys of each section and takes a title as 1. The numbers follow the entry
    // order of the table and add up to the base row above, for example 1 + 1 + 20 + 4 + 141 + 100
    // + 6 = 273 for English.
    const sizes = (table: LanguageTable) =>
      Object.values(table).map((value) => (typeof value === 'string' ? 1 : Object.keys(value).length));
    assert.deepEqual(sizes(baseTranslations.en), [1, 1, 20, 4, 141, 100, 6]);
    assert.deepEqual(sizes(baseTranslations['zh-CN']), [1, 1, 20, 4, 124, 90, 6]);
    assert.deepEqual(sizes(baseTranslations['zh-TW']), [1, 1, 17, 4, 73, 89, 6]);
    for (const language of ['fr', 'ru', 'de'] as const) {
      assert.deepEqual(sizes(baseTranslations[language]), [1, 1, 17, 4, 73, 61, 6], language);
    }
  });

  it('sets a key again only where a later table is meant to override it', () => {
    // Maps language and key to the texts in the order they are written, so the last element is the
    // one the catalogue ends up with.
    const written = new Map<string, string[]>();
    for (const write of CATALOGUE_WRITES) {
      for (const [key, text] of leaves(write.patch)) {
        const id = `${write.language} ${key}`;
        written.set(id, [...(written.get(id) ?? []), text]);
      }
    }
    const repeated = [...written].filter(([, texts]) => texts.length > 1).map(([id]) => id);
    // Three keys for each of six languages and one more for English make 19 expected repeats. Any
    // other key written twice fails here, which catches a new table that silently replaces a text
    // of an older one.
    const expected = LANGUAGE_CODES.flatMap((language) => [
      `${language} main.addToList`,
      `${language} prefs.saveAllTabsLogToFiles`,
      `${language} main.newChartTab`,
    ]).concat('en prefs.resetHighlightDefaults');
    assert.deepEqual(repeated.sort(), expected.sort());
    for (const language of LANGUAGE_CODES) {
      const chartTabTexts = written.get(`${language} main.newChartTab`)!;
      // The repeated writes of this key must carry the same text, so here it makes no difference
      // which of them comes last.
      assert.equal(
        new Set(chartTabTexts).size,
        1,
        `${language} main.newChartTab: ${chartTabTexts.join(' | ')}`,
      );
      // For this key and the next the texts may differ, and the family table has to win. Moving
      // its step ahead of the other table that writes the key would break this.
      assert.equal(t(language, 'main.addToList'), addToListTranslations[language]);
      assert.equal(
        t(language, 'prefs.saveAllTabsLogToFiles'),
        logScopePreferenceTranslations[language].saveAllTabsLogToFiles,
      );
    }
    assert.equal(t('en', 'prefs.saveAllTabsLogToFiles'), 'Save serial Log tabs to separate files');
  });

  it('holds completion tables of three flat sections with the same lists in every table', () => {
    const completions = Object.entries(translationCompletions);
    assert.deepEqual(
      completions.map(([language]) => language),
      ['zh-TW', 'fr', 'ru', 'de'],
    );
    const sizes = completions.map(([language, table]) => [
      language,
      Object.keys(table),
      Object.values(table).map((section) => Object.keys(section).length),
    ]);
    // The sizes add up to the completion row above: 3 + 163 + 14 = 180 for zh-TW and 3 + 163 + 42
    // = 208 for the other three.
    assert.deepEqual(sizes, [
      ['zh-TW', ['updateDialog', 'main', 'prefs'], [3, 163, 14]],
      ['fr', ['updateDialog', 'main', 'prefs'], [3, 163, 42]],
      ['ru', ['updateDialog', 'main', 'prefs'], [3, 163, 42]],
      ['de', ['updateDialog', 'main', 'prefs'], [3, 163, 42]],
    ]);
    const [zhTW, fr, ru, de] = completions.map(([, table]) => table);
    // French serves as the yardstick. Key lists are compared with their order, so the tables must
    // also list their texts in the same sequence and can be read side by side.
    for (const table of [fr, ru, de, zhTW]) {
      assert.deepEqual(Object.keys(table!.updateDialog!), Object.keys(fr!.updateDialog!));
      assert.deepEqual(Object.keys(table!.main!), Object.keys(fr!.main!));
      assert.ok(Object.values(table!.main!).every((text) => typeof text === 'string'));
    }
    assert.deepEqual(Object.keys(ru!.prefs!), Object.keys(fr!.prefs!));
    assert.deepEqual(Object.keys(de!.prefs!), Object.keys(fr!.prefs!));
    // The zh-TW table is the French list less the 28 keys with these prefixes. Its base table is
    // larger by the same number, with 89 prefs texts against 61.
    assert.deepEqual(
      Object.keys(zhTW!.prefs!),
      Object.keys(fr!.prefs!).filter(
        (key) => !/^(shellProfile|addShellProfile|selectShell|setAsDefault|release|downloadOlder)/.test(key),
      ),
    );
  });

  // Each number is one less than the size of the completion table, 180 or 208, because one of its
  // keys is also written by another step and so survives without it.
  it('would leave 179 zh-TW keys and 207 keys each of fr, ru and de to English without the completions', () => {
    // The same writes in the same order with one step left out; the catalogue used by the other
    // tests is not affected.
    const partial = assembleCatalogue(
      CATALOGUE_WRITES.filter((write) => write.step !== 'translationCompletions'),
    );
    const missing = Object.fromEntries(
      LANGUAGE_CODES.map((language) => {
        const own = new Set(leaves(partial[language]).map(([key]) => key));
        return [language, [...ENGLISH.keys()].filter((key) => !own.has(key)).length];
      }),
    );
    assert.deepEqual(missing, { en: 0, 'zh-CN': 0, 'zh-TW': 179, fr: 207, ru: 207, de: 207 });
    // With the German text gone, the lookup falls through to the English one. The next line shows
    // that the full catalogue has a German text of its own, so the fallback there is not hiding a
    // gap.
    assert.equal(lookupText(partial, 'de', 'main.chartSettings'), 'Chart Settings');
    assert.notEqual(t('de', 'main.chartSettings'), 'Chart Settings');
  });

  it('lets a later write win and never grows entries a table does not have', () => {
    // The step name plays no part in the assembly; it is there because the type asks for it.
    const write = (language: LanguageCode, patch: LanguagePatch) => ({ step: 'test', language, patch });
    const catalogue = assembleCatalogue([
      write('en', { appTitle: 'A', main: { connect: 'first' } }),
      write('en', { main: { connect: 'second', hexError: { EMPTY_INPUT: 'empty' } } }),
      write('en', { surplus: { key: 'x' } } as LanguagePatch),
    ]);
    // The second patch replaces connect and adds the nested group to the same section, which shows
    // that sections are merged and not exchanged.
    assert.equal(catalogue.en.main.connect, 'second');
    assert.equal(lookupText(catalogue, 'en', 'main.hexError.EMPTY_INPUT'), 'empty');
    // The cast lets an unknown entry through the compiler; applyPatch drops it, so the seven names
    // are all that remain.
    assert.deepEqual(Object.keys(catalogue.en), [
      'appTitle',
      'prefsTitle',
      'updateDialog',
      'common',
      'main',
      'prefs',
      'languages',
    ]);
  });
});

describe('getLanguage', () => {
  for (const language of LANGUAGE_CODES) {
    it(`keeps ${language}`, () => assert.equal(getLanguage(language), language));
  }
  // The match is exact: case, surrounding blanks and related codes such as 'zh-HK' are not
  // adjusted. Names like 'constructor' would be found by a lookup on a plain object, but the list
  // of codes is searched by value. Values that are not strings fail the type check first.
  const unknown: unknown[] = [
    undefined,
    null,
    '',
    'unknown',
    'EN',
    'zh-cn',
    'ZH-CN',
    ' en',
    'zh',
    'zh-HK',
    'constructor',
    '__proto__',
    42,
    {},
  ];
  it('maps everything else to Simplified Chinese', () => {
    for (const value of unknown) assert.equal(getLanguage(value), 'zh-CN', String(value));
  });
});

describe('t', () => {
  it('reads a language outside the six as Simplified Chinese, never as English', () => {
    for (const language of ['unknown', undefined, 'EN', '']) {
      assert.equal(t(language, 'main.connect'), translations['zh-CN'].main.connect);
    }
    // Guards the loop above: if the two tables held the same text, the test could not tell Chinese
    // from English.
    assert.notEqual(translations['zh-CN'].main.connect, 'Connect');
    assert.equal(t('en', 'main.connect'), 'Connect');
  });

  it('finds the codec refusal texts under main.hexError', () => {
    assert.equal(t('en', 'main.hexError.EMPTY_INPUT'), 'Hex input is empty');
    // A code that the tables leave out comes back as the full dotted key, which is how a caller
    // notices that there is no text.
    assert.equal(
      t('en', 'main.hexError.UNREPRESENTABLE_CHARACTER'),
      'main.hexError.UNREPRESENTABLE_CHARACTER',
    );
  });

  // Covers wrong case, empty parts from stray dots, steps past a text and names that live on
  // Object.prototype. The key with braces checks that a returned key is not interpolated:
  // 'missing.{version}' stays as it is even when a version is passed.
  const missingKeys = [
    'main.doesNotExist',
    '',
    'main.connect.extra',
    'MAIN.CONNECT',
    'main.Connect',
    'main..connect',
    '.main.connect',
    'main.connect.',
    'main.constructor',
    'main.__proto__',
    'main.hasOwnProperty',
    'main.toString',
    'constructor',
    '__proto__',
    'toString',
    'appTitle.length',
    'main.connect.length',
    'main.hexError.constructor',
    'languages.valueOf',
    'missing.{version}',
    // A section is no text: the caller gets its key back like any other key it cannot show.
    'main',
    'main.hexError',
    'updateDialog',
  ];
  it('gives back a key that no table holds exactly as given, with or without values', () => {
    // 'unknown' is read as Simplified Chinese and must give the same answer, since neither that
    // table nor the English fallback holds these keys.
    for (const language of [...LANGUAGE_CODES, 'unknown']) {
      for (const key of missingKeys) {
        assert.equal(t(language, key), key, `${language} ${JSON.stringify(key)}`);
        assert.equal(t(language, key, { version: '9' }), key, `${language} ${JSON.stringify(key)}`);
      }
    }
  });

  it('never finds a text or a value through a prototype', () => {
    const prototype = Object.prototype as Record<string, unknown>;
    // Every plain object now inherits this name, so a lookup that accepted inherited entries would
    // find it in a table, in a section or in the parameters.
    prototype.leakedText = 'inherited';
    try {
      assert.equal(t('en', 'main.leakedText'), 'main.leakedText');
      assert.equal(t('en', 'leakedText'), 'leakedText');
      assert.equal(interpolate('[{leakedText}]', {}), '[]');
    } finally {
      // Removed even when an assertion fails; otherwise the name would leak into the tests that
      // run afterwards.
      delete prototype.leakedText;
    }
    // Here `main` has no entry of its own and only inherits connect. The lookup must pass over it
    // and reach the English 'Connect', not 'inherited'.
    const inheriting = {
      ...translations.en,
      main: Object.create({ connect: 'inherited' }) as Record<string, string>,
    };
    const catalogue: Catalogue = { ...translations, 'zh-CN': inheriting };
    assert.equal(lookupText(catalogue, 'zh-CN', 'main.connect'), 'Connect');
  });

  it('falls back to English, then to the key, for a key the language lacks', () => {
    // Builds a complete table around the `main` texts under test, leaving the other sections
    // empty.
    const table = (main: Record<string, string>): LanguageTable => ({
      appTitle: 'Larkspan',
      prefsTitle: 'P',
      updateDialog: {},
      common: {},
      main,
      prefs: {},
      languages: {},
    });
    // Each language plays a part: zh-CN lacks one key that English has, fr holds an empty text,
    // and ru holds nothing, so each stage of the fallback can be told apart.
    const catalogue: Catalogue = {
      en: table({ connect: 'Connect', onlyEnglish: 'English {count}' }),
      'zh-CN': table({ connect: '连接' }),
      'zh-TW': table({}),
      fr: table({ connect: '' }),
      ru: table({}),
      de: table({}),
    };
    // The fallback text is interpolated like any other: 'English {count}' with 3 gives 'English
    // 3'.
    assert.equal(lookupText(catalogue, 'zh-CN', 'main.onlyEnglish', { count: 3 }), 'English 3');
    assert.equal(lookupText(catalogue, 'unknown', 'main.connect'), '连接');
    assert.equal(lookupText(catalogue, 'ru', 'main.nowhere'), 'main.nowhere');
    // An empty translation is still the language's own text.
    assert.equal(lookupText(catalogue, 'fr', 'main.connect'), '');
  });

  it('answers every key of the catalogue with a text of the language’s own in every language', () => {
    for (const language of LANGUAGE_CODES) {
      for (const key of ENGLISH.keys()) {
        const text = t(language, key);
        // An answer equal to the key would mean that no text was found.
        assert.notEqual(text, key, `${language} ${key}`);
        // Comparing with the language's own entry excludes a silent English fallback. Both sides
        // are interpolated without values, so their placeholders vanish alike.
        assert.equal(text, interpolate(textsOf(language).get(key)!));
      }
    }
  });

  it('fills the placeholders of real texts', () => {
    const sent = t('zh-CN', 'main.bytesSent', { count: 12 });
    assert.ok(sent.includes('12') && !sent.includes('{'), sent);
    // Zero is a real value and must be printed; a simple truthiness test on the value would drop
    // it.
    assert.ok(t('zh-CN', 'main.bytesSent', { count: 0 }).includes('0'));
    assert.equal(
      t('en', 'main.updateToastMessage', { version: '1.2.3' }),
      'Version 1.2.3 is available. Update it from Settings > About.',
    );
    // With no values passed, {percent} becomes nothing and only the percent sign after it is left.
    assert.equal(t('en', 'prefs.downloading'), 'Downloading... %');
    assert.equal(
      t('en', 'main.quickSendDisconnectedToast'),
      'Hold on, did you forget to open the serial port?',
    );
    assert.equal(t('en', 'languages.zhCN'), '简体中文');
    const selected = t('ru', 'main.chartFieldsSelected', { count: 3, max: 16 });
    assert.ok(selected.includes('3') && selected.includes('16'), selected);
    // The expected text is built from the raw entry: count is filled in and the missing max is
    // removed. A plain replace changes only the first occurrence, which is enough because no text
    // repeats a placeholder.
    assert.equal(
      t('ru', 'main.chartFieldsSelected', { count: 3 }),
      String(translations.ru.main.chartFieldsSelected).replace('{count}', '3').replace('{max}', ''),
    );
    for (const language of LANGUAGE_CODES) {
      assert.ok(t(language, 'main.pinSearchHistory', { query: 'AT+GMR' }).includes('AT+GMR'), language);
      assert.ok(
        t(language, 'main.connectedTo', {
          path: '/dev/ttyUSB0',
          baudRate: 115200,
          dataBits: 8,
          stopBits: 1,
        }).includes('/dev/ttyUSB0'),
      );
    }
  });

  it('joins a log-write failure and the paused note with the note’s own leading space', () => {
    for (const language of LANGUAGE_CODES) {
      const error = 'disk full';
      // An empty note leaves the error at the very end, so the text has no blank of its own
      // between the error and the note.
      const plain = t(language, 'main.logWriteFailed', { kind: 'text', error, paused: '' });
      assert.ok(plain.endsWith(error), `${language}: ${plain}`);
      const paused = t(language, 'main.logWritePaused');
      const withNote = t(language, 'main.logWriteFailed', { kind: 'text', error, paused });
      // The note follows the error directly, which is why it has to bring its own leading space:
      // 'disk full' and the note would otherwise run together.
      assert.ok(withNote.endsWith(`${error}${paused}`) && paused.startsWith(' '), `${language}: ${withNote}`);
    }
  });

  it('tells a resumed log in each language, with its kind and the bytes it lost', () => {
    const english = t('en', 'main.logWriteResumed', { kind: 'text', count: 4096 });
    assert.equal(english, 'Logging resumed (text); 4096 bytes were not written.');
    for (const language of LANGUAGE_CODES.filter((code) => code !== 'en')) {
      const text = t(language, 'main.logWriteResumed', { kind: 'text', count: 4096 });
      assert.notEqual(text, english, language);
      // Accepts ASCII and full-width brackets around the kind, since the languages differ in which
      // they use.
      assert.match(text, /[(（]text[)）]/, language);
      assert.match(text, /4096/, language);
    }
  });
});

describe('interpolate', () => {
  // Beyond plain values, the cases fix three rules. Dollar sequences are inserted literally. An
  // inserted '{version}' is not filled in again. Malformed names such as '{a b}' stay as they are.
  // In '{{count}}' the pattern matches the inner pair only, so 7 gives '{7}'.
  const cases: [text: string, params: Parameters<typeof interpolate>[1], expected: string][] = [
    ['Sent {count} bytes', { count: 12 }, 'Sent 12 bytes'],
    ['Sent {count} bytes', { count: 0 }, 'Sent 0 bytes'],
    ['{value}', { value: -1.5 }, '-1.5'],
    ['{a}{b}', { a: 'x', b: 'y' }, 'xy'],
    ['Sent {count} bytes', {}, 'Sent  bytes'],
    ['Sent {count} bytes', undefined, 'Sent  bytes'],
    ['Sent {count} bytes', null, 'Sent  bytes'],
    ['Sent {count} bytes', { count: undefined }, 'Sent  bytes'],
    ['Sent {count} bytes', { count: null }, 'Sent  bytes'],
    ['{value}', { value: '$&' }, '$&'],
    ['{value}', { value: "$1 $$ $' $`" }, "$1 $$ $' $`"],
    ['{value} {version}', { value: '{version}', version: '2' }, '{version} 2'],
    ['{} {a b} {a-b} { name} {name }', { name: 'x', a: 'y' }, '{} {a b} {a-b} { name} {name }'],
    ['{{count}}', { count: 7 }, '{7}'],
    ['{constructor}{toString}{__proto__}{hasOwnProperty}', {}, ''],
    ['{under_score9}', { under_score9: 'ok' }, 'ok'],
    ['no placeholders', { count: 1 }, 'no placeholders'],
  ];
  for (const [text, params, expected] of cases) {
    it(`${JSON.stringify(text)} with ${JSON.stringify(params)}`, () => {
      assert.equal(interpolate(text, params), expected);
    });
  }

  it('treats values that are neither texts nor numbers as missing', () => {
    // The casts bypass the parameter type. Both values have typeof 'object' and are replaced by
    // nothing; otherwise the first would print as '[object Object]'.
    const params = { a: {} as unknown as string, b: [] as unknown as string };
    assert.equal(interpolate('[{a}{b}]', params), '[]');
  });
});
