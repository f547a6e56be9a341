// The elements of a chart tab: its tab button, and its panel with the toolbar (status and the
// six buttons), the statistics line, the main plot host and the timeline with its navigator.
import { tr } from '../core/i18n.ts';
import { createMaterialIcon } from '../core/page.ts';
import type { ChartTab } from './chart-tab-state.ts';

/**
 * Title and `data-i18n-title` are set from one key, here and in `setButtonIcon`, so the shown text
 * and the stored key stay in step.
 */
function toolbarButton(icon: string, titleKey: string, action: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'chart-toolbar-button';
  button.title = tr(titleKey as never);
  button.dataset.i18nTitle = titleKey;
  button.appendChild(createMaterialIcon(icon));
  button.addEventListener('click', (event) => {
    // Without this the click would bubble on to listeners of the panel and the document.
    event.stopPropagation();
    action();
  });
  return button;
}

/**
 * Replaces every child, so it suits only buttons holding nothing but an icon: the live button
 * would lose its text. The button element stays, and with it its click listener and
 * `aria-pressed`.
 */
export function setButtonIcon(button: HTMLButtonElement, icon: string, titleKey: string): void {
  button.replaceChildren(createMaterialIcon(icon));
  button.title = tr(titleKey as never);
  button.dataset.i18nTitle = titleKey;
}

/**
 * Needs the keys settings, pause, clear, export, lock and live, which the `Record` type does not
 * check. No action runs while building, so `createChartTab` can pass closures over a `tab` it
 * assigns afterwards. Nothing is attached to the page here.
 */
export function buildTabElements(tab: Pick<ChartTab, 'id'>, actions: Record<string, () => void>) {
  const btn = document.createElement('button');
  btn.type = 'button';
  // With the id `t1` the button is `t1-button` and controls `t1`; the panel is `t1`, labelled by
  // `t1-button`.
  btn.id = `${tab.id}-button`;
  btn.className = 'main-tab';
  btn.dataset.target = tab.id;
  btn.setAttribute('role', 'tab');
  btn.setAttribute('aria-controls', tab.id);
  // Left empty: `refreshChartTabTitles` finds it by its class and fills it once the tab is in its
  // group's list, as an unnamed tab is numbered by its position there.
  const title = document.createElement('span');
  title.className = 'main-tab-title';
  // A span, since HTML allows no button inside a button. The tab button's click and double-click
  // handlers recognise it by this class.
  const close = document.createElement('span');
  close.className = 'main-tab-close';
  close.setAttribute('role', 'button');
  close.title = tr('main.closeTab');
  close.dataset.i18nTitle = 'main.closeTab';
  close.appendChild(createMaterialIcon('close'));
  btn.append(title, close);

  const element = document.createElement('div');
  element.id = tab.id;
  element.className = 'main-tab-pane chart-tab';
  element.setAttribute('role', 'tabpanel');
  element.setAttribute('aria-labelledby', btn.id);

  const toolbar = document.createElement('div');
  toolbar.className = 'chart-toolbar';
  const status = document.createElement('div');
  status.className = 'chart-status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const buttons = document.createElement('div');
  buttons.className = 'chart-toolbar-buttons';
  const pauseButton = toolbarButton('pause', 'main.chartPause', actions.pause!);
  const lockButton = toolbarButton('lock_open', 'main.chartLockLive', actions.lock!);
  lockButton.setAttribute('aria-pressed', 'false');
  const liveButton = document.createElement('button');
  liveButton.type = 'button';
  liveButton.className = 'chart-toolbar-button chart-live-button';
  const liveText = document.createElement('span');
  liveText.dataset.i18n = 'main.chartLive';
  liveText.textContent = tr('main.chartLive');
  liveButton.append(createMaterialIcon('update'), liveText);
  // Stays hidden until the view reports that it no longer follows the live data.
  liveButton.hidden = true;
  liveButton.addEventListener('click', (event) => {
    event.stopPropagation();
    actions.live!();
  });
  buttons.append(
    toolbarButton('settings', 'main.chartSettings', actions.settings!),
    pauseButton,
    toolbarButton('delete_sweep', 'main.chartClear', actions.clear!),
    toolbarButton('save', 'main.chartExport', actions.export!),
    lockButton,
    liveButton,
  );
  toolbar.append(status, buttons);

  const stats = document.createElement('div');
  stats.className = 'chart-series-stats';
  const plotArea = document.createElement('div');
  plotArea.className = 'chart-main-host';
  const timelineArea = document.createElement('div');
  timelineArea.className = 'chart-timeline';
  // Reconfiguring empties this host, so the navigator sits beside it and keeps its window and
  // handles.
  const timelineHost = document.createElement('div');
  timelineHost.className = 'chart-timeline-host';
  const navigator = document.createElement('div');
  navigator.className = 'chart-navigator';
  const windowElement = document.createElement('div');
  windowElement.className = 'chart-navigator-window';
  windowElement.tabIndex = 0;
  windowElement.setAttribute('role', 'slider');
  windowElement.setAttribute('aria-label', 'Chart time window');
  windowElement.hidden = true;
  for (const edge of ['start', 'end']) {
    const handle = document.createElement('div');
    handle.className = `chart-navigator-handle ${edge}`;
    windowElement.appendChild(handle);
  }
  navigator.appendChild(windowElement);
  timelineArea.append(timelineHost, navigator);
  element.append(toolbar, stats, plotArea, timelineArea);
  // `createChartTab` takes `close` out and spreads the rest last into the tab, so these names must
  // match `ChartTab` and would override settings of the same name.
  return {
    btn,
    close,
    element,
    status,
    stats,
    plotArea,
    timelineHost,
    navigator,
    liveButton,
    pauseButton,
    lockButton,
  };
}
