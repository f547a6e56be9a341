// The main window.
import '../material-icons/material-icons.css';
import '../window-titlebar/window-titlebar.css';
import './styles.css';
import { getBridge } from '../desktop/window/bridge.ts';
import { MaterialIcons } from '../material-icons/index.ts';
import { installWindowTitleBar } from '../window-titlebar/index.ts';

interface AboutInfo {
  version: string;
  author: string;
}

installWindowTitleBar();
const bridge = getBridge();
const aboutText = document.getElementById('about-text');
const settingsText = document.getElementById('settings-text');

bridge
  .invoke<AboutInfo>('get-about-info')
  .then((info) => {
    if (!aboutText) return;
    aboutText.replaceChildren(
      MaterialIcons.createIcon('terminal'),
      ` Larkspan v${info.version} · ${info.author}`,
    );
  })
  .catch((error: unknown) => {
    if (aboutText) aboutText.textContent = `The backend did not answer: ${String(error)}`;
  });

const showSettings = (config: unknown, scope: string) => {
  const language = (config as { language?: unknown } | null)?.language;
  if (settingsText) {
    settingsText.textContent = `${String(language)} (${scope})`;
    settingsText.dataset.scope = scope;
  }
};
bridge.invoke('get-config').then((config) => showSettings(config, 'load'));
bridge.on('config-updated', (config, options) => {
  const scope = (options as { scope?: unknown } | undefined)?.scope;
  showSettings(config, typeof scope === 'string' ? scope : 'settings');
});
