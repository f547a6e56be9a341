/**
 * Shell profiles of the settings document: repair of the list, the default profile and the
 * lookup of a profile by selector. Pure functions; the backend's session table uses them.
 */
import { isRecord } from '../common/config-values.ts';

export interface ShellProfile {
  id: string;
  name: string;
  executable: string;
  args: string[];
  shellType: string;
}

/** The default of a missing or malformed list only: a stored empty list stays empty. */
export const BUILT_IN_SHELL_PROFILES: readonly Readonly<ShellProfile>[] = Object.freeze([
  Object.freeze({ id: 'shell-cmd', name: 'CMD', executable: 'cmd.exe', args: [], shellType: 'cmd' }),
  Object.freeze({
    id: 'shell-powershell',
    name: 'PowerShell',
    executable: 'powershell.exe',
    args: ['-NoLogo'],
    shellType: 'powershell',
  }),
]);

/**
 * Outside Windows "cmd.exe" and "powershell.exe" do not exist, so the first shell a user opened
 * there would fail. The one built-in profile runs the login shell instead: with no executable
 * the program choice takes `SHELL` (else "/bin/bash") and its "-i".
 */
export const POSIX_BUILT_IN_SHELL_PROFILES: readonly Readonly<ShellProfile>[] = Object.freeze([
  Object.freeze({ id: 'shell-login', name: 'Login Shell', executable: '', args: [], shellType: 'auto' }),
]);

/** Fresh copies of the built-in profiles of a platform (a Node platform name such as "win32"). */
export function createBuiltInShellProfiles(platform = 'win32'): ShellProfile[] {
  const list = platform === 'win32' ? BUILT_IN_SHELL_PROFILES : POSIX_BUILT_IN_SHELL_PROFILES;
  return list.map((profile) => ({ ...profile, args: [...profile.args] }));
}

function trimmedId(entry: unknown): string {
  return isRecord(entry) && typeof entry.id === 'string' ? entry.id.trim() : '';
}

export function normalizeShellProfiles(profiles: unknown, fallbackProfiles: unknown = []): ShellProfile[] {
  const list: unknown[] = Array.isArray(profiles)
    ? profiles
    : Array.isArray(fallbackProfiles)
      ? fallbackProfiles
      : [];
  // An explicit id belongs to the first entry that declares it, even when an earlier entry
  // without an id would otherwise have been given the same generated id.
  const owners = new Map<string, number>();
  list.forEach((entry, position) => {
    const id = trimmedId(entry);
    if (id !== '' && !owners.has(id)) owners.set(id, position);
  });
  const used = new Set(owners.keys());
  const result: ShellProfile[] = [];
  list.forEach((entry, position) => {
    if (!isRecord(entry)) return;
    let id = trimmedId(entry);
    if (id === '' || owners.get(id) !== position) {
      const base = `shell-profile-${position + 1}`;
      id = base;
      for (let k = 2; used.has(id); k++) id = `${base}-${k}`;
      used.add(id);
    }
    result.push({
      id,
      name: typeof entry.name === 'string' ? entry.name : '',
      executable: typeof entry.executable === 'string' ? entry.executable : '',
      args: Array.isArray(entry.args)
        ? entry.args.filter((arg): arg is string => typeof arg === 'string')
        : [],
      shellType: typeof entry.shellType === 'string' && entry.shellType !== '' ? entry.shellType : 'auto',
    });
  });
  return result;
}

/** The id of the default profile in the repaired list, from the current key or the older one. */
export function resolveDefaultShellProfileId(config: unknown, profiles: readonly ShellProfile[]): string {
  const doc = isRecord(config) ? config : {};
  const list = Array.isArray(profiles) ? profiles : [];
  const current = doc.defaultShellProfileId;
  if (typeof current === 'string' && current !== '' && list.some((profile) => profile.id === current)) {
    return current;
  }
  const legacy = doc.defaultShellProfile;
  if (typeof legacy === 'string' && legacy !== '') {
    const found = list.find((profile) => profile.id === legacy || profile.name === legacy);
    if (found) return found.id;
  }
  return '';
}

function lowerText(value: unknown): string | null {
  return typeof value === 'string' ? value.toLowerCase() : null;
}

/**
 * Every profile is tried by id before any by name, and by name before any by shell type, so a
 * profile's id always wins over another profile's name or type.
 */
export function findShellProfile<T extends Partial<ShellProfile>>(
  profiles: unknown,
  selector: unknown,
): T | undefined {
  if (!Array.isArray(profiles) || profiles.length === 0 || typeof selector !== 'string' || selector === '') {
    return undefined;
  }
  const candidates = profiles.filter(isRecord) as T[];
  const wanted = selector.toLowerCase();
  return (
    candidates.find((profile) => profile.id === selector) ??
    candidates.find((profile) => lowerText(profile.name) === wanted) ??
    candidates.find((profile) => lowerText(profile.shellType) === wanted)
  );
}
