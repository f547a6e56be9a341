/**
 * The lines a connection writes into its group's terminal, and the words of a
 * refused connect. Pure, so the exact texts are checked without a port.
 */

import { parityLetter } from './line-defaults.ts';
import type { Translate } from './send-validation.ts';

const GREEN = '\x1b[32m';
const YELLOW = '\x1b[33m';
const RED = '\x1b[31m';
const RESET = '\x1b[0m';

export interface BannerOptions {
  path: string;
  baudRate: string;
  dataBits: string;
  stopBits: string;
  parity?: string;
}

/** The framing as the backend's log marker writes it: "7E2" at 7 data bits, even parity, 2 stop bits. */
export function buildConnectBanner(options: BannerOptions): string {
  const framing = `${options.dataBits}${parityLetter(options.parity)}${options.stopBits}`;
  return `\r\n${GREEN}--- Connected to ${options.path} at ${options.baudRate} baud (${framing}) ---${RESET}\r\n`;
}

export function buildDisconnectLine(message: string): string {
  return `\r\n${YELLOW}[INFO] ${message}${RESET}\r\n`;
}

export function buildPortErrorLine(error: string): string {
  return `\r\n${RED}[ERROR] ${error}${RESET}\r\n`;
}

export const PORT_IN_USE_TOKEN = 'SERIAL_PORT_IN_USE';

export interface PortInUse {
  port: string;
  ownerGroupId: string;
}

/** Found anywhere in the text: the message channel puts its own words in front of a remote failure. */
export function parsePortInUse(text: string): PortInUse | null {
  const at = text.indexOf(`${PORT_IN_USE_TOKEN}|`);
  if (at === -1) return null;
  const fields = text.slice(at + PORT_IN_USE_TOKEN.length + 1).split('|');
  if (fields.length < 2) return null;
  return { port: fields[0] ?? '', ownerGroupId: fields[1] ?? '' };
}

/** The text of a failure, whatever was thrown. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export interface ConnectFailureWords {
  status: string;
  alert: string;
}

export function describeConnectFailure(
  raw: string,
  options: { reconnecting: boolean; translate: Translate; groupTitle: (groupId: string) => string },
): ConnectFailureWords {
  const inUse = parsePortInUse(raw);
  if (inUse) {
    const message = options.translate('main.serialPortInUse', {
      port: inUse.port,
      group: options.groupTitle(inUse.ownerGroupId) || inUse.ownerGroupId,
    });
    return { status: message, alert: message };
  }
  return options.reconnecting
    ? {
        status: options.translate('main.serialReconnectFailed', { error: raw }),
        alert: `Failed to reconnect: ${raw}`,
      }
    : {
        status: options.translate('main.serialConnectFailed', { error: raw }),
        alert: `Failed to connect: ${raw}`,
      };
}
