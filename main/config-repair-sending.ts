/**
 * Settings repair of the sending tools: shortcuts, input bar history, auto send, quick send and
 * shell quick commands. Each list entry is rebuilt from its known fields only.
 */
import {
  type AutoSendSettings,
  DEFAULT_SHORTCUTS,
  isHexColor,
  type QuickSendGroup,
  type QuickSendItem,
  SERIAL_MODES,
  type SerialMode,
  type ShellQuickCommand,
  type ShortcutSettings,
} from '../src/common/app-config.ts';
import { DEFAULT_AUTO_SEND_INTERVAL_MS, MIN_AUTO_SEND_INTERVAL_MS } from '../src/common/auto-send.ts';
import {
  asRecord,
  claimUniqueId,
  isNonBlankText,
  isRecord,
  type JsonRecord,
  normalizeBoolean,
  oneOf,
  readAsNumber,
} from '../src/common/config-values.ts';

export { normalizeMainInputHistory } from '../src/common/main-input-history.ts';

export const MAX_LABEL_LENGTH = 60;
/** 1 MiB of command text: the largest input bar send, so a quick command is never cut shorter. */
export const MAX_SHELL_QUICK_COMMAND_LENGTH = 1024 * 1024;

/** Trimmed, cut, and trimmed again so that a cut ending on a blank is stable on the next repair. */
export function clampLabel(text: string, max = MAX_LABEL_LENGTH): string {
  return text.trim().slice(0, max).trimEnd();
}

export function normalizeShortcuts(value: unknown): ShortcutSettings {
  const source = asRecord(value);
  const result = { ...DEFAULT_SHORTCUTS };
  for (const action of Object.keys(DEFAULT_SHORTCUTS) as (keyof ShortcutSettings)[]) {
    const text = source[action];
    if (typeof text === 'string') result[action] = text.trim();
  }
  return result;
}

export function normalizeAutoSendSettings(value: unknown): AutoSendSettings {
  const source = asRecord(value);
  const interval = readAsNumber(source.interval);
  let content = '';
  if (typeof source.content === 'string') content = source.content;
  else if (typeof source.text === 'string') content = source.text;
  return {
    enabled: normalizeBoolean(source.enabled, false),
    interval:
      Number.isFinite(interval) && interval >= MIN_AUTO_SEND_INTERVAL_MS
        ? interval
        : DEFAULT_AUTO_SEND_INTERVAL_MS,
    content,
  };
}

/** Ids of list entries count positions among the entries that are records, from 1. */
function rebuildRecords<T>(
  value: unknown,
  rebuild: (entry: JsonRecord, number: number, taken: Set<string>) => T,
): T[] {
  const taken = new Set<string>();
  const records = Array.isArray(value) ? value.filter(isRecord) : [];
  return records.map((entry, i) => rebuild(entry, i + 1, taken));
}

function entryId(entry: JsonRecord, generated: string, taken: Set<string>): string {
  const id = typeof entry.id === 'string' && entry.id !== '' ? entry.id : generated;
  return claimUniqueId(id, taken);
}

export function normalizeShellQuickCommands(value: unknown): ShellQuickCommand[] {
  return rebuildRecords(value, (entry, n, taken) => ({
    id: entryId(entry, `shell-quick-${n}`, taken),
    label: typeof entry.label === 'string' ? clampLabel(entry.label) : '',
    command: typeof entry.command === 'string' ? entry.command.slice(0, MAX_SHELL_QUICK_COMMAND_LENGTH) : '',
    appendEnter: normalizeBoolean(entry.appendEnter, true),
  }));
}

export function normalizeQuickSendGroups(value: unknown): QuickSendGroup[] {
  return rebuildRecords(value, (entry, n, taken) => {
    const name = isNonBlankText(entry.name) ? clampLabel(entry.name) : '';
    return {
      id: entryId(entry, `quick-group-${n}`, taken),
      name: name === '' ? `Group ${n}` : name,
      collapsed: normalizeBoolean(entry.collapsed, false),
    };
  });
}

/** What the quick-send repair needs from the rest of the document. */
export interface QuickSendContext {
  groups: readonly QuickSendGroup[];
  /** The repaired input bar mode: the mode of an item that has none. */
  defaultMode: SerialMode;
  /** The older document's line-settings flag that once appended CR LF to every send. */
  legacyAppendCrLf: boolean;
  /** The input document's schema version; NaN when it does not read as a number. */
  version: number;
}

export function normalizeQuickSendItems(value: unknown, context: QuickSendContext): QuickSendItem[] {
  const groupIds = new Set(context.groups.map((group) => group.id));
  return rebuildRecords(value, (entry, n, taken) => {
    let content = typeof entry.content === 'string' ? entry.content : '';
    // Before version 3 the CR LF of the old global flag was stored inside the content.
    if (context.version < 3 && context.legacyAppendCrLf && content.endsWith('\r\n'))
      content = content.slice(0, -2);
    const shortcut = asRecord(entry.sidebarShortcut);
    const trigger = asRecord(entry.autoTrigger);
    return {
      id: entryId(entry, `quick-${n}`, taken),
      groupId: typeof entry.groupId === 'string' && groupIds.has(entry.groupId) ? entry.groupId : null,
      label: typeof entry.label === 'string' ? entry.label : '',
      mode: oneOf(entry.mode, SERIAL_MODES, context.defaultMode),
      appendCrLf:
        typeof entry.appendCrLf === 'boolean'
          ? entry.appendCrLf
          : context.version < 7 && context.legacyAppendCrLf,
      content,
      sidebarShortcut: {
        enabled: normalizeBoolean(shortcut.enabled, false),
        text: typeof shortcut.text === 'string' ? shortcut.text : '',
        backgroundColor: isHexColor(shortcut.backgroundColor) ? shortcut.backgroundColor : '',
      },
      autoTrigger: {
        enabled: normalizeBoolean(trigger.enabled, false),
        text: typeof trigger.text === 'string' ? trigger.text : '',
        useRegex: normalizeBoolean(trigger.useRegex, false),
        caseSensitive: normalizeBoolean(trigger.caseSensitive, false),
        wholeWord: normalizeBoolean(trigger.wholeWord, false),
      },
    };
  });
}

export function normalizeStoredSidebarOrder(value: unknown, items: readonly QuickSendItem[]): string[] {
  const known = new Set(items.map((item) => item.id));
  const seen = new Set<string>();
  const order: string[] = [];
  for (const id of Array.isArray(value) ? value : []) {
    if (typeof id !== 'string' || !known.has(id) || seen.has(id)) continue;
    seen.add(id);
    order.push(id);
  }
  return order;
}
