/*
 * Exercises syncing between to-do providers that share one fake cloud object, so what one device
 * uploads is what the next one reads. The tests sign devices in through `signIn`, change tasks on
 * one, wait for `whenIdle`, make another device read, and then compare titles on the device with
 * those in `cloud.documents`. The devices open at 10:00 on Wednesday 15 May 2024, so they share
 * the day record under `TODAY`.
 */
import { describe, expect, test } from "vitest";
import type { JsonMap } from "../../../src/data/models/json_map.ts";
import { leakCheck } from "../../support/leaks.ts";
import { FakeToDoCloud, openToDos, restart, task, TestClock, type Device } from "./support.ts";

const leaks = leakCheck();
/**
 * Handed to `openToDos` and `restart`, so the providers they open are registered with the leak
 * check.
 */
const own = <T extends { dispose(): void }>(p: T) => leaks.own(p);

const WED = (h: number, m = 0) => new Date(2024, 4, 15, h, m);
const TODAY = "2024-05-15T00:00:00.000";
/**
 * A missing document, or one without tasks, gives an empty list. Sorting keeps the order a merge
 * happens to produce out of the comparison.
 */
const titlesOf = (map: JsonMap | undefined) =>
  ((map?.tasks as JsonMap[] | undefined) ?? []).map((t) => t.title).sort();
const listed = (device: Device, key = TODAY) =>
  (device.prv.recordOf(key)?.tasks ?? []).map((t) => t.title).sort();

/** Signs a device in as `uid` the way the home screen does: its id, the cloud read, the upload. */
async function signIn(device: Device, uid = "u") {
  device.prv.userId = uid;
  await device.prv.changeNetwork(true);
  // The read comes before the upload, so the device's own days are merged with the cloud's before
  // they go up.
  await device.prv.getDataFromCloud(uid);
  await device.prv.uploadAllToDoCloud();
  await device.prv.whenIdle();
}

async function device(cloud: FakeToDoCloud, online = true) {
  return openToDos(own, { cloud, online, clock: new TestClock(WED(10)) });
}

describe("two devices on one account", () => {
  test("a day made on each side holds both tasks everywhere; nothing unsaved goes up", async () => {
    const cloud = new FakeToDoCloud();
    const b = await device(cloud);
    await signIn(b);
    await b.prv.saveTask(task(WED(11), WED(12), { title: "B task" }));
    await b.prv.whenIdle();
    expect(titlesOf(cloud.documents.get(`to-do/${TODAY}`))).toEqual(["B task"]);

    const a = await device(cloud, false);
    // Saved offline and before any sign-in, so the task waits on the device until `signIn(a)`
    // merges it with B's day.
    await a.prv.saveTask(task(WED(13), WED(14), { title: "A task" }));
    await signIn(a);
    expect(listed(a)).toEqual(["A task", "B task"]);
    expect(titlesOf(cloud.documents.get(`to-do/${TODAY}`))).toEqual(["A task", "B task"]);

    await b.prv.changeNetwork(false);
    await b.prv.changeNetwork(true);
    await b.prv.getDataFromCloud("u");
    await b.prv.whenIdle();
    expect(listed(b)).toEqual(["A task", "B task"]);

    // A device with nothing of its own signs in: its in-memory today is never written.
    const c = await device(cloud);
    await signIn(c);
    expect(titlesOf(cloud.documents.get(`to-do/${TODAY}`))).toEqual(["A task", "B task"]);
    // One upload is B's save, the other A's merged day; C adds none.
    expect(cloud.calls.filter((call) => call.startsWith("uploadTodo"))).toHaveLength(2);
  });

  test("an explicit sign-out leaves none of the account's to-dos; another account gets none", async () => {
    const cloud = new FakeToDoCloud();
    const a = await device(cloud);
    await signIn(a);
    await a.prv.saveTask(task(WED(11), WED(12), { title: "U's task", repeats: [1] }));
    await a.prv.whenIdle();
    expect(a.prv.todoBox!.get(TODAY)).toMatchObject({ user_id: "u" });
    a.prv.closeStreamCloud();
    await a.prv.logOut();
    expect(a.prv.todoBox!.length).toBe(0);
    expect(a.prv.repeatBox!.length).toBe(0);
    expect(listed(a)).toEqual([]);

    // The second account gets an empty cloud, so a document found there could only come from what
    // the device had kept.
    const other = new FakeToDoCloud();
    const again = await restart(a, own, { cloud: other });
    await signIn(again, "v");
    expect([...other.documents.keys()]).toEqual([]);
  });

  test("a repeat that stops on one device stays stopped on the other, after its uploads too", async () => {
    const cloud = new FakeToDoCloud();
    const a = await device(cloud);
    const b = await device(cloud);
    await signIn(a);
    const standup = task(WED(11), WED(12), { title: "Standup", repeats: [1, 3] });
    await a.prv.saveTask(standup);
    await a.prv.whenIdle();
    await signIn(b);
    expect(b.prv.listRepeat.map((r) => r.title)).toEqual(["Standup"]);

    // Replacing weekdays 1 and 3 with 0 ends the repeat.
    standup.repeats = [0];
    await a.prv.saveTask(standup);
    await a.prv.whenIdle();
    await b.prv.getDataFromCloud("u");
    // B still held the repeat when it began reading; this upload must not put it back into the
    // cloud.
    await b.prv.uploadAllToDoCloud();
    await b.prv.whenIdle();
    expect(b.prv.listRepeat).toEqual([]);
    expect(cloud.documents.has(`repeats/${standup.id}`)).toBe(false);
    await a.prv.getDataFromCloud("u");
    await a.prv.whenIdle();
    expect(a.prv.listRepeat).toEqual([]);
  });

  test("a day emptied on one device goes on the other; a failed read merges nothing", async () => {
    const cloud = new FakeToDoCloud();
    const a = await device(cloud);
    const b = await device(cloud);
    await signIn(a);
    await a.prv.saveTask(task(WED(11), WED(12), { title: "Milk" }));
    await a.prv.whenIdle();
    await signIn(b);
    expect(listed(b)).toEqual(["Milk"]);

    await a.prv.deleteTask(a.prv.recordOf(TODAY)!.tasks![0]!);
    await a.prv.whenIdle();
    // A failed read must not pass for a cloud without the day: Milk stays on B until a read
    // succeeds.
    cloud.failReads = true;
    await b.prv.getDataFromCloud("u");
    await b.prv.whenIdle();
    expect(listed(b)).toEqual(["Milk"]);
    cloud.failReads = false;
    await b.prv.getDataFromCloud("u");
    await b.prv.whenIdle();
    expect(listed(b)).toEqual([]);
  });
});
