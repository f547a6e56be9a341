// The elements of a pane: its header with the tab list and the row of create buttons, and its
// content area. Every layout stack and every pane of the older per-group layout is built here,
// so the classes and ids that the layout view and the tab features look for are the same
// everywhere.

import type { TranslationKey } from '../../common/i18n.ts';

export type PaneActionKind = 'shell' | 'filter' | 'chart' | 'serial';

export interface PaneActionButtonSpec {
  readonly kind: PaneActionKind;
  readonly icon: string;
  readonly titleKey: TranslationKey;
}

export const PANE_ACTION_BUTTON_SPECS: readonly PaneActionButtonSpec[] = Object.freeze([
  Object.freeze({ kind: 'shell', icon: 'terminal', titleKey: 'main.newShellTab' }),
  Object.freeze({ kind: 'filter', icon: 'filter_alt', titleKey: 'main.newFilterTab' }),
  Object.freeze({ kind: 'chart', icon: 'show_chart', titleKey: 'main.newChartTab' }),
  Object.freeze({ kind: 'serial', icon: 'add', titleKey: 'main.addSerialPort' }),
] satisfies PaneActionButtonSpec[]);

/**
 * What the create buttons do. Each button passes the id of its own row's pane, so a tab made
 * from the second row of a split lands in that row's stack; adding a group is not bound to a pane.
 */
export interface PaneActionHandlers {
  /** New shell tab with the default shell profile, into the pane. */
  shell(paneId: string): void;
  /** New filter tab from an empty record, into the pane. */
  filter(paneId: string): void;
  /** New chart tab from an empty record, into the pane. */
  chart(paneId: string): void;
  /** Add a serial group. */
  serial(): void;
}

export interface PaneElementsOptions {
  document: Document;
  createIcon(name: string, className: string): Element;
  /** The lookup in the language current at the moment a button is built. */
  tr(key: TranslationKey): string;
  actions: PaneActionHandlers;
  /** Binds the tab list's right-click delegation; called before any button is in the list. */
  bindPaneTabListEvents?(list: HTMLElement): void;
}

export interface PaneElements {
  createPaneActionButtons(paneId: string): HTMLButtonElement[];
  fillPaneActionButtons(actions: Element | null | undefined, paneId: string): void;
  /**
   * Rebuilds the create rows of the page's static panes at load, each only when the pane and its
   * row exist; the static add-group button keeps its place at the end of its row.
   */
  rebuildStaticPaneActionRows(paneIds?: readonly string[]): void;
  /** A hidden pane of the older per-group layout, inserted under `rootId`; none when it cannot be. */
  createPaneElement(paneId: string, rootId?: string): HTMLElement | null;
  /** A visible pane, not inserted; the element of every layout stack. The group id changes nothing. */
  createGroupPaneElement(groupId: string | null, paneId: string): HTMLElement;
}

export const STATIC_PANE_IDS: readonly string[] = Object.freeze(['pane-1', 'pane-2']);
export const STATIC_ADD_GROUP_BUTTON_ID = 'add-serial-group-inline-btn';

export function paneActionButtonId(paneId: string, kind: PaneActionKind): string {
  return `${paneId}-new-${kind}-tab-btn`;
}

export function createPaneElements(options: PaneElementsOptions): PaneElements {
  const { document } = options;

  const createPaneActionButtons = (paneId: string): HTMLButtonElement[] =>
    PANE_ACTION_BUTTON_SPECS.map((spec) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.id = paneActionButtonId(paneId, spec.kind);
      button.className = 'secondary pane-new-tab-btn';
      button.title = options.tr(spec.titleKey);
      button.appendChild(options.createIcon(spec.icon, 'material-icon'));
      button.addEventListener('click', () => {
        if (spec.kind === 'serial') options.actions.serial();
        else options.actions[spec.kind](paneId);
      });
      return button;
    });

  const fillPaneActionButtons = (actions: Element | null | undefined, paneId: string) => {
    if (!actions) return;
    // Text nodes go too: the spacing of the buttons comes from the row's style alone.
    actions.replaceChildren(...createPaneActionButtons(paneId));
  };

  const rebuildStaticPaneActionRows = (paneIds: readonly string[] = STATIC_PANE_IDS) => {
    for (const paneId of paneIds) {
      const row = document.getElementById(paneId)?.querySelector('.pane-tab-actions');
      if (!row) continue;
      const inline = row.querySelector(`#${STATIC_ADD_GROUP_BUTTON_ID}`);
      inline?.remove();
      fillPaneActionButtons(row, paneId);
      if (inline) row.appendChild(inline);
    }
  };

  const buildPane = (paneId: string, className: string): HTMLElement => {
    const pane = document.createElement('div');
    pane.className = className;
    pane.id = paneId;
    pane.dataset.paneId = paneId;
    const header = document.createElement('div');
    header.className = 'main-tabs-header pane-tabs-header';
    const list = document.createElement('div');
    list.className = 'main-tabs-list pane-tabs-list';
    list.id = `${paneId}-tabs-list`;
    list.setAttribute('role', 'tablist');
    options.bindPaneTabListEvents?.(list);
    const actions = document.createElement('div');
    actions.className = 'pane-tab-actions';
    actions.append(...createPaneActionButtons(paneId));
    header.append(list, actions);
    const content = document.createElement('div');
    content.className = 'main-tabs-content pane-tabs-content';
    content.id = `${paneId}-tabs-content`;
    pane.append(header, content);
    return pane;
  };

  const createPaneElement = (paneId: string, rootId = 'workspace-root'): HTMLElement | null => {
    if (!paneId || document.getElementById(paneId)) return null;
    const root = document.getElementById(rootId);
    if (!root) return null;
    const pane = buildPane(paneId, 'workspace-pane');
    pane.hidden = true;
    const siblings = Array.from(root.children).filter((child) => child.classList.contains('workspace-pane'));
    const last = siblings[siblings.length - 1];
    if (last) last.after(pane);
    else root.appendChild(pane);
    return pane;
  };

  const createGroupPaneElement = (_groupId: string | null, paneId: string): HTMLElement =>
    buildPane(paneId, 'workspace-pane active');

  return {
    createPaneActionButtons,
    fillPaneActionButtons,
    rebuildStaticPaneActionRows,
    createPaneElement,
    createGroupPaneElement,
  };
}
