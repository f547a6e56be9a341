// One scope per serial group. Every feature that holds something for a group registers its
// release under one of the stages below when the group's scope is made; closing the group
// disposes the scope, and the reset of the workspace runs the teardown stages of the default
// group, which lives on. The stage list is the release order.
import { createDisposableScope, type DisposableScope } from '../../src/common/disposable-scope.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';

export const GROUP_SCOPE_STAGES = [
  /** Delayed saves armed for the group, so nothing of it is written after it is gone. */
  'pending-saves',
  /** The teardown proper: pending received output written out first, while the terminal exists. */
  'receive-output',
  /** Every tab of the group destroyed. */
  'tabs',
  /** The group's tab lists emptied in place, after each tab has let go of its own part. */
  'tab-lists-emptied',
  /** The main tab's log flushed. */
  'tab-log',
  /** Connect token, session, busy marks, write chain; disconnect waiters answered false. */
  'connection',
  /** The terminal's keyboard binding forgotten, so a later group of the same id binds anew. */
  'keyboard',
  /** From here the group's own resources: its terminal runtime. */
  'terminal',
  /** Decoder, hex formatter and queued received bytes. */
  'receive-state',
  'context',
  'tab-lists',
  /** Staged layout, workspace manager and stored older layout. */
  'layout',
  'registry',
  /** Cached display preferences, resolved again from the list that remains. */
  'display-prefs',
] as const;

export type GroupScopeStage = (typeof GROUP_SCOPE_STAGES)[number];
export type GroupScope = DisposableScope<GroupScopeStage>;

/** What `destroySerialGroupResources` runs: the part of a close that the reset also does. */
export const GROUP_TEARDOWN_STAGES: readonly GroupScopeStage[] = [
  'receive-output',
  'tabs',
  'tab-lists-emptied',
  'tab-log',
  'connection',
  'keyboard',
];

type ScopeListener = (groupId: string, scope: GroupScope) => void;

const scopes = new Map<string, GroupScope>();
const listeners: ScopeListener[] = [];

/**
 * Called by each feature once, at start-up, before the first group exists: the listener
 * registers the feature's releases in every new group's scope.
 */
export function onGroupScopeCreated(listener: ScopeListener): void {
  listeners.push(listener);
}

export function ensureGroupScope(groupId: string): GroupScope {
  let scope = scopes.get(groupId);
  if (scope) return scope;
  scope = createDisposableScope(GROUP_SCOPE_STAGES, { name: `group ${groupId}` });
  scopes.set(groupId, scope);
  for (const listener of listeners) listener(groupId, scope);
  return scope;
}

export function getGroupScope(groupId: string): GroupScope | null {
  return scopes.get(groupId) ?? null;
}

/** Releases everything the group holds; a later group of the same id gets a fresh scope. */
export function disposeGroupScope(groupId: string): void {
  if (groupId === DEFAULT_SERIAL_GROUP_ID) throw new Error('The default group is never released');
  const scope = scopes.get(groupId);
  scopes.delete(groupId);
  scope?.dispose();
}

/** Writes out what the group still holds and forgets its pending connection state. */
export function destroySerialGroupResources(groupId: string): void {
  scopes.get(groupId)?.run(GROUP_TEARDOWN_STAGES);
}
