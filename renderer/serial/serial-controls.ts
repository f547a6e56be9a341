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
import { byId, setActionStatus } from '../core/page.ts';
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
  groupDisplayName,
  saveSerialModeConfig,
  select,
  setCustomRates,
  setPreviousBaudRate,
} from './serial-options.ts';
import { getSerialRuntime, getTerminalPlainText, serialRuntimes } from './terminal-setup.ts';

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

export async function refreshPorts(): Promise<void> {
  const list = select('port-select');
  const preferred = list.value || getSerialGroupById(getActiveGroupId())?.portPath || '';
  const ports = await bridge.invoke('list-ports');
  const placeholder = document.createElement('option');
  placeholder.value = '';
  placeholder.dataset.i18n = 'main.selectPort';
  placeholder.textContent = tr('main.selectPort');
  const entries = [placeholder];
  for (const port of Array.isArray(ports) ? ports : []) {
    if (typeof port?.path !== 'string') continue;
    const option = document.createElement('option');
    option.value = port.path;
    option.textContent = `${port.path} ${typeof port.manufacturer === 'string' ? port.manufacturer : ''}`;
    entries.push(option);
  }
  list.replaceChildren(...entries);
  list.value = entries.some((entry) => entry.value === preferred) ? preferred : '';
  setActionStatus(`已刷新串口列表，共 ${entries.length - 1} 个端口`);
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
  const ready = [...port.options].some((option) => option.value !== '');
  if ([...port.options].some((option) => option.value === portPath)) port.value = portPath;
  // Before the list has arrived a restored selection is left alone; afterwards another group's
  // port never stays on screen.
  else if (portPath === '' || ready) port.value = '';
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

export function clearTerminalByTabId(tabId?: string): void {
  const id = resolveSerialGroupId(
    tabId && tabId !== mainTabId('default') ? tabId.replace(/^tab-main-/, '') : 'default',
  );
  resetGroupReceiveForClear(id);
  clearTerminalOutput(serialRuntimes.get(id)?.term);
  serialGroupContext.resetLineCounters(id);
}

export function clearActiveTerminal(): void {
  clearTerminalByTabId(mainTabId(getActiveGroupId()));
}

export function clearAllLogTabs(): void {
  for (const group of getSerialGroups()) {
    if (serialRuntimes.get(group.id)) clearTerminalByTabId(mainTabId(group.id));
  }
}

async function saveCurrentTab(): Promise<void> {
  const runtime = getSerialRuntime(getActiveGroupId());
  if (!runtime) {
    setActionStatus('当前标签页没有终端可供导出');
    return;
  }
  try {
    const reply = await bridge.invoke('save-current-tab-log', {
      title: groupDisplayName(getActiveGroupId()),
      content: getTerminalPlainText(runtime.term),
    });
    const saved = reply?.filePath;
    if (saved) setActionStatus(tr('main.currentTabSaved', { path: saved }));
  } catch (error) {
    setActionStatus(
      tr('main.currentTabSaveFailed', { error: error instanceof Error ? error.message : String(error) }),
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
  on('clear-btn', 'click', clearActiveTerminal);
  on('clear-all-logs-btn', 'click', clearAllLogTabs);
  on('open-log-folder-btn', 'click', () => {
    bridge.send('open-log-folder');
    setActionStatus('已打开日志文件夹');
  });
  on('save-current-tab-btn', 'click', () => void saveCurrentTab());
}

export function saveSendEncoding(): void {
  if (isApplyingConfig()) return;
  const lastSerialOptions = getSerialOptionsFromUi();
  updateCurrentConfig({ lastSerialOptions: lastSerialOptions as AppConfig['lastSerialOptions'] });
  bridge.send('save-config', { lastSerialOptions });
}
