// The update window: shows the download the backend runs, with percentage, speed, channel and a
// manual download link; its buttons cancel (while downloading), install (once downloaded) or close
// it (after a failure). Every text comes finished from the backend; the window looks nothing up
// itself. The set-up texts start a download afresh, also in a window that showed an earlier one.
import '../window-titlebar/window-titlebar.css';
import './styles.css';
import { getBridge } from '../desktop/window/bridge.ts';
import type { UpdateDownloadInit } from '../src/common/app-messages.ts';
import { formatSpeed, readProgressPercent } from '../src/update/update-window-texts.ts';
import { installWindowTitleBar } from '../window-titlebar/index.ts';

// The strip copies document.title and then watches the title element, so the title that onInit
// sets later reaches it without a further call.
installWindowTitleBar();
const bridge = getBridge();

/**
 * Runs while the module loads, so a missing element stops the script before any handler is
 * registered. The type argument is only a cast: nothing checks that the element really is a
 * button.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The update window lacks #${id}`);
  return element as T;
}

const status = byId('status');
const fill = byId('progress-fill');
const details = byId('details');
const channel = byId('channel');
const link = byId<HTMLButtonElement>('manual-download-link');
const cancelButton = byId<HTMLButtonElement>('cancel-btn');
const installButton = byId<HTMLButtonElement>('install-btn');
const closeButton = byId<HTMLButtonElement>('close-btn');

/**
 * Holds the payload of the latest set-up message, shared by the status and click handlers. It is
 * empty until the first one arrives, so readers must cope with missing fields.
 */
let texts: Partial<UpdateDownloadInit> = {};

/**
 * Payload types are not checked at run time. Anything but a string becomes '', which lets callers
 * pick their English fallback with ||.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function downloadingText(percent: number): string {
  const template = text(texts.downloading);
  // Only the first {percent} is replaced: 'Loading {percent}%' with 42 gives 'Loading 42%'.
  return template ? template.replace('{percent}', String(percent)) : `Downloading... ${percent}%`;
}

function setFill(percent: number): void {
  fill.style.width = `${percent}%`;
}

function onInit(init: unknown): void {
  // Replaces the whole object instead of merging, so no text or link from an earlier download
  // survives.
  texts = typeof init === 'object' && init !== null ? (init as Partial<UpdateDownloadInit>) : {};
  if (texts.title) document.title = text(texts.title);
  status.textContent = downloadingText(0);
  setFill(0);
  const version = text(texts.version);
  details.textContent = version ? `v${version}` : '';
  const channelName = text(texts.updateChannel);
  channel.textContent = channelName
    ? `${text(texts.updateChannelLabel) || 'Update channel'}: ${channelName}`
    : '';
  installButton.textContent = text(texts.installAndRestart) || 'Install and Restart';
  cancelButton.textContent = text(texts.cancel) || 'Cancel';
  closeButton.textContent = text(texts.close) || 'Close';
  // Undoes what an earlier download left behind: a click disables the cancel button, and each
  // final status hides it.
  cancelButton.hidden = false;
  cancelButton.disabled = false;
  installButton.hidden = true;
  closeButton.hidden = true;
  byId('manual-download-hint').textContent =
    text(texts.manualDownloadHint) || 'If the download fails or is slow, download it manually:';
  link.textContent = text(texts.manualDownload) || 'Download EXE';
  document.body.dataset.ready = '1';
}

function onStatus(notice: unknown): void {
  // A malformed notice becomes an empty record, whose undefined status matches no case and leaves
  // the window as it is.
  const record =
    typeof notice === 'object' && notice !== null ? (notice as { status?: unknown; data?: unknown }) : {};
  const data = record.data;
  switch (record.status) {
    case 'progress': {
      const percent = readProgressPercent(data);
      setFill(percent);
      // The bar takes the unrounded value and only the text is rounded: 41.6 fills 41.6% and reads
      // 42.
      status.textContent = downloadingText(Math.round(percent));
      const speed =
        typeof data === 'object' && data !== null ? (data as { bytesPerSecond?: unknown }).bytesPerSecond : 0;
      // From the first progress notice on, the speed takes the place of the version that onInit
      // put here.
      details.textContent = formatSpeed(speed);
      return;
    }
    case 'downloaded': {
      setFill(100);
      const version =
        typeof data === 'object' && data !== null ? text((data as { version?: unknown }).version) : '';
      const template = text(texts.downloaded);
      status.textContent = template ? template.replace('{version}', version) : 'Update downloaded';
      details.textContent = text(texts.restartToInstall);
      installButton.hidden = false;
      cancelButton.hidden = true;
      return;
    }
    case 'cancelled':
      status.textContent = text(texts.cancelled) || 'Download cancelled';
      details.textContent = '';
      cancelButton.hidden = true;
      closeButton.hidden = false;
      return;
    case 'error':
      // Here data is the message itself, not an object as in the progress and downloaded cases.
      status.textContent = text(data) || 'Update failed.';
      details.textContent = '';
      cancelButton.hidden = true;
      closeButton.hidden = false;
      return;
  }
}

link.addEventListener('click', (event) => {
  event.preventDefault();
  // Read at click time, so the link follows the latest set-up message; without an address the
  // click does nothing.
  const address = text(texts.manualDownloadUrl);
  if (!address) return;
  bridge
    .invoke('open-update-download-url', address)
    .then((opened) => {
      if (!opened) console.warn('The manual download link was refused');
    })
    .catch((error: unknown) => console.error('Failed to open the manual download link:', error));
});
installButton.addEventListener('click', () => bridge.send('quit-and-install'));
// The backend lets the window go once the download has failed or was cancelled.
closeButton.addEventListener('click', () => window.close());
cancelButton.addEventListener('click', () => {
  // Disabled before sending so that a second click cannot repeat the request. The texts change
  // only when the cancelled status comes back.
  cancelButton.disabled = true;
  bridge.send('cancel-update-download');
});

bridge.on('update-download-init', onInit);
bridge.on('update-download-status', onStatus);
