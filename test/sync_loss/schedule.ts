/**
 * One seeded schedule of the sync-loss runs: two or three phones of one account take random
 * steps (edits, new notes, deletions, moves, folders made, renamed and deleted, the network going
 * down and up, failing cloud requests, restarts, sign-out and sign-in, travel to another zone, the
 * app coming back to the foreground), each logged for the oracle with the instant it was made at.
 * Then everything settles (every phone online and signed in, the cloud answering, each phone
 * idle, and rounds of reads until nothing changes) and the oracle judges what each phone and the
 * cloud hold.
 */
import { formatZonedIso } from "../../src/core/extensions/date_time.ts";
import { NoteModel } from "../../src/data/models/note_model.ts";
import type { TestCloud } from "../server/harness.ts";
import { bodyText, Phone } from "./devices.ts";
import { check, type Finding, type SyncEvent } from "./oracle.ts";

/** The zones the phones live in and travel to. */
export const ZONES = [
  "America/New_York",
  "Asia/Tokyo",
  "Europe/London",
  "Australia/Lord_Howe",
  "Asia/Kolkata",
  "UTC",
] as const;

/**
 * The first instant of every schedule: 00:30 in New York on the night its clocks go back, so
 * that schedules run through the hour that shows twice there.
 */
export const START = Date.UTC(2024, 10, 3, 4, 30);

/**
 * Counted so that a caller can tell how much trouble a schedule really met. Two of the kinds, the
 * lost and the failed requests, are read off the phones at the end; the others are counted as
 * their steps run.
 */
export type FaultKind =
  | "network down"
  | "network stalled"
  | "request lost offline"
  | "request failed by the cloud"
  | "restart"
  | "sign-out"
  | "zone change";

/**
 * The seed and the length stand beside the outcome because both, with the same code, are needed to
 * draw the same steps again.
 */
export interface ScheduleResult {
  readonly seed: number;
  /** The number of steps it was asked for. */
  readonly length: number;
  /** The steps as they ran, one line each. */
  readonly steps: readonly string[];
  readonly findings: readonly Finding[];
  /**
   * Steps that ran to their end. A step that falls back to another kind counts once, and so does
   * one that the provider refused.
   */
  readonly operations: number;
  readonly faults: Readonly<Record<FaultKind, number>>;
  /** What the providers warned of, in order. */
  readonly warnings: readonly string[];
}

export interface ScheduleOptions {
  /** The number of steps before everything settles. */
  readonly steps: number;
  /** A name of its own for this schedule's account, so that runs share one cloud. */
  readonly account: string;
}

/** A small seeded generator (mulberry32): the same seed gives the same schedule. */
export function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition, which wraps
  // round instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding; `| 1` makes the factor odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The value is made unsigned and divided by 2^32, so it lies from 0 up to but not including 1.
    // `below(n)` relies on this to stay under n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type StepKind =
  | "edit"
  | "new note"
  | "delete"
  | "move"
  | "new folder"
  | "rename folder"
  | "delete folder"
  | "network"
  | "stall"
  | "fail requests"
  | "restart"
  | "sign"
  | "travel"
  | "foreground"
  | "wait";

/**
 * Relative weights, which need not add up to 100: they come to 105, so an edit is drawn 22 times
 * in 105. Changing a weight or the order changes what a given seed does.
 */
const WEIGHTS: readonly [StepKind, number][] = [
  ["edit", 22],
  ["new note", 10],
  ["delete", 7],
  ["move", 6],
  ["new folder", 5],
  ["rename folder", 5],
  ["delete folder", 3],
  ["network", 10],
  ["stall", 5],
  ["fail requests", 6],
  ["restart", 4],
  ["sign", 4],
  ["travel", 4],
  ["foreground", 6],
  ["wait", 8],
];

/** The version a note's body names: the first word of its text. */
const versionOf = (note: NoteModel): string | null =>
  /^(v\d+)\b/.exec(bodyText(note.data))?.[1] ?? null;

const FOLDER_COLOR = "17c245";

/**
 * Builds the phones, starts them one after another, runs the random steps one at a time, settles
 * everything and only then reads what each replica holds. Provider calls are followed by log
 * entries at the same simulated instant, and the log must match what the providers accepted, since
 * the oracle judges from it alone. An error in a step rejects the promise, after the phones are
 * closed.
 */
export async function runSchedule(
  cloud: TestCloud,
  seed: number,
  options: ScheduleOptions,
): Promise<ScheduleResult> {
  // All choices draw from this one generator, so adding, dropping or reordering a single draw
  // changes everything that follows for the same seed.
  const random = seeded(seed);
  const below = (n: number) => Math.floor(random() * n);
  // An empty list gives undefined and uses up no draw; callers then fall back to another step.
  const pick = <T>(items: readonly T[]): T | undefined =>
    items.length === 0 ? undefined : items[below(items.length)];
  const chance = (p: number) => random() < p;

  // Simulated time, moved on only by the start, the step loop and the settling. It stands still
  // during a step, however long its awaits take. The first value lies within 30 minutes after
  // `START`.
  let now = START + below(30 * 60_000);
  const clock = () => new Date(now);
  const log: SyncEvent[] = [];
  const steps: string[] = [];
  // Kept apart from the log's findings because `check` does not judge local times; both lists are
  // joined in the result.
  const timeFindings: Finding[] = [];
  const faults: Record<FaultKind, number> = {
    "network down": 0,
    "network stalled": 0,
    "request lost offline": 0,
    "request failed by the cloud": 0,
    restart: 0,
    "sign-out": 0,
    "zone change": 0,
  };
  const warnings: string[] = [];
  // One counter serves notes (`v`) and folders (`f`), so no number is used twice in a log.
  let versions = 0;
  let noteCount = 0;
  let folderCount = 0;
  let operations = 0;

  const phones: Phone[] = [];
  // Two or three phones, matching the three letters that name them.
  const count = 2 + below(2);
  for (let i = 0; i < count; i++) {
    // The phones share one account and one clock, but each draws its own zone, which may be the
    // same as another's.
    phones.push(
      new Phone({
        name: "ABC"[i]!,
        zone: pick(ZONES)!,
        now: clock,
        cloud,
        email: `${options.account}@example.com`,
        warn: (line) => warnings.push(line),
      }),
    );
  }

  const minutesIn = (at: number) => `${((at - START) / 60_000).toFixed(1)} min`;
  const state = (p: Phone) =>
    [p.zone, p.online ? "" : "offline", p.stalled ? "stalled" : "", p.signedIn ? "" : "signed out"]
      .filter(Boolean)
      .join(", ");
  // Most steps call this after they have acted, so the state in brackets is the one the step left
  // behind.
  const note = (p: Phone, line: string) => {
    steps.push(
      `${String(steps.length + 1).padStart(3)}  ${minutesIn(now).padStart(10)}  ${p.name} (${state(p)}): ${line}`,
    );
  };
  const account = (p: Phone) => ({ userData: p.signedIn ? { id: p.uid } : null });
  const folderVersion = () => `f${++versions}`;

  /** The provider writes its local times in the phone's zone. */
  const checkTime = (p: Phone, folderId: string | null, what: string) => {
    const folder = p.prv.folders.find((f) => f.id === folderId);
    const wanted = formatZonedIso(clock(), p.zone);
    if (folder !== undefined && folder.modifiledAt !== wanted) {
      timeFindings.push({
        kind: "wrong local time",
        detail: `${what} on ${p.name} in ${p.zone} wrote the local time ${folder.modifiledAt}, not ${wanted}`,
      });
    }
  };

  /** Logs the default folder that a phone's first start made. */
  const started = (p: Phone) => {
    const folder = p.prv.folders.find((f) => f.id === "notes");
    if (folder === undefined) return;
    log.push({
      op: "edit",
      kind: "folder",
      id: "notes",
      version: folderVersion(),
      basedOn: null,
      at: now,
      device: p.name,
      fields: { name: folder.name },
    });
  };

  // Shared by new notes, edits and moves. It changes `edited` in place, so `basedOn` must be read
  // from the listed note beforehand.
  const save = async (p: Phone, edited: NoteModel, basedOn: string | null, line: string) => {
    const version = `v${++versions}`;
    // The text begins with the version, which is how `versionOf` later finds out what a phone held
    // when it edited or deleted the note.
    edited.data = [{ insert: `${version} ${p.name}\n` }];
    edited.modifiledAt = formatZonedIso(clock(), p.zone);
    edited.modifiedMs = now;
    // Looked up before the save is awaited, so whether a touch is logged depends on the folders
    // the phone listed when the save began.
    const folder = p.prv.folders.find((f) => f.id === edited.folderId);
    await p.prv.saveNote(edited);
    note(p, `${line} → ${version}${basedOn ? ` over ${basedOn}` : ""}`);
    // The fields keep the order title, body, folder_id, since the oracle compares them as
    // serialized text.
    log.push({
      op: "edit",
      kind: "note",
      id: edited.id!,
      version,
      basedOn,
      at: now,
      device: p.name,
      fields: { title: edited.title, body: bodyText(edited.data), folder_id: edited.folderId },
    });
    // Saving a note also renews its folder's time. Logging that as a touch lets the folder outlive
    // an earlier deletion without making this phone's possibly outdated name the only one allowed.
    if (folder !== undefined) {
      log.push({
        op: "edit",
        kind: "folder",
        id: folder.id!,
        version: folderVersion(),
        basedOn: null,
        at: now,
        device: p.name,
        fields: { name: folder.name },
        touch: true,
      });
      checkTime(p, folder.id, `Touching the folder ${folder.id}`);
    }
  };

  const newNote = async (p: Phone) => {
    const id = `n${++noteCount}`;
    // Half of the new notes go to the default folder; the rest pick among all folders, the default
    // one included.
    const folder = chance(0.5) ? p.prv.folders.find((f) => f.id === "notes") : pick(p.prv.folders);
    const time = formatZonedIso(clock(), p.zone);
    // The data stays empty here because `save` writes the text once it has drawn the version.
    const created = new NoteModel({
      id,
      status: "active",
      title: `T${noteCount}`,
      createdAt: time,
      modifiledAt: time,
      folderId: folder?.id ?? "notes",
      data: [],
    });
    await save(p, created, null, `new note ${id} in ${created.folderId}`);
  };

  // Runs one step on one phone. A kind with nothing to work on turns into one that can run: note
  // steps into a new note, folder steps into a new folder. Anything the provider refuses is noted
  // in the steps but left out of the log.
  const step = async (p: Phone, kind: StepKind) => {
    // The default folder is left out, so it is never picked for a rename or a deletion.
    const folders = p.prv.folders.filter((f) => f.id !== "notes");
    switch (kind) {
      case "edit":
      case "move": {
        const listed = pick(p.prv.notes);
        if (listed === undefined) return newNote(p);
        // A copy made through JSON, so the note in the provider's list keeps its old text and
        // folder until `saveNote` is called.
        const edited = NoteModel.fromJson(listed.toJson());
        let line = `edit ${listed.id}`;
        if (kind === "move") {
          const to = pick(p.prv.folders.filter((f) => f.id !== listed.folderId));
          if (to === undefined) return newNote(p);
          edited.folderId = to.id;
          line = `move ${listed.id} from ${listed.folderId} to ${to.id}`;
        } else if (chance(0.3)) {
          // `save` raises the counter next, so the title carries the number of the version it
          // belongs to: with `versions` at 7, title T8 goes with v8.
          edited.title = `T${versions + 1}`;
          line += ` (title ${edited.title})`;
        }
        return save(p, edited, versionOf(listed), line);
      }
      case "new note":
        return newNote(p);
      case "delete": {
        const listed = pick(p.prv.notes);
        if (listed === undefined) return newNote(p);
        const deleted = await p.prv.deleteNote(listed);
        note(p, `delete ${listed.id} (${versionOf(listed)})${deleted ? "" : ": refused"}`);
        // Logging a refused deletion would make the oracle expect the note to be gone and report
        // it as "came back".
        if (deleted) {
          log.push({
            op: "delete",
            kind: "note",
            id: listed.id!,
            basedOn: versionOf(listed),
            at: now,
            device: p.name,
          });
        }
        return;
      }
      case "new folder": {
        const name = `F${++folderCount}`;
        const made = await p.prv.addNewFolder(account(p), name, FOLDER_COLOR);
        // The provider's answer is used only as a yes or no, so the new folder is found by its
        // name. That works because new folders and renames draw their names from the same counter.
        const folder = p.prv.folders.find((f) => f.name === name);
        note(p, `new folder ${name}${folder ? ` (${folder.id})` : ""}${made ? "" : ": refused"}`);
        if (made && folder !== undefined) {
          log.push({
            op: "edit",
            kind: "folder",
            id: folder.id!,
            version: folderVersion(),
            basedOn: null,
            at: now,
            device: p.name,
            fields: { name },
          });
          checkTime(p, folder.id, `Making the folder ${name}`);
        }
        return;
      }
      case "rename folder": {
        const folder = pick(folders);
        if (folder === undefined) return step(p, "new folder");
        const name = `F${++folderCount}`;
        const renamed = await p.prv.editFolder(account(p), folder.id!, name, FOLDER_COLOR);
        note(
          p,
          `rename folder ${folder.id} from ${folder.name} to ${name}${renamed ? "" : ": refused"}`,
        );
        if (renamed) {
          log.push({
            op: "edit",
            kind: "folder",
            id: folder.id!,
            version: folderVersion(),
            basedOn: null,
            at: now,
            device: p.name,
            fields: { name },
          });
          checkTime(p, folder.id, `Renaming the folder ${folder.id}`);
        }
        return;
      }
      case "delete folder": {
        const folder = pick(folders);
        if (folder === undefined) return step(p, "new folder");
        // Collected before the deletion, while the notes are still listed; afterwards there might
        // be nothing left to log.
        const inside = p.prv.notes.filter((n) => n.folderId === folder.id);
        const deleted = await p.prv.deleteFolder(account(p), folder);
        const ids = inside.map((n) => n.id).join(", ");
        note(
          p,
          `delete folder ${folder.id} (${folder.name})${ids ? ` with ${ids}` : ""}${deleted ? "" : ": refused"}`,
        );
        if (!deleted) return;
        log.push({
          op: "delete",
          kind: "folder",
          id: folder.id!,
          basedOn: null,
          at: now,
          device: p.name,
        });
        // The notes go with their folder, so each gets a deletion of its own at the same instant,
        // based on the version this phone held. Without these entries the oracle would report them
        // as lost edits.
        for (const n of inside) {
          log.push({
            op: "delete",
            kind: "note",
            id: n.id!,
            basedOn: versionOf(n),
            at: now,
            device: p.name,
          });
        }
        return;
      }
      case "network": {
        // Counted before the switch and only on the way down; coming back is no fault.
        if (p.online) faults["network down"]++;
        p.setOnline(!p.online);
        note(p, p.online ? "network back" : "network down");
        return;
      }
      case "stall": {
        if (!p.stalled) faults["network stalled"]++;
        p.setStalled(!p.stalled);
        note(p, p.stalled ? "network stalls" : "network goes on");
        return;
      }
      case "fail requests": {
        // One to four requests. The failures are set on the cloud, not on this phone, so another
        // phone's requests may meet them.
        const requests = 1 + below(4);
        const status = pick([503, 500, 429])!;
        await cloud.control("fail", { kind: "firestore", count: requests, status });
        note(p, `the cloud fails its next ${requests} requests with ${status}`);
        return;
      }
      case "restart": {
        faults.restart++;
        await p.restart();
        note(p, "restart");
        return;
      }
      case "sign": {
        if (p.signedIn) faults["sign-out"]++;
        if (p.signedIn) p.signOut();
        else p.signIn();
        note(p, p.signedIn ? "sign in" : "sign out");
        return;
      }
      case "travel": {
        const to = pick(ZONES.filter((z) => z !== p.zone))!;
        faults["zone change"]++;
        // Noted before the zone changes, so the line shows the zone the phone is leaving.
        note(p, `travels to ${to}`);
        p.zone = to;
        return;
      }
      case "foreground":
        p.show();
        note(p, "back in the foreground");
        return;
      case "wait":
        // Its sync cannot end while its requests wait for the network.
        if (p.stalled) return step(p, "stall");
        await p.whenIdle();
        note(p, "waits until its sync is idle");
        return;
    }
  };

  const total = WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
  // Takes the weights off in turn until the rest falls below zero. With r = 0.25 the start is
  // 26.25; "edit" leaves 4.25 and "new note" leaves -5.75, so "new note" is chosen.
  const kindAt = (r: number): StepKind => {
    let left = r * total;
    for (const [kind, weight] of WEIGHTS) {
      left -= weight;
      if (left < 0) return kind;
    }
    // Since r is below 1, the loop is expected to return first; this covers rounding and gives the
    // function a value on every path.
    return "edit";
  };

  try {
    for (const p of phones) {
      await p.start();
      started(p);
      note(p, "starts, signed in");
      // Sets the starts a second apart, so the default folders that the phones log have different
      // instants.
      now += 1000;
    }
    for (let i = 0; i < options.steps; i++) {
      // At least a second passes between steps, so events of different steps never share an
      // instant and the oracle can tell which came later.
      now += 1000 + below(15 * 60_000);
      const p = pick(phones)!;
      // Awaited, so steps do not overlap, though a phone's syncing may still go on from one step
      // to the next.
      await step(p, kindAt(random()));
      operations++;
    }

    // Everything settles: the cloud answers, every phone is online and signed in and idle, and
    // each reads the cloud again until a round changes nothing.
    now += 60_000;
    steps.push("     then everything settles");
    // Has to come before the phones are woken, or failures left over from a step could hit the
    // settling requests.
    await cloud.control("fail", { kind: "firestore", count: 0, status: 503 });
    for (const p of phones) {
      p.setStalled(false);
      if (!p.online) p.setOnline(true);
      if (!p.signedIn) p.signIn();
    }
    await Promise.all(phones.map((p) => p.whenIdle()));
    let last = "";
    // At least two rounds run, because the first is compared with an empty text. After five the
    // loop gives up, and the oracle judges whatever is held then.
    for (let round = 0; round < 5; round++) {
      for (const p of phones) p.show();
      await Promise.all(phones.map((p) => p.whenIdle()));
      // Covers the cloud as well as the phones, so a round that changed only the cloud is followed
      // by another, up to the limit.
      const held = JSON.stringify([...phones.map((p) => p.held()), await phones[0]!.cloudHeld()]);
      if (held === last) break;
      last = held;
    }
    // The first phone is the one the oracle compares the others and the cloud with when it looks
    // for divergence.
    const replicas = [
      ...phones.map((p) => ({ name: p.name, records: p.held() })),
      { name: "cloud", records: await phones[0]!.cloudHeld() },
    ];
    // Read after settling, so requests lost or failed during the settling count too.
    for (const p of phones) {
      faults["request lost offline"] += p.requests.lost;
      faults["request failed by the cloud"] += p.requests.failed;
    }
    return {
      seed,
      length: options.steps,
      steps,
      findings: [...check(log, replicas, minutesIn), ...timeFindings],
      operations,
      faults,
      warnings,
    };
  } finally {
    // Runs after a failure as well, so no phone is left open when a step throws.
    await Promise.all(phones.map((p) => p.close()));
  }
}
