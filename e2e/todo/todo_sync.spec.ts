import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "../support/cloud.ts";
import { appIdle } from "../support/notes_app.ts";
import {
  ADA,
  BOB,
  goOffline,
  goOnline,
  signIn,
  signOut,
  startDevice,
} from "../support/sync_app.ts";
import { addTask, reloadApp, row, rows, section, storedDays } from "../support/todo_app.ts";

// Today's to-dos on two devices of one account: a task written offline joins the account's day
// at sign-in, task by task, and leaves the device when it signs out.

test.use({ timezoneId: "Europe/Berlin", locale: "en-GB" });

// Noon, so that no device's day turns while the test runs.
const NOW = new Date("2026-05-13T12:00:00+02:00");
const TODAY = "2026-05-13T00:00:00.000";

/** A device in a context of the test's zone, at the same wall-clock moment as the others. */
async function device(
  browser: Browser,
  cloud: Parameters<typeof startDevice>[1],
  own?: BrowserContext,
) {
  const context =
    own ??
    (await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      timezoneId: "Europe/Berlin",
      locale: "en-GB",
    }));
  await context.clock.install({ time: NOW });
  const started = await startDevice(browser, cloud, context);
  // Back from the folders to the notes tab, where the to-do section is.
  await started.page.getByRole("tab", { name: "Notes" }).first().click();
  await expect(section(started.page)).toBeVisible();
  return started;
}

const todayTitles = async (page: Page) =>
  (await storedDays(page))
    .filter((d) => d.id === TODAY)
    .flatMap((d) => (d.tasks ?? []).map((t) => t.title))
    .sort();

const shownTitles = (page: Page) =>
  rows(section(page))
    .locator('[data-part="title"]')
    .allInnerTexts()
    .then((t) => t.sort());

test("a task written offline joins the account's day at sign-in, and leaves at sign-out", async ({
  browser,
  context,
  cloud,
}) => {
  // Four sign-ins on three devices.
  test.slow();
  const b = await device(browser, cloud);
  const uid = await signIn(b, ADA);
  await addTask(b.page, "B task");
  await appIdle(b.page);
  expect(await storedDays(b.page)).toEqual([expect.objectContaining({ id: TODAY, user_id: uid })]);

  // A, never signed in, writes its task offline, then comes online and signs in.
  const a = await device(browser, cloud, context);
  await goOffline(a);
  await addTask(a.page, "A task");
  await goOnline(a);
  await signIn(a, ADA);
  await appIdle(a.page);
  await expect(row(section(a.page), "B task")).toBeVisible();
  await expect(row(section(a.page), "A task")).toBeVisible();
  expect(await todayTitles(a.page)).toEqual(["A task", "B task"]);

  // B away and back keeps its task; started again it reads the day with both.
  await goOffline(b);
  await goOnline(b);
  await appIdle(b.page);
  await expect(row(section(b.page), "B task")).toBeVisible();
  await reloadApp(b.page);
  await appIdle(b.page);
  expect(await shownTitles(b.page)).toEqual(["A task", "B task"]);

  // A fresh device C finds both in the account's day.
  const c = await device(browser, cloud);
  await signIn(c, ADA);
  await appIdle(c.page);
  await expect(rows(section(c.page))).toHaveCount(2);
  expect(await todayTitles(c.page)).toEqual(["A task", "B task"]);

  // A signs out: none of the account's tasks stays on it; another account signed in there gets
  // none of them, and neither does that account's cloud copy.
  await signOut(a);
  await appIdle(a.page);
  expect((await storedDays(a.page)).flatMap((d) => d.tasks ?? [])).toEqual([]);
  await expect(section(a.page).getByTestId("todo-empty")).toBeVisible();
  await signIn(a, BOB);
  await appIdle(a.page);
  expect((await storedDays(a.page)).flatMap((d) => d.tasks ?? [])).toEqual([]);
  await signOut(c);
  await signIn(c, BOB);
  await appIdle(c.page);
  expect((await storedDays(c.page)).flatMap((d) => d.tasks ?? [])).toEqual([]);
  await expect(section(c.page).getByTestId("todo-empty")).toBeVisible();

  await b.context.close();
  await c.context.close();
});
