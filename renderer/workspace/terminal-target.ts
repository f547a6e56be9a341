// The terminal the user is working in: the focused tab of the workspace and its terminal, which
// the export of the sidebar's save button (and the search and the clear command) act on.
import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import { bridge } from '../core/bridge.ts';
import { getActiveGroupId, getSerialGroups } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { setActionStatus } from '../core/page.ts';
import { getFilterTabLogTitle } from '../filter/filter-tabs.ts';
import { getMainTabTitle } from '../serial/line-writers.ts';
import { getTerminalPlainText, serialRuntimes } from '../serial/terminal-setup.ts';
import { getFocusedTabId } from './workspace-controller.ts';
import { getGroupActiveTabId } from './workspace-queries.ts';
import { chartTabsStore, filterTabsStore, shellTabs } from './workspace-state.ts';

/**
 * Resolves the focused tab id to a record by searching the shell tabs, then the main, filter and
 * chart tabs of each serial group. The export takes the plain text of the terminal in that record,
 * and the save sends it to the host and reports the outcome as the action status. A null term is
 * the signal that there is nothing to export: it covers chart tabs, unknown ids and tabs without a
 * terminal, and the save then shows a message without calling the host.
 */
export interface TerminalTarget {
  id: string | null;
  kind: 'shell' | 'main' | 'filter' | 'chart' | null;
  groupId: string | null;
  label: string;
  term: Terminal | null;
  addon: SearchAddon | null;
}

/**
 * Values that are not strings and titles made only of spaces both become empty, so the fallbacks
 * behind || take over.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The fallback number is the place in the list, not the number in the tab id: an untitled tab at
 * index 0 is "Shell_1", and its label changes if its place does. The index must be a valid one, as
 * the caller has checked.
 */
function shellLabel(index: number): string {
  const tab = shellTabs[index]!;
  return text(tab.title) || `Shell_${index + 1}`;
}

export function getCurrentTerminalTarget(): TerminalTarget {
  const control = getActiveGroupId();
  // The focused tab wins. Without one, the active tab of the active group is used, and an empty
  // result becomes null so that callers have one value for "no tab".
  const id = getFocusedTabId() || getGroupActiveTabId(control, mainTabId(control)) || null;
  const shellIndex = shellTabs.findIndex((tab) => tab.id === id);
  if (id && shellIndex >= 0) {
    const shell = shellTabs[shellIndex]!;
    return {
      id,
      kind: 'shell',
      groupId: null,
      label: shellLabel(shellIndex),
      term: (shell.term as Terminal | undefined) ?? null,
      addon: (shell.searchAddon as SearchAddon | undefined) ?? null,
    };
  }
  // The first match ends the search, and the group that holds the tab supplies groupId, which need
  // not be the active group.
  for (const group of getSerialGroups()) {
    if (id === mainTabId(group.id)) {
      // A group without a runtime still gives a main target with its label, only with a null term
      // and addon.
      const runtime = serialRuntimes.get(group.id);
      return {
        id,
        kind: 'main',
        groupId: group.id,
        label: getMainTabTitle(group.id),
        term: runtime?.term ?? null,
        addon: runtime?.searchAddon ?? null,
      };
    }
    const filter = filterTabsStore.getList(group.id).find((tab) => tab.id === id);
    if (filter) {
      return {
        id,
        kind: 'filter',
        groupId: group.id,
        label: getFilterTabLogTitle(filter),
        term: (filter.term as Terminal | undefined) ?? null,
        addon: (filter.searchAddon as SearchAddon | undefined) ?? null,
      };
    }
    const chart = chartTabsStore.getList(group.id).find((tab) => tab.id === id);
    if (chart) {
      // A chart is a proper target with a label but has no terminal, so the export returns null
      // for it.
      return {
        id,
        kind: 'chart',
        groupId: group.id,
        label: text(chart.title) || chart.id,
        term: null,
        addon: null,
      };
    }
  }
  // An id that matches no tab is kept and doubles as the label, while kind is null.
  return { id, kind: null, groupId: null, label: id ?? '', term: null, addon: null };
}

export function getActiveTerminalExport(): { title: string; content: string } | null {
  const target = getCurrentTerminalTarget();
  if (!target.term) return null;
  return { title: target.label, content: getTerminalPlainText(target.term) };
}

export async function saveCurrentTabToFile(): Promise<void> {
  const exported = getActiveTerminalExport();
  if (!exported) {
    setActionStatus(tr('main.noTerminalToExport'));
    return;
  }
  try {
    const reply = await bridge.invoke('save-current-tab-log', exported);
    // Success is reported only for a reply whose canceled is exactly false and which has a path;
    // other replies leave the status unchanged.
    if (reply && reply.canceled === false && reply.filePath) {
      setActionStatus(tr('main.currentTabSaved', { path: reply.filePath }));
    }
  } catch (error) {
    // A rejected call ends as a status message, so callers of this function do not see it as a
    // rejection. Thrown values that are not Error objects are shown through String.
    setActionStatus(
      tr('main.currentTabSaveFailed', { error: error instanceof Error ? error.message : String(error) }),
    );
  }
}
