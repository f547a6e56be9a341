// Filter tabs: a terminal per tab that shows only the lines of its group's stream that match its
// pattern, with the header that edits the pattern, the shared history and the mode status.
import './filter-tabs.css';
import type { FitAddon } from '@xterm/addon-fit';
import type { SearchAddon } from '@xterm/addon-search';
import { type ITerminalOptions, Terminal } from '@xterm/xterm';
import {
  describeFilterMode,
  type FilterDataMode,
  normalizeFilterTabInitialState,
} from '../../src/filter/filter-feed.ts';
import { buildFilterPattern, recordFilterHistory } from '../../src/filter/filter-pattern.ts';
import {
  describePatternRefusal,
  type PatternRefusal,
  type UserPattern,
} from '../../src/pattern/user-pattern.ts';
import { groupPaneId, mainTabId } from '../../src/serial/serial-group-ids.ts';
import type { TerminalDrawing } from '../../src/terminal/browser/terminal-drawing.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { onGroupScopeCreated } from '../core/group-scopes.ts';
import { getActiveGroupId, getGroupDisplay, resolveSerialGroupId } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { createMaterialIcon, setActionStatus } from '../core/page.ts';
import { getCurrentConfig, saveConfigPatch } from '../core/settings.ts';
import { writeTabLog } from '../serial/line-writers.ts';
import { sendClipboardPaste } from '../serial/send-path.ts';
import { createTerminalKeyHandler } from '../serial/terminal-keys.ts';
import {
  applyTerminalOptions,
  bindTerminalWheel,
  buildLarkspanOptions,
  openLarkspanTerminal,
} from '../serial/terminal-setup.ts';
import { filterTabHost } from './filter-host.ts';
import { type FilterTabState, filterTabsStore } from './filter-tab-store.ts';

/** The first fit waits for the panel to be laid out. */
const FIRST_FIT_DELAY_MS = 50;

/**
 * The full record behind a filter tab. The store hands records out under the looser
 * FilterTabState, so code that needs the terminal or the pattern goes through isFilterTab first.
 */
export interface FilterTab extends FilterTabState {
  id: string;
  paneId: string;
  title: string;
  /**
   * The group whose stream the tab shows: the owner of the pane it was made in. Not `groupId`:
   * a tab record carries none, which is how the rename dialog tells it from a group.
   */
  homeGroupId: string;
  term: Terminal;
  drawing: TerminalDrawing;
  fitAddon: FitAddon;
  searchAddon: SearchAddon;
  /**
   * Null when no pattern is typed and also when the typed one was refused; text batches are then
   * copied from the main terminal's output where that was drawn.
   */
  filterRegex: UserPattern | null;
  /** Why the typed pattern is not used (shown on the input), or null. */
  patternRefusal: PatternRefusal | null;
  /**
   * The input's text exactly as typed, untrimmed; only the history gets a trimmed copy.
   */
  filterText: string;
  caseSensitive: boolean;
  wholeWord: boolean;
  useRegex: boolean;
  dataMode: FilterDataMode;
  showSentOnly: boolean;
  /** The logical line under the last right-click, which the menu can find in the main terminal. */
  contextLine: { text: string; occurrenceFromEnd: number } | null;
  element: HTMLElement;
  btn: HTMLElement;
  modeStatus: HTMLElement;
  input: HTMLInputElement;
  dropdown: HTMLElement;
  /**
   * Registered on the document, not on the tab's own elements, so removing the panel does not
   * release it; destroyFilterTab must.
   */
  outsideClickListener: ((event: MouseEvent) => void) | null;
  /**
   * The pending first fit, or null once it has run or been cancelled.
   */
  fitTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Set once, before the teardown begins, and never cleared. The stream, the delayed fit and a
   * late answer to the close question all test it.
   */
  closed: boolean;
  /** The tab log's own line counter. */
  logState: { logLineCounter: number };
  /**
   * Its presence is also half of the test by which isFilterTab recognises a full record.
   */
  updateRegex(): void;
  applySentOnlyMode(enabled: boolean): void;
  caseBtn: HTMLButtonElement;
  wordBtn: HTMLButtonElement;
  regexBtn: HTMLButtonElement;
  sentOnlyBtn: HTMLButtonElement;
}

export function isFilterTab(tab: FilterTabState | null | undefined): tab is FilterTab {
  return Boolean(tab && tab.term instanceof Terminal && typeof tab.updateRegex === 'function');
}

/**
 * Answers a new array, so a caller may loop over it while the group's live list changes.
 */
export function filterTabsOf(groupId: string): FilterTab[] {
  return filterTabsStore.getList(groupId).filter(isFilterTab);
}

/**
 * Without a group, each group's list is searched in turn; a record with the right id that is not a
 * full filter tab is passed over.
 */
export function findFilterTab(tabId: string, groupId?: string): FilterTab | null {
  const lists = groupId ? [groupId] : filterTabsStore.listGroupIds();
  for (const id of lists) {
    const tab = filterTabsStore.getList(id).find((item) => item.id === tabId);
    if (isFilterTab(tab)) return tab;
  }
  return null;
}

/**
 * The layout's present answer comes first, because a tab can sit in another pane than the one it
 * was made in. The home group serves while the layout does not know the tab, and an unregistered
 * group resolves to the default one.
 */
function ownerOf(tab: FilterTab): string {
  return resolveSerialGroupId(filterTabHost().groupIdForTab(tab.id) ?? tab.homeGroupId);
}

function controlReceiveMode(): FilterDataMode {
  return getGroupDisplay(getActiveGroupId()).receiveDisplayMode === 'hex' ? 'hex' : 'text';
}

// ---- titles, statuses, logs -------------------------------------------------------------------

function positionOf(tab: FilterTabState): number {
  // The search is by record identity, and numbering starts at 1 in each group: the first tab of a
  // second group is 1 again. 0 means the record is in no list, as for a tab still being created.
  for (const id of filterTabsStore.listGroupIds()) {
    const index = filterTabsStore.getList(id).indexOf(tab);
    if (index >= 0) return index + 1;
  }
  return 0;
}

export function getFilterTabTitle(tab: FilterTab): string {
  const own = tab.title.trim();
  // A title of nothing but spaces counts as none, so the tab gets the translated word and its
  // number.
  return own || `${tr('main.filter')} ${positionOf(tab)}`;
}

/**
 * Unlike the title on the button, the made-up name here is not translated: the second unnamed tab
 * logs as Filter_2 in every language. A tab outside the lists gets the bare word.
 */
export function getFilterTabLogTitle(tab: FilterTabState | null | undefined): string {
  if (!tab) return 'Filter';
  const own = typeof tab.title === 'string' ? tab.title.trim() : '';
  if (own) return own;
  const position = positionOf(tab);
  return position > 0 ? `Filter_${position}` : 'Filter';
}

export function writeFilterTabLog(tab: FilterTab | null | undefined, data: string, groupId: string): void {
  if (!tab) return;
  // The title is worked out at each write, so after a rename or a renumbering the next batch
  // already carries the new name.
  writeTabLog(tab.id, getFilterTabLogTitle(tab), data, groupId);
}

/** Title and "HEX" badge of every filter tab, numbered within its own group's list. */
export function updateFilterTabTitles(): void {
  for (const groupId of filterTabsStore.listGroupIds()) {
    for (const tab of filterTabsOf(groupId)) {
      // The existing close element is picked up and put back below instead of being built anew,
      // because its click listener was attached once, at creation.
      const close = tab.btn.querySelector('.main-tab-close');
      const title = document.createElement('span');
      title.className = 'main-tab-title';
      // Set as text: a title is the user's own and never markup.
      title.textContent = getFilterTabTitle(tab);
      const parts: Node[] = [title];
      if (tab.dataMode === 'hex') {
        const badge = document.createElement('span');
        badge.className = 'mode-badge hex';
        badge.textContent = 'HEX';
        parts.push(badge);
      }
      if (close) parts.push(close);
      tab.btn.replaceChildren(...parts);
    }
  }
}

/** The visible text of a tab button: its title, with the badge directly behind it. */
function buttonText(tab: FilterTab): string {
  const title = tab.btn.querySelector('.main-tab-title')?.textContent ?? '';
  const badge = tab.btn.querySelector('.mode-badge')?.textContent ?? '';
  return `${title}${badge}`.trim();
}

/**
 * The status is judged against the control group's receive mode, whichever group owns the tab. It
 * therefore has to be redrawn when that mode, the control group or the sent-only switch changes.
 */
function showModeStatus(tab: FilterTab): void {
  const { mode, paused } = describeFilterMode(tab, controlReceiveMode());
  const word = mode === 'sent' ? tr('main.sentOnly') : mode.toUpperCase();
  tab.modeStatus.textContent = paused ? `${word} ${tr('main.filterPaused')}` : word;
  tab.modeStatus.classList.toggle('paused', paused);
}

/** The status of the control group's tabs, after it or its receive mode changed. */
export function updateFilterModeStatuses(): void {
  for (const tab of filterTabsOf(resolveSerialGroupId(getActiveGroupId()))) showModeStatus(tab);
}

// ---- history ------------------------------------------------------------------------------------

export function saveFilterHistory(text: string): void {
  // An empty answer means there is nothing new to store, and no settings message is sent.
  // Otherwise the window's own copy changes at once too, so the next opening of a dropdown shows
  // the entry.
  const next = recordFilterHistory(getCurrentConfig()?.filterHistory, text);
  if (next) saveConfigPatch({ filterHistory: next });
}

function historyEntries(): string[] {
  // The settings may not have arrived yet, or may hold something other than a list of strings;
  // whatever does not fit is dropped here.
  const history = getCurrentConfig()?.filterHistory;
  return Array.isArray(history) ? history.filter((item): item is string => typeof item === 'string') : [];
}

function closeAllHistoryDropdowns(): void {
  for (const element of document.querySelectorAll('.filter-history-dropdown.open'))
    element.classList.remove('open');
}

/**
 * Built again at each opening, because the history is shared and another tab may have added to it
 * since.
 */
function rebuildHistoryDropdown(tab: FilterTab): void {
  const entries = historyEntries();
  if (entries.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'filter-history-item empty';
    empty.textContent = tr('common.noHistory');
    tab.dropdown.replaceChildren(empty);
    return;
  }
  tab.dropdown.replaceChildren(
    ...entries.map((entry) => {
      const item = document.createElement('div');
      item.className = 'filter-history-item';
      item.textContent = entry;
      item.title = entry;
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        tab.input.value = entry;
        // Setting the value from code fires no input event, so the pattern has to be rebuilt by an
        // explicit call.
        tab.updateRegex();
        tab.dropdown.classList.remove('open');
      });
      return item;
    }),
  );
}

// ---- creating -----------------------------------------------------------------------------------

function toggleButton(className: string, icon: string, titleKey: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `filter-toggle ${className}`;
  button.dataset.i18nTitle = titleKey;
  button.title = tr(titleKey);
  button.setAttribute('aria-pressed', 'false');
  button.appendChild(createMaterialIcon(icon));
  return button;
}

/**
 * Keeps the look and the state announced to assistive technology in step; both must change
 * together.
 */
function setToggle(button: HTMLButtonElement, on: boolean): void {
  button.classList.toggle('active', on);
  button.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function paneContainers(paneId: string, ownerId: string): { list: HTMLElement; content: HTMLElement } {
  // Tries the pane asked for, then the first pane of the owning group, then the fixed first pane.
  // A candidate counts only if both its tab list and its content area are on the page.
  for (const candidate of [paneId, groupPaneId(ownerId, 1), 'pane-1']) {
    const list = document.getElementById(`${candidate}-tabs-list`);
    const content = document.getElementById(`${candidate}-tabs-content`);
    if (list && content) return { list, content };
  }
  throw new Error(`No pane can hold a filter tab (asked for ${paneId})`);
}

function buildButton(id: string, paneId: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  // The panel takes the plain tab id and the button the same id with a suffix; the two refer to
  // each other through aria-controls and aria-labelledby.
  button.id = `${id}-button`;
  button.className = 'main-tab filter-tab';
  button.setAttribute('role', 'tab');
  button.setAttribute('aria-selected', 'false');
  button.setAttribute('aria-controls', id);
  button.dataset.target = id;
  button.dataset.paneId = paneId;
  const title = document.createElement('span');
  title.className = 'main-tab-title';
  // Provisional: the number depends on the place in the group's list, so updateFilterTabTitles
  // sets the final title once the tab is listed.
  title.textContent = tr('main.filter');
  const close = document.createElement('span');
  close.className = 'main-tab-close';
  close.setAttribute('role', 'button');
  close.dataset.i18nTitle = 'main.closeTab';
  close.title = tr('main.closeTab');
  close.appendChild(createMaterialIcon('close'));
  button.append(title, close);
  return button;
}

/**
 * Builds the elements and the terminal, then the record, the listeners and the initial pattern,
 * and only then lists the tab and places it in the layout. An initial state may come from a saved
 * tab, hence its unknown type; a target pane given by the caller wins over the pane in that state.
 */
export function createFilterTab(initialState: unknown = {}, targetPaneId: string | null = null): FilterTab {
  const host = filterTabHost();
  const initial = normalizeFilterTabInitialState(initialState, controlReceiveMode());
  const id = initial.id || `tab-filter-${host.nextTabId()}`;
  // The host is told of the id even when it came from the initial state, since the host also hands
  // out the numbers for later tabs.
  host.syncNextTabId(id);
  const paneId = targetPaneId || initial.paneId || host.activePaneId() || 'pane-1';
  // The pane decides the group. A pane without an owner falls to the control group.
  const groupId = resolveSerialGroupId(host.groupIdFromPaneId(paneId) ?? getActiveGroupId());
  // Looked up before anything is built, so the error for a missing pane leaves no terminal and no
  // document listener behind.
  const { list, content } = paneContainers(paneId, groupId);

  const btn = buildButton(id, paneId);
  const panel = document.createElement('div');
  panel.id = id;
  panel.className = 'main-tab-pane filter-tab-pane';
  panel.setAttribute('role', 'tabpanel');
  panel.setAttribute('aria-labelledby', btn.id);
  panel.dataset.paneId = paneId;

  const header = document.createElement('div');
  header.className = 'filter-header';
  const inputBox = document.createElement('div');
  inputBox.className = 'filter-input-box';
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'filter-input';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.dataset.i18nPlaceholder = 'main.filterText';
  input.placeholder = tr('main.filterText');
  const dropdownBtn = document.createElement('button');
  dropdownBtn.type = 'button';
  dropdownBtn.className = 'filter-dropdown-btn';
  dropdownBtn.dataset.i18nTitle = 'main.sendHistory';
  dropdownBtn.title = tr('main.sendHistory');
  dropdownBtn.appendChild(createMaterialIcon('arrow_drop_down'));
  const dropdown = document.createElement('div');
  dropdown.className = 'filter-history-dropdown';
  dropdown.setAttribute('role', 'listbox');
  inputBox.append(input, dropdownBtn, dropdown);
  const caseBtn = toggleButton('filter-case-btn', 'match_case', 'main.matchCase');
  const wordBtn = toggleButton('filter-word-btn', 'match_word', 'main.wholeWord');
  const regexBtn = toggleButton('filter-regex-btn', 'regular_expression', 'main.useRegex');
  const sentOnlyBtn = toggleButton('filter-sent-only-btn', 'send', 'main.showSentOnly');
  const modeStatus = document.createElement('span');
  modeStatus.className = 'filter-mode-status';
  modeStatus.setAttribute('role', 'status');
  header.append(inputBox, caseBtn, wordBtn, regexBtn, sentOnlyBtn, modeStatus);

  const wrapper = document.createElement('div');
  wrapper.id = `terminal-${id}`;
  wrapper.className = 'terminal-wrapper';
  panel.append(header, wrapper);
  list.appendChild(btn);
  content.appendChild(panel);

  // The wrapper is already attached to the page here, because xterm measures its character cells
  // in the live document when it opens.
  const { term, fitAddon, searchAddon, drawing } = openLarkspanTerminal(wrapper);

  // The pattern fields start neutral; the initial values are put in further down, once the
  // controls they belong to are wired.
  const tab: FilterTab = {
    id,
    paneId,
    title: initial.title,
    homeGroupId: groupId,
    term,
    drawing,
    fitAddon,
    searchAddon,
    filterRegex: null,
    patternRefusal: null,
    filterText: '',
    caseSensitive: false,
    wholeWord: false,
    useRegex: false,
    dataMode: initial.dataMode,
    showSentOnly: initial.showSentOnly,
    contextLine: null,
    element: panel,
    btn,
    modeStatus,
    input,
    dropdown,
    outsideClickListener: null,
    fitTimer: null,
    closed: false,
    logState: { logLineCounter: 1 },
    caseBtn,
    wordBtn,
    regexBtn,
    sentOnlyBtn,
    updateRegex: () => updateRegex(tab),
    applySentOnlyMode: (enabled) => applySentOnlyMode(tab, enabled),
  };

  btn.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.main-tab-close')) return;
    // The pane is asked for at each click, since the tab may have been moved; the pane it was made
    // in is only the fallback.
    host.switchPaneTab(host.tabPaneId(id, tab.paneId), id);
  });
  btn.addEventListener('dblclick', (event) => {
    // The close mark stops its click events but not double-clicks, so without this test a fast
    // second click on it would open the rename dialog.
    if (event.target instanceof Element && event.target.closest('.main-tab-close')) return;
    event.preventDefault();
    event.stopPropagation();
    host.openRenameDialog(tab);
  });
  btn.querySelector('.main-tab-close')?.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    void closeFilterTab(id);
  });

  dropdownBtn.addEventListener('click', (event) => {
    event.stopPropagation();
    // Read before all lists are closed: otherwise a click on the button of an open list would
    // close it and open it again at once.
    const wasOpen = dropdown.classList.contains('open');
    // The click is kept from the document, so the outside-click listeners of the other tabs do not
    // run and their lists must be closed from here.
    closeAllHistoryDropdowns();
    if (wasOpen) return;
    rebuildHistoryDropdown(tab);
    dropdown.classList.add('open');
  });
  tab.outsideClickListener = (event) => {
    // Clicks anywhere in this tab's own header, its switches included, leave the list open.
    if (event.target instanceof Node && header.contains(event.target)) return;
    dropdown.classList.remove('open');
  };
  document.addEventListener('click', tab.outsideClickListener);

  const flip = (button: HTMLButtonElement, field: 'caseSensitive' | 'wholeWord' | 'useRegex') => {
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      // The field changes before the rebuild, because the pattern is built from the record and not
      // from the button.
      tab[field] = !tab[field];
      setToggle(button, tab[field]);
      updateRegex(tab);
    });
  };
  flip(caseBtn, 'caseSensitive');
  flip(wordBtn, 'wholeWord');
  flip(regexBtn, 'useRegex');
  sentOnlyBtn.addEventListener('click', (event) => {
    event.stopPropagation();
    applySentOnlyMode(tab, !tab.showSentOnly);
    // The sent-only switch does not touch the pattern, so updateRegex, which saves for the other
    // switches, is not involved and the save is asked for here.
    host.persistFilterTabs({ groupId: ownerOf(tab) });
  });

  input.addEventListener('input', () => updateRegex(tab));
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    updateRegex(tab);
    // Enter marks the pattern as finished, so any refusal is now reported, including the syntax
    // errors that updateRegex leaves to the tooltip.
    if (tab.patternRefusal) setActionStatus(patternRefusalText(tab));
    saveFilterHistory(input.value.trim());
    dropdown.classList.remove('open');
  });
  // While the pattern field has the focus the input bar does not take it back; leaving it keeps
  // that only when the focus went on to another filter field.
  input.addEventListener('focus', () => host.suppressMainInputFocus(true));
  input.addEventListener('blur', () => {
    const text = input.value.trim();
    if (text) saveFilterHistory(text);
    // During a blur the next element is not focused yet and the body is the active element; the
    // zero delay lets the focus settle before it is examined.
    setTimeout(() => {
      const focused = document.activeElement;
      host.suppressMainInputFocus(
        focused instanceof HTMLElement && focused.classList.contains('filter-input'),
      );
    }, 0);
  });

  // The owning group is looked up at each paste, so the text goes to the group that holds the tab
  // then, not the one it was created in.
  term.attachCustomKeyEventHandler(
    createTerminalKeyHandler(term, 'serial', { paste: (text) => sendClipboardPaste(ownerOf(tab), text) }),
  );
  bindTerminalWheel(term, wrapper);

  // The text and all three switches are in place before the single updateRegex call below, which
  // reads them together.
  if (initial.filterText) input.value = initial.filterText;
  tab.caseSensitive = initial.caseSensitive;
  tab.wholeWord = initial.wholeWord;
  tab.useRegex = initial.useRegex;
  setToggle(caseBtn, tab.caseSensitive);
  setToggle(wordBtn, tab.wholeWord);
  setToggle(regexBtn, tab.useRegex);
  updateRegex(tab);
  applySentOnlyMode(tab, initial.showSentOnly);

  // Listed only now: the stream feeds whatever is in this list, so an earlier entry could be fed
  // before its pattern was set.
  filterTabsStore.getList(groupId).push(tab);
  updateFilterTabTitles();
  updateFilterModeStatuses();
  // The call above reaches only the control group's tabs; a tab made in another group's pane would
  // otherwise keep a status drawn before it was listed.
  showModeStatus(tab);
  host.addTabToOwningGroupPane(id, paneId);

  // While tabs are being restored, a new one is neither brought to the front nor saved nor
  // announced here; a save at this point could write a list that is still being filled.
  if (!host.isRestoring()) {
    host.switchPaneTab(host.tabPaneId(id, paneId), id);
    host.persistFilterTabs({ groupId });
    host.persistGroupLayout(groupId);
    setActionStatus(tr('main.filterTabCreated', { title: buttonText(tab) }));
  }
  // Kept in the record so that destroyFilterTab can cancel it; a fit after the terminal is
  // disposed would work on a dead object.
  tab.fitTimer = setTimeout(() => {
    tab.fitTimer = null;
    if (tab.closed) return;
    fitFilterTab(tab);
  }, FIRST_FIT_DELAY_MS);
  return tab;
}

function fitFilterTab(tab: FilterTab): void {
  // A hidden panel has no size, and a fit to it would give the terminal meaningless dimensions.
  if (tab.element.clientWidth === 0 || tab.element.clientHeight === 0) return;
  try {
    tab.fitAddon.fit();
  } catch (error) {
    // Only a warning, so that one failing terminal does not end a loop that fits them all.
    console.warn('Filter terminal fit failed:', error);
  }
}

/** The reason a pattern is not used, in the window's language, as the input's tooltip. */
function patternRefusalText(tab: FilterTab): string {
  if (!tab.patternRefusal) return '';
  return tr('main.filterPatternInvalid', { error: describePatternRefusal(tab.patternRefusal, tr) });
}

function showPatternRefusal(tab: FilterTab): void {
  const text = patternRefusalText(tab);
  tab.input.classList.toggle('invalid', text !== '');
  if (text) {
    tab.input.title = text;
    tab.input.setAttribute('aria-invalid', 'true');
  } else {
    // The attributes are taken away, not set to empty or false, so an accepted pattern leaves no
    // trace of the earlier refusal.
    tab.input.removeAttribute('title');
    tab.input.removeAttribute('aria-invalid');
  }
}

/**
 * Carries the typed text and the switches into the pattern the stream uses, shows or clears the
 * refusal, and asks for a save. It runs for each keystroke, each pattern switch and each history
 * choice.
 */
function updateRegex(tab: FilterTab): void {
  const host = filterTabHost();
  // Must come before the build, which takes the text from the record.
  tab.filterText = tab.input.value;
  const result = buildFilterPattern(tab);
  // Taken before the refusal is overwritten. If two keystrokes in a row lead to the same reason,
  // the first puts it on the status line and the second stays silent.
  const before = patternRefusalText(tab);
  // A refused pattern also clears the previous one, so the tab never goes on filtering by a
  // pattern that is no longer in the input.
  tab.filterRegex = result.kind === 'compiled' ? result.pattern : null;
  tab.patternRefusal = result.kind === 'invalid' ? result.refusal : null;
  showPatternRefusal(tab);
  // A valid pattern the engine cannot take would surprise the user: the status line says so at
  // once. A syntax error is usually a pattern still being typed; its reason is on the input.
  const now = patternRefusalText(tab);
  if (now !== '' && now !== before && tab.patternRefusal?.kind !== 'syntax') setActionStatus(now);
  // Without a pattern the save is asked for without delay. The other results, refused patterns
  // included, ask for a debounced one, because more keystrokes are likely to follow.
  if (result.kind === 'none') {
    host.persistFilterTabs({ groupId: ownerOf(tab) });
    return;
  }
  host.persistFilterTabs({ groupId: ownerOf(tab), debounce: true });
}

/**
 * Sets the switch to a given state and does not save, so that creation can use it for the initial
 * state; a click saves for itself.
 */
function applySentOnlyMode(tab: FilterTab, enabled: boolean): void {
  tab.showSentOnly = enabled === true;
  setToggle(tab.sentOnlyBtn, tab.showSentOnly);
  tab.element.classList.toggle('sent-only', tab.showSentOnly);
  showModeStatus(tab);
}

/** The terminal options of a settings application, for every filter terminal, then a fit. */
export function applyFilterTerminalOptions(options: ITerminalOptions = buildLarkspanOptions()): void {
  for (const groupId of filterTabsStore.listGroupIds()) {
    for (const tab of filterTabsOf(groupId)) {
      applyTerminalOptions(tab.term, options);
      // A new font or line height changes how many rows and columns fit the same panel. Hidden
      // tabs are passed over by the fit itself.
      fitFilterTab(tab);
      // The reason follows the language.
      showPatternRefusal(tab);
    }
  }
  // Unnamed titles and the status words are translated text, so they are written again after the
  // settings were applied.
  updateFilterTabTitles();
  updateFilterModeStatuses();
}

// ---- destroying and closing ---------------------------------------------------------------------

export function destroyFilterTab(tab: FilterTab): void {
  if (tab.closed) return;
  // Set before the steps run, because listeners of the disposal event run synchronously inside
  // them and must already see the tab as closed.
  tab.closed = true;
  // The order matters: the disposal event goes out while the terminal still exists, so search can
  // let go of it, and the elements leave the page last.
  const steps: (() => void)[] = [
    () => {
      if (tab.fitTimer !== null) clearTimeout(tab.fitTimer);
      tab.fitTimer = null;
    },
    () => bridge.send('flush-tab-log', { tabId: tab.id }),
    () => {
      if (tab.outsideClickListener) document.removeEventListener('click', tab.outsideClickListener);
      tab.outsideClickListener = null;
    },
    () => windowEvents.emit('terminal-disposed', { term: tab.term }),
    () => {
      tab.drawing.dispose();
      tab.term.dispose();
    },
    () => tab.element.remove(),
    () => tab.btn.remove(),
  ];
  // Each step has its own guard, so a failure in one, say in disposing the drawing, still lets the
  // later ones remove the panel and the button.
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      console.error(`Failed to destroy filter ${tab.id}:`, error);
    }
  }
}

/**
 * With confirmation switched off the tab is closed before the call returns, and the answer is a
 * plain boolean. Otherwise the answer is a promise, except that an unknown tab gives a plain false
 * at once.
 */
export function closeFilterTab(
  tabId: string,
  options: { confirm?: boolean } = {},
): boolean | Promise<boolean> {
  const host = filterTabHost();
  const groupId = resolveSerialGroupId(host.groupIdForTab(tabId) ?? getActiveGroupId());
  const list = filterTabsStore.getList(groupId);
  const tab = list.find((item) => item.id === tabId);
  if (!isFilterTab(tab)) return false;
  if (options.confirm !== false) {
    return host.confirmClose(tab, () => {
      // The tab may have gone while the question was open, for instance with its whole group, so
      // it is looked for again before anything is closed.
      if (!list.includes(tab) || tab.closed) return false;
      // This second call skips the question and so takes the synchronous path, which is what makes
      // the cast hold.
      return closeFilterTab(tabId, { confirm: false }) as boolean;
    });
  }
  destroyFilterTab(tab);
  list.splice(list.indexOf(tab), 1);
  // The group's main tab is shown in place of the closed one. This step does not save, hence the
  // layout save below.
  host.removeTab(groupId, tabId, mainTabId(groupId));
  host.persistFilterTabs({ groupId });
  // The remaining unnamed tabs move up: after the first of three is closed, numbers 2 and 3 become
  // 1 and 2.
  updateFilterTabTitles();
  host.persistGroupLayout(groupId);
  setActionStatus(tr('main.filterTabClosed'));
  return true;
}

// A closed group's filter tabs go with it; its list is emptied by the workspace afterwards.
onGroupScopeCreated((groupId, scope) => {
  // This stage runs after pending received output was written out, which may still reach these
  // terminals, and before the lists are emptied, from which the tabs are read here. A workspace
  // reset runs it for the default group too.
  scope.add('tabs', () => {
    for (const tab of filterTabsOf(groupId)) destroyFilterTab(tab);
  });
});
