import type { ChecklistsModel } from "../../data/models/checklists_model.ts";
import type { NoteModel } from "../../data/models/note_model.ts";
import type { TaskModel } from "../../data/models/task_model.ts";
import type { ToDoModel } from "../../data/models/to_do_model.ts";
import {
  bodyPlainText,
  RecordIndex,
  searchQuery,
  searchText,
  type IndexedItem,
} from "./search_index.ts";

/** A note is found by its title or the plain text of its body; a locked one too. */
export const noteItems = (note: NoteModel): IndexedItem<NoteModel>[] => [
  { item: note, text: searchText(note.title, bodyPlainText(note.data)) },
];

/** A checklist is found by its title, the plain text of its note, or the name of an item. */
export const checklistItems = (list: ChecklistsModel): IndexedItem<ChecklistsModel>[] => [
  {
    item: list,
    text: searchText(
      list.title,
      bodyPlainText(list.data),
      ...(list.checklists ?? []).map((i) => i.name),
    ),
  },
];

/** The tasks of a day record, each found by its title. */
export const dayTaskItems = (day: ToDoModel): IndexedItem<TaskModel>[] =>
  (day.tasks ?? []).map((task) => ({ item: task, text: searchText(task.title) }));

/** What a search found, each kind in the order of its provider's list. */
export interface SearchResults {
  readonly tasks: readonly TaskModel[];
  readonly checklists: readonly ChecklistsModel[];
  readonly notes: readonly NoteModel[];
}

export const NO_RESULTS: SearchResults = { tasks: [], checklists: [], notes: [] };

/** The lists a search runs over, as the providers hold them. */
export interface SearchedLists {
  readonly notes: readonly NoteModel[];
  /** The day records, in day order. */
  readonly days: readonly ToDoModel[];
  readonly checklists: readonly ChecklistsModel[];
}

/**
 * The search of the home page over notes, tasks and checklists. It keeps one index per kind for
 * as long as the home screen lives, so that each search, one per keystroke, reads only texts made
 * when a record was first seen; a record that changes is indexed again, the others are not.
 */
export class HomeSearch {
  readonly notes = new RecordIndex<NoteModel, NoteModel>(noteItems);
  readonly tasks = new RecordIndex<ToDoModel, TaskModel>(dayTaskItems);
  readonly checklists = new RecordIndex<ChecklistsModel, ChecklistsModel>(checklistItems);

  /** What the typed text finds in the lists; nothing when it is blank. */
  search(text: string, lists: SearchedLists): SearchResults {
    this.notes.update(lists.notes);
    this.tasks.update(lists.days);
    this.checklists.update(lists.checklists);
    const query = searchQuery(text);
    if (query === "") return NO_RESULTS;
    return {
      tasks: this.tasks.search(query),
      checklists: this.checklists.search(query),
      notes: this.notes.search(query),
    };
  }
}
