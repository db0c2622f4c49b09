// Faults that lost or split data between devices: each case fails when its mend is taken out.
import { describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../../src/core/change_notifier.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { documentForeground, HomeSyncListeners } from "../../../src/logic/main/home_sync.ts";
import { NoteFolderPrv } from "../../../src/logic/note/note_folder_prv.ts";
import { offlineNoteDeps, quiet } from "../../support/fakes.ts";
import {
  FakeCloud,
  engine,
  folderMap,
  noteMap,
  openNotes,
  seed,
  settle,
  ownNotesWith,
} from "../note/support.ts";
import { leakCheck } from "../../support/leaks.ts";

/**
 * The tracker is shared: ownNotesWith takes it for the support helpers, and the case that
 * constructs a NoteFolderPrv itself registers that provider through leaks.own.
 */
const leaks = leakCheck();
ownNotesWith(leaks);

/**
 * The cloud holds a newer version of n1 from another device; this device holds an older edit of
 * it made offline (unstamped) and a note of its own, n2.
 */
function splitAccount() {
  const cloud = new FakeCloud();
  cloud.autoAnswer = true;
  // The third argument orders the versions: the cloud's 9 is newer than the 3 of the device's n1
  // below, so a merge must keep the title "newer".
  cloud.documents.set("note/n1", noteMap("n1", "notes", 9, { userId: "u1", title: "newer" }));
  cloud.documents.set("folder_note/notes", { ...folderMap("notes", "notes", 0), user_id: "u1" });
  const local = {
    folders: { notes: { ...folderMap("notes", "notes", 0), user_id: "u1" } },
    notes: {
      n1: noteMap("n1", "notes", 3, { userId: null, title: "older offline edit" }),
      n2: noteMap("n2", "notes", 4, { userId: null }),
    },
  };
  return { cloud, local };
}

/**
 * Calls are logged as strings such as "uploadNote u1 n2"; matching the prefix catches an upload
 * whatever it carries.
 */
const uploads = (cloud: FakeCloud) => cloud.calls.filter((call) => call.startsWith("upload"));

describe("a cloud read that fails runs no upload", () => {
  test.each([
    {
      name: "coming back online",
      async start(cloud: FakeCloud, local: Parameters<typeof seed>[1]) {
        const crate = engine();
        await seed(crate, local);
        const { prv } = await openNotes(crate, { cloud });
        // The provider is put into the state of a signed-in device that is offline, so the
        // changeNetwork call is what starts the read.
        prv.isOnline = false;
        prv.userId = "u1";
        await prv.changeNetwork(true);
        return prv;
      },
    },
    {
      name: "a sign-in told while the boxes open",
      async start(cloud: FakeCloud, local: Parameters<typeof seed>[1]) {
        const crate = engine();
        await seed(crate, local);
        const prv = leaks.own(new NoteFolderPrv({ ...offlineNoteDeps(), crate, cloud, ...quiet }));
        prv.userId = "u1";
        // Called with no wait for prv.initial, so the sign-in reaches the provider while its boxes
        // may still be opening.
        await prv.getDataFromCloud("u1");
        await prv.initial;
        return prv;
      },
    },
  ])("$name: the older offline edit stays off the cloud until a read succeeds", async (c) => {
    const { cloud, local } = splitAccount();
    // Set before the start, because the start itself makes the read that has to fail.
    cloud.failingRead = "note";
    const prv = await c.start(cloud, local);
    await settle();
    // Not even n2 goes up, although the cloud has no version of it: without a successful read the
    // device cannot tell which of its notes are out of date.
    expect(uploads(cloud)).toEqual([]);
    expect(cloud.documents.get("note/n1")).toMatchObject({ title: "newer" });
    // Another pass, asked for before any read succeeded, writes nothing either.
    await prv.uploadAllNoteToCloud();
    expect(uploads(cloud)).toEqual([]);

    cloud.failingRead = null;
    // Going offline and back online is what asks for a new read, which now succeeds.
    await prv.changeNetwork(false);
    await prv.changeNetwork(true);
    await settle();
    // The read settles n1 first: 3 loses to 9, so the cloud's version is taken and n1 has nothing
    // left to send. That leaves n2 as the one upload.
    expect(uploads(cloud)).toEqual(["uploadNote u1 n2"]);
    expect(cloud.documents.get("note/n1")).toMatchObject({ title: "newer" });
    expect(prv.notes.find((n) => n.id === "n1")?.title).toBe("newer");
  });
});

class Monitor extends ChangeNotifier {
  constructor(public mode: "none" | "online" | "offline") {
    super();
  }

  /**
   * The mode changes before the listeners are told, so a listener that reads it sees the new
   * value.
   */
  set(mode: "none" | "online" | "offline"): void {
    this.mode = mode;
    this.notifyListeners();
  }
}

/** A foreground signal the test fires. */
class Foreground {
  private readonly listeners = new Set<() => void>();

  /**
   * Returns the function that removes the listener again. The set holds a function once, even if
   * it is registered twice.
   */
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fire(): void {
    // Walks a copy, so a listener that adds or removes listeners while it runs does not change
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * For the tests that do not depend on the signal: this one is not fired. The foreground test makes
 * its own.
 */
const foreground = new Foreground();

class Account extends ChangeNotifier {
  readonly user = { uid: "u1" };
  readonly userData = { id: "u1" };
  readonly isLogOut = false;
}

describe("the home screen's sync and the connectivity at start", () => {
  test.each([
    { atStart: "offline", online: false },
    { atStart: "none", online: null },
  ] as const)(
    "a device whose monitor reports $atStart at start writes nothing; once online, it reads first and keeps the newer version",
    async ({ atStart, online }) => {
      const { cloud, local } = splitAccount();
      const crate = engine();
      await seed(crate, local);
      // The provider is made before the monitor knows anything, and so does not count as online.
      const { prv } = await openNotes(crate, { cloud, online });
      // Object.assign changes the listed n2 in place and returns it, so saveNote gets the very
      // object the provider lists.
      await prv.saveNote(
        Object.assign(
          prv.notes.find((n) => n.id === "n2")!,
          { title: "edited offline" },
        ),
      );
      const monitor = new Monitor(atStart);
      // The account is signed in from the outset, so constructing the listeners already starts the
      // sign-in work, here with no connection known.
      const listeners = new HomeSyncListeners(new Account(), monitor, [prv], foreground, () => {});
      await settle();
      expect(uploads(cloud)).toEqual([]);
      expect(cloud.documents.get("note/n1")).toMatchObject({ title: "newer" });

      // Both outcomes hang on reading before writing: n1 is taken from the cloud (9 over 3), while
      // n2, which the cloud lacks, goes up with its offline title.
      monitor.set("online");
      await settle();
      expect(cloud.documents.get("note/n1")).toMatchObject({ title: "newer" });
      expect(prv.notes.find((n) => n.id === "n1")?.title).toBe("newer");
      expect(cloud.documents.get("note/n2")).toMatchObject({ title: "edited offline" });
      listeners.dispose();
    },
  );

  // The connectivity is told before the user id, and the read is asked for before the upload. With
  // "none" there is no changeNetwork call at all, since nothing is known to pass on.
  test.each([
    { mode: "offline", calls: ["online false", "userId u1", "read u1", "upload"] },
    { mode: "online", calls: ["online true", "userId u1", "read u1", "upload"] },
    { mode: "none", calls: ["userId u1", "read u1", "upload"] },
  ] as const)("a monitor that reports $mode at start: $calls", ({ mode, calls }) => {
    const seen: string[] = [];
    const records = {
      // Answers null whatever has been set; the setter is what records the sign-in.
      get userId() {
        return null;
      },
      set userId(id: string | null) {
        seen.push(`userId ${id}`);
      },
      // An async function runs up to its first await at once, so the entry is pushed during the
      // call and the list shows the order of the calls.
      getDataFromCloud: async (id: string) => void seen.push(`read ${id}`),
      uploadAllNoteToCloud: async () => void seen.push("upload"),
      closeStreamCloud: () => {},
      logOut: async () => {},
      changeNetwork: async (online: boolean) => void seen.push(`online ${online}`),
    };
    new HomeSyncListeners(
      new Account(),
      new Monitor(mode),
      [records],
      foreground,
      () => {},
    ).dispose();
    // Nothing is awaited before this check, so the listeners must make these calls synchronously.
    expect(seen).toEqual(calls);
  });
});

describe("one malformed cloud document", () => {
  test("is skipped and logged; the account's other notes and folders are merged", async () => {
    const cloud = new FakeCloud();
    const bad: JsonMap = noteMap("bad", "f1", 6, { userId: "u1" });
    // An image without an address makes the document malformed. Its time, 6, lies between those of
    // n1 and n2, so if it were taken it would appear between them in the list below.
    bad.data = [{ insert: { image: { url: undefined } } }];
    cloud.documents.set("note/bad", bad);
    cloud.documents.set("note/n1", noteMap("n1", "f1", 5, { userId: "u1" }));
    cloud.documents.set("note/n2", noteMap("n2", "f1", 7, { userId: "u1" }));
    cloud.documents.set("folder_note/f1", { ...folderMap("f1", "Work", 4), user_id: "u1" });
    const { prv, logs, noteBox } = await openNotes(engine(), { cloud });
    prv.userId = "u1";
    await prv.getDataFromCloud("u1");
    // The newest comes first: n2 with 7, then n1 with 5.
    expect(prv.notes.map((n) => n.id)).toEqual(["n2", "n1"]);
    // The cloud holds just the folder f1, "Work"; "notes" is there without coming from it.
    expect(prv.folders.map((f) => f.name)).toEqual(["notes", "Work"]);
    expect(noteBox.containsKey("bad")).toBe(false);
    expect(logs.filter((line) => line.includes("Skipped a cloud note document"))).toHaveLength(1);
  });
});

describe("an online device reads the cloud again when the app returns to the foreground", () => {
  test.each([
    { name: "online", mode: "online", taken: "edited on B" },
    { name: "offline", mode: "offline", taken: "first" },
  ] as const)("$name: the other device's later edit is taken: $taken", async ({ mode, taken }) => {
    const cloud = new FakeCloud();
    cloud.autoAnswer = true;
    cloud.documents.set("note/n1", noteMap("n1", "notes", 5, { userId: "u1", title: "first" }));
    const { prv } = await openNotes(engine(), { cloud, online: mode === "online" });
    // A signal of its own, so that firing it reaches these listeners alone.
    const signal = new Foreground();
    const listeners = new HomeSyncListeners(
      new Account(),
      new Monitor(mode),
      [prv],
      signal,
      () => {},
    );
    await settle();
    // This holds for the offline case too: the work at start asks for a read whatever the monitor
    // reports, as the table of calls above shows.
    expect(prv.notes.map((n) => n.title)).toEqual(["first"]);

    // Another device edits the note while this one is in the background.
    cloud.documents.set(
      "note/n1",
      noteMap("n1", "notes", 9, { userId: "u1", title: "edited on B" }),
    );
    signal.fire();
    await settle();
    // Online, the signal leads to a read and 9 replaces 5. Offline, it leads to none, so "first"
    // stays.
    expect(prv.notes.map((n) => n.title)).toEqual([taken]);
    listeners.dispose();
  });

  test("the page's signal fires when its document becomes visible, not when it is hidden", () => {
    // The getter below reads this variable on each access, so assigning to it changes what the
    // document reports.
    let state: DocumentVisibilityState = "hidden";
    const target = new EventTarget();
    const doc = Object.defineProperty(target, "visibilityState", {
      get: () => state,
    }) as unknown as Document;
    let fired = 0;
    const stop = documentForeground(doc).onForeground(() => fired++);
    doc.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    stop();
    doc.dispatchEvent(new Event("visibilitychange"));
    // Of the three events, the first finds the page hidden and the last comes after stop, which
    // leaves the second to count.
    expect(fired).toBe(1);
  });
});
