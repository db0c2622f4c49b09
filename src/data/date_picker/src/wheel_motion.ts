/**
 * What a wheel of the picker is doing between renders: the row it stands at, where a keyboard or
 * wheel move is heading, and whether a hand is on it. The event handlers share one such record,
 * kept out of React state so that none of them ever sees an old value.
 */
export interface WheelMotion {
  /**
   * The selected row, as last reported: where a move to a row is heading, else the row under the
   * centre.
   */
  selected: number;
  /** A row has changed since the wheel last came to rest. */
  moved: boolean;
  /** Where keyboard and wheel moves are heading, while they are under way. */
  target: number | null;
  /** Where the wheel stood when its last glide began, until it comes to rest. */
  glideFrom: number | null;
  /** A mouse or pen drags the wheel. */
  dragging: boolean;
  /** A finger is on the wheel (the browser scrolls it). */
  touching: boolean;
  /** A mouse or pen press that may become a drag. */
  press: { pointerId: number; y: number; top: number } | null;
  /** The click that ends a drag is not a click on a row. */
  suppressClick: boolean;
  /** Mouse-wheel pixels not yet turned into whole rows. */
  wheelPixels: number;
  restTimer: ReturnType<typeof setTimeout> | 0;
}

export function newMotion(selected: number): WheelMotion {
  return {
    selected,
    moved: false,
    target: null,
    glideFrom: null,
    dragging: false,
    touching: false,
    press: null,
    suppressClick: false,
    wheelPixels: 0,
    restTimer: 0,
  };
}

export const clampRow = (index: number, last: number): number => Math.min(Math.max(index, 0), last);

/**
 * The rows of a wheel were counted afresh (another wheel changed what this one lists, so the row
 * it stands at now has the index `start`). A move still under way keeps going over the same rows:
 * it is shifted by as many rows as the current one was, so a key press, a wheel turn or a drag
 * that began before the recount is applied, not dropped. Gives the shift, in rows, and the move's
 * new target.
 */
export function recount(
  motion: Pick<WheelMotion, "selected" | "target">,
  start: number,
  last: number,
): { shift: number; target: number | null } {
  const shift = start - motion.selected;
  return { shift, target: motion.target === null ? null : clampRow(motion.target + shift, last) };
}

/**
 * A move is under way while a key, the mouse wheel or a hand moves the wheel, and while a wheel
 * that moved has not yet come to rest (a fling after the finger is lifted).
 */
export const underWay = (motion: WheelMotion): boolean =>
  motion.target !== null ||
  motion.moved ||
  motion.dragging ||
  motion.touching ||
  motion.press !== null;
