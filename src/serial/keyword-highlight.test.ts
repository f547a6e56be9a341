import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { userPattern } from '../../test/support/patterns.ts';
import { createDefaultConfig } from '../common/app-config.ts';
import {
  applyHighlighting,
  collectGlobalHighlightMatches,
  compileHighlightRules,
  findPlainSegments,
  type HighlightMatch,
  KeywordHighlighter,
} from './keyword-highlight.ts';

const DEFAULT_RULES = createDefaultConfig({ logPath: '', manualExportDirectory: '' })
  .highlightRules as unknown[];

const RED = '\x1b[38;2;255;77;79m';
const CYAN = '\x1b[38;2;19;194;194m';
const RESET = '\x1b[0m';
const FILTER = '\x1b[48;2;83;83;83m\x1b[38;2;255;255;255m\x1b[1m';

/** The highlighted line with colour codes written as <#rrggbb> and </>, filter blocks as <F>. */
function readable(text: string): string {
  return text
    .replace(/\x1b\[48;2;83;83;83m\x1b\[38;2;255;255;255m\x1b\[1m/g, '<F>')
    .replace(/\x1b\[38;2;(\d+);(\d+);(\d+)m/g, (_, r, g, b) => {
      const hex = [r, g, b].map((c: string) => Number(c).toString(16).padStart(2, '0')).join('');
      return `<#${hex}>`;
    })
    .replace(/\x1b\[0m/g, '</>');
}

function highlight(rules: unknown[], text: string, filter?: string): string {
  return readable(
    applyHighlighting(text, filter === undefined ? undefined : userPattern(filter), undefined, {
      rules: compileHighlightRules(rules),
    }),
  );
}

const rule = (regex: string, extra: Record<string, unknown> = {}) => ({
  regex,
  color: '#010203',
  enabled: true,
  ...extra,
});

describe('keyword highlighting', () => {
  it('colours the default rules, ignoring case where the rule says so', () => {
    assert.equal(
      applyHighlighting('connect failed after 3 retries', null, null, {
        rules: compileHighlightRules(DEFAULT_RULES),
      }),
      `connect ${RED}failed${RESET} after ${CYAN}3${RESET} retries`,
    );
    assert.equal(highlight(DEFAULT_RULES, 'FAILED'), '<#ff4d4f>FAILED</>');
  });

  const ruleCases: [string, unknown[], string, string][] = [
    ['(?i) overrides case sensitivity', [rule('(?i)ok', { caseSensitive: true })], 'OK', '<#010203>OK</>'],
    ['case-sensitive rule', [rule('ok', { caseSensitive: true })], 'OK ok', 'OK <#010203>ok</>'],
    ['plain text is literal', [rule('a.b', { useRegex: false })], 'axb a.b', 'axb <#010203>a.b</>'],
    ['plain text with (?i)', [rule('(?i)a.b', { useRegex: false })], 'A.B axb', '<#010203>A.B</> axb'],
    [
      'plain text with every metacharacter',
      [rule('(a|b)*[c]', { useRegex: false })],
      '(a|b)*[c]',
      '<#010203>(a|b)*[c]</>',
    ],
    [
      'disabled, empty and broken rules are skipped, later ones work',
      [rule('x', { enabled: false }), rule(''), rule('('), { color: '#010203' }, null, rule('y')],
      'xy',
      'x<#010203>y</>',
    ],
    ['empty matches are skipped and the search ends', [rule('x*')], 'axxbx', 'a<#010203>xx</>b<#010203>x</>'],
    [
      'overlapping rules with equal starts take the later colour',
      [rule('error', { color: '#111111' }), rule('error 42', { color: '#222222' })],
      'error 42',
      '<#222222>error 42</>',
    ],
    [
      'touching matches stay two blocks',
      [rule('abc', { color: '#111111' }), rule('def', { color: '#222222' })],
      'abcdef',
      '<#111111>abc</><#222222>def</>',
    ],
    ['a rule without colour writes only the reset', [{ regex: 'q', enabled: true }], 'aqa', 'aq</>a'],
    ['no match leaves the line alone', DEFAULT_RULES, 'nothing here', 'nothing here'],
    ['an empty line stays empty', DEFAULT_RULES, '', ''],
  ];
  for (const [name, rules, text, expected] of ruleCases) {
    it(name, () => assert.equal(highlight(rules, text), expected));
  }

  it('a filter match overrides the colours of the block it overlaps', () => {
    assert.equal(highlight([rule('error')], 'error 42', 'or 4'), '<F>error 4</>2');
    const ruleMatch: HighlightMatch = { start: 0, end: 5, color: '#111111', isFilterMatch: false };
    assert.equal(
      applyHighlighting('abcdefgh', userPattern('defgh'), [ruleMatch], { rules: [] }),
      `${FILTER}abcdefgh${RESET}`,
    );
  });

  it('shares one list of rule matches between outputs without changing it', () => {
    const highlighter = new KeywordHighlighter();
    highlighter.setRules(DEFAULT_RULES);
    const matches = highlighter.collectGlobalHighlightMatches('error 42');
    const before = structuredClone(matches);
    const main = highlighter.applyHighlighting('error 42', null, matches);
    const filter = userPattern('err');
    const tab = highlighter.applyHighlighting('error 42', filter, matches);
    assert.equal(readable(main), '<#ff4d4f>error</> <#13c2c2>42</>');
    assert.equal(readable(tab), '<F>error</> <#13c2c2>42</>');
    assert.deepEqual(matches, before);
    assert.equal(filter.test('error'), true, 'the tab keeps its plain yes-or-no test');
    assert.equal(filter.test('an error'), true, 'with no position kept from the search before');
  });

  it('lists matches rule by rule, each rule in text order', () => {
    const matches: HighlightMatch[] = collectGlobalHighlightMatches(
      '1 a 2 a',
      compileHighlightRules([rule('a', { color: '#aaaaaa' }), rule('\\d', { color: '#bbbbbb' })]),
    );
    assert.deepEqual(
      matches.map((m) => [m.start, m.end, m.color]),
      [
        [2, 3, '#aaaaaa'],
        [6, 7, '#aaaaaa'],
        [0, 1, '#bbbbbb'],
        [4, 5, '#bbbbbb'],
      ],
    );
    assert.deepEqual(collectGlobalHighlightMatches('1', []), []);
  });

  it('takes partial colour settings with the default filter pair', () => {
    const highlighter = new KeywordHighlighter();
    highlighter.setColors({ search: { background: '#000000', foreground: '#ffffff' } });
    assert.equal(readable(highlighter.applyHighlighting('abc', userPattern('b'))), 'a<F>b</>c');
  });
});

describe('highlighting and escape sequences the device sent', () => {
  const cases: [string, string, string][] = [
    ['a colour sequence keeps its digits', '\x1b[31mred 42\x1b[m', '\x1b[31mred <#13c2c2>42</>\x1b[m'],
    [
      'numbers right after a sequence are found',
      '\x1b[1;32m200\x1b[m ok',
      '\x1b[1;32m<#13c2c2>200</>\x1b[m <#52c41a>ok</>',
    ],
    [
      'a cursor move with operators inside',
      '\x1b[2J\x1b[10;20H=5',
      '\x1b[2J\x1b[10;20H<#fec320>=</><#13c2c2>5</>',
    ],
    ['an OSC title with BEL', '\x1b]0;build 7 failed\x07 done', '\x1b]0;build 7 failed\x07 <#52c41a>done</>'],
    ['an OSC with ST', '\x1b]2;x=1\x1b\\=', '\x1b]2;x=1\x1b\\<#fec320>=</>'],
    ['an unterminated sequence at the end', 'v 1 \x1b[38;2;1', 'v <#13c2c2>1</> \x1b[38;2;1'],
    ['an 8-bit CSI', '\x9b33m7', '\x9b33m<#13c2c2>7</>'],
    ['a short escape', '\x1b=9', '\x1b=<#13c2c2>9</>'],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => assert.equal(highlight(DEFAULT_RULES, text), expected));
  }

  it('keeps filter marks out of sequences too', () => {
    assert.equal(highlight([], '\x1b[31mab31\x1b[m', '31'), '\x1b[31mab<F>31</>\x1b[m');
  });

  it('finds the plain stretches between sequences', () => {
    assert.equal(findPlainSegments('plain'), null);
    assert.deepEqual(findPlainSegments('\x1b[1mab\x1b[0m'), [4, 6]);
    assert.deepEqual(findPlainSegments('a\x1b[0m'), [0, 1]);
  });
});
