// The rename dialog: the title of a filter, shell or chart tab, or the title and the follow-port
// switch of a serial group. One target at a time, remembered while the dialog is open.
import './rename-dialog.css';
import { renameSerialGroup } from '../../src/serial/serial-group-list.ts';
import {
  getSerialGroupById,
  getSerialGroups,
  type LiveSerialGroup,
  setSerialGroups,
} from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { byId } from '../core/page.ts';
import { syncGroupTitlesForPortChange } from '../serial/group-titles.ts';
import { getTabKindHandlers } from './tab-kinds.ts';
import { scheduleWorkspaceLayoutSave } from './workspace-controller.ts';
import {
  groupIdForWorkspaceTab,
  persistFilterTabs,
  persistSerialGroups,
  persistShellTabs,
} from './workspace-queries.ts';
import { chartTabsStore, filterTabsStore, shellTabs } from './workspace-state.ts';

/** A group target; a tab target is the tab's own record, which carries no `groupId`. */
export interface GroupRenameTarget {
  groupId: string;
  title: string;
}

interface TabRecord {
  id: string;
  title?: unknown;
}

export type RenameTarget = GroupRenameTarget | TabRecord;

let renameTabState: RenameTarget | null = null;
let redrawTabTitles: () => void = () => undefined;

/** A tab record has its own id; a chart tab's record also names its group, and stays a tab. */
function isGroupTarget(target: RenameTarget): target is GroupRenameTarget {
  if (typeof (target as TabRecord).id === 'string') return false;
  return (
    typeof (target as GroupRenameTarget).groupId === 'string' && (target as GroupRenameTarget).groupId !== ''
  );
}

/** A group's own title, kept while the group follows its port, so unticking shows it again. */
function groupTarget(group: LiveSerialGroup | null): GroupRenameTarget | null {
  return group ? { groupId: group.id, title: typeof group.title === 'string' ? group.title : '' } : null;
}

export function resolveRenameTarget(request: {
  terminalType?: unknown;
  tabId?: unknown;
  contextGroupId?: unknown;
}): RenameTarget | null {
  const group = getSerialGroupById(request.contextGroupId);
  const groupId = group?.id ?? 'default';
  const tabId = typeof request.tabId === 'string' ? request.tabId : '';
  switch (request.terminalType) {
    case 'filter':
      return filterTabsStore.getList(groupId).find((tab) => tab.id === tabId) ?? null;
    case 'chart':
      return chartTabsStore.getList(groupId).find((tab) => tab.id === tabId) ?? null;
    case 'shell':
      return shellTabs.find((tab) => tab.id === tabId) ?? null;
    default:
      return groupTarget(group);
  }
}

const input = () => byId<HTMLInputElement>('rename-tab-input');
const followBox = () => byId<HTMLInputElement>('rename-tab-follow-port');
const hint = () => byId('rename-tab-validation');

export function openRenameTabDialog(target: RenameTarget | null | undefined): void {
  if (!target) return;
  const group = isGroupTarget(target) ? getSerialGroupById(target.groupId) : null;
  // A group target is made afresh from the live record: the title shown is the group's own.
  renameTabState = group ? (groupTarget(group) as GroupRenameTarget) : target;
  const follows = group?.followPort === true;
  const field = input();
  field.value = typeof renameTabState.title === 'string' ? renameTabState.title : '';
  byId('rename-tab-follow-port-row').classList.toggle('hidden', !group);
  followBox().checked = follows;
  field.readOnly = follows;
  hint().textContent = '';
  byId('rename-tab-dialog').classList.remove('hidden');
  if (follows) followBox().focus({ preventScroll: true });
  else {
    field.focus({ preventScroll: true });
    field.select();
  }
}

export function closeRenameTabDialog(): void {
  renameTabState = null;
  byId('rename-tab-dialog').classList.add('hidden');
}

export function updateRenameFollowPortState(): void {
  const checked = followBox().checked;
  input().readOnly = checked;
  hint().textContent = checked ? tr('main.followPortNameHint') : '';
  if (!checked) {
    input().focus({ preventScroll: true });
    input().select();
  }
}

function saveTabTitle(record: TabRecord, text: string): void {
  record.title = text;
  const owner = groupIdForWorkspaceTab(record.id);
  const inFilters = owner !== null && filterTabsStore.getList(owner).includes(record as never);
  const inShells = shellTabs.includes(record as never);
  const inCharts = owner !== null && chartTabsStore.getList(owner).includes(record as never);
  // A tab closed while the dialog was open keeps the title in its detached record only.
  if (!inFilters && !inShells && !inCharts) return;
  redrawTabTitles();
  if (inFilters) persistFilterTabs({ groupId: owner });
  else if (inShells) persistShellTabs();
  else {
    const persistChartTabs = getTabKindHandlers().persistChartTabs;
    if (persistChartTabs && owner !== null) persistChartTabs(owner);
    else scheduleWorkspaceLayoutSave();
  }
}

export function saveRenamedTab(): void {
  const target = renameTabState;
  if (!target) return;
  const text = input().value.trim();
  if (isGroupTarget(target)) {
    const result = renameSerialGroup(getSerialGroups(), target.groupId, text, {
      followPort: followBox().checked,
    });
    if (result.changed) {
      setSerialGroups(result.groups as LiveSerialGroup[]);
      persistSerialGroups();
      syncGroupTitlesForPortChange(target.groupId);
    }
  } else saveTabTitle(target, text);
  closeRenameTabDialog();
}

export function bindRenameTabDialog(options: { updateTabTitles: () => void }): void {
  redrawTabTitles = options.updateTabTitles;
  input().addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      saveRenamedTab();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeRenameTabDialog();
    }
  });
  followBox().addEventListener('change', updateRenameFollowPortState);
  byId('rename-tab-dialog-close').addEventListener('click', closeRenameTabDialog);
  byId('rename-tab-dialog-cancel').addEventListener('click', closeRenameTabDialog);
  byId('rename-tab-dialog-save').addEventListener('click', saveRenamedTab);
}
