import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from "react";

/**
 * Whether a part of the view tree is on screen. Screens kept alive under others (routes below the
 * top one, home pages behind another tab) stay mounted with their state, but their watches
 * (`useWatch`) pass over notifications while hidden and catch up once shown again, so a change
 * to the notes does not redraw what nobody sees.
 */
export class Visibility {
  /** Renders of watching components within this part of the tree, for the browser tests. */
  renders = 0;
  private own: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly parent: Visibility | null,
    shown = true,
    /** Names this part in the render counts of the browser tests. */
    readonly label?: string,
  ) {
    this.own = shown;
  }

  /** Shown when neither this part nor any part around it is hidden. */
  get shown(): boolean {
    return this.own && (this.parent?.shown ?? true);
  }

  /** Shows or hides this part; the watches within it are told when that changes what they see. */
  setShown(shown: boolean): void {
    if (this.own === shown) return;
    const before = this.shown;
    this.own = shown;
    if (this.shown !== before) for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` whenever this part, or a part around it, is shown or hidden. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    const stopParent = this.parent?.listen(listener);
    return () => {
      this.listeners.delete(listener);
      stopParent?.();
    };
  }

  /** Counts one render of a watching component here and in every named part around it. */
  countRender(): void {
    this.renders++;
    if (this.label !== undefined) renderCounts.set(this.label, this.renders);
    this.parent?.countRender();
  }
}

/** What is outside every hidden part: always shown. */
const ALWAYS_SHOWN = new Visibility(null);

const renderCounts = new Map<string, number>();

/** The render counts of the named parts of the view tree, by label, for the browser tests. */
export const namedRenderCounts: ReadonlyMap<string, number> = renderCounts;

const VisibilityContext = createContext<Visibility>(ALWAYS_SHOWN);

/** The visibility of the calling component's part of the tree. */
export function useVisibility(): Visibility {
  return useContext(VisibilityContext);
}

/**
 * Marks `children` as shown or hidden. Give it the same `children` element on every render (a
 * memoised one): then showing and hiding it redraws nothing by itself, and while it is hidden
 * only what changes through context (the theme, say) is drawn again.
 */
export function ShownWhen({
  shown,
  label,
  children,
}: {
  shown: boolean;
  label?: string;
  children: ReactNode;
}) {
  const parent = useContext(VisibilityContext);
  // Made once per place in the tree (and again when the part around it or the label changes),
  // shown or not as it is drawn then: later changes of `shown` reach it in the effect below. Its
  // listeners are the watches below, which stop listening when they unmount.
  const [made, setMade] = useState(() => ({
    parent,
    label,
    visibility: new Visibility(parent, shown, label),
  }));
  let visibility = made.visibility;
  if (made.parent !== parent || made.label !== label) {
    visibility = new Visibility(parent, shown, label);
    setMade({ parent, label, visibility });
  }
  useLayoutEffect(() => visibility.setShown(shown), [visibility, shown]);
  return <VisibilityContext.Provider value={visibility}>{children}</VisibilityContext.Provider>;
}
