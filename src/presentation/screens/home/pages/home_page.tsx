import CreateNewFolderRounded from "@mui/icons-material/CreateNewFolderRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import { useCallback, useMemo, useState, type ReactNode } from "react";
import { argbToCss } from "../../../../core/theme/color_scheme.ts";
import { iconColor, primaryColor } from "../../../../core/theme/colors.ts";
import { safeBottom } from "../../../../core/theme/sizes.tsx";
import { appWork } from "../../../../core/background_work.ts";
import { useSelect } from "../../../../core/use_watch.ts";
import { useS } from "../../../../data/strings/index.ts";
import type { NoteFolderPrv } from "../../../../logic/note/note_folder_prv.ts";
import { lateAccount, useProviders, useUnlockGate } from "../../../../logic/main/app_providers.tsx";
import { ListFoldersWidget, showCreateFolderDialog } from "../../notes/folder_views.tsx";
import { NoteListsWidget } from "../../notes/note_lists.tsx";
import { ToDoListWidget } from "../../todo/to_do_list_widget.tsx";
import { ChecklistItemWidget, ChecklistsWidget } from "../../checklists/checklist_cards.tsx";
import { TaskItem, taskStamp } from "../../todo/task_item.tsx";
import { useToDoPrv } from "../../todo/to_do_store.ts";
import { openChecklistEditor } from "../../checklists/checklist_editor_route.tsx";
import { HomeAppBar } from "../home_app_bar.tsx";
import { LoginHeader } from "../login_header.tsx";
import { ParticleEffect, ParticleLayer } from "../particles/particle_layer.tsx";
import type { SearchSlots } from "../search/search_sources.tsx";
import { SharedAxisSwitcher } from "../shared_axis.tsx";
import { BOTTOM_BAR_ROOM } from "./page_placeholder.tsx";

/**
 * The quick notes' code, with the recorder's and the camera's dialogs, loads with the first tap
 * that needs it: drawing the page does not.
 */
const quickNotes = () => import("../quick_notes.tsx");

/** Opens the editor on a new, empty note in the folder changed last. */
export function openNewNote(noteFolderPrv: NoteFolderPrv): void {
  appWork.track(
    quickNotes().then((m) => m.openNewNote(noteFolderPrv)),
    "Opening a new note",
  );
}

function quickVoiceNote(noteFolderPrv: NoteFolderPrv): void {
  appWork.track(
    quickNotes().then((m) => m.quickVoiceNote(noteFolderPrv)),
    "Recording a voice note",
  );
}

function quickCameraNote(noteFolderPrv: NoteFolderPrv): void {
  appWork.track(
    quickNotes().then((m) => m.quickCameraNote(noteFolderPrv)),
    "Taking a camera note",
  );
}

/** A burst of sparks at a task row just ticked: at its top-left corner, 12 in and 12 down. */
export type Celebrate = (row: HTMLElement | null) => void;

const noBurst = () => {};

const tabContent = (index: number) =>
  index === NOTES_TAB ? <NoteListsWidget /> : <ListFoldersWidget />;

const NOTES_TAB = 0;
const FOLDER_TAB = 1;
const AHEAD = [FOLDER_TAB];

/**
 * The home page: the app bar, then the sign-in header, the to-do section, the Notes and Folder
 * tabs with the quick voice and camera notes, and the notes or the folders. Every start opens on
 * Notes. The sparks of a ticked task fly over the whole page; the Folder tab adds the new-folder
 * button.
 */
export function HomePage() {
  const { listChecklistsPrv } = useProviders();
  const settingPrv = useUnlockGate();
  const toDoPrv = useToDoPrv();
  // Holds nothing that outlives the page: its ticker runs only while its layer is drawn.
  const [effect] = useState(() => new ParticleEffect());

  const celebrate: Celebrate = useCallback(
    (row) => {
      if (row === null || !row.isConnected) return;
      const box = row.getBoundingClientRect();
      effect.burstAt(box.left + 12, box.top + 12);
    },
    [effect],
  );

  const searchSlots: SearchSlots = useMemo(
    () => ({
      toDo: toDoPrv ?? listChecklistsPrv,
      days: () => toDoPrv?.listToDo ?? [],
      checklistsPrv: listChecklistsPrv,
      checklists: () => listChecklistsPrv.checklists,
      // A task ticked among the results bursts nothing: only the to-do section celebrates.
      taskRow: (task, onOpen) =>
        toDoPrv && (
          <TaskItem
            task={task}
            stamp={taskStamp(task)}
            toDoPrv={toDoPrv}
            onChecked={noBurst}
            onOpen={onOpen}
          />
        ),
      checklistCard: (checklist, onOpen) => (
        <ChecklistItemWidget
          checklist={checklist}
          store={listChecklistsPrv}
          gate={settingPrv}
          onOpen={onOpen}
        />
      ),
    }),
    [toDoPrv, listChecklistsPrv, settingPrv],
  );

  return (
    <Box sx={{ position: "relative", minHeight: "100%", pb: safeBottom(BOTTOM_BAR_ROOM) }}>
      <HomeAppBar searchSlots={searchSlots} />
      <Box component="main">
        <LoginHeader />
        <ToDoListWidget
          onChecked={celebrate}
          checklistBody={<ChecklistsWidget />}
          onNewChecklist={() => void openChecklistEditor(null)}
        />
        <Box sx={{ height: 12 }} />
        <HomeTabs />
      </Box>
      <ParticleLayer effect={effect} />
    </Box>
  );
}

/**
 * The Notes and Folder tabs with the quick voice and camera notes, the tab shown, and on the
 * Folder tab the new-folder button. A change of tab draws only these, not the page around them.
 */
function HomeTabs() {
  const s = useS();
  const theme = useTheme();
  const { noteFolderPrv, late } = useProviders();
  const [tab, setTab] = useState(NOTES_TAB);
  // The Folder tab is drawn ahead once there are folders to draw: hidden, its watches would pass
  // over their arrival.
  const foldersListed = useSelect(noteFolderPrv, (notes) => notes.folders.length > 0);
  const primary = primaryColor(theme);
  const tabButton = (index: number, label: string) => {
    const selected = tab === index;
    return (
      <ButtonBase
        role="tab"
        id={`home-tab-${index}`}
        aria-selected={selected}
        aria-controls="home-tab-panel"
        tabIndex={selected ? 0 : -1}
        onClick={() => setTab(index)}
        onKeyDown={(event) => {
          if (event.key === "ArrowLeft" || event.key === "ArrowRight") setTab(1 - index);
        }}
        // A tap target of 48 whose plate of 40 lies 4 in from the pill's edge.
        sx={{
          flex: "0 1 auto",
          minWidth: 0,
          height: 48,
          borderRadius: "18px",
          fontSize: 12,
          fontWeight: 600,
          color: selected ? argbToCss(theme.m3.onPrimary) : iconColor(theme),
          "& .tab-plate": {
            display: "block",
            maxWidth: "100%",
            px: 2,
            lineHeight: "40px",
            borderRadius: "18px",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            backgroundColor: selected ? primary : "transparent",
            transition: "background-color 200ms, color 200ms",
          },
        }}
      >
        <span className="tab-plate">{label}</span>
      </ButtonBase>
    );
  };
  // A tonal circle of 38 (the icon of 18 with 10 around it) in a tap target of 48.
  const quick = (label: string, onTap: () => void, icon: ReactNode) => (
    <IconButton
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 48,
        height: 48,
        p: 0,
        color: primary,
        "&:hover": { backgroundColor: "transparent" },
        "& .quick-circle": {
          width: 38,
          height: 38,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: alpha(primary, 0.12),
          transition: "background-color 150ms",
        },
        "&:hover .quick-circle": { backgroundColor: alpha(primary, 0.2) },
        "& svg": { fontSize: 18 },
      }}
    >
      <span className="quick-circle">{icon}</span>
    </IconButton>
  );

  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5 }}>
        <Box
          role="tablist"
          aria-label={`${s.notes}, ${s.folder}`}
          sx={{
            display: "flex",
            minWidth: 0,
            px: "4px",
            borderRadius: "20px",
            backgroundColor: alpha(primary, 0.06),
          }}
        >
          {tabButton(NOTES_TAB, s.notes)}
          {tabButton(FOLDER_TAB, s.folder)}
        </Box>
        <Box sx={{ flex: 1 }} />
        {quick(s.purchase_content_7, () => quickVoiceNote(noteFolderPrv), <MicRounded />)}
        {quick(s.camera, () => quickCameraNote(noteFolderPrv), <PhotoCameraRounded />)}
      </Box>
      <Box sx={{ height: 8 }} />
      <Box id="home-tab-panel">
        <SharedAxisSwitcher
          index={tab}
          render={tabContent}
          label="/#0/tab"
          ahead={foldersListed ? AHEAD : undefined}
        />
      </Box>
      {(tab === FOLDER_TAB || foldersListed) && (
        <Fab
          aria-label={s.new_folder}
          // Made with the Folder tab drawn ahead, and shown with it.
          style={tab === FOLDER_TAB ? undefined : { display: "none" }}
          onClick={() => void showCreateFolderDialog(noteFolderPrv, lateAccount(late))}
          sx={{
            position: "fixed",
            insetInlineEnd: 20,
            bottom: safeBottom(100),
            zIndex: 2,
            color: "#fff",
            backgroundColor: "#f57c00",
            "&:hover": { backgroundColor: "#ef6c00" },
          }}
        >
          <CreateNewFolderRounded sx={{ fontSize: 30 }} />
        </Fab>
      )}
    </>
  );
}
