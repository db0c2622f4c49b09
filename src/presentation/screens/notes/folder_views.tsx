import CreateNewFolderRounded from "@mui/icons-material/CreateNewFolderRounded";
import FolderRounded from "@mui/icons-material/FolderRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { lazy, Suspense, useState, type MouseEvent } from "react";
import { primaryColor } from "../../../core/theme/colors.ts";
import type { FolderModel } from "../../../data/models/folder_model.ts";
import { S, useS } from "../../../data/strings/index.ts";
import { lateAccount, useProviders } from "../../../logic/main/app_providers.tsx";
import { fireAndForget } from "../../../core/fire_and_forget.ts";
import { useWatch } from "../../../core/use_watch.ts";
import {
  DEFAULT_FOLDER_NAME,
  type AccountReader,
  type NoteFolderPrv,
} from "../../../logic/note/note_folder_prv.ts";
import { AppRouter, useBackClosable } from "../../router/app_router.tsx";
import { PrimaryCard } from "../widgets/primary_card.tsx";
import { FIRST_FOLDER_COLOR, folderCss, folderTitle } from "./note_view_logic.ts";

const FolderMenu = lazy(() => import("./folder_menu.tsx"));

/** The route argument of "/list-notes-from-folder": the folder's stored name and its id. */
export interface ListNotesFromFolderArg {
  readonly name: string;
  /** The folder's position in `folders` when the list was opened. */
  readonly index: number;
  /** The folder is found by this id; the list closes once no folder has it. */
  readonly folderId: string;
}

/**
 * Shows a folder dialog (see `showFolderDialog` in folder_dialog.tsx, loaded with the first
 * one); completes with true when a submit closed it.
 */
async function showFolderDialog(options: {
  name: string;
  color: string;
  submitText: string;
  submit: (name: string, color: string) => Promise<boolean>;
}): Promise<boolean> {
  return (await import("./folder_dialog.tsx")).showFolderDialog(options);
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
  // A change of the notes gives a new list, whose notes the provider counts once.
  const { folders } = useWatch(noteFolderPrv);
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
          count={folder.id === null ? 0 : noteFolderPrv.getNumNoteOfFolder(folder.id)}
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
  // The menu's code loads with its first opening; it then stays, for its closing transition.
  const [menuOpened, setMenuOpened] = useState(false);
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
    setMenuOpened(true);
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
      {menuOpened && (
        <Suspense fallback={null}>
          <FolderMenu
            anchor={anchor}
            onClose={() => setAnchor(null)}
            onEdit={() => {
              setAnchor(null);
              showEditFolderDialog();
            }}
            onDelete={() => {
              setAnchor(null);
              fireAndForget(
                import("../../../data/utils/utils.tsx")
                  .then(({ Utils }) => Utils.confirmDelete())
                  .then((yes) => yes && noteFolderPrv.deleteFolder(account, folder)),
                "Deleting a folder",
              );
            }}
          />
        </Suspense>
      )}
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
