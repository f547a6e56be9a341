// The start of the model-backed workspace: the start-up inventory of groups, staged layouts and
// tabs that seeds the model, and the one switch from the staged phase to the model.
import { importWorkspace, type WorkspaceSections } from '../../src/workspace/tabs-workspace-projection.ts';
import { restoreWorkspaceLayout as decodeWorkspaceLayout } from '../../src/workspace/workspace-layout-state.ts';
import { getActiveGroupId, getSerialGroups, setActiveGroupId } from '../core/groups.ts';
import { getCurrentConfig } from '../core/settings.ts';
import { applyActiveSerialGroup } from './serial-groups.ts';
import { getFocusedTabId, getWorkspaceModel, installWorkspaceModel } from './workspace-controller.ts';
import { getGroupActiveTabId, isLiveWorkspaceTabId, setActiveGroupWorkspace } from './workspace-queries.ts';
import {
  chartTabsStore,
  filterTabsStore,
  groupLayoutSnapshots,
  groupWorkspaceLayouts,
  groupWorkspaceManagers,
  shellTabs,
} from './workspace-state.ts';
import { renderWorkspaceNow } from './workspace-view.ts';

/**
 * Titles that are not strings become empty, so the seed data holds only text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Must run while the staged layouts and the host fields of the shell tabs are still there, as both
 * are cleared once the model is installed. The pane and tab lists are copied into new arrays, so
 * the result does not share them with the staged layouts.
 */
export function buildLiveWorkspaceSections(): WorkspaceSections {
  const filterTabs: Record<string, unknown[]> = {};
  const chartTabs: Record<string, unknown[]> = {};
  const groups = getSerialGroups().map((group, order) => {
    filterTabs[group.id] = filterTabsStore
      .getList(group.id)
      .map((tab) => ({ id: tab.id, title: text(tab.title) }));
    chartTabs[group.id] = chartTabsStore
      .getList(group.id)
      .map((tab) => ({ id: tab.id, title: text(tab.title) }));
    // The map is read directly, so a group without a staged layout is reported with no panes and
    // splitting off instead of having a layout made for it.
    const layout = groupWorkspaceLayouts.get(group.id);
    return {
      id: group.id,
      title: group.title,
      order,
      collapsed: false,
      panes: layout
        ? layout.panes.map((pane) => ({
            id: pane.id,
            tabIds: [...pane.tabIds],
            activeTabId: pane.activeTabId,
          }))
        : [],
      paneSplit: layout
        ? {
            enabled: layout.splitEnabled === true,
            orientation: layout.orientation,
            sizes: { ...(layout.paneSizes ?? {}) },
            activePaneId: layout.activePaneId,
          }
        : { enabled: false, orientation: 'horizontal', sizes: {} },
    };
  });
  // A remembered focus may name a tab that is gone; then the active group's shown tab is used, or
  // `tab-main` if there is none.
  const focus = getFocusedTabId();
  return {
    groups,
    filterTabs,
    chartTabs,
    shellTabs: shellTabs.map((tab) => ({
      id: tab.id,
      title: text(tab.title),
      hostGroupId: tab.hostGroupId ?? undefined,
      hostPaneId: tab.hostPaneId ?? undefined,
      columnMode: tab.columnMode,
      columnId: tab.columnId,
    })),
    focusedTabId: isLiveWorkspaceTabId(focus) ? focus : getGroupActiveTabId(getActiveGroupId(), 'tab-main'),
    split: { enabled: false, orientation: 'horizontal', sizes: {} },
  };
}

/** Creates the live model once; a later settings application leaves it alone. */
export function initializeWorkspaceModel(): boolean {
  if (getWorkspaceModel()) return false;
  const baseline = importWorkspace(buildLiveWorkspaceSections());
  // Throws for a snapshot of an unknown version before anything of the window has changed.
  const model = decodeWorkspaceLayout(baseline, getCurrentConfig()?.workspaceLayoutState);
  // From here on `currentWorkspacePhase` picks the model, so everything needed from the staged
  // phase has been read above.
  installWorkspaceModel(model);
  const stored = getCurrentConfig()?.activeSerialGroupId;
  // The stored group is taken only if it still exists and is not active already; otherwise the
  // active group stays.
  const takeStored =
    typeof stored === 'string' &&
    stored !== getActiveGroupId() &&
    getSerialGroups().some((group) => group.id === stored);
  if (takeStored) setActiveGroupId(stored);
  groupWorkspaceLayouts.clear();
  groupLayoutSnapshots.clear();
  // The host and column fields were needed only to seed the model, which now holds the place of
  // each shell tab.
  for (const shell of shellTabs) {
    delete shell.hostGroupId;
    delete shell.hostPaneId;
    delete shell.columnMode;
    delete shell.columnId;
  }
  // The stored managers are pane-based. They must go before the next line asks for one, or the
  // control manager would still work on the staged layouts just cleared.
  groupWorkspaceManagers.clear();
  setActiveGroupWorkspace(getActiveGroupId());
  // Runs after the control manager points at the new group, and leaves fitting and tab activation
  // out. The drawing comes last, when model, group and managers agree.
  if (takeStored) applyActiveSerialGroup({ fit: false, activateTab: false });
  renderWorkspaceNow();
  return true;
}
