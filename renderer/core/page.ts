// Small helpers over the page every feature uses: required elements, the status line, icons
// and the error box.
import { showMessageBox } from '../../desktop/window/host-ui.ts';
import { MaterialIcons } from '../../material-icons/index.ts';
import { trFallback } from './i18n.ts';

/** A required element of the page's markup. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The main window lacks #${id}`);
  return element as T;
}

export function setActionStatus(message?: string | null): void {
  const line = document.getElementById('main-action-status');
  if (!line) return;
  const text = message ? message : trFallback('main.ready', 'Ready');
  // Every typed key reports its bytes sent: the same words again would still lay the window out.
  if (line.textContent !== text) line.textContent = text;
  // "Ready" follows the language when the settings change; any other status stays as written.
  if (message) delete line.dataset.i18n;
  else line.dataset.i18n = 'main.ready';
}

export function createMaterialIcon(name: string, className = 'material-icon'): SVGElement {
  return MaterialIcons.createIcon(name, className);
}

export function showAlert(message: string): void {
  // The page draws its own boxes; a native alert would block the event loop and the bridge.
  void showMessageBox({ type: 'error', message, buttons: ['OK'] });
}

const runningActions = new Set<string>();

/**
 * Runs an action that waits on the user or the backend (a save dialog, a folder to open) once
 * at a time: a second start while it runs, for instance Enter on the button that kept focus
 * after the dialog opened, is ignored. Answers false for an ignored start.
 */
export async function runExclusive(action: string, run: () => Promise<void>): Promise<boolean> {
  if (runningActions.has(action)) return false;
  runningActions.add(action);
  try {
    await run();
  } finally {
    runningActions.delete(action);
  }
  return true;
}
