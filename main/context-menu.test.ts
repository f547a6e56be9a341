// The backend's side of the context menus: who may ask, where the menu shows and whom the
// choice goes to.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PopupMenuItem } from '../desktop/host/index.ts';
import type { WindowKind } from '../src/common/message-contract.ts';
import { registerContextMenuHandlers } from './context-menu.ts';
import {
  type AppBridgeEvent,
  type AppWindow,
  createGuardedRegistrar,
  type Registrar,
} from './message-registry.ts';

interface FakeWindow {
  page: WindowKind;
  destroyed: boolean;
  sent: unknown[][];
  isDestroyed(): boolean;
  send(...args: unknown[]): void;
}

function fakeWindow(page: WindowKind): FakeWindow {
  return {
    page,
    destroyed: false,
    sent: [],
    isDestroyed() {
      return this.destroyed;
    },
    send(...args) {
      this.sent.push(args);
    },
  };
}

function setUp(choose: (items: PopupMenuItem[]) => string | null) {
  const listeners = new Map<string, (event: AppBridgeEvent, ...args: unknown[]) => unknown>();
  const host: Registrar = {
    handle() {},
    on(channel, listener) {
      listeners.set(channel, listener as never);
    },
  };
  const warnings: string[] = [];
  const shown: { owner: unknown; items: PopupMenuItem[] }[] = [];
  const service = registerContextMenuHandlers(
    createGuardedRegistrar(host, { warn: (m) => warnings.push(m) }),
    {
      popupMenu: async (owner, items) => {
        shown.push({ owner, items });
        const id = choose(items);
        return items.find((item) => item.id === id && item.enabled !== false) ?? null;
      },
      menuIcon: (name) => (name === 'terminal' ? 'data:terminal' : undefined),
      log: { warn: (...args) => warnings.push(String(args[0])) },
    },
  );
  const request = async (win: FakeWindow, payload: unknown) => {
    listeners.get('show-terminal-context-menu')!(
      { sender: win as unknown as AppWindow, channel: 'show-terminal-context-menu' },
      payload,
    );
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { service, shown, warnings, request };
}

describe('the context-menu request', () => {
  test('shows the menu over the asking window and answers that window alone', async () => {
    const { shown, request, service } = setUp(() => 'clear-terminal');
    const main = fakeWindow('renderer');
    const other = fakeWindow('renderer');
    await request(main, { terminalType: 'filter', tabId: 'tab-filter-2', groupId: 'g-1', itemId: 'i-3' });
    assert.equal(shown[0]?.owner, main);
    assert.equal(shown[0]?.items[1]?.icon, 'data:terminal');
    assert.deepEqual(main.sent, [
      [
        'terminal-context-menu-action',
        {
          action: 'clear-terminal',
          tabId: 'tab-filter-2',
          terminalType: 'filter',
          paneId: 'pane-1',
          groupId: 'g-1',
          itemId: 'i-3',
        },
      ],
    ]);
    assert.deepEqual(other.sent, []);
    assert.equal(service.state.tabId, 'tab-filter-2');
  });

  test('a window other than the main window is refused: no menu, no answer', async () => {
    const { shown, request, warnings } = setUp(() => 'clear-terminal');
    const prefs = fakeWindow('preferences');
    await request(prefs, { terminalType: 'main' });
    assert.equal(shown.length, 0);
    assert.deepEqual(prefs.sent, []);
    assert.match(warnings.join('\n'), /Refused 'show-terminal-context-menu'/);
  });

  test('Copy, a dismissed menu, a disabled item and a window gone meanwhile send nothing', async () => {
    const cases: [string, (items: PopupMenuItem[]) => string | null, boolean][] = [
      ['copy', () => 'copy', false],
      ['dismissed', () => null, false],
      ['disabled paste', () => 'paste-send', false],
      ['window closed', () => 'copy-all', true],
    ];
    for (const [name, choose, closeFirst] of cases) {
      const win = fakeWindow('renderer');
      const { request } = setUp((items) => {
        if (closeFirst) win.destroyed = true;
        return choose(items);
      });
      await request(win, { terminalType: 'main', hasSelection: true, selectedText: 'abc' });
      assert.deepEqual(win.sent, [], name);
    }
  });

  test('a destroyed window gets no menu', async () => {
    const { shown, request } = setUp(() => 'copy-all');
    const win = fakeWindow('renderer');
    win.destroyed = true;
    await request(win, { terminalType: 'main' });
    assert.equal(shown.length, 0);
  });
});
