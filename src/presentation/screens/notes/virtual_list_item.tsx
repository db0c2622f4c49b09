import type { VirtualItem } from "@tanstack/react-virtual";
import type { CSSProperties, ReactNode } from "react";

const FULL_WIDTH: CSSProperties = { left: 0, width: "100%" };

/**
 * One item of a virtualised list: placed absolutely at its offset in the list (less the list's
 * scroll margin), measured by the virtualiser when it is given `measure`, and numbered for assistive technology. By default
 * it spans the list's width; `placement` puts it in a lane instead.
 */
export function VirtualListItem({
  item,
  count,
  scrollMargin,
  measure,
  placement = FULL_WIDTH,
  children,
}: {
  item: VirtualItem;
  count: number;
  scrollMargin: number;
  measure?: (element: Element | null) => void;
  placement?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      ref={measure}
      data-index={item.index}
      role="listitem"
      aria-setsize={count}
      aria-posinset={item.index + 1}
      style={{
        position: "absolute",
        top: 0,
        ...placement,
        transform: `translateY(${item.start - scrollMargin}px)`,
      }}
    >
      {children}
    </div>
  );
}
