/**
 * The colours and attributes a device has set with its own SGR sequences (ESC "[" … "m"), so a
 * highlighted block can close with a full reset and then restore them: a firmware log line in
 * green keeps its green after a highlighted number. The state carries from line to line, as it
 * does in the terminal, until the device resets it.
 */

/** What one carried state may hold at most; beyond it only the latest sequences are kept. */
export const MAX_RESTORE_LENGTH = 256;

/** The device's SGR sequences in effect, in order; empty when the terminal is at its defaults. */
export interface DeviceSgrState {
  restore: string;
}

export function createDeviceSgrState(): DeviceSgrState {
  return { restore: '' };
}

/**
 * The state after the SGR sequence `text[from, to]` (ESC "[" parameters "m"): a bare reset
 * (ESC[m, ESC[0m) leaves nothing to restore, one whose first parameter is 0 ("0;32") sets the
 * whole state anew, any other adds to it.
 */
function applySgr(restore: string, text: string, from: number, to: number): string {
  let at = from + 2;
  while (at < to && text.charCodeAt(at) === 0x30) at += 1;
  const first = at === to ? -1 : text.charCodeAt(at);
  if (first === -1) return '';
  const sequence = text.slice(from, to + 1);
  // A leading 0 (or an empty first parameter) followed by more: the state starts from the defaults.
  if (first === 0x3b) return sequence;
  const next = restore + sequence;
  return next.length <= MAX_RESTORE_LENGTH ? next : sequence;
}

/**
 * Positions in a line where the device's state changes, with the state from there on. A line
 * without an escape character gives null: its state is the carried one throughout.
 */
export interface SgrTimeline {
  /** Ends of the line's SGR sequences, ascending. */
  positions: number[];
  states: string[];
}

/**
 * Reads the SGR sequences of `text` (complete CSI sequences ending in "m" whose parameters are
 * digits, ";" and ":"), advancing `state` to the end of the text. Answers the timeline of the
 * line, or null when the text changes nothing.
 */
export function scanDeviceSgr(text: string, state: DeviceSgrState): SgrTimeline | null {
  let at = text.indexOf('\x1b[');
  if (at === -1) return null;
  let timeline: SgrTimeline | null = null;
  while (at !== -1) {
    let end = at + 2;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if ((code >= 0x30 && code <= 0x39) || code === 0x3b || code === 0x3a) end += 1;
      else break;
    }
    if (end < text.length && text.charCodeAt(end) === 0x6d) {
      state.restore = applySgr(state.restore, text, at, end);
      timeline ??= { positions: [], states: [] };
      timeline.positions.push(end + 1);
      timeline.states.push(state.restore);
      at = text.indexOf('\x1b[', end + 1);
    } else {
      at = text.indexOf('\x1b[', at + 1);
    }
  }
  return timeline;
}

/** The device's state at `position` of a line whose state at its start was `start`. */
export function deviceSgrAt(timeline: SgrTimeline | null, start: string, position: number): string {
  if (timeline === null) return start;
  let found = start;
  const { positions, states } = timeline;
  for (let i = 0; i < positions.length && positions[i]! <= position; i += 1) found = states[i]!;
  return found;
}
