/**
 * What an update check does in each update phase, and how a found update reaches the user: a
 * dialog for a start-up or manual check, a toast for a scheduled one, nothing when the user
 * skipped that version or was told within the prompt interval. Pure; `main/update-manager.ts`
 * keeps the state and carries the decisions out.
 */
import type { UpdateInfo } from './update-source-resolver.ts';

/** Between two automatic checks. */
export const UPDATE_CHECK_INTERVAL_MS = 2 * 60 * 60 * 1000;
/** An automatic check tells of the same version again only after this long. */
export const UPDATE_PROMPT_INTERVAL_MS = 8 * 60 * 60 * 1000;
/** A development run answers a manual check after this pause, so "checking" is seen. */
export const DEVELOPMENT_CHECK_REPLY_MS = 200;
/** Release notes shown in the update dialog, in UTF-16 code units. */
export const RELEASE_NOTES_DIALOG_CHARS = 1200;

export type UpdatePhase = 'idle' | 'checking' | 'prompting' | 'available' | 'downloading' | 'downloaded';
export type UpdateCheckSource = 'startup' | 'scheduled' | 'manual';
export type UpdateCheckKind = UpdateCheckSource;

export interface UpdatePromptSettings {
  readonly skippedUpdateVersion?: unknown;
  readonly lastUpdatePromptVersion?: unknown;
  readonly lastUpdatePromptAt?: unknown;
}

export function checkKindOf(options: { manual?: boolean; scheduled?: boolean }): UpdateCheckKind {
  if (options.manual) return 'manual';
  return options.scheduled ? 'scheduled' : 'startup';
}

export type CheckEntryAction =
  | { readonly action: 'nothing' }
  | { readonly action: 'development-reply' }
  | { readonly action: 'replay-and-open-window' }
  | { readonly action: 'raise-to-manual' }
  | { readonly action: 'replay' }
  | { readonly action: 'replay-and-offer' }
  | { readonly action: 'check'; readonly source: UpdateCheckSource };

/** The first row of the entry table that applies to this check in this state. */
export function decideCheckEntry(
  state: { readonly developmentRun: boolean; readonly phase: UpdatePhase; readonly hasKnownUpdate: boolean },
  kind: UpdateCheckKind,
): CheckEntryAction {
  const scheduled = kind === 'scheduled';
  if (state.developmentRun) return { action: kind === 'manual' ? 'development-reply' : 'nothing' };
  if (state.phase === 'downloading' || state.phase === 'downloaded') {
    return { action: scheduled ? 'nothing' : 'replay-and-open-window' };
  }
  if (state.phase === 'checking') return { action: kind === 'manual' ? 'raise-to-manual' : 'nothing' };
  if (state.phase === 'prompting') return { action: 'replay' };
  if (state.phase === 'available' && state.hasKnownUpdate && !scheduled)
    return { action: 'replay-and-offer' };
  return { action: 'check', source: kind };
}

function versionOf(info: UpdateInfo | null | undefined): string {
  return info && typeof info.version === 'string' ? info.version : '';
}

export function shouldShowAutomaticUpdatePrompt(
  info: UpdateInfo | null | undefined,
  settings: UpdatePromptSettings,
  now: number,
): boolean {
  const version = versionOf(info);
  if (!version) return false;
  if (version === settings.skippedUpdateVersion) return false;
  if (version !== settings.lastUpdatePromptVersion) return true;
  const at =
    typeof settings.lastUpdatePromptAt === 'number' && Number.isFinite(settings.lastUpdatePromptAt)
      ? settings.lastUpdatePromptAt
      : 0;
  return now - at >= UPDATE_PROMPT_INTERVAL_MS;
}

export type FoundUpdatePresentation = 'toast' | 'silent' | 'dialog';

/** How a verified update found by a check of this source is presented. */
export function decideFoundPresentation(
  source: UpdateCheckSource | null,
  automaticPromptAllowed: boolean,
): FoundUpdatePresentation {
  if (source === 'scheduled') return automaticPromptAllowed ? 'toast' : 'silent';
  if (source === 'startup' && !automaticPromptAllowed) return 'silent';
  return 'dialog';
}

export type StatusReplay =
  | { readonly status: 'downloaded'; readonly data: UpdateInfo }
  | { readonly status: 'download-progress'; readonly data: unknown }
  | { readonly status: 'available'; readonly data: UpdateInfo }
  | null;

/** The update-state notice that tells a settings window what is known now, or none. */
export function pickStatusReplay(state: {
  readonly phase: UpdatePhase;
  readonly latestInfo: UpdateInfo | null;
  readonly latestProgress: unknown;
}): StatusReplay {
  if (state.phase === 'downloaded' && state.latestInfo)
    return { status: 'downloaded', data: state.latestInfo };
  if (state.phase === 'downloading' && state.latestProgress) {
    return { status: 'download-progress', data: state.latestProgress };
  }
  if (state.latestInfo) return { status: 'available', data: state.latestInfo };
  return null;
}

/**
 * What a settings window that opens now is told of the update state: the replay above, with a
 * download that has not reported progress yet at 0 % and a running check as `checking`; nothing
 * while no update is known.
 */
export function pickOpeningStatus(state: {
  readonly phase: UpdatePhase;
  readonly latestInfo: UpdateInfo | null;
  readonly latestProgress: unknown;
}): StatusReplay | { status: 'checking'; data: null } {
  if (state.phase === 'downloading' && !state.latestProgress) {
    const channel = state.latestInfo?.updateChannel;
    return {
      status: 'download-progress',
      data: { percent: 0, bytesPerSecond: 0, updateChannel: typeof channel === 'string' ? channel : '' },
    };
  }
  const replay = pickStatusReplay(state);
  if (replay) return replay;
  return state.phase === 'checking' ? { status: 'checking', data: null } : null;
}

export interface UpdateDialogTexts {
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly buttons: readonly [string, string, string];
}

/**
 * The update dialog's texts. `tr` looks up a catalogue key in the configured language;
 * `formatDate` writes a release date in the system's local format (the raw text when it is not a
 * date). Outside texts (names, notes) are shown as plain text and the notes cut.
 */
export function buildUpdateDialogTexts(
  info: UpdateInfo,
  isStartupPrompt: boolean,
  notes: string,
  tr: (key: string, params?: Record<string, string>) => string,
  formatDate: (value: string) => string,
): UpdateDialogTexts {
  const lines: string[] = [];
  const channel = typeof info.updateChannel === 'string' ? info.updateChannel : '';
  if (channel) lines.push(`${tr('updateDialog.updateChannel')}: ${channel}`);
  if (typeof info.releaseName === 'string' && info.releaseName) {
    lines.push(`${tr('updateDialog.releaseLabel')} ${info.releaseName}`);
  }
  const date = info.releaseDate instanceof Date ? info.releaseDate.toISOString() : info.releaseDate;
  if (typeof date === 'string' && date) lines.push(`${tr('updateDialog.dateLabel')} ${formatDate(date)}`);
  lines.push('', tr('updateDialog.releaseNotesLabel'));
  lines.push(notes ? notes.slice(0, RELEASE_NOTES_DIALOG_CHARS) : tr('updateDialog.releaseNotesUnavailable'));
  const lead = tr(isStartupPrompt ? 'updateDialog.foundOnStartup' : 'updateDialog.newUpdateAvailable');
  return {
    title: tr('updateDialog.softwareUpdateTitle'),
    message: tr('updateDialog.versionAvailable', { version: versionOf(info) }),
    detail: `${lead}\n\n${lines.join('\n')}`,
    buttons: [tr('updateDialog.updateNow'), tr('updateDialog.notNow'), tr('updateDialog.skipThisVersion')],
  };
}

/** The dialog's buttons in order; closing the box answers "Not Now". */
export const UPDATE_DIALOG_UPDATE_NOW = 0;
export const UPDATE_DIALOG_NOT_NOW = 1;
export const UPDATE_DIALOG_SKIP = 2;
