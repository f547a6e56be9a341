/**
 * One live list of tabs per serial group. A group's list is always the same
 * array object and is changed only in place: the main window keeps aliases to
 * the active group's lists, and a fresh array would leave them on an orphan.
 */

import { normalizeGroupId } from './serial-group-registry.ts';

export interface GroupTabListStore<T> {
  getList(groupId?: unknown): T[];
  count(groupId?: unknown): number;
  isEmpty(groupId?: unknown): boolean;
  replaceList(groupId: unknown, items: unknown): void;
  clearList(groupId?: unknown): void;
  removeList(groupId?: unknown): boolean;
  listGroupIds(): string[];
  size(): number;
  snapshot(): Record<string, number>;
}

export function createGroupTabListStore<T = unknown>(
  options: { defaultGroupId?: unknown } = {},
): GroupTabListStore<T> {
  const defaultGroupId = normalizeGroupId(options.defaultGroupId);
  const lists = new Map<string, T[]>([[defaultGroupId, []]]);

  function getList(groupId?: unknown): T[] {
    const id = normalizeGroupId(groupId);
    let list = lists.get(id);
    if (!list) {
      list = [];
      lists.set(id, list);
    }
    return list;
  }

  function count(groupId?: unknown): number {
    return lists.get(normalizeGroupId(groupId))?.length ?? 0;
  }

  return {
    getList,
    count,
    isEmpty: (groupId) => count(groupId) === 0,
    replaceList(groupId, items) {
      const list = getList(groupId);
      list.length = 0;
      if (Array.isArray(items)) for (const item of items as T[]) list.push(item);
    },
    clearList(groupId) {
      const list = lists.get(normalizeGroupId(groupId));
      if (list) list.length = 0;
    },
    removeList(groupId) {
      const id = normalizeGroupId(groupId);
      if (id === defaultGroupId) return false;
      return lists.delete(id);
    },
    listGroupIds: () => [...lists.keys()],
    size: () => lists.size,
    snapshot() {
      const counts: Record<string, number> = {};
      for (const [id, list] of lists) counts[id] = list.length;
      return counts;
    },
  };
}
