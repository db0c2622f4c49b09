import { useEffect, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import type { EmbedData, EmbedKind } from "./embed_data.ts";
import { EMBED_VIEW_CLASS, readEmbedData } from "./media_blots.ts";

/** Draws the embeds of one kind: the view of an embed's data, in edit or read-only mode. */
export interface EmbedBuilder {
  readonly key: EmbedKind;
  build(data: EmbedData, readOnly: boolean): ReactNode;
}

interface Slot {
  readonly id: number;
  readonly kind: EmbedKind;
  readonly data: EmbedData;
  readonly host: HTMLElement;
}

const sameSlots = (a: readonly Slot[], b: readonly Slot[]): boolean =>
  a.length === b.length && a.every((slot, i) => slot.id === b[i]!.id);

/**
 * Draws each media embed of an editor through the first builder of its kind, into the embed's
 * own view element. Block embeds are always lines of the editor's root, so watching the root's
 * children finds every embed that comes or goes, however the document changed (typing, undo, a
 * new document). An embed node keeps its view as long as it stays in the document.
 */
export function EmbedPortals({
  root,
  builders,
  readOnly,
}: {
  root: HTMLElement;
  builders: readonly EmbedBuilder[];
  readOnly: boolean;
}) {
  const [slots, setSlots] = useState<readonly Slot[]>([]);
  useEffect(() => {
    const ids = new WeakMap<Element, number>();
    let next = 1;
    const scan = () => {
      const found: Slot[] = [];
      for (const node of root.children) {
        if (!(node instanceof HTMLElement) || node.dataset.kind === undefined) continue;
        const host = node.querySelector(`:scope > .${EMBED_VIEW_CLASS}`);
        if (!(host instanceof HTMLElement)) continue;
        let id = ids.get(node);
        if (id === undefined) {
          id = next++;
          ids.set(node, id);
        }
        found.push({ id, kind: node.dataset.kind as EmbedKind, data: readEmbedData(node), host });
      }
      setSlots((previous) => (sameSlots(previous, found) ? previous : found));
    };
    scan();
    const observer = new MutationObserver(scan);
    observer.observe(root, { childList: true });
    return () => observer.disconnect();
  }, [root]);
  return slots.map((slot) => {
    const builder = builders.find((b) => b.key === slot.kind);
    return builder === undefined
      ? null
      : createPortal(builder.build(slot.data, readOnly), slot.host, String(slot.id));
  });
}
