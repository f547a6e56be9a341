// The sidebar's frame: collapsing to its tool strip, its three tabs, the footer and strip
// buttons, and the application shortcuts.
import { DEFAULT_SHORTCUTS, type ShortcutSettings } from '../../src/common/app-config.ts';
import { buildShortcutCombo, getShortcutAction } from '../../src/common/shortcut-keys.ts';
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import { bridge } from '../core/bridge.ts';
import { getSerialGroups } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { byId } from '../core/page.ts';
import {
  getCurrentConfig,
  isApplyingConfig,
  saveConfigPatch,
  updateCurrentConfig,
} from '../core/settings.ts';
import { refreshSearchCountIfShown } from '../search/search-panel.ts';
import {
  navigateMainInputHistory,
  sendMainInputBuffer,
  toggleMainInputHistoryMenu,
} from '../sending/main-input.ts';
import { hideQuickSendDisconnectedToast } from '../sending/quick-send-sending.ts';
import { toggleSerialConnection } from '../serial/connection.ts';
import { refreshPorts } from '../serial/serial-controls.ts';
import { serialRuntimes } from '../serial/terminal-setup.ts';
import type { ContextMenuSearch } from '../workspace/context-menu-actions.ts';
import { clearTerminalByTabId } from '../workspace/context-menu-actions.ts';
import { tabCloseDialog } from '../workspace/group-tabs.ts';
import { getCurrentTerminalTarget } from '../workspace/terminal-target.ts';
import { fitWorkspaceTerminals } from '../workspace/workspace-fit.ts';
import { filterTabsStore, shellTabs } from '../workspace/workspace-state.ts';

let activeShortcuts: ShortcutSettings = { ...DEFAULT_SHORTCUTS };

export function setActiveShortcuts(shortcuts: ShortcutSettings): void {
  activeShortcuts = shortcuts;
}

export const SIDEBAR_TAB_IDS = ['tab-settings', 'tab-search', 'tab-send'] as const;

export function isSidebarCollapsed(): boolean {
  return byId('sidebar').classList.contains('sidebar-collapsed');
}

export function setSidebarCollapsed(collapsed: unknown, save = true): void {
  const shut = collapsed === true;
  hideQuickSendDisconnectedToast();
  const sidebar = byId('sidebar');
  sidebar.classList.toggle('sidebar-collapsed', shut);
  sidebar.classList.toggle('collapsed', shut);
  const expand = byId('sidebar-expand-btn');
  const label = tr(shut ? 'main.expandSidebar' : 'main.collapseSidebar');
  expand.title = label;
  expand.setAttribute('aria-label', label);
  if (save && !isApplyingConfig()) saveConfigPatch({ sidebarCollapsed: shut });
  if (!shut) refreshSearchCountIfShown();
  fitWorkspaceTerminals();
}

/** Shows one of the sidebar's three tabs; an unknown id shows the Settings tab. */
export function showSidebarTab(tabId: unknown, save = true): boolean {
  const id = SIDEBAR_TAB_IDS.includes(tabId as never) ? (tabId as string) : 'tab-settings';
  const buttons = [...document.querySelectorAll<HTMLElement>('.sidebar-tab[data-target]')];
  const button = buttons.find((item) => item.dataset.target === id);
  const pane = document.getElementById(id);
  if (!button || !pane) return false;
  for (const other of SIDEBAR_TAB_IDS)
    document.getElementById(other)?.classList.toggle('active', other === id);
  for (const item of buttons) {
    const chosen = item === button;
    item.classList.toggle('active', chosen);
    item.setAttribute('aria-selected', chosen ? 'true' : 'false');
  }
  updateCurrentConfig({ activeSidebarTab: id });
  if (save && !isApplyingConfig()) saveConfigPatch({ activeSidebarTab: id });
  if (id === 'tab-search') refreshSearchCountIfShown();
  return true;
}

export function bindSidebar(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.sidebar-tab[data-target]')) {
    button.addEventListener('click', () => showSidebarTab(button.dataset.target));
  }
  byId('open-prefs').addEventListener('click', () => bridge.send('open-prefs'));
  // The clear button acts on the terminal the user works in, whatever its kind or group.
  byId('clear-btn').addEventListener('click', clearActiveTerminal);
  byId('clear-all-logs-btn').addEventListener('click', clearAllLogTabs);
  byId('sidebar-collapse-btn').addEventListener('click', () => setSidebarCollapsed(!isSidebarCollapsed()));
  byId('sidebar-expand-btn').addEventListener('click', () => setSidebarCollapsed(!isSidebarCollapsed()));
  // Each tool of the collapsed strip clicks its full-size counterpart.
  const counterparts: [string, string][] = [
    ['sidebar-connect-btn', 'connect-btn'],
    ['sidebar-clear-btn', 'clear-btn'],
    ['sidebar-prefs-btn', 'open-prefs'],
    ['sidebar-input-btn', 'toggle-main-input'],
    ['sidebar-shell-btn', 'toggle-shell-sidebar'],
  ];
  for (const [strip, full] of counterparts) {
    document.getElementById(strip)?.addEventListener('click', () => document.getElementById(full)?.click());
  }
}

/**
 * True where a key belongs to the field itself: any input, text area, list box or editable
 * element, except the input bar's box and the search box, which take the application's keys,
 * and a terminal's own input.
 */
export function isEditableShortcutTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('.xterm') || target.id === 'main-send-input' || target.id === 'search-input')
    return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

let search: ContextMenuSearch | null = null;

/** The search feature's part of the focus-search shortcut; without it the shortcut does nothing. */
export function setShortcutSearch(next: ContextMenuSearch | null): void {
  search = next;
}

/** Opens the search on the focused terminal's selection, or shows the search tab, and focuses it. */
export function focusSearchWithActiveSelection(): void {
  if (!search) return;
  setSidebarCollapsed(false);
  const term = getCurrentTerminalTarget().term;
  const selection = term?.hasSelection() ? term.getSelection() : '';
  if (selection) search.setSearchFromText(selection);
  else showSidebarTab('tab-search');
  const input = document.getElementById('search-input');
  if (input instanceof HTMLInputElement) {
    input.focus();
    input.select();
  }
}

/** Clears the terminal of the focused tab; a chart tab or an empty workspace has none. */
export function clearActiveTerminal(): void {
  const target = getCurrentTerminalTarget();
  if (target.term) clearTerminalByTabId(target.id);
}

/** Every group's main and filter terminals; the shell terminals too when the settings say so. */
export function clearAllLogTabs(): void {
  for (const group of getSerialGroups()) {
    if (serialRuntimes.get(group.id)) clearTerminalByTabId(mainTabId(group.id));
    for (const tab of filterTabsStore.getList(group.id)) clearTerminalByTabId(tab.id);
  }
  if (getCurrentConfig()?.clearAllLogsIncludesShell === true) {
    for (const tab of [...shellTabs]) clearTerminalByTabId(tab.id);
  }
}

const SHORTCUT_ACTIONS: Record<keyof ShortcutSettings, () => void> = {
  sendMainInput: () => void sendMainInputBuffer(),
  toggleSendHistory: toggleMainInputHistoryMenu,
  historyPrevious: () => navigateMainInputHistory(1),
  historyNext: () => navigateMainInputHistory(-1),
  focusSearch: focusSearchWithActiveSelection,
  clearActiveTerminal,
  refreshPorts: () =>
    void refreshPorts().catch((error: unknown) => console.error('Failed to refresh ports:', error)),
  toggleSerialConnection: () => {
    // As the connect button does: the quick-send hint has done its work.
    hideQuickSendDisconnectedToast();
    void toggleSerialConnection();
  },
};

/** Runs a bound combination before any control or terminal sees the key. */
export function handleAppShortcut(event: KeyboardEvent): void {
  // A close question keeps every key to itself.
  if (tabCloseDialog.isTabCloseDialogOpen()) return;
  const action = getShortcutAction(activeShortcuts, buildShortcutCombo(event));
  if (!action || isEditableShortcutTarget(event.target)) return;
  event.preventDefault();
  event.stopPropagation();
  SHORTCUT_ACTIONS[action]();
}

export function bindAppShortcuts(): void {
  window.addEventListener('keydown', handleAppShortcut, { capture: true });
}
