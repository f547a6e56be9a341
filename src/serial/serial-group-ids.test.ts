/*
 * Pins the literal element ids and descriptors that a serial group id turns into, so a change of
 * naming shows up as a failed comparison. The first suite runs an id through nine id helpers at
 * once and compares whole lists, first with literals and then with the list of an equivalent id.
 * The second suite checks the pane, workspace and tab descriptors built on the same naming,
 * including how malformed input falls back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  describeGroupPanes,
  describeGroupTab,
  describeGroupWorkspace,
  groupPaneId,
  groupSplitterId,
  groupTabListId,
  groupTabRowId,
  groupWorkspaceContainerId,
  groupWorkspaceRootId,
  mainTabButtonId,
  mainTabId,
  serialContainerId,
} from './serial-group-ids.ts';

/**
 * The order here is the order of the literal lists below, so they must change together. The pane
 * helper gets number 1; other pane numbers have their own table.
 */
const derived = (groupId: unknown) => [
  mainTabId(groupId),
  mainTabButtonId(groupId),
  serialContainerId(groupId),
  groupWorkspaceRootId(groupId),
  groupPaneId(groupId, 1),
  groupSplitterId(groupId),
  groupWorkspaceContainerId(groupId),
  groupTabRowId(groupId),
  groupTabListId(groupId),
];

describe('derived ids', () => {
  test('the default group has the ids of the static page, its column the sanitised id', () => {
    assert.deepEqual(derived('default'), [
      'tab-main',
      'tab-main-button',
      'serial-container',
      'workspace-root',
      'pane-1',
      'workspace-splitter',
      'serial-group-workspace-default',
      'serial-group-tab-bar',
      'serial-group-tab-list',
    ]);
  });

  // The suffix is "-g-1". In the button id it lands before "-button", because mainTabButtonId
  // appends to the finished result of mainTabId.
  test('an added group carries its suffix at the end of every id', () => {
    assert.deepEqual(derived('g-1'), [
      'tab-main-g-1',
      'tab-main-g-1-button',
      'serial-container-g-1',
      'workspace-root-g-1',
      'pane-1-g-1',
      'workspace-splitter-g-1',
      'serial-group-workspace-g-1',
      'serial-group-tab-bar-g-1',
      'serial-group-tab-list-g-1',
    ]);
  });

  // Non-text and blank ids count as the default group, and outer blanks are trimmed before
  // anything is replaced. "g 1" and "g:1" both become "g_1", so different ids can share element
  // ids; createGroupIdAllocator checks for such clashes.
  const equivalent: Array<[unknown, unknown]> = [
    ['', 'default'],
    ['   ', 'default'],
    [undefined, 'default'],
    [42, 'default'],
    [' g-1 ', 'g-1'],
    ['g 1', 'g_1'],
    ['g:1', 'g_1'],
    ['中', '_'],
    ['😀', '__'],
    ['__proto__', '__proto__'],
  ];
  for (const [input, same] of equivalent) {
    test(`${JSON.stringify(input)} gives the ids of ${JSON.stringify(same)}`, () => {
      assert.deepEqual(derived(input), derived(same));
    });
  }

  test('the ids the system makes need no replacement', () => {
    for (const id of ['g-1', 'g-00000003', 'g-1-2']) assert.equal(mainTabId(id), `tab-main-${id}`);
  });

  // Text is parsed, a non-finite result gives 1, and the rest is truncated before the lower bound
  // of 1 applies: 2.7 gives 2, -3 gives 1.
  const paneNumbers: Array<[unknown, string]> = [
    [0, 'pane-1'],
    [-3, 'pane-1'],
    ['abc', 'pane-1'],
    [undefined, 'pane-1'],
    [Number.NaN, 'pane-1'],
    [2.7, 'pane-2'],
    ['3', 'pane-3'],
  ];
  for (const [n, expected] of paneNumbers) {
    test(`pane number ${String(n)} → ${expected}`, () => assert.equal(groupPaneId('default', n), expected));
  }
});

describe('descriptors', () => {
  test('describeGroupWorkspace', () => {
    assert.deepEqual(describeGroupWorkspace(' g-2 ', { paneCount: 2.9 }), {
      groupId: 'g-2',
      containerId: 'serial-group-workspace-g-2',
      rootId: 'workspace-root-g-2',
      splitterId: 'workspace-splitter-g-2',
      panes: [
        { paneId: 'pane-1-g-2', index: 1, isPrimary: true },
        { paneId: 'pane-2-g-2', index: 2, isPrimary: false },
      ],
      paneIds: ['pane-1-g-2', 'pane-2-g-2'],
    });
    // An undefined count takes the default of 1; 0 and -1 are raised to 1 and "x" parses to NaN,
    // which also gives 1. A group therefore has its primary pane in each case.
    for (const paneCount of [0, 'x', undefined, -1]) {
      assert.deepEqual(describeGroupPanes('default', { paneCount }), [
        { paneId: 'pane-1', index: 1, isPrimary: true },
      ]);
    }
  });

  // The last column holds just the fields a case is about; the loop below compares no others.
  // Flags must be exactly true, so active: 1 stays inactive and isDefault: 1 leaves the tab
  // closable.
  const tabs: Array<[string, unknown, unknown, Partial<ReturnType<typeof describeGroupTab>>]> = [
    [
      'default group',
      { id: 'default', title: 'COM3' },
      { isDefault: true },
      { closable: false, className: 'main-tab serial-group-tab' },
    ],
    ['no title', { id: 'g-1' }, {}, { title: 'Serial', closable: true }],
    [
      'not a record',
      null,
      undefined,
      { groupId: 'default', title: 'Serial', active: false, connected: false },
    ],
    [
      'active by option',
      { id: 'g-1' },
      { active: true },
      { active: true, className: 'main-tab serial-group-tab active' },
    ],
    [
      'active and connected',
      { id: ' g-1 ', title: ' A ', active: true, connected: true },
      {},
      {
        groupId: 'g-1',
        title: 'A',
        className: 'main-tab serial-group-tab active connected',
      },
    ],
    [
      'truthy is not true',
      { id: 'g-1', active: 1, connected: 'yes' },
      { isDefault: 1 },
      { active: false, connected: false, closable: true },
    ],
  ];
  for (const [name, group, options, expected] of tabs) {
    test(`describeGroupTab: ${name}`, () => {
      const tab = describeGroupTab(group, options as never);
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(tab[key as keyof typeof tab], value, key);
    });
  }
});
