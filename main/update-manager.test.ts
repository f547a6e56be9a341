// A build that does not look for updates still answers a manual check, after a short pause the
// settings window shows as "checking".
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createFakeClock } from '../test/support/fake-clock.ts';
import type { AppLog } from './app-log.ts';
import { createUpdateManager } from './update-manager.ts';

function makeManager(isPackaged: boolean) {
  const clock = createFakeClock();
  const statuses: [string, unknown][] = [];
  const lines: string[] = [];
  const log: AppLog = {
    filePath: '',
    info: (message) => lines.push(message),
    warn: (message) => lines.push(message),
    error: (message) => lines.push(message),
  };
  const manager = createUpdateManager({
    isPackaged,
    isDevelopment: false,
    log,
    sendUpdateStatusToPrefs: (status, data) => statuses.push([status, data]),
    clock,
  });
  return { manager, clock, statuses, lines };
}

describe('update checks', () => {
  test('a manual check of an unpackaged build answers "not-available" after 200 ms', () => {
    const { manager, clock, statuses } = makeManager(false);
    manager.checkForAppUpdates({ manual: true });
    clock.advance(199);
    assert.deepEqual(statuses, []);
    clock.advance(1);
    assert.deepEqual(statuses, [['not-available', { version: 'Development' }]]);
  });

  test('startup and scheduled checks of an unpackaged build say nothing', () => {
    const { manager, clock, statuses, lines } = makeManager(false);
    manager.checkForAppUpdates();
    manager.checkForAppUpdates({ scheduled: true });
    assert.equal(clock.pendingTimers(), 0);
    assert.deepEqual(statuses, []);
    assert.deepEqual(lines, []);
  });

  test('a packaged build logs which check it skipped and sets no timer', () => {
    const { manager, clock, lines } = makeManager(true);
    manager.checkForAppUpdates({ scheduled: true });
    manager.checkForAppUpdates({ manual: true });
    assert.equal(clock.pendingTimers(), 0);
    assert.deepEqual(lines, [
      'Update check (scheduled) is not part of this build',
      'Update check (manual) is not part of this build',
    ]);
  });
});
