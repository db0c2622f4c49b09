/*
 * Checks how a Work tells jobs that still run from jobs that merely wait. Each case starts jobs
 * through run, wait or hold, then races whenIdle against whenSettled: "settled" means what is left
 * only waits, "idle" means nothing is left. The cases that wait then release the awaited promise
 * by hand and race again, expecting "idle".
 */
import { describe, expect, test } from "vitest";
import { Work } from "../../../src/logic/sync/work.ts";

/** A port call the test answers by hand. */
function portCall() {
  let answer!: (value: string) => void;
  // A promise's executor runs synchronously, so `answer` is set before the return below reads it.
  const call = new Promise<string>((resolve) => (answer = resolve));
  return { call, answer };
}

/** Once the work has gone as far as it can: whether it is idle too, or only settled. */
const idleOnceSettled = (work: Work) =>
  Promise.race([work.whenIdle().then(() => "idle"), work.whenSettled().then(() => "settled")]);

/** Work that spans several tasks, as a box write does. */
async function spanningTasks(): Promise<void> {
  // Each timeout is a task of its own, so a count that looked only past pending microtasks would
  // report too early.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the layer's work counts", () => {
  test("a job waiting for a port is settled but not idle; once answered and ended, it is idle", async () => {
    const work = new Work();
    expect(await idleOnceSettled(work)).toBe("idle");

    const port = portCall();
    const steps: string[] = [];
    const job = work.run(async () => {
      await spanningTasks();
      steps.push("asked");
      const answer = await work.wait(port.call);
      await spanningTasks();
      steps.push(`stored ${answer}`);
    });
    expect(await idleOnceSettled(work)).toBe("settled");
    // Had "settled" come during the job's timeouts, before it reached wait, this list would still
    // be empty.
    expect(steps).toEqual(["asked"]);

    port.answer("yes");
    // The answered job runs through five more timeouts before it ends; "settled" must not be
    // reported in that stretch.
    expect(await idleOnceSettled(work)).toBe("idle");
    expect(steps).toEqual(["asked", "stored yes"]);
    await job;
  });

  test("jobs that wait for other jobs count as waiting; the jobs they wait for count on their own", async () => {
    const work = new Work();
    const port = portCall();
    const lanes = [1, 2].map((lane) =>
      work.run(async () => {
        if (lane === 1) await work.wait(port.call);
        else await spanningTasks();
      }),
    );
    // The parent waits through work.wait, so it does not count as running while lane 1 waits for
    // the port. Lane 2 does run, and holds back "settled" until its timeouts end.
    const parent = work.run(() => work.wait(Promise.all(lanes)));
    expect(await idleOnceSettled(work)).toBe("settled");
    port.answer("done");
    expect(await idleOnceSettled(work)).toBe("idle");
    await parent;
  });

  test("an upload held until it ends keeps the work from being idle, not from being settled", async () => {
    const work = new Work();
    let end!: () => void;
    work.hold(new Promise<void>((resolve) => (end = resolve)));
    expect(await idleOnceSettled(work)).toBe("settled");
    end();
    expect(await idleOnceSettled(work)).toBe("idle");
  });

  test("a job that fails, at once or later, ends as well", async () => {
    const work = new Work();
    await expect(
      work.run(async () => {
        await spanningTasks();
        throw new Error("broken");
      }),
    ).rejects.toThrow("broken");
    await expect(work.run(() => Promise.reject(new Error("at once")))).rejects.toThrow("at once");
    await expect(
      work.run(() => {
        // Thrown before any promise exists: run has to turn it into a rejection and still count
        // the job as ended.
        throw new Error("before any promise");
      }),
    ).rejects.toThrow("before any promise");
    // A count left raised by one of the three failures would keep this from being "idle".
    expect(await idleOnceSettled(work)).toBe("idle");
  });
});
