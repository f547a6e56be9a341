// The activity reporter with the fake clock and a fetch that records what would be sent.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UUID_PATTERN } from '../src/common/uuid.ts';
import { CHECK_INTERVAL_MS } from '../src/update/report-schedule.ts';
import { createFakeClock } from '../test/support/fake-clock.ts';
import { createTelemetryReporter } from './telemetry-reporter.ts';

/**
 * Starting at 09:30 UTC leaves room for two six-hour checks before the date changes: 09:30:30 plus
 * twelve hours is 21:30:30, still 2 March. The default reply below carries the same date.
 */
const NOW = Date.UTC(2026, 2, 2, 9, 30);
const ID = '3f2b8c1e-5d4a-4b6f-9a2e-1c7d8e9f0a1b';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Every port of the reporter is replaced here, so a test sees its requests, state patches,
 * warnings and timers in plain arrays and in the fake clock.
 */
function makeReporter(options: { release?: boolean; reply?: () => Response; random?: number } = {}) {
  const clock = createFakeClock(NOW);
  const sent: Sent[] = [];
  const states: Record<string, string>[] = [];
  const warnings: string[] = [];
  let pending: Promise<unknown> = Promise.resolve();
  const reporter = createTelemetryReporter({
    getAppVersion: () => '1.2.3',
    // The nullish default keeps an explicit false, which the case of a build that is no release
    // depends on.
    isReleaseBuild: () => options.release ?? true,
    onStateChange: (patch) => states.push(patch),
    logger: { warn: (message, ...details) => warnings.push([message, ...details].join(' ')) },
    fetchImpl: async (url, init) => {
      sent.push({ url, init });
      const reply = options.reply?.() ?? Response.json({ activityDate: '2026-03-02' });
      pending = Promise.resolve(reply);
      return reply;
    },
    endpoint: 'https://updates.brannock.invalid/larkspan/api/v1/activity',
    clock,
    // With 0.5 the first delay is 75 seconds, the middle of the range; tests that advance by
    // 75_000 rely on it.
    random: () => options.random ?? 0.5,
    platform: 'linux',
    arch: 'x64',
  });
  /** Runs the due timers and lets the request they start finish. */
  const advance = async (ms: number) => {
    // The timers fire at once, but the fetch, the reading of the body and the scheduling of the
    // next timer follow in later turns. Ten rounds of the event loop let that chain end before a
    // test looks at the result.
    clock.advance(ms);
    for (let i = 0; i < 10; i += 1) {
      await pending;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { reporter, clock, sent, states, warnings, advance };
}

/**
 * A valid identity is part of the base settings, so configure makes none, and the first state
 * patch a test sees comes from an accepted report.
 */
const enabled = {
  telemetryEnabled: true,
  telemetryInstallationId: ID,
  telemetryLastReportedDate: '',
  telemetryLastReportedVersion: '',
};

describe('activity reporter', () => {
  test('one POST 30 to 120 s after start with exactly the five fields; nothing more that day', async () => {
    const h = makeReporter({ random: 0 });
    h.reporter.configure(enabled);
    assert.deepEqual(h.clock.pendingDelays(), [30_000]);
    await h.advance(30_000);
    assert.equal(h.sent.length, 1);
    const { url, init } = h.sent[0] as Sent;
    assert.equal(url, 'https://updates.brannock.invalid/larkspan/api/v1/activity');
    assert.equal(init.method, 'POST');
    // The body is compared as a whole, so a sixth field would fail the test just as a missing one
    // would.
    assert.deepEqual(JSON.parse(String(init.body)), {
      installationId: ID,
      appVersion: '1.2.3',
      platform: 'linux',
      arch: 'x64',
      schemaVersion: 1,
    });
    const headers = new Headers(init.headers);
    assert.equal(headers.get('user-agent'), 'Larkspan/1.2.3');
    assert.equal(headers.get('content-type'), 'application/json');
    assert.deepEqual(h.states, [
      {
        telemetryInstallationId: ID,
        telemetryLastReportedDate: '2026-03-02',
        telemetryLastReportedVersion: '1.2.3',
      },
    ]);
    // The rest of the day: tests every six hours, no request.
    await h.advance(CHECK_INTERVAL_MS);
    await h.advance(CHECK_INTERVAL_MS);
    assert.equal(h.sent.length, 1);
    // A single waiting timer also proves that the three-second timeout of the finished request was
    // cleared.
    assert.deepEqual(h.clock.pendingDelays(), [CHECK_INTERVAL_MS]);
  });

  test('the first delay spans 30 to 120 s', () => {
    // Math.random can return 0 but never 1, so a number just below 1 stands for the upper end. The
    // delay must still come out as a whole 120_000.
    for (const [random, delay] of [
      [0, 30_000],
      [0.999999, 120_000],
    ] as const) {
      const h = makeReporter({ random });
      h.reporter.configure(enabled);
      assert.deepEqual(h.clock.pendingDelays(), [delay]);
    }
  });

  const silent: [string, boolean, Record<string, unknown>][] = [
    ['switched off', true, { ...enabled, telemetryEnabled: false, telemetryInstallationId: '' }],
    ['not a release build', false, { ...enabled, telemetryInstallationId: '' }],
    [
      'a permission that is not exactly true',
      true,
      { ...enabled, telemetryEnabled: 'true', telemetryInstallationId: '' },
    ],
  ];
  for (const [what, release, settings] of silent) {
    test(`${what}: no timer, no request, no identity`, async () => {
      const h = makeReporter({ release });
      h.reporter.configure(settings);
      // Calling by hand goes past the missing timer and tests the guard inside runNow itself.
      await h.reporter.runNow();
      assert.equal(h.clock.pendingTimers(), 0);
      assert.deepEqual(h.sent, []);
      // An empty list shows that configure returned before the step that makes and stores an
      // identity.
      assert.deepEqual(h.states, []);
    });
  }

  test('a first configuration without an identity makes one and stores it before any request', () => {
    const h = makeReporter();
    // Text that is no UUID counts as a missing identity and is replaced. The patch then carries
    // that one key, leaving the stored date and version alone.
    h.reporter.configure({ ...enabled, telemetryInstallationId: 'not-a-uuid' });
    assert.equal(h.states.length, 1);
    assert.deepEqual(Object.keys(h.states[0] ?? {}), ['telemetryInstallationId']);
    assert.match(h.states[0]?.telemetryInstallationId ?? '', UUID_PATTERN);
    assert.deepEqual(h.sent, []);
  });

  test('an older reported version on the same day reports again; the same version does not', async () => {
    const today = { ...enabled, telemetryLastReportedDate: '2026-03-02' };
    const same = makeReporter();
    same.reporter.configure({ ...today, telemetryLastReportedVersion: '1.2.3' });
    // The manual run cancels the waiting first report, finds that nothing is due and sets the
    // ordinary check in its place, which is why one delay remains.
    await same.reporter.runNow();
    assert.deepEqual(same.sent, []);
    assert.deepEqual(same.clock.pendingDelays(), [CHECK_INTERVAL_MS]);
    const older = makeReporter();
    older.reporter.configure({ ...today, telemetryLastReportedVersion: '1.2.2' });
    await older.reporter.runNow();
    assert.equal(older.sent.length, 1);
  });

  test('failures wait 5 min, 30 min, 2 h, 6 h, 6 h; a reply without a date is one', async () => {
    let ok = false;
    const h = makeReporter({
      reply: () => (ok ? Response.json({ activityDate: '2026-03-02' }) : Response.json({ accepted: true })),
    });
    h.reporter.configure(enabled);
    // This runs the first attempt, due after 75 seconds, and it fails. Each pass of the loop then
    // reads the waiting delay and advances by it to run the next attempt.
    await h.advance(75_000);
    const delays: number[] = [];
    for (let failure = 0; failure < 5; failure += 1) {
      const [delay] = h.clock.pendingDelays();
      delays.push(delay as number);
      // On the last pass the fifth delay is already recorded, so the switch affects only the sixth
      // attempt.
      if (failure === 4) ok = true;
      await h.advance(delay as number);
    }
    assert.deepEqual(delays, [300_000, 1_800_000, 7_200_000, 21_600_000, 21_600_000]);
    // The failing reply has status 200 and valid JSON, so the missing date alone makes it a
    // failure.
    assert.equal(h.warnings[0], 'Anonymous activity report failed: Invalid activity date');
    assert.equal(h.states.length, 1, 'the sixth attempt is accepted');
  });

  test('an error status fails by name and is retried', async () => {
    const h = makeReporter({ reply: () => new Response('busy', { status: 503 }) });
    h.reporter.configure(enabled);
    await h.reporter.runNow();
    assert.deepEqual(h.warnings, ['Anonymous activity report failed: HTTP 503']);
    assert.deepEqual(h.clock.pendingDelays(), [300_000]);
  });

  test('saving unrelated settings does not restart the schedule; stop ends it', async () => {
    const h = makeReporter();
    h.reporter.configure({ ...enabled, fontSize: 14 });
    await h.advance(10_000);
    h.reporter.configure({ ...enabled, fontSize: 18 });
    assert.deepEqual(h.clock.pendingDelays(), [75_000]);
    h.reporter.stop();
    assert.equal(h.clock.pendingTimers(), 0);
    // After stop a manual run must do nothing either, because runNow looks at the same stopped
    // flag as the scheduler.
    await h.reporter.runNow();
    assert.deepEqual(h.sent, []);
    // A later configuration starts again, even unchanged.
    h.reporter.configure({ ...enabled, fontSize: 18 });
    assert.equal(h.clock.pendingTimers(), 1);
  });

  test('the request is aborted after 3 s and retried', async () => {
    const clock = createFakeClock(NOW);
    const warnings: string[] = [];
    const reporter = createTelemetryReporter({
      getAppVersion: () => '1.2.3',
      isReleaseBuild: () => true,
      onStateChange: () => {},
      logger: { warn: (message, ...details) => warnings.push([message, ...details].join(' ')) },
      // This fetch settles only through its abort signal, so the attempt can end in no other way
      // than by the timeout.
      fetchImpl: (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
      clock,
    });
    reporter.configure(enabled);
    // The promise is not awaited yet: runNow gets as far as the fetch in the same turn, so the
    // timeout and the abort listener are in place before the clock moves.
    const attempt = reporter.runNow();
    clock.advance(3000);
    await attempt;
    assert.deepEqual(warnings, ['Anonymous activity report failed: Activity report timed out']);
    assert.deepEqual(clock.pendingDelays(), [300_000]);
  });
});
