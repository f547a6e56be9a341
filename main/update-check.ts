// The verified update check: several independent release sources are read, and an answer is
// acted on only when it is well formed, names a stable version, carries the SHA-512 of an
// installer for this platform served from the source's own host, and says the same when the
// updater reads it a second time. What the user sees is decided by the update manager.
import type { Clock } from '../src/common/clock.ts';
import { giteeLatestReleaseApiUrl, type UpdateEndpoints } from '../src/update/update-endpoints.ts';
import { describeFailure } from '../src/update/update-failure.ts';
import {
  buildUpdateMetadataCandidates,
  getUpdateChannel,
  isSameUpdate,
  type ReleaseCandidate,
  selectUpdateReleaseCandidates,
  type UpdateInfo,
  type UpdatePackageType,
  validateMetadataUrl,
} from '../src/update/update-source-resolver.ts';
import {
  getUpdateMetadataSelectionHeaders,
  type UpdateTarget,
  validateUpdateInfo,
} from '../src/update/update-verification.ts';
import { type AppUpdater, type UpdateCheckResult, UpdateMetadataProvider } from './app-updater.ts';
import {
  fetchUpdateMetadata,
  type HttpFetch,
  resolveGiteeUpdateMetadataUrl,
  type UpdateHttpLogger,
} from './update-http.ts';

export interface VerifiedUpdateCheckDeps {
  readonly updater: AppUpdater;
  readonly endpoints: UpdateEndpoints;
  readonly platform: string;
  readonly packageType: UpdatePackageType;
  readonly appName: string;
  readonly appVersion: string;
  readonly logger: UpdateHttpLogger;
  readonly fetchImpl?: HttpFetch;
  readonly clock?: Clock;
  /** The update last known to the update manager, for the channel of a record without one. */
  getLatestInfo(): UpdateInfo | null;
  /**
   * Called only after the second reading has been validated against the first, so the manager
   * never receives the record of an unchecked source.
   */
  onVerifiedAvailable(info: UpdateInfo): void;
  onVerifiedNotAvailable(info: UpdateInfo): void;
  /** The whole check failed; the manager tells the settings window when it still waits. */
  onCheckFailed(error: Error): void;
}

export interface VerifiedUpdateCheck {
  checkUpdateSources(): Promise<UpdateCheckResult>;
  withUpdateChannel<T>(info: T): T;
  configureUpdateFeed(metadataUrl: string): void;
  /** The source a download now reads from. */
  setActiveUpdateMetadataUrl(metadataUrl: string): void;
  /** The metadata addresses the download walks, in order. */
  readonly updateMetadataCandidates: readonly string[];
  /** Completes with the final address list once a check's background part has ended. */
  readonly updateMetadataCandidatesPromise: Promise<readonly string[]>;
  readonly activeUpdateMetadataUrl: string;
  /** Set while a check drives the updater; its events then belong to the check. */
  readonly updateFeedFallbackActive: boolean;
}

/**
 * Holds the address list, the active source and the last error that one check leaves behind for
 * the download. The returned object exposes them through getters.
 */
export function createVerifiedUpdateCheck(deps: VerifiedUpdateCheckDeps): VerifiedUpdateCheck {
  const { endpoints, platform, packageType, logger } = deps;
  const target: UpdateTarget = { platform, packageType, hosts: endpoints.channelHosts };
  const userAgent = `${deps.appName}/${deps.appVersion}`;
  const dynamicUrl = validateMetadataUrl(endpoints.dynamicMetadataUrl);
  // Until a check has run, the list holds the addresses known without asking Gitee, so a reader
  // finds a usable order from the start.
  let candidates: readonly string[] = buildUpdateMetadataCandidates('', platform, endpoints);
  let candidatesPromise: Promise<readonly string[]> = Promise.resolve(candidates);
  let activeUrl = candidates[0] ?? '';
  let fallbackActive = false;
  // Remembers the latest failure of a source, so that a check without any result can throw a
  // concrete cause instead of a general sentence.
  let lastError: unknown = null;

  const selectionHeadersOf = (metadataUrl: string) =>
    getUpdateMetadataSelectionHeaders(metadataUrl, dynamicUrl, deps.appVersion);

  // The first reading and the updater's own reading use the same kind of provider, with the same
  // headers and HTTP client, so a difference between the two comes from the source.
  const makeProvider = (metadataUrl: string) =>
    new UpdateMetadataProvider(
      { metadataUrl, selectionHeaders: selectionHeadersOf(metadataUrl) },
      deps.updater,
      {
        fetchMetadata: (url, headers) =>
          fetchUpdateMetadata(url, headers, { userAgent, fetchImpl: deps.fetchImpl, clock: deps.clock }),
      },
    );

  const configureUpdateFeed = (metadataUrl: string) => {
    deps.updater.setFeedProvider(makeProvider(metadataUrl));
  };

  // Returns a copy with the channel filled in and leaves the given record untouched; null, arrays
  // and plain values pass through unchanged. The label of the active source wins, then the
  // record's own, then that of the last known update. Without a label, a record marked 'GitHub'
  // stays 'GitHub'.
  const withUpdateChannel = <T>(info: T): T => {
    if (typeof info !== 'object' || info === null || Array.isArray(info)) return info;
    const record = info as UpdateInfo;
    let label = '';
    // Finding the label may throw for a record that does not fit the source. A missing label must
    // not stop the event, so the next choice is used.
    try {
      label = activeUrl
        ? getUpdateChannel(activeUrl, record, platform, packageType, endpoints.channelHosts)
        : '';
    } catch {
      label = '';
    }
    const own = typeof record.updateChannel === 'string' ? record.updateChannel : '';
    const known = deps.getLatestInfo()?.updateChannel;
    const channel = label || own || (typeof known === 'string' ? known : '');
    return { ...record, updateChannel: channel } as T;
  };

  // A failed read or validation becomes null rather than a rejection, so one broken source cannot
  // end the Promise.all over the others.
  const checkMetadataSource = async (
    metadataUrl: string,
    description: 'dynamic' | 'fallback',
  ): Promise<ReleaseCandidate | null> => {
    logger.info(`Checking ${description} update metadata source: ${metadataUrl}`);
    try {
      const info = await makeProvider(metadataUrl).getLatestVersion();
      // There is nothing to compare with on the first reading, hence the null; the second reading
      // passes this record instead.
      validateUpdateInfo(metadataUrl, info, null, target);
      return { metadataUrl, info };
    } catch (error) {
      lastError = error;
      logger.warn(`Update metadata source failed: ${metadataUrl}`, describeFailure(error));
      return null;
    }
  };

  /** Runs the updater against one verified release; the handlers see the second reading. */
  const runUpdaterCheck = async (release: ReleaseCandidate): Promise<UpdateCheckResult> => {
    // Set before the updater runs, because withUpdateChannel takes the label from the active
    // address for events raised during the check.
    activeUrl = release.metadataUrl;
    configureUpdateFeed(release.metadataUrl);
    const result = await deps.updater.checkForUpdates();
    // The updater has read the source again by itself. A source that changed its answer in between
    // fails here, before either handler is called.
    validateUpdateInfo(release.metadataUrl, result.updateInfo, release.info, target);
    if (result.isNewer) deps.onVerifiedAvailable(result.updateInfo);
    else deps.onVerifiedNotAvailable(result.updateInfo);
    return result;
  };

  const tryReleases = async (
    releases: readonly ReleaseCandidate[],
    warning: string,
  ): Promise<UpdateCheckResult | null> => {
    for (const release of releases) {
      try {
        // The await is needed: without it a rejection would leave the function instead of reaching
        // the catch, and the next release would not be tried.
        return await runUpdaterCheck(release);
      } catch (error) {
        lastError = error;
        logger.warn(`${warning}${release.metadataUrl}`, describeFailure(error));
      }
    }
    return null;
  };

  const checkUpdateSources = async (): Promise<UpdateCheckResult> => {
    fallbackActive = true;
    lastError = null;
    try {
      // The dynamic source and the Gitee lookup are used on Windows only; elsewhere the dynamic
      // part is null and the fallbacks decide.
      const windows = platform === 'win32';
      const dynamicPart = windows ? checkMetadataSource(dynamicUrl, 'dynamic') : Promise.resolve(null);
      // Starts at once beside the dynamic source, so no time is lost if that one fails. Its
      // sources are read in parallel, and Promise.all keeps their order whichever answers first.
      const fallbackPart = (async (): Promise<ReleaseCandidate[]> => {
        const gitee = windows
          ? await resolveGiteeUpdateMetadataUrl({
              endpoint: giteeLatestReleaseApiUrl(endpoints),
              endpoints,
              fetchImpl: deps.fetchImpl,
              clock: deps.clock,
              logger,
            })
          : '';
        // The dynamic address already has its own request and would otherwise be read twice.
        const sources = buildUpdateMetadataCandidates(gitee, platform, endpoints).filter(
          (url) => url !== dynamicUrl,
        );
        const answers = await Promise.all(sources.map((url) => checkMetadataSource(url, 'fallback')));
        return answers.filter((answer): answer is ReleaseCandidate => answer !== null);
      })();

      const dynamic = await dynamicPart;
      // A valid dynamic answer is used without waiting for the fallbacks.
      const releases = dynamic ? [dynamic] : await fallbackPart;
      if (releases.length === 0) {
        throw lastError ?? new Error('No update metadata source is available');
      }
      const selected = dynamic ? [dynamic] : selectUpdateReleaseCandidates(releases, platform, packageType);
      candidates = selected.map((release) => release.metadataUrl);

      let matchingFallbacks: Promise<ReleaseCandidate[]> = Promise.resolve([]);
      if (dynamic) {
        // Runs on in the background. Only fallbacks that name the same update may join the list,
        // so a download that changes source still fetches the same release; any failure simply
        // leaves the list shorter.
        matchingFallbacks = fallbackPart
          .then((answers) =>
            answers.filter((answer) => isSameUpdate(answer.info, dynamic.info, platform, packageType)),
          )
          .catch(() => []);
        candidatesPromise = matchingFallbacks.then((matching) => {
          candidates = [dynamic.metadataUrl, ...matching.map((release) => release.metadataUrl)];
          return candidates;
        });
      } else {
        // The local constant ties the promise to the list of this check, even if the shared
        // variable is replaced later.
        const list = candidates;
        candidatesPromise = Promise.resolve(list);
      }

      // The selected releases go first. Only if the dynamic one fails in the updater does the
      // check wait for the matching fallbacks; without a dynamic answer the fallbacks were already
      // the selection, so there is no second round.
      const result =
        (await tryReleases(selected, 'Verified update metadata source failed during updater check: ')) ??
        (dynamic
          ? await tryReleases(
              await matchingFallbacks,
              'Verified fallback metadata source failed during updater check: ',
            )
          : null);
      if (!result) throw lastError ?? new Error('No verified update metadata source is available');
      return result;
    } catch (caught) {
      const error = caught instanceof Error ? caught : new Error(String(caught));
      // The failure goes both ways: the manager is told, and the caller's promise still rejects.
      deps.onCheckFailed(error);
      throw error;
    } finally {
      // Cleared on success and failure alike, since a flag left set would make later updater
      // events look like part of a check.
      fallbackActive = false;
    }
  };

  return {
    checkUpdateSources,
    withUpdateChannel,
    configureUpdateFeed,
    setActiveUpdateMetadataUrl(metadataUrl: string) {
      activeUrl = metadataUrl;
    },
    // Read this at the moment of use: the background part may replace the list after the check has
    // returned, and a copy taken earlier would miss the added fallbacks.
    get updateMetadataCandidates() {
      return candidates;
    },
    get updateMetadataCandidatesPromise() {
      return candidatesPromise;
    },
    get activeUpdateMetadataUrl() {
      return activeUrl;
    },
    get updateFeedFallbackActive() {
      return fallbackActive;
    },
  };
}
