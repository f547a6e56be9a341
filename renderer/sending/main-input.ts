// The input bar under the workspace: one box with a pending text per mode, validated as the user
// types in the control group's send encoding, sent through the send path, remembered in a
// history that the arrow keys browse and a menu offers, and copied into quick send on request.
import type {
  AppConfig,
  MainInputHistoryEntry,
  QuickSendItem,
  SerialMode,
} from '../../src/common/app-config.ts';
import { asRecord } from '../../src/common/config-values.ts';
import {
  buildQuickSendLabel,
  createQuickSendId,
  formatLastSentValue,
  formatMainInputHistoryPreview,
  type MainInputBrowse,
  NOT_BROWSING,
  normalizeMainInputHistory,
  normalizeMainInputHistoryLimit,
  normalizeMainInputMode,
  pushMainInputHistory as recordEntry,
  stepMainInputHistory,
} from '../../src/common/main-input-history.ts';
import { SEND_LIMITS, validateSendContent } from '../../src/serial/send-validation.ts';
import { parseHexInput, type SerialCodecResult } from '../../src/serial/serial-codec.ts';
import { normalizeEncoding } from '../../src/serial/stream-decoder.ts';
import { getActiveGroupId, getGroupDisplay, resolveSerialGroupId } from '../core/groups.ts';
import { tr, trFallback } from '../core/i18n.ts';
import { byId, setActionStatus } from '../core/page.ts';
import { getCurrentConfig, isApplyingConfig, saveConfigPatch } from '../core/settings.ts';
import { formatSendValidation, type SerialSendRequest, sendSerialRequest } from '../serial/send-path.ts';
import { appendQuickSendItem } from './quick-send-store.ts';

/** The box grows with its text between these heights, then scrolls. */
const BOX_MIN_HEIGHT_PX = 40;
/**
 * Also the height limit in updateMainInputHeight, where it wins over the text's own height.
 */
const BOX_MAX_HEIGHT_PX = 96;
const HEX_PLACEHOLDER = 'AA 55 01 FF';

let mainInputMode: SerialMode = 'text';
/**
 * The text of the mode not shown waits here. The shown mode's entry is kept in step with the box
 * by updateMainInputState.
 */
const mainInputDrafts: Record<SerialMode, string> = { text: '', hex: '' };
let mainInputHistory: MainInputHistoryEntry[] = [];
/**
 * The position while the arrow keys go through the history. Recording an entry, picking one from
 * the menu or applying settings puts it back to the start.
 */
let mainInputBrowse: MainInputBrowse = NOT_BROWSING;
let mainInputHistoryLimit = normalizeMainInputHistoryLimit(undefined);
/**
 * Kept in full, so that the preview line can be worded again when settings are applied.
 */
let lastSentText = '';
let suppressMainInputFocus = false;
/**
 * Does nothing until bindMainInputEvents supplies the real function, so the panel can be shown or
 * hidden before that.
 */
let fitTerminals: () => void = () => undefined;

const box = () => byId<HTMLTextAreaElement>('main-send-input');
/**
 * May give null; the callers decide what a missing checkbox means.
 */
const checkbox = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const historyMenu = () => byId('main-input-history-menu');

/** Set while a filter's pattern field has the focus or a context-menu action runs. */
export function setSuppressMainInputFocus(suppress: boolean): void {
  suppressMainInputFocus = suppress;
}

export function getMainInputMode(): SerialMode {
  return mainInputMode;
}

export function getMainInputHistory(): readonly MainInputHistoryEntry[] {
  return mainInputHistory;
}

/**
 * A snapshot of the bar for validation and for sending alike, so both work on the same group,
 * encoding and line-ending choice.
 */
export function getMainInputRequest(): SerialSendRequest & { mode: SerialMode; encoding: string } {
  const groupId = resolveSerialGroupId(getActiveGroupId());
  const display = getGroupDisplay(groupId);
  return {
    groupId,
    mode: mainInputMode,
    content: box().value,
    encoding: display.sendEncoding,
    newlineMode: display.newlineMode,
    appendCrLf: checkbox('main-send-append-crlf')?.checked === true,
  };
}

export function updateMainInputHeight(): void {
  const element = box();
  // Without this reset scrollHeight would not fall below the present height, and the box could
  // grow but not shrink.
  element.style.height = 'auto';
  // A scrollHeight of 58 gives 60 pixels, 20 gives the minimum of 40, and 200 stops at 96.
  const wanted = Math.min(BOX_MAX_HEIGHT_PX, Math.max(BOX_MIN_HEIGHT_PX, element.scrollHeight + 2));
  element.style.height = `${wanted}px`;
}

/**
 * Has to run after each change to the box, mode, line-ending choice or encoding, because script
 * assignments fire no input event. It also stores the draft, so the box must already hold the text
 * of the current mode.
 */
export function updateMainInputState(): SerialCodecResult {
  updateMainInputHeight();
  const request = getMainInputRequest();
  mainInputDrafts[request.mode] = request.content;
  const appendCrLf = request.appendCrLf === true;
  // The appended CR and LF take two bytes of the limit, so the text itself may be two shorter.
  const limit = appendCrLf ? SEND_LIMITS.main - 2 : SEND_LIMITS.main;
  const result = validateSendContent(
    request.mode,
    request.content,
    normalizeEncoding(request.encoding),
    limit,
  );
  const line = byId('main-input-validation');
  line.textContent = formatSendValidation(result, request.mode, appendCrLf);
  line.classList.toggle('valid', result.ok);
  // An empty box is not shown as an error, although its buttons follow the result like any other.
  line.classList.toggle('invalid', !result.ok && request.content !== '');
  for (const id of ['main-send-btn', 'main-add-quick-send-btn']) {
    byId<HTMLButtonElement>(id).disabled = !result.ok;
  }
  box().placeholder = request.mode === 'hex' ? HEX_PLACEHOLDER : tr('main.sendInputPlaceholder');
  return result;
}

/**
 * Used by the checkbox, the history and the settings. Asking for the mode already in force keeps
 * the text in the box but still refreshes the checkbox and the validation.
 */
export function switchMainInputMode(mode: unknown, options: { persist?: boolean } = {}): void {
  const next = normalizeMainInputMode(mode);
  if (next !== mainInputMode) {
    // The text is put away under the old mode before the mode changes; the other way round it
    // would overwrite the new mode's draft.
    mainInputDrafts[mainInputMode] = box().value;
    mainInputMode = next;
    box().value = mainInputDrafts[next];
  }
  const hex = checkbox('main-send-hex');
  // The change may not have come from the checkbox, so it is brought into line here.
  if (hex) hex.checked = mainInputMode === 'hex';
  updateMainInputState();
  if (options.persist !== false && !isApplyingConfig()) saveMainInputSettings();
}

export function focusMainInput(): void {
  const element = document.getElementById('main-send-input') as HTMLTextAreaElement | null;
  if (!element || suppressMainInputFocus) return;
  element.focus({ preventScroll: true });
  // The caret goes to the end, where typing goes on after a text was put in.
  const end = element.value.length;
  element.setSelectionRange(end, end);
}

export function isMainInputCaretOnFirstLine(): boolean {
  const element = box();
  // Looks for a line break before the selection. In "ab", newline, "cd" with the caret at 4, the
  // part before it holds the break, so the answer is false. A long line wrapped on screen still
  // counts as one line.
  return !/[\r\n]/.test(element.value.slice(0, element.selectionStart));
}

export function isMainInputCaretOnLastLine(): boolean {
  const element = box();
  // The same test for the text after the end of the selection.
  return !/[\r\n]/.test(element.value.slice(element.selectionEnd));
}

export function setLastSentPreview(text: string): void {
  lastSentText = text;
  byId('main-send-last').textContent =
    text === '' ? tr('main.lastSentNone') : tr('main.lastSent', { value: formatLastSentValue(text) });
}

export async function sendMainInputBuffer(): Promise<void> {
  const request = { ...getMainInputRequest(), source: 'main-input' };
  // Nothing is sent or recorded for an empty box; the focus just returns to it.
  if (request.content === '') {
    focusMainInput();
    return;
  }
  const result = await sendSerialRequest(request, SEND_LIMITS.main);
  if (result.ok) {
    // Uses the request taken before the wait, not the box, which the user may have edited while
    // the send was running. A failed send is not recorded.
    pushMainInputHistory({ mode: request.mode, content: request.content });
    // Hex input is shown in its normalized form; if there is none, the text as typed is used. The
    // box itself keeps its text after a send.
    const parsed =
      request.mode === 'hex' ? parseHexInput(request.content, { maxBytes: SEND_LIMITS.main }) : null;
    setLastSentPreview(parsed?.ok ? (parsed.normalized ?? request.content) : request.content);
  }
  focusMainInput();
}

export function pushMainInputHistory(entry: { mode: unknown; content: unknown }): void {
  // A limit of 0 turns recording off.
  if (typeof entry.content !== 'string' || entry.content === '' || mainInputHistoryLimit <= 0) return;
  mainInputHistory = recordEntry(mainInputHistory, entry, mainInputHistoryLimit);
  // The list has changed, so a position from an earlier browse would no longer point to the same
  // entry.
  mainInputBrowse = NOT_BROWSING;
  renderMainInputHistoryMenu();
  saveMainInputHistory();
}

/**
 * handleBoxKey passes 1 for the up arrow and -1 for the down arrow. The current mode and text go
 * along, so the step function knows what stood in the box.
 */
export function navigateMainInputHistory(direction: number): void {
  const step = stepMainInputHistory(mainInputHistory, mainInputBrowse, direction, {
    mode: mainInputMode,
    content: box().value,
  });
  // No step means that there is nowhere to go, and both box and position stay as they are.
  if (!step) return;
  mainInputBrowse = step.browse;
  if (!step.shown) return;
  // The mode is switched first, because a switch loads that mode's draft into the box; the entry's
  // text then replaces it.
  switchMainInputMode(step.shown.mode);
  box().value = step.shown.content;
  mainInputDrafts[mainInputMode] = step.shown.content;
  updateMainInputState();
  focusMainInput();
}

export function formatMainInputHistoryItem(entry: MainInputHistoryEntry): string {
  return formatMainInputHistoryPreview(entry, trFallback('common.emptyContent', 'Empty content'));
}

export function renderMainInputHistoryMenu(): void {
  const menu = historyMenu();
  // Copied before reversing, since reverse works in place and would turn the stored history round.
  const items = [...mainInputHistory].reverse().map((entry) => {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'main-input-history-item';
    item.setAttribute('role', 'option');
    item.textContent = formatMainInputHistoryItem(entry);
    item.title = entry.content;
    item.addEventListener('click', () => {
      menu.hidden = true;
      mainInputBrowse = NOT_BROWSING;
      putTextInMainInput(entry.content, entry.mode);
    });
    return item;
  });
  menu.replaceChildren(...items);
  byId<HTMLButtonElement>('main-input-history-btn').disabled = mainInputHistory.length === 0;
  // An open menu without entries is closed, because its button is disabled by now and could not
  // close it.
  if (mainInputHistory.length === 0) menu.hidden = true;
}

export function toggleMainInputHistoryMenu(): void {
  if (mainInputHistory.length === 0) return;
  const menu = historyMenu();
  menu.hidden = !menu.hidden;
}

export function putTextInMainInput(text: string, mode: unknown = mainInputMode): void {
  // Same order as for browsing: mode first, then text, or the mode's draft would end up in the
  // box.
  switchMainInputMode(mode);
  box().value = text;
  mainInputDrafts[mainInputMode] = text;
  updateMainInputState();
  // Text put in from elsewhere is of no use in a hidden panel. The focus comes after this, as a
  // hidden field can't take it.
  setMainInputPanelVisible(true);
  focusMainInput();
}

export function setMainInputPanelVisible(visible: boolean, options: { persist?: boolean } = {}): void {
  byId('main-input-panel').hidden = !visible;
  const title = tr(visible ? 'main.toggleInputHide' : 'main.toggleInputShow');
  for (const id of ['toggle-main-input', 'sidebar-input-btn']) {
    const button = document.getElementById(id);
    if (!button) continue;
    button.classList.toggle('active', visible);
    button.title = title;
  }
  // The history menu is closed with the panel, so it is not open when the panel comes back.
  if (!visible) historyMenu().hidden = true;
  // The bar takes height from the workspace, so the terminals have to be fitted again after either
  // change.
  fitTerminals();
  if (options.persist !== false) saveMainInputSettings();
}

export function saveMainInputSettings(): void {
  if (isApplyingConfig()) return;
  // A missing checkbox is stored as on, the same reading that handleBoxKey uses for Enter.
  const enter = checkbox('main-send-on-enter');
  saveConfigPatch({
    mainInputSettings: {
      visible: byId('main-input-panel').hidden !== true,
      sendOnEnter: !(enter && !enter.checked),
      mode: mainInputMode,
      appendCrLf: checkbox('main-send-append-crlf')?.checked === true,
      historyLimit: mainInputHistoryLimit,
    },
  });
}

export function saveMainInputHistory(): void {
  if (isApplyingConfig()) return;
  // Passes on a copy, so the patch doesn't share its array with this module.
  saveConfigPatch({ mainInputHistory: [...mainInputHistory] });
}

/**
 * Takes over the bar's mode and line-ending choice, so the item sends what the bar would send.
 * Shortcut and trigger start switched off.
 */
function newQuickSendItem(content: string): QuickSendItem {
  return {
    id: createQuickSendId(),
    groupId: null,
    label: buildQuickSendLabel(content, trFallback('main.quickSendDefaultLabel', 'New Command')),
    mode: mainInputMode,
    appendCrLf: checkbox('main-send-append-crlf')?.checked === true,
    content,
    sidebarShortcut: { enabled: false, text: '', backgroundColor: '' },
    autoTrigger: { enabled: false, text: '', useRegex: false, caseSensitive: false, wholeWord: false },
  };
}

/** Appends the box to the quick-send list as a new ungrouped item. */
export function addMainInputToQuickSend(): void {
  const content = box().value;
  // The current settings must be loaded and not be in the middle of being applied; otherwise the
  // click only returns the focus.
  if (content === '' || !getCurrentConfig() || isApplyingConfig()) {
    focusMainInput();
    return;
  }
  appendQuickSendItem(newQuickSendItem(content));
  setActionStatus(tr('main.inputAddedToQuickSend'));
  focusMainInput();
}

/** Takes the two stored sections in; saves nothing. A browse in progress ends. */
export function applyMainInputConfig(config: AppConfig): void {
  const section = asRecord(config.mainInputSettings);
  // The limit is read before the history, which is cut to it.
  mainInputHistoryLimit = normalizeMainInputHistoryLimit(section.historyLimit);
  mainInputHistory = normalizeMainInputHistory(config.mainInputHistory, mainInputHistoryLimit);
  mainInputBrowse = NOT_BROWSING;
  renderMainInputHistoryMenu();
  setMainInputPanelVisible(section.visible !== false, { persist: false });
  const enter = checkbox('main-send-on-enter');
  // Without a stored value this option is on, while the line ending below is off; hence the two
  // different comparisons.
  if (enter) enter.checked = section.sendOnEnter !== false;
  const crlf = checkbox('main-send-append-crlf');
  if (crlf) crlf.checked = section.appendCrLf === true;
  // Comes after the line-ending checkbox is set, because the validation run by this call reads it.
  switchMainInputMode(section.mode, { persist: false });
  // The text is the same as before; it is written again so that the label follows the language.
  setLastSentPreview(lastSentText);
}

function handleBoxKey(event: KeyboardEvent): void {
  // While an input method is composing, Enter and the arrow keys belong to it.
  if (event.isComposing) return;
  // Arrow keys with a modifier keep their usual meaning in the box, such as extending the
  // selection.
  const plain = !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey;
  // Shift+Enter is left to the box and starts a new line; other modifiers don't prevent sending.
  if (event.key === 'Enter' && !event.shiftKey && checkbox('main-send-on-enter')?.checked !== false) {
    event.preventDefault();
    void sendMainInputBuffer();
  } else if (event.key === 'ArrowUp' && plain && isMainInputCaretOnFirstLine()) {
    // Reached only on the first line, so in a longer text the up arrow still moves the caret
    // between lines.
    event.preventDefault();
    navigateMainInputHistory(1);
  } else if (event.key === 'ArrowDown' && plain && isMainInputCaretOnLastLine()) {
    event.preventDefault();
    navigateMainInputHistory(-1);
  }
}

/** Wires the bar once at load; `fit` refits the terminals after the panel shows or hides. */
export function bindMainInputEvents(handlers: { fit?: () => void } = {}): void {
  // Leaves the present function in place when no handler is given.
  fitTerminals = handlers.fit ?? fitTerminals;
  const element = box();
  element.addEventListener('keydown', handleBoxKey);
  element.addEventListener('input', () => updateMainInputState());
  byId('main-send-btn').addEventListener('click', () => void sendMainInputBuffer());
  byId('main-add-quick-send-btn').addEventListener('click', addMainInputToQuickSend);
  byId('main-send-hex').addEventListener('change', (event) =>
    switchMainInputMode((event.target as HTMLInputElement).checked ? 'hex' : 'text'),
  );
  byId('main-send-append-crlf').addEventListener('change', () => {
    updateMainInputState();
    saveMainInputSettings();
  });
  byId('main-send-on-enter').addEventListener('change', saveMainInputSettings);
  const historyButton = byId('main-input-history-btn');
  historyButton.addEventListener('click', toggleMainInputHistoryMenu);
  document.addEventListener('click', (event) => {
    const target = event.target as Node | null;
    const menu = historyMenu();
    // Clicks on the history button are left out because this listener runs after the button's own.
    // It would otherwise close the menu that the same click has just opened.
    if (menu.hidden || (target && (menu.contains(target) || historyButton.contains(target)))) return;
    menu.hidden = true;
  });
  document
    .getElementById('toggle-main-input')
    ?.addEventListener('click', () => setMainInputPanelVisible(byId('main-input-panel').hidden === true));
  document
    .getElementById('sidebar-input-btn')
    ?.addEventListener('click', () => document.getElementById('toggle-main-input')?.click());
  // Brings the height, buttons and validation line into agreement with the box before the first
  // key is pressed.
  updateMainInputState();
  setLastSentPreview('');
}
