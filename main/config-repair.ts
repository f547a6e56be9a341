/**
 * The key rules of the settings repair (`normalizeConfig` runs them, then the migrations).
 * Each known key is repaired, unknown keys pass through, older fields move to their current
 * places.
 *
 * The fallback document supplies the fallback of some keys: the factory defaults on load, the
 * live document on every later call, so a bad value in a save keeps the current one.
 */

import { normalizeChartTabConfigs } from '../src/chart/chart-tab-config.ts';
import {
  type AppConfig,
  CONFIG_VERSION,
  DEFAULT_RAW_LOG_FILE_NAME_FORMAT,
  HEX_BYTES_PER_LINE,
  type HexDisplaySettings,
  type HighlightColors,
  isHexColor,
  LOG_RETENTION_DAYS,
  type MainInputSettings,
  SERIAL_ENCODINGS,
  SERIAL_MODES,
  type SerialEncoding,
  type SerialMode,
  SIDEBAR_TAB_IDS,
  type TerminalWallpaper,
} from '../src/common/app-config.ts';
import {
  asRecord,
  isNonBlankText,
  isRecord,
  type JsonRecord,
  normalizeBoolean,
  normalizeFontWeight,
  normalizeIntegerSetting,
  oneOf,
  readAsNumber,
} from '../src/common/config-values.ts';
import { normalizeSearchHistory, type SearchHistoryOptions } from '../src/common/search-history.ts';
import { UUID_PATTERN } from '../src/common/uuid.ts';
import { isStandardBaudRate, normalizeBaudRate, normalizeCustomBaudRates } from '../src/serial/baud-rates.ts';
import { normalizeShellOptions } from '../src/shell/shell-options.ts';
import {
  findShellProfile,
  normalizeShellProfiles,
  resolveDefaultShellProfileId,
} from '../src/shell/shell-profiles.ts';
import {
  normalizeAutoSendSettings,
  normalizeMainInputHistory,
  normalizeQuickSendGroups,
  normalizeQuickSendItems,
  normalizeShellQuickCommands,
  normalizeShortcuts,
  normalizeStoredSidebarOrder,
} from './config-repair-sending.ts';

export type NormalizeConfigOptions = SearchHistoryOptions;

/**
 * The lists hold text, so repairLineSettings turns a stored number such as 8 into '8' before it
 * looks here.
 */
const DATA_BITS = ['5', '6', '7', '8'];
const STOP_BITS = ['1', '1.5', '2'];
const PARITIES = ['none', 'even', 'odd', 'mark', 'space'];
const NEWLINE_MODES = ['crlf', 'lf', 'cr'] as const;
/**
 * The older field held display mode and text encoding in one value, which is why 'hex' stands
 * among the encodings; readLegacyFacts splits the two.
 */
const LEGACY_ENCODINGS = ['utf8', 'ascii', 'gbk', 'hex'];
const REPORT_DATE = /^\d{4}-\d{2}-\d{2}$/;
/** Before version 5 the factory scrollback was 100000 lines, which made every terminal slow. */
const OLD_FACTORY_SCROLLBACK = 100000;
/**
 * Takes the place of the old factory value in documents below version 5; a scrollback the user set
 * to another number is not touched by that rule.
 */
const FACTORY_SCROLLBACK = 20000;

/**
 * The merge in repairConfigKeys has already given a missing key the fallback document's value, so
 * the constant false matters for a value that is present but unusable.
 */
const FALSE_DEFAULT_SWITCHES = [
  'clearAllLogsIncludesShell',
  'echoSentDataBothFormats',
  'saveShellTabsLogToFiles',
  'saveRawSerialToFile',
  'logIncludeTimestamp',
  'logIncludeLineNumbers',
  'logCreateDateFolder',
] as const;
const TRUE_DEFAULT_SWITCHES = ['scrollToBottomOnSend', 'echoSentData', 'echoSentDataInFilterTabs'] as const;

/** Facts of the input document that the older-schema rules read. */
interface LegacyFacts {
  /** The input's own line settings, before their older fields are removed. */
  lineSettings: JsonRecord;
  /**
   * Is 'hex' only when the older encoding field said 'hex'; it then serves as the fallback mode
   * for the line display, the input bar and the filter tabs.
   */
  mode: SerialMode;
  encoding: SerialEncoding;
  /**
   * May be NaN, so compare it with "below" tests only: NaN < 5 is false and the document counts as
   * current.
   */
  version: number;
}

/**
 * Must be given the raw input, not the merged document, whose version is already the current one
 * and whose line settings may come from the fallback. An older encoding of 'hex' gives mode 'hex'
 * with encoding 'utf8', 'gbk' gives 'text' with 'gbk', and a missing one gives 'text' with 'utf8'.
 */
function readLegacyFacts(input: JsonRecord): LegacyFacts {
  const lineSettings = asRecord(input.lastSerialOptions);
  const legacy = oneOf(lineSettings.encoding, LEGACY_ENCODINGS, 'utf8');
  return {
    lineSettings,
    mode: legacy === 'hex' ? 'hex' : 'text',
    encoding: legacy === 'hex' ? 'utf8' : (legacy as SerialEncoding),
    // A missing version reads as 0; one that is no number makes every "below" test false.
    version: input.configVersion === undefined ? 0 : readAsNumber(input.configVersion),
  };
}

/**
 * Lets 8 and 1.5 match the text lists as '8' and '1.5'. Anything else that is no text is returned
 * as it is, and the caller's typeof test then rejects it.
 */
function lineSettingText(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

/**
 * Lays the input's line settings over the fallback's, repairs them field by field, and then makes
 * sure the chosen baud rate can be found among the standard or custom rates.
 */
function repairLineSettings(doc: JsonRecord, fallback: AppConfig, facts: LegacyFacts): void {
  const fb = asRecord(fallback.lastSerialOptions);
  // A new record keeps unknown fields and lets the deletes below work without changing the input
  // or the fallback.
  const options: JsonRecord = { ...fb, ...facts.lineSettings };
  options.path = typeof options.path === 'string' ? options.path : fb.path;
  options.baudRate = normalizeBaudRate(options.baudRate) ?? fb.baudRate;
  const dataBits = lineSettingText(options.dataBits);
  options.dataBits = typeof dataBits === 'string' && DATA_BITS.includes(dataBits) ? dataBits : fb.dataBits;
  const stopBits = lineSettingText(options.stopBits);
  options.stopBits = typeof stopBits === 'string' && STOP_BITS.includes(stopBits) ? stopBits : fb.stopBits;
  options.parity = oneOf(options.parity, PARITIES, fb.parity);
  // These four fall back to the older encoding, not to the current values, so they are read
  // from the input alone: an older document that lacks them must not take the fallback's.
  const own = facts.lineSettings;
  // With an older encoding of 'hex' and none of these fields present, the result is display mode
  // 'hex', 'utf8' for both directions and newline mode 'crlf'.
  options.receiveDisplayMode = oneOf(own.receiveDisplayMode, SERIAL_MODES, facts.mode);
  options.receiveEncoding = oneOf(own.receiveEncoding, SERIAL_ENCODINGS, facts.encoding);
  options.sendEncoding = oneOf(own.sendEncoding, SERIAL_ENCODINGS, facts.encoding);
  options.newlineMode = oneOf(own.newlineMode, NEWLINE_MODES, 'crlf');
  // Their values now live in the input bar settings and the quick-send items.
  delete options.encoding;
  // Only the copy loses these fields. The record in facts still has sendMode and appendCrLf, which
  // repairMainInputSettings and repairSending read later.
  delete options.sendMode;
  delete options.appendCrLf;
  doc.lastSerialOptions = options;

  const baudRate = options.baudRate;
  const custom = normalizeCustomBaudRates(doc.customBaudRates);
  // A rate outside the standard set is appended, so that a selected rate is offered to the list as
  // well. The second pass applies the list's own rules to that appended entry.
  doc.customBaudRates = normalizeCustomBaudRates(
    isStandardBaudRate(baudRate) ? custom : [...custom, baudRate],
  );
}

/**
 * The merge is shallow: a missing section arrives here as the fallback's whole section, but a
 * section that is present gets the constants below for its gaps. Given just { uppercase: false },
 * the result has 16 bytes per line with offset and ASCII shown.
 */
function repairHexDisplay(value: unknown): HexDisplaySettings {
  const source = asRecord(value);
  const bytesPerLine = readAsNumber(source.bytesPerLine);
  return {
    bytesPerLine: HEX_BYTES_PER_LINE.includes(bytesPerLine) ? bytesPerLine : 16,
    showOffset: normalizeBoolean(source.showOffset, true),
    showAscii: normalizeBoolean(source.showAscii, true),
    uppercase: normalizeBoolean(source.uppercase, true),
    idleFlushMs: normalizeIntegerSetting(source.idleFlushMs, 'hexIdleFlushMs'),
  };
}

/**
 * `own` is the input's own section: the mode and the CR LF switch fall back to the older line
 * settings, so a document that lacks them must not take the fallback document's values.
 */
function repairMainInputSettings(value: unknown, own: unknown, facts: LegacyFacts): MainInputSettings {
  const source = asRecord(value);
  const ownSection = asRecord(own);
  // The mode is sought in three steps: the section's own mode, then the older sendMode, then the
  // mode derived from the older encoding. A document with neither mode nor sendMode but with
  // encoding 'hex' therefore sends in hex.
  const legacyMode = oneOf(facts.lineSettings.sendMode, SERIAL_MODES, facts.mode);
  const legacyCrLf = normalizeBoolean(facts.lineSettings.appendCrLf, false);
  return {
    visible: normalizeBoolean(source.visible, true),
    sendOnEnter: normalizeBoolean(source.sendOnEnter, true),
    mode: oneOf(ownSection.mode, SERIAL_MODES, legacyMode),
    appendCrLf: normalizeBoolean(ownSection.appendCrLf, legacyCrLf),
    historyLimit: normalizeIntegerSetting(source.historyLimit, 'mainInputHistoryLimit'),
  };
}

/**
 * Each colour is judged by itself, so a bad search background falls back while the given search
 * foreground stays.
 */
function repairHighlightColors(value: unknown, fallback: AppConfig): HighlightColors {
  const source = asRecord(value);
  const fb = asRecord(fallback.highlightColors);
  const pair = (entry: 'search' | 'filter' | 'selection') => {
    const given = asRecord(source[entry]);
    const current = asRecord(fb[entry]);
    // The fallback's colours are taken without a check, hence the casts; the fallback document has
    // to hold all three pairs in full.
    return {
      background: isHexColor(given.background) ? given.background : (current.background as string),
      foreground: isHexColor(given.foreground) ? given.foreground : (current.foreground as string),
    };
  };
  return { search: pair('search'), filter: pair('filter'), selection: pair('selection') };
}

function repairWallpaper(value: unknown, fallback: AppConfig): TerminalWallpaper {
  const source = asRecord(value);
  // An opacity of 42.5 becomes 43, 130 becomes 100 and -3 becomes 0. A value that is not finite
  // takes the fallback's opacity instead of being clamped.
  const opacity = readAsNumber(source.overlayOpacity);
  return {
    path: typeof source.path === 'string' ? source.path.trim() : '',
    // Halves round upward, as the settings window's slider does.
    overlayOpacity: Number.isFinite(opacity)
      ? Math.min(100, Math.max(0, Math.floor(opacity + 0.5)))
      : (asRecord(fallback.terminalWallpaper).overlayOpacity as number),
  };
}

/**
 * The profiles come first because the default profile and every tab are resolved against the
 * repaired list, not against the stored one.
 */
function repairShells(doc: JsonRecord, fallback: AppConfig): void {
  const profiles = normalizeShellProfiles(doc.shellProfiles, fallback.shellProfiles);
  doc.shellProfiles = profiles;
  // The resolver receives the whole document while the older defaultShellProfile is still in it,
  // so the delete has to stay below this call.
  doc.defaultShellProfileId = resolveDefaultShellProfileId(doc, profiles);
  delete doc.defaultShellProfile;
  // A value that is no list becomes an empty one, and entries that are no records are dropped; the
  // remaining tabs keep their order.
  doc.shellTabs = (Array.isArray(doc.shellTabs) ? doc.shellTabs : []).filter(isRecord).map((tab) => {
    let selector = '';
    // A non-empty profileId wins over the older shellType. If neither is usable, or the selector
    // matches no profile, the tab is kept with an empty profileId.
    if (typeof tab.profileId === 'string' && tab.profileId !== '') selector = tab.profileId;
    else if (typeof tab.shellType === 'string') selector = tab.shellType;
    const repaired: JsonRecord = { ...tab, profileId: findShellProfile(profiles, selector)?.id ?? '' };
    // Works on the copy made above, so the input's tab record keeps its shellType.
    delete repaired.shellType;
    return repaired;
  });
  doc.shellQuickCommands = normalizeShellQuickCommands(doc.shellQuickCommands);
  doc.shellOptions = normalizeShellOptions(doc.shellOptions);
}

/**
 * The steps build on each other: the items are repaired against the finished groups, and the
 * sidebar order against the finished items. Moving a later step up would check it against stored,
 * unrepaired data.
 */
function repairSending(doc: JsonRecord, facts: LegacyFacts, inputMode: SerialMode): void {
  doc.autoSendSettings = normalizeAutoSendSettings(doc.autoSendSettings);
  const groups = normalizeQuickSendGroups(doc.quickSendGroups);
  doc.quickSendGroups = groups;
  doc.quickSendUngroupedCollapsed = normalizeBoolean(doc.quickSendUngroupedCollapsed, false);
  doc.quickSendAutoTriggerEnabled = normalizeBoolean(doc.quickSendAutoTriggerEnabled, true);
  const items = normalizeQuickSendItems(doc.quickSendList, {
    groups,
    defaultMode: inputMode,
    legacyAppendCrLf: facts.lineSettings.appendCrLf === true,
    version: facts.version,
  });
  doc.quickSendList = items;
  doc.sidebarQuickSendOrder = normalizeStoredSidebarOrder(doc.sidebarQuickSendOrder, items);
}

function repairTabsAndLogs(doc: JsonRecord, fallback: AppConfig, facts: LegacyFacts): void {
  // A tab without a usable dataMode takes the older document's mode, so with encoding 'hex' it
  // shows hex. The spread comes first, which keeps unknown fields but lets the repaired ones win.
  doc.filterTabs = (Array.isArray(doc.filterTabs) ? doc.filterTabs : []).filter(isRecord).map((tab) => ({
    ...tab,
    dataMode: oneOf(tab.dataMode, SERIAL_MODES, facts.mode),
    showSentOnly: normalizeBoolean(tab.showSentOnly, false),
  }));
  doc.chartTabs = normalizeChartTabConfigs(doc.chartTabs);
  for (const key of FALSE_DEFAULT_SWITCHES) doc[key] = normalizeBoolean(doc[key], false);
  for (const key of TRUE_DEFAULT_SWITCHES) doc[key] = normalizeBoolean(doc[key], true);
  if (!isHexColor(doc.echoSentDataHighlightColor))
    doc.echoSentDataHighlightColor = fallback.echoSentDataHighlightColor;
  if (!isNonBlankText(doc.manualExportDirectory)) doc.manualExportDirectory = fallback.manualExportDirectory;
  doc.rawBufferAutoFlushMB = normalizeIntegerSetting(doc.rawBufferAutoFlushMB, 'rawBufferAutoFlushMB');
  if (!isNonBlankText(doc.rawLogFileNameFormat)) doc.rawLogFileNameFormat = DEFAULT_RAW_LOG_FILE_NAME_FORMAT;
  const retention = readAsNumber(doc.logRetentionDays);
  // A number outside the offered choices is not moved to the nearest one but becomes 0, whatever
  // the fallback document holds.
  doc.logRetentionDays = LOG_RETENTION_DAYS.includes(retention) ? retention : 0;
}

/**
 * Every key repaired in place (a repair never moves a key), without the two migrations.
 * Neither input is changed; keys that pass through may share their records with the inputs.
 */
export function repairConfigKeys(
  input: unknown,
  fallbackDoc: AppConfig,
  options?: NormalizeConfigOptions,
): JsonRecord {
  // Input that is no record counts as an empty document, so the result is then built from the
  // fallback alone.
  const source = isRecord(input) ? input : {};
  // Taken before the merge below, which overwrites configVersion and mixes in the fallback's line
  // settings.
  const facts = readLegacyFacts(source);
  // The fallback's keys first, in their order, then the keys only the input has.
  const doc: JsonRecord = { ...fallbackDoc, ...source, configVersion: CONFIG_VERSION };

  repairLineSettings(doc, fallbackDoc, facts);
  doc.hexDisplaySettings = repairHexDisplay(doc.hexDisplaySettings);
  // Kept in a variable because the history limit and the mode are needed again below, for trimming
  // the input history and for the quick-send items.
  const mainInput = repairMainInputSettings(doc.mainInputSettings, source.mainInputSettings, facts);
  doc.mainInputSettings = mainInput;
  const searchSettings = {
    historyLimit: normalizeIntegerSetting(asRecord(doc.searchSettings).historyLimit, 'searchHistoryLimit'),
  };
  doc.searchSettings = searchSettings;
  doc.highlightColors = repairHighlightColors(doc.highlightColors, fallbackDoc);
  doc.terminalWallpaper = repairWallpaper(doc.terminalWallpaper, fallbackDoc);

  doc.sidebarCollapsed = normalizeBoolean(doc.sidebarCollapsed, false);
  doc.activeSidebarTab = oneOf(doc.activeSidebarTab, SIDEBAR_TAB_IDS, fallbackDoc.activeSidebarTab);
  for (const key of ['lastWelcomeVersion', 'lastUpdatePromptVersion'] as const) {
    if (typeof doc[key] !== 'string') doc[key] = fallbackDoc[key];
  }
  const promptAt = doc.lastUpdatePromptAt;
  // Zero is accepted. Negative numbers, NaN, Infinity and numbers stored as text are replaced by
  // the fallback's value.
  if (!(typeof promptAt === 'number' && Number.isFinite(promptAt) && promptAt >= 0)) {
    doc.lastUpdatePromptAt = fallbackDoc.lastUpdatePromptAt;
  }
  // Both histories are given their repaired limits, so the input bar and search settings must be
  // finished before this point.
  doc.mainInputHistory = normalizeMainInputHistory(doc.mainInputHistory, mainInput.historyLimit);
  doc.searchHistory = normalizeSearchHistory(doc.searchHistory, searchSettings.historyLimit, options);
  doc.shortcuts = normalizeShortcuts(doc.shortcuts);
  doc.fontSize = normalizeIntegerSetting(doc.fontSize, 'fontSize');
  doc.fontWeight = normalizeFontWeight(doc.fontWeight);
  // Tests the input's own value, so a scrollback that came from the fallback is not rewritten. A
  // version 4 document with 100000 gets 20000, while one with 50000, or a version 5 document with
  // 100000, goes to the normalizer as it stands.
  const oldScrollback = facts.version < 5 && source.scrollbackLimit === OLD_FACTORY_SCROLLBACK;
  doc.scrollbackLimit = normalizeIntegerSetting(
    oldScrollback ? FACTORY_SCROLLBACK : doc.scrollbackLimit,
    'scrollbackLimit',
  );
  doc.historyBufferSize = normalizeIntegerSetting(doc.historyBufferSize, 'historyBufferSize');
  doc.mouseWheelScrollLines = normalizeIntegerSetting(doc.mouseWheelScrollLines, 'mouseWheelScrollLines');
  doc.telemetryEnabled = normalizeBoolean(doc.telemetryEnabled, true);
  // A malformed id is emptied rather than replaced by the fallback's id; the two report fields
  // below follow the same rule.
  const installationId = doc.telemetryInstallationId;
  doc.telemetryInstallationId =
    typeof installationId === 'string' && UUID_PATTERN.test(installationId) ? installationId : '';
  const reportDate = doc.telemetryLastReportedDate;
  doc.telemetryLastReportedDate =
    typeof reportDate === 'string' && REPORT_DATE.test(reportDate) ? reportDate : '';
  const reportVersion = doc.telemetryLastReportedVersion;
  doc.telemetryLastReportedVersion = typeof reportVersion === 'string' ? reportVersion.trim() : '';

  repairShells(doc, fallbackDoc);
  repairSending(doc, facts, mainInput.mode);
  repairTabsAndLogs(doc, fallbackDoc, facts);
  return doc;
}
