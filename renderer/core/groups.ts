// The serial groups as the whole window sees them: the registry (sessions, connection marks),
// the per-group display context, the live record list in tab order and the control group.
import type { SerialGroupDisplay } from '../../src/serial/serial-group-context.ts';
import { SerialGroupContextStore } from '../../src/serial/serial-group-context.ts';
import type { SerialGroup } from '../../src/serial/serial-group-record.ts';
import {
  DEFAULT_SERIAL_GROUP_ID,
  normalizeGroupId,
  SerialGroupRegistry,
} from '../../src/serial/serial-group-registry.ts';

/** A group record as the window keeps it while it runs. */
export type LiveSerialGroup = SerialGroup & Record<string, unknown>;

export const serialGroupRegistry = new SerialGroupRegistry({ defaultGroupId: DEFAULT_SERIAL_GROUP_ID });
export const serialGroupContext = new SerialGroupContextStore({ defaultGroupId: DEFAULT_SERIAL_GROUP_ID });

/** The live group list in tab order, which is the order of the group tabs. */
let serialGroups: LiveSerialGroup[] = [];
/** The control group, which the sidebar acts on. */
let activeGroupId: string = DEFAULT_SERIAL_GROUP_ID;

export function getSerialGroups(): LiveSerialGroup[] {
  return serialGroups;
}

/** Replaces the list; a close question asked about a record of the old list then closes nothing. */
export function setSerialGroups(list: LiveSerialGroup[]): void {
  serialGroups = list;
}

export function getActiveGroupId(): string {
  return activeGroupId;
}

export function setActiveGroupId(groupId: string): void {
  activeGroupId = groupId;
}

/** An id that the registry does not know means the default group. */
export function resolveSerialGroupId(groupId?: unknown): string {
  const id = normalizeGroupId(groupId);
  return serialGroupRegistry.getGroup(id) ? id : DEFAULT_SERIAL_GROUP_ID;
}

export function isActiveSerialGroup(groupId?: unknown): boolean {
  return resolveSerialGroupId(groupId) === serialGroupRegistry.activeGroupId;
}

export function isGroupConnected(groupId?: unknown): boolean {
  return serialGroupRegistry.getGroup(resolveSerialGroupId(groupId))?.connected === true;
}

export function getGroupSessionId(groupId?: unknown): number {
  return serialGroupRegistry.getGroup(resolveSerialGroupId(groupId))?.sessionId ?? 0;
}

export function getSerialGroupById(groupId?: unknown): LiveSerialGroup | null {
  const id = resolveSerialGroupId(groupId);
  return serialGroups.find((group) => group.id === id) ?? null;
}

export function getGroupDisplay(groupId?: unknown): SerialGroupDisplay {
  const context = serialGroupContext.get(resolveSerialGroupId(groupId));
  return {
    receiveDisplayMode: context.receiveDisplayMode,
    receiveEncoding: context.receiveEncoding,
    sendEncoding: context.sendEncoding,
    newlineMode: context.newlineMode,
  };
}

export function setGroupDisplay(groupId: unknown, patch: Partial<SerialGroupDisplay>) {
  return serialGroupContext.setDisplay(resolveSerialGroupId(groupId), patch);
}
