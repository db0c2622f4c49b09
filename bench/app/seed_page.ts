/**
 * The seeding page of the app benchmark, served from the app's own origin: it writes the notes
 * and folders into the app's boxes on the origin-private file system with the engine itself, sets
 * the preference that skips the welcome screen, and closes the boxes again so that the app can
 * open them. run_app.ts calls `window.benchSeed(count)`.
 */
import { Crate, initForApp } from "../../src/crate/index.ts";
import type { JsonMap } from "../../src/data/models/json_map.ts";
import { appMediaStore } from "../../src/data/media/app_media.ts";
import { benchFolders, benchNotes, benchPhotoNotes, PHOTO_COUNT } from "./notes_data.ts";
import { benchToDos } from "./to_do_data.ts";

export interface SeedResult {
  notes: number;
  folders: number;
  ms: number;
}

declare global {
  interface Window {
    benchSeed(count: number, photos?: boolean): Promise<SeedResult>;
    /** Stores a year of day records of 10 tasks each and 20 repeating tasks. */
    benchSeedToDos(): Promise<{ days: number; repeats: number }>;
  }
}

/** Notes per batch: a batch is one append to the box file. */
const BATCH = 1000;

/**
 * The photos of the realistic set, 4000 × 3000 JPEGs drawn here (each one different), kept through
 * the app's media store as a picked picture is; gives their references.
 */
async function seedPhotos(): Promise<string[]> {
  const store = await appMediaStore();
  const urls: string[] = [];
  for (let n = 0; n < PHOTO_COUNT; n++) {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext("2d")!;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, `hsl(${n * 18}, 70%, 55%)`);
    gradient.addColorStop(1, `hsl(${n * 18 + 120}, 60%, 35%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    // Fine detail, so that the file is the size of a real photo rather than a few kilobytes.
    for (let i = 0; i < 4000; i++) {
      context.fillStyle = `hsla(${(i * 37 + n * 11) % 360}, 80%, 50%, 0.5)`;
      context.fillRect((i * 7919) % 4000, (i * 104_729) % 3000, 40 + (i % 90), 30 + (i % 70));
    }
    const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    urls.push(await store.saveMedia(new Uint8Array(await jpeg.arrayBuffer()), `IMG_${n}.JPG`));
  }
  return urls;
}

window.benchSeed = async (count, photos = false) => {
  const started = performance.now();
  await initForApp();
  const now = new Date();
  const folderBox = await Crate.openBox("folder_note");
  const noteBox = await Crate.openBox("note");
  try {
    await folderBox.putAll(new Map(benchFolders(now).map((f) => [f.id!, f.toJson()])));
    const notes = photos ? benchPhotoNotes(count, now, await seedPhotos()) : benchNotes(count, now);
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
