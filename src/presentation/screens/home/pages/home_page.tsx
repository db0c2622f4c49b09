import CreateNewFolderRounded from "@mui/icons-material/CreateNewFolderRounded";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import CircularProgress from "@mui/material/CircularProgress";
import { lazy, Suspense, useState } from "react";
import { NoteModel } from "../../../../data/models/note_model.ts";
import { useS } from "../../../../data/strings/index.ts";
import { lateAccount, useProviders } from "../../../../logic/main/app_providers.tsx";
import type { NoteFolderPrv } from "../../../../logic/note/note_folder_prv.ts";
import { AppRouter } from "../../../router/app_router.tsx";
import { ListFoldersWidget, showCreateFolderDialog } from "../../notes/folder_views.tsx";
import type { NoteArguments } from "../../notes/note_lists.tsx";
import { PrimaryButton } from "../../widgets/primary_button.tsx";
import { TextLogo } from "../../widgets/text_logo.tsx";
import { LoginHeader } from "../login_header.tsx";
import { PagePlaceholder } from "./page_placeholder.tsx";

// The notes tab, with its virtual list, loads when it is first shown.
const NoteListsWidget = lazy(async () => ({
  default: (await import("../../notes/note_lists.tsx")).NoteListsWidget,
}));

/** Opens the editor on a new note in the folder changed last. */
export function openNewNote(noteFolderPrv: NoteFolderPrv): void {
  const folder = noteFolderPrv.folders[noteFolderPrv.indexLastest];
  if (folder?.id == null) return;
  const args: NoteArguments = { note: new NoteModel({ folderId: folder.id }), isNew: true };
  void AppRouter.push("/note-edit", args);
}

/** A tab keeps its usual width while both fit, and shares the row when they do not. */
const TAB = { flexShrink: 1, minWidth: "min(90px, 50%)" } as const;

/** A tab's label, on one line, ending in an ellipsis when the tab is too narrow for it. */
function TabLabel({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "block",
        maxWidth: "100%",
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

/** The home page: its folder tab and its notes tab. */
export function HomePage() {
  const s = useS();
  const { noteFolderPrv, late } = useProviders();
  const [tab, setTab] = useState(0);
  return (
    <PagePlaceholder
      title={
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Box sx={{ maxWidth: 100 }}>
            <TextLogo width={100} />
          </Box>
        </Box>
      }
    >
      <LoginHeader />
      <Box sx={{ display: "flex", alignItems: "center", px: 1 }}>
        <Tabs
          value={tab}
          onChange={(_, value: number) => setTab(value)}
          sx={{ flex: 1, minWidth: 0 }}
        >
          <Tab label={<TabLabel text={s.folder} />} sx={TAB} />
          <Tab label={<TabLabel text={s.notes} />} sx={TAB} />
        </Tabs>
        <PrimaryButton
          label={s.new_folder}
          onTap={() => void showCreateFolderDialog(noteFolderPrv, lateAccount(late))}
        >
          <CreateNewFolderRounded />
        </PrimaryButton>
      </Box>
      {tab === 0 ? (
        <ListFoldersWidget />
      ) : (
        <Suspense
          fallback={
            <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
              <CircularProgress />
            </Box>
          }
        >
          <NoteListsWidget />
        </Suspense>
      )}
    </PagePlaceholder>
  );
}
