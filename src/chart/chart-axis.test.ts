/*
 * Checks the value axis from increment table to tick texts. Literal cases pin down the table, the
 * ticks and the texts one by one; the last group chains them as a chart does: a y range from
 * chartYRange picks an increment, the increment gives ticks, and the ticks become texts. That
 * chain matters because ticks and texts can each be right while a range still ends up with too few
 * labels or with equal ones.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AXIS_INCREMENTS, axisTicks, formatAxisTicks } from './chart-axis.ts';
import { chartYRange, normalizeYAxis } from './chart-viewport.ts';

describe('increments', () => {
  test('ascending, finite, from tiny steps up to the largest doubles', () => {
    assert.ok(
      AXIS_INCREMENTS.every((increment, index) => index === 0 || increment > AXIS_INCREMENTS[index - 1]!),
    );
    assert.ok(AXIS_INCREMENTS.every(Number.isFinite));
    assert.equal(AXIS_INCREMENTS[0], 1e-32);
    // The largest multiples drop out at this exponent: 2e308 exceeds the largest double and reads
    // as Infinity, so 1e308 comes last.
    assert.equal(AXIS_INCREMENTS.at(-1), 1e308);
    for (const increment of [0.25, 2.5, 5e306]) assert.ok(AXIS_INCREMENTS.includes(increment));
  });
});

describe('ticks', () => {
  // The quarter step shows the widened search: for 0.3 to 1.1 the candidates are 0.25, 0.5, 0.75,
  // 1 and 1.25, and the comparison with the range removes the first and last.
  const cases: Array<[string, number, number, number, number[]]> = [
    ['whole steps', 0, 10, 2, [0, 2, 4, 6, 8, 10]],
    ['decimal steps without noise', 0.1, 0.35, 0.05, [0.1, 0.15, 0.2, 0.25, 0.3, 0.35]],
    ['around zero', -1, 1, 0.5, [-1, -0.5, 0, 0.5, 1]],
    ['a quarter step', 0.3, 1.1, 0.25, [0.5, 0.75, 1]],
    ['near the largest double', 9.2e307, 1.08e308, 5e306, [9.5e307, 1e308, 1.05e308]],
    ['a range across all doubles', -8e307, 8e307, 5e307, [-5e307, 0, 5e307]],
    ['tiny values', 1e-300, 1.5e-300, 2.5e-301, [1e-300, 1.25e-300, 1.5e-300]],
    ['no increment', 0, 1, 0, []],
    ['an infinite end', 0, Number.POSITIVE_INFINITY, 1, []],
    ['an empty range', 2, 1, 1, []],
    ['more ticks than anyone reads', 0, 1e6, 1, []],
  ];
  for (const [name, min, max, increment, expected] of cases) {
    test(name, () => {
      const ticks = axisTicks(min, max, increment);
      assert.deepEqual(ticks, expected);
      assert.ok(!ticks.some((tick) => Object.is(tick, -0)), 'no negative zero');
    });
  }
});

describe('tick texts', () => {
  // For 1.05e308 at a step of 5e306 the exponents differ by 2, so two digits follow the point;
  // 1e308 gets the same two and loses them again as trailing zeros.
  const cases: Array<[string, number[], number, string[]]> = [
    ['whole numbers', [0, 2, 4], 2, ['0', '2', '4']],
    ['grouped digits', [1000, 2000], 1000, ['1,000', '2,000']],
    ['as many decimals as the step', [0.1, 0.15, 0.2], 0.05, ['0.10', '0.15', '0.20']],
    ['a quarter step', [0.5, 0.75], 0.25, ['0.50', '0.75']],
    ['a step of 2.5', [2.5, 5], 2.5, ['2.5', '5.0']],
    ['fine steps keep their digits', [0.000101, 0.000102], 0.000001, ['0.000101', '0.000102']],
    ['near the largest double', [9.5e307, 1e308, 1.05e308], 5e306, ['9.5e+307', '1e+308', '1.05e+308']],
    ['steps of 2.5 in exponent form', [2.5e306, 5e306], 2.5e306, ['2.5e+306', '5e+306']],
    ['from 1e15 on', [0, 5e14, 1e15], 5e14, ['0', '5e+14', '1e+15']],
    ['steps under a millionth', [1e-7, 1.5e-7], 5e-8, ['1e-7', '1.5e-7']],
    ['nothing', [], 1, []],
  ];
  for (const [name, ticks, increment, expected] of cases) {
    test(name, () => assert.deepEqual(formatAxisTicks(ticks, increment, 'en-US'), expected));
  }
});

describe('every y range the chart makes gets labelled ticks', () => {
  // As the plotting widget picks: the smallest increment that leaves 30 px between ticks on 200 px.
  const labels = (min: number, max: number) => {
    const [low, high] = chartYRange(min, max, normalizeYAxis({ margin: 0.08 }));
    // For a range from 0 to 10 this gives 1.5, and the first increment not below it is 2.
    const wanted = (30 / 200) * (high - low);
    const increment = AXIS_INCREMENTS.find((candidate) => candidate >= wanted);
    assert.ok(increment !== undefined, `an increment for ${low}..${high}`);
    return formatAxisTicks(axisTicks(low, high, increment), increment, 'en-US');
  };
  const cases: Array<[string, number, number]> = [
    ['one value of 1e308', 1e308, 1e308],
    ['1e308 beside small readings', 21.5, 1e308],
    ['the largest doubles on both sides', -Number.MAX_VALUE, Number.MAX_VALUE],
    ['a constant 5', 5, 5],
    ['1e20', 1e20, 1e20],
    ['tiny readings', 1e-300, 2e-300],
    ['zero', 0, 0],
  ];
  for (const [name, min, max] of cases) {
    test(name, () => {
      const texts = labels(min, max);
      // A lone label gives no scale, and equal texts would mean that formatting dropped the digits
      // that separate neighbouring ticks.
      assert.ok(texts.length >= 2, `${name}: ${JSON.stringify(texts)}`);
      assert.equal(new Set(texts).size, texts.length, `${name}: distinct ${JSON.stringify(texts)}`);
      assert.ok(
        texts.every((text) => text.length <= 12),
        `${name}: short ${JSON.stringify(texts)}`,
      );
    });
  }
});
