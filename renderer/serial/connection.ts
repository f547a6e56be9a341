// Connect, reconnect and disconnect of each serial group, and the backend's notices of
// a connection's end and its port errors. Tokens and registry entries decide which
// replies and notices still count.

import { systemClock } from '../../src/common/clock.ts';
import {
  buildConnectBanner,
  buildDisconnectLine,
  buildPortErrorLine,
  describeConnectFailure,
  failureText,
} from '../../src/serial/connection-lines.ts';
import { normalizeGroupId } from '../../src/serial/serial-group-registry.ts';
import { bridge } from '../core/bridge.ts';
import { windowEvents } from '../core/events.ts';
import {
  getActiveGroupId,
  getGroupDisplay,
  getSerialGroupById,
  isGroupConnected,
  resolveSerialGroupId,
  serialGroupContext,
  serialGroupRegistry,
  setGroupDisplay,
} from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { setActionStatus, showAlert } from '../core/page.ts';
import { updateCurrentConfig } from '../core/settings.ts';
import { refreshConnectButtonState, setGroupConnectBusy } from './connect-button.ts';
import {
  endedAttemptTokens,
  nextConnectToken,
  resolveDisconnectWaiters,
  serialConnectingGroups,
  serialConnectionSessions,
  serialConnectRequests,
  serialReconnectingGroups,
  waitForSerialDisconnected,
} from './connection-state.ts';
import { updateSidebarActiveGroupLabel } from './group-titles.ts';
import {
  afterMainTabLog,
  feedLines,
  startScreenWorker,
  writeMainTabLog,
  writeTerminalOutput,
} from './line-writers.ts';
import { drainGroupReceive, flushGroupReceive, getHexFormatter, resetTextReceive } from './receive-plane.ts';
import { bindGroupTerminalInput, dropWriteChain } from './send-path.ts';
import { getGroupSerialOptionsForConnect, groupDisplayName } from './serial-options.ts';
import { serialRuntimes } from './terminal-setup.ts';

function hasGroup(groupId: string): boolean {
  return serialGroupRegistry.getGroup(groupId) !== null && getSerialGroupById(groupId) !== null;
}

type ConnectionListener = (groupId: string, state: 'connected' | 'disconnected') => void;
const connectionListeners = new Set<ConnectionListener>();

/** Told after a group's connect succeeds and when it disconnects (by request or by notice). */
export function onConnectionChange(listener: ConnectionListener): () => void {
  connectionListeners.add(listener);
  return () => connectionListeners.delete(listener);
}

function announceConnection(groupId: string, state: 'connected' | 'disconnected'): void {
  for (const listener of [...connectionListeners]) listener(groupId, state);
}

export function updateSerialConnectionState(connected: boolean): void {
  setActionStatus(tr(connected ? 'main.connected' : 'main.disconnected'));
}

function redrawConnectionViews(): void {
  refreshConnectButtonState();
  updateSidebarActiveGroupLabel();
  // The group tab bar and its connection marks.
  windowEvents.emit('workspace-render-requested');
}

/** The longest a connect waits for the last connection's text to reach its log. */
const CONNECT_LOG_WAIT_MS = 2000;

export async function connectSerialFromUi(
  options: { reconnecting?: boolean; groupId?: unknown } = {},
): Promise<void> {
  const groupId = resolveSerialGroupId(options.groupId ?? getActiveGroupId());
  if (serialConnectingGroups.has(groupId) || !hasGroup(groupId)) return;
  const entry = serialGroupRegistry.getGroup(groupId);
  const token = nextConnectToken();
  serialConnectRequests.set(groupId, token);
  const isCurrent = () =>
    hasGroup(groupId) &&
    serialGroupRegistry.getGroup(groupId) === entry &&
    serialConnectRequests.get(groupId) === token;

  const serialOptions = getGroupSerialOptionsForConnect(groupId);
  if (!serialOptions.path) {
    setActionStatus(tr('main.selectPort'));
    return;
  }
  if (groupId === getActiveGroupId()) {
    const newline = document.getElementById('newline-mode-select') as HTMLSelectElement | null;
    if (newline) setGroupDisplay(groupId, { newlineMode: newline.value });
  }
  const display = getGroupDisplay(groupId);
  serialConnectingGroups.add(groupId);
  setGroupConnectBusy(groupId, true);
  getHexFormatter(groupId).reset({ resetOffset: true });
  resetTextReceive(groupId);
  dropWriteChain(groupId);
  // The screen workers start with the first connect, not with the page (a window that never
  // connects is spared their memory): they load while the port opens, before its data comes.
  startScreenWorker();
  if (options.reconnecting)
    setActionStatus(tr('main.baudRateApplying', { baudRate: serialOptions.baudRate }));

  try {
    // The text of the group's last connection, some of it perhaps still being built in a worker,
    // goes to that connection's log before the backend begins the next one's (a reconnect with a
    // new baud rate follows the end of a stream at once). A worker takes milliseconds; one that
    // hangs does not keep the port from opening.
    await new Promise<void>((resolve) => {
      const timer = systemClock.setTimer(resolve, CONNECT_LOG_WAIT_MS);
      afterMainTabLog(groupId, () => {
        systemClock.clearTimer(timer);
        resolve();
      });
    });
    if (!isCurrent()) return;
    const reply = await bridge.invoke('connect-serial', {
      groupId,
      requestId: token,
      ...serialOptions,
      sendEncoding: display.sendEncoding,
      newlineMode: display.newlineMode,
    });
    if (isCurrent()) {
      const sessionId = serialGroupRegistry.beginSession(groupId, reply?.sessionId);
      serialConnectionSessions.set(groupId, sessionId);
      const lastSerialOptions = { ...serialOptions, ...display };
      updateCurrentConfig({ lastSerialOptions });
      bridge.send('save-config', { lastSerialOptions });
      if (groupId === 'default') updateSerialConnectionState(true);
      redrawConnectionViews();
      serialGroupContext.resetLineCounters(groupId);
      const runtime = serialRuntimes.getOrCreate(groupId);
      // Behind what the terminal still has of the group's last connection, in the order given.
      writeTerminalOutput(runtime.term, buildConnectBanner(serialOptions));
      bindGroupTerminalInput(groupId);
      windowEvents.emit('serial-connection-changed', { groupId, connected: true });
      announceConnection(groupId, 'connected');
    }
  } catch (error) {
    // A port that fails to open ends the attempt twice: first the backend's disconnect
    // notice, then this refusal. The refusal still tells the user why.
    const endedByNotice =
      endedAttemptTokens.delete(token) &&
      hasGroup(groupId) &&
      serialGroupRegistry.getGroup(groupId) === entry &&
      !serialConnectRequests.has(groupId);
    if (isCurrent() || endedByNotice) {
      const words = describeConnectFailure(failureText(error), {
        reconnecting: options.reconnecting === true,
        translate: (key, params) => tr(key, params),
        groupTitle: (owner) => (getSerialGroupById(owner) ? groupDisplayName(owner) : ''),
      });
      setActionStatus(words.status);
      showAlert(words.alert);
    }
  } finally {
    endedAttemptTokens.delete(token);
    if (isCurrent()) {
      serialConnectingGroups.delete(groupId);
      setGroupConnectBusy(groupId, false);
      redrawConnectionViews();
    }
  }
}

export function disconnectSerial(groupId: unknown = 'default'): void {
  const id = resolveSerialGroupId(groupId);
  serialConnectRequests.delete(id);
  serialConnectingGroups.delete(id);
  // What the port received before the backend closes it is still on its way: it is shown and
  // logged, and the end notice (which writes out the partial line) follows it.
  serialGroupRegistry.invalidateSession(id, { keepReceiving: true });
  dropWriteChain(id);
  if (id === 'default') updateSerialConnectionState(false);
  redrawConnectionViews();
  bridge.send('disconnect-serial', { groupId: id });
  windowEvents.emit('serial-connection-changed', { groupId: id, connected: false });
}

export async function reconnectSerialFromUi(options: { groupId?: unknown } = {}): Promise<void> {
  const id = resolveSerialGroupId(options.groupId ?? getActiveGroupId());
  if (serialReconnectingGroups.has(id) || serialConnectingGroups.has(id)) return;
  if (!isGroupConnected(id)) {
    await connectSerialFromUi({ reconnecting: true, groupId: id });
    return;
  }
  const entry = serialGroupRegistry.getGroup(id);
  const isCurrent = () => hasGroup(id) && serialGroupRegistry.getGroup(id) === entry;
  const { baudRate } = getGroupSerialOptionsForConnect(id);
  serialReconnectingGroups.add(id);
  setGroupConnectBusy(id, true);
  setActionStatus(tr('main.baudRateApplying', { baudRate }));
  const waited = waitForSerialDisconnected(id);
  disconnectSerial(id);
  const outcome = await waited;
  if (outcome !== false && isCurrent()) await connectSerialFromUi({ reconnecting: true, groupId: id });
  if (isCurrent()) {
    serialReconnectingGroups.delete(id);
    if (!serialConnectingGroups.has(id)) setGroupConnectBusy(id, false);
    redrawConnectionViews();
  }
}

export async function toggleSerialConnection(): Promise<void> {
  const id = resolveSerialGroupId(getActiveGroupId());
  if (serialConnectingGroups.has(id) || serialReconnectingGroups.has(id)) return;
  if (isGroupConnected(id)) disconnectSerial(id);
  else await connectSerialFromUi({ groupId: id });
}

function noticeRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function handleDisconnected(message: unknown, info: unknown): void {
  const record = noticeRecord(info);
  let flushTabLogs = false;
  try {
    flushTabLogs = endConnection(message, record);
  } finally {
    // Whatever became of it here, no more text of that connection comes from this window: the
    // backend ends its text log once the connection's last text (some may still be built in a
    // worker) has gone to it, before the group's tab logs are closed below.
    const groupId = record.groupId;
    const sessionId = record.sessionId;
    if (typeof groupId === 'string' && Number.isInteger(sessionId)) {
      afterMainTabLog(groupId, () =>
        bridge.send('serial-output-ack', { groupId, ended: sessionId as number }),
      );
    }
  }
  // Only the ended connection's group: another group's connection keeps its log files.
  if (flushTabLogs) afterMainTabLog('default', () => bridge.send('flush-tab-logs', { groupId: 'default' }));
}

/** Answers whether the tab logs are to be closed as well. */
function endConnection(message: unknown, record: Record<string, unknown>): boolean {
  const groupId = normalizeGroupId(record.groupId);
  if (!hasGroup(groupId)) return false;
  const token = serialConnectRequests.get(groupId);
  const carriesRequest = record.requestId !== undefined && record.requestId !== null;
  const carriesSession = Number.isInteger(record.sessionId);
  if (carriesRequest || carriesSession) {
    const matches =
      (carriesRequest && record.requestId === token) ||
      (carriesSession && record.sessionId === serialConnectionSessions.get(groupId));
    if (!matches) return false;
  }
  if ((carriesRequest && record.requestId === token) || token === undefined) {
    if (token !== undefined && serialConnectingGroups.has(groupId)) endedAttemptTokens.add(token);
    serialConnectRequests.delete(groupId);
    serialConnectingGroups.delete(groupId);
  }
  // The connection's last bytes came before this notice: shown and logged first, then the end.
  drainGroupReceive(groupId);
  serialGroupRegistry.invalidateSession(groupId);
  dropWriteChain(groupId);
  flushGroupReceive(groupId);
  if (groupId === 'default') updateSerialConnectionState(false);
  announceConnection(groupId, 'disconnected');
  redrawConnectionViews();
  const text = typeof message === 'string' ? message : '';
  const runtime = serialRuntimes.get(groupId);
  if (text && runtime) {
    const line = buildDisconnectLine(text);
    writeTerminalOutput(runtime.term, line);
    writeMainTabLog(line, groupId);
    feedLines({ kind: 'notice', groupId, line });
    if (groupId === 'default') setActionStatus(text);
  }
  windowEvents.emit('serial-connection-changed', { groupId, connected: false });
  resolveDisconnectWaiters(groupId);
  return groupId === 'default';
}

function handleSerialError(message: unknown, info: unknown): void {
  const record = noticeRecord(info);
  const groupId = normalizeGroupId(record.groupId);
  if (!hasGroup(groupId)) return;
  if (Number.isInteger(record.sessionId) && record.sessionId !== serialConnectionSessions.get(groupId))
    return;
  const runtime = serialRuntimes.get(groupId);
  if (!runtime) return;
  drainGroupReceive(groupId);
  const line = buildPortErrorLine(typeof message === 'string' ? message : String(message));
  writeTerminalOutput(runtime.term, line);
  writeMainTabLog(line, groupId);
  feedLines({ kind: 'notice', groupId, line });
}

export function bindConnectionLifecycle(): void {
  bridge.on('serial-disconnected', handleDisconnected);
  bridge.on('serial-error', handleSerialError);
  bridge.on('all-tabs-log-saved', (payload) => {
    const paths = noticeRecord(payload).paths;
    const count = Array.isArray(paths) ? paths.length : 0;
    setActionStatus(count > 0 ? tr('main.tabLogsSavedCount', { count }) : tr('main.tabLogsSaved'));
  });
}
