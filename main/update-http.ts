// The web requests of the updater: the size-limited body reader, the guarded metadata fetch with
// its hop rules, the Gitee lookup of the current metadata address and the release notes. Every
// request is bounded in time and every body held as text in size; redirects are never followed by
// the client, only by hand after the hop rule.
import { backgroundClock, type Clock } from '../src/common/clock.ts';
import { giteeReleaseTagApiUrl, type UpdateEndpoints } from '../src/update/update-endpoints.ts';
import { createStallError } from '../src/update/update-failure.ts';
import {
  MAX_GITEE_RESPONSE_BYTES,
  MAX_UPDATE_METADATA_BYTES,
  RESOLVER_TIMEOUT_MS,
  readGiteeMetadataAsset,
} from '../src/update/update-source-resolver.ts';
import {
  checkMetadataHop,
  MAX_UPDATE_METADATA_REDIRECTS,
  UPDATE_METADATA_TIMEOUT_MS,
} from '../src/update/update-verification.ts';

/** The platform's `fetch`, or a test's stand-in with the same shape. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface UpdateHttpLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

/** The whole release-notes search (both tags); the dialog waits for it, so it is kept short. */
export const RELEASE_NOTES_TIMEOUT_MS = 5000;
export const MAX_RELEASE_NOTES_RESPONSE_BYTES = 256 * 1024;

const defaultFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads a body as UTF-8, refusing it as soon as more than `maxBytes` have arrived. */
export async function readLimitedResponse(response: Response, maxBytes: number): Promise<string> {
  const stream = response.body;
  if (!stream) {
    const text = await response.text();
    if (Buffer.byteLength(text, 'utf8') > maxBytes) throw new Error('response is too large');
    return text;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        // Stop the transfer: what is left of the body is not wanted.
        await reader.cancel().catch(() => undefined);
        throw new Error('response is too large');
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return Buffer.concat(chunks).toString('utf8');
}

function announcedTooLarge(response: Response, maxBytes: number): boolean {
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > maxBytes;
}

/** Runs `work` with an abort signal that fires after `ms`; the timer never outlives the call. */
async function withDeadline<T>(
  clock: Clock,
  ms: number,
  timeoutMessage: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = clock.setTimer(() => controller.abort(new Error(timeoutMessage)), ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    // An aborted request rejects with the abort's reason or a DOMException; name the deadline,
    // which counts as a network fault like the system's own time-out.
    if (controller.signal.aborted) throw Object.assign(new Error(timeoutMessage), { code: 'ETIMEDOUT' });
    throw error;
  } finally {
    clock.clearTimer(timer);
    controller.abort();
  }
}

/** Fails a transfer that has received nothing for a while; every arrival starts the wait again. */
export interface StallWatchdog {
  /** Data arrived. */
  touch(): void;
  readonly stalled: boolean;
  /** The failure to report once stalled. */
  readonly error: Error;
  stop(): void;
}

/** Starts waiting at once; `onStall` runs once, after `ms` without a `touch`. */
export function startStallWatchdog(clock: Clock, ms: number, onStall: (error: Error) => void): StallWatchdog {
  const error = createStallError(ms);
  let stalled = false;
  let stopped = false;
  let timer: unknown = null;
  const arm = () => {
    if (timer !== null) clock.clearTimer(timer);
    timer = clock.setTimer(() => {
      timer = null;
      if (stopped) return;
      stalled = true;
      stopped = true;
      onStall(error);
    }, ms);
  };
  arm();
  return {
    touch() {
      if (!stopped) arm();
    },
    get stalled() {
      return stalled;
    },
    error,
    stop() {
      stopped = true;
      if (timer !== null) clock.clearTimer(timer);
      timer = null;
    },
  };
}

export interface MetadataFetchOptions {
  readonly userAgent: string;
  readonly fetchImpl?: HttpFetch;
  readonly clock?: Clock;
  readonly timeoutMs?: number;
}

/** The metadata document's text, read through at most three hand-followed redirects. */
export async function fetchUpdateMetadata(
  metadataUrl: string,
  selectionHeaders: Record<string, string> | null,
  options: MetadataFetchOptions,
): Promise<string> {
  const fetchImpl = options.fetchImpl ?? defaultFetch;
  const timeoutMs = options.timeoutMs ?? UPDATE_METADATA_TIMEOUT_MS;
  return withDeadline(
    options.clock ?? backgroundClock,
    timeoutMs,
    `Update metadata request timed out after ${timeoutMs} ms`,
    async (signal) => {
      let current = checkMetadataHop(metadataUrl);
      for (let redirects = 0; ; redirects += 1) {
        const response = await fetchImpl(current.toString(), {
          method: 'GET',
          headers: {
            Accept: 'text/yaml, text/plain',
            'User-Agent': options.userAgent,
            ...(selectionHeaders ?? {}),
          },
          redirect: 'manual',
          signal,
        });
        if (response.status >= 300 && response.status <= 399) {
          await response.body?.cancel().catch(() => undefined);
          if (selectionHeaders || redirects >= MAX_UPDATE_METADATA_REDIRECTS) {
            throw new Error('Update metadata redirect is not allowed');
          }
          const location = response.headers.get('location');
          if (!location) throw new Error('Update metadata redirect has no location');
          current = checkMetadataHop(location, current.toString());
          continue;
        }
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error(`Update metadata request returned HTTP ${response.status}`);
        }
        if (announcedTooLarge(response, MAX_UPDATE_METADATA_BYTES)) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error('Update metadata response is too large');
        }
        return readLimitedResponse(response, MAX_UPDATE_METADATA_BYTES);
      }
    },
  );
}

export interface GiteeLookupOptions {
  readonly endpoint: string;
  readonly endpoints: UpdateEndpoints;
  readonly fetchImpl?: HttpFetch;
  readonly timeoutMs?: number;
  readonly logger: UpdateHttpLogger;
  readonly clock?: Clock;
}

/** The metadata address the Gitee release names now, or an empty text; never rejects. */
export async function resolveGiteeUpdateMetadataUrl(options: GiteeLookupOptions): Promise<string> {
  const fetchImpl = options.fetchImpl ?? defaultFetch;
  const timeoutMs = options.timeoutMs ?? RESOLVER_TIMEOUT_MS;
  try {
    return await withDeadline(
      options.clock ?? backgroundClock,
      timeoutMs,
      `Gitee lookup timed out after ${timeoutMs} ms`,
      async (signal) => {
        const response = await fetchImpl(options.endpoint, {
          method: 'GET',
          headers: { Accept: 'application/json', 'User-Agent': 'Larkspan-Update-Resolver' },
          redirect: 'manual',
          signal,
        });
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error(`HTTP ${response.status}`);
        }
        if (announcedTooLarge(response, MAX_GITEE_RESPONSE_BYTES)) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error('response is too large');
        }
        const text = await readLimitedResponse(response, MAX_GITEE_RESPONSE_BYTES);
        return readGiteeMetadataAsset(JSON.parse(text), options.endpoints.channelHosts);
      },
    );
  } catch (error) {
    options.logger.warn(`Gitee update metadata unavailable; using fallback sources: ${errorMessage(error)}`);
    return '';
  }
}

export interface ReleaseNotesOptions {
  readonly endpoints: UpdateEndpoints;
  readonly userAgent: string;
  readonly fetchImpl?: HttpFetch;
  readonly logger: UpdateHttpLogger;
  readonly clock?: Clock;
  readonly timeoutMs?: number;
}

/**
 * The release notes of a version from the Gitee release of tag "v<version>", else "<version>";
 * an empty text when neither answers within the bound.
 */
export async function fetchGiteeReleaseNotes(version: string, options: ReleaseNotesOptions): Promise<string> {
  if (!version) return '';
  const fetchImpl = options.fetchImpl ?? defaultFetch;
  const timeoutMs = options.timeoutMs ?? RELEASE_NOTES_TIMEOUT_MS;
  const controller = new AbortController();
  const clock = options.clock ?? backgroundClock;
  const timer = clock.setTimer(
    () => controller.abort(new Error(`Release notes request timed out after ${timeoutMs} ms`)),
    timeoutMs,
  );
  try {
    for (const tag of [`v${version}`, version]) {
      if (controller.signal.aborted) break;
      try {
        const response = await fetchImpl(giteeReleaseTagApiUrl(options.endpoints, tag), {
          method: 'GET',
          headers: { Accept: 'application/json', 'User-Agent': options.userAgent },
          redirect: 'manual',
          signal: controller.signal,
        });
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => undefined);
          continue;
        }
        if (announcedTooLarge(response, MAX_RELEASE_NOTES_RESPONSE_BYTES)) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error('response is too large');
        }
        const reply: unknown = JSON.parse(
          await readLimitedResponse(response, MAX_RELEASE_NOTES_RESPONSE_BYTES),
        );
        const body =
          typeof reply === 'object' && reply !== null ? (reply as { body?: unknown }).body : undefined;
        return typeof body === 'string' ? body.trim() : '';
      } catch (error) {
        const reason = controller.signal.aborted ? controller.signal.reason : error;
        options.logger.warn(`Failed to fetch Gitee release notes for tag ${tag}`, errorMessage(reason));
      }
    }
    return '';
  } finally {
    clock.clearTimer(timer);
    controller.abort();
  }
}
