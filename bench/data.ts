/**
 * Seeded note-shaped records for the benchmark: about 1.1 KB of JSON each, a Quill-style body of
 * five text inserts with attributes and one image embed, with some non-ASCII words. Used by both
 * the Node stores and the browser page, so it imports only what runs in both.
 */
import { seededRandom } from "../src/crate/util/seeded_random.ts";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Note = { [key: string]: Json };

const WORDS = [
  "meeting",
  "groceries",
  "call",
  "dentist",
  "project",
  "draft",
  "budget",
  "garden",
  "holiday",
  "review",
  "invoice",
  "birthday",
  "recipe",
  "library",
  "train",
  "weekend",
  "laundry",
  "report",
  "café",
  "naïve",
  "Zürich",
  "façade",
  "crème",
  "smörgåsbord",
  "jalapeño",
  "Ærø",
  "straße",
  "日本語",
  "メモ",
  "добро",
  "привет",
  "λόγος",
  "ünïcødé",
  "😀",
  "niño",
  "São",
];

function words(rng: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[Math.floor(rng() * WORDS.length)]!);
  return out.join(" ");
}

function hex(rng: () => number, length: number): string {
  let out = "";
  while (out.length < length)
    out += Math.floor(rng() * 0x100000000)
      .toString(16)
      .padStart(8, "0");
  return out.slice(0, length);
}

export function noteKey(index: number): string {
  return `note-${index.toString().padStart(7, "0")}`;
}

export function makeNote(index: number, rng: () => number): Note {
  const created = 1_700_000_000_000 + Math.floor(rng() * 50_000_000_000);
  const imageId = hex(rng, 24);
  const body: Json[] = [
    { insert: words(rng, 8) + "\n", attributes: { header: 1 } },
    { insert: words(rng, 15), attributes: { bold: true } },
    {
      insert: {
        image: {
          url: `https://cdn.jotwell.app/img/${imageId}.jpg`,
          uploadUrl: `file:///data/user/0/app.jotwell/cache/${imageId}.jpg`,
        },
      },
    },
    { insert: words(rng, 18) + "\n", attributes: { list: "bullet" } },
    { insert: words(rng, 12), attributes: { italic: true, color: "#3366ff" } },
    { insert: words(rng, 10) + "\n", attributes: { link: `https://example.org/${hex(rng, 8)}` } },
  ];
  return {
    id: noteKey(index),
    status: rng() < 0.9 ? "active" : "archived",
    user_id: `user-${hex(rng, 16)}`,
    title: words(rng, 4),
    created_at: created,
    modifiled_at: created + Math.floor(rng() * 1_000_000_000),
    lock: rng() < 0.1,
    folder_id: rng() < 0.3 ? null : `folder-${Math.floor(rng() * 20)}`,
    body,
  };
}

/** The first n records of the seeded sequence, in key order. */
export function makeRecords(n: number, seed = 42): [string, Note][] {
  const rng = seededRandom(seed);
  const records: [string, Note][] = [];
  for (let i = 0; i < n; i++) records.push([noteKey(i), makeNote(i, rng)]);
  return records;
}
