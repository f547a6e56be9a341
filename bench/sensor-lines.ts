/** A sensor log line of the display benchmarks: a board's telemetry, about 60 bytes. */
export function sensorLine(seq: number): string {
  return `[${(seq / 100).toFixed(3).padStart(10)}] sensor: temp=${(20 + (seq % 97) / 10).toFixed(2)} hum=${40 + (seq % 40)} ax=${((seq % 200) / 100 - 1).toFixed(3)} seq=${seq} OK\r\n`;
}

/**
 * The same lines as `sensorLines(bytes)`, whole lines of about `chunkBytes` a piece: a stream
 * larger than a string can hold (a flood of 1.5 GB) is written and checked piece by piece.
 */
export function* sensorLineChunks(bytes: number, chunkBytes = 4 * 1024 * 1024): Generator<string> {
  let size = 0;
  let seq = 0;
  while (size < bytes) {
    const lines: string[] = [];
    let piece = 0;
    while (size < bytes && piece < chunkBytes) {
      const line = sensorLine(seq);
      seq += 1;
      lines.push(line);
      size += line.length;
      piece += line.length;
    }
    yield lines.join('');
  }
}

/** The sensor log lines the display benchmarks stream, whole lines until `bytes` are reached. */
export function sensorLines(bytes: number): string {
  return [...sensorLineChunks(bytes)].join('');
}
