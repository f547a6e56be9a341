/** 24-bit colour sequences from "#rrggbb" colours, for prefixes, highlights and echoes. */

export const ANSI_RESET = '\x1b[0m';

/** Colours are few (the settings hold a handful), so the cache stays small; it is bounded all the same. */
const MAX_CACHED_COLORS = 256;
const foregroundCache = new Map<string, string>();
const backgroundCache = new Map<string, string>();

function toSequence(color: string | null | undefined, lead: string, cache: Map<string, string>): string {
  if (!color) return '';
  const cached = cache.get(color);
  if (cached !== undefined) return cached;
  const hex = color.startsWith('#') ? color.slice(1) : color;
  const red = Number.parseInt(hex.slice(0, 2), 16);
  const green = Number.parseInt(hex.slice(2, 4), 16);
  const blue = Number.parseInt(hex.slice(4, 6), 16);
  const sequence = `\x1b[${lead};2;${red};${green};${blue}m`;
  if (cache.size >= MAX_CACHED_COLORS) cache.clear();
  cache.set(color, sequence);
  return sequence;
}

export function hexToAnsi(color: string | null | undefined): string {
  return toSequence(color, '38', foregroundCache);
}

export function hexToAnsiBackground(color: string | null | undefined): string {
  return toSequence(color, '48', backgroundCache);
}
