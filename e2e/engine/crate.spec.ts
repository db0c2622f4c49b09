import { expect, test, type Page } from "@playwright/test";
import type {} from "../pages/crate_page.ts";

// The box engine in the browser, on the origin-private file system. Every test has a browser
// context of its own, so its storage starts empty; pages of one context share it.

const pagePath = "/e2e/pages/crate.html";

async function openHarness(page: Page): Promise<void> {
  await page.goto(pagePath);
  await page.waitForFunction(() => window.crateHarness !== undefined);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.crateHarness !== undefined);
}

/** Opens a box with the global engine on the app's home, keeping it as `kept.box`. */
async function openAppBox(page: Page, name: string): Promise<{ code: string; message: string }> {
  return page.evaluate(async (boxName) => {
    const harness = window.crateHarness;
    const { Crate, initForApp } = await harness.engine();
    await initForApp();
    const attempt = Crate.openBox(boxName);
    const result = await harness.outcome(attempt);
    if (result.code === "ok") harness.kept.box = await attempt;
    return result;
  }, name);
}

/**
 * Opens the box once it is free: a page that was just closed or reloaded lets its locks go a
 * moment after it is gone, so an open refused as locked is asked again until it goes through.
 * Any other failure ends the test.
 */
async function openAppBoxOnceFree(page: Page, name: string): Promise<void> {
  let last = { code: "", message: "" };
  await expect
    .poll(async () => (last = await openAppBox(page, name)).code, {
      message: `openBox(${name})`,
    })
    .not.toBe("EAGAIN");
  if (last.code !== "ok") {
    throw new Error(`openBox(${name}) failed with ${last.code}: ${last.message}`);
  }
}

test("records survive reloads, before and after a compaction", async ({ page }) => {
  await openHarness(page);
  await openAppBoxOnceFree(page, "Notes");
  const firstKey = await page.evaluate(async () => {
    const box = window.crateHarness.kept.box as import("../../src/crate/index.ts").Box;
    await box.put("a", { title: "first", tags: ["x", "y"], count: 3 });
    await box.putAll({ b: "two", c: 3.5 });
    const added = await box.add("auto");
    await box.put(7, true);
    await box.delete("c");
    // Enough live bytes that the compaction later reads and writes them in several buffers.
    const notes: Record<string, string> = {};
    for (let i = 0; i < 40; i++) notes[`note${i}`] = `${i}:${"n".repeat(3000)}`;
    await box.putAll(notes);
    return added;
  });

  // The page goes away without closing the box: every completed write must already be on disk.
  await reload(page);
  await openAppBoxOnceFree(page, "notes");
  const reloaded = await page.evaluate(async () => {
    const box = window.crateHarness.kept.box as import("../../src/crate/index.ts").Box;
    const seen = {
      length: box.length - 40,
      a: box.get("a"),
      b: box.get("b"),
      hasC: box.containsKey("c"),
      added: box.get(0),
      seven: box.get(7),
    };
    for (let i = 0; i < 150; i++) await box.put("churn", `${"x".repeat(200)} ${i}`);
    await box.deleteAll(["churn", "b"]);
    await box.compact();
    await box.put("after", "written after the compaction");
    return seen;
  });
  expect(firstKey).toBe(0);
  expect(reloaded).toEqual({
    length: 4,
    a: { title: "first", tags: ["x", "y"], count: 3 },
    b: "two",
    hasC: false,
    added: "auto",
    seven: true,
  });

  await reload(page);
  const filesWhileClosed = await page.evaluate(() => window.crateHarness.listOpfs());
  await openAppBoxOnceFree(page, "notes");
  const compacted = await page.evaluate(async () => {
    const harness = window.crateHarness;
    const box = harness.kept.box as import("../../src/crate/index.ts").Box;
    const keys = [...box.keys].filter((key) => !String(key).startsWith("note"));
    const seen = {
      keys,
      values: keys.map((key) => box.get(key)),
      churn: box.containsKey("churn"),
      notesIntact: Array.from({ length: 40 }, (_, i) => i).every(
        (i) => box.get(`note${i}`) === `${i}:${"n".repeat(3000)}`,
      ),
      length: box.length,
    };
    await box.close();
    return { ...seen, filesAfterClose: (await harness.listOpfs()).map((file) => file.path) };
  });
  expect(compacted).toEqual({
    keys: [0, 7, "a", "after"],
    values: [
      "auto",
      true,
      { title: "first", tags: ["x", "y"], count: 3 },
      "written after the compaction",
    ],
    churn: false,
    notesIntact: true,
    length: 44,
    filesAfterClose: ["/notes.crate"],
  });
  // The dead frames of the churn are gone from the file; the holder that died left only its marker.
  const dataFile = filesWhileClosed.find((file) => file.path === "/notes.crate");
  expect(dataFile?.size).toBeGreaterThan(40 * 3_000);
  expect(dataFile?.size).toBeLessThan(40 * 3_000 + 3_000);
  expect(filesWhileClosed.map((file) => file.path)).toEqual(["/notes.crate", "/notes.lock"]);
});

test("a second page cannot open a box the first holds, and can once the first is gone", async ({
  page,
  context,
}) => {
  await openHarness(page);
  await openAppBoxOnceFree(page, "todo");
  await page.evaluate(async () => {
    const box = window.crateHarness.kept.box as import("../../src/crate/index.ts").Box;
    await box.put("k", "from the first page");
  });

  const other = await context.newPage();
  await openHarness(other);
  const refused = await openAppBox(other, "todo");
  expect(refused.code).toBe("EAGAIN");
  expect(refused.message).toContain("another tab");
  // The lock is per box: another box opens beside it.
  expect(await openAppBox(other, "calendar")).toEqual({ code: "ok", message: "" });

  // The refused open touched nothing: the first page's box goes on writing to the same file.
  await page.evaluate(async () => {
    const box = window.crateHarness.kept.box as import("../../src/crate/index.ts").Box;
    await box.put("k2", "written after the refusal");
  });
  await page.close();

  await openAppBoxOnceFree(other, "todo");
  const seen = await other.evaluate(() => {
    const box = window.crateHarness.kept.box as import("../../src/crate/index.ts").Box;
    return { k: box.get("k"), k2: box.get("k2"), length: box.length };
  });
  expect(seen).toEqual({ k: "from the first page", k2: "written after the refusal", length: 2 });
});

test("a closed box can be opened by another page at once", async ({ page, context }) => {
  await openHarness(page);
  const afterClose = await page.evaluate(async () => {
    const harness = window.crateHarness;
    const { CrateImpl } = await harness.engine();
    // No file layer given: in a browser the engine picks the origin-private file system.
    const crate = new CrateImpl({ log: () => {} });
    crate.init("/home/");
    const box = await crate.openBox("shared");
    await box.putAll(
      new Map<string | number, unknown>([
        ["x", 1],
        [2, "two"],
      ]),
    );
    const whileOpen = (await harness.listOpfs()).map((file) => file.path);
    await box.close();
    return { whileOpen, afterClose: (await harness.listOpfs()).map((file) => file.path) };
  });
  expect(afterClose).toEqual({
    whileOpen: ["/home/shared.crate", "/home/shared.lock"],
    afterClose: ["/home/shared.crate"],
  });

  const other = await context.newPage();
  await openHarness(other);
  const seen = await other.evaluate(async () => {
    const harness = window.crateHarness;
    const { CrateImpl } = await harness.engine();
    const crate = new CrateImpl({ log: () => {} });
    crate.init("/home");
    const box = await crate.openBox("SHARED");
    return { x: box.get("x"), two: box.get(2) };
  });
  expect(seen).toEqual({ x: 1, two: "two" });
});
