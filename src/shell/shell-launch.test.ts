/*
 * Runs two tables of cases through the choice of a shell's program and of its arguments, one named
 * test per row. Both functions look the selector up in the same profile list first; the platform's
 * rule applies only where no profile gives a program or arguments. Platform and environment are
 * plain values, so the Windows, Linux and macOS rows give the same result on any machine.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { getDefaultShellPath, getShellLaunchArgs, type ShellPlatform } from './shell-launch.ts';
import type { ShellProfile } from './shell-profiles.ts';

const profile = (fields: Partial<ShellProfile>): ShellProfile => ({
  id: '',
  name: '',
  executable: '',
  args: [],
  shellType: 'auto',
  ...fields,
});

/**
 * The last two have no program, so the choice falls through to the platform rule with the selector
 * as its word. On Linux `no-exe` is no listed word and takes SHELL, `/usr/bin/zsh`, while `bash`
 * gives `/bin/bash` before SHELL is read.
 */
const PROFILES = [
  profile({ id: 'git', name: 'Git Bash', executable: 'C:\\Git\\bin\\bash.exe', args: ['--login'] }),
  profile({ id: 'pwsh-b', name: 'Core', executable: 'pwsh.exe', shellType: 'pwsh' }),
  profile({ id: 'fish', name: 'Fish', executable: '/usr/bin/fish' }),
  profile({ id: 'no-exe', name: 'Bare', executable: '' }),
  profile({ id: 'bash', name: 'Named bash', executable: '' }),
];

const WINDOWS = { platform: 'win32', env: { COMSPEC: 'C:\\Win\\cmd.exe' } };
const WINDOWS_NO_COMSPEC = { platform: 'win32', env: {} };
const LINUX = { platform: 'linux', env: { SHELL: '/usr/bin/zsh' } };
const LINUX_NO_SHELL = { platform: 'linux', env: {} };
const MAC = { platform: 'darwin', env: { SHELL: '/bin/zsh' } };

describe('program choice', () => {
  const cases: [string, string, ShellPlatform, string][] = [
    ['a profile with a program, by id', 'git', WINDOWS, 'C:\\Git\\bin\\bash.exe'],
    ['a profile found by name, in any case', 'fish', LINUX, '/usr/bin/fish'],
    ['a profile without a program falls back to the platform default', 'no-exe', LINUX, '/usr/bin/zsh'],
    ['a profile without a program whose id is a listed word', 'bash', LINUX, '/bin/bash'],
    ['Windows, empty selector', '', WINDOWS, 'C:\\Win\\cmd.exe'],
    ['Windows, no COMSPEC', '', WINDOWS_NO_COMSPEC, 'C:\\Windows\\System32\\cmd.exe'],
    ['Windows, cmd', 'CMD', WINDOWS_NO_COMSPEC, 'C:\\Windows\\System32\\cmd.exe'],
    ['Windows, powershell', 'powershell', WINDOWS, 'powershell.exe'],
    ['Windows, pwsh', 'pwsh', WINDOWS, 'pwsh.exe'],
    ['Windows, an unknown word', 'bash', WINDOWS, 'C:\\Win\\cmd.exe'],
    ['Linux, empty selector takes SHELL', '', LINUX, '/usr/bin/zsh'],
    ['Linux, no SHELL', '', LINUX_NO_SHELL, '/bin/bash'],
    ['Linux, zsh', 'zsh', LINUX_NO_SHELL, '/bin/zsh'],
    ['macOS, powershell is no word there', 'powershell', MAC, '/bin/zsh'],
  ];
  for (const [name, selector, platform, expected] of cases) {
    test(name, () => assert.equal(getDefaultShellPath(PROFILES, selector, platform), expected));
  }
});

describe('launch arguments', () => {
  // The strings are, in order, test name, program path, selector and platform. The path counts
  // only on Windows without profile arguments: `PowerShell.exe` is matched in lower case and gets
  // `-NoLogo`, while `pwsh.exe` does not contain `powershell` and gets nothing. An empty `args`,
  // as in `fish`, counts as none given, hence `-i`.
  const cases: [string, string, string, string, string[]][] = [
    [
      'a profile with arguments keeps them, one by one',
      'C:\\Git\\bin\\bash.exe',
      'git',
      'win32',
      ['--login'],
    ],
    ['a Linux profile with a program and no arguments gets -i', '/usr/bin/fish', 'fish', 'linux', ['-i']],
    ['Linux without a profile', '/bin/bash', '', 'linux', ['-i']],
    ['Windows PowerShell', 'C:\\WINDOWS\\PowerShell.exe', '', 'win32', ['-NoLogo']],
    ['Windows pwsh gets none', 'pwsh.exe', 'pwsh-b', 'win32', []],
    ['Windows cmd gets none', 'cmd.exe', '', 'win32', []],
  ];
  for (const [name, shellPath, selector, platform, expected] of cases) {
    test(name, () => assert.deepEqual(getShellLaunchArgs(PROFILES, shellPath, selector, platform), expected));
  }
});
