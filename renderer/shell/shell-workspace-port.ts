// What the shell tabs need of the workspace above them. The composition root hands the
// operations in once at start-up; the shell folder never imports the workspace.

export interface ShellLeaf {
  id: string;
  kind: 'shell';
  title: string;
}

export interface ShellWorkspacePort {
  /** Whether the workspace model exists (before it, tabs are imported from their records). */
  hasModel(): boolean;
  /** True while tabs are recreated from saved settings or the workspace is rebuilt. */
  isRestoring(): boolean;
  nextShellTabId(): number;
  syncNextShellTabId(tabId: string): void;
  /** The control group's active pane, or null. */
  activePaneId(): string | null;
  groupIdFromPaneId(paneId: string): string | null;
  addLeaf(groupId: string, paneId: string, leaf: ShellLeaf, activate: boolean): boolean;
  /** Takes the tab out of the model; false when the model refuses. */
  closeLeaf(tabId: string, fallbackTabId: string): boolean;
  /** The control group's active tab, else its main tab. */
  controlFallbackTabId(): string;
  setFocusedTab(tabId: string): boolean;
  getFocusedTabId(): string | null;
  /** Forgets the start-up focus hint when it names the tab. */
  clearFocusMirror(tabId: string): void;
  renderNow(): void;
  persistShellTabs(): void;
  persistWorkspaceLayout(): void;
  fitTerminals(): void;
  /** The rename dialog, opened on the tab's own record. */
  openRenameDialog(tab: { id: string; title?: unknown }): void;
  /** The question before a close; the close runs only when the user agrees. */
  confirmClose(
    tab: { id: string; title?: unknown; btn?: HTMLElement | null },
    close: () => boolean,
  ): Promise<boolean>;
}

let port: ShellWorkspacePort | null = null;

export function setShellWorkspacePort(next: ShellWorkspacePort): void {
  port = next;
}

export function shellWorkspace(): ShellWorkspacePort {
  if (!port) throw new Error('The shell tabs were used before the workspace was handed in');
  return port;
}
