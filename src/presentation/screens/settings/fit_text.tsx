import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";

/**
 * The whole-pixel font size, from `maxSize` down to `minSize`, at which a line of text that is
 * `widthAtMax` wide at `maxSize` fits in `available` (text width grows in step with the font size).
 */
export function fittedSize(
  widthAtMax: number,
  available: number,
  maxSize: number,
  minSize: number,
): number {
  if (!(widthAtMax > available)) return maxSize;
  if (!(available > 0)) return minSize;
  return Math.max(minSize, Math.min(maxSize, Math.floor((maxSize * available) / widthAtMax)));
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** The width of `text` drawn in the font of `style` at `size` pixels, measured off the page. */
function textWidth(text: string, style: CSSStyleDeclaration, size: number): number | undefined {
  measuring ??= document.createElement("canvas").getContext("2d");
  if (measuring === null) return undefined;
  measuring.font = `${style.fontStyle} ${style.fontWeight} ${size}px ${style.fontFamily}`;
  if ("letterSpacing" in measuring) measuring.letterSpacing = style.letterSpacing;
  return measuring.measureText(text).width;
}

/**
 * One line of text at `maxSize` pixels, made smaller, down to `minSize`, when it does not fit its
 * width; what still does not fit at `minSize` ends in an ellipsis. The text is measured off the
 * page (a canvas); its box's width comes from a resize observer, so nothing forces a layout, and
 * the size is set before the frame is painted.
 */
export function FitText({
  text,
  maxSize,
  minSize,
  weight,
  sx,
}: {
  text: string;
  maxSize: number;
  minSize: number;
  weight: number;
  sx?: SxProps<Theme>;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);

  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let current = maxSize;
    /** The box's width that the last size set here gives it; a resize to it is this one's own. */
    let expected: number | undefined;
    element.style.fontSize = `${maxSize}px`;
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      // Measured on each resize: a web font that arrives late changes it.
      const widthAtMax = textWidth(text, getComputedStyle(element), maxSize);
      if (widthAtMax === undefined) return;
      const width = entry.contentRect.width;
      if (expected !== undefined && Math.abs(width - expected) < 1) return;
      const needed = (widthAtMax * current) / maxSize;
      let next: number;
      if (width + 0.5 < needed) {
        // Cut short: the box is as wide as it may be.
        next = fittedSize(widthAtMax, width, maxSize, minSize);
        expected = Math.min(width, (widthAtMax * next) / maxSize);
      } else if (current < maxSize) {
        // The room changed: measured again from the largest size.
        next = maxSize;
        expected = undefined;
      } else {
        next = maxSize;
        expected = width;
      }
      current = next;
      // Written here too, so that the frame about to be painted has it.
      element.style.fontSize = `${next}px`;
      setSize(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxSize, minSize, weight]);

  return (
    <Box
      component="span"
      ref={ref}
      sx={{
        display: "block",
        minWidth: 0,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        fontWeight: weight,
        ...sx,
      }}
      style={{ fontSize: size }}
    >
      {text}
    </Box>
  );
}
