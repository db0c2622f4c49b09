import { useEffect, useMemo, type RefObject } from "react";
import { clampRow, type WheelMotion } from "./wheel_motion.ts";

/** How long a wheel must see no scrolling before it counts as at rest. */
const REST_MS = 150;

export interface WheelSnapping {
  /** The wheel may be at rest: glide onto the nearest row, or report that it has settled. */
  settle(): void;
  /** Counts the wheel as at rest once it has not scrolled for a moment. */
  armRest(): void;
  /** Glides to a row (clamped to the rows there are). */
  moveTo(index: number): void;
  /** Glides by a number of rows from where the wheel is heading, or stands. */
  moveBy(rows: number): void;
}

/**
 * How a wheel comes to rest: moves glide smoothly to a row, a wheel at rest between two rows
 * glides onto the nearer one, and `onSettledRef` is told once the wheel stands still on a row
 * after it moved.
 */
export function useWheelSnapping(
  ref: RefObject<HTMLElement | null>,
  motionRef: RefObject<WheelMotion>,
  itemHeight: number,
  last: number,
  onSettledRef: RefObject<() => void>,
): WheelSnapping {
  const snapping = useMemo((): WheelSnapping => {
    const settle = () => {
      const state = motionRef.current;
      const el = ref.current;
      clearTimeout(state.restTimer);
      if (el === null || state.dragging || state.touching) return;
      // A move glides on to its target, however long the page took between two of its steps; a
      // wheel let go between two rows glides onto the nearer one.
      const row = state.target ?? Math.round(el.scrollTop / itemHeight);
      const goal = clampRow(row, last) * itemHeight;
      if (Math.abs(el.scrollTop - goal) > 0.5) {
        el.scrollTo({ top: goal, behavior: "smooth" });
        armRest();
        return;
      }
      state.target = null;
      if (!state.moved) return;
      state.moved = false;
      onSettledRef.current();
    };
    const armRest = () => {
      const state = motionRef.current;
      clearTimeout(state.restTimer);
      state.restTimer = setTimeout(settle, REST_MS);
    };
    const moveTo = (index: number) => {
      const el = ref.current;
      if (el === null) return;
      const target = clampRow(index, last);
      motionRef.current.target = target;
      const top = target * itemHeight;
      if (Math.abs(el.scrollTop - top) > 0.5) el.scrollTo({ top, behavior: "smooth" });
      // The browser may drop a glide before its first step (a scroll set meanwhile ends it) and
      // then reports no scroll at all: unless the glide's scrolling re-arms it first, the rest
      // timer takes the wheel on to its target.
      armRest();
    };
    const moveBy = (rows: number) =>
      moveTo((motionRef.current.target ?? motionRef.current.selected) + rows);
    return { settle, armRest, moveTo, moveBy };
  }, [ref, motionRef, itemHeight, last, onSettledRef]);

  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const onScrollEnd = () => snapping.settle();
    el.addEventListener("scrollend", onScrollEnd);
    return () => el.removeEventListener("scrollend", onScrollEnd);
  }, [ref, snapping]);

  useEffect(() => {
    const state = motionRef.current;
    return () => clearTimeout(state.restTimer);
  }, [motionRef]);

  return snapping;
}
