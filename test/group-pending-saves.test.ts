// Closing a serial group cancels the saves armed for it (the filter tabs' delayed save before the
// workspace model exists), so nothing of a closed group is written after it is gone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { disposeGroupScope, ensureGroupScope } from '../renderer/core/group-scopes.ts';
import {
  cancelPendingGroupSaves,
  clearPendingGroupSave,
  registerPendingGroupSave,
} from '../renderer/workspace/workspace-state.ts';

describe('pending saves of a group', () => {
  test('the group close runs the cancel hooks of that group only, once', () => {
    ensureGroupScope('g-1');
    ensureGroupScope('g-2');
    const cancelled: string[] = [];
    registerPendingGroupSave('g-1', 'filter-tabs', () => cancelled.push('g-1 filter'));
    registerPendingGroupSave('g-1', 'chart-tabs', () => cancelled.push('g-1 chart'));
    registerPendingGroupSave('g-2', 'filter-tabs', () => cancelled.push('g-2 filter'));

    disposeGroupScope('g-1');
    assert.deepEqual(cancelled.sort(), ['g-1 chart', 'g-1 filter']);
    assert.equal(cancelPendingGroupSaves('g-1'), 0, 'nothing left to cancel');

    assert.equal(cancelPendingGroupSaves('g-2'), 1);
    assert.deepEqual(cancelled.sort(), ['g-1 chart', 'g-1 filter', 'g-2 filter']);
    disposeGroupScope('g-2');
  });

  test('a save that ran is no longer cancelled by the close', () => {
    ensureGroupScope('g-3');
    let cancels = 0;
    registerPendingGroupSave('g-3', 'filter-tabs', () => {
      cancels += 1;
    });
    // The save fired on its own time and forgot its hook.
    clearPendingGroupSave('g-3', 'filter-tabs');
    disposeGroupScope('g-3');
    assert.equal(cancels, 0);
  });

  test('a later group of the same id arms and cancels afresh', () => {
    ensureGroupScope('g-4');
    disposeGroupScope('g-4');
    ensureGroupScope('g-4');
    let cancels = 0;
    registerPendingGroupSave('g-4', 'filter-tabs', () => {
      cancels += 1;
    });
    disposeGroupScope('g-4');
    assert.equal(cancels, 1);
  });
});
