import Box from "@mui/material/Box";
import { keyframes, useTheme } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";
import { ShownWhen } from "../../../core/visibility.tsx";
import { afterPaint } from "../../../core/when_idle.ts";
import { TextsKeptWhileHidden } from "../../../data/strings/index.ts";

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

const NONE: readonly number[] = [];

const ENTER = { forward: enter(SHIFT), backward: enter(-SHIFT) };
const LEAVE = { forward: leave(-SHIFT), backward: leave(SHIFT) };

/** How a kept tab lies while another is shown: out of the flow, unseen, and not laid out. */
const HIDDEN = {
  position: "absolute",
  top: 0,
  insetInlineStart: 0,
  width: "100%",
  visibility: "hidden",
  // Keeps the tab's rendering as it was, so that showing it again lays nothing out afresh.
  contentVisibility: "hidden",
  pointerEvents: "none",
} as const;

/**
 * The content of the page `index` shows, changing with a horizontal shared-axis transition: the
 * old content slides away and fades while the new one slides in after it, both from the top left.
 * Moving to a lower index plays it backwards; in a right-to-left layout the axis is mirrored.
 * Each page's content is first drawn when it is first shown, or ahead of that when asked, and
 * then kept, hidden and not redrawn while another is shown: a change of page moves and shows
 * boxes, and draws no content again.
 */
export function SharedAxisSwitcher({
  index,
  render,
  label,
  ahead = NONE,
}: {
  index: number;
  /** Names each page's part in the render counts of the browser tests, with its index after it. */
  label: string;
  /** The content of a page; the same function from one draw to the next. */
  render: (index: number) => ReactNode;
  /**
   * Pages drawn ahead, hidden, once the first page has been painted: their first showing then
   * shows boxes already made instead of making them while the tap waits.
   */
  ahead?: readonly number[];
}) {
  const rtl = useTheme().direction === "rtl";
  const [shown, setShown] = useState({ index, leaving: null as number | null, forward: true });
  if (shown.index !== index) {
    setShown({ index, leaving: shown.index, forward: index > shown.index });
  }
  const way = shown.forward !== rtl ? "forward" : "backward";
  // Each page's elements are made once, so that neither a change of page nor the end of a
  // transition draws a page's content again.
  const [contents] = useState(() => new Map<number, ReactNode>());
  if (!contents.has(shown.index)) contents.set(shown.index, render(shown.index));
  const [drawAhead, setDrawAhead] = useState(false);
  const wanted = ahead.length > 0;
  useEffect(() => {
    if (!wanted) return;
    // Once the next frame is painted, in one go: drawn as a transition, in slices between the
    // start's other work, it would seldom be done before the tap it is for.
    return afterPaint(() => setDrawAhead(true));
  }, [wanted]);
  if (drawAhead) {
    for (const page of ahead) if (!contents.has(page)) contents.set(page, render(page));
  }
  const motion = `${SHARED_AXIS_MS}ms cubic-bezier(0.4, 0, 0.2, 1) both`;
  const reduced = { "@media (prefers-reduced-motion: reduce)": { animationDuration: "1ms" } };
  return (
    <Box sx={{ position: "relative", overflowX: "clip" }}>
      {[...contents.keys()].map((page) => {
        const current = page === shown.index;
        const leaving = page === shown.leaving;
        return (
          <Box
            key={page}
            data-testid={current ? "home-tab-content" : undefined}
            data-tab={current ? page : undefined}
            data-way={
              current && shown.leaving !== null
                ? shown.forward
                  ? "forward"
                  : "backward"
                : undefined
            }
            aria-hidden={current ? undefined : true}
            inert={!current}
            onAnimationEnd={
              leaving
                ? (event) => {
                    // Only the page's own slide, not an animation within it, ends the transition.
                    if (event.target === event.currentTarget) {
                      setShown((now) => ({ ...now, leaving: null }));
                    }
                  }
                : undefined
            }
            sx={
              current
                ? {
                    animation: shown.leaving === null ? undefined : `${ENTER[way]} ${motion}`,
                    ...reduced,
                  }
                : leaving
                  ? {
                      ...HIDDEN,
                      visibility: "visible",
                      contentVisibility: "visible",
                      animation: `${LEAVE[way]} ${motion}`,
                      ...reduced,
                    }
                  : HIDDEN
            }
          >
            <ShownWhen shown={current} label={`${label}${page}`}>
              <TextsKeptWhileHidden shown={current || leaving}>
                {contents.get(page)}
              </TextsKeptWhileHidden>
            </ShownWhen>
          </Box>
        );
      })}
    </Box>
  );
}
