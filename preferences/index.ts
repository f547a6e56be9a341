// The settings window: reads the settings, and saves the whole set with Save & Apply.
import '../window-titlebar/window-titlebar.css';
import './styles.css';
import { getBridge } from '../desktop/window/bridge.ts';
import { installWindowTitleBar } from '../window-titlebar/index.ts';

installWindowTitleBar();
const bridge = getBridge();
const languageSelect = document.getElementById('language-select') as HTMLSelectElement;
const logPathInput = document.getElementById('log-path') as HTMLInputElement;
const status = document.getElementById('prefs-status') as HTMLElement;

bridge.on('focus-preferences-tab', (tabId) => {
  document.body.dataset.focusTab = String(tabId);
});

async function load(): Promise<void> {
  const config = await bridge.invoke('get-config');
  languageSelect.value = typeof config.language === 'string' ? config.language : 'zh-CN';
  logPathInput.value = typeof config.logPath === 'string' ? config.logPath : '';
  document.body.dataset.loaded = '1';
}

document.getElementById('save-button')?.addEventListener('click', async () => {
  try {
    const reply = await bridge.invoke('save-config-request', {
      language: languageSelect.value,
      logPath: logPathInput.value,
    });
    // A refused or unwritten save stays open and says why.
    if (reply?.ok !== true) {
      status.textContent = `Not saved: ${reply?.message ?? 'unknown error'}`;
      return;
    }
    status.textContent = 'Saved';
    window.close();
  } catch (error) {
    window.alert(error instanceof Error ? error.message : String(error));
  }
});

document.getElementById('reset-button')?.addEventListener('click', () => {
  if (!window.confirm('Reset all settings?')) return;
  bridge.send('reset-config');
  window.close();
});

void load();
