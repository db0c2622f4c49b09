import type { Locator } from "@playwright/test";

// The contrast of what the page draws, as the browser computes its colours: the element's colour
// (with its own opacity and that of its parents) over the background that shows behind it, all
// semi-transparent layers composited down to the first opaque one, by the relative luminance of
// sRGB colours.

export interface Contrast {
  ratio: number;
  foreground: string;
  background: string;
}

/**
 * The contrast of `element`'s text or icon colour (that of its `pseudo` element when given, e.g.
 * "::placeholder") against what lies behind it.
 */
export function contrastOf(element: Locator, pseudo?: string): Promise<Contrast> {
  return element.evaluate((el, pseudo) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const match = /^rgba?\(([^)]+)\)$/.exec(css.trim());
      if (match === null) throw new Error(`not an sRGB colour: ${css}`);
      const parts = match[1]!.split(/[\s,/]+/).filter((p) => p !== "");
      const [r, g, b] = parts.slice(0, 3).map(Number) as [number, number, number];
      return [r, g, b, parts[3] === undefined ? 1 : Number(parts[3])];
    };
    /** `top` painted over the opaque `under`. */
    const over = (top: Rgba, under: Rgba): Rgba => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };

    // The foreground fades with every opacity from the element up to the box it is drawn on.
    const own = getComputedStyle(el, pseudo ?? null);
    const fg = parse(own.color);
    let alpha = fg[3] * Number(pseudo ? own.opacity : 1);
    const layers: Rgba[] = [];
    let node: Element | null = el;
    let reachedBackground = false;
    while (node !== null) {
      const style = getComputedStyle(node);
      const bg = parse(style.backgroundColor);
      if (!reachedBackground) alpha *= Number(style.opacity);
      if (bg[3] > 0) {
        reachedBackground = true;
        layers.push(bg);
        if (bg[3] >= 1) break;
      }
      node = node.parentElement;
    }
    // The canvas below everything is white.
    let background: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) background = over(layer, background);
    const foreground = over([fg[0], fg[1], fg[2], alpha], background);
    const [hi, lo] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
    const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(", ")})`;
    return {
      ratio: (hi! + 0.05) / (lo! + 0.05),
      foreground: css(foreground),
      background: css(background),
    };
  }, pseudo);
}
