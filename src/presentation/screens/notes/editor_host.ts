import type { JsonMap } from "../../../data/models/json_map.ts";
import { S } from "../../../data/strings/index.ts";
import { DialogAction } from "../../../data/utils/dialog_action.ts";
import { Utils } from "../../../data/utils/utils.tsx";
import {
  copyPickedMedia,
  copyVoiceRecording,
  InlayEmbeds,
  type EditorController,
} from "../../../editor/index.ts";
import type { NoteEditorController } from "../../../logic/note/editor_controller.ts";
import type { NoteEditorHost } from "../../../logic/note/note_prv.ts";
import { AppRouter } from "../../router/app_router.tsx";
import { passGate, type UnlockGate } from "./note_view_logic.ts";

// What the note and checklist editors share of the app around their logic.

/**
 * The embed controls and views of a note body, in the note editor and under a checklist's items;
 * made once: they hold no state.
 */
export const NOTE_EMBED_BUTTONS = InlayEmbeds.buttons({
  onImageFile: copyPickedMedia,
  onVideoFile: copyPickedMedia,
  onVoiceFile: copyVoiceRecording,
});
export const NOTE_EMBED_BUILDERS = InlayEmbeds.builders();

/** The rich-text editor as the note logic sees it. */
export function noteEditorOf(editor: EditorController): NoteEditorController {
  return {
    addListener: (listener) => editor.addListener(listener),
    getOperations: () => editor.document() as JsonMap[],
    setDocument: (operations) => editor.setDocument(operations),
    plainText: () => editor.plainText(),
    get selection() {
      const { index, length } = editor.selection;
      return { baseOffset: index, extentOffset: index + length };
    },
    replaceText: (offset, length, text) => editor.replaceText(offset, length, text),
    moveCursorTo: (offset) => editor.moveCursorTo(offset),
    moveCursorToEnd: () => editor.moveCursorToEnd(),
    get canUndo() {
      return editor.canUndo;
    },
    get canRedo() {
      return editor.canRedo;
    },
    undo: () => editor.undo(),
    redo: () => editor.redo(),
    get allowKeyboardRequest() {
      return editor.allowKeyboardRequest;
    },
    set allowKeyboardRequest(allow: boolean) {
      editor.allowKeyboardRequest = allow;
    },
  };
}

/** What the note logic asks of the app: the save prompt, closing, going home, the unlock gate. */
export const appEditorHost = (gate: UnlockGate): NoteEditorHost => ({
  askToSave: () => {
    const s = S.current;
    return Utils.showAlertDiaLog<boolean>(s.save_note_msg, s.save_note, {
      actions: [
        new DialogAction({ text: s.no, isRed: true, onPressed: () => Utils.closeDialog(false) }),
        new DialogAction({ text: s.yes, onPressed: () => Utils.closeDialog(true) }),
      ],
    });
  },
  confirmDelete: () => Utils.confirmDelete(),
  close: () => AppRouter.pop(),
  backHome: () => AppRouter.popBackHome(),
  authenticate: (lockField, reason) => passGate(gate, lockField, reason),
});
