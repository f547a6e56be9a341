/*
 * Checks how stored or typed quick-send data is turned into usable records, patterns, orders and
 * form verdicts. Damaged input goes through the repair functions, and the strip-order test builds
 * its items with the same item repair. Triggers are compiled and then run on sample device text,
 * so both the built pattern and the engine chosen for it are covered. The form check is tested
 * last and joins content validation, trigger compilation and the group name into one status. A
 * fixed id maker and a stub translator keep the results predictable.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { QuickSendItem } from '../common/app-config.ts';
import {
  buildQuickTriggerRegex,
  checkQuickSendForm,
  createQuickSendGroupId,
  normalizeQuickSendGroup,
  normalizeQuickSendItem,
  normalizeSidebarQuickSendOrder,
  type QuickSendForm,
  quickSendStripFontSize,
} from './quick-send-records.ts';

/**
 * Only group 'g' exists here, so any other group id must be repaired to null. The default mode is
 * 'hex' so that a fallback can be told apart from a stored 'text'.
 */
const context = { groupIds: new Set(['g']), defaultMode: 'hex' as const, makeId: () => 'made' };
/**
 * Answers the key itself, followed by the parameter values in brackets, so expectations such as
 * main.textCountBytes(3,5) show both the message chosen and its numbers without depending on
 * catalogue wording.
 */
const translate = (key: string, params?: Record<string, string | number>) =>
  params ? `${key}(${Object.values(params).join(',')})` : key;

describe('quick-send records in the window', () => {
  test('item repair takes defaults for damaged fields', () => {
    // Each expectation lists just the fields its row is about. Flags must be exactly true: the
    // string 'true' and the number 1 both repair to false, and text that is not a string becomes
    // empty.
    const cases: [string, unknown, Partial<QuickSendItem>][] = [
      ['not a record', 5, { id: 'made', groupId: null, mode: 'hex', label: '', content: '' }],
      ['unknown group', { id: 'a', groupId: 'gone' }, { id: 'a', groupId: null }],
      ['known group, text mode', { groupId: 'g', mode: 'text' }, { groupId: 'g', mode: 'text' }],
      ['bad mode', { mode: 'binary' }, { mode: 'hex' }],
      ['flags only when exactly true', { appendCrLf: 'true' }, { appendCrLf: false }],
      [
        'colour name and five digits are dropped',
        { sidebarShortcut: { enabled: 1, text: 7, backgroundColor: 'red' } },
        { sidebarShortcut: { enabled: false, text: '', backgroundColor: '' } },
      ],
      [
        'a valid colour stays',
        { sidebarShortcut: { enabled: true, text: 'A', backgroundColor: '#AbC123' } },
        { sidebarShortcut: { enabled: true, text: 'A', backgroundColor: '#AbC123' } },
      ],
      [
        'trigger not a record',
        { autoTrigger: 'READY' },
        {
          autoTrigger: { enabled: false, text: '', useRegex: false, caseSensitive: false, wholeWord: false },
        },
      ],
    ];
    for (const [name, input, expected] of cases) {
      const repaired = normalizeQuickSendItem(input, context);
      // Comparing field by field leaves the unlisted fields unchecked, so a row need not spell out
      // a whole item.
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(repaired[key as keyof QuickSendItem], value, `${name}: ${key}`);
    }
  });

  test('group repair trims and cuts the name', () => {
    // The blanks must go before the cut: 70 letters between blanks then give 60 letters, not 58
    // after two leading blanks. 'yes' is not exactly true, so collapsed is false.
    assert.deepEqual(normalizeQuickSendGroup({ id: 'x', name: `  ${'n'.repeat(70)}  `, collapsed: 'yes' }), {
      id: 'x',
      name: 'n'.repeat(60),
      collapsed: false,
    });
    assert.equal(normalizeQuickSendGroup({}, () => 'new').id, 'new');
    // 36 to the power of 3 is 1000 in base 36, and a random value of 0.5 picks digit 18, which is
    // i.
    assert.match(
      createQuickSendGroupId(36 ** 3, () => 0.5),
      /^quick-group-1000-iiiii$/,
    );
  });

  test('trigger patterns', () => {
    const trigger = (
      text: string,
      more: Partial<Record<'useRegex' | 'caseSensitive' | 'wholeWord', boolean>> = {},
    ) => ({
      text,
      useRegex: false,
      caseSensitive: false,
      wholeWord: false,
      ...more,
    });
    // Whole-word patterns wrap the source in a group between two word boundaries. For 'ERRORS OK'
    // the S after ERROR breaks the closing boundary, and the match comes from OK. Without the
    // group, each boundary would bind to one alternative only. The '[ok]' row shows escaping at
    // work: as a character class it would match 'o'.
    const cases: [string, ReturnType<typeof trigger>, string, boolean][] = [
      ['whole word before CR LF', trigger('OK', { wholeWord: true }), 'OK\r\n', true],
      ['whole word between blanks', trigger('OK', { wholeWord: true }), 'x OK y', true],
      ['whole word not inside a word', trigger('OK', { wholeWord: true }), 'OKAY', false],
      ['case ignored', trigger('ready'), 'READY', true],
      ['case sensitive', trigger('ready', { caseSensitive: true }), 'READY', false],
      ['literal point', trigger('a.b'), 'axb', false],
      ['literal point matches itself', trigger('a.b'), 'xa.by', true],
      ['literal brackets', trigger('[ok]'), 'o', false],
      ['regex', trigger('^\\+CSQ: \\d+', { useRegex: true }), '+CSQ: 17', true],
      [
        'alternation in whole word',
        trigger('OK|ERROR', { useRegex: true, wholeWord: true }),
        'ERRORS OK',
        true,
      ],
    ];
    for (const [name, input, subject, expected] of cases) {
      const built = buildQuickTriggerRegex(input);
      assert.ok(built.ok && built.pattern, name);
      assert.equal(built.ok && built.pattern?.test(subject), expected, name);
    }
    // An empty text is not an error: the result is ok with a null pattern, so callers must check
    // for null before testing.
    assert.deepEqual(buildQuickTriggerRegex(trigger('')), { ok: true, pattern: null });
    // Device text cannot hang the window: a repeated group that repeats runs on the linear engine.
    for (const source of ['(a+)+$', '(\\w*\\s?)*x', '(a|a)+b']) {
      const built = buildQuickTriggerRegex(trigger(source, { useRegex: true }));
      assert.ok(built.ok && built.pattern?.engine === 'linear', source);
      // The closing '!' makes all three patterns fail on a long run of a's, the input on which a
      // backtracking engine would try a huge number of ways to split the run.
      assert.equal(built.ok && built.pattern?.test(`${'a'.repeat(4000)}!`), false, source);
    }
    // What the linear engine cannot do is refused with the reason.
    const backReference = buildQuickTriggerRegex(trigger('(O)\\1K', { useRegex: true }));
    assert.equal(backReference.ok, false);
    assert.match(
      !backReference.ok ? backReference.message : '',
      /^Auto-trigger regex is invalid: Back-references/,
    );
    // With useRegex off the brackets and the backslash are escaped first, so the engine sees no
    // back-reference.
    assert.equal(buildQuickTriggerRegex(trigger('(O)\\1K')).ok, true, 'as literal text it is harmless');
    const broken = buildQuickTriggerRegex(trigger('(', { useRegex: true }));
    assert.equal(broken.ok, false);
    assert.match(!broken.ok ? broken.message : '', /^Auto-trigger regex is invalid: .+/);
  });

  test('strip order rule', () => {
    // Goes through the item repair, so groups 'a' and 'b' must be in its context; otherwise the
    // items would come out ungrouped and the ranking by group would not be exercised.
    const shortcut = (id: string, groupId: string | null, enabled = true) =>
      normalizeQuickSendItem(
        { id, groupId, sidebarShortcut: { enabled } },
        { ...context, groupIds: new Set(['a', 'b']) },
      );
    const groups = [
      { id: 'a', name: 'A', collapsed: false },
      { id: 'b', name: 'B', collapsed: false },
    ];
    // The list order differs from the group order on purpose. Group a ranks 0, b ranks 1 and
    // ungrouped 2, so an empty old order gives a1, a2, b1, u. 'off' is left out as its shortcut is
    // disabled.
    const items = [
      shortcut('u', null),
      shortcut('b1', 'b'),
      shortcut('a1', 'a'),
      shortcut('off', 'a', false),
      shortcut('a2', 'a'),
    ];
    // In the last row the disabled 'off', the unknown 'x', the second 'a2' and the number 3 are
    // dropped. Only a2 keeps its old place, and the missing shortcuts follow in rank order.
    const cases: [unknown[], string[]][] = [
      [[], ['a1', 'a2', 'b1', 'u']],
      [
        ['u', 'b1'],
        ['u', 'b1', 'a1', 'a2'],
      ],
      [
        ['off', 'x', 'a2', 'a2', 3],
        ['a2', 'a1', 'b1', 'u'],
      ],
    ];
    for (const [order, expected] of cases)
      assert.deepEqual(normalizeSidebarQuickSendOrder(order, items, groups), expected, JSON.stringify(order));
  });

  test('strip font size by caption length', () => {
    // The size is 15 - 0.35 × length, held between 8 and 13: ten characters give 11.5 and twenty
    // give 8. Ten emoji are twenty UTF-16 units but ten code points, so they must also give 11.5.
    const cases: [string, number][] = [
      ['A', 13],
      ['ABCDE', 13],
      ['ABCDEFGHIJ', 11.5],
      ['x'.repeat(20), 8],
      ['😀😀😀😀😀😀😀😀😀😀', 11.5],
    ];
    for (const [caption, size] of cases) assert.equal(quickSendStripFontSize(caption), size, caption);
  });

  test('the editor form check', () => {
    // The defaults form a valid entry, so each row changes only what it tests.
    const form = (more: Partial<QuickSendForm>): QuickSendForm => ({
      mode: 'text',
      content: 'ATZ',
      appendCrLf: false,
      trigger: { enabled: false, text: '', useRegex: false, caseSensitive: false, wholeWord: false },
      newGroup: false,
      newGroupName: '',
      ...more,
    });
    const on = (text: string, useRegex = false) => ({
      enabled: true,
      text,
      useRegex,
      caseSensitive: false,
      wholeWord: false,
    });
    // ATZ is 3 bytes, and CR LF raises the sent count to 5. When several parts fail, the status
    // takes the group message before the trigger message, and that before the content result, as
    // the row with both a blank group name and an empty trigger shows.
    const cases: [string, Partial<QuickSendForm>, boolean, string, string][] = [
      ['valid text with CR LF', { appendCrLf: true }, true, 'valid', 'main.textCountBytes(3,5)'],
      ['empty content is unmarked', { content: '' }, false, 'plain', 'Input is empty'],
      ['bad hex is marked', { mode: 'hex', content: 'zz' }, false, 'invalid', 'Invalid hex character'],
      ['trigger without text', { trigger: on('') }, false, 'invalid', 'main.quickTriggerTextRequired'],
      [
        'trigger that does not compile',
        { trigger: on('(', true) },
        false,
        'invalid',
        'main.quickTriggerRegexInvalid(',
      ],
      [
        'new group without a name wins',
        { newGroup: true, newGroupName: '  ', trigger: on('') },
        false,
        'invalid',
        'main.quickSendGroupNameRequired',
      ],
      [
        'new group with a name',
        { newGroup: true, newGroupName: 'G' },
        true,
        'valid',
        'main.textCountBytes(3,3)',
      ],
    ];
    for (const [name, more, ok, mark, status] of cases) {
      const check = checkQuickSendForm(form(more), 'utf8', translate);
      assert.deepEqual([check.ok, check.mark], [ok, mark], name);
      // Only the start is compared, because a refused regex continues with the engine's own error
      // text.
      assert.ok(check.status.startsWith(status), `${name}: ${check.status}`);
    }
    // Text the default group's encoding cannot carry.
    assert.equal(checkQuickSendForm(form({ content: '中' }), 'ascii', translate).ok, false);
    // The same character passes or fails by encoding alone, so the check must receive the encoding
    // that will be used for sending.
    assert.equal(checkQuickSendForm(form({ content: '中' }), 'gbk', translate).ok, true);
  });
});
