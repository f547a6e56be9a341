/*
 * Pins the rules between a stored settings document, the form and the saved payload. Most payload
 * tests load a form from a document, change some fields or the re-read settings, and then build
 * the payload, so loading and saving are exercised together. The remaining groups call single
 * rules directly: field repair, the hex section, highlight rules and shortcuts. Expected values
 * are written out as literals, so a changed limit or default in the shared configuration code
 * shows up here as a failure.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createDefaultConfig, DEFAULT_SHORTCUTS } from '../common/app-config.ts';
import {
  buildSettingsPayload,
  formatShortcutFromEvent,
  loadSettingsForm,
  normalizeHexDisplaySettings,
  normalizeRawLogFileNameFormat,
  normalizeShortcuts,
  readHighlightRule,
  readHighlightRules,
  repairFieldText,
  type SavePayloadInputs,
} from './settings-form.ts';

const defaults = () =>
  createDefaultConfig({ logPath: '/home/u/LarkspanLogs', manualExportDirectory: '/home/u' });

/**
 * Builds the inputs of a save in which the user has edited nothing. The loaded form is a copy, so
 * a test can change the form without changing what counts as loaded; the echo switches depend on
 * that difference. A null re-read stands for one that failed, and overrides come last so that they
 * replace any of these.
 */
function inputsFor(config: unknown, overrides: Partial<SavePayloadInputs> = {}): SavePayloadInputs {
  const form = loadSettingsForm(config);
  return {
    form,
    loaded: { ...form },
    current: null,
    highlightRules: [],
    shortcuts: { ...DEFAULT_SHORTCUTS },
    shellProfiles: [],
    defaultShellProfileId: '',
    ...overrides,
  };
}

describe('repair of a field the user changed', () => {
  // A number out of range moves to the nearest limit, while a blank one takes the default, 14 for
  // the font size. For raw names the unsafe characters are replaced before the extension is cut:
  // '..\\..\\x.log' becomes '.._.._x.log', then loses '.log' and gains '.bin'. An extension that
  // is already .bin in any case is left alone.
  const cases: [id: string, typed: string, shown: string][] = [
    ['fontSize', '7', '8'],
    ['fontSize', '100', '72'],
    ['fontSize', '', '14'],
    ['fontSize', '14.5', '14'],
    ['fontSize', '20', '20'],
    ['scrollbackLimit', '200000', '100000'],
    ['scrollbackLimit', '999', '1000'],
    ['historyBufferSize', '1', '10000'],
    ['mouseWheelScrollLines', '0', '1'],
    ['mainInputHistoryLimit', '0', '0'],
    ['searchHistoryLimit', '500', '200'],
    ['hexIdleFlushMs', '-5', '0'],
    ['rawBufferAutoFlushMB', '4096', '1024'],
    ['rawLogFileNameFormat', 'mylog.txt', 'mylog.bin'],
    ['rawLogFileNameFormat', 'mylog', 'mylog.bin'],
    ['rawLogFileNameFormat', '   ', 'raw_%Y-%m-%d_%H-%M-%S.bin'],
    ['rawLogFileNameFormat', 'a:b/c.bin', 'a_b_c.bin'],
    ['rawLogFileNameFormat', 'CAPS.BIN', 'CAPS.BIN'],
    ['rawLogFileNameFormat', '..\\..\\x.log', '.._.._x.bin'],
    ['rawLogFileNameFormat', 'tab\tname', 'tab_name.bin'],
  ];
  for (const [id, typed, shown] of cases) {
    test(`${id}: ${JSON.stringify(typed)} shows ${JSON.stringify(shown)}`, () => {
      assert.equal(repairFieldText(id, typed), shown);
    });
  }

  test('a stored raw name that is no text reads as blank', () => {
    // Null counts as blank and gives the default name, while a number is turned into text first
    // and then gets the extension.
    assert.equal(normalizeRawLogFileNameFormat(null), 'raw_%Y-%m-%d_%H-%M-%S.bin');
    assert.equal(normalizeRawLogFileNameFormat(42), '42.bin');
  });

  test('fields without a rule are left as typed', () => {
    // Null tells the caller to leave the field alone; even the outer spaces are not trimmed.
    assert.equal(repairFieldText('logFileNameFormat', ' x '), null);
  });
});

describe('hex rule', () => {
  // Widths are read from their leading digits, so '24 bytes' gives 24, but 12 is not among the
  // offered widths and falls back to 16. A flag that is not a boolean, such as 'no', counts as
  // true. An idle time of '1500' is held at 1000, while the fraction 2.5 gives the default 50.
  const cases: [input: unknown, expected: ReturnType<typeof normalizeHexDisplaySettings>][] = [
    [undefined, { bytesPerLine: 16, showOffset: true, showAscii: true, uppercase: true, idleFlushMs: 50 }],
    [
      { bytesPerLine: '24 bytes', showOffset: false, showAscii: 'no', uppercase: false, idleFlushMs: '1500' },
      { bytesPerLine: 24, showOffset: false, showAscii: true, uppercase: false, idleFlushMs: 1000 },
    ],
    [
      { bytesPerLine: 12, idleFlushMs: 2.5 },
      { bytesPerLine: 16, showOffset: true, showAscii: true, uppercase: true, idleFlushMs: 50 },
    ],
  ];
  for (const [input, expected] of cases) {
    // JSON.stringify answers undefined for undefined, so that case needs a name of its own.
    test(JSON.stringify(input) ?? 'undefined', () => {
      assert.deepEqual(normalizeHexDisplaySettings(input), expected);
    });
  }
});

describe('loading the form', () => {
  test('stored values that no control can hold are shown repaired', () => {
    // The spread comes first so that the bad values replace the good ones; each is either out of
    // range, not offered, or of the wrong type for its control.
    const form = loadSettingsForm({
      ...defaults(),
      language: 'xx',
      fontSize: 7,
      fontWeight: 450,
      logRetentionDays: 14,
      rawLogFileNameFormat: '',
      foreground: 'red',
      timestampColor: '#ABCDEF',
      mainInputSettings: { historyLimit: 0 },
      logEnabled: 'yes',
      stripAnsiInLog: 'no',
    });
    assert.equal(form['language-select'], 'zh-CN');
    assert.equal(form.fontSize, '8');
    assert.equal(form.fontWeight, '400');
    assert.equal(form.logRetentionDays, '0');
    assert.equal(form.rawLogFileNameFormat, 'raw_%Y-%m-%d_%H-%M-%S.bin');
    assert.equal(form.foreground, '#cec7bb');
    assert.equal(form.timestampColor, '#abcdef');
    assert.equal(form.mainInputHistoryLimit, '0');
    // Only true turns logging on, as the log writer reads it; any stored value but false strips.
    assert.equal(form.logEnabled, false);
    assert.equal(form.stripAnsiInLog, true);
  });

  test('a stored retention of 14 shows Off and saves 0', () => {
    // The form already holds '0' after loading, since 14 is not an offered retention. The 30 below
    // travels as the text '30' and is read back as a number.
    const payload = buildSettingsPayload(inputsFor({ ...defaults(), logRetentionDays: 14 }));
    assert.equal(payload.logRetentionDays, 0);
    const kept = buildSettingsPayload(inputsFor({ ...defaults(), logRetentionDays: 30 }));
    assert.equal(kept.logRetentionDays, 30);
  });
});

describe('the save payload', () => {
  test('holds the 42 keys in their fixed order and nothing else', () => {
    const payload = buildSettingsPayload(inputsFor(defaults()));
    // Comparing the key arrays checks the order as well as the set, so moving a line in the
    // payload literal fails here. The space that ends each string piece keeps the split from
    // joining two keys.
    assert.deepEqual(
      Object.keys(payload),
      (
        'language fontFamily fontFamilyZh fontSize fontWeight foreground background terminalWallpaper ' +
        'timestampColor lineNoColor highlightColors scrollbackLimit historyBufferSize mouseWheelScrollLines ' +
        'mainInputSettings searchSettings hexDisplaySettings scrollToBottomOnSend displayPrefScope ' +
        'clearAllLogsIncludesShell logEnabled echoSentData echoSentDataBothFormats echoSentDataInFilterTabs ' +
        'saveAllTabsLogToFiles saveShellTabsLogToFiles stripAnsiInLog logPath logCreateDateFolder ' +
        'logRetentionDays logFileNameFormat logEncoding logIncludeTimestamp logIncludeLineNumbers ' +
        'rawBufferAutoFlushMB saveRawSerialToFile rawLogFileNameFormat telemetryEnabled highlightRules ' +
        'shortcuts shellProfiles defaultShellProfileId'
      ).split(' '),
    );
  });

  test('the factory defaults go out as they came in', () => {
    const config = defaults();
    // Passing the document as the re-read too lets the history sections bring along their fields
    // besides the limit, which the form does not hold.
    const payload = buildSettingsPayload(inputsFor(config, { current: config as never }));
    // Stored by the main window only once the user picks a scope; absent means global.
    assert.equal(payload.displayPrefScope, 'global');
    for (const key of Object.keys(payload)) {
      // The three lists and maps come from the inputs and not from the form, and the scope has
      // been checked above.
      if (['highlightRules', 'shortcuts', 'shellProfiles', 'displayPrefScope'].includes(key)) continue;
      assert.deepEqual(payload[key as keyof typeof payload], config[key], key);
    }
  });

  test('typed values pass their rules: a form cannot send what the backend would clamp', () => {
    const inputs = inputsFor(defaults());
    // These values are written after loading, so the load rules have not touched them and the
    // payload has to repair them itself. The overlay '140', for example, is held at 100.
    Object.assign(inputs.form, {
      fontSize: '200',
      fontWeight: '333',
      scrollbackLimit: 'lots',
      hexBytesPerLine: '32',
      hexIdleFlushMs: '',
      rawLogFileNameFormat: 'rx.txt',
      displayPrefsPerGroup: true,
      terminalWallpaperOverlay: '140',
    });
    const payload = buildSettingsPayload(inputs);
    assert.equal(payload.fontSize, 72);
    assert.equal(payload.fontWeight, 400);
    assert.equal(payload.scrollbackLimit, 20000);
    assert.deepEqual(payload.hexDisplaySettings, {
      bytesPerLine: 32,
      showOffset: true,
      showAscii: true,
      uppercase: true,
      idleFlushMs: 50,
    });
    assert.equal(payload.rawLogFileNameFormat, 'rx.bin');
    assert.equal(payload.displayPrefScope, 'per-group');
    assert.deepEqual(payload.terminalWallpaper, { path: '', overlayOpacity: 100 });
  });

  test('the two history sections carry the fields read again, with the limits of the form', () => {
    // The stored limits 5 and 7 must lose: the re-read section is spread first and the form's
    // limit is written over it. Fields the form does not know, such as extra, pass through.
    const inputs = inputsFor(defaults(), {
      current: {
        mainInputSettings: { visible: false, sendOnEnter: false, mode: 'hex', historyLimit: 5 },
        searchSettings: { historyLimit: 7, extra: 1 },
      },
    });
    inputs.form.mainInputHistoryLimit = '50';
    const payload = buildSettingsPayload(inputs);
    assert.deepEqual(payload.mainInputSettings, {
      visible: false,
      sendOnEnter: false,
      mode: 'hex',
      historyLimit: 50,
    });
    assert.deepEqual(payload.searchSettings, { historyLimit: 20, extra: 1 });
    // A failed re-read sends the limits alone; the backend's merge keeps the other fields.
    const alone = buildSettingsPayload(inputsFor(defaults()));
    assert.deepEqual(alone.mainInputSettings, { historyLimit: 20 });
  });

  test('echo switches the main window changed meanwhile are kept unless edited here', () => {
    const inputs = inputsFor(defaults(), {
      current: { echoSentData: false, echoSentDataBothFormats: true, echoSentDataInFilterTabs: false },
    });
    // Edited here: the form wins.
    inputs.form.echoSentDataInFilterTabs = false;
    inputs.form.echoSentData = false;
    // A form value of false against a loaded true is what marks this switch as edited.
    inputs.loaded.echoSentData = true;
    const payload = buildSettingsPayload(inputs);
    assert.equal(payload.echoSentData, false);
    // Form and loaded value agree here and the re-read holds a boolean, so the re-read true is
    // taken.
    assert.equal(payload.echoSentDataBothFormats, true, 'changed in the main window, untouched here');
    assert.equal(payload.echoSentDataInFilterTabs, false);
  });
});

describe('highlight rules as the editor reads them', () => {
  test('the load rules of each field', () => {
    // Missing fields do not all read as off: enabled becomes false, but useRegex is true unless
    // stored as false. The spaces in the pattern are part of it and stay.
    assert.deepEqual(readHighlightRule({ regex: ' err ', color: '#FF00AA' }), {
      enabled: false,
      regex: ' err ',
      color: '#ff00aa',
      caseSensitive: false,
      useRegex: true,
    });
    assert.deepEqual(
      readHighlightRule({ enabled: 1, regex: 'x', color: 'red', caseSensitive: 'yes', useRegex: false }),
      { enabled: true, regex: 'x', color: '#000000', caseSensitive: false, useRegex: false },
    );
  });

  test('no list gives no rows; an empty list stays empty', () => {
    assert.deepEqual(readHighlightRules(undefined), []);
    assert.deepEqual(readHighlightRules([]), []);
    // The string and the null are dropped and not turned into blank rows.
    assert.equal(readHighlightRules([{ regex: 'a' }, 'junk', null]).length, 1);
  });
});

describe('shortcut recording', () => {
  // Modifiers come out in the order Ctrl, Alt, Shift, Meta, and a letter in upper case whichever
  // way the event reports it. An empty result has two sources: Backspace or Delete clears the
  // field, and a modifier held alone has no key to record yet.
  const cases: [event: Parameters<typeof formatShortcutFromEvent>[0], combo: string][] = [
    [{ key: 'k', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+K'],
    [{ key: 'K', ctrlKey: true, shiftKey: true, altKey: true, metaKey: true }, 'Ctrl+Alt+Shift+Meta+K'],
    [{ key: 'Control', ctrlKey: true }, ''],
    [{ key: 'Shift', shiftKey: true }, ''],
    [{ key: 'Backspace' }, ''],
    [{ key: 'Backspace', ctrlKey: true }, ''],
    [{ key: 'Delete', altKey: true }, ''],
    [{ key: 'Enter', ctrlKey: true }, 'Ctrl+Enter'],
    [{ key: 'ArrowUp', altKey: true }, 'Alt+Up'],
    [{ key: ' ', ctrlKey: true }, 'Ctrl+Space'],
    [{ key: 'Tab' }, 'Tab'],
    [{ key: 'Escape' }, 'Escape'],
    [{ key: 'F5' }, 'F5'],
    [{ key: '!', shiftKey: true }, 'Shift+!'],
  ];
  for (const [event, combo] of cases) {
    test(`${JSON.stringify(event)} records ${JSON.stringify(combo)}`, () => {
      assert.equal(formatShortcutFromEvent(event), combo);
    });
  }

  test('stored shortcuts are trimmed over the defaults; a cleared one stays cleared', () => {
    // An empty text is a choice of its own and does not bring the default back. The unknown name
    // must vanish, since the strict comparison would fail on an extra key.
    assert.deepEqual(normalizeShortcuts({ focusSearch: '', refreshPorts: ' Alt+R ', bogus: 'X' }), {
      ...DEFAULT_SHORTCUTS,
      focusSearch: '',
      refreshPorts: 'Alt+R',
    });
  });
});
