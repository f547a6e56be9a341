/**
 * The text waiting to be written to one terminal. When output arrives faster
 * than the terminal takes it, whole lines are dropped from the oldest end:
 * first down to the line budget (the scrollback, since more lines than that
 * could never be seen), then down to a hard limit on the total length.
 */

export interface PendingOutputState {
  /** Oldest first; never holds an empty piece. */
  pending: string[];
  /** Total length in UTF-16 code units. */
  pendingLength: number;
  /** Line feeds in the pieces; a line may span pieces. */
  pendingLines: number;
  /** Line feeds in each piece, so that a piece taken whole is not counted again. */
  pieceLines: number[];
}

export interface PendingOutputLimits {
  maxLines?: number;
  maxBytes?: number;
}

/** Lines kept by a terminal whose scrollback setting is unusable: the settings' own default. */
export const DEFAULT_PENDING_LINE_LIMIT = 20000;
/**
 * Guards memory when lines are very long (32 MiB of UTF-16 units): far below
 * the terminal widget's own 50 MB discard mark of writes in flight.
 */
export const TERMINAL_PENDING_OUTPUT_HARD_LIMIT = 33554432;
/** Largest text handed to one terminal write (512 Ki units), so one parse never blocks a frame for long. */
export const TERMINAL_WRITE_BATCH_BYTES = 524288;

export function createPendingOutputState(): PendingOutputState {
  return { pending: [], pendingLength: 0, pendingLines: 0, pieceLines: [] };
}

/** The line budget of a terminal: its scrollback when that is a positive number. */
export function resolvePendingLineLimit(scrollbackLimit: unknown): number {
  return typeof scrollbackLimit === 'number' && Number.isFinite(scrollbackLimit) && scrollbackLimit > 0
    ? Math.floor(scrollbackLimit)
    : DEFAULT_PENDING_LINE_LIMIT;
}

/** A limit rounds down; one that is no positive number, or rounds down to 0, means none. */
function limitOf(value: unknown): number {
  const limit = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return limit >= 1 ? limit : Infinity;
}

export function countTextLines(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

export function dropOldestLines(state: PendingOutputState, count: number): number {
  let remaining = Math.floor(count);
  let dropped = 0;
  let whole = 0;
  const pieces = state.pending;
  const pieceLines = state.pieceLines;
  while (remaining > 0 && whole < pieces.length) {
    const piece = pieces[whole]!;
    const lines = pieceLines[whole]!;
    if (lines < remaining) {
      // The whole piece goes, with any tail after its last line feed (it belongs to the next line).
      dropped += piece.length;
      state.pendingLines -= lines;
      remaining -= lines;
      whole += 1;
      continue;
    }
    let at = -1;
    for (let found = 0; found < remaining; found += 1) at = piece.indexOf('\n', at + 1);
    if (at + 1 < piece.length) {
      // The cut line ends inside this piece: keep what follows it.
      pieces[whole] = piece.slice(at + 1);
      pieceLines[whole] = lines - remaining;
      dropped += at + 1;
    } else {
      dropped += piece.length;
      whole += 1;
    }
    state.pendingLines -= remaining;
    remaining = 0;
  }
  if (whole > 0) {
    pieces.splice(0, whole);
    pieceLines.splice(0, whole);
  }
  state.pendingLength -= dropped;
  return dropped;
}

/** How many of the oldest lines must go to bring the length within `maxBytes`, keeping the newest. */
function linesOverHardLimit(state: PendingOutputState, maxBytes: number): number {
  let excess = state.pendingLength - maxBytes;
  let lines = 0;
  let carry = 0;
  for (const piece of state.pending) {
    let from = 0;
    for (let at = piece.indexOf('\n'); at !== -1; at = piece.indexOf('\n', at + 1)) {
      if (lines >= state.pendingLines - 1) return lines;
      const lineLength = carry + at + 1 - from;
      carry = 0;
      from = at + 1;
      lines += 1;
      excess -= lineLength;
      if (excess <= 0) return lines;
    }
    carry += piece.length - from;
  }
  return lines;
}

export function appendPendingOutput(
  state: PendingOutputState,
  chunk: string,
  limits: PendingOutputLimits = {},
): number {
  if (!chunk) return 0;
  const lines = countTextLines(chunk);
  state.pending.push(chunk);
  state.pieceLines.push(lines);
  state.pendingLength += chunk.length;
  state.pendingLines += lines;
  let dropped = 0;
  const maxLines = limitOf(limits.maxLines);
  if (state.pendingLines > maxLines) dropped += dropOldestLines(state, state.pendingLines - maxLines);
  const maxBytes = limitOf(limits.maxBytes);
  if (state.pendingLength > maxBytes && state.pendingLines > 1) {
    dropped += dropOldestLines(state, linesOverHardLimit(state, maxBytes));
  }
  return dropped;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export function takePendingChunk(state: PendingOutputState, maxBytes?: number): string {
  const pieces = state.pending;
  const pieceLines = state.pieceLines;
  if (pieces.length === 0) return '';
  const limit = limitOf(maxBytes);
  const oldest = pieces[0]!;
  let taken: string;
  let takenLines = 0;
  if (oldest.length > limit) {
    const lastFeed = oldest.lastIndexOf('\n', limit - 1);
    let cut = lastFeed === -1 ? limit : lastFeed + 1;
    // Never split a surrogate pair between two writes.
    if (lastFeed === -1 && cut > 1 && isHighSurrogate(oldest.charCodeAt(cut - 1))) cut -= 1;
    taken = oldest.slice(0, cut);
    pieces[0] = oldest.slice(cut);
    takenLines = countTextLines(taken);
    pieceLines[0] = pieceLines[0]! - takenLines;
  } else {
    let count = 1;
    let length = oldest.length;
    while (count < pieces.length && length + pieces[count]!.length <= limit) {
      length += pieces[count]!.length;
      count += 1;
    }
    taken = count === 1 ? oldest : pieces.slice(0, count).join('');
    for (let i = 0; i < count; i += 1) takenLines += pieceLines[i]!;
    pieces.splice(0, count);
    pieceLines.splice(0, count);
  }
  state.pendingLength -= taken.length;
  state.pendingLines -= takenLines;
  return taken;
}
