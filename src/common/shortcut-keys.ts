/** Key combinations of the application shortcuts, in the text form the settings store. */

import { DEFAULT_SHORTCUTS, type ShortcutSettings } from './app-config.ts';

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

const KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  ' ': 'Space',
  Esc: 'Escape',
});

/** "Ctrl+Shift+D" for Ctrl, Shift and d; empty for a lone modifier. */
export function buildShortcutCombo(event: KeyLike): string {
  if (['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) return '';
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  if (event.metaKey) parts.push('Meta');
  const named = KEY_NAMES[event.key] ?? event.key;
  parts.push(named.length === 1 ? named.toUpperCase() : named);
  return parts.join('+');
}

/** The default table with each stored text, trimmed, in place of its action's default. */
export function normalizeShortcutSettings(stored: unknown): ShortcutSettings {
  const table = { ...DEFAULT_SHORTCUTS };
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  for (const action of Object.keys(table) as (keyof ShortcutSettings)[]) {
    const value = record[action];
    if (typeof value === 'string') table[action] = value.trim();
  }
  return table;
}

/** The first action, in table order, whose non-empty combination is `combo`. */
export function getShortcutAction(table: ShortcutSettings, combo: string): keyof ShortcutSettings | '' {
  if (!combo) return '';
  for (const action of Object.keys(table) as (keyof ShortcutSettings)[]) {
    if (table[action] !== '' && table[action] === combo) return action;
  }
  return '';
}
