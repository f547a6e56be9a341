// Text mode of a shell tab: mouse reporting to the program is suspended, so a drag selects text
// even while the program asked for mouse reports. The widget exposes no public switch for its
// mouse protocol; its mouse service is reached through the instance, and a widget without one
// is left alone.
import type { Terminal } from '@xterm/xterm';
import { tr } from '../core/i18n.ts';
import type { ShellTabState } from './shell-tab-list.ts';

interface MouseService {
  activeProtocol: string;
}

const PROTOCOLS: Readonly<Record<string, string>> = {
  none: 'NONE',
  x10: 'X10',
  vt200: 'VT200',
  drag: 'DRAG',
  any: 'ANY',
};

function mouseService(term: Terminal | null | undefined): MouseService | null {
  const core = (term as unknown as { _core?: { coreMouseService?: MouseService } } | null)?._core;
  const service = core?.coreMouseService;
  return service && typeof service.activeProtocol === 'string' ? service : null;
}

export function setShellTextMode(tab: ShellTabState, enabled: boolean): void {
  const term = tab.term;
  const service = mouseService(term);
  if (!term || !service) return;
  if (enabled) {
    tab.shellMouseTrackingMode ??= term.modes.mouseTrackingMode ?? 'none';
    // The setter announces the change itself, and the widget drops its pointer reporting.
    service.activeProtocol = 'NONE';
    term.element?.classList.remove('enable-mouse-events');
    return;
  }
  if (tab.shellMouseTrackingMode === null || tab.shellMouseTrackingMode === undefined) return;
  const protocol = PROTOCOLS[tab.shellMouseTrackingMode] ?? 'NONE';
  service.activeProtocol = protocol;
  term.element?.classList.toggle('enable-mouse-events', protocol !== 'NONE');
  tab.shellMouseTrackingMode = null;
}

/** The button's look of text mode; the title's "TEXT" badge follows with the next title pass. */
export function updateShellTextModeButton(tab: ShellTabState): boolean {
  const button = tab.btn;
  if (!button) return false;
  button.classList.toggle('shell-text-mode', tab.textMode === true);
  button.title = tab.textMode === true ? tr('main.shellTextModeEnabled') : '';
  return true;
}

/** The window scrolls the wheel itself in text mode, or when no program is listening to the mouse. */
export function shellHandlesWheel(tab: ShellTabState): boolean {
  const term = tab.term;
  if (!term) return false;
  if (tab.textMode === true) return true;
  return term.buffer.active.type === 'normal' && term.modes.mouseTrackingMode === 'none';
}
