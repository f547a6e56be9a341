// The group tabs of the workspace, adding a group from the interface, and closing one after the
// question next to its tab, releasing everything the group owned in a fixed order.
import {
  createTabCloseConfirmation,
  createTabCloseDialogHost,
} from '../src/common/browser/anchored-confirm-dialog-tab-close.ts';
import { resolveGroupAfterClose } from '../src/serial/serial-group-close.ts';
import {
  describeGroupTab,
  type GroupTabDescriptor,
  groupPaneId,
  groupWorkspaceContainerId,
  mainTabButtonId,
  mainTabId,
  serialContainerId,
} from '../src/serial/serial-group-ids.ts';
import { addSerialGroup, removeSerialGroup } from '../src/serial/serial-group-list.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../src/serial/serial-group-registry.ts';
import type { PlanMember, PlanStack } from '../src/workspace/render-plan.ts';
import { applyWorkspaceAction, type WorkspaceActionResult } from '../src/workspace/tab-model.ts';
import { clearSerialGroupAsyncState } from './connection.ts';
import { prefs } from './display-prefs.ts';
import { flushGroupReceive, releaseSerialGroupIo } from './receive-plane.ts';
import { serialInputBoundGroups } from './send-path.ts';
import {
  applyActiveSerialGroup,
  createDefaultSerialGroupState,
  ensureGroupEntries,
  ensureSerialGroupMainTabDom,
  ensureSerialGroupWorkspaceDom,
  resolveGroupTitleForDisplay,
} from './serial-groups.ts';
import {
  bridge,
  createMaterialIcon,
  getSerialGroupById,
  isGroupConnected,
  type LiveSerialGroup,
  resolveSerialGroupId,
  serialGroupContext,
  serialGroupRegistry,
  setActionStatus,
  state,
  tr,
} from './state.ts';
import { serialRuntimes } from './terminal-setup.ts';
import {
  commitWorkspaceModel,
  dispatchWorkspaceAction,
  persistSerialGroups,
  renderWorkspaceNow,
} from './workspace-controller.ts';
import { reclaimSharedGroupTabRow, removeTabFromWorkspace } from './workspace-queries.ts';
import {
  cancelPendingGroupSaves,
  chartTabsStore,
  filterTabsStore,
  groupLayoutSnapshots,
  groupWorkspaceLayouts,
  groupWorkspaceManagers,
  workspace,
} from './workspace-state.ts';

/** Filled by the features that own these tabs and dialogs. */
export const groupTabHooks: {
  /**
   * Each hook stays null until its feature fills it in, and the callers here check for that, so an
   * unfilled hook turns the request into a no-op instead of an error.
   */
  openRenameTabDialog: ((target: { groupId: string; title: string }) => void) | null;
  destroyFilterTab: ((tab: unknown) => void) | null;
  destroyChartTab: ((tab: unknown) => void) | null;
} = { openRenameTabDialog: null, destroyFilterTab: null, destroyChartTab: null };

export const tabCloseDialog = createTabCloseDialogHost({ document, window });
export const tabCloseConfirmation = createTabCloseConfirmation({
  document,
  tr: (key, params) => tr(key, params),
  showDialog: (options) => tabCloseDialog.showTabCloseDialog(options),
  setActionStatus,
});

/**
 * Does nothing for an unknown group or while the rename hook is unfilled.
 */
export function openGroupRenameDialog(groupId: string): void {
  const group = getSerialGroupById(groupId);
  if (!group || !groupTabHooks.openRenameTabDialog) return;
  // A group that follows its port is offered the port path as the text to edit. With followPort
  // true, portPath 'COM3' and title 'Lab' the dialog opens with 'COM3'; with an empty portPath it
  // opens with 'Lab'.
  const follows = group.followPort === true && typeof group.portPath === 'string' && group.portPath !== '';
  groupTabHooks.openRenameTabDialog({
    groupId: group.id,
    title: follows ? group.portPath : group.title || '',
  });
}

/**
 * Builds the fixed structure and the listeners once; everything that varies between renders is
 * left to updateGroupTabButtonState, so new and reused buttons take their state from the same
 * place.
 */
export function buildGroupTabButton(descriptor: GroupTabDescriptor, buttonId: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = buttonId;
  button.setAttribute('role', 'tab');
  button.dataset.groupId = descriptor.groupId;
  const title = document.createElement('span');
  title.className = 'main-tab-title';
  const close = document.createElement('span');
  close.className = 'main-tab-close';
  close.id = `${buttonId}-close`;
  close.setAttribute('role', 'button');
  close.title = tr('main.closeTab');
  close.appendChild(createMaterialIcon('close'));
  close.addEventListener('click', (event) => {
    event.preventDefault();
    // The cross sits inside the tab button, so without this the click would also bubble to the tab
    // and its ancestors.
    event.stopPropagation();
    // A span has no native disabled state, so the class toggled by updateGroupTabButtonState is
    // what blocks the click.
    if (close.classList.contains('disabled')) return;
    // The group id is read from the dataset at click time rather than captured, because an update
    // may rewrite it. The button is passed along as the anchor for the question.
    void closeSerialGroup(button.dataset.groupId ?? '', { anchor: button });
  });
  button.append(title, close);
  button.addEventListener('dblclick', (event) => {
    // Two quick clicks on the cross also raise a dblclick that bubbles up here; they must not open
    // the rename dialog.
    if (event.target instanceof Element && event.target.closest('.main-tab-close')) return;
    event.preventDefault();
    event.stopPropagation();
    openGroupRenameDialog(button.dataset.groupId ?? '');
  });
  updateGroupTabButtonState(button, descriptor);
  return button;
}

export function updateGroupTabButtonState(button: HTMLElement, descriptor: GroupTabDescriptor): void {
  // This replaces the whole class list, so a class added to the button elsewhere is lost at the
  // next update.
  button.className = descriptor.className;
  button.setAttribute('aria-selected', descriptor.active ? 'true' : 'false');
  button.dataset.groupId = descriptor.groupId;
  const title = button.querySelector('.main-tab-title');
  // Set as text: a group's name is the user's own and never markup.
  if (title && title.textContent !== descriptor.title) title.textContent = descriptor.title;
  if (title) (button as HTMLElement).title = descriptor.title;
  const close = button.querySelector('.main-tab-close');
  close?.classList.toggle('disabled', !descriptor.closable);
  close?.setAttribute('aria-disabled', descriptor.closable ? 'false' : 'true');
}

/** The button of a group anchor member: one per anchor, reused at every render. */
export function getLayoutGroupButton(member: PlanMember, _node: PlanStack): HTMLElement {
  const groupId = member.tabId;
  const group = state.serialGroups.find((item) => item.id === groupId) ?? null;
  // Fallback for when the group yields no title to display, for instance because it is not in the
  // state list.
  const containerTitle = typeof member.tab?.title === 'string' ? member.tab.title : '';
  const descriptor = describeGroupTab(
    {
      id: groupId,
      title: resolveGroupTitleForDisplay(group) || containerTitle,
      active: member.active,
      connected: isGroupConnected(groupId),
    },
    { isDefault: groupId === DEFAULT_SERIAL_GROUP_ID },
  );
  // Keyed by the anchor member's id, not the group's: member 'a1' gives 'layout-group-tab-a1'. The
  // lookup goes through the document, so a button that is currently detached is not found and a
  // new one is built.
  const buttonId = `layout-group-tab-${member.id}`;
  const button =
    (document.getElementById(buttonId) as HTMLElement | null) ?? buildGroupTabButton(descriptor, buttonId);
  updateGroupTabButtonState(button, descriptor);
  button.dataset.layoutItemId = member.id;
  return button;
}

export function addSerialGroupFromUi(): LiveSerialGroup {
  // Read before activeGroupId moves to the new group below, so the new group inherits from the one
  // active until now.
  const control = getSerialGroupById(state.activeGroupId);
  const added = addSerialGroup(state.serialGroups, { inheritFrom: control });
  state.serialGroups = added.groups as LiveSerialGroup[];
  prefs.cache.clear();
  const group = added.group as LiveSerialGroup;
  ensureGroupEntries(group);
  // The group enters the workspace model before its DOM is ensured and the render runs. Without a
  // model only the DOM and state steps apply.
  if (workspace.model) {
    dispatchWorkspaceAction({
      type: 'add-group',
      options: {
        id: group.id,
        groupId: group.id,
        title: group.title,
        mainId: mainTabId(group.id),
        paneId: groupPaneId(group.id, 1),
      },
    });
  }
  ensureSerialGroupWorkspaceDom(group.id);
  ensureSerialGroupMainTabDom(group.id, group.title);
  // Switched before saving and rendering, so both run with the new group already active.
  state.activeGroupId = group.id;
  persistSerialGroups();
  renderWorkspaceNow();
  applyActiveSerialGroup({ fit: true, activateTab: true });
  setActionStatus(`已添加串口分组 ${group.title}`);
  document.getElementById('port-select')?.focus({ preventScroll: true });
  return group;
}

/** Writes out what the group still holds and forgets its pending connection state. */
export function destroySerialGroupResources(groupId: string): void {
  // Runs first, while the filter and chart tabs and the runtime still exist; closeGroupNow
  // releases the runtime only after this function returns.
  if (serialRuntimes.get(groupId)) flushGroupReceive(groupId);
  // Loops over a copy, since destroying a tab may take it out of the list being walked.
  for (const tab of [...filterTabsStore.getList(groupId)]) groupTabHooks.destroyFilterTab?.(tab);
  for (const tab of [...chartTabsStore.getList(groupId)]) groupTabHooks.destroyChartTab?.(tab);
  // Empties whatever the hooks left behind, including the case where a hook is still null.
  filterTabsStore.clearList(groupId);
  chartTabsStore.clearList(groupId);
  bridge.send('flush-tab-log', { tabId: mainTabId(groupId) });
  clearSerialGroupAsyncState(groupId);
  // The default group keeps its entry here even when its other resources are destroyed.
  if (groupId !== DEFAULT_SERIAL_GROUP_ID) serialInputBoundGroups.delete(groupId);
}

function closeGroupNow(id: string, asked: LiveSerialGroup): boolean {
  // The answer to the question can arrive much later. Comparing the object itself, not its id,
  // stops the close if the group has since gone or been replaced by another record with the same
  // id.
  if (!state.serialGroups.includes(asked)) return false;
  let trial: WorkspaceActionResult | null = null;
  if (workspace.model) {
    // Tried before anything is released, so a refused removal leaves the group intact. The result
    // is held and committed near the end.
    trial = applyWorkspaceAction(workspace.model, { type: 'remove-group', groupId: id });
    if (!trial.ok) return false;
  }
  const wasControl = resolveSerialGroupId(state.activeGroupId) === id;
  // Worked out, like wasControl, while the list and the active id still include the closing group.
  const next = resolveGroupAfterClose(state.serialGroups, id, state.activeGroupId);
  bridge.send('disconnect-serial', { groupId: id });
  cancelPendingGroupSaves(id);
  destroySerialGroupResources(id);
  // Must follow destroySerialGroupResources, whose final flush happens only if the runtime is
  // still registered.
  serialRuntimes.release(id);
  releaseSerialGroupIo(id);
  serialGroupContext.removeContext(id);
  filterTabsStore.removeList(id);
  chartTabsStore.removeList(id);
  groupWorkspaceLayouts.delete(id);
  groupWorkspaceManagers.delete(id);
  groupLayoutSnapshots.delete(id);
  serialGroupRegistry.removeGroup(id);
  reclaimSharedGroupTabRow();
  // With a model, the held trial result takes the tab out instead.
  if (!workspace.model)
    removeTabFromWorkspace(mainTabId(id), { fallbackTabId: mainTabId(DEFAULT_SERIAL_GROUP_ID) });
  for (const elementId of [mainTabButtonId(id), mainTabId(id), serialContainerId(id)]) {
    document.getElementById(elementId)?.remove();
  }
  // The list never ends up empty: closing the last remaining group puts a fresh default one in its
  // place, which the index 0 lookup below relies on.
  const remaining = removeSerialGroup(state.serialGroups, id).groups as LiveSerialGroup[];
  state.serialGroups =
    remaining.length > 0 ? remaining : [createDefaultSerialGroupState(state.currentConfig)];
  prefs.cache.clear();
  state.activeGroupId = next ?? state.serialGroups[0]!.id;
  if (trial) commitWorkspaceModel(trial);
  // Closing a group in the background leaves the active one unchanged, so it need not be applied
  // again.
  if (wasControl) applyActiveSerialGroup({ fit: false, activateTab: false });
  persistSerialGroups();
  renderWorkspaceNow();
  // Unlike the elements removed above, the workspace container stays until the render without the
  // group has run.
  document.getElementById(groupWorkspaceContainerId(id))?.remove();
  setActionStatus(`已关闭串口分组 ${asked.title}`);
  return true;
}

/** Closes an added group; the default group is never closed. Asks first unless told not to. */
export function closeSerialGroup(
  groupId: string,
  options: { confirm?: boolean; anchor?: Element | null } = {},
): boolean | Promise<boolean> {
  const id = resolveSerialGroupId(groupId);
  if (id === DEFAULT_SERIAL_GROUP_ID) return false;
  // The record is kept, not just the id, because closeGroupNow checks that this same object is
  // still listed.
  const record = state.serialGroups.find((group) => group.id === id);
  if (!record) return false;
  // Only an explicit false skips the question, and the result is then a plain boolean; leaving the
  // option out still asks.
  if (options.confirm === false) return closeGroupNow(id, record);
  return tabCloseConfirmation.requestTabCloseConfirmation(
    record,
    'group',
    () => closeGroupNow(id, record),
    options.anchor ?? null,
  );
}
