/**
 * The settings window's working copy of the shell profiles: what its cards change before Save
 * & Apply sends the list. The backend repairs the list on save; nothing is checked here.
 */
import { isRecord } from '../common/config-values.ts';
import type { ShellProfile } from '../shell/shell-profiles.ts';

export const SHELL_TYPE_OPTIONS = Object.freeze([
  'auto',
  'cmd',
  'powershell',
  'bash',
  'zsh',
  'pwsh',
] as const);

export interface ShellProfileDrafts {
  profiles: ShellProfile[];
  defaultId: string;
}

function copyProfile(entry: Record<string, unknown>): ShellProfile {
  return {
    id: typeof entry.id === 'string' ? entry.id : '',
    name: typeof entry.name === 'string' ? entry.name : '',
    executable: typeof entry.executable === 'string' ? entry.executable : '',
    args: Array.isArray(entry.args) ? entry.args.filter((arg): arg is string => typeof arg === 'string') : [],
    // An unknown type stays as stored until the user picks another one.
    shellType: typeof entry.shellType === 'string' && entry.shellType !== '' ? entry.shellType : 'auto',
  };
}

/** A deep copy of the stored list and default, so edits never touch the loaded document. */
export function loadShellProfileDrafts(config: unknown): ShellProfileDrafts {
  const doc = isRecord(config) ? config : {};
  const list = Array.isArray(doc.shellProfiles) ? doc.shellProfiles.filter(isRecord) : [];
  return {
    profiles: list.map(copyProfile),
    defaultId: typeof doc.defaultShellProfileId === 'string' ? doc.defaultShellProfileId : '',
  };
}

export function addShellProfileDraft(drafts: ShellProfileDrafts, id: string): ShellProfile {
  const profile: ShellProfile = { id, name: '', executable: '', args: [], shellType: 'auto' };
  drafts.profiles.push(profile);
  return profile;
}

/** Removing the default profile leaves no default: new shells then start the platform's shell. */
export function removeShellProfileDraft(drafts: ShellProfileDrafts, index: number): void {
  const profile = drafts.profiles[index];
  if (!profile) return;
  if (profile.id === drafts.defaultId) drafts.defaultId = '';
  drafts.profiles.splice(index, 1);
}
