// The settings key `workspaceLayoutState`: a versioned snapshot of the arrangement (geometry and
// group metadata only; the tab inventory always comes from the settings records), and the
// settings migration that rebuilds it from the records stored beside it on every load and save.

import { mainTabId } from './group-tab-ids.ts';
import { importLegacyLayout } from './layout-migration.ts';
import { recoverLayout } from './layout-recovery.ts';
import type { LayoutNode } from './layout-tree.ts';
import { validateLayout } from './layout-validation.ts';
import type { UnknownRecord } from './records.ts';
import {
  cloneData,
  isNonBlankText,
  isNonEmptyText,
  isRecord,
  RESERVED_RECORD_KEYS,
  setOwn,
} from './records.ts';
import type { WorkspaceSections } from './tabs-workspace-projection.ts';
import { importWorkspace } from './tabs-workspace-projection.ts';
import type { WorkspaceModel } from './workspace-model.ts';
import { isContainer } from './workspace-model.ts';

export const VERSION = 2;
/** Settings schema version that the migration stamps; the backend's schema version is this value. */
export const WORKSPACE_CONFIG_VERSION = 17;

export const INVALID_LAYOUT_NOT_SAVED = '不能保存无效布局: ';
export const UNSUPPORTED_LAYOUT_VERSION = '不支持的工作区布局版本: ';

export interface WorkspaceLayoutSnapshotGroup {
  id: string;
  order: number;
  collapsed: boolean;
  focusedTabId?: string;
}

export interface WorkspaceLayoutSnapshot {
  version: 2;
  focusedTabId: string;
  layout: { nextId: number; root: LayoutNode; mergeOrigins: Record<string, string> };
  groups: WorkspaceLayoutSnapshotGroup[];
}

export function serializeWorkspaceLayout(ws: WorkspaceModel): WorkspaceLayoutSnapshot {
  const reasons = validateLayout(ws);
  if (reasons.length > 0) throw new Error(INVALID_LAYOUT_NOT_SAVED + reasons.join('; '));
  const groups: WorkspaceLayoutSnapshotGroup[] = [];
  for (const key of Object.keys(ws.tabs)) {
    const tab = ws.tabs[key];
    if (!isContainer(tab)) continue;
    const entry: WorkspaceLayoutSnapshotGroup = {
      id: tab.id,
      order: tab.order,
      collapsed: tab.collapsed === true,
    };
    if (isNonEmptyText(tab.focusedTabId)) entry.focusedTabId = tab.focusedTabId;
    groups.push(entry);
  }
  return {
    version: VERSION,
    focusedTabId: ws.focusedTabId as string,
    layout: {
      nextId: ws.layout.nextId,
      root: cloneData(ws.layout.root as LayoutNode),
      mergeOrigins: cloneData(ws.layout.mergeOrigins),
    },
    groups,
  };
}

function isEmptySnapshot(saved: unknown): boolean {
  if (saved === undefined || saved === null || saved === '') return true;
  return isRecord(saved) && Object.keys(saved).length === 0;
}

/**
 * Reads a stored snapshot of any supported version against a baseline built by `importWorkspace`.
 * The main window imports this as `decodeWorkspaceLayout`.
 */
export function restoreWorkspaceLayout(baseline: WorkspaceModel, saved?: unknown): WorkspaceModel {
  if (isEmptySnapshot(saved)) {
    return baseline.layout?.root ? cloneData(baseline) : importLegacyLayout(baseline, undefined);
  }
  const version = isRecord(saved) ? saved.version : undefined;
  if (version === 1) return importLegacyLayout(baseline, saved);
  if (version === 2) return recoverLayout(baseline, saved);
  throw new Error(UNSUPPORTED_LAYOUT_VERSION + String(version));
}

function groupMainTabId(group: UnknownRecord): string {
  return isNonEmptyText(group.mainTabId) ? group.mainTabId : mainTabId(group.id as string);
}

/**
 * Rebuilds `workspaceLayoutState` of a settings document from its own group, filter, chart and
 * shell records, cleans those lists of ids that cannot stand in the workspace, and stamps
 * `configVersion`. Returns a new document of the same shape; the input is never changed. Throws
 * the codec's, import's or recovery's error when no valid layout can be built.
 */
export function migrateWorkspaceLayoutConfig<C extends object>(config: C): C {
  const document: UnknownRecord = isRecord(config) ? (config as UnknownRecord) : {};
  const records = Array.isArray(document.serialGroups) ? (document.serialGroups as unknown[]) : [];

  // The group normaliser runs first and leaves every entry a record with a unique id; anything
  // else is passed through untouched and kept out of the layout.
  const groupIds = new Set<string>();
  const isLayoutGroup = records.map((group) => {
    if (!isRecord(group) || !isNonBlankText(group.id) || groupIds.has(group.id)) return false;
    groupIds.add(group.id);
    return true;
  });
  const groups = records.filter((_, index) => isLayoutGroup[index]) as UnknownRecord[];

  const reserved = new Set<string>();
  for (const group of groups) {
    reserved.add(group.id as string);
    reserved.add(groupMainTabId(group));
  }
  const cleanList = (list: unknown): UnknownRecord[] => {
    if (!Array.isArray(list)) return [];
    const kept: UnknownRecord[] = [];
    for (const entry of list) {
      if (!isRecord(entry) || !isNonBlankText(entry.id)) continue;
      if (reserved.has(entry.id) || RESERVED_RECORD_KEYS.has(entry.id)) continue;
      reserved.add(entry.id);
      kept.push(entry);
    }
    return kept;
  };
  const shellTabs = cleanList(document.shellTabs);
  const cleaned = new Map<UnknownRecord, { filterTabs: UnknownRecord[]; chartTabs: UnknownRecord[] }>();
  for (const group of groups) {
    const filterTabs = cleanList(group.filterTabs);
    const chartTabs = cleanList(group.chartTabs);
    cleaned.set(group, { filterTabs, chartTabs });
  }

  const filterSections: Record<string, UnknownRecord[]> = {};
  const chartSections: Record<string, UnknownRecord[]> = {};
  const sectionGroups = groups.map((group) => {
    const lists = cleaned.get(group)!;
    setOwn(filterSections, group.id as string, lists.filterTabs);
    setOwn(chartSections, group.id as string, lists.chartTabs);
    const paneSplit = isRecord(group.paneSplit) ? group.paneSplit : undefined;
    const olderLayout = isRecord(group.workspaceLayout) ? group.workspaceLayout : undefined;
    return {
      ...group,
      filterTabs: lists.filterTabs,
      chartTabs: lists.chartTabs,
      activePaneId: paneSplit?.activePaneId,
      panes: group.panes !== undefined && group.panes !== null ? group.panes : olderLayout?.panes,
    };
  });
  const stored = document.workspaceLayoutState;
  const storedFocus = isRecord(stored) ? stored.focusedTabId : undefined;
  const groupFocus = groups.find((group) => isNonEmptyText(group.focusedTabId))?.focusedTabId;
  const sections: WorkspaceSections = {
    groups: sectionGroups,
    filterTabs: filterSections,
    chartTabs: chartSections,
    shellTabs,
    focusedTabId: isNonEmptyText(storedFocus) ? storedFocus : groupFocus,
    split: { enabled: false, orientation: 'horizontal', sizes: {} },
  };

  const baseline = importWorkspace(sections);
  const snapshot = serializeWorkspaceLayout(restoreWorkspaceLayout(baseline, stored));

  const serialGroups = records.map((group, index) => {
    if (!isLayoutGroup[index]) return group;
    const lists = cleaned.get(group as UnknownRecord)!;
    return { ...(group as UnknownRecord), filterTabs: lists.filterTabs, chartTabs: lists.chartTabs };
  });
  const result: UnknownRecord = { ...document, serialGroups, shellTabs };
  const defaultGroup = groups.find((group) => group.id === 'default');
  if (defaultGroup) {
    const lists = cleaned.get(defaultGroup)!;
    result.filterTabs = lists.filterTabs;
    result.chartTabs = lists.chartTabs;
  }
  result.configVersion = WORKSPACE_CONFIG_VERSION;
  result.workspaceLayoutState = snapshot;
  return result as C;
}
