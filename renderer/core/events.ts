// The typed events by which a lower part of the main window tells the upper parts that
// something they draw or save has changed. Listeners run synchronously, in the order they were
// added, so an event behaves as the direct call it replaces.
import type { Terminal } from '@xterm/xterm';

export interface WindowEvents {
  /** The workspace must be drawn again (a tab, a group or a connection mark changed). */
  'workspace-render-requested': undefined;
  /** A group record changed; the group list is saved. */
  'group-records-changed': undefined;
  /** The user asked for a new serial group (a pane's create row, the group tab menu). */
  'add-group-requested': undefined;
  /** A group's send encoding was set (by the user or by applying settings); senders revalidate. */
  'send-encoding-changed': { groupId: string };
  /** A group's connection began (a connect succeeded) or ended (by request or by notice). */
  'serial-connection-changed': { groupId: string; connected: boolean };
  /** The control group, which the sidebar and the input bar act on, was made effective. */
  'control-group-changed': undefined;
  /** A group's receive display mode changed; the filter tabs' mode statuses follow. */
  'receive-mode-changed': { groupId: string };
  /** A terminal that can be searched was opened (a group's, a filter tab's, a shell tab's). */
  'terminal-opened': { term: Terminal };
  /** Such a terminal is being disposed. */
  'terminal-disposed': { term: Terminal };
  /** A terminal's content was reset (`reset`) or cleared (`clear`); its search marks are stale. */
  'terminal-content-reset': { term: Terminal; reason: 'reset' | 'clear' };
}

type Listener<T> = (payload: T) => void;

export interface EventEmitter<Events> {
  on<K extends keyof Events>(name: K, listener: Listener<Events[K]>): () => void;
  emit<K extends keyof Events>(name: K, ...payload: Events[K] extends undefined ? [] : [Events[K]]): void;
}

export function createEventEmitter<Events>(): EventEmitter<Events> {
  const listeners = new Map<keyof Events, Set<Listener<never>>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener as Listener<never>);
      return () => set.delete(listener as Listener<never>);
    },
    emit(name, ...payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) (listener as Listener<unknown>)(payload[0]);
    },
  };
}

export const windowEvents = createEventEmitter<WindowEvents>();
