/*
 * Checks the pure list operations on serial group records: choosing an id, adding, removing,
 * renaming and resolving the shown title. The tests feed in clean and malformed lists and look at
 * the returned list as well as the single record or flag beside it. Several also confirm that the
 * input list is unchanged, since callers are meant to take over the returned copy and look a group
 * up again by id.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addSerialGroup,
  nextGroupId,
  removeSerialGroup,
  renameSerialGroup,
  resolveGroupDisplayTitle,
} from './serial-group-list.ts';

/**
 * Builds a new record per call, so no test sees another's changes. The portPath inside
 * serialOptions is not one of the inherited line settings and serves to show that it is filtered
 * out.
 */
const defaultGroup = () => ({
  id: 'default',
  title: 'COM3',
  portPath: 'COM3',
  status: 'connected',
  sessionId: null,
  serialOptions: { baudRate: '921600', dataBits: '8', parity: 'none', portPath: 'ignored' },
  uiPrefs: { showTimestamp: true },
  filterTabs: [{ id: 'tab-filter-1' }],
  chartTabs: [],
  workspaceLayout: null,
  followPort: true,
});

describe('nextGroupId', () => {
  // The lowest free number wins, so a gap is filled: with g-1 and g-3 taken the result is g-2. Ids
  // such as "g-00000001", "g-01" and "g-1-2" do not match the plain number pattern and block
  // nothing, which leaves g-1 free.
  const cases: Array<[string[], string]> = [
    [['default'], 'g-1'],
    [['default', 'g-1', 'g-3'], 'g-2'],
    [['default', 'g-2', 'g-3'], 'g-1'],
    [['default', 'g-00000001', 'g-1-2', 'g-01'], 'g-1'],
    [[], 'g-1'],
  ];
  for (const [ids, expected] of cases) {
    test(`${ids.join(', ') || 'empty'} → ${expected}`, () => {
      assert.equal(nextGroupId(ids.map((id) => ({ id }))), expected);
    });
  }
  test('entries without a usable id occupy nothing', () => {
    // The padded " g-1 " is trimmed and takes number 1, and the last record takes 2. The blank id,
    // null and the bare text "g-2" are skipped, as none of them is a record with a usable id.
    assert.equal(nextGroupId([{ id: ' g-1 ' }, { id: '' }, null, 'g-2', { id: 'g-2' }]), 'g-3');
  });
});

describe('addSerialGroup', () => {
  test('inherits the control group line settings, not its port', () => {
    const input = [defaultGroup()];
    // The text snapshot is taken before the call, so an in-place change at any depth of this plain
    // data would show in the later comparison.
    const before = JSON.stringify(input);
    const result = addSerialGroup(input, { inheritFrom: input[0] });
    assert.equal(result.groupId, 'g-1');
    // stopBits and the other settings the source lacks must be absent, not undefined, because the
    // strict deep comparison tells the two apart. uiPrefs is not inherited either.
    assert.deepEqual(result.group, {
      id: 'g-1',
      title: 'Serial 2',
      portPath: '',
      status: 'disconnected',
      sessionId: null,
      serialOptions: { baudRate: '921600', dataBits: '8', parity: 'none' },
      filterTabs: [],
      chartTabs: [],
      workspaceLayout: null,
      followPort: true,
    });
    assert.deepEqual(
      result.groups.map((g) => g.id),
      ['default', 'g-1'],
    );
    assert.equal(JSON.stringify(input), before);
    assert.notEqual(result.groups[0], input[0], 'records are fresh copies');
    assert.notEqual(result.groups[0]!.serialOptions, input[0]!.serialOptions);
  });

  test('without inheritFrom the last group is the source; an empty list gives bare options', () => {
    // The last group is the source here, so the default group's 921600 must not appear.
    const last = { id: 'g-2', serialOptions: { baudRate: '57600' } };
    assert.deepEqual(addSerialGroup([defaultGroup(), last]).group.serialOptions, { baudRate: '57600' });
    const first = addSerialGroup([]);
    assert.equal(first.groupId, 'g-1');
    assert.equal(first.group.title, 'Serial 1');
    assert.deepEqual(first.group.serialOptions, {});
  });

  test('the title counts groups, not ids; a given title is clamped', () => {
    // Two groups give "Serial 3" even though the new id is g-1: the title uses the list length
    // plus one, the id the lowest free number.
    assert.equal(addSerialGroup([{ id: 'default' }, { id: 'g-2' }]).group.title, 'Serial 3');
    assert.equal(addSerialGroup([], { title: '  Motor ' }).group.title, 'Motor');
    assert.equal(addSerialGroup([], { title: ' ' }).group.title, 'Serial 1');
    assert.equal(addSerialGroup([], { title: 'x'.repeat(61) }).group.title, 'x'.repeat(60));
    // Options that are not a record count as no options, so the call still succeeds.
    assert.equal(addSerialGroup([], 'nonsense').groupId, 'g-1');
  });
});

describe('removeSerialGroup', () => {
  test('removes by trimmed id, default included, and reports the place', () => {
    const groups = [{ id: 'default' }, { id: 'g-1', title: 'A' }, { id: 'g-2' }];
    const result = removeSerialGroup(groups, ' g-1 ');
    assert.deepEqual(
      result.groups.map((g) => g.id),
      ['default', 'g-2'],
    );
    assert.equal(result.removed?.title, 'A');
    assert.equal(result.index, 1);
    // The default group gets no special protection in this function; a caller that wants to keep
    // it has to check first.
    assert.equal(removeSerialGroup(groups, 'default').index, 0);
    assert.equal(groups.length, 3);
  });

  test('an unknown or non-text id changes nothing', () => {
    // 5 and null are turned into an empty id, which can match nothing because records with blank
    // ids were dropped from the working copy.
    for (const id of ['g-9', 5, null]) {
      const result = removeSerialGroup([{ id: 'default' }], id);
      // Even without a removal the list is the normalised copy, which is why the sparse input
      // record comes back with empty options, empty tab lists and a null layout.
      assert.deepEqual(result, {
        groups: [{ id: 'default', serialOptions: {}, filterTabs: [], chartTabs: [], workspaceLayout: null }],
        removed: null,
        index: -1,
      });
    }
  });

  test('entries without an id, and repeated ids, are lost in every result', () => {
    // The first record with id "a" wins, so n is 1 and the one with n 2 is gone. Dropping happens
    // while the list is copied, before "b" is looked up.
    const result = removeSerialGroup(
      [{ id: 'a', n: 1 }, { title: 'no id' }, { id: 'a', n: 2 }, { id: 'b' }],
      'b',
    );
    assert.deepEqual(
      result.groups.map((g) => [g.id, g.n]),
      [['a', 1]],
    );
  });
});

describe('renameSerialGroup', () => {
  // All cases share this list. That works because a rename replaces the record in a copy; the last
  // test of the suite checks that the first title is still "Old".
  const groups = [
    { id: 'default', title: 'Old' },
    { id: 'g-1', title: 'Motor', followPort: true },
  ];
  // A case that leaves followPort out of its expectation does not check it. changed compares the
  // final title and switch with the current ones, so a blank title with no switch is no change,
  // while a blank title with a switch from on to off is one.
  const cases: Array<
    [string, string, unknown, unknown, { title?: unknown; followPort?: unknown; changed: boolean }]
  > = [
    ['trims', 'default', '  Motor  ', undefined, { title: 'Motor', followPort: false, changed: true }],
    ['blank keeps the title', 'default', '   ', undefined, { title: 'Old', changed: false }],
    ['61 characters keep 60', 'default', 'y'.repeat(61), undefined, { title: 'y'.repeat(60), changed: true }],
    [
      'switch on',
      'default',
      'Motor',
      { followPort: true },
      { title: 'Motor', followPort: true, changed: true },
    ],
    [
      'switch off keeps the title',
      'g-1',
      '',
      { followPort: false },
      { title: 'Motor', followPort: false, changed: true },
    ],
    [
      'same title, same switch',
      'g-1',
      'Motor',
      { followPort: true },
      { title: 'Motor', followPort: true, changed: false },
    ],
    [
      'non-boolean switch keeps the current one',
      'g-1',
      'Pump',
      { followPort: 'no' },
      { title: 'Pump', followPort: true, changed: true },
    ],
  ];
  for (const [name, id, title, options, expected] of cases) {
    test(name, () => {
      const result = renameSerialGroup(groups, id, title, options);
      assert.equal(result.changed, expected.changed);
      assert.equal(result.group?.title, expected.title);
      if ('followPort' in expected) assert.equal(result.group?.followPort, expected.followPort);
      // This compares identity: the returned group has to be the very object in the returned list,
      // not an equal copy of it.
      assert.equal(
        result.groups.find((g) => g.id === id),
        result.group,
      );
    });
  }

  test('an unknown group', () => {
    const result = renameSerialGroup(groups, 'nope', 'X');
    assert.equal(result.group, null);
    assert.equal(result.changed, false);
    assert.equal(groups[0]!.title, 'Old');
  });
});

describe('resolveGroupDisplayTitle', () => {
  // The order of choice is the followed port, the title, the port, the fallback, then the id. Text
  // is trimmed before it is judged, so the blank port " " is passed over, and a non-text title
  // such as 5 counts as blank.
  const cases: Array<[string, unknown, unknown, string]> = [
    ['following shows the port', { title: 'Motor', portPath: 'COM7', followPort: true }, '', 'COM7'],
    ['not following shows the title', { title: 'Motor', portPath: 'COM7', followPort: false }, '', 'Motor'],
    ['following without a port', { title: 'Motor', portPath: ' ', followPort: true }, '', 'Motor'],
    ['no title shows the port', { title: '', portPath: ' COM7 ' }, '', 'COM7'],
    ['no record, a fallback', null, 'Serial 1', 'Serial 1'],
    ['only an id', { id: 'g-4', title: 5 }, undefined, 'g-4'],
    ['a non-text fallback is passed over', { id: 'g-4' }, 7, 'g-4'],
    ['nothing at all', 'x', undefined, ''],
    ['follow-port must be exactly true', { title: 'T', portPath: 'P', followPort: 'true' }, '', 'T'],
  ];
  for (const [name, group, fallback, expected] of cases) {
    test(name, () => assert.equal(resolveGroupDisplayTitle(group, fallback), expected));
  }
});
