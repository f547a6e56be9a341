// Window-wide state of the main window and the small helpers every feature uses.
import { getBridge } from '../desktop/window/bridge.ts';
import { showMessageBox } from '../desktop/window/host-ui.ts';
import { MaterialIcons } from '../material-icons/index.ts';
import type { AppConfig } from '../src/common/app-config.ts';
import { DEFAULT_SHORTCUTS, type ShortcutSettings } from '../src/common/app-config.ts';
import { t } from '../src/common/i18n.ts';
import type { SerialGroupDisplay } from '../src/serial/serial-group-context.ts';
import { SerialGroupContextStore } from '../src/serial/serial-group-context.ts';
import type { SerialGroup } from '../src/serial/serial-group-record.ts';
import {
  DEFAULT_SERIAL_GROUP_ID,
  normalizeGroupId,
  SerialGroupRegistry,
} from '../src/serial/serial-group-registry.ts';

export const bridge = getBridge();

/** A group record as the window keeps it while it runs. */
export type LiveSerialGroup = SerialGroup & Record<string, unknown>;

export const state = {
  currentConfig: null as AppConfig | null,
  currentLanguage: 'en' as string,
  isApplyingConfig: false,
  activeShortcuts: { ...DEFAULT_SHORTCUTS } as ShortcutSettings,
  welcomeGuideChecked: false,
  appliedHexSettingsKey: '',
  scrollToBottomOnSend: true,
  mouseWheelScrollLines: 3,
  terminalWallpaperLoadId: 0,
  /** The control group, which the sidebar acts on. */
  activeGroupId: DEFAULT_SERIAL_GROUP_ID,
  /** The live group list in tab order, which is the order of the group tabs. */
  serialGroups: [] as LiveSerialGroup[],
  previousBaudRate: '115200',
  /** Mirrors of the default group's display values, for code that reads the default group directly. */
  defaultDisplay: {
    receiveDisplayMode: 'text',
    receiveEncoding: 'utf8',
    sendEncoding: 'utf8',
    newlineMode: 'crlf',
  } as SerialGroupDisplay,
};

export const serialGroupRegistry = new SerialGroupRegistry({ defaultGroupId: DEFAULT_SERIAL_GROUP_ID });
export const serialGroupContext = new SerialGroupContextStore({ defaultGroupId: DEFAULT_SERIAL_GROUP_ID });

export function tr(key: string, params?: Record<string, unknown>): string {
  return t(state.currentLanguage, key, params as Record<string, string | number> | undefined);
}

function fill(text: string, params?: Record<string, unknown>): string {
  return text.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = params?.[name];
    return value === undefined || value === null ? '' : String(value);
  });
}

export function trFallback(key: string, fallback: string, params?: Record<string, unknown>): string {
  const text = tr(key, params);
  return text === key ? fill(fallback, params) : text;
}

/** A required element of the page's markup. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The main window lacks #${id}`);
  return element as T;
}

export function setActionStatus(message?: string | null): void {
  const line = document.getElementById('main-action-status');
  if (!line) return;
  line.textContent = message ? message : trFallback('main.ready', 'Ready');
}

export function createMaterialIcon(name: string, className = 'material-icon'): SVGElement {
  return MaterialIcons.createIcon(name, className);
}

/** An id that the registry does not know means the default group. */
export function resolveSerialGroupId(groupId?: unknown): string {
  const id = normalizeGroupId(groupId);
  return serialGroupRegistry.getGroup(id) ? id : DEFAULT_SERIAL_GROUP_ID;
}

export function isActiveSerialGroup(groupId?: unknown): boolean {
  return resolveSerialGroupId(groupId) === serialGroupRegistry.activeGroupId;
}

export function isGroupConnected(groupId?: unknown): boolean {
  return serialGroupRegistry.getGroup(resolveSerialGroupId(groupId))?.connected === true;
}

export function getGroupSessionId(groupId?: unknown): number {
  return serialGroupRegistry.getGroup(resolveSerialGroupId(groupId))?.sessionId ?? 0;
}

export function getSerialGroupById(groupId?: unknown): LiveSerialGroup | null {
  const id = resolveSerialGroupId(groupId);
  return state.serialGroups.find((group) => group.id === id) ?? null;
}

export function getGroupDisplay(groupId?: unknown): SerialGroupDisplay {
  const context = serialGroupContext.get(resolveSerialGroupId(groupId));
  return {
    receiveDisplayMode: context.receiveDisplayMode,
    receiveEncoding: context.receiveEncoding,
    sendEncoding: context.sendEncoding,
    newlineMode: context.newlineMode,
  };
}

export function setGroupDisplay(groupId: unknown, patch: Partial<SerialGroupDisplay>) {
  const id = resolveSerialGroupId(groupId);
  const context = serialGroupContext.setDisplay(id, patch);
  if (id === DEFAULT_SERIAL_GROUP_ID) {
    state.defaultDisplay = {
      receiveDisplayMode: context.receiveDisplayMode,
      receiveEncoding: context.receiveEncoding,
      sendEncoding: context.sendEncoding,
      newlineMode: context.newlineMode,
    };
  }
  return context;
}

/** Sends a settings patch unless the settings are being applied. */
export function saveConfigPatch(patch: Record<string, unknown>): void {
  if (state.isApplyingConfig) return;
  if (state.currentConfig) Object.assign(state.currentConfig, patch);
  bridge.send('save-config', patch);
}

export function showAlert(message: string): void {
  // The page draws its own boxes; a native alert would block the event loop and the bridge.
  void showMessageBox({ type: 'error', message, buttons: ['OK'] });
}
