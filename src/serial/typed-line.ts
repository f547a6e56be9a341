/**
 * The line a user types into a serial terminal while the program echoes typed keys itself
 * (for a device that does not echo): what the terminal shows for each piece of input, and the
 * line once Enter ends it, so that it can be recorded as one sent line instead of one a key.
 *
 * Printable characters are shown as typed; Enter shows a line break; a backspace (DEL or BS)
 * takes the last character off the pending line and, when that character was shown, erases
 * it on screen. Other control characters and key sequences (arrows, Alt combinations) are
 * kept in the line, so its record shows them escaped, but not shown: written to the terminal
 * they would move its cursor instead.
 */

/** What a piece of typed input gives. */
export interface TypedInput {
  /** Text for the terminal: the shown characters, erasures, a line break per Enter. */
  echo: string;
  /** Each line an Enter in the piece ended, with that Enter ("\r") at its end. */
  lines: string[];
}

/**
 * Characters kept of one line: far beyond what a record shows (512), so a line typed by hand
 * is always kept whole; a longer paste without a line end is kept by its beginning.
 */
export const MAX_TYPED_LINE_UNITS = 65536;

const ENTER = '\r';
const DEL = '\x7f';
const BS = '\b';
const ESC = '\x1b';

/** Cells a printable character takes: two for the wide East Asian ranges and pictographs. */
export function typedCharCells(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf && code !== 0x303f) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    (code >= 0x1f300 && code <= 0x1faff) ||
    (code >= 0x20000 && code <= 0x3fffd)
  ) {
    return 2;
  }
  return 1;
}

function isShown(unit: string): boolean {
  if (unit.length === 0 || unit[0] === ESC) return false;
  const code = unit.codePointAt(0) ?? 0;
  return code >= 0x20 && code !== 0x7f && !(code >= 0x80 && code < 0xa0);
}

/** Units of one piece: a key sequence (ESC first) is one unit, anything else one per character. */
function unitsOf(piece: string): string[] {
  if (piece.startsWith(ESC) && piece.length > 1 && !piece.includes(ENTER)) return [piece];
  return Array.from(piece);
}

export class TypedLine {
  /** The pending line, one entry a unit, so a backspace takes exactly the last one off. */
  private units: string[] = [];
  /** Units typed past the kept ones, taken off first by backspaces. */
  private overflow = 0;

  /** The line typed since the last Enter. */
  get pending(): string {
    return this.units.join('');
  }

  take(piece: string): TypedInput {
    let echo = '';
    const lines: string[] = [];
    for (const unit of unitsOf(piece)) {
      if (unit === ENTER) {
        lines.push(`${this.pending}${ENTER}`);
        this.reset();
        echo += '\r\n';
      } else if (unit === DEL || unit === BS) {
        echo += this.erase();
      } else if (this.units.length < MAX_TYPED_LINE_UNITS) {
        this.units.push(unit);
        if (isShown(unit)) echo += unit;
      } else {
        this.overflow += 1;
        if (isShown(unit)) echo += unit;
      }
    }
    return { echo, lines };
  }

  reset(): void {
    this.units = [];
    this.overflow = 0;
  }

  private erase(): string {
    if (this.overflow > 0) {
      this.overflow -= 1;
      return '\b \b';
    }
    const removed = this.units.pop();
    if (removed === undefined || !isShown(removed)) return '';
    const cells = typedCharCells(removed);
    return `${BS.repeat(cells)}${' '.repeat(cells)}${BS.repeat(cells)}`;
  }
}
