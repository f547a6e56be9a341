// The two manual exports: the focused terminal's text and a chart's CSV, each
// written where the user chooses in the save dialog, and the chosen folder
// remembered for the next export of either kind.

import * as nodeFsPromises from 'node:fs/promises';
import * as path from 'node:path';
import { type Clock, systemClock } from '../src/common/clock.ts';
import { buildChartCsvFileName, buildTerminalExportFileName } from '../src/log/log-file-names.ts';
import type { FileExportRequest, FileExportResult } from '../src/log/log-messages.ts';

export type { FileExportRequest, FileExportResult };

export interface SaveDialogFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: SaveDialogFilter[];
}

export type ShowSaveDialog<W> = (
  window: W | null,
  options: SaveDialogOptions,
) => Promise<{ canceled: boolean; filePath?: string }>;

export interface ManualExportOptions<W> {
  showSaveDialog: ShowSaveDialog<W>;
  getSettings: () => { readonly manualExportDirectory?: unknown };
  getDocumentsPath: () => string;
  /** The settings save, with the remembered folder as the only change; may throw. */
  saveConfig: (patch: { manualExportDirectory: string }) => unknown;
  /** Lookup in the configured language. */
  tr: (key: string, params?: Record<string, unknown>) => string;
  /** Owner of the dialog when the request comes from no window of its own. */
  getMainWindow?: () => W | null;
  clock?: Clock;
  writeFile?: (filePath: string, content: string) => Promise<void>;
}

export const TERMINAL_EXPORT_FILTERS: SaveDialogFilter[] = [
  { name: 'Text Files', extensions: ['txt', 'log'] },
  { name: 'All Files', extensions: ['*'] },
];
export const CHART_CSV_FILTERS: SaveDialogFilter[] = [{ name: 'CSV Files', extensions: ['csv'] }];

export function normalizeFileExportRequest(value: unknown): FileExportRequest {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const title = record.title === undefined || record.title === null ? '' : String(record.title);
  const content = typeof record.content === 'string' ? record.content : '';
  return { title, content };
}

export type ManualExports<W> = ReturnType<typeof createManualExports<W>>;

export function createManualExports<W>(options: ManualExportOptions<W>) {
  const clock = options.clock ?? systemClock;
  const now = () => clock.now();
  const writeFile =
    options.writeFile ??
    ((filePath: string, content: string) => nodeFsPromises.writeFile(filePath, content, 'utf8'));

  function exportFolder(): string {
    const configured = options.getSettings().manualExportDirectory;
    return typeof configured === 'string' && configured.trim() !== ''
      ? configured
      : options.getDocumentsPath();
  }

  async function exportText(
    window: W | null | undefined,
    request: unknown,
    dialogTitle: string,
    fileName: (title: string, date: Date) => string,
    filters: SaveDialogFilter[],
  ): Promise<FileExportResult> {
    const { title, content } = normalizeFileExportRequest(request);
    const owner = window ?? options.getMainWindow?.() ?? null;
    // The proposed name is a bare name, so it can only ever propose the remembered folder.
    const defaultPath = path.join(exportFolder(), fileName(title, new Date(now())));
    const choice = await options.showSaveDialog(owner, { title: dialogTitle, defaultPath, filters });
    if (choice.canceled || typeof choice.filePath !== 'string' || choice.filePath === '')
      return { canceled: true };
    const filePath = choice.filePath;
    await writeFile(filePath, content);
    await options.saveConfig({ manualExportDirectory: path.dirname(filePath) });
    return { canceled: false, filePath };
  }

  return {
    /** `save-current-tab-log`: the terminal's plain text as written by the window. */
    saveCurrentTabLog(window: W | null | undefined, request: unknown): Promise<FileExportResult> {
      return exportText(
        window,
        request,
        options.tr('main.saveCurrentTab'),
        buildTerminalExportFileName,
        TERMINAL_EXPORT_FILTERS,
      );
    },
    /** `save-chart-csv`: the window's CSV text, which begins with its own byte-order mark. */
    saveChartCsv(window: W | null | undefined, request: unknown): Promise<FileExportResult> {
      return exportText(window, request, 'Export Chart CSV', buildChartCsvFileName, CHART_CSV_FILTERS);
    },
  };
}
