// The question before a group, shell, filter or chart tab is closed from the interface: one open
// question per tab, the texts, and the hand-over to the caller's close, which runs only after an
// explicit confirmation.

import type { TranslationKey, TranslationParams } from '../i18n.ts';
import type { AnchoredConfirmDialog, ConfirmDialogOptions } from './anchored-confirm-dialog.ts';
import { createAnchoredConfirmDialog, TAB_CLOSE_DIALOG_OVERLAY_ID } from './anchored-confirm-dialog.ts';

export type TabCloseKind = 'group' | 'shell' | 'filter' | 'chart';

/** A group's record, or a tab's state with its button. */
export interface TabCloseSubject {
  id: string;
  title?: unknown;
  btn?: Element | null;
}

export interface TabCloseConfirmationOptions {
  document: Document;
  /** The lookup in the current language. */
  tr(key: TranslationKey, params?: TranslationParams): string;
  /** The main window's one dialog (`showTabCloseDialog`). */
  showDialog(options: ConfirmDialogOptions): Promise<boolean>;
  setActionStatus(message: string): void;
  /**
   * Runs the question once the current event handling has finished, before any further input
   * event; a microtask by default.
   */
  queueContinuation?(callback: () => void): void;
}

export interface TabCloseConfirmation {
  requestTabCloseConfirmation<R>(
    tab: TabCloseSubject,
    kind: TabCloseKind,
    close: () => R | Promise<R>,
    anchor?: Element | null,
  ): Promise<R | false>;
  /** The keys `<kind>:<tab id>` of the questions open now. */
  readonly pendingTabCloseConfirmations: ReadonlySet<string>;
}

const DETAIL_KEYS: Record<TabCloseKind, TranslationKey> = {
  group: 'main.closeGroupTabWarning',
  shell: 'main.closeShellTabWarning',
  filter: 'main.closeTabWarning',
  chart: 'main.closeTabWarning',
};

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The name in the question: the stored title (for a group also while its tab shows the port). */
export function tabCloseTitle(tab: TabCloseSubject): string {
  return (
    nonEmptyText(tab.title) ??
    nonEmptyText(tab.btn?.querySelector('.main-tab-title')?.textContent ?? null) ??
    tab.id
  );
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createTabCloseConfirmation(options: TabCloseConfirmationOptions): TabCloseConfirmation {
  const { document, tr } = options;
  const pending = new Set<string>();
  const queue = options.queueContinuation ?? ((callback: () => void) => queueMicrotask(callback));

  const groupAnchor = (groupId: string): Element | null => {
    for (const button of document.querySelectorAll<HTMLElement>('.serial-group-tab')) {
      if (button.dataset.groupId !== groupId) continue;
      if (button.getClientRects().length > 0) return button;
    }
    return null;
  };

  const requestTabCloseConfirmation = async <R>(
    tab: TabCloseSubject,
    kind: TabCloseKind,
    close: () => R | Promise<R>,
    anchor?: Element | null,
  ): Promise<R | false> => {
    const key = `${kind}:${tab.id}`;
    if (pending.has(key)) return false;
    pending.add(key);
    try {
      const title = tabCloseTitle(tab);
      let placeNextTo = anchor ?? (kind === 'group' ? null : (tab.btn ?? null));
      if (kind === 'group' && !placeNextTo) placeNextTo = groupAnchor(tab.id);
      await new Promise<void>((resolve) => queue(resolve));
      const confirmed = await options.showDialog({
        anchor: placeNextTo,
        title: tr('main.closeTab'),
        message: tr('main.confirmCloseTab', { title }),
        detail: tr(DETAIL_KEYS[kind]),
        confirmLabel: tr('main.closeTab'),
        cancelLabel: tr('main.cancel'),
      });
      if (confirmed !== true) return false;
      return await close();
    } catch (error) {
      options.setActionStatus(tr('main.closeTabConfirmFailed', { error: failureText(error) }));
      return false;
    } finally {
      pending.delete(key);
    }
  };

  return { requestTabCloseConfirmation, pendingTabCloseConfirmations: pending };
}

export interface TabCloseDialogHost {
  /** The main window's one dialog, made on the overlay "tab-close-dialog" at first use. */
  showTabCloseDialog(options: ConfirmDialogOptions): Promise<boolean>;
  /** Whether a close question is open; false while the dialog has not been made. */
  isTabCloseDialogOpen(): boolean;
}

export function createTabCloseDialogHost(parts: { document: Document; window: Window }): TabCloseDialogHost {
  let dialog: AnchoredConfirmDialog | null = null;
  return {
    showTabCloseDialog(options) {
      if (!dialog) {
        const overlay = parts.document.getElementById(TAB_CLOSE_DIALOG_OVERLAY_ID);
        if (!overlay)
          return Promise.reject(new Error(`Missing page element #${TAB_CLOSE_DIALOG_OVERLAY_ID}`));
        dialog = createAnchoredConfirmDialog({ document: parts.document, window: parts.window, overlay });
      }
      return dialog.show(options);
    },
    isTabCloseDialogOpen: () => dialog?.isOpen() ?? false,
  };
}
