// Reading a connect request from the main window: the session defaults it sets, the line
// settings of the port handle, and the connected marker of the group's log.

import {
  DEFAULT_LINE_SETTINGS,
  isParitySettable,
  parityLetter,
  unsettableParityText,
} from '../src/serial/line-defaults.ts';
import { type SerialTextEncoding, SUPPORTED_TEXT_ENCODINGS } from '../src/serial/serial-codec.ts';
import type { SerialConnectRequest } from '../src/serial/serial-messages.ts';
import type {
  SerialDataBits,
  SerialParity,
  SerialPortSettings,
  SerialStopBits,
} from './serial-port-binding.ts';

export type { SerialConnectRequest };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** Line settings are texts; a number from an older sender is taken as its decimal text. */
const setting = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value);

export function readConnectRequest(value: unknown): SerialConnectRequest {
  const record = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const encodingName = text(record.sendEncoding) || text(record.encoding);
  const sendEncoding = (SUPPORTED_TEXT_ENCODINGS as readonly string[]).includes(encodingName)
    ? (encodingName as SerialTextEncoding)
    : 'utf8';
  return {
    groupId: record.groupId,
    requestId: record.requestId,
    path: text(record.path),
    baudRate: setting(record.baudRate),
    dataBits: setting(record.dataBits) || DEFAULT_LINE_SETTINGS.dataBits,
    stopBits: setting(record.stopBits) || DEFAULT_LINE_SETTINGS.stopBits,
    parity: text(record.parity) || DEFAULT_LINE_SETTINGS.parity,
    sendEncoding,
    newlineMode: text(record.newlineMode) || 'crlf',
  };
}

const PARITIES: readonly SerialParity[] = ['none', 'even', 'odd', 'mark', 'space'];

const DATA_BITS: readonly SerialDataBits[] = [5, 6, 7, 8];
const STOP_BITS: readonly SerialStopBits[] = [1, 1.5, 2];

/**
 * The handle's settings, or a refusal. Checked here because the native binding takes an
 * unknown parity for none and any unknown stop-bit count for one, which would open the
 * line with settings the user never chose; a parity the system's driver cannot set is
 * refused here too, with words the user can act on, before any port is touched.
 */
export function buildPortSettings(
  request: SerialConnectRequest,
  platform: string = process.platform,
): SerialPortSettings {
  const baudRate = Number.parseInt(request.baudRate, 10);
  if (!Number.isSafeInteger(baudRate) || baudRate <= 0) {
    throw new Error(`Invalid baud rate: ${request.baudRate}`);
  }
  const dataBits = Number.parseInt(request.dataBits, 10) as SerialDataBits;
  if (!DATA_BITS.includes(dataBits)) throw new Error(`Invalid data bits: ${request.dataBits}`);
  const stopBits = Number(request.stopBits) as SerialStopBits;
  if (!STOP_BITS.includes(stopBits)) throw new Error(`Invalid stop bits: ${request.stopBits}`);
  if (!(PARITIES as readonly string[]).includes(request.parity))
    throw new Error(`Invalid parity: ${request.parity}`);
  if (!isParitySettable(request.parity, platform)) throw new Error(unsettableParityText(request.parity));
  return { path: request.path, baudRate, dataBits, stopBits, parity: request.parity as SerialParity };
}

/** "[SERIAL CONNECTED] COM6 115200 8E1", with the parity that was really set. */
export function buildConnectedMarker(request: SerialConnectRequest): string {
  return `\r\n[SERIAL CONNECTED] ${request.path} ${request.baudRate} ${request.dataBits}${parityLetter(request.parity)}${request.stopBits}\r\n`;
}

export function buildErrorMarker(message: string): string {
  return `\n[SERIAL ERROR] ${message}\n`;
}

export const DISCONNECTED_MARKER = '\r\n[SERIAL DISCONNECTED]\r\n';
