// The context menus of terminals, charts and tab buttons: the label set the main window sends
// with each request, the backend's reading of a request, the item list of each target type,
// the remembered target of the last request and the action record a choice is answered with.
// The main window never builds a menu itself; it only fills the request.

/** Item texts by label field: the catalogue key and the backend's own text for a missing label. */
export const CONTEXT_MENU_LABELS = Object.freeze({
  copy: { key: 'main.contextCopy', fallback: 'Copy' },
  copyAll: { key: 'main.contextCopyAll', fallback: 'Copy All' },
  findSelection: { key: 'main.contextFindSelection', fallback: 'Find Selection' },
  clearTerminal: { key: 'main.contextClearTerminal', fallback: 'Clear Terminal' },
  clearAndResetHex: {
    key: 'main.contextClearAndResetHex',
    fallback: 'Clear and Reset Hex Offset',
    windowFallback: 'Clear and Reset Hex Offset',
  },
  pasteAndSend: { key: 'main.contextPasteAndSend', fallback: 'Paste and Send' },
  sendSelection: { key: 'main.contextSendSelection', fallback: 'Send Selection' },
  createFilterFromSelection: {
    key: 'main.contextCreateFilterFromSelection',
    fallback: 'Create Filter Tab from Selection',
  },
  useSelectionAsFilter: { key: 'main.contextUseSelectionAsFilter', fallback: 'Use Selection as Filter' },
  appendSelectionToFilter: {
    key: 'main.contextAppendSelectionToFilter',
    fallback: 'Append Selection to Filter',
  },
  locateInMainTerminal: { key: 'main.contextLocateInMainTerminal', fallback: 'Locate in Main Terminal' },
  toggleMatchCase: { key: 'main.contextToggleMatchCase', fallback: 'Toggle Match Case' },
  toggleWholeWord: { key: 'main.wholeWord', fallback: 'Toggle Whole Word' },
  toggleRegex: { key: 'main.contextToggleRegex', fallback: 'Toggle Regex' },
  closeFilterTab: { key: 'main.contextCloseFilterTab', fallback: 'Close Filter Tab' },
  moveToOtherPane: { key: 'main.moveToOtherPane', fallback: 'Move to Other Pane' },
  newFilterTab: { key: 'main.newFilterTab', fallback: 'New Filter Tab' },
  newShellTab: { key: 'main.newShellTab', fallback: 'New Shell Tab' },
  newChartTab: { key: 'main.newChartTab', fallback: 'New Chart Tab', windowFallback: 'New Chart Tab' },
  closeShellTab: { key: 'main.contextCloseShellTab', fallback: 'Close Shell Tab' },
  restartShell: { key: 'main.contextRestartShell', fallback: 'Restart Shell' },
  toggleShellTextMode: { key: 'main.contextToggleShellTextMode', fallback: 'Text Mode (select text)' },
  chartPause: { key: 'main.chartPause', fallback: 'Pause' },
  chartResume: { key: 'main.chartResume', fallback: 'Resume' },
  chartLive: { key: 'main.chartLive', fallback: 'Return to Live' },
  chartClear: { key: 'main.chartClear', fallback: 'Clear Chart' },
  chartExportWindow: { key: 'main.chartExportWindow', fallback: 'Export Current Window CSV' },
  chartExportAll: { key: 'main.chartExportAll', fallback: 'Export All Raw Data CSV' },
  chartSettings: { key: 'main.chartSettings', fallback: 'Chart Settings' },
  chartClose: { key: 'main.chartClose', fallback: 'Close Chart Tab' },
  addSerialPort: { key: 'main.addSerialPort', fallback: 'Add Serial Port' },
  // A window that sends no text for these gets the texts the split items have always had.
  splitLeft: { key: 'main.splitLeft', fallback: '向左分屏' },
  splitRight: { key: 'main.splitRight', fallback: '向右分屏' },
  splitTop: { key: 'main.splitUp', fallback: '向上分屏' },
  splitBottom: { key: 'main.splitDown', fallback: '向下分屏' },
  mergeLayout: { key: 'main.mergeIntoAdjacentSplit', fallback: '合并到相邻分屏' },
} as const);

/**
 * Derived from the label table, so a new entry there widens this type, and readLabels accepts the
 * new field without further change.
 */
export type ContextMenuLabelField = keyof typeof CONTEXT_MENU_LABELS;
export type ContextMenuLabels = Record<ContextMenuLabelField, string>;

/**
 * The single list behind both the type and the runtime check. A type added here without its own
 * case in buildTerminalContextMenu gets the main terminal menu through the default branch.
 */
export const TERMINAL_MENU_TYPES = ['main', 'filter', 'shell', 'chart', 'group', 'tab'] as const;
export type TerminalMenuType = (typeof TERMINAL_MENU_TYPES)[number];

/** The split items of every menu, by direction. */
export const SPLIT_MENU_ITEMS = Object.freeze([
  { action: 'split-left', field: 'splitLeft', icon: 'vertical_split', direction: 'left' },
  { action: 'split-right', field: 'splitRight', icon: 'vertical_split', direction: 'right' },
  { action: 'split-top', field: 'splitTop', icon: 'horizontal_split', direction: 'top' },
  { action: 'split-bottom', field: 'splitBottom', icon: 'horizontal_split', direction: 'bottom' },
] as const);
/**
 * Kept outside CONTEXT_MENU_LABELS, so a label sent by the window cannot replace it.
 */
export const RENAME_MENU_LABEL = 'Rename…';
/** The Copy item: the window copies the selection within the click; no action comes back. */
export const COPY_MENU_ID = 'copy';

/** A request as the backend reads it: every flag a boolean, every text a text. */
export interface NormalizedMenuRequest {
  /**
   * Chooses the menu and goes into the reply; it always holds one of the known types, unlike
   * sentType.
   */
  terminalType: TerminalMenuType;
  /** The type as sent, for the remembered target (`main` when missing). */
  sentType: string;
  /**
   * In the shell menu an empty id disables Restart and Close, since there is no tab for them to
   * act on.
   */
  tabId: string;
  groupId: string;
  paneId: string;
  itemId: string;
  /**
   * Enables the items that work on a selection. It is independent of selectedText: with this flag
   * true and an empty text, Copy is enabled but carries no copyText.
   */
  hasSelection: boolean;
  selectedText: string;
  isConnected: boolean;
  canLocateInMain: boolean;
  caseSensitive: boolean;
  wholeWord: boolean;
  useRegex: boolean;
  shellTextMode: boolean;
  /**
   * Only the exact text `hex` has an effect, and only in the main terminal menu, where it adds the
   * Clear and Reset item.
   */
  receiveDisplayMode: string;
  paused: boolean;
  canReturnToLive: boolean;
  canExportWindow: boolean;
  canExportAll: boolean;
  canSplit: boolean;
  canMerge: boolean;
  canMoveToOtherPane: boolean;
  /**
   * Holds only fields that arrived as non-empty texts; the builder fills the gaps with the
   * built-in ones.
   */
  labels: Partial<Record<ContextMenuLabelField, string>>;
}

/**
 * Numbers and other values become empty instead of being converted, so a tabId of 42 reads as no
 * tab id rather than `42`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The match is exact and case-sensitive, so `Main` is not a known type.
 */
export function isTerminalMenuType(value: unknown): value is TerminalMenuType {
  return (TERMINAL_MENU_TYPES as readonly unknown[]).includes(value);
}

/**
 * Walks the known fields rather than the keys that were sent, so unknown keys never reach the
 * result. A list or any other non-object gives an empty set.
 */
function readLabels(value: unknown): Partial<Record<ContextMenuLabelField, string>> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const labels: Partial<Record<ContextMenuLabelField, string>> = {};
  for (const field of Object.keys(CONTEXT_MENU_LABELS) as ContextMenuLabelField[]) {
    const label = record[field];
    // An empty text is dropped here so that it counts as missing and the built-in text is shown.
    if (typeof label === 'string' && label !== '') labels[field] = label;
  }
  return labels;
}

/** Missing flags are false, missing texts empty; a type outside the six is `main`. */
export function normalizeTerminalContextMenuRequest(value: unknown): NormalizedMenuRequest {
  const record =
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  // Only the boolean true sets a flag; `'yes'` and 1 both read as false, so a badly typed request
  // disables items rather than enabling them.
  const flag = (name: string) => record[name] === true;
  return {
    terminalType: isTerminalMenuType(record.terminalType) ? record.terminalType : 'main',
    sentType: text(record.terminalType) || 'main',
    tabId: text(record.tabId),
    groupId: text(record.groupId),
    paneId: text(record.paneId),
    itemId: text(record.itemId),
    hasSelection: flag('hasSelection'),
    selectedText: text(record.selectedText),
    isConnected: flag('isConnected'),
    canLocateInMain: flag('canLocateInMain'),
    caseSensitive: flag('caseSensitive'),
    wholeWord: flag('wholeWord'),
    useRegex: flag('useRegex'),
    shellTextMode: flag('shellTextMode'),
    receiveDisplayMode: text(record.receiveDisplayMode),
    paused: flag('paused'),
    canReturnToLive: flag('canReturnToLive'),
    canExportWindow: flag('canExportWindow'),
    canExportAll: flag('canExportAll'),
    canSplit: flag('canSplit'),
    canMerge: flag('canMerge'),
    canMoveToOtherPane: flag('canMoveToOtherPane'),
    labels: readLabels(record.labels),
  };
}

/** One item of a built menu, in the shape of the host's popup menu template. */
export interface ContextMenuEntry {
  /**
   * The action name of the item, absent on separators. It need not be unique within a menu: the
   * shell menu lists `new-shell-tab` twice.
   */
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  icon?: string;
  checked?: boolean;
  enabled?: boolean;
  /** Set on Copy: the text the window writes to the clipboard when the item is chosen. */
  copyText?: string;
}

/**
 * Returns the image for an icon name, or undefined for none; the item then has no icon property at
 * all.
 */
export type MenuIconLookup = (name: string) => string | undefined;

/**
 * One object shared by all separators of all menus, so code that receives a menu must not change a
 * separator in place.
 */
const SEPARATOR: ContextMenuEntry = { type: 'separator' };

/** The item list of the request's type, Rename last, with icons looked up by name. */
export function buildTerminalContextMenu(
  request: NormalizedMenuRequest,
  menuIcon: MenuIconLookup = () => undefined,
): ContextMenuEntry[] {
  // Uses `||` rather than `??`, so an empty label also gives way to the built-in text.
  const label = (field: ContextMenuLabelField) =>
    request.labels[field] || CONTEXT_MENU_LABELS[field].fallback;
  // Builds a plain item. A field name goes through the label lookup, while an object with `text`
  // is shown as given, which Rename uses. The action doubles as the id, and items are enabled
  // unless the caller says otherwise.
  const item = (
    field: ContextMenuLabelField | { text: string },
    icon: string,
    action: string,
    enabled = true,
  ): ContextMenuEntry => {
    const entry: ContextMenuEntry = {
      id: action,
      label: typeof field === 'string' ? label(field) : field.text,
      enabled,
    };
    const image = menuIcon(icon);
    if (image) entry.icon = image;
    return entry;
  };
  // Extends a plain item into a checkbox. The enabled argument is not passed on, so checkboxes can
  // always be chosen.
  const check = (field: ContextMenuLabelField, icon: string, action: string, checked: boolean) => ({
    ...item(field, icon, action),
    type: 'checkbox' as const,
    checked,
  });

  // The item groups below are built before the type is known, so the icon lookup is also asked for
  // items that the chosen menu leaves out.
  const newTabs = [
    item('newShellTab', 'terminal', 'new-shell-tab'),
    item('newFilterTab', 'filter_alt', 'new-filter-tab'),
    item('newChartTab', 'show_chart', 'new-chart-tab'),
  ];
  // Splitting and merging are enabled separately: a request with canMerge alone shows four
  // disabled splits and an enabled merge.
  const layout = [
    ...SPLIT_MENU_ITEMS.map((split) => item(split.field, split.icon, split.action, request.canSplit)),
    item('mergeLayout', 'close_fullscreen', 'merge-layout', request.canMerge),
  ];
  // The closing group of the main, filter and shell menus. Copy All and Clear stay enabled because
  // they need no selection; Copy and Find Selection follow hasSelection.
  const copyClear = (): ContextMenuEntry[] => {
    const copy = item('copy', 'content_copy', COPY_MENU_ID, request.hasSelection);
    if (request.selectedText) copy.copyText = request.selectedText;
    return [
      copy,
      item('copyAll', 'copy_all', 'copy-all'),
      item('findSelection', 'search', 'find-selection', request.hasSelection),
      item('clearTerminal', 'delete_sweep', 'clear-terminal'),
    ];
  };
  // Terminal menus put the filter tab before the shell tab, the reverse of newTabs, and offer no
  // chart tab.
  const terminalHead = [
    item('newFilterTab', 'filter_alt', 'new-filter-tab'),
    item('newShellTab', 'terminal', 'new-shell-tab'),
    ...layout,
  ];
  const move = item('moveToOtherPane', 'swap_horiz', 'move-to-other-pane', request.canMoveToOtherPane);

  // Every branch assigns the list without the trailing separator and Rename, which are added once
  // at the end.
  let items: ContextMenuEntry[];
  switch (request.terminalType) {
    case 'tab':
      items = [...newTabs, SEPARATOR, ...layout];
      break;
    case 'group':
      items = [...newTabs, SEPARATOR, ...layout, SEPARATOR, item('addSerialPort', 'add', 'add-serial-group')];
      break;
    // Pause and Resume share one action id and differ only in text and icon, so whoever handles
    // the choice toggles the state instead of reading a target value from it.
    case 'chart':
      items = [
        request.paused
          ? item('chartResume', 'play_arrow', 'toggle-chart-paused')
          : item('chartPause', 'pause', 'toggle-chart-paused'),
        item('chartLive', 'restart_alt', 'chart-return-live', request.canReturnToLive),
        item('chartClear', 'delete_sweep', 'clear-chart'),
        SEPARATOR,
        item('chartExportWindow', 'save', 'export-chart-window', request.canExportWindow),
        item('chartExportAll', 'save', 'export-chart-all', request.canExportAll),
        SEPARATOR,
        item('chartSettings', 'settings', 'chart-settings'),
        ...layout,
        move,
        item('chartClose', 'close', 'close-chart-tab'),
      ];
      break;
    case 'filter':
      items = [
        ...terminalHead,
        SEPARATOR,
        move,
        item('closeFilterTab', 'close', 'close-filter-tab'),
        SEPARATOR,
        item('useSelectionAsFilter', 'filter_alt', 'use-selection-as-filter', request.hasSelection),
        item('appendSelectionToFilter', 'playlist_add', 'append-selection-to-filter', request.hasSelection),
        item('locateInMainTerminal', 'my_location', 'locate-in-main-terminal', request.canLocateInMain),
        check('toggleMatchCase', 'match_case', 'toggle-case-sensitive', request.caseSensitive),
        check('toggleWholeWord', 'match_word', 'toggle-whole-word', request.wholeWord),
        check('toggleRegex', 'regular_expression', 'toggle-regex', request.useRegex),
        ...copyClear(),
      ];
      break;
    // Paste and Send is enabled here without looking at isConnected, and Send Selection needs only
    // a selection; in the main menu both also depend on the connection.
    case 'shell': {
      const hasTab = request.tabId !== '';
      items = [
        ...terminalHead,
        SEPARATOR,
        move,
        item('restartShell', 'restart_alt', 'restart-shell', hasTab),
        check(
          'toggleShellTextMode',
          'text_select_move_forward',
          'toggle-shell-text-mode',
          request.shellTextMode,
        ),
        item('closeShellTab', 'close', 'close-shell-tab', hasTab),
        SEPARATOR,
        item('newShellTab', 'terminal', 'new-shell-tab'),
        SEPARATOR,
        item('pasteAndSend', 'content_paste_go', 'paste-send'),
        item('sendSelection', 'send', 'send-selection', request.hasSelection),
        ...copyClear(),
      ];
      break;
    }
    // Takes `main` and any type without a case of its own. Send Selection needs both a selection
    // and a connection, so a selection while disconnected still leaves it disabled, yet a filter
    // can be created from it.
    default:
      items = [
        ...terminalHead,
        SEPARATOR,
        item('pasteAndSend', 'content_paste_go', 'paste-send', request.isConnected),
        item('sendSelection', 'send', 'send-selection', request.hasSelection && request.isConnected),
        item('createFilterFromSelection', 'filter_alt', 'create-filter-from-selection', request.hasSelection),
        SEPARATOR,
        ...copyClear(),
      ];
      // Appended after the copy group, so it follows Clear Terminal directly, without a separator.
      if (request.receiveDisplayMode === 'hex')
        items.push(item('clearAndResetHex', 'restart_alt', 'clear-and-reset-hex'));
  }
  // Returns a new list, so adding Rename changes none of the groups built above.
  return [...items, SEPARATOR, item({ text: RENAME_MENU_LABEL }, 'playlist_add', 'rename-tab')];
}

/** The target of the most recent request, which every choice is answered with. */
export interface TerminalContextMenuState {
  /**
   * Empty when the request named no tab; paneId is the only id that gets a default.
   */
  tabId: string;
  terminalType: string;
  paneId: string;
  groupId: string;
  itemId: string;
}

/**
 * Keeps the type as sent, so an unknown `console` is remembered as such while the menu shown was
 * the main one. A missing pane becomes `pane-1`.
 */
export function menuStateFromRequest(request: NormalizedMenuRequest): TerminalContextMenuState {
  return {
    tabId: request.tabId,
    terminalType: request.sentType,
    paneId: request.paneId || 'pane-1',
    groupId: request.groupId,
    itemId: request.itemId,
  };
}

/** The reply to one choice: the remembered ids and the type the shown menu was built for. */
export function buildMenuActionRecord(
  action: string,
  state: TerminalContextMenuState,
  validatedType: TerminalMenuType,
): { action: string; tabId: string; terminalType: string; paneId: string; groupId: string; itemId: string } {
  // Takes the type from the argument and not from state.terminalType, which may hold an unknown
  // name. The defaults are applied again, so a state that was not made by menuStateFromRequest but
  // has empty ids still gives a pane.
  return {
    action,
    tabId: state.tabId || '',
    terminalType: validatedType,
    paneId: state.paneId || 'pane-1',
    groupId: state.groupId || '',
    itemId: state.itemId || '',
  };
}

/** The action record as the main window reads it from the wire; none for a record without an action. */
export function normalizeTerminalContextMenuAction(value: unknown): {
  action: string;
  tabId: string;
  terminalType: TerminalMenuType;
  paneId: string;
  groupId: string;
  itemId: string;
} | null {
  // Lists are refused explicitly because typeof reports them as objects too.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const action = text(record.action);
  // An action that is missing, empty or not a text rejects the whole record, since nothing could
  // be carried out; faults in the other fields are only replaced by defaults.
  if (!action) return null;
  // The action name itself is not compared with the known ids, so the caller has to cope with one
  // it does not recognise.
  return {
    action,
    tabId: text(record.tabId),
    terminalType: isTerminalMenuType(record.terminalType) ? record.terminalType : 'main',
    paneId: text(record.paneId) || 'pane-1',
    groupId: text(record.groupId),
    itemId: text(record.itemId),
  };
}
