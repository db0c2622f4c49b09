import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { showDialog, type DialogControls } from "../../data/utils/dialog_host.tsx";
import { useEditorTexts } from "../editor_texts.ts";
import { canSubmitTextLink, isAcceptableLink } from "../link_pattern.ts";

/** A text and the link it is to carry, both trimmed. */
export interface TextLink {
  text: string;
  link: string;
}

/**
 * Asks for a text and a link; "Ok" only with a text and an acceptable link. Gives both back
 * trimmed, or nothing when dismissed.
 */
export function TextLinkDialog({
  controls,
  link,
  text,
}: {
  controls: DialogControls<TextLink>;
  link: string | null;
  text: string;
}) {
  const t = useEditorTexts();
  const [textValue, setText] = useState(text);
  const [linkValue, setLink] = useState(link ?? "");
  const canPress = canSubmitTextLink(textValue, linkValue);
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{ transition: { onExited: controls.onExited } }}
      fullWidth
      data-testid="text-link-dialog"
    >
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <TextField
          label={t.text}
          value={textValue}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          variant="standard"
          slotProps={{ htmlInput: { "data-testid": "link-text-field" } }}
        />
        <TextField
          label={t.link}
          value={linkValue}
          onChange={(e) => setLink(e.target.value)}
          variant="standard"
          slotProps={{ htmlInput: { "data-testid": "link-link-field", inputMode: "url" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          disabled={!canPress}
          onClick={() => controls.close({ text: textValue.trim(), link: linkValue.trim() })}
        >
          {t.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a link alone (an image or video by its address); gives it back trimmed. */
export function LinkOnlyDialog({ controls }: { controls: DialogControls<string> }) {
  const t = useEditorTexts();
  const [link, setLink] = useState("");
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      slotProps={{ transition: { onExited: controls.onExited } }}
      fullWidth
      data-testid="link-only-dialog"
    >
      <DialogContent>
        <TextField
          label={t.pasteALink}
          value={link}
          onChange={(e) => setLink(e.target.value)}
          autoFocus
          fullWidth
          variant="standard"
          slotProps={{ htmlInput: { inputMode: "url", "data-testid": "paste-link-field" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={!isAcceptableLink(link)} onClick={() => controls.close(link.trim())}>
          {t.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showTextLinkDialog(
  link: string | null,
  text: string,
): Promise<TextLink | undefined> {
  return showDialog<TextLink>((c) => <TextLinkDialog controls={c} link={link} text={text} />);
}

export function showLinkOnlyDialog(): Promise<string | undefined> {
  return showDialog<string>((c) => <LinkOnlyDialog controls={c} />);
}
