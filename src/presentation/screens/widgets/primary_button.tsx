import { styled } from "@mui/material/styles";
import type { ReactNode } from "react";

/** The least width and height of anything that takes a tap, in pixels. */
export const MIN_TAP_SIZE = 48;

const Root = styled("button")(({ theme }) => ({
  appearance: "none",
  border: 0,
  margin: 0,
  minWidth: MIN_TAP_SIZE,
  minHeight: MIN_TAP_SIZE,
  background: "transparent",
  color: "inherit",
  font: "inherit",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
  transition: "opacity 180ms ease-out",
  "&:active:not(:disabled)": { opacity: 0.4, transition: "opacity 120ms ease-in" },
  "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
  "&:disabled": {
    cursor: "default",
    color: theme.palette.text.disabled,
  },
}));

/**
 * The borderless tap target used for icon and text buttons: as large as its child plus the inner
 * spacing (4 pixels on every side unless given, a number or a CSS padding), and never less than
 * 48 pixels either way, the content centred; fading
 * while pressed. Without a tap handler it is drawn disabled (content that takes the surrounding
 * colour turns to the disabled text colour; it has no fill of its own) and ignores taps.
 */
export function PrimaryButton({
  children,
  padding = 4,
  onTap,
  label,
}: {
  children: ReactNode;
  padding?: number | string;
  onTap?: () => void;
  /** What assistive technology announces, for a button that shows only an icon. */
  label?: string;
}) {
  return (
    <Root
      type="button"
      onClick={onTap}
      disabled={onTap === undefined}
      aria-label={label}
      style={{ padding }}
    >
      {children}
    </Root>
  );
}
