import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import "quill/dist/quill.core.css";
import type { EditorController } from "./editor_controller.ts";
import { EmbedPortals, type EmbedBuilder } from "./embeds/embed_portals.tsx";
import { FOREIGN_CLASS } from "./embeds/foreign_blot.ts";
import { EMBED_LABEL_CLASS, EMBED_VIEW_CLASS } from "./embeds/media_blots.ts";

/** A line of a checklist, ticked or not. */
const CHECKLIST_LINE = "li:is([data-list=checked], [data-list=unchecked])";

const INDENT_STEP_EM = 3;
const LIST_MARKER_EM = 1.5;

/**
 * List markers and indent steps on the start side of each line, by the line's own direction: at
 * the left in a left-to-right line, at the right in a right-to-left one (an Arabic page, or a
 * line marked right to left), where the editor's own sheet always puts them at the left. Doubled
 * class for weight over that sheet's rules.
 */
const LIST_AND_INDENT_STYLES = {
  "&& .ql-editor ol, && .ql-editor li": {
    paddingInlineStart: `${LIST_MARKER_EM}em`,
    paddingInlineEnd: 0,
  },
  "&& .ql-editor li > .ql-ui::before": {
    marginInlineStart: `-${LIST_MARKER_EM}em`,
    marginInlineEnd: "0.3em",
    textAlign: "end",
  },
  ...Object.fromEntries(
    Array.from({ length: 9 }, (_, i) => i + 1).flatMap((level) => [
      [
        `&& .ql-editor .ql-indent-${level}`,
        { paddingInlineStart: `${level * INDENT_STEP_EM}em`, paddingInlineEnd: 0 },
      ],
      [
        `&& .ql-editor li.ql-indent-${level}`,
        {
          paddingInlineStart: `${level * INDENT_STEP_EM + LIST_MARKER_EM}em`,
          paddingInlineEnd: 0,
        },
      ],
    ]),
  ),
} as const;

/**
 * Shows the controller's editor on the page, with its media embeds drawn by `embedBuilders`
 * (a text label with the file's name where no builder is given). The editor itself belongs to the
 * controller and outlives the view: a view mounted again shows the same editor, with its text and
 * history.
 */
export function EditorView({
  controller,
  minHeight = 200,
  embedBuilders = [],
  readOnly = false,
}: {
  controller: EditorController;
  minHeight?: number;
  embedBuilders?: readonly EmbedBuilder[];
  /** Passed to the embed views: players and links act differently while the note is read. */
  readOnly?: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = host.current;
    if (target === null) return;
    target.appendChild(controller.element);
    return () => {
      controller.element.remove();
    };
  }, [controller]);
  return (
    <Box
      ref={host}
      data-testid="editor"
      sx={{
        // Lines without an alignment of their own start at the start edge of the layout: the
        // left in a left-to-right page, the right in a right-to-left one (and a line marked
        // right to left starts at the right in either).
        // The body is in the page's font stack (Roboto, the style sheet's default font, and the
        // app's fonts for other scripts) rather than the editor's own Helvetica.
        "& .ql-container": { fontFamily: "inherit" },
        "& .ql-editor": {
          minHeight,
          fontSize: 16,
          fontFamily: "inherit",
          px: 2,
          py: 1.5,
          textAlign: "start",
        },
        // Links in the theme's primary colour, which reads on the page in both themes; a colour
        // given to the link's text itself still wins.
        "& .ql-editor a": { color: "primary.main" },
        ...LIST_AND_INDENT_STYLES,
        "& .ql-editor.ql-blank::before": { color: "text.secondary", fontStyle: "normal", left: 16 },
        // A checklist box is a 48-pixel square tap target ending where its line's text starts,
        // the glyph at its middle; checklist lines are spaced so that two targets never overlap.
        [`& .ql-editor ${CHECKLIST_LINE}`]: { paddingBlock: "calc((48px - 1.42em) / 2)" },
        [`& .ql-editor ${CHECKLIST_LINE} > .ql-ui`]: {
          top: 0,
          width: 48,
          height: 48,
          marginInlineStart: "-48px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          "&::before": { margin: 0, width: "auto", fontSize: "1.25em", textAlign: "center" },
        },
        "& [data-kind]": { my: 0.5, userSelect: "none", whiteSpace: "normal" },
        [`& .${EMBED_LABEL_CLASS}`]: {
          display: "block",
          py: 1,
          px: 1.5,
          borderRadius: 1,
          bgcolor: "action.hover",
        },
        [`& .${FOREIGN_CLASS}`]: {
          display: "inline-block",
          px: 0.75,
          mx: 0.25,
          border: 1,
          borderColor: "divider",
          borderRadius: 1,
          color: "text.secondary",
          fontSize: "0.875em",
          userSelect: "none",
        },
        [`& [data-kind]:has(> .${EMBED_VIEW_CLASS}:not(:empty)) > .${EMBED_LABEL_CLASS}`]: {
          display: "none",
        },
      }}
    >
      {embedBuilders.length > 0 && (
        <EmbedPortals root={controller.quill.root} builders={embedBuilders} readOnly={readOnly} />
      )}
    </Box>
  );
}
