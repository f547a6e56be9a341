/*
 * Checks the list operations behind dragging and deleting quick-send entries: finding a drop
 * index, moving groups and items, and removing entries together with their sidebar order. Small
 * builders make complete records, and items are compared as short id:group strings so that order
 * and membership show in one line. Several assertions compare by reference, because unaffected
 * records and unknown-id moves must answer the very same objects.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { QuickSendGroup, QuickSendItem } from '../common/app-config.ts';
import {
  deleteQuickSendById,
  deleteQuickSendGroup,
  disableSidebarQuickSend,
  getVerticalInsertionIndex,
  moveQuickSendGroup,
  moveQuickSendItem,
} from './quick-send-reorder.ts';

function item(id: string, groupId: string | null, shortcut = false): QuickSendItem {
  return {
    id,
    groupId,
    label: id,
    mode: 'text',
    appendCrLf: false,
    content: id,
    sidebarShortcut: { enabled: shortcut, text: 't', backgroundColor: '#112233' },
    autoTrigger: { enabled: false, text: '', useRegex: false, caseSensitive: false, wholeWord: false },
  };
}
const group = (id: string): QuickSendGroup => ({ id, name: id, collapsed: false });
/**
 * Prints an ungrouped item with a dash, as in 'one:-'.
 */
const placed = (items: readonly QuickSendItem[]) =>
  items.map((entry) => `${entry.id}:${entry.groupId ?? '-'}`);

describe('quick-send list operations', () => {
  test('insertion index among rectangles', () => {
    const rects = [400, 442, 484].map((top) => ({ top, height: 36 }));
    // The middles are 418, 460 and 502. So 419 has passed the first and gives 1, 465 gives 2, and
    // 700 is below all of them and gives the count, 3. A string or NaN also means the end.
    const cases: [unknown, number][] = [
      [120, 0],
      [399, 0],
      [419, 1],
      [465, 2],
      [700, 3],
      ['419', 3],
      [Number.NaN, 3],
    ];
    for (const [y, expected] of cases) assert.equal(getVerticalInsertionIndex(rects, y), expected, String(y));
    // A rectangle with missing values is passed over.
    assert.equal(getVerticalInsertionIndex([{ top: 0 }, { top: 100, height: 20 }], 5), 1);
  });

  test('moving a group', () => {
    const groups = ['a', 'b', 'c'].map(group);
    // The index counts positions after the moved group is taken out: moving a to 2 leaves b and c,
    // and 2 is then the end. 1.5 is not an integer and also means the end; -4 and 99 are clamped
    // to the two ends.
    const cases: [string, unknown, string[]][] = [
      ['a', 2, ['b', 'c', 'a']],
      ['c', 0, ['c', 'a', 'b']],
      ['a', 1.5, ['b', 'c', 'a']],
      ['b', -4, ['b', 'a', 'c']],
      ['b', 99, ['a', 'c', 'b']],
    ];
    for (const [id, index, expected] of cases)
      assert.deepEqual(
        moveQuickSendGroup(groups, id, index).map((g) => g.id),
        expected,
        `${id} to ${index}`,
      );
    assert.equal(moveQuickSendGroup(groups, 'x', 0), groups, 'an unknown id answers the input itself');
  });

  test('moving an item within and between groups', () => {
    const items = [item('one', 'a'), item('two', 'a'), item('three', 'b')];
    // The index counts only items of the target group. In the first row one goes to place 0 of b,
    // right before three. With no peers, or an index at their end, the item goes to the end of the
    // whole list, which is why 'end' puts one after three:b.
    const cases: [string, string | null, unknown, string[]][] = [
      ['one', 'b', 0, ['two:a', 'one:b', 'three:b']],
      ['one', null, 0, ['two:a', 'three:b', 'one:-']],
      ['three', 'a', 1, ['one:a', 'three:a', 'two:a']],
      ['one', 'a', 'end', ['two:a', 'three:b', 'one:a']],
      ['two', 'a', 0, ['two:a', 'one:a', 'three:b']],
    ];
    for (const [id, target, index, expected] of cases)
      assert.deepEqual(
        placed(moveQuickSendItem(items, id, target, index)),
        expected,
        `${id} to ${target}@${index}`,
      );
    assert.equal(moveQuickSendItem(items, 'x', 'a', 0), items);
    assert.equal(items[0]?.groupId, 'a', 'the input is not changed');
  });

  test('deleting a group, an item and a shortcut', () => {
    const items = [item('one', 'a', true), item('two', 'b', true), item('three', null)];
    const groups = [group('a'), group('b')];
    // Removing group a takes its item one along, and one also leaves the sidebar order.
    const gone = deleteQuickSendGroup(groups, items, ['two', 'one'], 'a');
    assert.deepEqual(
      [
        gone.quickSendGroups.map((g) => g.id),
        placed(gone.quickSendList),
        gone.sidebarQuickSendOrder,
        gone.changed,
      ],
      [['b'], ['two:b', 'three:-'], ['two'], true],
    );
    assert.equal(gone.quickSendList[0], items[1], 'the other items stay the same records');
    assert.equal(deleteQuickSendGroup(groups, items, [], 'x').changed, false);

    const removed = deleteQuickSendById(items, ['two', 'one'], 'one');
    assert.deepEqual(
      [placed(removed.quickSendList), removed.sidebarQuickSendOrder, removed.changed],
      [['two:b', 'three:-'], ['two'], true],
    );
    assert.equal(deleteQuickSendById(items, ['two'], 'x').changed, false);

    // Only the enabled flag is cleared; the caption and colour stay, so enabling the shortcut
    // again can bring them back.
    const disabled = disableSidebarQuickSend(items, ['two', 'one'], 'one');
    assert.deepEqual(disabled.quickSendList[0]?.sidebarShortcut, {
      enabled: false,
      text: 't',
      backgroundColor: '#112233',
    });
    assert.equal(disabled.quickSendList[1], items[1]);
    assert.deepEqual([disabled.sidebarQuickSendOrder, disabled.changed], [['two'], true]);
    // three has no enabled shortcut, so the item stays as it is. The result still counts as
    // changed when its id had to be taken out of the order.
    const cases: [string, string[], boolean][] = [
      ['three', [], false],
      ['three', ['three'], true],
    ];
    for (const [id, order, changed] of cases)
      assert.equal(disableSidebarQuickSend(items, order, id).changed, changed, `${id} in ${order}`);
  });
});
