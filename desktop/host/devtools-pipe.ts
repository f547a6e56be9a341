/**
 * A small client of the DevTools protocol over the pipe a browser opens with
 * `--remote-debugging-pipe` (file descriptors 3 and 4 of the child): requests carry an id, replies
 * and events come back as JSON messages each ended by a NUL byte. No TCP debugging port is ever
 * opened, so no other process on the machine can drive the browser.
 */

import type { Readable, Writable } from 'node:stream';

export interface DevToolsEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

export interface DevToolsPipe {
  send<T = Record<string, unknown>>(
    method: string,
    params?: Record<string, unknown>,
    sessionId?: string,
  ): Promise<T>;
  /** Protocol events (no id); returns the unsubscribe. */
  onEvent(listener: (event: DevToolsEvent) => void): () => void;
}

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Incoming {
  id?: number;
  result?: unknown;
  error?: { message?: string };
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

export function createDevToolsPipe(toBrowser: Writable, fromBrowser: Readable): DevToolsPipe {
  let nextId = 1;
  const pending = new Map<number, PendingRequest>();
  const listeners = new Set<(event: DevToolsEvent) => void>();
  let buffered: Buffer = Buffer.alloc(0);
  let closed: Error | null = null;

  fromBrowser.on('data', (chunk: Buffer) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    for (let end = buffered.indexOf(0); end !== -1; end = buffered.indexOf(0)) {
      const text = buffered.subarray(0, end).toString('utf8');
      buffered = buffered.subarray(end + 1);
      let message: Incoming;
      try {
        message = JSON.parse(text) as Incoming;
      } catch {
        continue; // one damaged message must not stop the replies behind it
      }
      if (message.id === undefined) {
        if (typeof message.method === 'string') {
          const event: DevToolsEvent = {
            method: message.method,
            params: message.params ?? {},
            ...(message.sessionId ? { sessionId: message.sessionId } : {}),
          };
          for (const listener of listeners) listener(event);
        }
        continue;
      }
      const entry = pending.get(message.id);
      if (!entry) continue;
      pending.delete(message.id);
      if (message.error) entry.reject(new Error(message.error.message ?? 'DevTools request failed'));
      else entry.resolve(message.result);
    }
  });
  const fail = () => {
    closed ??= new Error('DevTools pipe closed');
    for (const entry of pending.values()) entry.reject(closed);
    pending.clear();
  };
  fromBrowser.once('close', fail);
  fromBrowser.once('end', fail);

  return {
    send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
      if (closed) return Promise.reject(closed);
      const id = nextId;
      nextId += 1;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
