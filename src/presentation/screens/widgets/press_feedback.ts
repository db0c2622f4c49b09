/**
 * The look of a plain element that acts as a button in a list: no tap flash of the browser's own,
 * a faint wash of its text colour while pressed, and a stronger one when the keyboard is on it.
 * The element must lie `position: relative`.
 */
export const PRESS_FEEDBACK = {
  cursor: "pointer",
  userSelect: "none",
  WebkitTapHighlightColor: "transparent",
  outline: 0,
  "&::after": {
    content: '""',
    position: "absolute",
    inset: 0,
    backgroundColor: "currentColor",
    opacity: 0,
    transition: "opacity 150ms",
    pointerEvents: "none",
  },
  "&:active::after": { opacity: 0.08 },
  "&:focus-visible::after": { opacity: 0.12 },
} as const;
