// Fetching one installer: streamed into a fresh temporary file while its SHA-512 is computed, with
// progress, a cancellation token, a size cap and redirects followed by hand (every hop https). A
// file whose checksum differs from the verified metadata is deleted before anyone can run it; the
// checksum is taken again right before the installer starts.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backgroundClock, type Clock } from '../src/common/clock.ts';
import { checkMetadataHop } from '../src/update/update-verification.ts';
import type { HttpFetch } from './update-http.ts';

/** Installers are near 90 MB; anything beyond this is not one of ours. */
export const MAX_INSTALLER_BYTES = 512 * 1024 * 1024;
export const MAX_INSTALLER_REDIRECTS = 5;
/** Progress reports are spaced at least this far apart (the last one always goes). */
export const PROGRESS_INTERVAL_MS = 100;

export class CancellationError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'CancellationError';
  }
}

/** The cancellation handle of one download; the download notices it at its next chunk. */
export class CancellationToken {
  private isCancelled = false;
  private readonly controller = new AbortController();

  get cancelled(): boolean {
    return this.isCancelled;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    this.controller.abort(new CancellationError());
  }
}

export interface InstallerProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface InstallerDownloadRequest {
  readonly url: URL;
  /** Base64 SHA-512 from the verified metadata. */
  readonly sha512: string;
  /** The size the metadata announces, or 0. */
  readonly size: number;
  readonly fileName: string;
  readonly token: CancellationToken;
  readonly userAgent: string;
  readonly fetchImpl?: HttpFetch;
  readonly clock?: Clock;
  /** Where the download's own temporary folder is made; the system's by default. */
  readonly tempRoot?: string;
  onProgress(progress: InstallerProgress): void;
}

function sha512OfBuffer(hash: ReturnType<typeof createHash>): string {
  return hash.digest('base64');
}

/** The base64 SHA-512 of a file on disk. */
export async function sha512OfFile(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return sha512OfBuffer(hash);
}

/** A safe file name for the download: the last path part of the address, else a fixed name. */
export function installerFileName(url: URL, fallback: string): string {
  const last = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  return /^[A-Za-z0-9._-]+$/.test(last) && last !== '.' && last !== '..' ? last : fallback;
}

/**
 * Downloads the installer and answers the path of the verified file. Rejects with
 * `CancellationError` after a cancel, and with a message for every other failure; nothing is left
 * on disk then.
 */
export async function downloadInstaller(request: InstallerDownloadRequest): Promise<string> {
  const fetchImpl = request.fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  const clock = request.clock ?? backgroundClock;
  const { token } = request;
  if (token.cancelled) throw new CancellationError();
  const folder = fs.mkdtempSync(path.join(request.tempRoot ?? os.tmpdir(), 'larkspan-update-'));
  const target = path.join(folder, request.fileName);
  let handle: fs.promises.FileHandle | null = null;
  try {
    let current = checkMetadataHop(request.url.toString());
    let response: Response;
    for (let redirects = 0; ; redirects += 1) {
      response = await fetchImpl(current.toString(), {
        method: 'GET',
        headers: { Accept: 'application/octet-stream', 'User-Agent': request.userAgent },
        redirect: 'manual',
        signal: token.signal,
      });
      if (response.status >= 300 && response.status <= 399) {
        await response.body?.cancel().catch(() => undefined);
        const location = response.headers.get('location');
        if (!location || redirects >= MAX_INSTALLER_REDIRECTS) {
          throw new Error('Update download redirect is not allowed');
        }
        current = checkMetadataHop(location, current.toString());
        continue;
      }
      break;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Update download returned HTTP ${response.status}`);
    }
    if (!response.body) throw new Error('Empty download body');
    const announced = Number(response.headers.get('content-length'));
    const total = Number.isFinite(announced) && announced > 0 ? announced : request.size;
    const limit = Math.min(MAX_INSTALLER_BYTES, request.size > 0 ? request.size : MAX_INSTALLER_BYTES);
    if (total > limit) throw new Error('Update download is larger than the installer announced');

    handle = await fs.promises.open(target, 'wx', 0o600);
    const hash = createHash('sha512');
    const reader = response.body.getReader();
    const started = clock.monotonicNow();
    let transferred = 0;
    let lastReport = Number.NEGATIVE_INFINITY;
    const report = (force: boolean) => {
      const now = clock.monotonicNow();
      if (!force && now - lastReport < PROGRESS_INTERVAL_MS) return;
      lastReport = now;
      const seconds = Math.max((now - started) / 1000, 0.001);
      request.onProgress({
        percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
        bytesPerSecond: Math.round(transferred / seconds),
        transferred,
        total,
      });
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (token.cancelled) throw new CancellationError();
        transferred += value.byteLength;
        if (transferred > limit) throw new Error('Update download is larger than the installer announced');
        hash.update(value);
        await handle.write(value);
        report(false);
      }
    } finally {
      await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
    if (token.cancelled) throw new CancellationError();
    report(true);
    await handle.close();
    handle = null;
    if (sha512OfBuffer(hash) !== request.sha512) {
      throw new Error('sha512 checksum mismatch: the downloaded installer is not the verified one');
    }
    return target;
  } catch (error) {
    await handle?.close().catch(() => undefined);
    fs.rmSync(folder, { recursive: true, force: true });
    if (token.cancelled) throw new CancellationError();
    throw error;
  }
}
