/**
 * Which program a shell session starts and with which arguments. Pure: the profiles, the
 * platform and the environment are passed in, so every platform's rule can be tested anywhere.
 */
import { findShellProfile, type ShellProfile } from './shell-profiles.ts';

export interface ShellPlatform {
  /** A Node platform name: "win32", "linux", "darwin", ... */
  platform: string;
  /** The environment variables the rule reads (`COMSPEC`, `SHELL`). */
  env: Readonly<Record<string, string | undefined>>;
}

const WINDOWS_CMD = 'C:\\Windows\\System32\\cmd.exe';

function nonEmpty(value: string | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The program to start for a selector (profile id, name, shell type, or empty). */
export function getDefaultShellPath(
  profiles: unknown,
  selector: string,
  { platform, env }: ShellPlatform,
): string {
  const profile = findShellProfile<ShellProfile>(profiles, selector);
  if (profile && typeof profile.executable === 'string' && profile.executable !== '')
    return profile.executable;
  const wanted = (selector || 'auto').toLowerCase();
  if (platform === 'win32') {
    if (wanted === 'powershell') return 'powershell.exe';
    if (wanted === 'pwsh') return 'pwsh.exe';
    return nonEmpty(env.COMSPEC) ?? WINDOWS_CMD;
  }
  if (wanted === 'bash') return '/bin/bash';
  if (wanted === 'zsh') return '/bin/zsh';
  return nonEmpty(env.SHELL) ?? '/bin/bash';
}

/** The argument vector of the program; each argument is passed on its own, never as one line. */
export function getShellLaunchArgs(
  profiles: unknown,
  shellPath: string,
  selector: string,
  platform: string,
): string[] {
  const profile = findShellProfile<ShellProfile>(profiles, selector);
  if (profile && Array.isArray(profile.args) && profile.args.length > 0) {
    return profile.args.filter((arg): arg is string => typeof arg === 'string');
  }
  if (platform !== 'win32') return ['-i'];
  return shellPath.toLowerCase().includes('powershell') ? ['-NoLogo'] : [];
}
