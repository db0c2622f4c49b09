import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import "quill/dist/quill.core.css";
import type { EditorController } from "./editor_controller.ts";

/**
 * Shows the controller's editor on the page. The editor itself belongs to the controller and
 * outlives the view: a view mounted again shows the same editor, with its text and history.
 */
export function EditorView({
  controller,
  minHeight = 200,
}: {
  controller: EditorController;
  minHeight?: number;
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
        "& .ql-editor": { minHeight, fontSize: 16, fontFamily: "inherit", px: 2, py: 1.5 },
        "& .ql-editor.ql-blank::before": { color: "text.secondary", fontStyle: "normal", left: 16 },
        "& [data-kind]": {
          py: 1,
          px: 1.5,
          my: 0.5,
          borderRadius: 1,
          bgcolor: "action.hover",
          userSelect: "none",
        },
      }}
    />
  );
}
