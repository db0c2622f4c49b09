import { useSyncExternalStore, type ReactElement } from "react";

/** Screens narrower than this many CSS pixels are phones; exactly this wide is not. */
export const PHONE_WIDTH_LIMIT = 600;

/** A vertical gap of `height` pixels and no width; without a height, a box that takes no room. */
export function vpad(height?: number): ReactElement {
  return <div aria-hidden style={{ height: height ?? 0, width: 0, flexShrink: 0 }} />;
}

/** A horizontal gap of `width` pixels. */
export function hpad(width: number): ReactElement {
  return <div aria-hidden style={{ width, height: 0, flexShrink: 0 }} />;
}

/** The screen's width in CSS pixels (0 where there is no window, as in tests). */
export function dvWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

/** Whether a screen this wide counts as a phone. */
export function isMobileSize(width: number = dvWidth()): boolean {
  return width < PHONE_WIDTH_LIMIT;
}

/**
 * The width the watching views were drawn with, read again at each resize while any view watches
 * it: reading the window's width in the middle of a draw makes the browser lay the page out there
 * and then.
 */
let watchedWidth: number | undefined;
let watchers = 0;

function subscribeToResize(onChange: () => void): () => void {
  const resized = () => {
    watchedWidth = dvWidth();
    onChange();
  };
  watchers++;
  window.addEventListener("resize", resized);
  return () => {
    window.removeEventListener("resize", resized);
    // Nobody follows the resizes any more: the next watcher reads the width afresh.
    if (--watchers === 0) watchedWidth = undefined;
  };
}

function watchedDvWidth(): number {
  return (watchedWidth ??= dvWidth());
}

/** The screen's width, and a rebuild of the caller whenever it changes. */
export function useDvWidth(): number {
  return useSyncExternalStore(subscribeToResize, watchedDvWidth, () => 0);
}

/** Whether the screen is a phone's, and a rebuild of the caller whenever that may change. */
export function useIsMobileSize(): boolean {
  return isMobileSize(useDvWidth());
}

/**
 * The height of the system area at the top of the screen, plus `extra` pixels, as a CSS length.
 * It is known to the browser only (the page must be laid out with `viewport-fit=cover`).
 */
export function safeTop(extra = 0): string {
  return `calc(env(safe-area-inset-top, 0px) + ${extra}px)`;
}

/** The same at the bottom of the screen. */
export function safeBottom(extra = 0): string {
  return `calc(env(safe-area-inset-bottom, 0px) + ${extra}px)`;
}
