// The program's own small updater: a configuration, one metadata provider at a time, a check
// that answers {updateInfo, isNewer}, the download of the installer that check found (verified
// against its SHA-512), quit and install, and the events of both. Reading and verifying the
// metadata belong to the provider and to the verified check (`update-check.ts`).
import type { Clock } from '../src/common/clock.ts';
import {
  getUpdateArtifactExtension,
  type UpdateInfo,
  type UpdatePackageType,
} from '../src/update/update-source-resolver.ts';
import { compareUpdateVersions } from '../src/update/update-versions.ts';
import { lazyPackage } from './lazy-package.ts';
import type { HttpFetch } from './update-http.ts';
import {
  type CancellationToken,
  downloadInstaller,
  type InstallerProgress,
  installerFileName,
  removeStaleInstallers,
  sha512OfFile,
} from './update-installer.ts';

const yaml = lazyPackage<typeof import('yaml')>('yaml');

export interface UpdaterLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** What a provider is handed by the updater: the one way it reads a metadata document. */
export interface ProviderRuntimeOptions {
  fetchMetadata(metadataUrl: string, selectionHeaders: Record<string, string> | null): Promise<string>;
}

export interface ResolvedUpdateFile {
  readonly url: URL;
  readonly info: Record<string, unknown>;
}

/** A source of update metadata. */
export abstract class UpdateProvider {
  constructor(protected readonly runtimeOptions: ProviderRuntimeOptions) {}
  abstract getLatestVersion(): Promise<UpdateInfo>;
  abstract resolveFiles(updateInfo: UpdateInfo): ResolvedUpdateFile[];
}

export interface UpdateMetadataProviderConfig {
  readonly metadataUrl: string;
  readonly selectionHeaders: Record<string, string> | null;
}

/** Reads "latest.yml" through the guarded fetch and resolves installers against its address. */
export class UpdateMetadataProvider extends UpdateProvider {
  readonly metadataUrl: URL;
  readonly selectionHeaders: Record<string, string> | null;

  constructor(
    config: UpdateMetadataProviderConfig,
    _updater: AppUpdater | null,
    runtimeOptions: ProviderRuntimeOptions,
  ) {
    super(runtimeOptions);
    this.metadataUrl = new URL(config.metadataUrl);
    this.selectionHeaders = config.selectionHeaders;
  }

  async getLatestVersion(): Promise<UpdateInfo> {
    const text = await this.runtimeOptions.fetchMetadata(this.metadataUrl.toString(), this.selectionHeaders);
    // Plain data only: no custom tags, no aliases expanded into something huge.
    const document: unknown = yaml().parse(text, { maxAliasCount: 0, customTags: [] });
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new Error('Update metadata is not a YAML mapping');
    }
    return document as UpdateInfo;
  }

  resolveFiles(updateInfo: UpdateInfo): ResolvedUpdateFile[] {
    const entries = Array.isArray(updateInfo.files)
      ? updateInfo.files.filter(
          (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
        )
      : [{ url: updateInfo.path, sha512: updateInfo.sha512 }];
    return entries
      .filter((entry) => typeof entry.url === 'string' && entry.url !== '')
      .map((entry) => ({ url: new URL(entry.url as string, this.metadataUrl), info: entry }));
  }
}

export interface UpdateCheckResult {
  readonly updateInfo: UpdateInfo;
  readonly isNewer: boolean;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  error: (error: Error) => void;
  'download-progress': (progress: InstallerProgress) => void;
  'update-downloaded': (info: UpdateInfo) => void;
}

export interface AppUpdaterOptions {
  readonly currentVersion: string;
  readonly logger: UpdaterLogger;
  readonly platform?: string;
  readonly packageType?: UpdatePackageType;
  readonly userAgent?: string;
  readonly fetchImpl?: HttpFetch;
  readonly clock?: Clock;
  readonly tempRoot?: string;
  /** No byte of an installer for this long fails its download; 30 s by default. */
  readonly stallTimeoutMs?: number;
  /**
   * Files the clean-up of old installers must leave, besides the newest download: the program
   * that runs now (an AppImage started from a download runs from its temporary folder).
   */
  readonly runningFiles?: readonly string[];
  /** Starts the verified installer; the program quits afterwards. */
  readonly startInstaller?: (file: string) => Promise<void> | void;
  readonly quit?: () => void;
}

/** The files of the program that runs now: an AppImage, the runtime, the entry script. */
function runningProgramFiles(): string[] {
  return [process.env.APPIMAGE, process.execPath, process.argv[1]].filter(
    (file): file is string => typeof file === 'string' && file !== '',
  );
}

function matchesInstaller(entry: ResolvedUpdateFile, extension: string): boolean {
  const name = typeof entry.info.name === 'string' ? entry.info.name : entry.url.pathname;
  return (
    name.toLowerCase().endsWith(extension.toLowerCase()) ||
    entry.url.pathname.toLowerCase().endsWith(extension.toLowerCase())
  );
}

export class AppUpdater {
  /** Downloads start only when the user asks. */
  readonly autoDownload = false;
  /** Nothing is installed behind the user's back when the program quits. */
  readonly autoInstallOnAppQuit = false;
  readonly logger: UpdaterLogger;
  readonly currentVersion: string;
  /** Whether only the changed blocks of an installer may be fetched (the source decides). */
  differentialDownload = true;
  private readonly options: AppUpdaterOptions;
  private provider: UpdateProvider | null = null;
  private lastUpdateInfo: UpdateInfo | null = null;
  private downloaded: { file: string; sha512: string } | null = null;
  private readonly listeners: { [K in keyof UpdaterEvents]: Set<UpdaterEvents[K]> } = {
    'checking-for-update': new Set(),
    'update-available': new Set(),
    'update-not-available': new Set(),
    error: new Set(),
    'download-progress': new Set(),
    'update-downloaded': new Set(),
  };

  constructor(options: AppUpdaterOptions) {
    this.options = options;
    this.currentVersion = options.currentVersion;
    this.logger = options.logger;
  }

  setFeedProvider(provider: UpdateProvider): void {
    this.provider = provider;
  }

  get feedProvider(): UpdateProvider | null {
    return this.provider;
  }

  on<K extends keyof UpdaterEvents>(event: K, listener: UpdaterEvents[K]): () => void {
    this.listeners[event].add(listener);
    return () => this.listeners[event].delete(listener);
  }

  private emit<K extends keyof UpdaterEvents>(event: K, ...args: Parameters<UpdaterEvents[K]>): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        (listener as (...a: Parameters<UpdaterEvents[K]>) => void)(...args);
      } catch (error) {
        this.logger.error(`Update event listener of ${event} failed:`, error);
      }
    }
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    const provider = this.provider;
    if (!provider) throw new Error('No update source is configured');
    this.emit('checking-for-update');
    try {
      const updateInfo = await provider.getLatestVersion();
      const isNewer = compareUpdateVersions(updateInfo.version, this.currentVersion) > 0;
      this.lastUpdateInfo = updateInfo;
      this.emit(isNewer ? 'update-available' : 'update-not-available', updateInfo);
      return { updateInfo, isNewer };
    } catch (caught) {
      const error = caught instanceof Error ? caught : new Error(String(caught));
      this.emit('error', error);
      throw error;
    }
  }

  /**
   * Downloads the installer of the update the last check found, from the current source, and
   * checks it against that metadata's SHA-512. Rejects on cancellation and on every failure.
   */
  async downloadUpdate(token: CancellationToken): Promise<string[]> {
    const provider = this.provider;
    const info = this.lastUpdateInfo;
    if (!provider || !info) throw new Error('Please check update first');
    const extension = getUpdateArtifactExtension(
      this.options.platform ?? process.platform,
      this.options.packageType ?? '',
    );
    const entry = provider.resolveFiles(info).find((file) => matchesInstaller(file, extension));
    const sha512 = typeof entry?.info.sha512 === 'string' ? entry.info.sha512 : '';
    if (!entry || !sha512)
      throw new Error('Update metadata names no installer with a SHA-512 for this system');
    const size = typeof entry.info.size === 'number' && entry.info.size > 0 ? entry.info.size : 0;
    this.downloaded = null;
    const file = await downloadInstaller({
      url: entry.url,
      sha512,
      size,
      fileName: installerFileName(entry.url, `Larkspan-update${extension}`),
      token,
      userAgent: this.options.userAgent ?? `Larkspan/${this.currentVersion}`,
      fetchImpl: this.options.fetchImpl,
      clock: this.options.clock,
      tempRoot: this.options.tempRoot,
      stallTimeoutMs: this.options.stallTimeoutMs,
      onProgress: (progress) => this.emit('download-progress', progress),
    });
    this.downloaded = { file, sha512 };
    // The newer installer replaces any earlier one that was never installed.
    await this.removeStaleInstallers();
    this.emit('update-downloaded', info);
    return [file];
  }

  /**
   * Removes the installers of earlier downloads from the temporary folder, keeping the one
   * downloaded in this run and the program that runs now.
   */
  removeStaleInstallers(): Promise<string[]> {
    const keep = [...(this.options.runningFiles ?? runningProgramFiles())];
    if (this.downloaded) keep.push(this.downloaded.file);
    return removeStaleInstallers({ tempRoot: this.options.tempRoot, keep, logger: this.logger });
  }

  /** The verified installer's path, or null. */
  get downloadedFile(): string | null {
    return this.downloaded?.file ?? null;
  }

  /**
   * Starts the downloaded installer and quits. The file is checked again first: a file changed
   * on disk since its download is never run.
   */
  async quitAndInstall(): Promise<void> {
    const downloaded = this.downloaded;
    if (!downloaded) throw new Error('No update has been downloaded');
    const start = this.options.startInstaller;
    if (!start) throw new Error('This system cannot start an installer');
    if ((await sha512OfFile(downloaded.file)) !== downloaded.sha512) {
      this.downloaded = null;
      throw new Error('sha512 checksum mismatch: the downloaded installer has changed on disk');
    }
    await start(downloaded.file);
    this.options.quit?.();
  }
}
