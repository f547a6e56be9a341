// The per-group pane manager once the workspace model exists: the same operations as the
// start-up manager, answered from the live model through the group's pane view, and changes made
// only by handing actions to the controller's dispatch. Callers never get a reference into the
// model, only copies.

import type { Orientation } from './layout-tree.ts';
import { cloneData, isFiniteNumber } from './records.ts';
import type { WorkspaceAction, WorkspaceActionResult } from './workspace-actions.ts';
import type {
  AddTabOptions,
  EmptyPaneOutcome,
  MoveTabOptions,
  PaneElementRef,
  PersistOption,
  RemovedTab,
  RemoveTabOptions,
  WorkspaceManager,
  WorkspaceManagerOptions,
} from './workspace-manager.ts';
import { MAX_PANE_SHARE, MIN_PANE_SHARE, PRIMARY_PANE_FALLBACK_ID } from './workspace-manager.ts';
import type { GroupLayoutView, LayoutPane, WorkspaceModel } from './workspace-model.ts';
import { groupLayout, hasTab } from './workspace-model.ts';

/** What the "add-leaf" action needs to know of a live tab. */
export interface BusinessTabDescriptor {
  id: string;
  kind: 'shell' | 'main' | 'filter' | 'chart';
  title: string;
  [field: string]: unknown;
}

/**
 * Actions of the kernel's wider vocabulary that only these adapters write; the kernel may refuse
 * them like any other unlisted type, and the adapter then answers false.
 */
type GroupPaneAction = WorkspaceAction & { enabled?: boolean; orientation?: string; layout?: unknown };

export interface WorkspaceModelManagerOptions extends Partial<WorkspaceManagerOptions> {
  groupId: string;
  getWorkspace(): WorkspaceModel;
  dispatch(action: WorkspaceAction): WorkspaceActionResult;
  /**
   * A null or undefined answer makes addTabToPane give up with null before any action is
   * dispatched.
   */
  describeTab?(tabId: string): BusinessTabDescriptor | null | undefined;
  persistLayout?(): void;
  /**
   * The answers false, null and undefined all count as "no element", and ensurePaneElements then
   * leaves that pane id out of its result.
   */
  ensurePaneElement?(paneId: string): PaneElementRef | null | undefined | false;
  onLayoutChanged?(): void;
}

export interface ModelWorkspaceManager extends WorkspaceManager {
  getDefaultLayout(): GroupLayoutView | null;
  getLayoutSnapshot(): GroupLayoutView | null;
  switchPaneTab(paneId: string | null | undefined, tabId: string, options?: PersistOption): boolean;
  setActivePane(paneId: string, options?: PersistOption): boolean;
  enableSplit(orientation?: string): boolean;
  moveTabToPane(tabId: string, targetPaneId: string, options?: MoveTabOptions): boolean;
  collapseSplit(): boolean;
  replaceLayout(layout: unknown, options?: PersistOption): boolean;
  restoreLayout(layout: unknown, options?: PersistOption): boolean;
  setPaneSizes(ratio: unknown, options?: PersistOption): boolean;
}

export function createWorkspaceModelManager(options: WorkspaceModelManagerOptions): ModelWorkspaceManager {
  const { groupId } = options;
  // Computed afresh on each call, because a dispatch may leave getWorkspace answering a different
  // model. Null means that groupId names no container in the current inventory.
  const view = (): GroupLayoutView | null => groupLayout(options.getWorkspace(), groupId);
  const panes = (): LayoutPane[] => view()?.panes ?? [];
  const primaryId = () => panes()[0]?.id ?? PRIMARY_PANE_FALLBACK_ID;
  // An unknown, stale or missing pane id falls back to the first pane, so undefined comes back
  // only for an empty list. A caller that must refuse unknown ids has to search the list itself,
  // as moveTabToPane does.
  const lookup = (paneId: unknown, list = panes()) => list.find((pane) => pane.id === paneId) ?? list[0];
  // Searches this group's panes only, so a tab standing in another group's content has no holder
  // here.
  const holderOf = (tabId: unknown, list = panes()) =>
    typeof tabId === 'string' ? list.find((pane) => pane.tabIds.includes(tabId)) : undefined;
  const activePane = (): LayoutPane | undefined => {
    const current = view();
    return current ? lookup(current.activePaneId, current.panes) : undefined;
  };
  const copy = <T>(value: T | undefined): T | null => (value === undefined ? null : cloneData(value));

  // The common path for the changing operations: the layout is persisted only after the dispatch
  // was accepted, and a refused action answers false with nothing saved.
  const write = (action: GroupPaneAction, { persist = true }: PersistOption = {}): boolean => {
    if (!options.dispatch(action).ok) return false;
    if (persist) options.persistLayout?.();
    return true;
  };

  const ensurePaneElements = (): string[] => {
    const ensure = options.ensurePaneElement;
    if (!ensure) return [];
    return panes()
      .map((pane) => pane.id)
      .filter((paneId) => {
        const made = ensure(paneId);
        return made !== false && made !== null && made !== undefined;
      });
  };

  const switchPaneTab = (
    paneId: string | null | undefined,
    tabId: string,
    { persist = true }: PersistOption = {},
  ): boolean => {
    // The tab's real pane decides. A given paneId serves as a check, and a mismatch refuses the
    // switch instead of moving the tab.
    const pane = holderOf(tabId);
    if (!pane || (paneId && paneId !== pane.id)) return false;
    // Must be computed before the dispatch, since afterwards the live model would already show the
    // new selection and focus. Being selected in its pane is not enough: the tab must also hold
    // the workspace focus to count as unchanged.
    const changes = pane.activeTabId !== tabId || options.getWorkspace().focusedTabId !== tabId;
    // Handed over even when nothing changes: the model answers an equal workspace, which is
    // rendered and saved like any other.
    if (!write({ type: 'activate', tabId }, { persist })) return false;
    // Runs after each accepted activation, even one that changed nothing. A false result therefore
    // covers two cases, a refused switch and a tab that was already active and focused.
    options.onTabActivated?.({ tabId, paneId: pane.id });
    return changes;
  };

  const addTabToPane = (
    tabId: string,
    paneId?: string | null,
    { activate = true, persist = true }: AddTabOptions = {},
  ): string | null => {
    const target = lookup(paneId);
    if (!target) return null;
    // A tab already in the inventory is neither moved nor activated, and the answer is the
    // requested pane, which need not be the one holding the tab.
    if (hasTab(options.getWorkspace(), tabId)) return target.id;
    const described = options.describeTab?.(tabId);
    if (!described) return null;
    const added = write(
      { type: 'add-leaf', groupId, paneId: target.id, options: described, activate },
      { persist },
    );
    return added ? target.id : null;
  };

  const removeTab = (tabId: string, { fallbackTabId, persist = true }: RemoveTabOptions = {}): RemovedTab => {
    // Read before the close, because a closed tab has no holder any more. A tab without a holder
    // is reported under the first pane.
    const paneId = holderOf(tabId)?.id ?? primaryId();
    const action: WorkspaceAction = { type: 'close', tabId };
    // The key is left off unless the caller gave a value; an explicit null is passed on.
    if (fallbackTabId !== undefined) action.fallbackTabId = fallbackTabId;
    write(action, { persist });
    // Read from the live model after the write, so it reports the selection as it now stands, also
    // when the close was refused.
    return { paneId, nextActiveTabId: activePane()?.activeTabId ?? fallbackTabId ?? null };
  };

  const moveTabToPane = (
    tabId: string,
    targetPaneId: string,
    { insertionIndex = null, activate = true }: MoveTabOptions = {},
  ): boolean => {
    // Target and source are both searched in this one list, taken before the move, so that
    // onTabMoved can still name the pane the tab came from.
    const list = panes();
    const target = list.find((pane) => pane.id === targetPaneId);
    if (!target) return false;
    const source = holderOf(tabId, list)?.id ?? null;
    // Null, a fraction or NaN means "append": for a pane of three tabs the index becomes 3. Any
    // integer is passed on without a range check here.
    const index =
      typeof insertionIndex === 'number' && Number.isInteger(insertionIndex)
        ? insertionIndex
        : target.tabIds.length;
    const moved = write({
      type: 'move',
      tabId,
      activate,
      target: { kind: 'pane', groupId, paneId: target.id, nodeId: target.id, index },
    });
    if (moved) options.onTabMoved?.({ tabId, sourcePaneId: source, targetPaneId: target.id });
    return moved;
  };

  const restoreGroupLayout = (layout: unknown, { persist = true }: PersistOption = {}) =>
    write({ type: 'restore-group-layout', groupId, layout }, { persist });

  return {
    // An unknown id yields a copy of the first pane, not null; null means the group has no panes
    // at all.
    getPaneById: (paneId) => copy(lookup(paneId)),
    getPaneIdForTabId: (tabId) => holderOf(tabId)?.id ?? primaryId(),
    getDefaultLayout: () => copy(view() ?? undefined),
    getLayoutSnapshot: () => copy(view() ?? undefined),
    isSplitEnabled: () => panes().length > 1,
    getOrientation: (): Orientation => view()?.orientation ?? 'horizontal',
    // Only makes a deep copy; the shape of the layout is not checked here.
    normalizeWorkspaceLayout: (layout) =>
      layout === null || layout === undefined ? layout : cloneData(layout),
    getActivePane: () => copy(activePane()),
    getActiveTabId: (fallbackTabId) => activePane()?.activeTabId ?? fallbackTabId ?? null,
    getActiveTabInfo: (fallbackTabId) => {
      const active = activePane();
      return { paneId: active?.id ?? primaryId(), tabId: active?.activeTabId ?? fallbackTabId ?? null };
    },
    // Order of preference: the given id if such a pane exists, then the pane holding the tab, then
    // the active pane, then the primary id.
    resolvePaneId: (paneId, tabId) => {
      const list = panes();
      if (list.some((pane) => pane.id === paneId)) return paneId as string;
      return holderOf(tabId, list)?.id ?? activePane()?.id ?? primaryId();
    },
    getOtherPaneId: (paneId) => {
      const list = panes();
      if (list.length === 0) return PRIMARY_PANE_FALLBACK_ID;
      const index = list.findIndex((pane) => pane.id === paneId);
      // Steps to the next pane and wraps round: with panes a, b, c the id c has index 2, and (2 +
      // 1) % 3 = 0 gives a. An unknown id gives the first pane, and a lone pane answers itself.
      return list[index < 0 ? 0 : (index + 1) % list.length]!.id;
    },
    getTabPaneId: (tabId) => holderOf(tabId)?.id ?? primaryId(),
    // Each pane has its own selection, so several tabs can be active at once in a split group;
    // this does not test the workspace focus.
    isTabActive: (tabId) => !!tabId && panes().some((pane) => pane.activeTabId === tabId),
    // The model never holds an empty stack or a stack without a selection.
    ensurePaneActiveTab: () => {},
    reconcileEmptyPanes: (): EmptyPaneOutcome => ({ collapsed: false, movedTabIds: [] }),
    // Membership is established in the background: the new tab is not activated and the layout is
    // not persisted.
    ensurePaneTabMembership: (paneId, tabId) => {
      addTabToPane(tabId, paneId, { activate: false, persist: false });
    },
    setActivePane: (paneId, { persist = true } = {}) =>
      write({ type: 'active-pane', groupId, paneId }, { persist }),
    // Pane elements are requested before the callback, so a listener that fills them finds them
    // already asked for.
    applyLayoutToDom: () => {
      ensurePaneElements();
      options.onLayoutChanged?.();
    },
    switchPaneTab,
    enableSplit: (orientation) => write({ type: 'pane-split', groupId, enabled: true, orientation }),
    moveTabToPane,
    addTabToPane,
    removeTab,
    collapseSplit: () => write({ type: 'pane-split', groupId, enabled: false }),
    replaceLayout: restoreGroupLayout,
    restoreLayout: restoreGroupLayout,
    setPaneSizes: (ratio, { persist = true } = {}) => {
      // Only the group's first tree is considered, and the ratio is set between its first two
      // children; a root that is a single stack answers false without a dispatch.
      const tree = view()?.trees[0];
      if (tree?.type !== 'split' || tree.children.length < 2) return false;
      // A finite number is clamped to the range from MIN_PANE_SHARE to MAX_PANE_SHARE, and
      // anything else becomes an even split of 0.5.
      const share = isFiniteNumber(ratio) ? Math.min(MAX_PANE_SHARE, Math.max(MIN_PANE_SHARE, ratio)) : 0.5;
      return write(
        {
          type: 'resize',
          splitNodeId: tree.id,
          beforeId: tree.children[0]!.id,
          afterId: tree.children[1]!.id,
          ratio: share,
        },
        { persist },
      );
    },
    ensurePaneElements,
  };
}
