import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { S, useS } from "../../../data/strings/index.ts";
import { DialogAction } from "../../../data/utils/dialog_action.ts";
import { Utils } from "../../../data/utils/utils.tsx";
import { FOLDER_PALETTE } from "./note_view_logic.ts";

// The create and edit folder dialogs, loaded with the first one shown.

/** A text field's value, owned by the dialog that shows the content. */
export class NameField {
  text: string;
  constructor(text = "") {
    this.text = text;
  }

  setText(text: string): void {
    this.text = text;
  }
}

/** The content of every create or edit folder dialog: the name field and the colour palette. */
export function ContentDialogCreateFolder({
  nameController,
  onColorChanged,
  initialColor,
}: {
  nameController: NameField;
  onColorChanged: (color: string) => void;
  initialColor: string;
}) {
  const s = useS();
  const [name, setName] = useState(nameController.text);
  const [selectedColor, setSelectedColor] = useState(initialColor);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, minWidth: 240 }}>
      <TextField
        autoFocus
        variant="standard"
        placeholder={s.name}
        value={name}
        slotProps={{ htmlInput: { "aria-label": s.name } }}
        onChange={(event) => {
          nameController.setText(event.target.value);
          setName(event.target.value);
        }}
      />
      <Typography sx={{ fontWeight: 600 }}>{s.color}</Typography>
      <Box
        role="radiogroup"
        aria-label={s.color}
        sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
      >
        {FOLDER_PALETTE.map((color) => (
          <ButtonBase
            key={color}
            role="radio"
            aria-checked={color === selectedColor}
            aria-label={color}
            onClick={() => {
              setSelectedColor(color);
              onColorChanged(color);
            }}
            sx={{
              borderRadius: "50%",
              p: "3px",
              border: "2px solid",
              borderColor: color === selectedColor ? `#${color}` : "transparent",
            }}
          >
            <Box
              sx={{ width: 28, height: 28, borderRadius: "50%", backgroundColor: `#${color}` }}
            />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows a folder dialog. `submit` gets the untrimmed name and the working colour and answers
 * whether the dialog may close; an empty name does nothing. Completes with true when a submit
 * closed the dialog.
 */
export async function showFolderDialog(options: {
  name: string;
  color: string;
  submitText: string;
  submit: (name: string, color: string) => Promise<boolean>;
}): Promise<boolean> {
  const s = S.current;
  const nameController = new NameField(options.name);
  let color = options.color;
  const answer = await Utils.showAlertDiaLog<boolean>("", s.new_folder, {
    contentWidget: (
      <ContentDialogCreateFolder
        nameController={nameController}
        onColorChanged={(chosen) => (color = chosen)}
        initialColor={color}
      />
    ),
    actions: [
      new DialogAction({ text: s.cancel, isRed: true, onPressed: () => Utils.closeDialog(false) }),
      new DialogAction({
        text: options.submitText,
        onPressed: () => {
          if (nameController.text === "") return;
          // A folder that could not be stored has been reported; the dialog stays with its name.
          void options.submit(nameController.text, color).then(
            (done) => {
              if (done) Utils.closeDialog(true);
            },
            () => {},
          );
        },
      }),
    ],
  });
  return answer === true;
}
