// A group's name wherever the window shows it (main tab buttons, the sidebar's group label),
// with its connection mark.
import { mainTabButtonId } from '../../src/serial/serial-group-ids.ts';
import { resolveGroupDisplayTitle } from '../../src/serial/serial-group-list.ts';
import { windowEvents } from '../core/events.ts';
import {
  getActiveGroupId,
  getSerialGroupById,
  getSerialGroups,
  isGroupConnected,
  type LiveSerialGroup,
  resolveSerialGroupId,
} from '../core/groups.ts';
import { trFallback } from '../core/i18n.ts';

/**
 * Writes group names and connection marks into the main tab buttons and the sidebar label, reading
 * the group records afresh on each call. One title function serves both places, so they show the
 * same name for a group. The sidebar update ends by syncing the tabs, and a port change also asks
 * for a workspace redraw.
 */
export function resolveGroupTitleForDisplay(group: LiveSerialGroup | null | undefined): string {
  // An empty title falls back to the id: title '' with id 'g2' passes 'g2'.
  if (!group) return '';
  return resolveGroupDisplayTitle(group, group.title || group.id);
}

export function syncAllGroupMainTabTitles(): void {
  for (const group of getSerialGroups()) {
    const button = document.getElementById(mainTabButtonId(group.id));
    // A group whose button is not in the page is skipped; the rest are still updated.
    if (!button) continue;
    const title = resolveGroupTitleForDisplay(group);
    const label = button.querySelector('.main-tab-title');
    // The language pass must no longer write "Main Terminal" over the group's own name.
    label?.removeAttribute('data-i18n');
    button.removeAttribute('data-i18n');
    if (label) label.textContent = title;
    else button.textContent = title;
    button.title = title;
    button.classList.add('serial-conn-indicator');
    button.classList.toggle('connected', isGroupConnected(group.id));
  }
}

export function updateSidebarActiveGroupLabel(): void {
  const label = document.getElementById('sidebar-active-group-name');
  if (label) {
    const group = getSerialGroupById(getActiveGroupId());
    // Without a record for the active group, the translated default name stands in.
    const title = group
      ? resolveGroupTitleForDisplay(group)
      : trFallback('main.mainTerminal', 'Main Terminal');
    label.textContent = title;
    label.title = title;
    label.classList.toggle('connected', isGroupConnected(getActiveGroupId()));
  }
  syncAllGroupMainTabTitles();
}

export function syncGroupTitlesForPortChange(groupId: unknown): void {
  syncAllGroupMainTabTitles();
  windowEvents.emit('workspace-render-requested');
  // Both ids are resolved first, so different forms of the same group's id still match.
  if (resolveSerialGroupId(groupId) === resolveSerialGroupId(getActiveGroupId()))
    updateSidebarActiveGroupLabel();
}
