// The live chart tab: its stored settings and what it holds while it runs.
import type { ChartDataModel } from '../../src/chart/chart-data-model.ts';
import type { ChartTabSettings } from '../../src/chart/chart-tab-record.ts';
import type { SerialTextStream } from '../../src/serial/serial-text-stream.ts';
import type { ChartParserIpcClient } from './chart-parser-client.ts';
import type { ChartView } from './chart-view.ts';

export interface ChartTab extends ChartTabSettings {
  /** The group whose received lines the tab charts. */
  groupId: string;
  paused: boolean;
  closed: boolean;
  renderFrame: number | null;
  /** A drawing waiting for the least time between two, when the last one was, what one costs (ms). */
  renderTimer: ReturnType<typeof setTimeout> | null;
  renderAt: number;
  renderCost: number;
  renderCount: number;
  /** Samples arrived while the tab was not shown: it draws them when it is. */
  stale: boolean;
  /** A frame's drawing is under way: the view's notices leave the texts to the frame. */
  rendering: boolean;
  /** The status and statistics texts: when last written, a pending rewrite, a pending frame. */
  textsAt: number;
  textsTimer: ReturnType<typeof setTimeout> | null;
  statsFrame: number | null;
  /** The statistics line as last written, so an unchanged line is not built again. */
  statsText: string;
  parserWorker: ChartParserIpcClient | null;
  parserError: string;
  /** A failed CSV save, shown in the status until the next export, clear, pause or configuration. */
  exportError: string;
  parserDropped: number;
  summaryHistory: boolean;
  liveLocked: boolean;
  stream: SerialTextStream | null;
  model: ChartDataModel | null;
  view: ChartView | null;
  btn: HTMLButtonElement;
  element: HTMLElement;
  status: HTMLElement;
  stats: HTMLElement;
  plotArea: HTMLElement;
  timelineHost: HTMLElement;
  navigator: HTMLElement;
  liveButton: HTMLButtonElement;
  pauseButton: HTMLButtonElement;
  lockButton: HTMLButtonElement;
  [extra: string]: unknown;
}
