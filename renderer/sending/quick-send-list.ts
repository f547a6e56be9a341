// Drawing quick send: the full list of the Send tab in one collapsible section per group (the
// ungrouped items last), and the strip of shortcut buttons in the collapsed sidebar; the group
// dialogs, deleting items, groups and shortcuts, dragging a group by its handle, the Escape key,
// and taking the quick-send section of the settings in.
import type { AppConfig, QuickSendGroup, QuickSendItem } from '../../src/common/app-config.ts';
import { systemClock, type TimerHandle } from '../../src/common/clock.ts';
import {
  clampGroupName,
  quickSendItemName,
  quickSendStripCaption,
  quickSendStripFontSize,
} from '../../src/quick-send/quick-send-records.ts';
import {
  deleteQuickSendById,
  deleteQuickSendGroup,
  disableSidebarQuickSend,
  getVerticalInsertionIndex,
  moveQuickSendGroup,
} from '../../src/quick-send/quick-send-reorder.ts';
import { tr } from '../core/i18n.ts';
import { byId, createMaterialIcon, setActionStatus } from '../core/page.ts';
import { getMainInputMode } from './main-input.ts';
import {
  beginQuickSendPointer,
  bindQuickSendDragging,
  cancelQuickSendDrag,
  getQuickSendReorderContext,
  isQuickSendClickSuppressed,
  leaveQuickSendEditModes,
  syncQuickSendEditMode,
  visibleQuickSendSections,
  visibleReorderElements,
} from './quick-send-drag.ts';
import {
  bindQuickSendEditor,
  closeQuickSendDialog,
  isQuickSendDialogOpen,
  openQuickSendDialog,
  updateQuickSendValidation,
} from './quick-send-editor.ts';
import {
  applyQuickSendAutoTriggerConfig,
  bindQuickSendSending,
  sendQuickSendItemFromClick,
} from './quick-send-sending.ts';
import {
  createNamedQuickSendGroup,
  findQuickSendGroup,
  normalizeSidebarQuickSendOrder,
  quickSend,
  saveQuickSendList,
  setQuickSendDefaultMode,
  setQuickSendRenderer,
  takeQuickSendSection,
} from './quick-send-store.ts';

/**
 * Starts fast and settles slowly. Only the rows sliding to their new places after a redraw use it.
 */
const EASING = 'cubic-bezier(.2,.8,.2,1)';
/**
 * Asked anew before each animation, so a change of the system setting takes effect without a
 * reload.
 */
const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;
/**
 * Where Element.animate is missing, the callers go straight to the end state, just as they do for
 * reduced motion.
 */
const canAnimate = (element: Element) => typeof element.animate === 'function';

/**
 * The title doubles as tooltip and accessible name. A caller can put a more telling aria-label
 * over it afterwards, as the row's remove button does. The explicit type keeps a press from
 * submitting a surrounding form.
 */
function button(className: string, icon: string, title: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.title = title;
  element.setAttribute('aria-label', title);
  element.append(createMaterialIcon(icon));
  return element;
}

/** A press on these never begins a drag. */
function keepPointer(element: HTMLElement): void {
  // The row hears presses on its children through bubbling. Stopping the event here keeps it from
  // the row's pointerdown listener, while the click that follows still arrives.
  element.addEventListener('pointerdown', (event) => event.stopPropagation());
}

// ---- rows ----

function createItemRow(
  item: QuickSendItem,
  position: number,
  compact: boolean,
  previousGroup: string | null | undefined,
) {
  // Rows are rebuilt on each redraw, and the listeners below hold on to this very item object.
  // Code that replaces items in the store therefore has to redraw, or the old rows would go on
  // sending the old item.
  const context = getQuickSendReorderContext(compact);
  const name = quickSendItemName(item);
  const row = document.createElement('div');
  row.className = compact ? 'quick-send-item quick-send-item-compact' : 'quick-send-item';
  // renderQuickSendContainer matches old and new rows by this id to work out how far each one has
  // to slide.
  row.dataset.quickId = item.id;
  row.dataset.position = String(position);
  row.setAttribute('role', 'listitem');
  row.setAttribute('aria-grabbed', 'false');
  if (item.id === quickSend.editingId) row.classList.add('editing');
  // The strip has no headers, so a change of group is marked on the first button after it. An
  // undefined previousGroup means there is no button before this one, while null means the one
  // before is ungrouped. Buttons of groups a, a, none give a break on the third only.
  if (compact && previousGroup !== undefined && previousGroup !== (item.groupId ?? null))
    row.classList.add('quick-send-group-break');
  row.addEventListener('pointerdown', (event) => beginQuickSendPointer(context, event, row));

  const main = document.createElement('button');
  main.type = 'button';
  main.className = compact ? 'quick-send-main-btn sidebar-tool-btn' : 'quick-send-main-btn';
  const caption = compact ? quickSendStripCaption(item) : name;
  const label = document.createElement('span');
  label.className = 'quick-send-caption';
  label.textContent = caption;
  main.append(label);
  if (compact) {
    // The strip shows no group names, so the tooltip carries the group as well as the item's full
    // name.
    const groupName = findQuickSendGroup(item.groupId)?.name ?? tr('main.quickSendUngrouped');
    main.title = `${groupName} / ${name}`;
    if (item.sidebarShortcut.backgroundColor) main.style.background = item.sidebarShortcut.backgroundColor;
    main.style.fontSize = `${quickSendStripFontSize(caption)}px`;
  } else {
    main.title = name;
    if (item.mode === 'hex') {
      const badge = document.createElement('span');
      badge.className = 'mode-badge hex quick-send-mode-badge';
      badge.textContent = 'HEX';
      main.append(badge);
      main.classList.add('has-mode-badge');
    }
  }
  main.addEventListener('click', (event) => {
    // While the dragging module reports clicks in this list as suppressed, the click is swallowed
    // and nothing is sent.
    if (isQuickSendClickSuppressed(compact)) {
      event.preventDefault();
      return;
    }
    void sendQuickSendItemFromClick(item, main);
  });
  row.append(main);

  const remove = button(
    `quick-send-edit-delete-btn ${compact ? 'compact' : 'full'}`,
    'close',
    tr(compact ? 'main.removeQuickSendSidebar' : 'main.deleteQuickSend'),
  );
  // Replaces the label that button() set with one that names the item, so that a screen reader can
  // tell the rows' buttons apart.
  remove.setAttribute(
    'aria-label',
    tr(compact ? 'main.removeQuickSendSidebarLabel' : 'main.deleteQuickSendLabel', { label: name }),
  );
  keepPointer(remove);
  // The same cross means two things: in the strip it takes away the shortcut, in the full list it
  // deletes the item.
  remove.addEventListener('click', () =>
    compact ? removeSidebarQuickSendShortcut(item, row) : deleteQuickSendItem(item, row),
  );
  row.append(remove);

  if (!compact) {
    const actions = document.createElement('div');
    actions.className = 'quick-send-actions';
    // Stopping the press on the wrapper covers both buttons and the space between them.
    keepPointer(actions);
    const del = button('quick-send-action-btn', 'delete', tr('main.delete'));
    del.addEventListener('click', () => deleteQuickSendItem(item, row));
    const edit = button('quick-send-action-btn', 'edit', tr('main.edit'));
    edit.addEventListener('click', () => {
      openQuickSendDialog(item.id);
      setActionStatus(tr('main.editingQuickSend', { label: name }));
    });
    actions.append(del, edit);
    row.append(actions);
  }
  return row;
}

// ---- sections ----

export function createQuickSendGroupSection(group: QuickSendGroup | null, rows: HTMLElement[]): HTMLElement {
  const section = document.createElement('section');
  section.className = 'quick-send-group';
  section.dataset.quickGroupId = group?.id ?? '';
  // The ungrouped section has no group record to hold its collapsed flag, so that flag lives in
  // the store itself.
  const collapsed = group ? group.collapsed : quickSend.ungroupedCollapsed;
  if (collapsed) section.classList.add('collapsed');
  if (!group) section.classList.add('ungrouped');

  const header = document.createElement('div');
  header.className = 'quick-send-group-header';
  const toggle = button(
    'quick-send-group-toggle',
    'arrow_drop_down',
    group?.name ?? tr('main.quickSendUngrouped'),
  );
  toggle.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
  toggle.addEventListener('click', () => {
    // The group is looked up again by id at each click, because the record this section was built
    // from may have been replaced in the store since.
    const now = group
      ? (findQuickSendGroup(group.id)?.collapsed ?? false)
      : section.classList.contains('collapsed');
    setQuickSendGroupCollapsed(group?.id ?? '', !now);
  });
  const name = document.createElement('span');
  name.className = 'quick-send-group-name';
  name.textContent = group?.name ?? tr('main.quickSendUngrouped');
  const count = document.createElement('span');
  count.className = 'quick-send-group-count';
  count.textContent = String(rows.length);
  header.append(toggle, name, count);

  // The ungrouped section gets no tools: it can't be renamed, deleted or dragged, and it stays
  // last.
  if (group) {
    const tools = document.createElement('span');
    tools.className = 'quick-send-group-tools';
    const handle = button('quick-send-group-handle', 'drag_indicator', tr('main.dragToReorder'));
    // Only the handle is draggable, so a native drag can't start from the rest of the section,
    // where the rows have their own pointer dragging.
    handle.draggable = true;
    handle.addEventListener('dragstart', (event) => startGroupDrag(event, group.id, section));
    handle.addEventListener('dragend', () => endGroupDrag(section));
    const rename = button('quick-send-group-rename', 'edit', tr('main.renameQuickSendGroup'));
    rename.addEventListener('click', () => openQuickSendGroupDialog(group.id, rename));
    const remove = button('quick-send-group-delete', 'delete', tr('main.deleteQuickSendGroup'));
    remove.addEventListener('click', () => openQuickSendGroupDeleteDialog(group.id, remove));
    tools.append(handle, rename, remove);
    header.append(tools);
  }
  const body = document.createElement('div');
  body.className = 'quick-send-group-items';
  body.setAttribute('role', 'list');
  body.append(...rows);
  section.append(header, body);
  return section;
}

/**
 * Holds the animation now running on each section body. The weak keys let bodies thrown away by a
 * redraw be collected along with their entries.
 */
const collapseAnimations = new WeakMap<HTMLElement, Animation>();

/**
 * Changes the store first and then the section already on screen, without a redraw. Asking for the
 * state the group already has, or naming an unknown group, returns before anything is saved.
 */
export function setQuickSendGroupCollapsed(groupId: string, collapsed: boolean): void {
  if (groupId !== '') {
    const group = findQuickSendGroup(groupId);
    if (!group || group.collapsed === collapsed) return;
    group.collapsed = collapsed;
  } else {
    if (quickSend.ungroupedCollapsed === collapsed) return;
    quickSend.ungroupedCollapsed = collapsed;
  }
  // Saved before the animation starts, so the stored state doesn't depend on the animation
  // reaching its end.
  saveQuickSendList();
  // The ids are compared in code instead of being put into a selector, where special characters
  // would need escaping.
  const section = [...byId('quick-send-list').querySelectorAll<HTMLElement>('.quick-send-group')].find(
    (element) => element.dataset.quickGroupId === groupId,
  );
  const body = section?.querySelector<HTMLElement>('.quick-send-group-items');
  // With no matching section on the page there is nothing to animate, and a full redraw brings the
  // lists in line with the store.
  if (!section || !body) {
    renderQuickSendLists();
    return;
  }
  section
    .querySelector('.quick-send-group-toggle')
    ?.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
  if (reducedMotion() || !canAnimate(body)) {
    section.classList.toggle('collapsed', collapsed);
    return;
  }
  // Expanding drops the class before the height is read, so that the open body is measured.
  // Collapsing keeps the class off until the animation has finished, so the rows stay visible
  // while they shrink.
  if (!collapsed) section.classList.remove('collapsed');
  const height = body.scrollHeight;
  // A cancelled animation fires no finish event, so the handler of an earlier toggle can't set its
  // outdated state later on.
  collapseAnimations.get(body)?.cancel();
  // Written for collapsing; expanding plays a reversed copy. A body 120 px high goes from 120px to
  // 0px in 140 ms, and from 0px back to 120px in 160 ms.
  const frames = [
    { height: `${height}px`, opacity: 1 },
    { height: '0px', opacity: 0 },
  ];
  const animation = body.animate(collapsed ? frames : [...frames].reverse(), {
    duration: collapsed ? 140 : 160,
    easing: collapsed ? 'ease-in' : 'ease-out',
  });
  collapseAnimations.set(body, animation);
  animation.addEventListener('finish', () => {
    section.classList.toggle('collapsed', collapsed);
    // Removes the entry only if it is still this animation's own, so a newer one on the same body
    // stays registered.
    if (collapseAnimations.get(body) === animation) collapseAnimations.delete(body);
  });
}

// ---- drawing ----

export function renderQuickSendContainer(container: HTMLElement, compact: boolean): void {
  const context = getQuickSendReorderContext(compact);
  // The rows being dragged are about to be thrown away, and the new ones are drawn from the store,
  // so there is no order on the page worth restoring.
  if (context.dragState) cancelQuickSendDrag(context, { restoreOrder: false });
  // Only rows on screen can be seen sliding; the others are not measured.
  const before = new Map<string, number>();
  for (const row of visibleReorderElements(context))
    before.set(row.dataset.quickId ?? '', row.getBoundingClientRect().top);
  // On a first draw, or with no row on screen, there is nothing to slide from and the measuring in
  // the next frame is skipped.
  const animate = !reducedMotion() && before.size > 0;
  // A section off screen is not laid out: it takes the height it was last drawn at, which a new
  // section has not got. Each new section starts from its old one's height, so that a list
  // scrolled down keeps its place.
  const heights = new Map<string, number>();
  const shownSections = new Set<string>();
  if (!compact) {
    for (const section of container.querySelectorAll<HTMLElement>(':scope > .quick-send-group'))
      heights.set(section.dataset.quickGroupId ?? '', section.getBoundingClientRect().height);
    // Sections need holding at full layout only when rows are going to be measured, so without
    // animation this set stays empty.
    if (animate)
      for (const section of visibleQuickSendSections(container))
        shownSections.add(section.dataset.quickGroupId ?? '');
  }
  // A new section is laid out at its placeholder height until the browser has seen it on
  // screen, which is after this frame's callbacks: the rows below it would be measured in the
  // wrong places and slide in from there. The sections that were on screen are laid out in
  // full until they have been drawn once, and so remember their real height.
  const held: HTMLElement[] = [];
  // The old positions and heights have to be read before this line, since the old elements are
  // gone after it.
  container.replaceChildren();
  if (compact) {
    container.setAttribute('role', 'list');
    container.setAttribute('aria-label', tr('main.quickSendShortcuts'));
    let previous: string | null | undefined;
    quickSend.sidebarOrder.forEach((id) => {
      const item = quickSend.items.find((entry) => entry.id === id);
      // Ids without an item and items whose shortcut is switched off are passed over. The position
      // counts the buttons actually drawn: with a, b, c in the order and b switched off, c gets
      // position 1.
      if (!item?.sidebarShortcut.enabled) return;
      container.append(createItemRow(item, container.children.length, true, previous));
      previous = item.groupId ?? null;
    });
  } else {
    // Each row is built once, and its position is its index in the whole item list, not in its
    // group. If the first and third items share a group, their rows carry 0 and 2.
    const rows = quickSend.items.map((item, i) => ({ item, row: createItemRow(item, i, false, undefined) }));
    const known = new Set(quickSend.groups.map((group) => group.id));
    for (const group of quickSend.groups)
      container.append(
        createQuickSendGroupSection(
          group,
          rows.filter(({ item }) => item.groupId === group.id).map(({ row }) => row),
        ),
      );
    // Drawn even when it has no rows. It also takes items whose groupId matches no existing group,
    // so that no item drops out of the list.
    container.append(
      createQuickSendGroupSection(
        null,
        rows.filter(({ item }) => !item.groupId || !known.has(item.groupId)).map(({ row }) => row),
      ),
    );
    for (const section of container.querySelectorAll<HTMLElement>(':scope > .quick-send-group')) {
      const id = section.dataset.quickGroupId ?? '';
      const height = heights.get(id);
      // With auto the browser prefers the size it remembers for the element and falls back on the
      // given height until it has one. A group that wasn't drawn before has no measured height and
      // is left alone.
      if (height !== undefined) section.style.containIntrinsicSize = `auto ${height}px`;
      if (shownSections.has(id)) {
        section.style.contentVisibility = 'visible';
        held.push(section);
      }
    }
  }
  if (animate) {
    // The new positions are read one frame later. A row that was at 148 and is now at 100 has an
    // offset of 48: it starts 48 px below its new place and slides up.
    systemClock.nextFrame(() => {
      for (const row of visibleReorderElements(context)) {
        const old = before.get(row.dataset.quickId ?? '');
        // A row without an old position is new or was off screen before, so it just appears in its
        // place.
        if (old === undefined || !canAnimate(row)) continue;
        const offset = old - row.getBoundingClientRect().top;
        // Shifts of less than a pixel can't be seen and aren't worth an animation.
        if (Math.abs(offset) < 1) continue;
        row.animate([{ transform: `translateY(${offset}px)` }, { transform: 'none' }], {
          duration: compact ? 220 : 280,
          easing: EASING,
        });
      }
      // One more frame gives the held sections their one full drawing. Removing the inline
      // property then hands them back to the stylesheet.
      if (held.length > 0)
        systemClock.nextFrame(() => {
          for (const section of held) section.style.removeProperty('content-visibility');
        });
    });
  }
  // Comes last because the edit mode has to be applied to the rows just created.
  syncQuickSendEditMode(context);
}

/**
 * The order is normalized first, since the strip is drawn from it. bindQuickSend also hands this
 * function to the store as its renderer.
 */
export function renderQuickSendLists(): void {
  normalizeSidebarQuickSendOrder();
  renderQuickSendContainer(byId('quick-send-list'), false);
  renderQuickSendContainer(byId('sidebar-quick-send-list'), true);
}

// ---- removing rows ----

export function animateQuickSendRemoval(element: HTMLElement, onComplete: () => void): void {
  // The finish and cancel events both lead to complete, and this flag makes sure that onComplete
  // runs once at most.
  let done = false;
  const complete = () => {
    if (done) return;
    done = true;
    onComplete();
  };
  // A row no longer on the page can't fade, but its removal still has to go through.
  if (!element.isConnected) {
    complete();
    return;
  }
  // A second click during the fade is ignored; the fade already running will call its own
  // onComplete.
  if (element.classList.contains('quick-send-removing')) return;
  element.classList.add('quick-send-removing');
  if (reducedMotion() || !canAnimate(element)) {
    complete();
    return;
  }
  // The forwards fill keeps the row invisible between the end of the fade and the redraw that
  // removes it. Without it the row would flash up again.
  const fade = element.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: 220,
    easing: 'ease-out',
    fill: 'forwards',
  });
  fade.addEventListener('finish', complete);
  // A fade cut short still completes the removal, so the user's deletion isn't lost.
  fade.addEventListener('cancel', complete);
}

/**
 * The store is changed only once the fade is over, and the item is found by id at that point. If
 * it has gone in the meantime, nothing is saved or redrawn.
 */
export function deleteQuickSendItem(item: QuickSendItem, element: HTMLElement): void {
  animateQuickSendRemoval(element, () => {
    const result = deleteQuickSendById(quickSend.items, quickSend.sidebarOrder, item.id);
    if (!result.changed) return;
    // The editor is closed while its item still exists, so it can't be left open on a deleted one.
    if (quickSend.editingId === item.id && isQuickSendDialogOpen()) closeQuickSendDialog();
    quickSend.items = [...result.quickSendList];
    quickSend.sidebarOrder = [...result.sidebarQuickSendOrder];
    saveQuickSendList();
    renderQuickSendLists();
    setActionStatus(tr('main.quickSendDeleted', { label: quickSendItemName(item) }));
  });
}

/**
 * Runs like deleteQuickSendItem, but an open editor is left alone.
 */
export function removeSidebarQuickSendShortcut(item: QuickSendItem, element: HTMLElement): void {
  animateQuickSendRemoval(element, () => {
    const result = disableSidebarQuickSend(quickSend.items, quickSend.sidebarOrder, item.id);
    if (!result.changed) return;
    quickSend.items = [...result.quickSendList];
    quickSend.sidebarOrder = [...result.sidebarQuickSendOrder];
    saveQuickSendList();
    renderQuickSendLists();
    setActionStatus(tr('main.quickSendSidebarRemoved', { label: quickSendItemName(item) }));
  });
}

// ---- the group dialog and the delete dialog ----

const groupDialog = { groupId: '', trigger: null as HTMLElement | null };
/**
 * Both dialogs remember an id and look the group up again on confirming, because the store may
 * change while they are open. The trigger is the element that gets the focus back.
 */
const deleteDialog = { groupId: '', trigger: null as HTMLElement | null };
/**
 * The hidden class is the only record of whether a group dialog is open.
 */
const isOpen = (id: string) => !byId(id).classList.contains('hidden');

/**
 * Waits a frame so that a dialog just unhidden can take the focus. A trigger that a redraw has
 * removed by then is skipped.
 */
function focusLater(element: HTMLElement | null): void {
  requestAnimationFrame(() => {
    if (element?.isConnected) element.focus();
  });
}

/**
 * Uses the same test as saveQuickSendGroupDialog, so the button is enabled exactly when saving
 * would accept the name.
 */
function syncGroupSave(): void {
  byId<HTMLButtonElement>('quick-send-group-dialog-save').disabled =
    clampGroupName(byId<HTMLInputElement>('quick-send-group-name').value) === '';
}

/**
 * Serves both creating and renaming: an id that matches no group opens it for a new one.
 */
export function openQuickSendGroupDialog(groupId: string, trigger: HTMLElement | null = null): void {
  const group = findQuickSendGroup(groupId);
  groupDialog.groupId = group?.id ?? '';
  groupDialog.trigger = trigger ?? (document.activeElement as HTMLElement | null);
  byId('quick-send-group-dialog-title').textContent = tr(
    group ? 'main.renameQuickSendGroup' : 'main.addQuickSendGroup',
  );
  const save = byId('quick-send-group-dialog-save');
  save.replaceChildren(
    createMaterialIcon(group ? 'edit' : 'add'),
    tr(group ? 'main.saveGroupChanges' : 'main.createQuickSendGroup'),
  );
  const input = byId<HTMLInputElement>('quick-send-group-name');
  input.value = group?.name ?? '';
  // Setting the value from code fires no input event, so the button has to be brought up to date
  // by hand.
  syncGroupSave();
  byId('quick-send-group-dialog').classList.remove('hidden');
  focusLater(input);
}

/**
 * Clears the remembered id, so a caller that still needs the group must look it up before closing.
 */
export function closeQuickSendGroupDialog(): void {
  byId('quick-send-group-dialog').classList.add('hidden');
  groupDialog.groupId = '';
  byId<HTMLInputElement>('quick-send-group-name').value = '';
  focusLater(groupDialog.trigger);
}

export function saveQuickSendGroupDialog(): void {
  const name = clampGroupName(byId<HTMLInputElement>('quick-send-group-name').value);
  // The disabled button guards only the dialog's own controls; this check covers other callers of
  // the exported function.
  if (name === '') return;
  const group = findQuickSendGroup(groupDialog.groupId);
  // A group gone meanwhile (the settings were applied): the name makes a new one.
  if (group) group.name = name;
  else createNamedQuickSendGroup(name);
  closeQuickSendGroupDialog();
  saveQuickSendList();
  renderQuickSendLists();
}

export function openQuickSendGroupDeleteDialog(groupId: string, trigger: HTMLElement | null = null): void {
  const group = findQuickSendGroup(groupId);
  if (!group) return;
  deleteDialog.groupId = group.id;
  deleteDialog.trigger = trigger ?? (document.activeElement as HTMLElement | null);
  // Counted when the dialog opens, so that the message can tell how many items the group holds.
  const count = quickSend.items.filter((item) => item.groupId === group.id).length;
  byId('quick-send-group-delete-message').textContent = tr('main.quickSendDeleteGroupMessage', {
    name: group.name,
    count,
  });
  byId('quick-send-group-delete-dialog').classList.remove('hidden');
  // The focus starts on Cancel, so a stray Enter doesn't delete the group.
  focusLater(byId('quick-send-group-delete-cancel'));
}

export function closeQuickSendGroupDeleteDialog(options: { restoreFocus?: boolean } = {}): void {
  byId('quick-send-group-delete-dialog').classList.add('hidden');
  deleteDialog.groupId = '';
  if (options.restoreFocus !== false) focusLater(deleteDialog.trigger);
}

function confirmQuickSendGroupDelete(): void {
  const group = findQuickSendGroup(deleteDialog.groupId);
  // The group may have gone while the dialog was open; then there is nothing to delete and the
  // dialog just closes.
  if (!group) {
    closeQuickSendGroupDeleteDialog();
    return;
  }
  const result = deleteQuickSendGroup(quickSend.groups, quickSend.items, quickSend.sidebarOrder, group.id);
  quickSend.groups = [...result.quickSendGroups];
  quickSend.items = [...result.quickSendList];
  quickSend.sidebarOrder = [...result.sidebarQuickSendOrder];
  // The trigger is the delete button of the group being removed, which the redraw below takes
  // away, so the focus isn't sent back to it.
  closeQuickSendGroupDeleteDialog({ restoreFocus: false });
  saveQuickSendList();
  renderQuickSendLists();
  setActionStatus(tr('main.quickSendGroupDeleted', { name: group.name }));
  // Queried after the redraw, so it finds a button on the page. There is always one, since the
  // ungrouped section is drawn even when no groups are left.
  focusLater(byId('quick-send-list').querySelector<HTMLElement>('.quick-send-group-toggle'));
}

// ---- dragging a group by its handle ----

let groupDrag: { groupId: string; insertionIndex: number } | null = null;
/**
 * Kept so that a drag ending before the frame comes can still call off the class change.
 */
let groupDragFrame: TimerHandle = null;

function clearGroupDropMarks(): void {
  const list = byId('quick-send-list');
  list.classList.remove('quick-send-group-drag-active');
  for (const section of list.querySelectorAll('.quick-send-group'))
    section.classList.remove('quick-send-group-drop-before', 'quick-send-group-drop-after');
}

function startGroupDrag(event: DragEvent, groupId: string, section: HTMLElement): void {
  // The insertion index counts the groups without the dragged one. Its own index is therefore the
  // place it already has: B in A, B, C starts at 1, which is between A and C.
  groupDrag = { groupId, insertionIndex: quickSend.groups.findIndex((group) => group.id === groupId) };
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', groupId);
  }
  // The class is put on a frame later, so that the browser takes its drag image from the unchanged
  // look.
  groupDragFrame = systemClock.nextFrame(() => section.classList.add('group-dragging'));
}

/**
 * Also runs when a drag is given up, where no drop handler has cleared the state and the marks.
 */
function endGroupDrag(section: HTMLElement): void {
  systemClock.clearTimer(groupDragFrame);
  groupDrag = null;
  clearGroupDropMarks();
  section.classList.remove('group-dragging');
}

export function updateQuickSendGroupDropTarget(pointerY: number): void {
  if (!groupDrag) return;
  const list = byId('quick-send-list');
  // The dragged group is left out so that the index fits the list it will be inserted into. The
  // ungrouped section is left out because it always stays last.
  const sections = [...list.querySelectorAll<HTMLElement>('.quick-send-group:not(.ungrouped)')].filter(
    (section) => section.dataset.quickGroupId !== groupDrag?.groupId,
  );
  const index = getVerticalInsertionIndex(
    sections.map((section) => section.getBoundingClientRect()),
    pointerY,
  );
  groupDrag.insertionIndex = index;
  clearGroupDropMarks();
  list.classList.add('quick-send-group-drag-active');
  // While A is dragged out of A, B, C, D, index 2 marks the top of D and index 3 the bottom of D.
  // With no other group there is nothing to mark.
  if (index < sections.length) sections[index]?.classList.add('quick-send-group-drop-before');
  else sections.at(-1)?.classList.add('quick-send-group-drop-after');
}

function bindGroupDropping(): void {
  const list = byId('quick-send-list');
  list.addEventListener('dragover', (event) => {
    // Drags that didn't start from a group handle keep the browser's default handling.
    if (!groupDrag) return;
    // Without this the browser treats the list as no drop target and never fires drop.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    updateQuickSendGroupDropTarget(event.clientY);
  });
  list.addEventListener('drop', (event) => {
    if (!groupDrag) return;
    event.preventDefault();
    // Both values are taken out before the state is cleared, since moving the group still needs
    // them.
    const { groupId, insertionIndex } = groupDrag;
    groupDrag = null;
    clearGroupDropMarks();
    quickSend.groups = [...moveQuickSendGroup(quickSend.groups, groupId, insertionIndex)];
    saveQuickSendList();
    renderQuickSendLists();
  });
}

// ---- keys, settings, wiring ----

/** Escape closes one thing: the group dialog, the delete dialog, the editor, then reorder mode. */
function handleEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (isOpen('quick-send-group-dialog')) closeQuickSendGroupDialog();
  else if (isOpen('quick-send-group-delete-dialog')) closeQuickSendGroupDeleteDialog();
  else if (isQuickSendDialogOpen()) closeQuickSendDialog();
  else if (!leaveQuickSendEditModes()) return;
  event.preventDefault();
}

/** The quick-send section of a settings document: switch, groups, flag, items, order, lists, editor. */
export function applyQuickSendConfig(config: AppConfig): void {
  applyQuickSendAutoTriggerConfig(config.quickSendAutoTriggerEnabled);
  // Has to come before the redraw, because the lists are drawn from the store and not from the
  // config.
  takeQuickSendSection(config);
  renderQuickSendLists();
  updateQuickSendValidation();
}

/**
 * Meant to run once: the inline listeners are new functions on each call, so a second call would
 * add them again and handle each click twice.
 */
export function bindQuickSend(): void {
  // Hands over the function and not its current result, so the store can ask for the input mode
  // when it needs it.
  setQuickSendDefaultMode(getMainInputMode);
  setQuickSendRenderer(renderQuickSendLists);
  bindQuickSendSending();
  bindQuickSendEditor();
  bindQuickSendDragging();
  bindGroupDropping();
  // currentTarget is the button itself even when the click lands on something inside it, so the
  // focus later returns to the button.
  byId('add-quick-send-group-btn').addEventListener('click', (event) =>
    openQuickSendGroupDialog('', event.currentTarget as HTMLElement),
  );
  const name = byId<HTMLInputElement>('quick-send-group-name');
  name.addEventListener('input', syncGroupSave);
  name.addEventListener('keydown', (event) => {
    // Enter follows the save button: with an unusable name it does nothing here.
    if (event.key === 'Enter' && !byId<HTMLButtonElement>('quick-send-group-dialog-save').disabled) {
      event.preventDefault();
      saveQuickSendGroupDialog();
    }
  });
  byId('quick-send-group-dialog-save').addEventListener('click', saveQuickSendGroupDialog);
  byId('quick-send-group-dialog-cancel').addEventListener('click', closeQuickSendGroupDialog);
  byId('quick-send-group-dialog-close').addEventListener('click', closeQuickSendGroupDialog);
  // The arrow function keeps the click event from being passed in as the options argument.
  byId('quick-send-group-delete-cancel').addEventListener('click', () => closeQuickSendGroupDeleteDialog());
  byId('quick-send-group-delete-confirm').addEventListener('click', confirmQuickSendGroupDelete);
  // Listens on the window, so Escape works wherever the focus is, unless something stops the event
  // on its way up.
  window.addEventListener('keydown', handleEscape);
  renderQuickSendLists();
}
