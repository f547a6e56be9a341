// The chart settings dialog: how a chart tab's lines are parsed, which fields are drawn and how,
// the y axis, the live window and the raw retention. The user pastes a received line; the fields
// the backend discovers in it are listed with the tab's earlier choices merged in, and a save is
// checked once more against that sample before the tab is rebuilt. Also the parsing guide.
import type { ChartField } from '../../src/chart/chart-parser.ts';
import {
  CHART_SETTING_BOUNDS,
  checkChartSave,
  clampChartSetting,
  limitTickedFields,
  MAX_CHART_SERIES,
  mergeChartFieldPreferences,
  TIME_UNITS,
} from '../../src/chart/chart-settings-rules.ts';
import { tr } from '../core/i18n.ts';
import { createMaterialIcon } from '../core/page.ts';
import { discoverChartFieldsInWorker } from './chart-parser-client.ts';
import type { ChartTab } from './chart-tab-state.ts';
import { chartDialogHooks, configureChartTab, persistChartTabs, scheduleChartRender } from './chart-tabs.ts';

/** Typing settles before the sample is sent off for discovery. */
const DISCOVERY_DELAY_MS = 150;
const FALLBACK_COLOR = '#4fc3f7';

/**
 * One listed field with its live controls. The controls hold the user's edits until a save;
 * `field` keeps what was discovered, including the parts that have no control, such as the key.
 */
interface FieldRow {
  field: ChartField;
  element: HTMLElement;
  visible: HTMLInputElement;
  label: HTMLInputElement;
  color: HTMLInputElement;
  unit: HTMLInputElement;
  displayUnit: HTMLSelectElement;
  precision: HTMLInputElement;
}

/**
 * The tab being edited, null while the dialog is closed. Code that continues after an await
 * compares it with the tab it started from, to notice a close or a switch.
 */
let chartSettingsState: ChartTab | null = null;
/**
 * Number of the newest discovery. Each discovery, opening and closing raises it, so an answer that
 * carries an older number is dropped.
 */
let chartDiscoveryRequest = 0;
let chartDiscoveryTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The element that had focus when the guide opened; it gets the focus back on closing.
 */
let chartParsingGuideTrigger: HTMLElement | null = null;
/**
 * Both overlays are null until first needed, then kept and only hidden or shown.
 */
let dialog: HTMLElement | null = null;
let guide: HTMLElement | null = null;
/**
 * The rows on screen in list order. renderChartFieldCandidates replaces them together with the
 * list's elements, and a save reads the fields from here.
 */
let rows: FieldRow[] = [];

/**
 * Looks up a part of the dialogs and throws with its id if it is missing, so a renamed id fails at
 * once. It searches the document, so the overlays must be attached before the first call.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The chart settings dialog lacks #${id}`);
  return element as T;
};

/**
 * Fills texts and titles from the keys in the markup. Setting textContent removes an element's
 * children, so data-i18n belongs on elements without controls inside; that is why a setting's
 * caption sits in its own span.
 */
function translateIn(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    element.textContent = tr(element.dataset.i18n as never);
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n-title]')) {
    element.title = tr(element.dataset.i18nTitle as never);
  }
}

/**
 * The control's markup must carry the same id as the first argument, since the label's `for`
 * refers to it.
 */
const labelled = (id: string, key: string, control: string) =>
  `<label class="chart-setting" for="${id}"><span data-i18n="${key}"></span>${control}</label>`;

/**
 * Returns the overlay hidden, detached, untranslated and without listeners; ensureDialogs does the
 * rest. The min and max attributes only guide the number inputs, and the save limits the values
 * itself.
 */
function buildDialog(): HTMLElement {
  const overlay = document.createElement('div');
  overlay.id = 'chart-settings-dialog';
  overlay.className = 'chart-dialog-overlay';
  overlay.hidden = true;
  overlay.innerHTML = `
  <div class="chart-dialog chart-settings-box" role="dialog" aria-modal="true" aria-labelledby="chart-settings-title">
    <div class="chart-dialog-header">
      <h2 id="chart-settings-title" data-i18n="main.chartSettings"></h2>
      <button id="chart-parsing-guide-open" type="button" class="chart-guide-button" data-i18n="main.chartParsingGuideButton"></button>
      <button id="chart-settings-close" type="button" class="chart-dialog-close" data-i18n-title="main.close"></button>
    </div>
    <div class="chart-dialog-body">
      <section class="chart-settings-section">
        <h3 data-i18n="main.chartParsingSettings"></h3>
        <p class="chart-hint" data-i18n="main.chartParsingSettingsHint"></p>
        ${labelled(
          'chart-parser-mode',
          'main.chartParserMode',
          `<select id="chart-parser-mode">
            <option value="key-value" data-i18n="main.chartAutoKeyValue"></option>
            <option value="template" data-i18n="main.chartTemplate"></option>
            <option value="regex" data-i18n="main.chartRegex"></option>
          </select>`,
        )}
        ${labelled(
          'chart-encoding',
          'main.receiveEncoding',
          `<select id="chart-encoding"><option value="utf8">UTF-8</option><option value="ascii">ASCII</option><option value="gbk">GBK</option></select>`,
        )}
        ${labelled('chart-line-marker', 'main.chartLineMarker', '<input id="chart-line-marker" type="text" placeholder="[FRAME_PERF]">')}
        <div id="chart-separator-group">${labelled(
          'chart-key-separator',
          'main.chartSeparator',
          `<select id="chart-key-separator">
            <option value="auto" data-i18n="main.chartSeparatorAuto"></option>
            <option value="=">=</option><option value=":">:</option>
          </select>`,
        )}</div>
        <div id="chart-template-group">${labelled('chart-template-input', 'main.chartTemplate', '<textarea id="chart-template-input" rows="3"></textarea>')}</div>
        <div id="chart-regex-group">${labelled('chart-regex-input', 'main.chartRegex', '<textarea id="chart-regex-input" rows="3"></textarea>')}</div>
        ${labelled('chart-sample-line', 'main.chartSampleLine', '<textarea id="chart-sample-line" rows="3"></textarea>')}
        <div id="chart-sample-status" class="input-validation" role="status" aria-live="polite"></div>
      </section>
      <section class="chart-settings-section">
        <h3 data-i18n="main.chartDisplaySettings"></h3>
        <p class="chart-hint" data-i18n="main.chartDisplaySettingsHint"></p>
        ${labelled(
          'chart-y-axis-mode',
          'main.chartYAxisMode',
          `<select id="chart-y-axis-mode">
            <option value="auto" data-i18n="main.chartYAxisAuto"></option>
            <option value="fixed" data-i18n="main.chartYAxisFixed"></option>
          </select>`,
        )}
        <div class="chart-y-fixed">${labelled('chart-y-min', 'main.chartYAxisMin', '<input id="chart-y-min" type="number" step="any">')}</div>
        <div class="chart-y-fixed">${labelled('chart-y-max', 'main.chartYAxisMax', '<input id="chart-y-max" type="number" step="any">')}</div>
        ${labelled('chart-y-margin', 'main.chartYAxisMargin', '<input id="chart-y-margin" type="number" min="0" max="100" step="1">')}
        ${labelled('chart-window-duration', 'main.chartWindowDuration', '<input id="chart-window-duration" type="number" min="1" max="86400" step="1">')}
        <label class="chart-checkbox-setting" id="chart-y-include-zero-setting"><input id="chart-y-include-zero" type="checkbox"><span data-i18n="main.chartYAxisIncludeZero"></span></label>
      </section>
      <section class="chart-settings-section">
        <h3 data-i18n="main.chartRetentionSettings"></h3>
        <p class="chart-hint" data-i18n="main.chartRetentionSettingsHint"></p>
        ${labelled('chart-max-points', 'main.chartMaxPoints', '<input id="chart-max-points" type="number" min="1000" max="1000000" step="1000">')}
        ${labelled('chart-max-duration', 'main.chartMaxDuration', '<input id="chart-max-duration" type="number" min="1" max="1440" step="1">')}
      </section>
      <section class="chart-settings-section chart-fields-section">
        <div class="chart-fields-head">
          <h3 data-i18n="main.chartFields"></h3>
          <span id="chart-fields-selected-count"></span>
          <label class="chart-select-all"><input id="chart-fields-toggle" type="checkbox"><span data-i18n="main.chartSelectAll"></span></label>
        </div>
        <p class="chart-hint" data-i18n="main.chartFieldHint"></p>
        <div class="chart-field-header">
          <span></span><span data-i18n="main.chartFieldKey"></span><span data-i18n="main.chartFieldLabel"></span>
          <span data-i18n="main.chartFieldColor"></span><span data-i18n="main.chartFieldSample"></span>
          <span data-i18n="main.chartFieldSourceUnit"></span><span data-i18n="main.chartFieldDisplayUnit"></span>
          <span data-i18n="main.chartPrecision"></span>
        </div>
        <div id="chart-fields-list"></div>
      </section>
    </div>
    <div class="chart-dialog-actions">
      <button id="chart-settings-cancel" type="button" data-i18n="main.cancel"></button>
      <button id="chart-settings-save" type="button" class="primary" data-i18n="main.save"></button>
    </div>
  </div>`;
  return overlay;
}

/**
 * The backslashes are doubled because this is a string literal. The group names become the field
 * names: on 'busy=12 cpu_sleep=34' the groups capture busy as 12 and cpu_sleep as 34, as the
 * guide's result shows.
 */
const GUIDE_REGEX = 'busy=(?<busy>[+-]?\\d+(?:\\.\\d+)?)\\s+cpu_sleep=(?<cpu_sleep>[+-]?\\d+(?:\\.\\d+)?)';

/**
 * Builds one numbered example but leaves the section element open: the caller appends the closing
 * tag, which lets it put a hint paragraph inside the section first. An empty `input` leaves out
 * the input row.
 */
function guideSection(
  number: number,
  titleKey: string,
  textKey: string,
  log: string,
  input: string,
  result: string,
) {
  const inputRow = input
    ? `<dt data-i18n="main.chartParsingGuideInputLabel"></dt><dd><code class="chart-guide-input"></code></dd>`
    : '';
  // The examples travel as percent-encoded attributes. The regex contains angle brackets, and
  // encoding keeps such characters, and double quotes, from being read as markup; buildGuide
  // decodes them into text.
  return `<section class="chart-guide-section" data-log="${encodeURIComponent(log)}" data-input="${encodeURIComponent(input)}" data-result="${encodeURIComponent(result)}">
      <h3>${number}. <span data-i18n="${titleKey}"></span></h3>
      <p data-i18n="${textKey}"></p>
      <dl>
        <dt data-i18n="main.chartParsingGuideLogLabel"></dt><dd><code class="chart-guide-log"></code></dd>
        ${inputRow}
        <dt data-i18n="main.chartParsingGuideResultLabel"></dt><dd><code class="chart-guide-result"></code></dd>
      </dl>`;
}

/**
 * Builds the guide in two passes: the markup with empty code elements, then the example texts put
 * into them. Like the settings overlay it is returned hidden and detached.
 */
function buildGuide(): HTMLElement {
  const overlay = document.createElement('div');
  overlay.id = 'chart-parsing-guide-dialog';
  overlay.className = 'chart-dialog-overlay chart-guide-overlay';
  overlay.hidden = true;
  overlay.innerHTML = `
  <div class="chart-dialog chart-guide-box" role="dialog" aria-modal="true" aria-labelledby="chart-parsing-guide-title">
    <div class="chart-dialog-header">
      <h2 id="chart-parsing-guide-title" data-i18n="main.chartParsingGuideTitle"></h2>
      <button id="chart-parsing-guide-close" type="button" class="chart-dialog-close" data-i18n-title="main.close"></button>
    </div>
    <div class="chart-dialog-body">
      <p data-i18n="main.chartParsingGuideIntro"></p>
      ${guideSection(
        1,
        'main.chartParsingGuideKeyValueTitle',
        'main.chartParsingGuideKeyValueText',
        'CPU USAGE: busy=12 cpu_sleep=34 bus_sleep=56',
        '',
        'busy=12, cpu_sleep=34, bus_sleep=56',
      )}</section>
      ${guideSection(
        2,
        'main.chartParsingGuideTemplateTitle',
        'main.chartParsingGuideTemplateText',
        'CPU USAGE: busy=12 cpu_sleep=34 bus_sleep=56 subsys_sleep=78',
        'CPU USAGE: busy={a} cpu_sleep={b} bus_sleep={c} subsys_sleep={d}',
        'a=12, b=34, c=56, d=78',
      )}<p class="chart-hint" data-i18n="main.chartParsingGuideTemplateTypes"></p></section>
      ${guideSection(
        3,
        'main.chartParsingGuideRegexTitle',
        'main.chartParsingGuideRegexText',
        'CPU USAGE: busy=12 cpu_sleep=34',
        GUIDE_REGEX,
        'busy=12, cpu_sleep=34',
      )}<p class="chart-hint" data-i18n="main.chartParsingGuideRegexNote"></p></section>
    </div>
    <div class="chart-dialog-actions">
      <button id="chart-parsing-guide-done" type="button" data-i18n="main.close"></button>
    </div>
  </div>`;
  // The examples are the device's own text: set as text, never parsed as markup.
  for (const section of overlay.querySelectorAll<HTMLElement>('.chart-guide-section')) {
    const put = (selector: string, value: string | undefined) => {
      const target = section.querySelector(selector);
      // The first example has no input row, so a missing target is passed over.
      if (target) target.textContent = decodeURIComponent(value ?? '');
    };
    put('.chart-guide-log', section.dataset.log);
    put('.chart-guide-input', section.dataset.input);
    put('.chart-guide-result', section.dataset.result);
  }
  return overlay;
}

/**
 * Builds, attaches, translates and wires both overlays together on first use. Later calls return
 * at once, which keeps the listeners from being added twice.
 */
function ensureDialogs(): void {
  if (dialog && guide) return;
  dialog = buildDialog();
  guide = buildGuide();
  // Must come before the lines below, since `$` finds elements only in the document.
  document.body.append(dialog, guide);
  translateIn(dialog);
  translateIn(guide);
  for (const id of ['chart-settings-close', 'chart-parsing-guide-close'])
    $(id).appendChild(createMaterialIcon('close'));
  $('chart-settings-close').addEventListener('click', () => closeChartSettings());
  $('chart-settings-cancel').addEventListener('click', () => closeChartSettings());
  $('chart-settings-save').addEventListener('click', () => void saveChartSettings());
  $('chart-parsing-guide-open').addEventListener('click', () => openChartParsingGuide());
  $('chart-parsing-guide-close').addEventListener('click', () => closeChartParsingGuide());
  $('chart-parsing-guide-done').addEventListener('click', () => closeChartParsingGuide());
  // Handles Escape while focus is inside the guide. Stopping the event here keeps it from bubbling
  // to the document's own Escape listener and to other handlers above the guide.
  guide.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || guide?.hidden) return;
    event.preventDefault();
    event.stopPropagation();
    closeChartParsingGuide();
  });
  // These are the inputs a discovery depends on. The encoding is not among them, as the discovery
  // request does not carry it.
  for (const id of [
    'chart-parser-mode',
    'chart-line-marker',
    'chart-key-separator',
    'chart-template-input',
    'chart-regex-input',
    'chart-sample-line',
  ]) {
    $(id).addEventListener('input', () => {
      updateChartSettingsMode();
      scheduleDiscovery();
    });
  }
  // The axis mode changes only which inputs apply, so no new discovery is needed.
  $('chart-y-axis-mode').addEventListener('input', () => updateChartSettingsMode());
  // Ticking selects the first rows up to the series limit and clears those beyond it; unticking
  // clears them all. Setting `checked` from code fires no change event, so the count is refreshed
  // explicitly.
  $('chart-fields-toggle').addEventListener('change', () => {
    const ticked = $<HTMLInputElement>('chart-fields-toggle').checked;
    rows.forEach((row, index) => {
      row.visible.checked = ticked && index < MAX_CHART_SERIES;
    });
    updateChartFieldSelectionState();
  });
}

/**
 * Also used for the selects and text areas: the type is only a convenience, and on those elements
 * nothing but `value` and `focus` is used.
 */
const input = (id: string) => $<HTMLInputElement>(id);

/**
 * Shows a message under the sample line. A null state removes both colour classes, for a neutral
 * or empty message.
 */
function setStatus(text: string, state: 'valid' | 'invalid' | null): void {
  const status = $('chart-sample-status');
  status.textContent = text;
  status.classList.toggle('valid', state === 'valid');
  status.classList.toggle('invalid', state === 'invalid');
}

/**
 * Reads the inputs of all modes, hidden ones included, so the text typed for another mode is
 * stored on a save and not lost. Discovery and save both build their parser configuration here,
 * which keeps the two checks alike.
 */
export function readChartDialogConfig(): Record<string, string> {
  return {
    mode: input('chart-parser-mode').value,
    marker: input('chart-line-marker').value,
    keyValueSeparator: input('chart-key-separator').value,
    template: input('chart-template-input').value,
    pattern: input('chart-regex-input').value,
  };
}

/**
 * Shows only the inputs that the chosen parser mode and axis mode use. Hiding or disabling an
 * input leaves its value in place, so switching back brings it up again.
 */
export function updateChartSettingsMode(): void {
  const mode = input('chart-parser-mode').value;
  $('chart-separator-group').hidden = mode !== 'key-value';
  $('chart-template-group').hidden = mode !== 'template';
  $('chart-regex-group').hidden = mode !== 'regex';
  const fixed = input('chart-y-axis-mode').value === 'fixed';
  for (const element of document.querySelectorAll<HTMLElement>('#chart-settings-dialog .chart-y-fixed')) {
    element.hidden = !fixed;
  }
  // Margin and include-zero apply to the automatic axis only. They are disabled and not hidden,
  // and a save still stores their values.
  input('chart-y-margin').disabled = fixed;
  input('chart-y-include-zero').disabled = fixed;
  $('chart-y-include-zero-setting').classList.toggle('disabled', fixed);
}

/**
 * Each call restarts the wait: with edits at 0, 100 and 200 ms, one discovery starts at 350 ms.
 */
function scheduleDiscovery(): void {
  if (chartDiscoveryTimer !== null) clearTimeout(chartDiscoveryTimer);
  chartDiscoveryTimer = setTimeout(() => {
    chartDiscoveryTimer = null;
    void discoverChartDialogFields();
  }, DISCOVERY_DELAY_MS);
}

/**
 * Sends the sample to the backend, then lists what it found with the tab's stored choices merged
 * in. The number and the tab are noted before the await, because the user can type on, close the
 * dialog or open it for another tab meanwhile.
 */
export async function discoverChartDialogFields(): Promise<void> {
  const request = ++chartDiscoveryRequest;
  const tab = chartSettingsState;
  setStatus(tr('main.chartParsingSample'), null);
  try {
    const found = await discoverChartFieldsInWorker(
      input('chart-sample-line').value,
      readChartDialogConfig(),
    );
    // If discovery 3 is still waiting when an edit starts discovery 4, the answer to 3 finds 4
    // here and is dropped, so a slow reply cannot replace a newer list.
    if (request !== chartDiscoveryRequest || !chartSettingsState || chartSettingsState !== tab) return;
    // The earlier choices come from the tab's stored fields, not from the controls on screen. The
    // tick limit is applied after the merge, since the merge decides which fields are ticked.
    const merged = limitTickedFields(
      mergeChartFieldPreferences(found, (tab.fields ?? []) as Partial<ChartField>[]),
    );
    renderChartFieldCandidates(merged);
    if (merged.length > 0) setStatus(tr('main.chartFieldsFound', { count: merged.length }), 'valid');
    else setStatus(tr('main.chartNoFields'), 'invalid');
  } catch (error) {
    // The same test as for a good answer: an outdated failure must not clear a newer list.
    if (request !== chartDiscoveryRequest || !chartSettingsState || chartSettingsState !== tab) return;
    // The list is emptied so that fields of an earlier sample do not stay beside the error.
    renderChartFieldCandidates([]);
    setStatus(error instanceof Error ? error.message : String(error), 'invalid');
  }
}

/**
 * Builds the row of one field and returns its controls with it. Key and sample value are set as
 * text, so nothing in a received line is parsed as markup.
 */
function fieldRow(field: ChartField): FieldRow {
  const element = document.createElement('div');
  element.className = 'chart-field-row';
  const visible = document.createElement('input');
  visible.type = 'checkbox';
  visible.className = 'chart-field-visible';
  visible.checked = field.visible === true;
  // The checkbox has no visible caption of its own, so assistive technology gets the field's key
  // through this label.
  visible.setAttribute('aria-label', `${tr('main.chartFieldVisible')}: ${field.key}`);
  visible.addEventListener('change', () => updateChartFieldSelectionState());
  const key = document.createElement('span');
  key.className = 'chart-field-key';
  key.textContent = field.key;
  const label = document.createElement('input');
  label.type = 'text';
  label.className = 'chart-field-label';
  label.value = field.label || field.key;
  const color = document.createElement('input');
  color.type = 'color';
  color.className = 'chart-field-color';
  // A colour input takes only a full six-digit hex value: '#FF8800' becomes '#ff8800', while a
  // short '#f80' or a missing colour gives the fallback.
  color.value = /^#[0-9a-fA-F]{6}$/.test(field.color ?? '') ? field.color.toLowerCase() : FALLBACK_COLOR;
  const value = document.createElement('span');
  value.className = 'chart-field-value';
  // Tests for undefined and null by name, so a sample value of 0 is shown as 0 and not as blank.
  value.textContent =
    field.sampleValue === undefined || field.sampleValue === null ? '' : String(field.sampleValue);
  const unit = document.createElement('input');
  unit.type = 'text';
  unit.className = 'chart-field-unit';
  unit.value = field.sourceUnit ?? '';
  const displayUnit = document.createElement('select');
  displayUnit.className = 'chart-field-display-unit';
  for (const option of ['', ...TIME_UNITS]) {
    const item = document.createElement('option');
    item.value = option;
    item.textContent = option || '-';
    displayUnit.appendChild(item);
  }
  // A select given a value it has no option for shows nothing selected, so an unknown unit falls
  // back to the blank option, shown as a dash.
  displayUnit.value = TIME_UNITS.includes(field.displayUnit) ? field.displayUnit : '';
  const precision = document.createElement('input');
  precision.type = 'number';
  precision.className = 'chart-field-precision';
  precision.min = '0';
  precision.max = '8';
  precision.step = '1';
  precision.title = tr('main.chartPrecision');
  // A stored 0 is an integer and stays 0; only a missing or fractional precision becomes 2.
  precision.value = String(Number.isInteger(field.precision) ? field.precision : 2);
  element.append(visible, key, label, color, value, unit, displayUnit, precision);
  return { field, element, visible, label, color, unit, displayUnit, precision };
}

/**
 * Replaces the list and `rows` in one go, so that a save never reads controls that are no longer
 * shown. Unsaved edits in the former rows go with them.
 */
export function renderChartFieldCandidates(fields: readonly ChartField[]): void {
  const list = $('chart-fields-list');
  list.replaceChildren();
  rows = [];
  if (fields.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'chart-fields-empty';
    empty.textContent = tr('main.chartNoFields');
    list.appendChild(empty);
    // Needed for an empty list too: it sets the count to 0 and disables the select-all box.
    updateChartFieldSelectionState();
    return;
  }
  for (const field of fields) {
    const row = fieldRow(field);
    rows.push(row);
    list.appendChild(row.element);
  }
  updateChartFieldSelectionState();
}

/**
 * Derives the counter and the select-all box from the ticked rows. Whatever changes a tick or the
 * list has to call it, since neither is watched.
 */
export function updateChartFieldSelectionState(): void {
  const ticked = rows.filter((row) => row.visible.checked).length;
  const counter = $('chart-fields-selected-count');
  counter.textContent = tr('main.chartFieldsSelected', { count: ticked, max: MAX_CHART_SERIES });
  // Only marks the counter once the limit is reached; it unticks nothing.
  counter.classList.toggle('limit', ticked >= MAX_CHART_SERIES);
  const toggle = input('chart-fields-toggle');
  // Select-all can tick no more rows than exist or than the limit allows. With three rows under a
  // higher limit this is 3: three ticks show the box as checked, one or two as indeterminate, none
  // as clear.
  const reachable = Math.min(MAX_CHART_SERIES, rows.length);
  toggle.checked = reachable > 0 && ticked === reachable;
  toggle.indeterminate = ticked > 0 && ticked < reachable;
  toggle.disabled = rows.length === 0;
}

/**
 * Copies the tab's settings into the inputs, in the units the user sees: a margin of 0.05 shows as
 * 5 percent, 30000 ms as 30 seconds, and a retention of 600000 ms as 10 minutes. saveChartSettings
 * converts back, so the factors in both must agree.
 */
function fillInputs(tab: ChartTab): void {
  input('chart-parser-mode').value = tab.parserMode;
  input('chart-encoding').value = tab.encoding;
  input('chart-line-marker').value = tab.lineMarker;
  input('chart-key-separator').value = tab.keyValueSeparator;
  input('chart-template-input').value = tab.template;
  input('chart-regex-input').value = tab.pattern;
  input('chart-sample-line').value = tab.sampleLine;
  input('chart-y-axis-mode').value = tab.yAxisMode;
  input('chart-y-min').value = String(tab.yMin);
  input('chart-y-max').value = String(tab.yMax);
  input('chart-y-margin').value = String(Math.round(tab.yMargin * 100));
  input('chart-y-include-zero').checked = tab.yIncludeZero;
  input('chart-window-duration').value = String(Math.round(tab.windowDurationMs / 1000));
  input('chart-max-points').value = String(tab.maxPoints);
  input('chart-max-duration').value = String(Math.round(tab.maxDurationMs / 60000));
}

/**
 * Loads a tab into the dialog and shows it; a missing or closed tab is ignored. Opening it for
 * another tab simply replaces the one being edited.
 */
export function openChartSettings(tab: ChartTab | null | undefined): void {
  if (!tab || tab.closed) return;
  ensureDialogs();
  // Makes answers still on their way for a previous tab outdated, also when no new discovery
  // starts below.
  chartDiscoveryRequest += 1;
  chartSettingsState = tab;
  fillInputs(tab);
  updateChartSettingsMode();
  setStatus('', null);
  // With a stored sample the list comes from a fresh discovery; without one there is nothing to
  // parse, so the stored fields are listed directly.
  if (tab.sampleLine) void discoverChartDialogFields();
  else renderChartFieldCandidates(tab.fields as unknown as ChartField[]);
  dialog!.hidden = false;
  // Comes after showing the dialog, because an element that is not displayed cannot take focus.
  input('chart-sample-line').focus();
}

/**
 * Drops the edits and everything still pending: the raised number outdates a running discovery,
 * the timer is stopped, and a save waiting for its check finds that its tab is no longer edited.
 * It can also be called before the dialog was ever built.
 */
export function closeChartSettings(): void {
  chartDiscoveryRequest += 1;
  if (chartDiscoveryTimer !== null) clearTimeout(chartDiscoveryTimer);
  chartDiscoveryTimer = null;
  chartSettingsState = null;
  if (dialog) dialog.hidden = true;
}

/**
 * An empty input reads as 0. A number input also reports an empty value for text it cannot parse,
 * so that reads as 0 as well.
 */
function readNumber(id: string): number {
  const raw = input(id).value.trim();
  return raw === '' ? 0 : Number(raw);
}

/**
 * Combines each row's field with the current state of its controls. It returns new objects and
 * leaves the rows unchanged, so a refused save can be corrected and tried again.
 */
function fieldsFromRows(): ChartField[] {
  return rows.map((row) => {
    const precision = Number(row.precision.value);
    const ticked = row.visible.checked;
    // The spread comes first so that the controls override the discovered values. An unticked
    // sequence field keeps its role, while a ticked one becomes a series and is drawn. A blank
    // label falls back to the key. Precision is cut to a whole number from 0 to 8: 2.9 gives 2, 12
    // gives 8, and blank gives 0.
    return {
      ...row.field,
      visible: ticked,
      role: row.field.role === 'sequence' && !ticked ? 'sequence' : 'series',
      label: row.label.value.trim() || row.field.key,
      color: row.color.value,
      sourceUnit: row.unit.value.trim(),
      displayUnit: row.displayUnit.value,
      precision:
        Number.isFinite(precision) && row.precision.value.trim() !== ''
          ? Math.min(8, Math.max(0, Math.trunc(precision)))
          : 0,
    };
  });
}

/**
 * Returns the translated reason why the save is refused, or null when it may go on. The rules get
 * the axis numbers as typed, before anything is stored.
 */
function checkFields(active: ChartField[]): string | null {
  const refusal = checkChartSave(active, {
    mode: input('chart-y-axis-mode').value,
    min: readNumber('chart-y-min'),
    max: readNumber('chart-y-max'),
  });
  if (!refusal) return null;
  // Only some refusals carry values for their text, so the presence of `params` decides which form
  // of the call is used.
  return 'params' in refusal ? tr(refusal.key, refusal.params) : tr(refusal.key);
}

/**
 * Saves in three stages: the local rules, a second discovery against the sample, then the writes
 * to the tab. Nothing on the tab changes before both checks have passed, so a refusal leaves the
 * dialog open and the chart as it was.
 */
export async function saveChartSettings(): Promise<void> {
  const tab = chartSettingsState;
  if (!tab) return;
  const fields = fieldsFromRows();
  const active = fields.filter((field) => field.role === 'series' && field.visible);
  const refusal = checkFields(active);
  if (refusal) {
    setStatus(refusal, 'invalid');
    return;
  }
  // Sample and configuration are read before the await and stored from these constants, so what
  // gets stored is exactly what was checked, even if the user types meanwhile.
  const sampleLine = input('chart-sample-line').value;
  const config = readChartDialogConfig();
  // Asked after the await, where the dialog may have been closed or moved to another tab, or the
  // tab itself closed. In those cases neither a message nor a setting may be written.
  const stillEdited = () => chartSettingsState === tab && !tab.closed;
  try {
    const found = await discoverChartFieldsInWorker(sampleLine, config);
    // Each drawn field must occur in the sample: with busy and cpu_sleep ticked and only busy
    // found, the save is refused. Unticked fields may be missing.
    const keys = new Set(found.map((field) => field.key));
    if (found.length === 0 || active.some((field) => !keys.has(field.key))) {
      if (stillEdited()) setStatus(tr('main.chartSampleInvalid'), 'invalid');
      return;
    }
  } catch (error) {
    if (stillEdited()) setStatus(error instanceof Error ? error.message : String(error), 'invalid');
    return;
  }
  if (!stillEdited()) return;
  tab.parserMode = config.mode!;
  tab.encoding = input('chart-encoding').value;
  tab.lineMarker = config.marker!;
  tab.keyValueSeparator = config.keyValueSeparator!;
  tab.template = config.template!;
  tab.pattern = config.pattern!;
  tab.sampleLine = sampleLine;
  tab.fields = fields as unknown as ChartTab['fields'];
  tab.yAxisMode = input('chart-y-axis-mode').value === 'fixed' ? 'fixed' : 'auto';
  tab.yMin = readNumber('chart-y-min');
  tab.yMax = readNumber('chart-y-max');
  tab.yIncludeZero = input('chart-y-include-zero').checked;
  // Percent back to a fraction, kept from 0 to 1: 5 gives 0.05 and 250 gives 1. A value that is
  // not finite gives 0.
  const margin = readNumber('chart-y-margin') / 100;
  tab.yMargin = Number.isFinite(margin) ? Math.min(1, Math.max(0, margin)) : 0;
  // Seconds become milliseconds before the clamp, since the bounds are in the tab's own unit: 30
  // is clamped as 30000.
  tab.windowDurationMs = clampChartSetting(
    readNumber('chart-window-duration') * 1000,
    CHART_SETTING_BOUNDS.windowDurationMs,
  );
  tab.maxPoints = clampChartSetting(readNumber('chart-max-points'), CHART_SETTING_BOUNDS.maxPoints);
  // Minutes to milliseconds, again before the clamp: 60 becomes 3600000.
  tab.maxDurationMs = clampChartSetting(
    readNumber('chart-max-duration') * 60000,
    CHART_SETTING_BOUNDS.maxDurationMs,
  );
  // Comes after the last assignment, so the tab is set up with the complete new settings and not a
  // mix of old and new. Saving the layout and drawing follow from that state.
  configureChartTab(tab);
  persistChartTabs(tab.groupId);
  closeChartSettings();
  scheduleChartRender(tab);
}

/**
 * Opens the guide over whatever is shown; it builds the overlays itself, so it does not need the
 * settings dialog to have been opened first.
 */
export function openChartParsingGuide(): void {
  ensureDialogs();
  // Noted before the focus moves to the guide's close button, otherwise that button would be
  // remembered.
  chartParsingGuideTrigger = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  guide!.hidden = false;
  $('chart-parsing-guide-close').focus();
}

export function closeChartParsingGuide(): void {
  // A second close does nothing, so it cannot move the focus again.
  if (!guide || guide.hidden) return;
  guide.hidden = true;
  chartParsingGuideTrigger?.focus();
  chartParsingGuideTrigger = null;
}

/** The edited tab, for the tab's own teardown and for tests. */
export function chartSettingsTab(): ChartTab | null {
  return chartSettingsState;
}

/**
 * Connects the dialog to the chart tabs through their shared hooks. Call it once: each call adds
 * another key listener to the document.
 */
export function bindChartSettingsDialog(): void {
  chartDialogHooks.openSettings = openChartSettings;
  chartDialogHooks.closeSettingsFor = (tab) => {
    // Only the edited tab's own teardown closes the dialog; closing a different tab leaves the
    // edits alone.
    if (chartSettingsState === tab) closeChartSettings();
  };
  // Covers Escape while the guide is open but focus is outside it; with focus inside, the guide's
  // own listener has already stopped the event. It closes the guide only, never the settings
  // dialog.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && guide && !guide.hidden) {
      event.preventDefault();
      closeChartParsingGuide();
    }
  });
}
