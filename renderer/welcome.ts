// Prints the welcome guide into the default group's terminal once per new version.
import type { AppConfig } from '../src/common/app-config.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../src/serial/serial-group-registry.ts';
import { buildWelcomeGuideOutput } from '../src/terminal/welcome-guide.ts';
import { bridge, state, tr } from './state.ts';
import { serialRuntimes } from './terminal-setup.ts';

export async function showWelcomeGuideForCurrentVersion(config: AppConfig): Promise<void> {
  if (state.welcomeGuideChecked) return;
  state.welcomeGuideChecked = true;
  try {
    const about = await bridge.invoke<{ version?: unknown }>('get-about-info');
    const version = typeof about?.version === 'string' ? about.version : '';
    if (!version || version === config.lastWelcomeVersion) return;
    const runtime = serialRuntimes.getOrCreate(DEFAULT_SERIAL_GROUP_ID);
    // Straight to the widget: the guide is no received data, so no queue, log or filter sees it.
    runtime.term.write(buildWelcomeGuideOutput(version, (key, params) => tr(key, params)));
    if (state.currentConfig) state.currentConfig.lastWelcomeVersion = version;
    bridge.send('save-config', { lastWelcomeVersion: version });
  } catch (error) {
    console.error('Failed to show welcome guide:', error);
  }
}
