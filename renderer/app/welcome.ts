// Prints the welcome guide into the default group's terminal once per new version.
import type { AppConfig } from '../../src/common/app-config.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../../src/serial/serial-group-registry.ts';
import { buildWelcomeGuideOutput } from '../../src/terminal/welcome-guide.ts';
import { bridge } from '../core/bridge.ts';
import { tr } from '../core/i18n.ts';
import { updateCurrentConfig } from '../core/settings.ts';
import { serialRuntimes } from '../serial/terminal-setup.ts';

/** The guide is considered once per window, never again after a reset. */
let welcomeGuideChecked = false;

export async function showWelcomeGuideForCurrentVersion(config: AppConfig): Promise<void> {
  if (welcomeGuideChecked) return;
  welcomeGuideChecked = true;
  try {
    const about = await bridge.invoke('get-about-info');
    const version = typeof about?.version === 'string' ? about.version : '';
    if (!version || version === config.lastWelcomeVersion) return;
    const runtime = serialRuntimes.getOrCreate(DEFAULT_SERIAL_GROUP_ID);
    // Straight to the widget: the guide is no received data, so no queue, log or filter sees it.
    runtime.term.write(buildWelcomeGuideOutput(version, (key, params) => tr(key, params)));
    updateCurrentConfig({ lastWelcomeVersion: version });
    bridge.send('save-config', { lastWelcomeVersion: version });
  } catch (error) {
    console.error('Failed to show welcome guide:', error);
  }
}
