/*
 * Checks the path of a quick command from its stored form to the shell: a new id, the repair of a
 * stored list, the label it is saved with, its caption and the data sent. The time, the random
 * source and the id maker are passed in as arguments, so the expected ids can be written out in
 * full. Some tests feed the result of one step to the next, as when a label made for saving goes
 * through the repair to the caption.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  createShellQuickCommandId,
  labelForSave,
  normalizeShellQuickCommand,
  normalizeShellQuickCommandList,
  shellQuickCommandCaption,
  shellQuickCommandData,
} from './shell-quick-commands.ts';

describe('shell quick commands in the window', () => {
  test('a new id is the time in base 36 and five random base-36 characters', () => {
    let n = 0;
    // Each value is multiplied by 36 and rounded down to an index of the base-36 digits: 0 gives
    // 0, 0.5 gives 18 (i), 0.999 gives 35 (z), 0.1 gives 3 and 0.3 gives 10 (a), hence 0iz3a.
    const random = () => [0, 0.5, 0.999, 0.1, 0.3][n++]!;
    assert.equal(createShellQuickCommandId(1_700_000_000_000, random), 'shell-quick-loyw3v28-0iz3a');
  });

  test('repair: label trimmed and cut to 60, command kept as it is, Enter unless false', () => {
    const ids = ['new-1', 'new-2'];
    // The label is trimmed before it is cut; the other way round, the two leading blanks would use
    // up part of the 60 and leave 58 letters. Ids are drawn only for entries without one, so 'a'
    // uses up none of the two prepared ids.
    const list = normalizeShellQuickCommandList(
      [
        { id: 'a', label: `  ${'L'.repeat(70)}`, command: '  ls -la  ', appendEnter: 0 },
        { label: 7, appendEnter: false },
        'not a record',
      ],
      () => ids.shift()!,
    );
    // An entry that is no record becomes an empty command instead of being dropped, so the list
    // keeps its length. An appendEnter of 0 still means Enter, because the repair compares with
    // false itself.
    assert.deepEqual(list, [
      { id: 'a', label: 'L'.repeat(60), command: '  ls -la  ', appendEnter: true },
      { id: 'new-1', label: '', command: '', appendEnter: false },
      { id: 'new-2', label: '', command: '', appendEnter: true },
    ]);
    assert.deepEqual(
      normalizeShellQuickCommandList('nope', () => 'x'),
      [],
    );
  });

  test('an empty field takes the first line of the command; a typed label is stored trimmed', () => {
    const cases: [label: string, command: string, saved: string][] = [
      ['  deploy  ', 'make deploy', 'deploy'],
      ['', '  git status  \r\ngit log', 'git status'],
      ['', `${'x'.repeat(80)}\nrest`, 'x'.repeat(60)],
      // Blanks are typed, not empty: no label, and the list shows the command itself.
      ['   ', 'echo one\necho two', ''],
      ['\t', 'ls', ''],
      [`  ${'y'.repeat(70)}`, 'ls', 'y'.repeat(60)],
    ];
    for (const [label, command, saved] of cases)
      assert.equal(labelForSave(label, command), saved, JSON.stringify(label));
    // The empty label must survive the repair for the caption to fall back to the command.
    const blank = normalizeShellQuickCommand(
      { id: 'a', label: labelForSave('   ', 'echo one'), command: 'echo one' },
      () => 'x',
    );
    assert.equal(shellQuickCommandCaption(blank), 'echo one');
  });

  test('the data sent is the command with one CR when it runs at once', () => {
    const command = normalizeShellQuickCommand({ id: 'a', command: 'a\nb' }, () => 'x');
    assert.equal(shellQuickCommandData(command), 'a\nb\r');
    assert.equal(shellQuickCommandData({ ...command, appendEnter: false }), 'a\nb');
    assert.equal(shellQuickCommandCaption(command), 'a\nb');
    assert.equal(shellQuickCommandCaption({ ...command, label: 'two lines' }), 'two lines');
  });
});
