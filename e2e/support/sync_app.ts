import type { Browser, BrowserContext, Page } from "@playwright/test";
import { chooseAccount, expect, test, type ChooserAccount, type TestCloud } from "./cloud.ts";
import { home, newNote, saveAndLeave, showNotes, storedNotes } from "./note_editor.ts";
import { openHomeUnprompted, reload, route } from "./notes_app.ts";

// What the two-device sync tests share: a device is a browser context of its own (its own boxes,
// media folder and preferences) on the test's cloud, started on the home screen.

export const ADA: ChooserAccount = { name: "Ada", email: "ada@example.com" };
export const BOB: ChooserAccount = { name: "Bob", email: "bob@example.com" };

const PHONE = { width: 390, height: 844 };

export interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * Starts a device on the home screen of the app, pointed at `cloud`, with nothing stored yet: in
 * `context` when given (the test's own), else in a new context that the test closes.
 */
export async function startDevice(
  browser: Browser,
  cloud: TestCloud,
  context?: BrowserContext,
): Promise<Device> {
  const own =
    context ??
    (await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: PHONE }));
  await cloud.useCloud(own);
  const page = own.pages()[0] ?? (await own.newPage());
  await page.setViewportSize(PHONE);
  await openHomeUnprompted(own, page);
  // Installed before the test goes on: a reload made while the service worker still installs
  // loads a page that the worker's claim comes too early for, which it then never controls.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => page.evaluate(() => window.__jotwell!.connectivity())).toBe("online");
  return { context: own, page };
}

/** The device's connectivity as the app's monitor reports it. */
const connectivity = (device: Device) =>
  device.page.evaluate(() => window.__jotwell!.connectivity());

/**
 * Takes the device off the network once its service worker serves the app's files (the editor's
 * among them), and waits for the app to know it.
 */
export async function goOffline(device: Device): Promise<void> {
  await device.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await device.context.setOffline(true);
  await expect.poll(() => connectivity(device)).toBe("offline");
}

/** Puts the device back on the network; `settled` waits for the app to know it. */
export async function goOnline(device: Device, settled = true): Promise<void> {
  await device.context.setOffline(false);
  if (settled) await expect.poll(() => connectivity(device)).toBe("online");
}

/** The stored notes' titles, sorted ("" for a note without one). */
export const titles = async (page: Page) =>
  (await storedNotes(page)).map((note) => note.title ?? "").sort();

const accountOf = (page: Page) => page.evaluate(() => window.__jotwell!.account());

/**
 * Signs in with the home page's header button through the chooser, and waits until the account's
 * record is loaded and the cloud copy had time to be read: the header is gone.
 */
export async function signIn(device: Device, account: ChooserAccount): Promise<string> {
  const { page } = device;
  const header = home(page).getByTestId("login-header");
  await chooseAccount(
    page,
    () => header.getByRole("button", { name: "Sign in with Google" }).click(),
    account,
  );
  await expect(header).toHaveCount(0);
  await expect.poll(() => accountOf(page)).toMatchObject({ name: account.name, isLoading: false });
  return (await accountOf(page)).uid!;
}

/**
 * Signs `a` in to Ada's account, writes a note there and waits until the cloud copy has it; then
 * starts a second device with `startB`, signed in to the same account, and waits until it holds
 * that note too.
 */
export async function noteOnTwoDevices(
  a: Device,
  startB: () => Promise<Device>,
  title: string,
  text: string,
): Promise<{ uid: string; b: Device }> {
  const uid = await signIn(a, ADA);
  await newNote(a.page, title, text);
  await saveAndLeave(a.page);
  await allStamped(a.page, uid, 1);
  const b = await startB();
  await signInAndRead(b, ADA, [title]);
  return { uid, b };
}

/**
 * Starts device A in the test's `context` and device B in a new one, and makes a note of `title`
 * and `text` on A that B then holds too (see `noteOnTwoDevices`).
 */
export async function twoDevicesWithNote(
  browser: Browser,
  cloud: TestCloud,
  context: BrowserContext,
  title: string,
  text: string,
): Promise<{ a: Device; b: Device; uid: string }> {
  const a = await startDevice(browser, cloud, context);
  const { uid, b } = await noteOnTwoDevices(a, () => startDevice(browser, cloud), title, text);
  return { a, b, uid };
}

/**
 * Signs the device in to `account` (see `signIn`) and waits until the notes it stores have the
 * titles of `expected`, sorted: the account's cloud copy has been read and merged.
 */
export async function signInAndRead(
  device: Device,
  account: ChooserAccount,
  expected: readonly string[],
): Promise<string> {
  const uid = await signIn(device, account);
  await expect.poll(() => titles(device.page)).toEqual(expected);
  return uid;
}

/** Signs out from the account screen, through the settings' profile card, and back home. */
export async function signOut(device: Device): Promise<void> {
  const { page } = device;
  await home(page).getByRole("tab", { name: "Settings" }).click();
  await home(page).getByTestId("profile-card").click();
  const accountScreen = route(page, "/manage-acc");
  await accountScreen.getByRole("button", { name: "Sign out" }).click();
  await page
    .getByRole("dialog", { name: "Sign out" })
    .getByRole("button", { name: "Sign out" })
    .click();
  await expect(accountScreen).toHaveCount(0);
  await expect(home(page).getByTestId("profile-card")).toContainText("Sign in now");
  await expect.poll(() => accountOf(page)).toMatchObject({ uid: null });
  await home(page).getByRole("tab", { name: "Notes" }).click();
}

/** Reloads and shows the notes tab: a restored session reads and merges the cloud copy again. */
export async function reloadNotes(page: Page): Promise<void> {
  await reload(page);
  await showNotes(page);
}

/** Waits until every stored note carries `uid`: each version is in that account's cloud copy. */
export async function allStamped(page: Page, uid: string, count: number): Promise<void> {
  await expect
    .poll(async () => (await storedNotes(page)).map((note) => note.user_id))
    .toEqual(Array.from({ length: count }, () => uid));
}
