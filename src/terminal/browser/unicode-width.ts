/**
 * Character widths for every terminal: the Unicode 11 widths, with pictographs
 * (and the circled operators ⊕ to ⊡) taking two cells, as the emoji fonts draw
 * them. Without this, an emoji drawn two cells wide overlaps the next character.
 */

import { Unicode11Addon } from '@xterm/addon-unicode11';

export interface UnicodeVersionProvider {
  readonly version: string;
  wcwidth(codepoint: number): 0 | 1 | 2;
  charProperties(codepoint: number, preceding: number): number;
}

/** The part of a terminal widget the add-on needs; the browser and headless widgets both fit. */
export interface UnicodeTerminalLike {
  readonly unicode: {
    register(provider: UnicodeVersionProvider): void;
    activeVersion: string;
  };
}

export const EMOJI_WIDTH_VERSION = '11-emoji';
/** ⊕ U+2295 to ⊡ U+22A1: drawn from emoji fonts on common desktops, so they need two cells too. */
const EXTRA_WIDE_START = 0x2295;
const EXTRA_WIDE_END = 0x22a1;
/** No Extended_Pictographic code point lies below © or above the supplementary pictographs. */
const FIRST_PICTOGRAPHIC = 0xa9;
const PICTOGRAPHIC_LIMIT = 0x20000;
const PICTOGRAPHIC = /^\p{Extended_Pictographic}$/u;

/** 0 unknown, 1 no, 2 yes: filled on demand, since the widget asks for every character it prints. */
const pictographicCache = new Uint8Array(PICTOGRAPHIC_LIMIT);

function isPictographic(codepoint: number): boolean {
  let known = pictographicCache[codepoint]!;
  if (known === 0) {
    known = PICTOGRAPHIC.test(String.fromCodePoint(codepoint)) ? 2 : 1;
    pictographicCache[codepoint] = known;
  }
  return known === 2;
}

export function usesEmojiCellWidth(codepoint: number): boolean {
  if (codepoint < FIRST_PICTOGRAPHIC || codepoint >= PICTOGRAPHIC_LIMIT) return false;
  if (codepoint >= EXTRA_WIDE_START && codepoint <= EXTRA_WIDE_END) return true;
  return isPictographic(codepoint);
}

/** Width bits of the widget's packed character properties (bit 0 is the join flag). */
const WIDTH_MASK = 0b110;
const WIDE = 2 << 1;

class EmojiWidthProvider implements UnicodeVersionProvider {
  readonly version = EMOJI_WIDTH_VERSION;

  constructor(private readonly base: UnicodeVersionProvider) {}

  wcwidth(codepoint: number): 0 | 1 | 2 {
    const width = this.base.wcwidth(codepoint);
    return width === 1 && usesEmojiCellWidth(codepoint) ? 2 : width;
  }

  charProperties(codepoint: number, preceding: number): number {
    const value = this.base.charProperties(codepoint, preceding);
    if ((value & WIDTH_MASK) === 1 << 1 && usesEmojiCellWidth(codepoint)) return (value & ~WIDTH_MASK) | WIDE;
    return value;
  }
}

/** Gets the Unicode 11 provider from its add-on without registering it anywhere. */
function captureUnicode11Provider(): UnicodeVersionProvider | null {
  let captured: UnicodeVersionProvider | null = null;
  const probe = {
    unicode: {
      register(provider: UnicodeVersionProvider) {
        captured = provider;
      },
    },
  };
  try {
    new Unicode11Addon().activate(probe as unknown as Parameters<Unicode11Addon['activate']>[0]);
  } catch {
    return null;
  }
  return captured;
}

export interface TerminalUnicodeWidthAddonOptions {
  /** Source of the Unicode 11 provider; replaceable so its absence can be handled. */
  getUnicode11Provider?: () => UnicodeVersionProvider | null | undefined;
}

export class TerminalUnicodeWidthAddon {
  private readonly getUnicode11Provider: () => UnicodeVersionProvider | null | undefined;

  constructor(options: TerminalUnicodeWidthAddonOptions = {}) {
    this.getUnicode11Provider = options.getUnicode11Provider ?? captureUnicode11Provider;
  }

  activate(terminal: UnicodeTerminalLike): void {
    const base = this.getUnicode11Provider();
    if (!base || typeof base.wcwidth !== 'function' || typeof base.charProperties !== 'function') {
      throw new Error('Unicode 11 provider unavailable');
    }
    terminal.unicode.register(new EmojiWidthProvider(base));
    terminal.unicode.activeVersion = EMOJI_WIDTH_VERSION;
  }

  dispose(): void {}
}
