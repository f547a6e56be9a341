/**
 * The update window's pure side: its set-up texts, the manual download address, the speed text
 * and the reading of a progress record. Shared by the backend (which builds the texts) and the
 * window (which shows them).
 */
import type { UpdateDownloadInit } from '../common/app-messages.ts';
import type { ChannelHosts } from './update-endpoints.ts';
import { getUpdateChannel, type UpdateInfo, type UpdatePackageType } from './update-source-resolver.ts';

export const UPDATE_WINDOW_SIZE = { width: 460, height: 260 } as const;

const MIB = 1048576;

/** "2.0 MB/s", "1 KB/s", or empty for no speed. */
export function formatSpeed(bytesPerSecond: unknown): string {
  const value = typeof bytesPerSecond === 'number' ? bytesPerSecond : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return '';
  if (value >= MIB) return `${(value / MIB).toFixed(1)} MB/s`;
  return `${Math.max(1, Math.round(value / 1024))} KB/s`;
}

/** A progress record's percent as a number in 0..100 (0 when it is none). */
export function readProgressPercent(progress: unknown): number {
  const raw =
    typeof progress === 'object' && progress !== null
      ? (progress as { percent?: unknown }).percent
      : undefined;
  const value = typeof raw === 'number' ? raw : Number(raw);
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

function hasExtension(value: unknown, extension: string): boolean {
  if (typeof value !== 'string') return false;
  const text = value.toLowerCase();
  const ext = `.${extension.toLowerCase()}`;
  return text.endsWith(ext) || text.includes(`${ext}?`) || text.includes(`${ext}#`);
}

export interface ManualUrlContext {
  readonly packageType: UpdatePackageType;
  readonly activeUpdateMetadataUrl: string;
  readonly releaseUrl: string;
  warn?(message: string, detail: unknown): void;
}

/** The installer of this package type listed by the update, as an https address; else the releases page. */
export function getManualUpdateDownloadUrl(
  info: UpdateInfo | null | undefined,
  context: ManualUrlContext,
): string {
  const packageType = context.packageType || 'exe';
  const files = info && Array.isArray(info.files) ? info.files : [];
  const entry = files.find(
    (file): file is Record<string, unknown> =>
      typeof file === 'object' &&
      file !== null &&
      hasExtension(
        (file as Record<string, unknown>).name ?? (file as Record<string, unknown>).url,
        packageType,
      ),
  );
  if (entry && typeof entry.url === 'string' && entry.url) {
    try {
      const resolved = new URL(entry.url, context.activeUpdateMetadataUrl || undefined);
      if (resolved.protocol === 'https:') return resolved.toString();
    } catch (error) {
      context.warn?.('Failed to resolve manual update URL:', error);
    }
  }
  return context.releaseUrl;
}

/** The link text names the installer kind of this installation ("Download DEB", "Download AppImage"). */
export function manualDownloadLabel(text: string, packageType: UpdatePackageType): string {
  if (!packageType || packageType === 'exe') return text;
  return text.replace(/EXE/, packageType === 'deb' ? 'DEB' : 'AppImage');
}

export interface UpdateInitContext extends ManualUrlContext {
  readonly platform: string;
  readonly hosts: ChannelHosts;
  tr(key: string, params?: Record<string, string>): string;
}

export function buildUpdateDownloadInit(
  info: UpdateInfo | null | undefined,
  context: UpdateInitContext,
): UpdateDownloadInit {
  const { tr } = context;
  let channel = info && typeof info.updateChannel === 'string' ? info.updateChannel : '';
  if (!channel && context.activeUpdateMetadataUrl) {
    try {
      channel = getUpdateChannel(
        context.activeUpdateMetadataUrl,
        info ?? null,
        context.platform,
        context.packageType,
        context.hosts,
      );
    } catch {
      channel = '';
    }
  }
  return {
    version: info && typeof info.version === 'string' ? info.version : '',
    title: tr('updateDialog.softwareUpdateTitle'),
    // The window fills these in itself: the placeholders stay.
    downloading: tr('prefs.downloading', { percent: '{percent}' }),
    downloaded: tr('updateDialog.versionDownloaded', { version: '{version}' }),
    installAndRestart: tr('updateDialog.installAndRestart'),
    restartToInstall: tr('updateDialog.restartToInstall'),
    manualDownloadHint: tr('updateDialog.manualDownloadHint'),
    manualDownload: manualDownloadLabel(tr('updateDialog.manualDownload'), context.packageType),
    manualDownloadUrl: getManualUpdateDownloadUrl(info, context),
    updateChannelLabel: tr('updateDialog.updateChannel'),
    updateChannel: channel,
    cancel: tr('prefs.cancelDownload'),
    cancelled: tr('prefs.downloadCancelled'),
    close: tr('main.close'),
  };
}

/** Only an https address may be handed to the system's browser. */
export function isHttpsAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https:\/\//i.test(value)) return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}
