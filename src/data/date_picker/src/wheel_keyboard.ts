/** What a key does on a wheel of the picker. */
export type WheelKeyMove =
  | { readonly by: number }
  | { readonly to: number }
  | { readonly neighbour: -1 | 1 }
  | { readonly enter: true };

/**
 * The move of a key: arrow up and down one row, Page Up and Page Down a wheel's height, Home and
 * End to the first and the last row, arrow left and right to the neighbouring wheel (the wheels
 * stand left to right in every language), Enter to confirm. Keys with a modifier move nothing.
 */
export function wheelKeyMove(
  event: { key: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean },
  pageRows: number,
  last: number,
): WheelKeyMove | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  switch (event.key) {
    case "ArrowUp":
      return { by: -1 };
    case "ArrowDown":
      return { by: 1 };
    case "PageUp":
      return { by: -pageRows };
    case "PageDown":
      return { by: pageRows };
    case "Home":
      return { to: 0 };
    case "End":
      return { to: last };
    case "ArrowLeft":
      return { neighbour: -1 };
    case "ArrowRight":
      return { neighbour: 1 };
    case "Enter":
      return { enter: true };
    default:
      return undefined;
  }
}

/** Focuses the wheel beside `wheel` in its row of wheels. */
export function focusNeighbour(wheel: HTMLElement, step: -1 | 1): void {
  const row = wheel.closest("[data-wheel-row]");
  if (row === null) return;
  const wheels = [...row.querySelectorAll<HTMLElement>('[role="listbox"]')];
  wheels[wheels.indexOf(wheel) + step]?.focus({ preventScroll: true });
}
