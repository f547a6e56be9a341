// The serial channels of the main window: the port list, connect, write and disconnect.
import { listHostPortsDetailed, type PortDescriptor } from '../desktop/host/serial-port-list.ts';
import type { PortListing } from '../src/serial/serial-messages.ts';
import type { Registrar } from './message-registry.ts';
import { listLibraryPorts } from './serial-port-binding.ts';
import {
  createSerialSessionManager,
  type SerialSessionDeps,
  type SerialSessionManager,
} from './serial-session.ts';

/** The part of the host (or of a registrar in front of it) that the handlers use. */
export type SerialHandlerHost = Registrar;

export interface SerialHandlerDeps extends SerialSessionDeps {
  /** The port list; by default the library's list plus the host's LARKSPAN_EXTRA_PORTS. */
  listPorts?: () => Promise<PortDescriptor[]>;
  /** Environment that names the extra ports; by default this process's. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Creates the session table and the port claim table, then registers `list-ports`,
 * `list-ports-detailed`, `connect-serial`, `serial-write` and `disconnect-serial`. Answers the sessions, whose
 * `getPortPath` the log writer asks for a group's folder.
 */
export function registerSerialHandlers(
  host: SerialHandlerHost,
  deps: SerialHandlerDeps,
): SerialSessionManager {
  const sessions = createSerialSessionManager(deps);
  let lastLibraryError: string | undefined;
  const listPortsDetailed = async (): Promise<PortListing> => {
    if (deps.listPorts) return { ports: await deps.listPorts() };
    const { libraryError, ...listing } = await listHostPortsDetailed(
      listLibraryPorts,
      deps.env ?? process.env,
    );
    // One warning per distinct failure: the window refreshes the list often. The window hears of
    // it only when no listing worked (`listingError`).
    if (libraryError !== undefined && libraryError !== lastLibraryError)
      deps.logger.warn(
        listing.listingError === undefined
          ? `Port listing of the serial library failed, listed from the system instead: ${libraryError}`
          : `Port listing of the serial library failed, and no other listing worked: ${libraryError}`,
      );
    lastLibraryError = libraryError;
    return listing;
  };
  host.handle('list-ports', async () => (await listPortsDetailed()).ports);
  // The same list, with the library's failure, for a window that says so in its status line.
  host.handle('list-ports-detailed', () => listPortsDetailed());
  host.handle('connect-serial', (_event, request) => sessions.connectSerial(request));
  host.handle('serial-write', (_event, request) => sessions.writeSerialPayload(request));
  host.on('disconnect-serial', (_event, request) => sessions.disconnectSerial(request));
  host.on('serial-output-ack', (_event, payload) => sessions.acknowledgeWindowOutput(payload));
  return sessions;
}
