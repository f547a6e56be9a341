// The sidebar's frame: collapsing to its tool strip, its three tabs, the footer and strip
// buttons, and the application shortcuts of the serial controls.
import { DEFAULT_SHORTCUTS, type ShortcutSettings } from '../../src/common/app-config.ts';
import { buildShortcutCombo, getShortcutAction } from '../../src/common/shortcut-keys.ts';
import { bridge } from '../core/bridge.ts';
import { tr } from '../core/i18n.ts';
import { byId } from '../core/page.ts';
import { isApplyingConfig, saveConfigPatch, updateCurrentConfig } from '../core/settings.ts';
import {
  navigateMainInputHistory,
  sendMainInputBuffer,
  toggleMainInputHistoryMenu,
} from '../sending/main-input.ts';
import { hideQuickSendDisconnectedToast } from '../sending/quick-send-sending.ts';
import { toggleSerialConnection } from '../serial/connection.ts';
import { clearActiveTerminal, refreshPorts } from '../serial/serial-controls.ts';
import { tabCloseDialog } from '../workspace/group-tabs.ts';
import { fitWorkspaceTerminals } from '../workspace/workspace-fit.ts';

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
  return true;
}

export function bindSidebar(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.sidebar-tab[data-target]')) {
    button.addEventListener('click', () => showSidebarTab(button.dataset.target));
  }
  byId('open-prefs').addEventListener('click', () => bridge.send('open-prefs'));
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

function isEditableElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  // The input bar's box takes the application's keys: Ctrl+Enter sends, Alt+Up browses.
  if (target.closest('.xterm') || target.id === 'main-send-input') return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

const INPUT_BAR_ACTIONS: Record<string, () => void> = {
  sendMainInput: () => void sendMainInputBuffer(),
  toggleSendHistory: toggleMainInputHistoryMenu,
  historyPrevious: () => navigateMainInputHistory(1),
  historyNext: () => navigateMainInputHistory(-1),
};

/** Only the actions whose controls this window shows are carried out here. */
export function bindAppShortcuts(): void {
  window.addEventListener(
    'keydown',
    (event) => {
      // A close question keeps every key to itself.
      if (tabCloseDialog.isTabCloseDialogOpen() || isEditableElsewhere(event.target)) return;
      const action = getShortcutAction(activeShortcuts, buildShortcutCombo(event));
      const run =
        action === 'refreshPorts'
          ? () =>
              void refreshPorts().catch((error: unknown) => console.error('Failed to refresh ports:', error))
          : action === 'toggleSerialConnection'
            ? () => {
                // As the connect button does: the quick-send hint has done its work.
                hideQuickSendDisconnectedToast();
                void toggleSerialConnection();
              }
            : action === 'clearActiveTerminal'
              ? clearActiveTerminal
              : (INPUT_BAR_ACTIONS[action] ?? null);
      if (!run) return;
      event.preventDefault();
      event.stopPropagation();
      run();
    },
    { capture: true },
  );
}
