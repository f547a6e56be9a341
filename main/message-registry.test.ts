// The sender table comes from the message contract, and the registrar holds every window to it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { WindowBridge } from '../desktop/shared/bridge-contract.ts';
import {
  type AppContract,
  allowedSenders,
  type InboundChannel,
  MESSAGE_CONTRACT,
  type WindowKind,
} from '../src/common/message-contract.ts';
import {
  type AppBridgeEvent,
  type AppWindow,
  CHANNEL_SENDERS,
  createGuardedRegistrar,
  type Registrar,
} from './message-registry.ts';

type Stored = (event: AppBridgeEvent, ...args: unknown[]) => unknown;

/** The host as the registrar sees it: what it registers, and a way to deliver a message. */
function createFakeHost() {
  const handlers = new Map<string, Stored>();
  const listeners = new Map<string, Stored>();
  const host: Registrar = {
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    on(channel, listener) {
      listeners.set(channel, listener);
    },
  };
  const from = (page: WindowKind, channel: string): AppBridgeEvent => ({
    sender: { page } as AppWindow,
    channel,
  });
  return {
    host,
    request: (page: WindowKind, channel: string, ...args: unknown[]) =>
      handlers.get(channel)!(from(page, channel), ...args),
    message: (page: WindowKind, channel: string, ...args: unknown[]) =>
      listeners.get(channel)!(from(page, channel), ...args),
  };
}

describe('sender table', () => {
  test('holds every request and one-way channel of the contract, and no notice', () => {
    const contractEntries = Object.entries(MESSAGE_CONTRACT);
    const inbound = contractEntries.filter(([, entry]) => entry.kind !== 'notice').map(([name]) => name);
    assert.deepEqual([...CHANNEL_SENDERS.keys()], inbound);
    for (const [name, entry] of contractEntries) {
      if (entry.kind === 'notice') assert.equal(CHANNEL_SENDERS.has(name as InboundChannel), false, name);
      else assert.deepEqual(CHANNEL_SENDERS.get(name as InboundChannel), entry.senders, name);
    }
  });

  test('the main window sends the shell resize, which has a sender rule like every channel it uses', () => {
    assert.deepEqual(allowedSenders('resize-shell-tab'), ['renderer']);
    assert.equal(MESSAGE_CONTRACT['config-updated'].kind, 'notice');
    assert.deepEqual(MESSAGE_CONTRACT['focus-preferences-tab'].receivers, ['preferences']);
  });
});

describe('guarded registrar', () => {
  const cases: {
    page: WindowKind;
    channel: 'save-config-request' | 'open-release-page' | 'list-ports';
    allowed: boolean;
  }[] = [
    { page: 'renderer', channel: 'save-config-request', allowed: false },
    { page: 'preferences', channel: 'save-config-request', allowed: true },
    { page: 'renderer', channel: 'open-release-page', allowed: false },
    { page: 'preferences', channel: 'open-release-page', allowed: false },
    { page: 'update-progress', channel: 'list-ports', allowed: false },
    { page: 'renderer', channel: 'list-ports', allowed: true },
  ];
  for (const { page, channel, allowed } of cases) {
    test(`a request '${channel}' from the ${page} window is ${allowed ? 'handled' : 'refused'}`, () => {
      const fake = createFakeHost();
      const warnings: string[] = [];
      const registry = createGuardedRegistrar(fake.host, { warn: (m) => warnings.push(m) });
      const calls: unknown[][] = [];
      const record = (...args: unknown[]) => {
        calls.push(args);
      };
      // Each channel's handler answers its own reply type.
      if (channel === 'list-ports')
        registry.handle(channel, (_event, ...args) => {
          record(...args);
          return [];
        });
      else if (channel === 'open-release-page')
        registry.handle(channel, (_event, ...args) => {
          record(...args);
          return true;
        });
      else
        registry.handle(channel, (_event, ...args) => {
          record(...args);
          return { ok: true };
        });
      if (allowed) {
        fake.request(page, channel, { a: 1 });
        assert.equal(calls.length, 1);
        assert.deepEqual(warnings, []);
      } else {
        assert.throws(() => fake.request(page, channel, { a: 1 }), {
          message: `This window may not use '${channel}'`,
        });
        assert.equal(calls.length, 0);
        assert.deepEqual(warnings, [`Refused '${channel}' from the ${page} window`]);
      }
    });
  }

  test('a one-way message from a window without the right is dropped with a warning', () => {
    const fake = createFakeHost();
    const warnings: string[] = [];
    const registry = createGuardedRegistrar(fake.host, { warn: (m) => warnings.push(m) });
    const seen: unknown[] = [];
    registry.on('cancel-update-download', (event) => seen.push(event.sender.page));
    registry.on('quit-and-install', (event) => seen.push(event.sender.page));
    fake.message('renderer', 'cancel-update-download');
    fake.message('update-progress', 'cancel-update-download');
    fake.message('renderer', 'quit-and-install');
    fake.message('preferences', 'quit-and-install');
    assert.deepEqual(seen, ['update-progress', 'preferences']);
    assert.deepEqual(warnings, [
      "Refused 'cancel-update-download' from the renderer window",
      "Refused 'quit-and-install' from the renderer window",
    ]);
  });
});

/**
 * Checked by the type check (tsc -p tsconfig.json), never run: each line under
 * `@ts-expect-error` must stay an error, so a mistyped channel or argument cannot compile.
 */
export function contractTypeChecks(registry: Registrar, bridge: WindowBridge<AppContract>, win: AppWindow) {
  // @ts-expect-error a channel that is not in the contract
  registry.handle('get-confg', () => null);
  // @ts-expect-error a notice is no request
  registry.handle('config-updated', () => null);
  // @ts-expect-error the reply of list-ports is a list of port descriptors
  registry.handle('list-ports', () => 'COM1');
  // @ts-expect-error a channel that is not in the contract
  registry.on('resize-shell', () => undefined);
  // @ts-expect-error a channel that is not in the contract
  void bridge.invoke('list-port');
  // @ts-expect-error the window sends a settings patch, not a text
  bridge.send('save-config', 'language=en');
  // @ts-expect-error a misspelt field of the settings patch
  bridge.send('save-config', { lastSerialOption: {} });
  // @ts-expect-error renderer-log takes a text
  bridge.send('renderer-log', 42);
  // @ts-expect-error a request is not sent one-way
  bridge.send('get-config');
  // @ts-expect-error the disconnect names its group
  bridge.send('disconnect-serial', { group: 'default' });
  // @ts-expect-error the title notice carries a text
  win.send('window-title-updated', { title: 'x' });
  // @ts-expect-error a message from a window is no notice
  win.send('save-config', {});
  bridge.on('serial-output-bytes', (output) => {
    // @ts-expect-error the payload's bytes are a byte array
    const text: string = output.bytes;
    return text;
  });
  const ports: Promise<{ path: string }[]> = bridge.invoke('list-ports');
  return ports;
}
