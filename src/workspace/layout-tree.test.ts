/*
 * Pins down the layout tree operations on small hand-built trees: normalising weights, walking and
 * finding nodes, cleaning, splitting, replacing, releasing space and resizing. Trees come from the
 * fixture builders, and stack ids are chosen so that expected orders can be read directly. Several
 * operations change the tree in place, so cases that must leave it alone compare it with a
 * `structuredClone` taken beforehand. Calculated shares are compared through `close`, shares that
 * must stay untouched by exact equality.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { anchor, hsplit, stackOf, vsplit } from '../../test/support/workspace-fixtures.ts';
import type { LayoutNode, Split, Stack } from './layout-tree.ts';
import {
  clean,
  find,
  releaseTo,
  replace,
  resize,
  SPLIT_TARGET_INVALID,
  split,
  stacks,
  walk,
  weights,
} from './layout-tree.ts';

/**
 * Checks the length first, as the loop alone would not notice an absent share. The tolerance
 * absorbs the rounding left by dividing and adding shares.
 */
function close(actual: number[], expected: number[]) {
  assert.equal(actual.length, expected.length);
  for (const [index, value] of actual.entries()) {
    assert.ok(Math.abs(value - expected[index]!) < 1e-12, `${actual} vs ${expected}`);
  }
}

describe('weights', () => {
  // Each row holds a name, the raw values, the number of children and the expected shares. An
  // entry that is no positive finite number counts as 1 before dividing by the sum: 2, `x`, -1
  // becomes 2, 1, 1 with sum 4, hence 0.5, 0.25, 0.25. In the same way `0.2` as text counts 1,
  // which makes the sum 1.8.
  const cases: [string, unknown[] | undefined, number, number[]][] = [
    ['no values, one child', undefined, 1, [1]],
    ['no values, no child', undefined, 0, []],
    ['no values, three children', undefined, 3, [1 / 3, 1 / 3, 1 / 3]],
    ['unreadable and negative entries count 1', [2, 'x', -1], 3, [0.5, 0.25, 0.25]],
    ['zero, NaN and infinity count 1', [0, Number.NaN, Number.POSITIVE_INFINITY], 3, [1 / 3, 1 / 3, 1 / 3]],
    ['numeric texts are not numbers', ['0.2', 0.8], 2, [1 / 1.8, 0.8 / 1.8]],
    ['missing entries past the end count 1', [3], 2, [0.75, 0.25]],
    ['valid shares come back unchanged', [0.3, 0.7], 2, [0.3, 0.7]],
  ];
  for (const [name, values, count, expected] of cases) {
    test(name, () => close(weights(values, count), expected));
  }

  test('shares that already sum to 1 within tolerance are not re-divided', () => {
    const values = [0.1, 0.2, 0.7 - 1e-16];
    // Exact equality on purpose: `close` would hide a division that alters only the last digits,
    // and then a layout saved and read again would no longer compare equal.
    assert.deepEqual(weights(values, 3), values);
  });
});

describe('walk and find', () => {
  const inner = stackOf('s-in', ['tab-main']);
  const group = anchor('a-1', 'default', inner);
  // Three stacks on two levels: `s-in` is reachable only through the anchor `a-1`, so it shows
  // whether an operation enters group contents.
  const root = hsplit('root', [stackOf('s-root', [group, 'tab-shell-1']), stackOf('s-2', ['tab-shell-2'])]);

  test('walk visits nodes pre-order with scope and ancestors; members are not visited', () => {
    const seen: [string, string | null, string[]][] = [];
    walk(root, (node, scope, ancestors) =>
      seen.push([node.id, scope?.id ?? null, ancestors.map((a) => a.id)]),
    );
    // Group content is visited right after the stack holding its anchor and before that stack's
    // sibling. The anchor appears as scope, not among the ancestors, which list nodes from the
    // root down.
    assert.deepEqual(seen, [
      ['root', null, []],
      ['s-root', null, ['root']],
      ['s-in', 'a-1', ['root', 's-root']],
      ['s-2', null, ['root']],
    ]);
  });

  test('find reports the scope anchor itself', () => {
    const location = find(root, 's-in');
    // Strict equality on objects means the very same anchor is returned, so a caller can change
    // the member through it.
    assert.equal(location?.scope, group);
    assert.deepEqual(
      location?.ancestors.map((node) => node.id),
      ['root', 's-root'],
    );
  });

  // Members are not nodes, so their ids lead nowhere even though they occur in the tree.
  test('find of a member id, leaf or anchor, is none', () => {
    assert.equal(find(root, 'a-1'), null);
    assert.equal(find(root, 'tab-shell-1'), null);
  });

  test('stacks enter anchor contents only when asked', () => {
    assert.deepEqual(
      stacks(root).map((node) => node.id),
      ['s-root', 's-2'],
    );
    assert.deepEqual(
      stacks(root, true).map((node) => node.id),
      ['s-root', 's-in', 's-2'],
    );
  });
});

describe('clean', () => {
  test('a stack whose only member is an anchor with emptied content vanishes; its share goes to the earlier sibling', () => {
    // The loss spreads upwards: `s-empty` has no members, so its anchor goes, which leaves `s-b`
    // empty and removes it too.
    const emptied = stackOf('s-b', [anchor('a-b', 'b', stackOf('s-empty', []))]);
    const root = hsplit('h', [stackOf('s-a', ['x']), emptied, stackOf('s-c', ['y'])], [0.2, 0.3, 0.5]);
    const result = clean(root) as Split;
    assert.deepEqual(
      result.children.map((node) => node.id),
      ['s-a', 's-c'],
    );
    // The 0.3 of `s-b` goes entirely to `s-a`, 0.2 + 0.3 = 0.5. Spreading it in proportion would
    // give about 0.29 and 0.71 instead.
    close(result.weights, [0.5, 0.5]);
  });

  test('the first child vanishing hands its share to the next survivor', () => {
    const root = hsplit(
      'h',
      [stackOf('s-a', []), stackOf('s-b', ['x']), stackOf('s-c', ['y'])],
      [0.2, 0.3, 0.5],
    );
    const result = clean(root) as Split;
    assert.deepEqual(
      result.children.map((node) => node.id),
      ['s-b', 's-c'],
    );
    // With no earlier sibling the 0.2 of `s-a` moves forward to `s-b`: 0.2 + 0.3 = 0.5, while
    // `s-c` keeps its 0.5.
    close(result.weights, [0.5, 0.5]);
  });

  test('a split whose children all vanish is none', () => {
    // Null tells the caller that nothing is left, so the result needs a check before it is used as
    // a root.
    assert.equal(clean(hsplit('h', [stackOf('a', []), stackOf('b', [])])), null);
  });

  test('a split with one survivor is replaced by it, inner weights untouched', () => {
    const survivor = vsplit('v', [stackOf('a', ['x']), stackOf('b', ['y'])], [0.3, 0.7]);
    // The survivor is the same object, not a copy, and takes the place of the split around it.
    assert.equal(clean(hsplit('h', [stackOf('gone', []), survivor])), survivor);
    assert.deepEqual(survivor.weights, [0.3, 0.7]);
  });

  test('a stack whose selection is gone selects its first member; broken weights are repaired', () => {
    const root = hsplit('h', [stackOf('a', ['x', 'y'], 'missing'), stackOf('b', ['z'])], [Number.NaN, -1]);
    const result = clean(root) as Split;
    assert.equal((result.children[0] as Stack).activeItemId, 'x');
    // NaN and -1 each count as 1, so the two children share equally.
    close(result.weights, [0.5, 0.5]);
  });
});

describe('split', () => {
  // Each row holds the direction, the orientation of the new split, a label and the expected order
  // of children. Left and top put the new stack before the target, right and bottom after it.
  const cases: [string, string, string, [string, string]][] = [
    ['left', 'horizontal', 'sibling first', ['new', 'target']],
    ['right', 'horizontal', 'target first', ['target', 'new']],
    ['top', 'vertical', 'sibling first', ['new', 'target']],
    ['bottom', 'vertical', 'target first', ['target', 'new']],
  ];
  for (const [direction, orientation, label, order] of cases) {
    test(`${direction}: ${orientation}, ${label}`, () => {
      const result = split(
        stackOf('target', ['x']),
        'target',
        stackOf('new', ['y']),
        direction,
        () => 'split-1',
      ) as Split;
      assert.equal(result.id, 'split-1');
      assert.equal(result.orientation, orientation);
      assert.deepEqual(
        result.children.map((node) => node.id),
        order,
      );
      assert.deepEqual(result.weights, [0.5, 0.5]);
    });
  }

  test('an invalid direction or a missing target fails and changes nothing', () => {
    for (const [target, direction] of [
      ['a', 'diagonal'],
      ['missing', 'left'],
    ] as const) {
      // Built anew for each case, so a change made by the first could not pass unnoticed into the
      // second.
      const root = hsplit('h', [stackOf('a', ['x']), stackOf('b', ['y'])]);
      const before = structuredClone(root);
      assert.throws(() => split(root, target, stackOf('n', ['z']), direction, () => 'id'), {
        message: SPLIT_TARGET_INVALID,
      });
      // Both arguments must be checked before the first write, or a failed call would leave a
      // half-changed tree behind.
      assert.deepEqual(root, before);
    }
  });

  test('a split target is wrapped whole; a same-axis neighbour nests instead of growing', () => {
    const inner = hsplit('inner', [stackOf('a', ['x']), stackOf('b', ['y'])], [0.4, 0.6]);
    const root = hsplit('outer', [inner, stackOf('c', ['z'])], [0.5, 0.5]);
    // All splits here are horizontal, so the new stack could have become a third child. Instead
    // `wrap` takes the slot of `inner` with its 0.5 and holds `inner` and `n`, so existing shares
    // and ids stay as they were.
    const result = split(root, 'inner', stackOf('n', ['w']), 'right', () => 'wrap') as Split;
    const wrap = result.children[0] as Split;
    assert.equal(wrap.id, 'wrap');
    assert.equal(wrap.children[0], inner);
    assert.deepEqual(inner.weights, [0.4, 0.6]);
    assert.deepEqual(result.weights, [0.5, 0.5]);
    assert.equal(result.children.length, 2);
  });
});

describe('replace', () => {
  test('replaces inside anchor contents and at the root', () => {
    const content = stackOf('s-in', ['x']);
    const root = stackOf('s-root', [anchor('a', 'g', content)]);
    const replacement = stackOf('s-new', ['y']);
    replace(root, 's-in', replacement);
    assert.equal(root.items[0]!.content, replacement);
    // The root has no parent to write into, so here the replacement is only returned. Callers must
    // take the return value as the new root instead of relying on the change in place.
    assert.equal(replace(root, 's-root', replacement), replacement);
  });
});

describe('releaseTo', () => {
  test('the emptied stack gives its share to the target; same-axis splits on the way dissolve', () => {
    const target = stackOf('A', ['x']);
    const emptied = stackOf('S', []);
    const other = stackOf('B', ['y']);
    // `S` and `B` each hold half of `h2`, which has half of `h`, so each covers 0.25 of the whole.
    const root = hsplit('h', [target, hsplit('h2', [emptied, other], [0.5, 0.5])], [0.5, 0.5]);
    releaseTo(root, 'S', 'A');
    assert.deepEqual(
      root.children.map((node) => node.id),
      ['A', 'B'],
    );
    // `A` receives the 0.25 of `S` on top of its own 0.5. `h2` is left with `B` alone and
    // dissolves, so `B` moves up with its 0.25.
    close(root.weights, [0.75, 0.25]);
  });

  // Space passes only from an emptied stack, within one scope and along one axis. Across a group
  // boundary, or into a split of the other orientation, the share of `S` does not measure the same
  // extent as that of `A`. Each row builds its tree on demand, so no case sees another's changes.
  const untouched: [string, () => { root: LayoutNode; source: string; target: string }][] = [
    [
      'a source stack that still has members',
      () => ({ root: hsplit('h', [stackOf('A', ['x']), stackOf('S', ['y'])]), source: 'S', target: 'A' }),
    ],
    [
      'a root-level stack and a stack inside a group content',
      () => ({
        root: hsplit('h', [stackOf('S', []), stackOf('R', [anchor('a', 'g', stackOf('A', ['x']))])]),
        source: 'S',
        target: 'A',
      }),
    ],
    [
      'a target inside a split of the other orientation',
      () => ({
        root: hsplit('h', [stackOf('S', []), vsplit('v', [stackOf('A', ['x']), stackOf('B', ['y'])])]),
        source: 'S',
        target: 'A',
      }),
    ],
  ];
  for (const [name, build] of untouched) {
    test(`does nothing for ${name}`, () => {
      const { root, source, target } = build();
      const before = structuredClone(root);
      releaseTo(root, source, target);
      assert.deepEqual(root, before);
    });
  }
});

describe('resize', () => {
  test('changes only the two named children', () => {
    const nested = hsplit('n', [stackOf('d', ['q']), stackOf('e', ['r'])], [0.5, 0.5]);
    const root = vsplit('v', [stackOf('a', ['x']), stackOf('b', ['y']), nested], [0.25, 0.25, 0.5]);
    assert.equal(resize(root, 'v', 'a', 'b', 0.3), true);
    // The ratio divides only what the pair holds together: `a` and `b` have 0.5, so 0.3 gives 0.15
    // and 0.35. The third child keeps its 0.5.
    close(root.weights, [0.15, 0.35, 0.5]);
    assert.deepEqual(nested.weights, [0.5, 0.5]);
  });

  // The ratio must be a real number strictly between 0 and 1, since either end would leave a child
  // without space. The two ids must name neighbours in their stored order.
  const refused: [string, string, string, string, unknown][] = [
    ['ratio 0', 'v', 'a', 'b', 0],
    ['ratio 1', 'v', 'a', 'b', 1],
    ['ratio not a number', 'v', 'a', 'b', '0.5'],
    ['ratio NaN', 'v', 'a', 'b', Number.NaN],
    ['children in the wrong order', 'v', 'b', 'a', 0.5],
    ['children not adjacent', 'v', 'a', 'c', 0.5],
    ['a stack as split', 'a', 'a', 'b', 0.5],
    ['a missing split', 'zz', 'a', 'b', 0.5],
  ];
  for (const [name, splitId, beforeId, afterId, ratio] of refused) {
    test(`refuses ${name}`, () => {
      // The third child is what makes the pair `a` and `c` exist without being adjacent.
      const root = vsplit(
        'v',
        [stackOf('a', ['x']), stackOf('b', ['y']), stackOf('c', ['z'])],
        [0.2, 0.3, 0.5],
      );
      const before = structuredClone(root);
      // A refusal is reported as false, unlike in `split`, which throws, so callers have to look
      // at the result.
      assert.equal(resize(root, splitId, beforeId, afterId, ratio), false);
      assert.deepEqual(root, before);
    });
  }
});
