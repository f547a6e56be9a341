/*
 * Pins the settings document's factory defaults and its file text to literal expectations, working
 * on values in memory. The key order is compared with a hand-written list, so a default that is
 * added, removed or moved must be changed there too. The other tests alter one result to show that
 * a second stays as it was, fix a few single values, and compare serialized text character by
 * character.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDefaultConfig, serializeConfigFile } from './app-config.ts';

// The order is part of the file format: loading compares texts, so a moved key would rewrite
// every user's file once.
const FACTORY_KEY_ORDER =
  'configVersion language fontSize fontWeight fontFamily fontFamilyZh foreground background terminalWallpaper ' +
  'timestampColor lineNoColor highlightColors logEnabled saveAllTabsLogToFiles scrollToBottomOnSend echoSentData ' +
  'echoSentDataBothFormats echoSentDataInFilterTabs echoSentDataHighlightColor clearAllLogsIncludesShell ' +
  'saveShellTabsLogToFiles logIncludeTimestamp logIncludeLineNumbers rawBufferAutoFlushMB saveRawSerialToFile ' +
  'rawLogFileNameFormat stripAnsiInLog logPath logCreateDateFolder logRetentionDays manualExportDirectory ' +
  'logFileNameFormat logFileSuffix logEncoding highlightRules showTimestamp showLineNumbers scrollbackLimit ' +
  'historyBufferSize mouseWheelScrollLines telemetryEnabled telemetryInstallationId telemetryLastReportedDate ' +
  'telemetryLastReportedVersion filterHistory windowBounds filterTabs shellTabs shellQuickCommands shellOptions ' +
  'chartTabs shellProfiles defaultShellProfileId workspaceLayout mainInputSettings searchSettings sidebarCollapsed ' +
  'activeSidebarTab lastWelcomeVersion lastUpdatePromptVersion lastUpdatePromptAt mainInputHistory searchHistory ' +
  'shortcuts autoSendSettings quickSendList quickSendAutoTriggerEnabled quickSendGroups quickSendUngroupedCollapsed ' +
  'sidebarQuickSendOrder hexDisplaySettings skippedUpdateVersion customBaudRates lastSerialOptions';

/**
 * No platform is given, so the shell profiles fall back to their default platform; the expected
 * '-NoLogo' argument depends on that.
 */
const folders = {
  logPath: 'C:\\Users\\u\\Documents\\LarkspanLogs',
  manualExportDirectory: 'C:\\Users\\u\\Documents',
};

test('the factory defaults hold the 74 keys in their fixed order', () => {
  // Comparing the key arrays checks positions as well as names: two swapped keys fail although the
  // set is the same.
  assert.deepEqual(Object.keys(createDefaultConfig(folders)), FACTORY_KEY_ORDER.split(' '));
});

test('every call gives fresh records', () => {
  const a = createDefaultConfig(folders);
  const b = createDefaultConfig(folders);
  // The change is made two levels down, inside a profile's argument array, so a mere shallow copy
  // of shared profiles would fail here.
  a.shellProfiles[1]!.args.push('-x');
  (a.highlightRules as unknown[]).pop();
  assert.deepEqual(b.shellProfiles[1]!.args, ['-NoLogo']);
  assert.equal((b.highlightRules as unknown[]).length, 6);
});

test('defaults that other parts rely on', () => {
  const config = createDefaultConfig(folders);
  assert.equal(config.fontFamilyZh, '"Microsoft YaHei"');
  // Skipping four of the six rules leaves the number and operator patterns, whose backslashes are
  // easily lost in editing.
  assert.deepEqual((config.highlightRules as Array<{ regex: string }>).map((rule) => rule.regex).slice(4), [
    '\\b\\d+(\\.\\d+)?\\b',
    '[+\\-*/=<>!&|%^~]+',
  ]);
  // Order matters inside nested records too, since they are part of the same serialized text.
  assert.deepEqual(Object.keys((config.highlightRules as object[])[0]!), [
    'regex',
    'color',
    'enabled',
    'caseSensitive',
    'useRegex',
  ]);
  assert.equal(config.logPath, folders.logPath);
});

test('file form: two-space indentation, no final newline, characters outside ASCII as they are', () => {
  // The path holds one backslash, which JSON doubles, so the expected literal spells it with four.
  const text = serializeConfigFile({ title: '温度', path: 'C:\\x', nested: { list: [1] } });
  assert.equal(
    text,
    '{\n  "title": "温度",\n  "path": "C:\\\\x",\n  "nested": {\n    "list": [\n      1\n    ]\n  }\n}',
  );
});
