/**
 * The stored serial group records (`serialGroups` of the settings document) and the one-time
 * migration of the older single-port settings into a list holding the group `default`.
 *
 * Everything here is a pure function of the document: no clock, no randomness, ids derived from
 * positions. The backend runs it on every load and save, so it must give the same document again
 * when it is fed its own output.
 */
import {
  asList,
  asRecord,
  isNonBlankText,
  isRecord,
  type JsonRecord,
  oneOf,
  readAsNumber,
  setOwn,
} from '../common/config-values.ts';
import { DISPLAY_PREF_FIELDS, type DisplayPrefField } from './display-prefs.ts';
import { DEFAULT_LINE_SETTINGS } from './line-defaults.ts';
import { createGroupIdAllocator, mainTabId } from './serial-group-ids.ts';
import { DEFAULT_SERIAL_GROUP_ID } from './serial-group-registry.ts';

/** The schema version that introduced `serialGroups`. */
export const SERIAL_GROUPS_CONFIG_VERSION = 15;
/** The group registry's default group id; the backend also uses it for log folders. */
export const MIGRATED_DEFAULT_GROUP_ID = DEFAULT_SERIAL_GROUP_ID;
export const MAX_STORED_GROUP_TITLE_LENGTH = 60;

export const SERIAL_GROUP_STATUSES = Object.freeze([
  'disconnected',
  'connecting',
  'connected',
  'error',
] as const);
export type SerialGroupStatus = (typeof SERIAL_GROUP_STATUSES)[number];

export type GroupUiPrefs = Partial<Record<DisplayPrefField, boolean>>;

export const DATA_BITS_VALUES = Object.freeze(['5', '6', '7', '8']);
export const STOP_BITS_VALUES = Object.freeze(['1', '1.5', '2']);
export const PARITY_VALUES = Object.freeze(['none', 'even', 'odd', 'mark', 'space']);
export const RECEIVE_DISPLAY_MODES = Object.freeze(['text', 'hex']);
export const GROUP_TEXT_ENCODINGS = Object.freeze(['utf8', 'ascii', 'gbk']);
export const NEWLINE_MODES = Object.freeze(['crlf', 'lf', 'cr']);

export interface GroupSerialOptions {
  baudRate: string;
  dataBits: string;
  stopBits: string;
  parity: string;
  receiveDisplayMode: string;
  receiveEncoding: string;
  sendEncoding: string;
  newlineMode: string;
}

export const DEFAULT_GROUP_SERIAL_OPTIONS: Readonly<GroupSerialOptions> = Object.freeze({
  ...DEFAULT_LINE_SETTINGS,
  receiveDisplayMode: 'text',
  receiveEncoding: 'utf8',
  sendEncoding: 'utf8',
  newlineMode: 'crlf',
});

export interface LayoutPane {
  id: string;
  tabIds: string[];
  activeTabId: string | null;
}

export interface GroupPaneSplit {
  enabled: boolean;
  orientation: 'horizontal' | 'vertical';
  sizes: Record<string, number>;
  activePaneId: string;
}

export interface GroupWorkspaceFields {
  panes?: LayoutPane[];
  paneSplit?: GroupPaneSplit;
  focusedTabId?: string;
}

export interface SerialGroup extends GroupWorkspaceFields {
  id: string;
  title: string;
  portPath: string;
  status: SerialGroupStatus;
  sessionId: null;
  followPort?: boolean;
  serialOptions: GroupSerialOptions;
  uiPrefs?: GroupUiPrefs;
  /** The program shows typed keys itself (a device that does not echo); absent means off. */
  localEcho?: boolean;
  filterTabs: unknown[];
  chartTabs: unknown[];
  workspaceLayout: JsonRecord | null;
}

function positionalGroupId(index: number): string {
  return `g-${String(index + 1).padStart(8, '0')}`;
}

function clampStoredTitle(value: unknown, index: number): string {
  const title = typeof value === 'string' ? value.trim() : '';
  // Trimmed again after the cut, so a cut that ends on a blank is stable on the next repair.
  const cut = title.slice(0, MAX_STORED_GROUP_TITLE_LENGTH).trimEnd();
  return cut === '' ? `Serial ${index + 1}` : cut;
}

function lineSettingText(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

function pickOption(
  source: JsonRecord,
  fallback: JsonRecord,
  field: keyof GroupSerialOptions,
  allowed: readonly string[],
  toText: (value: unknown) => unknown = (value) => value,
): string {
  for (const candidate of [toText(source[field]), toText(fallback[field])]) {
    if (typeof candidate === 'string' && allowed.includes(candidate)) return candidate;
  }
  return DEFAULT_GROUP_SERIAL_OPTIONS[field];
}

export function normalizeGroupSerialOptions(source: unknown, fallback?: unknown): GroupSerialOptions {
  const src = asRecord(source);
  const fb = asRecord(fallback);
  const baudRate = [src.baudRate, fb.baudRate].find(isNonBlankText);
  return {
    baudRate: baudRate === undefined ? DEFAULT_GROUP_SERIAL_OPTIONS.baudRate : baudRate.trim(),
    dataBits: pickOption(src, fb, 'dataBits', DATA_BITS_VALUES, lineSettingText),
    stopBits: pickOption(src, fb, 'stopBits', STOP_BITS_VALUES, lineSettingText),
    parity: pickOption(src, fb, 'parity', PARITY_VALUES),
    receiveDisplayMode: pickOption(src, fb, 'receiveDisplayMode', RECEIVE_DISPLAY_MODES),
    receiveEncoding: pickOption(src, fb, 'receiveEncoding', GROUP_TEXT_ENCODINGS),
    sendEncoding: pickOption(src, fb, 'sendEncoding', GROUP_TEXT_ENCODINGS),
    newlineMode: pickOption(src, fb, 'newlineMode', NEWLINE_MODES),
  };
}

/**
 * Only switches that are booleans survive, and nothing is filled in: an absent switch means
 * "follow the global one", which differs from a stored value equal to the default.
 */
export function normalizeGroupUiPrefs(source: unknown): GroupUiPrefs | undefined {
  if (!isRecord(source)) return undefined;
  const prefs: GroupUiPrefs = {};
  let any = false;
  for (const field of DISPLAY_PREF_FIELDS) {
    const value = source[field];
    if (typeof value === 'boolean') {
      prefs[field] = value;
      any = true;
    }
  }
  return any ? prefs : undefined;
}

function normalizePanes(entries: unknown[]): LayoutPane[] {
  const paneIds = new Set<string>();
  const placedTabs = new Set<string>();
  const panes: LayoutPane[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || !isNonBlankText(entry.id)) continue;
    const id = entry.id.trim();
    if (paneIds.has(id)) continue;
    paneIds.add(id);
    // A tab belongs to the first pane that lists it.
    const tabIds: string[] = [];
    for (const tabId of asList(entry.tabIds)) {
      if (typeof tabId !== 'string' || tabId === '' || placedTabs.has(tabId)) continue;
      placedTabs.add(tabId);
      tabIds.push(tabId);
    }
    const activeTabId =
      typeof entry.activeTabId === 'string' && tabIds.includes(entry.activeTabId)
        ? entry.activeTabId
        : (tabIds[0] ?? null);
    panes.push({ id, tabIds, activeTabId });
  }
  return panes;
}

function normalizePaneSizes(value: unknown): Record<string, number> {
  const sizes: Record<string, number> = {};
  if (!isRecord(value)) return sizes;
  for (const key of Object.keys(value)) {
    if (key === '') continue;
    const share = readAsNumber(value[key]);
    if (Number.isFinite(share) && share > 0) setOwn(sizes, key, share);
  }
  return sizes;
}

/** The older per-group layout fields, derived from explicit panes or the older pane layout. */
export function groupWorkspaceFields(source: unknown): GroupWorkspaceFields {
  const record = asRecord(source);
  const layout = isRecord(record.workspaceLayout) ? record.workspaceLayout : null;
  const olderPanes = layout !== null && Array.isArray(layout.panes) ? layout.panes : null;
  // Explicit panes win; an explicit list with no usable pane counts as none, or the repaired
  // record (which keeps `workspaceLayout` but no `panes`) would take the older layout's panes
  // at the next repair and a repair would not give the same document twice.
  let explicit = Array.isArray(record.panes);
  let panes = explicit ? normalizePanes(record.panes as unknown[]) : [];
  if (panes.length === 0 && olderPanes !== null) {
    explicit = false;
    panes = normalizePanes(olderPanes);
  }
  if (panes.length === 0) return {};

  let split: JsonRecord | null;
  if (isRecord(record.paneSplit)) split = record.paneSplit;
  else if (explicit) split = null;
  else split = { enabled: layout?.splitEnabled, orientation: layout?.orientation, sizes: layout?.paneSizes };

  let requested: unknown;
  if (explicit) {
    requested = typeof split?.activePaneId === 'string' ? split.activePaneId : record.activePaneId;
  } else {
    requested = layout?.activePaneId;
  }
  const requestedPane =
    typeof requested === 'string' ? panes.find((pane) => pane.id === requested.trim()) : undefined;
  const firstWithActive = panes.find((pane) => pane.activeTabId !== null);
  const focusPane = requestedPane?.activeTabId != null ? requestedPane : firstWithActive;

  const fields: GroupWorkspaceFields = {
    panes,
    paneSplit: {
      enabled: split?.enabled === true,
      orientation: split?.orientation === 'vertical' ? 'vertical' : 'horizontal',
      sizes: normalizePaneSizes(split?.sizes),
      activePaneId: (focusPane ?? panes[0]!).id,
    },
  };
  if (focusPane?.activeTabId != null) fields.focusedTabId = focusPane.activeTabId;
  return fields;
}

/** Repairs one stored record; `index` is its 0-based place in the stored list. */
export function normalizeSerialGroup(group: unknown, index: number, fallbackOptions?: unknown): SerialGroup {
  const record = asRecord(group);
  const uiPrefs = normalizeGroupUiPrefs(record.uiPrefs);
  // Optional fields are spread in place so that the stored field order holds.
  return {
    id: isNonBlankText(record.id) ? record.id.trim() : positionalGroupId(index),
    title: clampStoredTitle(record.title, index),
    portPath: typeof record.portPath === 'string' ? record.portPath.trim() : '',
    status: oneOf(record.status, SERIAL_GROUP_STATUSES, 'disconnected'),
    // The live session id belongs to the group registry and never reaches the file.
    sessionId: null,
    ...(typeof record.followPort === 'boolean' ? { followPort: record.followPort } : {}),
    serialOptions: normalizeGroupSerialOptions(record.serialOptions, fallbackOptions),
    ...(uiPrefs === undefined ? {} : { uiPrefs }),
    ...(typeof record.localEcho === 'boolean' ? { localEcho: record.localEcho } : {}),
    filterTabs: Array.isArray(record.filterTabs) ? [...record.filterTabs] : [],
    chartTabs: Array.isArray(record.chartTabs) ? [...record.chartTabs] : [],
    workspaceLayout: isRecord(record.workspaceLayout) ? record.workspaceLayout : null,
    ...groupWorkspaceFields(record),
  };
}

/** A group whose stored id could not stand and got a free one. */
export interface GroupIdRename {
  /** Position of the group in the repaired list. */
  index: number;
  /** The id as stored, trimmed (or the positional id when it was blank). */
  from: string;
  to: string;
}

/** Repairs the stored list. An empty list stays empty: the main window makes its own default group. */
export function normalizeSerialGroups(groups: unknown, fallbackOptions?: unknown): SerialGroup[] {
  return repairSerialGroupList(groups, fallbackOptions).groups;
}

/**
 * The repaired list and the groups that were renamed. Ids are made distinct as the main window
 * sees them: "g 1" and "g_1" give the same element ids, and "button" makes its main tab
 * "tab-main-button", the default group's tab button; the later of two such groups gets the first
 * free "-2", "-3"… suffix. A valid id is never changed.
 */
export function repairSerialGroupList(
  groups: unknown,
  fallbackOptions?: unknown,
): { groups: SerialGroup[]; renames: GroupIdRename[]; storedIds: string[] } {
  if (!Array.isArray(groups)) return { groups: [], renames: [], storedIds: [] };
  const allocator = createGroupIdAllocator();
  const result: SerialGroup[] = [];
  const renames: GroupIdRename[] = [];
  const storedIds: string[] = [];
  groups.forEach((entry, position) => {
    // Entries that are not records are dropped but still count for the positions after them.
    if (!isRecord(entry)) return;
    const group = normalizeSerialGroup(entry, position, fallbackOptions);
    storedIds.push(group.id);
    const id = allocator.claim(group.id);
    if (id !== group.id) {
      renames.push({ index: result.length, from: group.id, to: id });
      renameOwnMainTab(group, mainTabId(group.id), mainTabId(id));
      group.id = id;
    }
    result.push(group);
  });
  return { groups: result, renames, storedIds };
}

function renameIn(list: unknown, from: string, to: string): void {
  if (!Array.isArray(list)) return;
  list.forEach((value, index) => {
    if (value === from) list[index] = to;
  });
}

/** The group's own layout fields name its main tab; they follow the new id. */
function renameOwnMainTab(group: SerialGroup, from: string, to: string): void {
  if (from === to) return;
  const renamePanes = (panes: unknown) => {
    for (const pane of asList(panes)) {
      if (!isRecord(pane)) continue;
      renameIn(pane.tabIds, from, to);
      if (pane.activeTabId === from) pane.activeTabId = to;
    }
  };
  if (group.panes) group.panes = group.panes.map((pane) => ({ ...pane, tabIds: [...pane.tabIds] }));
  renamePanes(group.panes);
  if (group.focusedTabId === from) group.focusedTabId = to;
  if (group.workspaceLayout !== null) {
    // Copied before renaming: the stored record may be shared with the caller's input.
    const layout = group.workspaceLayout;
    const panes = Array.isArray(layout.panes)
      ? layout.panes.map((pane) => (isRecord(pane) ? { ...pane, tabIds: [...asList(pane.tabIds)] } : pane))
      : layout.panes;
    group.workspaceLayout = { ...layout, panes };
    if (layout.activeTabId === from) group.workspaceLayout.activeTabId = to;
    renamePanes(panes);
  }
}

/**
 * The ids of the document that named a renamed group, old to new. Only an id that one stored
 * group alone held is moved: of two groups "a", or of "g 1" and "g_1" sharing the main tab
 * "tab-main-g_1", the references stay with the group that kept the id.
 */
function referenceRenames(stored: readonly string[], renames: readonly GroupIdRename[]): Map<string, string> {
  const count = (values: readonly string[]) => {
    const counts = new Map<string, number>();
    for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
    return counts;
  };
  const idCounts = count(stored);
  const mainCounts = count(stored.map(mainTabId));
  const map = new Map<string, string>();
  for (const { from, to } of renames) {
    const fromMain = mainTabId(from);
    if (mainCounts.get(fromMain) === 1 && !map.has(fromMain)) map.set(fromMain, mainTabId(to));
  }
  // A group id that is also another group's main tab id moves as the group id.
  for (const { from, to } of renames) if (idCounts.get(from) === 1) map.set(from, to);
  return map;
}

/** Renames, all at once, the tab and group ids that a saved layout snapshot holds. */
function renameSnapshotReferences(snapshot: unknown, map: ReadonlyMap<string, string>): unknown {
  if (!isRecord(snapshot) || map.size === 0) return snapshot;
  const rename = (value: unknown) => (typeof value === 'string' ? (map.get(value) ?? value) : value);
  const renameNode = (node: unknown): unknown => {
    if (!isRecord(node)) return node;
    const copy: JsonRecord = { ...node };
    if (Array.isArray(node.children)) copy.children = node.children.map(renameNode);
    if (Array.isArray(node.items)) {
      copy.items = node.items.map((member) => {
        if (!isRecord(member)) return member;
        const next: JsonRecord = { ...member };
        if (Object.hasOwn(member, 'tabId')) next.tabId = rename(member.tabId);
        if (isRecord(member.content)) next.content = renameNode(member.content);
        return next;
      });
    }
    return copy;
  };
  const result: JsonRecord = { ...snapshot };
  if (Object.hasOwn(snapshot, 'focusedTabId')) result.focusedTabId = rename(snapshot.focusedTabId);
  if (Array.isArray(snapshot.groups)) {
    result.groups = snapshot.groups.map((entry) => {
      if (!isRecord(entry)) return entry;
      const next: JsonRecord = { ...entry, id: rename(entry.id) };
      if (Object.hasOwn(entry, 'focusedTabId')) next.focusedTabId = rename(entry.focusedTabId);
      return next;
    });
  }
  if (isRecord(snapshot.layout)) {
    const layout: JsonRecord = { ...snapshot.layout, root: renameNode(snapshot.layout.root) };
    if (isRecord(snapshot.layout.mergeOrigins)) {
      const origins: JsonRecord = {};
      for (const [key, value] of Object.entries(snapshot.layout.mergeOrigins))
        setOwn(origins, String(rename(key)), rename(value));
      layout.mergeOrigins = origins;
    }
    result.layout = layout;
  }
  return result;
}

/** The default group built from the keys of a schema-14 document. */
export function buildMigratedDefaultGroup(config: unknown): SerialGroup {
  const doc = asRecord(config);
  const lastOptions = asRecord(doc.lastSerialOptions);
  const portPath = typeof lastOptions.path === 'string' ? lastOptions.path.trim() : '';
  return {
    id: MIGRATED_DEFAULT_GROUP_ID,
    title: portPath === '' ? 'Serial 1' : portPath,
    portPath,
    status: 'disconnected',
    sessionId: null,
    followPort: true,
    serialOptions: normalizeGroupSerialOptions(lastOptions),
    filterTabs: Array.isArray(doc.filterTabs) ? [...doc.filterTabs] : [],
    chartTabs: Array.isArray(doc.chartTabs) ? [...doc.chartTabs] : [],
    workspaceLayout: isRecord(doc.workspaceLayout) ? doc.workspaceLayout : null,
  };
}

export function needsSerialGroupsMigration(config: unknown): boolean {
  return !isRecord(config) || !Object.hasOwn(config, 'serialGroups');
}

/**
 * The document with `configVersion` 15 and a repaired `serialGroups`. The older keys stay, so an
 * older version of the program can still read the file.
 */
export function migrateSerialGroupsConfig(config: unknown): JsonRecord {
  const doc = asRecord(config);
  const stored = needsSerialGroupsMigration(doc) ? [buildMigratedDefaultGroup(doc)] : doc.serialGroups;
  const { groups, renames, storedIds } = repairSerialGroupList(stored, doc.lastSerialOptions);
  const result: JsonRecord = {
    ...doc,
    configVersion: SERIAL_GROUPS_CONFIG_VERSION,
    serialGroups: groups,
  };
  if (renames.length === 0) return result;
  // Whatever else names a renamed group follows it: the control group and the saved layout.
  const map = referenceRenames(storedIds, renames);
  if (typeof doc.activeSerialGroupId === 'string' && map.has(doc.activeSerialGroupId))
    result.activeSerialGroupId = map.get(doc.activeSerialGroupId);
  if (Object.hasOwn(doc, 'workspaceLayoutState'))
    result.workspaceLayoutState = renameSnapshotReferences(doc.workspaceLayoutState, map);
  return result;
}
