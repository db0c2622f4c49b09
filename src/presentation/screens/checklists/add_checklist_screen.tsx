/*
 * Draws the checklist editor: a bar of actions over a title, the item rows, a palette and an
 * optional rich-text note. `AddChecklistScreen` builds an editor and its `ChecklistPrv` in an
 * effect, hands the pair over through an `OpenSlot`, and mounts the view once the pair is there.
 * The view watches `ChecklistPrv`, reads title, items and colour from it and sends edits back to
 * it, keeping for itself just focus flags, row fields and the rows that are fading. Row callbacks
 * carry an index into `prv.items`, while focus and fading follow the item object. Both parts of
 * the pair are disposed when the effect is cleaned up.
 */
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import DeleteRounded from "@mui/icons-material/DeleteRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import NoEncryptionRounded from "@mui/icons-material/NoEncryptionRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { alpha, keyframes, useTheme } from "@mui/material/styles";
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from "react";
import { ChangeNotifier } from "../../../core/change_notifier.ts";
import { HexColor } from "../../../core/extensions/hex_color.ts";
import { useWatch } from "../../../core/use_watch.ts";
import type { Checklist } from "../../../data/models/checklists_model.ts";
import { SettingPrf } from "../../../data/shared_prf/setting_prf.ts";
import { S, useS } from "../../../data/strings/index.ts";
import { EditorController, EditorToolbar, EditorView } from "../../../editor/index.ts";
import {
  CHECKLIST_PALETTE,
  ChecklistPrv,
  type ChecklistEditorHost,
} from "../../../logic/checklists/checklist_prv.ts";
import type { ListChecklistsPrv } from "../../../logic/checklists/list_checklists_prv.ts";
import { lateAccount, useProviders, useUnlockGate } from "../../../logic/main/app_providers.tsx";
import type { AccountReader } from "../../../logic/note/note_folder_prv.ts";
import { useBackHandler, useRouteArguments } from "../../router/app_router.tsx";
import {
  appEditorHost,
  NOTE_EMBED_BUILDERS,
  NOTE_EMBED_BUTTONS,
  noteEditorOf,
} from "../notes/editor_host.ts";
import { NOTE_FONTS } from "../notes/note_fonts.ts";
import type { UnlockGate } from "../notes/note_view_logic.ts";
import { PrimaryButton } from "../widgets/primary_button.tsx";
import { RecordVoiceIcon } from "../widgets/record_voice_icon.tsx";
import type { ChecklistArguments } from "./checklist_arguments.ts";

/** The colour of the save button. */
const SAVE_GREEN = "#339636";
/** How long after a row is added the focus moves into it. */
const FOCUS_NEW_ROW_MS = 300;

const rowIn = keyframes`from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; }`;
/**
 * Ghost rows play this with `forwards`, which holds the last, invisible frame until the
 * animation's end event takes the row out of `leaving`; without it the row would flash back at
 * full size.
 */
const rowOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(0.9); }`;

/** What the checklist logic asks of the app: the notes' leave prompt, the delete question. */
function appChecklistHost(gate: UnlockGate): ChecklistEditorHost {
  const notes = appEditorHost(gate);
  // Just these four are handed on, so the checklist logic cannot reach anything else the notes'
  // host may offer.
  return {
    askToSave: notes.askToSave,
    close: notes.close,
    authenticate: notes.authenticate,
    confirmDelete: notes.confirmDelete,
  };
}

/**
 * An editor and the logic built on it. They are made, replaced and disposed together, so neither
 * should be kept beyond the other.
 */
interface OpenEditor {
  readonly editor: EditorController;
  readonly prv: ChecklistPrv;
}

/**
 * Carries the pair from the effect that makes it to the render that shows it. It holds null until
 * the first `set`.
 */
class OpenSlot extends ChangeNotifier {
  open: OpenEditor | null = null;

  set(open: OpenEditor): void {
    // The field is assigned before listeners are told, because they read `open` again as soon as
    // they are notified.
    this.open = open;
    this.notifyListeners();
  }
}

/**
 * Makes the pair in the order it depends on: the editor first, then the checklist logic, which
 * receives a controller wrapped around that editor. The caller owns both and has to dispose them.
 */
function openEditor(
  args: ChecklistArguments,
  store: ListChecklistsPrv,
  gate: UnlockGate,
  authPrv: AccountReader,
): OpenEditor {
  // The placeholder is read from the current language once, here; a later change of language does
  // not rebuild it.
  const editor = new EditorController({ placeholder: `${S.current.write_note_check}...` });
  const prv = new ChecklistPrv(args.checklist, store, {
    controller: noteEditorOf(editor),
    host: appChecklistHost(gate),
    account: authPrv,
    prefs: SettingPrf,
  });
  return { editor, prv };
}

/** The screen of "/checklist-edit": the editor of the checklist given, or of a new one. */
export function AddChecklistScreen() {
  const args = useRouteArguments<ChecklistArguments>();
  const { listChecklistsPrv, late } = useProviders();
  const settingPrv = useUnlockGate();
  // The reader is memoised because it is a dependency of the effect below: a new object on each
  // render would dispose the editor and open another one every time.
  const authPrv = useMemo(() => lateAccount(late), [late]);
  const [slot] = useState(() => new OpenSlot());
  const open = useSyncExternalStore(
    (onChange) => slot.addListener(onChange),
    () => slot.open,
  );
  // The pair is created in an effect rather than during render so that each creation has a
  // matching cleanup. A change in any dependency, `args` included, disposes the current pair and
  // opens a new one, so edits held in the old pair alone do not carry over.
  useEffect(() => {
    // A route opened without arguments is treated like one with a null checklist, which starts a
    // new one.
    const made = openEditor(args ?? { checklist: null }, listChecklistsPrv, settingPrv, authPrv);
    slot.set(made);
    return () => {
      // The logic goes before the editor, the reverse of the order they were made in, so it is
      // never left holding a disposed editor.
      made.prv.dispose();
      made.editor.dispose();
    };
  }, [slot, args, listChecklistsPrv, settingPrv, authPrv]);
  // Effects run after the first render, so that render has nothing to show yet.
  if (open === null) return null;
  // The key ties the view to the checklist's id: another id mounts a fresh view, with empty row
  // fields, focus flags and fading rows. The bin in the bar depends on the id given in the
  // arguments; an id of 0 counts as present, null or undefined does not.
  return (
    <ChecklistEditorView
      key={open.prv.checkListModel.id}
      open={open}
      canDelete={args?.checklist?.id != null}
    />
  );
}

/** The item rows' text fields, by item, so that the focus can be moved between them. */
type RowFields = Map<Checklist, HTMLTextAreaElement | null>;

function ChecklistEditorView({ open, canDelete }: { open: OpenEditor; canDelete: boolean }) {
  const s = useS();
  const theme = useTheme();
  const { editor, prv } = open;
  // Items and title are changed inside `prv`, not in React state, so this watch is what brings
  // those changes to the screen.
  useWatch(prv);
  const [noteFocused, setNoteFocused] = useState(false);
  const [titleFocused, setTitleFocused] = useState(false);
  // Keyed by the item object and not by index, because indexes shift whenever a row is inserted or
  // removed.
  const rows = useRef<RowFields>(new Map());
  const noteBox = useRef<HTMLDivElement>(null);
  /** Rows just added, which fade in; the others are drawn at once. */
  const [added] = useState(() => new WeakSet<Checklist>());
  /** Rows just removed, drawn inert while they fade out, with the position they had. */
  const [leaving, setLeaving] = useState<{ item: Checklist; at: number }[]>([]);

  // Listens on Quill's own root element for its focus. The flag decides whether the toolbar and
  // the note's dictation button are drawn.
  useEffect(() => {
    const root = editor.quill.root;
    const onFocus = () => setNoteFocused(true);
    const onBlur = () => setNoteFocused(false);
    root.addEventListener("focus", onFocus);
    root.addEventListener("blur", onBlur);
    return () => {
      root.removeEventListener("focus", onFocus);
      root.removeEventListener("blur", onBlur);
    };
  }, [editor]);

  // Answering true claims every back, so the route stays open for now; `prv.pop()` runs on its own
  // and its outcome is not awaited here.
  useBackHandler(() => {
    void prv.pop();
    return true;
  });

  const focusRow = (item: Checklist | undefined) => {
    // An item that does not exist (an empty list, or the row above the first) or whose field is
    // gone is skipped quietly.
    if (item !== undefined) rows.current.get(item)?.focus();
  };
  const addRow = (index: number) => {
    const item = prv.insertItemAfter(index);
    added.add(item);
    // The new item has no field until its row has been drawn, so the focus waits 300 ms. If the
    // row has gone by then, nothing is focused.
    setTimeout(() => focusRow(item), FOCUS_NEW_ROW_MS);
  };
  const removeRow = (index: number) => {
    // The focus goes to the row above first: deleting index 3 focuses `items[2]`, whose place the
    // removal does not change. The field being deleted thus gives up the focus before it turns
    // inert.
    focusRow(prv.items[index - 1]);
    const removed = prv.removeItem(index);
    // When nothing was removed there is no ghost to draw. The updater form keeps ghosts of earlier
    // removals that are still fading.
    if (removed !== undefined) setLeaving((list) => [...list, { item: removed, at: index }]);
  };

  const shownRows: { item: Checklist; index: number; ghost: boolean }[] = prv.items.map(
    (item, index) => ({ item, index, ghost: false }),
  );
  // Puts ghosts back among the live rows. With A, B, C and B removed at 1, the live rows are A (0)
  // and C (1), and the splice gives A, ghost B, C. C keeps index 1, its place in `prv.items`, so
  // its callbacks still reach the right item although it is drawn third. A position past the end
  // lands at the end.
  for (const { item, at } of leaving) {
    shownRows.splice(Math.min(at, shownRows.length), 0, { item, index: at, ghost: true });
  }

  return (
    <Box component="main" sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1 }}>
        <PrimaryButton label={s.back} onTap={() => void prv.pop()}>
          <ArrowBackIosNewRounded
            sx={(t) => ({ transform: t.direction === "rtl" ? "scaleX(-1)" : undefined })}
          />
        </PrimaryButton>
        <Typography component="h1" variant="titleLarge" sx={{ flex: 1 }}>
          {s.checklist}
        </Typography>
        <PrimaryButton
          label={s.save_note}
          onTap={prv.isChanged ? () => void prv.trySave() : undefined}
        >
          <CheckRounded sx={{ color: SAVE_GREEN, opacity: prv.isChanged ? 1 : 0.3 }} />
        </PrimaryButton>
        {prv.hasPass ? (
          <PrimaryButton label="unlock" onTap={() => void prv.unlock()}>
            <NoEncryptionRounded />
          </PrimaryButton>
        ) : (
          <PrimaryButton label={s.lock_note_1} onTap={() => void prv.lock()}>
            <LockRounded />
          </PrimaryButton>
        )}
        {canDelete && (
          <PrimaryButton label={s.delete} onTap={() => void prv.deleteNote()}>
            <DeleteRounded sx={{ color: "#ff5252" }} />
          </PrimaryButton>
        )}
      </Box>
      <Box
        sx={{ flex: 1, overflowY: "auto", position: "relative", px: 2, pb: 20 }}
        onClick={(event) => {
          // Only clicks on the empty area itself count; those that bubble up from a field, row or
          // colour are left alone.
          if (event.target !== event.currentTarget || !prv.showNote) return;
          const bottom = noteBox.current?.getBoundingClientRect().bottom;
          // If the note ends at 400, a click at 450 focuses it with the cursor at its end, while
          // one at 300 takes the focus away from whatever has it.
          if (bottom !== undefined && event.clientY > bottom) {
            editor.quill.focus();
            editor.moveCursorToEnd();
          } else if (document.activeElement instanceof HTMLElement) {
            document.activeElement.blur();
          }
        }}
      >
        <InputBase
          multiline
          fullWidth
          value={prv.titleController.text}
          placeholder={s.title_hint}
          onChange={(event) => prv.titleController.setText(event.target.value)}
          onFocus={() => setTitleFocused(true)}
          onBlur={() => setTitleFocused(false)}
          onKeyDown={(event) => {
            if (nextKey(event)) focusRow(prv.items[0]);
          }}
          endAdornment={
            titleFocused ? (
              <RecordVoiceIcon
                size={18}
                showText={false}
                onResult={(result) => prv.onSpeechTitle(result)}
                onClose={() => {
                  // Dictation is ended before the focus moves, since leaving the title also takes
                  // this recorder off the screen.
                  prv.endTitleDictation();
                  focusRow(prv.items[0]);
                }}
              />
            ) : undefined
          }
          inputProps={{
            "aria-label": s.title_hint,
            autoCapitalize: "sentences",
            enterKeyHint: "next",
            dir: "auto",
          }}
          sx={{ fontSize: 22, fontWeight: 600, py: 1 }}
        />
        <Box role="list" aria-label={s.checklist}>
          {shownRows.map(({ item, index, ghost }) => (
            <Box
              key={item.id ?? index}
              role={ghost ? undefined : "listitem"}
              inert={ghost}
              aria-hidden={ghost || undefined}
              onAnimationEnd={
                ghost ? () => setLeaving((list) => list.filter((l) => l.item !== item)) : undefined
              }
              sx={{
                animation: ghost
                  ? `${rowOut} 250ms ease-in forwards`
                  : added.has(item)
                    ? `${rowIn} 250ms ease-out`
                    : undefined,
              }}
            >
              <ChecklistCreatedItem
                checklist={item}
                index={index}
                canDelete={!ghost && index !== 0}
                ghost={ghost}
                prv={prv}
                fieldRef={(field) => {
                  // When a row becomes a ghost, its previous callback is called with null and
                  // clears the entry; this check stops the ghost from registering again, so the
                  // focus cannot land in a fading row.
                  if (!ghost) rows.current.set(item, field);
                }}
                onSubmit={() => addRow(index)}
                onDelete={() => removeRow(index)}
                onChanged={(value) => prv.checkItem(index, value)}
              />
            </Box>
          ))}
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, py: 2 }} role="radiogroup">
          {CHECKLIST_PALETTE.map((color) => {
            const hex = HexColor.toHex(color);
            // CSS gets the string without its first two characters, so "ff112233" would become
            // "#112233". The comparison below and `changeColor` use the full string.
            const css = `#${hex.slice(2)}`;
            const selected = prv.color === hex;
            return (
              <ButtonBase
                key={hex}
                role="radio"
                aria-checked={selected}
                aria-label={css}
                onClick={() => prv.changeColor(hex)}
                sx={{
                  width: selected ? 60 : 30,
                  height: 30,
                  borderRadius: 2,
                  bgcolor: selected ? alpha(css, 0.3) : "transparent",
                  transition: "width 300ms, background-color 300ms",
                }}
              >
                <Box sx={{ width: 20, height: 20, borderRadius: "50%", bgcolor: css }} />
              </ButtonBase>
            );
          })}
        </Box>
        {prv.showNote && (
          <Box ref={noteBox} dir="auto">
            <EditorView controller={editor} embedBuilders={NOTE_EMBED_BUILDERS} />
          </Box>
        )}
        {noteFocused && prv.showNote && (
          <Box
            sx={{
              position: "sticky",
              bottom: 24,
              height: 0,
              display: "flex",
              alignItems: "flex-end",
              justifyContent: "flex-end",
            }}
          >
            <Box sx={{ borderRadius: "50%", bgcolor: "background.default", boxShadow: 2 }}>
              <RecordVoiceIcon size={24} showText onResult={(result) => prv.onSpeechNote(result)} />
            </Box>
          </Box>
        )}
      </Box>
      {noteFocused && prv.showNote && (
        <Box onMouseDown={(event) => event.preventDefault()}>
          {EditorToolbar.basic(
            theme.palette.background.default,
            editor,
            NOTE_EMBED_BUTTONS,
            { selectedIconColor: theme.palette.primary.main },
            { fontFamilyValues: NOTE_FONTS, showSearchButton: false },
          )}
        </Box>
      )}
    </Box>
  );
}

/** The keyboard's action key: "next" on a phone, Enter without Shift elsewhere. */
function nextKey(event: KeyboardEvent): boolean {
  // An Enter pressed during composition confirms the input method's text and must not move on;
  // Shift+Enter stays a line break.
  if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return false;
  // The fields are multiline, so without this Enter would also insert a line break.
  event.preventDefault();
  return true;
}

/** One editable item row: its check box, its name field and, while focused, its bin. */
export function ChecklistCreatedItem({
  checklist,
  index,
  canDelete,
  ghost = false,
  prv,
  fieldRef,
  onSubmit,
  onDelete,
  onChanged,
}: {
  checklist: Checklist;
  /**
   * Position in `prv.items`, used for renaming and dictation; 0 also selects the hint text.
   */
  index: number;
  /**
   * Permits the bin, which still appears only while the field has the focus.
   */
  canDelete: boolean;
  ghost?: boolean;
  prv: ChecklistPrv;
  /**
   * Called with null when the field goes away.
   */
  fieldRef?: (field: HTMLTextAreaElement | null) => void;
  /**
   * Runs on Enter and also when the row's recorder closes.
   */
  onSubmit: () => void;
  onDelete: () => void;
  onChanged: (value: boolean) => void;
}) {
  const s = useS();
  const [focused, setFocused] = useState(false);
  const ticked = checklist.check ?? false;
  // `||` lets an empty name fall back as well as a missing one: an unnamed row at index 2 is
  // announced with the checklist word and 3, the first row with its hint.
  const label = checklist.name || (index === 0 ? s.hint_check : `${s.checklist} ${index + 1}`);
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5 }}>
      <Checkbox
        checked={ticked}
        onChange={(_, value) => onChanged(value)}
        slotProps={{ input: { "aria-label": label } }}
        sx={{ p: 1, "& .MuiSvgIcon-root": { borderRadius: 1 } }}
      />
      <InputBase
        multiline
        fullWidth
        inputRef={fieldRef}
        value={checklist.name ?? ""}
        placeholder={index === 0 ? s.hint_check : undefined}
        onChange={(event) => prv.renameItem(index, event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (nextKey(event)) onSubmit();
        }}
        endAdornment={
          focused && !ghost ? (
            <RecordVoiceIcon
              size={18}
              showText={false}
              onResult={(result) => prv.onSpeechItem(index, result)}
              onClose={() => {
                // Ends the dictation for this index before `onSubmit` adds a row and later moves
                // the focus there.
                prv.endItemDictation(index);
                onSubmit();
              }}
            />
          ) : undefined
        }
        inputProps={{
          "aria-label": label,
          autoCapitalize: "sentences",
          enterKeyHint: "next",
          dir: "auto",
        }}
        sx={{
          py: 1,
          borderBottom: 1,
          borderColor: "divider",
          color: ticked ? "primary.main" : "text.primary",
          "& textarea::placeholder": { fontSize: 13 },
        }}
      />
      {/* The field keeps its focus while the bin is pressed, so the bin stays for the tap. */}
      <Box
        sx={{ width: 48, height: 48, flexShrink: 0 }}
        onMouseDown={(event) => event.preventDefault()}
      >
        {canDelete && focused && (
          <PrimaryButton label={s.delete} onTap={onDelete}>
            <DeleteRounded sx={{ color: "#f44336" }} />
          </PrimaryButton>
        )}
      </Box>
    </Box>
  );
}
