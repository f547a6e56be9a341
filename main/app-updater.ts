// The program's own small updater: a configuration, one metadata provider at a time, a check
// that answers {updateInfo, isNewer}, and the events of a check. Reading and verifying the
// metadata belong to the provider and to the verified check (`update-check.ts`); the download and
// installation come with the update window.
import { parse as parseYaml } from 'yaml';
import type { UpdateInfo } from '../src/update/update-source-resolver.ts';
import { compareUpdateVersions } from '../src/update/update-versions.ts';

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
    const document: unknown = parseYaml(text, { maxAliasCount: 0, customTags: [] });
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
}

export interface AppUpdaterOptions {
  readonly currentVersion: string;
  readonly logger: UpdaterLogger;
}

export class AppUpdater {
  /** Downloads start only when the user asks. */
  readonly autoDownload = false;
  /** Nothing is installed behind the user's back when the program quits. */
  readonly autoInstallOnAppQuit = false;
  readonly logger: UpdaterLogger;
  readonly currentVersion: string;
  private provider: UpdateProvider | null = null;
  private readonly listeners: { [K in keyof UpdaterEvents]: Set<UpdaterEvents[K]> } = {
    'checking-for-update': new Set(),
    'update-available': new Set(),
    'update-not-available': new Set(),
    error: new Set(),
  };

  constructor(options: AppUpdaterOptions) {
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
      this.emit(isNewer ? 'update-available' : 'update-not-available', updateInfo);
      return { updateInfo, isNewer };
    } catch (caught) {
      const error = caught instanceof Error ? caught : new Error(String(caught));
      this.emit('error', error);
      throw error;
    }
  }
}
