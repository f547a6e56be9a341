/**
 * What a downloaded metadata document must satisfy before anything acts on it, and the address
 * rule of every hop of a metadata fetch. Pure; `main/update-check.ts` applies it to each answer.
 */
import { type ChannelHosts, DEFAULT_UPDATE_ENDPOINTS } from './update-endpoints.ts';
import {
  getInstallerChecksum,
  getUpdateChannel,
  isSameUpdate,
  isUpdateSourceConsistent,
  type UpdateInfo,
  type UpdatePackageType,
} from './update-source-resolver.ts';
import { isStableUpdateVersion, parseVersion } from './update-versions.ts';

/** The only channel: pre-release versions are refused. */
export const UPDATE_CHANNEL = 'stable';
/** One budget for a whole metadata fetch, redirects and body included. */
export const UPDATE_METADATA_TIMEOUT_MS = 5000;
/** Redirects followed for a source without selection headers; the next one fails. */
export const MAX_UPDATE_METADATA_REDIRECTS = 3;

export interface UpdateTarget {
  readonly platform: string;
  readonly packageType: UpdatePackageType;
  readonly hosts?: ChannelHosts;
}

/**
 * The installation's package type: "exe" off Linux; on Linux "AppImage" when run from an AppImage
 * (its runtime sets APPIMAGE), "deb" when installed under the system folders a package owns, else
 * "AppImage".
 */
export function detectUpdatePackageType(
  platform: string,
  facts: { appRoot: string; env: Readonly<Record<string, string | undefined>> },
): UpdatePackageType {
  if (platform !== 'linux') return 'exe';
  if (facts.env.APPIMAGE) return 'AppImage';
  return /^\/(?:opt|usr)\//.test(facts.appRoot) ? 'deb' : 'AppImage';
}

/** The two headers only the maker's update host receives; none for every other source. */
export function getUpdateMetadataSelectionHeaders(
  metadataUrl: string,
  dynamicMetadataUrl: string,
  appVersion: string,
): Record<string, string> | null {
  if (metadataUrl !== dynamicMetadataUrl) return null;
  return { 'X-Larkspan-Version': appVersion, 'X-Larkspan-Channel': UPDATE_CHANNEL };
}

/** Throws "Update metadata redirect URL is unsafe" unless the hop may be requested. */
export function checkMetadataHop(address: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error('Update metadata redirect URL is unsafe');
  }
  // Any explicit port is refused here, also 443: URL keeps none for the default port, so the
  // check is on the text as given (a relative location inherits the checked base's).
  const explicitPort = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:]*):/i.test(address.trim());
  if (
    url.protocol !== 'https:' ||
    url.username ||
    url.password ||
    url.hash ||
    url.port ||
    explicitPort ||
    !url.hostname ||
    url.hostname.endsWith('.')
  ) {
    throw new Error('Update metadata redirect URL is unsafe');
  }
  return url;
}

/**
 * The six tests of one metadata answer, in order; the first failure throws. Without an expected
 * record the answer is compared with itself.
 */
export function validateUpdateInfo(
  metadataUrl: string,
  info: UpdateInfo,
  expectedInfo: UpdateInfo | null,
  target: UpdateTarget,
): void {
  const record = (typeof info === 'object' && info !== null ? info : {}) as UpdateInfo;
  parseVersion(record.version);
  if (UPDATE_CHANNEL === 'stable' && !isStableUpdateVersion(record.version)) {
    throw new Error('Stable update metadata cannot select a prerelease version');
  }
  if (!getInstallerChecksum(record, target.platform, target.packageType)) {
    throw new Error('Update metadata does not contain a supported installer SHA-512');
  }
  if (!isUpdateSourceConsistent(metadataUrl, record, target.platform, target.packageType, target.hosts)) {
    throw new Error('Update metadata points to an installer on a different source');
  }
  const expected = expectedInfo ?? record;
  if (!isSameUpdate(expected, record, target.platform, target.packageType)) {
    throw new Error('Update metadata changed during verification');
  }
  const hosts = target.hosts ?? DEFAULT_UPDATE_ENDPOINTS.channelHosts;
  const before = getUpdateChannel(metadataUrl, expected, target.platform, target.packageType, hosts);
  const after = getUpdateChannel(metadataUrl, record, target.platform, target.packageType, hosts);
  if (before !== after) throw new Error('Update metadata source changed during verification');
}
