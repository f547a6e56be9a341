/**
 * The pure list operations of quick send: where a pointer falls among item rectangles, moving a
 * group or an item (into another group too), and deleting a group, an item or a sidebar
 * shortcut. None changes its inputs; each answers new lists.
 */
import type { QuickSendGroup, QuickSendItem } from '../common/app-config.ts';

export interface VerticalRect {
  top: number;
  height: number;
}

/** The index of the first rectangle whose middle lies below y; the count when none does. */
export function getVerticalInsertionIndex(rects: readonly Partial<VerticalRect>[], y: unknown): number {
  // An unusable y means the end of the list, so the answer can always serve as an insertion index.
  if (typeof y !== 'number' || !Number.isFinite(y)) return rects.length;
  for (let i = 0; i < rects.length; i += 1) {
    const { top, height } = rects[i] ?? {};
    // Skipped rectangles keep their place in the count: with the first one incomplete, a hit on
    // the second still answers 1.
    if (typeof top !== 'number' || typeof height !== 'number') continue;
    if (!Number.isFinite(top) || !Number.isFinite(height)) continue;
    // The comparison is strict, so a y exactly on the middle counts as past this rectangle.
    if (y < top + height / 2) return i;
  }
  return rects.length;
}

/**
 * Anything but an integer, such as 1.5, NaN or a string, falls back to `count`, the end. `count`
 * itself is allowed, since it means after the last entry.
 */
function clampIndex(index: unknown, count: number): number {
  const wanted = Number.isInteger(index) ? (index as number) : count;
  return Math.min(Math.max(wanted, 0), count);
}

export function moveQuickSendGroup<T extends QuickSendGroup>(
  groups: readonly T[],
  groupId: string,
  index: unknown,
): readonly T[] {
  const from = groups.findIndex((group) => group.id === groupId);
  // Returning the input array itself lets a caller detect an unknown id by reference. A move that
  // ends at the same place still answers a new array.
  if (from < 0) return groups;
  const rest = groups.filter((_, i) => i !== from);
  // The index applies to the list without the moved group, so no correction is needed when moving
  // down. The splice touches only the filtered copy.
  rest.splice(clampIndex(index, rest.length), 0, groups[from] as T);
  return rest;
}

/**
 * Treats a missing group id like null, so both count as ungrouped when compared.
 */
const groupOf = (item: Pick<QuickSendItem, 'groupId'>): string | null => item.groupId ?? null;

/** Moves an item to `index` among the items of the target group (null: ungrouped). */
export function moveQuickSendItem<T extends QuickSendItem>(
  items: readonly T[],
  itemId: string,
  targetGroupId: string | null | undefined,
  index: unknown,
): readonly T[] {
  const from = items.findIndex((item) => item.id === itemId);
  if (from < 0) return items;
  const target = targetGroupId ?? null;
  const rest = items.filter((_, i) => i !== from);
  // Peers are collected after the moved item is removed, so a move within its own group does not
  // count the item itself.
  const peers = rest.filter((item) => groupOf(item) === target);
  const at = clampIndex(index, peers.length);
  const moved = { ...(items[from] as T), groupId: target };
  // At or past the last peer, the item goes to the end of the whole list, not directly behind that
  // peer; its place within the group is the same.
  if (at >= peers.length) return [...rest, moved];
  // Turns the place among peers into a place in the whole list by finding that peer's record
  // there.
  rest.splice(rest.indexOf(peers[at] as T), 0, moved);
  return rest;
}

export interface QuickSendListsChange<T extends QuickSendItem> {
  quickSendList: readonly T[];
  sidebarQuickSendOrder: readonly string[];
  changed: boolean;
}

export function deleteQuickSendGroup<G extends QuickSendGroup, T extends QuickSendItem>(
  groups: readonly G[],
  items: readonly T[],
  sidebarOrder: readonly string[],
  groupId: string,
): QuickSendListsChange<T> & { quickSendGroups: readonly G[] } {
  const quickSendGroups = groups.filter((group) => group.id !== groupId);
  // The ids are collected first because the sidebar order holds only ids and cannot tell which
  // group an item was in.
  const gone = new Set(items.filter((item) => groupOf(item) === groupId).map((item) => item.id));
  return {
    quickSendGroups,
    quickSendList: items.filter((item) => !gone.has(item.id)),
    sidebarQuickSendOrder: sidebarOrder.filter((id) => !gone.has(id)),
    changed: quickSendGroups.length < groups.length,
  };
}

export function disableSidebarQuickSend<T extends QuickSendItem>(
  items: readonly T[],
  sidebarOrder: readonly string[],
  itemId: string,
): QuickSendListsChange<T> {
  let itemChanged = false;
  const quickSendList = items.map((item) => {
    // Other items, and one whose shortcut is already off, are passed on as the same records.
    if (item.id !== itemId || item.sidebarShortcut?.enabled !== true) return item;
    itemChanged = true;
    return { ...item, sidebarShortcut: { ...item.sidebarShortcut, enabled: false } };
  });
  const sidebarQuickSendOrder = sidebarOrder.filter((id) => id !== itemId);
  return {
    quickSendList,
    sidebarQuickSendOrder,
    changed: itemChanged || sidebarQuickSendOrder.length < sidebarOrder.length,
  };
}

export function deleteQuickSendById<T extends QuickSendItem>(
  items: readonly T[],
  sidebarOrder: readonly string[],
  itemId: string,
): QuickSendListsChange<T> {
  const quickSendList = items.filter((item) => item.id !== itemId);
  const sidebarQuickSendOrder = sidebarOrder.filter((id) => id !== itemId);
  // An id left only in the sidebar order also counts as a change, since removing it shortens that
  // list.
  return {
    quickSendList,
    sidebarQuickSendOrder,
    changed: quickSendList.length < items.length || sidebarQuickSendOrder.length < sidebarOrder.length,
  };
}
