/**
 * The stored form of a chart tab (`ChartTabConfig`) and its repair by the settings normaliser.
 * Every key of a stored record is kept; the known ones are bounded so that a hand-edited file
 * cannot make a chart keep unbounded samples or parse with an overlong pattern.
 */
import { isRecord, type JsonRecord, readAsNumber } from '../common/config-values.ts';

export const CHART_ENCODINGS = Object.freeze(['utf8', 'ascii', 'gbk']);
export const CHART_PARSER_MODES = Object.freeze(['key-value', 'template', 'regex']);
export const CHART_KEY_VALUE_SEPARATORS = Object.freeze(['=', ':', 'auto']);

export const MAX_CHART_TITLE_LENGTH = 100;
export const MAX_CHART_SAMPLE_LINE_LENGTH = 64 * 1024;
export const MAX_CHART_LINE_MARKER_LENGTH = 500;
export const MAX_CHART_PATTERN_LENGTH = 2000;
export const MAX_CHART_FIELDS = 16;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Fallback used for 0 or no number, then the bounds. None of the chart numbers is rounded. */
const CHART_NUMBER_BOUNDS = Object.freeze({
  windowDurationMs: { fallback: 60000, min: 1000, max: DAY_MS },
  maxPoints: { fallback: 200000, min: 1000, max: 1000000 },
  maxDurationMs: { fallback: 1800000, min: 60000, max: DAY_MS },
});

export interface ChartFieldRecord extends JsonRecord {
  key: string;
}

export interface ChartTabConfig extends JsonRecord {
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
  fields: ChartFieldRecord[];
  windowDurationMs: number;
  maxPoints: number;
  maxDurationMs: number;
  yAxisMode: 'auto' | 'fixed';
  yMin: number;
  yMax: number;
  yIncludeZero: boolean;
  yMargin: number;
}

function cutText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

function allowed(value: unknown, values: readonly string[], fallback: string): string {
  return typeof value === 'string' && values.includes(value) ? value : fallback;
}

function boundedNumber(value: unknown, bounds: { fallback: number; min: number; max: number }): number {
  const number = readAsNumber(value);
  const base = Number.isNaN(number) || number === 0 ? bounds.fallback : number;
  return Math.min(bounds.max, Math.max(bounds.min, base));
}

function finiteOr(value: unknown, fallback: number): number {
  const number = readAsNumber(value);
  return Number.isFinite(number) ? number : fallback;
}

/** Repairs one stored chart tab; every other key of the record passes through. */
export function normalizeChartTabConfig(entry: JsonRecord): ChartTabConfig {
  const fields = (Array.isArray(entry.fields) ? entry.fields : [])
    .filter((field): field is ChartFieldRecord => isRecord(field) && typeof field.key === 'string')
    .slice(0, MAX_CHART_FIELDS);
  return {
    ...entry,
    id: typeof entry.id === 'string' ? entry.id : '',
    paneId: entry.paneId === 'pane-2' ? 'pane-2' : 'pane-1',
    title: cutText(entry.title, MAX_CHART_TITLE_LENGTH),
    encoding: allowed(entry.encoding, CHART_ENCODINGS, 'utf8'),
    parserMode: allowed(entry.parserMode, CHART_PARSER_MODES, 'key-value'),
    sampleLine: cutText(entry.sampleLine, MAX_CHART_SAMPLE_LINE_LENGTH),
    lineMarker: cutText(entry.lineMarker, MAX_CHART_LINE_MARKER_LENGTH),
    keyValueSeparator: allowed(entry.keyValueSeparator, CHART_KEY_VALUE_SEPARATORS, 'auto'),
    template: cutText(entry.template, MAX_CHART_PATTERN_LENGTH),
    pattern: cutText(entry.pattern, MAX_CHART_PATTERN_LENGTH),
    fields,
    windowDurationMs: boundedNumber(entry.windowDurationMs, CHART_NUMBER_BOUNDS.windowDurationMs),
    maxPoints: boundedNumber(entry.maxPoints, CHART_NUMBER_BOUNDS.maxPoints),
    maxDurationMs: boundedNumber(entry.maxDurationMs, CHART_NUMBER_BOUNDS.maxDurationMs),
    yAxisMode: entry.yAxisMode === 'fixed' ? 'fixed' : 'auto',
    yMin: finiteOr(entry.yMin, 0),
    yMax: finiteOr(entry.yMax, 100),
    yIncludeZero: entry.yIncludeZero === true,
    yMargin: Math.min(1, Math.max(0, finiteOr(entry.yMargin, 0.08))),
  };
}

/** The stored list: entries that are not records are dropped, the others repaired. */
export function normalizeChartTabConfigs(list: unknown): ChartTabConfig[] {
  return Array.isArray(list) ? list.filter(isRecord).map(normalizeChartTabConfig) : [];
}
