// The shortcut list of the Shortcuts tab: a working copy of the eight combinations, recorded
// from key presses. Two actions may share a combination; the main window runs the first.
import { DEFAULT_SHORTCUTS, type ShortcutSettings } from '../src/common/app-config.ts';
import {
  formatShortcutFromEvent,
  normalizeShortcuts,
  SHORTCUT_ACTIONS,
} from '../src/settings/settings-form.ts';
import { tr } from './i18n.ts';
import { byId } from './page.ts';

let shortcutValues: ShortcutSettings = { ...DEFAULT_SHORTCUTS };

export function loadShortcuts(stored: unknown): void {
  shortcutValues = normalizeShortcuts(stored);
  renderShortcuts();
}

export function getShortcutValues(): ShortcutSettings {
  return normalizeShortcuts(shortcutValues);
}

export function renderShortcuts(): void {
  const rows = SHORTCUT_ACTIONS.map(({ action, labelKey }) => {
    const row = document.createElement('div');
    row.className = 'shortcut-row';
    const label = document.createElement('label');
    const id = `shortcut-${action}`;
    label.htmlFor = id;
    label.textContent = tr(labelKey);
    const field = document.createElement('input');
    field.type = 'text';
    field.id = id;
    field.className = 'shortcut-input';
    field.readOnly = true;
    field.dataset.action = action;
    field.value = shortcutValues[action];
    field.placeholder = tr('prefs.shortcutDisabled');
    field.addEventListener('focus', () => field.select());
    field.addEventListener('keydown', (event) => {
      // Every key is the recording, Tab and Escape included: none of them leaves the field.
      event.preventDefault();
      event.stopPropagation();
      const combo = formatShortcutFromEvent(event);
      shortcutValues[action] = combo;
      field.value = combo;
    });
    row.append(label, field);
    return row;
  });
  byId('shortcuts-list').replaceChildren(...rows);
}

export function bindShortcutButtons(): void {
  byId('reset-shortcuts-btn').addEventListener('click', () => {
    shortcutValues = { ...DEFAULT_SHORTCUTS };
    renderShortcuts();
  });
}
