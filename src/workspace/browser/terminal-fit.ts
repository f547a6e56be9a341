// Fits every shown terminal of the workspace to its panel, at most once per animation frame, and
// tells the backend the new size of each shell's pseudo-terminal. Terminals that are not shown
// are never fitted: a hidden terminal would measure zero columns and rows. A terminal that
// followed its newest line before a fit follows it afterwards.

import { systemClock } from '../../common/clock.ts';
import { type FollowTerminal, refitFollowingNewest } from '../../terminal/browser/follow-newest.ts';

export interface FitAddonLike {
  fit(): void;
}

export interface FitGroup {
  id: string;
}

export interface FitRuntime {
  fitAddon?: FitAddonLike | null;
  term?: FollowTerminal | null;
}

export interface FitFilterTab {
  id: string;
  fitAddon?: FitAddonLike | null;
  term?: FollowTerminal | null;
}

export interface FitChartTab {
  id: string;
  view?: { resize(): void } | null;
}

export interface FitShellTab {
  id: string;
  term?: ({ cols: number; rows: number } & Partial<FollowTerminal>) | null;
  fitAddon?: FitAddonLike | null;
  lastFitCols?: number;
  lastFitRows?: number;
}

export interface ShellResize {
  tabId: string;
  cols: number;
  rows: number;
}

export interface WorkspaceTerminalFitOptions {
  document: Document;
  requestFrame(callback: () => void): unknown;
  /** Milliseconds that never run backwards, for the follow guard of a refit; the system clock's by default. */
  monotonicNow?(): number;
  /** The group list, in group order. */
  getSerialGroups(): readonly FitGroup[];
  getGroupRuntime(groupId: string): FitRuntime | null | undefined;
  /** The id of a group's main tab and of its panel. */
  mainTabId(groupId: string): string;
  getFilterTabs(groupId: string): readonly FitFilterTab[];
  getChartTabs(groupId: string): readonly FitChartTab[];
  /** The live shell tab records; the fit writes `lastFitCols` and `lastFitRows` on them. */
  getShellTabs(): readonly FitShellTab[];
  isDraggingSplitter(): boolean;
  /** The one-way "resize-shell-tab" message. */
  sendShellResize(resize: ShellResize): void;
}

export interface WorkspaceTerminalFit {
  fitWorkspaceTerminals(): void;
  /** Refits after the pane and sidebar transitions end; call once at load. */
  bindWorkspacePaneTransitionFit(): void;
  isFitPending(): boolean;
}

/** Shown: the tab's panel exists, is active, is laid out and has a box of some size. */
export function isTabPanelShown(document: Document, tabId: string): boolean {
  const panel = document.getElementById(tabId);
  if (!(panel instanceof HTMLElement) || !panel.classList.contains('active')) return false;
  if (panel.offsetParent === null) return false;
  const rect = panel.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

export function createWorkspaceTerminalFit(options: WorkspaceTerminalFitOptions): WorkspaceTerminalFit {
  const { document } = options;
  let framePending = false;

  const shown = (tabId: string) => isTabPanelShown(document, tabId);

  const fit = (addon: FitAddonLike, term: Partial<FollowTerminal> | null | undefined) =>
    refitFollowingNewest(
      term?.buffer && term.scrollToBottom && term.scrollToLine ? (term as FollowTerminal) : null,
      () => addon.fit(),
      {
        requestFrame: (callback) => options.requestFrame(callback),
        monotonicNow: () => (options.monotonicNow ?? systemClock.monotonicNow)(),
      },
    );

  const fitAll = () => {
    const groups = options.getSerialGroups();
    for (const group of groups) {
      const runtime = options.getGroupRuntime(group.id);
      if (runtime?.fitAddon && shown(options.mainTabId(group.id))) fit(runtime.fitAddon, runtime.term);
    }
    for (const group of groups) {
      for (const tab of options.getFilterTabs(group.id)) {
        if (tab.fitAddon && shown(tab.id)) fit(tab.fitAddon, tab.term);
      }
      for (const tab of options.getChartTabs(group.id)) {
        if (tab.view && shown(tab.id)) tab.view.resize();
      }
    }
    for (const tab of options.getShellTabs()) {
      if (!tab.fitAddon || !shown(tab.id)) continue;
      fit(tab.fitAddon, tab.term);
      // While a gutter is dragged the terminal follows the pointer, but the pseudo-terminal is
      // resized once, after the release; the stored size stays old so that fit sees the change.
      if (options.isDraggingSplitter() || !tab.term) continue;
      const { cols, rows } = tab.term;
      if (cols === tab.lastFitCols && rows === tab.lastFitRows) continue;
      tab.lastFitCols = cols;
      tab.lastFitRows = rows;
      options.sendShellResize({ tabId: tab.id, cols, rows });
    }
  };

  const fitWorkspaceTerminals = () => {
    if (framePending) return;
    framePending = true;
    options.requestFrame(() => {
      framePending = false;
      fitAll();
    });
  };

  const bindWorkspacePaneTransitionFit = () => {
    const root = document.getElementById('workspace-root');
    if (!root) return;
    root.addEventListener('transitionend', (event) => {
      if (event.propertyName !== 'flex-basis' || options.isDraggingSplitter()) return;
      if (event.target instanceof Element && event.target.classList.contains('workspace-pane'))
        fitWorkspaceTerminals();
    });
    const sidebar = document.getElementById('sidebar');
    sidebar?.addEventListener('transitionend', (event) => {
      if (event.propertyName === 'width' && event.target === sidebar) fitWorkspaceTerminals();
    });
  };

  return { fitWorkspaceTerminals, bindWorkspacePaneTransitionFit, isFitPending: () => framePending };
}
