/*
 * Pins down the rules behind the chart settings as plain inputs and expected results: how saved
 * field choices join a freshly read sample, how many fields may be ticked, what stops a save, and
 * how stored numbers are brought into range. Most cases sit in tables, and some rows break several
 * rules at once to fix which one is reported. The limit of 16 fields is written out as a number,
 * so a change of that limit has to be made here as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ChartField } from './chart-parser.ts';
import {
  CHART_SETTING_BOUNDS,
  checkChartSave,
  clampChartSetting,
  limitTickedFields,
  mergeChartFieldPreferences,
} from './chart-settings-rules.ts';

/**
 * A complete field with harmless defaults. `extra` is spread last, so a case names only what
 * matters to it.
 */
const discovered = (key: string, extra: Partial<ChartField> = {}): ChartField => ({
  key,
  label: key,
  color: '#4fc3f7',
  visible: true,
  role: 'series',
  sourceUnit: '',
  displayUnit: '',
  precision: 2,
  sampleValue: 1,
  type: 'int',
  ...extra,
});

test('merging: the sample decides the list, saved choices win, the source unit only when set', () => {
  // Field a keeps `us` because its saved source unit is empty, and keeps the sample's 7 over the
  // saved 99. Of the two saved entries for b the later one counts, though its type does not
  // replace the sample's. `gone` is not in the sample and disappears, while c has nothing saved
  // and stays as it was.
  const merged = mergeChartFieldPreferences(
    [discovered('a', { sourceUnit: 'us', sampleValue: 7 }), discovered('b'), discovered('c')],
    [
      {
        key: 'a',
        label: 'old',
        color: '#000000',
        visible: false,
        sourceUnit: '',
        displayUnit: 'ms',
        precision: 4,
        sampleValue: 99,
      },
      { key: 'gone', label: 'dropped' },
      { key: 'b', label: 'first' },
      { key: 'b', label: 'last', sourceUnit: 'V', type: 'text' as never },
    ],
  );
  // Compared as ordered rows, so the sample's order is checked along with the values.
  assert.deepEqual(
    merged.map((f) => [
      f.key,
      f.label,
      f.color,
      f.visible,
      f.sourceUnit,
      f.displayUnit,
      f.precision,
      f.sampleValue,
      f.type,
    ]),
    [
      ['a', 'old', '#000000', false, 'us', 'ms', 4, 7, 'int'],
      ['b', 'last', '#4fc3f7', true, 'V', '', 2, 1, 'int'],
      ['c', 'c', '#4fc3f7', true, '', '', 2, 1, 'int'],
    ],
  );
});

test('a listed sample ticks no more fields than a chart draws, the first ones', () => {
  // One letter is one field: `x` is ticked, `s` is an unticked sequence field, anything else is an
  // unticked series.
  const fields = (ticks: string) =>
    [...ticks].map((tick, index) =>
      discovered(
        `f${index}`,
        tick === 's' ? { visible: false, role: 'sequence' } : { visible: tick === 'x' },
      ),
    );
  // The way back from fields to letters. It shows ticks only, so an `s` comes back as a point.
  const ticked = (list: ChartField[]) => list.map((field) => (field.visible ? 'x' : '.')).join('');
  // The third column is the limit passed in; undefined expects 16. In `xx.xx` with a limit of 3,
  // the fourth letter is the third tick and stays, and the fifth loses its tick.
  const cases: Array<[string, string, number | undefined, string]> = [
    ['fifty discovered', 'x'.repeat(50), undefined, 'x'.repeat(16) + '.'.repeat(34)],
    ['exactly the limit', 'x'.repeat(16), undefined, 'x'.repeat(16)],
    ['unticked ones do not count', `s..${'x'.repeat(17)}`, undefined, `...${'x'.repeat(16)}.`],
    ['saved choices under the limit stay', 'x.x.x', undefined, 'x.x.x'],
    ['a smaller limit', 'xx.xx', 3, 'xx.x.'],
    ['nothing', '', undefined, ''],
  ];
  for (const [name, input, max, expected] of cases) {
    const list = fields(input);
    const limited = limitTickedFields(list, max);
    assert.equal(ticked(limited), expected, name);
    assert.deepEqual(
      limited.map((field) => [field.key, field.role]),
      list.map((field) => [field.key, field.role]),
      `${name}: the list and the roles stay`,
    );
  }
  // Seventeen ticks are one too many, so the call has something to untick and a change made in
  // place would show.
  const untouched = fields('x'.repeat(17));
  limitTickedFields(untouched);
  assert.equal(ticked(untouched), 'x'.repeat(17), 'the given records are not changed');
});

test('save checks in their order', () => {
  const series = (sourceUnit = '', displayUnit = sourceUnit) => ({ sourceUnit, displayUnit });
  const auto = { mode: 'auto', min: 0, max: 0 };
  // The first three rows each break two rules. They expect a missing field to be reported before
  // the axis, too many fields before a bad unit, and a bad unit before the axis. Equal bounds
  // matter in fixed mode only, as the last row shows.
  const cases: Array<
    [ReturnType<typeof series>[], { mode: string; min: number; max: number }, string | null]
  > = [
    [[], { mode: 'fixed', min: 10, max: 10 }, 'main.chartSelectField'],
    [Array.from({ length: 17 }, () => series('V', 'ms')), auto, 'main.chartTooManyFields'],
    [[series('V', 'ms')], { mode: 'fixed', min: 10, max: 10 }, 'main.chartInvalidUnit'],
    [[series('us', 'ms')], auto, null],
    [[series('%')], auto, null],
    [[series('', 's')], auto, 'main.chartInvalidUnit'],
    [[series()], { mode: 'fixed', min: 10, max: 10 }, 'main.chartInvalidYAxis'],
    [[series()], { mode: 'fixed', min: Number.NaN, max: 10 }, 'main.chartInvalidYAxis'],
    [[series()], { mode: 'fixed', min: 0, max: 10 }, null],
    [[series()], { mode: 'auto', min: 10, max: 10 }, null],
  ];
  for (const [active, yAxis, expected] of cases) {
    // A passed check has no key, so `?? null` gives both outcomes a comparable form.
    assert.equal(
      checkChartSave(active, yAxis)?.key ?? null,
      expected,
      JSON.stringify([active.length, yAxis]),
    );
  }
  // The limit travels with the message key as a parameter; the table above compares keys alone.
  assert.deepEqual(
    checkChartSave(
      Array.from({ length: 17 }, () => series()),
      auto,
    ),
    {
      key: 'main.chartTooManyFields',
      params: { max: 16 },
    },
  );
});

test('stored numbers: 0 s is 60 s, 100000 s is 86400 s, 500 points 1000, 2000 minutes 1440', () => {
  // Both durations are in milliseconds, while `maxPoints` is a plain count.
  const { windowDurationMs, maxPoints, maxDurationMs } = CHART_SETTING_BOUNDS;
  assert.equal(clampChartSetting(0 * 1000, windowDurationMs), 60000);
  assert.equal(clampChartSetting(100000 * 1000, windowDurationMs), 86400000);
  assert.equal(clampChartSetting(500, maxPoints), 1000);
  // NaN would pass through a bare Math.min and Math.max unchanged, so it needs a definite result:
  // 200000 points.
  assert.equal(clampChartSetting(Number.NaN, maxPoints), 200000);
  assert.equal(clampChartSetting(2000 * 60000, maxDurationMs), 1440 * 60000);
});
