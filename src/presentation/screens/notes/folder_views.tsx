import CreateNewFolderRounded from "@mui/icons-material/CreateNewFolderRounded";
import DeleteRounded from "@mui/icons-material/DeleteRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import FolderRounded from "@mui/icons-material/FolderRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useMemo, useState, type MouseEvent } from "react";
import { primaryColor } from "../../../core/theme/colors.ts";
import type { FolderModel } from "../../../data/models/folder_model.ts";
import { S, useS } from "../../../data/strings/index.ts";
import { DialogAction } from "../../../data/utils/dialog_action.ts";
import { Utils } from "../../../data/utils/utils.tsx";
import { lateAccount, useProviders } from "../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import {
  DEFAULT_FOLDER_NAME,
  type AccountReader,
  type NoteFolderPrv,
} from "../../../logic/note/note_folder_prv.ts";
import { AppRouter, useBackClosable } from "../../router/app_router.tsx";
import { PrimaryCard } from "../widgets/primary_card.tsx";
import { FIRST_FOLDER_COLOR, FOLDER_PALETTE, folderCss, folderTitle } from "./note_view_logic.ts";

/** The route argument of "/list-notes-from-folder": the folder's stored name and its id. */
export interface ListNotesFromFolderArg {
  readonly name: string;
  /** The folder's position in `folders` when the list was opened. */
  readonly index: number;
  /** The folder is found by this id; the list closes once no folder has it. */
  readonly folderId: string;
}

/** A text field's value, owned by the dialog that shows the content. */
export class NameField {
  text: string;
  constructor(text = "") {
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
          nameController.text = event.target.value;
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

/**
 * The create-folder dialog of the home page and of the editor's folder chooser; the folder is
 * made for the signed-in account of `account`, so that it also goes to its cloud copy.
 */
export function showCreateFolderDialog(
  noteFolderPrv: NoteFolderPrv,
  account: AccountReader,
): Promise<boolean> {
  return showFolderDialog({
    name: "",
    color: FIRST_FOLDER_COLOR,
    submitText: S.current.create,
    submit: (name, color) => noteFolderPrv.addNewFolder(account, name, color),
  });
}

/** The folder picture in the folder's colour, or the primary colour without one. */
export function FolderPicture({ folder, size }: { folder: FolderModel; size: number }) {
  const theme = useTheme();
  return (
    <FolderRounded sx={{ fontSize: size, color: folderCss(folder.color, primaryColor(theme)) }} />
  );
}

/**
 * The folder tab of the home page: two columns of square folder cards, in list order. The columns
 * share the width equally whatever the names; a name too long for its card ends in an ellipsis.
 */
export function ListFoldersWidget() {
  const { noteFolderPrv } = useProviders();
  const { folders, notes } = useWatch(noteFolderPrv);
  const counts = useMemo(() => {
    const byFolder = new Map<string | null, number>();
    for (const note of notes) byFolder.set(note.folderId, (byFolder.get(note.folderId) ?? 0) + 1);
    return byFolder;
    // A change of the notes gives a new list: they are counted again.
  }, [notes]);
  return (
    <Box
      data-testid="folder-grid"
      sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 2, p: 2 }}
    >
      {folders.map((folder, index) => (
        <ItemFolder
          key={folder.id ?? index}
          folder={folder}
          index={index}
          count={folder.id === null ? 0 : (counts.get(folder.id) ?? 0)}
        />
      ))}
    </Box>
  );
}

/** One folder card: picture, menu, display name and note count; a tap opens its note list. */
export function ItemFolder({
  folder,
  index,
  count,
}: {
  folder: FolderModel;
  index: number;
  count: number;
}) {
  const s = useS();
  const { noteFolderPrv, late } = useProviders();
  const account = lateAccount(late);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClosable(anchor !== null, () => setAnchor(null));
  const isDefault = folder.name === DEFAULT_FOLDER_NAME;
  const title = folderTitle(folder.name, s.notes);
  const open = () => {
    const arg: ListNotesFromFolderArg = {
      name: folder.name ?? "",
      index,
      folderId: folder.id ?? "",
    };
    void AppRouter.push("/list-notes-from-folder", arg);
  };
  const showEditFolderDialog = () => {
    const id = folder.id;
    if (id === null) return;
    void showFolderDialog({
      name: folder.name ?? "",
      color: folder.color ?? FIRST_FOLDER_COLOR,
      submitText: s.done,
      submit: (name, color) => noteFolderPrv.editFolder(account, id, name, color),
    });
  };
  const openMenu = (event: MouseEvent<HTMLElement>) => {
    event.stopPropagation();
    setAnchor(event.currentTarget);
  };
  return (
    <Box
      data-testid="folder-card"
      data-folder={folder.name ?? ""}
      sx={{ aspectRatio: "1 / 1", minWidth: 0 }}
    >
      <PrimaryCard onTap={open}>
        <Box sx={{ aspectRatio: "1 / 1", display: "flex", flexDirection: "column", p: 1.5 }}>
          <Box sx={{ flex: 1, display: "flex", alignItems: "flex-start", minHeight: 0 }}>
            <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
              <FolderPicture folder={folder} size={72} />
            </Box>
            <ButtonBase
              aria-label={s.edit}
              disabled={isDefault}
              onClick={isDefault ? undefined : openMenu}
              onMouseDown={(event) => event.stopPropagation()}
              sx={{ borderRadius: "50%", width: 48, height: 48, opacity: isDefault ? 0 : 1 }}
            >
              <MoreVertRounded />
            </ButtonBase>
          </Box>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }} data-testid="folder-name">
            {title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }} data-testid="folder-count">
            {s.num_note(count)}
          </Typography>
        </Box>
      </PrimaryCard>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { backgroundColor: "#2b2b2b", color: "#fff" } } }}
      >
        <MenuItem
          onClick={() => {
            setAnchor(null);
            showEditFolderDialog();
          }}
          sx={{ gap: 1, fontWeight: 700 }}
        >
          <EditRounded fontSize="small" /> {s.edit}
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            void noteFolderPrv.deleteFolder(account, folder);
          }}
          sx={{ gap: 1, fontWeight: 700, color: "#f44336" }}
        >
          <DeleteRounded fontSize="small" /> {s.delete}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * The note editor's folder chooser: folded, the note's folder; unfolded, a create-folder button
 * and one chip per folder. Shows nothing when the note's folder is not in the list.
 */
export function SelectedFolder({
  folderId,
  onMove,
}: {
  folderId: string | null;
  onMove: (folderId: string) => void;
}) {
  const s = useS();
  const theme = useTheme();
  const { noteFolderPrv, late } = useProviders();
  const { folders } = useWatch(noteFolderPrv);
  const [unfolded, setUnfolded] = useState(false);
  const current = folders.find((folder) => folder.id === folderId);
  if (current === undefined) return null;
  const createFolder = async () => {
    if (!(await showCreateFolderDialog(noteFolderPrv, lateAccount(late)))) return;
    const created = noteFolderPrv.folders[1];
    if (created?.id) onMove(created.id);
  };
  return (
    <Box data-testid="folder-chooser" sx={{ px: 2, pt: 1 }}>
      <PrimaryCard>
        <ButtonBase
          component="div"
          onClick={() => setUnfolded(!unfolded)}
          aria-expanded={unfolded}
          sx={{ display: "block", width: "100%", textAlign: "inherit", p: 1.5 }}
        >
          <Typography sx={{ fontSize: 13, opacity: 0.7 }}>{s.choose_folder_save}</Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
            <FolderPicture folder={current} size={22} />
            <Typography data-testid="chosen-folder" sx={{ flex: 1, fontWeight: 600 }} noWrap>
              {folderTitle(current.name, s.notes)}
            </Typography>
            {/* Points toward the end of the line: mirrored in a right-to-left layout. */}
            <Box
              component="span"
              aria-hidden
              data-testid="chooser-arrow"
              sx={(theme) => ({
                transform: unfolded
                  ? "rotate(90deg)"
                  : theme.direction === "rtl"
                    ? "scaleX(-1)"
                    : "none",
              })}
            >
              ›
            </Box>
          </Box>
        </ButtonBase>
        {unfolded && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pb: 1.5 }}>
            <ButtonBase
              aria-label={s.new_folder}
              onClick={() => void createFolder()}
              sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: "50%" }}
            >
              <CreateNewFolderRounded />
            </ButtonBase>
            <Box sx={{ display: "flex", gap: 1, overflowX: "auto", flex: 1 }}>
              {folders.map((folder) => {
                const tint = folderCss(folder.color, primaryColor(theme));
                const chosen = folder.id === folderId;
                return (
                  <ButtonBase
                    key={folder.id ?? ""}
                    data-testid="folder-chip"
                    aria-pressed={chosen}
                    onClick={() => folder.id !== null && onMove(folder.id)}
                    sx={{
                      flexShrink: 0,
                      gap: 0.5,
                      px: 1,
                      minHeight: 48,
                      borderRadius: 2,
                      maxWidth: 160,
                      backgroundColor: alpha(tint, 0.12),
                      border: "1.5px solid",
                      borderColor: chosen ? tint : "transparent",
                    }}
                  >
                    <FolderPicture folder={folder} size={18} />
                    <Typography noWrap sx={{ fontSize: 14 }}>
                      {folderTitle(folder.name, s.notes)}
                    </Typography>
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        )}
      </PrimaryCard>
    </Box>
  );
}
