// The tab inventory is never stored as such: it is rebuilt from the records that own the tabs
// (group records with their filter and chart lists, and the shell list). The projection builds it
// in the older container-and-pane form; the import completes owners, kinds and shell placement
// and hands the result to the legacy layout import, which builds the first tree.

import { mainTabId } from './group-tab-ids.ts';
import { importLegacyLayout } from './layout-migration.ts';
import type { UnknownRecord } from './records.ts';
import {
  hasOwn,
  isFiniteNumber,
  isNonBlankText,
  isNonEmptyText,
  isRecord,
  ownGet,
  setOwn,
} from './records.ts';
import { isShellTabId } from './workspace-layout-shape.ts';
import type { ContainerTab, LayoutPane, LeafTab, WorkspaceModel, WorkspaceTab } from './workspace-model.ts';
import { createLeaf, isContainer } from './workspace-model.ts';
import { normalizeSerialOwnership, rebuildIndex } from './workspace-repairs.ts';

/**
 * The cleaned form of a split setting: sizes is a record even for bad input, and orientation keeps
 * whatever string was given, so a reader must not assume one of two values.
 */
export interface ColumnSplit {
  enabled: boolean;
  orientation: string;
  sizes: Record<string, unknown>;
}

/** The import input. Every field is optional and may be malformed; nothing here is trusted. */
export interface WorkspaceSections {
  groups?: unknown;
  /** Group id to that group's filter tab records. */
  filterTabs?: unknown;
  /** Group id to that group's chart tab records. */
  chartTabs?: unknown;
  shellTabs?: unknown;
  focusedTabId?: unknown;
  split?: unknown;
}

/**
 * A group in pane form. projectWorkspace leaves activePaneId unset; importWorkspace fills it
 * before the legacy layout import receives the workspace.
 */
export interface ProjectedContainer extends ContainerTab {
  panes: LayoutPane[];
  paneSplit: { enabled: boolean; orientation: string; sizes: Record<string, unknown> };
  activePaneId?: string;
}

export interface ProjectedWorkspace {
  tabs: Record<string, WorkspaceTab>;
  focusedTabId: string | null;
  split: ColumnSplit;
}

/**
 * One accepted record from a tab list. The raw record travels along because shell placement and
 * the final titles are read from it later.
 */
interface TabEntry {
  id: string;
  kind: string;
  title: string;
  record: UnknownRecord;
}

/**
 * The first field that is present decides, even when its value is unusable: { title: ' ', name:
 * 'A' } gives the fallback, not 'A'. Only an undefined value lets the next field speak.
 */
function titleOf(record: unknown, fallback: string): string {
  for (const field of ['title', 'name', 'label']) {
    const value = ownGet(record, field);
    if (value === undefined) continue;
    return isNonBlankText(value) ? value : fallback;
  }
  return fallback;
}

/**
 * Malformed records are skipped one by one, so a bad record never costs its neighbours. Order and
 * duplicates are kept; callers settle duplicates by checking which ids are already taken.
 */
function readTabEntries(list: unknown, kind: string): TabEntry[] {
  if (!Array.isArray(list)) return [];
  const out: TabEntry[] = [];
  for (const record of list) {
    if (!isRecord(record) || typeof record.id !== 'string') continue;
    out.push({
      id: record.id,
      kind: typeof record.kind === 'string' ? record.kind : kind,
      title: titleOf(record, record.id),
      record,
    });
  }
  return out;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Placement facts of a shell record: current field names first, the older names only when absent. */
function shellPlacement(record: UnknownRecord) {
  // Presence of the newer field settles the matter, not its validity: hostGroupId: null means no
  // host even if ownerGroupId holds a string.
  const hostGroupId = hasOwn(record, 'hostGroupId')
    ? textOrNull(record.hostGroupId)
    : textOrNull(record.ownerGroupId);
  const columnId = hasOwn(record, 'columnId')
    ? textOrNull(record.columnId)
    : textOrNull(record.topRowColumnId);
  // Anything other than the exact string 'ownColumn' counts as 'row', and detachedColumn is
  // consulted only when columnMode is absent.
  const columnMode = hasOwn(record, 'columnMode')
    ? record.columnMode === 'ownColumn'
      ? 'ownColumn'
      : 'row'
    : record.detachedColumn === true
      ? 'ownColumn'
      : 'row';
  const hostPaneId = isNonEmptyText(record.hostPaneId) ? record.hostPaneId : null;
  return { hostGroupId, columnId, columnMode, hostPaneId };
}

/**
 * Projection, pane reduction and owner completion all resolve the main tab id here. They must
 * agree, or the reduction would strip the main tab from its pane and the import would not find its
 * leaf.
 */
function groupMainTabId(entry: UnknownRecord, groupId: string): string {
  return isNonEmptyText(entry.mainTabId) ? entry.mainTabId : mainTabId(groupId);
}

interface Projection {
  workspace: ProjectedWorkspace;
  /** The group entry that each projected container came from. */
  entries: Map<string, UnknownRecord>;
}

/**
 * Groups are walked in order and claim ids in the shared tabs record, so the first claimant of an
 * id wins. Shells come after all groups, and focus is settled last because it needs the finished
 * inventory.
 */
function project(sections: WorkspaceSections): Projection {
  const tabs: Record<string, WorkspaceTab> = {};
  const entries = new Map<string, UnknownRecord>();
  const groups = Array.isArray(sections.groups) ? (sections.groups as unknown[]) : [];
  groups.forEach((entry, position) => {
    // A skipped entry still uses up its position: if the second of three groups is malformed, the
    // third gets the default order 2, not 1.
    if (!isRecord(entry) || typeof entry.id !== 'string') return;
    const groupId = entry.id;
    const main = groupMainTabId(entry, groupId);
    // A group whose id or main tab id is already taken would overwrite another tab's record.
    if (groupId === main || hasOwn(tabs, groupId) || hasOwn(tabs, main)) return;
    // A group without panes gets one made-up pane. The later uses of panes[0]! rely on there being
    // at least one.
    const sourcePanes: unknown[] =
      Array.isArray(entry.panes) && entry.panes.length > 0
        ? entry.panes
        : [{ id: `${groupId}-pane-1`, tabIds: [], activeTabId: null }];
    setOwn(tabs, main, createLeaf('main', { id: main }));
    const panes: LayoutPane[] = sourcePanes.map((pane, index) => {
      const id = ownGet(pane, 'id');
      const listed = ownGet(pane, 'tabIds');
      const tabIds: string[] = [];
      for (const tabId of Array.isArray(listed) ? listed : []) {
        // The main tab is already in the inventory, so the taken-id test below would drop it; it
        // needs its own branch, which also removes repeats within one pane.
        if (tabId === main) {
          if (!tabIds.includes(main)) tabIds.push(main);
          continue;
        }
        // A tab listed twice, in one pane or across panes and groups, stays where it was first
        // listed.
        if (typeof tabId !== 'string' || hasOwn(tabs, tabId) || isShellTabId(tabId)) continue;
        // The kind 'tab' is provisional. The shell loop replaces a leaf only while it has this
        // kind, and importWorkspace later sets the real kind from the filter and chart lists.
        setOwn(tabs, tabId, createLeaf('tab', { id: tabId }));
        tabIds.push(tabId);
      }
      // A pane without a string id is numbered by position, so the second pane of group g becomes
      // g-pane-2. The selection stays null until the unplaced tabs have been added.
      return { id: typeof id === 'string' ? id : `${groupId}-pane-${index + 1}`, activeTabId: null, tabIds };
    });
    // A main tab that no pane listed goes to the front of the first pane, so a projected group
    // always shows its main tab.
    if (!panes.some((pane) => pane.tabIds.includes(main))) panes[0]!.tabIds.unshift(main);
    // Unplaced tabs are counted after the panes: a listed id that a pane could not take (one of
    // shell form, say) must still reach the inventory rather than vanish.
    const lists = [
      ...readTabEntries(ownGet(sections.filterTabs, groupId), 'filter').map((tab) => ({
        tab,
        kind: 'filter',
      })),
      ...readTabEntries(ownGet(sections.chartTabs, groupId), 'chart').map((tab) => ({ tab, kind: 'chart' })),
    ];
    // The kind comes from the list that holds the record; a kind field on the record itself is
    // ignored here.
    for (const { tab, kind } of lists) {
      if (hasOwn(tabs, tab.id)) continue;
      setOwn(tabs, tab.id, createLeaf(kind, { id: tab.id }));
      panes[0]!.tabIds.push(tab.id);
    }
    // Selection is resolved only now because a pane may have selected a tab that the loop above
    // has just appended to it. Otherwise the first tab is chosen, or null for an empty pane.
    sourcePanes.forEach((pane, index) => {
      const projected = panes[index]!;
      const selected = ownGet(pane, 'activeTabId');
      projected.activeTabId =
        typeof selected === 'string' && projected.tabIds.includes(selected)
          ? selected
          : (projected.tabIds[0] ?? null);
    });
    const split = isRecord(entry.paneSplit) ? entry.paneSplit : {};
    const container: ProjectedContainer = {
      id: groupId,
      kind: 'group',
      groupId,
      parentId: null,
      order: isFiniteNumber(entry.order) ? entry.order : position,
      title: titleOf(entry, groupId),
      collapsed: entry.collapsed === true,
      paneSplit: {
        enabled: split.enabled === true,
        orientation: typeof split.orientation === 'string' ? split.orientation : 'horizontal',
        sizes: isRecord(split.sizes) ? split.sizes : {},
      },
      panes,
    };
    setOwn(tabs, groupId, container);
    entries.set(groupId, entry);
  });

  let shellPosition = 0;
  for (const shell of readTabEntries(sections.shellTabs, 'shell')) {
    // Shells are ordered behind the groups, and skipped ones still use up a number: with two
    // groups and three shells of which the second clashes, the orders are 2 and 4.
    const order = groups.length + shellPosition;
    shellPosition += 1;
    const existing = ownGet(tabs, shell.id);
    // A shell whose id a pane listed replaces that provisional leaf; any other clash keeps the first.
    if (existing !== undefined && !(isRecord(existing) && existing.kind === 'tab')) continue;
    const placement = shellPlacement(shell.record);
    // Only the record changes. A pane that already lists the id keeps it in place, while an
    // unlisted shell belongs to no pane at this stage.
    setOwn(tabs, shell.id, createLeaf('shell', { id: shell.id, title: shell.title, order, ...placement }));
  }

  const workspace: ProjectedWorkspace = {
    tabs,
    focusedTabId: typeof sections.focusedTabId === 'string' ? sections.focusedTabId : null,
    split: columnSplitOf(sections.split),
  };
  rebuildIndex(workspace);
  // A focus on an unknown id falls back to the selected tab in the first pane of the first group,
  // or to null when there is no group.
  if (workspace.focusedTabId === null || !hasOwn(tabs, workspace.focusedTabId)) {
    const first = Object.keys(tabs)
      .map((key) => tabs[key])
      .find(isContainer) as ProjectedContainer | undefined;
    workspace.focusedTabId = first?.panes[0]?.activeTabId ?? null;
  }
  return { workspace, entries };
}

function columnSplitOf(value: unknown): ColumnSplit {
  const split = isRecord(value) ? value : {};
  return {
    enabled: split.enabled === true,
    orientation: typeof split.orientation === 'string' ? split.orientation : 'horizontal',
    sizes: isRecord(split.sizes) ? split.sizes : {},
  };
}

/**
 * Works on the sections unreduced, so a pane id that no list knows survives as a leaf of kind
 * 'tab'. importWorkspace removes such ids first.
 */
export function projectWorkspace(sections: WorkspaceSections): ProjectedWorkspace {
  return project(isRecord(sections) ? sections : {}).workspace;
}

/**
 * Going through readTabEntries makes an id legal only if its record would also be accepted by the
 * projection.
 */
function listIds(list: unknown): string[] {
  return readTabEntries(list, '').map((entry) => entry.id);
}

/** Every pane is cut down to the ids that its own group may hold. */
function reduceSections(sections: WorkspaceSections): WorkspaceSections {
  const shellIds = listIds(sections.shellTabs);
  const groups = Array.isArray(sections.groups) ? (sections.groups as unknown[]) : [];
  return {
    ...sections,
    groups: groups.map((entry) => {
      if (!isRecord(entry) || typeof entry.id !== 'string') return entry;
      // Shell ids are legal in every group, while filter and chart ids are legal only in the group
      // whose lists name them.
      const legal = new Set([
        groupMainTabId(entry, entry.id),
        ...shellIds,
        ...listIds(ownGet(sections.filterTabs, entry.id)),
        ...listIds(ownGet(sections.chartTabs, entry.id)),
      ]);
      const panes = Array.isArray(entry.panes) ? (entry.panes as unknown[]) : [];
      return {
        ...entry,
        panes: panes.map((pane) => {
          // A malformed pane is emptied rather than dropped, which keeps pane positions stable for
          // generated ids and for the index lookup in placeShellsInSingleGroup. That function also
          // reads tabIds unchecked and depends on the array made here.
          if (!isRecord(pane)) return { tabIds: [] };
          const listed = Array.isArray(pane.tabIds) ? (pane.tabIds as unknown[]) : [];
          return { ...pane, tabIds: listed.filter((id) => typeof id === 'string' && legal.has(id)) };
        }),
      };
    }),
  };
}

/**
 * Puts row shells back into the panes, since the projection refuses ids of shell form there. The
 * pane that listed the shell comes first, then its host pane; a shell with neither is left to the
 * legacy import.
 */
function placeShellsInSingleGroup(
  workspace: ProjectedWorkspace,
  container: ProjectedContainer,
  entry: UnknownRecord,
): void {
  const entryPanes = Array.isArray(entry.panes) ? (entry.panes as UnknownRecord[]) : [];
  for (const key of Object.keys(workspace.tabs)) {
    const shell = workspace.tabs[key] as LeafTab;
    if (shell.kind !== 'shell' || shell.columnMode === 'ownColumn') continue;
    let pane: LayoutPane | undefined;
    // The entry's panes and the container's panes have the same order and length here, so an index
    // found in one is valid in the other. Empty panes must therefore not be removed before this
    // runs.
    const listing = entryPanes.findIndex((candidate) => (candidate.tabIds as string[]).includes(shell.id));
    if (listing >= 0) {
      pane = container.panes[listing];
    } else if (shell.hostGroupId === container.id) {
      pane = container.panes.find((candidate) => candidate.id === shell.hostPaneId) ?? container.panes[0];
    }
    if (!pane) continue;
    if (!pane.tabIds.includes(shell.id)) pane.tabIds.push(shell.id);
    const entryPane = entryPanes.find((candidate) => candidate.id === pane.id);
    // The projection could not honour a stored selection of a shell missing from the pane, so it
    // is restored here. Focus also selects, and a later shell that passes a test overrides an
    // earlier one.
    if (
      pane.activeTabId === null ||
      entryPane?.activeTabId === shell.id ||
      workspace.focusedTabId === shell.id
    ) {
      pane.activeTabId = shell.id;
    }
  }
}

/**
 * The steps depend on their order: reduce and project, complete owners and kinds, place shells
 * while their host fields still exist, clear those fields, then drop the panes that stayed empty.
 */
export function importWorkspace(sections: WorkspaceSections): WorkspaceModel {
  const source = isRecord(sections) ? sections : {};
  const reduced = reduceSections(source);
  const { workspace, entries } = project(reduced);
  const containers = Object.keys(workspace.tabs)
    .map((key) => workspace.tabs[key])
    .filter(isContainer) as ProjectedContainer[];
  for (const container of containers) {
    const entry = entries.get(container.id)!;
    const split = ownGet(entry, 'paneSplit');
    const fromSplit = ownGet(split, 'activePaneId');
    // The pane named inside paneSplit takes precedence over the one on the group record; the first
    // pane is the last resort.
    container.activePaneId =
      typeof fromSplit === 'string'
        ? fromSplit
        : typeof entry.activePaneId === 'string'
          ? entry.activePaneId
          : container.panes[0]?.id;
    const main = ownGet(workspace.tabs, groupMainTabId(entry, container.id));
    if (isRecord(main)) main.ownerGroupId = container.id;
    for (const [list, kind] of [
      [ownGet(source.filterTabs, container.id), 'filter'],
      [ownGet(source.chartTabs, container.id), 'chart'],
    ] as const) {
      for (const tab of readTabEntries(list, kind)) {
        const leaf = ownGet(workspace.tabs, tab.id);
        // An id that is both a shell and a listed filter or chart stays a shell and gets no owner.
        if (!isRecord(leaf) || isContainer(leaf) || leaf.kind === 'shell') continue;
        leaf.kind = kind;
        leaf.title = titleOf(tab.record, tab.id);
        leaf.ownerGroupId = container.id;
      }
    }
  }
  // The count is of projected groups, not of input entries, so one valid group beside a malformed
  // one still counts as single.
  if (containers.length === 1) {
    placeShellsInSingleGroup(workspace, containers[0]!, entries.get(containers[0]!.id)!);
  }
  // Placement has used the host fields by now. From here on a shell's position is told by the pane
  // that lists it, and it belongs to no group.
  for (const key of Object.keys(workspace.tabs)) {
    const shell = workspace.tabs[key] as LeafTab;
    if (shell.kind !== 'shell') continue;
    shell.hostGroupId = null;
    shell.hostPaneId = null;
    delete shell.ownerGroupId;
  }
  // Runs after shell placement because a shell may have filled a pane that was empty until then.
  // With fewer than two panes left there is nothing to divide, so the split is disabled and its
  // sizes are discarded; the orientation stays.
  for (const container of containers) {
    container.panes = container.panes.filter((pane) => pane.tabIds.length > 0);
    if (container.panes.length < 2)
      container.paneSplit = { ...container.paneSplit, enabled: false, sizes: {} };
  }
  normalizeSerialOwnership(workspace);
  return importLegacyLayout(workspace, undefined);
}
