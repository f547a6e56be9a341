// The requests of the context menus: a right-click on a terminal (a group's main terminal, a
// filter or a shell terminal), on a chart or on a tab button gathers the target's state and the
// translated item texts and sends them to the backend, which builds and shows the menu. The
// layout flags always come from the live workspace model, whatever a caller passed.
import type { Terminal } from '@xterm/xterm';
import {
  CONTEXT_MENU_LABELS,
  type ContextMenuLabelField,
  type ContextMenuLabels,
} from '../../src/common/context-menu.ts';
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import {
  countLogicalLineOccurrencesAfter,
  getLogicalTerminalBufferLine,
  viewportRowAt,
} from '../../src/terminal/logical-lines.ts';
import {
  canSplitTab,
  getMergeTarget,
  getOtherPaneTarget,
  isContainer,
  locateTab,
} from '../../src/workspace/tab-model.ts';
import { chartMenuRequest } from '../chart/chart-actions.ts';
import type { ChartTab } from '../chart/chart-tab-state.ts';
import { bridge } from '../core/bridge.ts';
import { getActiveGroupId, getGroupDisplay, getSerialGroups, isGroupConnected } from '../core/groups.ts';
import { tr, trFallback } from '../core/i18n.ts';
import { type FilterTab, findFilterTab } from '../filter/filter-tabs.ts';
import { serialRuntimes } from '../serial/terminal-setup.ts';
import { getShellTabState } from '../shell/shell-tab-list.ts';
import { currentWorkspacePhase } from './workspace-phase.ts';
import { groupIdForWorkspaceTab } from './workspace-queries.ts';

export interface WorkspaceTabMenuCapabilities {
  groupId: string;
  paneId: string;
  itemId: string;
  canSplit: boolean;
  canMerge: boolean;
  canMoveToOtherPane: boolean;
}

/** The item texts in the current language. */
export function getContextMenuLabels(): ContextMenuLabels {
  const labels = {} as ContextMenuLabels;
  for (const [field, entry] of Object.entries(CONTEXT_MENU_LABELS) as [
    ContextMenuLabelField,
    (typeof CONTEXT_MENU_LABELS)[ContextMenuLabelField],
  ][]) {
    labels[field] = 'windowFallback' in entry ? trFallback(entry.key, entry.windowFallback) : tr(entry.key);
  }
  return labels;
}

export function getWorkspaceTabMenuCapabilities(
  tabId: string,
  groupId?: string,
  itemId?: string,
): WorkspaceTabMenuCapabilities {
  const model = currentWorkspacePhase().model;
  const group = groupIdForWorkspaceTab(tabId) ?? (groupId || getActiveGroupId());
  const none = {
    groupId: group,
    paneId: '',
    itemId: '',
    canSplit: false,
    canMerge: false,
    canMoveToOtherPane: false,
  };
  if (!model) return none;
  const item = itemId || undefined;
  const located = locateTab(model, tabId, item);
  return {
    groupId: group,
    paneId: located?.stack.id ?? '',
    itemId: located?.item.id ?? '',
    canSplit: canSplitTab(model, tabId, group, item),
    canMerge: getMergeTarget(model, tabId, item) !== null,
    canMoveToOtherPane: getOtherPaneTarget(model, tabId, group, item) !== null,
  };
}

/** Sends a terminal's or chart's request, its layout fields taken from the live model. */
export function requestTerminalContextMenu(
  payload: Record<string, unknown> & { tabId?: string; groupId?: string },
) {
  const caps = getWorkspaceTabMenuCapabilities(payload.tabId ?? '', payload.groupId);
  bridge.send('show-terminal-context-menu', { ...payload, ...caps, labels: getContextMenuLabels() });
}

/** A tab button's or group tab's request; none before the workspace model exists. */
export function requestWorkspaceTabContextMenu(request: {
  tabId: string;
  groupId?: string;
  itemId?: string;
}) {
  const model = currentWorkspacePhase().model;
  if (!request.tabId || !model) return;
  const caps = getWorkspaceTabMenuCapabilities(request.tabId, request.groupId, request.itemId);
  bridge.send('show-terminal-context-menu', {
    terminalType: isContainer(model.tabs[request.tabId]) ? 'group' : 'tab',
    tabId: request.tabId,
    ...caps,
    itemId: request.itemId || caps.itemId,
    labels: getContextMenuLabels(),
  });
}

export function requestChartContextMenu(tab: ChartTab): void {
  requestTerminalContextMenu(chartMenuRequest(tab));
}

/** The logical line under the pointer in a terminal, with its count among identical lines below. */
export function getTerminalBufferLineContextByEvent(
  term: Terminal,
  element: HTMLElement,
  event: MouseEvent,
): { text: string; occurrenceFromEnd: number } | null {
  // The rows are measured on the terminal's own screen, not the padded area around it.
  const screen = element.querySelector<HTMLElement>('.xterm-screen') ?? element;
  const box = screen.getBoundingClientRect();
  const buffer = term.buffer.active;
  const row = buffer.viewportY + viewportRowAt(event.clientY - box.top, box.height, term.rows);
  const line = getLogicalTerminalBufferLine(buffer, row);
  if (!line) return null;
  return { text: line.text, occurrenceFromEnd: countLogicalLineOccurrencesAfter(buffer, line) };
}

type TerminalHit =
  | { terminalType: 'main'; tabId: string; groupId: string; term: Terminal }
  | { terminalType: 'filter'; tabId: string; term: Terminal; filter: FilterTab }
  | { terminalType: 'shell'; tabId: string; term: Terminal; textMode: boolean };

/** The terminal whose area holds the element, resolved at the click; none for a group without one. */
function terminalAt(target: EventTarget | null): { hit: TerminalHit; element: HTMLElement } | null {
  if (!(target instanceof Element)) return null;
  const element = target.closest<HTMLElement>('.terminal-wrapper');
  const panel = element?.closest<HTMLElement>('.main-tab-pane');
  if (!element || !panel?.id) return null;
  const tabId = panel.id;
  const shell = getShellTabState(tabId);
  if (shell) {
    const term = shell.term as Terminal | undefined;
    return term
      ? { hit: { terminalType: 'shell', tabId, term, textMode: shell.textMode === true }, element }
      : null;
  }
  const filter = findFilterTab(tabId);
  if (filter) return { hit: { terminalType: 'filter', tabId, term: filter.term, filter }, element };
  const group = getSerialGroups().find((candidate) => mainTabId(candidate.id) === tabId);
  const groupId = group?.id ?? (tabId === mainTabId('default') ? 'default' : null);
  const term = groupId ? serialRuntimes.get(groupId)?.term : undefined;
  return groupId && term ? { hit: { terminalType: 'main', tabId, groupId, term }, element } : null;
}

function openTerminalMenu(event: MouseEvent): void {
  const found = terminalAt(event.target);
  if (!found) return;
  event.preventDefault();
  const { hit, element } = found;
  const groupId =
    groupIdForWorkspaceTab(hit.tabId) ?? (hit.terminalType === 'main' ? hit.groupId : getActiveGroupId());
  const selectedText = hit.term.hasSelection() ? hit.term.getSelection() : '';
  let filterFlags = {};
  if (hit.terminalType === 'filter') {
    hit.filter.contextLine = getTerminalBufferLineContextByEvent(hit.term, element, event);
    filterFlags = {
      canLocateInMain: Boolean(hit.filter.contextLine?.text),
      caseSensitive: hit.filter.caseSensitive,
      wholeWord: hit.filter.wholeWord,
      useRegex: hit.filter.useRegex,
    };
  }
  requestTerminalContextMenu({
    terminalType: hit.terminalType,
    tabId: hit.tabId,
    groupId,
    hasSelection: selectedText !== '',
    selectedText,
    isConnected: isGroupConnected(groupId),
    ...filterFlags,
    shellTextMode: hit.terminalType === 'shell' ? hit.textMode : false,
    receiveDisplayMode: getGroupDisplay(groupId).receiveDisplayMode,
  });
}

/**
 * One listener for every terminal area of the window: the terminal is looked up at each click,
 * so a terminal made after start-up (a new group, a filter or shell tab) needs no binding.
 */
export function bindTerminalContextMenus(): void {
  document.addEventListener('contextmenu', openTerminalMenu);
}
