/**
 * The rules of the chart settings dialog that need no page: merging discovered fields with a
 * tab's saved choices, the save checks in their order, and the bounds of the numbers it stores.
 */
import type { ChartField } from './chart-parser.ts';

/** A legend with more lines than this is unreadable, and each series costs a plot path per frame. */
export const MAX_CHART_SERIES = 16;
export const TIME_UNITS = Object.freeze(['us', 'ms', 's']);

export const CHART_SETTING_BOUNDS = Object.freeze({
  windowDurationMs: { min: 1000, max: 86400000, fallback: 60000 },
  maxPoints: { min: 1000, max: 1000000, fallback: 200000 },
  maxDurationMs: { min: 60000, max: 86400000, fallback: 1800000 },
});

export type ChartSettingBound = (typeof CHART_SETTING_BOUNDS)[keyof typeof CHART_SETTING_BOUNDS];

/** The discovered list decides which fields are listed and in which order; saved choices win. */
export function mergeChartFieldPreferences(
  fields: readonly ChartField[],
  savedFields: ReadonlyArray<Partial<ChartField>>,
): ChartField[] {
  const saved = new Map<string, Partial<ChartField>>();
  for (const field of savedFields) if (field && typeof field.key === 'string') saved.set(field.key, field);
  return fields.map((field) => {
    const previous = saved.get(field.key);
    if (!previous) return { ...field };
    return {
      ...field,
      ...previous,
      key: field.key,
      sampleValue: field.sampleValue,
      type: field.type,
      sourceUnit: previous.sourceUnit ? previous.sourceUnit : field.sourceUnit,
    } as ChartField;
  });
}

/**
 * Fields as the list first shows them: only the first `max` that come ticked stay ticked, so a
 * sample with more fields than a chart can draw still offers a list that saves as it is.
 */
export function limitTickedFields(fields: readonly ChartField[], max = MAX_CHART_SERIES): ChartField[] {
  let ticked = 0;
  return fields.map((field) => {
    if (field.visible !== true) return field;
    ticked += 1;
    return ticked <= max ? field : { ...field, visible: false };
  });
}

/** A stored number from a dialog input: 0 or no number takes the fallback, then the bounds. */
export function clampChartSetting(value: number, bounds: ChartSettingBound): number {
  if (!Number.isFinite(value) || value === 0) return bounds.fallback;
  return Math.min(bounds.max, Math.max(bounds.min, value));
}

export type ChartSaveRefusal =
  | { key: 'main.chartSelectField' }
  | { key: 'main.chartTooManyFields'; params: { max: number } }
  | { key: 'main.chartInvalidUnit' }
  | { key: 'main.chartInvalidYAxis' };

/**
 * The checks of a save in their order; the first that fails names the text to show. `yMin` and
 * `yMax` are the inputs as numbers (an empty input is 0), looked at only in fixed mode.
 */
export function checkChartSave(
  active: readonly Pick<ChartField, 'sourceUnit' | 'displayUnit'>[],
  yAxis: { mode: string; min: number; max: number },
): ChartSaveRefusal | null {
  if (active.length === 0) return { key: 'main.chartSelectField' };
  if (active.length > MAX_CHART_SERIES)
    return { key: 'main.chartTooManyFields', params: { max: MAX_CHART_SERIES } };
  const convertible = (unit: string) => TIME_UNITS.includes(unit);
  if (
    active.some(
      (field) =>
        field.displayUnit !== field.sourceUnit &&
        (!convertible(field.sourceUnit) || !convertible(field.displayUnit)),
    )
  ) {
    return { key: 'main.chartInvalidUnit' };
  }
  if (
    yAxis.mode === 'fixed' &&
    !(Number.isFinite(yAxis.min) && Number.isFinite(yAxis.max) && yAxis.min < yAxis.max)
  ) {
    return { key: 'main.chartInvalidYAxis' };
  }
  return null;
}
