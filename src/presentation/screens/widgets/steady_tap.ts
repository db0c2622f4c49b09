import type { PointerEvent as ReactPointerEvent } from "react";

/** How far, in CSS pixels, a finger or mouse may move between press and release in a tap. */
export const TAP_SLOP = 10;

/**
 * Keeps a tap on `event.currentTarget` that the layout moved away from the pointer. The browser
 * sends the click of a press and release to the element that holds both the pressed and the
 * released element: when the list re-lays out or something above it grows while the finger is
 * down, the release lands beside the card and the card's own click never comes. A release that
 * is still where the press was then taps the card all the same; a pointer that moved off the
 * card, a scroll the browser took over, or a click the card got itself taps nothing more.
 *
 * Call it from the element's pointerdown handler, with what its click does.
 */
export function keepTapThroughShift(
  event: ReactPointerEvent<HTMLElement>,
  onTap: () => void,
): void {
  if (!event.isPrimary || event.button !== 0) return;
  const card = event.currentTarget;
  const { clientX: x, clientY: y } = event;
  const stop = () => {
    window.removeEventListener("click", onClick, true);
    window.removeEventListener("pointerdown", stop, true);
    window.removeEventListener("pointercancel", stop, true);
  };
  const onClick = (click: MouseEvent) => {
    stop();
    const onCard = click.target instanceof Node && card.contains(click.target);
    if (!onCard && Math.hypot(click.clientX - x, click.clientY - y) <= TAP_SLOP) onTap();
  };
  // This press's own pointerdown has passed the window already: the next press, wherever it
  // lands, ends the wait for this one's click.
  window.addEventListener("click", onClick, true);
  window.addEventListener("pointerdown", stop, true);
  window.addEventListener("pointercancel", stop, true);
}
