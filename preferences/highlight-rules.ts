// The keyword rule list of the Highlighting tab: one row per rule, edited in place and read
// back in display order on save. Every rule is saved as typed: the main window skips rules whose
// pattern it cannot compile or the pattern engine refuses, and the row says why while it is edited.
import { defaultHighlightRules, type HighlightRule } from '../src/common/app-config.ts';
import { describePatternRefusal } from '../src/pattern/user-pattern.ts';
import { highlightRuleRefusal } from '../src/serial/keyword-highlight.ts';
import { NEW_HIGHLIGHT_RULE, normalizeRuleColor, readHighlightRules } from '../src/settings/settings-form.ts';
import { tr } from './i18n.ts';
import { byId, createIconButton } from './page.ts';

/**
 * The row carries its own reader, so the page elements are the only store of the rules being
 * edited; no parallel array has to be kept in step with them.
 */
interface RuleRow extends HTMLDivElement {
  getRuleData(): HighlightRule;
}

/**
 * The on/off state lives in the "active" class, which getRuleData reads back, and aria-pressed
 * mirrors it. The callback runs after the flip, so a check made there sees the new state.
 */
function toggle(icon: string, titleKey: string, on: boolean, changed: () => void): HTMLButtonElement {
  const button = createIconButton(icon, titleKey, 'icon-btn rule-toggle');
  button.classList.toggle('active', on);
  button.setAttribute('aria-pressed', String(on));
  button.addEventListener('click', () => {
    const active = !button.classList.contains('active');
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
    changed();
  });
  return button;
}

/** Marks the pattern field of a rule whose pattern colours nothing, with the reason as its tooltip. */
function showRuleRefusal(row: RuleRow, box: HTMLElement, field: HTMLInputElement): void {
  const rule = row.getRuleData();
  // An empty pattern is not marked as refused, so clearing the field also clears its warning.
  const refusal = rule.regex === '' ? null : highlightRuleRefusal(rule);
  box.classList.toggle('invalid', refusal !== null);
  if (refusal) {
    field.title = tr('prefs.highlightRuleInvalid', { error: describePatternRefusal(refusal, tr) });
    field.setAttribute('aria-invalid', 'true');
  } else {
    field.removeAttribute('title');
    field.removeAttribute('aria-invalid');
  }
}

export function createRuleElement(rule: HighlightRule = NEW_HIGHLIGHT_RULE): RuleRow {
  const row = document.createElement('div') as RuleRow;
  row.className = 'rule-row';

  const enabled = document.createElement('input');
  enabled.type = 'checkbox';
  enabled.className = 'rule-enabled';
  enabled.checked = rule.enabled;
  enabled.dataset.i18nTitle = 'prefs.enableDisable';
  enabled.title = tr('prefs.enableDisable');

  const patternBox = document.createElement('div');
  patternBox.className = 'rule-pattern';
  const pattern = document.createElement('input');
  pattern.type = 'text';
  pattern.className = 'rule-regex';
  pattern.spellcheck = false;
  pattern.value = rule.regex;
  pattern.dataset.i18nPlaceholder = 'prefs.regexPlaceholder';
  pattern.placeholder = tr('prefs.regexPlaceholder');
  // The two toggles get this check as well as the text field, because letter case and regex mode
  // are part of the rule that is judged. The same text can be refused as a regular expression, for
  // example "(", and be fine as plain text.
  const check = () => showRuleRefusal(row, patternBox, pattern);
  pattern.addEventListener('input', check);
  const matchCase = toggle('match_case', 'main.matchCase', rule.caseSensitive, check);
  matchCase.classList.add('rule-case');
  const useRegex = toggle('regular_expression', 'main.useRegex', rule.useRegex, check);
  useRegex.classList.add('rule-use-regex');
  patternBox.append(pattern, matchCase, useRegex);

  const color = document.createElement('input');
  color.type = 'color';
  color.className = 'rule-color';
  // A colour input silently swaps text it cannot parse for black, so the stored colour is
  // normalised before it goes in.
  color.value = normalizeRuleColor(rule.color);

  const remove = createIconButton('delete', 'prefs.removeRule', 'icon-btn rule-remove');
  // Taking the row out of the page is the whole deletion, since collectHighlightRules reads just
  // the rows that remain.
  remove.addEventListener('click', () => row.remove());

  row.append(enabled, patternBox, color, remove);
  // The fields are read at the time of each call, so the result reflects the current edits and not
  // the rule the row was built from.
  row.getRuleData = () => ({
    enabled: enabled.checked,
    regex: pattern.value,
    color: normalizeRuleColor(color.value),
    caseSensitive: matchCase.classList.contains('active'),
    useRegex: useRegex.classList.contains('active'),
  });
  // This has to follow the assignment of getRuleData, which the check calls. Running it here marks
  // a stored rule with a refused pattern as soon as it is shown.
  check();
  return row;
}

export function renderHighlightRules(rules: readonly HighlightRule[]): void {
  // Replaces the rows already there, along with any edits in them.
  byId('highlight-rules-list').replaceChildren(...rules.map((rule) => createRuleElement(rule)));
}

/** The rules of the rows, in display order. */
export function collectHighlightRules(): HighlightRule[] {
  return [...byId('highlight-rules-list').querySelectorAll<RuleRow>('.rule-row')].map((row) =>
    row.getRuleData(),
  );
}

export function loadHighlightRules(stored: unknown): void {
  renderHighlightRules(readHighlightRules(stored));
}

export function bindHighlightRuleButtons(): void {
  byId('add-rule-btn').addEventListener('click', () => {
    byId('highlight-rules-list').appendChild(createRuleElement());
  });
  // Puts the default rules into the list only; the stored rules stay as they are until the user
  // saves.
  byId('reset-highlight-rules-btn').addEventListener('click', () =>
    renderHighlightRules(defaultHighlightRules()),
  );
}
