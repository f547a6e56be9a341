/*
 * Checks the settings repair from outside: a damaged, old or random document goes into
 * `normalizeConfig`, and the assertions read the repaired result. Most checks are table rows that
 * `runCases` turns into one named test each, with `repair` supplying fixed options and `at`
 * picking the value to compare. The module first builds the factory defaults and their repaired
 * form, which later serve as fallback and as expected result. Longer tests cover what one path
 * cannot show: old schema versions, key order, refused layouts and ids that clash with object
 * internals. A final loop over random documents asserts that a second repair changes nothing, both
 * as a load and as a save.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type AppConfig, CONFIG_VERSION, createDefaultConfig } from '../src/common/app-config.ts';
import { WORKSPACE_CONFIG_VERSION } from '../src/workspace/workspace-layout-state.ts';
import { createRandom, randomSettingsDocument } from '../test/support/settings-fuzz.ts';
import { normalizeConfig } from './config-normalize.ts';

/**
 * Fixed paths stand in for the machine's own folders, so expected values can name them: a blank
 * `manualExportDirectory` must come back as '/home/u/Documents'. The constants down to `LIVE`
 * depend on their order, because `LIVE` calls `repair` while the module loads and that call reads
 * both `FACTORY` and `OPTIONS`.
 */
const FACTORY = createDefaultConfig({
  logPath: '/home/u/Documents/LarkspanLogs',
  manualExportDirectory: '/home/u/Documents',
});
/**
 * Shared by the whole module and never reset, so the id a test would get depends on how many were
 * made before it. Expected values must therefore not name a generated id.
 */
let idCounter = 0;
const OPTIONS = {
  now: 1_700_000_000_000,
  // Gives a new id in the form of a version-4 UUID on each call: the counter is padded to 12
  // digits, so the first one ends in 000000000001.
  createId: () => `00000000-0000-4000-8000-${String(++idCounter).padStart(12, '0')}`,
};

/**
 * Omitting the fallback, or passing undefined as a table row without a fifth member does, selects
 * `FACTORY`; this is the load case. A save is imitated by passing the current document instead, so
 * that bad fields fall back to the user's present values.
 */
function repair(input: unknown, fallback: AppConfig = FACTORY): AppConfig {
  return normalizeConfig(input, fallback, OPTIONS);
}

/** The factory defaults repaired: the live document of a first start. */
const LIVE = repair(FACTORY);

/**
 * Walks a dotted path one key at a time. List positions and `length` work as keys too, as in
 * 'serialGroups.0.chartTabs.0' or 'mainInputHistory.length'. A missing step gives undefined
 * instead of throwing, so a wrong path looks the same as a removed key, which matters when a row
 * expects undefined.
 */
function at(doc: unknown, dotted: string): unknown {
  return dotted
    .split('.')
    .reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], doc);
}

/**
 * The optional last member is the fallback document; rows that test what a save keeps must supply
 * it.
 */
type Case = [name: string, input: unknown, path: string, expected: unknown, fallback?: AppConfig];

/**
 * Must be called inside a `describe` body, since it registers tests and doesn't run them itself.
 */
function runCases(cases: Case[]): void {
  for (const [name, input, path, expected, fallback] of cases) {
    // The repair runs inside the test callback, so a document that makes it throw fails only its
    // own row. The strict `deepEqual` tells '7' from 7 and fails on surplus keys, which is how
    // rows that compare a whole section prove that unknown fields were dropped.
    test(name, () => assert.deepEqual(at(repair(input, fallback), path), expected));
  }
}

/**
 * The patch is shallow: a section in it replaces the whole section of `LIVE`. Callers that change
 * one field must spread the old section themselves, or the fallback loses its other fields.
 */
const liveWith = (patch: Partial<AppConfig>): AppConfig => ({ ...LIVE, ...patch });

describe('serial line settings and baud rates', () => {
  // Plays the current document during a save. Rows that pass it expect 'even' and '57600' back
  // when the input's parity or rate is unusable.
  const live = liveWith({
    lastSerialOptions: { ...LIVE.lastSerialOptions, parity: 'even', baudRate: '57600' },
  });
  // Two kinds of result are read here, the line settings and the custom rate list derived partly
  // from them. A current rate of 250000 is appended after the stored custom rates unless already
  // there, while 4800 adds nothing. In the last row 'x' is dropped, 9600 and 1200 do not count as
  // custom, and '0750000' loses its leading zero to become '750000'.
  runCases([
    [
      'a bad parity keeps the current one on a save',
      { lastSerialOptions: { parity: 'bogus' } },
      'lastSerialOptions.parity',
      'even',
      live,
    ],
    [
      'a bad baud rate keeps the current one',
      { lastSerialOptions: { baudRate: '1.5' } },
      'lastSerialOptions.baudRate',
      '57600',
      live,
    ],
    [
      'a number baud rate becomes its text',
      { lastSerialOptions: { baudRate: 250000 } },
      'lastSerialOptions.baudRate',
      '250000',
    ],
    [
      'number data bits become text',
      { lastSerialOptions: { dataBits: 7 } },
      'lastSerialOptions.dataBits',
      '7',
    ],
    ['stop bits 1.5', { lastSerialOptions: { stopBits: 1.5 } }, 'lastSerialOptions.stopBits', '1.5'],
    [
      'a bad newline mode is crlf',
      { lastSerialOptions: { newlineMode: 'CRLF' } },
      'lastSerialOptions.newlineMode',
      'crlf',
    ],
    ['a non-text path keeps the fallback', { lastSerialOptions: { path: 3 } }, 'lastSerialOptions.path', ''],
    ['unknown fields pass through', { lastSerialOptions: { vendor: 'x' } }, 'lastSerialOptions.vendor', 'x'],
    [
      '4800 stays a rate but no custom rate',
      { lastSerialOptions: { baudRate: 4800 } },
      'customBaudRates',
      [],
    ],
    [
      '250000 becomes a custom rate',
      { lastSerialOptions: { baudRate: '250000' }, customBaudRates: ['333333'] },
      'customBaudRates',
      ['333333', '250000'],
    ],
    [
      'a custom rate is not repeated',
      { lastSerialOptions: { baudRate: '250000' }, customBaudRates: ['250000'] },
      'customBaudRates',
      ['250000'],
    ],
    [
      'custom rates are cleaned',
      { customBaudRates: ['9600', 'x', '0750000', 1200] },
      'customBaudRates',
      ['750000'],
    ],
  ]);

  // The single old `encoding` field mixed two things, so 'hex' has to be split: it becomes the
  // receive display mode, and both text encodings become utf8.
  test('a version-14 document with the old encoding "hex"', () => {
    const doc = repair({
      configVersion: 14,
      lastSerialOptions: { encoding: 'hex', sendMode: 'oops', appendCrLf: true },
      filterTabs: [{ id: 'tab-filter-1', filter: 'x' }],
    });
    assert.deepEqual(
      [
        doc.lastSerialOptions.receiveDisplayMode,
        doc.lastSerialOptions.receiveEncoding,
        doc.lastSerialOptions.sendEncoding,
      ],
      ['hex', 'utf8', 'utf8'],
    );
    // The stored `sendMode` 'oops' is not a valid mode, so the input bar takes its mode from the
    // old encoding instead.
    assert.equal(doc.mainInputSettings.mode, 'hex');
    assert.equal(doc.mainInputSettings.appendCrLf, true);
    // The tab brought no `dataMode` and ends with hex in this document. In the tab table further
    // down, a tab with an unusable mode and no old encoding ends with text.
    assert.deepEqual(doc.filterTabs, [
      { id: 'tab-filter-1', filter: 'x', dataMode: 'hex', showSentOnly: false },
    ]);
    // Tests with `in` because a key left behind with the value undefined would still count as
    // present.
    for (const field of ['encoding', 'sendMode', 'appendCrLf'])
      assert.equal(field in doc.lastSerialOptions, false);
  });

  // The counterpart of the hex case: a real text encoding is copied to the receiving side and
  // leaves the display mode at text, while a valid old `sendMode` decides the input bar mode by
  // itself.
  test('the old encoding gbk gives both encodings, an old send mode the input bar mode', () => {
    const doc = repair({ lastSerialOptions: { encoding: 'gbk', sendMode: 'hex' } });
    assert.equal(doc.lastSerialOptions.receiveEncoding, 'gbk');
    assert.equal(doc.lastSerialOptions.receiveDisplayMode, 'text');
    assert.equal(doc.mainInputSettings.mode, 'hex');
  });
});

describe('sections rebuilt from their fields', () => {
  // Both colours are set so that the row with one bad and one good colour shows a field-by-field
  // repair: 'red' falls back to #111111, while the valid #ABCDEF replaces #222222.
  const colours = liveWith({
    highlightColors: { ...LIVE.highlightColors, filter: { background: '#111111', foreground: '#222222' } },
  });
  // Numbers are treated in different ways here, so a change to one rule should not be carried over
  // to the others. A `bytesPerLine` of 7 is replaced by 16, not moved to a neighbour;
  // `idleFlushMs` 5000 is clamped to 1000; opacity is rounded, 55.5 to 56, and clamped, '200' to
  // 100. Numeric text such as '24' is accepted and stored as a number.
  runCases([
    [
      'bytesPerLine 7 gives 16',
      { hexDisplaySettings: { bytesPerLine: 7 } },
      'hexDisplaySettings.bytesPerLine',
      16,
    ],
    [
      'bytesPerLine "24" gives 24',
      { hexDisplaySettings: { bytesPerLine: '24' } },
      'hexDisplaySettings.bytesPerLine',
      24,
    ],
    [
      'hex switches default to true',
      { hexDisplaySettings: { showAscii: 'no', extra: 1 } },
      'hexDisplaySettings',
      {
        bytesPerLine: 16,
        showOffset: true,
        showAscii: true,
        uppercase: true,
        idleFlushMs: 50,
      },
    ],
    [
      'idle flush is bounded',
      { hexDisplaySettings: { idleFlushMs: 5000 } },
      'hexDisplaySettings.idleFlushMs',
      1000,
    ],
    [
      'input bar limit is bounded',
      { mainInputSettings: { historyLimit: 500 } },
      'mainInputSettings.historyLimit',
      200,
    ],
    [
      'input bar switches',
      { mainInputSettings: { visible: 0, sendOnEnter: false } },
      'mainInputSettings.sendOnEnter',
      false,
    ],
    [
      'search settings keep only the limit',
      { searchSettings: { historyLimit: '5', other: 1 } },
      'searchSettings',
      { historyLimit: 5 },
    ],
    ['search settings not a record', { searchSettings: 'x' }, 'searchSettings', { historyLimit: 20 }],
    [
      'a bad colour keeps the current one',
      { highlightColors: { filter: { background: 'red', foreground: '#ABCDEF' } } },
      'highlightColors.filter',
      {
        background: '#111111',
        foreground: '#ABCDEF',
      },
      colours,
    ],
    [
      'colour sections drop extra fields',
      { highlightColors: { extra: {} } },
      'highlightColors',
      FACTORY.highlightColors,
    ],
    [
      'wallpaper path is trimmed',
      { terminalWallpaper: { path: ' /a.png ' } },
      'terminalWallpaper.path',
      '/a.png',
    ],
    [
      'opacity halves round up',
      { terminalWallpaper: { overlayOpacity: 55.5 } },
      'terminalWallpaper.overlayOpacity',
      56,
    ],
    [
      'opacity is clamped',
      { terminalWallpaper: { overlayOpacity: '200' } },
      'terminalWallpaper.overlayOpacity',
      100,
    ],
    [
      'opacity not a number keeps the fallback',
      { terminalWallpaper: { overlayOpacity: 'x' } },
      'terminalWallpaper.overlayOpacity',
      55,
    ],
  ]);
});

describe('sidebar, prompts, histories, shortcuts, numbers and the activity report', () => {
  // With 25 entries and the default limit of 20, five must go. The same list is reused with limit
  // 0, which must give an empty history, not an unlimited one.
  const history = Array.from({ length: 25 }, (_, i) => ({
    mode: i === 0 ? 'bogus' : 'hex',
    content: `c${i}`,
  }));
  // The scrollback rows pin one version rule: 100000 becomes 20000 below version 5 and stays from
  // 5 on. A missing version counts as 0 and so falls under the rule, but 'x' reads as NaN, for
  // which every less-than comparison is false, so the value stays. The report date is checked for
  // its form only: '2024-13-45' passes and '2024-1-5' doesn't.
  runCases([
    ['sidebarCollapsed', { sidebarCollapsed: 'true' }, 'sidebarCollapsed', false],
    ['activeSidebarTab', { activeSidebarTab: 'tab-x' }, 'activeSidebarTab', 'tab-settings'],
    ['lastWelcomeVersion', { lastWelcomeVersion: 3 }, 'lastWelcomeVersion', ''],
    ['lastUpdatePromptAt negative', { lastUpdatePromptAt: -1 }, 'lastUpdatePromptAt', 0],
    ['lastUpdatePromptAt text', { lastUpdatePromptAt: '5' }, 'lastUpdatePromptAt', 0],
    ['input history keeps the last 20', { mainInputHistory: history }, 'mainInputHistory.length', 20],
    [
      'input history with limit 0',
      { mainInputHistory: history, mainInputSettings: { historyLimit: 0 } },
      'mainInputHistory',
      [],
    ],
    [
      'input history entries are rebuilt',
      { mainInputHistory: [{ mode: 'x', content: 'a', extra: 1 }, { content: '' }, 'x'] },
      'mainInputHistory',
      [{ mode: 'text', content: 'a' }],
    ],
    [
      'shortcuts: trimmed, extra dropped, defaults, empty kept',
      {
        shortcuts: { sendMainInput: ' Ctrl+S ', focusSearch: 3, refreshPorts: '', bogus: 'Alt+Q' },
      },
      'shortcuts',
      {
        sendMainInput: 'Ctrl+S',
        toggleSendHistory: 'Alt+H',
        historyPrevious: 'Alt+Up',
        historyNext: 'Alt+Down',
        focusSearch: 'Ctrl+F',
        clearActiveTerminal: 'Ctrl+L',
        refreshPorts: '',
        toggleSerialConnection: 'Ctrl+Shift+D',
      },
    ],
    ['fontSize', { fontSize: '100' }, 'fontSize', 72],
    ['fontWeight', { fontWeight: 450 }, 'fontWeight', 400],
    [
      'version 4 with the old factory scrollback',
      { configVersion: 4, scrollbackLimit: 100000 },
      'scrollbackLimit',
      20000,
    ],
    ['version 5 keeps 100000', { configVersion: 5, scrollbackLimit: 100000 }, 'scrollbackLimit', 100000],
    ['no version counts as 0', { scrollbackLimit: 100000 }, 'scrollbackLimit', 20000],
    [
      'a version that is no number disables the rule',
      { configVersion: 'x', scrollbackLimit: 100000 },
      'scrollbackLimit',
      100000,
    ],
    ['historyBufferSize', { historyBufferSize: 1 }, 'historyBufferSize', 10000],
    ['mouseWheelScrollLines', { mouseWheelScrollLines: '2.5' }, 'mouseWheelScrollLines', 3],
    ['telemetryEnabled', { telemetryEnabled: null }, 'telemetryEnabled', true],
    [
      'a version-1 UUID is emptied',
      { telemetryInstallationId: 'c232ab00-9414-11ec-b3c8-9f6bdeced846' },
      'telemetryInstallationId',
      '',
    ],
    [
      'a version-4 UUID is kept',
      { telemetryInstallationId: '3FA85F64-5717-4562-B3FC-2C963F66AFA6' },
      'telemetryInstallationId',
      '3FA85F64-5717-4562-B3FC-2C963F66AFA6',
    ],
    [
      'report date without range check',
      { telemetryLastReportedDate: '2024-13-45' },
      'telemetryLastReportedDate',
      '2024-13-45',
    ],
    [
      'report date of another form',
      { telemetryLastReportedDate: '2024-1-5' },
      'telemetryLastReportedDate',
      '',
    ],
    [
      'report version trimmed',
      { telemetryLastReportedVersion: ' 1.2.3 ' },
      'telemetryLastReportedVersion',
      '1.2.3',
    ],
  ]);

  // With one place to fill, `b` stays, the entry with the larger `lastUsedAt`. The entry with an
  // empty query is dropped and must not use up that place.
  test('search history is repaired with the repaired limit', () => {
    const doc = repair({
      searchSettings: { historyLimit: 1 },
      searchHistory: [
        { id: 'a', query: 'x', lastUsedAt: 5 },
        { id: 'b', query: 'y', lastUsedAt: 9 },
        { query: '' },
      ],
    });
    assert.deepEqual(
      doc.searchHistory.map((e) => e.id),
      ['b'],
    );
  });
});

describe('shells', () => {
  // The second profile has a different id, name and shell type on purpose of matching:
  // 'PowerShell' can only be found by name and 'pwsh' only by type or executable, and both must
  // end as the id 'ps'.
  const profiles = [
    { id: 'bash', name: 'Bash', executable: '/bin/bash', args: [], shellType: 'bash' },
    { id: 'ps', name: 'PowerShell', executable: 'pwsh', args: [], shellType: 'pwsh' },
  ];
  // In the quick command row the text entry 'x' is filtered out before numbering. The first record
  // has no id and gets 'shell-quick-1' from its position; the second record stores that same id,
  // finds it taken and becomes 'shell-quick-1-2'. An id generated early can thus rename a stored
  // one that comes later. The label is trimmed before it is cut, so its two leading blanks do not
  // count towards the 60 characters.
  runCases([
    ['a missing list takes the fallback document one', {}, 'shellProfiles', FACTORY.shellProfiles],
    ['an empty list stays empty', { shellProfiles: [] }, 'shellProfiles', []],
    [
      'a default naming no profile is emptied',
      { shellProfiles: profiles, defaultShellProfileId: 'gone' },
      'defaultShellProfileId',
      '',
    ],
    [
      'the older default by name',
      { shellProfiles: profiles, defaultShellProfile: 'PowerShell' },
      'defaultShellProfileId',
      'ps',
    ],
    [
      'the older key is removed',
      { shellProfiles: profiles, defaultShellProfile: 'PowerShell' },
      'defaultShellProfile',
      undefined,
    ],
    [
      'a shell tab by its older shell type',
      { shellProfiles: profiles, shellTabs: [{ id: 'tab-shell-1', shellType: 'pwsh', title: 'T' }] },
      'shellTabs',
      [{ id: 'tab-shell-1', title: 'T', profileId: 'ps' }],
    ],
    [
      'a shell tab whose profile is gone',
      { shellProfiles: profiles, shellTabs: [{ id: 'tab-shell-1', profileId: 'zsh' }] },
      'shellTabs.0.profileId',
      '',
    ],
    [
      'shell quick commands',
      {
        shellQuickCommands: [
          { label: `  ${'L'.repeat(70)}`, command: 'ls' },
          'x',
          { id: 'shell-quick-1', appendEnter: false },
        ],
      },
      'shellQuickCommands',
      [
        { id: 'shell-quick-1', label: 'L'.repeat(60), command: 'ls', appendEnter: true },
        { id: 'shell-quick-1-2', label: '', command: '', appendEnter: false },
      ],
    ],
    [
      'shell options of an older file: CR LF on Enter, no clearing on restart',
      {},
      'shellOptions',
      { autoCRLF: true, clearOnRestart: false },
    ],
    [
      'shell options as stored',
      { shellOptions: { autoCRLF: false, clearOnRestart: true } },
      'shellOptions',
      { autoCRLF: false, clearOnRestart: true },
    ],
    [
      'shell options damaged field by field, unknown fields dropped',
      { shellOptions: { autoCRLF: 'no', clearOnRestart: 1, extra: true } },
      'shellOptions',
      { autoCRLF: true, clearOnRestart: false },
    ],
    [
      'shell options that are no record',
      { shellOptions: [false, true] },
      'shellOptions',
      { autoCRLF: true, clearOnRestart: false },
    ],
  ]);
});

describe('sending tools', () => {
  // An auto send interval under the minimum gets the default, not the minimum: 9.99 gives 1000,
  // while 10.5 stays unrounded. The 70-character group name is cut to 59 letters and a blank, and
  // the second trim removes that blank; otherwise the next repair would change the name again.
  // Groups must be repaired before items, since an item's `groupId` survives only if it is among
  // the repaired group ids. In the sidebar order the unknown 'x', the second 'b' and the number 3
  // are skipped, leaving b and a.
  runCases([
    [
      'auto send from the older text field',
      { autoSendSettings: { text: 'AT', interval: '20', enabled: 1 } },
      'autoSendSettings',
      {
        enabled: false,
        interval: 20,
        content: 'AT',
      },
    ],
    [
      'auto send interval below 10',
      { autoSendSettings: { interval: 9.99 } },
      'autoSendSettings.interval',
      1000,
    ],
    [
      'auto send interval is not rounded',
      { autoSendSettings: { interval: 10.5 } },
      'autoSendSettings.interval',
      10.5,
    ],
    [
      'quick-send groups',
      { quickSendGroups: [{ name: '  ' }, { id: 'quick-group-1', name: ' G ', collapsed: true }] },
      'quickSendGroups',
      [
        { id: 'quick-group-1', name: 'Group 1', collapsed: false },
        { id: 'quick-group-1-2', name: 'G', collapsed: true },
      ],
    ],
    [
      'a group name of 70 characters keeps its first 60; a name that is not text is numbered',
      {
        quickSendGroups: [
          { id: 'x', name: `${'a'.repeat(59)} ${'b'.repeat(10)}` },
          { id: 'y', name: 7 },
        ],
      },
      'quickSendGroups',
      [
        { id: 'x', name: 'a'.repeat(59), collapsed: false },
        { id: 'y', name: 'Group 2', collapsed: false },
      ],
    ],
    [
      'three items with one id',
      { quickSendList: [{ id: 'a' }, { id: 'a' }, { id: 'a' }] },
      'quickSendList',
      ['a', 'a-2', 'a-3'].map((id) => ({
        id,
        groupId: null,
        label: '',
        mode: 'text',
        appendCrLf: false,
        content: '',
        sidebarShortcut: { enabled: false, text: '', backgroundColor: '' },
        autoTrigger: { enabled: false, text: '', useRegex: false, caseSensitive: false, wholeWord: false },
      })),
    ],
    [
      'items without ids are numbered among records',
      { quickSendList: [{}, 5, {}] },
      'quickSendList.1.id',
      'quick-2',
    ],
    [
      'an unknown group gives null',
      { quickSendList: [{ groupId: 'nope' }] },
      'quickSendList.0.groupId',
      null,
    ],
    [
      'a known group is kept',
      { quickSendGroups: [{ id: 'g' }], quickSendList: [{ groupId: 'g' }] },
      'quickSendList.0.groupId',
      'g',
    ],
    [
      'an item without mode takes the input bar mode',
      { mainInputSettings: { mode: 'hex' }, quickSendList: [{}] },
      'quickSendList.0.mode',
      'hex',
    ],
    [
      'shortcut colour must be valid',
      { quickSendList: [{ sidebarShortcut: { enabled: true, backgroundColor: '#12345' } }] },
      'quickSendList.0.sidebarShortcut',
      {
        enabled: true,
        text: '',
        backgroundColor: '',
      },
    ],
    [
      'sidebar order keeps known ids once',
      { quickSendList: [{ id: 'a' }, { id: 'b' }], sidebarQuickSendOrder: ['b', 'x', 'b', 3, 'a'] },
      'sidebarQuickSendOrder',
      ['b', 'a'],
    ],
  ]);

  // Two version limits act on the same old flag. Below 3 a trailing CR LF is cut from the content;
  // below 7 an item without its own `appendCrLf` inherits the flag. Version 2 meets both, version
  // 6 only the second and version 8 neither, so the three inputs cover each combination that can
  // occur.
  test('the older CR LF flag: version 2 moves it out of the content, version 8 leaves it', () => {
    const input = (configVersion: number) => ({
      configVersion,
      lastSerialOptions: { appendCrLf: true },
      quickSendList: [{ id: 'q', content: 'AT\r\n' }],
    });
    const v2 = repair(input(2)).quickSendList[0]!;
    // Cutting the content and setting the flag belong together: doing only the first would lose
    // the line ending, doing only the second would send it twice.
    assert.deepEqual([v2.content, v2.appendCrLf], ['AT', true]);
    const v6 = repair(input(6)).quickSendList[0]!;
    assert.deepEqual([v6.content, v6.appendCrLf], ['AT\r\n', true]);
    const v8 = repair(input(8)).quickSendList[0]!;
    assert.deepEqual([v8.content, v8.appendCrLf], ['AT\r\n', false]);
  });
});

describe('tab lists and log switches', () => {
  // Old top-level `chartTabs` and tabs stored inside a group take different routes. The old tab is
  // rebuilt inside the first group with its limits applied: 500 ms becomes 1000, 5 points become
  // 1000, a margin of 2 becomes 1 and a 150-character title keeps 100. A tab already in a group is
  // not bounded, so its `maxPoints` of 5 shows up unchanged in the top-level list.
  runCases([
    [
      'filter tabs keep their fields',
      { filterTabs: [{ id: 'tab-filter-1', dataMode: 'bin', showSentOnly: 'y', x: 1 }] },
      'filterTabs',
      [{ id: 'tab-filter-1', dataMode: 'text', showSentOnly: false, x: 1 }],
    ],
    [
      'chart tabs of an older document are bounded',
      {
        chartTabs: [
          { id: 'tab-chart-1', windowDurationMs: 500, maxPoints: 5, yMargin: 2, title: 'T'.repeat(150) },
        ],
      },
      'serialGroups.0.chartTabs.0',
      {
        id: 'tab-chart-1',
        paneId: 'pane-1',
        title: 'T'.repeat(100),
        encoding: 'utf8',
        parserMode: 'key-value',
        sampleLine: '',
        lineMarker: '',
        keyValueSeparator: 'auto',
        template: '',
        pattern: '',
        fields: [],
        windowDurationMs: 1000,
        maxPoints: 1000,
        maxDurationMs: 1800000,
        yAxisMode: 'auto',
        yMin: 0,
        yMax: 100,
        yIncludeZero: false,
        yMargin: 1,
      },
    ],
    [
      'a group chart tab stays as the window wrote it',
      { serialGroups: [{ id: 'default', chartTabs: [{ id: 'tab-chart-1', maxPoints: 5 }] }] },
      'chartTabs',
      [{ id: 'tab-chart-1', maxPoints: 5 }],
    ],
    ['a false-default switch', { saveRawSerialToFile: 'true' }, 'saveRawSerialToFile', false],
    ['a true-default switch', { echoSentDataInFilterTabs: 0 }, 'echoSentDataInFilterTabs', true],
    ['echo colour', { echoSentDataHighlightColor: '#12' }, 'echoSentDataHighlightColor', '#1e3a5f'],
    ['export folder kept untrimmed', { manualExportDirectory: ' /x ' }, 'manualExportDirectory', ' /x '],
    ['blank export folder', { manualExportDirectory: '  ' }, 'manualExportDirectory', '/home/u/Documents'],
    ['raw buffer size', { rawBufferAutoFlushMB: 0 }, 'rawBufferAutoFlushMB', 1],
    [
      'raw file name format',
      { rawLogFileNameFormat: ' ' },
      'rawLogFileNameFormat',
      'raw_%Y-%m-%d_%H-%M-%S.bin',
    ],
    ['retention as text', { logRetentionDays: '30' }, 'logRetentionDays', 30],
    ['retention outside the set', { logRetentionDays: 14 }, 'logRetentionDays', 0],
    [
      'keys it does not know pass through',
      { displayPrefScope: 'per-group', activeSerialGroupId: 5, logFileSuffix: [1] },
      'displayPrefScope',
      'per-group',
    ],
    ['pass-through keeps any type', { logFileSuffix: [1], highlightRules: 'x' }, 'highlightRules', 'x'],
  ]);
});

describe('documents as a whole', () => {
  // The layout migration runs last in `normalizeConfig`, after the settings repair, so the version
  // constants of the two modules have to be raised together.
  test('the settings schema is the workspace layout schema', () => {
    assert.equal(CONFIG_VERSION, WORKSPACE_CONFIG_VERSION);
  });

  test('a document that is not a record gives the repaired factory defaults', () => {
    for (const input of [null, [1, 2], 5, 'text']) {
      // Comparing text instead of structure also checks key order. It would fail too if an id from
      // the running counter got into the document, since `LIVE` was built with earlier counter
      // values.
      assert.equal(JSON.stringify(repair(input)), JSON.stringify(LIVE), JSON.stringify(input));
    }
  });

  test('the written document carries version 17, groups and a layout snapshot; keys keep their order', () => {
    const doc = repair({ custom: 1, configVersion: 3, language: 'en' });
    const keys = Object.keys(doc);
    const factoryKeys = Object.keys(FACTORY);
    // Factory keys come first and in factory order, although the input starts with `custom`.
    // Unknown keys follow, and the two keys added by the migrations come last.
    assert.deepEqual(keys.slice(0, factoryKeys.length), factoryKeys);
    assert.deepEqual(keys.slice(factoryKeys.length), ['custom', 'serialGroups', 'workspaceLayoutState']);
    assert.equal(doc.configVersion, 17);
    assert.equal(doc.serialGroups?.[0]?.id, 'default');
  });

  test('groups: none gives the default group', () => {
    assert.deepEqual(
      repair({}).serialGroups?.map((g) => g.id),
      ['default'],
    );
  });

  test('groups: an empty list stays empty, so the layout import has nothing to place and refuses', () => {
    // A regular expression given to `assert.throws` is matched against the error's string form,
    // which is why the pattern begins with 'Error: '. An absent list and an empty one differ: the
    // first gets the default group, the second is kept and then refused.
    assert.throws(() => repair({ serialGroups: [] }), /^Error: 旧布局迁移失败: 布局根节点或业务清单缺失$/);
  });

  test('ids that poison plain objects neither pollute nor break the repair', () => {
    // The text has to go through `JSON.parse`, which creates an own property called `__proto__`.
    // The same key in an object literal would set the prototype, and the case would not be tested.
    const doc = JSON.parse(
      '{"__proto__":{"polluted":true},"constructor":1,"quickSendList":[{"id":"__proto__"},{"id":"constructor"}],' +
        '"serialGroups":[{"id":"__proto__"},{"id":"default"}]}',
    );
    const repaired = repair(doc);
    // A fresh object shows whether `Object.prototype` was changed; the next check covers the
    // prototype of the repaired document itself.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(repaired), Object.prototype);
    // Both ids must come back without a suffix. Taken ids are held in a Set, where 'constructor'
    // is not present until added; a plain object used as a lookup would find it as an inherited
    // name.
    assert.deepEqual(
      repaired.quickSendList.map((i) => i.id),
      ['__proto__', 'constructor'],
    );
    assert.equal(JSON.stringify(repair(repaired)), JSON.stringify(repaired));
  });

  test('an unsupported snapshot version is refused with the fixed text', () => {
    // The object form matches the `message` property alone, so this pattern has no 'Error: ' in
    // front.
    assert.throws(() => repair({ workspaceLayoutState: { version: 99 } }), {
      message: /^不支持的工作区布局版本: 99/,
    });
  });
});

describe('idempotence over random documents', () => {
  // Beginnings of the messages with which a layout may be refused. Any other error, such as a
  // TypeError from an unexpected shape, fails the random test.
  const REFUSALS = [
    '不支持的工作区布局版本: ',
    '旧布局迁移失败: ',
    '工作区布局恢复失败: ',
    '不能保存无效布局: ',
  ];

  test('repairing a repaired document gives the same text, as a load and as a save', () => {
    const seed = 1102;
    const random = createRandom(seed);
    let refused = 0;
    for (let i = 0; i < 1500; i++) {
      const input = randomSettingsDocument(random);
      // Taken before the repair so that the later comparison reveals whether the input was
      // modified. The same text goes into the failure context, which lets a failing document be
      // repeated by itself.
      const before = JSON.stringify(input);
      const context = `seed ${seed}, case ${i}: ${before}`;
      let once: AppConfig;
      try {
        // Only the repair stands in the `try`. With the later assertions inside it, their failures
        // would reach the `catch` and be judged as refusals.
        once = repair(input);
      } catch (error) {
        refused++;
        const message = (error as Error).message;
        assert.ok(
          REFUSALS.some((prefix) => message.startsWith(prefix)),
          `unexpected error ${message}, ${context}`,
        );
        continue;
      }
      assert.equal(JSON.stringify(input), before, `input changed, ${context}`);
      assert.equal(once.configVersion, 17);
      assert.deepEqual(
        Object.keys(once).slice(0, Object.keys(FACTORY).length),
        Object.keys(FACTORY),
        context,
      );
      const text = JSON.stringify(once);
      // The first call repeats the repair with the factory fallback, as a load would, and the
      // second uses the document as its own fallback, as a save would. Both must give identical
      // text, so a rule whose output it would itself correct again, such as a cut that leaves a
      // trailing blank, shows up here.
      assert.equal(JSON.stringify(repair(once)), text, `load again, ${context}`);
      assert.equal(JSON.stringify(repair(once, once)), text, `save, ${context}`);
    }
    // Keeps the loop from passing without having checked anything: if all 1500 documents were
    // refused, none would reach the comparisons.
    assert.ok(refused < 1500, 'some documents must be repaired');
  });
});

describe('input bar and auto-send records, damaged', () => {
  // Takes the line settings as well, because the old `sendMode`, `encoding` and `appendCrLf` keys
  // were stored there and feed the input bar when its own fields are missing or unusable.
  const inputBar = (section: unknown, lineSettings: unknown = {}) =>
    repair({ mainInputSettings: section, lastSerialOptions: lineSettings }).mainInputSettings;
  const DEFAULT_INPUT = {
    visible: true,
    sendOnEnter: true,
    mode: 'text',
    appendCrLf: false,
    historyLimit: 20,
  };
  // The order of precedence is the bar's own valid value, then the old key, then the default. A
  // mode of 3 is unusable, so the old encoding hex applies, whereas an own 'text' beats an old
  // 'hex'. For the limit, 5.5 is rejected and gives the default 20, but -1 is a whole number and
  // is clamped to 0.
  const inputCases: [string, unknown, unknown, typeof DEFAULT_INPUT][] = [
    ['not a record', 'hex', {}, DEFAULT_INPUT],
    ['a list', [1, 2], {}, DEFAULT_INPUT],
    [
      'wrong types fall back field by field',
      { visible: 'no', sendOnEnter: 0, mode: 'HEX', appendCrLf: 'yes', historyLimit: 'x' },
      {},
      DEFAULT_INPUT,
    ],
    ['a fraction limit is no whole number', { historyLimit: 5.5 }, {}, DEFAULT_INPUT],
    ['a limit as text', { historyLimit: ' 7 ' }, {}, { ...DEFAULT_INPUT, historyLimit: 7 }],
    ['a negative limit', { historyLimit: -1 }, {}, { ...DEFAULT_INPUT, historyLimit: 0 }],
    ['the older send mode', {}, { sendMode: 'hex', encoding: 'utf8' }, { ...DEFAULT_INPUT, mode: 'hex' }],
    ['the older encoding hex', { mode: 3 }, { encoding: 'hex' }, { ...DEFAULT_INPUT, mode: 'hex' }],
    ['an own mode beats the older keys', { mode: 'text' }, { sendMode: 'hex' }, DEFAULT_INPUT],
    ['the older CR LF switch', {}, { appendCrLf: true }, { ...DEFAULT_INPUT, appendCrLf: true }],
    ['an older CR LF that is no boolean', {}, { appendCrLf: 'true' }, DEFAULT_INPUT],
    ['an own CR LF beats the older one', { appendCrLf: false }, { appendCrLf: true }, DEFAULT_INPUT],
  ];
  for (const [name, section, lineSettings, expected] of inputCases) {
    test(`input bar: ${name}`, () => assert.deepEqual(inputBar(section, lineSettings), expected));
  }

  test('the older keys leave the line settings, and the history follows the repaired limit', () => {
    const doc = repair({
      lastSerialOptions: { sendMode: 'hex', appendCrLf: true, encoding: 'gbk' },
      mainInputSettings: { historyLimit: '2' },
      mainInputHistory: [{ content: 'a' }, { mode: 'hex', content: 'b' }, { mode: 'x', content: 'c' }],
    });
    assert.deepEqual(
      ['sendMode', 'appendCrLf', 'encoding'].filter((key) => key in doc.lastSerialOptions),
      [],
    );
    // The limit '2' must be read as a number before the history is cut, leaving the last two
    // entries. The entry with mode 'x' becomes text although the old `sendMode` makes the input
    // bar hex: history entries do not inherit the bar's mode.
    assert.deepEqual(doc.mainInputHistory, [
      { mode: 'hex', content: 'b' },
      { mode: 'text', content: 'c' },
    ]);
  });

  const DEFAULT_AUTO = { enabled: false, interval: 1000, content: '' };
  // The lower bound is inclusive, so exactly 10 is kept. '0x20' must not be read as 32, which
  // would pass the minimum; it gives the default 1000. An empty `content` wins over the old `text`
  // because the repair asks whether it is a string, not whether it is filled; otherwise text the
  // user had cleared would return.
  const autoCases: [string, unknown, typeof DEFAULT_AUTO][] = [
    ['not a record', 'AT', DEFAULT_AUTO],
    ['null', null, DEFAULT_AUTO],
    ['wrong types', { enabled: 'true', interval: {}, content: 5 }, DEFAULT_AUTO],
    ['an interval of 0', { interval: 0 }, DEFAULT_AUTO],
    ['an interval that is not finite', { interval: 'Infinity' }, DEFAULT_AUTO],
    ['a hex-looking interval', { interval: '0x20' }, DEFAULT_AUTO],
    ['exactly 10', { interval: 10 }, { ...DEFAULT_AUTO, interval: 10 }],
    ['an interval as text', { interval: ' 250 ' }, { ...DEFAULT_AUTO, interval: 250 }],
    [
      'the older text',
      { enabled: true, text: 'AT+CSQ' },
      { ...DEFAULT_AUTO, enabled: true, content: 'AT+CSQ' },
    ],
    ['content beats the older text', { content: 'new', text: 'old' }, { ...DEFAULT_AUTO, content: 'new' }],
    ['an empty content is kept over the older text', { content: '', text: 'old' }, DEFAULT_AUTO],
    ['unknown fields go', { content: 'x', extra: 1 }, { ...DEFAULT_AUTO, content: 'x' }],
  ];
  for (const [name, section, expected] of autoCases) {
    // The whole section is compared, so a leftover `text` or `extra` key would fail the row as
    // well.
    test(`auto send: ${name}`, () =>
      assert.deepEqual(repair({ autoSendSettings: section }).autoSendSettings, expected));
  }
});
