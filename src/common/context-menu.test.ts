/*
 * Checks the menu module from raw request to reply. The first suite feeds partial requests through
 * the normalizer into the builder and compares the whole item order as one line of tokens, then
 * looks at texts, icons and the copied selection. The second suite covers how untrusted values are
 * read, what is remembered of a request and how an action record is built and read back. Requests
 * go through the normalizer, so a flag left out of a case counts as false.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  buildMenuActionRecord,
  buildTerminalContextMenu,
  CONTEXT_MENU_LABELS,
  type ContextMenuEntry,
  menuStateFromRequest,
  normalizeTerminalContextMenuAction,
  normalizeTerminalContextMenuRequest,
} from './context-menu.ts';

/** One token per item: the action id, `-` for a separator, `!` marks a disabled item, `*` a checked one. */
function shape(items: ContextMenuEntry[]): string {
  // Turns a menu into one comparable line, so a moved, missing or wrongly disabled item shows up
  // in a single string difference. Texts and icons are left out and have tests of their own.
  return items
    .map((item) => {
      if (item.type === 'separator') return '-';
      // Only an explicit false counts as disabled. The disabled mark comes before the checked one,
      // so an item that is both would read `!*id`.
      const marks = `${item.enabled === false ? '!' : ''}${item.checked ? '*' : ''}`;
      return `${marks}${item.id}`;
    })
    .join(' ');
}

/**
 * The four split items follow canSplit and the merge item follows canMerge, so this constant fits
 * only requests that set neither flag. The chart case with canMerge alone spells its tokens out
 * for that reason.
 */
const LAYOUT_OFF = '!split-left !split-right !split-top !split-bottom !merge-layout';
const LAYOUT_ON = 'split-left split-right split-top split-bottom merge-layout';
/**
 * The builder appends a separator and Rename to every menu, whatever the type.
 */
const TAIL = '- rename-tab';

describe('context menus by target type', () => {
  // Each row holds a test name, the raw request and the expected tokens in order. The requests
  // name only the flags that matter, so the `!` marks also show which items are disabled by
  // default.
  const cases: [string, Record<string, unknown>, string][] = [
    ['tab', { terminalType: 'tab' }, `new-shell-tab new-filter-tab new-chart-tab - ${LAYOUT_OFF} ${TAIL}`],
    [
      'group with a split',
      { terminalType: 'group', canSplit: true, canMerge: true },
      `new-shell-tab new-filter-tab new-chart-tab - ${LAYOUT_ON} - add-serial-group ${TAIL}`,
    ],
    [
      'main, text mode, no selection, disconnected',
      { terminalType: 'main', receiveDisplayMode: 'text' },
      `new-filter-tab new-shell-tab ${LAYOUT_OFF} - !paste-send !send-selection !create-filter-from-selection - !copy copy-all !find-selection clear-terminal ${TAIL}`,
    ],
    [
      'main, hex mode, a selection, connected',
      {
        terminalType: 'main',
        receiveDisplayMode: 'hex',
        hasSelection: true,
        selectedText: 'x',
        isConnected: true,
      },
      `new-filter-tab new-shell-tab ${LAYOUT_OFF} - paste-send send-selection create-filter-from-selection - copy copy-all find-selection clear-terminal clear-and-reset-hex ${TAIL}`,
    ],
    [
      'main with a selection but disconnected',
      { terminalType: 'main', hasSelection: true },
      `new-filter-tab new-shell-tab ${LAYOUT_OFF} - !paste-send !send-selection create-filter-from-selection - copy copy-all find-selection clear-terminal ${TAIL}`,
    ],
    [
      'filter in hex mode with switches',
      {
        terminalType: 'filter',
        receiveDisplayMode: 'hex',
        caseSensitive: true,
        useRegex: true,
        canMoveToOtherPane: true,
      },
      `new-filter-tab new-shell-tab ${LAYOUT_OFF} - move-to-other-pane close-filter-tab - !use-selection-as-filter !append-selection-to-filter !locate-in-main-terminal *toggle-case-sensitive toggle-whole-word *toggle-regex !copy copy-all !find-selection clear-terminal ${TAIL}`,
    ],
    [
      'filter with a line to locate and a selection',
      { terminalType: 'filter', canLocateInMain: true, hasSelection: true, wholeWord: true },
      `new-filter-tab new-shell-tab ${LAYOUT_OFF} - !move-to-other-pane close-filter-tab - use-selection-as-filter append-selection-to-filter locate-in-main-terminal toggle-case-sensitive *toggle-whole-word toggle-regex copy copy-all find-selection clear-terminal ${TAIL}`,
    ],
    [
      'shell in hex mode, text mode on',
      { terminalType: 'shell', tabId: 'tab-shell-1', shellTextMode: true, receiveDisplayMode: 'hex' },
      `new-filter-tab new-shell-tab ${LAYOUT_OFF} - !move-to-other-pane restart-shell *toggle-shell-text-mode close-shell-tab - new-shell-tab - paste-send !send-selection !copy copy-all !find-selection clear-terminal ${TAIL}`,
    ],
    [
      'shell without a tab id',
      { terminalType: 'shell', hasSelection: true },
      `new-filter-tab new-shell-tab ${LAYOUT_OFF} - !move-to-other-pane !restart-shell toggle-shell-text-mode !close-shell-tab - new-shell-tab - paste-send send-selection copy copy-all find-selection clear-terminal ${TAIL}`,
    ],
    [
      'chart with nothing to export',
      { terminalType: 'chart' },
      `toggle-chart-paused !chart-return-live clear-chart - !export-chart-window !export-chart-all - chart-settings ${LAYOUT_OFF} !move-to-other-pane close-chart-tab ${TAIL}`,
    ],
    [
      'chart with samples away from live',
      {
        terminalType: 'chart',
        canReturnToLive: true,
        canExportWindow: true,
        canExportAll: true,
        canMerge: true,
      },
      `toggle-chart-paused chart-return-live clear-chart - export-chart-window export-chart-all - chart-settings !split-left !split-right !split-top !split-bottom merge-layout !move-to-other-pane close-chart-tab ${TAIL}`,
    ],
    [
      'an unknown type is the main menu',
      { terminalType: 'console' },
      `new-filter-tab new-shell-tab ${LAYOUT_OFF} - !paste-send !send-selection !create-filter-from-selection - !copy copy-all !find-selection clear-terminal ${TAIL}`,
    ],
  ];
  // Registers one test per row, so a failure names the menu it belongs to.
  for (const [name, request, expected] of cases) {
    test(name, () => {
      assert.equal(shape(buildTerminalContextMenu(normalizeTerminalContextMenuRequest(request))), expected);
    });
  }

  test('fixed texts, built-in texts for missing labels, the sent labels otherwise', () => {
    // The filter menu is used here because it holds the layout items and the checkboxes, and no
    // labels are sent, so the built-in texts must appear.
    const bare = buildTerminalContextMenu(normalizeTerminalContextMenuRequest({ terminalType: 'filter' }));
    const labels = bare.filter((item) => item.type !== 'separator').map((item) => item.label);
    // With separators removed, indexes 0 and 1 are the new filter and new shell items, so indexes
    // 2 to 6 are the four splits and the merge.
    assert.deepEqual(labels.slice(2, 7), ['向左分屏', '向右分屏', '向上分屏', '向下分屏', '合并到相邻分屏']);
    assert.equal(labels.at(-1), 'Rename…');
    assert.ok(labels.includes('Toggle Match Case') && labels.includes('Toggle Whole Word'));

    // Wraps each field name in angle brackets, so a shown text reveals which label field it came
    // from.
    const translated = Object.fromEntries(
      Object.keys(CONTEXT_MENU_LABELS).map((field) => [field, `<${field}>`]),
    );
    const shown = buildTerminalContextMenu(
      normalizeTerminalContextMenuRequest({ terminalType: 'chart', paused: true, labels: translated }),
    );
    // A paused chart offers Resume in the first place; the action id stays `toggle-chart-paused`
    // in both states.
    assert.equal(shown[0]?.label, '<chartResume>');
    // The split items take the window's texts too; only the Rename item keeps its own.
    assert.deepEqual(
      shown.filter((item) => /^split-|^merge-/.test(item.id ?? '')).map((item) => item.label),
      ['<splitLeft>', '<splitRight>', '<splitTop>', '<splitBottom>', '<mergeLayout>'],
    );
    assert.equal(shown.at(-1)?.label, 'Rename…');
    // An empty label counts as missing.
    const empty = buildTerminalContextMenu(
      normalizeTerminalContextMenuRequest({ terminalType: 'tab', labels: { newShellTab: '' } }),
    );
    assert.equal(empty[0]?.label, 'New Shell Tab');
    // Guards the size of the label set; adding or removing a field means changing this number as
    // well.
    assert.equal(Object.keys(CONTEXT_MENU_LABELS).length, 36);
  });

  test('icons come from the lookup by name; a name without an image gets none', () => {
    // Records the names asked for, which proves the lookup ran for `play_arrow` even though it
    // returned no image.
    const asked: string[] = [];
    const items = buildTerminalContextMenu(
      normalizeTerminalContextMenuRequest({ terminalType: 'chart', paused: true }),
      (name) => {
        asked.push(name);
        return name === 'restart_alt' ? 'data:restart' : undefined;
      },
    );
    assert.equal(items[0]?.icon, undefined);
    // The second chart item is Return to Live, and its icon name is the one the stub knows.
    assert.equal(items[1]?.icon, 'data:restart');
    assert.ok(asked.includes('play_arrow'));
  });

  test('Copy carries the selection for the window, and nothing for an empty one', () => {
    // Separators have no id, so the search passes over them and finds the Copy item.
    const find = (request: Record<string, unknown>) =>
      buildTerminalContextMenu(normalizeTerminalContextMenuRequest(request)).find(
        (item) => item.id === 'copy',
      );
    assert.equal(find({ terminalType: 'main', hasSelection: true, selectedText: 'ab c' })?.copyText, 'ab c');
    // An empty text sets no copyText at all, even though hasSelection is true and the item is
    // therefore enabled.
    assert.equal(find({ terminalType: 'shell', hasSelection: true, selectedText: '' })?.copyText, undefined);
  });
});

describe('request reading, remembered target and reply', () => {
  test('flags must be true booleans, texts texts', () => {
    // Every value but canSplit and terminalType has the wrong type: a truthy text, a number or a
    // list. None of them may be converted into a flag or a text.
    const read = normalizeTerminalContextMenuRequest({
      terminalType: 'filter',
      hasSelection: 'yes',
      isConnected: 1,
      canSplit: true,
      tabId: 42,
      selectedText: ['x'],
      labels: ['Copy'],
    });
    assert.equal(read.hasSelection, false);
    assert.equal(read.isConnected, false);
    assert.equal(read.canSplit, true);
    assert.equal(read.tabId, '');
    assert.equal(read.selectedText, '');
    assert.deepEqual(read.labels, {});
    // A value that is not a plain object reads as an empty request, which gives the main type.
    for (const junk of [null, 'menu', [], 7])
      assert.equal(normalizeTerminalContextMenuRequest(junk).terminalType, 'main');
  });

  // `console` is no known type, so the state and the reply differ in terminalType: the state holds
  // `console`, the reply holds `main`.
  test('the state keeps the type as sent; the reply carries the validated one and pane-1 for none', () => {
    const request = normalizeTerminalContextMenuRequest({
      terminalType: 'console',
      tabId: 't',
      groupId: 'g-1',
    });
    const state = menuStateFromRequest(request);
    assert.deepEqual(state, {
      tabId: 't',
      terminalType: 'console',
      paneId: 'pane-1',
      groupId: 'g-1',
      itemId: '',
    });
    // The validated type is passed separately and wins over the one in the state.
    assert.deepEqual(buildMenuActionRecord('clear-terminal', state, request.terminalType), {
      action: 'clear-terminal',
      tabId: 't',
      terminalType: 'main',
      paneId: 'pane-1',
      groupId: 'g-1',
      itemId: '',
    });
  });

  // A record without an action and a bare text both give null. With an action present, bad fields
  // are replaced instead: type `x` becomes `main` and the number 3 becomes `pane-1`.
  test('the window reads an action record defensively', () => {
    assert.equal(normalizeTerminalContextMenuAction({ tabId: 'x' }), null);
    assert.equal(normalizeTerminalContextMenuAction('split-left'), null);
    assert.deepEqual(
      normalizeTerminalContextMenuAction({ action: 'new-filter-tab', terminalType: 'x', paneId: 3 }),
      {
        action: 'new-filter-tab',
        tabId: '',
        terminalType: 'main',
        paneId: 'pane-1',
        groupId: '',
        itemId: '',
      },
    );
  });
});
