// Fetching one installer: streamed into a fresh temporary file while its SHA-512 is computed, with
// progress, a cancellation token, a size cap, a stall limit and redirects followed by hand (every
// hop https). A file whose checksum differs from the verified metadata is deleted before anyone can
// run it; the checksum is taken again right before the installer starts. Installers of earlier
// downloads that were never installed are removed from the temporary folder.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backgroundClock, type Clock } from '../src/common/clock.ts';
import { DOWNLOAD_STALL_TIMEOUT_MS } from '../src/update/update-failure.ts';
import { checkMetadataHop } from '../src/update/update-verification.ts';
import { type HttpFetch, startStallWatchdog } from './update-http.ts';

/** Installers are near 90 MB; anything beyond this is not one of ours. */
export const MAX_INSTALLER_BYTES = 512 * 1024 * 1024;
export const MAX_INSTALLER_REDIRECTS = 5;
/** Progress reports are spaced at least this far apart (the last one always goes). */
export const PROGRESS_INTERVAL_MS = 100;
/** Every download gets a fresh folder of this name and six random characters. */
export const INSTALLER_FOLDER_PREFIX = 'larkspan-update-';

/** The folders of the downloads that run now in this process; the clean-up leaves them. */
const downloadsRunning = new Set<string>();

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
  /** No byte for this long fails the download; 30 s by default. */
  readonly stallTimeoutMs?: number;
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
  const folder = fs.mkdtempSync(path.join(request.tempRoot ?? os.tmpdir(), INSTALLER_FOLDER_PREFIX));
  downloadsRunning.add(folder);
  const target = path.join(folder, request.fileName);
  let handle: fs.promises.FileHandle | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // A transfer that receives nothing for the stall time is aborted, the waiting read included.
  const stall = new AbortController();
  const watchdog = startStallWatchdog(clock, request.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS, (error) => {
    stall.abort(error);
    void reader?.cancel(error).catch(() => undefined);
  });
  const signal = AbortSignal.any([token.signal, stall.signal]);
  try {
    let current = checkMetadataHop(request.url.toString());
    let response: Response;
    for (let redirects = 0; ; redirects += 1) {
      response = await fetchImpl(current.toString(), {
        method: 'GET',
        headers: { Accept: 'application/octet-stream', 'User-Agent': request.userAgent },
        redirect: 'manual',
        signal,
      });
      watchdog.touch();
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
    const bodyReader = response.body.getReader();
    reader = bodyReader;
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
        const { done, value } = await bodyReader.read();
        if (watchdog.stalled) throw watchdog.error;
        if (done) break;
        if (token.cancelled) throw new CancellationError();
        watchdog.touch();
        transferred += value.byteLength;
        if (transferred > limit) throw new Error('Update download is larger than the installer announced');
        hash.update(value);
        await handle.write(value);
        report(false);
      }
    } finally {
      reader = null;
      await bodyReader.cancel().catch(() => undefined);
      bodyReader.releaseLock();
    }
    watchdog.stop();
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
    if (watchdog.stalled) throw watchdog.error;
    throw error;
  } finally {
    watchdog.stop();
    downloadsRunning.delete(folder);
  }
}

/** A download's folder as `mkdtemp` names it, and the installers this program writes there. */
const INSTALLER_FOLDER_PATTERN = new RegExp(`^${INSTALLER_FOLDER_PREFIX}[A-Za-z0-9]{6}$`);
const INSTALLER_FILE_PATTERN = /^[A-Za-z0-9._-]+\.(?:exe|deb|appimage)$/i;

export interface StaleInstallerCleanup {
  /** The folder downloads are made in; the system's temporary folder by default. */
  readonly tempRoot?: string;
  /** Files that must stay (the installer just downloaded, the program that runs now). */
  readonly keep?: readonly string[];
  readonly logger: { warn(message: string, ...details: unknown[]): void };
}

function isInside(file: string, folder: string): boolean {
  const relative = path.relative(folder, path.resolve(file));
  return !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * Removes the installers of earlier downloads: only folders named as this program names them,
 * owned by this user and private to it, holding nothing but installer files; anything else in the
 * temporary folder, or in such a folder, is left alone. Answers the folders removed.
 */
export async function removeStaleInstallers(options: StaleInstallerCleanup): Promise<string[]> {
  const root = options.tempRoot ?? os.tmpdir();
  const keep = (options.keep ?? []).filter((file) => file !== '');
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  const removed: string[] = [];
  let names: string[];
  try {
    names = await fs.promises.readdir(root);
  } catch (error) {
    options.logger.warn('Failed to look for old update installers:', error);
    return removed;
  }
  for (const name of names) {
    if (!INSTALLER_FOLDER_PATTERN.test(name)) continue;
    const folder = path.join(root, name);
    if (downloadsRunning.has(folder) || keep.some((file) => isInside(file, folder))) continue;
    try {
      const stat = await fs.promises.lstat(folder);
      if (!stat.isDirectory()) continue;
      if (uid !== null && (stat.uid !== uid || (stat.mode & 0o077) !== 0)) continue;
      const entries = await fs.promises.readdir(folder, { withFileTypes: true });
      if (!entries.every((entry) => entry.isFile() && INSTALLER_FILE_PATTERN.test(entry.name))) continue;
      for (const entry of entries) await fs.promises.unlink(path.join(folder, entry.name));
      await fs.promises.rmdir(folder);
      removed.push(folder);
    } catch (error) {
      // An installer still running (Windows holds its file) stays until a later start.
      options.logger.warn(`Failed to remove an old update installer in ${folder}:`, error);
    }
  }
  return removed;
}
