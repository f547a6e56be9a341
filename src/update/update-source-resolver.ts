/**
 * The rules every update path obeys: acceptable metadata addresses, the ordered release sources of
 * a platform, the channel label naming a source, installer checksums, when two metadata records
 * describe the same installer, whether a source serves its installer from its own host, the
 * ordered fallback over sources and the choice among the answers of several sources. Pure: the
 * network side (`main/update-http.ts`) applies them.
 */
import { type ChannelHosts, DEFAULT_UPDATE_ENDPOINTS, type UpdateEndpoints } from './update-endpoints.ts';
import { describeFailure } from './update-failure.ts';
import { compareUpdateVersions } from './update-versions.ts';

/** The cap on the Gitee lookup's reply: a release record with its asset list. */
export const MAX_GITEE_RESPONSE_BYTES = 256 * 1024;
/** The cap on a metadata document: a few hundred bytes in practice, far below this. */
export const MAX_UPDATE_METADATA_BYTES = 512 * 1024;
/** The whole Gitee lookup, body included; the other sources are read meanwhile. */
export const RESOLVER_TIMEOUT_MS = 3000;

export type UpdatePackageType = 'deb' | 'AppImage' | 'exe' | '';

export interface UpdateFileEntry {
  url?: unknown;
  name?: unknown;
  sha512?: unknown;
  [key: string]: unknown;
}

/** An update metadata document; fields other than these pass through untouched. */
export interface UpdateInfo {
  version?: unknown;
  files?: unknown;
  path?: unknown;
  sha512?: unknown;
  releaseName?: unknown;
  releaseDate?: unknown;
  updateChannel?: unknown;
  [key: string]: unknown;
}

export interface ReleaseCandidate {
  readonly metadataUrl: string;
  readonly info: UpdateInfo;
}

export interface FallbackLogger {
  warn(message: string, ...details: unknown[]): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every source failed; `failures` holds each source's own error, in order. */
export class UpdateSourceFallbackError extends Error {
  constructor(
    message: string,
    readonly failures: readonly unknown[],
  ) {
    super(message);
    this.name = 'UpdateSourceFallbackError';
  }
}

export function validateMetadataUrl(value: unknown): string {
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    throw new Error('Update metadata URL is invalid');
  }
  // URL drops an explicit :443 on https, so a remaining port is a custom one.
  if (url.protocol !== 'https:' || url.username || url.password || url.hash || url.port) {
    throw new Error('Update metadata URL must use HTTPS without credentials, fragments, or a custom port');
  }
  if (!url.hostname || !/\/latest(?:-linux)?\.yml$/i.test(url.pathname)) {
    throw new Error('Update metadata URL must point to latest.yml or latest-linux.yml');
  }
  return url.toString();
}

function hostIs(host: string, base: string): boolean {
  const lower = base.toLowerCase();
  return host === lower || host.endsWith(`.${lower}`);
}

export function isGiteeHost(
  host: string,
  hosts: ChannelHosts = DEFAULT_UPDATE_ENDPOINTS.channelHosts,
): boolean {
  return hostIs(host.toLowerCase(), hosts.giteeHost);
}

export function buildUpdateMetadataCandidates(
  giteeMetadataUrl: string,
  platform: string = 'win32',
  endpoints: UpdateEndpoints = DEFAULT_UPDATE_ENDPOINTS,
): string[] {
  if (platform === 'linux') return [validateMetadataUrl(endpoints.githubLinuxMetadataUrl)];
  const list = [validateMetadataUrl(endpoints.dynamicMetadataUrl)];
  if (giteeMetadataUrl) {
    const gitee = validateMetadataUrl(giteeMetadataUrl);
    if (!isGiteeHost(new URL(gitee).hostname, endpoints.channelHosts)) {
      throw new Error('Primary update metadata URL must use Gitee');
    }
    list.push(gitee);
  }
  list.push(validateMetadataUrl(endpoints.cosMetadataUrl), validateMetadataUrl(endpoints.githubMetadataUrl));
  return [...new Set(list)];
}

export function getUpdateArtifactExtension(platform: string = 'win32', packageType: string = ''): string {
  if (platform !== 'linux') return '.exe';
  return packageType === 'deb' ? '.deb' : '.AppImage';
}

function matchesExtension(value: unknown, extension: string): boolean {
  if (typeof value !== 'string') return false;
  const text = value.toLowerCase();
  const ext = extension.toLowerCase();
  return text.endsWith(ext) || text.includes(`${ext}?`) || text.includes(`${ext}#`);
}

function fileList(info: UpdateInfo | null | undefined): Record<string, unknown>[] | null {
  if (!isRecord(info) || !Array.isArray(info.files) || info.files.length === 0) return null;
  return info.files.filter(isRecord);
}

function installerEntry(info: UpdateInfo, extension: string): Record<string, unknown> | undefined {
  return fileList(info)?.find((entry) =>
    matchesExtension(typeof entry.url === 'string' ? entry.url : entry.name, extension),
  );
}

export function getInstallerChecksum(
  info: UpdateInfo | null | undefined,
  platform: string = 'win32',
  packageType: string = '',
): string {
  if (!isRecord(info)) return '';
  const extension = getUpdateArtifactExtension(platform, packageType);
  if (fileList(info)) {
    const entry = installerEntry(info, extension);
    return typeof entry?.sha512 === 'string' ? entry.sha512 : '';
  }
  return matchesExtension(info.path, extension) && typeof info.sha512 === 'string' ? info.sha512 : '';
}

/** The label of a host in the channel table; the host itself when none matches. */
export function channelLabelOfHost(
  hostName: string,
  hosts: ChannelHosts = DEFAULT_UPDATE_ENDPOINTS.channelHosts,
): string {
  const host = hostName.toLowerCase();
  if (host.endsWith(hosts.objectStorageDomain.toLowerCase())) return 'Tencent COS';
  if (host === hosts.githubHost.toLowerCase() || host.endsWith(hosts.githubDownloadDomain.toLowerCase())) {
    return 'GitHub';
  }
  if (hostIs(host, hosts.giteeHost)) return 'Gitee';
  if (hostIs(host, hosts.makerHost)) return 'Brannock';
  return host;
}

/** The installer's address resolved against the metadata address, or null when none can be formed. */
function installerUrl(
  metadataUrl: string,
  info: UpdateInfo | null | undefined,
  platform: string,
  packageType: string,
): URL | null {
  const extension = getUpdateArtifactExtension(platform, packageType);
  let target: string = metadataUrl;
  if (isRecord(info)) {
    const entry = installerEntry(info, extension);
    if (typeof entry?.url === 'string' && entry.url) target = entry.url;
    else if (typeof info.path === 'string' && info.path) target = info.path;
  }
  try {
    return new URL(target, metadataUrl);
  } catch {
    return null;
  }
}

export function getUpdateChannel(
  metadataUrl: string,
  updateInfo?: UpdateInfo | null,
  platform: string = 'win32',
  packageType: string = '',
  hosts: ChannelHosts = DEFAULT_UPDATE_ENDPOINTS.channelHosts,
): string {
  const url = installerUrl(metadataUrl, updateInfo, platform, packageType);
  return url?.hostname ? channelLabelOfHost(url.hostname, hosts) : '';
}

export function isSameUpdate(
  left: UpdateInfo | null | undefined,
  right: UpdateInfo | null | undefined,
  platform: string = 'win32',
  packageType: string = '',
): boolean {
  if (!isRecord(left) || !isRecord(right)) return false;
  if (typeof left.version !== 'string' || left.version !== right.version) return false;
  const a = getInstallerChecksum(left, platform, packageType);
  return a !== '' && a === getInstallerChecksum(right, platform, packageType);
}

export function isUpdateSourceConsistent(
  metadataUrl: string,
  updateInfo: UpdateInfo | null | undefined,
  platform: string = 'win32',
  packageType: string = '',
  hosts: ChannelHosts = DEFAULT_UPDATE_ENDPOINTS.channelHosts,
): boolean {
  const checked = validateMetadataUrl(metadataUrl);
  const source = channelLabelOfHost(new URL(checked).hostname, hosts);
  // The maker's host chooses the mirror itself; its installers may live anywhere.
  if (source === 'Brannock') return true;
  const installer = getUpdateChannel(checked, updateInfo, platform, packageType, hosts);
  return source !== '' && installer !== '' && source === installer;
}

export async function runUpdateSourceFallback<S, R>(
  sources: readonly S[],
  attempt: (source: S, index: number) => Promise<R>,
  options: {
    isCancelled?: () => boolean;
    logger?: FallbackLogger;
    hosts?: ChannelHosts;
  } = {},
): Promise<R> {
  const isCancelled = options.isCancelled ?? (() => false);
  const logger = options.logger ?? console;
  const failures: string[] = [];
  const errors: unknown[] = [];
  for (const [index, source] of sources.entries()) {
    try {
      return await attempt(source, index);
    } catch (error) {
      if (isCancelled()) throw error;
      const text = String(source);
      let label = '';
      try {
        label = getUpdateChannel(text, null, 'win32', '', options.hosts);
      } catch {
        label = '';
      }
      failures.push(`${label || text}: ${describeFailure(error)}`);
      errors.push(error);
      logger.warn(`Update download source failed: ${text}`, error);
    }
  }
  throw new UpdateSourceFallbackError(`All update download sources failed: ${failures.join('; ')}`, errors);
}

export function selectUpdateReleaseCandidates(
  releases: readonly ReleaseCandidate[] | null | undefined,
  platform: string = 'win32',
  packageType: string = '',
): ReleaseCandidate[] {
  if (!releases || releases.length === 0) return [];
  let selected = releases[0] as ReleaseCandidate;
  for (const release of releases.slice(1)) {
    if (compareUpdateVersions(release.info.version, selected.info.version) > 0) selected = release;
  }
  return releases.filter((release) => isSameUpdate(release.info, selected.info, platform, packageType));
}

/** The metadata address of the reply of the Gitee latest-release API; throws on a refused one. */
export function readGiteeMetadataAsset(
  reply: unknown,
  hosts: ChannelHosts = DEFAULT_UPDATE_ENDPOINTS.channelHosts,
): string {
  const assets = isRecord(reply) && Array.isArray(reply.assets) ? reply.assets : [];
  const asset = assets.find((entry) => isRecord(entry) && entry.name === 'latest.yml');
  if (!isRecord(asset)) throw new Error('Gitee release has no latest.yml asset');
  const address = [asset.browser_download_url, asset.download_url, asset.url].find(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  if (!address) throw new Error('Gitee release has no latest.yml asset');
  const checked = validateMetadataUrl(address);
  if (!isGiteeHost(new URL(checked).hostname, hosts)) {
    throw new Error('Gitee release metadata URL must use Gitee');
  }
  return checked;
}
