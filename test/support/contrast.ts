// The contrast of a page's text fields and buttons, measured in the page from the computed
// colours: the text colour over the effective background, which is found by walking up from the
// control through its ancestors and laying each partly transparent background over the next.
import type { Page } from 'playwright-core';

export interface ControlContrast {
  /** Tag, id and classes, enough to find the control. */
  control: string;
  ratio: number;
  color: string;
  background: string;
}

/** Controls whose text the user reads or types: text fields, text areas, buttons and lists. */
export const READABLE_CONTROLS =
  'textarea, button, select, input:not([type]), input[type="text"], input[type="search"], input[type="number"], input[type="password"], input[type="email"], input[type="url"], input[type="tel"]';

// Page-side source, evaluated as a text: the test runner's transform would otherwise wrap the
// page function's inner functions in a helper that the page does not have.
const MEASURE = `(selector) => {
  const parse = (text) => {
    const match = /rgba?\\(([^)]*)\\)/.exec(text);
    if (!match) return null;
    const [r, g, b, a] = match[1].split(/[\\s,/]+/).filter(Boolean).map(Number);
    return { r, g, b, a: a === undefined ? 1 : a };
  };
  const over = (top, bottom) => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  });
  const luminance = (c) => {
    const channel = (v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  };
  const backgroundOf = (element) => {
    const layers = [];
    for (let node = element; node; node = node.parentElement) {
      const colour = parse(getComputedStyle(node).backgroundColor);
      if (colour && colour.a > 0) {
        layers.push(colour);
        if (colour.a >= 1) break;
      }
    }
    // Nothing opaque up to the root: the browser's canvas, white.
    let result = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) result = over(layer, result);
    return result;
  };
  const describe = (element) =>
    element.tagName.toLowerCase() +
    (element.id ? '#' + element.id : '') +
    [...element.classList].map((name) => '.' + name).join('');
  return [...document.querySelectorAll(selector)].map((element) => {
    const background = backgroundOf(element);
    const text = over(parse(getComputedStyle(element).color), background);
    const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
    const rgb = (c) => 'rgb(' + [c.r, c.g, c.b].map(Math.round).join(', ') + ')';
    return {
      control: describe(element),
      ratio: (light + 0.05) / (dark + 0.05),
      color: rgb(text),
      background: rgb(background),
    };
  });
}`;

/** Every readable control of the page (shown or not), with the contrast of its text. */
export function measureControlContrast(page: Page, selector = READABLE_CONTROLS): Promise<ControlContrast[]> {
  return page.evaluate(`(${MEASURE})(${JSON.stringify(selector)})`) as Promise<ControlContrast[]>;
}
