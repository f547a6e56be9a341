// The group tabs of the workspace, adding a group from the interface, and closing one after the
// question next to its tab, releasing everything the group owned in a fixed order.
import {
  createTabCloseConfirmation,
  createTabCloseDialogHost,
} from '../../src/common/browser/anchored-confirm-dialog-tab-close.ts';
import { resolveGroupAfterClose } from '../../src/serial/serial-group-close.ts';
import {
  describeGroupTab,
  type GroupTabDescriptor,
  groupWorkspaceContainerId,
  mainTabButtonId,
  mainTabId,
  serialContainerId,
} from '../../src/serial/serial-group-ids.ts';
import { addSerialGroup, removeSerialGroup } from '../../src/serial/serial-group-list.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import type { PlanMember, PlanStack } from '../../src/workspace/render-plan.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { disposeGroupScope } from '../core/group-scopes.ts';
import {
  getActiveGroupId,
  getSerialGroupById,
  getSerialGroups,
  isGroupConnected,
  type LiveSerialGroup,
  resolveSerialGroupId,
  setActiveGroupId,
  setSerialGroups,
} from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { createMaterialIcon, setActionStatus } from '../core/page.ts';
import { getCurrentConfig } from '../core/settings.ts';
import { clearDisplayPrefsCache } from '../serial/display-prefs.ts';
import { resolveGroupTitleForDisplay } from '../serial/group-titles.ts';
import {
  applyActiveSerialGroup,
  createDefaultSerialGroupState,
  ensureGroupEntries,
  ensureSerialGroupMainTabDom,
  ensureSerialGroupWorkspaceDom,
} from './serial-groups.ts';
import { getTabKindHandlers } from './tab-kinds.ts';
import { currentWorkspacePhase, persistSerialGroups } from './workspace-phase.ts';
import { reclaimSharedGroupTabRow } from './workspace-queries.ts';

export { destroySerialGroupResources } from '../core/group-scopes.ts';

const requestRender = () => windowEvents.emit('workspace-render-requested');

export const tabCloseDialog = createTabCloseDialogHost({ document, window });
/**
 * The confirmation asks through the dialog host above. Filter tabs use the same object through
 * their host, so both kinds of tab share one dialog.
 */
export const tabCloseConfirmation = createTabCloseConfirmation({
  document,
  tr: (key, params) => tr(key, params),
  showDialog: (options) => tabCloseDialog.showTabCloseDialog(options),
  setActionStatus,
});

/**
 * Does nothing for an id without a live group, or while no rename handler is registered. The
 * handler is looked up at each call, so it may be registered after this module has loaded. The
 * object passed on has a groupId and no id, which is how the dialog tells a group from a tab.
 */
export function openGroupRenameDialog(groupId: string): void {
  const group = getSerialGroupById(groupId);
  const { openRenameTabDialog } = getTabKindHandlers();
  if (!group || !openRenameTabDialog) return;
  // The group's own title, also while its tab shows the port: it stays stored behind the port
  // name, and unticking the follow-port box lets the user edit it.
  openRenameTabDialog({ groupId: group.id, title: group.title || '' });
}

/**
 * Builds the parts and listeners once and leaves the visible state to updateGroupTabButtonState.
 * Both listeners read the group id from the dataset when they run, because the button is reused
 * and an update may rewrite that id.
 */
export function buildGroupTabButton(descriptor: GroupTabDescriptor, buttonId: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = buttonId;
  button.setAttribute('role', 'tab');
  button.dataset.groupId = descriptor.groupId;
  const title = document.createElement('span');
  title.className = 'main-tab-title';
  // A span with the button role, since HTML does not allow a button inside a button.
  const close = document.createElement('span');
  close.className = 'main-tab-close';
  close.id = `${buttonId}-close`;
  close.setAttribute('role', 'button');
  close.title = tr('main.closeTab');
  close.appendChild(createMaterialIcon('close'));
  close.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    // A span has no disabled state of its own, so the class set by updateGroupTabButtonState is
    // what blocks the click.
    if (close.classList.contains('disabled')) return;
    void closeSerialGroup(button.dataset.groupId ?? '', { anchor: button });
  });
  button.append(title, close);
  button.addEventListener('dblclick', (event) => {
    // Two quick clicks on the cross also bubble up as a double click, which must not open the
    // rename dialog.
    if (event.target instanceof Element && event.target.closest('.main-tab-close')) return;
    event.preventDefault();
    event.stopPropagation();
    openGroupRenameDialog(button.dataset.groupId ?? '');
  });
  updateGroupTabButtonState(button, descriptor);
  return button;
}

/**
 * Replaces the whole class name, so a class that other code put on the button is lost at the next
 * update. The two parts are found by their class names, which must match those given in
 * buildGroupTabButton.
 */
export function updateGroupTabButtonState(button: HTMLElement, descriptor: GroupTabDescriptor): void {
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
  // The group may already be gone from the list. The title then falls back to the one the
  // container tab carries, as it also does when the display title is empty.
  const group = getSerialGroups().find((item) => item.id === groupId) ?? null;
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
  // The id comes from the anchor member, not from the group. The lookup below finds elements
  // attached to the document, so a button that was taken out of the page is built anew.
  const buttonId = `layout-group-tab-${member.id}`;
  const button =
    (document.getElementById(buttonId) as HTMLElement | null) ?? buildGroupTabButton(descriptor, buttonId);
  updateGroupTabButtonState(button, descriptor);
  button.dataset.layoutItemId = member.id;
  return button;
}

/**
 * The new group inherits from the control group, then becomes the control group itself. List,
 * entries, model and elements come first, so that the switch at the end finds a complete group.
 */
export function addSerialGroupFromUi(): LiveSerialGroup {
  const control = getSerialGroupById(getActiveGroupId());
  const added = addSerialGroup(getSerialGroups(), { inheritFrom: control });
  setSerialGroups(added.groups as LiveSerialGroup[]);
  clearDisplayPrefsCache();
  const group = added.group as LiveSerialGroup;
  ensureGroupEntries(group);
  currentWorkspacePhase().addGroup(group);
  // Must come before the main tab: ensureSerialGroupMainTabDom looks for the tab lists of the pane
  // made here and gives up without them.
  ensureSerialGroupWorkspaceDom(group.id);
  ensureSerialGroupMainTabDom(group.id, group.title);
  setActiveGroupId(group.id);
  persistSerialGroups();
  requestRender();
  applyActiveSerialGroup({ fit: true, activateTab: true });
  setActionStatus(tr('main.serialGroupAdded', { title: group.title }));
  document.getElementById('port-select')?.focus({ preventScroll: true });
  return group;
}

function closeGroupNow(id: string, asked: LiveSerialGroup): boolean {
  // Compares by identity, not by id. The question can stay open while a settings notice replaces
  // the records with copies; the answer then refers to an old record and closes nothing.
  if (!getSerialGroups().includes(asked)) return false;
  const phase = currentWorkspacePhase();
  // Nothing is released before the workspace agreed to lose the group.
  const trial = phase.trialRemoveGroup(id);
  if (!trial) return false;
  // Read before the teardown, as is the successor below: both need the list and the control id as
  // they were with the group still present.
  const wasControl = resolveSerialGroupId(getActiveGroupId()) === id;
  const next = resolveGroupAfterClose(getSerialGroups(), id, getActiveGroupId());
  bridge.send('disconnect-serial', { groupId: id });
  // Pending saves, the teardown, then the group's own resources down to its registry entry.
  disposeGroupScope(id);
  reclaimSharedGroupTabRow();
  phase.forgetMainTab(id);
  for (const elementId of [mainTabButtonId(id), mainTabId(id), serialContainerId(id)]) {
    document.getElementById(elementId)?.remove();
  }
  const remaining = removeSerialGroup(getSerialGroups(), id).groups as LiveSerialGroup[];
  // Keeps the list from becoming empty: when no group remains, a default one built from the
  // settings takes its place. The index 0 on the next line relies on this.
  setSerialGroups(remaining.length > 0 ? remaining : [createDefaultSerialGroupState(getCurrentConfig())]);
  setActiveGroupId(next ?? getSerialGroups()[0]!.id);
  // The model drops the group once the list and the control id already name the survivors.
  trial.commit();
  // Closing a group that was not the control group leaves the sidebar and the tab lists as they
  // are.
  if (wasControl) applyActiveSerialGroup({ fit: false, activateTab: false });
  persistSerialGroups();
  requestRender();
  document.getElementById(groupWorkspaceContainerId(id))?.remove();
  setActionStatus(tr('main.serialGroupClosed', { title: asked.title }));
  return true;
}

/** Closes an added group; the default group is never closed. Asks first unless told not to. */
export function closeSerialGroup(
  groupId: string,
  options: { confirm?: boolean; anchor?: Element | null } = {},
): boolean | Promise<boolean> {
  const id = resolveSerialGroupId(groupId);
  // Tested on the resolved id and before the confirm option, so skipping the question does not get
  // round this rule.
  if (id === DEFAULT_SERIAL_GROUP_ID) return false;
  // This record is kept by the callback below, and closeGroupNow checks that the same object is
  // still in the list when the answer comes.
  const record = getSerialGroups().find((group) => group.id === id);
  if (!record) return false;
  if (options.confirm === false) return closeGroupNow(id, record);
  return tabCloseConfirmation.requestTabCloseConfirmation(
    record,
    'group',
    () => closeGroupNow(id, record),
    options.anchor ?? null,
  );
}
