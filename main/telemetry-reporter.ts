// The anonymous activity reporter: a release build with reporting switched on tells the maker
// once per server day and version that an installation is in use, with a random identity, the
// version, the platform and the processor architecture, and nothing else. Its clock, timers,
// randomness, HTTP client and log are injected; the default timers never keep the program alive.
import { backgroundClock, type Clock, type TimerHandle } from '../src/common/clock.ts';
import { createUuid } from '../src/common/uuid.ts';
import {
  buildActivityReport,
  CHECK_INTERVAL_MS,
  firstReportDelayMs,
  isDateText,
  isReportDue,
  REPORT_TIMEOUT_MS,
  readTelemetryState,
  retryDelayMs,
  type TelemetryState,
  telemetryConfigKey,
  utcDateText,
} from '../src/update/report-schedule.ts';
import { DEFAULT_UPDATE_ENDPOINTS } from '../src/update/update-endpoints.ts';
import { type HttpFetch, readLimitedResponse } from './update-http.ts';

export { UUID_PATTERN } from '../src/common/uuid.ts';
export const DEFAULT_ENDPOINT = DEFAULT_UPDATE_ENDPOINTS.activityEndpoint;

export interface TelemetryLogger {
  warn(message: string, ...details: unknown[]): void;
}

export interface TelemetryReporterOptions {
  getAppVersion(): string;
  isReleaseBuild?(): boolean;
  /**
   * Receives only the fields that changed: the identity alone when one is made, or identity, date
   * and version after an accepted report. The receiver has to merge the patch into its settings.
   */
  onStateChange(patch: Record<string, string>): void;
  logger: TelemetryLogger;
  fetchImpl?: HttpFetch;
  endpoint?: string;
  clock?: Clock;
  random?: () => number;
  createId?: () => string;
  platform?: string;
  arch?: string;
}

export interface TelemetryReporter {
  configure(settings: unknown): void;
  stop(): void;
  runNow(): Promise<void>;
}

/** The reply's body is held as text; a date record is a few bytes. */
const MAX_REPLY_BYTES = 16 * 1024;

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead of
 * being logged as undefined.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Nothing runs until configure is called. From then on one timer leads to runNow, which sends or
 * skips the report and sets the next timer; all state lives in this closure.
 */
export function createTelemetryReporter(options: TelemetryReporterOptions): TelemetryReporter {
  const clock = options.clock ?? backgroundClock;
  const random = options.random ?? Math.random;
  const createId = options.createId ?? createUuid;
  const fetchImpl: HttpFetch = options.fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  const endpoint = options.endpoint ?? DEFAULT_ENDPOINT;
  // Without this option the build counts as no release, so a caller that forgets it sends nothing.
  const isReleaseBuild = options.isReleaseBuild ?? (() => false);
  let state: TelemetryState = {
    enabled: false,
    installationId: '',
    lastReportedDate: '',
    lastReportedVersion: '',
  };
  // Identifies the settings now in force; null before the first configure, so that call is always
  // applied.
  let configKey: string | null = null;
  let timer: TimerHandle | null = null;
  // Serves as a lock against a second request and as a mark of ownership: an attempt whose
  // controller is no longer stored here has been given up and must not touch the state.
  let inFlight: AbortController | null = null;
  let retryIndex = 0;
  let stopped = false;

  const cancelTimer = () => {
    if (timer !== null) clock.clearTimer(timer);
    timer = null;
  };
  // Cancelling first keeps at most one report timer alive, whichever path asks for the next one.
  const schedule = (ms: number) => {
    cancelTimer();
    if (stopped || !state.enabled) return;
    timer = clock.setTimer(() => {
      // The handle has fired and is dropped before the run, so cancelTimer does not try to clear
      // it again.
      timer = null;
      void runNow();
    }, ms);
  };

  const postReport = async (signal: AbortSignal, appVersion: string): Promise<string> => {
    const response = await fetchImpl(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': `Larkspan/${appVersion}` },
      body: JSON.stringify(
        buildActivityReport(
          state.installationId,
          appVersion,
          options.platform ?? process.platform,
          options.arch ?? process.arch,
        ),
      ),
      redirect: 'manual',
      signal,
    });
    // Redirects are not followed, so an answer such as 302 also ends here and fails as HTTP 302.
    if (response.status < 200 || response.status > 299) {
      // The unread body is given up to free the connection. A failure to cancel is swallowed so
      // that the status remains the reported reason.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    const text = await readLimitedResponse(response, MAX_REPLY_BYTES);
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new Error('Invalid activity date');
    }
    // typeof null is also 'object', hence the second test; a reply of null ends as an invalid date
    // rather than a type error.
    const date =
      typeof reply === 'object' && reply !== null
        ? (reply as { activityDate?: unknown }).activityDate
        : undefined;
    if (!isDateText(date)) throw new Error('Invalid activity date');
    return date;
  };

  const runNow = async (): Promise<void> => {
    // Called by hand, the attempt takes the place of the one that was waiting.
    cancelTimer();
    // With a request in flight no timer is set here, because that attempt schedules the next one
    // when it ends.
    if (stopped || !state.enabled || inFlight) return;
    const appVersion = options.getAppVersion();
    if (!isReportDue(state, utcDateText(clock.now()), appVersion)) {
      schedule(CHECK_INTERVAL_MS);
      return;
    }
    const controller = new AbortController();
    inFlight = controller;
    const timeout = clock.setTimer(
      () => controller.abort(new Error('Activity report timed out')),
      REPORT_TIMEOUT_MS,
    );
    try {
      const activityDate = await postReport(controller.signal, appVersion);
      // After stop or a switch-off the controller is no longer the stored one, and a late reply
      // must neither change the state nor start a timer.
      if (inFlight !== controller) return;
      state = { ...state, lastReportedDate: activityDate, lastReportedVersion: appVersion };
      // The key is renewed together with the state. When the stored patch comes back through
      // configure it matches, and the schedule is not restarted.
      configKey = telemetryConfigKey(state);
      retryIndex = 0;
      schedule(CHECK_INTERVAL_MS);
      try {
        options.onStateChange({
          telemetryInstallationId: state.installationId,
          telemetryLastReportedDate: activityDate,
          telemetryLastReportedVersion: appVersion,
        });
      } catch (stateError) {
        // The report counts; only its record is lost, and the run goes on with it in memory.
        options.logger.warn('Anonymous activity state could not be stored:', errorMessage(stateError));
      }
    } catch (error) {
      // An abort through stop or a switch-off is no failure, so it is neither logged nor retried.
      if (stopped || !state.enabled || inFlight !== controller) return;
      // A fetch may reject with an error of its own when aborted; the signal's reason keeps the
      // timeout text.
      const reason = controller.signal.aborted ? controller.signal.reason : error;
      options.logger.warn('Anonymous activity report failed:', errorMessage(reason));
      // The index is read before it grows: the first failure uses 0, which gives five minutes.
      // Success and a new configuration set it back to 0.
      const delay = retryDelayMs(retryIndex);
      retryIndex += 1;
      schedule(delay);
    } finally {
      clock.clearTimer(timeout);
      // A newer attempt may have begun while this one was ending; its controller must stay.
      if (inFlight === controller) inFlight = null;
    }
  };

  // The aborted attempt resumes only in a later turn, when the field is already null, and so
  // recognises that it was given up.
  const abortInFlight = () => {
    inFlight?.abort();
    inFlight = null;
  };

  return {
    configure(settings) {
      const next = readTelemetryState(settings, isReleaseBuild());
      const nextKey = telemetryConfigKey(next);
      // Settings are saved for many reasons, and an equal key leaves timer and retry count alone.
      // After stop the same key is accepted, since otherwise reporting could not start again.
      if (!stopped && nextKey === configKey) return;
      state = next;
      configKey = nextKey;
      stopped = false;
      retryIndex = 0;
      cancelTimer();
      if (!state.enabled) {
        abortInFlight();
        return;
      }
      if (!state.installationId) {
        state = { ...state, installationId: createId() };
        // The new identity changes the key, so it is computed again; the next save that carries
        // this identity then counts as unchanged.
        configKey = telemetryConfigKey(state);
        try {
          options.onStateChange({ telemetryInstallationId: state.installationId });
        } catch (error) {
          options.logger.warn('Anonymous activity identity could not be stored:', errorMessage(error));
        }
      }
      schedule(firstReportDelayMs(random()));
    },
    stop() {
      // Set before the rest, so an attempt that is just ending cannot schedule another.
      stopped = true;
      cancelTimer();
      abortInFlight();
    },
    runNow,
  };
}
