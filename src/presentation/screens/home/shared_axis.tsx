import Box from "@mui/material/Box";
import { keyframes, useTheme } from "@mui/material/styles";
import { useMemo, useState, type ReactNode } from "react";

/** How far the contents slide on the horizontal axis as one gives way to the other. */
const SHIFT = 30;
export const SHARED_AXIS_MS = 300;

const enter = (from: number) => keyframes`
  0% { transform: translateX(${from}px); opacity: 0; }
  35% { opacity: 0; }
  100% { transform: translateX(0); opacity: 1; }
`;
const leave = (to: number) => keyframes`
  0% { transform: translateX(0); opacity: 1; }
  35% { opacity: 0; }
  100% { transform: translateX(${to}px); opacity: 0; }
`;

const ENTER = { forward: enter(SHIFT), backward: enter(-SHIFT) };
const LEAVE = { forward: leave(-SHIFT), backward: leave(SHIFT) };

/**
 * The content of the page `index` shows, changing with a horizontal shared-axis transition: the
 * old content slides away and fades while the new one slides in after it, both from the top left.
 * Moving to a lower index plays it backwards; in a right-to-left layout the axis is mirrored.
 */
export function SharedAxisSwitcher({
  index,
  render,
}: {
  index: number;
  /** The content of a page; the same function from one draw to the next. */
  render: (index: number) => ReactNode;
}) {
  const rtl = useTheme().direction === "rtl";
  const [shown, setShown] = useState({ index, leaving: null as number | null, forward: true });
  if (shown.index !== index) {
    setShown({ index, leaving: shown.index, forward: index > shown.index });
  }
  const way = shown.forward !== rtl ? "forward" : "backward";
  // The same elements from one draw to the next, so that the end of a transition draws neither
  // content again.
  const content = useMemo(() => render(shown.index), [render, shown.index]);
  const leaving = useMemo(
    () => (shown.leaving === null ? null : render(shown.leaving)),
    [render, shown.leaving],
  );
  const motion = `${SHARED_AXIS_MS}ms cubic-bezier(0.4, 0, 0.2, 1) both`;
  return (
    <Box sx={{ position: "relative", overflowX: "clip" }}>
      {shown.leaving !== null && (
        <Box
          key={`leaving-${shown.leaving}`}
          aria-hidden
          inert
          onAnimationEnd={() => setShown((now) => ({ ...now, leaving: null }))}
          sx={{
            position: "absolute",
            top: 0,
            insetInlineStart: 0,
            width: "100%",
            pointerEvents: "none",
            animation: `${LEAVE[way]} ${motion}`,
            "@media (prefers-reduced-motion: reduce)": { animationDuration: "1ms" },
          }}
        >
          {leaving}
        </Box>
      )}
      <Box
        key={`shown-${shown.index}`}
        data-testid="home-tab-content"
        data-tab={shown.index}
        data-way={shown.leaving === null ? undefined : shown.forward ? "forward" : "backward"}
        sx={{
          animation: shown.leaving === null ? undefined : `${ENTER[way]} ${motion}`,
          "@media (prefers-reduced-motion: reduce)": { animationDuration: "1ms" },
        }}
      >
        {content}
      </Box>
    </Box>
  );
}
