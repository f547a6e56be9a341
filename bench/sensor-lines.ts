/** The sensor log lines the display benchmarks stream: a board's telemetry, a line about 60 bytes. */
export function sensorLines(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let seq = 0; size < bytes; seq += 1) {
    const line = `[${(seq / 100).toFixed(3).padStart(10)}] sensor: temp=${(20 + (seq % 97) / 10).toFixed(2)} hum=${40 + (seq % 40)} ax=${((seq % 200) / 100 - 1).toFixed(3)} seq=${seq} OK\r\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}
