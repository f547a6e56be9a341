// Start-up and shutdown of the backend. Phase 1 runs at once and builds everything the
// windows may ask for; phase 2 runs when the desktop host is ready and opens the main window.
import fs from 'node:fs';
import path from 'node:path';
import { DesktopHost } from '../desktop/host/index.ts';
import type { AppConfig } from '../src/common/app-config.ts';
import { backgroundClock } from '../src/common/clock.ts';
import { getLanguage, t } from '../src/common/i18n.ts';
import type { AppContract } from '../src/common/message-contract.ts';
import { getNetworkFailureReleaseUrl, getReleaseUrl } from '../src/update/update-endpoints.ts';
import { detectUpdatePackageType } from '../src/update/update-verification.ts';
import { buildUpdateDownloadInit, isHttpsAddress } from '../src/update/update-window-texts.ts';
import { buildAboutInfo, resolveAboutLink } from './about-info.ts';
import { type AppLog, createAppLog } from './app-log.ts';
import { type ChartParserRouter, registerChartParserHandlers } from './chart-parser-workers.ts';
import { registerContextMenuHandlers } from './context-menu.ts';
import { createLogCleanup } from './log-cleanup.ts';
import { registerLogHandlers } from './log-handlers.ts';
import { settleLogsForConfigChange } from './log-settle.ts';
import { createLogWriter } from './log-writer.ts';
import { createManualExports } from './manual-export.ts';
import { type AppHost, type AppWindow, createGuardedRegistrar } from './message-registry.ts';
import { loadUpdateEndpoints, readIsReleaseBuild } from './release-build.ts';
import { createReleaseHistory } from './release-history.ts';
import { registerSerialHandlers } from './serial-handlers.ts';
import { preloadSerialLibrary } from './serial-port-binding.ts';
import type { SerialSessionManager } from './serial-session.ts';
import { CONFIG_ERROR_CHANNEL, createSettingsService, type SettingsService } from './settings-service.ts';
import { createSettingsStore } from './settings-store.ts';
import { registerShellHandlers } from './shell-sessions.ts';
import { createTelemetryReporter } from './telemetry-reporter.ts';
import { createUpdateManager } from './update-manager.ts';
import { createInstallerStarter } from './update-start.ts';
import { createUpdateWindowController } from './update-window.ts';
import { createMenuIconResolver, createUtilityHandlers } from './utility-handlers.ts';
import { createWallpaperRoute } from './wallpaper-route.ts';
import { createWindowManager, type WindowManager } from './windows.ts';

export const APP_USER_MODEL_ID = 'com.larkspan.app';

export interface Backend {
  host: AppHost;
  log: AppLog;
  settings: SettingsService;
  windows: WindowManager;
  /** The icon image of a native menu item by glyph name (the context menus use it). */
  menuIcon(name: string): string | undefined;
  tr(key: string, params?: Record<string, unknown>): string;
}

function describeDiagnostic(payload: unknown): { message: string; stack: string; source: string } {
  const record = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  return {
    message: typeof record.message === 'string' ? record.message : 'Unknown renderer diagnostic',
    stack: typeof record.stack === 'string' ? record.stack : '',
    source: typeof record.source === 'string' ? record.source : '',
  };
}

export function startBackend(host: AppHost = new DesktopHost<AppContract>()): Backend {
  // ---- phase 1 ----
  const userDataDir = host.getPath('userData');
  // 1. The application log, level info and above.
  const log = createAppLog({ directory: path.join(userDataDir, 'logs') });
  const appVersion = host.getVersion();

  // 2. Update state; 3. settings paths and the program's own files.
  const appRoot = host.getAppRoot();
  let settingsRef: SettingsService | null = null;
  let windowsRef: WindowManager | null = null;
  let chartParsers: ChartParserRouter | null = null;
  const isReleaseBuild = () =>
    readIsReleaseBuild(
      host.isPackaged,
      () => fs.readFileSync(path.join(appRoot, 'release-build.txt'), 'utf8'),
      appVersion,
    );
  const updateEndpoints = loadUpdateEndpoints({
    isReleaseBuild: isReleaseBuild(),
    env: process.env,
    logger: log,
  });
  const liveWindow = (win: AppWindow | null | undefined): AppWindow | null =>
    win && !win.isDestroyed() ? win : null;
  const packageType = detectUpdatePackageType(process.platform, { appRoot, env: process.env });
  const updateWindow = createUpdateWindowController({
    host,
    getMainWindow: () => liveWindow(windowsRef?.mainWindow),
    getPhase: () => updates.state.phase,
    getLatestInfo: () => updates.state.latestInfo,
    getLatestProgress: () => updates.state.latestProgress,
    buildInit: (info) =>
      buildUpdateDownloadInit(info, {
        packageType,
        platform: process.platform,
        hosts: updateEndpoints.channelHosts,
        activeUpdateMetadataUrl: updates.verifiedCheck?.activeUpdateMetadataUrl ?? '',
        releaseUrl: getReleaseUrl(process.platform, updateEndpoints),
        tr: (key, params) => tr(key, params),
        warn: (message, detail) => log.warn(message, detail),
      }),
    title: () => tr('updateDialog.softwareUpdateTitle'),
    customTitleBar: process.platform === 'win32' || process.env.LARKSPAN_CUSTOM_TITLEBAR === '1',
    log,
  });
  const updates = createUpdateManager<AppWindow>({
    isPackaged: host.isPackaged,
    isDevelopment: process.env.NODE_ENV === 'development',
    log,
    sendUpdateStatusToPrefs: (status, data) =>
      liveWindow(windowsRef?.prefsWindow)?.send('update-status', { status, data }),
    // Timers of the update checks never keep the program alive.
    clock: backgroundClock,
    platform: process.platform,
    packageType,
    appName: host.getName(),
    appVersion,
    endpoints: updateEndpoints,
    getSettings: () => settingsRef?.config ?? {},
    saveConfig: (patch) => {
      if (!settingsRef) throw new Error('The settings are not loaded yet');
      settingsRef.saveConfig(patch);
    },
    tr: (key, params) => tr(key, params),
    getMainWindow: () => liveWindow(windowsRef?.mainWindow),
    showMessageBox: (owner, options) => host.dialog.showMessageBox(owner, options),
    updateMainWindowTitle: () => windowsRef?.updateMainWindowTitle(),
    showScheduledUpdateToast: (notice) =>
      liveWindow(windowsRef?.mainWindow)?.send('scheduled-update-available', notice),
    updateWindow,
    // Only a file whose SHA-512 was checked again just now reaches this.
    startInstaller: createInstallerStarter({
      platform: process.platform,
      openPath: (file) => host.shell.openPath(file),
    }),
    quit: () => host.quit(),
  });
  const releaseHistory = createReleaseHistory({
    endpoints: updateEndpoints,
    appVersion,
    platform: process.platform,
    getDownloadsFolder: () => host.getPath('downloads'),
    openPath: (file) => host.shell.openPath(file),
    sendStatus: (status, data) =>
      liveWindow(windowsRef?.prefsWindow)?.send('history-download-status', { status, data }),
    log,
  });
  const menuIconFolder = path.join(appRoot, 'assets', 'menu-icons');
  const menuIcons = createMenuIconResolver(menuIconFolder);

  // 4. The application id only means something to the Windows shell; a browser window
  //    carries the program's class (--class=Larkspan) instead.
  // 5. Local crash dumps.
  const crashDumpsPath = host.getPath('crashDumps');
  // Crash reports are an aid: a data folder where they cannot be kept costs them, not the run.
  const crashReports = host.startCrashReports({
    directory: crashDumpsPath,
    companyName: 'Brannock',
    productName: 'Larkspan',
    extra: { appVersion, platform: process.platform, arch: process.arch },
  });
  if (!crashReports.ok) log.warn(`Crash reports are off for this run: ${crashReports.message}`);

  // 6. Failures nobody caught are logged, and the backend goes on.
  process.on('uncaughtException', (error) => log.error('Uncaught main-process exception:', error));
  process.on('unhandledRejection', (reason) => log.error('Unhandled main-process rejection:', reason));

  // 7.
  log.info('Application starting', {
    version: appVersion,
    platform: process.platform,
    arch: process.arch,
    chromium: 'system browser',
    logFile: log.filePath,
    crashDumpsPath,
  });

  // 8. The settings document.
  const documentsDir = host.getPath('documents');
  const store = createSettingsStore({ userDataDir, documentsDir, logger: log });
  store.loadConfig();
  const getConfig = (): AppConfig => settingsRef?.config ?? store.currentConfig;
  // The main window gets the terminal wallpaper as a host address carried with its settings.
  const wallpaper = createWallpaperRoute(host, getConfig);
  const tr = (key: string, params?: Record<string, unknown>) =>
    t(getLanguage(getConfig().language), key, params as Record<string, string | number> | undefined);

  // 9. Log state (shell sessions and the context-menu target join with their features).
  const defaultLogPath = path.join(documentsDir, 'LarkspanLogs');
  const mainWindow = (): AppWindow | null => {
    const win = windowsRef?.mainWindow ?? null;
    return win && !win.isDestroyed() ? win : null;
  };
  let serialSessions: SerialSessionManager | null = null;
  const writer = createLogWriter({
    getSettings: getConfig,
    defaultLogPath,
    // A group's log folder is named after the port of its session, kept after a disconnect.
    getPortPath: (groupId) => serialSessions?.getPortPath(groupId) ?? '',
    sendToMainWindow: (channel, ...args) => mainWindow()?.send(channel, ...args),
    logger: log,
  });
  const cleanup = createLogCleanup({
    getSettings: getConfig,
    defaultLogPath,
    getActiveLogFilePaths: () => writer.getActiveLogFilePaths(),
    logger: log,
  });

  // 10. The activity reporter (configured when ready).
  const reporter = createTelemetryReporter({
    getAppVersion: () => appVersion,
    isReleaseBuild,
    onStateChange: (state) => settingsRef?.persistTelemetryState(state),
    logger: log,
    endpoint: updateEndpoints.activityEndpoint,
  });

  const settings = createSettingsService({
    store,
    settleLogs: (previous, next) => settleLogsForConfigChange(writer, previous, next),
    onSaved: (config) => reporter.configure(config as unknown as Record<string, unknown>),
    restartLogCleanup: () => cleanup.startLogCleanupTimer(),
    notifyMainWindow: (config, scope, details) =>
      mainWindow()?.send('config-updated', wallpaper.decorate(config), details ?? { scope }),
    notifyConfigError: (notice) => {
      const win = mainWindow();
      if (!win || win.isLoading()) return false;
      win.send(CONFIG_ERROR_CHANNEL, notice);
      return true;
    },
    logger: log,
  });
  settingsRef = settings;

  const windows = createWindowManager({
    host,
    log,
    getConfig,
    getAppVersion: () => appVersion,
    getLatestUpdateVersion: () => updates.getLatestVersion(),
    getWriteBlockedReason: () => settings.writeBlockedReason,
    saveConfig: (patch) => settings.saveConfig(patch),
    customTitleBar: process.platform === 'win32' || process.env.LARKSPAN_CUSTOM_TITLEBAR === '1',
    onMainPageGone: (pageId) => void chartParsers?.closeChartParserClients(pageId),
  });
  windowsRef = windows;

  // 11. The ready continuation and the all-windows-closed listener, then every handler.
  // A settings notice raised before the main window could take it is sent once it has loaded.
  const openMainWindow = () => windows.createWindow().once('loaded', () => settings.deliverPendingNotices());
  host.app.once('ready', () => {
    openMainWindow();
    // The serial library loads while the window's browser starts, before the window asks for
    // its first port list.
    setImmediate(preloadSerialLibrary);
    writer.startLogAutoFlushTimer();
    cleanup.startLogCleanupTimer();
    reporter.configure(getConfig() as unknown as Record<string, unknown>);
    updates.start();
    host.app.on('activate', () => {
      if (host.getAllWindows().length === 0) openMainWindow();
    });
  });
  host.app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') host.quit();
  });

  const registry = createGuardedRegistrar(host, log);
  const utilities = createUtilityHandlers({
    host,
    log,
    tr,
    getDialogOwner: () => windows.prefsWindow ?? mainWindow(),
  });
  const exportsService = createManualExports<AppWindow>({
    showSaveDialog: (owner, options) => host.dialog.showSaveDialog(owner ?? null, options),
    getSettings: getConfig,
    getDocumentsPath: () => documentsDir,
    saveConfig: (patch) => settings.saveConfig(patch),
    tr,
    getMainWindow: mainWindow,
  });

  registry.handle('get-about-info', () => buildAboutInfo(host.getPackageMetadata(), appVersion));
  registry.handle('open-about-link', async (_event, link) => {
    const address = resolveAboutLink(
      link,
      buildAboutInfo(host.getPackageMetadata(), appVersion),
      getNetworkFailureReleaseUrl(updateEndpoints),
    );
    if (!address) {
      log.warn('Refused to open an About link that is not an https address:', link);
      return false;
    }
    try {
      await host.shell.openExternal(address);
      return true;
    } catch (error) {
      log.warn('Failed to open an About link:', error);
      return false;
    }
  });
  registry.handle('show-release-confirm', (event, request) =>
    utilities.showReleaseConfirm(liveWindow(event.sender) ?? windows.prefsWindow ?? mainWindow(), request),
  );
  registry.handle('get-release-history', () => releaseHistory.getReleaseHistory());
  registry.handle('download-release-version', (_event, request) =>
    releaseHistory.downloadHistoricalRelease(request),
  );
  registry.handle('cancel-release-version-download', () => releaseHistory.cancelHistoricalReleaseDownload());
  registry.handle('select-directory', () => utilities.selectDirectory());
  registry.handle('select-shell-executable', () => utilities.selectShellExecutable());
  registry.handle('get-config', () => wallpaper.decorate(settings.config));
  const prefsTellingUpdateState = new WeakSet<AppWindow>();
  registry.on('open-prefs', (_event, payload) => {
    const focusTab =
      payload && typeof payload === 'object' ? (payload as { focusTab?: unknown }).focusTab : undefined;
    const prefs = windows.createPrefsWindow(typeof focusTab === 'string' ? focusTab : null);
    // Each page of the settings window is told where the update stands as soon as it is up.
    if (!prefsTellingUpdateState.has(prefs)) {
      prefsTellingUpdateState.add(prefs);
      prefs.on('loaded', () => updates.sendUpdateStatusToOpeningPrefs());
    }
  });
  registry.handle('select-terminal-wallpaper', () => utilities.selectTerminalWallpaper());
  registry.on('update-display-settings', (_event, payload) => {
    // Left to the uncaught-error hook when refused, like the other saves of the main window.
    queueMicrotask(() => settings.updateDisplaySettings(payload));
  });
  registry.on('reset-config', () => {
    queueMicrotask(() => settings.resetConfig());
  });
  registry.on('open-config-folder', () => {
    host.shell
      .showItemInFolder(store.configPath)
      .catch((error: unknown) => log.warn('Failed to show config file:', error));
  });
  registerLogHandlers<AppWindow>(registry, {
    writer,
    exports: exportsService,
    getSettings: getConfig,
    defaultLogPath,
    openPath: (folder) => host.shell.openPath(folder),
    logger: log,
  });
  registry.on('save-config', (_event, patch) => settings.receiveSavePatch(patch));
  registry.handle('save-config-request', (_event, patch) => settings.requestSave(patch));
  registry.handle('get-system-fonts', () => utilities.getSystemFonts());
  registry.on('check-for-updates', () => {
    void updates.checkForAppUpdates({ manual: true });
  });
  registry.on('cancel-update-download', (event) => {
    if (event.sender.page === 'update-progress') updates.downloads?.cancelUpdateDownload();
  });
  registry.on('quit-and-install', (event) => {
    void updates.downloads?.installFrom(event.sender.page);
  });
  registry.handle('open-update-download-url', async (_event, address) => {
    // Only the addresses this backend handed the window, and only https ones.
    if (!isHttpsAddress(address)) return false;
    if (
      address !== updateWindow.manualDownloadUrl &&
      address !== getReleaseUrl(process.platform, updateEndpoints)
    )
      return false;
    try {
      await host.shell.openExternal(address);
      return true;
    } catch (error) {
      log.warn('Failed to open the manual update download:', error);
      return false;
    }
  });

  chartParsers = registerChartParserHandlers(registry);

  // The serial session table and the port claim table are made just before their handlers.
  serialSessions = registerSerialHandlers(registry, {
    logWriter: writer,
    getMainWindow: mainWindow,
    logger: log,
  });

  // The shell session table: one pseudo-terminal per shell tab of the main window.
  const shells = registerShellHandlers(registry, {
    getConfig,
    getMainWindow: mainWindow,
    logger: log,
    // A refusal is logged like any other save of the main window.
    saveShellOptions: (patch) => settings.receiveSavePatch({ shellOptions: patch }),
  });

  host.app.on('before-quit', () => {
    reporter.stop();
    updates.stop();
    cleanup.stopLogCleanupTimer();
    // Every shell program ends before the logs are flushed, so no output arrives after them.
    shells.closeAllShellSessions();
    writer.flushAllLogsOnQuit();
    log.info('Application quit');
  });

  // The context menus of terminals, charts and tab buttons.
  registerContextMenuHandlers(registry, {
    popupMenu: (owner, items) => host.popupMenu(owner, items),
    menuIcon: (name) => menuIcons.menuIcon(name),
    log,
  });

  registry.on('renderer-log', (_event, text) => log.info(`[RENDERER] ${String(text)}`));
  registry.on('renderer-diagnostic-log', (_event, payload) =>
    log.error('[RENDERER DIAGNOSTIC]', describeDiagnostic(payload)),
  );

  // ---- phase 2 runs on ready ----
  host.start().catch((error: unknown) => {
    log.error('The desktop host could not start:', error);
    process.exitCode = 1;
    host.quit();
  });
  return { host, log, settings, windows, menuIcon: (name) => menuIcons.menuIcon(name), tr };
}
