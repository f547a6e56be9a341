/**
 * Which serial group holds which physical port. One port is open in at most one group at
 * a time, whether or not the port driver would refuse a second opening; the backend asks
 * here before it touches a group's connection.
 */

// The group id rule is the registry's: one rule on both sides of the bridge.
export {
  DEFAULT_SERIAL_GROUP_ID,
  normalizeGroupId as normalizeSerialGroupId,
} from './serial-group-registry.ts';

import { normalizeGroupId } from './serial-group-registry.ts';

/** A fresh object per claim, compared by identity only. */
export type SerialPortClaimToken = object;

export type SerialPortClaimReason = 'claimed' | 'port-in-use' | 'empty-port';

export type SerialPortClaim =
  | { ok: true; reason: 'claimed'; portKey: string; ownerGroupId: string; token: SerialPortClaimToken }
  | { ok: false; reason: 'port-in-use'; portKey: string; ownerGroupId: string }
  | { ok: false; reason: 'empty-port'; portKey: '' };

export interface SerialPortClaimOptions {
  /** Keep the group's other claims (the port it may still have open while it switches). */
  retainExisting?: boolean;
}

interface ClaimEntry {
  groupId: string;
  token: SerialPortClaimToken;
}

export function normalizePortPath(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Whether a system's port names ignore letter case: Windows only; device paths elsewhere do not. */
export function portNamesIgnoreCase(platform: string): boolean {
  return platform === 'win32';
}

/**
 * The key of one physical port on `platform` (a Node platform name): the trimmed path, upper-cased
 * only where port names ignore letter case, so " com6 " and "COM6" are one port on Windows while
 * /dev/ttyUSB0 and /dev/TTYUSB0 stay two on Linux and macOS.
 */
export function normalizePortKey(value: unknown, platform: string): string {
  const path = normalizePortPath(value);
  return portNamesIgnoreCase(platform) ? path.toUpperCase() : path;
}

export interface SerialPortClaimTableOptions {
  /** The system whose port names are claimed (a Node platform name). */
  platform: string;
}

export class SerialPortClaimTable {
  private readonly entries = new Map<string, ClaimEntry>();
  private readonly platform: string;

  constructor(options: SerialPortClaimTableOptions) {
    this.platform = options.platform;
  }

  /** The key of a path on this table's system. */
  portKey(portPath: unknown): string {
    return normalizePortKey(portPath, this.platform);
  }

  claim(groupId: unknown, portPath: unknown, options: SerialPortClaimOptions = {}): SerialPortClaim {
    const group = normalizeGroupId(groupId);
    const portKey = this.portKey(portPath);
    if (portKey === '') return { ok: false, reason: 'empty-port', portKey: '' };
    const holder = this.entries.get(portKey);
    if (holder && holder.groupId !== group) {
      return { ok: false, reason: 'port-in-use', portKey, ownerGroupId: holder.groupId };
    }
    if (options.retainExisting !== true) {
      for (const [key, entry] of this.entries) {
        if (entry.groupId === group && key !== portKey) this.entries.delete(key);
      }
    }
    const token: SerialPortClaimToken = Object.freeze({});
    this.entries.set(portKey, { groupId: group, token });
    return { ok: true, reason: 'claimed', portKey, ownerGroupId: group, token };
  }

  /** Frees every claim of the group; answers the key of the last one freed, or null. */
  releaseGroup(groupId: unknown): string | null {
    const group = normalizeGroupId(groupId);
    let last: string | null = null;
    for (const [key, entry] of this.entries) {
      if (entry.groupId !== group) continue;
      this.entries.delete(key);
      last = key;
    }
    return last;
  }

  /**
   * Frees the port only for its holder and, when a token is given, only for that very
   * claim: a late release of an old connection leaves the group's newer claim alone.
   */
  releasePort(groupId: unknown, portPath: unknown, token?: SerialPortClaimToken | null): boolean {
    const portKey = this.portKey(portPath);
    if (portKey === '') return false;
    const entry = this.entries.get(portKey);
    if (!entry || entry.groupId !== normalizeGroupId(groupId)) return false;
    if (token !== undefined && token !== null && entry.token !== token) return false;
    this.entries.delete(portKey);
    return true;
  }

  ownerOf(portPath: unknown): string | null {
    return this.entries.get(this.portKey(portPath))?.groupId ?? null;
  }

  isClaimedByOther(groupId: unknown, portPath: unknown): boolean {
    const owner = this.ownerOf(portPath);
    return owner !== null && owner !== normalizeGroupId(groupId);
  }

  size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The refusal text of a port held by another group: machine fields first, then a sentence. */
export function buildPortInUseMessage(portKey: string, ownerGroupId: string): string {
  return `SERIAL_PORT_IN_USE|${portKey}|${ownerGroupId}|Port ${portKey} is already opened by serial group \`${ownerGroupId}\``;
}
