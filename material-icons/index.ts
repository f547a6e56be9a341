// The icon set: draws the interface's icons by glyph name as vector images, and turns the
// marked placeholders of the page markup into icons.
import { GLYPH_NAMES, GLYPH_PATHS } from './glyphs.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
const DEFAULT_CLASS = 'material-icon';

export interface MaterialIconSet {
  createIcon(name: string, className?: string): SVGSVGElement;
  upgrade(root?: ParentNode): void;
  readonly names: readonly string[];
}

/**
 * Throws for a name without a glyph, so a misspelt name shows up at once instead of as an empty
 * picture.
 */
function createIcon(name: string, className: string = DEFAULT_CLASS): SVGSVGElement {
  // The own-property test stops inherited names such as "toString" from passing as glyphs.
  const d = Object.hasOwn(GLYPH_PATHS, name) ? GLYPH_PATHS[name] : undefined;
  if (!d) throw new Error(`Unknown Material Symbol: ${name}`);
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', className);
  // The visible area starts at y = -960 and is 960 high, so glyph paths are drawn with y between
  // -960 and 0.
  svg.setAttribute('viewBox', '0 -960 960 960');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('data-material-icon', name);
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  svg.appendChild(path);
  return svg;
}

/**
 * Finished icons carry the same attribute, so the SVG test is what lets upgrade run again over a
 * page without replacing them.
 */
function isPlaceholder(node: unknown): node is Element {
  return (
    node instanceof Element && !(node instanceof SVGSVGElement) && node.hasAttribute('data-material-icon')
  );
}

function upgrade(root: ParentNode = document): void {
  const found: Element[] = [];
  // querySelectorAll yields descendants only, so the root is tested separately.
  if (isPlaceholder(root)) found.push(root);
  for (const element of root.querySelectorAll('[data-material-icon]'))
    if (isPlaceholder(element)) found.push(element);
  for (const placeholder of found) {
    const name = placeholder.getAttribute('data-material-icon') ?? '';
    // A class on the placeholder replaces the default, and a blank one falls back to it.
    const className = placeholder.getAttribute('class')?.trim() || DEFAULT_CLASS;
    placeholder.replaceWith(createIcon(name, className));
  }
}

export const MaterialIcons: MaterialIconSet = Object.freeze({ createIcon, upgrade, names: GLYPH_NAMES });

declare global {
  interface Window {
    MaterialIcons?: MaterialIconSet;
  }
}

window.MaterialIcons = MaterialIcons;
// The arrow function keeps the event object from arriving as the root.
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => upgrade(), { once: true });
else upgrade();
