/*
 * Exercises ListChecklistsPrv against an in-memory box, a fake cloud and fake media: storing,
 * ticking, deleting, merging, uploading media and changing accounts. Records are either saved
 * through the provider or seeded into the box before it opens. Cloud work is counted in the shared
 * checklistWork, so tests await it before they look at the box or the cloud. Setting userId stands
 * for signing in, and a successful getDataFromCloud has to come before uploadAllNoteToCloud sends
 * anything.
 */
import { describe, expect, test } from "vitest";
import { Checklist, ChecklistsModel } from "../../../src/data/models/checklists_model.ts";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { memoryDeletions } from "../../../src/logic/sync/cloud_deletions.ts";
import { leakCheck } from "../../support/leaks.ts";
import {
  checklistMap,
  checklistWork,
  engine,
  FakeChecklistCloud,
  FakeMedia,
  openChecklists,
  ownChecklistsWith,
} from "./support.ts";

const leaks = leakCheck();
// Must run before the first openChecklists call, since each provider is handed to whichever owner
// is set at that moment.
ownChecklistsWith(leaks);

const item = (name: string | null, check = false) =>
  new Checklist({ id: `i-${name}`, name, check });
const ids = (list: readonly { id: string | null }[]) => list.map((c) => c.id);
/**
 * The default empty address marks a file still to be uploaded. Passing null keeps null, because a
 * default applies only to undefined, and that case is treated differently by the queue.
 */
const image = (url: string, uploadUrl: unknown = "") => ({ insert: { image: { url, uploadUrl } } });

/**
 * Fills the box before the provider opens, so the records are loaded at start-up exactly as given.
 * Going through saveChecklists instead would drop blank items and could change the account stamp.
 */
async function seeded(maps: Record<string, JsonMap>, deps = {}) {
  const crate = engine();
  const box = await crate.openBox("checklists");
  await box.putAll(maps);
  return openChecklists(crate, deps);
}

describe("storing", () => {
  test.each([
    {
      name: "blank and missing names are dropped",
      names: ["milk", "  ", null, "", "eggs"],
      kept: ["milk", "eggs"],
    },
    { name: "all blank leaves an empty list", names: [" ", "\t"], kept: [] },
    { name: "named items all stay, in order", names: ["b", "a"], kept: ["b", "a"] },
  ])("$name", async ({ names, kept }) => {
    const { prv, box } = await openChecklists();
    const record = new ChecklistsModel({
      id: "c1",
      status: "active",
      checklists: names.map((n) => item(n)),
    });

    await prv.saveChecklists(record);

    const stored = box.get("c1") as JsonMap;
    expect((stored.checklists as JsonMap[]).map((i) => i.name)).toEqual(kept);
    // The caller's record keeps its rows.
    expect(record.checklists).toHaveLength(names.length);
  });

  test("a record without a note or items is stored without those keys, and newest first", async () => {
    const { prv, box } = await openChecklists();
    await prv.saveChecklists(ChecklistsModel.fromJson(checklistMap("old", 1)));
    await prv.saveChecklists(ChecklistsModel.fromJson(checklistMap("new", 2)));

    // Comparing the key list checks the order as well as the absence of "data" and "checklists".
    expect(Object.keys(box.get("new") as JsonMap)).toEqual([
      "id",
      "status",
      "user_id",
      "title",
      "created_at",
      "modifiled_at",
      "password",
      "color",
    ]);
    expect(ids(prv.checklists)).toEqual(["new", "old"]);
  });

  // A null user_id in the box means not yet taken by the cloud. The stamp is set after a
  // successful write, and it is the signed-in account's: "b" arrives carrying "u2" and ends as
  // "u1".
  test("signed out nothing goes to the cloud; signed in it is stamped once written, offline too", async () => {
    const cloud = new FakeChecklistCloud();
    const { prv, box } = await openChecklists(engine(), { cloud });
    await prv.saveChecklists(ChecklistsModel.fromJson(checklistMap("a", 1)));
    await checklistWork.whenIdle();
    expect(cloud.calls).toEqual([]);
    expect((box.get("a") as JsonMap).user_id).toBeNull();

    prv.userId = "u1";
    // Being reported offline must not hold the document write back: the upload call is still
    // expected below.
    await prv.changeNetwork(false);
    await prv.saveChecklists(ChecklistsModel.fromJson(checklistMap("b", 2, { userId: "u2" })));
    await checklistWork.whenIdle();

    expect(cloud.calls).toContain("upload u1 b");
    expect((box.get("b") as JsonMap).user_id).toBe("u1");
    expect(cloud.documents.get("b")?.user_id).toBe("u1");
  });

  // The record has to stay unstamped so that it still counts as unsent. Stamped, it would look
  // synced and the edit might never go up.
  test("a refused cloud write leaves the record unstamped, and the store still succeeds", async () => {
    const cloud = new FakeChecklistCloud();
    cloud.refuse = true;
    const { prv, box } = await openChecklists(engine(), { cloud });
    prv.userId = "u1";
    await prv.saveChecklists(ChecklistsModel.fromJson(checklistMap("a", 1)));
    await checklistWork.whenIdle();
    expect((box.get("a") as JsonMap).user_id).toBeNull();
  });
});

describe("ticking from a card", () => {
  test("keeps the checklist's place and its time, and changes only that record", async () => {
    const { prv, box } = await seeded({
      a: checklistMap("a", 3, { checklists: [item("x"), item("y")] }),
      b: checklistMap("b", 2),
      c: checklistMap("c", 1),
    });
    // Keeps the listed objects from before the tick, to tell a replaced record from one left as it
    // was.
    const [first, , third] = prv.checklists;

    await prv.onCheck(prv.checklists[0]!, 1, true);

    expect(ids(prv.checklists)).toEqual(["a", "b", "c"]);
    // The ticked record is replaced by a new object while the untouched ones keep their identity,
    // so a view comparing by reference sees just the one change.
    expect(prv.checklists[0]).not.toBe(first);
    expect(prv.checklists[2]).toBe(third);
    const stored = box.get("a") as JsonMap;
    expect((stored.checklists as JsonMap[]).map((i) => i.check)).toEqual([false, true]);
    // Ticking leaves the change time alone, which is why "a" keeps its place in a list ordered by
    // time.
    expect(stored.modifiled_at).toBe(checklistMap("a", 3).modifiled_at);
    // The record handed to the card is not changed in place.
    expect(first!.checklists![1]!.check).toBe(false);
  });

  // Covers both ways a card can be out of date: a checklist that is not in the list, and index 5
  // in a checklist of one item. Neither may throw or write.
  test("a checklist or item no longer listed is left alone", async () => {
    const { prv, box } = await seeded({ a: checklistMap("a", 3, { checklists: [item("x")] }) });
    const before = box.get("a");
    await prv.onCheck(ChecklistsModel.fromJson(checklistMap("gone", 1)), 0, true);
    await prv.onCheck(prv.checklists[0]!, 5, true);
    expect(box.get("a")).toEqual(before);
  });
});

describe("deleting", () => {
  // Checklist "b" also uses media/a.jpg, so the provider must pass the bodies that remain along
  // with the files to remove: b's note and the one from otherBodies. The web image is not among
  // the references, as it is no local file.
  test("removes the local media files no other body names, and marks the cloud copy deleted", async () => {
    const media = new FakeMedia();
    const cloud = new FakeChecklistCloud();
    const note = [
      image("media/a.jpg", "https://cloud/a.jpg"),
      image("https://web/p.png"),
      { insert: "\n" },
    ];
    const { prv, box } = await seeded(
      {
        a: checklistMap("a", 3, { userId: "u1", data: note }),
        b: checklistMap("b", 2, { data: [image("media/a.jpg")] }),
      },
      { media, cloud, otherBodies: () => [[image("media/n.jpg")]] },
    );
    prv.userId = "u1";

    expect(await prv.deleteChecklist(prv.checklists[0]!)).toBe(true);
    await checklistWork.whenIdle();

    expect(box.containsKey("a")).toBe(false);
    expect(ids(prv.checklists)).toEqual(["b"]);
    expect(media.deletions).toHaveLength(1);
    expect(media.deletions[0]!.references).toEqual(["media/a.jpg"]);
    expect(media.deletions[0]!.liveBodies).toEqual([
      [image("media/a.jpg")],
      [image("media/n.jpg")],
    ]);
    // The exact list also fixes the order, media first and then the document. Only the image with
    // an upload address is sent for deletion.
    expect(cloud.calls).toEqual(["deleteMedia u1 https://cloud/a.jpg", "delete u1 a"]);
    expect(cloud.documents.get("a")).toMatchObject({ status: "deleted" });
  });

  // The cloud still holds "a" after the refusal, so the next read offers it again. The remembered
  // deletion has to win over that document and stay pending until a later pass gets it through.
  test("a deletion the cloud refused is sent again, and the checklist never comes back", async () => {
    const cloud = new FakeChecklistCloud();
    cloud.documents.set("a", { ...checklistMap("a", 3), user_id: "u1" });
    const { prv, box } = await seeded({ a: { ...checklistMap("a", 3), user_id: "u1" } }, { cloud });
    prv.userId = "u1";
    cloud.refuse = true;
    await prv.deleteChecklist(prv.checklists[0]!);
    await checklistWork.whenIdle();

    // Still in the cloud: a read does not bring it back, and the next pass sends the deletion.
    await prv.getDataFromCloud("u1");
    expect(box.containsKey("a")).toBe(false);
    // The fake's refuse flag stops writes but not reads, so the read above succeeded and this pass
    // is allowed to send.
    cloud.refuse = false;
    await prv.uploadAllNoteToCloud();
    await checklistWork.whenIdle();
    expect(cloud.documents.get("a")).toMatchObject({ status: "deleted" });
  });
});

describe("the cloud copy", () => {
  test("a read takes the cloud's checklists and removes those deleted elsewhere, changing only those", async () => {
    const cloud = new FakeChecklistCloud();
    cloud.documents.set("new", { ...checklistMap("new", 9), user_id: "u1" });
    // The fake's own list of deletions stays empty here, so the deleted status alone, without a
    // time, has to remove the synced copy.
    cloud.documents.set("gone", {
      id: "gone",
      status: "deleted",
      user_id: "u1",
      modifiled_at: null,
    });
    const { prv, box } = await seeded(
      {
        gone: { ...checklistMap("gone", 1), user_id: "u1" },
        kept: { ...checklistMap("kept", 2), user_id: "u1" },
      },
      { cloud },
    );
    const kept = prv.checklists.find((c) => c.id === "kept");
    prv.userId = "u1";

    await prv.getDataFromCloud("u1");

    expect(ids(prv.checklists)).toEqual(["new", "kept"]);
    // "kept" is missing from the cloud but not marked deleted there, so it stays, and as the very
    // same object.
    expect(prv.checklists[1]).toBe(kept);
    expect(box.containsKey("gone")).toBe(false);
  });

  // Uploading before a successful read could overwrite newer cloud versions that were not merged
  // yet. The exact call list shows that the pass sent nothing, and its flag must not stay set.
  test("a failed read merges nothing and holds the upload pass back until a read succeeds", async () => {
    const cloud = new FakeChecklistCloud();
    const { prv } = await seeded({ a: checklistMap("a", 1) }, { cloud });
    prv.userId = "u1";
    cloud.failRead = true;
    await prv.getDataFromCloud("u1");
    await prv.uploadAllNoteToCloud();
    expect(cloud.calls).toEqual(["read u1"]);
    expect(prv.isUploadingAll).toBe(false);
  });

  // Any account stamp counts as synced, "u2" as much as "u1", so both go. Only the unstamped "c"
  // stays, since its content exists nowhere else.
  test("sign-out removes the synced checklists and keeps those never sent", async () => {
    const { prv } = await seeded({
      a: { ...checklistMap("a", 2), user_id: "u1" },
      b: { ...checklistMap("b", 1), user_id: "u2" },
      c: checklistMap("c", 3),
    });
    await prv.logOut();
    expect(ids(prv.checklists)).toEqual(["c"]);
    expect(prv.userId).toBeNull();
  });
});

describe("the media queue", () => {
  // The upload address decides: empty means waiting, while null, missing or already set means not
  // queued. Two uses of media/a.jpg in one note give one entry, so the file is sent once.
  test.each([
    {
      name: "an empty address is queued once per checklist",
      data: [image("media/a.jpg"), image("media/a.jpg")],
      queued: ["media/a.jpg"],
    },
    {
      name: "a missing or null address is not queued",
      data: [image("media/a.jpg", null), { insert: { video: { url: "media/v.mp4" } } }],
      queued: [],
    },
    {
      name: "uploaded files and web links are not queued",
      data: [image("media/a.jpg", "https://x"), image("https://web/p.png")],
      queued: [],
    },
  ])("$name", async ({ data, queued }) => {
    const cloud = new FakeChecklistCloud();
    const { prv } = await openChecklists(engine(), { cloud });
    prv.userId = "u1";
    await prv.saveChecklists(ChecklistsModel.fromJson(checklistMap("a", 1, { data })));
    expect(prv.uploadFiles.map((e) => e.url)).toEqual(queued);
    // The fake's uploads stay open until finish() is called. The test therefore waits for things
    // to settle, ends each upload, and only then waits for idle.
    await checklistWork.whenSettled();
    for (const upload of cloud.uploads) cloud.finish(upload);
    await checklistWork.whenIdle();
  });

  // Two files take different paths. "b.jpg" is found in the cloud's listing and takes its address
  // from there, while "a.jpg" is missing and is uploaded. Both addresses must end up in the box
  // and in the cloud document.
  test("an upload's address is written into the box and the cloud, its time kept; a stored file is not sent again", async () => {
    const media = new FakeMedia();
    media.files.set("media/a.jpg", new Uint8Array([1]));
    media.files.set("media/b.jpg", new Uint8Array([2]));
    const cloud = new FakeChecklistCloud();
    cloud.stored.set("b.jpg", "https://cloud/b.jpg");
    const { prv, box } = await openChecklists(engine(), { cloud, media });
    prv.userId = "u1";
    const data = [image("media/a.jpg"), image("media/b.jpg"), { insert: "\n" }];
    await prv.saveChecklists(ChecklistsModel.fromJson(checklistMap("c", 1, { data })));
    await checklistWork.whenSettled();

    expect(cloud.uploads.map((u) => u.name)).toEqual(["a.jpg"]);
    cloud.uploads[0]!.events.progress(0.5);
    // The reported half shows as 0.495, which is 0.5 × 0.99, while the file found in the listing
    // counts as complete at once.
    expect(prv.uploadFiles.map((e) => e.progress)).toEqual([0.495, 1]);
    cloud.finish(cloud.uploads[0]!);
    await checklistWork.whenIdle();

    const stored = box.get("c") as JsonMap;
    const addresses = (stored.data as JsonMap[])
      .slice(0, 2)
      .map((op) => (op.insert as JsonMap).image);
    expect(addresses).toEqual([
      { url: "media/a.jpg", uploadUrl: "https://cloud/a.jpg" },
      { url: "media/b.jpg", uploadUrl: "https://cloud/b.jpg" },
    ]);
    // Writing an address is not an edit by the user, so the time stays as it was and the checklist
    // does not move up the list.
    expect(stored.modifiled_at).toBe(checklistMap("c", 1).modifiled_at);
    expect(stored.user_id).toBe("u1");
    // The document has to be sent again after the addresses are written, or other devices would
    // see images without one.
    expect(cloud.documents.get("c")?.data).toEqual(stored.data);
    expect(prv.uploadFiles.map((e) => e.progress)).toEqual([1, 1]);
    expect(prv.isUploadingAll).toBe(false);
  });

  // The listing answers null, so the provider cannot tell which files are stored and marks the
  // entry failed. The checklist itself must still be uploaded and stamped, and a later tick must
  // still resolve.
  test("a media listing that fails never fails the store, and the pass's flag is let go", async () => {
    const media = new FakeMedia();
    media.files.set("media/a.jpg", new Uint8Array([1]));
    const cloud = new FakeChecklistCloud();
    cloud.failListing = true;
    const { prv, box } = await seeded(
      { c: checklistMap("c", 1, { data: [image("media/a.jpg")], checklists: [item("x")] }) },
      { cloud, media },
    );
    prv.userId = "u1";

    await prv.getDataFromCloud("u1");
    await prv.uploadAllNoteToCloud();
    await checklistWork.whenIdle();
    await expect(prv.onCheck(prv.checklists[0]!, 0, true)).resolves.toBeUndefined();
    await checklistWork.whenIdle();

    expect(prv.uploadFiles.map((e) => e.state)).toEqual(["failed"]);
    expect(prv.isUploadingAll).toBe(false);
    expect((box.get("c") as JsonMap).user_id).toBe("u1");
  });
});

describe("accounts", () => {
  // The box shows null after the signed-out edit, so the stamp alone no longer tells whose
  // checklist it is. The provider must still know that it belongs to "u1", and neither the upload
  // pass nor a direct save may send it as "u2".
  test("a checklist of one account edited while signed out never goes into another's copy", async () => {
    const cloud = new FakeChecklistCloud();
    const { prv, box } = await seeded({ a: { ...checklistMap("a", 1), user_id: "u1" } }, { cloud });
    // Signed out (the session lost, not an explicit sign-out): the edit is stored unstamped.
    await prv.saveChecklists(ChecklistsModel.fromJson({ ...checklistMap("a", 2), user_id: "u1" }));
    expect((box.get("a") as JsonMap).user_id).toBeNull();

    prv.userId = "u2";
    await prv.getDataFromCloud("u2");
    await prv.uploadAllNoteToCloud();
    await prv.saveChecklists(prv.checklists[0]!);
    await checklistWork.whenIdle();
    // The prefix also matches media uploads, so nothing of the checklist may have gone up.
    expect(cloud.calls.filter((call) => call.startsWith("upload"))).toEqual([]);

    // Back as its own account, the edit goes up there.
    prv.userId = "u1";
    await prv.getDataFromCloud("u1");
    await prv.uploadAllNoteToCloud();
    await checklistWork.whenIdle();
    expect(cloud.calls).toContain("upload u1 a");
    expect((box.get("a") as JsonMap).user_id).toBe("u1");
  });
});

describe("a checklist saved again after the sign-out removed it", () => {
  // The restart case opens a second provider over the same box and the same remembered deletions,
  // so the outcome cannot depend on what the first provider holds in memory.
  test.each([{ restart: false }, { restart: true }])(
    "and deleted signed out (restart between: $restart) stays deleted at the next sign-in",
    async ({ restart }) => {
      const cloud = new FakeChecklistCloud();
      const deletions = memoryDeletions();
      const synced = { ...checklistMap("c1", 1), user_id: "u1" };
      // The cloud gets its own clone, so changes to the seeded map cannot reach the cloud's
      // document.
      cloud.documents.set("c1", structuredClone(synced));
      const first = await seeded({ c1: synced }, { cloud, deletions });
      // An editor still open at sign-out saves the checklist once the sign-out has removed it.
      const again = ChecklistsModel.fromJson(first.prv.checklists[0]!.toJson());
      again.title = "saved again";
      // The order matters: sign-out first removes the synced record, and the late save then brings
      // it back unstamped. To the box it now looks like a checklist that was never sent.
      await first.prv.logOut();
      await first.prv.saveChecklists(again);
      expect(first.box.get("c1")).toMatchObject({ title: "saved again", user_id: null });

      const { prv } = restart ? await openChecklists(first.crate, { cloud, deletions }) : first;
      // Deleted while signed out and without a stamp, the checklist still has a copy in u1's
      // cloud. The deletion must be remembered even so, or the next read would bring it back.
      expect(await prv.deleteChecklist(prv.checklists.find((c) => c.id === "c1")!)).toBe(true);
      await checklistWork.whenIdle();

      prv.userId = "u1";
      await prv.getDataFromCloud("u1");
      await prv.uploadAllNoteToCloud();
      await checklistWork.whenIdle();
      expect(ids(prv.checklists)).toEqual([]);
      // An empty local list is not enough: the deletion must also have reached the cloud, so that
      // other devices drop the checklist too.
      expect(cloud.documents.get("c1")).toMatchObject({ status: "deleted" });
    },
  );
});
