/**
 * Seeded random JSON for the fuzz tests of the settings repair and the record normalizers.
 * Values lean towards the shapes a damaged settings file really has (known keys, near-miss
 * texts, ids that collide or poison maps) so that random input reaches the repair rules.
 */

import { createRandom, pick, type Random } from './random.ts';

/** Kept here too: the fuzz tests take the generator together with the values it draws. */
export { createRandom, pick, type Random };

const TEXTS = [
  '',
  ' ',
  'default',
  ' default ',
  'g-1',
  'g-1-2',
  'g-00000001',
  'tab-main',
  'tab-main-g-1',
  'tab-filter-1',
  'tab-chart-1',
  'tab-shell-1',
  'pane-1',
  'pane-2',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'hex',
  'text',
  'utf8',
  'gbk',
  'ascii',
  'crlf',
  'lf',
  'none',
  'vertical',
  '8',
  '1.5',
  '115200',
  ' 250000 ',
  '4800',
  '#ff0000',
  '#GGGGGG',
  'COM3',
  '中文',
  'x'.repeat(70),
  'a\r\n',
  '3fa85f64-5717-4562-b3fc-2c963f66afa6',
  '2024-01-31',
];

const NUMBERS = [0, -1, 1, 2, 3, 7, 8, 14, 16, 17, 99, 0.5, 1.5, 100000, 250000, 1e9, -0.0001];

export const SETTINGS_KEYS = [
  'configVersion',
  'language',
  'fontSize',
  'fontWeight',
  'terminalWallpaper',
  'highlightColors',
  'lastSerialOptions',
  'customBaudRates',
  'hexDisplaySettings',
  'mainInputSettings',
  'mainInputHistory',
  'searchSettings',
  'searchHistory',
  'shortcuts',
  'autoSendSettings',
  'quickSendList',
  'quickSendGroups',
  'sidebarQuickSendOrder',
  'shellProfiles',
  'defaultShellProfileId',
  'defaultShellProfile',
  'shellTabs',
  'shellQuickCommands',
  'shellOptions',
  'filterTabs',
  'chartTabs',
  'serialGroups',
  'workspaceLayout',
  'scrollbackLimit',
  'logRetentionDays',
  'telemetryInstallationId',
  'telemetryLastReportedDate',
  'activeSidebarTab',
  'lastUpdatePromptAt',
];

const FIELD_KEYS = [
  'id',
  'title',
  'name',
  'path',
  'portPath',
  'status',
  'sessionId',
  'followPort',
  'localEcho',
  'serialOptions',
  'uiPrefs',
  'showTimestamp',
  'echoSentData',
  'filterTabs',
  'chartTabs',
  'workspaceLayout',
  'panes',
  'paneSplit',
  'tabIds',
  'activeTabId',
  'activePaneId',
  'sizes',
  'paneSizes',
  'splitEnabled',
  'orientation',
  'baudRate',
  'dataBits',
  'stopBits',
  'parity',
  'encoding',
  'sendMode',
  'appendCrLf',
  'receiveDisplayMode',
  'mode',
  'content',
  'query',
  'regex',
  'pinned',
  'createdAt',
  'lastUsedAt',
  'sortOrder',
  'historyLimit',
  'executable',
  'args',
  'shellType',
  'profileId',
  'groupId',
  'label',
  'dataMode',
  'windowDurationMs',
  'maxPoints',
  'yMargin',
  'fields',
  'key',
  '__proto__',
  'constructor',
];

/** Any JSON value, nested at most `depth` levels. */
export function randomJson(random: Random, depth = 4): unknown {
  const roll = random();
  if (depth <= 0 || roll < 0.45) {
    const kind = random();
    if (kind < 0.1) return null;
    if (kind < 0.25) return random() < 0.5;
    if (kind < 0.5) return pick(random, NUMBERS);
    return pick(random, TEXTS);
  }
  if (roll < 0.65) {
    const length = Math.floor(random() * 5);
    return Array.from({ length }, () => randomJson(random, depth - 1));
  }
  return randomRecord(random, depth, FIELD_KEYS);
}

export function randomRecord(
  random: Random,
  depth: number,
  keys: readonly string[] = FIELD_KEYS,
  maxKeys = 5,
): Record<string, unknown> {
  // Built through JSON.parse so that "__proto__" becomes an own key, as it does in a parsed file.
  const entries: string[] = [];
  const count = Math.floor(random() * (maxKeys + 1));
  for (let i = 0; i < count; i++) {
    const key = pick(random, keys);
    entries.push(`${JSON.stringify(key)}:${JSON.stringify(randomValueFor(random, key, depth - 1))}`);
  }
  return JSON.parse(`{${entries.join(',')}}`) as Record<string, unknown>;
}

const ID_TEXTS = TEXTS.slice(0, 14);

function randomList(random: Random, make: () => unknown): unknown[] {
  return Array.from({ length: Math.floor(random() * 5) }, make);
}

/** Values shaped for the key half of the time, so nested rules (panes, tab lists) are reached. */
function randomValueFor(random: Random, key: string, depth: number): unknown {
  if (depth <= 0 || random() < 0.5) return randomJson(random, depth);
  switch (key) {
    case 'id':
    case 'activeTabId':
    case 'activePaneId':
    case 'profileId':
    case 'groupId':
      return pick(random, ID_TEXTS);
    case 'tabIds':
      return randomList(random, () => pick(random, ID_TEXTS));
    case 'panes':
      return randomList(random, () =>
        randomRecord(random, depth, ['id', 'tabIds', 'activeTabId', 'id', 'tabIds'], 4),
      );
    case 'serialGroups':
    case 'filterTabs':
    case 'chartTabs':
    case 'shellTabs':
    case 'searchHistory':
    case 'shellProfiles':
    case 'quickSendList':
    case 'quickSendGroups':
      return randomList(random, () => randomRecord(random, depth));
    case 'workspaceLayout':
      return randomRecord(
        random,
        depth,
        ['panes', 'activePaneId', 'splitEnabled', 'orientation', 'paneSizes'],
        5,
      );
    default:
      return randomJson(random, depth);
  }
}

/** A settings-like document: mostly known keys with random values. */
export function randomSettingsDocument(random: Random): unknown {
  if (random() < 0.05) return randomJson(random, 2);
  return randomRecord(random, 5, SETTINGS_KEYS, 16);
}
