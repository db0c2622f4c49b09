/**
 * The seeding page of the app benchmark, served from the app's own origin: it writes the notes
 * and folders into the app's boxes on the origin-private file system with the engine itself, sets
 * the preference that skips the welcome screen, and closes the boxes again so that the app can
 * open them. run_app.ts calls `window.benchSeed(count)`.
 */
import { Crate, initForApp } from "../../src/crate/index.ts";
import type { JsonMap } from "../../src/data/models/json_map.ts";
import { benchFolders, benchNotes } from "./notes_data.ts";
import { benchToDos } from "./to_do_data.ts";

export interface SeedResult {
  notes: number;
  folders: number;
  ms: number;
}

declare global {
  interface Window {
    benchSeed(count: number): Promise<SeedResult>;
    /** Stores a year of day records of 10 tasks each and 20 repeating tasks. */
    benchSeedToDos(): Promise<{ days: number; repeats: number }>;
  }
}

/** Notes per batch: a batch is one append to the box file. */
const BATCH = 1000;

window.benchSeed = async (count) => {
  const started = performance.now();
  await initForApp();
  const now = new Date();
  const folderBox = await Crate.openBox("folder_note");
  const noteBox = await Crate.openBox("note");
  try {
    await folderBox.putAll(new Map(benchFolders(now).map((f) => [f.id!, f.toJson()])));
    const notes = benchNotes(count, now);
    for (let from = 0; from < notes.length; from += BATCH) {
      const batch = new Map<string, JsonMap>();
      for (const note of notes.slice(from, from + BATCH)) batch.set(note.id!, note.toJson());
      await noteBox.putAll(batch);
    }
    localStorage.setItem("FirstTimeOpen", JSON.stringify(false));
    return { notes: noteBox.length, folders: folderBox.length, ms: performance.now() - started };
  } finally {
    await noteBox.close();
    await folderBox.close();
  }
};

window.benchSeedToDos = async () => {
  await initForApp();
  const { days, repeats } = benchToDos(new Date(), 365, 10, 20);
  const dayBox = await Crate.openBox("to_do_list");
  const repeatBox = await Crate.openBox("repeats");
  try {
    await dayBox.putAll(new Map(days));
    await repeatBox.putAll(new Map(repeats));
    localStorage.setItem("FirstTimeOpen", JSON.stringify(false));
    return { days: dayBox.length, repeats: repeatBox.length };
  } finally {
    await repeatBox.close();
    await dayBox.close();
  }
};
