/**
 * The terminal widget's own parser, with no drawing at all: the screen text the window writes
 * for the display benchmark's sensor lines (timestamps, line numbers, the default highlight
 * rules), built by the window's own batch builder, written into the widget's headless build
 * at the main window's size. Also the same lines with prefixes but no highlights, and the
 * device's bytes alone; and the highlighted text again with the window's direct printing of
 * common text in front of the parser. Prints device megabytes a second for each: the most any drawing or
 * pipeline could reach on that text. Run by hand: node --import tsx bench/terminal-parse.ts [MB]
 */

import { performance } from 'node:perf_hooks';
import headless from '@xterm/headless';
import { createDefaultConfig } from '../src/common/app-config.ts';
import { KeywordHighlighter } from '../src/serial/keyword-highlight.ts';
import { buildTextBatchOutput } from '../src/serial/line-output.ts';
import { buildScreenPrefix, formatTimestamp } from '../src/serial/line-prefix.ts';
import { SerialDataParser } from '../src/serial/serial-data-parser.ts';
import { type DirectPrintTerminal, printCommonTextDirectly } from '../src/terminal/browser/direct-print.ts';
import { sensorLines } from './sensor-lines.ts';

const { Terminal } = headless;
const MB = 1024 * 1024;
const totalMb = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20;
/** The main window's terminal in the display benchmark's 1280×800 window. */
const COLS = 117;
const ROWS = 36;
/** A drain's worth of device bytes at a time, as the window builds them. */
const BATCH_BYTES = 90 * 1024;
/** The window's terminal writes: at most this many characters each. */
const WRITE_CHARS = 512 * 1024;

function screenText(device: string, options: { prefixes: boolean; highlights: boolean }): string[] {
  const highlighter = new KeywordHighlighter();
  highlighter.setRules(
    options.highlights ? createDefaultConfig({ logPath: '', manualExportDirectory: '' }).highlightRules : [],
  );
  const state = { serialLineCounter: 1, logLineCounter: 1 };
  const prefs = { showTimestamp: options.prefixes, showLineNumbers: options.prefixes };
  const prefixOptions = { prefs, state, timeText: formatTimestamp() };
  const parser = new SerialDataParser({ prefixProvider: () => buildScreenPrefix(prefixOptions) });
  const writes: string[] = [];
  let pending = '';
  for (let at = 0; at < device.length; at += BATCH_BYTES) {
    const out = buildTextBatchOutput(parser.parse(device.slice(at, at + BATCH_BYTES)), {
      highlighter,
      logPrefix: null,
      highlightLog: false,
    });
    pending += out.screen;
    while (pending.length >= WRITE_CHARS) {
      writes.push(pending.slice(0, WRITE_CHARS));
      pending = pending.slice(WRITE_CHARS);
    }
  }
  if (pending) writes.push(pending);
  return writes;
}

async function parseMs(writes: readonly string[], direct = false): Promise<number> {
  const term = new Terminal({ cols: COLS, rows: ROWS, scrollback: 20000, allowProposedApi: true });
  if (direct && !printCommonTextDirectly(term as DirectPrintTerminal)) throw new Error('no direct print');
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let index = 0;
    const next = () => {
      if (index === writes.length) resolve();
      else term.write(writes[index++]!, next);
    };
    next();
  });
  const ms = performance.now() - start;
  term.dispose();
  return ms;
}

/**
 * 24-bit colour codes as 256-colour palette codes: what shorter codes would gain. Not what the
 * window writes, since a palette of its own would change a device's 256-colour output.
 */
function asPalette(writes: readonly string[]): string[] {
  const slots = new Map<string, number>();
  return writes.map((text) =>
    text.replace(/\x1b\[38;2;(\d+);(\d+);(\d+)m/g, (_code, red, green, blue) => {
      const key = `${red},${green},${blue}`;
      const slot = slots.get(key) ?? 16 + slots.size;
      slots.set(key, slot);
      return `\x1b[38;5;${slot}m`;
    }),
  );
}

const device = sensorLines(totalMb * MB);
const highlighted = screenText(device, { prefixes: true, highlights: true });
const variants: [string, string[], boolean?][] = [
  ['timestamps, line numbers, default highlights', highlighted],
  ['the same, common text printed directly', highlighted, true],
  ['the same with 256-colour palette codes', asPalette(highlighted)],
  ['timestamps and line numbers, no highlights', screenText(device, { prefixes: true, highlights: false })],
  ['the device bytes alone', [device]],
];
console.log(`terminal parser alone, ${totalMb} MB of sensor lines, ${COLS}×${ROWS}, best of 3:`);
for (const [name, writes, direct] of variants) {
  const chars = writes.reduce((sum, text) => sum + text.length, 0);
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round += 1) best = Math.min(best, await parseMs(writes, direct));
  console.log(
    `  ${name.padEnd(46)} ${(totalMb / (best / 1000)).toFixed(1).padStart(5)} MB/s of device bytes ` +
      `(${(chars / device.length).toFixed(1)} chars a byte)`,
  );
}
