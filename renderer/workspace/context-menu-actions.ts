// What a context-menu choice does. The backend answers a choice with the ids of the menu's
// target; the menu showed what was possible when it opened, so every action looks its target up
// again in the live model and tab lists and does nothing (or says why not) when it has gone.
import type { Terminal } from '@xterm/xterm';
import { normalizeTerminalContextMenuAction, SPLIT_MENU_ITEMS } from '../../src/common/context-menu.ts';
import { SEND_LIMITS } from '../../src/serial/send-validation.ts';
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import { findLogicalLineFromEnd } from '../../src/terminal/logical-lines.ts';
import { SPLIT_TARGET_INVALID } from '../../src/workspace/layout-tree.ts';
import { locateTab } from '../../src/workspace/tab-model.ts';
import { ACTION_INVALID, ACTION_NOT_ALLOWED } from '../../src/workspace/workspace-actions.ts';
import { newChartTabFromMenu, runChartMenuAction } from '../chart/chart-actions.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import { getActiveGroupId, getGroupDisplay, isGroupConnected, resolveSerialGroupId } from '../core/groups.ts';
import { tr, trFallback } from '../core/i18n.ts';
import { setActionStatus } from '../core/page.ts';
import { closeFilterTab, createFilterTab, type FilterTab, findFilterTab } from '../filter/filter-tabs.ts';
import { setSuppressMainInputFocus } from '../sending/main-input.ts';
import { clearTerminalOutput } from '../serial/line-writers.ts';
import { getHexFormatter } from '../serial/receive-plane.ts';
import { sendSerialRequest } from '../serial/send-path.ts';
import { clearTerminalByTabId as clearMainTerminalByTabId } from '../serial/serial-controls.ts';
import { getTerminalPlainText, serialRuntimes, writeClipboardText } from '../serial/terminal-setup.ts';
import { getShellTabState } from '../shell/shell-tab-list.ts';
import {
  closeShellTab,
  createShellTab,
  getDefaultShellProfileId,
  restartShellTab,
  toggleShellTextMode,
} from '../shell/shell-tabs.ts';
import { addSerialGroupFromUi } from './group-tabs.ts';
import { openRenameTabDialog, resolveRenameTarget } from './rename-dialog.ts';
import { dispatchWorkspaceAction, WORKSPACE_NOT_RESTORED } from './workspace-controller.ts';
import { currentWorkspacePhase } from './workspace-phase.ts';
import {
  getTabPaneId,
  groupIdForWorkspaceTab,
  moveWorkspaceTabToOtherPane,
  resolvePaneId,
  switchPaneTab,
} from './workspace-queries.ts';
import { chartTabsStore } from './workspace-state.ts';

/**
 * The action type is derived from what the normalizer returns, minus null, so the two cannot drift
 * apart. A choice the normalizer rejects ends at the entry of handleTerminalContextMenuAction,
 * which is why the helpers below take an action without checking for null.
 */
export type MenuAction = NonNullable<ReturnType<typeof normalizeTerminalContextMenuAction>>;

/** What the search feature lends the menu: filling the search from a text. */
export interface ContextMenuSearch {
  setSearchFromText(text: string): void;
}

/**
 * Stays null until setContextMenuSearch lends a search; meanwhile find-selection reads the
 * selection and does nothing with it.
 */
let search: ContextMenuSearch | null = null;

export function setContextMenuSearch(next: ContextMenuSearch | null): void {
  search = next;
}

/**
 * A refused or failed read becomes an empty string, so the paste branch needs only one check and
 * treats an unreadable clipboard like an empty one.
 */
function readClipboardText(): Promise<string> {
  return navigator.clipboard.readText().catch((error: unknown) => {
    console.warn('The clipboard could not be read:', error);
    return '';
  });
}

/**
 * An empty id counts as the main tab. The prefix includes the trailing dash: "tab-main-2" matches,
 * while "tab-main2" does not and goes on to the filter and shell lookups.
 */
function isMainTabId(tabId: string): boolean {
  return tabId === '' || tabId === 'tab-main' || tabId.startsWith('tab-main-');
}

/**
 * Clears the terminal of a tab: a group's main terminal with its receive state, a filter
 * terminal with its remembered line, or a shell terminal down to its prompt row.
 */
export function clearTerminalByTabId(tabId: string | null | undefined): void {
  const id = tabId ?? '';
  if (isMainTabId(id)) {
    // Null, undefined and empty ids have all become an empty string by now and are passed on as
    // "tab-main".
    clearMainTerminalByTabId(id || 'tab-main');
    return;
  }
  // Filter tabs are kept per group, so the owning group has to be found first. Without an owner
  // the filter lookup is skipped and the id is tried as a shell tab.
  const owner = groupIdForWorkspaceTab(id);
  const filter = owner ? findFilterTab(id, resolveSerialGroupId(owner)) : null;
  if (filter) {
    clearTerminalOutput(filter.term);
    // With no remembered line, locateInMainTerminal finds no text and returns false until a new
    // one is set.
    filter.contextLine = null;
    return;
  }
  const shell = getShellTabState(id);
  // Scrollback and screen go; the cursor's row and the terminal's modes stay.
  if (!shell?.term) return;
  // The search drops its mark on text that is gone.
  windowEvents.emit('terminal-content-reset', { term: shell.term, reason: 'clear' });
  shell.term.clear();
}

/** Finds the filter tab's remembered line in its group's main terminal and shows it selected. */
export function locateInMainTerminal(
  contextLine: { text?: unknown; occurrenceFromEnd?: unknown } | null | undefined,
  groupId: string,
): boolean {
  // The fields arrive untyped; a text that is not a string counts as empty. Every failing check
  // returns false before the pane switch below, so an unsuccessful search leaves the view as it
  // was.
  const text = typeof contextLine?.text === 'string' ? contextLine.text : '';
  const term = serialRuntimes.get(resolveSerialGroupId(groupId))?.term;
  if (!text || !term) return false;
  const match = findLogicalLineFromEnd(term.buffer.active, text, contextLine?.occurrenceFromEnd);
  if (!match) return false;
  const tabId = mainTabId(resolveSerialGroupId(groupId));
  switchPaneTab(getTabPaneId(tabId), tabId);
  // Scrolling and selecting wait for the next frame, after the tab switch has been made. The
  // function has therefore already returned true when the selection appears.
  requestAnimationFrame(() => {
    term.scrollToLine(match.start);
    term.selectLines(match.start, match.end);
  });
  return true;
}

/**
 * A refusal of the workspace model in the user's language. The findings of a layout that fails
 * its checks stay as the model words them: they name a fault of the program, not a choice.
 */
export function describeLayoutRefusal(reason: string): string {
  if (reason === WORKSPACE_NOT_RESTORED) return tr('main.workspaceNotRestored');
  if (reason === ACTION_INVALID) return tr('main.layoutActionInvalid');
  if (reason === SPLIT_TARGET_INVALID) return tr('main.splitTargetInvalid');
  // This reason is a fixed prefix followed by the action's name, hence the prefix test instead of
  // equality. If "split" follows the prefix, the slice leaves "split" for the message.
  if (reason.startsWith(ACTION_NOT_ALLOWED))
    return tr('main.layoutActionNotAllowed', { action: reason.slice(ACTION_NOT_ALLOWED.length) });
  return reason;
}

/**
 * Handles both split and merge. Without a model it returns silently; a target that has gone or a
 * refusal by the model is reported in the status line.
 */
function runLayoutAction(action: MenuAction): void {
  const model = currentWorkspacePhase().model;
  if (!model) return;
  // A choice without a tab id falls back to its group id as the id to locate.
  const tabId = action.tabId || action.groupId;
  // An empty item id is turned into undefined, so the lookup is told that no item was named
  // instead of searching for one with an empty id.
  const located = locateTab(model, tabId, action.itemId || undefined);
  if (!located) {
    setActionStatus(tr('main.splitRefused', { reason: tr('main.splitNoTarget') }));
    return;
  }
  // The item id comes from the located item, not from the menu, so the dispatched action names an
  // item even when the choice carried none.
  const source = { tabId, itemId: located.item.id };
  // The caller lets only merge-layout and the split items through, so finding no split entry here
  // means merge.
  const split = SPLIT_MENU_ITEMS.find((item) => item.action === action.action);
  const result = split
    ? dispatchWorkspaceAction({
        type: 'split',
        source,
        target: { nodeId: located.stack.id },
        direction: split.direction,
      })
    : dispatchWorkspaceAction({ type: 'merge', source });
  setActionStatus(
    result.ok
      ? tr('main.splitUpdated')
      : tr('main.splitRefused', { reason: describeLayoutRefusal(result.reason) }),
  );
}

/**
 * The live objects behind a choice. Only a filter choice fills filter, and only a chart choice can
 * set chartExists; a group choice leaves everything but the group id empty.
 */
interface Target {
  groupId: string;
  term: Terminal | null;
  filter: FilterTab | null;
  chartExists: boolean;
}

function resolveTarget(action: MenuAction): Target {
  const groupId = action.groupId ? resolveSerialGroupId(action.groupId) : getActiveGroupId();
  const none = { groupId, term: null, filter: null, chartExists: false };
  switch (action.terminalType) {
    case 'filter': {
      const filter = findFilterTab(action.tabId, groupId);
      return { ...none, filter, term: filter?.term ?? null };
    }
    case 'shell':
      return { ...none, term: (getShellTabState(action.tabId)?.term as Terminal | undefined) ?? null };
    case 'chart':
      // A tab still in the list but marked closed does not count as existing.
      return {
        ...none,
        chartExists: chartTabsStore.getList(groupId).some((tab) => tab.id === action.tabId && !tab.closed),
      };
    case 'group':
      return none;
    // Any type without its own case, "tab" among them, gets the main terminal of its group, or
    // null when that group has no runtime.
    default:
      return { ...none, term: serialRuntimes.get(groupId)?.term ?? null };
  }
}

/**
 * Returns an empty string both for a missing terminal and for one without a selection; callers
 * take that as nothing to do.
 */
function selectionOf(term: Terminal | null): string {
  return term?.hasSelection() ? term.getSelection() : '';
}

/**
 * Resolves without sending when the group is not connected. Pasted text and selections go out
 * under the same paste limits.
 */
function sendToGroup(groupId: string, content: string, source: 'paste' | 'selection'): Promise<unknown> {
  if (!isGroupConnected(groupId)) return Promise.resolve();
  return sendSerialRequest({ groupId, mode: 'text', content, source }, SEND_LIMITS.paste);
}

function applyFilterText(filter: FilterTab, text: string): void {
  // Setting the value from script fires no input event, so the filter has to be told to rebuild
  // its expression.
  filter.input.value = text;
  filter.updateRegex();
}

/** Runs one chosen action; settles when it (with any send, close or save it waits on) is done. */
export async function handleTerminalContextMenuAction(raw: unknown): Promise<void> {
  const action = normalizeTerminalContextMenuAction(raw);
  if (!action) return;
  const id = action.action;
  // Layout actions branch off before resolveTarget because they find their target in the workspace
  // model and need no terminal.
  if (id === 'merge-layout' || SPLIT_MENU_ITEMS.some((item) => item.action === id)) {
    runLayoutAction(action);
    return;
  }
  const target = resolveTarget(action);
  const { groupId, term, filter } = target;
  if (action.terminalType !== 'group' && id !== 'move-to-other-pane') {
    // A chart choice needs its live chart, any other a terminal. Copying from a filter tab that
    // has since closed stops here. Pasting may pass without a terminal, since its branch checks
    // the shell or the connection itself. Group choices and moves skip the test entirely.
    if (action.terminalType === 'chart' ? !target.chartExists : !term && id !== 'paste-send') return;
  }
  // A function, so the pane is resolved only by the branches that open a tab.
  const pane = () => resolvePaneId(action.paneId, action.tabId);
  const isShell = action.terminalType === 'shell';
  switch (id) {
    case 'copy-all': {
      const text = term ? getTerminalPlainText(term) : '';
      if (text) await writeClipboardText(text);
      return;
    }
    case 'find-selection': {
      const text = selectionOf(term);
      if (text) search?.setSearchFromText(text);
      return;
    }
    case 'clear-terminal':
      clearTerminalByTabId(action.tabId || 'tab-main');
      setActionStatus(trFallback('main.terminalCleared', 'Terminal cleared'));
      return;
    case 'clear-and-reset-hex':
      // The formatter belongs to the group, so the group's main terminal is cleared with it,
      // whichever tab the choice named.
      clearTerminalByTabId(mainTabId(groupId));
      getHexFormatter(groupId).reset({ resetOffset: true });
      setActionStatus(trFallback('main.hexOffsetReset', 'Terminal cleared and Hex offset reset'));
      return;
    case 'paste-send': {
      const text = await readClipboardText();
      if (!text) return;
      if (isShell) {
        // Looked up again after the clipboard read, because the shell may have closed during the
        // wait.
        const shell = getShellTabState(action.tabId);
        if (shell?.term && shell.closed !== true) shell.term.paste(text);
        return;
      }
      await sendToGroup(groupId, text, 'paste');
      return;
    }
    case 'send-selection': {
      const text = selectionOf(term);
      if (!text) return;
      // Shell text goes straight to the backend as input and is not awaited; serial text takes the
      // checked send path.
      if (isShell) bridge.send('shell-tab-input', { tabId: action.tabId, data: text });
      else await sendToGroup(groupId, text, 'selection');
      return;
    }
    case 'create-filter-from-selection': {
      const text = selectionOf(term);
      if (!text) return;
      // The selection becomes a filter with regex and case sensitivity off, in the receive display
      // mode its group uses now.
      createFilterTab(
        {
          filterText: text,
          caseSensitive: false,
          useRegex: false,
          dataMode: getGroupDisplay(groupId).receiveDisplayMode,
        },
        pane(),
      );
      setActionStatus(tr('main.filterTabFromSelection'));
      return;
    }
    case 'new-filter-tab':
      createFilterTab({}, pane());
      setActionStatus(tr('main.filterTabOpened'));
      return;
    case 'new-chart-tab':
      newChartTabFromMenu(pane());
      return;
    case 'new-shell-tab':
      createShellTab({ profileId: getDefaultShellProfileId() }, pane());
      setActionStatus(tr('main.shellStarting'));
      return;
    case 'add-serial-group':
      await addSerialGroupFromUi();
      return;
    case 'rename-tab': {
      let terminalType: string = action.terminalType;
      // A choice made on a tab as such does not say what the tab holds, so the kind is read from
      // the model. Without a model or an entry for the tab, no dialog opens.
      if (terminalType === 'tab') {
        const kind = currentWorkspacePhase().model?.tabs[action.tabId]?.kind;
        if (!kind) return;
        terminalType = kind;
      }
      const renameTarget = resolveRenameTarget({
        terminalType,
        tabId: action.tabId,
        contextGroupId: groupId,
      });
      if (renameTarget) openRenameTabDialog(renameTarget);
      return;
    }
    case 'move-to-other-pane': {
      const moved = moveWorkspaceTabToOtherPane({ tabId: action.tabId, groupId, itemId: action.itemId });
      setActionStatus(tr(moved ? 'main.tabMovedToOtherPane' : 'main.tabMoveRefused'));
      return;
    }
    case 'use-selection-as-filter': {
      const text = selectionOf(term);
      if (filter && text) applyFilterText(filter, text);
      return;
    }
    case 'append-selection-to-filter': {
      const text = selectionOf(term);
      // Joined without a separator: "ERR" in the input and "42" selected give "ERR42".
      if (filter && text) applyFilterText(filter, filter.input.value + text);
      return;
    }
    case 'locate-in-main-terminal':
      // The zero-result status appears only when the filter exists and its line was not found.
      if (filter && !locateInMainTerminal(filter.contextLine, groupId))
        setActionStatus(tr('main.searchResultZero'));
      return;
    // The switches flip as their buttons in the filter header do.
    case 'toggle-case-sensitive':
      filter?.caseBtn.click();
      return;
    case 'toggle-whole-word':
      filter?.wordBtn.click();
      return;
    case 'toggle-regex':
      filter?.regexBtn.click();
      return;
    case 'close-filter-tab':
      if (filter) await closeFilterTab(filter.id);
      return;
    case 'close-shell-tab':
      await closeShellTab(action.tabId);
      return;
    case 'restart-shell':
      await restartShellTab(action.tabId);
      return;
    case 'toggle-shell-text-mode':
      toggleShellTextMode(action.tabId);
      return;
    default:
      // Every id without a case above is handed to the chart actions.
      runChartMenuAction(id, { tabId: action.tabId, groupId });
  }
}

/** The menu's answers; while one runs the input bar does not take the focus by itself. */
export function bindTerminalContextMenuActions(): void {
  bridge.on('terminal-context-menu-action', (action) => {
    // Set before the action starts, so focus changes made while it runs are already covered.
    setSuppressMainInputFocus(true);
    handleTerminalContextMenuAction(action)
      .catch((error: unknown) => console.error('A context-menu action failed:', error))
      .finally(() => {
        // Runs after success and failure alike. The zero delay lets pending focus changes settle
        // before the focused element is read; if that is a filter input, the suppression stays on
        // so the input bar does not take the focus from it.
        setTimeout(() => {
          const focused = document.activeElement;
          setSuppressMainInputFocus(
            focused instanceof HTMLElement && focused.classList.contains('filter-input'),
          );
        }, 0);
      });
  });
}
