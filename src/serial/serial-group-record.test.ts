/*
 * Checks how stored serial groups are repaired and how a settings document without them is
 * migrated to a list holding one default group. The suites go from single fields, through serial
 * options and the older layout shape, up to whole documents. The last suite runs random documents
 * through the migration and checks the rules that must hold for any result. Two properties recur:
 * the input stays unchanged, and a second run over a result gives the same result again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRandom, pick, randomJson, randomRecord } from '../../test/support/settings-fuzz.ts';
import {
  buildMigratedDefaultGroup,
  groupWorkspaceFields,
  migrateSerialGroupsConfig,
  needsSerialGroupsMigration,
  normalizeGroupSerialOptions,
  normalizeGroupUiPrefs,
  normalizeSerialGroup,
  normalizeSerialGroups,
  type SerialGroup,
} from './serial-group-record.ts';

/**
 * The older layout shape, shared by several tests as input. Its splitEnabled and paneSizes
 * correspond to enabled and sizes in the paneSplit that the repair produces.
 */
const FACTORY_LAYOUT = {
  splitEnabled: false,
  orientation: 'horizontal',
  activePaneId: 'pane-1',
  paneSizes: { 'pane-1': 0.5, 'pane-2': 0.5 },
  panes: [
    { id: 'pane-1', activeTabId: 'tab-main', tabIds: ['tab-main'] },
    { id: 'pane-2', activeTabId: null, tabIds: [] },
  ],
};

describe('group ids and titles', () => {
  test('ids: trimmed, positional when blank, suffixed when repeated', () => {
    // A record without a usable id is named after its one-based place in the stored list, and
    // dropped entries still count: "  " is fifth and gives g-00000005, {} is eighth and gives
    // g-00000008. The first holder keeps its id and later ones get a suffix, so the second g-1
    // becomes g-1-2, the stored g-1-2 becomes g-1-2-2, and the stored g-00000005 at the end
    // becomes g-00000005-2.
    const groups = normalizeSerialGroups([
      { id: ' g-1 ' },
      { id: 'g-1' },
      { id: 'g-1-2' },
      'not a record',
      { id: '  ' },
      { id: 7 },
      ['list'],
      {},
      { id: 'g-00000005' },
    ]);
    assert.deepEqual(
      groups.map((g) => g.id),
      ['g-1', 'g-1-2', 'g-1-2-2', 'g-00000005', 'g-00000006', 'g-00000008', 'g-00000005-2'],
    );
  });

  // The index is zero-based and the generated title one-based, so index 2 gives "Serial 3". In the
  // third case the cut at 60 characters ends on the blank, which is trimmed too and leaves 59;
  // without that, a second repair would shorten the title again.
  const titleCases: Array<[unknown, number, string]> = [
    ['  Motor  ', 0, 'Motor'],
    ['x'.repeat(70), 0, 'x'.repeat(60)],
    [`${'a'.repeat(59)} b`, 0, 'a'.repeat(59)],
    ['   ', 2, 'Serial 3'],
    [undefined, 0, 'Serial 1'],
    [42, 4, 'Serial 5'],
  ];
  for (const [title, index, expected] of titleCases) {
    test(`title ${JSON.stringify(title)} at ${index} → ${expected}`, () => {
      assert.equal(normalizeSerialGroup({ title }, index).title, expected);
    });
  }

  test('the third entry without id or title is named after its position', () => {
    // The two dropped entries still count, so both the id and the title say 3 although the result
    // holds one group.
    const [group] = normalizeSerialGroups([1, null, { title: ' ' }]);
    assert.equal(group!.id, 'g-00000003');
    assert.equal(group!.title, 'Serial 3');
  });
});

describe('record fields', () => {
  test('port, status, session id, follow-port and the dropped fields', () => {
    // Each field here is wrong in its own way: an unknown status, a number as session id, text
    // instead of a boolean, and two fields that are not part of a group record.
    const group = normalizeSerialGroup(
      {
        id: 'g-1',
        portPath: ' COM7 ',
        status: 'busy',
        sessionId: 12,
        followPort: 'true',
        mainTabId: 'x',
        column: 2,
      },
      0,
    );
    // The key list also proves what is missing: followPort is left out because "true" is text, the
    // unknown fields are gone, and without panes there are no layout fields.
    assert.deepEqual(Object.keys(group), [
      'id',
      'title',
      'portPath',
      'status',
      'sessionId',
      'serialOptions',
      'filterTabs',
      'chartTabs',
      'workspaceLayout',
    ]);
    assert.equal(group.portPath, 'COM7');
    assert.equal(group.status, 'disconnected');
    assert.equal(group.sessionId, null);
    assert.equal(normalizeSerialGroup({ portPath: 5 }, 0).portPath, '');
    assert.equal(normalizeSerialGroup({ status: 'connected' }, 0).status, 'connected');
    // A stored false is a valid choice and must survive; it is not treated like a missing value.
    assert.equal(normalizeSerialGroup({ followPort: false }, 0).followPort, false);
  });

  test('optional fields keep the stored field order', () => {
    // The input lists its fields in a different order on purpose of the check: the result has one
    // fixed order whatever the source had. The single usable pane is also what brings in panes,
    // paneSplit and focusedTabId together.
    const group = normalizeSerialGroup(
      {
        uiPrefs: { showTimestamp: true },
        localEcho: true,
        followPort: true,
        panes: [{ id: 'p', tabIds: ['t'] }],
        id: 'a',
      },
      0,
    );
    assert.deepEqual(Object.keys(group), [
      'id',
      'title',
      'portPath',
      'status',
      'sessionId',
      'followPort',
      'serialOptions',
      'uiPrefs',
      'localEcho',
      'filterTabs',
      'chartTabs',
      'workspaceLayout',
      'panes',
      'paneSplit',
      'focusedTabId',
    ]);
  });

  test('tab lists are taken whole, anything else becomes empty; layouts only as records', () => {
    const filter = { id: 'tab-filter-1', odd: true };
    // The elements of a tab list are not checked here, so even the 3 stays. A record in place of a
    // list gives an empty list, and a list in place of a layout record gives null.
    const group = normalizeSerialGroup({ filterTabs: [filter, 3], chartTabs: {}, workspaceLayout: [] }, 0);
    assert.deepEqual(group.filterTabs, [filter, 3]);
    assert.deepEqual(group.chartTabs, []);
    assert.equal(group.workspaceLayout, null);
  });

  // Only a stored boolean stands; anything else reads as off at the window (no field at all).
  const localEchoCases: Array<[unknown, boolean | undefined]> = [
    [true, true],
    [false, false],
    ['true', undefined],
    [1, undefined],
    [null, undefined],
    [undefined, undefined],
  ];
  for (const [input, expected] of localEchoCases) {
    test(`localEcho ${JSON.stringify(input)}`, () => {
      const group = normalizeSerialGroup({ id: 'g-1', localEcho: input }, 0);
      assert.equal(group.localEcho, expected);
      // Reading the field gives undefined both for a missing key and for a key holding undefined,
      // so the key itself is checked as well.
      assert.equal('localEcho' in group, expected !== undefined);
      assert.deepEqual(normalizeSerialGroup(group, 0), group, 'a second repair keeps it');
    });
  }

  // Each preference is judged alone: a bad showTimestamp is dropped while a good echoSentData
  // beside it stays. When no valid boolean is left the result is undefined, not an empty record.
  const uiPrefCases: Array<[unknown, unknown]> = [
    [{ showTimestamp: 'yes', echoSentData: false }, { echoSentData: false }],
    [{}, undefined],
    [{ showTimestamp: 1 }, undefined],
    [[true], undefined],
    [null, undefined],
    [
      { echoSentDataInFilterTabs: true, showLineNumbers: false, other: true },
      { showLineNumbers: false, echoSentDataInFilterTabs: true },
    ],
  ];
  for (const [input, expected] of uiPrefCases) {
    test(`uiPrefs ${JSON.stringify(input)}`, () => {
      assert.deepEqual(normalizeGroupUiPrefs(input), expected);
      // The group must then lack the uiPrefs key altogether, rather than carry it with an
      // undefined value.
      assert.equal('uiPrefs' in normalizeSerialGroup({ uiPrefs: input }, 0), expected !== undefined);
    });
  }
});

describe('serial options', () => {
  // Stands for the last used options. Its values differ from the built-in defaults, so a case can
  // tell which of the two sources supplied a field.
  const fallback = { baudRate: '921600', dataBits: '7', stopBits: '2', parity: 'even', newlineMode: 'lf' };
  // A field takes the source value if valid, then the fallback's, then the default: data bits "9"
  // gives "7" with this fallback and "8" with an empty one. Numbers are accepted and turned into
  // text for data bits and stop bits, but a numeric baud rate is refused and ends at "9600". Baud
  // text is just trimmed, so "fast" passes, while the choice fields compare exactly and refuse
  // "ODD".
  const cases: Array<[string, unknown, unknown, Partial<Record<string, string>>]> = [
    ['number data bits', { dataBits: 7 }, {}, { dataBits: '7' }],
    ['number stop bits', { stopBits: 1.5 }, {}, { stopBits: '1.5' }],
    ['bad data bits takes the fallback', { dataBits: '9' }, fallback, { dataBits: '7' }],
    ['bad data bits without fallback', { dataBits: '9' }, {}, { dataBits: '8' }],
    ['blank baud rate takes the last used', { baudRate: '  ' }, fallback, { baudRate: '921600' }],
    ['any other baud text is kept trimmed', { baudRate: ' fast ' }, fallback, { baudRate: 'fast' }],
    ['number baud rate is not a text', { baudRate: 115200 }, {}, { baudRate: '9600' }],
    ['fallback not a record', { parity: 'odd' }, 'x', { parity: 'odd', newlineMode: 'crlf' }],
    [
      'case matters',
      { parity: 'ODD', receiveDisplayMode: 'HEX' },
      {},
      { parity: 'none', receiveDisplayMode: 'text' },
    ],
    [
      'encodings',
      { receiveEncoding: 'gbk', sendEncoding: 'latin1' },
      { sendEncoding: 'ascii' },
      { receiveEncoding: 'gbk', sendEncoding: 'ascii' },
    ],
    ['fallback number data bits', {}, { dataBits: 5 }, { dataBits: '5' }],
  ];
  for (const [name, source, fb, expected] of cases) {
    test(name, () => {
      const options = normalizeGroupSerialOptions(source, fb);
      // Only the fields named by the case are compared; the full set of eight has its own test
      // below.
      for (const [field, value] of Object.entries(expected)) {
        assert.equal(options[field as keyof typeof options], value, field);
      }
    });
  }

  test('exactly the eight fields, in order, whatever the source holds', () => {
    // Neither source field belongs to the options, so the result consists entirely of the defaults
    // and also serves as the record of what they are.
    assert.deepEqual(normalizeGroupSerialOptions({ path: 'COM1', extra: 1 }), {
      baudRate: '9600',
      dataBits: '8',
      stopBits: '1',
      parity: 'none',
      receiveDisplayMode: 'text',
      receiveEncoding: 'utf8',
      sendEncoding: 'utf8',
      newlineMode: 'crlf',
    });
  });
});

describe('older layout fields', () => {
  test('the factory layout of a first start', () => {
    // With no explicit panes, everything is taken from workspaceLayout. The focused tab is the
    // active tab of the active pane, here tab-main in pane-1.
    assert.deepEqual(groupWorkspaceFields({ workspaceLayout: FACTORY_LAYOUT }), {
      panes: FACTORY_LAYOUT.panes.map(({ id, tabIds, activeTabId }) => ({ id, tabIds, activeTabId })),
      paneSplit: {
        enabled: false,
        orientation: 'horizontal',
        sizes: { 'pane-1': 0.5, 'pane-2': 0.5 },
        activePaneId: 'pane-1',
      },
      focusedTabId: 'tab-main',
    });
  });

  test('a tab listed twice stays in the first pane; an unknown active tab gives the first', () => {
    // Pane " a " is trimmed, loses its repeated t1, the blank and the number, and falls back to t1
    // because "zz" is not among its tabs. The second "a" is a repeated id and goes together with
    // t9. Pane b loses t2, which the first pane already holds, and the pane with the blank id is
    // dropped.
    const fields = groupWorkspaceFields({
      panes: [
        { id: ' a ', tabIds: ['t1', 't2', 't1', '', 3], activeTabId: 'zz' },
        { id: 'a', tabIds: ['t9'] },
        { id: 'b', tabIds: ['t2', 't3'], activeTabId: 't3' },
        { id: '', tabIds: ['t4'] },
      ],
    });
    assert.deepEqual(fields.panes, [
      { id: 'a', tabIds: ['t1', 't2'], activeTabId: 't1' },
      { id: 'b', tabIds: ['t3'], activeTabId: 't3' },
    ]);
  });

  test('an active pane without an active tab gives way to the first pane that has one', () => {
    // p1 is asked for but has no tabs, so p2 with its active tab x takes over. Of the sizes, the
    // text "0.3" is read as a number, while zero, the blank key and the unreadable "big" are
    // dropped.
    const fields = groupWorkspaceFields({
      panes: [
        { id: 'p1', tabIds: [] },
        { id: 'p2', tabIds: ['x'] },
      ],
      paneSplit: {
        activePaneId: 'p1',
        enabled: true,
        orientation: 'vertical',
        sizes: { p1: '0.3', p2: 0, '': 1, p3: 'big' },
      },
    });
    assert.deepEqual(fields.paneSplit, {
      enabled: true,
      orientation: 'vertical',
      sizes: { p1: 0.3 },
      activePaneId: 'p2',
    });
    assert.equal(fields.focusedTabId, 'x');
  });

  test('no active tab anywhere: the first pane is active and no focused tab is stored', () => {
    // The requested p2 is not honoured: no pane has an active tab, so the choice goes to the first
    // pane in the list.
    const fields = groupWorkspaceFields({ panes: [{ id: 'p1' }, { id: 'p2' }], activePaneId: 'p2' });
    assert.equal(fields.paneSplit?.activePaneId, 'p1');
    assert.equal('focusedTabId' in fields, false);
  });

  test('explicit panes win and then nothing of workspaceLayout is used', () => {
    const fields = groupWorkspaceFields({
      panes: [{ id: 'x', tabIds: ['t'] }],
      workspaceLayout: { ...FACTORY_LAYOUT, splitEnabled: true, activePaneId: 'x' },
    });
    // splitEnabled is true in the older layout, yet enabled is false and sizes is empty here: once
    // explicit panes are usable, the missing split settings come from defaults and the two sources
    // are not mixed.
    assert.deepEqual(fields.paneSplit, {
      enabled: false,
      orientation: 'horizontal',
      sizes: {},
      activePaneId: 'x',
    });
    assert.deepEqual(fields.panes, [{ id: 'x', tabIds: ['t'], activeTabId: 't' }]);
  });

  test('explicit panes of which none is usable count as none: the older layout serves, and a second repair agrees', () => {
    // The entries have a blank id, a number and a null, so no pane survives. Treating that as an
    // explicit but empty layout would lose the older one. After the first repair the panes are
    // explicit, and the second run has to read them back to the same result.
    const record = { id: 'g-1', panes: [{ id: '' }, 7, null], workspaceLayout: FACTORY_LAYOUT };
    const once = normalizeSerialGroup(record, 0);
    assert.deepEqual(once.panes, groupWorkspaceFields({ workspaceLayout: FACTORY_LAYOUT }).panes);
    assert.deepEqual(normalizeSerialGroup(once, 0), once);
  });

  test('the explicit active pane: the split source first, then the record', () => {
    const panes = [
      { id: 'p1', tabIds: ['a'] },
      { id: 'p2', tabIds: ['b'] },
    ];
    // Without a paneSplit the record's own activePaneId decides, giving tab b of p2. The next
    // check adds a paneSplit that names p1, and this wins over the record and gives tab a.
    assert.equal(groupWorkspaceFields({ panes, activePaneId: 'p2' }).focusedTabId, 'b');
    assert.equal(
      groupWorkspaceFields({ panes, activePaneId: 'p2', paneSplit: { activePaneId: 'p1' } }).focusedTabId,
      'a',
    );
  });

  test('no layout fields without panes', () => {
    // The three layout fields appear together with panes or not at all. A split flag alone, an
    // empty list and a list with no usable pane each give an empty result.
    for (const record of [
      {},
      { workspaceLayout: { splitEnabled: true } },
      { panes: [] },
      { panes: [{ id: ' ' }, 4] },
    ]) {
      assert.deepEqual(groupWorkspaceFields(record), {}, JSON.stringify(record));
    }
  });

  test('pane size keys that poison plain objects are stored as own keys', () => {
    // The record is parsed from text because __proto__ written as a plain key in an object literal
    // sets the prototype instead of creating a key, while JSON.parse creates an own key.
    const record = JSON.parse(
      '{"panes":[{"id":"p"}],"paneSplit":{"sizes":{"__proto__":0.5,"constructor":0.5}}}',
    );
    const sizes = groupWorkspaceFields(record).paneSplit!.sizes;
    assert.deepEqual(Object.keys(sizes), ['__proto__', 'constructor']);
    // Plain assignment of 0.5 to __proto__ would be ignored and the size lost. This check and the
    // key list together show that the key is stored and the prototype left alone.
    assert.equal(Object.getPrototypeOf(sizes), Object.prototype);
    assert.equal(JSON.stringify(sizes), '{"__proto__":0.5,"constructor":0.5}');
  });
});

describe('migration', () => {
  // The own key decides, whatever its value: null under serialGroups means the document already
  // has it. An inherited key does not count, and a value that is not a record needs the migration.
  test('needsSerialGroupsMigration', () => {
    assert.equal(needsSerialGroupsMigration({ serialGroups: [] }), false);
    assert.equal(needsSerialGroupsMigration({ serialGroups: null }), false);
    assert.equal(needsSerialGroupsMigration({}), true);
    assert.equal(needsSerialGroupsMigration(Object.create({ serialGroups: [] })), true);
    for (const value of [null, [], 'x', 3]) assert.equal(needsSerialGroupsMigration(value), true);
  });

  test('a schema-14 document gains its default group and keeps its older keys', () => {
    const doc = {
      configVersion: 14,
      lastSerialOptions: { path: ' COM3 ', baudRate: '115200', dataBits: 7, parity: 'odd' },
      filterTabs: [{ id: 'tab-filter-1' }],
      chartTabs: [],
      workspaceLayout: FACTORY_LAYOUT,
    };
    // The older keys stay in place and serialGroups is appended after them, so the document can be
    // compared key by key with its source.
    const migrated = migrateSerialGroupsConfig(doc);
    assert.deepEqual(Object.keys(migrated), [...Object.keys(doc), 'serialGroups']);
    assert.equal(migrated.configVersion, 15);
    // The older options are carried over as the same object, untouched; the trimmed port and the
    // text data bits exist in the new group alone.
    assert.equal(migrated.lastSerialOptions, doc.lastSerialOptions);
    const [group] = migrated.serialGroups as SerialGroup[];
    assert.equal(group!.id, 'default');
    assert.equal(group!.title, 'COM3');
    assert.equal(group!.portPath, 'COM3');
    assert.equal(group!.followPort, true);
    // Fields that the last used options lack take the defaults, and the number 7 becomes "7". The
    // port path is not among the serial options; it went into portPath.
    assert.deepEqual(group!.serialOptions, {
      ...normalizeGroupSerialOptions({}),
      baudRate: '115200',
      dataBits: '7',
      parity: 'odd',
    });
    assert.deepEqual(group!.filterTabs, [{ id: 'tab-filter-1' }]);
    assert.equal(group!.focusedTabId, 'tab-main');
    assert.deepEqual(doc.lastSerialOptions.path, ' COM3 ', 'input unchanged');
  });

  test('the default group without a port is "Serial 1"; the title of a long port is cut', () => {
    assert.equal(buildMigratedDefaultGroup({}).title, 'Serial 1');
    // The limit of 60 applies to the title alone. The port path keeps its 80 characters, since a
    // cut path would name a different port.
    const [group] = migrateSerialGroupsConfig({ lastSerialOptions: { path: 'P'.repeat(80) } })
      .serialGroups as SerialGroup[];
    assert.equal(group!.title, 'P'.repeat(60));
    assert.equal(group!.portPath, 'P'.repeat(80));
  });

  test('a document with the key is only repaired; an empty list stays empty', () => {
    // A present key is respected even when its value is unusable: null and a lone record both give
    // an empty list, and no default group is created. The version is written as 15 also when the
    // document said 16.
    for (const [value, expected] of [
      [[], []],
      [null, []],
      [{ id: 'default' }, []],
    ] as const) {
      const migrated = migrateSerialGroupsConfig({ serialGroups: value, configVersion: 16 });
      assert.deepEqual(migrated.serialGroups, expected);
      assert.equal(migrated.configVersion, 15);
    }
  });

  test('the groups take the last used serial options as their fallback', () => {
    // The group's baud rate is blank, so the value comes from lastSerialOptions and not from the
    // default of 9600.
    const migrated = migrateSerialGroupsConfig({
      serialGroups: [{ id: 'default', serialOptions: { baudRate: '' } }],
      lastSerialOptions: { baudRate: '460800' },
    });
    assert.equal((migrated.serialGroups as SerialGroup[])[0]!.serialOptions.baudRate, '460800');
  });

  test('an input that is not a record counts as an empty document', () => {
    // Such an input has no keys to keep, so the result consists of the version and a list that
    // starts with a newly built default group.
    for (const value of [null, [1], 'x']) {
      const migrated = migrateSerialGroupsConfig(value);
      assert.deepEqual(Object.keys(migrated), ['configVersion', 'serialGroups']);
      assert.equal((migrated.serialGroups as SerialGroup[])[0]!.id, 'default');
    }
  });

  test('migrating the migrated document again gives the identical document', () => {
    const doc = { lastSerialOptions: { path: 'COM9' }, workspaceLayout: FACTORY_LAYOUT };
    const once = migrateSerialGroupsConfig(doc);
    // The texts are compared because that also catches a change in key order, which a deep
    // comparison would let pass.
    assert.equal(JSON.stringify(migrateSerialGroupsConfig(once)), JSON.stringify(once));
  });
});

describe('fuzz over random JSON', () => {
  // Rules that any repaired group list must meet, whatever the input was. The ids set spans the
  // whole list, whereas the set of placed tabs starts afresh for each group, since two groups may
  // hold the same tab id.
  function checkInvariants(groups: SerialGroup[]): void {
    const ids = new Set<string>();
    for (const group of groups) {
      assert.ok(group.id.trim() !== '' && group.id === group.id.trim());
      assert.ok(!ids.has(group.id), `duplicate id ${group.id}`);
      ids.add(group.id);
      assert.equal(group.sessionId, null);
      assert.ok(group.title !== '' && group.title.length <= 60);
      // Without panes there must be no split either, and the pane checks below have nothing to
      // look at.
      if (group.panes === undefined) {
        assert.equal(group.paneSplit, undefined);
        continue;
      }
      const placed = new Set<string>();
      for (const pane of group.panes) {
        for (const tabId of pane.tabIds) {
          assert.ok(!placed.has(tabId), `tab ${tabId} in two panes`);
          placed.add(tabId);
        }
        // A pane's active tab is null or one of its own tabs, so it cannot point at a tab that was
        // moved to or kept by another pane.
        assert.ok(pane.activeTabId === null || pane.tabIds.includes(pane.activeTabId));
      }
      // The active pane must exist. An empty pane list would fail here as well, which means a
      // stored panes field holds at least one pane.
      assert.ok(group.panes.some((pane) => pane.id === group.paneSplit?.activePaneId));
    }
  }

  test('any document migrates to valid groups, idempotently, without touching its input', () => {
    // The fixed seed makes each run produce the same 3000 documents, so a failure can be repeated
    // from the seed and case number in its message.
    const seed = 5101;
    const random = createRandom(seed);
    for (let i = 0; i < 3000; i++) {
      // About 70 percent of the documents have the outer shape of real settings, which gets the
      // random values deep into the repair; the rest are arbitrary JSON. Half of the shaped ones
      // carry serialGroups, so both repair and migration are exercised. The computed key creates
      // an own property even for __proto__, unlike the plain literal form.
      const doc =
        random() < 0.7
          ? {
              ...(random() < 0.5
                ? {
                    serialGroups: Array.from({ length: 4 }, () =>
                      random() < 0.8 ? randomRecord(random, 4, undefined, 14) : randomJson(random, 2),
                    ),
                  }
                : {}),
              lastSerialOptions: randomJson(random, 2),
              workspaceLayout: random() < 0.5 ? FACTORY_LAYOUT : randomJson(random, 3),
              filterTabs: randomJson(random, 2),
              [pick(random, ['__proto__', 'constructor', 'x'])]: randomJson(random, 1),
            }
          : randomJson(random, 5);
      // Taken before the call, because it is both the reference for the unchanged input and part
      // of the failure message.
      const before = JSON.stringify(doc);
      const once = migrateSerialGroupsConfig(doc);
      const context = `seed ${seed}, case ${i}: ${before}`;
      assert.equal(JSON.stringify(doc), before, `input changed, ${context}`);
      checkInvariants(once.serialGroups as SerialGroup[]);
      // The second run gets the result of the first, so any repair that does not settle in one
      // pass, such as a title trimmed twice or an id suffixed again, fails here.
      assert.equal(JSON.stringify(migrateSerialGroupsConfig(once)), JSON.stringify(once), context);
    }
  });
});
