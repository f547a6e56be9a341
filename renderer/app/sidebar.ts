// The sidebar's frame: collapsing to its tool strip, the strip's buttons, and the
// application shortcuts of the serial controls.
import { DEFAULT_SHORTCUTS, type ShortcutSettings } from '../../src/common/app-config.ts';
import { buildShortcutCombo, getShortcutAction } from '../../src/common/shortcut-keys.ts';
import { bridge } from '../core/bridge.ts';
import { tr } from '../core/i18n.ts';
import { byId } from '../core/page.ts';
import { isApplyingConfig, saveConfigPatch } from '../core/settings.ts';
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
  byId('sidebar-prefs-btn').addEventListener('click', () => byId('open-prefs').click());
  byId('open-prefs').addEventListener('click', () => bridge.send('open-prefs'));
}

function isEditableElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('.xterm')) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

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
              : null;
      if (!run) return;
      event.preventDefault();
      event.stopPropagation();
      run();
    },
    { capture: true },
  );
}
