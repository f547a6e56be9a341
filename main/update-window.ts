// The update window (`update-progress`): a fixed-size child of the main window that shows the
// download. A browser window cannot refuse its close button, so the backend holds the rule
// itself: a window closed while it is not closable (a download runs, or waits to be installed) is
// opened again at once with the last state, and a resized one is set back to its size. A page
// that has not loaded yet is told nothing: once it has, it gets its set-up texts and then the last
// status it was sent, so a download that failed before the page was up still shows its failure.

import type { UpdateDownloadInit } from '../src/common/app-messages.ts';
import type { UpdatePhase } from '../src/update/update-prompt-policy.ts';
import type { UpdateInfo } from '../src/update/update-source-resolver.ts';
import { UPDATE_WINDOW_SIZE } from '../src/update/update-window-texts.ts';
import type { AppHost, AppWindow } from './message-registry.ts';
import type { UpdateWindowPort } from './update-download.ts';

const UPDATE_BACKGROUND = '#252526';

export interface UpdateWindowDeps {
  readonly host: Pick<AppHost, 'createWindow' | 'isQuitting'>;
  getMainWindow(): AppWindow | null;
  getPhase(): UpdatePhase;
  getLatestInfo(): UpdateInfo | null;
  getLatestProgress(): unknown;
  buildInit(info: UpdateInfo | null): UpdateDownloadInit;
  title(): string;
  customTitleBar: boolean;
  log: { warn(message: string, ...details: unknown[]): void };
}

export interface UpdateWindowController extends UpdateWindowPort {
  readonly window: AppWindow | null;
  readonly closable: boolean;
  /** The manual download address the window was given, if any. */
  readonly manualDownloadUrl: string;
}

type WindowStatus = Parameters<UpdateWindowPort['sendStatus']>[0];

export function createUpdateWindowController(deps: UpdateWindowDeps): UpdateWindowController {
  let win: AppWindow | null = null;
  let closable = false;
  let manualDownloadUrl = '';
  /** Closed by the backend itself: not reopened. */
  let closingByBackend = false;
  /** The update the window shows, for its set-up texts. */
  let shownInfo: UpdateInfo | null = null;
  /** The last status of the download the window shows; replayed whenever its page loads. */
  let lastStatus: { status: WindowStatus; data: unknown } | null = null;

  const live = () => (win && !win.isDestroyed() ? win : null);
  const pageReady = (target: AppWindow) => target.hasLoaded() && !target.isLoading();

  const sendInit = (target: AppWindow) => {
    const init = deps.buildInit(shownInfo ?? deps.getLatestInfo());
    manualDownloadUrl = init.manualDownloadUrl;
    target.send('update-download-init', init);
  };

  const create = (info: UpdateInfo | null): AppWindow => {
    const main = deps.getMainWindow();
    const created = deps.host.createWindow({
      page: 'update-progress',
      width: UPDATE_WINDOW_SIZE.width,
      height: UPDATE_WINDOW_SIZE.height,
      title: deps.title(),
      background: UPDATE_BACKGROUND,
      parent: main && !main.isDestroyed() ? main : null,
      hideTitleBar: deps.customTitleBar,
    });
    win = created;
    closable = false;
    closingByBackend = false;
    shownInfo = info;
    lastStatus = null;
    created.on('loaded', () => {
      if (win !== created) return;
      sendInit(created);
      const phase = deps.getPhase();
      const progress = deps.getLatestProgress();
      if (lastStatus) {
        created.send('update-download-status', lastStatus);
      } else if (phase === 'downloaded') {
        created.send('update-download-status', { status: 'downloaded', data: deps.getLatestInfo() });
      } else if (progress) {
        created.send('update-download-status', { status: 'progress', data: progress });
      }
    });
    created.on('resized', ({ width, height }) => {
      if (width !== UPDATE_WINDOW_SIZE.width || height !== UPDATE_WINDOW_SIZE.height) {
        created.setSize(UPDATE_WINDOW_SIZE.width, UPDATE_WINDOW_SIZE.height);
      }
    });
    created.on('closed', () => {
      if (win !== created) return;
      win = null;
      const phase = deps.getPhase();
      if (deps.host.isQuitting()) return;
      if (!closable && !closingByBackend && (phase === 'downloading' || phase === 'downloaded')) {
        deps.log.warn('The update window was closed while it may not be; opening it again');
        try {
          create(deps.getLatestInfo());
        } catch (error) {
          deps.log.warn('Failed to open the update window again:', error);
        }
      }
    });
    return created;
  };

  return {
    open(info, options) {
      const existing = live();
      if (!existing) {
        create(info);
        return;
      }
      if (options?.newDownload) {
        // A new download starts from the beginning, in a window that may not be closed again.
        closable = false;
        shownInfo = info;
        lastStatus = null;
        if (pageReady(existing)) sendInit(existing);
      }
      existing.focus();
    },
    sendStatus(status, data) {
      const target = live();
      if (!target) return;
      if (status === 'error' || status === 'cancelled') closable = true;
      lastStatus = { status, data };
      // Sent before the page loaded, a status would be overwritten by its set-up texts.
      if (pageReady(target)) target.send('update-download-status', { status, data });
    },
    close() {
      const target = live();
      if (!target) return;
      closable = true;
      closingByBackend = true;
      target.close();
    },
    get window() {
      return live();
    },
    get closable() {
      return closable;
    },
    get manualDownloadUrl() {
      return manualDownloadUrl;
    },
  };
}
