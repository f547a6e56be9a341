// The drawing of the workspace model through the layout view: every render request of the
// window ends here, and the view's pointer gestures go back as workspace actions.
import { createLayoutRenderer, type LayoutRenderer } from '../../src/workspace/browser/layout-renderer.ts';
import { buildRenderPlan } from '../../src/workspace/tab-model.ts';
import { getActiveGroupId, setActiveGroupId } from '../core/groups.ts';
import { tr } from '../core/i18n.ts';
import { requestWorkspaceTabContextMenu } from './context-menu.ts';
import { getLayoutGroupButton } from './group-tabs.ts';
import { createGroupPaneElement } from './pane-dom.ts';
import { applyActiveSerialGroup } from './serial-groups.ts';
import { dispatchWorkspaceAction, getFocusedTabId, getWorkspaceModel } from './workspace-controller.ts';
import { fitWorkspaceTerminals, setSplitterDragging } from './workspace-fit.ts';
import { groupIdForWorkspaceTab } from './workspace-queries.ts';

let layoutRenderer: LayoutRenderer | null = null;
/** A render that a render sets off (through a fit or a focus listener) is dropped, not nested. */
let isRendering = false;
/**
 * The focus last announced to the window, kept so that a render which leaves the focus alone sends
 * no event.
 */
let lastNotifiedFocus: string | null = null;

/**
 * The renderer is built once, on the first render that finds a host. Later calls return that same
 * renderer and ignore the host they are given.
 */
function ensureLayoutRenderer(host: HTMLElement) {
  layoutRenderer ??= createLayoutRenderer({
    document,
    host,
    createPane: (groupId, nodeId) => createGroupPaneElement(groupId ?? getActiveGroupId(), nodeId),
    getButton: (tabId) =>
      Array.from(document.querySelectorAll<HTMLElement>('.main-tab')).find(
        (button) => button.dataset.target === tabId,
      ) ?? null,
    getGroupButton: getLayoutGroupButton,
    onActivate: (tabId, itemId) => {
      const tab = getWorkspaceModel()?.tabs[tabId];
      // A group tab is its own owner, and other tabs name theirs in ownerGroupId. With no owner
      // known the active group stays as it is, and the tab is still activated below.
      const owner =
        tab?.kind === 'group' ? tab.id : typeof tab?.ownerGroupId === 'string' ? tab.ownerGroupId : null;
      if (owner && owner !== getActiveGroupId()) {
        setActiveGroupId(owner);
        // The owner's group becomes active before the action is dispatched, so the action never
        // runs against the group being left.
        applyActiveSerialGroup({ fit: false, activateTab: false });
      }
      dispatchWorkspaceAction({ type: 'activate', tabId, itemId });
    },
    onMenu: (tabId, itemId) =>
      requestWorkspaceTabContextMenu({
        tabId,
        itemId,
        groupId: groupIdForWorkspaceTab(tabId) ?? getActiveGroupId(),
      }),
    onResize: (action) => dispatchWorkspaceAction(action),
    onDragState: (dragging) => setSplitterDragging(dragging),
    onCollapse: (groupId, collapsed) =>
      dispatchWorkspaceAction({ type: 'collapse-group', groupId, collapsed }),
    collapseTitle: (collapsed) => {
      const key = collapsed ? 'main.expandTabRows' : 'main.collapseTabRows';
      return { text: tr(key), key };
    },
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle as number),
    fit: fitWorkspaceTerminals,
  });
  return layoutRenderer;
}

/**
 * Does nothing while there is no layout or no host element; a later call starts afresh, since
 * nothing is recorded here.
 */
function renderModel(): void {
  const model = getWorkspaceModel();
  if (isRendering || !model?.layout) return;
  const host = document.getElementById('group-workspace');
  if (!host) return;
  isRendering = true;
  try {
    ensureLayoutRenderer(host).render(buildRenderPlan(model));
  } finally {
    // Reset even when the render throws; otherwise every later render would be dropped.
    isRendering = false;
  }
  // Runs with the flag already lowered, and is skipped when the render throws.
  fitWorkspaceTerminals();
}

export function renderWorkspaceNow(): void {
  renderModel();
  const focused = getFocusedTabId();
  if (focused !== lastNotifiedFocus) {
    // Stored before the event goes out, so a listener that renders again at once finds this focus
    // recorded and does not announce it twice.
    lastNotifiedFocus = focused ?? null;
    window.dispatchEvent(new CustomEvent('workspace-focus-changed', { detail: { tabId: focused ?? null } }));
  }
}
