// The chart entries of the context menus, as the actions the menu handler calls with the target
// it resolved: each looks the chart tab up again in its group's list, since the tab may have
// closed or moved while the menu was open.
import { resolveSerialGroupId } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { setActionStatus } from '../core/page.ts';
import { exportChartSamples } from './chart-export.ts';
import { chartHost } from './chart-host.ts';
import { openChartSettings } from './chart-settings-dialog.ts';
import {
  type ChartTab,
  chartContextMenuState,
  clearChartDataSession,
  closeChartTab,
  createChartTab,
  toggleChartPaused,
} from './chart-tabs.ts';

export const CHART_MENU_ACTIONS = Object.freeze([
  'toggle-chart-paused',
  'chart-return-live',
  'clear-chart',
  'export-chart-window',
  'export-chart-all',
  'chart-settings',
  'close-chart-tab',
] as const);

export type ChartMenuAction = (typeof CHART_MENU_ACTIONS)[number];

export interface ChartMenuTarget {
  tabId: string;
  /** The menu's context group; an id the registry does not know means the default group. */
  groupId?: string;
}

function targetTab(target: ChartMenuTarget): ChartTab | null {
  const groupId = resolveSerialGroupId(target.groupId || undefined);
  return (
    chartHost()
      .getChartTabs(groupId)
      .find((tab) => tab.id === target.tabId && !tab.closed) ?? null
  );
}

/** Runs one chart action; false when it is not a chart action or its tab is gone. */
export function runChartMenuAction(action: string, target: ChartMenuTarget): boolean {
  if (!(CHART_MENU_ACTIONS as readonly string[]).includes(action)) return false;
  const tab = targetTab(target);
  if (!tab) return false;
  switch (action as ChartMenuAction) {
    case 'toggle-chart-paused':
      toggleChartPaused(tab);
      break;
    case 'chart-return-live':
      tab.view?.returnToLive();
      break;
    case 'clear-chart':
      clearChartDataSession(tab);
      break;
    case 'export-chart-window':
      void exportChartSamples('window', tab);
      break;
    case 'export-chart-all':
      void exportChartSamples('all', tab);
      break;
    case 'chart-settings':
      openChartSettings(tab);
      break;
    case 'close-chart-tab':
      void closeChartTab(tab.id, { confirm: true });
      break;
  }
  return true;
}

/** The `new-chart-tab` entry of the tab and group menus, in the pane the menu resolved. */
export function newChartTabFromMenu(paneId: string): ChartTab {
  const tab = createChartTab(undefined, paneId);
  setActionStatus(tr('main.chartTabOpened'));
  return tab;
}

/** What the chart menu needs at the right-click: the tab's flags. */
export function chartMenuRequest(tab: ChartTab) {
  return { terminalType: 'chart', tabId: tab.id, ...chartContextMenuState(tab) };
}
