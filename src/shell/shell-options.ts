/**
 * The two switches of the shell side panel: whether the Enter key of a shell tab sends CR LF
 * instead of CR, and whether a restart of a shell tab clears its terminal. Stored in the
 * settings section `shellOptions`; the main window changes them with the `shell-options`
 * message, which carries only the switches that changed.
 */
import { isRecord, normalizeBoolean } from '../common/config-values.ts';

export interface ShellOptions {
  autoCRLF: boolean;
  clearOnRestart: boolean;
}

/** What the panel shows before any settings arrive; a missing or broken field takes its value. */
export const DEFAULT_SHELL_OPTIONS: Readonly<ShellOptions> = Object.freeze({
  autoCRLF: true,
  clearOnRestart: false,
});

const OPTION_KEYS = Object.freeze(['autoCRLF', 'clearOnRestart'] as const);

/** The stored section: each field a boolean, else its default; other fields are dropped. */
export function normalizeShellOptions(value: unknown): ShellOptions {
  const source = isRecord(value) ? value : {};
  return {
    autoCRLF: normalizeBoolean(source.autoCRLF, DEFAULT_SHELL_OPTIONS.autoCRLF),
    clearOnRestart: normalizeBoolean(source.clearOnRestart, DEFAULT_SHELL_OPTIONS.clearOnRestart),
  };
}

/** The boolean switches a `shell-options` message carries; null when it carries none. */
export function readShellOptionsPatch(payload: unknown): Partial<ShellOptions> | null {
  if (!isRecord(payload)) return null;
  const patch: Partial<ShellOptions> = {};
  for (const key of OPTION_KEYS) {
    const value = payload[key];
    if (typeof value === 'boolean') patch[key] = value;
  }
  return Object.keys(patch).length > 0 ? patch : null;
}

/** The fields of a key event that decide whether it is the Enter key. */
export interface ShellKeyEventLike {
  type: string;
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/** An input method's key, still composing its text. */
const COMPOSITION_KEY_CODE = 229;

/**
 * A press of Enter that the terminal would send as a lone CR: with Shift or no modifier, and
 * not a key an input method is composing with. Alt+Enter (ESC CR) and Ctrl+Enter stay as they are.
 */
export function isShellEnterKey(event: ShellKeyEventLike): boolean {
  return (
    event.type === 'keydown' &&
    event.key === 'Enter' &&
    !event.ctrlKey &&
    !event.altKey &&
    !event.metaKey &&
    event.isComposing !== true &&
    event.keyCode !== COMPOSITION_KEY_CODE
  );
}

/**
 * Written before the starting notice when a restart keeps the terminal's text: back to the
 * normal screen when the old program left the alternate one (its restore of the cursor is
 * right only then), mouse reports and focus reports off, then a soft reset (colours, cursor
 * shown, cursor keys, keypad, bracketed paste, insert mode, margins).
 */
export function shellRestartModeReset(inAlternateScreen: boolean): string {
  const mouseOff = ['9', '1000', '1002', '1003', '1004', '1005', '1006', '1015', '1016']
    .map((mode) => `\x1b[?${mode}l`)
    .join('');
  return `${inAlternateScreen ? '\x1b[?1049l' : ''}${mouseOff}\x1b[!p`;
}
