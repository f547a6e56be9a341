// Records of the serial channels between the main window and the backend: the port list,
// connect, write, disconnect and the notices of a connection. Types only.
import type { SerialCodecFailure, SerialTextEncoding, SerialWriteRequest } from './serial-codec.ts';

export interface PortDescriptor {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  pnpId?: string;
  locationId?: string;
  vendorId?: string;
  productId?: string;
  friendlyName?: string;
}

/** Reply of `list-ports-detailed`: the ports, and the serial library's error when no listing worked. */
export interface PortListing {
  ports: PortDescriptor[];
  /**
   * Set when the library's own listing failed and no other listing could stand in (a failure that
   * the system's device list made up for is not set: the ports listed are all there is).
   */
  listingError?: string;
}

/** What the main window sends with `connect-serial`; line settings may be texts or numbers. */
export interface SerialConnectMessage {
  groupId: string;
  /** The window's token for this attempt: echoed in the disconnect notice, never interpreted. */
  requestId?: unknown;
  path: string;
  baudRate: string | number;
  dataBits?: string | number;
  stopBits?: string | number;
  parity?: string;
  /** One of the serial text encodings; anything else is taken as UTF-8. */
  sendEncoding?: string;
  /** The older name of `sendEncoding`. */
  encoding?: string;
  newlineMode?: string;
}

/** A connect request as the backend reads it, repaired from the window's message. */
export interface SerialConnectRequest {
  groupId: unknown;
  /** The window's token for this attempt: echoed in the disconnect notice, never interpreted. */
  requestId: unknown;
  path: string;
  baudRate: string;
  dataBits: string;
  stopBits: string;
  parity: string;
  sendEncoding: SerialTextEncoding;
  newlineMode: string;
}

export interface SerialConnectResult {
  ok: true;
  sessionId: number;
  groupId: string;
}

/** What the main window sends with `serial-write`: the payload and the session it meant. */
export interface SerialWriteMessage extends SerialWriteRequest {
  groupId?: string;
  sessionId?: number;
  /**
   * Set by a window that is behind on the group's received bytes when the user sends: the
   * backend answers with `serial-output-mark` carrying it, after every byte read before the
   * write and ahead of any byte read after it, so the window knows where an answer can begin.
   */
  answerMark?: number;
}

export type SerialWriteResult =
  | { ok: true; bytesWritten: number; sessionId: number }
  | { ok: false; code: 'SERIAL_NOT_OPEN' | 'STALE_SERIAL_SESSION' | 'SERIAL_WRITE_FAILED'; message: string }
  | SerialCodecFailure;

export interface SerialDisconnectMessage {
  groupId: string;
}

export interface SerialOutputMessage {
  bytes: Uint8Array;
  sessionId: number;
  groupId: string;
  receivedAt: number;
}

/** Where a write asked for it reached the port: the group's bytes before this notice were read before it. */
export interface SerialOutputMark {
  groupId: string;
  mark: number;
}

export interface SerialErrorDetails {
  groupId: string;
  sessionId: number | undefined;
}

export interface SerialDisconnectedDetails extends SerialErrorDetails {
  requestId: unknown;
}

export interface SerialThroughputUpdate {
  groupId: string;
  connected: boolean;
  rxHistory: number[];
  txHistory: number[];
  rxBytesPerSecond: number;
  txBytesPerSecond: number;
}

/**
 * The main window took `bytes` more of a group's received bytes; `restart` says the page is
 * new, so nothing sent to an earlier page is outstanding; `ended` names a connection (its
 * session id) whose last received text and end notice the window has shown and sent to the
 * text log, so that log may be closed.
 */
export type SerialOutputAck =
  { groupId: string; bytes: number } | { restart: true } | { groupId: string; ended: number };
