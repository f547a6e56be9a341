/** Plain text of a terminal buffer, with soft-wrapped rows joined back into their logical lines. */

/** The part of the terminal widget's buffer that is read: structural, so any widget build fits. */
export interface TerminalBufferLike {
  readonly length: number;
  getLine(y: number): TerminalBufferRowLike | undefined | null;
}

export interface TerminalBufferRowLike {
  readonly isWrapped: boolean;
  translateToString(trimRight?: boolean): string;
}

export function serializeTerminalBuffer(buffer: TerminalBufferLike | null | undefined): string {
  if (!buffer) return '';
  const lines: string[] = [];
  let current: string | null = null;
  const rows = buffer.length;
  let row = buffer.getLine(0);
  for (let y = 0; y < rows; y += 1) {
    const next = y + 1 < rows ? buffer.getLine(y + 1) : null;
    if (!row) {
      row = next;
      continue;
    }
    // Spaces at the end of a row that wraps on belong inside the logical line.
    const text = next?.isWrapped ? row.translateToString(false) : row.translateToString(false).trimEnd();
    if (row.isWrapped && current !== null) {
      current += text;
    } else {
      if (current !== null) lines.push(current);
      current = text;
    }
    row = next;
  }
  if (current !== null) lines.push(current);
  return lines.join('\n').trimEnd();
}
