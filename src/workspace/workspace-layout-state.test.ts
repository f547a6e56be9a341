/*
 * Exercises the settings migration and the snapshot codec beneath it, first with hand-written
 * documents and then with random ones. Documents go in frozen, and the checks read the snapshot
 * out of the returned document or compare whole outputs as JSON text. Two properties recur: the
 * input stays as it was, and migrating an output again yields the same output. Tabs exist because
 * a group or shell record lists them, so stored trees and pane fields serve here as hints about
 * position that may be stale or damaged.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRandom, deepFreeze, pick } from '../../test/support/workspace-fixtures.ts';
import type { Stack } from './layout-tree.ts';
import { stacks } from './layout-tree.ts';
import { importWorkspace } from './tabs-workspace-projection.ts';
import {
  migrateWorkspaceLayoutConfig,
  restoreWorkspaceLayout,
  serializeWorkspaceLayout,
  WORKSPACE_CONFIG_VERSION,
} from './workspace-layout-state.ts';

type Doc = Record<string, unknown>;

/**
 * Freezing a copy makes a write to the input throw, since module code runs in strict mode, while
 * the test's own literal stays available for comparing with the output.
 */
function migrate(doc: Doc): Doc {
  return migrateWorkspaceLayoutConfig(deepFreeze(structuredClone(doc)));
}

/**
 * A cast without a check: it fits documents the migration has returned. The return type follows
 * the serializer, so a change of the snapshot's shape shows up in these tests at type-check time.
 */
function snapshotOf(doc: Doc) {
  return doc.workspaceLayoutState as ReturnType<typeof serializeWorkspaceLayout>;
}

/**
 * Items with `content` hold a nested tree instead of a plain tab, so they are left out and the ids
 * of real tabs remain. Sorting makes the result independent of where recovery placed a tab.
 */
function leafIds(doc: Doc): string[] {
  return stacks(snapshotOf(doc).layout.root, true)
    .flatMap((node) => node.items.filter((item) => !item.content).map((item) => item.tabId))
    .sort();
}

/**
 * Written out as literals instead of imported, so a changed text fails the fuzz run. The first two
 * are the codec's own prefixes; the others surface from the import and recovery it calls. An
 * accidental TypeError matches none of them and is thereby told apart from a deliberate refusal.
 */
const ERROR_PREFIXES = [
  '不能保存无效布局: ',
  '不支持的工作区布局版本: ',
  '旧布局迁移失败: ',
  '工作区布局恢复失败: ',
];

describe('migrateWorkspaceLayoutConfig', () => {
  // There is no `workspaceLayoutState` here, so the restore step takes the baseline that the
  // import built from the records. With a single group, its pane split becomes the root of the
  // whole tree.
  test('a document of schema 16 gets a version-2 snapshot from its pane fields', () => {
    const doc: Doc = {
      configVersion: 16,
      language: 'en',
      serialGroups: [
        {
          id: 'default',
          filterTabs: [{ id: 'tab-filter-1', title: 'errors' }],
          panes: [
            { id: 'pane-1', tabIds: ['tab-main'], activeTabId: 'tab-main' },
            { id: 'pane-2', tabIds: ['tab-filter-1'], activeTabId: 'tab-filter-1' },
          ],
          paneSplit: {
            enabled: true,
            orientation: 'vertical',
            sizes: { 'pane-1': 0.6, 'pane-2': 0.4 },
            activePaneId: 'pane-2',
          },
          focusedTabId: 'tab-filter-1',
        },
      ],
    };
    const out = migrate(doc);
    assert.equal(out.configVersion, WORKSPACE_CONFIG_VERSION);
    assert.equal(out.language, 'en');
    const snapshot = snapshotOf(out);
    assert.equal(snapshot.version, 2);
    // With no stored focus to prefer, the migration takes `focusedTabId` from the first group that
    // has a non-empty one.
    assert.equal(snapshot.focusedTabId, 'tab-filter-1');
    const root = snapshot.layout.root;
    assert.equal(root.type, 'split');
    // The type test narrows the union for the compiler. Should the root be a stack, the expression
    // is `false` and the comparison fails. The weights follow pane order: pane-1 gives 0.6, pane-2
    // gives 0.4.
    assert.deepEqual(root.type === 'split' && [root.orientation, root.weights], ['vertical', [0.6, 0.4]]);
    // The top-level lists mirror the cleaned lists of the group whose id is `default`. It has no
    // `chartTabs`, and a list that is not an array is cleaned to an empty one.
    assert.deepEqual(out.filterTabs, [{ id: 'tab-filter-1', title: 'errors' }]);
    assert.deepEqual(out.chartTabs, []);
    // The group record keeps its older pane fields; they no longer shape the layout.
    assert.deepEqual((out.serialGroups as Doc[])[0]!.panes, (doc.serialGroups as Doc[])[0]!.panes);
  });

  // The two runs take different paths: version 1 goes through the legacy import, and the version-2
  // result of that goes through recovery. Equal output therefore shows that recovery accepts what
  // the import wrote without rearranging it.
  test('a version-1 snapshot is imported once; migrating again changes nothing', () => {
    const doc: Doc = {
      serialGroups: [{ id: 'default', filterTabs: [{ id: 'f1' }] }, { id: 'g-1' }],
      shellTabs: [{ id: 'tab-shell-1' }],
      workspaceLayoutState: {
        version: 1,
        focusedTabId: 'f1',
        groups: [
          {
            id: 'default',
            panes: [
              { id: 'a', tabIds: ['tab-main'] },
              { id: 'b', tabIds: ['f1'] },
            ],
            paneSplit: { enabled: true },
          },
        ],
        split: { enabled: true },
      },
    };
    const once = migrate(doc);
    assert.equal(snapshotOf(once).version, 2);
    assert.equal(snapshotOf(once).focusedTabId, 'f1');
    const twice = migrate(once);
    // Comparing text is stricter than `deepEqual`, because the order of keys has to match as well.
    assert.equal(JSON.stringify(twice), JSON.stringify(once));
  });

  // The version is compared strictly, so the string '2' is refused although the number 2 is
  // supported. A missing version is refused too: the state counts as empty, and is replaced by the
  // baseline, only if it is undefined, null, an empty string or a record without keys, and this
  // one has keys.
  test('an unsupported version is refused with its value, the input untouched', () => {
    for (const [version, text] of [
      [99, '99'],
      ['2', '2'],
      [undefined, 'undefined'],
    ] as const) {
      const doc = deepFreeze({
        serialGroups: [{ id: 'default' }],
        workspaceLayoutState: { version, layout: {} },
      });
      const before = JSON.stringify(doc);
      // Calls the migration directly, because the helper would pass a copy and the comparison
      // after it would then say nothing about this object.
      assert.throws(() => migrateWorkspaceLayoutConfig(doc), { message: `不支持的工作区布局版本: ${text}` });
      assert.equal(JSON.stringify(doc), before);
    }
  });

  // The order of cleaning decides who keeps an id. Group ids and main tab ids are reserved first,
  // then the shell list claims its ids, then each group's filters before its charts. So the chart
  // `tab-shell-1` loses to the shell tab although the groups are written first, and `f1` stays
  // with the first filter list, which leaves `c1` as the one chart.
  test('tab lists are cleaned: first id across all lists wins, reserved and unusable ids are dropped', () => {
    // The title tells the first `f1` from the later one, which has none; keeping the wrong entry
    // would fail the comparison.
    const keep = { id: 'f1', title: 'keep' };
    const out = migrate({
      serialGroups: [
        {
          id: 'default',
          filterTabs: [null, { title: 'no id' }, { id: 'tab-main' }, keep, { id: 'f1' }],
          chartTabs: [{ id: 'f1' }, { id: 'c1' }, { id: 'tab-shell-1' }],
        },
        { id: 'b', filterTabs: [{ id: 'f1' }, { id: 'f2' }] },
      ],
      shellTabs: [null, { id: 'tab-shell-1' }, { id: 'tab-shell-1' }, { id: 'default' }, { id: ' ' }],
    });
    const [main, b] = out.serialGroups as Doc[];
    assert.deepEqual(main!.filterTabs, [keep]);
    assert.deepEqual(main!.chartTabs, [{ id: 'c1' }]);
    assert.deepEqual(b!.filterTabs, [{ id: 'f2' }]);
    assert.deepEqual(b!.chartTabs, []);
    // One entry survives: the null has no id, the second `tab-shell-1` is a duplicate, `default`
    // is a group's id and the last id is blank.
    assert.deepEqual(out.shellTabs, [{ id: 'tab-shell-1' }]);
    assert.deepEqual(out.filterTabs, main!.filterTabs);
  });

  test('ids named like members of every record neither pollute nor break anything', () => {
    // The document is parsed from text because `JSON.parse` creates an own property named
    // `__proto__`, whereas an object literal would set the prototype instead.
    const doc = JSON.parse(
      '{"serialGroups":[{"id":"default","filterTabs":[{"id":"__proto__"},{"id":"constructor"},{"id":"toString"},{"id":"ok"}]},' +
        '{"id":"constructor","filterTabs":[{"id":"hasOwnProperty"}]}],' +
        '"shellTabs":[{"id":"__proto__"},{"id":"valueOf"}],"__proto__":{"polluted":true}}',
    );
    const out = migrate(doc);
    // A fresh object reads missing keys through `Object.prototype`, so a value here would mean
    // that the migration had written to the shared prototype.
    assert.equal(({} as Doc).polluted, undefined);
    assert.deepEqual(
      ((out.serialGroups as Doc[])[0]!.filterTabs as Doc[]).map((tab) => tab.id),
      ['ok'],
    );
    assert.deepEqual(out.shellTabs, []);
    // Tabs with such names are dropped, but a group id needs only to be non-blank and unique, so
    // the group `constructor` stays. Tables keyed by group id must therefore store it as an own
    // key; its main tab id is derived from the same name.
    assert.deepEqual(
      snapshotOf(out).groups.map((group) => group.id),
      ['default', 'constructor'],
    );
    assert.ok(leafIds(out).includes('tab-main-constructor'));
    assert.equal(JSON.stringify(migrate(out)), JSON.stringify(out));
  });

  // `ghost` is named by a pane and by the stored tree, but no filter, chart or shell list has it,
  // so it has no record to stand for. The second check searches the whole snapshot text, which
  // also covers the focus, item ids and merge origins.
  test('a tab that only a stored tree or a pane field names never reaches the snapshot', () => {
    const out = migrate({
      serialGroups: [{ id: 'default', panes: [{ id: 'p', tabIds: ['tab-main', 'ghost'] }] }],
      workspaceLayoutState: {
        version: 2,
        layout: {
          nextId: 5,
          root: {
            id: 'layout-1',
            type: 'stack',
            items: [
              { id: 'ghost', tabId: 'ghost' },
              { id: 'tab-main', tabId: 'tab-main' },
            ],
          },
        },
      },
    });
    assert.deepEqual(leafIds(out), ['tab-main']);
    assert.ok(!JSON.stringify(snapshotOf(out)).includes('ghost'));
  });

  test('once a version-2 snapshot exists, stale pane fields of the group records no longer matter', () => {
    const first = migrate({
      serialGroups: [
        {
          id: 'default',
          filterTabs: [{ id: 'f1' }],
          panes: [
            { id: 'a', tabIds: ['tab-main'] },
            { id: 'b', tabIds: ['f1'] },
          ],
          paneSplit: { enabled: true },
        },
      ],
    });
    // The clone keeps `first` unchanged as the reference. The new pane fields describe one unsplit
    // pane with the tabs in reverse order, so reading them would visibly alter the tree.
    const stale = structuredClone(first);
    const group = (stale.serialGroups as Doc[])[0]!;
    group.panes = [{ id: 'z', tabIds: ['f1', 'tab-main'] }];
    group.paneSplit = { enabled: false };
    assert.deepEqual(snapshotOf(migrate(stale)), snapshotOf(first));
  });

  test('a snapshot carries geometry only: no titles and no owners', () => {
    const out = migrate({
      serialGroups: [
        { id: 'default', title: 'Board A', filterTabs: [{ id: 'f1', title: 'Errors' }] },
        { id: 'g-1', title: 'Board B' },
      ],
      shellTabs: [{ id: 'tab-shell-1', title: 'bash' }],
    });
    const text = JSON.stringify(snapshotOf(out));
    // The words are searched as plain substrings of the text, in keys and values alike, so the ids
    // used in this document must not contain any of them.
    for (const word of ['title', 'Board', 'Errors', 'bash', 'ownerGroupId', 'parentId', 'panel', 'kind']) {
      assert.ok(!text.includes(word), word);
    }
  });

  // A missing or empty `serialGroups` leaves the import without a group, and with no shell tab
  // there is no root either. The refusal then carries the legacy import's text although no older
  // snapshot is stored.
  test('without any group or shell the import has nothing to place', () => {
    assert.throws(() => migrate({ serialGroups: [] }), {
      message: '旧布局迁移失败: 布局根节点或业务清单缺失',
    });
    assert.throws(() => migrate({}), { message: '旧布局迁移失败: 布局根节点或业务清单缺失' });
  });

  test('damaged stored trees: deep nesting, cycles by id, wrong types', () => {
    // Nested as text from the inside out: `s0` wraps the stack and `s999` ends up outermost. A
    // split with a single child adds nothing to the arrangement, so the levels merely test how
    // recovery copes with depth.
    let deep = '{"id":"x","type":"stack","items":[{"id":"tab-main","tabId":"tab-main"}]}';
    for (let level = 0; level < 1000; level += 1)
      deep = `{"id":"s${level}","type":"split","children":[${deep}],"weights":[1]}`;
    const cases: [string, unknown][] = [
      ['1000 nested splits', JSON.parse(`{"version":2,"layout":{"root":${deep}}}`)],
      [
        'a stack, its member and its anchor sharing one id',
        {
          version: 2,
          layout: {
            nextId: 'x',
            root: {
              id: 'loop',
              type: 'stack',
              activeItemId: 'loop',
              items: [
                {
                  id: 'loop',
                  tabId: 'g-1',
                  content: { id: 'loop', type: 'stack', items: [{ id: 'loop', tabId: 'tab-main-g-1' }] },
                },
              ],
            },
            mergeOrigins: { loop: 'loop', 'tab-main': 'loop', __proto__: 'x' },
          },
          groups: 'none',
        },
      ],
      [
        'wrong types everywhere',
        {
          version: 2,
          focusedTabId: 7,
          layout: { root: { type: 'stack', items: 'tab-main' } },
          groups: [1, 'a', null],
        },
      ],
      [
        'a version-1 snapshot of wrong types',
        {
          version: 1,
          groups: { id: 'default' },
          roots: 'x',
          split: { enabled: true, columns: [1, [], { id: 3, groupIds: 'default' }] },
        },
      ],
    ];
    // A shell list of the wrong type is cleaned to an empty one, so both groups' main tabs make up
    // the whole inventory.
    for (const [name, state] of cases) {
      const out = migrate({
        serialGroups: [{ id: 'default' }, { id: 'g-1' }],
        shellTabs: 'nope',
        workspaceLayoutState: state,
      });
      // The result has to be the same whatever the tree held. The deep case names just `tab-main`
      // and the looping case just `tab-main-g-1`, so recovery must add the tab each one lacks
      // without duplicating the other.
      assert.deepEqual(leafIds(out), ['tab-main', 'tab-main-g-1'], name);
      assert.equal(JSON.stringify(migrate(out)), JSON.stringify(out), name);
    }
  });

  test('write, decode and write again reproduces the snapshot', () => {
    const baseline = importWorkspace({
      groups: [{ id: 'default' }, { id: 'b' }],
      filterTabs: { b: [{ id: 'f1' }] },
      shellTabs: [{ id: 'tab-shell-1' }],
    });
    // Decoding is done against the same baseline, which supplies the tab records that a snapshot
    // leaves out. With nothing saved, the result equals the baseline itself.
    const saved = serializeWorkspaceLayout(baseline);
    const decoded = restoreWorkspaceLayout(baseline, deepFreeze(structuredClone(saved)));
    assert.deepEqual(serializeWorkspaceLayout(decoded), saved);
    assert.deepEqual(restoreWorkspaceLayout(baseline, undefined), baseline);
    // The serializer validates before it builds anything, so a focus on an unknown tab is reported
    // instead of being written. The spread leaves the baseline as it was.
    const broken = { ...baseline, focusedTabId: 'ghost' };
    assert.throws(() => serializeWorkspaceLayout(broken), { message: '不能保存无效布局: 焦点无效或不可见' });
  });
});

// ---------------------------------------------------------------------------------------------
// Fuzz: any JSON document either migrates to a document that migrates again to itself, or is
// refused with one of the fixed error texts. The second migration imports the output's records,
// decodes its snapshot against them and writes it with validation, so passing it means the
// stored layout validates after import.

const ID_POOL = [
  'default',
  'g-1',
  'g-2',
  'tab-main',
  'tab-main-g-1',
  'f1',
  'f2',
  'c1',
  'tab-shell-1',
  'tab-shell-2',
  'layout-1',
  'layout-3',
  '__proto__',
  'constructor',
  '',
  ' ',
  'x y',
];

/**
 * About a third of the rolls end in a plain value, and beyond depth 4 all do, which bounds the
 * recursion. Records take up to three keys from names the codec knows, so wrong types land where
 * it will look; a key drawn twice simply overwrites the first value.
 */
function randomValue(random: () => number, depth: number): unknown {
  const roll = random();
  if (depth > 4 || roll < 0.3)
    return pick(random, [null, true, false, 0, -1, 2.5, 1, 2, 'default', 'tab-main', '', 'layout-2', [], {}]);
  if (roll < 0.5) return pick(random, ID_POOL);
  if (roll < 0.7)
    return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
  const record: Doc = {};
  const keys = [
    'id',
    'tabId',
    'type',
    'items',
    'children',
    'content',
    'weights',
    'activeItemId',
    'tabIds',
    'panes',
    'orientation',
    'order',
    'enabled',
  ];
  for (let index = Math.floor(random() * 4); index > 0; index -= 1)
    record[pick(random, keys)] = randomValue(random, depth + 1);
  return record;
}

/**
 * The depth limit stops further splits but not `content`, which may nest below it. That still
 * ends, because a stack has 1.5 items on average and a quarter of them nest, giving about 0.375
 * nested trees per stack.
 */
function randomTree(random: () => number, depth: number): unknown {
  if (depth > 5 || random() < 0.35) {
    return {
      id: pick(random, ID_POOL),
      type: random() < 0.9 ? 'stack' : 'grid',
      activeItemId: pick(random, ID_POOL),
      items: Array.from({ length: Math.floor(random() * 4) }, () =>
        random() < 0.25
          ? {
              id: pick(random, ID_POOL),
              tabId: pick(random, ID_POOL),
              content: randomTree(random, depth + 1),
            }
          : random() < 0.9
            ? { id: pick(random, ID_POOL), tabId: pick(random, ID_POOL) }
            : randomValue(random, depth),
      ),
    };
  }
  // Zero children is possible, which gives a split without content. The weights usually match the
  // number of children and are otherwise arbitrary.
  const children = Array.from({ length: Math.floor(random() * 4) }, () => randomTree(random, depth + 1));
  return {
    id: pick(random, ID_POOL),
    type: 'split',
    orientation: pick(random, ['horizontal', 'vertical', 'diagonal']),
    children,
    weights: random() < 0.7 ? children.map(() => random()) : randomValue(random, depth),
  };
}

/**
 * Ids for groups, tabs, panes and tree nodes come from one small pool, so duplicates and clashes
 * between the kinds are frequent. The smaller probabilities replace whole lists or groups by
 * arbitrary values.
 */
function randomDocument(random: () => number): Doc {
  const tabList = () =>
    random() < 0.1
      ? randomValue(random, 2)
      : Array.from({ length: Math.floor(random() * 4) }, () =>
          random() < 0.85 ? { id: pick(random, ID_POOL), title: 'x' } : randomValue(random, 3),
        );
  const group = () =>
    random() < 0.9
      ? {
          id: pick(random, ID_POOL),
          filterTabs: tabList(),
          chartTabs: tabList(),
          panes:
            random() < 0.5
              ? [
                  {
                    id: 'pane-1',
                    tabIds: [pick(random, ID_POOL), pick(random, ID_POOL)],
                    activeTabId: pick(random, ID_POOL),
                  },
                ]
              : randomValue(random, 3),
          paneSplit: {
            enabled: random() < 0.5,
            orientation: pick(random, ['vertical', 'horizontal']),
            activePaneId: 'pane-1',
          },
          focusedTabId: pick(random, ID_POOL),
        }
      : randomValue(random, 2);
  // Version 2 is repeated so that recovery is reached often; 3, '2' and undefined lead to the
  // unsupported-version refusal.
  const version = pick(random, [1, 2, 2, 2, 3, '2', undefined]);
  const state =
    random() < 0.2
      ? randomValue(random, 1)
      : {
          version,
          focusedTabId: pick(random, ID_POOL),
          layout: {
            nextId: pick(random, [1, 7, -3, 'x', 2 ** 60]),
            root: randomTree(random, 0),
            mergeOrigins: randomValue(random, 2),
          },
          groups: Array.from({ length: Math.floor(random() * 3) }, () => ({
            id: pick(random, ID_POOL),
            order: random() * 4 - 2,
            collapsed: random() < 0.5,
          })),
          roots: [
            {
              tabId: pick(random, ID_POOL),
              columnMode: pick(random, ['ownColumn', 'row']),
              columnId: pick(random, ID_POOL),
            },
          ],
          split: {
            enabled: random() < 0.5,
            columns: random() < 0.5 ? [{ id: 'c', groupIds: [pick(random, ID_POOL)] }] : undefined,
          },
        };
  // The migration does not read `configVersion`, it just overwrites it, so the value drawn here
  // must make no difference.
  return {
    configVersion: pick(random, [14, 15, 16, 17]),
    serialGroups:
      random() < 0.05 ? randomValue(random, 1) : Array.from({ length: Math.floor(random() * 4) }, group),
    shellTabs: tabList(),
    workspaceLayoutState: random() < 0.15 ? undefined : state,
  };
}

test('fuzz: every document migrates to a stable valid layout or is refused with a fixed text', () => {
  let migrated = 0;
  for (let seed = 1; seed <= 3000; seed += 1) {
    // A generator per seed makes a failure repeatable from the seed in its message. Adding or
    // reordering draws in the functions above changes which document a seed stands for.
    const random = createRandom(seed);
    // One document in ten is an arbitrary value, possibly null or a number. The migration treats
    // what is not a record as an empty document, which ends in the import's refusal.
    const doc = deepFreeze(random() < 0.1 ? (randomValue(random, 0) as Doc) : randomDocument(random));
    const before = JSON.stringify(doc);
    let out: Doc;
    try {
      out = migrateWorkspaceLayoutConfig(doc);
    } catch (error) {
      const message = (error as Error).message;
      assert.ok(
        ERROR_PREFIXES.some((prefix) => message.startsWith(prefix)),
        `seed ${seed}: unexpected failure ${message}`,
      );
      assert.equal(JSON.stringify(doc), before, `seed ${seed}: input changed`);
      continue;
    }
    migrated += 1;
    assert.equal(JSON.stringify(doc), before, `seed ${seed}: input changed`);
    const snapshot = snapshotOf(out);
    assert.equal(snapshot.version, 2, `seed ${seed}`);
    // Stands outside the `try`, so an output that the migration itself refuses fails the test
    // instead of counting as a refusal.
    const again = migrateWorkspaceLayoutConfig(out);
    assert.equal(JSON.stringify(again), JSON.stringify(out), `seed ${seed}: not idempotent`);
    // The root may equally be a split; the cast serves just to read `id`.
    const root = snapshot.layout.root as Stack;
    assert.ok(root && typeof root.id === 'string', `seed ${seed}`);
  }
  // Refusals pass the loop too, so without this floor a migration that refused everything would
  // look correct. More than 1000 of the 3000 seeds have to succeed.
  assert.ok(migrated > 1000, `only ${migrated} documents migrated; the generator is too hostile`);
});
