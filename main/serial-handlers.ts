// The serial channels of the main window: the port list, connect, write and disconnect.
import { listHostPorts, type PortDescriptor } from '../desktop/host/serial-port-list.ts';
import { listLibraryPorts } from './serial-port-binding.ts';
import {
  createSerialSessionManager,
  type SerialSessionDeps,
  type SerialSessionManager,
} from './serial-session.ts';

/** The part of the host (or of a registrar in front of it) that the handlers use. */
export interface SerialHandlerHost {
  handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
}

export interface SerialHandlerDeps extends SerialSessionDeps {
  /** The port list; by default the library's list plus the host's LARKSPAN_EXTRA_PORTS. */
  listPorts?: () => Promise<PortDescriptor[]>;
  /** Environment that names the extra ports; by default this process's. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Creates the session table and the port claim table, then registers `list-ports`,
 * `connect-serial`, `serial-write` and `disconnect-serial`. Answers the sessions, whose
 * `getPortPath` the log writer asks for a group's folder.
 */
export function registerSerialHandlers(
  host: SerialHandlerHost,
  deps: SerialHandlerDeps,
): SerialSessionManager {
  const sessions = createSerialSessionManager(deps);
  const listPorts = deps.listPorts ?? (() => listHostPorts(listLibraryPorts, deps.env ?? process.env));
  host.handle('list-ports', () => listPorts());
  host.handle('connect-serial', (_event, request) => sessions.connectSerial(request));
  host.handle('serial-write', (_event, request) => sessions.writeSerialPayload(request));
  host.on('disconnect-serial', (_event, request) => sessions.disconnectSerial(request));
  return sessions;
}
