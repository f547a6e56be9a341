// The export of a chart tab's raw samples as CSV: the dialog that offers the view's window or
// everything retained, and the save through the backend's dialog. A failed save is reported in
// the tab's status and the dialog closes as after any other answer.
import { buildChartCsv } from '../../src/chart/chart-data-model.ts';
import { bridge } from '../core/bridge.ts';
import { tr } from '../core/i18n.ts';
import { createMaterialIcon, setActionStatus } from '../core/page.ts';
import type { ChartTab } from './chart-tab-state.ts';
import { chartDialogHooks, grouped, updateChartStatus } from './chart-tabs.ts';

/**
 * The tab the open dialog belongs to, null while it is closed. The dialog's two buttons pass no
 * tab, so this is what they export.
 */
let exportTab: ChartTab | null = null;
let exportDialog: HTMLElement | null = null;

/**
 * Builds the overlay on first use and returns the same element afterwards, so its listeners are
 * attached once.
 */
function ensureExportDialog(): HTMLElement {
  if (exportDialog) return exportDialog;
  const overlay = document.createElement('div');
  overlay.id = 'chart-export-dialog';
  overlay.className = 'chart-dialog-overlay';
  overlay.hidden = true;
  overlay.innerHTML = `
    <div class="chart-dialog chart-export-box" role="dialog" aria-modal="true" aria-labelledby="chart-export-title">
      <div class="chart-dialog-header">
        <h2 id="chart-export-title" data-i18n="main.chartExport"></h2>
        <button id="chart-export-close" type="button" class="chart-dialog-close" data-i18n-title="main.close"></button>
      </div>
      <p id="chart-export-status" class="chart-export-status"></p>
      <div class="chart-dialog-actions">
        <button id="chart-export-window" type="button" data-i18n="main.chartExportWindow"></button>
        <button id="chart-export-all" type="button" data-i18n="main.chartExportAll"></button>
      </div>
    </div>`;
  for (const element of overlay.querySelectorAll<HTMLElement>('[data-i18n]')) {
    element.textContent = tr(element.dataset.i18n as never);
  }
  const closeButton = overlay.querySelector<HTMLButtonElement>('#chart-export-close')!;
  // The loop above fills only data-i18n texts, so the button's title is set by hand.
  closeButton.title = tr('main.close');
  closeButton.appendChild(createMaterialIcon('close'));
  closeButton.addEventListener('click', () => closeChartExport());
  overlay
    .querySelector('#chart-export-window')!
    .addEventListener('click', () => void exportChartSamples('window'));
  overlay.querySelector('#chart-export-all')!.addEventListener('click', () => void exportChartSamples('all'));
  document.body.appendChild(overlay);
  exportDialog = overlay;
  return overlay;
}

/**
 * Offers the export only for an open tab that holds samples; otherwise the dialog stays as it was
 * and an empty model is reported in the action status.
 */
export function openChartExport(tab: ChartTab): void {
  if (tab.closed) return;
  const model = tab.model;
  if (!model || model.size === 0) {
    setActionStatus(tr('main.chartNoExportData'));
    return;
  }
  const dialog = ensureExportDialog();
  exportTab = tab;
  const range = tab.view?.viewRange;
  // Without a view there is no range, so the count is 0 and only the full export can be chosen.
  const inWindow = range ? model.count(range[0], range[1]) : 0;
  const windowButton = dialog.querySelector<HTMLButtonElement>('#chart-export-window')!;
  const allButton = dialog.querySelector<HTMLButtonElement>('#chart-export-all')!;
  windowButton.disabled = inWindow === 0;
  allButton.disabled = model.size === 0;
  let text = tr('main.chartExportWindowCount', { count: grouped(inWindow) });
  // The summary warning is added only when the window has samples, as it qualifies the window
  // count.
  if (inWindow === 0) text = tr('main.chartExportNoWindowData');
  else if (tab.summaryHistory) text += tr('main.chartExportSummaryWarning');
  dialog.querySelector('#chart-export-status')!.textContent = text;
  dialog.hidden = false;
  // A disabled button cannot take focus, so focus goes to the full export when the window is
  // empty.
  (windowButton.disabled ? allButton : windowButton).focus();
}

export function closeChartExport(): void {
  exportTab = null;
  if (exportDialog) exportDialog.hidden = true;
}

/**
 * Writes the samples of one scope through the backend's save dialog. The menu passes its tab
 * directly, while the dialog's buttons rely on the default, read at the moment of the click.
 */
export async function exportChartSamples(
  scope: 'window' | 'all',
  tab: ChartTab | null = exportTab,
): Promise<void> {
  const model = tab?.model;
  if (!tab || !model) return;
  const range = tab.view?.viewRange;
  const samples = scope === 'window' && range ? model.query(range[0], range[1]) : model.query();
  // Nothing to write means no save dialog, and an earlier export error stays in place.
  if (samples.length === 0) return;
  tab.exportError = '';
  const scopeText = tr(scope === 'window' ? 'main.chartExportWindow' : 'main.chartExportAll');
  // A title of blanks only falls back to the translated word for a chart, so the save dialog gets
  // a name in either case.
  const title = `${tab.title.trim() || tr('main.chart')} ${scopeText}`;
  try {
    const reply = await bridge.invoke('save-chart-csv', {
      title,
      content: buildChartCsv(samples, model.fields),
    });
    // A canceled save is not an error: it sets no status and goes on to the close below.
    if (reply && reply.canceled === false && reply.filePath) {
      setActionStatus(`${tr('main.chartExported')}: ${reply.filePath}`);
    }
  } catch (error) {
    // The file was not written (or the folder not remembered): the tab says so, and the
    // dialog closes as after any other answer, so the user is not left with a dead dialog.
    const message = error instanceof Error ? error.message : String(error);
    tab.exportError = `${tr('main.chartExport')}: ${message}`;
    updateChartStatus(tab);
    setActionStatus(`${tr('main.chartExport')}: ${message}`);
  }
  // While the save was pending the dialog may have been closed or opened for another tab; only the
  // dialog of this tab is closed.
  if (exportTab === tab) closeChartExport();
}

/**
 * Hands the dialog to the chart tabs through their shared hooks. The close hook compares tabs, so
 * closing one tab leaves an export dialog open for another.
 */
export function bindChartExportDialog(): void {
  chartDialogHooks.openExport = openChartExport;
  chartDialogHooks.closeExportFor = (tab) => {
    if (exportTab === tab) closeChartExport();
  };
}
