/*
 * Covers the round trip between a stored chart tab record and the settings of a live tab, plus
 * reading the number out of a tab id. Filling supplies what is missing, and serializing runs the
 * live tab through that same filling, so both directions share one set of defaults.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chartTabNumber, fillChartTabSettings, serializeChartTab } from './chart-tab-record.ts';

test('a tab made from nothing is written with every default', () => {
  assert.deepEqual(serializeChartTab(fillChartTabSettings(undefined), 'pane-1'), {
    id: '',
    paneId: 'pane-1',
    title: '',
    encoding: 'utf8',
    parserMode: 'key-value',
    sampleLine: '',
    lineMarker: '',
    keyValueSeparator: 'auto',
    template: '',
    pattern: '',
    fields: [],
    windowDurationMs: 60000,
    maxPoints: 200000,
    maxDurationMs: 1800000,
    yAxisMode: 'auto',
    yMin: 0,
    yMax: 100,
    yIncludeZero: false,
    yMargin: 0.08,
  });
});

// Small values survive here: maxPoints 5 stays 5, where the stored-list repair would raise it to
// 1000. A zero duration or point count counts as missing, but a yMargin of '0' is a real 0. A
// group encoding outside the known list, such as 'latin1', gives 'utf8'.
test('filling in a record: group encoding, zeros, numbers, nothing clamped', () => {
  const cases: Array<[Record<string, unknown>, unknown, Partial<Record<string, unknown>>]> = [
    [{}, 'gbk', { encoding: 'gbk' }],
    [{ encoding: 'ascii' }, 'gbk', { encoding: 'ascii' }],
    [{}, 'latin1', { encoding: 'utf8' }],
    [
      { windowDurationMs: 0, maxPoints: 0, maxDurationMs: 0 },
      null,
      { windowDurationMs: 60000, maxPoints: 200000, maxDurationMs: 1800000 },
    ],
    [{ maxPoints: 5, windowDurationMs: 500 }, null, { maxPoints: 5, windowDurationMs: 500 }],
    [{ yMin: '-5', yMax: '7.5', yMargin: '0' }, null, { yMin: -5, yMax: 7.5, yMargin: 0 }],
    [
      { keyValueSeparator: '==', yAxisMode: 'FIXED', yIncludeZero: 'true' },
      null,
      { keyValueSeparator: 'auto', yAxisMode: 'auto', yIncludeZero: false },
    ],
    [
      { id: 'tab-chart-4', fields: [{ key: 'a', visible: false }, 'x'] },
      null,
      { id: 'tab-chart-4', fields: [{ key: 'a', visible: false }] },
    ],
  ];
  for (const [record, encoding, expected] of cases) {
    const filled = fillChartTabSettings(record, encoding) as unknown as Record<string, unknown>;
    // Only the keys a case names are compared.
    for (const [key, value] of Object.entries(expected))
      assert.deepEqual(filled[key], value, `${JSON.stringify(record)} ${key}`);
  }
});

test('the written record copies the fields and drops live state', () => {
  const fields = [{ key: 'temp', label: 'T', visible: true }];
  // The extra keys stand for runtime state; they vanish because serializing builds its result from
  // a fixed set of keys.
  const live = { ...fillChartTabSettings({ id: 'tab-chart-2', fields }), paused: true, model: {}, view: {} };
  const written = serializeChartTab(live, 'pane-2') as unknown as Record<string, unknown>;
  assert.equal(written.paneId, 'pane-2');
  assert.deepEqual(written.fields, fields);
  // Equal content but a different array, so later edits to the live list cannot reach the written
  // record.
  assert.notEqual(written.fields, live.fields);
  for (const key of ['paused', 'model', 'view']) assert.equal(key in written, false);
});

// The whole id must match the prefix plus digits; another prefix or a non-string gives NaN.
test('chart tab numbers', () => {
  assert.equal(chartTabNumber('tab-chart-12'), 12);
  assert.ok(Number.isNaN(chartTabNumber('tab-filter-1')));
  assert.ok(Number.isNaN(chartTabNumber(3)));
});
