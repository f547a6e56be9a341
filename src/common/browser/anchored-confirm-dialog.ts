// A modal yes-or-no question placed next to the element it concerns (the tab whose close mark was
// pressed), so the user sees at once which tab is meant. One question at a time: a second one
// while the first is open is answered false at once, not queued. While a question is open its
// page-wide listeners keep every key and every focus move inside the dialog.

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  detail: string;
  confirmLabel: string;
  cancelLabel: string;
  anchor?: Element | null;
}

export interface AnchoredConfirmDialog {
  /** True when the user confirmed; false for every other way out. */
  show(options: ConfirmDialogOptions): Promise<boolean>;
  /**
   * Whether a question waits for its answer. Key handlers bound on the window before the dialog
   * opened run ahead of it, so the application shortcuts ask this first.
   */
  isOpen(): boolean;
}

export interface AnchoredConfirmDialogParts {
  document: Document;
  window: Window;
  overlay: HTMLElement;
}

export const TAB_CLOSE_DIALOG_OVERLAY_ID = 'tab-close-dialog';
/** Room kept between the dialog and its anchor, and between the dialog and the window's edges. */
export const DIALOG_MARGIN_PX = 8;

const IDS = {
  title: 'tab-close-dialog-title',
  close: 'tab-close-dialog-close',
  message: 'tab-close-dialog-message',
  detail: 'tab-close-dialog-detail',
  cancel: 'tab-close-dialog-cancel',
  confirm: 'tab-close-dialog-confirm',
} as const;

export interface DialogBox {
  width: number;
  height: number;
}

export interface AnchorBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Where the dialog's top-left corner goes. Next to a visible anchor: right edges aligned (the end
 * of the tab where its close mark sits), below when it fits or when there is at least as much room
 * below as above, else above; without one, centred. Always kept inside the window, the lower
 * bound winning when the dialog is larger than the window.
 */
export function placeAnchoredDialog(
  dialog: DialogBox,
  view: { width: number; height: number },
  anchor: AnchorBox | null,
): { left: number; top: number } {
  const margin = DIALOG_MARGIN_PX;
  const visible =
    !!anchor &&
    anchor.width > 0 &&
    anchor.height > 0 &&
    anchor.right > 0 &&
    anchor.bottom > 0 &&
    anchor.left < view.width &&
    anchor.top < view.height;
  let left: number;
  let top: number;
  if (!visible || !anchor) {
    left = (view.width - dialog.width) / 2;
    top = (view.height - dialog.height) / 2;
  } else {
    left = anchor.right - dialog.width;
    const below = view.height - anchor.bottom - margin;
    const above = anchor.top - margin;
    top =
      dialog.height <= below || below >= above ? anchor.bottom + margin : anchor.top - margin - dialog.height;
  }
  const clamp = (value: number, size: number, room: number) =>
    Math.max(margin, Math.min(value, room - size - margin));
  return { left: clamp(left, dialog.width, view.width), top: clamp(top, dialog.height, view.height) };
}

/**
 * The overlay with the dialog's parts, for a page that does not carry it in its markup. The
 * factory below only needs these ids and classes.
 */
export function buildTabCloseDialogOverlay(
  document: Document,
  options: { closeLabel: string; createIcon?: (name: string, className: string) => Element },
): HTMLElement {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, id?: string) => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    if (id) element.id = id;
    return element;
  };
  const overlay = make(
    'div',
    'app-dialog-overlay tab-close-dialog-overlay hidden',
    TAB_CLOSE_DIALOG_OVERLAY_ID,
  );
  const dialog = make('div', 'app-dialog tab-close-dialog');
  const header = make('div', 'app-dialog-header');
  const heading = make('h2', 'app-dialog-title', IDS.title);
  const close = make('button', 'app-dialog-close', IDS.close);
  close.type = 'button';
  close.setAttribute('aria-label', options.closeLabel);
  close.title = options.closeLabel;
  if (options.createIcon) close.appendChild(options.createIcon('close', 'material-icon'));
  else close.textContent = '×';
  header.append(heading, close);
  const message = make('p', 'app-dialog-message', IDS.message);
  const detail = make('p', 'app-dialog-detail', IDS.detail);
  const buttons = make('div', 'app-dialog-actions');
  const cancel = make('button', 'secondary', IDS.cancel);
  cancel.type = 'button';
  const confirm = make('button', 'danger', IDS.confirm);
  confirm.type = 'button';
  buttons.append(cancel, confirm);
  dialog.append(header, message, detail, buttons);
  overlay.appendChild(dialog);
  return overlay;
}

interface PendingRequest {
  answer(confirmed: boolean): void;
  anchor: Element | null;
  previousFocus: Element | null;
}

export function createAnchoredConfirmDialog(parts: AnchoredConfirmDialogParts): AnchoredConfirmDialog {
  const { document, window, overlay } = parts;
  const part = <T extends HTMLElement>(selector: string): T => {
    const found = overlay.querySelector<T>(selector);
    if (!found) throw new Error(`Confirmation dialog part missing: ${selector}`);
    return found;
  };
  const dialog = part<HTMLElement>('.app-dialog');
  const heading = part<HTMLElement>(`#${IDS.title}`);
  const closeButton = part<HTMLButtonElement>(`#${IDS.close}`);
  const message = part<HTMLElement>(`#${IDS.message}`);
  const detail = part<HTMLElement>(`#${IDS.detail}`);
  const cancelButton = part<HTMLButtonElement>(`#${IDS.cancel}`);
  const confirmButton = part<HTMLButtonElement>(`#${IDS.confirm}`);
  const cycle = [closeButton, cancelButton, confirmButton];

  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', IDS.title);
  dialog.setAttribute('aria-describedby', `${IDS.message} ${IDS.detail}`);

  let pending: PendingRequest | null = null;

  const focusQuietly = (element: Element | null) => {
    if (element instanceof HTMLElement || element instanceof SVGElement)
      element.focus({ preventScroll: true });
  };

  const onKey = (event: KeyboardEvent) => {
    // Taken before any other handler of the page: no key reaches a terminal or a shortcut.
    event.stopImmediatePropagation();
    if (event.type !== 'keydown') return;
    if (event.key === 'Escape') {
      event.preventDefault();
      finish(false);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      const index = cycle.indexOf(document.activeElement as HTMLButtonElement);
      if (index < 0) focusQuietly(cancelButton);
      else focusQuietly(cycle[(index + (event.shiftKey ? cycle.length - 1 : 1)) % cycle.length]!);
    } else if (event.key === 'Enter') {
      // On one of the buttons Enter presses it the usual way; anywhere else it does nothing.
      if (!cycle.includes(document.activeElement as HTMLButtonElement)) event.preventDefault();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !dialog.contains(event.target)) focusQuietly(cancelButton);
  };
  const onReflow = () => place();
  const onUnload = () => finish(false);

  const listen = (on: boolean) => {
    const method = on ? 'addEventListener' : 'removeEventListener';
    for (const type of ['keydown', 'keypress', 'keyup'] as const)
      window[method](type, onKey as EventListener, true);
    document[method]('focusin', onFocusIn as EventListener, true);
    document[method]('scroll', onReflow, true);
    window[method]('resize', onReflow);
    window[method]('pagehide', onUnload);
    window[method]('beforeunload', onUnload);
  };

  function finish(confirmed: boolean): void {
    const request = pending;
    if (!request) return;
    pending = null;
    overlay.classList.add('hidden');
    listen(false);
    if (!confirmed && request.previousFocus?.isConnected) focusQuietly(request.previousFocus);
    request.answer(confirmed);
  }

  function place(): void {
    const request = pending;
    if (!request) return;
    const anchor = request.anchor;
    if (anchor && !anchor.isConnected) {
      finish(false);
      return;
    }
    const box = dialog.getBoundingClientRect();
    const position = placeAnchoredDialog(
      { width: box.width, height: box.height },
      { width: window.innerWidth, height: window.innerHeight },
      anchor ? anchor.getBoundingClientRect() : null,
    );
    dialog.style.left = `${position.left}px`;
    dialog.style.top = `${position.top}px`;
  }

  cancelButton.addEventListener('click', () => finish(false));
  closeButton.addEventListener('click', () => finish(false));
  confirmButton.addEventListener('click', () => finish(true));
  overlay.addEventListener('click', (event) => {
    if (event.target instanceof Node && !dialog.contains(event.target)) finish(false);
  });

  const show = (options: ConfirmDialogOptions): Promise<boolean> => {
    if (pending) return Promise.resolve(false);
    heading.textContent = options.title;
    message.textContent = options.message;
    detail.textContent = options.detail;
    confirmButton.textContent = options.confirmLabel;
    cancelButton.textContent = options.cancelLabel;
    return new Promise<boolean>((resolve) => {
      pending = { answer: resolve, anchor: options.anchor ?? null, previousFocus: document.activeElement };
      overlay.classList.remove('hidden');
      place();
      if (!pending) return;
      listen(true);
      focusQuietly(cancelButton);
    });
  };

  return { show, isOpen: () => pending !== null };
}
