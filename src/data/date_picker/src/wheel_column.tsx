import Box from "@mui/material/Box";
import { useId, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent } from "react";
import { useWheelGestures } from "./wheel_gestures.ts";
import { focusNeighbour, wheelKeyMove } from "./wheel_keyboard.ts";
import { clampRow, newMotion, recount, underWay } from "./wheel_motion.ts";
import { useWheelSnapping } from "./wheel_snapping.ts";

/** Rows past the visible ones that are drawn on each side, so a fast move shows no gaps. */
const OVERSCAN_ROWS = 3;
/** Rows are never counted past this many. */
const MAX_ROWS = 100_000;

export interface WheelColumnProps {
  /** The text of row `index`; `null` where the column ends. */
  textAt(index: number): string | null;
  /** The row the wheel stands at when it is first drawn and whenever `resetKey` changes. */
  startIndex: number;
  /** A change of this value puts the wheel back at `startIndex`, as if built afresh. */
  resetKey: number;
  /** The row under the centre has changed while the wheel moves. */
  onSelectedChange(index: number): void;
  /** The wheel has come to rest after it moved. */
  onSettled(): void;
  /** Enter was pressed on the wheel. */
  onEnter(): void;
  height: number;
  itemHeight: number;
  itemStyle: CSSProperties;
  background: string;
  /** The colour of the ring around the wheel while it has the keyboard focus. */
  focusColor: string;
  autoFocus?: boolean;
  testId?: string;
}

function rowCount(textAt: (index: number) => string | null): number {
  let count = 0;
  while (count < MAX_ROWS && textAt(count) !== null) count++;
  return count;
}

/**
 * One wheel of the picker: a vertical list of rows whose centre row is the selected one. It moves
 * by touch (the browser's own scrolling; at rest it glides onto the nearest row), by mouse drag,
 * by the mouse wheel (one row per notch), by a click on a row (which then moves to the centre),
 * and from the keyboard: arrow up and down one row, Page Up and Page Down a wheel's height, Home
 * and End to the first and the last row, arrow left and right to the neighbouring wheel, Enter to
 * confirm. Touch and drag select the rows they pass; a notch, a click or a key selects its row at
 * once, and the wheel then glides there. Only the rows near the visible ones are drawn, and the
 * selected one.
 */
export function WheelColumn({
  textAt,
  startIndex,
  resetKey,
  onSelectedChange,
  onSettled,
  onEnter,
  height,
  itemHeight,
  itemStyle,
  background,
  focusColor,
  autoFocus,
  testId,
}: WheelColumnProps) {
  const id = useId();
  const ref = useRef<HTMLDivElement>(null);
  const count = rowCount(textAt);
  const inner = height - 16;
  const spacer = (inner - itemHeight) / 2;
  const pageRows = Math.max(1, Math.floor(inner / itemHeight));
  const last = Math.max(0, count - 1);

  const [scrollTop, setScrollTop] = useState(() => startIndex * itemHeight);
  const [selected, setSelected] = useState(startIndex);
  const motion = useRef(newMotion(startIndex));
  const handlers = useRef({ onSelectedChange, onSettled, onEnter });
  const settled = useRef(() => handlers.current.onSettled());
  // The selected row changes: drawn, and reported to the sheet (which may rebuild other wheels
  // before this returns).
  const select = useRef((index: number) => {
    const state = motion.current;
    if (index === state.selected) return;
    state.selected = index;
    state.moved = true;
    setSelected(index);
    handlers.current.onSelectedChange(index);
  });
  useLayoutEffect(() => {
    handlers.current = { onSelectedChange, onSettled, onEnter };
  });
  const snapping = useWheelSnapping(ref, motion, itemHeight, last, select, settled);
  const gestures = useWheelGestures(ref, motion, snapping, itemHeight, pageRows);

  // A new reset key means the rows were counted afresh and `startIndex` is where the wheel now
  // stands. At rest, the wheel jumps there without reporting a move. A move under way goes on over
  // the same rows, so that a key press, a turn or a drag made during the recount is not lost.
  const start = useRef({ startIndex, last, itemHeight, snapping });
  useLayoutEffect(() => {
    start.current = { startIndex, last, itemHeight, snapping };
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const { startIndex, last, itemHeight, snapping } = start.current;
    const state = motion.current;
    const index = clampRow(startIndex, last);
    if (underWay(state)) {
      const { shift, target } = recount(state, index, last);
      state.selected = index;
      state.target = target;
      // A scroll set ends a glide under way, even one to where the wheel stands: only a real
      // shift moves the wheel, and then its glide begins again from there.
      if (shift !== 0) {
        if (state.press !== null) state.press.top += shift * itemHeight;
        el.scrollTop += shift * itemHeight;
        snapping.glide();
      }
    } else {
      state.selected = index;
      state.target = null;
      state.glideFrom = null;
      state.moved = false;
      el.scrollTop = index * itemHeight;
    }
    setScrollTop(el.scrollTop);
    setSelected(index);
  }, [resetKey]);

  useLayoutEffect(() => {
    if (autoFocus) ref.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  const onScroll = () => {
    const el = ref.current;
    if (el === null) return;
    const state = motion.current;
    setScrollTop(el.scrollTop);
    // A move to a row chose it already; the rows its glide passes over are not chosen.
    if (state.target === null)
      select.current(clampRow(Math.round(el.scrollTop / itemHeight), last));
    snapping.armRest();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = wheelKeyMove(event, pageRows, last);
    if (move === undefined) return;
    event.preventDefault();
    if ("by" in move) snapping.moveBy(move.by);
    else if ("to" in move) snapping.moveTo(move.to);
    else if ("neighbour" in move) focusNeighbour(ref.current!, move.neighbour);
    else handlers.current.onEnter();
  };

  const first = Math.max(0, Math.floor(scrollTop / itemHeight) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.ceil((scrollTop + inner) / itemHeight) + OVERSCAN_ROWS);
  const drawn = [];
  for (let index = first; index < end; index++) drawn.push(index);
  // The selected row is always drawn, so that the wheel's active row exists while a glide is on
  // its way there.
  if (selected < first) drawn.unshift(selected);
  else if (selected >= end && selected < count) drawn.push(selected);
  const rows = drawn.map((index) => (
    <div
      key={index}
      id={`${id}-${index}`}
      role="option"
      aria-selected={index === selected}
      onClick={() => {
        if (motion.current.suppressClick) return;
        snapping.moveTo(index);
      }}
      style={{
        position: "absolute",
        top: spacer + index * itemHeight,
        width: "100%",
        height: itemHeight,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        whiteSpace: "nowrap",
        overflow: "hidden",
        cursor: "pointer",
        ...itemStyle,
      }}
    >
      {textAt(index)}
    </div>
  ));

  return (
    <div style={{ position: "relative", height, padding: 8, background, boxSizing: "border-box" }}>
      {/* The band that marks the selected row. */}
      <div
        aria-hidden
        style={{
          position: "absolute",
          top: 8 + spacer,
          insetInline: 8,
          height: itemHeight,
          borderTop: "1px solid",
          borderBottom: "1px solid",
          color: itemStyle.color,
          opacity: 0.2,
          pointerEvents: "none",
          boxSizing: "border-box",
        }}
      />
      <Box
        ref={ref}
        role="listbox"
        tabIndex={0}
        aria-activedescendant={count > 0 ? `${id}-${selected}` : undefined}
        data-testid={testId}
        data-selected-index={selected}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        {...gestures}
        sx={{
          position: "relative",
          height: inner,
          overflowY: "auto",
          overscrollBehavior: "contain",
          scrollbarWidth: "none",
          touchAction: "pan-y",
          userSelect: "none",
          maskImage: "linear-gradient(transparent, #000 30%, #000 70%, transparent)",
          outline: "none",
          borderRadius: 1,
          "&:focus-visible": { boxShadow: `inset 0 0 0 2px ${focusColor}` },
        }}
      >
        <div style={{ position: "relative", height: spacer * 2 + count * itemHeight }}>{rows}</div>
      </Box>
    </div>
  );
}
