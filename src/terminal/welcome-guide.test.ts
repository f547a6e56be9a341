/*
 * Checks the coloured welcome text against exact escape sequences. The English and Chinese
 * catalogues drive the whole output, while a stub translator feeds in short guides to reach the
 * edge lines. Both go through the same builder, whose blank lines let the tests cut out banner,
 * guide and hint.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { t } from '../common/i18n.ts';
import { buildBannerRows, buildWelcomeGuideOutput } from './welcome-guide.ts';

const ESC = '\x1b';

/**
 * Only the guide key yields the given text; other keys come back as themselves, so the hint then
 * reads main.welcomeClearHint.
 */
function withGuide(text: string) {
  return (key: string, params?: Record<string, string | number>) =>
    key === 'main.welcomeGuide' ? text.replace('{version}', String(params?.version)) : key;
}

describe('welcome guide', () => {
  test('six banner rows of one width, drawn only in blocks, box lines and blanks', () => {
    const rows = buildBannerRows();
    assert.equal(rows.length, 6);
    assert.equal(new Set(rows.map((row) => row.length)).size, 1);
    for (const row of rows) assert.match(row, /^[█═║╔╗╚╝ ]+$/);
    assert.ok(rows[0]!.startsWith('██╗  '));
  });

  test('the guide in the user language, coloured line by line', () => {
    const out = buildWelcomeGuideOutput('1.2.3', (key, params) => t('en', key, params));
    // The output also ends in a blank line, so the split yields a fourth, empty part that is left
    // out here.
    const [banner, guide, hint] = out.split('\r\n\r\n');
    assert.equal(banner!.split('\r\n').length, 6);
    assert.ok(banner!.startsWith(`${ESC}[1;38;2;45;212;191m██╗`));
    const lines = guide!.split('\r\n');
    assert.equal(
      lines[0],
      `${ESC}[1;38;2;94;234;212mThank you for using Larkspan by Brannock v1.2.3!${ESC}[0m`,
    );
    assert.equal(
      lines[1],
      `${ESC}[1;38;2;250;204;21m1. ${ESC}[0m${ESC}[1;38;2;96;165;250mLog filter:${ESC}[0m${ESC}[38;2;203;213;225m Click the filter button at the top left to open a view that shows only the log lines containing a given text, with regular expressions supported.${ESC}[0m`,
    );
    assert.match(lines[8]!, new RegExp(`^${ESC}\\[38;2;192;132;252mExplore`));
    assert.equal(
      hint,
      `${ESC}[1;38;2;251;191;36mClick the Clear Log button on the left to clear this guide.${ESC}[0m`,
    );
    assert.ok(out.endsWith('\r\n\r\n'));
    assert.ok(buildWelcomeGuideOutput('1', (key, params) => t('zh-CN', key, params)).includes('感谢使用'));
  });

  test('edge lines: a numbered last line, a one-line guide, a second colon, the full-width colon', () => {
    // The numbered form is tried before the last-line colour, so this last line still gets three
    // colours. Its title stops at the first colon, which leaves " a: b" as the rest.
    const numberedLast = buildWelcomeGuideOutput('1', withGuide('Hi\n2. Two: a: b')).split('\r\n\r\n')[1]!;
    assert.equal(
      numberedLast.split('\r\n')[1],
      `${ESC}[1;38;2;250;204;21m2. ${ESC}[0m${ESC}[1;38;2;96;165;250mTwo:${ESC}[0m${ESC}[38;2;203;213;225m a: b${ESC}[0m`,
    );
    // A lone line is both first and last, and the first-line colour wins.
    const one = buildWelcomeGuideOutput('1', withGuide('Only')).split('\r\n\r\n')[1];
    assert.equal(one, `${ESC}[1;38;2;94;234;212mOnly${ESC}[0m`);
    const wide = buildWelcomeGuideOutput('1', withGuide('Hi\n3. 标题：说明\nplain\nend')).split(
      '\r\n\r\n',
    )[1]!;
    const lines = wide.split('\r\n');
    assert.ok(lines[1]!.includes(`${ESC}[1;38;2;96;165;250m标题：${ESC}[0m`));
    // Being neither first, last nor numbered, the line passes through without colour codes.
    assert.equal(lines[2], 'plain');
  });
});
