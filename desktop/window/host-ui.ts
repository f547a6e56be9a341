// What the host asks a page to draw for it: popup menus, message boxes and, when the
// system has no dialog program, a box that asks for a path.
import type { MessageBoxOptions, PopupMenuItem } from '../shared/bridge-codec.ts';

/**
 * Doubles as the marker that the rules are already in the page, so ensureStyle adds them once
 * however many menus and boxes are drawn.
 */
const STYLE_ID = 'larkspan-host-ui-style';

/**
 * The backdrop's z-index is 100 above the menus', so a box covers a menu that is still open.
 * Paragraphs use pre-wrap, which keeps the line breaks of a message set as plain text. The active
 * colour leaves out disabled rows, even though hovering marks them lk-active too.
 */
const STYLE = `
.lk-host-menu{position:fixed;z-index:2147483000;min-width:180px;max-width:420px;padding:4px 0;margin:0;
  background:#252526;color:#cccccc;border:1px solid #454545;border-radius:6px;box-shadow:0 4px 16px rgba(0,0,0,.45);
  font:13px/1.4 system-ui,-apple-system,"Segoe UI",sans-serif;list-style:none;user-select:none;outline:none}
.lk-host-menu-item{display:flex;align-items:center;gap:8px;padding:4px 12px 4px 8px;cursor:default;white-space:nowrap}
.lk-host-menu-item[aria-disabled="true"]{opacity:.45}
.lk-host-menu-item.lk-active:not([aria-disabled="true"]){background:#04395e;color:#ffffff}
.lk-host-menu-check,.lk-host-menu-icon{width:16px;height:16px;flex:0 0 16px;display:inline-flex;align-items:center;justify-content:center}
.lk-host-menu-icon img{width:16px;height:16px}
.lk-host-menu-label{flex:1 1 auto}
.lk-host-menu-accel{opacity:.7;margin-left:24px}
.lk-host-menu-arrow{margin-left:12px;opacity:.8}
.lk-host-menu-sep{height:1px;margin:4px 8px;background:#454545}
.lk-host-backdrop{position:fixed;inset:0;z-index:2147483100;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center}
.lk-host-box{min-width:320px;max-width:560px;background:#252526;color:#cccccc;border:1px solid #454545;border-radius:8px;
  box-shadow:0 8px 32px rgba(0,0,0,.5);padding:16px 18px;font:13px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif}
.lk-host-box h2{margin:0 0 8px;font-size:14px;font-weight:600;color:#ffffff}
.lk-host-box p{margin:0 0 6px;white-space:pre-wrap;word-break:break-word}
.lk-host-box .lk-host-detail{opacity:.8}
.lk-host-box input{width:100%;box-sizing:border-box;margin:8px 0 4px;padding:5px 8px;background:#3c3c3c;color:#cccccc;border:1px solid #555;border-radius:4px;font:inherit}
.lk-host-buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:14px}
.lk-host-buttons button{min-width:72px;padding:5px 12px;border-radius:4px;border:1px solid #555;background:#3a3d41;color:#ffffff;font:inherit;cursor:pointer}
.lk-host-buttons button.lk-default{background:#0e639c;border-color:#0e639c}
.lk-host-buttons button:focus-visible{outline:2px solid #007fd4;outline-offset:1px}
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

/**
 * Viewport coordinates, which is what the menu's fixed positioning expects. The starting value
 * places a menu opened before any click near the top left corner.
 */
let pointer = { x: 24, y: 24 };

/** Remembers where the pointer last was, so menus open where the user clicked. */
export function trackPointer(): void {
  // Both listeners run in the capture phase on the window, so the position is noted before a
  // handler further down can stop the event.
  const note = (event: MouseEvent) => {
    pointer = { x: event.clientX, y: event.clientY };
  };
  window.addEventListener('pointerdown', note, true);
  window.addEventListener('contextmenu', note, true);
}

/**
 * Dismisses the menu now on screen, or null when there is none. It is shared by all calls of
 * showPopupMenu and keeps at most one menu open.
 */
let closeOpenMenu: (() => void) | null = null;

/**
 * Nobody waits for the write: the menu closes at once, and a rejected write ends as a console
 * warning without changing the menu's answer.
 */
function copyToClipboard(text: string): void {
  navigator.clipboard
    .writeText(text)
    .catch((error: unknown) => console.warn('Copy failed: the clipboard could not be written:', error));
}

/** Draws a menu at the pointer; answers the id of the chosen item, or null when dismissed. */
export function showPopupMenu(items: PopupMenuItem[]): Promise<string | null> {
  ensureStyle();
  // Must come before the new menu is built. The old menu's finish resolves its promise with null
  // and clears closeOpenMenu, which would otherwise wipe the entry the new menu sets below.
  closeOpenMenu?.();
  return new Promise((resolve) => {
    // The chain of open menus, indexed by depth: the root at 0, its submenu at 1, and so on. The
    // last entry is the one the keyboard acts on.
    const opened: HTMLElement[] = [];
    let settled = false;
    const finish = (id: string | null) => {
      // A late second call must do nothing, because closeOpenMenu may by then belong to a newer
      // menu and would be cleared by mistake.
      if (settled) return;
      settled = true;
      for (const element of opened) element.remove();
      window.removeEventListener('pointerdown', onOutside, true);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('keydown', onKey, true);
      closeOpenMenu = null;
      resolve(id);
    };
    const onOutside = (event: Event) => {
      // A press inside any open level counts as inside, so moving from a submenu back to its
      // parent doesn't dismiss the chain.
      if (!opened.some((element) => element.contains(event.target as Node))) finish(null);
    };
    const onBlur = () => finish(null);

    // Draws one level and calls itself for submenus. The level is the index the new menu takes in
    // opened, so that depth and everything deeper is removed first. With three menus open,
    // building at level 1 removes two and leaves the root.
    const build = (list: PopupMenuItem[], x: number, y: number, level: number): HTMLElement => {
      while (opened.length > level) opened.pop()?.remove();
      const menu = document.createElement('ul');
      menu.className = 'lk-host-menu';
      menu.setAttribute('role', 'menu');
      menu.tabIndex = -1;
      for (const item of list) {
        if (item.type === 'separator') {
          const sep = document.createElement('li');
          sep.className = 'lk-host-menu-sep';
          sep.setAttribute('role', 'separator');
          menu.appendChild(sep);
          continue;
        }
        const row = document.createElement('li');
        row.className = 'lk-host-menu-item';
        // An empty submenu array counts as none, so such an item gets no arrow and can be chosen
        // like a plain one.
        const hasSubmenu = Array.isArray(item.submenu) && item.submenu.length > 0;
        row.setAttribute(
          'role',
          item.type === 'checkbox' || item.type === 'radio' ? 'menuitemcheckbox' : 'menuitem',
        );
        if (item.id) row.dataset.itemId = item.id;
        // Items are enabled unless told otherwise; a missing value counts as enabled.
        const enabled = item.enabled !== false;
        row.setAttribute('aria-disabled', String(!enabled));
        if (item.type === 'checkbox' || item.type === 'radio')
          row.setAttribute('aria-checked', String(Boolean(item.checked)));
        // The check and icon cells are added even when empty, so labels line up whether or not a
        // row has a mark or picture.
        const check = document.createElement('span');
        check.className = 'lk-host-menu-check';
        check.textContent = item.checked ? '✓' : '';
        row.appendChild(check);
        const icon = document.createElement('span');
        icon.className = 'lk-host-menu-icon';
        if (item.icon) {
          const img = document.createElement('img');
          img.src = item.icon;
          img.alt = '';
          icon.appendChild(img);
        }
        row.appendChild(icon);
        const label = document.createElement('span');
        label.className = 'lk-host-menu-label';
        label.textContent = item.label ?? '';
        row.appendChild(label);
        if (item.accelerator) {
          const accel = document.createElement('span');
          accel.className = 'lk-host-menu-accel';
          accel.textContent = item.accelerator;
          row.appendChild(accel);
        }
        if (hasSubmenu) {
          const arrow = document.createElement('span');
          arrow.className = 'lk-host-menu-arrow';
          arrow.textContent = '›';
          row.appendChild(arrow);
        }
        row.addEventListener('pointerenter', () => {
          for (const other of menu.querySelectorAll('.lk-active')) other.classList.remove('lk-active');
          row.classList.add('lk-active');
          if (hasSubmenu && enabled) {
            const rect = row.getBoundingClientRect();
            // Overlaps the parent row by 2 pixels, leaving no gap for the pointer to cross, and
            // rises by the list's 4 pixels of top padding so the first entry sits about level with
            // the row.
            build(item.submenu ?? [], rect.right - 2, rect.top - 4, level + 1);
          } else {
            // Entering a row that opens nothing closes the submenus a sibling left open, but keeps
            // this menu itself, which sits at index level.
            while (opened.length > level + 1) opened.pop()?.remove();
          }
        });
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          // Clicking a disabled row or one that leads to a submenu leaves the menu open and
          // unanswered.
          if (!enabled || hasSubmenu) return;
          // Written while the click is still the user's gesture, which the clipboard requires.
          if (typeof item.copyText === 'string' && item.copyText !== '') copyToClipboard(item.copyText);
          // An item without an id answers null, which the caller can't tell from a dismissal; its
          // copyText has been handled by then.
          finish(item.id ?? null);
        });
        menu.appendChild(row);
      }
      document.body.appendChild(menu);
      opened.push(menu);
      // Keep the menu inside the window.
      const rect = menu.getBoundingClientRect();
      // The size can be measured only once the menu is in the document. In a window 800 wide, a
      // menu 200 wide asked for at 700 moves to 598. If it is wider than the window, the outer max
      // pins it to 0, so its start stays visible.
      const left = Math.max(0, Math.min(x, window.innerWidth - rect.width - 2));
      const top = Math.max(0, Math.min(y, window.innerHeight - rect.height - 2));
      menu.style.left = `${left}px`;
      menu.style.top = `${top}px`;
      return menu;
    };

    const onKey = (event: KeyboardEvent) => {
      const menu = opened[opened.length - 1];
      if (!menu) return;
      // Disabled rows and separators are left out, so the arrow keys step over them. current is -1
      // while no enabled row is active, as in a submenu just opened.
      const rows = [...menu.querySelectorAll<HTMLElement>('.lk-host-menu-item:not([aria-disabled="true"])')];
      const current = rows.findIndex((row) => row.classList.contains('lk-active'));
      if (event.key === 'Escape') {
        event.preventDefault();
        // Escape goes back one level at a time, and only at the root does it dismiss the menu.
        if (opened.length > 1) opened.pop()?.remove();
        else finish(null);
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        // Adding rows.length before the remainder wraps at both ends. With three rows, Down from
        // index 2 gives (2+1+3)%3 = 0, and Up from index 0 gives (0+2+3)%3 = 2.
        const next =
          rows[(current + (event.key === 'ArrowDown' ? 1 : rows.length - 1) + rows.length) % rows.length];
        for (const row of rows) row.classList.remove('lk-active');
        next?.classList.add('lk-active');
      } else if (event.key === 'Enter' || event.key === 'ArrowRight') {
        event.preventDefault();
        // Reuses the hover handler to open a submenu. Dispatching is synchronous, so it has
        // finished before the click for Enter, which in turn does nothing on a row with a submenu.
        rows[current]?.dispatchEvent(new PointerEvent('pointerenter'));
        if (event.key === 'Enter') rows[current]?.click();
      } else if (event.key === 'ArrowLeft' && opened.length > 1) {
        event.preventDefault();
        // The parent's row is still marked active, so the keyboard carries on from where the
        // submenu was opened.
        opened.pop()?.remove();
      }
    };

    build(items, pointer.x, pointer.y, 0);
    opened[0]?.focus();
    window.addEventListener('pointerdown', onOutside, true);
    // Without capture, this hears only the window itself losing focus, not focus moving between
    // elements of the page.
    window.addEventListener('blur', onBlur);
    window.addEventListener('keydown', onKey, true);
    closeOpenMenu = () => finish(null);
  });
}

/**
 * Returns the box detached, so callers can add their input and buttons before showing it. Removing
 * the backdrop removes everything. No click handler is put on the backdrop, so pressing beside the
 * box doesn't close it.
 */
function buildBox(
  title: string,
  message: string,
  detail: string,
): { backdrop: HTMLElement; box: HTMLElement } {
  ensureStyle();
  const backdrop = document.createElement('div');
  backdrop.className = 'lk-host-backdrop';
  const box = document.createElement('div');
  box.className = 'lk-host-box';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  if (title) {
    const heading = document.createElement('h2');
    heading.textContent = title;
    box.appendChild(heading);
  }
  const text = document.createElement('p');
  text.textContent = message;
  box.appendChild(text);
  if (detail) {
    const more = document.createElement('p');
    more.className = 'lk-host-detail';
    more.textContent = detail;
    box.appendChild(more);
  }
  backdrop.appendChild(box);
  return { backdrop, box };
}

/** Draws a modal message box; answers the index of the button pressed. */
export function showMessageBox(options: MessageBoxOptions): Promise<number> {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  // Escape answers with the last button unless cancelId is given: for Save, Discard and Cancel
  // that is index 2, for a lone OK it is 0.
  const cancelId = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
  const defaultId = options.defaultId ?? 0;
  return new Promise((resolve) => {
    const { backdrop, box } = buildBox(options.title ?? '', options.message ?? '', options.detail ?? '');
    box.dataset.type = options.type ?? 'none';
    const row = document.createElement('div');
    row.className = 'lk-host-buttons';
    const finish = (index: number) => {
      backdrop.remove();
      document.removeEventListener('keydown', onKey, true);
      resolve(index);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(cancelId);
      }
    };
    buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.dataset.index = String(index);
      if (index === defaultId) button.classList.add('lk-default');
      button.addEventListener('click', () => finish(index));
      row.appendChild(button);
    });
    box.appendChild(row);
    document.body.appendChild(backdrop);
    // Listens on the document rather than the box, so Escape works even when focus is not on one
    // of the buttons.
    document.addEventListener('keydown', onKey, true);
    // Focus works only after the box is attached. An index beyond the buttons focuses nothing.
    row.querySelectorAll('button')[defaultId]?.focus();
  });
}

/** Asks for a path in a box of the page itself; answers null when cancelled. */
export function promptForPath(title: string, defaultPath: string): Promise<string | null> {
  return new Promise((resolve) => {
    const { backdrop, box } = buildBox(title, 'Enter the full path:', '');
    const input = document.createElement('input');
    input.type = 'text';
    input.value = defaultPath;
    input.spellcheck = false;
    box.appendChild(input);
    const row = document.createElement('div');
    row.className = 'lk-host-buttons';
    const finish = (value: string | null) => {
      backdrop.remove();
      resolve(value);
    };
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = 'OK';
    ok.className = 'lk-default';
    // Surrounding spaces are dropped, and a blank entry becomes null, the same answer as Cancel.
    // The path itself isn't checked here.
    ok.addEventListener('click', () => finish(input.value.trim() || null));
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => finish(null));
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') finish(input.value.trim() || null);
      if (event.key === 'Escape') finish(null);
    });
    row.append(ok, cancel);
    box.appendChild(row);
    document.body.appendChild(backdrop);
    input.focus();
    // Selects the suggested path, so typing replaces it at once.
    input.select();
  });
}
