// The Shell Profiles tab: one card per profile of the working copy, a default among them.
// Every edit stays in the copy until Save & Apply; the backend repairs the list then.
import { createUuid } from '../src/common/uuid.ts';
import {
  addShellProfileDraft,
  loadShellProfileDrafts,
  removeShellProfileDraft,
  SHELL_TYPE_OPTIONS,
  type ShellProfileDrafts,
} from '../src/settings/shell-profile-drafts.ts';
import type { ShellProfile } from '../src/shell/shell-profiles.ts';
import { bridge } from './bridge.ts';
import { tr } from './i18n.ts';
import { createIconButton } from './page.ts';

/**
 * The working copy that the cards edit in place. Loading replaces the whole object, so code here
 * reads it through this variable.
 */
let drafts: ShellProfileDrafts = { profiles: [], defaultId: '' };

export function loadShellProfiles(config: unknown): void {
  drafts = loadShellProfileDrafts(config);
  renderShellProfiles();
}

/**
 * Hands out the live object, not a copy, so save() sees the edits made up to that moment and a
 * caller that changes it changes the cards' data.
 */
export function getShellProfileDrafts(): ShellProfileDrafts {
  return drafts;
}

/**
 * The key is stored beside the translated text so that applyPageTexts can relabel the field later
 * without rebuilding the card and losing what is typed.
 */
function textInput(value: string, placeholderKey: string, className: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = className;
  input.spellcheck = false;
  input.value = value;
  input.dataset.i18nPlaceholder = placeholderKey;
  input.placeholder = tr(placeholderKey);
  return input;
}

/**
 * Edits the given array in place and rebuilds all rows after a removal, because each row's
 * handlers hold a fixed position. With ["-a", "-b", "-c"], removing position 0 moves "-b" to 0;
 * its old row would still write to position 1 and overwrite "-c".
 */
function renderArguments(list: HTMLElement, args: string[], focusLast = false): void {
  const rows = args.map((arg, position) => {
    const row = document.createElement('div');
    row.className = 'profile-arg-row';
    const input = textInput(arg, 'prefs.shellProfileArgsPlaceholder', 'profile-arg mono');
    // Stored on each keystroke, so a rebuild of the rows from the array loses no typed text.
    input.addEventListener('input', () => {
      args[position] = input.value;
    });
    const remove = createIconButton('delete', 'prefs.removeRule', 'icon-btn profile-arg-remove');
    remove.addEventListener('click', () => {
      args.splice(position, 1);
      renderArguments(list, args);
    });
    row.append(input, remove);
    return row;
  });
  list.replaceChildren(...rows);
  // Focus moves only after an argument was added, so the user can type into the new row directly.
  if (focusLast) list.querySelector<HTMLInputElement>('.profile-arg-row:last-child input')?.focus();
}

/**
 * The profile is the draft's own object, so handlers write straight into the working copy. The
 * index is valid only for the list as it was rendered; whatever adds or removes a profile must
 * render the cards again.
 */
export function createShellProfileCard(profile: ShellProfile, index: number): HTMLElement {
  const card = document.createElement('div');
  card.className = 'profile-card';
  card.dataset.profileId = profile.id;

  const nameRow = document.createElement('div');
  nameRow.className = 'profile-row';
  const name = textInput(profile.name ?? '', 'prefs.shellProfileNamePlaceholder', 'profile-name');
  name.addEventListener('change', () => {
    profile.name = name.value;
  });
  const remove = createIconButton('delete', 'prefs.removeRule', 'icon-btn danger profile-remove');
  remove.addEventListener('click', () => {
    // The removal goes by position, and the new render gives the remaining cards their new
    // indexes.
    removeShellProfileDraft(drafts, index);
    renderShellProfiles();
  });
  nameRow.append(name, remove);

  const execRow = document.createElement('div');
  execRow.className = 'profile-row';
  const executable = textInput(
    profile.executable ?? '',
    'prefs.shellProfileExecPlaceholder',
    'profile-exec mono',
  );
  executable.addEventListener('change', () => {
    profile.executable = executable.value;
  });
  const browse = createIconButton('folder_open', 'prefs.browse', 'icon-btn profile-browse');
  browse.addEventListener('click', () => {
    bridge
      .invoke('select-shell-executable')
      .then((picked) => {
        // Leaves the current program in place when the picker returns nothing.
        if (typeof picked !== 'string' || picked === '') return;
        executable.value = picked;
        // Setting the field from script fires no change event, so the draft has to be written here
        // as well.
        profile.executable = picked;
      })
      .catch((error: unknown) => console.error('Failed to pick a shell program:', error));
  });
  execRow.append(executable, browse);

  const argsRow = document.createElement('div');
  argsRow.className = 'profile-row profile-args-row';
  const argsColumn = document.createElement('div');
  argsColumn.className = 'profile-args';
  // A missing list is created on the profile itself. A local empty array would take the edits but
  // never reach the saved profile.
  if (!Array.isArray(profile.args)) profile.args = [];
  const args = profile.args;
  const argList = document.createElement('div');
  argList.className = 'profile-arg-list';
  renderArguments(argList, args);
  const addArg = createIconButton('add', 'prefs.shellProfileArgsPlaceholder', 'wide-btn profile-arg-add');
  addArg.addEventListener('click', () => {
    // Pushes into the same array that profile.args refers to, then redraws only this card's
    // argument rows.
    args.push('');
    renderArguments(argList, args, true);
  });
  argsColumn.append(argList, addArg);
  const type = document.createElement('select');
  type.className = 'profile-type';
  for (const option of SHELL_TYPE_OPTIONS) {
    const element = document.createElement('option');
    element.value = option;
    element.textContent = option;
    type.appendChild(element);
  }
  // A stored type outside the list is kept until another one is picked.
  type.value = profile.shellType || 'auto';
  type.addEventListener('change', () => {
    profile.shellType = type.value;
  });
  argsRow.append(argsColumn, type);

  const defaultRow = document.createElement('label');
  defaultRow.className = 'profile-row profile-default';
  const radio = document.createElement('input');
  radio.type = 'radio';
  // The shared name makes the radios of all cards one group, so the browser keeps at most one of
  // them checked.
  radio.name = 'default-shell-profile';
  radio.value = profile.id;
  // Without the second test a profile with an empty id would appear as the default whenever no
  // default is set, since '' equals ''.
  radio.checked = profile.id === drafts.defaultId && profile.id !== '';
  radio.addEventListener('change', () => {
    if (!radio.checked) return;
    drafts.defaultId = profile.id;
    renderShellProfiles();
  });
  const radioLabel = document.createElement('span');
  radioLabel.dataset.i18n = 'prefs.setAsDefaultShellProfile';
  radioLabel.textContent = tr('prefs.setAsDefaultShellProfile');
  defaultRow.append(radio, radioLabel);

  card.append(nameRow, execRow, argsRow, defaultRow);
  return card;
}

export function renderShellProfiles(): void {
  const list = document.getElementById('shell-profiles-list');
  // Returns quietly if the page has no list, whereas byId would throw.
  if (!list) return;
  list.replaceChildren(...drafts.profiles.map((profile, index) => createShellProfileCard(profile, index)));
}

export function addShellProfile(): void {
  // The card must be rendered before the query below can find it and scroll it into view. The new
  // id comes from here, so the profile can be chosen as default before it is ever saved.
  addShellProfileDraft(drafts, createUuid());
  renderShellProfiles();
  document
    .querySelector('#shell-profiles-list .profile-card:last-child')
    ?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

export function bindShellProfileButtons(): void {
  document.getElementById('add-shell-profile-btn')?.addEventListener('click', addShellProfile);
}
