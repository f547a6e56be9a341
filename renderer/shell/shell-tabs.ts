/*
 * Creates, starts, restarts, closes and titles the terminal tabs that run shells, and carries data
 * between each terminal and its backend session. A new tab is built in the page, added to the
 * shared shell tab list and then, after a short timer, asks the backend for a session under the
 * tab's id. Keystrokes go out over the bridge with that id, and output and exit notices come back
 * with it and are matched through the list. Asynchronous steps check that the tab is still live,
 * since it can be closed while they wait. The workspace port must be set before tabs are created
 * or closed, as placement, focus and saving go through it.
 */
import type { Terminal } from '@xterm/xterm';
import { createSystemClock } from '../../src/common/clock.ts';
import { isRecord } from '../../src/common/config-values.ts';
import { stripShellMouseReports, translateConptyMouseMode } from '../../src/shell/shell-mouse-compat.ts';
import { isShellEnterKey, shellRestartModeReset } from '../../src/shell/shell-options.ts';
import { getShellTabLogTitle, resolveShellTabTitle } from '../../src/shell/shell-tab-titles.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { tr } from '../core/i18n.ts';
import { createMaterialIcon, setActionStatus } from '../core/page.ts';
import { getCurrentConfig } from '../core/settings.ts';
import { writeTabLog } from '../serial/line-writers.ts';
import { createTerminalKeyHandler } from '../serial/terminal-keys.ts';
import {
  applyTerminalOptions,
  bindTerminalWheel,
  buildLarkspanOptions,
  openLarkspanTerminal,
} from '../serial/terminal-setup.ts';
import { getShellOptions } from './shell-option-state.ts';
import { getShellTabState, type ShellTabState, shellTabs } from './shell-tab-list.ts';
import { setShellTextMode, shellHandlesWheel, updateShellTextModeButton } from './shell-text-mode.ts';
import { shellWorkspace } from './shell-workspace-port.ts';

/** The panel is laid out by then, so the first size sent to the shell is its real one. */
export const SHELL_SESSION_START_DELAY_MS = 50;
/**
 * Matches ids such as "tab-shell-12" in full; "tab-shell-" and "tab-shell-1a" both fail.
 */
const SHELL_TAB_ID = /^tab-shell-[0-9]+$/;

const clock = createSystemClock();

export interface ShellTabInitialState {
  id?: unknown;
  title?: unknown;
  profileId?: unknown;
  shellType?: unknown;
  paneId?: unknown;
  hostGroupId?: unknown;
  hostPaneId?: unknown;
  columnId?: unknown;
  columnMode?: unknown;
}

/**
 * Turns an empty string into null as well, so the ?? chains in createShellTab move on to their
 * next choice instead of stopping at "".
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function isShellTabId(tabId: unknown): boolean {
  return typeof tabId === 'string' && SHELL_TAB_ID.test(tabId);
}

/**
 * Reads the profiles from the current settings on each call. Entries that are not records are
 * dropped, while a record with a missing or wrongly typed id or name stays, with an empty string
 * in that place.
 */
function configuredProfiles(): { id: string; name: string }[] {
  const list = getCurrentConfig()?.shellProfiles;
  return Array.isArray(list)
    ? list.filter(isRecord).map((profile) => ({
        id: typeof profile.id === 'string' ? profile.id : '',
        name: typeof profile.name === 'string' ? profile.name : '',
      }))
    : [];
}

/** The settings' default profile when a configured profile has that id, else empty. */
export function getDefaultShellProfileId(): string {
  const id = getCurrentConfig()?.defaultShellProfileId;
  return typeof id === 'string' && id !== '' && configuredProfiles().some((profile) => profile.id === id)
    ? id
    : '';
}

/**
 * releaseTab sets the closed flag first and takes the tab out of the list later. Asynchronous
 * steps use this check before they act on a tab they captured earlier.
 */
function isLive(tab: ShellTabState): boolean {
  return !tab.closed && shellTabs.includes(tab);
}

/**
 * The log title is worked out against the whole list at each write, so it can change when an
 * earlier tab closes.
 */
export function writeShellTabLog(tab: ShellTabState | null | undefined, data: string): void {
  if (!tab) return;
  writeTabLog(tab.id, getShellTabLogTitle(tab, shellTabs), data);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

function writeStartFailure(tab: ShellTabState, error: unknown): void {
  tab.term?.write(`\r\n[ERROR] ${tr('main.shellStartFailed', { error: errorText(error) })}\r\n`);
}

/**
 * Skips a panel that has no size, such as one that is not displayed, because columns and rows
 * computed from zero pixels would be meaningless. A failed fit is only logged and the terminal
 * keeps its old size.
 */
function fitShellTerminal(tab: ShellTabState): void {
  const wrapper = tab.element?.querySelector<HTMLElement>('.terminal-wrapper');
  if (!tab.fitAddon || !wrapper || wrapper.clientWidth === 0 || wrapper.clientHeight === 0) return;
  try {
    tab.fitAddon.fit();
  } catch (error) {
    console.warn('Shell terminal fit failed:', error);
  }
}

/** Asks the backend for the tab's session; a reply for a tab closed meanwhile ends that shell at once. */
async function requestShellSession(tab: ShellTabState): Promise<boolean> {
  // Kept in a local variable because releaseTab sets tab.term to null, which can happen during the
  // await below.
  const term = tab.term;
  if (!term) return false;
  try {
    await bridge.invoke('create-shell-tab-session', {
      tabId: tab.id,
      cols: term.cols,
      rows: term.rows,
      profileId: tab.profileId ?? '',
    });
  } catch (error) {
    // A tab closed during the request has no terminal left to show the error in.
    if (!tab.closed) writeStartFailure(tab, error);
    return false;
  }
  // The close message from releaseTab may have reached the backend before this session existed, so
  // it is sent again now that the session does.
  if (!isLive(tab)) {
    bridge.send('close-shell-tab-session', { tabId: tab.id });
    return false;
  }
  // Quick commands are refused until this flag is set, and the exit notice clears it again.
  tab.sessionReady = true;
  // The terminal may have been resized while the request was under way, so its present size is
  // sent rather than the one in the request.
  bridge.send('resize-shell-tab', { tabId: tab.id, cols: term.cols, rows: term.rows });
  return true;
}

/**
 * Keeps the timer handle on the tab so that releaseTab can cancel a start that has not happened
 * yet. The fit comes before the request, because the request passes on the terminal's columns and
 * rows.
 */
function scheduleSessionStart(tab: ShellTabState): void {
  tab.sessionCreateTimer = clock.setTimer(() => {
    tab.sessionCreateTimer = null;
    if (!isLive(tab)) return;
    fitShellTerminal(tab);
    void requestShellSession(tab);
  }, SHELL_SESSION_START_DELAY_MS);
}

/**
 * Looks for the pane's own list first, then that of pane-1, then the first element with the
 * matching class. The result is null when none of them exists, and createShellTab then skips the
 * append.
 */
function paneList(paneId: string, suffix: 'tabs-list' | 'tabs-content'): HTMLElement | null {
  return (
    document.getElementById(`${paneId}-${suffix}`) ??
    document.getElementById(`pane-1-${suffix}`) ??
    document.querySelector<HTMLElement>(`.pane-${suffix}`)
  );
}

function buildButton(tab: ShellTabState, paneId: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'main-tab shell-tab';
  button.id = `${tab.id}-button`;
  button.setAttribute('role', 'tab');
  button.setAttribute('aria-selected', 'false');
  button.setAttribute('aria-controls', tab.id);
  button.dataset.target = tab.id;
  button.dataset.paneId = paneId;
  const title = document.createElement('span');
  title.className = 'main-tab-title';
  title.textContent = tr('main.shell');
  // HTML does not allow a button inside a button, so the close control is a span with a button
  // role.
  const close = document.createElement('span');
  close.className = 'main-tab-close';
  close.setAttribute('role', 'button');
  close.title = tr('main.closeTab');
  close.appendChild(createMaterialIcon('close'));
  close.addEventListener('click', (event) => {
    event.preventDefault();
    // Without this the click would bubble to the tab button.
    event.stopPropagation();
    void closeShellTab(tab.id);
  });
  button.append(title, close);
  button.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.main-tab-close')) return;
    shellWorkspace().setFocusedTab(tab.id);
  });
  button.addEventListener('dblclick', (event) => {
    // The close control stops only click events, so a double click on it still bubbles here and
    // would open the rename dialog without this test.
    if (event.target instanceof Element && event.target.closest('.main-tab-close')) return;
    event.preventDefault();
    shellWorkspace().openRenameDialog(tab);
  });
  return button;
}

/**
 * The panel carries the tab id itself and the button adds "-button" to it; the two aria attributes
 * that link them rely on this pairing.
 */
function buildPanel(tab: ShellTabState, paneId: string): { panel: HTMLElement; wrapper: HTMLElement } {
  const panel = document.createElement('div');
  panel.className = 'main-tab-pane shell-tab-pane';
  panel.id = tab.id;
  panel.setAttribute('role', 'tabpanel');
  panel.setAttribute('aria-labelledby', `${tab.id}-button`);
  panel.dataset.paneId = paneId;
  const wrapper = document.createElement('div');
  wrapper.className = 'terminal-wrapper';
  wrapper.id = `terminal-${tab.id}`;
  panel.appendChild(wrapper);
  return { panel, wrapper };
}

/**
 * Typed text and binary data travel as separate messages, both marked with the tab id.
 */
function bindTerminalInput(tab: ShellTabState, term: Terminal): void {
  term.onData((data) => {
    const text = tab.textMode === true ? stripShellMouseReports(tab, data) : data;
    // In text mode the input can consist of nothing but mouse reports; what remains is then empty
    // and no message is sent.
    if (text !== '') bridge.send('shell-tab-input', { tabId: tab.id, data: text });
  });
  term.onBinary((data) => {
    const bytes = new Uint8Array(data.length);
    // xterm.js hands binary input over as a string with one byte per character, so each character
    // code becomes one byte: code 233 is stored as 233. Encoding the string as UTF-8 would turn
    // that one into two bytes.
    for (let i = 0; i < data.length; i += 1) bytes[i] = data.charCodeAt(i) & 0xff;
    bridge.send('shell-tab-binary-input', { tabId: tab.id, bytes });
  });
}

/**
 * Ctrl+C copies a selection and Ctrl+V pastes through the widget (bracketed when the program
 * asks); with auto CR LF on, the Enter key alone sends CR LF. Pasted text keeps its own line ends.
 */
function bindTerminalKeys(term: Terminal): void {
  // The terminal holds a single custom key handler, and attaching another replaces it. The
  // clipboard keys are therefore called from the handler below instead of being attached on their
  // own.
  const clipboardKeys = createTerminalKeyHandler(term, 'shell');
  term.attachCustomKeyEventHandler((event) => {
    if (getShellOptions().autoCRLF && isShellEnterKey(event)) {
      // No keypress follows, so the widget sends no CR of its own.
      event.preventDefault();
      // Input given this way fires onData, so it takes the same route to the backend as typed
      // text. Returning false keeps the terminal from handling the key as well.
      term.input('\r\n');
      return false;
    }
    return clipboardKeys(event);
  });
}

/**
 * Builds the tab in a fixed order: record, page elements, terminal, list entry, workspace leaf,
 * titles, and last the delayed session start. It returns before the session exists, so
 * sessionReady is still false for the caller.
 */
export function createShellTab(
  initialState: ShellTabInitialState = {},
  targetPaneId: string | null = null,
): ShellTabState {
  const workspace = shellWorkspace();
  const restoring = workspace.isRestoring();
  const id = nonEmptyText(initialState.id) ?? `tab-shell-${workspace.nextShellTabId()}`;
  // Reported for saved and for newly numbered ids alike.
  workspace.syncNextShellTabId(id);
  // The first usable pane wins: the caller's target, the saved pane, the active pane, then
  // "pane-1".
  const paneId =
    nonEmptyText(targetPaneId) ?? nonEmptyText(initialState.paneId) ?? workspace.activePaneId() ?? 'pane-1';
  // A non-empty profileId wins. Without one a shellType string is used as the profile id, and
  // failing that the id is empty.
  const profileId =
    nonEmptyText(initialState.profileId) ??
    (typeof initialState.shellType === 'string' ? initialState.shellType : '');

  const tab: ShellTabState = {
    id,
    paneId,
    title: typeof initialState.title === 'string' ? initialState.title : '',
    profileId,
    sessionReady: false,
    sessionCreateTimer: null,
    mouseModeSequenceCarry: '',
    mouseInputSequenceCarry: '',
    shellMouseTrackingMode: null,
    textMode: false,
    closed: false,
  };
  // These placement fields matter only while no workspace model exists. Once there is one, they
  // are deleted again further down, after the leaf has been added.
  const hostGroupId = nonEmptyText(initialState.hostGroupId);
  const hostPaneId = nonEmptyText(initialState.hostPaneId);
  const columnId = nonEmptyText(initialState.columnId) ?? workspace.groupIdFromPaneId(paneId);
  if (hostGroupId) tab.hostGroupId = hostGroupId;
  if (hostPaneId) tab.hostPaneId = hostPaneId;
  if (columnId) tab.columnId = columnId;
  if (typeof initialState.columnMode === 'string') tab.columnMode = initialState.columnMode;

  const button = buildButton(tab, paneId);
  const { panel, wrapper } = buildPanel(tab, paneId);
  // The panel joins the page before the terminal is opened in it, because xterm.js measures its
  // character size in the document.
  paneList(paneId, 'tabs-list')?.appendChild(button);
  paneList(paneId, 'tabs-content')?.appendChild(panel);
  tab.btn = button;
  tab.element = panel;

  const { term, fitAddon, searchAddon, drawing } = openLarkspanTerminal(wrapper);
  tab.drawing = drawing;
  tab.term = term;
  tab.fitAddon = fitAddon;
  tab.searchAddon = searchAddon;

  bindTerminalKeys(term);
  bindTerminalInput(tab, term);
  bindTerminalWheel(term, wrapper, () => shellHandlesWheel(tab));

  // The titles and isLive both depend on the list, so the tab has to be in it before the titles
  // are drawn and before the session timer fires.
  shellTabs.push(tab);
  if (workspace.hasModel()) {
    const groupId = workspace.groupIdFromPaneId(paneId) ?? 'default';
    // The last argument activates the new leaf, which is left out during a restore so that
    // recreated tabs do not take over the pane one after another.
    workspace.addLeaf(groupId, paneId, { id, kind: 'shell', title: tab.title ?? '' }, !restoring);
    delete tab.hostGroupId;
    delete tab.hostPaneId;
    delete tab.columnId;
  }
  updateShellTabTitles();
  workspace.renderNow();
  // During a restore focus stays where it is, and the state being read back is not saved again for
  // each tab.
  if (!restoring) {
    workspace.setFocusedTab(id);
    workspace.persistShellTabs();
    workspace.persistWorkspaceLayout();
    setActionStatus(tr('main.shellStarting'));
  }
  scheduleSessionStart(tab);
  return tab;
}

/**
 * Frees what the tab holds, without asking and without touching the workspace model;
 * closeShellTabNow deals with the model first.
 */
function releaseTab(tab: ShellTabState): void {
  // Set before anything else, so that a pending session request or write callback sees the tab as
  // closed.
  tab.closed = true;
  if (tab.sessionCreateTimer) clock.clearTimer(tab.sessionCreateTimer);
  tab.sessionCreateTimer = null;
  bridge.send('flush-tab-log', { tabId: tab.id });
  try {
    // Listeners are told before the disposal, while the terminal object is still usable. An error
    // in this block is caught, so the page elements, the list entry and the backend session are
    // still removed.
    if (tab.term) windowEvents.emit('terminal-disposed', { term: tab.term });
    tab.drawing?.dispose();
    tab.term?.dispose();
  } catch (error) {
    console.error(`Failed to dispose the terminal of shell tab ${tab.id}:`, error);
  }
  tab.term = null;
  tab.element?.remove();
  tab.btn?.remove();
  const index = shellTabs.indexOf(tab);
  if (index >= 0) shellTabs.splice(index, 1);
  bridge.send('close-shell-tab-session', { tabId: tab.id });
}

/**
 * The workspace model decides first: when it refuses the close, the result is false and the tab
 * stays as it was. Without a model the tab is released directly.
 */
function closeShellTabNow(tab: ShellTabState): boolean {
  const workspace = shellWorkspace();
  if (workspace.hasModel() && !workspace.closeLeaf(tab.id, workspace.controlFallbackTabId())) return false;
  releaseTab(tab);
  workspace.clearFocusMirror(tab.id);
  workspace.persistShellTabs();
  // The default titles of later shell tabs renumber.
  updateShellTabTitles();
  workspace.renderNow();
  workspace.persistWorkspaceLayout();
  setActionStatus(tr('main.shellClosed'));
  return true;
}

/** Closes a shell tab, after the question unless `confirm` is false. */
export function closeShellTab(
  tabId: string,
  options: { confirm?: boolean } = {},
): boolean | Promise<boolean> {
  // An unknown id gives false. With confirm set to false the answer comes back at once, otherwise
  // as a promise, so callers must cope with both.
  const tab = getShellTabState(tabId);
  if (!tab) return false;
  if (options.confirm === false) return closeShellTabNow(tab);
  // The tab may have been closed by other means while the question was open, so it is checked
  // again before the close runs.
  return shellWorkspace().confirmClose(tab, () => (isLive(tab) ? closeShellTabNow(tab) : false));
}

function startingNotice(): string {
  return `[${tr('main.shellStarting')}]`;
}

/**
 * Ends the tab's session and starts a new one under the same id. With clear on restart the
 * terminal is reset; otherwise the old text stays and only the old program's modes go.
 */
export async function restartShellTab(tabId: string): Promise<void> {
  const tab = getShellTabState(tabId);
  const term = tab?.term;
  if (!tab || !term) return;
  bridge.send('close-shell-tab-session', { tabId });
  // Nothing kept from the old session's sequences may mix with the new session's data.
  tab.mouseModeSequenceCarry = '';
  tab.mouseInputSequenceCarry = '';
  if (getShellOptions().clearOnRestart) {
    // Sent before the reset, so listeners hear of it while the old content is still there.
    windowEvents.emit('terminal-content-reset', { term, reason: 'reset' });
    term.reset();
  } else {
    term.write(shellRestartModeReset(term.buffer.active.type === 'alternate'));
  }
  // Takes back the mark that the exit notice put on the tab button.
  tab.btn?.classList.remove('exited');
  term.write(`\r\n${startingNotice()}\r\n\r\n`);
  // The status changes only on success; a failed start has already been written into the terminal
  // by requestShellSession.
  if (await requestShellSession(tab)) setActionStatus(tr('main.shellStarting'));
}

/** Starts the shells of the tabs re-created from the saved settings. */
export function restoreShellSessions(): void {
  for (const tab of shellTabs) {
    tab.mouseModeSequenceCarry = '';
    if (tab.term) windowEvents.emit('terminal-content-reset', { term: tab.term, reason: 'reset' });
    tab.term?.reset();
    tab.term?.write(`\r\n${startingNotice()}\r\n`);
    // The requests are not awaited, so one slow or failing shell does not hold up the others.
    void requestShellSession(tab);
  }
}

/**
 * Flips the flag, then applies it to the mouse protocol and the button. The titles come last,
 * since the "TEXT" badge is drawn from the flag.
 */
export function toggleShellTextMode(tabId: string): void {
  const tab = getShellTabState(tabId);
  if (!tab) return;
  tab.textMode = tab.textMode !== true;
  setShellTextMode(tab, tab.textMode);
  updateShellTextModeButton(tab);
  updateShellTabTitles();
}

/** Redraws the title and the "TEXT" badge of every shell tab, numbered within the shell list. */
export function updateShellTabTitles(): void {
  const profiles = configuredProfiles();
  shellTabs.forEach((tab, position) => {
    const button = tab.btn;
    // A tab without a button is skipped but still takes up its position, so the numbers of the
    // later tabs do not shift.
    if (!button) return;
    const title = document.createElement('span');
    title.className = 'main-tab-title';
    // Set as text: a title is the user's own and never markup.
    title.textContent = resolveShellTabTitle(tab, position, profiles, (index) =>
      tr('main.shellTitle', { index }),
    );
    const parts: Node[] = [title];
    if (tab.textMode === true) {
      const badge = document.createElement('span');
      badge.className = 'mode-badge text';
      badge.textContent = 'TEXT';
      parts.push(badge);
    }
    // The existing close control is moved, not rebuilt, because its click listener was attached
    // once in buildButton.
    const close = button.querySelector('.main-tab-close');
    if (close) parts.push(close);
    button.replaceChildren(...parts);
  });
}

/** New terminal options (a settings application) for every shell terminal, each refitted. */
export function applyShellTerminalOptions(): void {
  const options = buildLarkspanOptions();
  for (const tab of shellTabs) {
    if (!tab.term) continue;
    applyTerminalOptions(tab.term, options);
    // New options can change the size of a character cell, and with it the number of columns and
    // rows that fit.
    fitShellTerminal(tab);
  }
}

/** The shell tab that holds the workspace focus, or null. */
export function getActiveShellTab(): ShellTabState | null {
  return getShellTabState(shellWorkspace().getFocusedTabId());
}

/**
 * A malformed payload becomes an empty record. Its tabId is then undefined, matches no tab, and
 * the handlers stop there.
 */
function readNotice(payload: unknown): Record<string, unknown> {
  return isRecord(payload) ? payload : {};
}

export function bindShellNotices(): void {
  bridge.on('shell-tab-output', (payload) => {
    const { tabId, data } = readNotice(payload);
    const tab = getShellTabState(tabId);
    if (!tab?.term || typeof data !== 'string') return;
    // xterm.js parses writes asynchronously, so text mode is applied again in the callback, once
    // this chunk has taken effect.
    tab.term.write(translateConptyMouseMode(tab, data), () => {
      // The chunk may have switched mouse tracking back on.
      if (tab.textMode === true && !tab.closed) setShellTextMode(tab, true);
    });
    // The log receives the data as it arrived, not the translated form written to the terminal.
    writeShellTabLog(tab, data);
  });
  bridge.on('shell-tab-exit', (payload) => {
    const { tabId, exitCode } = readNotice(payload);
    const tab = getShellTabState(tabId);
    if (!tab) return;
    // The tab stays in the list with its terminal and old text, so it can be restarted; clearing
    // the flag stops quick commands meanwhile. A missing exit code is shown as 0.
    tab.sessionReady = false;
    const code = typeof exitCode === 'number' ? exitCode : 0;
    tab.term?.write(`\r\n[${tr('main.shellExited', { code })}]\r\n`);
    tab.btn?.classList.add('exited');
  });
}

/** For tests: what a shell terminal holds, read only. */
export const shellDebugReaders = Object.freeze({
  shellTail(tabId: string, lines = 200): string {
    const buffer = getShellTabState(tabId)?.term?.buffer.active;
    if (!buffer) return '';
    const rows: string[] = [];
    // Covers the last rows of the active buffer: with 1000 rows and 200 lines asked for, y runs
    // from 800 to 999. With only 50 rows it starts at 0. Trailing blanks of each row are trimmed.
    for (let y = Math.max(0, buffer.length - lines); y < buffer.length; y += 1) {
      rows.push(buffer.getLine(y)?.translateToString(true) ?? '');
    }
    return rows.join('\n');
  },
  shellSelection(tabId: string): string {
    return getShellTabState(tabId)?.term?.getSelection() ?? '';
  },
  shellMouseTracking(tabId: string): string {
    return getShellTabState(tabId)?.term?.modes.mouseTrackingMode ?? '';
  },
});
