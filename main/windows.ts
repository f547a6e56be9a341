// The main window and the settings window: their options, titles, the protection notice,
// the diagnostics of the main page and the resize save.
import type { Clock } from '../src/common/clock.ts';
import { createRepeatLimiter } from '../src/common/repeat-limiter.ts';
import type { AppLog } from './app-log.ts';
import type { AppHost, AppWindow } from './message-registry.ts';

export const MAIN_WINDOW_TITLE = 'Larkspan by Brannock';
export const WINDOWS_TITLE_BAR_HEIGHT = 32;
export const DEFAULT_MAIN_WINDOW_SIZE = { width: 1000, height: 700 } as const;
export const PREFS_WINDOW_SIZE = { width: 750, height: 680 } as const;
const MAIN_BACKGROUND = '#1e1e1e';
const PREFS_BACKGROUND = '#252526';

export const PROTECTION_NOTICE = {
  title: '配置已保护',
  message: '配置未能安全恢复，本次运行的设置和布局不会保存。',
  detailSuffix: '原配置文件已保留。请备份并修复配置后重新启动应用。',
  button: '知道了',
} as const;

/**
 * Console lines of a page reach the application log at most this often per distinct text, and
 * at most `CONSOLE_LINES_PER_INTERVAL` of any text per interval: a page that logs per received
 * byte must not rotate every earlier diagnostic out of the log.
 */
export const CONSOLE_REPEAT_INTERVAL_MS = 5000;
export const CONSOLE_LINES_PER_INTERVAL = 50;

export function formatAppVersion(version: unknown): string {
  if (version === null || version === undefined) return '';
  const text = String(version).replace(/^[vV]/, '');
  return text ? `v${text}` : '';
}

/** Only a positive number is a size; anything else takes the default. */
function sizeOrDefault(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

export function resolveMainWindowSize(windowBounds: unknown): { width: number; height: number } {
  const bounds =
    windowBounds && typeof windowBounds === 'object' ? (windowBounds as Record<string, unknown>) : {};
  return {
    width: sizeOrDefault(bounds.width, DEFAULT_MAIN_WINDOW_SIZE.width),
    height: sizeOrDefault(bounds.height, DEFAULT_MAIN_WINDOW_SIZE.height),
  };
}

export interface WindowManagerDeps {
  host: AppHost;
  log: AppLog;
  getConfig(): { windowBounds?: unknown };
  getAppVersion(): string;
  /** The version of a verified update that is known, for the title suffix. */
  getLatestUpdateVersion(): string | null;
  /** Why settings writes are blocked this run, or null. */
  getWriteBlockedReason(): string | null;
  saveConfig(patch: Record<string, unknown>): void;
  /** Runs when the main page's process is gone or its contents destroyed (chart workers go). */
  onMainPageGone?(webContentsId: number): void;
  /** Draw the self-made title strip (Windows hides the native title bar). */
  customTitleBar?: boolean;
  /** Paces the console lines forwarded into the application log. */
  clock?: Clock;
}

export interface WindowManager {
  readonly mainWindow: AppWindow | null;
  readonly prefsWindow: AppWindow | null;
  createWindow(): AppWindow;
  createPrefsWindow(focusTab: string | null): AppWindow;
  getMainWindowTitle(): string;
  updateMainWindowTitle(): void;
}

/** The main window's title; a known update adds its version. */
export function buildMainWindowTitle(appVersion: string, latestUpdateVersion: string | null): string {
  const base = `${MAIN_WINDOW_TITLE} ${formatAppVersion(appVersion)}`;
  return latestUpdateVersion ? `${base} 有新版本：${formatAppVersion(latestUpdateVersion)}` : base;
}

export function createWindowManager(deps: WindowManagerDeps): WindowManager {
  const { host, log } = deps;
  let mainWindow: AppWindow | null = null;
  let prefsWindow: AppWindow | null = null;
  const customTitleBar = deps.customTitleBar ?? process.platform === 'win32';

  const getMainWindowTitle = () => buildMainWindowTitle(deps.getAppVersion(), deps.getLatestUpdateVersion());

  const updateMainWindowTitle = () => {
    if (!mainWindow || mainWindow.isDestroyed()) return;
    const title = getMainWindowTitle();
    mainWindow.setTitle(title);
    mainWindow.send('window-title-updated', title);
  };

  const showProtectionNotice = (win: AppWindow, reason: string) => {
    host.dialog
      .showMessageBox(win, {
        type: 'warning',
        title: PROTECTION_NOTICE.title,
        message: PROTECTION_NOTICE.message,
        detail: `${reason}\n${PROTECTION_NOTICE.detailSuffix}`,
        buttons: [PROTECTION_NOTICE.button],
      })
      .catch((error: unknown) => log.error('Failed to show config protection notice:', error));
  };

  const createWindow = () => {
    const size = resolveMainWindowSize(deps.getConfig().windowBounds);
    const win = host.createWindow({
      page: 'renderer',
      width: size.width,
      height: size.height,
      title: getMainWindowTitle(),
      background: MAIN_BACKGROUND,
      hideTitleBar: customTitleBar,
    });
    mainWindow = win;
    const contentsId = win.webContentsId;

    let noticeShown = false;
    win.on('loaded', () => {
      const reason = deps.getWriteBlockedReason();
      if (reason && !noticeShown) {
        noticeShown = true;
        showProtectionNotice(win, reason);
      }
      // The page's first title message may come before its bar listens; send it once loaded.
      updateMainWindowTitle();
    });
    win.on('title-change-requested', (event) => {
      event.preventDefault();
      updateMainWindowTitle();
    });
    const consoleLimiter = createRepeatLimiter({
      intervalMs: CONSOLE_REPEAT_INTERVAL_MS,
      maxPerInterval: CONSOLE_LINES_PER_INTERVAL,
      clock: deps.clock,
    });
    win.on('console-message', (message) => {
      const text = `${message.message} (${message.source}:${message.line})`;
      const verdict = consoleLimiter.admit(text);
      if (!verdict.pass) return;
      const notes: string[] = [];
      if (verdict.repeatsLeftOut > 0) notes.push(`${verdict.repeatsLeftOut} repeats of it left out`);
      if (verdict.othersLeftOut > 0) notes.push(`${verdict.othersLeftOut} other console lines left out`);
      const line = `[RENDERER] ${text}${notes.length > 0 ? ` [${notes.join('; ')}]` : ''}`;
      if (message.level === 'warning' || message.level === 'error') log.error(line);
      else log.info(line);
    });
    win.on('gone', (details) => {
      log.error('Renderer process exited:', details);
      deps.onMainPageGone?.(contentsId);
    });
    win.on('closed', () => deps.onMainPageGone?.(contentsId));
    win.on('unresponsive', () => log.warn('Renderer became unresponsive'));
    win.on('responsive', () => log.info('Renderer became responsive'));
    win.on('failed-to-load', (failure) => log.error('Renderer failed to load:', failure));
    win.on('resized', ({ width, height }) => {
      // A save refused by the write block is left to the uncaught-error hook, as every
      // other uncaught failure of the backend.
      queueMicrotask(() => deps.saveConfig({ windowBounds: { width, height } }));
    });
    return win;
  };

  const createPrefsWindow = (focusTab: string | null) => {
    // A window closed a moment ago waits out the host's reconnect grace with no page behind it:
    // a fresh window opens at once instead of bringing that one forward.
    const left =
      prefsWindow && !prefsWindow.isDestroyed() && host.isPageGone(prefsWindow) ? prefsWindow : null;
    if (prefsWindow && !prefsWindow.isDestroyed() && !left) {
      const win = prefsWindow;
      win.focus();
      if (focusTab) {
        if (win.isLoading()) win.once('loaded', () => win.send('focus-preferences-tab', focusTab));
        else win.send('focus-preferences-tab', focusTab);
      }
      return win;
    }
    const win = host.createWindow({
      page: 'preferences',
      width: PREFS_WINDOW_SIZE.width,
      height: PREFS_WINDOW_SIZE.height,
      title: 'Preferences',
      background: PREFS_BACKGROUND,
      parent: mainWindow && !mainWindow.isDestroyed() ? mainWindow : null,
      hideTitleBar: customTitleBar,
    });
    prefsWindow = win;
    if (focusTab) win.once('loaded', () => win.send('focus-preferences-tab', focusTab));
    win.on('closed', () => {
      if (prefsWindow === win) prefsWindow = null;
    });
    if (left) host.forgetGoneWindow(left);
    return win;
  };

  return {
    get mainWindow() {
      return mainWindow;
    },
    get prefsWindow() {
      return prefsWindow && !prefsWindow.isDestroyed() ? prefsWindow : null;
    },
    createWindow,
    createPrefsWindow,
    getMainWindowTitle,
    updateMainWindowTitle,
  };
}
