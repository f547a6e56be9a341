// The control group's line settings as the sidebar shows them, and each group's stored
// options for a connect: the one place that reads the line controls into a group record.
import type { AppConfig } from '../../src/common/app-config.ts';
import { normalizeBaudRate, normalizeCustomBaudRates } from '../../src/serial/baud-rates.ts';
import { resolveGroupDisplayTitle } from '../../src/serial/serial-group-list.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import {
  getActiveGroupId,
  getGroupDisplay,
  getSerialGroupById,
  getSerialGroups,
  resolveSerialGroupId,
} from '../core/groups.ts';
import { trFallback } from '../core/i18n.ts';
import { byId } from '../core/page.ts';
import { getCurrentConfig, isApplyingConfig, updateCurrentConfig } from '../core/settings.ts';

/**
 * Values are strings because they come from select elements; stored numeric data or stop bits are
 * turned into strings before a connect.
 */
export interface SerialOptions {
  path: string;
  baudRate: string;
  dataBits: string;
  stopBits: string;
  parity: string;
}

export const select = (id: string) => byId<HTMLSelectElement>(id);

/** The rate the baud list falls back to when an edit is cancelled or its rate is deleted. */
let previousBaudRate = '115200';

export function getPreviousBaudRate(): string {
  return previousBaudRate;
}

export function setPreviousBaudRate(rate: string): void {
  previousBaudRate = rate;
}

export function customRates(): string[] {
  return normalizeCustomBaudRates(getCurrentConfig()?.customBaudRates ?? []);
}

/**
 * Changes the current config only; the new list reaches the backend with the next
 * `saveSerialModeConfig`, so callers run that afterwards.
 */
export function setCustomRates(rates: string[]): void {
  updateCurrentConfig({ customBaudRates: rates });
}

/**
 * When the list's value is not a rate, the group's stored rate is used, then the previous one,
 * then 115200. With 57600 stored, the result is 57600.
 */
export function getBaudRate(): string {
  const chosen = normalizeBaudRate(select('baud-select').value);
  if (chosen) return chosen;
  const stored = normalizeBaudRate(getSerialGroupById(getActiveGroupId())?.serialOptions?.baudRate);
  return stored ?? normalizeBaudRate(previousBaudRate) ?? '115200';
}

/**
 * A select whose value matches no option reads as an empty string, hence the fallbacks to 8 data
 * bits, 1 stop bit and no parity.
 */
export function getSerialOptionsFromUi(): SerialOptions & ReturnType<typeof getGroupDisplay> {
  return {
    path: select('port-select').value,
    baudRate: getBaudRate(),
    dataBits: select('data-bits-select').value || '8',
    stopBits: select('stop-bits-select').value || '1',
    parity: select('parity-select').value || 'none',
    ...getGroupDisplay(getActiveGroupId()),
  };
}

export function persistActiveGroupSerialOptions() {
  const options = getSerialOptionsFromUi();
  const group = getSerialGroups().find((item) => item.id === getActiveGroupId());
  if (group) {
    const { path, ...line } = options;
    // Stored keys the sidebar does not show survive the merge; `path` is split off because the
    // record keeps it as `portPath`.
    group.serialOptions = { ...group.serialOptions, ...line };
    // An empty list, as before the first listing, must not erase the stored port. Choosing the
    // placeholder clears it through the port list's own change listener.
    if (path !== '') group.portPath = path;
    windowEvents.emit('group-records-changed');
  }
  return options;
}

export function saveSerialModeConfig(): void {
  // While a config is being applied the controls may hold a mix of old and new values, which would
  // otherwise be saved.
  if (isApplyingConfig()) return;
  const lastSerialOptions = persistActiveGroupSerialOptions();
  const customBaudRates = customRates();
  updateCurrentConfig({
    lastSerialOptions: lastSerialOptions as AppConfig['lastSerialOptions'],
    customBaudRates,
  });
  bridge.send('save-config', { lastSerialOptions, customBaudRates });
}

export function getGroupSerialOptionsForConnect(groupId?: unknown): SerialOptions {
  const id = resolveSerialGroupId(groupId);
  // Only the active group is on screen, so its record first takes in the controls; other groups
  // connect with what they have stored.
  if (id === getActiveGroupId()) persistActiveGroupSerialOptions();
  const group = getSerialGroupById(id);
  const options = group?.serialOptions;
  // A record without a valid rate connects at 9600, and missing or zero data bits become 8.
  return {
    path: group?.portPath ?? '',
    baudRate: normalizeBaudRate(options?.baudRate) ?? '9600',
    dataBits: options?.dataBits ? String(options.dataBits) : '8',
    stopBits: options?.stopBits ? String(options.stopBits) : '1',
    parity: options?.parity ?? 'none',
  };
}

export function groupDisplayName(groupId?: unknown): string {
  const group = getSerialGroupById(groupId);
  return resolveGroupDisplayTitle(group, trFallback('main.mainTerminal', 'Main Terminal'));
}
