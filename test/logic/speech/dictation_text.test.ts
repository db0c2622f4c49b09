/*
 * Runs one table of dictation steps against two fields, a plain string wired to `DictationText`
 * and the title of a `NotePrv`, so both must give the same texts. Each step goes through the
 * `Field` interface, which hides how the field passes typing and speech on to its dictation. The
 * text is noted after each step and compared as a list. The base and the dictating flag are
 * compared once, after the last step.
 */
import { describe, expect, test } from "vitest";
import { LockModel } from "../../../src/data/models/lock_model.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import type { NoteFolderPrv } from "../../../src/logic/note/note_folder_prv.ts";
import { NotePrv } from "../../../src/logic/note/note_prv.ts";
import { DictationText } from "../../../src/logic/speech/dictation_text.ts";
import { FakeEditor } from "../note/support.ts";
import { randomIds, systemClock } from "../../support/fakes.ts";

/** A field that takes dictation, driven as the user and the speech sheet drive it. */
interface Field {
  /**
   * Sets the whole content of the field, not an addition: typing after "Shopping milk" is passed
   * as "Shopping milk today".
   */
  type(text: string): void;
  /**
   * `words` is everything recognised so far in the running dictation, so a later call repeats the
   * earlier words: "milk", then "milk and eggs".
   */
  say(words: string, final: boolean): void;
  /** The speech sheet closed. */
  close(): void;
  readonly text: string;
  readonly base: string;
  readonly isDictating: boolean;
}

/** A plain text field with its dictation, as the checklist rows and the search use it. */
function plainField(): Field {
  const dictation = new DictationText();
  let text = "";
  // Typed text and dictated text both pass through here, so `onFieldChanged` also receives the
  // text that `onResult` has just returned. That echo must not count as typing, or "eggs" could
  // not replace "eg" in the first case.
  const set = (next: string) => {
    text = next;
    dictation.onFieldChanged(next);
  };
  return {
    type: set,
    say: (words, final) => set(dictation.onResult({ recognizedWords: words, finalResult: final })),
    close: () => dictation.end(text),
    get text() {
      return text;
    },
    get base() {
      return dictation.base;
    },
    get isDictating() {
      return dictation.isDictating;
    },
  };
}

/** The note editor's title. */
function noteTitle(): Field {
  // The folder provider is an empty object behind a cast, so calling any method on it would throw.
  // This setup holds only while the title dictation does not reach it.
  const prv = new NotePrv(new NoteModel({ folderId: "notes" }), {} as NoteFolderPrv, {
    editorController: new FakeEditor(),
    host: {
      askToSave: async () => undefined,
      confirmDelete: async () => false,
      close: () => {},
      backHome: () => {},
      authenticate: async () => false,
    },
    prefs: { getLock: async () => new LockModel() },
    now: systemClock,
    newId: randomIds,
  });
  return {
    // Only the controller is written; nothing here tells `NotePrv` that the user typed, unlike the
    // plain field, which reports each change itself.
    type: (text) => (prv.titleController.text = text),
    say: (words, final) => prv.onSpeechTitle({ recognizedWords: words, finalResult: final }),
    close: () => prv.endTitleDictation(),
    get text() {
      return prv.titleController.text;
    },
    get base() {
      return prv.titleSnapshot;
    },
    get isDictating() {
      return prv.isDictatingTitle;
    },
  };
}

type Step = { type: string } | { partial: string } | { final: string } | "close";

/** Each step, then the field's text after it; `base` is what the next dictation follows. */
const CASES: { name: string; steps: Step[]; texts: string[]; base: string }[] = [
  {
    name: "two dictations after a typed title, partial words replacing each other",
    steps: [{ type: "Shopping" }, { final: "milk" }, { partial: "eg" }, { final: "eggs" }],
    texts: ["Shopping", "Shopping milk", "Shopping milk eg", "Shopping milk eggs"],
    base: "Shopping milk eggs",
  },
  {
    name: "text typed between two dictations stays, with both dictations",
    steps: [
      { type: "Shopping" },
      { final: "milk" },
      { type: "Shopping milk today" },
      { final: "bread" },
    ],
    texts: ["Shopping", "Shopping milk", "Shopping milk today", "Shopping milk today bread"],
    base: "Shopping milk today bread",
  },
  {
    name: "text typed while a dictation runs stays; later results add only their new words",
    steps: [
      { type: "Buy" },
      { partial: "milk" },
      { type: "Buy milk," },
      { partial: "milk and eggs" },
      { final: "milk and eggs" },
    ],
    texts: ["Buy", "Buy milk", "Buy milk,", "Buy milk, and eggs", "Buy milk, and eggs"],
    base: "Buy milk, and eggs",
  },
  {
    name: "a dictation cut short keeps its words, and what is typed after it stays",
    steps: [
      { type: "Call" },
      { partial: "mum" },
      "close",
      { type: "Call mum now" },
      { final: "tonight" },
    ],
    texts: ["Call", "Call mum", "Call mum", "Call mum now", "Call mum now tonight"],
    base: "Call mum now tonight",
  },
  {
    name: "a dictation into an empty field is capitalised",
    steps: [{ partial: "weekend" }, { final: "weekend plans" }],
    texts: ["Weekend", "Weekend plans"],
    base: "Weekend plans",
  },
  {
    name: "closing after the final result changes nothing",
    steps: [{ type: "a" }, { final: "b" }, "close", { final: "c" }],
    texts: ["a", "A b", "A b", "A b c"],
    base: "A b c",
  },
];

describe.each([
  { field: "a plain field", make: plainField },
  { field: "the note title", make: noteTitle },
])("dictation into $field", ({ make }) => {
  test.each(CASES)("$name", ({ steps, texts, base }) => {
    const field = make();
    const seen: string[] = [];
    for (const step of steps) {
      // The string has to be ruled out first, because `in` throws a TypeError when its right side
      // is a string.
      if (step === "close") field.close();
      else if ("type" in step) field.type(step.type);
      else if ("partial" in step) field.say(step.partial, false);
      else field.say(step.final, true);
      seen.push(field.text);
    }
    // Comparing after each step also covers passing states: a typed "a" stays lower case until the
    // first result turns it into "A b".
    expect(seen).toEqual(texts);
    // Each case ends with a final result, so no dictation may still be running, and the base has
    // caught up with the last text.
    expect([field.base, field.isDictating]).toEqual([base, false]);
  });
});
