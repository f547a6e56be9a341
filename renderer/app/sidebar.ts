// The sidebar's frame: collapsing to its tool strip, the strip's buttons, and the
// application shortcuts of the serial controls.
import { DEFAULT_SHORTCUTS, type ShortcutSettings } from '../../src/common/app-config.ts';
import { buildShortcutCombo, getShortcutAction } from '../../src/common/shortcut-keys.ts';
import { tr } from '../core/i18n.ts';
import { byId } from '../core/page.ts';
import { isApplyingConfig, saveConfigPatch } from '../core/settings.ts';
import {
  navigateMainInputHistory,
  sendMainInputBuffer,
  toggleMainInputHistoryMenu,
} from '../sending/main-input.ts';
import { toggleSerialConnection } from '../serial/connection.ts';
import { clearActiveTerminal, refreshPorts } from '../serial/serial-controls.ts';
import { tabCloseDialog } from '../workspace/group-tabs.ts';
import { fitWorkspaceTerminals } from '../workspace/workspace-fit.ts';

let activeShortcuts: ShortcutSettings = { ...DEFAULT_SHORTCUTS };

export function setActiveShortcuts(shortcuts: ShortcutSettings): void {
  activeShortcuts = shortcuts;
}

export function setSidebarCollapsed(collapsed: boolean, save: boolean): void {
  byId('sidebar').classList.toggle('collapsed', collapsed);
  byId('sidebar-expand-btn').title = tr('main.expandSidebar');
  if (save && !isApplyingConfig()) saveConfigPatch({ sidebarCollapsed: collapsed });
  fitWorkspaceTerminals();
}

export function bindSidebar(): void {
  byId('sidebar-collapse-btn').addEventListener('click', () => setSidebarCollapsed(true, true));
  byId('sidebar-expand-btn').addEventListener('click', () => setSidebarCollapsed(false, true));
  byId('sidebar-connect-btn').addEventListener('click', () => byId('connect-btn').click());
  byId('sidebar-clear-btn').addEventListener('click', () => byId('clear-btn').click());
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
            ? () => void toggleSerialConnection()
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
