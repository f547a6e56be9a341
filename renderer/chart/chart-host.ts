// What the chart tabs need of the layers above them (the workspace's layout, queries and saves,
// the close question, the rename dialog and the context menu). The composition root hands these
// in once at start-up, so the chart folder imports nothing of the workspace.
import type { ChartTab } from './chart-tab-state.ts';

export interface ChartTabHost {
  /** The group's live chart tab list (always the same array, changed in place). */
  getChartTabs(groupId: string): ChartTab[];
  /** Every group id that may own chart tabs. */
  listGroupIds(): string[];
  groupIdFromPaneId(paneId: string): string | null;
  groupIdForTab(tabId: string): string | null;
  getActivePaneId(): string | null;
  getTabPaneId(tabId: string, fallbackPaneId: string): string;
  addTabToOwningGroupPane(
    tabId: string,
    paneId: string,
    options: { activate?: boolean; persist?: boolean },
  ): void;
  switchPaneTab(paneId: string, tabId: string, options: { persist?: boolean }): void;
  removeTabFromGroupLayout(groupId: string, tabId: string, fallbackTabId: string): void;
  isTabActive(tabId: string): boolean;
  hasWorkspaceModel(): boolean;
  scheduleWorkspaceLayoutSave(): void;
  persistGroupWorkspaceLayout(groupId: string): void;
  isRestoringWorkspaceSession(): boolean;
  confirmTabClose(tab: ChartTab, close: () => boolean): Promise<boolean>;
  openRenameDialog?(tab: ChartTab): void;
  /** The right-click of a chart panel; the menu itself belongs to the context-menu feature. */
  requestChartContextMenu?(tab: ChartTab, event: MouseEvent): void;
}

let host: ChartTabHost | null = null;

export function setChartTabHost(next: ChartTabHost): void {
  host = next;
}

export function chartHost(): ChartTabHost {
  if (!host) throw new Error('The chart tabs were used before the window handed them their host');
  return host;
}
