/*
 * Pins down the chart parser through tables of input and expected output, run with node:test and
 * strict assertions. The tests follow a reading along its path: text becomes a scalar, its unit is
 * converted, a loose configuration is repaired, fields are proposed from a sample line, and a
 * configured parser turns lines into samples. Each test builds its own parser or configuration, so
 * they can run in any order. The recurring distinction is between a null entry inside a sample,
 * which is a gap, and a null result, which means the line gave no sample.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type ChartField,
  compileTemplate,
  convertUnit,
  createChartParser,
  DEFAULT_COLORS,
  discoverChartFields,
  normalizeChartParserConfig,
  parseScalar,
} from './chart-parser.ts';

const series = (key: string, extra: Partial<ChartField> = {}) => ({ key, ...extra });
/**
 * Keeps the pairs in the order of the fields, so a deepEqual on the result checks discovery order
 * as well as the values.
 */
const keysOf = (fields: ChartField[]) => fields.map((field) => [field.key, field.sampleValue]);

describe('numbers in many forms', () => {
  // The type follows the resulting value, not the spelling: '1.0' and '+1e3' are whole numbers and
  // count as int. rawValue leaves out the unit and the surrounding blanks, so '  12ms ' gives '12'
  // with unit 'ms'. The text must match as a whole, so a trailing dot, a decimal comma or a blank
  // before the unit yields undefined. '1e999' is well formed but exceeds the range of a double,
  // and is refused too.
  const cases: Array<[string, unknown]> = [
    ['5', { value: 5, rawValue: '5', unit: '', type: 'int' }],
    ['-3.25', { value: -3.25, rawValue: '-3.25', unit: '', type: 'number' }],
    ['.5', { value: 0.5, rawValue: '.5', unit: '', type: 'number' }],
    ['+1e3', { value: 1000, rawValue: '+1e3', unit: '', type: 'int' }],
    ['1.0', { value: 1, rawValue: '1.0', unit: '', type: 'int' }],
    ['  12ms ', { value: 12, rawValue: '12', unit: 'ms', type: 'int' }],
    ['50%', { value: 50, rawValue: '50', unit: '%', type: 'int' }],
    ['2.5E-2V', { value: 0.025, rawValue: '2.5E-2', unit: 'V', type: 'number' }],
    ['5.', undefined],
    ['1,5', undefined],
    ['12 ms', undefined],
    ['1e999', undefined],
    ['0x1F', undefined],
    ['', undefined],
    ['abc', undefined],
  ];
  // JSON.stringify keeps blanks and the empty string visible in the test names.
  for (const [input, expected] of cases) {
    test(JSON.stringify(input), () => assert.deepEqual(parseScalar(input), expected));
  }
  test('absent text has no value', () => assert.equal(parseScalar(undefined), undefined));
});

test('unit conversion only between us, ms and s, and without binary noise', () => {
  // Exact: each result is the double a person would type for it, so its text has no noise.
  const cases: Array<[number, string, string | undefined, number, string]> = [
    [93600, 'us', 'ms', 93.6, '93.6'],
    [2, 's', 'ms', 2000, '2000'],
    [42, 'us', 'ms', 0.042, '0.042'],
    [42, 'us', 's', 0.000042, '0.000042'],
    [7, 'ms', 's', 0.007, '0.007'],
    [0.1, 'ms', 'us', 100, '100'],
    [0.3, 's', 'us', 300000, '300000'],
    [1.1, 's', 'ms', 1100, '1100'],
    [123456789, 'us', 's', 123.456789, '123.456789'],
    [-0.0007, 's', 'ms', -0.7, '-0.7'],
    [1.2345678901234567, 'ms', 'us', 1234.5678901234567, '1234.5678901234567'],
    [3e-7, 'ms', 'us', 3e-4, '0.0003'],
    [1e308, 'us', 's', 1e302, '1e+302'],
    [1e308, 's', 'us', Number.POSITIVE_INFINITY, 'Infinity'],
    [5, 'V', 'ms', 5, '5'],
    [5, 'ms', undefined, 5, '5'],
    [5, '', 'ms', 5, '5'],
    [5, 'toString', 'ms', 5, '5'],
    [Number.POSITIVE_INFINITY, 's', 'ms', Number.POSITIVE_INFINITY, 'Infinity'],
  ];
  // An unknown, empty or missing unit on either side returns the number unchanged. 'toString' is
  // among them because plain objects inherit that name, so a careless table lookup would find a
  // function instead of a factor. Overflow comes back as Infinity here, which leaves the
  // finiteness check to the caller.
  for (const [value, from, to, expected, text] of cases) {
    const converted = convertUnit(value, from, to);
    assert.equal(converted, expected, `${value} ${from} in ${to}`);
    // Equal doubles print alike, so this holds the table to its claim: the expected number must
    // itself print as the short text.
    assert.equal(String(converted), text);
  }
});

test('converted readings reach the samples exactly; one that overflows is a gap', () => {
  const parser = createChartParser({
    fields: [
      series('lat', { sourceUnit: 'us', displayUnit: 'ms' }),
      series('big', { sourceUnit: 's', displayUnit: 'us' }),
    ],
  });
  // 42us becomes 0.042 ms, while the bare 1 takes the field's source unit s and becomes 1000000
  // us.
  assert.deepEqual(parser.parse('lat=42us big=1', { receivedAt: 1 })?.values, { lat: 0.042, big: 1000000 });
  // 1e308 s overflows when multiplied by a million. That field turns into null, and the line
  // survives because lat still has a finite reading.
  assert.deepEqual(parser.parse('lat=42 big=1e308', { receivedAt: 1 })?.values, { lat: 0.042, big: null });
  assert.equal(parser.parse('big=1e308', { receivedAt: 1 }), null, 'no finite reading, no sample');
});

describe('configuration repair', () => {
  test('older names, unknown modes and field entries', () => {
    // Repair drops or replaces bad settings instead of throwing. The mode and marker arrive under
    // parserMode and lineMarker and must come out as mode and marker.
    const config = normalizeChartParserConfig({
      parserMode: 'template',
      lineMarker: '[P]',
      keyValueSeparator: '==',
      pattern: 'x'.repeat(2500),
      fields: [
        'junk',
        { key: '9bad' },
        { key: 'a', color: '#ABCDEF', unit: 'us', precision: 12, visible: false, role: 'sequence' },
        { key: 'b', label: '', color: 'red', precision: 1.5, sampleValue: 3, type: 'int' },
      ],
    });
    assert.equal(config.mode, 'template');
    assert.equal(config.marker, '[P]');
    assert.equal(config.keyValueSeparator, 'auto');
    // An overlong pattern is cut to 2000 characters here, whereas compileTemplate throws for a
    // template of 2001.
    assert.equal(config.pattern.length, 2000);
    assert.equal(config.caseInsensitive, false);
    // The string entry and the key '9bad' are dropped. The default colour counts kept fields, so
    // b, fourth in the input, gets DEFAULT_COLORS[1]. A lone unit fills both sourceUnit and
    // displayUnit, precision 12 is capped at 8, and sampleValue and type do not survive.
    assert.deepEqual(config.fields, [
      {
        key: 'a',
        label: 'a',
        color: '#ABCDEF',
        sourceUnit: 'us',
        displayUnit: 'us',
        precision: 8,
        visible: false,
        role: 'sequence',
      },
      {
        key: 'b',
        label: 'b',
        color: DEFAULT_COLORS[1],
        sourceUnit: '',
        displayUnit: '',
        precision: 2,
        visible: true,
        role: 'series',
      },
    ]);
    assert.equal(normalizeChartParserConfig({ mode: 'xml' }).mode, 'key-value');
    assert.equal(
      normalizeChartParserConfig({ fields: Array.from({ length: 20 }, (_, i) => ({ key: `k${i}` })) }).fields
        .length,
      16,
    );
  });
});

describe('field discovery', () => {
  // Each row holds a test name, a sample line, the configuration and the expected key and value
  // pairs. In the regex row the search reaches busy= before cpu_sleep=, so the second alternative
  // matches and the cpu group stays unset; an unset group is left out of the result. Both hex
  // spellings give 1 * 16 + 15 = 31.
  const cases: Array<[string, string, Record<string, unknown>, Array<[string, unknown]>]> = [
    [
      'device line',
      'temp=21.5 hum=40',
      {},
      [
        ['temp', 21.5],
        ['hum', 40],
      ],
    ],
    ['source location is no pair in auto mode', 'file.c:187 err=3', {}, [['err', 3]]],
    [
      'source location with the colon chosen',
      'file.c:187 err=3',
      { keyValueSeparator: ':' },
      [['file.c', 187]],
    ],
    ['dotted key with =', 'a.b=1 a.b:2', {}, [['a.b', 1]]],
    [
      'guide line with =',
      'CPU USAGE: busy=12 cpu_sleep=34 bus_sleep=56',
      { keyValueSeparator: '=' },
      [
        ['busy', 12],
        ['cpu_sleep', 34],
        ['bus_sleep', 56],
      ],
    ],
    [
      'guide line in auto mode takes the colon pair whole',
      'CPU USAGE: busy=12 cpu_sleep=34 bus_sleep=56',
      {},
      [
        ['cpu_sleep', 34],
        ['bus_sleep', 56],
      ],
    ],
    [
      'commas and semicolons',
      'a=1,b=2;c = 3',
      {},
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
    ],
    [
      'a repeated key keeps its place and takes the later value',
      'a=1 b=2 a=5',
      {},
      [
        ['a', 5],
        ['b', 2],
      ],
    ],
    ['marker missing', 'a=1', { marker: '[P]' }, []],
    ['marker present', '[P] a=1', { marker: '[P]' }, [['a', 1]]],
    ['no pairs', 'hello world', {}, []],
    [
      'guide template',
      'CPU USAGE: busy=12 cpu_sleep=34 bus_sleep=56 subsys_sleep=78',
      { mode: 'template', template: 'CPU USAGE: busy={a} cpu_sleep={b} bus_sleep={c} subsys_sleep={d}' },
      [
        ['a', 12],
        ['b', 34],
        ['c', 56],
        ['d', 78],
      ],
    ],
    ['template spaces match runs of blanks', 'v:\t  7', { mode: 'template', template: 'v: {v}' }, [['v', 7]]],
    [
      'template hex',
      'h=0x1F g=1f',
      { mode: 'template', template: 'h={h:hex} g={g:hex}' },
      [
        ['h', 31],
        ['g', 31],
      ],
    ],
    ['template unit type', 'lat=93600us', { mode: 'template', template: 'lat={lat:us}' }, [['lat', 93600]]],
    ['template V2 never reads', 'x=5V2', { mode: 'template', template: 'x={x:V2}' }, []],
    [
      'template text',
      'state=RUN n=3',
      { mode: 'template', template: 'state={s:text} n={n:int}' },
      [
        ['s', 'RUN'],
        ['n', 3],
      ],
    ],
    [
      'template special characters are literal',
      'a(1)*',
      { mode: 'template', template: 'a({a})*' },
      [['a', 1]],
    ],
    ['template case folding is off', 'TEMP=4', { mode: 'template', template: 'temp={t}' }, []],
    [
      'regex named groups in pattern order',
      'CPU USAGE: busy=12 cpu_sleep=34',
      {
        mode: 'regex',
        pattern: 'cpu_sleep=(?<cpu>\\d+)|busy=(?<busy>[+-]?\\d+(?:\\.\\d+)?)\\s+cpu_sleep=(?<sleep>\\d+)',
      },
      [
        ['busy', 12],
        ['sleep', 34],
      ],
    ],
    ['regex without named groups', 'a=1', { mode: 'regex', pattern: '(\\d)' }, []],
  ];
  // A line that does not fit gives an empty list, not an error; errors are kept for templates and
  // patterns that cannot be compiled.
  for (const [name, line, config, expected] of cases) {
    test(name, () => assert.deepEqual(keysOf(discoverChartFields(line, config)), expected));
  }

  test('proposals: labels, colours, units, identifiers and text values', () => {
    const fields = discoverChartFields('seq=4 cpu_load=12% lat=93600us st=ok', {
      mode: 'template',
      template: 'seq={seq} cpu_load={cpu_load} lat={lat} st={st:text}',
    });
    // A field named seq is proposed as a hidden sequence, and a text value as a hidden series. A
    // reading in us is proposed for display in ms, while % stays as it is. Underscores in the key
    // become blanks in the label.
    assert.deepEqual(
      fields.map(({ key, label, color, visible, role, sourceUnit, displayUnit, type }) => [
        key,
        label,
        color,
        visible,
        role,
        sourceUnit,
        displayUnit,
        type,
      ]),
      [
        ['seq', 'seq', DEFAULT_COLORS[0], false, 'sequence', '', '', 'int'],
        ['cpu_load', 'cpu load', DEFAULT_COLORS[1], true, 'series', '%', '%', 'int'],
        ['lat', 'lat', DEFAULT_COLORS[2], true, 'series', 'us', 'ms', 'int'],
        ['st', 'st', DEFAULT_COLORS[3], false, 'series', '', '', 'text'],
      ],
    );
  });

  test('template and pattern errors fail the call', () => {
    assert.throws(() => discoverChartFields('x', { mode: 'template', template: '' }), {
      message: 'Template is empty or too long',
    });
    assert.throws(() => compileTemplate('x'.repeat(2001)), { message: 'Template is empty or too long' });
    // '{9}' does not count as a field, so this template holds nothing but literal text.
    assert.throws(() => discoverChartFields('x', { mode: 'template', template: 'no fields {9}' }), {
      message: 'Template must contain at least one field',
    });
    // The unclosed group makes the regular expression itself invalid, and its SyntaxError reaches
    // the caller unwrapped.
    assert.throws(() => discoverChartFields('x', { mode: 'regex', pattern: '(?<a>' }), SyntaxError);
  });
});

describe('line parsing', () => {
  const at = { receivedAt: 1000, sequence: 7 };

  test('key-value gaps, rejected lines and lines of other keys', () => {
    const parser = createChartParser({ fields: [series('a'), series('b')] });
    // b is missing from the line, so it becomes a null gap beside the reading of a.
    assert.deepEqual(parser.parse('a=1', at), {
      timestamp: 1000,
      sequence: 7,
      sourceSequence: null,
      values: { a: 1, b: null },
    });
    // A key that is present but unreadable rejects the whole line, even though b=2 is fine. This
    // is stricter than a missing key.
    assert.equal(parser.parse('a=x b=2', at), null);
    assert.equal(parser.parse('c=3', at), null);
    assert.equal(parser.parse(undefined, at), null);
  });

  test('sequence fields number the sample and never reject it', () => {
    const parser = createChartParser({
      fields: [series('id', { role: 'sequence' }), series('v')],
    });
    // The sequence field fills sequence and sourceSequence and stays out of values.
    assert.deepEqual(parser.parse('id=41 v=2', { receivedAt: 5 }), {
      timestamp: 5,
      sequence: 41,
      sourceSequence: 41,
      values: { v: 2 },
    });
    assert.equal(parser.parse('id=x v=2', { receivedAt: 5 })!.sequence, null);
    // A sequence passed by the caller wins over the 41 read from the line.
    assert.equal(parser.parse('id=41 v=2', { receivedAt: 5, sequence: 3 })!.sequence, 3);
  });

  test('no receive time takes the parsing thread clock', () => {
    const parser = createChartParser({ fields: [series('v')] }, () => 4242);
    // NaN counts as no receive time, so the timestamp comes from the clock given as second
    // argument.
    assert.equal(parser.parse('v=1', { receivedAt: Number.NaN })!.timestamp, 4242);
  });

  test('units convert from the field or the candidate unit', () => {
    const parser = createChartParser({
      fields: [series('lat', { sourceUnit: 'us', displayUnit: 'ms' }), series('t', { displayUnit: 's' })],
    });
    // lat has no unit in the text and falls back to the field's us. t has no source unit
    // configured, so the ms written in the line applies and 1500 becomes 1.5 s.
    const sample = parser.parse('lat=93600 t=1500ms', at)!;
    assert.ok(Math.abs(sample.values.lat! - 93.6) < 1e-9);
    assert.equal(sample.values.t, 1.5);
  });

  test('a configuration without series fields never yields a sample', () => {
    const parser = createChartParser({ fields: [series('seq', { role: 'sequence' })] });
    assert.equal(parser.parse('seq=1', at), null);
  });

  test('a key listed twice is read once with its last settings', () => {
    const parser = createChartParser({
      fields: [
        series('a', { sourceUnit: 's', displayUnit: 's' }),
        series('a', { sourceUnit: 's', displayUnit: 'ms' }),
      ],
    });
    // The last entry's display unit turns 2 s into 2000; the first entry would have left it at 2.
    assert.deepEqual(parser.parse('a=2', at)!.values, { a: 2000 });
  });

  test('regex: an optional group absent from the line rejects it', () => {
    const parser = createChartParser({
      mode: 'regex',
      pattern: 'a=(?<a>\\d+)(?: b=(?<b>\\d+))?',
      fields: [series('a'), series('b')],
    });
    // Unlike a missing key in key-value mode, an unmatched group leaves no gap: the whole line
    // gives null.
    assert.equal(parser.parse('a=1', at), null);
    assert.deepEqual(parser.parse('a=1 b=2', at)!.values, { a: 1, b: 2 });
  });

  test('creation fails with the template errors', () => {
    // The template is checked when the parser is created, so a bad one fails before any line is
    // parsed.
    assert.throws(() => createChartParser({ mode: 'template', template: 'plain' }), {
      message: 'Template must contain at least one field',
    });
  });
});
