// The window's working copy of the quick-send section: the items, the groups, the collapse flag
// of the ungrouped section, the strip order and the master switch of the auto-triggers. Every
// change ends with `saveQuickSendList` and a drawing of the lists.
import type { AppConfig, QuickSendGroup, QuickSendItem, SerialMode } from '../../src/common/app-config.ts';
import {
  normalizeSidebarQuickSendOrder as applyStripOrderRule,
  clampGroupName,
  createQuickSendGroupId,
  normalizeQuickSendGroup,
  normalizeQuickSendItem,
} from '../../src/quick-send/quick-send-records.ts';
import { isApplyingConfig, saveConfigPatch } from '../core/settings.ts';

export interface QuickSendState {
  items: QuickSendItem[];
  groups: QuickSendGroup[];
  ungroupedCollapsed: boolean;
  sidebarOrder: string[];
  autoTriggerEnabled: boolean;
  /** The item open in the editor; empty while it adds or is closed. */
  editingId: string;
}

export const quickSend: QuickSendState = {
  items: [],
  groups: [],
  ungroupedCollapsed: false,
  sidebarOrder: [],
  autoTriggerEnabled: true,
  editingId: '',
};

let renderLists: () => void = () => undefined;
let defaultMode: () => SerialMode = () => 'text';

/** Handed in by the list drawing, so that lower modules can ask for a drawing. */
export function setQuickSendRenderer(render: () => void): void {
  renderLists = render;
}

/** The mode of an item that has none: the input bar's current one. */
export function setQuickSendDefaultMode(read: () => SerialMode): void {
  defaultMode = read;
}

export function renderQuickSendLists(): void {
  renderLists();
}

export function repairItem(item: unknown): QuickSendItem {
  return normalizeQuickSendItem(item, {
    groupIds: new Set(quickSend.groups.map((group) => group.id)),
    defaultMode: defaultMode(),
  });
}

export function normalizeSidebarQuickSendOrder(): void {
  quickSend.sidebarOrder = applyStripOrderRule(quickSend.sidebarOrder, quickSend.items, quickSend.groups);
}

export function findQuickSendItem(id: string): QuickSendItem | undefined {
  return quickSend.items.find((item) => item.id === id);
}

export function findQuickSendGroup(id: string | null | undefined): QuickSendGroup | undefined {
  return id ? quickSend.groups.find((group) => group.id === id) : undefined;
}

/** One settings-save message with the whole section, each record repaired; nothing while applying. */
export function saveQuickSendList(): void {
  if (isApplyingConfig()) return;
  normalizeSidebarQuickSendOrder();
  saveConfigPatch({
    quickSendGroups: quickSend.groups.map((group) => normalizeQuickSendGroup(group)),
    quickSendUngroupedCollapsed: quickSend.ungroupedCollapsed,
    quickSendList: quickSend.items.map(repairItem),
    sidebarQuickSendOrder: [...quickSend.sidebarOrder],
  });
}

/** Appends a group (expanded) named by the trimmed, cut name; none for a blank name. Saves nothing. */
export function createNamedQuickSendGroup(name: string): QuickSendGroup | null {
  const trimmed = clampGroupName(name);
  if (trimmed === '') return null;
  const group = { id: createQuickSendGroupId(), name: trimmed, collapsed: false };
  quickSend.groups.push(group);
  return group;
}

/** Adds an item at the end of the list (the input bar's "add to quick send"), saves and draws. */
export function appendQuickSendItem(item: QuickSendItem): void {
  quickSend.items.push(repairItem(item));
  saveQuickSendList();
  renderLists();
}

/**
 * Takes the stored section in: groups first, so the items are repaired against them, then the
 * strip order under its rule. The master switch is applied by the caller (it resets triggers).
 */
export function takeQuickSendSection(config: AppConfig): void {
  quickSend.groups = (Array.isArray(config.quickSendGroups) ? config.quickSendGroups : []).map((group) =>
    normalizeQuickSendGroup(group),
  );
  quickSend.ungroupedCollapsed = config.quickSendUngroupedCollapsed === true;
  quickSend.items = (Array.isArray(config.quickSendList) ? config.quickSendList : []).map(repairItem);
  quickSend.sidebarOrder = (
    Array.isArray(config.sidebarQuickSendOrder) ? config.sidebarQuickSendOrder : []
  ).filter((id): id is string => typeof id === 'string');
  normalizeSidebarQuickSendOrder();
}
