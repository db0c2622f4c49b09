import Box from "@mui/material/Box";
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, KeyboardEvent, PointerEvent } from "react";

/** Rows past the visible ones that are drawn on each side, so a fast move shows no gaps. */
const OVERSCAN_ROWS = 3;
/** How long a wheel must see no scrolling before it counts as at rest. */
const REST_MS = 150;
/** How far a pointer must move before a press becomes a drag instead of a click. */
const DRAG_SLOP_PX = 4;
/** A wheel turn of at least this many pixels moves one row; smaller ones add up. */
const NOTCH_PX = 50;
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
 * by touch (the browser's own scrolling; at rest it glides onto the nearest row), by mouse drag, by the mouse wheel
 * (one row per notch), by a click on a row (which then moves to the centre), and from the keyboard:
 * arrow up and down one row, Page Up and Page Down a wheel's height, Home and End to the first and
 * the last row, arrow left and right to the neighbouring wheel, Enter to confirm. Only the rows
 * near the visible ones are drawn.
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

  const [scrollTop, setScrollTop] = useState(() => startIndex * itemHeight);
  const [selected, setSelected] = useState(startIndex);

  // What the event handlers share; kept out of state so that they never see an old value.
  const live = useRef({
    selected: startIndex,
    /** A row has changed since the wheel last came to rest. */
    moved: false,
    /** Where keyboard and wheel moves are heading, while they are under way. */
    target: null as number | null,
    dragging: false,
    touching: false,
    press: null as { pointerId: number; y: number; top: number } | null,
    suppressClick: false,
    wheelPixels: 0,
    restTimer: 0 as ReturnType<typeof setTimeout> | 0,
  });
  const handlers = useRef({ onSelectedChange, onSettled, onEnter });
  handlers.current = { onSelectedChange, onSettled, onEnter };
  const last = Math.max(0, count - 1);

  const settle = useCallback(() => {
    const state = live.current;
    const el = ref.current;
    clearTimeout(state.restTimer);
    if (el === null || state.dragging || state.touching) return;
    // A wheel at rest between two rows glides to the nearer one first.
    const aligned = Math.round(el.scrollTop / itemHeight) * itemHeight;
    if (Math.abs(el.scrollTop - aligned) > 0.5) {
      el.scrollTo({ top: aligned, behavior: "smooth" });
      return;
    }
    state.target = null;
    if (!state.moved) return;
    state.moved = false;
    handlers.current.onSettled();
  }, [itemHeight]);

  const armRest = useCallback(() => {
    const state = live.current;
    clearTimeout(state.restTimer);
    state.restTimer = setTimeout(settle, REST_MS);
  }, [settle]);

  // The start row and the geometry as drawn now, for the restart below.
  const start = useRef({ startIndex, last, itemHeight });
  useLayoutEffect(() => {
    start.current = { startIndex, last, itemHeight };
  });
  // A new start (first drawing or a new reset key) jumps there without reporting a move.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const state = live.current;
    const { startIndex, last, itemHeight } = start.current;
    const index = Math.min(Math.max(startIndex, 0), last);
    state.selected = index;
    state.target = null;
    state.moved = false;
    el.scrollTop = index * itemHeight;
    setScrollTop(el.scrollTop);
    setSelected(index);
    // Only a new reset key restarts the wheel; other changes of the start row are ignored.
  }, [resetKey]);

  useLayoutEffect(() => {
    if (autoFocus) ref.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  useEffect(() => () => clearTimeout(live.current.restTimer), []);

  const onScroll = () => {
    const el = ref.current;
    if (el === null) return;
    const state = live.current;
    setScrollTop(el.scrollTop);
    const index = Math.min(Math.max(Math.round(el.scrollTop / itemHeight), 0), last);
    if (index !== state.selected) {
      state.selected = index;
      state.moved = true;
      setSelected(index);
      handlers.current.onSelectedChange(index);
    }
    armRest();
  };

  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const onScrollEnd = () => settle();
    el.addEventListener("scrollend", onScrollEnd);
    return () => el.removeEventListener("scrollend", onScrollEnd);
  }, [settle]);

  const moveTo = useCallback(
    (index: number) => {
      const el = ref.current;
      if (el === null) return;
      const target = Math.min(Math.max(index, 0), last);
      live.current.target = target;
      const top = target * itemHeight;
      if (Math.abs(el.scrollTop - top) < 0.5) armRest();
      else el.scrollTo({ top, behavior: "smooth" });
    },
    [armRest, itemHeight, last],
  );

  const moveBy = useCallback(
    (rows: number) => moveTo((live.current.target ?? live.current.selected) + rows),
    [moveTo],
  );

  // The mouse wheel moves whole rows; the listener is not passive, so the page does not scroll.
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const state = live.current;
      const pixels =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE
          ? event.deltaY * itemHeight
          : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
            ? event.deltaY * pageRows * itemHeight
            : event.deltaY;
      if (Math.abs(pixels) >= NOTCH_PX) {
        state.wheelPixels = 0;
        moveBy(Math.sign(pixels) * Math.max(1, Math.round(Math.abs(pixels) / (NOTCH_PX * 2))));
        return;
      }
      state.wheelPixels += pixels;
      const rows = Math.trunc(state.wheelPixels / itemHeight);
      if (rows !== 0) {
        state.wheelPixels -= rows * itemHeight;
        moveBy(rows);
      }
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [itemHeight, moveBy, pageRows]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, () => void> = {
      ArrowUp: () => moveBy(-1),
      ArrowDown: () => moveBy(1),
      PageUp: () => moveBy(-pageRows),
      PageDown: () => moveBy(pageRows),
      Home: () => moveTo(0),
      End: () => moveTo(last),
      ArrowLeft: () => focusNeighbour(-1),
      ArrowRight: () => focusNeighbour(1),
      Enter: () => handlers.current.onEnter(),
    };
    const move = moves[event.key];
    if (move === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    move();
  };

  /** Focuses the wheel beside this one; the wheels stand left to right in every language. */
  const focusNeighbour = (step: -1 | 1) => {
    const el = ref.current;
    const row = el?.closest("[data-wheel-row]");
    if (el == null || row == null) return;
    const wheels = [...row.querySelectorAll<HTMLElement>('[role="listbox"]')];
    wheels[wheels.indexOf(el) + step]?.focus({ preventScroll: true });
  };

  // Mouse and pen drags move the wheel by hand; touch scrolls natively.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "touch" || event.button !== 0) return;
    const el = ref.current!;
    live.current.press = { pointerId: event.pointerId, y: event.clientY, top: el.scrollTop };
    live.current.suppressClick = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = live.current;
    const el = ref.current!;
    if (state.press === null || state.press.pointerId !== event.pointerId) return;
    const dy = event.clientY - state.press.y;
    if (!state.dragging) {
      if (Math.abs(dy) < DRAG_SLOP_PX) return;
      state.dragging = true;
      state.suppressClick = true;
      state.target = null;
      el.setPointerCapture(event.pointerId);
    }
    el.scrollTop = state.press.top - dy;
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = live.current;
    const el = ref.current!;
    if (state.press === null || state.press.pointerId !== event.pointerId) return;
    state.press = null;
    if (!state.dragging) return;
    state.dragging = false;
    if (el.hasPointerCapture(event.pointerId)) el.releasePointerCapture(event.pointerId);
    moveTo(Math.round(el.scrollTop / itemHeight));
  };

  const touchEnded = () => {
    live.current.touching = false;
    armRest();
  };

  const first = Math.max(0, Math.floor(scrollTop / itemHeight) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.ceil((scrollTop + inner) / itemHeight) + OVERSCAN_ROWS);
  const rows = [];
  for (let index = first; index < end; index++) {
    rows.push(
      <div
        key={index}
        id={`${id}-${index}`}
        role="option"
        aria-selected={index === selected}
        onClick={() => {
          if (live.current.suppressClick) return;
          moveTo(index);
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
      </div>,
    );
  }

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
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onTouchStart={() => (live.current.touching = true)}
        onTouchEnd={touchEnded}
        onTouchCancel={touchEnded}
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
