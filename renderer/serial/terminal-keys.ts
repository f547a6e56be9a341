// Ctrl+C and Ctrl+V inside a terminal: copy a selection, and paste the window's clipboard as
// the terminal's own input (a shell) or as one send to the group that owns the terminal.
import type { Terminal } from '@xterm/xterm';
import { writeClipboardText } from './terminal-setup.ts';

export type TerminalKeyKind = 'serial' | 'shell';

export interface TerminalKeyOptions {
  /** A serial terminal's paste: sends the clipboard text to the terminal's own group. */
  paste?: (text: string) => void;
  readClipboard?: () => Promise<string>;
}

const readWindowClipboard = () => navigator.clipboard.readText();

/** The key handler for `attachCustomKeyEventHandler`: true lets the terminal process the key. */
export function createTerminalKeyHandler(
  term: Pick<Terminal, 'hasSelection' | 'getSelection'>,
  kind: TerminalKeyKind = 'serial',
  options: TerminalKeyOptions = {},
): (event: KeyboardEvent) => boolean {
  const readClipboard = options.readClipboard ?? readWindowClipboard;
  return (event) => {
    if (event.type !== 'keydown' || !event.ctrlKey) return true;
    const key = event.key.toLowerCase();
    if (key === 'c') {
      // Without a selection the key goes on: a shell's interrupt, a port's ETX.
      if (!term.hasSelection()) return true;
      void writeClipboardText(term.getSelection());
      return false;
    }
    if (key !== 'v') return true;
    // A shell takes the text through the widget's own paste, bracketed when its program asks.
    if (kind === 'shell') return false;
    // The browser's paste would hand the text to the widget as typed input: a second send.
    event.preventDefault();
    const paste = options.paste;
    if (!paste) return false;
    readClipboard().then(
      (text) => {
        if (text) paste(text);
      },
      () => undefined,
    );
    return false;
  };
}
