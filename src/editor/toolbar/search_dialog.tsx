import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Modal from "@mui/material/Modal";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { backgroundColor, iconColor } from "../../core/theme/colors.ts";
import { safeTop } from "../../core/theme/sizes.tsx";
import { showDialog, type DialogControls } from "../../data/utils/dialog_host.tsx";
import type { EditorController } from "../editor_controller.ts";
import { useEditorTexts } from "../editor_texts.ts";

/** The next occurrence after `index`, the first after the last. */
export function nextOccurrence(index: number, count: number): number {
  return index < count - 1 ? index + 1 : 0;
}

/** The occurrence before `index`, the last before the first. */
export function previousOccurrence(index: number, count: number): number {
  return index > 0 ? index - 1 : count - 1;
}

/**
 * The find bar: a search field at the top of the screen. Every change searches the body and
 * selects the first occurrence; the arrows step through the occurrences, wrapping at both ends.
 * "Cancel" or a tap below the bar closes it; the selection it made stays.
 */
export function EditorSearchDialog({
  controls,
  controller,
  initialText = "",
  safeArea,
}: {
  controls: DialogControls<void>;
  controller: EditorController;
  initialText?: string;
  /** Whether the bar itself keeps clear of the status bar (it does when not in the safe area). */
  safeArea: boolean;
}) {
  const theme = useTheme();
  const t = useEditorTexts();
  const [text, setText] = useState(initialText);
  const [offsets, setOffsets] = useState<number[] | null>(null);
  const [index, setIndex] = useState(0);

  // The bar has no exit animation: once closing, it is gone.
  const { open, onExited } = controls;
  useEffect(() => {
    if (!open) onExited();
  }, [open, onExited]);

  const moveTo = (offsetList: readonly number[], at: number, query: string) => {
    const offset = offsetList[at];
    if (offset !== undefined) controller.setSelection(offset, query.length);
  };

  const textChanged = (value: string) => {
    setText(value);
    setIndex(0);
    if (value === "") {
      setOffsets(null);
      return;
    }
    const found = controller.search(value);
    setOffsets(found);
    if (found.length > 0) moveTo(found, 0, value);
  };

  const step = (to: (index: number, count: number) => number) => {
    if (offsets === null || offsets.length === 0) return;
    const next = to(index, offsets.length);
    setIndex(next);
    moveTo(offsets, next, text);
  };

  return (
    <Modal open={controls.open} onClose={() => controls.close()} hideBackdrop disableRestoreFocus>
      <Box
        sx={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}
        data-testid="editor-search"
      >
        <Box
          sx={{
            bgcolor: backgroundColor(theme),
            pt: safeArea ? 1 : safeTop(8),
            px: 1.5,
            pb: 1,
            boxShadow: 2,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <InputBase
              autoFocus
              multiline
              maxRows={3}
              value={text}
              placeholder={t.search}
              onChange={(e) => textChanged(e.target.value)}
              startAdornment={<SearchIcon sx={{ mr: 1, color: iconColor(theme) }} />}
              inputProps={{ "data-testid": "search-field" }}
              sx={{
                flex: 1,
                bgcolor: "action.hover",
                borderRadius: 5,
                px: 1.5,
                py: 0.75,
              }}
            />
            <Button onClick={() => controls.close()}>{t.cancel}</Button>
          </Box>
          {offsets !== null && offsets.length > 0 && (
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", mt: 0.5 }}>
              <IconButton onClick={() => step(previousOccurrence)} aria-label="previous">
                <ChevronLeft />
              </IconButton>
              <Typography data-testid="search-counter" sx={{ mx: 1 }}>
                {`${index + 1} / ${offsets.length}`}
              </Typography>
              <IconButton onClick={() => step(nextOccurrence)} aria-label="next">
                <ChevronRight />
              </IconButton>
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1 }} onClick={() => controls.close()} data-testid="search-outside" />
      </Box>
    </Modal>
  );
}

/**
 * Opens the find bar for `controller`. From the toolbar the bar pads itself clear of the status
 * bar; from the style sheet it is already inside the safe area.
 */
export function showEditorSearch(controller: EditorController, safeArea: boolean): Promise<void> {
  return showDialog<void>((c) => (
    <EditorSearchDialog controls={c} controller={controller} safeArea={safeArea} />
  )).then(() => undefined);
}
