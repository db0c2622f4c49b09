import AddRounded from "@mui/icons-material/AddRounded";
import CreateNewFolderRounded from "@mui/icons-material/CreateNewFolderRounded";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { useState } from "react";
import { NoteModel } from "../../../../data/models/note_model.ts";
import { useS } from "../../../../data/strings/index.ts";
import { useProviders } from "../../../../logic/main/app_providers.tsx";
import type { NoteFolderPrv } from "../../../../logic/note/note_folder_prv.ts";
import { AppRouter } from "../../../router/app_router.tsx";
import { ListFoldersWidget, showCreateFolderDialog } from "../../notes/folder_views.tsx";
import { NoteListsWidget, type NoteArguments } from "../../notes/note_lists.tsx";
import { PrimaryButton } from "../../widgets/primary_button.tsx";
import { TextLogo } from "../../widgets/text_logo.tsx";
import { LoginHeader } from "../login_header.tsx";
import { ChecklistsWidget } from "../../checklists/checklist_cards.tsx";
import { openChecklistEditor } from "../../checklists/checklist_editor_route.tsx";
import { PagePlaceholder } from "./page_placeholder.tsx";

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
  const { noteFolderPrv, authPrv } = useProviders();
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
      {/* The checklists until the to-do section, with its Checklist tab, takes them in. */}
      <Box sx={{ display: "flex", alignItems: "center", px: 2, pt: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          {s.checklist}
        </Typography>
        <Button
          startIcon={<AddRounded />}
          aria-label={`${s.new_} ${s.checklist}`}
          sx={{ minHeight: 48 }}
          onClick={() => void openChecklistEditor(null)}
        >
          {s.new_}
        </Button>
      </Box>
      <ChecklistsWidget />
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
          onTap={() => void showCreateFolderDialog(noteFolderPrv, authPrv)}
        >
          <CreateNewFolderRounded />
        </PrimaryButton>
      </Box>
      {tab === 0 ? <ListFoldersWidget /> : <NoteListsWidget />}
    </PagePlaceholder>
  );
}
