/*
 * Drives ChecklistPrv through a fake note editor and a scripted host, and checks when a checklist
 * counts as changed, what leaving it stores, and where dictated words land. Each test opens its
 * own store, then builds the editor's provider over it with editorFor, so a save can be read back
 * from the store's list. The host's fields are set before the call that consults them, and its
 * counters show afterwards whether it was asked or closed. Timeouts are faked around each test, so
 * the note's delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChecklistsModel } from "../../../src/data/models/checklists_model.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import {
  ChecklistPrv,
  SHOW_NOTE_AFTER_MS,
  type ChecklistEditorHost,
} from "../../../src/logic/checklists/checklist_prv.ts";
import type { ListChecklistsPrv } from "../../../src/logic/checklists/list_checklists_prv.ts";
import { leakCheck } from "../../support/leaks.ts";
import { FakeEditor } from "../note/support.ts";
import { checklistMap, openChecklists, ownChecklistsWith } from "./support.ts";

const leaks = leakCheck();
ownChecklistsWith(leaks);

// Only the two timeout functions are faked. Promises still settle by themselves, so awaiting the
// store or a save needs no timer advance.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

class Host implements ChecklistEditorHost {
  /**
   * Three answers are possible: true saves and closes, false closes without saving, and undefined
   * leaves the editor open.
   */
  answer: boolean | undefined = true;
  asked = 0;
  closed = 0;
  /**
   * One switch answers both the delete confirmation and the authentication, so a test that refuses
   * one refuses the other.
   */
  allowed = true;
  async askToSave() {
    this.asked++;
    return this.answer;
  }
  async confirmDelete() {
    return this.allowed;
  }
  close() {
    this.closed++;
  }
  async authenticate() {
    return this.allowed;
  }
}

const stored = (id: string, more: Partial<ChecklistsModel> = {}) =>
  ChecklistsModel.fromJson(checklistMap(id, 1, more));

function editorFor(store: ListChecklistsPrv, record: ChecklistsModel | null, host = new Host()) {
  const editor = new FakeEditor();
  let ids = 0;
  const prv = leaks.own(
    new ChecklistPrv(record, store, {
      controller: editor,
      host,
      prefs: { getLock: async () => ({ password: "verifier" }) as never },
      now: () => new Date(2024, 2, 1, 12, 0),
      // The counter belongs to one editorFor call, so ids start again at id-1 for each editor.
      newId: () => `id-${++ids}`,
    }),
  );
  return { prv, editor, host };
}

const result = (recognizedWords: string, finalResult = true) => ({ recognizedWords, finalResult });

describe("opening is no change", () => {
  test.each([
    { name: "a new checklist", record: null },
    {
      name: "a checklist with a note in another form",
      record: stored("a", { data: [{ insert: "hi" }] as JsonMap[] }),
    },
    { name: "a checklist without a title, note or items", record: stored("a", { title: null }) },
  ])("$name", async ({ record }) => {
    const { store } = await openStore();
    const { prv, editor } = editorFor(store, record);
    // Placing the cursor alone must not count as an edit.
    editor.select(0);
    expect(prv.isChanged).toBe(false);
    // Even a record with no items shows one row to type in, and that added row must not make the
    // checklist changed.
    expect(prv.items).toHaveLength(1);
  });
});

async function openStore() {
  const { prv } = await openChecklists();
  return { store: prv };
}

describe("the change test", () => {
  // Each edit runs alone on a new checklist, so none can pass because of another's change.
  const edits: {
    name: string;
    edit: (prv: ChecklistPrv, editor: FakeEditor) => void | Promise<void>;
  }[] = [
    { name: "typing into the first row", edit: (prv) => prv.renameItem(0, "milk") },
    { name: "ticking a row", edit: (prv) => prv.checkItem(0, true) },
    { name: "adding a row", edit: (prv) => void prv.insertItemAfter(0) },
    { name: "choosing a colour", edit: (prv) => prv.changeColor("ff9c27b0") },
    { name: "typing a title", edit: (prv) => prv.titleController.setText("Trip") },
    { name: "writing in the note", edit: (_prv, editor) => editor.type("x") },
    { name: "locking", edit: (prv) => prv.lock() },
  ];
  test.each(edits)("$name makes it changed", async ({ edit }) => {
    const { store } = await openStore();
    const { prv, editor } = editorFor(store, null);
    // Some edits return a promise and others nothing. Awaiting covers both, so isChanged is read
    // only after an edit such as lock() has ended.
    await edit(prv, editor);
    expect(prv.isChanged).toBe(true);
  });

  // The stored record has no password, so locking and then unlocking ends where it began. A flag
  // set at the first touch would fail here.
  test("locking and unlocking again before a save leaves it unchanged", async () => {
    const { store } = await openStore();
    const { prv } = editorFor(store, stored("a"));
    await prv.lock();
    expect(prv.hasPass).toBe(true);
    await prv.unlock();
    expect(prv.isChanged).toBe(false);
  });

  // The refused call here is lock(): with allowed false the host's authenticate answers false, and
  // no password may be set.
  test("a refused unlock gate changes nothing", async () => {
    const { store } = await openStore();
    const host = new Host();
    host.allowed = false;
    const { prv } = editorFor(store, stored("a"), host);
    await prv.lock();
    expect(prv.hasPass).toBe(false);
    expect(prv.isChanged).toBe(false);
  });
});

describe("leaving", () => {
  test("a new checklist left at once closes without a question and stores nothing", async () => {
    const { store } = await openStore();
    const { prv, host } = editorFor(store, null);
    await prv.pop();
    expect(host.asked).toBe(0);
    expect(host.closed).toBe(1);
    expect(store.checklists).toEqual([]);
  });

  // The undefined row matters most: the question was asked once, yet the editor neither closes nor
  // stores, so the edit is still there to go on with.
  test.each([
    { answer: undefined, closed: 0, saved: false },
    { answer: false, closed: 1, saved: false },
    { answer: true, closed: 1, saved: true },
  ])("a changed checklist asks; answer $answer", async ({ answer, closed, saved }) => {
    const { store } = await openStore();
    const host = new Host();
    host.answer = answer;
    const { prv } = editorFor(store, null, host);
    prv.renameItem(0, "milk");
    await prv.pop();
    expect(host.asked).toBe(1);
    expect(host.closed).toBe(closed);
    expect(store.checklists.length === 1).toBe(saved);
  });

  // Two rows are on screen, "passport" and a blank one, but one is stored. Since adding a blank
  // row counts as a change by itself, the state compared against after a save has to include that
  // row, or isChanged would stay true.
  test("saving stores the named rows only, keeps the blank ones on screen, and is unchanged after", async () => {
    const { store } = await openStore();
    const { prv } = editorFor(store, null);
    prv.titleController.setText("Trip");
    prv.renameItem(0, "passport");
    prv.insertItemAfter(0);
    await prv.save();
    expect(prv.isChanged).toBe(false);
    expect(prv.items).toHaveLength(2);
    expect(store.checklists[0]!.checklists!.map((i) => i.name)).toEqual(["passport"]);
    expect(store.checklists[0]!.title).toBe("Trip");
  });

  test("the note shows a moment after opening, and not once the editor is being left", async () => {
    const { store } = await openStore();
    const { prv } = editorFor(store, null);
    expect(prv.showNote).toBe(false);
    await vi.advanceTimersByTimeAsync(SHOW_NOTE_AFTER_MS);
    expect(prv.showNote).toBe(true);
    // Nothing was edited, so pop() closes without a question, and the note must be hidden again by
    // then.
    await prv.pop();
    expect(prv.showNote).toBe(false);
  });
});

describe("dictation", () => {
  test("a second dictation into the title follows the first and what was typed", async () => {
    const { store } = await openStore();
    const { prv } = editorFor(store, null);
    prv.titleController.setText("shopping");
    // A partial result is provisional: "mi" is replaced by the final "milk", not followed by it.
    // The final result ends that dictation, so "bread" is added after it, and the title's first
    // letter becomes a capital.
    prv.onSpeechTitle(result("mi", false));
    prv.onSpeechTitle(result("milk"));
    prv.onSpeechTitle(result("bread"));
    expect(prv.titleController.text).toBe("Shopping milk bread");
  });

  test("into a row, as into the title", async () => {
    const { store } = await openStore();
    const { prv } = editorFor(store, null);
    prv.renameItem(0, "eggs");
    prv.onSpeechItem(0, result("and", false));
    // The final words repeat the partial ones. Adding instead of replacing would give "Eggs and
    // and milk".
    prv.onSpeechItem(0, result("and milk"));
    expect(prv.items[0]!.name).toBe("Eggs and milk");
  });

  // In the note the dictated words get the capital, not the text before them: selecting 4 to 7 in
  // "one two" covers "two" and gives "one Three". At the end of "buy" a blank is put in first. The
  // expected texts end with the newline that plainText() includes.
  test.each([
    {
      name: "replaces a selected range",
      text: "one two",
      select: [4, 7],
      words: "three",
      after: "one Three\n",
    },
    {
      name: "goes in at a collapsed cursor, a blank after a word",
      text: "buy",
      select: [3, 3],
      words: "milk",
      after: "buy Milk\n",
    },
    { name: "starts an empty note", text: "", select: [0, 0], words: "hello", after: "Hello\n" },
  ])("into the note $name", async ({ text, select, words, after }) => {
    const { store } = await openStore();
    const { prv, editor } = editorFor(store, null);
    editor.type(text);
    editor.select(select[0]!, select[1]!);
    // The same words arrive as a partial and then a final result, and must land once. The partial
    // has already changed the text and the selection, so the final has to replace what the partial
    // put in.
    prv.onSpeechNote(result(words, false));
    prv.onSpeechNote(result(words));
    expect(editor.plainText()).toBe(after);
  });
});
