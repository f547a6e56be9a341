// The About tab's Software Update box and its older-versions dialog: a manual check and the
// update-state notices, the install button once an update is downloaded, and the list of older
// releases with a native confirmation and the download of the chosen installer. The box shows the
// older download's progress and cancel button while the dialog is hidden. The backend tells a page
// that has just loaded where the update stands; notices that come before the page knows its
// language wait for it.
import type { ReleaseHistoryItem } from '../src/common/app-messages.ts';
import { readUpdateFailureData } from '../src/update/update-failure.ts';
import { readProgressPercent } from '../src/update/update-window-texts.ts';
import { bridge } from './bridge.ts';
import { tr } from './i18n.ts';
import { byId } from './page.ts';

/**
 * Inline text colours of the status line: grey for neutral states, blue for an available update,
 * red for failures, green for a finished download.
 */
const SECONDARY = '#9d9d9d';
const ACCENT = '#3794ff';
const ERROR = '#ff4444';
const SUCCESS = '#00ff00';

/**
 * The dialog's list outlives closing the dialog: loaded lets a reopening reuse it, and loading
 * keeps a second request from starting while one is running.
 */
interface ReleaseHistoryState {
  loaded: boolean;
  loading: boolean;
  items: ReleaseHistoryItem[];
  currentVersion: string;
  platform: string;
}

const releaseHistoryState: ReleaseHistoryState = {
  loaded: false,
  loading: false,
  items: [],
  currentVersion: '',
  platform: '',
};
/**
 * Written only by setReleaseDownloadBusy, which also updates the page to match. It blocks a second
 * download, and rows rendered while it is true start out disabled.
 */
let releaseDownloadBusy = false;

/**
 * Makes an unchecked notice readable field by field: null, undefined and primitives become an
 * empty record, so a lookup gives undefined instead of throwing. The object itself is returned,
 * not a copy.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Null and undefined become the empty string, not the words "null" or "undefined"; a number such
 * as 5 becomes "5".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Empty for a non-number, zero, a negative or a non-finite value, so callers can leave the size
 * out or print a dash. 1572864 gives "1.5 MB", 2048 gives "2 KB", and 300 would round to 0 but is
 * raised to "1 KB".
 */
export function formatReleaseSize(bytes: unknown): string {
  const value = typeof bytes === 'number' ? bytes : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return '';
  if (value >= 1048576) return `${(value / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(value / 1024))} KB`;
}

/**
 * An unknown or absent state is labelled as older, since only "same" and "newer" are tested.
 */
export function releaseStateLabel(state: unknown): string {
  if (state === 'same') return tr('prefs.releaseStateCurrent');
  if (state === 'newer') return tr('prefs.releaseStateNewer');
  return tr('prefs.releaseStateOlder');
}

/** Update-state notices held until the page's language is known; the oldest go beyond this. */
const MAX_HELD_NOTICES = 100;
/**
 * Goes from false to true once, in startUpdateStatus; until then onUpdateStatus queues notices
 * instead of showing them.
 */
let updateStatusStarted = false;
const heldNotices: unknown[] = [];

/**
 * Adds the channel only when the notice names one: with updateChannel "beta" the line ends in the
 * translated label, a colon and "beta"; without it the line comes back unchanged.
 */
function withChannel(line: string, data: unknown): string {
  const channel = text(record(data).updateChannel);
  return channel ? `${line} ${tr('updateDialog.updateChannel')}: ${channel}` : line;
}

function setStatus(line: string, color: string): void {
  const element = byId('update-status-container');
  // From now on the box shows what the backend said, also after a change of language.
  delete element.dataset.i18n;
  // Replacing the children also removes the manual download link left by an earlier network error.
  // The string goes in as a text node, so markup inside a backend message is shown literally.
  element.replaceChildren(line);
  element.style.color = color;
}

/**
 * Turns one notice into the look of the box. Each case sets only the elements it names, so the
 * rest keep what the previous notice left, and a status without a case changes nothing.
 */
function handleUpdateStatus(notice: unknown): void {
  const statusLine = document.getElementById('update-status-container');
  const checkButton = document.getElementById('check-update-btn') as HTMLButtonElement | null;
  if (!statusLine || !checkButton) return;
  const bar = byId('update-progress-bar');
  const restart = byId('restart-install-btn');
  const { status, data } = record(notice);
  const version = text(record(data).version);
  switch (status) {
    case 'checking':
      setStatus(tr('prefs.checkingForUpdates'), SECONDARY);
      // Stays disabled while the check runs; an available, not-available or error notice enables
      // it again.
      checkButton.disabled = true;
      bar.hidden = true;
      restart.hidden = true;
      return;
    case 'available':
      setStatus(withChannel(tr('prefs.updateAvailableManual', { version }), data), ACCENT);
      bar.hidden = true;
      checkButton.disabled = false;
      return;
    case 'not-available':
      setStatus(withChannel(tr('prefs.latestVersion'), data), SECONDARY);
      checkButton.disabled = false;
      bar.hidden = true;
      return;
    case 'error': {
      const { message, network } = readUpdateFailureData(data);
      if (network) {
        // The trailing space separates the sentence from the link appended after it.
        setStatus(`${tr('prefs.updateFailedNetwork')} `, ERROR);
        const link = document.createElement('a');
        link.href = '#';
        link.id = 'update-manual-link';
        link.textContent = tr('updateDialog.manualDownload');
        link.addEventListener('click', (event) => {
          event.preventDefault();
          // The click's own navigation to "#" is prevented, and the backend is asked to open the
          // page by its key. A failure of that request is dropped silently.
          void bridge.invoke('open-about-link', 'releases').catch(() => undefined);
        });
        // Must come after setStatus, which replaces all children of this element and would take
        // the link away.
        statusLine.appendChild(link);
      } else {
        setStatus(tr('prefs.error', { message }), ERROR);
      }
      checkButton.disabled = false;
      bar.hidden = true;
      return;
    }
    case 'download-progress': {
      const percent = readProgressPercent(data);
      setStatus(
        withChannel(tr('prefs.downloading', { percent: String(Math.round(percent)) }), data),
        SECONDARY,
      );
      byId('update-progress-fill').style.width = `${percent}%`;
      return;
    }
    // The install button takes the place of the check button; its click handler, set in
    // bindSoftwareUpdate, sends quit-and-install.
    case 'downloaded':
      setStatus(withChannel(tr('prefs.updateDownloaded', { version }), data), SUCCESS);
      bar.hidden = true;
      checkButton.hidden = true;
      restart.hidden = false;
      return;
  }
}

/**
 * Listener for update-state notices, registered before the language is known. It shows a notice
 * directly once startUpdateStatus has run and queues it before that.
 */
function onUpdateStatus(notice: unknown): void {
  if (updateStatusStarted) {
    handleUpdateStatus(notice);
    return;
  }
  heldNotices.push(notice);
  // Dropping from the front keeps the latest state: when notice 101 arrives, the first one goes
  // and the newest 100 remain.
  if (heldNotices.length > MAX_HELD_NOTICES) heldNotices.shift();
}

/** The page's language is set: the held update-state notices are shown, later ones at once. */
export function startUpdateStatus(): void {
  // A repeated call does nothing, so the held notices are replayed only once.
  if (updateStatusStarted) return;
  updateStatusStarted = true;
  // splice(0) empties the queue and returns its content in arrival order, so the last notice
  // decides how the box finally looks.
  for (const notice of heldNotices.splice(0)) handleUpdateStatus(notice);
}

/**
 * An empty message hides the line. The error style is set or removed on each call, so a normal
 * message after a failure does not stay marked as an error.
 */
export function setReleaseHistoryStatus(message: string, isError = false): void {
  const status = byId('release-history-status');
  status.textContent = message;
  status.classList.toggle('is-error', isError);
  status.hidden = message === '';
}

/**
 * Clears the label along with the bar, so it has to run before the label of a new download is
 * written.
 */
export function resetReleaseDownloadProgress(): void {
  byId('release-download-fill').style.width = '0%';
  byId('release-download-percent').textContent = '0%';
  byId('release-download-label-text').textContent = '';
}

/**
 * Single switch for the busy state: it shows the progress block, locks the button that opens the
 * dialog, and locks the rows already in the list. Rows built later read the flag in
 * renderReleaseHistory.
 */
export function setReleaseDownloadBusy(busy: boolean): void {
  releaseDownloadBusy = busy;
  byId('release-download-progress').hidden = !busy;
  byId<HTMLButtonElement>('release-history-btn').disabled = busy;
  for (const row of byId('release-history-list').querySelectorAll<HTMLButtonElement>('.release-item')) {
    // When the download ends, the row of the installed version stays disabled; the others become
    // clickable again. The state read here is the one renderReleaseHistory stored on the row.
    row.disabled = busy || row.dataset.state === 'same';
  }
}

/**
 * The dialog appears at once and the list fills in when the reply arrives; with a list already
 * loaded, no new request is made.
 */
export function openReleaseHistory(): void {
  byId('release-history-modal').hidden = false;
  void loadReleaseHistory();
}

/**
 * Only hides the dialog: the loaded list stays, and a running download goes on.
 */
export function closeReleaseHistory(): void {
  byId('release-history-modal').hidden = true;
}

/**
 * Rebuilds all rows from releaseHistoryState, so the items have to be stored there before the
 * call.
 */
export function renderReleaseHistory(): void {
  const list = byId('release-history-list');
  list.replaceChildren(
    ...releaseHistoryState.items.map((item) => {
      const row = document.createElement('button');
      row.type = 'button';
      row.className = 'release-item';
      row.dataset.version = item.version;
      // Kept on the element because setReleaseDownloadBusy has only the rows, not the items, when
      // it decides which may be enabled.
      row.dataset.state = item.state;
      const title = document.createElement('span');
      title.className = 'release-item-version';
      title.textContent = `v${item.version}`;
      const meta = document.createElement('span');
      meta.className = 'release-item-meta';
      // Empty parts are filtered out before joining, so a release without a known size shows its
      // date alone, with no dangling separator.
      meta.textContent = [item.publishedAt, formatReleaseSize(item.sizeBytes)].filter(Boolean).join(' · ');
      const badge = document.createElement('span');
      badge.className = 'release-item-badge';
      badge.textContent = releaseStateLabel(item.state);
      if (item.state === 'same') {
        badge.classList.add('is-current');
        row.classList.add('is-current');
      } else if (item.state === 'newer') {
        badge.classList.add('is-newer');
      }
      row.append(title, meta, badge);
      row.disabled = releaseDownloadBusy || item.state === 'same';
      row.addEventListener('click', () => {
        if (item.state === 'same') return;
        void confirmAndDownloadRelease(item);
      });
      return row;
    }),
  );
}

/**
 * Fetches the list unless it is already loaded or being loaded. The force option skips only the
 * loaded test: during a running request a forced call also returns at once. Errors are caught
 * inside and shown in the status line, which is why callers need no handler.
 */
export async function loadReleaseHistory(options: { force?: boolean } = {}): Promise<void> {
  if (releaseHistoryState.loading) return;
  if (releaseHistoryState.loaded && !options.force) return;
  releaseHistoryState.loading = true;
  // Old rows are removed before the request, so nobody can pick from a list that is about to be
  // replaced.
  byId('release-history-list').replaceChildren();
  setReleaseHistoryStatus(tr('common.loading'));
  try {
    const reply = await bridge.invoke('get-release-history');
    // A reply that is not ok leaves this false, so the next opening of the dialog asks again.
    releaseHistoryState.loaded = reply.ok === true;
    releaseHistoryState.items = Array.isArray(reply.items) ? reply.items : [];
    releaseHistoryState.currentVersion = text(reply.currentVersion);
    releaseHistoryState.platform = text(reply.platform);
    if (!reply.ok) {
      // Being rate limited has its own text; every other failure code shares the general one.
      setReleaseHistoryStatus(
        tr(reply.code === 'RATE_LIMITED' ? 'prefs.releaseHistoryRateLimited' : 'prefs.releaseHistoryFailed'),
        true,
      );
    } else if (releaseHistoryState.items.length === 0) {
      setReleaseHistoryStatus(tr('prefs.releaseHistoryEmpty'));
    } else {
      setReleaseHistoryStatus('');
      renderReleaseHistory();
    }
  } catch (error) {
    console.error('Failed to load the release list:', error);
    setReleaseHistoryStatus(tr('prefs.releaseHistoryFailed'), true);
  } finally {
    // Released in finally, because a flag left true after a rejected request would block every
    // later load.
    releaseHistoryState.loading = false;
  }
}

/**
 * Asks in a native dialog, then starts the download and hands over to the notices: progress and
 * the normal end arrive through handleHistoryStatus. Only a rejected call is dealt with here.
 */
export async function confirmAndDownloadRelease(item: ReleaseHistoryItem): Promise<void> {
  if (releaseDownloadBusy) return;
  const size = formatReleaseSize(item.sizeBytes);
  const detail = [
    tr('prefs.releaseOverwriteWarning', { version: item.version }),
    '',
    `${tr('prefs.releasePublished')}: ${item.publishedAt || '-'}`,
    `${tr('prefs.releaseSize')}: ${size || '-'}`,
    `${tr('prefs.releaseAsset')}: ${item.assetName}`,
  ].join('\n');
  // 0 is the answer that goes ahead; starting from 1 makes anything short of a real answer count
  // as a refusal.
  let response = 1;
  try {
    ({ response } = await bridge.invoke('show-release-confirm', {
      title: tr('prefs.releaseConfirmTitle'),
      message: tr('prefs.releaseConfirmMessage', { version: item.version }),
      detail,
      confirmLabel: tr('prefs.releaseConfirmDownload'),
      cancelLabel: tr('prefs.cancel'),
    }));
  } catch (error) {
    console.error('Failed to ask for the download:', error);
    return;
  }
  // The busy flag is tested a second time because another download may have started while the
  // confirmation was open.
  if (response !== 0 || releaseDownloadBusy) return;
  // The dialog closes so that the box behind it can show progress. The reset precedes the label,
  // which it would otherwise blank.
  closeReleaseHistory();
  resetReleaseDownloadProgress();
  setReleaseDownloadBusy(true);
  byId('release-download-label-text').textContent = tr('prefs.releaseDownloading', { version: item.version });
  try {
    // Nothing follows a successful return: the busy state ends with a downloaded, cancelled or
    // error notice, not with this call.
    await bridge.invoke('download-release-version', {
      version: item.version,
      assetName: item.assetName,
      downloadUrl: item.downloadUrl,
    });
  } catch (error) {
    // Undoes the busy state and reopens the dialog closed above, because the failure message is
    // shown inside it.
    const message = error instanceof Error ? error.message : String(error);
    setReleaseDownloadBusy(false);
    resetReleaseDownloadProgress();
    byId('release-history-modal').hidden = false;
    setReleaseHistoryStatus(tr('prefs.releaseDownloadFailed', { message }), true);
  }
}

/**
 * Follows an older-version download by its notices. The four end states share finish and then
 * write their own line into the dialog.
 */
function handleHistoryStatus(notice: unknown): void {
  const { status, data } = record(notice);
  const info = record(data);
  const version = text(info.version);
  // Back to the idle look, with the dialog visible again because it was closed when the download
  // began. It runs before the status line is written.
  const finish = () => {
    setReleaseDownloadBusy(false);
    resetReleaseDownloadProgress();
    byId('release-history-modal').hidden = false;
  };
  switch (status) {
    // Also covers a start that did not pass through confirmAndDownloadRelease; after that method
    // it only sets the same state and label again.
    case 'start':
      setReleaseDownloadBusy(true);
      byId('release-download-label-text').textContent = tr('prefs.releaseDownloading', { version });
      return;
    case 'progress': {
      // The bar takes the exact value and the text a whole number: 41.6 gives a width of 41.6% and
      // the text "42%".
      const percent = readProgressPercent(info);
      byId('release-download-fill').style.width = `${percent}%`;
      byId('release-download-percent').textContent = `${Math.round(percent)}%`;
      return;
    }
    case 'downloaded':
      finish();
      // The list is reloaded first, so the saved-to line stays in view once it is back.
      void loadReleaseHistory({ force: true }).then(() =>
        setReleaseHistoryStatus(tr('prefs.releaseDownloaded', { version, path: text(info.targetPath) })),
      );
      return;
    // The file was saved but not opened, so the line is styled as an error and gives the path for
    // opening it by hand.
    case 'downloaded-not-opened':
      finish();
      setReleaseHistoryStatus(tr('prefs.releaseDownloadedNotOpened', { path: text(info.targetPath) }), true);
      return;
    case 'cancelled':
      finish();
      setReleaseHistoryStatus(tr('prefs.releaseDownloadCancelled'));
      return;
    case 'error':
      finish();
      setReleaseHistoryStatus(tr('prefs.releaseDownloadFailed', { message: text(info.message) }), true);
      return;
  }
}

/**
 * To be called once, since a second call would register every listener twice. Update-state notices
 * arriving from here on wait for startUpdateStatus, while download notices are handled
 * immediately.
 */
export function bindSoftwareUpdate(): void {
  const checkButton = byId<HTMLButtonElement>('check-update-btn');
  checkButton.addEventListener('click', () => {
    bridge.send('check-for-updates');
    // Shown on the click itself, without waiting for the backend's checking notice; disabling the
    // button prevents a second request meanwhile.
    setStatus(tr('prefs.checkingForUpdates'), SECONDARY);
    checkButton.disabled = true;
  });
  byId('restart-install-btn').addEventListener('click', () => bridge.send('quit-and-install'));
  byId('release-history-btn').addEventListener('click', openReleaseHistory);
  for (const element of document.querySelectorAll<HTMLElement>('[data-release-modal-close]')) {
    element.addEventListener('click', closeReleaseHistory);
  }
  byId('release-history-close').addEventListener('click', closeReleaseHistory);
  // Only asks for the cancellation. The progress block disappears when the cancelled notice
  // arrives, so a failed request leaves the download on display.
  byId('release-download-cancel').addEventListener('click', () => {
    void bridge.invoke('cancel-release-version-download').catch((error: unknown) => {
      console.error('Failed to cancel the download:', error);
    });
  });
  document.addEventListener('keydown', (event) => {
    // Escape is taken over only while the dialog is open; at other times the key keeps its usual
    // effect.
    if (event.key === 'Escape' && !byId('release-history-modal').hidden) {
      event.preventDefault();
      closeReleaseHistory();
    }
  });
  setReleaseHistoryStatus('');
  bridge.on('update-status', onUpdateStatus);
  bridge.on('history-download-status', handleHistoryStatus);
}
