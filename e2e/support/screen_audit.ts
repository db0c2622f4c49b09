import type { Page } from "@playwright/test";

// Checks of one screen as drawn: nothing wider than the screen, no text cut without an ellipsis,
// no English where the language has its own text, and no character drawn as a missing-glyph box.

/** What is wrong with the screen shown, each as one line; none when it is sound. */
export interface ScreenFaults {
  /** The page, or a text, reaches past the screen's sides. */
  readonly overflow: string[];
  /** A text is cut by a box that clips it, with no ellipsis to say so. */
  readonly cut: string[];
  /** A text shown, or an accessible name, that is English where the language has its own. */
  readonly english: string[];
}

/**
 * Audits the screen in `page`. `forbidden` are the English texts that must not be shown; a text
 * counts when a whole text node, an accessible name, a placeholder or a tooltip equals one.
 */
export function auditScreen(page: Page, forbidden: readonly string[]): Promise<ScreenFaults> {
  return page.evaluate((forbiddenTexts) => {
    const overflow: string[] = [];
    const cut: string[] = [];
    const english: string[] = [];
    const width = window.innerWidth;
    const slack = 1;
    const banned = new Set(forbiddenTexts);

    const describe = (element: Element, text?: string) => {
      const id = element.getAttribute("data-testid");
      const role = element.getAttribute("role");
      const what = `${element.tagName.toLowerCase()}${id ? `[${id}]` : ""}${role ? `(${role})` : ""}`;
      return text === undefined ? what : `${what} "${text.slice(0, 60)}"`;
    };
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    const scroller = document.scrollingElement!;
    if (scroller.scrollWidth > width) {
      overflow.push(`the page is ${scroller.scrollWidth} px wide on a ${width} px screen`);
    }

    // Every text node shown: where it reaches, and which box clips it on the way up.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent!.replace(/\s+/g, " ").trim();
      const parent = node.parentElement;
      if (text === "" || parent === null || !shown(parent)) continue;
      if (parent.closest("svg, style, script, .ql-clipboard") !== null) continue;
      // Where the text's words are drawn: a blank where a line wraps may hang past the box, and
      // shows nothing.
      const box = { left: Infinity, right: -Infinity };
      for (const word of node.textContent!.matchAll(/\S+/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        for (const rect of range.getClientRects()) {
          if (rect.width < 1 || rect.height < 1) continue;
          box.left = Math.min(box.left, rect.left);
          box.right = Math.max(box.right, rect.right);
        }
      }
      if (box.left === Infinity) continue;
      if (banned.has(text)) english.push(describe(parent, text));

      // What is left of the text to see, narrowed by each box that clips it on the way up; a box
      // that scrolls sideways lets all of it be seen.
      let { left, right } = box;
      let seen = true;
      for (let at: HTMLElement | null = parent; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === "visible") continue;
        const frame = at.getBoundingClientRect();
        // A box of a pixel or less hides its text on purpose (a name read only by screen readers).
        if (style.overflowX === "auto" || style.overflowX === "scroll" || frame.width <= 1) {
          seen = false;
          break;
        }
        if (left < frame.left - slack || right > frame.right + slack) {
          if (style.textOverflow !== "ellipsis") {
            cut.push(`${describe(at, text)} clips it`);
            seen = false;
            break;
          }
          left = Math.max(left, frame.left);
          right = Math.min(right, frame.right);
        }
      }
      if (seen && (left < -slack || right > width + slack)) {
        overflow.push(
          `${describe(parent, text)} reaches ${Math.round(left)}..${Math.round(right)}`,
        );
      }
    }

    // Labels of controls: a label wider than its own box is cut unless it ends in an ellipsis.
    const controls = "button, [role=button], [role=tab], [role=radio], [role=switch], a[href]";
    for (const control of document.body.querySelectorAll<HTMLElement>(controls)) {
      if (!shown(control)) continue;
      // A control that does not clip lets no part of its content reach past its sides.
      if (
        getComputedStyle(control).overflowX === "visible" &&
        control.textContent!.trim() !== "" &&
        control.scrollWidth > control.clientWidth + slack
      ) {
        overflow.push(
          `${describe(control, control.textContent!)} holds ${control.scrollWidth} px in ${control.clientWidth} px`,
        );
      }
      for (const element of [control, ...control.querySelectorAll<HTMLElement>("*")]) {
        if (!(element instanceof HTMLElement) || element.textContent!.trim() === "") continue;
        const style = getComputedStyle(element);
        if (style.overflowX === "visible" || style.display === "inline") continue;
        if (
          element.scrollWidth > element.clientWidth + slack &&
          style.textOverflow !== "ellipsis"
        ) {
          cut.push(`${describe(element, element.textContent!)} in ${describe(control)} is cut`);
        }
      }
    }

    // Names that assistive technology reads, and texts shown in empty fields or as tooltips.
    for (const element of document.body.querySelectorAll(
      "[aria-label], [placeholder], [title], [alt]",
    )) {
      if (!shown(element)) continue;
      for (const attribute of ["aria-label", "placeholder", "title", "alt"]) {
        const value = element.getAttribute(attribute)?.trim();
        if (value && banned.has(value))
          english.push(`${describe(element)} ${attribute}="${value}"`);
      }
    }
    return { overflow, cut, english: [...new Set(english)] };
  }, forbidden);
}

/**
 * The characters that the page draws as the missing-glyph box: those of every text shown (text
 * nodes and the values of text fields), each with the font stack of its element, and those of
 * `texts` with the page's own. Each character is drawn alone in its stack, with the fonts the
 * browser falls back on, and compared, pixel by pixel and by its width, with a private-use
 * character that no font has. Each is given with its code point and its stack.
 */
export function missingGlyphs(page: Page, texts: readonly string[]): Promise<string[]> {
  return page.evaluate(async (extra) => {
    const byFont = new Map<string, Set<string>>();
    const add = (style: CSSStyleDeclaration, text: string) => {
      const font = `${style.fontWeight} 32px ${style.fontFamily}`;
      let characters = byFont.get(font);
      if (characters === undefined) byFont.set(font, (characters = new Set()));
      // Marks and joiners have no box of their own; they are drawn with the letter before them.
      for (const c of text) if (!/[\p{M}\p{Cf}\p{Z}\p{Cc}]/u.test(c)) characters.add(c);
    };
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    for (const text of extra) add(getComputedStyle(document.body), text);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || !shown(parent)) continue;
      if (parent.closest("svg, style, script, .ql-clipboard") !== null) continue;
      add(getComputedStyle(parent), node.textContent!);
    }
    for (const field of document.querySelectorAll<HTMLInputElement>("input, textarea")) {
      if (shown(field)) add(getComputedStyle(field), field.value);
    }

    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    const draw = (character: string) => {
      context.clearRect(0, 0, 64, 64);
      context.fillText(character, 8, 44);
      // The picture as one number (FNV-1a over the bytes of its coverage), beside the advance. By
      // bytes: folded in as whole pixels, the coverage of dark text sits in each pixel's top
      // byte and would reach only the hash's top byte, so that two glyphs of one width would
      // tell apart one time in 256.
      const { data } = context.getImageData(0, 0, 64, 64);
      let hash = 0x811c9dc5;
      for (let i = 3; i < data.length; i += 4) hash = Math.imul(hash ^ data[i]!, 0x01000193);
      return `${context.measureText(character).width} ${hash >>> 0}`;
    };
    const missing: string[] = [];
    for (const [font, characters] of byFont) {
      await document.fonts.load(font, [...characters].join(""));
      context.font = font;
      const box = draw("\u{10FFFD}");
      for (const c of characters) {
        if (draw(c) === box) {
          missing.push(`U+${c.codePointAt(0)!.toString(16).toUpperCase()} ${c} in ${font}`);
        }
      }
    }
    return missing;
  }, texts);
}
