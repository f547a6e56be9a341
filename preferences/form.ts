// The plain controls of the form: filled from the settings by their load rules, read back
// as they stand, and repaired as soon as the user changes one that has a rule.
import {
  COLOR_FIELDS,
  HIGHLIGHT_COLOR_FIELDS,
  loadSettingsForm,
  repairFieldText,
  type SettingsFormValues,
} from '../src/settings/settings-form.ts';
import { tr } from './i18n.ts';
import { byId } from './page.ts';

type Control = HTMLInputElement | HTMLSelectElement;

/** The element ids of every plain control: the keys the load rules fill. */
export const FORM_FIELD_IDS: readonly string[] = Object.freeze(Object.keys(loadSettingsForm({})));

const FONT_LISTS = ['fontFamily', 'fontFamilyZh'];
const COLOR_IDS = [...COLOR_FIELDS, ...HIGHLIGHT_COLOR_FIELDS].map((field) => field.id);

const control = (id: string) => byId<Control>(id);
const isCheckBox = (element: Control): boolean =>
  element instanceof HTMLInputElement && element.type === 'checkbox';

/** A stored value a list lacks goes first in the list, selected, so it is saved unchanged. */
function selectOrAdd(select: HTMLSelectElement, value: string): void {
  select.value = value;
  if (select.value === value && select.selectedIndex >= 0) return;
  const option = document.createElement('option');
  option.value = value;
  const bare = value.replace(/"/g, '');
  option.textContent = bare === '' && select.id === 'fontFamilyZh' ? tr('common.none') : bare;
  select.insertBefore(option, select.firstChild);
  select.value = value;
}

function showColorText(id: string): void {
  byId(`${id}-hex`).textContent = control(id).value;
}

function showOverlayValue(): void {
  byId('terminalWallpaperOverlayValue').textContent = `${control('terminalWallpaperOverlay').value}%`;
}

/** The further log settings only while automatic logging is on; the shell box needs per-tab logs. */
export function syncLogControls(): void {
  const enabled = (control('logEnabled') as HTMLInputElement).checked;
  byId('log-settings').hidden = !enabled;
  const perTab = (control('saveAllTabsLogToFiles') as HTMLInputElement).checked;
  (control('saveShellTabsLogToFiles') as HTMLInputElement).disabled = !perTab;
}

export function fillForm(values: SettingsFormValues): void {
  for (const id of FORM_FIELD_IDS) {
    const element = control(id);
    const value = values[id];
    if (isCheckBox(element)) (element as HTMLInputElement).checked = value === true;
    else if (element instanceof HTMLSelectElement) selectOrAdd(element, String(value ?? ''));
    else element.value = String(value ?? '');
  }
  for (const id of COLOR_IDS) showColorText(id);
  showOverlayValue();
  syncLogControls();
}

export function readForm(): SettingsFormValues {
  const values: SettingsFormValues = {};
  for (const id of FORM_FIELD_IDS) {
    const element = control(id);
    values[id] = isCheckBox(element) ? (element as HTMLInputElement).checked : element.value;
  }
  return values;
}

/** Adds the installed fonts to both font lists under their own heading, values quoted. */
export function addSystemFonts(names: readonly string[]): void {
  if (names.length === 0) return;
  for (const id of FONT_LISTS) {
    const group = document.createElement('optgroup');
    group.dataset.i18nLabel = 'prefs.systemFonts';
    group.label = tr('prefs.systemFonts');
    for (const name of names) {
      const option = document.createElement('option');
      option.value = `"${name}"`;
      option.textContent = name;
      group.appendChild(option);
    }
    byId(id).appendChild(group);
  }
}

export function relabelFontGroups(): void {
  for (const group of document.querySelectorAll<HTMLOptGroupElement>('optgroup[data-i18n-label]')) {
    group.label = tr(group.dataset.i18nLabel as string);
  }
}

export function bindFormRepairs(): void {
  for (const id of FORM_FIELD_IDS) {
    const element = control(id);
    element.addEventListener('change', () => {
      const repaired = repairFieldText(id, element.value);
      if (repaired !== null) element.value = repaired;
    });
  }
  for (const id of COLOR_IDS) control(id).addEventListener('input', () => showColorText(id));
  control('terminalWallpaperOverlay').addEventListener('input', showOverlayValue);
  control('logEnabled').addEventListener('change', syncLogControls);
  control('saveAllTabsLogToFiles').addEventListener('change', syncLogControls);
}
