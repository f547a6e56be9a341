// Right-clicks on the application's pages. The browser's own menu never opens: it offers
// "Inspect" and a web search of the selected text, which would send device output to a search
// engine. Text fields get a small menu of the page's own with cut, copy and paste; everything
// else shows the application's own menus or none.
import type { PopupMenuItem } from '../shared/bridge-codec.ts';
import { showPopupMenu } from './host-ui.ts';

type TextField = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number']);

const LABELS: Record<string, { cut: string; copy: string; paste: string }> = {
  en: { cut: 'Cut', copy: 'Copy', paste: 'Paste' },
  zh: { cut: '剪切', copy: '复制', paste: '粘贴' },
  'zh-tw': { cut: '剪下', copy: '複製', paste: '貼上' },
  de: { cut: 'Ausschneiden', copy: 'Kopieren', paste: 'Einfügen' },
  fr: { cut: 'Couper', copy: 'Copier', paste: 'Coller' },
  ru: { cut: 'Вырезать', copy: 'Копировать', paste: 'Вставить' },
};

function labelsFor(language: string) {
  const lang = language.toLowerCase();
  return LABELS[lang] ?? LABELS[lang.split('-')[0] ?? ''] ?? LABELS.en!;
}

/** The text field under a right-click, or null. The terminal's own input area does not count. */
export function textFieldOf(target: EventTarget | null): TextField | null {
  if (!(target instanceof Element)) return null;
  if (target.closest('.xterm')) return null;
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type) ? target : null;
  const editable = target.closest<HTMLElement>('[contenteditable]');
  return editable?.isContentEditable ? editable : null;
}

function isReadOnly(field: TextField): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
    return field.readOnly || field.disabled;
  return !field.isContentEditable;
}

function selectedText(field: TextField): string {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    try {
      const start = field.selectionStart ?? 0;
      const end = field.selectionEnd ?? 0;
      return field.value.slice(start, end);
    } catch {
      // Inputs of type number have no text selection.
      return '';
    }
  }
  return window.getSelection()?.toString() ?? '';
}

export function textFieldMenuItems(field: TextField, language: string): PopupMenuItem[] {
  const labels = labelsFor(language);
  const hasSelection = selectedText(field) !== '';
  const writable = !isReadOnly(field);
  const secret = field instanceof HTMLInputElement && field.type === 'password';
  return [
    { id: 'cut', label: labels.cut, enabled: hasSelection && writable && !secret },
    { id: 'copy', label: labels.copy, enabled: hasSelection && !secret },
    { id: 'paste', label: labels.paste, enabled: writable },
  ];
}

async function runTextFieldAction(field: TextField, action: string): Promise<void> {
  field.focus();
  if (action === 'cut' || action === 'copy') {
    document.execCommand(action);
    return;
  }
  if (action !== 'paste') return;
  let text: string;
  try {
    text = await navigator.clipboard.readText();
  } catch (error) {
    console.warn('Paste failed: the clipboard could not be read:', error);
    return;
  }
  field.focus();
  // Typed in as the user would, so the field's undo and its input listeners see it.
  document.execCommand('insertText', false, text);
}

let installed = false;

/** Installs the page's handling of right-clicks; once per page. */
export function installPageContextMenu(): void {
  if (installed) return;
  installed = true;
  // Capture phase first, so that no handler that stops the event lets the browser's menu through.
  window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
  window.addEventListener('contextmenu', (event) => {
    const field = textFieldOf(event.target);
    if (!field) return;
    const items = textFieldMenuItems(field, document.documentElement.lang || navigator.language || 'en');
    void showPopupMenu(items).then((choice) => {
      if (choice) return runTextFieldAction(field, choice);
      return undefined;
    });
  });
}
