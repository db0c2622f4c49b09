import { useLayoutEffect, useState, type RefObject } from "react";
import {
  observeElementOffset,
  observeElementRect,
  type Virtualizer,
} from "@tanstack/react-virtual";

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
export const isDisplayed = <E extends Element>(element: E | null): element is E =>
  element !== null && element.getClientRects().length > 0;

/**
 * A list row's height for the virtualizer, unrounded so that rows follow each other as closely as
 * in a flow layout. A row of no size at all is one whose list is not displayed (its screen hidden
 * under another): it keeps the height it had, so that hiding a screen does not fold its rows up
 * and lose its scroll position.
 */
export function measureShownRow<S extends Element | Window>(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, Element>,
): number {
  const box = entry?.borderBoxSize[0];
  const size =
    box === undefined
      ? element.getBoundingClientRect()
      : { width: box.inlineSize, height: box.blockSize };
  if (size.width > 0 || size.height > 0) return size.height;
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
}

/**
 * Follows the size of a list's scroller, except while it is not displayed: a hidden screen keeps
 * the rows it showed, and is not drawn again, until it is shown again.
 */
export function observeShownRect(
  instance: Virtualizer<HTMLElement, Element>,
  onRect: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) => {
    if (isDisplayed(instance.scrollElement)) onRect(rect);
  });
}

/**
 * Follows the scroll offset of a list's scroller, except while it is not displayed: a hidden
 * scroller reads as scrolled to the top, which would move the list there once it is shown again.
 */
export function observeShownOffset(
  instance: Virtualizer<HTMLElement, Element>,
  onOffset: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  return observeElementOffset(instance, (offset, isScrolling) => {
    if (isDisplayed(instance.scrollElement)) onOffset(offset, isScrolling);
  });
}

/**
 * The scroller of the list at `listRef` and the list's offset in it, found once the list is laid
 * out and again whenever `layoutKey` changes (a summary of what stands above the list); none
 * while it is not shown.
 */
export function useScrollParent(
  listRef: RefObject<HTMLElement | null>,
  layoutKey = "",
): { scroller: HTMLElement | null; scrollMargin: number } {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const element = listRef.current;
    if (!isDisplayed(element)) return;
    const parent = scrollParentOf(element);
    setScroller(parent);
    setScrollMargin(offsetInScroller(element, parent));
  }, [listRef, layoutKey]);
  return { scroller, scrollMargin };
}
