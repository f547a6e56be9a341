// The per-group pane manager of the start-up phase: answers and changes a group's staged pane
// layout (a flat list of panes) while the workspace model does not exist yet. It holds no state:
// every call reads the live layout record through `getLayout`, and every change is made in that
// record or by `setLayout`. It touches no element; showing, hiding and ordering is the render's
// business, which it asks for through `onLayoutChanged`.

import type { Orientation } from './layout-tree.ts';
import { cloneData, isFiniteNumber, setOwn } from './records.ts';
import type { PaneLayout } from './workspace-layout-shape.ts';
import { isShellTabId, normalizePaneSizes, reconcileEmptyPanes } from './workspace-layout-shape.ts';
import type { GroupLayoutView, LayoutPane } from './workspace-model.ts';

export { reconcileEmptyPanes as reconcileEmptyPaneLayout } from './workspace-layout-shape.ts';

/**
 * Answered when the layout holds no pane at all, so calls that return a pane id still return a
 * string.
 */
export const PRIMARY_PANE_FALLBACK_ID = 'pane-1';
/**
 * Key for the remaining share when `setPaneSizes` finds only one pane, so the size record still
 * gets two entries.
 */
export const SECOND_PANE_FALLBACK_ID = 'pane-2';
/**
 * Default of the `fallbackTabId` parameters. It is returned as it stands, without a check that
 * some pane holds it.
 */
export const DEFAULT_FALLBACK_TAB_ID = 'tab-main';
/** The older layout kept either pane at least this wide when its sizes were set. */
export const MIN_PANE_SHARE = 0.15;
/**
 * This is 1 minus the minimum, so clamping the first pane also leaves at least 0.15 for the rest.
 */
export const MAX_PANE_SHARE = 0.85;

export interface TabActivation {
  tabId: string;
  paneId: string;
}

export interface TabMove {
  tabId: string;
  /**
   * Null when no pane held the tab before the move.
   */
  sourcePaneId: string | null;
  targetPaneId: string;
}

export interface EmptyPaneOutcome {
  collapsed: boolean;
  /**
   * The ids moved by the collapse. `moveTabToPane` looks here to avoid reporting one move twice.
   */
  movedTabIds: string[];
}

/** Pane elements are only passed through; this module never looks inside them. */
export type PaneElementRef = object;

/** One options record per group, handed to either factory. */
export interface WorkspaceManagerOptions {
  /** The group's current layout; the same live record on every call until `setLayout`. */
  getLayout(): PaneLayout;
  /**
   * Called only by `replaceLayout` and `restoreLayout`. The other operations write into the record
   * from `getLayout`, so that must not be a copy.
   */
  setLayout(layout: PaneLayout): void;
  /** A deep copy of the layout, or of the group's default layout when none is given. */
  cloneLayout(layout?: PaneLayout | null): PaneLayout;
  /**
   * Without it, the input goes to `cloneLayout`, where null or undefined gives the group's default
   * layout.
   */
  normalizeLayout?(layout: unknown): PaneLayout;
  persistLayout?(): void;
  /**
   * A truthy answer means the pane already has its element and `ensurePaneElements` passes it by.
   */
  getPaneDom(paneId: string): PaneElementRef | null | undefined;
  getPaneTabsList?(paneId: string): PaneElementRef | null | undefined;
  getPaneTabsContent?(paneId: string): PaneElementRef | null | undefined;
  onTabActivated?(activation: TabActivation): void;
  /**
   * Runs once the tab lists have changed, but before the render request and the save of the same
   * operation.
   */
  onTabMoved?(move: TabMove): void;
  /** Makes a missing pane element; exactly false means it was refused. */
  ensurePaneElement?(paneId: string): PaneElementRef | null | undefined | false;
  fitWorkspace?(): void;
  /** Requests one render of the workspace. */
  onLayoutChanged?(): void;
}

export interface PersistOption {
  /**
   * Here only an explicit false stops the save, except in `replaceLayout` and `restoreLayout`,
   * which save only when this is true.
   */
  persist?: boolean;
}

export interface AddTabOptions extends PersistOption {
  activate?: boolean;
  /**
   * With false, a tab added outside the first pane leaves `splitEnabled` as it was.
   */
  allowSplit?: boolean;
}

export interface RemoveTabOptions extends PersistOption {
  fallbackTabId?: string;
}

export interface MoveTabOptions {
  /**
   * With true, `splitEnabled` is not worked out again after the move, though a target other than
   * the first pane still turns it on.
   */
  preserveSplit?: boolean;
  insertionIndex?: number | null;
  activate?: boolean;
}

export interface RemovedTab {
  paneId: string;
  nextActiveTabId: string | null;
}

/** The 29 operations of a group's pane manager, in their fixed order, start-up or model-backed. */
export interface WorkspaceManager {
  getPaneById(paneId: string): LayoutPane | null;
  getPaneIdForTabId(tabId: string): string;
  getDefaultLayout(): PaneLayout | GroupLayoutView | null;
  getLayoutSnapshot(): PaneLayout | GroupLayoutView | null;
  isSplitEnabled(): boolean;
  getOrientation(): Orientation;
  normalizeWorkspaceLayout(layout: unknown): unknown;
  getActivePane(): LayoutPane | null;
  getActiveTabId(fallbackTabId?: string): string | null;
  getActiveTabInfo(fallbackTabId?: string): { paneId: string; tabId: string | null };
  resolvePaneId(paneId?: string | null, tabId?: string | null, fallbackTabId?: string): string;
  getOtherPaneId(paneId?: string | null): string;
  getTabPaneId(tabId: string, fallbackPaneId?: string): string;
  isTabActive(tabId: string): boolean;
  ensurePaneActiveTab(paneId?: string | null): void;
  reconcileEmptyPanes(): EmptyPaneOutcome;
  ensurePaneTabMembership(paneId: string, tabId: string): void;
  setActivePane(paneId: string, options?: PersistOption): boolean | undefined;
  applyLayoutToDom(): void;
  /**
   * From the start-up manager, null means the pane does not hold the tab, false that it was
   * already selected there, and true that the selection changed.
   */
  switchPaneTab(paneId: string | null | undefined, tabId: string, options?: PersistOption): boolean | null;
  enableSplit(orientation?: string): boolean | undefined;
  moveTabToPane(tabId: string, targetPaneId: string, options?: MoveTabOptions): boolean | undefined;
  addTabToPane(tabId: string, paneId?: string | null, options?: AddTabOptions): string | null;
  removeTab(tabId: string, options?: RemoveTabOptions): RemovedTab;
  collapseSplit(): boolean | undefined;
  replaceLayout(layout: unknown, options?: PersistOption & { apply?: boolean }): boolean | undefined;
  restoreLayout(layout: unknown, options?: PersistOption): boolean | undefined;
  setPaneSizes(ratio: unknown, options?: PersistOption): boolean | undefined;
  ensurePaneElements(): string[];
}

/** The start-up manager answers with the live records of the staged layout. */
export interface StartupWorkspaceManager extends WorkspaceManager {
  getDefaultLayout(): PaneLayout;
  getLayoutSnapshot(): PaneLayout;
  normalizeWorkspaceLayout(layout: unknown): PaneLayout;
  /**
   * Narrowed to a string, because the fallback tab id steps in for a missing selection.
   */
  getActiveTabId(fallbackTabId?: string): string;
  addTabToPane(tabId: string, paneId?: string | null, options?: AddTabOptions): string;
}

/**
 * Limits the first pane's share: 0.05 becomes 0.15, 0.99 becomes 0.85, and a value
 * `isFiniteNumber` rejects becomes an even 0.5.
 */
function clampShare(ratio: unknown): number {
  if (!isFiniteNumber(ratio)) return 0.5;
  return Math.min(MAX_PANE_SHARE, Math.max(MIN_PANE_SHARE, ratio));
}

export function createWorkspaceManager(options: WorkspaceManagerOptions): StartupWorkspaceManager {
  // These helpers are functions, not stored values, because `setLayout` can swap the record in the
  // middle of an operation such as `restoreLayout`.
  const layout = () => options.getLayout();
  const panes = () => layout().panes;
  const primaryId = () => panes()[0]?.id ?? PRIMARY_PANE_FALLBACK_ID;
  // The strict test, for callers that must tell an unknown id from the first pane; `lookup` hides
  // that difference.
  const has = (paneId: unknown) => typeof paneId === 'string' && panes().some((pane) => pane.id === paneId);
  /** An id outside the layout stands for the first pane. */
  const lookup = (paneId: unknown): LayoutPane | undefined =>
    panes().find((pane) => pane.id === paneId) ?? panes()[0];
  // Undefined when no pane holds the tab. `paneOfTab` answers the first pane in that case, so use
  // this one where "not held" matters.
  const holderOf = (tabId: string) => panes().find((pane) => pane.tabIds.includes(tabId));
  const paneOfTab = (tabId: string) => holderOf(tabId) ?? panes()[0];
  // A stale `activePaneId` reads as the first pane; the result is undefined only when there are no
  // panes.
  const activePane = () => lookup(layout().activePaneId);
  const persist = (wanted: boolean | undefined) => {
    if (wanted !== false) options.persistLayout?.();
  };
  const requestRender = () => options.onLayoutChanged?.();

  // Keeps the rule that a pane selects a tab it holds, or null when it is empty. With tabs a and b
  // and a selection of c, it selects a. A missing pane id means the first pane.
  const ensurePaneActiveTab = (paneId?: string | null) => {
    const pane = lookup(paneId);
    if (!pane) return;
    if (pane.tabIds.length === 0) pane.activeTabId = null;
    else if (pane.activeTabId === null || !pane.tabIds.includes(pane.activeTabId))
      pane.activeTabId = pane.tabIds[0]!;
  };

  // Leaves the tab in exactly one pane. A target that already holds it keeps its order, so a
  // second call changes nothing.
  const ensurePaneTabMembership = (paneId: string, tabId: string) => {
    const target = lookup(paneId);
    for (const pane of panes()) {
      if (pane === target || !pane.tabIds.includes(tabId)) continue;
      pane.tabIds = pane.tabIds.filter((id) => id !== tabId);
      // A pane must not keep a selection that it no longer holds.
      if (pane.activeTabId === tabId) ensurePaneActiveTab(pane.id);
    }
    if (target && !target.tabIds.includes(tabId)) target.tabIds.push(tabId);
  };

  // Lets `reconcileEmptyPanes` change the layout, then reports each tab it moved through
  // `onTabMoved`.
  const reconcile = (): EmptyPaneOutcome => {
    // The tab lists are copied before the call, since afterwards they no longer tell where a tab
    // came from. Keying by pane object also keeps panes that have left the layout.
    const noted = new Map(panes().map((pane) => [pane, [...pane.tabIds]] as const));
    const outcome = reconcileEmptyPanes(layout());
    if (!outcome.collapsed || outcome.movedTabIds.length === 0) return outcome;
    const host = activePane() ?? panes()[0];
    const hostId = host?.id ?? PRIMARY_PANE_FALLBACK_ID;
    for (const tabId of outcome.movedTabIds) {
      // The first noted pane other than the host that held the tab is its source. If x was noted
      // under pane-2 and the host is pane-1, the report reads pane-2 to pane-1. Without such a
      // pane, the host stands as its own source.
      let source = hostId;
      for (const [pane, tabIds] of noted) {
        if (pane !== host && tabIds.includes(tabId)) {
          source = pane.id;
          break;
        }
      }
      options.onTabMoved?.({ tabId, sourcePaneId: source, targetPaneId: hostId });
    }
    return outcome;
  };

  // Answers the ids for which an element was asked and not refused. A null or undefined result
  // still counts as asked.
  const ensurePaneElements = (): string[] => {
    const ensure = options.ensurePaneElement;
    if (!ensure) return [];
    const asked: string[] = [];
    for (const pane of panes()) {
      if (options.getPaneDom(pane.id)) continue;
      if (ensure(pane.id) !== false) asked.push(pane.id);
    }
    return asked;
  };

  // The order matters: reconciling can change which panes and tabs remain, so the active pane's
  // selection is repaired after it, and the render is asked for last.
  const applyLayoutToDom = () => {
    ensurePaneElements();
    reconcile();
    ensurePaneActiveTab(layout().activePaneId || primaryId());
    requestRender();
  };

  // An unknown id activates the first pane. When the pane is already active, nothing is saved or
  // rendered.
  const setActivePane = (paneId: string, { persist: save = true }: PersistOption = {}) => {
    const next = has(paneId) ? paneId : primaryId();
    if (layout().activePaneId === next) return undefined;
    layout().activePaneId = next;
    persist(save);
    requestRender();
    return undefined;
  };

  const getActiveTabInfo = (fallbackTabId = DEFAULT_FALLBACK_TAB_ID) => {
    const active = activePane();
    return { paneId: active?.id ?? primaryId(), tabId: active?.activeTabId ?? fallbackTabId };
  };

  const resolvePaneId = (
    paneId?: string | null,
    tabId?: string | null,
    fallbackTabId = DEFAULT_FALLBACK_TAB_ID,
  ) => {
    // A known pane id wins even if the tab lives elsewhere. Otherwise the tab decides, and a tab
    // held nowhere gives the first pane, not the active one. The active pane is used only when no
    // tab is given.
    if (has(paneId)) return paneId as string;
    if (tabId) return paneOfTab(tabId)?.id ?? primaryId();
    return getActiveTabInfo(fallbackTabId).paneId;
  };

  const switchPaneTab = (
    paneId: string | null | undefined,
    tabId: string,
    { persist: save = true }: PersistOption = {},
  ): boolean | null => {
    // Without a pane id, the pane is found by its tab. An unknown pane id means the first pane,
    // which must then hold the tab itself.
    const pane = paneId ? lookup(paneId) : paneOfTab(tabId);
    if (!pane?.tabIds.includes(tabId)) return null;
    if (pane.activeTabId === tabId) {
      // Only the active pane can still change here. `setActivePane` does the save and the render
      // request, and `onTabActivated` is not called.
      if (layout().activePaneId !== pane.id) setActivePane(pane.id, { persist: save });
      return false;
    }
    // Counts the panes whose selection is rewritten, as one render is requested for each of them
    // below.
    let changedPanes = 1;
    for (const other of panes()) {
      if (other === pane || other.activeTabId !== tabId) continue;
      // Another pane that selects the same tab moves to a different one: a in [a, b] becomes b. If
      // a is its only tab it stays selected, and an empty pane gets null.
      other.activeTabId = other.tabIds.find((id) => id !== tabId) ?? other.tabIds[0] ?? null;
      changedPanes += 1;
    }
    pane.activeTabId = tabId;
    // Saving is held back here, so that the one save below covers the selection and the active
    // pane together.
    setActivePane(pane.id, { persist: false });
    for (let i = 0; i < changedPanes; i += 1) requestRender();
    persist(save);
    options.onTabActivated?.({ tabId, paneId: pane.id });
    return true;
  };

  // Selects the tab within its pane but does not write `activePaneId`, so activating here does not
  // by itself make that pane the active one.
  const addTabToPane = (
    tabId: string,
    paneId?: string | null,
    { activate = true, allowSplit = true, persist: save = true }: AddTabOptions = {},
  ): string => {
    const pane = paneId ? lookup(paneId) : (activePane() ?? panes()[0]);
    if (!pane) return primaryId();
    ensurePaneTabMembership(pane.id, tabId);
    if (pane !== panes()[0] && allowSplit) layout().splitEnabled = true;
    // Even without activation the selection is repaired, so the first tab put into an empty pane
    // becomes its selected tab.
    if (activate) pane.activeTabId = tabId;
    else ensurePaneActiveTab(pane.id);
    applyLayoutToDom();
    persist(save);
    return pane.id;
  };

  const removeTab = (
    tabId: string,
    { fallbackTabId = DEFAULT_FALLBACK_TAB_ID, persist: save = true }: RemoveTabOptions = {},
  ): RemovedTab => {
    // For a tab held nowhere this is the first pane; the filter below then removes nothing and
    // that pane's id is answered.
    const pane = paneOfTab(tabId);
    if (!pane) {
      persist(save);
      return { paneId: PRIMARY_PANE_FALLBACK_ID, nextActiveTabId: fallbackTabId ?? null };
    }
    pane.tabIds = pane.tabIds.filter((id) => id !== tabId);
    ensurePaneActiveTab(pane.id);
    // The outcome is kept from this call, because `applyLayoutToDom` reconciles again and discards
    // its result.
    const outcome = reconcile();
    applyLayoutToDom();
    // After a collapse the tab's old pane may be empty or gone, so the next tab is read from the
    // active pane.
    const next = outcome.collapsed ? (activePane()?.activeTabId ?? null) : pane.activeTabId;
    persist(save);
    return { paneId: pane.id, nextActiveTabId: next ?? fallbackTabId ?? null };
  };

  const normalizeWorkspaceLayout = (input: unknown): PaneLayout =>
    options.normalizeLayout ? options.normalizeLayout(input) : options.cloneLayout(input as PaneLayout);

  // The shared ending of the split, move and collapse operations. It takes no persist option and
  // so asks for a save each time; fitting comes after the render request.
  const landSaveFit = () => {
    applyLayoutToDom();
    options.persistLayout?.();
    options.fitWorkspace?.();
  };

  const enableSplit = (orientation?: string) => {
    const current = layout();
    current.splitEnabled = true;
    // Any value but "vertical", including none, gives a horizontal split.
    current.orientation = orientation === 'vertical' ? 'vertical' : 'horizontal';
    current.paneSizes = normalizePaneSizes(
      current.paneSizes,
      current.panes.map((pane) => pane.id),
    );
    landSaveFit();
    return undefined;
  };

  const moveTabToPane = (
    tabId: string,
    targetPaneId: string,
    { preserveSplit = false, insertionIndex = null }: MoveTabOptions = {},
  ) => {
    const list = panes();
    const first = list[0];
    if (!first) return undefined;
    const target = lookup(targetPaneId)!;
    if (target !== first) layout().splitEnabled = true;
    const source = holderOf(tabId);
    // An index is honoured only when a pane holds the tab and the target id is known. Otherwise
    // the tab is appended if absent, with an unknown target meaning the first pane.
    if (source && has(targetPaneId)) {
      // The tab is taken out before the position is worked out, so a move within one pane counts
      // without it: a in [a, b, c] moved to index 2 gives [b, c, a].
      source.tabIds = source.tabIds.filter((id) => id !== tabId);
      const position =
        typeof insertionIndex === 'number' && Number.isInteger(insertionIndex)
          ? Math.min(Math.max(insertionIndex, 0), target.tabIds.length)
          : target.tabIds.length;
      target.tabIds.splice(position, 0, tabId);
    } else {
      ensurePaneTabMembership(target.id, tabId);
    }
    if (source) ensurePaneActiveTab(source.id);
    target.activeTabId = tabId;
    const outcome = reconcile();
    if (!outcome.collapsed && !preserveSplit) {
      // The split stays on when the tab landed outside the first pane or a later pane still holds
      // tabs.
      layout().splitEnabled = target !== first || list.slice(1).some((pane) => pane.tabIds.length > 0);
    }
    // If the collapse moved this very tab, `reconcile` has already reported it.
    if (!outcome.movedTabIds.includes(tabId)) {
      options.onTabMoved?.({ tabId, sourcePaneId: source?.id ?? null, targetPaneId: target.id });
    }
    landSaveFit();
    return undefined;
  };

  // Gathers the tabs of all panes into the first one in pane order. Tabs that `isShellTabId`
  // accepts are dropped, from the first pane too.
  const collapseSplit = () => {
    const list = panes();
    const first = list[0];
    if (!first) return undefined;
    const moves: TabMove[] = [];
    // The first usable selection among the later panes. It counts only if the first pane has no
    // valid selection: with a selected in [a] and b in [b], a stays; with an empty first pane, b
    // is selected.
    let carried: string | null = null;
    first.tabIds = first.tabIds.filter((id) => !isShellTabId(id));
    for (const pane of list.slice(1)) {
      const selected = pane.activeTabId;
      if (carried === null && selected !== null && pane.tabIds.includes(selected) && !isShellTabId(selected))
        carried = selected;
      for (const id of pane.tabIds) {
        if (isShellTabId(id)) continue;
        first.tabIds.push(id);
        moves.push({ tabId: id, sourcePaneId: pane.id, targetPaneId: first.id });
      }
      pane.tabIds = [];
      pane.activeTabId = null;
    }
    if (first.activeTabId === null || !first.tabIds.includes(first.activeTabId)) {
      first.activeTabId = carried ?? first.tabIds[0] ?? null;
    }
    layout().splitEnabled = false;
    layout().activePaneId = first.id;
    // The moves are reported only now, so that a listener reading the layout sees the finished
    // collapse.
    for (const move of moves) options.onTabMoved?.(move);
    landSaveFit();
    return undefined;
  };

  // The ratio is the first pane's share, and the other panes divide the rest.
  const setPaneSizes = (ratio: unknown, { persist: save = true }: PersistOption = {}) => {
    const current = layout();
    const list = current.panes;
    const share = clampShare(ratio);
    const sizes: Record<string, number> = {};
    setOwn(sizes, list[0]?.id ?? PRIMARY_PANE_FALLBACK_ID, share);
    const rest = 1 - share;
    const others = list.slice(1);
    if (others.length <= 1) {
      setOwn(sizes, others[0]?.id ?? SECOND_PANE_FALLBACK_ID, rest);
    } else {
      // A missing, zero or negative size counts as 0, which marks the pane as unsized.
      const shareOf = (pane: LayoutPane) => {
        const value = current.paneSizes?.[pane.id];
        return isFiniteNumber(value) && value > 0 ? value : 0;
      };
      const total = others.reduce((sum, pane) => sum + shareOf(pane), 0);
      const equal = rest / others.length;
      const unsized = others.filter((pane) => shareOf(pane) === 0).length;
      // Panes without a share of their own get an equal part; the sized ones split what remains
      // in proportion, so the shares still sum to 1.
      const proportional = rest - unsized * equal;
      // Worked example: with a ratio of 0.4, sizes 0.6 and 0.2 and one unsized pane, the rest is
      // 0.6 and the equal part 0.2. The sized panes split 0.4 into 0.3 and 0.1, and the unsized
      // one gets 0.2.
      for (const pane of others) {
        const own = shareOf(pane);
        setOwn(sizes, pane.id, total > 0 && own > 0 ? (proportional * own) / total : equal);
      }
    }
    // The whole record is replaced, which also drops sizes kept for panes no longer in the layout.
    current.paneSizes = sizes;
    requestRender();
    options.fitWorkspace?.();
    persist(save);
    return undefined;
  };

  // Answers the next pane in order, wrapping round: of three panes the third gives the first, and
  // a lone pane gives itself. An unknown or missing id starts from the active pane.
  const getOtherPaneId = (paneId?: string | null) => {
    const list = panes();
    if (list.length === 0) return PRIMARY_PANE_FALLBACK_ID;
    const index = list.findIndex((pane) => pane.id === resolvePaneId(paneId));
    return list[(index + 1) % list.length]!.id;
  };

  return {
    getPaneById: (paneId) => lookup(paneId) ?? null,
    getPaneIdForTabId: (tabId) => paneOfTab(tabId)?.id ?? primaryId(),
    getDefaultLayout: () => options.cloneLayout(),
    getLayoutSnapshot: () => cloneData(layout()),
    isSplitEnabled: () => layout().splitEnabled === true,
    getOrientation: () => (layout().orientation === 'vertical' ? 'vertical' : 'horizontal'),
    normalizeWorkspaceLayout,
    getActivePane: () => activePane() ?? null,
    getActiveTabId: (fallbackTabId = DEFAULT_FALLBACK_TAB_ID) => activePane()?.activeTabId ?? fallbackTabId,
    getActiveTabInfo,
    resolvePaneId,
    getOtherPaneId,
    // A tab held nowhere gives the first pane's id; the fallback is reached only without a pane to
    // name.
    getTabPaneId: (tabId, fallbackPaneId = PRIMARY_PANE_FALLBACK_ID) =>
      paneOfTab(tabId)?.id || fallbackPaneId,
    // Each pane has its own selection, so several tabs can be active at once, whichever pane is
    // the active one.
    isTabActive: (tabId) => !!tabId && panes().some((pane) => pane.activeTabId === tabId),
    ensurePaneActiveTab,
    reconcileEmptyPanes: reconcile,
    ensurePaneTabMembership,
    setActivePane,
    applyLayoutToDom,
    switchPaneTab,
    enableSplit,
    moveTabToPane,
    addTabToPane,
    removeTab,
    collapseSplit,
    replaceLayout: (input, { apply = true, persist: save = false } = {}) => {
      options.setLayout(normalizeWorkspaceLayout(input));
      if (apply) applyLayoutToDom();
      if (save) options.persistLayout?.();
      return undefined;
    },
    restoreLayout: (input, { persist: save = false } = {}) => {
      const normalized = normalizeWorkspaceLayout(input);
      // Noted before `applyLayoutToDom`, which may change the same record in place.
      const noted = JSON.stringify(normalized);
      options.setLayout(normalized);
      applyLayoutToDom();
      if (save) options.persistLayout?.();
      const active = activePane();
      // The tab is already selected, so this call serves to write a real pane id over a stale
      // `activePaneId`, which `activePane` had read as the first pane.
      if (active?.activeTabId) switchPaneTab(active.id, active.activeTabId, { persist: false });
      else applyLayoutToDom();
      // A second save, made when the layout now differs from the normalized input, so that changes
      // since the first save are stored as well.
      if (save && JSON.stringify(layout()) !== noted) options.persistLayout?.();
      return undefined;
    },
    setPaneSizes,
    ensurePaneElements,
  };
}
