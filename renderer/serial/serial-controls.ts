// The sidebar's editor of the control group's line: port, baud rate with the user's own
// rates, data bits, stop bits, parity, newline, receive and send settings, and the buttons.
import type { AppConfig } from '../../src/common/app-config.ts';
import {
  isStandardBaudRate,
  normalizeBaudRate,
  normalizeCustomBaudRates,
} from '../../src/serial/baud-rates.ts';
import { isParitySettable } from '../../src/serial/line-defaults.ts';
import { mainTabId } from '../../src/serial/serial-group-ids.ts';
import type { DEFAULT_GROUP_SERIAL_OPTIONS } from '../../src/serial/serial-group-record.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import {
  getActiveGroupId,
  getGroupDisplay,
  getSerialGroupById,
  getSerialGroups,
  isGroupConnected,
  resolveSerialGroupId,
  serialGroupContext,
  setGroupDisplay,
} from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { byId, runExclusive, setActionStatus } from '../core/page.ts';
import { isApplyingConfig, updateCurrentConfig } from '../core/settings.ts';
import { disconnectSerial, reconnectSerialFromUi, toggleSerialConnection } from './connection.ts';
import { isGroupConnecting, isGroupReconnecting } from './connection-state.ts';
import { syncGroupTitlesForPortChange } from './group-titles.ts';
import { clearTerminalOutput } from './line-writers.ts';
import { resetGroupReceiveForClear, switchReceiveEncoding, switchReceiveMode } from './receive-plane.ts';
import { switchSendEncoding } from './send-path.ts';
import {
  customRates,
  getPreviousBaudRate,
  getSerialOptionsFromUi,
  saveSerialModeConfig,
  select,
  setCustomRates,
  setPreviousBaudRate,
} from './serial-options.ts';
import { serialRuntimes } from './terminal-setup.ts';

/** True while a group's serial settings are written into the sidebar controls. */
let applyingSessionGroups = false;

export function isApplyingSessionGroups(): boolean {
  return applyingSessionGroups;
}

export function applySerialParameterChange(options: { reconnect?: boolean } = {}): void {
  saveSerialModeConfig();
  const id = getActiveGroupId();
  if (options.reconnect && isGroupConnected(id) && !isGroupConnecting(id) && !isGroupReconnecting(id)) {
    void reconnectSerialFromUi({ groupId: id });
  }
}

/** The port entry of a stored port that the last listing did not hold. */
const MISSING_PORT_ATTRIBUTE = 'missingPort';

/**
 * Selects `portPath` in the port list. A stored port that the listing did not hold gets an entry
 * of its own, marked as missing, so the list shows the port that Connect will open; an entry of
 * that kind for another port is removed first.
 */
export function showPortInList(portPath: string): void {
  const list = select('port-select');
  for (const option of [...list.options]) {
    if (option.dataset[MISSING_PORT_ATTRIBUTE] && option.value !== portPath) option.remove();
  }
  if (portPath === '') {
    list.value = '';
    return;
  }
  if (![...list.options].some((option) => option.value === portPath)) {
    const option = document.createElement('option');
    option.value = portPath;
    option.dataset[MISSING_PORT_ATTRIBUTE] = '1';
    option.textContent = `${portPath} ${tr('main.portMissing')}`;
    list.append(option);
  }
  list.value = portPath;
}

let refreshGeneration = 0;

let markPortsListed: () => void = () => undefined;
/** Settles once a listing has filled the port list for the first time. */
export const firstPortListing = new Promise<void>((resolve) => {
  markPortsListed = resolve;
});

export async function refreshPorts(): Promise<void> {
  const list = select('port-select');
  // A choice the user made before asking wins; otherwise the control group's stored port is
  // read when the answer comes, so a refresh asked before the groups were applied still
  // selects the port that Connect opens.
  const chosen = list.options[list.selectedIndex]?.dataset[MISSING_PORT_ATTRIBUTE] ? '' : list.value;
  refreshGeneration += 1;
  const generation = refreshGeneration;
  const reply = await bridge.invoke('list-ports-detailed');
  const ports = Array.isArray(reply?.ports) ? reply.ports : [];
  const listingError = typeof reply?.listingError === 'string' ? reply.listingError : '';
  const placeholder = document.createElement('option');
  placeholder.value = '';
  placeholder.dataset.i18n = 'main.selectPort';
  placeholder.textContent = tr('main.selectPort');
  const entries = [placeholder];
  for (const port of ports) {
    if (typeof port?.path !== 'string') continue;
    const option = document.createElement('option');
    option.value = port.path;
    option.textContent = `${port.path} ${typeof port.manufacturer === 'string' ? port.manufacturer : ''}`;
    entries.push(option);
  }
  list.replaceChildren(...entries);
  list.dataset.listed = '1';
  markPortsListed();
  const stored = getSerialGroupById(getActiveGroupId())?.portPath;
  const preferred = chosen || (typeof stored === 'string' ? stored : '');
  if (entries.some((entry) => entry.value === preferred)) list.value = preferred;
  else if (preferred !== '' && preferred === stored) showPortInList(preferred);
  else list.value = '';
  // Of two overlapping refreshes the later one writes the status.
  if (generation !== refreshGeneration) return;
  // The backend names the library's failure only when no other listing stood in for it.
  const count = entries.length - 1;
  setActionStatus(
    listingError
      ? tr('main.portsRefreshedListingFailed', { count, error: listingError })
      : tr('main.portsRefreshed', { count }),
  );
}

export function syncBaudDeleteButton(): void {
  const rate = normalizeBaudRate(select('baud-select').value);
  byId('baud-custom-delete').hidden = !rate || isStandardBaudRate(rate);
}

export function renderCustomBaudRates(rates: readonly string[], selected?: string): void {
  const list = select('baud-select');
  for (const option of [...list.querySelectorAll('option[data-user-rate]')]) option.remove();
  const custom = list.querySelector('option[value="custom"]');
  for (const rate of normalizeCustomBaudRates(rates)) {
    const option = document.createElement('option');
    option.value = rate;
    option.textContent = rate;
    option.dataset.userRate = '1';
    list.insertBefore(option, custom);
  }
  const wanted = normalizeBaudRate(selected);
  if (wanted && [...list.options].some((option) => option.value === wanted)) list.value = wanted;
  syncBaudDeleteButton();
}

export function closeCustomBaudInput(selected: string = getPreviousBaudRate()): void {
  const input = byId<HTMLInputElement>('baud-custom-input');
  input.setCustomValidity('');
  input.value = '';
  byId('baud-custom-wrapper').hidden = true;
  byId('baud-select-wrapper').hidden = false;
  renderCustomBaudRates(customRates(), selected);
}

export function confirmCustomBaudRate(): void {
  const input = byId<HTMLInputElement>('baud-custom-input');
  const rate = /^\d+$/.test(input.value.trim()) ? normalizeBaudRate(input.value.trim()) : null;
  // A rate below the smallest the user list keeps would close the editor with nothing added.
  if (!rate || (!isStandardBaudRate(rate) && normalizeCustomBaudRates([rate]).length === 0)) {
    const message = tr('main.invalidCustomBaudRate');
    input.setCustomValidity(message);
    input.reportValidity();
    setActionStatus(message);
    return;
  }
  input.setCustomValidity('');
  if (!isStandardBaudRate(rate)) setCustomRates(normalizeCustomBaudRates([...customRates(), rate]));
  setPreviousBaudRate(rate);
  closeCustomBaudInput(rate);
  applySerialParameterChange({ reconnect: true });
}

export function deleteSelectedCustomBaudRate(): void {
  const rate = normalizeBaudRate(select('baud-select').value);
  if (!rate || isStandardBaudRate(rate)) return;
  setCustomRates(customRates().filter((item) => item !== rate));
  const next = getPreviousBaudRate() === rate ? '9600' : getPreviousBaudRate();
  setPreviousBaudRate(next);
  renderCustomBaudRates(customRates(), next);
  applySerialParameterChange({ reconnect: true });
  setActionStatus(tr('main.customBaudRateDeleted'));
}

export function restoreBaudRateConfig(config: AppConfig): void {
  const saved = normalizeBaudRate(config.lastSerialOptions?.baudRate) ?? '9600';
  const rates = normalizeCustomBaudRates(config.customBaudRates);
  config.customBaudRates = isStandardBaudRate(saved) ? rates : normalizeCustomBaudRates([...rates, saved]);
  setPreviousBaudRate(saved);
  closeCustomBaudInput(saved);
}

/**
 * Writes a group's values into the sidebar. These writes are no user edit: the guard keeps the
 * controls' own saving, disconnecting and reconnecting out of it.
 */
export function applyGroupSerialOptionsToSidebar(groupId?: unknown): void {
  const id = resolveSerialGroupId(groupId);
  const group = getSerialGroupById(id);
  if (!group) return;
  const previous = applyingSessionGroups;
  applyingSessionGroups = true;
  try {
    writeGroupToSidebar(id, group);
  } finally {
    applyingSessionGroups = previous;
  }
}

function writeGroupToSidebar(id: string, group: NonNullable<ReturnType<typeof getSerialGroupById>>): void {
  const options = (group.serialOptions ?? {}) as Partial<typeof DEFAULT_GROUP_SERIAL_OPTIONS>;
  const display = getGroupDisplay(id);
  const port = select('port-select');
  const portPath = typeof group.portPath === 'string' ? group.portPath : '';
  const ready = port.dataset.listed === '1';
  // Before the list has arrived a restored selection is left alone (the refresh selects the
  // group's port when it comes); afterwards the group's port is shown, as missing when the
  // listing did not hold it, and another group's port never stays on screen.
  if (ready || [...port.options].some((option) => option.value === portPath)) showPortInList(portPath);
  else if (portPath === '') port.value = '';
  const rate = normalizeBaudRate(options.baudRate) ?? '115200';
  setPreviousBaudRate(rate);
  if ([...select('baud-select').options].some((option) => option.value === rate)) {
    select('baud-select').value = rate;
    syncBaudDeleteButton();
  } else renderCustomBaudRates([...customRates(), rate], rate);
  if (options.dataBits !== undefined) select('data-bits-select').value = String(options.dataBits);
  if (options.stopBits !== undefined) select('stop-bits-select').value = String(options.stopBits);
  if (options.parity !== undefined) select('parity-select').value = String(options.parity);
  select('newline-mode-select').value = display.newlineMode;
  select('receive-mode-select').value = display.receiveDisplayMode;
  select('receive-encoding-select').value = display.receiveEncoding;
  select('receive-encoding-select').disabled = display.receiveDisplayMode === 'hex';
  select('send-encoding-select').value = display.sendEncoding;
}

/**
 * The group whose main tab has this id. A main tab id is made from the group id with its
 * characters outside letters, digits, `_` and `-` replaced, so it cannot be turned back into
 * the group id by cutting its prefix: the group list is asked instead. Unknown ids mean the
 * default group.
 */
export function groupIdForMainTab(tabId?: string): string {
  if (!tabId) return resolveSerialGroupId(undefined);
  const owner = getSerialGroups().find((group) => mainTabId(group.id) === tabId);
  return resolveSerialGroupId(owner?.id);
}

export function clearTerminalByTabId(tabId?: string): void {
  const id = groupIdForMainTab(tabId);
  resetGroupReceiveForClear(id);
  clearTerminalOutput(serialRuntimes.get(id)?.term);
  serialGroupContext.resetLineCounters(id);
}

/** The status says what the backend did: opened, or why not. */
async function openLogFolder(): Promise<void> {
  try {
    const reply = await bridge.invoke('open-log-folder-request');
    if (reply?.ok === true) setActionStatus(tr('main.logFolderOpened'));
    else
      setActionStatus(tr('main.logFolderOpenFailed', { error: String(reply?.message ?? 'unknown error') }));
  } catch (error) {
    setActionStatus(
      tr('main.logFolderOpenFailed', { error: error instanceof Error ? error.message : String(error) }),
    );
  }
}

/** The system this window runs on, as the backend names it; the window and the backend share a machine. */
function windowPlatform(): string {
  return /Windows/.test(navigator.userAgent) ? 'win32' : 'linux';
}

/**
 * Parities the serial driver of this system cannot set are not offered. They stay in the list,
 * hidden and disabled, so a stored one still shows as chosen and its connect is refused with
 * words that say why, instead of silently opening the line with another parity.
 */
function offerSettableParities(): void {
  const platform = windowPlatform();
  for (const option of select('parity-select').options) {
    const settable = isParitySettable(option.value, platform);
    option.hidden = !settable;
    option.disabled = !settable;
  }
}

export function bindSerialControls(): void {
  offerSettableParities();
  const on = (id: string, type: string, listener: (event: Event) => void) =>
    byId(id).addEventListener(type, listener);
  on('refresh-btn', 'click', () => void refreshPorts());
  on('port-select', 'change', () => {
    const group = getSerialGroupById(getActiveGroupId());
    if (group) {
      group.portPath = select('port-select').value;
      windowEvents.emit('group-records-changed');
    }
    syncGroupTitlesForPortChange(getActiveGroupId());
    const id = getActiveGroupId();
    if (isGroupConnected(id) && !isGroupConnecting(id)) {
      disconnectSerial(id);
      setActionStatus(tr('main.serialDisconnected'));
    }
  });
  on('baud-select', 'change', () => {
    const value = select('baud-select').value;
    if (value === 'custom') {
      byId('baud-select-wrapper').hidden = true;
      byId('baud-custom-wrapper').hidden = false;
      byId('baud-custom-input').focus();
      return;
    }
    setPreviousBaudRate(normalizeBaudRate(value) ?? getPreviousBaudRate());
    syncBaudDeleteButton();
    applySerialParameterChange({ reconnect: true });
  });
  on('baud-custom-confirm', 'click', confirmCustomBaudRate);
  on('baud-custom-cancel', 'click', () => closeCustomBaudInput());
  on('baud-custom-delete', 'click', deleteSelectedCustomBaudRate);
  on('baud-custom-input', 'input', () => byId<HTMLInputElement>('baud-custom-input').setCustomValidity(''));
  on('baud-custom-input', 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key === 'Enter') {
      event.preventDefault();
      confirmCustomBaudRate();
    } else if (key === 'Escape') {
      event.preventDefault();
      closeCustomBaudInput();
    }
  });
  for (const id of ['data-bits-select', 'stop-bits-select', 'parity-select'])
    on(id, 'change', saveSerialModeConfig);
  on('newline-mode-select', 'change', () => {
    setGroupDisplay(getActiveGroupId(), { newlineMode: select('newline-mode-select').value });
    saveSerialModeConfig();
  });
  on('receive-mode-select', 'change', () =>
    switchReceiveMode(select('receive-mode-select').value, {
      groupId: getActiveGroupId(),
      save: saveSerialModeConfig,
    }),
  );
  on('receive-encoding-select', 'change', () =>
    switchReceiveEncoding(select('receive-encoding-select').value, {
      groupId: getActiveGroupId(),
      save: saveSerialModeConfig,
    }),
  );
  on('send-encoding-select', 'change', () =>
    switchSendEncoding(select('send-encoding-select').value, {
      groupId: getActiveGroupId(),
      save: saveSendEncoding,
    }),
  );
  on('connect-btn', 'click', () => void toggleSerialConnection());
  on('open-log-folder-btn', 'click', () => void runExclusive('open-log-folder', openLogFolder));
}

export function saveSendEncoding(): void {
  if (isApplyingConfig()) return;
  const lastSerialOptions = getSerialOptionsFromUi();
  updateCurrentConfig({ lastSerialOptions: lastSerialOptions as AppConfig['lastSerialOptions'] });
  bridge.send('save-config', { lastSerialOptions });
}
