/**
 * Auto send: the rules for its settings and the timer chain that repeats one text. The chain
 * counts each interval from the end of the previous send, never has two sends in flight, and
 * carries a generation number so that a stop or a restart disowns every timer and every result
 * still on its way. What to send, how and where it reports are handed in; the clock too.
 */

import type { AutoSendSettings } from './app-config.ts';
import type { Clock, TimerHandle } from './clock.ts';
import { isRecord, readAsNumber } from './config-values.ts';

export type { AutoSendSettings };

/** Below 10 ms the sends would crowd the group's write chain ahead of every other sender. */
export const MIN_AUTO_SEND_INTERVAL_MS = 10;
export const DEFAULT_AUTO_SEND_INTERVAL_MS = 1000;

/**
 * The interval field's rule: its leading decimal integer ("12.7" is 12), 1000 when there is
 * none or it is 0, then at least 10. So "5" and "-5" give 10 but "0" gives 1000.
 */
export function readAutoSendInterval(text: unknown): number {
  const leading = Number.parseInt(String(text ?? ''), 10);
  const interval = Number.isFinite(leading) && leading !== 0 ? leading : DEFAULT_AUTO_SEND_INTERVAL_MS;
  return Math.max(MIN_AUTO_SEND_INTERVAL_MS, interval);
}

/** How the main window takes the stored section in; an absent one reads as empty. */
export function readAutoSendSection(value: unknown): AutoSendSettings {
  const source = isRecord(value) ? value : {};
  const number = readAsNumber(source.interval);
  const interval = Number.isFinite(number) && number !== 0 ? number : DEFAULT_AUTO_SEND_INTERVAL_MS;
  return {
    enabled: source.enabled === true,
    interval: Math.max(MIN_AUTO_SEND_INTERVAL_MS, interval),
    content: typeof source.content === 'string' ? source.content : '',
  };
}

export function sameAutoSendSettings(a: AutoSendSettings | null, b: AutoSendSettings | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.enabled === b.enabled &&
    a.interval === b.interval &&
    a.content === b.content
  );
}

export type AutoSendOutcome =
  { ok: true; bytesWritten: number } | { ok: false; code: string; message?: string | undefined };

export interface AutoSendChainDeps {
  clock: Pick<Clock, 'setTimer' | 'clearTimer'>;
  /** The on/off switch. */
  isEnabled(): boolean;
  /** Validates the text afresh; an invalid text has switched auto send off by the time it answers. */
  isValid(): boolean;
  /** The interval, read afresh at every tick. */
  readInterval(): number;
  /** Whether the group the next send would go to is connected. */
  isConnected(): boolean;
  send(): Promise<AutoSendOutcome>;
  /** A tick found the group disconnected; the chain retries one interval later. */
  onWaiting(): void;
  onSent(bytesWritten: number): void;
  /** The chain has stopped itself; `error` is the result's message, else its code. */
  onFailed(error: string): void;
}

export interface AutoSendChain {
  /** Stops, then starts again when the switch is on and the text valid: the first send one interval later. */
  restart(): void;
  /** Raises the generation, cancels the timer, forgets a send in flight. The switch stays. */
  stop(): void;
  /** One tick; run by the timer, exposed for the tests. */
  tick(): Promise<void>;
  readonly generation: number;
  readonly inFlight: boolean;
  readonly waiting: boolean;
}

export function createAutoSendChain(deps: AutoSendChainDeps): AutoSendChain {
  let timer: TimerHandle | null = null;
  let inFlight = false;
  let generation = 0;

  const schedule = (ms: number, noted: number) => {
    timer = deps.clock.setTimer(() => {
      timer = null;
      if (noted === generation) void tick();
    }, ms);
  };

  const stop = () => {
    generation += 1;
    if (timer !== null) deps.clock.clearTimer(timer);
    timer = null;
    inFlight = false;
  };

  async function tick(): Promise<void> {
    if (!deps.isEnabled() || inFlight) return;
    const noted = generation;
    const interval = deps.readInterval();
    if (!deps.isConnected()) {
      deps.onWaiting();
      schedule(interval, noted);
      return;
    }
    if (!deps.isValid()) return;
    inFlight = true;
    let outcome: AutoSendOutcome;
    try {
      outcome = await deps.send();
    } catch (error) {
      outcome = {
        ok: false,
        code: 'SERIAL_WRITE_FAILED',
        message: error instanceof Error ? error.message : String(error),
      };
    }
    if (noted !== generation) return;
    inFlight = false;
    if (!outcome.ok) {
      stop();
      deps.onFailed(outcome.message || outcome.code);
      return;
    }
    deps.onSent(outcome.bytesWritten);
    schedule(interval, noted);
  }

  return {
    restart() {
      stop();
      if (deps.isEnabled() && deps.isValid()) schedule(deps.readInterval(), generation);
    },
    stop,
    tick,
    get generation() {
      return generation;
    },
    get inFlight() {
      return inFlight;
    },
    get waiting() {
      return timer !== null;
    },
  };
}
