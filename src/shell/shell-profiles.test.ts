/*
 * Checks the repair of a stored profile list, the choice of the default profile, the lookup by
 * selector and the built-in profiles of each platform. Each test passes literal input and compares
 * the result as a whole, by its ids or by its length. The default and lookup groups run from
 * tables of input and expected id over one small profile list each. The last group also ties the
 * built-in profiles to the default configuration.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createDefaultConfig } from '../common/app-config.ts';
import {
  BUILT_IN_SHELL_PROFILES,
  createBuiltInShellProfiles,
  findShellProfile,
  normalizeShellProfiles,
  resolveDefaultShellProfileId,
  type ShellProfile,
} from './shell-profiles.ts';

describe('normalizeShellProfiles', () => {
  // Declared ids are reserved before any id is generated. A, at position 0, would get
  // shell-profile-1, but B declares it, so A takes shell-profile-1-2. C, at position 2, finds
  // shell-profile-3 free.
  test('explicit ids stay with their owner; the others take a free positional id', () => {
    const profiles = normalizeShellProfiles([
      { name: 'A' },
      { id: 'shell-profile-1', name: 'B' },
      { name: 'C' },
    ]);
    assert.deepEqual(
      profiles.map((p) => p.id),
      ['shell-profile-1-2', 'shell-profile-1', 'shell-profile-3'],
    );
  });

  test('a repeated id: the first keeps it trimmed, the second gets its positional id', () => {
    // The string entry is dropped from the result but still counts as a position, so the repeated
    // id sits third in the input and becomes shell-profile-3, not shell-profile-2.
    const profiles = normalizeShellProfiles([{ id: ' custom ' }, 'junk', { id: 'custom' }]);
    assert.deepEqual(
      profiles.map((p) => p.id),
      ['custom', 'shell-profile-3'],
    );
  });

  test('fields are repaired by type', () => {
    // Of the arguments, 2 and null are dropped while the empty string stays, because the filter
    // asks only for the type. An empty shell type is replaced by auto.
    assert.deepEqual(
      normalizeShellProfiles([
        { id: 'x', name: 3, executable: null, args: ['-l', 2, null, ''], shellType: '' },
      ]),
      [{ id: 'x', name: '', executable: '', args: ['-l', ''], shellType: 'auto' }],
    );
    // A string in args is neither split nor wrapped: anything but an array gives no arguments.
    assert.deepEqual(normalizeShellProfiles([{ id: 'x', args: '-l', shellType: 'zsh' }])[0]?.args, []);
  });

  test('a missing list takes the fallback; an empty list stays empty', () => {
    // The fallback passes through the same repair, so this also holds the built-in profiles to a
    // form that the repair leaves unchanged.
    assert.deepEqual(normalizeShellProfiles(undefined, BUILT_IN_SHELL_PROFILES), BUILT_IN_SHELL_PROFILES);
    assert.deepEqual(normalizeShellProfiles({}, BUILT_IN_SHELL_PROFILES).length, 2);
    assert.deepEqual(normalizeShellProfiles([], BUILT_IN_SHELL_PROFILES), []);
    assert.deepEqual(normalizeShellProfiles('x'), []);
  });
});

describe('resolveDefaultShellProfileId', () => {
  const profiles: ShellProfile[] = [
    { id: 'shell-cmd', name: 'CMD', executable: '', args: [], shellType: 'cmd' },
    { id: 'p2', name: 'PowerShell', executable: '', args: [], shellType: 'powershell' },
  ];
  // The older key matches an id or a name in exact case, so 'powershell' does not find PowerShell.
  // It counts only after the current key has failed to name a listed profile, as in the third
  // case.
  const cases: Array<[unknown, string]> = [
    [{ defaultShellProfileId: 'p2' }, 'p2'],
    [{ defaultShellProfileId: 'gone' }, ''],
    [{ defaultShellProfileId: 'gone', defaultShellProfile: 'PowerShell' }, 'p2'],
    [{ defaultShellProfile: 'shell-cmd' }, 'shell-cmd'],
    [{ defaultShellProfile: 'powershell' }, ''],
    [null, ''],
  ];
  for (const [config, expected] of cases) {
    test(JSON.stringify(config), () =>
      assert.equal(resolveDefaultShellProfileId(config, profiles), expected),
    );
  }
});

describe('findShellProfile', () => {
  const profiles: ShellProfile[] = [
    { id: 'a', name: 'Dev pwsh', executable: '', args: [], shellType: 'pwsh' },
    { id: 'b', name: 'PowerShell', executable: '', args: [], shellType: 'cmd' },
    { id: 'c', name: 'Other', executable: '', args: [], shellType: 'powershell' },
    { id: 'pwsh-b', name: 'B', executable: '', args: [], shellType: 'bash' },
  ];
  // POWERSHELL is the name of b and the type of c, and the name wins. Names and types ignore case
  // but ids do not, so 'a' finds a profile and 'A' finds none. Selectors are not trimmed, so '
  // Other' misses.
  const cases: Array<[unknown, string | undefined]> = [
    ['POWERSHELL', 'b'],
    ['pwsh-b', 'pwsh-b'],
    ['pwsh', 'a'],
    ['A', undefined],
    ['a', 'a'],
    [' Other', undefined],
    ['', undefined],
    [5, undefined],
  ];
  for (const [selector, expected] of cases) {
    test(`selector ${JSON.stringify(selector)}`, () =>
      assert.equal(findShellProfile(profiles, selector)?.id, expected));
  }
  test('no list finds nothing', () => {
    assert.equal(findShellProfile([], 'a'), undefined);
    assert.equal(findShellProfile(null, 'a'), undefined);
  });
});

describe('built-in profiles per platform', () => {
  test('Windows keeps CMD and PowerShell; elsewhere one profile runs the login shell', () => {
    assert.deepEqual(
      createBuiltInShellProfiles('win32').map((profile) => profile.executable),
      ['cmd.exe', 'powershell.exe'],
    );
    for (const platform of ['linux', 'darwin']) {
      assert.deepEqual(createBuiltInShellProfiles(platform), [
        { id: 'shell-login', name: 'Login Shell', executable: '', args: [], shellType: 'auto' },
      ]);
    }
  });

  test('the factory settings of a platform hold its built-in profiles', () => {
    const folders = { logPath: '', manualExportDirectory: '' };
    assert.equal(createDefaultConfig({ ...folders, platform: 'linux' }).shellProfiles[0]?.id, 'shell-login');
    assert.equal(createDefaultConfig({ ...folders, platform: 'win32' }).shellProfiles[0]?.id, 'shell-cmd');
  });
});
