// The connect buttons of the sidebar and its tool strip, drawn for the control group.
import { getActiveGroupId, isGroupConnected } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { byId } from '../core/page.ts';
import { isGroupConnecting, isGroupReconnecting } from './connection-state.ts';
import { syncAllGroupMainTabTitles } from './group-titles.ts';

/**
 * Draws both connect buttons from the active group's state: its connection picks label and
 * classes, and a pending connect or reconnect disables them. The full redraw reads the marks in
 * connection-state.ts, so callers change those first; the busy setter touches only the disabled
 * flags.
 */
export function refreshConnectButtonState(): void {
  const id = getActiveGroupId();
  const connected = isGroupConnected(id);
  const busy = isGroupConnecting(id) || isGroupReconnecting(id);
  const label = tr(connected ? 'main.disconnect' : 'main.connect');
  const button = byId<HTMLButtonElement>('connect-btn');
  byId('connect-btn-label').textContent = label;
  // The key changes with the text, so a later language pass keeps the current action's word.
  byId('connect-btn-label').dataset.i18n = connected ? 'main.disconnect' : 'main.connect';
  byId('sidebar-connect-btn').setAttribute('aria-label', label);
  for (const element of [button, byId<HTMLButtonElement>('sidebar-connect-btn')]) {
    element.title = label;
    element.classList.toggle('disconnect', connected);
    element.classList.toggle('disconnect-action', connected);
    element.classList.toggle('connect-action', !connected);
    element.disabled = busy;
  }
  syncAllGroupMainTabTitles();
}

export function setGroupConnectBusy(groupId: string, busy: boolean): void {
  // Another group's attempt must not disable buttons that stand for the active one.
  if (groupId !== getActiveGroupId()) return;
  byId<HTMLButtonElement>('connect-btn').disabled = busy;
  byId<HTMLButtonElement>('sidebar-connect-btn').disabled = busy;
}
