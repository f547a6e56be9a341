// What the filter tabs need of the workspace above them, handed down once by the composition
// root: where panes and tabs belong, placing and removing a tab, the saves, the close question
// the rename dialog and the input bar's focus.

export interface FilterTabHost {
  groupIdFromPaneId(paneId: string): string | null;
  groupIdForTab(tabId: string): string | null;
  /** The control group's active pane, or none. */
  activePaneId(): string | null;
  /** The pane (with the model, the stack) that holds the tab now. */
  tabPaneId(tabId: string, fallbackPaneId: string): string;
  addTabToOwningGroupPane(tabId: string, paneId: string): void;
  switchPaneTab(paneId: string, tabId: string): void;
  /** Takes the tab out of its group's layout, showing `fallbackTabId` in its place; not saved. */
  removeTab(groupId: string, tabId: string, fallbackTabId: string): void;
  persistFilterTabs(options: { debounce?: boolean; groupId: string }): void;
  persistGroupLayout(groupId: string): void;
  nextTabId(): number;
  syncNextTabId(tabId: string): void;
  isRestoring(): boolean;
  confirmClose<R>(
    tab: { id: string; title?: string; btn?: HTMLElement | null },
    close: () => R,
  ): Promise<R | false>;
  openRenameDialog(tab: { id: string; title?: unknown }): void;
  /** Holds off (true) or allows again the input bar's taking the focus back by itself. */
  suppressMainInputFocus(suppress: boolean): void;
}

let host: FilterTabHost | null = null;

export function setFilterTabHost(next: FilterTabHost): void {
  host = next;
}

export function filterTabHost(): FilterTabHost {
  if (!host) throw new Error('The filter tabs were used before the window handed them the workspace');
  return host;
}
