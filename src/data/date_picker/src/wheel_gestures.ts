import { useEffect, type PointerEvent, type RefObject } from "react";
import type { WheelMotion } from "./wheel_motion.ts";
import type { WheelSnapping } from "./wheel_snapping.ts";

/** How far a pointer must move before a press becomes a drag instead of a click. */
const DRAG_SLOP_PX = 4;
/** A wheel turn of at least this many pixels moves one row; smaller ones add up. */
export const NOTCH_PX = 50;

/** A mouse-wheel event's distance in pixels, whatever unit the device reports it in. */
export function wheelPixels(
  event: { deltaY: number; deltaMode: number },
  itemHeight: number,
  pageRows: number,
): number {
  if (event.deltaMode === 1) return event.deltaY * itemHeight; // lines
  if (event.deltaMode === 2) return event.deltaY * pageRows * itemHeight; // pages
  return event.deltaY;
}

/**
 * The rows a mouse-wheel turn moves, and the pixels it leaves to add to the next one. A notch of
 * a mouse wheel moves whole rows at once; the small steps of a touchpad add up to rows.
 */
export function wheelTurn(
  pixels: number,
  carried: number,
  itemHeight: number,
): { rows: number; carried: number } {
  if (Math.abs(pixels) >= NOTCH_PX) {
    return {
      rows: Math.sign(pixels) * Math.max(1, Math.round(Math.abs(pixels) / (NOTCH_PX * 2))),
      carried: 0,
    };
  }
  const total = carried + pixels;
  const rows = Math.trunc(total / itemHeight);
  return { rows, carried: total - rows * itemHeight };
}

/**
 * A wheel moved by hand: mouse and pen drags move it (a press that does not move is a click),
 * touch scrolls it natively and it counts as at rest only once the finger is lifted, and the mouse
 * wheel moves it by rows, without scrolling the page.
 */
export function useWheelGestures(
  ref: RefObject<HTMLElement | null>,
  motionRef: RefObject<WheelMotion>,
  snapping: WheelSnapping,
  itemHeight: number,
  pageRows: number,
) {
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const state = motionRef.current;
      const turn = wheelTurn(
        wheelPixels(event, itemHeight, pageRows),
        state.wheelPixels,
        itemHeight,
      );
      state.wheelPixels = turn.carried;
      if (turn.rows !== 0) snapping.moveBy(turn.rows);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [ref, motionRef, snapping, itemHeight, pageRows]);

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const state = motionRef.current;
    const el = ref.current!;
    if (state.press === null || state.press.pointerId !== event.pointerId) return;
    state.press = null;
    if (!state.dragging) return;
    state.dragging = false;
    if (el.hasPointerCapture(event.pointerId)) el.releasePointerCapture(event.pointerId);
    snapping.moveTo(Math.round(el.scrollTop / itemHeight));
  };

  const touchEnded = () => {
    motionRef.current.touching = false;
    snapping.armRest();
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === "touch" || event.button !== 0) return;
      const state = motionRef.current;
      state.press = { pointerId: event.pointerId, y: event.clientY, top: ref.current!.scrollTop };
      state.suppressClick = false;
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const state = motionRef.current;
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
    },
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onTouchStart() {
      // The finger takes over from a move to a row still under way: the wheel then follows it.
      motionRef.current.touching = true;
      motionRef.current.target = null;
    },
    onTouchEnd: touchEnded,
    onTouchCancel: touchEnded,
  };
}
