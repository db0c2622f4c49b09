/** The nearest ancestor of `element` that scrolls vertically, else the document's scroller. */
export function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Where `element` starts in the scrolled content of `scroller`, in pixels from its top. */
export function offsetInScroller(element: HTMLElement, scroller: HTMLElement): number {
  const top = element.getBoundingClientRect().top;
  if (scroller === document.scrollingElement) return top + window.scrollY;
  return top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** Whether `element` is laid out: false while it, or a screen it is on, is not displayed. */
export const isDisplayed = (element: HTMLElement | null): element is HTMLElement =>
  element !== null && element.getClientRects().length > 0;
