/*
 * Starts sign-ins through window.__jotwell instead of the app's buttons and reads the outcome from
 * its account state. That state settles some time after the chooser is done, so it is mostly
 * polled.
 */
import type { Page } from "@playwright/test";
import {
  cancelChooser,
  chooseAccount,
  expect,
  openHomeOnCloud,
  signInFromApp,
  test,
} from "../support/cloud.ts";
import { reload } from "../support/notes_app.ts";

// Signing in with the local cloud's chooser, in the built app against the test's own cloud.

const account = (page: Page) => page.evaluate(() => window.__jotwell!.account());
/**
 * Returns a function instead of starting at once, so that the chooser helpers can start the
 * sign-in themselves.
 */
const signIn = (page: Page) => () => page.evaluate(() => window.__jotwell!.signIn());

test("the chooser's account signs in and gets its record with this device", async ({
  context,
  page,
  cloud,
}) => {
  await openHomeOnCloud(cloud, context, page);

  await signInFromApp(page, { name: "Ada", email: "ada@example.com" });
  // toMatchObject compares arrays at full length, so this asks for exactly one device.
  await expect.poll(() => account(page)).toMatchObject({ devices: [expect.any(String)] });
  const first = await account(page);

  // After a reload the sign-in is restored, and this device is not listed twice.
  await reload(page);
  await expect.poll(() => account(page)).toEqual(first);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Checked last, so that it covers the requests of both the sign-in and the restore.
  expect(cloud.logs.filter((line) => line.includes("no route"))).toEqual([]);
});

test("cancelling or closing the chooser ends the sign-in quietly", async ({
  context,
  page,
  cloud,
}) => {
  await openHomeOnCloud(cloud, context, page);

  // A null uid alone could also mean a sign-in still running; isLoading tells that it has ended.
  await cancelChooser(page, signIn(page));
  await expect.poll(() => account(page)).toMatchObject({ uid: null, isLoading: false });

  // The wait for the popup comes first in the list, so it is listening before the sign-in opens
  // the window.
  const [popup] = await Promise.all([page.waitForEvent("popup"), signIn(page)()]);
  await popup.waitForLoadState();
  await popup.close();
  await expect.poll(() => account(page)).toMatchObject({ uid: null, isLoading: false });
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a disabled account is told in an alert", async ({ context, page, cloud }) => {
  await cloud.control("account", { email: "cy@example.com", name: "Cy" });
  await cloud.control("disable", { email: "cy@example.com" });
  await openHomeOnCloud(cloud, context, page);

  await chooseAccount(page, signIn(page), { name: "Cy", email: "cy@example.com" });
  const alert = page.getByRole("dialog");
  await expect(alert).toContainText("Error");
  await expect(alert).toContainText("This account has been disabled");
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
  expect((await account(page)).uid).toBeNull();
});
