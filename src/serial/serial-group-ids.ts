/**
 * Element ids of a serial group's part of the main window, computed from the group id alone so
 * that any part of the window can find them. The default group's ids are those of the static
 * page elements (its terminal opens in `serial-container` before the settings arrive), so they
 * carry no suffix and can never change.
 */
import { isNonBlankText, isRecord } from '../common/config-values.ts';
import { sanitizeGroupIdForElement } from '../workspace/group-tab-ids.ts';
import { DEFAULT_SERIAL_GROUP_ID, normalizeGroupId } from './serial-group-registry.ts';
export const GROUP_WORKSPACE_CONTAINER_ID = 'group-workspace';
export const GROUP_WORKSPACE_SPLITTER_ID = 'group-workspace-splitter';
export const GROUP_TAB_BAR_ID = 'serial-group-tab-bar';
export const GROUP_TAB_LIST_ID = 'serial-group-tab-list';
/** A column id reserved for shells; it never names a serial group. */
export const SHELL_COLUMN_GROUP_ID = '__shell__';
export const DEFAULT_GROUP_PANE_COUNT = 1;

export interface GroupPaneDescriptor {
  paneId: string;
  index: number;
  isPrimary: boolean;
}

export interface GroupWorkspaceDescriptor {
  groupId: string;
  containerId: string;
  rootId: string;
  splitterId: string;
  panes: GroupPaneDescriptor[];
  paneIds: string[];
}

export interface GroupTabDescriptor {
  groupId: string;
  title: string;
  active: boolean;
  connected: boolean;
  closable: boolean;
  className: string;
}

export interface GroupPaneOptions {
  paneCount?: unknown;
}

/** Each UTF-16 unit outside [A-Za-z0-9_-] becomes "_", so an astral character gives two. */
export function sanitizeGroupIdForDom(groupId: unknown): string {
  return sanitizeGroupIdForElement(normalizeGroupId(groupId));
}

export function groupDomSuffix(groupId: unknown): string {
  const id = normalizeGroupId(groupId);
  return id === DEFAULT_SERIAL_GROUP_ID ? '' : `-${sanitizeGroupIdForDom(id)}`;
}

export const groupWorkspaceSuffix = groupDomSuffix;

export function mainTabId(groupId: unknown): string {
  return `tab-main${groupDomSuffix(groupId)}`;
}

export function mainTabButtonId(groupId: unknown): string {
  return `${mainTabId(groupId)}-button`;
}

export function serialContainerId(groupId: unknown): string {
  return `serial-container${groupDomSuffix(groupId)}`;
}

export function groupWorkspaceRootId(groupId: unknown): string {
  return `workspace-root${groupDomSuffix(groupId)}`;
}

function paneNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return 1;
  return Math.max(1, Math.trunc(number));
}

export function groupPaneId(groupId: unknown, paneIndex?: unknown): string {
  return `pane-${paneNumber(paneIndex)}${groupDomSuffix(groupId)}`;
}

export function groupSplitterId(groupId: unknown): string {
  return `workspace-splitter${groupDomSuffix(groupId)}`;
}

/** The column id carries the sanitised id for every group, the default group included. */
export function groupWorkspaceContainerId(groupId: unknown): string {
  return `serial-group-workspace-${sanitizeGroupIdForDom(groupId)}`;
}

export const groupWorkspaceEntryId = groupWorkspaceContainerId;

export function groupTabRowId(groupId: unknown): string {
  return `${GROUP_TAB_BAR_ID}${groupDomSuffix(groupId)}`;
}

export function groupTabListId(groupId: unknown): string {
  return `${GROUP_TAB_LIST_ID}${groupDomSuffix(groupId)}`;
}

export function describeGroupPanes(groupId: unknown, options?: GroupPaneOptions): GroupPaneDescriptor[] {
  const count = paneNumber(options?.paneCount ?? DEFAULT_GROUP_PANE_COUNT);
  const panes: GroupPaneDescriptor[] = [];
  for (let index = 1; index <= count; index++) {
    panes.push({ paneId: groupPaneId(groupId, index), index, isPrimary: index === 1 });
  }
  return panes;
}

export function describeGroupWorkspace(
  groupId: unknown,
  options?: GroupPaneOptions,
): GroupWorkspaceDescriptor {
  const panes = describeGroupPanes(groupId, options);
  return {
    groupId: normalizeGroupId(groupId),
    containerId: groupWorkspaceContainerId(groupId),
    rootId: groupWorkspaceRootId(groupId),
    splitterId: groupSplitterId(groupId),
    panes,
    paneIds: panes.map((pane) => pane.paneId),
  };
}

export interface GroupTabOptions {
  isDefault?: unknown;
  active?: unknown;
}

export function describeGroupTab(group: unknown, options?: GroupTabOptions): GroupTabDescriptor {
  const record = isRecord(group) ? group : {};
  const active = record.active === true || options?.active === true;
  const connected = record.connected === true;
  return {
    groupId: isNonBlankText(record.id) ? record.id.trim() : DEFAULT_SERIAL_GROUP_ID,
    title: isNonBlankText(record.title) ? record.title.trim() : 'Serial',
    active,
    connected,
    closable: options?.isDefault !== true,
    className: `main-tab serial-group-tab${active ? ' active' : ''}${connected ? ' connected' : ''}`,
  };
}

/**
 * Parts of a pane that carry the pane id in their element id. A pane number only changes the
 * digits after "pane-", so pane 1 stands for all: two groups clash on some pane exactly when
 * they clash on pane 1.
 */
const PANE_PART_SUFFIXES = [
  '',
  '-tabs-list',
  '-tabs-content',
  '-new-shell-tab-btn',
  '-new-filter-tab-btn',
  '-new-chart-tab-btn',
  '-new-serial-tab-btn',
] as const;

/** Every element id that the main window makes from a group id. */
export function groupElementIds(groupId: unknown): string[] {
  const pane = groupPaneId(groupId, 1);
  return [
    mainTabId(groupId),
    mainTabButtonId(groupId),
    serialContainerId(groupId),
    groupWorkspaceRootId(groupId),
    groupSplitterId(groupId),
    groupWorkspaceContainerId(groupId),
    groupTabRowId(groupId),
    groupTabListId(groupId),
    ...PANE_PART_SUFFIXES.map((suffix) => `${pane}${suffix}`),
  ];
}

/** The ids a group takes among the workspace's tabs: its column and its main tab. */
export function groupWorkspaceTabIds(groupId: unknown): string[] {
  return [normalizeGroupId(groupId), mainTabId(groupId)];
}

/**
 * Hands out group ids whose element ids and workspace tab ids differ from those of every group
 * given before and from the page's fixed elements, which are the default group's (its terminal
 * lives in the static page). Ids are checked in the order given: the first holder keeps its id.
 */
export function createGroupIdAllocator(): { claim(id: string): string } {
  const elementIds = new Set<string>([
    ...groupElementIds(DEFAULT_SERIAL_GROUP_ID),
    GROUP_WORKSPACE_CONTAINER_ID,
    GROUP_WORKSPACE_SPLITTER_ID,
  ]);
  const tabIds = new Set<string>([...groupWorkspaceTabIds(DEFAULT_SERIAL_GROUP_ID), SHELL_COLUMN_GROUP_ID]);
  let defaultClaimed = false;
  const fits = (id: string) =>
    !groupWorkspaceTabIds(id).some((tabId) => tabIds.has(tabId)) &&
    !groupElementIds(id).some((elementId) => elementIds.has(elementId));
  const take = (id: string) => {
    for (const tabId of groupWorkspaceTabIds(id)) tabIds.add(tabId);
    for (const elementId of groupElementIds(id)) elementIds.add(elementId);
    return id;
  };
  return {
    claim(id) {
      // The default group's ids are reserved from the start; the first group "default" is it.
      if (id === DEFAULT_SERIAL_GROUP_ID && !defaultClaimed) {
        defaultClaimed = true;
        return id;
      }
      if (fits(id)) return take(id);
      let k = 2;
      while (!fits(`${id}-${k}`)) k++;
      return take(`${id}-${k}`);
    },
  };
}
