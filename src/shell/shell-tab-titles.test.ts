/*
 * Checks the two titles of a shell tab, the one on its button and the one for its log. Both prefer
 * the tab's own trimmed title; they differ in what follows, a profile name and then a numbered
 * title for the button, the list position for the log.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { getShellTabLogTitle, resolveShellTabTitle } from './shell-tab-titles.ts';

const PROFILES = [
  { id: 'git', name: ' Git Bash ' },
  { id: 'blank', name: '  ' },
];
/**
 * Stands in for the caller's title maker and receives the 1-based number, so position 2 gives
 * Shell 3.
 */
const shellN = (index: number) => `Shell ${index}`;

describe('shell tab titles', () => {
  const cases: [string, { title?: string; profileId?: string }, number, string][] = [
    ['own title, trimmed', { title: '  build  ', profileId: 'git' }, 0, 'build'],
    ['the profile name', { title: '', profileId: 'git' }, 0, 'Git Bash'],
    ['a blank profile name gives the numbered title', { profileId: 'blank' }, 2, 'Shell 3'],
    ['no profile', { profileId: '' }, 1, 'Shell 2'],
    ['a deleted profile', { profileId: 'gone' }, 0, 'Shell 1'],
  ];
  for (const [name, fields, position, expected] of cases) {
    test(name, () =>
      assert.equal(resolveShellTabTitle({ id: 't', ...fields }, position, PROFILES, shellN), expected),
    );
  }

  test('log titles: own title, else the position in the list, "Shell" when not listed', () => {
    // The position counts all tabs, titled ones too, so the third tab is Shell_3 although only one
    // untitled tab precedes it.
    const tabs = [{ id: 'a' }, { id: 'b', title: ' named ' }, { id: 'c', title: '' }];
    assert.deepEqual(
      tabs.map((tab) => getShellTabLogTitle(tab, tabs)),
      ['Shell_1', 'named', 'Shell_3'],
    );
    // A tab is looked up by object identity, so a copy with a listed id would count as not listed
    // too.
    assert.equal(getShellTabLogTitle({ id: 'x' }, tabs), 'Shell');
    assert.equal(getShellTabLogTitle(null, tabs), 'Shell');
  });
});
