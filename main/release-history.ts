// Older releases: the list of the repository's releases (cached for five minutes), and the download
// of one installer into the downloads folder, which is then opened with the system. The window
// only names a version and asset: address, size and checksum come from the backend's own list, the
// installer is checked against the SHA-512 of that release's own update metadata (or the release
// API's SHA-256 digest) before it is written, every redirect hop is checked, and an existing file
// is never replaced. A download that receives nothing for the stall time fails, as does one that
// runs past its whole time limit.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ReleaseDownloadReply, ReleaseHistoryReply } from '../src/common/app-messages.ts';
import { backgroundClock, type Clock } from '../src/common/clock.ts';
import {
  buildReleaseList,
  HISTORY_DOWNLOAD_TIMEOUT_MS,
  isSupportedAssetName,
  isTrustedReleaseDownloadUrl,
  isTrustedReleaseHop,
  MAX_HISTORY_INSTALLER_BYTES,
  MAX_LISTED_RELEASES,
  nextFreeFileName,
  parseReleaseTag,
  RELEASE_LIST_CACHE_TTL_MS,
  RELEASE_LIST_MAX_BYTES,
  RELEASE_LIST_TIMEOUT_MS,
  type ReleaseListItem,
  readAssetSha256,
  readRateLimitReset,
  releaseMetadataAssetName,
  truncateForLog,
} from '../src/update/release-history.ts';
import type { UpdateEndpoints } from '../src/update/update-endpoints.ts';
import { DOWNLOAD_STALL_TIMEOUT_MS } from '../src/update/update-failure.ts';
import { MAX_UPDATE_METADATA_BYTES } from '../src/update/update-source-resolver.ts';
import { lazyPackage } from './lazy-package.ts';
import { type HttpFetch, readLimitedResponse, startStallWatchdog } from './update-http.ts';

const yaml = lazyPackage<typeof import('yaml')>('yaml');

/**
 * Carries the code and reset time that getReleaseHistory copies into its reply; an empty resetAt
 * means that no reset time goes with the error.
 */
export class ReleaseListError extends Error {
  constructor(
    readonly code: 'RATE_LIMITED' | 'HTTP_ERROR' | 'UNKNOWN',
    message: string,
    readonly resetAt = '',
  ) {
    super(message);
  }
}

/**
 * A download that succeeds sends start, progress and downloaded. 'downloaded-not-opened' follows
 * 'downloaded' and does not replace it. A request refused before it takes the download slot sends
 * nothing.
 */
export type HistoryStatus =
  'start' | 'progress' | 'downloaded' | 'downloaded-not-opened' | 'cancelled' | 'error';

export interface ReleaseHistoryDeps {
  readonly endpoints: UpdateEndpoints;
  readonly appVersion: string;
  readonly platform: string;
  readonly fetchImpl?: HttpFetch;
  readonly clock?: Clock;
  /** No byte for this long fails a download; 30 s by default. */
  readonly stallTimeoutMs?: number;
  /**
   * Asked once for each download; the folder is created if it does not exist.
   */
  getDownloadsFolder(): string;
  /** Opens a file with its program; rejects with the system's reason. */
  openPath(file: string): Promise<void>;
  /**
   * The data includes the version in every notice; the other fields depend on the status.
   */
  sendStatus(status: HistoryStatus, data: Record<string, unknown>): void;
  log: { info(message: string): void; warn(message: string, ...details: unknown[]): void };
}

/**
 * A row of the list together with the raw asset entries of the same tag. The entries are unchecked
 * API data, so each field is tested before it is used.
 */
interface CachedRelease {
  readonly item: ReleaseListItem;
  readonly assets: unknown[];
}

/**
 * The methods fail in different ways: fetchReleaseList rejects, getReleaseHistory turns a failure
 * into a reply with ok false, and downloadHistoricalRelease resolves on success or cancellation
 * and rejects otherwise.
 */
export interface ReleaseHistory {
  fetchReleaseList(): Promise<ReleaseListItem[]>;
  getReleaseHistory(): Promise<ReleaseHistoryReply>;
  downloadHistoricalRelease(request: unknown): Promise<ReleaseDownloadReply>;
  cancelHistoricalReleaseDownload(): { ok: true; cancelled: boolean };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Thrown only to leave the download early; the catch block goes by the job's cancelled flag, not
 * by this class.
 */
class Cancelled extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The cache and the single download slot live in this closure, so they are shared by the methods
 * of one instance and not between instances.
 */
export function createReleaseHistory(deps: ReleaseHistoryDeps): ReleaseHistory {
  const fetchImpl: HttpFetch = deps.fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  const clock = deps.clock ?? backgroundClock;
  const userAgent = `Larkspan/${deps.appVersion}`;
  // Replaced only after a complete, parsed answer; a failed request leaves it as it was.
  let cache: { at: number; releases: CachedRelease[] } | null = null;
  // The download that holds the slot. A cancelled one may still be finishing when a new one takes
  // its place.
  let job: { cancelled: boolean; controller: AbortController } | null = null;

  const fetchReleases = async (): Promise<CachedRelease[]> => {
    if (cache && clock.now() - cache.at < RELEASE_LIST_CACHE_TTL_MS) return cache.releases;
    const controller = new AbortController();
    // Covers the headers and the body, because the timer is cleared only when the whole answer has
    // been read or has failed.
    const timer = clock.setTimer(() => controller.abort(), RELEASE_LIST_TIMEOUT_MS);
    try {
      const response = await fetchImpl(`${deps.endpoints.releaseListUrl}?per_page=${MAX_LISTED_RELEASES}`, {
        method: 'GET',
        headers: {
          Accept: 'application/vnd.github+json',
          'User-Agent': userAgent,
          'X-GitHub-Api-Version': '2022-11-28',
        },
        redirect: 'manual',
        signal: controller.signal,
      });
      if (response.status === 403 || response.status === 429) {
        // The body is not needed, so it is given up; a failure to do so must not hide the error
        // thrown next.
        await response.body?.cancel().catch(() => undefined);
        throw new ReleaseListError(
          'RATE_LIMITED',
          'rate limited',
          readRateLimitReset(response.headers.get('x-ratelimit-reset')),
        );
      }
      // Redirects are not followed for the list, so a 3xx answer ends here as an HTTP error too.
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new ReleaseListError('HTTP_ERROR', `HTTP ${response.status}`);
      }
      const parsed: unknown = JSON.parse(await readLimitedResponse(response, RELEASE_LIST_MAX_BYTES));
      const items = buildReleaseList(parsed, {
        currentVersion: deps.appVersion,
        platform: deps.platform,
        limit: MAX_LISTED_RELEASES,
      });
      // Rejoins the rows with their raw assets by tag. If a tag occurs twice, the first entry with
      // an asset list wins.
      const byTag = new Map<string, unknown[]>();
      for (const release of Array.isArray(parsed) ? parsed : []) {
        if (isRecord(release) && typeof release.tag_name === 'string' && Array.isArray(release.assets)) {
          if (!byTag.has(release.tag_name)) byTag.set(release.tag_name, release.assets);
        }
      }
      // A row without raw assets gets an empty list, and a download of it then ends with no
      // published checksum.
      const releases = items.map((item) => ({ item, assets: byTag.get(item.tag) ?? [] }));
      cache = { at: clock.now(), releases };
      return releases;
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means a timeout, whatever
      // error the fetch or the body reader raised.
      if (controller.signal.aborted)
        throw new ReleaseListError('UNKNOWN', 'The release list request timed out');
      throw error;
    } finally {
      clock.clearTimer(timer);
    }
  };

  /** GET through hops that are each checked; the response of the last one. */
  const fetchTrusted = async (address: string, signal: AbortSignal, accept: string): Promise<Response> => {
    let current = new URL(address);
    for (let redirects = 0; ; redirects += 1) {
      // Runs before every request, the first included, so an address that fails the check is not
      // contacted.
      if (!isTrustedReleaseHop(current, deps.endpoints)) throw new Error('Untrusted release download URL');
      const response = await fetchImpl(current.toString(), {
        method: 'GET',
        headers: { Accept: accept, 'User-Agent': userAgent },
        redirect: 'manual',
        signal,
      });
      if (response.status >= 300 && response.status <= 399) {
        await response.body?.cancel().catch(() => undefined);
        const location = response.headers.get('location');
        // Five redirects are followed, so at most six requests are made; a sixth redirect fails. A
        // redirect without a target ends with the same message.
        if (!location || redirects >= 5) throw new Error('Too many redirects');
        // The target may be relative, so it is resolved against the address that sent it.
        current = new URL(location, current);
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      return response;
    }
  };

  /** How the installer is checked: the SHA-512 of the release's own metadata, else the API digest. */
  const expectedChecksum = async (
    release: CachedRelease,
    signal: AbortSignal,
  ): Promise<{ algorithm: 'sha512' | 'sha256'; value: string; encoding: 'base64' | 'hex' }> => {
    const metadataName = releaseMetadataAssetName(deps.platform);
    const metadataAsset = release.assets.find(
      (asset) =>
        isRecord(asset) && asset.name === metadataName && typeof asset.browser_download_url === 'string',
    ) as Record<string, unknown> | undefined;
    // If the metadata asset is absent or its address is not accepted, the API digest below is
    // used.
    if (metadataAsset && isTrustedReleaseDownloadUrl(metadataAsset.browser_download_url, deps.endpoints)) {
      try {
        const response = await fetchTrusted(
          String(metadataAsset.browser_download_url),
          signal,
          'text/yaml, text/plain',
        );
        // The size is limited and aliases are refused, so a small document cannot expand into a
        // very large one.
        const document: unknown = yaml().parse(
          await readLimitedResponse(response, MAX_UPDATE_METADATA_BYTES),
          {
            maxAliasCount: 0,
            customTags: [],
          },
        );
        const files = isRecord(document) && Array.isArray(document.files) ? document.files : [];
        // Compares the decoded last path segment, so both a bare name and a full address match:
        // "files/My%20App.deb" is read as "My App.deb".
        const entry = files.find(
          (file) =>
            isRecord(file) &&
            typeof file.url === 'string' &&
            decodeURIComponent(file.url.split('/').pop() ?? '') === release.item.assetName,
        );
        if (isRecord(entry) && typeof entry.sha512 === 'string' && entry.sha512) {
          // The tag parser is reused by putting a "v" in front: 0.4.2 is parsed as v0.4.2 and must
          // give the release's version.
          if (
            isRecord(document) &&
            parseReleaseTag(`v${String(document.version)}`) !== release.item.version
          ) {
            // Caught just below: it is logged, and the API digest gets its turn.
            throw new Error('Release metadata names another version');
          }
          return { algorithm: 'sha512', value: entry.sha512, encoding: 'base64' };
        }
      } catch (error) {
        // A cancel, stall or timeout must end the download here; otherwise it would be logged as
        // missing metadata and the work would go on.
        if (signal.aborted) throw error;
        deps.log.warn(`Release metadata of ${release.item.version} unavailable: ${errorMessage(error)}`);
      }
    }
    const asset = release.assets.find((entry) => isRecord(entry) && entry.name === release.item.assetName);
    const digest = readAssetSha256(asset);
    if (digest) return { algorithm: 'sha256', value: digest, encoding: 'hex' };
    // With neither source there is nothing to check against, and the caller stops before
    // requesting the installer.
    throw new Error('No checksum is published for this installer');
  };

  // Checks the request, finds its row in the list, takes the slot, and then gets the checksum
  // before the installer. The body is collected in memory and reaches the disk only after the
  // digest matches.
  const downloadHistoricalRelease = async (request: unknown): Promise<ReleaseDownloadReply> => {
    const record = isRecord(request) ? request : {};
    const downloadUrl = typeof record.downloadUrl === 'string' ? record.downloadUrl : '';
    const version = typeof record.version === 'string' ? record.version : '';
    const assetName = typeof record.assetName === 'string' ? record.assetName : '';
    if (!isTrustedReleaseDownloadUrl(downloadUrl, deps.endpoints))
      throw new Error('Untrusted release download URL');
    if (!isSupportedAssetName(assetName)) throw new Error('Unsupported release asset');
    // A cancelled job does not block a new one, even while it is still finishing.
    if (job && !job.cancelled) {
      throw Object.assign(new Error('Another historical download is in progress'), { code: 'BUSY' });
    }
    // The address, size and checksum are the backend's own: the row must be in its list.
    const releases = await fetchReleases();
    const release = releases.find(
      (entry) =>
        entry.item.version === version &&
        entry.item.assetName === assetName &&
        entry.item.downloadUrl === downloadUrl,
    );
    if (!release) throw new Error('Unknown release download');
    // Asked again because another call may have taken the slot while the list was being fetched.
    // Nothing is awaited between this check and the assignment, so only one of them gets it.
    if (job && !job.cancelled) {
      throw Object.assign(new Error('Another historical download is in progress'), { code: 'BUSY' });
    }
    const current = { cancelled: false, controller: new AbortController() };
    job = current;
    let timedOut = false;
    const timer = clock.setTimer(() => {
      // Set before the abort, so that the catch block can tell the time limit from other causes.
      timedOut = true;
      current.controller.abort();
    }, HISTORY_DOWNLOAD_TIMEOUT_MS);
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    // Ends both possible waits: the abort stops a pending request, and the reader, which is set
    // only while the body is read, is cancelled as well.
    const watchdog = startStallWatchdog(clock, deps.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS, (error) => {
      current.controller.abort(error);
      void reader?.cancel(error).catch(() => undefined);
    });
    const folder = deps.getDownloadsFolder();
    let targetPath = path.join(folder, assetName);
    try {
      fs.mkdirSync(folder, { recursive: true });
      targetPath = path.join(
        folder,
        nextFreeFileName(assetName, (name) => fs.existsSync(path.join(folder, name))),
      );
      // The path announced here may still change if the name is taken before the file is written;
      // 'downloaded' carries the final one.
      deps.sendStatus('start', { version, assetName, targetPath });
      const checksum = await expectedChecksum(release, current.controller.signal);
      // Each finished phase counts as activity, so time spent on the metadata is not charged to
      // the installer request.
      watchdog.touch();
      const response = await fetchTrusted(downloadUrl, current.controller.signal, 'application/octet-stream');
      watchdog.touch();
      if (!response.body) throw new Error('Empty download body');
      const announced = Number(response.headers.get('content-length'));
      // Zero stands for an unknown length: a missing header converts to 0 and an unreadable one to
      // NaN.
      const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
      // The listed size is the limit when there is one, but it cannot raise the general maximum.
      const cap = Math.min(
        MAX_HISTORY_INSTALLER_BYTES,
        release.item.sizeBytes > 0 ? release.item.sizeBytes : MAX_HISTORY_INSTALLER_BYTES,
      );
      if (total > cap) throw new Error('The installer is larger than the release announces');
      const bodyReader = response.body.getReader();
      reader = bodyReader;
      const chunks: Uint8Array[] = [];
      const hash = createHash(checksum.algorithm);
      let received = 0;
      // Below any real percentage, so the first chunk is reported even at 0 percent.
      let lastPercent = -1;
      try {
        for (;;) {
          const { done, value } = await bodyReader.read();
          // Must come before the test for done: cancelling the reader makes a pending read finish
          // as done, and a stalled transfer would pass for a complete one.
          if (watchdog.stalled) throw watchdog.error;
          if (done) break;
          if (current.cancelled) throw new Cancelled();
          watchdog.touch();
          received += value.byteLength;
          // Counts the bytes received, because the length header may be missing or too small.
          if (received > cap) throw new Error('The installer is larger than the release announces');
          hash.update(value);
          chunks.push(value);
          // Of 98304 bytes, 49152 give 50. The upper bound matters when more bytes arrive than the
          // header announced.
          const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0;
          // One notice per change of whole percent, not per chunk; with an unknown length only the
          // first chunk sends one.
          if (percent !== lastPercent) {
            lastPercent = percent;
            deps.sendStatus('progress', { version, percent, receivedBytes: received, totalBytes: total });
          }
        }
      } finally {
        reader = null;
        // After an error part of the body may be unread; cancelling gives it up before the lock is
        // released.
        await bodyReader.cancel().catch(() => undefined);
        bodyReader.releaseLock();
      }
      // No more data is expected, so checking, writing and opening must not count as a stall.
      watchdog.stop();
      // The loop tests for the end of the body before it tests for a cancel, so a cancel that came
      // with the end is caught here.
      if (current.cancelled) throw new Cancelled();
      if (received === 0) throw new Error('Empty download body');
      if (hash.digest(checksum.encoding) !== checksum.value) {
        throw new Error('The installer does not match the checksum published with its release');
      }
      // A name taken meanwhile is never overwritten: "wx" fails, and the next free name is tried.
      for (;;) {
        try {
          fs.writeFileSync(targetPath, Buffer.concat(chunks), { flag: 'wx' });
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          // Starts again from the original asset name, so suffixes do not pile up.
          targetPath = path.join(
            folder,
            nextFreeFileName(assetName, (name) => fs.existsSync(path.join(folder, name))),
          );
        }
      }
      // Sent before opening, because the file is now in place. If opening fails, the file stays
      // and the reply is still a success.
      deps.sendStatus('downloaded', { version, assetName, targetPath, sizeBytes: received });
      try {
        await deps.openPath(targetPath);
      } catch (error) {
        const reason = errorMessage(error);
        deps.log.warn(`Historical release downloaded but could not be opened: ${reason}`);
        deps.sendStatus('downloaded-not-opened', { version, assetName, targetPath, message: reason });
      }
      return { ok: true, targetPath, sizeBytes: received };
    } catch (error) {
      // Tested first, since the abort behind a cancel surfaces as an ordinary fetch or read error.
      if (current.cancelled) {
        deps.sendStatus('cancelled', { version });
        return { ok: false, cancelled: true };
      }
      // The time limit and the stall both abort the request, so their own messages take precedence
      // over the error that the abort produced.
      const message = timedOut
        ? 'Download timed out'
        : watchdog.stalled
          ? watchdog.error.message
          : errorMessage(error);
      deps.log.warn(`Historical release download failed: ${message}`);
      deps.sendStatus('error', { version, message: truncateForLog(message) });
      throw new Error(message);
    } finally {
      clock.clearTimer(timer);
      watchdog.stop();
      // A newer download may hold the slot after a cancel; only the owner may clear it.
      if (job === current) job = null;
    }
  };

  return {
    fetchReleaseList: async () => (await fetchReleases()).map((entry) => entry.item),
    async getReleaseHistory() {
      const base = { currentVersion: deps.appVersion, platform: deps.platform };
      try {
        return { ok: true, ...base, items: (await fetchReleases()).map((entry) => entry.item) };
      } catch (error) {
        const message = errorMessage(error);
        deps.log.warn(`Failed to load release history: ${message}`);
        return {
          ok: false,
          ...base,
          items: [],
          code: error instanceof ReleaseListError ? error.code : 'UNKNOWN',
          message: truncateForLog(message),
          resetAt: error instanceof ReleaseListError ? error.resetAt : '',
        };
      }
    },
    downloadHistoricalRelease,
    cancelHistoricalReleaseDownload() {
      if (!job) return { ok: true, cancelled: false };
      // Set before the abort, so the download sees the flag when its request fails. The slot stays
      // taken until that download has finished.
      job.cancelled = true;
      job.controller.abort();
      return { ok: true, cancelled: true };
    },
  };
}
