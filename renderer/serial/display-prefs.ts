// The five display preferences of the groups, the sidebar's switches for them (and the
// group's local echo beside them), and the screen and log prefixes of received lines.

import type { AppConfig } from '../../src/common/app-config.ts';
import {
  DISPLAY_PREF_FIELDS,
  DISPLAY_PREF_SCOPES,
  type DisplayPrefField,
  type DisplayPrefScope,
  type DisplayPrefs,
  normalizeDisplayPrefScope,
  normalizeDisplayPrefs,
  readGroupLocalEcho,
  resolveDisplayPrefs,
} from '../../src/serial/display-prefs.ts';
import type { BatchLogPrefix } from '../../src/serial/line-output.ts';
import {
  buildLogPrefix,
  buildScreenPrefix,
  DEFAULT_LINE_NO_COLOR,
  DEFAULT_TIMESTAMP_COLOR,
  formatTimestamp,
} from '../../src/serial/line-prefix.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { onGroupScopeCreated } from '../core/group-scopes.ts';
import {
  getActiveGroupId,
  getSerialGroupById,
  getSerialGroups,
  resolveSerialGroupId,
  serialGroupContext,
} from '../core/groups.ts';
import { isApplyingConfig, updateCurrentConfig } from '../core/settings.ts';

export const SWITCH_IDS: Readonly<Record<DisplayPrefField, string>> = Object.freeze({
  showTimestamp: 'show-timestamp',
  showLineNumbers: 'show-lineno',
  echoSentData: 'echo-sent-data',
  echoSentDataBothFormats: 'echo-sent-data-both',
  echoSentDataInFilterTabs: 'echo-sent-data-filter',
});

/** The group's local echo switch, beside the display switches. */
export const LOCAL_ECHO_SWITCH_ID = 'local-echo';

const prefs = {
  scope: null as DisplayPrefScope | null,
  globalDisplayPrefs: normalizeDisplayPrefs(),
  cache: new Map<string, DisplayPrefs>(),
  pendingScope: null as DisplayPrefScope | null,
  logIncludeTimestamp: false,
  logIncludeLineNumbers: false,
  timestampColor: DEFAULT_TIMESTAMP_COLOR,
  lineNoColor: DEFAULT_LINE_NO_COLOR,
  echoSentDataHighlightColor: '#1e3a5f',
  /** The time text of the received batch being written; null outside a batch. */
  currentBatchTimestamp: null as string | null,
  /** Whether a later settings apply changed the scope, so it is saved once that apply ends. */
  scopeSavePending: false,
};

const persistSerialGroups = () => windowEvents.emit('group-records-changed');

const color = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The display keys of a received settings document; the scope itself waits for the group list. */
export function applyDisplayPrefSettings(config: AppConfig): void {
  prefs.timestampColor = color(config.timestampColor, '#808080');
  prefs.lineNoColor = color(config.lineNoColor, '#67986f');
  prefs.pendingScope = normalizeDisplayPrefScope(config.displayPrefScope);
  prefs.globalDisplayPrefs = normalizeDisplayPrefs({
    showTimestamp: config.showTimestamp === true,
    showLineNumbers: config.showLineNumbers === true,
    echoSentData: config.echoSentData !== false,
    echoSentDataBothFormats: config.echoSentDataBothFormats === true,
    echoSentDataInFilterTabs: config.echoSentDataInFilterTabs !== false,
  });
  prefs.echoSentDataHighlightColor = color(config.echoSentDataHighlightColor, '#1e3a5f');
  prefs.cache.clear();
  prefs.logIncludeTimestamp = config.logIncludeTimestamp === true;
  prefs.logIncludeLineNumbers = config.logIncludeLineNumbers === true;
}

/** After the group list changed: every group's preferences are resolved again from its record. */
export function clearDisplayPrefsCache(): void {
  prefs.cache.clear();
}

export function getEchoHighlightColor(): string {
  return prefs.echoSentDataHighlightColor;
}

/** Runs one received batch's writes under one time text, so all its lines show the same time. */
export function withBatchTimestamp(timeText: string, write: () => void): void {
  prefs.currentBatchTimestamp = timeText;
  batchPrefixSource = null;
  try {
    write();
  } finally {
    prefs.currentBatchTimestamp = null;
    batchPrefixSource = null;
  }
}

/**
 * What the screen prefixes of the batch being written are made of, looked up once for the
 * batch instead of once for each of its lines (a stream's batches have thousands).
 */
let batchPrefixSource: {
  groupId: unknown;
  values: DisplayPrefs;
  state: ReturnType<typeof serialGroupContext.get>;
} | null = null;

onGroupScopeCreated((_groupId, scope) => {
  scope.add('display-prefs', clearDisplayPrefsCache);
});

export function getGroupDisplayPrefs(groupId?: unknown): DisplayPrefs {
  const id = resolveSerialGroupId(groupId);
  const cached = prefs.cache.get(id);
  if (cached) return cached;
  const resolved = resolveDisplayPrefs({
    scope: prefs.scope ?? DISPLAY_PREF_SCOPES.GLOBAL,
    globalPrefs: prefs.globalDisplayPrefs,
    group: getSerialGroupById(id),
  });
  prefs.cache.set(id, resolved);
  return resolved;
}

export function setGroupDisplayPrefs(groupId: unknown, patch: Partial<DisplayPrefs>): DisplayPrefs {
  const id = resolveSerialGroupId(groupId);
  const next = normalizeDisplayPrefs({ ...getGroupDisplayPrefs(id), ...patch });
  if (prefs.scope === DISPLAY_PREF_SCOPES.PER_GROUP) {
    const group = getSerialGroupById(id);
    if (group) group.uiPrefs = { ...next };
  } else {
    Object.assign(prefs.globalDisplayPrefs, next);
  }
  prefs.cache.clear();
  return getGroupDisplayPrefs(id);
}

export function applyDisplayPrefScope(scope: unknown): DisplayPrefScope {
  const next = normalizeDisplayPrefScope(scope);
  const before = prefs.scope;
  prefs.scope = next;
  if (next === DISPLAY_PREF_SCOPES.PER_GROUP) {
    if (before === DISPLAY_PREF_SCOPES.GLOBAL) {
      for (const group of getSerialGroups()) group.uiPrefs = { ...prefs.globalDisplayPrefs };
    }
  } else {
    for (const group of getSerialGroups()) delete group.uiPrefs;
  }
  prefs.cache.clear();
  if (before !== null && before !== next) prefs.scopeSavePending = true;
  return next;
}

export function flushPendingDisplayPrefScope(): void {
  if (prefs.pendingScope === null) return;
  applyDisplayPrefScope(prefs.pendingScope);
  prefs.pendingScope = null;
}

/** After an apply that changed the scope: the seeded copies (or their removal) reach the file. */
export function saveChangedDisplayPrefScope(): void {
  if (!prefs.scopeSavePending || isApplyingConfig()) return;
  prefs.scopeSavePending = false;
  persistSerialGroups();
  bridge.send('update-display-settings', { displayPrefScope: prefs.scope ?? undefined });
}

/** Ticks the sidebar's switches: the five from `values`, local echo from the group's record. */
export function syncDisplayPrefCheckboxes(values: DisplayPrefs, groupId: unknown = getActiveGroupId()): void {
  for (const field of DISPLAY_PREF_FIELDS) {
    const box = document.getElementById(SWITCH_IDS[field]) as HTMLInputElement | null;
    if (box) box.checked = values[field];
  }
  const localEcho = document.getElementById(LOCAL_ECHO_SWITCH_ID) as HTMLInputElement | null;
  if (localEcho) localEcho.checked = getGroupLocalEcho(groupId);
}

/** Whether the program shows the keys typed into the group's terminal itself (off by default). */
export function getGroupLocalEcho(groupId?: unknown): boolean {
  return readGroupLocalEcho(getSerialGroupById(resolveSerialGroupId(groupId)));
}

/**
 * The local echo of the control group, always its own whatever the display scope (whether a
 * device echoes is a matter of the device); saved with the group list. A group without a
 * record keeps its value and the switch snaps back.
 */
export function applyLocalEchoChange(value: boolean): void {
  const groupId = resolveSerialGroupId(getActiveGroupId());
  const group = getSerialGroupById(groupId);
  if (group) group.localEcho = value;
  syncDisplayPrefCheckboxes(getGroupDisplayPrefs(groupId), groupId);
  persistSerialGroups();
}

export function applyDisplayPrefChange(field: DisplayPrefField, value: boolean): void {
  const groupId = resolveSerialGroupId(getActiveGroupId());
  const result = setGroupDisplayPrefs(groupId, { [field]: value });
  syncDisplayPrefCheckboxes(result, groupId);
  if (prefs.scope === DISPLAY_PREF_SCOPES.PER_GROUP) persistSerialGroups();
  else {
    updateCurrentConfig({ [field]: value });
    bridge.send('update-display-settings', { [field]: value });
  }
}

export function bindDisplayPrefSwitches(): void {
  for (const field of DISPLAY_PREF_FIELDS) {
    const box = document.getElementById(SWITCH_IDS[field]) as HTMLInputElement | null;
    box?.addEventListener('change', () => applyDisplayPrefChange(field, box.checked));
  }
  const localEcho = document.getElementById(LOCAL_ECHO_SWITCH_ID) as HTMLInputElement | null;
  localEcho?.addEventListener('change', () => applyLocalEchoChange(localEcho.checked));
}

function timeText(): string {
  return prefs.currentBatchTimestamp ?? formatTimestamp();
}

export function getPrefix(groupId?: unknown): string {
  let source = batchPrefixSource?.groupId === groupId ? batchPrefixSource : null;
  if (!source) {
    const id = resolveSerialGroupId(groupId);
    source = { groupId, values: getGroupDisplayPrefs(id), state: serialGroupContext.get(id) };
    if (prefs.currentBatchTimestamp !== null) batchPrefixSource = source;
  }
  const { values } = source;
  if (!values.showTimestamp && !values.showLineNumbers) return '';
  return buildScreenPrefix({
    prefs: values,
    state: source.state,
    timeText: values.showTimestamp ? timeText() : '',
    timestampColor: prefs.timestampColor,
    lineNoColor: prefs.lineNoColor,
  });
}

/** The log prefix of a whole batch for the batch builder; null when the log has no prefix. */
export function getBatchLogPrefix(groupId?: unknown): BatchLogPrefix | null {
  if (!prefs.logIncludeTimestamp && !prefs.logIncludeLineNumbers) return null;
  return {
    includeTimestamp: prefs.logIncludeTimestamp,
    includeLineNumbers: prefs.logIncludeLineNumbers,
    state: serialGroupContext.get(resolveSerialGroupId(groupId)),
    timeText: prefs.logIncludeTimestamp ? timeText() : '',
  };
}

export function getLogPrefix(groupId?: unknown): string {
  if (!prefs.logIncludeTimestamp && !prefs.logIncludeLineNumbers) return '';
  return buildLogPrefix({
    includeTimestamp: prefs.logIncludeTimestamp,
    includeLineNumbers: prefs.logIncludeLineNumbers,
    state: serialGroupContext.get(resolveSerialGroupId(groupId)),
    timeText: prefs.logIncludeTimestamp ? timeText() : '',
  });
}
