// The tab kinds that later features bring (shell, filter, chart) and the group rename dialog.
// The composition root hands their operations in once at start-up; a kind without a creator is
// shown disabled.

export interface TabKindHandlers {
  shell?: (paneId: string) => void;
  filter?: (paneId: string) => void;
  chart?: (paneId: string) => void;
  restoreFilterTab?: (record: unknown, paneId: string) => void;
  restoreChartTab?: (record: unknown, paneId: string) => void;
  /** Saves a group's chart tabs (before the model: its list in the group record). */
  persistChartTabs?: (groupId: string) => void;
  openRenameTabDialog?: (target: { groupId: string; title: string }) => void;
}

let handlers: Readonly<TabKindHandlers> = Object.freeze({});

export function setTabKindHandlers(next: TabKindHandlers): void {
  handlers = Object.freeze({ ...next });
}

export function getTabKindHandlers(): Readonly<TabKindHandlers> {
  return handlers;
}
