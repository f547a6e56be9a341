// The elements of a workspace pane: its tab row, its content and its row of create buttons.
import type { TranslationKey } from '../../src/common/i18n.ts';
import { createPaneElements, type PaneElements } from '../../src/workspace/browser/pane-elements.ts';
import { windowEvents } from '../core/events.ts';
import { tr } from '../core/i18n.ts';
import { createMaterialIcon } from '../core/page.ts';
import { getTabKindHandlers } from './tab-kinds.ts';

let elements: PaneElements | null = null;

export function paneElements(): PaneElements {
  elements ??= createPaneElements({
    document,
    createIcon: (name, className) => createMaterialIcon(name, className),
    tr: (key: TranslationKey) => tr(key),
    actions: {
      shell: (paneId) => getTabKindHandlers().shell?.(paneId),
      filter: (paneId) => getTabKindHandlers().filter?.(paneId),
      chart: (paneId) => getTabKindHandlers().chart?.(paneId),
      serial: () => windowEvents.emit('add-group-requested'),
    },
  });
  return elements;
}

function markMissingCreators(pane: HTMLElement, paneId: string): void {
  for (const kind of ['shell', 'filter', 'chart'] as const) {
    const button = pane.querySelector<HTMLButtonElement>(`#${CSS.escape(`${paneId}-new-${kind}-tab-btn`)}`);
    if (button) button.disabled = getTabKindHandlers()[kind] === undefined;
  }
}

/** The element of a group's first pane and of every layout stack; not inserted. */
export function createGroupPaneElement(groupId: string | null, paneId: string): HTMLElement {
  const pane = paneElements().createGroupPaneElement(groupId, paneId);
  markMissingCreators(pane, paneId);
  return pane;
}

/** Rebuilds the create rows of the page's static panes, keeping the inline add button last. */
export function rebuildStaticPaneRows(): void {
  paneElements().rebuildStaticPaneActionRows();
  const pane = document.getElementById('pane-1');
  if (pane) markMissingCreators(pane, 'pane-1');
}
