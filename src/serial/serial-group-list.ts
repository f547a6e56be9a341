/**
 * Pure operations on the main window's list of serial group records: add, remove, rename, the
 * next group id and the title a group shows. Each works on a fresh copy of the list, so a caller
 * that held a record of the old list must look the group up again by id.
 */
import { isNonBlankText, isRecord, type JsonRecord } from '../common/config-values.ts';

export const MAX_GROUP_TITLE_LENGTH = 60;

/** The eight line settings a new group inherits, in stored order. */
const INHERITED_SERIAL_OPTION_FIELDS = Object.freeze([
  'baudRate',
  'dataBits',
  'stopBits',
  'parity',
  'receiveDisplayMode',
  'receiveEncoding',
  'sendEncoding',
  'newlineMode',
]);

/** A group record as the list operations see it: whatever the record holds, with a usable id. */
export type GroupRecord = JsonRecord & { id: string };

export interface GroupAddResult {
  groups: GroupRecord[];
  group: GroupRecord;
  groupId: string;
}

export interface GroupRemoveResult {
  groups: GroupRecord[];
  removed: GroupRecord | null;
  index: number;
}

export interface GroupRenameResult {
  groups: GroupRecord[];
  group: GroupRecord | null;
  changed: boolean;
}

export interface AddSerialGroupOptions {
  inheritFrom?: unknown;
  title?: unknown;
}

export interface RenameSerialGroupOptions {
  followPort?: unknown;
}

function copyGroup(entry: JsonRecord, id: string): GroupRecord {
  return {
    ...entry,
    id,
    serialOptions: isRecord(entry.serialOptions) ? { ...entry.serialOptions } : {},
    ...(isRecord(entry.uiPrefs) ? { uiPrefs: { ...entry.uiPrefs } } : {}),
    filterTabs: Array.isArray(entry.filterTabs) ? [...entry.filterTabs] : [],
    chartTabs: Array.isArray(entry.chartTabs) ? [...entry.chartTabs] : [],
    workspaceLayout: isRecord(entry.workspaceLayout) ? { ...entry.workspaceLayout } : null,
  };
}

/** The working copy every operation starts from: records with a unique, non-blank id. */
function normalizeGroupList(groups: unknown): GroupRecord[] {
  if (!Array.isArray(groups)) return [];
  const seen = new Set<string>();
  const result: GroupRecord[] = [];
  for (const entry of groups) {
    if (!isRecord(entry) || !isNonBlankText(entry.id)) continue;
    const id = entry.id.trim();
    if (seen.has(id)) continue;
    seen.add(id);
    result.push(copyGroup(entry, id));
  }
  return result;
}

function normalizeId(groupId: unknown): string {
  return typeof groupId === 'string' ? groupId.trim() : '';
}

function clampTitle<T>(title: unknown, fallback: T): string | T {
  if (typeof title !== 'string') return fallback;
  // Trimmed after the cut as well, so the backend's repair of the stored title changes nothing.
  const cut = title.trim().slice(0, MAX_GROUP_TITLE_LENGTH).trimEnd();
  return cut === '' ? fallback : cut;
}

const GROUP_NUMBER_ID = /^g-([1-9][0-9]*)$/;

export function nextGroupId(groups: unknown): string {
  const used = new Set<number>();
  for (const group of normalizeGroupList(groups)) {
    const match = GROUP_NUMBER_ID.exec(group.id);
    if (match) used.add(Number(match[1]));
  }
  let n = 1;
  while (used.has(n)) n++;
  return `g-${n}`;
}

export function addSerialGroup(groups: unknown, options?: unknown): GroupAddResult {
  const opts = (isRecord(options) ? options : {}) as AddSerialGroupOptions;
  const list = normalizeGroupList(groups);
  const groupId = nextGroupId(list);
  const source = isRecord(opts.inheritFrom) ? opts.inheritFrom : list.at(-1);
  const sourceOptions = isRecord(source?.serialOptions) ? source.serialOptions : {};
  const serialOptions: JsonRecord = {};
  for (const field of INHERITED_SERIAL_OPTION_FIELDS) {
    // A field the source lacks stays absent; the backend's repair fills it at the next save.
    if (Object.hasOwn(sourceOptions, field)) serialOptions[field] = sourceOptions[field];
  }
  const group: GroupRecord = {
    id: groupId,
    // The title counts groups and does not follow the id.
    title: clampTitle(opts.title, `Serial ${list.length + 1}`),
    // The source's port stays with the source group: one port is open in one group only.
    portPath: '',
    status: 'disconnected',
    sessionId: null,
    serialOptions,
    filterTabs: [],
    chartTabs: [],
    workspaceLayout: null,
    followPort: true,
  };
  return { groups: [...list, group], group, groupId };
}

export function removeSerialGroup(groups: unknown, groupId: unknown): GroupRemoveResult {
  const list = normalizeGroupList(groups);
  const id = normalizeId(groupId);
  const index = list.findIndex((group) => group.id === id);
  // A missing group is no error: a second click on a close control finds it gone.
  if (index < 0) return { groups: list, removed: null, index: -1 };
  const removed = list[index]!;
  return { groups: [...list.slice(0, index), ...list.slice(index + 1)], removed, index };
}

export function renameSerialGroup(
  groups: unknown,
  groupId: unknown,
  title: unknown,
  options?: unknown,
): GroupRenameResult {
  const opts = (isRecord(options) ? options : {}) as RenameSerialGroupOptions;
  const list = normalizeGroupList(groups);
  const id = normalizeId(groupId);
  const index = list.findIndex((group) => group.id === id);
  if (index < 0) return { groups: list, group: null, changed: false };
  const current = list[index]!;
  const currentFollow = current.followPort === true;
  const followPort = typeof opts.followPort === 'boolean' ? opts.followPort : currentFollow;
  const newTitle = clampTitle(title, current.title);
  if (newTitle === current.title && followPort === currentFollow) {
    return { groups: list, group: current, changed: false };
  }
  // While the title follows the port the user's own title stays stored, so switching the
  // follow-port off shows it again at once.
  const renamed: GroupRecord = { ...current, title: newTitle, followPort };
  const next = [...list];
  next[index] = renamed;
  return { groups: next, group: renamed, changed: true };
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function resolveGroupDisplayTitle(group: unknown, fallbackTitle: unknown = ''): string {
  const record = isRecord(group) ? group : {};
  const port = trimmedText(record.portPath);
  if (record.followPort === true && port !== '') return port;
  const title = trimmedText(record.title);
  if (title !== '') return title;
  if (port !== '') return port;
  if (typeof fallbackTitle === 'string' && fallbackTitle !== '') return fallbackTitle;
  return typeof record.id === 'string' ? record.id : '';
}
