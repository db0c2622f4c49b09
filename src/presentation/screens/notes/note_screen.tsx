import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import DeleteRounded from "@mui/icons-material/DeleteRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import NoEncryptionRounded from "@mui/icons-material/NoEncryptionRounded";
import RedoRounded from "@mui/icons-material/RedoRounded";
import UndoRounded from "@mui/icons-material/UndoRounded";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState, useSyncExternalStore } from "react";
import { SettingPrf } from "../../../data/shared_prf/setting_prf.ts";
import { S, useS } from "../../../data/strings/index.ts";
import { EditorController, EditorToolbar, EditorView } from "../../../editor/index.ts";
import { useLateProviders, useProviders } from "../../../logic/main/app_providers.tsx";
import { ChangeNotifier } from "../../../core/change_notifier.ts";
import { useSelect, useWatch } from "../../../core/use_watch.ts";
import type { NoteFolderPrv } from "../../../logic/note/note_folder_prv.ts";
import { NotePrv } from "../../../logic/note/note_prv.ts";
import { AppRouter, useBackHandler, useRouteArguments } from "../../router/app_router.tsx";
import { PrimaryButton } from "../widgets/primary_button.tsx";
import { RecordVoiceIcon } from "../widgets/record_voice_icon.tsx";
import { EditorLoading } from "./editor_loading.tsx";
import { SelectedFolder } from "./folder_views.tsx";
import { NOTE_FONTS } from "./note_fonts.ts";
import type { NoteArguments } from "./note_lists.tsx";
import type { UnlockGate } from "./note_view_logic.ts";
import {
  appEditorHost,
  NOTE_EMBED_BUILDERS,
  NOTE_EMBED_BUTTONS,
  noteEditorOf,
} from "./editor_host.ts";
import { textDir } from "../../../core/extensions/text_direction.ts";

interface OpenEditor {
  readonly editor: EditorController;
  readonly notePrv: NotePrv;
}

function openEditor(
  args: NoteArguments,
  noteFolderPrv: NoteFolderPrv,
  gate: UnlockGate,
): OpenEditor {
  const editor = new EditorController({
    placeholder: `${S.current.write_note}...`,
    readOnly: !args.isNew,
  });
  const notePrv = new NotePrv(args.note, noteFolderPrv, {
    editorController: noteEditorOf(editor),
    host: appEditorHost(gate),
    prefs: SettingPrf,
    now: () => new Date(),
    newId: () => crypto.randomUUID(),
  });
  return { editor, notePrv };
}

/** The screen of "/note-edit". */
export function NoteScreen() {
  const args = useRouteArguments<NoteArguments>();
  useEffect(() => {
    if (args === undefined) AppRouter.pop();
  }, [args]);
  if (args === undefined) return null;
  return <NoteEditorPage args={args} />;
}

/** The editor and logic a page has open, which the page draws once its effect has opened them. */
class OpenSlot extends ChangeNotifier {
  open: OpenEditor | null = null;

  set(open: OpenEditor): void {
    this.open = open;
    this.notifyListeners();
  }
}

/**
 * Opens the note's editor and its logic for as long as the page is on screen. They are made in an
 * effect and disposed by its clean-up, so a page that is mounted a second time (React's strict
 * mode tries every page so) gets a new pair rather than the disposed one.
 */
function NoteEditorPage({ args }: { args: NoteArguments }) {
  const { noteFolderPrv } = useProviders();
  const { settingPrv } = useLateProviders();
  const [slot] = useState(() => new OpenSlot());
  const open = useSyncExternalStore(
    (onChange) => slot.addListener(onChange),
    () => slot.open,
  );
  useEffect(() => {
    let made: OpenEditor | undefined;
    let gone = false;
    const openNow = () => {
      if (gone) return;
      made = openEditor(args, noteFolderPrv, settingPrv);
      slot.set(made);
    };
    // A stored note's body is read from the box of notes, which opens after the lists are drawn:
    // until it is open, the route shows its spinner, and the note can be neither shown nor saved.
    if (args.isNew || noteFolderPrv.isInitialized) openNow();
    else {
      noteFolderPrv.initial.then(openNow, () => {
        if (!gone) AppRouter.pop();
      });
    }
    return () => {
      gone = true;
      made?.notePrv.dispose();
      made?.editor.dispose();
    };
  }, [slot, args, noteFolderPrv, settingPrv]);
  if (open === null) return <EditorLoading />;
  return <NoteEditorView key={open.notePrv.noteModel.id} args={args} open={open} />;
}

function NoteEditorView({ args, open }: { args: NoteArguments; open: OpenEditor }) {
  const s = useS();
  const { editor, notePrv } = open;
  // The screen rebuilds only for what it shows of the note; the app bar follows the rest (a save,
  // undo and redo), so typing and saving do not draw the title field and the body's frame again.
  const folderId = useSelect(notePrv, (prv) => prv.noteModel.folderId);
  const dateLabel = useSelect(notePrv, (prv) => prv.dateLabel);
  const locked = useSelect(notePrv, (prv) => prv.hasPass());
  const theme = useTheme();
  const [readOnly, setReadOnly] = useState(!args.isNew);
  const [editorFocused, setEditorFocused] = useState(args.isNew);
  const title = useSyncExternalStore(
    (onChange) => notePrv.titleController.addListener(onChange),
    () => notePrv.titleController.text,
  );

  useEffect(() => {
    editor.setReadOnly(readOnly);
    if (!readOnly) editor.quill.focus();
  }, [editor, readOnly]);
  useEffect(() => {
    // The editor counts as focused from its own focus until the title takes the focus: a sheet or
    // dialog of the toolbar borrows the focus without hiding the toolbar.
    const root = editor.quill.root;
    const onFocus = () => setEditorFocused(true);
    root.addEventListener("focus", onFocus);
    return () => root.removeEventListener("focus", onFocus);
  }, [editor]);

  const dateLine = (
    <Typography data-testid="note-date-line" sx={{ px: 2, fontSize: 13, color: "text.secondary" }}>
      {dateLabel}
    </Typography>
  );
  // The browser's back asks, like the app bar's back, whether to save a changed note.
  useBackHandler(() => {
    void notePrv.pop(readOnly);
    return true;
  });
  const showToolbar = !readOnly && editorFocused && !locked;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppbarNote notePrv={notePrv} readOnly={readOnly} />
      <Box sx={{ height: "1px", backgroundColor: "divider" }} />
      <Box
        sx={{ flex: 1, overflowY: "auto", position: "relative", pb: 10 }}
        onClick={(event) => {
          // A tap on the free room below the body writes on in the body.
          if (!readOnly && event.target === event.currentTarget) editor.quill.focus();
        }}
      >
        {!readOnly && (
          <>
            <SelectedFolder folderId={folderId} onMove={(id) => notePrv.moveFile(id)} />
            {dateLine}
          </>
        )}
        <InputBase
          multiline
          fullWidth
          value={title}
          readOnly={readOnly}
          placeholder={readOnly ? undefined : s.title_hint}
          onChange={(event) => notePrv.titleController.setText(event.target.value)}
          onFocus={() => setEditorFocused(false)}
          endAdornment={
            // While the title has the focus (the body has not taken it since).
            !readOnly && !editorFocused ? (
              <RecordVoiceIcon
                size={18}
                showText={false}
                onResult={(result) => notePrv.onSpeechTitle(result)}
                onClose={() => notePrv.endTitleDictation()}
              />
            ) : undefined
          }
          inputProps={{
            "aria-label": s.title_hint,
            autoCapitalize: "sentences",
            dir: textDir(title),
          }}
          sx={{ px: 2, pt: 1, fontSize: 24, fontWeight: 700 }}
        />
        {readOnly && dateLine}
        {!readOnly && <Box sx={{ height: "1px", mx: 2, backgroundColor: "divider" }} />}
        <EditorView controller={editor} embedBuilders={NOTE_EMBED_BUILDERS} readOnly={readOnly} />
        {readOnly && !locked && (
          <Fab
            color="primary"
            aria-label={s.edit}
            onClick={() => setReadOnly(false)}
            sx={{ position: "fixed", right: 24, bottom: 24 }}
          >
            <EditRounded />
          </Fab>
        )}
        {!readOnly && editorFocused && (
          // Kept at the lower end of the visible body while it scrolls, in the room left below
          // the body; it takes no room of its own.
          <Box
            sx={{
              position: "sticky",
              bottom: 60,
              height: 0,
              display: "flex",
              alignItems: "flex-start",
              justifyContent: "flex-end",
              px: 2,
            }}
          >
            <RecordVoiceIcon
              size={24}
              showText
              onResult={(result) => notePrv.onSpeechNote(result)}
              sx={{ boxShadow: 2 }}
            />
          </Box>
        )}
      </Box>
      {showToolbar && (
        <Box onMouseDown={(event) => event.preventDefault()}>
          {EditorToolbar.basic(
            "transparent",
            editor,
            NOTE_EMBED_BUTTONS,
            { selectedIconColor: theme.palette.primary.main },
            { fontFamilyValues: NOTE_FONTS },
          )}
        </Box>
      )}
    </Box>
  );
}

/** The editor's top row: back, undo, redo and save while editing, lock or unlock, delete. */
export function AppbarNote({ notePrv, readOnly }: { notePrv: NotePrv; readOnly: boolean }) {
  const s = useS();
  useWatch(notePrv);
  const dim = (on: boolean) => ({ opacity: on ? 1 : 0.3 });
  return (
    <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1 }}>
      <PrimaryButton label={s.back} onTap={() => void notePrv.pop(readOnly)}>
        {/* Mirrored in a right-to-left layout, where "back" points right. */}
        <ArrowBackIosNewRounded
          sx={(theme) => ({ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined })}
        />
      </PrimaryButton>
      <Box sx={{ flex: 1 }} />
      {!readOnly && (
        <>
          <PrimaryButton label="undo" onTap={notePrv.canUndo ? () => notePrv.unDo() : undefined}>
            <UndoRounded sx={dim(notePrv.canUndo)} />
          </PrimaryButton>
          <PrimaryButton label="redo" onTap={notePrv.canRedo ? () => notePrv.reDo() : undefined}>
            <RedoRounded sx={dim(notePrv.canRedo)} />
          </PrimaryButton>
          <PrimaryButton
            label={s.save_note}
            onTap={notePrv.isChanged ? () => void notePrv.trySave() : undefined}
          >
            <CheckRounded sx={{ color: "#4caf50", ...dim(notePrv.isChanged) }} />
          </PrimaryButton>
        </>
      )}
      {notePrv.hasPass() ? (
        <PrimaryButton label="unlock" onTap={() => void notePrv.unlock(readOnly)}>
          <NoEncryptionRounded />
        </PrimaryButton>
      ) : (
        <PrimaryButton label={s.lock_note_1} onTap={() => void notePrv.lock(readOnly)}>
          <LockRounded />
        </PrimaryButton>
      )}
      {notePrv.noteModel.id !== null && (
        <PrimaryButton label={s.delete} onTap={() => void notePrv.deleteNote()}>
          <DeleteRounded sx={{ color: "#f44336" }} />
        </PrimaryButton>
      )}
    </Box>
  );
}
