// Two devices of one account, each a to-do provider on boxes of its own, syncing through the real
// Firebase SDK against a local cloud.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { firebaseToDoCloud } from "../../../src/logic/to_do/to_do_cloud.ts";
import { openCloud, type TestCloud } from "../../server/harness.ts";
import { leakCheck } from "../../support/leaks.ts";
import { openToDos, task, TestClock } from "./support.ts";

const leaks = leakCheck();
const own = <T extends { dispose(): void }>(p: T) => leaks.own(p);

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await openCloud();
  // Silences console warnings for the whole run; `afterAll` puts the real one back.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await cloud.close();
});
// The tests share one cloud, so it is reset before each of them.
beforeEach(() => cloud.control("reset"));

const WED = (h: number, m = 0) => new Date(2024, 4, 15, h, m);
const TODAY = "2024-05-15T00:00:00.000";

/**
 * Each call takes an SDK device of its own, so signing in twice with one email gives two devices
 * of the same account. The returned `sync` can be called again later to repeat the read and
 * upload.
 */
async function signIn(email: string, clock: TestClock) {
  const sdk = cloud.device();
  const { user } = await sdk.signIn(email);
  const opened = await openToDos(own, {
    cloud: firebaseToDoCloud({ firestore: async () => sdk.db }),
    clock,
  });
  const sync = async () => {
    opened.prv.userId = user.uid;
    // Read and upload start together here, so the result must not depend on one finishing before
    // the other.
    await Promise.all([opened.prv.getDataFromCloud(user.uid), opened.prv.uploadAllToDoCloud()]);
    await opened.prv.whenIdle();
  };
  await sync();
  return { ...opened, sync };
}

const titles = (device: {
  prv: { recordOf(k: string): { tasks: { title: string | null }[] | null } | undefined };
}) => (device.prv.recordOf(TODAY)?.tasks ?? []).map((t) => t.title).sort();

describe("to-dos on the local cloud", () => {
  test("days merge by task, a deleted day and a stopped repeat stay gone on the other device", async () => {
    const clock = new TestClock(WED(10));
    const a = await signIn("ann@example.com", clock);
    const b = await signIn("ann@example.com", clock);
    await a.prv.saveTask(task(WED(11), WED(12), { title: "Milk" }));
    const standup = task(WED(13), WED(14), { title: "Standup", repeats: [3] });
    // New task ids are cut from the clock in ten-second steps; this puts the two saves in
    // different steps.
    clock.advance(10_000);
    await b.prv.saveTask(standup);
    await a.prv.whenIdle();
    await b.prv.whenIdle();
    clock.advance(60_000);
    await a.sync();
    await b.sync();
    expect(titles(a)).toEqual(["Milk", "Standup"]);
    expect(titles(b)).toEqual(["Milk", "Standup"]);

    // Saves and deletions are weighed by their times, so the changes below must be later than the
    // synced versions.
    clock.advance(60_000);
    standup.repeats = [0];
    // Stopping the repeat leaves today's own Standup in place, which is why it is deleted
    // separately on the next line.
    await b.prv.saveTask(standup);
    await b.prv.deleteTask(b.prv.recordOf(TODAY)!.tasks!.find((t) => t.title === "Standup")!);
    await b.prv.deleteTask(b.prv.recordOf(TODAY)!.tasks!.find((t) => t.title === "Milk")!);
    await b.prv.whenIdle();
    clock.advance(60_000);
    await a.sync();
    expect(titles(a)).toEqual([]);
    expect(a.prv.listRepeat).toEqual([]);
    // Another round in the other direction shows that neither device's upload brings the deleted
    // tasks back.
    await b.sync();
    await a.sync();
    expect([titles(a), titles(b)]).toEqual([[], []]);
  });
});
