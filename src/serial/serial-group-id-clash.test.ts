// Group ids from hand-edited files that the main window would turn into one element id.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { groupElementIds, groupWorkspaceTabIds, mainTabId } from './serial-group-ids.ts';
import { migrateSerialGroupsConfig, normalizeSerialGroups, type SerialGroup } from './serial-group-record.ts';

/**
 * Stores records with nothing but an id and returns the repaired ids in list order.
 */
const ids = (stored: string[]) =>
  normalizeSerialGroups(stored.map((id) => ({ id }))).map((group) => group.id);

describe('stored group ids that clash in the main window', () => {
  // Each row holds the name, the stored ids and the ids after the repair. In a clash between two
  // groups the earlier one keeps its id and the later one gets a suffix from -2 upwards: with
  // 'g_1-2' already taken, 'g_1' becomes 'g_1-3'. The default group is the exception, since
  // 'button' has to give way even when it is listed first.
  const cases: Array<[string, string[], string[]]> = [
    ['a blank and an underscore give one element id', ['g 1', 'g_1'], ['g 1', 'g_1-2']],
    ['"button": its main tab is the default tab button', ['default', 'button'], ['default', 'button-2']],
    ['"button" before the default group', ['button', 'default'], ['button-2', 'default']],
    ["a main tab that is another group's tab button", ['x', 'x-button'], ['x', 'x-button-2']],
    [
      '"tabs-list": its pane gives the default pane\'s tab list',
      ['tabs-list', 'tabs-content'],
      ['tabs-list-2', 'tabs-content-2'],
    ],
    ["a group id that is another group's main tab", ['a', 'tab-main-a'], ['a', 'tab-main-a-2']],
    ['the main tab of the default group', ['tab-main'], ['tab-main-2']],
    ['the shell column', ['__shell__'], ['__shell__-2']],
    ['the default group twice', ['default', 'default'], ['default', 'default-2']],
    ['the free id is taken too', ['g 1', 'g_1-2', 'g_1'], ['g 1', 'g_1-2', 'g_1-3']],
    [
      'valid ids stay as they are',
      ['g-1', 'Motor A', 'g_2', 'button-panel', 'default'],
      ['g-1', 'Motor A', 'g_2', 'button-panel', 'default'],
    ],
  ];
  for (const [name, stored, expected] of cases) {
    test(name, () => {
      const repaired = ids(stored);
      assert.deepEqual(repaired, expected);
      // Whatever the input, no element id and no workspace tab id is made twice.
      const elementIds = new Set(groupElementIds('default'));
      // Tab ids have a set of their own, so a tab id that equals an element id does not count as a
      // clash here.
      const tabIds = new Set(groupWorkspaceTabIds('default'));
      for (const id of repaired) {
        // Both sets start with the default group's ids, even if the list lacks that group, so
        // checking it again would report a false clash. A second 'default' is caught by the
        // comparison with the expected ids instead.
        if (id === 'default') continue;
        for (const elementId of groupElementIds(id)) {
          assert.ok(!elementIds.has(elementId), `${id} makes ${elementId} again`);
          elementIds.add(elementId);
        }
        for (const tabId of groupWorkspaceTabIds(id)) {
          assert.ok(!tabIds.has(tabId), `${id} takes tab id ${tabId} again`);
          tabIds.add(tabId);
        }
      }
      // Repaired ids are stored and read again, so they must come through unchanged; otherwise a
      // suffix would grow with each load.
      assert.deepEqual(ids(repaired), repaired, 'a second repair changes nothing');
    });
  }
});

describe('what names a renamed group follows it', () => {
  // Builds a layout with one outer item per group. A group is named in two ways: by its plain id
  // in the outer tabId and the groups list, and by its main tab id in the inner item, the focus
  // fields and a key of mergeOrigins. A rename has to reach both. The list must not be empty,
  // because the last group supplies the mergeOrigins key.
  const snapshot = (groupIds: string[], focused: string) => ({
    version: 2,
    focusedTabId: focused,
    layout: {
      nextId: 3,
      root: {
        id: 'node-1',
        type: 'stack',
        activeItemId: 'item-2',
        items: groupIds.map((id, index) => ({
          id: `item-${index + 1}`,
          tabId: id,
          content: {
            id: `node-${index + 2}`,
            type: 'stack',
            activeItemId: null,
            items: [{ id: `main-${index + 1}`, tabId: mainTabId(id) }],
          },
        })),
      },
      mergeOrigins: { [mainTabId(groupIds.at(-1)!)]: 'pane-1' },
    },
    groups: groupIds.map((id, order) => ({ id, order, collapsed: false, focusedTabId: mainTabId(id) })),
  });
  // The outer items, whose tabId is a plain group id; the main tab sits one level deeper in
  // content.
  const stack = (doc: Record<string, unknown>) =>
    (doc.workspaceLayoutState as ReturnType<typeof snapshot>).layout.root.items;

  test('"button": control group, own panes, layout snapshot and merge origins', () => {
    const doc = migrateSerialGroupsConfig({
      activeSerialGroupId: 'button',
      serialGroups: [
        { id: 'default' },
        {
          id: 'button',
          panes: [{ id: 'pane-1', tabIds: ['tab-main-button', 'filter-1'], activeTabId: 'tab-main-button' }],
          workspaceLayout: {
            panes: [{ id: 'pane-1', tabIds: ['tab-main-button'], activeTabId: 'tab-main-button' }],
          },
        },
      ],
      workspaceLayoutState: snapshot(['default', 'button'], 'tab-main-button'),
    });
    const groups = doc.serialGroups as SerialGroup[];
    assert.deepEqual(
      groups.map((group) => group.id),
      ['default', 'button-2'],
    );
    assert.equal(doc.activeSerialGroupId, 'button-2');
    // Only the main tab id is derived from the group id, so 'filter-1' keeps its name.
    assert.deepEqual(groups[1]!.panes, [
      { id: 'pane-1', tabIds: ['tab-main-button-2', 'filter-1'], activeTabId: 'tab-main-button-2' },
    ]);
    // The stored record has no focused tab, yet the result names the main tab under its new id.
    assert.equal(groups[1]!.focusedTabId, 'tab-main-button-2');
    assert.deepEqual((groups[1]!.workspaceLayout!.panes as { tabIds: string[] }[])[0]!.tabIds, [
      'tab-main-button-2',
    ]);
    const state = doc.workspaceLayoutState as ReturnType<typeof snapshot>;
    assert.equal(state.focusedTabId, 'tab-main-button-2');
    // The default group's entry shows that the rename touches nothing but the references to
    // 'button'.
    assert.deepEqual(
      state.groups.map((group) => [group.id, group.focusedTabId]),
      [
        ['default', 'tab-main'],
        ['button-2', 'tab-main-button-2'],
      ],
    );
    assert.deepEqual(
      stack(doc).map((item) => [item.tabId, item.content.items[0]!.tabId]),
      [
        ['default', 'tab-main'],
        ['button-2', 'tab-main-button-2'],
      ],
    );
    // Here the main tab id is a key, so the key itself has to change while the pane it points to
    // stays.
    assert.deepEqual(state.layout.mergeOrigins, { 'tab-main-button-2': 'pane-1' });
    // The node types and member ids are never taken for group ids.
    assert.equal(state.layout.root.type, 'stack');
  });

  // Both ids give the main tab 'tab-main-g_1'. The plain ids still differ, so references by group
  // id can follow the rename, while a shared reference to the main tab cannot tell which group it
  // meant.
  test('"g 1" and "g_1": the group id moves, the shared main tab stays with the first', () => {
    const doc = migrateSerialGroupsConfig({
      activeSerialGroupId: 'g_1',
      serialGroups: [{ id: 'g 1' }, { id: 'g_1', panes: [{ id: 'pane-1', tabIds: ['tab-main-g_1'] }] }],
      workspaceLayoutState: snapshot(['g 1', 'g_1'], 'tab-main-g_1'),
    });
    const groups = doc.serialGroups as SerialGroup[];
    assert.deepEqual(
      groups.map((group) => group.id),
      ['g 1', 'g_1-2'],
    );
    assert.equal(doc.activeSerialGroupId, 'g_1-2');
    // Inside a group's own record the owner is clear, so the main tab id follows the rename here.
    assert.deepEqual(groups[1]!.panes?.[0]?.tabIds, ['tab-main-g_1-2']);
    assert.deepEqual(
      stack(doc).map((item) => item.tabId),
      ['g 1', 'g_1-2'],
    );
    const state = doc.workspaceLayoutState as ReturnType<typeof snapshot>;
    assert.equal(state.focusedTabId, 'tab-main-g_1', 'the first group keeps "tab-main-g_1"');
  });

  // With equal ids no reference can tell the two groups apart, so the control group and the layout
  // keep 'a'.
  test('two groups "a": the references stay with the first, the copy starts fresh', () => {
    const doc = migrateSerialGroupsConfig({
      activeSerialGroupId: 'a',
      serialGroups: [{ id: 'a' }, { id: 'a' }],
      workspaceLayoutState: snapshot(['a'], 'tab-main-a'),
    });
    assert.deepEqual(
      (doc.serialGroups as SerialGroup[]).map((group) => group.id),
      ['a', 'a-2'],
    );
    assert.equal(doc.activeSerialGroupId, 'a');
    // The copy gets no outer item from the migration; the layout still holds one group.
    assert.deepEqual(
      stack(doc).map((item) => item.tabId),
      ['a'],
    );
  });

  // Done one after the other, the renames would carry the references of 'g_1' to 'g_1-2' and then
  // on to 'g_1-2-2', leaving two groups' references on one id. Each stored reference must be
  // looked up once, by its old value.
  test('renames happen all at once: a free id that a later group held does not take its references', () => {
    // "g_1" becomes "g_1-2"; the stored "g_1-2" is then renamed "g_1-2-2" and keeps its own layout.
    const doc = migrateSerialGroupsConfig({
      activeSerialGroupId: 'g_1-2',
      serialGroups: [{ id: 'g 1' }, { id: 'g_1' }, { id: 'g_1-2' }],
      workspaceLayoutState: snapshot(['g 1', 'g_1', 'g_1-2'], 'tab-main-g_1-2'),
    });
    assert.deepEqual(
      (doc.serialGroups as SerialGroup[]).map((group) => group.id),
      ['g 1', 'g_1-2', 'g_1-2-2'],
    );
    assert.equal(doc.activeSerialGroupId, 'g_1-2-2');
    assert.deepEqual(
      stack(doc).map((item) => item.tabId),
      ['g 1', 'g_1-2', 'g_1-2-2'],
    );
    // The stored focus 'tab-main-g_1-2' belonged to the third group and moves with it, although
    // the second group's main tab now has that very name.
    assert.equal((doc.workspaceLayoutState as ReturnType<typeof snapshot>).focusedTabId, 'tab-main-g_1-2-2');
  });
});
