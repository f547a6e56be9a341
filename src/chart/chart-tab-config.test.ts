/*
 * Pins how a stored chart tab is repaired, first for one record and then for the list. Each check
 * hands in raw values as a settings file could hold them and compares the repaired output
 * strictly, so a changed default or bound shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { normalizeChartTabConfig, normalizeChartTabConfigs } from './chart-tab-config.ts';

test('an empty record gets every default', () => {
  assert.deepEqual(normalizeChartTabConfig({}), {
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

// Each case puts one value into an otherwise empty record. Numbers distinguish unusable from out
// of range: 0 and 'abc' take the fallback 60000, while 500 is raised to the minimum 1000. Choices
// match by exact case, so 'GBK' becomes 'utf8'.
test('field repairs', () => {
  const cases: Array<[string, unknown, unknown]> = [
    ['windowDurationMs', 0, 60000],
    ['windowDurationMs', 500, 1000],
    ['windowDurationMs', '5000.5', 5000.5],
    ['windowDurationMs', 'abc', 60000],
    ['windowDurationMs', 1e12, 86400000],
    ['maxPoints', 5, 1000],
    ['maxPoints', 5000000, 1000000],
    ['maxPoints', null, 200000],
    ['maxDurationMs', 1, 60000],
    ['yMargin', 2, 1],
    ['yMargin', -1, 0],
    ['yMargin', 'x', 0.08],
    ['yMin', ' -5 ', -5],
    ['yMax', {}, 100],
    ['yAxisMode', 'FIXED', 'auto'],
    ['yAxisMode', 'fixed', 'fixed'],
    ['yIncludeZero', 'true', false],
    ['paneId', 'pane-3', 'pane-1'],
    ['paneId', 'pane-2', 'pane-2'],
    ['encoding', 'gbk', 'gbk'],
    ['encoding', 'GBK', 'utf8'],
    ['parserMode', 'regex', 'regex'],
    ['keyValueSeparator', ';', 'auto'],
    ['title', 't'.repeat(150), 't'.repeat(100)],
    ['pattern', 'p'.repeat(2001), 'p'.repeat(2000)],
    ['lineMarker', 'm'.repeat(501), 'm'.repeat(500)],
    ['id', 7, ''],
  ];
  for (const [key, value, expected] of cases) {
    assert.deepEqual(
      normalizeChartTabConfig({ [key]: value })[key],
      expected,
      `${key}: ${JSON.stringify(value)}`,
    );
  }
});

// Filtering has to come before the cut: of 22 entries two lack a text key, and 16 of the other 20
// stay. Cutting first would leave 14.
test('fields: records with a text key, the first 16; other keys pass through', () => {
  const fields = [1, { key: 3 }, ...Array.from({ length: 20 }, (_, i) => ({ key: `k${i}`, label: 'L' }))];
  const tab = normalizeChartTabConfig({ fields, custom: { a: 1 } });
  assert.equal(tab.fields.length, 16);
  assert.equal(tab.fields[0]?.key, 'k0');
  assert.deepEqual(tab.custom, { a: 1 });
});

test('the list drops entries that are not records and is stable on a second pass', () => {
  // maxPoints 5 becomes 1000 on the first pass, which the second pass must leave alone.
  const once = normalizeChartTabConfigs([null, [], { id: 'tab-chart-1', maxPoints: 5 }]);
  assert.equal(once.length, 1);
  assert.deepEqual(normalizeChartTabConfigs(once), once);
  assert.deepEqual(normalizeChartTabConfigs('x'), []);
});
