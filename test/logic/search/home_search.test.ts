/*
 * Checks the home search over notes, day tasks and checklists, from the plain text taken out of a
 * note's body to the results per kind. A table of queries runs against one shared set of records,
 * each query with a fresh search. The later tests keep a single search across calls, because it
 * remembers indexed records and earlier results; they make sure that neither goes stale when the
 * lists or the query change.
 */
import { expect, test } from "vitest";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { Checklist, ChecklistsModel } from "../../../src/data/models/checklists_model.ts";
import { NoteModel } from "../../../src/data/models/note_model.ts";
import { TaskModel } from "../../../src/data/models/task_model.ts";
import { ToDoModel } from "../../../src/data/models/to_do_model.ts";
import { HomeSearch, type SearchedLists } from "../../../src/logic/search/home_search.ts";
import { bodyPlainText, searchQuery } from "../../../src/logic/search/search_index.ts";

/**
 * An embed is an insert whose value is an object instead of a string.
 */
const image = { insert: { image: { url: "media/a.png", uploadUrl: "" } } };
/**
 * A password of this form locks the records that carry it; the table below expects them to be
 * found by their content all the same.
 */
const VERIFIER = "pbkdf2-sha256$600000$c2FsdA$aGFzaA";

const note = (id: string, title: string | null, data: JsonMap[] | null, password = "") =>
  new NoteModel({ id, title, data, password });
/**
 * The items get their position as id, "0" for the first, and start unchecked.
 */
const checklist = (
  id: string,
  title: string | null,
  items: string[],
  data: JsonMap[] = [],
  password = "",
) =>
  new ChecklistsModel({
    id,
    title,
    data,
    password,
    checklists: items.map((name, i) => new Checklist({ id: String(i), name, check: false })),
  });
/**
 * Each title becomes a task with an id counted from 1. A null title is allowed and must not upset
 * the search.
 */
const day = (id: string, ...titles: (string | null)[]) =>
  new ToDoModel({
    id,
    tasks: titles.map((title, i) => new TaskModel({ id: i + 1, title, password: "" })),
  });

/**
 * The records share words on purpose: "milk" is in a note and a checklist, "rent" in tasks of two
 * days. The picture splits "sea" from "side", and one note has neither title nor body.
 */
const lists: SearchedLists = {
  notes: [
    note("plain", "Groceries", [{ insert: "Buy Milk and bread\n" }]),
    note("picture", "Holiday", [{ insert: "sea" }, image, { insert: "side\n" }]),
    note("locked", "Secret", [{ insert: "the PIN of the safe\n" }], VERIFIER),
    note("untitled", null, null),
  ],
  days: [
    day("2026-12-01T00:00:00.000", "Call Anna on the rent", null),
    day("2026-12-02T00:00:00.000", "Pay rent"),
  ],
  checklists: [
    checklist("trip", "Trip", ["passport", "MILK"]),
    checklist("shop", null, ["eggs"], [{ insert: "from the corner shop\n" }]),
    checklist("hidden", "Private", ["diary"], [], VERIFIER),
  ],
};

/**
 * A new search for each query keeps the rows of the table independent of one another. Hits are
 * reduced to ids, or to titles for tasks, so that the table stays readable.
 */
const found = (text: string) => {
  const results = new HomeSearch().search(text, lists);
  return {
    notes: results.notes.map((n) => n.id),
    tasks: results.tasks.map((t) => t.title),
    checklists: results.checklists.map((c) => c.id),
  };
};

// Each row names just the kinds that have hits. The rows that find nothing pin the borders no
// match may cross: a picture, title to body, and one item to the next.
test.each([
  ["a note's title, in any case", "gROCERIES", { notes: ["plain"] }],
  ["a note's body, in any case", "MILK AND", { notes: ["plain"] }],
  ["an item of a checklist, whatever its case", "milk", { notes: ["plain"], checklists: ["trip"] }],
  ["a checklist's note", "corner", { checklists: ["shop"] }],
  ["a checklist's title", "trip", { checklists: ["trip"] }],
  ["a task's title", "anna", { tasks: ["Call Anna on the rent"] }],
  ["tasks of several days, in day order", "rent", { tasks: ["Call Anna on the rent", "Pay rent"] }],
  ["a locked note, by its body", "pin of", { notes: ["locked"] }],
  ["a locked checklist, by an item", "DIARY", { checklists: ["hidden"] }],
  ["blanks around the query count for nothing", "  pay rent  ", { tasks: ["Pay rent"] }],
  ["blanks inside the query count", "pay  rent", {}],
  ["a word across a picture is not found", "seaside", {}],
  ["the text on both sides of a picture is", "side", { notes: ["picture"] }],
  ["a word across the title and the body is not found", "holidaysea", {}],
  ["a word across two items is not found", "passportmilk", {}],
  ["only blanks find nothing", "   ", {}],
  ["nothing typed finds nothing", "", {}],
])("%s: %j", (_, query, expected) => {
  // The empty lists come first and the row's own lists replace them, so an unexpected hit of
  // another kind fails the test too.
  expect(found(query)).toEqual({ notes: [], tasks: [], checklists: [], ...expected });
});

test("an embed is one character of the plain text; retains and bad operations add nothing", () => {
  // "ab", one U+FFFC for the image and "c" remain. That character is what keeps "seaside" from
  // matching "sea", picture, "side".
  expect(bodyPlainText([{ insert: "ab" }, image, { insert: "c" }, { retain: 3 }, 7, null])).toBe(
    "ab\uFFFCc",
  );
  expect(bodyPlainText(null)).toBe("");
});

test("the query is lower-cased and trimmed", () => {
  // The line break at the end counts as a blank as well.
  expect(searchQuery("  Pay Rent \n")).toBe("pay rent");
});

test("a record is indexed when first seen and again only once it is a new object", () => {
  const search = new HomeSearch();
  search.search("x", lists);
  // All four notes count, including the one without any text.
  expect(search.notes.indexed).toBe(4);

  // The provider puts a changed note in a new list, as a new object; the others stay.
  const edited = note("plain", "Groceries", [{ insert: "Buy oat milk\n" }]);
  // Three of the four objects are the same as before, so just the edited one is indexed: 4 + 1 =
  // 5.
  const notes = [edited, ...lists.notes.slice(1)];
  expect(search.search("oat", { ...lists, notes }).notes).toEqual([edited]);
  expect(search.notes.indexed).toBe(5);
  // "bread" stood in the old text alone; a hit would mean that the replaced entry is still being
  // searched.
  expect(search.search("bread", { ...lists, notes }).notes).toEqual([]);

  // A deleted note is gone from the results.
  expect(search.search("secret", { ...lists, notes: notes.slice(0, 2) }).notes).toEqual([]);
});

test("a longer query looks among the earlier results, and a shorter one among all again", () => {
  const search = new HomeSearch();
  // The calls share one search, so each query meets the results the one before it left behind.
  const ids = (text: string) => search.search(text, lists).notes.map((n) => n.id);
  expect(ids("s")).toEqual(["plain", "picture", "locked"]);
  // "Groceries" and its body hold an "s" but no "se", so the first note drops out here.
  expect(ids("se")).toEqual(["picture", "locked"]);
  expect(ids("sec")).toEqual(["locked"]);
  // Were the single hit of "sec" reused, the other two notes would be missing now.
  expect(ids("s")).toEqual(["plain", "picture", "locked"]);
  expect(ids("bre")).toEqual(["plain"]);
});

test("a record taken off the list is not found, nor a word of it in the record put in its place", () => {
  const search = new HomeSearch();
  const [plain, picture, locked, untitled] = lists.notes;
  expect(search.search("bread", lists).notes).toEqual([plain]);
  // Taken off: its place in the index goes to the next new record.
  const replacement = note("new", "Fresh", [{ insert: "only butter here\n" }]);
  // The dropped note and the new one trade places, while the other three stay the same objects.
  const notes = [replacement, picture!, locked!, untitled!];
  // The same query found a note a moment ago, so neither that result nor the old text may be used
  // again.
  expect(search.search("bread", { ...lists, notes }).notes).toEqual([]);
  expect(search.search("butter", { ...lists, notes }).notes).toEqual([replacement]);
  // Listed again, it is indexed afresh and found again.
  expect(search.search("bread", { ...lists, notes: [...notes, plain!] }).notes).toEqual([plain]);
  // Bringing the old note back must not push out the entry of its replacement.
  expect(search.search("butter", { ...lists, notes: [...notes, plain!] }).notes).toEqual([
    replacement,
  ]);
});

test("many records: each query finds exactly the texts that hold it", () => {
  // The words overlap, with "eta" also inside "beta", "zeta" and "theta", so hits come from parts
  // of words too.
  const words = ["alpha", "beta", "gamma", "delta", "epsilon", "zeta", "eta", "theta"];
  // Title and body run through the words at different steps: note 1 has the title "beta" and the
  // body "delta 1".
  const many = Array.from({ length: 300 }, (_, i) =>
    note(`n${i}`, words[i % 8]!, [{ insert: `${words[(i * 3) % 8]} ${i}\n` }]),
  );
  const search = new HomeSearch();
  // "ta" follows the longer "eta" and has to widen the results again; "a 1" spans a word and its
  // number, and "q" is in no text.
  for (const query of ["eta", "ta", "a 1", "z", "epsilon 2", "mma", "lph", "q"]) {
    // The expected hits come from a plain substring test on title and body separately. No
    // lower-casing is needed, as the texts and queries are lower case already.
    const expected = many.filter(
      (n) =>
        `${n.title}`.includes(query) ||
        `${(n.data![0] as { insert: string }).insert}`.includes(query),
    );
    expect(search.search(query, { ...lists, notes: many }).notes).toEqual(expected);
  }
});
