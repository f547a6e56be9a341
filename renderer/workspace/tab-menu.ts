// The layout entries of a tab's or a group tab's right-click menu (split, merge, move to the
// other pane, and adding a group), drawn by the page through the host's popup menu. The menu
// shows what was possible when it opened; the chosen entry checks the live model again.

import type { PopupMenuItem } from '../../desktop/shared/bridge-codec.ts';
import { showPopupMenu } from '../../desktop/window/host-ui.ts';
import {
  canSplitTab,
  getMergeTarget,
  getOtherPaneTarget,
  isContainer,
  isFlat,
  locateTab,
} from '../../src/workspace/tab-model.ts';
import { getActiveGroupId } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { setActionStatus } from '../core/page.ts';
import { addSerialGroupFromUi } from './group-tabs.ts';
import { dispatchWorkspaceAction } from './workspace-controller.ts';
import { currentWorkspacePhase } from './workspace-phase.ts';
import { groupIdForWorkspaceTab, moveWorkspaceTabToOtherPane } from './workspace-queries.ts';

/**
 * Builds the context menu of a tab from the model, waits for the choice and carries it out. One
 * reading of the model decides which entries are enabled; a split or merge then locates the tab
 * again, since the model can change while the menu is open. Moving to the other pane and adding a
 * group go through helpers of their own. Layout actions and pane moves report their outcome as the
 * action status.
 */
export interface WorkspaceTabMenuRequest {
  tabId: string;
  itemId?: string;
  paneId?: string;
  groupId?: string;
}

/**
 * Holds for the moment of the call only. An empty paneId or itemId means that the tab was not
 * located.
 */
export interface WorkspaceTabMenuCapabilities {
  groupId: string;
  paneId: string;
  itemId: string;
  isMultiGroup: boolean;
  groupSplitEnabled: boolean;
  canSplit: boolean;
  canMerge: boolean;
  canMoveToOtherPane: boolean;
}

/**
 * Each row holds the entry id, the label and the direction sent with the split action.
 * runLayoutAction runs an id it does not find here as a merge, so another kind of layout entry
 * needs its own branch.
 */
const SPLIT_ITEMS = [
  ['split-left', '向左分屏', 'left'],
  ['split-right', '向右分屏', 'right'],
  ['split-top', '向上分屏', 'top'],
  ['split-bottom', '向下分屏', 'bottom'],
] as const;
const MERGE_LABEL = '合并到相邻分屏';
const NO_LEGAL_TARGET = '没有合法目标';

export function getWorkspaceTabMenuCapabilities(
  tabId: string,
  groupId?: string,
  itemId?: string,
): WorkspaceTabMenuCapabilities {
  const model = currentWorkspacePhase().model;
  // The group that the tab itself belongs to wins over the one the caller passed; the active group
  // is the last resort.
  const group = groupIdForWorkspaceTab(tabId) ?? groupId ?? getActiveGroupId();
  const none = {
    groupId: group,
    paneId: '',
    itemId: '',
    isMultiGroup: false,
    groupSplitEnabled: false,
    canSplit: false,
    canMerge: false,
    canMoveToOtherPane: false,
  };
  // Without a model the flags stay false, but the resolved group is still returned.
  if (!model) return none;
  // An empty itemId is turned into undefined, so it counts as not given instead of as an id to
  // match.
  const located = locateTab(model, tabId, itemId || undefined);
  return {
    ...none,
    paneId: located?.stack.id ?? '',
    itemId: located?.item.id ?? '',
    isMultiGroup: !isFlat(model),
    groupSplitEnabled: model.layout.root?.type === 'split',
    canSplit: canSplitTab(model, tabId, group, itemId || undefined),
    canMerge: getMergeTarget(model, tabId, itemId || undefined) !== null,
    canMoveToOtherPane: getOtherPaneTarget(model, tabId, group, itemId || undefined) !== null,
  };
}

function runLayoutAction(action: string, request: WorkspaceTabMenuRequest): void {
  const model = currentWorkspacePhase().model;
  if (!model) return;
  const tabId = request.tabId || request.groupId || '';
  const located = locateTab(model, tabId, request.itemId || undefined);
  // The tab may have left the model since the menu opened, which is why its position is looked up
  // here and not taken from the menu's capabilities.
  if (!located) {
    setActionStatus(`无法更新分屏：${NO_LEGAL_TARGET}`);
    return;
  }
  const split = SPLIT_ITEMS.find(([id]) => id === action);
  const source = { tabId, itemId: located.item.id };
  // A split targets the stack that holds the tab now: "split-right" sends that stack's id with the
  // direction "right". A merge names no target, so the choice of neighbour is left to the model.
  const result = split
    ? dispatchWorkspaceAction({
        type: 'split',
        source,
        target: { nodeId: located.stack.id },
        direction: split[2],
      })
    : dispatchWorkspaceAction({ type: 'merge', source });
  setActionStatus(result.ok ? '已更新局部分屏' : `无法更新分屏：${result.reason}`);
}

/** Shows the menu at the pointer and carries out the chosen entry. */
export async function showWorkspaceTabMenu(request: WorkspaceTabMenuRequest): Promise<void> {
  const model = currentWorkspacePhase().model;
  if (!model || !request.tabId) return;
  const tab = model.tabs[request.tabId];
  const isGroup = isContainer(tab);
  const caps = getWorkspaceTabMenuCapabilities(request.tabId, request.groupId, request.itemId);
  // Split and merge entries that cannot run are disabled, not left out, so this part of the menu
  // keeps its shape.
  const items: PopupMenuItem[] = [
    ...SPLIT_ITEMS.map(([id, label]) => ({ id, label, enabled: caps.canSplit })),
    { id: 'merge-layout', label: MERGE_LABEL, enabled: caps.canMerge },
  ];
  // Groups and main tabs do not get the move entry, nor does an id that the model does not hold.
  const movable = tab && !isGroup && tab.kind !== 'main';
  if (movable)
    items.push({
      id: 'move-to-other-pane',
      label: tr('main.moveToOtherPane'),
      enabled: caps.canMoveToOtherPane,
    });
  if (isGroup) items.push({ type: 'separator' }, { id: 'add-serial-group', label: tr('main.addSerialPort') });
  // What was read above may be out of date after this wait. An empty answer means that nothing was
  // chosen.
  const chosen = await showPopupMenu(items);
  if (!chosen) return;
  if (chosen === 'add-serial-group') {
    addSerialGroupFromUi();
    return;
  }
  if (chosen === 'move-to-other-pane') {
    // The group is the one resolved when the menu opened, while itemId is passed on as requested.
    // A falsy result is reported as a failed move.
    const moved = moveWorkspaceTabToOtherPane({
      tabId: request.tabId,
      groupId: caps.groupId,
      itemId: request.itemId,
    });
    setActionStatus(
      moved ? '已移动标签页到另一个分屏' : '无法移动：没有可用的其他分屏，或标签位置已变化，请重新打开菜单',
    );
    return;
  }
  // The ids left at this point are the four splits and "merge-layout".
  runLayoutAction(chosen, request);
}
