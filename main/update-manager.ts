// The update state of the run and what a check does with it: the start-up check and the check
// every two hours, the manual check of the settings window, the update dialog or the new-version
// toast, the title suffix, and the update-state notices of the settings window. Builds run from
// their sources (and any build that is not packaged) never look for updates.
import type { UpdateStatusNotice } from '../src/common/app-messages.ts';
import { type Clock, systemClock } from '../src/common/clock.ts';
import type { UpdateEndpoints } from '../src/update/update-endpoints.ts';
import { buildUpdateFailureData } from '../src/update/update-failure.ts';
import {
  buildUpdateDialogTexts,
  type CheckEntryAction,
  checkKindOf,
  DEVELOPMENT_CHECK_REPLY_MS,
  decideCheckEntry,
  decideFoundPresentation,
  pickOpeningStatus,
  pickStatusReplay,
  shouldShowAutomaticUpdatePrompt,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_DIALOG_NOT_NOW,
  UPDATE_DIALOG_SKIP,
  UPDATE_DIALOG_UPDATE_NOW,
  type UpdateCheckSource,
  type UpdatePhase,
  type UpdatePromptSettings,
} from '../src/update/update-prompt-policy.ts';
import type { UpdateInfo, UpdatePackageType } from '../src/update/update-source-resolver.ts';
import { AppUpdater, type UpdaterLogger } from './app-updater.ts';
import { createVerifiedUpdateCheck, type VerifiedUpdateCheck } from './update-check.ts';
import { createUpdateDownloads, type UpdateDownloads, type UpdateWindowPort } from './update-download.ts';
import { fetchGiteeReleaseNotes, type HttpFetch } from './update-http.ts';

export { UPDATE_CHECK_INTERVAL_MS, UPDATE_PROMPT_INTERVAL_MS } from '../src/update/update-prompt-policy.ts';

/**
 * A single mutable object for the life of the manager. The downloads get the same object, so its
 * fields are changed in place and it must not be replaced.
 */
export interface UpdatePromptState {
  phase: UpdatePhase;
  /**
   * Set when a check starts and kept while its dialog is open; null once the result has been dealt
   * with.
   */
  checkSource: UpdateCheckSource | null;
  /**
   * Survives a failed check; only a check that finds nothing newer clears it here.
   */
  latestInfo: UpdateInfo | null;
  latestProgress: unknown;
  /**
   * Set while a dialog is being prepared or shown, and so also the lock against a second one.
   */
  promptPromise: Promise<void> | null;
}

export interface UpdateMessageBoxOptions {
  type: 'info';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /**
   * Like cancelId, an index into buttons.
   */
  defaultId: number;
  cancelId: number;
}

/**
 * W is the window type of the caller. The manager never looks inside it and only hands it from
 * getMainWindow to showMessageBox, which is why a plain string will do in a test.
 */
export interface UpdateManagerOptions<W> {
  isPackaged: boolean;
  isDevelopment: boolean;
  log: UpdaterLogger;
  /**
   * The data depends on the status: update information, failure data, null for "checking", or just
   * a version in a development run.
   */
  sendUpdateStatusToPrefs(status: UpdateStatusNotice['status'], data: unknown): void;
  clock?: Clock;
  /** Everything below is needed by a build that checks; a development run uses none of it. */
  platform?: string;
  packageType?: UpdatePackageType;
  appName?: string;
  appVersion?: string;
  endpoints?: UpdateEndpoints;
  fetchImpl?: HttpFetch;
  getSettings?(): UpdatePromptSettings;
  /** Throws while the settings cannot be written. */
  saveConfig?(patch: Record<string, unknown>): void;
  tr?(key: string, params?: Record<string, string>): string;
  /**
   * With null no dialog is shown, but the update stays known.
   */
  getMainWindow?(): W | null;
  showMessageBox?(owner: W, options: UpdateMessageBoxOptions): Promise<{ response: number }>;
  updateMainWindowTitle?(): void;
  /** The new-version notice of the main window. */
  showScheduledUpdateToast?(notice: { version: string }): void;
  /** "Update Now"; by default the verified download of this manager. */
  startUpdateDownload?(info: UpdateInfo): void | Promise<void>;
  /** Opens or focuses the update window while a download runs or waits to be installed. */
  openUpdateWindow?(info: UpdateInfo | null): void;
  /** The update window, as the download drives it. */
  updateWindow?: UpdateWindowPort;
  /** Starts a verified installer; the program quits afterwards. */
  startInstaller?(file: string): Promise<void> | void;
  quit?(): void;
  /** Where downloads get their temporary folder; the system's by default. */
  tempRoot?: string;
  /** No byte of an installer for this long fails its download; 30 s by default. */
  stallTimeoutMs?: number;
  /** Files of the running program, which the clean-up of old installers leaves. */
  runningFiles?: readonly string[];
  /** A release date in the system's local date and time format. */
  formatDate?(value: string): string;
}

export interface UpdateManager {
  /**
   * The reference is fixed, the fields are live: a holder sees each change of phase.
   */
  readonly state: UpdatePromptState;
  /** Null in a development run, which checks nothing. */
  readonly verifiedCheck: VerifiedUpdateCheck | null;
  /** Null in a development run. */
  readonly downloads: UpdateDownloads | null;
  getLatestVersion(): string | null;
  /**
   * Resolves when the sources have been checked, not when a dialog opened by that check is closed.
   * An update that is already known and offered again is different: there the promise does wait
   * for the dialog.
   */
  checkForAppUpdates(options?: { manual?: boolean; scheduled?: boolean }): Promise<void>;
  /** The start-up check, then a scheduled check every two hours. */
  start(): void;
  /**
   * Ends the schedule only; a check or dialog already under way runs to its end.
   */
  stop(): void;
  sendCurrentUpdateStatusToPrefs(): void;
  /** Tells a settings window that has just opened where the update stands. */
  sendUpdateStatusToOpeningPrefs(): void;
}

/**
 * A text that is no date comes back unchanged, so the dialog never shows "Invalid Date".
 */
function localDateTime(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
}

/**
 * An empty string stands for "no usable version"; callers test for it before they save anything.
 */
function versionText(info: UpdateInfo | null | undefined): string {
  return info && typeof info.version === 'string' ? info.version : '';
}

export function createUpdateManager<W>(options: UpdateManagerOptions<W>): UpdateManager {
  const clock = options.clock ?? systemClock;
  const log = options.log;
  // Either condition is enough, so a packaged build with the development flag does not check
  // either.
  const developmentRun = !options.isPackaged || options.isDevelopment;
  const state: UpdatePromptState = {
    phase: 'idle',
    checkSource: null,
    latestInfo: null,
    latestProgress: null,
    promptPromise: null,
  };
  const send = options.sendUpdateStatusToPrefs;
  let checkTimer: unknown = null;
  let stopped = false;

  // Fetches an option that the type leaves optional. Undefined and null throw, while an empty
  // string or 0 passes. A checking build asks for appVersion, appName and endpoints during
  // creation and fails there; saveConfig, tr and showMessageBox are asked for at first use.
  const need = <K extends keyof UpdateManagerOptions<W>>(key: K): NonNullable<UpdateManagerOptions<W>[K]> => {
    const value = options[key];
    if (value === undefined || value === null) throw new Error(`The update manager needs ${String(key)}`);
    return value as NonNullable<UpdateManagerOptions<W>[K]>;
  };

  let updater: AppUpdater | null = null;
  let verifiedCheck: VerifiedUpdateCheck | null = null;
  let downloads: UpdateDownloads | null = null;

  const refreshTitle = () => options.updateMainWindowTitle?.();
  const settings = (): UpdatePromptSettings => options.getSettings?.() ?? {};

  const sendCurrentUpdateStatusToPrefs = () => {
    const replay = pickStatusReplay(state);
    if (replay) send(replay.status, replay.data);
  };

  // Stores version and time for shouldShowAutomaticUpdatePrompt, which is given these settings at
  // the next found update. Without a version nothing is saved. An error from saveConfig passes
  // through to the caller.
  const recordUpdatePrompt = (info: UpdateInfo, now = clock.now()) => {
    const version = versionText(info);
    if (!version) return;
    need('saveConfig')({ lastUpdatePromptVersion: version, lastUpdatePromptAt: now });
  };

  const promptForAvailableUpdate = async (info: UpdateInfo, isStartupPrompt: boolean): Promise<void> => {
    // Looked up before anything is fetched, so no request for release notes is made when there is
    // no window to show them in.
    const owner = options.getMainWindow?.() ?? null;
    if (!owner) {
      log.info('Update prompt not shown: there is no main window');
      return;
    }
    // The dialog waits for this answer, so "prompting" begins noticeably before anything is on
    // screen.
    const notes = await fetchGiteeReleaseNotes(versionText(info), {
      endpoints: need('endpoints'),
      userAgent: `${need('appName')}/${need('appVersion')}`,
      fetchImpl: options.fetchImpl,
      clock: options.clock,
      logger: log,
    });
    const tr = need('tr');
    const texts = buildUpdateDialogTexts(
      info,
      isStartupPrompt,
      notes,
      tr,
      options.formatDate ?? localDateTime,
    );
    const { response } = await need('showMessageBox')(owner, {
      type: 'info',
      title: texts.title,
      message: texts.message,
      detail: texts.detail,
      buttons: [...texts.buttons],
      defaultId: UPDATE_DIALOG_UPDATE_NOW,
      cancelId: UPDATE_DIALOG_NOT_NOW,
    });
    // The response is a button index in the order of texts.buttons. "Not Now" and closing the
    // dialog match neither branch and change nothing. A supplied startUpdateDownload is awaited,
    // so promptPromise stays set until it has settled; the manager's own download is only started.
    if (response === UPDATE_DIALOG_UPDATE_NOW) {
      if (options.startUpdateDownload) await options.startUpdateDownload(info);
      else if (downloads) downloads.startUpdateDownload(info);
    } else if (response === UPDATE_DIALOG_SKIP) {
      const version = versionText(info);
      if (version) {
        // A failed write ends here with a log line: the version is then not skipped, and a later
        // check can offer it again.
        try {
          need('saveConfig')({ skippedUpdateVersion: version });
        } catch (error) {
          log.error('Failed to save the skipped update version:', error);
        }
      }
    }
  };

  /** One dialog at a time; recording the prompt throws while the settings cannot be written. */
  const offerAvailableUpdate = (info: UpdateInfo, isStartupPrompt: boolean): Promise<void> => {
    if (state.promptPromise) return state.promptPromise;
    // Comes before any change of state, so a failed write leaves the phase alone and no dialog
    // opens. As this function is not async, the error is thrown at the caller rather than returned
    // as a rejected promise.
    recordUpdatePrompt(info);
    state.phase = 'prompting';
    const pending = (async () => {
      try {
        await promptForAvailableUpdate(info, isStartupPrompt);
      } catch (error) {
        log.error('Failed to show update prompt:', error);
      } finally {
        state.promptPromise = null;
        state.checkSource = null;
        // "Update Now" may already have moved the phase on through the shared state, so only an
        // untouched "prompting" goes back.
        if (state.phase === 'prompting') state.phase = 'available';
      }
    })();
    // The block above starts running before this assignment. Its await puts the finally part off
    // at least until the current code has finished, even when there is no window; otherwise the
    // finished promise would be stored after the reset and block later dialogs.
    state.promptPromise = pending;
    return pending;
  };

  const showScheduledUpdateToast = (info: UpdateInfo) => {
    // Recorded first, so no toast appears that the interval would not know about.
    recordUpdatePrompt(info);
    state.phase = 'available';
    state.checkSource = null;
    options.showScheduledUpdateToast?.({ version: versionText(info) });
  };

  const handleVerifiedUpdateAvailable = (found: UpdateInfo) => {
    const info = verifiedCheck ? verifiedCheck.withUpdateChannel(found) : found;
    // Must come before refreshTitle, because the title callback reads the version back through
    // getLatestVersion.
    state.latestInfo = info;
    refreshTitle();
    send('available', info);
    // Read only now, because a manual request during the check may have raised the source. It also
    // has to be kept before the branches below clear it.
    const source = state.checkSource;
    const allowed = shouldShowAutomaticUpdatePrompt(info, settings(), clock.now());
    const presentation = decideFoundPresentation(source, allowed);
    if (presentation === 'toast') {
      showScheduledUpdateToast(info);
    } else if (presentation === 'silent') {
      state.phase = 'available';
      state.checkSource = null;
    } else {
      // Not awaited: the check finishes while the dialog stays open, which lets a further manual
      // check be answered in the meantime.
      void offerAvailableUpdate(info, source === 'startup');
    }
  };

  const handleVerifiedUpdateNotAvailable = (found: UpdateInfo) => {
    const info = verifiedCheck ? verifiedCheck.withUpdateChannel(found) : found;
    send('not-available', info);
    // Cleared before the title is refreshed, so the suffix disappears.
    state.latestInfo = null;
    state.phase = 'idle';
    state.checkSource = null;
    refreshTitle();
  };

  // A development run skips this whole block, so updater, verifiedCheck and downloads stay null
  // and the options needed here may be missing.
  if (!developmentRun) {
    updater = new AppUpdater({
      currentVersion: need('appVersion'),
      logger: log,
      platform: options.platform ?? process.platform,
      packageType: options.packageType ?? 'exe',
      userAgent: `${need('appName')}/${need('appVersion')}`,
      fetchImpl: options.fetchImpl,
      clock: options.clock,
      tempRoot: options.tempRoot,
      stallTimeoutMs: options.stallTimeoutMs,
      runningFiles: options.runningFiles,
      startInstaller: options.startInstaller,
      quit: options.quit,
    });
    verifiedCheck = createVerifiedUpdateCheck({
      updater,
      endpoints: need('endpoints'),
      platform: options.platform ?? process.platform,
      packageType: options.packageType ?? 'exe',
      appName: need('appName'),
      appVersion: need('appVersion'),
      logger: log,
      fetchImpl: options.fetchImpl,
      clock: options.clock,
      // A function rather than a value, because latestInfo is replaced from one check to the next.
      getLatestInfo: () => state.latestInfo,
      onVerifiedAvailable: handleVerifiedUpdateAvailable,
      onVerifiedNotAvailable: handleVerifiedUpdateNotAvailable,
      onCheckFailed: (error) => {
        // If the result has already been handed over, the phase is "prompting" or "available", and
        // a late failure must not overwrite it. latestInfo is left alone in either case, so an
        // update found earlier stays in the title.
        if (state.phase !== 'checking') return;
        send('error', buildUpdateFailureData(error));
        state.phase = 'idle';
        state.checkSource = null;
      },
    });
    // Lets the download run without a window: each call does nothing, so the download code needs
    // no checks for a missing one.
    const noWindow: UpdateWindowPort = {
      open: () => undefined,
      sendStatus: () => undefined,
      close: () => undefined,
    };
    const walk = createUpdateDownloads({
      state,
      updater,
      check: verifiedCheck,
      log,
      platform: options.platform ?? process.platform,
      packageType: options.packageType ?? 'exe',
      hosts: need('endpoints').channelHosts,
      window: options.updateWindow ?? noWindow,
      sendToPrefs: (status, data) => send(status, data),
      saveConfig: (patch) => need('saveConfig')(patch),
    });
    downloads = walk;
    // The updater's own events matter only outside a verified check and a download's source walk.
    const check = verifiedCheck;
    // Evaluated anew for each event, because both flags change over time. During a verified check
    // the updater's events are held back and the verified callbacks report instead; otherwise an
    // update could be announced before its second read.
    const outsideCheck = () => !check.updateFeedFallbackActive && !walk.updateDownloadFallbackActive;
    updater.on('checking-for-update', () => {
      if (outsideCheck()) send('checking', null);
    });
    updater.on('update-available', (info) => {
      if (outsideCheck()) handleVerifiedUpdateAvailable(info);
    });
    updater.on('update-not-available', (info) => {
      if (outsideCheck()) handleVerifiedUpdateNotAvailable(info);
    });
    updater.on('error', (error) => {
      if (!outsideCheck()) return;
      send('error', buildUpdateFailureData(error));
      // An error outside a check does not take back a known update: the phase returns to
      // "available" so that it can still be offered.
      state.phase = state.latestInfo ? 'available' : 'idle';
      state.checkSource = null;
    });
  }

  // decideCheckEntry chooses and this function acts, which keeps the effects of a check request in
  // one place.
  const carryOut = async (decision: CheckEntryAction): Promise<void> => {
    switch (decision.action) {
      case 'nothing':
        return;
      case 'development-reply':
        // The promise of the check resolves before this reply is sent.
        clock.setTimer(() => send('not-available', { version: 'Development' }), DEVELOPMENT_CHECK_REPLY_MS);
        return;
      case 'replay-and-open-window':
        sendCurrentUpdateStatusToPrefs();
        if (options.openUpdateWindow) options.openUpdateWindow(state.latestInfo);
        else options.updateWindow?.open(state.latestInfo);
        return;
      case 'raise-to-manual':
        // No second check starts. The one that is running reads this source when it finds an
        // update, and then treats the result as an answer to a manual request.
        state.checkSource = 'manual';
        return;
      case 'replay':
        sendCurrentUpdateStatusToPrefs();
        return;
      case 'replay-and-offer':
        sendCurrentUpdateStatusToPrefs();
        if (state.latestInfo) {
          // offerAvailableUpdate can throw when the prompt cannot be recorded. The status has been
          // replayed by then, so the settings window is up to date even without a dialog.
          try {
            await offerAvailableUpdate(state.latestInfo, false);
          } catch (error) {
            log.error('Failed to show update prompt:', error);
          }
        }
        return;
      case 'check': {
        if (!verifiedCheck) return;
        // Set before the first await, so a second call made right after this one already meets
        // "checking" and does not start a parallel check.
        state.phase = 'checking';
        state.checkSource = decision.source;
        try {
          await verifiedCheck.checkUpdateSources();
        } catch (error) {
          // Logged and not passed on, because start() and the timer drop the promise and a
          // rejection would go unhandled. Phase and notice are the task of onCheckFailed.
          log.error('Failed to check for updates:', error);
        }
        return;
      }
    }
  };

  const checkForAppUpdates = (flags: { manual?: boolean; scheduled?: boolean } = {}) =>
    carryOut(
      decideCheckEntry(
        { developmentRun, phase: state.phase, hasKnownUpdate: state.latestInfo !== null },
        checkKindOf(flags),
      ),
    );

  // A chain of single timers. The next one is set without waiting for the check, so a slow source
  // does not push the two-hour rhythm back; a check still running at that point is left to
  // decideCheckEntry.
  const scheduleNext = () => {
    checkTimer = clock.setTimer(() => {
      // Null means that no timer is pending, which is what start() and stop() go by.
      checkTimer = null;
      if (stopped) return;
      void checkForAppUpdates({ scheduled: true });
      scheduleNext();
    }, UPDATE_CHECK_INTERVAL_MS);
  };

  return {
    state,
    get verifiedCheck() {
      return verifiedCheck;
    },
    get downloads() {
      return downloads;
    },
    getLatestVersion: () => versionText(state.latestInfo) || null,
    checkForAppUpdates,
    start() {
      stopped = false;
      // Installers of earlier runs that were never installed go first.
      void updater?.removeStaleInstallers();
      void checkForAppUpdates();
      // A second start() asks for another check but keeps the pending timer, so there are never
      // two chains.
      if (checkTimer === null) scheduleNext();
    },
    stop() {
      stopped = true;
      // Can be called repeatedly, or before start(), without effect.
      if (checkTimer !== null) clock.clearTimer(checkTimer);
      checkTimer = null;
    },
    sendCurrentUpdateStatusToPrefs,
    // Has its own choice of status, separate from the replay that answers a repeated check;
    // nothing is sent when pickOpeningStatus has nothing to report.
    sendUpdateStatusToOpeningPrefs() {
      const report = pickOpeningStatus(state);
      if (report) send(report.status, report.data);
    },
  };
}
