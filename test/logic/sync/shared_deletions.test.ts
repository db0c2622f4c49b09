/*
 * Checks that two views of one deletion store, each limited to its own kinds, can save side by
 * side without dropping entries of the other's kinds.
 */
import { expect, test } from "vitest";
import { memoryDeletions, sharedDeletions } from "../../../src/logic/sync/cloud_deletions.ts";

test("layers sharing one store of kept deletions keep each other's entries", async () => {
  const store = memoryDeletions();
  const shared = sharedDeletions(store);
  const notes = shared.forKinds(["note", "folder"]);
  const checklists = shared.forKinds(["checklist"]);
  const note = { userId: "u1", kind: "note", id: "n", at: 1 };
  const checklist = { userId: "u1", kind: "checklist", id: "c", at: 2 };

  // Saved at once, as two layers do when each deletes a record.
  await Promise.all([notes.save([note]), checklists.save([checklist])]);
  expect(await notes.load()).toEqual([note]);
  expect(await checklists.load()).toEqual([checklist]);

  // An empty save clears the checklist entries; the note saved by the other view stays.
  await checklists.save([]);
  expect(await store.load()).toEqual([note]);
});
