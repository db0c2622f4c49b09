import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";

/**
 * One line of text at `maxSize` pixels, made smaller a pixel at a time, down to `minSize`, while
 * it does not fit its width; what still does not fit at `minSize` ends in an ellipsis.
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

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const fit = () => {
      let next = maxSize;
      element.style.fontSize = `${next}px`;
      while (next > minSize && element.scrollWidth > element.clientWidth) {
        next -= 1;
        element.style.fontSize = `${next}px`;
      }
      setSize(next);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxSize, minSize]);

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
