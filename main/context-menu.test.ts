// The backend's side of the context menus: who may ask, where the menu shows and whom the
// choice goes to.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { PopupMenuItem } from '../desktop/host/index.ts';
import {
  buildTerminalContextMenu,
  normalizeTerminalContextMenuRequest,
  TERMINAL_MENU_TYPES,
} from '../src/common/context-menu.ts';
import type { WindowKind } from '../src/common/message-contract.ts';
import { registerContextMenuHandlers } from './context-menu.ts';
import {
  type AppBridgeEvent,
  type AppWindow,
  createGuardedRegistrar,
  type Registrar,
} from './message-registry.ts';

/**
 * Has just what the menu service calls on a window, plus a record of what was sent. The page kind
 * is what tells an accepted window from a refused one in these tests.
 */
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
    // Reads the flag at call time, so a test can close the window while its request is still
    // running.
    isDestroyed() {
      return this.destroyed;
    },
    // Keeps the whole argument list, so the tests compare the channel name together with the
    // payload.
    send(...args) {
      this.sent.push(args);
    },
  };
}

/**
 * Wires the real handlers and the real guarded registrar to a fake host, and lets `choose` play
 * the user by returning the id of the clicked item, or null for a dismissed menu. Refusals by the
 * registrar and failures of the service end up in the same `warnings` list.
 */
function setUp(choose: (items: PopupMenuItem[]) => string | null) {
  const listeners = new Map<string, (event: AppBridgeEvent, ...args: unknown[]) => unknown>();
  const host: Registrar = {
    handle() {},
    on(channel, listener) {
      // The registrar's wrapped listener is stored, so calling it from the map passes through the
      // sender check too.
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
        // An id that is not in the menu, or whose item is disabled, counts as a dismissed menu,
        // since a disabled entry cannot be clicked.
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
    // The listener starts the service without handing back its promise. Nothing in the fakes waits
    // on a timer, so the pending promise steps have run by the time setImmediate fires, and the
    // assertions see the final state.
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
    // The fake lookup knows only 'terminal', so this shows that the item's icon went through the
    // lookup that was passed in.
    assert.equal(shown[0]?.items[1]?.icon, 'data:terminal');
    // The request names no pane; 'pane-1' in the answer is filled in on the way.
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
    // The warning shows that the guard stopped the request, rather than a menu that failed for
    // some other reason.
    assert.match(warnings.join('\n'), /Refused 'show-terminal-context-menu'/);
  });

  test('Copy, a dismissed menu, a disabled item and a window gone meanwhile send nothing', async () => {
    // Each case holds a name for the failure message, the user's choice, and whether the window
    // closes while the menu is open.
    const cases: [string, (items: PopupMenuItem[]) => string | null, boolean][] = [
      ['copy', () => 'copy', false],
      ['dismissed', () => null, false],
      ['disabled paste', () => 'paste-send', false],
      ['window closed', () => 'copy-all', true],
    ];
    for (const [name, choose, closeFirst] of cases) {
      const win = fakeWindow('renderer');
      const { request } = setUp((items) => {
        // Runs inside the popup, after the service's first isDestroyed check and before its
        // second, so it is the second check that must hold back the answer.
        if (closeFirst) win.destroyed = true;
        return choose(items);
      });
      await request(win, { terminalType: 'main', hasSelection: true, selectedText: 'abc' });
      assert.deepEqual(win.sent, [], name);
    }
  });

  // Here the window is gone before the request, so the first check applies and the popup is not
  // even opened.
  test('a destroyed window gets no menu', async () => {
    const { shown, request } = setUp(() => 'copy-all');
    const win = fakeWindow('renderer');
    win.destroyed = true;
    await request(win, { terminalType: 'main' });
    assert.equal(shown.length, 0);
  });
});

describe('menu icons', () => {
  const folder = path.join(import.meta.dirname, '..', 'assets', 'menu-icons');
  /** Width and height from a PNG's header chunk, or null when the file is no PNG. */
  const pngSize = (file: string): [number, number] | null => {
    const bytes = fs.readFileSync(file);
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell the format name. The header
    // chunk follows with 4 bytes of length and 4 of type, so width lies at offset 16 and height at
    // 20, both big-endian, and 24 bytes are the least that can be read.
    if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return null;
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  test('every icon a menu names has its 16-pixel image and its 32-pixel variant', () => {
    // The menus are built only for their icon lookups: the callback notes each name and returns no
    // image, and the built lists are dropped.
    const named = new Set<string>();
    // Every type, with the states that swap an item (a paused chart, a group in hex mode).
    for (const terminalType of TERMINAL_MENU_TYPES)
      for (const paused of [false, true])
        for (const receiveDisplayMode of ['text', 'hex'])
          buildTerminalContextMenu(
            normalizeTerminalContextMenuRequest({ terminalType, paused, receiveDisplayMode, tabId: 't' }),
            (name) => {
              named.add(name);
              return undefined;
            },
          );
    // The menus' own items, so that a lookup that stopped being asked cannot pass unnoticed.
    for (const name of [
      'content_copy',
      'vertical_split',
      'my_location',
      'text_select_move_forward',
      'play_arrow',
    ])
      assert.ok(named.has(name), name);
    // Faults are gathered instead of asserted one by one, so a single run names every bad file. A
    // 24-pixel image where 16 is expected gives a text ending in "is 24x24".
    const faults = [...named].flatMap((name) =>
      (
        [
          [`${name}.png`, 16],
          [`${name}@2x.png`, 32],
        ] as const
      ).flatMap(([file, size]) => {
        const full = path.join(folder, file);
        if (!fs.existsSync(full)) return [`${file} is missing`];
        const found = pngSize(full);
        return found?.[0] === size && found[1] === size ? [] : [`${file} is ${found?.join('x') ?? 'no PNG'}`];
      }),
    );
    assert.deepEqual(faults, []);
  });
});
