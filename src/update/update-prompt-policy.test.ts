/*
 * Checks the decisions around an update check: what a check does in each phase, whether and how a
 * found update is shown, which metadata addresses may be fetched, and what a newly opened settings
 * window is told. Most cases are table rows, each turned into a test of its own, so a failing row
 * is reported by name. State, settings and time are passed in as plain values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  type CheckEntryAction,
  decideCheckEntry,
  decideFoundPresentation,
  pickOpeningStatus,
  shouldShowAutomaticUpdatePrompt,
  UPDATE_PROMPT_INTERVAL_MS,
  type UpdateCheckKind,
  type UpdatePhase,
} from './update-prompt-policy.ts';
import { checkMetadataHop } from './update-verification.ts';

describe('check entry', () => {
  // The columns are development run, phase, known update, kind of check and expected action. The
  // same phase can give different answers by kind: with an update available, a scheduled check
  // runs again, while a startup check replays the known update and offers it.
  const rows: [boolean, UpdatePhase, boolean, UpdateCheckKind, CheckEntryAction['action']][] = [
    [true, 'idle', false, 'manual', 'development-reply'],
    [true, 'idle', false, 'startup', 'nothing'],
    [false, 'downloading', true, 'scheduled', 'nothing'],
    [false, 'downloaded', true, 'manual', 'replay-and-open-window'],
    [false, 'checking', false, 'manual', 'raise-to-manual'],
    [false, 'checking', false, 'scheduled', 'nothing'],
    [false, 'prompting', true, 'scheduled', 'replay'],
    [false, 'available', true, 'scheduled', 'check'],
    [false, 'available', true, 'startup', 'replay-and-offer'],
    [false, 'available', false, 'manual', 'check'],
    [false, 'idle', false, 'startup', 'check'],
  ];
  for (const [developmentRun, phase, hasKnownUpdate, kind, action] of rows) {
    test(`${kind} check in ${phase}${hasKnownUpdate ? ' with an update' : ''}${developmentRun ? ', development' : ''}: ${action}`, () => {
      assert.equal(decideCheckEntry({ developmentRun, phase, hasKnownUpdate }, kind).action, action);
    });
  }
});

describe('permission to show an update unasked', () => {
  // A fixed time well above zero, so that subtracting a whole interval in the rows still gives a
  // positive time.
  const now = 100 * UPDATE_PROMPT_INTERVAL_MS;
  const info = { version: '1.2.4' };
  // Each row gives the stored settings, the found update and the expected answer. The interval is
  // inclusive: a prompt exactly one interval old no longer holds the update back. Skipping and
  // recent telling apply to the version they name, so 1.2.5 is shown although 1.2.4 was both
  // skipped and just told.
  const rows: [string, Record<string, unknown>, unknown, boolean][] = [
    ['first sight', {}, info, true],
    ['skipped', { skippedUpdateVersion: '1.2.4' }, info, false],
    ['told just now', { lastUpdatePromptVersion: '1.2.4', lastUpdatePromptAt: now - 1 }, info, false],
    [
      'told 8 h ago',
      { lastUpdatePromptVersion: '1.2.4', lastUpdatePromptAt: now - UPDATE_PROMPT_INTERVAL_MS },
      info,
      true,
    ],
    [
      'a newer version than the one told',
      { lastUpdatePromptVersion: '1.2.4', lastUpdatePromptAt: now, skippedUpdateVersion: '1.2.4' },
      { version: '1.2.5' },
      true,
    ],
    ['no version', {}, { version: '' }, false],
  ];
  for (const [what, settings, found, expected] of rows) {
    test(what, () =>
      assert.equal(shouldShowAutomaticUpdatePrompt(found as { version: string }, settings, now), expected),
    );
  }

  // The flag turns a scheduled find from silent to a toast and a startup find from silent to a
  // dialog. A manual check gets its dialog even with the flag false.
  test('presentation by source', () => {
    assert.equal(decideFoundPresentation('scheduled', true), 'toast');
    assert.equal(decideFoundPresentation('scheduled', false), 'silent');
    assert.equal(decideFoundPresentation('startup', false), 'silent');
    assert.equal(decideFoundPresentation('startup', true), 'dialog');
    assert.equal(decideFoundPresentation('manual', false), 'dialog');
  });
});

describe('metadata fetch hops', () => {
  // The second column is the address that a relative redirect is resolved against. The :443 row
  // needs a look at the address as written, because the URL parser drops the default https port
  // and leaves port empty.
  const rows: [string, string | undefined, boolean][] = [
    ['https://github.invalid/a/latest.yml', undefined, true],
    ['/b/latest.yml', 'https://github.invalid/a/latest.yml', true],
    ['https://github.invalid:443/a', undefined, false],
    ['http://github.invalid/a', undefined, false],
    ['https://github.invalid./a', undefined, false],
    ['https://a@github.invalid/a', undefined, false],
    ['https://github.invalid/a#x', undefined, false],
  ];
  for (const [address, base, safe] of rows) {
    test(`${address}${base ? ` from ${base}` : ''}: ${safe ? 'safe' : 'unsafe'}`, () => {
      if (safe) assert.ok(checkMetadataHop(address, base));
      else
        assert.throws(() => checkMetadataHop(address, base), {
          message: 'Update metadata redirect URL is unsafe',
        });
    });
  }
});

describe('the update state a settings window is told when it opens', () => {
  const info = { version: '1.2.4', updateChannel: 'GitHub' };
  const progress = { percent: 92, bytesPerSecond: 1024, updateChannel: 'GitHub' };
  // The columns are phase, latest info, latest progress and expected notice. A known update takes
  // precedence over a running check, so the last row gives available, not checking. A download
  // without progress yet is told as zero percent and zero speed, with the channel taken from the
  // update info.
  const rows: [string, UpdatePhase, unknown, unknown, unknown][] = [
    ['nothing known', 'idle', null, null, null],
    ['a check runs', 'checking', null, null, { status: 'checking', data: null }],
    ['an update is known', 'available', info, null, { status: 'available', data: info }],
    ['the update dialog is open', 'prompting', info, null, { status: 'available', data: info }],
    ['a download runs', 'downloading', info, progress, { status: 'download-progress', data: progress }],
    [
      'a download has not reported yet',
      'downloading',
      info,
      null,
      { status: 'download-progress', data: { percent: 0, bytesPerSecond: 0, updateChannel: 'GitHub' } },
    ],
    ['the update is downloaded', 'downloaded', info, null, { status: 'downloaded', data: info }],
    ['a check runs while an update is known', 'checking', info, null, { status: 'available', data: info }],
  ];
  for (const [what, phase, latestInfo, latestProgress, expected] of rows) {
    test(what, () => {
      assert.deepEqual(
        pickOpeningStatus({ phase, latestInfo: latestInfo as never, latestProgress }),
        expected,
      );
    });
  }
});
