// Names of the folders below the log root and of the tabs whose text is filed
// there. Pure: joining them to paths is the Node side's job.

import { DEFAULT_SERIAL_GROUP_ID, normalizeGroupId } from '../serial/serial-group-registry.ts';
import { mainTabId } from '../workspace/group-tab-ids.ts';
import { makeWindowsSafeName } from './log-file-names.ts';

export { DEFAULT_SERIAL_GROUP_ID };
/** Owner of the shell tab logs, and the name of their folder. */
export const SERIAL_LOG_FOLDER_SHELL = '_shell';
/** Port folders carry this prefix, so a port name can never be a DOS device name. */
export const PORT_FOLDER_PREFIX = 'port_';
export const SHELL_TAB_ID_PREFIX = 'tab-shell-';

const PORT_NAME_FORBIDDEN = /[:*?"<>|]/g;
const CONTROL_CHARS = /[\u0000-\u0008\u000e-\u001f\u007f]/g;
const FOLDER_FORBIDDEN = /[\\/:*?"<>|]/g;
const DATE_FOLDER_NAME = /^\d{4}-\d{2}-\d{2}$/;
/** Ids of the groups the main window makes: `default` and `g-<n>`. */
const GROUP_FOLDER_NAME = /^(default|g-\d+)$/;

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The local date as YYYY-MM-DD. */
export function formatLocalDate(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A text trimmed; anything else, or nothing left, is the default group. */
export function normalizeLogGroupId(value: unknown): string {
  return normalizeGroupId(value);
}

/** "port_" and the last piece of the port path, or the empty text when it names nothing. */
export function buildPortLogFolderName(portPath: unknown): string {
  const path = typeof portPath === 'string' ? portPath.trim() : '';
  const pieces = path.split(/[/\\]/);
  const name = pieces[pieces.length - 1]!.replace(PORT_NAME_FORBIDDEN, '_')
    .replace(CONTROL_CHARS, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.\s]+$/, '');
  return name ? PORT_FOLDER_PREFIX + name : '';
}

/**
 * Folder of a group's logs: its port's folder, else its id made safe as a folder
 * name (an id comes from a window, so it must never climb out of the log root).
 */
export function buildGroupLogFolderName(groupId: unknown, portPath: unknown): string {
  const portFolder = buildPortLogFolderName(portPath);
  if (portFolder) return portFolder;
  const id = normalizeLogGroupId(groupId);
  const safe = makeWindowsSafeName(id.replace(FOLDER_FORBIDDEN, '_').replace(CONTROL_CHARS, '_'));
  return safe || DEFAULT_SERIAL_GROUP_ID;
}

/** Owner folder name: `_shell` for shell tabs, else the group's folder. */
export function resolveLogFolderName(groupId: unknown, portPath: unknown): string {
  if (groupId === SERIAL_LOG_FOLDER_SHELL) return SERIAL_LOG_FOLDER_SHELL;
  return buildGroupLogFolderName(groupId, portPath);
}

export function isShellTabId(tabId: string): boolean {
  return tabId.startsWith(SHELL_TAB_ID_PREFIX);
}

/** Id of a group's main tab, as the main window makes it. */
export function buildMainTabId(groupId: string): string {
  return mainTabId(groupId);
}

export function isLogDateFolderName(name: string): boolean {
  return DATE_FOLDER_NAME.test(name);
}

/** Folders that the log writer makes directly below a folder of dates or the root. */
export function isLogOwnerFolderName(name: string): boolean {
  return (
    name.startsWith(PORT_FOLDER_PREFIX) || name === SERIAL_LOG_FOLDER_SHELL || GROUP_FOLDER_NAME.test(name)
  );
}
