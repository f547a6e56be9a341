/**
 * Splits a group's decoded received text into lines for its terminal, filter
 * tabs and logs, with a prefix on every piece that starts a line.
 */

export interface ParsedSerialLine {
  /** The piece without its delimiter. */
  text: string;
  /** "\r\n", "\r" or "\n" as received; empty for a piece cut by the length bound or emitted by a flush. */
  delimiter: string;
  /** The provider's prefix when the piece starts a line, else empty. */
  prefix: string;
  /**
   * True only for the line feed that completes a CR LF pair whose CR ended the
   * previous text (text and prefix empty, delimiter "\n"). It ends no line and
   * starts none: writers show nothing and give it no prefix or line number, but
   * pass the byte on to the log so the log keeps the CR LF as received.
   */
  completesCrLf: boolean;
  /**
   * UTF-16 units at the start of `text` that are on screen already: a partial line drawn
   * before its end arrived (see `peekPartial`). The screen gets only the rest and no prefix;
   * the log gets the whole line. Absent or 0 for every other piece.
   */
  shown?: number;
}

export interface SerialDataParserOptions {
  prefixProvider?: (() => string) | null;
}

/**
 * Bound of a buffered line without any line end, in UTF-16 units: beyond it the
 * text is shown as a piece, so a device that never sends a line end still shows
 * its output and the buffer stays bounded.
 */
export const MAX_UNTERMINATED_LINE = 10000;

export class SerialDataParser {
  incomingBuffer = '';
  isNewLine = true;
  private readonly prefixProvider: (() => string) | null;
  /** The last emitted delimiter was a CR at the very end of the text, so a leading LF completes it. */
  private crEnded = false;
  /** The prefix a drawn partial line already shows; its line gets it when it is emitted. */
  private reservedPrefix: string | null = null;

  constructor(options: SerialDataParserOptions = {}) {
    this.prefixProvider = typeof options.prefixProvider === 'function' ? options.prefixProvider : null;
  }

  /** The last line ended with a carriage return whose line feed may still come. */
  awaitsLineFeed(): boolean {
    return this.crEnded;
  }

  parse(text?: string | null): ParsedSerialLine[] {
    if (!text) return [];
    const lines: ParsedSerialLine[] = [];
    let pos = 0;
    if (this.crEnded) {
      this.crEnded = false;
      if (text.charCodeAt(0) === 10) {
        lines.push({ text: '', delimiter: '\n', prefix: '', completesCrLf: true });
        pos = 1;
      }
    }
    const length = text.length;
    // Only the new text is searched: the buffer never holds a delimiter.
    let nextCr = text.indexOf('\r', pos);
    let nextLf = text.indexOf('\n', pos);
    let emitted = false;
    while (nextCr !== -1 || nextLf !== -1) {
      let at: number;
      let delimiter: string;
      if (nextLf === -1 || (nextCr !== -1 && nextCr < nextLf)) {
        at = nextCr;
        if (nextLf === at + 1) {
          delimiter = '\r\n';
          nextLf = text.indexOf('\n', at + 2);
        } else {
          delimiter = '\r';
          if (at === length - 1) this.crEnded = true;
        }
        nextCr = text.indexOf('\r', at + 1);
      } else {
        at = nextLf;
        delimiter = '\n';
        nextLf = text.indexOf('\n', at + 1);
      }
      let piece = text.slice(pos, at);
      if (!emitted && this.incomingBuffer !== '') {
        piece = this.incomingBuffer + piece;
        this.incomingBuffer = '';
      }
      lines.push(this.emit(piece, delimiter));
      this.isNewLine = true;
      emitted = true;
      pos = at + delimiter.length;
    }
    if (emitted) {
      this.incomingBuffer = text.slice(pos);
      return lines;
    }
    this.incomingBuffer += pos === 0 ? text : text.slice(pos);
    if (this.incomingBuffer.length > MAX_UNTERMINATED_LINE) {
      lines.push(this.emit(this.incomingBuffer, ''));
      this.incomingBuffer = '';
      this.isNewLine = false;
    }
    return lines;
  }

  /**
   * The unterminated rest as it stands, to be drawn before its end arrives, or null when there
   * is none. Nothing is consumed: the rest stays buffered and is emitted whole when its line
   * ends (or at a flush), with the same prefix, so a line keeps one prefix and one number.
   */
  peekPartial(): ParsedSerialLine | null {
    if (this.incomingBuffer === '') return null;
    let prefix = '';
    if (this.isNewLine) {
      this.reservedPrefix ??= this.prefixProvider ? this.prefixProvider() : '';
      prefix = this.reservedPrefix;
    }
    return { text: this.incomingBuffer, delimiter: '', prefix, completesCrLf: false };
  }

  /** Emits the unterminated rest; the line stays open, so later text continues it without a prefix. */
  flush(): ParsedSerialLine[] {
    if (this.incomingBuffer === '') return [];
    const line = this.emit(this.incomingBuffer, '');
    this.incomingBuffer = '';
    this.isNewLine = false;
    return [line];
  }

  reset(): void {
    this.incomingBuffer = '';
    this.isNewLine = true;
    this.crEnded = false;
    this.reservedPrefix = null;
  }

  private emit(text: string, delimiter: string): ParsedSerialLine {
    let prefix = '';
    if (this.isNewLine && this.reservedPrefix !== null) prefix = this.reservedPrefix;
    else if (this.isNewLine && this.prefixProvider) prefix = this.prefixProvider();
    this.reservedPrefix = null;
    return { text, delimiter, prefix, completesCrLf: false };
  }
}
