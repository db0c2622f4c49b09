/*
 * Runs the note editor's logic over a real notes provider and memory-backed boxes, with a fake
 * text editor and a fake screen around it. Each test seeds the boxes, opens the provider, opens an
 * editor on one note, acts on it, then compares three places: the editor's own copy, the
 * provider's list and the stored record. Edits stay in the copy until a save carries them to the
 * provider and its box. The fake screen's call log shows the order of asking, saving and closing.
 */
import { describe, expect, test } from "vitest";
import { MemoryFs } from "../../../src/crate/io/memory_fs.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { S } from "../../../src/data/strings/index.ts";
import type { NoteFolderPrv } from "../../../src/logic/note/note_folder_prv.ts";
import { NotePrv, type NoteEditorHost } from "../../../src/logic/note/note_prv.ts";
import {
  FakeEditor,
  at,
  engine,
  folderMap,
  minuteClock,
  noteMap,
  openNotes,
  seed,
  settle,
  signedIn,
  ownNotesWith,
} from "./support.ts";
import { leakCheck } from "../../support/leaks.ts";

const leaks = leakCheck();
// Runs before any test body, so that each provider `openNotes` makes is owned by the same leak
// check as the editors made in `openEditor`.
ownNotesWith(leaks);

/**
 * The password the fake preferences hand out for a lock. Tests look for it in the box after
 * locking, or seed it to start from a locked note.
 */
const VERIFIER = "pbkdf2$salt$hash";

/** A screen around the editor that notes what it is asked, and answers as told. */
class FakeHost implements NoteEditorHost {
  /**
   * One ordered log for all calls. Some tests push their own entries into it, which lets a single
   * comparison prove what came before what.
   */
  readonly calls: string[] = [];
  /**
   * True saves and false discards, while undefined means the question was left unanswered and the
   * editor must stay open.
   */
  answer: boolean | undefined = undefined;
  authenticates = true;

  async askToSave(): Promise<boolean | undefined> {
    this.calls.push("ask");
    return this.answer;
  }

  close(): void {
    this.calls.push("close");
  }

  backHome(): void {
    this.calls.push("home");
  }

  async authenticate(lockField: string, reason: string): Promise<boolean> {
    // Quoting the lock field keeps an empty one visible, as `auth ""` followed by the reason.
    this.calls.push(`auth ${JSON.stringify(lockField)} ${reason}`);
    return this.authenticates;
  }
}

const BODY: JsonMap[] = [
  { insert: "Milk" },
  { insert: " and eggs", attributes: { bold: true } },
  { insert: "\n" },
];

/** A provider holding the folders "notes" and "w" and the note "n1" with `BODY`, titled "Shopping". */
async function setUp(more: Partial<NoteModel> = {}) {
  const crate = engine();
  await seed(crate, {
    folders: { notes: folderMap("notes", "notes", 1), w: folderMap("w", "Work", 2) },
    notes: { n1: noteMap("n1", "notes", 30, { title: "Shopping", data: BODY, ...more }) },
  });
  return openNotes(crate);
}

/**
 * Builds the editor logic with fakes for everything around it. `deps` is spread last, so a test
 * can replace any default, such as the clock, or add an account.
 */
function openEditor(
  note: NoteModel,
  notes: NoteFolderPrv,
  deps: Partial<ConstructorParameters<typeof NotePrv>[2]> = {},
) {
  const editor = new FakeEditor();
  const host = new FakeHost();
  const prv = leaks.own(
    new NotePrv(note, notes, {
      editorController: editor,
      host,
      now: minuteClock(),
      // A fixed id lets tests find a newly created note by name. It would clash if one test saved
      // two new notes.
      newId: () => "fresh",
      prefs: { getLock: async () => new LockModel({ password: VERIFIER }) },
      ...deps,
    }),
  );
  return { prv, editor, host };
}

describe("loading", () => {
  test("a stored note: its body and title in the editor, the cursor at the end, its date", async () => {
    const { prv: notes } = await setUp();
    const { prv, editor } = openEditor(notes.notes[0]!, notes);
    expect(editor.getOperations()).toEqual(BODY);
    // "Milk" has 4 characters and " and eggs" has 9, so offset 13 lies just before the closing
    // line break, the last place where text can be typed.
    expect(editor.selection).toEqual({ baseOffset: 13, extentOffset: 13 });
    expect(prv.titleController.text).toBe("Shopping");
    expect(prv.titleSnapshot).toBe("Shopping");
    // The label comes from the stored time, minute 30 of 1 March 2024, and not from the editor's
    // clock.
    expect(prv.dateLabel).toBe("Fri 01 Mar, 2024");
    expect([prv.isChanged, prv.canUndo, prv.canRedo]).toEqual([false, false, false]);
  });

  // What makes a note new here is its missing id: the title it was given is dropped, while its
  // body is kept.
  test("a new note gets an id, today's date and an empty title, even with a body", async () => {
    const { prv: notes } = await setUp();
    const note = new NoteModel({ folderId: "w", title: "ignored", data: [{ insert: "Quick\n" }] });
    // Months count from zero in `Date`, so 6 is July.
    const { prv, editor } = openEditor(note, notes, { now: () => new Date(2024, 6, 4, 8) });
    expect(prv.noteModel.id).toBe("fresh");
    // The id goes to the editor's own copy; the model passed in stays as it was.
    expect(note.id).toBe(null);
    expect(prv.titleController.text).toBe("");
    expect(editor.getOperations()).toEqual([{ insert: "Quick\n" }]);
    expect(prv.dateLabel).toBe("Thu 04 Jul, 2024");
    expect(prv.isChanged).toBe(false);
  });
});

/**
 * One user action. It gets both objects because some rows act on the text editor and others on the
 * title field or the folder.
 */
type Step = (prv: NotePrv, editor: FakeEditor) => void;

// The rows fix what counts as a change. A stored note is compared with its stored content, so
// going back to that content clears the flag. A new note counts as changed from the editor's first
// report on, even if that was only a cursor move.
describe("the change test", () => {
  test.each<{
    what: string;
    note: "stored" | "new";
    steps: Step[];
    changed: boolean;
    undo?: [boolean, boolean];
  }>([
    { what: "an opened note", note: "stored", steps: [], changed: false },
    { what: "a new note nothing has reported on", note: "new", steps: [], changed: false },
    {
      what: "a new note once its editor reported, even with its text deleted again",
      note: "new",
      steps: [(_, e) => e.type("a"), (_, e) => e.replaceText(0, 1, "")],
      changed: true,
    },
    {
      what: "a new note whose cursor moved",
      note: "new",
      steps: [(_, e) => e.select(0)],
      changed: true,
    },
    {
      what: "typing into the body",
      note: "stored",
      steps: [(_, e) => e.type("!")],
      changed: true,
      undo: [true, false],
    },
    {
      what: "a format change alone",
      note: "stored",
      steps: [(_, e) => e.format(0, 4, { italic: true })],
      changed: true,
    },
    {
      what: "a selection change alone",
      note: "stored",
      steps: [(_, e) => e.select(0, 4)],
      changed: false,
    },
    {
      what: "an edit undone back to the stored body, though a redo is possible",
      note: "stored",
      steps: [(_, e) => e.type("!"), (_, e) => e.undo()],
      changed: false,
      undo: [false, false],
    },
    {
      what: "an edit undone and redone",
      note: "stored",
      steps: [(_, e) => e.type("!"), (_, e) => e.type("?"), (_, e) => e.undo()],
      changed: true,
      undo: [true, true],
    },
    {
      what: "the body edited, then a tap into the unchanged title",
      note: "stored",
      steps: [
        (_, e) => e.type("!"),
        (p) => (p.titleController.selection = { baseOffset: 2, extentOffset: 2 }),
      ],
      changed: true,
    },
    {
      what: "a new title",
      note: "stored",
      steps: [(p) => (p.titleController.text = "Shopping list")],
      changed: true,
    },
    {
      what: "the title typed back to the stored one",
      note: "stored",
      steps: [
        (p) => (p.titleController.text = "Shop"),
        (p) => (p.titleController.text = "Shopping"),
      ],
      changed: false,
    },
    {
      what: "another folder chosen",
      note: "stored",
      steps: [(p) => p.moveFile("w")],
      changed: true,
    },
  ])("$what: changed $changed", async ({ note, steps, changed, undo }) => {
    const { prv: notes } = await setUp();
    const model = note === "stored" ? notes.notes[0]! : new NoteModel({ folderId: "notes" });
    const { prv, editor } = openEditor(model, notes);
    for (const step of steps) step(prv, editor);
    expect(prv.isChanged).toBe(changed);
    // Rows without `undo` leave the buttons unchecked. After "!" is typed and undone the expected
    // pair is [false, false], although the fake editor still holds one redo step: redo is offered
    // only while the note counts as changed.
    if (undo) expect([prv.canUndo, prv.canRedo]).toEqual(undo);
  });

  // The stored operation has `attributes` before `insert`, while the editor writes `insert` first.
  // Comparing the stored JSON text directly with the editor's would see an edit where there is
  // none.
  test("a stored body that the editor writes in its own form is no edit", async () => {
    const { prv: notes } = await setUp({
      data: [{ attributes: { bold: true }, insert: "Milk" }, { insert: "\n" }],
    });
    const { prv, editor } = openEditor(notes.notes[0]!, notes);
    // The selection makes the editor report, so the comparison is tested after a report and not
    // just on opening. Typing "S" then replaces the selected "Mi", a real edit.
    editor.select(0, 2);
    expect(prv.isChanged).toBe(false);
    editor.type("S");
    expect(prv.isChanged).toBe(true);
  });

  test("listeners hear every report of the editor and of the title field", async () => {
    const { prv: notes } = await setUp();
    const { prv, editor } = openEditor(notes.notes[0]!, notes);
    let heard = 0;
    prv.addListener(() => heard++);
    editor.type("x");
    prv.titleController.text = "y";
    // Typing reports twice, once for the text and once for the cursor that moves after it, and the
    // title field adds the third.
    expect(heard).toBe(3);
    prv.dispose();
    expect(editor.listenerCount).toBe(0);
  });
});

describe("saving", () => {
  // The note is seeded without a status to show that saving fills in "active". The spaces around
  // the title must survive, and the creation time must stay at minute 30.
  test("the title as typed, the body, new times and the status go to the provider", async () => {
    const { prv: notes, noteBox } = await setUp({ status: null });
    const { prv, editor } = openEditor(notes.notes[0]!, notes);
    editor.moveCursorToEnd();
    editor.type(" and bread");
    prv.titleController.text = " Shopping ";
    await prv.save();

    const stored = noteBox.get("n1") as JsonMap;
    expect(stored).toMatchObject({
      title: " Shopping ",
      status: "active",
      created_at: at(30),
      data: editor.getOperations(),
      user_id: null,
    });
    // The editor's clock starts at 12:01, far from the seeded 00:30, so a save that forgot the new
    // time would show here.
    expect(stored.modifiled_at).not.toBe(at(30));
    expect([prv.isChanged, prv.canUndo, prv.canRedo]).toEqual([false, false, false]);
    expect(notes.notes[0]!.title).toBe(" Shopping ");
  });

  test("a new note gets its creation time at its first save", async () => {
    const { prv: notes } = await setUp();
    const { prv, editor } = openEditor(new NoteModel({ folderId: "w" }), notes);
    editor.type("Hello");
    await prv.save();
    const saved = notes.notes.find((n) => n.id === "fresh")!;
    // The clock moves on a minute at every look, so reading it once for each field would leave the
    // two times a minute apart.
    expect(saved.createdAt).toBe(saved.modifiledAt);
    expect(saved.folderId).toBe("w");
    expect(notes.getNumNoteOfFolder("w")).toBe(1);
  });

  test("the signed-in account's id goes to the notes and to-do providers", async () => {
    const { prv: notes } = await setUp();
    notes.isOnline = false;
    // A bare object with a `userId` field is enough here, since the test only looks at the id the
    // save leaves on it.
    const toDoPrv = { userId: null as string | null };
    const { prv } = openEditor(notes.notes[0]!, notes, { account: signedIn("u7"), toDoPrv });
    await prv.save();
    expect([notes.userId, toDoPrv.userId]).toEqual(["u7", "u7"]);
  });

  test("the write reaches the file before a screen drawn on the editor's word", async () => {
    const fs = new MemoryFs();
    const crate = engine(fs);
    await seed(crate, {
      folders: { notes: folderMap("notes", "notes", 1) },
      notes: { n1: noteMap("n1", "notes", 30, { title: "Shopping", data: BODY }) },
    });
    const { prv: notes } = await openNotes(crate);
    const { prv, editor } = openEditor(notes.notes[0]!, notes);
    editor.type("!");
    // Counted after the typing and just before the save, so that seeding and opening do not pass
    // for the save's own write.
    const writesBefore = fs.writeCount;
    const drawn: { changed: boolean; written: boolean }[] = [];
    // Drawn as React draws after a change: in a microtask queued when the listener is told.
    prv.addListener(() =>
      queueMicrotask(() =>
        drawn.push({ changed: prv.isChanged, written: fs.writeCount > writesBefore }),
      ),
    );
    await prv.save();
    // Exactly one report is expected during the save. By the time its microtask runs, the write
    // must have reached the file system and the note must already read as unchanged.
    expect(drawn).toEqual([{ changed: false, written: true }]);
  });

  test.each<{ what: string; change: Step }>([
    { what: "an edited body", change: (_, e) => e.type("!") },
    { what: "a new title", change: (p) => (p.titleController.text = "New") },
    { what: "another folder", change: (p) => p.moveFile("w") },
  ])("a save that fails leaves $what changed", async ({ change }) => {
    const { prv: notes, noteBox } = await setUp();
    const { prv, editor } = openEditor(notes.notes[0]!, notes);
    change(prv, editor);
    // Closing the box makes the coming write fail. The edit is made first, so the test can tell
    // whether the failed save wrongly took it as the new stored state.
    await noteBox.close();
    await expect(prv.save()).rejects.toThrow();
    expect(prv.isChanged).toBe(true);
  });
});

describe("the editor's copy of the note", () => {
  test("changes reach the provider's records and the box only when saved", async () => {
    const { prv: notes, noteBox } = await setUp();
    const listed = notes.notes[0]!;
    const before = listed.toJson();
    const { prv, editor } = openEditor(listed, notes);
    editor.type("!");
    prv.titleController.text = "Changed";
    prv.moveFile("w");
    await prv.lock(false);
    // Changes the nested body in place. An editor copy that shared its operations with the
    // provider's record would carry this into the list.
    prv.noteModel.data![0]!.insert = "mutated";

    expect(listed.toJson()).toEqual(before);
    expect(notes.notes[0]!.toJson()).toEqual(before);
    expect(noteBox.get("n1")).toEqual(before);

    await prv.save();
    // The provider must keep an object of its own after the save as well. Otherwise the `moveFile`
    // below would alter the listed note without any save.
    expect(notes.notes[0]).not.toBe(prv.noteModel);
    expect(notes.notes[0]!.toJson()).toMatchObject({
      title: "Changed",
      folder_id: "w",
      password: VERIFIER,
    });
    prv.moveFile("notes");
    expect(notes.notes[0]!.folderId).toBe("w");
  });
});

// The rows cover each answer to the save question. Without a change, or in the read-only view, the
// editor closes without asking. In the read-only row the folder change is dropped, even though the
// host would have answered yes.
describe("leaving", () => {
  test.each([
    { readOnly: false, edit: false, answer: undefined, calls: ["close"], saved: false },
    { readOnly: false, edit: true, answer: true, calls: ["ask", "close"], saved: true },
    { readOnly: false, edit: true, answer: false, calls: ["ask", "close"], saved: false },
    { readOnly: false, edit: true, answer: undefined, calls: ["ask"], saved: false },
    { readOnly: true, edit: true, answer: true, calls: ["close"], saved: false },
  ])(
    "read-only $readOnly, changed $edit, answer $answer: $calls",
    async ({ readOnly, edit, answer, calls, saved }) => {
      const { prv: notes, noteBox } = await setUp();
      const { prv, host } = openEditor(notes.notes[0]!, notes);
      host.answer = answer;
      // The edit is a move to folder "w", so the stored `folder_id` alone tells whether a save
      // took place.
      if (edit) prv.moveFile("w");
      await prv.pop(readOnly);
      expect(host.calls).toEqual(calls);
      expect((noteBox.get("n1") as JsonMap).folder_id).toBe(saved ? "w" : "notes");
    },
  );

  test("yes closes the editor only after the save has completed", async () => {
    const { prv: notes } = await setUp();
    const { prv, host } = openEditor(notes.notes[0]!, notes);
    host.answer = true;
    prv.moveFile("w");
    // Bound because the method is called on its own below, where it would lose its `this`.
    const saveNote = notes.saveNote.bind(notes);
    notes.saveNote = async (note) => {
      // Delays the save, so that closing without waiting for it would log "close" ahead of
      // "saved".
      await settle();
      host.calls.push("saved");
      return saveNote(note);
    };
    await prv.pop(false);
    expect(host.calls).toEqual(["ask", "saved", "close"]);
  });
});

describe("locking", () => {
  test("in the read-only view a lock is stored at once with a new time", async () => {
    const { prv: notes, noteBox } = await setUp();
    const { prv, host } = openEditor(notes.notes[0]!, notes);
    await prv.lock(true);
    await settle();
    // A note without a lock passes an empty lock field to the authentication, whereas unlocking
    // passes the note's stored password.
    expect(host.calls).toEqual([`auth "" ${S.current.auth_to_lock_this_note}`]);
    expect(prv.hasPass()).toBe(true);
    expect(noteBox.get("n1")).toMatchObject({ password: VERIFIER });
    expect((noteBox.get("n1") as JsonMap).modifiled_at).not.toBe(at(30));
    expect(prv.isChanged).toBe(false);
  });

  // With `false` the unlock alters only the editor's copy: the note reads as unlocked and changed,
  // while the box keeps the old password until `save` writes null over it.
  test("while editing, a lock or an unlock waits for the next save", async () => {
    const { prv: notes, noteBox } = await setUp({ password: VERIFIER });
    const { prv, host } = openEditor(notes.notes[0]!, notes);
    await prv.unlock(false);
    await settle();
    expect(host.calls).toEqual([`auth "${VERIFIER}" ${S.current.auth_to_unlock_this_note}`]);
    expect([prv.hasPass(), prv.isChanged]).toEqual([false, true]);
    expect(noteBox.get("n1")).toMatchObject({ password: VERIFIER });
    await prv.save();
    expect(noteBox.get("n1")).toMatchObject({ password: null });
  });

  test("a failed authentication changes nothing", async () => {
    const { prv: notes, noteBox } = await setUp();
    const { prv, host } = openEditor(notes.notes[0]!, notes);
    host.authenticates = false;
    let heard = 0;
    prv.addListener(() => heard++);
    await prv.lock(true);
    await settle();
    // Listeners must not be told either, hence the zero: a refused authentication causes no
    // redraw.
    expect([prv.hasPass(), prv.isChanged, heard]).toEqual([false, false, 0]);
    expect(noteBox.get("n1")).toMatchObject({ password: null, modifiled_at: at(30) });
  });
});

test("deleting from the editor deletes the note, then returns home", async () => {
  const { prv: notes, noteBox } = await setUp();
  const { prv, host } = openEditor(notes.notes[0]!, notes);
  notes.addListener(() => host.calls.push(`notes ${notes.notes.length}`));
  await prv.deleteNote();
  expect(noteBox.containsKey("n1")).toBe(false);
  // The provider reports twice, first with the note still listed and then without it. Going home
  // must come after both.
  expect(host.calls).toEqual(["notes 1", "notes 0", "home"]);
});

// Only final words enter the body. They are capitalised and get a leading space unless the text is
// blank. In "Buy milk" at offset 3, " Hello world" adds 12 characters, so the cursor ends at 15. A
// selection is replaced: "milk" at 4 to 8 becomes " Bread", which leaves two spaces and the cursor
// at 10.
describe("dictation", () => {
  test.each([
    { body: null, selection: [0, 0], words: "hello world", text: "Hello world\n", cursor: 11 },
    {
      body: "Buy milk\n",
      selection: [3, 3],
      words: "hello world",
      text: "Buy Hello world milk\n",
      cursor: 15,
    },
    { body: "Buy milk\n", selection: [4, 8], words: "bread", text: "Buy  Bread\n", cursor: 10 },
    { body: "  \n", selection: [0, 0], words: "hi", text: "Hi  \n", cursor: 2 },
  ])("$words into $body at $selection", async ({ body, selection, words, text, cursor }) => {
    const { prv: notes } = await setUp();
    const note = new NoteModel({
      folderId: "notes",
      data: body === null ? null : [{ insert: body }],
    });
    const { prv, editor } = openEditor(note, notes);
    editor.select(selection[0]!, selection[1]!);
    editor.allowKeyboardRequest = true;

    prv.onSpeechNote({ recognizedWords: words, finalResult: false });
    // Partial words leave the text alone but already turn off the keyboard request. A note without
    // a body shows the editor's single line break.
    expect(editor.plainText()).toBe(body ?? "\n");
    expect(editor.allowKeyboardRequest).toBe(false);

    prv.onSpeechNote({ recognizedWords: words, finalResult: true });
    expect(editor.plainText()).toBe(text);
    // The offset stays at the start of the selection; it does not follow the cursor past the
    // inserted words.
    expect(prv.speechOffset).toBe(selection[0]);
    expect(editor.selection).toEqual({ baseOffset: cursor, extentOffset: cursor });
    expect(prv.isChanged).toBe(true);
  });

  // Each result is added to the title snapshot, not to the text on show. So "eggs" replaces "eg"
  // instead of following it, and only a final result moves the snapshot on.
  test("dictated titles grow after what was typed, partial words replacing each other", async () => {
    const { prv: notes } = await setUp({ title: null });
    const { prv } = openEditor(notes.notes[0]!, notes);
    prv.titleController.text = "Shopping";
    const seen: string[] = [];
    const say = (words: string, finalResult: boolean) => {
      prv.onSpeechTitle({ recognizedWords: words, finalResult });
      seen.push(prv.titleController.text);
    };
    say("milk", true);
    say("eg", false);
    say("eggs", false);
    // Still without "eggs", because two partial results have changed the field but not the
    // snapshot.
    expect(prv.titleSnapshot).toBe("Shopping milk");
    say("eggs", true);
    expect(seen).toEqual([
      "Shopping milk",
      "Shopping milk eg",
      "Shopping milk eggs",
      "Shopping milk eggs",
    ]);
    expect([prv.isDictatingTitle, prv.titleSnapshot]).toEqual([false, "Shopping milk eggs"]);
  });

  test("a dictation into an empty title is capitalised", async () => {
    const { prv: notes } = await setUp();
    const { prv } = openEditor(new NoteModel({ folderId: "notes" }), notes);
    prv.onSpeechTitle({ recognizedWords: "weekend plans", finalResult: true });
    expect(prv.titleController.text).toBe("Weekend plans");
  });
});

test("undo and redo go to the editor", async () => {
  const { prv: notes } = await setUp();
  const { prv, editor } = openEditor(notes.notes[0]!, notes);
  editor.type("!");
  prv.unDo();
  expect(editor.getOperations()).toEqual(BODY);
  prv.reDo();
  expect(editor.plainText()).toBe("Milk and eggs!\n");
});

describe("a box write that fails", () => {
  /** The editor over "n1", with the next write of the note box failing. */
  async function failingEditor() {
    const fs = new MemoryFs();
    const crate = engine(fs);
    await seed(crate, {
      folders: { notes: folderMap("notes", "notes", 1) },
      notes: { n1: noteMap("n1", "notes", 30, { title: "Shopping", data: BODY }) },
    });
    const opened = await openNotes(crate);
    const editing = openEditor(opened.prv.notes[0]!, opened.prv);
    // Armed last, since seeding the boxes writes too and would use up the single failure.
    fs.failNext("write", { code: "ENOSPC", path: "/note.crate" });
    return { ...opened, ...editing, stored: opened.noteBox.get("n1") };
  }

  test("yes to saving stays in the editor with the edit, said in a toast; the next save stores it", async () => {
    const { prv, editor, host, toasts, noteBox, stored } = await failingEditor();
    editor.type("!");
    host.answer = true;
    await prv.pop(false);
    // No "close" may follow the question, or the unsaved edit would be lost with the editor.
    expect(host.calls).toEqual(["ask"]);
    expect(toasts).toEqual([S.current.note_not_saved]);
    expect(prv.isChanged).toBe(true);
    // The box must answer with the old record after the failed write, not with the one it could
    // not store.
    expect(noteBox.get("n1")).toEqual(stored);

    // The failure applied to one write only, so this attempt succeeds with the edit still held by
    // the editor.
    expect(await prv.trySave()).toBe(true);
    expect(prv.isChanged).toBe(false);
    expect((noteBox.get("n1") as JsonMap).data).toEqual(editor.getOperations());
  });

  // `deleteNote` resolves in spite of the failure: a toast reports it, and the missing "home" call
  // shows that the user stays in the editor.
  test("a delete that fails keeps the note and the editor", async () => {
    const { prv, host, toasts, noteBox } = await failingEditor();
    await prv.deleteNote();
    expect(host.calls).toEqual([]);
    expect(toasts).toEqual([S.current.note_not_deleted]);
    expect(noteBox.containsKey("n1")).toBe(true);
  });
});
