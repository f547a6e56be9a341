// The flat per-group pane layout of older versions and of the main window before its workspace
// model exists: an ordered list of panes, each with its tabs and one selected tab, shown side by
// side or one above the other. Pure rules over plain records.

import type { Orientation } from './layout-tree.ts';
import { isNonEmptyText, isRecord, ownGet, setOwn } from './records.ts';
import type { LayoutPane } from './workspace-model.ts';

export type { LayoutPane } from './workspace-model.ts';

/**
 * Also the preferred host when a layout of two panes collapses into one.
 */
export const DEFAULT_PANE_ID = 'pane-1';
export const MAIN_TAB_ID = 'tab-main';
/**
 * Without the global flag, test keeps no position between calls, so the shared pattern gives the
 * same answer each time.
 */
export const SHELL_TAB_ID_PATTERN = /^tab-shell-[0-9]+$/;

export interface PaneLayout {
  splitEnabled: boolean;
  orientation: Orientation;
  /**
   * After normalization this names one of the panes, and a filled one whenever the main tab or
   * another tab is present.
   */
  activePaneId: string;
  paneSizes: Record<string, number>;
  panes: LayoutPane[];
}

const DEFAULT_PANE_IDS = ['pane-1', 'pane-2'];

export function isShellTabId(tabId: unknown): tabId is string {
  return typeof tabId === 'string' && SHELL_TAB_ID_PATTERN.test(tabId);
}

export function createDefaultLayoutFor(
  options: { paneIds?: readonly string[]; mainTabId?: string } = {},
): PaneLayout {
  // An empty list falls back to the default ids, so there is a first pane to hold the main tab.
  const paneIds =
    Array.isArray(options.paneIds) && options.paneIds.length > 0
      ? [...options.paneIds]
      : [...DEFAULT_PANE_IDS];
  const main = options.mainTabId ?? MAIN_TAB_ID;
  const paneSizes: Record<string, number> = {};
  // Pane ids are arbitrary text, so they are written through setOwn, which keeps even '__proto__'
  // an ordinary key.
  for (const id of paneIds) setOwn(paneSizes, id, 1 / paneIds.length);
  return {
    splitEnabled: false,
    orientation: 'horizontal',
    activePaneId: paneIds[0]!,
    paneSizes,
    panes: paneIds.map((id, index) =>
      index === 0 ? { id, activeTabId: main, tabIds: [main] } : { id, activeTabId: null, tabIds: [] },
    ),
  };
}

export function createDefaultLayout(): PaneLayout {
  return createDefaultLayoutFor();
}

/**
 * Accepts numbers and numeric text. Anything else becomes NaN, which the caller counts as missing.
 */
function sizeValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function normalizePaneSizes(sourceSizes: unknown, paneIds: readonly string[]): Record<string, number> {
  const values = paneIds.map((id) => {
    const value = sizeValue(ownGet(sourceSizes, id));
    // Zero is treated as missing too, so such a pane shares in whatever remains.
    return Number.isFinite(value) && value > 0 ? value : null;
  });
  const standing = values.reduce<number>((sum, value) => sum + (value ?? 0), 0);
  const missing = values.filter((value) => value === null).length;
  // Missing panes split what the others leave of 1. For 3 and one missing size that is max(0, 1 -
  // 3) = 0, and the division by the total then gives 1 and 0.
  const share = missing > 0 ? Math.max(0, 1 - standing) / missing : 0;
  const sizes = values.map((value) => value ?? share);
  const total = sizes.reduce((sum, value) => sum + value, 0);
  const out: Record<string, number> = {};
  paneIds.forEach((id, index) => {
    setOwn(out, id, total > 0 ? sizes[index]! / total : 1 / paneIds.length);
  });
  return out;
}

/** Turns the split off when at most one pane still holds tabs, gathering them into one pane. */
export function reconcileEmptyPanes(layout: PaneLayout): { collapsed: boolean; movedTabIds: string[] } {
  const panes = layout.panes;
  if (panes.length < 2) return { collapsed: false, movedTabIds: [] };
  const filled = panes.filter((pane) => pane.tabIds.length > 0);
  if (filled.length >= 2) return { collapsed: false, movedTabIds: [] };
  // With no tab anywhere there is nothing to gather, so the first pane simply becomes the active
  // one.
  if (filled.length === 0) {
    for (const pane of panes) pane.activeTabId = null;
    layout.splitEnabled = false;
    layout.activePaneId = panes[0]!.id;
    return { collapsed: true, movedTabIds: [] };
  }
  // Two panes collapse into the default pane even if it is the empty one. With more panes, the
  // filled one keeps its tabs in place.
  const host =
    panes.length === 2 ? (panes.find((pane) => pane.id === DEFAULT_PANE_ID) ?? filled[0]!) : filled[0]!;
  // Read before tabs are added, so an existing selection of the host wins over one carried from
  // another pane.
  const hostHadSelection = host.activeTabId !== null && host.tabIds.includes(host.activeTabId);
  const moved: string[] = [];
  let carried: string | null = null;
  for (const pane of panes) {
    if (pane === host) continue;
    // Only a selection that names a tab of its own pane is carried, and the first one found is
    // kept.
    if (carried === null && pane.activeTabId !== null && pane.tabIds.includes(pane.activeTabId)) {
      carried = pane.activeTabId;
    }
    moved.push(...pane.tabIds);
    pane.tabIds = [];
    pane.activeTabId = null;
  }
  if (moved.length > 0) {
    host.tabIds.push(...moved);
    if (!hostHadSelection) {
      host.activeTabId =
        carried !== null && host.tabIds.includes(carried) ? carried : (host.tabIds[0] ?? null);
    }
  }
  layout.splitEnabled = false;
  layout.activePaneId = host.id;
  return { collapsed: true, movedTabIds: moved };
}

/**
 * Builds a new layout from any input without writing to it, and ends with reconcileEmptyPanes so
 * that the split flag matches the tabs that survived.
 */
export function normalizeLayoutShape(layout: unknown, options: { mainTabId?: string } = {}): PaneLayout {
  const source = isRecord(layout) ? layout : {};
  const sourcePanes =
    Array.isArray(source.panes) && source.panes.length > 0 ? (source.panes as unknown[]) : null;
  const main = isNonEmptyText(options.mainTabId) ? options.mainTabId : MAIN_TAB_ID;
  // A pane without a usable id is named by its position, so the second one becomes 'pane-2'.
  const paneIds = sourcePanes
    ? sourcePanes.map((pane, index) => {
        const id = ownGet(pane, 'id');
        return isNonEmptyText(id) ? id : `pane-${index + 1}`;
      })
    : [...DEFAULT_PANE_IDS];
  const activePaneId =
    typeof source.activePaneId === 'string' && paneIds.includes(source.activePaneId)
      ? source.activePaneId
      : paneIds[0]!;
  const result: PaneLayout = {
    splitEnabled: source.splitEnabled === true,
    orientation: source.orientation === 'vertical' ? 'vertical' : 'horizontal',
    activePaneId,
    paneSizes: normalizePaneSizes(source.paneSizes, paneIds),
    panes: paneIds.map((id) => ({ id, activeTabId: null, tabIds: [] })),
  };
  // Shared by all panes, so a tab listed more than once stays where it first appears in pane
  // order.
  const taken = new Set<string>();
  for (const pane of result.panes) {
    const origin = sourcePanes?.find((candidate) => ownGet(candidate, 'id') === pane.id);
    const listed = ownGet(origin, 'tabIds');
    for (const tabId of Array.isArray(listed) ? listed : []) {
      // Shell tabs have no place in this layout and are dropped along with empty ids and repeats.
      if (!isNonEmptyText(tabId) || taken.has(tabId) || isShellTabId(tabId)) continue;
      taken.add(tabId);
      pane.tabIds.push(tabId);
    }
    const selected = ownGet(origin, 'activeTabId');
    pane.activeTabId =
      typeof selected === 'string' && pane.tabIds.includes(selected) ? selected : (pane.tabIds[0] ?? null);
  }
  const first = result.panes[0];
  // Must come before the checks below, which would otherwise see the first pane as empty. An
  // existing selection there is kept.
  if (first && !result.panes.some((pane) => pane.tabIds.includes(main))) {
    first.tabIds.unshift(main);
    if (first.activeTabId === null) first.activeTabId = main;
  }
  const active = result.panes.find((pane) => pane.id === result.activePaneId);
  // An empty pane cannot stay active, so the first filled one replaces it.
  if (!active || active.tabIds.length === 0) {
    result.activePaneId = (result.panes.find((pane) => pane.tabIds.length > 0) ?? result.panes[0]!).id;
  }
  // Runs last because it counts the final tabs, and it may change the active pane once more.
  reconcileEmptyPanes(result);
  return result;
}
