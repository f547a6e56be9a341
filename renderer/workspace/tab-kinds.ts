// The tab kinds that later features bring (shell, filter, chart) and the group rename dialog.
// The composition root hands their operations in once at start-up; a kind without a creator is
// shown disabled, and the saved records of a kind without a restorer are carried through every
// workspace save as the settings document holds them.

export interface TabKindHandlers {
  shell?: (paneId: string) => void;
  filter?: (paneId: string) => void;
  chart?: (paneId: string) => void;
  restoreFilterTab?: (record: unknown, paneId: string) => void;
  restoreChartTab?: (record: unknown, paneId: string) => void;
  restoreShellTab?: (record: unknown) => void;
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

/** The saved tab kinds and the handler that brings each one's records back. */
const RESTORERS = {
  filter: 'restoreFilterTab',
  chart: 'restoreChartTab',
  shell: 'restoreShellTab',
} as const satisfies Record<string, keyof TabKindHandlers>;

export type SavedTabKind = keyof typeof RESTORERS;

/** Whether this window brings the saved records of the kind back as live tabs. */
export function restoresTabKind(kind: SavedTabKind): boolean {
  return typeof handlers[RESTORERS[kind]] === 'function';
}

/**
 * The records a save writes for a kind: the live tabs when the kind is restored; otherwise the
 * records the document holds, unchanged, followed by any live tab of an id they do not hold.
 */
export function savedTabRecords(
  kind: SavedTabKind,
  stored: unknown,
  live: readonly { id: string }[],
  serialize: (tab: { id: string }) => unknown,
): unknown[] {
  if (restoresTabKind(kind)) return live.map(serialize);
  const kept = Array.isArray(stored) ? structuredClone(stored) : [];
  const keptIds = new Set(kept.map((record) => (record as { id?: unknown } | null)?.id));
  return [...kept, ...live.filter((tab) => !keptIds.has(tab.id)).map(serialize)];
}
