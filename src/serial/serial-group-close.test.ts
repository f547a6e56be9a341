/*
 * A table of closes checks which group has control afterwards, including unknown ids, an emptied
 * list and malformed entries.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { resolveGroupAfterClose } from './serial-group-close.ts';

const groups = (...ids: string[]) => ids.map((id) => ({ id }));

test('the next control group after a close', () => {
  // Each row holds the name, the list, the closed id, the current id and the expected id. Closing
  // 'g-2' at index 2 leaves two groups, so the index is capped at 1 and gives 'g-1'.
  const cases: [string, unknown, string, string, string | null][] = [
    [
      'a middle control group hands over to its right neighbour',
      groups('default', 'g-1', 'g-2'),
      'g-1',
      'g-1',
      'g-2',
    ],
    [
      'the last control group hands over to its left neighbour',
      groups('default', 'g-1', 'g-2'),
      'g-2',
      'g-2',
      'g-1',
    ],
    [
      'closing another group leaves the control group',
      groups('default', 'g-1', 'g-2'),
      'g-2',
      'default',
      'default',
    ],
    ['a group not in the list changes nothing', groups('default', 'g-1'), 'g-9', 'g-1', 'g-1'],
    ['nothing remains', groups('g-1'), 'g-1', 'g-1', null],
    [
      'entries without a text id are not counted',
      [{ id: 'default' }, null, { id: 7 }, { id: 'g-1' }],
      'g-1',
      'g-1',
      'default',
    ],
  ];
  for (const [name, list, closed, current, expected] of cases) {
    // The name is the failure message, since all rows share one test.
    assert.equal(resolveGroupAfterClose(list, closed, current), expected, name);
  }
});
