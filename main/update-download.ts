// "Update Now": the installer of the chosen update is downloaded through the updater, trying the
// verified release sources one after another until one delivers the very same installer (same
// version, same SHA-512); progress goes to the update window and the settings window, the update
// window may cancel, and the install hands over to the updater once the phase is `downloaded`.
import type { WindowKind } from '../src/common/message-contract.ts';
import type { ChannelHosts } from '../src/update/update-endpoints.ts';
import { buildUpdateFailureData, describeFailure } from '../src/update/update-failure.ts';
import type { UpdatePhase } from '../src/update/update-prompt-policy.ts';
import {
  getUpdateChannel,
  isSameUpdate,
  isUpdateSourceConsistent,
  runUpdateSourceFallback,
  type UpdateInfo,
  type UpdatePackageType,
} from '../src/update/update-source-resolver.ts';
import { isStableUpdateVersion } from '../src/update/update-versions.ts';
import type { AppUpdater, UpdaterLogger } from './app-updater.ts';
import type { VerifiedUpdateCheck } from './update-check.ts';
import { CancellationToken } from './update-installer.ts';

/** What the download needs of the update window (opened, told, closed by the backend). */
export interface UpdateWindowPort {
  /**
   * Opens the window, or brings the open one to the front; for a new download the open one is
   * set back to its start (0 %, Cancel, not closable) first.
   */
  open(info: UpdateInfo | null, options?: { newDownload?: boolean }): void;
  sendStatus(status: 'progress' | 'downloaded' | 'cancelled' | 'error', data: unknown): void;
  close(): void;
}

export interface DownloadState {
  phase: UpdatePhase;
  latestInfo: UpdateInfo | null;
  latestProgress: unknown;
}

export interface UpdateDownloadDeps {
  readonly state: DownloadState;
  readonly updater: AppUpdater;
  readonly check: VerifiedUpdateCheck;
  readonly log: UpdaterLogger;
  readonly platform: string;
  readonly packageType: UpdatePackageType;
  readonly hosts: ChannelHosts;
  readonly window: UpdateWindowPort;
  sendToPrefs(status: 'available' | 'download-progress' | 'downloaded' | 'error', data: unknown): void;
  /** Throws while the settings cannot be written. */
  saveConfig(patch: Record<string, unknown>): void;
}

export interface UpdateDownloads {
  startUpdateDownload(info: UpdateInfo): void;
  beginUpdateDownload(): Promise<void>;
  cancelUpdateDownload(): boolean;
  /** The install message; true when it was handed to the updater. */
  installFrom(sender: WindowKind): Promise<boolean>;
  /** Set while the source walk drives the updater; its check events then belong to the walk. */
  readonly updateDownloadFallbackActive: boolean;
  /** The running download's token, or null. */
  readonly updateDownloadToken: CancellationToken | null;
}

const INSTALL_SENDERS: readonly WindowKind[] = ['update-progress', 'preferences'];

export function createUpdateDownloads(deps: UpdateDownloadDeps): UpdateDownloads {
  const { state, updater, check, log } = deps;
  let token: CancellationToken | null = null;
  let fallbackActive = false;

  const channelOf = (info: UpdateInfo | null) =>
    info && typeof info.updateChannel === 'string' ? info.updateChannel : '';

  const downloadUpdateWithFallback = async (current: CancellationToken): Promise<string[]> => {
    const expected = state.latestInfo;
    fallbackActive = true;
    try {
      await check.updateMetadataCandidatesPromise;
      const sources = check.updateMetadataCandidates;
      return await runUpdateSourceFallback(
        sources,
        async (metadataUrl, index) => {
          check.configureUpdateFeed(metadataUrl);
          const result = await updater.checkForUpdates();
          if (!result.isNewer) throw new Error('Selected update is not available from this source');
          const record = result.updateInfo;
          if (!isSameUpdate(record, expected, deps.platform, deps.packageType)) {
            throw new Error('Update version or SHA-512 does not match the selected release');
          }
          if (!isStableUpdateVersion(record.version)) {
            throw new Error('Stable update metadata cannot select a prerelease version');
          }
          if (!isUpdateSourceConsistent(metadataUrl, record, deps.platform, deps.packageType, deps.hosts)) {
            throw new Error('Update metadata points to an installer on a different source');
          }
          check.setActiveUpdateMetadataUrl(metadataUrl);
          const label = getUpdateChannel(metadataUrl, null, deps.platform, deps.packageType, deps.hosts);
          updater.differentialDownload = label !== 'Gitee';
          state.latestInfo = check.withUpdateChannel({ ...record, updateChannel: '' });
          log.info(`Downloading update from source ${index + 1}/${sources.length}: ${metadataUrl}`);
          return updater.downloadUpdate(current);
        },
        { isCancelled: () => current.cancelled, logger: log, hosts: deps.hosts },
      );
    } finally {
      fallbackActive = false;
    }
  };

  const beginUpdateDownload = async (): Promise<void> => {
    if (token || state.phase === 'downloaded') return;
    state.phase = 'downloading';
    const current = new CancellationToken();
    token = current;
    try {
      await downloadUpdateWithFallback(current);
    } catch (error) {
      if (!current.cancelled) {
        log.error('Failed to download update:', error);
        state.phase = 'available';
        deps.sendToPrefs('error', buildUpdateFailureData(error));
        deps.window.sendStatus('error', describeFailure(error));
      }
    } finally {
      if (token === current) {
        token = null;
        if (current.cancelled) {
          state.phase = 'available';
          state.latestProgress = null;
          deps.window.sendStatus('cancelled', null);
          deps.window.close();
          // The settings window showed the download; it now shows the update as available again.
          if (state.latestInfo) deps.sendToPrefs('available', state.latestInfo);
        } else if (state.phase === 'downloading') {
          // Ended without its downloaded event: nothing is ready to install.
          state.phase = 'available';
        }
      }
    }
  };

  const startUpdateDownload = (info: UpdateInfo) => {
    if (state.phase === 'downloading' || state.phase === 'downloaded') {
      deps.window.open(state.latestInfo ?? info);
      return;
    }
    state.latestInfo = info;
    state.latestProgress = null;
    deps.window.open(info, { newDownload: true });
    void beginUpdateDownload();
  };

  updater.on('download-progress', (progress) => {
    const record = { ...progress, updateChannel: channelOf(state.latestInfo) };
    state.latestProgress = record;
    deps.sendToPrefs('download-progress', record);
    deps.window.sendStatus('progress', record);
  });

  updater.on('update-downloaded', (info) => {
    const record = check.withUpdateChannel(info);
    token = null;
    state.phase = 'downloaded';
    state.latestInfo = record;
    state.latestProgress = null;
    deps.sendToPrefs('downloaded', record);
    deps.window.sendStatus('downloaded', record);
    try {
      deps.saveConfig({ skippedUpdateVersion: '' });
    } catch (error) {
      // The skip stays stored; the downloaded update is still offered to install.
      log.error('Failed to clear the skipped update version:', error);
    }
  });

  return {
    startUpdateDownload,
    beginUpdateDownload,
    cancelUpdateDownload() {
      if (state.phase !== 'downloading' || !token) return false;
      token.cancel();
      return true;
    },
    async installFrom(sender) {
      if (!INSTALL_SENDERS.includes(sender) || state.phase !== 'downloaded') return false;
      try {
        await updater.quitAndInstall();
        return true;
      } catch (error) {
        log.error('Failed to start the update installer:', error);
        // A file refused at the start is gone; the update may be downloaded again.
        if (!updater.downloadedFile) state.phase = 'available';
        deps.sendToPrefs('error', buildUpdateFailureData(error));
        deps.window.sendStatus('error', describeFailure(error));
        return false;
      }
    },
    get updateDownloadFallbackActive() {
      return fallbackActive;
    },
    get updateDownloadToken() {
      return token;
    },
  };
}
