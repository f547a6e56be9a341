/*
 * Follows a line into a filter tab: first the verdict whether the tab takes that kind of line,
 * then the screen and log text of the lines that pass, and last the record a tab starts from. The
 * tabs and group contexts below are shared, and cases spread them into copies instead of changing
 * them. The output tests also share a counter behind the log prefix, so a test that expects
 * certain numbers resets it first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { userPattern } from '../../test/support/patterns.ts';
import type { ParsedSerialLine } from '../serial/serial-data-parser.ts';
import {
  buildFilterHexOutput,
  buildFilterTextOutput,
  describeFilterMode,
  type FilterFeedContext,
  type FilterFeedKind,
  type FilterFeedTab,
  type FilterFeedVerdict,
  filterTabTakes,
  normalizeFilterTabInitialState,
} from './filter-feed.ts';

const text: FilterFeedTab = { dataMode: 'text', showSentOnly: false };
const hex: FilterFeedTab = { dataMode: 'hex', showSentOnly: false };
const sent: FilterFeedTab = { dataMode: 'text', showSentOnly: true };
const control: FilterFeedContext = {
  isControlGroup: true,
  echoSentData: true,
  echoSentDataInFilterTabs: true,
};
/**
 * Both echo switches stay on here, so a refused echo is due to the group alone.
 */
const other: FilterFeedContext = { ...control, isControlGroup: false };

describe('which lines a filter tab takes', () => {
  // Received lines are decided by the tab's own mode and showSentOnly, notices by the group alone,
  // and echoes by the group and both echo switches before showSentOnly picks between all and
  // match.
  const cases: [string, FilterFeedTab, FilterFeedKind, FilterFeedContext, FilterFeedVerdict][] = [
    ['a text tab matches received text', text, 'text', control, 'match'],
    ['a text tab of another group still takes its own group', text, 'text', other, 'match'],
    ['a text tab takes no hex lines', text, 'hex', control, 'none'],
    ['a hex tab matches hex lines', hex, 'hex', other, 'match'],
    ['a hex tab takes no text lines', hex, 'text', control, 'none'],
    ['a sent-only tab takes no received text', sent, 'text', control, 'none'],
    ['a sent-only tab takes no received hex', { ...sent, dataMode: 'hex' }, 'hex', control, 'none'],
    ['a sent-only tab takes every echo', sent, 'echo', control, 'all'],
    ['any other tab matches echoes whatever its mode', hex, 'echo', control, 'match'],
    ['no echo outside the control group', sent, 'echo', other, 'none'],
    ['no echo without echoing', sent, 'echo', { ...control, echoSentData: false }, 'none'],
    [
      'no echo without echoing to filter tabs',
      text,
      'echo',
      { ...control, echoSentDataInFilterTabs: false },
      'none',
    ],
    ['notices reach every tab of the control group', sent, 'notice', control, 'all'],
    ['notices reach hex tabs too', hex, 'notice', control, 'all'],
    ['no notices outside the control group', text, 'notice', other, 'none'],
  ];
  for (const [name, tab, kind, context, verdict] of cases) {
    test(name, () => assert.equal(filterTabTakes(tab, kind, context), verdict));
  }

  test('the mode status: SENT first, else the mode, paused when the control group differs', () => {
    // The sent-only tab has text mode against a hex control group, yet is not paused: showSentOnly
    // returns before the modes are compared.
    assert.deepEqual(describeFilterMode(sent, 'hex'), { mode: 'sent', paused: false });
    assert.deepEqual(describeFilterMode(text, 'text'), { mode: 'text', paused: false });
    assert.deepEqual(describeFilterMode(text, 'hex'), { mode: 'text', paused: true });
    assert.deepEqual(describeFilterMode(hex, 'text'), { mode: 'hex', paused: true });
  });
});

const line = (textPart: string, delimiter = '\r\n', prefix = ''): ParsedSerialLine => ({
  text: textPart,
  delimiter,
  prefix,
  completesCrLf: false,
});
/**
 * The second half of a CR LF cut between two batches. It has no text to test; completesCrLf makes
 * the builder reuse the result of the line before it.
 */
const lfOfCrLf: ParsedSerialLine = { text: '', delimiter: '\n', prefix: '', completesCrLf: true };

describe('the output of passing lines', () => {
  const marked = /err/i;
  let counter = 0;
  const options = {
    pattern: userPattern('err', 'i'),
    highlight: (value: string) => value.replace(marked, (found) => `<${found}>`),
    // Each call uses up a number, so a prefix requested for a rejected line would show as a gap in
    // the expected logs.
    logPrefix: () => `[${++counter}] `,
  };

  test('the prefix is not matched, the line end is not matched, only passing lines are written', () => {
    counter = 0;
    const out = buildFilterTextOutput(
      [line('err 5', '\r\n', 'err '), line('ok', '\n', 'err '), line('ERR part', ''), line('tail', '\r')],
      options,
    );
    // The "ok" line is dropped although its prefix contains "err". "ERR part" has no delimiter
    // yet, so no CR LF follows it and later text can continue the same screen row.
    assert.equal(out.screen, 'err <err> 5\r\n<ERR> part');
    assert.equal(out.log, '[1] err 5\r\n[2] ERR part');
  });

  test('the LF that completes a split CR LF follows its line', () => {
    counter = 0;
    // The first line logs "[1] err" and CR, then the LF is added without a prefix of its own. The
    // screen needs nothing more, since any non-empty delimiter already produced a full CR LF
    // there.
    assert.equal(buildFilterTextOutput([line('err', '\r'), lfOfCrLf], options).log, '[1] err\r\n');
    assert.equal(buildFilterTextOutput([line('fine', '\r'), lfOfCrLf], options).log, '');
  });

  test('no pattern: the tab mirrors the stream', () => {
    const out = buildFilterTextOutput([line('a'), line('b')], {
      pattern: null,
      highlight: (value) => value,
      logPrefix: () => '',
    });
    assert.equal(out.screen, 'a\r\nb\r\n');
  });

  test('hex lines are tested as displayed, with the prefix they had on the main terminal', () => {
    counter = 0;
    const dump = [{ output: '00000000  65 72 72  |err|\r\n' }, { output: '00000003  6F 6B     |ok|\r\n' }];
    const byColumn = buildFilterHexOutput(dump, ['P1 ', 'P2 '], {
      ...options,
      pattern: userPattern('6F 6B'),
    });
    // Prefixes pair with dump lines by index, not by the count of passing lines: the first line
    // fails, and the second still gets "P2 ".
    assert.equal(byColumn.screen, 'P2 00000003  6F 6B     |ok|\r\n');
    const byOffset = buildFilterHexOutput(dump, [], { ...options, pattern: userPattern('^00000000') });
    // The counter was not reset after the call above, which used 1, hence "[2]". The anchor
    // matches because the offset opens the tested text; a missing prefix becomes an empty string.
    assert.equal(byOffset.log, '[2] 00000000  65 72 72  |err|\r\n');
  });
});

describe('the initial state of a filter tab', () => {
  test('a record without a data mode takes the control group mode; other fields are repaired', () => {
    // The switches are repaired differently: caseSensitive takes any truthy value, so 1 becomes
    // true, while showSentOnly needs exactly true, so "yes" becomes false.
    assert.deepEqual(
      normalizeFilterTabInitialState({ id: ' tab-filter-3 ', caseSensitive: 1, showSentOnly: 'yes' }, 'hex'),
      {
        id: 'tab-filter-3',
        title: '',
        filterText: '',
        caseSensitive: true,
        wholeWord: false,
        useRegex: false,
        dataMode: 'hex',
        showSentOnly: false,
        paneId: '',
      },
    );
    assert.equal(normalizeFilterTabInitialState({ dataMode: 'text' }, 'hex').dataMode, 'text');
    assert.equal(normalizeFilterTabInitialState(null, 'text').filterText, '');
    // Only id and paneId are trimmed. Blanks in the filter text are part of the pattern and must
    // survive.
    assert.equal(normalizeFilterTabInitialState({ filterText: ' keep ' }, 'text').filterText, ' keep ');
  });
});

describe('the log-only output', () => {
  test('builds the same log and no screen text', () => {
    const lines = [line('a'), line('b', '')];
    const options = { pattern: null, highlight: (value: string) => `<${value}>`, logPrefix: () => '> ' };
    const full = buildFilterTextOutput(lines, options);
    const logOnly = buildFilterTextOutput(lines, { ...options, screen: false });
    assert.equal(full.screen, '<a>\r\n<b>');
    // The logs can be compared because this logPrefix is constant; with the counting one, the
    // second run would continue at higher numbers.
    assert.deepEqual(logOnly, { screen: '', log: full.log });
  });
});
