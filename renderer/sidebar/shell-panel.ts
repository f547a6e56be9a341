// The shell side panel on the right: one button per shell profile, the shell quick commands
// with their dialog, the way to the profile editor of the settings window, and the two shell
// switches (stored in the settings). Hidden at every start; its visibility is never saved.
import type { ShellProfilesReply } from '../../src/common/app-messages.ts';
import { createSystemClock } from '../../src/common/clock.ts';
import { normalizeShellOptions, type ShellOptions } from '../../src/shell/shell-options.ts';
import {
  createShellQuickCommandId,
  labelForSave,
  normalizeShellQuickCommand,
  normalizeShellQuickCommandList,
  type ShellQuickCommand,
  shellQuickCommandCaption,
  shellQuickCommandData,
} from '../../src/shell/shell-quick-commands.ts';
import { bridge } from '../core/bridge.ts';
import { tr } from '../core/i18n.ts';
import { byId, createMaterialIcon, setActionStatus } from '../core/page.ts';
import { isApplyingConfig, saveConfigPatch, updateCurrentConfig } from '../core/settings.ts';
import { getShellOptions, setShellOptions } from '../shell/shell-option-state.ts';
import { createShellTab, getActiveShellTab } from '../shell/shell-tabs.ts';
import { shellWorkspace } from '../shell/shell-workspace-port.ts';

const clock = createSystemClock();
/**
 * Passed as a function to the normalizers, which can then ask for an id themselves.
 */
const newCommandId = () => createShellQuickCommandId(clock.now());

/**
 * The list in memory that the panel draws. Its order is the order of the rows, and new commands go
 * to the end.
 */
let shellQuickCommands: ShellQuickCommand[] = [];
/**
 * The id of the command open in the dialog, or empty when the dialog is adding a new one.
 */
let editingShellQuickCommandId = '';

/**
 * Pairs each check box with its option. Both the loading and the change handlers walk this table,
 * so a further switch of this kind needs its row here.
 */
const SHELL_OPTION_BOXES: readonly (readonly [id: string, key: keyof ShellOptions])[] = [
  ['shell-auto-crlf', 'autoCRLF'],
  ['shell-clear-on-restart', 'clearOnRestart'],
];

/** The stored switches into the shell tabs and the boxes (each settings application). */
export function applyShellOptionsConfig(value: unknown): void {
  const options = normalizeShellOptions(value);
  setShellOptions(options);
  // Setting checked from code fires no change event, so applying the settings does not send them
  // back to the backend.
  for (const [id, key] of SHELL_OPTION_BOXES) byId<HTMLInputElement>(id).checked = options[key];
}

function bindShellOptionBoxes(): void {
  for (const [id, key] of SHELL_OPTION_BOXES) {
    const box = byId<HTMLInputElement>(id);
    box.addEventListener('change', () => {
      // Starts from the current options so that the other switch keeps its value. The shell tabs
      // and the local settings get the full set, while the backend is sent only the key that
      // changed.
      const options: ShellOptions = { ...getShellOptions(), [key]: box.checked };
      setShellOptions(options);
      updateCurrentConfig({ shellOptions: options });
      bridge.send('shell-options', { [key]: box.checked });
    });
  }
}

/**
 * The panel's "hidden" class is the one record of its state; no separate variable could drift away
 * from it.
 */
export function isShellSidebarShown(): boolean {
  return !byId('shell-sidebar').classList.contains('hidden');
}

/**
 * Changes the class and the accessibility attribute together, then updates the buttons, which read
 * the class and so must come after it.
 */
function setShellSidebarShown(shown: boolean): void {
  const panel = byId('shell-sidebar');
  panel.classList.toggle('hidden', !shown);
  panel.setAttribute('aria-hidden', shown ? 'false' : 'true');
  syncShellPanelButtons();
}

/** The `active` mark of both panel buttons follows the panel. */
export function syncShellPanelButtons(): void {
  const shown = isShellSidebarShown();
  for (const id of ['toggle-shell-sidebar', 'sidebar-shell-btn']) {
    // Looked up with optional chaining, so a button that is not in the page is simply passed over.
    document.getElementById(id)?.classList.toggle('active', shown);
  }
}

export function toggleShellSidebar(): void {
  setShellSidebarShown(!isShellSidebarShown());
  // The profiles are fetched again each time the toggle opens the panel, so changes made since the
  // last opening appear. Hiding it fetches nothing.
  if (isShellSidebarShown()) void loadShellProfiles();
}

function profileText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Waits for the reply before touching the page, so a failed request leaves the earlier buttons in
 * place. Clearing and refilling then run without a pause, so two overlapping loads do not leave
 * doubled buttons.
 */
export async function loadShellProfiles(): Promise<void> {
  let reply: ShellProfilesReply;
  try {
    reply = await bridge.invoke('get-shell-profiles');
  } catch (error) {
    console.error('Failed to load shell profiles:', error);
    return;
  }
  const container = byId('shell-profile-btns');
  const profiles = Array.isArray(reply?.profiles) ? reply.profiles : [];
  const defaultId = profileText(reply?.defaultId);
  container.replaceChildren();
  if (profiles.length === 0) {
    const note = document.createElement('p');
    note.className = 'shell-profile-empty';
    note.textContent = tr('main.noShellProfiles');
    container.appendChild(note);
    return;
  }
  for (const profile of profiles) {
    const id = profileText(profile.id);
    const name = profileText(profile.name);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'shell-profile-btn';
    button.dataset.profileId = id;
    const label = document.createElement('span');
    label.textContent = name;
    button.append(createMaterialIcon('terminal'), label);
    let tooltip = `${name} (${profileText(profile.executable)})`;
    // The empty test matters: a profile without an id would otherwise equal a missing default id,
    // as both read as "", and be marked as the default.
    if (id !== '' && id === defaultId) {
      tooltip += ` — ${tr('main.defaultProfile')}`;
      const mark = createMaterialIcon('check_circle', 'material-icon shell-profile-default');
      const holder = document.createElement('span');
      holder.title = tr('main.defaultProfile');
      holder.appendChild(mark);
      button.appendChild(holder);
    }
    button.title = tooltip;
    button.addEventListener('click', () => {
      // The active pane is read at the click, not when the button was drawn, so the tab opens
      // where the user is then working.
      createShellTab({ profileId: id, title: name }, shellWorkspace().activePaneId() ?? 'pane-1');
    });
    container.appendChild(button);
  }
}

/**
 * Sends the command to the focused shell tab only. Without such a tab, or before its session is
 * ready, the status line gives the reason and nothing is sent.
 */
export function sendShellQuickCommand(command: ShellQuickCommand): void {
  const tab = getActiveShellTab();
  if (!tab) {
    setActionStatus(tr('main.shellQuickCommandNeedsShell'));
    return;
  }
  if (tab.sessionReady !== true) {
    setActionStatus(tr('main.shellQuickCommandNotReady'));
    return;
  }
  const data = shellQuickCommandData(command);
  // A command that yields no data ends here without a message or a change of focus.
  if (data === '') return;
  bridge.send('shell-tab-input', { tabId: tab.id, data });
  // Gives the keyboard back to the terminal, since the click moved it to the panel's button.
  tab.term?.focus();
  setActionStatus(tr('main.shellQuickCommandSent', { label: shellQuickCommandCaption(command) }));
}

/**
 * Saves nothing while settings are being applied. The list in memory then still holds the caller's
 * change, but it is not stored.
 */
function saveShellQuickCommands(): void {
  if (isApplyingConfig()) return;
  // Items may be replaced by new objects here, so callers have to redraw afterwards: the rows hold
  // on to the objects they were drawn from.
  shellQuickCommands = shellQuickCommands.map((command) => normalizeShellQuickCommand(command, newCommandId));
  saveConfigPatch({ shellQuickCommands });
}

function iconButton(icon: string, titleKey: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'icon-btn';
  button.title = tr(titleKey);
  // The button shows only an icon, so the translated title also serves as its name for screen
  // readers.
  button.setAttribute('aria-label', tr(titleKey));
  button.appendChild(createMaterialIcon(icon));
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Rebuilds all rows from the list. It does not save, so code that changes the list calls
 * saveShellQuickCommands first and this afterwards.
 */
export function renderShellQuickCommands(): void {
  const list = byId('shell-quick-command-list');
  list.replaceChildren();
  byId('shell-quick-command-empty').classList.toggle('hidden', shellQuickCommands.length > 0);
  for (const command of shellQuickCommands) {
    const row = document.createElement('li');
    row.className = 'shell-quick-command-item';
    row.dataset.commandId = command.id;
    const send = document.createElement('button');
    send.type = 'button';
    send.className = 'shell-quick-command-send';
    send.title = command.command;
    const caption = document.createElement('span');
    caption.textContent = shellQuickCommandCaption(command);
    send.appendChild(caption);
    if (command.appendEnter) {
      const badge = document.createElement('span');
      badge.className = 'shell-quick-command-enter';
      badge.textContent = 'ENTER';
      send.appendChild(badge);
    }
    send.addEventListener('click', () => sendShellQuickCommand(command));
    const edit = iconButton('edit', 'main.editShellQuickCommand', () =>
      openShellQuickCommandDialog(command.id),
    );
    const remove = iconButton('delete', 'main.deleteShellQuickCommand', () => {
      // Compares the object itself, not its id, so exactly this row's item goes even if another
      // one looks the same.
      shellQuickCommands = shellQuickCommands.filter((item) => item !== command);
      saveShellQuickCommands();
      renderShellQuickCommands();
    });
    row.append(send, edit, remove);
    list.appendChild(row);
  }
}

/** The stored list, repaired item by item, then drawn (each settings application). */
export function applyShellQuickCommandsConfig(value: unknown): void {
  shellQuickCommands = normalizeShellQuickCommandList(value, newCommandId);
  renderShellQuickCommands();
}

function field<T extends HTMLElement>(id: string): T {
  return byId<T>(id);
}

/**
 * Only an empty text is rejected; a single space is enough to enable the save button. The result
 * also lets the save handler stop, so both follow one rule.
 */
export function updateShellQuickCommandValidation(): boolean {
  const ok = field<HTMLTextAreaElement>('shell-quick-command-content').value !== '';
  field<HTMLButtonElement>('shell-quick-command-save').disabled = !ok;
  byId('shell-quick-command-validation').textContent = ok ? '' : tr('main.shellCommandRequired');
  return ok;
}

export function openShellQuickCommandDialog(id?: string | null): void {
  // Null or an id that is no longer in the list opens the dialog for a new command.
  const command = shellQuickCommands.find((item) => item.id === id) ?? null;
  editingShellQuickCommandId = command?.id ?? '';
  byId('shell-quick-command-dialog-title').textContent = tr(
    command ? 'main.editShellQuickCommand' : 'main.addShellQuickCommand',
  );
  const label = field<HTMLInputElement>('shell-quick-command-label');
  const content = field<HTMLTextAreaElement>('shell-quick-command-content');
  label.value = command?.label ?? '';
  content.value = command?.command ?? '';
  // A new command has no record, so the comparison with false leaves the box checked by default;
  // only a stored false clears it.
  field<HTMLInputElement>('shell-quick-command-append-enter').checked = command?.appendEnter !== false;
  const save = field<HTMLButtonElement>('shell-quick-command-save');
  const text = document.createElement('span');
  // The button has its own icon, so a leading plus sign in the translated text is cut off: "+ Add"
  // becomes "Add".
  text.textContent = tr(command ? 'main.updateItem' : 'main.addToList').replace(/^\s*\+\s*/, '');
  save.replaceChildren(createMaterialIcon(command ? 'edit' : 'add'), text);
  byId('shell-quick-command-dialog').classList.remove('hidden');
  // Filling the fields from code fires no input event, so the save button and the message have to
  // be brought up to date here.
  updateShellQuickCommandValidation();
  // Focus waits for the next frame, after the dialog has been made visible. Editing starts in the
  // command text, adding starts in the label.
  requestAnimationFrame(() => (command ? content : label).focus({ preventScroll: true }));
}

export function closeShellQuickCommandDialog(): void {
  byId('shell-quick-command-dialog').classList.add('hidden');
  // Cleared so that no later save is taken for an edit of this command.
  editingShellQuickCommandId = '';
}

export function isShellQuickCommandDialogOpen(): boolean {
  return !byId('shell-quick-command-dialog').classList.contains('hidden');
}

export function saveShellQuickCommandFromDialog(): void {
  // Checked again at the save itself, independent of the button's disabled state.
  if (!updateShellQuickCommandValidation()) return;
  const command = field<HTMLTextAreaElement>('shell-quick-command-content').value;
  const saved = normalizeShellQuickCommand(
    {
      id: editingShellQuickCommandId || newCommandId(),
      label: labelForSave(field<HTMLInputElement>('shell-quick-command-label').value, command),
      command,
      appendEnter: field<HTMLInputElement>('shell-quick-command-append-enter').checked,
    },
    newCommandId,
  );
  // The list may have been replaced by a settings application while the dialog was open. If the
  // edited id is gone, the command is appended under that same id instead of being lost.
  const index = shellQuickCommands.findIndex((item) => item.id === editingShellQuickCommandId);
  if (editingShellQuickCommandId !== '' && index >= 0) shellQuickCommands[index] = saved;
  else shellQuickCommands.push(saved);
  // The redraw follows the save, which may swap the item objects. Closing comes last because it
  // clears the id that the lookup above needs.
  saveShellQuickCommands();
  renderShellQuickCommands();
  closeShellQuickCommandDialog();
}

/**
 * Attaches the listeners without a guard against repetition, so it should run once, when the
 * panel's elements are in the page.
 */
export function bindShellSidebarEvents(): void {
  byId('toggle-shell-sidebar').addEventListener('click', toggleShellSidebar);
  byId('shell-sidebar-close-btn').addEventListener('click', () => setShellSidebarShown(false));
  byId('shell-manage-profiles-btn').addEventListener('click', () =>
    bridge.send('open-prefs', { focusTab: 'shell-profiles' }),
  );
  byId('shell-quick-command-add').addEventListener('click', () => openShellQuickCommandDialog(null));
  byId('shell-quick-command-dialog-close').addEventListener('click', closeShellQuickCommandDialog);
  byId('shell-quick-command-dialog-cancel').addEventListener('click', closeShellQuickCommandDialog);
  byId('shell-quick-command-save').addEventListener('click', saveShellQuickCommandFromDialog);
  byId('shell-quick-command-content').addEventListener('input', updateShellQuickCommandValidation);
  const overlay = byId('shell-quick-command-dialog');
  overlay.addEventListener('click', (event) => {
    // The target is the overlay itself only for a click on the backdrop; clicks inside the dialog
    // have a child as their target and leave it open.
    if (event.target === overlay) closeShellQuickCommandDialog();
  });
  // Listens on the window, so Escape closes the dialog even when the focus is outside it. While
  // the dialog is hidden the key is ignored.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isShellQuickCommandDialogOpen()) closeShellQuickCommandDialog();
  });
  bindShellOptionBoxes();
  // Goes through the common setter so that the class, the accessibility attribute and both button
  // marks start out in agreement.
  setShellSidebarShown(false);
}
