import type { Page } from "@playwright/test";
import { expect, test } from "../support/cloud.ts";
import { reload, route } from "../support/notes_app.ts";
import { ADA, goOffline, goOnline, signIn, startDevice } from "../support/sync_app.ts";

// The passcode follows the account across devices: a change made while the account cannot be
// written reaches it on reconnect, stays after a restart, and is the one a second device gets.

const passcodeScreen = (page: Page) =>
  page.locator('[data-testid="passcode-screen"][data-open="true"]');

const pendingLockChange = (page: Page) =>
  page.evaluate(() => localStorage.getItem("KEYLOCKPENDING"));

async function openLockSettings(page: Page): Promise<void> {
  await page.evaluate(() => window.__jotwell!.push("/lock-note"));
  await expect(route(page, "/lock-note")).toBeVisible();
}

/** From the lock settings: the old passcode when one is set, then the new one twice. */
async function changePasscode(page: Page, from: string | null, to: string): Promise<void> {
  await route(page, "/lock-note").getByTestId("change-passcode").click();
  if (from !== null) {
    await expect(passcodeScreen(page)).toContainText("Enter old passcode");
    await page.keyboard.type(from);
  }
  await expect(passcodeScreen(page)).toContainText("Please enter new passcode.");
  await page.keyboard.type(to);
  await expect(passcodeScreen(page)).toContainText("Please confirm new passcode.");
  await page.keyboard.type(to);
  await expect(passcodeScreen(page)).toHaveCount(0);
}

/** The lock settings take `digits` as the old passcode (the screen goes on to the new one). */
async function expectPasscode(page: Page, digits: string): Promise<void> {
  await openLockSettings(page);
  await route(page, "/lock-note").getByTestId("change-passcode").click();
  await expect(passcodeScreen(page)).toContainText("Enter old passcode");
  await page.keyboard.type(digits);
  await expect(passcodeScreen(page)).toContainText("Please enter new passcode.");
  await passcodeScreen(page).getByRole("button", { name: "Cancel" }).click();
  await expect(passcodeScreen(page)).toHaveCount(0);
}

test("a passcode changed offline reaches the account on reconnect, stays after a restart, and a second device gets it", async ({
  browser,
  context,
  cloud,
}) => {
  // Each check of the digits is deliberately slow work.
  test.slow();
  const a = await startDevice(browser, cloud, context);
  const uid = await signIn(a, ADA);
  await openLockSettings(a.page);
  await changePasscode(a.page, null, "1111");

  await goOffline(a);
  await changePasscode(a.page, "1111", "2222");
  // The account write fails after the form has closed; the change is then kept as pending.
  await expect.poll(() => pendingLockChange(a.page)).toBe(JSON.stringify(uid));
  await goOnline(a);
  await expect.poll(() => pendingLockChange(a.page)).toBeNull();

  await reload(a.page);
  await expectPasscode(a.page, "2222");

  const b = await startDevice(browser, cloud);
  await signIn(b, ADA);
  await expect
    .poll(() => b.page.evaluate(() => localStorage.getItem("KEYLOCKSETTING")))
    .not.toBeNull();
  await expectPasscode(b.page, "2222");
  await b.context.close();
});
