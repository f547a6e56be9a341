/**
 * The rules of the older-releases list: which published releases count, the installer of each for
 * this platform, the plain version order, and which download addresses and redirect hops are
 * trusted. Pure; the backend (`main/release-history.ts`) requests, caches and downloads.
 */
import { DEFAULT_UPDATE_ENDPOINTS, type UpdateEndpoints } from './update-endpoints.ts';

export const GITHUB_OWNER = 'Brannock';
export const GITHUB_REPO = 'Larkspan';
export const MAX_LISTED_RELEASES = 100;
export const RELEASE_LIST_TIMEOUT_MS = 8000;
export const RELEASE_LIST_MAX_BYTES = 2 * 1024 * 1024;
export const RELEASE_LIST_CACHE_TTL_MS = 5 * 60 * 1000;
export const HISTORY_DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000;
/** Installers are near 90 MB; a larger body is refused. */
export const MAX_HISTORY_INSTALLER_BYTES = 512 * 1024 * 1024;
export const WINDOWS_INSTALLER_PATTERN = /^Larkspan-Setup-.+\.exe$/i;
export const RELEASE_TAG_PATTERN = /^v(\d+)\.(\d+)\.(\d+)(?:-[0-9A-Za-z.-]+)?$/;

export type ReleaseState = 'same' | 'newer' | 'older';

export interface ReleaseAsset {
  name?: unknown;
  browser_download_url?: unknown;
  size?: unknown;
  digest?: unknown;
  [key: string]: unknown;
}

export interface ReleaseListItem {
  version: string;
  tag: string;
  state: ReleaseState;
  publishedAt: string;
  sizeBytes: number;
  assetName: string;
  downloadUrl: string;
  pageUrl: string;
  notes: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "X.Y.Z" of a stable release tag "vX.Y.Z"; null for a pre-release or any other form. */
export function parseReleaseTag(tagName: unknown): string | null {
  if (typeof tagName !== 'string') return null;
  const match = /^v(\d+)\.(\d+)\.(\d+)$/.exec(tagName);
  return match ? `${match[1]}.${match[2]}.${match[3]}` : null;
}

/** The plain order of the first three dot-separated numbers (a part that is no number counts 0). */
export function compareVersions(left: string, right: string): number {
  const a = String(left).split('.');
  const b = String(right).split('.');
  for (let i = 0; i < 3; i += 1) {
    const x = Number.parseInt(a[i] ?? '', 10);
    const y = Number.parseInt(b[i] ?? '', 10);
    const diff = (Number.isFinite(x) ? x : 0) - (Number.isFinite(y) ? y : 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export function classifyVersion(candidate: string, current: string): ReleaseState {
  const order = compareVersions(candidate, current);
  return order === 0 ? 'same' : order > 0 ? 'newer' : 'older';
}

type UsableAsset = ReleaseAsset & { name: string; browser_download_url: string };

function usable(asset: unknown): asset is UsableAsset {
  return (
    isRecord(asset) &&
    typeof asset.name === 'string' &&
    typeof asset.browser_download_url === 'string' &&
    asset.browser_download_url !== ''
  );
}

export function pickInstallerAsset(assets: unknown, platform: string): UsableAsset | null {
  const list = Array.isArray(assets) ? assets.filter(usable) : [];
  if (platform === 'win32') {
    return (
      list.find(
        (asset) => WINDOWS_INSTALLER_PATTERN.test(asset.name) && !/\.exe\.blockmap$/i.test(asset.name),
      ) ?? null
    );
  }
  return (
    list.find((asset) => /\.deb$/i.test(asset.name)) ??
    list.find((asset) => /\.AppImage$/i.test(asset.name)) ??
    null
  );
}

function localDate(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function buildReleaseList(
  releases: unknown,
  options: { currentVersion: string; platform: string; limit?: number },
): ReleaseListItem[] {
  if (!Array.isArray(releases)) return [];
  const rows: ReleaseListItem[] = [];
  for (const release of releases) {
    if (!isRecord(release) || release.draft === true || release.prerelease === true) continue;
    const version = parseReleaseTag(release.tag_name);
    if (!version) continue;
    const asset = pickInstallerAsset(release.assets, options.platform);
    if (!asset) continue;
    const size = Number(asset.size);
    rows.push({
      version,
      tag: String(release.tag_name),
      state: classifyVersion(version, options.currentVersion),
      publishedAt: localDate(release.published_at) || localDate(release.created_at),
      sizeBytes: Number.isFinite(size) && size > 0 ? size : 0,
      assetName: asset.name,
      downloadUrl: asset.browser_download_url,
      pageUrl: typeof release.html_url === 'string' ? release.html_url : '',
      notes: typeof release.body === 'string' ? release.body.trim() : '',
    });
  }
  // Array sort is stable: equal versions keep the API's order.
  rows.sort((a, b) => compareVersions(b.version, a.version));
  const limit = options.limit;
  return typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? rows.slice(0, limit) : rows;
}

/** https, exactly the trusted host, and the repository's release-download path. */
export function isTrustedReleaseDownloadUrl(
  value: unknown,
  endpoints: Pick<
    UpdateEndpoints,
    'trustedDownloadHost' | 'trustedDownloadPathPrefix'
  > = DEFAULT_UPDATE_ENDPOINTS,
): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    !url.username &&
    !url.password &&
    !url.port &&
    url.hostname === endpoints.trustedDownloadHost &&
    url.pathname.startsWith(endpoints.trustedDownloadPathPrefix)
  );
}

/**
 * A redirect hop of an installer download: https without credentials or port, on the trusted
 * host or under the code host's file-download domain (where release files are served from).
 */
export function isTrustedReleaseHop(
  url: URL,
  endpoints: Pick<UpdateEndpoints, 'trustedDownloadHost' | 'channelHosts'> = DEFAULT_UPDATE_ENDPOINTS,
): boolean {
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  const host = url.hostname.toLowerCase();
  const domain = endpoints.channelHosts.githubDownloadDomain.toLowerCase();
  return host === endpoints.trustedDownloadHost || (domain.startsWith('.') && host.endsWith(domain));
}

/** A plain installer file name of a supported kind. */
export function isSupportedAssetName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\]/.test(name) &&
    /\.(?:exe|deb|AppImage)$/i.test(name)
  );
}

/** The text cut to `max` characters with "…" when it was longer. */
export function truncateForLog(value: unknown, max = 200): string {
  const text = String(value ?? '');
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** The metadata document a release carries for the platform's installers. */
export function releaseMetadataAssetName(platform: string): string {
  return platform === 'linux' ? 'latest-linux.yml' : 'latest.yml';
}

/** The release API's own digest of an asset as hex SHA-256, or null. */
export function readAssetSha256(asset: unknown): string | null {
  if (!isRecord(asset) || typeof asset.digest !== 'string') return null;
  const match = /^sha256:([0-9a-f]{64})$/i.exec(asset.digest);
  return match ? (match[1] as string).toLowerCase() : null;
}

/** `x-ratelimit-reset` (seconds since the epoch) as an ISO time text; empty when it is none. */
export function readRateLimitReset(header: string | null): string {
  const seconds = Number(header);
  if (!header || !Number.isFinite(seconds) || seconds <= 0) return '';
  return new Date(seconds * 1000).toISOString();
}

/** A name in the folder that no file has yet: "name.exe", then "name (1).exe", ... */
export function nextFreeFileName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.toLowerCase().endsWith('.appimage')
    ? name.length - '.AppImage'.length
    : name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n += 1) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
  }
}
