/**
 * The notes and folders the app benchmark seeds: about 1 KB of rich text per note (paragraphs with
 * bold, italic and a bullet list, as the editor stores them), spread over five folders, one of
 * which holds exactly 1,000 notes once there are that many. Every run makes the same records.
 */
import { formatLocalIso as localIso } from "../../src/core/extensions/date_time.ts";
import { FolderModel } from "../../src/data/models/folder_model.ts";
import type { JsonMap } from "../../src/data/models/json_map.ts";
import { NoteModel } from "../../src/data/models/note_model.ts";

/** The folder holding 1,000 notes at every size of 1,000 or more. */
export const THOUSAND_FOLDER_ID = "bench-folder-1000";
export const THOUSAND_FOLDER_NAME = "Thousand";

const WORDS = (
  "morning market river garden letter window coffee station bridge winter summer island " +
  "lantern meadow harbour pencil ticket kitchen library forest valley mountain picnic " +
  "concert recipe journey weekend holiday birthday meeting project budget invoice"
).split(" ");

/** A small deterministic random source (mulberry32). */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function words(random: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[Math.floor(random() * WORDS.length)]!);
  return out.join(" ");
}

/** A body of about 1 KB: three paragraphs with bold and italic runs, and a three-item list. */
function body(random: () => number, n: number): JsonMap[] {
  const ops: JsonMap[] = [];
  for (let p = 0; p < 3; p++) {
    ops.push({ insert: `${p === 0 ? `Note ${n}: ` : ""}${words(random, 14)} ` });
    ops.push({ insert: words(random, 3), attributes: { bold: true } });
    ops.push({ insert: ` ${words(random, 10)} ` });
    ops.push({ insert: words(random, 4), attributes: { italic: true } });
    ops.push({ insert: `. ${words(random, 8)}.\n` });
  }
  for (let item = 0; item < 3; item++) {
    ops.push({ insert: words(random, 5) });
    ops.push({ insert: "\n", attributes: { list: "bullet" } });
  }
  return ops;
}

/** The default folder, the 1,000-note folder and three more. */
export function benchFolders(now: Date): FolderModel[] {
  const at = (minutes: number) => localIso(new Date(now.getTime() - minutes * 60_000));
  const folder = (id: string, name: string, color: string, minutes: number) =>
    new FolderModel({
      id,
      status: "active",
      name,
      color,
      createAt: at(minutes + 60),
      modifiledAt: at(minutes),
    });
  return [
    folder("notes", "notes", "4F67E5", 5),
    folder(THOUSAND_FOLDER_ID, THOUSAND_FOLDER_NAME, "E54F4F", 4),
    folder("bench-folder-b", "Work", "4FE58A", 3),
    folder("bench-folder-c", "Travel", "E5C74F", 2),
    folder("bench-folder-d", "Recipes", "B04FE5", 1),
  ];
}

/**
 * `count` notes, newest first, one minute apart. Every (count / 1000)-th note goes to the
 * 1,000-note folder; the others go round the remaining four folders (below 1,000 notes, all five
 * folders take turns).
 */
export function benchNotes(count: number, now: Date): NoteModel[] {
  const random = randomSource(20_260_101);
  const folders = benchFolders(now).map((f) => f.id!);
  const others = folders.filter((id) => id !== THOUSAND_FOLDER_ID);
  const stride = count >= 1000 ? count / 1000 : 0;
  const notes: NoteModel[] = [];
  let other = 0;
  for (let i = 0; i < count; i++) {
    let folderId: string;
    if (stride > 0 && i % stride === 0) folderId = THOUSAND_FOLDER_ID;
    else if (stride > 0) folderId = others[other++ % others.length]!;
    else folderId = folders[i % folders.length]!;
    const time = localIso(new Date(now.getTime() - (i + 10) * 60_000));
    notes.push(
      new NoteModel({
        id: `bench-note-${String(i).padStart(6, "0")}`,
        status: "active",
        title: `${words(random, 2)} ${i}`,
        createdAt: time,
        modifiledAt: time,
        password: "",
        folderId,
        data: body(random, i),
      }),
    );
  }
  return notes;
}

/** Pictures in the set of notes with photos; notes take them in turn (each is 12 megapixels). */
export const PHOTO_COUNT = 20;

/**
 * The realistic set: the notes of `benchNotes`, each with about 4 KB of rich text and then one of
 * the photos (`photoUrls`, media references) taking turns.
 */
export function benchPhotoNotes(
  count: number,
  now: Date,
  photoUrls: readonly string[],
): NoteModel[] {
  const random = randomSource(20_260_102);
  return benchNotes(count, now).map((note, i) => {
    const data: JsonMap[] = [];
    for (let part = 0; part < 4; part++) data.push(...body(random, i));
    data.push({ insert: { image: { url: photoUrls[i % photoUrls.length]!, uploadUrl: "" } } });
    data.push({ insert: "\n" });
    note.data = data;
    return note;
  });
}
