/**
 * Repair of the shell channels' payloads as they arrive from a window: anything malformed
 * becomes null (the message is ignored) or, for the start request, the documented default.
 */
import { isRecord } from '../common/config-values.ts';

export const DEFAULT_SHELL_COLS = 80;
export const DEFAULT_SHELL_ROWS = 24;

export interface ShellStartOptions {
  tabId: string;
  /** The profile id, else the older shell type, else empty. */
  selector: string;
  cols: number;
  rows: number;
}

function tabIdOf(payload: unknown): string | null {
  return isRecord(payload) && typeof payload.tabId === 'string' && payload.tabId !== ''
    ? payload.tabId
    : null;
}

/** A size field of a start request: missing, zero or not a number gives the default; else at least 1. */
function startSize(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(number) || number === 0) return fallback;
  return Math.max(1, Math.floor(number));
}

/** A size field of a resize: null when missing, zero or not a number. */
function resizeSize(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number === 0) return null;
  return Math.max(1, Math.floor(number));
}

export function readShellTabRef(payload: unknown): string | null {
  return tabIdOf(payload);
}

/** Null without a tab id; the request is then refused with "Missing shell tab id". */
export function readShellStartRequest(payload: unknown): ShellStartOptions | null {
  const tabId = tabIdOf(payload);
  if (!tabId || !isRecord(payload)) return null;
  let selector = '';
  if (typeof payload.profileId === 'string' && payload.profileId !== '') selector = payload.profileId;
  else if (typeof payload.shellType === 'string') selector = payload.shellType;
  return {
    tabId,
    selector,
    cols: startSize(payload.cols, DEFAULT_SHELL_COLS),
    rows: startSize(payload.rows, DEFAULT_SHELL_ROWS),
  };
}

export function readShellInput(payload: unknown): { tabId: string; data: string } | null {
  const tabId = tabIdOf(payload);
  if (!tabId || !isRecord(payload) || typeof payload.data !== 'string' || payload.data === '') return null;
  return { tabId, data: payload.data };
}

/** The whole message is dropped when any byte is not an integer from 0 to 255. */
export function readShellRawInput(payload: unknown): { tabId: string; bytes: Uint8Array } | null {
  const tabId = tabIdOf(payload);
  if (!tabId || !isRecord(payload)) return null;
  const raw = payload.bytes;
  if (raw instanceof Uint8Array) return raw.length > 0 ? { tabId, bytes: new Uint8Array(raw) } : null;
  if (!Array.isArray(raw) || raw.length === 0) return null;
  if (!raw.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) return null;
  return { tabId, bytes: Uint8Array.from(raw as number[]) };
}

export function readShellResize(payload: unknown): { tabId: string; cols: number; rows: number } | null {
  const tabId = tabIdOf(payload);
  if (!tabId || !isRecord(payload)) return null;
  const cols = resizeSize(payload.cols);
  const rows = resizeSize(payload.rows);
  return cols === null || rows === null ? null : { tabId, cols, rows };
}
