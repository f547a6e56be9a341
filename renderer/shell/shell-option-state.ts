// The shell panel's two switches as the shell tabs read them: what Enter sends and whether a
// restart clears the tab. The panel sets them from the settings and from its check boxes.
import { DEFAULT_SHELL_OPTIONS, type ShellOptions } from '../../src/shell/shell-options.ts';

let current: ShellOptions = { ...DEFAULT_SHELL_OPTIONS };

export function getShellOptions(): Readonly<ShellOptions> {
  return current;
}

export function setShellOptions(options: ShellOptions): void {
  current = { ...options };
}
