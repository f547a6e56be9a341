// The item editor of quick send: a modal dialog that adds an item or edits one, checks the
// content in the default group's send encoding (the encoding of the group it is sent to is
// checked again at the send), the trigger pattern and a new group's name.
import type { QuickSendItem, SerialMode } from '../../src/common/app-config.ts';
import {
  checkQuickSendForm,
  createQuickSendId,
  type QuickSendFormCheck,
} from '../../src/quick-send/quick-send-records.ts';
import { moveQuickSendItem } from '../../src/quick-send/quick-send-reorder.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import { normalizeEncoding } from '../../src/serial/stream-decoder.ts';
import { getGroupDisplay } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { byId } from '../core/page.ts';
import { getMainInputMode } from './main-input.ts';
import {
  createNamedQuickSendGroup,
  findQuickSendItem,
  quickSend,
  renderQuickSendLists,
  repairItem,
  saveQuickSendList,
} from './quick-send-store.ts';

/**
 * Option value that stands for making a group. It shares the select with real group ids and with
 * the empty string, which means no group.
 */
const NEW_GROUP = '__new__';
const DEFAULT_COLOUR = '#333333';
const HEX_PLACEHOLDER = 'AA 55 01 FF';

const dialog = () => byId('quick-send-dialog');
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);
const checked = (id: string) => field(id).checked;
const groupSelect = () => field<HTMLSelectElement>('quick-send-group-select');
const newGroupName = () => field('quick-send-new-group-name');
const contentField = () => field<HTMLTextAreaElement>('quick-send-content');

/**
 * The cast assumes that the dialog has a radio for the mode; callers use the result without a
 * check.
 */
function modeRadio(mode: SerialMode): HTMLInputElement {
  return dialog().querySelector<HTMLInputElement>(
    `input[name="quick-send-mode"][value="${mode}"]`,
  ) as HTMLInputElement;
}

function readMode(): SerialMode {
  return modeRadio('hex').checked ? 'hex' : 'text';
}

export function isQuickSendDialogOpen(): boolean {
  return !dialog().classList.contains('hidden');
}

function buildGroupChoices(selected: string | null): void {
  const select = groupSelect();
  const options = quickSend.groups.map((group) => new Option(group.name, group.id));
  options.push(new Option(tr('main.quickSendUngrouped'), ''));
  options.push(new Option(tr('main.quickSendCreateGroup'), NEW_GROUP));
  select.replaceChildren(...options);
  // An id that no longer belongs to a group falls back to the ungrouped choice.
  select.value = selected && quickSend.groups.some((group) => group.id === selected) ? selected : '';
}

function syncShortcutControls(): void {
  const on = checked('quick-send-sidebar-enable');
  field('quick-send-sidebar-text').disabled = !on;
  field('quick-send-sidebar-color').disabled = !on;
  byId('quick-send-sidebar-controls').classList.toggle('controls-disabled', !on);
}

function syncNewGroupField(focus: boolean): void {
  const creating = groupSelect().value === NEW_GROUP;
  newGroupName().classList.toggle('hidden', !creating);
  // Waits a frame, so the field is already shown when it takes the focus.
  if (creating && focus) requestAnimationFrame(() => newGroupName().focus());
}

/** The item the fields describe, repaired; a new group counts as none until it is made. */
function readItem(): QuickSendItem {
  const group = groupSelect().value;
  // While adding, every call makes a fresh id, also those made just for checking; the one that
  // counts is made by the read at the save.
  return repairItem({
    id: quickSend.editingId || createQuickSendId(),
    groupId: group === '' || group === NEW_GROUP ? null : group,
    label: field('quick-send-label').value.trim(),
    mode: readMode(),
    appendCrLf: checked('quick-send-append-crlf'),
    content: contentField().value,
    sidebarShortcut: {
      enabled: checked('quick-send-sidebar-enable'),
      text: field('quick-send-sidebar-text').value.trim(),
      backgroundColor: field('quick-send-sidebar-color').value,
    },
    autoTrigger: {
      enabled: checked('quick-send-trigger-enable'),
      text: field('quick-send-trigger-text').value,
      useRegex: checked('quick-send-trigger-regex'),
      caseSensitive: checked('quick-send-trigger-case'),
      wholeWord: checked('quick-send-trigger-word'),
    },
  });
}

/**
 * Runs on each change of the form and once more at the save. It checks the repaired item, not the
 * raw fields, so the verdict fits what would be stored. The new group's name goes in separately,
 * because the item carries no group until one is made.
 */
export function updateQuickSendValidation(): QuickSendFormCheck {
  const item = readItem();
  const check = checkQuickSendForm(
    {
      mode: item.mode,
      content: item.content,
      appendCrLf: item.appendCrLf,
      trigger: item.autoTrigger,
      newGroup: groupSelect().value === NEW_GROUP,
      newGroupName: newGroupName().value,
    },
    normalizeEncoding(getGroupDisplay(DEFAULT_SERIAL_GROUP_ID).sendEncoding),
    (key, params) => tr(key, params),
  );
  const status = byId('quick-send-validation');
  status.textContent = check.status;
  status.classList.toggle('valid', check.mark === 'valid');
  status.classList.toggle('invalid', check.mark === 'invalid');
  // The save button follows the check, so a failing form cannot be submitted with it.
  field<HTMLButtonElement>('add-quick-send-btn').disabled = !check.ok;
  contentField().placeholder = item.mode === 'hex' ? HEX_PLACEHOLDER : tr('main.contentMultiLine');
  return check;
}

/**
 * Without an item every field gets its blank value, and the mode follows the main input. The group
 * select must be built beforehand, as the name field's visibility is read from it.
 */
function fill(item: QuickSendItem | undefined): void {
  field('quick-send-label').value = item?.label ?? '';
  contentField().value = item?.content ?? '';
  const mode = item?.mode ?? getMainInputMode();
  modeRadio(mode).checked = true;
  modeRadio(mode === 'hex' ? 'text' : 'hex').checked = false;
  field('quick-send-append-crlf').checked = item?.appendCrLf ?? false;
  field('quick-send-trigger-enable').checked = item?.autoTrigger.enabled ?? false;
  field('quick-send-trigger-text').value = item?.autoTrigger.text ?? '';
  field('quick-send-trigger-regex').checked = item?.autoTrigger.useRegex ?? false;
  field('quick-send-trigger-case').checked = item?.autoTrigger.caseSensitive ?? false;
  field('quick-send-trigger-word').checked = item?.autoTrigger.wholeWord ?? false;
  field('quick-send-sidebar-enable').checked = item?.sidebarShortcut.enabled ?? false;
  field('quick-send-sidebar-text').value = item?.sidebarShortcut.text ?? '';
  // Uses || so that an empty colour also gets the default, not just a missing one.
  field('quick-send-sidebar-color').value = item?.sidebarShortcut.backgroundColor || DEFAULT_COLOUR;
  newGroupName().value = '';
  syncNewGroupField(false);
  syncShortcutControls();
}

export function openQuickSendDialog(itemId = ''): void {
  // An id that is not found opens the dialog for adding, with no editing id left over from before.
  const item = itemId ? findQuickSendItem(itemId) : undefined;
  quickSend.editingId = item ? item.id : '';
  buildGroupChoices(item?.groupId ?? null);
  fill(item);
  byId('quick-send-dialog-title').textContent = tr(item ? 'main.editQuickSend' : 'main.addQuickSend');
  field('add-quick-send-btn').textContent = tr(item ? 'main.updateItem' : 'main.addToList');
  // Comes after the fields and the editing id are set, since it reads both.
  updateQuickSendValidation();
  renderQuickSendLists();
  dialog().classList.remove('hidden');
  requestAnimationFrame(() => field(item ? 'quick-send-content' : 'quick-send-label').focus());
}

export function closeQuickSendDialog(): void {
  dialog().classList.add('hidden');
  // Cleared before the render, so the lists are drawn with no item being edited.
  quickSend.editingId = '';
  buildGroupChoices(null);
  fill(undefined);
  // The blank form took its mode from the main input; a closed dialog rests on text instead.
  modeRadio('text').checked = true;
  renderQuickSendLists();
}

function saveQuickSendDialog(): void {
  // Checks again at the moment of saving and does not rely on the button's state.
  if (!updateQuickSendValidation().ok) return;
  if (groupSelect().value === NEW_GROUP) {
    const group = createNamedQuickSendGroup(newGroupName().value);
    // If the group cannot be made, the dialog stays open with its contents and nothing is saved.
    if (!group) {
      newGroupName().focus();
      return;
    }
    // Selects the new group before the item is read; otherwise the item would be stored without a
    // group.
    buildGroupChoices(group.id);
    syncNewGroupField(false);
  }
  const item = readItem();
  const at = quickSend.items.findIndex((entry) => entry.id === quickSend.editingId);
  // An edited item that has left the list meanwhile is not found, so it is appended under its old
  // id.
  if (quickSend.editingId !== '' && at >= 0) {
    const before = quickSend.items[at] as QuickSendItem;
    quickSend.items[at] = item;
    // Treats a missing group and null as the same, so an ungrouped item is not moved for nothing.
    // Within the same group it keeps its place.
    if ((before.groupId ?? null) !== (item.groupId ?? null)) {
      // Last in its new group.
      const peers = quickSend.items.filter(
        (entry) => entry.id !== item.id && (entry.groupId ?? null) === item.groupId,
      );
      // The peers leave the item itself out, so their number is the place after the last one: with
      // two others in the group it goes to position 2.
      quickSend.items = [...moveQuickSendItem(quickSend.items, item.id, item.groupId, peers.length)];
    }
  } else quickSend.items.push(item);
  saveQuickSendList();
  closeQuickSendDialog();
}

/**
 * Meant to be called once, before the dialog is used. Text fields are checked at each keystroke,
 * the colour and the checkboxes when their change is final.
 */
export function bindQuickSendEditor(): void {
  for (const id of [
    'quick-send-content',
    'quick-send-new-group-name',
    'quick-send-trigger-text',
    'quick-send-sidebar-text',
  ])
    field(id).addEventListener('input', () => updateQuickSendValidation());
  for (const id of [
    'quick-send-sidebar-color',
    'quick-send-append-crlf',
    'quick-send-trigger-enable',
    'quick-send-trigger-regex',
    'quick-send-trigger-case',
    'quick-send-trigger-word',
  ])
    field(id).addEventListener('change', () => updateQuickSendValidation());
  for (const radio of dialog().querySelectorAll<HTMLInputElement>('input[name="quick-send-mode"]'))
    radio.addEventListener('change', () => updateQuickSendValidation());
  field('quick-send-sidebar-enable').addEventListener('change', () => {
    // Enables or disables the dependent fields first, so the check runs on a settled form; the
    // group select below keeps the same order.
    syncShortcutControls();
    updateQuickSendValidation();
  });
  groupSelect().addEventListener('change', () => {
    syncNewGroupField(true);
    updateQuickSendValidation();
  });
  field('quick-send-dialog-cancel').addEventListener('click', closeQuickSendDialog);
  field('quick-send-dialog-close').addEventListener('click', closeQuickSendDialog);
  field('add-quick-send-btn').addEventListener('click', saveQuickSendDialog);
  // Wrapped in a function because the dialog takes an item id as its first argument and would
  // otherwise be handed the click event.
  field('open-quick-send-dialog-btn').addEventListener('click', () => openQuickSendDialog(''));
}
