import { useEffect, useMemo, type RefObject } from "react";
import { clampRow, type WheelMotion } from "./wheel_motion.ts";

/** How long a wheel must see no scrolling before it counts as at rest. */
const REST_MS = 150;

export interface WheelSnapping {
  /** The wheel may be at rest: glide onto the nearest row, or report that it has settled. */
  settle(): void;
  /** Counts the wheel as at rest once it has not scrolled for a moment. */
  armRest(): void;
  /** Selects a row at once (clamped to the rows there are) and glides there. */
  moveTo(index: number): void;
  /** Moves by a number of rows from the selected one. */
  moveBy(rows: number): void;
  /** Glides (again) to where the move under way is heading, if one is. */
  glide(): void;
}

/**
 * How a wheel comes to rest: a move to a row selects it at once (`onSelectRef`) and then glides
 * there smoothly, so a glide that is slow, or that the browser drops, loses nothing; a wheel at
 * rest between two rows glides onto the nearer one; and `onSettledRef` is told once the wheel
 * stands still on a row after it moved.
 */
export function useWheelSnapping(
  ref: RefObject<HTMLElement | null>,
  motionRef: RefObject<WheelMotion>,
  itemHeight: number,
  last: number,
  onSelectRef: RefObject<(index: number) => void>,
  onSettledRef: RefObject<() => void>,
): WheelSnapping {
  const snapping = useMemo((): WheelSnapping => {
    const glideTo = (el: HTMLElement, top: number) => {
      motionRef.current.glideFrom = el.scrollTop;
      el.scrollTo({ top, behavior: "smooth" });
    };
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
        // A glide that has not moved the wheel at all by now was dropped (a scroll set in the
        // same moment ends it, and then no scroll is reported): the wheel goes there at once.
        const from = state.glideFrom;
        if (from !== null && Math.abs(el.scrollTop - from) <= 0.5) {
          state.glideFrom = null;
          el.scrollTop = goal;
        } else glideTo(el, goal);
        armRest();
        return;
      }
      state.target = null;
      state.glideFrom = null;
      if (!state.moved) return;
      state.moved = false;
      onSettledRef.current();
    };
    const armRest = () => {
      const state = motionRef.current;
      clearTimeout(state.restTimer);
      state.restTimer = setTimeout(settle, REST_MS);
    };
    const glide = () => {
      const el = ref.current;
      const target = motionRef.current.target;
      if (el === null || target === null) return;
      const top = target * itemHeight;
      if (Math.abs(el.scrollTop - top) > 0.5) glideTo(el, top);
      // Unless the glide's scrolling re-arms it first, the rest timer takes the wheel on to its
      // target.
      armRest();
    };
    const moveTo = (index: number) => {
      if (ref.current === null) return;
      const target = clampRow(index, last);
      motionRef.current.target = target;
      // Chosen before the glide begins: the other wheels may be rebuilt for it meanwhile, and
      // the glide only shows what is chosen.
      onSelectRef.current(target);
      glide();
    };
    const moveBy = (rows: number) => moveTo(motionRef.current.selected + rows);
    return { settle, armRest, moveTo, moveBy, glide };
  }, [ref, motionRef, itemHeight, last, onSelectRef, onSettledRef]);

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
