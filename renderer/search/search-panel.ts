// The sidebar's search tab: finds text in the focused terminal's buffer (the whole scroll-back,
// row by row), counts it, steps through the hits with wrap-around and marks the current one;
// and the search history with its pins, kept in the settings. The count is kept per row of the
// target terminal, so new output costs the new rows only and a new query reads no row again.
import './search.css';
import type { SearchAddon } from '@xterm/addon-search';
import type { IDecoration, IMarker, Terminal } from '@xterm/xterm';
import type { AppConfig } from '../../src/common/app-config.ts';
import { type Clock, systemClock, type TimerHandle } from '../../src/common/clock.ts';
import { normalizeIntegerSetting } from '../../src/common/config-values.ts';
import {
  deleteSearchHistoryItem,
  normalizeSearchHistory,
  recordSearchHistory,
  type SearchHistoryEntry,
  setSearchHistoryPinned,
} from '../../src/common/search-history.ts';
import {
  describePatternRefusal,
  type PatternRefusal,
  type UserPattern,
} from '../../src/pattern/user-pattern.ts';
import { DEFAULT_HIGHLIGHT_COLORS } from '../../src/serial/keyword-highlight.ts';
import {
  RECOUNT_DELAY_MS,
  SearchRecountTimer,
  TerminalRowCounts,
  typingRecountDelay,
} from '../../src/terminal/search-count.ts';
import {
  buildSearchCacheKey,
  buildSearchPattern,
  buildSearchQueryKey,
  createSearchHitCounter,
  createTerminalRevisionTracker,
  findAnchoredMatchIndex,
  resolveNavigationIndex,
  type SearchBufferType,
  type SearchMatch,
  type SearchOptions,
  scanSearchRow,
  type TerminalRevisionReason,
  type TerminalRevisionTracker,
} from '../../src/terminal/terminal-search.ts';
import { windowEvents } from '../core/events.ts';
import { tr, trFallback } from '../core/i18n.ts';
import { byId, createMaterialIcon } from '../core/page.ts';
import {
  getCurrentConfig,
  isApplyingConfig,
  saveConfigPatch,
  updateCurrentConfig,
} from '../core/settings.ts';

/** The terminal the search acts on: the focused tab's, or none (a chart tab, a group without one). */
export interface SearchTarget {
  /**
   * Goes into the query key, so the same text searched in two terminals gives two separate
   * results.
   */
  id: string | null;
  label: string;
  term: Terminal | null;
  addon: SearchAddon | null;
}

/** What the panel needs from the parts above it. */
export interface SearchPanelHost {
  getActiveSearchTarget(): SearchTarget;
  showSidebarTab(tabId: string): boolean;
}

/**
 * Used when the settings carry no history limit of their own.
 */
const DEFAULT_HISTORY_LIMIT = 20;
/** Rows read ahead at a time while the user types a first query (a few milliseconds' work). */
const READ_AHEAD_ROWS = 4000;

/**
 * One object of this shape lives for the whole page and is changed in place. A `current` of 0
 * beside a positive `total` is normal: hits were counted, but none is selected yet.
 */
interface SearchState {
  /**
   * Built from the query, its options, the target's id and the buffer type. New output leaves it
   * as it is, which is how a mark is recognised as belonging to the same query after a recount.
   */
  queryKey: string;
  /**
   * The query key joined with the terminal's revision. When it is unchanged, refreshSearchCount
   * shows the old result again without counting.
   */
  cacheKey: string;
  total: number;
  /**
   * Counted from 1, as shown to the user; 0 means that no hit is the current one.
   */
  current: number;
  /**
   * An empty string stands for a usable pattern. The result line and navigation both test against
   * it.
   */
  regexError: string;
  /** The reason behind `regexError`, worded again when the language changes. */
  regexRefusal: PatternRefusal | null;
  /** The pattern of the count; the hits themselves are found again in their row when needed. */
  pattern: UserPattern | null;
}

/**
 * The single hit marked at the moment. Its row is not stored as a number: the marker follows the
 * row while the scroll-back is trimmed, so the row has to be read from `marker.line` each time.
 */
interface ActiveSearchDecoration {
  term: Terminal;
  queryKey: string;
  bufferType: SearchBufferType;
  decoration: IDecoration;
  marker: IMarker;
  column: number;
  length: number;
}

/**
 * Null until bindSearchPanel runs; until then currentTarget answers with an empty target.
 */
let host: SearchPanelHost | null = null;
let clock: Clock = systemClock;
/**
 * Holds one tracker per observed terminal. Its revision feeds the cache key, and its restart
 * revision decides whether the rows already read can be kept.
 */
const terminalSearchTrackers = new Map<Terminal, TerminalRevisionTracker>();
const searchState: SearchState = emptyState();
let activeSearchDecoration: ActiveSearchDecoration | null = null;
/**
 * Created in bindSearchPanel, because it needs the clock given there.
 */
let recountTimer: SearchRecountTimer | null = null;
let readAheadTimer: TimerHandle | null = null;
/** The target terminal's rows as read for the search, with the hits of the last query in each. */
let rowCounts: TerminalRowCounts | null = null;
let searchHistory: SearchHistoryEntry[] = [];

/**
 * Returns a new object per call, so that the caller can copy it over the shared state without two
 * places holding the same object.
 */
function emptyState(): SearchState {
  return {
    queryKey: '',
    cacheKey: '',
    total: 0,
    current: 0,
    regexError: '',
    regexRefusal: null,
    pattern: null,
  };
}

function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

function readOptions(): SearchOptions {
  return {
    query: input('search-input').value,
    regex: input('search-regex').checked,
    caseSensitive: input('search-case').checked,
    wholeWord: input('search-word').checked,
  };
}

function currentTarget(): SearchTarget {
  return host?.getActiveSearchTarget() ?? { id: null, label: '', term: null, addon: null };
}

/**
 * A missing terminal counts as the normal buffer, so a query key can be built without a target.
 */
function bufferTypeOf(term: Terminal | null): SearchBufferType {
  return term?.buffer.active.type === 'alternate' ? 'alternate' : 'normal';
}

export function isSearchPanelVisible(): boolean {
  const pane = document.getElementById('tab-search');
  const sidebar = document.getElementById('sidebar');
  return Boolean(
    pane?.classList.contains('active') && sidebar && !sidebar.classList.contains('sidebar-collapsed'),
  );
}

// ---- the two text lines and the buttons -------------------------------------------------------

function showTargetLine(target: SearchTarget): void {
  byId('search-target-label').textContent = trFallback('main.searchTarget', 'Target: {target}', {
    target: target.label,
  });
}

/**
 * The order of the tests matters: an empty query hides an old error, and an error hides the zero
 * total that clearResults leaves with it. The two step buttons are enabled in the last case alone,
 * where there is a hit to go to.
 */
function showResultLine(): void {
  const query = input('search-input').value;
  let text: string;
  let enabled = false;
  if (query === '') text = tr('main.searchResultEmpty');
  else if (searchState.regexError !== '') {
    // The refusal is worded here at display time, so a changed language shows at once; the stored
    // string serves when no refusal came with the error.
    const error = searchState.regexRefusal
      ? describePatternRefusal(searchState.regexRefusal, tr)
      : searchState.regexError;
    text = trFallback('main.searchRegexInvalid', 'Invalid regex: {error}', { error });
  } else if (searchState.total === 0) text = tr('main.searchResultZero');
  else {
    text = tr('main.searchResultCount', { current: searchState.current, total: searchState.total });
    enabled = true;
  }
  byId('search-result-count').textContent = text;
  byId<HTMLButtonElement>('find-prev-btn').disabled = !enabled;
  byId<HTMLButtonElement>('find-next-btn').disabled = !enabled;
}

// ---- selection, marks and decorations -----------------------------------------------------------

function disposeActiveDecoration(): void {
  const active = activeSearchDecoration;
  // The shared variable is emptied before anything is disposed, so no code that runs during
  // disposal finds a half-removed mark.
  activeSearchDecoration = null;
  if (!active) return;
  // Each part has its own try, so a throw from the decoration does not leave the marker behind.
  for (const part of [active.decoration, active.marker]) {
    try {
      part.dispose();
    } catch {
      // The terminal went first and took its decorations with it.
    }
  }
}

function clearSearchSelection(target: SearchTarget = currentTarget()): void {
  // The mark made here is registered on the terminal directly and not through the addon, so it is
  // removed separately from the addon's decorations.
  disposeActiveDecoration();
  try {
    target.addon?.clearDecorations();
    target.term?.clearSelection();
  } catch (error) {
    console.warn('Failed to clear the search selection:', error);
  }
}

function searchColors(): { background: string; foreground: string } {
  // The fallback is taken with `||`, so an empty colour string in the settings gives the default
  // as well as a missing one.
  const colors = getCurrentConfig()?.highlightColors?.search;
  const fallback = DEFAULT_HIGHLIGHT_COLORS.search;
  return {
    background: colors?.background || fallback.background,
    foreground: colors?.foreground || fallback.foreground,
  };
}

/**
 * Gives undefined when the terminal refuses or throws. The marker stays the caller's in that case,
 * and the caller has to dispose it.
 */
function decorate(term: Terminal, marker: IMarker, column: number, length: number): IDecoration | undefined {
  const { background, foreground } = searchColors();
  try {
    return term.registerDecoration({
      marker,
      x: column,
      width: length,
      backgroundColor: background,
      foregroundColor: foreground,
      layer: 'top',
    });
  } catch (error) {
    console.warn('Failed to mark the search match:', error);
    return undefined;
  }
}

/** Marks a match on the normal buffer; the alternate buffer keeps no markers, so it gets none. */
function markMatch(term: Terminal, match: SearchMatch): void {
  // The old mark goes first, before the early returns below. Stepping to a hit that can't be
  // marked therefore leaves no mark on the previous one.
  disposeActiveDecoration();
  const buffer = term.buffer.active;
  if (buffer.type !== 'normal' || typeof term.registerMarker !== 'function') return;
  if (typeof term.registerDecoration !== 'function') return;
  let marker: IMarker | undefined;
  try {
    // registerMarker takes an offset from the cursor's row, while a match holds an absolute row.
    // With baseY 100 and cursorY 5 the cursor is on row 105, so a match on row 90 needs the offset
    // -15.
    marker = term.registerMarker(match.line - (buffer.baseY + buffer.cursorY));
  } catch (error) {
    console.warn('Failed to mark the search match:', error);
  }
  if (!marker) return;
  const decoration = decorate(term, marker, match.column, match.length);
  if (!decoration) {
    // Without a decoration nothing would refer to this marker any more, so it is given back here.
    marker.dispose();
    return;
  }
  activeSearchDecoration = {
    term,
    queryKey: searchState.queryKey,
    bufferType: 'normal',
    decoration,
    marker,
    column: match.column,
    length: match.length,
  };
}

/** After a change of settings: the same mark in the current colours, or none when its row is gone. */
export function redrawActiveSearchDecoration(): void {
  const active = activeSearchDecoration;
  if (!active) return;
  // A disposed marker reports row -1: its row has left the buffer. The total stays as counted, but
  // no hit is current any longer.
  if (active.marker.isDisposed || active.marker.line < 0) {
    disposeActiveDecoration();
    searchState.current = 0;
    showResultLine();
    return;
  }
  try {
    // Only the decoration is replaced. The marker is reused because it knows where the row is now,
    // while the match's original row number may be out of date.
    active.decoration.dispose();
  } catch {
    // Already gone with its marker.
  }
  const decoration = decorate(active.term, active.marker, active.column, active.length);
  if (!decoration) {
    disposeActiveDecoration();
    searchState.current = 0;
    showResultLine();
    return;
  }
  // Stored again because the old record still points to the disposed decoration.
  activeSearchDecoration = { ...active, decoration };
}

// ---- counting ------------------------------------------------------------------------------------

function resetSearchState(): void {
  // Copies the empty values into the shared object, which is a constant. The cache key becomes
  // empty too, so the next refresh is compared with that and not with the last count.
  Object.assign(searchState, emptyState());
}

function clearResults(error: string, target: SearchTarget): void {
  // The query key, cache key and refusal are left alone. A later refresh with nothing changed then
  // takes the short way and still shows the same error or zero.
  Object.assign(searchState, { total: 0, current: 0, regexError: error, pattern: null });
  clearSearchSelection(target);
  showResultLine();
}

function anchorOf(target: SearchTarget, queryKey: string, bufferType: SearchBufferType): SearchMatch | null {
  const active = activeSearchDecoration;
  // A mark is an anchor only for the query, terminal and buffer type it was made with; otherwise
  // its position would say nothing about the new hits.
  if (!active || active.term !== target.term || active.queryKey !== queryKey) return null;
  if (active.bufferType !== bufferType || active.marker.isDisposed || active.marker.line < 0) return null;
  // The row comes from the marker. A hit marked on row 50 reads as row 40 after ten rows were
  // trimmed from the top, which agrees with the rows as they are counted now.
  return { line: active.marker.line, column: active.column, length: active.length };
}

function dropRowCounts(): void {
  // A pending read-ahead step would otherwise create the row counts again after they were dropped.
  cancelReadAhead();
  rowCounts?.dispose();
  rowCounts = null;
}

/**
 * The row counts of `term`: the ones kept while it stays the target and its buffer only grows and
 * trims; new ones after a resize, a buffer switch, a clear, a reset or new options.
 */
function rowCountsOf(term: Terminal): TerminalRowCounts {
  // These three values decide whether rows already read still describe the buffer. A terminal
  // without a tracker uses restart revision 0.
  const identity = {
    term,
    bufferType: bufferTypeOf(term),
    restartRevision: terminalSearchTrackers.get(term)?.restartRevision ?? 0,
  };
  if (rowCounts?.sameAs(identity)) return rowCounts;
  // The old counts are disposed before they are replaced, since this module keeps a single set and
  // nobody else would release them.
  rowCounts?.dispose();
  rowCounts = new TerminalRowCounts(identity);
  return rowCounts;
}

/** The index among all hits of the hit equal to the anchor; −1 when none is. */
function anchoredIndex(term: Terminal, pattern: UserPattern, anchor: SearchMatch | null): number {
  const rows = rowCounts?.rows;
  // A row without hits can't hold the anchor, so it is ruled out by its stored count before any
  // text is scanned.
  if (!rows || !anchor || anchor.line < 0 || rows.rowHits(anchor.line) === 0) return -1;
  const line = term.buffer.active.getLine(anchor.line);
  if (!line) return -1;
  const within = findAnchoredMatchIndex(scanSearchRow(line, anchor.line, pattern), anchor);
  // Adds the hits in the rows above to the place within the row. With 7 hits above and the anchor
  // second in its row, that is 7 + 1 = 8 counted from 0, and refreshSearchCount makes it hit 9.
  return within < 0 ? -1 : rows.hitsBefore(anchor.line) + within;
}

/** Hit `n` (1-based) of the last count, found again in its row; none when the count is not the target's. */
function matchAt(term: Terminal, n: number): SearchMatch | undefined {
  const pattern = searchState.pattern;
  // The counts may belong to another terminal by now; their row numbers would point at unrelated
  // text in this one.
  if (!pattern || rowCounts?.identity.term !== term) return undefined;
  const place = rowCounts.rows.locate(n);
  const line = place ? term.buffer.active.getLine(place.row) : undefined;
  // The count keeps numbers and not positions, so the one row is scanned again and the hit taken
  // by its index there. A row that is gone gives undefined.
  return place && line ? scanSearchRow(line, place.row, pattern)[place.index] : undefined;
}

/**
 * The one place where the search is counted. It builds the keys, leaves early when nothing
 * changed, compiles the pattern, counts the rows, then looks for the marked hit among the new
 * ones. It selects nothing and does not scroll, so it can run on new output without moving the
 * user's view.
 */
export function refreshSearchCount(options: { force?: boolean } = {}): void {
  const target = currentTarget();
  showTargetLine(target);
  const search = readOptions();
  const bufferType = bufferTypeOf(target.term);
  const queryKey = buildSearchQueryKey(search, target.id, bufferType);
  const revision = target.term ? (terminalSearchTrackers.get(target.term)?.revision ?? 0) : 0;
  const cacheKey = buildSearchCacheKey(queryKey, revision);
  // The line is written even without a count, since the target or the wording may have changed.
  // `force` skips this test.
  if (options.force !== true && cacheKey === searchState.cacheKey) {
    showResultLine();
    return;
  }
  // The marked hit may have a new number after the count. If it was hit 3 and the two before it
  // were trimmed away, it is found again as hit 1 and stays current.
  const anchor = anchorOf(target, queryKey, bufferType);
  searchState.queryKey = queryKey;
  searchState.cacheKey = cacheKey;
  const { pattern, error, refusal } = buildSearchPattern(search, (reason) =>
    describePatternRefusal(reason, tr),
  );
  searchState.regexError = error;
  searchState.regexRefusal = refusal ?? null;
  // Without a pattern or a terminal there is nothing to count. An `error` that is empty here shows
  // as a zero result, not as a bad regex.
  if (!pattern || !target.term) {
    clearResults(error, target);
    return;
  }
  // Every row is read now: nothing is left to read ahead.
  cancelReadAhead();
  // The query key tells the row counts whose hits they hold; the counter is what finds the hits in
  // a row.
  const total = rowCountsOf(target.term).count({ key: queryKey, count: createSearchHitCounter(pattern) });
  if (total === 0) {
    clearResults('', target);
    return;
  }
  // Has to follow the count, because it reads the hits per row that the count has just filled in.
  const index = anchoredIndex(target.term, pattern, anchor);
  searchState.pattern = pattern;
  searchState.total = total;
  // An index of -1 becomes 0, which means no current hit.
  searchState.current = index + 1;
  // The mark no longer lies on a hit of this query, for instance because its row was rewritten, so
  // it is removed.
  if (index < 0 && activeSearchDecoration) clearSearchSelection(target);
  showResultLine();
}

function cancelRecount(): void {
  recountTimer?.cancel();
}

function cancelReadAhead(): void {
  if (readAheadTimer !== null) clock.clearTimer(readAheadTimer);
  readAheadTimer = null;
}

/**
 * While the user types and waits for the count, the target's rows not read yet are read a slice
 * at a time, so that the count finds them read.
 */
function readAhead(): void {
  const term = currentTarget().term;
  // A running chain of steps is left to go on; a second one would do the same work twice.
  if (readAheadTimer !== null || !term) return;
  const step = (): void => {
    readAheadTimer = null;
    // Checked again at every step, because the user may have changed the terminal or the count may
    // have run or been cancelled since the step was scheduled.
    if (currentTarget().term !== term || !recountTimer?.pending) return;
    // A falsy answer means that rows are left, so another step is scheduled. The zero delay lets
    // key presses be handled between two slices. The row counts are fetched anew because a resize
    // may have replaced them.
    if (!rowCountsOf(term).prefetch(READ_AHEAD_ROWS)) readAheadTimer = clock.setTimer(step, 0);
  };
  readAheadTimer = clock.setTimer(step, 0);
}

/** For the sidebar: a search tab that comes into view on an expanded sidebar counts again. */
export function refreshSearchCountIfShown(): void {
  if (isSearchPanelVisible() && input('search-input').value !== '') refreshSearchCount();
}

// ---- selecting and navigating ----------------------------------------------------------------------

function selectSearchMatch(n: number): boolean {
  const target = currentTarget();
  const match = target.term ? matchAt(target.term, n) : undefined;
  // The number is tested as well as the match, so 0, a fraction or a number above the total ends
  // with a cleared selection and false.
  if (
    !target.term ||
    searchState.total === 0 ||
    !Number.isInteger(n) ||
    n < 1 ||
    n > searchState.total ||
    !match
  ) {
    clearSearchSelection(target);
    return false;
  }
  const term = target.term;
  const visibleRows = Math.max(1, term.rows);
  // Puts the hit near the middle of the screen: for row 500 in a 24-row terminal the top row
  // becomes 500 - 12 = 488. Near the start of the buffer, row 5 would give -7 and is held at 0.
  term.scrollToLine(Math.max(0, match.line - Math.floor(visibleRows / 2)));
  term.clearSelection();
  markMatch(term, match);
  searchState.current = n;
  showResultLine();
  return true;
}

function historyLimit(): number {
  return normalizeIntegerSetting(
    getCurrentConfig()?.searchSettings?.historyLimit ?? DEFAULT_HISTORY_LIMIT,
    'searchHistoryLimit',
  );
}

function recordCurrentSearch(): void {
  const search = readOptions();
  if (search.query === '') return;
  persistSearchHistory(recordSearchHistory(searchHistory, search, historyLimit(), { now: clock.now() }));
}

/**
 * Enter, the step buttons and a replayed history entry all come through here. The search is
 * recorded before it is counted, so a query without hits is handed to the history too.
 */
export function navigateSearch(direction: 'next' | 'previous'): void {
  recordCurrentSearch();
  // A count may still be waiting on the typing delay, with the total reset to 0. Counting now lets
  // Enter work directly after the last key; if nothing changed, the cache key makes this cheap.
  refreshSearchCount();
  if (searchState.regexError !== '' || searchState.total === 0) return;
  selectSearchMatch(resolveNavigationIndex(direction, searchState.current, searchState.total));
}

/** Find Selection and the focus-search key: the text becomes the query, counted but not selected. */
export function setSearchFromText(text: unknown): void {
  if (typeof text !== 'string' || text === '') return;
  host?.showSidebarTab('tab-search');
  input('search-input').value = text;
  // Setting the value by script fires no input event, so the steps of a new query are done by hand
  // here: drop the waiting count, forget the old result, count.
  cancelRecount();
  resetSearchState();
  refreshSearchCount({ force: true });
}

/** Puts the keyboard focus into the query field with its text selected. */
export function focusSearchInput(): void {
  const field = input('search-input');
  field.focus({ preventScroll: true });
  field.select();
}

// ---- history -------------------------------------------------------------------------------------

function persistSearchHistory(list: SearchHistoryEntry[]): void {
  // The module's list is replaced before rendering, which reads it. Saving is left out while
  // settings are being applied, so that loading them doesn't write them back.
  searchHistory = list;
  updateCurrentConfig({ searchHistory: list as unknown as AppConfig['searchHistory'] });
  renderSearchHistory();
  if (!isApplyingConfig()) saveConfigPatch({ searchHistory: list });
}

export function applySearchHistoryConfig(config: AppConfig): void {
  // The limit comes from the config passed in, the same one that brings the list. Nothing is saved
  // on this path.
  const limit = config.searchSettings?.historyLimit ?? DEFAULT_HISTORY_LIMIT;
  searchHistory = normalizeSearchHistory(config.searchHistory, limit, { now: clock.now() });
  renderSearchHistory();
}

export function getSearchHistory(): readonly SearchHistoryEntry[] {
  return searchHistory;
}

function optionIcon(name: string, key: string): SVGElement {
  const icon = createMaterialIcon(name, 'material-icon search-history-option-icon');
  // An SVG tooltip is a `title` child in the SVG namespace; a plain createElement would make an
  // HTML element that the icon ignores.
  const title = document.createElementNS('http://www.w3.org/2000/svg', 'title');
  title.textContent = tr(key);
  icon.append(title);
  return icon;
}

function actionButton(classes: string, icon: string, label: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `search-history-action ${classes}`;
  button.title = label;
  // The button holds nothing but an icon, so its name for screen readers has to be given here.
  button.setAttribute('aria-label', label);
  button.append(createMaterialIcon(icon));
  button.addEventListener('click', onClick);
  return button;
}

function renderSearchHistory(): void {
  const list = byId('search-history-list');
  // The list is rebuilt as a whole after each change, so the click handlers below belong to
  // entries of the present list.
  list.replaceChildren();
  if (searchHistory.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'search-history-empty';
    empty.textContent = tr('main.searchHistoryEmpty');
    list.append(empty);
    return;
  }
  for (const entry of searchHistory) {
    const row = document.createElement('div');
    row.className = entry.pinned ? 'search-history-item pinned' : 'search-history-item';
    row.dataset.id = entry.id;

    const replay = document.createElement('button');
    replay.type = 'button';
    replay.className = 'search-history-replay';
    replay.title = entry.query;
    const query = document.createElement('span');
    query.className = 'search-history-query';
    query.textContent = entry.query;
    const options = document.createElement('span');
    options.className = 'search-history-options';
    if (entry.regex) options.append(optionIcon('regular_expression', 'main.regex'));
    if (entry.caseSensitive) options.append(optionIcon('match_case', 'main.caseSensitive'));
    if (entry.wholeWord) options.append(optionIcon('match_word', 'main.wholeWord'));
    replay.append(query, options);
    replay.addEventListener('click', () => applySearchHistoryItem(entry));

    const pinKey = entry.pinned ? 'main.unpinSearchHistory' : 'main.pinSearchHistory';
    // The handler reads the history and the limit when it is clicked, not when the row is drawn,
    // and toggles the pin state that this row shows.
    const pin = actionButton(
      entry.pinned ? 'search-history-pin active' : 'search-history-pin',
      'push_pin',
      tr(pinKey, { query: entry.query }),
      () =>
        persistSearchHistory(
          setSearchHistoryPinned(searchHistory, entry.id, !entry.pinned, historyLimit(), {
            now: clock.now(),
          }),
        ),
    );
    const remove = actionButton(
      'search-history-delete',
      'delete',
      tr('main.deleteSearchHistory', { query: entry.query }),
      () =>
        persistSearchHistory(
          deleteSearchHistoryItem(searchHistory, entry.id, historyLimit(), { now: clock.now() }),
        ),
    );
    row.append(replay, pin, remove);
    list.append(row);
  }
}

function applySearchHistoryItem(entry: SearchHistoryEntry): void {
  input('search-input').value = entry.query;
  input('search-regex').checked = entry.regex;
  input('search-case').checked = entry.caseSensitive;
  input('search-word').checked = entry.wholeWord;
  // Assigning to the fields fires no events, so restartSearch does not run. With the state reset
  // no hit is current, and the step below starts afresh instead of going on from the previous
  // query's hit.
  cancelRecount();
  resetSearchState();
  clearSearchSelection();
  navigateSearch('next');
  input('search-input').focus({ preventScroll: true });
}

// ---- the terminals' owners ---------------------------------------------------------------------------

function onTerminalChanged(term: Terminal): void {
  // A hidden panel costs nothing while output arrives; refreshSearchCountIfShown catches up when
  // the tab is shown again.
  if (input('search-input').value === '' || !isSearchPanelVisible()) return;
  if (currentTarget().term === term) recountTimer?.request();
}

export function observeTerminalSearchChanges(term: Terminal): void {
  // Makes a repeated call for the same terminal harmless: the old tracker is disposed before the
  // new one takes its place.
  unobserveTerminalSearchChanges(term);
  terminalSearchTrackers.set(term, createTerminalRevisionTracker(term, onTerminalChanged));
}

export function unobserveTerminalSearchChanges(term: Terminal): void {
  const tracker = terminalSearchTrackers.get(term);
  if (tracker) {
    tracker.dispose();
    terminalSearchTrackers.delete(term);
  }
  // The mark and the row counts both hold on to the terminal, so they are let go along with its
  // tracker.
  if (activeSearchDecoration?.term === term) disposeActiveDecoration();
  if (rowCounts?.identity.term === term) dropRowCounts();
}

export function invalidateTerminalSearch(
  term: Terminal,
  reason: TerminalRevisionReason,
  options: { clearAnchor?: boolean } = {},
): void {
  const tracker = terminalSearchTrackers.get(term);
  if (!tracker) return;
  // Moves the revision on, so the cached count for this terminal no longer fits.
  tracker.invalidate(reason);
  if (options.clearAnchor === true && activeSearchDecoration?.term === term) {
    clearSearchSelection(currentTarget());
    disposeActiveDecoration();
    searchState.current = 0;
  }
}

/** Every searchable terminal, for a change that touches them all (the terminal options). */
export function invalidateAllTerminalSearches(reason: TerminalRevisionReason): void {
  // Goes through a copy of the keys, so the loop doesn't depend on the map staying unchanged
  // meanwhile.
  for (const term of [...terminalSearchTrackers.keys()]) invalidateTerminalSearch(term, reason);
}

// ---- wiring --------------------------------------------------------------------------------------------

function restartSearch(immediate: boolean): void {
  // The old result and mark go at once, even when the new count comes later; they would otherwise
  // stand beside a query they don't belong to.
  resetSearchState();
  clearSearchSelection();
  if (input('search-input').value === '') {
    cancelRecount();
    // Nothing to count: the rows read for the search are let go.
    dropRowCounts();
    showResultLine();
  } else if (immediate) {
    cancelRecount();
    refreshSearchCount();
  } else {
    const term = currentTarget().term;
    // The delay follows the length of the buffer. Reading ahead pays only when there is a wait to
    // use, so a delay of 0 skips it.
    const delay = typingRecountDelay(term?.buffer.active.length ?? 0);
    recountTimer?.restart(delay);
    if (delay > 0) readAhead();
  }
}

/** Before the first terminal opens: the trackers come from the terminals' own notices. */
export function bindSearchPanel(panelHost: SearchPanelHost, options: { clock?: Clock } = {}): void {
  host = panelHost;
  clock = options.clock ?? systemClock;
  // A second call replaces the timer, and a recount still waiting in the old one must not fire
  // afterwards.
  recountTimer?.cancel();
  recountTimer = new SearchRecountTimer(clock, RECOUNT_DELAY_MS, () => refreshSearchCount());
  windowEvents.on('terminal-opened', ({ term }) => observeTerminalSearchChanges(term));
  windowEvents.on('terminal-disposed', ({ term }) => unobserveTerminalSearchChanges(term));
  // The old rows are no longer there after a reset, so the mark is cleared instead of being
  // searched for again.
  windowEvents.on('terminal-content-reset', ({ term, reason }) =>
    invalidateTerminalSearch(term, reason, { clearAnchor: true }),
  );

  const field = input('search-input');
  field.addEventListener('input', () => restartSearch(false));
  field.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms its text and must not start a search.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    navigateSearch(event.shiftKey ? 'previous' : 'next');
  });
  // A checkbox changes once per click, unlike typing, so it counts without delay.
  for (const id of ['search-regex', 'search-case', 'search-word']) {
    input(id).addEventListener('change', () => restartSearch(true));
  }
  byId('find-next-btn').addEventListener('click', () => navigateSearch('next'));
  byId('find-prev-btn').addEventListener('click', () => navigateSearch('previous'));
  // The result belongs to the terminal that had the focus. Everything tied to it is dropped before
  // the new target is shown and counted; the row counts are replaced by the count itself.
  window.addEventListener('workspace-focus-changed', () => {
    cancelRecount();
    resetSearchState();
    disposeActiveDecoration();
    const target = currentTarget();
    clearSearchSelection(target);
    showTargetLine(target);
    if (field.value === '') showResultLine();
    else refreshSearchCount();
  });
  showTargetLine(currentTarget());
  showResultLine();
  renderSearchHistory();
}
