/**
 * How the terminal widget packs a cell into three numbers (its content, foreground and
 * background): the colour modes and values, and the content's width bits. The parts of this
 * program that read or write the widget's rows directly share these.
 */

/** The colour mode bits of a foreground or background, and its modes. */
export const CM_MASK = 0x3000000;
export const CM_P16 = 0x1000000;
export const CM_P256 = 0x2000000;
export const CM_RGB = 0x3000000;
/** A 24-bit colour's bits, and a palette index's. */
export const RGB_MASK = 0xffffff;
export const PCOLOR_MASK = 0xff;
/** The background flag saying a cell has extended attributes (underline style and colour, link). */
export const HAS_EXTENDED = 0x10000000;
/** A content's code point bits, and those that say it holds a character (a code point or a combined one). */
export const CODE_POINT_BITS = 0x1fffff;
export const CONTENT_BITS = 0x3fffff;
/** Where a content's width bits start, and the content of a cell of width one. */
export const WIDTH_BITS_SHIFT = 22;
export const WIDTH_ONE = 1 << WIDTH_BITS_SHIFT;
