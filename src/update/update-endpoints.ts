/**
 * Every outside address of the updater and the activity report, fixed when the program is built.
 * The hosts below are placeholders under the reserved `.invalid` name, so a build that nobody gave
 * real addresses reaches nothing. A build that is not a release build may replace them from an
 * override file (see `main/update-endpoints-file.ts`); tests hand their overrides in directly.
 */

/** The hosts behind the channel labels of the update sources. */
export interface ChannelHosts {
  /** The maker's update host ("Brannock"); its subdomains count too. */
  readonly makerHost: string;
  /** The Gitee code host ("Gitee"); its subdomains count too. */
  readonly giteeHost: string;
  /** The GitHub code host ("GitHub"). */
  readonly githubHost: string;
  /** GitHub's file-download domain, with its leading dot ("GitHub"). */
  readonly githubDownloadDomain: string;
  /** The object-storage provider's domain, with its leading dot ("Tencent COS"). */
  readonly objectStorageDomain: string;
}

export interface UpdateEndpoints {
  /** "latest.yml" on the maker's update host; the only source sent the selection headers. */
  readonly dynamicMetadataUrl: string;
  /** "latest.yml" under `releases/latest/` in the object-storage update bucket. */
  readonly cosMetadataUrl: string;
  /** "latest.yml" of the latest GitHub release (its latest-release download path). */
  readonly githubMetadataUrl: string;
  /** "latest-linux.yml" at the same place. */
  readonly githubLinuxMetadataUrl: string;
  /**
   * The Gitee API address of the product's repository; `/releases/latest` (the lookup of the
   * current metadata address) and `/releases/tags/<tag>` (release notes) hang below it.
   */
  readonly giteeApiBase: string;
  /** The list of published releases (JSON), for the older-releases panel. */
  readonly releaseListUrl: string;
  /** The one host older release installers may be downloaded from. */
  readonly trustedDownloadHost: string;
  /** The path every trusted older-release download starts with. */
  readonly trustedDownloadPathPrefix: string;
  /** The web page of the releases on GitHub, the source of the Linux builds. */
  readonly releasePagesUrl: string;
  /** The web page of the releases on Gitee, for every other platform. */
  readonly giteeReleasePagesUrl: string;
  /** The activity endpoint on the maker's host. */
  readonly activityEndpoint: string;
  readonly channelHosts: ChannelHosts;
}

export const DEFAULT_UPDATE_ENDPOINTS: UpdateEndpoints = Object.freeze({
  dynamicMetadataUrl: 'https://updates.brannock.invalid/larkspan/latest.yml',
  cosMetadataUrl: 'https://larkspan-updates.cos.objectstorage.invalid/releases/latest/latest.yml',
  githubMetadataUrl: 'https://github.invalid/brannock/larkspan/releases/latest/download/latest.yml',
  githubLinuxMetadataUrl:
    'https://github.invalid/brannock/larkspan/releases/latest/download/latest-linux.yml',
  giteeApiBase: 'https://gitee.invalid/api/v5/repos/brannock/larkspan',
  releaseListUrl: 'https://api.github.invalid/repos/brannock/larkspan/releases',
  trustedDownloadHost: 'github.invalid',
  trustedDownloadPathPrefix: '/brannock/larkspan/releases/download/',
  releasePagesUrl: 'https://github.invalid/brannock/larkspan/releases',
  giteeReleasePagesUrl: 'https://gitee.invalid/brannock/larkspan/releases',
  activityEndpoint: 'https://updates.brannock.invalid/larkspan/api/v1/activity',
  channelHosts: Object.freeze({
    makerHost: 'updates.brannock.invalid',
    giteeHost: 'gitee.invalid',
    githubHost: 'github.invalid',
    githubDownloadDomain: '.githubusercontent.invalid',
    objectStorageDomain: '.objectstorage.invalid',
  }),
});

/** Set in a build that is not a release build: the path of a JSON file of endpoint overrides. */
export const UPDATE_ENDPOINTS_FILE_ENV = 'LARKSPAN_UPDATE_ENDPOINTS_FILE';

export function giteeLatestReleaseApiUrl(endpoints: UpdateEndpoints): string {
  return `${endpoints.giteeApiBase.replace(/\/+$/, '')}/releases/latest`;
}

export function giteeReleaseTagApiUrl(endpoints: UpdateEndpoints, tag: string): string {
  return `${endpoints.giteeApiBase.replace(/\/+$/, '')}/releases/tags/${encodeURIComponent(tag)}`;
}

/**
 * The releases page that a manual download opens: on Linux that of GitHub, which alone serves the
 * Linux builds; on every other platform that of Gitee.
 */
export function getReleaseUrl(platform: string, endpoints: UpdateEndpoints): string {
  return platform === 'linux' ? endpoints.releasePagesUrl : endpoints.giteeReleasePagesUrl;
}

/**
 * The releases page that the settings window links to after a network failure: Gitee's, which is
 * reached where the other code host is not.
 */
export function getNetworkFailureReleaseUrl(endpoints: UpdateEndpoints): string {
  return endpoints.giteeReleasePagesUrl;
}

type AddressKey = Exclude<
  keyof UpdateEndpoints,
  'channelHosts' | 'trustedDownloadHost' | 'trustedDownloadPathPrefix'
>;
const ADDRESS_KEYS: readonly AddressKey[] = [
  'dynamicMetadataUrl',
  'cosMetadataUrl',
  'githubMetadataUrl',
  'githubLinuxMetadataUrl',
  'giteeApiBase',
  'releaseListUrl',
  'releasePagesUrl',
  'giteeReleasePagesUrl',
  'activityEndpoint',
];
const METADATA_KEYS: ReadonlySet<AddressKey> = new Set([
  'dynamicMetadataUrl',
  'cosMetadataUrl',
  'githubMetadataUrl',
  'githubLinuxMetadataUrl',
]);
const HOST_KEYS: readonly (keyof ChannelHosts)[] = ['makerHost', 'giteeHost', 'githubHost'];
const DOMAIN_KEYS: readonly (keyof ChannelHosts)[] = ['githubDownloadDomain', 'objectStorageDomain'];
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An https address without credentials, fragment or custom port, in normalised form; else null. */
function readHttpsAddress(value: unknown, metadata: boolean): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.hash || url.port) return null;
  if (!url.hostname || url.hostname.endsWith('.')) return null;
  if (metadata && !/\/latest(?:-linux)?\.yml$/i.test(url.pathname)) return null;
  return url.toString();
}

export interface EndpointOverrideResult {
  readonly endpoints: UpdateEndpoints;
  /** One line per refused entry; the build-time value stays for it. */
  readonly problems: readonly string[];
}

/**
 * Lays a record of overrides over the build-time values. Every address must be https without
 * credentials, fragment or custom port (metadata addresses also name "latest.yml" or
 * "latest-linux.yml"), every host a plain lower-case host name; anything else is refused by name
 * and the build-time value kept, so a bad file can narrow nothing it does not name correctly.
 */
export function resolveUpdateEndpoints(
  overrides: unknown,
  base: UpdateEndpoints = DEFAULT_UPDATE_ENDPOINTS,
): EndpointOverrideResult {
  if (overrides === undefined || overrides === null) return { endpoints: base, problems: [] };
  if (!isRecord(overrides)) {
    return { endpoints: base, problems: ['Update endpoint overrides must be a JSON object'] };
  }
  const problems: string[] = [];
  const next: Record<string, unknown> = { ...base };
  const hosts: Record<string, string> = { ...base.channelHosts };
  const known = new Set<string>([
    ...ADDRESS_KEYS,
    'trustedDownloadHost',
    'trustedDownloadPathPrefix',
    'channelHosts',
  ]);
  for (const key of Object.keys(overrides)) {
    if (!known.has(key)) problems.push(`Unknown update endpoint override: ${key}`);
  }
  for (const key of ADDRESS_KEYS) {
    if (!(key in overrides)) continue;
    const address = readHttpsAddress(overrides[key], METADATA_KEYS.has(key));
    if (address) next[key] = address;
    else problems.push(`Refused update endpoint override ${key}: not an acceptable https address`);
  }
  if ('trustedDownloadHost' in overrides) {
    const host = overrides.trustedDownloadHost;
    if (typeof host === 'string' && HOST_NAME.test(host)) next.trustedDownloadHost = host;
    else problems.push('Refused update endpoint override trustedDownloadHost: not a host name');
  }
  if ('trustedDownloadPathPrefix' in overrides) {
    const prefix = overrides.trustedDownloadPathPrefix;
    if (typeof prefix === 'string' && /^\/(?:[A-Za-z0-9._~-]+\/)+$/.test(prefix)) {
      next.trustedDownloadPathPrefix = prefix;
    } else {
      problems.push('Refused update endpoint override trustedDownloadPathPrefix: not a path of folders');
    }
  }
  if ('channelHosts' in overrides) {
    const given = overrides.channelHosts;
    if (!isRecord(given)) {
      problems.push('Refused update endpoint override channelHosts: not an object');
    } else {
      for (const key of HOST_KEYS) {
        if (!(key in given)) continue;
        const host = given[key];
        if (typeof host === 'string' && HOST_NAME.test(host)) hosts[key] = host;
        else problems.push(`Refused update endpoint override channelHosts.${key}: not a host name`);
      }
      for (const key of DOMAIN_KEYS) {
        if (!(key in given)) continue;
        const domain = given[key];
        if (typeof domain === 'string' && domain.startsWith('.') && HOST_NAME.test(domain.slice(1))) {
          hosts[key] = domain;
        } else {
          problems.push(
            `Refused update endpoint override channelHosts.${key}: not a domain with its leading dot`,
          );
        }
      }
    }
  }
  next.channelHosts = Object.freeze(hosts as unknown as ChannelHosts);
  return { endpoints: Object.freeze(next as unknown as UpdateEndpoints), problems };
}
