/**
 * The window's side of the quick-send records: the repair of one item or group, new group ids,
 * the pattern of an auto-trigger, the strip order rule, the names shown for an item, and the
 * editor's form check.
 */
import {
  isHexColor,
  type QuickSendGroup,
  type QuickSendItem,
  type SerialMode,
} from '../common/app-config.ts';
import { t } from '../common/i18n.ts';
import { createQuickSendId } from '../common/main-input-history.ts';
import {
  compileUserPattern,
  describePatternRefusal,
  type PatternRefusal,
  type UserPattern,
} from '../pattern/user-pattern.ts';
import {
  formatValidation,
  SEND_LIMITS,
  type Translate,
  validateSendContent,
} from '../serial/send-validation.ts';
import type { SerialCodecResult } from '../serial/serial-codec.ts';

export { createQuickSendId };

/** Longest group name, in UTF-16 units. */
export const QUICK_SEND_GROUP_NAME_LENGTH = 60;
/** The two bytes of CR LF that an item may append. */
const CRLF_BYTES = 2;

type UnknownRecord = Record<string, unknown>;
const asRecord = (value: unknown): UnknownRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UnknownRecord) : {};
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** `quick-group-<time in base 36>-<five random base-36 digits>`. */
export function createQuickSendGroupId(now: number = Date.now(), random: () => number = Math.random): string {
  return createQuickSendId(now, random).replace(/^quick-/, 'quick-group-');
}

/** Trimmed and cut to 60 units; trimmed again so a cut that ends on a blank stays stable. */
export function clampGroupName(name: unknown): string {
  return text(name).trim().slice(0, QUICK_SEND_GROUP_NAME_LENGTH).trimEnd();
}

export function normalizeQuickSendGroup(
  group: unknown,
  makeId: () => string = createQuickSendGroupId,
): QuickSendGroup {
  const source = asRecord(group);
  return {
    id: text(source.id) || makeId(),
    name: clampGroupName(source.name),
    collapsed: source.collapsed === true,
  };
}

export interface ItemRepairContext {
  /** The ids of the groups the window holds now; any other group id becomes null. */
  groupIds: ReadonlySet<string>;
  /** The mode of an item that has no valid one: the input bar's. */
  defaultMode: SerialMode;
  makeId?: () => string;
}

export function normalizeQuickSendItem(item: unknown, context: ItemRepairContext): QuickSendItem {
  const source = asRecord(item);
  const shortcut = asRecord(source.sidebarShortcut);
  const trigger = asRecord(source.autoTrigger);
  const groupId = text(source.groupId);
  return {
    id: text(source.id) || (context.makeId ?? createQuickSendId)(),
    groupId: groupId !== '' && context.groupIds.has(groupId) ? groupId : null,
    label: text(source.label),
    mode: source.mode === 'text' || source.mode === 'hex' ? source.mode : context.defaultMode,
    appendCrLf: source.appendCrLf === true,
    content: text(source.content),
    sidebarShortcut: {
      enabled: shortcut.enabled === true,
      text: text(shortcut.text),
      backgroundColor: isHexColor(shortcut.backgroundColor) ? shortcut.backgroundColor : '',
    },
    autoTrigger: {
      enabled: trigger.enabled === true,
      text: text(trigger.text),
      useRegex: trigger.useRegex === true,
      caseSensitive: trigger.caseSensitive === true,
      wholeWord: trigger.wholeWord === true,
    },
  };
}

/** How an item is named in captions, titles and status texts: its label, else its content. */
export function quickSendItemName(item: Pick<QuickSendItem, 'label' | 'content'>): string {
  return item.label !== '' ? item.label : item.content;
}

/** The caption of an item's strip button: the shortcut text, else the label, else the content. */
export function quickSendStripCaption(item: QuickSendItem): string {
  return item.sidebarShortcut.text !== '' ? item.sidebarShortcut.text : quickSendItemName(item);
}

/** The strip button's font size in pixels: smaller for longer captions, counted in code points. */
export function quickSendStripFontSize(caption: string): number {
  const length = [...caption].length;
  return Math.max(8, Math.min(13, 15 - 0.35 * length));
}

export type QuickTriggerPattern =
  { ok: true; pattern: UserPattern | null } | { ok: false; message: string; refusal: PatternRefusal };

const SPECIAL_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

const inEnglish: Translate = (key, params) => t('en', key, params);

/**
 * The pattern of an auto-trigger. It runs on text a device sends, on the window's only thread,
 * so it goes through the pattern engine, which refuses what it cannot match in linear time. A
 * refusal is worded by `translate` as the catalogue's "Auto-trigger regex is invalid: {error}",
 * the error being the reason (the engine's own message for a syntax error).
 */
export function buildQuickTriggerRegex(
  trigger: Pick<QuickSendItem['autoTrigger'], 'text' | 'useRegex' | 'caseSensitive' | 'wholeWord'>,
  translate: Translate = inEnglish,
): QuickTriggerPattern {
  if (trigger.text === '') return { ok: true, pattern: null };
  let source = trigger.useRegex ? trigger.text : trigger.text.replace(SPECIAL_CHARACTERS, '\\$&');
  if (trigger.wholeWord) source = `\\b(?:${source})\\b`;
  const result = compileUserPattern(source, { ignoreCase: !trigger.caseSensitive });
  if (result.ok) return { ok: true, pattern: result.pattern };
  const error = describePatternRefusal(result.refusal, translate);
  return {
    ok: false,
    message: translate('main.quickTriggerRegexInvalid', { error }),
    refusal: result.refusal,
  };
}

/**
 * The strip order rule: the old order's ids that are enabled shortcuts, once each at their first
 * place, then the enabled shortcuts it lacks, by group position (ungrouped and unknown groups
 * last), then list position.
 */
export function normalizeSidebarQuickSendOrder(
  order: readonly unknown[],
  items: readonly QuickSendItem[],
  groups: readonly QuickSendGroup[],
): string[] {
  const groupPosition = new Map(groups.map((group, i) => [group.id, i]));
  const rank = (item: QuickSendItem) => groupPosition.get(item.groupId ?? '') ?? groups.length;
  const enabled = items
    .map((item, position) => ({ item, position }))
    .filter(({ item }) => item.sidebarShortcut.enabled)
    .sort((a, b) => rank(a.item) - rank(b.item) || a.position - b.position)
    .map(({ item }) => item.id);
  const allowed = new Set(enabled);
  const result: string[] = [];
  const seen = new Set<string>();
  for (const id of order) {
    if (typeof id !== 'string' || !allowed.has(id) || seen.has(id)) continue;
    seen.add(id);
    result.push(id);
  }
  for (const id of enabled) if (!seen.has(id)) result.push(id);
  return result;
}

/** What the item editor holds, as read from its fields. */
export interface QuickSendForm {
  mode: SerialMode;
  content: string;
  appendCrLf: boolean;
  trigger: QuickSendItem['autoTrigger'];
  /** "+ New Group" is chosen. */
  newGroup: boolean;
  newGroupName: string;
}

export interface QuickSendFormCheck {
  ok: boolean;
  /** The status line's text. */
  status: string;
  /** `valid`, `invalid` or `plain` (an empty content shows its error unmarked). */
  mark: 'valid' | 'invalid' | 'plain';
  content: SerialCodecResult;
}

/** The editor's check: content in `encoding` within the quick-send limit, the trigger, the group. */
export function checkQuickSendForm(
  form: QuickSendForm,
  encoding: string,
  translate: Translate,
): QuickSendFormCheck {
  const limit = SEND_LIMITS.quick - (form.appendCrLf ? CRLF_BYTES : 0);
  const content = validateSendContent(form.mode, form.content, encoding, limit);
  let triggerMessage = '';
  if (form.trigger.enabled) {
    if (form.trigger.text === '') triggerMessage = translate('main.quickTriggerTextRequired');
    else {
      const pattern = buildQuickTriggerRegex(form.trigger, translate);
      if (!pattern.ok) triggerMessage = pattern.message;
    }
  }
  const groupMessage =
    form.newGroup && form.newGroupName.trim() === '' ? translate('main.quickSendGroupNameRequired') : '';
  const ok = content.ok && triggerMessage === '' && groupMessage === '';
  const status =
    groupMessage || triggerMessage || formatValidation(content, form.mode, translate, form.appendCrLf);
  let mark: QuickSendFormCheck['mark'] = 'plain';
  if (ok) mark = 'valid';
  else if ((!content.ok && form.content !== '') || triggerMessage !== '' || groupMessage !== '')
    mark = 'invalid';
  return { ok, status, mark, content };
}
