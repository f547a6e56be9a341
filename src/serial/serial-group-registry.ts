/**
 * Which serial groups exist for routing, which one is active, and which
 * connection session each one currently takes messages from.
 */

export const DEFAULT_SERIAL_GROUP_ID = 'default';

/** Trimmed text id; anything unusable means the default group. Case and inner characters are kept. */
export function normalizeGroupId(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_SERIAL_GROUP_ID;
  const trimmed = value.trim();
  return trimmed === '' ? DEFAULT_SERIAL_GROUP_ID : trimmed;
}

export interface SerialGroupEntry {
  groupId: string;
  sessionId: number;
  connected: boolean;
  /** Informational only: nothing routes by the port. */
  portPath: string;
  /**
   * A connection the user has ended whose last received bytes are still on their way: they
   * are taken until the backend's notice of its end. Null when there is none.
   */
  endingSessionId: number | null;
}

export type SerialAcceptReason = 'ok' | 'unknown-group' | 'disconnected' | 'stale-session';

export interface SerialAcceptVerdict {
  accepted: boolean;
  reason: SerialAcceptReason;
  groupId: string;
}

export interface SerialGroupRegistryOptions {
  defaultGroupId?: unknown;
}

export class SerialGroupRegistry {
  readonly defaultGroupId: string;
  activeGroupId: string;
  private readonly entries = new Map<string, SerialGroupEntry>();

  constructor(options: SerialGroupRegistryOptions = {}) {
    this.defaultGroupId = normalizeGroupId(options.defaultGroupId);
    this.activeGroupId = this.defaultGroupId;
    this.ensureGroup(this.defaultGroupId);
  }

  ensureGroup(groupId: unknown, options: { portPath?: unknown } = {}): SerialGroupEntry {
    const id = normalizeGroupId(groupId);
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { groupId: id, sessionId: 0, connected: false, portPath: '', endingSessionId: null };
      this.entries.set(id, entry);
    }
    const portPath = options.portPath;
    if (portPath !== undefined && portPath !== null && portPath !== '') entry.portPath = String(portPath);
    return entry;
  }

  getGroup(groupId: unknown): SerialGroupEntry | null {
    return this.entries.get(normalizeGroupId(groupId)) ?? null;
  }

  listGroupIds(): string[] {
    return [...this.entries.keys()];
  }

  setActiveGroup(groupId: unknown): string {
    this.activeGroupId = this.ensureGroup(groupId).groupId;
    return this.activeGroupId;
  }

  /** Any integer is granted, also a lower one: the backend numbers sessions, not this store. */
  beginSession(groupId: unknown, sessionId?: unknown): number {
    const entry = this.ensureGroup(groupId);
    entry.sessionId = Number.isInteger(sessionId) ? (sessionId as number) : entry.sessionId + 1;
    entry.connected = true;
    entry.endingSessionId = null;
    return entry.sessionId;
  }

  /**
   * Moves the number on, so late messages of the ended connection are refused as stale.
   * `keepReceiving` (the user's disconnect, before the backend has confirmed it) still takes
   * the bytes that connection received while it was open, until the next call or connect.
   */
  invalidateSession(groupId: unknown, options: { keepReceiving?: boolean } = {}): number {
    const entry = this.ensureGroup(groupId);
    entry.endingSessionId = options.keepReceiving === true && entry.connected ? entry.sessionId : null;
    entry.sessionId += 1;
    entry.connected = false;
    return entry.sessionId;
  }

  accepts(message: { groupId?: unknown; sessionId?: unknown } = {}): SerialAcceptVerdict {
    const groupId = normalizeGroupId(message.groupId);
    const entry = this.entries.get(groupId);
    if (!entry) return { accepted: false, reason: 'unknown-group', groupId };
    if (!entry.connected) {
      const ending = entry.endingSessionId !== null && message.sessionId === entry.endingSessionId;
      return ending
        ? { accepted: true, reason: 'ok', groupId }
        : { accepted: false, reason: 'disconnected', groupId };
    }
    if (Number.isInteger(message.sessionId) && message.sessionId !== entry.sessionId) {
      return { accepted: false, reason: 'stale-session', groupId };
    }
    return { accepted: true, reason: 'ok', groupId };
  }

  /** Diagnostics only: numbers repeat across groups, so an ambiguous number gives null. */
  groupIdForSession(sessionId: unknown): string | null {
    if (!Number.isInteger(sessionId)) return null;
    let found: string | null = null;
    for (const entry of this.entries.values()) {
      if (!entry.connected || entry.sessionId !== sessionId) continue;
      if (found !== null) return null;
      found = entry.groupId;
    }
    return found;
  }

  isVisible(groupId: unknown): boolean {
    return normalizeGroupId(groupId) === this.activeGroupId;
  }

  removeGroup(groupId: unknown): boolean {
    const id = normalizeGroupId(groupId);
    if (id === this.defaultGroupId || !this.entries.delete(id)) return false;
    if (this.activeGroupId === id) this.activeGroupId = this.defaultGroupId;
    return true;
  }
}
