/**
 * Hex dump of received bytes: one formatted line, and a streaming formatter
 * that cuts a byte stream into lines of a fixed width and emits a short last
 * line after an idle time, so a device's short answer does not wait for more.
 */

import { type Clock, systemClock, type TimerHandle } from '../common/clock.ts';

/** The hex display section of the settings; the settings record refers to this one. */
export interface HexDisplaySettings {
  bytesPerLine: number;
  showOffset: boolean;
  showAscii: boolean;
  uppercase: boolean;
  idleFlushMs: number;
}

export interface HexDumpLine {
  offset: number;
  bytes: Uint8Array;
  hexText: string;
  asciiText: string;
  /** The display line, ending in CR LF. */
  output: string;
}

export const HEX_BYTES_PER_LINE_CHOICES: readonly number[] = Object.freeze([8, 16, 24, 32]);

export const DEFAULT_HEX_DISPLAY_SETTINGS: Readonly<HexDisplaySettings> = Object.freeze({
  bytesPerLine: 16,
  showOffset: true,
  showAscii: true,
  uppercase: true,
  idleFlushMs: 50,
});

/** A second is already a long wait for the tail of an answer; beyond it the tail looks lost. */
const MAX_IDLE_FLUSH_MS = 1000;

export function normalizeHexDisplaySettings(source?: unknown): HexDisplaySettings {
  const input = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
  const rawWidth = typeof input.bytesPerLine === 'string' ? Number(input.bytesPerLine) : input.bytesPerLine;
  const idle = input.idleFlushMs;
  return {
    bytesPerLine: HEX_BYTES_PER_LINE_CHOICES.includes(rawWidth as number)
      ? (rawWidth as number)
      : DEFAULT_HEX_DISPLAY_SETTINGS.bytesPerLine,
    showOffset: input.showOffset !== false,
    showAscii: input.showAscii !== false,
    uppercase: input.uppercase !== false,
    idleFlushMs:
      typeof idle === 'number' && idle >= 0 && idle <= MAX_IDLE_FLUSH_MS
        ? idle
        : DEFAULT_HEX_DISPLAY_SETTINGS.idleFlushMs,
  };
}

const HEX_UPPER: string[] = [];
const HEX_LOWER: string[] = [];
const PRINTABLE: string[] = [];
for (let byte = 0; byte < 256; byte += 1) {
  const hex = byte.toString(16).padStart(2, '0');
  HEX_UPPER.push(hex.toUpperCase());
  HEX_LOWER.push(hex);
  PRINTABLE.push(byte >= 0x20 && byte <= 0x7e ? String.fromCharCode(byte) : '.');
}

export function byteToPrintableAscii(byte: number): string {
  return PRINTABLE[byte & 0xff] ?? '.';
}

function formatOffset(offset: number, uppercase: boolean): string {
  const value = Number.isFinite(offset) && offset >= 0 ? Math.floor(offset) : 0;
  const hex = value.toString(16).padStart(8, '0');
  return uppercase ? hex.toUpperCase() : hex;
}

export function formatHexLine(
  offset: number,
  bytes: Uint8Array | ArrayLike<number>,
  options?: Partial<HexDisplaySettings> | HexDisplaySettings,
): HexDumpLine {
  const settings = normalizeHexDisplaySettings(options);
  return formatNormalizedLine(offset, bytes, settings);
}

function formatNormalizedLine(
  offset: number,
  bytes: Uint8Array | ArrayLike<number>,
  settings: HexDisplaySettings,
): HexDumpLine {
  const copy = bytes instanceof Uint8Array ? bytes.slice() : Uint8Array.from(bytes);
  const digits = settings.uppercase ? HEX_UPPER : HEX_LOWER;
  let hexText = '';
  let asciiText = '';
  for (let i = 0; i < copy.length; i += 1) {
    const byte = copy[i]!;
    hexText += i === 0 ? digits[byte] : ` ${digits[byte]}`;
    asciiText += PRINTABLE[byte];
  }
  const columns: string[] = [];
  if (settings.showOffset) columns.push(formatOffset(offset, settings.uppercase));
  // Padding keeps a short line's ASCII column where a full line has it.
  columns.push(settings.showAscii ? hexText.padEnd(3 * settings.bytesPerLine - 1, ' ') : hexText);
  if (settings.showAscii) columns.push(`|${asciiText}|`);
  return { offset, bytes: copy, hexText, asciiText, output: `${columns.join('  ')}\r\n` };
}

export class HexStreamFormatter {
  settings: HexDisplaySettings;
  offset = 0;
  private pending: Uint8Array = new Uint8Array(0);
  private readonly onLines: ((lines: HexDumpLine[]) => void) | null;
  private readonly clock: Clock;
  private idleTimer: TimerHandle = null;
  /** False: the owner times the idle flush itself (from the bytes' arrival) and calls `flush`. */
  private readonly ownIdleTimer: boolean;

  constructor(
    options?: Partial<HexDisplaySettings> | null,
    onLines?: ((lines: HexDumpLine[]) => void) | null,
    clock: Clock = systemClock,
    idle: { ownTimer?: boolean } = {},
  ) {
    this.settings = normalizeHexDisplaySettings(options);
    this.onLines = typeof onLines === 'function' ? onLines : null;
    this.clock = clock;
    this.ownIdleTimer = idle.ownTimer !== false;
  }

  /** Applies from the next line formatted; pending bytes, offset and a running timer stay. */
  configure(options?: Partial<HexDisplaySettings> | null): void {
    this.settings = normalizeHexDisplaySettings({ ...this.settings, ...(options ?? {}) });
  }

  get pendingLength(): number {
    return this.pending.length;
  }

  push(bytes: Uint8Array | ArrayLike<number> | null | undefined): HexDumpLine[] {
    if (!bytes || bytes.length === 0) return [];
    this.stopIdleTimer();
    const input = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    // One copy per push at most, and only while a partial line waits.
    const data = this.pending.length > 0 ? concat(this.pending, input) : input;
    const width = this.settings.bytesPerLine;
    const lines: HexDumpLine[] = [];
    let pos = 0;
    while (data.length - pos >= width) {
      lines.push(this.formatAtOffset(data.subarray(pos, pos + width)));
      pos += width;
    }
    this.pending = pos < data.length ? data.slice(pos) : new Uint8Array(0);
    if (lines.length > 0) this.onLines?.(lines);
    if (this.pending.length > 0) {
      if (this.settings.idleFlushMs === 0) return lines.concat(this.flush());
      if (!this.ownIdleTimer) return lines;
      this.idleTimer = this.clock.setTimer(() => {
        this.idleTimer = null;
        this.flush();
      }, this.settings.idleFlushMs);
    }
    return lines;
  }

  flush(): HexDumpLine[] {
    this.stopIdleTimer();
    if (this.pending.length === 0) return [];
    const line = this.formatAtOffset(this.pending);
    this.pending = new Uint8Array(0);
    this.onLines?.([line]);
    return [line];
  }

  reset(options: { resetOffset?: boolean; flush?: boolean } = {}): void {
    if (options.flush === true) this.flush();
    this.stopIdleTimer();
    this.pending = new Uint8Array(0);
    if (options.resetOffset !== false) this.offset = 0;
  }

  /** The offset stays. */
  dispose(): void {
    this.stopIdleTimer();
    this.pending = new Uint8Array(0);
  }

  private formatAtOffset(bytes: Uint8Array): HexDumpLine {
    const line = formatNormalizedLine(this.offset, bytes, this.settings);
    this.offset += bytes.length;
    return line;
  }

  private stopIdleTimer(): void {
    if (this.idleTimer === null) return;
    this.clock.clearTimer(this.idleTimer);
    this.idleTimer = null;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}
