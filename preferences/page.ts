// Small helpers of the settings window: required elements, icons and the page's own boxes.
import { showMessageBox } from '../desktop/window/host-ui.ts';
import { MaterialIcons } from '../material-icons/index.ts';
import { tr } from './i18n.ts';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The settings window lacks #${id}`);
  return element as T;
}

export function createMaterialIcon(name: string): SVGElement {
  return MaterialIcons.createIcon(name);
}

/** A small button that shows only an icon, with a translated tooltip. */
export function createIconButton(icon: string, titleKey: string, className = 'icon-btn'): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.dataset.i18nTitle = titleKey;
  button.title = tr(titleKey);
  button.appendChild(createMaterialIcon(icon));
  return button;
}

// The page draws its own boxes: a native one would stop the page, and with it the bridge.
export async function showAlert(message: string, title = ''): Promise<void> {
  await showMessageBox({ type: 'error', title, message, buttons: [tr('prefs.dialogOk')] });
}

/** Yes or no; closing the box answers no. */
export async function confirmBox(message: string): Promise<boolean> {
  const answer = await showMessageBox({
    type: 'question',
    message,
    buttons: [tr('prefs.dialogYes'), tr('prefs.dialogNo')],
    defaultId: 1,
    cancelId: 1,
  });
  return answer === 0;
}
