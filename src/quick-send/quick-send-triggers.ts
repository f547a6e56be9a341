/**
 * The auto-trigger engine of quick send: per serial group a streaming decoder and a buffer of
 * the last received text, tested against every enabled trigger; and the gate that lets one
 * firing per (group, item) run at a time, keeps an item from answering the device's echo of
 * its own send, and pauses an item that fires in a storm.
 */
import type { QuickSendItem } from '../common/app-config.ts';
import type { Clock } from '../common/clock.ts';
import type { UserPattern } from '../pattern/user-pattern.ts';
import { buildQuickTriggerRegex } from './quick-send-records.ts';

/** The match buffer keeps the last this many UTF-16 units of a group's received text. */
export const QUICK_TRIGGER_BUFFER_LIMIT = 4096;
/** More firings of one (group, item) than this within the window pause it. */
export const QUICK_TRIGGER_MAX_FIRINGS = 10;
export const QUICK_TRIGGER_WINDOW_MS = 1000;
/** How long a paused (group, item) stays silent. */
export const QUICK_TRIGGER_PAUSE_MS = 5000;
/** How long after a firing the device's echo of the sent text is not taken for a new match. */
export const QUICK_TRIGGER_ECHO_MS = 1000;

export interface TextStreamDecoder {
  write(bytes: Uint8Array): string;
}

/** True when an item takes part in matching: trigger on, match text not empty. */
export function isTriggerItem(item: QuickSendItem): boolean {
  return item.autoTrigger.enabled && item.autoTrigger.text !== '';
}

export interface TriggerMatch {
  item: QuickSendItem;
  /** Where the match stands in the buffer it was found in. */
  start: number;
  end: number;
  buffer: string;
}

export class QuickTriggerMatcher {
  readonly decoders = new Map<string, TextStreamDecoder>();
  readonly buffers = new Map<string, string>();
  private readonly patterns = new Map<string, UserPattern | null>();

  constructor(private readonly createDecoder: (groupId: string) => TextStreamDecoder) {}

  /**
   * Tests one received batch of a group; answers the matched items in list order. The buffer is
   * emptied by a match, so the text that followed it in the batch is gone with it.
   */
  process(groupId: string, bytes: Uint8Array, items: readonly QuickSendItem[]): TriggerMatch[] {
    const triggers = items.filter(isTriggerItem);
    if (triggers.length === 0) return [];
    let decoder = this.decoders.get(groupId);
    if (!decoder) {
      decoder = this.createDecoder(groupId);
      this.decoders.set(groupId, decoder);
    }
    const received = decoder.write(bytes);
    if (received === '') return [];
    const buffer = `${this.buffers.get(groupId) ?? ''}${received}`.slice(-QUICK_TRIGGER_BUFFER_LIMIT);
    const matches: TriggerMatch[] = [];
    for (const item of triggers) {
      const pattern = this.pattern(item);
      if (!pattern) continue;
      const found = pattern.firstMatch(buffer);
      if (found) matches.push({ item, start: found.start, end: found.end, buffer });
    }
    this.buffers.set(groupId, matches.length > 0 ? '' : buffer);
    return matches;
  }

  /** One group's decoder and buffer, or every group's without an id. */
  reset(groupId?: string): void {
    if (groupId === undefined) {
      this.decoders.clear();
      this.buffers.clear();
    } else {
      this.decoders.delete(groupId);
      this.buffers.delete(groupId);
    }
  }

  /** Compiled once per distinct trigger; a pattern that does not compile is skipped. */
  private pattern(item: QuickSendItem): UserPattern | null {
    const { text, useRegex, caseSensitive, wholeWord } = item.autoTrigger;
    const key = JSON.stringify([text, useRegex, caseSensitive, wholeWord]);
    if (!this.patterns.has(key)) {
      if (this.patterns.size >= 1024) this.patterns.clear();
      const built = buildQuickTriggerRegex(item.autoTrigger);
      this.patterns.set(key, built.ok ? built.pattern : null);
    }
    return this.patterns.get(key) ?? null;
  }
}

export type GateDecision =
  | { fire: true }
  | { fire: false; reason: 'in-flight' | 'echo' }
  /** `first`: the firing that started the pause, so the user is told once. */
  | { fire: false; reason: 'paused'; first: boolean };

interface KeyState {
  firings: number[];
  pausedUntil: number;
  echo: { text: string; until: number } | null;
}

export class QuickTriggerGate {
  private readonly inFlight = new Set<string>();
  private readonly states = new Map<string, KeyState>();

  constructor(private readonly clock: Pick<Clock, 'monotonicNow'>) {}

  private state(key: string): KeyState {
    let state = this.states.get(key);
    if (!state) {
      state = { firings: [], pausedUntil: 0, echo: null };
      this.states.set(key, state);
    }
    return state;
  }

  /**
   * Decides on one match. `sentText` is what the item sends as text (null for a hex item, whose
   * echo is not looked for). A firing that goes ahead counts as in flight until `end`.
   */
  begin(groupId: string, match: TriggerMatch, sentText: string | null): GateDecision {
    const key = JSON.stringify([groupId, match.item.id]);
    if (this.inFlight.has(key)) return { fire: false, reason: 'in-flight' };
    const now = this.clock.monotonicNow();
    const state = this.state(key);
    if (state.echo && now <= state.echo.until && isInside(match, state.echo.text)) {
      state.echo = null;
      return { fire: false, reason: 'echo' };
    }
    if (now < state.pausedUntil) return { fire: false, reason: 'paused', first: false };
    state.firings = state.firings.filter((at) => now - at < QUICK_TRIGGER_WINDOW_MS);
    if (state.firings.length >= QUICK_TRIGGER_MAX_FIRINGS) {
      state.firings = [];
      state.pausedUntil = now + QUICK_TRIGGER_PAUSE_MS;
      return { fire: false, reason: 'paused', first: true };
    }
    state.firings.push(now);
    state.echo = sentText ? { text: sentText, until: now + QUICK_TRIGGER_ECHO_MS } : null;
    this.inFlight.add(key);
    return { fire: true };
  }

  end(groupId: string, itemId: string): void {
    this.inFlight.delete(JSON.stringify([groupId, itemId]));
  }

  /** Forgets the pauses and echoes of one group, or of every group. */
  reset(groupId?: string): void {
    if (groupId === undefined) this.states.clear();
    else
      for (const key of [...this.states.keys()]) if (JSON.parse(key)[0] === groupId) this.states.delete(key);
  }
}

/** True when the match lies within an occurrence of `echo` in the buffer. */
function isInside(match: TriggerMatch, echo: string): boolean {
  if (echo === '') return false;
  for (let at = match.buffer.indexOf(echo); at >= 0; at = match.buffer.indexOf(echo, at + 1)) {
    if (at <= match.start && match.end <= at + echo.length) return true;
    if (at > match.start) break;
  }
  return false;
}
