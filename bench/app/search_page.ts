/**
 * The search page of the app benchmark: the home search's index over 10,000 notes of about 1 KB
 * (as the app benchmark seeds them), 1,000 checklists and a year of tasks, typed into one
 * keystroke at a time. run_app.ts calls `window.benchSearch()`.
 */
import { formatLocalIso } from "../../src/core/extensions/date_time.ts";
import { Checklist, ChecklistsModel } from "../../src/data/models/checklists_model.ts";
import { NoteModel } from "../../src/data/models/note_model.ts";
import { TaskModel } from "../../src/data/models/task_model.ts";
import { ToDoModel } from "../../src/data/models/to_do_model.ts";
import { HomeSearch, type SearchedLists } from "../../src/logic/search/home_search.ts";
import { benchNotes } from "./notes_data.ts";

export interface SearchBenchResult {
  notes: number;
  checklists: number;
  tasks: number;
  /** The first search of an opening: every record's text made once. */
  indexMs: number;
  /** Each keystroke's search, in ms. */
  keystrokes: number[];
  /** A keystroke right after one note changed: that note is indexed again, the others are not. */
  afterEditMs: number[];
}

declare global {
  interface Window {
    benchSearch(): Promise<SearchBenchResult>;
  }
}

const ITEMS = ["milk", "bread", "eggs", "passport", "charger", "tickets", "sunscreen", "keys"];
const TASKS = ["Call Anna", "Pay the rent", "Gym", "Dentist", "Water the plants", "Standup"];

function checklists(count: number, now: Date): ChecklistsModel[] {
  return Array.from({ length: count }, (_, i) => {
    const time = formatLocalIso(new Date(now.getTime() - i * 3_600_000));
    return new ChecklistsModel({
      id: `bench-checklist-${i}`,
      title: `List ${i}`,
      createdAt: time,
      modifiledAt: time,
      password: i % 20 === 0 ? "pbkdf2-sha256$600000$c2FsdA$aGFzaA" : "",
      data: [{ insert: `Things for trip ${i}, and what is left over\n` }],
      checklists: ITEMS.slice(0, 3 + (i % 5)).map(
        (name, j) => new Checklist({ id: `${i}-${j}`, name, check: j % 2 === 0 }),
      ),
    });
  });
}

/** A year of day records, ten tasks each. */
function days(now: Date): ToDoModel[] {
  return Array.from({ length: 365 }, (_, d) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d);
    return new ToDoModel({
      id: formatLocalIso(day),
      tasks: Array.from(
        { length: 10 },
        (_, t) =>
          new TaskModel({ id: d * 100 + t, title: `${TASKS[(d + t) % TASKS.length]} ${t}` }),
      ),
    });
  }).reverse();
}

/** What is typed: a word of the notes, one of the items, words found nowhere, a task's title. */
const TYPED = ["lantern meadow", "milk", "zebra crossing", "dentist 3", "holiday"];

window.benchSearch = async () => {
  const now = new Date();
  const lists: SearchedLists = {
    notes: benchNotes(10_000, now),
    checklists: checklists(1000, now),
    days: days(now),
  };
  const search = new HomeSearch();
  const started = performance.now();
  search.search("a", lists);
  const indexMs = performance.now() - started;

  const keystrokes: number[] = [];
  const type = (text: string, into: SearchedLists, times: number[]) => {
    // Each character typed, then each one taken back.
    for (let n = 1; n <= text.length; n++) {
      const at = performance.now();
      search.search(text.slice(0, n), into);
      times.push(performance.now() - at);
    }
    for (let n = text.length - 1; n >= 1; n--) {
      const at = performance.now();
      search.search(text.slice(0, n), into);
      times.push(performance.now() - at);
    }
  };
  for (const text of TYPED) type(text, lists, keystrokes);

  // One note saved: the provider's list is new, with one new record in it.
  const afterEditMs: number[] = [];
  let notes = lists.notes;
  for (let i = 0; i < 20; i++) {
    const edited = new NoteModel({ ...notes[i]!, title: `Edited ${i}` });
    notes = [edited, ...notes.slice(0, i), ...notes.slice(i + 1)];
    const at = performance.now();
    search.search("edited", { ...lists, notes });
    afterEditMs.push(performance.now() - at);
  }
  await Promise.resolve();
  return {
    notes: lists.notes.length,
    checklists: lists.checklists.length,
    tasks: lists.days.reduce((sum, day) => sum + (day.tasks?.length ?? 0), 0),
    indexMs,
    keystrokes,
    afterEditMs,
  };
};
