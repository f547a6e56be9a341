// The pending state of each group's connection: the token of its current connect attempt, its
// session, its connecting and reconnecting marks and the callers waiting for its disconnect.
// Kept apart from the lifecycle so the connect buttons can read the marks without importing it.
import { onGroupScopeCreated } from '../core/group-scopes.ts';
import { resolveSerialGroupId } from '../core/groups.ts';
import { dropWriteChain } from './send-path.ts';

let serialConnectRequestSequence = 0;
export const serialConnectRequests = new Map<string, number>();
export const serialConnectionSessions = new Map<string, number>();
export const serialConnectingGroups = new Set<string>();
export const serialReconnectingGroups = new Set<string>();
const serialDisconnectWaiters = new Map<string, ((value?: false) => void)[]>();
/** The failure text of a connect whose attempt a disconnect notice ended before its reply. */
export const endedAttemptTokens = new Set<number>();

export function nextConnectToken(): number {
  serialConnectRequestSequence += 1;
  return serialConnectRequestSequence;
}

export const isGroupConnecting = (groupId?: unknown) =>
  serialConnectingGroups.has(resolveSerialGroupId(groupId));
export const isGroupReconnecting = (groupId?: unknown) =>
  serialReconnectingGroups.has(resolveSerialGroupId(groupId));

export function waitForSerialDisconnected(groupId: string): Promise<false | undefined> {
  return new Promise((resolve) => {
    const list = serialDisconnectWaiters.get(groupId) ?? [];
    list.push(resolve);
    serialDisconnectWaiters.set(groupId, list);
  });
}

/** Answers the callers waiting for the group's disconnect: undefined when it ended, false when it was dropped. */
export function resolveDisconnectWaiters(groupId: string, value?: false): void {
  const waiters = serialDisconnectWaiters.get(groupId) ?? [];
  serialDisconnectWaiters.delete(groupId);
  for (const resolve of waiters) resolve(value);
}

/** A closed group's connect token, session, busy marks and disconnect waiters (answered false). */
export function clearSerialGroupAsyncState(groupId: string): void {
  serialConnectRequests.delete(groupId);
  serialConnectionSessions.delete(groupId);
  serialConnectingGroups.delete(groupId);
  serialReconnectingGroups.delete(groupId);
  dropWriteChain(groupId);
  resolveDisconnectWaiters(groupId, false);
}

onGroupScopeCreated((groupId, scope) => {
  scope.add('connection', () => clearSerialGroupAsyncState(groupId));
});
