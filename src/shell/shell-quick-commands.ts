/** Shell quick commands as the main window keeps them: repair, new ids, labels and the sent data. */
import { isRecord } from '../common/config-values.ts';

export interface ShellQuickCommand {
  id: string;
  label: string;
  command: string;
  appendEnter: boolean;
}

export const SHELL_QUICK_COMMAND_LABEL_MAX = 60;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "shell-quick-", the time in base 36, "-", five random base-36 characters. */
export function createShellQuickCommandId(now: number, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 5; i += 1) suffix += BASE36[Math.floor(random() * 36) % 36];
  return `shell-quick-${Math.floor(now).toString(36)}-${suffix}`;
}

export function normalizeShellQuickCommand(value: unknown, createId: () => string): ShellQuickCommand {
  const entry = isRecord(value) ? value : {};
  return {
    id: typeof entry.id === 'string' && entry.id !== '' ? entry.id : createId(),
    label: typeof entry.label === 'string' ? entry.label.trim().slice(0, SHELL_QUICK_COMMAND_LABEL_MAX) : '',
    command: typeof entry.command === 'string' ? entry.command : '',
    appendEnter: entry.appendEnter !== false,
  };
}

export function normalizeShellQuickCommandList(value: unknown, createId: () => string): ShellQuickCommand[] {
  return Array.isArray(value) ? value.map((entry) => normalizeShellQuickCommand(entry, createId)) : [];
}

/**
 * The label a command is saved with: an empty field takes the command's first line; anything
 * typed is stored trimmed, so a field of only blanks stores no label (the command shows instead).
 */
export function labelForSave(label: string, command: string): string {
  const source = label !== '' ? label : (command.split(/\r?\n/, 1)[0] ?? '');
  return source.trim().slice(0, SHELL_QUICK_COMMAND_LABEL_MAX);
}

/** What goes to the shell: the command as stored, and one CR when it runs at once. */
export function shellQuickCommandData(command: ShellQuickCommand): string {
  return command.appendEnter ? `${command.command}\r` : command.command;
}

/** The text that shows a command: its label, or the command itself when it has none. */
export function shellQuickCommandCaption(command: ShellQuickCommand): string {
  return command.label !== '' ? command.label : command.command;
}
