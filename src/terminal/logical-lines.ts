// Logical lines of a terminal buffer: a row that wraps is joined to the rows it continues, so a
// long device line counts as one line wherever the terminal happened to break it.

/** What these helpers read of a buffer: its length and its rows with the wrapped flag. */
export interface LogicalLineBuffer {
  readonly length: number;
  getLine(
    y: number,
  ): { readonly isWrapped: boolean; translateToString(trimRight?: boolean): string } | undefined;
}

export interface LogicalLine {
  text: string;
  /** First and last buffer row of the line. */
  start: number;
  end: number;
}

/** The logical line that holds row `lineIndex`, or null outside the buffer. */
export function getLogicalTerminalBufferLine(
  buffer: LogicalLineBuffer,
  lineIndex: number,
): LogicalLine | null {
  if (!Number.isInteger(lineIndex) || lineIndex < 0 || lineIndex >= buffer.length) return null;
  let start = lineIndex;
  while (start > 0 && buffer.getLine(start)?.isWrapped) start -= 1;
  let end = lineIndex;
  while (end + 1 < buffer.length && buffer.getLine(end + 1)?.isWrapped) end += 1;
  let text = '';
  for (let row = start; row <= end; row += 1) {
    text += buffer.getLine(row)?.translateToString(row === end) ?? '';
  }
  return { text, start, end };
}

/** 1 plus the number of identical logical lines below `line`. */
export function countLogicalLineOccurrencesAfter(buffer: LogicalLineBuffer, line: LogicalLine): number {
  let count = 1;
  let row = line.end + 1;
  while (row < buffer.length) {
    const next = getLogicalTerminalBufferLine(buffer, row);
    if (!next) break;
    if (next.text === line.text) count += 1;
    row = next.end + 1;
  }
  return count;
}

/** The `occurrence`-th logical line from the end whose text is `text` exactly, or null. */
export function findLogicalLineFromEnd(
  buffer: LogicalLineBuffer,
  text: string,
  occurrence: unknown,
): LogicalLine | null {
  if (!text) return null;
  const wanted = Number(occurrence);
  let remaining = Number.isFinite(wanted) ? Math.max(1, Math.floor(wanted)) : 1;
  let row = buffer.length - 1;
  while (row >= 0) {
    const line = getLogicalTerminalBufferLine(buffer, row);
    if (!line) break;
    if (line.text === text) {
      remaining -= 1;
      if (remaining === 0) return line;
    }
    row = line.start - 1;
  }
  return null;
}

/** The viewport row under a pointer at `offsetY` from the top of an area `height` high. */
export function viewportRowAt(offsetY: number, height: number, rows: number): number {
  const count = Math.max(1, Math.floor(rows));
  const rowHeight = Math.max(1, height / count);
  const row = Math.floor(offsetY / rowHeight);
  return Math.min(count - 1, Math.max(0, Number.isFinite(row) ? row : 0));
}
