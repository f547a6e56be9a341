// Which window may use which channel. Every channel is registered through the guarded
// registrar, which refuses (and logs) a message from a window kind that has no business
// sending it.
import type {
  BridgeEvent,
  DesktopHost,
  MessageListener,
  RequestHandler,
  WindowPage,
} from '../desktop/host/index.ts';

const MAIN: readonly WindowPage[] = ['renderer'];
const PREFS: readonly WindowPage[] = ['preferences'];
const BOTH: readonly WindowPage[] = ['renderer', 'preferences'];
const UPDATE: readonly WindowPage[] = ['update-progress'];
const NONE: readonly WindowPage[] = [];

/** Every request and one-way channel, in the order start-up registers them, with its senders. */
export const CHANNEL_SENDERS: ReadonlyMap<string, readonly WindowPage[]> = new Map<
  string,
  readonly WindowPage[]
>([
  ['get-about-info', BOTH],
  ['show-release-confirm', PREFS],
  ['get-release-history', PREFS],
  ['download-release-version', PREFS],
  ['cancel-release-version-download', PREFS],
  ['select-directory', PREFS],
  ['select-shell-executable', PREFS],
  ['get-config', BOTH],
  ['open-prefs', MAIN],
  ['select-terminal-wallpaper', PREFS],
  ['update-display-settings', MAIN],
  ['reset-config', PREFS],
  ['open-config-folder', PREFS],
  ['open-log-folder', MAIN],
  ['save-current-tab-log', MAIN],
  ['save-chart-csv', MAIN],
  ['chart-parser-start', MAIN],
  ['chart-parser-push', MAIN],
  ['chart-parser-reset', MAIN],
  ['chart-parser-close', MAIN],
  ['chart-parser-discover', MAIN],
  ['save-config', MAIN],
  ['save-config-request', PREFS],
  ['write-tab-log', MAIN],
  ['flush-tab-logs', MAIN],
  ['flush-tab-log', MAIN],
  ['show-terminal-context-menu', MAIN],
  ['get-system-fonts', PREFS],
  ['cancel-update-download', UPDATE],
  ['check-for-updates', PREFS],
  ['open-release-page', NONE],
  ['open-update-download-url', UPDATE],
  ['quit-and-install', ['update-progress', 'preferences']],
  ['create-shell-tab-session', MAIN],
  ['get-shell-profiles', MAIN],
  ['shell-tab-input', MAIN],
  ['shell-tab-binary-input', MAIN],
  ['resize-shell-tab', MAIN],
  ['close-shell-tab-session', MAIN],
  ['list-ports', MAIN],
  ['connect-serial', MAIN],
  ['serial-write', MAIN],
  ['disconnect-serial', MAIN],
  ['serial-output-ack', MAIN],
  ['renderer-log', MAIN],
  ['renderer-diagnostic-log', MAIN],
]);

export interface Registrar {
  handle(channel: string, handler: RequestHandler): void;
  on(channel: string, listener: MessageListener): void;
}

export interface RegistryLog {
  warn(message: string): void;
}

function senderAllowed(channel: string, event: BridgeEvent): boolean {
  const allowed = CHANNEL_SENDERS.get(channel);
  return allowed?.includes(event.sender.page) === true;
}

export function createGuardedRegistrar(host: DesktopHost, log: RegistryLog): Registrar {
  const known = (channel: string) => {
    // A channel outside the table is a programming error, found at start-up.
    if (!CHANNEL_SENDERS.has(channel)) throw new Error(`Channel '${channel}' has no sender rule`);
  };
  return {
    handle(channel, handler) {
      known(channel);
      host.handle(channel, (event, ...args) => {
        if (!senderAllowed(channel, event)) {
          log.warn(`Refused '${channel}' from the ${event.sender.page} window`);
          throw new Error(`This window may not use '${channel}'`);
        }
        return handler(event, ...args);
      });
    },
    on(channel, listener) {
      known(channel);
      host.on(channel, (event, ...args) => {
        if (!senderAllowed(channel, event)) {
          log.warn(`Refused '${channel}' from the ${event.sender.page} window`);
          return;
        }
        listener(event, ...args);
      });
    },
  };
}
