// The context menus of the main window: each request is read, remembered as the menu's target,
// built into the item list of its type and shown over the window that asked; a choice goes back
// to that window alone as an action record. Copy is done by the window within the click.

import type { PopupMenuItem } from '../desktop/host/index.ts';
import {
  buildMenuActionRecord,
  buildTerminalContextMenu,
  COPY_MENU_ID,
  menuStateFromRequest,
  normalizeTerminalContextMenuRequest,
  type TerminalContextMenuState,
} from '../src/common/context-menu.ts';
import type { AppWindow, Registrar } from './message-registry.ts';

export interface ContextMenuDeps {
  popupMenu(owner: AppWindow, items: PopupMenuItem[]): Promise<PopupMenuItem | null>;
  menuIcon(name: string): string | undefined;
  log: { warn(...args: unknown[]): void };
}

export interface ContextMenuService {
  /** The target of the most recent request. */
  readonly state: TerminalContextMenuState;
  showTerminalContextMenu(owner: AppWindow | null, request: unknown): Promise<void>;
}

export function createContextMenuService(deps: ContextMenuDeps): ContextMenuService {
  let state: TerminalContextMenuState = {
    tabId: '',
    terminalType: 'main',
    paneId: 'pane-1',
    groupId: '',
    itemId: '',
  };
  return {
    get state() {
      return state;
    },
    async showTerminalContextMenu(owner, raw) {
      if (!owner || owner.isDestroyed()) return;
      const request = normalizeTerminalContextMenuRequest(raw);
      state = menuStateFromRequest(request);
      const items = buildTerminalContextMenu(request, deps.menuIcon) as PopupMenuItem[];
      const chosen = await deps.popupMenu(owner, items);
      if (!chosen?.id || chosen.id === COPY_MENU_ID) return;
      if (owner.isDestroyed()) return;
      owner.send(
        'terminal-context-menu-action',
        buildMenuActionRecord(chosen.id, state, request.terminalType),
      );
    },
  };
}

export function registerContextMenuHandlers(registry: Registrar, deps: ContextMenuDeps): ContextMenuService {
  const service = createContextMenuService(deps);
  // The guarded registrar lets only the main window ask; the menu and its answer go to the
  // window the request came from, never to another one.
  registry.on('show-terminal-context-menu', (event, request) => {
    service
      .showTerminalContextMenu(event.sender, request)
      .catch((error: unknown) => deps.log.warn('The context menu failed:', error));
  });
  return service;
}
