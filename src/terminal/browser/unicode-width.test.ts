/*
 * Checks the emoji-aware cell widths at two levels. The add-on is loaded into a headless terminal
 * and widths are read back from how far the cursor moves, so its registered provider and the
 * widget's own parser are exercised together. The code point predicate is then called directly at
 * the edges of its ranges.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import xtermHeadless from '@xterm/headless';
import { EMOJI_WIDTH_VERSION, TerminalUnicodeWidthAddon, usesEmojiCellWidth } from './unicode-width.ts';

const { Terminal } = xtermHeadless;

/**
 * Resetting puts the cursor at column 0, so its column after the write equals the cells used.
 * Writes are parsed asynchronously, hence the callback; the text must fit in one row.
 */
function cellsOf(term: InstanceType<typeof Terminal>, text: string): Promise<number> {
  return new Promise((resolve) => {
    term.reset();
    term.write(text, () => resolve(term.buffer.active.cursorX));
  });
}

describe('TerminalUnicodeWidthAddon', () => {
  it('widens pictographs and the circled operators, leaving other widths alone', async () => {
    const term = new Terminal({ cols: 40, rows: 2, allowProposedApi: true });
    term.loadAddon(new TerminalUnicodeWidthAddon());
    assert.equal(term.unicode.activeVersion, EMOJI_WIDTH_VERSION);
    const wide = [
      ...'⊕⊖⊗⊘⊙⊚⊛⊜⊝⊞⊟⊠⊡',
      '\u{1F327}',
      '\u2600\uFE0F',
      '\u26C8',
      '\u{1F32A}',
      '\u{1F600}',
      '\u26A1',
      '\u2764\uFE0F',
      '中',
    ];
    for (const text of wide) assert.equal(await cellsOf(term, text), 2, text);
    // ⊔ (U+2294) and U+22A2 sit just outside the two ends of the widened operator range.
    for (const text of ['A', 'é', '⊔', '\u22A2']) assert.equal(await cellsOf(term, text), 1, text);
    assert.equal(await cellsOf(term, 'e\u0301'), 1, 'a combining mark still joins');
    term.dispose();
  });

  it('fails without a Unicode 11 provider and leaves the width version alone', () => {
    const term = new Terminal({ allowProposedApi: true });
    const before = term.unicode.activeVersion;
    const addon = new TerminalUnicodeWidthAddon({ getUnicode11Provider: () => null });
    // The provider check throws before anything is registered, so both the active version and the
    // version list stay as they were.
    assert.throws(() => term.loadAddon(addon), { message: 'Unicode 11 provider unavailable' });
    assert.equal(term.unicode.activeVersion, before);
    assert.equal(term.unicode.versions.includes(EMOJI_WIDTH_VERSION), false);
    term.dispose();
  });
});

describe('usesEmojiCellWidth', () => {
  it('follows Extended_Pictographic and the extra range', () => {
    // 中 (0x4e2d) is false although it takes two cells: that width comes from the Unicode 11 base.
    // 0x10ffff lies past the cache's limit and is refused before any lookup.
    const cases: [number, boolean][] = [
      [0x41, false],
      [0xa9, true],
      [0xae, true],
      [0x2294, false],
      [0x2295, true],
      [0x22a1, true],
      [0x22a2, false],
      [0x1f600, true],
      [0x4e2d, false],
      [0x10ffff, false],
    ];
    for (const [codepoint, expected] of cases) {
      assert.equal(usesEmojiCellWidth(codepoint), expected, codepoint.toString(16));
    }
  });
});
