// What the user is told about the settings file itself: that changes cannot be saved (and why),
// and what a reset did with the old file.
import { showMessageBox } from '../../desktop/window/host-ui.ts';
import { bridge } from '../core/bridge.ts';
import { tr } from '../core/i18n.ts';
import { setActionStatus } from '../core/page.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The sentence of each case in the user's language; the backend's own words stand for a code it adds later. */
const NOTICE_KEYS: Readonly<Record<string, string>> = {
  CONFIG_NOT_SAVED: 'main.configNotSaved',
  CONFIG_RESET_FAILED: 'main.configResetFailed',
};

/** The status line and a box for a `config-error` notice; the backend sends each case once. */
export function showConfigError(notice: unknown): void {
  const record = (notice && typeof notice === 'object' ? notice : {}) as Record<string, unknown>;
  const key = NOTICE_KEYS[text(record.code)];
  const message = key ? tr(key) : text(record.message) || tr('main.configNotSaved');
  const detail = [text(record.detail), text(record.path)].filter(Boolean).join('\n');
  setActionStatus(detail ? `${message} (${text(record.detail) || text(record.path)})` : message);
  void showMessageBox({ type: 'error', title: 'Larkspan', message, detail, buttons: ['OK'] });
}

/** The status text of a reset's outcome, or null when the change carries none. */
export function describeResetOutcome(change: unknown): string | null {
  const reset = (change as { reset?: unknown } | undefined)?.reset;
  if (!reset || typeof reset !== 'object') return null;
  const { keptCopyPath, saved } = reset as { keptCopyPath?: unknown; saved?: unknown };
  const parts = [tr('main.configResetDone')];
  if (typeof keptCopyPath === 'string' && keptCopyPath)
    parts.push(tr('main.configResetKeptCopy', { path: keptCopyPath }));
  if (saved === false) parts.push(tr('main.configResetNotSaved'));
  return parts.join(' ');
}

/**
 * A notice can come before the page has its settings (the backend sends what it kept once the page
 * has loaded): it waits for the first settings, so it speaks the user's language.
 */
export function bindConfigNotices(settingsApplied: Promise<unknown>): void {
  const ready = settingsApplied.then(
    () => undefined,
    () => undefined,
  );
  bridge.on('config-error', (notice) => void ready.then(() => showConfigError(notice)));
}

/** Called after a reset has been applied, so that its words are the last in the status line. */
export function showResetOutcome(change: unknown): void {
  const described = describeResetOutcome(change);
  if (described) setActionStatus(described);
}
