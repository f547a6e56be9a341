/*
 * Turns sample key presses into combination texts, then merges stored settings over the default
 * table and looks actions up by such a text, which must equal the table's spelling exactly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildShortcutCombo, getShortcutAction, normalizeShortcutSettings } from './shortcut-keys.ts';

describe('shortcut keys', () => {
  test('combinations from key presses', () => {
    const cases: [Parameters<typeof buildShortcutCombo>[0], string][] = [
      [{ key: 'd', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+D'],
      [{ key: 'D', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+D'],
      [{ key: 'ArrowUp', altKey: true }, 'Alt+Up'],
      [{ key: 'Enter', ctrlKey: true }, 'Ctrl+Enter'],
      [{ key: 'Control', ctrlKey: true }, ''],
      [{ key: 'l' }, 'L'],
    ];
    for (const [event, combo] of cases) assert.equal(buildShortcutCombo(event), combo);
  });

  test('stored texts replace defaults; the first action wins a tie; empty never matches', () => {
    const table = normalizeShortcutSettings({
      refreshPorts: ' Ctrl+L ',
      unknown: 'X',
      clearActiveTerminal: 5,
    });
    assert.equal(table.refreshPorts, 'Ctrl+L');
    // The stored 5 is no string, so the default Ctrl+L stays and now equals the trimmed
    // refreshPorts text; the lookup below returns whichever key comes first in DEFAULT_SHORTCUTS,
    // not the one stored.
    assert.equal(table.clearActiveTerminal, 'Ctrl+L');
    assert.equal(getShortcutAction(table, 'Ctrl+L'), 'clearActiveTerminal');
    assert.equal(getShortcutAction(normalizeShortcutSettings({ focusSearch: '' }), ''), '');
    assert.equal(getShortcutAction(table, 'Ctrl+Shift+D'), 'toggleSerialConnection');
  });
});
