/**
 * The main window's side of a chart tab's stored record: the settings a live tab is made from
 * (missing values filled in, nothing clamped; the store and the view apply their own minimums)
 * and the record it writes back (`serializeChartTab`). The backend's repair of the stored list is
 * `chart-tab-config.ts`.
 */
import { isRecord } from '../common/config-values.ts';
import { CHART_ENCODINGS } from './chart-tab-config.ts';

export const CHART_TAB_ID_PREFIX = 'tab-chart-';

export interface ChartTabSettings {
  id: string;
  paneId: string;
  title: string;
  encoding: string;
  parserMode: string;
  sampleLine: string;
  lineMarker: string;
  keyValueSeparator: string;
  template: string;
  pattern: string;
  fields: Array<Record<string, unknown>>;
  windowDurationMs: number;
  maxPoints: number;
  maxDurationMs: number;
  yAxisMode: 'auto' | 'fixed';
  yMin: number;
  yMax: number;
  yIncludeZero: boolean;
  yMargin: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = Number(value);
  return Number.isNaN(number) ? fallback : number;
}

function nonZero(value: unknown, fallback: number): number {
  const number = numberOr(value, fallback);
  return number === 0 ? fallback : number;
}

function separatorOf(value: unknown): string {
  return value === '=' || value === ':' ? value : 'auto';
}

/**
 * The settings of a tab created from a stored record (or from nothing). `id` is empty when the
 * record has none; the caller takes the next id then. `groupEncoding` is the receive encoding of
 * the tab's own group, used when the record names none.
 */
export function fillChartTabSettings(record: unknown, groupEncoding?: unknown): ChartTabSettings {
  const source = isRecord(record) ? record : {};
  const encoding =
    typeof source.encoding === 'string' && source.encoding !== ''
      ? source.encoding
      : CHART_ENCODINGS.includes(groupEncoding as string)
        ? (groupEncoding as string)
        : 'utf8';
  return {
    id: typeof source.id === 'string' && source.id !== '' ? source.id : '',
    paneId: text(source.paneId),
    title: text(source.title),
    encoding,
    parserMode:
      typeof source.parserMode === 'string' && source.parserMode !== '' ? source.parserMode : 'key-value',
    sampleLine: text(source.sampleLine),
    lineMarker: text(source.lineMarker),
    keyValueSeparator: separatorOf(source.keyValueSeparator),
    template: text(source.template),
    pattern: text(source.pattern),
    fields: Array.isArray(source.fields) ? source.fields.filter(isRecord).map((field) => ({ ...field })) : [],
    windowDurationMs: nonZero(source.windowDurationMs, 60000),
    maxPoints: nonZero(source.maxPoints, 200000),
    maxDurationMs: nonZero(source.maxDurationMs, 1800000),
    yAxisMode: source.yAxisMode === 'fixed' ? 'fixed' : 'auto',
    yMin: numberOr(source.yMin, 0),
    yMax: numberOr(source.yMax, 100),
    yIncludeZero: source.yIncludeZero === true,
    yMargin: numberOr(source.yMargin, 0.08),
  };
}

/** The stored record of a live tab; `paneId` is the pane that holds it now. */
export function serializeChartTab(tab: Partial<ChartTabSettings>, paneId?: string): ChartTabSettings {
  const filled = fillChartTabSettings({ ...tab, paneId: paneId ?? tab.paneId });
  return { ...filled, id: text(tab.id), fields: (tab.fields ?? []).map((field) => ({ ...field })) };
}

/** The number of a chart tab id, or NaN for another id. */
export function chartTabNumber(tabId: unknown): number {
  const match = typeof tabId === 'string' ? /^tab-chart-([0-9]+)$/.exec(tabId) : null;
  const number = match ? Number(match[1]) : Number.NaN;
  return Number.isSafeInteger(number) ? number : Number.NaN;
}
