// Start-up of the main window, in the order later steps rely on: state, the default
// group's terminal, the controls, the settings request, the serial listeners. The
// settings reply is handled only after all of this has run.
import '../material-icons/material-icons.css';
import '../window-titlebar/window-titlebar.css';
import './styles.css';
import './workspace.css';
import { MaterialIcons } from '../material-icons/index.ts';
import type { AppConfig } from '../src/common/app-config.ts';
import { DEFAULT_SERIAL_GROUP_ID } from '../src/serial/serial-group-registry.ts';
import { installWindowTitleBar } from '../window-titlebar/index.ts';
import { applyConfig, bindConfigUpdates } from './apply-config.ts';
import { bindConnectionLifecycle } from './connection.ts';
import { bindDisplayPrefSwitches } from './display-prefs.ts';
import { addSerialGroupFromUi } from './group-tabs.ts';
import { bindReceivePlane, getSerialGroupIo } from './receive-plane.ts';
import { bindGroupTerminalInput } from './send-path.ts';
import { bindSerialControls, refreshConnectButtonState } from './serial-controls.ts';
import {
  bindMainTabChangedFit,
  bindPanelControlGroupSwitch,
  rebuildStaticPaneRows,
} from './serial-groups.ts';
import { bindAppShortcuts, bindSidebar } from './sidebar.ts';
import {
  bridge,
  byId,
  createMaterialIcon,
  serialGroupContext,
  serialGroupRegistry,
  setActionStatus,
  trFallback as trFallbackText,
} from './state.ts';
import { bindWorkspaceTabDragging } from './tab-dragging.ts';
import { serialRuntimes } from './terminal-setup.ts';
import { bindThroughputPanel } from './throughput.ts';
import { showWelcomeGuideForCurrentVersion } from './welcome.ts';
import { bindWorkspaceSaveFlush } from './workspace-controller.ts';
import { bindWorkspacePaneTransitionFit, fitWorkspaceTerminals } from './workspace-fit.ts';
import { setActiveGroupWorkspace } from './workspace-queries.ts';

// The title bar goes in before the icon upgrade, so the upgrade's pass over the document runs with
// the bar already installed.
installWindowTitleBar();
MaterialIcons.upgrade(document);

// The registry entry and the context of the default group come first, because the terminal, the
// receive plane and the workspace calls below all ask for that group by its id.
serialGroupRegistry.ensureGroup(DEFAULT_SERIAL_GROUP_ID);
serialGroupContext.ensureContext(DEFAULT_SERIAL_GROUP_ID);
setActionStatus('');
bindDisplayPrefSwitches();

// The default group's terminal, built before the settings with the base options only.
serialRuntimes.getOrCreate(DEFAULT_SERIAL_GROUP_ID);
// Checked straight after creation, so a terminal that is not attached stops start-up here and not
// at some later use.
serialRuntimes.assertDefaultAttached();
getSerialGroupIo(DEFAULT_SERIAL_GROUP_ID);

// The default group's start-up manager and staged layout: one pane holding its main tab.
setActiveGroupWorkspace(DEFAULT_SERIAL_GROUP_ID);
rebuildStaticPaneRows();
// Both buttons share one handler, and the optional chaining lets either be absent from the page.
for (const id of ['add-serial-group-btn', 'add-serial-group-inline-btn']) {
  document.getElementById(id)?.addEventListener('click', () => void addSerialGroupFromUi());
}
bindWorkspaceTabDragging();
bindWorkspaceSaveFlush();
bindMainTabChangedFit();
bindPanelControlGroupSwitch();
bindWorkspacePaneTransitionFit();

bindSidebar();
bindAppShortcuts();

// The reply is handled in a later microtask at the earliest, so the rest of this module's
// synchronous code, including the listeners below, has run by then.
bridge
  .invoke<AppConfig>('get-config')
  .then(async (config) => {
    applyConfig(config);
    // Set only once applyConfig has returned; if it throws, the attribute is not written here.
    document.body.dataset.configScope = 'load';
    // Awaited so that a rejection of the guide ends in the same catch as a failed request.
    await showWelcomeGuideForCurrentVersion(config);
  })
  .catch((error: unknown) => {
    // Reported like any other unhandled failure of the page.
    queueMicrotask(() => {
      // Throwing from a microtask leaves the promise chain, so the original error surfaces as an
      // uncaught error of the page.
      throw error;
    });
  });
bindConfigUpdates();

bindGroupTerminalInput(DEFAULT_SERIAL_GROUP_ID);
bindReceivePlane();
bindConnectionLifecycle();
bindSerialControls();
bindThroughputPanel();
refreshConnectButtonState();
bridge.on('log-error', (notice) => {
  // The payload is unknown, and typeof null is also 'object', hence the extra truth test; anything
  // else becomes an empty record and gets the defaults below.
  const record = (notice && typeof notice === 'object' ? notice : {}) as Record<string, unknown>;
  const kind = typeof record.kind === 'string' && record.kind ? record.kind : 'log';
  const message = typeof record.message === 'string' && record.message ? record.message : 'unknown error';
  // Only an exact true adds the paused sentence; a missing or merely truthy flag leaves it empty.
  const paused = record.paused === true ? trPaused() : '';
  setActionStatus(trLogFailed(kind, message, paused));
});
window.addEventListener('resize', () => fitWorkspaceTerminals());
// The observer catches changes of the workspace's own size that leave the window's size alone,
// which the resize event does not report.
new ResizeObserver(() => fitWorkspaceTerminals()).observe(byId('group-workspace'));

bridge
  .invoke<{ version?: unknown; author?: unknown }>('get-about-info')
  .then((info) => {
    const about = byId('about-text');
    // The version and author are passed as a string, which becomes a text node and is not parsed
    // as markup.
    about.replaceChildren(
      createMaterialIcon('terminal'),
      `Larkspan v${String(info.version)} · ${String(info.author)}`,
    );
  })
  .catch((error: unknown) => console.error('Failed to read the about info:', error));

function trPaused(): string {
  // The fallback begins with a space because the failure text joins {error} and {paused} with
  // nothing between them.
  return trFallbackText('main.logWritePaused', ' Logging paused to protect memory.');
}

function trLogFailed(kind: string, error: string, paused: string): string {
  return trFallbackText('main.logWriteFailed', 'Log write failed ({kind}): {error}{paused}', {
    kind,
    error,
    paused,
  });
}

// For tests and benchmarks that read what a terminal holds beyond its visible rows; it
// reads the buffer only and changes nothing.
Object.defineProperty(window, 'larkspanDebug', {
  value: Object.freeze({
    terminalTail(lines = 200, groupId: string = DEFAULT_SERIAL_GROUP_ID): string {
      const buffer = serialRuntimes.get(groupId)?.term.buffer.active;
      if (!buffer) return '';
      const rows: string[] = [];
      // Starts `lines` rows before the end but not below 0: a buffer of 1000 rows with the default
      // 200 starts at 800, one of 120 starts at 0.
      for (let y = Math.max(0, buffer.length - lines); y < buffer.length; y += 1) {
        // The argument true trims the blank cells at the right end, and a row that cannot be read
        // counts as an empty line.
        rows.push(buffer.getLine(y)?.translateToString(true) ?? '');
      }
      return rows.join('\n');
    },
  }),
  enumerable: false,
});
