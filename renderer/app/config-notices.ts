// What the user is told about the settings file itself: that changes cannot be saved (and why),
// and what a reset did with the old file.
import { showMessageBox } from '../../desktop/window/host-ui.ts';
import { bridge } from '../core/bridge.ts';
import { setActionStatus } from '../core/page.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The status line and a box for a `config-error` notice; the backend sends each case once. */
export function showConfigError(notice: unknown): void {
  const record = (notice && typeof notice === 'object' ? notice : {}) as Record<string, unknown>;
  const message = text(record.message) || '设置无法保存。';
  const detail = [text(record.detail), text(record.path)].filter(Boolean).join('\n');
  setActionStatus(detail ? `${message}（${text(record.detail) || text(record.path)}）` : message);
  void showMessageBox({ type: 'error', title: 'Larkspan', message, detail, buttons: ['OK'] });
}

/** The status text of a reset's outcome, or null when the change carries none. */
export function describeResetOutcome(change: unknown): string | null {
  const reset = (change as { reset?: unknown } | undefined)?.reset;
  if (!reset || typeof reset !== 'object') return null;
  const { keptCopyPath, saved } = reset as { keptCopyPath?: unknown; saved?: unknown };
  const parts = ['设置已恢复为默认值'];
  if (typeof keptCopyPath === 'string' && keptCopyPath) parts.push(`原设置文件已另存为 ${keptCopyPath}`);
  if (saved === false) parts.push('但新的设置未能写入磁盘，只在本次运行中有效');
  return `${parts.join('；')}。`;
}

export function bindConfigNotices(): void {
  bridge.on('config-error', (notice) => showConfigError(notice));
}

/** Called after a reset has been applied, so that its words are the last in the status line. */
export function showResetOutcome(change: unknown): void {
  const described = describeResetOutcome(change);
  if (described) setActionStatus(described);
}
