/*
 * Runs the served app through its starts, its route stack, stored theme and language, a second
 * tab, an offline start and push messages. Tests that need settings seed localStorage before the
 * first load, then open "/" and wait for the window.__jotwell hook. From there they push routes
 * and read the inbox through that hook, and check the screen by elements marked with data-route.
 * The push tests also read the service worker's IndexedDB spool, to tell a message still waiting
 * from one already delivered.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import type {} from "../../src/browser_test_hooks.tsx";
import { pushMessage } from "../support/push.ts";

// The running app, as built and served. Every test has a browser context of its own, so storage,
// boxes and the service worker start afresh.

/** Sets preferences as the app stores them (JSON-encoded) before any page of the context runs. */
async function withPreferences(context: BrowserContext, prefs: Record<string, unknown>) {
  // An init script runs again at each page load of the context, ahead of the page's own scripts.
  // It executes in the page and cannot see this function's variables, so the preferences travel as
  // its argument.
  await context.addInitScript((entries) => {
    // sessionStorage outlives a reload in the same tab, so a reload keeps whatever the app has
    // stored since. A new tab has its own sessionStorage and would be seeded again.
    if (sessionStorage.getItem("prefsSet")) return; // only before the first page load
    sessionStorage.setItem("prefsSet", "1");
    for (const [key, value] of Object.entries(entries)) {
      // The encoding puts quotes around strings: false is stored as false, but de as "de".
      localStorage.setItem(key, JSON.stringify(value));
    }
  }, prefs);
}

/** Opens the app and waits until it shows a route. */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  // The load event that goto waits for does not say that the app has set its hook. The later
  // `window.__jotwell!` calls rely on this wait.
  await page.waitForFunction(() => window.__jotwell !== undefined);
}

/**
 * A covered screen keeps its element and is merely hidden, while a closed one is gone; hence
 * toBeHidden for the first and a count of 0 for the second.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

test("the first start shows the welcome screen, and every later one the home screen", async ({
  page,
}) => {
  await openApp(page);
  await expect(route(page, "/welcome")).toBeVisible();
  await expect(route(page, "/")).toHaveCount(0);
  expect(await page.title()).toBe("Jotwell");

  await route(page, "/welcome").getByRole("button", { name: "Continue" }).click();
  await expect(route(page, "/")).toBeVisible();
  await expect(route(page, "/welcome")).toHaveCount(0);

  // No preferences are seeded in this test, so the second start depends on what the first one
  // stored.
  await page.reload();
  await page.waitForFunction(() => window.__jotwell?.route() === "/");
  await expect(route(page, "/")).toBeVisible();
  await expect(route(page, "/welcome")).toHaveCount(0);
});

test("a route opened on top closes with the browser's back or its own, the screen below as it was", async ({
  context,
  page,
}) => {
  await withPreferences(context, { FirstTimeOpen: false });
  await openApp(page);
  const home = route(page, "/");
  // A tab other than the one selected at start: if home were rebuilt under the pushed route, the
  // selection would be lost and the check below would fail.
  const calendarTab = home.getByRole("navigation").getByRole("tab", { name: "To-Do" });
  await calendarTab.click();
  await expect(calendarTab).toHaveAttribute("aria-selected", "true");

  // Both ways of closing run on the same page, so the second round also needs the first to have
  // left the route stack fit for another push.
  for (const close of [
    () => page.goBack(),
    () => route(page, "/lang-setting").locator("header button").click(),
  ]) {
    await page.evaluate(() => window.__jotwell!.push("/lang-setting"));
    const pushed = route(page, "/lang-setting");
    await expect(pushed.getByRole("heading", { name: "Language" })).toBeVisible();
    await expect(home).toBeHidden();
    await close();
    await expect(pushed).toHaveCount(0);
    await expect(home).toBeVisible();
    await expect(calendarTab).toHaveAttribute("aria-selected", "true");
    expect(await page.evaluate(() => window.__jotwell!.route())).toBe("/");
  }
});

test("the routes nothing in the app opens close themselves at once", async ({ context, page }) => {
  await withPreferences(context, { FirstTimeOpen: false });
  await openApp(page);
  await expect(route(page, "/")).toBeVisible();
  for (const name of ["/list-notes", "/move-notes"] as const) {
    await page.evaluate((name) => window.__jotwell!.push(name), name);
    await page.waitForFunction(() => window.__jotwell!.route() === "/");
    await expect(route(page, name)).toHaveCount(0);
    await expect(route(page, "/")).toBeVisible();
  }
});

/** Whether the page's background is dark, light, or neither (while the colours blend). */
async function pageShade(page: Page): Promise<"dark" | "light" | "between"> {
  const color = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // "rgb(255, 255, 255)" gives 1, 1, 1; a fourth number, the alpha, is ignored.
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number).map((c) => c / 255);
  // The weights are applied to the channels as they stand, without linearising them, which is
  // enough to tell the ends apart. A grey of 128 gives about 0.5 and counts as "between".
  const luminance = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  return luminance < 0.25 ? "dark" : luminance > 0.75 ? "light" : "between";
}

// 1 and 0 are paired with the opposite system scheme, so the result can only come from the stored
// value. 2, 7 and a missing key (null) are expected to follow the system.
for (const [stored, system, expected] of [
  [1, "light", "dark"],
  [0, "dark", "light"],
  [2, "dark", "dark"],
  [7, "dark", "dark"],
  [null, "light", "light"],
] as const) {
  test(`KEYTHEME ${stored} on a ${system} system starts ${expected}`, async ({ browser }) => {
    // The colour scheme is set as the context is made, so the test builds its own instead of
    // taking the fixture's, and closes it at the end.
    const context = await browser.newContext({ colorScheme: system });
    await withPreferences(context, {
      FirstTimeOpen: false,
      ...(stored === null ? {} : { KEYTHEME: stored }),
    });
    const page = await context.newPage();
    await openApp(page);
    await expect(route(page, "/")).toBeVisible();
    // The page's colours blend over 200 ms into the theme's.
    await expect.poll(() => pageShade(page)).toBe(expected);
    await context.close();
  });
}

// The stored code and the lang attribute can differ: en_US drops its region and becomes en.
for (const [language, direction, lang] of [
  ["ar", "rtl", "ar"],
  ["de", "ltr", "de"],
  ["en_US", "ltr", "en"],
] as const) {
  test(`KEYLANGUAGE "${language}" lays the app out ${direction}`, async ({ browser }) => {
    const context = await browser.newContext();
    await withPreferences(context, { FirstTimeOpen: false, KEYLANGUAGE: language });
    const page = await context.newPage();
    await openApp(page);
    await expect(route(page, "/")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("dir", direction);
    await expect(page.locator("html")).toHaveAttribute("lang", lang);
    expect(await route(page, "/").evaluate((el) => getComputedStyle(el).direction)).toBe(direction);
    await context.close();
  });
}

test("a second tab shows that Jotwell is open elsewhere, and starts once the first is gone", async ({
  context,
  page,
}) => {
  await openApp(page);
  // A page of the same context shares the first one's storage, which is what makes it a second tab
  // rather than a separate user.
  const second = await context.newPage();
  await second.goto("/");
  const notice = second.getByRole("alert");
  await expect(notice).toContainText("Jotwell is open elsewhere");
  await expect(second.locator("[data-route]")).toHaveCount(0);

  await page.close();
  await notice.getByRole("button", { name: "Try again" }).click();
  // Welcome, not home: the first tab was closed without pressing Continue.
  await expect(route(second, "/welcome")).toBeVisible();
});

test("once installed, the app starts offline, in its language", async ({ context, page }) => {
  await withPreferences(context, { FirstTimeOpen: false, KEYLANGUAGE: "de" });
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") problems.push(m.text());
  });
  await openApp(page);
  // Both waits must come before going offline: without an active worker in control, the reload
  // would have nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => window.__jotwell?.route() === "/");
  await expect(route(page, "/")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  // Other warnings and errors are let through; only messages about something that could not be
  // loaded fail the test.
  expect(problems.filter((p) => p.includes("could not be loaded"))).toEqual([]);
});

/** The maps waiting in the service worker's spool. */
async function spooled(context: BrowserContext): Promise<unknown[]> {
  // The event fires only for workers that start from now on, so one already running is looked for
  // first.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  return worker.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const opening = indexedDB.open("jotwell_noti_spool", 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // getAll leaves the entries in place, so polling does not empty the spool itself.
          const all = db.transaction("messages").objectStore("messages").getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const message = {
  notification: {
    title: "Weekly tips",
    body: "Pin the notes you use most",
    image: "https://example.com/tip.png",
  },
};

/**
 * What the message above becomes: body turns into content and id is null. The time differs from
 * run to run, so only its form is checked, to the millisecond and without a zone.
 */
const inboxMap = {
  id: null,
  title: "Weekly tips",
  content: "Pin the notes you use most",
  time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
  image: "https://example.com/tip.png",
};

test("a push that arrives while the app is open lands in the inbox box", async ({
  context,
  page,
}) => {
  await openApp(page);
  await serviceWorkerActive(page);
  await pushMessage(context, page, message);
  await expect.poll(() => page.evaluate(() => window.__jotwell!.inbox())).toEqual([inboxMap]);
  // An entry left here would still be waiting at the next start, though the inbox already has it.
  await expect.poll(() => spooled(context)).toEqual([]);
});

test("a push that arrives while no view of the app runs waits in the spool until the app starts", async ({
  context,
  page,
}) => {
  await openApp(page);
  await serviceWorkerActive(page);
  await page.goto("/icons/icon.svg"); // the app is gone; its service worker stays
  await pushMessage(context, page, message);
  await pushMessage(context, page, { data: { only: "data" } }); // no notification part: dropped
  // Two messages were sent and one entry is expected.
  await expect.poll(() => spooled(context)).toEqual([inboxMap]);

  await openApp(page);
  await expect.poll(() => page.evaluate(() => window.__jotwell!.inbox())).toEqual([inboxMap]);
  await expect.poll(() => spooled(context)).toEqual([]);
});
