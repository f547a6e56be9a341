/**
 * The remembered searches of the terminal search panel. Pure list operations shared by the
 * main window and the backend's settings repair; each returns a new list.
 */
import { isNonBlankText, isRecord, normalizeIntegerSetting } from './config-values.ts';
import { createUuid } from './uuid.ts';

/**
 * Two entries are the same search when query, regex, caseSensitive and wholeWord all match; the
 * other fields may differ and are merged.
 */
export interface SearchHistoryEntry {
  id: string;
  query: string;
  regex: boolean;
  caseSensitive: boolean;
  wholeWord: boolean;
  pinned: boolean;
  createdAt: number;
  lastUsedAt: number;
  /**
   * Plays no part in compareSearchHistoryItems; a newly recorded search gets one more than the
   * largest in the list.
   */
  sortOrder: number;
}

/**
 * The fields are unknown because callers may pass unchecked input; a flag counts only when it is
 * literally true.
 */
export interface SearchQuery {
  query?: unknown;
  regex?: unknown;
  caseSensitive?: unknown;
  wholeWord?: unknown;
}

export interface SearchHistoryOptions {
  /** Current time in milliseconds since the epoch. */
  now?: number;
  /**
   * May return an id already in use, as it is then called again; one that keeps returning the same
   * taken id would loop forever.
   */
  createId?: () => string;
}

function resolveOptions(options: SearchHistoryOptions | undefined): Required<SearchHistoryOptions> {
  // The time is read once here, so all entries repaired in one call share the same fallback.
  return { now: options?.now ?? Date.now(), createId: options?.createId ?? createUuid };
}

function identityOf(entry: {
  query: string;
  regex: boolean;
  caseSensitive: boolean;
  wholeWord: boolean;
}): string {
  // JSON quotes and escapes the query, so no query text can run into the flags and imitate another
  // identity.
  return JSON.stringify([entry.query, entry.regex, entry.caseSensitive, entry.wholeWord]);
}

function freshId(used: Set<string>, createId: () => string): string {
  let id = createId();
  while (used.has(id)) id = createId();
  used.add(id);
  return id;
}

function timestamp(value: unknown, fallback: number): number {
  // Cuts 10.9 to 10; negative, non-finite and non-number values give the fallback.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : fallback;
}

/** Pinned first, then the most recently used, then the most recently created, then by id. */
export function compareSearchHistoryItems(left: SearchHistoryEntry, right: SearchHistoryEntry): number {
  if (left.pinned !== right.pinned) return left.pinned ? -1 : 1;
  if (left.lastUsedAt !== right.lastUsedAt) return right.lastUsedAt - left.lastUsedAt;
  if (left.createdAt !== right.createdAt) return right.createdAt - left.createdAt;
  return left.id.localeCompare(right.id);
}

/** Pinned entries count against the limit but are never dropped by it. */
export function applySearchHistoryLimit(
  history: readonly SearchHistoryEntry[],
  limit: unknown,
): SearchHistoryEntry[] {
  const max = normalizeIntegerSetting(limit, 'searchHistoryLimit');
  const list = Array.isArray(history) ? history : [];
  const pinned = list.filter((entry) => entry.pinned);
  // filter returns a new array, so the in-place sort leaves the caller's list alone. Sorting
  // before the cut makes the least recently used entries the ones dropped.
  const unpinned = list.filter((entry) => !entry.pinned).sort(compareSearchHistoryItems);
  // With a limit of 2 and one pin, one unpinned entry stays. max keeps the count at 0 when pins
  // exceed the limit, since a negative end would make slice count from the back.
  return [...pinned, ...unpinned.slice(0, Math.max(0, max - pinned.length))].sort(compareSearchHistoryItems);
}

export function normalizeSearchHistory(
  history: unknown,
  limit: unknown,
  options?: SearchHistoryOptions,
): SearchHistoryEntry[] {
  if (!Array.isArray(history)) return [];
  const { now, createId } = resolveOptions(options);
  const usedIds = new Set<string>();
  const byIdentity = new Map<string, SearchHistoryEntry>();
  const merged: SearchHistoryEntry[] = [];
  for (const raw of history) {
    if (!isRecord(raw) || typeof raw.query !== 'string' || raw.query === '') continue;
    let id: string;
    const trimmed = isNonBlankText(raw.id) ? raw.id.trim() : '';
    // The first entry with an id keeps it, and later ones get a fresh id. An id stays taken even
    // if its entry is merged away below.
    if (trimmed !== '' && !usedIds.has(trimmed)) {
      id = trimmed;
      usedIds.add(id);
    } else {
      id = freshId(usedIds, createId);
    }
    // Worked out first because it is also the fallback for lastUsedAt.
    const createdAt = timestamp(raw.createdAt, now);
    const entry: SearchHistoryEntry = {
      id,
      query: raw.query,
      regex: raw.regex === true,
      caseSensitive: raw.caseSensitive === true,
      wholeWord: raw.wholeWord === true,
      pinned: raw.pinned === true,
      createdAt,
      lastUsedAt: timestamp(raw.lastUsedAt, createdAt),
      sortOrder: typeof raw.sortOrder === 'number' && Number.isFinite(raw.sortOrder) ? raw.sortOrder : 0,
    };
    const key = identityOf(entry);
    const first = byIdentity.get(key);
    if (first === undefined) {
      byIdentity.set(key, entry);
      merged.push(entry);
      continue;
    }
    // first is the object already in merged, so these changes show in the result; it was built in
    // this loop, so the stored input is untouched. Its id and sortOrder stay.
    first.pinned ||= entry.pinned;
    first.createdAt = Math.min(first.createdAt, entry.createdAt);
    first.lastUsedAt = Math.max(first.lastUsedAt, entry.lastUsedAt);
  }
  return applySearchHistoryLimit(merged, limit);
}

export function recordSearchHistory(
  history: unknown,
  search: SearchQuery | null | undefined,
  limit: unknown,
  options?: SearchHistoryOptions,
): SearchHistoryEntry[] {
  // Resolved once, so the repair and the recorded entry use the same time.
  const resolved = resolveOptions(options);
  const list = normalizeSearchHistory(history, limit, resolved);
  // Even when nothing is recorded, the caller gets the repaired and limited list.
  if (!isRecord(search) || typeof search.query !== 'string' || search.query === '') return list;
  const candidate = {
    query: search.query,
    regex: search.regex === true,
    caseSensitive: search.caseSensitive === true,
    wholeWord: search.wholeWord === true,
  };
  const key = identityOf(candidate);
  const index = list.findIndex((entry) => identityOf(entry) === key);
  if (index >= 0) {
    const next = [...list];
    // The entry is replaced by a copy, and its pin, creation time and sortOrder carry over. The
    // limit call below then sorts it to its new place.
    next[index] = { ...list[index]!, lastUsedAt: resolved.now };
    return applySearchHistoryLimit(next, limit);
  }
  const usedIds = new Set(list.map((entry) => entry.id));
  // Starting from 0 makes the first sortOrder 1, even if all stored values are negative.
  const sortOrder = 1 + list.reduce((max, entry) => Math.max(max, entry.sortOrder), 0);
  const entry: SearchHistoryEntry = {
    id: freshId(usedIds, resolved.createId),
    ...candidate,
    pinned: false,
    createdAt: resolved.now,
    lastUsedAt: resolved.now,
    sortOrder,
  };
  // A limit of 0, or one already filled by pins, drops the new entry right away.
  return applySearchHistoryLimit([...list, entry], limit);
}

export function setSearchHistoryPinned(
  history: unknown,
  id: unknown,
  pinned: unknown,
  limit: unknown,
  options?: SearchHistoryOptions,
): SearchHistoryEntry[] {
  // The limit has already been applied when the id is looked up, so an entry it dropped can no
  // longer be pinned. An unknown id changes no pin.
  const list = normalizeSearchHistory(history, limit, options).map((entry) =>
    entry.id === id ? { ...entry, pinned: pinned === true } : entry,
  );
  // Unpinning can push this entry, or another one, out of the limit.
  return applySearchHistoryLimit(list, limit);
}

export function deleteSearchHistoryItem(
  history: unknown,
  id: unknown,
  limit: unknown,
  options?: SearchHistoryOptions,
): SearchHistoryEntry[] {
  // Removing an entry keeps the sorted order, so no second sort is needed; an unknown id removes
  // nothing.
  return normalizeSearchHistory(history, limit, options).filter((entry) => entry.id !== id);
}
