/*
 * Checks the pure functions of the report schedule with fixed settings, dates and random values,
 * so no clock or network takes part.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  firstReportDelayMs,
  isReportDue,
  readTelemetryState,
  retryDelayMs,
  utcDateText,
} from './report-schedule.ts';

describe('activity report schedule', () => {
  test('settings are repaired on the way in', () => {
    assert.deepEqual(
      readTelemetryState(
        {
          telemetryEnabled: true,
          telemetryInstallationId: '3F2B8C1E-5D4A-4B6F-9A2E-1C7D8E9F0A1B',
          telemetryLastReportedDate: '2026-3-2',
          telemetryLastReportedVersion: ' 1.2.3 ',
        },
        true,
      ),
      {
        enabled: true,
        installationId: '3F2B8C1E-5D4A-4B6F-9A2E-1C7D8E9F0A1B',
        lastReportedDate: '',
        lastReportedVersion: '1.2.3',
      },
    );
    assert.equal(readTelemetryState({ telemetryEnabled: true }, false).enabled, false);
    // Unlike the accepted id above, this one has 1 instead of 4 at the start of its third group,
    // and is read as empty.
    assert.equal(
      readTelemetryState({ telemetryInstallationId: '3f2b8c1e-5d4a-1b6f-9a2e-1c7d8e9f0a1b' }, true)
        .installationId,
      '',
    );
  });

  test('the day is the UTC day; a report is due on a new day or a new version', () => {
    assert.equal(utcDateText(Date.UTC(2026, 2, 2, 23, 59)), '2026-03-02');
    // Date and version must both match for the report to count as sent; the two later calls change
    // one of them each.
    const state = {
      enabled: true,
      installationId: 'x',
      lastReportedDate: '2026-03-02',
      lastReportedVersion: '1.2.3',
    };
    assert.equal(isReportDue(state, '2026-03-02', '1.2.3'), false);
    assert.equal(isReportDue(state, '2026-03-03', '1.2.3'), true);
    assert.equal(isReportDue(state, '2026-03-02', '1.2.4'), true);
  });

  test('delays: first 30..120 s, the retry ladder ends at 6 h', () => {
    assert.equal(firstReportDelayMs(0), 30_000);
    // The input is clamped to 0.999999999, so floor(0.999999999 * 90,001) gives 90,000, and adding
    // 30,000 gives 120,000.
    assert.equal(firstReportDelayMs(0.9999999999), 120_000);
    // Index 9 is clamped to the last step, 3.
    assert.deepEqual(
      [0, 1, 2, 3, 4, 9].map(retryDelayMs),
      [300_000, 1_800_000, 7_200_000, 21_600_000, 21_600_000, 21_600_000],
    );
  });
});
